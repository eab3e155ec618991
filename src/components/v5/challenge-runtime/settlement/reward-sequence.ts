// The end-of-gate reward sequence of a passed gate: which moments are
// candidates, whether a chest belongs to the attempt or is still to come,
// the settlement card's key line, accuracy and duration, and the read-back
// of a lesson-provider gate's chest after its settlement.

import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import type { DayCloseHostProps } from '@/components/v5/challenge-v2';
import { findSingleCaptionLine } from '../lesson/lesson-captions';
import type { ChestClaim, PendingChestLoadOptions, PendingChestReward } from '@/components/v5/game-state';
import { streakMilestoneCandidates, streakMilestoneOf, type StreakResult } from '@/components/v5/streak-segments';
import { isPlainRecord } from '@/lib/progress';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeBadgeRecord, ChallengeResult, ChallengeWeeklyRank, GateChallenge } from '../record/gate-challenge';

export const LESSON_END_SLOT = 'lesson.end';

export type LessonEndSegment =
  | 'lesson.complete.flow'
  | 'settle.gate'
  | 'levelup'
  | 'badge.claim'
  | 'streak.tick'
  | 'chest.open'
  | 'rank.up'
  | 'streak.milestone'
  | 'day.close';

export type ChestReadBackStatus = null | 'loading' | 'ready' | 'empty' | 'error';

/** A provider settlement's status as the question adapter reports it ("settled" once the server has settled it). */
export type ProviderSettlementStatus = string | null | undefined;

// ---------------------------------------------------------------------------
// Chests

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The claim is this attempt's: its own attempt id, or the settlement attempt in its metadata. */
export function isChestClaimForAttempt(claim: Pick<ChestClaim, 'attemptId' | 'metadata'> | null | undefined, attemptId: unknown): boolean {
  const attempt = trimmed(attemptId);
  if (!attempt || !isPlainRecord(claim)) return false;
  const metadata = isPlainRecord(claim.metadata) ? claim.metadata : null;
  return claim.attemptId === attempt || metadata?.settlementAttemptId === attempt;
}

/** The chest of this attempt: one opened on the page wins over the game app's pending one. */
export function chestForAttempt(
  attemptId: string,
  pendingChestReward: PendingChestReward | null | undefined,
  pageChest: PendingChestReward | null | undefined,
): PendingChestReward | null {
  if (pageChest && isChestClaimForAttempt(pageChest.claim, attemptId)) return pageChest;
  if (pendingChestReward && isChestClaimForAttempt(pendingChestReward.claim, attemptId)) return pendingChestReward;
  return null;
}

const CHEST_GATE_TYPES: readonly string[] = ['TRAINING', 'THEME_BOSS', 'CAMP_BOSS'];

/** A first mainline clear, or a review run of a real item on a training or boss gate, brings a chest. */
export function isChestExpected(
  challenge: Pick<GateChallenge, 'isReplay' | 'staminaReview' | 'item' | 'gate'>,
  result: Pick<ChallengeResult, 'firstClear'>,
): boolean {
  if (result.firstClear === true && challenge.isReplay !== true && challenge.staminaReview !== true) return true;
  return (
    challenge.staminaReview === true &&
    challenge.item?.source !== 'watch_only' &&
    CHEST_GATE_TYPES.includes(String(challenge.gate?.gateType))
  );
}

export interface ChestFacts {
  /** A lesson-provider gate (question adapter present). */
  provider: boolean;
  chestExpected: boolean;
  readBack: ChestReadBackStatus;
  settlementStatus: ProviderSettlementStatus;
  /** The chest of this attempt, if any. */
  chest: PendingChestReward | null;
  /** The settlement of this attempt is still being synchronised. */
  chestPreparing: boolean;
}

/** A provider gate whose chest has not been read back yet but should come. */
export function isProviderChestComing(facts: ChestFacts): boolean {
  return (
    facts.provider &&
    facts.chestExpected &&
    facts.readBack !== 'ready' &&
    (facts.settlementStatus !== 'settled' || facts.readBack === 'loading')
  );
}

export function hasChestReward(facts: ChestFacts): boolean {
  if (facts.provider) return facts.readBack === 'ready' || isProviderChestComing(facts);
  const unopenedPending = facts.chest !== null && facts.chest.opened === null && facts.chest.claim?.status === 'pending';
  return facts.chestExpected || unopenedPending || facts.chestPreparing;
}

/** A provider gate with no chest to show: the read failed, or the server settled and found none. */
export function shouldShowNoChestCard(facts: ChestFacts): boolean {
  if (!facts.provider || facts.chest !== null) return false;
  return facts.readBack === 'error' || (facts.settlementStatus === 'settled' && facts.readBack === 'empty');
}

// ---------------------------------------------------------------------------
// Day close

/** What the page hands the day close's host; the host reads the daily quest board itself. */
export type DayCloseMomentProps = Omit<DayCloseHostProps, 'board'>;

/**
 * The day close the page may end with: the host that draws it over the
 * member's daily quest board. The game app hands the host down (its code
 * loads on demand) and binds the board to it, so the running gate does not
 * re-render on each change of the board; null while challenge 2.0 is off for
 * the map.
 */
export interface DayCloseMoment {
  Host: ComponentType<DayCloseMomentProps>;
}

// ---------------------------------------------------------------------------
// Candidates

/** Badges with a code, the first of each code kept. */
export function dedupeAwardedBadges(awards: readonly unknown[] | null | undefined): ChallengeBadgeRecord[] {
  if (!Array.isArray(awards)) return [];
  const seen = new Set<string>();
  const badges: ChallengeBadgeRecord[] = [];
  for (const award of awards) {
    if (!isPlainRecord(award)) continue;
    const code = award.badgeCode;
    if (typeof code !== 'string' || code === '' || seen.has(code)) continue;
    seen.add(code);
    badges.push(award as ChallengeBadgeRecord);
  }
  return badges;
}

function isRank(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/** The weekly rank rose: both ranks known and the new one smaller. */
export function weeklyRankImproved(rank: ChallengeWeeklyRank | null | undefined): boolean {
  return !!rank && isRank(rank.before) && isRank(rank.after) && rank.before - rank.after > 0;
}

export interface LessonEndCandidateFacts {
  feelV2: boolean;
  xp: number;
  settlementStatus: ProviderSettlementStatus;
  badges: readonly unknown[];
  streak: StreakResult | null | undefined;
  hasChest: boolean;
  weeklyRank: ChallengeWeeklyRank | null | undefined;
  /** The day close, when it may play. */
  dayClose: DayCloseMoment | null | undefined;
}

/** The moments of the "lesson.end" slot, in the order they play. */
export function buildLessonEndCandidates(facts: LessonEndCandidateFacts): { segment: LessonEndSegment }[] {
  const list: LessonEndSegment[] = [];
  const feel = facts.feelV2;
  const experiencePending = typeof facts.settlementStatus === 'string' && facts.settlementStatus !== '' && facts.settlementStatus !== 'settled';
  const activatedToday = facts.streak?.todayActivated === true;
  if (feel && (facts.xp > 0 || experiencePending)) list.push('lesson.complete.flow');
  list.push('settle.gate');
  if (facts.badges.length > 0) list.push(feel ? 'levelup' : 'badge.claim');
  if (feel && activatedToday && streakMilestoneOf(facts.streak) === null) list.push('streak.tick');
  if (facts.hasChest) list.push('chest.open');
  if (feel && weeklyRankImproved(facts.weeklyRank)) list.push('rank.up');
  if (streakMilestoneCandidates(facts.streak, feel).length > 0) list.push('streak.milestone');
  if (facts.dayClose !== null && facts.dayClose !== undefined && activatedToday) list.push('day.close');
  return list.map((segment) => ({ segment }));
}

// ---------------------------------------------------------------------------
// Key line

export interface SettlementKeyLine {
  label: '卡住的一句' | '本关一句';
  en: string;
  zh?: string;
  /** Only when the item has media. */
  playback?: { mediaUrl: string; startTime: number; endTime: number };
  /** Classic: the clip and the line start; lesson: the content version and the line start. */
  favorite?: { clipId: string; atMs: number } | { contentVersionId: string; atMs: number };
}

interface CaptionLine {
  en: string;
  zh?: string;
  start: number;
  end: number;
}

function captionLines(item: ChallengeItem): CaptionLine[] {
  if (!Array.isArray(item.captions)) return [];
  const lines: CaptionLine[] = [];
  for (const caption of item.captions) {
    if (!isPlainRecord(caption)) continue;
    const en = typeof caption.en === 'string' ? caption.en : typeof caption.text === 'string' ? caption.text : '';
    if (!en) continue;
    const start = typeof caption.start === 'number' && Number.isFinite(caption.start) ? caption.start : 0;
    const end = typeof caption.end === 'number' && Number.isFinite(caption.end) ? caption.end : start;
    const line: CaptionLine = { en, start, end };
    if (typeof caption.zh === 'string' && caption.zh !== '') line.zh = caption.zh;
    lines.push(line);
  }
  return lines;
}

/** The item's evidence text: its evidence, else its sentence when that has no blank. */
export function itemEvidenceText(item: Pick<ChallengeItem, 'evidenceText' | 'sentence'>): string {
  const evidence = trimmed(item.evidenceText);
  if (evidence) return evidence;
  const sentence = trimmed(item.sentence);
  return sentence && !sentence.includes('_') ? sentence : '';
}

/** The sentence of a classic gate worth hearing again: a missed one first, else the first right one found. */
export function buildClassicKeyLine(challenge: Pick<GateChallenge, 'items' | 'wrongItemIds'>): SettlementKeyLine | null {
  const items = Array.isArray(challenge.items) ? challenge.items.filter(isPlainRecord) : [];
  const wrong = new Set(Array.isArray(challenge.wrongItemIds) ? challenge.wrongItemIds : []);
  const ordered = [...items.filter((item) => wrong.has(item.id)), ...items.filter((item) => !wrong.has(item.id))];
  const tried = new Set<ChallengeItem>();
  for (const item of ordered) {
    if (tried.has(item) || item.source !== 'database') continue;
    tried.add(item);
    const lines = captionLines(item);
    if (lines.length === 0) continue;
    const line = findSingleCaptionLine(lines, itemEvidenceText(item));
    if (!line) continue;
    const keyLine: SettlementKeyLine = { label: wrong.has(item.id) ? '卡住的一句' : '本关一句', en: line.en };
    if (line.zh) keyLine.zh = line.zh;
    if (trimmed(item.mediaUrl)) keyLine.playback = { mediaUrl: item.mediaUrl, startTime: line.start, endTime: line.end };
    if (trimmed(item.videoId)) keyLine.favorite = { clipId: item.videoId, atMs: Math.round(line.start * 1000) };
    return keyLine;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Figures

export interface ProviderCounters {
  objectiveAnswerCount?: number;
  correctCount?: number;
  [field: string]: unknown;
}

/** Whole percent of right answers; null for a provider gate without objective answers. */
export function settlementAccuracy(
  result: Pick<ChallengeResult, 'correctCount' | 'totalItems'>,
  providerCounters?: ProviderCounters | null,
): number | null {
  if (isPlainRecord(providerCounters)) {
    const objective = Number(providerCounters.objectiveAnswerCount);
    const correct = Number(providerCounters.correctCount);
    if (!Number.isFinite(objective) || objective <= 0) return null;
    return Math.round(((Number.isFinite(correct) ? correct : 0) / objective) * 100);
  }
  const correct = Number(result.correctCount);
  const total = Number(result.totalItems);
  return Math.round(((Number.isFinite(correct) ? correct : 0) / Math.max(1, Number.isFinite(total) ? total : 0)) * 100);
}

// ---------------------------------------------------------------------------
// Chest read-back

export type ChestReadBackRefresh = (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;

export interface ChestReadBack {
  status: ChestReadBackStatus;
  refresh: () => void;
}

interface ReadState {
  attemptId: string;
  status: Exclude<ChestReadBackStatus, null>;
}

/**
 * Reads back whether the attempt has a pending chest: on mount and whenever
 * the attempt, the refresh function or the trigger changes. Only the newest
 * read counts; the status shown is that of this attempt's own read.
 */
export function useChestReadBack(
  attemptId: string | null | undefined,
  refresh: ChestReadBackRefresh | null | undefined,
  trigger: unknown,
): ChestReadBack {
  const attempt = typeof attemptId === 'string' && attemptId !== '' ? attemptId : null;
  const [state, setState] = useState<ReadState | null>(null);
  const generation = useRef(0);

  const read = useCallback(
    (target: string) => {
      const own = ++generation.current;
      const settle = (status: ReadState['status']) => {
        if (own === generation.current) setState({ attemptId: target, status });
      };
      let pending: Promise<ChestClaim | null | undefined>;
      try {
        pending = refresh ? Promise.resolve(refresh({ attemptId: target, reportErrors: true })) : Promise.resolve(null);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (claim) => settle(claim && claim.status === 'pending' ? 'ready' : 'empty'),
        () => settle('error'),
      );
    },
    [refresh],
  );

  useEffect(() => {
    if (!attempt) return undefined;
    read(attempt);
    return () => {
      generation.current += 1;
    };
  }, [attempt, read, trigger]);

  const again = useCallback(() => {
    if (!attempt) return;
    setState({ attemptId: attempt, status: 'loading' });
    read(attempt);
  }, [attempt, read]);

  const status: ChestReadBackStatus = attempt === null ? null : state && state.attemptId === attempt ? state.status : 'loading';
  return { status, refresh: again };
}
