// Socket lifecycle (the sockets themselves are made in sockets.ts, the application's bus
// subscriptions in app-events.ts): closing both, suspend and resume.
import { ROUTE } from './routes.ts';
import type { App } from './types.ts';

/** The order conversation: a hide while it is open sends the next show through the loading screen. */
export const COMMUNICATE_ROUTE = ROUTE.orderChat;

/**
 * Logout, account closure and a password change: both sockets closed as a planned close, so that
 * neither reconnects and no order event or chat frame of the leaving user reaches the device. The
 * next login opens them again.
 */
export function closeSockets(app: App): void {
  app.socket_im?.uplade();
  app.socket?.uplade();
}

/** The application was hidden. */
export function suspend(app: App): void {
  const { store } = app;
  const onConversation = () => store.msgUrlArr()?.url.replace(/^\//, '') === COMMUNICATE_ROUTE;
  const lookImg = store.read('look_img') !== '';
  if (store.read('iPhone_open') === true) {
    if (lookImg) {
      store.remove('look_img');
      return;
    }
    app.socket_im?.uplade();
    app.socket?.uplade();
    if (onConversation()) store.write('loading', true);
    else store.write('webscoket_red', 1);
    return;
  }
  if (lookImg) store.remove('look_img');
  else if (onConversation()) store.write('loading', true);
}

/** The application was shown again (also once right after start-up). */
export function resume(app: App): void {
  if (app.store.read('webscoket_red') !== 1) return;
  app.socket?.connectSocketInit();
  app.socket_im?.IMopen();
  app.store.remove('webscoket_red');
}
