// The member's training views as the screens read them: today's rings, the
// System 1 ("本能") readings and the report views' geometry. The server
// computes every view; the readers below never refuse one, they only give a
// missing or mistyped field its neutral value, so a screen never crashes on it.
import { isPlainRecord } from '@/lib/record-guard';

/**
 * The order here is the order of the bar's segments and of the spoken bar label, and every entry
 * starts with a zero count in readS1TrainingView.
 */
export const TRAINING_S1_STAGES = ['observing', 's2_dependent', 'slow', 'fragile', 'retired'] as const;
export type TrainingS1Stage = (typeof TRAINING_S1_STAGES)[number];

export const S1_STAGE_LABEL: Readonly<Record<TrainingS1Stage, string>> = Object.freeze({
  observing: '看过',
  s2_dependent: '要想才对',
  slow: '对但慢',
  fragile: '快但不稳',
  retired: '练成',
});

export const TRAINING_S1_POLICY = Object.freeze({
  /** The stage shown for a stored stage; a forgotten pattern shows as slow. */
  displayStage: Object.freeze({
    observing: 'observing',
    s2_dependent: 's2_dependent',
    slow: 'slow',
    fragile: 'fragile',
    retired: 'retired',
    forgotten: 'slow',
  } as const satisfies Record<string, TrainingS1Stage>),
  /** Listed for the server's policy only: the S1 view's own flag drives the screens. */
  retiredReachable: false,
  metrics: Object.freeze({ accUnaided: 's1_acc_unaided', rtMedianMs: 's1_rt_median' }),
  minN: Object.freeze({ accUnaided: 5, rtMedianMs: 6 }),
});

/**
 * "error" is left out on purpose of the type: it has a line below but is no kind a view may carry,
 * so a view saying "error" reads as not empty.
 */
export const S1_EMPTY_KINDS = ['never', 'pending', 'unrecorded'] as const;
export type S1EmptyKind = (typeof S1_EMPTY_KINDS)[number];

export const S1_EMPTY_LINE: Readonly<Record<S1EmptyKind | 'error', string>> = Object.freeze({
  never: '打完一关秒回开始记录',
  pending: '明天出第一份读数',
  unrecorded: '下一关起开始记录',
  error: '没读到 · 点按重试',
});

export const TRAINING_RING_BOX = 120;
/**
 * With a stroke centred on its radius, the outer ring reaches 54 + 12 / 2 = 60, exactly half the
 * box, and radii 14 apart leave a gap of 2 between strokes. A wider stroke needs new radii.
 */
export const TRAINING_RING_RADII = [54, 40, 26] as const;
export const TRAINING_RING_STROKE = 12;
/**
 * sparkPath writes its own figures for a box of this size, so the two must change together.
 */
export const SPARK_W = 96;
export const SPARK_H = 40;

export interface TrainingRing {
  key: string;
  label: string;
  /** Shown as the server wrote them. */
  value: number | string;
  goal: number | string;
  unit: string;
  /** Progress; drawn clamped to 0..1. */
  ratio: number;
  closed: boolean;
  ariaLabel: string;
}

export interface TodayTrainingView {
  rings: TrainingRing[];
}

export interface S1Metric {
  value: number | null;
  patterns: number;
  /**
   * The samples a pattern has and the number it needs; null says that no such pattern was given,
   * which is not the same as 0 of 0.
   */
  nearest: { n: number; minN: number } | null;
}

export interface S1Session {
  available: boolean;
  /** "open" or "paused" can be resumed; other values only show as a data attribute. */
  today: string;
  lessonBase: string | null;
}

/**
 * A stored stage has to go through displayStageOf before S1_STAGE_LABEL, which has no entry for
 * "forgotten".
 */
export interface S1Pattern {
  patternId: string;
  /** The stage names as the server stores them (a "forgotten" stays so). */
  stage: string | null;
  highWater: string | null;
}

export interface S1TrainingView {
  empty: S1EmptyKind | null;
  day: string | null;
  stageCounts: Record<TrainingS1Stage, number>;
  /**
   * Already contained in the slow count, so it is never added to it.
   */
  stageFallen: number;
  retiredReachable: boolean;
  summary: { accUnaided: S1Metric; rtMedianMs: S1Metric };
  session: S1Session | null;
  patterns: S1Pattern[];
}

/**
 * NaN, the infinities and numeric strings such as "5" all give the fallback; 0 is kept.
 */
const finiteOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
/**
 * Entries that are no plain record are dropped, not replaced, so positions may differ from the
 * server's list.
 */
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isPlainRecord) : []);
const shownFigure = (value: unknown): number | string => (typeof value === 'string' ? value : finiteOr(value, ''));

/**
 * The ratio passes through unclamped, since ringDashOffset limits it when drawing. A ring without
 * a key stays in the list with an empty one.
 */
export function readTodayTrainingView(view: Record<string, unknown>): TodayTrainingView {
  return {
    rings: listOf(view.rings).map((ring) => ({
      key: textOr(ring.key, ''),
      label: textOr(ring.label, ''),
      value: shownFigure(ring.value),
      goal: shownFigure(ring.goal),
      unit: textOr(ring.unit, ''),
      ratio: finiteOr(ring.ratio, 0),
      closed: ring.closed === true,
      ariaLabel: textOr(ring.ariaLabel, ''),
    })),
  };
}

function readMetric(value: unknown): S1Metric {
  const metric = isPlainRecord(value) ? value : {};
  // An absent record stays null instead of becoming 0 of 0, because s1MeterFill draws one empty
  // segment for null and none for a minN of 0.
  const nearest = isPlainRecord(metric.nearest) ? metric.nearest : null;
  return {
    value: finiteOr(metric.value, null),
    patterns: finiteOr(metric.patterns, 0),
    nearest: nearest ? { n: finiteOr(nearest.n, 0), minN: finiteOr(nearest.minN, 0) } : null,
  };
}

function isEmptyKind(value: unknown): value is S1EmptyKind {
  return typeof value === 'string' && (S1_EMPTY_KINDS as readonly string[]).includes(value);
}

/** The stage a stored stage shows as ("forgotten" shows as "slow"); null for none or an unknown stage. */
export function displayStageOf(stage: string | null | undefined): TrainingS1Stage | null {
  if (typeof stage !== 'string') return null;
  const shown: Readonly<Record<string, TrainingS1Stage>> = TRAINING_S1_POLICY.displayStage;
  // The own-property check keeps a stage named "constructor" or "toString" from finding what the
  // object inherits.
  return Object.prototype.hasOwnProperty.call(shown, stage) ? shown[stage] : null;
}

export function readS1TrainingView(view: Record<string, unknown>): S1TrainingView {
  // Starting from zeros gives each stage a number even when the server leaves it out, so later
  // sums and comparisons need no check.
  const stageCounts = Object.fromEntries(TRAINING_S1_STAGES.map((stage) => [stage, 0])) as Record<TrainingS1Stage, number>;
  if (isPlainRecord(view.stageCounts)) {
    // a stored stage such as "forgotten" counts where it is shown
    for (const [stage, count] of Object.entries(view.stageCounts)) {
      const shown = displayStageOf(stage);
      // Adds instead of assigning because two stored stages can share a shown one: slow 3 and
      // forgotten 2 give slow 5, in either order. Negative counts add nothing.
      if (shown) stageCounts[shown] += Math.max(0, finiteOr(count, 0));
    }
  }
  const summary = isPlainRecord(view.summary) ? view.summary : {};
  const session = isPlainRecord(view.session) ? view.session : null;
  // A blank base becomes null below, while any other text is kept untrimmed.
  const lessonBase = session ? textOr(session.lessonBase, null) : null;
  return {
    empty: isEmptyKind(view.empty) ? view.empty : null,
    day: textOr(view.day, null),
    stageCounts,
    stageFallen: Math.max(0, finiteOr(view.stageFallen, 0)),
    retiredReachable: view.retiredReachable === true,
    summary: { accUnaided: readMetric(summary.accUnaided), rtMedianMs: readMetric(summary.rtMedianMs) },
    session: session ? { available: session.available === true, today: textOr(session.today, ''), lessonBase: lessonBase?.trim() ? lessonBase : null } : null,
    patterns: listOf(view.patterns)
      .filter((pattern) => typeof pattern.patternId === 'string' && pattern.patternId !== '')
      .map((pattern) => ({ patternId: pattern.patternId as string, stage: textOr(pattern.stage, null), highWater: textOr(pattern.highWater, null) })),
  };
}

/** Rounds halves up, first dropping the float noise of a product such as 0.835 × 100. */
function roundHalfUp(value: number, digits: number): number {
  const scale = 10 ** digits;
  // 1.005 × 100 comes out as 100.49999999999999; twelve significant digits make it 100.5, which
  // rounds to 101 and gives 1.01 instead of 1.
  return Math.round(Number((value * scale).toPrecision(12))) / scale;
}

/**
 * Takes a fraction, not a percentage: 0.835 reads as 84%.
 */
export function formatS1Acc(fraction: number): string {
  return `${roundHalfUp(fraction * 100, 0)}%`;
}

export function formatS1Rt(ms: number): string {
  const seconds = ms / 1000;
  const shown = roundHalfUp(seconds, 1);
  // The unrounded seconds choose the form: 2000 ms reads 2.0秒 and 9960 ms reads 10.0秒, while 10400
  // ms reads 10秒.
  return seconds < 10 ? `${shown.toFixed(1)}秒` : `${roundHalfUp(seconds, 0)}秒`;
}

/**
 * With 3 samples of 5 the answer is 2; it is 0 when the need is already met or no nearest pattern
 * is known.
 */
function missingSamples(metric: S1Metric): number {
  return Math.max(0, (metric.nearest?.minN ?? 0) - (metric.nearest?.n ?? 0));
}

function spokenDate(day: string | null): string | null {
  const match = day ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  // Number() drops the leading zero, so month 03 is spoken as 3. Any other shape of date gives
  // null, and the block label then goes without a date.
  return match ? `${Number(match[2])} 月 ${Number(match[3])} 日` : null;
}

export interface S1AriaLabels {
  block: string;
  bar: string | null;
  acc: string | null;
  rt: string | null;
}

export function s1AriaLabels(view: S1TrainingView): S1AriaLabels {
  // An empty view speaks only its reason; the null labels keep its zero counts from being read out
  // as results.
  if (view.empty) return { block: `本能读数，${S1_EMPTY_LINE[view.empty]}`, bar: null, acc: null, rt: null };
  const date = spokenDate(view.day);
  const bar = TRAINING_S1_STAGES.map((stage) => {
    const count = view.stageCounts[stage];
    // The label always mentions this stage, with a fixed phrase while it is out of reach, whereas
    // s1Segments leaves it out then.
    if (stage === 'retired') return view.retiredReachable ? `练成 ${count} 个` : '练成还没有人到';
    const fallen = stage === 'slow' && view.stageFallen > 0 ? `，其中 ${view.stageFallen} 个曾练成` : '';
    return `${S1_STAGE_LABEL[stage]} ${count} 个${fallen}`;
  }).join('，');
  // Only null means no reading; a value of 0 is formatted like any other. Without a reading, the
  // label tells how many samples the nearest pattern still lacks.
  const { accUnaided: acc, rtMedianMs: rt } = view.summary;
  return {
    block: date ? `本能读数，截至 ${date}` : '本能读数',
    bar,
    acc:
      acc.value === null
        ? `准确还没有读数，最接近的句型还差 ${missingSamples(acc)} 题`
        : `无提示首答准确 ${formatS1Acc(acc.value)}，按 ${acc.patterns} 个句型算`,
    rt:
      rt.value === null
        ? `速度还没有读数，最接近的句型还差 ${missingSamples(rt)} 次答对`
        : `一半的句型在 ${formatS1Rt(rt.value).replace(/秒$/, ' 秒')}内认出，按 ${rt.patterns} 个句型算`,
  };
}

export function s1LegendCount(view: S1TrainingView, stage: TrainingS1Stage): number | null {
  // Null tells the legend that the stage cannot be reached yet, as distinct from a reachable stage
  // with a count of 0.
  if (stage === 'retired' && !view.retiredReachable) return null;
  return view.stageCounts[stage];
}

export interface S1Segment {
  stage: TrainingS1Stage;
  count: number;
  fallenRatio: number;
}

export function s1Segments(view: S1TrainingView): S1Segment[] {
  // Dropping stages with no patterns also keeps the division below from dividing by zero.
  return TRAINING_S1_STAGES.filter((stage) => view.stageCounts[stage] > 0 && (stage !== 'retired' || view.retiredReachable)).map((stage) => {
    const count = view.stageCounts[stage];
    // With 2 fallen among 5 slow patterns the ratio is 0.4. The cap holds it at 1 when the server
    // reports more fallen than slow.
    return { stage, count, fallenRatio: stage === 'slow' ? Math.min(1, view.stageFallen / count) : 0 };
  });
}

export function s1MeterFill(metric: S1Metric): { segments: number; filled: number } {
  // Without a nearest pattern the meter is one empty segment. With n 7 and minN 5 it is five
  // segments, all filled, never more.
  const { n, minN } = metric.nearest ?? { n: 0, minN: 1 };
  return { segments: minN, filled: Math.min(minN, Math.max(0, n)) };
}

/** The dash offset of a ring of path length 100 whose visible arc is the ratio. */
export function ringDashOffset(ratio: number): number {
  // A ratio of 0.25 gives offset 75, anything above 1 gives 0 (a full ring), and a ratio that is
  // not finite gives 100, an empty one.
  const progress = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  return roundHalfUp(100 - 100 * progress, 2);
}

/**
 * Rows without a usable number vanish, so an index in the result is not the row's index.
 */
export function pickSeries<Row>(rows: readonly Row[], pick: (row: Row) => unknown): number[] {
  return rows.map(pick).filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
}

/** The points of a sparkline in the 96 × 40 box, or null with fewer than two values. */
export function sparkPath(values: readonly number[], domain: { min?: number; max?: number } = {}): string | null {
  const kept = values.filter((value) => Number.isFinite(value));
  if (kept.length < 2) return null;
  // A given domain fixes the scale across charts, but values beyond it are not clamped and land
  // outside the drawing area.
  const min = domain.min ?? Math.min(...kept);
  // A flat series has span 0; using 1 instead avoids 0 / 0 and, without a given domain, puts the
  // line at the bottom.
  const span = (domain.max ?? Math.max(...kept)) - min || 1;
  const last = kept.length - 1;
  // String() writes the shortest form: 48, not 48.0; adding 0 turns -0 into 0
  const figure = (value: number) => String(roundHalfUp(value, 1) + 0);
  // A margin of 3 stays on each side, and y is turned over because it grows downwards: 1, 2, 3
  // become "3,37 48,20 93,3".
  return kept.map((value, i) => `${figure(3 + (i / last) * 90)},${figure(37 - ((value - min) / span) * 34)}`).join(' ');
}

/** Monday 0 … Sunday 6, of the calendar date itself (no device time zone). */
export function weekdayIndex(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return 0;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))).getUTCDay();
  // getUTCDay counts from Sunday 0, so adding 6 modulo 7 moves Sunday to 6 and Monday to 0. An
  // unreadable date also gives 0.
  return Number.isNaN(day) ? 0 : (day + 6) % 7;
}

export interface TrainingHistoryDay {
  date: string;
  minutes: number;
  gates: number;
  ariaLabel: string;
}

export interface TrainingHeatCell extends TrainingHistoryDay {
  isToday: boolean;
  /** How many of 1, 5, 10 and 20 minutes the day reached. */
  level: number;
}

/**
 * The level is the number of thresholds met: 12 minutes meets 1, 5 and 10, so level 3. One more
 * entry here raises the highest level to 5.
 */
const HEAT_THRESHOLDS = [1, 5, 10, 20] as const;

/**
 * Cells follow the given order and gaps are not filled, so days must come oldest first and without
 * holes to sit under the right weekday. A first day on a Wednesday gives leading 2. The day
 * matching today must be written in the same form.
 */
export function buildHeatCalendar(days: readonly TrainingHistoryDay[], today: string): { leading: number; cells: TrainingHeatCell[] } {
  return {
    leading: days.length > 0 ? weekdayIndex(days[0].date) : 0,
    cells: days.map((day) => ({
      date: day.date,
      minutes: day.minutes,
      gates: day.gates,
      ariaLabel: day.ariaLabel,
      isToday: day.date === today,
      level: HEAT_THRESHOLDS.filter((threshold) => day.minutes >= threshold).length,
    })),
  };
}

export interface TrainingMinuteBar {
  date: string;
  minutes: number;
  ratio: number;
  ariaLabel: string;
}

export function buildMinuteBars(days: readonly TrainingHistoryDay[], count: number): TrainingMinuteBar[] {
  // The guard matters for 0: slice(-0) would return the whole list, not an empty one.
  const shown = count > 0 ? days.slice(-count) : [];
  // Starting from 0 gives an empty list a maximum of 0 instead of -Infinity.
  const max = shown.reduce((top, day) => Math.max(top, Number.isFinite(day.minutes) ? day.minutes : 0), 0);
  // Heights are relative to the longest day shown, not of the whole history: 10 and 40 minutes
  // give 0.25 and 1. When no day has minutes, each ratio is 0.
  return shown.map((day) => ({ date: day.date, minutes: day.minutes, ariaLabel: day.ariaLabel, ratio: max > 0 ? day.minutes / max : 0 }));
}

export interface TrainingHistoryView {
  from: string;
  /** Today, as the server counts it. */
  to: string;
  totals: { minutes: number; activeDays: number };
  days: TrainingHistoryDay[];
}

/** The history view; a day needs its date, the other fields fall back to 0 and an empty label. */
export function readTrainingHistoryView(view: Record<string, unknown>): TrainingHistoryView {
  // The totals are the server's own and are not summed from the days, so a day dropped below for
  // want of a date does not change them.
  const totals = isPlainRecord(view.totals) ? view.totals : {};
  return {
    from: textOr(view.from, ''),
    to: textOr(view.to, ''),
    totals: { minutes: finiteOr(totals.minutes, 0), activeDays: finiteOr(totals.activeDays, 0) },
    days: listOf(view.days)
      .filter((day) => typeof day.date === 'string' && day.date !== '')
      .map((day) => ({
        date: day.date as string,
        minutes: Math.max(0, finiteOr(day.minutes, 0)),
        gates: Math.max(0, finiteOr(day.gates, 0)),
        ariaLabel: textOr(day.ariaLabel, ''),
      })),
  };
}
