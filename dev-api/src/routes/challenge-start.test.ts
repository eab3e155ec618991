/*
 * Drives the challenge start route over HTTP against one dev API server shared by all the tests,
 * with progress, energy and holds set straight on that server's state. The replies show what a
 * client gets, while the request log and the attempt count show what the server did. Log, count
 * and remembered keys last for the whole run, so tests compare the count with an earlier reading,
 * look at the end of the log and take a fresh key for each new payload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_FAULTS_ROUTE_PATH } from '../faults.js';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../seed.js';
import { CHALLENGE_START_ROUTE_PATH, devChallengeStarts, devStartedAttemptCount, holdDevChallengeStarts } from './challenge-start.js';
import { setDevMapProgress } from './map-window.js';
import { devStaminaOf, setDevStamina } from './member.js';
import { DEV_AURIN_MAP_VARIANT_ID, devAurinGateId, setDevAurinStartRefusal } from '../seed-aurin.js';
import { resolveGateStartRefusal } from '../../../src/components/v5/challenge-runtime/start/gate-start.js';

const TOKEN = 'start-token';
const MEMBER = 'u-dev-1';
let api: DevApi;
/**
 * Never reset between tests: the server remembers the keys of successful starts, and a number used
 * again would bring back an old reply or a 409.
 */
let keySeq = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// Puts back only what a test may have changed for the next one: armed faults, cleared gates and
// energy. The file-level hook runs before the Aurin block's own hook.
beforeEach(async () => {
  await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
  setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [] });
  setDevStamina(api.state, MEMBER, { current: 12 });
});

const first = SEED_GATES[0];
const capabilities = JSON.stringify({ lessonProtocolVersion: 1, platform: 'web' });

/**
 * Overrides are spread last, so they replace any field, but the key is still built from the first
 * gate and "mainline". That does no harm, since the server compares keys as plain text and the
 * number keeps them apart.
 */
function body(fields: Record<string, unknown> = {}) {
  keySeq += 1;
  const clientAttemptId = `${first.id}-t-${keySeq}`;
  return { gateId: first.id, mode: 'mainline', clientAttemptId, idempotencyKey: `${MEMBER}:${first.id}:${clientAttemptId}:mainline`, source: 'map', ...fields };
}

/**
 * A null token sends no Authorization header, while leaving it out falls back to the member's
 * token. Extra headers are spread last, so a case can replace the capabilities header.
 */
async function start(payload: unknown, { token = TOKEN, headers = {} as Record<string, string>, signal }: { token?: string | null; headers?: Record<string, string>; signal?: AbortSignal } = {}) {
  const res = await fetch(`${api.url}${CHALLENGE_START_ROUTE_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-lesson-capabilities': capabilities,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(payload),
    signal,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function arm(fault: Record<string, unknown>) {
  const res = await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: CHALLENGE_START_ROUTE_PATH, ...fault }),
  });
  expect(res.status).toBe(200);
}

describe('POST /api/v5/challenge/start', () => {
  it('starts an attempt with the energy state, and a repeat of the key gets the same attempt', async () => {
    const payload = body();
    const before = devStartedAttemptCount(api.state);
    const one = await start(payload);
    expect(one.status).toBe(200);
    expect(one.body).toMatchObject({ ok: true, gateId: first.id, mode: 'mainline', staminaReview: false });
    expect(typeof one.body.attemptId).toBe('string');
    expect(one.body.stamina).toMatchObject({ userId: MEMBER, current: 12, max: 15, spent: 0, comboCorrectStreak: 0 });
    expect(typeof (one.body.stamina as { version: unknown }).version).toBe('number');

    // The helper returns only status and body, so the replay's extra "idempotent-replay" header
    // does not break the equality.
    const again = await start(payload);
    expect(again).toEqual(one);
    expect(devStartedAttemptCount(api.state)).toBe(before + 1);
    expect(devStaminaOf(api.state, MEMBER).current).toBe(12);

    // The same key for another gate is a reuse, not a start.
    const reused = await start({ ...payload, gateId: SEED_GATES[1].id });
    // The remembered key is looked up before the lock and energy checks, so the state of the
    // second gate plays no part here.
    expect(reused).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
  });

  it('notes every start request with its key and the capabilities header', async () => {
    const payload = body({ source: 'review', mode: 'review' });
    await start(payload);
    const entry = devChallengeStarts(api.state).at(-1);
    expect(entry).toEqual({
      memberId: MEMBER,
      gateId: first.id,
      mode: 'review',
      clientAttemptId: payload.clientAttemptId,
      source: 'review',
      idempotencyKey: payload.idempotencyKey,
      capabilities: { lessonProtocolVersion: 1, platform: 'web' },
      status: 200,
    });
  });

  // The table is built while tests are collected, so its body() calls take their numbers before
  // any test runs. The cases are refused at different steps: body shape and capabilities come
  // before the gate lookup, then mode, and the lock last.
  it.each([
    ['a guest', body(), { token: null }, 401, 'UNAUTHORIZED'],
    ['an unknown gate', body({ gateId: 'G-999' }), {}, 404, 'GATE_NOT_FOUND'],
    ['another mode', body({ mode: 'timed' }), {}, 400, 'INVALID_MODE'],
    ['a body that is no object', [1, 2], {}, 400, 'BAD_REQUEST'],
    ['a malformed capabilities header', body(), { headers: { 'x-lesson-capabilities': '{oops' } }, 400, 'BAD_CAPABILITIES'],
    ['a locked gate', body({ gateId: SEED_GATES[2].id }), {}, 409, 'GATE_LOCKED'],
  ])('refuses %s', async (_label, payload, options, status, code) => {
    const reply = await start(payload, options);
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });

  it('refuses a mainline start without energy, but not a review or a camp boss', async () => {
    setDevStamina(api.state, MEMBER, { current: 0 });
    const refused = await start(body());
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: 'STAMINA_NOT_ENOUGH', error: '体力不足', stamina: { current: 0 } });
    // Energy is checked for mainline mode only, so a review passes at 0.
    expect((await start(body({ mode: 'review' }))).status).toBe(200);

    const boss = SEED_GATES.find((gate) => gate.gateType === 'CAMP_BOSS')!;
    // Clears every gate listed before the boss so that the lock check passes. Energy is still 0,
    // which leaves the boss exemption as the reason for the 200.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, {
      clearedGateIds: SEED_GATES.slice(0, SEED_GATES.indexOf(boss)).map((gate) => gate.id),
    });
    expect((await start(body({ gateId: boss.id }))).status).toBe(200);
  });

  it('answers armed faults first, and they are noted too', async () => {
    // An armed fault answers in place of the real start, so no attempt is made and no key is
    // remembered. One payload can therefore get 503, then 409, then 200.
    await arm({ kind: 'status', status: 503 });
    const payload = body();
    expect((await start(payload)).status).toBe(503);
    await arm({ kind: 'code', code: 'STAMINA_NOT_ENOUGH', error: '体力不足' });
    expect(await start(payload)).toMatchObject({ status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '体力不足' } });
    // The key is still free for the real start once the faults are used up.
    expect((await start(payload)).status).toBe(200);
    const keys = devChallengeStarts(api.state).slice(-3).map((entry) => [entry.idempotencyKey, entry.status]);
    expect(keys).toEqual([
      [payload.idempotencyKey, 503],
      [payload.idempotencyKey, 409],
      [payload.idempotencyKey, 200],
    ]);

    await arm({ kind: 'hang' });
    await expect(start(body(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The status is filled in only once a reply exists, so the hung request keeps its null after
    // the client gives up at 300 ms.
    expect(devChallengeStarts(api.state).at(-1)?.status).toBeNull();
  });

  it('holds every start, noted, until released; a later start is not held', async () => {
    const release = holdDevChallengeStarts(api.state);
    const before = devStartedAttemptCount(api.state);
    const one = start(body());
    const two = start(body());
    // Neither start can be awaited yet, as both stay unanswered until the release, so the log is
    // polled. A request is noted with a null status before it waits.
    await expect.poll(() => devChallengeStarts(api.state).slice(-2).map((entry) => entry.status)).toEqual([null, null]);
    expect(devStartedAttemptCount(api.state)).toBe(before);
    release();
    expect([(await one).status, (await two).status]).toEqual([200, 200]);
    expect(devStartedAttemptCount(api.state)).toBe(before + 2);
    // The first release already removed the hold, so this one changes nothing and the next start
    // goes straight through.
    release();
    expect((await start(body())).status).toBe(200);
  });
});

describe('POST /api/v5/challenge/start for an Aurin gate', () => {
  const N1 = devAurinGateId(1);
  const N2 = devAurinGateId(2);
  beforeEach(() => {
    setDevAurinStartRefusal(api.state, null);
    // With the first gate cleared the second is open and the third still locked, which the tests
    // below rely on.
    setDevMapProgress(api.state, MEMBER, DEV_AURIN_MAP_VARIANT_ID, { clearedGateIds: [N1] });
  });

  it('starts like a classic gate: it needs some energy and spends none', async () => {
    const started = await start(body({ gateId: N1 }));
    expect(started).toMatchObject({ status: 200, body: { ok: true, gateId: N1, stamina: { spent: 0 } } });
    expect(devStaminaOf(api.state, MEMBER).current).toBe(12);
    setDevStamina(api.state, MEMBER, { current: 0 });
    expect((await start(body({ gateId: N2 }))).body.code).toBe('STAMINA_NOT_ENOUGH');
    // Energy is still 0 here, yet the answer is the lock, because the lock is checked before
    // energy.
    expect((await start(body({ gateId: devAurinGateId(3) }))).body.code).toBe('GATE_LOCKED');
  });

  it.each([
    ['without a text', undefined, '新地图正在运来'],
    ['with the text given', '这一关还在打磨，明天再来', '这一关还在打磨，明天再来'],
  ])('refuses the start of the chosen gate as coming soon %s, starting nothing, until lifted', async (_label, error, notice) => {
    setDevAurinStartRefusal(api.state, N2, error);
    const before = devStartedAttemptCount(api.state);
    const refused = await start(body({ gateId: N2 }));
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('AURIN_COMING_SOON');
    // Without a text the server leaves the field out altogether, so the parsed body gives
    // undefined, not an empty string.
    expect(refused.body.error).toBe(error);
    expect(devStartedAttemptCount(api.state)).toBe(before);
    // What the client shows of it.
    const refusal = resolveGateStartRefusal({ status: refused.status, code: String(refused.body.code), error: typeof refused.body.error === 'string' ? refused.body.error : '', mapVariantId: DEV_AURIN_MAP_VARIANT_ID, guardCurrent: true, system1Continuation: false });
    // A missing text is passed on as an empty string, and the client then shows its own notice; a
    // given text is shown unchanged.
    expect(refusal).toEqual({ kind: 'notice', notice, closeChallenge: true });
    // Another gate starts; lifted, so does this one.
    expect((await start(body({ gateId: N1 }))).status).toBe(200);
    setDevAurinStartRefusal(api.state, null);
    // The refusal came before any key was remembered or attempt counted, so nothing of it is left
    // once it is lifted.
    expect((await start(body({ gateId: N2 }))).status).toBe(200);
  });
});
