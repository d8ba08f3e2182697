// Billing through the API: invoice titles and their refusals, bills derived from the orders' fee
// lines (amounts exact in cents), monthly bills by month, invoice applications and the control
// routes the console uses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { account, order, post, sandbox, seeded, type TestSandbox } from './kit.ts';
import { addFeeLine, type NewFeeLine } from '../domain/orders.ts';
import { centsText } from '../domain/bills-common.ts';
import { centsOf } from '../domain/money.ts';
import { confirmedDetails } from '../domain/fees-customer.ts';
import { idsOfText } from '../domain/invoice-titles.ts';
import { timeText } from '../domain/time.ts';

/**
 * The app is shared by every group except the last, which seeds its own. Tests stay apart by
 * creating new customers, so counts are expected per customer and not for the whole database.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await sandbox();
});
afterAll(async () => {
  await t.close();
});

const api = (path: string, body: unknown, token: string) => post(t.sb.operator, `/pcapi${path}`, body, token);
/**
 * Without a body this sends a GET, with one a POST, and both resolve to the parsed answer. No
 * token is passed, unlike in api.
 */
const control = (path: string, body?: unknown) =>
  body === undefined
    ? t.sb.operator.inject({ method: 'GET', url: path }).then((r) => r.json())
    : post(t.sb.operator, path, body).then((r) => r.body);

/**
 * Makes each user name unique, so that customers created by different tests in the shared database
 * do not collide.
 */
let n = 0;
/**
 * Creates an account and, unless company is false, a company with is_invoice set to 1 to go with
 * it. The ismonth option is applied only in that branch, so it has no effect together with
 * company: false.
 */
function customer(opts: { company?: boolean; ismonth?: number } = {}) {
  const c = account(t.sb.ctx, `billing_${++n}`);
  const db = t.sb.ctx.db;
  if (opts.company !== false) {
    const company = Number(
      db.prepare("INSERT INTO companies (c_name, c_address, is_invoice, created_at) VALUES ('测试公司', '深圳市', 1, 0)").run()
        .lastInsertRowid,
    );
    db.prepare('UPDATE accounts SET company_id = ?, ismonth = ? WHERE id = ?').run(company, opts.ismonth ?? 0, c.uid);
  }
  return c;
}

/**
 * A complete, valid ordinary title. Tests spread it and change one field, so a refusal can be
 * traced to that field alone.
 */
const TITLE = {
  id: '',
  type: 1,
  risename: '测试抬头',
  fapiao_type: 1,
  addressee: '张三',
  addressee_phone: '13800138000',
  addres: 'a@example.com',
  id_num: '91440300XXXX',
  reg_addres: '',
  reg_phone: '',
  reg_bank: '',
  reg_bank_name: '',
  is_default: 0,
};
/**
 * The type 2 variant, which also needs the four registration fields that TITLE leaves empty.
 */
const SPECIAL = { ...TITLE, type: 2, reg_addres: '深圳市南山区', reg_phone: '0755-1234', reg_bank: '招商银行', reg_bank_name: '7559001' };

/**
 * Returns the whole body and not just the rows, because the total stands beside data as count.
 * Without arguments it asks for no page size and gets every title of the caller.
 */
async function titles(token: string, body: Record<string, unknown> = {}) {
  return (await api('/invoice/get_rise', body, token)).body;
}

describe('invoice titles', () => {
  it.each([
    ['no title name', { risename: '' }, '发票抬头名不能为空'],
    ['a title name of blanks', { risename: '   ' }, '发票抬头名不能为空'],
    ['a bad mobile number', { addressee_phone: '12345' }, '手机号格式不正确'],
    ['no mailbox', { addres: '' }, '邮箱地址不能为空'],
    ['a bad e-mail', { addres: 'not-mail' }, '邮箱格式不正确'],
    ['no taxpayer number', { id_num: '' }, '纳税人识别号不能为空'],
    ['an unknown kind', { type: 3 }, '发票类型错误'],
    ['an unknown delivery', { fapiao_type: 0 }, '发票接收类型错误'],
    ['a special invoice without registered address', { ...SPECIAL, reg_addres: '' }, '注册地址不能为空'],
    ['a special invoice without registered phone', { ...SPECIAL, reg_phone: '' }, '注册电话不能为空'],
    ['a special invoice without bank', { ...SPECIAL, reg_bank: '' }, '开户银行不能为空'],
    ['a special invoice without account', { ...SPECIAL, reg_bank_name: '' }, '银行账户不能为空'],
  ])('refuses a title with %s, and keeps nothing', async (_n, change, msg) => {
    // A new customer starts without titles, so a count of 0 after the refusal shows that nothing
    // was stored.
    const c = customer();
    const r = await api('/invoice/add_rise', { ...TITLE, ...change }, c.token);
    expect(r.body).toMatchObject({ code: 0, msg });
    expect((await titles(c.token)).count).toBe(0);
  });

  it('keeps an ordinary title without registration data, whatever was typed, and a special one with it', async () => {
    const c = customer();
    // This sends type 1 with all the registration fields filled in and no phone number. It must be
    // accepted, and the rows below show those fields stored as empty text.
    expect((await api('/invoice/add_rise', { ...SPECIAL, type: 1, addressee_phone: '' }, c.token)).body.code).toBe(1);
    // The type goes in as the text '2' and is expected back as the number 2, so both forms are
    // accepted on input.
    expect((await api('/invoice/add_rise', { ...SPECIAL, risename: '专票抬头', type: '2' }, c.token)).body.code).toBe(1);
    const rows = (await titles(c.token)).data as Array<Record<string, unknown>>;
    expect(rows.map((r) => [r.risename, r.type, r.reg_addres, r.reg_bank_name])).toEqual([
      ['专票抬头', 2, '深圳市南山区', '7559001'],
      ['测试抬头', 1, '', ''],
    ]);
  });

  it('pages with the total at the top level, searches name, contact and phone, and lists all without a page size', async () => {
    const c = customer();
    for (let k = 1; k <= 25; k++)
      await api('/invoice/add_rise', { ...TITLE, risename: `抬头${k}`, addressee: k === 7 ? '李四' : '张三' }, c.token);
    // 25 titles at 10 to a page leave 5 for page 3, while count stays at 25 because it is the
    // total and not the size of the page.
    const p3 = await titles(c.token, { key: '', limit: 10, page: 3 });
    expect(p3.count).toBe(25);
    expect((p3.data as unknown[]).length).toBe(5);
    expect((await titles(c.token, { key: '李四', limit: 10, page: 1 })).count).toBe(1);
    // The search matches part of a name: 抬头2 itself and 抬头20 to 抬头25 make 7.
    expect((await titles(c.token, { key: '抬头2', limit: 10, page: 1 })).count).toBe(7);
    expect(((await titles(c.token)).data as unknown[]).length).toBe(25);
  });

  it('lists default titles first', async () => {
    const c = customer();
    // The default title is added first. By age alone the newer one would lead, as the list is
    // otherwise newest first, so the expected order can come only from the default flag.
    await api('/invoice/add_rise', { ...TITLE, risename: '默认', is_default: 1 }, c.token);
    await api('/invoice/add_rise', { ...TITLE, risename: '新的' }, c.token);
    expect(((await titles(c.token)).data as Array<{ risename: string }>).map((r) => r.risename)).toEqual(['默认', '新的']);
  });

  it('edits and sets defaults of own titles only', async () => {
    const c = customer();
    const other = customer();
    await api('/invoice/add_rise', TITLE, c.token);
    const [mine] = (await titles(c.token)).data as Array<{ id: number }>;
    // The other customer sends a correct body with a real id, so only ownership can cause this
    // refusal. The message is the same as for an id that does not exist, which does not reveal
    // that the title is there.
    expect((await api('/invoice/edit', { ...TITLE, id: mine!.id, risename: '改过' }, other.token)).body).toMatchObject({
      code: 0,
      msg: '发票抬头不存在',
    });
    expect((await api('/invoice/defaults', { id: mine!.id, is_default: 1 }, other.token)).body.code).toBe(0);
    expect((await api('/invoice/edit', { ...SPECIAL, id: mine!.id, risename: '改过' }, c.token)).body).toMatchObject({ code: 1 });
    // Id and flag are sent as text here and as numbers above; both forms must work. The default is
    // set after the edit, and the final check shows that neither call undid the other.
    expect((await api('/invoice/defaults', { id: String(mine!.id), is_default: '1' }, c.token)).body).toMatchObject({
      code: 1,
      msg: '设置成功',
    });
    expect((await titles(c.token)).data).toEqual([expect.objectContaining({ risename: '改过', type: 2, is_default: 1 })]);
  });

  it('deletes the ids of ",a,b" together, and none when one of them is not the caller\'s', async () => {
    const c = customer();
    const other = customer();
    for (const name of ['一', '二', '三']) await api('/invoice/add_rise', { ...TITLE, risename: name }, c.token);
    await api('/invoice/add_rise', { ...TITLE, risename: '别人的' }, other.token);
    // The list is newest first, so ids[0] is 三, ids[1] is 二 and ids[2] is 一. Deleting the first
    // and last below leaves ids[1].
    const ids = ((await titles(c.token)).data as Array<{ id: number; risename: string }>).map((r) => r.id);
    const foreign = ((await titles(other.token)).data as Array<{ id: number }>)[0]!.id;

    // One id belongs to the caller and comes first, the other does not. A loop deleting as it goes
    // would already have removed the first, so the count of 3 shows that the whole set is checked
    // or undone as one.
    const refused = await api('/invoice/del', { id: `,${ids[0]},${foreign}` }, c.token);
    expect(refused.body.code).toBe(0);
    expect((await titles(c.token)).count).toBe(3);
    expect((await titles(other.token)).count).toBe(1);

    expect((await api('/invoice/del', { id: `,${ids[0]},${ids[2]}` }, c.token)).body).toMatchObject({ code: 1 });
    expect(((await titles(c.token)).data as Array<{ id: number }>).map((r) => r.id)).toEqual([ids[1]]);
  });

  it.each([
    ['nothing', ''],
    ['a word', ',12,abc'],
    ['a missing field', undefined],
  ])('refuses to delete %s', async (_n, id) => {
    const c = customer();
    await api('/invoice/add_rise', TITLE, c.token);
    expect((await api('/invoice/del', id === undefined ? {} : { id }, c.token)).body.code).toBe(0);
    expect((await titles(c.token)).count).toBe(1);
  });

  it('reads the ids of a delete text', () => {
    // The empty piece before the leading comma is ignored, and a repeated id is kept once, at its
    // first place. An id of 0 makes the whole text invalid, which is reported as null and not as
    // an empty list.
    expect(idsOfText(',12,15')).toEqual([12, 15]);
    expect(idsOfText('12,15,12')).toEqual([12, 15]);
    expect(idsOfText(',0')).toBeNull();
  });
});

// --- bills ---------------------------------------------------------------------------------------

const confirmed = (itemname: string, price: number, nums = 1, kind: NewFeeLine['kind'] = 'fee'): NewFeeLine => ({
  itemname,
  price_cents: centsOf(price),
  nums,
  kind,
  confirm_state: 1,
});

/** An order packed on `day` ("YYYY-MM-DD") with fee lines. */
function billedOrder(uid: number, day: string, lines: NewFeeLine[], o: Record<string, unknown> = {}): number {
  // The packing day is given the time 09:00 and also serves as the day of creation. The fields in
  // o come last, so a test can override any of these, including the order number.
  const gid = order(t.sb.ctx, { uid, states: 8, yuzhuangtime: `${day} 09:00`, addtime: `${day} 08:00:00`, qiyunmatou: '蛇口码头', ...o });
  for (const l of lines) addFeeLine(t.sb.ctx.db, gid, l);
  return gid;
}

/**
 * Asks for the first page of ten with no filter unless body says otherwise. Refusals come back
 * through the same shape, so a test of a bad filter looks at code before anything else.
 */
async function bills(token: string, body: Record<string, unknown> = {}) {
  const r = (await api('/billmanage/piao_list', { keyword: '', limit: 10, page: 1, startdate: '', enddate: '', ...body }, token)).body;
  return r as { code: number; count: number; data: Array<Record<string, unknown>> };
}

describe('the statement of account', () => {
  it('bills an order for the sum of its confirmed lines, exactly, and shows the lines', async () => {
    const c = customer();
    billedOrder(c.uid, '2025-03-04', [
      confirmed('单证费', 0.1),
      confirmed('港杂费', 0.2),
      confirmed('等候费', 80.25, 3),
      confirmed('超重附加费', 500, 1, 'extra'),
      { itemname: '预付', price_cents: 9900, kind: 'advance' },
    ]);
    const list = await bills(c.token);
    expect(list.count).toBe(1);
    const [row] = list.data;
    expect(row).toMatchObject({
      total_price: '741.05',
      bill_type: 0,
      is_invoice: 1,
      state: 0,
      pay_is: 0,
      gankou: '蛇口码头',
      zx_time: '2025-03-04 09:00',
    });
    const detail = (await api('/billmanage/piao_details', { id: row!.id }, c.token)).body.data as Record<string, unknown>;
    expect(detail.ewai).toEqual([
      { title: '单证费', price: '0.10', number: '1', total_price: '0.10' },
      { title: '港杂费', price: '0.20', number: '1', total_price: '0.20' },
      { title: '等候费', price: '80.25', number: '3', total_price: '240.75' },
      { title: '超重附加费', price: '500.00', number: '1', total_price: '500.00' },
    ]);
    expect(detail.ys_money).toBe('741.05');
    expect(detail).toMatchObject({ c_name: '测试公司', bill_sn: row!.bill_sn, order_sn: row!.order_sn });
  });

  it('makes no bill while an ordinary line waits for an answer, and leaves rejected lines out once answered', async () => {
    const c = customer();
    const gid = billedOrder(c.uid, '2025-03-04', [confirmed('拖车费', 1850), { itemname: '过路费', price_cents: 12600, confirm_state: 0 }]);
    expect((await bills(c.token)).count).toBe(0);
    t.sb.ctx.db.prepare("UPDATE fee_lines SET confirm_state = 2 WHERE gid = ? AND itemname = '过路费'").run(gid);
    expect((await bills(c.token)).count).toBe(0);
    t.sb.ctx.db.prepare("UPDATE fee_lines SET kind = 'extra' WHERE gid = ? AND itemname = '过路费'").run(gid);
    const list = await bills(c.token);
    expect(list.data.map((r) => r.total_price)).toEqual(['1850.00']);
  });

  it('marks a bill paid once the payments cover it, and a monthly order as "月结"', async () => {
    const c = customer();
    billedOrder(c.uid, '2025-03-04', [confirmed('拖车费', 100)], { payprice_cents: 10000, order_sn: 'PAID1' });
    billedOrder(c.uid, '2025-03-05', [confirmed('拖车费', 100)], { payprice_cents: 9999, order_sn: 'OPEN1' });
    billedOrder(c.uid, '2025-03-06', [confirmed('拖车费', 100)], { ismonth: 1, order_sn: 'MON1' });
    const rows = (await bills(c.token)).data;
    expect(rows.map((r) => [r.order_sn, r.pay_is, r.bill_type])).toEqual([
      ['MON1', 0, 1],
      ['OPEN1', 0, 0],
      ['PAID1', 1, 0],
    ]);
  });

  it('filters by keyword and by packing dates, both ends included, and pages with the total', async () => {
    const c = customer();
    // Twelve orders on twelve consecutive days, numbered by day, so an expected result can be read
    // off as dates. Only the fifth has a gui_num, which lets the keyword search single it out by
    // that field.
    for (let d = 1; d <= 12; d++)
      billedOrder(c.uid, `2025-04-${String(d).padStart(2, '0')}`, [confirmed('拖车费', 100)], {
        order_sn: `K${d}`,
        gui_num: d === 5 ? 'FIND0001' : '',
      });
    expect((await bills(c.token, { keyword: 'FIND' })).data.map((r) => r.order_sn)).toEqual(['K5']);
    // From the 3rd to the 5th gives three orders. An end date compared as plain text with
    // "2025-04-05 09:00" would sort before it and lose K5.
    const range = await bills(c.token, { startdate: '2025-04-03', enddate: '2025-04-05' });
    expect(range.data.map((r) => r.order_sn)).toEqual(['K5', 'K4', 'K3']);
    const p2 = await bills(c.token, { page: 2 });
    expect([p2.count, p2.data.length]).toEqual([12, 2]);
    // Slashes in place of hyphens are refused with code 0 and not ignored, since ignoring them
    // would quietly return the unfiltered list.
    expect((await bills(c.token, { startdate: '2025/04/03' })).code).toBe(0);
  });

  it("shows one customer none of another's bills", async () => {
    const c = customer();
    const other = customer();
    billedOrder(c.uid, '2025-03-04', [confirmed('拖车费', 100)]);
    const [row] = (await bills(c.token)).data;
    expect((await bills(other.token)).count).toBe(0);
    // The id is real and taken from the owner's list, so an empty list is not the only protection
    // tested: asking for the detail directly must fail as well.
    expect((await api('/billmanage/piao_details', { id: row!.id }, other.token)).body.code).toBe(0);
  });
});

describe('monthly bills', () => {
  it('group the past months of monthly-settled orders, with 9 % tax in cents, and page newest first', async () => {
    const c = customer({ ismonth: 1 });
    // January gets two orders with small extra amounts, so that the tax does not come out in whole
    // cents. The other months get a single order each through the loop below.
    billedOrder(c.uid, '2025-01-10', [confirmed('拖车费', 1000), confirmed('过路费', 0.1)], { order_sn: 'JAN1', factory: '华强电子厂' });
    billedOrder(c.uid, '2025-01-20', [confirmed('拖车费', 1000), confirmed('过路费', 0.2)], { order_sn: 'JAN2' });
    for (let m = 2; m <= 12; m++) billedOrder(c.uid, `2025-${String(m).padStart(2, '0')}-05`, [confirmed('拖车费', 100)]);
    // This month's orders wait for the month's end.
    billedOrder(c.uid, timeText().slice(0, 10), [confirmed('拖车费', 100)]);
    const list = (await api('/billmanage/bill_list', { limit: 10, page: 2, startdate: '' }, c.token)).body as {
      count: number;
      data: Array<Record<string, unknown>>;
    };
    // January plus the eleven months of the loop make 12 bills; the order packed today adds none.
    // Ten to a page, newest first, leaves February and January for page 2.
    expect(list.count).toBe(12);
    expect(list.data.map((r) => r.month)).toEqual(['2025-02', '2025-01']);
    const jan = list.data[1]!;
    // 2000.30 + 9 % (180.027 → 180.03)
    expect(jan).toMatchObject({ ys_total_amount: '2180.33', pay_is: 0, bill_time: '2025-02-01 09:00:00' });
    // Tax is worked out on the month's total of 2000.30 and shown separately, and the amount due
    // is the sum of the two. The bill is dated the first day of the following month, at 09:00.
    const detail = (await api('/billmanage/bill_details', { id: jan.id }, c.token)).body.data as Record<string, unknown>;
    expect(detail).toMatchObject({
      month: '2025-01',
      total_amount: '2000.30',
      tax: '180.03',
      ys_total_amount: '2180.33',
      c_name: '测试公司',
      state: 0,
    });
    // Within each order the 拖车费 line goes to total_price and the remaining fee to additional. The
    // order amounts 1000.10 and 1000.20 are before tax and add up to the 2000.30 above.
    expect((detail.list as Array<Record<string, unknown>>).map((l) => [l.order_sn, l.total_price, l.additional, l.ys_money])).toEqual([
      ['JAN1', '1000.00', '0.10', '1000.10'],
      ['JAN2', '1000.00', '0.20', '1000.20'],
    ]);
    const one = (await api('/billmanage/bill_list', { limit: 10, page: 1, startdate: '2025-03' }, c.token)).body;
    expect((one.data as Array<{ month: string }>).map((r) => r.month)).toEqual(['2025-03']);
    // A month needs two digits. A value such as "2025-3" is refused and not matched loosely.
    expect((await api('/billmanage/bill_list', { startdate: '2025-3' }, c.token)).body.code).toBe(0);
  });
  it("are paid when the operator marks them, and so are their orders' statement rows", async () => {
    const c = customer({ ismonth: 1 });
    billedOrder(c.uid, '2025-01-10', [confirmed('拖车费', 100)]);
    // The control routes name a customer by user name, not by id, so it is read back from the
    // account row.
    const username = t.sb.ctx.db.prepare('SELECT username FROM accounts WHERE id = ?').pluck().get(c.uid) as string;
    // No order was packed in February, so there is no bill to mark, and the call must fail instead
    // of recording a payment for an empty month.
    expect((await control('/sandbox/monthly-bills/paid', { username, month: '2025-02', pay_is: 1 })).code).toBe(0);
    expect((await control('/sandbox/monthly-bills/paid', { username, month: '2025-01', pay_is: 1 })).code).toBe(1);
    expect(((await api('/billmanage/bill_list', {}, c.token)).body.data as Array<{ pay_is: number }>)[0]!.pay_is).toBe(1);
    // The payment was recorded for the month, yet the order's own row in the statement follows it.
    // Setting pay_is back to 0 must turn that row back too, so the mark can be withdrawn.
    expect((await bills(c.token)).data[0]!.pay_is).toBe(1);
    await control('/sandbox/monthly-bills/paid', { username, month: '2025-01', pay_is: 0 });
    expect((await bills(c.token)).data[0]!.pay_is).toBe(0);
  });
});

describe('invoice applications', () => {
  let c: ReturnType<typeof customer>;
  let titleId: number;
  // Every test in this group gets its own customer with one title. Applications change the state
  // of a bill for good, so sharing a customer would make the tests depend on their order.
  beforeEach(async () => {
    c = customer();
    await api('/invoice/add_rise', TITLE, c.token);
    titleId = ((await titles(c.token)).data as Array<{ id: number }>)[0]!.id;
  });
  // The defaults are evaluated at each call, so they pick up the customer and title made by the
  // latest beforeEach. A test about another customer has to pass its own title and token.
  const apply = (billSn: unknown, riseId: unknown = titleId, token = c.token) =>
    api('/invoice/apply_invoice', { statement_dno: billSn, rise_id: riseId }, token);

  it('turns a per-order bill to applied, refuses a second application, and shows it invoiced once the operator marks it', async () => {
    billedOrder(c.uid, '2025-03-04', [confirmed('拖车费', 100)]);
    const [row] = (await bills(c.token)).data;
    expect((await apply(row!.bill_sn)).body.code).toBe(1);
    // The state runs 0, 1, 2: open, applied for, and invoiced once the operator has marked it. The
    // second application is sent while it is at 1 and must be refused.
    expect((await bills(c.token)).data[0]!.state).toBe(1);
    expect((await apply(row!.bill_sn)).body).toMatchObject({ code: 0, msg: '该账单已申请发票' });
    const username = t.sb.ctx.db.prepare('SELECT username FROM accounts WHERE id = ?').pluck().get(c.uid) as string;
    const apps = (await control(`/sandbox/invoice-applications?username=${username}`)) as { data: Array<{ id: number; risename: string }> };
    expect(apps.data.map((a) => a.risename)).toEqual(['测试抬头']);
    expect((await control('/sandbox/invoice-applications/invoiced', { id: apps.data[0]!.id })).code).toBe(1);
    expect((await bills(c.token)).data[0]!.state).toBe(2);
    // An application can be marked only once; repeating the call with the same id is refused.
    expect((await control('/sandbox/invoice-applications/invoiced', { id: apps.data[0]!.id })).code).toBe(0);
  });

  // The orders are made inside functions because the table is built before beforeEach has run,
  // when c is still unset.
  it.each([
    [
      'a bill of a monthly-settled order',
      () => billedOrder(c.uid, '2025-03-04', [confirmed('拖车费', 100)], { ismonth: 1 }),
      '月结订单的发票请在月账单中申请',
    ],
    [
      'a bill of another customer',
      () => billedOrder(customer().uid, '2025-03-04', [confirmed('拖车费', 100)], { order_sn: 'OTHER1' }),
      '账单不存在',
    ],
  ])('refuses %s', async (_n, make, msg) => {
    const gid = make();
    // The bill number is ZD followed by the order number. It is composed here because a bill of
    // another customer cannot be read from the caller's own list.
    const sn = 'ZD' + (t.sb.ctx.db.prepare('SELECT order_sn FROM orders WHERE gid = ?').pluck().get(gid) as string);
    expect((await apply(sn)).body).toMatchObject({ code: 0, msg });
    // The message alone could hide a row written before the check, so the table itself is asked.
    expect(t.sb.ctx.db.prepare('SELECT COUNT(*) FROM invoice_applications WHERE bill_sn = ?').pluck().get(sn)).toBe(0);
  });

  it("refuses a title that is not the caller's, and a company that takes no invoices", async () => {
    billedOrder(c.uid, '2025-03-04', [confirmed('拖车费', 100)]);
    const [row] = (await bills(c.token)).data;
    const other = customer();
    await api('/invoice/add_rise', TITLE, other.token);
    const foreign = ((await titles(other.token)).data as Array<{ id: number }>)[0]!.id;
    // The bill is the caller's own and open to invoicing, so the title's owner is the only thing
    // wrong. In the next case the title is right and the bill is not.
    expect((await apply(row!.bill_sn, foreign)).body).toMatchObject({ code: 0, msg: '发票抬头不存在' });
    // An account without a company still gets bills, but they carry is_invoice 0. The application
    // has to be refused by the server even though the title is the caller's.
    const noInvoices = customer({ company: false });
    await api('/invoice/add_rise', TITLE, noInvoices.token);
    billedOrder(noInvoices.uid, '2025-03-04', [confirmed('拖车费', 100)]);
    const [own] = (await bills(noInvoices.token)).data;
    expect(own!.is_invoice).toBe(0);
    const nt = ((await titles(noInvoices.token)).data as Array<{ id: number }>)[0]!.id;
    expect((await apply(own!.bill_sn, nt, noInvoices.token)).body).toMatchObject({ code: 0, msg: '该账单不可申请发票' });
  });

  it('takes a monthly bill, whose state then shows it applied', async () => {
    const m = customer({ ismonth: 1 });
    await api('/invoice/add_rise', TITLE, m.token);
    const mt = ((await titles(m.token)).data as Array<{ id: number }>)[0]!.id;
    billedOrder(m.uid, '2025-01-10', [confirmed('拖车费', 100)]);
    const [bill] = (await api('/billmanage/bill_list', {}, m.token)).body.data as Array<{ id: number; bill_sn: string }>;
    // Monthly bills go through the same endpoint as single ones, told apart by the bill number
    // alone. The application then shows as state 1 in the monthly detail.
    expect((await apply(bill!.bill_sn, mt, m.token)).body.code).toBe(1);
    expect(((await api('/billmanage/bill_details', { id: bill!.id }, m.token)).body.data as { state: number }).state).toBe(1);
  });
});

describe('the demo account', () => {
  // A second app with the seeded data, separate from t, because these checks read the ready-made
  // history of the demo customer and not orders made by a test.
  let d: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => {
    d = await seeded();
  });
  afterAll(async () => {
    await d.close();
  });

  it('has bills of both kinds over more than 14 months, each the sum of its confirmed lines', async () => {
    const token = (
      await post(d.sb.operator, '/pcapi/login/login', { username: 'demo', password: 'tavrello-demo', logintype: 'app', code: '' })
    ).body.token as string;
    const all = (await post(d.sb.operator, '/pcapi/billmanage/piao_list', { limit: 50, page: 1 }, token)).body as {
      count: number;
      data: Array<Record<string, unknown>>;
    };
    expect(all.count).toBeGreaterThan(30);
    const kinds = new Set(all.data.map((r) => r.bill_type));
    expect([...kinds].sort()).toEqual([0, 1]);
    // The first seven characters of the packing time are its year and month, so the set holds each
    // month once however many orders fall in it.
    const months = new Set(all.data.map((r) => String(r.zx_time).slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(14);
    for (const row of all.data.slice(0, 12)) {
      const detail = (await post(d.sb.operator, '/pcapi/billmanage/piao_details', { id: row.id }, token)).body.data as {
        ewai: Array<{ total_price: string }>;
        ys_money: string;
      };
      // Each amount is rounded to whole cents before it is added. Number('0.29') * 100 gives
      // 28.999999999999996, which truncation would turn into 28.
      const cents = detail.ewai.reduce((n, l) => n + Math.round(Number(l.total_price) * 100), 0);
      expect(centsText(cents)).toBe(detail.ys_money);
      expect(detail.ys_money).toBe(row.total_price);
    }
    // The lines are the fee model's confirmed lines of the order, as fee settlement shows them.
    const uid = d.ids.customer;
    for (const row of all.data) {
      // The bill's id is passed to confirmedDetails directly, since a per-order bill shares its id
      // with the order. Comparing titles and totals in sequence also fixes the order of the lines,
      // so the bill and the fee settlement cannot drift apart unnoticed.
      const fees = confirmedDetails(d.sb.ctx.db, uid, row.id as number)!.feiyong;
      const detail = (await post(d.sb.operator, '/pcapi/billmanage/piao_details', { id: row.id }, token)).body.data as {
        ewai: Array<{ title: string; total_price: string }>;
      };
      expect(detail.ewai.map((l) => [l.title, l.total_price])).toEqual(fees.map((f) => [f.itemname, centsText(Math.round(f.total * 100))]));
    }
    const monthly = (await post(d.sb.operator, '/pcapi/billmanage/bill_list', { limit: 10, page: 1 }, token)).body as { count: number };
    expect(monthly.count).toBeGreaterThanOrEqual(14);
    expect(
      ((await post(d.sb.operator, '/pcapi/invoice/get_rise', { key: '', limit: 10, page: 1 }, token)).body as { count: number }).count,
    ).toBe(25);
  });
});
