// The application object's two bus subscriptions: order-event dispatch, and chat traffic with the
// unread badge. Only the sockets publish these events, so this code loads with theirs (sockets.ts),
// after the first screen.
import { refreshBadge } from './badge.ts';
import { field, isRecord, parseRecord } from './loose.ts';
import type { App } from './types.ts';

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
