import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import { dataReportModel, readMonths } from './data-report.ts';
import { flush } from '../../../platform/fake/flush.ts';

describe('data report', () => {
  // The text '6828.00' becomes 6828, the unreadable 'x' becomes 0 and -5 is raised to 0. 'soon'
  // fails the four-digit, two-digit month pattern, so its whole entry goes.
  it('reads the months, leaving out entries without a month and reading bad counts as 0', () => {
    expect(
      readMonths({
        months: [
          { month: '2026-01', orders: 3, fees: '6828.00' },
          { month: '2026-02', orders: 'x', fees: -5 },
          { month: 'soon', orders: 1, fees: 1 },
          null,
        ],
      }),
    ).toEqual([
      { month: '2026-01', orders: 3, fees: 6828 },
      { month: '2026-02', orders: 0, fees: 0 },
    ]);
    expect(readMonths(null)).toEqual([]);
  });

  // The refusal carries a month on purpose: a code other than 1 must discard it. Loaded turns true
  // in all three cases, so a failure also ends the waiting state.
  it.each([
    [
      'the figures',
      () =>
        json({
          code: 1,
          data: {
            months: [
              { month: '2026-01', orders: 2, fees: 100.5 },
              { month: '2026-02', orders: 3, fees: 0.25 },
            ],
          },
        }),
      2,
      { orders: 5, fees: 100.75 },
    ],
    [
      'a refusal',
      () => json({ code: 0, msg: '未开通', data: { months: [{ month: '2026-01', orders: 2, fees: 1 }] } }),
      0,
      { orders: 0, fees: 0 },
    ],
    ['a failed request', () => 'fail' as const, 0, { orders: 0, fees: 0 }],
  ])('after %s', async (_case, answer, months, totals) => {
    const f = createFakeApp();
    f.http.on('/index/data_report', answer);
    const m = createScreenModel(f.app, dataReportModel);
    m.onLoad();
    await flush();
    expect(f.http.sent('/index/data_report')[0]).toMatchObject({ url: 'https://op.test/pcapi/index/data_report', method: 'POST' });
    expect(m.state.months).toHaveLength(months);
    expect(m.state.loaded).toBe(true);
    expect(m.totals()).toEqual(totals);
  });
});
