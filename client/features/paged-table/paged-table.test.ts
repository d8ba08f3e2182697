import { describe, expect, it } from 'vitest';
import { flush } from '../../platform/fake/flush.ts';
import { createPagedTable, PageLoadFailed, readPageAnswer, type PageAnswer } from './paged-table.ts';

/** A fetch whose answers the test gives, in any order. */
function held() {
  const asked: Array<{ page: number; filter: string; answer(a: PageAnswer<number> | Error): void }> = [];
  const table = createPagedTable<number, string>({
    filter: '',
    fetch: (page, filter) =>
      new Promise((resolve, reject) => asked.push({ page, filter, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) })),
  });
  return { table, asked, flush };
}
const rows = (page: number) => Array.from({ length: 10 }, (_, i) => page * 100 + i);

describe('paged table', () => {
  it('a second "》" while the first is on its way goes on from the page asked for, and the last answer wins', async () => {
    const { table, asked, flush } = held();
    void table.search('k');
    asked[0]!.answer({ rows: rows(1), total: 45 });
    await flush();
    void table.step(1);
    void table.step(1);
    expect(asked.map((a) => [a.page, a.filter])).toEqual([
      [1, 'k'],
      [2, 'k'],
      [3, 'k'],
    ]);
    asked[2]!.answer({ rows: rows(3), total: 45 });
    await flush();
    asked[1]!.answer({ rows: rows(2), total: 45 });
    await flush();
    expect([table.state.page, table.state.rows[0], table.state.busy]).toEqual([3, 300, false]);
  });

  it.each([
    ['no answer', new Error('offline'), ''],
    ['a refusal', new PageLoadFailed('日期格式错误'), '日期格式错误'],
  ])('%s keeps the rows, page and filter, and "重试" asks for the same page again', async (_n, error, failure) => {
    const { table, asked, flush } = held();
    void table.search('k');
    asked[0]!.answer({ rows: rows(1), total: 45 });
    await flush();
    void table.search('other');
    asked[1]!.answer(error);
    await flush();
    expect(table.state).toMatchObject({ page: 1, filter: 'k', status: 'failed', failure, rows: rows(1) });
    void table.retry();
    expect([asked[2]!.page, asked[2]!.filter]).toEqual([1, 'other']);
    asked[2]!.answer({ rows: [7], total: 1 });
    await flush();
    expect(table.state).toMatchObject({ page: 1, pageCount: 1, filter: 'other', status: 'loaded', failure: '', rows: [7] });
  });

  it('reads a list answer, and an answer with another code as a refusal with its msg', () => {
    const rowsOf = (d: unknown) => (Array.isArray(d) ? (d as number[]) : []);
    expect(readPageAnswer({ statusCode: 200, header: {}, data: { code: 1, data: [1, 2], count: 12 } }, rowsOf)).toEqual({
      rows: [1, 2],
      total: 12,
    });
    expect(() => readPageAnswer({ statusCode: 200, header: {}, data: { code: 0, msg: '月份格式错误' } }, rowsOf)).toThrow(
      new PageLoadFailed('月份格式错误'),
    );
  });
});
