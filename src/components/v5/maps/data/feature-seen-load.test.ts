// A flag's first paint reads only the local mirror; the server is asked once
// the home map has painted, and code that cannot be had answers as a failed
// read does (the notice shows).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';

const api = vi.hoisted(() => ({ fetch: vi.fn<(path: string, init?: RequestInit) => Promise<Response>>() }));
vi.mock('@/lib/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/api')>()),
  apiFetch: api.fetch,
}));

beforeAll(async () => {
  await import('@test-kit');
});

beforeEach(() => {
  vi.resetModules();
  api.fetch.mockReset();
  api.fetch.mockResolvedValue(new Response(JSON.stringify({ seen: true }), { status: 200 }));
});

afterEach(() => {
  vi.doUnmock('./feature-seen-server');
});

async function setup(failing: { fail: boolean }) {
  vi.doMock('./feature-seen-server', async (original) => {
    if (failing.fail) throw new Error('Failed to fetch dynamically imported module');
    return original();
  });
  const [{ settle }, signals, flags] = await Promise.all([import('@test-kit'), import('@/lib/page-signals'), import('./feature-seen')]);
  signals.resetHomeMapPaintedForTesting();
  return { settle, markHomeMapPainted: signals.markHomeMapPainted, useFeatureSeenFlag: flags.useFeatureSeenFlag };
}

describe('a feature flag before the server code is in', () => {
  it('asks the server only after the home map has painted', async () => {
    const { useFeatureSeenFlag, settle } = await setup({ fail: false });
    const { result } = renderHook(() => useFeatureSeenFlag('film_chain_tour_v1', 'u-1'));
    await act(async () => {
      await settle();
    });
    expect(api.fetch).not.toHaveBeenCalled();
    expect(result.current.seenState).toBe('unknown');
  });

  it.each([
    [false, 'seen'],
    [true, 'unseen'],
  ] as const)('code fetch failing: %s; the flag reads %s once the map has painted', async (fail, state) => {
    const { useFeatureSeenFlag, markHomeMapPainted } = await setup({ fail });
    const { result } = renderHook(() => useFeatureSeenFlag('film_chain_tour_v1', 'u-1'));
    act(() => markHomeMapPainted());
    await vi.waitFor(() => expect(result.current.seenState).toBe(state));
    expect(api.fetch).toHaveBeenCalledTimes(fail ? 0 : 1);
  });

  it('a dismissal before the code is in still records the flag on the server', async () => {
    const { useFeatureSeenFlag, settle } = await setup({ fail: false });
    const { result } = renderHook(() => useFeatureSeenFlag('film_chain_tour_v1', 'u-1'));
    act(() => result.current.dismiss());
    expect(result.current.seenState).toBe('seen');
    await act(async () => {
      await settle();
    });
    await vi.waitFor(() => expect(api.fetch).toHaveBeenCalledWith('/api/v5/user-feature-seen', expect.objectContaining({ method: 'POST' })));
  });
});
