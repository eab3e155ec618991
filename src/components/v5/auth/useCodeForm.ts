// The state and steps of one code form (a phone or e-mail sign-in, the phone
// binding): the number or address, the code, the resend countdown, the busy
// flags and the message. Every edit of the number or address starts over: no
// countdown, no code sent, no code, no message, no rule message until the next
// send or submit. The submit runs under a request session of the form's own
// sequence (see account-steps.ts). A refused send's wait in its text follows
// the one resend countdown, which starts at the server's wait.
import { useState } from 'react';
import { captureAuthRequestSession, createAuthRequestSequence, NETWORK_UNSTABLE_TEXT, type AuthMember, type AuthRequestSession } from '@/lib/api';
import { isSubmittableCode, normalizeCodeInput } from './account-input';
import { resendCountdownAfter, type AccountStepResult, type CodeSendResult } from './account-steps';
import { NO_MESSAGE, type AccountMessage } from './AuthFields';
import { useResendCountdown } from './useResendCountdown';

export interface CodeFormConfig {
  /** The field text after an edit (normalised and capped). */
  normalize(text: string): string;
  isValid(target: string): boolean;
  send(target: string): Promise<CodeSendResult>;
  submit(target: string, code: string, session: AuthRequestSession): Promise<AccountStepResult>;
  texts: {
    /** After a code went out. */
    sent: string;
    /** A refused send without the server's text. */
    sendFailed: string;
    /** A submit with a code of the wrong length. */
    shortCode: string;
    /** A refused submit without the server's text. */
    refused: string;
  };
  /** The text of a submit whose reply was lost (no answer, a cut-off or unreadable one, a server failure). */
  thrownText(error: unknown): string;
  /** A lost reply may have used the code up (a sign-in): the code field is emptied for a new one. */
  thrownSpendsCode: boolean;
  /** The submit succeeded (a token in the answer is already stored). */
  onDone(member: AuthMember): void;
}

export interface CodeForm {
  target: string;
  editTarget(text: string): void;
  code: string;
  editCode(text: string): void;
  valid: boolean;
  /** The rule's message shows under the field. */
  touched: boolean;
  codeSent: boolean;
  message: AccountMessage;
  sending: boolean;
  verifying: boolean;
  secondsLeft: number;
  canSubmit: boolean;
  sendCode(): Promise<void>;
  submit(): Promise<void>;
}

const errorMessage = (text: string): AccountMessage => ({ text, tone: 'error' });

/** A refusal whose text names the server's wait, in seconds. */
interface WaitMessage {
  message: AccountMessage;
  seconds: number;
}

// The server's wait as its text writes it: the number, then "秒" or "s".
const waitPattern = (seconds: number) => new RegExp(`(^|\\D)${seconds}(\\s*(?:秒|s\\b))`);

/** The text with its wait set to the seconds left; none once the wait is over. */
function followWait(waiting: WaitMessage, secondsLeft: number): AccountMessage {
  if (secondsLeft <= 0) return NO_MESSAGE;
  return { ...waiting.message, text: waiting.message.text.replace(waitPattern(waiting.seconds), `$1${secondsLeft}$2`) };
}

export function useCodeForm(config: CodeFormConfig): CodeForm {
  const [target, setTarget] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [touched, setTouched] = useState(false);
  const [message, setMessageState] = useState<AccountMessage>(NO_MESSAGE);
  const [waiting, setWaiting] = useState<WaitMessage | null>(null);
  const setMessage = (next: AccountMessage) => {
    setMessageState(next);
    setWaiting(null);
  };
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [sequence] = useState(createAuthRequestSequence);
  const countdown = useResendCountdown();
  const valid = config.isValid(target);

  const editTarget = (text: string) => {
    setTarget(config.normalize(text));
    countdown.clear();
    setCodeSent(false);
    setCode('');
    setMessage(NO_MESSAGE);
    setTouched(false);
  };

  const sendCode = async () => {
    setTouched(true);
    if (!valid) {
      setMessage(errorMessage(''));
      return;
    }
    setSending(true);
    setMessage(NO_MESSAGE);
    try {
      const result = await config.send(target);
      const wait = resendCountdownAfter(result);
      if (wait !== null) countdown.start(wait);
      if (result.kind === 'sent') {
        setCodeSent(true);
        setMessage({ text: config.texts.sent, tone: 'info' });
      } else {
        const refusal = errorMessage(result.kind === 'refused' ? (result.error ?? config.texts.sendFailed) : NETWORK_UNSTABLE_TEXT);
        setMessage(refusal);
        if (wait !== null && result.kind === 'refused' && result.error && waitPattern(wait).test(result.error)) {
          setWaiting({ message: refusal, seconds: wait });
        }
      }
    } finally {
      setSending(false);
    }
  };

  const submit = async () => {
    if (!valid) {
      setTouched(true);
      setMessage(errorMessage(''));
      return;
    }
    if (!isSubmittableCode(code)) {
      setMessage(errorMessage(config.texts.shortCode));
      return;
    }
    setVerifying(true);
    setMessage(NO_MESSAGE);
    const request = sequence.next();
    const session = captureAuthRequestSession(sequence, request);
    try {
      const result = await config.submit(target, code, session);
      if (result.kind === 'done') {
        setCode('');
        setCodeSent(false);
        config.onDone(result.member);
      } else if (result.kind === 'refused') {
        setMessage(errorMessage(result.error ?? config.texts.refused));
      } else if (result.kind === 'thrown') {
        if (config.thrownSpendsCode) setCode('');
        setMessage(errorMessage(config.thrownText(result.error)));
      }
    } finally {
      if (sequence.isLatest(request)) setVerifying(false);
    }
  };

  return {
    target,
    editTarget,
    code,
    editCode: (text) => setCode(normalizeCodeInput(text)),
    valid,
    touched,
    codeSent,
    message: waiting ? followWait(waiting, countdown.secondsLeft) : message,
    sending,
    verifying,
    secondsLeft: countdown.secondsLeft,
    canSubmit: !verifying && valid && isSubmittableCode(code),
    sendCode,
    submit,
  };
}
