import type { StackHostPort } from '../ports.ts';

/** Records what the address bar would show; `pressBack` acts as the platform's back button. */
export class FakeStackHost implements StackHostPort {
  entries: string[] = [''];
  title = '';
  private backCbs: Array<() => void> = [];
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
  onBack(cb: () => void) {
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
}
