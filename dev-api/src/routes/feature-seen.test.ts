/*
 * Drives the seen-flag route over real HTTP on one server shared by the whole file: first the
 * plain read and write contract, then the same route with faults armed, then the app's own client
 * calls. Flags stay in the server's memory and are not reset between cases, so a case that expects
 * an unseen key must use one that no earlier case has written. Two tokens stand for two members,
 * which lets a case show that a write under one is invisible to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { fetchFeatureSeen, postFeatureSeen, type FeatureSeenFetch } from '../../../src/lib/api/feature-seen.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'seen-token' });
  // A second member, to show the flags are kept per member.
  api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
  api.state.tokens.set('other-token', 'member-2');
});
afterAll(() => api.close());

/**
 * Spelled out rather than taken from `FEATURE_SEEN_ROUTE_PATH`, so a change to the route's path
 * makes these cases fail.
 */
const PATH = '/api/v5/user-feature-seen';
const auth = (token = 'seen-token') => ({ Authorization: `Bearer ${token}` });

function read(key: string, token?: string) {
  // A raw & or # in a key would cut the query parameter short.
  return fetch(`${api.url}${PATH}?key=${encodeURIComponent(key)}`, { headers: auth(token) });
}

/**
 * The body goes out as given, so a case can send broken JSON. A token left out arrives at `auth`
 * as undefined, which makes its default apply.
 */
function post(body: string, headers: Record<string, string> = { 'content-type': 'application/json' }, token?: string) {
  return fetch(`${api.url}${PATH}`, { method: 'POST', body, headers: { ...auth(token), ...headers } });
}

describe('feature-seen routes', () => {
  it('require a signed-in member', async () => {
    expect((await fetch(`${api.url}${PATH}?key=a`)).status).toBe(401);
    const res = await fetch(`${api.url}${PATH}`, { method: 'POST', body: '{"key":"a"}', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(401);
  });

  it('remember a seen key for that member only', async () => {
    const key = 'jump_notice_v1:lantu-scene-work-v1:50';
    // Has to come before the write: it shows that the later `seen: true` is the write's doing.
    expect(await (await read(key)).json()).toMatchObject({ seen: false });

    const marked = await post(JSON.stringify({ key }));
    expect(marked.status).toBe(200);

    expect(await (await read(key)).json()).toMatchObject({ key, seen: true });
    expect(await (await read(key, 'other-token')).json()).toMatchObject({ seen: false });
    expect(await (await read('film_chain_tour_v1')).json()).toMatchObject({ seen: false });
  });

  it('refuse a read without a key', async () => {
    // %20 decodes to a single space, which `featureKey` trims to nothing and treats as a missing
    // key.
    const res = await fetch(`${api.url}${PATH}?key=%20`, { headers: auth() });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_FEATURE_KEY' });
  });

  // A list needs the handler's own array check, since typeof [] is 'object'. An object passes that
  // stage and fails on its key instead: missing, blank once trimmed, or not a string.
  it.each([
    ['malformed JSON', '{oops', 'BAD_REQUEST'],
    ['a list', '[]', 'BAD_REQUEST'],
    ['no key', '{}', 'INVALID_FEATURE_KEY'],
    ['a blank key', JSON.stringify({ key: '  ' }), 'INVALID_FEATURE_KEY'],
    ['a numeric key', JSON.stringify({ key: 7 }), 'INVALID_FEATURE_KEY'],
  ])('refuse a write with %s', async (_label, body, code) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
  });

  it('refuse a body that is not JSON', async () => {
    // The headers given here replace the JSON content type but not the token, so the refusal is
    // about the body and not the sign-in.
    expect((await post('key=a', { 'content-type': 'text/plain' })).status).toBe(400);
  });
});

describe('feature-seen routes under armed faults', () => {
  // Sent without a token, unlike the requests the fault will hit. The fault's own fields say which
  // method it waits for, so a read does not use up a fault meant for a write.
  const arm = (fault: Record<string, unknown>) =>
    fetch(`${api.url}/api/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: PATH, ...fault }) });

  it.each([
    ['a refused read', 'GET', { kind: 'status', status: 503 }, 503],
    ['a refused write', 'POST', { kind: 'status', status: 500 }, 500],
  ])('answer %s once, then as usual', async (_label, method, fault, status) => {
    expect((await arm({ method, ...fault })).status).toBe(200);
    // A function, as it runs twice: the first request meets the fault, the second must find it
    // spent.
    const send = () => (method === 'GET' ? read('armed_v1') : post(JSON.stringify({ key: 'armed_v1' })));
    expect((await send()).status).toBe(status);
    expect((await send()).status).toBe(200);
  });

  it('apply a write whose reply is lost', async () => {
    await arm({ method: 'POST', kind: 'drop', status: 502 });
    // The caller sees a failure although the handler has run and stored the key, so a 502 here
    // does not mean that the write was lost.
    expect((await post(JSON.stringify({ key: 'lost_reply_v1' }))).status).toBe(502);
    expect(await (await read('lost_reply_v1')).json()).toMatchObject({ seen: true });
  });

  it('answer a slowed read late', async () => {
    await arm({ method: 'GET', kind: 'delay', ms: 250 });
    const started = Date.now();
    expect((await read('slow_v1')).status).toBe(200);
    // Ten milliseconds under the armed 250, because a timer and `Date.now` can differ slightly and
    // an exact bound could fail at times.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });
});

describe('the client flag calls against the local API', () => {
  // Lets the client's calls reach this server: puts the base URL before the relative path, takes
  // out `authSessionVersion`, which is no fetch option, and adds the token. The spread works only
  // for plain-object headers; a Headers instance would spread to nothing.
  const viaApi =
    (token: string): FeatureSeenFetch =>
    (path, { authSessionVersion: _v, ...init }) =>
      fetch(`${api.url}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...auth(token) } });

  it('round-trips a key that needs encoding', async () => {
    // The space, & and ? must survive the query string on reads and match what the write stored
    // from its JSON body.
    const key = 'jump_notice_v1:kavela-8097-lesson-v1:100 & more?';
    await expect(fetchFeatureSeen(key, { fetch: viaApi('other-token') })).resolves.toBe(false);
    await postFeatureSeen(key, { fetch: viaApi('other-token') });
    await expect(fetchFeatureSeen(key, { fetch: viaApi('other-token') })).resolves.toBe(true);
  });

  it('reports a refused read as a failure', async () => {
    // A refusal must reject and not resolve to false, which would read as "not seen yet".
    await expect(fetchFeatureSeen('x', { fetch: viaApi('no-such-token') })).rejects.toThrow();
  });
});
