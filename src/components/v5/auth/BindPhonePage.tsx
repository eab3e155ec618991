// Binds a mainland phone number to the signed-in account with an SMS code.
// The settings open it to add a phone for sign-in recovery; the game app shows
// it in place of everything else to a WeChat member without a phone, whose
// only way past it is to bind one or to sign out (its back button).
import { useId } from 'react';
import { accountErrorMessage, type AuthMember } from '@/lib/api';
import { AccountPageBar } from './AccountPageBar';
import { getMainlandPhoneError, isValidMainlandPhone, phoneFieldValue } from './account-input';
import { SEND_PHONE_CODE_PATH, bindPhoneNumber, sendVerificationCode } from './account-steps';
import { CodeFormFields, PHONE_INPUT } from './AuthFields';
import { useCodeForm } from './useCodeForm';
import './auth.css';

export interface BindPhonePageProps {
  onBack: () => void;
  /** The member the server answered after the binding. */
  onMemberUpdated: (member: AuthMember) => void;
  subtitle?: string;
  backAriaLabel?: string;
}

export const BIND_PHONE_TITLE = '绑定手机号';
const BIND_FAILED_TEXT = '手机号绑定失败，请稍后再试。';

export function BindPhonePage({
  onBack,
  onMemberUpdated,
  subtitle = '用于登录恢复和账号安全',
  backAriaLabel = '返回设置',
}: BindPhonePageProps) {
  const id = useId();
  const form = useCodeForm({
    normalize: phoneFieldValue,
    isValid: isValidMainlandPhone,
    // A body that is not JSON counts as an empty refusal.
    send: (phone) => sendVerificationCode(SEND_PHONE_CODE_PATH, { phone }, 'empty'),
    submit: bindPhoneNumber,
    texts: {
      sent: '验证码已发送。',
      sendFailed: '验证码发送失败，请稍后再试。',
      shortCode: '请输入收到的验证码。',
      refused: BIND_FAILED_TEXT,
    },
    thrownText: (error) => accountErrorMessage(error, BIND_FAILED_TEXT),
    onDone: onMemberUpdated,
  });
  const { message } = form;

  return (
    <main className="v5-account-screen">
      <section className="v5-bind-phone-page" aria-label={BIND_PHONE_TITLE}>
        <AccountPageBar title={BIND_PHONE_TITLE} subtitle={subtitle} backLabel={backAriaLabel} onBack={onBack} />
        <form
          className="v5-auth-form v5-bind-phone-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void form.submit();
          }}
        >
          <CodeFormFields
            id={id}
            form={form}
            target={{ label: '手机号', icon: 'device-mobile', ruleMessage: getMainlandPhoneError(form.target), input: PHONE_INPUT }}
            codePlaceholder="请输入验证码"
          />
          <p className="v5-auth-message" data-tone="info" role="status">
            {message.tone === 'info' ? message.text : ''}
          </p>
          <p className="v5-auth-message" data-tone="error" role="alert">
            {message.tone === 'error' ? message.text : ''}
          </p>
          <button type="submit" className="v5-auth-submit" disabled={!form.canSubmit} data-v5-feedback="submit">
            {form.verifying ? '绑定中...' : '绑定手机号'}
          </button>
        </form>
      </section>
    </main>
  );
}
