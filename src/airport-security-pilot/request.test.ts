/*
 * Drives `airportRequest` with hand-made fetch functions and checks what callers depend on: the
 * parsed reply, or an `AirportRequestError` whose message, code and status tell the kinds of
 * failure apart. The `activeRequests` set is the shared state: a request enters it while running,
 * the page cancels through it, and the tests expect it empty afterwards. Time limits run on a fake
 * clock, which has to be installed before the request sets its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeClock, installFakeClock, rejectionOf } from '@test-kit';
import {
  AIRPORT_ABORT_MESSAGE,
  AIRPORT_CONNECTION_MESSAGE,
  AIRPORT_TIMEOUT_CODE,
  AIRPORT_TIMEOUT_MESSAGE,
  AirportRequestError,
  airportRequest,
  isAirportAbort,
  type AirportFetch,
} from './request';

/**
 * `Response` bodies can be read once, so the cases build a fresh one inside the fetch function.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A fetch that never answers but rejects, as the browser's does, once its signal is aborted. */
function hangingFetch(): AirportFetch & { calls: RequestInit[] } {
  // `calls` is shared between the function and the property attached to it below, so entries
  // appear there as requests are sent.
  const calls: RequestInit[] = [];
  const fetch = (_input: string, init: RequestInit) => {
    calls.push(init);
    return new Promise<Response>((_resolve, reject) => {
      // Rejects with the platform's own error and English text. The cases can then show that
      // `settleAirportFailure` replaces it, with the time-out line or the cancellation line
      // depending on who aborted.
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
  };
  return Object.assign(fetch, { calls });
}

/**
 * Gives the rejection typed as the request error, so a case can read `code` and `status` from it
 * directly.
 */
const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, AirportRequestError);

describe('airportRequest', () => {
  let clock: FakeClock | null = null;
  // Restoring here rather than at the end of a test also covers a failed assertion, which would
  // otherwise leave the fake timers in place for the next test. It stays null for tests that use
  // real time.
  afterEach(() => {
    clock?.restore();
    clock = null;
  });

  it('sends with same-origin credentials and resolves to the parsed reply, whatever its shape', async () => {
    const activeRequests = new Set<AbortController>();
    const fetch = vi.fn<AirportFetch>(async () => {
      // Checked from inside the fetch because this is the moment the request is under way; the
      // same set must be empty again once the reply has been parsed.
      expect(activeRequests.size).toBe(1);
      // An array, to show that a success reply is passed through without being required to be a
      // plain record, unlike the body of an error reply.
      return json([1, 2]);
    });
    await expect(airportRequest({ fetch, activeRequests }, '/api/x', { method: 'POST', headers: { A: 'b' }, body: '{}' })).resolves.toEqual([1, 2]);
    const [path, init] = fetch.mock.calls[0];
    expect(path).toBe('/api/x');
    expect(init).toMatchObject({ method: 'POST', headers: { A: 'b' }, body: '{}', credentials: 'same-origin' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(activeRequests.size).toBe(0);
  });

  // Each field falls back on its own: `RATE_LIMITED` without a message keeps its code and gets the
  // connection line, while `['x']` is treated as an empty record, so just the status 503 remains.
  it.each([
    ['a message and a code', { message: '进度已变，请刷新。', code: 'NODE_LOCKED' }, 409, { message: '进度已变，请刷新。', code: 'NODE_LOCKED', status: 409 }],
    ['no message', { code: 'RATE_LIMITED' }, 429, { message: AIRPORT_CONNECTION_MESSAGE, code: 'RATE_LIMITED', status: 429 }],
    ['a blank message and a body that is not a record', ['x'], 503, { message: AIRPORT_CONNECTION_MESSAGE, code: undefined, status: 503 }],
  ])('fails an error reply with %s with its message, code and status', async (_case, body, status, expected) => {
    const error = await failureOf(airportRequest({ fetch: async () => json(body, status), activeRequests: new Set() }, '/api/x'));
    expect({ message: error.message, code: error.code, status: error.status }).toEqual(expected);
  });

  // The body is parsed before the status is looked at. An unparsable 502 therefore fails in the
  // parser, before a reply error could be built, and loses its status like a network failure does.
  it.each([
    ['a success reply that is not JSON', async () => new Response('<html>Bad gateway</html>', { status: 200 })],
    ['an error reply that is not JSON', async () => new Response('Bad gateway', { status: 502 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that cannot be read', async () => ({ ok: true, status: 200, json: () => Promise.reject(new TypeError('body used')) }) as unknown as Response],
  ])('fails %s with the connection line, without code or status', async (_case, fetch: AirportFetch) => {
    const activeRequests = new Set<AbortController>();
    const error = await failureOf(airportRequest({ fetch, activeRequests }, '/api/x'));
    expect(error.message).toBe(AIRPORT_CONNECTION_MESSAGE);
    // Absence of the property is tested, not just an undefined value. It holds because the class
    // uses `declare` for both fields and assigns them only when a value is given.
    expect(error).not.toHaveProperty('code');
    expect(error).not.toHaveProperty('status');
    expect(activeRequests.size).toBe(0);
  });

  it('fails a cancellation by the page as "AbortError" with the zh-CN line', async () => {
    const activeRequests = new Set<AbortController>();
    const pending = airportRequest({ fetch: hangingFetch(), activeRequests }, '/api/x');
    // The handle is already in the set at this point, because an async function runs synchronously
    // up to its first `await` and the request is opened before that.
    for (const controller of activeRequests) controller.abort();
    const error = await failureOf(pending);
    expect(error.name).toBe('AbortError');
    expect(error.message).toBe(AIRPORT_ABORT_MESSAGE);
    expect(isAirportAbort(error)).toBe(true);
    expect(activeRequests.size).toBe(0);
  });

  // The row with `undefined` passes the key explicitly; destructuring still applies the default of
  // 20000 ms.
  it.each([
    ['the default 20 s', undefined, 20_000],
    ['a longer limit', 60_000, 60_000],
  ])('fails a request still running after %s with the time-out line and code', async (_case, timeoutMs, limit) => {
    // Must come before the request, whose `setTimeout` would otherwise be the real one and not
    // move with `advance`.
    clock = installFakeClock();
    const activeRequests = new Set<AbortController>();
    const pending = failureOf(airportRequest({ fetch: hangingFetch(), activeRequests }, '/api/x', { timeoutMs }));
    // One millisecond short of the limit, at 19999 or 59999, the request must still be active; the
    // next step of 1 ms reaches the limit.
    await clock.advance(limit - 1);
    expect(activeRequests.size).toBe(1);
    await clock.advance(1);
    const error = await pending;
    // The timer also aborts the signal, so the time-out has to be recognised before the abort. The
    // name matters as well: as "AbortError" the failure would be one that `isAirportAbort` accepts
    // as a cancellation.
    expect({ name: error.name, message: error.message, code: error.code, status: error.status }).toEqual({
      name: 'AirportRequestError',
      message: AIRPORT_TIMEOUT_MESSAGE,
      code: AIRPORT_TIMEOUT_CODE,
      status: undefined,
    });
    expect(activeRequests.size).toBe(0);
  });

  it('counts the time spent reading the body against the limit, and stops the timer once done', async () => {
    clock = installFakeClock();
    // This body neither settles nor listens to the signal. The request can end only because
    // `untilAborted` races the read against the abort, under the same timer that covered the
    // fetch.
    const never = { ok: true, status: 200, json: () => new Promise(() => {}) } as unknown as Response;
    const slowBody = failureOf(airportRequest({ fetch: async () => never, activeRequests: new Set() }, '/api/x'));
    await clock.advance(20_000);
    expect((await slowBody).code).toBe(AIRPORT_TIMEOUT_CODE);

    await airportRequest({ fetch: async () => json({ ok: 1 }), activeRequests: new Set() }, '/api/x');
    // Counts the timers of the fake clock, still installed from the first half. A remaining one
    // would mean that `finish` had not cleared the limit of the successful request.
    expect(vi.getTimerCount()).toBe(0);
  });
});
