/*
 * Checks the account form helpers as plain functions, with no rendering. Each field is tested in
 * two stages: what the normaliser keeps of the raw text, then how the validator and the message
 * function judge a value. The two judgements have to agree, so an empty message goes with a valid
 * value and a refused value has a text.
 */
import { describe, expect, it } from 'vitest';
import {
  getEmailValidationError,
  getMainlandPhoneError,
  isSubmittableCode,
  isValidEmail,
  isValidMainlandPhone,
  normalizeCodeInput,
  normalizeEmailInput,
  normalizeMainlandPhoneInput,
  phoneFieldValue,
  sendCodeButtonLabel,
} from './account-input';

describe('the phone field', () => {
  // Rows are typed text, held digits and message. "23812345678" has the full 11 digits, so it
  // passes both length checks and fails only on its first digit.
  it.each([
    // a paste keeps every digit: the country code goes before the 11-digit cap
    ['+86 138 1234 5678', '13812345678', ''],
    ['8613812345678', '13812345678', ''],
    ['  138-1234-5678 ', '13812345678', ''],
    ['1381234567', '1381234567', '手机号还差 1 位。'],
    ['23812345678', '23812345678', '请输入 1 开头的 11 位手机号。'],
    ['abc', '', '请输入手机号。'],
    ['139123456789', '13912345678', ''],
  ])('%j holds %j (%s)', (typed, held, error) => {
    expect(phoneFieldValue(typed)).toBe(held);
    expect(getMainlandPhoneError(held)).toBe(error);
    expect(isValidMainlandPhone(held)).toBe(error === '');
  });

  it('drops the country code once, only before a mobile number, and caps the normalised text at 20', () => {
    expect(normalizeMainlandPhoneInput('8618613800000')).toBe('18613800000');
    // Only a leading "861" marks a country code. Here the digits start with "860", so the 86
    // stays.
    expect(normalizeMainlandPhoneInput('8601012345')).toBe('8601012345');
    expect(normalizeMainlandPhoneInput('1'.repeat(30))).toHaveLength(20);
    expect(getMainlandPhoneError('138000000001')).toBe('手机号不能超过 11 位。');
  });
});

describe('the e-mail field', () => {
  it('loses white space and NUL characters on input and keeps its case', () => {
    expect(normalizeEmailInput(' Learner@Example.COM \n')).toBe('Learner@Example.COM');
    expect(normalizeEmailInput(`a${String.fromCharCode(0)}b@c.cn`)).toBe('ab@c.cn');
    expect(normalizeEmailInput(`${'a'.repeat(300)}@x.cn`)).toHaveLength(254);
    expect(isValidEmail('Learner@Example.COM')).toBe(true);
  });

  it.each([
    'user@localhost',
    'user@example.c',
    'user@example.123',
    '.user@example.com',
    'user.@example.com',
    'us..er@example.com',
    'user@exa..mple.com',
    'us@er@example.com',
    '@example.com',
    'user@-example.com',
    `${'a'.repeat(65)}@example.com`,
  ])('refuses %s', (address) => {
    expect(isValidEmail(address)).toBe(false);
    expect(getEmailValidationError(address)).toBe('请输入有效的邮箱地址。');
  });

  it('names an empty or an overlong address', () => {
    expect(getEmailValidationError('  ')).toBe('请输入邮箱地址。');
    expect(getEmailValidationError(`${'a'.repeat(250)}@x.com`)).toBe('邮箱地址过长。');
    expect(getEmailValidationError("o'neil+tag@mail.example.org")).toBe('');
  });
});

describe('the code field and its send button', () => {
  it('keeps at most six digits, and takes four to ten for a submit', () => {
    expect(normalizeCodeInput('12 34-56 78')).toBe('123456');
    expect([isSubmittableCode('123'), isSubmittableCode('1234'), isSubmittableCode('123456'), isSubmittableCode('12a4')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it.each([
    [false, 0, '获取验证码'],
    [true, 0, '发送中'],
    [false, 42, '42s 后重发'],
  ])('sending %s with %i s left reads %s', (sending, seconds, label) => {
    expect(sendCodeButtonLabel(sending, seconds)).toBe(label);
  });
});
