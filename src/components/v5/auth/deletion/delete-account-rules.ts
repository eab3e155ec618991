// The rules of the account deletion page, apart from its rendering: which way
// the member proves to be the owner, what the deletion request carries, what
// each error action does to what the page knows, how a WeChat authorisation
// and the deletion answer are judged, and the page's texts.
import { isDeletionAccepted, resolveDeleteAccountError, type DeleteAccountError, type DeleteAccountReply } from '@/lib/api';
import type { NativeShellPlatform, WechatAuthResult } from '@/lib/native';
import { isSubmittableCode } from '../account-input';

export type DeleteAccountMethod = 'sms' | 'email' | 'wechat' | 'bindEmailFirst' | 'bindPhoneFirst';
export type DeleteWechatAvailability = 'available' | 'harmony' | 'unsupported';
export type DeleteAccountStep = 'verify' | 'confirm';

/** What the page knows of the account's bindings. */
export interface DeleteAccountBindings {
  phoneBound: boolean;
  phoneMasked: string | null;
  emailBound: boolean;
  emailMasked: string | null;
  appleBound: boolean;
}

export interface WechatDeleteTicket {
  value: string;
  /** Local clock, ms. */
  expiresAt: number;
}

export const DELETE_ACCOUNT_WARNINGS: readonly string[] = Object.freeze([
  '申请受理后将立即退出登录，账号无法恢复；个人数据清理完成后才算注销完成。',
  '与账号关联的学习明细、原始录音和用户上传内容将被删除。',
  '仅保留必要的订单、退款和审计资料；学习统计只有在真正无法关联回个人时才可能保留。',
]);

export const DELETION_ACCEPTED_NOTICE = '注销申请已受理，已退出登录。';
export const DELETION_SESSION_ENDED_NOTICE = '登录已失效，已退出登录。暂时无法确认注销申请或数据清理是否完成，请联系客服确认。';
export const DELETION_UNCERTAIN_TEXT = '暂时无法确认注销结果。请重试确认；仍无法确认时请联系客服。';
export const DELETION_DONE_NOTICE = '注销成功。';
export const PROBE_SIGNED_OUT_TEXT = '登录已失效，请重新登录后再注销。';

/** A ticket is used only while it has more than this left. */
export const TICKET_MARGIN_MS = 15_000;
export const DEFAULT_TICKET_SECONDS = 300;
export const CODE_MAX_DIGITS = 10;

export function initialWechatAvailability(platform: NativeShellPlatform | null): DeleteWechatAvailability {
  if (platform === 'harmony') return 'harmony';
  return platform === 'android' ? 'available' : 'unsupported';
}

export function deleteAccountMethod(bindings: DeleteAccountBindings, wechat: DeleteWechatAvailability): DeleteAccountMethod {
  if (bindings.phoneBound) return 'sms';
  if (bindings.emailBound) return 'email';
  if (wechat === 'available') return 'wechat';
  if (bindings.appleBound) return 'bindEmailFirst';
  return 'bindPhoneFirst';
}

/** The code field: digits only, at most ten. */
export function deletionCodeInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, CODE_MAX_DIGITS);
}

export function isUsableTicket(ticket: WechatDeleteTicket | null, now: number): boolean {
  return ticket !== null && ticket.expiresAt - now > TICKET_MARGIN_MS;
}

/** The body of the deletion request, or null while there is nothing to prove it with. */
export function deleteAccountProof(method: DeleteAccountMethod, code: string, ticket: WechatDeleteTicket | null): Record<string, string> | null {
  if (method === 'sms') return isSubmittableCode(code) ? { code } : null;
  if (method === 'email') return isSubmittableCode(code) ? { emailCode: code } : null;
  if (method === 'wechat') return ticket ? { wechatTicket: ticket.value } : null;
  return null;
}

export interface ErrorActionEffect {
  bindings: DeleteAccountBindings;
  dropTicket: boolean;
  clearCode: boolean;
  wechat: DeleteWechatAvailability;
  /** Seconds of resend countdown to start. */
  countdown: number | null;
}

/** What an error's action changes on the page ("relogin" and "blocked" are handled by the page itself). */
export function errorActionEffect(error: DeleteAccountError, bindings: DeleteAccountBindings, wechat: DeleteWechatAvailability): ErrorActionEffect {
  const effect: ErrorActionEffect = { bindings, dropTicket: false, clearCode: false, wechat, countdown: null };
  switch (error.action) {
    case 'cooldown':
      return { ...effect, countdown: error.retryAfterSeconds && error.retryAfterSeconds > 0 ? error.retryAfterSeconds : null };
    case 'useWechat':
      return { ...effect, bindings: { ...bindings, phoneBound: false }, clearCode: true };
    case 'useSms':
      return { ...effect, bindings: { ...bindings, phoneBound: true }, dropTicket: true };
    case 'useEmail':
      return { ...effect, bindings: { ...bindings, appleBound: false }, dropTicket: true };
    case 'bindPhoneFirst':
      return { ...effect, bindings: { ...bindings, phoneBound: false }, dropTicket: true, wechat: 'unsupported' };
    case 'restartWechat':
    case 'restartApple':
      return { ...effect, dropTicket: true };
    default:
      return effect;
  }
}

const KEPT_ON_SHEET = new Set(['network', 'unknown', 'delete_failed', 'deletion_unavailable', 'deletion_busy']);

/** A failed deletion request keeps the sheet open so that the same proof can be sent again. */
export function staysOnConfirm(error: DeleteAccountError): boolean {
  return error.action === 'stay' && (KEPT_ON_SHEET.has(error.code) || (error.status ?? 0) >= 500);
}

export type WechatJudgement =
  | { kind: 'stop' }
  | { kind: 'unsupported' }
  | { kind: 'error'; error: DeleteAccountError }
  | { kind: 'code'; code: string };

/** The plug-in's answer carries no state or another one than the server gave. */
function staleWechatState(): DeleteAccountError {
  return { code: 'invalid_wechat_state', message: '微信验证已失效，请重新发起。', action: 'restartWechat' };
}

/** The plug-in's answer to an authorisation asked with the server's state. */
export function judgeWechatAuthorisation(result: WechatAuthResult, serverState: string): WechatJudgement {
  const errorCode = result.status === 'fail' ? result.errorCode : undefined;
  if (result.status === 'cancel' || errorCode === 'superseded') return { kind: 'stop' };
  if (result.status === 'unsupported') return { kind: 'unsupported' };
  if (errorCode === 'invalid_state' || errorCode === 'state_mismatch') return { kind: 'error', error: staleWechatState() };
  if (result.status !== 'success' || !result.code) return { kind: 'error', error: deletionErrorOf('wechat_auth_failed') };
  if (!result.state) {
    return {
      kind: 'error',
      error: {
        code: 'wechat_state_unsupported',
        message: '当前 App 版本过旧，无法用微信验证注销。请更新 App 后再试，或先绑定手机号用短信验证码注销。',
        action: 'bindPhoneFirst',
      },
    };
  }
  if (result.state !== serverState) return { kind: 'error', error: staleWechatState() };
  return { kind: 'code', code: result.code };
}

/** The deletion answer's success test: accepted for a later clean-up, or finished at once. */
export function isDeletionAnswer(data: Record<string, unknown>, status: number): boolean {
  if (status === 202) return isDeletionAccepted(data);
  return status === 200 && data.loggedIn === false && data.deleted === true && data.cleanupStatus === 'completed';
}

export type DeletionOutcome =
  | { kind: 'deleted'; notice: string }
  | { kind: 'accepted'; notice: string; requestId: string }
  | { kind: 'ended'; notice: string }
  | { kind: 'error'; error: DeleteAccountError };

export function judgeDeletionOutcome(reply: DeleteAccountReply): DeletionOutcome {
  if (reply.ok) {
    if (reply.data.deleted === true && reply.data.cleanupStatus === 'completed') return { kind: 'deleted', notice: DELETION_DONE_NOTICE };
    if (isDeletionAccepted(reply.data)) return { kind: 'accepted', notice: DELETION_ACCEPTED_NOTICE, requestId: reply.data.requestId as string };
    return { kind: 'error', error: { code: 'unknown', message: DELETION_UNCERTAIN_TEXT, action: 'stay' } };
  }
  const { error } = reply;
  if (error.status === 401 || error.code === 'account_not_found') return { kind: 'ended', notice: DELETION_SESSION_ENDED_NOTICE };
  if (error.code === 'account_disabled') return { kind: 'ended', notice: error.message };
  if (error.code === 'network' || error.code === 'unknown') return { kind: 'error', error: { ...error, message: DELETION_UNCERTAIN_TEXT } };
  return { kind: 'error', error };
}

/** An error of the table by its code, for the page's own checks. */
export function deletionErrorOf(code: string): DeleteAccountError {
  return resolveDeleteAccountError({ code }, '');
}

export function codeButtonLabel(sending: boolean, secondsLeft: number, codeSent: boolean): string {
  if (sending) return '发送中…';
  if (secondsLeft > 0) return `${secondsLeft} 秒后重新获取`;
  return codeSent ? '重新获取' : '获取验证码';
}

export function wechatButtonLabel(busy: boolean, ticketHeld: boolean, restart: boolean): string {
  if (busy) return '验证中…';
  if (ticketHeld) return '继续确认注销';
  return restart ? '重新验证' : '通过微信验证身份';
}

/** "验证码已发送至 138****0000，5 分钟内有效。" */
export function codeSentInfo(target: string, validity: string): string {
  return `验证码已发送至 ${target}${validity ? `，${validity}内有效` : ''}。`;
}
