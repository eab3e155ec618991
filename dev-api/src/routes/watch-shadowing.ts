// Shadowing a subtitle line of the watch page. Member-only; every request
// names the line by {movieKey, collectionId, clipId, subtitleLineId} in the
// served watch content (a line that is not there: 404).
//
// POST "/api/v5/watch/shadowing-warrant" {...line, clientToken}: the speech
// engine's warrant for the take, the same form as the practice warrant, over
// the line's English text.
//
// POST "/api/v5/watch/shadowing-sdk-attempts" {...line, clientToken,
// recordDurationMs, rawResult, audioUrl}: saves the scored take as the
// member's attempt on the line and settles it. The raw result must be the
// service's final result for this member's warrant of that client token.
// One attempt per client token: a resend answers the same attempt (same ids,
// `gemReward.alreadyApplied` true) and changes nothing. A take costs 1 energy;
// a score of at least 60 earns 2 gems, paid once per settlement. The answer
// is the attempt with the energy and gem wallet after it; the line's
// latestShadowingAttempt in later watch reads is this attempt. Refusals
// {error, code}: a silent take WATCH_SHADOWING_LOW_SNR (nothing saved or
// charged), no energy STAMINA_NOT_ENOUGH, a result that is not the member's
// SHADOWING_RESULT_INVALID, a token used for another line CLIENT_TOKEN_REUSED.
//
// POST "/api/v5/watch/shadowing-attempts/:attemptId/confirm" {...line}:
// confirms one of the member's attempts → {line: {subtitleLineId, bestScore}}.
//
// All three honour the armed faults of "/api/dev/faults" (a lost reply, a
// slow or hanging one, a refusal with a code).
import { randomUUID } from 'node:crypto';
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { creditDevGems, gemWalletOf } from './gems.js';
import { spendDevStamina } from './member.js';
import { judgeDevPracticeTake } from './practice-shadowing.js';
import { isShadowingClientToken, settleRefText, shadowingWarrantFor } from './shadowing-warrant.js';
import { ssecpRecordsOf, warrantForClientToken } from './ssecp-store.js';
import { devWatchLineOf, setDevWatchLatestAttempt, watchEnergyOf, type DevWatchLinePlace } from './watch.js';

export const WATCH_SHADOWING_WARRANT_ROUTE_PATH = '/api/v5/watch/shadowing-warrant';
export const WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH = '/api/v5/watch/shadowing-sdk-attempts';
export const WATCH_SHADOWING_CONFIRM_ROUTE_PATH = '/api/v5/watch/shadowing-attempts/:attemptId/confirm';
export const DEV_WATCH_SHADOWING_COST = 1;
export const DEV_WATCH_SHADOWING_GEMS = 2;
/** The score from which a take earns gems. */
export const DEV_WATCH_SHADOWING_GEM_SCORE = 60;

export const WATCH_SHADOWING_TEXT = Object.freeze({
  lowSnr: '没听清你的声音，靠近麦克风再读一次。',
  noEnergy: '能量不足，暂时不能跟读。',
  lineMissing: '这句台词找不到了，换一句再跟读吧。',
  invalidResult: '这次跟读的评分结果无效，请重读一次。',
});

export function watchShadowingConfirmPath(attemptId: string): string {
  return `/api/v5/watch/shadowing-attempts/${encodeURIComponent(attemptId)}/confirm`;
}

const MAX_ID = 160;
const MAX_AUDIO_URL = 500;
const MAX_DURATION_MS = 120_000;

export interface DevWatchShadowingAttempt {
  attemptId: string;
  settlementId: string;
  clientToken: string;
  warrantId: string;
  line: DevWatchLinePlace;
  recordDurationMs: number;
  displayScore: number;
  overallScore: number | null;
  pronunciationScore: number;
  wordFeedback: { word: string; score: number }[];
  audioUrl: string;
  gemStatus: 'granted' | 'not_granted';
  grantedAmount: number;
  confirmed: boolean;
}

interface MemberShadowing {
  attempts: DevWatchShadowingAttempt[];
  byClientToken: Map<string, DevWatchShadowingAttempt>;
}

const shadowingByServer = perMemberRecords<MemberShadowing>(() => ({ attempts: [], byClientToken: new Map() }));

/** The member's saved watch attempts, oldest first. */
export function devWatchShadowingAttemptsOf(state: DevApiState, memberId: string): readonly DevWatchShadowingAttempt[] {
  return shadowingByServer.of(state, memberId).attempts;
}

/** Forgets every member's watch attempts (the seeded latest attempts of the lines stay). */
export function clearDevWatchShadowing(state: DevApiState): void {
  shadowingByServer.clear(state);
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const clampScore = (value: number) => Math.max(0, Math.min(100, Math.round(value)));

/** The line the body names, or the refusal. */
function placeOf(body: Record<string, unknown>): DevWatchLinePlace | DevReply {
  const place = {
    movieKey: fieldText(body, 'movieKey'),
    collectionId: fieldText(body, 'collectionId'),
    clipId: fieldText(body, 'clipId'),
    subtitleLineId: fieldText(body, 'subtitleLineId'),
  };
  if (Object.values(place).some((id) => !id || id.length > MAX_ID)) return errorReply(400, 'BAD_REQUEST', '缺少要跟读的句子');
  return place;
}

const isPlace = (value: DevWatchLinePlace | DevReply): value is DevWatchLinePlace => !('status' in value);
const samePlace = (a: DevWatchLinePlace, b: DevWatchLinePlace) =>
  a.movieKey === b.movieKey && a.collectionId === b.collectionId && a.clipId === b.clipId && a.subtitleLineId === b.subtitleLineId;
const lineMissing = () => errorReply(404, 'WATCH_LINE_NOT_FOUND', WATCH_SHADOWING_TEXT.lineMissing);

function issueWarrant(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const place = placeOf(body);
  if (!isPlace(place)) return place;
  const clientToken = fieldText(body, 'clientToken');
  if (!isShadowingClientToken(clientToken)) return errorReply(400, 'BAD_REQUEST', '缺少本次跟读的编号');
  const line = devWatchLineOf(place);
  if (!line) return lineMissing();
  const refText = settleRefText(line.en);
  if (!/[A-Za-z]/.test(refText)) return errorReply(400, 'BAD_REQUEST', '这句没有可以跟读的英文');
  return shadowingWarrantFor(state, req.member!.id, clientToken, refText);
}

/** The answer for an attempt, with the member's energy and wallet as they are now. */
function attemptReply(state: DevApiState, memberId: string, attempt: DevWatchShadowingAttempt, alreadyApplied: boolean) {
  return {
    attemptId: attempt.attemptId,
    displayScore: attempt.displayScore,
    overallScore: attempt.overallScore,
    pronunciationScore: attempt.pronunciationScore,
    wordFeedback: attempt.wordFeedback.map((word) => ({ ...word })),
    audioUrl: attempt.audioUrl,
    recordDurationMs: attempt.recordDurationMs,
    stamina: watchEnergyOf(state, memberId),
    gemReward: { status: attempt.gemStatus, grantedAmount: attempt.grantedAmount, alreadyApplied, wallet: { ...gemWalletOf(state, memberId) } },
    settlement: { id: attempt.settlementId },
  };
}

function saveAttempt(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const place = placeOf(body);
  if (!isPlace(place)) return place;
  const clientToken = fieldText(body, 'clientToken');
  if (!isShadowingClientToken(clientToken)) return errorReply(400, 'BAD_REQUEST', '缺少本次跟读的编号');
  const memberId = req.member!.id;
  const records = shadowingByServer.of(state, memberId);
  const earlier = records.byClientToken.get(clientToken);
  if (earlier) {
    if (!samePlace(earlier.line, place)) return errorReply(409, 'CLIENT_TOKEN_REUSED', '这次跟读的编号已用于另一句');
    return json(200, attemptReply(state, memberId, earlier, true));
  }

  const line = devWatchLineOf(place);
  if (!line) return lineMissing();
  const raw = body.rawResult;
  if (!isRecord(raw) || !isRecord(raw.result) || !Array.isArray(raw.result.details)) return errorReply(400, 'BAD_REQUEST', '缺少这次跟读的评分结果');
  const duration = body.recordDurationMs;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > MAX_DURATION_MS) return errorReply(400, 'BAD_REQUEST', '录音时长不正确');
  const audioUrl = typeof body.audioUrl === 'string' ? body.audioUrl.trim() : '';
  if (audioUrl.length > MAX_AUDIO_URL) return errorReply(400, 'BAD_REQUEST', '录音地址不正确');

  // The result of the warrant this member's take was given, scored by the service, for this line.
  const warrant = warrantForClientToken(state, memberId, clientToken);
  const recording = typeof raw.recordId === 'string' ? ssecpRecordsOf(state).recordings.get(raw.recordId) : undefined;
  if (
    !warrant ||
    raw.tokenId !== warrant.warrantId ||
    !warrant.used ||
    warrant.refText !== settleRefText(line.en) ||
    (raw.recordId !== undefined && recording?.memberId !== memberId)
  ) {
    return errorReply(403, 'SHADOWING_RESULT_INVALID', WATCH_SHADOWING_TEXT.invalidResult);
  }

  const verdict = judgeDevPracticeTake(line.en, raw.result);
  if (verdict.heardKind === 'silent') return errorReply(400, 'WATCH_SHADOWING_LOW_SNR', WATCH_SHADOWING_TEXT.lowSnr);
  if (!spendDevStamina(state, memberId, DEV_WATCH_SHADOWING_COST)) {
    return json(409, { ok: false, code: 'STAMINA_NOT_ENOUGH', error: WATCH_SHADOWING_TEXT.noEnergy, stamina: watchEnergyOf(state, memberId) });
  }

  const overallScore = finite(raw.result.overall);
  const pronunciationScore = finite(raw.result.pron) ?? finite(raw.result.accuracy) ?? overallScore ?? 0;
  const displayScore = clampScore(overallScore ?? pronunciationScore);
  const earns = displayScore >= DEV_WATCH_SHADOWING_GEM_SCORE;
  const attempt: DevWatchShadowingAttempt = {
    attemptId: `watch-shadow-${randomUUID()}`,
    settlementId: `watch-shadow-settlement-${randomUUID()}`,
    clientToken,
    warrantId: warrant.warrantId,
    line: place,
    recordDurationMs: Math.round(duration),
    displayScore,
    overallScore,
    pronunciationScore,
    wordFeedback: verdict.wordFeedback,
    audioUrl: audioUrl || (typeof raw.audioUrl === 'string' ? raw.audioUrl : ''),
    gemStatus: earns ? 'granted' : 'not_granted',
    grantedAmount: earns ? DEV_WATCH_SHADOWING_GEMS : 0,
    confirmed: false,
  };
  // Paid here only: each settlement belongs to one attempt, saved once per token.
  if (earns) creditDevGems(state, memberId, DEV_WATCH_SHADOWING_GEMS);
  records.attempts.push(attempt);
  records.byClientToken.set(clientToken, attempt);
  setDevWatchLatestAttempt(state, memberId, place.subtitleLineId, {
    attemptId: attempt.attemptId,
    displayScore,
    overallScore,
    pronunciationScore,
    wordFeedback: attempt.wordFeedback.map((word) => ({ ...word })),
    audioUrl: attempt.audioUrl,
  });
  return json(200, attemptReply(state, memberId, attempt, false));
}

function confirmAttempt(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const place = placeOf(body);
  if (!isPlace(place)) return place;
  const records = shadowingByServer.of(state, req.member!.id);
  const attempt = records.attempts.find((entry) => entry.attemptId === req.params?.attemptId);
  if (!attempt) return errorReply(404, 'WATCH_SHADOWING_ATTEMPT_NOT_FOUND', '这次跟读找不到了');
  if (!samePlace(attempt.line, place)) return errorReply(409, 'WATCH_SHADOWING_LINE_MISMATCH', '这次跟读不是这一句的');
  attempt.confirmed = true;
  const bestScore = Math.max(...records.attempts.filter((entry) => samePlace(entry.line, place)).map((entry) => entry.displayScore));
  return json(200, { ok: true, attemptId: attempt.attemptId, line: { subtitleLineId: place.subtitleLineId, bestScore } });
}

export const watchShadowingRoutes: DevRoute[] = [
  { method: 'POST', path: WATCH_SHADOWING_WARRANT_ROUTE_PATH, auth: true, handler: withDevFaults(issueWarrant) },
  { method: 'POST', path: WATCH_SHADOWING_ATTEMPTS_ROUTE_PATH, auth: true, handler: withDevFaults(saveAttempt) },
  { method: 'POST', path: WATCH_SHADOWING_CONFIRM_ROUTE_PATH, auth: true, handler: withDevFaults(confirmAttempt) },
];
