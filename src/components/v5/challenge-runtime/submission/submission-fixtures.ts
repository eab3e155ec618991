// Small gate, item and challenge records for the question loop tests.
import type { V5Gate } from '@/lib/progress';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';

/**
 * The fields are spread last, so a given one replaces its default but nothing tied to it follows:
 * a `campId` of A3 leaves `rootCampId` and `campName` at A1. The TRAINING type lets a fifth right
 * answer bring lightning, which CAMP_BOSS rules out.
 */
export function testGate(fields: Partial<V5Gate> = {}): V5Gate {
  return {
    id: 'G1', episodeId: '', title: '', campCode: 'CAMP-01', campId: 'A1', campName: 'A1', campOrder: 1, level: 'A1',
    mapId: '', mapName: '', themeId: '', themeName: '', sourceDifficulty: '', roleName: '', gateType: 'TRAINING',
    recommendedScene: '', targetFunction: '', task60: '', sortOrder: 1, status: 'PUBLISHED', bossPassLevel: null,
    previousGateId: null, nextGateId: null, candidates: [], rootCampId: 'A1', mapVariantId: 'm1', ...fields,
  };
}

/** A two-option choice item whose right answer is option 0. */
export function testItem(id: string, fields: Partial<ChallengeItem> = {}): ChallengeItem {
  // `videoId` comes from the `id` argument, so an `id` inside `fields` would not change it. A test
  // with other options must also set `answerIndex` and `correctAnswer` to match.
  return {
    id, videoId: `v-${id}`, source: 'database', level: 'A1', questionType: 'SENTENCE_MEANING_MCQ_2', title: '',
    durationSec: 0, stem: '', sentence: '', options: [{ id: 'A', text: 'right' }, { id: 'B', text: 'wrong' }],
    answerIndex: 0, correctAnswer: 'right', correctTokens: [], learningTip: '', mediaUrl: '',
    playback: { start: 0, end: null }, captions: [], ...fields,
  };
}

/**
 * A right first answer of three, not yet final. The counts are fixed values, so overriding one
 * does not adjust the others.
 */
export function testResult(fields: Partial<ChallengeResult> = {}): ChallengeResult {
  return {
    passed: true, itemPassed: true, isFinal: false, xp: 0, firstClear: false, answeredCount: 1, correctCount: 1,
    totalItems: 3, wrongCount: 0, wrongPoolCount: 0, wrongRedoCount: 0, streak: null, staminaSpent: 0, staminaEarned: 0,
    ...fields,
  };
}

/**
 * Ids count from 1, so 3 gives i1, i2, i3, the names the expected idempotency keys end in.
 */
export function testItems(count: number): ChallengeItem[] {
  return Array.from({ length: count }, (_, index) => testItem(`i${index + 1}`));
}

export function testChallenge(fields: Partial<GateChallenge> = {}): GateChallenge {
  // Resolved before the record is built because `item` is looked up in them: index 1 over the
  // default items gives i2.
  const items = fields.items ?? testItems(3);
  const itemIndex = fields.itemIndex ?? 0;
  // An explicit `item` in `fields` wins over the looked-up one.
  return {
    attemptId: 'att-1', gate: testGate(), packageVersion: 'p1', candidates: [], items, itemIndex, item: items[itemIndex],
    correctCount: 0, wrongCount: 0, wrongItemIds: [], abilityAnswerFacts: {}, isReplay: false, loading: false, error: '',
    selectedIndex: null, selectedTokens: [], result: null, questionStartedAt: 0, answeredDurationsMs: [],
    staminaReview: false, mapVariantId: 'm1', staminaSpent: 0, staminaEarned: 0, staminaQuestionSpendKeys: [],
    staminaSpendPendingKey: null, staminaBlocked: false, reviewCorrectStreak: 0, reviewMaxCorrectStreak: 0,
    reviewEnergyEarnedCumulative: 0, reviewAwardedBaseEnergy: 0, reviewAwardedComboEnergy: 0,
    reviewAwardedAccuracyBonus: 0, reviewRewardPendingKey: null, reviewRewardMilestonesShown: [], reviewStreakBurstKey: 0,
    comboRewardPendingKey: null, comboCorrectStreak: 0, combo5LightningBurstKey: 0, ...fields,
  };
}
