// The picture-upload queue behind the upload panel (client/ui/PictureUpload.vue): pictures already
// attached (by file id), pictures chosen on the phone, one upload each with its own progress, failure
// with a retry, and at most `max` places. Screens that take pictures (certification, the portrait,
// the upload screen) hold one queue each and read its `images()` when the user confirms.
import { reactive } from 'vue';
import { field, isRecord, readRecords, readText } from '../../app/loose.ts';
import type { ScreenScope } from '../../app/screen.ts';
import { envelope, type App } from '../../app/types.ts';
import type { PickedFile } from '../../platform/ports.ts';

export const MAX_PICTURES = 5;
/** Where pictures go (the operator's order upload, not the chat one). */
export const PICTURE_UPLOAD_PATH = '/index/file_qiniu';

export const UPLOAD_DONE_TEXT = '图片上传成功';
export const UPLOAD_FAILED_TEXT = '图片上传失败';

export const REMOVE_PROMPT = { title: '提示', content: '确定删除这张图片吗？', confirmText: '删除', cancelText: '取消' } as const;

/** The free-places message: only `taken` of `chosen` pictures fitted. */
export function tooManyText(taken: number, max: number): string {
  return taken > 0 ? `最多${max}张图片，只上传了前${taken}张` : `最多${max}张图片，没有空位了`;
}

export type PictureStatus = 'loading' | 'uploading' | 'done' | 'failed';

export interface PictureEntry {
  /** Our own key for the view's list; never sent. */
  key: number;
  status: PictureStatus;
  /** The operator's file id (`fid` of the upload answer); empty until uploaded. */
  fileid: string;
  /** The picture's address at the operator; empty until uploaded. */
  imgurl: string;
  /** An address the view can show before the upload ends (the chosen file's own); given back, and
   * emptied, once the operator's address is shown, at removal and at unload. */
  localUrl: string;
  /** 0..100 while uploading. */
  progress: number;
  /** Why it failed, for the view and the toast. */
  error: string;
  name: string;
}

/** What the panel hands back: the operator's `imglist` entries. */
export interface UploadedPicture {
  fileid: string;
  imgurl: string;
}

export interface PictureQueueState {
  pictures: PictureEntry[];
  max: number;
}

export interface PictureQueue {
  state: PictureQueueState;
  /** Places left for more pictures (failed and pending pictures keep theirs). */
  freePlaces(): number;
  /** Some upload or look-up is still running. */
  busy(): boolean;
  /** Asks `/order/getfileurl` for each id of the comma-separated text; answers with code 1 are added. */
  attach(fileIds: string): Promise<void>;
  /** Opens the picture chooser and uploads what fits; resolves when every upload has ended. */
  choose(): Promise<void>;
  /** Uploads these files (what the chooser gave), as many as fit. */
  add(files: readonly PickedFile[]): Promise<void>;
  retry(key: number): Promise<void>;
  remove(key: number): void;
  /**
   * Whether a tap on a picture's remove button may remove it: an uploaded picture asks first (a
   * tap meant to look would otherwise lose it); one that is uploading or failed goes at once.
   */
  confirmRemoval(key: number): Promise<boolean>;
  /** The uploaded pictures full screen, from this one. */
  preview(key: number): void;
  /** The uploaded pictures, in list order. */
  images(): UploadedPicture[];
}

export interface PictureQueueOptions {
  max?: number;
  /** Form fields sent with every upload; the operator expects `isgetwork` = 0. */
  formData?: Record<string, string>;
  /** The success toast's text, where a screen names its own ("上传成功" for the licence). */
  doneText?: string;
}

function answerBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Pass the screen's scope so that answers arriving after the screen has gone change nothing.
 * Unlike the operator's own panel, every successful answer that fits is added, a picture that did
 * not fit is never sent, and a failed one stays in the list, marked, with a retry.
 */
export function createPictureQueue(app: App, opts: PictureQueueOptions = {}, scope?: Pick<ScreenScope, 'onCleanup'>): PictureQueue {
  const state = reactive<PictureQueueState>({ pictures: [], max: opts.max ?? MAX_PICTURES });
  const files = new Map<number, PickedFile>();
  let nextKey = 1;
  let closed = false;
  scope?.onCleanup(() => {
    closed = true;
    files.clear();
    for (const p of state.pictures) release(p);
  });

  const find = (key: number) => state.pictures.find((p) => p.key === key);
  /** The chosen file's own address is no longer shown: its memory goes back to the phone. */
  const release = (p: PictureEntry) => {
    if (p.localUrl) app.media.release(p.localUrl);
    p.localUrl = '';
  };
  const freePlaces = () => Math.max(0, state.max - state.pictures.length);

  function entry(partial: Partial<PictureEntry>): PictureEntry {
    return { key: nextKey++, status: 'uploading', fileid: '', imgurl: '', localUrl: '', progress: 0, error: '', name: '', ...partial };
  }

  function failed(key: number, message: string): void {
    const p = find(key);
    if (!p) return;
    p.status = 'failed';
    p.error = message;
    app.ui.error(message);
  }

  /** `announce`: toast each success; off for a cut choice, whose message must stay readable. */
  async function upload(key: number, announce = true): Promise<void> {
    const file = files.get(key);
    const p = find(key);
    if (!file || !p) return;
    p.status = 'uploading';
    p.progress = 0;
    p.error = '';
    const token = readText(app.store.read('token'));
    let text: string;
    try {
      const answer = await app.http.upload({
        url: app.config.chatApiBase + PICTURE_UPLOAD_PATH,
        file: file.file,
        fileName: file.name,
        name: 'file',
        formData: { isgetwork: '0', ...opts.formData },
        headers: token ? { token } : {},
        timeoutMs: app.config.uploadTimeoutMs,
        onProgress: (percent) => {
          const q = find(key);
          if (q && q.status === 'uploading') q.progress = Math.max(q.progress, Math.min(100, percent));
        },
      });
      text = answer.data;
    } catch {
      if (!closed) failed(key, UPLOAD_FAILED_TEXT);
      return;
    }
    if (closed || !find(key)) return;
    const body = answerBody(text);
    const data = field(body, 'data');
    if (field(body, 'msg') !== 'OK' || !isRecord(data)) {
      const msg = readText(field(body, 'msg'));
      failed(key, msg && msg !== 'OK' ? msg : UPLOAD_FAILED_TEXT);
      return;
    }
    const q = find(key)!;
    q.status = 'done';
    q.progress = 100;
    q.fileid = readText(data.fid);
    q.imgurl = readText(data.imgurl);
    // The view shows the operator's address from now on (the local one while there is none).
    if (q.imgurl) release(q);
    files.delete(key);
    if (announce) app.ui.success(opts.doneText ?? UPLOAD_DONE_TEXT);
  }

  async function lookUp(key: number, fileid: string): Promise<void> {
    let answer;
    try {
      answer = await app.myRuquest({ url: '/order/getfileurl', method: 'POST', data: { fileid } });
    } catch {
      answer = undefined; // the request function has shown its toast
    }
    if (closed) return;
    const env = envelope(answer);
    const first = readRecords(env.data)[0];
    const url = readText(field(first, 'fileurl'));
    const i = state.pictures.findIndex((p) => p.key === key);
    if (i < 0) return;
    if (env.code !== 1 || !url) state.pictures.splice(i, 1);
    else Object.assign(state.pictures[i]!, { status: 'done', imgurl: url, progress: 100 });
  }

  const queue: PictureQueue = {
    state,
    freePlaces,
    busy: () => state.pictures.some((p) => p.status === 'uploading' || p.status === 'loading'),

    attach(fileIds) {
      const ids = fileIds
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      const work: Array<Promise<void>> = [];
      // Held in the ids' order while their look-ups run, so the list does not depend on answer order.
      for (const id of ids.slice(0, freePlaces())) {
        const p = entry({ status: 'loading', fileid: id, progress: 0 });
        state.pictures.push(p);
        work.push(lookUp(p.key, id));
      }
      return Promise.all(work).then(() => undefined);
    },

    async choose() {
      if (freePlaces() === 0) return;
      // No count for the chooser: a chooser that cut the choice itself could not tell the user.
      const picked = await app.media.pickImages();
      if (closed) return;
      await queue.add(picked);
    },

    add(chosen) {
      const free = freePlaces();
      const taken = chosen.slice(0, free);
      if (chosen.length > free) app.ui.warning(tooManyText(taken.length, state.max));
      const work = taken.map((file) => {
        const p = entry({ localUrl: file.path, name: file.name });
        state.pictures.push(p);
        files.set(p.key, file);
        return p.key;
      });
      const announce = chosen.length <= free;
      return Promise.all(work.map((key) => upload(key, announce))).then(() => undefined);
    },

    retry(key) {
      const p = find(key);
      if (!p || p.status !== 'failed') return Promise.resolve();
      return upload(key);
    },

    remove(key) {
      const i = state.pictures.findIndex((p) => p.key === key);
      if (i >= 0) release(state.pictures.splice(i, 1)[0]!);
      files.delete(key);
    },

    async confirmRemoval(key) {
      const p = find(key);
      if (!p) return false;
      if (p.status !== 'done') return true;
      return app.ui.confirm(REMOVE_PROMPT);
    },

    preview(key) {
      const urls = queue.images().map((p) => p.imgurl);
      const current = urls.indexOf(find(key)?.imgurl ?? '');
      if (current >= 0) app.ui.previewImage({ urls, current });
    },

    images: () => state.pictures.filter((p) => p.status === 'done').map((p) => ({ fileid: p.fileid, imgurl: p.imgurl })),
  };
  return queue;
}
