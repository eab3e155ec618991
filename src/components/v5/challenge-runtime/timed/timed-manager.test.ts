/*
 * Drives the timed challenge manager through a whole runtime whose server is a table of fake
 * routes. Each test puts a flow into the runtime state, calls manager methods as the page would,
 * then checks the resulting state, the bodies that were sent and the feedback cues. The flow's
 * code is loaded once up front, and the last block resets the module registry to test what happens
 * when that load fails. One shared variable holds the current kit so that it is disposed after
 * each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakeReply, FakeRoute } from '@test-kit';
import { readPlayerSnapshot } from '@/lib/progress';
import { IMPL_LOAD_FAILED_NOTICE } from '../lazy-impl';
import { createGateFlowRuntime, type GateFlowRuntime } from '../start/gate-flow-test-support';
import type { TimedChallengeFlow } from './timed-challenge';
import { INITIAL_TIME_TREASURE_EXCHANGE } from '@/components/v5/game-state';
import { loadTimedChallengeFlowImpl, selectTimeTreasureExchange, selectTimedAttemptTimeTreasureCard } from './timed-manager';

/**
 * The keys do two jobs: they say which request a fake route answers, and they look up the recorded
 * calls afterwards. Their ids must match `ta-1` and `node-1` in the fixtures below.
 */
const ATTEMPT = 'GET /api/v5/timed-challenges/attempts/ta-1';
const ANSWER = 'POST /api/v5/timed-challenges/attempts/ta-1/answer';
const EXIT = 'POST /api/v5/timed-challenges/attempts/ta-1/exit';
const PREPARE = 'POST /api/v5/timed-challenges/node-1/prepare';
const WALLET = 'GET /api/v5/gems/wallet';
const CARD = 'POST /api/v5/gems/time-treasure-card';

/**
 * The numeric `answerIndex` makes this a choice item, so an answer sends the selected index and no
 * token texts.
 */
const choiceItem = { id: 'i1', answerIndex: 1, options: [{ id: 'A', text: 'yes' }, { id: 'B', text: 'no' }], correctTokens: [] };
/**
 * This is the raw form a server would send. It serves both as a reply body and, cast, as the
 * attempt of a flow, where it has not been through `readTimedAttempt`.
 */
const attempt = (extra: Record<string, unknown> = {}) => ({
  attemptId: 'ta-1',
  status: 'active',
  questionCount: 3,
  baseDurationSeconds: 90,
  deadlineAt: '2026-12-28T10:00:00.000Z',
  correctCount: 0,
  usedTimeCardCount: 0,
  activeItem: { attemptItemId: 'ti-1', sequenceNumber: 1, sourceItemId: 'i1', item: choiceItem },
  timeTreasureCard: { quantity: 1, extendSeconds: 60 },
  ...extra,
});

/**
 * An option is already selected, so the flow can be submitted as it is; tests that need an
 * unanswered item set `selectedIndex` to null.
 */
const questionFlow = (extra: Partial<TimedChallengeFlow> = {}): TimedChallengeFlow => ({
  screen: 'question',
  node: { challengeNodeId: 'node-1', status: 'available', displayName: '限时挑战' },
  attempt: attempt() as unknown as TimedChallengeFlow['attempt'],
  selectedIndex: 1,
  selectedTokens: [],
  loading: false,
  error: '',
  notice: '',
  ...extra,
});

/** Answers a route with its replies in turn (a thrown error is a lost request). */
function inTurn(...replies: Array<FakeReply | Error>): FakeRoute {
  // Each request uses up one reply. A request beyond the list fails as lost instead of repeating
  // the last reply, so a surplus call does not pass for a success.
  return () => replies.shift() ?? new Error('no more replies');
}

// The flow's code is in, as once the map has painted.
beforeAll(() => loadTimedChallengeFlowImpl());

/**
 * Kept outside `setup` so that the hook can dispose it even when a test fails halfway.
 */
let kit: GateFlowRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

/**
 * `create` exists for the test that resets the modules: its runtime has to come from the newly
 * imported copy, not from the one imported at the top.
 */
function setup(routes: Record<string, FakeRoute>, flow: TimedChallengeFlow | null, create: typeof createGateFlowRuntime = createGateFlowRuntime) {
  kit = create({ routes });
  const { runtime } = kit;
  // Stubbed so that a map refresh needs no route of its own and can be counted.
  const refreshMap = vi.spyOn(runtime.mapRefresh, 'refreshMapNow').mockResolvedValue(true);
  runtime.set.timedChallengeFlow(flow);
  // Reads the shared `kit` at call time, so it reports on the latest setup; with two setups in one
  // test, use the `kit` each one returned.
  const bodies = (key: string) => kit!.api.calls(key).map((request) => request.body as Record<string, unknown>);
  // `flow` is a function because steps replace the flow object; a value taken here would go stale.
  return { kit, runtime, timed: runtime.timed, refreshMap, bodies, flow: () => runtime.state.timedChallengeFlow };
}

describe('the timed challenge', () => {
  // Both a lost connection and a 503 leave it open whether the answer was applied, so the id must
  // survive them. Only the third reply, a normal one, settles it.
  it('a retry after a lost answer reply repeats the same request id; the next answer gets a fresh one', async () => {
    const next = attempt({ correctCount: 1, activeItem: { ...attempt().activeItem, attemptItemId: 'ti-2', sequenceNumber: 2 } });
    const t = setup(
      {
        [ANSWER]: inTurn(
          new TypeError('Failed to fetch'),
          { status: 503, body: { error: '服务繁忙' } },
          { body: { attempt: next } },
          { body: { attempt: attempt({ correctCount: 2 }) } },
        ),
      },
      questionFlow(),
    );
    await t.timed.submitTimedChallengeAnswer();
    // A lost request gets a message written by the client, while the 503 below carries its own
    // error text and that is shown instead.
    expect(t.flow()).toMatchObject({ error: '暂时连不上服务器，限时挑战提交失败，请稍后再试。', loading: false });
    await t.timed.submitTimedChallengeAnswer();
    expect(t.flow()?.error).toBe('服务繁忙');
    await t.timed.submitTimedChallengeAnswer();
    expect(t.flow()?.attempt.correctCount).toBe(1);
    const ids = t.bodies(ANSWER).map((body) => body.requestId);
    expect(ids[0]).toMatch(/^timed:answer:ti-1:[0-9a-z]+:[0-9a-z]{8}$/);
    // Three bodies with one distinct id: the server can recognise the retries as the same answer.
    expect(new Set(ids).size).toBe(1);
    expect(t.bodies(ANSWER)[0]).toMatchObject({ attemptItemId: 'ti-1', selectedIndex: 1, selectedTokens: [] });

    // Nothing is selected on the next item yet: no request.
    await t.timed.submitTimedChallengeAnswer();
    // The accepted answer cleared the selection, so the new item counts as incomplete and the
    // number of requests stays at 3.
    expect(t.bodies(ANSWER)).toHaveLength(3);
  });

  // The attempt route is needed as well, because a successful exchange is followed by a new read
  // of the attempt.
  it('a time-treasure exchange retried after a lost reply keeps its clientToken and counts one card', async () => {
    const card = { quantity: 1, costGems: 30, extendSeconds: 60 };
    const t = setup(
      {
        [WALLET]: { body: { wallet: { gemBalance: 100 }, products: [], timeTreasureCard: card } },
        [CARD]: inTurn(new DOMException('API request timed out', 'AbortError'), {
          body: { wallet: { gemBalance: 70 }, timeTreasureCard: { ...card, quantity: 2 } },
        }),
        [ATTEMPT]: { body: { attempt: attempt({ timeTreasureCard: { quantity: 2, extendSeconds: 60 } }) } },
      },
      questionFlow({ screen: 'prepare', selectedIndex: null }),
    );
    await t.timed.openTimedChallengeTimeTreasureExchange();
    expect(t.runtime.state.timeTreasureExchange).toMatchObject({ open: true, loading: false, wallet: { gemBalance: 100 } });
    expect(t.kit.spies.feedback).toHaveBeenCalledWith('nav_enter', { source: 'map' });
    await t.timed.exchangeTimeTreasureForPrepare();
    // An aborted request is worded as a slow network, unlike the failed connection in the answer
    // test.
    expect(t.runtime.state.timeTreasureExchange.error).toBe('网络太慢了，时间宝兑换失败，请稍后再试。');
    await t.timed.exchangeTimeTreasureForPrepare();
    const tokens = t.bodies(CARD).map((body) => body.clientToken);
    expect(tokens).toHaveLength(2);
    // The token has the same form as the other request ids, with the attempt id as its subject.
    expect(tokens[0]).toMatch(/^timed:time-treasure-card:ta-1:/);
    expect(tokens[1]).toBe(tokens[0]);
    // Paying 30 of 100 gems once leaves 70, and success closes the sheet.
    expect(t.runtime.state.timeTreasureExchange).toMatchObject({ open: false, wallet: { gemBalance: 70 } });
    // The exact match has no `costGems`, which the card in the exchange reply does have, so this
    // is the card of the attempt that was read again.
    expect(t.flow()?.attempt.timeTreasureCard).toEqual({ quantity: 2, extendSeconds: 60 });
  });

  // Counterpart of the previous test: a retry within the same open sheet repeats the token, but
  // opening the sheet again starts a new purchase.
  it('a time-treasure exchange closed after a lost reply and opened again sends a new clientToken', async () => {
    const card = { quantity: 1, costGems: 30, extendSeconds: 60 };
    const t = setup(
      {
        [WALLET]: { body: { wallet: { gemBalance: 100 }, timeTreasureCard: card } },
        [CARD]: inTurn(new TypeError('Failed to fetch'), { body: { wallet: { gemBalance: 70 }, timeTreasureCard: { ...card, quantity: 2 } } }),
        [ATTEMPT]: { body: { attempt: attempt() } },
      },
      questionFlow({ screen: 'prepare', selectedIndex: null }),
    );
    await t.timed.openTimedChallengeTimeTreasureExchange();
    await t.timed.exchangeTimeTreasureForPrepare();
    // The learner closes the sheet (as the prompt host does) and opens it again.
    t.runtime.set.timeTreasureExchange((state) => ({ ...state, open: false, busy: false, error: '' }));
    await t.timed.openTimedChallengeTimeTreasureExchange();
    await t.timed.exchangeTimeTreasureForPrepare();
    const [lost, fresh] = t.bodies(CARD).map((body) => body.clientToken);
    expect(fresh).toMatch(/^timed:time-treasure-card:ta-1:/);
    expect(fresh).not.toBe(lost);
  });

  // The rows follow the order of precedence: a known code beats the server's text (the "x" must
  // not appear), that text beats the fallback, and the fallback covers an empty body.
  it.each([
    ['too few gems', { status: 409, body: { code: 'GEM_BALANCE_INSUFFICIENT', error: 'x' } }, '宝石不足，请先补充宝石后再兑换时间宝。'],
    ['a refusal with a message', { status: 400, body: { error: '兑换已关闭' } }, '兑换已关闭'],
    ['a bare refusal', { status: 400, body: {} }, '时间宝兑换失败，请稍后再试。'],
  ])('an exchange refused for %s shows its message', async (_name, reply, message) => {
    const t = setup({ [CARD]: reply }, questionFlow({ screen: 'prepare' }));
    // Puts a card with a price straight into the state, so the sheet need not be opened and no
    // wallet route is required.
    t.runtime.set.timeTreasureExchange((state) => ({ ...state, timeTreasureCard: { quantity: 0, costGems: 30 } }));
    await t.timed.exchangeTimeTreasureForPrepare();
    expect(t.runtime.state.timeTreasureExchange).toMatchObject({ busy: false, error: message });
  });

  // Leaving the prepare screen costs nothing because no question has been started; leaving a
  // question ends the attempt on the server, so that one must be posted.
  it('the prepare screen closes without an exit request; an active question posts exit, shows the result and refreshes the map', async () => {
    const prepare = setup({}, questionFlow({ screen: 'prepare' }));
    await prepare.timed.exitTimedChallenge();
    expect(prepare.flow()).toBeNull();
    expect(prepare.kit.api.calls(EXIT)).toHaveLength(0);
    // The second `setup` overwrites the shared `kit`, so the hook would never dispose this first
    // one.
    prepare.kit.dispose();

    const active = setup({ [EXIT]: { body: { attempt: attempt({ status: 'exited', failureReason: 'user_exit' }) } } }, questionFlow());
    await active.timed.exitTimedChallenge();
    // The exit step sets its own fixed notice, whatever `failureReason` the reply names.
    expect(active.flow()).toMatchObject({ screen: 'result', notice: '这次挑战已结束，明天还能再来一次。' });
    expect(active.refreshMap).toHaveBeenCalledTimes(1);
  });

  // With no flow open there is no place for a flow error, so the text goes to the player's notice.
  it('a prepare reply without an attempt shows the server error as a notice and opens nothing', async () => {
    const t = setup({ [PREPARE]: { status: 409, body: { error: '今天已挑战' } } }, null);
    await t.timed.startTimedChallengePrepare({ challengeNodeId: 'node-1', status: 'available' });
    expect(t.flow()).toBeNull();
    expect(readPlayerSnapshot().notice).toBe('今天已挑战');
    // No attempt exists yet at this point, so the node id is the subject of the request id.
    expect(t.bodies(PREPARE)[0].requestId).toMatch(/^timed:prepare:node-1:/);
  });

  it('a guest is asked to sign in before a prepare', async () => {
    // Built directly because `setup` has no option for the member; assigning it to `kit` still
    // gets it disposed.
    kit = createGateFlowRuntime({ member: null });
    await kit.runtime.timed.startTimedChallengePrepare({ challengeNodeId: 'node-1', status: 'available' });
    expect(kit.spies.openDefaultAuthPrompt).toHaveBeenCalledWith('map');
    expect(kit.api.calls(PREPARE)).toHaveLength(0);
  });

  // `streak` is not among the fields the reader normalises; it passes through untouched as an
  // unknown value, so something further on has to interpret it.
  it("a refreshed attempt's streak goes to the player snapshot through the streak reader", async () => {
    const t = setup({ [ATTEMPT]: { body: { attempt: attempt({ streak: { currentStreak: 4, todayActive: true } }) } } }, questionFlow());
    await expect(t.timed.refreshTimedChallengeAttempt()).resolves.toMatchObject({ attemptId: 'ta-1' });
    // Polls because the snapshot may be updated after the refresh promise has resolved.
    await vi.waitFor(() => expect(readPlayerSnapshot().streakSummary).toMatchObject({ currentStreak: 4, todayActive: true }));
  });

  // Only c1 is pending, so the queue holds that one claim and starts at index 0; the opened c2
  // must not be offered again.
  it("the result's continue hands the pending chests over, closes the flow and shows the map", async () => {
    const claims = [
      { claimId: 'c1', status: 'pending' },
      { claimId: 'c2', status: 'opened' },
    ];
    const t = setup({}, questionFlow({ screen: 'result', attempt: attempt({ status: 'succeeded', chestQueue: claims }) as never }));
    // Starts from another view so that the change to the map can be seen.
    t.runtime.set.view('me');
    await t.timed.continueTimedChallenge();
    expect(t.runtime.state).toMatchObject({
      timedChallengeFlow: null,
      view: 'map',
      pendingChestRewardQueue: { claims: [claims[0]], activeIndex: 0, openedResultsByClaimId: {} },
      pendingChestReward: { claim: claims[0] },
    });
    expect(t.kit.spies.feedback).toHaveBeenCalledWith('continue', { source: 'settlement', attemptId: 'ta-1' });
    expect(t.refreshMap).toHaveBeenCalledTimes(1);
  });

  it('a tap on the item plays its cue, then steps the running flow', () => {
    // Two correct tokens out of three options leave room for both picks below.
    const item = { ...choiceItem, options: ['a', 'b', 'c'].map((text, index) => ({ id: String(index), text })), correctTokens: ['a', 'b'] };
    const flow = questionFlow({ selectedIndex: null, attempt: attempt({ activeItem: { ...attempt().activeItem, item } }) as never });
    const t = setup({}, flow);
    // The taps are not awaited, so each must have stored its flow before the next one reads it.
    // Picking 0 and 1 gives [0, 1]; `onRemove(0)` then takes out slot 0, not option 0 as such, and
    // leaves [1].
    t.timed.pageActions.onSelect(2);
    t.timed.pageActions.onPick(0);
    t.timed.pageActions.onPick(1);
    t.timed.pageActions.onRemove(0);
    expect(t.flow()).toMatchObject({ selectedIndex: 2, selectedTokens: [1] });
    // Compares the complete list of cues, so a missing, extra or misplaced one fails the test.
    expect(t.kit.spies.feedback.mock.calls.map(([type, context]) => [type, context])).toEqual([
      ['select', { source: 'gate', attemptId: 'ta-1', itemId: 'i1' }],
      ['select', { source: 'gate', attemptId: 'ta-1', itemId: 'i1' }],
      ['select', { source: 'gate', attemptId: 'ta-1', itemId: 'i1' }],
      ['remove', { source: 'gate', attemptId: 'ta-1', itemId: 'i1' }],
    ]);
  });

  it('the gem-shop top-up hides the flow and comes back to the reopened exchange', async () => {
    const t = setup({ [WALLET]: { body: { wallet: { gemBalance: 5 }, products: [] } } }, questionFlow({ screen: 'prepare' }));
    // The sheet is set open with an error so that the top-up has to clear both before the shop
    // appears.
    t.runtime.set.timeTreasureExchange((state) => ({ ...state, open: true, error: '宝石不足' }));
    t.timed.openTimedChallengeGemShopForTopUp();
    expect(t.runtime.state).toMatchObject({
      view: 'gemShop',
      timedChallengeHiddenForGemShop: true,
      gemShopReturnTarget: { type: 'timed_challenge_prepare', reopenTimeTreasureExchange: true },
      timeTreasureExchange: { open: false, error: '' },
    });

    // Not awaited: the view and the return target change at once, while the exchange is filled
    // only after its wallet request, hence the `settle` below.
    t.timed.handleGemShopBack();
    expect(t.runtime.state).toMatchObject({ view: 'map', timedChallengeHiddenForGemShop: false, gemShopReturnTarget: { type: 'map' } });
    await t.kit.settle();
    expect(t.runtime.state.timeTreasureExchange).toMatchObject({ open: true, loading: false, wallet: { gemBalance: 5 } });
    expect(t.kit.spies.feedback).toHaveBeenCalledWith('nav_back', { source: 'gem_shop' });
  });

  // The stored exchange state stays open throughout; the selectors hide it only while there is no
  // flow, so it shows again as soon as one is set.
  it('the prompt host sees the exchange closed and no card while no timed challenge runs', () => {
    const t = setup({}, null);
    t.runtime.set.timeTreasureExchange((state) => ({ ...state, open: true }));
    // Compares by identity: the selector hands out the shared initial object, not a copy.
    expect(selectTimeTreasureExchange(t.runtime)).toBe(INITIAL_TIME_TREASURE_EXCHANGE);
    expect(selectTimedAttemptTimeTreasureCard(t.runtime)).toBeNull();
    t.runtime.set.timedChallengeFlow(questionFlow());
    expect(selectTimeTreasureExchange(t.runtime).open).toBe(true);
    expect(selectTimedAttemptTimeTreasureCard(t.runtime)).toEqual({ quantity: 1, extendSeconds: 60 });
  });
});

describe('the timed challenge without its code', () => {
  afterEach(() => {
    vi.doUnmock('./timed-challenge-flow-impl');
    vi.resetModules();
  });

  it('a request whose code cannot be fetched says so, leaves the flow, and the next call fetches again', async () => {
    // The flow's code was already loaded by the `beforeAll` hook, so the registry is emptied to
    // force a new import.
    vi.resetModules();
    let fail = true;
    // The factory looks at `fail` when it runs, so one mock can first refuse the import and later
    // return the real module.
    vi.doMock('./timed-challenge-flow-impl', async (original) => {
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    // Imported only after `doMock`, which is not hoisted and affects later imports alone.
    const support = await import('../start/gate-flow-test-support');
    // The new runtime writes to the new copy of the progress module; the `readPlayerSnapshot`
    // imported at the top belongs to the old copy and would not see its notices.
    const player = await import('@/lib/progress');
    const flow = questionFlow();
    const t = setup({ [ATTEMPT]: { body: { attempt: attempt({ correctCount: 1 }) } } }, flow, support.createGateFlowRuntime);

    // A failed load resolves to null instead of rejecting, so callers need no catch for it.
    await expect(t.timed.refreshTimedChallengeAttempt()).resolves.toBeNull();
    expect(player.readPlayerSnapshot().notice).toBe(IMPL_LOAD_FAILED_NOTICE);
    // Cleared so that the next check proves the submit sets the notice itself.
    player.setV5Notice('');
    await t.timed.submitTimedChallengeAnswer();
    expect(player.readPlayerSnapshot().notice).toBe(IMPL_LOAD_FAILED_NOTICE);
    expect(t.kit.api.calls(ATTEMPT)).toHaveLength(0);
    expect(t.kit.api.calls(ANSWER)).toHaveLength(0);
    // Identity shows that the flow was not even replaced: no loading flag or error is left on it.
    expect(t.flow()).toBe(flow);

    // A failed load must not be remembered; once the import works, the same runtime recovers on
    // its next call.
    fail = false;
    await t.timed.refreshTimedChallengeAttempt();
    expect(t.kit.api.calls(ATTEMPT)).toHaveLength(1);
    expect(t.flow()?.attempt.correctCount).toBe(1);
  });
});
