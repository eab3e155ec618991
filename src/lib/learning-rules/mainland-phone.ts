// Mainland China mobile numbers as typed into the sign-in and onboarding forms:
// spaces, dashes and a leading +86 are tolerated; the number is 11 digits starting with 1.

const PHONE_INPUT_MAX = 20;
const PHONE_LENGTH = 11;

function inputText(input: unknown): string {
  if (input === null || input === undefined) return '';
  if (typeof input === 'string') return input;
  try {
    return String(input);
  } catch {
    return '';
  }
}

function cleanDigits(input: unknown): string {
  const digits = inputText(input).trim().replace(/\D/g, '');
  return digits.startsWith('861') ? digits.slice(2) : digits;
}

/** The digits an entry field keeps: cleaned, at most 20. */
export function normalizeMainlandPhoneInput(input: unknown): string {
  return cleanDigits(input).slice(0, PHONE_INPUT_MAX);
}

export function isValidMainlandPhone(input: unknown): boolean {
  const digits = cleanDigits(input);
  return digits.length === PHONE_LENGTH && digits.startsWith('1');
}

/** The message for the number, or the empty text when it is valid. */
export function getMainlandPhoneError(input: unknown): string {
  const digits = cleanDigits(input);
  if (digits.length === 0) return '请输入手机号。';
  if (digits.length < PHONE_LENGTH) return `手机号还差 ${PHONE_LENGTH - digits.length} 位。`;
  if (digits.length > PHONE_LENGTH) return '手机号不能超过 11 位。';
  if (digits.startsWith('1')) return '';
  return '请输入 1 开头的 11 位手机号。';
}
