/*
 * Runs a real local course API over HTTP and checks how its maps are switched, how System 1 gates
 * start and settle, and what the Aurin map contains. One server and one member, `u-dev-1`, serve
 * the whole file, so state carries from test to test and the order matters. The first test leaves
 * the System 1 map current, which the later window reads depend on, and settling the first gate
 * opens the second for the test after it. Energy and XP are read straight from the server's
 * in-process state, while the other server replies come through `call`, except for one in-process
 * map switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID } from './seed-system1.js';
import { DEV_LESSON_MAP_VARIANT_ID } from './seed-lesson.js';
import { devStaminaOf, devXpOf } from './routes/member.js';
import { setDevCurrentMap } from './routes/maps.js';
import { DEV_AURIN_GATES, DEV_AURIN_MAP_NAME, DEV_AURIN_MAP_VARIANT_ID, DEV_AURIN_ROOT_CAMP_ID, devAurinSceneOf, isDevAurinBookWord } from './seed-aurin.js';

let api: DevApi;
const auth = { Authorization: 'Bearer catalog-token' };
/**
 * Sent as a header value, so it is already a JSON string; a test replaces it to act as a client
 * with fewer features.
 */
const S1_CAPABILITIES = JSON.stringify({ lessonProtocolVersion: 1, platform: 'web', features: ['system1-selection-v1', 'system1-selection-v2'] });

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'catalog-token' });
});
afterAll(() => api.close());

/**
 * The presence of `body` picks the method: GET when it is undefined, otherwise POST with JSON.
 * `headers` is spread last, so a caller can override the defaults. The reply must be JSON, since
 * an empty one would make the parse throw.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${api.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...auth, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  return { status: res.status, body: json };
}

let keyCount = 0;
/**
 * The counter gives each start its own idempotency key and client attempt id, so starting the same
 * gate again is a new request and not a repeat of the earlier one. It is shared by all gates: in
 * file order the first start sends `c1`, and the energy test's start sends `c4`.
 */
async function startGate(gateId: string, capabilities = S1_CAPABILITIES) {
  keyCount += 1;
  return call('/api/v5/challenge/start', { gateId, mode: 'mainline', idempotencyKey: `u-dev-1:${gateId}:c${keyCount}:mainline`, clientAttemptId: `c${keyCount}`, source: 'map' }, { 'x-lesson-capabilities': capabilities });
}

describe('switching between catalog maps', () => {
  it('serves the window and content of the current map, with progress kept per map', async () => {
    expect((await call('/api/v5/maps/current', { mapVariantId: DEV_LESSON_MAP_VARIANT_ID })).body).toMatchObject({ mapVariantId: DEV_LESSON_MAP_VARIANT_ID, contentProvider: 'lesson_v1' });
    const content = await call('/api/v5/content-map?current=true');
    expect(content.body.gates.every((gate: { mapVariantId: string }) => gate.mapVariantId === DEV_LESSON_MAP_VARIANT_ID)).toBe(true);
    expect(content.body.currentMap.mapVariantId).toBe(DEV_LESSON_MAP_VARIANT_ID);

    await call('/api/v5/maps/current', { mapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID });
    const window = await call('/api/v5/maps/current/window?source=movie');
    // Pairing each gate with its successor checks the order and the links together; the final null
    // ends the chain.
    expect(window.body.contentMap.gates.map((gate: { id: string; nextGateId: string | null }) => [gate.id, gate.nextGateId])).toEqual([
      ['system1-r1-n1', 'system1-r1-n2'],
      ['system1-r1-n2', 'system1-r1-n3'],
      ['system1-r1-n3', 'system1-daily-a2-c1'],
      ['system1-daily-a2-c1', null],
    ]);
    expect(window.body.currentMap.progress.currentGateId).toBe('system1-r1-n1');
    expect(window.body.currentMap.timedChallengeNodes).toEqual([]);
  });
});

describe('System 1 gates', () => {
  it('start only for a client with System 1 support and answer the scene', async () => {
    // The protocol version is the same as in the default capabilities, so the empty feature list
    // is what makes the difference here.
    expect(await startGate('system1-r1-n1', JSON.stringify({ lessonProtocolVersion: 1, features: [] }))).toMatchObject({ status: 409, body: { code: 'SYSTEM1_CLIENT_UNSUPPORTED' } });
    const started = await startGate('system1-r1-n1');
    expect(started.body).toMatchObject({ attemptId: expect.any(String), system1Scene: { nodeId: 'r1-n1', lessonBase: 'https://download.lantu.app/system1/v1' } });
    // The explicit undefined keeps this a GET while still reaching the headers argument.
    const items = await call(`/api/v5/gate-items?gateId=system1-r1-n1&source=movie&mapVariantId=${DEV_SYSTEM1_MAP_VARIANT_ID}`, undefined, { 'x-lesson-capabilities': S1_CAPABILITIES });
    expect(items.body).toMatchObject({ status: 'SYSTEM1', items: [], scene: { nodeId: 'r1-n1', title: '听到问候秒回' } });
    // A later gate is still locked.
    expect((await startGate('system1-r1-n2')).body.code).toBe('GATE_LOCKED');
  });

  it('spend energy once per answer number and settle the result, opening the next gate', async () => {
    const { attemptId } = (await startGate('system1-r1-n1')).body;
    // Read after the start, so the later difference covers only the question spends.
    const energy = devStaminaOf(api.state, 'u-dev-1').current;
    // The key is built from the attempt and the answer number, so calling this twice with the same
    // `n` sends an identical request.
    const spend = (n: number) =>
      call('/api/stamina/spend-question', { gateId: 'system1-r1-n1', attemptId, sequenceNumber: n, itemId: `system1-r1-n1-${n}`, mode: 'mainline', idempotencyKey: `question:u-dev-1:${attemptId}:${n}:system1-r1-n1-${n}` });
    expect((await spend(1)).status).toBe(200);
    expect((await spend(1)).body.stamina.alreadyApplied).toBe(true);
    expect((await spend(2)).status).toBe(200);
    // Three spends were sent but only the numbers 1 and 2 are distinct, so the energy falls by 2.
    expect(devStaminaOf(api.state, 'u-dev-1').current).toBe(energy - 2);

    const body = { gateId: 'system1-r1-n1', attemptId, enteredFeedback: true, review: false, reminderToken: null, configurationVersion: null };
    // A settlement with plain answer counts and no `system1` result is refused for this gate. This
    // refusal and the next leave the attempt open, as the settlement below still succeeds on it.
    expect(await call('/api/v5/experience', { ...body, passed: true, answeredCount: 0, correctCount: 0, totalCount: 0 })).toMatchObject({ status: 409, body: { code: 'SETTLEMENT_KIND_MISMATCH' } });
    // `r2-n1` is not the node of the gate being settled, so the claimed pass does not help.
    expect(await call('/api/v5/experience', { ...body, system1: { nodeId: 'r2-n1', passed: true } })).toMatchObject({ status: 409, body: { code: 'SYSTEM1_RESULT_SCOPE_MISMATCH' } });
    const xpBefore = devXpOf(api.state, 'u-dev-1').totalXp;
    // No pass flag is sent: the server derives the pass from 5 correct of 6, whereas 1 of 6 fails
    // in the next test.
    const settled = await call('/api/v5/experience', { ...body, system1: { nodeId: 'r1-n1', correct: 5, total: 6 } });
    expect(settled.body).toMatchObject({ passed: true, awarded: true, xp: 10, system1: { passed: true, cards: { earned: ['card-r1-n1'] } } });
    expect(devXpOf(api.state, 'u-dev-1').totalXp).toBe(xpBefore + 10);
    // Repeating the settlement returns the first reply whole, still with `awarded` true and 10 XP.
    expect((await call('/api/v5/experience', { ...body, system1: { nodeId: 'r1-n1', correct: 5, total: 6 } })).body).toEqual(settled.body);

    const window = await call('/api/v5/maps/current/window?source=movie');
    expect(window.body.currentMap.progress.currentGateId).toBe('system1-r1-n2');
    expect((await startGate('system1-r1-n2')).status).toBe(200);
  });

  it('records a run that did not pass without clearing the gate', async () => {
    // Needs the previous test to have opened this gate.
    const { attemptId } = (await startGate('system1-r1-n2')).body;
    const reply = await call('/api/v5/experience', { gateId: 'system1-r1-n2', attemptId, enteredFeedback: true, system1: { correct: 1, total: 6 } });
    expect(reply.body).toMatchObject({ passed: false, awarded: false, xp: 0, system1: { passed: false } });
    expect((await call('/api/v5/maps/current/window?source=movie')).body.currentMap.progress.currentGateId).toBe('system1-r1-n2');
    // Uses a new attempt because the one above already has a result; the empty `system1` object
    // gives nothing to judge a pass by.
    const unreadable = await call('/api/v5/experience', { gateId: 'system1-r1-n2', attemptId: (await startGate('system1-r1-n2')).body.attemptId, system1: {} });
    expect(unreadable.body.code).toBe('SYSTEM1_RESULT_INVALID');
  });

  it('leave lesson-map gates to the lesson routes', async () => {
    expect((await startGate('L-001')).body.code).toBe('LESSON_PROVIDER_GATE');
  });
});

describe('the Aurin map', () => {
  it('is offered by "选择地图" and, once chosen, is the current map with its gates in order from index 1', async () => {
    const scenarios = await call('/api/v5/maps/scenarios');
    expect(scenarios.body.maps).toContainEqual(expect.objectContaining({ mapVariantId: DEV_AURIN_MAP_VARIANT_ID, name: DEV_AURIN_MAP_NAME, canEnter: true }));
    const switched = await call('/api/v5/maps/current', { mapVariantId: DEV_AURIN_MAP_VARIANT_ID });
    expect(switched.body).toMatchObject({ mapVariantId: DEV_AURIN_MAP_VARIANT_ID, rootCampId: DEV_AURIN_ROOT_CAMP_ID, movieName: 'Aurin 地图' });
    const window = await call('/api/v5/maps/current/window?source=movie');
    const gates = window.body.contentMap.gates as Array<{ id: string; gateOrderIndex: number; title: string; status: string; rootCampId: string }>;
    // Index 0 gives `aurin-N-001` with order 1, and index 11 gives `aurin-N-012` with order 12.
    expect(gates.map((gate) => [gate.id, gate.gateOrderIndex])).toEqual(Array.from({ length: 12 }, (_, i) => [`aurin-N-${String(i + 1).padStart(3, '0')}`, i + 1]));
    expect(gates.every((gate) => gate.status === 'PUBLISHED' && gate.rootCampId === DEV_AURIN_ROOT_CAMP_ID)).toBe(true);
    expect(window.body.currentMap.progress.currentGateId).toBe('aurin-N-001');
    // Titles are the taught lines.
    expect(gates.slice(0, 2).map((gate) => gate.title)).toEqual(['一起去吃个午饭吗', '我现在饿死了']);
    // The in-process switch makes the same record current.
    expect(setDevCurrentMap(api.state, 'u-dev-1', DEV_AURIN_MAP_VARIANT_ID)).toMatchObject({ mapVariantId: DEV_AURIN_MAP_VARIANT_ID, progress: { currentGateId: 'aurin-N-001', totalGateCount: 12 } });
  });

  it('names only words of the world\'s word book', () => {
    const ids = DEV_AURIN_GATES.flatMap((gate) => devAurinSceneOf(gate.id)?.wordIds ?? []);
    // Gates without a scene add no ids, so this keeps the next check from passing on an empty
    // list.
    expect(ids.length).toBeGreaterThan(8);
    // Comparing the leftover ids with an empty list makes a failure show the unknown words.
    expect(ids.filter((id) => !isDevAurinBookWord(id))).toEqual([]);
  });
});
