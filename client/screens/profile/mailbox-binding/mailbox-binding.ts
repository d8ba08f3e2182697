// Mailbox binding: a new e-mail address for the account, proved by codes to the current address and
// to the new one, on the shared binding form (client/features/contact-binding/binding-form.ts).
import { createBindingForm, type BindingFormModel, type BindingFormTyped } from '../../../features/contact-binding/binding-form.ts';
import { field, readText } from '../../../app/loose.ts';
import { maskEmail } from '../../../features/contacts/masked-contact.ts';
import type { ScreenScope } from '../../../app/screen.ts';

/**
 * The whole address: a letter or digit; one or more letters, digits, "_" or "-"; "@"; one or more
 * letters or digits; "."; two to four letters. So a two-part domain or a five-letter ending fails.
 */
export const NEW_EMAIL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/;

/** The current address is `/user/center`'s `user.email`; the new one is checked only at "确认修改". */
export type MailboxBindingModel = BindingFormModel;

export function mailboxBindingRefusal(s: BindingFormTyped): string | null {
  if (s.oldCode === '') return '验证码不能为空';
  if (s.newCode === '') return '邮箱验证码不能为空';
  if (s.newAddress === '') return '新邮箱不能为空';
  if (!NEW_EMAIL_PATTERN.test(s.newAddress)) return '新邮箱格式不对';
  return null;
}

export function setupMailboxBinding(scope: ScreenScope): MailboxBindingModel {
  return createBindingForm(scope, {
    channel: 'email',
    name: 'email',
    load: { url: '/user/center', read: (data) => readText(field(field(data, 'user'), 'email')) },
    change: { url: '/user/change_email', currentField: 'email', newField: 'newemail' },
    refusal: mailboxBindingRefusal,
    mask: maskEmail,
    newLoginName: (sent) => sent,
  });
}
