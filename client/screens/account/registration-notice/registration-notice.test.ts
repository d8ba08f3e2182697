import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { setupRegistrationNotice } from './registration-notice.ts';
import { flush } from '../../../platform/fake/flush.ts';

const FIXED = 'https://op.test/public/upload/20210422/aa33be9299ee1e7ef63110636800db43.png';

function setup(answer: () => ReturnType<typeof json> | 'fail') {
  const f = createFakeApp({ route: 'pagesA/pages/login/donwewm' });
  f.http.on('/index/getverqrcode', answer);
  const model = createScreenModel(f.app, setupRegistrationNotice);
  return { ...f, model };
}

describe('the registration notice', () => {
  it.each([
    [
      'the operator’s picture',
      () => json({ code: 1, data: { miniqrcode: 'https://op.test/qr/mini.png' } }),
      'https://op.test/qr/mini.png',
      [],
    ],
    [
      'a refusal keeps the fixed picture and shows the msg as an error',
      () => json({ code: 0, msg: '暂无二维码' }),
      FIXED,
      [['error', '暂无二维码']],
    ],
    ['a transport failure keeps the fixed picture', () => 'fail' as const, FIXED, [['text', '请求接口失败']]],
  ])('%s', async (_n, answer, url, toasts) => {
    const f = setup(answer);
    expect(f.model.state.qrPictureUrl).toBe(FIXED);
    f.model.onLoad();
    await flush();
    expect(f.model.state.qrPictureUrl).toBe(url);
    expect(f.ui.toasts.map((t) => [t.look, t.text])).toEqual(toasts);
  });

  it('"下载" saves the current picture quietly: no settings call, no indicator, no "需要授权"', async () => {
    const f = setup(() => json({ code: 1, data: { miniqrcode: 'https://op.test/qr/mini.png' } }));
    f.model.onLoad();
    await flush();
    const answers = [false, true];
    f.app.media.albumPermission = { granted: async () => false, request: async () => answers.shift()!, openSettings: async () => {} };
    await f.model.saveQrPicture();
    expect(f.http.sent('/login/config')).toEqual([]);
    expect(f.ui.loadingShown).toBe(0);
    expect(f.media.saved).toEqual(['tmp://https://op.test/qr/mini.png']);
    expect(f.ui.texts()).toEqual(['保存成功！']);
  });

  it('"已有注册码，立即注册>>>" opens the form on top, without a code', () => {
    const f = setup(() => json({ code: 1 }));
    f.model.openRegistration();
    expect(f.nav.calls).toEqual([{ op: 'open', url: '/pagesA/pages/login/regis' }]);
  });
});
