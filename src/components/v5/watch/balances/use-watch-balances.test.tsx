// The page's balances hook: the energy it shows from the local, payload and
// shared records; the hydration after a payload; and the gem cue queue with
// its reports, context and viewport cancellations, completion and unmount.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect } from 'react';
import { act, cleanup, render } from '@testing-library/preact';
import { installFakeClock, stubFakeApi, type FakeApi, type FakeClock, type FakeRoutes } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { normalizeStaminaPayload, type StaminaPayload } from '@/lib/progress';
import { loadGemWalletCodeForTesting, resetGemWalletStoreForTesting } from '@/components/v5/gems';
import { WATCH_ANALYTICS_EVENT, type WatchAnalyticsDetail } from './watch-analytics';
import type { WatchGemCue } from './watch-cue-scheduler';
import { WATCH_ENERGY_PATH, type WatchEnergy } from './watch-energy';
import { useWatchBalances, type UseWatchBalancesOptions, type WatchBalances } from './use-watch-balances';

const USER = 'u1';
const STAMINA = `GET ${WATCH_ENERGY_PATH}`;
const BALANCE = 'GET /api/v5/gems/balance';
/**
 * Belongs to u1, so a page showing another member must treat it as foreign.
 */
const WALLET = { userId: USER, gemBalance: 1500, balanceVersion: 12, lifetimeEarnedGems: 1500, lifetimePurchasedGems: 0, lifetimeSpentGems: 0, lifetimeRefundedGems: 0 };

let clock: FakeClock;
let api: FakeApi;
let events: WatchAnalyticsDetail[];
let balances: WatchBalances;
let frames: Map<number, FrameRequestCallback>;

const onAnalytics = (event: Event) => events.push((event as CustomEvent<WatchAnalyticsDetail>).detail);

beforeAll(loadGemWalletCodeForTesting);

beforeEach(() => {
  clock = installFakeClock();
  setStoredAuthToken('balances-token');
  serve();
  events = [];
  window.addEventListener(WATCH_ANALYTICS_EVENT, onAnalytics);
  // Stands in for the browser's frame queue: callbacks are only kept here, and none runs until a
  // test calls it. A scheduled cue therefore stays pending as long as a test needs, and a
  // cancelled frame disappears from the map.
  frames = new Map();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
    frames.set(next, run);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => void frames.delete(handle));
});

// Unmounting comes first, while the frame mocks and the fake clock are still in place, because the
// hook's cleanup cancels its cues and timers through them.
afterEach(() => {
  cleanup();
  window.removeEventListener(WATCH_ANALYTICS_EVENT, onAnalytics);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetGemWalletStoreForTesting();
  resetApiClientForTesting();
  clock.restore();
});

/**
 * The routes passed in are spread last, so they replace the defaults of the same key. A test that
 * wants other answers calls this again before it mounts, and `api` then points at the new stub.
 */
function serve(routes: FakeRoutes = {}) {
  api = stubFakeApi({
    [STAMINA]: { body: { userId: USER, current: 6, max: 15, version: 3 } },
    [BALANCE]: { body: { wallet: WALLET } },
    ...routes,
  }).api;
}

/**
 * Leaves the `version` key out altogether when none is given, rather than setting it to undefined.
 */
const energy = (current: number, version?: number): WatchEnergy => ({
  current,
  max: 10,
  isUnlimited: false,
  displayMode: 'finite',
  unlimitedUntil: null,
  nextRecoverAt: null,
  ...(version === undefined ? {} : { version }),
});
const shared = (current: number, version: number): StaminaPayload => normalizeStaminaPayload({ current, max: 10, version });

/**
 * A payload without energy: left like this, the hook reads both the energy and the wallet after
 * its wait. Tests that want no hydration set `hasPayload` to false.
 */
const OPTIONS: UseWatchBalancesOptions = {
  userId: USER,
  payloadEnergy: null,
  sharedEnergy: null,
  hasPayload: true,
  reducedMotionActive: false,
  gemContextKey: 'A',
};

function Page(props: { options: UseWatchBalancesOptions }) {
  const current = useWatchBalances(props.options);
  // Without a dependency list this runs after every commit of the page, so `balances` holds the
  // result of the latest render and tests can call the hook's functions from outside.
  useLayoutEffect(() => {
    balances = current;
  });
  return (
    <section>
      {current.header}
      {current.overlay}
    </section>
  );
}

function mount(overrides: Partial<UseWatchBalancesOptions> = {}) {
  let options = { ...OPTIONS, ...overrides };
  const view = render(<Page options={options} />);
  return {
    view,
    // Changes build on the options of earlier updates, so an override lasts until another update
    // replaces it. The empty `act` lets the state set by the hook's effects settle before the test
    // goes on.
    update: async (changes: Partial<UseWatchBalancesOptions>) => {
      options = { ...options, ...changes };
      view.rerender(<Page options={options} />);
      await act(async () => undefined);
    },
  };
}

const energyLabel = () => document.querySelector('.v5-watch-energy')?.getAttribute('aria-label');
const gemLabel = () => document.querySelector('.v5-watch-gem')?.getAttribute('aria-label');
/** The names of the gem cue events so far. */
const names = () => events.map((event) => event.eventName).filter((name) => name.startsWith('watch_shadowing_gem_'));
const eventsNamed = (name: string) => events.filter((event) => event.eventName === name).map((event) => event.properties);
const token = () => document.querySelector('.v5-gem-fly-token');
const status = () => document.querySelector('[role="status"]')?.textContent ?? null;

const rect = { left: 0, top: 0, width: 20, height: 20 };
/**
 * Each cue leaves the member at 1500 plus its own amount, so the default of 5 is announced with
 * 1505. Both rects are the same because these tests do not look at the path.
 */
const cue = (id: string, contextKey = 'A', amount = 5): WatchGemCue => ({ id, contextKey, lineId: `line-${id}`, amount, walletBalance: 1500 + amount, sourceRect: rect, targetRect: rect });

/**
 * All cues go in within one `act`, before a new render. The hook checks for duplicates against its
 * ref and not the rendered state, so a repeat inside one call is still caught.
 */
async function enqueue(...cues: WatchGemCue[]) {
  await act(async () => cues.forEach((one) => balances.enqueueCue(one)));
}

describe('the energy shown', () => {
  // A shared record replaces the payload's only with a higher version: 7/10 wins as version 6 over
  // 5, but loses when both are 5.
  it.each<[string, Partial<UseWatchBalancesOptions>, string]>([
    ['none yet', {}, '能量 加载中'],
    ['the payload’s', { payloadEnergy: energy(4, 5) }, '能量 4/10'],
    ['the app’s when newer than the payload’s', { payloadEnergy: energy(4, 5), sharedEnergy: shared(7, 6) }, '能量 7/10'],
    ['the payload’s when the app’s is not newer', { payloadEnergy: energy(4, 5), sharedEnergy: shared(7, 5) }, '能量 4/10'],
    ['the app’s without a payload energy', { sharedEnergy: shared(2, 1) }, '能量 2/10'],
  ])('%s', (_, options, label) => {
    mount({ hasPayload: false, ...options });
    expect(energyLabel()).toBe(label);
  });

  // Starting from version 5, the record of version 4 is ignored although its energy is higher, and
  // that of version 6 is taken although its energy is lower: the version decides, not the amount.
  it('merges records into the local energy under their versions, and a new payload’s energy too', async () => {
    const page = mount({ hasPayload: false, payloadEnergy: energy(4, 5) });
    await act(async () => balances.mergeEnergy({ current: 9, max: 10, version: 4 }));
    expect(energyLabel()).toBe('能量 4/10');
    await act(async () => balances.mergeEnergy({ current: 3, max: 10, version: 6 }));
    expect(energyLabel()).toBe('能量 3/10');
    // An analysis's stamina without its numbers changes nothing.
    await act(async () => balances.mergeEnergy({ spent: 1, alreadyApplied: false } as never));
    expect(balances.energy).toMatchObject({ current: 3, version: 6 });

    await page.update({ payloadEnergy: energy(1, 7) });
    expect(energyLabel()).toBe('能量 1/10');
    // The older payload of a later bootstrap does not move it back.
    await page.update({ payloadEnergy: energy(8, 2) });
    expect(energyLabel()).toBe('能量 1/10');
  });

  it('bumps the energy chip for the time asked', async () => {
    mount({ payloadEnergy: energy(4, 5) });
    await act(async () => balances.bumpEnergy(220));
    expect(document.querySelector('.v5-watch-energy')?.classList.contains('is-bumped')).toBe(true);
    // The chip must still be bumped at 219 ms and plain again at 220.
    await clock.advance(219);
    await act(async () => undefined);
    expect(document.querySelector('.v5-watch-energy')?.classList.contains('is-bumped')).toBe(true);
    await clock.advance(1);
    await act(async () => undefined);
    expect(document.querySelector('.v5-watch-energy')?.classList.contains('is-bumped')).toBe(false);
  });
});

describe('hydration', () => {
  it('900 ms after a payload, reads the energy it lacks and the wallet, and reports the wallet', async () => {
    const page = mount({ hasPayload: false });
    // Without a payload the hydration timer is not even set, so waiting well past 900 ms sends
    // nothing.
    await clock.advance(2000);
    expect(api.requests).toHaveLength(0);

    await page.update({ hasPayload: true });
    await clock.advance(899);
    expect(api.requests).toHaveLength(0);
    await clock.advance(1);
    await act(async () => undefined);
    expect(api.calls(STAMINA)).toHaveLength(1);
    expect(api.calls(BALANCE)).toHaveLength(1);
    await clock.advance(10);
    await act(async () => undefined);
    expect(energyLabel()).toBe('能量 6/15');
    expect(gemLabel()).toBe('钻石余额 1500');
    // One report so far. The energy that arrived makes the local energy exist, which restarts the
    // 900 ms wait, and the test ends before a second read of the wallet.
    expect(eventsNamed('watch_shadowing_wallet_reconciled')).toEqual([
      { source: 'watch_hydration', accepted: true, balance: 1500, balanceVersion: 12, occurredAt: expect.stringMatching(/^2026-12-28T04:00:0\d\.\d{3}Z$/) },
    ]);
  });

  // The payload's energy is the initial local energy, so the timer skips the stamina read and asks
  // for the wallet alone.
  it('leaves the energy alone when the payload brought one', async () => {
    mount({ payloadEnergy: energy(4, 5) });
    await clock.advance(900);
    await act(async () => undefined);
    expect(api.calls(STAMINA)).toHaveLength(0);
    expect(api.calls(BALANCE)).toHaveLength(1);
    await clock.advance(10);
    await act(async () => undefined);
    expect(eventsNamed('watch_shadowing_wallet_reconciled')).toHaveLength(1);
    expect(energyLabel()).toBe('能量 4/10');
  });

  it('restarts its wait on a change of member, and reports no wallet of another member', async () => {
    const page = mount();
    await clock.advance(600);
    await page.update({ userId: 'u2' });
    // 1200 ms after mounting but only 600 after the change of member, which cleared the first
    // timer; the remaining 300 complete the new wait.
    await clock.advance(600);
    expect(api.requests).toHaveLength(0);
    await clock.advance(300);
    await act(async () => undefined);
    expect(api.calls(STAMINA)).toHaveLength(1);
    expect(api.calls(BALANCE)).toHaveLength(1);
    // The server answered u1's wallet: it belongs to nobody on this page now.
    await clock.advance(10);
    await act(async () => undefined);
    expect(eventsNamed('watch_shadowing_wallet_reconciled')).toEqual([]);
    // A wallet of another member shows as loading, not as a balance or an error.
    expect(gemLabel()).toBe('钻石余额加载中');
  });

  it('forgets the energy of an earlier member, whatever its version, and reads the new member’s', async () => {
    const page = mount({ hasPayload: false });
    // Version 50 is far above the 3 the server answers with. Were the old record kept, the merge
    // would reject the new member's energy, so it has to be cleared first.
    await act(async () => balances.mergeEnergy({ current: 9, max: 10, version: 50 }));
    expect(energyLabel()).toBe('能量 9/10');
    await page.update({ userId: 'u2', hasPayload: true });
    expect(energyLabel()).toBe('能量 加载中');
    await clock.advance(900);
    await clock.advance(10);
    await act(async () => undefined);
    expect(api.calls(STAMINA)).toHaveLength(1);
    expect(energyLabel()).toBe('能量 6/15');
  });

  it('keeps the chips as they were when the reads fail', async () => {
    serve({ [STAMINA]: { status: 500, body: {} }, [BALANCE]: { status: 503, body: {} } });
    mount({ hasPayload: true });
    await clock.advance(900);
    await clock.advance(10);
    await act(async () => undefined);
    // The two chips differ on failure: the gem chip has a status to report an error from, while
    // the energy chip knows only a record or none and keeps loading.
    expect(gemLabel()).toBe('钻石余额读取失败');
    expect(energyLabel()).toBe('能量 加载中');
    expect(events).toEqual([]);
  });
});

describe('the gem cue queue', () => {
  it('shows the first cue of the current context once, completes it, bumps the gem chip and shows the next', async () => {
    mount();
    // The second 'a' is dropped because that id is still queued, which leaves two cues.
    await enqueue(cue('a'), cue('b', 'A', 20), cue('a'));
    expect(token()?.textContent).toBe('+5钻石');
    expect(status()).toBe('获得 5 个钻石，当前余额 1505');
    expect(eventsNamed('watch_shadowing_gem_animation_shown')).toEqual([
      { attemptId: 'a', lineId: 'line-a', amount: 5, reducedMotion: false, occurredAt: expect.any(String) },
    ]);

    await clock.advance(1320);
    await act(async () => undefined);
    expect(eventsNamed('watch_shadowing_gem_animation_completed')).toEqual([
      { attemptId: 'a', lineId: 'line-a', amount: 5, reducedMotion: false, occurredAt: expect.any(String) },
    ]);
    expect(document.querySelector('.v5-watch-gem')?.classList.contains('is-bumped')).toBe(true);
    // Completing the first cue removes it from the queue, so the second becomes the head and shows
    // at once, while the chip is still bumped for the first.
    expect(token()?.textContent).toBe('+20钻石');
    await clock.advance(240);
    await act(async () => undefined);
    expect(document.querySelector('.v5-watch-gem')?.classList.contains('is-bumped')).toBe(false);

    // The second cue already ran for 240 ms during the bump, so this takes it past its 1320.
    await clock.advance(1320);
    await act(async () => undefined);
    expect(token()).toBeNull();
    expect(status()).toBe('');
    // Shown and completed alternate, one cue at a time. The filter in `names` keeps out the wallet
    // report, since hydration also runs within this time.
    expect(names()).toEqual([
      'watch_shadowing_gem_animation_shown',
      'watch_shadowing_gem_animation_completed',
      'watch_shadowing_gem_animation_shown',
      'watch_shadowing_gem_animation_completed',
    ]);
  });

  it('under reduced motion completes after 520 ms and bumps the chip for 120 ms', async () => {
    mount({ reducedMotionActive: true });
    await enqueue(cue('a'));
    await clock.advance(520);
    await act(async () => undefined);
    expect(eventsNamed('watch_shadowing_gem_animation_completed')).toEqual([expect.objectContaining({ attemptId: 'a', reducedMotion: true })]);
    await clock.advance(120);
    await act(async () => undefined);
    expect(document.querySelector('.v5-watch-gem')?.classList.contains('is-bumped')).toBe(false);
  });

  it('cancels the cues of an earlier context after a zero-delay timer, waiting and scheduled ones alike', async () => {
    const page = mount();
    await enqueue(cue('a'), cue('b', 'B'));
    const ready = vi.fn();
    // The frames are held back, so both cues are still in the scheduler when the context changes:
    // one of each context there, and one of each in the queue.
    await act(async () => {
      balances.cueScheduler().schedule(cue('s', 'A'), ready);
      balances.cueScheduler().schedule(cue('t', 'B'), ready);
    });

    // The next line: the cue of the earlier line no longer shows, and goes once the timer runs.
    await page.update({ gemContextKey: 'B' });
    // The token goes with the render itself, because only a head cue of the current context is
    // shown. Removing the cue and reporting it wait for the timer.
    expect(token()).toBeNull();
    expect(eventsNamed('watch_shadowing_gem_animation_cancelled')).toEqual([]);
    await clock.advance(0);
    await act(async () => undefined);
    const cancelled = eventsNamed('watch_shadowing_gem_animation_cancelled');
    // The scheduler is cancelled before the queue is filtered, so 's' is reported ahead of 'a'
    // although 'a' was added first.
    expect(cancelled.map(({ attemptId, reason }) => [attemptId, reason])).toEqual([
      ['s', 'context_changed'],
      ['a', 'context_changed'],
    ]);
    expect(balances.cueScheduler().size).toBe(1);
    // The cue of the new context is now the first, and shows.
    expect(token()?.textContent).toBe('+5钻石');
    expect(eventsNamed('watch_shadowing_gem_animation_shown').map(({ attemptId }) => attemptId)).toEqual(['a', 'b']);
    // Runs the frames by hand; only the cue of the new context may reach its callback.
    frames.forEach((run) => run(0));
    expect(ready.mock.calls.map(([handed]) => handed.id)).toEqual(['t']);
  });

  it('drops a context change undone within the same turn', async () => {
    const page = mount();
    await enqueue(cue('a'));
    await page.update({ gemContextKey: 'B' });
    // Going back clears the pending timer of context B and sets one for A, which finds nothing to
    // drop. The cue was only hidden in between.
    await page.update({ gemContextKey: 'A' });
    await clock.advance(0);
    await act(async () => undefined);
    expect(eventsNamed('watch_shadowing_gem_animation_cancelled')).toEqual([]);
    expect(token()).not.toBeNull();
  });

  it.each(['resize', 'orientationchange'])('empties the queue and the scheduler on a window "%s", with no completion after', async (type) => {
    mount();
    await enqueue(cue('a'), cue('b'));
    await act(async () => void balances.cueScheduler().schedule(cue('s'), vi.fn()));
    // The listeners act at once, with no timer in between, and drop cues of every context, since
    // the measured rects no longer fit.
    await act(async () => void window.dispatchEvent(new Event(type)));
    expect(token()).toBeNull();
    expect(eventsNamed('watch_shadowing_gem_animation_cancelled').map(({ attemptId, reason }) => [attemptId, reason])).toEqual([
      ['s', 'viewport_changed'],
      ['a', 'viewport_changed'],
      ['b', 'viewport_changed'],
    ]);
    expect(balances.cueScheduler().size).toBe(0);
    // Longer than two flights (2 × 1320 = 2640 ms), so neither queued cue can complete late.
    await clock.advance(3000);
    await act(async () => undefined);
    expect(eventsNamed('watch_shadowing_gem_animation_completed')).toEqual([]);
  });

  it('cancels what waits when the page goes', async () => {
    const page = mount();
    await enqueue(cue('a'));
    await act(async () => void balances.cueScheduler().schedule(cue('s'), vi.fn()));
    // The hook's cleanup reports both cues itself, the scheduled one first, and marks the page as
    // gone, so later callbacks do nothing.
    act(() => page.view.unmount());
    expect(eventsNamed('watch_shadowing_gem_animation_cancelled').map(({ attemptId, reason }) => [attemptId, reason])).toEqual([
      ['s', 'watch_unmounted'],
      ['a', 'watch_unmounted'],
    ]);
    // The frame requested for 's' was cancelled and not just ignored.
    expect(frames.size).toBe(0);
    await clock.advance(3000);
    expect(eventsNamed('watch_shadowing_gem_animation_completed')).toEqual([]);
  });
});
