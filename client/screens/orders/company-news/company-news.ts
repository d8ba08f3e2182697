// pagesA/CompanyNews/company_news: the featured news item in full (the first of the operator's news).
import { reactive } from 'vue';
import { field, readRecords, readText } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { envelope, type ScreenModel } from '../../../app/types.ts';

export interface NewsView {
  title: string;
  desc: string;
  /** The operator's HTML, as sent; the view sanitises it. */
  content: string;
}

export interface CompanyNewsModel extends ScreenModel {
  state: { item: NewsView | null };
  onLoad(): void;
}

export function companyNewsModel(scope: ScreenScope): CompanyNewsModel {
  const { app } = scope;
  const state = reactive<{ item: NewsView | null }>({ item: null });
  return {
    state,
    onLoad() {
      app.myRuquest({ url: '/xiaocx/index', method: 'POST', data: {} }).then(
        (answer) => {
          const first = readRecords(field(field(envelope(answer).data, 'top_data'), 'news'))[0];
          state.item = first ? { title: readText(first.title), desc: readText(first.desc), content: readText(first.content) } : null;
        },
        () => undefined, // the request function has shown its toast; the screen stays empty
      );
    },
  };
}
