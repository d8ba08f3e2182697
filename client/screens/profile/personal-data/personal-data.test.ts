import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { PickedFile } from '../../../platform/ports.ts';
import { contactNumberValue, setupPersonalData } from './personal-data.ts';

// Faked before each model is built, so that the tests step through pending work by advancing the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Clearing comes first: once real timers are back, the fake ones left over can't be reached this
  // way.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * `mobile` is a number on purpose: the form must hold it as the text '2150501234'. `boos_phone` is
 * the account's own number, shown but never part of an edit.
 */
const RECORD = {
  portrait: 'http://op.test/uploads/old.png',
  boos_phone: '13800138000',
  username: 'demo',
  c_name: '上海港通国际物流有限公司',
  boos_name: '周达通',
  mobile: 2150501234,
  company_address: '上海市浦东新区',
  company_desc: '集装箱拖车',
};

/**
 * `size` is a plain field, independent of the blob's real length, so a test can claim a large file
 * without building one.
 */
const picture = (name = 'me.png'): PickedFile => ({ file: new Blob(['x'], { type: 'image/png' }), name, path: `blob:${name}`, size: 1 });
/**
 * The body is a JSON string inside the HTTP answer, not an object, so the upload code has to parse
 * it before it can see `code` and `imgurl`.
 */
const uploadAnswer = (imgurl: string) => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: 'OK', data: { imgurl, fid: 9 } }) });

/**
 * Each load answers with the same `record`, even after an edit, so a successful save puts the form
 * back to these values. Tests of a save therefore look at the request sent, not at the form
 * afterwards.
 */
async function setup(record: Record<string, unknown> = RECORD) {
  const f = createFakeApp({ route: 'pagesB/SetUp/PersonalData/personal_data' });
  f.store.write('token', 'tok');
  f.store.write('username', 'demo');
  f.http.on('/user/get_userdata', () => json({ code: 1, msg: '', data: record }));
  f.http.on('/user/user_edit', { code: 1, msg: '修改成功', data: null });
  const m = createScreenModel(f.app, setupPersonalData);
  m.onLoad();
  // `onLoad` doesn't return its promise; this lets the load finish, so tests start with a filled
  // form.
  await vi.advanceTimersByTimeAsync(0);
  return { f, m };
}

describe('personal data', () => {
  it('loads the record at load and fills every row', async () => {
    const { f, m } = await setup();
    expect(f.http.sent('/user/get_userdata').map((r) => [r.method, r.data])).toEqual([['POST', {}]]);
    expect(m.state).toMatchObject({
      portrait: 'http://op.test/uploads/old.png',
      accountNumber: '13800138000',
      companyName: '上海港通国际物流有限公司',
      form: {
        username: 'demo',
        contactPerson: '周达通',
        contactNumber: '2150501234',
        companyAddress: '上海市浦东新区',
        companyDescription: '集装箱拖车',
      },
    });
  });

  it('"确认修改" sends the six fields, shows "修改成功" and loads the record again', async () => {
    const { f, m } = await setup();
    // `username` is left alone, so the request below also shows that an unchanged row is sent with
    // the rest.
    Object.assign(m.state.form, {
      contactPerson: '周先生',
      contactNumber: '13912345678',
      companyAddress: '深圳',
      companyDescription: '新简介',
    });
    await m.save();
    expect(f.http.sent('/user/user_edit').map((r) => r.data)).toEqual([
      {
        portrait: 'http://op.test/uploads/old.png',
        username: 'demo',
        mobile: 13912345678,
        company_address: '深圳',
        company_desc: '新简介',
        boos_name: '周先生',
      },
    ]);
    expect(f.ui.toasts).toEqual([{ look: 'success', text: '修改成功', duration: 2000 }]);
    // One load from `setup` and one after the save.
    expect(f.http.sent('/user/get_userdata')).toHaveLength(2);
  });

  // Only text that starts with 1 to 9 and has nothing but digits becomes a number. '02150501234'
  // fails on its first character, '021-5050123' also on the dash, and '' because at least one
  // digit is needed; these go out as typed.
  it.each([
    ['digits', '13912345678', 13912345678],
    ['a leading zero (kept as text, or the area code would be lost)', '02150501234', '02150501234'],
    ['a dash', '021-5050123', '021-5050123'],
    ['nothing', '', ''],
  ])('the contact number with %s is sent as %j', (_n, text, sent) => {
    expect(contactNumberValue(text)).toBe(sent);
  });

  // The user name is trimmed for the check, so two spaces count as empty, and a null portrait
  // reads as ''. The last row proves that the second check runs even when the first has failed.
  it.each([
    ['an empty user name', { portrait: 'http://op.test/uploads/old.png' }, '', ['用户名不能为空']],
    ['no portrait', { portrait: '' }, 'demo', ['头像不能为空']],
    ['no portrait and an empty user name: both, the second last', { portrait: null }, '  ', ['头像不能为空', '用户名不能为空']],
  ])('%s: error toasts, nothing sent', async (_n, record, username, toasts) => {
    const { f, m } = await setup({ ...RECORD, ...record });
    m.state.form.username = username;
    await m.save();
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual(toasts.map((t) => ['error', t]));
    expect(f.http.sent('/user/user_edit')).toEqual([]);
  });

  it.each([
    ['a refusal with its reason', () => json({ code: 0, msg: '用户名已被使用', data: null }), [['error', '用户名已被使用']]],
    ['a refusal with no msg', () => json({ code: 0, msg: '', data: null }), [['warning', '未发现修改']]],
    ['nothing changed', () => json({ code: 0, msg: '未发现修改', data: null }), [['warning', '未发现修改']]],
    ['the operator down', () => 'fail' as const, [['text', '请求接口失败']]],
  ])('%s: its toast, and the typed values stay', async (_n, answer, toasts) => {
    const { f, m } = await setup();
    f.http.on('/user/user_edit', answer);
    m.state.form.username = 'zhou';
    m.state.form.companyAddress = '深圳';
    await m.save();
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual(toasts);
    expect(m.state.form).toMatchObject({ username: 'zhou', companyAddress: '深圳' });
    expect(f.http.sent('/user/get_userdata')).toHaveLength(1);
    expect(m.state.saving).toBe(false);
  });

  it('a double tap saves once', async () => {
    const { f, m } = await setup();
    // The first call sets `saving` before it first waits, so the second finds it true and returns
    // without a request.
    await Promise.all([m.save(), m.save()]);
    expect(f.http.sent('/user/user_edit')).toHaveLength(1);
  });

  // The stored login name follows only if it equals the user name of the last load, here 'demo'. A
  // stored mobile number doesn't match and stays, as the rename doesn't affect it.
  it.each([
    ['logged in by the user name', 'demo', 'zhou'],
    ['logged in by the mobile number', '13800138000', '13800138000'],
  ])('a rename, %s: the login form finds %s', async (_n, stored, after) => {
    const { f, m } = await setup();
    f.store.write('username', stored);
    // The trailing space must not reach the stored login name: 'zhou ' is kept there as 'zhou'.
    m.state.form.username = 'zhou ';
    await m.save();
    expect(f.store.read('username')).toBe(after);
  });

  it('"上传头像": the picked picture uploads with its progress, is shown, and reaches the operator only with "确认修改"', async () => {
    const { f, m } = await setup();
    f.media.images = [picture()];
    f.http.uploadAnswer = () => uploadAnswer('http://op.test/uploads/new.png');
    await m.uploadPortrait();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.uploads.map((u) => [u.url, u.name, u.formData, u.headers])).toEqual([
      ['https://op.test/index.php/api/index/file_qiniu', 'file', { isgetwork: '0', isgetword: '0' }, { token: 'tok' }],
    ]);
    expect(m.state.portrait).toBe('http://op.test/uploads/new.png');
    // Once its address has become the portrait, the picture leaves the queue, which frees the
    // single place for another choice.
    expect(m.portraitUpload.state.pictures).toEqual([]);
    expect(f.http.sent('/user/user_edit')).toEqual([]);
    await m.save();
    expect(f.http.sent('/user/user_edit')[0]!.data.portrait).toBe('http://op.test/uploads/new.png');
  });

  // A failed picture gives no address, so the portrait isn't touched. The retry goes through the
  // queue rather than `uploadPortrait`, and the model's watcher picks up the new address all the
  // same.
  it('a failed upload keeps the portrait and stays in the panel; its retry makes it the portrait', async () => {
    const { f, m } = await setup();
    f.media.images = [picture()];
    f.http.uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '不支持的文件类型', data: null }) });
    await m.uploadPortrait();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.portrait).toBe('http://op.test/uploads/old.png');
    expect(m.portraitUpload.state.pictures.map((p) => p.status)).toEqual(['failed']);
    expect(f.ui.toasts.at(-1)).toMatchObject({ look: 'error', text: '不支持的文件类型' });

    f.http.uploadAnswer = () => uploadAnswer('http://op.test/uploads/again.png');
    await m.portraitUpload.retry(m.portraitUpload.state.pictures[0]!.key);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.portrait).toBe('http://op.test/uploads/again.png');
  });

  // The second file is one byte over the limit: 20 * 1024 * 1024 is 20971520, and the size given
  // is 20971521. Its type is a valid picture type, so the size alone causes the refusal.
  it.each([
    ['not a picture', { file: new Blob(['x'], { type: 'text/plain' }), name: 'notes.txt', path: 'blob:n', size: 1 }, '请选择图片文件'],
    [
      'over 20 MB',
      { file: new Blob(['x'], { type: 'image/png' }), name: 'big.png', path: 'blob:b', size: 20 * 1024 * 1024 + 1 },
      '图片不能超过20MB',
    ],
  ])('%s: refused before sending, the portrait unchanged', async (_n, file, toast) => {
    const { f, m } = await setup();
    f.media.images = [file];
    await m.uploadPortrait();
    expect(f.http.uploads).toEqual([]);
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual([['error', toast]]);
    expect(m.state.portrait).toBe('http://op.test/uploads/old.png');
  });

  it('no picture picked changes nothing; an unsaved upload is gone when the screen opens again', async () => {
    const { f, m } = await setup();
    // An empty pick stands for a cancelled dialog; `uploadPortrait` returns before it touches the
    // queue.
    f.media.images = [];
    await m.uploadPortrait();
    expect(f.http.uploads).toEqual([]);
    f.media.images = [picture()];
    f.http.uploadAnswer = () => uploadAnswer('http://op.test/uploads/unsaved.png');
    await m.uploadPortrait();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.portrait).toBe('http://op.test/uploads/unsaved.png');
    m.onUnload();

    // A second model on the same app shares the store and the fake operator but has its own state,
    // so the portrait comes from the load again.
    const again = createScreenModel(f.app, setupPersonalData);
    again.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state.portrait).toBe('http://op.test/uploads/old.png');
  });

  it('an upload answering after the screen closed changes nothing', async () => {
    const { f, m } = await setup();
    f.media.images = [picture()];
    let answer: (a: { statusCode: number; data: string }) => void = () => undefined;
    // Replaces the fake upload with one that still records the request but answers only when the
    // test calls `answer`.
    f.http.upload = (req) => {
      f.http.uploads.push(req);
      return new Promise((r) => (answer = r));
    };
    // Not awaited yet, because the upload stays open until the answer is given after the unload.
    const pending = m.uploadPortrait();
    await vi.advanceTimersByTimeAsync(0);
    m.onUnload();
    answer(uploadAnswer('http://op.test/uploads/late.png'));
    await pending;
    await vi.advanceTimersByTimeAsync(0);
    // Unloading stopped the watcher that copies an uploaded address into the state, so the late
    // address has no way in.
    expect(m.state.portrait).toBe('http://op.test/uploads/old.png');
  });
});
