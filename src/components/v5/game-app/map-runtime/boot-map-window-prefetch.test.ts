/*
 * Checks how the start-up request is held and handed over, with fetch replaced by a mock that
 * counts requests and decides their outcome. The held prefetch lives in a module variable that
 * outlasts a test, so the hook after each one clears it along with the API client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@test-kit';
import { resetApiClientForTesting } from '@/lib/api';
import {
  bootMapWindowPath,
  primeBootMapWindowPrefetch,
  resetBootMapWindowPrefetchForTesting,
  takeBootMapWindowPrefetch,
} from './boot-map-window-prefetch';

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fetchMock = vi.fn(async () => jsonResponse(200, {}));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetApiClientForTesting();
  resetBootMapWindowPrefetchForTesting();
});

describe('boot map window prefetch', () => {
  it('asks the first window once and hands the newest request over once', async () => {
    primeBootMapWindowPrefetch('t1');
    primeBootMapWindowPrefetch('t2');
    // The second prime replaced the record of the first, so only "t2" can be taken, though both
    // requests were sent, as the two fetch calls below show.
    const taken = takeBootMapWindowPrefetch();
    expect(taken).toMatchObject({ token: 't2', path: bootMapWindowPath() });
    await expect(taken?.request.then((response) => response.status)).resolves.toBe(200);
    expect(takeBootMapWindowPrefetch()).toBeNull();
    expect(fetchMock.mock.calls.map(([url]) => String(url))).toEqual([bootMapWindowPath(), bootMapWindowPath()]);
    expect(bootMapWindowPath()).toBe('/api/v5/maps/current/window?source=movie&before=8&after=11&sceneCurrent=independent-v1');

    primeBootMapWindowPrefetch('t3');
    resetBootMapWindowPrefetchForTesting();
    expect(takeBootMapWindowPrefetch()).toBeNull();
  });

  it('keeps a failed request quiet until a load takes it over', async () => {
    // Only the next fetch fails; later ones get the default answer again.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      primeBootMapWindowPrefetch('t1');
      // A turn of the timer queue gives Node time to report a rejection nobody handles, so the
      // check after it means something.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The quiet catch in the prefetch hangs on a promise of its own; the stored request still
      // rejects, so whoever takes it sees the failure.
      await expect(takeBootMapWindowPrefetch()?.request).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
