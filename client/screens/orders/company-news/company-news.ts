// pagesA/CompanyNews/company_news: the featured news item in full (the first of the operator's news).
import { reactive } from 'vue';
import { field, readRecords, readText } from '../../../app/loose.ts';
import { loadData, type LoadOutcome } from '../../../app/refused-text.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

export interface NewsView {
  title: string;
  desc: string;
  /** The operator's HTML, as sent; the view sanitises it. */
  content: string;
}

export interface CompanyNewsState extends LoadOutcome {
  item: NewsView | null;
}

export interface CompanyNewsModel extends ScreenModel {
  state: CompanyNewsState;
  onLoad(): void;
  /** "重试" after a refused or unanswered load. */
  retry(): void;
}

export function companyNewsModel(scope: ScreenScope): CompanyNewsModel {
  const { app } = scope;
  const state = reactive<CompanyNewsState>({ item: null, loadFailed: false, failure: '' });
  // A refusal or no answer keeps what was shown and says so, rather than an empty page.
  const load = () =>
    void loadData(
      state,
      () => app.myRuquest({ url: '/xiaocx/index', method: 'POST', data: {} }),
      (data) => {
        const first = readRecords(field(field(data, 'top_data'), 'news'))[0];
        state.item = first ? { title: readText(first.title), desc: readText(first.desc), content: readText(first.content) } : null;
      },
    );
  return { state, onLoad: load, retry: load };
}
