// Drives the mascot face's animation: loads the runtime and the file on
// demand, gives up for good on no support, a failed load or no readiness
// within the budget, and plays 800 ms per mood change before pausing. It
// never runs an idle loop, pauses when the page is hidden, and releases the
// animation when the face goes.
import type { Rive as RiveInstance } from '@rive-app/canvas';
import type { CoachFaceMood } from '@/lib/tarnhold';
import { RIVE_ASSETS, RIVE_READY_MS, loadRiveFile, loadRiveRuntime, riveSupported, type RiveRuntime } from '@/components/v5/rive';
import { readV5FeedbackPreferences } from '@/components/v5/feedback';

/** How long one mood change plays before the face stands still again. */
export const MOMO_FACE_PLAY_MS = 800;
/** The canvas's side in CSS px; 2 px beyond the 28 px face on each side. */
export const MOMO_FACE_CANVAS_PX = 32;
const MAX_PIXEL_RATIO = 3;
const FACE_ASSET = 'coach-face';

/** The file's mood for each face mood. */
export const MOMO_FILE_MOODS: Readonly<Record<CoachFaceMood, string>> = {
  thinking: 'thinking',
  working: 'listening',
  done: 'happy',
  sorry: 'confused',
};

export interface MomoFaceHost {
  canvas(): HTMLCanvasElement | null;
  cover(): HTMLCanvasElement | null;
  onReady(): void;
  onFallback(): void;
  /** The first play after ready ended: the canvas may take the drawn avatar's place. */
  onSettled(): void;
  onCover(shown: boolean): void;
}

export interface MomoFacePlayer {
  setMood(mood: CoachFaceMood): void;
  dispose(): void;
}

function readReducedMotion(): boolean {
  try {
    return readV5FeedbackPreferences().reducedMotionActive;
  } catch {
    return false;
  }
}

function pixelSide(): number {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return Math.round(MOMO_FACE_CANVAS_PX * Math.min(ratio, MAX_PIXEL_RATIO));
}

/** Starts loading at once; the first mood is played when the animation is ready. */
export function startMomoFace(host: MomoFaceHost, initialMood: CoachFaceMood): MomoFacePlayer {
  const reducedMotion = readReducedMotion();
  let mood = initialMood;
  let disposed = false;
  let fallen = false;
  let ready = false;
  let settled = false;
  let instance: RiveInstance | null = null;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  let playTimer: ReturnType<typeof setTimeout> | null = null;

  const clearTimers = () => {
    if (readyTimer !== null) clearTimeout(readyTimer);
    if (playTimer !== null) clearTimeout(playTimer);
    readyTimer = null;
    playTimer = null;
  };
  const pause = () => {
    try {
      instance?.pause();
    } catch {
      // a runtime that cannot pause keeps its last picture
    }
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') pause();
  };
  const release = () => {
    const current = instance;
    instance = null;
    try {
      current?.cleanup();
    } catch {
      // nothing more to do for an animation that fails to tear down
    }
  };
  const fallBack = () => {
    if (disposed || fallen || ready) return;
    fallen = true;
    clearTimers();
    release();
    host.onFallback();
  };

  const play = () => {
    const current = instance;
    if (!ready || disposed || !current) return;
    let input: { value: string } | null = null;
    try {
      input = current.viewModelInstance?.enum('mood') ?? null;
    } catch {
      input = null;
    }
    // A file without the mood input stays still, and the drawn avatar stays in front.
    if (!input) return;
    if (reducedMotion && settled) {
      const canvas = host.canvas();
      const cover = host.cover();
      try {
        const context = cover?.getContext('2d');
        if (canvas && cover && context) {
          context.clearRect(0, 0, cover.width, cover.height);
          context.drawImage(canvas, 0, 0, cover.width, cover.height);
          host.onCover(true);
        }
      } catch {
        // without a cover the change shows as it plays
      }
    }
    try {
      input.value = MOMO_FILE_MOODS[mood];
      current.play();
    } catch {
      // the pose stays as it was
    }
    if (playTimer !== null) clearTimeout(playTimer);
    playTimer = setTimeout(() => {
      playTimer = null;
      if (disposed) return;
      pause();
      host.onCover(false);
      if (!settled) {
        settled = true;
        host.onSettled();
      }
    }, MOMO_FACE_PLAY_MS);
  };

  const bindViewModel = (created: RiveInstance) => {
    try {
      if (!(Number(created.viewModelCount) > 0)) return;
      const model = created.defaultViewModel();
      const bound = model ? (model.defaultInstance() ?? model.instance()) : null;
      if (bound) created.bindViewModelInstance(bound);
    } catch {
      // an unbound animation has no mood to set and stays still
    }
  };

  const loaded = () => {
    if (disposed || !instance) return;
    if (fallen) {
      release();
      return;
    }
    bindViewModel(instance);
    if (readyTimer !== null) clearTimeout(readyTimer);
    readyTimer = null;
    ready = true;
    host.onReady();
    document.addEventListener('visibilitychange', onVisibility);
    play();
  };

  const create = (runtime: RiveRuntime, bytes: ArrayBuffer, names: { artboard: string; stateMachine: string }) => {
    if (disposed || fallen) return;
    const canvas = host.canvas();
    if (!canvas) {
      fallBack();
      return;
    }
    const side = pixelSide();
    for (const surface of [canvas, host.cover()]) {
      if (!surface) continue;
      surface.width = side;
      surface.height = side;
    }
    try {
      const created = new runtime.Rive({
        canvas,
        // the file cache keeps its own bytes; the runtime may take these over
        buffer: bytes.slice(0),
        artboard: names.artboard,
        stateMachines: names.stateMachine,
        autoplay: false,
        // bound by hand once loaded: the runtime's own binding complains about a file without a view model
        autoBind: false,
        layout: new runtime.Layout({ fit: runtime.Fit.Contain, alignment: runtime.Alignment.Center }),
        enableRiveAssetCDN: false,
        // the instance is known only once the constructor returns
        onLoad: () => queueMicrotask(loaded),
        onLoadError: fallBack,
      });
      instance = created;
    } catch {
      fallBack();
    }
  };

  // The loader is already here with the coach; the runtime and the file load now.
  if (!riveSupported()) {
    fallBack();
  } else {
    readyTimer = setTimeout(fallBack, RIVE_READY_MS);
    const entry = RIVE_ASSETS.assets[FACE_ASSET];
    Promise.all([loadRiveRuntime(), loadRiveFile(entry.file)]).then(([runtime, bytes]) => create(runtime, bytes, entry), fallBack);
  }

  return {
    setMood(next) {
      if (next === mood) return;
      mood = next;
      play();
    },
    dispose() {
      disposed = true;
      clearTimers();
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
      release();
    },
  };
}
