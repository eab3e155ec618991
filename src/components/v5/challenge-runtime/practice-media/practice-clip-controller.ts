// The playing of a practice clip over its video element, apart from what the
// card draws: automatic plays within the item's budget (1 s apart), the
// replays after a lesson answer, the learner's taps and pauses, the help
// tray's replays, pausing for a spoken option, a caption word's card or a
// block, and the strict end
// of a shadowing cue. The card feeds it the element's events and its inputs;
// it answers through the callbacks the card keeps current.
import {
  createLessonAnswerReplaySession,
  createPracticeAutoPlaybackBudget,
  createPracticeLocalLoopScheduler,
  type LoopTimers,
} from './practice-playback';

export type PracticeOverlayMode = 'play' | 'pause' | null;

/** The start of a play, as the lesson measurement records it. */
export interface PracticePlayStartedObservation {
  type: 'play_started';
  source: 'automatic' | 'manual';
  /** The page's high-resolution clock, ms. */
  at: number;
}

export interface PracticeClipCallbacks {
  /** The playback overlay: shown for `forMs`, or until the next change when null. */
  overlay(mode: PracticeOverlayMode, forMs: number | null): void;
  exhausted(exhausted: boolean): void;
  /** Called once per change of playing. */
  playing(playing: boolean): void;
  /** Once per item: the clip has been played to its end (or could not load). */
  complete(): void;
  observe(observation: PracticePlayStartedObservation): void;
}

export interface PracticeClipOptions {
  budget: number;
  /** Until `setCallbacks` gives others, the controller tells nobody. */
  callbacks?: PracticeClipCallbacks;
  timers?: LoopTimers;
  now?: () => number;
  frame?: { request(fn: () => void): unknown; cancel(handle: unknown): void };
}

export const OVERLAY_FLASH_MS = 1300;
const END_TOLERANCE_S = 0.035;
const OPEN_END_LEAD_S = 0.25;
const START_TOLERANCE_S = 0.25;
const HAVE_METADATA = 1;

const pageTimers: LoopTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const pageFrames = {
  request: (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : globalThis.setTimeout(fn, 16)),
  cancel: (handle: unknown) =>
    typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle as number) : globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const SILENT: PracticeClipCallbacks = { overlay() {}, exhausted() {}, playing() {}, complete() {}, observe() {} };

function pageNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function seek(video: HTMLVideoElement, time: number): void {
  try {
    video.currentTime = time;
  } catch {
    // a video without metadata cannot seek yet; the metadata handler seeks
  }
}

function pause(video: HTMLVideoElement): void {
  try {
    video.pause();
  } catch {
    // an element that cannot pause is already still
  }
}

export type PracticeClipController = ReturnType<typeof createPracticeClipController>;

export function createPracticeClipController({ budget: budgetMax, callbacks: given = SILENT, timers = pageTimers, now = pageNow, frame = pageFrames }: PracticeClipOptions) {
  let callbacks = given;
  const budget = createPracticeAutoPlaybackBudget(budgetMax);
  const session = createLessonAnswerReplaySession();
  const scheduler = createPracticeLocalLoopScheduler(timers);
  let video: HTMLVideoElement | null = null;
  let itemId: string | null = null;
  let start = 0;
  let end: number | null = null;
  let rate = 1;
  let blocked = false;
  let speaking = false;
  let strict = false;
  let replayKey: string | null = null;
  // The learner took control (no more automatic plays) / paused it.
  let manual = false;
  let learnerPaused = false;
  let completedFor: string | null = null;
  let cycleEnded = false;
  let reportedPlaying = false;
  let speech: { wasPlaying: boolean; loopPending: boolean } | null = null;
  // A caption word's card is open; the clip carries on after it when it was playing.
  let wordCard: { wasPlaying: boolean } | null = null;
  let strictFrame: unknown = null;
  const ticks = new Set<unknown>();

  const held = () => blocked || speaking || wordCard !== null;
  const sameVideo = (element: HTMLVideoElement) => video === element;

  /** Runs `fn` on the next tick unless the controller is disposed or the video changed meanwhile. */
  function nextTick(element: HTMLVideoElement, fn: () => void): void {
    const handle = timers.setTimeout(() => {
      ticks.delete(handle);
      if (sameVideo(element)) fn();
    }, 0);
    ticks.add(handle);
  }

  function clearTicks(): void {
    for (const handle of ticks) timers.clearTimeout(handle);
    ticks.clear();
  }

  function reportPlaying(playing: boolean): void {
    if (reportedPlaying === playing) return;
    reportedPlaying = playing;
    callbacks.playing(playing);
  }

  function markComplete(): void {
    if (itemId === null || completedFor === itemId) return;
    completedFor = itemId;
    callbacks.complete();
  }

  function observeStart(source: PracticePlayStartedObservation['source']): void {
    callbacks.observe({ type: 'play_started', source, at: now() });
  }

  function play(element: HTMLVideoElement): void {
    element.playbackRate = rate;
    let started: Promise<void> | undefined;
    try {
      started = element.play();
    } catch {
      started = Promise.reject(new Error('play refused'));
    }
    started?.catch(() => {
      if (!sameVideo(element)) return;
      reportPlaying(false);
      callbacks.overlay('play', null);
    });
  }

  function mayStartByItself(): boolean {
    if (held() || scheduler.hasPending() || manual || learnerPaused) return false;
    return replayKey !== null ? session.snapshot().active : budget.canStart();
  }

  function tryAutoStart(): void {
    if (!video || video.readyState < HAVE_METADATA || !mayStartByItself() || !video.paused) return;
    observeStart('automatic');
    play(video);
  }

  /** The clip reached its end: the host hears of it once, then the clip loops, rests or stops. */
  function finishClip(element: HTMLVideoElement, wasPlaying: boolean): void {
    if (cycleEnded) return;
    cycleEnded = true;
    markComplete();
    if (manual) {
      pause(element);
      seek(element, start);
      callbacks.exhausted(true);
      return;
    }
    if (!scheduler.hasPending()) pause(element);
    if (replayKey !== null) {
      if (!session.snapshot().active || !session.finishCycle()) {
        seek(element, start);
        return;
      }
      scheduler.schedule(() => {
        if (!sameVideo(element) || blocked || !session.snapshot().active) return;
        seek(element, start);
        session.markAutomatic();
        learnerPaused = false;
        observeStart('automatic');
        play(element);
      });
      return;
    }
    if (!budget.finishCycle()) {
      seek(element, start);
      callbacks.exhausted(true);
      return;
    }
    scheduler.schedule(() => {
      if (!sameVideo(element) || blocked || learnerPaused) return;
      seek(element, start);
      if (wasPlaying) {
        observeStart('automatic');
        play(element);
      }
    });
  }

  function stopStrictCheck(): void {
    if (strictFrame !== null) frame.cancel(strictFrame);
    strictFrame = null;
  }

  function strictCheck(): void {
    strictFrame = null;
    const element = video;
    if (!element || !strict || end === null || element.paused) return;
    if (!element.seeking && element.currentTime >= end - END_TOLERANCE_S) {
      finishClip(element, true);
      return;
    }
    strictFrame = frame.request(strictCheck);
  }

  function startStrictCheck(): void {
    if (strictFrame === null && strict && end !== null) strictFrame = frame.request(strictCheck);
  }

  return {
    /** The card's current callbacks. */
    setCallbacks(next: PracticeClipCallbacks): void {
      callbacks = next;
    },

    attach(element: HTMLVideoElement | null): void {
      if (video === element) return;
      stopStrictCheck();
      video = element;
    },

    /** A new item restarts the per-item state; a video that showed another item rests on the new start. */
    setItem(next: { itemId: string; start: number; end: number | null }): void {
      const changed = next.itemId !== itemId;
      const hadItem = itemId !== null;
      itemId = next.itemId;
      start = next.start;
      end = next.end;
      if (!changed) return;
      scheduler.clear();
      completedFor = null;
      cycleEnded = false;
      manual = false;
      learnerPaused = false;
      speech = null;
      wordCard = null;
      budget.begin(next.itemId);
      callbacks.exhausted(false);
      reportPlaying(false);
      if (hadItem && video && video.readyState >= HAVE_METADATA) {
        pause(video);
        seek(video, start);
        tryAutoStart();
      }
    },

    setRate(next: number): void {
      rate = next;
      if (video) video.playbackRate = next;
    },

    setStrictEnd(next: boolean): void {
      strict = next;
      if (!next) stopStrictCheck();
      else if (video && !video.paused) startStrictCheck();
    },

    setBlocked(next: boolean): void {
      if (blocked === next) return;
      blocked = next;
      if (next) {
        scheduler.clear();
        if (video) pause(video);
        reportPlaying(false);
      } else {
        tryAutoStart();
      }
    },

    /** An option is spoken: the clip pauses, and carries on afterwards if it was playing or about to loop. */
    setSpeaking(next: boolean): void {
      if (speaking === next) return;
      speaking = next;
      const element = video;
      if (next) {
        speech = { wasPlaying: !!element && !element.paused, loopPending: scheduler.hasPending() };
        scheduler.clear();
        if (element) pause(element);
        return;
      }
      const remembered = speech;
      speech = null;
      if (!element || !remembered || (!remembered.wasPlaying && !remembered.loopPending)) return;
      nextTick(element, () => {
        if (held() || learnerPaused || manual) return;
        element.playbackRate = rate;
        if (!remembered.wasPlaying) {
          seek(element, start);
          observeStart('automatic');
        }
        play(element);
      });
    },

    /** A caption word's card is about to open: the clip pauses for it (a pending loop is dropped). */
    beforeWordCard(): void {
      const element = video;
      wordCard ??= { wasPlaying: !!element && !element.paused };
      scheduler.clear();
      if (element) pause(element);
    },

    /** The word card closed again: a clip that was playing carries on, on the next tick. */
    afterWordCard(): void {
      const remembered = wordCard;
      wordCard = null;
      const element = video;
      if (!element || !remembered?.wasPlaying) return;
      nextTick(element, () => {
        if (held()) return;
        learnerPaused = false;
        play(element);
      });
    },

    /** A new answer key replays the clip from its start under a fresh replay session; no key ends it. */
    setReplayKey(next: string | null): void {
      const previous = replayKey;
      replayKey = next;
      if (next === null) {
        if (previous === null) return;
        clearTicks();
        scheduler.clear();
        session.cancel();
        if (video) pause(video);
        return;
      }
      if (!session.begin(next)) return;
      manual = false;
      learnerPaused = false;
      const element = video;
      if (!element) return;
      nextTick(element, () => {
        pause(element);
        seek(element, start);
        callbacks.exhausted(false);
        play(element);
      });
    },

    /** The help tray asked for one more play from the start (at the current rate). */
    helpReplay(): void {
      const element = video;
      if (!element || held()) return;
      scheduler.clear();
      session.cancel();
      manual = true;
      learnerPaused = false;
      callbacks.exhausted(false);
      pause(element);
      seek(element, start);
      play(element);
    },

    /** A tap on the card: play from the start (or on), or pause; either way the learner has taken control. */
    tap(): void {
      const element = video;
      if (!element || held()) return;
      scheduler.clear();
      manual = true;
      session.cancel();
      if (element.paused) {
        learnerPaused = false;
        session.markManual();
        callbacks.exhausted(false);
        const clipEnd = end ?? finite(element.duration) ?? Infinity;
        if (element.currentTime >= clipEnd - END_TOLERANCE_S || element.currentTime < start) seek(element, start);
        callbacks.overlay('pause', OVERLAY_FLASH_MS);
        if (element.currentTime - start <= START_TOLERANCE_S) observeStart('manual');
        play(element);
      } else {
        learnerPaused = true;
        pause(element);
        callbacks.overlay('play', null);
      }
    },

    /** A pause asked by the host: it counts as the learner's. */
    pauseNow(): void {
      scheduler.clear();
      manual = true;
      learnerPaused = true;
      session.cancel();
      if (video && !video.paused) {
        pause(video);
        callbacks.overlay('play', null);
      }
    },

    pageHidden(): void {
      scheduler.clear();
      if (video && !video.paused) {
        learnerPaused = true;
        pause(video);
        callbacks.overlay('play', null);
      }
    },

    // ---- the element's events ----

    loadedMetadata(): void {
      if (!video) return;
      video.playbackRate = rate;
      seek(video, start);
      callbacks.overlay('pause', OVERLAY_FLASH_MS);
      tryAutoStart();
    },

    canPlay(): void {
      tryAutoStart();
    },

    timeUpdate(): void {
      const element = video;
      if (!element || element.paused || element.seeking) return;
      const time = element.currentTime;
      if (end !== null) {
        if (time >= end) finishClip(element, true);
        return;
      }
      const total = finite(element.duration);
      if (total !== null && time >= total - OPEN_END_LEAD_S) markComplete();
    },

    ended(): void {
      if (video) finishClip(video, true);
    },

    played(): void {
      cycleEnded = false;
      if (video && held()) {
        pause(video);
        return;
      }
      reportPlaying(true);
      startStrictCheck();
    },

    paused(): void {
      stopStrictCheck();
      reportPlaying(false);
    },

    failed(): void {
      reportPlaying(false);
      markComplete();
    },

    /** The clip could not load in time: the host is not held up. */
    markComplete,

    dispose(): void {
      scheduler.clear();
      clearTicks();
      stopStrictCheck();
      session.cancel();
      reportPlaying(false);
      video = null;
    },

    /** For tests. */
    snapshot: () => ({ budget: budget.snapshot(), session: session.snapshot(), manual, learnerPaused, loopPending: scheduler.hasPending() }),
  };
}
