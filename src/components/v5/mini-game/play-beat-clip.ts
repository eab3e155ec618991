// The story stage's picture: two stacked video slots. A beat's own clip is
// prepared on the hidden (idle) slot and swapped in only once a frame of it
// has been presented there, so the stage never shows a blank frame; a beat
// without a clip plays a range of the video already on stage, muted.
// Each request raises the generation: steps of an older one do nothing.
import type { StoryBeat } from '@/lib/tarnhold';

/** Clips start here rather than at 0 (a first frame some encoders leave black). */
export const STORY_CLIP_START_SEC = 0.04;
export const STORY_CLIP_START_TOLERANCE_SEC = 0.008;
/** The longest wait for a seek report or a first presented frame. */
export const STORY_CLIP_WAIT_MS = 240;
/** The next beat's clip starts loading this long after a beat begins. */
export const STORY_CLIP_PRELOAD_DELAY_MS = 320;

export type StoryClipBeat = Pick<StoryBeat, 'id' | 'clipVideoUrl' | 'clip'>;
export type VideoSlot = 0 | 1;

export interface BeatClipPlayerOptions<B extends StoryClipBeat> {
  /** The two slot elements (null while unmounted). */
  slots: () => readonly [HTMLVideoElement | null, HTMLVideoElement | null];
  /** The visible slot changed. */
  onActiveSlot: (slot: VideoSlot) => void;
  /** The beat's picture is up: it becomes the shown beat. */
  onShowBeat: (beat: B) => void;
  /** The beat's clip cannot be loaded or played: the narrator voices it instead. */
  onClipFailed: (beat: B) => void;
  /** True while the player is paused for a sheet: swaps wait for the resume. */
  isPaused: () => boolean;
}

export interface BeatClipPlayer<B extends StoryClipBeat> {
  readonly activeSlot: VideoSlot;
  playBeatClip(beat: B): void;
  /** Starts loading the next beat's clip on the idle slot after the preload delay; returns its cancel. */
  preloadNextClip(next: B | null | undefined): () => void;
  /** Runs a swap the pause held back; true when there was one. */
  resume(): boolean;
  /** Restart or close: pending preparation is dropped. */
  reset(): void;
  /** Stops listening to the slots. */
  dispose(): void;
}

interface FrameCallbackVideo {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
}

const HAVE_CURRENT_DATA = 2;

function holds(video: HTMLVideoElement, url: string): boolean {
  const attribute = video.getAttribute('src');
  if (!attribute) return false;
  if (attribute === url) return true;
  try {
    return video.src === new URL(url, document.baseURI).href;
  } catch {
    return false;
  }
}

const offStart = (video: HTMLVideoElement) => Math.abs(video.currentTime - STORY_CLIP_START_SEC) > STORY_CLIP_START_TOLERANCE_SEC;

function tryPlay(video: HTMLVideoElement): Promise<void> {
  try {
    return Promise.resolve(video.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function createBeatClipPlayer<B extends StoryClipBeat>(options: BeatClipPlayerOptions<B>): BeatClipPlayer<B> {
  let generation = 0;
  let active: VideoSlot = 0;
  let waitingCleanup: (() => void) | null = null;
  let waitingStep: (() => void) | null = null;
  let rangeEnd: number | null = null;

  const slot = (index: VideoSlot) => options.slots()[index];

  // A range beat stops at its end; only the visible slot counts.
  const onTimeUpdate = (event: Event) => {
    const video = slot(active);
    if (rangeEnd === null || event.currentTarget !== video || !video) return;
    if (video.currentTime >= rangeEnd) video.pause();
  };
  const listened = new Set<HTMLVideoElement>();
  const listen = () => {
    for (const video of options.slots()) {
      if (video && !listened.has(video)) {
        video.addEventListener('timeupdate', onTimeUpdate);
        listened.add(video);
      }
    }
  };

  const dropWaiting = () => {
    const cleanup = waitingCleanup;
    waitingCleanup = null;
    waitingStep = null;
    cleanup?.();
  };

  const setActive = (next: VideoSlot) => {
    active = next;
    options.onActiveSlot(next);
  };

  function playRange(beat: B) {
    const video = slot(active);
    options.onShowBeat(beat);
    if (!beat.clip) {
      rangeEnd = null;
      return;
    }
    const start = beat.clip.startMs / 1000;
    rangeEnd = beat.clip.endMs / 1000;
    if (!video) return;
    if (video.currentTime < start || video.currentTime >= rangeEnd) video.currentTime = start;
    video.muted = true;
    const gen = generation;
    tryPlay(video).catch(() => {
      if (gen === generation) options.onClipFailed(beat);
    });
  }

  function prepareClip(beat: B, url: string) {
    const gen = generation;
    const idleIndex: VideoSlot = active === 0 ? 1 : 0;
    const idle = slot(idleIndex);
    const former = slot(active);
    if (!idle) {
      options.onShowBeat(beat);
      options.onClipFailed(beat);
      return;
    }
    const current = () => gen === generation;
    const disposers: Array<() => void> = [];
    const on = (type: string, listener: () => void) => {
      idle.addEventListener(type, listener);
      disposers.push(() => idle.removeEventListener(type, listener));
    };
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(run, ms);
      disposers.push(() => clearTimeout(timer));
    };
    const stopListening = () => {
      for (const dispose of disposers.splice(0)) dispose();
    };
    waitingCleanup = stopListening;

    const fail = () => {
      if (!current()) return;
      stopListening();
      waitingCleanup = null;
      waitingStep = null;
      options.onShowBeat(beat);
      options.onClipFailed(beat);
    };

    const swap = () => {
      if (!current()) return;
      waitingStep = null;
      idle.pause();
      idle.muted = false;
      setActive(idleIndex);
      options.onShowBeat(beat);
      former?.pause();
      tryPlay(idle).catch(fail);
    };

    const reachSwap = () => {
      if (!current()) return;
      stopListening();
      waitingCleanup = null;
      if (options.isPaused()) {
        idle.pause();
        waitingStep = swap;
        return;
      }
      swap();
    };

    // Play hidden and wait for a presented frame (or at most the wait).
    let played = false;
    const playHidden = () => {
      if (!current() || played) return;
      played = true;
      idle.muted = true;
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        reachSwap();
      };
      later(STORY_CLIP_WAIT_MS, go);
      if (options.isPaused()) return;
      const frames = idle as unknown as FrameCallbackVideo;
      if (typeof frames.requestVideoFrameCallback === 'function') {
        const handle = frames.requestVideoFrameCallback.call(idle, go);
        disposers.push(() => frames.cancelVideoFrameCallback?.call(idle, handle));
      } else {
        on('timeupdate', go);
      }
      tryPlay(idle).catch(fail);
    };

    let ready = false;
    const onData = () => {
      if (!current() || ready || idle.readyState < HAVE_CURRENT_DATA) return;
      ready = true;
      if (!offStart(idle)) {
        playHidden();
        return;
      }
      on('seeked', playHidden);
      later(STORY_CLIP_WAIT_MS, () => {
        if (idle.readyState >= HAVE_CURRENT_DATA) playHidden();
      });
      idle.currentTime = STORY_CLIP_START_SEC;
    };

    on('error', fail);
    on('loadeddata', onData);
    if (!holds(idle, url)) {
      idle.src = url;
      idle.load();
    } else if (idle.readyState < HAVE_CURRENT_DATA) {
      idle.load();
    }
    onData();
  }

  return {
    get activeSlot() {
      return active;
    },
    playBeatClip(beat) {
      listen();
      dropWaiting();
      generation += 1;
      const url = beat.clipVideoUrl?.trim();
      if (!url) {
        playRange(beat);
        return;
      }
      rangeEnd = null;
      const visible = slot(active);
      if (visible && holds(visible, url)) {
        visible.currentTime = STORY_CLIP_START_SEC;
        visible.muted = false;
        options.onShowBeat(beat);
        const gen = generation;
        tryPlay(visible).catch(() => {
          if (gen === generation) options.onClipFailed(beat);
        });
        return;
      }
      prepareClip(beat, url);
    },
    preloadNextClip(next) {
      const url = next?.clipVideoUrl?.trim();
      if (!url) return () => {};
      let stopData: (() => void) | null = null;
      const timer = setTimeout(() => {
        const idle = slot(active === 0 ? 1 : 0);
        if (!idle || holds(idle, url)) return;
        idle.muted = true;
        idle.src = url;
        idle.load();
        const toStart = () => {
          if (idle.readyState >= HAVE_CURRENT_DATA && offStart(idle)) idle.currentTime = STORY_CLIP_START_SEC;
        };
        idle.addEventListener('loadeddata', toStart);
        stopData = () => idle.removeEventListener('loadeddata', toStart);
        toStart();
      }, STORY_CLIP_PRELOAD_DELAY_MS);
      return () => {
        clearTimeout(timer);
        stopData?.();
      };
    },
    resume() {
      const step = waitingStep;
      waitingStep = null;
      if (!step) return false;
      step();
      return true;
    },
    reset() {
      dropWaiting();
      generation += 1;
      rangeEnd = null;
    },
    dispose() {
      dropWaiting();
      generation += 1;
      for (const video of listened) video.removeEventListener('timeupdate', onTimeUpdate);
      listened.clear();
    },
  };
}
