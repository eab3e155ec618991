// The coach's reports of what the student did with a reply, stood in for:
// checked as the server checks them and kept per member, in order, for tests
// to read.
//
// POST "/api/v5/teacher/card-events" {turnId, cardType, action, choiceIndex?,
// edited?}: action one of ask_picked, ask_typed (cardType "ask"), go_opened
// ("go"), project_confirmed, project_dismissed ("project_draft") or
// card_unsupported (a type of 1 to 24 lower-case letters and underscores);
// choiceIndex (0 to 3) with ask_picked only, edited (true or false) with
// project_confirmed only.
// POST "/api/v5/teacher/practice-answers" {turnId, chosen (a whole number from
// 0), attempt (1 or 2), answerMs (0 to 600000 or null)}.
// POST "/api/v5/teacher/reply-feedback" {turnId, vote "up" | "down" | "none"}.
// Each answers 204; a body of another form 400 TEACHER_BAD_REQUEST. turnId is
// 8 to 80 letters, digits, underscores or hyphens. The fault switches
// ("/api/dev/faults") reach all three.
import { bodyOf, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';

export const TEACHER_CARD_EVENTS_ROUTE_PATH = '/api/v5/teacher/card-events';
export const TEACHER_PRACTICE_ANSWERS_ROUTE_PATH = '/api/v5/teacher/practice-answers';
export const TEACHER_REPLY_FEEDBACK_ROUTE_PATH = '/api/v5/teacher/reply-feedback';

const TURN_ID = /^[A-Za-z0-9_-]{8,80}$/;
const CARD_TYPE = /^[a-z_]{1,24}$/;
const ANSWER_MS_MAX = 600_000;

/** The card type each action belongs to; card_unsupported names the card's own. */
const ACTION_CARD: Record<string, string | null> = {
  ask_picked: 'ask',
  ask_typed: 'ask',
  go_opened: 'go',
  project_confirmed: 'project_draft',
  project_dismissed: 'project_draft',
  card_unsupported: null,
};

type ReportKind = 'cardEvents' | 'practiceAnswers' | 'replyFeedback';
type Reports = Record<ReportKind, Record<string, unknown>[]>;

const reportsByServer = new WeakMap<DevApiState, Map<string, Reports>>();

function reportsOf(state: DevApiState, memberId: string): Reports {
  let members = reportsByServer.get(state);
  if (!members) reportsByServer.set(state, (members = new Map()));
  let reports = members.get(memberId);
  if (!reports) members.set(memberId, (reports = { cardEvents: [], practiceAnswers: [], replyFeedback: [] }));
  return reports;
}

/** The member's card events, in the order they came. */
export function devTeacherCardEventsOf(state: DevApiState, memberId: string): Record<string, unknown>[] {
  return jsonCopy(reportsOf(state, memberId).cardEvents);
}

/** The member's practice answers, in the order they came. */
export function devTeacherPracticeAnswersOf(state: DevApiState, memberId: string): Record<string, unknown>[] {
  return jsonCopy(reportsOf(state, memberId).practiceAnswers);
}

/** The member's reply votes, in the order they came. */
export function devTeacherReplyFeedbackOf(state: DevApiState, memberId: string): Record<string, unknown>[] {
  return jsonCopy(reportsOf(state, memberId).replyFeedback);
}

/** Forgets every member's reports. */
export function clearDevTeacherReports(state: DevApiState): void {
  reportsByServer.delete(state);
}

const badRequest = (message: string) => json(400, { code: 'TEACHER_BAD_REQUEST', message });
const wholeIn = (value: unknown, min: number, max: number) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** The body when it is an object of only the allowed members, else null. */
function bodyWith(req: DevRequest, allowed: readonly string[]): Record<string, unknown> | null {
  const body = bodyOf(req);
  return body && Object.keys(body).every((key) => allowed.includes(key)) ? body : null;
}

function cardEventProblem(body: Record<string, unknown> | null): string | null {
  if (!body) return 'body is {turnId, cardType, action, choiceIndex?, edited?}';
  if (typeof body.turnId !== 'string' || !TURN_ID.test(body.turnId)) return 'turnId is 8 to 80 of [A-Za-z0-9_-]';
  const action = typeof body.action === 'string' && Object.hasOwn(ACTION_CARD, body.action) ? body.action : null;
  if (!action) return `action is one of ${Object.keys(ACTION_CARD).join(', ')}`;
  const card = ACTION_CARD[action];
  if (card ? body.cardType !== card : !(typeof body.cardType === 'string' && CARD_TYPE.test(body.cardType))) {
    return card ? `cardType of ${action} is "${card}"` : 'cardType is 1 to 24 of [a-z_]';
  }
  if (action === 'ask_picked' ? !wholeIn(body.choiceIndex, 0, 3) : body.choiceIndex !== undefined) return 'choiceIndex (0 to 3) goes with ask_picked only';
  if (action === 'project_confirmed' ? typeof body.edited !== 'boolean' : body.edited !== undefined) return 'edited (true or false) goes with project_confirmed only';
  return null;
}

function practiceAnswerProblem(body: Record<string, unknown> | null): string | null {
  if (!body) return 'body is {turnId, chosen, attempt, answerMs}';
  if (typeof body.turnId !== 'string' || !TURN_ID.test(body.turnId)) return 'turnId is 8 to 80 of [A-Za-z0-9_-]';
  if (!wholeIn(body.chosen, 0, Number.MAX_SAFE_INTEGER)) return 'chosen is a whole number from 0';
  if (body.attempt !== 1 && body.attempt !== 2) return 'attempt is 1 or 2';
  if (body.answerMs !== null && !wholeIn(body.answerMs, 0, ANSWER_MS_MAX)) return `answerMs is a whole number 0 to ${ANSWER_MS_MAX}, or null`;
  return null;
}

function replyFeedbackProblem(body: Record<string, unknown> | null): string | null {
  if (!body) return 'body is {turnId, vote}';
  if (typeof body.turnId !== 'string' || !TURN_ID.test(body.turnId)) return 'turnId is 8 to 80 of [A-Za-z0-9_-]';
  if (body.vote !== 'up' && body.vote !== 'down' && body.vote !== 'none') return 'vote is "up", "down" or "none"';
  return null;
}

function reportRoute(path: string, kind: ReportKind, members: readonly string[], problemOf: (body: Record<string, unknown> | null) => string | null): DevRoute {
  const handler = (req: DevRequest, state: DevApiState): DevReply => {
    const body = bodyWith(req, members);
    const problem = problemOf(body);
    if (problem) return badRequest(problem);
    reportsOf(state, req.member!.id)[kind].push(jsonCopy(body!));
    return { status: 204 };
  };
  return { method: 'POST', path, auth: true, handler: withDevFaults(handler) };
}

export const teacherReportRoutes: DevRoute[] = [
  reportRoute(TEACHER_CARD_EVENTS_ROUTE_PATH, 'cardEvents', ['turnId', 'cardType', 'action', 'choiceIndex', 'edited'], cardEventProblem),
  reportRoute(TEACHER_PRACTICE_ANSWERS_ROUTE_PATH, 'practiceAnswers', ['turnId', 'chosen', 'attempt', 'answerMs'], practiceAnswerProblem),
  reportRoute(TEACHER_REPLY_FEEDBACK_ROUTE_PATH, 'replyFeedback', ['turnId', 'vote'], replyFeedbackProblem),
];
