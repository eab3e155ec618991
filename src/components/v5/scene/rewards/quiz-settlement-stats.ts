// The quiz stage's settlement figures, derived from the attempt's receipts:
// accuracy over first answers, time, best streak, counts, combo energy and
// the key line to listen to again.
import { resolveApiUrl } from '@/lib/api';
import { findSingleCaptionLine, normalizeKeyLineText } from '@/components/v5/brand';
import type { SettlementKeyLine } from '@/components/v5/challenge-runtime';
import type { SettlementCopyInput } from '@/components/v5/momo-reward';
import { sceneStatusApplied } from '../protocol/scene-rules';
import type { SceneAttempt, SceneAttemptStage, SceneReceipt } from '../protocol/scene-types';

export interface SceneQuizStats {
  /**
   * Counts first answers to objective and speech questions; redos and skips stay out, so this can
   * be lower than completed.
   */
  graded: number;
  correct: number;
  /** Whole percent; null when nothing is graded. */
  accuracy: number | null;
  perfect: boolean;
  /**
   * Milliseconds, or null when either end of the quiz is unknown or the two are out of order.
   */
  durationMs: number | null;
  bestStreak: number;
  completed: number;
  total: number;
  skipped: number;
  /**
   * Counts applied submissions that point back to an earlier task occurrence, except those that
   * were skipped.
   */
  redo: number;
  comboEnergy: number;
  keyLine: SettlementKeyLine | null;
}

/**
 * Gives epoch milliseconds. Unparsable text becomes null rather than NaN, because the callers
 * chain fallbacks with ??, which would let NaN through.
 */
function time(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const value = Date.parse(text);
  return Number.isFinite(value) ? value : null;
}

const isAnswerKind = (receipt: SceneReceipt) => receipt.outcome?.kind === 'objective' || receipt.outcome?.kind === 'quiz_speech';
const isRightAnswer = (receipt: SceneReceipt) => {
  const outcome = receipt.outcome;
  return (outcome?.kind === 'objective' || outcome?.kind === 'quiz_speech') && outcome.isCorrect === true;
};

/**
 * Measures from the start receipt in review mode, and otherwise from the completion of the stage
 * before the quiz. Any missing time leads to a fallback or to null, not to a guess of zero.
 */
function quizDuration(attempt: SceneAttempt, quiz: SceneAttemptStage, submissions: readonly SceneReceipt[]): number | null {
  const end = time(quiz.completedAt) ?? time(submissions.at(-1)?.createdAt);
  let start: number | null;
  if (attempt.mode === 'review') {
    start = time(attempt.receipts.find((receipt) => receipt.operation === 'start')?.createdAt);
  } else {
    // indexOf compares by identity, so quiz must be the very object held in attempt.stages. When
    // the quiz comes first the index is -1, before is undefined, and the first submission's time
    // is used instead.
    const before = attempt.stages[attempt.stages.indexOf(quiz) - 1];
    start = time(before?.completedAt) ?? time(submissions[0]?.createdAt);
  }
  // An end before the start gives null instead of a negative time. Equal times are accepted and
  // give 0, as with a single submission that has to serve as both ends.
  return start !== null && end !== null && end >= start ? end - start : null;
}

/**
 * Walks the submissions in the order given, redos included. Right, wrong, right redo, right gives
 * runs of 1, 0, 1, 2 and so a best of 2.
 */
function bestStreak(submissions: readonly SceneReceipt[]): number {
  let run = 0;
  let best = 0;
  for (const receipt of submissions) {
    // A skip is no answer: it neither extends the run nor breaks it.
    if (!isAnswerKind(receipt)) continue;
    run = isRightAnswer(receipt) ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

/**
 * Counts a missing, non-finite or negative amount as 0, so one odd receipt can't lower the sum or
 * turn it into NaN.
 */
function energyOf(receipt: SceneReceipt): number {
  const earned = receipt.economy?.earned;
  return typeof earned === 'number' && Number.isFinite(earned) && earned > 0 ? earned : 0;
}

interface CandidateLine {
  en: string;
  /**
   * In seconds, converted from the subtitle's milliseconds, as the playback range is handed on in
   * seconds.
   */
  start: number;
  end: number;
  url: string;
}

/**
 * Gathers captions from every stage, because the quiz's subtitles carry no translation here while
 * the same sentence may have one in a story node. Keys are normalized, and the lookup must
 * normalize its text the same way.
 */
function translations(attempt: SceneAttempt): Map<string, string> {
  const table = new Map<string, string>();
  for (const stage of attempt.stages) {
    for (const node of stage.content.nodes) {
      for (const caption of [...node.captions.pre, ...node.captions.post]) {
        const key = normalizeKeyLineText(caption.text);
        // The first translation met for a sentence wins; later duplicates are ignored.
        if (key && caption.translation && !table.has(key)) table.set(key, caption.translation);
      }
    }
  }
  return table;
}

/**
 * Reads a value of unknown shape: anything but an array gives an empty list, and items without a
 * non-empty text are dropped.
 */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const text = item !== null && typeof item === 'object' ? (item as { text?: unknown }).text : null;
    return typeof text === 'string' && text !== '' ? [text] : [];
  });
}

/**
 * Looks for a subtitle line in two passes: first one that a wrong answer's explanation points to,
 * then one that matches a matching task's left item. Null when neither pass finds a line.
 */
function keyLine(attempt: SceneAttempt, quiz: SceneAttemptStage, submissions: readonly SceneReceipt[]): SettlementKeyLine | null {
  const lines: CandidateLine[] = quiz.content.media.flatMap((media) =>
    media.subtitles
      .filter((subtitle) => subtitle.locale.toLowerCase().startsWith('en'))
      .map((subtitle) => ({ en: subtitle.text, start: subtitle.startMs / 1000, end: subtitle.endMs / 1000, url: media.url })),
  );
  let found: { line: CandidateLine; label: SettlementKeyLine['label'] } | null = null;
  for (const receipt of submissions) {
    const outcome = receipt.outcome;
    // Wrong speech answers are passed over, since this pass reads the explanation of objective
    // outcomes. Wrong redos do count, as submissions holds them too.
    if (outcome?.kind !== 'objective' || outcome.isCorrect) continue;
    // An explanation that yields no line doesn't end the search; the next wrong answer is tried.
    const line = findSingleCaptionLine(lines, outcome.explanation ?? '');
    if (line) {
      found = { line, label: '卡住的一句' };
      break;
    }
  }
  if (!found) {
    const items = quiz.content.tasks.filter((task) => task.type === 'CORE_CHUNK_MATCH_3TO4').flatMap((task) => textList(task.leftItems));
    for (const text of items) {
      const line = findSingleCaptionLine(lines, text);
      if (line) {
        found = { line, label: '本关一句' };
        break;
      }
    }
  }
  if (!found) return null;
  const { line, label } = found;
  const zh = translations(attempt).get(normalizeKeyLineText(line.en));
  return {
    label,
    en: line.en,
    ...(zh ? { zh } : {}),
    ...(line.url ? { playback: { mediaUrl: resolveApiUrl(line.url), startTime: line.start, endTime: line.end } } : {}),
  };
}

/** The figures of the quiz stage; null when the attempt has none. */
export function sceneQuizStats(attempt: SceneAttempt): SceneQuizStats | null {
  const quiz = attempt.stages.find((stage) => stage.kind === 'quiz');
  if (!quiz) return null;
  // Keeps applied submissions of the quiz stage. Duration, streak, redo count and key line all
  // build on this list and its order.
  const submissions = attempt.receipts.filter((receipt) => receipt.stageKey === 'quiz' && sceneStatusApplied(receipt.status) && receipt.operation === 'submit');
  // A receipt with a root occurrence is a redo, so a question put right later still counts as
  // wrong in the accuracy.
  const graded = submissions.filter((receipt) => isAnswerKind(receipt) && !receipt.rootTaskOccurrenceId);
  const correct = graded.filter(isRightAnswer).length;
  // Two of three right gives 67. perfect compares the counts and not the percentage, because 299
  // of 300 also rounds to 100. Combo energy is summed over all quiz receipts, not just the
  // submissions above.
  return {
    graded: graded.length,
    correct,
    accuracy: graded.length > 0 ? Math.round((correct / graded.length) * 100) : null,
    perfect: graded.length > 0 && correct === graded.length,
    durationMs: quizDuration(attempt, quiz, submissions),
    bestStreak: bestStreak(submissions),
    completed: quiz.completedTasks,
    total: quiz.totalTasks,
    skipped: quiz.skippedTasks,
    redo: submissions.filter((receipt) => Boolean(receipt.rootTaskOccurrenceId) && receipt.outcome?.kind !== 'skipped').length,
    comboEnergy: attempt.receipts.filter((receipt) => receipt.stageKey === 'quiz').reduce((sum, receipt) => sum + energyOf(receipt), 0),
    keyLine: keyLine(attempt, quiz, submissions),
  };
}

/** "m:ss" of a duration, whole seconds to the nearest; "—" when unknown. */
export function formatSceneDuration(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '—';
  // Rounding comes before the split into minutes and seconds: 119,600 ms becomes 120 s and reads
  // 2:00, where rounding the seconds alone could show 1:60.
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Below 60 % right the quiz counts as struggled. */
export function sceneQuizStruggled(stats: Pick<SceneQuizStats, 'accuracy'>): boolean {
  // Works on the rounded percentage, so 25 of 42 (59.5) counts as 60 and isn't struggled. Neither
  // is a quiz with nothing graded.
  return stats.accuracy !== null && stats.accuracy < 60;
}

/** The settlement copy's input: a finished quiz always counts as passed. */
export function sceneQuizCopyInput(attempt: Pick<SceneAttempt, 'attemptId' | 'mode'>, stats: SceneQuizStats): SettlementCopyInput {
  // Converts units for the copy: 67 percent becomes 0.67 and milliseconds become whole seconds. An
  // unknown duration is left out rather than sent as null.
  return {
    passed: true,
    firstClear: attempt.mode === 'mainline',
    isReplay: attempt.mode === 'review',
    isPerfect: stats.perfect,
    // unknown accuracy: the copy falls back to the counts
    accuracy: stats.accuracy === null ? Number.NaN : stats.accuracy / 100,
    correctCount: stats.correct,
    totalCount: stats.graded,
    wrongCount: stats.graded - stats.correct,
    ...(stats.durationMs === null ? {} : { durationSec: Math.round(stats.durationMs / 1000) }),
    attemptId: attempt.attemptId,
  };
}

/** The facts line under the figures. */
export function sceneQuizFacts(stats: Pick<SceneQuizStats, 'completed' | 'total' | 'skipped' | 'redo'>): string {
  // Parts with a zero count become null and are filtered out, so no stray separator is left
  // behind.
  return [
    `完成 ${stats.completed}/${stats.total} 题`,
    stats.skipped > 0 ? `跳过 ${stats.skipped} 题` : null,
    stats.redo > 0 ? `错题重做 ${stats.redo} 次` : null,
  ]
    .filter(Boolean)
    .join(' · ');
}
