/*
 * Checks the route that finds the film line behind a gate question, calling the API handler
 * directly with no server listening. Every test builds its own handler through `setup`, so armed
 * switches, access changes and request counts start afresh. Requests are variations on one seed
 * question, and the expected answers are taken from the same seed. A question without a line is a
 * normal 200 with `line: null`, kept apart from malformed requests, which get a 400.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { armDevFault } from '../faults.js';
import { SEED_ITEMS } from '../seed.js';
import { setDevTeacherAccess } from './teacher.js';
import { devWatchLineOf } from './watch.js';
import { DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH, TEACHER_CHALLENGE_LINE_ROUTE_PATH as PATH, devChallengeLineRequests } from './teacher-challenge-line.js';

const TOKEN = 'challenge-line-token';
/**
 * The tests lean on this seed question; without it the next line throws while the file loads and
 * none of them run.
 */
const ITEM = SEED_ITEMS.find((item) => item.id === 'G-001-q1')!;
/**
 * The seed keeps seconds and the route takes whole milliseconds. Rounding matters because a
 * product such as seconds × 1000 can come out fractional, and a fractional start is refused.
 */
const ASK = { videoId: ITEM.videoId, startMs: Math.round(ITEM.playback.start * 1000), endMs: Math.round(ITEM.playback.end! * 1000), sentence: ITEM.sentence };

function setup() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  // Pass `null`, not `undefined`, for a signed-out call: `undefined` would bring back the default
  // token, while `null` leaves the authorization header out.
  const call = async (method: string, path: string, body?: unknown, token: string | null = TOKEN) => {
    const reply = await api.answer({
      method,
      url: path,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      readBody: async () => (body === undefined ? null : body),
    });
    // `cut` becomes a plain boolean, so a reply that does not carry it reads as false.
    return { status: reply.status, body: reply.body as Record<string, unknown> & { line?: Record<string, unknown> | null; code?: string }, cut: reply.cut === true };
  };
  // The default body works the same way: `resolve()` sends `ASK`, while an explicit `null` goes
  // through as no body.
  return { api, call, resolve: (body: unknown = ASK, token: string | null = TOKEN) => call('POST', PATH, body, token) };
}

describe('the film line of a gate question', () => {
  it('answers the gate line of the question with its own times, in a place the line coach knows', async () => {
    const { resolve } = setup();
    const reply = await resolve();
    expect(reply.status).toBe(200);
    const caption = ITEM.captions[0];
    // The whole line is compared, so an added or lost member fails here. The two film keys are
    // only checked to be strings, since the lookup below puts them to use.
    expect(reply.body.line).toEqual({
      movieKey: expect.any(String),
      collectionId: expect.any(String),
      clipId: ITEM.videoId,
      lineId: `${ITEM.videoId}-l1`,
      englishText: caption.en,
      chineseText: caption.zh,
      clipTitle: ITEM.title,
      posterUrl: expect.stringMatching(/^\/dev-covers\//),
      prevText: null,
      lineOrdinal: 1,
      startMs: Math.round(caption.start * 1000),
      endMs: Math.round(caption.end * 1000),
      videoUrl: ITEM.mediaUrl,
    });
    // The line replies find the same words for this place.
    const line = reply.body.line!;
    // The ids come from the reply and not from the seed, which proves that the place handed to a
    // client can be looked up as it stands; `lineId` goes in as `subtitleLineId`.
    const watched = devWatchLineOf({ movieKey: line.movieKey as string, collectionId: line.collectionId as string, clipId: line.clipId as string, subtitleLineId: line.lineId as string });
    expect(watched?.en).toBe(caption.en);
  });

  it('files the questions of one film file under one line', async () => {
    const { resolve } = setup();
    const sibling = SEED_ITEMS.find((item) => item.id === 'G-001-q2')!;
    expect(sibling.videoId).not.toBe(ITEM.videoId);
    // Only the video id and the sentence change; the times stay those of `ASK`. The answer then
    // mixes both questions: clip and line ids of the first, title and media address of the
    // sibling.
    const reply = await resolve({ ...ASK, videoId: sibling.videoId, sentence: sibling.sentence });
    expect(reply.body.line).toMatchObject({ clipId: ITEM.videoId, lineId: `${ITEM.videoId}-l1`, clipTitle: sibling.title, videoUrl: sibling.mediaUrl });
  });

  // Each case changes one field of a request that would succeed, so a miss can be put down to that
  // field. The first one upper-cases the sentence, strips "!" and "?" and pads it with spaces, and
  // must still match.
  it.each([
    ['the sentence in other case and punctuation', { ...ASK, sentence: ` ${ITEM.sentence.toUpperCase().replace(/[!?]/g, '')} ` }, true],
    ['an open end', { ...ASK, endMs: null }, true],
    ['a filled-in blank that no line reads', { ...ASK, sentence: 'I saw it.' }, false],
    ['a span the question does not play', { ...ASK, startMs: ASK.startMs + 500 }, false],
    ['another end', { ...ASK, endMs: ASK.endMs + 1000 }, false],
    ['a clip no question plays', { ...ASK, videoId: 'v-nowhere-1' }, false],
  ])('for %s finds a line: %s', async (_name, body, found) => {
    const reply = await setup().resolve(body);
    expect(reply.status).toBe(200);
    if (found) expect(reply.body.line).toMatchObject({ lineId: `${ITEM.videoId}-l1` });
    else expect(reply.body).toEqual({ line: null });
  });

  // A missing `endMs` is refused although a null one is accepted above: an open end has to be
  // stated. A sentence of blanks counts as empty.
  it.each([
    ['no body', null],
    ['a list', [ASK]],
    ['no video id', { ...ASK, videoId: '' }],
    ['a fractional start', { ...ASK, startMs: 12.5 }],
    ['a missing end', { videoId: ASK.videoId, startMs: ASK.startMs, sentence: ASK.sentence }],
    ['an end before the start', { ...ASK, startMs: 2000, endMs: 1000 }],
    ['an empty sentence', { ...ASK, sentence: '  ' }],
    ['a sentence that is no text', { ...ASK, sentence: 42 }],
  ])('refuses %s as a bad request', async (_name, body) => {
    const reply = await setup().resolve(body);
    expect(reply).toMatchObject({ status: 400, body: { code: 'TEACHER_BAD_REQUEST' } });
  });

  it('refuses a signed-out caller and a member whose coach is off, counting what reached it', async () => {
    const { api, resolve } = setup();
    expect((await resolve(ASK, null)).status).toBe(401);
    setDevTeacherAccess(api.state, { enabled: false });
    expect(await resolve()).toMatchObject({ status: 403, body: { code: 'TEACHER_DISABLED' } });
    // Two requests with the same key were sent and one is counted: the signed-out call never
    // reaches the count, while the one refused because the coach is off does.
    expect(devChallengeLineRequests(api.state)).toEqual({ [`${ASK.videoId}:${ASK.startMs}:${ASK.endMs}`]: 1 });
  });

  it('plays an armed refusal for its times, then answers again; DELETE clears it and the count', async () => {
    const { api, call, resolve } = setup();
    expect((await call('POST', DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH, { refuse: { status: 503, code: 'TEACHER_UPSTREAM_FAILED' }, times: 2 })).status).toBe(200);
    expect(await resolve()).toMatchObject({ status: 503, body: { code: 'TEACHER_UPSTREAM_FAILED' } });
    // The second refusal falls on a request with another end, so `times` counts requests to the
    // route and not repeats of one question.
    expect(await resolve({ ...ASK, endMs: null })).toMatchObject({ status: 503 });
    expect((await resolve()).body.line).toMatchObject({ englishText: ITEM.sentence });
    // Refused requests count as well: the full span has the first refusal and the later answer, 2
    // in all, and the open end is filed under a key with nothing after its last colon.
    expect(devChallengeLineRequests(api.state)).toEqual({ [`${ASK.videoId}:${ASK.startMs}:${ASK.endMs}`]: 2, [`${ASK.videoId}:${ASK.startMs}:`]: 1 });

    await call('POST', DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH, { refuse: { status: 429, code: 'TEACHER_QUOTA_EXHAUSTED' } });
    // Sent while the 429 is still unused, so the 200 that follows shows the switch is gone. The
    // count of 1 is that one request, the earlier three having been wiped.
    expect((await call('DELETE', DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH)).status).toBe(200);
    expect((await resolve()).status).toBe(200);
    expect(devChallengeLineRequests(api.state)).toEqual({ [`${ASK.videoId}:${ASK.startMs}:${ASK.endMs}`]: 1 });
  });

  it.each([
    ['no refusal', {}],
    ['a success status', { refuse: { status: 200, code: 'OK_THEN' } }],
    ['a code of another form', { refuse: { status: 500, code: 'oops' } }],
    ['too many times', { refuse: { status: 500, code: 'TEACHER_UPSTREAM_FAILED' }, times: 21 }],
  ])('refuses a switch with %s', async (_name, body) => {
    const { call, resolve } = setup();
    expect((await call('POST', DEV_TEACHER_CHALLENGE_LINE_SWITCH_PATH, body)).status).toBe(400);
    // A refused switch must arm nothing, not even in part, so the next request is answered as
    // usual.
    expect((await resolve()).status).toBe(200);
  });

  it('loses its reply to an armed cut, then answers the next request', async () => {
    const { api, resolve } = setup();
    // This fault is armed by route path through the general fault helper, not through the route's
    // own switch, and it is spent on one request.
    armDevFault(api.state, PATH, { kind: 'cut' });
    expect((await resolve()).cut).toBe(true);
    expect((await resolve()).body.line).toMatchObject({ englishText: ITEM.sentence });
  });
});
