// The pieces every code form of the account screens is built from: a labelled
// field with its icon and its rule message, the code row with its send
// button, and the message line. No field carries a length limit of its own:
// the form caps the normalised text (see account-input.ts).
import type { ChangeEvent, InputHTMLAttributes } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { sendCodeButtonLabel } from './account-input';
import type { CodeForm } from './useCodeForm';

export type MessageTone = 'error' | 'info';

export interface AccountMessage {
  text: string;
  tone: MessageTone;
}

export const NO_MESSAGE: AccountMessage = Object.freeze({ text: '', tone: 'info' });

/** The phone field: the telephone keyboard and the number autofill. */
export const PHONE_INPUT = Object.freeze({ type: 'tel', inputMode: 'tel', autoComplete: 'tel', placeholder: '请输入手机号', name: 'phone' } as const);

interface AccountFieldProps {
  id: string;
  label: string;
  icon: string;
  value: string;
  onValue: (text: string) => void;
  /** The rule's message under the field; none while empty. */
  ruleMessage?: string;
  input: Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'autoComplete' | 'placeholder' | 'name'>;
}

function AccountField({ id, label, icon, value, onValue, ruleMessage, input }: AccountFieldProps) {
  const messageId = `${id}-rule`;
  return (
    <div className="v5-auth-field">
      <label className="v5-auth-label" htmlFor={id}>
        {label}
      </label>
      <div className="v5-auth-input-shell">
        <span className="v5-auth-input-icon" aria-hidden="true">
          <LtIcon name={icon} size={18} />
        </span>
        <input
          id={id}
          className="v5-auth-input"
          value={value}
          spellCheck={false}
          autoCapitalize="off"
          aria-invalid={ruleMessage ? true : undefined}
          aria-describedby={ruleMessage ? messageId : undefined}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onValue(event.target.value)}
          {...input}
        />
      </div>
      {ruleMessage ? (
        <p id={messageId} className="v5-auth-rule" role="alert">
          {ruleMessage}
        </p>
      ) : null}
    </div>
  );
}

export interface CodeRowProps {
  id: string;
  value: string;
  onValue: (text: string) => void;
  placeholder: string;
  /** Offer the one-time code the system read from a message. */
  oneTimeCode?: boolean;
  /** The code field takes no input. */
  inputDisabled?: boolean;
  sendDisabled: boolean;
  sendLabel: string;
  onSend: () => void;
}

/** The "验证码" field with its send button. */
export function CodeRow({ id, value, onValue, placeholder, oneTimeCode, inputDisabled, sendDisabled, sendLabel, onSend }: CodeRowProps) {
  return (
    <div className="v5-auth-field">
      <label className="v5-auth-label" htmlFor={id}>
        验证码
      </label>
      <div className="v5-auth-code-row">
        <input
          id={id}
          className="v5-auth-input v5-auth-code-input"
          value={value}
          inputMode="numeric"
          autoComplete={oneTimeCode ? 'one-time-code' : 'off'}
          placeholder={placeholder}
          disabled={inputDisabled}
          onChange={(event) => onValue(event.target.value)}
        />
        <button type="button" className="v5-auth-send" disabled={sendDisabled} data-v5-feedback="submit" onClick={() => onSend()}>
          {sendLabel}
        </button>
      </div>
    </div>
  );
}

export interface CodeFormFieldsProps {
  /** Prefix of the field ids. */
  id: string;
  /** The number or address field's id; default the prefix and "-target". */
  targetId?: string;
  form: CodeForm;
  /** The number or address field. */
  target: Pick<AccountFieldProps, 'label' | 'icon' | 'input'> & { ruleMessage: string };
  codePlaceholder: string;
  oneTimeCode?: boolean;
  /** Runs before an edit of the number or address and before a send. */
  onStep?: () => void;
}

/** The number or address field and the code row of a code form. */
export function CodeFormFields({ id, targetId, form, target, codePlaceholder, oneTimeCode, onStep }: CodeFormFieldsProps) {
  return (
    <>
      <AccountField
        id={targetId ?? `${id}-target`}
        label={target.label}
        icon={target.icon}
        value={form.target}
        onValue={(text) => {
          onStep?.();
          form.editTarget(text);
        }}
        ruleMessage={form.touched ? target.ruleMessage : ''}
        input={target.input}
      />
      <CodeRow
        id={`${id}-code`}
        value={form.code}
        onValue={form.editCode}
        placeholder={codePlaceholder}
        oneTimeCode={oneTimeCode}
        sendDisabled={!form.valid || form.sending || form.secondsLeft > 0}
        sendLabel={sendCodeButtonLabel(form.sending, form.secondsLeft)}
        onSend={() => {
          onStep?.();
          void form.sendCode();
        }}
      />
    </>
  );
}

export function MessageLine({ message }: { message: AccountMessage }) {
  return (
    <p className="v5-auth-message" data-tone={message.tone} role={message.tone === 'error' ? 'alert' : 'status'} aria-live="polite">
      {message.text}
    </p>
  );
}
