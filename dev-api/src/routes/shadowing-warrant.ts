// POST "/api/v5/practice/shadowing-warrant" {clientToken, refText}: the
// per-take scoring authorisation for the speech engine. Member-only; the
// client token names the take (letters, digits and ":._-", at most 128), the
// reference text must hold an English word (at most 500 characters). The same
// take asking again gets the same warrant. The answer carries the settled
// reference text (blanks collapsed), the score core (one word: "en.word.score",
// else "en.sent.score"), the vendor ids, the gateway address list and the
// expiry time. The dev fault switches ("/api/dev/faults") reach it.
import { withDevFaults } from '../faults.js';
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_SSECP_APPLICATION_ID, DEV_SSECP_GATEWAY_PATH, issueDevSsecpWarrant, warrantForClientToken, type DevSsecpWarrant } from './ssecp-store.js';

export const SHADOWING_WARRANT_ROUTE_PATH = '/api/v5/practice/shadowing-warrant';
export const MAX_REF_TEXT_LENGTH = 500;
const CLIENT_TOKEN = /^[A-Za-z0-9:._-]{1,128}$/;

/** Blanks collapsed and trimmed; the text the service scores against. */
export function settleRefText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function warrantReply(warrant: DevSsecpWarrant) {
  return {
    applicationId: DEV_SSECP_APPLICATION_ID,
    userId: warrant.userId,
    warrantId: warrant.warrantId,
    coreType: warrant.coreType,
    engineLinksAddress: [DEV_SSECP_GATEWAY_PATH],
    refText: warrant.refText,
    expireAt: new Date(warrant.expiresAt).toISOString(),
  };
}

/** A take's client token: letters, digits and ":._-", at most 128. */
export function isShadowingClientToken(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_TOKEN.test(value);
}

/**
 * The warrant of the member's take `clientToken` over the settled `refText`:
 * the one handed out before for the same take, else a new one; a take that
 * asked for another text is refused.
 */
export function shadowingWarrantFor(state: DevApiState, memberId: string, clientToken: string, refText: string): DevReply {
  const earlier = warrantForClientToken(state, memberId, clientToken);
  if (earlier) {
    if (earlier.refText !== refText) return errorReply(409, 'CLIENT_TOKEN_REUSED', '这次跟读的编号已用于另一句');
    return json(200, warrantReply(earlier));
  }
  const words = refText.match(/[A-Za-z0-9]+(?:['\u2019-][A-Za-z0-9]+)*/g) ?? [];
  const warrant = issueDevSsecpWarrant(state, {
    memberId,
    clientToken,
    userId: `dev-${memberId}`,
    refText,
    coreType: words.length === 1 ? 'en.word.score' : 'en.sent.score',
  });
  return json(200, warrantReply(warrant));
}

function issue(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const clientToken = fieldText(body, 'clientToken');
  if (!isShadowingClientToken(clientToken)) return errorReply(400, 'BAD_REQUEST', '缺少本次跟读的编号');
  const refText = typeof body.refText === 'string' ? settleRefText(body.refText) : '';
  if (!refText || refText.length > MAX_REF_TEXT_LENGTH || !/[A-Za-z]/.test(refText)) return errorReply(400, 'BAD_REQUEST', '跟读的句子不正确');
  return shadowingWarrantFor(state, req.member!.id, clientToken, refText);
}

export const shadowingWarrantRoutes: DevRoute[] = [{ method: 'POST', path: SHADOWING_WARRANT_ROUTE_PATH, auth: true, handler: withDevFaults(issue) }];
