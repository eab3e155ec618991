/*
 * Checks the scene client from the wire up to the rules built on its records. Request tests stub
 * the API with replies keyed by method and path, then look at the returned value, the thrown error
 * or the recorded requests. The remaining tests call the id, envelope, normalizer and rule
 * functions directly with small literal records. Stubbed globals and the sign-in token are the
 * state that tests could pass on to each other, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { normalizeStaminaPayload } from '@/lib/progress';
import { deferred, stubFakeApi } from '@test-kit';
import { SceneClientError, readSceneAttempt, sceneCommand, sceneRequest, sceneRequestId } from './scene-client';
import { normalizeSceneAttempt, normalizeSceneOutcome } from './scene-records';
import { canEnterSceneUnit, sceneComboStreak, sceneEnergyDisplay, sceneEnergyRewardReceipt, sceneStaminaInsufficient, sceneStatusApplied } from './scene-rules';
import type { SceneReceipt, SceneUnit } from './scene-types';

// One test replaces crypto and another stores tokens; without this cleanup, later tests would run
// with an empty crypto object or a leftover sign-in.
afterEach(() => {
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
});

const PATH = '/api/v5/scene-maps/m1';

/**
 * Returns the rejection as a value so that several of its fields can be checked. A call that
 * resolves yields null, which fails the instance check, so an unexpected success cannot pass
 * unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<SceneClientError> {
  const error = await run().then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SceneClientError);
  return error as SceneClientError;
}

describe('sceneRequest', () => {
  const stamina = { version: 4, current: 0, max: 25 };
  // Each row gives the reply, the expected message, code and status, and the expected current
  // energy. The 401 row carries the same stamina as the 409 row, yet null is expected, because the
  // client ignores stamina on that status. The HTML body parses to no record, so the default
  // message and code apply while status 500 stays. The empty 200 reply is reported as 502.
  it.each([
    ['a refusal for lack of energy', { status: 409, body: { code: 'STAMINA_NOT_ENOUGH', error: '能量不足', stamina } }, ['能量不足', 'STAMINA_NOT_ENOUGH', 409], 0],
    ['a lost sign-in, stamina dropped', { status: 401, body: { code: 'AUTH_REQUIRED', error: '请登录', stamina } }, ['请登录', 'AUTH_REQUIRED', 401], null],
    ['a server failure that is not JSON', { status: 500, body: '<html>oops</html>' }, ['暂时无法连接，请稍后重试。', 'SCENE_REQUEST_FAILED', 500], null],
    ['an OK reply without a body', { status: 200, body: '' }, ['学习资料返回为空，请重试。', 'SCENE_EMPTY_RESPONSE', 502], null],
  ])('turns %s into a SceneClientError', async (_name, reply, [message, code, status], current) => {
    stubFakeApi({ [`GET ${PATH}`]: reply });
    const error = await failure(() => sceneRequest(PATH));
    expect([error.message, error.code, error.status]).toEqual([message, code, status]);
    expect(error.name).toBe('SceneClientError');
    // The fallback is ?? and not ||, so a real 0 in the 409 row stays distinct from an error
    // without stamina.
    expect(error.stamina?.current ?? null).toBe(current);
  });

  it('turns even an OK reply into SCENE_AUTH_CHANGED when the sign-in changed during the call', async () => {
    setStoredAuthToken('token-a');
    const gate = deferred<void>();
    stubFakeApi({
      [`GET ${PATH}`]: async () => {
        await gate.promise;
        return { body: { mapId: 'm1', units: [] } };
      },
    });
    // The order matters here. sceneRequest reads the session version before its first await, so
    // the call starts under token-a; the token then changes while the gate holds the reply back.
    // Storing token-b before the call, or opening the gate first, would no longer test a change in
    // mid-flight.
    const pending = failure(() => sceneRequest(PATH));
    setStoredAuthToken('token-b');
    gate.resolve();
    const error = await pending;
    expect([error.code, error.status]).toEqual(['SCENE_AUTH_CHANGED', 401]);
  });

  it('sends JSON with its content type (GET included) and a form without one', async () => {
    const { api } = stubFakeApi({ [`GET ${PATH}`]: { body: { ok: true } }, [`POST ${PATH}/x`]: { body: { ok: true } } });
    await sceneRequest(PATH);
    // A form must go out without an explicit content type, because fetch has to add the multipart
    // boundary itself.
    const form = new FormData();
    form.append('a', '1');
    await sceneRequest(`${PATH}/x`, form);
    await sceneRequest(`${PATH}/x`, { a: 1 });
    expect(api.requests.map((request) => [request.method, request.headers.get('content-type')])).toEqual([
      ['GET', 'application/json'],
      ['POST', null],
      ['POST', 'application/json'],
    ]);
    // Index 2 is the second POST, after the GET and the form.
    expect(api.requests[2].body).toEqual({ a: 1 });
  });

  it('passes a network failure through as it comes', async () => {
    // Compared by identity with toBe, so wrapping the error or rethrowing a copy would fail. The
    // sign-in does not change here, which is why the client rethrows it instead of reporting
    // SCENE_AUTH_CHANGED.
    const lost = new TypeError('Failed to fetch');
    stubFakeApi({ [`GET ${PATH}`]: lost });
    await expect(sceneRequest(PATH)).rejects.toBe(lost);
  });

  it('reads an attempt whether the reply is the attempt or holds it', async () => {
    const attempt = { attemptId: 'a1', revision: 3 };
    // a1 is answered with the bare attempt and a2 with one nested under "attempt"; both must come
    // out in the same shape.
    stubFakeApi({ [`GET ${PATH}/attempts/a1`]: { body: attempt }, [`GET ${PATH}/attempts/a2`]: { body: { attempt: { ...attempt, attemptId: 'a2' } } } });
    expect((await readSceneAttempt('m1', 'a1')).revision).toBe(3);
    expect((await readSceneAttempt('m1', 'a2')).attemptId).toBe('a2');
  });
});

describe('request ids and the command envelope', () => {
  it('makes "scene:" ids, also without a UUID source', () => {
    expect(sceneRequestId()).toMatch(/^scene:[0-9a-f-]{36}$/);
    // An empty crypto object leaves no UUID source, so the id falls back to the time in base 36,
    // an underscore and 12 random characters. The first pattern expects 36 characters, the length
    // of a UUID with its hyphens.
    vi.stubGlobal('crypto', {});
    expect(sceneRequestId()).toMatch(/^scene:[0-9a-z]+_[0-9a-z]{12}$/);
  });

  it('refuses an attempt that has nothing left to do', () => {
    // Either null alone would make sceneCommand throw; this attempt has both.
    const done = normalizeSceneAttempt({ attemptId: 'a1', currentStage: null, currentTask: null })!;
    expect(() => sceneCommand(done)).toThrow(expect.objectContaining({ code: 'SCENE_TASK_UNAVAILABLE', status: 409, message: '本阶段已经完成，请返回地图。' }));
    const open = normalizeSceneAttempt({
      attemptId: 'a1',
      revision: 7,
      contentVersionId: 'c1',
      configurationVersionId: 'k1',
      currentStage: 'quiz',
      currentTask: { taskOccurrenceId: 't1', stageKey: 'quiz' },
    })!;
    // The request id is passed in so the whole envelope can be compared exactly. expectedRevision
    // is the attempt's own revision, 7, and not the next one.
    expect(sceneCommand(open, 'scene:r')).toEqual({
      requestId: 'scene:r',
      expectedRevision: 7,
      contentVersionId: 'c1',
      configurationVersionId: 'k1',
      stageKey: 'quiz',
      taskOccurrenceId: 't1',
    });
  });
});

describe('scene records', () => {
  // Only a relative path with a single file name under the shadowing-audio folder is kept. A host,
  // a query, a parent step, a subfolder or another scheme each leave audioUrl undefined.
  it.each([
    ['/api/v5/shadowing-audio/take_1-a.webm', true],
    ['https://evil.example/api/v5/shadowing-audio/take.webm', false],
    ['/api/v5/shadowing-audio/take.webm?token=1', false],
    ['/api/v5/shadowing-audio/../me.webm', false],
    ['/api/v5/shadowing-audio/dir/take.webm', false],
    ['javascript:alert(1)', false],
  ])('keeps the recording address %s only in the strict form: %s', (audioUrl, kept) => {
    const outcome = normalizeSceneOutcome({ kind: 'guided', pronunciationScore: 80, audioUrl });
    expect(outcome?.audioUrl).toBe(kept ? audioUrl : undefined);
  });

  // An unknown outcome kind costs only the outcome: the attempt and its task survive. A missing
  // attemptId, by contrast, makes the whole attempt null.
  it('passes fields it does not read through and drops outcomes of unknown kinds', () => {
    const attempt = normalizeSceneAttempt({ attemptId: 'a1', extraFlag: 'kept', currentTask: { taskOccurrenceId: 't1', outcome: { kind: 'mystery' } } });
    expect(attempt?.extraFlag).toBe('kept');
    expect(attempt?.currentTask?.outcome).toBeNull();
    expect(normalizeSceneAttempt({ revision: 1 })).toBeNull();
  });
});

describe('unit and energy rules', () => {
  // The defaults describe a unit that may be entered, and the given fields are spread last, so
  // each row states only what differs from that.
  const unit = (fields: Partial<SceneUnit>): SceneUnit => ({
    unitId: 'u1',
    title: '',
    state: 'available',
    canStart: true,
    canResume: false,
    staminaFree: false,
    sceneCode: 'TR1',
    stages: [{ kind: 'guided', state: 'completed', blockReason: null }],
    coverUrl: '',
    coverExpiresAt: '',
    ...fields,
  });
  // The third column is null for the mainline and a stage kind for a review. The same completed
  // unit is refused on the mainline but open for its guided stage. The quiz row asks for a stage
  // that the unit does not list, and the blocked row shows that a completed stage is still refused
  // when it has a blockReason.
  it.each([
    ['an open unit', unit({}), null, true],
    ['a completed unit on the mainline', unit({ state: 'completed' }), null, false],
    ['a locked unit', unit({ state: 'locked' }), null, false],
    ['the review of a completed stage', unit({ state: 'completed' }), 'guided', true],
    ['the review of a stage not completed', unit({ state: 'completed' }), 'quiz', false],
    ['the review of a blocked stage', unit({ stages: [{ kind: 'guided', state: 'completed', blockReason: 'SCENE_PREVIOUS_UNIT_REQUIRED' }] }), 'guided', false],
    ['a unit that can only resume', unit({ canStart: false, canResume: true }), null, true],
  ] as const)('canEnterSceneUnit: %s', (_name, value, stage, expected) => {
    expect(canEnterSceneUnit(value, stage)).toBe(expected);
  });

  it('shows energy as free, unlimited or current over maximum, empty when used up', () => {
    const empty = normalizeStaminaPayload({ current: 0, max: 25 });
    expect(sceneEnergyDisplay(empty)).toEqual({ label: '0/25', empty: true, bumpKey: null });
    expect(sceneEnergyDisplay({ ...empty, newUserProtected: true })?.empty).toBe(false);
    expect(sceneEnergyDisplay({ ...empty, displayMode: 'unlimited' })).toMatchObject({ label: '无限', empty: false });
    // Free wins over the 0/25 balance, and the bump key stays null even though 'k' is passed.
    expect(sceneEnergyDisplay(empty, 'k', true)).toEqual({ label: '免费', empty: false, bumpKey: null });
    expect(sceneEnergyDisplay(null)).toBeNull();
  });

  it.each([
    ['used up', {}, true],
    ['used up but unlimited by flag', { isUnlimited: true }, false],
    ['used up but shown as unlimited', { displayMode: 'unlimited' }, false],
    ['used up under new-user protection', { newUserProtected: true }, false],
    ['one left', { current: 1 }, false],
  ] as const)('energy counts as missing (the energy sheet opens) when %s', (_name, fields, expected) => {
    // The row's fields are spread after normalizing, so they reach the rule exactly as written, on
    // top of a balance of 0 out of 25.
    expect(sceneStaminaInsufficient({ ...normalizeStaminaPayload({ current: 0, max: 25 }), ...fields })).toBe(expected);
  });

  it('tells the applied statuses of a command from the others', () => {
    expect(['confirmed', 'applied', 'graded'].map(sceneStatusApplied)).toEqual([true, true, true]);
    expect(['processing', 'technical_failed', 'not_found', '', null].map(sceneStatusApplied)).toEqual([false, false, false, false, false]);
  });

  it('names a combo reward only for a fresh, real one, and a streak only for a correct answer from 2', () => {
    // The overrides reach only the nested combo object. With earned: 0, economy.earned therefore
    // stays 1, and the expected null shows that the combo's own amount decides. The defaults
    // describe a reward that was triggered, not suppressed and not yet applied.
    const receipt = (combo: Record<string, unknown>, isCorrect = true, streak = 3) =>
      ({
        receiptId: 'r1',
        outcome: { kind: 'objective', isCorrect },
        economy: { comboCorrectStreak: streak, earned: 1, combo: { rewardTriggered: true, rewardSuppressedForUnlimited: false, alreadyApplied: false, earned: 1, ...combo } },
      }) as unknown as SceneReceipt;
    expect(sceneEnergyRewardReceipt(receipt({}), true)).toBe('r1');
    expect(sceneEnergyRewardReceipt(receipt({}), false)).toBeNull();
    expect(sceneEnergyRewardReceipt(receipt({ alreadyApplied: true }), true)).toBeNull();
    expect(sceneEnergyRewardReceipt(receipt({ earned: 0 }), true)).toBeNull();
    // A streak of 3 is returned as it is, while a streak of 1, or a wrong answer with a streak of
    // 3, gives 0.
    expect(sceneComboStreak(receipt({}))).toBe(3);
    expect(sceneComboStreak(receipt({}, true, 1))).toBe(0);
    expect(sceneComboStreak(receipt({}, false))).toBe(0);
  });
});
