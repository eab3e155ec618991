/*
 * Exercises the address check and the in-memory download of the commentary audio with stubbed
 * fetches, so no network is involved. The check is a plain table of inputs; the download runs on
 * real Response objects whose size, type and headers vary by case, and a failure is told apart by
 * its message. The set of abort controllers handed in doubles as a probe: it holds one entry while
 * a request runs and must be empty once the request has settled. The time-limit test alone
 * installs a fake clock, which the hook after each test puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeClock, installFakeClock, rejectionOf } from '@test-kit';
import { AIRPORT_ABORT_MESSAGE, AIRPORT_TIMEOUT_CODE, AIRPORT_TIMEOUT_MESSAGE, AirportRequestError, type AirportFetch } from './request';
import { AIRPORT_TEACHING_AUDIO_MAX_BYTES, downloadTeachingAudio, isPrivateTeachingAudioPath } from './teaching-audio';

/**
 * 32 pairs make exactly 64 digits, and the pair holds a letter, so upper-casing it really changes
 * the string.
 */
const HEX = 'a3'.repeat(32);
const AUDIO_PATH = `/api/teaching-audio/${HEX}`;

describe('isPrivateTeachingAudioPath', () => {
  // Nearly every refused row is one small step from the accepted address, which pins both anchors
  // of the pattern. The line-break row holds because `$` without the m flag matches only at the
  // very end in JavaScript. The number is stopped by the typeof check, before the pattern runs.
  it.each([
    ['64 lower-case hex digits', AUDIO_PATH, true],
    ['63 digits', `/api/teaching-audio/${HEX.slice(1)}`, false],
    ['65 digits', `/api/teaching-audio/${HEX}0`, false],
    ['upper-case digits', `/api/teaching-audio/${HEX.toUpperCase()}`, false],
    ['a query', `${AUDIO_PATH}?v=1`, false],
    ['an empty query', `${AUDIO_PATH}?`, false],
    ['a fragment', `${AUDIO_PATH}#t`, false],
    ['a trailing slash', `${AUDIO_PATH}/`, false],
    ['a trailing line break', `${AUDIO_PATH}\n`, false],
    ['an origin in front', `https://cdn.example.com${AUDIO_PATH}`, false],
    ['a protocol-relative address', `//evil.example${AUDIO_PATH}`, false],
    ['another path', `/media/teaching-audio/${HEX}`, false],
    ['a non-hex digit', `/api/teaching-audio/${HEX.slice(1)}g`, false],
    ['no string', 42, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isPrivateTeachingAudioPath(value)).toBe(expected);
  });
});

/**
 * A Response built this way carries no Content-Length of its own, so the stated-length check is
 * skipped unless a case passes that header.
 */
const audio = (size: number, type = 'audio/mpeg', headers: Record<string, string> = {}) =>
  new Response(new Uint8Array(size), { status: 200, headers: { 'Content-Type': type, ...headers } });

const failureOf = (promise: Promise<unknown>) => rejectionOf(promise, AirportRequestError);

describe('downloadTeachingAudio', () => {
  let clock: FakeClock | null = null;
  afterEach(() => {
    clock?.restore();
    clock = null;
  });

  it('fetches a private address with same-origin credentials and returns its bytes and type, its handle in the active set meanwhile', async () => {
    const activeRequests = new Set<AbortController>();
    const fetch = vi.fn<AirportFetch>(async () => {
      // Runs while the request is open, the one moment at which the handle can be seen in the set.
      expect(activeRequests.size).toBe(1);
      // Exactly 8 388 608 bytes, stated and real: both size checks compare with `>`, so the limit
      // itself is still accepted.
      return audio(AIRPORT_TEACHING_AUDIO_MAX_BYTES, 'audio/mpeg', { 'Content-Length': String(AIRPORT_TEACHING_AUDIO_MAX_BYTES) });
    });
    const result = await downloadTeachingAudio({ fetch, activeRequests }, AUDIO_PATH);
    expect(result.bytes.size).toBe(AIRPORT_TEACHING_AUDIO_MAX_BYTES);
    expect(result.type).toBe('audio/mpeg');
    expect(fetch).toHaveBeenCalledWith(AUDIO_PATH, expect.objectContaining({ method: 'GET', credentials: 'same-origin' }));
    expect(activeRequests.size).toBe(0);
  });

  it('refuses an address outside the rule without fetching', async () => {
    const fetch = vi.fn<AirportFetch>();
    expect((await failureOf(downloadTeachingAudio({ fetch, activeRequests: new Set() }, `${AUDIO_PATH}?x`))).message).toBe('Invalid private teaching audio');
    expect(fetch).not.toHaveBeenCalled();
  });

  // The message shows the stage reached. Status, stated length and network trouble end before the
  // body is judged; size and type are judged on the bytes read. The stated-length row carries only
  // 10 real bytes, so nothing but its header can trip it.
  it.each<[string, () => Promise<Response>, string]>([
    ['an error status', async () => new Response('gone', { status: 404 }), 'Teaching audio download failed'],
    ['a stated length one byte over 8 MiB', async () => audio(10, 'audio/mpeg', { 'Content-Length': String(AIRPORT_TEACHING_AUDIO_MAX_BYTES + 1) }), 'Teaching audio download failed'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'Teaching audio download failed'],
    ['8 388 609 bytes without a stated length', async () => audio(AIRPORT_TEACHING_AUDIO_MAX_BYTES + 1), 'Invalid teaching audio'],
    ['no bytes', async () => audio(0), 'Invalid teaching audio'],
    ['a type that is not audio', async () => audio(10, 'text/html'), 'Invalid teaching audio'],
    ['no type', async () => new Response(new Blob([new Uint8Array(10)]), { status: 200 }), 'Invalid teaching audio'],
  ])('fails %s', async (_case, fetch, message) => {
    const activeRequests = new Set<AbortController>();
    expect((await failureOf(downloadTeachingAudio({ fetch, activeRequests }, AUDIO_PATH))).message).toBe(message);
    expect(activeRequests.size).toBe(0);
  });

  it('ends at its own 30 s limit, and on the page\u2019s cancellation as "AbortError"', async () => {
    clock = installFakeClock();
    // Ignores the abort signal and never settles, so the download can end only through its own
    // race against that signal.
    const hanging: AirportFetch = () => new Promise(() => {});
    const activeRequests = new Set<AbortController>();
    // The rejection handler is attached before the clock moves, so the time-out never counts as an
    // unhandled rejection.
    const slow = failureOf(downloadTeachingAudio({ fetch: hanging, activeRequests }, AUDIO_PATH));
    await clock.advance(29_999);
    expect(activeRequests.size).toBe(1);
    await clock.advance(1);
    expect(await slow).toMatchObject({ message: AIRPORT_TIMEOUT_MESSAGE, code: AIRPORT_TIMEOUT_CODE });

    const cancelled = failureOf(downloadTeachingAudio({ fetch: hanging, activeRequests }, AUDIO_PATH));
    // The first request has already left the set, so this aborts just the second one, the way the
    // holder of the set can.
    for (const controller of activeRequests) controller.abort();
    expect(await cancelled).toMatchObject({ name: 'AbortError', message: AIRPORT_ABORT_MESSAGE });
    expect(activeRequests.size).toBe(0);
  });
});
