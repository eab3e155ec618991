/*
 * Checks the coach's card events, practice answers and reply votes against a fake API that records
 * the requests. The event builders are compared directly, while anything sent is read from the
 * fake after a flush, since the report calls are not awaited. Shown times and votes are remembered
 * per turn id across tests, so tests that depend on that memory draw a fresh id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { stubFakeApi } from '@test-kit';
import {
  askPickedEvent,
  askTypedEvent,
  canReportTurn,
  goOpenedEvent,
  markCoachPracticeShown,
  projectConfirmedEvent,
  projectDismissedEvent,
  replyFeedbackState,
  reportCoachCardEvent,
  reportCoachPracticeAnswer,
  reportTeacherReplyFeedback,
  unsupportedCardEvent,
} from './coach-reports';

const CARD_EVENTS = 'POST /api/v5/teacher/card-events';
const PRACTICE = 'POST /api/v5/teacher/practice-answers';
const FEEDBACK = 'POST /api/v5/teacher/reply-feedback';

// The reports' memory lives as long as the page: every test takes turn ids of its own.
let turns = 0;
/**
 * The ids keep to letters, digits and underscores and are longer than the seven characters refused
 * below, so the reports accept them.
 */
const newTurn = () => `turn_report_${++turns}`;

function reportsApi() {
  return stubFakeApi({ [CARD_EVENTS]: { status: 204 }, [PRACTICE]: { status: 204 }, [FEEDBACK]: { status: 204 } }).api;
}
const flush = async () => {
  // Each zero timer lets the promises already pending settle first. Several rounds cover a request
  // that takes more than one step to go out and be answered.
  for (let round = 0; round < 5; round += 1) await new Promise((done) => setTimeout(done, 0));
};

beforeEach(() => {
  resetApiClientForTesting();
  setStoredAuthToken('token-a');
});
afterEach(() => vi.unstubAllGlobals());

describe('card events', () => {
  it('assembles each event with its members in order', () => {
    const turnId = 'turn_abc123';
    const events = [
      askPickedEvent(turnId, 2),
      askTypedEvent(turnId),
      goOpenedEvent(turnId),
      projectConfirmedEvent(turnId, true),
      projectDismissedEvent(turnId),
      unsupportedCardEvent(turnId, { type: 'go_karaoke' }),
    ];
    // Entries are compared instead of objects because toEqual ignores key order, and the order of
    // the members is part of what is checked here.
    expect(events.map((event) => event && Object.entries(event))).toEqual([
      [['turnId', turnId], ['cardType', 'ask'], ['action', 'ask_picked'], ['choiceIndex', 2]],
      [['turnId', turnId], ['cardType', 'ask'], ['action', 'ask_typed']],
      [['turnId', turnId], ['cardType', 'go'], ['action', 'go_opened']],
      [['turnId', turnId], ['cardType', 'project_draft'], ['action', 'project_confirmed'], ['edited', true]],
      [['turnId', turnId], ['cardType', 'project_draft'], ['action', 'project_dismissed']],
      [['turnId', turnId], ['cardType', 'go_karaoke'], ['action', 'card_unsupported']],
    ]);
  });

  // Choice 3 is accepted further down and 4 is refused here, so the upper bound lies between them.
  // Fractions and NaN are refused too.
  it.each([4, -1, 1.5, Number.NaN])('gives no ask_picked event for choice %s', (choice) => {
    expect(askPickedEvent('turn_abc123', choice)).toBeNull();
  });

  // The length cases sit just outside the accepted range, at 7 and 81 characters. One bad id has
  // to silence all six builders, each answering null instead of throwing.
  it.each([
    ['seven characters', 'turn_ab'],
    ['a dot', 'turn_ab.cd'],
    ['81 characters', 't'.repeat(81)],
    ['an empty id', ''],
  ])('builds nothing for a turn id of %s', (_case, turnId) => {
    expect(canReportTurn(turnId)).toBe(false);
    expect([askPickedEvent(turnId, 0), askTypedEvent(turnId), goOpenedEvent(turnId), projectConfirmedEvent(turnId, false), projectDismissedEvent(turnId), unsupportedCardEvent(turnId, { type: 'x' })]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // An unusable type does not suppress the event: the card is still reported, under the name
  // "unknown". The go_karaoke card above shows a well-formed type passing through unchanged.
  it.each([
    ['a capital letter', { type: 'goLine' }],
    ['a hyphen', { type: 'go-line' }],
    ['25 characters', { type: 'a'.repeat(25) }],
    ['no type', {}],
    ['a type that is no text', { type: 7 }],
    ['a card that is no object', 'go_line'],
    ['null', null],
  ])('names an unsupported card with %s "unknown"', (_case, card) => {
    expect(unsupportedCardEvent('turn_abc123', card)?.cardType).toBe('unknown');
  });

  it('sends an event once as JSON and nothing for null', async () => {
    const api = reportsApi();
    // Choice 9 makes the builder answer null, so the single request expected below can come only
    // from choice 3.
    reportCoachCardEvent(askPickedEvent('turn_abc123', 9));
    reportCoachCardEvent(askPickedEvent('turn_abc123', 3));
    await flush();
    expect(api.calls(CARD_EVENTS).map((request) => [request.headers.get('content-type'), request.body])).toEqual([
      ['application/json', { turnId: 'turn_abc123', cardType: 'ask', action: 'ask_picked', choiceIndex: 3 }],
    ]);
  });

  it('swallows a failed report', async () => {
    // The two stubs fail differently: one request never gets an answer, the other is answered with
    // status 500.
    stubFakeApi({ [CARD_EVENTS]: new TypeError('offline'), [FEEDBACK]: { status: 500 } });
    expect(() => reportCoachCardEvent(goOpenedEvent('turn_abc123'))).not.toThrow();
    expect(reportTeacherReplyFeedback(newTurn(), 'up')).toBe('up');
    // not.toThrow covers only the call itself. Waiting here gives a late rejection time to
    // surface, which Vitest would report as an error.
    await flush();
  });
});

describe('practice answers', () => {
  // The columns are the time since the practice was shown and the answerMs expected in the
  // request. Exactly 10 minutes still counts, while a longer, negative or unknown time is sent as
  // null and the answer itself is still reported.
  it.each<[string, number | null, number | null]>([
    ['answered 4.6 s after it showed', 4_600.4, 4_600],
    ['answered exactly 10 minutes after', 600_000, 600_000],
    ['answered 11 minutes after', 660_000, null],
    ['answered before it showed (a clock step back)', -5, null],
    ['answered without a shown mark', null, null],
  ])('reports the answer time when %s', async (_case, elapsed, answerMs) => {
    const api = reportsApi();
    const turnId = newTurn();
    if (elapsed !== null) markCoachPracticeShown(turnId, 1_000_000);
    // Counting from 1,000,000 keeps the clock values positive even for the step back, where the
    // answer comes at 999,995.
    reportCoachPracticeAnswer(turnId, 1, 1, 1_000_000 + (elapsed ?? 0));
    await flush();
    expect(api.calls(PRACTICE).map((request) => request.body)).toEqual([{ turnId, chosen: 1, attempt: 1, answerMs }]);
  });

  it('keeps the first shown time when the practice shows again', async () => {
    const api = reportsApi();
    const turnId = newTurn();
    markCoachPracticeShown(turnId, 1_000);
    markCoachPracticeShown(turnId, 50_000);
    // 61,000 less the first mark of 1,000 gives 60,000; had the second mark replaced it, the
    // result would be 11,000. The next answer gives 69,000, so answering does not clear the mark.
    reportCoachPracticeAnswer(turnId, 0, 1, 61_000);
    reportCoachPracticeAnswer(turnId, 2, 2, 70_000);
    await flush();
    expect(api.calls(PRACTICE).map((request) => request.body)).toEqual([
      { turnId, chosen: 0, attempt: 1, answerMs: 60_000 },
      { turnId, chosen: 2, attempt: 2, answerMs: 69_000 },
    ]);
  });

  it.each<[string, string, number]>([
    ['a turn id with a dot', 'turn_ab.cd', 0],
    ['a negative choice', 'turn_abc123', -1],
    ['a fractional choice', 'turn_abc123', 0.5],
  ])('sends nothing for %s', async (_case, turnId, chosen) => {
    const api = reportsApi();
    // The practice is marked as shown so that only the bad id or choice can explain why nothing is
    // sent.
    markCoachPracticeShown(turnId, 0);
    reportCoachPracticeAnswer(turnId, chosen, 1, 10);
    await flush();
    expect(api.calls(PRACTICE)).toEqual([]);
  });
});

describe('reply votes', () => {
  // Repeating the vote in force withdraws it: the call returns null and "none" is sent. The
  // opposite vote replaces it directly, with no "none" in between, and a vote after a withdrawal
  // counts as new.
  it.each<[string, ('up' | 'down')[], (string | null)[], string[], string | null]>([
    ['up twice', ['up', 'up'], ['up', null], ['up', 'none'], null],
    ['up then down', ['up', 'down'], ['up', 'down'], ['up', 'down'], 'down'],
    ['down, down, up', ['down', 'down', 'up'], ['down', null, 'up'], ['down', 'none', 'up'], 'up'],
  ])('voting %s', async (_case, votes, results, sent, inForce) => {
    const api = reportsApi();
    const turnId = newTurn();
    // The votes are cast in one go, before any request can be answered, so each result has to come
    // from the remembered vote and not from the server.
    expect(votes.map((vote) => reportTeacherReplyFeedback(turnId, vote))).toEqual(results);
    expect(replyFeedbackState.get(turnId)).toBe(inForce);
    await flush();
    expect(api.calls(FEEDBACK).map((request) => request.body)).toEqual(sent.map((vote) => ({ turnId, vote })));
  });

  it('remembers nothing and sends nothing for a turn id it cannot report', async () => {
    const api = reportsApi();
    // The id has seven characters, one of the lengths refused above. The vote is dropped before it
    // is remembered, so the caller gets null and has no vote to show.
    expect(reportTeacherReplyFeedback('turn_ab', 'up')).toBeNull();
    expect(replyFeedbackState.get('turn_ab')).toBeNull();
    await flush();
    expect(api.calls(FEEDBACK)).toEqual([]);
  });

  it('keeps the vote whatever the request gives', async () => {
    stubFakeApi({ [FEEDBACK]: new TypeError('offline') });
    const turnId = newTurn();
    reportTeacherReplyFeedback(turnId, 'down');
    await flush();
    // The vote is remembered when it is cast and is not rolled back when the request fails.
    expect(replyFeedbackState.get(turnId)).toBe('down');
  });
});
