// The requests of the account deletion page: one request scope per page that
// lets one request run at a time and drops every answer that comes after the
// page was left or the auth session changed; the account probe; the POST
// sender that turns every answer into data or a `DeleteAccountError`; the
// server's error codes with their zh-CN text and what the page does next; and
// the small tests and texts the page needs.
import { apiFetch, type ApiFetchOptions } from './api-fetch';
import { createAbortError } from './api-failure';
import { NETWORK_UNSTABLE_TEXT } from './account';
import { getAuthSessionVersion } from './auth-token';
import { isPlainRecord, readJsonOrNull, readJsonRecord } from './read-json';

export type DeleteAccountAction =
  | 'relogin'
  | 'blocked'
  | 'stay'
  | 'cooldown'
  | 'useWechat'
  | 'useSms'
  | 'useEmail'
  | 'bindPhoneFirst'
  | 'restartWechat'
  | 'restartApple';

export interface DeleteAccountError {
  code: string;
  message: string;
  action: DeleteAccountAction;
  /** Whole seconds, cooldown only. */
  retryAfterSeconds?: number;
  /** HTTP status of the answer that caused it. */
  status?: number;
}

const WECHAT_AGAIN = '微信授权没有成功，请重试。';
const WECHAT_EXPIRED = '微信验证已失效，请重新验证。';
const APPLE_AGAIN = 'Apple 授权没有成功，请重试。';
const APPLE_EXPIRED = 'Apple 验证已失效，请重新验证。';
const CODE_WRONG = '验证码不对或已过期，请检查后重新输入，或重新获取。';

export const DELETE_ACCOUNT_ERROR_COPY: Readonly<Record<string, { message: string; action: DeleteAccountAction }>> = Object.freeze({
  unauthorized: { message: '登录已失效，请重新登录后再注销。', action: 'relogin' },
  account_not_found: { message: '账号不存在，请重新登录。', action: 'relogin' },
  account_changed: { message: '账号绑定信息已变化，请返回设置后重新进入注销页面。', action: 'blocked' },
  preview_account: { message: '预览账号不能注销。', action: 'blocked' },
  account_disabled: { message: '这个账号暂时不可用，已退出登录。如有疑问请联系客服。', action: 'relogin' },
  invalid_purpose: { message: '当前版本暂不支持注销验证码，请更新 App 后再试。', action: 'blocked' },
  invalid_phone: { message: '账号绑定的手机号无效，请联系客服处理。', action: 'blocked' },
  phone_not_bound: { message: '这个账号没有绑定手机号，请通过微信验证身份。', action: 'useWechat' },
  cooldown: { message: '验证码刚发过，请稍后再重新获取。', action: 'cooldown' },
  send_failed: { message: '验证码发送失败，请稍后再试。', action: 'stay' },
  phone_bound: { message: '这个账号已绑定手机号，请用短信验证码验证。', action: 'useSms' },
  wechat_not_bound: { message: '这个账号没有绑定微信，无法用微信验证。请先绑定手机号，再用短信验证码注销。', action: 'bindPhoneFirst' },
  missing_wechat_code: { message: WECHAT_AGAIN, action: 'restartWechat' },
  wechat_auth_failed: { message: WECHAT_AGAIN, action: 'restartWechat' },
  invalid_wechat_state: { message: WECHAT_EXPIRED, action: 'restartWechat' },
  wechat_mismatch: { message: '授权的微信和当前登录的账号不一致，请换成绑定这个账号的微信再试。', action: 'restartWechat' },
  wechat_verify_failed: { message: '身份验证失败，请稍后再试。', action: 'restartWechat' },
  code_required: { message: '请输入短信验证码。', action: 'stay' },
  invalid_code: { message: CODE_WRONG, action: 'stay' },
  email_not_bound: { message: '这个账号没有绑定邮箱，请返回设置重新确认。', action: 'blocked' },
  email_code_required: { message: '请输入邮箱验证码。', action: 'stay' },
  invalid_email_code: { message: CODE_WRONG, action: 'stay' },
  apple_not_bound: { message: '这个账号没有绑定 Apple ID，请改用其他已绑定方式验证。', action: 'useEmail' },
  missing_apple_credentials: { message: APPLE_AGAIN, action: 'restartApple' },
  apple_auth_failed: { message: APPLE_AGAIN, action: 'restartApple' },
  invalid_apple_state: { message: 'Apple 验证已失效，请重新发起。', action: 'restartApple' },
  apple_mismatch: { message: '授权的 Apple ID 和当前登录账号不一致，请切换回绑定该账号的 Apple ID 再试。', action: 'restartApple' },
  apple_not_configured: { message: 'Apple 验证服务暂未就绪，请稍后再试。', action: 'stay' },
  apple_verify_failed: { message: 'Apple 身份验证失败，请稍后再试。', action: 'restartApple' },
  apple_verification_required: { message: APPLE_EXPIRED, action: 'restartApple' },
  invalid_apple_ticket: { message: APPLE_EXPIRED, action: 'restartApple' },
  wechat_verification_required: { message: WECHAT_EXPIRED, action: 'restartWechat' },
  invalid_wechat_ticket: { message: WECHAT_EXPIRED, action: 'restartWechat' },
  delete_failed: { message: '注销暂未完成，请稍后重试。', action: 'stay' },
  deletion_unavailable: {
    message: '当前资料清理能力尚未就绪，暂不能受理注销。账号仍可使用，请稍后重试或通过应用内客服反馈。',
    action: 'stay',
  },
  deletion_busy: { message: '仍有上传或内容处理进行中，请等待结束后用原验证信息重试。', action: 'stay' },
});

const DELETE_ACCOUNT_NETWORK_ERROR: DeleteAccountError = Object.freeze({ code: 'network', message: NETWORK_UNSTABLE_TEXT, action: 'stay' });

const DELETE_ACCOUNT_REQUEST_TIMEOUT_MS = 30000;
export const DELETE_ACCOUNT_PATH = '/api/auth/delete-account';
export const DELETE_ACCOUNT_WECHAT_STATE_PATH = '/api/auth/delete-account/wechat-state';
export const DELETE_ACCOUNT_WECHAT_VERIFY_PATH = '/api/auth/delete-account/wechat-verify';

/** The error of an answer body: the table's text and action for a known code, else the server's text or the fallback. */
export function resolveDeleteAccountError(body: unknown, fallback: string): DeleteAccountError {
  const record = isPlainRecord(body) ? body : {};
  const code = typeof record.code === 'string' ? record.code : '';
  const serverText = typeof record.error === 'string' ? record.error.trim() : '';
  if (code === 'cooldown') {
    const wait = Number(record.retryAfterSeconds);
    if (Number.isFinite(wait) && wait > 0) {
      const seconds = Math.ceil(wait);
      return { code, action: 'cooldown', retryAfterSeconds: seconds, message: `验证码刚发过，请 ${seconds} 秒后再重新获取。` };
    }
  }
  const known = Object.prototype.hasOwnProperty.call(DELETE_ACCOUNT_ERROR_COPY, code) ? DELETE_ACCOUNT_ERROR_COPY[code] : null;
  if (known) return { code, message: known.message, action: known.action };
  return { code: code || 'unknown', message: serverText || fallback, action: 'stay' };
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit <= 31 || unit === 127) return true;
  }
  return false;
}

/** A request accepted for a clean-up that runs later, with a usable request id. */
export function isDeletionAccepted(body: unknown): boolean {
  if (!isPlainRecord(body)) return false;
  const id = body.requestId;
  return (
    body.loggedIn === false &&
    body.deleted === false &&
    body.deletionRequested === true &&
    body.cleanupStatus === 'pending' &&
    typeof id === 'string' &&
    id.length >= 1 &&
    id.length <= 200 &&
    id === id.trim() &&
    !hasControlCharacter(id)
  );
}

/** "5 分钟", "30 秒", "2 小时"; empty for no lifetime. */
export function formatCodeValidity(seconds: unknown): string {
  const value = Number(seconds);
  if (seconds === null || seconds === undefined || !Number.isFinite(value) || value <= 0) return '';
  if (value < 60) return `${Math.ceil(value)} 秒`;
  if (value < 3600) return `${Math.ceil(value / 60)} 分钟`;
  return `${Math.round(value / 3600)} 小时`;
}

// ---- request scope ----

export interface DeleteAccountRequestScope {
  /** Active, the auth session unchanged since the scope was made, and (given n) n the request in flight. */
  isCurrent(request?: number): boolean;
  isActive(): boolean;
  isBusy(): boolean;
  activate(): void;
  /** Closes the scope: inactive, and whatever is in flight is cancelled. */
  dispose(): void;
  /** Aborts what is in flight; its number is never current again. */
  cancel(): void;
  /** The number of a new request, or null while one runs or the scope is not current. */
  begin(): number | null;
  /** Ends request n; false when it is no longer current. */
  finish(request: number): boolean;
  fetch(path: string, options?: ApiFetchOptions): Promise<Response>;
}

export function createDeleteAccountRequestScope(): DeleteAccountRequestScope {
  const version = getAuthSessionVersion();
  let active = false;
  let counter = 0;
  let inFlight: number | null = null;
  let controller = new AbortController();

  const isCurrent = (request?: number) =>
    active && getAuthSessionVersion() === version && (request === undefined || request === inFlight);

  const cancel = () => {
    counter += 1;
    inFlight = null;
    controller.abort(createAbortError('Request cancelled'));
    controller = new AbortController();
  };

  return {
    isCurrent,
    isActive: () => active,
    isBusy: () => inFlight !== null,
    activate: () => {
      active = true;
    },
    dispose: () => {
      active = false;
      cancel();
    },
    cancel,
    begin: () => {
      if (!isCurrent() || inFlight !== null) return null;
      counter += 1;
      inFlight = counter;
      return counter;
    },
    finish: (request) => {
      if (!isCurrent(request)) return false;
      inFlight = null;
      return true;
    },
    fetch: (path, options = {}) => {
      if (!isCurrent()) return Promise.reject(createAbortError('Auth session changed or page closed'));
      return apiFetch(path, {
        ...options,
        signal: controller.signal,
        authSessionVersion: version,
        timeoutMs: DELETE_ACCOUNT_REQUEST_TIMEOUT_MS,
        waitForBody: true,
      });
    },
  };
}

// ---- account probe ----

export interface DeleteAccountFacts {
  loggedIn: boolean;
  preview: boolean;
  /** null: the server did not say. */
  phoneBound: boolean | null;
  phoneMasked: string | null;
  /** Each only when the server gave it. */
  emailBound?: boolean;
  emailMasked?: string | null;
  appleBound?: boolean;
}

/** Which bindings the account has, from "/api/auth/me"; null when the answer says nothing usable. */
export async function readDeleteAccountMethods(scope: DeleteAccountRequestScope): Promise<DeleteAccountFacts | null> {
  try {
    const response = await scope.fetch('/api/auth/me', { method: 'GET' });
    const parsed = await readJsonOrNull(response);
    const body = isPlainRecord(parsed) ? parsed : null;
    if (response.status === 401 || (response.status === 403 && body?.code === 'account_disabled')) {
      return { loggedIn: false, preview: false, phoneBound: null, phoneMasked: null };
    }
    if (response.status < 200 || response.status > 299 || !body || typeof body.loggedIn !== 'boolean') return null;
    const user = isPlainRecord(body.user) ? body.user : {};
    const facts: DeleteAccountFacts = {
      loggedIn: body.loggedIn,
      preview: body.preview === true,
      phoneBound: typeof user.phoneBound === 'boolean' ? user.phoneBound : null,
      phoneMasked: typeof user.phoneMasked === 'string' ? user.phoneMasked : null,
    };
    if (typeof user.emailBound === 'boolean') facts.emailBound = user.emailBound;
    if (typeof user.emailMasked === 'string' || user.emailMasked === null) facts.emailMasked = user.emailMasked;
    if (typeof user.appleBound === 'boolean') facts.appleBound = user.appleBound;
    return facts;
  } catch {
    return null;
  }
}

// ---- the POST sender ----

export type DeleteAccountReply = { ok: true; data: Record<string, unknown> } | { ok: false; error: DeleteAccountError };

/** POSTs to a deletion path; every outcome is data that passed `succeeded` or an error. */
export async function postDeleteAccountRequest(
  scope: DeleteAccountRequestScope,
  path: string,
  body: Record<string, unknown> | undefined,
  fallback: string,
  succeeded: (data: Record<string, unknown>, status: number) => boolean,
): Promise<DeleteAccountReply> {
  let response: Response;
  try {
    response = await scope.fetch(
      path,
      body === undefined
        ? { method: 'POST' }
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
  } catch {
    return { ok: false, error: { ...DELETE_ACCOUNT_NETWORK_ERROR } };
  }
  const data = await readJsonRecord(response);
  const { status } = response;
  if (status >= 200 && status <= 299 && succeeded(data, status)) return { ok: true, data };
  const error = resolveDeleteAccountError(status === 401 ? { ...data, code: 'unauthorized' } : data, fallback);
  return { ok: false, error: { ...error, status } };
}
