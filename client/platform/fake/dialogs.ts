import type { ActionSheetOptions, ConfirmOptions, DialogPort, LoadingOptions, PreviewOptions, ToastOptions } from '../ports.ts';

export interface ShownToast {
  look: 'default' | 'text' | 'success' | 'warning' | 'error';
  text: string;
  duration: number;
}

/** Records what would be shown; confirmation and action sheet answer from queues. */
export class FakeDialogs implements DialogPort {
  readonly toasts: ShownToast[] = [];
  readonly previews: PreviewOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly sheets: Array<{ items: string[]; title: string }> = [];
  loading: string | null = null;
  loadingShown = 0;
  /** Whether the indicator up now keeps taps off the whole app. */
  loadingBlocks = false;
  confirmAnswers: boolean[] = [];
  sheetAnswers: number[] = [];

  showToast(o: ToastOptions) {
    this.loading = null;
    this.toasts.push({ look: o.icon === 'none' ? 'text' : 'default', text: o.title, duration: o.duration ?? 2000 });
  }
  success(text: string, duration = 2000) {
    this.toasts.push({ look: 'success', text, duration });
  }
  warning(text: string, duration = 2000) {
    this.toasts.push({ look: 'warning', text, duration });
  }
  error(text: string, duration = 2000) {
    this.toasts.push({ look: 'error', text, duration });
  }
  hideToast() {}
  showLoading(title = '', opts: LoadingOptions = {}) {
    this.loading = title;
    this.loadingBlocks = opts.block === true;
    this.loadingShown++;
  }
  hideLoading() {
    this.loading = null;
  }
  async confirm(o: ConfirmOptions) {
    this.confirms.push(o);
    return this.confirmAnswers.shift() ?? true;
  }
  async actionSheet(items: string[], opts: ActionSheetOptions = {}) {
    this.sheets.push({ items, title: opts.title ?? '' });
    return this.sheetAnswers.shift() ?? -1;
  }
  previewImage(o: PreviewOptions) {
    this.previews.push(o);
  }
  texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}
