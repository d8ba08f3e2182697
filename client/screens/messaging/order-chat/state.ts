// The order conversation's state: the shared conversation's, with the order's monthly settlement
// and the fee detail pop-up that can confirm the fees.
import type { ConversationState } from '../../../features/conversation/state.ts';
import type { FeeDetailState } from '../../../features/conversation/fee-detail.ts';

export interface OrderChatState extends ConversationState, FeeDetailState {
  /** `ismonth` of the order info; '' before it arrived. */
  monthly: number | '';
  feeDetail: FeeDetailState['feeDetail'] & { dealt: number | null };
}
