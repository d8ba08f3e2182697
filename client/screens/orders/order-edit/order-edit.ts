// pagesC/DataReport/amend: a read-only mock-up of an order edit form. It loads and sends nothing;
// only the two contact inputs can be edited, and that changes nothing beyond them.
import { reactive } from 'vue';
import type { LooseRecord } from '../../../app/loose.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import type { ScreenModel } from '../../../app/types.ts';

/** The one choice of the form's pickers. */
export const CITIES = ['深圳'] as const;

export const EXTRA_FEE_HEADS = ['项目', '金额', '费用说明', '单证', '确认状态', '操作'] as const;

/** The fixed sample texts of the disabled inputs. */
export const SAMPLE_FIELDS: ReadonlyArray<readonly [label: string, sample: string]> = [
  ['工厂名称：', '示例电子厂'],
  ['详细地址：', '深圳市南山区示例工业园1号'],
  ['订舱号：', 'SZX00000000'],
  ['VGM时间：', '2026-01-01 12:00'],
  ['补料时间：', '2026-01-01 18:00'],
  ['截关时间：', '2026-01-02 12:00'],
];

export interface OrderEditState {
  /** The order detail record; empty, never loaded. */
  allData: LooseRecord;
  /** Fee lines (`title`, `price`, `danwei`, `num`, `allprice`); empty, never loaded. */
  priceList: LooseRecord[];
  contactName: string;
  contactPhone: string;
}

export interface OrderEditModel extends ScreenModel {
  state: OrderEditState;
  setContactName(text: string): void;
  setContactPhone(text: string): void;
}

export function orderEditModel(_scope: ScreenScope): OrderEditModel {
  const state = reactive<OrderEditState>({ allData: {}, priceList: [], contactName: '张先生', contactPhone: '13800000000' });
  return {
    state,
    setContactName: (text) => void (state.contactName = text),
    setContactPhone: (text) => void (state.contactPhone = text),
  };
}
