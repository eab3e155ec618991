import { afterEach, describe, expect, it } from 'vitest';
import { type AirportCourseHarness, createAirportCourseHarness, type FakeClock, installFakeClock, rejectionOf } from '@test-kit';
import { createAirportCourseClient, type AirportCourseClient } from './course-client';
import { AIRPORT_CONNECTION_MESSAGE, AIRPORT_TIMEOUT_CODE, AIRPORT_TIMEOUT_MESSAGE, AirportRequestError, type AirportFetch } from './request';
import { createAirportPendingSkip, createAirportSubmission, reevaluationOf, skipFailureReaction, submissionReaction, type AirportSubmission } from './submission';
import type { AirportSession, LearningMode } from './types';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Holds what a real page would own: the client, the set of controllers for requests in flight, and
 * the session copy the client reads its token from.
 */
interface Page {
  harness: AirportCourseHarness;
  client: AirportCourseClient;
  activeRequests: Set<AbortController>;
  /** The page's session copy, replaced by every reply that carries one. */
  session: AirportSession | null;
}

/**
 * The optional factory receives the harness, so that a test can answer one path itself and pass
 * the others on to the harness's own fetch.
 */
function openPage(course: LearningMode = 'guided', fetch?: (harness: AirportCourseHarness) => AirportFetch): Page {
  const harness = createAirportCourseHarness({ course });
  const activeRequests = new Set<AbortController>();
  // The page has to exist before the client, because getSession closes over it. The null is
  // replaced on the next line, before the page is returned.
  const page: Page = { harness, activeRequests, session: null, client: null as unknown as AirportCourseClient };
  // getSession reads page.session at each call rather than capturing a value, so a test that
  // assigns a new session changes what later requests send.
  page.client = createAirportCourseClient({ fetch: fetch ? fetch(harness) : harness.fetch, activeRequests, getSession: () => page.session });
  return page;
}

async function startPage(course: LearningMode = 'guided', fetch?: (harness: AirportCourseHarness) => AirportFetch): Promise<Page> {
  const page = openPage(course, fetch);
  // The session must be loaded before takeOf is used, since that reads the current node and the
  // token from it without a null check.
  page.session = await page.client.session();
  return page;
}

/** A take loud enough for the stand-in to hear. */
const recording = () => new Blob([new Uint8Array(8000).fill(7)], { type: 'audio/mp4' });

/**
 * The token is copied into the take at creation and does not follow later changes of page.session;
 * the resend tests depend on this. The fractional duration is deliberate input: 2345.6 must leave
 * as the whole number 2346 in the header.
 */
function takeOf(page: Page, kind: 'submit' | 'rehearse' = 'submit'): AirportSubmission {
  const session = page.session as AirportSession;
  return createAirportSubmission({ kind, nodeId: session.currentNodeId as string, recording: recording(), durationMs: 2345.6, csrfToken: session.csrfToken });
}

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, AirportRequestError);

/**
 * Looks at the newest request only, which matters for a path used more than once, such as
 * /api/session, read with GET and restarted with POST. If nothing was sent there the result is
 * undefined.
 */
const lastSent = (page: Page, path: string) => {
  const sent = page.harness.sentTo(path);
  return sent[sent.length - 1];
};

describe('the course client against the stand-in server', () => {
  it('reads the course and the session with GET, same-origin credentials and no write headers', async () => {
    const page = openPage();
    const reply = await page.client.course();
    expect(reply.course.nodes.length).toBeGreaterThan(0);
    expect(reply.mediaManifest).toEqual(expect.objectContaining({ nodes: expect.any(Object) }));
    const session = await page.client.session();
    expect(session).toEqual(expect.objectContaining({ sessionId: expect.any(String), csrfToken: expect.any(String), currentNodeId: reply.course.nodes[0].id }));
    for (const path of ['/api/course', '/api/session']) {
      expect(lastSent(page, path)).toMatchObject({ method: 'GET', credentials: 'same-origin', body: null });
      // An exact comparison with an empty object: a read carries neither the token nor a content
      // type.
      expect(lastSent(page, path).headers).toEqual({});
    }
  });

  it('plays a guided round: submit with the take headers and raw body, rehearse, acknowledge, restart, skip', async () => {
    const page = await startPage('guided');
    // Fixes the score before the take is sent, so the 88 expected below is the value set here.
    page.harness.controls.setWordScores([88]);
    const first = takeOf(page);
    const outcome = await page.client.send(first);
    expect(outcome).toMatchObject({ scored: true, score: 88, submissionId: first.submissionId });
    expect(submissionReaction({ outcome }, { mode: 'guided', target: page.harness.controls.seed.course.nodes[0].targetSentence as string })).toEqual({ kind: 'accepted' });
    const submitted = lastSent(page, '/api/submit');
    expect(submitted).toMatchObject({ method: 'POST', credentials: 'same-origin', body: first.recording });
    // The whole header set is compared, so an additional header would fail too. The node, the id
    // and the duration travel in headers because the body is the raw recording and has no room for
    // fields.
    expect(submitted.headers).toEqual({
      'content-type': 'audio/mp4',
      'x-csrf-token': page.session?.csrfToken,
      'x-node-id': first.nodeId,
      'x-submission-id': first.submissionId,
      'x-duration-ms': '2346',
    });
    // The reply's progress becomes the page's session. It still names this node as awaiting
    // acknowledgement; the index moves from 0 to 1 only with outcomeAck further down.
    page.session = outcome.progress as AirportSession;
    expect(page.session.pendingOutcomeNodeId).toBe(first.nodeId);

    const rehearsal = takeOf(page, 'rehearse');
    expect(await page.client.send(rehearsal)).toMatchObject({ scored: true, submissionId: rehearsal.submissionId });
    expect(lastSent(page, '/api/rehearse').headers).toMatchObject({ 'x-submission-id': rehearsal.submissionId, 'x-csrf-token': page.session.csrfToken });
    // send picks the path from the take's kind, so the rehearsal must leave the number of submits
    // at one.
    expect(page.harness.controls.requests().filter((entry) => entry.path === '/api/submit')).toHaveLength(1);

    page.session = await page.client.outcomeAck(first.nodeId);
    expect(page.session.currentNodeIndex).toBe(1);
    expect(JSON.parse(String(lastSent(page, '/api/outcome-ack').body))).toEqual({ nodeId: first.nodeId });

    // Saved first because the reply to restart replaces the session. The restart request has to
    // carry the token from before it, not the one it brings back.
    const before = page.session.csrfToken;
    page.session = await page.client.restart();
    expect(JSON.parse(String(lastSent(page, '/api/session').body))).toEqual({ restart: true });
    expect(lastSent(page, '/api/session').headers['x-csrf-token']).toBe(before);
    expect(page.session.currentNodeIndex).toBe(0);

    // The token of a JSON write is the session copy's at the moment of sending.
    const skip = createAirportPendingSkip(page.session.currentNodeId as string);
    const skipped = await page.client.skip(skip);
    expect(lastSent(page, '/api/skip').headers).toEqual({ 'content-type': 'application/json', 'x-csrf-token': page.session.csrfToken });
    expect(JSON.parse(String(lastSent(page, '/api/skip').body))).toEqual({ nodeId: skip.nodeId, submissionId: skip.submissionId });
    expect(skipped.progress?.skippedNodes).toEqual([skip.nodeId]);
  });

  // The steps build on one another: the verdict is set before the take is sent, and the take's
  // submission id then addresses the reference, the commentary, its audio and the review.
  it('plays a practical round: help, a met answer, its reference, commentary, spoken commentary and the review', async () => {
    const page = await startPage('practical');
    const nodeId = page.session?.currentNodeId as string;
    const helped = await page.client.help(nodeId, 1);
    expect(helped.progress?.helpLevels).toEqual({ [nodeId]: 1 });
    page.session = helped.progress as AirportSession;

    page.harness.controls.setPracticalVerdict('met');
    const take = takeOf(page);
    const outcome = await page.client.submit(take);
    expect(outcome).toMatchObject({ evaluated: true, intentStatus: 'met' });
    expect(submissionReaction({ outcome }, { mode: 'practical', target: '' })).toEqual({ kind: 'accepted' });
    page.session = outcome.progress as AirportSession;

    const reference = await page.client.reference(nodeId, take.submissionId);
    expect(reference).toMatchObject({ nodeId, submissionId: take.submissionId, level: 2 });
    expect(reference.texts).toHaveLength(3);

    const { teaching } = await page.client.teaching(nodeId, take.submissionId);
    expect(teaching).toEqual(expect.objectContaining({ briefZh: expect.any(String), whyZh: expect.any(String), strengthZh: expect.any(String), nextZh: expect.any(String) }));

    const audio = await page.client.prepareTeachingAudio(nodeId, take.submissionId);
    expect(audio.type).toBe('audio/wav');
    expect(audio.bytes.size).toBeGreaterThan(0);
    // One call makes two requests in this order: a POST that returns the address, then a GET of
    // that address, whose last part is 64 lowercase hex digits.
    expect(page.harness.sent.map((request) => request.path).slice(-2)).toEqual(['/api/teaching-audio', expect.stringMatching(/^\/api\/teaching-audio\/[0-9a-f]{64}$/)]);
    const download = page.harness.sent[page.harness.sent.length - 1];
    expect(download).toMatchObject({ method: 'GET', credentials: 'same-origin' });

    // Without translation the review lists the take's id as missing. With it the same id moves to
    // the translations and the missing list is empty.
    const review = await page.client.review(false);
    expect(review.missing).toEqual([take.submissionId]);
    const translated = await page.client.review(true);
    expect(translated.missing).toEqual([]);
    expect(Object.keys(translated.translations ?? {})).toEqual([take.submissionId]);

    // Checks the last request on each path, so for the review it is the second call, the one with
    // translate set to true. The help request left before page.session was replaced, so the
    // comparison also relies on the token staying the same through help and submit.
    for (const [path, body] of [
      ['/api/help', { nodeId, level: 1 }],
      ['/api/reference', { nodeId, submissionId: take.submissionId }],
      ['/api/teaching', { nodeId, submissionId: take.submissionId }],
      ['/api/teaching-audio', { nodeId, submissionId: take.submissionId }],
      ['/api/review', { translate: true }],
    ] as const) {
      const sent = lastSent(page, path);
      expect(sent).toMatchObject({ method: 'POST', credentials: 'same-origin' });
      expect(sent.headers).toEqual({ 'content-type': 'application/json', 'x-csrf-token': page.session.csrfToken });
      expect(JSON.parse(String(sent.body))).toEqual(body);
    }
    // Finished requests must leave the set, otherwise retiring the page would abort controllers
    // whose work is long done.
    expect(page.activeRequests.size).toBe(0);
  });
});

describe('idempotent writes against the stand-in server', () => {
  // The dropped reply leaves the page unsure whether the take arrived. The second send is answered
  // with replayed set, so the first did arrive, and the count for the node stays at 1 instead of
  // 2.
  it('resends an unconfirmed take exactly, and the server counts it once', async () => {
    const page = await startPage('guided');
    page.harness.controls.armFault('/api/submit', { kind: 'drop' });
    const take = takeOf(page);
    const lost = await failureOf(page.client.send(take));
    expect(submissionReaction({ error: lost }, { mode: 'guided', target: '' })).toMatchObject({ kind: 'keep-for-retry' });

    const outcome = await page.client.send(take);
    expect(outcome.replayed).toBe(true);
    const [firstSend, resend] = page.harness.sentTo('/api/submit');
    expect(resend.headers).toEqual(firstSend.headers);
    // Compared by identity: the resend passes on the same body object, not an equal copy.
    expect(resend.body).toBe(firstSend.body);
    expect(page.harness.controls.submissionCounts()).toEqual({ [take.nodeId]: 1 });
  });

  it('resends the same id, body and token after the session\u2019s token has changed', async () => {
    const page = await startPage('guided');
    page.harness.controls.armFault('/api/submit', { kind: 'status', status: 503 });
    const take = takeOf(page);
    await failureOf(page.client.send(take));
    // Read before the restart overwrites the session. The take was created with this token, so it
    // is the one expected in both sends.
    const firstToken = page.session?.csrfToken;
    page.session = await page.client.restart();
    expect(page.session.csrfToken).not.toBe(firstToken);

    // The stand-in refuses the old token now; what matters here is what was sent.
    await failureOf(page.client.send(take));
    const [firstSend, resend] = page.harness.sentTo('/api/submit');
    expect(resend.headers['x-csrf-token']).toBe(firstToken);
    expect(resend.headers['x-submission-id']).toBe(take.submissionId);
    expect(resend.headers).toEqual(firstSend.headers);
    expect(resend.body).toBe(firstSend.body);
  });

  // A provider failure arrives as a normal outcome, not as a rejection, so the reaction is chosen
  // from the outcome. The id is already used for the failed evaluation, so the second attempt
  // takes a new one but keeps the recording.
  it('sends a take again after a provider failure only under a new id and the current token', async () => {
    const page = await startPage('practical');
    page.harness.controls.armFault('/api/submit', { kind: 'provider_failed' });
    const take = takeOf(page);
    const failed = await page.client.send(take);
    expect(submissionReaction({ outcome: failed }, { mode: 'practical', target: '' })).toEqual({
      kind: 'reevaluate',
      message: '判断暂时没有完成，录音已保留。点“重试判断”，无需重新录音。',
    });

    const again = reevaluationOf(take, (page.session as AirportSession).csrfToken);
    const outcome = await page.client.send(again);
    expect(outcome).toMatchObject({ evaluated: true, submissionId: again.submissionId });
    const ids = page.harness.sentTo('/api/submit').map((request) => request.headers['x-submission-id']);
    expect(ids).toEqual([take.submissionId, again.submissionId]);
    expect(again.submissionId).toMatch(UUID_V4);
    expect(page.harness.sentTo('/api/submit')[1].body).toBe(take.recording);
  });

  // The id belongs to the pending skip object and not to the call, so passing the same object
  // again gives an identical body, which lets the server count both requests as one skip.
  it('keeps a skip\u2019s id across a retry, and the server counts it once', async () => {
    const page = await startPage('guided');
    page.harness.controls.armFault('/api/skip', { kind: 'drop' });
    const skip = createAirportPendingSkip(page.session?.currentNodeId as string);
    const lost = await failureOf(page.client.skip(skip));
    expect(skipFailureReaction(lost)).toEqual({ kind: 'keep-pending', message: '跳过还未确认，点“重试跳过”继续。' });
    await page.client.skip(skip);
    const bodies = page.harness.sentTo('/api/skip').map((request) => JSON.parse(String(request.body)));
    expect(bodies).toEqual([
      { nodeId: skip.nodeId, submissionId: skip.submissionId },
      { nodeId: skip.nodeId, submissionId: skip.submissionId },
    ]);
    expect(page.harness.controls.skipCounts()).toEqual({ [skip.nodeId]: 1 });
  });
});

describe('failures against the stand-in server', () => {
  it('fails a reply that is not JSON with the connection line, without code or status, and a take stays for retry', async () => {
    const page = await startPage('guided');
    page.harness.controls.armFault('/api/submit', { kind: 'not_json' });
    const error = await failureOf(page.client.send(takeOf(page)));
    expect(error.message).toBe(AIRPORT_CONNECTION_MESSAGE);
    // The property itself must be absent, which is stricter than being undefined. The error says
    // nothing about what the server decided, so the take is kept.
    expect(error).not.toHaveProperty('code');
    expect(error).not.toHaveProperty('status');
    expect(submissionReaction({ error }, { mode: 'guided', target: '' })).toMatchObject({ kind: 'keep-for-retry' });

    page.harness.controls.armFault('/api/course', { kind: 'not_json' });
    expect((await failureOf(page.client.course())).message).toBe(AIRPORT_CONNECTION_MESSAGE);
  });

  it('fails a network failure with the connection line, not the browser\u2019s text', async () => {
    // Only the session read reaches the harness, because startPage needs it. Other paths reject
    // with a TypeError, as a browser's fetch does on a network failure.
    const page = await startPage('guided', (harness) => (input, init) => (input === '/api/session' ? harness.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'))));
    const error = await failureOf(page.client.outcomeAck('n1'));
    expect({ message: error.message, code: error.code, status: error.status }).toEqual({ message: AIRPORT_CONNECTION_MESSAGE, code: undefined, status: undefined });
  });

  // The same kind of refusal leads to different reactions by code alone: a locked node ends the
  // attempt as fatal, while an unknown outcome keeps the take for another send.
  it.each([
    ['NODE_LOCKED', 'fatal'],
    ['OUTCOME_UNKNOWN', 'keep-for-retry'],
  ])('carries the server\u2019s message, code %s and status to the reaction', async (code, kind) => {
    const page = await startPage('guided');
    page.harness.controls.armFault('/api/submit', { kind: 'code', code, message: '服务器说明。' });
    const error = await failureOf(page.client.send(takeOf(page)));
    expect(error.code).toBe(code);
    expect(error.status).toBeGreaterThanOrEqual(400);
    expect(submissionReaction({ error }, { mode: 'guided', target: '' }).kind).toBe(kind);
  });

  // The status is the same but the reaction depends on what was sent: a take holds a recording
  // worth keeping, while a refused skip leads to a fresh session and shows the error's own
  // message.
  it('keeps a take on 429 but reloads the session on a skip refused with 429', async () => {
    const page = await startPage('guided');
    page.harness.controls.armFault('/api/submit', { kind: 'status', status: 429 });
    page.harness.controls.armFault('/api/skip', { kind: 'status', status: 429 });
    const submitError = await failureOf(page.client.send(takeOf(page)));
    expect(submissionReaction({ error: submitError }, { mode: 'guided', target: '' })).toMatchObject({ kind: 'keep-for-retry' });
    const skipError = await failureOf(page.client.skip(createAirportPendingSkip('n1')));
    expect(skipFailureReaction(skipError)).toEqual({ kind: 'reload-session', message: skipError.message });
  });

  it('refuses a teaching-audio address outside the rule without downloading it', async () => {
    const page = await startPage('practical', (harness) => async (input, init) => {
      if (input !== '/api/teaching-audio') return harness.fetch(input, init);
      // This path bypasses the harness's fetch, so the request is entered in the log by hand.
      harness.sent.push({ method: 'POST', path: input, headers: {}, credentials: init.credentials, body: init.body });
      // Repeating AB 32 times gives 64 hex digits, the right length but in upper case, so the
      // letter case alone makes the address unacceptable.
      return new Response(JSON.stringify({ audioUrl: `/api/teaching-audio/${'AB'.repeat(32)}` }), { status: 200 });
    });
    const error = await failureOf(page.client.prepareTeachingAudio('n1', 'x'));
    expect(error.message).toBe('Invalid private teaching audio');
    // The trailing slash in the filter leaves out the POST that asked for the address; only a
    // download would match.
    expect(page.harness.sent.filter((request) => request.path.startsWith('/api/teaching-audio/'))).toEqual([]);
  });
});

describe('time limits against the stand-in server', () => {
  let clock: FakeClock | null = null;
  // Runs after a failed assertion too, so a fake clock cannot leak into the next test.
  afterEach(() => {
    clock?.restore();
    clock = null;
  });

  // The calls are functions because the page exists only inside the test. Takes and the review get
  // 120 s, the commentary text 60 s and the audio address 150 s, against 20 s for the course and a
  // skip.
  it.each<[string, number, (page: Page) => Promise<unknown>]>([
    ['/api/course', 20_000, (page) => page.client.course()],
    ['/api/skip', 20_000, (page) => page.client.skip(createAirportPendingSkip('n1'))],
    ['/api/teaching', 60_000, (page) => page.client.teaching('n1', 'x')],
    ['/api/submit', 120_000, (page) => page.client.send(takeOf(page))],
    ['/api/rehearse', 120_000, (page) => page.client.rehearse(takeOf(page, 'rehearse'))],
    ['/api/review', 120_000, (page) => page.client.review(false)],
    ['/api/teaching-audio', 150_000, (page) => page.client.teachingAudio('n1', 'x')],
  ])('gives up on %s after %i ms with the time-out line and "REQUEST_TIMEOUT"', async (path, limit, call) => {
    const page = await startPage('practical');
    page.harness.controls.armFault(path, { kind: 'hang' });
    // Installed after the page has loaded its session, so startup runs on the real clock, and
    // before the call, so the request's timer starts on the fake one.
    clock = installFakeClock();
    // The rejection is awaited from here on, before time moves, so it does not surface as
    // unhandled while the clock advances.
    const pending = failureOf(call(page));
    // Pins the limit to the millisecond: for the course the request is still active at 19,999 ms
    // and gone at 20,000.
    await clock.advance(limit - 1);
    expect(page.activeRequests.size).toBe(1);
    await clock.advance(1);
    const error = await pending;
    expect({ message: error.message, code: error.code, status: error.status }).toEqual({ message: AIRPORT_TIMEOUT_MESSAGE, code: AIRPORT_TIMEOUT_CODE, status: undefined });
    expect(page.activeRequests.size).toBe(0);
  });

  it('gives the download of the spoken commentary its own 30 s', async () => {
    const page = await startPage('practical');
    page.harness.controls.setPracticalVerdict('met');
    const take = takeOf(page);
    await page.client.send(take);
    // The address must come from a real answer, because the hang is armed on exactly that path.
    // Only the download stalls; the request for the address has already finished under its own
    // limit.
    const { audioUrl } = await page.client.teachingAudio(take.nodeId, take.submissionId);
    page.harness.controls.armFault(audioUrl, { kind: 'hang' });
    clock = installFakeClock();
    const pending = failureOf(page.client.downloadTeachingAudio(audioUrl));
    await clock.advance(29_999);
    expect(page.activeRequests.size).toBe(1);
    await clock.advance(1);
    expect((await pending).code).toBe(AIRPORT_TIMEOUT_CODE);
  });

  it('cancels every request in flight when the page retires the workflow', async () => {
    const page = await startPage('guided');
    page.harness.controls.armFault('/api/submit', { kind: 'hang' });
    page.harness.controls.armFault('/api/outcome-ack', { kind: 'hang' });
    const submit = failureOf(page.client.send(takeOf(page)));
    const ack = failureOf(page.client.outcomeAck('n1'));
    // Yields one microtask turn before the requests in flight are counted.
    await Promise.resolve();
    expect(page.activeRequests.size).toBe(2);
    // Retiring means aborting each controller in the shared set; the client has no cancel call of
    // its own in this test.
    for (const controller of page.activeRequests) controller.abort();
    for (const error of await Promise.all([submit, ack])) {
      expect({ name: error.name, message: error.message }).toEqual({ name: 'AbortError', message: '操作已取消。' });
      // A cancelled take is reported as cancelled rather than kept for retry, so the page has
      // nothing to offer the learner.
      expect(submissionReaction({ error }, { mode: 'guided', target: '' })).toEqual({ kind: 'cancelled' });
    }
    expect(page.activeRequests.size).toBe(0);
  });
});
