// The checks the account forms make of an e-mail address and a mobile number before sending.

/**
 * The forms' e-mail pattern, tested from the first character (anything may follow the match): a name
 * of letters, digits, "_" and "-"; "@"; a first host character run of the same; then one or more
 * pairs of any character followed by one of those characters. So "a@bc" fails, while "a@b.c" and
 * "a@bcd" pass.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/;

export function isFormEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** A mainland mobile number: 11 digits, "1", then one of 3, 4, 5, 7, 8, 9. */
export const MOBILE_PATTERN = /^1[345789]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}
