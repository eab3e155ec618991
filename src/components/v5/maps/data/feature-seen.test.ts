import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failStorage, settle } from '@test-kit';
import { act, renderHook } from '@testing-library/preact';
import { advanceSessionScopeEpoch } from '@/lib/api';
import {
  FILM_CHAIN_TOUR_FEATURE_KEY,
  SCENARIO_ENTRY_SEEN_KEY,
  jumpNoticeFeatureKey,
  loadFeatureSeenServer,
  mapSwitcherSeenStorageKey,
  shouldShowMapSwitcherGuide,
  useFeatureSeenFlag,
  type MapSwitcherGuideConditions,
} from './feature-seen';

const api = vi.hoisted(() => ({ fetch: vi.fn<(path: string, init?: RequestInit) => Promise<Response>>() }));
vi.mock('@/lib/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/api')>()),
  apiFetch: api.fetch,
}));

interface Deferred {
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
}

// Answers held by the test; each call gets the next one in order.
let held: Deferred[] = [];

function holdReplies() {
  api.fetch.mockImplementation(
    (_path, init) =>
      new Promise<Response>((resolve, reject) => {
        held.push({ resolve, reject });
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

function seenReply(seen: unknown): Response {
  return new Response(JSON.stringify({ seen }), { status: 200, headers: { 'content-type': 'application/json' } });
}

function calls(method: string) {
  return api.fetch.mock.calls.filter(([, init]) => (init?.method ?? 'GET') === method);
}

const MEMBER = 'u-1';
const KEY = FILM_CHAIN_TOUR_FEATURE_KEY;

// The hook's cases below start with the server code in.
beforeAll(async () => {
  await loadFeatureSeenServer();
});

beforeEach(() => {
  held = [];
  api.fetch.mockReset();
  holdReplies();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useFeatureSeenFlag', () => {
  it('asks the server once, mirrors a seen answer, and later starts as seen without asking', async () => {
    const first = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    expect(first.result.current.seenState).toBe('unknown');
    expect(api.fetch).toHaveBeenCalledTimes(1);
    const [path, init] = api.fetch.mock.calls[0];
    expect(path).toBe(`/api/v5/user-feature-seen?key=${encodeURIComponent(KEY)}`);
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });

    await act(async () => held[0].resolve(seenReply(true)));

    await settle();
    expect(first.result.current.seenState).toBe('seen');
    expect(localStorage.getItem(`v5_feature_seen:${KEY}:${MEMBER}`)).toBe('1');
    act(() => first.unmount());

    const later = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    expect(later.result.current.seenState).toBe('seen');
    expect(api.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['says unseen', () => seenReply(false)],
    ['answers without a seen flag', () => seenReply('yes')],
    ['refuses the read', () => new Response('{}', { status: 500 })],
  ])('counts the flag unseen when the server %s, storing nothing', async (_label, reply) => {
    const { result } = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    await act(async () => held[0].resolve(reply()));
    await settle();
    expect(result.current.seenState).toBe('unseen');
    expect(localStorage.length).toBe(0);
  });

  it('counts a network failure as unseen', async () => {
    const { result } = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    await act(async () => held[0].reject(new TypeError('Failed to fetch')));
    await settle();
    expect(result.current.seenState).toBe('unseen');
  });

  it('dismiss marks seen at once, mirrors it and posts the key; a failed post keeps it seen', async () => {
    const { result } = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    await act(async () => held[0].resolve(seenReply(false)));
    await settle();

    act(() => result.current.dismiss());
    expect(result.current.seenState).toBe('seen');
    expect(localStorage.getItem(mapSwitcherSeenStorageKey(KEY, MEMBER))).toBe('1');
    const [post] = calls('POST');
    expect(post[0]).toBe('/api/v5/user-feature-seen');
    expect(new Headers(post[1]?.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(post[1]?.body))).toEqual({ key: KEY });

    await act(async () => held[1].resolve(new Response('', { status: 503 })));

    await settle();
    expect(result.current.seenState).toBe('seen');
  });

  it('does nothing without a member or a key', () => {
    const noMember = renderHook(() => useFeatureSeenFlag(KEY, null));
    const noKey = renderHook(() => useFeatureSeenFlag(null, MEMBER));
    act(() => {
      noMember.result.current.dismiss();
      noKey.result.current.dismiss();
    });
    expect(noMember.result.current.seenState).toBe('unknown');
    expect(noKey.result.current.seenState).toBe('unknown');
    expect(api.fetch).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
  });

  it('drops a read that answers after the flag was dismissed', async () => {
    const { result } = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    act(() => result.current.dismiss());
    await act(async () => held[0].resolve(seenReply(false)));
    await settle();
    expect(result.current.seenState).toBe('seen');
  });

  it('starts over for a new member and drops the old member’s late answer', async () => {
    localStorage.setItem(mapSwitcherSeenStorageKey(KEY, 'u-2'), '1');
    const { result, rerender } = renderHook(({ member }) => useFeatureSeenFlag(KEY, member), {
      initialProps: { member: MEMBER },
    });
    act(() => result.current.collapse());
    expect(result.current.collapsed).toBe(true);

    rerender({ member: 'u-2' });
    expect(result.current).toMatchObject({ seenState: 'seen', collapsed: false });
    rerender({ member: 'u-3' });
    expect(result.current.seenState).toBe('unknown');

    // The first member's read answers late; only u-3's own read counts.
    await act(async () => held[0].resolve(seenReply(false)));
    await settle();
    expect(result.current.seenState).toBe('unknown');
    await act(async () => held[1].resolve(seenReply(true)));
    await settle();
    expect(result.current.seenState).toBe('seen');
    expect(localStorage.getItem(mapSwitcherSeenStorageKey(KEY, MEMBER))).toBeNull();
  });

  it('drops a read that was running when the session changed', async () => {
    const { result } = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    act(() => {
      advanceSessionScopeEpoch();
    });
    await act(async () => held[0].resolve(seenReply(true)));
    await settle();
    expect(result.current.seenState).toBe('unknown');
    expect(localStorage.length).toBe(0);
  });

  it('works on when storage refuses reads and writes', async () => {
    const storage = failStorage();
    const { result } = renderHook(() => useFeatureSeenFlag(KEY, MEMBER));
    expect(result.current.seenState).toBe('unknown');
    await act(async () => held[0].resolve(seenReply(true)));
    await settle();
    expect(result.current.seenState).toBe('seen');
    expect(storage.getItem).toHaveBeenCalled();
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('jumpNoticeFeatureKey', () => {
  it.each([
    ['kavela-8097-lesson-v1', '50', 'jump_notice_v1:kavela-8097-lesson-v1:50'],
    ['lantu-scene-problem-v1', '150', 'jump_notice_v1:lantu-scene-problem-v1:150'],
    ['lantu-scene-work-v1', 100, 'jump_notice_v1:lantu-scene-work-v1:100'],
    ['preset_movie_album_8074_cefr_timeline_kavela690', '50', null],
    ['lantu-scene-work-v1', 'A2', null],
    ['lantu-scene-work-v1', '75', null],
    [null, '50', null],
  ])('map %s, floor %s gives %s', (mapId, floor, expected) => {
    expect(jumpNoticeFeatureKey(mapId, floor)).toBe(expected);
  });

  it('keeps the fixed keys', () => {
    expect([SCENARIO_ENTRY_SEEN_KEY, FILM_CHAIN_TOUR_FEATURE_KEY]).toEqual(['scenario_map_entry_seen_v1', 'film_chain_tour_v1']);
  });
});

describe('shouldShowMapSwitcherGuide', () => {
  const ready: MapSwitcherGuideConditions = {
    loggedIn: true,
    onChallengeHome: true,
    mapReady: true,
    seenState: 'unseen',
    collapsedThisSession: false,
    onboardingActive: false,
    onboardingCompletedThisSession: false,
    blockingLayerOpen: false,
  };

  it('shows for an unseen guide when nothing stands in the way', () => {
    expect(shouldShowMapSwitcherGuide(ready)).toBe(true);
  });

  it.each<[string, Partial<MapSwitcherGuideConditions>]>([
    ['a guest', { loggedIn: false }],
    ['off the challenge home', { onChallengeHome: false }],
    ['a map not ready', { mapReady: false }],
    ['a seen guide', { seenState: 'seen' }],
    ['a guide not yet known', { seenState: 'unknown' }],
    ['a guide collapsed this session', { collapsedThisSession: true }],
    ['onboarding running', { onboardingActive: true }],
    ['onboarding just completed', { onboardingCompletedThisSession: true }],
    ['a blocking layer', { blockingLayerOpen: true }],
  ])('hides for %s', (_label, change) => {
    expect(shouldShowMapSwitcherGuide({ ...ready, ...change })).toBe(false);
  });
});
