// The training report's two views, the ability report and the equipment
// report, as the report page reads them, and the texts the page writes from
// them. Like the other training readers they never refuse a view: a missing
// or mistyped field gets its neutral value, so the page never crashes on it.
import { isPlainRecord } from '@/lib/record-guard';

export interface TrainingAbility {
  key: string;
  label: string;
  /** Null while the ability is still being recorded. */
  value: number | null;
  /** Change over the last seven days; 0 means none. */
  recentDelta: number;
  ariaLabel: string;
}

export interface TrainingAbilitySeriesRow {
  /** Ability key → its value that day (non-numbers already dropped). */
  values: Record<string, number>;
}

export interface TrainingAbilityView {
  cefr: { level: string } | null;
  recentDelta: { total: number | null; label: string | null };
  abilities: TrainingAbility[];
  series: TrainingAbilitySeriesRow[];
}

export const SHADOWING_DIMENSIONS = [
  { key: 'accuracy', label: '准确' },
  { key: 'fluency', label: '流利' },
  { key: 'integrity', label: '完整' },
  { key: 'intonation', label: '语调' },
] as const;
export type ShadowingDimension = (typeof SHADOWING_DIMENSIONS)[number]['key'];

export type ShadowingAttempt = Record<ShadowingDimension, number | null>;

export interface MasteredPattern {
  patternId: string;
  /** A date-time text or epoch milliseconds, as the server wrote it. */
  masteredAt: string | number | null;
}

export interface TrainingEquipmentView {
  firstTry: { percent: number | null; answered: number; weekly: Array<{ percent: number | null }> };
  /** Newest first. */
  shadowing: { attempts: ShadowingAttempt[] };
  system1: { masteredCount: number; practicedCount: number; mastered: MasteredPattern[] };
}

const NBSP = '\u00a0';
const GROWTH_CAPTION = '近 7 天成长';

const finiteOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isPlainRecord) : []);
const recordOf = (value: unknown): Record<string, unknown> => (isPlainRecord(value) ? value : {});

export function readTrainingAbilityView(view: Record<string, unknown>): TrainingAbilityView {
  const cefr = isPlainRecord(view.cefr) ? textOr(view.cefr.level, '').trim() : '';
  const recent = recordOf(view.recentDelta);
  return {
    cefr: cefr ? { level: cefr } : null,
    recentDelta: { total: finiteOr(recent.total, null), label: textOr(recent.label, null) },
    abilities: listOf(view.abilities).map((ability) => ({
      key: textOr(ability.key, ''),
      label: textOr(ability.label, ''),
      value: finiteOr(ability.value, null),
      recentDelta: finiteOr(ability.recentDelta, 0),
      ariaLabel: textOr(ability.ariaLabel, textOr(ability.label, '')),
    })),
    series: listOf(view.series).map((row) => {
      const values: Record<string, number> = {};
      for (const [key, entry] of Object.entries(recordOf(row.values))) {
        const value = isPlainRecord(entry) ? entry.value : undefined;
        if (typeof value === 'number' && Number.isFinite(value)) values[key] = value;
      }
      return { values };
    }),
  };
}

export function readTrainingEquipmentView(view: Record<string, unknown>): TrainingEquipmentView {
  const firstTry = recordOf(view.firstTry);
  const system1 = recordOf(view.system1);
  return {
    firstTry: {
      percent: finiteOr(firstTry.percent, null),
      answered: Math.max(0, finiteOr(firstTry.answered, 0)),
      weekly: listOf(firstTry.weekly).map((week) => ({ percent: finiteOr(week.percent, null) })),
    },
    shadowing: {
      attempts: listOf(recordOf(view.shadowing).attempts).map(
        (attempt) => Object.fromEntries(SHADOWING_DIMENSIONS.map(({ key }) => [key, finiteOr(attempt[key], null)])) as ShadowingAttempt,
      ),
    },
    system1: {
      masteredCount: Math.max(0, finiteOr(system1.masteredCount, 0)),
      practicedCount: Math.max(0, finiteOr(system1.practicedCount, 0)),
      mastered: listOf(system1.mastered).map((pattern) => ({
        patternId: textOr(pattern.patternId, ''),
        masteredAt: typeof pattern.masteredAt === 'string' ? pattern.masteredAt : finiteOr(pattern.masteredAt, null),
      })),
    },
  };
}

/** A change as shown: "+3", "+0"; a fall keeps its own sign ("-2"). */
export function signedFigure(value: number): string {
  return value < 0 ? String(value) : `+${value}`;
}

export function cefrAriaLabel(cefr: TrainingAbilityView['cefr']): string {
  return cefr ? `CEFR ${cefr.level}` : 'CEFR 还没测';
}

export interface GrowthCard {
  caption: string;
  /** "+N", or "—" without a total. */
  value: string;
  unit: string | null;
  ariaLabel: string;
}

export function growthCard(recentDelta: TrainingAbilityView['recentDelta']): GrowthCard {
  const caption = recentDelta.label || GROWTH_CAPTION;
  const total = recentDelta.total;
  if (total === null) return { caption, value: '—', unit: null, ariaLabel: `${GROWTH_CAPTION}：还没有` };
  return { caption, value: signedFigure(total), unit: '点', ariaLabel: `${caption} ${total} 点` };
}

export function abilityRowAriaLabel(ability: TrainingAbility): string {
  return ability.recentDelta !== 0 ? `${ability.ariaLabel}，近 7 天 ${signedFigure(ability.recentDelta)} 点` : ability.ariaLabel;
}

/** One ability's values over the series, in drawing order. */
export function abilitySeries(view: TrainingAbilityView, key: string): number[] {
  return view.series.map((row) => row.values[key]).filter((value): value is number => value !== undefined);
}

export function answeredSlot(answered: number): string {
  return `${answered}${NBSP}题`;
}

export function firstTryAriaLabel(firstTry: TrainingEquipmentView['firstTry']): string {
  return firstTry.percent === null
    ? `首答正确率：已答 ${firstTry.answered} 题，还不够出数`
    : `首答正确率 ${firstTry.percent}%，共 ${firstTry.answered} 题`;
}

/** The weekly first-try percents, in drawing order. */
export function firstTryWeekly(firstTry: TrainingEquipmentView['firstTry']): number[] {
  return firstTry.weekly.map((week) => week.percent).filter((value): value is number => value !== null);
}

export interface ShadowingRow {
  key: ShadowingDimension;
  label: string;
  /** The scores from the oldest attempt to the newest. */
  series: number[];
  /** The newest attempt's score, whole; null when there is none. */
  latest: number | null;
  ariaLabel: string;
}

export function shadowingRows(attempts: readonly ShadowingAttempt[]): ShadowingRow[] {
  return SHADOWING_DIMENSIONS.map(({ key, label }) => {
    const score = attempts[0]?.[key] ?? null;
    const latest = score === null ? null : Math.round(score);
    return {
      key,
      label,
      series: [...attempts].reverse().flatMap((attempt) => (attempt[key] === null ? [] : [attempt[key]])),
      latest,
      ariaLabel: latest === null ? `${label} 还没有` : `${label} ${latest} 分`,
    };
  });
}

export function shadowingCount(attempts: readonly ShadowingAttempt[]): string {
  return `${attempts.length}${NBSP}次`;
}

export function system1Counts(system1: TrainingEquipmentView['system1']): string {
  return `${system1.masteredCount}${NBSP}/${NBSP}${system1.practicedCount}`;
}

export function masteredListLabel(system1: TrainingEquipmentView['system1']): string {
  return `学会 ${system1.masteredCount} 个句型`;
}

const SHANGHAI_MONTH_DAY = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' });

/** The Shanghai month and day of a moment, e.g. "3月7日"; "" when it is not a valid date. */
export function shanghaiMonthDay(at: string | number | null): string {
  if (at === null || (typeof at === 'string' && at.trim() === '')) return '';
  const time = typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  const parts = SHANGHAI_MONTH_DAY.formatToParts(date);
  const month = parts.find((part) => part.type === 'month')?.value;
  const day = parts.find((part) => part.type === 'day')?.value;
  return month && day ? `${month}月${day}日` : '';
}
