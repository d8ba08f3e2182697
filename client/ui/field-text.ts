// The text of the input or text area an input event came from. Screens bind fields by hand
// (`:value` and `@input`) rather than with v-model on plain elements: Vue's model directive would
// otherwise ride in the entry chunk, beside the rest of Vue, for every start of the app.
export const fieldText = (e: Event): string => (e.target as HTMLInputElement | HTMLTextAreaElement).value;
