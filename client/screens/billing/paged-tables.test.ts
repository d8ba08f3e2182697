// The lists paged by the page bar, side by side: a search starts at page 1, paging keeps the filter,
// the page moves only when its rows arrive, and a failed load keeps what was shown.
import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../app/screen.ts';
import { createFakeApp } from '../../platform/fake/app.ts';
import { json } from '../../platform/fake/http.ts';
import type { HttpRequest } from '../../platform/ports.ts';
import type { LoadStatus } from '../../features/paged-table/paged-table.ts';
import { statement } from './statement/statement.ts';
import { monthlyStatements } from './monthly-statements/monthly-statements.ts';
import { invoiceTitles } from './invoice-titles/invoice-titles.ts';
import { flush } from '../../platform/fake/flush.ts';

interface ListView {
  rows: unknown[];
  page: number;
  pageCount: number;
  status: LoadStatus;
}
interface Paged {
  state: { list: ListView };
  onShow(): void;
  search(): void;
  nextPage(): void;
  previousPage(): void;
  retry(): void;
}

interface Screen {
  name: string;
  route: string;
  endpoint: string;
  make: (app: ReturnType<typeof createFakeApp>['app']) => Paged;
  /** Types the filter into the screen's fields, as the user would. */
  filter(model: Paged): void;
  /** The request fields that carry the filter. */
  filterFields: Record<string, unknown>;
  /** The same fields with no filter. */
  noFilter: Record<string, unknown>;
}

const SCREENS: Screen[] = [
  {
    name: 'statement of account',
    route: 'pagesA/option/Account/account',
    endpoint: '/billmanage/piao_list',
    make: (app) => createScreenModel(app, statement),
    filter(m) {
      const s = m as unknown as ReturnType<typeof statement>;
      s.state.keyword = 'MSKU';
      s.chooseStart('2025-03-01');
    },
    filterFields: { keyword: 'MSKU', startdate: '2025-03-01', enddate: '' },
    noFilter: { keyword: '', startdate: '', enddate: '' },
  },
  {
    name: 'monthly statements',
    route: 'pagesA/option/Month/month',
    endpoint: '/billmanage/bill_list',
    make: (app) => createScreenModel(app, monthlyStatements),
    filter(m) {
      (m as unknown as ReturnType<typeof monthlyStatements>).chooseMonth('2025-03');
    },
    filterFields: { startdate: '2025-03' },
    noFilter: { startdate: '' },
  },
  {
    name: 'invoice titles',
    route: 'pagesB/SetUp/invoice/invoice',
    endpoint: '/invoice/get_rise',
    make: (app) => createScreenModel(app, invoiceTitles),
    filter(m) {
      (m as unknown as ReturnType<typeof invoiceTitles>).state.searchText = '达通';
    },
    filterFields: { key: '达通' },
    noFilter: { key: '' },
  },
];

/** 45 rows without a filter (5 pages), 12 with it (2 pages); `fail` makes the next answers fail. */
function setup(screen: Screen) {
  const f = createFakeApp({ route: screen.route });
  const ctl = { fail: false, total: 45 };
  f.http.on(screen.endpoint, (req: HttpRequest) => {
    if (ctl.fail) return 'fail';
    const filtered = Object.entries(screen.filterFields).some(([k, v]) => v !== '' && req.data[k] === v);
    const total = filtered ? 12 : ctl.total;
    const page = Number(req.data.page);
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({
      id: (page - 1) * 10 + i + 1,
      risename: `r${page}-${i}`,
    }));
    return json({ code: 1, msg: '', data: rows, count: total });
  });
  const model = screen.make(f.app);
  const asked = () => f.http.sent(screen.endpoint).map((r) => r.data);
  const pick = (d: Record<string, unknown>) => ({
    page: d.page,
    ...Object.fromEntries(Object.keys(screen.noFilter).map((k) => [k, d[k]])),
  });
  return { ...f, model, asked, pick, ctl };
}

async function toPage3(t: ReturnType<typeof setup>) {
  t.model.onShow();
  await flush();
  t.model.nextPage();
  await flush();
  t.model.nextPage();
  await flush();
  expect(t.model.state.list.page).toBe(3);
}

describe.each(SCREENS)('$name', (screen) => {
  it('a search from page 3 asks for page 1 of the matches, and paging keeps the filter', async () => {
    const t = setup(screen);
    await toPage3(t);
    screen.filter(t.model);
    t.model.search();
    await flush();
    expect(t.pick(t.asked().at(-1)!)).toEqual({ page: 1, ...screen.filterFields });
    expect([t.model.state.list.page, t.model.state.list.pageCount]).toEqual([1, 2]);
    t.model.nextPage();
    await flush();
    expect(t.pick(t.asked().at(-1)!)).toEqual({ page: 2, ...screen.filterFields });
    // A show (back from a bill or the editor) shows the same page of the same matches.
    t.model.onShow();
    await flush();
    expect(t.pick(t.asked().at(-1)!)).toEqual({ page: 2, ...screen.filterFields });
  });

  it('a failed step leaves the bar on the rows shown, offers a retry, and the next step asks for the page after them', async () => {
    const t = setup(screen);
    await toPage3(t);
    const shown = t.model.state.list.rows;
    t.ctl.fail = true;
    t.model.nextPage();
    await flush();
    expect(t.model.state.list).toMatchObject({ page: 3, rows: shown, status: 'failed' });
    t.ctl.fail = false;
    t.model.nextPage();
    await flush();
    expect(t.asked().map((d) => d.page)).toEqual([1, 2, 3, 4, 4]);
    expect(t.model.state.list).toMatchObject({ page: 4, status: 'loaded' });
    t.ctl.fail = true;
    t.model.previousPage();
    await flush();
    t.ctl.fail = false;
    t.model.retry();
    await flush();
    expect(t.asked().map((d) => d.page)).toEqual([1, 2, 3, 4, 4, 3, 3]);
    expect(t.model.state.list).toMatchObject({ page: 3, status: 'loaded' });
  });

  it('a failed first load is no empty list: it stays unknown until an answer', async () => {
    const t = setup(screen);
    t.ctl.fail = true;
    t.model.onShow();
    await flush();
    expect(t.model.state.list).toMatchObject({ rows: [], status: 'failed' });
    t.ctl.fail = false;
    t.model.retry();
    await flush();
    expect(t.model.state.list.status).toBe('loaded');
    expect(t.model.state.list.rows).toHaveLength(10);
  });

  it('a page whose rows went meanwhile falls back to the last page there is', async () => {
    const t = setup(screen);
    await toPage3(t);
    t.model.nextPage();
    t.model.nextPage();
    await flush();
    expect(t.model.state.list.page).toBe(5);
    t.ctl.total = 38;
    t.model.onShow();
    await flush();
    expect([t.model.state.list.page, t.model.state.list.pageCount, t.model.state.list.rows.length]).toEqual([4, 4, 8]);
  });
});
