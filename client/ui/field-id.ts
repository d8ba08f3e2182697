// Ids that tie the form pieces' labels to their inputs, unique in the page.
let last = 0;

export function nextFieldId(): string {
  return `tv-field-${++last}`;
}
