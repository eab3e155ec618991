// The account requests of the sign-in drawer and the bind phone page, each as
// one step with a plain outcome the screen turns into its texts. Every step
// that can sign the device in or change the member runs under the request
// session it was started with: it is sent with that auth-session version, and
// an answer that lands after a sign-in, sign-out or account switch elsewhere
// (or after a newer request of the same screen) is dropped before it stores a
// token or reports a member.
import {
  fetchAuthMe,
  getMemberId,
  isPlainRecord,
  postAccountRequest,
  readCodeSendOutcome,
  readSignInOutcome,
  replyErrorText,
  setStoredAuthToken,
  type AuthMember,
  type AuthRequestSession,
} from '@/lib/api';
import { DEFAULT_RESEND_SECONDS } from './account-input';

export const SEND_PHONE_CODE_PATH = '/api/auth/send-code';
export const VERIFY_PHONE_CODE_PATH = '/api/auth/verify-code';
export const SEND_EMAIL_CODE_PATH = '/api/auth/email/send-code';
export const VERIFY_EMAIL_CODE_PATH = '/api/auth/email/verify-code';
export const WECHAT_CALLBACK_PATH = '/api/auth/wechat/callback';
export const BIND_PHONE_PATH = '/api/auth/bind-phone';
// A sign-in whose reply was lost may have used its code up on the server, so
// the learner is sent for a new one rather than told to try the same again.
export const SIGN_IN_REPLY_LOST_TEXT = '网络不稳定，登录没有完成。请重新获取验证码后再试。';
export const WECHAT_REPLY_LOST_TEXT = '网络不稳定，微信登录没有完成。请再点一次「微信授权登录」。';
/** The e-mail and WeChat sign-ins wait longer than the default for their whole answer. */
export const GUARDED_SIGN_IN_TIMEOUT_MS = 20000;

export type CodeSendResult =
  | { kind: 'sent'; retryAfterSeconds: number | null }
  | { kind: 'refused'; error: string | null; retryAfterSeconds: number | null }
  | { kind: 'thrown' };

/**
 * Asks for a code. `notJson` says what a body that is not JSON counts as: a
 * failed request ("thrown") or an empty refusal ("empty").
 */
export async function sendVerificationCode(path: string, body: Record<string, string>, notJson: 'thrown' | 'empty'): Promise<CodeSendResult> {
  try {
    const reply = await postAccountRequest(path, body);
    if (reply.body === null && notJson === 'thrown') return { kind: 'thrown' };
    const outcome = readCodeSendOutcome(reply);
    if (outcome.sent) return { kind: 'sent', retryAfterSeconds: outcome.retryAfterSeconds };
    return { kind: 'refused', error: outcome.error, retryAfterSeconds: outcome.retryAfterSeconds };
  } catch {
    return { kind: 'thrown' };
  }
}

/** Where the resend countdown starts after a send: the server's wait (60 s after a send without one); null leaves it as it is. */
export function resendCountdownAfter(result: CodeSendResult): number | null {
  if (result.kind === 'sent') return result.retryAfterSeconds ?? DEFAULT_RESEND_SECONDS;
  if (result.kind === 'refused' && result.retryAfterSeconds) return result.retryAfterSeconds;
  return null;
}

export type AccountStepResult =
  | { kind: 'done'; member: AuthMember }
  | { kind: 'refused'; error: string | null }
  | { kind: 'thrown'; error: unknown }
  /** The request session is no longer current: nothing is shown, nothing changes. */
  | { kind: 'stale' };

interface GuardedPostOptions {
  notJson: 'thrown' | 'empty';
  timeoutMs?: number;
}

/** Posts under the session's auth-session version; null when the session went stale meanwhile. */
async function guardedPost(path: string, body: Record<string, string>, session: AuthRequestSession, options: GuardedPostOptions) {
  try {
    const reply = await postAccountRequest(path, body, {
      authSessionVersion: session.version,
      timeoutMs: options.timeoutMs,
      waitForBody: true,
    });
    if (!session.isCurrent()) return { kind: 'stale' } as const;
    if (reply.body === null && options.notJson === 'thrown') return { kind: 'thrown', error: new TypeError('reply is not JSON') } as const;
    return { kind: 'reply', reply } as const;
  } catch (error) {
    return session.isCurrent() ? ({ kind: 'thrown', error } as const) : ({ kind: 'stale' } as const);
  }
}

/**
 * A sign-in (phone, e-mail or WeChat code). On success the new token is
 * stored before the member is reported, in the same turn as the check that
 * the session is still current.
 */
export async function signInWithCode(
  path: string,
  body: Record<string, string>,
  session: AuthRequestSession,
  options: GuardedPostOptions,
): Promise<AccountStepResult> {
  const posted = await guardedPost(path, body, session, options);
  if (posted.kind !== 'reply') return posted;
  // A server failure says nothing of whether the sign-in went through: a lost reply.
  if (posted.reply.status >= 500) return { kind: 'thrown', error: new Error(`HTTP ${posted.reply.status}`) };
  const outcome = readSignInOutcome(posted.reply);
  if (!outcome.ok) return { kind: 'refused', error: outcome.error };
  if (outcome.token) setStoredAuthToken(outcome.token);
  return { kind: 'done', member: outcome.member };
}

/**
 * Adds a way to sign in to the signed-in account; the answer's member is
 * reported, and with `takeToken` a token in the answer replaces the stored one.
 */
async function bindToAccount(
  path: string,
  body: Record<string, string>,
  session: AuthRequestSession,
  options: { timeoutMs?: number; takeToken?: boolean } = {},
): Promise<AccountStepResult> {
  const posted = await guardedPost(path, body, session, { notJson: 'empty', timeoutMs: options.timeoutMs });
  if (posted.kind !== 'reply') return posted;
  const { reply } = posted;
  const answer = reply.body ?? {};
  if (!reply.ok || getMemberId(answer.user) === null) return { kind: 'refused', error: replyErrorText(reply.body) };
  if (options.takeToken && typeof answer.token === 'string' && answer.token !== '') setStoredAuthToken(answer.token);
  return { kind: 'done', member: answer.user as AuthMember };
}

/** The signed-in member when the server's record has this phone bound to it; null when it has not or cannot say. */
async function memberWithBoundPhone(phone: string, session: AuthRequestSession): Promise<AuthMember | null> {
  try {
    const me = await fetchAuthMe({ authSessionVersion: session.version });
    if (!me.ok || !me.isCurrent() || !session.isCurrent() || !isPlainRecord(me.payload)) return null;
    const user = me.payload.user;
    if (getMemberId(user) === null || !isPlainRecord(user)) return null;
    return user.phoneBound === true && user.phone === phone ? (user as AuthMember) : null;
  } catch {
    return null;
  }
}

/**
 * Binds a phone to the signed-in account; a token in the answer replaces the
 * stored one. When the binding fails or its reply is lost, the member record
 * decides: a reply lost after the server bound the number, or a retry that
 * the server then refuses as already bound, ends as the binding it was.
 */
export async function bindPhoneNumber(phone: string, code: string, session: AuthRequestSession): Promise<AccountStepResult> {
  const result = await bindToAccount(BIND_PHONE_PATH, { phone, code }, session, { takeToken: true });
  if (result.kind !== 'refused' && result.kind !== 'thrown') return result;
  const bound = await memberWithBoundPhone(phone, session);
  if (!session.isCurrent()) return { kind: 'stale' };
  return bound ? { kind: 'done', member: bound } : result;
}

export const BIND_WECHAT_PATH = '/api/auth/bind-wechat';

/** Adds the WeChat account of an authorisation code to the signed-in account. */
export function bindWechatAccount(code: string, session: AuthRequestSession): Promise<AccountStepResult> {
  return bindToAccount(BIND_WECHAT_PATH, { code }, session, { timeoutMs: GUARDED_SIGN_IN_TIMEOUT_MS });
}

export const BIND_EMAIL_PATH = '/api/auth/bind-email';

/** Adds an e-mail address to the signed-in account; only the member of the answer is used (the stored token stays). */
export function bindEmailAddress(email: string, code: string, session: AuthRequestSession): Promise<AccountStepResult> {
  return bindToAccount(BIND_EMAIL_PATH, { email, code }, session);
}
