// Shown in a photo frame that has no photo: a grey frame with a mountain-and-sun sketch.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90">' +
  '<rect width="120" height="90" fill="#f2f3f5"/>' +
  '<rect x="30" y="20" width="60" height="46" rx="4" fill="none" stroke="#c8c9cc" stroke-width="3"/>' +
  '<circle cx="46" cy="34" r="5" fill="#c8c9cc"/>' +
  '<path d="M34 62l16-16 10 10 8-8 18 14z" fill="#c8c9cc"/>' +
  '</svg>';

export const PLACEHOLDER_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
