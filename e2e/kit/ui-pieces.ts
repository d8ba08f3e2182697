// The model of the kit's screen for the shared view pieces.
import { reactive } from 'vue';
import type { LooseRecord } from '../../client/app/loose.ts';
import type { ScreenModel } from '../../client/app/types.ts';

/**
 * Keeps the state of a test screen in one reactive object and returns it with methods that change
 * it in place, so a scroll, a reset or a tapped fee line can be read back from state.
 */
interface Row {
  name: string;
}

const page = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ name: `行 ${from + i}` }));

export function createUiPieces() {
  const state = reactive({
    boxShown: false,
    innerShown: false,
    note: '',
    rows: page(1, 30),
    reachBottoms: 0,
    scrollTop: 0,
    restoreTop: 0,
    previewed: '',
    fees: [
      { title: '提箱费', allprice: '200.00', file: [{ fileurl: 'static/home.png' }, { fileurl: 'static/book.png' }] },
      { title: '过夜费', allprice: '50.00', file: [] },
    ] as LooseRecord[],
  });
  return {
    state,
    onReachBottom() {
      state.reachBottoms++;
      // Numbers go on from the current length: after 30 rows the next ten are 31 to 40.
      state.rows.push(...page(state.rows.length + 1, 10));
    },
    freshPage() {
      state.rows = page(1, 30);
    },
    scrollTo(top: number) {
      state.restoreTop = top;
    },
    preview(line: LooseRecord, index: number) {
      // Index 0 on the first fee gives "0:提箱费".
      state.previewed = `${index}:${String(line.title)}`;
    },
  } satisfies ScreenModel & Record<string, unknown>;
}

export type UiPiecesModel = ReturnType<typeof createUiPieces>;
