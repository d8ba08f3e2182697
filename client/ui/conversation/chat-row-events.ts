// What a conversation row tells its list (a tap on one of its parts, with the row), and what every
// row of a list draws with besides itself. Both reach the rows from their list by injection: as props
// they would be set up again for every row that scrolls into view.
import type { ComputedRef, InjectionKey } from 'vue';
import type { Column } from '../../app/chat-format/frames.ts';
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

export type ChatRowEvent = keyof ChatRowEvents;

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

export interface ChatRowsShared {
  context: ComputedRef<ChatRowContext>;
  tell: (event: ChatRowEvent, row: ChatRow) => void;
}

export const CHAT_ROWS: InjectionKey<ChatRowsShared> = Symbol('chat rows');
