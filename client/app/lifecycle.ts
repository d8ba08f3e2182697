// Socket lifecycle (the sockets themselves are made in sockets.ts): start-up steps, order-event dispatch, chat traffic, unread badge, suspend and resume.
import { refreshBadge } from './badge.ts';
import { field, isRecord, parseRecord } from './loose.ts';
import { ROUTE } from './routes.ts';
import type { App } from './types.ts';

/** The order conversation: a hide while it is open sends the next show through the loading screen. */
export const COMMUNICATE_ROUTE = ROUTE.orderChat;

/** End of the application object's creation: the two bus subscriptions (`mainFun`, `addorder_app`). */
export function subscribeAppEvents(app: App): void {
  app.bus.on('mainFun', (message: unknown) => dispatchOrderEvent(app, message));
  app.bus.on('addorder_app', (frame: unknown) => onChatTraffic(app, frame));
}

/** `mainFun`: the socket message's `data` text, parsed; non-JSON is ignored. */
export function dispatchOrderEvent(app: App, message: unknown): void {
  const frame = parseRecord(field(message, 'data'));
  if (!frame) return;
  if (frame.type === 'send_order') app.bus.emit('addorder', frame);
  else if (frame.type === 'receiving_order') app.bus.emit('deleteorder', frame);
}

const CONNECTION_FRAMES = new Set(['init', 'onclose', 'pong']);

/** `addorder_app`: brings a hidden conversation back and refreshes the badge, for others' frames only. */
export function onChatTraffic(app: App, frame: unknown): void {
  if (!isRecord(frame)) return;
  if (typeof frame.type === 'string' && CONNECTION_FRAMES.has(frame.type)) return;
  const uid = app.store.read('uid');
  if (frame.fromid !== undefined && String(frame.fromid) === String(uid)) return;
  const raw = app.store.read('IM_Dis_List');
  if (typeof raw === 'string' && raw !== '') {
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      list = null;
    }
    if (Array.isArray(list)) {
      const oid = isRecord(frame.data) ? frame.data.oid : undefined;
      const next = list.map((entry: unknown) => {
        if (!isRecord(entry) || String(entry.id) !== String(uid) || !Array.isArray(entry.oid)) return entry;
        return { ...entry, oid: entry.oid.filter((o: unknown) => String(o) !== String(oid)) };
      });
      app.store.write('IM_Dis_List', JSON.stringify(next));
    }
  }
  void refreshBadge(app);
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
