/*
 * Starts one local API server on a loopback port and sends it real HTTP requests, checking
 * sign-in, refusals, idempotent replay, seeded content and the request log. The server, its
 * in-memory state and the handler counter are shared by the tests, so log entries and memoised
 * replies carry over from one test to the next. Requests go through `call`, with `withToken`
 * adding the bearer header where a member is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { json } from './http.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN, SEED_GATES, SEED_ITEMS } from './seed.js';

let api: DevApi;
let counter = 0;

beforeAll(async () => {
  // No port is passed, so the server listens on port 0 and the system picks a free one; `api.url`
  // carries the result.
  api = await startDevApi({
    memberToken: 'test-token',
    extraRoutes: [
      {
        method: 'POST',
        path: '/api/test/echo',
        auth: true,
        idempotent: true,
        // The counter rises only when the handler runs, so a replayed reply shows its old `n`.
        handler: (req) => json(200, { n: ++counter, body: req.body }),
      },
    ],
  });
});
afterAll(() => api.close());

const call = (path: string, init: RequestInit = {}) => fetch(`${api.url}${path}`, init);
/**
 * Spreading works for plain header objects only; a `Headers` instance would lose its entries here.
 */
const withToken = (token: string, init: RequestInit = {}): RequestInit => ({ ...init, headers: { ...(init.headers as object), Authorization: `Bearer ${token}` } });

describe('local course API', () => {
  it('answers /api/auth/me for guest, member and a bad token', async () => {
    const guest = await call('/api/auth/me');
    expect([guest.status, await guest.json()]).toEqual([200, { loggedIn: false }]);
    const member = await call('/api/auth/me', withToken('test-token'));
    const body = await member.json();
    expect(member.status).toBe(200);
    expect(body).toMatchObject({ loggedIn: true, user: { id: 'u-dev-1' } });
    const bad = await call('/api/auth/me', withToken('nope'));
    expect(bad.status).toBe(401);
  });

  it('signs in the seeded WeChat member, who has no phone bound, with its own token', async () => {
    const reply = await call('/api/auth/me', withToken(DEV_WECHAT_MEMBER_TOKEN));
    expect(await reply.json()).toMatchObject({
      loggedIn: true,
      user: { id: DEV_WECHAT_MEMBER_SEED.id, wechatBound: true, phoneBound: false, phone: expect.stringMatching(/^wx_/) },
    });
    // the default seeded member stays as it was
    expect((await (await call('/api/auth/me', withToken('test-token'))).json()).user).toEqual(DEV_MEMBER_SEED);
  });

  it('refuses protected routes without a valid token and malformed bodies', async () => {
    const post = (init: RequestInit) => call('/api/test/echo', { method: 'POST', ...init });
    // The body is parsed before the route's auth check, so it must be valid JSON for the request
    // to get as far as 401.
    expect((await post({ body: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(401);
    expect((await post(withToken('test-token', { body: '{oops', headers: { 'content-type': 'application/json' } }))).status).toBe(400);
  });

  it('replays the first reply for a repeated idempotency key', async () => {
    const send = (key: string) =>
      call('/api/test/echo', withToken('test-token', { method: 'POST', body: JSON.stringify({ key }), headers: { 'content-type': 'application/json', 'idempotency-key': key } })).then((r) => r.json());
    const first = await send('k1');
    expect(await send('k1')).toEqual(first);
    // Replies are remembered per member, route and key: k1 runs the handler once and is replayed,
    // while k2 finds no memo and gets the next number.
    expect((await send('k2')).n).not.toBe(first.n);
  });

  it('serves the seeded content map with the current map', async () => {
    const res = await call('/api/v5/content-map?current=true');
    const body = await res.json();
    expect(body.gates).toHaveLength(20);
    expect(body.camps.map((c: { id: string }) => c.id)).toEqual(['A1', 'A2', 'B1', 'B2']);
    expect(body.currentMap.mapVariantId).toBe(SEED_GATES[0].mapVariantId);
    expect(new Set(body.gates.map((g: { gateType: string }) => g.gateType))).toEqual(new Set(['TRAINING', 'THEME_BOSS', 'CAMP_BOSS']));
    expect(new Set(SEED_ITEMS.map((i) => i.type)).size).toBe(6);
  });

  it('answers 404 for unknown paths and records requests', async () => {
    // A known path called with another method would answer 405 instead.
    expect((await call('/api/nowhere')).status).toBe(404);
    // The entry is logged before the reply is sent, so it exists once `call` resolves.
    expect(api.state.requests.some((r) => r.path === '/api/nowhere' && r.status === 404)).toBe(true);
  });
});
