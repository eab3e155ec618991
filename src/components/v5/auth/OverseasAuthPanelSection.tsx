// The drawer's e-mail section, offered first outside mainland China: an
// address and an e-mail code (an address without an account gets one), and
// the way to the mainland phone form. It has no WeChat sign-in.
import { useId } from 'react';
import type { AuthMember } from '@/lib/api';
import { getEmailValidationError, isValidEmail, normalizeEmailInput } from './account-input';
import {
  GUARDED_SIGN_IN_TIMEOUT_MS,
  SEND_EMAIL_CODE_PATH,
  SIGN_IN_REPLY_LOST_TEXT,
  VERIFY_EMAIL_CODE_PATH,
  sendVerificationCode,
  signInWithCode,
} from './account-steps';
import { CodeFormFields, MessageLine } from './AuthFields';
import { useCodeForm } from './useCodeForm';

export interface OverseasAuthPanelSectionProps {
  onSignedIn: (member: AuthMember) => void;
  /**
   * The step may run later than the call, once the learner has agreed, or not at all after a
   * decline.
   */
  withConsent: (step: () => void) => void;
  onUseMainlandPhone: () => void;
}

/**
 * The address, code and message live in `useCodeForm`; this component supplies the e-mail rules,
 * requests and texts.
 */
export function OverseasAuthPanelSection({ onSignedIn, withConsent, onUseMainlandPhone }: OverseasAuthPanelSectionProps) {
  const id = useId();
  const form = useCodeForm({
    normalize: normalizeEmailInput,
    isValid: isValidEmail,
    // A body that is not JSON counts as an empty refusal here.
    send: (email) => sendVerificationCode(SEND_EMAIL_CODE_PATH, { email }, 'empty'),
    // The session comes from the form hook and is handed on unchanged. Unlike the phone form's
    // submit, this one sets a time limit and takes a body that is not JSON as an empty refusal.
    submit: (email, code, session) =>
      signInWithCode(VERIFY_EMAIL_CODE_PATH, { email, code }, session, { notJson: 'empty', timeoutMs: GUARDED_SIGN_IN_TIMEOUT_MS }),
    texts: {
      sent: '验证码已发送至邮箱，请查收（若未收到请检查垃圾邮件箱）。',
      sendFailed: '验证码发送失败，请稍后再试。',
      shortCode: '请输入邮箱收到的 6 位验证码。',
      refused: '验证码登录失败，请稍后再试。',
    },
    // One text for every thrown submit, whatever the error was.
    thrownText: () => SIGN_IN_REPLY_LOST_TEXT,
    thrownSpendsCode: true,
    onDone: onSignedIn,
  });

  // `noValidate` keeps the browser's own check of the `email` input from blocking the submit, so
  // the rule message is what the learner sees. While the submit button is disabled, the enter key
  // submits nothing either.
  return (
    <form
      className="v5-auth-form"
      data-auth-code-form=""
      noValidate
      onSubmit={(event) => {
        // This must happen in the event itself: the consent step may come later, when the browser
        // would already have reloaded the page. Only the sign-in is wrapped in `withConsent`; the
        // fields get `form` directly, so sending a code asks for no agreement.
        event.preventDefault();
        withConsent(() => void form.submit());
      }}
    >
      <CodeFormFields
        id={id}
        form={form}
        target={{
          label: '邮箱',
          icon: 'envelope-simple',
          ruleMessage: getEmailValidationError(form.target),
          input: { type: 'email', inputMode: 'email', autoComplete: 'email', placeholder: 'name@example.com', name: 'email' },
        }}
        codePlaceholder="请输入 6 位验证码"
        oneTimeCode
      />
      <MessageLine message={form.message} />
      <button type="submit" className="v5-auth-submit" disabled={!form.canSubmit} data-v5-feedback="submit">
        {form.verifying ? '处理中...' : '邮箱登录 / 注册'}
      </button>
      <button type="button" className="v5-auth-link-button" data-v5-feedback="nav_enter" onClick={() => onUseMainlandPhone()}>
        使用中国大陆 +86 手机号登录
      </button>
    </form>
  );
}
