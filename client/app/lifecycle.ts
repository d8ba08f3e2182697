// Socket lifecycle: start-up steps, order-event dispatch, chat traffic, unread badge, suspend and resume.
// Placeholder until the sockets land; the start-up code calls these at its fixed points.
import type { SocketPort } from '../platform/ports.ts';
import type { App } from './types.ts';

/** Between "kit installed" and "services registered": create both sockets and put them on `app`. */
export function startSockets(_app: App, _sockets: SocketPort): void {}

/** End of the application object's creation: the two bus subscriptions (`mainFun`, `addorder_app`). */
export function subscribeAppEvents(_app: App): void {}

/** The application was hidden. */
export function suspend(_app: App): void {}

/** The application was shown again (also once right after start-up). */
export function resume(_app: App): void {}
