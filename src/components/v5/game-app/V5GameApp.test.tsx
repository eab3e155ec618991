import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, stubFakeApi, type FakeApi } from '@test-kit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import {
  advanceSessionScopeEpoch,
  resetApiClientForTesting,
  resetAuthTokenForTesting,
  resetSessionScopeForTesting,
  setSessionScopeMember,
} from '@/lib/api';
import { createDefaultProgress, resetPlayerSnapshotForTesting, saveV5Progress, type V5Progress } from '@/lib/progress';
import { resetGemWalletStoreForTesting } from '@/components/v5/gems';
import { V5_SPLASH_SHOWN_STORAGE_KEY } from '@/components/v5/launch';
import { resetOverlayStoreForTesting } from '@/components/v5/game-state';
import { MOVIE_ONBOARDING_PHASE_KEY_PREFIX } from '@/components/v5/onboarding';
import type { StartupMapGuard } from './map-runtime/startup-map-load';

const runtime = vi.hoisted(() => ({ movieMode: true }));
const mapLoads = vi.hoisted(() => ({
  calls: [] as Array<{ guard: StartupMapGuard; resolve: (loaded: boolean) => void }>,
}));
const saves = vi.hoisted(() => ({ calls: [] as Array<{ ownerKey: string; clearedGateIds: string[] }> }));

const onboarding = vi.hoisted(() => ({ shows: false }));
vi.mock('@/components/v5/game-state', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/game-state')>()),
  selectShouldShowOnboarding: () => onboarding.shows,
}));

vi.mock('./runtime/runtime-mode', () => ({
  get MOVIE_RUNTIME_MODE() {
    return runtime.movieMode;
  },
  resolveMovieRuntimeMode: () => runtime.movieMode,
}));

// The runtime map refresh stands behind the start-up load; each load waits until the test answers it.
vi.mock('./map-runtime/runtime-map-refresh', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./map-runtime/runtime-map-refresh')>();
  const refreshCurrentMovieMap = (guard?: StartupMapGuard | null) =>
    new Promise<boolean>((resolve) => mapLoads.calls.push({ guard: guard as StartupMapGuard, resolve }));
  const handle = {
    refreshCurrentMovieMap,
    refreshMovieRuntimeAfterCurrentMapChange: async () => false,
    refreshMapAtChallengeEntry: async () => {},
    preloadAnonymousMovieRuntimeMap: async () => {},
  };
  return { ...actual, createRuntimeMapRefresh: () => handle };
});

vi.mock('@/lib/progress', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/progress')>();
  return {
    ...actual,
    saveV5Progress: (progress: V5Progress, options: { ownerKey: string }) => {
      saves.calls.push({ ownerKey: options.ownerKey, clearedGateIds: [...progress.clearedGateIds] });
      actual.saveV5Progress(progress, options);
    },
  };
});

// The word card's context as the app's screens see it, and what the discovery provider around it is told.
const wordCard = vi.hoisted(() => ({ value: null as import('@/components/v5/translation').GlobalTranslationValue | null }));
const discovery = vi.hoisted(() => ({
  identities: [] as Array<string | undefined>,
  controller: null as import('@/components/v5/translation').WordCardDiscoveryController | null,
}));
vi.mock('@/components/v5/translation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/components/v5/translation')>();
  const { createElement } = await import('react');
  function Probe() {
    wordCard.value = actual.useGlobalTranslation();
    discovery.controller = actual.useOptionalWordCardDiscoveryController();
    return null;
  }
  const WordCardDiscoveryProvider = (props: import('@/components/v5/translation').WordCardDiscoveryProviderProps) => {
    discovery.identities.push(props.identityStatus);
    return createElement(actual.WordCardDiscoveryProvider, props);
  };
  const GlobalTranslationProvider = (props: import('@/components/v5/translation').GlobalTranslationProviderProps) =>
    createElement(actual.GlobalTranslationProvider, props, createElement(Probe), props.children);
  return { ...actual, GlobalTranslationProvider, WordCardDiscoveryProvider };
});

const { V5GameApp } = await import('./V5GameApp');
const { createGameRuntime } = await import('./runtime/game-runtime');

const MEMBER_A = { id: 'A', nickname: '甲' };
const MEMBER_B = { id: 'B', nickname: '乙' };
// Signed in with WeChat, no phone bound yet.
const WECHAT_MEMBER = { id: 'W', nickname: '微', phone: 'wx_o6abc', wechatBound: true };

let signedInMember: { id: string; nickname: string } | null = null;
let api: FakeApi;

const requestedPaths = () => api.requests.map((request) => request.path);

beforeEach(() => {
  runtime.movieMode = true;
  onboarding.shows = false;
  mapLoads.calls = [];
  saves.calls = [];
  signedInMember = null;
  sessionStorage.setItem(V5_SPLASH_SHOWN_STORAGE_KEY, '1');
  // This device's guest has been through the movie onboarding: the map comes first.
  localStorage.setItem(`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}guest`, 'completed');
  // The identity of the signed-in member; every other request gets an empty record.
  api = createFakeApi(
    { 'GET /api/auth/me': () => (signedInMember ? { body: { loggedIn: true, user: signedInMember } } : { status: 401, body: { loggedIn: false } }) },
    { fallback: async () => ({ body: {} }) },
  );
  vi.stubGlobal('fetch', api.fetch);
});

afterEach(() => {
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetSessionScopeForTesting();
  resetAuthTokenForTesting();
  resetApiClientForTesting();
  resetPlayerSnapshotForTesting();
  resetOverlayStoreForTesting();
  resetGemWalletStoreForTesting();
});

function signIn(member: { id: string; nickname: string }) {
  signedInMember = member;
  localStorage.setItem('cefr_auth_token', `token-${member.id}`);
}

function storeProgress(ownerKey: string, clearedGateIds: string[]) {
  saveV5Progress({ ...createDefaultProgress(), clearedGateIds }, { ownerKey });
  saves.calls = [];
}

const progressKeys = () => Object.keys(localStorage).filter((key) => key.startsWith('tavro-v5-progress-v1:'));
const mapGap = () => screen.findByRole('alert', {}, { timeout: 3000 });

describe('V5GameApp', () => {
  it('resolves the member first, then loads the runtime map, and offers a retry when it does not load', async () => {
    render(<V5GameApp />);
    expect(screen.getByLabelText('登录状态加载中')).toBeTruthy();
    await waitFor(() => expect(requestedPaths()).toContain('/api/auth/me'));

    await waitFor(() => expect(mapLoads.calls).toHaveLength(1));
    expect(mapLoads.calls[0].guard).toEqual({ userId: null, sessionEpoch: 0, mapEpoch: 0 });
    await waitFor(() => expect(screen.getByLabelText('电影地图加载中')).toBeTruthy());
    await act(async () => mapLoads.calls[0].resolve(false));

    const failure = await mapGap();
    expect(failure.textContent).toContain('地图没有加载出来');
    fireEvent.click(screen.getByRole('button', { name: '重试加载地图' }));
    await waitFor(() => expect(mapLoads.calls).toHaveLength(2));
    await act(async () => mapLoads.calls[1].resolve(true));

    // The map view without a gate to draw yet: its own retry, never a blank page.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('地图没加载出来'), { timeout: 3000 });
    expect(document.querySelector('.v5-app-root')?.getAttribute('data-view')).toBe('map');
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeTruthy();
    expect(progressKeys()).toEqual([]);
  });

  it('draws a scene map as the challenge entry, in place of the ladder and its retry block', async () => {
    const rt = createGameRuntime();
    render(<V5GameApp runtime={rt} />);
    await waitFor(() => expect(mapLoads.calls).toHaveLength(1));
    await act(async () => mapLoads.calls[0].resolve(true));
    await mapGap();
    act(() => rt.update((state) => ({ ...state, currentMovieMap: { mapVariantId: '', movieName: '旅行', sceneMap: { mapId: 'travel', title: '机场出发' } } })));
    await waitFor(() => expect(document.querySelector('[data-cv2-entry]')).not.toBeNull(), { timeout: 15_000 });
    // Outside the frame, which goes inert and hidden under learning layers.
    expect(document.querySelector('.v5-app-frame [data-cv2-entry]')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets a guest play on the default record without writing it, and asks for sign-in on member-only views', async () => {
    runtime.movieMode = false;
    render(<V5GameApp />);
    await mapGap();
    expect(mapLoads.calls).toEqual([]);
    expect(saves.calls).toEqual([]);
    expect(progressKeys()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /^今天/ }));
    await waitFor(() => expect(document.querySelector('.v5-app-root')?.getAttribute('data-view')).toBe('tasks'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The drawer asks the sign-in region and the member once it is open.
    stubFakeApi({ 'GET /api/auth/region': { body: { region: 'CN' } }, 'GET /api/auth/me': { status: 401, body: { error: '请先登录' } } });
    fireEvent.click(screen.getByRole('button', { name: /^我的/ }));
    // The sign-in drawer's slot is loaded on demand, its first import transformed then; give it time under a loaded run.
    expect((await screen.findByRole('dialog', {}, { timeout: 15_000 })).textContent).toContain('登录后同步进度');
    expect(document.querySelector('.v5-app-root')?.getAttribute('data-view')).toBe('tasks');
  });

  it('holds each member’s record under its own key and never saves one member’s record under another’s', async () => {
    runtime.movieMode = false;
    storeProgress('user:A', ['A-1']);
    storeProgress('user:B', ['B-1', 'B-2']);
    signIn(MEMBER_A);
    render(<V5GameApp />);
    await waitFor(() => expect(saves.calls).toContainEqual({ ownerKey: 'user:A', clearedGateIds: ['A-1'] }));

    // The identity changes to another member (as a re-confirmation finds it).
    act(() => {
      advanceSessionScopeEpoch();
      setSessionScopeMember(MEMBER_B);
    });
    await waitFor(() => expect(saves.calls).toContainEqual({ ownerKey: 'user:B', clearedGateIds: ['B-1', 'B-2'] }));
    expect(saves.calls.filter((call) => call.ownerKey === 'user:B').every((call) => call.clearedGateIds.includes('B-1'))).toBe(true);

    // Signed out: the guest's default record is never written anywhere.
    const before = saves.calls.length;
    act(() => {
      advanceSessionScopeEpoch();
    });
    await mapGap();
    await new Promise((done) => setTimeout(done, 20));
    expect(saves.calls.length).toBe(before);
    expect(JSON.parse(localStorage.getItem('tavro-v5-progress-v1:user:A') ?? '{}').clearedGateIds).toEqual(['A-1']);
  });

  it('drops a start-up map answer that arrives after the member signed out', async () => {
    signIn(MEMBER_A);
    render(<V5GameApp />);
    await waitFor(() => expect(mapLoads.calls).toHaveLength(1));
    const memberGuard = mapLoads.calls[0].guard;
    expect(memberGuard.userId).toBe('A');

    act(() => {
      advanceSessionScopeEpoch();
    });
    await waitFor(() => expect(mapLoads.calls).toHaveLength(2));
    expect(mapLoads.calls[1].guard).toMatchObject({ userId: null, sessionEpoch: memberGuard.sessionEpoch + 1 });

    // A's late answer must not count as the guest's map.
    await act(async () => mapLoads.calls[0].resolve(true));
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.getByLabelText('电影地图加载中')).toBeTruthy();
    expect(saves.calls).toEqual([]);

    await act(async () => mapLoads.calls[1].resolve(true));
    await mapGap();
    // the guest's record is loaded but, as a guest's, never saved
    expect(saves.calls).toEqual([]);
  });

  it('loads a member’s record under the map owner key once the runtime map is in, and moves one of the former key', async () => {
    signIn(MEMBER_A);
    storeProgress('tarnhold:map_variant:default:user:A', ['G-7']);
    render(<V5GameApp />);
    await waitFor(() => expect(mapLoads.calls).toHaveLength(1));
    expect(saves.calls).toEqual([]);
    await act(async () => mapLoads.calls[0].resolve(true));
    await waitFor(() => expect(saves.calls).toContainEqual({ ownerKey: 'tarnhold:default:user:A', clearedGateIds: ['G-7'] }));
    expect(saves.calls.every((call) => call.ownerKey === 'tarnhold:default:user:A')).toBe(true);
  });
});

describe('the word card in the app', () => {
  it("closes a guest's card at its star and opens the sign-in drawer for saving words", async () => {
    runtime.movieMode = false;
    render(<V5GameApp />);
    await mapGap();
    const entry = { displayText: 'seat', normalizedText: 'seat', primaryTranslation: '座位', senses: [], examples: [] };
    await act(async () => wordCard.value!.openEntry(entry, { sourceSurface: 'lesson' }, { favorited: false, favoriteId: null }));
    const card = await screen.findByRole('dialog', { name: '翻译卡片' }, { timeout: 10_000 });
    stubFakeApi({ 'GET /api/auth/region': { body: { region: 'CN' } }, 'GET /api/auth/me': { status: 401, body: { error: '请先登录' } } });
    fireEvent.click(within(card).getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '翻译卡片' })).toBeNull());
    expect((await screen.findByRole('dialog', {}, { timeout: 15_000 })).textContent).toContain('登录后收藏单词');
  });
});

describe('word-card discovery in the app', () => {
  it.each([
    ['a member', MEMBER_A, 'authenticated'],
    ['a guest', null, 'anonymous'],
  ])('is told "loading" until %s is resolved, and holds the word card', async (_label, member, resolved) => {
    discovery.identities = [];
    discovery.controller = null;
    if (member) signIn(member);
    render(<V5GameApp />);
    expect(discovery.identities[0]).toBe('loading');
    await waitFor(() => expect(discovery.identities.at(-1)).toBe(resolved));
    expect(discovery.controller).not.toBeNull();
    // Off unless its build setting is on: nothing is asked.
    expect(discovery.controller!.getState('challenge_preview_subtitle').phase).toBe('disabled');
    expect(requestedPaths()).not.toContain('/api/v5/word-card-discovery');
  });
});

describe('the whole-page screens after the loading shell', () => {
  const bindingPage = () => screen.findByRole('region', { name: '绑定手机号' }, { timeout: 3000 });

  it('asks a WeChat member without a phone to bind one, and lets them sign out from there', async () => {
    runtime.movieMode = false;
    signIn(WECHAT_MEMBER);
    render(<V5GameApp />);
    const page = await bindingPage();
    expect(page.textContent).toContain('请先绑定手机号以继续使用。');
    expect(document.querySelector('.v5-app-root')).toBeNull();
    const back = screen.getByRole('button', { name: '退出登录' });
    expect(back.hasAttribute('data-edge-back')).toBe(true);

    fireEvent.click(back);
    await waitFor(() => expect(requestedPaths()).toContain('/api/auth/logout'));
    await waitFor(() => expect(document.querySelector('.v5-app-root')).not.toBeNull());
    expect(screen.queryByRole('region', { name: '绑定手机号' })).toBeNull();
    expect(localStorage.getItem('cefr_auth_token')).toBeNull();
  });

  it('a new guest is in the movie onboarding at once, without the tab bar', async () => {
    localStorage.removeItem(`${MOVIE_ONBOARDING_PHASE_KEY_PREFIX}guest`);
    render(<V5GameApp />);
    await waitFor(() => expect(document.querySelector('.ob4-host [data-page="01"]')).not.toBeNull(), { timeout: 3000 });
    await waitFor(() => expect(document.documentElement.classList.contains('ob4-covering')).toBe(true));
    expect(screen.queryByLabelText('电影地图加载中')).toBeNull();
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();
  });

  it.each([
    ['a member with a phone sees the onboarding', MEMBER_A, 'onboarding'],
    ['binding a phone comes before the onboarding', WECHAT_MEMBER, 'binding'],
  ] as const)('%s', async (_label, member, shown) => {
    runtime.movieMode = false;
    onboarding.shows = true;
    signIn(member);
    render(<V5GameApp />);
    if (shown === 'binding') {
      await bindingPage();
      expect(screen.queryByText('新手引导即将上线')).toBeNull();
    } else {
      expect(await screen.findByText('新手引导即将上线', {}, { timeout: 3000 })).toBeTruthy();
      expect(screen.queryByRole('region', { name: '绑定手机号' })).toBeNull();
    }
    expect(document.querySelector('.v5-app-root')).toBeNull();
  });
});
