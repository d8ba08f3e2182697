// Phone binding: a new mobile number for the account, proved by SMS codes to the current number and
// to the new one, on the shared binding form (client/features/contact-binding/binding-form.ts).
import { createBindingForm, type BindingFormModel, type BindingFormTyped } from '../../../features/contact-binding/binding-form.ts';
import { field, readText } from '../../../app/loose.ts';
import { maskMobile } from '../../../features/contacts/masked-contact.ts';
import type { ScreenScope } from '../../../app/screen.ts';

/** The current number is `boos_phone` of `/user/get_userdata`; the new one is judged by the operator. */
export type PhoneBindingModel = BindingFormModel;

export function phoneBindingRefusal(s: BindingFormTyped): string | null {
  if (s.oldCode === '' || s.newCode === '') return '验证码不能为空';
  if (s.newAddress === '') return '新手机号不能为空';
  return null;
}

export function setupPhoneBinding(scope: ScreenScope): PhoneBindingModel {
  return createBindingForm(scope, {
    channel: 'sms',
    name: 'phone',
    load: { url: '/user/get_userdata', read: (data) => readText(field(data, 'boos_phone')) },
    change: { url: '/user/change_phone', currentField: 'phone', newField: 'newphone' },
    refusal: phoneBindingRefusal,
    mask: maskMobile,
    newLoginName: (sent) => sent.trim(),
  });
}
