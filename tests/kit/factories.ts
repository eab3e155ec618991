// Small records for unit tests, each with plain defaults a test overrides by field: a gate, a question item, an
// answer result, a gate in play and one settled, the runtime map and a window of it, a practice item as the server
// sends it, a streak summary and a day of its calendar, a watch position, a scored shadowing take as saved, a bookshelf film and its map, the map library's props; and a JSON reply and a promise released by hand.
import { vi } from 'vitest';
import type { V5Member } from '@/lib/api/member';
import type { V5Gate } from '@/lib/progress';
import type { StreakCalendarDay, StreakDayStatus, StreakSummary } from '@/lib/streak';
import type { MovieGateStatus, MovieMapWindowPayload, MovieRuntimeMap, MovieSceneMapRef } from '@/lib/movie-map';
import type { ChallengeItem, PracticeItem } from '@/components/v5/challenge-runtime/record/challenge-item';
import type { ChallengeResult, GateChallenge } from '@/components/v5/challenge-runtime/record/gate-challenge';
import type { ShadowingAttemptResult } from '@/lib/speech';
import type { WatchProgressPayload } from '@/components/v5/watch/data/watch-records';
import type { BookshelfMap, BookshelfMovie } from '@/components/v5/library/bookshelf-types';
import type { V5MapLibraryViewProps } from '@/components/v5/library/V5MapLibraryView';
import type { CoachTurnRequest } from '@/lib/tarnhold';

/** A published training gate of map m1 in camp A1, titled by its id. */
export function testGate(id = 'G1', fields: Partial<V5Gate> = {}): V5Gate {
  return {
    id, episodeId: '', title: id, campCode: 'CAMP-01', campId: 'A1', campName: 'A1', campOrder: 1, level: 'A1',
    mapId: '', mapName: '', themeId: '', themeName: '', sourceDifficulty: '', roleName: '', gateType: 'TRAINING',
    recommendedScene: '', targetFunction: '', task60: '', sortOrder: 1, status: 'PUBLISHED', bossPassLevel: null,
    previousGateId: null, nextGateId: null, candidates: [], rootCampId: 'A1', mapVariantId: 'm1', ...fields,
  };
}

/** A two-option choice item whose right answer is option 0. */
export function testItem(id: string, fields: Partial<ChallengeItem> = {}): ChallengeItem {
  return {
    id, videoId: `v-${id}`, source: 'database', level: 'A1', questionType: 'SENTENCE_MEANING_MCQ_2', title: '',
    durationSec: 0, stem: '', sentence: '', options: [{ id: 'A', text: 'right' }, { id: 'B', text: 'wrong' }],
    answerIndex: 0, correctAnswer: 'right', correctTokens: [], learningTip: '', mediaUrl: '',
    playback: { start: 0, end: null }, captions: [], ...fields,
  };
}

/** A calendar day of the month shown, part of the chain when it counts. */
export function testStreakDay(date: string, status: StreakDayStatus, fields: Partial<StreakCalendarDay> = {}): StreakCalendarDay {
  return {
    date, label: date.slice(5), dayOfMonth: Number(date.slice(8, 10)), status, isToday: false, isCurrentMonth: true,
    isCurrentChain: status === 'ACTIVE' || status === 'FREEZE', ...fields,
  };
}

/** A signed-in member's summary at streak 0, today still to learn, no calendar days, no notice. */
export function testStreakSummary(fields: Partial<StreakSummary> = {}): StreakSummary {
  return {
    loggedIn: true, currentStreak: 0, bestStreak: 0, todayStatus: 'PENDING', todayActive: false, freezeMaxBalance: 3,
    freezeBalance: 0, freezeUsedCount: 0, weekCalendar: [], recentSevenDayCalendar: [], monthCalendar: [],
    currentChainStartDate: null, currentChainEndDate: null, activeLearningDayCount: 0,
    nextFreezeGrantRemainingActiveDays: null, lastFreezeUsedDate: null, lastMilestoneDays: 0, nextMilestoneDays: 3,
    badges: [], displayText: '', encouragementText: '', recommendedGateId: null, notice: null, ...fields,
  };
}

/** Items i1, i2, … */
export function testItems(count: number): ChallengeItem[] {
  return Array.from({ length: count }, (_, index) => testItem(`i${index + 1}`));
}

/** The result of a first answer, right, out of three items. */
export function testResult(fields: Partial<ChallengeResult> = {}): ChallengeResult {
  return {
    passed: true, itemPassed: true, isFinal: false, xp: 0, firstClear: false, answeredCount: 1, correctCount: 1,
    totalItems: 3, wrongCount: 0, wrongPoolCount: 0, wrongRedoCount: 0, streak: null, staminaSpent: 0, staminaEarned: 0,
    ...fields,
  };
}

/** Gate G1 in play on its first of three items, nothing answered yet. */
export function testChallenge(fields: Partial<GateChallenge> = {}): GateChallenge {
  const items = fields.items ?? testItems(3);
  const itemIndex = fields.itemIndex ?? 0;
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

/** The same gate at its settlement: its three items answered right, the last one picked, three energy spent, under configuration cfg-1. */
export function testSettledChallenge(fields: Partial<GateChallenge> = {}): GateChallenge {
  const items = fields.items ?? testItems(3);
  return testChallenge({
    items, itemIndex: items.length - 1, correctCount: 3, selectedIndex: 0, result: testResult({ answeredCount: 3, correctCount: 3 }),
    staminaSpent: 3, configurationVersion: 'cfg-1', ...fields,
  });
}

/** The signed-in member of the test runtime, and of the test map's progress record. */
export const TEST_MEMBER: V5Member = Object.freeze({ id: 'u1', nickname: '小岚' });

export const TEST_MAP_VARIANT = 'film-a';

export interface TestMapShape {
  /** The map variant (`TEST_MAP_VARIANT` by default). */
  variant?: string;
  /** The revision of the progress record (1). */
  revision?: number;
  /** The member's current gate in the progress record ('G-002'). */
  currentGateId?: string;
  /** The map's gate count in the progress record (60). */
  total?: number;
  sceneMap?: MovieSceneMapRef | null;
  /** The gate statuses the server sends, in order (none by default). */
  statuses?: Record<string, MovieGateStatus>;
  /** Any other field of the map, over the ones above. */
  extra?: Partial<MovieRuntimeMap>;
}

/** A member's runtime map with its progress record. */
export function testMap(shape: TestMapShape = {}): MovieRuntimeMap {
  return {
    mapVariantId: shape.variant ?? TEST_MAP_VARIANT,
    progressRevision: shape.revision ?? 1,
    progress: { userId: TEST_MEMBER.id, currentGateId: shape.currentGateId ?? 'G-002', totalGateCount: shape.total ?? 60 },
    sceneMap: shape.sceneMap ?? null,
    ...(shape.statuses ? { gateProgress: Object.entries(shape.statuses).map(([gateId, gateStatus]) => ({ gateId, gateStatus })) } : {}),
    ...shape.extra,
  };
}

/** The id of the gate at a place of the map: G-001, G-002, … */
export function testMapGateId(place: number): string {
  return `G-${String(place).padStart(3, '0')}`;
}

/** The gate at a place of the map, as the content map of a window lists it. */
export function testMapGate(place: number, variant = TEST_MAP_VARIANT): V5Gate {
  return testGate(testMapGateId(place), { sortOrder: place, gateOrderIndex: place, mapVariantId: variant });
}

export interface TestWindowShape extends TestMapShape {
  /** The places of the window's gates, in order (1 is the first gate of the map). */
  gates: number[];
  anchorGateId?: string | null;
  previousCursor?: string | null;
  nextCursor?: string | null;
}

/** A window answer over the map: its gates at their places, its path nodes, and a cursor each way when given. */
export function testWindow(shape: TestWindowShape): MovieMapWindowPayload {
  const gates = shape.gates.map((place) => testMapGate(place, shape.variant));
  const previousCursor = shape.previousCursor ?? null;
  const nextCursor = shape.nextCursor ?? null;
  return {
    currentMap: testMap(shape),
    contentMap: { version: 'v1', gates },
    window: {
      anchorGateId: shape.anchorGateId ?? null,
      startGateIndex: shape.gates[0] - 1,
      endGateIndex: shape.gates[shape.gates.length - 1] - 1,
      returnedGateCount: gates.length,
      returnedNodeCount: gates.length,
      hasPrevious: previousCursor !== null,
      hasNext: nextCursor !== null,
      previousCursor,
      nextCursor,
      nodes: shape.gates.map((place) => ({ kind: 'gate', id: testMapGateId(place), orderKey: place })),
    },
  };
}

/** A practice item of level A1 as GET /api/v5/gate-items sends it: a two-option gist question, option A right. */
export function practiceItem(id: string, fields: Partial<PracticeItem> = {}): PracticeItem {
  return {
    id, videoId: `v-${id}`, level: 'A1', type: 'VIDEO_GIST_MCQ_2', title: '', durationSec: 3, stem: '?', sentence: '',
    options: [{ id: 'A', text: 'a' }, { id: 'B', text: 'b' }], answerIndex: 0, correctAnswer: 'a', correctTokens: [],
    learningTip: '', mediaUrl: '', playback: { start: 0, end: 3 }, captions: [], ...fields,
  };
}

/** A JSON reply; a string body goes as it is (a reply that is not JSON). */
export function jsonResponse(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** A promise with its resolve and reject at hand, for replies a test releases later. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A watch position of movie m1, collection col1, at `currentTimeMs` of `clipId`, with no line. */
export function testWatchPosition(clipId: string, currentTimeMs: number, fields: Partial<WatchProgressPayload> = {}): WatchProgressPayload {
  return {
    movieKey: 'm1', collectionId: 'col1', clipId, subtitleLineId: null, currentTimeMs,
    playbackMode: 'continuous', subtitleMode: 'bilingual', playbackRate: 1, ...fields,
  };
}

/** A saved shadowing take a1 of line l1: overall 80, pronunciation 76, no words, no audio. */
export function testShadowingAttempt(fields: Partial<ShadowingAttemptResult> = {}): ShadowingAttemptResult {
  return {
    attemptId: 'a1', lineId: 'l1', pronunciationScore: 76, overallScore: 80,
    dimensions: { integrity: null, accuracy: null, fluency: null, prosody: null }, wordFeedback: [], audioUrl: '',
    evalProvider: 'ssecp', latencyMs: 0, passedHighScore: true, encouragement: '', ...fields,
  };
}

/** A ready, installed map m-<id> with no gates and no progress yet. */
export function testBookshelfMap(id = 'm1', fields: Partial<BookshelfMap> = {}): BookshelfMap {
  return {
    mapVariantId: `map-${id}`, generationStatus: 'ready', isCurrent: false,
    progress: { status: 'not_started', totalGateCount: 0, clearedGateCount: 0 }, ...fields,
  };
}

/** A free, ready, unrated film keyed `id` with one ready map, no learners, not current, updated on 2026-01-01. */
export function testBookshelfMovie(id = 'm1', fields: Partial<BookshelfMovie> = {}): BookshelfMovie {
  return {
    movieId: `id-${id}`, movieKey: id, title: id, status: 'ready', statusText: '可学习', sourceType: 'preset_collection',
    sourceId: id, uploadId: null, coverUrl: null, listIntro: null, learnerCount: 0, cefrSummary: null,
    isCurrentMovie: false, updatedAt: '2026-01-01T00:00:00.000Z', maps: [testBookshelfMap(id)], ...fields,
  };
}

/** The map library's props for member u1, every operation a mock, nothing loaded or focused yet. */
export function testMapLibraryViewProps(fields: Partial<V5MapLibraryViewProps> = {}): V5MapLibraryViewProps {
  return {
    userId: 'u1',
    onCurrentMapChangeStart: vi.fn(),
    onCurrentMapChanged: vi.fn(),
    onCurrentMapUnresolved: vi.fn(),
    onBackToMap: vi.fn(),
    onOpenWatch: vi.fn(),
    onAuthExpired: vi.fn(),
    initialPayload: null,
    onPayloadLoaded: vi.fn(),
    focusMapVariantId: null,
    onFocusMapConsumed: vi.fn(),
    onOverlayChange: vi.fn(),
    showBackToChallenge: false,
    ...fields,
  };
}

/** A coach-chat turn request as the request builder makes it for the general stream. */
export function testCoachTurnRequest(fields: Partial<CoachTurnRequest> = {}): CoachTurnRequest {
  return {
    turnId: 'turn_1',
    platform: 'web',
    trigger: 'coach_chat',
    stream: { kind: 'general' },
    studentWords: '这句什么意思',
    typed: true,
    cardChoice: null,
    practiceAnswer: null,
    lineRefs: [],
    homeNotes: [],
    supportedCards: ['steps', 'word'],
    uiRev: 3,
    ...fields,
  };
}
