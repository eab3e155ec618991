// What the gate settlement shows, derived from the finished attempt and its
// final result on every render: the figures, the primary action, the streak
// and chain records, the sentences the seal view counts and the film still
// behind it. Pure functions; the records are read defensively because the
// result comes from the server.
import {
  DURATION_UNKNOWN_TEXT,
  challengeDurationMs,
  formatChallengeDuration,
  settlementStreakTitle,
  settlementStreakValue,
} from '@/components/v5/momo-reward';
import type { ChallengeItem } from '../../record/challenge-item';
import type { ChallengeResult, GateChallenge } from '../../record/gate-challenge';
import { itemEvidenceText } from '../reward-sequence';
import { findSingleCaptionLine } from '@/components/v5/brand';
import type { StreakResult } from '@/components/v5/streak-segments';
import { isPlainRecord, safeNumber } from '@/lib/progress';

/** One sentence of the gate as the seal view counts it: film seconds it covers, answered right or not. */
export interface GateSettlementSentence {
  id: string;
  sec: number;
  sealed: boolean;
}

export interface SettlementPrimaryAction {
  label: string;
  ariaLabel: string;
  disabled: boolean;
}

export interface SettlementStreakRow {
  title: string;
  value: string;
  protectedToday: boolean;
}

/** The film and time (seconds) the settlement's still is taken from. */
export interface SettlementFrame {
  videoUrl: string;
  at: number;
}

export interface SettlementChain {
  /** The gate's place on its map. */
  n: number;
  sealed: boolean;
  hasNext: boolean;
}

const STAR_COUNT = 5;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The learning clock: "1:02:05" from an hour up, else "1:05"; "—" when unknown. */
export function settlementClock(challenge: Pick<GateChallenge, 'answeredDurationsMs' | 'authoritativeDurationMs'>): string {
  return formatChallengeDuration(challengeDurationMs(challenge));
}

/** The combo energy this attempt gave back: the review total, else the combo awards, else 0. */
export function settlementComboEnergy(result: Pick<ChallengeResult, 'reviewEnergyEarnedCumulative' | 'staminaEarned'>): number {
  const review = finite(result.reviewEnergyEarnedCumulative);
  const raw = review ?? finite(result.staminaEarned) ?? 0;
  return Math.max(0, Math.round(raw));
}

/** "本次连击返能 +n", or null when nothing came back. */
export function settlementComboNote(result: Pick<ChallengeResult, 'reviewEnergyEarnedCumulative' | 'staminaEarned'>): string | null {
  const n = settlementComboEnergy(result);
  return n > 0 ? `本次连击返能 +${n}` : null;
}

/** The experience of the gate as a whole number, never below 0. */
export function settlementXp(result: Pick<ChallengeResult, 'xp'>): number {
  return Math.max(0, Math.round(safeNumber(result.xp, 0)));
}

/**
 * Stars of the one-screen view: the attempt's own level; else none for a
 * lesson-provider gate, one star per 20 % (at least one) for a passed classic
 * gate and none for a failed one; always 0..5.
 */
export function settlementStarLevel(result: Pick<ChallengeResult, 'starAttempt' | 'passed'>, provider: boolean, accuracy: number | null): number {
  const fromAttempt = finite(result.starAttempt?.starLevel);
  let level: number;
  if (fromAttempt !== null) level = fromAttempt;
  else if (provider) level = 0;
  else if (result.passed) level = Math.max(1, Math.round((accuracy ?? 0) / 20));
  else level = 0;
  return Math.min(STAR_COUNT, Math.max(0, Math.round(level)));
}

/** The primary button: no energy wins over a spend in flight, which wins over a chest. */
export function settlementPrimaryAction(facts: { staminaBlocked: boolean; spendingStamina: boolean; hasChestReward: boolean }): SettlementPrimaryAction {
  const ariaLabel = facts.hasChestReward ? '打开宝箱奖励' : '返回地图';
  if (facts.staminaBlocked) return { label: '能量不足', ariaLabel, disabled: true };
  if (facts.spendingStamina) return { label: '结算中...', ariaLabel, disabled: true };
  return { label: facts.hasChestReward ? '打开宝箱' : '返回地图', ariaLabel, disabled: false };
}

/**
 * The streak row: none while a streak moment follows; a classic gate, or any
 * gate whose result carries a streak, shows the result's streak or else the
 * fallback; a provider gate without one shows none.
 */
export function settlementStreakRow(input: {
  result: Pick<ChallengeResult, 'streak' | 'passed'>;
  streakFallback: StreakResult | null;
  provider: boolean;
  streakInSequence: boolean;
}): SettlementStreakRow | null {
  if (input.streakInSequence) return null;
  const own = isPlainRecord(input.result.streak) ? input.result.streak : null;
  if (input.provider && !own) return null;
  const streak = own ?? input.streakFallback;
  if (!streak) return null;
  return {
    title: settlementStreakTitle(streak, input.result.passed === true),
    value: settlementStreakValue(streak),
    protectedToday: streak.todayStatus === 'PROTECTED',
  };
}

/** "老友记 · 第 4 关 · 3 题": map, place (else the gate title) and, for classic gates, the item count. */
export function settlementMeta(gate: GateChallenge['gate'], provider: boolean, totalItems: unknown): string {
  const place = typeof gate.gateOrderIndex === 'number' && Number.isFinite(gate.gateOrderIndex) ? `第 ${gate.gateOrderIndex} 关` : gate.title;
  const parts = [gate.mapName, place, provider ? '' : `${Math.max(0, Math.round(safeNumber(totalItems, 0)))} 题`];
  return parts.filter((part) => typeof part === 'string' && part !== '').join(' · ');
}

/** "跳过 N 题 · 错题重做 N 次", each part only when its count is above 0. */
export function settlementFactsLine(skipped: number, wrongRedo: unknown): string {
  const redo = Math.max(0, Math.round(safeNumber(wrongRedo, 0)));
  const parts = [skipped > 0 ? `跳过 ${skipped} 题` : '', redo > 0 ? `错题重做 ${redo} 次` : ''];
  return parts.filter(Boolean).join(' · ');
}

/** The seal view's facts: experience, then accuracy and time when known. */
export function sealSettlementFacts(xp: number, accuracy: number | null, clock: string): string[] {
  const facts = [`+${xp} 经验`];
  if (accuracy !== null) facts.push(`答对 ${accuracy}%`);
  if (clock !== DURATION_UNKNOWN_TEXT) facts.push(`用时 ${clock}`);
  return facts;
}

/** The chain strip of a passed gate that has a place on its map. */
export function settlementChain(gate: GateChallenge['gate'], passed: boolean): SettlementChain | null {
  const n = gate.gateOrderIndex;
  if (!passed || typeof n !== 'number' || !Number.isFinite(n)) return null;
  return { n, sealed: true, hasNext: typeof gate.nextGateId === 'string' && gate.nextGateId !== '' };
}

// ---------------------------------------------------------------------------
// Sentences and the film still

interface TimedCaption {
  en: string;
  start: number;
  end: number;
}

function timedCaptions(item: ChallengeItem): TimedCaption[] {
  if (!Array.isArray(item.captions)) return [];
  const lines: TimedCaption[] = [];
  for (const caption of item.captions) {
    if (!isPlainRecord(caption)) continue;
    const start = finite(caption.start);
    const end = finite(caption.end);
    if (start === null || end === null) continue;
    const en = typeof caption.en === 'string' ? caption.en : typeof caption.text === 'string' ? caption.text : '';
    lines.push({ en, start, end });
  }
  return lines;
}

function playbackOf(item: ChallengeItem): { start: number; end: number | null } {
  const playback = isPlainRecord(item.playback) ? item.playback : null;
  return { start: finite(playback?.start) ?? 0, end: finite(playback?.end) };
}

/**
 * The film seconds an item covers: the caption its evidence names; else the
 * caption at the middle of its playback range, or that range itself; else 0.
 */
function itemSeconds(item: ChallengeItem): number {
  const captions = timedCaptions(item);
  const evidence = itemEvidenceText(item);
  if (evidence) {
    const line = findSingleCaptionLine(captions, evidence);
    if (line && line.end > line.start) return line.end - line.start;
  }
  const { start, end } = playbackOf(item);
  if (end === null || end <= start) return 0;
  const middle = (start + end) / 2;
  const covering = captions.find((caption) => caption.end > caption.start && caption.start <= middle && middle <= caption.end);
  return covering ? covering.end - covering.start : end - start;
}

/**
 * The settlement sentences: the provider's when it gives them; none for a
 * provider gate without them; else one per server item, in item order, keyed
 * by its clip and start ("clip@125" for a start of 12.5 s) and sealed unless
 * the item is still among the missed ones.
 */
export function classicSettlementSentences(
  challenge: Pick<GateChallenge, 'items' | 'wrongItemIds'>,
  provider: boolean,
  given: readonly GateSettlementSentence[] | null | undefined,
): GateSettlementSentence[] {
  if (Array.isArray(given)) return [...given];
  if (provider) return [];
  const wrong = new Set(Array.isArray(challenge.wrongItemIds) ? challenge.wrongItemIds : []);
  const items = Array.isArray(challenge.items) ? challenge.items.filter(isPlainRecord) : [];
  return items
    .filter((item) => item.source === 'database')
    .map((item) => {
      const clip = item.videoId || item.mediaUrl || item.id;
      return {
        id: `${clip}@${Math.round(10 * playbackOf(item).start)}`,
        sec: itemSeconds(item),
        sealed: !wrong.has(item.id),
      };
    });
}

/** The still of the last item with media: its playback start, or the middle of its range. */
export function settlementHeroFrame(challenge: Pick<GateChallenge, 'items'>): SettlementFrame | null {
  const items = Array.isArray(challenge.items) ? challenge.items.filter(isPlainRecord) : [];
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index];
    if (typeof item.mediaUrl !== 'string' || item.mediaUrl.trim() === '') continue;
    const { start, end } = playbackOf(item);
    return { videoUrl: item.mediaUrl, at: end === null ? start : (start + end) / 2 };
  }
  return null;
}
