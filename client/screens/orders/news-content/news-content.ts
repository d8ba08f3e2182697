// pagesA/CompanyNews/company_content: one news item by its id (query `uid`), asked for at every show.
// The header's brand and source lines are settings.
import { reactive } from 'vue';
import { isRecord, readText } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';

export interface NewsContentState {
  title: string;
  /** The operator's HTML, as sent; the view sanitises it. */
  content: string;
  /** "<brand> ©" */
  brandLine: string;
  sourceLine: string;
}

export interface NewsContentModel extends ScreenModel {
  state: NewsContentState;
  onLoad(query: Query): void;
  onShow(): void;
}

export function newsContentModel(scope: ScreenScope): NewsContentModel {
  const { app } = scope;
  const state = reactive<NewsContentState>({
    title: '',
    content: '',
    brandLine: `${app.config.newsBrand} ©`,
    sourceLine: `来源：${app.config.newsSource}`,
  });
  let id = '';
  return {
    state,
    onLoad(query) {
      id = query.uid ?? '';
    },
    onShow() {
      app.myRuquest({ url: '/index/newsdetail', method: 'POST', data: { id } }).then(
        (answer) => {
          // The HTTP status decides, not the envelope's code.
          if (answer.statusCode !== 200) return;
          const data = isRecord(answer.data) ? answer.data.data : undefined;
          if (!isRecord(data)) return;
          state.title = readText(data.title);
          state.content = readText(data.content);
        },
        () => undefined, // the request function has shown its toast; the screen stays as it was
      );
    },
  };
}
