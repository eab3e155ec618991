/*
 * Checks the settlement of a passed gate from both ends: first the pure builders (request body,
 * star outcome, optimistic and final results, progress merges), then the request, then the whole
 * settlement flow. The builder tests feed small records made by `star`, `summary`,
 * `redoneChallenge` and the test kit, so expected numbers can be worked out by hand. The flow
 * tests go through `harness`, which swaps every app callback for a recorder and keeps the live
 * challenge, the pending marker and a staleness switch as mutable state. Flights are created
 * afresh for each case, because a kept reply for `att-1` would otherwise answer the next test
 * without a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import type { StreakSummary } from '@/lib/streak';
import { createDefaultProgress, type V5GateStarDisplay, type V5Progress } from '@/lib/progress';
import {
  StructuredApiError,
  V5WeakNetworkSyncError,
  createSingleFlight,
  type BlockChallengeNetworkSyncInput,
} from '../network/challenge-network';
import type { GateChallenge } from '../record/gate-challenge';
import {
  GATE_EXPERIENCE_PATH,
  SETTLEMENT_FAILED_MESSAGE,
  SETTLEMENT_MAP_STALE_NOTICE,
  SETTLEMENT_SIGNED_OUT_NOTICE,
  buildFinalChallengeResult,
  buildGateExperienceRequestBody,
  buildOptimisticChallengeResult,
  buildOptimisticV5StarAttempt,
  completeGateAfterSettledQuestion,
  mergeExperienceProgress,
  mergeRuntimeExperienceProgress,
  normalizeWeeklyRank,
  settleChallengeExperience,
  syncGateExperienceRequired,
  type GateSettlementDeps,
} from './gate-settlement';
import { jsonResponse, testGate, testItem, testResult, testSettledChallenge, testStreakSummary } from '@test-kit';

/**
 * The base record is level 4 from 4 of 5 (rate 0.8) and not a rainbow star. Comparisons below are
 * made against these values, and `fields` is spread last so that a case can override them.
 */
function star(fields: Partial<V5GateStarDisplay> = {}): V5GateStarDisplay {
  return {
    gateId: 'G1', bestStarLevel: 4, bestCorrectRate: 0.8, bestCorrectCount: 4, bestTotalCount: 5, bestAttemptId: 'old',
    isRainbowStar: false, rainbowStarAchievedAt: null, rainbowStarVideoId: null, rainbowStarQualifiedLineCount: 0,
    rainbowStarTotalLineCount: 0, ...fields,
  };
}

/**
 * A current streak of 2 is deliberate for the flow below: activating today predicts 3, which the
 * tests expect to be a milestone. Changing it alters the expected `achievement` cues.
 */
function summary(fields: Partial<StreakSummary> = {}): StreakSummary {
  return testStreakSummary({ currentStreak: 2, bestStreak: 5, freezeBalance: 1, ...fields });
}

/** Five items, the second missed and redone right: six answers, five right. */
function redoneChallenge(fields: Partial<GateChallenge> = {}): GateChallenge {
  // The redo of i2 sits before i5 as a separate sixth entry marked `review`, so the same item id
  // occurs twice. Code that counts by id would see five answers instead of six.
  const items = ['i1', 'i2', 'i3', 'i4', 'i5'].map((id) => testItem(id));
  const all = [...items.slice(0, 4), testItem('i2', { review: true }), items[4]];
  return testSettledChallenge({
    items: all,
    correctCount: 5,
    wrongCount: 1,
    result: testResult({ answeredCount: 6, correctCount: 5, wrongCount: 1, totalItems: 6, wrongRedoCount: 1 }),
    ...fields,
  });
}

describe('buildGateExperienceRequestBody', () => {
  // Ties `totalCount` to the answers given rather than to the distinct items, so the redo makes it
  // 6. Both time fields come from the same value: the current clip runs from 2 s to 9.5 s, which
  // gives 7500 ms.
  it('reports every answer, redo answers included, and the current clip time', () => {
    const challenge = redoneChallenge({
      item: testItem('i5', { playback: { start: 2, end: 9.5 } }),
      abilityAnswerFacts: { i1: { itemId: 'i1', firstTryCorrect: true } as never },
    });
    const body = buildGateExperienceRequestBody(challenge, challenge.result!, {
      reminderToken: 'rem-1',
      // The array returned here replaces the plain facts in the body, which is why the expected
      // ability answer has the extra `afterMiss` field. If the callback threw or returned
      // something other than an array, the unmodified facts would be sent.
      attachAfterMiss: (_attempt, answers) => answers.map((answer) => ({ ...answer, afterMiss: null })),
    });
    expect(body).toEqual({
      gateId: 'G1',
      attemptId: 'att-1',
      passed: true,
      review: false,
      enteredFeedback: true,
      answeredCount: 6,
      correctCount: 5,
      totalCount: 6,
      playbackMs: 7500,
      segmentDurationMs: 7500,
      reminderToken: 'rem-1',
      abilityAnswers: [{ itemId: 'i1', firstTryCorrect: true, afterMiss: null }],
      configurationVersion: 'cfg-1',
    });
  });

  // Absent optional values must go out as explicit nulls, since a key set to undefined would
  // vanish from the serialized JSON. `review` comes from `staminaReview` alone.
  it('sends a review flag, no reminder and no configuration when there are none', () => {
    const challenge = testSettledChallenge({ staminaReview: true, configurationVersion: undefined });
    expect(buildGateExperienceRequestBody(challenge, challenge.result!)).toMatchObject({
      review: true,
      reminderToken: null,
      configurationVersion: null,
      abilityAnswers: [],
      playbackMs: 5000,
    });
  });
});

describe('buildOptimisticV5StarAttempt', () => {
  // The fixed `now` makes the rainbow date predictable; without it the builder takes the current
  // time.
  const attempt = (correctCount: number, totalCount: number, currentStar: V5GateStarDisplay | null) =>
    buildOptimisticV5StarAttempt({ gate: testGate(), attemptId: 'att-1', correctCount, totalCount, currentStar, now: '2026-12-28T00:00:00.000Z' });

  // Levels are compared first and the rate only breaks a tie. So 5/6 gives level 4 and beats a
  // stored 3, while 9/10 stays at level 4 but upgrades because 0.9 is above 0.8. On a gate that is
  // already rainbow with rate 1, another 5/5 is still a perfect clear, yet neither an upgrade nor
  // a new unlock.
  it.each([
    ['no record yet', 3, 4, null, { starLevel: 3, upgraded: true, perfectClear: false, rainbowStarUnlocked: false, previousBestStarLevel: null }],
    ['a better level', 5, 6, star({ bestStarLevel: 3 }), { starLevel: 4, upgraded: true, previousBestStarLevel: 3 }],
    ['an equal level with a better rate', 9, 10, star(), { starLevel: 4, upgraded: true }],
    ['a lower level', 1, 5, star(), { starLevel: 1, upgraded: false }],
    ['a clean run', 5, 5, star(), { starLevel: 5, upgraded: true, perfectClear: true, rainbowStarUnlocked: true }],
    ['a clean run on a rainbow gate', 5, 5, star({ bestStarLevel: 5, bestCorrectRate: 1, isRainbowStar: true }), { starLevel: 5, upgraded: false, perfectClear: true, rainbowStarUnlocked: false }],
  ])('%s', (_name, correct, total, current, expected) => {
    expect(attempt(correct, total, current)).toMatchObject(expected);
  });

  // 4/5 equals the stored 0.8 and the rate comparison is strict, so nothing is rewritten. The
  // identity check proves that the old record is passed through, keeping its `bestAttemptId` of
  // `old`.
  it('keeps the current record for an equal level and rate', () => {
    const current = star();
    const outcome = attempt(4, 5, current);
    expect(outcome?.upgraded).toBe(false);
    expect(outcome?.progress).toBe(current);
  });

  // With no earlier record, every rainbow field has to be filled from the attempt itself. The line
  // counts stay 0, as they are only carried over from an existing record.
  it('writes a new rainbow record for a perfect attempt', () => {
    expect(attempt(5, 5, null)?.progress).toEqual({
      gateId: 'G1', bestStarLevel: 5, bestCorrectRate: 1, bestCorrectCount: 5, bestTotalCount: 5, bestAttemptId: 'att-1',
      isRainbowStar: true, rainbowStarAchievedAt: '2026-12-28T00:00:00.000Z', rainbowStarVideoId: 'perfect_gate_attempt',
      rainbowStarQualifiedLineCount: 0, rainbowStarTotalLineCount: 0,
    });
  });

  // No current record exists here, so going past the early return would create one. Null therefore
  // depends on the count check at the start of the builder.
  it('gives nothing without a total', () => {
    expect(attempt(0, 0, null)).toBeNull();
  });
});

describe('optimistic and final results', () => {
  // XP is the local prediction: 100 becomes 110 and 20 becomes 30. The star uses right plus wrong
  // answers as its total, so 5 right and 1 wrong is 5/6 and level 4; the corrected miss still
  // costs the fifth star. The streak of 2 is shown as 3 with today activated.
  it('predicts XP, the star from right and wrong answers, and today activated', () => {
    const progress: V5Progress = { ...createDefaultProgress(), totalXp: 100, weeklyXp: 20 };
    const result = buildOptimisticChallengeResult({
      challenge: redoneChallenge({ wrongItemIds: [] }),
      progress,
      effectiveStreakSummary: summary(),
    });
    expect(result).toMatchObject({
      passed: true, isFinal: true, xp: 10, firstClear: true, totalXpAfter: 110, weeklyXpAfter: 20 + 10,
      answeredCount: 6, correctCount: 5, wrongRedoCount: 1, wrongPoolCount: 0, staminaSpent: 3,
    });
    expect(result.starAttempt?.starLevel).toBe(4);
    expect(result.streak).toMatchObject({ currentStreak: 3, todayActivated: true, milestoneReached: 3 });
    // The builder deletes the breakdown outside review runs, so one carried by the earlier result
    // cannot leak into the final one.
    expect(result.reviewEarnedBreakdown).toBeUndefined();
  });

  // A non-zero cumulative review total takes the place of `staminaEarned`. The accuracy bonus is
  // not set on this challenge and must read as 0 in the breakdown. The null streak summary also
  // shows that a prediction can be built without one.
  it('counts the review total as earned energy in a review run', () => {
    const result = buildOptimisticChallengeResult({
      challenge: testSettledChallenge({ staminaReview: true, reviewEnergyEarnedCumulative: 4, reviewAwardedBaseEnergy: 3, reviewAwardedComboEnergy: 1 }),
      progress: createDefaultProgress(),
      effectiveStreakSummary: null,
    });
    expect(result.staminaEarned).toBe(4);
    expect(result.reviewEarnedBreakdown).toEqual({ base: 3, combo: 1, accuracy: 0 });
  });

  // Shared by the following tests and built once while the suite is collected. That works because
  // `buildFinalChallengeResult` copies it into a new object; the `toBe` checks below depend on its
  // nested streak and star keeping their identity.
  const optimistic = buildOptimisticChallengeResult({
    challenge: testSettledChallenge(),
    progress: createDefaultProgress(),
    effectiveStreakSummary: summary(),
  });

  // Fields missing from the reply fall back one by one, while the badge lists become empty arrays
  // and learning becomes null. A rank of 0 is below the lowest valid place of 1, so only that side
  // turns into null.
  it('keeps the optimistic values a reply leaves out', () => {
    const final = buildFinalChallengeResult(optimistic, { weeklyRank: { before: 0, after: 3 } }, summary());
    expect(final).toMatchObject({ xp: 10, firstClear: true, badgeProgressChanges: [], awardedBadges: [], effectiveLearning: null });
    expect(final.streak).toBe(optimistic.streak);
    expect(final.starAttempt).toBe(optimistic.starAttempt);
    expect(final.weeklyRank).toEqual({ before: null, after: 3 });
  });

  // The server may lower a predicted value, as with XP 10 to 3 and first clear true to false.
  // `freezeBalance` is not in the reply and is filled from the summary passed as third argument;
  // the badge entry that is no record is dropped.
  it("takes the server's XP, first clear, stars, streak and badges", () => {
    const serverStar = { starLevel: 2, gateId: 'G1' };
    const final = buildFinalChallengeResult(
      optimistic,
      {
        xp: 3, totalXp: 500, weeklyXp: 40, firstClear: false, starAttempt: serverStar,
        effectiveLearning: { todayActivated: true, date: '2026-12-28' },
        streak: { currentStreak: 8, todayActivated: true, milestoneReached: 7 },
        awardedBadges: [{ badgeCode: 'detail' }, 'junk'],
      },
      summary(),
    );
    expect(final).toMatchObject({ xp: 3, totalXpAfter: 500, weeklyXpAfter: 40, firstClear: false, starAttempt: serverStar });
    expect(final.streak).toMatchObject({ currentStreak: 8, milestoneReached: 7, freezeBalance: 1 });
    expect(final.awardedBadges).toEqual([{ badgeCode: 'detail' }]);
  });

  // Level 7 and the text '3' reject the whole star outcome, so the optimistic one stays. Otherwise
  // fields are repaired singly: a rate of 1.7 is clamped to 1, and `'yes'` counts as false because
  // only a literal true is accepted.
  it.each([
    ['a level outside 1..5', { starLevel: 7, correctRate: 0.5 }, null],
    ['a level as text', { starLevel: '3' }, null],
    ['a rate above 1, ids of another attempt', { starLevel: 4, correctRate: 1.7, gateId: 'X', attemptId: 'other', upgraded: 'yes' }, { starLevel: 4, correctRate: 1, upgraded: false }],
    ['no gate record', { starLevel: 5, rainbowStarUnlocked: true, upgraded: true }, { starLevel: 5, rainbowStarUnlocked: true, progress: { bestStarLevel: 5, isRainbowStar: true } }],
  ])("reads the reply's star outcome with checks: %s", (_name, serverStar, expected) => {
    const final = buildFinalChallengeResult(optimistic, { starAttempt: serverStar }, summary());
    const own = optimistic.starAttempt!;
    if (expected === null) {
      expect(final.starAttempt).toBe(own);
      return;
    }
    // The running attempt's ids win over those in the reply, so `X` and `other` must not appear.
    // This keeps a star from being booked on a gate the learner did not play.
    expect(final.starAttempt).toMatchObject({ ...expected, gateId: own.gateId, attemptId: own.attemptId });
    expect(final.starAttempt?.progress.gateId).toBe(own.gateId);
  });

  // Each side must be a number, whole and at least 1. One valid side is enough to keep the record;
  // 2.5 together with the text '3' leaves none, so the result is null.
  it.each([
    [{ before: 5, after: 3 }, { before: 5, after: 3 }],
    [{ before: 0, after: 3 }, { before: null, after: 3 }],
    [{ before: 2.5, after: '3' }, null],
    [null, null],
    ['5', null],
  ])('weekly rank %j', (value, expected) => {
    expect(normalizeWeeklyRank(value)).toEqual(expected);
  });
});

describe('experience merges', () => {
  const local: V5Progress = {
    ...createDefaultProgress(),
    clearedGateIds: ['G0'],
    failedGateIds: ['G2'],
    totalXp: 300,
    weeklyXp: 50,
    clearCounts: { G0: 1 },
    bossCooldownGateIds: ['B1'],
  };

  // The two XP values follow different rules. The total keeps the higher of 300 and 120, whereas
  // the weekly value drops from 50 to 12 as the reply says. G2 is cleared only through its log
  // entry, which also has to take it out of the failed list and give it a count of 1.
  it('clears a gate named by a first-clear log, never lowers the total and follows the weekly XP', () => {
    const merged = mergeExperienceProgress(local, {
      progress: { clearCounts: { G0: 3 } },
      logs: [{ id: 'l1', gateId: 'G2', reason: '训练关首通', xp: 10, createdAt: '2026-12-28T01:00:00Z' }],
      totalXp: 120,
      weeklyXp: 12,
    });
    expect(merged.clearedGateIds).toEqual(['G0', 'G2']);
    expect(merged.failedGateIds).toEqual([]);
    expect(merged.clearCounts).toEqual({ G0: 3, G2: 1 });
    expect(merged.totalXp).toBe(300);
    expect(merged.weeklyXp).toBe(12);
    expect(merged.xpLogs.map((log) => log.id)).toEqual(['l1']);
  });

  // The reply carries a clear count for G1 and an empty boss list on purpose: both must be ignored
  // in runtime mode, since the map window owns them. Clears, stars and total XP still come
  // through.
  it('adds the star record of the reply and leaves camps, counts and boss states alone on a runtime map', () => {
    const merged = mergeRuntimeExperienceProgress(local, {
      progress: { clearedGateIds: ['G1'], clearCounts: { G1: 4 }, bossCooldownGateIds: [] },
      starAttempt: { progress: star({ gateId: 'G1', bestStarLevel: 5 }) },
      totalXp: 400,
    });
    expect(merged.clearedGateIds).toEqual(['G0', 'G1']);
    expect(merged.starByGateId.G1?.bestStarLevel).toBe(5);
    expect(merged.totalXp).toBe(400);
    expect(merged.clearCounts).toEqual({ G0: 1 });
    expect(merged.bossCooldownGateIds).toEqual(['B1']);
    expect(merged.failedGateIds).toEqual(['G2']);
  });
});

describe('syncGateExperienceRequired', () => {
  const challenge = testSettledChallenge();

  // The first two calls overlap and share one request, and the third finds the kept success.
  // Identity is compared, not equality, to show that all three receive the very same reply object.
  it('posts once with its key and time-out, then answers from the kept reply', async () => {
    const fetch = vi.fn(async () => jsonResponse(200, { loggedIn: true, userId: 'u1', xp: 10 }));
    const deps = { fetch, flight: createSingleFlight({ keepFirstSuccess: true }) };
    const [first, joined] = await Promise.all([
      syncGateExperienceRequired(deps, challenge, challenge.result!, 'u1'),
      syncGateExperienceRequired(deps, challenge, challenge.result!, 'u1'),
    ]);
    const again = await syncGateExperienceRequired(deps, challenge, challenge.result!, 'u1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(joined).toBe(first);
    expect(again).toBe(first);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need this cast before the path and options can be read.
    const [path, init] = fetch.mock.calls[0] as unknown as [string, RequestInit & { timeoutMs: number }];
    expect(path).toBe(GATE_EXPERIENCE_PATH);
    expect(init).toMatchObject({
      method: 'POST',
      timeoutMs: 18000,
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'experience:u1:att-1' },
    });
    expect(JSON.parse(String(init.body))).toMatchObject({ gateId: 'G1', attemptId: 'att-1', passed: true });
  });

  // The two cases reach the same error type by separate routes: the 503 is classified from its
  // status after a reply arrives, the `TypeError` in the catch block because no reply came.
  // Turning the rejection into a value lets both the class and `errorType` be checked; an
  // unexpected success would fail the class check.
  it.each([
    ['a 5xx reply', async () => jsonResponse(503, { error: 'down' }), 'http_5xx'],
    ['a lost connection', async (): Promise<Response> => { throw new TypeError('Failed to fetch'); }, 'failed_to_fetch'],
  ])('%s is a weak network', async (_name, reply, errorType) => {
    const deps = { fetch: vi.fn(reply), flight: createSingleFlight({ keepFirstSuccess: true }) };
    const error = await syncGateExperienceRequired(deps, challenge, challenge.result!).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(V5WeakNetworkSyncError);
    expect((error as V5WeakNetworkSyncError).info.errorType).toBe(errorType);
  });

  // A 409 is an answer from the server, so it must not be treated as a weak network. When the body
  // holds no error text, the general failure message is used and the code reads as undefined.
  it.each([
    [{ error: '关卡已关闭', code: 'GATE_CLOSED' }, '关卡已关闭', 'GATE_CLOSED'],
    ['not json', SETTLEMENT_FAILED_MESSAGE, undefined],
  ])('a refusal %j', async (body, message, code) => {
    const deps = { fetch: vi.fn(async () => jsonResponse(409, body)), flight: createSingleFlight({ keepFirstSuccess: true }) };
    const error = await syncGateExperienceRequired(deps, challenge, challenge.result!).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StructuredApiError);
    expect(error).toMatchObject({ message, code, status: 409 });
    // a failure is not kept: the next settlement asks again
    await syncGateExperienceRequired(deps, challenge, challenge.result!).catch(() => {});
    expect(deps.fetch).toHaveBeenCalledTimes(2);
  });
});

// ---------------------------------------------------------------------------

const GUARD: MovieRuntimeAuthGuard = { userId: 'u1', sessionEpoch: 1, mapEpoch: 1 };

/**
 * Each array records one kind of side effect in call order. `live`, `pending` and `stale` are
 * objects with a `current` field, so a test can read or change the state while a settlement is
 * still running.
 */
interface Harness {
  deps: GateSettlementDeps;
  live: { current: GateChallenge | null };
  pending: { current: string | null; seen: (string | null)[] };
  notices: string[];
  blocks: BlockChallengeNetworkSyncInput<GateChallenge, unknown>[];
  cues: [string, Record<string, unknown>][];
  actions: [string, Record<string, unknown>][];
  timers: (() => void)[];
  stale: { current: boolean };
  applied: unknown[];
  streaks: StreakSummary[];
  reviews: unknown[];
}

/**
 * Builds the record first and its `deps` second, because the callbacks close over `h`. Overrides
 * in `fields` are applied last; an overridden callback no longer writes to its recorder.
 */
function harness(challenge: GateChallenge, reply: () => Promise<Response> | Response, fields: Partial<GateSettlementDeps> = {}): Harness {
  const h: Harness = {
    live: { current: challenge },
    pending: { current: null, seen: [] },
    notices: [], blocks: [], cues: [], actions: [], timers: [], applied: [], streaks: [], reviews: [],
    stale: { current: false },
    deps: null as never,
  };
  h.deps = {
    fetch: vi.fn(async () => reply()),
    flight: createSingleFlight({ keepFirstSuccess: true }),
    // One switch makes both the guard and the owner check fail, as after a sign-out. The owner
    // check also fails when the live challenge belongs to another attempt.
    isAuthGuardCurrent: () => !h.stale.current,
    isRequestOwnerCurrent: (owner) => !h.stale.current && h.live.current?.attemptId === owner.attemptId,
    getProgress: () => createDefaultProgress(),
    getStoredStreakSummary: () => summary(),
    getEffectiveStreakSummary: () => summary(),
    getExperienceSyncPendingAttemptId: () => h.pending.current,
    // Keeps the history as well as the present value, since a marker that was set and cleared ends
    // up looking the same as one never set.
    setExperienceSyncPendingAttemptId: (id) => {
      h.pending.current = id;
      h.pending.seen.push(id);
    },
    applyV5ExperiencePayload: (payload) => {
      h.applied.push(payload);
      return true;
    },
    getLiveChallenge: () => h.live.current,
    commitChallenge: (next) => {
      h.live.current = next;
    },
    setNotice: (text) => h.notices.push(text),
    blockChallengeNetworkSync: (input) => {
      h.blocks.push(input);
      return true;
    },
    triggerFeedback: (type, context) => h.cues.push([type, context]),
    triggerActionFeedback: (type, context) => h.actions.push([type, context]),
    applyStreakSummary: (next) => h.streaks.push(next),
    requestReviewProgressReward: (...args) => h.reviews.push(args),
    isFeelV2: () => false,
    // The delay is ignored and the callback is only stored, so a delayed cue appears just when the
    // test runs it, with no waiting or fake clock.
    schedule: (run) => h.timers.push(run),
    attachAfterMiss: (_attempt, answers) => answers,
    ...fields,
  };
  return h;
}

/**
 * Agrees with the local prediction on purpose: a streak of 3 with milestone 3. Tests that need the
 * server to disagree replace single fields.
 */
const OK_REPLY = {
  loggedIn: true,
  userId: 'u1',
  xp: 10,
  firstClear: true,
  totalXp: 210,
  weeklyXp: 30,
  streak: { currentStreak: 3, todayActive: true, todayStatus: 'ACTIVE', todayActivated: true, milestoneReached: 3 },
  effectiveLearning: { todayActivated: true, date: '2026-12-28' },
};

describe('settleChallengeExperience', () => {
  afterEach(() => vi.restoreAllMocks());

  it('settles: holds the pending marker, applies the reply, stores the final result and plays the cues once', async () => {
    const h = harness(testSettledChallenge(), () => jsonResponse(200, OK_REPLY));
    const outcome = await settleChallengeExperience(h.deps, testSettledChallenge(), GUARD);

    expect(outcome.applied).toBe(true);
    // The marker is set before the request and cleared in the `finally` block, in that order and
    // once each.
    expect(h.pending.seen).toEqual(['att-1', null]);
    expect(h.applied).toEqual([OK_REPLY]);
    expect(h.live.current?.result).toMatchObject({ isFinal: true, passed: true, xp: 10, totalXpAfter: 210 });
    expect(h.live.current?.error).toBe('');
    expect(h.streaks).toHaveLength(1);
    expect(h.streaks[0]).toMatchObject({ currentStreak: 3, todayActivated: true });

    // `xp_gain` is missing here because it is scheduled, not sent at once. It becomes the fourth
    // cue after the stored timers have run below.
    expect(h.cues.map(([type]) => type)).toEqual(['gate_clear', 'streak_on', 'achievement']);
    expect(h.cues[0][1]).toMatchObject({ source: 'settlement', gateId: 'G1', campId: 'A1', attemptId: 'att-1', dedupeKey: 'att-1', xp: 10, firstClear: true });
    // The `streak_lit` key uses the date given by the server's learning record, not the local day,
    // so the expected date can be fixed. The `streak_on` cue takes its date from the clock and can
    // only be matched by pattern.
    expect(h.actions).toEqual([
      ['gate_complete', expect.objectContaining({ source: 'settlement', dedupeKey: 'att-1:gate-complete' })],
      ['streak_lit', expect.objectContaining({ source: 'streak', dedupeKey: '2026-12-28:effective-learning' })],
    ]);
    expect(h.cues[1][1]).toMatchObject({ source: 'streak', streakDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    h.timers.forEach((run) => run());
    expect(h.cues[3]).toEqual(['xp_gain', expect.objectContaining({ source: 'settlement', xp: 10, dedupeKey: 'att-1:10' })]);
    expect(h.reviews).toEqual([]);
  });

  // With feel v2 on, `streak_on` is left out, and `achievement` is held back while the final
  // streak offers a milestone moment of its own. A reply naming only milestone 5 offers none, so
  // the cue plays after all.
  it.each([
    ['feel v2 off: the plain streak and milestone cues', false, OK_REPLY.streak, ['gate_clear', 'streak_on', 'achievement']],
    ['feel v2 on with the milestone moment to come', true, OK_REPLY.streak, ['gate_clear']],
    ['feel v2 on, the server names no real milestone', true, { milestoneReached: 5 }, ['gate_clear', 'achievement']],
  ])('%s', async (_name, feel, streak, cues) => {
    // The prediction from a streak of 2 reaches the 3-day milestone.
    const h = harness(testSettledChallenge(), () => jsonResponse(200, { ...OK_REPLY, streak }), { isFeelV2: () => feel });
    await settleChallengeExperience(h.deps, testSettledChallenge(), GUARD);
    expect(h.cues.map(([type]) => type)).toEqual(cues);
    const achievement = h.cues.find(([type]) => type === 'achievement');
    // The key ends in 3 even when the reply says 5, because the cue is built from the predicted
    // streak, not the final one.
    if (achievement) expect(achievement[1]).toMatchObject({ source: 'streak', dedupeKey: 'att-1:3' });
  });

  // `sequenceNumber` is the item index plus one, so 3 stands for index 2. The award is started
  // after the final result is committed, and it receives that stored challenge together with the
  // same guard.
  it('asks for the final review award in a review run', async () => {
    const review = testSettledChallenge({ staminaReview: true, reviewCorrectStreak: 3, reviewMaxCorrectStreak: 3 });
    const h = harness(review, () => jsonResponse(200, OK_REPLY));
    await settleChallengeExperience(h.deps, review, GUARD);
    expect(h.reviews).toHaveLength(1);
    expect(h.reviews[0]).toEqual([
      expect.objectContaining({ attemptId: 'att-1' }),
      expect.objectContaining({ sequenceNumber: 3, itemId: 'i3', stage: 'final', idempotencyKey: 'review-final:u1:att-1', correctStreak: 3, answeredCount: 3 }),
      GUARD,
    ]);
  });

  // All three failures arrive as rejected requests and are told apart in the settlement's catch
  // block. The stale-sequence code is tested before the weak-network check, so it leads to a map
  // refresh and not to a plain refusal.
  it.each([
    ['a weak network raises the block', () => jsonResponse(502, {}), 'weak_network'],
    ['a refusal shows its message', () => jsonResponse(400, { error: '本关已结算' }), 'refused'],
    ['a stale map sequence refreshes the map', () => jsonResponse(409, { code: 'KAVELA_SEQUENCE_VERSION_STALE' }), 'map_stale'],
  ])('%s', async (_name, reply, status) => {
    const refresh = vi.fn(async () => {});
    const h = harness(testSettledChallenge(), reply, { refreshCurrentMovieMap: refresh });
    const outcome = await settleChallengeExperience(h.deps, testSettledChallenge(), GUARD);
    expect(outcome.status).toBe(status);
    // Whatever the failure, the marker must be released while the guard is current, and the
    // optimistic result must not have been stored: `isFinal` is still false and no cue has played.
    expect(h.pending.current).toBeNull();
    expect(h.live.current?.result?.isFinal).toBe(false);
    expect(h.cues).toEqual([]);
    if (status === 'weak_network') {
      // The block receives what a retry needs, including the guard, and `advanceAfterSuccess` is
      // set. No notice is shown beside it.
      expect(h.blocks).toEqual([
        expect.objectContaining({ stage: 'gate_settlement', requestName: 'POST /api/v5/experience', advanceAfterSuccess: true, authGuard: GUARD }),
      ]);
      expect(h.notices).toEqual([]);
    }
    if (status === 'refused') {
      expect(h.live.current?.error).toBe('本关已结算');
      expect(h.notices).toEqual(['本关已结算']);
    }
    if (status === 'map_stale') {
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(h.notices).toEqual([SETTLEMENT_MAP_STALE_NOTICE]);
    }
  });

  // The missing user id is caught before the pending marker is set or a request is made, so a
  // guest only gets the notice.
  it('asks a guest to sign in and sends nothing', async () => {
    const h = harness(testSettledChallenge(), () => jsonResponse(200, OK_REPLY));
    const outcome = await settleChallengeExperience(h.deps, testSettledChallenge(), { userId: null, sessionEpoch: 1 });
    expect(outcome.status).toBe('signed_out');
    expect(h.notices).toEqual([SETTLEMENT_SIGNED_OUT_NOTICE]);
    expect(h.deps.fetch).not.toHaveBeenCalled();
  });

  it('does nothing for a last answer that was wrong', async () => {
    const wrong = testSettledChallenge({ result: testResult({ itemPassed: false, passed: false }) });
    const h = harness(wrong, () => jsonResponse(200, OK_REPLY));
    expect(await completeGateAfterSettledQuestion(h.deps, wrong, GUARD)).toBe(false);
    expect(h.deps.fetch).not.toHaveBeenCalled();
  });

  // Covers two refusals with different timing. In the first, the guard goes stale while the reply
  // is on its way, so the payload is never applied; in the second, the guard stays current but the
  // payload application returns false, and the marker is still released.
  it('drops a reply that arrives after sign-out, and one the payload application refuses', async () => {
    let answer: (response: Response) => void = () => {};
    const h = harness(testSettledChallenge(), () => new Promise<Response>((resolve) => (answer = resolve)));
    const settling = settleChallengeExperience(h.deps, testSettledChallenge(), GUARD);
    // `answer` is a no-op until the mocked request runs and stores its resolver. Answering before
    // that point would do nothing and leave the settlement waiting for good.
    await vi.waitFor(() => expect(h.deps.fetch).toHaveBeenCalled());
    h.stale.current = true;
    answer(jsonResponse(200, OK_REPLY));
    expect((await settling).status).toBe('stale');
    expect(h.applied).toEqual([]);
    expect(h.live.current?.result?.isFinal).toBe(false);
    expect(h.notices).toEqual([]);

    const refused = harness(testSettledChallenge(), () => jsonResponse(200, { ...OK_REPLY, userId: 'u2' }), { applyV5ExperiencePayload: () => false });
    expect(await completeGateAfterSettledQuestion(refused.deps, testSettledChallenge(), GUARD)).toBe(false);
    expect(refused.live.current?.result?.isFinal).toBe(false);
    expect(refused.pending.current).toBeNull();
    expect(refused.cues).toEqual([]);
  });

  it('sends one request for a repeated settlement of the same attempt', async () => {
    const h = harness(testSettledChallenge(), () => jsonResponse(200, OK_REPLY));
    await settleChallengeExperience(h.deps, testSettledChallenge(), GUARD);
    // Puts the live record back to its unsettled form, so the second run has to store the final
    // result again. It succeeds from the reply kept under `att-1`, with the request count still at
    // 1.
    h.live.current = testSettledChallenge();
    const again = await settleChallengeExperience(h.deps, testSettledChallenge(), GUARD);
    expect(again.applied).toBe(true);
    expect(h.deps.fetch).toHaveBeenCalledTimes(1);
  });
});
