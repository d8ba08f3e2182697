// The checks of a mobile number and an e-mail address that the forms use (invoice titles, contact
// binding). The rules are the validator package's: mainland China mobile numbers, and its e-mail
// grammar. Nothing is trimmed here: the forms decide what counts as empty.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the tests' project compiles this file without the folder's declarations
/// <reference path="./validator-modules.d.ts" />
import isEmail from 'validator/es/lib/isEmail';
import isMobilePhone from 'validator/es/lib/isMobilePhone';

export function isValidMobile(text: string): boolean {
  return isMobilePhone(text, 'zh-CN');
}

export function isEmailAddress(text: string): boolean {
  return isEmail(text);
}
