// Adds an e-mail address to the signed-in account with a code sent by mail,
// so the account can sign in by e-mail on other devices. The settings open it
// from the e-mail row and from the deletion page's request to bind one. The
// binding answer's member is all it uses: the stored token stays as it is.
import { getEmailValidationError, isValidEmail, normalizeEmailInput } from './account-input';
import { SEND_EMAIL_CODE_PATH, bindEmailAddress, sendVerificationCode } from './account-steps';
import { BindCodePage, type BindChannel, type BindPageProps } from './BindCodePage';

export type BindEmailPageProps = BindPageProps;

export const BIND_EMAIL_TITLE = '绑定邮箱';
/** The send's purpose: the server sends the binding's code, not a sign-in code. */
export const BIND_EMAIL_CODE_PURPOSE = 'bind_email';
const EMAIL_INPUT = Object.freeze({ type: 'email', inputMode: 'email', autoComplete: 'email', placeholder: 'name@example.com', name: 'email' } as const);

const EMAIL_CHANNEL: BindChannel = Object.freeze({
  title: BIND_EMAIL_TITLE,
  defaultSubtitle: '用于跨设备登录和账号安全',
  fieldId: 'settings-bind-email',
  field: { label: '邮箱', icon: 'envelope-simple', input: EMAIL_INPUT },
  ruleMessage: getEmailValidationError,
  normalize: normalizeEmailInput,
  isValid: isValidEmail,
  // A body that is not JSON counts as an empty refusal.
  send: (email: string) => sendVerificationCode(SEND_EMAIL_CODE_PATH, { email, purpose: BIND_EMAIL_CODE_PURPOSE }, 'empty'),
  submit: bindEmailAddress,
  oneTimeCode: true,
  // The enter key binds only while the submit button would.
  enterOnlyWhenEnabled: true,
  texts: { sent: '验证码已发送至该邮箱，请查收。', sendFailed: '验证码邮件发送失败，请稍后再试。', failed: '邮箱绑定失败，请稍后再试。' },
});

export function BindEmailPage(props: BindEmailPageProps) {
  return <BindCodePage channel={EMAIL_CHANNEL} {...props} />;
}
