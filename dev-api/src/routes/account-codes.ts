// Verification codes of the local course API, as a real server keeps them: a
// six-digit code per phone number or e-mail address, good for five minutes
// and five wrong tries, used up by the first right one, and at most one send
// a minute to the same number or address. The code never goes into a reply:
// it is "delivered" to the outbox the tests read and announced to the
// terminal of `npm start`. WeChat authorisation codes (what the WeChat app
// hands the phone) are issued here too, by the stand-in of the WeChat app.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DevApiState } from '../state.js';

export const DEV_CODE_TTL_MS = 5 * 60_000;
export const DEV_CODE_RESEND_SECONDS = 60;
export const DEV_CODE_MAX_FAILURES = 5;
const WECHAT_CODE_TTL_MS = 5 * 60_000;

export type DevCodeChannel = 'sms' | 'email';
export type DevAuthRegion = 'CN' | 'INTL';

/** One code as it was delivered. */
export interface DevAuthMessage {
  channel: DevCodeChannel;
  to: string;
  code: string;
  at: number;
}

interface PendingCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  failures: number;
}

interface AccountRecords {
  region: DevAuthRegion;
  codes: Map<string, PendingCode>;
  outbox: DevAuthMessage[];
  wechatCodes: Map<string, { openid: string; expiresAt: number }>;
  announce: ((line: string) => void) | null;
}

const recordsByServer = new WeakMap<DevApiState, AccountRecords>();

function recordsOf(state: DevApiState): AccountRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { region: 'CN', codes: new Map(), outbox: [], wechatCodes: new Map(), announce: null };
    recordsByServer.set(state, records);
  }
  return records;
}

const keyOf = (channel: DevCodeChannel, to: string) => `${channel}:${to}`;

/** Where codes are announced (the terminal of `npm start`); null keeps them to the outbox. */
export function setDevAuthCodeAnnouncer(state: DevApiState, announce: ((line: string) => void) | null): void {
  recordsOf(state).announce = announce;
}

export function devAuthRegion(state: DevApiState): DevAuthRegion {
  return recordsOf(state).region;
}

/** The region the server tells the client ("INTL" offers the e-mail sign-in first). */
export function setDevAuthRegion(state: DevApiState, region: DevAuthRegion): void {
  recordsOf(state).region = region;
}

/** Every code delivered so far, oldest first. */
export function devAuthOutbox(state: DevApiState): readonly DevAuthMessage[] {
  return recordsOf(state).outbox;
}

/** The last code delivered to that number or address, or null. */
export function lastDevAuthCode(state: DevApiState, channel: DevCodeChannel, to: string): string | null {
  const outbox = recordsOf(state).outbox;
  for (let index = outbox.length - 1; index >= 0; index -= 1) {
    if (outbox[index].channel === channel && outbox[index].to === to) return outbox[index].code;
  }
  return null;
}

/** Forgets every code, send time and WeChat code (the region stays). */
export function clearDevAuthCodes(state: DevApiState): void {
  const records = recordsOf(state);
  records.codes.clear();
  records.outbox.length = 0;
  records.wechatCodes.clear();
}

export type DevCodeSend = { sent: true; retryAfterSeconds: number } | { sent: false; retryAfterSeconds: number };

/** Sends a new code unless one went to the same target less than a minute ago. */
export function sendDevAuthCode(state: DevApiState, channel: DevCodeChannel, to: string, now = Date.now()): DevCodeSend {
  const records = recordsOf(state);
  const key = keyOf(channel, to);
  const pending = records.codes.get(key);
  const waited = pending ? Math.ceil((pending.sentAt + DEV_CODE_RESEND_SECONDS * 1000 - now) / 1000) : 0;
  if (waited > 0) return { sent: false, retryAfterSeconds: waited };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  records.codes.set(key, { code, sentAt: now, expiresAt: now + DEV_CODE_TTL_MS, failures: 0 });
  records.outbox.push({ channel, to, code, at: now });
  records.announce?.(`[dev-api] ${channel === 'sms' ? 'SMS' : 'e-mail'} code for ${to}: ${code} (valid ${DEV_CODE_TTL_MS / 60_000} min)`);
  return { sent: true, retryAfterSeconds: DEV_CODE_RESEND_SECONDS };
}

export type DevCodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked';

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Checks a code; the right one is used up, the fifth wrong one ends the code. */
export function checkDevAuthCode(state: DevApiState, channel: DevCodeChannel, to: string, code: string, now = Date.now()): DevCodeCheck {
  const records = recordsOf(state);
  const key = keyOf(channel, to);
  const pending = records.codes.get(key);
  if (!pending) return 'missing';
  if (now >= pending.expiresAt) {
    records.codes.delete(key);
    return 'expired';
  }
  if (sameCode(code, pending.code)) {
    records.codes.delete(key);
    return 'ok';
  }
  pending.failures += 1;
  if (pending.failures >= DEV_CODE_MAX_FAILURES) {
    records.codes.delete(key);
    return 'locked';
  }
  return 'wrong';
}

/** What the WeChat app would hand the phone after the learner authorised: a one-time code for that WeChat account. */
export function issueDevWechatCode(state: DevApiState, openid: string, now = Date.now()): string {
  const code = `wx-${randomBytes(12).toString('hex')}`;
  recordsOf(state).wechatCodes.set(code, { openid, expiresAt: now + WECHAT_CODE_TTL_MS });
  return code;
}

/** The WeChat account of a code, used up; null for an unknown, used or expired one. */
export function redeemDevWechatCode(state: DevApiState, code: string, now = Date.now()): string | null {
  const codes = recordsOf(state).wechatCodes;
  const entry = codes.get(code);
  codes.delete(code);
  return entry && now < entry.expiresAt ? entry.openid : null;
}
