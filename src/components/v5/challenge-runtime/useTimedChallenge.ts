// The timed challenge's operations for the game app: prepare from the map
// node, start, answer, refresh at the deadline, exit, and the time-treasure
// exchange with its detour through the gem shop. The game app owns the flow
// state; this hook only reads and replaces it, and applies a reply only while
// the flow still holds the same attempt.
import { useRef, useState } from 'react';
import type { ApiFetchOptions } from '@/lib/api/api-client';
import { emitGemWalletUpdated } from '@/components/v5/gems/gem-wallet-store';
import type { TimeTreasurePayload } from '@/components/v5/gems/time-treasure';
import { isTimedChallengeOpenStatus, getTimedChallengeUnavailableText } from '@/components/v5/maps/path-extras';
import { isPlainRecord } from '@/lib/progress/number-guards';
import type { SelectedTokenPositions } from './question/answer-model';
import type { ChallengeItem } from './challenge-item';
import {
  INITIAL_TIME_TREASURE_EXCHANGE,
  TIMED_CHALLENGE_TIMEOUT_MS,
  TIMED_COPY,
  TIMED_WALLET_PATH,
  TIME_TREASURE_CARD_PATH,
  applyTimedAttemptStep,
  buildTimedAnswerBody,
  createTimedRequestIds,
  isDefinitiveTimedReply,
  isGemBalanceInsufficient,
  isTimedAnswerComplete,
  openTimedPrepareFlow,
  readTimedAttemptReply,
  timeTreasureCardFromAttempt,
  timeTreasureCost,
  timeTreasureExtendSeconds,
  timeTreasureQuantity,
  timedAttemptPath,
  timedFailureMessage,
  timedPreparePath,
  toNextTimeTreasurePayload,
  type GemShopReturnTarget,
  type TimeTreasureExchangeState,
  type TimedChallengeAttempt,
  type TimedChallengeFlow,
  type TimedChallengeNode,
  type TimedRequestAction,
  type TimedRequestIds,
} from './timed-challenge';

export type TimedFetch = (path: string, init?: ApiFetchOptions) => Promise<Response>;
/**
 * Either the next value or a function that computes it from the previous one, as with a React
 * state setter.
 */
type Update<T> = T | ((previous: T) => T);

export interface TimedChallengeFeedback {
  triggerFeedback: (type: string, context?: Record<string, unknown>) => unknown;
}

/** What the game app hands the hook. */
export interface TimedChallengeDeps {
  flow: TimedChallengeFlow | null;
  /**
   * Receives the next flow or null, already worked out: the hook resolves updater functions
   * against its own ref first. The app must hand the result back as `flow`, because each render
   * copies `flow` over that ref and an unsaved change would be lost.
   */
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
  /**
   * Clock and random source for the request ids, `Date.now` and `Math.random` by default. Both are
   * looked up when called, so a replacement given in a later render takes effect.
   */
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
  /**
   * Set by the top-up detour and cleared on the way back from the shop. The flow is kept
   * meanwhile, so the prepare screen can return with the same attempt.
   */
  timedChallengeHiddenForGemShop: boolean;
  setTimedChallengeHiddenForGemShop: (hidden: boolean) => void;
  gemShopReturnTarget: GemShopReturnTarget;
  setGemShopReturnTarget: (target: GemShopReturnTarget) => void;
  timeTreasureExchange: TimeTreasureExchangeState;
  setTimeTreasureExchange: (update: Update<TimeTreasureExchangeState>) => void;
}

const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });
/**
 * Both the initial return target and the value restored after a trip to the shop; frozen because
 * the same object is reused.
 */
const MAP_TARGET: GemShopReturnTarget = Object.freeze({ type: 'map' as const });

/**
 * A body that is not JSON, or is JSON but not an object, becomes an empty record. Callers can then
 * read `body.error` or `body.wallet` without a guard and fall back to their own text.
 */
async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isPlainRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * The operations are closures rebuilt on each render, while what they share across an await lives
 * in refs: the latest deps, the flow, the exchange state and the request ids. An operation that
 * resumes after a request therefore works on the current state, not on that of the render in which
 * it began. Changes go through `setFlow` and `setExchange`, which write the ref before they
 * publish the new value.
 */
export function useTimedChallengeFlow(deps: TimedChallengeDeps): TimedChallengeFlowApi {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const flowRef = useRef(deps.flow);
  flowRef.current = deps.flow;
  const idsRef = useRef<TimedRequestIds | null>(null);
  // Created once per mount. The ids have to outlive a render, or a retry after a lost reply would
  // go out under a new id.
  if (!idsRef.current) {
    idsRef.current = createTimedRequestIds(
      () => (depsRef.current.now ?? Date.now)(),
      () => (depsRef.current.random ?? Math.random)(),
    );
  }
  const [timedChallengeHiddenForGemShop, setTimedChallengeHiddenForGemShop] = useState(false);
  const [gemShopReturnTarget, setGemShopReturnTarget] = useState<GemShopReturnTarget>(MAP_TARGET);
  const [timeTreasureExchange, setExchangeState] = useState<TimeTreasureExchangeState>(INITIAL_TIME_TREASURE_EXCHANGE);
  const exchangeRef = useRef(timeTreasureExchange);
  exchangeRef.current = timeTreasureExchange;

  const read = () => depsRef.current;
  const ids = () => idsRef.current!;
  const play = (type: string, context: Record<string, unknown>) => read().feedback.triggerFeedback(type, context);
  // Resolves the update against the ref at once instead of leaving that to React. Two calls before
  // the next render build on each other, and a second tap already sees `busy` set by the first.
  const setExchange = (update: Update<TimeTreasureExchangeState>) => {
    const next = typeof update === 'function' ? update(exchangeRef.current) : update;
    exchangeRef.current = next;
    setExchangeState(next);
  };
  // Writes the ref before telling the app, so the `loading` checks in start, answer and exit hold
  // even for a second tap that comes before the next render.
  const setFlow = (update: Update<TimedChallengeFlow | null>) => {
    const next = typeof update === 'function' ? update(flowRef.current) : update;
    flowRef.current = next;
    read().setFlow(next);
  };
  /** Changes the flow only while it holds the attempt. */
  const onAttempt = (attemptId: string, change: (flow: TimedChallengeFlow) => TimedChallengeFlow) =>
    setFlow((flow) => (flow && flow.attempt.attemptId === attemptId ? change(flow) : flow));

  /**
   * One timed request with the id of its action and subject, kept across
   * retries until a reply settles it. Returns the response and its body.
   */
  const send = async (
    method: 'GET' | 'POST',
    path: string,
    idRequest: { action: TimedRequestAction; subject: string; field: 'requestId' | 'clientToken' } | null,
    body: Record<string, unknown> = {},
    timeoutMs: number | undefined = TIMED_CHALLENGE_TIMEOUT_MS,
  ) => {
    const init: ApiFetchOptions = method === 'GET' ? { method, cache: 'no-store' } : { method, headers: JSON_HEADERS };
    if (timeoutMs !== undefined) init.timeoutMs = timeoutMs;
    if (method === 'POST') {
      // The id is spread in last, so it wins over a field of the same name in `body`. Its field
      // name depends on the endpoint: the attempt operations send `requestId`, the card exchange
      // sends `clientToken`.
      const payload = idRequest ? { ...body, [idRequest.field]: ids().take(idRequest.action, idRequest.subject) } : body;
      init.body = JSON.stringify(payload);
    }
    const response = await read().apiFetch(path, init);
    // An id is given up only after a reply that counts as definitive. If `apiFetch` throws, this
    // line is not reached, and the next try of the same action and subject repeats the id.
    if (idRequest && isDefinitiveTimedReply(response.status)) ids().settle(idRequest.action, idRequest.subject);
    return { response, body: await readJson(response) };
  };

  const startTimedChallengePrepare: TimedChallengeFlowApi['startTimedChallengePrepare'] = async (node) => {
    const d = read();
    play('nav_enter', { source: 'map' });
    // The order matters: until auth is ready, a missing member does not yet mean a signed-out
    // player, so the loading notice comes before the login prompt. The node's status is checked
    // last, and nothing is sent unless all three checks pass.
    if (!d.authReady) {
      d.setNotice(TIMED_COPY.loading);
      return;
    }
    if (!d.member) {
      d.openDefaultAuthPrompt('map');
      return;
    }
    if (!isTimedChallengeOpenStatus(node.status)) {
      d.setNotice(getTimedChallengeUnavailableText(node.status));
      return;
    }
    d.markLearningActivity();
    d.setNotice('');
    try {
      // No attempt exists yet, so the id is tied to the map node; the later steps tie theirs to
      // the attempt or to its item.
      const subject = node.challengeNodeId;
      const { response, body } = await send('POST', timedPreparePath(subject), { action: 'prepare', subject, field: 'requestId' });
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.prepareFailed);
      // Uses `setFlow` rather than `onAttempt` because this opens a new flow, replacing whatever
      // was held before.
      setFlow(openTimedPrepareFlow(node, attempt));
    } catch (error) {
      read().setNotice(timedFailureMessage(error, TIMED_COPY.prepareFailedLater));
    }
  };

  // Resolves to the attempt that was read, or to null when there is no flow or the request fails.
  // It does not reject on a failed request, so callers may await it without a catch; the error
  // text goes into the flow instead.
  const refreshTimedChallengeAttempt: TimedChallengeFlowApi['refreshTimedChallengeAttempt'] = async () => {
    const flow = flowRef.current;
    if (!flow) return null;
    const attemptId = flow.attempt.attemptId;
    try {
      const { response, body } = await send('GET', timedAttemptPath(attemptId), null);
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.refreshFailed);
      read().applyTimedChallengeAttemptEffects(attempt);
      // `attemptId` was taken before the request. If the player has closed the flow or opened
      // another attempt meanwhile, `onAttempt` leaves that newer state alone.
      onAttempt(attemptId, (live) => applyTimedAttemptStep(live, attempt, 'refresh'));
      return attempt;
    } catch (error) {
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: timedFailureMessage(error, TIMED_COPY.refreshFailed) }));
      return null;
    }
  };

  // One continue action serves two screens: on the result it hands over to the settlement, on the
  // prepare screen it starts the attempt. On any other screen it does nothing.
  const continueTimedChallenge: TimedChallengeFlowApi['continueTimedChallenge'] = async () => {
    const flow = flowRef.current;
    if (!flow) return;
    const attemptId = flow.attempt.attemptId;
    if (flow.screen === 'result') {
      play('continue', { source: 'settlement', attemptId });
      read().onSettlementContinue(flow.attempt);
      return;
    }
    if (flow.screen !== 'prepare' || flow.loading) return;
    read().markLearningActivity();
    play('phase_start', { source: 'gate', attemptId });
    // Marks the flow as loading before the request goes out; the check above then turns away a
    // repeated tap.
    onAttempt(attemptId, (live) => ({ ...live, loading: true }));
    try {
      const { response, body } = await send('POST', timedAttemptPath(attemptId, 'start'), { action: 'start', subject: attemptId, field: 'requestId' });
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.startFailed);
      read().applyTimedChallengeAttemptEffects(attempt);
      onAttempt(attemptId, (live) => applyTimedAttemptStep(live, attempt, 'start'));
    } catch (error) {
      // The screen stays where it was, with loading cleared and the error shown, so the player can
      // tap again. That tap repeats the request id unless the failed reply had settled it.
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: timedFailureMessage(error, TIMED_COPY.startFailedLater) }));
    }
  };

  const submitTimedChallengeAnswer: TimedChallengeFlowApi['submitTimedChallengeAnswer'] = async () => {
    const flow = flowRef.current;
    const active = flow?.attempt.activeItem;
    // Nothing is sent without an active item, outside the question screen, during another request
    // or with an incomplete answer.
    if (!flow || !active || flow.loading || flow.screen !== 'question' || !isTimedAnswerComplete(flow)) return;
    const attemptId = flow.attempt.attemptId;
    // The id belongs to the item, not the attempt, so each question's answer has its own id while
    // retries of one question share it.
    const subject = active.attemptItemId;
    onAttempt(attemptId, (live) => ({ ...live, loading: true }));
    try {
      // The id is the one `send` takes again: kept across retries of this item's answer.
      const requestId = ids().take('answer', subject);
      // Built from the flow as it was at the tap, so a selection changed while the request runs
      // does not alter what is sent.
      const answer = buildTimedAnswerBody(active, flow.selectedIndex, flow.selectedTokens, requestId, read().normalizeSelectedTokensForItem);
      const { response, body } = await send(
        'POST',
        timedAttemptPath(attemptId, 'answer'),
        { action: 'answer', subject, field: 'requestId' },
        { ...answer },
      );
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.answerFailed);
      read().applyTimedChallengeAttemptEffects(attempt);
      onAttempt(attemptId, (live) => applyTimedAttemptStep(live, attempt, 'answer'));
    } catch (error) {
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: timedFailureMessage(error, TIMED_COPY.answerFailedLater) }));
    }
  };

  const exitTimedChallenge: TimedChallengeFlowApi['exitTimedChallenge'] = async () => {
    const flow = flowRef.current;
    play('nav_back', { source: 'gate', attemptId: flow?.attempt.attemptId });
    if (!flow) return;
    // Only an active attempt on the question screen is exited through the server. From the prepare
    // or result screen, closing is local: the flow is dropped without a request.
    if (flow.attempt.status !== 'active' || flow.screen !== 'question') {
      setFlow(null);
      return;
    }
    // An answer or an earlier exit is still under way, so its reply is awaited before another exit
    // can be sent.
    if (flow.loading) return;
    const attemptId = flow.attempt.attemptId;
    onAttempt(attemptId, (live) => ({ ...live, loading: true }));
    try {
      const { response, body } = await send('POST', timedAttemptPath(attemptId, 'exit'), { action: 'exit', subject: attemptId, field: 'requestId' });
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.exitFailed);
      onAttempt(attemptId, (live) => applyTimedAttemptStep(live, attempt, 'exit'));
      read().onActiveExit();
    } catch (error) {
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: timedFailureMessage(error, TIMED_COPY.exitFailedLater) }));
    }
  };

  // With `open` true the sheet opens at once, showing what is already known while the wallet
  // loads. With false its visibility is left as it is and only the contents are refreshed.
  const refreshTimeTreasureExchangeWallet: TimedChallengeFlowApi['refreshTimeTreasureExchangeWallet'] = async (open) => {
    // The card known from the attempt fills in until the wallet reply brings one. It is used only
    // where the state has no card yet.
    const placeholder = timeTreasureCardFromAttempt(flowRef.current?.attempt);
    setExchange((state) => ({
      ...state,
      loading: true,
      open: open ? true : state.open,
      timeTreasureCard: state.timeTreasureCard ?? placeholder,
    }));
    try {
      // The wallet uses the API client's default time-out.
      const { response, body } = await send('GET', TIMED_WALLET_PATH, null, {}, undefined);
      if (!response.ok) throw new Error(typeof body.error === 'string' && body.error ? body.error : TIMED_COPY.walletFailed);
      // A field missing from the reply keeps its previous value, so a partial reply does not blank
      // the sheet.
      setExchange((state) => ({
        ...state,
        loading: false,
        error: '',
        wallet: body.wallet ?? state.wallet,
        products: Array.isArray(body.products) ? body.products : state.products,
        timeTreasureCard: isPlainRecord(body.timeTreasureCard)
          ? (body.timeTreasureCard as TimeTreasurePayload)
          : (state.timeTreasureCard ?? placeholder),
      }));
    } catch (error) {
      setExchange((state) => ({ ...state, loading: false, error: timedFailureMessage(error, TIMED_COPY.walletFailed) }));
    }
  };

  const openTimedChallengeTimeTreasureExchange: TimedChallengeFlowApi['openTimedChallengeTimeTreasureExchange'] = async () => {
    play('nav_enter', { source: 'map' });
    await refreshTimeTreasureExchangeWallet(true);
  };

  const exchangeTimeTreasureForPrepare: TimedChallengeFlowApi['exchangeTimeTreasureForPrepare'] = async () => {
    const flow = flowRef.current;
    // Taken from the ref, not from the rendered state, so a `busy` set moments ago is seen here.
    const state = exchangeRef.current;
    if (!flow || flow.screen !== 'prepare' || state.busy) return;
    const attemptId = flow.attempt.attemptId;
    const card = state.timeTreasureCard ?? timeTreasureCardFromAttempt(flow.attempt);
    // Without a card or a positive cost there is nothing to buy: a cost of 0 shows the unavailable
    // text and sends no request.
    if (!card || timeTreasureCost(card) <= 0) {
      setExchange((live) => ({ ...live, error: TIMED_COPY.exchangeUnavailable }));
      return;
    }
    setExchange((live) => ({ ...live, busy: true, error: '' }));
    try {
      const { response, body } = await send(
        'POST',
        TIME_TREASURE_CARD_PATH,
        { action: 'time-treasure-card', subject: attemptId, field: 'clientToken' },
      );
      // Handled here rather than thrown, because too few gems gets its own text. Otherwise the
      // server's message is used, and the general one if that is missing or empty.
      if (!response.ok) {
        const message = isGemBalanceInsufficient(body)
          ? TIMED_COPY.exchangeNoGems
          : (typeof body.error === 'string' && body.error) || TIMED_COPY.exchangeFailed;
        setExchange((live) => ({ ...live, busy: false, error: message }));
        return;
      }
      const next = toNextTimeTreasurePayload(card, body);
      if (body.wallet) (read().publishWallet ?? emitGemWalletUpdated)(body.wallet);
      const extendSeconds = timeTreasureExtendSeconds(next);
      // Puts the new quantity on the held attempt right away, ahead of the refresh below.
      // `extendSeconds` is left out when it is 0, so no zero extension is written.
      onAttempt(attemptId, (live) => ({
        ...live,
        attempt: {
          ...live.attempt,
          timeTreasureCard: { quantity: timeTreasureQuantity(next), ...(extendSeconds ? { extendSeconds } : {}) },
        },
      }));
      setExchange((live) => ({
        ...live,
        open: false,
        busy: false,
        error: '',
        wallet: body.wallet ?? live.wallet,
        timeTreasureCard: next,
      }));
      // Reads the attempt again so the prepare screen follows the server. A failed refresh is
      // caught inside and shown on the flow; it does not turn the completed exchange into an
      // exchange error.
      await refreshTimedChallengeAttempt();
    } catch (error) {
      setExchange((live) => ({ ...live, busy: false, error: timedFailureMessage(error, TIMED_COPY.exchangeFailed) }));
    }
  };

  // Wallet, products and card are kept, so a reopened sheet has something to show while it
  // reloads.
  const closeTimeTreasureExchange = () => setExchange((state) => ({ ...state, open: false, busy: false, error: '' }));

  // Leaves for the gem shop without dropping the flow: it notes where to return, hides the
  // challenge and closes the sheet before switching the view. `handleGemShopBack` undoes these
  // steps.
  const openTimedChallengeGemShopForTopUp = () => {
    play('nav_enter', { source: 'map' });
    setGemShopReturnTarget({ type: 'timed_challenge_prepare', reopenTimeTreasureExchange: true });
    setTimedChallengeHiddenForGemShop(true);
    closeTimeTreasureExchange();
    read().setView('gemShop');
    read().setNotice('');
  };

  const handleGemShopBack = () => {
    play('nav_back', { source: 'gem_shop' });
    // Read before the target is reset below; the view and the reopening both depend on it.
    const target = gemShopReturnTarget;
    read().setView(target.type === 'me' ? 'me' : 'map');
    read().setNotice('');
    setGemShopReturnTarget(MAP_TARGET);
    setTimedChallengeHiddenForGemShop(false);
    if (target.type === 'timed_challenge_prepare' && target.reopenTimeTreasureExchange) {
      // Fetches the wallet anew, so gems bought in the shop count in the reopened sheet. Nothing
      // waits for it, and it reports its own failures in the exchange state.
      void refreshTimeTreasureExchangeWallet(true);
    }
  };

  return {
    startTimedChallengePrepare,
    refreshTimedChallengeAttempt,
    continueTimedChallenge,
    submitTimedChallengeAnswer,
    exitTimedChallenge,
    refreshTimeTreasureExchangeWallet,
    openTimedChallengeTimeTreasureExchange,
    openTimedChallengeGemShopForTopUp,
    exchangeTimeTreasureForPrepare,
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
  /**
   * A result that is not a plain record, such as null, means there is no streak to apply.
   */
  normalizeStreak: (raw: unknown) => unknown;
  applyStreakSummary: (summary: unknown) => void;
  refreshExperienceSummary: () => Promise<unknown> | unknown;
  setNotice: (notice: string) => void;
}

/**
 * The attempt effects: the attempt's streak into the player snapshot, an
 * experience refresh after a win, and the notice of a used card.
 */
export function createTimedChallengeAttemptEffects(deps: TimedAttemptEffectsDeps): (attempt: TimedChallengeAttempt) => void {
  return (attempt) => {
    const summary = deps.normalizeStreak(attempt.streak);
    if (isPlainRecord(summary)) deps.applyStreakSummary(summary);
    if (attempt.status === 'succeeded') {
      // The `try` catches a synchronous throw and the `catch` on the promise a rejection;
      // `Promise.resolve` lets the callback return either a promise or a plain value. A failed
      // refresh thus cannot disturb the handling of the win.
      try {
        Promise.resolve(deps.refreshExperienceSummary()).catch(() => {});
      } catch {
        // the summary refreshes later
      }
    }
    if (attempt.timerExtension?.extended === true) {
      const seconds = attempt.timerExtension.extendSeconds;
      // An `extendSeconds` of 60 reads as 60 seconds; a missing value, 0 or the string "60" falls
      // back to 120.
      deps.setNotice(`已自动消耗 1 张时间宝，续时 ${typeof seconds === 'number' && seconds > 0 ? seconds : 120} 秒。`);
    }
  };
}
