// What a conversation row tells its list (a tap on one of its parts, with the row), and what every
// row of a list draws with besides itself.
import type { Column } from '../../features/chat-format/frames.ts';
import type { ChatRow } from '../../features/chat-format/rows.ts';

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

export type ChatRowEvent = keyof ChatRowEvents;

export const CHAT_ROW_EVENTS: ReadonlySet<string> = new Set<ChatRowEvent>([
  'picture',
  'document',
  'feeDetails',
  'pay',
  'cancelOrder',
  'changeDetails',
  'noExtraFee',
  'hasFee',
]);

export interface ChatRowContext {
  column: Column;
  ownId: string | number;
  partnerId: string | number;
  ownAvatar: string;
  partnerAvatar: string;
  emojiBase: string;
  /** The emoji pictures are classes of the list's emoji sheet (else each has its inline picture). */
  emojiClasses: boolean;
  /** Order column: `ismonth` of the order ('' before the order info arrived). */
  monthly: number | '';
  /** A media address made full (or '' when unusable). */
  address: (raw: string) => string;
}
