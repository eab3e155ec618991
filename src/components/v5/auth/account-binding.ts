// What a member record says about the member's ways to sign in, read the same
// way by the settings and the me page. Accounts without a real phone carry a
// placeholder in `phone` whose prefix names the account's origin.
import type { CSSProperties } from 'react';
import type { AuthMember } from '@/lib/api';
import { profileAvatarStyle } from './profile/profile-rules';

const PLACEHOLDER_PHONE_PREFIXES = ['wx_', 'em_', 'ap_', 'del_'] as const;

function phoneText(member: AuthMember): string {
  return typeof member.phone === 'string' ? member.phone : '';
}

/** A boolean `phoneBound` decides; otherwise a phone that is not a placeholder. */
export function isPhoneBound(member: AuthMember): boolean {
  if (typeof member.phoneBound === 'boolean') return member.phoneBound;
  const phone = phoneText(member);
  return phone !== '' && !PLACEHOLDER_PHONE_PREFIXES.some((prefix) => phone.startsWith(prefix));
}

export function isWechatBound(member: AuthMember): boolean {
  return member.wechatBound === true || phoneText(member).startsWith('wx_');
}

export function isEmailBound(member: AuthMember): boolean {
  return member.emailBound === true || (typeof member.emailMasked === 'string' && member.emailMasked !== '');
}

export function isAppleBound(member: AuthMember): boolean {
  return member.appleBound === true || phoneText(member).startsWith('ap_');
}

/** The second line of a bound phone: the server's mask, a mainland number masked here, else "已绑定". */
export function boundPhoneLine(member: AuthMember): string {
  if (typeof member.phoneMasked === 'string' && member.phoneMasked !== '') return member.phoneMasked;
  const phone = phoneText(member);
  return /^1\d{10}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '已绑定';
}

/** The background of an avatar circle: the member's picture over the built-in default (the default alone without one). */
export function avatarBackgroundStyle(avatar: unknown): CSSProperties {
  return profileAvatarStyle(avatar);
}
