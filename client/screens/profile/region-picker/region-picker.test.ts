/*
 * Checks the picker's code tree twice: placeTree alone on literal lists, then the whole screen
 * model against a fake app whose HTTP answer each test chooses. In the screen tests onLoad has to
 * run and its request settle before confirm can find a district, since confirm looks codes up in
 * the loaded tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { PROMPT, placeTree, setupRegionPicker } from './region-picker.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * 三沙市 has no entry in arealist, which gives the tests a city without districts.
 */
const PLACES = {
  provinceslist: { provinces: ['广东省', '上海市', '海南省'] },
  citylist: { 广东省: ['深圳市', '广州市'], 上海市: ['上海市'], 海南省: ['三沙市'] },
  arealist: { 深圳市: ['南山区', '福田区'], 广州市: ['天河区'], 上海市: ['浦东新区'] },
};

describe('place tree', () => {
  // 福田区 is the second district of the first city of the first province: 11, 01 and 02 make 110102.
  it('provinces, their cities and the cities’ districts, coded in order', () => {
    expect(placeTree(PLACES)).toEqual({
      province_list: { 110000: '广东省', 120000: '上海市', 130000: '海南省' },
      city_list: { 110100: '深圳市', 110200: '广州市', 120100: '上海市', 130100: '三沙市' },
      county_list: { 110101: '南山区', 110102: '福田区', 110201: '天河区', 120101: '浦东新区' },
    });
  });

  it.each([
    ['no list at all', undefined],
    ['lists of the wrong kind', { provinceslist: { provinces: '广东省' }, citylist: [], arealist: 3 }],
  ])('%s reads as no places', (_n, list) => {
    expect(placeTree(list)).toEqual({ province_list: {}, city_list: {}, county_list: {} });
  });

  // Names are filtered before they are numbered, so 广东省, fourth in the input, gets 12 and no code
  // is skipped. The number 7 is read as the text "7" and keeps its place.
  it('a province without cities stands alone; empty and non-text names are left out', () => {
    const t = placeTree({
      provinceslist: { provinces: ['台湾省', '', null, '广东省'] },
      citylist: { 广东省: ['深圳市', 7] },
      arealist: {},
    });
    expect(t.province_list).toEqual({ 110000: '台湾省', 120000: '广东省' });
    expect(t.city_list).toEqual({ 120100: '深圳市', 120200: '7' });
  });
});

describe('region-picker test screen', () => {
  function setup(answer: Parameters<ReturnType<typeof createFakeApp>['http']['on']>[1]) {
    const f = createFakeApp({ route: 'pages/mycenter/ookkok/ookkok' });
    f.http.on('/Order/orderbaseinfo', answer);
    const m = createScreenModel(f.app, setupRegionPicker);
    return { f, m };
  }

  it('loads the tree at load, shows the prompt, and a confirmed district replaces it', async () => {
    const { f, m } = setup({ code: 1, msg: '', data: { zhuahuoddresslist: PLACES } });
    m.onLoad();
    // onLoad returns no promise to await; advancing by zero lets the pending request settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.sent('/Order/orderbaseinfo').map((r) => [r.method, r.data])).toEqual([['POST', {}]]);
    expect(m.state.prompt).toBe(PROMPT);
    m.showPicker();
    m.confirm(['110000', '110100', '110102']);
    expect([m.state.prompt, m.state.pickerShown]).toEqual(['福田区', false]);
  });

  // A district is confirmed first, so the expected 南山区 shows that the last choice is kept, not
  // reset to PROMPT.
  it.each([
    ['a city without districts', ['130000', '130100', undefined]],
    ['the picker’s empty code', ['130000', '130100', '000000']],
  ])('confirming %s leaves the prompt as it was', async (_n, codes) => {
    const { m } = setup({ code: 1, msg: '', data: { zhuahuoddresslist: PLACES } });
    m.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    m.confirm(['110000', '110100', '110101']);
    m.showPicker();
    m.confirm(codes);
    expect([m.state.prompt, m.state.pickerShown]).toEqual(['南山区', false]);
  });

  // Either answer leaves the empty lists the state began with.
  it.each([
    ['a refusal', () => json({ code: 0, msg: '失败', data: null })],
    ['a transport failure', () => 'fail' as const],
  ])('%s leaves the picker empty', async (_n, answer) => {
    const { m } = setup(answer);
    m.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.areaList.province_list).toEqual({});
    m.confirm([undefined, undefined, undefined]);
    expect(m.state.prompt).toBe(PROMPT);
  });
});
