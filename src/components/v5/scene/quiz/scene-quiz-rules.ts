// The scene's own quiz rules: the label of each question type, the types whose
// options show before the clip is heard, which receipt belongs to a question,
// and the lesson-shaped receipt and "正确内容" lines built from a scene result.
import type { LessonAnswer, LessonMatch, LessonReceipt, LessonTaskEntry } from '@/components/v5/challenge-runtime';
import { parseClozeMultiFill } from '@/components/v5/challenge-runtime';
import { isPlainRecord } from '@/lib/api';
import type { ScenePublicTask, SceneReceipt } from '../protocol/scene-types';

/**
 * Object.freeze stops changes at run time. The tests loop over these entries, so a label added
 * here is covered without a new case.
 */
export const SCENE_QUIZ_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  VIDEO_MAIN_IDEA_MCQ_2: '视频主旨',
  VIDEO_GIST_MCQ_2: '情境运用',
  SENTENCE_MEANING_MCQ_2: '听音辨句意',
  KEY_AUDIO_DETAIL_MCQ_3: '原声辨认',
  DIALOGUE_RESPONSE_MCQ_3: '自然回应',
  FUNCTION_TRANSFER_MCQ_3: '表达迁移',
  DICTATION_REORDER: '听音重组',
  LISTEN_WORD_PICK_4OF8: '听音选词块',
  CORE_CHUNK_MATCH_3TO4: '语块配对',
  DIALOGUE_RESPONSE_SHADOWING: '角色跟读',
  CLOZE_MULTI_FILL_2TO3: '多空补全',
});

/**
 * For these types the panel shows the options before listening and also counts the clip as heard,
 * so adding a type here changes both.
 */
export const SCENE_OPTIONS_FIRST_TYPES: ReadonlySet<string> = new Set(['CLOZE_MULTI_FILL_2TO3', 'DICTATION_REORDER']);

/** The type's label, or null for a type the scene does not name. */
export function sceneQuizTypeLabel(type: unknown): string | null {
  // The own-property check matters: a plain lookup of 'toString' would find the inherited function
  // and return it as a label.
  return typeof type === 'string' && Object.hasOwn(SCENE_QUIZ_TYPE_LABELS, type) ? SCENE_QUIZ_TYPE_LABELS[type] : null;
}

/** The receipt only when it is the objective answer of this very occurrence. */
export function sceneObjectiveReceiptFor<R extends { taskOccurrenceId?: string; outcome?: { kind?: string } | null }>(
  task: object | null | undefined,
  receipt: R | null | undefined,
): R | null {
  // Speech results carry another outcome kind and are turned away here, so the objective panel
  // never shows them as its own answer.
  if (!task || !receipt || receipt.outcome?.kind !== 'objective') return null;
  const id = (task as { taskOccurrenceId?: unknown }).taskOccurrenceId;
  // The id must be a string first. Otherwise a task and a receipt that both lack an id would
  // compare undefined with undefined and count as a match.
  return typeof id === 'string' && receipt.taskOccurrenceId === id ? receipt : null;
}

/**
 * Keeps only entries with a string id and text, in their given order. Anything that is not an
 * array becomes an empty list, so callers can search the result without further checks.
 */
function entries(value: unknown): LessonTaskEntry[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is LessonTaskEntry => !!entry && typeof entry.id === 'string' && typeof entry.text === 'string')
    : [];
}

/** The lesson receipt the question renderer reads, for an objective scene result only. */
export function sceneQuizLessonReceipt(result: SceneReceipt | null | undefined, task: ScenePublicTask | null | undefined): LessonReceipt | null {
  const outcome = result?.outcome;
  if (!result || !task || outcome?.kind !== 'objective') return null;
  const answer = isPlainRecord(outcome.correctAnswer) ? outcome.correctAnswer : null;
  const options = entries(task.options);
  // Both stay undefined when the answer has another kind or no usable list, and the field is then
  // left out of the feedback. A known kind whose ids match nothing gives an empty list instead.
  let correctOptions: LessonTaskEntry[] | undefined;
  let correctMatches: LessonMatch[] | undefined;
  if (answer?.kind === 'choice') {
    correctOptions = options.filter((option) => option.id === answer.selectedOptionId);
  } else if (answer && (answer.kind === 'token_order' || answer.kind === 'token_set' || answer.kind === 'multi_fill') && Array.isArray(answer.tokenIds)) {
    // Walks the answer's ids, not the options, so the result follows the correct order. Unknown
    // ids drop out: with options a and b, the ids b, x, a give b and then a.
    correctOptions = answer.tokenIds.map((id) => options.find((option) => option.id === id)).filter((option): option is LessonTaskEntry => !!option);
  } else if (answer?.kind === 'matching' && Array.isArray(answer.matches)) {
    // Only the shape of each pair is checked here. Whether its ids exist among the task's items is
    // settled later, in sceneQuizCorrectLines.
    correctMatches = answer.matches.filter(
      (match): match is LessonMatch => isPlainRecord(match) && typeof match.leftId === 'string' && typeof match.rightId === 'string',
    );
  }
  // The scene's revision becomes attemptRevision. The counters are fixed zeros and say nothing
  // about the learner's progress. The occurrence id is copied only when present, and without it
  // sceneObjectiveReceiptFor will not match the receipt.
  return {
    receiptId: result.receiptId,
    requestId: result.requestId,
    operation: 'submit',
    attemptRevision: result.revision,
    ...(result.taskOccurrenceId ? { taskOccurrenceId: result.taskOccurrenceId } : {}),
    outcome: { kind: 'objective', isCorrect: outcome.isCorrect },
    ...(isPlainRecord(outcome.submittedAnswer) ? { submittedAnswer: outcome.submittedAnswer as LessonAnswer } : {}),
    counters: { rootTaskCount: 0, objectiveAnswerCount: 0, correctCount: 0, wrongCount: 0, shadowingCompletedCount: 0 },
    feedback: {
      learningTip: outcome.feedback,
      evidenceText: outcome.explanation,
      ...(correctOptions ? { correctOptions } : {}),
      ...(correctMatches ? { correctMatches } : {}),
    },
  };
}

/** The lines under "正确内容" of a matched result. */
export function sceneQuizCorrectLines(task: ScenePublicTask, receipt: LessonReceipt | null): string[] {
  const feedback = receipt?.feedback;
  if (!feedback) return [];
  // Matching comes first because its content is in pairs, not options. A pair with an unknown id
  // on either side returns an empty array, which flatMap removes, so no half line appears.
  if (task.kind === 'matching') {
    const left = entries(task.leftItems);
    const right = entries(task.rightItems);
    return (feedback.correctMatches ?? []).flatMap((match) => {
      const l = left.find((item) => item.id === match.leftId);
      const r = right.find((item) => item.id === match.rightId);
      return l && r ? [`${l.text} → ${r.text}`] : [];
    });
  }
  // A ready-made text wins over lines built from the options; one with only spaces is ignored.
  if (typeof feedback.correctText === 'string' && feedback.correctText.trim()) return [feedback.correctText];
  const options = entries(feedback.correctOptions);
  if (options.length === 0) return [];
  if (task.kind === 'multi_fill') {
    const parts = parseClozeMultiFill(task.blankedSentence);
    // The -1 stands for a sentence that could not be parsed and can never equal a number of
    // options.
    const blanks = parts?.filter((part) => part.kind === 'blank').length ?? -1;
    // Fills the sentence only when every blank has exactly one option. 'I {{1}} it, {{2}}.' with
    // keep and an becomes 'I keep it, an.'; with three options the counts differ and each one is
    // listed by number instead.
    if (parts && blanks === options.length) {
      return [parts.map((part) => (part.kind === 'text' ? part.text : (options[part.index]?.text ?? ''))).join('')];
    }
    return options.map((option, index) => `第 ${index + 1} 空：${option.text}`);
  }
  // A token set gets dots between its words, while the space used below for the remaining kinds
  // reads as a running phrase.
  if (task.kind === 'token_set') return [options.map((option) => option.text).join(' · ')];
  return [options.map((option) => option.text).join(' ')];
}
