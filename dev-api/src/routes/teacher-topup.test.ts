/*
 * Buys top-up packs over HTTP from a running dev server and checks the reply, the wallet and the
 * access record together. One server lasts for the whole run; access, faults and gem balance are
 * put back before each test, while the replies kept per client token are not. Purchases therefore
 * need a token of their own unless a test is about resending. Wallet checks read the server's
 * state directly, as it runs in the same process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { clearDevFaults } from '../faults.js';
import { DEV_SEEDED_GEM_WALLET, gemWalletOf, setDevGemBalance } from './gems.js';
import { TEACHER_ACCESS_ROUTE_PATH, TEACHER_TURNS_ROUTE_PATH, resetDevTeacherAccess, setDevTeacherAccess } from './teacher.js';
import { TEACHER_TOPUP_ROUTE_PATH, loseNextDevTopUpReply } from './teacher-topup.js';

const TOKEN = 'topup-token';
const MEMBER = DEV_MEMBER_SEED.id;
let api: DevApi;
/**
 * Not reset between tests: a repeated token would get its earlier reply back and spend nothing.
 */
let tokens = 0;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
beforeEach(() => {
  resetDevTeacherAccess(api.state);
  clearDevFaults(api.state);
  setDevGemBalance(api.state, MEMBER, DEV_SEEDED_GEM_WALLET.gemBalance);
  // Blocked for the week, with the default packs: "small" 30 gems for 20 %, "reset" 120 gems.
  setDevTeacherAccess(api.state, { blockedBy: 'week', resumeAt: '2030-01-07T16:00:00.000Z' });
});

const call = async (method: string, path: string, body?: unknown) => {
  const reply = await fetch(`${api.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};
/**
 * The default is worked out on each call, so two plain `buy('small')` calls are two purchases.
 */
const buy = (packKey: unknown, clientToken: unknown = `tu_test_${++tokens}`) => call('POST', TEACHER_TOPUP_ROUTE_PATH, { packKey, clientToken });
const access = async () => (await call('GET', TEACHER_ACCESS_ROUTE_PATH)).body;
const balance = () => gemWalletOf(api.state, MEMBER).gemBalance;
const START = DEV_SEEDED_GEM_WALLET.gemBalance;

describe('the coach quota top-up', () => {
  // The week holds 1000 points. "small" adds 20 % of it, 1000 * 20 / 100 = 200, to `extra` and
  // leaves `usedPercent` 12 and `left` 880 alone; "reset" puts `left` back to 1000 and adds no
  // extra share.
  it.each([
    ['a share of the week', 'small', 30, { usedPercent: 12, topUp: expect.objectContaining({ extraPercent: 20 }), points: expect.objectContaining({ left: 880, extra: 200 }) }],
    ['the week started over', 'reset', 120, { usedPercent: 0, topUp: expect.objectContaining({ extraPercent: 0 }), points: expect.objectContaining({ left: 1000, extra: 0 }) }],
  ])('grants %s for its gems and lifts the block', async (_case, packKey, gems, after) => {
    // Read before buying, because the test is about the rise by one and not about an absolute
    // version.
    const version = gemWalletOf(api.state, MEMBER).balanceVersion;
    expect(await buy(packKey)).toEqual({ status: 200, body: { status: 'granted', gemBalance: START - gems } });
    expect(gemWalletOf(api.state, MEMBER)).toMatchObject({ gemBalance: START - gems, balanceVersion: version + 1 });
    expect(await access()).toMatchObject({ blockedBy: null, resumeAt: null, ...after });
    // The coach answers again.
    const turn = await fetch(`${api.url}${TEACHER_TURNS_ROUTE_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ turnId: `turn_topup_${tokens}`, trigger: 'coach_chat', stream: { kind: 'general' }, studentWords: '再问一个' }),
    });
    expect(turn.status).toBe(200);
    // The body is not read, so it is cancelled to let go of the connection before the server is
    // closed.
    await turn.body?.cancel();
  });

  // The second purchase builds on the record the first one stored: 0 + 20, then 20 + 20 = 40, for
  // 2 * 30 gems.
  it('adds up the extra share of several packs', async () => {
    await buy('small');
    await buy('small');
    expect(await access()).toMatchObject({ topUp: expect.objectContaining({ extraPercent: 40 }) });
    expect(balance()).toBe(START - 60);
  });

  it('answers a resent client token with its first reply and spends once; a new token spends again', async () => {
    const first = await buy('small', 'tu_same');
    // The whole first reply is compared, including its `gemBalance`; a second spend would show 30
    // gems less.
    expect(await buy('small', 'tu_same')).toEqual(first);
    expect(balance()).toBe(START - 30);
    await buy('small', 'tu_other');
    expect(balance()).toBe(START - 60);
  });

  it('refuses a pack the wallet cannot pay, telling the balance and the price, and spends nothing', async () => {
    // 30 gems would pay for "small" but not for "reset" at 120. The wallet is checked before any
    // change, so the block stays as well.
    setDevGemBalance(api.state, MEMBER, 30);
    expect(await buy('reset')).toEqual({ status: 402, body: { status: 'insufficient_gems', gemBalance: 30, costGems: 120 } });
    expect(balance()).toBe(30);
    expect(await access()).toMatchObject({ blockedBy: 'week' });
  });

  // 201 characters is one past the token limit. "gold" has a well-formed body, so it passes the
  // 400 check and fails only when the pack is looked up.
  it.each([
    ['no pack key', { clientToken: 'tu_x' }, 400, 'TEACHER_BAD_REQUEST'],
    ['no client token', { packKey: 'small' }, 400, 'TEACHER_BAD_REQUEST'],
    ['a token too long', { packKey: 'small', clientToken: 'x'.repeat(201) }, 400, 'TEACHER_BAD_REQUEST'],
    ['a pack the record does not offer', { packKey: 'gold', clientToken: 'tu_gold' }, 404, 'TEACHER_TOPUP_PACK_UNKNOWN'],
  ])('refuses %s', async (_case, body, status, code) => {
    expect(await call('POST', TEACHER_TOPUP_ROUTE_PATH, body)).toEqual({ status, body: { code, message: expect.any(String) } });
    expect(balance()).toBe(START);
  });

  it('spends on a lost reply, and answers its resend as granted without a second charge', async () => {
    loseNextDevTopUpReply(api.state);
    // The cut connection makes `fetch` itself reject, so there is no status to check; the spend
    // shows only in the wallet.
    await expect(buy('small', 'tu_lost')).rejects.toThrow();
    expect(balance()).toBe(START - 30);
    // The reply was stored under the token before the connection dropped, so the resend finds it.
    // The balance is START - 30, where a second purchase would give START - 60.
    expect(await buy('small', 'tu_lost')).toEqual({ status: 200, body: { status: 'granted', gemBalance: START - 30 } });
    expect(balance()).toBe(START - 30);
  });
});
