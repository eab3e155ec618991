// The alertness of a typical day by the local clock (the same model for every
// learner), the readings drawn from it, and the learner's live inputs shown
// beside it in the state sheet.

/** exp(−((h − c)/w)²): one bump of the day. */
const bump = (h: number, centre: number, width: number): number => Math.exp(-(((h - centre) / width) ** 2));
const logistic = (x: number): number => 1 / (1 + Math.exp(-x));

/**
 * Expected alertness at hour `h` (hours + minutes/60): the morning and evening
 * peaks, the afternoon dip, and the night floor on both ends. Not periodic:
 * callers that need the next day take the hour modulo 24 themselves.
 */
export function alertnessLevel(h: number): number {
  return (
    0.32 +
    0.5 * bump(h, 10.8, 2.8) +
    0.34 * bump(h, 18, 2.3) -
    0.12 * bump(h, 14.6, 1.2) -
    0.25 * logistic(-2.2 * (h - 7.2)) -
    0.25 * logistic(2.2 * (h - 22.2))
  );
}

export type AlertnessWord = '正在上升' | '平稳' | '正在回落';

export interface StateReading {
  level: number;
  /** The curve's slope as an angle, −60..60 degrees; positive while it rises. */
  deg: number;
  word: AlertnessWord;
}

const MAX_DEG = 60;
/** Beyond this slope angle the curve counts as rising or falling. */
export const TREND_DEG = 12;

export function alertnessReading(h: number): StateReading {
  const slope = (alertnessLevel(h + 0.1) - alertnessLevel(h - 0.1)) / 0.2;
  const deg = Math.max(-MAX_DEG, Math.min(MAX_DEG, (Math.atan(slope * 6) * 180) / Math.PI));
  const word: AlertnessWord = deg > TREND_DEG ? '正在上升' : deg < -TREND_DEG ? '正在回落' : '平稳';
  return { level: alertnessLevel(h), deg, word };
}

export interface AlertnessTurn {
  kind: 'peak' | 'trough';
  /** How far ahead, a multiple of 5, at least 5. */
  minutes: number;
}

const TURN_STEP = 0.05;
const TURN_PROBE = 0.02;

/** The next peak or trough within a day of `h`, scanning in three-minute steps; null when the slope never turns. */
export function nextAlertnessTurn(h: number): AlertnessTurn | null {
  const rise = (at: number) => alertnessLevel(at + TURN_PROBE) - alertnessLevel(at);
  let before = rise(h);
  // Steps by index, so the scan does not drift by adding 0.05 over and over.
  for (let step = 1; h + step * TURN_STEP < h + 24; step += 1) {
    const at = h + step * TURN_STEP;
    const now = rise(at);
    const kind = before > 0 && now <= 0 ? 'peak' : before < 0 && now >= 0 ? 'trough' : null;
    if (kind) return { kind, minutes: Math.max(5, 5 * Math.round(((at - h) * 60) / 5)) };
    before = now;
  }
  return null;
}

/** 50 分钟, 2 小时, 1 小时 40 分钟. */
export function formatTurnDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return rest === 0 ? `${hours} 小时` : `${hours} 小时 ${rest} 分钟`;
}

/** 刚刚, 5分钟前, 1小时前, 2天前. */
export function formatStudyAgo(minutes: number): string {
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${Math.floor(minutes)}分钟前`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)}小时前`;
  return `${Math.floor(minutes / 1440)}天前`;
}

export type StateMode = 's1' | 's2';
export type StateInputKey = 'last' | 'minutes' | 'streak';

export interface StateInput {
  key: StateInputKey;
  /** A name of the app's icon set. */
  icon: string;
  /** The short text drawn. */
  value: string;
  /** The text spoken. */
  label: string;
}

export interface StateGoalFacts {
  lastStudyMinutesAgo: number | null;
  doneMinutes: number | null;
  goalMinutes: number | null;
}

/** What the tasks page knows of the learner's day. */
export interface StateFacts {
  goal: StateGoalFacts | null;
  streakDays: number | null;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The live inputs of the facts, last study, minutes today and streak, each only when its fact is usable. */
export function buildStateInputs(facts: StateFacts): StateInput[] {
  const inputs: StateInput[] = [];
  const goal = facts.goal;
  const ago = goal?.lastStudyMinutesAgo;
  if (isFiniteNumber(ago) && ago >= 0) {
    const minutes = Math.floor(ago);
    const value = formatStudyAgo(minutes);
    const label = minutes < 1 ? '刚刚学过' : `距上次学习 ${value.replace(/前$/, '')}`;
    inputs.push({ key: 'last', icon: 'arrow-counter-clockwise', value, label });
  }
  if (goal && isFiniteNumber(goal.doneMinutes)) {
    const done = Math.max(0, Math.floor(goal.doneMinutes));
    const target = isFiniteNumber(goal.goalMinutes) && goal.goalMinutes > 0 ? goal.goalMinutes : null;
    inputs.push({
      key: 'minutes',
      icon: 'target',
      value: target === null ? `${done}` : `${done}/${target}`,
      label: target === null ? `今天练了 ${done} 分钟` : `今天练了 ${done} 分钟，目标 ${target} 分钟`,
    });
  }
  const streak = facts.streakDays;
  if (isFiniteNumber(streak) && streak >= 0) {
    const days = Math.floor(streak);
    inputs.push({ key: 'streak', icon: 'streak-chain', value: `${days}`, label: `连胜 ${days} 天` });
  }
  return inputs;
}

export type OrbTone = 'persimmon' | 'straw' | 'moss' | 'mist';

export interface StateOutlook {
  reading: StateReading;
  /** 上午能量在高位. */
  lead: string;
  /** The mode the sheet puts first. */
  mode: StateMode;
  orb: OrbTone;
}

const partOfDay = (h: number): string => (h < 5 ? '凌晨' : h < 9 ? '清晨' : h < 12 ? '上午' : h < 14 ? '中午' : h < 18 ? '下午' : '晚上');

export const orbTone = (level: number): OrbTone => (level >= 0.7 ? 'persimmon' : level >= 0.5 ? 'straw' : level >= 0.35 ? 'moss' : 'mist');

/** The sheet's words for hour `h`: the lead line, the mode to suggest and the orb's colour. */
export function stateOutlook(h: number): StateOutlook {
  const reading = alertnessReading(h);
  const high = reading.level >= 0.6;
  const trend = reading.deg > TREND_DEG ? '上升' : reading.deg < -TREND_DEG ? '回落' : high ? '在高位' : '平稳';
  return {
    reading,
    lead: `${partOfDay(h)}能量${trend}`,
    mode: reading.deg > TREND_DEG || high ? 's2' : 's1',
    orb: orbTone(reading.level),
  };
}

/** The local hour of a time: hours + minutes/60, seconds ignored. */
export const localHourOf = (date: Date): number => date.getHours() + date.getMinutes() / 60;
