// Sending, for either column: texts, pictures and videos. Every message on its way is a row of its
// own (pictures and videos with their upload progress, under "图片发送中.." or "视频发送中.."); a
// failed upload becomes "发送失败" with a retry, brought into view with the panel closed, and an echo
// that does not come within 15 s releases the indicator and marks the row unsent, while its frame
// stays in the resend queue. An echo empties the input only while it still holds the text echoed.
import { queueFrame } from '../../app/im-socket.ts';
import { tooManyText } from '../picture-upload/picture-upload.ts';
import { isRecord, readText } from '../../app/loose.ts';
import type { ScreenScope } from '../../app/screen.ts';
import type { PickedFile } from '../../platform/ports.ts';
import { pictureFrame, textFrame, videoFrame, type MessageContext, type UploadedMedia } from '../chat-format/frames.ts';
import type { ColumnRules, ConversationState, OutgoingMessage } from './state.ts';

export const ECHO_WAIT_MS = 15000;
export const PRESS_MS = 100;
export const UPLOAD_PATH = '/index.php/api/Chat/file_qiniu';
/** Pictures one pick may hold. */
export const PICK_LIMIT = 9;
export const RECONNECTING = '正在重连...';
export const SENDING_PICTURES = '图片发送中..';
export const SENDING_VIDEO = '视频发送中..';
/** How long the over-the-limit warning stands before the sending indicator takes its place. */
export const PICK_WARNING_MS = 2000;

export interface SendingRules {
  /** The content of the text frame from what the input holds; null when there is nothing to send. */
  textContent(typed: string): string | null;
  /**
   * While the connection is being restored (`IM_close` 1): "refuse" (order column) shows
   * "正在重连..." and opens no picker; "hold" (service column) leaves "发送中..." up and sends
   * nothing, and an upload that finishes meanwhile is not sent (its row offers the retry).
   */
  whileReconnecting: 'refuse' | 'hold';
}

export interface Sending {
  /** "发送". */
  sendText(): void;
  /** "图片" of the attachment panel: the sheet "选择上传类型" with 图片 and 视频. */
  choosePictureOrVideo(): Promise<void>;
  /** "文件" of the attachment panel. */
  chooseFile(): Promise<void>;
  /** Retry of a failed upload. */
  retry(id: string): void;
  /** An echo of the client's own message arrived, with the content it carries. */
  echoed(type: string, cmid: string, content: string): void;
}

interface Deps {
  scope: ScreenScope;
  state: ConversationState;
  rules: ColumnRules & SendingRules;
  context: () => MessageContext;
}

let localSeq = 0;

export function createSending({ scope, state, rules, context }: Deps): Sending {
  const { app, timers } = scope;
  const { store } = app;
  const { column } = rules;
  /** Picked files kept for a retry (not state: a file is no display value). */
  const files = new Map<string, { file: PickedFile; kind: 'picture' | 'video' }>();
  /** A picture's or video's row shows its picked file's own address: given back when the row goes. */
  const release = (o: OutgoingMessage) => {
    if (o.kind !== 'text') app.media.release(o.content);
  };
  scope.onCleanup(() => state.outgoing.forEach(release));
  const reconnecting = () => store.read('IM_close') === 1;
  /** The indicator is not left up for ever: the reconnection or an echo usually hides it first. */
  const releaseLater = () => timers.after('reconnecting', ECHO_WAIT_MS, () => app.ui.hideLoading());

  const press = () => {
    if (state.sendLook === 'disabled') return;
    state.sendLook = 'pressed';
    timers.after('press', PRESS_MS, () => {
      if (state.sendLook === 'pressed') state.sendLook = 'normal';
    });
  };

  const entry = (id: string) => state.outgoing.find((o) => o.id === id);
  const add = (o: Pick<OutgoingMessage, 'kind' | 'content' | 'name' | 'status'>): OutgoingMessage => {
    state.outgoing.push({ id: `out${++localSeq}`, progress: 0, cmid: '', error: '', ...o });
    return state.outgoing[state.outgoing.length - 1]!;
  };

  /** Queues a frame, sends it and waits for its echo. */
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
      app.ui.hideLoading();
    });
  };

  /** The row of a failed upload, with its retry, is what the user sees next: not the panel over it, not the indicator. */
  const fail = (id: string, error: string) => {
    const cur = entry(id);
    if (!cur) return;
    cur.status = 'failed';
    cur.error = error;
    state.panel = 'closed';
    app.ui.hideLoading();
    state.revealOutgoing = id;
    state.revealRequests++;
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
        formData: { fromid: String(ctx.ownId), toid: String(ctx.partnerId), oid: String(ctx.orderId), tip: rules.tip },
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
          if (!media) return fail(id, refusal(answer.data));
          cur.progress = 100;
          if (rules.whileReconnecting === 'hold' && reconnecting()) return fail(id, RECONNECTING);
          const frame = kept.kind === 'picture' ? pictureFrame(column, context(), media) : videoFrame(column, context(), media);
          files.delete(id);
          dispatch(cur, frame);
          state.panel = 'closed';
        },
        () => fail(id, ''),
      );
  };

  const startUploads = (picked: PickedFile[], kind: 'picture' | 'video') => {
    const ids: string[] = [];
    for (const file of picked) {
      const o = add({ kind, content: file.path, name: file.name, status: 'uploading' });
      ids.push(o.id);
      files.set(o.id, { file, kind });
      upload(o.id);
    }
    return ids;
  };
  /** The indicator over a pick on its way, while any of its rows is still uploading or sent without echo. */
  const indicate = (ids: string[], title: string) => {
    if (ids.some((id) => entry(id)?.status === 'uploading' || entry(id)?.status === 'sending')) app.ui.showLoading(title);
  };

  return {
    sendText() {
      if (state.sendLook === 'disabled') return;
      if (state.panel === 'emoji') state.panel = 'closed';
      const content = rules.textContent(state.typedText);
      if (content === null) {
        state.typedText = '';
        app.ui.error('请输入回复内容');
        return;
      }
      // Blocking: nothing else is tapped until the echo or the reconnection.
      app.ui.showLoading('发送中...', { block: true });
      if (reconnecting()) {
        if (rules.whileReconnecting === 'refuse') {
          app.ui.showLoading(RECONNECTING, { block: true });
          press();
        }
        releaseLater();
        return;
      }
      press();
      const o = add({ kind: 'text', content, name: '', status: 'sending' });
      dispatch(o, textFrame(column, context(), content));
    },

    async choosePictureOrVideo() {
      if (state.sendLook === 'disabled') return;
      const choice = await app.ui.actionSheet(['图片', '视频'], { title: '选择上传类型' });
      if (choice !== 0 && choice !== 1) return;
      if (rules.whileReconnecting === 'refuse' && reconnecting()) {
        app.ui.showLoading(RECONNECTING, { block: true });
        releaseLater();
        state.panel = 'closed';
        return;
      }
      // The picker's own switch away from the app is not leaving it; once the picker has answered, a
      // hide is one again (whether or not the picker hid the app).
      store.write('look_img', true);
      if (choice === 0) {
        // Without a count: a picker that cut the choice itself could not tell the user.
        const chosen = await app.media.pickImages().catch(() => [] as PickedFile[]);
        store.remove('look_img');
        if (chosen.length === 0) return;
        const picked = chosen.slice(0, PICK_LIMIT);
        const ids = startUploads(picked, 'picture');
        if (chosen.length > picked.length) {
          app.ui.warning(tooManyText(picked.length, PICK_LIMIT), PICK_WARNING_MS);
          timers.after('pick-warning', PICK_WARNING_MS, () => indicate(ids, SENDING_PICTURES));
        } else indicate(ids, SENDING_PICTURES);
      } else {
        const picked = await app.media.pickVideo().catch(() => null);
        store.remove('look_img');
        if (picked) indicate(startUploads([picked], 'video'), SENDING_VIDEO);
      }
    },

    async chooseFile() {
      if (state.sendLook === 'disabled') return;
      // As for the picture and video pickers: the file picker's switch away is not leaving the app.
      store.write('look_img', true);
      const picked = await app.media.pickFile().catch(() => null);
      store.remove('look_img');
      if (picked) app.ui.showToast({ title: '暂不支持发送文件，请发送图片或视频', icon: 'none' });
    },

    retry(id) {
      const o = entry(id);
      if (!o || o.status !== 'failed') return;
      upload(id);
      indicate([id], o.kind === 'video' ? SENDING_VIDEO : SENDING_PICTURES);
    },

    echoed(type, cmid, content) {
      const i = cmid === '' ? -1 : state.outgoing.findIndex((o) => o.cmid === cmid);
      // A late echo (after its wait ran out, or after a reconnection) finds a new draft in the input:
      // it is emptied only while it still holds the text that was sent. A picture's echo leaves it.
      if (type === 'save') {
        const typed = rules.textContent(state.typedText);
        if (typed !== null && (typed === content || typed === state.outgoing[i]?.content)) {
          state.typedText = '';
          state.editorClears++;
        }
      }
      app.ui.hideLoading();
      if (cmid === '') return;
      timers.stop(`echo:${cmid}`);
      if (i >= 0) release(state.outgoing.splice(i, 1)[0]!);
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
