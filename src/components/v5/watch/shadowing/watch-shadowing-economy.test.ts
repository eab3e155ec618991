/*
 * Checks what settling a saved shadowing attempt does with the wallet, the energy and the gem
 * fly-up, then the reward id memory and the fallback start point of a cue. Each settlement test
 * builds fake dependencies with `setup`, settles one or more attempts, and then runs the queued
 * frames by hand. That gap between settling and the frame is where a test can change the page and
 * see a pending cue cancelled. Analytics are observed as window events gathered in `events`, which
 * starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testShadowingAttempt } from '@test-kit';
import type { V5GemWallet } from '@/components/v5/gems';
import { WATCH_ANALYTICS_EVENT, type WatchAnalyticsDetail } from '../balances/watch-analytics';
import { createWatchCueScheduler, type WatchGemCue } from '../balances/watch-cue-scheduler';
import type { WatchShadowingContext } from './watch-shadowing-context';
import { createWatchRewardIds, settleWatchShadowingEconomy, watchGemCueSourceRect, type WatchShadowingEconomyDeps } from './watch-shadowing-economy';
import type { WatchShadowingSavedAttempt } from './watch-shadowing-requests';

/**
 * Agrees with the default attempt on the line and with `WALLET` on the member. A test breaks one
 * of these matches to see what is then withheld.
 */
const CONTEXT: WatchShadowingContext = { userId: 'u-1', movieKey: 'film', collectionId: 'col', clipId: 'clip', subtitleLineId: 'line-2' };
const WALLET: V5GemWallet = { userId: 'u-1', gemBalance: 45, balanceVersion: 9, lifetimeEarnedGems: 45, lifetimePurchasedGems: 0, lifetimeSpentGems: 0, lifetimeRefundedGems: 0 };
const CHIP = { left: 300, top: 10, width: 60, height: 24 };

/**
 * The defaults meet every condition for a fly-up. The patch is shallow, so a case that changes one
 * field of `gemReward` has to restate the whole object.
 */
const attempt = (patch: Partial<WatchShadowingSavedAttempt> = {}): WatchShadowingSavedAttempt => ({
  ...testShadowingAttempt({ attemptId: 'a-1', lineId: 'line-2', pronunciationScore: 82, overallScore: 84 }),
  settlement: { id: 's-1' },
  gemReward: { status: 'granted', grantedAmount: 5, alreadyApplied: false, wallet: WALLET },
  ...patch,
});

let events: WatchAnalyticsDetail[];
/**
 * Reads `events` at call time, so it follows the fresh array of each test. It must stay one shared
 * function, because removing the listener needs the same reference that was added.
 */
const record = (event: Event) => events.push((event as CustomEvent<WatchAnalyticsDetail>).detail);
const named = (name: string) => events.filter((event) => event.eventName === name).map((event) => event.properties);

function setup(patch: Partial<WatchShadowingEconomyDeps> = {}) {
  const frames: Array<() => void> = [];
  const cues: WatchGemCue[] = [];
  // `page` and `key` are read through closures, so a later `movePage` is visible to a cue already
  // waiting for its frame.
  let page: WatchShadowingContext | null = CONTEXT;
  let key = 'key-1';
  // `push` returns the new queue length, which serves as the frame handle. Cancelling a frame
  // leaves its callback in the queue.
  const scheduler = createWatchCueScheduler({ requestFrame: (run) => frames.push(run), cancelFrame: () => undefined, onCancelled: () => undefined });
  const deps: WatchShadowingEconomyDeps = {
    readUserId: () => 'u-1',
    readContext: () => page,
    readContextKey: () => key,
    mergeEnergy: vi.fn(),
    onStaminaSettled: vi.fn(),
    publishWallet: vi.fn(() => true),
    // Holds 50 where the reward's own wallet holds 45, so a test can tell which of the two a cue
    // announces.
    readWalletSnapshot: () => ({ wallet: { ...WALLET, gemBalance: 50 }, status: 'ready', error: null }),
    rewardIds: createWatchRewardIds(),
    scheduler: () => scheduler,
    enqueueCue: (cue) => cues.push(cue),
    measureTarget: () => CHIP,
    measureAnchor: () => ({ left: 20, top: 500, width: 40, height: 20 }),
    measureSection: () => null,
    ...patch,
  };
  return {
    deps,
    cues,
    settle: (made: WatchShadowingSavedAttempt, uiCurrent = true, context = CONTEXT) => settleWatchShadowingEconomy(made, context, uiCurrent, deps),
    // Empties the queue before running it, so a frame requested during the run waits for the next
    // call.
    runFrames: () => frames.splice(0).forEach((run) => run()),
    movePage: (next: WatchShadowingContext | null, nextKey = key) => {
      page = next;
      key = nextKey;
    },
  };
}

beforeEach(() => {
  events = [];
  window.addEventListener(WATCH_ANALYTICS_EVENT, record);
});
afterEach(() => window.removeEventListener(WATCH_ANALYTICS_EVENT, record));

describe('settleWatchShadowingEconomy', () => {
  it('publishes the wallet, reports it and flies the granted gems once the frame comes', () => {
    const economy = setup();
    economy.settle(attempt());
    expect(economy.deps.publishWallet).toHaveBeenCalledWith(WALLET);
    // The reported `attemptId` is the settlement id "s-1", not the attempt's own "a-1".
    expect(named('watch_shadowing_wallet_reconciled')).toEqual([
      expect.objectContaining({ source: 'settlement', attemptId: 's-1', accepted: true, balance: 45, balanceVersion: 9 }),
    ]);
    expect(economy.cues).toEqual([]);
    economy.runFrames();
    expect(economy.cues).toEqual([
      { id: 's-1', contextKey: 'key-1', lineId: 'line-2', amount: 5, walletBalance: 50, sourceRect: { left: 20, top: 500, width: 40, height: 20 }, targetRect: CHIP },
    ]);
  });

  // Each row breaks one condition and leaves the rest intact: the "capped" reward still carries an
  // amount of 5, so its status alone must stop the cue.
  it.each<[string, Partial<WatchShadowingSavedAttempt>, boolean, WatchShadowingContext]>([
    ['a reward already applied', { gemReward: { status: 'granted', grantedAmount: 5, alreadyApplied: true, wallet: WALLET } }, true, CONTEXT],
    ['a reward of zero', { gemReward: { status: 'granted', grantedAmount: 0, alreadyApplied: false, wallet: WALLET } }, true, CONTEXT],
    ['a reward not granted', { gemReward: { status: 'capped', grantedAmount: 5, alreadyApplied: false, wallet: WALLET } }, true, CONTEXT],
    ['a reward for another line', {}, true, { ...CONTEXT, subtitleLineId: 'line-3' }],
    ['a reward after the learner moved on', {}, false, CONTEXT],
  ])('%s: no fly-up, the wallet still published and reported', (_label, patch, uiCurrent, context) => {
    const economy = setup();
    economy.settle(attempt(patch), uiCurrent, context);
    economy.runFrames();
    expect(economy.cues).toEqual([]);
    expect(economy.deps.publishWallet).toHaveBeenCalledTimes(1);
    expect(named('watch_shadowing_wallet_reconciled')).toHaveLength(1);
  });

  // The first two attempts share "s-1", so the second adds no cue. The third has no settlement and
  // falls back to "a-3". All three settle before a frame runs, so two cues wait together and
  // arrive in order.
  it('two answers with one settlement id fly once; the attempt id counts without a settlement', () => {
    const economy = setup();
    economy.settle(attempt({ attemptId: 'a-1' }));
    economy.settle(attempt({ attemptId: 'a-2' }));
    economy.settle(attempt({ attemptId: 'a-3', settlement: null }));
    economy.runFrames();
    expect(economy.cues.map((cue) => cue.id)).toEqual(['s-1', 'a-3']);
  });

  // The first row moves the line but keeps "key-1", and the second keeps the line but changes the
  // key, which shows that either difference alone cancels the cue.
  it.each<[string, (economy: ReturnType<typeof setup>) => void, string]>([
    ['the line changed before the frame', (economy) => economy.movePage({ ...CONTEXT, subtitleLineId: 'line-3' }), 'context_changed'],
    ['the mode changed before the frame', (economy) => economy.movePage(CONTEXT, 'key-2'), 'context_changed'],
    ['the gem chip is gone', (economy) => (economy.deps.measureTarget = () => null), 'target_unavailable'],
  ])('%s: the cue is cancelled with "%s"', (_label, change, reason) => {
    const economy = setup();
    economy.settle(attempt());
    change(economy);
    economy.runFrames();
    expect(economy.cues).toEqual([]);
    expect(named('watch_shadowing_gem_animation_cancelled')).toEqual([expect.objectContaining({ attemptId: 's-1', lineId: 'line-2', amount: 5, reason })]);
  });

  it('announces the reward’s own balance when the wallet store holds another member’s', () => {
    // The stored wallet belongs to "u-9" while the take belongs to "u-1", so its 999 is passed
    // over for the reward's 45.
    const economy = setup({ readWalletSnapshot: () => ({ wallet: { ...WALLET, userId: 'u-9', gemBalance: 999 }, status: 'ready', error: null }) });
    economy.settle(attempt());
    economy.runFrames();
    expect(economy.cues[0].walletBalance).toBe(45);
  });

  it('merges the energy for the page’s member only, and hands it to the host either way', () => {
    const stamina = { current: 3, max: 20, version: 4 };
    const economy = setup({ readUserId: () => 'u-2' });
    economy.settle(attempt({ stamina, gemReward: null }));
    expect(economy.deps.mergeEnergy).not.toHaveBeenCalled();
    // The host gets the member of the take, "u-1", not the page's current "u-2".
    expect(economy.deps.onStaminaSettled).toHaveBeenCalledWith(stamina, 'u-1');
    const same = setup();
    same.settle(attempt({ stamina, gemReward: null }));
    expect(same.deps.mergeEnergy).toHaveBeenCalledWith(stamina);
    // Covers both settlements above, as `events` is shared within a test: without a gem reward no
    // wallet is reported.
    expect(named('watch_shadowing_wallet_reconciled')).toEqual([]);
  });
});

describe('createWatchRewardIds', () => {
  it('holds 200 ids, forgetting the oldest for a new one', () => {
    const ids = createWatchRewardIds();
    // The 201st claim, "id-200", pushes out "id-0" and leaves "id-1" to "id-200".
    for (let index = 0; index < 201; index += 1) expect(ids.claim(`id-${index}`)).toBe(true);
    expect(ids.size).toBe(200);
    expect(ids.claim('id-200')).toBe(false);
    expect(ids.claim('id-1')).toBe(false);
    // Has to come last: this claim succeeds because "id-0" was forgotten, and being new again it
    // would push out "id-1".
    expect(ids.claim('id-0')).toBe(true);
  });
});

describe('watchGemCueSourceRect', () => {
  const section = { left: 0, top: 100, width: 390, height: 700 };
  // The dot is 2 px wide and high, so 1 is taken off to centre it. In the section, left is 390 / 2
  // - 1 = 194 and top is the smaller of 728 and 576, less 1, giving 575. Without a section it sits
  // under the chip's middle: 300 + 30 - 1 = 329 and 253.
  it.each<[string, Parameters<typeof watchGemCueSourceRect>, { left: number; top: number }]>([
    ['a dot low in the section', [null, section, CHIP], { left: 194, top: Math.min(800 - 72, 100 + 0.68 * 700) - 1 }],
    ['a dot 220 px below the chip without a section', [null, null, CHIP], { left: 329, top: 10 + 24 + 220 - 1 }],
  ])('%s', (_label, args, at) => {
    expect(watchGemCueSourceRect(...args)).toEqual({ ...at, width: 2, height: 2 });
  });
});
