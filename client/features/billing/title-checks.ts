// The title form's checks, in their fixed order; the editor's alone.
import { isEmailAddress, isValidMobile as isMobileNumber } from '../contacts/validated-contacts.ts';
import { SPECIAL_INVOICE, type TitleForm } from './invoice-title.ts';

/**
 * The first check the form fails, as its toast, or null when all pass. Empty means the empty text:
 * a field of blanks passes (the operator may still refuse it).
 */
export function formRefusal(f: TitleForm): string | null {
  if (f.risename === '') return '发票抬头名不能为空';
  if (f.addressee_phone !== '' && !isMobileNumber(f.addressee_phone)) return '手机号格式不正确';
  if (f.addres === '') return '邮箱地址不能为空';
  if (!isEmailAddress(f.addres)) return '邮箱格式不正确';
  if (f.id_num === '') return '纳税人识别号不能为空';
  if (f.type === SPECIAL_INVOICE) {
    if (f.reg_addres === '') return '注册地址不能为空';
    if (f.reg_phone === '') return '注册电话不能为空';
    if (f.reg_bank === '') return '开户银行不能为空';
    if (f.reg_bank_name === '') return '银行账户不能为空';
  }
  return null;
}
