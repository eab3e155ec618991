// The frame loop that the gate sheet and a map layer share when the stage is
// given a map layer: a fixed-step clock (1/240 s, at most 50 ms of catch-up a
// frame) that runs only while something is busy and sleeps otherwise, plus the
// map's toast.

/** What the sheet or a map layer hangs on the loop: per-step work, per-frame drawing, and whether it still needs frames. */
export interface Cv2LoopHooks {
  step: ((dt: number) => void)[];
  render: (() => void)[];
  busy: (() => boolean)[];
}

export interface Cv2Loop {
  hooks: Cv2LoopHooks;
  /** Wakes the loop when it sleeps. */
  kick(): void;
  toast(text: string): void;
  destroy(): void;
}

/** The simulation step, s. */
export const LOOP_DT = 1 / 240;
/** Most catch-up time taken in one frame, s. */
const MAX_CATCH_UP = 0.05;
export const TOAST_MS = 1600;

export function createMapLayerLoop(toastElement: HTMLElement | null): Cv2Loop {
  const hooks: Cv2LoopHooks = { step: [], render: [], busy: [] };
  let pending: number | null = null;
  let last = 0;
  let acc = 0;
  let alive = true;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  function frame(now: number): void {
    pending = null;
    if (!alive) return;
    acc += Math.min(MAX_CATCH_UP, Math.max(0, (now - last) / 1000));
    last = now;
    while (acc >= LOOP_DT) {
      for (const step of hooks.step) step(LOOP_DT);
      acc -= LOOP_DT;
    }
    for (const render of hooks.render) render();
    if (hooks.busy.some((busy) => busy())) {
      pending = requestAnimationFrame(frame);
    } else {
      acc = 0;
    }
  }

  return {
    hooks,
    kick() {
      if (pending !== null || !alive) return;
      last = performance.now();
      pending = requestAnimationFrame(frame);
    },
    toast(text) {
      if (!toastElement) return;
      toastElement.textContent = text;
      toastElement.classList.add('on');
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastTimer = null;
        toastElement.classList.remove('on');
      }, TOAST_MS);
    },
    destroy() {
      alive = false;
      if (pending !== null) cancelAnimationFrame(pending);
      pending = null;
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = null;
    },
  };
}
