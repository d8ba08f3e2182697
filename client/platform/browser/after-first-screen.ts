// The browser adapters the first screen does not need, in one chunk that loads once it is up
// (or at the first call that needs one of them).
export { createBrowserDialogs, preloadToasts } from './dialogs.ts';
export { createBrowserHttp } from './http.ts';
export { createBrowserMedia } from './media.ts';
export { createPaymentPort } from './payment.ts';
export { BrowserSocketPort } from './socket.ts';
