// Fire-and-forget reports of what the student did with a coach reply: card
// events (an ask option picked or typed past, a go card opened, a project
// draft confirmed or dismissed, a card the client cannot show), the answers
// given to a reply's practice with the time taken, and the thumbs vote on a
// reply. Failures are swallowed and never retried. The page keeps, for as
// long as it lives, when each turn's practice was first shown and the vote
// each turn has.
import { apiFetch } from '@/lib/api';
import { COACH_REPORT_TURN_ID_PATTERN, TEACHER_CARD_EVENTS_PATH } from './wire';

export const TEACHER_PRACTICE_ANSWERS_PATH = '/api/v5/teacher/practice-answers';
export const TEACHER_REPLY_FEEDBACK_PATH = '/api/v5/teacher/reply-feedback';
/** An answer given later than this after the practice showed has no answer time. */
export const COACH_PRACTICE_ANSWER_MAX_MS = 600_000;

export type CoachCardAction = 'ask_picked' | 'ask_typed' | 'go_opened' | 'project_confirmed' | 'project_dismissed' | 'card_unsupported';

export interface CoachCardEvent {
  turnId: string;
  /** "ask", "go", "project_draft", or an unsupported card's own type ("unknown" when it has none usable). */
  cardType: string;
  action: CoachCardAction;
  /** ask_picked only: 0 to 3. */
  choiceIndex?: number;
  /** project_confirmed only: the student changed the draft first. */
  edited?: boolean;
}

export type CoachReplyVote = 'up' | 'down';

const ASK_CHOICE_MAX = 3;
const CARD_TYPE_PATTERN = /^[a-z_]{1,24}$/;

/** Whether reports may name this turn (and its reply shows the vote buttons). */
export function canReportTurn(turnId: unknown): turnId is string {
  return typeof turnId === 'string' && COACH_REPORT_TURN_ID_PATTERN.test(turnId);
}

function cardEvent(turnId: string, cardType: string, action: CoachCardAction): CoachCardEvent | null {
  return canReportTurn(turnId) ? { turnId, cardType, action } : null;
}

export function askPickedEvent(turnId: string, choiceIndex: number): CoachCardEvent | null {
  if (!Number.isInteger(choiceIndex) || choiceIndex < 0 || choiceIndex > ASK_CHOICE_MAX) return null;
  const event = cardEvent(turnId, 'ask', 'ask_picked');
  return event && { ...event, choiceIndex };
}

/** The student answered an open ask card by typing. */
export function askTypedEvent(turnId: string): CoachCardEvent | null {
  return cardEvent(turnId, 'ask', 'ask_typed');
}

export function goOpenedEvent(turnId: string): CoachCardEvent | null {
  return cardEvent(turnId, 'go', 'go_opened');
}

export function projectConfirmedEvent(turnId: string, edited: boolean): CoachCardEvent | null {
  const event = cardEvent(turnId, 'project_draft', 'project_confirmed');
  return event && { ...event, edited };
}

export function projectDismissedEvent(turnId: string): CoachCardEvent | null {
  return cardEvent(turnId, 'project_draft', 'project_dismissed');
}

/** A content item or flow card the client cannot show, named by its type when that is a plain lower-case name. */
export function unsupportedCardEvent(turnId: string, card: unknown): CoachCardEvent | null {
  const type = typeof card === 'object' && card !== null ? (card as { type?: unknown }).type : undefined;
  return cardEvent(turnId, typeof type === 'string' && CARD_TYPE_PATTERN.test(type) ? type : 'unknown', 'card_unsupported');
}

/** Posts once; the answer and any failure are ignored. */
function postReport(path: string, body: unknown): void {
  try {
    void apiFetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).catch(() => undefined);
  } catch {
    // A report never reaches the student's screen.
  }
}

/** Sends a card event; null sends nothing. */
export function reportCoachCardEvent(event: CoachCardEvent | null): void {
  if (event) postReport(TEACHER_CARD_EVENTS_PATH, event);
}

// When each turn's practice first showed, and each turn's vote in force.
const practiceShownAt = new Map<string, number>();
const replyVotes = new Map<string, CoachReplyVote>();

/** Remembers when the turn's practice first showed; later calls change nothing. */
export function markCoachPracticeShown(turnId: string, now: number = Date.now()): void {
  if (!practiceShownAt.has(turnId)) practiceShownAt.set(turnId, now);
}

function answerMsOf(turnId: string, now: number): number | null {
  const shownAt = practiceShownAt.get(turnId);
  if (shownAt === undefined) return null;
  const elapsed = now - shownAt;
  if (!Number.isFinite(elapsed) || elapsed < 0 || elapsed > COACH_PRACTICE_ANSWER_MAX_MS) return null;
  return Math.round(elapsed);
}

/** Reports one answer to the turn's practice; attempt 2 is the answer after a wrong first one. */
export function reportCoachPracticeAnswer(turnId: string, chosen: number, attempt: 1 | 2, now: number = Date.now()): void {
  if (!canReportTurn(turnId) || !Number.isInteger(chosen) || chosen < 0) return;
  postReport(TEACHER_PRACTICE_ANSWERS_PATH, { turnId, chosen, attempt, answerMs: answerMsOf(turnId, now) });
}

/**
 * Records and reports a vote; the same vote again withdraws it ("none" is
 * sent). Gives the vote now in force, or null.
 */
export function reportTeacherReplyFeedback(turnId: string, vote: CoachReplyVote): CoachReplyVote | null {
  if (!canReportTurn(turnId)) return null;
  const withdrawn = replyVotes.get(turnId) === vote;
  if (withdrawn) replyVotes.delete(turnId);
  else replyVotes.set(turnId, vote);
  postReport(TEACHER_REPLY_FEEDBACK_PATH, { turnId, vote: withdrawn ? 'none' : vote });
  return withdrawn ? null : vote;
}

/** The vote in force for a turn, which the vote buttons start from when a reply shows again. */
export const replyFeedbackState = {
  get(turnId: string): CoachReplyVote | null {
    return replyVotes.get(turnId) ?? null;
  },
};
