// What the account forms accept: a mainland mobile number, an e-mail address
// and a verification code, each normalised on every edit, with the message a
// field shows under it; and the send button's label with its resend countdown.
// Every length cap is applied to the normalised text, never by the field's own
// length limit, so a pasted "+86 138 1234 5678" keeps all of its digits.

/** Digits kept by the phone field. */
export const PHONE_FIELD_MAX_DIGITS = 11;
const PHONE_NORMALISED_MAX = 20;
export const EMAIL_MAX_LENGTH = 254;
const EMAIL_LOCAL_MAX = 64;
const EMAIL_DOMAIN_MAX = 253;
/** Digits kept by a code field. */
export const CODE_FIELD_MAX_DIGITS = 6;
/** Seconds before another code may be asked for when the server does not say. */
export const DEFAULT_RESEND_SECONDS = 60;

/** The text trimmed and reduced to its digits; a leading "861" loses the country code "86", once. */
function phoneDigits(text: string): string {
  const digits = String(text ?? '').trim().replace(/\D/g, '');
  return digits.startsWith('861') ? digits.slice(2) : digits;
}

export function normalizeMainlandPhoneInput(text: string): string {
  return phoneDigits(text).slice(0, PHONE_NORMALISED_MAX);
}

/** What the phone field holds after an edit or a paste: the normalised digits, at most 11 of them. */
export function phoneFieldValue(text: string): string {
  return normalizeMainlandPhoneInput(text).slice(0, PHONE_FIELD_MAX_DIGITS);
}

export function isValidMainlandPhone(text: string): boolean {
  return /^1\d{10}$/.test(phoneDigits(text));
}

/** The message under the phone field; empty for a valid number. */
export function getMainlandPhoneError(text: string): string {
  const digits = phoneDigits(text);
  if (digits === '') return '请输入手机号。';
  if (digits.length < PHONE_FIELD_MAX_DIGITS) return `手机号还差 ${PHONE_FIELD_MAX_DIGITS - digits.length} 位。`;
  if (digits.length > PHONE_FIELD_MAX_DIGITS) return '手机号不能超过 11 位。';
  return isValidMainlandPhone(digits) ? '' : '请输入 1 开头的 11 位手机号。';
}

const NUL = String.fromCharCode(0);

/** The e-mail field's text: every white-space and NUL character removed, at most 254 characters, case kept. */
export function normalizeEmailInput(text: string): string {
  return String(text ?? '')
    .replace(/\s/g, '')
    .split(NUL)
    .join('')
    .slice(0, EMAIL_MAX_LENGTH);
}

const EMAIL_PATTERN =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

export function isValidEmail(text: string): boolean {
  const value = String(text ?? '').trim().toLowerCase();
  if (value === '' || value.length > EMAIL_MAX_LENGTH || /[\r\n]/.test(value) || value.includes(NUL)) return false;
  const at = value.indexOf('@');
  if (at <= 0 || value.indexOf('@', at + 1) !== -1) return false;
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  if (local.length > EMAIL_LOCAL_MAX || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  if (domain === '' || domain.length > EMAIL_DOMAIN_MAX || domain.includes('..')) return false;
  const lastLabel = domain.slice(domain.lastIndexOf('.') + 1);
  if (lastLabel.length < 2 || /^\d+$/.test(lastLabel)) return false;
  return EMAIL_PATTERN.test(value);
}

/** The message under the e-mail field; empty for a valid address. */
export function getEmailValidationError(text: string): string {
  const value = String(text ?? '').trim().toLowerCase();
  if (value === '') return '请输入邮箱地址。';
  if (value.length > EMAIL_MAX_LENGTH) return '邮箱地址过长。';
  return isValidEmail(value) ? '' : '请输入有效的邮箱地址。';
}

/** What a code field holds: its digits, at most 6. */
export function normalizeCodeInput(text: string): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, CODE_FIELD_MAX_DIGITS);
}

/** A code may be submitted with 4 to 10 digits (so 4 to 6 from the field). */
export function isSubmittableCode(code: string): boolean {
  return /^\d{4,10}$/.test(code);
}

export function sendCodeButtonLabel(sending: boolean, secondsLeft: number): string {
  if (sending) return '发送中';
  if (secondsLeft > 0) return `${secondsLeft}s 后重发`;
  return '获取验证码';
}
