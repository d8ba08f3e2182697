import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './contact-checks.ts';

describe('the mobile-number rule', () => {
  it.each([
    ['13800138000', true, 'eleven digits beginning with 1 and 3'],
    ['14912345678', true, '1 and 4'],
    ['15912345678', true, '1 and 5'],
    ['17712345678', true, '1 and 7'],
    ['18812345678', true, '1 and 8'],
    ['19912345678', true, '1 and 9'],
    ['1380013800', false, 'ten digits'],
    ['138001380001', false, 'twelve digits'],
    ['12800138000', false, 'a second digit of 2'],
    ['16800138000', false, 'a second digit of 6'],
    ['10800138000', false, 'a second digit of 0'],
    ['23800138000', false, 'not beginning with 1'],
    ['1380013800a', false, 'a letter'],
    ['138 0013 800', false, 'spaces'],
    ['+8613800138000', false, 'a country prefix'],
    ['', false, 'empty'],
  ])('%j: %s (%s)', (number, passes) => {
    expect(isMobileNumber(number)).toBe(passes);
  });
});
