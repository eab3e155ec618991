// The question tables of the onboarding and the plan the answers add up to:
// option labels, what the frog says back, and the rows of the first-week plan.
import type { V4Answers } from '../answers';
import { REMIND_TIMES, remindTimeClock } from '../remind-times';

export { REMIND_TIMES };

export const SELF_RATINGS = Object.freeze(['几乎没听懂', '听懂一点', '大部分都懂'] as const);

export interface Option<Id extends string = string> {
  id: Id;
  label: string;
}

export type GoalId = 'travel' | 'work' | 'series' | 'exam' | 'daily';
export const GOALS: readonly Readonly<Option<GoalId>>[] = Object.freeze([
  { id: 'travel', label: '旅行' },
  { id: 'work', label: '工作' },
  { id: 'series', label: '追剧' },
  { id: 'exam', label: '考试' },
  { id: 'daily', label: '日常' },
]);

export type StuckId = 'linked' | 'speed' | 'compose' | 'speak';
export const STUCKS: readonly Readonly<Option<StuckId>>[] = Object.freeze([
  { id: 'linked', label: '连读一多，就听不清' },
  { id: 'speed', label: '语速一快，就跟不上' },
  { id: 'compose', label: '词都认识，连成句就听不懂' },
  { id: 'speak', label: '想说的时候，张不开口' },
]);

export interface StartOption extends Option<'easy' | 'depends' | 'hard'> {
  /** The plan line. */
  plan: string;
  /** What the frog says back. */
  reply: string;
  /** The reminder page's line for this start, given the daily minutes. */
  reminder(minutes: number): string;
}
export const STARTS: readonly Readonly<StartOption>[] = Object.freeze([
  {
    id: 'easy',
    label: '马上就能开始',
    plan: '开头不难：每天接着走一关',
    reply: '开头不难，就守住中间',
    reminder: (m: number) => `到点叫你\n${m} 分钟走完今天这一关`,
  },
  {
    id: 'depends',
    label: '看那天的状态',
    plan: '看状态：状态差的那天，一关也算数',
    reply: '状态差的那天，走一关也算数',
    reminder: () => '状态差的那天\n提醒帮你开个头',
  },
  {
    id: 'hard',
    label: '得先酝酿一阵',
    plan: '开头难：每关先只听第一句',
    reply: '那就把开头做小：先只听第一句',
    reminder: () => '你说得先酝酿一阵\n那就让提醒替你开个头',
  },
]);

export interface FocusOption extends Option<'rarely' | 'sometimes' | 'often'> {
  plan: string;
}
export const FOCUSES: readonly Readonly<FocusOption>[] = Object.freeze([
  { id: 'rarely', label: '基本不会', plan: '坐得住：一关一口气走完' },
  { id: 'sometimes', label: '偶尔瞄一眼', plan: '偶尔分心：一关分四步，一步一件事' },
  { id: 'often', label: '经常忍不住', plan: '容易分心：一关分四步，一步一件事' },
]);

export interface FlowOption extends Option<'study' | 'leisure' | 'unsure'> {
  /** The answer as the recap repeats it. */
  said: string;
  reply: string;
}
export const FLOWS: readonly Readonly<FlowOption>[] = Object.freeze([
  { id: 'study', label: '有，学习时也有过', said: '学习时也有过', reply: '你认得那种感觉：难度刚好，时间就没了' },
  { id: 'leisure', label: '有，但只在追剧、打游戏时', said: '只在追剧、打游戏时', reply: '那正好，每一关都是一段片子' },
  { id: 'unsure', label: '好像没有，说不上来', said: '好像没有，说不上来', reply: '没关系，哪天忘了看表，就是它' },
]);

export const MINUTES = Object.freeze([5, 10, 15, 30] as const);
const DEFAULT_MINUTES = 10;

export const DEFAULT_REMIND = '晚上 20:00';
const DEFAULT_CLOCK = '20:00';

export const COMMIT7_LABEL = '先追完这一集：连续 7 天';

/** The chosen daily minutes, 10 when unset. */
export function minutesOf(answers: V4Answers): number {
  const m = answers.minutes;
  return typeof m === 'number' && Number.isFinite(m) && m > 0 ? m : DEFAULT_MINUTES;
}

export function goalLabel(answers: V4Answers): string | null {
  return GOALS.find((g) => g.id === answers.goal)?.label ?? null;
}

function stuckLabels(answers: V4Answers): string[] {
  const picked = answers.stuck ?? [];
  return STUCKS.filter((s) => picked.includes(s.id)).map((s) => s.label);
}

/** The chosen stuck points in table order, joined by "、"; null when none. */
export function stuckLabel(answers: V4Answers): string | null {
  const labels = stuckLabels(answers);
  return labels.length > 0 ? labels.join('、') : null;
}

export function startEcho(answers: V4Answers): Readonly<StartOption> | null {
  return STARTS.find((s) => s.id === answers.start) ?? null;
}

export function focusEcho(answers: V4Answers): Readonly<FocusOption> | null {
  return FOCUSES.find((f) => f.id === answers.focus) ?? null;
}

export function flowEcho(answers: V4Answers): Readonly<FlowOption> | null {
  return FLOWS.find((f) => f.id === answers.flow) ?? null;
}

/** The clock of the chosen reminder ("8:00" keeps its one-digit hour); "20:00" for a label without a blank. */
export function remindClock(answers: V4Answers): string {
  const label = answers.remind || DEFAULT_REMIND;
  return label.includes(' ') ? remindTimeClock(label) : DEFAULT_CLOCK;
}

/** The plan lines: the daily round, then the start's and the focus's plan when answered. */
export function planRows(answers: V4Answers): string[] {
  const rows = [`每天 ${minutesOf(answers)} 分钟，一天一关`];
  const start = startEcho(answers);
  if (start) rows.push(start.plan);
  const focus = focusEcho(answers);
  if (focus) rows.push(focus.plan);
  return rows;
}

export interface RecapRow {
  label: string;
  values: string[];
  /** The page that asks it, for changing the answer. */
  page: string;
}

/** The recap of the answers; each row only when answered, the minutes row always. */
export function recapRows(answers: V4Answers): RecapRow[] {
  const rows: RecapRow[] = [];
  const goal = goalLabel(answers);
  if (goal) rows.push({ label: '想先用在', values: [goal], page: '16' });
  const stucks = stuckLabels(answers);
  if (stucks.length > 0) rows.push({ label: '以前卡在', values: stucks, page: '17' });
  rows.push({ label: '每天', values: [`${minutesOf(answers)} 分钟`], page: '18' });
  const start = startEcho(answers);
  if (start) rows.push({ label: '要开始时', values: [start.label], page: '20' });
  const focus = focusEcho(answers);
  if (focus) rows.push({ label: '学到一半', values: [focus.label], page: '21' });
  const flow = flowEcho(answers);
  if (flow) rows.push({ label: '忘了时间', values: [flow.said], page: '22' });
  return rows;
}

export interface SelfDelta {
  line: string;
  up: boolean;
}

/** How the second self-rating compares with the first; null until both are answered. */
export function selfDelta(answers: V4Answers): SelfDelta | null {
  const { selfFirst: first, selfSecond: second } = answers;
  if (typeof first !== 'number' || typeof second !== 'number') return null;
  if (second > first) return { line: '比第一次多听懂了一些。', up: true };
  if (second === first) return { line: '一样也正常，一关只练一个说法。', up: false };
  return { line: '没关系，这个说法后面还会再遇到。', up: false };
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** Seven day labels from the local date: "今天", "明天", then weekday names. */
export function weekDayLabels(date: Date = new Date()): string[] {
  return Array.from({ length: 7 }, (_, i) => {
    if (i === 0) return '今天';
    if (i === 1) return '明天';
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate() + i);
    return WEEKDAYS[day.getDay()]!;
  });
}

export function weekMinutes(answers: V4Answers): number {
  return 7 * minutesOf(answers);
}
