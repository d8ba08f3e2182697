import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { setupAgreement } from './agreement.ts';
import { flush } from '../../../platform/fake/flush.ts';

describe('the agreement', () => {
  it.each([
    ['a good answer', () => json({ code: 1, data: '<h2>服务协议</h2><p>条款</p>' }), '<h2>服务协议</h2><p>条款</p>'],
    ['a refusal that still carries the text', () => json({ code: 0, msg: 'x', data: '<p>旧版协议</p>' }), '<p>旧版协议</p>'],
    ['an answer without text', () => json({ code: 1, data: { html: '<p>x</p>' } }), ''],
    ['a transport failure', () => 'fail' as const, ''],
  ])('%s', async (_n, answer, html) => {
    const f = createFakeApp({ route: 'pagesA/pages/login/deal' });
    f.http.on('/login/get_platform', answer);
    const model = createScreenModel(f.app, setupAgreement);
    model.onLoad();
    await flush();
    expect(f.http.sent('/login/get_platform').map((r) => r.method)).toEqual(['POST']);
    expect(model.state.html).toBe(html);
  });

  it('"同意" goes back one screen', () => {
    const f = createFakeApp();
    const model = createScreenModel(f.app, setupAgreement);
    model.agree();
    // back() is called without an argument, so its default delta of 1 is logged as text.
    expect(f.nav.calls).toEqual([{ op: 'back', url: '1' }]);
  });
});
