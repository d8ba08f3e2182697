import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { companyNewsModel } from './company-news.ts';
import { flush } from '../../../platform/fake/flush.ts';

describe('company news', () => {
  // Only the first entry counts, so B is ignored. Fields are read as text: the number 7 becomes
  // '7' and missing ones become empty strings.
  it.each([
    [
      'the first news entry',
      { code: 1, data: { top_data: { news: [{ title: 'A', desc: 'd', content: '<p>x</p>' }, { title: 'B' }] } } },
      { title: 'A', desc: 'd', content: '<p>x</p>' },
    ],
    ['an entry with missing fields', { code: 1, data: { top_data: { news: [{ title: 7 }] } } }, { title: '7', desc: '', content: '' }],
    ['no news', { code: 1, data: { top_data: { news: [] } } }, null],
    ['no top_data', { code: 1, data: null }, null],
  ])('shows %s', async (_case, body, item) => {
    const f = createFakeApp();
    f.http.on('/xiaocx/index', () => json(body));
    const m = createScreenModel(f.app, companyNewsModel);
    m.onLoad();
    await flush();
    expect(f.http.sent('/xiaocx/index')[0]).toMatchObject({ method: 'POST', url: 'https://op.test/pcapi/xiaocx/index' });
    expect(m.state.item).toEqual(item);
  });

  it('a failed request leaves the screen empty', async () => {
    const f = createFakeApp();
    f.http.on('/xiaocx/index', () => 'fail');
    const m = createScreenModel(f.app, companyNewsModel);
    m.onLoad();
    await flush();
    expect(m.state.item).toBeNull();
    // Exactly one toast is expected, from the request function; the model's own rejection handler
    // adds none.
    expect(f.ui.texts()).toEqual(['请求接口失败']);
  });

  it.each([
    ['refused with a msg', () => json({ code: 0, msg: '暂不可用' }), '暂不可用'],
    ['refused without one', () => json({ code: 0 }), '操作未成功，请稍后再试'],
    ['not answered', () => 'fail' as const, ''],
  ])('a load %s is said as a failure, not as no news; "重试" asks again and shows the entry', async (_case, answer, failure) => {
    const f = createFakeApp();
    f.http.on('/xiaocx/index', answer);
    const m = createScreenModel(f.app, companyNewsModel);
    m.onLoad();
    await flush();
    expect([m.state.loadFailed, m.state.failure, m.state.item]).toEqual([true, failure, null]);
    f.http.on('/xiaocx/index', () => json({ code: 1, data: { top_data: { news: [{ title: 'A', desc: 'd', content: '' }] } } }));
    m.retry();
    await flush();
    expect([m.state.loadFailed, m.state.item?.title]).toEqual([false, 'A']);
  });
});
