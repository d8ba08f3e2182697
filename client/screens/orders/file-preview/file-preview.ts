// pages/myorder/fileyl: a document (a PDF of an order, a picture) full screen from its address in the
// query's `imgurl`. Only web addresses are shown: anything else (a script address) shows nothing.
import { reactive } from 'vue';
import type { ScreenScope } from '../../../app/screen.ts';
import type { Query, ScreenModel } from '../../../app/types.ts';

/** An http(s) address, relative ones taken from the operator's host; anything else is ''. */
export function documentAddress(text: string, base: string): string {
  if (!text.trim()) return '';
  try {
    const u = new URL(text.trim(), base);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

export interface FilePreviewModel extends ScreenModel {
  state: { url: string; loaded: boolean };
  onLoad(query: Query): void;
  openOutside(): void;
}

export function filePreviewModel(scope: ScreenScope): FilePreviewModel {
  const { app } = scope;
  const state = reactive({ url: '', loaded: false });
  return {
    state,
    onLoad(query) {
      state.url = documentAddress(query.imgurl ?? '', app.config.operatorBase + '/');
      state.loaded = true;
    },
    openOutside() {
      if (state.url) void app.media.openDocument(state.url);
    },
  };
}
