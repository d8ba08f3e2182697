import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { PickedFile, UploadAnswer } from '../../../platform/ports.ts';
import { certificationRefusal, RECERTIFY_PROMPT, setupCertification, type CertificationForm } from './certification.ts';
import { flush } from '../../../platform/fake/flush.ts';

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so faked time does not leak out of it.
afterEach(() => vi.useRealTimers());

/**
 * The size is given apart from the blob's content, so a test can claim 21 MB with one byte of
 * data.
 */
const picture = (name: string, type = 'image/jpeg', size = 1000): PickedFile => ({
  file: new Blob(['x'], { type }),
  name,
  path: `blob:${name}`,
  size,
});
/**
 * The number ties an answer to its picture: uploaded(2) gives an address ending in 2.jpg. The body
 * is JSON text because the upload port hands it over unparsed.
 */
const uploaded = (n: number): UploadAnswer => ({
  statusCode: 200,
  data: JSON.stringify({ code: 1, msg: 'OK', data: { imgurl: `https://op.test/uploads/${n}.jpg`, fid: n } }),
});

function setup() {
  const f = createFakeApp({ route: 'pagesA/pages/login/authen' });
  // The upload test expects this token in the request's headers.
  f.store.write('token', 'tok-1');
  const model = createScreenModel(f.app, setupCertification);
  return { ...f, model };
}

/**
 * Passes the checks as it stands, so a case changes only the fields it wants refused. Tests copy
 * it into a form and never pass it on itself, which keeps one test's changes out of the next.
 */
const FILLED: CertificationForm = {
  is_invoice: 0,
  c_name: '深圳新创物流有限公司',
  c_address: '深圳市南山区科技园1号',
  boos_name: '李四',
  boos_phone: '13800138000',
  phone_code: '112233',
  business_img: 'https://op.test/uploads/1.jpg',
};

describe('the checks of "认证", in their order', () => {
  // Several rows empty later fields as well, so the toast proves the order: with address and
  // licence both empty, the address is named. The phone rows try ten digits, a second digit of 2
  // and a trailing letter.
  it.each([
    { change: { c_name: '', boos_name: '', boos_phone: '', phone_code: '', c_address: '', business_img: '' }, toast: '公司名称不得为空' },
    { change: { boos_name: '', boos_phone: '' }, toast: '联系人姓名不得为空' },
    { change: { boos_phone: '', phone_code: '' }, toast: '手机号不得为空' },
    { change: { boos_phone: '1380013800' }, toast: '请输入正确的手机号' },
    { change: { boos_phone: '12800138000' }, toast: '请输入正确的手机号' },
    { change: { boos_phone: '1380013800a' }, toast: '请输入正确的手机号' },
    { change: { boos_phone: '13800138000', phone_code: '', c_address: '' }, toast: '短信验证码不得为空' },
    { change: { c_address: '', business_img: '' }, toast: '地址不得为空' },
    { change: { business_img: '' }, toast: '营业执照未上传' },
    { change: { is_invoice: 1 as const }, toast: null },
  ])('$change: $toast', ({ change, toast }) => {
    expect(certificationRefusal({ ...FILLED, ...change })).toBe(toast);
  });

  it('a refused check is a text toast of 2000 ms and sends nothing', async () => {
    const f = setup();
    // Only the licence is missing, the last refusal in the table above, so the other fields cannot
    // cause the toast.
    Object.assign(f.model.state.form, { ...FILLED, business_img: '' });
    await f.model.submit();
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '营业执照未上传', duration: 2000 }]);
    expect(f.http.sent('/user/authen')).toEqual([]);
  });
});

describe('"获取"', () => {
  it.each([
    ['a sent code: its msg', () => json({ code: 1, msg: '验证码已发送' }), [{ look: 'default', text: '验证码已发送', duration: 2000 }]],
    [
      'a refusal: its msg as text',
      () => json({ code: 0, msg: '手机号格式错误' }),
      [{ look: 'text', text: '手机号格式错误', duration: 2000 }],
    ],
    ['a transport failure: the request toast', () => 'fail' as const, [{ look: 'text', text: '请求接口失败', duration: 2000 }]],
  ])('sends the number as typed, without a check; %s; the button stays enabled', async (_n, answer, toasts) => {
    const f = setup();
    f.http.on('/message/get_phone_code', answer);
    f.model.state.form.boos_phone = '123';
    await f.model.requestSmsCode();
    expect(f.http.sent('/message/get_phone_code').map((r) => [r.method, r.data])).toEqual([['POST', { phone: '123' }]]);
    expect(f.ui.toasts).toEqual(toasts);
    await f.model.requestSmsCode();
    expect(f.http.sent('/message/get_phone_code')).toHaveLength(2);
    expect([f.model.smsCodeButton.state.label, f.model.smsCodeButton.disabled()]).toEqual(['获取', false]);
  });
});

describe('the licence picture', () => {
  it('uploads the first picture picked to the upload endpoint, with the token and isgetwork 0, and keeps its address', async () => {
    const f = setup();
    // Two pictures are offered, but a single upload is expected, that of the first.
    f.media.images = [picture('licence.jpg'), picture('other.jpg')];
    f.http.uploadAnswer = () => uploaded(1);
    await f.model.licence.choose();
    expect(f.http.uploads.map((u) => [u.url, u.name, u.fileName, u.formData, u.headers])).toEqual([
      ['https://op.test/index.php/api/index/file_qiniu', 'file', 'licence.jpg', { isgetwork: '0' }, { token: 'tok-1' }],
    ]);
    expect(f.model.state.form.business_img).toBe('https://op.test/uploads/1.jpg');
    expect(f.ui.toasts.map((t) => t.text)).toEqual(['上传成功']);
  });

  it('a second picture replaces the first once it is up; the tile shows the newest', async () => {
    const f = setup();
    // Counts the uploads, so the address tells which one was answered: 1.jpg, then 2.jpg.
    let n = 0;
    f.http.uploadAnswer = () => uploaded(++n);
    f.media.images = [picture('a.jpg')];
    await f.model.licence.choose();
    f.media.images = [picture('b.jpg')];
    await f.model.licence.choose();
    // The first picture's entry must be gone from the list, not merely outranked.
    expect(f.model.licence.state.pictures.map((p) => p.imgurl)).toEqual(['https://op.test/uploads/2.jpg']);
    expect(f.model.state.form.business_img).toBe('https://op.test/uploads/2.jpg');
  });

  // The first row fails through code 0 under status 200 and shows the server's msg; the second has
  // a body that cannot be parsed, so a fixed text is shown.
  it.each([
    ['a refusal', () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大', data: null }) }), '文件过大'],
    ['an answer that is no JSON', () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), '图片上传失败'],
  ])('%s leaves the licence as it was, and the form as typed', async (_n, answer, toast) => {
    const f = setup();
    f.media.images = [picture('a.jpg')];
    f.http.uploadAnswer = () => uploaded(1);
    await f.model.licence.choose();
    // Typed between the two uploads, to show that the failed one does not reset the form.
    Object.assign(f.model.state.form, { c_name: '公司' });
    f.media.images = [picture('b.jpg')];
    f.http.uploadAnswer = answer;
    await f.model.licence.choose();
    expect(f.model.state.form.business_img).toBe('https://op.test/uploads/1.jpg');
    expect(f.model.state.form.c_name).toBe('公司');
    expect(f.ui.toasts.at(-1)?.text).toBe(toast);
    // The failed picture stays listed beside the good one, which is what leaves something to
    // retry.
    expect(f.model.licence.state.pictures.map((p) => p.status)).toEqual(['done', 'failed']);
  });

  it('a failed try retried replaces the licence when it goes through', async () => {
    const f = setup();
    f.media.images = [picture('a.jpg')];
    f.http.uploadAnswer = () => uploaded(1);
    await f.model.licence.choose();
    f.media.images = [picture('b.jpg')];
    f.http.uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传失败' }) });
    await f.model.licence.choose();
    f.http.uploadAnswer = () => uploaded(2);
    // Index 1 is the failed b.jpg; index 0 is the licence still in force. Once the retry succeeds,
    // the old entry has to go and the form's address has to change with it.
    await f.model.licence.retry(f.model.licence.state.pictures[1]!.key);
    expect(f.model.licence.state.pictures.map((p) => p.imgurl)).toEqual(['https://op.test/uploads/2.jpg']);
    expect(f.model.state.form.business_img).toBe('https://op.test/uploads/2.jpg');
  });

  // 21 * 1024 * 1024 is 22,020,096 bytes, over the 20 MB the toast names. The first row is small
  // enough and fails on its type alone.
  it.each([
    ['not a picture', picture('licence.pdf', 'application/pdf'), '请选择图片文件'],
    ['too large', picture('licence.jpg', 'image/jpeg', 21 * 1024 * 1024), '图片不能超过20MB'],
  ])('a file that is %s is refused before sending', async (_n, file, toast) => {
    const f = setup();
    f.model.state.form.c_name = '公司';
    f.media.images = [file];
    await f.model.licence.choose();
    expect(f.http.uploads).toEqual([]);
    expect(f.ui.toasts).toEqual([{ look: 'text', text: toast, duration: 2000 }]);
    expect(f.model.state.form.c_name).toBe('公司');
  });

  it('removing the licence empties the field', async () => {
    const f = setup();
    f.media.images = [picture('a.jpg')];
    f.http.uploadAnswer = () => uploaded(1);
    await f.model.licence.choose();
    // Removal goes by the picture's key, and the form's field must follow the list.
    f.model.licence.remove(f.model.licence.state.pictures[0]!.key);
    expect(f.model.state.form.business_img).toBe('');
  });

  it('a chooser closed without a picture changes nothing', async () => {
    const f = setup();
    // An empty list is how the fake media port expresses a cancelled choice.
    f.media.images = [];
    await f.model.licence.choose();
    expect(f.http.uploads).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
  });
});

describe('"认证"', () => {
  const filled = () => {
    const f = setup();
    Object.assign(f.model.state.form, FILLED);
    return f;
  };

  it('sends the whole form, the invoice choice as a number, and 2000 ms later the login screen takes its place', async () => {
    const f = filled();
    f.model.state.form.is_invoice = 1;
    f.http.on('/user/authen', { code: 1, msg: '提交成功' });
    await f.model.submit();
    expect(f.http.sent('/user/authen').map((r) => [r.method, r.data])).toEqual([['POST', { ...FILLED, is_invoice: 1 }]]);
    // The text is the screen's own, not the msg the server sent.
    expect(f.ui.toasts).toEqual([{ look: 'default', text: '提交成功，等待审核结果', duration: 2000 }]);
    // 1999 ms and then 1 more pin the delay at exactly 2000 ms. The move is a replace, so going
    // back does not return to the sent form.
    vi.advanceTimersByTime(1999);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([{ op: 'replace', url: '/pages/login' }]);
  });

  it('the invoice choice starts at 0', () => {
    expect(setup().model.state.form.is_invoice).toBe(0);
  });

  it('a double tap sends one request', async () => {
    const f = filled();
    f.http.on('/user/authen', { code: 1 });
    // Not awaited, so the next call arrives while this one is still under way.
    const first = f.model.submit();
    await f.model.submit();
    await first;
    // A third tap, after the success but before the screen changes, must send nothing either.
    await f.model.submit();
    expect(f.http.sent('/user/authen')).toHaveLength(1);
  });

  it.each([
    ['a refusal shows its msg', () => json({ code: 0, msg: '短信验证码错误' }), [{ look: 'text', text: '短信验证码错误', duration: 2000 }]],
    ['a transport failure shows the request toast', () => 'fail' as const, [{ look: 'text', text: '请求接口失败', duration: 2000 }]],
  ])('%s; the form stays filled and can be sent again', async (_n, answer, toasts) => {
    const f = filled();
    f.http.on('/user/authen', answer);
    await f.model.submit();
    expect(f.ui.toasts).toEqual(toasts);
    expect(f.model.state.form).toEqual(FILLED);
    // Longer than the 2000 ms a success waits, so a screen change scheduled by mistake would show
    // up here.
    vi.advanceTimersByTime(3000);
    expect(f.nav.calls).toEqual([]);
    // Unlike after a success, the guard against double taps must be lifted again.
    await f.model.submit();
    expect(f.http.sent('/user/authen')).toHaveLength(2);
  });

  describe('from the settings menu (a certified account)', () => {
    const fromSettings = async () => {
      const f = createFakeApp({ route: 'pagesB/SetUp/set_up' });
      f.store.write('token', 'tok-1');
      await f.nav.open('/pagesA/pages/login/authen');
      f.nav.calls.length = 0;
      const model = createScreenModel(f.app, setupCertification);
      Object.assign(model.state.form, FILLED);
      f.http.on('/user/authen', { code: 1, msg: '提交成功' });
      return { ...f, model };
    };

    it('asks before sending; "取消" sends nothing and the form stays', async () => {
      const f = await fromSettings();
      f.ui.confirmAnswers.push(false);
      await f.model.submit();
      expect(f.ui.confirms).toEqual([RECERTIFY_PROMPT]);
      expect(f.http.sent('/user/authen')).toEqual([]);
      expect(f.model.state).toMatchObject({ form: FILLED, submitting: false });
    });

    it('"重新提交" sends, and 2000 ms later goes back to the menu, still logged in', async () => {
      const f = await fromSettings();
      await f.model.submit();
      expect(f.http.sent('/user/authen')).toHaveLength(1);
      vi.advanceTimersByTime(2000);
      expect(f.nav.calls).toEqual([{ op: 'back', url: '1' }]);
      expect(f.store.read('token')).toBe('tok-1');
    });

    it('opened from login, it asks nothing', async () => {
      const f = filled();
      f.http.on('/user/authen', { code: 1 });
      await f.model.submit();
      expect(f.ui.confirms).toEqual([]);
    });
  });

  it('"跳过，暂不企业认证" switches to the home tab', () => {
    const f = setup();
    f.model.skip();
    expect(f.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });
});

describe('leaving', () => {
  it('an upload answered after the screen has gone changes nothing', async () => {
    const f = setup();
    // The exclamation mark tells the compiler that a value will be there before use; the promise
    // created in the replaced upload() assigns it.
    let answer!: (a: UploadAnswer) => void;
    // Replaces the method on this one fake, so that the answer arrives when the test chooses.
    f.http.upload = (req) => {
      f.http.uploads.push(req);
      return new Promise((r) => (answer = r));
    };
    f.media.images = [picture('a.jpg')];
    const choosing = f.model.licence.choose();
    // Lets choose() get as far as upload(); until then answer is unset and calling it would throw.
    await flush();
    f.model.onUnload();
    // The order is the point of the test: the screen is unloaded first, and only then does a good
    // answer arrive. Awaiting the choice afterwards makes sure it was handled before the toasts
    // are checked.
    answer(uploaded(1));
    await choosing;
    expect(f.ui.toasts).toEqual([]);
  });
});
