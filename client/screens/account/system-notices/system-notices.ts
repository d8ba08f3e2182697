// pagesA/pages/login/winmsd: the operator's system notices, 20 a page as the list is scrolled to
// its end, one notice in a detail overlay, reported as read when tapped. Page 1 again at every show.
import { reactive } from 'vue';
import { field, readNumber, readRecords, readText } from '../../../app/loose.ts';
import { NOTICE_LIST_PATH } from '../../../features/notice-count/notice-count.ts';
import { recordLoad, refusalOf, type LoadOutcome } from '../../../app/refused-text.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export const NOTICE_PAGE_SIZE = 20;
export const LOADED_TEXT = '加载成功';
export const NO_MORE_TEXT = '已经没有更多了';

/** A notice as the screen shows it; missing fields read as empty text, and as unread. */
export interface Notice {
  id: string;
  addtime: string;
  content: string;
  /** 0 unread (red dot), 1 read. */
  isread: number;
}

export interface SystemNoticesState {
  /** The notices shown (`system_data`). */
  notices: Notice[];
  /** The last page asked for (`page_indx`). */
  page: number;
  /** The detail overlay is open (`zzc`). */
  detailShown: boolean;
  /** Time shown in the overlay (`times`). */
  detailTime: string;
  /** Text shown in the overlay (`remark`). */
  detailText: string;
  /** How the last page load went: a refusal or no answer keeps the notices shown and says so. */
  listLoad: LoadOutcome;
}

export interface SystemNoticesModel extends ScreenModel {
  state: SystemNoticesState;
  open(notice: Notice): void;
  closeDetail(): void;
  onShow(): void;
  onReachBottom(): void;
  /** "重试" after a failed load: the page that failed is asked again. */
  retryLoad(): void;
}

function toNotice(r: Record<string, unknown>): Notice {
  return { id: readText(r.id), addtime: readText(r.addtime), content: readText(r.content), isread: readNumber(r.isread) === 1 ? 1 : 0 };
}

export function systemNoticesModel(scope: ScreenScope): SystemNoticesModel {
  const { app } = scope;
  const state = reactive<SystemNoticesState>({
    notices: [],
    page: 1,
    detailShown: false,
    detailTime: '',
    detailText: '',
    listLoad: { loadFailed: false, failure: '' },
  });
  // A reload from page 1 makes answers to the pages asked for before it stale.
  let generation = 0;

  /** The page's notices, or the failure to say: the operator's msg, or '' when no answer came. */
  const ask = (page: number): Promise<Notice[] | { failure: string }> =>
    app
      .myRuquest_s({
        url: NOTICE_LIST_PATH,
        method: 'POST',
        data: { tip: 'kh', uid: app.store.read('uid'), page, limit: NOTICE_PAGE_SIZE },
      })
      .then(
        (answer) => {
          const refusal = refusalOf(answer);
          return refusal === null ? readRecords(field(envelope(answer).data, 'list')).map(toNotice) : { failure: refusal };
        },
        // The request function has shown its toast; the list stays.
        () => ({ failure: '' }),
      );
  /** Records how the page load went (see recordLoad); the notices when it went through. */
  const outcome = (got: Notice[] | { failure: string }, step: () => void): Notice[] | null => {
    if (Array.isArray(got)) {
      recordLoad(state.listLoad, null);
      return got;
    }
    recordLoad(state.listLoad, got.failure);
    failedStep = step;
    return null;
  };
  /** The step "重试" takes again: page 1, or the page after those shown. */
  let failedStep = () => {};

  function loadFirst(): void {
    const mine = ++generation;
    state.page = 1;
    void ask(1).then((got) => {
      if (mine !== generation) return;
      const list = outcome(got, loadFirst);
      if (list) state.notices = list;
    });
  }

  function loadNext(): void {
    const mine = generation;
    app.ui.showLoading('加载中');
    // The page counts as reached only with its notices: a failed or empty page is asked again.
    const next = state.page + 1;
    void ask(next).then((got) => {
      if (mine !== generation) return app.ui.hideLoading();
      const list = outcome(got, loadNext);
      if (!list) {
        // A refusal is said by the list's notice; no answer, by the request's toast in its place.
        if (state.listLoad.failure) app.ui.hideLoading();
        return;
      }
      if (list.length > 0) state.page = next;
      state.notices.push(...list);
      app.ui.showToast({ title: list.length > 0 ? LOADED_TEXT : NO_MORE_TEXT, icon: 'none', duration: 2000 });
    });
  }

  return {
    state,
    onShow: loadFirst,
    onReachBottom: loadNext,
    retryLoad: () => failedStep(),

    open(notice) {
      state.detailTime = notice.addtime;
      state.detailText = notice.content;
      state.detailShown = true;
      // The dot goes at once, before the operator answers; a failed report brings it back at the next reload.
      notice.isread = 1;
      void app.myRuquest_s({ url: '/index/readsysnoity', method: 'POST', data: { id: notice.id } }).catch(() => undefined);
    },

    closeDetail() {
      state.detailTime = '';
      state.detailText = '';
      state.detailShown = false;
    },
  };
}
