/*
 * Drives the three coach report routes through one in-process dev server and checks what each
 * keeps. Reports go in through `post`, which yields just the HTTP status, and are read back from
 * `api.state` with the `devTeacher…Of` readers, so a test sees both the answer and the stored
 * effect. The server is created once for the whole run, so its lists are dropped after each test.
 * Bodies are partly written by hand and partly built by the client's own report functions, which
 * ties the client's output to the route's checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devJsonApi } from '../json-caller.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import {
  TEACHER_CARD_EVENTS_ROUTE_PATH,
  TEACHER_PRACTICE_ANSWERS_ROUTE_PATH,
  TEACHER_REPLY_FEEDBACK_ROUTE_PATH,
  clearDevTeacherReports,
  devTeacherCardEventsOf,
  devTeacherPracticeAnswersOf,
  devTeacherReplyFeedbackOf,
} from './teacher-reports.js';
import { coachCardReply, type CoachCardScriptName } from '../seed-coach-cards.js';
import { askPickedEvent, askTypedEvent, goOpenedEvent, unsupportedCardEvent } from '../../../src/lib/tarnhold/coach/coach-reports';
import { newId } from '../../../src/lib/tarnhold/coach/ids';

const TOKEN = 'reports-token';
const { api, call } = devJsonApi(TOKEN);
const memberId = DEV_MEMBER_SEED.id;
const turnId = 'turn_report_1';

/**
 * A left-out token means the signed-in member. Passing null sends the request without one, because
 * the default parameter fills in for undefined but not for null.
 */
const post = async (path: string, body: unknown, token: string | null = TOKEN) => (await call('POST', path, body, token ?? undefined)).status;

// Without this, reports of one test would show up in the exact list comparisons of the next, as
// all tests share `api.state`.
afterEach(() => clearDevTeacherReports(api.state));

describe('the coach report routes', () => {
  it('keeps every accepted report per member, in order', async () => {
    // The values sit on the edges of the rules: 3 is the highest choice index, and `edited: false`
    // must pass because the route checks for a boolean, not for a truthy value.
    const events = [
      { turnId, cardType: 'ask', action: 'ask_picked', choiceIndex: 3 },
      { turnId, cardType: 'project_draft', action: 'project_confirmed', edited: false },
      { turnId, cardType: 'unknown', action: 'card_unsupported' },
    ];
    // Posts are awaited one by one, since the comparison below also checks arrival order.
    for (const event of events) expect(await post(TEACHER_CARD_EVENTS_ROUTE_PATH, event)).toBe(204);
    // A null `answerMs` is accepted, while leaving the member out is refused in the table further
    // down.
    expect(await post(TEACHER_PRACTICE_ANSWERS_ROUTE_PATH, { turnId, chosen: 1, attempt: 2, answerMs: null })).toBe(204);
    expect(await post(TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId, vote: 'up' })).toBe(204);
    // "none" is stored as one more entry and does not erase the earlier "up", hence the two votes
    // read back.
    expect(await post(TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId, vote: 'none' })).toBe(204);

    expect(devTeacherCardEventsOf(api.state, memberId)).toEqual(events);
    expect(devTeacherPracticeAnswersOf(api.state, memberId)).toEqual([{ turnId, chosen: 1, attempt: 2, answerMs: null }]);
    expect(devTeacherReplyFeedbackOf(api.state, memberId).map((body) => body.vote)).toEqual(['up', 'none']);
    // Reading a member without reports yields an empty list, not undefined.
    expect(devTeacherCardEventsOf(api.state, 'someone-else')).toEqual([]);
  });

  it('accepts every report the client builds for the scripted cards, under the turn ids it makes', async () => {
    // Uses the client's id maker instead of a fixed string, so a change of its format that breaks
    // the 8 to 80 character pattern fails here.
    const clientTurn = newId('turn');
    // Takes the data of the first scripted entry with this event name, skipping entries that have
    // no `event`. With no match it gives undefined, and reading `.card` or `.item` from that
    // throws.
    const cardOf = (name: CoachCardScriptName, event: string) =>
      coachCardReply(name).flatMap((entry) => ('event' in entry && entry.event === event ? [entry.data] : []))[0];
    const events = [
      askPickedEvent(clientTurn, 1),
      askTypedEvent(clientTurn),
      goOpenedEvent(clientTurn),
      unsupportedCardEvent(clientTurn, cardOf('unsupported', 'ui_proposal').card),
      unsupportedCardEvent(clientTurn, cardOf('unsupported-item', 'ui_item').item),
      unsupportedCardEvent(clientTurn, { type: 'Poll-2' }),
    ];
    // "Poll-2" comes out as "unknown": its capital, hyphen and digit would fail the route's
    // pattern of lower-case letters and underscores. An event the client did not build shows as
    // undefined here, before anything is posted.
    expect(events.map((event) => event?.cardType)).toEqual(['ask', 'ask', 'go', 'poll', 'flash_deck', 'unknown']);
    for (const event of events) expect(await post(TEACHER_CARD_EVENTS_ROUTE_PATH, event)).toBe(204);
    for (const vote of ['up', 'down', 'none']) expect(await post(TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId: clientTurn, vote })).toBe(204);
    expect(devTeacherCardEventsOf(api.state, memberId)).toEqual(events);
    expect(devTeacherReplyFeedbackOf(api.state, memberId)).toEqual(['up', 'down', 'none'].map((vote) => ({ turnId: clientTurn, vote })));
  });

  // Each row breaks one rule and keeps the rest valid, so the 400 can be traced to it.
  // "turn_ab.cd" is long enough at 10 characters and fails on the dot alone; 600_001 is one past
  // the limit; `choiceIndex: 0` on `ask_typed` is refused because the route compares with
  // undefined, not for truthiness.
  it.each<[string, string, unknown]>([
    ['a 7-character turn id', TEACHER_CARD_EVENTS_ROUTE_PATH, { turnId: 'turn_ab', cardType: 'go', action: 'go_opened' }],
    ['a turn id with a dot', TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId: 'turn_ab.cd', vote: 'up' }],
    ['an ask pick of 4', TEACHER_CARD_EVENTS_ROUTE_PATH, { turnId, cardType: 'ask', action: 'ask_picked', choiceIndex: 4 }],
    ['a choice on another action', TEACHER_CARD_EVENTS_ROUTE_PATH, { turnId, cardType: 'ask', action: 'ask_typed', choiceIndex: 0 }],
    ['a card type that does not fit the action', TEACHER_CARD_EVENTS_ROUTE_PATH, { turnId, cardType: 'ask', action: 'go_opened' }],
    ['a confirm without edited', TEACHER_CARD_EVENTS_ROUTE_PATH, { turnId, cardType: 'project_draft', action: 'project_confirmed' }],
    ['an unsupported card type with a capital', TEACHER_CARD_EVENTS_ROUTE_PATH, { turnId, cardType: 'goLine', action: 'card_unsupported' }],
    ['an unknown action', TEACHER_CARD_EVENTS_ROUTE_PATH, { turnId, cardType: 'go', action: 'go_closed' }],
    ['a member of no report', TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId, vote: 'up', reason: 'x' }],
    ['a third attempt', TEACHER_PRACTICE_ANSWERS_ROUTE_PATH, { turnId, chosen: 0, attempt: 3, answerMs: 10 }],
    ['an answer time past 10 minutes', TEACHER_PRACTICE_ANSWERS_ROUTE_PATH, { turnId, chosen: 0, attempt: 1, answerMs: 600_001 }],
    ['a missing answer time', TEACHER_PRACTICE_ANSWERS_ROUTE_PATH, { turnId, chosen: 0, attempt: 1 }],
    ['a vote of "meh"', TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId, vote: 'meh' }],
    ['a body that is a list', TEACHER_REPLY_FEEDBACK_ROUTE_PATH, [turnId, 'up']],
  ])('refuses %s with 400 and keeps nothing', async (_case, path, body) => {
    expect(await post(path, body)).toBe(400);
    // All three lists are read whatever the path was, so a report filed under the wrong kind would
    // be noticed too.
    expect([devTeacherCardEventsOf, devTeacherPracticeAnswersOf, devTeacherReplyFeedbackOf].map((read) => read(api.state, memberId))).toEqual([[], [], []]);
  });

  it('needs a member and plays the armed faults', async () => {
    // The body is valid, so the 401 can come only from the missing sign-in.
    expect(await post(TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId, vote: 'up' }, null)).toBe(401);
    armDevFault(api.state, TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { kind: 'status', status: 502 });
    expect(await post(TEACHER_REPLY_FEEDBACK_ROUTE_PATH, { turnId, vote: 'up' })).toBe(502);
    // The armed 502 takes the place of the route's work: nothing is stored, although the body was
    // acceptable.
    expect(devTeacherReplyFeedbackOf(api.state, memberId)).toEqual([]);
  });
});
