// The profile endpoints on the real sandbox: the centre's totals from a small fixture of orders and
// fees, the profile record, its edit with every refusal leaving the profile as it was, the portrait
// (own uploaded picture only), and the place tree.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../domain/accounts.ts';
import { issueToken } from '../domain/sessions.ts';
import { NOTHING_CHANGED, PORTRAIT_NOT_OWN } from '../domain/profile.ts';
import { centsOf } from '../domain/money.ts';
import { multipart, order, post, sandbox, type TestSandbox } from './kit.ts';

let t: TestSandbox;
let me: { uid: number; token: string };
let other: { uid: number; token: string };
/**
 * The default token is read at the call, after beforeEach has set me. Passing undefined explicitly
 * also selects the default, so a request without a token cannot be made through this helper and
 * has to call post directly.
 */
const api = (path: string, body: unknown = {}, token: string | undefined = me.token) => post(t.sb.operator, `/pcapi${path}`, body, token);

/**
 * Writes the account and its session straight to the database, without going through registration
 * or login. A null company gives an account that has no company fields to show or edit.
 */
function customer(username: string, company: number | null, mobile: string) {
  const uid = createAccount(t.sb.ctx.db, {
    username,
    password: 'pw',
    mobile,
    email: `${username}@t.example`,
    status: 2,
    shstate: 1,
    company_id: company,
    boos_name: '周',
  });
  return { uid, token: issueToken(t.sb.ctx.db, uid) };
}

beforeEach(async () => {
  t = await sandbox();
  // The company has to exist before the account that refers to its id. Number is applied because
  // the driver types the row id as number or bigint. Its phone number differs from the account's,
  // so the tests can tell which of the two an answer contains.
  const company = Number(
    t.sb.ctx.db
      .prepare(
        `INSERT INTO companies (c_name, c_address, company_desc, mobile, created_at) VALUES ('港通物流', '上海市浦东新区', '集装箱', '02150501234', 0)`,
      )
      .run().lastInsertRowid,
  );
  me = customer('zhou', company, '13800138000');
  other = customer('wang', null, '13800138001');
});
afterEach(() => t.close());

/** A fee line of `total` yuan, stored in cents. */
function fee(gid: number, total: number, confirm_state = 0) {
  const cents = centsOf(total);
  t.sb.ctx.db
    .prepare(
      "INSERT INTO fee_lines (gid, itemname, price_cents, nums, total_cents, confirm_state, created_at) VALUES (?, '拖车费', ?, 1, ?, ?, 0)",
    )
    .run(gid, cents, cents, confirm_state);
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Uploads under the given token, which makes that account the owner of the picture. Refusals are
 * returned like successes, so callers have to look at code before they use imgurl.
 */
async function uploadPicture(token: string, filename = 'me.png', type = 'image/png', data: Buffer = PNG) {
  const m = multipart([
    { name: 'isgetwork', data: '0' },
    { name: 'file', filename, type, data },
  ]);
  const res = await t.sb.operator.inject({
    method: 'POST',
    url: '/index.php/api/index/file_qiniu',
    payload: m.payload,
    headers: { ...m.headers, token },
  });
  return res.json() as { code: number; msg: string; data: { imgurl: string } };
}

const profile = async (token = me.token) => (await api('/user/get_userdata', {}, token)).body.data;

describe('personal centre summary', () => {
  it('counts the containers the operator took on and adds the fees not rejected', async () => {
    // These five states are the ones that count, hence guinum 5. The orders in states 1 and 2 and
    // the one of the other account must stay out of it.
    const carried = [3, 5, 8, 14, 19].map((states) => order(t.sb.ctx, { uid: me.uid, states }));
    const cancelled = order(t.sb.ctx, { uid: me.uid, states: 1 });
    order(t.sb.ctx, { uid: me.uid, states: 2 });
    const someoneElses = order(t.sb.ctx, { uid: other.uid, states: 8 });
    // The expected price is 1200 + 350.5 = 1550.50, answered as text with two decimals. Left out
    // are 999 as rejected, 400 on the order in state 1 and 5000 on the other account's order.
    fee(carried[0]!, 1200);
    fee(carried[1]!, 350.5, 1);
    fee(carried[1]!, 999, 2); // rejected
    fee(cancelled, 400);
    fee(someoneElses, 5000);
    const r = await api('/user/center');
    expect(r.body).toMatchObject({
      code: 1,
      data: {
        user: { username: 'zhou', c_name: '港通物流', portrait: '', email: 'zhou@t.example' },
        statistics: { guinum: 5, price: '1550.50' },
      },
    });
  });

  it('an account without orders or company: zero and empty texts', async () => {
    const r = await api('/user/center', {}, other.token);
    // toEqual allows no further fields and no missing ones: an absent company or portrait has to
    // come as an empty text, and no fees as 0.00.
    expect(r.body.data).toEqual({
      user: { username: 'wang', portrait: '', c_name: '', email: 'wang@t.example', mobile: '13800138001' },
      statistics: { guinum: 0, price: '0.00' },
    });
  });
});

describe('profile record and edit', () => {
  const edit = (fields: Record<string, unknown>, token = me.token) => api('/user/user_edit', fields, token);
  // Reads back just the six fields that can be edited. Tests spread it into a request and override
  // one value, so that a refusal can be put down to that value.
  const current = async () => {
    const p = await profile();
    return {
      portrait: p.portrait,
      username: p.username,
      mobile: p.mobile,
      company_address: p.company_address,
      company_desc: p.company_desc,
      boos_name: p.boos_name,
    };
  };

  it('answers every field of the record', async () => {
    // Two phone numbers are kept apart here: boos_phone is the account's own mobile, while mobile
    // is the number of the company.
    expect(await profile()).toEqual({
      portrait: '',
      boos_phone: '13800138000',
      username: 'zhou',
      c_name: '港通物流',
      boos_name: '周',
      mobile: '02150501234',
      company_address: '上海市浦东新区',
      company_desc: '集装箱',
    });
  });

  it('saves the six fields; a contact number sent as a number is kept as its text', async () => {
    const up = await uploadPicture(me.token);
    // The contact number goes out as the number 13912345678 and is expected back as the text
    // '13912345678'.
    const r = await edit({
      portrait: up.data.imgurl,
      username: '周达通',
      mobile: 13912345678,
      company_address: '深圳市南山区',
      company_desc: '拖车',
      boos_name: '周先生',
    });
    expect(r.body).toMatchObject({ code: 1, msg: '修改成功' });
    const p = await profile();
    expect(p).toMatchObject({
      username: '周达通',
      mobile: '13912345678',
      company_address: '深圳市南山区',
      company_desc: '拖车',
      boos_name: '周先生',
    });
    // The portrait is answered for the host it is asked from.
    expect(new URL(p.portrait).pathname).toBe(new URL(up.data.imgurl).pathname);
    const viaOtherName = await t.sb.operator.inject({
      method: 'POST',
      url: '/pcapi/user/center',
      headers: { token: me.token, host: 'phone.local:9' },
    });
    // The address is built from the Host header of the request: the same stored path appears under
    // phone.local:9 here and under another host in the earlier answer.
    expect(viaOtherName.json().data.user.portrait).toBe(`http://phone.local:9${new URL(up.data.imgurl).pathname}`);
    // Saving the same again changes nothing.
    expect((await edit({ ...(await current()) })).body).toMatchObject({ code: 0, msg: NOTHING_CHANGED });
  });

  // The rows run from bad names and numbers to portraits that are not an upload of the account.
  // WANG is taken because wang exists, and 021505012345 has 12 characters where 11 are allowed.
  // Letters and excess length in the contact number have different messages.
  it.each([
    ['an empty user name', { username: '' }, '用户名不得为空'],
    ['a user name of digits only', { username: '13800138009' }, '用户名不能为纯数字'],
    ['a user name another account holds, in any case', { username: 'WANG' }, '用户名已被使用'],
    ['a user name with a space', { username: 'zhou da' }, '用户名须为2到32位字母、数字、下划线或减号'],
    ['a contact number with letters', { mobile: '0215abc' }, '联系方式只能是数字，最多11位'],
    ['a contact number over 11 characters', { mobile: '021505012345' }, '联系方式须为文字，最多11个字符'],
    ['a portrait elsewhere', { portrait: 'https://evil.example/me.png' }, PORTRAIT_NOT_OWN],
    ['a portrait path reaching out of the uploads', { portrait: '/uploads/../sandbox.db' }, PORTRAIT_NOT_OWN],
    ['a portrait of a made-up upload', { portrait: '/uploads/0123456789abcdef0123456789abcdef.png' }, PORTRAIT_NOT_OWN],
    ['a description as a list', { company_desc: ['x'] }, '公司简介须为文字，最多2000个字符'],
  ])('refuses %s and keeps the profile as it was', async (_n, change, msg) => {
    const before = await profile();
    // A valid change of company_desc goes along with the bad value, so an edit that saved some
    // fields before refusing would show up in the comparison. change is spread last, so in the row
    // about the description the list replaces this text.
    const r = await edit({ ...(await current()), company_desc: 'changed too', ...change });
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await profile()).toEqual(before);
  });

  it('refuses a picture another account uploaded, and a document of its own', async () => {
    // This picture really exists on the server, so the refusal can only rest on who uploaded it,
    // unlike the made-up path in the table above.
    const theirs = await uploadPicture(other.token);
    const before = await profile();
    expect((await edit({ ...(await current()), portrait: theirs.data.imgurl })).body).toMatchObject({ code: 0, msg: PORTRAIT_NOT_OWN });
    // The picture upload itself takes pictures only.
    const doc = await uploadPicture(me.token, 'cv.pdf', 'application/pdf', Buffer.from('%PDF-1.4'));
    expect(doc.code).toBe(0);
    expect(await profile()).toEqual(before);
  });

  it('an account without a company may not fill in company fields, and may change its own', async () => {
    // The user name is the present one, which leaves the company address as the only reason to
    // refuse. The next edit changes only fields of the account itself and goes through.
    const r = await edit({ username: 'wang', company_address: '某地' }, other.token);
    expect(r.body).toMatchObject({ code: 0, msg: '尚未通过企业认证，不能填写公司信息' });
    expect((await edit({ username: 'wang2', boos_name: '王' }, other.token)).body.code).toBe(1);
    expect((await profile(other.token)).username).toBe('wang2');
  });

  it.each([['/user/center'], ['/user/get_userdata'], ['/user/user_edit'], ['/Order/orderbaseinfo']])(
    '%s without a valid token answers 未登录 and changes nothing',
    async (path) => {
      const before = await profile();
      // Covers both a request without a token and one with 64 hex digits that belong to no
      // session. The body asks for a new user name and an empty portrait, so an edit that got
      // through would alter the profile compared afterwards.
      for (const token of [undefined, 'f'.repeat(64)]) {
        const r = await post(t.sb.operator, `/pcapi${path}`, { username: 'intruder', portrait: '' }, token);
        expect(r.body).toMatchObject({ code: 0, msg: '未登录' });
      }
      expect(await profile()).toEqual(before);
    },
  );
});

describe('place tree', () => {
  it('provinces, their cities and the cities’ districts by name', async () => {
    const r = await api('/Order/orderbaseinfo');
    // The answer holds three parts: a list of provinces, cities keyed by province, and areas keyed
    // by the city name alone. Because of that last key, two cities of the same name would share
    // one entry, which is why such names carry their province in front.
    const list = r.body.data.zhuahuoddresslist;
    expect(list.provinceslist.provinces).toContain('广东省');
    expect(list.citylist['广东省']).toContain('深圳市');
    expect(list.arealist['深圳市']).toContain('南山区');
    // A city name two provinces share is told apart by its province.
    expect(list.citylist['湖北省']).toContain('湖北省省直辖县');
    expect(list.citylist['河南省']).toContain('河南省省直辖县');
    for (const province of list.provinceslist.provinces) {
      // Every listed city needs an array under its name, though it may be empty. A province
      // without an entry in citylist is passed over.
      for (const city of list.citylist[province] ?? []) expect(Array.isArray(list.arealist[city])).toBe(true);
    }
  });
});
