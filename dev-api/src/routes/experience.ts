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
// camp boss 50 / 10), counts today for the streak, and queues a chest for a
// first clear or a review run. An attempt is settled once: every repeat gets
// the first reply. Armed faults answer first.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { SEED_GATES, SEED_ITEMS, type SeedGate } from '../seed.js';
import { checkDevChallengeAttempt } from './challenge-start.js';
import { devAttemptAnswers } from './question-energy.js';
import { devGateStatusOf, devMapProgressOf, setDevMapProgress, type DevGateStar } from './map-window.js';
import { addDevChestClaim, devLeaderboard, devXpOf, type DevChestClaim } from './member.js';
import { activateDevStreak } from './streak.js';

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

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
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
    const entry = SEED_GATES.find((g) => g.id === id);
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

const COUNTS_MISMATCH = () => errorReply(409, 'EXPERIENCE_COUNTS_MISMATCH', '答题记录与结算数据不一致');
const NOT_PASSED = () => errorReply(409, 'GATE_NOT_PASSED', '还有题目没有答对，不能通关');

function settle(req: DevRequest, state: DevApiState): DevReply {
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : null;
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const member = req.member!;
  const checked = checkDevChallengeAttempt(state, member.id, body.attemptId, body.gateId);
  if ('refusal' in checked) return checked.refusal;
  const { attempt, gate } = checked;
  const key = headerText(req.headers['idempotency-key']);
  if (!key) return errorReply(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求编号');
  if (key !== `experience:${keyPart(member.id)}:${keyPart(attempt.attemptId)}`) {
    return errorReply(409, 'IDEMPOTENCY_KEY_MISMATCH', '请求编号与这次挑战不符');
  }
  if (attempt.settlement) return { ...attempt.settlement, headers: { 'idempotent-replay': 'true' } };

  if (body.passed !== true) return NOT_PASSED();
  const review = attempt.mode === 'review';
  if (typeof body.review === 'boolean' && body.review !== review) return errorReply(409, 'MODE_MISMATCH', '结算模式与这次挑战不符');
  const answeredCount = wholeCount(body.answeredCount);
  const correctCount = wholeCount(body.correctCount);
  if (answeredCount === null || correctCount === null) return errorReply(400, 'INVALID_COUNTS', '结算数据不正确');
  if (correctCount > answeredCount) return COUNTS_MISMATCH();
  if (body.totalCount !== undefined && body.totalCount !== answeredCount) return COUNTS_MISMATCH();

  const gateItemIds = SEED_ITEMS.filter((item) => item.gateId === gate.id).map((item) => item.id);
  const answers = devAttemptAnswers(state, attempt.attemptId);
  if (answers.length > 0) {
    const right = answers.filter((answer) => answer.correct);
    if (answeredCount !== answers.length || correctCount !== right.length) return COUNTS_MISMATCH();
    const covered = new Set(right.map((answer) => answer.itemId));
    if (!gateItemIds.every((id) => covered.has(id))) return NOT_PASSED();
  } else if (correctCount < gateItemIds.length) {
    return NOT_PASSED();
  }

  // The settlement counts.
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  const progress = devMapProgressOf(state, member.id, gate.mapVariantId);
  const firstClear = !progress.clearedGateIds.includes(gate.id);
  const { xp, reason } = devGateXp(gate.gateType, firstClear);
  const starAttempt = starOutcome(gate.id, attempt.attemptId, correctCount, answeredCount, progress.starByGateId[gate.id], nowIso);
  const next = setDevMapProgress(state, member.id, gate.mapVariantId, {
    clearedGateIds: firstClear ? [...progress.clearedGateIds, gate.id] : progress.clearedGateIds,
    clearCounts: { ...progress.clearCounts, [gate.id]: (progress.clearCounts[gate.id] ?? 0) + 1 },
    starByGateId: { ...progress.starByGateId, [gate.id]: starAttempt.progress },
  });

  const memberXp = devXpOf(state, member.id);
  const rankBefore = devLeaderboard(member, memberXp.weeklyXp).me?.rank ?? null;
  memberXp.totalXp += xp;
  memberXp.weeklyXp += xp;
  const leaderboard = devLeaderboard(member, memberXp.weeklyXp);

  const streak = activateDevStreak(state, member.id, now);
  const chest = firstClear || review ? addDevChestClaim(state, member.id, settlementChest(gate, attempt.attemptId, review)) : null;
  const mapGates = SEED_GATES.filter((entry) => entry.mapVariantId === gate.mapVariantId);
  const currentGate = mapGates.find((entry) => devGateStatusOf(state, member.id, entry) === 'current');

  const reply = json(200, {
    ok: true,
    loggedIn: true,
    userId: member.id,
    gateId: gate.id,
    attemptId: attempt.attemptId,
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
    awardedBadges: [],
    badgeProgressChanges: [],
    chestReward: chest,
  });
  attempt.settlement = reply;
  attempt.settledCounts = { answeredCount, correctCount };
  return reply;
}

export const experienceRoutes: DevRoute[] = [
  { method: 'POST', path: EXPERIENCE_ROUTE_PATH, auth: true, handler: withDevFaults(settle) },
];
