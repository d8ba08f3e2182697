// Texts the bill lists show for the operator's codes.
import { readNumber, type LooseRecord } from '../../app/loose.ts';

/** pay_is: 1 paid; anything else, a missing value too, is unpaid. */
export const paymentText = (row: LooseRecord) => (readNumber(row.pay_is) === 1 ? '已支付' : '未支付');

/** bill_type: 1 settled monthly ("月结"); anything else is per order ("票结"). */
export const settlementText = (row: LooseRecord) => (readNumber(row.bill_type) === 1 ? '月结' : '票结');
