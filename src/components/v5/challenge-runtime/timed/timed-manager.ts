// The timed challenge as a manager of the game runtime: prepare from the map
// node, start, answer, refresh at the deadline, exit, the time-treasure
// exchange with its detour through the gem shop, and the page's taps. The
// flow, the exchange and the detour live in the app record; a reply is
// applied only while the flow still holds the same attempt.
//
// This file is the light shell the home map's first load carries: the gem
// shop's detour and back button, the exchange's close and the selectors live
// here; the requests and the taps run in timed-challenge-flow-impl.ts, fetched once the home map has
// painted or at the first call. A failed fetch shows "加载失败，请重试。" and the operation
// ends having done nothing; the next call fetches again.
import type { ApiFetchOptions } from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import type { V5FeedbackContext } from '@/lib/v5-feedback-request';
import type { TimeTreasurePayload } from '@/components/v5/gems';
import type { GameRuntime } from '@/components/v5/game-app';
import type { SelectedTokenPositions } from '../question/answer-model';
import type { ChallengeItem } from '../record/challenge-item';
import type {
  TimeTreasureExchangeState,
  TimedChallengeAttempt,
  TimedChallengeFlow,
  TimedChallengeNode,
} from './timed-challenge';
import type { TimedChallengePageProps } from './TimedChallengePage';
import { INITIAL_TIME_TREASURE_EXCHANGE, MAP_GEM_SHOP_RETURN } from '@/components/v5/game-state';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '../lazy-impl';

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

/** Inputs of the attempt effects. */
export interface TimedAttemptEffectsDeps {
  applyStreakSummary: (summary: StreakSummary) => void;
  refreshExperienceSummary: () => Promise<unknown> | unknown;
  setNotice: (notice: string) => void;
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

/** What the flow's code answers: everything but the gem shop's detour and back, which work without it. */
export type TimedRuntimeOperations = Omit<TimedManager, 'handleGemShopBack' | 'openTimedChallengeGemShopForTopUp' | 'closeTimeTreasureExchange'>;

const timedFlowImpl = lazyImpl(() => import('./timed-challenge-flow-impl'));

/** Resolves once the flow's code is in (tests await it before acting synchronously). */
export function loadTimedChallengeFlowImpl(): Promise<unknown> {
  return timedFlowImpl.load();
}

/** The timed challenge of the runtime; the flow's code is fetched once the home map has painted. */
export function createTimedManager(rt: GameRuntime): TimedManager {
  const { set } = rt;
  const impl = lazyOperations(timedFlowImpl, (module) => module.createRuntimeTimed(rt));
  rt.react(
    () => true,
    () => impl.preload(),
  );
  const failed = () => setV5Notice(IMPL_LOAD_FAILED_NOTICE);
  const ops = forwardOperations<TimedRuntimeOperations, keyof TimedChallengeOperations | 'openTimedChallengeTimeTreasureExchange'>(
    impl,
    {
      startTimedChallengePrepare: () => undefined,
      refreshTimedChallengeAttempt: () => null,
      continueTimedChallenge: () => undefined,
      submitTimedChallengeAnswer: () => undefined,
      exitTimedChallenge: () => undefined,
      refreshTimeTreasureExchangeWallet: () => undefined,
      exchangeTimeTreasureForPrepare: () => undefined,
      openTimedChallengeTimeTreasureExchange: () => undefined,
    },
    failed,
  );
  // The page shows only a flow the code started, so its taps find the code in.
  const pageActions = forwardOperations<TimedChallengeActions, keyof TimedChallengeActions>(
    { run: (call, fail) => impl.run((loaded) => call(loaded.pageActions), fail) },
    {
      onBack: () => undefined,
      onContinue: () => undefined,
      onRefresh: () => undefined,
      onOpenTimeTreasureExchange: () => undefined,
      onSubmit: () => undefined,
      onSelect: () => undefined,
      onPick: () => undefined,
      onRemove: () => undefined,
    },
    failed,
  );

  // Switching views closes the exchange at once, code in or not.
  const closeTimeTreasureExchange = () => set.timeTreasureExchange((state) => ({ ...state, open: false, busy: false, error: '' }));

  const openTimedChallengeGemShopForTopUp = () => {
    rt.feedback.triggerFeedback('nav_enter', { source: 'map' });
    set.gemShopReturnTarget({ type: 'timed_challenge_prepare', reopenTimeTreasureExchange: true });
    set.timedChallengeHiddenForGemShop(true);
    closeTimeTreasureExchange();
    set.view('gemShop');
    setV5Notice('');
  };

  // The gem shop's back button, also when no timed challenge ever ran.
  const handleGemShopBack = () => {
    rt.feedback.triggerFeedback('nav_back', { source: 'gem_shop' });
    const target = rt.state.gemShopReturnTarget;
    set.view(target.type === 'me' ? 'me' : 'map');
    setV5Notice('');
    set.gemShopReturnTarget(MAP_GEM_SHOP_RETURN);
    set.timedChallengeHiddenForGemShop(false);
    if (target.type === 'timed_challenge_prepare' && target.reopenTimeTreasureExchange) {
      void ops.refreshTimeTreasureExchangeWallet(true);
    }
  };

  return { ...ops, openTimedChallengeGemShopForTopUp, closeTimeTreasureExchange, handleGemShopBack, pageActions };
}
