// Sending: texts through the editor, pictures and videos through the upload port. Every message on
// its way is a row of its own (pictures and videos with their upload progress); a failed upload
// becomes "发送失败" with a retry, and an echo that does not come within 15 s releases the
// indicator and marks the row unsent, while its frame stays in the resend queue.
import { queueFrame } from '../../../app/im-socket.ts';
import { isRecord, readText } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { PickedFile } from '../../../platform/ports.ts';
import { picturesToCodes } from '../../../app/chat-format/emoji.ts';
import { pictureFrame, textFrame, videoFrame, type MessageContext, type UploadedMedia } from '../../../app/chat-format/frames.ts';
import type { OrderChatState, OutgoingMessage } from './state.ts';

export const ECHO_WAIT_MS = 15000;
export const PRESS_MS = 100;
export const UPLOAD_PATH = '/index.php/api/Chat/file_qiniu';
/** Pictures one pick may hold. */
export const PICK_LIMIT = 9;

export interface Outgoing {
  /** "发送". */
  sendText(): void;
  /** "图片" of the attachment panel: the sheet "选择上传类型" with 图片 and 视频. */
  choosePictureOrVideo(): Promise<void>;
  /** "文件" of the attachment panel. */
  chooseFile(): Promise<void>;
  /** Retry of a failed upload. */
  retry(id: string): void;
  /** An echo of the client's own message arrived (called by the conversation). */
  echoed(type: string, cmid: string): void;
}

interface Deps {
  scope: ScreenScope;
  state: OrderChatState;
  context: () => MessageContext;
  reconnecting: () => boolean;
}

let localSeq = 0;

export function createOutgoing({ scope, state, context, reconnecting }: Deps): Outgoing {
  const { app, timers } = scope;
  const { store } = app;
  /** Picked files kept for a retry (not state: a file is no display value). */
  const files = new Map<string, { file: PickedFile; kind: 'picture' | 'video' }>();

  const press = () => {
    if (state.sendLook === 'disabled') return;
    state.sendLook = 'pressed';
    timers.after('press', PRESS_MS, () => {
      if (state.sendLook === 'pressed') state.sendLook = 'normal';
    });
  };

  const entry = (id: string) => state.outgoing.find((o) => o.id === id);
  const add = (o: Omit<OutgoingMessage, 'id' | 'progress' | 'cmid' | 'error'> & { id?: string }): OutgoingMessage => {
    const made: OutgoingMessage = { id: o.id ?? `out${++localSeq}`, progress: 0, cmid: '', error: '', ...o };
    state.outgoing.push(made);
    return state.outgoing[state.outgoing.length - 1]!;
  };

  /** Sends a queued frame and waits for its echo. */
  const dispatch = (o: OutgoingMessage, frame: Record<string, unknown>) => {
    const text = queueFrame(store, frame);
    const cmid = readText((JSON.parse(text) as { data?: { cmid?: unknown } }).data?.cmid);
    o.cmid = cmid;
    o.status = 'sending';
    app.socket_im?.sendText(text);
    timers.after(`echo:${cmid}`, ECHO_WAIT_MS, () => {
      const still = state.outgoing.find((x) => x.cmid === cmid);
      if (!still) return;
      still.status = 'unsent';
      if (still.kind === 'text') app.ui.hideLoading();
    });
  };

  const upload = (id: string) => {
    const kept = files.get(id);
    const o = entry(id);
    if (!kept || !o) return;
    o.status = 'uploading';
    o.progress = 0;
    o.error = '';
    const ctx = context();
    app.http
      .upload({
        url: `${app.config.operatorBase}${UPLOAD_PATH}`,
        file: kept.file.file,
        fileName: kept.file.name,
        name: 'file',
        formData: { fromid: String(ctx.ownId), toid: String(ctx.partnerId), oid: String(ctx.orderId), tip: 'kh' },
        headers: { token: state.token },
        timeoutMs: app.config.uploadTimeoutMs,
        onProgress: (percent) => {
          const cur = entry(id);
          if (cur && cur.status === 'uploading') cur.progress = Math.max(0, Math.min(100, Math.round(percent)));
        },
      })
      .then(
        (answer) => {
          const cur = entry(id);
          if (!cur) return;
          const media = answer.statusCode === 200 ? uploaded(answer.data) : null;
          if (!media) {
            cur.status = 'failed';
            cur.error = refusal(answer.data);
            return;
          }
          cur.progress = 100;
          const frame = kept.kind === 'picture' ? pictureFrame('order', context(), media) : videoFrame('order', context(), media);
          files.delete(id);
          dispatch(cur, frame);
          state.panel = 'closed';
        },
        () => {
          const cur = entry(id);
          if (!cur) return;
          cur.status = 'failed';
          cur.error = '';
        },
      );
  };

  const startUploads = (picked: PickedFile[], kind: 'picture' | 'video') => {
    for (const file of picked) {
      const o = add({ kind, content: file.path, name: file.name, status: 'uploading' });
      files.set(o.id, { file, kind });
      upload(o.id);
    }
  };

  return {
    sendText() {
      if (state.sendLook === 'disabled') return;
      if (state.panel === 'emoji') state.panel = 'closed';
      const plain = state.typedText.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ');
      const hasPicture = /<img\s/i.test(state.typedText);
      if (plain.trim() === '' && !hasPicture) {
        state.typedText = '';
        app.ui.error('请输入回复内容');
        return;
      }
      app.ui.showLoading('发送中...');
      if (reconnecting()) {
        app.ui.showLoading('正在重连...');
        press();
        // Not left up for ever: the reconnection usually hides it first.
        timers.after('reconnecting', ECHO_WAIT_MS, () => app.ui.hideLoading());
        return;
      }
      press();
      const content = picturesToCodes(state.typedText, state.emojiBase);
      const o = add({ kind: 'text', content, name: '', status: 'sending' });
      dispatch(o, textFrame('order', context(), content));
    },

    async choosePictureOrVideo() {
      if (state.sendLook === 'disabled') return;
      const choice = await app.ui.actionSheet(['图片', '视频']);
      if (choice !== 0 && choice !== 1) return;
      store.write('look_img', true);
      if (reconnecting()) {
        app.ui.showLoading('正在重连...');
        timers.after('reconnecting', ECHO_WAIT_MS, () => app.ui.hideLoading());
        state.panel = 'closed';
        return;
      }
      if (choice === 0) {
        const picked = await app.media.pickImages({ count: PICK_LIMIT }).catch(() => [] as PickedFile[]);
        if (picked.length > 0) startUploads(picked, 'picture');
      } else {
        const picked = await app.media.pickVideo().catch(() => null);
        if (picked) startUploads([picked], 'video');
      }
    },

    async chooseFile() {
      if (state.sendLook === 'disabled') return;
      const picked = await app.media.pickFile().catch(() => null);
      if (picked) app.ui.showToast({ title: '暂不支持发送文件，请发送图片或视频', icon: 'none' });
    },

    retry(id) {
      const o = entry(id);
      if (o && o.status === 'failed') upload(id);
    },

    echoed(type, cmid) {
      if (type === 'save') {
        state.typedText = '';
        state.editorClears++;
      } else if (type === 'save_img' || type === 'save_video') state.typedText = '';
      app.ui.hideLoading();
      if (cmid === '') return;
      timers.stop(`echo:${cmid}`);
      const i = state.outgoing.findIndex((o) => o.cmid === cmid);
      if (i >= 0) state.outgoing.splice(i, 1);
    },
  };
}

/** The media fields of an upload answer: its body text as JSON with `img_name`, `suffix` and `savadata`. */
export function uploaded(body: unknown): UploadedMedia | null {
  let v: unknown = body;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!isRecord(v)) return null;
  const address = readText(v.img_name);
  if (address === '') return null;
  return { address, suffix: readText(v.suffix), savadata: v.savadata };
}

function refusal(body: unknown): string {
  try {
    const v: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    return isRecord(v) ? readText(v.msg) : '';
  } catch {
    return '';
  }
}
