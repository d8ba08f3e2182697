// What both conversation screens keep about their conversation, and what tells the two columns
// apart where the shared parts work (the rest of each screen's state lives in its own model).
import type { LooseRecord } from '../../app/loose.ts';
import type { LoadOutcome } from '../../app/refused-text.ts';
import type { RequestFn } from '../../app/types.ts';
import type { Column } from '../chat-format/frames.ts';
import type { ChatRow } from '../chat-format/rows.ts';

/** A line of the order above a conversation. */
export interface HeaderLine {
  label: string;
  value: string;
}

export type Panel = 'closed' | 'emoji' | 'attachments';
export type SendLook = 'normal' | 'pressed' | 'disabled';

/** A message on its way: shown as its own row until its echo arrives. */
export interface OutgoingMessage {
  /** Local key of the row. */
  id: string;
  kind: 'text' | 'picture' | 'video';
  /** The text as sent, or a local address of the picked file to show meanwhile. */
  content: string;
  name: string;
  /** Upload progress, 0 to 100. */
  progress: number;
  /** uploading; failed (upload refused or broken, or no connection for it: retry); sending (frame sent, no echo yet); unsent (no echo in time). */
  status: 'uploading' | 'failed' | 'sending' | 'unsent';
  /** The frame's client message id once sent. */
  cmid: string;
  error: string;
}

export interface ConversationState {
  /** Ids as they arrived (the store's `uid`, the partner and the order of the query item). */
  ownId: number | string;
  partnerId: number | string;
  /** The order; 0 for a customer-service conversation without one. */
  orderId: number | string;
  token: string;
  /** `data` of /Chat/getorderinfo; an empty list before it arrived (sent as `orderinfo`). */
  orderInfo: LooseRecord | unknown[];
  /** How the last ask for `orderInfo` went: a refusal or no answer is said in the header, with "重试". */
  orderInfoLoad: LoadOutcome;
  /** The conversation, oldest first. Rows are frozen: a change replaces the row. */
  rows: ChatRow[];
  /** Window end W of the time-label rule. */
  labelWindow: number;
  /** History pages loaded; the next pull asks for page + 1. */
  page: number;
  /** What the input holds: the editor's HTML (order column) or the plain text (service column). */
  typedText: string;
  /** Bumped when the input is to be emptied (after the echo of a text). */
  editorClears: number;
  ownAvatar: string;
  partnerAvatar: string;
  panel: Panel;
  sendLook: SendLook;
  pull: { refreshing: boolean; busy: boolean };
  /** Anchor of the row to bring into view ("id-" + index); `scrollRequests` grows with each request. */
  scrollTarget: string;
  scrollRequests: number;
  outgoing: OutgoingMessage[];
  /** The message on its way to bring into view (a failed upload's row); `revealRequests` grows with each request. */
  revealOutgoing: string;
  revealRequests: number;
  emojiBase: string;
}

export function initialConversationState(emojiBase: string): ConversationState {
  return {
    ownId: '',
    partnerId: '',
    orderId: '',
    token: '',
    orderInfo: [],
    orderInfoLoad: { loadFailed: false, failure: '' },
    rows: [],
    labelWindow: 0,
    page: 1,
    typedText: '',
    editorClears: 0,
    ownAvatar: '',
    partnerAvatar: '',
    panel: 'closed',
    sendLook: 'normal',
    pull: { refreshing: false, busy: false },
    scrollTarget: '',
    scrollRequests: 0,
    outgoing: [],
    revealOutgoing: '',
    revealRequests: 0,
    emojiBase,
  };
}

/** Where the two columns differ in the shared parts. */
export interface ColumnRules {
  column: Column;
  /** The request function of the conversation's calls: `myRuquest_s` (order), `myRuquest` (service). */
  request: RequestFn;
  /** The `tip` of the name, avatar and upload calls: "kh" (order), "gys" (service). */
  tip: string;
  /** How long after a change the list scrolls to its end: 500 ms (order), at once (service). */
  scrollDelayMs: number;
  /** The page counter grows on every answered pull, also an empty page (service). */
  countEmptyPages: boolean;
}
