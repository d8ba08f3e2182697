import { describe, expect, it } from 'vitest';
import { isEmailAddress, isValidMobile } from './validated-contacts.ts';

describe('contact checks', () => {
  it.each([
    ['13800138000', true],
    ['+8613800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138 0013 8000', false],
    ['0755-26881234', false],
    [' 13800138000', false],
  ])('mobile %j: %s', (text, ok) => {
    expect(isValidMobile(text)).toBe(ok);
  });

  it.each([
    ['invoice@tavrello.example', true],
    ['a.b+c@mail.qq.com', true],
    ['no-at.example.com', false],
    ['a@b', false],
    ['a@@b.cn', false],
    ['', false],
    // Ordinary addresses that the forms once refused.
    ['a@example.com', true],
    ['zhou.da@tavrello.com', true],
    ['zhou@mail.tavrello.com.cn', true],
    ['zhou@tav-rello.com', true],
    ['z-h_1@abc.cn', true],
    ['zhou@tavrello.email', true],
    ['demo.user@example.com', true],
    // What no mailbox can be.
    ['a@bcd', false],
    [' a@b.cn', false],
    ['zhou@tavrello.com ', false],
    ['zhou@', false],
    ['张三', false],
  ])('e-mail %j: %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});
