// The order conversation's state, shared by its modules (the conversation, sending, fee notices).
import type { LooseRecord } from '../../../app/loose.ts';
import type { ChatRow } from '../../../app/chat-format/rows.ts';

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
  /** uploading; failed (upload refused or broken: retry); sending (frame sent, no echo yet); unsent (no echo in time). */
  status: 'uploading' | 'failed' | 'sending' | 'unsent';
  /** The frame's client message id once sent. */
  cmid: string;
  error: string;
}

export interface FeeDetailLine {
  itemname: string;
  price: string;
  explain: string;
  fileid: string;
}

export interface OrderChatState {
  /** Ids as they arrived (the store's `uid`, the query item's `pcuserid` and `gid`). */
  ownId: number | string;
  partnerId: number | string;
  orderId: number | string;
  token: string;
  /** `data` of /Chat/getorderinfo; an empty list before it arrived (sent as `orderinfo`). */
  orderInfo: LooseRecord | unknown[];
  /** `ismonth` of the order info; '' before it arrived. */
  monthly: number | '';
  /** The conversation, oldest first. Rows are frozen: a change replaces the row. */
  rows: ChatRow[];
  /** Window end W of the time-label rule. */
  labelWindow: number;
  /** History pages loaded; the next pull asks for page + 1. */
  page: number;
  /** The editor's current HTML. */
  typedText: string;
  /** Bumped when the editor is to be emptied (after the echo of a text). */
  editorClears: number;
  ownAvatar: string;
  partnerAvatar: string;
  panel: Panel;
  sendLook: SendLook;
  feeDetail: { shown: boolean; lines: FeeDetailLine[]; dealt: number | null };
  pull: { refreshing: boolean; busy: boolean };
  /** Anchor of the row to bring into view ("id-" + index); `scrollRequests` grows with each request. */
  scrollTarget: string;
  scrollRequests: number;
  outgoing: OutgoingMessage[];
  /** The editor's placeholder, the header's and the emoji panel's inputs the view draws. */
  emojiBase: string;
}
