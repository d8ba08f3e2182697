import { describe, expect, it } from 'vitest';
import { maskEmail, maskMobile } from './masked-contact.ts';

describe('masked mobile number', () => {
  it.each([
    ['13812345678', '138****678'],
    // Five digits go under four asterisks: the ninth to the eleventh are shown.
    ['13800138000', '138****000'],
    ['1380013800012', '138****000'],
    ['138001', '138****'],
    ['13', '13****'],
    ['', ''],
  ])('%s → %s', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown));
});

describe('masked e-mail address', () => {
  it.each([
    ['demo@tavrello.example', 'dem******.example'],
    // From the first dot on, also when it stands before the "@".
    ['zhou.da@tong.cn', 'zho******.da@tong.cn'],
    ['abc@localhost', 'abc******t'],
    ['ab', 'ab******b'],
    ['', ''],
  ])('%s → %s', (email, shown) => expect(maskEmail(email)).toBe(shown));
});
