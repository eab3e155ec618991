// The timed challenge's operations for the game app: prepare from the map
// node, start, answer, refresh at the deadline, exit, and the time-treasure
// exchange with its detour through the gem shop. The game app owns the flow
// state; this hook only reads and replaces it, and applies a reply only while
// the flow still holds the same attempt.
//
// This file is the light shell the home map's first load carries: the state
// read during render and the gem-shop detour live here; the requests run in
// timed-challenge-flow-impl.ts, fetched once the home map has painted or at
// the first call. A failed fetch shows "加载失败，请重试。" and the operation
// ends having done nothing; the next call fetches again.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { ApiFetchOptions } from '@/lib/api/api-client';
import type { Cell } from '@/components/v5/game-app/runtime-map-owner';
import type { SelectedTokenPositions } from '../question/answer-model';
import type { ChallengeItem } from '../challenge-item';
import type {
  GemShopReturnTarget,
  TimeTreasureExchangeState,
  TimedChallengeAttempt,
  TimedChallengeFlow,
  TimedChallengeNode,
} from './timed-challenge';
import { INITIAL_TIME_TREASURE_EXCHANGE } from './timed-flow-steps';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '../lazy-impl';

export type TimedFetch = (path: string, init?: ApiFetchOptions) => Promise<Response>;
type Update<T> = T | ((previous: T) => T);

export interface TimedChallengeFeedback {
  triggerFeedback: (type: string, context?: Record<string, unknown>) => unknown;
}

/** What the game app hands the hook. */
export interface TimedChallengeDeps {
  flow: TimedChallengeFlow | null;
  setFlow: (update: Update<TimedChallengeFlow | null>) => void;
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
  setView: (view: 'gemShop' | 'map' | 'me') => void;
  /** Publishes a wallet to the gem wallet store; `emitGemWalletUpdated` by default. */
  publishWallet?: (wallet: unknown) => void;
  now?: () => number;
  random?: () => number;
}

export interface TimedChallengeFlowApi {
  startTimedChallengePrepare(node: TimedChallengeNode): Promise<void>;
  refreshTimedChallengeAttempt(): Promise<TimedChallengeAttempt | null>;
  continueTimedChallenge(): Promise<void>;
  submitTimedChallengeAnswer(): Promise<void>;
  exitTimedChallenge(): Promise<void>;
  refreshTimeTreasureExchangeWallet(open: boolean): Promise<void>;
  openTimedChallengeTimeTreasureExchange(): Promise<void>;
  openTimedChallengeGemShopForTopUp(): void;
  exchangeTimeTreasureForPrepare(): Promise<void>;
  handleGemShopBack(): void;
  closeTimeTreasureExchange(): void;
  timedChallengeHiddenForGemShop: boolean;
  setTimedChallengeHiddenForGemShop: (hidden: boolean) => void;
  gemShopReturnTarget: GemShopReturnTarget;
  setGemShopReturnTarget: (target: GemShopReturnTarget) => void;
  timeTreasureExchange: TimeTreasureExchangeState;
  setTimeTreasureExchange: (update: Update<TimeTreasureExchangeState>) => void;
}

/** The requests of the flow; they run in the implementation. */
export type TimedChallengeOperations = Pick<
  TimedChallengeFlowApi,
  | 'startTimedChallengePrepare'
  | 'refreshTimedChallengeAttempt'
  | 'continueTimedChallenge'
  | 'submitTimedChallengeAnswer'
  | 'exitTimedChallenge'
  | 'refreshTimeTreasureExchangeWallet'
  | 'exchangeTimeTreasureForPrepare'
>;

/** What the implementation reads and writes through the shell. */
export interface TimedFlowHost {
  /** The dependencies of the newest render. */
  read: () => TimedChallengeDeps;
  getFlow: () => TimedChallengeFlow | null;
  setFlow: (update: Update<TimedChallengeFlow | null>) => void;
  getExchange: () => TimeTreasureExchangeState;
  setExchange: (update: Update<TimeTreasureExchangeState>) => void;
}

const MAP_TARGET: GemShopReturnTarget = Object.freeze({ type: 'map' as const });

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

export function useTimedChallengeFlow(deps: TimedChallengeDeps): TimedChallengeFlowApi {
  const [timedChallengeHiddenForGemShop, setTimedChallengeHiddenForGemShop] = useState(false);
  const [gemShopReturnTarget, setGemShopReturnTarget] = useState<GemShopReturnTarget>(MAP_TARGET);
  const [timeTreasureExchange, setExchangeState] = useState<TimeTreasureExchangeState>(INITIAL_TIME_TREASURE_EXCHANGE);
  const [{ depsRef, flowRef, exchangeRef, ops, setExchange }] = useState(() => {
    // The newest render's deps, flow and exchange state, read by the operations.
    const cells = {
      deps: { current: deps } as Cell<TimedChallengeDeps>,
      flow: { current: deps.flow } as Cell<TimedChallengeFlow | null>,
      exchange: { current: INITIAL_TIME_TREASURE_EXCHANGE } as Cell<TimeTreasureExchangeState>,
    };
    const setExchange = (update: Update<TimeTreasureExchangeState>) => {
      const next = typeof update === 'function' ? update(cells.exchange.current) : update;
      cells.exchange.current = next;
      setExchangeState(next);
    };
    const host: TimedFlowHost = {
      read: () => cells.deps.current,
      getFlow: () => cells.flow.current,
      setFlow: (update) => {
        const next = typeof update === 'function' ? update(cells.flow.current) : update;
        cells.flow.current = next;
        cells.deps.current.setFlow(next);
      },
      getExchange: () => cells.exchange.current,
      setExchange,
    };
    return { depsRef: cells.deps, flowRef: cells.flow, exchangeRef: cells.exchange, ops: createLazyTimedChallengeOperations(host), setExchange };
  });
  useLayoutEffect(() => {
    depsRef.current = deps;
    flowRef.current = deps.flow;
    exchangeRef.current = timeTreasureExchange;
  });
  useEffect(() => timedFlowImpl.preload(), []);

  const play = (type: string, context: Record<string, unknown>) => deps.feedback.triggerFeedback(type, context);

  const openTimedChallengeTimeTreasureExchange: TimedChallengeFlowApi['openTimedChallengeTimeTreasureExchange'] = async () => {
    play('nav_enter', { source: 'map' });
    await ops.refreshTimeTreasureExchangeWallet(true);
  };

  const closeTimeTreasureExchange = () => setExchange((state) => ({ ...state, open: false, busy: false, error: '' }));

  const openTimedChallengeGemShopForTopUp = () => {
    play('nav_enter', { source: 'map' });
    setGemShopReturnTarget({ type: 'timed_challenge_prepare', reopenTimeTreasureExchange: true });
    setTimedChallengeHiddenForGemShop(true);
    closeTimeTreasureExchange();
    deps.setView('gemShop');
    deps.setNotice('');
  };

  const handleGemShopBack = () => {
    play('nav_back', { source: 'gem_shop' });
    const target = gemShopReturnTarget;
    deps.setView(target.type === 'me' ? 'me' : 'map');
    deps.setNotice('');
    setGemShopReturnTarget(MAP_TARGET);
    setTimedChallengeHiddenForGemShop(false);
    if (target.type === 'timed_challenge_prepare' && target.reopenTimeTreasureExchange) {
      void ops.refreshTimeTreasureExchangeWallet(true);
    }
  };

  return {
    ...ops,
    openTimedChallengeTimeTreasureExchange,
    openTimedChallengeGemShopForTopUp,
    handleGemShopBack,
    closeTimeTreasureExchange,
    timedChallengeHiddenForGemShop,
    setTimedChallengeHiddenForGemShop,
    gemShopReturnTarget,
    setGemShopReturnTarget,
    timeTreasureExchange,
    setTimeTreasureExchange: setExchange,
  };
}

/** Inputs of the attempt effects the game app builds. */
export interface TimedAttemptEffectsDeps {
  /** Reads the attempt's streak; without one, the streak reader of the streak segments (loaded with the timed runtime). */
  normalizeStreak?: (raw: unknown) => unknown;
  applyStreakSummary: (summary: unknown) => void;
  refreshExperienceSummary: () => Promise<unknown> | unknown;
  setNotice: (notice: string) => void;
}

/**
 * The attempt effects: the attempt's streak into the player snapshot, an
 * experience refresh after a win, and the notice of a used card. Attempts come
 * from the implementation's replies, so it is in by then; else they wait for it.
 */
export function createTimedChallengeAttemptEffects(deps: TimedAttemptEffectsDeps): (attempt: TimedChallengeAttempt) => void {
  return (attempt) => {
    const module = timedFlowImpl.current();
    if (module) module.applyTimedChallengeAttemptEffects(deps, attempt);
    else timedFlowImpl.load().then((loaded) => loaded.applyTimedChallengeAttemptEffects(deps, attempt), () => {});
  };
}
