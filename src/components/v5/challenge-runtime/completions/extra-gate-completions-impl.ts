// The completions of watch-only, spot-the-difference, System 1 and Aurin
// gates, the System 1 next gate and exit, loaded after the home map's first paint (see
// extra-completions-manager.ts). Every wait is followed by the guard and
// request-owner test.
import type { GateChallenge } from '../record/gate-challenge';
import { finishMovieOnboardingAfterPass } from '../submission/answer-submission';
import { learnerFailureMessage } from '../network/challenge-network';
import {
  GATE_EXPERIENCE_PATH,
  EXTRA_SYNC_TIMEOUT_MS,
  EXTRA_COPY,
  buildAurinExperienceBody,
  buildSpotDiffExperienceBody,
  buildSystem1ExperienceBody,
  buildWatchOnlyExperienceBody,
  checkExtraReply,
  getStructuredApiErrorCode,
  nextGateIdOf,
  readSystem1Settlement,
  extraFailureMessage,
  createNextGateClientAttemptId,
  isNetworkFailure,
  SYSTEM1_NEXT_GATE_FETCH_TIMEOUT_MS,
  type ExtraGateKind,
} from './extra-gate-completions';
import type { Cell } from '@/lib/store';
import { getGateById, getHighestUnlockedCamp, isPlainRecord, loadV5Progress, setV5Notice } from '@/lib/progress';
import { isMovieMapGateEnterable } from '@/components/v5/maps';
import type { GameRuntime } from '@/components/v5/game-app';
import { selectActiveReminderToken, selectProgressOwnerKey } from '@/components/v5/game-state';
import { clearChallengeDraftForGate } from '../drafts/challenge-drafts-on-demand';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { readSystem1Leaderboard } from '@/components/v5/training';
import { loadSystem1Leaderboard as fetchSystem1Leaderboard } from '@/components/v5/leaderboard';
import type {
  ExtraGateCompletionDeps,
  ExtraGateCompletionHost,
  ExtraGateCompletionOperations,
  ExtraGuard,
  System1SettledAttempt,
  System1CompletionOutcome,
  System1NextOutcome,
} from './extra-completions-manager';
import { readJsonRecord } from '@/lib/api';

/**
 * One frozen object serves every settlement post, so code that receives it cannot change the
 * headers of a later call.
 */
const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });

/** The next-start record: one client attempt id per owner attempt and next gate, and the start reply once there. */
interface System1NextStartRecord {
  /**
   * The start record belongs to one finished attempt; a different attempt id makes
   * continueSystem1Challenge replace the record.
   */
  ownerAttemptId: string;
  gateId: string;
  clientAttemptId: string;
  /**
   * A record made in continueSystem1Challenge has no reply yet. Once one is there, the next call
   * hands it to startGate again and skips the energy test.
   */
  startReply?: Record<string, unknown> | null;
  /**
   * Compared with the live map's sequence version, and only when a start reply is kept.
   */
  configurationVersion?: string | null;
}

/**
 * Anything but a string becomes '', so callers can test absent, blank and wrongly typed values
 * with one falsy check; ' a1 ' gives 'a1'.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The cell is typed unknown, so its content is checked field by field. If one of the three ids is
 * missing or blank the whole record counts as absent and a new one is made. The result is a fresh
 * object: changing it does not change the cell.
 */
function readNextStart(value: unknown): System1NextStartRecord | null {
  if (!isPlainRecord(value)) return null;
  const ownerAttemptId = textOf(value.ownerAttemptId);
  const gateId = textOf(value.gateId);
  const clientAttemptId = textOf(value.clientAttemptId);
  if (!ownerAttemptId || !gateId || !clientAttemptId) return null;
  const configurationVersion = typeof value.configurationVersion === 'string' ? value.configurationVersion : null;
  return { ownerAttemptId, gateId, clientAttemptId, startReply: isPlainRecord(value.startReply) ? value.startReply : null, configurationVersion };
}

/**
 * Brings the version to text so that it can be compared with the kept record's string: 3 becomes
 * '3'. An empty string, NaN or an absent boundary gives null.
 */
function sequenceVersionOf(map: MovieRuntimeMap): string | null {
  const version: unknown = map.sequenceBoundary?.configurationVersion;
  if (typeof version === 'string' && version !== '') return version;
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return null;
}
/**
 * Shared by the spot-the-difference next gate and the System 1 retry. It is frozen, so callers
 * spread it into a new object before passing it to startGate.
 */
const NEXT_GATE_OPTIONS = Object.freeze({ source: 'map', forceAvailable: true, forceNew: true, resumeMode: 'ignore' });


/** The completions of one manager. */
export function createExtraGateCompletions(host: ExtraGateCompletionHost): ExtraGateCompletionOperations {
  // `read` is called anew at each use instead of being unpacked once, so a host may hand out
  // different dependencies between two steps of the same completion.
  const { read, system1SettledAttemptRef } = host;

  // The guard must be the one captured before the wait: the test then tells whether the same
  // session and the same attempt are still live afterwards.
  const current = (challenge: GateChallenge, guard: ExtraGuard) =>
    read().isAuthGuardCurrent(guard) && read().isRequestOwnerCurrent(challenge, guard);
  // The updater compares attempt ids against the challenge live at that moment. If a1's reply
  // arrives while a2 is live, a2 is returned unchanged.
  const onAttempt = (attemptId: string, change: (c: GateChallenge) => GateChallenge) =>
    read().setChallenge((live) => (live && live.attemptId === attemptId ? change(live) : live));
  // Removes the challenge only if it is still this attempt, but empties the notice in either case.
  const clearAttempt = (attemptId: string) => {
    read().setChallenge((live) => (live && live.attemptId === attemptId ? null : live));
    read().setNotice('');
  };
  const feedbackContext = (challenge: GateChallenge) => ({
    gateId: challenge.gate.id,
    campId: challenge.gate.campId,
    attemptId: challenge.attemptId,
  });

  /** Posts a body, checks the reply and applies it; null when the guard went stale. */
  const settle = async (kind: ExtraGateKind, challenge: GateChallenge, guard: ExtraGuard, body: unknown) => {
    // The two waits, for the response and for its JSON, share the one ownership test that follows
    // them. Nothing is written before that test.
    const response = await read().apiFetch(GATE_EXPERIENCE_PATH, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      timeoutMs: EXTRA_SYNC_TIMEOUT_MS,
    });
    const reply = await readJsonRecord(response);
    if (!current(challenge, guard)) return null;
    // Throws when the reply is refused or incomplete, even for a 200, so the caller's catch
    // handles it and no experience is applied.
    checkExtraReply(kind, response.status, response.ok, reply);
    if (!read().applyExperiencePayload(reply, guard)) return null;
    // The refresh is awaited so that the closing steps and any next gate come after it. Its
    // failure is swallowed because the reply has already been applied, and reporting an error
    // would present a recorded result as lost.
    if (read().movieRuntimeMode) {
      try {
        await read().refreshCurrentMovieMap();
      } catch {
        // the map refreshes again later
      }
    }
    // The refresh was another wait, so ownership is tested again. Null can therefore also mean
    // that the experience was applied but the attempt was left meanwhile; callers then skip their
    // closing steps.
    return current(challenge, guard) ? reply : null;
  };

  // Keeps the attempt alive with its loading flag off and the error on it, so the learner can try
  // again. Callers test ownership first, because the notice is not tied to an attempt.
  const fail = (kind: ExtraGateKind, challenge: GateChallenge, error: unknown) => {
    const message = extraFailureMessage(kind, error);
    onAttempt(challenge.attemptId, (live) => ({ ...live, loading: false, error: message }));
    read().setNotice(message);
  };

  const completeWatchOnlyGate = async (challenge: GateChallenge) => {
    // A challenge already marked loading returns before anything is posted.
    if (challenge.loading) return;
    const guard = read().getCurrentAuthGuard();
    onAttempt(challenge.attemptId, (live) => ({ ...live, loading: true, error: '' }));
    try {
      const reply = await settle('watchOnly', challenge, guard, buildWatchOnlyExperienceBody(challenge, { reminderToken: read().getReminderToken() }));
      if (!reply) return;
      // These steps still need the attempt's gate and ids, so clearing the attempt comes last. The
      // dedupe key is built from the attempt id, for example 'a1:watch-only'.
      read().runClosingSteps(challenge, { clearDraft: true });
      read().triggerFeedback('gate_clear', { source: 'gate', ...feedbackContext(challenge), dedupeKey: `${challenge.attemptId}:watch-only` });
      clearAttempt(challenge.attemptId);
    } catch (error) {
      if (!current(challenge, guard)) return;
      // A stale sequence version concerns the map and not the viewing, so the map is fetched again
      // and its own notice shown in place of the general failure text. Ownership is tested once
      // more after that wait.
      if (getStructuredApiErrorCode(error) === 'KAVELA_SEQUENCE_VERSION_STALE') {
        try {
          await read().refreshCurrentMovieMap();
        } catch {
          // shown below either way
        }
        if (current(challenge, guard)) read().setNotice(EXTRA_COPY.mapStale);
        return;
      }
      fail('watchOnly', challenge, error);
    }
  };

  // The attempts whose settlement is on its way: a second press of the panel's button waits for it.
  const settlingSpotDiff = new Set<string>();
  const completeSpotDiffGate = async (challenge: GateChallenge, missCount: number, foundCount: number, passed: boolean, targetIds: string[]) => {
    // The test and the add run before the first await, so two presses in a row cannot both post
    // the same attempt.
    if (settlingSpotDiff.has(challenge.attemptId)) return;
    settlingSpotDiff.add(challenge.attemptId);
    const guard = read().getCurrentAuthGuard();
    onAttempt(challenge.attemptId, (live) => ({ ...live, loading: true, error: '' }));
    try {
      const body = buildSpotDiffExperienceBody(challenge, { missCount, foundCount, passed, targetIds }, { reminderToken: read().getReminderToken() });
      const reply = await settle('spotDiff', challenge, guard, body);
      if (!reply) return;
      // The server's verdict counts, not the `passed` argument, which is only sent along. Anything
      // but a literal true is a fail: there is no clear feedback and no next gate, yet the closing
      // steps still run.
      const serverPassed = reply.passed === true;
      read().runClosingSteps(challenge, { clearDraft: true });
      if (serverPassed) {
        read().triggerFeedback('gate_clear', { source: 'gate', ...feedbackContext(challenge), dedupeKey: `${challenge.attemptId}:spot-diff` });
      }
      const nextId = nextGateIdOf(challenge.gate);
      const next = serverPassed && nextId ? read().getGateById(nextId) : null;
      if (next) {
        // With too little energy the finished attempt is cleared first, and the energy sheet then
        // opens for the next gate.
        if (read().shouldBlockGateEntryForStamina(next)) {
          clearAttempt(challenge.attemptId);
          read().openStaminaEmpty(next);
        } else {
          // The finished attempt is not cleared on this path. Its id also stays in the settling
          // set until startGate is done.
          await read().startGate(next, { ...NEXT_GATE_OPTIONS });
        }
        return;
      }
      clearAttempt(challenge.attemptId);
    } catch (error) {
      if (current(challenge, guard)) fail('spotDiff', challenge, error);
    } finally {
      // Runs on the early returns and after errors too; otherwise a failed settlement could never
      // be sent again for this attempt.
      settlingSpotDiff.delete(challenge.attemptId);
    }
  };

  // Unlike the other completions this one reports through its return value and leaves the live
  // challenge in place, since continueSystem1Challenge and exitSystem1Challenge both require it to
  // be current.
  const completeSystem1Gate = async (challenge: GateChallenge, result: unknown): Promise<System1CompletionOutcome> => {
    const guard = read().getCurrentAuthGuard();
    try {
      const reply = await settle('system1', challenge, guard, buildSystem1ExperienceBody(challenge, result, { reminderToken: read().getReminderToken() }));
      if (!reply) return { status: 'cancelled' };
      // The draft is kept here and removed by a separate call near the end, once the outcome has
      // been read and remembered.
      read().runClosingSteps(challenge, { clearDraft: false });
      const outcome = readSystem1Settlement(reply);
      if (outcome.passed) {
        read().triggerFeedback('gate_clear', { source: 'gate', ...feedbackContext(challenge), dedupeKey: `${challenge.attemptId}:system1` });
      }
      // The amount is part of the dedupe key, as in 'a1:system1:12'. A settlement that awarded
      // nothing reads as 0 and gives no feedback.
      if (outcome.xp > 0) {
        read().triggerFeedback('xp_gain', {
          source: 'settlement',
          ...feedbackContext(challenge),
          xp: outcome.xp,
          dedupeKey: `${challenge.attemptId}:system1:${outcome.xp}`,
        });
      }
      // Remembered for a fail as well, replacing the attempt before it. continueSystem1Challenge
      // opens the next gate only if this entry names its own attempt and says passed.
      system1SettledAttemptRef.current = { attemptId: challenge.attemptId, passed: outcome.passed };
      // A System 1 gate is whole in one settlement: a pass is the final pass the onboarding waits for.
      finishMovieOnboardingAfterPass(read().onboarding, {
        movieRuntimeMode: read().movieRuntimeMode,
        memberId: guard.userId,
        result: { isFinal: true, passed: outcome.passed },
      });
      read().clearChallengeDraftForGate(challenge.gate.id);
      return outcome;
    } catch (error) {
      // An error that arrives after the attempt was left is reported as cancelled, without a
      // notice over whatever is shown by then.
      if (!current(challenge, guard)) return { status: 'cancelled' };
      const message = extraFailureMessage('system1', error);
      read().setNotice(message);
      return { status: 'failed', message };
    }
  };

  // Follows the watch-only path with its own body and dedupe key, but each failure of a current
  // attempt goes through `fail`.
  const completeAurinGate = async (challenge: GateChallenge) => {
    const guard = read().getCurrentAuthGuard();
    onAttempt(challenge.attemptId, (live) => ({ ...live, loading: true, error: '' }));
    try {
      const reply = await settle('aurin', challenge, guard, buildAurinExperienceBody(challenge, { reminderToken: read().getReminderToken() }));
      if (!reply) return;
      read().runClosingSteps(challenge, { clearDraft: true });
      read().triggerFeedback('gate_clear', { source: 'gate', ...feedbackContext(challenge), dedupeKey: `${challenge.attemptId}:aurin` });
      clearAttempt(challenge.attemptId);
    } catch (error) {
      if (current(challenge, guard)) fail('aurin', challenge, error);
    }
  };

  // Checks run from cheap to costly: ownership, settled pass and next gate id first, then the map
  // window, the gate's state, the kept start record and energy. 'blocked' carries a text for the
  // learner; 'cancelled' means the call no longer matters or another opening is running.
  const continueSystem1Challenge = async (challenge: GateChallenge, isCallerCurrent: () => boolean): Promise<System1NextOutcome> => {
    const guard = read().getCurrentAuthGuard();
    // Joins the caller's own test with the ownership test, and treats a throwing caller as gone.
    // It is also handed to startGate, so the start can ask the same question during its own waits.
    const live = () => {
      try {
        return isCallerCurrent() && current(challenge, guard);
      } catch {
        return false;
      }
    };
    const cancelled: System1NextOutcome = { status: 'cancelled' };
    const blocked = (message: string): System1NextOutcome => ({ status: 'blocked', message });
    if (!live()) return cancelled;
    const settled = system1SettledAttemptRef.current;
    if (!settled || settled.attemptId !== challenge.attemptId || !settled.passed) return blocked(EXTRA_COPY.nextNotPassed);
    const pendingRef = read().system1NextPendingRef;
    // Any opening under way stops this one, whichever attempt holds the cell.
    if (pendingRef.current !== null) return cancelled;
    const nextId = nextGateIdOf(challenge.gate);
    if (!nextId) return blocked(EXTRA_COPY.nextEnd);
    if (nextId === challenge.gate.id) return blocked(EXTRA_COPY.nextSelf);

    // Set before the first await, so a second press finds it. The returns above happen earlier and
    // have nothing to release.
    pendingRef.current = challenge.attemptId;
    try {
      // The challenge's own map identity wins; the gate's is used only when the first is blank.
      const mapVariantId = textOf(challenge.mapVariantId) || textOf(challenge.gate.mapVariantId);
      if (!mapVariantId) return blocked(EXTRA_COPY.nextNoMap);
      const installed = await read().loadMovieMapWindow(nextId, guard, mapVariantId, { timeoutMs: SYSTEM1_NEXT_GATE_FETCH_TIMEOUT_MS });
      // Staleness is tested before the result, so a caller that has left gets 'cancelled' and not
      // a sync error.
      if (!live()) return cancelled;
      if (!installed) return blocked(EXTRA_COPY.nextSyncFailed);
      const map = read().getCurrentMovieMap();
      // The window was installed, but another map may have become current since; its gates must
      // not be used for this attempt.
      if (!map || map.mapVariantId !== mapVariantId) return cancelled;

      const next = read().getGateById(nextId, mapVariantId);
      if (!next) return blocked(EXTRA_COPY.nextNotLoaded);
      if (next.status !== 'PUBLISHED') return blocked(EXTRA_COPY.nextUnpublished);
      // Judged against the map just read, so a next gate unlocked by this very pass is seen as the
      // server now reports it.
      if (!isMovieMapGateEnterable(next, read().getProgress(), map)) return blocked(EXTRA_COPY.nextLocked);

      const startRef = read().system1NextStartRef;
      // A retry for the same attempt and gate finds the same record and so repeats the same client
      // attempt id. Only a different attempt or gate gets a new id.
      let record = readNextStart(startRef.current);
      if (!record || record.ownerAttemptId !== challenge.attemptId || record.gateId !== next.id) {
        record = {
          ownerAttemptId: challenge.attemptId,
          gateId: next.id,
          clientAttemptId: createNextGateClientAttemptId(next.id, (read().now ?? Date.now)()),
        };
        // Stored before the energy test and the start, so a try that stops at either still leaves
        // its id for the next one.
        startRef.current = record;
      } else if (record.startReply && (record.configurationVersion ?? null) !== sequenceVersionOf(map)) {
        // A kept reply belongs to the map version it was started under: 'v1' against a map now at
        // 'v2' is refused. Two nulls count as equal.
        return blocked(EXTRA_COPY.nextVersion);
      }

      // Energy is tested only while no start reply is kept; with one, the gate has already been
      // started.
      if (!record.startReply && read().shouldBlockGateEntryForStamina(next)) {
        read().openStaminaEmpty(next);
        return blocked(EXTRA_COPY.nextStamina);
      }
      const started = await read().startGate(next, {
        source: 'map',
        forceNew: true,
        resumeMode: 'ignore',
        system1Continuation: {
          isCurrent: live,
          map,
          clientAttemptId: record.clientAttemptId,
          startReply: record.startReply ?? null,
        },
      });
      // Only a literal true is a start. Any other result is a failure for a live caller and a
      // cancellation for one that left.
      if (started === true) return { status: 'started' };
      return live() ? blocked(EXTRA_COPY.nextOpenFailed) : cancelled;
    } catch (error) {
      if (!live()) return cancelled;
      if (isNetworkFailure(error)) return blocked(EXTRA_COPY.nextNetwork);
      return blocked(learnerFailureMessage(error, EXTRA_COPY.nextFailed));
    } finally {
      // Clears the cell only while it still holds this attempt, so an opening that took it over
      // keeps its mark.
      if (pendingRef.current === challenge.attemptId) pendingRef.current = null;
    }
  };

  const exitSystem1Challenge = (challenge: GateChallenge, { settled, retry }: { settled: boolean; retry: boolean }) => {
    const guard = read().getCurrentAuthGuard();
    if (!current(challenge, guard)) return;
    read().triggerFeedback('nav_back', { source: 'gate', ...feedbackContext(challenge) });
    // An unsettled attempt takes the ordinary exit, and nothing is cleared here.
    if (!settled) {
      read().requestChallengeExit({ type: 'map' });
      return;
    }
    // A next gate may still be opening for this attempt; leaving must take its loading state away.
    // Clearing the attempt below is what lets that opening's ownership test fail.
    if (read().system1NextPendingRef.current === challenge.attemptId) read().setGateEnterLoading(false);
    read().clearActiveChallengeSession();
    read().setMapReturnGateId(challenge.gate.id);
    clearAttempt(challenge.attemptId);
    if (!retry) return;
    // The stored gate is preferred over the attempt's copy, which may be older; the copy serves
    // when the lookup finds nothing.
    const gate = read().getGateById(challenge.gate.id, textOf(challenge.mapVariantId) || null) ?? challenge.gate;
    if (read().shouldBlockGateEntryForStamina(gate)) {
      read().openStaminaEmpty(gate);
      return;
    }
    // Not awaited: the exit is done once the restart has been asked for.
    void read().startGate(gate, { ...NEXT_GATE_OPTIONS });
  };

  // The board as the lesson frame takes it; a network failure reaches the lesson host.
  const loadSystem1Leaderboard = async (nodeId: string) => {
    // A missing board is passed on as it is; only a present one is read into the lesson's shape.
    const board = await fetchSystem1Leaderboard(nodeId, read().apiFetch);
    return board && readSystem1Leaderboard(board);
  };

  return {
    completeWatchOnlyGate,
    completeSpotDiffGate,
    completeSystem1Gate,
    completeAurinGate,
    continueSystem1Challenge,
    exitSystem1Challenge,
    loadSystem1Leaderboard,
  };
}

/** The completions' inputs over the runtime; every operation reads it at call time. */
function extraInputs(rt: GameRuntime): ExtraGateCompletionDeps {
  const { refs, set, mapOwner } = rt;
  // The arrow functions look the runtime up at each call, while plain values such as
  // movieRuntimeMode and the two System 1 cells are taken once, when this object is built.
  return {
    apiFetch: (path, init) => rt.deps.apiFetch(path, init),
    getCurrentAuthGuard: () => mapOwner.getCurrentMovieRuntimeAuthGuard(),
    isAuthGuardCurrent: (guard) => mapOwner.isMovieRuntimeAuthGuardCurrent(guard),
    // The owner is built from the challenge and the captured guard, then tested against that same
    // guard.
    isRequestOwnerCurrent: (running, guard) =>
      rt.submission.isChallengeRequestOwnerCurrent(rt.submission.toChallengeRequestOwner(running, guard), guard),
    setChallenge: (change) => rt.submission.setChallenge(change),
    setNotice: setV5Notice,
    applyExperiencePayload: (payload, guard) => rt.chests.applyV5ExperiencePayload(payload, guard),
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    onboarding: rt.onboarding.challengeHooks,
    refreshCurrentMovieMap: () => rt.mapRefresh.refreshMapNow(),
    runClosingSteps: (running, options) => {
      // The stored record only names the camp: the record in memory already
      // holds the reply and may be newer than what storage kept.
      const ownerKey = selectProgressOwnerKey(rt);
      set.activeCampId(getHighestUnlockedCamp(loadV5Progress({ ownerKey })));
      // Drafts are keyed by progress owner and gate, so the owner key read for the stored record
      // is used again here.
      if (options.clearDraft) clearChallengeDraftForGate(ownerKey, running.gate.id);
    },
    clearChallengeDraftForGate: (gateId) => clearChallengeDraftForGate(selectProgressOwnerKey(rt), gateId),
    triggerFeedback: (type, context) => rt.feedback.triggerFeedback(type, context),
    getReminderToken: () => selectActiveReminderToken(rt),
    getGateById: (gateId) => getGateById(gateId),
    shouldBlockGateEntryForStamina: (gate) => rt.gates.blocksEntryForStamina(gate),
    openStaminaEmpty: (gate) => rt.member.openStaminaEmpty(gate),
    startGate: (gate, options) => rt.gates.startGate(gate, options),
    // Read through a function because the progress record may be replaced between two steps.
    getProgress: () => rt.state.progress,
    getCurrentMovieMap: () => refs.currentMovieMapRef.current,
    loadMovieMapWindow: (anchor, guard, expected, options) => rt.mapLoader.loadMovieMapWindow(anchor, guard, expected, options),
    system1NextPendingRef: refs.system1NextPendingRef,
    system1NextStartRef: refs.system1NextStartRef,
    requestChallengeExit: (target) => rt.nav.requestChallengeExit(target),
    setGateEnterLoading: (loading) => set.gateEnterLoading(loading),
    clearActiveChallengeSession: () => rt.drafts.clearActiveChallengeSession(),
    setMapReturnGateId: (gateId) => set.mapReturnGateId(gateId),
  };
}

/** The completions of the game runtime; the System 1 attempt settled last is kept for the runtime's life. */
export function createRuntimeExtraCompletions(rt: GameRuntime): ExtraGateCompletionOperations {
  const inputs = extraInputs(rt);
  // Starts empty, so the next System 1 gate stays blocked until a System 1 completion has settled
  // through these operations.
  const system1SettledAttemptRef: Cell<System1SettledAttempt> = { current: null };
  return createExtraGateCompletions({ read: () => inputs, system1SettledAttemptRef });
}
