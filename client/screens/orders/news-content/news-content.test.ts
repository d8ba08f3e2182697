import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { newsContentModel } from './news-content.ts';
import { flush } from '../../../platform/fake/flush.ts';

describe('news content', () => {
  it('asks for the query id at every show, with the brand and source lines from the settings', async () => {
    const f = createFakeApp({ settings: { newsBrand: '品牌', newsSource: '某报' } });
    f.http.on('/index/newsdetail', () => json({ code: 1, data: { title: 'T', content: '<p>c</p>' } }));
    const m = createScreenModel(f.app, newsContentModel);
    m.onLoad({ uid: '12' });
    m.onShow();
    await flush();
    expect(m.state).toEqual({ title: 'T', content: '<p>c</p>', brandLine: '品牌 ©', sourceLine: '来源：某报' });
    m.onShow();
    // No flush is needed here, as a request is listed as soon as it is sent.
    expect(f.http.sent('/index/newsdetail').map((r) => r.data)).toEqual([{ id: '12' }, { id: '12' }]);
  });

  it.each([
    ['a code that is not 1 still shows the data of a 200 answer', json({ code: 0, data: { title: 'T2', content: 'c2' } }), 'T2'],
    ['a 500 answer is not shown', json({ code: 1, data: { title: 'T3' } }, 500), ''],
    ['an answer without data is not shown', json({ code: 0, msg: '动态不存在', data: null }), ''],
  ])('%s', async (_case, answer, title) => {
    const f = createFakeApp();
    f.http.on('/index/newsdetail', () => answer);
    const m = createScreenModel(f.app, newsContentModel);
    m.onLoad({ uid: '1' });
    m.onShow();
    await flush();
    expect(m.state.title).toBe(title);
  });
});
