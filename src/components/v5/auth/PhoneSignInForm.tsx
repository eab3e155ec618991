// The drawer's phone form: a mainland number and an SMS code (a number without
// an account gets one), and WeChat below it. The sign-ins pass the consent
// gate; sending a code does not.
import { useId, useRef, useState } from 'react';
import { captureAuthRequestSession, createAuthRequestSequence, type AuthMember } from '@/lib/api';
import { getMainlandPhoneError, isValidMainlandPhone, phoneFieldValue } from './account-input';
import {
  GUARDED_SIGN_IN_TIMEOUT_MS,
  SEND_PHONE_CODE_PATH,
  SIGN_IN_REPLY_LOST_TEXT,
  VERIFY_PHONE_CODE_PATH,
  WECHAT_CALLBACK_PATH,
  WECHAT_REPLY_LOST_TEXT,
  sendVerificationCode,
  signInWithCode,
} from './account-steps';
import { isSupersededAccountAuth, requestAccountAuth } from './account-auth';
import { CodeFormFields, MessageLine, PHONE_INPUT, type AccountMessage } from './AuthFields';
import { useCodeForm } from './useCodeForm';
import { WechatAuthButton } from './WechatAuthButton';

export interface PhoneSignInFormProps {
  onSignedIn: (member: AuthMember) => void;
  /** Runs a sign-in once the learner has agreed to the terms, asking first. */
  withConsent: (step: () => void) => void;
  /** Back to the e-mail section, for a learner outside mainland China who switched here. */
  onBackToEmail: (() => void) | null;
}

/** The text of a WeChat authorisation that did not give a code. */
function wechatFailureText(result: Awaited<ReturnType<typeof requestAccountAuth>>): string {
  if (result.status === 'unsupported') return '当前环境不支持微信登录。';
  if (result.status === 'fail' && result.message.trim() !== '') return `微信登录失败：${result.message}`;
  return '微信登录失败，请重试。';
}

export function PhoneSignInForm({ onSignedIn, withConsent, onBackToEmail }: PhoneSignInFormProps) {
  const id = useId();
  const form = useCodeForm({
    normalize: phoneFieldValue,
    isValid: isValidMainlandPhone,
    send: (phone) => sendVerificationCode(SEND_PHONE_CODE_PATH, { phone }, 'thrown'),
    submit: (phone, code, session) => signInWithCode(VERIFY_PHONE_CODE_PATH, { phone, code }, session, { notJson: 'thrown' }),
    texts: {
      sent: '验证码已发送，请输入验证码。',
      sendFailed: '验证码发送失败，请稍后再试。',
      shortCode: '请输入收到的验证码。',
      refused: '操作失败，请稍后再试。',
    },
    thrownText: () => SIGN_IN_REPLY_LOST_TEXT,
    thrownSpendsCode: true,
    onDone: onSignedIn,
  });

  // WeChat keeps its own message over the form's until the next edit or step.
  const [wechatBusy, setWechatBusy] = useState(false);
  const [wechatMessage, setWechatMessage] = useState<AccountMessage | null>(null);
  const wechatBusyRef = useRef(false);
  const [wechatSequence] = useState(createAuthRequestSequence);

  const signInWithWechat = async () => {
    wechatBusyRef.current = true;
    setWechatBusy(true);
    setWechatMessage(null);
    const request = wechatSequence.next();
    const session = captureAuthRequestSession(wechatSequence, request);
    const fail = (text: string) => setWechatMessage({ text, tone: 'error' });
    try {
      const auth = await requestAccountAuth();
      // Signed in or out elsewhere meanwhile, or replaced by a newer request: nothing to say.
      if (!session.isCurrent() || isSupersededAccountAuth(auth) || auth.status === 'cancel') return;
      if (auth.status !== 'success' || auth.code === '') {
        fail(wechatFailureText(auth));
        return;
      }
      const result = await signInWithCode(WECHAT_CALLBACK_PATH, { code: auth.code }, session, {
        notJson: 'thrown',
        timeoutMs: GUARDED_SIGN_IN_TIMEOUT_MS,
      });
      if (result.kind === 'done') onSignedIn(result.member);
      else if (result.kind === 'refused') fail(result.error ?? '微信登录失败，请稍后再试。');
      else if (result.kind === 'thrown') fail(WECHAT_REPLY_LOST_TEXT);
    } finally {
      if (wechatSequence.isLatest(request)) {
        wechatBusyRef.current = false;
        setWechatBusy(false);
      }
    }
  };

  const message = wechatMessage ?? form.message;
  const clearWechatMessage = () => setWechatMessage(null);

  return (
    <form
      className="v5-auth-form"
      data-auth-code-form=""
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        clearWechatMessage();
        withConsent(() => void form.submit());
      }}
    >
      <CodeFormFields
        id={id}
        form={form}
        target={{ label: '手机号', icon: 'device-mobile', ruleMessage: getMainlandPhoneError(form.target), input: PHONE_INPUT }}
        codePlaceholder="请输入验证码"
        onStep={clearWechatMessage}
      />
      <MessageLine message={message} />
      <button type="submit" className="v5-auth-submit" disabled={!form.canSubmit} data-v5-feedback="submit">
        {form.verifying ? '处理中...' : '登录 / 注册'}
      </button>
      <WechatAuthButton
        busy={wechatBusy}
        onPress={() => {
          if (wechatBusyRef.current) return;
          withConsent(() => void signInWithWechat());
        }}
      />
      {onBackToEmail ? (
        <button type="button" className="v5-auth-link-button" data-v5-feedback="nav_back" onClick={() => onBackToEmail()}>
          返回邮箱登录
        </button>
      ) : null}
    </form>
  );
}
