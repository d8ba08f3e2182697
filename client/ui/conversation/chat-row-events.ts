// What a conversation row tells its list: a tap on one of its parts, with the row.
import type { ChatRow } from '../../app/chat-format/rows.ts';

// Spelt out rather than mapped from the list: the views' compiler reads emits types literally.
export interface ChatRowEvents {
  picture: [row: ChatRow];
  document: [row: ChatRow];
  feeDetails: [row: ChatRow];
  pay: [row: ChatRow];
  cancelOrder: [row: ChatRow];
  changeDetails: [row: ChatRow];
  noExtraFee: [row: ChatRow];
  hasFee: [row: ChatRow];
}

export const CHAT_ROW_EVENTS: ReadonlyArray<keyof ChatRowEvents> = [
  'picture',
  'document',
  'feeDetails',
  'pay',
  'cancelOrder',
  'changeDetails',
  'noExtraFee',
  'hasFee',
];
