// Plays one story scene from its start screen to its summary: starts the
// attempt, walks the beats (listen beats run on by themselves, each speak beat
// is a `StorySpeakTurn`), pauses clip and narration while a word card or the
// exit sheet is open, offers to skip to the gate, reports completion and shows
// the summary. The media pieces are the clip player, the narrator and the
// caption; the wire is the story session.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { V5ChallengeExitSheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { hydrateV5AppMessageTemplateOverrides } from '@/components/v5/mascot';
import { createWordCardDiscoveryClientEventId, useGlobalTranslation } from '@/components/v5/translation';
import { resolveApiUrl } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { createStore, useStore, type Store } from '@/lib/store';
import {
  STORY_COMPLETE_FALLBACK,
  createStorySession,
  fetchStoryStamina,
  settleStoryFinalFrame,
  type StoryAttemptState,
  type StoryBeat,
  type StoryEndpoints,
  type StoryScene,
  type StorySession,
} from '@/lib/tarnhold';
import { StoryLinePreviewCard } from './StoryLinePreviewCard';
import { StoryNarrationCaption } from './StoryNarrationCaption';
import { StorySpeakTurn } from './StorySpeakTurn';
import { StorySummary } from './StorySummary';
import { createBeatClipPlayer, type BeatClipPlayer, type VideoSlot } from './play-beat-clip';
import { miniGameAssetUrl, resolveStorySceneMedia, storyLineText } from './story-media';
import {
  STORY_INTRO_FADE_MS,
  STORY_INTRO_HOLD_MS,
  STORY_PLAYER_TEXT,
  storyBeatHasWorkingClip,
  storyEnergyChip,
  storyIntroShown,
  storyListenRunOn,
  storyMediaPlaying,
  storyPreviewBeat,
  storySkipLabels,
  storySummaryPreview,
  storyTransitioning,
  type StoryPlayerPhase,
  type StorySaveState,
} from './story-player-rules';
import { useStoryNarrator, type StoryNarrator } from './use-story-narrator';
import './story-player.css';

export interface StoryPlayerProps {
  /** The script to play; its media paths are resolved here. A new `sceneId` starts a fresh player. */
  scene: StoryScene;
  /**
   * The controller keeps the endpoints it was mounted with, for the session and the stamina fetch.
   * The score endpoint and the callbacks are read from later renders.
   */
  endpoints: StoryEndpoints;
  /** The host has something in front of the story (its sign-in sheet): media stays paused, word cards stay off. */
  interactionBlocked?: boolean;
  /** Start once by itself when the player opens. */
  autoStart?: boolean;
  /**
   * Leaves the story: whether it was saved, and the path back to the map
   * (`endpoints.returnPath`, or the one the complete reply named). The page of
   * its own navigates there; the game app closes its dialog.
   */
  onExit: (saved: boolean, returnPath: string) => void;
  /** Offered in the exit sheet while the gate is not cleared; called after a successful skip. */
  onSkipToGate?: () => void;
  /** The gate's number in the skip label. */
  skipGateNumber?: number | null;
  /** Registers the back handler for as long as the player is open; returns its undo. */
  onRegisterBack?: (handler: () => boolean) => () => void;
}

/**
 * All state the render draws from, kept in one store so that async replies, timers and media
 * events can patch it outside React. Bookkeeping that needs no redraw stays in plain variables of
 * the controller.
 */
interface PlayerState {
  phase: StoryPlayerPhase;
  /**
   * Index of the beat being played, while `shownBeatId` names the beat whose picture is on screen.
   * The two differ while a clip swap is under way, and `advance` refuses to move on until they
   * agree again.
   */
  beatIndex: number;
  shownBeatId: string;
  starting: boolean;
  /**
   * Besides showing the message, a non-empty value brings the start button back for a player that
   * was opened with `autoStart`.
   */
  startError: string;
  /**
   * False until the session accepts the start. Until then `playing` events are ignored, so the
   * cover stays up while the first clip is warmed up behind it.
   */
  started: boolean;
  stamina: StaminaPayload | null;
  /**
   * Grows in step with `spokenAudio`: entry i of both belongs to the same speak turn. One turn
   * spoken and the next declined gives two texts here and a blob followed by null there.
   */
  spokenLines: readonly string[];
  spokenAudio: readonly (Blob | null)[];
  /**
   * Ids of declined speak beats, each held once, sent along when the attempt is completed.
   */
  skippedBeatIds: readonly string[];
  saveState: StorySaveState;
  saveError: string;
  /**
   * An id instead of a flag: once another beat is shown the comparison fails by itself, so moving
   * on needs no reset.
   */
  modelPlayedBeatId: string | null;
  videoPlaying: boolean;
  /**
   * Holds one id, so a later failure replaces an earlier one.
   */
  failedClipBeatId: string | null;
  coverShown: boolean;
  introVisible: boolean;
  introDismissing: boolean;
  exitSheetOpen: boolean;
  skipBusy: boolean;
  skipNotice: string;
  /**
   * Also answers the clip player's `isPaused`. It goes back to false when resuming begins, a
   * little before the pause memory is cleared.
   */
  pausedForSheet: boolean;
  /** The current beat's media has played. */
  hasPlayed: boolean;
  /**
   * Copy of `clip.activeSlot` for the render. The controller itself asks the clip player.
   */
  activeSlot: VideoSlot;
  /** The session's start id, attempt, tickets, retry quota and return path. */
  attempt: StoryAttemptState;
}

/**
 * Used for the first mount and for `restart`, which passes in the energy already known and the
 * session's renewed attempt. A scene without beats gets an empty `shownBeatId`.
 */
function startState(scene: StoryScene, stamina: StaminaPayload | null, attempt: StoryAttemptState): PlayerState {
  return {
    phase: 'ready',
    beatIndex: 0,
    shownBeatId: scene.beats[0]?.id ?? '',
    starting: false,
    startError: '',
    started: false,
    stamina,
    spokenLines: [],
    spokenAudio: [],
    skippedBeatIds: [],
    saveState: 'idle',
    saveError: '',
    modelPlayedBeatId: null,
    videoPlaying: false,
    failedClipBeatId: null,
    coverShown: true,
    introVisible: true,
    introDismissing: false,
    exitSheetOpen: false,
    skipBusy: false,
    skipNotice: '',
    pausedForSheet: false,
    hasPlayed: false,
    activeSlot: 0,
    attempt,
  };
}

/** What the controller reads of the latest render. */
interface Live {
  props: StoryPlayerProps;
  narrator: StoryNarrator;
  sheetOpen: boolean;
  closeSheet: () => void;
}

/**
 * These are exactly the types `videoEvent` accepts. Adding one here means handling it there, where
 * the last branch treats whatever is left as an error.
 */
const VIDEO_EVENTS = ['playing', 'pause', 'ended', 'error'] as const;

/**
 * Snapshot taken at the moment of pausing. On resuming, `beatIndex` tells whether the story still
 * stands at the same beat, and the two flags tell which media to set going again.
 */
interface PauseMemory {
  beatIndex: number;
  videoWasPlaying: boolean;
  narratorWasSpeaking: boolean;
}

/**
 * Built once per mounted player. `scene` and `endpoints` are fixed for its lifetime, while props,
 * narrator and word-card state go through `live()`, so a callback that fires after several renders
 * still reaches the current ones.
 */
function createStoryPlayerController(scene: StoryScene, endpoints: StoryEndpoints, first: Live) {
  // The latest render's props and hooks, written by the component after each render.
  const latest = { current: first };
  const live = () => latest.current;
  const primaryVideoRef: { current: HTMLVideoElement | null } = { current: null };
  const secondaryVideoRef: { current: HTMLVideoElement | null } = { current: null };
  // Read afresh on each call, because the refs are null until the video elements are mounted.
  const slots = () => [primaryVideoRef.current, secondaryVideoRef.current] as const;
  // The store's setter is only called once both exist.
  let made: Store<PlayerState> | null = null;
  // Merges into the newest state, so patches set one after another do not undo each other. A patch
  // that arrives before the store is made is dropped.
  const set = (patch: Partial<PlayerState>) => made?.set((previous) => ({ ...previous, ...patch }));
  // The session has to exist before the store, since the initial state is built from
  // `session.getState()`.
  const session: StorySession = createStorySession({ scene, endpoints, onStamina: (stamina) => set({ stamina }) });
  const store: Store<PlayerState> = createStore(() => startState(scene, null, session.getState()));
  made = store;
  // Copies each change of the session into the store, which is how new tickets, retry quota and
  // return path reach the render.
  session.subscribe(() => set({ attempt: session.getState() }));
  const beats = scene.beats;
  const current = () => beats[store.get().beatIndex];

  // Turned off for good by `close`. Code that continues after an await checks it, so a late reply
  // changes nothing once the player is gone.
  let open = true;
  // True from the last beat's `advance` until its final frame has settled. It keeps a second call,
  // say the button right after the run-on timer, from completing the story twice.
  let finishing = false;
  /** Raised by every clip request, restart and close: a settle of the last frame that outlived it does nothing. */
  let clipWork = 0;
  // Makes sure the title fade is scheduled once per run, although `playing` can fire many times on
  // the first beat. `restart` arms it again.
  let introArmed = false;
  let introTimers: Array<ReturnType<typeof setTimeout>> = [];
  // Set when the start succeeds while the exit sheet is open. The story then stays in phase
  // "ready" until `continueStory` lets it in.
  let startAfterSheet = false;
  let pause: PauseMemory | null = null;
  // Set once a sheet has been seen open during the pause. The pause begins before the sheet opens,
  // so without this the first `sheetsChanged` call would find no sheet and resume at once.
  let resumeWanted = false;
  // True from the attempt to resume until `endPause`. The play promise, a media event or a clip
  // failure may settle it; whichever comes first clears it, and the promise handlers then do
  // nothing.
  let resuming = false;
  let stopComparison: (() => void) | null = null;
  // Keyed by the trimmed URL as it stands in the beat, before it is resolved to an asset address.
  const coachAudio = new Map<string, HTMLAudioElement>();

  const clip: BeatClipPlayer<StoryBeat> = createBeatClipPlayer<StoryBeat>({
    slots,
    onActiveSlot: (activeSlot) => set({ activeSlot }),
    onShowBeat: (beat) => set({ shownBeatId: beat.id }),
    // Storing the failed id is enough to get the beat voiced: the component's effect on
    // `failedClipBeatId` calls `voiceFailedClip`. A resume that waited for this clip has to end
    // here, or it would wait on.
    onClipFailed: (beat) => {
      set({ failedClipBeatId: beat.id, videoPlaying: false });
      if (resuming) endPause();
    },
    isPaused: () => store.get().pausedForSheet,
  });

  const activeVideo = () => slots()[clip.activeSlot];
  // Clears `videoPlaying` directly, because the element's own `pause` event arrives later.
  const pauseActiveVideo = () => {
    activeVideo()?.pause();
    set({ videoPlaying: false });
  };
  // The list may still hold timers that have already fired; clearing those has no effect.
  const clearIntroTimers = () => {
    for (const timer of introTimers) clearTimeout(timer);
    introTimers = [];
  };
  // Clips are requested through here so that the counter rises first and makes a pending
  // final-frame settle stale.
  const playClip = (beat: StoryBeat) => {
    clipWork += 1;
    clip.playBeatClip(beat);
  };

  /** Narration, then for a speak beat its line; the model counts as heard once the line ends. */
  const voiceBeat = (beat: StoryBeat) => {
    const { narrator } = live();
    // Empty for a listen beat and for a speak beat without a line. The narration then gets no
    // follow-up, and nothing is marked as heard by this route.
    const line = beat.action === 'speak' && beat.line ? storyLineText(beat.line) : '';
    narrator.speak(
      beat.narrationZh,
      line
        ? () => {
            // Asks for the narrator again when the narration ends, since renders may have replaced
            // it in the meantime.
            live().narrator.speak(line, () => set({ modelPlayedBeatId: beat.id }), beat.coachLineAudioUrl);
          }
        : undefined,
      beat.narrationAudioUrl,
    );
  };

  // Ends a pause on every path: resumed, failed, or overtaken by a different beat. The memory is
  // taken out before anything else runs, so a second call finds none and cannot resume the
  // narrator twice.
  function endPause() {
    const memory = pause;
    pause = null;
    resumeWanted = false;
    resuming = false;
    if (store.get().pausedForSheet) set({ pausedForSheet: false });
    if (memory?.narratorWasSpeaking) live().narrator.resume();
  }

  const controller = {
    update(next: Live) {
      // Called from a layout effect, so the passive effects of the same render already see its
      // values.
      latest.current = next;
    },
    primaryVideoRef,
    secondaryVideoRef,
    store,
    session,
    clip,
    getPreparedCoachAudio: (url: string) => coachAudio.get(url) ?? null,
    registerStopComparison: (stop: (() => void) | null) => {
      stopComparison = stop;
    },
    stopComparison: () => stopComparison?.(),
    pauseActiveVideo,

    // Makes one preloading element per distinct URL, so beats that share a coach line share the
    // element. Blank URLs are skipped, and a repeated call adds just what is missing.
    prepareCoachAudio() {
      for (const beat of beats) {
        const url = beat.coachLineAudioUrl?.trim();
        if (!url || coachAudio.has(url)) continue;
        const audio = new Audio(resolveApiUrl(miniGameAssetUrl(url)));
        audio.preload = 'auto';
        audio.load();
        coachAudio.set(url, audio);
      }
    },
    // Pausing alone would leave a download running. Removing `src` and calling `load()` makes the
    // element drop its resource.
    releaseCoachAudio() {
      for (const audio of coachAudio.values()) {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      }
      coachAudio.clear();
    },

    // Warms up the first clip muted while the session asks for an attempt, and pauses it once the
    // attempt is granted. Phase "play" then brings in `enterBeat`, which requests the clip
    // properly. A second call during the wait returns at once.
    async start() {
      const state = store.get();
      if (state.starting || !open) return;
      set({ starting: true, startError: '', coverShown: true, started: false });
      const first = beats[0];
      const video = activeVideo();
      const firstClip = first?.clipVideoUrl?.trim();
      if (firstClip && video) {
        video.muted = true;
        // Compares the attribute as written. The `src` property returns the absolute address, so a
        // relative path would never match and the clip would be loaded again needlessly.
        if (video.getAttribute('src') !== firstClip) {
          video.src = firstClip;
          video.load();
        }
        // Calling `play()` inside the chain sends a synchronous throw to the same catch as a
        // rejection. A failed warm-up is harmless, as `enterBeat` requests the clip again.
        Promise.resolve()
          .then(() => video.play())
          .catch(() => {});
      }
      const outcome = await session.start();
      if (!open) return;
      if (outcome.kind === 'started') {
        pauseActiveVideo();
        set({ started: true });
        // Entering phase "play" now would start media behind the open exit sheet.
        if (store.get().exitSheetOpen) startAfterSheet = true;
        else set({ phase: 'play', beatIndex: 0 });
      } else if (outcome.kind === 'failed') {
        // Rewinds the warm-up clip, so a second try begins at its first frame with the cover back
        // on top.
        const failedVideo = activeVideo();
        if (failedVideo) {
          failedVideo.pause();
          failedVideo.currentTime = 0;
        }
        set({ started: false, coverShown: true, startError: outcome.message, videoPlaying: false });
      }
      // Reached after every outcome while the player is open, so the start button can be pressed
      // again even when the reply was neither a success nor a failure.
      set({ starting: false });
    },

    /** Entering a beat in phase "play": its clip, its voices, the next clip's preload. Returns the preload's cancel. */
    enterBeat(): () => void {
      const beat = current();
      if (!beat) return () => {};
      // Cleared before the clip is requested; a leftover true from the previous beat could let a
      // listen beat run on before it was heard.
      set({ hasPlayed: false });
      playClip(beat);
      if (!storyBeatHasWorkingClip(beat, store.get().failedClipBeatId)) voiceBeat(beat);
      // After the last beat the index points past the end, and the clip player is handed
      // undefined.
      return clip.preloadNextClip(beats[store.get().beatIndex + 1]);
    },

    /** The current beat's own clip failed: its narration is voiced instead. */
    voiceFailedClip() {
      const beat = current();
      // A beat that has no clip at all was already voiced by `enterBeat`; the last condition keeps
      // it from being spoken a second time.
      if (!beat || store.get().phase !== 'play' || store.get().failedClipBeatId !== beat.id || !beat.clipVideoUrl?.trim()) return;
      set({ hasPlayed: false });
      voiceBeat(beat);
    },

    // Plays the clip again if the beat has a working one, otherwise the voices. Either way a speak
    // beat's model line has to be heard anew before it counts. Ignored during a swap, when picture
    // and beat do not match.
    replayBeat() {
      const beat = current();
      const state = store.get();
      if (!beat || storyTransitioning(beats, state)) return;
      stopComparison?.();
      if (storyBeatHasWorkingClip(beat, state.failedClipBeatId)) {
        live().narrator.stop();
        set({ modelPlayedBeatId: null });
        playClip(beat);
        return;
      }
      if (beat.action === 'speak' && beat.line) set({ modelPlayedBeatId: null });
      voiceBeat(beat);
    },

    // Single way forward for the run-on timer, the skip buttons and finished speak turns. It
    // silences comparison, narrator and clip first, then raises `beatIndex`, which makes the
    // component's effect enter the next beat. With three beats, index 0 goes to 1 and 1 to 2; at 2
    // the final frame is settled and the attempt completed.
    advance() {
      const state = store.get();
      const beat = current();
      if (!beat || beat.id !== state.shownBeatId || finishing || state.phase !== 'play') return;
      stopComparison?.();
      live().narrator.stop();
      pauseActiveVideo();
      if (state.beatIndex < beats.length - 1) {
        set({ beatIndex: state.beatIndex + 1 });
        return;
      }
      finishing = true;
      // Remembers the counter's value, so a restart or close during the settling is noticed and
      // the summary is not opened for a run that has ended.
      const work = clipWork;
      void settleStoryFinalFrame(activeVideo()).then(() => {
        if (!open || work !== clipWork || !finishing) return;
        finishing = false;
        set({ phase: 'done' });
        void controller.complete();
      });
    },

    // Called after the last beat and again by the retry button. The guard stops a second request
    // while one is out, and does nothing without an attempt id.
    async complete() {
      const state = store.get();
      if (!session.getState().attemptId || state.saveState === 'saving') return;
      set({ saveState: 'saving', saveError: '' });
      const outcome = await session.complete(state.skippedBeatIds);
      if (!open) return;
      if (outcome.kind === 'saved') set({ saveState: 'saved' });
      else if (outcome.kind === 'failed') set({ saveState: 'failed', saveError: outcome.message });
      // A reply dropped after a sign-in change would leave "正在保存…" for ever: offer the retry instead.
      else if (store.get().saveState === 'saving') set({ saveState: 'failed', saveError: STORY_COMPLETE_FALLBACK });
    },

    // Plays the same scene again without a remount. Whatever the old run left pending is cancelled
    // first: the settle, the intro timers, a held start and a pause. The whole state is then
    // replaced.
    restart() {
      finishing = false;
      stopComparison?.();
      clipWork += 1;
      clip.reset();
      live().narrator.stop();
      activeVideo()?.pause();
      clearIntroTimers();
      introArmed = false;
      startAfterSheet = false;
      pause = null;
      resumeWanted = false;
      resuming = false;
      // Has to come before `startState`, which reads the session's attempt; the other way round
      // the new run would begin with the old one.
      session.restart();
      store.set(startState(scene, store.get().stamina, session.getState()));
    },

    // Records text and recording together, then moves on. The audio may be null, and the entry is
    // added all the same to keep both lists equally long.
    spoke(lineText: string, audio: Blob | null) {
      const state = store.get();
      set({ spokenLines: [...state.spokenLines, lineText], spokenAudio: [...state.spokenAudio, audio] });
      controller.advance();
    },
    // A declined turn still appears in the summary, with its line and no recording. Its id is
    // added once even if the beat was declined before.
    declined(beat: StoryBeat) {
      const state = store.get();
      set({
        skippedBeatIds: state.skippedBeatIds.includes(beat.id) ? state.skippedBeatIds : [...state.skippedBeatIds, beat.id],
        spokenLines: [...state.spokenLines, beat.line ? storyLineText(beat.line) : ''],
        spokenAudio: [...state.spokenAudio, null],
      });
      controller.advance();
    },

    // Takes the return path from the session at the moment of leaving, since a complete reply may
    // have changed it.
    leave(saved: boolean) {
      live().props.onExit(saved, session.getState().returnPath);
    },
    // After the story there is nothing to pause, so the summary leaves directly and reports
    // "saved" just when the save went through. Earlier, media is paused before the sheet opens;
    // before phase "play" that pause does nothing.
    closeControl() {
      const state = store.get();
      if (state.phase === 'done') {
        controller.leave(state.saveState === 'saved');
        return;
      }
      set({ skipNotice: '' });
      controller.pauseForSheet();
      set({ exitSheetOpen: true });
    },
    // Closing the sheet is all that is needed to resume: `sheetsChanged` reacts to the flag. While
    // a skip request is out the sheet stays open, so its result still has somewhere to appear.
    continueStory() {
      if (store.get().skipBusy) return;
      set({ exitSheetOpen: false });
      if (startAfterSheet) {
        startAfterSheet = false;
        set({ phase: 'play', beatIndex: 0 });
      }
    },
    async skipToGate() {
      const { onSkipToGate } = live().props;
      if (!onSkipToGate || store.get().skipBusy) return;
      set({ skipBusy: true, skipNotice: '' });
      const outcome = await session.skip();
      if (!open) return;
      set({ skipBusy: false });
      // Reads the callback again after the wait, because the host may have passed a newer one.
      if (outcome.kind === 'skipped') live().props.onSkipToGate?.();
      else if (outcome.kind === 'failed') set({ skipNotice: outcome.message });
    },
    // Closes the topmost layer: the word card, then the exit sheet, and with neither open it acts
    // like the close button. Returns true in every case, so the host treats the back press as
    // handled.
    back(): boolean {
      const { sheetOpen, closeSheet } = live();
      const state = store.get();
      if (sheetOpen) closeSheet();
      else if (state.exitSheetOpen) controller.continueStory();
      else controller.closeControl();
      return true;
    },

    pauseForSheet() {
      const state = store.get();
      if (state.phase !== 'play') return;
      const video = activeVideo();
      // Must be taken before anything is paused; afterwards both flags would read false and
      // nothing would be resumed.
      pause = {
        beatIndex: state.beatIndex,
        videoWasPlaying: !!video && !video.paused && !video.ended,
        narratorWasSpeaking: live().narrator.speakingText !== '',
      };
      // Calls off a resume still in progress, so a late result of its `play()` cannot end this new
      // pause.
      resuming = false;
      set({ pausedForSheet: true });
      stopComparison?.();
      // Both slots are paused, since during a swap the incoming clip may sit in the slot that is
      // not active yet.
      for (const slot of slots()) slot?.pause();
      live().narrator.pause();
    },
    /** Runs while paused whenever the sheets or the host's block change. */
    sheetsChanged(sheetOpen: boolean, exitSheetOpen: boolean, blocked: boolean) {
      if (!store.get().pausedForSheet) return;
      // Opening a word card runs this with `sheetOpen` true, which records the wish to resume.
      // Closing it runs this again with both flags false, and playback goes on unless the host
      // still blocks it.
      if (sheetOpen || exitSheetOpen) {
        resumeWanted = true;
        return;
      }
      if (blocked || !resumeWanted || resuming) return;
      const memory = pause;
      const state = store.get();
      // The story has moved on since the pause, so the remembered video state belongs to another
      // beat and the clip is left alone.
      if (!memory || state.phase !== 'play' || memory.beatIndex !== state.beatIndex) {
        endPause();
        return;
      }
      resuming = true;
      // Has to precede `clip.resume()`, because the clip player asks `isPaused` and would
      // otherwise still be told to hold back.
      set({ pausedForSheet: false });
      // A swap held back by the pause goes on: it ends the pause when the new clip plays or fails.
      if (clip.resume()) return;
      const video = activeVideo();
      // The clip was not running when the pause began, or is at its end. Nothing needs starting,
      // and `endPause` continues the narrator if it was speaking.
      if (!memory.videoWasPlaying || !video || video.ended) {
        endPause();
        return;
      }
      Promise.resolve()
        .then(() => video.play())
        .then(
          () => {
            if (!open || !resuming) return;
            set({ videoPlaying: true });
            endPause();
          },
          () => {
            if (!open || !resuming) return;
            const beat = current();
            // A refused `play()` is treated like a broken clip: the beat is marked and its
            // narration voiced instead.
            set({ failedClipBeatId: beat?.id ?? null, videoPlaying: false });
            endPause();
          },
        );
    },

    /** Events of a video slot; only the active slot counts. */
    videoEvent(slot: VideoSlot, type: 'playing' | 'pause' | 'ended' | 'error') {
      // The other slot is used for loading ahead, and its events must not change what the screen
      // shows.
      if (slot !== clip.activeSlot) return;
      const state = store.get();
      const beat = current();
      if (type === 'playing') {
        if (!state.started) return;
        set({ coverShown: false, videoPlaying: true, hasPlayed: true });
        // The title stays for the hold time after the first beat's picture starts, then fades.
        // Later beats never arm it.
        if (!introArmed && state.shownBeatId === beats[0]?.id) {
          introArmed = true;
          introTimers.push(
            setTimeout(() => {
              set({ introDismissing: true });
              // The second timer joins the same list, so `clearIntroTimers` stops the sequence in
              // either stage.
              introTimers.push(setTimeout(() => set({ introVisible: false, introDismissing: false }), STORY_INTRO_FADE_MS));
            }, STORY_INTRO_HOLD_MS),
          );
        }
        if (resuming) endPause();
      } else if (type === 'pause') {
        if (state.started) set({ videoPlaying: false });
      } else if (type === 'ended') {
        set({ videoPlaying: false });
        // For a speak beat, a clip that reaches its end counts as the model line heard.
        // `voiceBeat` sets the same field when the narrator speaks it.
        if (state.phase === 'play' && beat?.action === 'speak') set({ modelPlayedBeatId: beat.id });
      } else {
        set({ videoPlaying: false, failedClipBeatId: beat?.id ?? null });
        if (resuming) endPause();
      }
    },

    open() {
      void fetchStoryStamina(endpoints.stamina).then((stamina) => {
        // In here `open` is still the boolean above, as a method in an object literal adds no name
        // to the scope. A missing result leaves the energy shown so far in place.
        if (open && stamina) set({ stamina });
      });
      controller.prepareCoachAudio();
    },
    /** Listens to both slots' media events; returns the undo. */
    listenToSlots(): () => void {
      // Each listener is kept inside its undo, because `removeEventListener` needs the very same
      // function. The position in `slots()` doubles as the slot number.
      const undo: Array<() => void> = [];
      slots().forEach((video, index) => {
        if (!video) return;
        for (const type of VIDEO_EVENTS) {
          const listener = () => controller.videoEvent(index as VideoSlot, type);
          video.addEventListener(type, listener);
          undo.push(() => video.removeEventListener(type, listener));
        }
      });
      return () => undo.forEach((run) => run());
    },

    // Final for this controller: nothing sets `open` back to true. The flag falls before the
    // session, clip player and audio are released, so callbacks set off by that find the player
    // closed.
    close() {
      if (live().sheetOpen) live().closeSheet();
      open = false;
      finishing = false;
      clipWork += 1;
      clearIntroTimers();
      session.close();
      clip.dispose();
      controller.releaseCoachAudio();
      live().narrator.stop();
    },
  };
  return controller;
}

type StoryPlayerController = ReturnType<typeof createStoryPlayerController>;

/**
 * `doneThrough` is inclusive: with count 4 and doneThrough 1, dots 0 and 1 are filled.
 */
function ProgressDots({ count, doneThrough }: { count: number; doneThrough: number }) {
  return (
    <ol className="mgs-player-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, index) => (
        <li key={index} className={index <= doneThrough ? 'mgs-player-dot is-done' : 'mgs-player-dot'} />
      ))}
    </ol>
  );
}

/** One player per scene: a new `sceneId` mounts a fresh one. */
export function StoryPlayer(props: StoryPlayerProps) {
  return <StoryScenePlayer key={props.scene.sceneId} {...props} />;
}

function StoryScenePlayer(props: StoryPlayerProps) {
  const { interactionBlocked = false, autoStart = false, onSkipToGate, skipGateNumber, onRegisterBack } = props;
  // Resolved again when the host passes a new scene object, but the controller keeps the one it
  // was built with. Beats must therefore stay the same for as long as the `sceneId` does.
  const scene = useMemo(() => resolveStorySceneMedia(props.scene), [props.scene]);
  const narrator = useStoryNarrator();
  const { sheetOpen, closeSheet } = useGlobalTranslation();
  // The initializer runs for the first render's values; later ones arrive through `update` below.
  const [player] = useState<StoryPlayerController>(() => createStoryPlayerController(scene, props.endpoints, { props, narrator, sheetOpen, closeSheet }));
  // Has no dependency list on purpose: it must run after every render for `live()` to be current.
  useLayoutEffect(() => {
    player.update({ props, narrator, sheetOpen, closeSheet });
  });
  const { primaryVideoRef, secondaryVideoRef } = player;
  const state = useStore(player.store);
  const { attempt } = state;
  // One id per mount, shared by the word-card discoveries of all speak turns in this visit.
  const [visitId] = useState(() => createWordCardDiscoveryClientEventId('story-visit'));
  const [, redraw] = useState(0);

  // Opening: message overrides (redraw once in), the energy and the coach lines; closing drops everything still out.
  useEffect(() => {
    let alive = true;
    void hydrateV5AppMessageTemplateOverrides().then(() => {
      if (alive) redraw((n) => n + 1);
    });
    player.open();
    return () => {
      alive = false;
      player.close();
    };
  }, [player]);

  // A layout effect, so the listeners are attached before the passive effect below can start the
  // first clip.
  useLayoutEffect(() => player.listenToSlots(), [player]);

  // A ref, so the automatic start happens once even if the prop is switched off and on again.
  const autoStarted = useRef(false);
  useEffect(() => {
    if (autoStarted.current || !autoStart) return;
    autoStarted.current = true;
    void player.start();
  }, [autoStart, player]);

  useEffect(() => {
    if (!onRegisterBack) return undefined;
    // The returned undo serves as the effect's cleanup, so the handler is removed on unmount and
    // before registering with a new host callback.
    return onRegisterBack(() => player.back());
  }, [onRegisterBack, player]);

  const playing = state.phase === 'play';
  useEffect(() => {
    if (!playing) return undefined;
    // Depends on the phase as well as the index, because the first beat is entered with
    // `beatIndex` still at 0. The cleanup cancels the preload of the next clip.
    return player.enterBeat();
  }, [playing, state.beatIndex, player]);

  useEffect(() => {
    player.voiceFailedClip();
  }, [state.failedClipBeatId, state.beatIndex, playing, player]);

  useEffect(() => {
    // `pausedForSheet` is among the dependencies so the check also runs when the pause begins
    // after the sheet flags have already changed.
    player.sheetsChanged(sheetOpen, state.exitSheetOpen, interactionBlocked);
  }, [sheetOpen, state.exitSheetOpen, interactionBlocked, state.pausedForSheet, player]);

  const beats = scene.beats;
  const currentBeat = beats[state.beatIndex];
  const mediaPlaying = storyMediaPlaying(currentBeat, {
    failedClipBeatId: state.failedClipBeatId,
    videoPlaying: state.videoPlaying,
    narratorSpeaking: narrator.speakingText !== '',
  });
  const runOn = storyListenRunOn({
    phase: state.phase,
    beat: currentBeat,
    pausedForSheet: state.pausedForSheet,
    translationOpen: sheetOpen,
    mediaPlaying,
    hasPlayed: state.hasPlayed,
  });
  // Split into plain values for the effect's dependencies. A result object created on each render
  // would compare as different and restart the timer every time.
  const runOnKind = runOn.kind;
  const runOnMs = runOn.kind === 'advance_after' ? runOn.ms : 0;
  useEffect(() => {
    if (runOnKind === 'mark_played') {
      if (!player.store.get().hasPlayed) player.store.set((previous) => ({ ...previous, hasPlayed: true }));
      return undefined;
    }
    if (runOnKind !== 'advance_after') return undefined;
    // Asks the store again when it fires, since a pause may have begun after the render that set
    // the timer. Having `beatIndex` as a dependency gives two successive beats with equal delays a
    // timer each.
    const timer = setTimeout(() => {
      if (!player.store.get().pausedForSheet) player.advance();
    }, runOnMs);
    return () => clearTimeout(timer);
  }, [runOnKind, runOnMs, state.beatIndex, player]);

  // An id that matches no beat gives -1, which is raised to 0 so the first beat is shown.
  const shownIndex = Math.max(0, beats.findIndex((beat) => beat.id === state.shownBeatId));
  const shownBeat = beats[shownIndex];
  const transitioning = storyTransitioning(beats, state);
  const introShown = storyIntroShown(state);
  const previewBeat = storyPreviewBeat(beats, state.shownBeatId);
  const chip = storyEnergyChip(state.stamina);
  const skipLabels = storySkipLabels(skipGateNumber);

  const previewArea = (withIntro: boolean) => (
    <div className="mgs-player-preview">
      <StoryLinePreviewCard beat={previewBeat} />
      {withIntro ? (
        <div className={state.introDismissing ? 'mgs-player-intro is-dismissing' : 'mgs-player-intro'}>
          <h1 className="mgs-player-title">{scene.title}</h1>
          {state.startError ? (
            <p className="mgs-player-error" role="alert">
              {state.startError}
            </p>
          ) : null}
        </div>
      ) : null}
    </div>
  );

  let stage: ReactNode;
  // With `autoStart` a status line stands in for the button, until an error makes a manual retry
  // necessary.
  if (state.phase === 'ready') {
    stage = (
      <section className="mgs-player-stage is-ready">
        <div className="mgs-player-content">{previewArea(true)}</div>
        <div className="mgs-player-action">
          {autoStart && !state.startError ? (
            <p className="mgs-player-status" role="status">
              {STORY_PLAYER_TEXT.entering}
            </p>
          ) : (
            <button type="button" className="mgs-player-primary" data-v5-feedback="phase_start" disabled={state.starting} onClick={() => void player.start()}>
              {state.starting ? STORY_PLAYER_TEXT.entering : STORY_PLAYER_TEXT.start}
            </button>
          )}
        </div>
        <ProgressDots count={beats.length} doneThrough={0} />
      </section>
    );
  } else if (state.phase === 'done') {
    // Going back and playing again both wait for the save. After a failure the retry button takes
    // the place of the way back, while the close button still leaves and reports the story as
    // unsaved.
    const saved = state.saveState === 'saved';
    stage = (
      <section className="mgs-player-stage is-done" aria-label="Story 学习总结">
        <div className="mgs-player-content">
          <StorySummary spokenLines={state.spokenLines} spokenAudio={state.spokenAudio} learningWindowLabel={scene.learningWindowLabel} interactive />
        </div>
        <div className="mgs-player-action">
          {state.saveError ? (
            <p className="mgs-player-error" role="alert">
              {state.saveError}
            </p>
          ) : null}
          {state.saveState === 'failed' ? (
            <button type="button" className="mgs-player-primary" onClick={() => void player.complete()}>
              {STORY_PLAYER_TEXT.retrySave}
            </button>
          ) : (
            <button type="button" className="mgs-player-primary" data-v5-feedback="nav_back" disabled={!saved} onClick={() => player.leave(true)}>
              {saved ? STORY_PLAYER_TEXT.backToMap : STORY_PLAYER_TEXT.saving}
            </button>
          )}
          <button type="button" className="mgs-player-quiet" disabled={!saved} onClick={() => player.restart()}>
            {STORY_PLAYER_TEXT.again}
          </button>
        </div>
      </section>
    );
  } else if (storySummaryPreview(beats, state)) {
    // Still phase "play": the summary is drawn without interaction, and its button goes through
    // `advance` like any other beat.
    stage = (
      <section className="mgs-player-stage is-summary-preview" aria-label="Story 学习总结预览">
        <div className="mgs-player-content">
          <StorySummary spokenLines={state.spokenLines} spokenAudio={state.spokenAudio} learningWindowLabel={scene.learningWindowLabel} interactive={false} />
        </div>
        <div className="mgs-player-action">
          <button type="button" className="mgs-player-secondary" onClick={() => player.advance()}>
            {STORY_PLAYER_TEXT.skipBeat}
          </button>
        </div>
        <ProgressDots count={beats.length} doneThrough={shownIndex} />
      </section>
    );
  } else {
    // Follows the shown beat instead of the current one, so a turn does not appear before its
    // picture, and waits until the title is gone. The turn is keyed by beat id and therefore
    // starts each beat with fresh state.
    const speakTurn = !introShown && shownBeat?.action === 'speak';
    stage = (
      <section className="mgs-player-stage is-play" aria-busy={transitioning || undefined}>
        {speakTurn && shownBeat ? (
          <StorySpeakTurn
            key={shownBeat.id}
            sceneId={scene.sceneId}
            beat={shownBeat}
            scoreTicket={attempt.tickets[shownBeat.id] ?? ''}
            narrator={narrator}
            modelPlayed={state.modelPlayedBeatId === shownBeat.id}
            getPreparedCoachAudio={player.getPreparedCoachAudio}
            retryQuota={attempt.retryQuota}
            onStopCoach={player.pauseActiveVideo}
            registerStopComparison={player.registerStopComparison}
            onBeforeOpenTranslation={() => player.pauseForSheet()}
            discoveryPageVisitId={visitId}
            discoveryAllowed={!interactionBlocked && !sheetOpen}
            onStaminaChange={(stamina) => player.store.set((previous) => ({ ...previous, stamina }))}
            onRefreshScoreTicket={(beatId) => player.session.refreshScoreTicket(beatId)}
            onSkip={() => player.declined(shownBeat)}
            onDone={(lineText, _score, audio) => player.spoke(lineText, audio)}
            scoreEndpoint={props.endpoints.score}
            renderStage={(card, dock) => (
              <>
                <div className="mgs-player-content">{card}</div>
                <div className="mgs-player-action">{dock}</div>
              </>
            )}
          />
        ) : (
          <>
            <div className="mgs-player-content">{previewArea(introShown)}</div>
            <div className="mgs-player-action">
              <button type="button" className="mgs-player-secondary" onClick={() => player.advance()}>
                {STORY_PLAYER_TEXT.skipBeat}
              </button>
            </div>
          </>
        )}
        <ProgressDots count={beats.length} doneThrough={shownIndex} />
      </section>
    );
  }

  const first = beats[0];
  // An empty poster path becomes undefined, which leaves the attribute out.
  const slotProps = { muted: true, playsInline: true, preload: 'auto' as const, poster: scene.coachPosterUrl || undefined };

  // Both video elements are rendered in every phase. Their listeners are attached once per player,
  // so an element that was unmounted and made anew would go unheard. Clip bounds are passed to the
  // caption in seconds: 2500 ms becomes 2.5.
  return (
    <div className="mgs-player" data-phase={state.phase}>
      <div className="mgs-player-visual">
        <video
          ref={primaryVideoRef}
          {...slotProps}
          src={first?.clipVideoUrl || scene.backdropVideoUrl || undefined}
          className={state.activeSlot === 0 ? 'mgs-player-video is-active' : 'mgs-player-video'}
          data-slot="0"
        />
        <video ref={secondaryVideoRef} {...slotProps} className={state.activeSlot === 1 ? 'mgs-player-video is-active' : 'mgs-player-video'} data-slot="1" />
        {state.coverShown && scene.coachPosterUrl ? (
          // A poster that does not load leaves the video slot bare rather than a broken-image glyph.
          <img
            className="mgs-player-cover"
            src={scene.coachPosterUrl}
            alt=""
            aria-hidden="true"
            onError={(event) => {
              event.currentTarget.hidden = true;
            }}
          />
        ) : null}
        {state.phase === 'play' && shownBeat ? (
          <div className="mgs-player-caption">
            <StoryNarrationCaption
              key={shownBeat.id}
              text={shownBeat.narrationZh}
              primaryVideoRef={primaryVideoRef}
              secondaryVideoRef={secondaryVideoRef}
              activeVideoSlot={state.activeSlot}
              useVideoProgress={storyBeatHasWorkingClip(shownBeat, state.failedClipBeatId)}
              playing={mediaPlaying}
              rangeStartSec={shownBeat.clip ? shownBeat.clip.startMs / 1000 : null}
              rangeEndSec={shownBeat.clip ? shownBeat.clip.endMs / 1000 : null}
              canReplay={!transitioning}
              onReplay={() => player.replayBeat()}
            />
          </div>
        ) : null}
      </div>
      <header className="mgs-player-header">
        <button type="button" className="mgs-player-close" aria-label="退出" data-v5-feedback="nav_back" onClick={() => player.closeControl()}>
          <LtIcon name="x" size={20} />
        </button>
        <span className={chip.empty ? 'mgs-player-energy is-empty' : 'mgs-player-energy'} aria-label={chip.label}>
          <LtIcon name="lightning" weight="fill" size={16} />
          <span>{chip.text}</span>
        </span>
      </header>
      {stage}
      <V5ChallengeExitSheet
        open={state.exitSheetOpen}
        title={STORY_PLAYER_TEXT.exitTitle}
        continueLabel={STORY_PLAYER_TEXT.continueLabel}
        exitLabel={STORY_PLAYER_TEXT.exitLabel}
        extraAction={onSkipToGate ? { label: skipLabels.label, busyLabel: skipLabels.busyLabel, onClick: () => void player.skipToGate() } : null}
        busy={state.skipBusy}
        notice={state.skipNotice}
        onContinue={() => player.continueStory()}
        onExit={() => player.leave(state.saveState === 'saved')}
      />
    </div>
  );
}
