/*
 * Drives the story API through its whole life in process: read a level, start an attempt, score
 * takes with the tickets handed out, then complete or skip. Requests go through one helper that
 * encodes bodies as a browser would, while energy, charges and skips are also read straight from
 * the handler's state. Starting comes first in most flows, because scoring needs a ticket and
 * completing needs the attempt id. The handler is rebuilt for each test, so energy counts start
 * from 20 and no attempt carries over. The later groups cover narration, injected faults and the
 * media addresses the scenes name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevApiHandler, type DevApiHandler } from '../server.js';
import { parseBodyText } from '../http.js';
import { clearDevFaults } from '../faults.js';
import { devStaminaOf, setDevStamina } from './member.js';
import { devStoryRecordsOf, STORY_TICKET_TTL_MS } from './story-learning.js';
import { DEV_STORY_CAFE_LEVEL_ID, DEV_STORY_LEVEL_ID, DEV_STORY_LEVELS, devStoryNarrationFileName, speakBeatsOf } from './story-learning-scenes.js';
import { devMiniGameMediaPath } from './story-learning-media.js';

const TOKEN = 'story-token';
const MEMBER = 'u-dev-1';
/**
 * The expectations read the same level table the API is seeded from, so beat ids, scene ids and
 * return gates follow a change of the story. Fixed numbers such as beat counts and quotas do not.
 */
const STATION = DEV_STORY_LEVELS.get(DEV_STORY_LEVEL_ID)!;
const CAFE = DEV_STORY_LEVELS.get(DEV_STORY_CAFE_LEVEL_ID)!;
const BASE = '/api/v5/story-learning';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; body: any; headers: Record<string, string> };

let api: DevApiHandler;
/**
 * Shared by both id makers and not reset between tests, so no two generated ids in this file
 * collide. The count is written as 32 hex digits: the first start id ends in 31 zeros and a 1.
 */
let ids = 0;
const startId = () => `storystart_${(ids += 1).toString(16).padStart(32, '0')}`;
const submissionId = () => `storyscore_${(ids += 1).toString(16).padStart(32, '0')}`;

beforeEach(() => {
  api = createDevApiHandler({ memberToken: TOKEN });
  // The energy figures below count down from this 20: one start leaves 19, a second start or a
  // paid take leaves 18.
  setDevStamina(api.state, MEMBER, { current: 20, max: 20 });
});
afterEach(() => {
  clearDevFaults(api.state);
  // Real time is restored here rather than inside the test that fakes it, so a failed expectation
  // there cannot leave the clock shifted for the next test.
  vi.useRealTimers();
});

/** One request in process: a JSON body, or a form sent as the multipart body a browser makes. */
async function call(method: string, url: string, body?: unknown, token: string | null = TOKEN): Promise<Reply> {
  // Pass null to call as a guest. Leaving the token out, or passing undefined, falls back to the
  // member's token through the default parameter.
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  let bytes: Uint8Array | undefined;
  if (body instanceof FormData) {
    // Response does the multipart encoding and picks the boundary. The header and the bytes must
    // come from this same object, or the boundary named in the header would not be the one in the
    // body.
    const encoded = new Response(body);
    headers['content-type'] = encoded.headers.get('content-type')!;
    bytes = new Uint8Array(await encoded.arrayBuffer());
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    bytes = new TextEncoder().encode(JSON.stringify(body));
  }
  const reply = await api.answer({
    method,
    url,
    headers,
    // The body is offered in two forms: parsed text for fields, and the raw bytes below. Audio
    // needs the raw form, since decoding WAV data as UTF-8 replaces invalid sequences and changes
    // the sound.
    readBody: async () => (bytes ? parseBodyText(new TextDecoder().decode(bytes), headers['content-type']) : undefined),
    bodyBytes: () => bytes,
  });
  return { status: reply.status, body: reply.body, headers: reply.headers ?? {} };
}

/** A mono 16-bit WAV take: `voiced` syllables of a loud 150 Hz tone, or a whisper for silence. */
function wavTake(seconds: number, voiced: boolean): Blob {
  const rate = 16_000;
  // Two seconds give 32,000 samples of two bytes, so 64,000 bytes of sound behind the 44-byte
  // header.
  const count = Math.round(rate * seconds);
  const data = new DataView(new ArrayBuffer(44 + count * 2));
  const text = (at: number, value: string) => [...value].forEach((char, index) => data.setUint8(at + index, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 + data - 8 is 36 + data. WAV numbers are
  // little-endian, hence the true on each multi-byte write.
  data.setUint32(4, 36 + count * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  // The format block is 16 bytes long: PCM, one channel, the sample rate, 32,000 bytes per second,
  // 2 bytes per sample frame, 16 bits. The byte rate and the frame size must change together with
  // the channel count or sample width.
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, 1, true);
  data.setUint32(24, rate, true);
  data.setUint32(28, rate * 2, true);
  data.setUint16(32, 2, true);
  data.setUint16(34, 16, true);
  text(36, 'data');
  data.setUint32(40, count * 2, true);
  for (let index = 0; index < count; index += 1) {
    const t = index / rate;
    // A voiced take sounds for 0.22 s of every 0.3 s, so two seconds hold seven bursts with
    // near-silent gaps. The tone peaks near 9,830 of 32,767; the whisper peaks near 16, so a
    // silent take is quiet without being a run of zeros.
    const value = voiced && t % 0.3 < 0.22 ? 0.3 * Math.sin(2 * Math.PI * 150 * t) : 0.0005 * Math.sin(2 * Math.PI * 97 * t);
    data.setInt16(44 + index * 2, Math.round(value * 32767), true);
  }
  return new Blob([data.buffer], { type: 'audio/wav' });
}

function takeForm(ticket: string, options: { id?: string; take?: Blob | null; durationMs?: number } = {}): FormData {
  const form = new FormData();
  // Null and undefined mean different things here: leaving the take out gives two voiced seconds,
  // while null sends a form with no audio field. Using ?? would merge the two.
  const take = options.take === undefined ? wavTake(2, true) : options.take;
  if (take) form.set('audio', take, 'mini-game.webm');
  form.set('scoreTicket', ticket);
  // Without an id of its own, each form counts as a new take. Pass the same id again to act out a
  // resend.
  form.set('clientSubmissionId', options.id ?? submissionId());
  // The duration is a field of its own, not measured from the sound. A test can claim 100 ms while
  // sending the same two-second take.
  form.set('durationMs', String(options.durationMs ?? 2000));
  return form;
}

async function startStory(level = STATION, clientStartId = startId()) {
  const started = await call('POST', `${BASE}/${level.storyLevelId}/start`, { sceneId: level.scene.sceneId, clientStartId });
  // The reply body is the failure message, so a refused start shows its error code. The start id
  // is returned with the reply because a reconnect has to repeat it.
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  return { ...started.body, clientStartId };
}

/**
 * Reads the state directly, so a check of the energy sends no request that could itself change
 * something.
 */
const energy = () => devStaminaOf(api.state, MEMBER).current;

describe('the story scene', () => {
  // Speak beats are the odd ones from B3 on: ten beats give B3, B5, B7 and B9, and twelve add B11.
  // The last figure is the level's number of takes per beat.
  it.each([
    [DEV_STORY_LEVEL_ID, STATION.scene.sceneId, 10, 4, 3],
    [DEV_STORY_CAFE_LEVEL_ID, CAFE.scene.sceneId, 12, 5, 2],
  ])('level %s holds scene %s: %i beats, %i to speak, quota %i', async (levelId, sceneId, beats, speak, quota) => {
    const reply = await call('GET', `${BASE}/${levelId}`);
    expect(reply.status).toBe(200);
    const { scene } = reply.body;
    expect(scene.sceneId).toBe(sceneId);
    expect(scene.beats.map((beat: { id: string }) => beat.id)).toEqual(Array.from({ length: beats }, (_, index) => `B${index + 1}`));
    const speakBeats = scene.beats.filter((beat: { action: string }) => beat.action === 'speak');
    // Index 0 gives B3 and index 3 gives B9, which also proves the order of the speak beats.
    expect(speakBeats.map((beat: { id: string }) => beat.id)).toEqual(Array.from({ length: speak }, (_, index) => `B${index * 2 + 3}`));
    for (const beat of speakBeats) expect(beat).toMatchObject({ line: { frame: expect.any(String), zh: expect.any(String) }, coachLineAudioUrl: expect.stringMatching(/^\/mini-game-preview\/coach-lines\/[a-z0-9-]+\/b\d+-[0-9a-f]{12}\.mp3$/), expectedChunks: expect.any(Array) });
    expect(reply.body).toMatchObject({ storyLevelId: levelId, retryQuotaPerBeat: quota, stamina: { current: 20, max: 20, isUnlimited: false, displayMode: 'finite' } });
  });

  it('is read by guests without energy, and refused to a stale token or an unknown level', async () => {
    const guest = await call('GET', `${BASE}/${DEV_STORY_LEVEL_ID}`, undefined, null);
    expect(guest.status).toBe(200);
    expect(guest.body.stamina).toBeUndefined();
    // A token the API does not know is refused instead of being read as a guest, although the same
    // address is open to a caller with no token.
    expect((await call('GET', `${BASE}/${DEV_STORY_LEVEL_ID}`, undefined, 'gone-token')).status).toBe(401);
    expect((await call('GET', `${BASE}/story-nowhere`)).body).toMatchObject({ code: 'STORY_LEVEL_NOT_FOUND' });
  });
});

describe('starting a story', () => {
  it('hands out a ticket per speak beat and charges one energy once per clientStartId', async () => {
    const first = await startStory();
    expect(Object.keys(first.tickets)).toEqual(speakBeatsOf(STATION.scene).map((beat) => beat.id));
    expect(Object.values(first.tickets).every((ticket) => typeof ticket === 'string' && ticket.length > 0)).toBe(true);
    expect(first).toMatchObject({ attemptId: expect.stringMatching(/^storyattempt_[0-9a-f]{32}$/), retryQuotaPerBeat: 3, stamina: { current: 19 } });
    const again = await startStory(STATION, first.clientStartId);
    expect(again.attemptId).toBe(first.attemptId);
    // The repeat keeps the attempt but issues new tickets, so a client that lost the first reply
    // can go on. Energy stays at 19 because the start id was already charged.
    expect(again.tickets.B3).not.toBe(first.tickets.B3);
    expect(again.stamina.current).toBe(19);
    const other = await startStory();
    expect(other.attemptId).not.toBe(first.attemptId);
    expect(energy()).toBe(18);
  });

  it.each([
    ['a malformed clientStartId', { clientStartId: 'start-1' }, 400, 'STORY_START_ID_REQUIRED'],
    ['another scene id', { sceneId: 'story-other-a1' }, 409, 'STORY_SCENE_MISMATCH'],
  ])('refuses %s without charging', async (_case, fields, status, code) => {
    // The case's fields are spread last and overwrite one valid value, so each refusal has a
    // single cause.
    const reply = await call('POST', `${BASE}/${DEV_STORY_LEVEL_ID}/start`, { sceneId: STATION.scene.sceneId, clientStartId: startId(), ...fields });
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(energy()).toBe(20);
  });

  it('refuses a start without energy, a guest, and a clientStartId of another level', async () => {
    const used = await startStory();
    // The start id is bound to the level it first started, so the cafe refuses it even though its
    // own scene id is right.
    expect((await call('POST', `${BASE}/${DEV_STORY_CAFE_LEVEL_ID}/start`, { sceneId: CAFE.scene.sceneId, clientStartId: used.clientStartId })).body.code).toBe('STORY_START_ID_REUSED');
    expect((await call('POST', `${BASE}/${DEV_STORY_LEVEL_ID}/start`, { sceneId: STATION.scene.sceneId, clientStartId: startId() }, null)).status).toBe(401);
    // Energy is emptied after the first start, which leaves one paid attempt at hand. A new start
    // id is now refused, while the old one is still answered.
    setDevStamina(api.state, MEMBER, { current: 0 });
    expect((await call('POST', `${BASE}/${DEV_STORY_LEVEL_ID}/start`, { sceneId: STATION.scene.sceneId, clientStartId: startId() })).body.code).toBe('STAMINA_NOT_ENOUGH');
    // The attempt already held is answered again: nothing to charge.
    expect((await call('POST', `${BASE}/${DEV_STORY_LEVEL_ID}/start`, { sceneId: STATION.scene.sceneId, clientStartId: used.clientStartId })).status).toBe(200);
  });
});

describe('scoring a take', () => {
  it('scores each word of the line from the take: a clear voice scores high, silence weak', async () => {
    const { tickets } = await startStory();
    const loud = await call('POST', `${BASE}/score`, takeForm(tickets.B3));
    expect(loud.status, JSON.stringify(loud.body)).toBe(200);
    // Punctuation is dropped and the case of the line is kept. The order of the words matters,
    // since scores are matched to the line by position.
    expect(loud.body.wordFeedback.map((word: { word: string }) => word.word)).toEqual(['Hi', 'one', 'ticket', 'please']);
    // The bound is on the lowest word, so one weak word fails the check. It is a floor rather than
    // an exact score, which leaves room for the scorer to vary between words.
    expect(Math.min(...loud.body.wordFeedback.map((word: { score: number }) => word.score))).toBeGreaterThanOrEqual(60);
    const silent = await call('POST', `${BASE}/score`, takeForm(tickets.B5, { take: wavTake(2, false) }));
    expect(silent.body.wordFeedback).toEqual([{ word: 'To', score: 0 }, { word: 'the', score: 0 }, { word: 'beach', score: 0 }, { word: 'please', score: 0 }]);
    expect(silent.body.pronunciationScore).toBe(0);
    // The line's slot and tail count: "Thank you " + "so much" + "!".
    const parts = await call('POST', `${BASE}/score`, takeForm(tickets.B9));
    expect(parts.body.wordFeedback.map((word: { word: string }) => word.word)).toEqual(['Thank', 'you', 'so', 'much']);
  });

  it('counts takes in retryOrdinal, charges one energy per further take and stops at the quota', async () => {
    const { tickets } = await startStory(CAFE);
    expect(energy()).toBe(19);
    const first = await call('POST', `${BASE}/score`, takeForm(tickets.B3));
    // The first take of a beat is paid for by the start: with a quota of 2 it leaves one retry and
    // energy at 19. The second costs one and leaves 18, and the third is refused before anything
    // is charged.
    expect([first.body.retryOrdinal, first.body.retriesLeft, energy()]).toEqual([1, 1, 19]);
    const second = await call('POST', `${BASE}/score`, takeForm(tickets.B3));
    expect([second.body.retryOrdinal, second.body.retriesLeft, second.body.stamina.current]).toEqual([2, 0, 18]);
    const third = await call('POST', `${BASE}/score`, takeForm(tickets.B3));
    expect([third.status, third.body.code, energy()]).toEqual([409, 'STORY_RETRY_QUOTA_EXCEEDED', 18]);
    // Another beat starts its own count.
    expect((await call('POST', `${BASE}/score`, takeForm(tickets.B5))).body.retryOrdinal).toBe(1);
  });

  it('refuses a further take without energy, and keeps the count unchanged', async () => {
    const { tickets } = await startStory();
    await call('POST', `${BASE}/score`, takeForm(tickets.B3));
    // The first take is free, so energy has to run out after it for the refusal to concern a
    // further take. The ordinal 2 that follows shows the refused take was not counted.
    setDevStamina(api.state, MEMBER, { current: 0 });
    expect((await call('POST', `${BASE}/score`, takeForm(tickets.B3))).body.code).toBe('STAMINA_NOT_ENOUGH');
    setDevStamina(api.state, MEMBER, { current: 5 });
    expect((await call('POST', `${BASE}/score`, takeForm(tickets.B3))).body.retryOrdinal).toBe(2);
  });

  it('answers a resent clientSubmissionId with its first reply, without scoring or charging again, also under the ticket of a reconnect', async () => {
    const started = await startStory();
    const id = submissionId();
    // This take uses up the free one, so the take under the fixed id below is a charged one. A
    // replay that charged again would then show in the list of charges.
    await call('POST', `${BASE}/score`, takeForm(started.tickets.B3));
    const first = await call('POST', `${BASE}/score`, takeForm(started.tickets.B3, { id }));
    // The sound is silent this time, yet the reply equals the first one: the submission id
    // decides, not the audio.
    const again = await call('POST', `${BASE}/score`, takeForm(started.tickets.B3, { id, take: wavTake(2, false) }));
    expect(again.body).toEqual(first.body);
    expect(again.headers['idempotent-replay']).toBe('true');
    const reconnected = await startStory(STATION, started.clientStartId);
    expect((await call('POST', `${BASE}/score`, takeForm(reconnected.tickets.B3, { id }))).body).toEqual(first.body);
    // The same id under another beat's ticket is refused, because a submission belongs to the beat
    // it first scored.
    expect((await call('POST', `${BASE}/score`, takeForm(reconnected.tickets.B5, { id }))).body.code).toBe('STORY_SUBMISSION_REUSED');
    expect(devStoryRecordsOf(api.state).charges.map((charge) => charge.kind)).toEqual(['start', 'retake']);
  });

  // The ticket is given as a function because tickets exist only after the start inside the test,
  // while this table is built earlier. The other fields stay valid, so each row fails for its own
  // reason.
  it.each([
    ['an unknown ticket', () => 'storyticket_nothing', {}, 409, 'STORY_SCORE_TICKET_INVALID'],
    ['no take', (t: Record<string, string>) => t.B3, { take: null }, 422, 'STORY_AUDIO_INVALID'],
    ['a take too short', (t: Record<string, string>) => t.B3, { durationMs: 100 }, 422, 'STORY_AUDIO_INVALID'],
    ['a take of another type', (t: Record<string, string>) => t.B3, { take: new Blob(['x'.repeat(4000)], { type: 'text/plain' }) }, 415, 'STORY_AUDIO_TYPE_UNSUPPORTED'],
    ['a malformed clientSubmissionId', (t: Record<string, string>) => t.B3, { id: 'score-1' }, 400, 'STORY_SUBMISSION_ID_REQUIRED'],
  ])('refuses %s', async (_case, ticketOf, options, status, code) => {
    const { tickets } = await startStory();
    const reply = await call('POST', `${BASE}/score`, takeForm(ticketOf(tickets), options));
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('lets a ticket expire, and a reconnect hand out a fresh one', async () => {
    // Faking Date alone leaves timers and promises running, which the awaited calls may depend on.
    // It comes before the start, so the ticket is issued and checked on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const started = await startStory();
    // One millisecond past the lifetime puts the ticket beyond its limit, wherever the exact
    // boundary falls.
    vi.setSystemTime(Date.now() + STORY_TICKET_TTL_MS + 1);
    expect((await call('POST', `${BASE}/score`, takeForm(started.tickets.B3))).body.code).toBe('STORY_SCORE_TICKET_EXPIRED');
    const reconnected = await startStory(STATION, started.clientStartId);
    expect((await call('POST', `${BASE}/score`, takeForm(reconnected.tickets.B3))).status).toBe(200);
  });

  it('refuses the ticket of another member and of a completed attempt', async () => {
    const { tickets, attemptId } = await startStory();
    // The second member is written straight into the state, with a token pointing at it. Both
    // entries are needed for a valid caller who simply does not own the ticket.
    api.state.members.set('u-story-other', { id: 'u-story-other', nickname: '另一位', avatar: '', phone: '', phoneBound: false, phoneMasked: null });
    api.state.tokens.set('story-other', 'u-story-other');
    expect((await call('POST', `${BASE}/score`, takeForm(tickets.B3), 'story-other')).body.code).toBe('STORY_SCORE_TICKET_INVALID');
    // Declining all four speak beats completes the attempt without a score, so the next refusal
    // comes from the completion and not from a used-up quota.
    await call('POST', `${BASE}/complete`, { attemptId, skippedBeatIds: ['B3', 'B5', 'B7', 'B9'] });
    expect((await call('POST', `${BASE}/score`, takeForm(tickets.B3))).body.code).toBe('STORY_SCORE_TICKET_INVALID');
  });

  it('gives the scores the dev switch fixes, in word order with the last repeated, until cleared', async () => {
    const { tickets } = await startStory();
    expect((await call('POST', '/api/dev/story-learning/switches', { wordScores: [90, 55, 20] })).status).toBe(200);
    // The take is silent, so any score above 0 can come only from the switch.
    const fixed = await call('POST', `${BASE}/score`, takeForm(tickets.B3, { take: wavTake(2, false) }));
    // Three fixed scores meet four words, so the last one fills the gap: 90, 55, 20, 20. Their
    // mean is 185 / 4 = 46.25, rounded to 46.
    expect(fixed.body.wordFeedback.map((word: { score: number }) => word.score)).toEqual([90, 55, 20, 20]);
    expect(fixed.body.pronunciationScore).toBe(46);
    await call('DELETE', '/api/dev/story-learning/switches');
    expect((await call('POST', `${BASE}/score`, takeForm(tickets.B5, { take: wavTake(2, false) }))).body.pronunciationScore).toBe(0);
    expect((await call('POST', '/api/dev/story-learning/switches', { wordScores: [101] })).status).toBe(400);
  });
});

describe('completing and skipping', () => {
  it('completes once per attempt, when every speak beat was scored or declined, and names the way back', async () => {
    const { tickets, attemptId, clientStartId } = await startStory();
    await call('POST', `${BASE}/score`, takeForm(tickets.B3));
    // B3 is scored and B5 declined, but B7 and B9 are still open, so the attempt stays unfinished
    // and can be completed further down.
    expect((await call('POST', `${BASE}/complete`, { attemptId, skippedBeatIds: ['B5'] })).body.code).toBe('STORY_BEATS_UNFINISHED');
    // Reads the stop's state from the map window, so the check covers what the map reports and not
    // just the reply to the completion.
    const storyStop = async () =>
      ((await call('GET', '/api/v5/maps/current/window')).body.currentMap as { storyLearningNodes: { storyLevelId: string; state: string }[] }).storyLearningNodes.find(
        (node) => node.storyLevelId === DEV_STORY_LEVEL_ID,
      );
    expect((await storyStop())?.state).toBe('available');
    // The declined beats are sent out of story order on purpose: the reply repeats them in the
    // order given.
    const done = await call('POST', `${BASE}/complete`, { attemptId, skippedBeatIds: ['B7', 'B5', 'B9'] });
    // The map marks the story done once it is completed, before its gate is cleared.
    expect((await storyStop())?.state).toBe('completed');
    expect(done.body).toMatchObject({ completed: true, scoredBeatIds: ['B3'], skippedBeatIds: ['B7', 'B5', 'B9'], returnPath: `/?returnGateId=${STATION.returnGateId}&returnStoryLevelId=${DEV_STORY_LEVEL_ID}` });
    // An empty list would leave three beats open on a first completion. Here the stored reply
    // comes back, so a repeat is not checked afresh.
    const again = await call('POST', `${BASE}/complete`, { attemptId, skippedBeatIds: [] });
    expect(again.body).toEqual(done.body);
    // The finished attempt cannot be started again under its id.
    expect((await call('POST', `${BASE}/${DEV_STORY_LEVEL_ID}/start`, { sceneId: STATION.scene.sceneId, clientStartId })).body.code).toBe('STORY_ATTEMPT_COMPLETED');
  });

  // B2 has nothing to speak, so it cannot be declined. The last row sends a bare string where an
  // array is expected.
  it.each([
    ['a listen beat', ['B2']],
    ['a repeated beat', ['B3', 'B3']],
    ['no list', 'B3'],
  ])('refuses skipped beat ids holding %s', async (_case, skippedBeatIds) => {
    const { attemptId } = await startStory();
    expect((await call('POST', `${BASE}/complete`, { attemptId, skippedBeatIds })).body.code).toBe('STORY_SKIPPED_BEATS_INVALID');
  });

  it('answers the return path the dev switch sets, unsafe ones included, and refuses an attempt of someone else', async () => {
    const { attemptId } = await startStory();
    // The escaped literal holds one backslash. The switch value replaces the built return path and
    // comes back unchanged in the completion reply.
    await call('POST', '/api/dev/story-learning/switches', { returnPath: '/\\evil.example' });
    expect((await call('POST', `${BASE}/complete`, { attemptId: 'storyattempt_none', skippedBeatIds: [] })).status).toBe(404);
    expect((await call('POST', `${BASE}/complete`, { attemptId, skippedBeatIds: ['B3', 'B5', 'B7', 'B9'] })).body.returnPath).toBe('/\\evil.example');
  });

  it('skips a level for a member and names its gate', async () => {
    expect((await call('POST', `${BASE}/${DEV_STORY_CAFE_LEVEL_ID}/skip`, {})).body).toEqual({ ok: true, storyLevelId: DEV_STORY_CAFE_LEVEL_ID, returnGateId: CAFE.returnGateId, skipped: true });
    expect((await call('POST', `${BASE}/${DEV_STORY_CAFE_LEVEL_ID}/skip`, {}, null)).status).toBe(401);
    expect((await call('POST', `${BASE}/story-nowhere/skip`, {})).status).toBe(404);
    // One record remains after three calls, so neither the guest's request nor the unknown level
    // left a skip behind.
    expect(devStoryRecordsOf(api.state).skips).toEqual([{ memberId: MEMBER, storyLevelId: DEV_STORY_CAFE_LEVEL_ID }]);
  });
});

describe('narration', () => {
  it('voices a text as a short WAV that grows with the text, and refuses blank or overlong text', async () => {
    const short = await call('POST', `${BASE}/narrate`, { text: '你好' });
    const long = await call('POST', `${BASE}/narrate`, { text: '周六上午，你来到城际车站，想买一张去海边的票。' });
    expect(short.headers['content-type']).toBe('audio/wav');
    // Reads the first four bytes as single-byte characters, which is where a WAV file carries its
    // mark.
    expect(Buffer.from(short.body as Uint8Array).toString('latin1', 0, 4)).toBe('RIFF');
    expect((long.body as Uint8Array).length).toBeGreaterThan((short.body as Uint8Array).length);
    expect((await call('POST', `${BASE}/narrate`, { text: '   ' })).body.code).toBe('TEXT_REQUIRED');
    expect((await call('POST', `${BASE}/narrate`, { text: 'x'.repeat(501) })).body.code).toBe('TEXT_TOO_LONG');
  });

  it('names narration files as the client does', () => {
    // The expected name is written out, not computed, so a change to the trimming, the hash or the
    // 20-digit length shows up. The spaces around the word check that it is trimmed before
    // hashing.
    expect(devStoryNarrationFileName('  Hello ')).toBe('185f8db32271fe25f561.mp3');
  });
});

describe('fault switches', () => {
  const SCORE = `${BASE}/score`;
  // Each fault is set for the score path and used up by one request. The second call, with the
  // same ticket and a new submission id, must then reach the real scorer. A bare status fault
  // carries the general code DEV_FAULT.
  it.each([
    ['401', { kind: 'code', code: 'UNAUTHORIZED', status: 401 }, 401, 'UNAUTHORIZED'],
    ['404', { kind: 'code', code: 'NOT_FOUND', status: 404 }, 404, 'NOT_FOUND'],
    ['429 with a text', { kind: 'code', code: 'RATE_LIMITED', status: 429, error: '  慢一点  ' }, 429, 'RATE_LIMITED'],
    ['502', { kind: 'status', status: 502 }, 502, 'DEV_FAULT'],
    ['an expired ticket', { kind: 'code', code: 'STORY_SCORE_TICKET_EXPIRED', status: 409 }, 409, 'STORY_SCORE_TICKET_EXPIRED'],
    ['an invalid ticket', { kind: 'code', code: 'STORY_SCORE_TICKET_INVALID', status: 409 }, 409, 'STORY_SCORE_TICKET_INVALID'],
  ])('answer the score with %s once, then score again', async (_case, fault, status, code) => {
    const { tickets } = await startStory();
    expect((await call('POST', '/api/dev/faults', { path: SCORE, ...fault })).status).toBe(200);
    const faulted = await call('POST', SCORE, takeForm(tickets.B3));
    expect([faulted.status, faulted.body.code]).toEqual([status, code]);
    expect((await call('POST', SCORE, takeForm(tickets.B3))).status).toBe(200);
  });

  it('loses the reply of a start that was applied, and the repeat is answered without a second charge', async () => {
    const path = `${BASE}/${DEV_STORY_LEVEL_ID}/start`;
    // A drop fault lets the request take effect and then replaces its reply with the 502. Energy
    // at 19 after the failed call shows the start was charged, so repeating the same start id must
    // cost nothing more.
    await call('POST', '/api/dev/faults', { path, kind: 'drop', status: 502 });
    const clientStartId = startId();
    const lost = await call('POST', path, { sceneId: STATION.scene.sceneId, clientStartId });
    expect(lost.status).toBe(502);
    expect(energy()).toBe(19);
    expect((await startStory(STATION, clientStartId)).stamina.current).toBe(19);
  });

  it('holds a slow reply back', async () => {
    await call('POST', '/api/dev/faults', { path: `${BASE}/${DEV_STORY_LEVEL_ID}`, kind: 'delay', ms: 60 });
    const began = performance.now();
    expect((await call('GET', `${BASE}/${DEV_STORY_LEVEL_ID}`)).status).toBe(200);
    // The bound is 10 ms below the delay set above, so small differences between the timer and
    // this clock do not fail the test.
    expect(performance.now() - began).toBeGreaterThanOrEqual(50);
  });
});

describe('the mini-game media base', () => {
  const beatOf = (id: string) => STATION.scene.beats.find((beat) => beat.id === id)!;
  // Script paths are moved to the media base before the request, as the client does, so the rows
  // below can use addresses exactly as a scene names them.
  const media = (scriptPath: string, headers: Record<string, string> = {}) =>
    api.answer({ method: 'GET', url: devMiniGameMediaPath(scriptPath), headers, readBody: async () => undefined });

  // A seeded scene answers just the files it names: the station has ten beats, so b11 is missing,
  // and a digest of zeros fits the pattern but belongs to no line. The table scene is not seeded
  // here, so its clip needs no listing. Hashed narration exists for even beats, hence B4 is found
  // and B3 is not.
  it.each([
    ['the backdrop', STATION.scene.backdropVideoUrl, 200, 'video/mp4'],
    ['a beat clip', beatOf('B2').clipVideoUrl!, 200, 'video/mp4'],
    ['a clip of a table scene', '/mini-game-preview/avatar/story-printer-seven-minutes-a1/b4.mp4', 200, 'video/mp4'],
    ['a clip the seeded scene does not name', `/mini-game-preview/avatar/${STATION.scene.sceneId}/b11.mp4`, 404, undefined],
    ['a coach line', beatOf('B3').coachLineAudioUrl!, 200, 'audio/wav'],
    ['a coach line of another digest', `/mini-game-preview/coach-lines/${STATION.scene.sceneId}/b3-000000000000.mp3`, 404, undefined],
    ['a beat of its own narration', beatOf('B1').narrationAudioUrl!, 200, 'audio/wav'],
    ['the hashed narration of an even beat', `/mini-game-preview/narration/${devStoryNarrationFileName(beatOf('B4').narrationZh)}`, 200, 'audio/wav'],
    ['the hashed narration of an odd beat', `/mini-game-preview/narration/${devStoryNarrationFileName(beatOf('B3').narrationZh)}`, 404, undefined],
    ['a name outside the patterns', '/mini-game-preview/avatar/../clips/b1.mp4', 404, undefined],
  ])('answers %s', async (_case, path, status, type) => {
    const reply = await media(path);
    expect(reply.status).toBe(status);
    expect(reply.headers?.['content-type']).toBe(type);
  });

  it('answers a byte range of a clip, as a video element asks', async () => {
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes. The total after the
    // slash depends on the clip and is matched as any number.
    const reply = await media(beatOf('B2').clipVideoUrl!, { range: 'bytes=0-99' });
    expect(reply.status).toBe(206);
    expect((reply.body as Uint8Array).length).toBe(100);
    expect(reply.headers?.['content-range']).toMatch(/^bytes 0-99\/\d+$/);
  });
});
