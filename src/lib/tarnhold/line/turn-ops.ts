// The small operations the line chat runs on its turns: a new stored turn, a
// finished view frozen into it (or stopped), a stored turn shown again, the
// settling tests, the shadowing step after a right answer, the topic shown
// while a turn runs and the stumbled words of the learner's last take.
import { isPlainRecord } from '@/lib/record-guard';
import {
  TEACHER_LOW_WORD_SCORE,
  TEACHER_TURN_FAILED,
  TEACHER_TURN_FAILURE_LINE,
  USER_STOPPED_NOTICE,
  type TeacherAskPatch,
  type TeacherPractice,
  type TeacherTurn,
  type TeacherTurnNote,
  type TeacherTurnTrigger,
  type TeacherTurnView,
} from './turn-types';
import { PRON_CONTEXT_V2_FEATURE } from '../coach/teacher-access';

export const SHADOW_STEP_QUESTION = '跟着原声，把这几个词连起来说一遍。';
const SHADOW_WORDS_MAX = 8;
const SHADOW_RUN_MIN = 3;

/** A new stored turn with an empty reply. */
export function emptyTurn(key: string, trigger: TeacherTurnTrigger, studentLabel: string | null): TeacherTurn {
  return {
    key,
    trigger,
    studentLabel,
    say: '',
    visual: { kind: 'none' },
    replay: null,
    practice: null,
    capsules: [],
    card: null,
    practiceBase: trigger === 'practice_result' ? 1 : 0,
    chosen: null,
    correct: null,
    reveal: null,
    step2: 'none',
    notice: null,
    error: null,
    status: 'ok',
  };
}

export interface FreezeOptions {
  turnId?: string;
  /** Epoch milliseconds, for the time a card first showed; now when absent. */
  now?: number;
}

const hasCard = (card: unknown): boolean => card !== null && card !== undefined;

/** The turn with the reply of a finished (or failed) view. */
export function freezeTurn(turn: TeacherTurn, view: TeacherTurnView, { turnId, now }: FreezeOptions = {}): TeacherTurn {
  const failed = view.phase === 'error';
  const card = view.card ?? null;
  const frozen: TeacherTurn = {
    ...turn,
    say: view.say,
    visual: view.visual,
    replay: view.replay,
    practice: view.practice,
    capsules: view.capsules,
    card,
    notice: view.end?.notice ?? null,
    error: failed ? view.error?.message || TEACHER_TURN_FAILURE_LINE : null,
    status: failed ? 'error' : (view.end?.status ?? 'ok'),
  };
  const id = turnId ?? turn.turnId;
  if (id !== undefined) frozen.turnId = id;
  if (view.steps && view.steps.length > 0) frozen.steps = view.steps;
  else delete frozen.steps;
  if (view.figures) frozen.figures = view.figures;
  if (view.notices && view.notices.length > 0) frozen.notices = view.notices;
  if (view.doc) frozen.doc = view.doc;
  const react = view.react ?? turn.react;
  if (react !== undefined) frozen.react = react;
  if (hasCard(card)) {
    frozen.cardStatus = turn.cardStatus ?? 'open';
    frozen.cardAt = turn.cardAt ?? new Date(now ?? Date.now()).toISOString();
  } else {
    delete frozen.cardStatus;
    delete frozen.cardAt;
  }
  return frozen;
}

/** The turn as the learner stopped it: what arrived stays, the questions and offers go. */
export function stopTurn(turn: TeacherTurn, view: TeacherTurnView): TeacherTurn {
  const settled = view.phase === 'error' ? { ...view, phase: 'done' as const, error: null } : view;
  const { cardStatus: _status, cardAt: _at, ...frozen } = freezeTurn(turn, settled);
  return { ...frozen, practice: null, capsules: [], card: null, status: 'stopped', error: null, notice: USER_STOPPED_NOTICE };
}

/** A stored turn as a view to draw. */
export function viewOf(turn: TeacherTurn): TeacherTurnView {
  const view: TeacherTurnView = {
    phase: turn.error ? 'error' : 'done',
    waitCopy: '',
    replay: turn.replay,
    visual: turn.visual,
    say: turn.say,
    practice: turn.practice,
    capsules: turn.capsules,
    card: turn.card ?? null,
    end: turn.notice
      ? {
          turnId: turn.key,
          status: 'stopped',
          note: null,
          notice: turn.notice,
          level: null,
          kind: null,
          usage: { weighted: 0, estimated: true },
          projection: null,
          receipt: null,
          compaction: null,
        }
      : null,
    error: turn.error ? { code: TEACHER_TURN_FAILED, message: turn.error, resumeAt: null } : null,
    turnId: turn.turnId ?? null,
  };
  if (turn.figures) view.figures = turn.figures;
  if (turn.notices) view.notices = turn.notices;
  if (turn.steps) view.steps = turn.steps;
  if (turn.doc) view.doc = { ...turn.doc, ready: turn.doc.ready !== false };
  return view;
}

const turnFailed = (turn: TeacherTurn): boolean => Boolean(turn.error) || turn.status === 'error';

/** Nothing is left to answer on the turn. */
export function isSettled(turn: TeacherTurn): boolean {
  if (turn.error || turn.status === 'stopped' || !turn.practice || turn.reveal) return true;
  if (turn.practice.type === 'shadow') return turn.correct !== null;
  return turn.correct === true && turn.step2 !== 'pending';
}

/** The turn's practice can still be answered. */
export function practiceLive(turn: TeacherTurn): boolean {
  return turn.practice !== null && !turnFailed(turn) && turn.status !== 'stopped';
}

const APOSTROPHE_LIKE = /[\u2018\u2019\u201C\u201D`\u00B4]/g;
const WORD = /[\p{Script=Latin}\p{N}]+(?:'[\p{Script=Latin}\p{N}]+)*/gu;

/** The words of an English text; "don't" is one word. */
export function englishTokens(text: string): string[] {
  return text.replace(APOSTROPHE_LIKE, "'").match(WORD) ?? [];
}

function linkingCardWords(turn: TeacherTurn): string[] {
  const { visual } = turn;
  if (visual.kind !== 'card' || visual.templateId !== 'linking_sound') return [];
  const chunks = Array.isArray(visual.params.chunks) ? visual.params.chunks : [];
  return chunks
    .flatMap((chunk) => (isPlainRecord(chunk) && Array.isArray(chunk.words) ? chunk.words : []))
    .filter((word): word is string => typeof word === 'string' && word.trim() !== '')
    .map((word) => word.trim());
}

/** The longest run of 3 to 8 line words the question quotes whole, ignoring case; the earliest of equal length. */
function quotedRun(line: string[], question: string): string[] {
  const asked = englishTokens(question).map((word) => word.toLowerCase());
  const lower = line.map((word) => word.toLowerCase());
  const quotes = (start: number, length: number): boolean => {
    for (let at = 0; at + length <= asked.length; at += 1) {
      let same = true;
      for (let offset = 0; offset < length && same; offset += 1) same = asked[at + offset] === lower[start + offset];
      if (same) return true;
    }
    return false;
  };
  let best: string[] = [];
  for (let start = 0; start < line.length; start += 1) {
    for (let length = Math.min(SHADOW_WORDS_MAX, line.length - start); length >= SHADOW_RUN_MIN && length > best.length; length -= 1) {
      if (quotes(start, length)) {
        best = line.slice(start, start + length);
        break;
      }
    }
  }
  return best;
}

/** The second practice step after a right answer: say a few of the line's words in one breath. */
export function buildShadowStep(turn: TeacherTurn, englishText: string): TeacherPractice {
  const line = englishTokens(englishText);
  const card = linkingCardWords(turn);
  const quoted = card.length === 0 && turn.practice ? quotedRun(line, turn.practice.question) : [];
  const target = card.length > 0 ? card.slice(0, SHADOW_WORDS_MAX) : quoted.length > 0 ? quoted : line.slice(0, SHADOW_WORDS_MAX);
  return {
    step: 2,
    type: 'shadow',
    question: SHADOW_STEP_QUESTION,
    options: [],
    answer_index: null,
    why_wrong: [],
    target_words: target,
  };
}

const filled = (value: string | null | undefined): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** What the coach is busy with while a turn runs, or null. */
export function busyTopicFor(trigger: TeacherTurnTrigger, patch: TeacherAskPatch | null | undefined, lastNote: TeacherTurnNote | null | undefined): string | null {
  switch (trigger) {
    case 'node_tap':
      return filled(patch?.studentWords) ?? filled(patch?.node);
    case 'capsule_open':
      return filled(patch?.capsule?.label);
    case 'practice_result':
      return filled(lastNote?.topic);
    default:
      return null;
  }
}

export interface WordScore {
  word: string;
  score: number;
}

export interface ScorePrefill {
  words: string[];
  scores: WordScore[];
}

/** The words the learner stumbled on in the last take, or null (never with the newer pronunciation context). */
export function prefillFromScores(
  scores: ReadonlyArray<WordScore> | null | undefined,
  features: ReadonlyArray<string> | null | undefined,
): ScorePrefill | null {
  if (features?.includes(PRON_CONTEXT_V2_FEATURE) || !scores || scores.length === 0) return null;
  const low = scores.filter((entry) => entry.score < TEACHER_LOW_WORD_SCORE);
  return low.length > 0 ? { words: low.map((entry) => entry.word), scores: low } : null;
}
