/*
 * Runs roleplayRequest and roleplayId with the network replaced, either by canned replies keyed by
 * method and path or by a fetch that hangs until it is aborted. The request cases check what goes
 * out (method, headers, body text, cache mode) and then what comes back: a parsed body, a
 * RoleplayRequestError, or a failure passed on unwrapped. Failures are collected as values, so one
 * error can be checked for both type and fields. Each case starts with a reset client and a stored
 * token, and stubs, spies and the clock are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { stubFakeApi, type FakeReply } from '@test-kit';
import { RoleplayRequestError, roleplayId, roleplayRequest } from './roleplay-request';

const SCENES = '/api/v5/roleplay/scenes';
const COMMAND = '/api/v5/roleplay/sessions/rp_1/commands';

/** A fetch that answers nothing until its signal aborts, then rejects with the abort's reason. */
function stubHangingFetch() {
  // Only reject is wired up, so an abort is the one way this promise can settle; with no signal in
  // init it would stay pending for good.
  const fetch = vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Turns a rejection into a return value, so a case can start a call, move the clock or abort, and
 * inspect the error later. The throw stands after the try block: inside it, the catch would return
 * it as if it were the request's own failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the request did not fail');
}

beforeEach(() => {
  resetApiClientForTesting();
  // The GET case reads this value back as "Bearer token-a".
  setStoredAuthToken('token-a');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The time-out cases switch to a fake clock; left in place it would hold up any real timer in
  // the cases that follow.
  vi.useRealTimers();
});

describe('roleplayRequest', () => {
  it('sends a path alone as a GET without body or content type, uncached, with the bearer token', async () => {
    const { api, fetch } = stubFakeApi({ [`GET ${SCENES}`]: { body: { scenes: [] } } });

    expect(await roleplayRequest(SCENES)).toEqual({ scenes: [] });

    const [request] = api.calls(`GET ${SCENES}`);
    expect(request.body).toBeNull();
    expect(request.headers.has('content-type')).toBe(false);
    expect(request.headers.get('authorization')).toBe('Bearer token-a');
    // The recorded request reports a missing body as null; the init given to fetch shows that none
    // was set at all, and shows the cache mode.
    const init = fetch.mock.calls[0][1];
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(init?.body).toBeUndefined();
  });

  it('posts a body as JSON text, uncached', async () => {
    // 201 rather than 200, because every status from 200 to 299 counts as success.
    const { api, fetch } = stubFakeApi({ [`POST ${COMMAND}`]: { status: 201, body: { accepted: true } } });
    const body = { commandId: 'cmd_1', stateVersion: 3, interactionEpoch: 1, kind: 'hint' };
    const controller = new AbortController();

    expect(await roleplayRequest(COMMAND, body, controller.signal)).toEqual({ accepted: true });

    const [request] = api.calls(`POST ${COMMAND}`);
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(request.body).toEqual(body);
    const init = fetch.mock.calls[0][1];
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store', body: JSON.stringify(body) });
  });

  it('returns a 2xx body as parsed, fields unchecked', async () => {
    const answer = { snapshot: { stateVersion: 'not a number' }, wssUrl: null, extra: [1, { deep: true }] };
    stubFakeApi({ [`GET ${SCENES}`]: { body: answer }, [`POST ${COMMAND}`]: { body: [] } });
    expect(await roleplayRequest(SCENES)).toEqual(answer);
    // null is a body, not an absent one: only undefined selects GET, so this goes out as a POST of
    // the text "null" and meets the POST entry.
    expect(await roleplayRequest(COMMAND, null)).toEqual([]);
  });

  // The message is taken from "message", then "error", then the fallback text. Only a non-empty
  // string in a plain record counts, so 7, an empty string and an object are passed over, and a
  // list yields nothing even though its first item has a message. Status 300 is the first one
  // above the success range; its code is kept while its message falls back.
  it.each<[string, FakeReply, { message: string; code: string; status: number }]>([
    [
      'a refusal with code and message',
      { status: 409, body: { code: 'ROLEPLAY_STALE_VERSION', message: '场景已更新，请刷新' } },
      { message: '场景已更新，请刷新', code: 'ROLEPLAY_STALE_VERSION', status: 409 },
    ],
    ['a 500 with an empty object', { status: 500, body: {} }, { message: '暂时无法连接，请重试', code: 'HTTP_ERROR', status: 500 }],
    ['a body with only error', { status: 503, body: { error: '服务繁忙' } }, { message: '服务繁忙', code: 'HTTP_ERROR', status: 503 }],
    [
      'message before error',
      { status: 400, body: { message: '先说完这一句', error: 'bad_request', code: 'TURN_OPEN' } },
      { message: '先说完这一句', code: 'TURN_OPEN', status: 400 },
    ],
    [
      'fields that are no text',
      { status: 422, body: { message: 7, error: '', code: { name: 'X' } } },
      { message: '暂时无法连接，请重试', code: 'HTTP_ERROR', status: 422 },
    ],
    ['a list body', { status: 404, body: [{ message: 'inner' }] }, { message: '暂时无法连接，请重试', code: 'HTTP_ERROR', status: 404 }],
    ['a 3xx', { status: 300, body: { code: 'MOVED' } }, { message: '暂时无法连接，请重试', code: 'MOVED', status: 300 }],
  ])('throws RoleplayRequestError for %s', async (_case, reply, expected) => {
    stubFakeApi({ [`GET ${SCENES}`]: reply });
    const error = await failureOf(roleplayRequest(SCENES));
    expect(error).toBeInstanceOf(RoleplayRequestError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'RoleplayRequestError', ...expected });
  });

  // The body is parsed before the status is looked at, so an HTML page fails the same way under
  // 502 as under 200, and the caller gets no status with it.
  it.each<[string, FakeReply]>([
    ['a 200 page that is no JSON', { status: 200, body: '<html>ok</html>', headers: { 'content-type': 'text/html' } }],
    ['a 502 page that is no JSON', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }],
    ['an empty 200 body', { status: 200, body: '' }],
  ])('fails with the parse error, not a RoleplayRequestError, for %s', async (_case, reply) => {
    stubFakeApi({ [`GET ${SCENES}`]: reply });
    const error = await failureOf(roleplayRequest(SCENES));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(RoleplayRequestError);
  });

  // The undefined limit selects the parameter's default of 20000 ms.
  it.each<[string, number | undefined, number]>([
    ['the default limit', undefined, 20000],
    ['a given limit', 5000, 5000],
  ])('gives up after %s as the request function raises it', async (_case, timeoutMs, firesAt) => {
    // The fake clock has to be in place before the request starts, or the request's timer would
    // run on real time.
    vi.useFakeTimers();
    stubHangingFetch();
    // Wrapped in failureOf at once, so the rejection already has a handler when the clock reaches
    // the limit.
    const outcome = failureOf(roleplayRequest(SCENES, undefined, undefined, timeoutMs));
    let settled = false;
    void outcome.then(() => (settled = true));
    // One millisecond short of the limit, 19999 or 4999, nothing may have settled. The async form
    // also lets promise callbacks run, so an early failure would show in the flag.
    await vi.advanceTimersByTimeAsync(firesAt - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).not.toBeInstanceOf(RoleplayRequestError);
    expect(error).toMatchObject({ name: 'AbortError', message: 'API request timed out' });
  });

  it('passes the caller abort and a network failure through unwrapped', async () => {
    stubHangingFetch();
    const controller = new AbortController();
    const aborted = failureOf(roleplayRequest(COMMAND, { commandId: 'cmd_1' }, controller.signal));
    await Promise.resolve();
    controller.abort();
    const error = await aborted;
    expect(error).not.toBeInstanceOf(RoleplayRequestError);
    expect(error).toMatchObject({ name: 'AbortError', message: 'API request was cancelled' });

    const offline = new TypeError('Failed to fetch');
    stubFakeApi({ [`GET ${SCENES}`]: offline });
    // toBe asks for the very same error object, so a copy or a wrapper would fail here.
    expect(await failureOf(roleplayRequest(SCENES))).toBe(offline);
  });
});

describe('roleplayId', () => {
  it.each(['cmd', 'start', 'device', 'connection', 'receipt', 'turn', 'voice', 'input', 'cancel'])(
    'gives "%s", an underscore and 32 lower-case hex digits, fresh on every call',
    (prefix) => {
      const first = roleplayId(prefix);
      // 16 bytes at two digits each give the 32. The prefix goes into the pattern unescaped, which
      // works because the listed ones are plain letters.
      expect(first).toMatch(new RegExp(`^${prefix}_[0-9a-f]{32}$`));
      expect(roleplayId(prefix)).not.toBe(first);
    },
  );

  it('writes each of 16 strong random bytes as two digits, keeping the leading zero', () => {
    // The same array must be returned, because roleplayId reads the bytes from the return value.
    // The values below 16 print as one hex digit and need the padding: 9 becomes "09" and 15 "0f",
    // while 16 is already "10".
    const draw = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      bytes.set([0, 1, 9, 10, 15, 16, 127, 128, 170, 200, 239, 240, 254, 255, 5, 0]);
      return array;
    });
    expect(roleplayId('cmd')).toBe('cmd_0001090a0f107f80aac8eff0feff0500');
    expect(draw).toHaveBeenCalledTimes(1);
    expect((draw.mock.calls[0][0] as Uint8Array).length).toBe(16);
  });
});
