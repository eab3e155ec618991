// The timed challenge as a manager of the game runtime: prepare from the map
// node, start, answer, refresh at the deadline, exit, the time-treasure
// exchange with its detour through the gem shop, and the page's taps. The
// flow, the exchange and the detour live in the app record; a reply is
// applied only while the flow still holds the same attempt.
//
// This file is the light shell the home map's first load carries: the
// gem-shop detour and the taps live here; the requests run in
// timed-challenge-flow-impl.ts, fetched once the home map has painted or at
// the first call. A failed fetch shows "加载失败，请重试。" and the operation
// ends having done nothing; the next call fetches again.
import { getSessionScopeSnapshot, type ApiFetchOptions } from '@/lib/api';
import { applyStreakSummary, setV5Notice } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import type { V5FeedbackContext } from '@/lib/v5-feedback-request';
import type { TimeTreasurePayload } from '@/components/v5/gems';
import { createPendingChestEntry, selectMemberId, type GameRuntime } from '@/components/v5/game-app';
import { normalizeSelectedTokensForItem, type SelectedTokenPositions } from '../question/answer-model';
import type { ChallengeItem } from '../record/challenge-item';
import type {
  TimeTreasureExchangeState,
  TimedChallengeAttempt,
  TimedChallengeFlow,
  TimedChallengeNode,
} from './timed-challenge';
import type { TimedChallengePageProps } from './TimedChallengePage';
import {
  INITIAL_TIME_TREASURE_EXCHANGE,
  MAP_GEM_SHOP_RETURN,
  pendingTimedChestClaims,
  pickTimedToken,
  removeTimedToken,
  selectTimedIndex,
} from './timed-flow-steps';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '../lazy-impl';

export type TimedFetch = (path: string, init?: ApiFetchOptions) => Promise<Response>;
type Update<T> = T | ((previous: T) => T);

export interface TimedChallengeFeedback {
  triggerFeedback: (type: string, context?: V5FeedbackContext) => unknown;
}

/** What the requests read at call time. */
export interface TimedChallengeDeps {
  apiFetch: TimedFetch;
  /** The learning-activity mark for timed challenges. */
  markLearningActivity: () => void;
  /** Side effects of an attempt from start, answer and refresh (streak, experience refresh, extension notice). */
  applyTimedChallengeAttemptEffects: (attempt: TimedChallengeAttempt) => void;
  /** The result screen's continue: hands the chests over, closes the flow, shows the map. */
  onSettlementContinue: (attempt: TimedChallengeAttempt) => void;
  /** After an active exit: refreshes the current map in runtime map mode. */
  onActiveExit: () => void;
  normalizeSelectedTokensForItem?: (item: ChallengeItem, tokens: SelectedTokenPositions) => number[];
  authReady: boolean;
  member: { id: string } | null;
  feedback: TimedChallengeFeedback;
  openDefaultAuthPrompt: (source: 'map') => void;
  setNotice: (notice: string) => void;
  /** Publishes a wallet to the gem wallet store; `emitGemWalletUpdated` by default. */
  publishWallet?: (wallet: unknown) => void;
  now?: () => number;
  random?: () => number;
}

/** The requests of the flow; they run in the implementation. */
export interface TimedChallengeOperations {
  startTimedChallengePrepare(node: TimedChallengeNode): Promise<void>;
  refreshTimedChallengeAttempt(): Promise<TimedChallengeAttempt | null>;
  continueTimedChallenge(): Promise<void>;
  submitTimedChallengeAnswer(): Promise<void>;
  exitTimedChallenge(): Promise<void>;
  refreshTimeTreasureExchangeWallet(open: boolean): Promise<void>;
  exchangeTimeTreasureForPrepare(): Promise<void>;
}

/** The timed page's actions (everything but what it shows). */
export type TimedChallengeActions = Omit<TimedChallengePageProps, 'flow' | 'embeddedSubtitleMask' | 'now'>;

export interface TimedManager extends TimedChallengeOperations {
  openTimedChallengeTimeTreasureExchange(): Promise<void>;
  openTimedChallengeGemShopForTopUp(): void;
  handleGemShopBack(): void;
  closeTimeTreasureExchange(): void;
  /** The page's actions; a tap on the item plays its cue, then steps the running flow. */
  readonly pageActions: TimedChallengeActions;
}

/** What the implementation reads and writes through the shell. */
export interface TimedFlowHost {
  /** The dependencies, read at call time. */
  read: () => TimedChallengeDeps;
  getFlow: () => TimedChallengeFlow | null;
  setFlow: (update: Update<TimedChallengeFlow | null>) => void;
  getExchange: () => TimeTreasureExchangeState;
  setExchange: (update: Update<TimeTreasureExchangeState>) => void;
}

const timedFlowImpl = lazyImpl(() => import('./timed-challenge-flow-impl'));

function createLazyTimedChallengeOperations(host: TimedFlowHost): TimedChallengeOperations {
  const impl = lazyOperations(timedFlowImpl, (module) => module.createTimedChallengeOperations(host));
  type Ops = TimedChallengeOperations;
  /** Runs the operation once the code is in; when it cannot be fetched, the notice and `failed`. */
  function later<K extends keyof Ops, R>(name: K, failed: R) {
    return ((...args: unknown[]) => {
      const call = (ops: Ops) => (ops[name] as (...a: unknown[]) => Promise<R>)(...args);
      return impl.run(call, () => {
        host.read().setNotice(IMPL_LOAD_FAILED_NOTICE);
        return failed;
      });
    }) as Ops[K];
  }
  return {
    startTimedChallengePrepare: later('startTimedChallengePrepare', undefined),
    refreshTimedChallengeAttempt: later('refreshTimedChallengeAttempt', null),
    continueTimedChallenge: later('continueTimedChallenge', undefined),
    submitTimedChallengeAnswer: later('submitTimedChallengeAnswer', undefined),
    exitTimedChallenge: later('exitTimedChallenge', undefined),
    refreshTimeTreasureExchangeWallet: later('refreshTimeTreasureExchangeWallet', undefined),
    exchangeTimeTreasureForPrepare: later('exchangeTimeTreasureForPrepare', undefined),
  };
}

/** Inputs of the attempt effects. */
export interface TimedAttemptEffectsDeps {
  applyStreakSummary: (summary: StreakSummary) => void;
  refreshExperienceSummary: () => Promise<unknown> | unknown;
  setNotice: (notice: string) => void;
}

/**
 * The attempt effects: the attempt's streak into the player snapshot, an
 * experience refresh after a win, and the notice of a used card. Attempts come
 * from the implementation's replies, so it is in by then; else they wait for it.
 */
function createTimedChallengeAttemptEffects(deps: TimedAttemptEffectsDeps): (attempt: TimedChallengeAttempt) => void {
  return (attempt) => {
    const module = timedFlowImpl.current();
    if (module) module.applyTimedChallengeAttemptEffects(deps, attempt);
    else timedFlowImpl.load().then((loaded) => loaded.applyTimedChallengeAttemptEffects(deps, attempt), () => {});
  };
}

/** The time-treasure exchange the prompt host shows: closed while no timed challenge runs. */
export function selectTimeTreasureExchange(rt: GameRuntime): TimeTreasureExchangeState {
  const { timedChallengeFlow, timeTreasureExchange } = rt.state;
  return timedChallengeFlow ? timeTreasureExchange : INITIAL_TIME_TREASURE_EXCHANGE;
}

/** The running attempt's card as the attempt gives it, shown while the exchange holds none. */
export function selectTimedAttemptTimeTreasureCard(rt: GameRuntime): TimeTreasurePayload | null {
  return rt.state.timedChallengeFlow?.attempt.timeTreasureCard ?? null;
}

function timedInputs(rt: GameRuntime): TimedChallengeDeps {
  const { set } = rt;
  const refreshMapInRuntimeMode = () => {
    if (rt.deps.movieRuntimeMode) void rt.mapRefresh.refreshMapNow();
  };
  return {
    apiFetch: (path, init) => rt.deps.apiFetch(path, init),
    markLearningActivity: () => rt.learningActivity.timed(),
    applyTimedChallengeAttemptEffects: createTimedChallengeAttemptEffects({
      applyStreakSummary: (summary) => applyStreakSummary(summary),
      refreshExperienceSummary: () => rt.member.refreshV5Experience(rt.state.activeCampId),
      setNotice: setV5Notice,
    }),
    onSettlementContinue: (attempt) => {
      const claims = pendingTimedChestClaims(attempt);
      if (claims.length > 0) {
        set.pendingChestRewardQueue({ claims, activeIndex: 0, openedResultsByClaimId: {} });
        set.pendingChestReward(createPendingChestEntry(claims[0]));
        setV5Notice('');
      }
      set.timedChallengeFlow(null);
      set.view('map');
      refreshMapInRuntimeMode();
    },
    onActiveExit: refreshMapInRuntimeMode,
    normalizeSelectedTokensForItem,
    get authReady() {
      return getSessionScopeSnapshot().authReady;
    },
    get member() {
      const id = selectMemberId(rt);
      return id ? { id } : null;
    },
    feedback: rt.feedback,
    openDefaultAuthPrompt: (source) => rt.nav.openDefaultAuthPrompt(source),
    setNotice: setV5Notice,
  };
}

/** The timed challenge of the runtime; the requests' code is fetched once the home map has painted. */
export function createTimedManager(rt: GameRuntime): TimedManager {
  const { set } = rt;
  const inputs = timedInputs(rt);
  const ops = createLazyTimedChallengeOperations({
    read: () => inputs,
    getFlow: () => rt.state.timedChallengeFlow,
    setFlow: (update) => set.timedChallengeFlow(update),
    getExchange: () => rt.state.timeTreasureExchange,
    setExchange: (update) => set.timeTreasureExchange(update),
  });
  rt.react(
    () => true,
    () => timedFlowImpl.preload(),
  );

  const play = (type: string, context: V5FeedbackContext) => rt.feedback.triggerFeedback(type, context);

  const openTimedChallengeTimeTreasureExchange: TimedManager['openTimedChallengeTimeTreasureExchange'] = async () => {
    play('nav_enter', { source: 'map' });
    await ops.refreshTimeTreasureExchangeWallet(true);
  };

  const closeTimeTreasureExchange = () => set.timeTreasureExchange((state) => ({ ...state, open: false, busy: false, error: '' }));

  const openTimedChallengeGemShopForTopUp = () => {
    play('nav_enter', { source: 'map' });
    set.gemShopReturnTarget({ type: 'timed_challenge_prepare', reopenTimeTreasureExchange: true });
    set.timedChallengeHiddenForGemShop(true);
    closeTimeTreasureExchange();
    set.view('gemShop');
    setV5Notice('');
  };

  const handleGemShopBack = () => {
    play('nav_back', { source: 'gem_shop' });
    const target = rt.state.gemShopReturnTarget;
    set.view(target.type === 'me' ? 'me' : 'map');
    setV5Notice('');
    set.gemShopReturnTarget(MAP_GEM_SHOP_RETURN);
    set.timedChallengeHiddenForGemShop(false);
    if (target.type === 'timed_challenge_prepare' && target.reopenTimeTreasureExchange) {
      void ops.refreshTimeTreasureExchangeWallet(true);
    }
  };

  // A tap on the timed item: its cue, then the step on the running flow.
  const tap =
    (type: 'select' | 'remove', step: (flow: TimedChallengeFlow, value: number) => TimedChallengeFlow) => (value: number) => {
      const flow = rt.state.timedChallengeFlow;
      play(type, {
        source: 'gate',
        attemptId: flow?.attempt.attemptId,
        itemId: flow?.attempt.activeItem?.sourceItemId ?? undefined,
      });
      set.timedChallengeFlow((running) => (running ? step(running, value) : running));
    };

  const pageActions: TimedChallengeActions = {
    onBack: () => void ops.exitTimedChallenge(),
    onContinue: () => void ops.continueTimedChallenge(),
    onRefresh: () => void ops.refreshTimedChallengeAttempt(),
    onOpenTimeTreasureExchange: () => void openTimedChallengeTimeTreasureExchange(),
    onSubmit: () => void ops.submitTimedChallengeAnswer(),
    onSelect: tap('select', selectTimedIndex),
    onPick: tap('select', pickTimedToken),
    onRemove: tap('remove', removeTimedToken),
  };

  return {
    ...ops,
    openTimedChallengeTimeTreasureExchange,
    openTimedChallengeGemShopForTopUp,
    handleGemShopBack,
    closeTimeTreasureExchange,
    pageActions,
  };
}
