// Starting a gate attempt on the server and installing its record, loaded
// after the home map's first paint (see attempt-start-manager.ts):
// `startNewGateAttempt` posts the start (reusing the client attempt id of a
// start whose reply was lost), tells a weak network from a refusal, and hands
// the started values to `beginGateAttempt`, which installs the record with
// its placeholder question and loads the gate's items.
//
// Every wait is followed by a currency test: a start stays current while its
// guard holds, no newer start raised the generation or replaced the latest
// client attempt id, and the map is still the attempt's. Items apply only
// while the guard and the record's request owner are current.
import {
  V5_GATES,
  commitVersionedPlayerStamina,
  isPlainRecord,
  normalizeStaminaPayload,
  safeNumber,
  setV5Notice,
} from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { GameRuntime, MovieRuntimeAuthGuard } from '@/components/v5/game-app';
import { selectActiveReminderToken, setSystem1UpdateRequiredOpen } from '@/components/v5/game-state';
import { CHALLENGE_SYNC_TIMEOUT_MS } from '../network/challenge-network-block';
import { lessonClientCapabilities } from '@/components/v5/training';
import { isAurinGateId, isAurinMapVariantId, loadAurinChallengeView } from '@/components/v5/aurin';
import { GATE_ITEMS_UNAVAILABLE_TEXT, loadGatePracticeItems } from './gate-items-on-demand';
import { pendingGateStart } from './gate-start-memory';
import {
  CHALLENGE_NETWORK_REQUEST_NAMES,
  V5WeakNetworkSyncError,
  classifyWeakNetworkError,
  learnerFailureMessage,
  toChallengeRequestOwner,
  weakNetworkErrorFromStatus,
} from '../network/challenge-network';
import { buildV5LoadingPlaceholderItem, selectCandidatesForGate } from './gate-candidates';
import type { GateChallenge } from '../record/gate-challenge';
import { resolveGateItemsFailure, type GateItemsResult } from './gate-items';
import { readJsonRecord } from '@/lib/api';
import {
  GATE_START_ERROR_MESSAGE,
  GATE_START_PATH,
  SYSTEM1_NEXT_GATE_NOT_READY_MESSAGE,
  SYSTEM1_NEXT_GATE_WEAK_NETWORK_MESSAGE,
  applyGateItemsToChallenge,
  buildGateStartRequest,
  buildNewGateChallenge,
  emitKavelaTelemetry,
  markGateChallengeUnavailable,
  orderCandidatesForNewAttempt,
  resolveGateStartMode,
  resolveGateStartRefusal,
  type GateStartedValues,
  type PreloadedGateItems,
} from './gate-start';
import type { GateAttemptStart, GateAttemptStartInputs, GateStartOptions, GateStartManager, System1NextStart } from './attempt-start-manager';

/**
 * Reply fields are unchecked JSON. Anything but a string becomes '', so a numeric `attemptId`
 * counts as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Strings and finite numbers both end as text: 7 becomes '7' and 0 becomes '0'. An empty string,
 * NaN or a missing boundary gives null, which callers take as no version to send.
 */
function configurationVersionOf(map: MovieRuntimeMap | null | undefined): string | null {
  const version = map?.sequenceBoundary?.configurationVersion;
  if (typeof version === 'string' && version !== '') return version;
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return null;
}

/** The map's floor jump or skip offer points at this gate. */
function mapOfferTargetsGate(map: MovieRuntimeMap | null | undefined, gateId: string): boolean {
  return map?.floorJump?.targetGateId === gateId || map?.kavelaSkipOffer?.targetGateId === gateId;
}

/**
 * `read` is called anew after every wait because the inputs are a snapshot: values such as
 * `progress` and `movieRuntimeMode` are those of the moment of reading, while the `Ref` cells stay
 * live even in an older snapshot.
 */
export function createGateAttemptStart(read: () => GateAttemptStartInputs): GateAttemptStart {
  const now = () => read().now();

  // The record lives in the app record: the cell reads it, `setChallenge` writes it, so reply checks see a change at once.
  const commitChallenge = (next: GateChallenge | null) => read().setChallenge(next);

  // Applies a change to the live record only while it is still this attempt of this gate.
  const updateChallenge = (attemptId: string, gateId: string, change: (record: GateChallenge) => GateChallenge) => {
    // Tests and changes the record inside the setter, so no other write can slip between them. A
    // different attempt or gate gets its own record back unchanged.
    read().setChallenge((current) => (current && current.attemptId === attemptId && current.gate.id === gateId ? change(current) : current));
  };

  // With an id only that attempt is closed; without one whatever record is live goes.
  const closeChallenge = (attemptId?: string) => {
    read().setChallenge((current) => (attemptId === undefined || current?.attemptId === attemptId ? null : current));
  };

  const refreshMapQuietly = async (guard: MovieRuntimeAuthGuard) => {
    try {
      await read().refreshCurrentMovieMap(guard);
    } catch {
      // the map keeps what it has; the notice still tells the learner
    }
  };

  // Turns a failed or empty items load into what the learner sees. A cancelled load, or one whose
  // record is no longer the current owner, ends without a trace, so it cannot disturb a newer
  // attempt.
  async function handleItemsFailure(error: unknown, record: GateChallenge, guard: MovieRuntimeAuthGuard, ownerCurrent: () => boolean) {
    const outcome = resolveGateItemsFailure(error);
    if (outcome.kind === 'cancelled' || !ownerCurrent()) return;
    const inputs = read();
    switch (outcome.kind) {
      case 'weak_network':
        // The record stays open and still loading. The block gets the live record from the cell
        // and not `record`, which may have been replaced by a changed copy since the load began.
        inputs.blockChallengeNetworkSync({
          stage: 'gate_items',
          requestName: CHALLENGE_NETWORK_REQUEST_NAMES.gate_items,
          gate: record.gate,
          challenge: inputs.challengeRef.current,
          errorInfo: outcome.info,
          authGuard: guard,
        });
        return;
      case 'stale_sequence':
        // The record is closed at once: a gate left loading would sit under the overlay for good.
        closeChallenge(record.attemptId);
        inputs.setGateEnterLoading(false);
        await refreshMapQuietly(guard);
        // The refresh was a wait, so both tests are made again: if the learner changed or has
        // opened another gate meanwhile, the notice would land on the wrong screen.
        if (read().isMovieRuntimeAuthGuardCurrent(guard) && read().challengeRef.current === null) read().setNotice(outcome.notice);
        return;
      case 'closed':
        closeChallenge(record.attemptId);
        inputs.setGateEnterLoading(false);
        if (outcome.openSystem1UpdateSheet) {
          // The sheet explains the refusal itself, so an older notice is cleared and
          // `outcome.notice` is not shown beside it.
          inputs.setNotice('');
          inputs.openSystem1UpdateRequired();
        } else {
          inputs.setNotice(outcome.notice);
        }
        return;
      case 'unavailable':
        // The overlay is not lowered here. Marking the record ends its loading, and the reaction
        // in `createRuntimeAttemptStart` then drops the overlay.
        updateChallenge(record.attemptId, record.gate.id, (live) => markGateChallengeUnavailable(live, inputs.gateItemsUnavailableText));
        return;
    }
  }

  // Everything up to the items request runs without a wait, so the record is already installed
  // when the call returns its promise. `startNewGateAttempt` relies on this.
  const beginGateAttempt: GateAttemptStart['beginGateAttempt'] = async (gate, started, guard, preloaded = null, skipMapCheck = false) => {
    const inputs = read();
    if (!inputs.isMovieRuntimeAuthGuardCurrent(guard)) return;
    // The attempt belongs to the map it was started on: started values for `m1` are dropped once
    // the map is `m2` or gone. A continuation passes `skipMapCheck`, since it may start on a map
    // that is not the installed one.
    if (inputs.movieRuntimeMode && !skipMapCheck && (inputs.currentMovieMapRef.current?.mapVariantId ?? null) !== started.mapVariantId) {
      return;
    }
    inputs.learningActivity.classicBegin();

    const { progress } = inputs;
    const candidates = orderCandidatesForNewAttempt(gate, selectCandidatesForGate(gate, progress), inputs.gates, progress);
    // A gate without candidates still gets a placeholder, built from null, so the record has a
    // question to show while loading.
    const placeholder = buildV5LoadingPlaceholderItem(gate, candidates[0] ?? null);

    inputs.setNotice('');
    inputs.setView('map');
    inputs.setActiveCampId(gate.campId);
    inputs.closeResumePrompt();
    // Entering the gate that the offer points at uses the offer up. The cell and the state are
    // both cleared, and the map is refreshed in the background so that the start does not wait for
    // it.
    if (mapOfferTargetsGate(inputs.currentMovieMapRef.current, gate.id)) {
      inputs.kavelaSkipViewGateIdRef.current = null;
      inputs.setKavelaSkipViewGateId(null);
      if (inputs.movieRuntimeMode) void refreshMapQuietly(guard);
    }

    const record = buildNewGateChallenge({ gate, started, candidates, placeholder, progress, preloaded, now: now() });
    // Installed before the request goes out, because the owner test after the wait compares the
    // reply against the live record.
    commitChallenge(record);
    // Preloaded items are already part of the record, so there is no request to make and nothing
    // left to hold the overlay.
    if (preloaded) {
      inputs.setGateEnterLoading(false);
      return;
    }

    const owner = toChallengeRequestOwner(record, guard);
    // Both halves are needed: the guard covers the signed-in player, the owner covers the attempt
    // this request was made for.
    const ownerCurrent = () => read().isMovieRuntimeAuthGuardCurrent(guard) && read().isChallengeRequestOwnerCurrent(owner, guard);
    let result: GateItemsResult;
    try {
      result = await inputs.loadGatePracticeItems(gate, {
        movieRuntimeMode: inputs.movieRuntimeMode,
        mapVariantId: inputs.movieRuntimeMode ? started.mapVariantId : null,
        configurationVersion: started.configurationVersion ?? undefined,
        mode: started.staminaReview ? 'review' : 'mainline',
      });
    } catch (error) {
      await handleItemsFailure(error, record, guard, ownerCurrent);
      return;
    }
    // A reply for a record that was closed or replaced while loading is dropped without any
    // message.
    if (!ownerCurrent()) return;
    const arrivedAt = now();
    // A reply with nothing to play is handled as a failed load.
    if (!applyGateItemsToChallenge(record, result, arrivedAt)) {
      await handleItemsFailure(new Error(read().gateItemsUnavailableText), record, guard, ownerCurrent);
      return;
    }
    // The first application, on the installed record, only showed that there is something to play.
    // This one works on the live record, so changes made during the load survive, and it uses the
    // same `arrivedAt`. If it yields nothing, the live record stays as it is.
    updateChallenge(record.attemptId, gate.id, (live) => applyGateItemsToChallenge(live, result, arrivedAt) ?? live);
    // Scenes lower the overlay here directly. Other items leave it to the reaction, which acts
    // once the record is no longer loading.
    if (result.system1Scene || result.aurinScene || result.spotDiffScene) read().setGateEnterLoading(false);
  };

  // Resolves to true when the started values have been handed over, which is before the items
  // arrive, and to false for every other end. Failures are shown through a notice, a sheet or the
  // network block and are not thrown to the caller.
  const startNewGateAttempt: GateAttemptStart['startNewGateAttempt'] = async (gate, guard, options, mapVariantIdArg) => {
    const inputs = read();
    const opts: GateStartOptions = options ?? {};
    const generationRef = inputs.gateStartRequestGenerationRef;
    // Raised before any check, so an earlier start still waiting for its reply stops being current
    // at once, whichever gate it was for.
    generationRef.current += 1;
    const generation = generationRef.current;
    if (!inputs.isMovieRuntimeAuthGuardCurrent(guard)) return false;
    const source = opts.source ?? 'map';
    const userId = guard.userId;
    // A guest is sent to sign in before anything is remembered or posted.
    if (!userId) {
      inputs.requestLoginForChallenge(source, gate);
      return false;
    }

    inputs.learningActivity.classicStart();
    inputs.feedback.triggerFeedback('phase_start', { source, gateId: gate.id, campId: gate.campId });
    // The Aurin view's code is fetched alongside the start and the items, not after them.
    if (isAurinMapVariantId(mapVariantIdArg ?? gate.mapVariantId) || isAurinGateId(gate.id)) void loadAurinChallengeView().catch(() => undefined);
    const mode = resolveGateStartMode(source);
    const continuation = opts.system1Continuation ?? null;
    const memory = inputs.pendingGateStart;
    // An explicit retry comes first, then the remembered start of this user, gate and mode, then
    // whatever the memory gives without a key. A continuation looks at none of the remembered
    // ones, because its client attempt id comes from the host.
    const earlier = opts.retryOfStart ?? (continuation ? null : memory.current({ userId, gateId: gate.id, mode }) ?? memory.current());
    const request = buildGateStartRequest({
      userId,
      gateId: gate.id,
      mode,
      earlier,
      continuationClientAttemptId: continuation?.clientAttemptId,
      now: now(),
    });
    if (!continuation) memory.remember(request);
    // A second mark beside the generation: another start that writes its own id here makes this
    // one outdated.
    inputs.latestGateStartAttemptIdRef.current = request.clientAttemptId;

    const map = continuation ? continuation.map : inputs.currentMovieMapRef.current;
    // Order of preference is argument, gate, map. With a null argument and an empty
    // `gate.mapVariantId`, a map of `m1` gives `m1`. The result is fixed for the whole attempt, so
    // it can be compared with the live map later.
    const attemptMapVariantId = mapVariantIdArg ?? (gate.mapVariantId || map?.mapVariantId || null);
    const configurationVersion = configurationVersionOf(map);
    // Has to be asked again after every wait, before anything is written. If the learner moves
    // from map `m1` to `m2` while the reply is on its way, the last line turns false. A
    // continuation replaces that map test with the host's own `isCurrent`.
    const isStartCurrent = () => {
      const live = read();
      if (!live.isMovieRuntimeAuthGuardCurrent(guard)) return false;
      if (live.gateStartRequestGenerationRef.current !== generation) return false;
      if (live.latestGateStartAttemptIdRef.current !== request.clientAttemptId) return false;
      if (continuation) return continuation.isCurrent();
      return !live.movieRuntimeMode || (live.currentMovieMapRef.current?.mapVariantId ?? null) === attemptMapVariantId;
    };

    inputs.setNotice('');
    // The pending id is set before the overlay. The other way round, the overlay would for a
    // moment be up with nothing holding it, which is the state the reaction below clears away.
    inputs.setGateStartPendingAttemptId(request.clientAttemptId);
    inputs.setGateEnterLoading(true);

    // Tells `finally` who owns the overlay: once true, it belongs to the record that
    // `beginGateAttempt` installed.
    let started = false;
    try {
      if (!isStartCurrent()) return false;
      // A reply the host already fetched stands in for the request and counts as status 200.
      // Posting, settling the memory and applying stamina are all skipped for it.
      const stored = continuation?.startReply ?? null;
      let status = 200;
      let statusText = '';
      let ok = true;
      let body: Record<string, unknown>;
      if (stored) {
        body = stored;
      } else {
        const payload: Record<string, unknown> = {
          gateId: gate.id,
          mode,
          idempotencyKey: request.idempotencyKey,
          clientAttemptId: request.clientAttemptId,
          source,
          reminderToken: inputs.readCurrentActiveReminderToken(),
        };
        // Left out when unknown, so the body never carries a null version.
        if (configurationVersion !== null) payload.configurationVersion = configurationVersion;
        const response = await inputs.apiFetch(GATE_START_PATH, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'x-lesson-capabilities': JSON.stringify(inputs.lessonClientCapabilities(false)),
          },
          body: JSON.stringify(payload),
          timeoutMs: inputs.syncTimeoutMs,
        });
        // Comes before `settle` on purpose: an overtaken start leaves its request remembered, and
        // a later tap on that gate can repeat it under the same key.
        if (!isStartCurrent()) return false;
        status = response.status;
        statusText = response.statusText;
        ok = response.ok;
        // A reply the server answered below 500 ends the request; a 5xx or a lost one keeps its key for the repeat.
        if (status < 500) memory.settle(request);
        body = await readJsonRecord(response);
        if (!isStartCurrent()) return false;
        // Applied before the status is judged, so a refusal for lack of energy also brings the
        // shown energy up to date.
        if (isPlainRecord(body.stamina)) read().commitStamina(normalizeStaminaPayload(body.stamina));
      }

      // A 5xx is thrown so that it takes the same path in `catch` as a lost reply and ends in the
      // network block, not in a refusal.
      if (status >= 500 && status <= 599) {
        throw new V5WeakNetworkSyncError(weakNetworkErrorFromStatus({ status, statusText }, body)!);
      }
      const attemptId = text(body.attemptId);
      // A 200 without an attempt id is treated as a refusal as well, since no record can be built
      // without one. The refusal is awaited so that the overlay stays up until it has been dealt
      // with.
      if (!ok || !attemptId) {
        await handleRefusal(status, body);
        return false;
      }

      // Missing stamina counts as nothing spent and no streak. A `spent` of 1 stays 1 and -2
      // becomes 0. For `staminaReview` the server's boolean wins; the requested mode only fills in
      // when there is none.
      const stamina = isPlainRecord(body.stamina) ? body.stamina : {};
      const startedValues: GateStartedValues = {
        attemptId,
        staminaSpent: Math.max(0, safeNumber(stamina.spent, 0)),
        staminaReview: typeof body.staminaReview === 'boolean' ? body.staminaReview : mode === 'review',
        comboCorrectStreak: safeNumber(stamina.comboCorrectStreak, 0),
        mapVariantId: attemptMapVariantId,
        configurationVersion,
      };

      let preloaded: PreloadedGateItems | null = null;
      // A continuation loads its items before the record is installed, so the record now on screen
      // is not replaced until the next gate can really be played.
      if (continuation) {
        const next = read().system1NextStartRef.current;
        // Only the entry of this same client attempt is extended. With the reply kept there, a
        // repeat that passes it back as `startReply` need not post the start again, for instance
        // when only the items load failed.
        if (isPlainRecord(next) && next.clientAttemptId === request.clientAttemptId) {
          read().system1NextStartRef.current = { ...(next as unknown as System1NextStart), startReply: body, configurationVersion };
        }
        const items = await read().loadGatePracticeItems(gate, {
          movieRuntimeMode: read().movieRuntimeMode,
          mapVariantId: attemptMapVariantId,
          configurationVersion: configurationVersion ?? undefined,
          mode,
        });
        if (!isStartCurrent()) return false;
        // The continuation can go on only with a `system1Scene`; any other items end in `catch`,
        // with `beginGateAttempt` not yet called.
        if (!items.system1Scene) throw new Error(SYSTEM1_NEXT_GATE_NOT_READY_MESSAGE);
        preloaded = { version: items.version, system1Scene: items.system1Scene };
      }

      started = true;
      // Not awaited, so the caller learns of the start while the items load. The record is
      // nevertheless installed before `finally` clears the pending id, so the overlay passes from
      // one holder to the other without a gap.
      void beginGateAttempt(gate, startedValues, guard, preloaded, !!continuation);
      return true;
    } catch (error) {
      // The failure of an overtaken start stays silent; the newer one owns the notice and the
      // overlay.
      if (!isStartCurrent()) return false;
      const info = classifyWeakNetworkError(error);
      if (info.cancelled) return false;
      if (info.weakNetwork) {
        if (continuation) {
          read().setNotice(SYSTEM1_NEXT_GATE_WEAK_NETWORK_MESSAGE);
        } else {
          // The block keeps the caller's options together with this request, so its retry reuses
          // the client attempt id and the server sees the same key again. A continuation gets a
          // notice instead, as its retry lies with the host.
          read().blockChallengeNetworkSync({
            stage: 'gate_start',
            requestName: CHALLENGE_NETWORK_REQUEST_NAMES.gate_start,
            gate,
            startGateOptions: { ...opts, retryOfStart: request },
            errorInfo: info,
            authGuard: guard,
          });
        }
        return false;
      }
      read().setNotice(learnerFailureMessage(error, GATE_START_ERROR_MESSAGE));
      return false;
    } finally {
      const live = read();
      // A newer start has set its own pending id and overlay, and neither may be cleared from
      // here. If only the map or the guard changed, the pending id still goes, while the overlay
      // is left to the reaction.
      if (live.gateStartRequestGenerationRef.current === generation) {
        live.setGateStartPendingAttemptId((current) => (current === request.clientAttemptId ? null : current));
        if (!started && isStartCurrent()) live.setGateEnterLoading(false);
      }
    }

    // Chooses the learner's message for a start the server turned down. It does not touch the
    // overlay: the caller returns false afterwards, and `finally` lowers it.
    async function handleRefusal(status: number, body: Record<string, unknown>) {
      const code = text(body.code);
      const refusal = resolveGateStartRefusal({
        status,
        code,
        error: text(body.error),
        mapVariantId: attemptMapVariantId,
        guardCurrent: read().isMovieRuntimeAuthGuardCurrent(guard),
        system1Continuation: !!continuation,
      });
      const live = read();
      switch (refusal.kind) {
        case 'stale_sequence':
          emitKavelaTelemetry('kavela_client_sequence_stale', {
            mapVariantId: attemptMapVariantId,
            gateId: gate.id,
            reasonCode: code,
            clientConfigurationVersion: configurationVersion,
          });
          // The refresh can itself change the map, so currency is tested again before the notice
          // appears.
          await refreshMapQuietly(guard);
          if (isStartCurrent()) read().setNotice(refusal.notice);
          return;
        case 'system1_unsupported':
          live.setNotice('');
          live.openSystem1UpdateRequired();
          return;
        case 'stamina':
          live.openStaminaEmpty(gate);
          live.setNotice('');
          return;
        case 'notice':
          if (refusal.closeChallenge) closeChallenge();
          live.setNotice(refusal.notice);
          return;
        case 'trial_limit':
          live.setNotice(refusal.notice);
          live.setView('mapLibrary');
          return;
        case 'weak_network':
        case 'failed':
          // Only `failed` brings a message of its own; the other kind falls back to the general
          // text.
          live.setNotice(refusal.kind === 'failed' ? refusal.message : GATE_START_ERROR_MESSAGE);
          return;
      }
    }
  };

  return { startNewGateAttempt, beginGateAttempt };
}

/**
 * Built anew at every read, so `progress` is the runtime's value at that moment. The cells and
 * setters are the runtime's own, so writes through an older snapshot still reach the live state.
 */
function attemptStartInputs(rt: GameRuntime): GateAttemptStartInputs {
  const { set, refs, mapOwner } = rt;
  return {
    apiFetch: rt.deps.apiFetch,
    syncTimeoutMs: CHALLENGE_SYNC_TIMEOUT_MS,
    gateItemsUnavailableText: GATE_ITEMS_UNAVAILABLE_TEXT,
    lessonClientCapabilities,
    loadGatePracticeItems,
    pendingGateStart,
    learningActivity: rt.learningActivity,
    // Wrapped so that the submission manager is looked up when the call is made, not when the
    // inputs are built; the navigation, member and map refresh entries do the same.
    blockChallengeNetworkSync: (input) => rt.submission.blockChallengeNetworkSync(input),
    isChallengeRequestOwnerCurrent: (owner, guard) => rt.submission.isChallengeRequestOwnerCurrent(owner, guard),
    isMovieRuntimeAuthGuardCurrent: mapOwner.isMovieRuntimeAuthGuardCurrent,
    requestLoginForChallenge: (source, gate) => rt.nav.requestLoginForChallenge(source, gate),
    feedback: rt.feedback,
    latestGateStartAttemptIdRef: refs.latestGateStartAttemptIdRef,
    gateStartRequestGenerationRef: refs.gateStartRequestGenerationRef,
    system1NextStartRef: refs.system1NextStartRef,
    challengeRef: refs.challengeRef,
    kavelaSkipViewGateIdRef: refs.kavelaSkipViewGateIdRef,
    currentMovieMapRef: refs.currentMovieMapRef,
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    progress: rt.state.progress,
    gates: V5_GATES,
    setNotice: setV5Notice,
    setGateStartPendingAttemptId: set.gateStartPendingAttemptId,
    setGateEnterLoading: set.gateEnterLoading,
    commitStamina: commitVersionedPlayerStamina,
    openSystem1UpdateRequired: () => setSystem1UpdateRequiredOpen(true),
    setChallenge: set.challenge,
    setView: set.view,
    setActiveCampId: set.activeCampId,
    closeResumePrompt: () => set.resumePrompt(null),
    setKavelaSkipViewGateId: set.kavelaSkipViewGateId,
    openStaminaEmpty: (gate) => rt.member.openStaminaEmpty(gate),
    refreshCurrentMovieMap: (guard) => rt.mapRefresh.refreshCurrentMovieMap(guard),
    readCurrentActiveReminderToken: () => selectActiveReminderToken(rt),
    now: () => rt.deps.clock.now(),
  };
}

/**
 * The attempt start of the game runtime, over its inputs read at call time.
 * Only a start raises the gate-enter overlay, so the reaction that drops it
 * comes with the start's code.
 */
export function createRuntimeAttemptStart(rt: GameRuntime): GateStartManager {
  // The overlay stays only while a start is really on its way: a record still
  // loading, or a start reply awaited with no record yet.
  rt.react(
    (runtime) => {
      const { gateEnterLoading, challenge, gateStartPendingAttemptId } = runtime.state;
      // A loaded record does not hold the overlay, even while another start is awaited.
      const held = challenge?.loading === true || (challenge === null && gateStartPendingAttemptId !== null);
      return `${gateEnterLoading}|${held}`;
    },
    (key) => {
      // Acts only on an overlay that nothing holds. With no record, a start moves the key from
      // `false|false` through `false|true` to `true|true`, so it is not cut off at its beginning.
      if (key !== 'true|false') return;
      // Lowered in a later task, not within the reaction, and the returned function can still
      // cancel it.
      const timer = setTimeout(() => rt.set.gateEnterLoading(false), 0);
      return () => clearTimeout(timer);
    },
  );
  // Passes a function, not a finished object, so each `read()` inside the start sees the runtime
  // as it is then.
  return createGateAttemptStart(() => attemptStartInputs(rt));
}
