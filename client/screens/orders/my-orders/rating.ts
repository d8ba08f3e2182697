// Rating a finished order: the evaluation box, new or read only, and sending a new rating.
import { readNumber, readText } from '../../../app/loose.ts';
import { refusalOf } from '../../../app/refused-text.ts';
import type { Overlays } from './overlays.ts';
import type { OrderRow } from './rows.ts';
import type { MyOrdersContext } from './state.ts';

export interface Rating {
  /** The evaluation box for a new rating: no star, no comment (operator: `evaluate`). */
  openNewRating(row: OrderRow): void;
  /** The evaluation box showing the rating given, read only (operator: `evaluates`). */
  openGivenRating(row: OrderRow): void;
  /** The box shows a given rating: nothing can be changed or sent. */
  ratingReadOnly(): boolean;
  /** "提交" of a new rating (operator: `keyboard`). */
  submitRating(): Promise<void>;
}

/** `reload` loads the shown tab's first page again. */
export function createRating(ctx: MyOrdersContext, overlays: Overlays, reload: () => void): Rating {
  const { app, state } = ctx;
  const ratingReadOnly = () => readNumber(state.overlayRow?.is_ping) === 1;
  return {
    openNewRating(row) {
      state.ratingScore = 0;
      state.ratingComment = '';
      overlays.open('ratingShown', row);
    },
    openGivenRating(row) {
      const s = readNumber(row.score);
      state.ratingScore = Number.isFinite(s) ? Math.max(0, Math.min(5, Math.round(s))) : 0;
      state.ratingComment = readText(row.evaluate_content);
      overlays.open('ratingShown', row);
    },
    ratingReadOnly,
    submitRating() {
      const row = state.overlayRow;
      if (!row || ratingReadOnly()) return Promise.resolve();
      if (!(state.ratingScore >= 1)) {
        app.ui.error('请选择评分');
        return Promise.resolve();
      }
      return ctx
        .post('/order/evaluate', { gid: row.gid, evaluate_content: state.ratingComment, score: state.ratingScore })
        .then((answer) => {
          // A refused rating is said; the box stays with the stars and comment for another try.
          const refusal = refusalOf(answer);
          if (refusal) return app.ui.error(refusal);
          reload();
          overlays.closeOverlay();
        })
        .catch(() => undefined);
    },
  };
}
