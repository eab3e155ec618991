// The 120-point listening ladder: eight bands, each tied to a camp and a CEFR
// level with its can-do texts, and the learner's score profile on it.

import { safeNumber } from '@/lib/progress';

export interface ScoreLadderBand {
  id: string;
  min: number;
  max: number;
  cefr: string;
  campId: string;
  campName: string;
  label: string;
  shortCanDo: string;
  canDoDetail: string;
  cefrNote: string;
}

export const SCORE_LADDER_MAX = 120;

const CEFR_NOTE = 'CEFR 即欧洲语言共同参考框架，是国际通用的语言能力分级标准，将语言水平划分为 A1-C2 六个等级。';

type BandRow = [id: string, min: number, max: number, cefr: string, campName: string, shortCanDo: string, canDoDetail: string];

const BAND_ROWS: readonly BandRow[] = [
  ['a1-entry-1-8', 1, 8, 'A1', '见习营', '能听懂少量高频日常短语',
    '对应 CEFR 的 A1 起步听力：在语速慢、表达清楚时，能听懂问候、姓名、数字、身边人和物、简单动作指令，并做出 Yes/No、拿放、开关等即时反应。'],
  ['a1-basic-9-17', 9, 17, 'A1', '见习营', '能回答简单日常问题',
    '对应 CEFR 的 A1 日常生存段：能听懂时间、日常顺序、家中位置、点单购物等高频短句；没听懂时，能请求重复、放慢，并完成简单选择和付款。'],
  ['a1-high-18-26', 18, 26, 'A1', '见习营', '能进行非常基础的简单交流',
    '对应 CEFR 的 A1 综合迁移段：能把问路、工作学习日常、家人朋友、身体感受和简单求助连起来理解，完成一次基础生活任务。'],
  ['a2-27-54', 27, 54, 'A2', '进阶营', '能围绕日常话题做简单表达',
    '对应 CEFR 的 A2 基础沟通段：能在清楚、简短的话语中抓住出行、入住、点餐、计划变化、线上生活等关键信息，讲清简单经历和问题并礼貌求助。'],
  ['b1-basic-55-72', 55, 72, 'B1', '挑战营', '能处理旅行和常见生活场景',
    '对应 CEFR 的 B1 独立入门段：能听懂清楚标准表达中的生活故事、工作任务、观点选择和公共服务手续，抓住时间顺序、因果、责任和下一步安排。'],
  ['b1-high-73-92', 73, 92, 'B1', '挑战营', '能表达观点并应对多数日常活动',
    '对应 CEFR 的 B1 独立稳固段：能跟上公告说明、问题协商、学习目标与城市任务等较长场景，理解主旨、关键细节、原因结果和简单推断。'],
  ['b2-basic-93-106', 93, 106, 'B2', '大师营', '能围绕熟悉话题深入讨论',
    '对应 CEFR 的 B2 进阶理解段：能听懂真实社交、项目协作、会议讨论和媒体访谈中的较复杂表达，识别委婉态度、风险优先级、反对补充和观点结构。'],
  ['b2-high-107-120', 107, 120, 'B2', '大师营', '能在工作、学习等场景中较自如表达',
    '对应 CEFR 的 B2 高阶应用段：能处理投诉谈判、跨文化沟通、专业或学术演讲和综合项目挑战，在复杂信息中提取观点、隐含态度、决策依据和行动项。'],
];

/** The eight bands, rising, covering 1..120 without gaps. */
// Marked pure so that a build which names nothing of this module drops the table.
export const SCORE_LADDER_BANDS: readonly ScoreLadderBand[] = /* @__PURE__ */ Object.freeze(
  BAND_ROWS.map(([id, min, max, cefr, campName, shortCanDo, canDoDetail]) =>
    Object.freeze({
      id,
      min,
      max,
      cefr,
      campId: cefr,
      campName,
      label: `${cefr} ${campName}`,
      shortCanDo,
      canDoDetail,
      cefrNote: CEFR_NOTE,
    }),
  ),
);

export interface UserScoreProfileInput {
  userId?: string | null;
  score120?: unknown;
  assessmentScore120?: unknown;
  onboardingScore120?: unknown;
  highestScore120?: unknown;
  scoreSource?: string | null;
  updatedAt?: Date | string | null;
  /** Accepted for the caller's convenience; no score is derived from it. */
  clearedGateIds?: readonly string[] | null;
}

export interface UserScoreProfile {
  userId: string | null | undefined;
  score120: number;
  highestScore120: number;
  band: ScoreLadderBand;
  nextScore120: number | null;
  nextScoreProgress: number;
  source: string;
  updatedAt: string;
}

function finiteOrNull(value: unknown): number | null {
  const n = safeNumber(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

/** A score held to whole points 1..120; anything unreadable or below 1 is 1. */
export function clampScore120(value: unknown): number {
  const n = finiteOrNull(value);
  if (n === null || n < 1) return 1;
  return Math.min(SCORE_LADDER_MAX, Math.max(1, Math.round(n)));
}

export function getScoreLadderBand(score120: number): ScoreLadderBand {
  const found = SCORE_LADDER_BANDS.find((band) => band.min <= score120 && band.max >= score120);
  return found ?? SCORE_LADDER_BANDS[SCORE_LADDER_BANDS.length - 1];
}

function baseScore(input: UserScoreProfileInput): number | null {
  for (const value of [input.score120, input.assessmentScore120, input.onboardingScore120]) {
    if (value === undefined) continue;
    // A present null reads as 0 and ends the search without a base.
    if (value === null) return null;
    const n = finiteOrNull(value);
    if (n !== null) return n;
  }
  return null;
}

function scoreSource(input: UserScoreProfileInput): string {
  if (typeof input.scoreSource === 'string' && input.scoreSource !== '') return input.scoreSource;
  if (finiteOrNull(input.score120) !== null) return 'admin';
  if (finiteOrNull(input.assessmentScore120) !== null) return 'assessment';
  if (finiteOrNull(input.onboardingScore120) !== null) return 'onboarding';
  return 'default';
}

function isoText(value: unknown): string {
  if (value instanceof Date) {
    if (Number.isFinite(value.getTime())) return value.toISOString();
  } else if (typeof value === 'string' && value.trim() !== '') {
    // Kept as given, untrimmed.
    return value;
  }
  return new Date().toISOString();
}

/** The learner's place on the ladder from whatever scores are known. Never throws. */
export function getUserScoreProfile(input: UserScoreProfileInput = {}): UserScoreProfile {
  const source = input ?? {};
  const highest = finiteOrNull(source.highestScore120) === null ? 1 : clampScore120(source.highestScore120);
  const score120 = clampScore120(Math.max(baseScore(source) ?? 1, highest));
  const atTop = score120 >= SCORE_LADDER_MAX;
  return {
    userId: source.userId,
    score120,
    highestScore120: score120,
    band: getScoreLadderBand(score120),
    nextScore120: atTop ? null : score120 + 1,
    nextScoreProgress: atTop ? 1 : Math.min(0.98, Math.max(0.08, score120 / SCORE_LADDER_MAX)),
    source: scoreSource(source),
    updatedAt: isoText(source.updatedAt),
  };
}
