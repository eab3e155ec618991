// The page that adds a phone number or an e-mail address to the signed-in
// account with a code sent to it: the top bar, the field, the code row, the
// info and error lines and the submit button. Each channel (BindPhonePage,
// BindEmailPage) gives its texts, its rules and its requests.
import { useId } from 'react';
import { accountErrorMessage, type AuthMember } from '@/lib/api';
import { AccountPageBar } from './AccountPageBar';
import { CodeFormFields, type CodeFormFieldsProps } from './AuthFields';
import { useCodeForm, type CodeFormConfig } from './useCodeForm';
import './auth.css';

export interface BindPageProps {
  onBack: () => void;
  /** The member the server answered after the binding. */
  onMemberUpdated: (member: AuthMember) => void;
  subtitle?: string;
  backAriaLabel?: string;
}

/** What a bind page of one channel is made of. */
export interface BindChannel extends Pick<CodeFormConfig, 'normalize' | 'isValid' | 'send' | 'submit'> {
  /** The page's label, title and submit button. */
  title: string;
  defaultSubtitle: string;
  /** A fixed id of the field (the code field's is it and "-code"); without one the page makes its own. */
  fieldId?: string;
  field: Omit<CodeFormFieldsProps['target'], 'ruleMessage'>;
  /** The field's rule message for its text; empty when it passes. */
  ruleMessage(target: string): string;
  oneTimeCode: boolean;
  /** The enter key binds only while the submit button is enabled; otherwise it runs the bind's checks and shows their message. */
  enterOnlyWhenEnabled: boolean;
  texts: Pick<CodeFormConfig['texts'], 'sent' | 'sendFailed'> & {
    /** A refused or failed binding without the server's text. */
    failed: string;
  };
}

export function BindCodePage({
  channel,
  onBack,
  onMemberUpdated,
  subtitle = channel.defaultSubtitle,
  backAriaLabel = '返回设置',
}: BindPageProps & { channel: BindChannel }) {
  const ownId = useId();
  const { texts } = channel;
  const form = useCodeForm({
    normalize: channel.normalize,
    isValid: channel.isValid,
    send: channel.send,
    submit: channel.submit,
    texts: { sent: texts.sent, sendFailed: texts.sendFailed, shortCode: '请输入收到的验证码。', refused: texts.failed },
    thrownText: (error) => accountErrorMessage(error, texts.failed),
    // a binding's lost reply is settled by the member record (see account-steps.ts); the code stays for a retry
    thrownSpendsCode: false,
    onDone: onMemberUpdated,
  });
  const { message } = form;

  return (
    <main className="v5-account-screen">
      <section className="v5-bind-phone-page" aria-label={channel.title}>
        <AccountPageBar title={channel.title} subtitle={subtitle} backLabel={backAriaLabel} onBack={onBack} />
        <form
          className="v5-auth-form v5-bind-phone-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (form.canSubmit || !channel.enterOnlyWhenEnabled) void form.submit();
          }}
        >
          <CodeFormFields
            id={channel.fieldId ?? ownId}
            targetId={channel.fieldId}
            form={form}
            target={{ ...channel.field, ruleMessage: channel.ruleMessage(form.target) }}
            codePlaceholder="请输入验证码"
            oneTimeCode={channel.oneTimeCode}
          />
          <p className="v5-auth-message" data-tone="info" role="status">
            {message.tone === 'info' ? message.text : ''}
          </p>
          <p className="v5-auth-message" data-tone="error" role="alert">
            {message.tone === 'error' ? message.text : ''}
          </p>
          <button type="submit" className="v5-auth-submit" disabled={!form.canSubmit} data-v5-feedback="submit">
            {form.verifying ? '绑定中...' : channel.title}
          </button>
        </form>
      </section>
    </main>
  );
}
