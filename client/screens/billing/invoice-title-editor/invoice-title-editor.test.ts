import { describe, expect, it } from 'vitest';
import { createScreenModel } from '../../../app/screen.ts';
import { createFakeApp } from '../../../platform/fake/app.ts';
import { json } from '../../../platform/fake/http.ts';
import type { HttpAnswer } from '../../../platform/ports.ts';
import { emptyForm, type TitleForm } from '../../../features/billing/invoice-title.ts';
import { formRefusal } from '../../../features/billing/title-checks.ts';
import { invoiceTitleEditor } from './invoice-title-editor.ts';
import { flush } from '../../../platform/fake/flush.ts';

/**
 * Passes the checks as an ordinary title; each row changes only what it tests. addres holds the
 * mailbox, not a postal address, as the toasts for it show.
 */
const GOOD: TitleForm = {
  ...emptyForm(),
  risename: '深圳前海达通国际货运代理有限公司',
  addressee: '周达通',
  addressee_phone: '13800138000',
  addres: 'invoice@tavrello.example',
  id_num: '91440300MA5D100000X',
};
/**
 * Needed for kind 2 only. reg_bank is the bank and reg_bank_name the account number: leaving the
 * latter empty gives the toast about the bank account.
 */
const REG = {
  reg_addres: '深圳市南山区前湾一路1号',
  reg_phone: '0755-26881234',
  reg_bank: '招商银行前海分行',
  reg_bank_name: '755912345000',
};

/**
 * One answer serves both adding and editing, so a test tells the two apart by the path that was
 * asked.
 */
function setup(answer: () => HttpAnswer | 'hang' = () => json({ code: 1, msg: '添加成功', data: null })) {
  const f = createFakeApp({ route: 'pagesB/SetUp/invoice/add_inice' });
  f.http.on('/invoice/add_rise', answer);
  f.http.on('/invoice/edit', answer);
  const model = createScreenModel(f.app, invoiceTitleEditor);
  return { ...f, model };
}

describe('the title form checks, in their order', () => {
  // Rows with two faults fix the order: the title name comes before the phone, the taxpayer number
  // before the registration fields, and the registered address first among those. An empty phone
  // passes, but one that is filled in must be a mobile number.
  it.each<[string, Partial<TitleForm>, string | null]>([
    ['a good ordinary title', {}, null],
    ['no title name', { risename: '' }, '发票抬头名不能为空'],
    ['no title name and a bad phone: the name comes first', { risename: '', addressee_phone: '123' }, '发票抬头名不能为空'],
    ['an empty phone', { addressee_phone: '' }, null],
    ['a phone that is no mobile number', { addressee_phone: '0755-26881234' }, '手机号格式不正确'],
    ['no mailbox', { addres: '' }, '邮箱地址不能为空'],
    ['a mailbox that is no e-mail address', { addres: 'invoice.example' }, '邮箱格式不正确'],
    ['no taxpayer number', { id_num: '' }, '纳税人识别号不能为空'],
    ['a title name of blanks (empty is the empty text only)', { risename: '   ' }, null],
    ['kind 1 without registration data', { type: 1 }, null],
    ['kind 2 with registration data', { type: 2, ...REG }, null],
    ['kind 2 without registered address', { type: 2, ...REG, reg_addres: '' }, '注册地址不能为空'],
    ['kind 2 without registered phone', { type: 2, ...REG, reg_phone: '' }, '注册电话不能为空'],
    ['kind 2 without bank', { type: 2, ...REG, reg_bank: '' }, '开户银行不能为空'],
    ['kind 2 without bank account', { type: 2, ...REG, reg_bank_name: '' }, '银行账户不能为空'],
    ['kind 2 without any registration data and no taxpayer number', { type: 2, id_num: '' }, '纳税人识别号不能为空'],
    ['kind 2 without any registration data', { type: 2 }, '注册地址不能为空'],
  ])('%s', async (_n, change, toast) => {
    const form = { ...GOOD, ...change };
    expect(formRefusal(form)).toBe(toast);
    const t = setup();
    t.model.onLoad({ item: '空' });
    Object.assign(t.model.state.form, form);
    t.model.confirm();
    if (toast) {
      expect(t.ui.toasts).toEqual([{ look: 'text', text: toast, duration: 1000 }]);
      expect(t.model.state.confirmDialogShown).toBe(false);
    } else {
      expect(t.ui.toasts).toEqual([]);
      expect(t.model.state.confirmDialogShown).toBe(true);
    }
    // confirm() only opens the dialog; sending is left to save().
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('the title editor', () => {
  it('adds with the form defaults: kind 1, electronic, not default, every text empty', async () => {
    const t = setup();
    t.model.onLoad({ item: '空' });
    expect(t.model.state).toMatchObject({ editing: false, form: emptyForm() });
    Object.assign(t.model.state.form, GOOD);
    t.model.confirm();
    t.model.save();
    await flush();
    // Comparing the whole record also catches extra fields. The id is empty because a title being
    // added has none yet.
    expect(t.http.sent('/invoice/add_rise').map((r) => r.data)).toEqual([
      {
        id: '',
        addres: GOOD.addres,
        addressee: GOOD.addressee,
        addressee_phone: GOOD.addressee_phone,
        fapiao_type: 1,
        id_num: GOOD.id_num,
        is_default: 0,
        reg_addres: '',
        reg_bank: '',
        reg_bank_name: '',
        reg_phone: '',
        risename: GOOD.risename,
        type: 1,
      },
    ]);
    expect(t.ui.toasts).toEqual([{ look: 'default', text: '添加成功', duration: 1000 }]);
    // A back() without an argument is recorded with url '1'.
    expect(t.nav.last()).toEqual({ op: 'back', url: '1' });
  });

  it('edits a listed title: the form from its JSON text, saved with its id through /invoice/edit', async () => {
    const t = setup();
    // type and is_default come as text and must turn into numbers: toggleDefault compares with ===
    // 1, so a leftover '1' would become 1 instead of 0.
    const listed = {
      id: 31,
      type: '2',
      risename: '专票',
      fapiao_type: 2,
      addressee: '林',
      addressee_phone: '',
      addres: 'a@b.cn',
      id_num: 'N1',
      ...REG,
      is_default: '1',
      explain: '',
    };
    t.model.onLoad({ item: JSON.stringify(listed) });
    expect(t.model.state.editing).toBe(true);
    expect(t.model.state.form).toMatchObject({ type: 2, fapiao_type: 2, is_default: 1, reg_bank: REG.reg_bank });
    t.model.toggleDefault();
    t.model.confirm();
    t.model.save();
    await flush();
    expect(t.http.sent('/invoice/add_rise')).toHaveLength(0);
    expect(t.http.sent('/invoice/edit')[0]!.data).toMatchObject({ id: 31, type: 2, is_default: 0, ...REG });
  });

  it('switching from kind 2 back to 1 keeps the typed registration fields in the form but sends them empty', async () => {
    const t = setup();
    t.model.onLoad({ item: '空' });
    Object.assign(t.model.state.form, GOOD);
    t.model.setKind(2);
    Object.assign(t.model.state.form, REG);
    t.model.setKind(1);
    expect(t.model.state.form).toMatchObject(REG);
    t.model.confirm();
    t.model.save();
    await flush();
    // saveFields blanks the four fields for kind 1 in what is sent, while setKind changed only the
    // type; the form still holds REG afterwards.
    expect(t.http.sent('/invoice/add_rise')[0]!.data).toMatchObject({
      type: 1,
      reg_addres: '',
      reg_phone: '',
      reg_bank: '',
      reg_bank_name: '',
    });
    // and back to 2, they are still there to send
    t.model.setKind(2);
    expect(t.model.state.form).toMatchObject(REG);
  });

  it('a refused save shows the msg without icon and keeps the dialog and the form', async () => {
    const t = setup(() => json({ code: 0, msg: '邮箱格式不正确', data: null }));
    t.model.onLoad({ item: '空' });
    Object.assign(t.model.state.form, GOOD);
    t.model.confirm();
    t.model.save();
    await flush();
    expect(t.ui.toasts).toEqual([{ look: 'text', text: '邮箱格式不正确', duration: 1000 }]);
    expect(t.model.state.confirmDialogShown).toBe(true);
    expect(t.model.state.form.risename).toBe(GOOD.risename);
    expect(t.nav.calls).toEqual([]);
    // once answered, "确认" may try again
    t.model.save();
    await flush();
    // The first answer cleared the saving flag even though it was a refusal, so the second tap
    // gets through.
    expect(t.http.sent('/invoice/add_rise')).toHaveLength(2);
  });

  it('a double tap on the dialog\'s "确认" sends one request', async () => {
    const t = setup(() => 'hang');
    t.model.onLoad({ item: '空' });
    Object.assign(t.model.state.form, GOOD);
    t.model.confirm();
    // save() sets its flag before the request starts, so a second call in the same tick returns at
    // once.
    t.model.save();
    t.model.save();
    await flush();
    expect(t.http.sent('/invoice/add_rise')).toHaveLength(1);
  });

  it('"取消" goes back without saving; the dialog\'s "取消" only closes it', () => {
    const t = setup();
    t.model.onLoad({ item: '空' });
    Object.assign(t.model.state.form, GOOD);
    t.model.confirm();
    t.model.closeDialog();
    expect(t.model.state.confirmDialogShown).toBe(false);
    t.model.cancel();
    expect(t.nav.calls).toEqual([{ op: 'back', url: '1' }]);
    expect(t.http.requests).toHaveLength(0);
  });

  it('a broken item opens an empty form for adding', () => {
    const t = setup();
    // parseRecord gives nothing for broken JSON, so onLoad returns before it touches the form or
    // the id, and a save would add.
    t.model.onLoad({ item: '{broken' });
    expect(t.model.state).toMatchObject({ editing: false, form: emptyForm() });
  });
});
