import { describe, expect, it } from 'vitest';
import { addNotice } from '../domain/notices.ts';
import { monthlyFigures } from '../domain/home.ts';
import { login, multipart, post, seededLogin } from './kit.ts';
import { timeText } from '../domain/time.ts';

const t = seededLogin();

const api = (url: string, body: unknown = {}, tok: string | null = t.token) => post(t.sb.operator, url, body, tok ?? undefined);
const orderList = async (type: string) =>
  (await api('/pcapi/xiaocx/order_list', { type, page: 1, limit: 50 })).body.data.data[0] as unknown[];
const allNotices = async () =>
  (await api('/index.php/api/index/getsysnotifylist', { tip: 'kh', page: 1, limit: 50 })).body.data.list as Array<Record<string, unknown>>;
const backlog = async (page = 1) => (await api('/pcapi/index/treat_manage', { page, limit: 10 })).body;

describe('dashboard', () => {
  it('counts what the backlog, the exception tab, the fee tab and the notices list hold', async () => {
    const d = await api('/pcapi/index/index');
    expect(d.body.code).toBe(1);
    const { treat_manage, abnormal_order, price_success } = d.body.data.operation;
    expect(treat_manage).toBe((await backlog()).pages.count);
    expect(abnormal_order).toBe((await orderList('abnormal')).length);
    expect(price_success).toBe((await orderList('feiyon_list')).length);
    // Only ten notices are asked for, yet noreadnum has to match the unread ones in the full list:
    // it counts beyond the page.
    const notices = await api('/index.php/api/index/getsysnotifylist', { tip: 'kh', page: 1, limit: 10 });
    expect(notices.body.data.noreadnum).toBe((await allNotices()).filter((n) => n.isread === 0).length);
    // The comparisons above would also pass with zero on both sides, so each counter must be
    // positive as well.
    expect([treat_manage, abnormal_order, price_success, notices.body.data.noreadnum].every((n) => n > 0)).toBe(true);
  });

  it('requires a login', async () => {
    for (const url of ['/pcapi/index/index', '/pcapi/index/treat_manage', '/index.php/api/index/getsysnotifylist', '/pcapi/xiaocx/index']) {
      expect((await api(url, {}, null)).body.msg).toBe('未登录');
    }
  });
});

describe('backlog', () => {
  it('holds a matter of each of the seven types, derived from the orders and pending payments', async () => {
    const b = await api('/pcapi/index/treat_manage', { page: 1, limit: 50 });
    const items = b.body.data as Array<Record<string, unknown>>;
    expect([...new Set(items.map((i) => i.type))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const byType = (t: number) => items.filter((i) => i.type === t).map((i) => i.orderid);
    expect(byType(2)).toEqual([t.ids.orders['16']]);
    expect(byType(3)).toEqual([t.ids.orders['17']]);
    expect(byType(4)).toEqual([t.ids.orders['9/1']]);
    expect(byType(6)).toEqual([t.ids.orders['9/2']]);
    expect(byType(5).sort()).toEqual([t.ids.orders['18'], t.ids.orders['18/3']].sort());
    for (const i of items) {
      expect(i).toMatchObject({
        order_sn: expect.stringMatching(/^TV/),
        addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      expect(i.main_pcuserid).toBe(t.ids.supplier);
    }
  });

  it('each matter carries the time it arose: its pending payment made, or its order entering the state', async () => {
    const items = (await api('/pcapi/index/treat_manage', { page: 1, limit: 50 })).body.data as Array<Record<string, unknown>>;
    const db = t.sb.ctx.db;
    for (const i of items) {
      const arose =
        i.type === 1 || i.type === 7
          ? db
              .prepare('SELECT addtime FROM pending_payments WHERE gid = ? AND type = ? AND status = 0')
              .pluck()
              .get(i.orderid, i.type === 1 ? 1 : 2)
          : timeText(db.prepare('SELECT state_since FROM orders WHERE gid = ?').pluck().get(i.orderid) as number);
      expect(i.addtime, `type ${String(i.type)}`).toBe(arose);
    }
    // Eight matters of the demo, none at the seed's own time and no two at the same time.
    expect(items).toHaveLength(8);
    expect(new Set(items.map((i) => i.addtime)).size).toBe(items.length);
  });

  it('a matter arises when its order enters the state; a write that keeps the state keeps the time', async () => {
    const gid = t.ids.orders['9/1']!;
    const timeOf = async () =>
      ((await api('/pcapi/index/treat_manage', { page: 1, limit: 50 })).body.data as Array<Record<string, unknown>>).find(
        (i) => i.orderid === gid,
      )?.addtime;
    const seeded = await timeOf();
    t.sb.ctx.db.prepare('UPDATE orders SET comment = ?, updated_at = ? WHERE gid = ?').run('备注', Date.now(), gid);
    expect(await timeOf()).toBe(seeded);
    await post(t.sb.operator, `/sandbox/orders/${gid}/state`, { states: 3 });
    expect(await timeOf()).toBeUndefined();
    const before = Date.now();
    await post(t.sb.operator, `/sandbox/orders/${gid}/state`, { states: 9, abnormal_type: 1 });
    const arose = await timeOf();
    expect(arose).not.toBe(seeded);
    expect(arose! >= timeText(before - 1000)).toBe(true);
  });

  it('pages by the limit; a page beyond the last is empty and still counts every matter', async () => {
    const count = (await backlog()).pages.count as number;
    // With 23 matters, for example, this gives 3 pages and the last holds 23 - 2 * 10 = 3; with 20
    // it gives 2 pages and a full last one of 10.
    const pages = Math.ceil(count / 10);
    const last = await backlog(pages);
    expect(last.data).toHaveLength(count - (pages - 1) * 10);
    const beyond = await backlog(pages + 1);
    expect(beyond).toMatchObject({ code: 1, data: [], pages: { count } });
  });

  // Each case sends only the field shown. Page numbers start at 1, and 500 is over the accepted
  // limit, while 50 is accepted elsewhere in these tests.
  it.each([[{ page: 0 }], [{ page: 'x' }], [{ limit: 500 }], [{ page: -1 }]])('refuses the paging %j', async (f) => {
    const r = await api('/pcapi/index/treat_manage', f);
    expect(r.body).toMatchObject({ code: 0, msg: '分页参数错误' });
  });

  it('a matter settled elsewhere leaves the backlog and the counter', async () => {
    const before = (await backlog()).pages.count;
    await post(t.sb.operator, `/sandbox/orders/${t.ids.orders['16']}/state`, { states: 3 });
    expect((await backlog()).pages.count).toBe(before - 1);
    expect((await api('/pcapi/index/index')).body.data.operation.treat_manage).toBe(before - 1);
    await post(t.sb.operator, `/sandbox/orders/${t.ids.orders['16']}/state`, { states: 16 });
  });
});

describe('system notices', () => {
  it('pages the 45 notices by 20, newest first, and reports the unread count on every page', async () => {
    const sizes = [];
    for (let page = 1; page <= 4; page++) {
      // The uid 999 in the body must have no effect: the notices are those of the account the
      // token belongs to. 45 notices make pages of 20, 20 and 5, and the fourth page is empty but
      // still reports the 5 unread.
      const r = await api('/index.php/api/index/getsysnotifylist', { tip: 'kh', uid: 999, page, limit: 20 });
      sizes.push(r.body.data.list.length);
      expect(r.body.data.noreadnum).toBe(5);
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
    const first = (await allNotices())[0]!;
    // toEqual also fails on additional fields, so a notice is answered with exactly these four.
    expect(first).toEqual({
      id: expect.any(Number),
      addtime: expect.any(String),
      content: expect.stringContaining('【通知45】'),
      isread: 0,
    });
  });

  it('reading a notice lowers the count; an unknown or foreign id is refused', async () => {
    const own = addNotice(t.sb.ctx.db, t.ids.customer, '新的通知');
    const foreign = addNotice(t.sb.ctx.db, t.ids.colleagues[0]!, '别人的通知');
    const unread = async () => (await api('/index.php/api/index/getsysnotifylist', { page: 1, limit: 1 })).body.data.noreadnum;
    const n = await unread();
    expect((await api('/index.php/api/index/readsysnoity', { id: own })).body.code).toBe(1);
    expect(await unread()).toBe(n - 1);
    for (const id of [foreign, 999999, 'abc', undefined]) {
      expect((await api('/index.php/api/index/readsysnoity', { id })).body).toMatchObject({ code: 0, msg: '通知不存在' });
    }
    expect(t.sb.ctx.db.prepare('SELECT isread FROM notices WHERE id = ?').pluck().get(foreign)).toBe(0);
  });
});

describe('news', () => {
  it('lists the featured item first and answers one item by id', async () => {
    const list = (await api('/pcapi/xiaocx/index')).body.data.top_data.news as Array<Record<string, unknown>>;
    expect(list[0]).toMatchObject({
      title: 'Tavrello 集运开通南沙港区拖车服务',
      desc: expect.any(String),
      content: expect.stringContaining('<p>'),
    });
    // Looks up the second item, so that an answer which simply returned the featured one would
    // fail.
    const one = await api('/pcapi/index/newsdetail', { id: list[1]!.id });
    expect(one.body).toMatchObject({ code: 1, data: { title: list[1]!.title, content: list[1]!.content } });
  });

  it.each([[999999], ['1 OR 1=1'], [null]])('refuses the news id %j', async (id) => {
    expect((await api('/pcapi/index/newsdetail', { id })).body).toMatchObject({ code: 0, msg: '动态不存在', data: null });
  });

  it('a news item posted from the console becomes the featured one, its HTML kept as given', async () => {
    const html = '<p>新</p><img src=x onerror="alert(1)"><script>alert(2)</script>';
    const r = await post(t.sb.operator, '/sandbox/news', { title: '控制台新闻', desc: '摘要', content: html, is_top: true });
    expect(r.body.code).toBe(1);
    const list = (await api('/pcapi/xiaocx/index')).body.data.top_data.news as Array<Record<string, unknown>>;
    expect(list[0]).toMatchObject({ id: r.body.data.id, title: '控制台新闻', content: html });
    expect(list.filter((n) => n.title === 'Tavrello 集运开通南沙港区拖车服务')).toHaveLength(1);
    expect((await post(t.sb.operator, '/sandbox/news', { desc: 'no title' })).body).toMatchObject({ code: 0 });
  });
});

describe('attached files', () => {
  it('answers the address of the caller own upload only', async () => {
    const m = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.from('89504e470d0a1a0a', 'hex') }]);
    const up = await t.sb.operator.inject({
      method: 'POST',
      url: '/index.php/api/index/file_qiniu',
      payload: m.payload,
      headers: { ...m.headers, token: t.token },
    });
    const { fid, imgurl } = up.json().data;
    expect((await api('/pcapi/order/getfileurl', { fileid: fid })).body).toMatchObject({ code: 1, data: [{ fileurl: imgurl }] });
    const other = await login(t.sb.operator, 'demo_wang');
    expect((await api('/pcapi/order/getfileurl', { fileid: fid }, other)).body).toMatchObject({ code: 0, msg: '文件不存在' });
    expect((await api('/pcapi/order/getfileurl', { fileid: '../1' })).body).toMatchObject({ code: 0, msg: '文件不存在' });
  });
});

describe('data report', () => {
  it('gives twelve months, oldest first, ending with the present one', async () => {
    const r = await api('/pcapi/index/data_report');
    const months = r.body.data.months as Array<{ month: string; orders: number; fees: number }>;
    expect(months).toHaveLength(12);
    // Months are text of the form YYYY-MM, so alphabetical order is also chronological order.
    expect(months.map((m) => m.month)).toEqual([...months.map((m) => m.month)].sort());
    expect(months.filter((m) => m.orders > 0).length).toBeGreaterThan(6);
  });

  it("a month's figures are what the statement of account lists for it, orders settled per order and monthly alike", async () => {
    const months = (await api('/pcapi/index/data_report')).body.data.months as Array<{ month: string; orders: number; fees: number }>;
    const cents = (text: unknown) => Math.round(Number(text) * 100);
    let withBoth = 0;
    for (const m of months) {
      const [y, mo] = m.month.split('-').map(Number) as [number, number];
      const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
      const bills = (
        await api('/pcapi/billmanage/piao_list', {
          keyword: '',
          limit: 50,
          page: 1,
          startdate: `${m.month}-01`,
          enddate: `${m.month}-${last}`,
        })
      ).body.data as Array<{ total_price: string; bill_type: number }>;
      const billed = bills.reduce((n, b) => n + cents(b.total_price), 0);
      expect(Math.round(m.fees * 100), m.month).toBe(billed);
      expect(m.orders, m.month).toBeGreaterThanOrEqual(bills.length);
      const monthly = (await api('/pcapi/billmanage/bill_list', { limit: 10, page: 1, startdate: m.month })).body.data as Array<{
        id: number;
      }>;
      if (monthly.length === 0) continue;
      // A month with a monthly bill: that bill's lines (before tax) and the orders billed per order.
      const bill = (await api('/pcapi/billmanage/bill_details', { id: monthly[0]!.id })).body.data as {
        total_amount: string;
        list: unknown[];
      };
      const perOrder = bills.filter((b) => b.bill_type === 0);
      expect(perOrder.length, m.month).toBeGreaterThan(0);
      expect(billed, m.month).toBe(cents(bill.total_amount) + perOrder.reduce((n, b) => n + cents(b.total_price), 0));
      // Every order of a past month is billed: its orders are the rows of its two lists.
      if (m.orders === bills.length) {
        expect(m.orders, m.month).toBe(bill.list.length + perOrder.length);
        withBoth++;
      }
    }
    expect(withBoth).toBeGreaterThan(6);
  });

  it('a month without bills counts its orders and no fees; the figures leave as yuan', () => {
    const db = t.sb.ctx.db;
    const uid = t.ids.customer;
    const figures = monthlyFigures(db, uid, Date.now());
    const open = figures.at(-1)!;
    const placed = db
      .prepare("SELECT COUNT(*) FROM orders WHERE uid = ? AND COALESCE(NULLIF(substr(yuzhuangtime, 1, 7), ''), substr(addtime, 1, 7)) = ?")
      .pluck()
      .get(uid, open.month);
    expect(open.orders).toBe(placed);
    expect(
      figures.every((m) => Number.isInteger(Math.round(m.fees * 100)) && Math.abs(m.fees * 100 - Math.round(m.fees * 100)) < 1e-6),
    ).toBe(true);
  });
});

describe('console: backlog view', () => {
  it('shows a customer backlog with the dashboard counts; another machine is refused', async () => {
    const r = await t.sb.operator.inject({ method: 'GET', url: '/sandbox/backlog?username=demo' });
    const body = r.json();
    expect(body.data.count).toBe(body.data.items.length);
    expect(body.data.dashboard.treat_manage).toBe(body.data.count);
    const far = await t.sb.operator.inject({ method: 'GET', url: '/sandbox/backlog?username=demo', remoteAddress: '192.168.1.50' });
    expect(far.statusCode).toBe(403);
    const far2 = await t.sb.operator.inject({
      method: 'POST',
      url: '/sandbox/news',
      payload: { title: 'x' },
      remoteAddress: '192.168.1.50',
    });
    expect(far2.statusCode).toBe(403);
  });
});
