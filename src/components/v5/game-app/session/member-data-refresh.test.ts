import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, deferred, type FakeReply, type FakeRoute, type FakeRoutes } from '@test-kit';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  publishLantuWidgetStreak,
  resetLantuWidgetForTesting,
  resetNativeShellForTesting,
  type FakeBehavior,
} from '@/lib/native';
import {
  advanceSessionScopeEpoch,
  resetApiClientForTesting,
  resetSessionScopeForTesting,
  setSessionScopeMember,
} from '@/lib/api';
import {
  normalizeStaminaPayload,
  readPlayerSnapshot,
  resetPlayerSnapshotForTesting,
  setPlayerStamina,
} from '@/lib/progress';
import {
  COMEBACK_REFILL_TOAST_KEY_PREFIX,
  claimComebackRefillToast,
  WIDGET_COUNT_KEY_PREFIX,
  createMemberDataRefresh,
  createWidgetCountReport,
  resetComebackRefillToastsForTesting,
  shouldRecheckStamina,
  shouldRefreshStaminaOnClock,
  type MemberDataRefreshOptions,
} from './member-data-refresh';
import type { LeaderboardStatus } from '@/components/v5/game-state';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

/** Answers the three member paths. */
function stubMemberServer(overrides: Partial<Record<'summary' | 'stamina' | 'referral', FakeRoute>> = {}) {
  const fetchMock = stubServer({
    'GET /api/v5/summary': overrides.summary ?? { body: { loggedIn: true, userId: 'u1' } },
    'GET /api/stamina/state': overrides.stamina ?? { body: { userId: 'u1', current: 5, max: 15, version: 2 } },
    'GET /api/referral/me': overrides.referral ?? { body: { userId: 'u1', inviteCode: 'LT0001' } },
  }, { status: 404, body: {} });
  const calls = (prefix: string) => fetchMock.mock.calls.filter(([input]) => String(input).startsWith(prefix)).length;
  return { fetchMock, calls };
}

/** Answers the routes given, and any other request with `otherwise`. */
function stubServer(routes: FakeRoutes, otherwise: FakeReply) {
  const api = createFakeApi(routes, { fallback: async () => otherwise });
  const fetchMock = vi.fn(api.fetch);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function createOptions(overrides: Partial<MemberDataRefreshOptions> = {}) {
  const board = { rows: [] as unknown[], me: null as unknown, status: 'idle' as LeaderboardStatus, error: '' };
  const options: MemberDataRefreshOptions = {
    movieRuntimeMode: true,
    currentMovieMapRef: { current: { mapVariantId: 'dev_city_lights' } },
    leaderboard: {
      setServerLeaderboardRows: (rows) => (board.rows = rows),
      setServerLeaderboardMe: (me) => (board.me = me),
      setLeaderboardStatus: (status) => (board.status = status),
      setLeaderboardError: (error) => (board.error = error),
    },
    applyV5ExperiencePayload: vi.fn(() => {
      board.status = 'ready';
      return true;
    }),
    requestEnergySheet: vi.fn(),
    playFeedback: vi.fn(),
    ...overrides,
  };
  return { options, board };
}

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  resetSessionScopeForTesting();
  resetPlayerSnapshotForTesting();
  resetComebackRefillToastsForTesting();
  setSessionScopeMember({ id: 'u1' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('summary', () => {
  it('asks for the camp of this map and hands the payload over with the owner it was asked for', async () => {
    const { fetchMock } = stubMemberServer();
    const { options } = createOptions();
    const refresh = createMemberDataRefresh(() => options);
    expect(await refresh.refreshV5Experience('A2')).toEqual({ loggedIn: true, userId: 'u1' });
    expect(fetchMock.mock.calls[0][0]).toBe('/api/v5/summary?campId=A2&source=movie&mapVariantId=dev_city_lights');
    expect(options.applyV5ExperiencePayload).toHaveBeenCalledWith({ loggedIn: true, userId: 'u1' }, { userId: 'u1', sessionEpoch: 0 });

    const classic = createOptions({ movieRuntimeMode: false }).options;
    await createMemberDataRefresh(() => classic).refreshV5Experience('A1');
    expect(fetchMock.mock.calls[1][0]).toBe('/api/v5/summary?campId=A1');
  });

  it('a failure shows the leaderboard error, unless the member changed meanwhile', async () => {
    stubMemberServer({ summary: () => ({ status: 500, body: {} }) });
    const { options, board } = createOptions();
    const refresh = createMemberDataRefresh(() => options);
    expect(await refresh.refreshV5Experience('A1')).toBeNull();
    expect(board).toMatchObject({ status: 'error', error: '排行榜没加载出来，可能是网络不太好。' });

    const reply = deferred<FakeReply>();
    stubMemberServer({ summary: () => reply.promise });
    const late = createOptions();
    const pending = createMemberDataRefresh(() => late.options).refreshV5Experience('A1');
    expect(late.board.status).toBe('loading');
    advanceSessionScopeEpoch();
    reply.resolve({ status: 500, body: {} });
    expect(await pending).toBeNull();
    expect(late.board).toMatchObject({ status: 'loading', error: '' });
    expect(late.options.applyV5ExperiencePayload).not.toHaveBeenCalled();
  });

  it('a guest gets an empty leaderboard and no request', async () => {
    const { fetchMock } = stubMemberServer();
    setSessionScopeMember(null);
    const { options, board } = createOptions();
    board.rows = [{ rank: 1 }];
    board.status = 'ready';
    expect(await createMemberDataRefresh(() => options).refreshV5Experience('A1')).toBeNull();
    expect(board).toEqual({ rows: [], me: null, status: 'idle', error: '' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('stamina', () => {
  it('stores the answer, but never over a higher version', async () => {
    stubMemberServer({ stamina: () => ({ body: { userId: 'u1', current: 5, max: 15, version: 2 } }) });
    const { options } = createOptions();
    const refresh = createMemberDataRefresh(() => options);
    expect(await refresh.refreshStaminaState()).toMatchObject({ current: 5, version: 2 });
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 5 });

    setPlayerStamina(normalizeStaminaPayload({ current: 9, max: 15, version: 3 }));
    await refresh.refreshStaminaState();
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 9, version: 3 });
  });

  it('drops an answer naming another user', async () => {
    stubMemberServer({ stamina: () => ({ body: { userId: 'u2', current: 1, max: 15, version: 9 } }) });
    const { options } = createOptions();
    expect(await createMemberDataRefresh(() => options).refreshStaminaState()).toBeNull();
    expect(readPlayerSnapshot().stamina).toBeNull();
  });

  it('an answer overtaken by a watch settlement is dropped, its comeback refill kept', async () => {
    const reply = deferred<FakeReply>();
    stubMemberServer({ stamina: () => reply.promise });
    const { options } = createOptions();
    const refresh = createMemberDataRefresh(() => options);
    const pending = refresh.refreshStaminaState();
    refresh.mergeWatchStaminaSettlement({ current: 7, max: 15, version: 5 }, 'u1');
    reply.resolve({ body: { userId: 'u1', current: 2, max: 15, version: 6, comebackRefill: { date: '2026-12-28' } } });
    expect(await pending).toBeNull();
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 7, version: 5 });
    expect(readPlayerSnapshot().pendingComebackRefill).toEqual({ userId: 'u1', date: '2026-12-28' });
  });

  it('a watch settlement of another user changes nothing; a guest has no stamina', async () => {
    const { options } = createOptions();
    const refresh = createMemberDataRefresh(() => options);
    refresh.mergeWatchStaminaSettlement({ current: 7, max: 15, version: 5 }, 'u2');
    expect(readPlayerSnapshot().stamina).toBeNull();
    setPlayerStamina(normalizeStaminaPayload({ current: 3 }));
    setSessionScopeMember(null);
    expect(await refresh.refreshStaminaState()).toBeNull();
    expect(readPlayerSnapshot().stamina).toBeNull();
  });

  it.each([
    ['no earlier request', null, 'u1', 10_000, true],
    ['4 s after this member', { userId: 'u1', at: 6_000 }, 'u1', 10_000, false],
    ['5 s after this member', { userId: 'u1', at: 5_000 }, 'u1', 10_000, true],
    ['just after another member', { userId: 'u2', at: 9_999 }, 'u1', 10_000, true],
    ['a guest', null, null, 10_000, false],
  ])('recheck on a view change or return: %s', (_label, last, member, now, expected) => {
    expect(shouldRecheckStamina(last, member, now)).toBe(expected);
  });

  it.each([
    ['recovery due, last request 30 s old', '1970-01-01T00:00:40.000Z', { userId: 'u1', at: 10_000 }, true],
    ['recovery due, last request 29 s old', '1970-01-01T00:00:40.000Z', { userId: 'u1', at: 11_000 }, false],
    ['recovery not yet due', '1970-01-01T00:00:41.000Z', null, false],
    ['no recovery time', null, null, false],
    ['an unreadable recovery time', 'soon', null, false],
  ])('the clock refreshes when %s', (_label, nextRecoverAt, last, expected) => {
    expect(shouldRefreshStaminaOnClock({ nextRecoverAt }, last, 40_000)).toBe(expected);
  });
});

describe('referral overview', () => {
  it.each([
    ['its own answer', { userId: 'u1', inviteCode: 'A' }, { userId: 'u1', inviteCode: 'A' }],
    ['an answer without user id', { inviteCode: 'B' }, { inviteCode: 'B' }],
    ['another user', { userId: 'u2', inviteCode: 'C' }, null],
  ])('stores %s', async (_label, body, expected) => {
    stubMemberServer({ referral: () => ({ body: body }) });
    const { options } = createOptions();
    expect(await createMemberDataRefresh(() => options).refreshReferralOverview()).toEqual(expected);
    expect(readPlayerSnapshot().referralOverview).toEqual(expected);
  });

  it('a failure keeps the held overview; a guest clears it', async () => {
    stubMemberServer({ referral: () => Promise.reject(new TypeError('Failed to fetch')) });
    const { options } = createOptions();
    const refresh = createMemberDataRefresh(() => options);
    stubMemberServer();
    await refresh.refreshReferralOverview();
    stubMemberServer({ referral: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(await refresh.refreshReferralOverview()).toBeNull();
    expect(readPlayerSnapshot().referralOverview).toMatchObject({ inviteCode: 'LT0001' });
    setSessionScopeMember(null);
    await refresh.refreshReferralOverview();
    expect(readPlayerSnapshot().referralOverview).toBeNull();
  });
});

describe('comeback refill toast', () => {
  it('passes once per member and date, also across a reload', () => {
    expect(claimComebackRefillToast('u1', '2026-12-28')).toBe(true);
    expect(claimComebackRefillToast('u1', '2026-12-28')).toBe(false);
    expect(localStorage.getItem(COMEBACK_REFILL_TOAST_KEY_PREFIX + 'u1')).toBe('2026-12-28');
    resetComebackRefillToastsForTesting(); // a reload: the page-wide set is new
    expect(claimComebackRefillToast('u1', '2026-12-28')).toBe(false);
    expect(claimComebackRefillToast('u1', '2026-12-29')).toBe(true);
    expect(claimComebackRefillToast('u2', '2026-12-28')).toBe(true);
  });
});

describe('empty energy on a gate', () => {
  it('opens the energy sheet and refreshes energy and the gate camp summary', async () => {
    const { calls } = stubMemberServer();
    const { options } = createOptions();
    const gate = { id: 'G-003', campId: 'A2' };
    createMemberDataRefresh(() => options).openStaminaEmpty(gate);
    expect(options.playFeedback).toHaveBeenCalledWith('nav_enter', { source: 'review', gateId: 'G-003', campId: 'A2' });
    expect(options.requestEnergySheet).toHaveBeenCalledWith({ reason: 'empty', gate, origin: 'gate' });
    await vi.waitFor(() => expect(calls('/api/v5/summary?campId=A2')).toBe(1));
    expect(calls('/api/stamina/state')).toBe(1);
  });
});

// ---- widget count ----


function installSocialShell(extra: Record<string, Record<string, FakeBehavior>> = {}) {
  const shell = createFakeNativeShell({
    platform: 'android',
    plugins: {
      JPush: { setAlias: { ok: true }, deleteAlias: { ok: true }, getRegistrationId: { registrationId: 'rid-1' } },
      LocalNotifications: { checkPermissions: { display: 'granted' } },
      PushNotifications: { checkPermissions: { receive: 'granted' } },
      LantuWidget: { writeSnapshot: { written: true }, clearSnapshot: { cleared: true }, getInstalledCount: { count: 2 } },
      ...extra,
    },
  });
  installNativeShellForTesting(shell);
  return shell;
}

/** Answers every path the refresh hook can reach; `events` answers "/api/v5/events". */
function stubSocialServer(events: FakeRoute = { body: { ok: true, recorded: true } }) {
  const fetchMock = stubServer({
    'POST /api/v5/events': events,
    'GET /api/v5/social/me': { body: { enabled: true } },
    'GET /api/v5/reminders/preferences': { body: { preference: { enabled: true } } },
  }, { body: { ok: true } });
  const calls = (path: string) => fetchMock.mock.calls.filter(([input]) => String(input) === path).length;
  const widgetPosts = () =>
    fetchMock.mock.calls
      .filter(([input]) => String(input) === '/api/v5/events')
      .map(([, init]) => JSON.parse(String(init?.body)));
  return { fetchMock, calls, widgetPosts };
}

describe('widget count report', () => {
  const live = () => true;
  beforeEach(() => {
    resetLantuWidgetForTesting();
    localStorage.clear();
  });

  it('republishes, posts a new count once and stores it only when the server recorded it', async () => {
    const shell = installSocialShell();
    publishLantuWidgetStreak({ loggedIn: true, currentStreak: 3, todayActive: true }, 1000);
    let recorded = false;
    const { widgetPosts } = stubSocialServer(() => ({ body: { ok: true, recorded } }));
    const report = createWidgetCountReport();

    await report.run('u1', live);
    expect(shell.callsOf('LantuWidget', 'writeSnapshot')).toHaveLength(2);
    expect(widgetPosts()).toEqual([{ eventName: 'widget_count', count: 2 }]);
    expect(localStorage.getItem(`${WIDGET_COUNT_KEY_PREFIX}u1`)).toBeNull();

    recorded = true;
    await report.run('u1', live);
    expect(localStorage.getItem(`${WIDGET_COUNT_KEY_PREFIX}u1`)).toBe('2');
    await report.run('u1', live);
    expect(widgetPosts()).toHaveLength(2);

    shell.setBehavior('LantuWidget', 'getInstalledCount', { count: 3 });
    await report.run('u1', live);
    expect(widgetPosts().at(-1)).toEqual({ eventName: 'widget_count', count: 3 });
  });

  it('is not re-entrant, and a run whose owner ended posts and stores nothing', async () => {
    installSocialShell();
    const reply = deferred<FakeReply>();
    const { widgetPosts } = stubSocialServer(() => reply.promise);
    const report = createWidgetCountReport();
    let alive = true;
    const first = report.run('u1', () => alive);
    await report.run('u1', () => alive);
    await vi.waitFor(() => expect(widgetPosts()).toHaveLength(1));
    alive = false;
    reply.resolve({ body: { ok: true, recorded: true } });
    await first;
    expect(localStorage.getItem(`${WIDGET_COUNT_KEY_PREFIX}u1`)).toBeNull();

    await report.run('u1', () => false);
    expect(widgetPosts()).toHaveLength(1);
  });
});
