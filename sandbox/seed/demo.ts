// The "demo" scenario: a certified customer company with orders in every state.
import type Database from 'better-sqlite3';
import { DEMO_PASSWORD } from '../config.ts';
import { createAccount } from '../domain/accounts.ts';
import { addNotice } from '../domain/notices.ts';
import { addFeeLine, createOrder, type NewFeeLine, type NewOrder } from '../domain/orders.ts';
import { dayText, minuteText, timeText } from '../domain/time.ts';
import { seedBilling } from './billing.ts';
import { seedFees } from './fees.ts';
import {
  ACCEPTED,
  ADVANCE_TO_PAY,
  BARGAINING,
  BARGAIN_TO_PAY,
  CANCELLED,
  CANCELLED_IN_OPERATION,
  COMPLETED,
  COMPLETED_AFTER_CANCEL,
  CONFIRMED,
  DISPATCHED,
  EXCEPTION,
  FEES_ANSWERED,
  FEES_MONTHLY,
  FEES_POSTED,
  FEES_REJECTED,
  FEES_SUBMITTED,
  FEES_TO_PAY,
  FEES_TO_SETTLE,
  FEES_WAITING,
  FEE_NOTICE,
  IN_TRANSPORT,
  MONTHLY_EXCEPTION,
  OPEN,
  PLACED,
  PLATFORM_HANDLING,
  REJECTED,
  SERVICE_EXCEPTION,
  TO_REFUND,
} from '../domain/states.ts';

/**
 * Handed from seeding to whatever builds on it: the long chat seed takes customer, supplier and
 * orders '4' and '9/4' from here, and skips its conversation when '4' is missing. Renaming a key
 * in seedDemo therefore changes what later seeds find.
 */
export interface DemoIds {
  customer: number;
  supplier: number;
  kf: number;
  colleagues: number[];
  /** gid per seeded state key, e.g. "9/1", "16", "18/3" */
  orders: Record<string, number>;
}

/** States of orders that no truck has been dispatched for yet (or never was): no plate, driver or container. */
const WITHOUT_TRUCK: readonly number[] = [CANCELLED, PLACED, ACCEPTED, BARGAINING, BARGAIN_TO_PAY, ADVANCE_TO_PAY];

/** Accounts printed at start; all use DEMO_PASSWORD. */
export const DEMO_ACCOUNTS = [
  { username: 'demo', note: '已认证企业客户 (status 2, shstate 1)' },
  { username: 'pending', note: '待认证 (status 0)' },
  { username: 'reviewing', note: '认证审核中 (status 1)' },
  { username: 'rejected', note: '审核失败 (status 3)' },
  { username: 'newco', note: '已认证但资料未填 (status 2, shstate 0)' },
] as const;

/**
 * Milliseconds, to match Date.now(); the *_endtime columns take seconds instead and are computed
 * from nowS.
 */
const H = 3600 * 1000;
const D = 24 * H;

/**
 * Each row is address, terminal and port city. The city picks the port name in mk, so only the
 * last row yields 广州港. FACTORIES and GOODS also have five entries, so the same place, factory and
 * goods recur together, while the four contacts and three drivers rotate against them.
 */
const PLACES = [
  ['广东省-深圳市-南山区', '蛇口码头', '深圳'],
  ['广东省-深圳市-宝安区', '盐田码头', '深圳'],
  ['广东省-东莞市-长安镇', '赤湾码头', '深圳'],
  ['广东省-惠州市-惠阳区', '大铲湾码头', '深圳'],
  ['广东省-广州市-黄埔区', '南沙码头', '广州'],
] as const;
const FACTORIES = ['华强电子厂', '东方家具有限公司', '宏达五金制品厂', '美嘉服装有限公司', '锦程塑胶制品厂'];
const LINKS = [
  ['陈先生', '13922001122'],
  ['林小姐', '13760002233'],
  ['黄经理', '13527003344'],
  ['刘先生', '13686004455'],
];
const DRIVERS = [
  ['王建国', '13800001111', '粤B12345'],
  ['李永强', '13800002222', '粤B67890'],
  ['赵志明', '13800003333', '粤S88A21'],
];
const GOODS = ['电子配件', '木制家具', '五金工具', '纺织服装', '塑胶玩具'];
const ARK = ['40HQ', '20GP', '40GP', '45HQ'];

/**
 * Container number for order index i: the prefix cycles through five and the digits step by 7919.
 * For i = 3 that is OOLU and 1234560 + 23757, giving OOLU1258317.
 */
function guiNum(i: number): string {
  const owners = ['MSKU', 'CSNU', 'TGHU', 'OOLU', 'EMCU'];
  return `${owners[i % owners.length]}${String(1234560 + i * 7919).slice(-7)}`;
}

export function seedDemo(db: Database.Database): DemoIds {
  const now = Date.now();
  const nowS = Math.floor(now / 1000);
  const company = Number(
    db
      .prepare(
        `INSERT INTO companies (c_name, c_address, boos_name, boos_phone, business_img, is_invoice, company_desc, mobile, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        '深圳前海达通国际货运代理有限公司',
        '深圳市南山区前海深港合作区前湾一路1号',
        '周达通',
        '13800138000',
        '',
        '专注华南地区进出口集装箱拖车与报关服务。',
        '075526881234',
        now,
      ).lastInsertRowid,
  );
  const pw = DEMO_PASSWORD;
  const customer = createAccount(db, {
    username: 'demo',
    password: pw,
    mobile: '13800138000',
    email: 'demo@tavrello.example',
    status: 2,
    shstate: 1,
    company_id: company,
    boos_name: '周达通',
  });
  const colleagues = [
    createAccount(db, {
      username: 'demo_wang',
      password: pw,
      mobile: '13800138001',
      email: 'wang@tavrello.example',
      status: 2,
      shstate: 1,
      company_id: company,
      boos_name: '王小燕',
    }),
    createAccount(db, {
      username: 'demo_chen',
      password: pw,
      mobile: '13800138002',
      email: 'chen@tavrello.example',
      status: 2,
      shstate: 1,
      company_id: company,
      boos_name: '陈志远',
    }),
  ];
  createAccount(db, { username: 'pending', password: pw, mobile: '13900000010', email: 'pending@tavrello.example', status: 0, shstate: 0 });
  createAccount(db, {
    username: 'reviewing',
    password: pw,
    mobile: '13900000011',
    email: 'reviewing@tavrello.example',
    status: 1,
    shstate: 1,
  });
  createAccount(db, {
    username: 'rejected',
    password: pw,
    mobile: '13900000012',
    email: 'rejected@tavrello.example',
    status: 3,
    shstate: 1,
  });
  createAccount(db, { username: 'newco', password: pw, mobile: '13900000013', email: 'newco@tavrello.example', status: 2, shstate: 0 });
  const supplier = createAccount(db, {
    username: 'gys_fleet',
    password: pw,
    role: 'gys',
    mobile: '13700000001',
    boos_name: '顺风拖车车队',
  });
  const kf = createAccount(db, { username: 'kf_service', password: pw, role: 'kf', mobile: '13700000002', boos_name: '客服小美' });

  const tr = db.prepare('INSERT INTO transfer_candidates (owner_uid, candidate_uid) VALUES (?, ?)');
  for (const c of colleagues) tr.run(customer, c);

  db.prepare('INSERT INTO operator_bank (id, admin_account_name, admin_bank, add_id_bank) VALUES (1, ?, ?, ?)').run(
    'Tavrello 集运（深圳）有限公司',
    '招商银行深圳前海分行',
    '7559 1234 5678 9012',
  );
  const reg = db.prepare('INSERT INTO registration_codes (code, created_at) VALUES (?, ?)');
  for (const c of ['TAV2026', 'TAV8888']) reg.run(c, now);

  // Billing history first: its finished orders are older, so they come after the orders below in every list.
  seedBilling(db, { customer, now });

  // --- orders ---------------------------------------------------------------------------
  const orders: Record<string, number> = {};
  let n = 0;
  const mk = (key: string, states: number, o: Partial<NewOrder> = {}): number => {
    const i = n++;
    const [zh, matou, gang] = PLACES[i % PLACES.length]!;
    const [linkname, linkphone] = LINKS[i % LINKS.length]!;
    const dispatched = !WITHOUT_TRUCK.includes(states);
    const [driver, dmobile, plate] = DRIVERS[i % DRIVERS.length]!;
    const created = now - ((30 - i) * D) / 3;
    const gid = createOrder(db, {
      order_sn: `TV${dayText(created).replace(/-/g, '')}${String(1001 + i)}`,
      uid: customer,
      supplier_id: supplier,
      states,
      zhaddress: zh,
      qiyungan: gang === '广州' ? '广州港' : '深圳港',
      qiyunmatou: matou,
      arktype: ARK[i % ARK.length],
      platenum: dispatched ? plate : '',
      driver_name: dispatched ? driver : '',
      driver_mobile: dispatched ? dmobile : '',
      gui_num: dispatched ? guiNum(i) : '',
      leadseal_num: dispatched ? `FT${String(880000 + i * 37)}` : '',
      yuzhuangtime: minuteText(created + 2 * D),
      jiegtime: minuteText(created + 4 * D),
      vgmtime: minuteText(created + 3 * D),
      buliaotime: minuteText(created + 3 * D + 6 * H),
      statetime_rorder: states === PLACED || states === BARGAINING || states === BARGAIN_TO_PAY ? '' : timeText(created + 2 * H),
      factory: FACTORIES[i % FACTORIES.length],
      linkname,
      linkphone,
      detailaddress: `${zh.split('-').slice(1).join('')}工业大道${18 + i}号`,
      dingcanhao: `SZX${String(60012345 + i * 101)}`,
      ponum: `PO-${2026}${String(300 + i)}`,
      putposition: i % 2 ? '厂区东门月台' : '仓库2号门',
      pingname: GOODS[i % GOODS.length],
      wegiht: `${(8 + (i % 12) * 1.5).toFixed(1)}吨`,
      comment: i % 3 === 0 ? '请提前一小时联系工厂，进厂需佩戴安全帽。' : '',
      shareqrcode: '/qr/order.png',
      bs_name: '出口拖车',
      addtime: timeText(created),
      // Each order reached its present state some hours after it was made, each at its own time.
      state_since: Math.min(now - H, created + (6 + (i % 5)) * H),
      ...o,
    });
    orders[key] = gid;
    return gid;
  };
  const fees = (gid: number, lines: NewFeeLine[]) => lines.forEach((l) => addFeeLine(db, gid, l));
  const photos = (gid: number) => {
    const st = db.prepare('INSERT INTO order_photos (gid, kind, fileurl) VALUES (?, ?, ?)');
    st.run(gid, 'gui', '/qr/order.png');
    st.run(gid, 'leadseal', '/qr/order.png');
  };
  const standardFees = (confirm: typeof OPEN | typeof CONFIRMED | typeof REJECTED, rejected?: string[]): NewFeeLine[] => [
    {
      itemname: '拖车费',
      price_cents: 185000,
      nums: 1,
      dw: '柜',
      explain: '',
      confirm_state: confirm === REJECTED ? CONFIRMED : confirm,
      vouchers: ['/qr/order.png'],
    },
    {
      itemname: '高速过路费',
      price_cents: 12600,
      nums: 1,
      dw: '次',
      explain: '深圳至东莞往返',
      confirm_state: confirm,
      vouchers: [''],
      rejections: rejected,
    },
    {
      itemname: '压夜费',
      price_cents: 30000,
      nums: 1,
      dw: '晚',
      explain: '工厂次日装货',
      confirm_state: confirm === REJECTED ? CONFIRMED : confirm,
      vouchers: [''],
    },
  ];

  mk('1', CANCELLED, { comment: '客户取消：船期变更' });
  mk('2', PLACED);
  mk('3', ACCEPTED);
  photos(mk('4', DISPATCHED));
  photos(mk('5', IN_TRANSPORT));
  const done = mk('8', COMPLETED, { is_ping: 1, score: 5, evaluate_content: '司机准时，服务很好。', feiyon_state: FEES_TO_SETTLE });
  photos(done);
  fees(done, standardFees(CONFIRMED));
  mk('9/1', EXCEPTION, { abnormal_type: SERVICE_EXCEPTION, abnormal_comment: '码头查验，柜子被扣留，预计延误一天。' });
  fees(mk('9/2', EXCEPTION, { abnormal_type: CANCELLED_IN_OPERATION, abnormal_comment: '客户在装货途中取消订单' }), [
    { itemname: '空跑费', price_cents: 80000, dw: '次', explain: '车辆已到厂', confirm_state: OPEN, vouchers: [''] },
  ]);
  fees(mk('9/3', EXCEPTION, { abnormal_type: FEE_NOTICE, advance_endtime: nowS + 12 * 3600 }), [
    { itemname: '查验费', kind: 'advance', price_cents: 45000, dw: '柜', explain: '海关查验', vouchers: ['/qr/order.png'] },
  ]);
  fees(mk('9/4', EXCEPTION, { abnormal_type: MONTHLY_EXCEPTION, ismonth: 1, feiyon_state: FEES_TO_SETTLE }), [
    {
      itemname: '超重附加费',
      kind: 'extra',
      price_cents: 50000,
      dw: '柜',
      explain: '实际重量超出申报',
      confirm_state: CONFIRMED,
      vouchers: [''],
    },
    { itemname: '等候费', kind: 'extra', price_cents: 20000, nums: 2, dw: '小时', explain: '', confirm_state: CONFIRMED, vouchers: [''] },
  ]);
  const g11 = mk('11', FEES_POSTED, { feiyonqren: 1, feiyon_state: FEES_WAITING });
  fees(g11, standardFees(OPEN));
  fees(mk('12', FEES_REJECTED, { feiyonqren: 1, feiyon_state: FEES_WAITING }), standardFees(REJECTED, ['过路费与实际路线不符']));
  fees(
    mk('13', PLATFORM_HANDLING, { feiyonqren: 1, feiyon_state: FEES_ANSWERED }),
    standardFees(REJECTED, ['过路费与实际路线不符', '仍有疑问，请平台核实']),
  );
  const g14 = mk('14', FEES_TO_PAY, { feiyon_state: FEES_TO_SETTLE, payprice_cents: 100000 });
  fees(g14, standardFees(CONFIRMED));
  fees(mk('15', TO_REFUND, { feiyon_state: FEES_TO_SETTLE, payprice_cents: 260000, capitallog_type: 0 }), standardFees(CONFIRMED));
  const g16 = mk('16', BARGAINING, { gysprice_cents: 168000, yijia_endtime: nowS + 2 * 3600 });
  const bid = db.prepare('INSERT INTO bargain_bids (gid, supplier_id, price_cents, status, created_at) VALUES (?, ?, ?, ?, ?)');
  bid.run(g16, supplier, 188000, 2, now - 2 * H);
  bid.run(g16, supplier, 168000, 0, now - H);
  const g17 = mk('17', BARGAIN_TO_PAY, { gysprice_cents: 175000, yijia_endtime: nowS - 3600 });
  bid.run(g17, supplier, 175000, 0, now - 3 * H);
  const advanceLines: NewFeeLine[] = [
    { itemname: '预付拖车费', kind: 'advance', price_cents: 120000, dw: '柜', explain: '下单预付', vouchers: [''] },
    { itemname: '港杂费', kind: 'advance', price_cents: 38000, dw: '柜', explain: '', vouchers: ['/qr/order.png'] },
  ];
  const g18 = mk('18', ADVANCE_TO_PAY, { advance_endtime: nowS + 24 * 3600 });
  fees(g18, advanceLines);
  const g183 = mk('18/3', ADVANCE_TO_PAY, { abnormal_type: FEE_NOTICE, advance_endtime: nowS + 6 * 3600 });
  fees(g183, [{ itemname: '额外吊柜费', kind: 'advance', price_cents: 26000, dw: '次', explain: '码头临时加收', vouchers: [''] }]);
  mk('19', COMPLETED_AFTER_CANCEL, { comment: '作业中取消，费用已结清' });
  fees(mk('20', FEES_SUBMITTED, { feiyon_state: FEES_MONTHLY }), standardFees(CONFIRMED));
  // More running orders, so that the running tab has more than one page.
  for (let k = 0; k < 8; k++) mk(`run${k}`, [ACCEPTED, DISPATCHED, IN_TRANSPORT][k % 3]!);

  // --- pending payments ---------------------------------------------------------------------
  const pp = db.prepare(
    'INSERT INTO pending_payments (uid, gid, type, amount_cents, status, addtime, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  );
  // Each row made at the time it shows.
  for (const [gid, type, amount, at] of [
    [orders['2']!, 1, 198000, now - 5 * H],
    [g14, 2, 127600, now - 4 * H],
    [g16, 3, 168000, now - 3 * H],
    [g18, 4, 158000, now - 2 * H],
  ] as const)
    pp.run(customer, gid, type, amount, timeText(at), at);

  // --- notices: 45, the newest 5 unread ----------------------------------------------------------
  const topics = [
    '系统将于今晚 23:00-24:00 维护升级，期间暂停下单。',
    '盐田港区本周六实行交通管制，请提前安排提柜。',
    '新版费用确认流程已上线，驳回费用时请填写原因。',
    '台风预警：周末码头可能停止作业，请关注订单动态。',
    '月结客户请于每月5日前核对上月账单。',
  ];
  for (let k = 44; k >= 0; k--) addNotice(db, customer, `【通知${45 - k}】${topics[k % topics.length]}`, now - k * 7 * H, k < 5 ? 0 : 1);

  // --- news ---------------------------------------------------------------------------------------
  const news = db.prepare('INSERT INTO news (title, "desc", content, is_top, addtime, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  news.run(
    'Tavrello 集运开通南沙港区拖车服务',
    '即日起南沙码头进出口拖车可在线下单。',
    '<p>即日起，Tavrello 集运正式开通<strong>南沙港区</strong>进出口集装箱拖车服务，客户可在手机端直接下单、查看车辆动态。</p><p>首月下单享运费九五折。</p>',
    1,
    timeText(now - 2 * D),
    now - 2 * D,
  );
  news.run(
    '关于旺季提柜预约的说明',
    '旺季请至少提前48小时预约。',
    '<p>进入出口旺季，各码头提柜紧张，请至少提前 48 小时提交订单。</p>',
    0,
    timeText(now - 9 * D),
    now - 9 * D,
  );
  news.run(
    '费用确认流程优化',
    '费用明细支持逐项驳回。',
    '<p>费用确认页面现在支持逐项驳回并填写原因，平台将在一个工作日内处理。</p>',
    0,
    timeText(now - 20 * D),
    now - 20 * D,
  );

  seedFees(db, { orders, nowMs: now });
  return { customer, supplier, kf, colleagues, orders };
}
