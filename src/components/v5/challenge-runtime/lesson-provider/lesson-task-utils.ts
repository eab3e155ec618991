// Small rules around lesson tasks that the task renderer, the lesson flow and
// the challenge page share: whether an answer may be sent, which answer to
// show, building matching pairs, the task a feedback belongs to, how many root
// tasks are done, and the zh-CN name of each task type.

import type { LessonAnswer, LessonMatch, LessonReceipt, LessonTask, LessonTaskEntry, LessonTaskType } from '../lesson/lesson-records';

export const LESSON_TYPE_LABELS: Readonly<Record<LessonTaskType, string>> = Object.freeze({
  VIDEO_MAIN_IDEA_MCQ_2: '对话主旨',
  VIDEO_GIST_MCQ_2: '新场景复用',
  SENTENCE_MEANING_MCQ_2: '语境句意',
  KEY_AUDIO_DETAIL_MCQ_3: '听原声选句',
  DIALOGUE_RESPONSE_MCQ_3: '对话回应',
  FUNCTION_TRANSFER_MCQ_3: '功能迁移',
  DICTATION_REORDER: '语块重组',
  LISTEN_WORD_PICK_4OF8: '听音选词块',
  CORE_CHUNK_MATCH_3TO4: '核心语块配对',
  DIALOGUE_RESPONSE_SHADOWING: '角色跟读',
  CLOZE_MULTI_FILL_2TO3: '听音填词块',
});

const TOKEN_KINDS = new Set(['token_order', 'token_set', 'multi_fill']);
const TOKEN_SET_DEFAULT_COUNT = 4;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entryIds(entries: unknown): string[] {
  if (!Array.isArray(entries)) return [];
  return entries
    .filter((entry): entry is LessonTaskEntry => isRecord(entry) && typeof entry.id === 'string')
    .map((entry) => entry.id);
}

function requiredTokenCount(task: LessonTask, optionCount: number): number {
  const given = task.requiredSelectionCount;
  if (typeof given === 'number' && Number.isInteger(given) && given > 0) return given;
  return task.kind === 'token_set' ? TOKEN_SET_DEFAULT_COUNT : optionCount;
}

function isMatchingComplete(task: LessonTask, matches: unknown): boolean {
  if (!Array.isArray(matches)) return false;
  const left = new Set(entryIds(task.leftItems));
  const right = new Set(entryIds(task.rightItems));
  if (matches.length !== entryIds(task.leftItems).length) return false;
  const usedLeft = new Set<string>();
  const usedRight = new Set<string>();
  for (const match of matches) {
    if (!isRecord(match) || typeof match.leftId !== 'string' || typeof match.rightId !== 'string') return false;
    if (!left.has(match.leftId) || !right.has(match.rightId)) return false;
    usedLeft.add(match.leftId);
    usedRight.add(match.rightId);
  }
  return usedLeft.size === left.size && usedRight.size === right.size;
}

/**
 * Whether the answer is complete for the task: a choice names one of its
 * options; a matching uses every left and every right item exactly once; a
 * token answer holds exactly the required number of distinct option ids.
 */
export function isLessonAnswerComplete(task: LessonTask | null | undefined, answer: LessonAnswer | null | undefined): boolean {
  if (!isRecord(task) || !isRecord(answer) || answer.kind !== task.kind) return false;
  if (answer.kind === 'choice') {
    return typeof answer.selectedOptionId === 'string' && entryIds(task.options).includes(answer.selectedOptionId);
  }
  if (answer.kind === 'matching') return isMatchingComplete(task, answer.matches);
  if (!TOKEN_KINDS.has(answer.kind)) return false;
  const tokenIds: unknown = answer.tokenIds;
  if (!Array.isArray(tokenIds)) return false;
  const options = new Set(entryIds(task.options));
  if (tokenIds.length !== requiredTokenCount(task, entryIds(task.options).length)) return false;
  if (new Set(tokenIds).size !== tokenIds.length) return false;
  return tokenIds.every((id) => typeof id === 'string' && options.has(id));
}

/** The server's stored answer when the receipt is this task's objective one and complete; otherwise the local answer. */
export function lessonDisplayedAnswer(
  task: LessonTask | null | undefined,
  receipt: LessonReceipt | null | undefined,
  localAnswer: LessonAnswer | null,
): LessonAnswer | null {
  if (
    isRecord(task) &&
    isRecord(receipt) &&
    receipt.outcome?.kind === 'objective' &&
    receipt.taskOccurrenceId === task.taskOccurrenceId &&
    isLessonAnswerComplete(task, receipt.submittedAnswer)
  ) {
    return receipt.submittedAnswer ?? localAnswer;
  }
  return localAnswer;
}

/** The matches with the new pair appended; any pair that used either item is dropped first. */
export function pairLessonItems(matches: readonly LessonMatch[], leftId: string, rightId: string): LessonMatch[] {
  const kept = Array.isArray(matches) ? matches.filter((match) => match.leftId !== leftId && match.rightId !== rightId) : [];
  return [...kept, { leftId, rightId }];
}

/** Tapping the selected left item clears the selection; tapping another selects it. */
export function selectLessonMatchingLeft(selectedLeftId: string | null, tappedLeftId: string): string | null {
  return selectedLeftId === tappedLeftId ? null : tappedLeftId;
}

/** The task the receipt answered, else the fallback (the flow passes its current task). */
export function findFeedbackTask<T extends LessonTask | null>(
  tasks: readonly LessonTask[] | null | undefined,
  receipt: LessonReceipt | null | undefined,
  fallback: T,
): LessonTask | T {
  const id = isRecord(receipt) ? receipt.taskOccurrenceId : undefined;
  if (typeof id !== 'string' || id === '' || !Array.isArray(tasks)) return fallback;
  return tasks.find((task) => isRecord(task) && task.taskOccurrenceId === id) ?? fallback;
}

/** How many root occurrences (retry round 0) are no longer pending. */
export function lessonResolvedRootCount(tasks: readonly LessonTask[] | null | undefined): number {
  if (!Array.isArray(tasks)) return 0;
  return tasks.filter((task) => isRecord(task) && (task.retryRound ?? 0) === 0 && task.status !== 'pending').length;
}
