/*
 * Pins how a member record is turned into binding answers, a phone line and an avatar background.
 * The functions are called directly on small records, with no rendering and no server. Each table
 * row is a case of its own, and the rows mix flags, placeholder phones and masks to fix which of
 * them wins.
 */
import { describe, expect, it } from 'vitest';
import type { AuthMember } from '@/lib/api';
import { avatarBackgroundStyle, boundPhoneLine, isAppleBound, isEmailBound, isPhoneBound, isWechatBound } from './account-binding';

/**
 * The loose field type lets a row carry values of the wrong type, such as `emailBound: 1`.
 */
const member = (fields: Record<string, unknown>): AuthMember => ({ id: 'u1', ...fields });

describe('binding predicates', () => {
  // Each row states all four answers, so a field that leaks into another predicate fails too. For
  // `wx_o6` with `phoneBound: true`, the flag decides the phone while the prefix still makes
  // WeChat bound.
  it.each([
    ['a real phone', { phone: '13800000000' }, { phone: true, wechat: false, email: false, apple: false }],
    ['phoneBound false over a real-looking phone', { phone: '13800000000', phoneBound: false }, { phone: false, wechat: false, email: false, apple: false }],
    ['phoneBound true over a placeholder', { phone: 'wx_o6', phoneBound: true }, { phone: true, wechat: true, email: false, apple: false }],
    ['a WeChat placeholder', { phone: 'wx_o6' }, { phone: false, wechat: true, email: false, apple: false }],
    ['an e-mail placeholder with a mask', { phone: 'em_1', emailMasked: 'a***@b.cn' }, { phone: false, wechat: false, email: true, apple: false }],
    ['an Apple placeholder', { phone: 'ap_1' }, { phone: false, wechat: false, email: false, apple: true }],
    ['a deleted placeholder', { phone: 'del_1' }, { phone: false, wechat: false, email: false, apple: false }],
    ['flags alone', { wechatBound: true, emailBound: true, appleBound: true }, { phone: false, wechat: true, email: true, apple: true }],
    ['flags that are not true', { phone: '', wechatBound: 'yes', emailBound: 1, emailMasked: '', appleBound: null }, { phone: false, wechat: false, email: false, apple: false }],
  ])('%s', (_label, fields, expected) => {
    const record = member(fields);
    expect({ phone: isPhoneBound(record), wechat: isWechatBound(record), email: isEmailBound(record), apple: isAppleBound(record) }).toEqual(expected);
  });

  // Masking needs exactly eleven digits starting with 1: `13812345678` keeps `138` and `5678`. The
  // last three rows miss by a country prefix, a first digit of 2 and a length of ten.
  it.each([
    [{ phone: '13812345678', phoneMasked: '138****5678' }, '138****5678'],
    [{ phone: '13812345678' }, '138****5678'],
    [{ phone: '+8613812345678' }, '已绑定'],
    [{ phone: '23812345678' }, '已绑定'],
    [{ phone: '1381234567' }, '已绑定'],
  ])('shows a bound phone %o as %s', (fields, line) => {
    expect(boundPhoneLine(member(fields))).toBe(line);
  });
});

describe('avatarBackgroundStyle', () => {
  const fallback = 'url("/auth/default-avatar.png")';
  // The first layer is painted on top, so the default shows through where the picture does not
  // load. A default avatar's own path, even with another extension or a query, gives the built-in
  // one in both layers.
  it.each([
    [undefined, fallback],
    [42, fallback],
    ['   ', fallback],
    [' /uploads/me.jpg ', `url("/uploads/me.jpg"), ${fallback}`],
    ['/auth/default-avatar.svg', `${fallback}, ${fallback}`],
    ['https://cdn.example.cn/auth/default-avatar.png?v=2', `${fallback}, ${fallback}`],
    ['https://cdn.example.cn/a"b\\c.png', `url("https://cdn.example.cn/abc.png"), ${fallback}`],
  ])('lays %o as %s', (avatar, background) => {
    expect(avatarBackgroundStyle(avatar).backgroundImage).toBe(background);
  });
});
