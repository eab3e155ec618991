// Adds an e-mail address to the signed-in account with a code sent by mail,
// so the account can sign in by e-mail on other devices. The settings open it
// from the e-mail row and from the deletion page's request to bind one. The
// binding answer's member is all it uses: the stored token stays as it is.
import { accountErrorMessage, type AuthMember } from '@/lib/api';
import { AccountPageBar } from './AccountPageBar';
import { getEmailValidationError, isValidEmail, normalizeEmailInput } from './account-input';
import { SEND_EMAIL_CODE_PATH, bindEmailAddress, sendVerificationCode } from './account-steps';
import { CodeFormFields } from './AuthFields';
import { useCodeForm } from './useCodeForm';
import './auth.css';

export interface BindEmailPageProps {
  onBack: () => void;
  /** The member the server answered after the binding. */
  onMemberUpdated: (member: AuthMember) => void;
  subtitle?: string;
  backAriaLabel?: string;
}

export const BIND_EMAIL_TITLE = '绑定邮箱';
/** The send's purpose: the server sends the binding's code, not a sign-in code. */
export const BIND_EMAIL_CODE_PURPOSE = 'bind_email';
const BIND_FAILED_TEXT = '邮箱绑定失败，请稍后再试。';
const EMAIL_INPUT = Object.freeze({ type: 'email', inputMode: 'email', autoComplete: 'email', placeholder: 'name@example.com', name: 'email' } as const);

export function BindEmailPage({
  onBack,
  onMemberUpdated,
  subtitle = '用于跨设备登录和账号安全',
  backAriaLabel = '返回设置',
}: BindEmailPageProps) {
  const form = useCodeForm({
    normalize: normalizeEmailInput,
    isValid: isValidEmail,
    // A body that is not JSON counts as an empty refusal.
    send: (email) => sendVerificationCode(SEND_EMAIL_CODE_PATH, { email, purpose: BIND_EMAIL_CODE_PURPOSE }, 'empty'),
    submit: bindEmailAddress,
    texts: {
      sent: '验证码已发送至该邮箱，请查收。',
      sendFailed: '验证码邮件发送失败，请稍后再试。',
      shortCode: '请输入收到的验证码。',
      refused: BIND_FAILED_TEXT,
    },
    thrownText: (error) => accountErrorMessage(error, BIND_FAILED_TEXT),
    onDone: onMemberUpdated,
  });
  const { message } = form;

  return (
    <main className="v5-account-screen">
      <section className="v5-bind-phone-page v5-bind-email-page" aria-label={BIND_EMAIL_TITLE}>
        <AccountPageBar title={BIND_EMAIL_TITLE} subtitle={subtitle} backLabel={backAriaLabel} onBack={onBack} />
        <form
          className="v5-auth-form v5-bind-phone-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // The enter key binds only while the submit button would.
            if (form.canSubmit) void form.submit();
          }}
        >
          <CodeFormFields
            id="settings-bind-email"
            targetId="settings-bind-email"
            form={form}
            target={{ label: '邮箱', icon: 'envelope-simple', ruleMessage: getEmailValidationError(form.target), input: EMAIL_INPUT }}
            codePlaceholder="请输入验证码"
            oneTimeCode
          />
          <p className="v5-auth-message" data-tone="info" role="status">
            {message.tone === 'info' ? message.text : ''}
          </p>
          <p className="v5-auth-message" data-tone="error" role="alert">
            {message.tone === 'error' ? message.text : ''}
          </p>
          <button type="submit" className="v5-auth-submit" disabled={!form.canSubmit} data-v5-feedback="submit">
            {form.verifying ? '绑定中...' : BIND_EMAIL_TITLE}
          </button>
        </form>
      </section>
    </main>
  );
}
