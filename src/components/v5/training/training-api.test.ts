/*
 * Checks the three calls of the training API against a fake server: what each one sends, and how
 * each reply, refusal, lost connection or silence is turned into a plain result value. Every test
 * stubs its route first, makes the call, then compares the result and, where it matters, the
 * recorded request. Failures are expected as returned values such as an 'error' or 'failed' kind,
 * not as rejected promises. The timeout tests share one helper that moves a fake clock to both
 * sides of the 10 s limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG, stubFakeApi, type FakeRoute } from '@test-kit';
import { fetchTrainingView, settleTrainingSession, startTrainingSession, TRAINING_START_FAILED_TEXT } from './training-api';

/**
 * Method and path together; the same text names the stubbed route and looks up its recorded
 * requests.
 */
const START = 'POST /api/v5/training/session/start';
const SETTLE = 'POST /api/v5/training/session/settle';

afterEach(() => {
  // pastTheLimit leaves the fake clock running, so without this the tests after a timeout test
  // would wait on timers that never advance.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs a call whose reply never comes until its 10 s limit has passed. */
async function pastTheLimit<T>(call: () => Promise<T>): Promise<T> {
  // Has to come before the call, or the limit's timer would be set on the real clock and advancing
  // the fake one would not fire it.
  vi.useFakeTimers();
  const pending = call();
  // Stops one millisecond short of the limit; the single millisecond added later completes the
  // 10,000.
  await vi.advanceTimersByTimeAsync(9_999);
  let settled = false;
  void pending.then(() => {
    settled = true;
  });
  // Advances no time but lets waiting promise callbacks run, so a call that had given up too early
  // would have set the flag before it is checked.
  await vi.advanceTimersByTimeAsync(0);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  return pending;
}

describe('fetchTrainingView', () => {
  // The third row gives `to` before `from` and still expects `from` first, so the order of the
  // query is fixed. The last row shows that empty and null bounds are left out, not sent as blank
  // parameters.
  it.each([
    [{}, '/api/v5/training/history'],
    [{ from: '2026-12-01' }, '/api/v5/training/history?from=2026-12-01'],
    [{ to: '2026-12-31', from: '2026-12-01' }, '/api/v5/training/history?from=2026-12-01&to=2026-12-31'],
    [{ from: '', to: null }, '/api/v5/training/history'],
  ])('asks with %j as %s, uncached', async (range, address) => {
    const { fetch } = stubFakeApi({ 'GET /api/v5/training/history': { body: { days: [] } } });
    expect(await fetchTrainingView('history', range)).toEqual({ kind: 'ready', view: { days: [] } });
    const [input, init] = fetch.mock.calls[0];
    // The question mark is escaped because it is an operator in a pattern. The end is anchored, so
    // a surplus parameter fails the test, while the start is left open to accept an address with
    // an origin in front.
    expect(String(input)).toMatch(new RegExp(`${address.replace(/[?]/g, '\\?')}$`));
    expect(init?.cache).toBe('no-store');
  });

  // The first two rows differ by status: loggedIn false means 'guest' only on a successful reply,
  // and with a 401 it is an error.
  it.each<[string, FakeRoute, string]>([
    ['a signed-out reply', { body: { loggedIn: false, rings: [] } }, 'guest'],
    ['a signed-out refusal', { status: 401, body: { loggedIn: false } }, 'error'],
    ['a server error', { status: 500, body: { rings: [] } }, 'error'],
    ['a body that is not JSON', { body: '<html>' }, 'error'],
    ['a JSON body that is no object', { body: [1, 2] }, 'error'],
    ['a lost connection', new TypeError('Failed to fetch'), 'error'],
  ])('%s reads as %s', async (_case, route, kind) => {
    stubFakeApi({ 'GET /api/v5/training/today': route });
    expect((await fetchTrainingView('today')).kind).toBe(kind);
  });

  it('gives up after 10 s', async () => {
    stubFakeApi({ 'GET /api/v5/training/s1': HANG });
    expect(await pastTheLimit(() => fetchTrainingView('s1'))).toEqual({ kind: 'error' });
  });
});

describe('startTrainingSession', () => {
  // Carries a version; the table below shows that stamina without one comes back as null.
  const stamina = { version: 7, current: 4, max: 15 };

  it('sends the client session id, the protocol and the capabilities without the measurement version', async () => {
    const { api, fetch } = stubFakeApi({ [START]: { body: { snapshot: { sessionId: 'trs_x' }, resumed: true, stamina } } });
    const result = await startTrainingSession('trc_0_00000001', 2);
    expect(result).toMatchObject({ kind: 'ok', snapshot: { sessionId: 'trs_x' }, resumed: true, stamina: { version: 7, current: 4, max: 15 } });
    const [request] = api.calls(START);
    expect(request.body).toEqual({ clientSessionId: 'trc_0_00000001', coursewareProtocol: 2 });
    expect(request.headers.get('content-type')).toBe('application/json');
    // The fallback keeps a missing header from breaking the parse, so the failure shows up in the
    // features check instead.
    const capabilities = JSON.parse(request.headers.get('x-lesson-capabilities') ?? '{}') as Record<string, unknown>;
    // Compares the whole list, so an added, missing or reordered feature fails.
    expect(capabilities.features).toEqual(['system1-selection-v1', 'system1-selection-v2', 'system1-training-v1', 'system1-training-v2']);
    expect(capabilities).not.toHaveProperty('measurementSchemaVersion');
    expect(fetch.mock.calls[0][1]?.cache).toBe('no-store');

    // Without a second argument the protocol sent is 1, not the 2 of the call above.
    await startTrainingSession('trc_0_00000001');
    expect(api.calls(START)[1].body).toEqual({ clientSessionId: 'trc_0_00000001', coursewareProtocol: 1 });
  });

  // The rows fix the order of the rules. A snapshot on an ok reply wins even beside the
  // unsupported code; without one, that code or status 426 means 'update'. Otherwise the server's
  // error text is shown unless it is blank, when the default text stands in. `resumed` is true
  // only for a literal true, so 'yes' gives false.
  it.each<[string, FakeRoute, unknown]>([
    ['an ok reply with a snapshot, energy without a version', { body: { snapshot: {}, resumed: 'yes', stamina: { current: 4, max: 15 } } }, { kind: 'ok', snapshot: {}, resumed: false, stamina: null }],
    ['status 426', { status: 426, body: { error: '请更新' } }, { kind: 'update' }],
    ['the unsupported code on another status', { status: 400, body: { code: 'SYSTEM1_CLIENT_UNSUPPORTED', error: 'x' } }, { kind: 'update' }],
    ['an ok reply with the unsupported code and no snapshot', { body: { code: 'SYSTEM1_CLIENT_UNSUPPORTED' } }, { kind: 'update' }],
    ['an ok reply with a snapshot and the unsupported code', { body: { snapshot: { a: 1 }, code: 'SYSTEM1_CLIENT_UNSUPPORTED' } }, { kind: 'ok', snapshot: { a: 1 }, resumed: false, stamina: null }],
    ['a stamina refusal', { status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '能量不足' } }, { kind: 'stamina' }],
    ['a refusal with an error text', { status: 409, body: { error: '今天的训练已结束' } }, { kind: 'failed', message: '今天的训练已结束' }],
    ['an ok reply without a snapshot', { body: { error: '训练还没准备好' } }, { kind: 'failed', message: '训练还没准备好' }],
    ['a refusal with a blank error', { status: 500, body: { error: '  ' } }, { kind: 'failed', message: TRAINING_START_FAILED_TEXT }],
    ['a snapshot of null', { body: { snapshot: null } }, { kind: 'failed', message: TRAINING_START_FAILED_TEXT }],
    ['a body that is not JSON', { status: 502, body: 'Bad gateway' }, { kind: 'failed', message: TRAINING_START_FAILED_TEXT }],
    ['a lost connection', new TypeError('Failed to fetch'), { kind: 'failed', message: TRAINING_START_FAILED_TEXT }],
  ])('%s', async (_case, route, expected) => {
    stubFakeApi({ [START]: route });
    expect(await startTrainingSession('trc_0_00000001', 1)).toEqual(expected);
  });

  it('a start without a reply within 10 s fails with the default text', async () => {
    stubFakeApi({ [START]: HANG });
    expect(await pastTheLimit(() => startTrainingSession('trc_0_00000001'))).toEqual({ kind: 'failed', message: TRAINING_START_FAILED_TEXT });
  });
});

describe('settleTrainingSession', () => {
  it('sends the body exactly as given, items the client refused included, and passes the receipt on unchanged', async () => {
    const receipt = { upToSeq: 4, final: false, unknownField: [1] };
    const { api } = stubFakeApi({ [SETTLE]: { body: { receipt } } });
    // The item has an unknown phase and a seq above upToSeq, so any cleaning or filtering by the
    // client would show as a difference in the body.
    const body = { sessionId: 'trs_day00001', upToSeq: 4, final: false, reason: 'phase_end', phases: [], items: [{ seq: 9, phase: 'bogus' }] };
    expect(await settleTrainingSession(body)).toEqual({ kind: 'ok', receipt });
    const [request] = api.calls(SETTLE);
    expect(request.body).toEqual(body);
    expect(request.headers.get('content-type')).toBe('application/json');
  });

  // The row with status 409 shows that a well-formed receipt does not rescue a refused request.
  it.each<[string, FakeRoute]>([
    ['a receipt that is absent', { body: { ok: true } }],
    ['a receipt of null', { body: { receipt: null } }],
    ['a receipt as text', { body: { receipt: 'ok' } }],
    ['a receipt as a number', { body: { receipt: 4 } }],
    ['a refusal with a receipt', { status: 409, body: { receipt: { upToSeq: 4 } } }],
    ['a body that is not JSON', { body: 'ok' }],
    ['a lost connection', new TypeError('Failed to fetch')],
  ])('%s fails', async (_case, route) => {
    stubFakeApi({ [SETTLE]: route });
    expect(await settleTrainingSession({ sessionId: 'trs_day00001' })).toEqual({ kind: 'failed' });
  });

  // Marks the edge of the receipt check: null, text and numbers fail above, but any object passes,
  // arrays included, without a look at its fields.
  it('an array receipt passes', async () => {
    stubFakeApi({ [SETTLE]: { body: { receipt: [] } } });
    expect(await settleTrainingSession({})).toEqual({ kind: 'ok', receipt: [] });
  });

  it('a body JSON cannot carry fails without a request', async () => {
    const { fetch } = stubFakeApi({ [SETTLE]: { body: { receipt: {} } } });
    const cyclic: Record<string, unknown> = { sessionId: 'trs_day00001' };
    // A record that contains itself makes JSON.stringify throw, so the call has to turn that error
    // into 'failed' as well, before anything reaches fetch.
    cyclic.self = cyclic;
    expect(await settleTrainingSession(cyclic)).toEqual({ kind: 'failed' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a settle without a reply within 10 s fails', async () => {
    stubFakeApi({ [SETTLE]: HANG });
    expect(await pastTheLimit(() => settleTrainingSession({}))).toEqual({ kind: 'failed' });
  });
});
