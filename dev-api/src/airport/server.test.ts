/*
 * Drives the course server through its public requests and checks both the replies and what its
 * controls recorded. Most tests build their own server in process and open a lesson with `page`,
 * whose first read makes the session that later writes need. The helper then carries the cookie,
 * the CSRF token and the newest progress from one call to the next, so the order of takes, skips
 * and acknowledgements within a test matters. The last group goes over real HTTP instead, sharing
 * one `running` server variable that is closed after each test.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { monoWav } from '../wav.js';
import { airportFetch, createAirportCourseServer, PRACTICAL_COACH_NODE_ID, PRACTICAL_NEUTRAL_NODE_ID, startAirportCourseServer, type AirportCourseServer, type RunningAirportCourseServer } from './index.js';

// Replies are read field by field, as the page does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * The loudness swings three times a second, with peaks between 0.5 × 0.2 = 0.1 and 0.5 × 1.0 =
 * 0.5, so the tone is plainly audible throughout. Its 2.2 length agrees with the 2200 ms that
 * `take` claims by default.
 */
const LOUD = monoWav(2.2, (t) => 0.5 * Math.sin(2 * Math.PI * 190 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t)));
/**
 * As long as `LOUD`, so a difference in the result comes from loudness alone.
 */
const SILENT = monoWav(2.2, () => 0);

/** A page of the lesson: one cookie jar, the session copy's CSRF token. */
async function page(server: AirportCourseServer) {
  // The cookie jar belongs to this call, so calling `page` twice on one server gives two separate
  // sessions.
  const fetch = airportFetch(server);
  // This read has to come before any write: it brings both the session cookie and the CSRF token.
  const first = await fetch('/api/session');
  let session: Json = await first.json();
  // The default token is worked out at each call, so it follows the newest `session`. The reply is
  // not stored: a test that restarts the session through `post` still holds the old copy
  // afterwards.
  const post = async (path: string, body: unknown, token: string = session.csrfToken) => {
    const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': token }, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Json };
  };
  // The recording travels as the raw body and its details as headers. Without an `id` each call
  // gets a new one and counts as a separate submission; passing the same `id` again is how tests
  // play a resend.
  const take = async (path: '/api/submit' | '/api/rehearse', nodeId: string, options: { bytes?: Uint8Array; id?: string; durationMs?: number } = {}) => {
    const response = await fetch(path, {
      method: 'POST',
      headers: {
        'content-type': 'audio/wav',
        'x-csrf-token': session.csrfToken,
        'x-node-id': nodeId,
        'x-submission-id': options.id ?? crypto.randomUUID(),
        'x-duration-ms': String(options.durationMs ?? 2200),
      },
      body: new Uint8Array(options.bytes ?? LOUD),
    });
    const body = (await response.json()) as Json;
    // Refused and unscored replies carry no progress, and the last known session then stays in
    // place.
    if (body.progress) session = body.progress;
    return { status: response.status, body };
  };
  const ack = async (nodeId: string) => {
    const reply = await post('/api/outcome-ack', { nodeId });
    // A successful acknowledgement answers with the session itself, not wrapped in `progress` as a
    // take's reply is. An error body must not replace it, or the next write would have no token.
    if (reply.status === 200) session = reply.body;
    return reply;
  };
  // `session` is a getter because the variable is replaced as the lesson goes on; a plain property
  // would freeze the first copy.
  return { fetch, first, post, take, ack, get session() { return session; } };
}

describe('airport course server: session and CSRF', () => {
  it('makes a cookie session on the first read and keeps it', async () => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    const cookie = lesson.first.headers.getSetCookie()[0];
    expect(cookie).toMatch(/^airport_session=[^;]+; HttpOnly; SameSite=Lax; Path=\/$/);
    const again = (await (await lesson.fetch('/api/course')).json()) as Json;
    expect(again.course.nodes).toHaveLength(3);
    expect((await (await lesson.fetch('/api/session')).json()).sessionId).toBe(lesson.session.sessionId);
    // One read was made inside `page` and the other just above; the course request is logged under
    // its own path.
    expect(server.controls.requests().filter((entry) => entry.path === '/api/session')).toHaveLength(2);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-token'],
  ])('refuses a POST with %s (403 CSRF_INVALID) on every write', async (_name, token) => {
    const server = createAirportCourseServer({ course: 'practical' });
    const lesson = await page(server);
    // The body `{}` names no node, submission or word, and it is not even a recording for the
    // submit path. Getting 403 everywhere shows that the token is checked before the body is
    // judged.
    for (const path of ['/api/session', '/api/skip', '/api/outcome-ack', '/api/help', '/api/review', '/api/submit', '/api/word-lookup', '/api/word-pronunciation']) {
      const response = await lesson.fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'x-csrf-token': token } : {}) }, body: '{}' });
      expect({ path, status: response.status, code: ((await response.json()) as Json).code }).toEqual({ path, status: 403, code: 'CSRF_INVALID' });
    }
    // The skip path was among those called, so an empty list shows that the refusal came before
    // any change.
    expect(server.controls.session()?.skippedNodes).toEqual([]);
  });

  it('answers an unknown session 401 SESSION_INVALID and an expired one SESSION_EXPIRED', async () => {
    const server = createAirportCourseServer();
    // This goes straight to `handle` because the page helper would send a real cookie. The token
    // is wrong as well, yet the answer is 401 and not 403: the session is looked up before the
    // token is compared.
    const stranger = await server.handle(new Request('http://127.0.0.1/api/skip', { method: 'POST', headers: { cookie: 'airport_session=nobody', 'x-csrf-token': 'x' }, body: '{}' }));
    expect([stranger.status, ((await stranger.json()) as Json).code]).toEqual([401, 'SESSION_INVALID']);
    const lesson = await page(server);
    // The cookie and token from `page` stay as they were, so the different code comes from the
    // server still knowing the session but treating it as over.
    server.controls.expireSessions();
    const expired = await lesson.post('/api/skip', { nodeId: 'boarding-pass', submissionId: crypto.randomUUID() });
    expect([expired.status, expired.body.code]).toEqual([401, 'SESSION_EXPIRED']);
  });

  it.each(['makeSessionStale', 'changeCourse'] as const)('after %s marks progress stale, refuses its writes with COURSE_CHANGED and restarts it', async (control) => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    // The take leaves an outcome waiting, which makes the acknowledgement below valid in itself.
    // Its refusal can then only come from the stale progress.
    await lesson.take('/api/submit', 'boarding-pass');
    server.controls[control]();
    expect((await (await lesson.fetch('/api/session')).json()).stale).toBe(true);
    const refused = await lesson.ack('boarding-pass');
    expect([refused.status, refused.body.code]).toEqual([409, 'COURSE_CHANGED']);
    const restarted = await lesson.post('/api/session', { restart: true });
    // The version is read from the controls at this point because one of the two cases changes the
    // course.
    expect(restarted.body).toMatchObject({ stale: false, lessonVersion: server.controls.lessonVersion(), currentNodeId: 'boarding-pass', completedNodes: [], receipts: [] });
    // `lesson.session` still holds the token from before the restart, since `post` does not store
    // its reply.
    expect(restarted.body.csrfToken).not.toBe(lesson.session.csrfToken);
  });
});

describe('airport course server: the round cursor', () => {
  it('keeps an answered round current until its outcome is acknowledged, and completes after the last', async () => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    expect(lesson.session).toMatchObject({ currentNodeId: 'boarding-pass', currentNodeIndex: 0, pendingOutcomeNodeId: null, completed: false });

    // Nothing is answered yet, so there is nothing to rehearse, a later round cannot be submitted,
    // and the current round has no outcome to acknowledge.
    expect((await lesson.take('/api/rehearse', 'boarding-pass')).body.code).toBe('REHEARSAL_NOT_READY');
    expect((await lesson.take('/api/submit', 'laptop-tray')).body.code).toBe('NODE_LOCKED');
    expect((await lesson.ack('boarding-pass')).body.code).toBe('NODE_LOCKED');

    const answered = await lesson.take('/api/submit', 'boarding-pass');
    // The round is listed as completed and is still the current one: answering records the result,
    // while the cursor waits for the acknowledgement.
    expect(answered.body.progress).toMatchObject({ currentNodeId: 'boarding-pass', completedNodes: ['boarding-pass'], pendingOutcomeNodeId: 'boarding-pass' });
    // In this waiting state a new submission is locked out but a rehearsal is accepted.
    expect((await lesson.take('/api/submit', 'boarding-pass')).body.code).toBe('NODE_LOCKED');
    expect((await lesson.take('/api/rehearse', 'boarding-pass')).status).toBe(200);

    expect((await lesson.ack('boarding-pass')).body).toMatchObject({ currentNodeId: 'laptop-tray', currentNodeIndex: 1, pendingOutcomeNodeId: null });
    // A resent acknowledgement of a round already left changes nothing.
    expect((await lesson.ack('boarding-pass')).body.currentNodeId).toBe('laptop-tray');

    // A skip leaves an outcome to acknowledge just as an answer does, but it gives no answer to
    // rehearse, hence the refusal below.
    const skipped = await lesson.post('/api/skip', { nodeId: 'laptop-tray', submissionId: crypto.randomUUID() });
    expect(skipped.body.progress).toMatchObject({ skippedNodes: ['laptop-tray'], pendingOutcomeNodeId: 'laptop-tray', currentNodeId: 'laptop-tray' });
    expect((await lesson.take('/api/rehearse', 'laptop-tray')).body.code).toBe('REHEARSAL_NOT_READY');
    await lesson.ack('laptop-tray');
    await lesson.take('/api/submit', 'water-bottle');
    // All rounds are dealt with here, yet the course counts as completed only once the last
    // outcome is acknowledged.
    expect(lesson.session.completed).toBe(false);
    expect((await lesson.ack('water-bottle')).body).toMatchObject({ completed: true, courseCompleted: true, pendingOutcomeNodeId: null });
    // Receipts follow the accepted takes in order: the submission and then the rehearsal of the
    // first round, nothing for the skipped one, and the submission of the last.
    expect(lesson.session.receipts.map((receipt: Json) => [receipt.nodeId, receipt.status])).toEqual([
      ['boarding-pass', 'complete'],
      ['boarding-pass', 'complete'],
      ['water-bottle', 'complete'],
    ]);
  });

  it('answers a repeated submission or skip id from its records, never counting it twice', async () => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    const id = crypto.randomUUID();
    const first = await lesson.take('/api/submit', 'boarding-pass', { id });
    // Same id, same round and same bytes: the stored result comes back, although a submission with
    // a new id would now be refused with `NODE_LOCKED`.
    const again = await lesson.take('/api/submit', 'boarding-pass', { id });
    expect(again.body).toMatchObject({ replayed: true, score: first.body.score, submissionId: id });
    expect(server.controls.submissionCounts()).toEqual({ 'boarding-pass': 1 });
    expect(lesson.session.receipts).toHaveLength(1);

    // An id is bound to what it was first used for. Here it returns with other audio, then as a
    // rehearsal, then as a skip. The rehearsal would be accepted at this stage under a new id, so
    // the conflict is found before the state of the round is considered.
    const conflicts = [
      await lesson.take('/api/submit', 'boarding-pass', { id, bytes: monoWav(2.2, (t) => 0.4 * Math.sin(2 * Math.PI * 300 * t)) }),
      await lesson.take('/api/rehearse', 'boarding-pass', { id }),
      await lesson.post('/api/skip', { nodeId: 'boarding-pass', submissionId: id }),
    ];
    expect(conflicts.map((reply) => [reply.status, reply.body.code])).toEqual(Array(3).fill([409, 'SUBMISSION_CONFLICT']));

    // The next round can be skipped only after this acknowledgement makes it current.
    await lesson.ack('boarding-pass');
    const skipId = crypto.randomUUID();
    await lesson.post('/api/skip', { nodeId: 'laptop-tray', submissionId: skipId });
    const resent = await lesson.post('/api/skip', { nodeId: 'laptop-tray', submissionId: skipId });
    // The resend is answered with the progress of the first skip, so the round is listed once and
    // the count stays at 1.
    expect(resent.body).toMatchObject({ replayed: true, progress: { skippedNodes: ['laptop-tray'], skippedCount: 1 } });
    expect(server.controls.skipCounts()).toEqual({ 'laptop-tray': 1 });
  });
});

describe('airport course server: scores and verdicts', () => {
  it.each([
    ['a loud take', LOUD, 2200, true],
    ['a silent take', SILENT, 2200, false],
    ['a take too short', LOUD, 300, false],
  ])('scores %s from its loudness and length', async (_name, bytes, durationMs, scored) => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    const { body } = await lesson.take('/api/submit', 'boarding-pass', { bytes, durationMs });
    expect(body.scored).toBe(scored);
    if (scored) {
      expect(body.score).toBeGreaterThan(50);
      // One item per word of the line, in speaking order, with case kept and punctuation left out.
      expect(body.wordFeedback.map((item: Json) => item.word)).toEqual(['Here', 'is', 'my', 'boarding', 'pass', 'and', 'passport']);
      expect(body.progress.pendingOutcomeNodeId).toBe('boarding-pass');
    } else {
      // The learner is told why in Chinese; the range covers the common Chinese characters.
      expect(body.message).toMatch(/[\u4e00-\u9fff]/);
      expect(body.progress).toBeUndefined();
      // An unscored take leaves no trace in the session, so the round can be tried again.
      expect(server.controls.session()).toMatchObject({ completedNodes: [], receipts: [] });
    }
  });

  it('gives a practical meaning verdict, settable through the controls', async () => {
    const server = createAirportCourseServer({ course: 'practical' });
    const lesson = await page(server);
    // With no verdict set, a loud take of this round counts as meeting the intent.
    const met = await lesson.take('/api/submit', PRACTICAL_COACH_NODE_ID);
    expect(met.body).toMatchObject({ evaluated: true, intentStatus: 'met', passed: true, provider: 'qwen-native-audio', mediaCompatibility: 'compatible' });
    expect(met.body.heard).toMatch(/water/);
    server.controls.setPracticalVerdict({ intentStatus: 'partial', heard: 'My water.' });
    server.controls.setMediaCompatibility('incompatible');
    // The second take is a rehearsal because the met round now waits for its acknowledgement and
    // takes no further submission.
    const partial = await lesson.take('/api/rehearse', PRACTICAL_COACH_NODE_ID);
    expect(partial.body).toMatchObject({ intentStatus: 'partial', passed: false, heard: 'My water.', mediaCompatibility: 'incompatible' });
    // A later lesser verdict keeps the round met.
    expect(partial.body.progress).toMatchObject({ resolutions: { [PRACTICAL_COACH_NODE_ID]: 'intent_met' }, intentMetCount: 1, firstMetHelp: { [PRACTICAL_COACH_NODE_ID]: 0 } });
  });

  it('answers a provider failure as a 200 without a result, and records it under its id', async () => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    // The fault stands for the scoring provider failing, not the request: the reply keeps status
    // 200 and says so through its code, with no progress.
    server.controls.armFault('/api/submit', { kind: 'provider_failed' });
    const id = crypto.randomUUID();
    const failed = await lesson.take('/api/submit', 'boarding-pass', { id });
    expect([failed.status, failed.body.code, failed.body.scored, failed.body.progress]).toEqual([200, 'PROVIDER_FAILED', false, undefined]);
    // A resend under the failed id gets the recorded failure back. A real second try needs a new
    // id, as the next take shows; by then the fault is used up.
    expect((await lesson.take('/api/submit', 'boarding-pass', { id })).body).toMatchObject({ code: 'PROVIDER_FAILED', replayed: true });
    expect((await lesson.take('/api/submit', 'boarding-pass')).body.scored).toBe(true);
  });
});

describe('airport course server: help, review and commentary', () => {
  it('raises help one level at a time and answers references for an answer of the round', async () => {
    const server = createAirportCourseServer({ course: 'practical' });
    const lesson = await page(server);
    const node = PRACTICAL_COACH_NODE_ID;
    // Help has to start at level 1, so asking for level 2 first is refused.
    expect((await lesson.post('/api/help', { nodeId: node, level: 2 })).body.code).toBe('HELP_LEVEL_INVALID');
    const first = await lesson.post('/api/help', { nodeId: node, level: 1 });
    expect(first.body.progress.helpLevels).toEqual({ [node]: 1 });
    // The exact text pins down how much the first level gives away: the blanked words keep their
    // first two letters, and the short ones stay whole.
    expect(first.body.progress.helpHints[node].texts[0]).toBe("It's my wa___. I ca_ dr___ it no_.");
    // Asking again for the level already reached is accepted and changes nothing.
    expect((await lesson.post('/api/help', { nodeId: node, level: 1 })).body.progress.helpLevels).toEqual({ [node]: 1 });
    // The neutral round is not current yet, so its help stays closed.
    expect((await lesson.post('/api/help', { nodeId: PRACTICAL_NEUTRAL_NODE_ID, level: 1 })).body.code).toBe('NODE_LOCKED');
    expect((await lesson.post('/api/reference', { nodeId: node, submissionId: crypto.randomUUID() })).body.code).toBe('SUBMISSION_NOT_FOUND');

    const answer = await lesson.take('/api/submit', node);
    const reference = await lesson.post('/api/reference', { nodeId: node, submissionId: answer.body.submissionId });
    expect(reference.body).toMatchObject({ nodeId: node, level: 2, helpVersion: lesson.session.helpVersion });
    expect(reference.body.texts).toHaveLength(3);
    // Help stood at level 1 when the answer was given, so the round was first met with 1. The same
    // field is 0 in the verdict test, where no help was raised.
    expect(answer.body.progress.firstMetHelp).toEqual({ [node]: 1 });
  });

  it('lists untranslated answers as missing, then fills them on the second call', async () => {
    const server = createAirportCourseServer({ course: 'practical' });
    const lesson = await page(server);
    const answer = await lesson.take('/api/submit', PRACTICAL_COACH_NODE_ID);
    const id = answer.body.submissionId;
    // Without `translate` the call reports what lacks a translation and makes none, so the
    // answer's id shows up under `missing`.
    const before = await lesson.post('/api/review', { translate: false });
    expect(before.body).toMatchObject({ sessionId: lesson.session.sessionId, translations: {}, missing: [id] });
    // References cover both rounds although only the first has been answered. Comparing the key
    // list also fixes their order.
    expect(Object.keys(before.body.references)).toEqual([PRACTICAL_COACH_NODE_ID, PRACTICAL_NEUTRAL_NODE_ID]);
    // The same call with `translate` moves the id from `missing` to `translations`.
    const after = await lesson.post('/api/review', { translate: true });
    expect(after.body).toMatchObject({ translations: { [id]: '这是我的水，我可以现在喝掉。' }, missing: [] });
  });

  it('prepares teaching audio at a private path that only its own session can fetch', async () => {
    const server = createAirportCourseServer({ course: 'practical' });
    const lesson = await page(server);
    const answer = await lesson.take('/api/submit', PRACTICAL_COACH_NODE_ID);
    const keys = { nodeId: PRACTICAL_COACH_NODE_ID, submissionId: answer.body.submissionId };
    const teaching = await lesson.post('/api/teaching', keys);
    for (const field of ['briefZh', 'whyZh', 'strengthZh', 'nextZh']) expect(teaching.body.teaching[field]).toMatch(/\S/);
    const prepared = await lesson.post('/api/teaching-audio', keys);
    expect(prepared.body.audioUrl).toMatch(/^\/api\/teaching-audio\/[0-9a-f]{64}$/);
    // Asking twice for the same answer gives the same path, so a repeated request does not produce
    // a second address.
    expect((await lesson.post('/api/teaching-audio', keys)).body.audioUrl).toBe(prepared.body.audioUrl);

    const own = await lesson.fetch(prepared.body.audioUrl);
    expect([own.status, own.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    // A plain WAV header takes 44 bytes, so anything longer holds actual sound.
    expect((await own.arrayBuffer()).byteLength).toBeGreaterThan(44);
    // Another valid session gets 404, as if the path did not exist, while a request with no cookie
    // at all gets 401. The latter goes through `handle` directly, since the page helper would add
    // a cookie.
    const other = await page(server);
    expect((await other.fetch(prepared.body.audioUrl)).status).toBe(404);
    expect((await server.handle(new Request(`http://127.0.0.1${prepared.body.audioUrl}`))).status).toBe(401);
  });
});

describe('airport course server: word cards', () => {
  it('looks a word up and voices it, with the CSRF token on POST', async () => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    // The selection comes as a reader would mark it; the capital and the full stop are dropped
    // before the lookup, giving `passport`.
    const found = await lesson.post('/api/word-lookup', { selectedText: 'Passport.', contextSentence: 'Here is my boarding pass and passport.' });
    expect(found.body).toMatchObject({ found: true, normalizedText: 'passport', entry: { primaryTranslation: '护照' } });
    // A word without an entry is an ordinary reply with `found: false`, whereas a selection that
    // is not English is a bad request.
    expect((await lesson.post('/api/word-lookup', { selectedText: 'zyzzyva' })).body).toMatchObject({ found: false, entry: null });
    expect((await lesson.post('/api/word-lookup', { selectedText: '你好' })).status).toBe(400);
    const voiced = await lesson.post('/api/word-pronunciation', { text: 'Boarding pass', mode: 'word' });
    // The file name comes from the text: "Boarding pass" is lowercased and its space becomes a
    // hyphen.
    expect(voiced.body.audioUrl).toBe('/media/airport/words/boarding-pass.wav');
    // Fetching the returned address shows that it is really served as sound and is not just a
    // well-formed name.
    expect((await lesson.fetch(voiced.body.audioUrl)).headers.get('content-type')).toBe('audio/wav');
    // The origin ends in a slash and the media path begins with one; the expected address has a
    // single slash between them. Setting null below goes back to a bare path on the page's own
    // origin.
    server.controls.setPronunciationOrigin('http://localhost:9/');
    expect((await lesson.post('/api/word-pronunciation', { text: 'tray', mode: 'us' })).body.audioUrl).toBe('http://localhost:9/media/airport/words/tray.wav');
    server.controls.setPronunciationOrigin(null);
    expect((await lesson.post('/api/word-pronunciation', { text: 'tray', mode: 'us' })).body.audioUrl).toBe('/media/airport/words/tray.wav');
  });

  it.each([
    ['another origin', { origin: 'http://localhost:9' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the page itself', { origin: 'http://127.0.0.1:4174', 'sec-fetch-site': 'same-origin' }, 200],
  ])('answers a word request from %s with %i', async (_name, headers, status) => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    for (const [path, body] of [['/api/word-lookup', { selectedText: 'tray' }], ['/api/word-pronunciation', { text: 'tray', mode: 'us' }]] as const) {
      // The token is valid in every case, so a 403 here comes from the origin headers. The
      // accepted origin is the one `airportFetch` uses by default.
      const response = await lesson.fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': lesson.session.csrfToken, ...headers },
        body: JSON.stringify(body),
      });
      expect({ path, status: response.status }).toEqual({ path, status });
    }
  });
});

describe('airport course server: seeded course', () => {
  it('binds the practical Chinese coach exactly and keeps its retimings valid', async () => {
    const server = createAirportCourseServer({ course: 'practical' });
    const lesson = await page(server);
    const { course, mediaManifest } = (await (await lesson.fetch('/api/course')).json()) as Json;
    const node = course.nodes.find((item: Json) => item.id === PRACTICAL_COACH_NODE_ID);
    const nodeMedia = mediaManifest.nodes[PRACTICAL_COACH_NODE_ID];
    const coach = nodeMedia.practicalCoach;
    expect(node.practicalCoach).toMatchObject({ schema: 'practical-chinese-coach/1', language: 'zh', contextNames: [] });
    // The coach's Chinese line is stored in four places, two in the course and two in the
    // manifest. A set of size 1 means that they agree to the character.
    expect(new Set([node.practicalCoach.textZh, node.practice.promptZh, coach.textZh, nodeMedia.promptTextZh]).size).toBe(1);
    expect(coach).toMatchObject({ schema: 'practical-chinese-coach/1', language: 'zh', audio: nodeMedia.promptAudio });
    expect(coach.video).toMatch(/^\/media\/.+\.mp4$/);
    expect(coach.report).toMatch(/^qa\/.+\.json$/);
    // One cue spans the whole clip, from 0 to its duration, and says exactly the coach's line.
    expect(node.practicalCoach.captionCues).toEqual([{ text: coach.textZh, speaker: 'coach', start: 0, end: coach.duration, language: 'zh' }]);
    expect(nodeMedia.helpAudios.every((path: string) => /^\/media\/[\w-]+(\/[\w-]+)*\.(mp3|wav)$/.test(path))).toBe(true);
    // The manifest's help audio and the session's help texts have to belong to the same version.
    expect(mediaManifest.helpAudioHelpSha256).toBe(lesson.session.helpVersion);
    expect(mediaManifest.nodes[PRACTICAL_NEUTRAL_NODE_ID].neutralPost).toMatch(/^\/media\/airport\//);
  });

  it.each(['guided', 'practical'] as const)('retimes only media beats of the %s course, one ordered timing per frozen cue', (kind) => {
    const { course, mediaManifest } = createAirportCourseServer({ course: kind }).controls.seed;
    const timings = Object.entries(mediaManifest.captionTimings as Record<string, Json>);
    // With an empty table the loop below would check nothing and still pass.
    expect(timings.length).toBeGreaterThan(0);
    for (const [beatId, override] of timings) {
      // An id with a colon names a round and one of its parts, so "boarding-pass:pre" leads to
      // that round's `scenePrompt` cues. An id without one names a part of the course itself.
      const [nodeId, part] = beatId.includes(':') ? beatId.split(':') : [null, beatId];
      const scenes: Record<string, string> = { pre: 'scenePrompt', coach: 'coach', post: 'sceneResponse' };
      const node = course.nodes.find((item) => item.id === nodeId) as Json | undefined;
      const cues = nodeId ? node?.[scenes[part]]?.captionCues : (course as Json)[part]?.captionCues;
      // The override has to name the very media file that the manifest plays for this part, or its
      // timings would belong to another clip.
      const source = nodeId ? (mediaManifest.nodes[nodeId] as Json)[part] : mediaManifest[part];
      expect(Object.keys(override).sort()).toEqual(['source', 'timings']);
      expect(override.source).toBe(source);
      // One timing per cue, because an override moves the cues in time without adding or removing
      // any.
      expect(override.timings).toHaveLength(cues.length);
      let previousEnd = 0;
      for (const timing of override.timings as Array<{ start: number; end: number }>) {
        // Cues may touch but not overlap: after one ending at 1.5 the next may start at 1.5 but
        // not at 1.4. Each must also last longer than zero.
        expect(timing.start >= previousEnd && timing.start < timing.end).toBe(true);
        previousEnd = timing.end;
      }
    }
  });

  it.each([
    ['/media/airport/guided/opening.mp4', 'bytes=0-99', 206, 'video/mp4'],
    ['/media/airport/guided/boarding-pass/target.wav', null, 200, 'audio/wav'],
    ['/media/airport/posters/guided-cover.svg', null, 200, 'image/svg+xml'],
    ['/media/airport/guided/nothing.mp4', null, 404, 'application/json; charset=utf-8'],
  ])('serves %s', async (path, range, status, type) => {
    // No cookie is sent, so this also shows that the lesson's media needs no session.
    const response = await createAirportCourseServer().handle(new Request(`http://127.0.0.1${path}`, { headers: range ? { range } : {} }));
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    // Both ends of a byte range are included: 0 to 99 gives 99 - 0 + 1 = 100 bytes.
    if (range) expect([response.headers.get('content-range'), (await response.arrayBuffer()).byteLength]).toEqual([expect.stringMatching(/^bytes 0-99\/\d+$/), 100]);
  });
});

describe('airport course server: faults', () => {
  // A code brings its own status unless the fault names one: `OUTCOME_UNKNOWN` is 503 by default
  // and 409 when asked for.
  it.each([
    [{ kind: 'status', status: 429 }, 429, 'RATE_LIMITED'],
    [{ kind: 'code', code: 'OUTCOME_UNKNOWN' }, 503, 'OUTCOME_UNKNOWN'],
    [{ kind: 'code', code: 'OUTCOME_UNKNOWN', status: 409 }, 409, 'OUTCOME_UNKNOWN'],
    [{ kind: 'code', code: 'NODE_LOCKED' }, 409, 'NODE_LOCKED'],
  ] as const)('answers %j without applying the request', async (fault, status, code) => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    server.controls.armFault('/api/submit', fault);
    const refused = await lesson.take('/api/submit', 'boarding-pass');
    expect([refused.status, refused.body.code]).toEqual([status, code]);
    expect(refused.body.message).toMatch(/[\u4e00-\u9fff]/);
    // Nothing was counted, so the fault took the place of the work. It is spent after one request,
    // and the next take goes through.
    expect(server.controls.submissionCounts()).toEqual({});
    expect((await lesson.take('/api/submit', 'boarding-pass')).status).toBe(200);
  });

  it('loses the reply of an applied take, so the resend is answered as a replay', async () => {
    const server = createAirportCourseServer();
    const lesson = await page(server);
    // Unlike the faults above, this one lets the take be applied and then withholds its result, so
    // the client cannot tell from the 503 whether it counted.
    server.controls.armFault('/api/submit', { kind: 'drop' });
    const id = crypto.randomUUID();
    expect((await lesson.take('/api/submit', 'boarding-pass', { id })).status).toBe(503);
    expect((await lesson.take('/api/submit', 'boarding-pass', { id })).body).toMatchObject({ replayed: true, scored: true });
    // The resend found the stored result, so two requests make one submission.
    expect(server.controls.submissionCounts()).toEqual({ 'boarding-pass': 1 });
    expect(server.controls.lastHeaders('/api/submit')).toMatchObject({ 'x-submission-id': id, 'x-node-id': 'boarding-pass', 'x-duration-ms': '2200' });
  });

  // The status is 200 and only the body is wrong, so a client that looks at the status alone would
  // miss it.
  it('answers a body that is not JSON', async () => {
    const server = createAirportCourseServer();
    server.controls.armFault('/api/course', { kind: 'not_json' });
    const response = await airportFetch(server)('/api/course');
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    await expect(response.json()).rejects.toThrow();
  });

  describe('over HTTP', () => {
    let running: RunningAirportCourseServer | null = null;
    afterEach(async () => {
      // Null when a test has already closed its server, so that it is not closed twice.
      await running?.close();
      running = null;
    });

    it('arms a hang through "/api/dev/faults" that the client can abandon and close() still ends', async () => {
      running = await startAirportCourseServer();
      // Two hangs are armed because two requests follow: one that the client gives up and one that
      // is still open when the server closes. `fetch` here is the global one, without cookie or
      // token.
      const armed = await fetch(`${running.url}/api/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/course', kind: 'hang', times: 2 }) });
      expect(armed.status).toBe(200);
      const gaveUp = fetch(`${running.url}/api/course`, { signal: AbortSignal.timeout(100) });
      await expect(gaveUp).rejects.toThrow();
      // The error is caught at once and becomes the promise's value; otherwise the rejection would
      // go unhandled while `close` is awaited.
      const pending = fetch(`${running.url}/api/course`).catch((error: unknown) => error);
      // Gives the request time to reach the server and hang there before the server is closed.
      await new Promise((done) => setTimeout(done, 50));
      await running.close();
      running = null;
      expect(await pending).toBeInstanceOf(Error);
    });

    it('serves the built page and the fixture, and refuses paths that leave the folder', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'airport-assets-'));
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>第一次过安检</title>');
      writeFileSync(join(dir, 'assets', 'page.js'), 'export {};');
      // Written next to the served folder, so a single step up from it would reach this file.
      writeFileSync(join(tmpdir(), 'airport-outside.txt'), 'secret');
      running = await startAirportCourseServer({ assetsDir: dir });
      // `fetch` resolves ".." in an address before sending it. A plain HTTP request sends the path
      // as written, so the server sees it.
      const raw = (path: string) =>
        new Promise<number>((done, fail) => {
          const url = new URL(running!.url);
          httpRequest({ host: url.hostname, port: url.port, path }, (res) => {
            // The body is not needed, but it has to be read off for the response to end.
            res.resume();
            done(res.statusCode ?? 0);
          })
            .on('error', fail)
            .end();
        });
      const root = await fetch(`${running.url}/`);
      expect([root.status, root.headers.get('content-type'), await root.text()]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>第一次过安检</title>']);
      expect((await fetch(`${running.url}/assets/page.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(await raw('/missing.js')).toBe(404);
      // The same step up in four spellings: plain dots, encoded dots, encoded slashes and an
      // encoded backslash. The path is passed as the message so that a failure shows which one it
      // was.
      for (const path of ['/../airport-outside.txt', '/%2e%2e/airport-outside.txt', '/assets/..%2f..%2fairport-outside.txt', '/..%5cairport-outside.txt']) {
        expect(await raw(path), path).not.toBe(200);
      }
      expect(await raw('/assets/..%2f..%2fairport-outside.txt')).toBe(400);
      // The folder holds only the index page and one script, so the fixture pages come from the
      // server itself.
      const fixture = await (await fetch(`${running.url}/fixtures/feedback-cue.html`)).text();
      expect(fixture).toContain('<html lang="zh-CN">');
      expect(fixture).toContain('<script src="/feedback-client.js"></script>');
      const wordCards = await (await fetch(`${running.url}/fixtures/word-cards.html`)).text();
      expect(wordCards).toContain('<script src="/word-card-client.js"></script>');
    });

    it('serves the build\'s compressed copy the browser accepts, else the file itself', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'airport-packed-'));
      writeFileSync(join(dir, 'page.js'), 'export const plain = 1;');
      // The two copies hold different text on purpose, so the body shows which file was sent.
      writeFileSync(join(dir, 'page.js.gz'), gzipSync('export const packed = 1;'));
      running = await startAirportCourseServer({ assetsDir: dir });
      // Only a gzip copy exists, so a browser that accepts just `br` gets the plain file. So does
      // one that lists gzip with `q=0`, which means it is not acceptable, and one that names no
      // encoding.
      const cases: Array<[string, string | null, string]> = [
        ['gzip, deflate, br', 'gzip', 'export const packed = 1;'],
        ['br', null, 'export const plain = 1;'],
        ['gzip;q=0, br', null, 'export const plain = 1;'],
        ['', null, 'export const plain = 1;'],
      ];
      for (const [accept, encoding, body] of cases) {
        const reply = await new Promise<{ encoding: string | null; body: string }>((done, fail) => {
          const url = new URL(running!.url);
          // `fetch` would unpack the body by itself; a plain request shows the bytes and the
          // header as they were sent.
          httpRequest({ host: url.hostname, port: url.port, path: '/page.js', headers: { 'accept-encoding': accept } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const bytes = Buffer.concat(chunks);
              done({ encoding: (res.headers['content-encoding'] as string | undefined) ?? null, body: (res.headers['content-encoding'] ? gunzipSync(bytes) : bytes).toString() });
            });
          })
            .on('error', fail)
            .end();
        });
        expect(reply, accept).toEqual({ encoding, body });
      }
    });
  });
});
