import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { resetApiClientForTesting } from '@/lib/api/api-client';
import { advanceSessionScopeEpoch, resetSessionScopeForTesting } from '@/lib/api/session-scope';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native/shell';
import { useSocialActions, type SocialActionsOptions } from './useSocialActions';

vi.mock('@/lib/config/build-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config/build-settings')>()),
  API_ORIGIN: '',
}));

const RECORD = { enabled: true, cheer: { canCheer: true, cheeredUserIds: [] }, follow: { followingIds: ['u9'] } };

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn>;
const socialCalls = () => fetchMock.mock.calls.filter(([url]) => String(url) === '/api/v5/social/me').length;

function renderSocial(memberId: string | null = 'u1') {
  return renderHook((props: SocialActionsOptions) => useSocialActions(props), { initialProps: { memberId } });
}

beforeEach(() => {
  vi.useFakeTimers();
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  resetSessionScopeForTesting();
  fetchMock = vi.fn(async () => json(200, RECORD));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('useSocialActions refresh', () => {
  it.each([
    ['a record', () => json(200, RECORD), true],
    ['401', () => json(401, { error: 'login' }), false],
    ['404', () => json(404, {}), false],
  ])('holds the answer to %s (enabled %s)', async (_label, answer, enabled) => {
    fetchMock.mockImplementation(async () => answer());
    const { result } = renderSocial();
    await act(async () => result.current.refresh());
    expect(result.current.me).not.toBeNull();
    expect(result.current.enabled).toBe(enabled);
  });

  it('does nothing for a guest', async () => {
    const { result } = renderSocial(null);
    await act(async () => result.current.refresh());
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current.me).toBeNull();
  });

  it('retries a member without a record after 2 s and 4 s, at most three attempts', async () => {
    fetchMock.mockImplementation(async () => json(500, {}));
    const { result } = renderSocial();
    await act(async () => result.current.refresh());
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(socialCalls()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(socialCalls()).toBe(2);
    fetchMock.mockImplementation(async () => json(200, RECORD));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(socialCalls()).toBe(3);
    expect(result.current.enabled).toBe(true);

    // A held record is kept through a failed refresh, with no retry.
    fetchMock.mockImplementation(async () => json(500, {}));
    await act(async () => result.current.refresh());
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(socialCalls()).toBe(4);
    expect(result.current.enabled).toBe(true);
  });

  it('a new refresh cancels a waiting retry', async () => {
    fetchMock.mockImplementation(async () => json(500, {}));
    const { result } = renderSocial();
    await act(async () => result.current.refresh());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(async () => result.current.refresh());
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(socialCalls()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(socialCalls()).toBe(3);
  });

  it('drops a reply that arrives after a sign-out or a member change', async () => {
    let release: (response: Response) => void = () => {};
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (release = resolve)));
    const { result, rerender } = renderSocial('u1');
    act(() => result.current.refresh());
    advanceSessionScopeEpoch();
    await act(async () => release(json(200, RECORD)));
    expect(result.current.me).toBeNull();

    act(() => result.current.refresh());
    rerender({ memberId: 'u2' });
    await act(async () => release(json(200, RECORD)));
    expect(result.current.me).toBeNull();
    rerender({ memberId: 'u1' });
    expect(result.current.me).toBeNull();
  });
});
