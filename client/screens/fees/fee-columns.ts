// The fee tables' columns that more than one fee screen shows: a line's item, unit price, quantity
// and amount, and the confirmed lines' table (fee confirmation and settlement) with its vouchers and
// the explanation's "查看" (the screen's `explain` slot).
import type { FeeColumn } from '../../ui/FeeTable.vue';

export const FEE_AMOUNT_COLUMNS: readonly FeeColumn[] = [
  { head: '项目', field: 'itemname' },
  { head: '单价', field: 'price' },
  { head: '数量', field: 'nums' },
  { head: '金额', field: 'total' },
];

export const CONFIRMED_FEE_COLUMNS: readonly FeeColumn[] = [
  ...FEE_AMOUNT_COLUMNS,
  { head: '凭证', vouchers: 'file' },
  { head: '描述', slot: 'explain' },
];
