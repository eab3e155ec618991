/*
 * Drives the member manager of a real game runtime against fake routes, a test clock and, for push
 * and the widget, a fake native shell. The hooks reset the page-wide stores, then each test builds
 * its runtime through `start`, changes a view, the session scope or the visibility, advances the
 * clock and counts the requests that went out. Results are read from the runtime state, the player
 * snapshot, the overlay store and localStorage. The runtime sits in the shared `kit`, so the
 * counting and clock helpers work only after `start` has run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  resetLantuWidgetForTesting,
  resetNativeShellForTesting,
} from '@/lib/native';
import { PUSH_ALIAS_STORAGE_KEY, resetPushDeviceForTesting } from '@/components/v5/reminders';
import { loadActionFeedbackShow } from '@/components/v5/momo-reward';
import {
  setSessionScopeAuthReady,
  setSessionScopeIdentityUnconfirmed,
  setSessionScopeMember,
} from '@/lib/api';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting, setPlayerPendingComebackRefill } from '@/lib/progress';
import { HANG, TEST_MEMBER, createTestRuntime, type FakeRoutes, type TestRuntime } from '@test-kit';
import { readOverlayStore, resetOverlayStoreForTesting } from '@/components/v5/game-state';
import { INITIAL_SCREEN_FACTS } from '../runtime/screen-facts';
import { selectProgressOwnerKey } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { WIDGET_COUNT_KEY_PREFIX, resetComebackRefillToastsForTesting } from './member-data-refresh';
import { loadMemberDataImpl } from './member-data-manager';

const SUMMARY = 'GET /api/v5/summary';
const STAMINA = 'GET /api/stamina/state';
const REFERRAL = 'GET /api/referral/me';
const EVENTS = 'POST /api/v5/events';
const PUSH_DEVICE = 'POST /api/v5/push/device';

/**
 * Default replies, all for member `u1`: an energy answer that names another user is dropped, so
 * these ids have to match the member.
 */
const MEMBER_ROUTES: FakeRoutes = {
  [SUMMARY]: { body: { loggedIn: true, userId: 'u1' } },
  [STAMINA]: { body: { userId: 'u1', current: 5, max: 15, version: 2 } },
  [REFERRAL]: { body: { userId: 'u1', inviteCode: 'LT0001' } },
  'GET /api/v5/chests/pending': { body: { userId: 'u1', claims: [] } },
  'GET /api/v5/social/me': { body: { enabled: true } },
  'GET /api/v5/reminders/preferences': { body: { preference: { enabled: true } } },
  'POST /api/v5/reminders/preferences': { body: { preference: { enabled: true } } },
  [PUSH_DEVICE]: { body: { ok: true } },
  [EVENTS]: { body: { ok: true, recorded: true } },
  'GET /api/auth/me': HANG,
  'GET /api/v5/maps/current/window': HANG,
};

let kit: TestRuntime;

/**
 * `routes` is merged after `...options` is spread. The other way round, a test's own routes would
 * replace the whole table instead of the single entries they name.
 */
function start(options: { routes?: FakeRoutes; unresolved?: boolean; start?: boolean } = {}) {
  kit = createTestRuntime({ clockAt: 1_000_000, ...options, routes: { ...MEMBER_ROUTES, ...options.routes } });
  return kit.runtime;
}

/** The member's progress record is in for the current owner key. */
function markLoaded(runtime: GameRuntime) {
  // Both fields are needed to count as loaded. The owner key is taken from the runtime at this
  // moment, so the member must already be set.
  runtime.update((state) => ({ ...state, progressReady: true, loadedProgressOwnerKey: selectProgressOwnerKey(runtime) }));
}

/**
 * Counts by method and path alone; query values such as `campId` have to be read from the requests
 * themselves.
 */
const calls = (key: string) => kit.api.calls(key).length;
const advance = (ms: number) => kit.clock!.advance(ms);

// The refreshes' code and the toasts' show code are in, as once the home map has painted.
beforeAll(async () => {
  // The first promise also brings the chest operations. A dynamic import does not follow the test
  // clock, so without this a 10 ms advance could end before the code is in.
  await Promise.all([loadMemberDataImpl(), loadActionFeedbackShow()]);
});

beforeEach(() => {
  installNativeShellForTesting(null);
  resetPlayerSnapshotForTesting();
  resetOverlayStoreForTesting();
  // Empties only the page-wide set of claimed toasts; a claim written to localStorage outlives it.
  resetComebackRefillToastsForTesting();
});

afterEach(() => {
  kit.dispose();
  // Takes back the `visibilityState` getter that `setVisibility` replaces, which would otherwise
  // stay in force for later tests.
  vi.restoreAllMocks();
  resetNativeShellForTesting();
});

describe('the member manager: summary, energy and referral', () => {
  it('refreshes summary, energy and referral once the member is loaded, then energy per view at most every 5 s', async () => {
    const runtime = start();
    runtime.set.activeCampId('A2');
    await advance(10);
    // A chosen camp alone triggers nothing; the refreshes wait for the progress record.
    expect(calls(SUMMARY) + calls(STAMINA) + calls(REFERRAL)).toBe(0);

    markLoaded(runtime);
    await advance(10);
    expect(kit.api.calls(SUMMARY).map((request) => request.query.get('campId'))).toEqual(['A2']);
    expect(calls(STAMINA)).toBe(1);
    expect(calls(REFERRAL)).toBe(1);

    runtime.set.view('tasks');
    await advance(10);
    // The last energy request is only some 10 ms old here, well under the 5 s spacing.
    expect(calls(STAMINA)).toBe(1);

    await advance(5000);
    runtime.set.view('gemShop');
    await advance(10);
    // About 5,020 ms have now passed since the first request, so this view change may ask again.
    expect(calls(STAMINA)).toBe(2);

    // the me view within 30 s of the last referral refresh asks nothing
    runtime.set.view('me');
    await advance(10);
    expect(calls(REFERRAL)).toBe(1);
    runtime.set.view('map');
    // Together with the 5 s already spent, this puts the referral refresh about 35 s back, beyond
    // its 30 s limit.
    await advance(30_000);
    runtime.set.view('me');
    await advance(10);
    expect(calls(REFERRAL)).toBe(2);

    // the leaderboard view asks for the summary again
    runtime.set.view('leaderboard');
    await advance(10);
    // One request from the load and one from this view; the view changes in between asked for no
    // summary.
    expect(calls(SUMMARY)).toBe(2);
  });

  it('asks again when a return or reconnection confirms the identity, and rechecks energy on "online"', async () => {
    const runtime = start();
    setSessionScopeIdentityUnconfirmed(true);
    markLoaded(runtime);
    await advance(10);
    expect(calls(SUMMARY)).toBe(1);

    setSessionScopeIdentityUnconfirmed(false);
    await advance(10);
    // Confirmation repeats all three at once. Energy was asked for only about 10 ms earlier, so
    // the 5 s spacing does not hold this refresh back.
    expect(calls(SUMMARY)).toBe(2);
    expect(calls(STAMINA)).toBe(2);
    expect(calls(REFERRAL)).toBe(2);

    // Puts the last energy request far enough back for the recheck on "online" to go out.
    await advance(5000);
    window.dispatchEvent(new Event('online'));
    await advance(10);
    expect(calls(STAMINA)).toBe(3);
  });

  it('the energy clock ticks every 30 s and refreshes once a recovery time has passed', async () => {
    const runtime = start({
      routes: { [STAMINA]: { body: { userId: 'u1', current: 5, max: 15, version: 2, nextRecoverAt: new Date(1_020_000).toISOString() } } },
    });
    markLoaded(runtime);
    await advance(10);
    expect(calls(STAMINA)).toBe(1);
    // The clock starts at 1,000,000 and recovery is due at 1,020,000. At the tick at 1,030,000
    // recovery has passed and the last request is 30 s old; both are required, and a request 29 s
    // old would still block the refresh.
    await advance(30_000);
    expect(readPlayerSnapshot().staminaClock).toBeGreaterThanOrEqual(1_030_000);
    expect(calls(STAMINA)).toBe(2);
  });

  it('empty energy on a gate opens the energy sheet and refreshes energy and the gate camp summary', async () => {
    const runtime = start();
    // `markLoaded` was not called, so the requests counted below come from this call and not from
    // the load refreshes.
    runtime.member.openStaminaEmpty({ id: 'G-003', campId: 'A2' });
    // Checked before the clock moves: with the code already loaded, the sheet opens within the
    // call itself.
    expect(readOverlayStore().staminaSheet).toMatchObject({ reason: 'empty', origin: 'gate' });
    await advance(10);
    expect(kit.api.calls(SUMMARY).map((request) => request.query.get('campId'))).toEqual(['A2']);
    expect(calls(STAMINA)).toBe(1);
  });

  it('a quiet energy refresh keeps the shown value when the read fails; a view\'s own answer is stored', async () => {
    const runtime = start({ routes: { [STAMINA]: new TypeError('Failed to fetch') } });
    // Commits straight from the light shell without the loaded code, giving the failing read below
    // a value it could wrongly wipe.
    runtime.member.applyStaminaPayload({ current: 4, max: 15, version: 1 });
    runtime.member.refreshStaminaQuietly();
    await advance(10);
    expect(calls(STAMINA)).toBe(1);
    expect(readPlayerSnapshot().stamina).toMatchObject({ current: 4, max: 15 });
  });

  it('celebrates a comeback refill on the map once, and not while something blocks it', async () => {
    setPlayerPendingComebackRefill({ userId: 'u1', date: '2026-12-28' });
    // Left unstarted so that the splash is already up when the reactions first run; otherwise the
    // toast could slip out before the block.
    const runtime = start({ start: false });
    runtime.screen.set({ ...INITIAL_SCREEN_FACTS, splashVisible: true });
    runtime.start();
    await advance(10);
    expect(runtime.state.actionFeedbackItems).toEqual([]);

    runtime.screen.set(INITIAL_SCREEN_FACTS);
    await advance(10);
    // Leaving the map and coming back offers a second occasion to celebrate; the exact list below
    // would show a duplicate.
    runtime.set.view('tasks');
    await advance(10);
    runtime.set.view('map');
    await advance(10);
    expect(runtime.state.actionFeedbackItems.map(({ type, context }) => [type, context])).toEqual([
      ['comeback_energy_refill', { source: 'map', dedupeKey: 'comeback-refill:2026-12-28' }],
    ]);
  });
});

// ---- social record, push binding and widget count ----

function installSocialShell() {
  const shell = createFakeNativeShell({
    platform: 'android',
    plugins: {
      JPush: {
        setAlias: { ok: true },
        deleteAlias: { ok: true },
        getRegistrationId: { registrationId: 'rid-1' },
        getNotificationPermission: { status: 'granted' },
      },
      LocalNotifications: { checkPermissions: { display: 'granted' } },
      LantuWidget: { writeSnapshot: { written: true }, clearSnapshot: { cleared: true }, getInstalledCount: { count: 2 } },
    },
  });
  installNativeShellForTesting(shell);
  return shell;
}

const setVisibility = (state: DocumentVisibilityState) => {
  // `visibilityState` is read-only, hence the spied getter. It is set before the event so that
  // listeners already read the new state.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};

/**
 * Takes the bodies of every event post, not just widget counts, so an exact comparison also rules
 * out other events.
 */
const widgetPosts = () => kit.api.calls(EVENTS).map((request) => request.body);

describe('the member manager: social record, push and widget', () => {
  beforeEach(() => {
    resetPushDeviceForTesting();
    resetLantuWidgetForTesting();
  });
  afterEach(() => {
    resetPushDeviceForTesting();
  });

  it('reads the social record on the leaderboard view and on every return to it, never elsewhere or for a guest', async () => {
    const runtime = start();
    await advance(10);
    setVisibility('visible');
    expect(calls('GET /api/v5/social/me')).toBe(0);

    runtime.set.view('leaderboard');
    await advance(10);
    expect(calls('GET /api/v5/social/me')).toBe(1);
    expect(runtime.state.socialRecord).toEqual({ memberId: 'u1', me: { enabled: true } });
    // Hiding adds no request: the pair raises the count by one, from 1 to 2.
    setVisibility('hidden');
    setVisibility('visible');
    await advance(10);
    expect(calls('GET /api/v5/social/me')).toBe(2);

    runtime.set.view('map');
    // Lets the view change take effect first, so that the return to visible is judged against the
    // map.
    await advance(0);
    setVisibility('visible');
    await advance(10);
    expect(calls('GET /api/v5/social/me')).toBe(2);

    setSessionScopeMember(null);
    runtime.set.view('leaderboard');
    await advance(0);
    setVisibility('visible');
    await advance(10);
    expect(calls('GET /api/v5/social/me')).toBe(2);
  });

  it('binds push to the member once the identity is resolved, and the app turning active reports the device once', async () => {
    const shell = installSocialShell();
    start({ unresolved: true });
    setSessionScopeMember(TEST_MEMBER);
    // Longer than the 1,500 ms binding delay, so the silence comes from the unresolved identity
    // and not from the wait.
    await advance(2000);
    expect(shell.callsOf('JPush')).toHaveLength(0);

    setSessionScopeAuthReady(true);
    // One millisecond short of the delay; the next advance crosses it.
    await advance(1499);
    expect(shell.callsOf('JPush', 'setAlias')).toHaveLength(0);
    await advance(10);
    expect(shell.callsOf('JPush', 'setAlias').map((c) => c.args[0])).toEqual([{ alias: 'u1' }]);
    await advance(10);
    // permission granted: reminders switched on as from a tap
    expect(calls('GET /api/v5/reminders/preferences') + calls('POST /api/v5/reminders/preferences')).toBeGreaterThan(0);
    expect(calls(PUSH_DEVICE)).toBe(1);

    // The binding run just reported: the activation within 30 minutes sends nothing more.
    kit.runtime.member.onShellActive();
    await advance(10);
    expect(calls(PUSH_DEVICE)).toBe(1);
    // Moves only the date and fires no timers, so the second report must come from the
    // activations. Two in a row still raise the count just from 1 to 2.
    vi.setSystemTime(Date.now() + 30 * 60_000);
    kit.runtime.member.onShellActive();
    kit.runtime.member.onShellActive();
    await advance(10);
    expect(calls(PUSH_DEVICE)).toBe(2);
  });

  it('a guest clears the push binding and never starts the widget report', async () => {
    // An alias left by an earlier member, which gives the guest's start something to unbind.
    localStorage.setItem(PUSH_ALIAS_STORAGE_KEY, 'u0');
    const shell = installSocialShell();
    start({ unresolved: true });
    setSessionScopeMember(null);
    setSessionScopeAuthReady(true);
    await advance(2000);
    expect(shell.callsOf('JPush', 'deleteAlias')).toHaveLength(1);
    expect(localStorage.getItem(PUSH_ALIAS_STORAGE_KEY)).toBeNull();
    kit.runtime.member.onShellActive();
    await advance(10);
    expect(shell.callsOf('LantuWidget', 'getInstalledCount')).toHaveLength(0);
    expect(calls(EVENTS)).toBe(0);
    expect(calls(PUSH_DEVICE)).toBe(0);
  });

  it('reports the widget count for a member at once and on activation; a reply after sign-out stores nothing', async () => {
    const shell = installSocialShell();
    // Holds the resolver of each event post, so the test decides when the server answers.
    const replies: Array<() => void> = [];
    const runtime = start({
      routes: { [EVENTS]: () => new Promise((resolve) => replies.push(() => resolve({ body: { ok: true, recorded: true } }))) },
    });
    await advance(10);
    expect(widgetPosts()).toEqual([{ eventName: 'widget_count', count: 2 }]);
    replies[0]();
    await advance(10);
    // Stored only now that the reply says the count was recorded. The progress record was never
    // marked loaded, so the report does not depend on it.
    expect(localStorage.getItem(`${WIDGET_COUNT_KEY_PREFIX}u1`)).toBe('2');

    // Differs from the stored 2, so the activation has something new to post.
    shell.setBehavior('LantuWidget', 'getInstalledCount', { count: 1 });
    runtime.member.onShellActive();
    await advance(10);
    expect(widgetPosts()).toHaveLength(2);
    // Sign-out falls between the second post and its reply. Had that reply been accepted, the
    // stored value would turn from 2 to 1.
    setSessionScopeMember(null);
    await advance(0);
    replies[1]();
    await advance(10);
    expect(localStorage.getItem(`${WIDGET_COUNT_KEY_PREFIX}u1`)).toBe('2');
    expect(shell.callsOf('LantuWidget', 'clearSnapshot')).toHaveLength(1);
  });
});
