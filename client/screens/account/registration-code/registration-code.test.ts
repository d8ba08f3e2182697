import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { setupRegistrationCode } from './registration-code.ts';
import { flush } from '../../../platform/fake/flush.ts';

const QR = 'https://op.test/qr/verification_mini.png';
const CONFIG = { code: 1, msg: 'OK', data: { verification_mini: QR } };

function setup(config: Record<string, unknown> | 'fail' = CONFIG) {
  const f = createFakeApp({ route: 'pagesA/pages/login/regis_keep' });
  f.http.on('/login/config', config === 'fail' ? () => 'fail' : config);
  const model = createScreenModel(f.app, setupRegistrationCode);
  return { ...f, model };
}

describe('the QR picture', () => {
  it.each([
    ['a good answer shows the picture', CONFIG, QR, []],
    ['a refusal shows its msg as an error', { code: 0, msg: '配置不可用' }, '', [{ look: 'error', text: '配置不可用', duration: 2000 }]],
    ['a transport failure shows the request toast', 'fail' as const, '', [{ look: 'text', text: '请求接口失败', duration: 2000 }]],
  ])('%s', async (_n, config, url, toasts) => {
    const f = setup(config);
    f.model.onLoad();
    await flush();
    expect(f.http.sent('/login/config').map((r) => r.method)).toEqual(['POST']);
    expect(f.model.state.qrPictureUrl).toBe(url);
    expect(f.ui.toasts).toEqual(toasts);
  });

  it('a tap previews it, and the long-press entry saves it', async () => {
    const f = setup();
    f.model.onLoad();
    await flush();
    f.model.previewQrPicture();
    const preview = f.ui.previews[0]!;
    expect(preview.urls).toEqual([QR]);
    expect(preview.longPressItems).toEqual(['保存图片']);
    preview.onLongPressItem!(0, QR);
    await flush();
    expect(f.media.saved).toEqual([`tmp://${QR}`]);
  });

  it('"下载" asks the settings again and saves that address', async () => {
    const f = setup();
    f.model.onLoad();
    await flush();
    f.http.on('/login/config', { code: 1, data: { verification_mini: 'https://op.test/qr/new.png' } });
    await f.model.saveQrPicture();
    expect(f.http.sent('/login/config')).toHaveLength(2);
    expect(f.media.saved).toEqual(['tmp://https://op.test/qr/new.png']);
    expect(f.ui.texts()).toEqual(['保存成功！']);
  });

  it('"下载" with a refused settings call shows the msg and saves nothing', async () => {
    const f = setup({ code: 0, msg: '暂不可下载' });
    await f.model.saveQrPicture();
    expect(f.media.saved).toEqual([]);
    expect(f.ui.toasts).toEqual([{ look: 'text', text: '暂不可下载', duration: 2000 }]);
  });

  it('"下载" with the album refused asks with the indicator, says "需要授权", and saves after the settings', async () => {
    const f = setup();
    const answers = [false, true];
    f.app.media.albumPermission = { granted: async () => false, request: async () => answers.shift()!, openSettings: async () => {} };
    await f.model.saveQrPicture();
    expect(f.ui.loadingShown).toBe(1);
    expect(f.ui.texts()).toEqual(['需要授权', '保存成功！']);
    expect(f.media.saved).toEqual([`tmp://${QR}`]);
  });
});

describe('"验证"', () => {
  it.each([
    { typed: '', toast: { look: 'error', text: '请先获取注册码', duration: 2000 } },
    { typed: '   ', toast: { look: 'error', text: '请先获取注册码', duration: 2000 } },
  ])('with $typed: the error toast, nothing sent', async ({ typed, toast }) => {
    const f = setup();
    f.model.state.registrationCode = typed;
    await f.model.verify();
    expect(f.ui.toasts).toEqual([toast]);
    expect(f.http.sent('/index/checkregcode')).toEqual([]);
  });

  it('a good code: "验证成功" and the form in this screen’s place, with the code', async () => {
    const f = setup();
    f.http.on('/index/checkregcode', { code: 1, msg: '验证成功' });
    f.model.state.registrationCode = ' TAV2026 ';
    await f.model.verify();
    const sent = f.http.sent('/index/checkregcode');
    expect(sent.map((r) => [r.url, r.method, r.data])).toEqual([
      ['https://op.test/index.php/api/index/checkregcode', 'POST', { regcode: 'TAV2026', tip: 1 }],
    ]);
    expect(f.ui.toasts).toEqual([{ look: 'default', text: '验证成功', duration: 2000 }]);
    expect(f.nav.calls).toEqual([{ op: 'replace', url: '/pagesA/pages/login/regis?wxid=TAV2026' }]);
  });

  it.each([
    [
      'a refusal shows its msg; the field keeps its text',
      () => ({ code: 0, msg: '注册码无效' }),
      [{ look: 'text', text: '注册码无效', duration: 2000 }],
    ],
    ['a transport failure shows the request toast', () => 'fail' as const, [{ look: 'text', text: '请求接口失败', duration: 2000 }]],
  ])('%s', async (_n, answer, toasts) => {
    const f = setup();
    f.http.on('/index/checkregcode', () => {
      const a = answer();
      return a === 'fail' ? a : { statusCode: 200, header: {}, data: a };
    });
    f.model.state.registrationCode = 'WRONG';
    await f.model.verify();
    expect(f.ui.toasts).toEqual(toasts);
    expect(f.model.state.registrationCode).toBe('WRONG');
    expect(f.nav.calls).toEqual([]);
    expect(f.model.state.checking).toBe(false);
  });

  it('a second tap while the check runs sends nothing', async () => {
    const f = setup();
    f.http.on('/index/checkregcode', { code: 1 });
    f.model.state.registrationCode = 'TAV2026';
    const first = f.model.verify();
    await f.model.verify();
    await first;
    expect(f.http.sent('/index/checkregcode')).toHaveLength(1);
    expect(f.nav.calls).toHaveLength(1);
  });
});
