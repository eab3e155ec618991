// The completions of watch-only, spot-the-difference, System 1 and Aurin
// gates, loaded after the home map's first paint (see
// useExtraGateCompletions.ts). Every wait is followed by the guard and
// request-owner test.
import type { GateChallenge } from './gate-challenge';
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
  type ExtraGateKind,
} from './extra-gate-completions';
import { isPlainRecord } from '@/lib/progress/number-guards';
import type { ExtraGateCompletionHost, ExtraGateCompletionOperations, ExtraGuard, System1CompletionOutcome } from './useExtraGateCompletions';

const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });
/**
 * Frozen because it is shared between calls; the call to startGate passes a spread copy.
 */
const NEXT_GATE_OPTIONS = Object.freeze({ source: 'map', forceAvailable: true, forceNew: true, resumeMode: 'ignore' });

/**
 * A body that is not JSON, or is JSON but not a plain record, becomes an empty record. The status
 * is then still judged by checkExtraReply, so a 500 without a readable body ends in the ordinary
 * failure text and not in a parse error.
 */
async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isPlainRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/** The four completions of one hook instance. */
export function createExtraGateCompletions(host: ExtraGateCompletionHost): ExtraGateCompletionOperations {
  // read() is called again at each use and its result is not kept, so values that change during a
  // wait are seen after it.
  const { read, system1SettledAttemptRef } = host;

  const current = (challenge: GateChallenge, guard: ExtraGuard) =>
    read().isAuthGuardCurrent(guard) && read().isRequestOwnerCurrent(challenge, guard);
  // Changes the live challenge only while it is still the given attempt. A late reply for a1
  // leaves a live a2, or an already closed challenge, as it is.
  const onAttempt = (attemptId: string, change: (c: GateChallenge) => GateChallenge) =>
    read().setChallenge((live) => (live && live.attemptId === attemptId ? change(live) : live));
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
    const response = await read().apiFetch(GATE_EXPERIENCE_PATH, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
      timeoutMs: EXTRA_SYNC_TIMEOUT_MS,
    });
    const reply = await readJson(response);
    // Reading the body is a wait as well, so the test comes after it. It also comes before
    // checkExtraReply, which throws: a stale failure thus ends quietly as null and shows no
    // message.
    if (!current(challenge, guard)) return null;
    checkExtraReply(kind, response.status, response.ok, reply);
    if (!read().applyExperiencePayload(reply, guard)) return null;
    // By now the reply has been applied, so a failed map refresh must not turn a recorded result
    // into a failure message.
    if (read().movieRuntimeMode) {
      try {
        await read().refreshCurrentMovieMap();
      } catch {
        // the map refreshes again later
      }
    }
    // The refresh was another wait, in which the member or the request owner may have changed.
    return current(challenge, guard) ? reply : null;
  };

  // Takes the loading flag off the live attempt and shows the same text in the challenge and in
  // the notice. Callers test the guard first, since the notice is set whatever attempt is live.
  const fail = (kind: ExtraGateKind, challenge: GateChallenge, error: unknown) => {
    const message = extraFailureMessage(kind, error);
    onAttempt(challenge.attemptId, (live) => ({ ...live, loading: false, error: message }));
    read().setNotice(message);
  };

  const completeWatchOnlyGate = async (challenge: GateChallenge) => {
    if (challenge.loading) return;
    // Taken before the first wait: each later test compares against the member and map of this
    // moment.
    const guard = read().getCurrentAuthGuard();
    onAttempt(challenge.attemptId, (live) => ({ ...live, loading: true, error: '' }));
    try {
      const reply = await settle('watchOnly', challenge, guard, buildWatchOnlyExperienceBody(challenge, { reminderToken: read().getReminderToken() }));
      if (!reply) return;
      // The closing steps and the feedback run before the attempt is cleared. The dedupe key joins
      // attempt and kind, as in a1:watch-only, so it stays the same if the same attempt settles
      // again.
      read().runClosingSteps(challenge, { clearDraft: true });
      read().triggerFeedback('gate_clear', { source: 'gate', ...feedbackContext(challenge), dedupeKey: `${challenge.attemptId}:watch-only` });
      clearAttempt(challenge.attemptId);
    } catch (error) {
      if (!current(challenge, guard)) return;
      // A stale sequence version gets its own notice in place of the general failure text. The map
      // is refreshed first, and the guard is tested once more because that refresh is a wait.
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

  const completeSpotDiffGate = async (challenge: GateChallenge, missCount: number, foundCount: number, passed: boolean, targetIds: string[]) => {
    const guard = read().getCurrentAuthGuard();
    onAttempt(challenge.attemptId, (live) => ({ ...live, loading: true, error: '' }));
    try {
      const body = buildSpotDiffExperienceBody(challenge, { missCount, foundCount, passed, targetIds }, { reminderToken: read().getReminderToken() });
      const reply = await settle('spotDiff', challenge, guard, body);
      if (!reply) return;
      // The passed argument only goes into the posted body. Clear feedback and the way on to the
      // next gate follow the reply, where anything but a literal true counts as not passed.
      const serverPassed = reply.passed === true;
      read().runClosingSteps(challenge, { clearDraft: true });
      if (serverPassed) {
        read().triggerFeedback('gate_clear', { source: 'gate', ...feedbackContext(challenge), dedupeKey: `${challenge.attemptId}:spot-diff` });
      }
      const nextId = nextGateIdOf(challenge.gate);
      // Stays null when the reply is not a pass, when the gate has no next id or when the id finds
      // no gate; all three end in clearing the attempt below.
      const next = serverPassed && nextId ? read().getGateById(nextId) : null;
      if (next) {
        // With too little stamina for the next gate, the finished attempt is closed first and the
        // stamina prompt opens for that next gate.
        if (read().shouldBlockGateEntryForStamina(next)) {
          clearAttempt(challenge.attemptId);
          read().openStaminaEmpty(next);
        } else {
          await read().startGate(next, { ...NEXT_GATE_OPTIONS });
        }
        return;
      }
      clearAttempt(challenge.attemptId);
    } catch (error) {
      if (current(challenge, guard)) fail('spotDiff', challenge, error);
    }
  };

  // Reports through its return value: settled, cancelled when the guard went stale, or failed with
  // a message. It sets no loading flag and does not clear the attempt, so the caller decides what
  // the challenge shows next.
  const completeSystem1Gate = async (challenge: GateChallenge, result: unknown): Promise<System1CompletionOutcome> => {
    const guard = read().getCurrentAuthGuard();
    try {
      const reply = await settle('system1', challenge, guard, buildSystem1ExperienceBody(challenge, result, { reminderToken: read().getReminderToken() }));
      if (!reply) return { status: 'cancelled' };
      // The draft is left alone in this step and cleared by gate id at the end, after the settled
      // attempt has been noted in the ref.
      read().runClosingSteps(challenge, { clearDraft: false });
      const outcome = readSystem1Settlement(reply);
      if (outcome.passed) {
        read().triggerFeedback('gate_clear', { source: 'gate', ...feedbackContext(challenge), dedupeKey: `${challenge.attemptId}:system1` });
      }
      // XP that was not awarded reads as 0, so a reply with awarded false and xp 12 raises no
      // event. With 12 awarded, the key ends in system1:12.
      if (outcome.xp > 0) {
        read().triggerFeedback('xp_gain', {
          source: 'settlement',
          ...feedbackContext(challenge),
          xp: outcome.xp,
          dedupeKey: `${challenge.attemptId}:system1:${outcome.xp}`,
        });
      }
      system1SettledAttemptRef.current = { attemptId: challenge.attemptId, passed: outcome.passed };
      read().clearChallengeDraftForGate(challenge.gate.id);
      return outcome;
    } catch (error) {
      if (!current(challenge, guard)) return { status: 'cancelled' };
      const message = extraFailureMessage('system1', error);
      read().setNotice(message);
      return { status: 'failed', message };
    }
  };

  // No pass flag is read here: a reply that gets through checkExtraReply and is applied counts as
  // a clear.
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

  return { completeWatchOnlyGate, completeSpotDiffGate, completeSystem1Gate, completeAurinGate };
}
