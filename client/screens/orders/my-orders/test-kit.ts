// What the my-orders tests share: list answers, a model made the way the navigator makes it (with
// its scope's timers at hand), and the unloading of every model a test made.
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpRequest } from '../../../platform/ports.ts';
import { ROUTE } from '../../../app/routes.ts';
import { createScreenModel } from '../../../app/screen.ts';
import type { Timers } from '../../../app/timers.ts';
import { setupMyOrders, type MyOrdersModel } from './my-orders.ts';
export { flush } from '../../../platform/fake/flush.ts';

export type Row = Record<string, unknown>;

export function listBody(rows: Row[] | null, counts: { yijia?: unknown; yuti?: unknown; abn?: unknown; fee?: unknown } = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      data: rows === null ? [] : [rows],
      top_num: { yuti: counts.yuti ?? 0, abnormal_order: counts.abn ?? 0, price_success: counts.fee ?? 0 },
      pay_num: { yijia_num: counts.yijia ?? 0 },
    },
  };
}

const made: Array<{ onUnload(): void }> = [];

/** A loaded my-orders model whose list answers come from `pages`; frames sent on the order socket are kept. */
export function setup(pages: (req: HttpRequest) => unknown = () => listBody([])) {
  const f = createFakeApp({ route: ROUTE.myOrders });
  const frames: any[] = [];
  f.app.socket = { connectSocketInit() {}, send: (fr: unknown) => void frames.push(fr), uplade() {} };
  f.http.on('/xiaocx/order_list', (req) => json(pages(req)));
  let timers!: Timers;
  // The template always gives the model its `onUnload`.
  const m = createScreenModel(f.app, (scope) => {
    timers = scope.timers;
    return setupMyOrders(scope);
  }) as MyOrdersModel & { onUnload(): void };
  m.onLoad({});
  made.push(m);
  return { ...f, m, timers, frames, lists: () => f.http.sent('/xiaocx/order_list').map((r) => r.data) };
}

export type Setup = ReturnType<typeof setup>;

/** Unloads every model made since the last call; for afterEach. */
export function unloadAll(): void {
  for (const m of made.splice(0)) m.onUnload();
}
