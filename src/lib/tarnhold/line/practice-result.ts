// The summary of a line's practice that the closing block shows: one row per
// step with its status, a title and a label. Pure.
import { practiceAttempt, threadNeedsReview, turnPracticeOutcome } from './practice-ladder';
import type { TeacherTurn } from './turn-types';

/**
 * One row of the closing block; step 1 is the graded question, step 2 the shadowing.
 */
export interface LineResultStep {
  step: 1 | 2;
  label: string;
  /** May hold a line break ("第 1 次答对\n不用再复习了"). */
  status: string;
  /**
   * False for a revealed answer and for skipped shadowing, though both still get a row.
   */
  done: boolean;
}

export interface LineResult {
  label: string;
  title: string;
  steps: LineResultStep[];
}

/**
 * Practice types without an entry here fall back to a general name when the label is built.
 */
const PRACTICE_NAMES: Readonly<Record<string, string>> = Object.freeze({ listen: '听音题', choice: '选择题', transfer: '换个场景' });
const STEP_GAP = ' · ';

/**
 * An empty reveal counts as none.
 */
const revealed = (turn: TeacherTurn): boolean => turn.reveal !== null && turn.reveal !== '';

/** The turn's step-two shadowing, or its own shadow practice, has been answered or skipped. */
function shadowAnswered(turn: TeacherTurn): boolean {
  if (turn.step2 === 'done' || turn.step2 === 'skipped') return true;
  // A shadow practice may have no right option to pick, so either a choice or a verdict counts as
  // answered.
  return turn.practice?.type === 'shadow' && (turn.chosen !== null || turn.correct !== null);
}

/**
 * Scans from the end, so the newest match wins; gives -1 for an empty list or no match.
 */
function lastIndexWhere(turns: ReadonlyArray<TeacherTurn>, test: (turn: TeacherTurn) => boolean): number {
  for (let at = turns.length - 1; at >= 0; at -= 1) if (test(turns[at])) return at;
  return -1;
}

export function practiceResult(turns: ReadonlyArray<TeacherTurn>): LineResult {
  const graded = (turn: TeacherTurn) => turn.practice !== null && turn.practice.type !== 'shadow' && turn.chosen !== null;
  // Counts over every turn, unlike the step row, which follows the last graded turn. A right
  // answer followed by a revealed one therefore gives a title with 1 correct above an undone row.
  const correctCount = turns.filter((turn) => graded(turn) && turn.correct === true).length;
  const lastAt = lastIndexWhere(turns, graded);
  const last = lastAt >= 0 ? turns[lastAt] : null;
  // The slice stops before the last graded turn, so the question is whether the earlier turns
  // alone still needed review.
  const reviewCleared =
    last !== null && turnPracticeOutcome(last, turns[lastAt + 1] ?? null) === 'first_try' && threadNeedsReview(turns.slice(0, lastAt));
  const shadowAt = lastIndexWhere(turns, shadowAnswered);
  const shadow = shadowAt >= 0 ? turns[shadowAt] : null;
  const shadowDone = shadow !== null && shadow.step2 !== 'skipped';

  const steps: LineResultStep[] = [];
  if (last?.practice) {
    const label = `第 1 步${STEP_GAP}${PRACTICE_NAMES[last.practice.type] ?? '练一下'}`;
    // wrongFirst is an option index, so 0 is a real wrong pick; a truthiness test would report the
    // second try as the first.
    const attempt = practiceAttempt(last.practiceBase, last.wrongFirst !== undefined && last.wrongFirst !== null);
    // A wrong answer that has not been revealed gets no row, since the question is still open.
    if (last.correct === true) {
      steps.push({ step: 1, label, status: reviewCleared ? '第 1 次答对\n不用再复习了' : `第 ${attempt} 次答对`, done: true });
    } else if (revealed(last)) {
      steps.push({ step: 1, label, status: `给了答案${STEP_GAP}待复习`, done: false });
    }
  }
  if (shadow) steps.push({ step: 2, label: `第 2 步${STEP_GAP}跟读复述`, status: shadowDone ? '读完了' : '跳过了', done: shadowDone });

  const parts: string[] = [];
  // The put-aside wording appears only when nothing was answered right.
  if (correctCount > 0) parts.push(`答对 ${correctCount} 题`);
  else if (last !== null && revealed(last)) parts.push('这题记下了，回头再练');
  if (shadow) parts.push(shadowDone ? '跟读读完' : '跟读跳过了');

  return {
    label: steps.length > 0 ? '这一句练完了' : '这一句讲完了',
    title: parts.length > 0 ? parts.join('，') : '这句讲完了',
    steps,
  };
}
