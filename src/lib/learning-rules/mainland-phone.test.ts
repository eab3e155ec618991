/*
 * Runs each input through the cleaner, the validity check and the message, so the three must
 * agree: a valid number has an empty message.
 */
import { describe, expect, it } from 'vitest';
import { getMainlandPhoneError, isValidMainlandPhone, normalizeMainlandPhoneInput } from './mainland-phone';

describe('mainland phone', () => {
  // The prefix 86 is dropped only when a 1 follows it. Length is judged before the first digit, so
  // the wrong-start message needs exactly 11 digits.
  it.each<[unknown, string, boolean, string]>([
    ['+86 138-0013-8000', '13800138000', true, ''],
    ['  13800138000 ', '13800138000', true, ''],
    ['8613800138000', '13800138000', true, ''],
    ['1380013800', '1380013800', false, '手机号还差 1 位。'],
    ['138', '138', false, '手机号还差 8 位。'],
    ['23800138000', '23800138000', false, '请输入 1 开头的 11 位手机号。'],
    ['138001380001', '138001380001', false, '手机号不能超过 11 位。'],
    ['', '', false, '请输入手机号。'],
    [null, '', false, '请输入手机号。'],
    ['abc', '', false, '请输入手机号。'],
    [13800138000, '13800138000', true, ''],
  ])('%j', (input, digits, valid, error) => {
    expect(normalizeMainlandPhoneInput(input)).toBe(digits);
    expect(isValidMainlandPhone(input)).toBe(valid);
    expect(getMainlandPhoneError(input)).toBe(error);
  });

  // The cap applies only to this function; validation counts the uncut digits.
  it('keeps at most 20 digits in an entry field', () => {
    expect(normalizeMainlandPhoneInput('1'.repeat(30))).toBe('1'.repeat(20));
  });
});
