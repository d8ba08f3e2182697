// The kinds of the operator's alerts (an alert's `msgtype`), as the alert dialogs name them.
import { readNumber } from '../../app/loose.ts';

export const ALERT_KINDS: Readonly<Record<number, string>> = {
  0: '紧急异常',
  1: '修改柜号',
  2: '修改车牌',
  3: '预提额外费用',
  4: '修改封条号',
  5: '取消订单',
  9: '还场异常解除通知',
};

/** The "通知类型" text of an alert; unknown kinds show nothing. */
export function alertKindText(msgtype: unknown): string {
  return ALERT_KINDS[readNumber(msgtype)] ?? '';
}
