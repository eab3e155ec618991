// Drafts of running classic gates, so that a learner who leaves, loses the page
// or has the app killed can continue where the run stopped. One store per
// progress owner in local storage (gate id to draft, at most 20), plus a
// session-storage marker of the challenge that was open when the page went
// away. A draft only ever comes back as a new record after checks of owner,
// season, gate, package version, age and content; whatever fails is removed.
// Storage failures are swallowed everywhere.

import {
  V5_SEASON,
  getCurrentGate,
  getGateById,
  isGateUnlocked,
  isPlainRecord,
  type V5Gate,
  type V5Progress,
} from '@/lib/progress';
import { readStored, removeStored, writeStored } from '@/lib/storage';
import { LISTENING_ABILITY_KEYS, type ListeningAbilityKey } from '@/lib/learning-rules';
import {
  LISTENING_ABILITY_SOURCES,
  type AbilityAnswerFact,
  type AbilityAnswerFacts,
  type FirstTryAids,
  type ListeningAbilitySource,
} from '../record/ability-facts';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';
import { normalizeSelectedTokensForItem } from '../question/answer-model';
import type { ChallengeDraftSource } from '../start/gate-entry-manager';
import {
  ACTIVE_CHALLENGE_SESSION_KEY,
  challengeDraftStoreKey,
  clearActiveChallengeSessionMarker,
  isDraftableGate,
  legacyChallengeDraftKey,
} from './challenge-drafts-on-demand';

export {
  ACTIVE_CHALLENGE_SESSION_KEY,
  CHALLENGE_DRAFT_STORE_KEY_PREFIX,
  LEGACY_CHALLENGE_DRAFT_KEY_PREFIX,
  challengeDraftOwnerPart,
  challengeDraftStoreKey,
  clearActiveChallengeSessionMarker,
  isDraftableGate,
  legacyChallengeDraftKey,
} from './challenge-drafts-on-demand';

/**
 * Writes nothing when the owner key is empty, the record is missing, the gate cannot have drafts
 * or the result is final. A marker written earlier stays in place in those cases.
 */
export function writeActiveChallengeSessionMarker(challenge: GateChallenge | null | undefined, ownerKey: string, now: number = Date.now()): void {
  if (!ownerKey || !challenge || !isDraftableGate(challenge.gate) || challenge.result?.isFinal === true) return;
  // These four values together identify the marker. consumeActiveChallengeSessionMarker compares
  // all of them, so adding a field here means extending that comparison and readMarkerRaw as well.
  const marker = { ownerKey, gateId: challenge.gate.id, attemptId: challenge.attemptId, savedAt: now };
  // full or refused: the marker is simply not kept
  writeStored(ACTIVE_CHALLENGE_SESSION_KEY, JSON.stringify(marker), 'session');
}

/**
 * Fourteen days in milliseconds. It sets expiresAt when a draft is built, and it is also the age
 * limit counted from savedAt when the stored expiry cannot be parsed.
 */
export const CHALLENGE_DRAFT_TTL_MS = 1_209_600_000;
/**
 * Applied by pruning, which keeps the drafts with the latest savedAt and drops the rest.
 */
export const CHALLENGE_DRAFT_STORE_LIMIT = 20;
/**
 * Thirty minutes in milliseconds, far shorter than a draft's life: an outdated marker stops the
 * automatic restore, while the draft itself stays available.
 */
export const ACTIVE_CHALLENGE_SESSION_MAX_AGE_MS = 1_800_000;

/**
 * Ten minutes in milliseconds. Longer answer times are cut to this when a draft is read; building
 * a draft copies the times unchanged.
 */
const DURATION_CAP_MS = 600_000;
const DURATION_LIMIT = 80;
/**
 * Shared by the stamina spend keys and the shown reward milestones. Only the last 120 of each
 * survive a read.
 */
const KEY_LIST_LIMIT = 120;
const AID_CAP = 50;
/**
 * A stored sentence state outside this list is read as 'none'.
 */
const SENTENCE_STATES = ['none', 'shown', 'hidden', 'revealed'] as const;

export type DraftableGateType = 'TRAINING' | 'THEME_BOSS';

/** A stored draft of one gate's running record. */
export interface ChallengeDraft {
  /**
   * Must be 2 for the reader to accept the draft; the store around it carries its own version
   * number, which is 1.
   */
  version: 2;
  savedAt: string;
  expiresAt: string;
  attemptId: string;
  seasonId: string;
  gateId: string;
  gateType: DraftableGateType;
  /**
   * Compared with the gate's present package version before a restore. An empty value makes the
   * draft unusable, and pruning drops it.
   */
  packageVersion: string;
  /**
   * Parallel to items: position i must hold the id of items[i], or the draft counts as
   * inconsistent and is dropped.
   */
  itemIds: string[];
  candidates: unknown[];
  items: ChallengeItem[];
  /**
   * Zero-based position of the current question, which must lie inside items.
   */
  itemIndex: number;
  correctCount: number;
  wrongCount: number;
  wrongItemIds: string[];
  abilityAnswerFacts: AbilityAnswerFacts;
  /**
   * Decides whether the draft survives the gate being cleared: a first run becomes worthless then,
   * a replay does not.
   */
  isReplay: boolean;
  /**
   * Kept only together with a result. An unanswered question comes back with no choice made.
   */
  selectedIndex: number | null;
  /** Positions into the current item's options, as the record keeps them. */
  selectedTokens: number[];
  /**
   * Holds the result of the current question while the run goes on. A final result is never kept,
   * because a settled gate has its draft removed.
   */
  result: ChallengeResult | null;
  mapVariantId?: string;
  configurationVersion?: string;
  questionStartedAt?: number;
  answeredDurationsMs: number[];
  staminaReview: boolean;
  staminaSpent: number;
  staminaEarned: number;
  staminaQuestionSpendKeys: string[];
  staminaBlocked: boolean;
  reviewCorrectStreak: number;
  reviewMaxCorrectStreak: number;
  reviewEnergyEarnedCumulative: number;
  reviewAwardedBaseEnergy: number;
  reviewAwardedComboEnergy: number;
  reviewAwardedAccuracyBonus: number;
  reviewRewardMilestonesShown: string[];
  comboCorrectStreak: number;
}

/**
 * One draft per gate, so a new save replaces the gate's earlier one. Each key must equal the
 * gateId inside its draft; reading drops entries where the two differ.
 */
export interface ChallengeDraftStore {
  version: 1;
  ownerKey: string;
  updatedAt: string;
  draftsByGateId: Record<string, ChallengeDraft>;
}

/** The marker of the challenge open when the page went away (session storage). */
export interface ActiveChallengeSessionMarker {
  ownerKey: string;
  gateId: string;
  attemptId: string;
  /** Ms since the epoch. */
  savedAt: number;
}

/** The home map's continue card. */
export interface HomeResumeEntry {
  /**
   * The draft belongs to this gate and is a first run, not a replay.
   */
  gate: V5Gate;
  draft: ChallengeDraft;
  /**
   * Counted from 1 for display, unlike the draft's itemIndex, which starts at 0.
   */
  currentQuestion: number;
  totalQuestions: number;
}

/**
 * The part of the progress that the unlock test and the current-gate lookup receive.
 * clearedGateIds is also read directly here to reject drafts of first runs on cleared gates.
 */
type ProgressLike = Pick<
  V5Progress,
  'clearedGateIds' | 'failedGateIds' | 'skippedAvailableGateIds' | 'bossCooldownGateIds' | 'unlockedCampIds'
>;

export interface DraftRestoreCheckOptions {
  /**
   * Skips only the unlock test. Owner, season, version, age and item checks still apply.
   */
  forceAvailable?: boolean;
  /** The package version the gate's items have now; absent skips the comparison. */
  expectedPackageVersion?: string | null;
}

/**
 * Awaited between the two restore checks. If it rejects, the restore rejects too and the draft
 * stays stored.
 */
export type LoadDraftPackageVersion = (gate: V5Gate, draft: ChallengeDraft) => Promise<string>;

export interface RestoreFromDraftOptions {
  forceAvailable?: boolean;
  loadPackageVersion: LoadDraftPackageVersion;
}

// ---------------------------------------------------------------------------
// Readers

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

/**
 * Numeric strings, NaN and infinities all give null, so '5' is not read as 5.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The fallback replaces only values that are not finite numbers. A negative number becomes 0
 * instead: with fallback 7, 'x' gives 7 but -3 gives 0.
 */
function atLeastZero(value: unknown, fallback = 0): number {
  const n = finite(value);
  return n === null ? fallback : Math.max(0, n);
}

/**
 * Entries that are not strings are left out, so the result can be shorter than the input.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Trimmed non-empty texts without duplicates, the last `limit`. */
function keyList(value: unknown, limit: number): string[] {
  const seen = new Set<string>();
  for (const entry of textList(value)) {
    const key = entry.trim();
    if (!key) continue;
    // Deleting before adding moves a repeated key to the end, because a Set keeps insertion order.
    // ['a', 'b', 'a'] with limit 1 therefore gives ['a'], the key used last, not 'b'.
    seen.delete(key);
    seen.add(key);
  }
  return [...seen].slice(-limit);
}

/**
 * Null covers both a missing and an unparseable time, so callers can pick their own fallback and
 * never calculate with NaN.
 */
function parseTime(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Looks the gate up afresh, so a draft whose gate is gone or no longer allows drafts fails both
 * when read and when pruned.
 */
function installedDraftableGate(gateId: string): V5Gate | null {
  const gate = getGateById(gateId);
  return gate && isDraftableGate(gate) ? gate : null;
}

/**
 * Null means no aids were recorded, which differs from a record whose counts are all zero.
 */
function readAids(value: unknown): FirstTryAids | null {
  if (!isPlainRecord(value)) return null;
  const count = (n: unknown) => {
    const v = finite(n);
    // Rounds down and caps the count: 2.7 becomes 2, 73 becomes 50, and anything negative or not a
    // number becomes 0.
    return v !== null && v > 0 ? Math.min(AID_CAP, Math.floor(v)) : 0;
  };
  const sentence = SENTENCE_STATES.find((state) => state === value.sentence) ?? 'none';
  return { mediaTaps: count(value.mediaTaps), speedChanges: count(value.speedChanges), optionSpeaks: count(value.optionSpeaks), sentence };
}

/**
 * A damaged fact is skipped on its own and does not cost the learner the whole draft. Missing
 * answer times are filled with the time of reading.
 */
function readFacts(value: unknown, nowIso: string): AbilityAnswerFacts {
  const facts: AbilityAnswerFacts = {};
  if (!isPlainRecord(value)) return facts;
  for (const [itemId, raw] of Object.entries(value)) {
    if (!itemId || !isPlainRecord(raw)) continue;
    // The ability key and its source must both be known values, since the casts below rely on
    // these two tests.
    if (!(LISTENING_ABILITY_KEYS as readonly unknown[]).includes(raw.abilityKey)) continue;
    if (!(LISTENING_ABILITY_SOURCES as readonly unknown[]).includes(raw.abilitySource)) continue;
    const confidence = finite(raw.abilityConfidence);
    // The item id comes from the map key, not from the stored fact, so key and fact cannot
    // disagree. Confidence is held between 0 and 1: 1.4 becomes 1, and a missing value becomes 0.
    const fact: AbilityAnswerFact = {
      itemId,
      videoId: typeof raw.videoId === 'string' ? raw.videoId : '',
      abilityKey: raw.abilityKey as ListeningAbilityKey,
      abilitySource: raw.abilitySource as ListeningAbilitySource,
      abilityConfidence: confidence === null ? 0 : Math.min(1, Math.max(0, confidence)),
      firstTryCorrect: raw.firstTryCorrect === true,
      firstTryAids: readAids(raw.firstTryAids),
      finalCorrect: raw.finalCorrect === true,
      firstAnsweredAt: typeof raw.firstAnsweredAt === 'string' ? raw.firstAnsweredAt : nowIso,
      finalAnsweredAt: typeof raw.finalAnsweredAt === 'string' ? raw.finalAnsweredAt : nowIso,
    };
    facts[itemId] = fact;
  }
  return facts;
}

function readResult(value: unknown): ChallengeResult | null {
  // A final result is refused here as well, so the draft comes back with its current question
  // unanswered.
  if (!isPlainRecord(value) || value.isFinal === true) return null;
  const optionalNumber = (n: unknown) => finite(n) ?? undefined;
  // These three are read before the object is built because later fields fall back on them. With
  // wrongCount 5, wrongPoolCount 3 and no stored wrongRedoCount, the redo count becomes 5 - 3 = 2;
  // a missing cumulative energy takes the value of staminaEarned.
  const wrongCount = atLeastZero(value.wrongCount);
  const wrongPoolCount = atLeastZero(value.wrongPoolCount);
  const staminaEarned = atLeastZero(value.staminaEarned);
  // All three parts are filled in when a breakdown exists; without one the field stays absent
  // instead of showing zeros.
  const breakdown = isPlainRecord(value.reviewEarnedBreakdown)
    ? {
        base: atLeastZero(value.reviewEarnedBreakdown.base),
        combo: atLeastZero(value.reviewEarnedBreakdown.combo),
        accuracy: atLeastZero(value.reviewEarnedBreakdown.accuracy),
      }
    : undefined;
  const result: ChallengeResult = {
    passed: value.passed === true,
    itemPassed: value.itemPassed === true,
    isFinal: false,
    xp: finite(value.xp) ?? 0,
    firstClear: value.firstClear === true,
    answeredCount: atLeastZero(value.answeredCount),
    correctCount: atLeastZero(value.correctCount),
    totalItems: atLeastZero(value.totalItems),
    wrongCount,
    wrongPoolCount,
    wrongRedoCount: atLeastZero(value.wrongRedoCount, Math.max(0, wrongCount - wrongPoolCount)),
    streak: isPlainRecord(value.streak) ? (value.streak as unknown as ChallengeResult['streak']) : null,
    staminaSpent: atLeastZero(value.staminaSpent),
    staminaEarned,
    reviewAccuracyBonusEarned: atLeastZero(value.reviewAccuracyBonusEarned),
    reviewEnergyEarnedCumulative: atLeastZero(value.reviewEnergyEarnedCumulative, staminaEarned),
    effectiveLearning: isPlainRecord(value.effectiveLearning) ? value.effectiveLearning : null,
  };
  const totalXpAfter = optionalNumber(value.totalXpAfter);
  const weeklyXpAfter = optionalNumber(value.weeklyXpAfter);
  // Optional totals are set only when stored, so a missing total is not mistaken for a total of 0.
  if (totalXpAfter !== undefined) result.totalXpAfter = totalXpAfter;
  if (weeklyXpAfter !== undefined) result.weeklyXpAfter = weeklyXpAfter;
  if (breakdown) result.reviewEarnedBreakdown = breakdown;
  return result;
}

/**
 * Gives an empty text for anything without a string id, which keeps the id list as long as the
 * item list.
 */
function itemIdOf(item: unknown): string {
  return isPlainRecord(item) && typeof item.id === 'string' ? item.id : '';
}

/** A stored draft as a valid `ChallengeDraft`, or null when a required field fails. */
export function readChallengeDraft(raw: unknown, now: number = Date.now()): ChallengeDraft | null {
  // Identity, gate, items and index are required and reject the whole draft. Almost everything
  // after them is repaired with a default instead.
  if (!isPlainRecord(raw) || raw.version !== 2) return null;
  const attemptId = nonEmptyText(raw.attemptId);
  const gateId = nonEmptyText(raw.gateId);
  const gate = gateId ? installedDraftableGate(gateId) : null;
  if (!attemptId || !gate) return null;
  // The elements themselves are not examined here. Their ids, source and level are tested later by
  // hasConsistentDraftItems, which pruning and the restore check both call.
  if (!Array.isArray(raw.items) || raw.items.length === 0) return null;
  const items = raw.items as ChallengeItem[];
  const itemIndex = raw.itemIndex;
  // For 10 items the index may be 0 to 9. An index out of range rejects the draft instead of being
  // clamped, since clamping would resume at the wrong question.
  if (typeof itemIndex !== 'number' || !Number.isInteger(itemIndex) || itemIndex < 0 || itemIndex >= items.length) return null;

  const nowIso = new Date(now).toISOString();
  const savedAt = nonEmptyText(raw.savedAt) || nowIso;
  const savedMs = parseTime(savedAt);
  // A draft without an expiry gets one counted from its save time, or from now if that time cannot
  // be parsed. A stored expiry is taken as it is.
  const expiresAt = nonEmptyText(raw.expiresAt) || new Date((savedMs ?? now) + CHALLENGE_DRAFT_TTL_MS).toISOString();
  // Read before the draft is assembled, because the stored selection is accepted only if this
  // result is usable.
  const result = readResult(raw.result);
  const item = items[itemIndex];
  const staminaEarned = atLeastZero(raw.staminaEarned);

  // Defaults differ in effect. A missing season is taken as the current one and can still pass,
  // while a missing package version stays empty and gets the draft pruned. A stored id list is
  // used even if filtering shortens it, and then fails the length check; ids are derived from the
  // items only when no list exists. Durations are filtered, capped, then cut to the last 80.
  const draft: ChallengeDraft = {
    version: 2,
    savedAt,
    expiresAt,
    attemptId,
    seasonId: nonEmptyText(raw.seasonId) || V5_SEASON.id,
    gateId,
    gateType: raw.gateType === 'TRAINING' || raw.gateType === 'THEME_BOSS' ? raw.gateType : (gate.gateType as DraftableGateType),
    packageVersion: nonEmptyText(raw.packageVersion),
    itemIds: Array.isArray(raw.itemIds) ? textList(raw.itemIds) : items.map(itemIdOf),
    candidates: Array.isArray(raw.candidates) ? raw.candidates : [],
    items,
    itemIndex,
    correctCount: atLeastZero(raw.correctCount),
    wrongCount: atLeastZero(raw.wrongCount),
    wrongItemIds: textList(raw.wrongItemIds),
    abilityAnswerFacts: readFacts(raw.abilityAnswerFacts, nowIso),
    isReplay: raw.isReplay === true,
    selectedIndex: result && typeof raw.selectedIndex === 'number' && Number.isFinite(raw.selectedIndex) ? raw.selectedIndex : null,
    selectedTokens:
      result && isPlainRecord(item) && Array.isArray(raw.selectedTokens)
        ? normalizeSelectedTokensForItem(item, raw.selectedTokens as number[])
        : [],
    result,
    answeredDurationsMs: (Array.isArray(raw.answeredDurationsMs) ? raw.answeredDurationsMs : [])
      .filter((ms): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms > 0)
      .map((ms) => Math.min(DURATION_CAP_MS, ms))
      .slice(-DURATION_LIMIT),
    staminaReview: raw.staminaReview === true,
    staminaSpent: atLeastZero(raw.staminaSpent),
    staminaEarned,
    staminaQuestionSpendKeys: keyList(raw.staminaQuestionSpendKeys, KEY_LIST_LIMIT),
    staminaBlocked: raw.staminaBlocked === true,
    reviewCorrectStreak: atLeastZero(raw.reviewCorrectStreak),
    reviewMaxCorrectStreak: atLeastZero(raw.reviewMaxCorrectStreak),
    reviewEnergyEarnedCumulative: atLeastZero(raw.reviewEnergyEarnedCumulative, staminaEarned),
    reviewAwardedBaseEnergy: atLeastZero(raw.reviewAwardedBaseEnergy),
    reviewAwardedComboEnergy: atLeastZero(raw.reviewAwardedComboEnergy),
    reviewAwardedAccuracyBonus: atLeastZero(raw.reviewAwardedAccuracyBonus),
    reviewRewardMilestonesShown: keyList(raw.reviewRewardMilestonesShown, KEY_LIST_LIMIT),
    comboCorrectStreak: atLeastZero(raw.comboCorrectStreak),
  };
  const mapVariantId = nonEmptyText(raw.mapVariantId);
  const configurationVersion = nonEmptyText(raw.configurationVersion);
  const questionStartedAt = finite(raw.questionStartedAt);
  // Optional fields are left off when absent, so they are not written back as empty values.
  if (mapVariantId) draft.mapVariantId = mapVariantId;
  if (configurationVersion) draft.configurationVersion = configurationVersion;
  if (questionStartedAt !== null) draft.questionStartedAt = questionStartedAt;
  return draft;
}

// ---------------------------------------------------------------------------
// Rules

export function isChallengeDraftExpired(draft: Pick<ChallengeDraft, 'savedAt' | 'expiresAt'>, now: number = Date.now()): boolean {
  const expires = parseTime(draft.expiresAt);
  // A readable expiry decides alone, and a draft is still valid at the exact millisecond it
  // expires.
  if (expires !== null) return expires < now;
  const saved = parseTime(draft.savedAt);
  // Without a readable expiry the age since saving counts: 13 days is kept, 15 days is expired.
  // With neither time readable the draft counts as expired, so it cannot stay in storage forever.
  return saved === null || now - saved > CHALLENGE_DRAFT_TTL_MS;
}

/** Items, ids, sources, levels and index agree with each other and with the gate. */
export function hasConsistentDraftItems(draft: ChallengeDraft, gate: Pick<V5Gate, 'level'>): boolean {
  const { items, itemIds } = draft;
  // The lengths are compared first so that the loop can match ids by position.
  if (!Array.isArray(items) || items.length === 0 || itemIds.length !== items.length) return false;
  for (let i = 0; i < items.length; i += 1) {
    const item: unknown = items[i];
    // The order of ids matters as well as their presence: items a, b with ids b, a fail. Every
    // item must come from the database and have the gate's own level.
    if (!isPlainRecord(item) || item.id !== itemIds[i] || item.source !== 'database' || item.level !== gate.level) return false;
  }
  return Number.isInteger(draft.itemIndex) && draft.itemIndex >= 0 && draft.itemIndex < items.length;
}

export function isChallengeDraftRestorable(
  draft: ChallengeDraft,
  gate: V5Gate,
  progress: ProgressLike,
  options: DraftRestoreCheckOptions = {},
  now: number = Date.now(),
): boolean {
  if (!isDraftableGate(gate)) return false;
  // Only this test depends on the forced option. The caller that forces it must have admitted the
  // gate already.
  if (options.forceAvailable !== true && !isGateUnlocked(gate, progress)) return false;
  // The gate type is compared too, so a draft from before a gate changed its type is refused.
  if (draft.gateId !== gate.id || draft.gateType !== gate.gateType || draft.seasonId !== V5_SEASON.id) return false;
  if (!draft.packageVersion) return false;
  const expected = options.expectedPackageVersion;
  // Without a string to compare, the version test is skipped. That is how the first, synchronous
  // lookup works before the current version has been loaded.
  if (typeof expected === 'string' && draft.packageVersion !== expected) return false;
  // After the gate is cleared, a leftover draft of the first run must not come back, but a replay
  // draft may.
  if (!draft.isReplay && progress.clearedGateIds.includes(gate.id)) return false;
  if (draft.result?.isFinal === true) return false;
  if (isChallengeDraftExpired(draft, now)) return false;
  return hasConsistentDraftItems(draft, gate);
}

// ---------------------------------------------------------------------------
// Storage

function emptyStore(ownerKey: string, now: number): ChallengeDraftStore {
  return { version: 1, ownerKey, updatedAt: new Date(now).toISOString(), draftsByGateId: {} };
}

/** The store with only drafts that may still come back, newest 20; `changed` when any was dropped. */
export function pruneChallengeDraftStore(store: ChallengeDraftStore, now: number = Date.now()): { store: ChallengeDraftStore; changed: boolean } {
  const entries = Object.values(store.draftsByGateId);
  // These tests need no learner progress. Unlocked and cleared gates are judged only in
  // isChallengeDraftRestorable, so a draft of a locked gate can stay stored.
  const kept = entries.filter((draft) => {
    const gate = installedDraftableGate(draft.gateId);
    return (
      !!gate &&
      !isChallengeDraftExpired(draft, now) &&
      draft.seasonId === V5_SEASON.id &&
      draft.packageVersion !== '' &&
      hasConsistentDraftItems(draft, gate)
    );
  });
  // Newest first. An unreadable save time counts as 0 and sorts to the end, so such a draft is the
  // first to go when there are too many.
  kept.sort((a, b) => (parseTime(b.savedAt) ?? 0) - (parseTime(a.savedAt) ?? 0));
  const newest = kept.slice(0, CHALLENGE_DRAFT_STORE_LIMIT);
  const draftsByGateId: Record<string, ChallengeDraft> = {};
  for (const draft of newest) draftsByGateId[draft.gateId] = draft;
  // Comparing counts is enough because pruning only removes drafts and never alters them. With 23
  // stored and 2 expired, 21 pass and 20 stay, so changed is true.
  return { store: { ...store, draftsByGateId }, changed: newest.length !== entries.length };
}

/**
 * The single place where the store is written. It prunes again, so a draft just added by a save
 * must pass the same checks and the limit holds after each write.
 */
function writeStore(store: ChallengeDraftStore, ownerKey: string, now: number): void {
  const { store: pruned } = pruneChallengeDraftStore(store, now);
  const key = challengeDraftStoreKey(ownerKey);
  // An empty store is removed rather than written, so clearing the last draft leaves no key
  // behind.
  if (Object.keys(pruned.draftsByGateId).length === 0) {
    removeStored(key);
    return;
  }
  try {
    writeStored(key, JSON.stringify({ ...pruned, ownerKey }));
  } catch {
    // a record that cannot be written as JSON is not kept
  }
}

/**
 * Keeps a failed parse apart from the valid JSON value null, which a plain null return could not
 * do.
 */
function parseJson(raw: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(raw) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The owner's store, migrated from the older single draft and pruned; an empty store on any failure. */
export function readChallengeDraftStore(ownerKey: string, now: number = Date.now()): ChallengeDraftStore {
  const raw = readStored(challengeDraftStoreKey(ownerKey));
  let store: ChallengeDraftStore | null = null;
  let validStore = false;
  // Needed beside the changed flag from pruning: drafts rejected while parsing never reach the
  // pruning step, so it cannot count them.
  let droppedAtRead = false;
  if (raw !== null) {
    const parsed = parseJson(raw);
    // Not JSON: read as empty and leave it for the next save to overwrite.
    if (!parsed.ok) return emptyStore(ownerKey, now);
    const value = parsed.value;
    if (isPlainRecord(value) && value.version === 1) {
      const drafts: Record<string, ChallengeDraft> = {};
      if (isPlainRecord(value.draftsByGateId)) {
        for (const [gateId, entry] of Object.entries(value.draftsByGateId)) {
          const draft = readChallengeDraft(entry, now);
          // An entry filed under another gate's id is dropped rather than moved to the right key,
          // where it could replace that gate's own draft.
          if (draft && draft.gateId === gateId) drafts[gateId] = draft;
          else droppedAtRead = true;
        }
      }
      store = {
        version: 1,
        ownerKey,
        updatedAt: nonEmptyText(value.updatedAt) || new Date(now).toISOString(),
        draftsByGateId: drafts,
      };
      validStore = true;
    }
  }

  let moved = false;
  // Reached when nothing is stored or the stored JSON is not a version 1 store. A usable store
  // skips this block and leaves the older key untouched.
  if (!store) {
    store = emptyStore(ownerKey, now);
    const legacyKey = legacyChallengeDraftKey(ownerKey);
    const legacyRaw = readStored(legacyKey);
    if (legacyRaw !== null) {
      const parsed = parseJson(legacyRaw);
      const draft = parsed.ok ? readChallengeDraft(parsed.value, now) : null;
      if (draft) {
        // The store takes the draft's own save time, so the move does not make it look freshly
        // updated.
        store = { ...store, updatedAt: draft.savedAt, draftsByGateId: { [draft.gateId]: draft } };
        moved = true;
      }
      // Removed whether or not its draft was usable, so a bad older draft is not parsed again on
      // each read.
      removeStored(legacyKey);
    }
  }

  const { store: pruned, changed } = pruneChallengeDraftStore(store, now);
  // Reading can therefore write. With nothing stored and nothing to move, the write ends in
  // removing the key; an intact version 1 store is left alone.
  if (!validStore || moved || changed || droppedAtRead) writeStore(pruned, ownerKey, now);
  return pruned;
}

/** The draft a record would be stored as. */
export function buildChallengeDraft(challenge: GateChallenge, now: number = Date.now()): ChallengeDraft {
  const savedAt = new Date(now).toISOString();
  // The selection is stored only for an answered question, matching the rule applied when the
  // draft is read.
  const withResult = !!challenge.result;
  // Id, candidate, duration and key lists are copied, while items, ability facts and the result
  // are shared with the running record. Treat the returned draft as a snapshot to be written at
  // once, not as an independent copy.
  const draft: ChallengeDraft = {
    version: 2,
    savedAt,
    expiresAt: new Date(now + CHALLENGE_DRAFT_TTL_MS).toISOString(),
    attemptId: challenge.attemptId,
    seasonId: V5_SEASON.id,
    gateId: challenge.gate.id,
    gateType: challenge.gate.gateType as DraftableGateType,
    packageVersion: challenge.packageVersion,
    itemIds: challenge.items.map(itemIdOf),
    candidates: Array.isArray(challenge.candidates) ? [...challenge.candidates] : [],
    items: challenge.items,
    itemIndex: challenge.itemIndex,
    correctCount: challenge.correctCount,
    wrongCount: challenge.wrongCount,
    wrongItemIds: [...challenge.wrongItemIds],
    abilityAnswerFacts: challenge.abilityAnswerFacts,
    isReplay: challenge.isReplay,
    selectedIndex: withResult ? challenge.selectedIndex : null,
    selectedTokens: withResult ? normalizeSelectedTokensForItem(challenge.item, challenge.selectedTokens) : [],
    result: challenge.result && challenge.result.isFinal !== true ? challenge.result : null,
    questionStartedAt: now,
    answeredDurationsMs: [...challenge.answeredDurationsMs],
    staminaReview: challenge.staminaReview,
    staminaSpent: challenge.staminaSpent,
    staminaEarned: challenge.staminaEarned,
    staminaQuestionSpendKeys: [...challenge.staminaQuestionSpendKeys],
    staminaBlocked: challenge.staminaBlocked,
    reviewCorrectStreak: challenge.reviewCorrectStreak,
    reviewMaxCorrectStreak: challenge.reviewMaxCorrectStreak,
    reviewEnergyEarnedCumulative: challenge.reviewEnergyEarnedCumulative,
    reviewAwardedBaseEnergy: challenge.reviewAwardedBaseEnergy,
    reviewAwardedComboEnergy: challenge.reviewAwardedComboEnergy,
    reviewAwardedAccuracyBonus: challenge.reviewAwardedAccuracyBonus,
    reviewRewardMilestonesShown: [...challenge.reviewRewardMilestonesShown],
    comboCorrectStreak: challenge.comboCorrectStreak,
  };
  if (challenge.mapVariantId) draft.mapVariantId = challenge.mapVariantId;
  if (challenge.configurationVersion) draft.configurationVersion = challenge.configurationVersion;
  return draft;
}

/** Stores the running gate's draft, or removes it once the gate is settled. */
export function saveChallengeDraft(challenge: GateChallenge | null | undefined, ownerKey: string, now: number = Date.now()): void {
  if (!challenge || !isDraftableGate(challenge.gate)) return;
  // Tested before the loading, error and item checks, so a finished gate loses its draft whatever
  // state the rest of the record is in.
  if (challenge.result?.isFinal === true) {
    clearChallengeDraftForGate(ownerKey, challenge.gate.id);
    return;
  }
  const items = Array.isArray(challenge.items) ? challenge.items : [];
  // Returns without touching storage, so a failed or unfinished load does not erase the draft
  // saved earlier.
  if (challenge.loading || challenge.error || items.length === 0) return;
  // Such a record could not pass the restore checks. Skipping it here keeps the previous draft,
  // whereas writing it would replace that draft and then be pruned.
  if (items.some((item) => !isPlainRecord(item) || item.source !== 'database') || !challenge.packageVersion) return;
  const draft = buildChallengeDraft(challenge, now);
  // The store is read again for each save so that drafts of other gates are carried over. If 20
  // valid ones already exist and this gate is new, the one with the oldest save time drops out.
  const store = readChallengeDraftStore(ownerKey, now);
  writeStore(
    { ...store, ownerKey, updatedAt: draft.savedAt, draftsByGateId: { ...store.draftsByGateId, [draft.gateId]: draft } },
    ownerKey,
    now,
  );
}

/** Removes one gate's draft (a gate record or its id); nothing when there is none. */
export function clearChallengeDraftForGate(ownerKey: string, gate: string | Pick<V5Gate, 'id'> | null | undefined): void {
  const gateId = typeof gate === 'string' ? gate : gate?.id;
  if (!gateId) return;
  const now = Date.now();
  const store = readChallengeDraftStore(ownerKey, now);
  // Ends early without another write; the read above has already stored any clean-up it made.
  if (!(gateId in store.draftsByGateId)) return;
  // Works on a copy, so the store object returned by the read is not changed.
  const rest = { ...store.draftsByGateId };
  delete rest[gateId];
  writeStore({ ...store, updatedAt: new Date(now).toISOString(), draftsByGateId: rest }, ownerKey, now);
}

/** The gate's draft when it may come back; a draft that may not is removed. */
export function readValidChallengeDraft(
  gate: V5Gate,
  progress: ProgressLike,
  ownerKey: string,
  options: { forceAvailable?: boolean } = {},
  now: number = Date.now(),
): ChallengeDraft | null {
  const draft = readChallengeDraftStore(ownerKey, now).draftsByGateId[gate.id] ?? null;
  if (!draft) return null;
  // No package version is passed, so passing here does not yet prove that the items are current.
  // restoreChallengeFromDraft makes that comparison after loading the version.
  if (isChallengeDraftRestorable(draft, gate, progress, { forceAvailable: options.forceAvailable }, now)) return draft;
  clearChallengeDraftForGate(ownerKey, gate.id);
  return null;
}

/** A new record from the gate's draft, once its package version is confirmed; null when it cannot come back. */
export async function restoreChallengeFromDraft(
  gate: V5Gate,
  progress: ProgressLike,
  ownerKey: string,
  options: RestoreFromDraftOptions,
): Promise<GateChallenge | null> {
  // The cheap checks come first, so no package version is loaded for a gate without a usable
  // draft.
  const draft = readValidChallengeDraft(gate, progress, ownerKey, { forceAvailable: options.forceAvailable });
  if (!draft) return null;
  const packageVersion = await options.loadPackageVersion(gate, draft);
  const check = { forceAvailable: options.forceAvailable, expectedPackageVersion: packageVersion };
  // Repeats all checks, not just the version, with a fresh clock: a draft may have expired while
  // the version was loading. A failure here removes the draft.
  if (!isChallengeDraftRestorable(draft, gate, progress, check)) {
    clearChallengeDraftForGate(ownerKey, gate.id);
    return null;
  }
  // The check above already guarantees an index within range and an item at that position; the
  // clamp and the test below do not change a draft that passed.
  const itemIndex = Math.min(Math.max(0, draft.itemIndex), draft.items.length - 1);
  const item = draft.items[itemIndex];
  if (!item) {
    clearChallengeDraftForGate(ownerKey, gate.id);
    return null;
  }
  // Learning counts, energy and combo values continue from the draft. Momentary state starts
  // afresh: nothing is loading or pending, burst keys are 0, stamina is not blocked, and the
  // question clock starts at the restore instead of at the stored time.
  const record: GateChallenge = {
    attemptId: draft.attemptId,
    gate,
    packageVersion: draft.packageVersion,
    candidates: draft.candidates as GateChallenge['candidates'],
    items: draft.items,
    itemIndex,
    item,
    correctCount: draft.correctCount,
    wrongCount: draft.wrongCount,
    wrongItemIds: draft.wrongItemIds,
    abilityAnswerFacts: draft.abilityAnswerFacts,
    isReplay: draft.isReplay,
    loading: false,
    error: '',
    selectedIndex: draft.selectedIndex,
    selectedTokens: draft.selectedTokens,
    result: draft.result,
    questionStartedAt: Date.now(),
    answeredDurationsMs: draft.answeredDurationsMs,
    staminaReview: draft.staminaReview,
    staminaSpent: draft.staminaSpent,
    staminaEarned: draft.staminaEarned,
    staminaQuestionSpendKeys: draft.staminaQuestionSpendKeys,
    staminaSpendPendingKey: null,
    staminaBlocked: false,
    reviewCorrectStreak: draft.reviewCorrectStreak,
    reviewMaxCorrectStreak: draft.reviewMaxCorrectStreak,
    reviewEnergyEarnedCumulative: draft.reviewEnergyEarnedCumulative,
    reviewAwardedBaseEnergy: draft.reviewAwardedBaseEnergy,
    reviewAwardedComboEnergy: draft.reviewAwardedComboEnergy,
    reviewAwardedAccuracyBonus: draft.reviewAwardedAccuracyBonus,
    reviewRewardPendingKey: null,
    reviewRewardMilestonesShown: draft.reviewRewardMilestonesShown,
    reviewStreakBurstKey: 0,
    comboRewardPendingKey: null,
    comboCorrectStreak: draft.comboCorrectStreak,
    combo5LightningBurstKey: 0,
  };
  if (draft.mapVariantId) record.mapVariantId = draft.mapVariantId;
  if (draft.configurationVersion) record.configurationVersion = draft.configurationVersion;
  return record;
}

/** The continue card of the gate the learner plays next, when it has a draft of a first run. */
export function getHomeResumeEntry(progress: ProgressLike, ownerKey: string): HomeResumeEntry | null {
  const gate = getCurrentGate(progress);
  if (!gate) return null;
  // The unlock test applies here because nothing is forced. Asking for the card can also remove a
  // draft that fails the checks.
  const draft = readValidChallengeDraft(gate, progress, ownerKey);
  if (!draft || draft.isReplay || progress.clearedGateIds.includes(gate.id)) return null;
  const totalQuestions = Math.max(1, draft.items.length);
  // With itemIndex 3 of 10 items this gives question 4 of 10. The bounds keep it between 1 and the
  // total.
  const currentQuestion = Math.min(totalQuestions, Math.max(1, draft.itemIndex + 1));
  return { gate, draft, currentQuestion, totalQuestions };
}

/**
 * The drafts as the gate entry looks them up. The entry has already admitted
 * the gate (or forced it), so the lookup does not test the local unlock again
 * and a draft is not thrown away for a gate the map just opened.
 */
export function createChallengeDraftSource(read: () => { ownerKey: string; progress: ProgressLike }): Pick<ChallengeDraftSource, 'findValidDraft' | 'removeDraft'> {
  return {
    findValidDraft: (gate) => {
      // Owner and progress are fetched on each call, so a change of owner after the source was
      // created is respected.
      const { ownerKey, progress } = read();
      return readValidChallengeDraft(gate, progress, ownerKey, { forceAvailable: true });
    },
    removeDraft: (gate) => clearChallengeDraftForGate(read().ownerKey, gate.id),
  };
}

// ---------------------------------------------------------------------------
// Session marker

function readMarkerRaw(): { present: boolean; marker: ActiveChallengeSessionMarker | null } {
  // Reports presence separately from content, so a caller can tell an unreadable marker, which
  // should be cleared, from no marker at all.
  const raw = readStored(ACTIVE_CHALLENGE_SESSION_KEY, 'session');
  if (raw === null) return { present: false, marker: null };
  const parsed = parseJson(raw);
  if (!parsed.ok || !isPlainRecord(parsed.value)) return { present: true, marker: null };
  const value = parsed.value;
  // Fields of the wrong type become empty or 0 instead of failing here. A save time of 0 is then
  // far too old for the age check, which clears the marker.
  return {
    present: true,
    marker: {
      ownerKey: typeof value.ownerKey === 'string' ? value.ownerKey : '',
      gateId: typeof value.gateId === 'string' ? value.gateId : '',
      attemptId: typeof value.attemptId === 'string' ? value.attemptId : '',
      savedAt: finite(value.savedAt) ?? 0,
    },
  };
}

/** Removes the marker only when it is exactly the expected one; true when it did. */
export function consumeActiveChallengeSessionMarker(expected: ActiveChallengeSessionMarker): boolean {
  const { marker } = readMarkerRaw();
  // The comparison includes the save time, so a marker written later for the same attempt is not
  // removed by someone holding the earlier one.
  if (
    !marker ||
    marker.ownerKey !== expected.ownerKey ||
    marker.gateId !== expected.gateId ||
    marker.attemptId !== expected.attemptId ||
    marker.savedAt !== expected.savedAt
  ) {
    return false;
  }
  clearActiveChallengeSessionMarker();
  return true;
}

/** The once-per-marker identity: owner, gate, attempt and time. */
export function activeChallengeSessionMarkerText(marker: ActiveChallengeSessionMarker): string {
  // A marker written again for the same attempt at another time gives a different text.
  return `${marker.ownerKey}:${marker.gateId}:${marker.attemptId}:${marker.savedAt}`;
}

/**
 * The marker the start-up restore may act on for this owner. One that does not
 * parse, names another owner, lacks its gate or attempt, or is older than 30
 * minutes is cleared and gives null.
 */
export function readActiveChallengeSessionMarker(ownerKey: string, now: number = Date.now()): ActiveChallengeSessionMarker | null {
  const { present, marker } = readMarkerRaw();
  if (!present) return null;
  // A marker exactly 1,800,000 ms old still passes; one millisecond more clears it. A marker that
  // passes is left in storage, and taking it away is the job of
  // consumeActiveChallengeSessionMarker.
  if (
    !marker ||
    marker.ownerKey !== ownerKey ||
    !marker.gateId ||
    !marker.attemptId ||
    now - marker.savedAt > ACTIVE_CHALLENGE_SESSION_MAX_AGE_MS
  ) {
    clearActiveChallengeSessionMarker();
    return null;
  }
  return marker;
}
