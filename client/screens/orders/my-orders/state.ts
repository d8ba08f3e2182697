// My orders' state, with the parts that build it. The operator's name of each field is given where
// ours differs, so that a reader coming from the operator's pages can still find it.
import type { App } from '../../../app/types.ts';
import type { Timers } from '../../../app/timers.ts';
import type { OrderRow } from './rows.ts';
import type { LoadStatus } from '../../../features/paged-table/paged-table.ts';

export const PAGE_SIZE = 10;

export interface TabEntry {
  /** The tab's shown text. */
  name: string;
  /** Badge count; 0 shows none (operator: `num`). */
  badge: number;
  /** The list type sent to the operator. */
  type: string;
  /** Page size. */
  limit: number;
}

/** A running countdown of a shown row. */
export interface CountdownEntry {
  /** Operator's clock when the list was made, in Unix seconds. */
  start: number;
  /** The deadline, in Unix seconds. */
  end: number;
  /** Position of the row in the shown list. */
  index: number;
  /** Seconds counted since the list arrived. */
  ticks: number;
}

/** An extra-fee line of `/order/advance_details`. */
export interface FeeLine {
  itemname?: unknown;
  price?: unknown;
  explain?: unknown;
  [field: string]: unknown;
}

export interface MyOrdersState {
  /** The five state tabs (operator: `shaixuanoption`). */
  tabs: TabEntry[];
  /** The tab whose row layout is shown (operator: `index_value`, also its store key). */
  shownTab: number;
  /** The tab highlighted in the strip (operator: `navIndex`). */
  highlightedTab: number;
  /** The last page number asked for, per tab (operator: `count_box`). */
  tabPages: number[];
  /** The rows shown (operator: `onshowlist`). */
  rows: OrderRow[];
  /** The rows gathered for paging; after a load the same list as `rows` (operator: `ines`). */
  gatheredRows: OrderRow[];
  /** The search box's text (operator: `echarttext`); it keeps what was searched for. */
  searchText: string;
  /** The search the rows shown answer: later pages keep it. */
  searchKey: string;
  /** Where the list's load stands: "暂无订单" only once the operator answered with none. */
  status: LoadStatus;
  /** The operator's msg of a refused load, '' when no answer came. */
  failure: string;
  /** Running countdowns of the shown rows (operator: `timearr`). */
  countdowns: CountdownEntry[];
  /** The row the open overlay acts on (operator: `gid_zzc`). */
  overlayRow: OrderRow | null;
  /** Extra-fee box (operator: `extra2`). */
  extraFeesShown: boolean;
  /** Customer-service exception box (operator: `service2`). */
  serviceExceptionShown: boolean;
  /** Customer exception box (operator: `kshervice2`). */
  customerExceptionShown: boolean;
  /** Evaluation box (operator: `pj`). */
  ratingShown: boolean;
  /** Cancel box (operator: `qx`). */
  cancelDialogShown: boolean;
  /** Bargain confirmation box (operator: `yj`). */
  bargainDialogShown: boolean;
  /** The lowest bid shown in the bargain confirmation (operator: `money_zcc`). */
  lowestBid: number | string;
  /** The exception explanation shown (operator: `fromwe`). */
  exceptionText: string;
  /** The extra-fee lines shown (operator: `tranbont`). */
  extraFeeLines: FeeLine[];
  /** The score chosen, 0..5 (operator: `values`). */
  ratingScore: number;
  /** The evaluation comment (operator: `juvalue`). */
  ratingComment: string;
  /** Stars of the rating control (operator: `counts`). */
  ratingStars: number;
  /** Where the screen scrolls the list to (operator: `scrollTop`). */
  listScrollTop: number;
  /** The list's scroll position as it last reported it (operator: `old.scrollTop`). */
  reportedScrollTop: number;
  /** A first page is on its way: the emptied list is not yet "no orders". */
  firstPageLoading: boolean;
}

/** Overlay boxes; one is shown at a time. */
export type OverlayFlag =
  'extraFeesShown' | 'serviceExceptionShown' | 'customerExceptionShown' | 'ratingShown' | 'cancelDialogShown' | 'bargainDialogShown';

export const OVERLAY_FLAGS: readonly OverlayFlag[] = [
  'extraFeesShown',
  'serviceExceptionShown',
  'customerExceptionShown',
  'ratingShown',
  'cancelDialogShown',
  'bargainDialogShown',
];

export function tabTable(): TabEntry[] {
  return [
    { name: '作业中', badge: 0, type: 'order_trailer', limit: PAGE_SIZE },
    { name: '预提单', badge: 0, type: 'yuti', limit: PAGE_SIZE },
    { name: '异常单', badge: 0, type: 'abnormal', limit: PAGE_SIZE },
    { name: '费用确认', badge: 0, type: 'feiyon_list', limit: PAGE_SIZE },
    { name: '已完成', badge: 0, type: 'suc_order', limit: PAGE_SIZE },
  ];
}

export function initialState(): MyOrdersState {
  return {
    tabs: tabTable(),
    shownTab: 0,
    highlightedTab: 0,
    tabPages: [1, 1, 1, 1, 1],
    rows: [],
    gatheredRows: [],
    searchText: '',
    searchKey: '',
    status: 'waiting',
    failure: '',
    countdowns: [],
    overlayRow: null,
    extraFeesShown: false,
    serviceExceptionShown: false,
    customerExceptionShown: false,
    ratingShown: false,
    cancelDialogShown: false,
    bargainDialogShown: false,
    lowestBid: '',
    exceptionText: '',
    extraFeeLines: [],
    ratingScore: 0,
    ratingComment: '',
    ratingStars: 5,
    listScrollTop: 0,
    reportedScrollTop: 0,
    firstPageLoading: false,
  };
}

/** What every part of the screen works with: the app, the screen's timers and its state. */
export interface MyOrdersContext {
  app: App;
  timers: Timers;
  state: MyOrdersState;
  /** A POST through the order API. */
  post(url: string, data: Record<string, unknown>): ReturnType<App['myRuquest']>;
}
