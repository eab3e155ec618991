import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, jsonResponse } from '@test-kit';
import { resolveUpdate, type StoreUpdate } from '@/lib/store';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import {
  advanceSessionScopeEpoch,
  resetApiClientForTesting,
  resetSessionScopeForTesting,
  setSessionScopeMember,
} from '@/lib/api';
import {
  createDefaultProgress,
  readPlayerSnapshot,
  resetPlayerSnapshotForTesting,
  setV5Notice,
  type V5Progress,
} from '@/lib/progress';
import { buildFallbackStreakSummary } from '@/components/v5/game-state';
import { createPendingChestOperations } from './pending-chests';
import {
  CHEST_DEFERRED_NOTICE,
  type ChestClaim,
  type ChestOpenOwner,
  type LeaderboardStatus,
  type PendingChestOptions,
  type PendingChestQueue,
  type PendingChestReward,
} from '@/components/v5/game-state';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

type Answer = (url: string, init?: RequestInit) => Response | Promise<Response>;

function stubFetch(answer: Answer) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => answer(String(input), init));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const claim = (claimId: string, extra: Partial<ChestClaim> = {}): ChestClaim => ({
  claimId,
  status: 'pending',
  gateId: 'G-001',
  attemptId: 'att-1',
  reward: { type: 'gems', amount: 20 },
  ...extra,
});

function resolveNext<T>(current: T, next: StoreUpdate<T>): T {
  return resolveUpdate(next, current);
}

/** The game app's chest state as plain values, each setter applied at once. */
function createHarness(overrides: Partial<PendingChestOptions> = {}) {
  const state = {
    entry: null as PendingChestReward | null,
    queue: null as PendingChestQueue | null,
    opening: false,
    progress: { ...createDefaultProgress(), weeklyXp: 40, totalXp: 100 } as V5Progress,
    rows: [] as unknown[],
    me: null as unknown,
    status: 'idle' as LeaderboardStatus,
    error: '',
  };
  const owner = { current: null as ChestOpenOwner | null };
  const readGeneration = { current: 0 };
  const emitWallet = vi.fn();
  const commitStamina = vi.fn();
  const refreshMonth = vi.fn();
  const refreshMap = vi.fn(async () => true);
  const options: PendingChestOptions = {
    movieRuntimeMode: true,
    get pendingChestReward() {
      return state.entry;
    },
    setPendingChestReward: (next) => {
      state.entry = resolveNext(state.entry, next);
    },
    get pendingChestRewardQueue() {
      return state.queue;
    },
    setPendingChestRewardQueue: (next) => {
      state.queue = resolveNext(state.queue, next);
    },
    setChestOpening: (value) => {
      state.opening = value;
    },
    chestOpenOwnerRef: owner,
    chestRecoveryReadRef: readGeneration,
    setProgress: (next) => {
      state.progress = resolveNext(state.progress, next);
    },
    leaderboard: {
      setServerLeaderboardRows: (rows) => (state.rows = rows),
      setServerLeaderboardMe: (me) => (state.me = me),
      setLeaderboardStatus: (status) => (state.status = status),
      setLeaderboardError: (error) => (state.error = error),
    },
    emitGemWalletUpdated: emitWallet,
    commitStamina,
    setAbilityGrowth: vi.fn(),
    setAbilityBadges: vi.fn(),
    applyStreakSummary: vi.fn(),
    refreshStreakCalendarMonth: refreshMonth,
    refreshCurrentMovieMap: refreshMap,
    openDefaultAuthPrompt: vi.fn(),
    getShanghaiDateKey: () => '2026-12-28',
    ...overrides,
  };
  const chests = createPendingChestOperations(() => options);
  return { state, owner, readGeneration, options, chests, emitWallet, commitStamina, refreshMonth, refreshMap };
}

const guard = () => ({ userId: 'u1', sessionEpoch: 0 });
const WHOLE_STREAK = { ...buildFallbackStreakSummary({ streak: 2, bestStreak: 5 }), loggedIn: true };

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  resetSessionScopeForTesting();
  resetPlayerSnapshotForTesting();
  setSessionScopeMember({ id: 'u1' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

describe('experience payload', () => {
  it('takes the leaderboard and progress and queues only the pending chests', () => {
    const h = createHarness();
    const applied = h.chests.applyV5ExperiencePayload(
      {
        loggedIn: true,
        userId: 'u1',
        totalXp: 260,
        weeklyXp: 90,
        leaderboard: { rows: [{ userId: 'u1', rank: 1 }], me: { rank: 1 } },
        streak: WHOLE_STREAK,
        chestQueue: [claim('a'), claim('b', { status: 'opened' }), claim('c')],
      },
      guard(),
    );
    expect(applied).toBe(true);
    expect(h.state).toMatchObject({ rows: [{ userId: 'u1', rank: 1 }], me: { rank: 1 }, status: 'ready', error: '' });
    expect(h.state.progress).toMatchObject({ totalXp: 260, weeklyXp: 90 });
    expect(h.options.applyStreakSummary).toHaveBeenCalledWith(WHOLE_STREAK);
    expect(h.state.queue?.claims.map((c) => c.claimId)).toEqual(['a', 'c']);
    expect(h.state.entry).toMatchObject({ claim: { claimId: 'a' }, opened: null, source: 'gate', error: '' });
    expect(readPlayerSnapshot().notice).toBe('2 个宝箱已准备好。');
  });

  it('one chest of a settlement reads "本关宝箱已准备好。"', () => {
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    expect(readPlayerSnapshot().notice).toBe('本关宝箱已准备好。');
  });

  it('announces the same chests once: a summary read again names them without a new notice', () => {
    const h = createHarness();
    const summary = { loggedIn: true, userId: 'u1', chestQueue: [claim('a'), claim('b'), claim('c')] };
    h.chests.applyV5ExperiencePayload(summary, guard());
    expect(readPlayerSnapshot().notice).toBe('3 个宝箱已准备好。');
    setV5Notice('');
    h.chests.applyV5ExperiencePayload(summary, guard());
    expect(readPlayerSnapshot().notice).toBe('');
    expect(h.state.queue?.claims.map((c) => c.claimId)).toEqual(['a', 'b', 'c']);
    // a chest more is news again
    h.chests.applyV5ExperiencePayload({ ...summary, chestQueue: [...summary.chestQueue, claim('d')] }, guard());
    expect(readPlayerSnapshot().notice).toBe('4 个宝箱已准备好。');
  });

  it('stores a sparse server streak as a whole summary, never the payload as it came', () => {
    const h = createHarness();
    const streak = { currentStreak: '2', todayStatus: 'PENDING', weekCalendar: [{ date: '2026-12-28', status: 'PENDING', isToday: true }] };
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', streak }, guard());
    const [[stored]] = vi.mocked(h.options.applyStreakSummary!).mock.calls;
    expect(stored).not.toBe(streak);
    expect(stored).toMatchObject({ currentStreak: 2, bestStreak: 2, nextMilestoneDays: 3, freezeMaxBalance: 3, notice: null });
    expect(stored?.weekCalendar).toEqual([
      { date: '2026-12-28', label: '12/28', dayOfMonth: 28, status: 'PENDING', isToday: true, isCurrentMonth: true, isCurrentChain: false },
    ]);
    expect(stored?.badges).toHaveLength(4);
    expect(stored?.monthCalendar.length).toBeGreaterThanOrEqual(28);
  });

  it.each([
    ['no record', 'x'],
    ['a list', [WHOLE_STREAK]],
  ])('leaves the stored streak alone for %s', (_label, streak) => {
    const h = createHarness();
    expect(h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', streak }, guard())).toBe(true);
    expect(h.options.applyStreakSummary).not.toHaveBeenCalled();
  });

  it.each([
    ['another member', { loggedIn: true, userId: 'u2', chestReward: claim('a') }, guard()],
    ['no user id', { loggedIn: true, chestReward: claim('a') }, guard()],
    ['an older epoch', { loggedIn: true, userId: 'u1', chestReward: claim('a') }, { userId: 'u1', sessionEpoch: -1 }],
  ])('drops a payload of %s', (_label, payload, owner) => {
    const h = createHarness();
    expect(h.chests.applyV5ExperiencePayload(payload, owner)).toBe(false);
    expect(h.state.entry).toBeNull();
    expect(h.state.status).toBe('idle');
  });

  it('a signed-out payload clears the leaderboard; a failed one shows its error and keeps progress', () => {
    const h = createHarness();
    h.state.rows = [{ rank: 1 }];
    expect(h.chests.applyV5ExperiencePayload({ loggedIn: false }, guard())).toBe(true);
    expect(h.state).toMatchObject({ rows: [], me: null, status: 'idle' });
    expect(h.options.setAbilityGrowth).toHaveBeenCalledWith(null);

    expect(h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', experienceLoadFailed: true, totalXp: 999 }, guard())).toBe(true);
    expect(h.state).toMatchObject({ status: 'error', error: '排行榜没加载出来，可能是网络不太好。' });
    expect(h.state.progress.totalXp).toBe(100);
  });
});

describe('reading pending chests back', () => {
  it('filters to an attempt, also by the settlement attempt of the metadata', async () => {
    const fetchMock = stubFetch(() =>
      jsonResponse(200, {
        userId: 'u1',
        claims: [claim('a'), claim('b', { attemptId: null, metadata: { settlementAttemptId: 'att-1' } }), claim('c', { attemptId: 'att-2' })],
      }),
    );
    const h = createHarness();
    const read = await h.chests.loadPendingChestReward({ attemptId: ' att-1 ' });
    expect(String(fetchMock.mock.calls[0][0])).toBe('/api/v5/chests/pending?attemptId=att-1');
    expect(read?.claims.map((c) => c.claimId)).toEqual(['a', 'b']);
    expect(h.chests.applyPendingChestReward(read)).toMatchObject({ claimId: 'a' });
    expect(h.state.queue).toMatchObject({ activeIndex: 0, openedResultsByClaimId: {} });
  });

  it('only the later of two reads may replace the queue', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    const answers = [first.promise, second.promise];
    stubFetch(() => answers.shift()!);
    const h = createHarness();
    const older = h.chests.refreshPendingChestReward();
    const newer = h.chests.refreshPendingChestReward();
    second.resolve(jsonResponse(200, { userId: 'u1', claims: [claim('new')] }));
    expect(await newer).toMatchObject({ claimId: 'new' });
    first.resolve(jsonResponse(200, { userId: 'u1', claims: [claim('old')] }));
    expect(await older).toBeNull();
    expect(h.state.entry?.claim.claimId).toBe('new');
  });

  it('a read that lands while a chest is opening is dropped', async () => {
    const read = deferred<Response>();
    const open = deferred<Response>();
    stubFetch((url) => (url.endsWith('/open') ? open.promise : read.promise));
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('shown') }, guard());
    const reading = h.chests.refreshPendingChestReward();
    const opening = h.chests.openPendingChestReward();
    read.resolve(jsonResponse(200, { userId: 'u1', claims: [claim('other')] }));
    expect(await reading).toBeNull();
    expect(h.state.entry?.claim.claimId).toBe('shown');
    open.resolve(jsonResponse(200, { chestReward: { claim: { ...claim('shown'), status: 'opened' }, reward: { type: 'gems', amount: 20 } } }));
    await opening;
  });

  it.each([
    ['a guest', () => setSessionScopeMember(null), () => jsonResponse(200, {}), 'CHEST_SESSION_UNAVAILABLE'],
    ['a failed reply', () => {}, () => jsonResponse(500, {}), 'CHEST_READ_FAILED'],
  ])('with reportErrors, %s throws; without, it is null', async (_label, arrange, answer, code) => {
    arrange();
    stubFetch(answer);
    const h = createHarness();
    await expect(h.chests.loadPendingChestReward({ reportErrors: true })).rejects.toMatchObject({ code });
    expect(await h.chests.loadPendingChestReward()).toBeNull();
  });

  it('drops an answer for another member or one that arrives after a member change', async () => {
    stubFetch(() => jsonResponse(200, { userId: 'u2', claims: [claim('a')] }));
    const h = createHarness();
    expect(await h.chests.loadPendingChestReward()).toBeNull();

    const reply = deferred<Response>();
    stubFetch(() => reply.promise);
    const pending = h.chests.loadPendingChestReward();
    advanceSessionScopeEpoch();
    reply.resolve(jsonResponse(200, { userId: 'u1', claims: [claim('a')] }));
    expect(await pending).toBeNull();
  });
});

describe('opening a chest', () => {
  const opened = (id: string, reward: object, extra: object = {}) =>
    jsonResponse(200, { chestReward: { claim: { ...claim(id), status: 'opened' }, reward, ...extra } });

  it('credits the prize, shows it and records it in the queue', async () => {
    const fetchMock = stubFetch(() =>
      opened('a', { type: 'gems', amount: 20 }, { wallet: { userId: 'u1', gemBalance: 120 }, stamina: { current: 9, max: 15, version: 4 } }),
    );
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestQueue: [claim('a'), claim('b')] }, guard());
    const generation = h.readGeneration.current;

    const result = await h.chests.openPendingChestReward();

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/v5/chests/a/open');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(String(init?.body)).clientToken).toMatch(/^a:\d+:[0-9a-z]{1,8}$/);
    expect(result?.claim.claimId).toBe('a');
    expect(h.emitWallet).toHaveBeenCalledWith({ userId: 'u1', gemBalance: 120 });
    expect(h.commitStamina).toHaveBeenCalledWith(expect.objectContaining({ current: 9, version: 4 }));
    expect(h.state.entry).toMatchObject({ opened: { claim: { claimId: 'a' } }, error: '' });
    expect(h.state.queue?.openedResultsByClaimId.a).toBe(result);
    expect(readPlayerSnapshot().notice).toBe('开出 20 宝石。');
    expect(h.state.opening).toBe(false);
    expect(h.owner.current).toBeNull();
    expect(h.readGeneration.current).toBe(generation + 2);
    // opened once: asking again answers the result without a request
    expect(await h.chests.openPendingChestReward()).toBe(result);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), '宝箱打开失败，请稍后再试。'],
    ['a 5xx (the server may have opened it)', () => Promise.resolve(jsonResponse(503, { error: '服务器开小差了' })), '服务器开小差了'],
    ['a 5xx without a text', () => Promise.resolve(jsonResponse(502, {})), '宝箱打开失败，请稍后再试。'],
  ])('resends once with the same token after %s, shows the error, and the next tap keeps the token', async (_label, lose, message) => {
    let calls = 0;
    const fetchMock = stubFetch(() => (++calls <= 2 ? lose() : opened('a', { type: 'gems', amount: 10 })));
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    expect(await h.chests.openPendingChestReward()).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(h.state.entry?.error).toBe(message);
    expect(readPlayerSnapshot().notice).toBe(message);

    expect((await h.chests.openPendingChestReward())?.claim.claimId).toBe('a');
    const tokens = fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)).clientToken);
    expect(new Set(tokens).size).toBe(1);
  });

  it('an answer whose body is cut off on its way counts as no answer: resent once with the same token', async () => {
    const cutOff = () =>
      new Response(new ReadableStream({ start: (stream) => stream.error(new TypeError('network error')) }), { status: 200 });
    let calls = 0;
    const fetchMock = stubFetch(() => (++calls === 1 ? cutOff() : opened('a', { type: 'gems', amount: 10 })));
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    expect((await h.chests.openPendingChestReward())?.claim.claimId).toBe('a');
    const tokens = fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)).clientToken);
    expect(tokens).toHaveLength(2);
    expect(tokens[1]).toBe(tokens[0]);
  });

  it.each<[string, () => Response, Partial<PendingChestReward>, string[]]>([
    ['succeeds: its prize stays, the others follow', () => opened('a', { type: 'gems', amount: 20 }), { opened: expect.anything() }, ['a', 'b', 'c']],
    ['is refused: its error stays, the others follow', () => jsonResponse(409, { error: '这个宝箱已经打开过了' }), { error: '这个宝箱已经打开过了' }, ['a', 'b', 'c']],
  ])('a summary that lands while a chest opens waits for the open; the open %s', async (_label, answer, shown, queued) => {
    const reply = deferred<Response>();
    stubFetch(() => reply.promise);
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    const opening = h.chests.openPendingChestReward();

    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestQueue: [claim('b'), claim('a'), claim('c')] }, guard());
    expect(h.state.entry?.claim.claimId).toBe('a');
    expect(h.state.queue?.claims.map((c) => c.claimId)).toEqual(['a']);

    reply.resolve(answer());
    await opening;
    expect(h.state.entry).toMatchObject({ claim: { claimId: 'a' }, ...shown });
    expect(h.state.queue?.claims.map((c) => c.claimId)).toEqual(queued);
    expect(h.chests.advancePendingChestRewardQueue()).toBe(true);
    expect(h.state.entry).toMatchObject({ claim: { claimId: 'b' }, opened: null });
  });

  it('a summary that lands while a put-off chest opens shows its chests once that open ends, never the one just opened', async () => {
    const reply = deferred<Response>();
    stubFetch(() => reply.promise);
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    const opening = h.chests.openPendingChestReward();
    h.chests.deferPendingChestReward();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestQueue: [claim('a'), claim('b')] }, guard());
    expect(h.state.entry).toBeNull();

    reply.resolve(opened('a', { type: 'gems', amount: 20 }));
    await opening;
    expect(h.state.entry).toMatchObject({ claim: { claimId: 'b' }, opened: null });
    expect(h.state.queue?.claims.map((c) => c.claimId)).toEqual(['b']);
    expect(readPlayerSnapshot().notice).toBe('本关宝箱已准备好。');
  });

  it('an announcement held for a session that has since ended is dropped', async () => {
    const reply = deferred<Response>();
    stubFetch(() => reply.promise);
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    const opening = h.chests.openPendingChestReward();
    h.chests.deferPendingChestReward();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestQueue: [claim('b')] }, guard());
    advanceSessionScopeEpoch();
    reply.resolve(opened('a', { type: 'gems', amount: 20 }));
    await opening;
    expect(h.state.entry).toBeNull();
  });

  it('an answered refusal is not resent and shows the server text', async () => {
    const fetchMock = stubFetch(() => jsonResponse(409, { error: '这个宝箱已经打开过了' }));
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    await h.chests.openPendingChestReward();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(h.state.entry?.error).toBe('这个宝箱已经打开过了');
  });

  it('put off while in flight: the prize is still credited, nothing is shown, weekly XP kept', async () => {
    const reply = deferred<Response>();
    const fetchMock = stubFetch(() => reply.promise);
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestQueue: [claim('a'), claim('b')] }, guard());
    h.state.status = 'idle';
    const opening = h.chests.openPendingChestReward();
    expect(h.state.opening).toBe(true);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));

    h.chests.deferPendingChestReward();
    expect(h.state).toMatchObject({ opening: false, entry: null, queue: null });
    expect(readPlayerSnapshot().notice).toBe(CHEST_DEFERRED_NOTICE);
    // nothing else may open, and no read may land, until the request ends
    h.state.entry = { claim: claim('b'), opened: null, source: 'gate', error: '' };
    expect(await h.chests.openPendingChestReward()).toBeNull();
    expect(h.chests.applyPendingChestReward({ memberId: 'u1', sessionEpoch: 0, readGeneration: h.readGeneration.current, claims: [claim('r')], claim: claim('r') })).toBeNull();
    h.state.entry = null;
    expect(fetchMock).toHaveBeenCalledTimes(1);

    reply.resolve(
      opened('a', { type: 'gems', amount: 20 }, {
        wallet: { userId: 'u1', gemBalance: 140 },
        experience: { loggedIn: true, userId: 'u1', totalXp: 300, weeklyXp: 999 },
      }),
    );
    expect(await opening).toBeNull();
    expect(h.emitWallet).toHaveBeenCalledWith({ userId: 'u1', gemBalance: 140 });
    expect(h.state.entry).toBeNull();
    expect(h.state.progress).toMatchObject({ totalXp: 300, weeklyXp: 40 });
    expect(h.state.status).toBe('idle');
    expect(readPlayerSnapshot().notice).toBe(CHEST_DEFERRED_NOTICE);
    expect(h.owner.current).toBeNull();
  });

  it('a freeze-card chest reloads the streak month', async () => {
    stubFetch(() => opened('a', { type: 'freeze', amount: 1 }));
    const h = createHarness();
    h.chests.applyV5ExperiencePayload({ loggedIn: true, userId: 'u1', chestReward: claim('a') }, guard());
    await h.chests.openPendingChestReward();
    expect(h.refreshMonth).toHaveBeenCalledWith('2026-12');
    expect(readPlayerSnapshot().notice).toBe('开出 1 张冻结卡。');
  });
});

describe('stepping the queue', () => {
  it('shows the next claim with its recorded result, then clears after the last', () => {
    const h = createHarness();
    const result = { claim: claim('b') };
    h.state.queue = { claims: [claim('a'), claim('b')], activeIndex: 0, openedResultsByClaimId: { b: result } };
    setV5Notice('x');
    expect(h.chests.advancePendingChestRewardQueue()).toBe(true);
    expect(h.state.entry).toMatchObject({ claim: { claimId: 'b' }, opened: result });
    expect(h.state.queue?.activeIndex).toBe(1);
    expect(readPlayerSnapshot().notice).toBe('');
    expect(h.chests.advancePendingChestRewardQueue()).toBe(false);
    expect(h.state).toMatchObject({ entry: null, queue: null });
    expect(h.chests.getChestRewardFinishLabel()).toBe('继续');
  });
});

describe('path chest nodes', () => {
  it('a claimed node only tells so; a guest gets the sign-in prompt', async () => {
    const fetchMock = stubFetch(() => jsonResponse(200, {}));
    const openDefaultAuthPrompt = vi.fn();
    const h = createHarness({ openDefaultAuthPrompt });
    await h.chests.claimAndOpenPathChestNode({ pathNodeId: 'p1', state: 'claimed' });
    expect(readPlayerSnapshot().notice).toBe('这个路径宝箱已经领取过。');
    setSessionScopeMember(null);
    await h.chests.claimAndOpenPathChestNode({ pathNodeId: 'p1', state: 'claimable' });
    expect(openDefaultAuthPrompt).toHaveBeenCalledWith('map');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a claim answered with a pending claim shows it for opening and refreshes the map', async () => {
    const fetchMock = stubFetch(() => jsonResponse(200, { claim: claim('pc', { sourceType: 'path_chest_node' }) }));
    const h = createHarness();
    await h.chests.claimAndOpenPathChestNode({ pathNodeId: 'p 1', state: 'claimable' });
    expect(fetchMock.mock.calls[0][0]).toBe('/api/v5/chests/path-nodes/p%201/claim');
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toMatchObject({ open: false, clientToken: expect.stringMatching(/^p 1:/) });
    expect(h.state.entry).toMatchObject({ claim: { claimId: 'pc' }, source: 'path', opened: null });
    expect(h.refreshMap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (call: number) => Response | Promise<Response>, number, string]>([
    ['no answer is sent once more with the same token', (call) => (call === 1 ? Promise.reject(new TypeError('Failed to fetch')) : jsonResponse(200, { claim: claim('pc') })), 2, ''],
    ['two lost answers end in the retry notice', () => Promise.reject(new TypeError('Failed to fetch')), 2, '路径宝箱打开失败，请稍后再试。'],
    ['a refusal is final and shows its text', () => jsonResponse(409, { error: '这个路径宝箱已经领取过了' }), 1, '这个路径宝箱已经领取过了'],
  ])('a claim: %s', async (_label, answer, sent, notice) => {
    let calls = 0;
    const fetchMock = stubFetch(() => answer(++calls));
    const h = createHarness();
    await h.chests.claimAndOpenPathChestNode({ pathNodeId: 'p1', state: 'claimable' });
    const tokens = fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)).clientToken);
    expect(tokens).toHaveLength(sent);
    expect(new Set(tokens).size).toBe(1);
    expect(readPlayerSnapshot().notice).toBe(notice);
    expect(h.owner.current).toBeNull();
  });
});
