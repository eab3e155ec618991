// Small records for the settlement and reward-sequence tests.
import type { V5Gate } from '@/lib/progress';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';

/**
 * Builds a published training gate on map variant `m1` with no neighbours. `fields` is spread
 * last, so a test's own value replaces any default, for instance `testGate({ nextGateId: 'G2' })`.
 */
export function testGate(fields: Partial<V5Gate> = {}): V5Gate {
  return {
    id: 'G1', episodeId: '', title: '第一关', campCode: 'CAMP-01', campId: 'A1', campName: 'A1', campOrder: 1, level: 'A1',
    mapId: '', mapName: '', themeId: '', themeName: '', sourceDifficulty: '', roleName: '', gateType: 'TRAINING',
    recommendedScene: '', targetFunction: '', task60: '', sortOrder: 1, status: 'PUBLISHED', bossPassLevel: null,
    previousGateId: null, nextGateId: null, candidates: [], rootCampId: 'A1', mapVariantId: 'm1', ...fields,
  };
}

/**
 * `videoId` is derived from the id, so `i1` gets `v-i1` and items with different ids never share a
 * video by accident.
 */
export function testItem(id: string, fields: Partial<ChallengeItem> = {}): ChallengeItem {
  return {
    id, videoId: `v-${id}`, source: 'database', level: 'A1', questionType: 'SENTENCE_MEANING_MCQ_2', title: '', durationSec: 0,
    stem: '', sentence: '', options: [], answerIndex: 0, correctAnswer: '', correctTokens: [], learningTip: '',
    mediaUrl: '', playback: { start: 0, end: null }, captions: [], ...fields,
  };
}

export function testResult(fields: Partial<ChallengeResult> = {}): ChallengeResult {
  return {
    passed: true, itemPassed: true, isFinal: false, xp: 0, firstClear: false, answeredCount: 3, correctCount: 3,
    totalItems: 3, wrongCount: 0, wrongPoolCount: 0, wrongRedoCount: 0, streak: null, staminaSpent: 0, staminaEarned: 0,
    ...fields,
  };
}

/**
 * The default is a record standing on its last question with a passed result. The counts are fixed
 * at 3 and do not follow `items`, so a test with another number of items has to pass its own.
 */
export function testChallenge(fields: Partial<GateChallenge> = {}): GateChallenge {
  const items = fields.items ?? [testItem('i1'), testItem('i2'), testItem('i3')];
  // Items and index are settled before the literal so that `item` matches them: three default
  // items give index 2 and `i3`, while `itemIndex: 0` gives `i1`. An empty list gives index -1 and
  // an undefined `item`.
  const itemIndex = fields.itemIndex ?? items.length - 1;
  return {
    attemptId: 'att-1', gate: testGate(), packageVersion: 'p1', candidates: [], items, itemIndex, item: items[itemIndex],
    correctCount: 3, wrongCount: 0, wrongItemIds: [], abilityAnswerFacts: {}, isReplay: false, loading: false, error: '',
    selectedIndex: 0, selectedTokens: [], result: testResult(), questionStartedAt: 0, answeredDurationsMs: [],
    staminaReview: false, staminaSpent: 3, staminaEarned: 0, staminaQuestionSpendKeys: [], staminaSpendPendingKey: null,
    staminaBlocked: false, reviewCorrectStreak: 0, reviewMaxCorrectStreak: 0, reviewEnergyEarnedCumulative: 0,
    reviewAwardedBaseEnergy: 0, reviewAwardedComboEnergy: 0, reviewAwardedAccuracyBonus: 0, reviewRewardPendingKey: null,
    reviewRewardMilestonesShown: [], reviewStreakBurstKey: 0, comboRewardPendingKey: null, comboCorrectStreak: 0,
    combo5LightningBurstKey: 0, configurationVersion: 'cfg-1', ...fields,
  };
}

/**
 * A string body goes out as it is, not quoted a second time, so a test can also send text that is
 * not valid JSON under the JSON content type.
 */
export function jsonResponse(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
