// The billing endpoints under /pcapi: the statement of account, the monthly statements, invoice
// titles and invoice applications. Registered inside the authenticated plugin; every call works on
// the caller's own bills and titles only.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { count, fieldRoute, id, loose, oneOf, optionalId, optionalText, text, type Fields } from '../fields.ts';
import { applyForInvoice } from '../domain/bills-invoices.ts';
import { monthlyDetails, monthlyPage } from '../domain/bills-monthly.ts';
import { billDetails, billPage } from '../domain/bills-orders.ts';
import { addTitle, deleteTitles, editTitle, setDefault, titlePage, type Outcome, type TitleInput } from '../domain/invoice-titles.ts';

/**
 * Turns each billing request into one call of the domain functions and the result into an
 * envelope. fieldRoute reads the declared fields, and the handler adds request.uid, which the
 * authenticated plugin must have set before. Changes to titles and invoice applications come back
 * as an Outcome; statement lists and details come back as a value, or as nothing when the request
 * cannot be answered. This constant caps the page size a caller may ask for.
 */
const MAX_LIMIT = 50;

/**
 * Success and failure both carry the domain's own message to the client; a success has null as its
 * data.
 */
const outcome = (r: Outcome) => (r.ok ? ok(null, {}, r.msg) : fail(r.msg));

/** The fields of a title, as the editor sends them for adding and for editing. */
const TITLE_FIELDS = {
  type: oneOf([1, 2], '发票类型错误'),
  fapiao_type: oneOf([1, 2], '发票接收类型错误'),
  is_default: oneOf([0, 1], '默认标记错误'),
  risename: optionalText(100, '发票抬头名过长'),
  addressee: optionalText(50, '发票收件人过长'),
  addressee_phone: optionalText(20, '手机号格式不正确'),
  addres: optionalText(100, '邮箱格式不正确'),
  id_num: optionalText(30, '纳税人识别号过长'),
  reg_addres: optionalText(200, '注册地址过长'),
  reg_phone: optionalText(30, '注册电话过长'),
  reg_bank: optionalText(100, '开户银行过长'),
  reg_bank_name: optionalText(50, '银行账户过长'),
} satisfies Fields;

/**
 * Picks the title's fields by name. The routes pass an object that also holds `id`, which the type
 * check lets through, so a plain pass-on would carry the id into the stored input.
 */
function titleInput(f: TitleInput): TitleInput {
  return {
    type: f.type,
    risename: f.risename,
    fapiao_type: f.fapiao_type,
    addressee: f.addressee,
    addressee_phone: f.addressee_phone,
    addres: f.addres,
    id_num: f.id_num,
    reg_addres: f.reg_addres,
    reg_phone: f.reg_phone,
    reg_bank: f.reg_bank,
    reg_bank_name: f.reg_bank_name,
    is_default: f.is_default,
  };
}

export default async function billingApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  // --- invoice titles ---
  fieldRoute(
    app,
    '/invoice/get_rise',
    {
      fields: {
        key: optionalText(100, '搜索内容错误'),
        page: count('分页参数错误', 1),
        // Left out (the statement's title chooser): every title at once.
        limit: optionalId('分页参数错误'),
      },
    },
    (request, f) => {
      // Null asks titlePage for no limit and is not capped. A given limit is: 20 stays 20, 200
      // becomes 50.
      const limit = f.limit === null || f.limit === undefined ? null : Math.min(f.limit, MAX_LIMIT);
      // Renamed to n because `count` is already the imported field builder in this module.
      const { rows, count: n } = titlePage(db, request.uid, f.key.trim(), f.page, limit);
      return ok(rows, { count: n });
    },
  );

  fieldRoute(app, '/invoice/defaults', { fields: { id: id('发票抬头不存在'), is_default: oneOf([0, 1], '默认标记错误') } }, (request, f) =>
    outcome(setDefault(db, request.uid, f.id, f.is_default)),
  );

  // The id may come as text or as a number, and deleteTitles takes text: 12 becomes "12", a
  // missing or null id becomes the empty string.
  fieldRoute(app, '/invoice/del', { fields: { id: loose(['string', 'number'], '抬头编号错误') } }, (request, f) =>
    outcome(deleteTitles(db, request.uid, f.id === undefined || f.id === null ? '' : String(f.id))),
  );

  // An id is accepted here, even null, because the editor sends the same form for adding and
  // editing. titleInput drops it, so a caller cannot choose the new title's id.
  fieldRoute(app, '/invoice/add_rise', { fields: { ...TITLE_FIELDS, id: loose(['string', 'number', 'null'], '参数错误') } }, (request, f) =>
    outcome(addTitle(db, request.uid, titleInput(f))),
  );

  // Here the id counts: it goes to editTitle as an argument of its own, since titleInput leaves it
  // out.
  fieldRoute(app, '/invoice/edit', { fields: { ...TITLE_FIELDS, id: id('发票抬头不存在') } }, (request, f) =>
    outcome(editTitle(db, request.uid, f.id, titleInput(f))),
  );

  // The two references differ in kind: the statement is named by its number as text of up to 64
  // characters, the title by its id.
  fieldRoute(
    app,
    '/invoice/apply_invoice',
    { fields: { statement_dno: text(64, '缺少账单号'), rise_id: id('请选择发票抬头') } },
    (request, f) => outcome(applyForInvoice(db, request.uid, f.statement_dno, f.rise_id)),
  );

  // --- statement of account ---
  fieldRoute(
    app,
    '/billmanage/piao_list',
    {
      fields: {
        keyword: optionalText(100, '搜索内容错误'),
        page: count('分页参数错误', 1),
        limit: count('分页参数错误', 10),
        startdate: optionalText(10, '日期格式错误'),
        enddate: optionalText(10, '日期格式错误'),
      },
    },
    (request, f) => {
      // The keyword is trimmed, so one made of spaces searches like an empty one. The dates go on
      // as sent, held only to 10 characters by the field; whether they are valid is decided in
      // billPage.
      const page = billPage(db, request.uid, {
        keyword: f.keyword.trim(),
        startdate: f.startdate,
        enddate: f.enddate,
        page: f.page,
        limit: Math.min(f.limit, MAX_LIMIT),
      });
      // A missing page means a bad date, not an empty result: a page without rows is still an
      // object and is answered as a success with its count.
      return page ? ok(page.rows, { count: page.count }) : fail('日期格式错误');
    },
  );

  fieldRoute(app, '/billmanage/piao_details', { fields: { id: id('账单不存在') } }, (request, f) => {
    // When no bill comes back, the answer has the same text as the id field's own message, so the
    // client sees one wording for a malformed id and for a bill that was not found.
    const bill = billDetails(db, request.uid, f.id);
    return bill ? ok(bill) : fail('账单不存在');
  });

  // --- monthly statements ---
  fieldRoute(
    app,
    '/billmanage/bill_list',
    { fields: { page: count('分页参数错误', 1), limit: count('分页参数错误', 10), startdate: optionalText(7, '月份格式错误') } },
    (request, f) => {
      // The month has room for 7 characters, as in 2024-05; a full date such as 2024-05-01 has 10
      // and exceeds the field. As with billPage, no page at all is reported as a format error,
      // while an empty page succeeds.
      const page = monthlyPage(db, request.uid, f.startdate, f.page, Math.min(f.limit, MAX_LIMIT));
      return page ? ok(page.rows, { count: page.count }) : fail('月份格式错误');
    },
  );

  fieldRoute(app, '/billmanage/bill_details', { fields: { id: id('账单不存在') } }, (request, f) => {
    // Takes the id of a monthly statement, not of a single bill as piao_details does, so ids from
    // the two lists must not be swapped.
    const bill = monthlyDetails(db, request.uid, f.id);
    return bill ? ok(bill) : fail('账单不存在');
  });
}
