// The demo's billing: 25 invoice titles, and 16 past months of finished orders with confirmed fees,
// each month one settled per order and two settled monthly, so that the statement of account and
// the monthly statements both page. Older
// months are paid, and a few per-order bills already have their invoice applied for or made out.
// (Bills themselves are read from the orders and fees; see domain/bills-common.ts.)
import type Database from 'better-sqlite3';
import { orderBillSn } from '../domain/bills-common.ts';
import { addFeeLine, createOrder, type NewFeeLine } from '../domain/orders.ts';
import { addMonths, dayText, minuteText, monthText, timeText } from '../domain/time.ts';
import { COMPLETED, CONFIRMED, FEES_MONTHLY, FEES_TO_SETTLE } from '../domain/states.ts';

export interface BillingSeed {
  customer: number;
  now: number;
}

export const HISTORY_MONTHS = 16;
export const SEEDED_TITLES = 25;

const H = 3600 * 1000;
const D = 24 * H;
const TERMINALS = ['蛇口码头', '盐田码头', '赤湾码头', '大铲湾码头', '南沙码头'];
const PLACES = ['广东省-深圳市-南山区', '广东省-深圳市-宝安区', '广东省-东莞市-长安镇', '广东省-惠州市-惠阳区', '广东省-广州市-黄埔区'];
const FACTORIES = ['华强电子厂', '东方家具有限公司', '宏达五金制品厂', '美嘉服装有限公司', '锦程塑胶制品厂'];
const ARK = ['40HQ', '20GP', '40GP', '45HQ'];
const PLATES = ['粤B12345', '粤B67890', '粤S88A21'];

function seedTitles(db: Database.Database, uid: number, now: number): number {
  const it = db.prepare(
    `INSERT INTO invoice_titles (uid, type, risename, fapiao_type, addressee, addressee_phone, addres, id_num, reg_addres, reg_phone, reg_bank, reg_bank_name, is_default, explain, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let first = 0;
  for (let k = 0; k < SEEDED_TITLES; k++) {
    const vat = k % 3 === 0;
    const id = Number(
      it.run(
        uid,
        vat ? 2 : 1,
        k === 0 ? '深圳前海达通国际货运代理有限公司' : `达通物流分公司${k}`,
        k % 2 ? 2 : 1,
        '周达通',
        '13800138000',
        'invoice@tavrello.example',
        `91440300MA5D${String(100000 + k * 13).padStart(6, '0')}X`,
        vat ? '深圳市南山区前湾一路1号' : '',
        vat ? '0755-26881234' : '',
        vat ? '招商银行前海分行' : '',
        vat ? `75591234${String(5000 + k)}` : '',
        k === 0 ? 1 : 0,
        k % 4 === 0 ? '' : '常用抬头',
        now - k * H,
      ).lastInsertRowid,
    );
    if (k === 0) first = id;
  }
  return first;
}

/** The China-time calendar date `monthsBack` months before `now`, on day `day` (1..28): [y, m (1..12), d]. */
function dayOf(now: number, monthsBack: number, day: number): [number, number, number] {
  const [y, m] = addMonths(monthText(now), -monthsBack).split('-').map(Number) as [number, number];
  return [y, m, day];
}

export function seedBilling(db: Database.Database, { customer, now }: BillingSeed): void {
  const firstTitle = seedTitles(db, customer, now);
  const perOrder: Array<{ gid: number; sn: string; monthsBack: number }> = [];
  let i = 0;
  for (let k = HISTORY_MONTHS; k >= 1; k--) {
    for (let j = 0; j < 3; j++, i++) {
      const monthly = j > 0;
      const [y, m, d] = dayOf(now, k, 3 + j * 9);
      // 09:00 China time.
      const packed = Date.UTC(y, m - 1, d, 1, 0);
      const made = packed - 2 * D;
      const date = dayText(packed).replace(/-/g, '');
      const sn = `TV${date}${8001 + i}`;
      const lines: NewFeeLine[] = [
        { itemname: '拖车费', price_cents: 165000 + (i % 5) * 10000, dw: '柜', confirm_state: CONFIRMED },
        { itemname: '高速过路费', price_cents: 12650 + (i % 3) * 1000, dw: '次', explain: '往返', confirm_state: CONFIRMED },
      ];
      if (i % 2 === 0) lines.push({ itemname: '压夜费', price_cents: 30000, dw: '晚', explain: '工厂次日装货', confirm_state: CONFIRMED });
      if (i % 4 === 1) lines.push({ itemname: '等候费', price_cents: 8025, nums: 2, dw: '小时', confirm_state: CONFIRMED });
      // Amounts whose sum in floating point is not exact (50.1 + 20.2): the bill still shows x.30.
      if (k === 1 && j === 0)
        lines.push(
          { itemname: '单证费', price_cents: 5010, dw: '票', confirm_state: CONFIRMED },
          { itemname: '港杂费', price_cents: 2020, dw: '柜', confirm_state: CONFIRMED },
        );
      const totalCents = lines.reduce((n, l) => n + l.price_cents * (l.nums ?? 1), 0);
      const gid = createOrder(db, {
        order_sn: sn,
        uid: customer,
        states: COMPLETED,
        is_ping: 1,
        score: 5,
        evaluate_content: '按时完成。',
        ismonth: monthly ? 1 : 0,
        feiyon_state: monthly ? FEES_MONTHLY : FEES_TO_SETTLE,
        // Older per-order bills are paid; the last two months are still open.
        payprice_cents: !monthly && k > 2 ? totalCents : 0,
        zhaddress: PLACES[i % PLACES.length],
        qiyungan: '深圳港',
        qiyunmatou: TERMINALS[i % TERMINALS.length],
        arktype: ARK[i % ARK.length],
        platenum: PLATES[i % PLATES.length],
        driver_name: '王建国',
        driver_mobile: '13800001111',
        gui_num: `TGHU${String(7000000 + i * 313).slice(-7)}`,
        leadseal_num: `FT${String(770000 + i * 41)}`,
        yuzhuangtime: minuteText(packed),
        jiegtime: minuteText(packed + 2 * D),
        vgmtime: minuteText(packed + D),
        statetime_rorder: timeText(made + 2 * H),
        factory: FACTORIES[i % FACTORIES.length],
        linkname: '陈先生',
        linkphone: '13922001122',
        detailaddress: `工业大道${18 + (i % 30)}号`,
        dingcanhao: `SZX${String(70012345 + i * 97)}`,
        pingname: '电子配件',
        bs_name: '出口拖车',
        addtime: timeText(made),
      });
      for (const l of lines) addFeeLine(db, gid, l);
      db.prepare('UPDATE fee_lines SET created_at = ? WHERE gid = ?').run(packed + D, gid);
      db.prepare('UPDATE orders SET created_at = ?, updated_at = ? WHERE gid = ?').run(made, packed + D, gid);
      if (!monthly) perOrder.push({ gid, sn, monthsBack: k });
    }
  }

  // Monthly bills older than the last two months are paid.
  const paid = db.prepare('INSERT INTO monthly_bill_payments (uid, month, paid_at) VALUES (?, ?, ?)');
  for (let k = HISTORY_MONTHS; k >= 3; k--) {
    paid.run(customer, addMonths(monthText(now), -k), now - (k - 1) * 25 * D);
  }

  const apply = db.prepare(
    'INSERT INTO invoice_applications (uid, bill_sn, rise_id, risename, type, status, created_at, invoiced_at) VALUES (?, ?, ?, ?, 2, ?, ?, ?)',
  );
  for (const o of perOrder) {
    // Months 4 and 5 back: applied for; 6 and 7 back: made out.
    if (o.monthsBack < 4 || o.monthsBack > 7) continue;
    const invoiced = o.monthsBack >= 6;
    apply.run(
      customer,
      orderBillSn(o.sn),
      firstTitle,
      '深圳前海达通国际货运代理有限公司',
      invoiced ? 1 : 0,
      now - o.monthsBack * 20 * D,
      invoiced ? now - o.monthsBack * 15 * D : null,
    );
  }
}
