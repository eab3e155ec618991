/*
 * Checks the fault switch from two sides. Over HTTP, faults are armed, listed, cleared and
 * released on a running local server, then met by fetching an echo route wrapped in
 * `withDevFaults`. In process, a wrapped handler or `takeDevFault` is called directly with a state
 * made by the test, so the test can count how often the handler ran. The HTTP tests share one
 * server and therefore one set of armed faults, so that set is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { DEV_FAULTS_RELEASE_ROUTE_PATH, DEV_FAULTS_ROUTE_PATH, DEV_OTHER_MAP_ID, armDevFault, devHeldReplyCount, releaseDevHeldReplies, takeDevFault, withDevFaults } from './faults.js';
import { createDevApiState } from './state.js';
import { json } from './http.js';

let api: DevApi;
/**
 * Must stay outside "/api/dev/", since `arm` refuses those paths with 400.
 */
const ECHO = '/api/test/echo';

beforeAll(async () => {
  api = await startDevApi({
    memberToken: 'fault-token',
    extraRoutes: [{ method: 'GET', path: ECHO, handler: withDevFaults(() => json(200, { ok: true, code: 'echo' })) }],
  });
});
afterAll(() => api.close());
// DELETE drops armed faults and also lets held replies go, so a test that stops halfway leaves
// neither to the next one.
beforeEach(async () => {
  await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
});

/**
 * Takes `unknown` so that malformed bodies, such as a bare list, can be sent as well.
 */
function arm(body: unknown) {
  return fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}


describe('fault switch', () => {
  // Each row breaks one rule and is otherwise acceptable, so the 400 comes from that rule. The
  // limits are probed one step outside: 21 times against a maximum of 20, and 60,001 ms against
  // 60,000.
  it.each([
    ['no path', { kind: 'hang' }],
    ['a path outside the API', { path: '/index.html', kind: 'hang' }],
    ['the switch itself', { path: DEV_FAULTS_ROUTE_PATH, kind: 'hang' }],
    ['a path with a query', { path: `${ECHO}?current=true`, kind: 'hang' }],
    ['an unknown kind', { path: ECHO, kind: 'slow' }],
    ['a status below 500', { path: ECHO, kind: 'status', status: 404 }],
    ['a lower-case code', { path: ECHO, kind: 'code', code: 'stamina' }],
    ['a code with a 5xx status', { path: ECHO, kind: 'code', code: 'STAMINA_NOT_ENOUGH', status: 503 }],
    ['too many times', { path: ECHO, kind: 'hang', times: 21 }],
    ['a colon inside a segment', { path: '/api/v5/gates/a:b/learning-note', kind: 'cut' }],
    ['a hold over a minute', { path: ECHO, kind: 'hold', ms: 60_001 }],
    ['a list body', [ECHO]],
  ])('refuses %s', async (_name, body) => {
    const res = await arm(body);
    expect(res.status).toBe(400);
  });

  it('answers armed faults in order, each for its count, then the route again', async () => {
    expect((await arm({ path: ECHO, kind: 'status', status: 502, times: 2 })).status).toBe(200);
    expect((await arm({ path: ECHO, kind: 'code', code: 'TRIAL_LIMIT_REACHED', error: '试玩结束' })).status).toBe(200);
    const listed = await (await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`)).json();
    // The listing shows values filled in while arming: the code fault was sent without status or
    // times and comes back with 409 and 1. The absent `error` of the first fault disappears in the
    // JSON.
    expect(listed.armed).toEqual([
      {
        path: ECHO,
        faults: [
          { kind: 'status', status: 502, times: 2 },
          { kind: 'code', code: 'TRIAL_LIMIT_REACHED', status: 409, error: '试玩结束', times: 1 },
        ],
      },
    ]);

    const replies = [];
    // Four requests cover the whole queue: two for the 502, one for the code, and a last one that
    // finds nothing armed and reaches the route.
    for (let n = 0; n < 4; n += 1) {
      const res = await fetch(`${api.url}${ECHO}`);
      replies.push([res.status, (await res.json()).code]);
    }
    expect(replies).toEqual([
      [502, 'DEV_FAULT'],
      [502, 'DEV_FAULT'],
      [409, 'TRIAL_LIMIT_REACHED'],
      [200, 'echo'],
    ]);
  });

  it('repeats a request to the route and answers the second reply; holds a request for its time', async () => {
    let applied = 0;
    const handler = withDevFaults(() => json(200, { ok: true, applied: (applied += 1) }));
    const state = createDevApiState('c');
    const req = { method: 'POST', path: '/api/x', query: new URLSearchParams(), headers: {}, body: undefined, member: null, badToken: false };
    armDevFault(state, '/api/x', { kind: 'repeat' });
    // The handler ran twice, so the answered body carries 2; the first delivery's reply, with 1,
    // is thrown away.
    expect(await handler(req, state)).toEqual({ status: 200, body: { ok: true, applied: 2 } });

    armDevFault(state, '/api/x', { kind: 'delay', ms: 150 });
    const startedAt = Date.now();
    // Not awaited on purpose: the wrapper runs synchronously up to its timer, so the next check
    // sees the count before the route is reached.
    const held = handler(req, state);
    // Not applied before its time.
    expect(applied).toBe(2);
    expect(await held).toEqual({ status: 200, body: { ok: true, applied: 3 } });
    // The bound lies 10 ms under the armed 150 to leave room for timer and clock rounding.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(140);
  });

  // Unlike "hold", which may wait without limit for a release, "delay" has no other way to end and
  // so needs `ms`.
  it.each([
    ['no time', { path: ECHO, kind: 'delay' }],
    ['a time over a minute', { path: ECHO, kind: 'delay', ms: 60_001 }],
  ])('refuses a delay with %s', async (_name, body) => {
    expect((await arm(body)).status).toBe(400);
  });

  it('a cut reply closes the connection with no answer at all, once', async () => {
    expect((await arm({ path: ECHO, kind: 'cut' })).status).toBe(200);
    // The server destroys the socket, so fetch rejects instead of resolving with some status.
    await expect(fetch(`${api.url}${ECHO}`)).rejects.toThrow();
    expect((await fetch(`${api.url}${ECHO}`)).status).toBe(200);
  });

  it('clears every armed fault on DELETE', async () => {
    await arm({ path: ECHO, kind: 'status' });
    await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
    expect((await fetch(`${api.url}${ECHO}`)).status).toBe(200);
  });

  it('applies a held request at once and answers it only when released, by path or all at once', async () => {
    let applied = 0;
    const handler = withDevFaults(() => json(200, { ok: true, applied: (applied += 1) }));
    const state = createDevApiState('h');
    const req = (path: string) => ({ method: 'POST', path, query: new URLSearchParams(), headers: {}, body: undefined, member: null, badToken: false });
    armDevFault(state, '/api/x', { kind: 'hold' });
    armDevFault(state, '/api/y', { kind: 'hold' });
    let answered = 0;
    // A `DevHandler` may return a plain reply or a promise, hence `Promise.resolve`. The callback
    // counts the answer and passes the reply on unchanged.
    const x = Promise.resolve(handler(req('/api/x'), state)).then((reply) => ((answered += 1), reply));
    const y = Promise.resolve(handler(req('/api/y'), state)).then((reply) => ((answered += 1), reply));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Both requests were applied, none was answered, and two replies are held.
    expect([applied, answered, devHeldReplyCount(state)]).toEqual([2, 0, 2]);
    expect(releaseDevHeldReplies(state, '/api/y')).toBe(1);
    // Replies are built before they are held, so y keeps 2 and x keeps 1 even though y is let go
    // first.
    expect(await y).toEqual({ status: 200, body: { ok: true, applied: 2 } });
    expect(answered).toBe(1);
    expect(releaseDevHeldReplies(state)).toBe(1);
    expect(await x).toEqual({ status: 200, body: { ok: true, applied: 1 } });
    // Nothing is held any more, and the next request is answered at once.
    expect(await handler(req('/api/x'), state)).toEqual({ status: 200, body: { ok: true, applied: 3 } });
  });

  it('lets a held reply go by itself after its time, and on DELETE', async () => {
    expect((await arm({ path: ECHO, kind: 'hold', ms: 120 })).status).toBe(200);
    const startedAt = Date.now();
    expect((await fetch(`${api.url}${ECHO}`)).status).toBe(200);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(110);

    await arm({ path: ECHO, kind: 'hold' });
    const held = fetch(`${api.url}${ECHO}`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Reads the held count straight from the running server's state, which also confirms the
    // request has arrived before DELETE is sent.
    expect(devHeldReplyCount(api.state)).toBe(1);
    await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
    expect((await held).status).toBe(200);
    // Sent without a body, so no path is given and every held reply would be released; 0 shows
    // DELETE had already let the only one go.
    const none = await fetch(`${api.url}${DEV_FAULTS_RELEASE_ROUTE_PATH}`, { method: 'POST' });
    expect(await none.json()).toEqual({ ok: true, released: 0 });
  });

  it('answers 401 without applying, and a reply naming another map', async () => {
    let applied = 0;
    const handler = withDevFaults(() => json(200, { mapId: 'lantu-immersive-travel', units: [(applied += 1)] }));
    const state = createDevApiState('m');
    const req = { method: 'GET', path: '/api/x', query: new URLSearchParams(), headers: {}, body: undefined, member: null, badToken: false };
    armDevFault(state, '/api/x', { kind: 'unauthorized' });
    armDevFault(state, '/api/x', { kind: 'other_map' });
    expect(await handler(req, state)).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
    expect(applied).toBe(0);
    // `units` is [1], so this is the handler's first run. Only map id fields already present as
    // text are replaced, so no `mapVariantId` appears.
    expect(await handler(req, state)).toEqual({ status: 200, body: { mapId: DEV_OTHER_MAP_ID, units: [1] } });
  });

  it('answers a fault armed on a route pattern for every path of it, after one armed on the exact path', () => {
    const state = createDevApiState('p');
    armDevFault(state, '/api/v5/gates/:gateId/learning-note', { kind: 'cut' }, 2);
    armDevFault(state, '/api/v5/gates/F-002/learning-note', { kind: 'status', status: 503 });
    // The exact path wins although it was armed second, and the pattern's count of 2 stays
    // untouched. F-001 and F-003 then use it up, while the longer path between them has one
    // segment too many and costs nothing.
    expect(takeDevFault(state, '/api/v5/gates/F-002/learning-note')).toEqual({ kind: 'status', status: 503 });
    expect(takeDevFault(state, '/api/v5/gates/F-001/learning-note')).toEqual({ kind: 'cut' });
    expect(takeDevFault(state, '/api/v5/gates/F-001/learning-note/extra')).toBeNull();
    expect(takeDevFault(state, '/api/v5/gates/F-003/learning-note')).toEqual({ kind: 'cut' });
    expect(takeDevFault(state, '/api/v5/gates/F-004/learning-note')).toBeNull();
  });

  it('keeps faults per server and lets any handler honour them', async () => {
    const one = createDevApiState('a');
    const two = createDevApiState('b');
    armDevFault(one, '/api/x', { kind: 'status', status: 500 });
    // Faults are keyed by the state object, so the same path on another state finds none, and
    // asking there leaves the first state's fault armed.
    expect(takeDevFault(two, '/api/x')).toBeNull();
    const handler = withDevFaults(() => json(200, { ok: true }));
    const req = { method: 'POST', path: '/api/x', query: new URLSearchParams(), headers: {}, body: undefined, member: null, badToken: false };
    expect(await handler(req, one)).toMatchObject({ status: 500, body: { code: 'DEV_FAULT' } });
    expect(await handler(req, one)).toEqual({ status: 200, body: { ok: true } });
  });
});
