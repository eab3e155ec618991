/*
 * Runs the practice shadowing save from end to end in process: a warrant is issued for a take, the
 * scoring service scores it, and the raw result is then saved under an idempotency key. The order
 * matters, because a save is accepted only for a take of the same member that was really scored.
 * Tests that go through the routes build their own handler, so the exact lists of saves they
 * expect hold only their own takes. The later groups cover the switch that forces a verdict and
 * the faults that can be armed on the warrant route.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_FAULTS_ROUTE_PATH, armDevFault } from '../faults.js';
import { DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { SHADOWING_WARRANT_ROUTE_PATH } from './shadowing-warrant.js';
import { devSsecpWarrants } from './ssecp-store.js';
import { DEV_PRACTICE_SHADOWING_SWITCH_PATH, SHADOWING_SCORE_ROUTE_PATH, armDevPracticeHeardKind, devPracticeShadowingSavesOf, judgeDevPracticeTake } from './practice-shadowing.js';

const TOKEN = 'practice-shadowing-token';
type Api = ReturnType<typeof createDevApiHandler>;

/**
 * A null token sends no Authorization header and a null key no idempotency key, which is how
 * guests and missing keys are tested. The casts widen the defaults' types so that callers may pass
 * null.
 */
function call(api: Api, path: string, body: unknown, { token = TOKEN as string | null, key = null as string | null } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  return api.answer({ method: 'POST', url: path, headers, readBody: async () => body });
}

/** A take scored by the stand-in service for the member of `token`: its raw result. */
async function scoredTake(api: Api, clientToken: string, { token = TOKEN, voiced = true } = {}) {
  // The warrant ties the take to the member of the token. The scoring request repeats its ids,
  // core type and text, and carries no member token itself.
  const warrant = (await call(api, SHADOWING_WARRANT_ROUTE_PATH, { clientToken, refText: 'I think we can walk there.' }, { token })).body as Record<string, string>;
  // The levels fit the stated length: 50 readings, 40 ms apart, make 2000 ms. With voiced false
  // each level is 0, which the judge later reports as silent.
  const scored = await call(
    api,
    '/sdk/gateway/score',
    {
      applicationId: warrant.applicationId,
      warrantId: warrant.warrantId,
      coreType: warrant.coreType,
      refText: warrant.refText,
      options: { warrantId: warrant.warrantId },
      durationMs: 2000,
      levelIntervalMs: 40,
      levels: Array.from({ length: 50 }, () => (voiced ? 0.8 : 0)),
      audio: Buffer.from('take bytes').toString('base64'),
      mime: 'audio/webm',
    },
    { token: null },
  );
  // Checked here so that a failed scoring shows up at once, and not as a puzzling refusal of the
  // save.
  expect(scored.status).toBe(200);
  return { warrant, raw: scored.body as Record<string, unknown> };
}

describe('the practice shadowing save', () => {
  it('saves a scored take once per key and answers the verdict with the word scores', async () => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    const { raw } = await scoredTake(api, 'take-1');
    const body = { core: 'walk there', rawResult: raw };
    const first = await call(api, SHADOWING_SCORE_ROUTE_PATH, body, { key: 'score:take-1' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, heardKind: 'heard' });
    expect((first.body as { wordFeedback: { word: string }[] }).wordFeedback.map((word) => word.word)).toEqual(['I', 'think', 'we', 'can', 'walk', 'there']);

    // The same key with the same body replays the first answer and marks it with a header. The
    // same key with another core is a conflict (409), and a new key for a take already saved is
    // refused too, so neither route leads to a second save.
    const again = await call(api, SHADOWING_SCORE_ROUTE_PATH, body, { key: 'score:take-1' });
    expect(again).toMatchObject({ status: 200, body: first.body, headers: { 'idempotent-replay': 'true' } });
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, { ...body, core: 'think' }, { key: 'score:take-1' })).status).toBe(409);
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, body, { key: 'score:take-1-other' })).body).toMatchObject({ code: 'SHADOWING_ALREADY_SAVED' });
    expect(devPracticeShadowingSavesOf(api.state).map((saved) => [saved.idempotencyKey, saved.core, saved.heardKind])).toEqual([['score:take-1', 'walk there', 'heard']]);
  });

  it('refuses a guest, a missing key, a bad body and a result that is not the member’s scored take', async () => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    const { raw } = await scoredTake(api, 'take-2');
    const { raw: othersRaw } = await scoredTake(api, 'take-3', { token: DEV_WECHAT_MEMBER_TOKEN });
    const unscored = (await call(api, SHADOWING_WARRANT_ROUTE_PATH, { clientToken: 'take-4', refText: 'Hello there' })).body as { warrantId: string };
    // Each case spoils one thing and leaves the rest valid, so its status can be put down to that
    // one fault. Malformed requests give 400, a guest 401, and a result that does not match a
    // scored take of this member 403. The result names its warrant in tokenId and its recording in
    // recordId, and either one being wrong is enough for a refusal.
    const cases: [string, unknown, { token?: string | null; key?: string | null }, number][] = [
      ['a guest', { core: 'walk', rawResult: raw }, { token: null, key: 'k1' }, 401],
      ['no key', { core: 'walk', rawResult: raw }, {}, 400],
      ['a key with blanks', { core: 'walk', rawResult: raw }, { key: 'a b' }, 400],
      ['no core', { core: '  ', rawResult: raw }, { key: 'k2' }, 400],
      ['a core without English', { core: '走路', rawResult: raw }, { key: 'k3' }, 400],
      ['no raw result', { core: 'walk' }, { key: 'k4' }, 400],
      ['a made-up result', { core: 'walk', rawResult: { ...raw, tokenId: 'w-made-up' } }, { key: 'k5' }, 403],
      ['another member’s take', { core: 'walk', rawResult: othersRaw }, { key: 'k6' }, 403],
      ['a warrant never scored', { core: 'walk', rawResult: { ...raw, tokenId: unscored.warrantId } }, { key: 'k7' }, 403],
      ['a recording of nobody', { core: 'walk', rawResult: { ...raw, recordId: 'rec-none' } }, { key: 'k8' }, 403],
    ];
    for (const [label, body, options, status] of cases) {
      // The label sits on both sides of the comparison so that a failure says which case broke.
      // The null key is only a default, which the case's own options override.
      expect([label, (await call(api, SHADOWING_SCORE_ROUTE_PATH, body, { key: null, ...options })).status]).toEqual([label, status]);
    }
    // None of the refusals may leave a save behind.
    expect(devPracticeShadowingSavesOf(api.state)).toEqual([]);
  });

  it('a resend after a lost reply, or before a late first delivery, saves once', async () => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    const { raw } = await scoredTake(api, 'take-5');
    const body = { core: 'walk', rawResult: raw };
    // The drop fault loses the reply after the work is done: the client sees 503, yet the save
    // exists, so the resend comes back as a replay.
    armDevFault(api.state, SHADOWING_SCORE_ROUTE_PATH, { kind: 'drop', status: 503 });
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, body, { key: 'score:take-5' })).status).toBe(503);
    const resent = await call(api, SHADOWING_SCORE_ROUTE_PATH, body, { key: 'score:take-5' });
    expect(resent).toMatchObject({ status: 200, headers: { 'idempotent-replay': 'true' } });

    const { raw: lateRaw } = await scoredTake(api, 'take-6');
    armDevFault(api.state, SHADOWING_SCORE_ROUTE_PATH, { kind: 'delay', ms: 40 });
    // Left without await on purpose of the race: the first delivery waits out its 40 ms while the
    // retry overtakes it and makes the save. The late one then finds the key used and answers with
    // the retry's body as a replay.
    const late = call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: lateRaw }, { key: 'score:take-6' });
    const retried = await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: lateRaw }, { key: 'score:take-6' });
    expect(retried.status).toBe(200);
    expect(await late).toMatchObject({ status: 200, body: retried.body, headers: { 'idempotent-replay': 'true' } });
    expect(devPracticeShadowingSavesOf(api.state).map((saved) => saved.idempotencyKey)).toEqual(['score:take-5', 'score:take-6']);
  });

  it('judges a silent take, a clear one and one whose core words were missed', async () => {
    const words = (scores: number[]) => ['I', 'think', 'we', 'can', 'walk'].map((char, index) => ({ char, score: scores[index] }));
    expect(judgeDevPracticeTake('walk', { info: { volume: 0 }, details: words([0, 0, 0, 0, 0]) }).heardKind).toBe('silent');
    // The core word decides, not the average: here "walk" has 90 while the five words average 34,
    // and the take is heard. In the next line the average is 78 but "walk" has only 30, so the
    // take is unclear.
    expect(judgeDevPracticeTake('walk', { info: { volume: 80 }, integrity: 100, details: words([20, 20, 20, 20, 90]) }).heardKind).toBe('heard');
    expect(judgeDevPracticeTake('walk', { info: { volume: 80 }, integrity: 100, details: words([90, 90, 90, 90, 30]) }).heardKind).toBe('unclear');
    // High word scores do not help when integrity is low: all words have 90, but an integrity of
    // 40 makes the take unclear.
    expect(judgeDevPracticeTake('Walk', { info: { volume: 80 }, integrity: 40, details: words([90, 90, 90, 90, 90]) }).heardKind).toBe('unclear');
    // A core word absent from the details does not spoil the take. Scores may arrive as text:
    // "72.6" is rounded to 73, and a word whose score is no number is left out of the feedback.
    expect(judgeDevPracticeTake('zebra', { info: { volume: 80 }, details: [{ char: 'I', score: '72.6' }, { char: 'x', score: 'n/a' }] })).toEqual({ heardKind: 'heard', wordFeedback: [{ word: 'I', score: 73 }] });
  });
});

describe('the verdict switch', () => {
  it.each(['heard', 'unclear', 'silent', 'quiet'])('makes the next save answer "%s" over HTTP, then the judge again', async (heardKind) => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    expect((await call(api, DEV_PRACTICE_SHADOWING_SWITCH_PATH, { heardKind }, { token: null })).body).toEqual({ ok: true, armed: [heardKind] });
    // A silent take is used because the judge would call it silent by itself, so any other verdict
    // here must come from the switch.
    const { raw } = await scoredTake(api, 'take-s1', { voiced: false });
    const switched = await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: raw }, { key: 'score:s1' });
    expect(switched.body).toMatchObject({ ok: true, heardKind });
    const { raw: next } = await scoredTake(api, 'take-s2', { voiced: false });
    // The switch was armed without a count and covers one save, so this second silent take is
    // judged on its levels again.
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: next }, { key: 'score:s2' })).body).toMatchObject({ heardKind: 'silent' });
    expect(devPracticeShadowingSavesOf(api.state).map((saved) => saved.heardKind)).toEqual([heardKind, 'silent']);
  });

  it('lasts for `times` saves, is not used up by a refused save or a resend, and is cleared by DELETE', async () => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    // Armed for two saves. The takes in this test are voiced, so a silent verdict can only come
    // from the switch.
    armDevPracticeHeardKind(api.state, 'silent', 2);
    const { raw } = await scoredTake(api, 'take-t1');
    // The refused save uses up neither the switch nor the key: the next call succeeds under the
    // same key with a different core.
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: '走路', rawResult: raw }, { key: 'score:t1' })).status).toBe(400);
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: raw }, { key: 'score:t1' })).body).toMatchObject({ heardKind: 'silent' });
    // This resend is a replay and leaves the count alone. One of the two forced verdicts is
    // therefore still there for the second take.
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: raw }, { key: 'score:t1' })).body).toMatchObject({ heardKind: 'silent' });
    const { raw: second } = await scoredTake(api, 'take-t2');
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: second }, { key: 'score:t2' })).body).toMatchObject({ heardKind: 'silent' });

    // Arms a verdict that is never used, so that the DELETE has something to clear. The DELETE
    // also empties the list of saves, and the third take is judged as heard.
    await call(api, DEV_PRACTICE_SHADOWING_SWITCH_PATH, { heardKind: 'quiet' }, { token: null });
    expect((await api.answer({ method: 'DELETE', url: DEV_PRACTICE_SHADOWING_SWITCH_PATH, headers: {}, readBody: async () => undefined })).status).toBe(200);
    expect(devPracticeShadowingSavesOf(api.state)).toEqual([]);
    const { raw: third } = await scoredTake(api, 'take-t3');
    expect((await call(api, SHADOWING_SCORE_ROUTE_PATH, { core: 'walk', rawResult: third }, { key: 'score:t3' })).body).toMatchObject({ heardKind: 'heard' });
  });

  // The count must be a whole number, and 21 is already too many; a missing verdict is refused
  // just like an unknown one.
  it.each([
    ['an unknown verdict', { heardKind: 'loud' }],
    ['no verdict', {}],
    ['too many times', { heardKind: 'heard', times: 21 }],
    ['a fraction of times', { heardKind: 'heard', times: 1.5 }],
  ])('refuses %s', async (_label, body) => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    expect((await call(api, DEV_PRACTICE_SHADOWING_SWITCH_PATH, body, { token: null })).status).toBe(400);
  });
});

describe('the fault switches on the warrant', () => {
  const ask = (api: Api, clientToken: string) => call(api, SHADOWING_WARRANT_ROUTE_PATH, { clientToken, refText: 'I hit snooze three times.' });

  it('answers a refusal, a lost reply (the warrant kept for the same take) and a slow reply', async () => {
    const api = createDevApiHandler({ memberToken: TOKEN });
    // Faults are armed here through the HTTP route, with no member token, and not by calling the
    // helper as the tests above do.
    const arm = (fault: Record<string, unknown>) => call(api, DEV_FAULTS_ROUTE_PATH, { path: SHADOWING_WARRANT_ROUTE_PATH, ...fault }, { token: null });
    expect((await arm({ kind: 'code', code: 'SHADOWING_FORBIDDEN', status: 403, error: '跟读评分授权失败' })).status).toBe(200);
    expect(await ask(api, 'take-f1')).toMatchObject({ status: 403, body: { code: 'SHADOWING_FORBIDDEN', error: '跟读评分授权失败' } });

    // The reply is lost but the warrant has been made. Asking again with the same client token
    // succeeds, and the store still holds one warrant for that take.
    await arm({ kind: 'drop', status: 503 });
    expect((await ask(api, 'take-f2')).status).toBe(503);
    const kept = await ask(api, 'take-f2');
    expect(kept.status).toBe(200);
    expect(devSsecpWarrants(api.state).filter((warrant) => warrant.clientToken === 'take-f2')).toHaveLength(1);

    await arm({ kind: 'delay', ms: 60 });
    const started = Date.now();
    expect((await ask(api, 'take-f3')).status).toBe(200);
    // The bound lies 5 ms below the armed 60 ms, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });
});
