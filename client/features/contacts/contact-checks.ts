// The check the account forms make of a mobile number before sending. E-mail addresses are checked
// everywhere by validated-contacts.ts, the same grammar as the operator's.

/** A mainland mobile number: 11 digits, "1", then one of 3, 4, 5, 7, 8, 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}
