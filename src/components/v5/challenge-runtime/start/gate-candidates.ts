// What a gate shows before its items arrive: the order of its clips for this
// attempt (so that replays open on another clip), a placeholder question built
// from the gate alone, and the mapping of server practice items.

import { MEDIA_BASE_URL } from '@/lib/config';
import { V5_GATES, safeNumber, type V5Gate, type V5GateCandidate, type V5Progress } from '@/lib/progress';
import type { ChallengeItem, ChallengeItemOption, PracticeItem } from '../record/challenge-item';

const DEFAULT_AIMS = ['抓住关键词判断意图', '听懂时间地点信息', '识别说话人的态度', '理解一句核心表达'] as const;
const OPTION_IDS = ['A', 'B', 'C', 'D'] as const;
const OPTION_COUNT = 4;
const BOSS_STEM = '击败 Boss：这段素材最贴近哪个听力目标？';
const TRAINING_STEM = '检查：这段素材最贴近哪个挑战目标？';
const DEFAULT_TIP = '先抓住关键词，再判断说话人的真实意图。';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function candidateKey(candidate: V5GateCandidate): string {
  return text(candidate.videoId) || text(candidate.quizItemId) || text(candidate.id);
}

/** The gate's distinct candidates by sort order, rotated by the gate's attempt count. */
export function selectCandidatesForGate(
  gate: Pick<V5Gate, 'id' | 'candidates'>,
  progress: Pick<V5Progress, 'attemptCounts'> | null | undefined,
): V5GateCandidate[] {
  const seen = new Set<string>();
  const unique: V5GateCandidate[] = [];
  for (const candidate of Array.isArray(gate.candidates) ? gate.candidates : []) {
    if (!candidate) continue;
    const key = candidateKey(candidate);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    unique.push(candidate);
  }
  if (unique.length === 0) return unique;
  // Array sort is stable, so equal sort orders keep the server's order.
  unique.sort((a, b) => safeNumber(a.sortOrder, 0) - safeNumber(b.sortOrder, 0));
  const attempts = Math.floor(safeNumber(progress?.attemptCounts?.[gate.id], 0));
  const shift = ((attempts % unique.length) + unique.length) % unique.length;
  return [...unique.slice(shift), ...unique.slice(0, shift)];
}

function gateAim(gate: Pick<V5Gate, 'targetFunction' | 'task60' | 'title'>): string {
  return text(gate.targetFunction) || text(gate.task60) || text(gate.title);
}

function placeholderOptionTexts(gate: V5Gate, answer: string): string[] {
  const distractors: string[] = [];
  for (const other of V5_GATES) {
    if (other.id === gate.id || other.campId !== gate.campId) continue;
    const aim = gateAim(other);
    if (aim && aim !== answer && !distractors.includes(aim)) distractors.push(aim);
  }
  const offset = Math.max(0, (Math.trunc(safeNumber(gate.sortOrder, 0)) % Math.max(1, distractors.length)) - 1);
  const options = [answer, ...[...distractors.slice(offset), ...distractors].slice(0, OPTION_COUNT - 1)];
  while (options.length < OPTION_COUNT) {
    options.push(DEFAULT_AIMS.find((aim) => !options.includes(aim)) ?? `听力目标 ${options.length + 1}`);
  }
  return options;
}

// The same gate always gets the same order: a small linear congruential
// generator seeded by the gate id drives a Fisher-Yates shuffle.
function shuffleBySeed<T>(items: readonly T[], seedText: string): T[] {
  const out = [...items];
  let seed = 0;
  for (const ch of seedText) seed += ch.charCodeAt(0);
  for (let i = out.length - 1; i >= 1; i -= 1) {
    seed = (9301 * seed + 49297) % 233280;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The media address of a clip key: absolute addresses unchanged, others under the media base. */
export function resolveV5MediaUrl(key: unknown): string {
  const value = text(key);
  if (!value) return '';
  if (/^https?:\/\//i.test(value)) return value;
  const path = value.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
  return `${MEDIA_BASE_URL.replace(/\/+$/, '')}/${path}`;
}

/** A question built from the gate alone, shown until the gate's items arrive. */
export function buildV5LoadingPlaceholderItem(gate: V5Gate, chosen?: V5GateCandidate | null): ChallengeItem {
  const candidates = Array.isArray(gate.candidates) ? gate.candidates : [];
  const clip = chosen ?? candidates[0] ?? null;
  const answer = gateAim(gate);
  const texts = shuffleBySeed(placeholderOptionTexts(gate, answer), text(gate.id));
  const options: ChallengeItemOption[] = texts.map((optionText, index) => ({ id: OPTION_IDS[index], text: optionText }));
  return {
    id: text(clip?.quizItemId) || `${text(gate.id)}-loading`,
    videoId: text(clip?.videoId),
    source: 'loading_placeholder',
    level: text(gate.level),
    questionType: text(clip?.questionType),
    title: text(clip?.title) || text(gate.title),
    durationSec: 0,
    stem: gate.gateType === 'CAMP_BOSS' ? BOSS_STEM : TRAINING_STEM,
    sentence: '',
    options,
    answerIndex: texts.indexOf(answer),
    correctAnswer: answer,
    correctTokens: [],
    learningTip: text(gate.task60) || text(gate.recommendedScene) || DEFAULT_TIP,
    mediaUrl: resolveV5MediaUrl(text(chosen?.ossKey) || text(candidates[0]?.ossKey)),
    playback: { start: 0, end: null },
    captions: [],
  };
}

/** A server practice item as an item of the running attempt. */
export function toChallengeItemFromPracticeItem(item: PracticeItem): ChallengeItem {
  // A reply without playback plays the clip from its start rather than failing.
  const playback = item.playback ?? {};
  return {
    ...item,
    source: 'database',
    questionType: item.type,
    playback: { start: playback.start ?? 0, end: playback.end ?? null },
  };
}
