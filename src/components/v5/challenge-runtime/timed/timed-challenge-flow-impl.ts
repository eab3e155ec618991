// The timed challenge's requests, loaded after the home map's first paint (see
// timed-manager.ts): prepare from the map node, start, answer, refresh at
// the deadline, exit, the time-treasure wallet and its exchange, and the
// page's taps. Each reply is
// applied only while the flow still holds the same attempt.
import { getSessionScopeSnapshot, readJsonRecord, type ApiFetchOptions } from '@/lib/api';
import {
  emitGemWalletUpdated,
  getTimeTreasureCost,
  getTimeTreasureQuantity,
  isGemBalanceInsufficient,
  toNextTimeTreasurePayload,
  type TimeTreasurePayload,
} from '@/components/v5/gems';
import { isTimedChallengeOpenStatus, getTimedChallengeUnavailableText } from '@/components/v5/maps';
import { applyStreakSummary, isPlainRecord, setV5Notice } from '@/lib/progress';
import type { GameRuntime } from '@/components/v5/game-app';
import { createPendingChestEntry, selectMemberId } from '@/components/v5/game-state';
import { normalizeSelectedTokensForItem } from '../question/answer-model';
import { pendingTimedChestClaims, pickTimedToken, removeTimedToken, selectTimedIndex } from './timed-flow-steps';
import { normalizeStreakSummary } from '@/components/v5/streak-segments';
import {
  TIMED_CHALLENGE_TIMEOUT_MS,
  TIMED_COPY,
  TIMED_WALLET_PATH,
  TIME_TREASURE_CARD_PATH,
  applyTimedAttemptStep,
  buildTimedAnswerBody,
  createTimedRequestIds,
  isDefinitiveTimedReply,
  isTimedAnswerComplete,
  openTimedPrepareFlow,
  readTimedAttemptReply,
  timeTreasureCardFromAttempt,
  timeTreasureExtendSeconds,
  timedAttemptPath,
  timedPreparePath,
  timedReplyWallet,
  type TimeTreasureExchangeState,
  type TimedChallengeAttempt,
  type TimedChallengeFlow,
  type TimedRequestAction,
} from './timed-challenge';
import type {
  TimedAttemptEffectsDeps,
  TimedChallengeActions,
  TimedChallengeDeps,
  TimedChallengeOperations,
  TimedFlowHost,
  TimedRuntimeOperations,
} from './timed-manager';
import type { V5FeedbackContext } from '@/lib/v5-feedback-request';
import { learnerFailureMessage } from '../network/challenge-network';

/**
 * Frozen because the POST requests share this one object.
 */
const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });


/** The request operations of one manager; its request ids live as long as it does. */
export function createTimedChallengeOperations(host: TimedFlowHost): TimedChallengeOperations {
  // Called again at each use instead of once here, so an operation that resumes after a wait works
  // with the host's current inputs.
  const read = host.read;
  // Clock and random source are looked up when an id is made, so inputs replaced later still take
  // effect.
  const ids = createTimedRequestIds(
    () => (read().now ?? Date.now)(),
    () => (read().random ?? Math.random)(),
  );
  const play = (type: string, context: V5FeedbackContext) => read().feedback.triggerFeedback(type, context);
  const setExchange = host.setExchange;
  /** Changes the flow only while it holds the attempt. */
  const onAttempt = (attemptId: string, change: (flow: TimedChallengeFlow) => TimedChallengeFlow) =>
    host.setFlow((flow) => (flow && flow.attempt.attemptId === attemptId ? change(flow) : flow));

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
    // A GET skips the HTTP cache, since a stored attempt or wallet could show an old deadline or
    // balance.
    const init: ApiFetchOptions = method === 'GET' ? { method, cache: 'no-store' } : { method, headers: JSON_HEADERS };
    if (timeoutMs !== undefined) init.timeoutMs = timeoutMs;
    if (method === 'POST') {
      // The id is spread last and so wins over a field of the same name in the body. For an answer
      // both are the same id, as it is taken twice without being settled in between.
      const payload = idRequest ? { ...body, [idRequest.field]: ids.take(idRequest.action, idRequest.subject) } : body;
      init.body = JSON.stringify(payload);
    }
    const response = await read().apiFetch(path, init);
    // If the fetch throws, this line is not reached and the id stays. The next try for the same
    // action and subject then sends the same id, which lets the receiver recognise a repeat.
    if (idRequest && isDefinitiveTimedReply(response.status)) ids.settle(idRequest.action, idRequest.subject);
    return { response, body: await readJsonRecord(response) };
  };

  // The checks run in a fixed order. Session readiness comes before the member check, because a
  // session still loading has no member yet and would otherwise bring up the sign-in prompt. The
  // cue plays first, so a refused tap is heard too.
  const startTimedChallengePrepare: TimedChallengeOperations['startTimedChallengePrepare'] = async (node) => {
    const d = read();
    play('nav_enter', { source: 'map' });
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
      // No attempt exists yet, so the request id hangs on the map node: a retry on the same node
      // reuses it, another node gets its own.
      const subject = node.challengeNodeId;
      const { response, body } = await send('POST', timedPreparePath(subject), { action: 'prepare', subject, field: 'requestId' });
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.prepareFailed);
      // Sets the flow outright, since there is no earlier attempt to match. The page opens only
      // once a valid reply is in.
      host.setFlow(openTimedPrepareFlow(node, attempt));
    } catch (error) {
      // With no flow open there is no page to hold the error, so it goes to the notice instead.
      read().setNotice(learnerFailureMessage(error, TIMED_COPY.prepareFailedLater));
    }
  };

  // Run at the deadline and after an exchange. It does not set `loading`, so the screen stays
  // usable meanwhile, and it turns a failure into a flow error and `null` instead of throwing.
  const refreshTimedChallengeAttempt: TimedChallengeOperations['refreshTimedChallengeAttempt'] = async () => {
    const flow = host.getFlow();
    if (!flow) return null;
    const attemptId = flow.attempt.attemptId;
    try {
      const { response, body } = await send('GET', timedAttemptPath(attemptId), null);
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.refreshFailed);
      // Stands outside `onAttempt`, so streak, experience and notice are applied even if the
      // player has closed the page during the request. A reply the reader rejects throws before
      // this point and has no effects.
      read().applyTimedChallengeAttemptEffects(attempt);
      onAttempt(attemptId, (live) => applyTimedAttemptStep(live, attempt, 'refresh'));
      return attempt;
    } catch (error) {
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: learnerFailureMessage(error, TIMED_COPY.refreshFailed) }));
      return null;
    }
  };

  // One button serves two screens: the result screen is settled without a request, the prepare
  // screen starts the attempt, and a tap on the question screen does nothing.
  const continueTimedChallenge: TimedChallengeOperations['continueTimedChallenge'] = async () => {
    const flow = host.getFlow();
    if (!flow) return;
    const attemptId = flow.attempt.attemptId;
    if (flow.screen === 'result') {
      play('continue', { source: 'settlement', attemptId });
      // The attempt is passed along because settling clears the flow that holds it.
      read().onSettlementContinue(flow.attempt);
      return;
    }
    // `loading` is set just before the request below, so a second tap during the start ends here.
    if (flow.screen !== 'prepare' || flow.loading) return;
    read().markLearningActivity();
    play('phase_start', { source: 'gate', attemptId });
    onAttempt(attemptId, (live) => ({ ...live, loading: true }));
    try {
      const { response, body } = await send('POST', timedAttemptPath(attemptId, 'start'), { action: 'start', subject: attemptId, field: 'requestId' });
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.startFailed);
      read().applyTimedChallengeAttemptEffects(attempt);
      onAttempt(attemptId, (live) => applyTimedAttemptStep(live, attempt, 'start'));
    } catch (error) {
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: learnerFailureMessage(error, TIMED_COPY.startFailedLater) }));
    }
  };

  // Works on the flow as it was at the tap. The index or tokens sent are the ones chosen then,
  // even if the flow changes while the request runs.
  const submitTimedChallengeAnswer: TimedChallengeOperations['submitTimedChallengeAnswer'] = async () => {
    const flow = host.getFlow();
    const active = flow?.attempt.activeItem;
    if (!flow || !active || flow.loading || flow.screen !== 'question' || !isTimedAnswerComplete(flow)) return;
    const attemptId = flow.attempt.attemptId;
    // The subject is the item and not the attempt, so each question's answer has its own id. With
    // the attempt id, an answer left unsettled would lend its id to the next item.
    const subject = active.attemptItemId;
    onAttempt(attemptId, (live) => ({ ...live, loading: true }));
    try {
      // The id is the one `send` takes again: kept across retries of this item's answer.
      const requestId = ids.take('answer', subject);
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
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: learnerFailureMessage(error, TIMED_COPY.answerFailedLater) }));
    }
  };

  // Closing is local unless a question of an active attempt is on screen. Prepare and result pages
  // just drop the flow; leaving a running question has to be confirmed by a reply first.
  const exitTimedChallenge: TimedChallengeOperations['exitTimedChallenge'] = async () => {
    const flow = host.getFlow();
    play('nav_back', { source: 'gate', attemptId: flow?.attempt.attemptId });
    if (!flow) return;
    if (flow.attempt.status !== 'active' || flow.screen !== 'question') {
      host.setFlow(null);
      return;
    }
    // An exit during a running request is ignored apart from its cue, so an answer and an exit of
    // the same attempt do not overlap.
    if (flow.loading) return;
    const attemptId = flow.attempt.attemptId;
    onAttempt(attemptId, (live) => ({ ...live, loading: true }));
    try {
      const { response, body } = await send('POST', timedAttemptPath(attemptId, 'exit'), { action: 'exit', subject: attemptId, field: 'requestId' });
      const attempt = readTimedAttemptReply(response.ok, body, TIMED_COPY.exitFailed);
      // Unlike start, answer and refresh, an exit does not run the attempt effects, so it applies
      // no streak and shows no extension notice.
      onAttempt(attemptId, (live) => applyTimedAttemptStep(live, attempt, 'exit'));
      // Reached only after a valid reply. On failure the player stays on the question with the
      // error shown, and the map is not refreshed.
      read().onActiveExit();
    } catch (error) {
      onAttempt(attemptId, (live) => ({ ...live, loading: false, error: learnerFailureMessage(error, TIMED_COPY.exitFailedLater) }));
    }
  };

  // With `open` the sheet appears at once in its loading state and is filled when the reply comes.
  // Without it the sheet stays open or closed as it was.
  const refreshTimeTreasureExchangeWallet: TimedChallengeOperations['refreshTimeTreasureExchangeWallet'] = async (open) => {
    const attempt = host.getFlow()?.attempt;
    // Card data from the attempt fills the sheet until the wallet reply arrives. A card already in
    // the exchange state takes precedence over it.
    const placeholder = timeTreasureCardFromAttempt(attempt);
    // A sheet opened anew starts a new exchange: the token of an earlier one (kept after a lost answer) goes.
    if (open && !host.getExchange().open && attempt) ids.settle('time-treasure-card', attempt.attemptId);
    setExchange((state) => ({
      ...state,
      loading: true,
      open: open ? true : state.open,
      timeTreasureCard: state.timeTreasureCard ?? placeholder,
    }));
    try {
      // The wallet uses the API client's default time-out.
      const { response, body } = await send('GET', TIMED_WALLET_PATH, null, {}, undefined);
      // A refused reply is thrown so that the catch below clears `loading` for it as well as for a
      // failed request.
      if (!response.ok) throw new Error(typeof body.error === 'string' && body.error ? body.error : TIMED_COPY.walletFailed);
      // Parts the reply lacks keep their earlier value: without a `products` array, for example,
      // the products already listed stay.
      setExchange((state) => ({
        ...state,
        loading: false,
        error: '',
        wallet: timedReplyWallet(body.wallet, state.wallet),
        products: Array.isArray(body.products) ? body.products : state.products,
        timeTreasureCard: isPlainRecord(body.timeTreasureCard)
          ? (body.timeTreasureCard as TimeTreasurePayload)
          : (state.timeTreasureCard ?? placeholder),
      }));
    } catch (error) {
      setExchange((state) => ({ ...state, loading: false, error: learnerFailureMessage(error, TIMED_COPY.walletFailed) }));
    }
  };

  // Allowed only on the prepare screen. `busy` plays the part that `loading` plays for the flow:
  // it is set before the request and cleared on every way out after that, so one exchange runs at
  // a time.
  const exchangeTimeTreasureForPrepare: TimedChallengeOperations['exchangeTimeTreasureForPrepare'] = async () => {
    const flow = host.getFlow();
    const state: TimeTreasureExchangeState = host.getExchange();
    if (!flow || flow.screen !== 'prepare' || state.busy) return;
    const attemptId = flow.attempt.attemptId;
    const card = state.timeTreasureCard ?? timeTreasureCardFromAttempt(flow.attempt);
    // A missing card or a cost of zero or less means there is no price to exchange at, so the
    // sheet shows an error and nothing is sent.
    if (!card || getTimeTreasureCost(card) <= 0) {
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
      if (!response.ok) {
        // A gem shortage is recognised first and gets its own text. Otherwise the reply's own
        // error is used if it is a non-empty string, and the general text comes last.
        const message = isGemBalanceInsufficient(body)
          ? TIMED_COPY.exchangeNoGems
          : (typeof body.error === 'string' && body.error) || TIMED_COPY.exchangeFailed;
        setExchange((live) => ({ ...live, busy: false, error: message }));
        return;
      }
      const next = toNextTimeTreasurePayload(card, body);
      // Announced only if the reply has a wallet, so other views of the balance are not handed an
      // empty one.
      if (body.wallet) (read().publishWallet ?? emitGemWalletUpdated)(body.wallet);
      const extendSeconds = timeTreasureExtendSeconds(next);
      // Writes the new quantity into the attempt, where the prepare screen reads it, so the count
      // changes before the refresh below returns. `extendSeconds` is left out when there is no
      // value, not stored as zero.
      onAttempt(attemptId, (live) => ({
        ...live,
        loading: false,
        error: '',
        attempt: {
          ...live.attempt,
          timeTreasureCard: { quantity: getTimeTreasureQuantity(next), ...(extendSeconds ? { extendSeconds } : {}) },
        },
      }));
      setExchange((live) => ({
        ...live,
        open: false,
        busy: false,
        error: '',
        wallet: timedReplyWallet(body.wallet, live.wallet),
        timeTreasureCard: next,
      }));
      // Comes after the sheet is closed, as the exchange is already done. A failed refresh is
      // caught inside that function and shows as a flow error, so it does not reach the catch
      // below and pass for a failed exchange.
      await refreshTimedChallengeAttempt();
    } catch (error) {
      setExchange((live) => ({ ...live, busy: false, error: learnerFailureMessage(error, TIMED_COPY.exchangeFailed) }));
    }
  };

  return {
    startTimedChallengePrepare,
    refreshTimedChallengeAttempt,
    continueTimedChallenge,
    submitTimedChallengeAnswer,
    exitTimedChallenge,
    refreshTimeTreasureExchangeWallet,
    exchangeTimeTreasureForPrepare,
  };
}

/**
 * The attempt effects: the attempt's streak into the player snapshot, an
 * experience refresh after a win, and the notice of a used card.
 */
export function applyTimedChallengeAttemptEffects(deps: TimedAttemptEffectsDeps, attempt: TimedChallengeAttempt): void {
  // An attempt without a usable streak gives no summary, and the player snapshot is then left
  // alone.
  const summary = normalizeStreakSummary(attempt.streak);
  if (summary) deps.applyStreakSummary(summary);
  if (attempt.status === 'succeeded') {
    try {
      // Two guards are needed: `.catch` takes a rejected promise, while the surrounding `try`
      // takes an error thrown before there is a promise. Neither may stop the notice below.
      Promise.resolve(deps.refreshExperienceSummary()).catch(() => {});
    } catch {
      // the summary refreshes later
    }
  }
  if (attempt.timerExtension?.extended === true) {
    const seconds = attempt.timerExtension.extendSeconds;
    // The seconds are shown only if they are a positive number: 60 reads as 60, while a missing
    // value, 0 or the string "60" reads as 120.
    deps.setNotice(`已自动消耗 1 张时间宝，续时 ${typeof seconds === 'number' && seconds > 0 ? seconds : 120} 秒。`);
  }
}

/**
 * Built once per runtime, so whatever can change during a session must be read inside a function
 * or getter here and not copied into a plain field.
 */
function timedInputs(rt: GameRuntime): TimedChallengeDeps {
  const { set } = rt;
  const effects: TimedAttemptEffectsDeps = {
    applyStreakSummary: (summary) => applyStreakSummary(summary),
    refreshExperienceSummary: () => rt.member.refreshV5Experience(rt.state.activeCampId),
    setNotice: setV5Notice,
  };
  const refreshMapInRuntimeMode = () => {
    // Outside movie runtime mode this does nothing, so settling or leaving an attempt asks for no
    // map refresh.
    if (rt.deps.movieRuntimeMode) void rt.mapRefresh.refreshMapNow();
  };
  return {
    apiFetch: (path, init) => rt.deps.apiFetch(path, init),
    markLearningActivity: () => rt.learningActivity.timed(),
    applyTimedChallengeAttemptEffects: (attempt) => applyTimedChallengeAttemptEffects(effects, attempt),
    onSettlementContinue: (attempt) => {
      // With pending claims, the whole list is queued and the first one becomes the open chest
      // before the page closes. Without any, the player goes straight back to the map.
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
    // A getter because `read` hands out the same object for the runtime's whole life; a plain
    // value would keep the session state of the moment it was built.
    get authReady() {
      return getSessionScopeSnapshot().authReady;
    },
    // Also a getter, so signing in or out is seen by the next tap. No id gives `null`, which makes
    // prepare open the sign-in prompt.
    get member() {
      const id = selectMemberId(rt);
      return id ? { id } : null;
    },
    feedback: rt.feedback,
    openDefaultAuthPrompt: (source) => rt.nav.openDefaultAuthPrompt(source),
    setNotice: setV5Notice,
  };
}

/**
 * The timed challenge of the game runtime: the requests over its record, the
 * exchange's opening, and the page's taps (a tap
 * on the item plays its cue, then steps the running flow).
 */
export function createRuntimeTimed(rt: GameRuntime): TimedRuntimeOperations {
  const { set } = rt;
  const inputs = timedInputs(rt);
  // The flow and the exchange live in the runtime's record. The operations read them from there at
  // each call and keep only their request ids themselves.
  const ops = createTimedChallengeOperations({
    read: () => inputs,
    getFlow: () => rt.state.timedChallengeFlow,
    setFlow: (update) => set.timedChallengeFlow(update),
    getExchange: () => rt.state.timeTreasureExchange,
    setExchange: (update) => set.timeTreasureExchange(update),
  });
  const play = (type: string, context: V5FeedbackContext) => rt.feedback.triggerFeedback(type, context);

  const openTimedChallengeTimeTreasureExchange = async () => {
    play('nav_enter', { source: 'map' });
    await ops.refreshTimeTreasureExchangeWallet(true);
  };

  // Makes one handler for a cue type and a step. The cue takes its ids from the flow at the moment
  // of the tap; with no flow they are undefined, and the cue still plays.
  const tap =
    (type: 'select' | 'remove', step: (flow: TimedChallengeFlow, value: number) => TimedChallengeFlow) => (value: number) => {
      const flow = rt.state.timedChallengeFlow;
      play(type, {
        source: 'gate',
        attemptId: flow?.attempt.attemptId,
        itemId: flow?.attempt.activeItem?.sourceItemId ?? undefined,
      });
      // The step is applied to the flow the setter passes in, not to the one read for the cue, so
      // quick taps build on each other. A closed flow stays closed.
      set.timedChallengeFlow((running) => (running ? step(running, value) : running));
    };

  // `void` drops the promises, since the page's callbacks return nothing. Request failures are
  // already caught inside the operations and put into the flow or the exchange state.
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
    pageActions,
  };
}
