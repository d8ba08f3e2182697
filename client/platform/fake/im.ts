// The IM socket over the fake sockets, set on the app as the shell sets it, and the frame types the
// chat server sends (for tests that throw any frame at a reader).
import { createImSocket, type ImSocket } from '../../app/im-socket.ts';
import type { FakeApp } from './app.ts';
import type { FakeConnection } from './socket.ts';

export const IM_FRAME_TYPES = [
  'friend',
  'say_img',
  'say_video',
  'say_file',
  'eventmsg',
  'eventmsg_feiyon',
  'save',
  'save_img',
  'save_video',
  'save_eventmsg',
  'getloadlist',
  'pong',
] as const;

/** Opens the app's IM socket; the server side answers the opening unless `answer` is false. */
export function openFakeIm(f: FakeApp, opts: { answer?: boolean } = {}): { im: ImSocket; conn: FakeConnection } {
  const im = createImSocket({ sockets: f.sockets, store: f.store, bus: f.bus, url: 'wss://chat.test/wss', connectTimeoutMs: 1000 });
  f.app.socket_im = im;
  im.IMopen();
  const conn = f.sockets.last()!;
  if (opts.answer !== false) conn.serverOpen();
  return { im, conn };
}
