// Deleting an account on the local course API, with the checks a real server
// makes. The member proves to be the owner with a code sent to the bound phone
// or e-mail address (the code store of account-codes.ts, kept apart from the
// sign-in codes by its purpose), or with a WeChat authorisation: the server
// issues a state, the WeChat app's one-time code is checked against the
// member's WeChat account and turned into a short-lived ticket. An accepted
// request removes the member, ends every token it had (each answered 401 on
// every route from then on) and answers a receipt whose data clean-up runs
// "later". Refusals carry a `code` the client maps to its own text.
import { randomBytes, randomUUID } from 'node:crypto';
import { bodyOf, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState, DevMember } from '../state.js';
import { DEV_CODE_TTL_MS, checkDevAuthCode, redeemDevWechatCode, sendDevAuthCode, type DevCodeChannel } from './account-codes.js';

export const DELETE_ACCOUNT_ROUTE_PATH = '/api/auth/delete-account';
export const DELETE_ACCOUNT_WECHAT_STATE_ROUTE_PATH = '/api/auth/delete-account/wechat-state';
export const DELETE_ACCOUNT_WECHAT_VERIFY_ROUTE_PATH = '/api/auth/delete-account/wechat-verify';
export const DELETE_ACCOUNT_PURPOSE = 'delete_account';

export const DELETION_WECHAT_STATE_TTL_MS = 10 * 60_000;
export const DELETION_WECHAT_TICKET_SECONDS = 300;

const CODE = /^\d{4,10}$/;

export interface DevDeletionRequest {
  requestId: string;
  memberId: string;
  method: 'sms' | 'email' | 'wechat';
  at: number;
}

interface DeletionRecords {
  wechatStates: Map<string, { memberId: string; expiresAt: number }>;
  tickets: Map<string, { memberId: string; expiresAt: number }>;
  /** Tokens of deleted accounts: refused on every route. */
  endedTokens: Set<string>;
  requests: DevDeletionRequest[];
}

const recordsByServer = new WeakMap<DevApiState, DeletionRecords>();

function recordsOf(state: DevApiState): DeletionRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { wechatStates: new Map(), tickets: new Map(), endedTokens: new Set(), requests: [] };
    recordsByServer.set(state, records);
  }
  return records;
}

/** Every accepted deletion request, oldest first. */
export function devDeletionRequests(state: DevApiState): readonly DevDeletionRequest[] {
  return recordsOf(state).requests;
}

/** Where the codes of a deletion go: the bound number or address, kept apart from its sign-in codes. */
export function deletionCodeTarget(channel: DevCodeChannel, member: Pick<DevMember, 'phone' | 'email'>): string {
  return `${DELETE_ACCOUNT_PURPOSE}:${channel === 'sms' ? member.phone : member.email ?? ''}`;
}

/** The reply to any request that carries a token of a deleted account; null for every other token. */
export function endedAccountTokenRefusal(state: DevApiState, token: string | null): DevReply | null {
  if (!token || !recordsOf(state).endedTokens.has(token)) return null;
  return json(401, { loggedIn: false, code: 'unauthorized', error: '登录已失效，请重新登录' });
}

const refuse = (status: number, code: string, error: string, extra: Record<string, unknown> = {}) => json(status, { ...extra, code, error });
const unauthorized = () => refuse(401, 'unauthorized', '请先登录');

const hasEmail = (member: DevMember) => member.emailBound === true && typeof member.email === 'string' && member.email !== '';
const hasWechat = (member: DevMember) => member.wechatBound === true && typeof member.wechatOpenId === 'string' && member.wechatOpenId !== '';

/**
 * POST "/api/auth/send-code" and "/api/auth/email/send-code" with `purpose`
 * "delete_account": a code to what the signed-in account has bound, at most
 * one a minute.
 */
export function sendDeletionCode(req: DevRequest, state: DevApiState, channel: DevCodeChannel): DevReply {
  const member = req.member;
  if (!member) return unauthorized();
  if (channel === 'sms' && !member.phoneBound) return refuse(400, 'phone_not_bound', '这个账号没有绑定手机号。', { sent: false });
  if (channel === 'email' && !hasEmail(member)) return refuse(400, 'email_not_bound', '这个账号没有绑定邮箱。', { sent: false });
  const result = sendDevAuthCode(state, channel, deletionCodeTarget(channel, member));
  if (!result.sent) {
    return refuse(429, 'cooldown', `验证码发送太频繁，请 ${result.retryAfterSeconds} 秒后再试。`, {
      sent: false,
      retryAfterSeconds: result.retryAfterSeconds,
    });
  }
  const masked = channel === 'sms' ? { phoneMasked: member.phoneMasked } : { emailMasked: member.emailMasked ?? null };
  return json(200, { sent: true, retryAfterSeconds: result.retryAfterSeconds, expiresInSeconds: DEV_CODE_TTL_MS / 1000, ...masked });
}

function wechatState(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member;
  if (!member) return unauthorized();
  if (member.phoneBound) return refuse(400, 'phone_bound', '这个账号已绑定手机号。');
  if (!hasWechat(member)) return refuse(400, 'wechat_not_bound', '这个账号没有绑定微信。');
  const issued = `ds-${randomBytes(12).toString('hex')}`;
  recordsOf(state).wechatStates.set(issued, { memberId: member.id, expiresAt: Date.now() + DELETION_WECHAT_STATE_TTL_MS });
  return json(200, { state: issued });
}

function wechatVerify(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member;
  if (!member) return unauthorized();
  if (!hasWechat(member)) return refuse(400, 'wechat_not_bound', '这个账号没有绑定微信。');
  const body = bodyOf(req);
  const code = fieldText(body, 'code');
  const issued = fieldText(body, 'state');
  if (!code) return refuse(400, 'missing_wechat_code', '缺少微信授权码。');
  const records = recordsOf(state);
  const pending = records.wechatStates.get(issued);
  // A state serves one verification, of the member it was issued to.
  records.wechatStates.delete(issued);
  if (!pending || pending.memberId !== member.id || Date.now() >= pending.expiresAt) {
    return refuse(400, 'invalid_wechat_state', '微信验证已失效。');
  }
  const openid = redeemDevWechatCode(state, code);
  if (!openid) return refuse(400, 'wechat_auth_failed', '微信授权已失效。');
  if (openid !== member.wechatOpenId) return refuse(403, 'wechat_mismatch', '授权的微信不是这个账号绑定的微信。');
  const ticket = `wt-${randomBytes(16).toString('hex')}`;
  records.tickets.set(ticket, { memberId: member.id, expiresAt: Date.now() + DELETION_WECHAT_TICKET_SECONDS * 1000 });
  return json(200, { verified: true, wechatTicket: ticket, expiresInSeconds: DELETION_WECHAT_TICKET_SECONDS });
}

/** The refusal of the proof sent, or the method it proved. */
function checkProof(body: Record<string, unknown> | null, member: DevMember, state: DevApiState): DevReply | DevDeletionRequest['method'] {
  const has = (field: string) => body !== null && body[field] !== undefined;
  if (has('code')) {
    if (!member.phoneBound) return refuse(400, 'phone_not_bound', '这个账号没有绑定手机号。');
    const code = fieldText(body, 'code');
    if (!code) return refuse(400, 'code_required', '请输入短信验证码。');
    if (!CODE.test(code) || checkDevAuthCode(state, 'sms', deletionCodeTarget('sms', member), code) !== 'ok') {
      return refuse(400, 'invalid_code', '验证码错误或已过期。');
    }
    return 'sms';
  }
  if (has('emailCode')) {
    if (!hasEmail(member)) return refuse(400, 'email_not_bound', '这个账号没有绑定邮箱。');
    const code = fieldText(body, 'emailCode');
    if (!code) return refuse(400, 'email_code_required', '请输入邮箱验证码。');
    if (!CODE.test(code) || checkDevAuthCode(state, 'email', deletionCodeTarget('email', member), code) !== 'ok') {
      return refuse(400, 'invalid_email_code', '验证码错误或已过期。');
    }
    return 'email';
  }
  if (has('wechatTicket')) {
    if (member.phoneBound) return refuse(400, 'phone_bound', '这个账号已绑定手机号。');
    const tickets = recordsOf(state).tickets;
    const ticket = fieldText(body, 'wechatTicket');
    const held = tickets.get(ticket);
    tickets.delete(ticket);
    if (!held || held.memberId !== member.id || Date.now() >= held.expiresAt) return refuse(400, 'invalid_wechat_ticket', '微信验证已失效。');
    return 'wechat';
  }
  if (member.phoneBound) return refuse(400, 'code_required', '请输入短信验证码。');
  if (hasEmail(member)) return refuse(400, 'email_code_required', '请输入邮箱验证码。');
  return refuse(400, 'wechat_verification_required', '请先通过微信验证身份。');
}

function deleteAccount(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member;
  if (!member) return unauthorized();
  const proof = checkProof(bodyOf(req), member, state);
  if (typeof proof !== 'string') return proof;
  const records = recordsOf(state);
  for (const [token, memberId] of state.tokens) {
    if (memberId !== member.id) continue;
    state.tokens.delete(token);
    records.endedTokens.add(token);
  }
  for (const [ticket, held] of records.tickets) if (held.memberId === member.id) records.tickets.delete(ticket);
  // The same number, address or WeChat account signs up as a new member from now on.
  state.members.delete(member.id);
  const requestId = `del_${randomUUID()}`;
  records.requests.push({ requestId, memberId: member.id, method: proof, at: Date.now() });
  return json(202, { loggedIn: false, deleted: false, deletionRequested: true, cleanupStatus: 'pending', requestId });
}

export const accountDeletionRoutes: DevRoute[] = [
  { method: 'POST', path: DELETE_ACCOUNT_ROUTE_PATH, handler: withDevFaults(deleteAccount) },
  { method: 'POST', path: DELETE_ACCOUNT_WECHAT_STATE_ROUTE_PATH, handler: withDevFaults(wechatState) },
  { method: 'POST', path: DELETE_ACCOUNT_WECHAT_VERIFY_ROUTE_PATH, handler: withDevFaults(wechatVerify) },
];
