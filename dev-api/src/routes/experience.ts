// Settling a gate attempt: POST "/api/v5/experience" with the header
// "Idempotency-Key" = "experience:<userId>:<attemptId>" and the body {gateId,
// attemptId, passed, review, enteredFeedback, answeredCount, correctCount,
// totalCount, playbackMs, segmentDurationMs, reminderToken, abilityAnswers,
// configurationVersion}.
//
// A claimed pass is not taken on trust: the attempt must be the member's
// started attempt of the gate, and the right answers the combo route judged
// for it must cover every item of the gate, with counts that match them
// (an attempt with no judged answers, such as a camp boss, needs at least as
// many right answers as the gate has items). The settlement then clears the
// gate on the member's map (the next gate becomes current), keeps the best
// star, adds the XP (training 10 first clear / 3 replay, theme boss 20 / 5,
// camp boss 50 / 10), counts today for the streak, queues a chest for a
// first clear or a review run, and on a first clear grows the listening
// abilities its items train (badges lit and progress made: ability-growth.ts).
// An attempt is settled once: every repeat gets the first reply. Armed faults
// answer first.
//
// A System 1 gate settles with the body {gateId, attemptId, enteredFeedback,
// review, reminderToken, configurationVersion, system1} and no key (a key
// that is sent must still name the attempt): the result record's verdict
// (`passed`, else `correct`/`total` at a rate of 0.6) decides; a pass clears
// the gate as above and answers `awarded`, `xp` and `system1` {passed, cards
// {earned}}. A body of the wrong kind for the gate (a classic body for a
// System 1 gate, a System 1 or watch-only body for another gate, any body for
// a lesson-map gate) is refused with 409 SETTLEMENT_KIND_MISMATCH.
//
// A watch-only gate settles with {gateId, attemptId, passed: true,
// enteredFeedback, answeredCount 0, correctCount 0, totalCount 0, playbackMs,
// segmentDurationMs, reminderToken, watchOnly: true, review,
// configurationVersion} and, like System 1, no key: the counts must be zero and the watched
// time must cover the segment (else `settlementVerified` false and no clear).
//
// A spot-the-difference gate settles, also without a key, with {gateId,
// attemptId, passed, enteredFeedback, answeredCount, correctCount, totalCount,
// missCount, spotDiffTargetIds, reminderToken, review, configurationVersion}
// (spot-diff.ts judges it against the scene): a pass the scene proves clears
// the gate once per attempt (a repeat, such as a resend after a lost reply,
// gets the first reply); a run that did not pass, or a pass the scene does
// not prove (`settlementVerified` false), is recorded without a clear and not
// kept, so the attempt can still settle.
//
// An Aurin gate settles, also without a key, with {gateId, attemptId, passed
// true, enteredFeedback true, answeredCount, correctCount, totalCount,
// reminderToken, review, configurationVersion}: the body carries none of the
// other kinds' fields (no system1, watchOnly, spotDiffTargetIds or missCount,
// nor the classic playbackMs, segmentDurationMs or abilityAnswers), the counts
// each equal the scene's word count (at least 1), and the review flag matches
// the attempt. The client reports every word answered and correct, so what is
// verified is the attempt: its gate, its word count and one settlement per
// attempt (a repeat, such as a resend after a lost reply, gets the first reply
// and credits nothing twice). A gate not playable or without a scene cannot
// settle (409 AURIN_COMING_SOON). The 'unverified' switch of seed-aurin.ts
// answers `settlementVerified` false, recorded without a clear and not kept.
import { bodyOf, errorReply, headerText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState, DevMember } from '../state.js';
import { withDevFaults } from '../faults.js';
import type { SeedGate } from '../seed.js';
import { DEV_CATALOG_ITEMS, devCatalogGate, devCatalogGatesOf, devGateProvider } from '../map-catalog.js';
import { devSystem1SceneOf } from '../seed-system1.js';
import { devWatchOnlyVideoOf } from '../seed-watch-only.js';
import { judgeDevSpotDiffSettlement } from './spot-diff.js';
import { DEV_AURIN_COMING_SOON_CODE, devAurinSceneOf, devAurinSettlementSwitchOf, devAurinWordCount } from '../seed-aurin.js';
import { checkDevChallengeAttempt, type DevChallengeAttempt } from './challenge-start.js';
import { devAttemptAnswers, type DevAttemptAnswer } from './question-energy.js';
import { devGateStatusOf, devMapProgressOf, setDevMapProgress, type DevGateStar } from './map-window.js';
import { addDevChestClaim, devLeaderboard, devXpOf, type DevChestClaim } from './member.js';
import { activateDevStreak } from './streak.js';
import { openDevQuestDayBeforeSettlement } from './daily-quests.js';
import { countDevEarnBackReview } from './retention.js';
import { growDevAbilities, type DevAbilityGrowth } from './ability-growth.js';

export const EXPERIENCE_ROUTE_PATH = '/api/v5/experience';
/** The video id a rainbow star made by a perfect attempt records. */
export const DEV_PERFECT_ATTEMPT_VIDEO_ID = 'perfect_gate_attempt';

type StarLevel = 1 | 2 | 3 | 4 | 5;

const XP_RULES: Record<SeedGate['gateType'], { first: number; replay: number; firstReason: string; replayReason: string }> = {
  TRAINING: { first: 10, replay: 3, firstReason: '训练关首通', replayReason: '训练关重刷' },
  THEME_BOSS: { first: 20, replay: 5, firstReason: '主题 Boss 首通', replayReason: '主题 Boss 重刷' },
  CAMP_BOSS: { first: 50, replay: 10, firstReason: '营地 Boss 首通', replayReason: '营地 Boss 重刷' },
};

/** XP of a passed gate and the reason its log entry names. */
export function devGateXp(gateType: SeedGate['gateType'], firstClear: boolean): { xp: number; reason: string } {
  const rule = XP_RULES[gateType];
  return firstClear ? { xp: rule.first, reason: rule.firstReason } : { xp: rule.replay, reason: rule.replayReason };
}

/** 5 when every answer is right, else 4 from a rate of 0.8, 3 from 0.6, 2 from 0.4, else 1. */
export function devStarLevel(correct: number, total: number): StarLevel {
  if (correct >= total) return 5;
  const rate = correct / total;
  if (rate >= 0.8) return 4;
  if (rate >= 0.6) return 3;
  if (rate >= 0.4) return 2;
  return 1;
}

/** A key part as the client makes it: letters, digits, ":", "_" and "-" kept, the rest "_", at most 128 characters. */
function keyPart(value: string): string {
  return Array.from(value.trim().replace(/[^A-Za-z0-9:_-]/gu, '_')).slice(0, 128).join('');
}

function wholeCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The attempt's star outcome over the gate's best record (the client's optimistic rule, made here for real). */
function starOutcome(gateId: string, attemptId: string, correct: number, total: number, current: DevGateStar | undefined, now: string) {
  const starLevel = devStarLevel(correct, total);
  const correctRate = Math.min(1, Math.max(0, correct / total));
  const perfect = correct >= total;
  const bestLevel = current?.bestStarLevel ?? null;
  const upgraded = bestLevel === null || starLevel > bestLevel || (starLevel === bestLevel && correctRate > (current?.bestCorrectRate ?? 0));
  let record: DevGateStar | undefined = current;
  if (upgraded || (perfect && current?.isRainbowStar !== true)) {
    record = {
      gateId,
      bestStarLevel: starLevel,
      bestCorrectRate: correctRate,
      bestCorrectCount: correct,
      bestTotalCount: total,
      bestAttemptId: attemptId,
      isRainbowStar: perfect || current?.isRainbowStar === true,
      rainbowStarAchievedAt: current?.rainbowStarAchievedAt ?? (perfect ? now : null),
      rainbowStarVideoId: current?.rainbowStarVideoId ?? (perfect ? DEV_PERFECT_ATTEMPT_VIDEO_ID : null),
      rainbowStarQualifiedLineCount: current?.rainbowStarQualifiedLineCount ?? 0,
      rainbowStarTotalLineCount: current?.rainbowStarTotalLineCount ?? 0,
    };
  }
  return {
    gateId,
    attemptId,
    starLevel,
    correctRate,
    upgraded,
    previousBestStarLevel: bestLevel,
    perfectClear: perfect,
    rainbowStarUnlocked: perfect && current?.isRainbowStar !== true,
    progress: record!,
  };
}

/** "A1", the camp of every cleared gate and the camp of the gate now current, in camp order. */
function unlockedCamps(cleared: readonly string[], currentGate: SeedGate | undefined): string[] {
  const camps = new Set(['A1']);
  for (const id of cleared) {
    const entry = devCatalogGate(id);
    if (entry) camps.add(entry.campId);
  }
  if (currentGate) camps.add(currentGate.campId);
  return ['A1', 'A2', 'B1', 'B2'].filter((camp) => camps.has(camp));
}

function settlementChest(gate: SeedGate, attemptId: string, review: boolean): DevChestClaim {
  return {
    claimId: `dev-chest-${attemptId}`,
    status: 'pending',
    gateId: gate.id,
    attemptId,
    metadata: { settlementAttemptId: attemptId, contentProvider: null },
    sourceType: 'gate_settlement',
    scene: 'gate_clear',
    reward: review ? { type: 'stamina', amount: 1 } : { type: 'gems', amount: 10 },
    title: review ? '复习宝箱' : '通关宝箱',
    subtitle: review ? '能量补给' : '首次通关',
  };
}

/** The judged answers of a classic attempt and the client's ability facts, which its ability growth reads. */
interface ClassicAnswers {
  answers: readonly DevAttemptAnswer[];
  abilityAnswers: unknown;
}

/** Clears the gate on the member's map and answers the settlement body (XP, star, streak, chest, abilities). */
function clearGateBody(
  state: DevApiState,
  member: DevMember,
  gate: SeedGate,
  attemptId: string,
  answeredCount: number,
  correctCount: number,
  review: boolean,
  classic: ClassicAnswers | null = null,
) {
  // The settlement counts.
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  openDevQuestDayBeforeSettlement(state, member.id, now);
  const progress = devMapProgressOf(state, member.id, gate.mapVariantId);
  const firstClear = !progress.clearedGateIds.includes(gate.id);
  // Abilities grow with a classic gate's first clear, from the answers judged here.
  const abilities: DevAbilityGrowth =
    classic && firstClear && !review
      ? growDevAbilities(state, member.id, {
          gate,
          items: DEV_CATALOG_ITEMS.filter((item) => item.gateId === gate.id),
          answers: classic.answers,
          abilityAnswers: classic.abilityAnswers,
          isCleared: (mapVariantId, gateId) => devMapProgressOf(state, member.id, mapVariantId).clearedGateIds.includes(gateId),
          now: nowIso,
        })
      : { awardedBadges: [], badgeProgressChanges: [] };
  const { xp, reason } = devGateXp(gate.gateType, firstClear);
  const starAttempt = starOutcome(gate.id, attemptId, correctCount, answeredCount, progress.starByGateId[gate.id], nowIso);
  const next = setDevMapProgress(state, member.id, gate.mapVariantId, {
    clearedGateIds: firstClear ? [...progress.clearedGateIds, gate.id] : progress.clearedGateIds,
    clearCounts: { ...progress.clearCounts, [gate.id]: (progress.clearCounts[gate.id] ?? 0) + 1 },
    starByGateId: { ...progress.starByGateId, [gate.id]: starAttempt.progress },
  });

  const memberXp = devXpOf(state, member.id);
  const rankBefore = devLeaderboard(state, member, memberXp.weeklyXp).me?.rank ?? null;
  memberXp.totalXp += xp;
  memberXp.weeklyXp += xp;
  const leaderboard = devLeaderboard(state, member, memberXp.weeklyXp);

  // A review may finish an earn-back first, so that today extends the restored streak.
  if (review) countDevEarnBackReview(state, member.id, now);
  const streak = activateDevStreak(state, member.id, now);
  const chest = firstClear || review ? addDevChestClaim(state, member.id, settlementChest(gate, attemptId, review)) : null;
  const mapGates = devCatalogGatesOf(gate.mapVariantId);
  const currentGate = mapGates.find((entry) => devGateStatusOf(state, member.id, entry) === 'current');

  return {
    ok: true,
    loggedIn: true,
    userId: member.id,
    gateId: gate.id,
    attemptId,
    passed: true,
    xp,
    firstClear,
    totalXp: memberXp.totalXp,
    weeklyXp: memberXp.weeklyXp,
    logs: [{ id: `${gate.id}-${now}`, gateId: gate.id, gateTitle: gate.title, campId: gate.campId, xp, reason, createdAt: nowIso }],
    progress: {
      clearedGateIds: [...next.clearedGateIds],
      unlockedCampIds: unlockedCamps(next.clearedGateIds, currentGate),
      clearCounts: { ...next.clearCounts },
      skippedAvailableGateIds: [],
      bossCooldownGateIds: [],
      starByGateId: { ...next.starByGateId },
      seasonCompleted: mapGates.every((entry) => next.clearedGateIds.includes(entry.id)),
    },
    starAttempt,
    streak: {
      ...streak.summary,
      todayActivated: streak.todayActivated,
      alreadyActiveToday: streak.alreadyActiveToday,
      effective: true,
      milestoneReached: streak.milestoneReached,
      freezeGranted: false,
    },
    effectiveLearning: { todayActivated: streak.todayActivated, date: streak.date, effective: true },
    leaderboard,
    weeklyRank: { before: rankBefore, after: leaderboard.me?.rank ?? null },
    awardedBadges: abilities.awardedBadges,
    badgeProgressChanges: abilities.badgeProgressChanges,
    chestReward: chest,
  };
}

/** Fields of other settlement kinds (classic, watch-only, spot-the-difference) that an Aurin body never carries. */
const NOT_AURIN_FIELDS = ['playbackMs', 'segmentDurationMs', 'abilityAnswers', 'missCount'] as const;

const COUNTS_MISMATCH = () => errorReply(409, 'EXPERIENCE_COUNTS_MISMATCH', '答题记录与结算数据不一致');
const NOT_PASSED = () => errorReply(409, 'GATE_NOT_PASSED', '还有题目没有答对，不能通关');

function settle(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const member = req.member!;
  const checked = checkDevChallengeAttempt(state, member.id, body.attemptId, body.gateId);
  if ('refusal' in checked) return checked.refusal;
  const { attempt, gate } = checked;
  // Special gates settle with their own body, and only with it.
  const system1Gate = devGateProvider(gate) === 'system1';
  const watchOnlyGate = devWatchOnlyVideoOf(gate.id) !== null;
  const spotDiffGate = devGateProvider(gate) === 'spot_diff';
  const aurinGate = devGateProvider(gate) === 'aurin';
  if (
    devGateProvider(gate) === 'lesson_v1' ||
    watchOnlyGate !== (body.watchOnly === true) ||
    system1Gate !== (body.system1 !== undefined) ||
    spotDiffGate !== (body.spotDiffTargetIds !== undefined) ||
    (aurinGate && NOT_AURIN_FIELDS.some((name) => body[name] !== undefined))
  ) {
    return errorReply(409, 'SETTLEMENT_KIND_MISMATCH', '结算方式与这一关不符');
  }
  // The special completions send no key; a key that is sent must still name this attempt.
  const key = headerText(req.headers['idempotency-key']);
  if (!key && !system1Gate && !watchOnlyGate && !spotDiffGate && !aurinGate) return errorReply(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求编号');
  if (key && key !== `experience:${keyPart(member.id)}:${keyPart(attempt.attemptId)}`) {
    return errorReply(409, 'IDEMPOTENCY_KEY_MISMATCH', '请求编号与这次挑战不符');
  }
  if (attempt.settlement) return { ...attempt.settlement, headers: { 'idempotent-replay': 'true' } };
  if (system1Gate) return settleSystem1(state, member, gate, attempt, body);
  if (watchOnlyGate) return settleWatchOnly(state, member, gate, attempt, body);
  if (spotDiffGate) return settleSpotDiff(state, member, gate, attempt, body);
  if (aurinGate) return settleAurin(state, member, gate, attempt, body);

  if (body.passed !== true) return NOT_PASSED();
  const review = attempt.mode === 'review';
  if (typeof body.review === 'boolean' && body.review !== review) return errorReply(409, 'MODE_MISMATCH', '结算模式与这次挑战不符');
  const answeredCount = wholeCount(body.answeredCount);
  const correctCount = wholeCount(body.correctCount);
  if (answeredCount === null || correctCount === null) return errorReply(400, 'INVALID_COUNTS', '结算数据不正确');
  if (correctCount > answeredCount) return COUNTS_MISMATCH();
  if (body.totalCount !== undefined && body.totalCount !== answeredCount) return COUNTS_MISMATCH();

  const gateItemIds = DEV_CATALOG_ITEMS.filter((item) => item.gateId === gate.id).map((item) => item.id);
  const answers = devAttemptAnswers(state, attempt.attemptId);
  if (answers.length > 0) {
    const right = answers.filter((answer) => answer.correct);
    if (answeredCount !== answers.length || correctCount !== right.length) return COUNTS_MISMATCH();
    const covered = new Set(right.map((answer) => answer.itemId));
    if (!gateItemIds.every((id) => covered.has(id))) return NOT_PASSED();
  } else if (correctCount < gateItemIds.length) {
    return NOT_PASSED();
  }

  const reply = json(200, clearGateBody(state, member, gate, attempt.attemptId, answeredCount, correctCount, review, { answers, abilityAnswers: body.abilityAnswers }));
  attempt.settlement = reply;
  attempt.settledCounts = { answeredCount, correctCount };
  return reply;
}

/**
 * The verdict of a System 1 result record: its own `passed` flag, else a rate
 * of 0.6 from its `correct` and `total` counts; a refusal for a record of
 * another node or one without a verdict.
 */
export function judgeDevSystem1Result(gate: SeedGate, result: unknown): { passed: boolean; correct: number; total: number } | DevReply {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return errorReply(400, 'SYSTEM1_RESULT_INVALID', '秒回结果格式不正确');
  const record = result as Record<string, unknown>;
  const nodeId = devSystem1SceneOf(gate.id)?.nodeId;
  if (record.nodeId !== undefined && record.nodeId !== nodeId) return errorReply(409, 'SYSTEM1_RESULT_SCOPE_MISMATCH', '秒回结果不属于这一关');
  const correct = wholeCount(record.correct);
  const total = wholeCount(record.total);
  const counted = correct !== null && total !== null && total > 0 && correct <= total;
  if (typeof record.passed === 'boolean') {
    return counted ? { passed: record.passed, correct: correct!, total: total! } : { passed: record.passed, correct: record.passed ? 1 : 0, total: 1 };
  }
  if (!counted) return errorReply(400, 'SYSTEM1_RESULT_INVALID', '秒回结果格式不正确');
  return { passed: correct! / total! >= 0.6, correct: correct!, total: total! };
}

function system1Cards(gate: SeedGate): string[] {
  const nodeId = devSystem1SceneOf(gate.id)?.nodeId;
  return nodeId ? [`card-${nodeId}`] : [];
}

function settleSystem1(state: DevApiState, member: DevMember, gate: SeedGate, attempt: DevChallengeAttempt, body: Record<string, unknown>): DevReply {
  const review = attempt.mode === 'review';
  if (typeof body.review === 'boolean' && body.review !== review) return errorReply(409, 'MODE_MISMATCH', '结算模式与这次挑战不符');
  const verdict = judgeDevSystem1Result(gate, body.system1);
  if ('status' in verdict) return verdict;
  let reply: DevReply;
  if (verdict.passed) {
    const cleared = clearGateBody(state, member, gate, attempt.attemptId, verdict.total, verdict.correct, review);
    reply = json(200, {
      ...cleared,
      awarded: cleared.xp > 0,
      settlementVerified: true,
      system1: { passed: true, cards: { earned: cleared.firstClear ? system1Cards(gate) : [] } },
    });
  } else {
    // A run that did not pass is recorded without a clear, XP or star.
    reply = json(200, {
      ...notPassedBody(state, member, gate, attempt.attemptId),
      awarded: false,
      settlementVerified: true,
      system1: { passed: false, cards: { earned: [] } },
    });
  }
  attempt.settlement = reply;
  attempt.settledCounts = { answeredCount: verdict.total, correctCount: verdict.correct };
  return reply;
}

/** A run that did not pass: recorded without a clear, XP or star; the caller adds what its kind of gate reports. */
function notPassedBody(state: DevApiState, member: DevMember, gate: SeedGate, attemptId: string) {
  const progress = devMapProgressOf(state, member.id, gate.mapVariantId);
  const memberXp = devXpOf(state, member.id);
  return {
    ok: true,
    loggedIn: true,
    userId: member.id,
    gateId: gate.id,
    attemptId,
    passed: false,
    xp: 0,
    firstClear: false,
    totalXp: memberXp.totalXp,
    weeklyXp: memberXp.weeklyXp,
    logs: [],
    progress: { clearedGateIds: [...progress.clearedGateIds], clearCounts: { ...progress.clearCounts }, starByGateId: { ...progress.starByGateId } },
    starAttempt: null,
  };
}

function settleWatchOnly(state: DevApiState, member: DevMember, gate: SeedGate, attempt: DevChallengeAttempt, body: Record<string, unknown>): DevReply {
  if (body.passed !== true) return NOT_PASSED();
  const review = attempt.mode === 'review';
  if (typeof body.review === 'boolean' && body.review !== review) return errorReply(409, 'MODE_MISMATCH', '结算模式与这次挑战不符');
  if (body.answeredCount !== 0 || body.correctCount !== 0 || body.totalCount !== 0) return COUNTS_MISMATCH();
  const playbackMs = wholeCount(body.playbackMs);
  const segmentDurationMs = wholeCount(body.segmentDurationMs);
  if (playbackMs === null || segmentDurationMs === null || segmentDurationMs === 0) return errorReply(400, 'INVALID_PLAYBACK', '观看记录不正确');
  if (playbackMs < segmentDurationMs) {
    // Recorded, not cleared: the video was not watched to its end. Not kept, so a full watch can settle later.
    const progress = devMapProgressOf(state, member.id, gate.mapVariantId);
    return json(200, { ok: true, loggedIn: true, userId: member.id, gateId: gate.id, attemptId: attempt.attemptId, passed: false, xp: 0, settlementVerified: false, progress: { clearedGateIds: [...progress.clearedGateIds] } });
  }
  // A watch counts as one item watched through for the star record.
  const reply = json(200, { ...clearGateBody(state, member, gate, attempt.attemptId, 1, 1, review), settlementVerified: true });
  attempt.settlement = reply;
  attempt.settledCounts = { answeredCount: 0, correctCount: 0 };
  return reply;
}

function settleSpotDiff(state: DevApiState, member: DevMember, gate: SeedGate, attempt: DevChallengeAttempt, body: Record<string, unknown>): DevReply {
  const review = attempt.mode === 'review';
  if (typeof body.review === 'boolean' && body.review !== review) return errorReply(409, 'MODE_MISMATCH', '结算模式与这次挑战不符');
  const verdict = judgeDevSpotDiffSettlement(gate.id, body);
  if (verdict.kind === 'invalid') return verdict.reply;
  const spotDiff = { missCount: verdict.missCount, foundIds: verdict.foundIds };
  if (verdict.kind !== 'passed') {
    return json(200, { ...notPassedBody(state, member, gate, attempt.attemptId), settlementVerified: verdict.kind === 'failed', spotDiff });
  }
  // Misses count against the star: the target found over the taps it took.
  const taps = verdict.targetCount + verdict.missCount;
  const reply = json(200, {
    ...clearGateBody(state, member, gate, attempt.attemptId, taps, verdict.targetCount, review),
    settlementVerified: true,
    spotDiff: { ...spotDiff, targetCount: verdict.targetCount },
  });
  attempt.settlement = reply;
  attempt.settledCounts = { answeredCount: verdict.targetCount, correctCount: verdict.foundIds.length };
  return reply;
}

function settleAurin(state: DevApiState, member: DevMember, gate: SeedGate, attempt: DevChallengeAttempt, body: Record<string, unknown>): DevReply {
  const scene = devAurinSceneOf(gate.id);
  if (!scene || !scene.playable) return errorReply(409, DEV_AURIN_COMING_SOON_CODE, '这一关还没有开放');
  if (body.passed !== true) return NOT_PASSED();
  const review = attempt.mode === 'review';
  if (typeof body.review === 'boolean' && body.review !== review) return errorReply(409, 'MODE_MISMATCH', '结算模式与这次挑战不符');
  const words = devAurinWordCount(scene);
  if (body.answeredCount !== words || body.correctCount !== words || body.totalCount !== words) return COUNTS_MISMATCH();
  if (devAurinSettlementSwitchOf(state) === 'unverified') {
    // Recorded, not cleared; not kept, so the attempt can still settle once verified.
    return json(200, { ...notPassedBody(state, member, gate, attempt.attemptId), settlementVerified: false });
  }
  // Every word of the scene counts as one item answered right for the star record.
  const reply = json(200, { ...clearGateBody(state, member, gate, attempt.attemptId, words, words, review), settlementVerified: true });
  attempt.settlement = reply;
  attempt.settledCounts = { answeredCount: words, correctCount: words };
  return reply;
}

export const experienceRoutes: DevRoute[] = [
  { method: 'POST', path: EXPERIENCE_ROUTE_PATH, auth: true, handler: withDevFaults(settle) },
];
