// Registration, certification and password recovery through the operator's endpoints, with the
// codes the sandbox "sends" read back as the console reads them.
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../app.ts';
import { buildSandbox } from '../app.ts';
import { resetTo } from '../seed/index.ts';
import { login, multipart, post, PAY_KEY } from './kit.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let sb: Sandbox;
let dir: string;
/** Every line the sandbox logged. */
const logged: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-acc-'));
  const sink = new Writable({
    write(chunk, _enc, done) {
      logged.push(String(chunk));
      done();
    },
  });
  sb = await buildSandbox({
    dataDir: dir,
    dbFile: ':memory:',
    payKey: PAY_KEY,
    clientDir: path.join(dir, 'none'),
    logger: pino({ level: 'debug' }, sink),
    // Refusals answered at once: their delay has a test of its own.
    limits: { attempts: { refusalDelayMs: 0 } },
  });
  resetTo(sb.ctx.db, 'demo');
});
afterAll(async () => {
  await sb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// Each test's writes are rolled back: every test starts from the demo data (the routes' own
// transactions run as savepoints inside this one).
// Each test an hour after the last: the attempt counts, which live outside the database, have
// run out by then.
let clock = Date.parse('2026-05-01T08:00:00Z');
beforeEach(() => {
  sb.ctx.db.exec('BEGIN');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime((clock += 3600_000));
});
afterEach(() => {
  vi.useRealTimers();
  sb.ctx.db.exec('ROLLBACK');
});

/** An answer as these tests read it (the kit's `post` answers the same way). */
type Answer = Record<string, any>;

/**
 * Gives the body alone and drops the HTTP status and headers; a test that needs those calls post
 * itself.
 */
const api = (p: string, body: unknown, token?: string) => post(sb.operator, `/pcapi${p}`, body, token).then((r) => r.body);
/**
 * The same for the endpoints under the other base path.
 */
const chat = (p: string, body: unknown, token?: string) => post(sb.operator, `/index.php/api${p}`, body, token).then((r) => r.body);
/**
 * Calls a console route without a token. The payload is left out when there is no body, as for the
 * GET requests.
 */
const control = async (method: 'GET' | 'POST', url: string, body?: unknown) =>
  (await sb.operator.inject({ method, url, ...(body ? { payload: body as object } : {}) })).json() as Answer;
/**
 * Moves are relative to the faked time and add up within a test: 45 s and then 15 s make 60 s.
 * Between moves the clock stands still.
 */
const minutes = (n: number) => vi.setSystemTime(Date.now() + n * 60_000);
const seconds = (n: number) => vi.setSystemTime(Date.now() + n * 1000);

/** The newest code the console shows for this address. */
async function codeFor(target: string): Promise<string> {
  // Takes the first match, so it relies on the console listing the newest code first. The target
  // must match exactly, including case. A missing code throws here instead of turning up later as
  // a puzzling refusal.
  const codes = (await control('GET', '/sandbox/codes')).data.verification as Array<{ target: string; code: string }>;
  const c = codes.find((v) => v.target === target);
  if (!c) throw new Error(`no code for ${target}`);
  return c.code;
}

/**
 * Six digits that surely differ from the real code: 123456 gives 000000, and 000000 itself gives
 * 111111.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

async function emailCode(email: string): Promise<string> {
  const r = await api('/message/get_email', { u_email: email });
  expect(r).toMatchObject({ code: 1 });
  return codeFor(email.toLowerCase());
}

/**
 * Builds a body that registers as it stands, with a fresh registration code and an e-mail code
 * issued for the address in use. The overrides are spread last, so a given account_code replaces
 * the one just issued.
 */
async function registration(over: Record<string, unknown> = {}) {
  const email = (over.email as string) ?? 'new@firm.example';
  const regcode = (await control('POST', '/sandbox/registration-codes')).data.code as string;
  const code = await emailCode(email);
  return { username: 'newfirm', email, password: 'secret-1', req_password: 'secret-1', email_code: code, account_code: regcode, ...over };
}

describe('registration codes', () => {
  it('the console issues one; it checks once, and after a registration no more', async () => {
    const issued = await control('POST', '/sandbox/registration-codes');
    const code = issued.data.code as string;
    // The eight characters after TV leave out the digits 0 and 1.
    expect(code).toMatch(/^TV[A-Z2-9]{8}$/);
    expect((await control('GET', '/sandbox/codes')).data.registration.map((r: { code: string }) => r.code)).toContain(code);
    // Checking does not use the code up: the same code still registers an account below, and only
    // then is it refused.
    expect(await chat('/index/checkregcode', { regcode: code, tip: 1 })).toEqual({ code: 1, msg: '验证成功', data: null });
    const r = await registration({ account_code: code });
    expect((await api('/login/register', r)).code).toBe(1);
    expect(await chat('/index/checkregcode', { regcode: code, tip: 1 })).toMatchObject({ code: 0, msg: '注册码无效或已被使用' });
  });

  // A missing code and an empty one get the same answer. An object in place of the text is refused
  // as a bad parameter, before it is looked up as a code.
  it.each([
    [{ regcode: 'NOPE' }, '注册码无效或已被使用'],
    [{ regcode: '' }, '请先获取注册码'],
    [{}, '请先获取注册码'],
    [{ regcode: { $gt: '' } }, '参数错误'],
  ])('%j: %s', async (body, msg) => {
    expect(await chat('/index/checkregcode', body)).toEqual({ code: 0, msg, data: null });
  });

  it('the console route answers this machine only', async () => {
    const r = await sb.operator.inject({ method: 'POST', url: '/sandbox/registration-codes', remoteAddress: '10.0.0.9' });
    expect(r.statusCode).toBe(403);
  });
});

describe('e-mail and SMS codes', () => {
  it('a code is issued to any well-formed address, shown in the console and never logged', async () => {
    const before = logged.length;
    expect(await api('/message/get_email', { u_email: 'Someone@Firm.example' })).toEqual({
      code: 1,
      msg: '验证码已发送，请查收邮件',
      data: null,
    });
    // The address was sent in mixed case and is found in lower case.
    const code = await codeFor('someone@firm.example');
    expect(code).toMatch(/^\d{6}$/);
    const lines = logged.slice(before).join('');
    // Shows that the log was captured at all; without this the next check would also pass on an
    // empty log.
    expect(lines).toContain('verification code issued');
    expect(lines).not.toContain(code);
  });

  // The last address is 95 + 6 = 101 characters long, so it is refused for its length, while a@bc
  // has no dot in its domain.
  it.each(['a@bc', '', 'no-at', 'x'.repeat(95) + '@a.com'])('%j is refused', async (email) => {
    expect((await api('/message/get_email', { u_email: email })).code).toBe(0);
  });

  // The wait is counted per address: after 45 s the first address has 15 s left while another gets
  // its code at once. At exactly 60 s the first is served again.
  it('a new code for the same address only 60 s after the last', async () => {
    await api('/message/get_email', { u_email: 'a@firm.example' });
    seconds(45);
    expect(await api('/message/get_email', { u_email: 'a@firm.example' })).toEqual({ code: 0, msg: '请15秒后再获取验证码', data: null });
    expect((await api('/message/get_email', { u_email: 'b@firm.example' })).code).toBe(1);
    seconds(15);
    expect((await api('/message/get_email', { u_email: 'a@firm.example' })).code).toBe(1);
  });

  it('a wiped table forgets the wait: after a reset the same caller gets a code at once', async () => {
    expect((await api('/message/get_email', { u_email: 'a@firm.example' })).code).toBe(1);
    sb.ctx.db.exec('DELETE FROM verification_codes');
    expect((await api('/message/get_email', { u_email: 'a@firm.example' })).code).toBe(1);
  });

  // The login is checked first, then the number: 12800138000 has eleven digits but is still
  // refused for its second digit. The clock does not move between the last two requests, so the
  // full 60 s are reported.
  it('SMS codes need a login and a mobile number', async () => {
    expect(await api('/message/get_phone_code', { phone: '13800138000' })).toMatchObject({ code: 0, msg: '未登录' });
    const token = await login(sb.operator, 'pending');
    expect(await api('/message/get_phone_code', { phone: '12800138000' }, token)).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
    const before = logged.length;
    expect(await api('/message/get_phone_code', { phone: '13912345678' }, token)).toMatchObject({ code: 1 });
    expect(logged.slice(before).join('')).not.toContain(await codeFor('13912345678'));
    expect(await api('/message/get_phone_code', { phone: '13912345678' }, token)).toMatchObject({ code: 0, msg: '请60秒后再获取验证码' });
  });
});

describe('registration', () => {
  it('creates a customer of status 0 with a hashed password, logged in; login then asks for certification', async () => {
    const r = await registration();
    const answer = await api('/login/register', r);
    expect(answer).toMatchObject({
      code: 1,
      msg: '注册成功',
      data: { uid: expect.any(Number), status: 0, shstate: 0 },
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const row = sb.ctx.db
      .prepare('SELECT role, status, shstate, email, password_hash FROM accounts WHERE username = ?')
      .get('newfirm') as Record<string, unknown>;
    expect(row).toMatchObject({ role: 'kh', status: 0, shstate: 0, email: 'new@firm.example' });
    // The stored value names its hash scheme, and the plain password must not appear anywhere in
    // it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-1');
    // An empty form cannot succeed, so this only shows that the token from the registration is
    // accepted as a login.
    expect(await api('/user/authen', {}, answer.token)).not.toMatchObject({ msg: '未登录' });
    expect(await api('/login/login', { username: 'newfirm', password: 'secret-1' })).toMatchObject({ code: 1, data: { status: 0 } });
  });

  // Names and e-mail addresses are compared without regard to case: Demo and DEMO_WANG clash with
  // seeded accounts. Each row spoils one field of a body that would otherwise register, so the
  // message belongs to that field.
  it.each([
    [{ username: 'Demo' }, '用户名已存在'],
    [{ username: 'DEMO_WANG' }, '用户名已存在'],
    [{ username: '13800138000' }, '用户名不能为纯数字'],
    [{ username: 'a b' }, '用户名须为2到32位字母、数字、下划线或减号'],
    [{ username: 'x@y' }, '用户名须为2到32位字母、数字、下划线或减号'],
    [{ username: '' }, '用户名不得为空'],
    [{ email: 'DEMO@tavrello.example' }, '该邮箱已注册'],
    [{ password: 'short', req_password: 'short' }, '密码须为6到64位'],
    [{ req_password: 'secret-2' }, '两次输入密码不一致'],
    [{ account_code: 'NOPE' }, '公众号验证码无效或已被使用'],
    [{ account_code: '' }, '公众号验证码不得为空'],
    [{ email_code: '' }, '请输入邮箱验证码'],
    [{ username: ['a'] }, '参数错误'],
  ] as Array<[Record<string, unknown>, string]>)('%j is refused: %s, and no account is made', async (over, msg) => {
    // An overridden e-mail address has to be known before the code is requested, so that the code
    // fits it and the address is the only thing wrong. The other overrides are applied when the
    // body is sent.
    const r = await registration(typeof over.email === 'string' ? { email: over.email } : {});
    const before = sb.ctx.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get();
    expect(await api('/login/register', { ...r, ...over })).toEqual({ code: 0, msg, data: null });
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(before);
  });

  // The name is refused before the e-mail code is used up, so the same body with a free name
  // succeeds, registration code included.
  it('a refusal before the code leaves the e-mail code usable', async () => {
    const r = await registration();
    expect((await api('/login/register', { ...r, username: 'demo' })).code).toBe(0);
    expect((await api('/login/register', r)).code).toBe(1);
  });

  // Each change gets a valid body and returns the one to send. The expired case returns it
  // untouched: the comma expression moves the clock by 10 minutes first.
  it.each([
    ['a code for another address', async (r: Record<string, unknown>) => ({ ...r, email: 'other@firm.example' }), '请先获取邮箱验证码'],
    ['an expired code', async (r: Record<string, unknown>) => (minutes(10), r), '邮箱验证码已过期，请重新获取'],
    ['a wrong code', async (r: Record<string, unknown>) => ({ ...r, email_code: wrongCode(r.email_code as string) }), '邮箱验证码错误'],
  ])('%s is refused', async (_n, change, msg) => {
    const r = await change(await registration());
    expect(await api('/login/register', r)).toMatchObject({ code: 0, msg });
  });

  // 9.9 minutes are 594 s, six short of the limit. With the expired case above, which is refused
  // at exactly 10 minutes, this pins the boundary.
  it('the code still works just before 10 minutes', async () => {
    const r = await registration();
    minutes(9.9);
    expect((await api('/login/register', r)).code).toBe(1);
  });

  it('five wrong codes void it: the right one no longer works', async () => {
    const r = await registration();
    const wrong = { ...r, email_code: wrongCode(r.email_code) };
    const answers = [];
    // Sent one after another, as the order of the answers matters: the first four say the code is
    // wrong, and the fifth already says it is void.
    for (let i = 0; i < 5; i++) answers.push((await api('/login/register', wrong)).msg);
    expect(answers).toEqual([...Array(4).fill('邮箱验证码错误'), '邮箱验证码错误次数过多，已失效，请重新获取']);
    // The sixth try carries the right code and still fails.
    expect(await api('/login/register', r)).toMatchObject({ code: 0, msg: '邮箱验证码已失效，请重新获取' });
  });

  it('sent twice at once: one account', async () => {
    const r = await registration();
    // Both requests are started before either is awaited. Either may win, so the codes are sorted
    // before they are compared.
    const answers = await Promise.all([api('/login/register', r), api('/login/register', r)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(sb.ctx.db.prepare("SELECT COUNT(*) FROM accounts WHERE username = 'newfirm'").pluck().get()).toBe(1);
  });

  it('no password, code or token reaches the log', async () => {
    const before = logged.length;
    const r = await registration();
    const answer = await api('/login/register', r);
    const lines = logged.slice(before).join('');
    // The token exists only once the registration has answered, so the log is read after that; the
    // slice covers the request for the code as well.
    for (const secret of [r.password, r.email_code, answer.token]) expect(lines).not.toContain(secret);
  });
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Uploads a file as the owner of the token and returns the address the form expects. The endpoint
 * can be changed because the chat upload takes videos, which one of the refusal cases needs.
 */
async function uploadLicence(
  token: string,
  filename = 'licence.png',
  type = 'image/png',
  data: Buffer = PNG,
  endpoint = '/index.php/api/index/file_qiniu',
) {
  const m = multipart([
    { name: 'isgetwork', data: '0' },
    { name: 'file', filename, type, data },
  ]);
  const res = await sb.operator.inject({
    method: 'POST',
    url: endpoint,
    payload: m.payload,
    headers: { ...m.headers, token },
  });
  return res.json().data.imgurl as string;
}

/**
 * Asks for the SMS code before reading it back, and uploads the licence with the same token, since
 * a picture of another user is refused. The result of the code request is not checked: within 60 s
 * of the last one, codeFor would return the earlier code.
 */
async function certificationForm(token: string, over: Record<string, unknown> = {}) {
  const phone = (over.boos_phone as string) ?? '13912345678';
  await api('/message/get_phone_code', { phone }, token);
  return {
    is_invoice: 1,
    c_name: '深圳新创物流有限公司',
    c_address: '深圳市南山区科技园1号',
    boos_name: '李四',
    boos_phone: phone,
    phone_code: await codeFor(phone),
    business_img: await uploadLicence(token),
    ...over,
  };
}

describe('certification', () => {
  it('stores the form and the licence and puts the account in review; the console approves it', async () => {
    const token = await login(sb.operator, 'pending');
    const form = await certificationForm(token);
    expect(await api('/user/authen', form, token)).toEqual({ code: 1, msg: '提交成功，等待审核', data: null });
    // Logging in again is how the customer sees the new status: 1 while in review, and 2 after the
    // approval below.
    expect(await api('/login/login', { username: 'pending', password: 'tavrello-demo' })).toMatchObject({ code: 1, data: { status: 1 } });
    const waiting = (await control('GET', '/sandbox/certifications')).data;
    expect(waiting[0]).toMatchObject({ username: 'pending', c_name: '深圳新创物流有限公司', is_invoice: 1, status: 1 });
    // What is stored is a path that begins with /uploads/, with a name of 32 hex digits, not the
    // file name that was sent.
    expect(waiting[0].business_img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await control('POST', '/sandbox/certification', { username: 'pending', status: 2 })).toMatchObject({ code: 1, msg: '已通过' });
    // The inner join finds a row only if the approval has linked the account to a company, so this
    // also checks that link.
    const account = sb.ctx.db
      .prepare(
        "SELECT a.status, c.c_name, c.is_invoice FROM accounts a JOIN companies c ON c.id = a.company_id WHERE a.username = 'pending'",
      )
      .get();
    expect(account).toEqual({ status: 2, c_name: '深圳新创物流有限公司', is_invoice: 1 });
    expect(await api('/login/login', { username: 'pending', password: 'tavrello-demo' })).toMatchObject({
      data: { status: 2, shstate: 1 },
    });
  });

  it('the console refuses one: status 3, and the customer may send again', async () => {
    const token = await login(sb.operator, 'pending');
    await api('/user/authen', await certificationForm(token), token);
    expect((await control('POST', '/sandbox/certification', { username: 'pending', status: 3 })).code).toBe(1);
    expect(await api('/login/login', { username: 'pending', password: 'tavrello-demo' })).toMatchObject({ data: { status: 3 } });
    // A decision closes the request: after the refusal there is none waiting, so it cannot be
    // approved later.
    expect(await control('POST', '/sandbox/certification', { username: 'pending', status: 2 })).toMatchObject({
      code: 0,
      msg: '该账号没有待审核的认证',
    });
    // The second form needs a new SMS code for the same number, which is given only 60 s after the
    // last. Without this step the form would carry the code already used.
    seconds(61);
    expect((await api('/user/authen', await certificationForm(token), token)).code).toBe(1);
  });

  // The pending account has sent no form here, yet status 4 is answered as a bad parameter, so the
  // status is checked before the account's request.
  it.each([
    [{ status: 4 }, '参数错误'],
    [{ username: 'nobody', status: 2 }, '用户不存在'],
    [{ username: 'demo', status: 2 }, '该账号没有待审核的认证'],
  ])('a decision %j: %s', async (body, msg) => {
    expect(await control('POST', '/sandbox/certification', { username: 'pending', ...body })).toMatchObject({ code: 0, msg });
  });

  it('sent twice: one request', async () => {
    const token = await login(sb.operator, 'pending');
    const form = await certificationForm(token);
    const answers = await Promise.all([api('/user/authen', form, token), api('/user/authen', form, token)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    // Counts the whole table, which works because the demo data has no certifications of its own.
    expect(sb.ctx.db.prepare('SELECT COUNT(*) FROM certifications').pluck().get()).toBe(1);
  });

  // Each row describes one fault: fields to override, a different token, another file as the
  // licence, or another user to upload it.
  it.each([
    ['no login', async () => ({ token: '', over: {} }), '未登录'],
    [
      'a wrong SMS code',
      async (f: Record<string, unknown>) => ({ over: { phone_code: wrongCode(f.phone_code as string) } }),
      '短信验证码错误',
    ],
    ['an SMS code for another number', async () => ({ over: { boos_phone: '13700001111' } }), '请先获取短信验证码'],
    ['a malformed number', async () => ({ over: { boos_phone: '1380013800' } }), '请输入正确的手机号'],
    ['no licence', async () => ({ over: { business_img: '' } }), '营业执照未上传'],
    [
      'a licence that was never uploaded',
      async () => ({ over: { business_img: 'http://x/uploads/' + 'a'.repeat(32) + '.png' } }),
      '营业执照无效，请重新上传图片',
    ],
    [
      'a video (from the chat upload) as the licence',
      async () => ({ licence: ['licence.mp4', 'video/mp4'] as const }),
      '营业执照无效，请重新上传图片',
    ],
    ['another user’s picture', async () => ({ licenceOf: 'demo' }), '营业执照无效，请重新上传图片'],
    ['an empty company name', async () => ({ over: { c_name: '  ' } }), '公司名称不得为空'],
    ['an invoice choice of 2', async () => ({ over: { is_invoice: 2 } }), '是否开发票无效'],
  ])('%s is refused, the account stays at status 0', async (_n, arrange, msg) => {
    const token = await login(sb.operator, 'pending');
    // The form is complete and valid at first, so the arranged fault is the only reason for a
    // refusal.
    const form = await certificationForm(token);
    const a = (await arrange(form)) as {
      token?: string;
      over?: Record<string, unknown>;
      licence?: readonly [string, string];
      licenceOf?: string;
    };
    // The upload itself works and gives a real address. What is refused is its use as a licence,
    // and the same goes for the other user's picture.
    if (a.licence)
      form.business_img = await uploadLicence(token, a.licence[0], a.licence[1], Buffer.alloc(64), '/index.php/api/Chat/file_qiniu');
    if (a.licenceOf) form.business_img = await uploadLicence(await login(sb.operator, a.licenceOf));
    // An empty token has to stay empty for the case without a login: ?? keeps it, where || would
    // put the valid token back.
    expect(await api('/user/authen', { ...form, ...a.over }, a.token ?? token)).toMatchObject({ code: 0, msg });
    expect(sb.ctx.db.prepare("SELECT status FROM accounts WHERE username = 'pending'").pluck().get()).toBe(0);
  });

  it('a certified account that sends new data stays usable on its company while they are reviewed', async () => {
    const company = () =>
      sb.ctx.db
        .prepare("SELECT a.status, c.c_name FROM accounts a JOIN companies c ON c.id = a.company_id WHERE a.username = 'demo'")
        .get() as { status: number; c_name: string };
    const before = company();
    expect(before.status).toBe(2);
    const token = await login(sb.operator, 'demo');
    expect((await api('/user/authen', await certificationForm(token), token)).code).toBe(1);
    expect(await api('/login/login', { username: 'demo', password: 'tavrello-demo' })).toMatchObject({ code: 1, data: { status: 2 } });
    expect((await api('/user/center', {}, token)).code).toBe(1);
    expect(company()).toEqual(before);
    expect(await api('/user/authen', await certificationForm(token), token)).toMatchObject({ code: 0, msg: '认证审核中，请勿重复提交' });
    // Refused: the company it had stays.
    expect((await control('POST', '/sandbox/certification', { username: 'demo', status: 3 })).code).toBe(1);
    expect(company()).toEqual(before);
    expect(await api('/login/login', { username: 'demo', password: 'tavrello-demo' })).toMatchObject({ data: { status: 2 } });
    // Sent again and approved: the new data are its company.
    seconds(61);
    expect((await api('/user/authen', await certificationForm(token), token)).code).toBe(1);
    expect((await control('POST', '/sandbox/certification', { username: 'demo', status: 2 })).code).toBe(1);
    expect(company()).toEqual({ status: 2, c_name: '深圳新创物流有限公司' });
  });

  // The form has a fresh code and a licence, so the state of the account is the only reason left
  // to refuse it.
  it('an account in review cannot send again', async () => {
    const token = await login(sb.operator, 'reviewing');
    expect(await api('/user/authen', await certificationForm(token), token)).toMatchObject({ code: 0, msg: '认证审核中，请勿重复提交' });
  });
});

describe('password recovery', () => {
  // The repeated password follows the first unless it is given, so callers pass it only to make
  // the two differ.
  const reset = (email: string, code: string, password = 'brand-new-1', again = password) =>
    api('/login/forget_pwd', { email, type: 1, password, req_password: again, email_code: code });

  it('a new password by e-mail code: the new one logs in, the old one is refused, old sessions end', async () => {
    // Logged in before the reset, so that the last check can show this session has ended.
    const old = await login(sb.operator, 'demo');
    const code = await emailCode('demo@tavrello.example');
    expect(await reset('demo@tavrello.example', code)).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', data: null });
    expect((await api('/login/login', { username: 'demo', password: 'tavrello-demo' })).code).toBe(0);
    expect((await api('/login/login', { username: 'demo', password: 'brand-new-1' })).code).toBe(1);
    expect(await api('/xiaocx/order_list', { page: 1 }, old)).toMatchObject({ code: 0, msg: '未登录' });
  });

  // Three steps are compared in pairs: asking for a code, a wrong code and the right code. Even
  // the last reset of the unknown address reads like a success. A difference in any step would
  // tell a caller which addresses have an account.
  it('an unknown address answers exactly as a known one, for the code and for the reset', async () => {
    const known = [await api('/message/get_email', { u_email: 'demo@tavrello.example' })];
    const unknown = [await api('/message/get_email', { u_email: 'nobody@tavrello.example' })];
    known.push(await reset('demo@tavrello.example', wrongCode(await codeFor('demo@tavrello.example'))));
    unknown.push(await reset('nobody@tavrello.example', wrongCode(await codeFor('nobody@tavrello.example'))));
    known.push(await reset('demo@tavrello.example', await codeFor('demo@tavrello.example')));
    unknown.push(await reset('nobody@tavrello.example', await codeFor('nobody@tavrello.example')));
    expect(unknown).toEqual(known);
  });

  it.each([
    [{ email: 'a@bc' }, '邮箱格式错误'],
    [{ password: '' }, '密码不得为空'],
    [{ req_password: 'other-pw-1' }, '两次输入密码不一致'],
    [{ email_code: '' }, '请输入邮箱验证码'],
    // Type 2 is the logged-in password change (credentials.test.ts).
    [{ type: 3 }, '不支持的找回方式'],
  ])('%j: %s, the password stays', async (over, msg) => {
    // A real code is issued first, so each row fails only for the field it overrides.
    const code = await emailCode('demo@tavrello.example');
    const body = {
      email: 'demo@tavrello.example',
      type: 1,
      password: 'brand-new-1',
      req_password: 'brand-new-1',
      email_code: code,
      ...over,
    };
    expect(await api('/login/forget_pwd', body)).toEqual({ code: 0, msg, data: null });
    // The old password still logs in, so the refusal changed nothing.
    expect((await api('/login/login', { username: 'demo', password: 'tavrello-demo' })).code).toBe(1);
  });

  // A used code has its own message, apart from the void and the expired one. The last login shows
  // that the second try did not replace the password.
  it('a code is used once', async () => {
    const code = await emailCode('demo@tavrello.example');
    expect((await reset('demo@tavrello.example', code)).code).toBe(1);
    expect(await reset('demo@tavrello.example', code, 'another-pw-2')).toMatchObject({ code: 0, msg: '邮箱验证码已使用，请重新获取' });
    expect((await api('/login/login', { username: 'demo', password: 'brand-new-1' })).code).toBe(1);
  });

  // The same limit as for registration, here through the reset: five wrong tries, then even the
  // right code is refused.
  it('five wrong codes void it', async () => {
    const code = await emailCode('demo@tavrello.example');
    for (let i = 0; i < 5; i++) await reset('demo@tavrello.example', wrongCode(code));
    expect(await reset('demo@tavrello.example', code)).toMatchObject({ code: 0, msg: '邮箱验证码已失效，请重新获取' });
  });
});

describe('counted attempts', () => {
  it('wrong codes on one address are refused for a while once the count is used up, with HTTP 429', async () => {
    const code = await emailCode('demo@tavrello.example');
    const body = {
      email: 'demo@tavrello.example',
      type: 1,
      password: 'brand-new-1',
      req_password: 'brand-new-1',
      email_code: wrongCode(code),
    };
    const answers = [];
    // The first ten answers have status 200 and the eleventh 429. The code is void after five
    // wrong tries, but the later ones still count. The requests come from an address of their own,
    // and post is called directly because the status and headers are needed.
    for (let i = 0; i < 11; i++)
      answers.push(await post(sb.operator, '/pcapi/login/forget_pwd', body, undefined, { remoteAddress: '10.1.1.1' }));
    expect(answers.slice(0, 10).map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(answers[10]).toMatchObject({
      status: 429,
      body: { code: 0, msg: expect.stringMatching(/^尝试次数过多，请 \d+ 秒后再试$/), data: null },
    });
    // The header gives the wait in whole seconds.
    expect(answers[10]!.headers['retry-after']).toMatch(/^\d+$/);
  });

  it('without both codes a taken name answers as a free one, and every refusal counts', async () => {
    const r = await registration();
    const noCodes = { email_code: '', account_code: '' };
    const cases: Array<Record<string, unknown>> = [
      noCodes,
      { account_code: 'TVNOPE0000' },
      { email_code: wrongCode(r.email_code) },
      { email: 'demo@tavrello.example', email_code: '123456' },
    ];
    for (const over of cases) {
      const free = await api('/login/register', { ...r, username: 'nobody-here', ...over });
      const staff = await api('/login/register', { ...r, username: 'kf_service', ...over });
      expect(staff).toEqual(free);
      expect(staff.msg).not.toMatch(/已存在|已注册/);
    }
    // With both codes right the name is told, and that refusal counts too: 300 probes are not had.
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await post(sb.operator, '/pcapi/login/register', { ...r, username: 'demo' }));
    expect(answers[0]!.body.msg).toBe('用户名已存在');
    expect(answers.some((a) => a.status === 429)).toBe(true);
  });

  it('strangers’ wrong codes from many addresses neither void the owner’s code nor refuse the owner’s reset', async () => {
    const code = await emailCode('demo@tavrello.example');
    const body = (email_code: string) => ({
      email: 'demo@tavrello.example',
      type: 1,
      password: 'brand-new-1',
      req_password: 'brand-new-1',
      email_code,
    });
    const strangers = [];
    for (let i = 1; i <= 12; i++)
      strangers.push(
        await post(sb.operator, '/pcapi/login/forget_pwd', body(wrongCode(code)), undefined, { remoteAddress: `10.9.0.${i}` }),
      );
    // Their shared tries run out: the code is void for them, right or wrong.
    expect(strangers.at(-1)!.body.msg).toBe('邮箱验证码已失效，请重新获取');
    const stranger = await post(sb.operator, '/pcapi/login/forget_pwd', body(code), undefined, { remoteAddress: '10.9.1.1' });
    expect(stranger.body.code).toBe(0);
    const owner = await post(sb.operator, '/pcapi/login/forget_pwd', body(code));
    expect(owner.body).toEqual({ code: 1, msg: '密码重置成功，请使用新密码登录', data: null });
  });

  it('a stranger asking for codes keeps the owner neither from a fresh one nor from using it', async () => {
    const stranger = () =>
      post(sb.operator, '/pcapi/message/get_email', { u_email: 'demo@tavrello.example' }, undefined, { remoteAddress: '10.9.2.2' });
    expect((await stranger()).body.code).toBe(1);
    const mine = await emailCode('demo@tavrello.example');
    seconds(61);
    expect((await stranger()).body.code).toBe(1);
    // A code sent later to the same address does not replace the owner's.
    const reset = { email: 'demo@tavrello.example', type: 1, password: 'brand-new-1', req_password: 'brand-new-1', email_code: mine };
    expect((await api('/login/forget_pwd', reset)).code).toBe(1);
  });
});

describe('public pages', () => {
  it('the agreement is HTML text, under both base paths', async () => {
    // The same page has to answer under each prefix, as clients use both.
    for (const base of ['/pcapi', '/index.php/api']) {
      const r = (await post(sb.operator, `${base}/login/get_platform`, {})).body;
      expect(r.code).toBe(1);
      expect(r.data).toContain('<h2>Tavrello 平台用户服务协议');
    }
  });

  it('the notice screen’s QR picture, and the fixed one', async () => {
    const r = await api('/index/getverqrcode', {});
    // Only the end of the address is checked, so the host in front of it may vary.
    expect(r.data.miniqrcode).toMatch(/\/qr\/miniqrcode\.png$/);
    // This picture is fetched by its fixed path, without asking an endpoint for the address first.
    const fixed = await sb.operator.inject({ method: 'GET', url: '/public/upload/20210422/aa33be9299ee1e7ef63110636800db43.png' });
    expect(fixed.statusCode).toBe(200);
    expect(fixed.headers['content-type']).toBe('image/png');
  });
});
