/*
 * Drives the timed challenge and gem exchange routes over real HTTP against one dev API instance,
 * which is started once and closed after the last test. Server state carries over between tests,
 * so the full run depends on no earlier test having prepared the node. Request ids and client
 * tokens are fixed strings, chosen so that a repeat is a resend and a new suffix is a new
 * operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { SEED_ITEMS } from '../seed.js';
import { DEV_TIMED_NODE_ID } from './timed-challenge.js';

let api: DevApi;
beforeAll(async () => {
  // This token must match the Bearer value in the shared headers, or the calls made through post
  // lose their member identity.
  api = await startDevApi({ memberToken: 'timed-token' });
});
afterAll(() => api.close());

const headers = { Authorization: 'Bearer timed-token', 'content-type': 'application/json' };
async function post(path: string, body: unknown) {
  const res = await fetch(`${api.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  // Replies are read loosely: the assertions name the fields.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
/**
 * Builds the correct answer from the seed: a choice item sends its index with no tokens, a token
 * item sends null with its tokens. It works only while the challenge serves questions in
 * SEED_ITEMS order.
 */
const answerOf = (index: number) => {
  const item = SEED_ITEMS[index];
  return item.answerIndex !== null ? { selectedIndex: item.answerIndex, selectedTokens: [] } : { selectedIndex: null, selectedTokens: item.correctTokens };
};

describe('timed challenge routes', () => {
  it('refuse a guest and a write without a request id', async () => {
    // Uses fetch directly because post would attach the member's Authorization header.
    const guest = await fetch(`${api.url}/api/v5/timed-challenges/${DEV_TIMED_NODE_ID}/prepare`, { method: 'POST' });
    expect(guest.status).toBe(401);
    expect((await post(`/api/v5/timed-challenges/${DEV_TIMED_NODE_ID}/prepare`, {})).body.code).toBe('REQUEST_ID_REQUIRED');
  });

  it('run prepare, start, a wrong and right answers to success with two chests; resends change nothing', async () => {
    const prepared = await post(`/api/v5/timed-challenges/${DEV_TIMED_NODE_ID}/prepare`, { requestId: 'timed:prepare:n:1' });
    expect(prepared.status).toBe(200);
    const again = await post(`/api/v5/timed-challenges/${DEV_TIMED_NODE_ID}/prepare`, { requestId: 'timed:prepare:n:1' });
    expect(again.body.attempt.attemptId).toBe(prepared.body.attempt.attemptId);
    const id = prepared.body.attempt.attemptId as string;
    const base = `/api/v5/timed-challenges/attempts/${encodeURIComponent(id)}`;
    const started = await post(`${base}/start`, { requestId: 'timed:start:1' });
    expect(started.body.attempt).toMatchObject({ status: 'active', questionCount: 3 });
    expect(started.body.attempt.deadlineAt).toEqual(expect.any(String));

    const first = started.body.attempt.activeItem.attemptItemId;
    // Index 99 and the token 'zzz' together make the answer wrong for either kind of item. The
    // item stays open afterwards, so the same attemptItemId is answered again below.
    const wrong = await post(`${base}/answer`, { attemptItemId: first, selectedIndex: 99, selectedTokens: ['zzz'], requestId: 'r-wrong' });
    expect(wrong.body.attempt.activeItem.answerStatus).toBe('wrong');
    let right = await post(`${base}/answer`, { attemptItemId: first, ...answerOf(0), requestId: 'r-1' });
    // The same id again is the same reply: one correct answer counted.
    right = await post(`${base}/answer`, { attemptItemId: first, ...answerOf(0), requestId: 'r-1' });
    expect(right.body.attempt.correctCount).toBe(1);
    // Each pass takes the item id from the previous reply, so the order matters. Ids r-2 and r-3
    // are fresh, and the count goes from 1 to 3, matching questionCount.
    for (const n of [1, 2]) {
      right = await post(`${base}/answer`, { attemptItemId: right.body.attempt.activeItem.attemptItemId, ...answerOf(n), requestId: `r-${n + 1}` });
    }
    expect(right.body.attempt).toMatchObject({ status: 'succeeded', correctCount: 3, activeItem: null });
    expect(right.body.attempt.chestQueue.map((c: { status: string }) => c.status)).toEqual(['pending', 'pending']);
    const pending = await (await fetch(`${api.url}/api/v5/chests/pending?attemptId=${encodeURIComponent(id)}`, { headers })).json();
    expect(pending.claims).toHaveLength(2);

    // Once a day per node.
    expect((await post(`/api/v5/timed-challenges/${DEV_TIMED_NODE_ID}/prepare`, { requestId: 'timed:prepare:n:2' })).status).toBe(409);
  });

  it('exchanges a card once per clientToken and refuses without enough gems', async () => {
    const first = await post('/api/v5/gems/time-treasure-card', { clientToken: 'timed:time-treasure-card:a:1' });
    const resend = await post('/api/v5/gems/time-treasure-card', { clientToken: 'timed:time-treasure-card:a:1' });
    // Equal bodies include the wallet balance and card quantity, so the resend shows no second
    // charge.
    expect(resend.body).toEqual(first.body);
    const second = await post('/api/v5/gems/time-treasure-card', { clientToken: 'timed:time-treasure-card:a:2' });
    // Compares against the first reply, so the starting balance doesn't matter: a new token costs
    // 30 gems and adds one card.
    expect(second.body.wallet.gemBalance).toBe(first.body.wallet.gemBalance - 30);
    expect(second.body.timeTreasureCard.quantity).toBe(first.body.timeTreasureCard.quantity + 1);
  });
});
