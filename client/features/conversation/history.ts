// The conversation as rows, for either column: the history request and its answer (only an answer
// to a request this screen made), live frames and echoes appended (a resent message echoed again adds
// no second row), older pages by pull-down, the partner's name and both avatars, and media rows opened.
import { isRecord, readText } from '../../app/loose.ts';
import type { ScreenScope } from '../../app/screen.ts';
import { envelope } from '../../app/types.ts';
import { mediaAddress } from '../chat-format/address.ts';
import { historyRequest, readMark, type ConversationIds, type Frame, type MessageContext } from '../chat-format/frames.ts';
import { frameRow, historyRows, labelAppended, olderPageRows, relabel, type ChatRow, type FrameRow } from '../chat-format/rows.ts';
import type { ColumnRules, ConversationState } from './state.ts';

export const PULL_RESET_MS = 1000;
export const PREVIEW_CHOICES = ['发送给朋友', '保存图片', '收藏'];
const IGNORED = new Set(['init', 'onclose', 'pong']);

/** What an arriving frame was to the conversation. */
export type Taken = { history: true } | { history: false; got: FrameRow; added: boolean } | null;

export interface History {
  ids(): ConversationIds;
  /** What a message frame carries beside its content: the ids, the order info and both names. */
  context(): MessageContext;
  /** Sends a frame on the IM socket. */
  send(frame: Frame): void;
  /** "getloadlist" then "setread". */
  requestHistory(): void;
  /** "getloadlist" alone. */
  requestHistoryOnly(): void;
  sendReadMark(): void;
  /**
   * Takes an `addorder_im` frame: a history answer rebuilds the list, a frame of this conversation
   * becomes a row; anything else is null.
   */
  take(frame: unknown): Taken;
  replaceRow(key: string, change: Partial<ChatRow>): void;
  /** Pull-down past 45 px (or the list's "earlier messages" button). */
  loadOlder(): void;
  /** `/Chat/get_name` (stores `toname`) and `/Chat/getHead`. */
  loadPeople(): void;
  openPicture(row: ChatRow): void;
  openDocument(row: ChatRow): void;
  /** The full address of a media row or avatar. */
  address(raw: string): string;
}

export function createHistory({ scope, state, rules }: { scope: ScreenScope; state: ConversationState; rules: ColumnRules }): History {
  const { app, timers } = scope;
  const { store } = app;
  const { column, request } = rules;
  /** Record ids of the rows shown. */
  let shownRecords = new Set<string>();
  /** History requests sent and not yet answered: a history frame nobody asked for replaces nothing. */
  let historyAsked = 0;
  const askHistory = () => {
    historyAsked++;
    send(historyRequest(column, ids()));
  };

  /** A preview closed: a hide from now on leaves the app again (the flag is set only while it is open). */
  const lookedAway = () => store.remove('look_img');
  const ids = (): ConversationIds => ({ ownId: state.ownId, partnerId: state.partnerId, orderId: state.orderId });
  const send = (frame: Frame) => app.socket_im?.sendText(JSON.stringify(frame));

  const scrollToEnd = () => {
    const go = () => {
      state.scrollTarget = `id-${state.rows.length - 1}`;
      state.scrollRequests++;
    };
    if (rules.scrollDelayMs > 0) timers.after('scroll', rules.scrollDelayMs, go);
    else go();
  };

  const setRows = (rows: ChatRow[]) => {
    state.labelWindow = relabel(rows);
    shownRecords = new Set(rows.map((r) => r.recordId).filter((id) => id !== ''));
    state.rows = rows.map((r) => Object.freeze(r));
  };

  const appendRow = (row: ChatRow): boolean => {
    if (row.recordId !== '' && shownRecords.has(row.recordId)) return false;
    if (row.recordId !== '') shownRecords.add(row.recordId);
    state.labelWindow = labelAppended(row, state.labelWindow);
    state.rows.push(Object.freeze(row));
    return true;
  };

  const history: History = {
    ids,
    context: () => ({
      ...ids(),
      orderInfo: state.orderInfo,
      username: readText(store.read('username')),
      toname: readText(store.read('toname')),
    }),
    send,
    requestHistory() {
      askHistory();
      send(readMark(column, ids()));
    },
    requestHistoryOnly() {
      askHistory();
    },
    sendReadMark() {
      send(readMark(column, ids()));
    },

    take(frame) {
      if (!isRecord(frame)) return null;
      const type = typeof frame.type === 'string' ? frame.type : '';
      if (IGNORED.has(type)) return null;
      if (type === 'getloadlist') {
        if (historyAsked === 0) return null;
        const rows = historyRows(column, frame, state.orderId);
        if (!rows) return null;
        historyAsked--;
        setRows(rows);
        scrollToEnd();
        return { history: true };
      }
      const got = frameRow(column, frame, { ownId: state.ownId, orderId: state.orderId });
      if (!got) return null;
      const added = appendRow(got.row);
      if (added) scrollToEnd();
      return { history: false, got, added };
    },

    replaceRow(key, change) {
      const i = state.rows.findIndex((r) => r.key === key);
      if (i >= 0) state.rows[i] = Object.freeze({ ...state.rows[i]!, ...change });
    },

    loadOlder() {
      if (state.pull.refreshing) return;
      state.pull.refreshing = true;
      state.pull.busy = true;
      state.labelWindow = 0;
      timers.after('pull', PULL_RESET_MS, () => {
        state.pull.refreshing = false;
        state.pull.busy = false;
      });
      void request({
        url: '/Chat/newslist',
        method: 'POST',
        data: { fromid: state.ownId, toid: state.partnerId, page: state.page + 1, oid: state.orderId },
      }).then((answer) => {
        const env = envelope(answer);
        if (env.code !== 1) return;
        const empty = !Array.isArray(env.data) || env.data.length === 0;
        if (empty) {
          if (rules.countEmptyPages) state.page++;
          return;
        }
        state.page++;
        const older = olderPageRows(column, env.data, state.orderId).filter((r) => r.recordId === '' || !shownRecords.has(r.recordId));
        setRows([...older, ...state.rows.map((r) => ({ ...r }))]);
      }, noop);
    },

    loadPeople() {
      void request({ url: '/Chat/get_name', method: 'POST', data: { uid: state.partnerId, tip: rules.tip } }).then((answer) => {
        const env = envelope(answer);
        const name = isRecord(env.data) ? env.data.toname : undefined;
        if (env.code === 1 && name !== undefined) store.write('toname', readText(name));
      }, noop);
      void request({ url: '/Chat/getHead', method: 'POST', data: { fromid: state.ownId, toid: state.partnerId, tip: rules.tip } }).then(
        (answer) => {
          if (answer.statusCode !== 200) return;
          const data = envelope(answer).data;
          state.ownAvatar = readText(isRecord(data) ? data.from_head : '');
          state.partnerAvatar = readText(isRecord(data) ? data.to_head : '');
        },
        noop,
      );
    },

    openPicture(row) {
      const url = history.address(row.address);
      if (!url) return;
      store.write('look_img', true);
      app.ui.previewImage({ urls: [url], current: 0, longPressItems: PREVIEW_CHOICES, onLongPressItem: noop, onClose: lookedAway });
    },

    openDocument(row) {
      const url = history.address(row.address);
      if (!url) return;
      app.ui.showLoading('加载中', { block: true });
      // The indicator goes first: hiding it afterwards would close the toast with it.
      const cannotOpen = () => {
        app.ui.hideLoading();
        app.ui.error('该文件暂时不支持下载');
      };
      app.http.download(url, app.config.downloadTimeoutMs).then(
        (file) => {
          // An answer other than the file (a 404's envelope) is no document to open: a browser tab
          // would show the error body as if it were the file.
          if (file.statusCode < 200 || file.statusCode > 299) return cannotOpen();
          app.media.openDocument(file.tempFilePath).then(() => app.ui.hideLoading(), cannotOpen);
        },
        () => app.ui.hideLoading(),
      );
    },

    address: (raw) => mediaAddress(raw, app.config.operatorBase),
  };
  return history;
}

function noop(): void {}
