// The watch page: one film's shadowing collection clip by clip, the current
// clip's subtitle lines under the video, worked line by line. The page owns
// the state of watching (movie, collection, clip and line, the modes and
// rate, loading and errors, the hold while the position is verified or
// recovered, notices) and composes the player, stage, subtitle panel, control
// bar, progress sync and its recovery notice, line shadowing with its
// economy and the question before leaving a take, the line stars and word
// cards, and the coach's button and chat on the lines (loaded on first use).
// It is the only writer of the watch position.
//
// Loaded on demand by its path (game-app/hosts/lazy-pages), for a signed-in
// member only.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { getAuthSessionVersion, subscribeAuthSession } from '@/lib/api';
import { requestSystemBack } from '@/lib/back-chain';
import type { StaminaPayload, WatchStaminaSettlement } from '@/lib/progress';
import { LtIcon } from '@/components/v5/icons';
import type { WatchTeacherAsk } from '@/components/v5/coach';
import { LineFavoriteStar } from '@/components/v5/line-favorites';
import { createWordCardDiscoveryClientEventId, useGlobalTranslation } from '@/components/v5/translation';
import { useWatchBalances } from './balances/use-watch-balances';
import { EMPTY_LINE_TRAIL, followCurrentLine, pickCoachLine } from './coach-line-pick';
import { publishCoachWatchLine } from './coach-line-refs';
import { useWatchWordCues } from './cues/use-watch-word-cues';
import { watchGemContextKey } from './balances/watch-cue-scheduler';
import { readWatchEnergy } from './balances/watch-energy';
import type { WatchBootstrapPayload, WatchClipSummary, WatchGateAccess, WatchSubtitleLine } from './data/watch-records';
import { useWatchPlayer } from './player/use-watch-player';
import { WatchControlBar } from './player/WatchControlBar';
import { WatchSubtitlePanel, type WatchPhraseHighlight } from './player/WatchSubtitlePanel';
import { WatchVideoStage } from './player/WatchVideoStage';
import { useHiddenChromePress } from './player/use-hidden-chrome-press';
import { applyWatchProgressToPayload } from './progress/resume-rule';
import { useWatchProgressSync } from './progress/use-watch-progress-sync';
import { WatchProgressRecoveryNotice } from './progress/WatchProgressRecoveryNotice';
import type { PriorProgressDraft, WatchProgressPayload } from './progress/watch-progress-types';
import { WatchAccessDialog } from './page/WatchAccessDialog';
import { WatchHeaderMediaButtons } from './page/WatchHeaderMediaButtons';
import { WatchLandscapeControlStrip } from './page/WatchLandscapeControlStrip';
import { WatchLandscapeSegmentControls } from './page/WatchLandscapeSegmentControls';
import { useWatchLandscapeChrome } from './page/use-watch-landscape-chrome';
import { WatchPageAnalysisSheet } from './page/WatchPageAnalysisSheet';
import { WatchPageError, WatchPageLoading, WatchPageToast } from './page/WatchPageStates';
import { usePageTimers } from './page/use-page-timers';
import { useWatchPageAnalysis } from './page/use-watch-page-analysis';
import { useWatchCoachBridge } from './page/use-watch-coach-bridge';
import { useWatchEventGuard } from './page/use-watch-event-guard';
import { useWatchPageLoads, type WatchPageLive } from './page/use-watch-page-loads';
import { WATCH_WINDOW_START_TIMER, useWatchPageMoves } from './page/use-watch-page-moves';
import { useWatchPageShadowing } from './page/use-watch-page-shadowing';
import { currentWatchPhraseHighlights, useWatchPhraseHighlights } from './page/use-watch-phrase-highlights';
import { findAdjacentAvailableClip, findNextWatchClip, isWatchDiscoveryEligible } from './page/watch-page-rules';
import {
  isWatchPageBlocked,
  patchWatchPage,
  useWatchPageStore,
  type WatchBootstrapTarget,
  type WatchEntryTarget,
  type WatchPageState,
  type WatchPlace,
} from './page/watch-page-state';
import './watch-view.css';

/**
 * Passed on so that callers can type the entry target without importing from the page's state
 * module.
 */
export type { WatchEntryTarget };

/**
 * What the app hands in and is told about. Callbacks read through `live` are taken from the latest
 * render, so an inline function is fine there.
 */
export interface V5WatchViewProps {
  /** The signed-in member; without one the recovery notice asks for a new sign-in. */
  userId: string | null;
  /** Where to open; null opens the member's last position. */
  entryTarget: WatchEntryTarget | null;
  /** Shown at once while the bootstrap runs (the app's last payload, only without an entry target). */
  initialPayload: WatchBootstrapPayload | null;
  /** After every successful bootstrap, with the payload as received. */
  onBootstrapLoaded: (payload: WatchBootstrapPayload) => void;
  /** Once, on leaving, with the payload holding the last observed position. */
  onSessionUpdated: (payload: WatchBootstrapPayload) => void;
  /** The learner tapped the video. */
  onMediaTapFeedback: () => void;
  onStaminaExhausted?: () => void;
  reducedMotionActive?: boolean;
  /** An app prompt covers the page: no word-card hints. */
  discoveryInteractionBlocked?: boolean;
  /** A shadowing settlement carried an energy record for this member. */
  onStaminaSettled?: (stamina: WatchStaminaSettlement, userId: string) => void;
  /**
   * The app's own energy record, handed to the balances next to the one in the payload; null while
   * there is none.
   */
  sharedEnergy: StaminaPayload | null;
  /** Leaves the page for the movie library. */
  onOpenMovieLibrary: () => void;
  /** Accepted from the app; the movie picker is reached from the app itself. */
  onOpenMoviePicker?: () => void;
  /** The learner picked a clip of another film in the control bar: the app re-enters the page there. */
  onSelectWatchMovieClip: (target: { movieKey: string; collectionId: string; clipId: string }) => void;
  /** The learner chose to play the gate that unlocks a locked clip. */
  onGoToWatchGate?: (gate: { mapVariantId: string; gateId: string; gateNumber: number }) => void;
}

/**
 * How long a notice stays; a newer one restarts the time.
 */
const NOTICE_MS = 2200;
const OBSERVATION_READY_MS = 1500;
/** A server reload is finished once the video stands this close to the reloaded position. */
const SERVER_RELOAD_SLACK_MS = 2000;
/**
 * How far the player's own clock may lag behind the video element before the reload counts as
 * settled.
 */
const SERVER_RELOAD_PLAYER_SLACK_MS = 500;
/**
 * One shared empty list, so that a clip without lines gives the same reference on every render and
 * does not set off effects or memos that compare it.
 */
const NO_LINES: readonly WatchSubtitleLine[] = [];
const NO_HIGHLIGHTS: readonly WatchPhraseHighlight[] = [];

/**
 * Normalises a missing target or field to null and the nonce to 0, so the entry effect can compare
 * plain values. Null in all the place fields asks for the last position.
 */
const bootstrapTargetOf = (target: WatchEntryTarget | null | undefined): WatchBootstrapTarget => ({
  movieKey: target?.movieKey ?? null,
  collectionId: target?.collectionId ?? null,
  clipId: target?.clipId ?? null,
  subtitleLineId: target?.subtitleLineId ?? null,
  nonce: target?.nonce ?? 0,
});

/**
 * Names a clip but no line: the exact position within it is left to the bootstrap's payload.
 */
const placeTarget = (place: WatchPlace): WatchBootstrapTarget => ({ ...place, subtitleLineId: null, nonce: 0 });

/**
 * Asks the element itself, since the player's state may trail it by a render; the fallback serves
 * while no element is mounted.
 */
const isVideoPlaying = (video: HTMLVideoElement | null, fallback: boolean) => (video ? !video.paused && !video.ended : fallback);

/**
 * Renders again when the sign-in session changes, even if the user id stays the same; the entry
 * effect relies on this to bootstrap again.
 */
function useAuthSessionVersion(): number {
  return useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion, getAuthSessionVersion);
}

/**
 * State lives in a page store, and the hooks called here each take a share of the work: loads,
 * moves, shadowing, sync, balances. Values flow down from `state` on each render, while timers and
 * late callbacks read `store.get()` or `live.current`, because the values they closed over may be
 * out of date by then. The hooks depend on each other's results, so their order matters.
 */
export function V5WatchView(props: V5WatchViewProps) {
  const { userId, entryTarget, onOpenMovieLibrary, discoveryInteractionBlocked = false } = props;
  const [store, state] = useWatchPageStore(props.initialPayload);
  const patch = (changes: Parameters<typeof patchWatchPage>[1]) => patchWatchPage(store, changes);
  // Reads the store at call time, so a timer or player callback sees a hold that began after its
  // render.
  const blockedNow = () => isWatchPageBlocked(store.get());
  const timers = usePageTimers();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const sectionRef = useRef<HTMLElement | null>(null);
  const translation = useGlobalTranslation();
  // The initialiser runs once per mount, so the stage and the subtitle panel report their
  // word-card hints under one visit id.
  const [discoveryPageVisitId] = useState(() => createWordCardDiscoveryClientEventId('shadowing-visit'));
  const authSession = useAuthSessionVersion();
  // Set when a word card opened over a playing clip, so it plays on once the card closes.
  const resumeAfterTranslation = useRef<{ wasPlaying: boolean } | null>(null);

  // `state` is this render's snapshot; use it for what shows, and the store for decisions made
  // later.
  const { payload, clip, line, playbackMode, subtitleMode, playbackRate } = state;
  const blocked = isWatchPageBlocked(state);
  const lines = clip?.subtitleTracks ?? NO_LINES;
  const collectionId = payload?.collection.collectionId ?? null;
  // Null until a payload arrives, and again passed as null to the hooks below, which are called on
  // every render regardless.
  const movieKey = payload?.currentMovie.movieKey ?? null;

  const player = useWatchPlayer({
    videoRef,
    clip,
    currentLine: line,
    playbackMode,
    playbackRate,
    isInteractionBlocked: blockedNow,
    // Playback reaching a new line also drops a subtitle window the learner had shifted elsewhere,
    // so the panel follows the current line again.
    onLineChange: (next) => patch({ line: next, windowLineId: null, windowShift: false }),
    onClipEnded: () => {
      const now = store.get();
      // Decides on the store's present state: the mode or the hold may have changed while the clip
      // was playing. Other modes than 'continuous' do not move on to another clip.
      if (isWatchPageBlocked(now) || now.playbackMode !== 'continuous' || !now.clip || !now.payload) return;
      // The last clip, or one whose successor is not listed yet, leaves playback at its end.
      const next = findNextWatchClip(now.payload.collection.clips, now.clip);
      // `loads` is declared further down, which works because this runs after the render has
      // finished.
      if (next) void loads.loadWatchClip(next, { autoplay: true });
    },
  });

  // While a line preview plays, the position is the current line's start.
  const observedTimeMs = player.previewLineId ? (line?.startMs ?? 0) : player.currentTimeMs;
  // Gets the observed position rather than the raw clock, so a previewed line does not count as
  // the place the learner has reached.
  const sync = useWatchProgressSync({
    userId,
    movie: payload?.currentMovie ?? null,
    collectionId,
    clip,
    line,
    currentTimeMs: observedTimeMs,
    playbackMode,
    subtitleMode,
    playbackRate,
    // Passed as a function so the sync sees the current flag; until it is set, the position shown
    // may still be settling after a clip change.
    isObservationReady: () => store.get().observationReady,
    onRecoveryBlockChange: (recoveryBlock) => patchWatchPage(store, { recoveryBlock }),
  });

  // What callbacks and timers read at call time: this render's player, sync and props.
  const live = useRef<WatchPageLive & { props: V5WatchViewProps; observedTimeMs: number }>({
    player,
    sync,
    props,
    observedTimeMs,
    onBootstrapLoaded: props.onBootstrapLoaded,
  });
  // Has no dependency list, so it refreshes after every render. As a layout effect declared before
  // the hold's, it has run by the time that one reads `live.current` in the same commit.
  useLayoutEffect(() => {
    live.current = { player, sync, props, observedTimeMs, onBootstrapLoaded: props.onBootstrapLoaded };
  });

  // Shows a short message at the foot of the page state and clears it by timer.
  const showNotice = (text: string) => {
    patch({ notice: text });
    // Clears the text only if it is still the one shown, so a message set by other means in the
    // meantime survives.
    timers.set('notice', () => patch((now) => (now.notice === text ? { notice: '' } : {})), NOTICE_MS);
  };
  // Drops a playback start that is waiting after the subtitle window was shifted; loads, shadowing
  // and the hold use it so that the clip does not start under them.
  const cancelWindowStart = () => timers.clear(WATCH_WINDOW_START_TIMER);

  // The one place that fetches bootstraps and clips. It receives `live` because an answer can
  // arrive several renders after its request.
  const loads = useWatchPageLoads({ store, state, live, videoRef, timers, cancelWindowStart, showNotice });

  // ---- energy and gem balances, the gem fly-up ------------------------------------------------
  const payloadEnergyRecord = payload?.energy;
  // Kept stable while the record is the same object, so the balances do not treat each render as a
  // new energy reading.
  const payloadEnergy = useMemo(() => readWatchEnergy(payloadEnergyRecord), [payloadEnergyRecord]);
  // Combines the payload's energy with the app's. The gem context key names member, clip, line and
  // mode, so a change of any of them gives a different key.
  const balances = useWatchBalances({
    userId,
    payloadEnergy,
    sharedEnergy: props.sharedEnergy,
    hasPayload: payload !== null,
    reducedMotionActive: props.reducedMotionActive ?? false,
    gemContextKey: watchGemContextKey({ userId, movieKey, collectionId, clipId: clip?.clipId ?? null, lineId: line?.lineId ?? null, playbackMode }),
  });

  // ---- line shadowing, its economy and the guard before leaving a take -----------------------
  const lineShadowing = useWatchPageShadowing({
    store,
    state,
    live,
    userId,
    videoRef,
    sectionRef,
    balances,
    showNotice,
    cancelWindowStart,
    onStaminaExhausted: props.onStaminaExhausted,
    onStaminaSettled: props.onStaminaSettled,
  });
  // The rest of `lineShadowing` is used further down: its guard for the moves, its busy flag for
  // the hints and its sheet for the question before leaving.
  const { shadowing } = lineShadowing;

  // ---- the AI analysis of a line (unless the bootstrap turned it off) -------------------------
  const analysisEnabled = payload?.features?.aiAnalysisEnabled !== false;
  // The hook runs even when the feature is off, as hooks may not be skipped; `enabled` carries the
  // switch.
  const analysis = useWatchPageAnalysis({
    enabled: analysisEnabled,
    movieKey,
    collectionId,
    clipId: clip?.clipId ?? null,
    // Reads whether the clip was playing before pausing it, as the answer afterwards would be
    // false. The caller gets it back to decide whether to resume.
    pausePlayback: () => {
      const current = live.current.player;
      const wasPlaying = isVideoPlaying(videoRef.current, current.isPlaying);
      current.pause();
      return wasPlaying;
    },
    resumePlayback: () => void live.current.player.play(),
    isBlocked: blockedNow,
    timers,
    showNotice,
    energy: balances,
  });

  // ---- entry: a bootstrap for every new target, member or sign-in -------------------------
  const target = bootstrapTargetOf(entryTarget);
  // Depends on the single fields, since `target` is a new object on each render and would start a
  // bootstrap every time. The nonce lets the same place be entered again. The zero timer is
  // cleared by the cleanup, so a target replaced before it fires makes no request.
  useEffect(() => {
    const next: WatchBootstrapTarget = { movieKey: target.movieKey, collectionId: target.collectionId, clipId: target.clipId, subtitleLineId: target.subtitleLineId, nonce: target.nonce };
    timers.set('entry', () => void loads.loadWatchBootstrap(next), 0);
    return () => timers.clear('entry');
  }, [timers, loads, target.movieKey, target.collectionId, target.clipId, target.subtitleLineId, target.nonce, userId, authSession]);

  // ---- the hold -------------------------------------------------------------------------------
  useLayoutEffect(() => {
    // Runs when the hold starts or ends, before the browser paints, so no frame of a held page
    // shows controls that still act.
    const current = live.current.player;
    if (blocked) {
      // Must come before the pause, which would make the video read as stopped. The suspended mark
      // outlives the hold and keeps `autoPlay` off, so the clip does not start by itself when the
      // hold lifts.
      if (isVideoPlaying(videoRef.current, false)) patch({ suspended: true });
      current.pause();
      current.cancelDrag();
      cancelWindowStart();
      // A clip arriving during the hold would move the position that is being verified.
      loads.abortClipLoad();
      // Both resume marks go, the word card's here and the analysis' below; otherwise closing
      // either would start playback the hold had stopped.
      resumeAfterTranslation.current = null;
      analysis.dropResumeMark();
    } else current.clearRecoveryAnchor();
    // only the change of the hold acts
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocked]);
  // The first loading screen is not guarded, as it offers nothing to press. The last argument
  // tells which of the three sections `sectionRef` holds, because the element differs between
  // those screens.
  useWatchEventGuard(sectionRef, blocked && (payload !== null || !state.loading), payload ? 'main' : state.loading ? 'loading' : 'error');

  // ---- progress observation: open 1.5 s after a clip shows, also while it plays -----------
  const clipId = clip?.clipId ?? null;
  // A new clip or a hold cancels the timer and the 1.5 s start over. The playback clock is
  // deliberately not a dependency: its ticks would restart the wait and a playing clip would not
  // be observed.
  useEffect(() => {
    if (clipId === null || state.observationReady || blocked) return undefined;
    timers.set('observation', () => patch({ observationReady: true }), OBSERVATION_READY_MS);
    return () => timers.clear('observation');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timers, clipId, state.observationReady, blocked]);
  // Follows the player's clock, so it runs on each tick of playback; limiting the number of saves
  // is left to the sync.
  useEffect(() => {
    if (state.observationReady) live.current.sync.saveThrottled();
  }, [state.observationReady, clipId, player.currentTimeMs]);

  // ---- autoplay of a clip switched to with it -----------------------------------------------
  const autoplayClipId = state.autoplayClipId;
  // Waits until the clip that asked for autoplay is the one on the page; until then the ids differ
  // and nothing happens.
  useEffect(() => {
    if (autoplayClipId === null || autoplayClipId !== clipId) return;
    // The mark is cleared after the play attempt settles, and only if it still names this clip, so
    // a newer switch keeps its own mark.
    void live.current.player.play().then(() => patch((now) => (now.autoplayClipId === autoplayClipId ? { autoplayClipId: null } : {})));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autoplayClipId, clipId]);

  // ---- a clip without lines plays in "continuous" -------------------------------------------
  const lineless = clip !== null && lines.length === 0;
  // Line modes need a line to repeat or stop at. The change waits for a zero timer, and the
  // cleanup withdraws it if the clip or mode changes first.
  useEffect(() => {
    if (!lineless || playbackMode === 'continuous') return undefined;
    timers.set('continuous', () => patch({ playbackMode: 'continuous' }), 0);
    return () => timers.clear('continuous');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timers, lineless, playbackMode]);

  // ---- a server reload is over once the video stands at the reloaded position --------------
  const reload = state.pendingServerReload;
  // Runs again as the player's clock moves, checking in turn that the right movie, collection and
  // clip are shown, that the video exists and that the clocks agree. Until then the sync stays in
  // its reload state.
  useEffect(() => {
    if (!reload || !payload || !clip) return undefined;
    if (payload.currentMovie.movieKey !== reload.movieKey || collectionId !== reload.collectionId || clip.clipId !== reload.clipId) return undefined;
    const video = videoRef.current;
    if (!video) return undefined;
    // The element counts in seconds, the page in whole milliseconds.
    const at = Math.round(video.currentTime * 1000);
    // With a reload to 60000 and the video at 61.5 s, the 1500 ms gap passes. A player clock of
    // 61100 is 400 ms off and passes too, while 60900 is 600 ms off and waits for a later tick.
    if (Math.abs(at - reload.currentTimeMs) > SERVER_RELOAD_SLACK_MS || Math.abs(player.currentTimeMs - at) > SERVER_RELOAD_PLAYER_SLACK_MS) return undefined;
    timers.set(
      'server-reload',
      () => {
        const current = live.current.sync;
        // The tokens are compared again inside the timer, for the sync and for the store: a newer
        // reload may have replaced this one and must not be ended by it.
        if (current.getServerReloadToken() === reload.token) current.resumeAfterServerReload(reload.token);
        patch((now) => (now.pendingServerReload?.token === reload.token ? { pendingServerReload: null, restoreTarget: null } : {}));
      },
      0,
    );
    return () => timers.clear('server-reload');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timers, reload, payload, clip, collectionId, player.currentTimeMs]);

  // ---- word cards pause the clip and it plays on when the card closes ----------------------
  const pauseForTranslation = () => {
    // Called before a word card opens. It leaves a mark even for a paused clip, with `wasPlaying`
    // false, so that closing the card does not start it.
    const current = live.current.player;
    const wasPlaying = isVideoPlaying(videoRef.current, current.isPlaying);
    resumeAfterTranslation.current = { wasPlaying };
    if (wasPlaying) current.pause();
  };
  const sheetOpen = translation.sheetOpen;
  // The mark is a ref, so setting it does not run this effect; only the sheet opening or closing
  // does. That keeps playback from resuming between the pause and the opening of the card.
  useEffect(() => {
    const mark = resumeAfterTranslation.current;
    if (sheetOpen || !mark) return;
    // Taken before the timer is set, so one closing resumes at most once.
    resumeAfterTranslation.current = null;
    if (mark.wasPlaying) {
      timers.set(
        'resume-translation',
        () => {
          // Checked again here because a hold can begin between the closing of the card and this
          // timer.
          if (!blockedNow()) void live.current.player.play();
        },
        0,
      );
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timers, sheetOpen]);

  // Writes its result to the store under `phrase`; the render reads it back further down, matched
  // against the clip on show.
  useWatchPhraseHighlights(store, clipId, clip?.subtitleTracks ?? null);

  // ---- saved words over the video, landscape, full screen and picture-in-picture --------------
  const wordCues = useWatchWordCues({ movieKey, collectionId, clipId, lines, pauseForTranslation });
  // Works out the layout, the visibility of the chrome, full screen and picture-in-picture, and
  // supplies the class names and style of the page's section.
  const landscape = useWatchLandscapeChrome({ videoRef, clipId, videoUrl: clip?.videoUrl || null, isPlaying: player.isPlaying });
  // Compact landscape or desktop full screen: the video fills the window with its chrome over it.
  const landscapeLayout = landscape.compactLandscape || landscape.desktopFullscreen;
  // The header fades with the chrome only in the landscape layout; held upright it always acts.
  const headerPress = useHiddenChromePress(landscape.chromeVisible || !landscapeLayout);

  // ---- the snapshot handed back on leaving -------------------------------------------------
  useLayoutEffect(
    () => () => {
      // Runs as cleanup on leaving, with the latest state and position rather than those of the
      // first render. While the page follows playback the snapshot is built fresh; otherwise the
      // stored one is handed back, and without either the app is not told.
      const now = store.get();
      const snapshot = now.following && now.payload && now.clip ? snapshotOf(now, live.current.observedTimeMs) : now.snapshot;
      if (snapshot) live.current.props.onSessionUpdated(snapshot);
    },
    [store],
  );

  // ---- the learner's moves ----------------------------------------------------------------
  const { onToggle, onSelectLine, onShiftWindow, onCommitDrag, onPlaybackModeChange, onSubtitleModeChange, onCyclePlaybackRate } = useWatchPageMoves({
    store,
    live,
    videoRef,
    timers,
    shadowing: lineShadowing.moveGuard,
  });

  // ---- the coach: the line now playing for the coach tab's turns, the lines' button and its chat ----
  const lineId = line?.lineId ?? null;
  // Published only when the whole path down to the line is known. The function returned withdraws
  // the line when it changes or the page closes.
  useEffect(() => {
    if (movieKey === null || collectionId === null || clipId === null || lineId === null) return undefined;
    return publishCoachWatchLine({ movieKey, collectionId, clipId, lineId });
  }, [movieKey, collectionId, clipId, lineId]);
  // When the current line changed, on the page clock, for the button's choice of line.
  const coachTrail = useRef(EMPTY_LINE_TRAIL);
  // Records line changes in a ref as they are committed, without causing a render; the button
  // reads the trail at the moment of a tap.
  useLayoutEffect(() => {
    coachTrail.current = followCurrentLine(coachTrail.current, clipId, line, performance.now());
  }, [clipId, line]);
  // Asks for the coach's code only once a clip with lines is shown; until it has arrived, the
  // bridge is empty and neither button nor chat renders.
  const coachBridge = useWatchCoachBridge(clipId !== null && lines.length > 0);
  // The clip id is stored with the ask, as the ask must not be shown over another clip's lines.
  const [coachAsk, setCoachAsk] = useState<{ clipId: string; ask: WatchTeacherAsk } | null>(null);
  // An ask belongs to its clip: another clip drops it.
  if (coachAsk && clipId !== null && coachAsk.clipId !== clipId) setCoachAsk(null);
  // Near a line change the tapped line may not be the one the learner meant, so the choice also
  // considers the trail and the present time.
  const pickCoachAskLine = (tapped: WatchSubtitleLine) => pickCoachLine(tapped, coachTrail.current, performance.now());
  // Looks up the player at press time, so it pauses the current one even if the button was
  // rendered earlier.
  const pauseForCoach = () => live.current.player.pause();
  // Takes the clip from the store, not from the render, so the ask is filed under the clip that is
  // on the page now. During a hold it does nothing.
  const askCoach = (ask: WatchTeacherAsk) => {
    const now = store.get().clip;
    if (!now || blockedNow()) return;
    live.current.player.pause();
    setCoachAsk({ clipId: now.clipId, ask });
  };
  // Leaves the clip paused, unlike a closing word card, since a slow replay may be running from
  // within the chat.
  const closeCoach = () => {
    live.current.player.pause();
    setCoachAsk(null);
  };
  // Plays the asked line again. It prefers the entry from the clip's current list and falls back
  // to the copy held by the ask if that list no longer has it.
  const replayAskedLine = () => {
    const asked = coachAsk?.ask.line;
    if (!asked || blockedNow()) return;
    live.current.player.seekToLine(lines.find((entry) => entry.lineId === asked.lineId) ?? asked, { autoplay: true });
  };

  // Without the autoplay option, unlike the landscape buttons and the end of a clip.
  const onSelectClip = (chosen: WatchClipSummary) => void loads.loadWatchClip(chosen);
  // For a locked clip: playback stops first, since the dialog covers the page, and the stored
  // access record is what opens it.
  const openAccessDialog = (access: WatchGateAccess) => {
    player.pause();
    patch({ blockedAccess: access });
  };

  // The app's back handling goes first; the library is the way out when that declines.
  const goBack = () => {
    if (!requestSystemBack()) onOpenMovieLibrary();
  };

  // Remembers the place before loading, so that a failed bootstrap can be repeated for the same
  // place from the recovery notice.
  const reloadFromPlace = (place: WatchPlace) => {
    patch({ restoreTarget: place });
    void loads.loadWatchBootstrap(placeTarget(place));
  };
  // Marks first and pauses second; the mark keeps `autoPlay` from starting the video again once
  // the hold is gone.
  const suspendPlayback = () => {
    patch({ suspended: true });
    player.pause();
  };
  // Repeats the entry as the app gave it, not the place the learner has reached since.
  const retryBootstrap = () => void loads.loadWatchBootstrap(bootstrapTargetOf(entryTarget));

  // ---- what shows -------------------------------------------------------------------------
  const recoveryNotice = (
    <WatchProgressRecoveryNotice
      needsReauth={state.protocolUnavailable || !userId}
      verificationUnavailable={sync.verificationUnavailable}
      retryVerification={sync.retryVerification}
      draft={sync.conflictDraft}
      resolveConflict={sync.resolveConflict}
      resolutionPending={sync.resolutionPending}
      retryResolution={sync.retryResolution}
      serverReloadPending={sync.serverReloadPending}
      bootstrapFailed={state.bootstrapFailed}
      priorDrafts={sync.priorDrafts}
      migratePriorDraft={sync.migratePriorDraft}
      deferPriorDrafts={() => {
        // Deferring can lift the hold, so the suspension has to be in place before it.
        suspendPlayback();
        sync.deferPriorDrafts();
      }}
      onPriorRestored={(prior: PriorProgressDraft) => reloadFromPlace(placeOf(prior.draft))}
      tokenDrafts={sync.tokenDrafts}
      migrateTokenDraft={sync.migrateTokenDraft}
      deferTokenDrafts={() => {
        // Same order as for the prior drafts: suspended first, then deferred.
        suspendPlayback();
        sync.deferTokenDrafts();
      }}
      onDraftRestored={(draft: WatchProgressPayload) => reloadFromPlace(placeOf(draft))}
      tokenStorageUnavailable={sync.tokenStorageUnavailable}
      retryTokenStorage={sync.retryTokenStorage}
      onUseServer={() => {
        // Chooses what to load, most specific first: the place of a restored draft, then the
        // member's position on the server, then the original entry target.
        const now = store.get();
        if (now.restoreTarget) void loads.loadWatchBootstrap(placeTarget(now.restoreTarget));
        // The sync holds a reload from the server once the learner chose its position.
        else if (now.pendingServerReload || live.current.sync.getServerReloadToken() !== null) void loads.loadWatchBootstrap(null);
        else retryBootstrap();
      }}
      onExit={() => onOpenMovieLibrary()}
      onRecoveryStart={suspendPlayback}
      interactionBlocked={blocked}
    />
  );
  // Purely visual and hidden from assistive technology; the event guard is what stops the input.
  const hold = blocked ? <div className="v5-watch-scrim" aria-hidden="true" /> : null;
  const noticeLayer = <div className="v5-watch-recovery-layer">{recoveryNotice}</div>;

  // Judged by the missing payload and error, not by the loading flag, because the first bootstrap
  // starts from a timer after this render.
  if (!payload && state.error === '') {
    return (
      <section ref={sectionRef} className="v5-watch-page is-loading" role="status" aria-live="polite" aria-label="练习加载中">
        <WatchPageLoading />
      </section>
    );
  }

  // Only a page without a payload gives way to the error screen; with one, the error appears as an
  // alert above the video and the page stays usable.
  if (!payload) {
    return (
      <section ref={sectionRef} className="v5-watch-page is-error" aria-label="看片">
        {hold}
        {noticeLayer}
        <WatchPageError error={state.error} onRetry={retryBootstrap} onOpenMovies={() => onOpenMovieLibrary()} />
      </section>
    );
  }

  // The line the panel centres on: the one the learner shifted to if this clip has it, else the
  // current line, else the first. A clip without lines gives null.
  const windowLine = (state.windowLineId ? lines.find((entry) => entry.lineId === state.windowLineId) : null) ?? line ?? lines[0] ?? null;
  // Takes the stored highlights together with the clip, since those in the store may have been
  // fetched for the previous one.
  const phraseHighlights = currentWatchPhraseHighlights(state.phrase, clip);
  // Word-card hints need a calm page: a load, prompt, dialog, open card, analysis or shadowing in
  // progress is passed in so the rule can hold them back.
  const discoveryEligible = isWatchDiscoveryEligible({
    loading: state.loading,
    error: state.error,
    appPromptOpen: discoveryInteractionBlocked || blocked,
    clipLoading: state.loadingClipId !== null,
    accessDialogOpen: state.blockedAccess !== null,
    currentLine: line,
    translationOpen: translation.sheetOpen,
    analysisOpen: analysis.open,
    subtitleMode,
    shadowingBusy: lineShadowing.busy,
  });
  // The element may start by itself in a line loop, or for the clip that was switched to with
  // autoplay. A hold or an earlier suspension overrides both.
  const autoPlay = !blocked && !state.suspended && (playbackMode === 'line_loop' || (clipId !== null && autoplayClipId === clipId));
  const pageClass = ['v5-watch-page', player.isPlaying ? 'is-playing' : 'is-paused', ...landscape.pageClassNames].join(' ');
  const clips = payload.collection.clips;
  // The landscape clip buttons: a clip switched to while the video plays plays on.
  const openAdjacentClip = (chosen: WatchClipSummary) =>
    void loads.loadWatchClip(chosen, { autoplay: isVideoPlaying(videoRef.current, live.current.player.isPlaying) });
  const pictureInPicture = landscape.pictureInPicture;
  // -1 when there is no ask, when it belongs to another clip or when its line is not in the list.
  const askedIndex = coachAsk && clip && coachAsk.clipId === clip.clipId ? lines.findIndex((entry) => entry.lineId === coachAsk.ask.line.lineId) : -1;
  // With ten lines, index 8 gives the last line, and index 9 reads past the end and gives null,
  // which takes the chat's next-line action away.
  const nextAskedLine = askedIndex >= 0 ? (lines[askedIndex + 1] ?? null) : null;
  // Needs the loaded coach code, an ask for the clip on show and known movie and collection ids;
  // otherwise no chat is rendered.
  const coachChat =
    coachBridge && coachAsk && clip && coachAsk.clipId === clip.clipId && movieKey !== null && collectionId !== null ? (
      <coachBridge.WatchTeacherChat
        ask={coachAsk.ask}
        lines={lines}
        movieKey={movieKey}
        collectionId={collectionId}
        clipId={clip.clipId}
        clipTitle={clip.clipTitle}
        videoUrl={clip.videoUrl || null}
        posterUrl={clip.posterUrl}
        onSlowReplay={replayAskedLine}
        onClose={closeCoach}
        onNextLine={nextAskedLine ? () => onSelectLine(nextAskedLine) : undefined}
      />
    ) : null;

  // The full page. The hold's scrim and the recovery layer come first inside the section, so the
  // notice can still be answered while the rest is blocked.
  return (
    <section
      ref={sectionRef}
      className={pageClass}
      style={landscape.viewportStyle}
      aria-label="看片"
      data-analysis-open={analysis.open || undefined}
    >
      {hold}
      {noticeLayer}
      <header className="v5-watch-header" aria-label="看片顶部" onPointerDown={landscape.reveal} {...headerPress}>
        <button type="button" className="v5-watch-back" aria-label="返回" data-v5-feedback="nav_back" data-edge-back="" onClick={goBack}>
          <LtIcon name="caret-left" size={22} />
        </button>
        <div className="v5-watch-header-actions" role="group" aria-label="看片状态和速度">
          {balances.header}
          <WatchHeaderMediaButtons
            pictureInPictureSupported={pictureInPicture.supported}
            pictureInPictureActive={pictureInPicture.active}
            onPictureInPictureToggle={pictureInPicture.toggle}
            onEnterDesktopFullscreen={landscape.enterDesktopFullscreen}
          />
        </div>
      </header>
      {state.error ? (
        <p className="v5-watch-alert" role="alert">
          <LtIcon name="info" size={16} />
          <span>{state.error}</span>
        </p>
      ) : null}
      <WatchVideoStage
        videoRef={videoRef}
        clip={clip}
        currentTimeMs={player.currentTimeMs}
        durationMs={player.durationMs || clip?.durationMs || 0}
        progressPercent={player.progressPercent}
        dragPreview={player.dragPreview}
        isPlaying={player.isPlaying}
        autoPlay={autoPlay}
        loading={state.loadingClipId !== null}
        error=""
        // Shown only in the landscape layout: held upright its karaoke would be worked out at every tick unseen.
        subtitleLine={landscapeLayout ? line : null}
        subtitlePhraseHighlights={(line ? phraseHighlights[line.lineId] : undefined) ?? NO_HIGHLIGHTS}
        subtitleMode={subtitleMode}
        movieKey={movieKey}
        collectionId={collectionId}
        onBeforeOpenTranslation={pauseForTranslation}
        discoverySurface="shadowing_subtitle"
        discoveryPageVisitId={discoveryPageVisitId}
        discoveryEligible={discoveryEligible}
        discoveryHintAnchorActive={landscape.discoveryHintAnchorActive}
        discoveryTone="dark"
        reEncounterCues={wordCues.reEncounterCues}
        favoriteFlyCue={wordCues.favoriteFlyCue}
        onOpenReEncounterCue={wordCues.onOpenReEncounterCue}
        landscapeChromeVisible={landscape.chromeVisible}
        onRevealLandscapeChrome={landscape.reveal}
        landscapeControls={
          <WatchLandscapeControlStrip
            playbackMode={playbackMode}
            subtitleMode={subtitleMode}
            playbackRate={playbackRate}
            lineModesDisabled={lines.length === 0}
            desktopFullscreen={landscape.desktopFullscreen}
            pictureInPictureSupported={pictureInPicture.supported}
            pictureInPictureActive={pictureInPicture.active}
            onPictureInPictureToggle={pictureInPicture.toggle}
            onPlaybackModeChange={onPlaybackModeChange}
            onSubtitleModeChange={onSubtitleModeChange}
            onPlaybackRateChange={onCyclePlaybackRate}
            onExitDesktopFullscreen={landscape.exitDesktopFullscreen}
            onReveal={landscape.reveal}
          />
        }
        landscapeSideControls={
          <WatchLandscapeSegmentControls
            previousClip={findAdjacentAvailableClip(clips, clipId, -1)}
            nextClip={findAdjacentAvailableClip(clips, clipId, 1)}
            loadingClipId={state.loadingClipId}
            onPrevious={openAdjacentClip}
            onNext={openAdjacentClip}
            onReveal={landscape.reveal}
          />
        }
        onToggle={onToggle}
        onMediaTapFeedback={props.onMediaTapFeedback}
        onBeginDrag={player.beginDrag}
        onUpdateDrag={player.updateDrag}
        onCancelDrag={player.cancelDrag}
        onCommitDrag={onCommitDrag}
        onRetry={retryBootstrap}
      />
      <WatchSubtitlePanel
        lines={lines}
        currentLine={line}
        windowLine={windowLine}
        activeLineId={player.previewLineId ?? line?.lineId ?? null}
        currentTimeMs={player.currentTimeMs}
        playbackMode={playbackMode}
        subtitleMode={subtitleMode}
        phraseHighlightsByLineId={phraseHighlights}
        movieKey={movieKey}
        collectionId={collectionId}
        clipId={clipId}
        lineAnalysis={analysisEnabled ? analysis.controls : undefined}
        shadowing={shadowing}
        rewardAnchorRef={lineShadowing.rewardAnchorRef}
        renderLineAddon={(row) =>
          clipId !== null && row.englishText.trim() !== '' ? (
            <span className="v5-watch-line-addons">
              <LineFavoriteStar clipId={clipId} lineId={row.lineId} text={row.englishText} sourceSurface="watch" movieKey={movieKey} collectionId={collectionId} />
              {coachBridge ? (
                <coachBridge.AskTeacherLineButton
                  line={row}
                  clipId={clipId}
                  reachable={line !== null && row.startMs <= line.startMs}
                  onAsk={askCoach}
                  onPress={pauseForCoach}
                  pickLine={pickCoachAskLine}
                />
              ) : null}
            </span>
          ) : null
        }
        onBeforeOpenTranslation={pauseForTranslation}
        discoverySurface="shadowing_subtitle"
        discoveryPageVisitId={discoveryPageVisitId}
        discoveryEligible={discoveryEligible}
        discoveryHintAnchorActive={!landscape.discoveryHintAnchorActive}
        toolbar={
          <WatchControlBar
            clips={payload.collection.clips}
            currentClipId={clipId}
            loadingClipId={state.loadingClipId}
            playbackMode={playbackMode}
            subtitleMode={subtitleMode}
            lineModesDisabled={lines.length === 0}
            showTapPlaybackMode
            onSelectClip={onSelectClip}
            onPlaybackModeChange={onPlaybackModeChange}
            onSubtitleModeChange={onSubtitleModeChange}
            playbackRate={playbackRate}
            onCyclePlaybackRate={onCyclePlaybackRate}
            onBlockedClip={openAccessDialog}
            currentMovieKey={movieKey}
            currentCollectionId={collectionId}
            currentMovieTitle={payload.currentMovie.mapDisplayName.trim() || payload.currentMovie.title.trim() || null}
            onSelectMovieClip={(target) => {
              // Another film: the take of this one goes first.
              shadowing.retryRecording();
              // Hands the target up instead of loading it here, so the app enters the page anew
              // with the other film.
              props.onSelectWatchMovieClip(target);
            }}
          />
        }
        onSelectLine={onSelectLine}
        onShiftWindow={onShiftWindow}
      />
      {balances.overlay}
      {lineShadowing.confirmSheet}
      {analysisEnabled ? (
        <WatchPageAnalysisSheet analysis={analysis} sourceTitle={payload.currentMovie.mapDisplayName.trim() || payload.currentMovie.title.trim() || null} />
      ) : null}
      {state.blockedAccess ? (
        <WatchAccessDialog access={state.blockedAccess} onClose={() => patch({ blockedAccess: null })} onGoToGate={props.onGoToWatchGate} />
      ) : null}
      <WatchPageToast text={state.notice} />
      {coachChat}
    </section>
  );
}

/**
 * Reduces a saved draft to the place to reload; its line and time are left out, as the bootstrap
 * brings the position.
 */
const placeOf = (draft: WatchProgressPayload): WatchPlace => ({ movieKey: draft.movieKey, collectionId: draft.collectionId, clipId: draft.clipId });

/**
 * Builds the payload the app keeps after leaving: the loaded one with the last clip, line, time,
 * modes and rate written into it. Without a payload or clip there is nothing to write into, so the
 * stored snapshot is returned, which may be null.
 */
function snapshotOf(state: WatchPageState, currentTimeMs: number): WatchBootstrapPayload | null {
  if (!state.payload || !state.clip) return state.snapshot;
  return applyWatchProgressToPayload(state.payload, {
    clip: state.clip,
    line: state.line,
    currentTimeMs,
    playbackMode: state.playbackMode,
    subtitleMode: state.subtitleMode,
    playbackRate: state.playbackRate,
  });
}
