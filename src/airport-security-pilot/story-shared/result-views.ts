// What the learner reads of one take and of the course records: the verdict
// of a guided take (word colours and praise) or of a practical take (a
// meaning verdict), the practical commentary headings, the spoken reference
// answers, the caption of a moment and whether a further practice take is
// allowed. Pure functions over the server's records; progression is the
// server's alone, so nothing here moves the learner on. Every reader
// tolerates missing or malformed members.
import { isPlainRecord } from '@/lib/record-guard';
import { alignWords, feedbackOf, type ScoredWord, type SpeakFeedback } from '@/lib/tarnhold';
import type { AirportMedia, AirportSession, CaptionCue, Course, IntentStatus, SubmissionOutcome, TeachingRecord } from '../types';

/** The result dock of one take. The guided members come from the speak feedback. */
export interface AirportTakeView {
  kind?: SpeakFeedback['kind'];
  variantId?: string;
  templateKey?: string;
  tone: 'red' | 'yellow' | 'green';
  headline: string;
  detail: string;
  words: ScoredWord[];
  canRetry: boolean;
}

/** A teaching record whose four texts are all present. */
export type CompleteTeachingRecord = TeachingRecord & { briefZh: string; whyZh: string; strengthZh: string; nextZh: string };

export interface PracticalTeachingView {
  /** The headings of the why, strength and next texts, in that order. */
  labels: readonly [string, string, string];
  /** Null while the commentary is still being prepared. */
  teaching: CompleteTeachingRecord | null;
}

export interface PracticalSummaryRow {
  nodeId: string;
  promptZh: string;
  label: string;
}

type MaybeOutcome = SubmissionOutcome | null | undefined;
type MaybeSession = AirportSession | null | undefined;

const isScore = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const ownValue = (map: unknown, key: string): unknown =>
  isPlainRecord(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** The outcome's word list when it is a usable guided score, else null. */
function scoredWordsOf(target: string, outcome: MaybeOutcome): ScoredWord[] | null {
  if (!isPlainRecord(outcome) || outcome.scored === false || !isScore(outcome.score)) return null;
  const feedback: unknown = outcome.wordFeedback;
  if (!Array.isArray(feedback) || feedback.length === 0) return null;
  if (!feedback.every((item) => isPlainRecord(item) && typeof item.word === 'string' && isScore(item.score))) return null;
  if (typeof target !== 'string') return null;
  const words = alignWords(target, feedback as Array<{ word: string; score: number }>);
  // A target without a single token would grade nothing and still show a verdict.
  if (words.length === 0 || words.some((word) => word.tone === null)) return null;
  return words;
}

/**
 * True when the outcome is a usable guided score: a scored take (older
 * receipts lack `scored`) with a valid score and word list, in which every
 * token of the target got a tone. A rejected recording or a provider failure
 * is never shown as a verdict.
 */
export function airportHasScore(target: string, outcome: MaybeOutcome): boolean {
  return scoredWordsOf(target, outcome) !== null;
}

/**
 * The verdict of a guided take, or null without a usable score. The page
 * passes the number of consecutive failed takes as the rotation index, so
 * repeated failures show successive copies.
 */
export function airportFeedback(target: string, outcome: MaybeOutcome, rotationIndex = 0): AirportTakeView | null {
  const words = scoredWordsOf(target, outcome);
  if (!words || !outcome) return null;
  const feedback = feedbackOf(outcome.score as number, words, { seed: target, rotationIndex, canRetry: true });
  return { ...feedback, words, canRetry: feedback.kind === 'weak' || feedback.kind === 'all_red' };
}

const INTENT_STATUSES: readonly IntentStatus[] = ['met', 'partial', 'unmet'];

function verdictOf(outcome: MaybeOutcome): IntentStatus | null {
  if (!isPlainRecord(outcome) || outcome.evaluated !== true) return null;
  const status = outcome.intentStatus;
  return INTENT_STATUSES.find((known) => known === status) ?? null;
}

/** True when the outcome holds a meaning verdict. */
export function practicalHasResult(outcome: MaybeOutcome): boolean {
  return verdictOf(outcome) !== null;
}

const PRACTICAL_VERDICTS: Record<IntentStatus, { tone: AirportTakeView['tone']; headline: string }> = {
  met: { tone: 'green', headline: '👏 这个意思表达清楚了' },
  partial: { tone: 'yellow', headline: '🟡 再把意思说完整一点' },
  unmet: { tone: 'red', headline: '再试着回应当前情况' },
};

/** The verdict of a practical take, or null without a meaning verdict. */
export function practicalFeedback(outcome: MaybeOutcome): AirportTakeView | null {
  const status = verdictOf(outcome);
  if (!status || !outcome) return null;
  const brief = isPlainRecord(outcome.teaching) ? outcome.teaching.briefZh : undefined;
  const detail = hasText(brief) ? brief : typeof outcome.message === 'string' ? outcome.message : '';
  return { ...PRACTICAL_VERDICTS[status], detail, words: [], canRetry: status !== 'met' };
}

const TEACHING_LABELS: Record<IntentStatus, PracticalTeachingView['labels']> = {
  met: ['为什么对', '好在哪里', '这次记住一点'],
  partial: ['为什么还没说完整', '已经做对的部分', '下一次怎么补'],
  unmet: ['为什么这次没有达意', '这句话本身怎么样', '再说时抓住一点'],
};

function completeTeaching(value: unknown): CompleteTeachingRecord | null {
  if (!isPlainRecord(value)) return null;
  const complete = hasText(value.briefZh) && hasText(value.whyZh) && hasText(value.strengthZh) && hasText(value.nextZh);
  return complete ? (value as unknown as CompleteTeachingRecord) : null;
}

/** The commentary headings of a practical verdict and its teaching record when complete. */
export function practicalTeachingView(outcome: MaybeOutcome): PracticalTeachingView | null {
  const status = verdictOf(outcome);
  if (!status || !outcome) return null;
  return { labels: TEACHING_LABELS[status], teaching: completeTeaching(outcome.teaching) };
}

const HELP_AUDIO_PATH = /^\/media\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:mp3|wav)$/;

/**
 * The recording of reference answer `index` (0..2) of a round, or null. Audio
 * made for other help texts than the session's is never played.
 */
export function practicalReferenceAudio(media: AirportMedia | null | undefined, session: MaybeSession, nodeId: string, index: number): string | null {
  if (!Number.isInteger(index) || index < 0 || index > 2) return null;
  if (!isPlainRecord(media) || !isPlainRecord(session)) return null;
  const version = session.helpVersion;
  if (!hasText(version) || media.helpAudioHelpSha256 !== version) return null;
  const nodeMedia = ownValue(media.nodes, nodeId);
  const paths: unknown = isPlainRecord(nodeMedia) ? nodeMedia.helpAudios : undefined;
  if (!Array.isArray(paths) || paths.length !== 3) return null;
  if (!paths.every((path) => typeof path === 'string' && HELP_AUDIO_PATH.test(path))) return null;
  return paths[index] as string;
}

const HELP_LEVEL_LABELS = ['自主表达', '两字母帮助', '参考答案帮助'] as const;

function helpLevelLabel(level: unknown): string {
  const value = typeof level === 'number' && Number.isFinite(level) ? Math.floor(level) : 0;
  return HELP_LEVEL_LABELS[Math.min(Math.max(value, 0), HELP_LEVEL_LABELS.length - 1)];
}

/** One row per round, in course order: its prompt and how the learner resolved it. */
export function practicalSummary(course: Course | null | undefined, session: MaybeSession): PracticalSummaryRow[] {
  const nodes: unknown = isPlainRecord(course) ? course.nodes : undefined;
  if (!Array.isArray(nodes)) return [];
  const resolutions = isPlainRecord(session) ? session.resolutions : undefined;
  const firstMetHelp = isPlainRecord(session) ? session.firstMetHelp : undefined;
  return nodes.flatMap((node): PracticalSummaryRow[] => {
    if (!isPlainRecord(node) || typeof node.id !== 'string') return [];
    const practice = node.practice;
    const promptZh = isPlainRecord(practice) && typeof practice.promptZh === 'string' ? practice.promptZh : '';
    const resolution = ownValue(resolutions, node.id);
    const label =
      resolution === 'intent_met'
        ? helpLevelLabel(ownValue(firstMetHelp, node.id))
        : resolution === 'skipped'
          ? '跳过开口'
          : '未达意先继续';
    return [{ nodeId: node.id, promptZh, label }];
  });
}

function isTimedCue(cue: unknown): cue is CaptionCue {
  if (!isPlainRecord(cue) || typeof cue.text !== 'string') return false;
  const { start, end } = cue;
  return typeof start === 'number' && typeof end === 'number' && Number.isFinite(start) && Number.isFinite(end) && start >= 0 && end > start;
}

/**
 * The cue to show at `time` seconds: the last one in list order that covers
 * it (start <= time < end), or null. A gap between cues shows no caption.
 */
export function airportCaptionAt(cues: readonly CaptionCue[] | null | undefined, time: number): CaptionCue | null {
  if (!Array.isArray(cues) || typeof time !== 'number' || !Number.isFinite(time)) return null;
  let shown: CaptionCue | null = null;
  for (const cue of cues as readonly unknown[]) {
    if (isTimedCue(cue) && cue.start <= time && time < cue.end) shown = cue;
  }
  return shown;
}

/**
 * True when a further practice take of the round is allowed: the server is on
 * it, waits for its reply scene and counts it answered (a skip does not).
 */
export function airportCanContinue(session: MaybeSession, nodeId: string): boolean {
  if (!isPlainRecord(session) || typeof nodeId !== 'string' || nodeId === '') return false;
  const completed: unknown = session.completedNodes;
  return (
    session.currentNodeId === nodeId &&
    session.pendingOutcomeNodeId === nodeId &&
    Array.isArray(completed) &&
    completed.includes(nodeId)
  );
}
