// Signing in and binding on the local course API, with the checks a real
// server makes: the sign-in region; SMS and e-mail codes (see
// account-codes.ts) that sign a number or address in, or register it in the
// same step, each answer carrying a new bearer token; the WeChat callback,
// which takes a one-time authorisation code of the WeChat app; and binding a
// phone, an e-mail address or a WeChat account to the signed-in account.
// Members are answered without the fields only the server keeps.
import { randomBytes, randomUUID } from 'node:crypto';
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState, DevMember } from '../state.js';
import {
  checkDevAuthCode,
  devAuthRegion,
  issueDevWechatCode,
  redeemDevWechatCode,
  sendDevAuthCode,
  type DevCodeChannel,
  type DevCodeCheck,
} from './account-codes.js';
import { DELETE_ACCOUNT_PURPOSE, sendDeletionCode } from './account-deletion.js';

export const AUTH_REGION_ROUTE_PATH = '/api/auth/region';
export const SEND_CODE_ROUTE_PATH = '/api/auth/send-code';
export const VERIFY_CODE_ROUTE_PATH = '/api/auth/verify-code';
export const EMAIL_SEND_CODE_ROUTE_PATH = '/api/auth/email/send-code';
export const EMAIL_VERIFY_CODE_ROUTE_PATH = '/api/auth/email/verify-code';
export const WECHAT_CALLBACK_ROUTE_PATH = '/api/auth/wechat/callback';
export const BIND_PHONE_ROUTE_PATH = '/api/auth/bind-phone';
export const BIND_WECHAT_ROUTE_PATH = '/api/auth/bind-wechat';
export const BIND_EMAIL_ROUTE_PATH = '/api/auth/bind-email';
/** The stand-in of the WeChat app: hands out an authorisation code for a WeChat account (tests and local runs only). */
export const DEV_WECHAT_AUTHORIZE_ROUTE_PATH = '/api/dev/wechat/authorize';

/**
 * Eleven digits starting with 1: 13700001111 passes, 23800000000 does not.
 */
const MAINLAND_PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
/**
 * Tests the shape only. Whether the digits are right is for checkDevAuthCode, and a value refused
 * here never reaches it, so it costs the user no try.
 */
const CODE = /^\d{4,10}$/;
const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The member as the client sees it. */
export function publicMember(member: DevMember): Omit<DevMember, 'wechatOpenId' | 'email'> {
  // The rest pattern makes a copy without the two fields and leaves the stored member alone. Every
  // other field goes to the client, so a new server-only field of DevMember must be taken out here
  // and in the return type.
  const { wechatOpenId: _openId, email: _email, ...shown } = member;
  return shown;
}

/**
 * 13700001111 becomes 137****1111.
 */
const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
const maskEmail = (email: string) => {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 1)}***@${domain}`;
};

/**
 * Adds a token and ends none, so a member can be signed in with several at once. The map leads
 * from token to member id, which is how an account deletion finds all the tokens it has to end.
 */
function issueToken(state: DevApiState, member: DevMember): string {
  const token = randomBytes(24).toString('hex');
  state.tokens.set(token, member.id);
  return token;
}

/**
 * Stores the very object it returns, so later changes to it are changes to the stored member. The
 * id and avatar are set here and cannot be passed in.
 */
function addMember(state: DevApiState, fields: Omit<DevMember, 'id' | 'avatar'>): DevMember {
  const member: DevMember = { id: `u-${randomUUID().slice(0, 8)}`, avatar: '', ...fields };
  state.members.set(member.id, member);
  return member;
}

/**
 * Walks all members in the order they were added and returns the first match, or null, which
 * callers use with ?? to register a new one.
 */
function findMember(state: DevApiState, test: (member: DevMember) => boolean): DevMember | null {
  for (const member of state.members.values()) if (test(member)) return member;
  return null;
}

/**
 * phone alone is not enough: accounts without a number keep a placeholder there, such as em_ or
 * wx_ and a suffix, with phoneBound false.
 */
const hasPhone = (member: DevMember, phone: string) => member.phoneBound && member.phone === phone;

/** The refusal of a code that did not check out; null when it did. */
function codeRefusal(check: DevCodeCheck, extra: Record<string, unknown>): DevReply | null {
  // extra carries the flag the caller's client looks at, loggedIn for sign-in and ok for binding.
  // It is spread first, so it cannot replace code or error.
  const refuse = (code: string, error: string) => json(400, { ...extra, code, error });
  switch (check) {
    case 'ok':
      return null;
    case 'missing':
      return refuse('CODE_MISSING', '请先获取验证码。');
    case 'expired':
      return refuse('CODE_EXPIRED', '验证码已过期，请重新获取。');
    case 'locked':
      return refuse('CODE_LOCKED', '验证码错误次数过多，请重新获取。');
    case 'wrong':
      return refuse('CODE_INVALID', '验证码错误，请重新输入。');
  }
}

/**
 * The code itself is never part of the reply. retryAfterSeconds is in both answers: the full wait
 * after a send, and what is left of it after a refusal.
 */
function sendCode(state: DevApiState, channel: DevCodeChannel, to: string): DevReply {
  const result = sendDevAuthCode(state, channel, to);
  if (result.sent) return json(200, { sent: true, retryAfterSeconds: result.retryAfterSeconds });
  return json(429, {
    sent: false,
    code: 'CODE_TOO_SOON',
    retryAfterSeconds: result.retryAfterSeconds,
    error: `验证码发送太频繁，请 ${result.retryAfterSeconds} 秒后再试。`,
  });
}

/**
 * Each call issues a new token, so it must be reached only after the code has been accepted.
 */
const signedIn = (state: DevApiState, member: DevMember) =>
  json(200, { loggedIn: true, user: publicMember(member), token: issueToken(state, member) });

function sendPhoneCode(req: DevRequest, state: DevApiState): DevReply {
  // Comes before the phone check, because a deletion request names no number: the code goes to the
  // one bound to the signed-in member.
  if (fieldText(bodyOf(req), 'purpose') === DELETE_ACCOUNT_PURPOSE) return sendDeletionCode(req, state, 'sms');
  const phone = fieldText(bodyOf(req), 'phone');
  if (!MAINLAND_PHONE.test(phone)) return json(400, { sent: false, code: 'INVALID_PHONE', error: '请输入正确的手机号。' });
  return sendCode(state, 'sms', phone);
}

/** The nickname a new account asks for (the invite page's sign-up), trimmed and at most 20 characters; else the fallback. */
function newNickname(body: Record<string, unknown> | null, fallback: string): string {
  // Spreading the string cuts by code point, so an emoji at the limit is kept or dropped whole
  // instead of being split. Trimming comes first, so leading spaces do not use up the 20, and a
  // blank name gives the fallback.
  const asked = [...fieldText(body, 'nickname').trim()].slice(0, 20).join('');
  return asked || fallback;
}

function verifyPhoneCode(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const phone = fieldText(body, 'phone');
  const code = fieldText(body, 'code');
  if (!MAINLAND_PHONE.test(phone)) return json(400, { loggedIn: false, code: 'INVALID_PHONE', error: '请输入正确的手机号。' });
  if (!CODE.test(code)) return json(400, { loggedIn: false, code: 'CODE_INVALID', error: '请输入收到的验证码。' });
  // Runs after both shape checks and before any member is looked up, so nobody is found or
  // registered without a right code.
  const refusal = codeRefusal(checkDevAuthCode(state, 'sms', phone, code), { loggedIn: false });
  if (refusal) return refusal;
  // A member is added only when none has the number, so a nickname sent with a later sign-in does
  // not rename the account. With no nickname, 13700001111 gets one ending in 1111.
  const member =
    findMember(state, (candidate) => hasPhone(candidate, phone)) ??
    addMember(state, { nickname: newNickname(body, `学员${phone.slice(-4)}`), phone, phoneBound: true, phoneMasked: maskPhone(phone) });
  return signedIn(state, member);
}

function sendEmailCode(req: DevRequest, state: DevApiState): DevReply {
  if (fieldText(bodyOf(req), 'purpose') === DELETE_ACCOUNT_PURPOSE) return sendDeletionCode(req, state, 'email');
  const email = fieldText(bodyOf(req), 'email').toLowerCase();
  // The pattern limits the part before the @ to 64 characters but not the whole address, hence the
  // separate length check.
  if (email.length > 254 || !EMAIL.test(email)) return json(400, { sent: false, code: 'INVALID_EMAIL', error: '请输入有效的邮箱地址。' });
  return sendCode(state, 'email', email);
}

function verifyEmailCode(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const email = fieldText(body, 'email').toLowerCase();
  const code = fieldText(body, 'code');
  if (email.length > 254 || !EMAIL.test(email)) return json(400, { loggedIn: false, code: 'INVALID_EMAIL', error: '请输入有效的邮箱地址。' });
  if (!CODE.test(code)) return json(400, { loggedIn: false, code: 'CODE_INVALID', error: '请输入邮箱收到的 6 位验证码。' });
  const refusal = codeRefusal(checkDevAuthCode(state, 'email', email, code), { loggedIn: false });
  if (refusal) return refusal;
  // A new account takes up to eight characters of the local part into its nickname and a random
  // em_ placeholder as its phone. phoneBound false leaves it free to bind a real number later.
  const member =
    findMember(state, (candidate) => candidate.email === email) ??
    addMember(state, {
      nickname: `学员${email.split('@')[0].slice(0, 8)}`,
      phone: `em_${randomUUID().slice(0, 8)}`,
      phoneBound: false,
      phoneMasked: null,
      email,
      emailBound: true,
      emailMasked: maskEmail(email),
    });
  return signedIn(state, member);
}

function wechatCallback(req: DevRequest, state: DevApiState): DevReply {
  const code = fieldText(bodyOf(req), 'code');
  if (!code) return json(400, { loggedIn: false, code: 'WECHAT_CODE_MISSING', error: '缺少微信授权码。' });
  // Redeeming uses the code up whatever follows, so a repeated callback with the same code is
  // refused.
  const openid = redeemDevWechatCode(state, code);
  if (!openid) return json(400, { loggedIn: false, code: 'WECHAT_CODE_INVALID', error: '微信授权已失效，请重新授权。' });
  // The placeholder phone is built from the openid: o6new gives wx_o6new.
  const member =
    findMember(state, (candidate) => candidate.wechatOpenId === openid) ??
    addMember(state, { nickname: '微信用户', phone: `wx_${openid}`, phoneBound: false, phoneMasked: null, wechatBound: true, wechatOpenId: openid });
  return signedIn(state, member);
}

function bindPhone(req: DevRequest, state: DevApiState): DevReply {
  // The assertion rests on auth: true in the route table, which answers 401 to a call without a
  // valid token. Without that flag the lines below would fail on a missing member.
  const member = req.member!;
  const body = bodyOf(req);
  const phone = fieldText(body, 'phone');
  const code = fieldText(body, 'code');
  if (!MAINLAND_PHONE.test(phone)) return errorReply(400, 'INVALID_PHONE', '请输入正确的手机号。');
  if (!CODE.test(code)) return errorReply(400, 'CODE_INVALID', '请输入收到的验证码。');
  // Asked before the code is checked, so an account that cannot bind does not use the code up.
  if (member.phoneBound) return errorReply(409, 'PHONE_ALREADY_BOUND', '当前账号已绑定手机号。');
  // The code first: only who holds the number learns that it belongs to another account.
  const refusal = codeRefusal(checkDevAuthCode(state, 'sms', phone, code), { ok: false });
  if (refusal) return refusal;
  if (findMember(state, (candidate) => candidate.id !== member.id && hasPhone(candidate, phone))) {
    return errorReply(409, 'PHONE_IN_USE', '该手机号已绑定其他账号。');
  }
  // Changes the member in place, so its id and its tokens stay valid. The new number also replaces
  // any em_ or wx_ placeholder, and the three fields must change together.
  Object.assign(member, { phone, phoneBound: true, phoneMasked: maskPhone(phone) });
  return json(200, { ok: true, user: publicMember(member) });
}

/** Adds an e-mail address, proved by its code, to the signed-in member. */
function bindEmail(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member!;
  const body = bodyOf(req);
  const email = fieldText(body, 'email').toLowerCase();
  const code = fieldText(body, 'code');
  if (email.length > 254 || !EMAIL.test(email)) return errorReply(400, 'INVALID_EMAIL', '请输入有效的邮箱地址。');
  if (!CODE.test(code)) return errorReply(400, 'CODE_INVALID', '请输入收到的验证码。');
  // As with the phone, refused before the code is spent.
  if (member.emailBound) return errorReply(409, 'EMAIL_ALREADY_BOUND', '当前账号已绑定邮箱。');
  // The code first: only who reads the mailbox learns that it belongs to another account.
  const refusal = codeRefusal(checkDevAuthCode(state, 'email', email, code), { ok: false });
  if (refusal) return refusal;
  if (findMember(state, (candidate) => candidate.id !== member.id && candidate.email === email)) {
    return errorReply(409, 'EMAIL_IN_USE', '该邮箱已绑定其他账号。');
  }
  // All three are needed: sign-in looks for email, the deletion check asks for emailBound as well,
  // and the client sees only the masked form.
  Object.assign(member, { email, emailBound: true, emailMasked: maskEmail(email) });
  return json(200, { ok: true, user: publicMember(member) });
}

/** Adds a WeChat account, proved by a fresh authorisation code, to the signed-in member. */
function bindWechat(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member!;
  const code = fieldText(bodyOf(req), 'code');
  if (!code) return errorReply(400, 'WECHAT_CODE_MISSING', '缺少微信授权码。');
  // Must stay ahead of the redemption, which would use the code up for an account that cannot bind
  // anyway.
  if (member.wechatBound) return errorReply(409, 'WECHAT_ALREADY_BOUND', '当前账号已绑定微信。');
  const openid = redeemDevWechatCode(state, code);
  if (!openid) return errorReply(400, 'WECHAT_CODE_INVALID', '微信授权已失效，请重新授权。');
  // The code has been redeemed by now, so after this refusal another try needs a new
  // authorisation.
  if (findMember(state, (candidate) => candidate.id !== member.id && candidate.wechatOpenId === openid)) {
    return errorReply(409, 'WECHAT_IN_USE', '该微信已绑定其他账号。');
  }
  // The flag and the openid go together: deletion by WeChat accepts a member only when both are
  // set.
  Object.assign(member, { wechatBound: true, wechatOpenId: openid });
  return json(200, { ok: true, user: publicMember(member) });
}

function authorizeWechat(req: DevRequest, state: DevApiState): DevReply {
  const openid = fieldText(bodyOf(req), 'openid');
  // The openid need not belong to a member. An unknown one still gets a code, and the callback
  // then registers a new account for it.
  if (!OPEN_ID.test(openid)) return errorReply(400, 'BAD_OPENID', 'openid must be 1 to 64 letters, digits, "_" or "-"');
  return json(200, { ok: true, code: issueDevWechatCode(state, openid) });
}

export const accountRoutes: DevRoute[] = [
  { method: 'GET', path: AUTH_REGION_ROUTE_PATH, handler: (_req, state) => json(200, { region: devAuthRegion(state) }) },
  { method: 'POST', path: SEND_CODE_ROUTE_PATH, handler: withDevFaults(sendPhoneCode) },
  { method: 'POST', path: VERIFY_CODE_ROUTE_PATH, handler: withDevFaults(verifyPhoneCode) },
  { method: 'POST', path: EMAIL_SEND_CODE_ROUTE_PATH, handler: withDevFaults(sendEmailCode) },
  { method: 'POST', path: EMAIL_VERIFY_CODE_ROUTE_PATH, handler: withDevFaults(verifyEmailCode) },
  { method: 'POST', path: WECHAT_CALLBACK_ROUTE_PATH, handler: withDevFaults(wechatCallback) },
  { method: 'POST', path: BIND_PHONE_ROUTE_PATH, auth: true, handler: withDevFaults(bindPhone) },
  { method: 'POST', path: BIND_WECHAT_ROUTE_PATH, auth: true, handler: withDevFaults(bindWechat) },
  { method: 'POST', path: BIND_EMAIL_ROUTE_PATH, auth: true, handler: withDevFaults(bindEmail) },
  { method: 'POST', path: DEV_WECHAT_AUTHORIZE_ROUTE_PATH, handler: authorizeWechat },
];
