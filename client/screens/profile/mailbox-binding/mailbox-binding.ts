// Mailbox binding: a new e-mail address for the account, proved by codes to the current address and
// to the new one, on the shared binding form (client/features/contact-binding/binding-form.ts).
import { createBindingForm, type BindingFormModel, type BindingFormTyped } from '../../../features/contact-binding/binding-form.ts';
import { field, readText } from '../../../app/loose.ts';
import { maskEmail } from '../../../features/contacts/masked-contact.ts';
import type { ScreenScope } from '../../../app/screen.ts';
import { isEmailAddress } from '../../../features/contacts/validated-contacts.ts';

/** The current address is `/user/center`'s `user.email`; the new one is checked only at "确认修改". */
export type MailboxBindingModel = BindingFormModel;

export function mailboxBindingRefusal(s: BindingFormTyped): string | null {
  if (s.oldCode === '') return '验证码不能为空';
  if (s.newCode === '') return '邮箱验证码不能为空';
  if (s.newAddress === '') return '新邮箱不能为空';
  // The app's one e-mail check: dotted names, hyphens and two-part domains are ordinary addresses.
  if (!isEmailAddress(s.newAddress)) return '新邮箱格式不对';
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
