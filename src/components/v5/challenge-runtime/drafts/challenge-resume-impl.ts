// The resume actions behind drafts-manager.ts, loaded with the drafts
// module: the resume sheet's three actions, the continue card's restore and
// the saves. Every restore checks, before and after it waits for the package
// version, that the member, session, map and progress owner it began under
// are still the live ones; a restore that outlived them is "stale" and
// changes nothing.
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { getGateById, isPlainRecord, safeNumber, setV5Notice, type StaminaPayload, type V5Gate } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime } from '@/components/v5/game-app';
import {
  buildV5ProgressOwnerKey,
  sameItems,
  selectCurrentGate,
  selectMemberId,
  selectMemberLoaded,
  selectProgressOwnerKey,
  selectStamina,
} from '@/components/v5/game-state';
import { loadGatePracticeItems } from '../start/gate-items-on-demand';
import { hasActiveChallengeSessionMarker, isDraftableGate, withChallengeDrafts } from './challenge-drafts-on-demand';
import {
  clearActiveChallengeSessionMarker,
  clearChallengeDraftForGate,
  createChallengeDraftSource,
  restoreChallengeFromDraft,
  saveChallengeDraft,
  writeActiveChallengeSessionMarker,
} from './challenge-drafts';
import { getChallengeQuestionSpendKey, type GateChallenge } from '../record/gate-challenge';
import {
  DRAFT_RESTORE_WEAK_NETWORK_NOTICE,
  DRAFT_UNAVAILABLE_NOTICE,
  MAP_NOT_READY_NOTICE,
  selectResumeMarkerInputs,
  type ChallengePersistContext,
  type ChallengeResume,
  type ChallengeResumeDeps,
} from './drafts-manager';

/**
 * Holds plain values, not the cells they came from: the refs are dereferenced and the persist
 * context is copied, so a snapshot taken before a wait can be compared with one taken after it.
 * The runtime mode is kept because the owner key is built from it.
 */
interface OwnerSnapshot {
  userId: string | null;
  sessionEpoch: number;
  mapEpoch: number;
  mapVariantId: string | null;
  movieRuntimeMode: boolean;
  persist: ChallengePersistContext;
}

/**
 * What a restore must still match when it finishes. The member id cannot be null here, so a
 * restore begun without a member has no owner at all and ends as stale.
 */
interface RestoreOwner {
  userId: string;
  sessionEpoch: number;
  mapEpoch: number;
  progressOwnerKey: string;
  mapVariantId: string | null;
}

/**
 * Brings the version to a non-empty string or null, so callers can fall back with || or ??. The
 * number 3 becomes "3" and 0 becomes "0", which still counts as present; an empty string, NaN, an
 * infinite number or a missing map gives null.
 */
function configurationVersionOf(map: MovieRuntimeMap | null | undefined): string | null {
  const version: unknown = map?.sequenceBoundary?.configurationVersion;
  if (typeof version === 'string' && version !== '') return version;
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return null;
}

/**
 * Unknown energy does not block: a payload that is not a record counts as not empty. The
 * exemptions are tested before the count, so { current: 0, isUnlimited: true } gives false while {
 * current: 0 } gives true.
 */
function isStaminaEmpty(stamina: StaminaPayload | null | undefined): boolean {
  if (!isPlainRecord(stamina)) return false;
  if (stamina.isUnlimited === true || stamina.displayMode === 'unlimited') return false;
  if (stamina.newUserProtected === true || stamina.day1Free === true) return false;
  return safeNumber(stamina.current, 0) <= 0;
}

/**
 * The loaded key can lag behind the current one after a change of member or map. Requiring both to
 * be equal keeps a record from being saved under an owner whose progress is not loaded yet.
 */
function isPersistReady(context: ChallengePersistContext): boolean {
  return context.memberActive && context.progressReady && context.loadedProgressOwnerKey === context.progressOwnerKey;
}

/**
 * Takes a reader instead of the values, because the actions wait in the middle. A deps object is a
 * picture of one moment, so code that follows an await calls read() again where it needs the
 * current gate or state.
 */
export function createChallengeResume(read: () => ChallengeResumeDeps): ChallengeResume {
  const snapshot = (): OwnerSnapshot => {
    const deps = read();
    return {
      userId: deps.memberIdRef.current,
      sessionEpoch: deps.sessionEpochRef.current,
      mapEpoch: deps.mapRequestEpochRef.current,
      mapVariantId: deps.currentMovieMapRef.current?.mapVariantId ?? null,
      movieRuntimeMode: deps.movieRuntimeMode,
      persist: { ...deps.persistContext },
    };
  };
  // Builds the key from the ids themselves. isOwnerCurrent then holds it against both keys of the
  // persist context, so ids and stored keys that have drifted apart count as not current.
  const ownerKeyOf = (snap: OwnerSnapshot) =>
    buildV5ProgressOwnerKey({ memberId: snap.userId, movieRuntimeMode: snap.movieRuntimeMode, mapVariantId: snap.mapVariantId });

  // Compares epochs as well as ids to catch a change that ends on the same id: if the map epoch
  // goes from 4 to 5 while the variant stays m1, the owner is no longer current. Progress that is
  // not ready fails the check too.
  const isOwnerCurrent = (owner: RestoreOwner): boolean => {
    const live = snapshot();
    return (
      live.userId === owner.userId &&
      live.sessionEpoch === owner.sessionEpoch &&
      live.mapEpoch === owner.mapEpoch &&
      live.mapVariantId === owner.mapVariantId &&
      live.persist.memberActive &&
      live.persist.progressReady &&
      live.persist.loadedProgressOwnerKey === owner.progressOwnerKey &&
      live.persist.progressOwnerKey === owner.progressOwnerKey &&
      ownerKeyOf(live) === owner.progressOwnerKey
    );
  };

  const loadChallengeDraftPackageVersion: ChallengeResume['loadChallengeDraftPackageVersion'] = async (gate, draft) => {
    const deps = read();
    const map = deps.currentMovieMapRef.current;
    // In movie mode the gate's own variant wins over the live map's; outside it the variant is
    // null. A failed request rejects here, and restoreOwnedChallengeDraft turns that into the weak
    // network notice.
    const result = await deps.loadGatePracticeItems(gate, {
      movieRuntimeMode: deps.movieRuntimeMode,
      mapVariantId: deps.movieRuntimeMode ? gate.mapVariantId || map?.mapVariantId || null : null,
      configurationVersion: configurationVersionOf(map) ?? undefined,
      mode: draft.staminaReview ? 'review' : 'mainline',
    });
    return result.version;
  };

  // Looks the draft up and reports, but installs nothing: the caller passes a restored record to
  // restoreChallengeFromHome. Callers take "unavailable" as leave to start a gate instead, and
  // "stale" as a reason to stop.
  const restoreOwnedChallengeDraft: ChallengeResume['restoreOwnedChallengeDraft'] = async (gate, progress, options = {}) => {
    const snap = snapshot();
    const owner: RestoreOwner | null = snap.userId
      ? {
          userId: snap.userId,
          sessionEpoch: snap.sessionEpoch,
          mapEpoch: snap.mapEpoch,
          progressOwnerKey: ownerKeyOf(snap),
          mapVariantId: snap.mapVariantId,
        }
      : null;
    // Checking the owner against the live state straight away also tests readiness, so a restore
    // asked for before the progress has loaded ends here without a request.
    if (!owner || !isOwnerCurrent(owner)) return { status: 'stale', challenge: null };
    try {
      const record = await restoreChallengeFromDraft(gate, progress, snap.persist.progressOwnerKey, {
        forceAvailable: options.forceAvailable,
        loadPackageVersion: options.loadPackageVersion ?? loadChallengeDraftPackageVersion,
      });
      // Must come before the record is looked at. Otherwise a null record for a member or map that
      // has since changed would be reported as unavailable, and the caller would start a gate for
      // the wrong owner.
      if (!isOwnerCurrent(owner)) return { status: 'stale', challenge: null };
      return record ? { status: 'restored', challenge: record } : { status: 'unavailable', challenge: null };
    } catch {
      // The package version could not be asked: the draft stays for a later try.
      if (isOwnerCurrent(owner)) read().setNotice(DRAFT_RESTORE_WEAK_NETWORK_NOTICE);
      // Reported as stale, not unavailable, so that callers stop: the resume prompt stays open and
      // no fresh run replaces the stored one.
      return { status: 'stale', challenge: null };
    }
  };

  // Does no ownership check of its own, so the record should come straight from a "restored"
  // outcome.
  const restoreChallengeFromHome: ChallengeResume['restoreChallengeFromHome'] = (record, source = 'map') => {
    const deps = read();
    const { gate } = record;
    const spendKey = getChallengeQuestionSpendKey(record, deps.memberId);
    // A missing spend key counts as unconfirmed.
    const spendConfirmed = !!spendKey && record.staminaQuestionSpendKeys.includes(spendKey);
    // All four conditions must hold to block the record. With energy at 0, a database question
    // whose key is already in the record's list still resumes, and so does a CAMP_BOSS gate. The
    // return comes before any setter, so an open prompt stays as it was.
    if (isStaminaEmpty(deps.stamina) && gate.gateType !== 'CAMP_BOSS' && record.item?.source === 'database' && !spendConfirmed) {
      deps.openStaminaEmpty(gate);
      return false;
    }
    deps.feedback.triggerFeedback('phase_start', { source, gateId: gate.id, campId: gate.campId });
    deps.setNotice('');
    deps.setView('map');
    deps.setActiveCampId(gate.campId);
    deps.setResumePrompt(null);
    const map = deps.currentMovieMapRef.current;
    // The record's own value wins, then the gate's, then the live map's, so a run keeps the
    // variant it began with even if the map on screen names another.
    const mapVariantId = record.mapVariantId || gate.mapVariantId || map?.mapVariantId || undefined;
    const configurationVersion = record.configurationVersion || configurationVersionOf(map) || undefined;
    // Works on a copy, so filling in the variant and version does not alter the caller's record.
    const installed: GateChallenge = { ...record };
    if (mapVariantId) installed.mapVariantId = mapVariantId;
    if (configurationVersion) installed.configurationVersion = configurationVersion;
    deps.installChallenge(installed);
    return true;
  };

  const continueChallengeFromHome: ChallengeResume['continueChallengeFromHome'] = async () => {
    const deps = read();
    if (!deps.memberId) {
      if (deps.currentGate) deps.requestLoginForChallenge('resume_cta', deps.currentGate);
      return;
    }
    const entry = deps.resumeEntry;
    // Three ways on from here: a restored run is shown, a stale one ends the action, and an
    // unavailable one falls through to the current gate, which may not be the entry's gate.
    // Without an entry the current gate starts with no notice about lost progress.
    if (entry) {
      const outcome = await restoreOwnedChallengeDraft(entry.gate, deps.progress);
      if (outcome.status === 'stale') return;
      if (outcome.status === 'restored') {
        restoreChallengeFromHome(outcome.challenge, 'resume_cta');
        return;
      }
      read().setNotice(DRAFT_UNAVAILABLE_NOTICE);
    }
    // Read anew because the restore above may have waited, and the gate to play next can have
    // changed meanwhile.
    const gate = read().currentGate;
    if (!gate) {
      read().setNotice(MAP_NOT_READY_NOTICE);
      return;
    }
    await read().startGate(gate, { source: 'resume_cta', resumeMode: 'direct' });
  };

  // A guest answering the prompt is asked to sign in and the prompt closes.
  const askGuestToSignIn = (deps: ChallengeResumeDeps, gate: V5Gate): boolean => {
    if (deps.memberId) return false;
    deps.requestLoginForChallenge('map', gate);
    deps.setResumePrompt(null);
    return true;
  };

  const continueDraftChallenge: ChallengeResume['continueDraftChallenge'] = async () => {
    const deps = read();
    const prompt = deps.resumePrompt;
    if (!prompt) return;
    if (askGuestToSignIn(deps, prompt.gate)) return;
    const forceAvailable = prompt.forceAvailable === true;
    const outcome = await restoreOwnedChallengeDraft(prompt.gate, deps.progress, { forceAvailable });
    // The prompt is left open, so the learner can answer it again after a weak network.
    if (outcome.status === 'stale') return;
    if (outcome.status === 'restored') {
      restoreChallengeFromHome(outcome.challenge, 'map');
      return;
    }
    // The setters come from a fresh read, but the gate started is that of the prompt the learner
    // answered, even if the prompt in state has changed during the wait.
    const live = read();
    live.setResumePrompt(null);
    live.setNotice(DRAFT_UNAVAILABLE_NOTICE);
    await live.startGate(prompt.gate, { forceAvailable, resumeMode: 'direct' });
  };

  const restartGateFromPrompt: ChallengeResume['restartGateFromPrompt'] = async () => {
    const deps = read();
    const prompt = deps.resumePrompt;
    if (!prompt) return;
    if (askGuestToSignIn(deps, prompt.gate)) return;
    // The draft goes before the start, so the new run cannot meet the old one. Nothing is awaited
    // between reading the deps and this line, so the key is the current owner's.
    clearChallengeDraftForGate(deps.progressOwnerKey, prompt.gate.id);
    deps.setResumePrompt(null);
    await deps.startGate(prompt.gate, { forceAvailable: prompt.forceAvailable === true, forceNew: true, resumeMode: 'ignore' });
  };

  const cancelResumePrompt = () => read().setResumePrompt(null);

  // Takes the record from the ref and writes both the draft and the marker, since a restore after
  // a reload needs the pair: the marker names the attempt and the draft holds it. Nothing is
  // awaited, as the page may be going away.
  const persistOpenChallenge = () => {
    const deps = read();
    const challenge = deps.challengeRef.current;
    const context = deps.persistContext;
    if (!challenge || !isPersistReady(context)) return;
    saveChallengeDraft(challenge, context.progressOwnerKey);
    writeActiveChallengeSessionMarker(challenge, context.progressOwnerKey);
  };

  // Writes the draft alone; the marker is left to persistOpenChallenge and to the marker reaction.
  const saveDraftIfReady = (challenge: GateChallenge | null | undefined) => {
    const context = read().persistContext;
    if (challenge && isPersistReady(context)) saveChallengeDraft(challenge, context.progressOwnerKey);
  };

  return {
    loadChallengeDraftPackageVersion,
    restoreOwnedChallengeDraft,
    restoreChallengeFromHome,
    continueChallengeFromHome,
    continueDraftChallenge,
    restartGateFromPrompt,
    cancelResumePrompt,
    draftSource: {
      ...createChallengeDraftSource(() => ({ ownerKey: read().progressOwnerKey, progress: read().progress })),
      // Placed after the spread so that this version is the one used. The status tells how the
      // draft's restore went, not whether the record or the energy sheet was shown.
      restoreDraft: async (gate, { forceAvailable, source }) => {
        const outcome = await restoreOwnedChallengeDraft(gate, read().progress, { forceAvailable });
        if (outcome.status === 'restored') restoreChallengeFromHome(outcome.challenge, source);
        return outcome.status;
      },
    },
    persistOpenChallenge,
    saveDraftIfReady,
    clearActiveChallengeSession: clearActiveChallengeSessionMarker,
  };
}

/**
 * Runs anew for each read(), so the state values are those of the call, while the refs are shared
 * cells that stay live across a wait.
 */
function resumeDeps(rt: GameRuntime): ChallengeResumeDeps {
  const { set, state } = rt;
  const memberId = selectMemberId(rt);
  const progressOwnerKey = selectProgressOwnerKey(rt);
  return {
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    memberIdRef: sessionMemberIdRef,
    sessionEpochRef,
    mapRequestEpochRef: rt.mapOwner.mapRequestEpochRef,
    currentMovieMapRef: rt.refs.currentMovieMapRef,
    persistContext: {
      memberActive: memberId !== null,
      progressReady: state.progressReady,
      loadedProgressOwnerKey: state.loadedProgressOwnerKey,
      progressOwnerKey,
    },
    challengeRef: rt.refs.challengeRef,
    memberId,
    progress: state.progress,
    progressOwnerKey,
    resumePrompt: state.resumePrompt,
    resumeEntry: state.resumeEntry,
    currentGate: selectCurrentGate(rt),
    stamina: selectStamina(rt),
    learningActivity: rt.learningActivity,
    loadGatePracticeItems,
    // Looks the method up when called, not when the deps are built, so a replaced startGate, such
    // as a test's spy, is the one that runs.
    startGate: (gate, options) => rt.gates.startGate(gate, options),
    feedback: rt.feedback,
    setNotice: setV5Notice,
    setView: set.view,
    setActiveCampId: set.activeCampId,
    setResumePrompt: set.resumePrompt,
    setResumeEntry: set.resumeEntry,
    installChallenge: (record) => set.challenge(record),
    openStaminaEmpty: (gate) => rt.member.openStaminaEmpty(gate),
    requestLoginForChallenge: (source, gate) => rt.nav.requestLoginForChallenge(source, gate),
  };
}

/**
 * The resume of the game runtime over its inputs read at call time, with the
 * restore of the challenge open before a reload (once per session marker).
 */
export function createRuntimeResume(rt: GameRuntime): ChallengeResume {
  const manager = createChallengeResume(() => resumeDeps(rt));
  const draftableRecord = (record: GateChallenge | null) => (record && isDraftableGate(record.gate) ? record : null);

  // Every change of the record while ready is saved (a final result removes the draft).
  rt.react(
    (runtime) => [selectMemberLoaded(runtime), runtime.state.challenge, selectProgressOwnerKey(runtime)] as const,
    ([ready, challenge, ownerKey]) => {
      const record = draftableRecord(challenge);
      // The owner key is among the inputs, so a record still open when the key changes is saved
      // under the new key once that owner is ready.
      if (ready && record) saveChallengeDraft(record, ownerKey);
    },
    sameItems,
  );

  // The marker follows the open record; written once, it is removed once the record stops qualifying.
  let markerWritten = false;
  rt.react(
    (runtime) => [runtime.state.challenge, selectProgressOwnerKey(runtime)] as const,
    ([challenge, ownerKey]) => {
      const record = draftableRecord(challenge);
      if (ownerKey && record && record.result?.isFinal !== true) {
        writeActiveChallengeSessionMarker(record, ownerKey);
        markerWritten = true;
      } else if (markerWritten) {
        // The flag protects a marker left from before a reload. Without it, a run with no record
        // open would remove that marker before the restore below has read it.
        clearActiveChallengeSessionMarker();
        markerWritten = false;
      }
    },
    sameItems,
  );

  // The challenge open before a reload comes back once per marker.
  const handledMarkers = new Set<string>();
  rt.react(
    selectResumeMarkerInputs,
    ([ready, challengeOpen, promptOpen, ownerKey]) => {
      if (!ready || challengeOpen || promptOpen) return;
      let cancelled = false;
      const restoreMarked = ({
        readActiveChallengeSessionMarker,
        activeChallengeSessionMarkerText,
        consumeActiveChallengeSessionMarker,
      }: typeof import('./challenge-drafts')) => {
        // Clearing the timer is not enough, because the drafts module may still be loading after
        // the timer has fired.
        if (cancelled) return;
        const marker = readActiveChallengeSessionMarker(ownerKey);
        if (!marker) return;
        const text = activeChallengeSessionMarkerText(marker);
        if (handledMarkers.has(text)) return;
        // Noted before the restore starts, so a change of inputs during the wait cannot start a
        // second one for the same marker. A stale outcome is therefore not retried by this
        // runtime, though its marker stays stored.
        handledMarkers.add(text);
        const gate = getGateById(marker.gateId);
        if (!gate) {
          clearActiveChallengeSessionMarker();
          return;
        }
        const token = rt.learningActivity.capture();
        void manager
          .restoreOwnedChallengeDraft(gate, rt.state.progress)
          .then((outcome) => {
            if (outcome.status === 'stale') return;
            // The cancelled flag no longer counts once the restore is under way, so the state is
            // checked again here: the same marker must still be stored, the token must still be
            // accepted and no record may have opened meanwhile.
            const stored = readActiveChallengeSessionMarker(ownerKey);
            if (!stored || activeChallengeSessionMarkerText(stored) !== text) return;
            if (!rt.learningActivity.canCommit(token) || rt.state.challenge !== null) return;
            // The draft of a gate may belong to another attempt than the marker. With a draft of
            // att-1 and a marker of att-old, the marker is used up and nothing is shown.
            if (outcome.status === 'restored' && outcome.challenge.attemptId === marker.attemptId) {
              // Consumed before the install, because an installed record makes the marker reaction
              // write a marker of its own.
              if (consumeActiveChallengeSessionMarker(marker)) manager.restoreChallengeFromHome(outcome.challenge, 'resume_cta');
            } else {
              consumeActiveChallengeSessionMarker(marker);
            }
          })
          .catch(() => {});
      };
      const timer = setTimeout(() => {
        if (hasActiveChallengeSessionMarker()) withChallengeDrafts(restoreMarked);
      }, 0);
      return () => {
        cancelled = true;
        clearTimeout(timer);
      };
    },
    sameItems,
  );

  return manager;
}
