import type { StackHostPort } from '../ports.ts';

/** Records what the address bar would show; `pressBack` acts as the platform's back button. */
export class FakeStackHost implements StackHostPort {
  entries: string[] = [''];
  title = '';
  /** Times the app left its history (back on the first screen). */
  left = 0;
  private backCbs: Array<(to?: number | null, link?: string) => void> = [];
  constructor(private readonly initial = '') {}
  push(path: string) {
    this.entries.push(path);
  }
  replace(path: string) {
    this.entries[this.entries.length - 1] = path;
  }
  back(delta: number) {
    this.entries.splice(Math.max(1, this.entries.length - delta));
  }
  leave() {
    this.left++;
  }
  onBack(cb: (to?: number | null, link?: string) => void) {
    this.backCbs.push(cb);
  }
  setDocumentTitle(title: string) {
    this.title = title;
  }
  initialPath() {
    return this.initial;
  }
  /** The address bar's current text. */
  address(): string {
    return this.entries[this.entries.length - 1];
  }
  pressBack() {
    if (this.entries.length > 1) this.entries.pop();
    for (const cb of this.backCbs) cb();
  }
  /** An address typed over the app's: the platform adds its entry, then tells the app. */
  followLink(link: string) {
    this.entries.push(link);
    for (const cb of this.backCbs) cb(null, link);
  }
}
