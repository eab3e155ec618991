// Plays one manifest asset on a canvas, or says that the plain rendering must
// stand in: where the runtime cannot run, the runtime or the file fails to
// load, the file lacks the view model the manifest promises, or readiness
// does not arrive within the asset's budget. Each play key is one fresh
// instance whose impact and settle are reported once; it pauses 120 ms after
// it settled and while the page is hidden.
import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  RIVE_ASSETS,
  loadRiveFile,
  loadRiveRuntime,
  riveReadyBudgetMs,
  riveSupported,
  type RiveAssetName,
  type RiveRuntime,
} from './rive-loader';

export type RivePlayerState = 'pending' | 'ready' | 'plain';

/** Why the plain rendering stands in. */
export type RivePlainReason = 'off' | RiveFailReason;

/** Why an animation that was tried gave way: no runtime here, too slow, no view model, a file the runtime refused, or the runtime or file did not load. */
export type RiveFailReason = 'unsupported' | 'timeout' | 'no-view-model' | 'load-error' | 'runtime';

/** A settled instance stops drawing this long after its settle. */
export const RIVE_SETTLE_PAUSE_MS = 120;

export interface RivePlayerOptions {
  /** False shows the plain rendering at once. */
  enabled?: boolean;
  reducedMotion?: boolean;
  /** Fire "skip" in place of "play": the moment was skipped. Turning true later fires "skip" on the running instance. */
  skip?: boolean;
  /** A new value plays again in a fresh instance. */
  playKey?: number;
  /** Values for the view model's enum inputs (the chest's `tier`, for example). */
  data?: Record<string, string>;
  /** Readiness budget in ms; the asset's own budget by default. */
  budgetMs?: number;
  onReady?: () => void;
  onImpact?: () => void;
  onSettle?: () => void;
  onPlain?: (reason: RivePlainReason) => void;
}

export interface RivePlayer {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  state: RivePlayerState;
  reason: RivePlainReason | null;
}

// The parts of the runtime's animation object used here.
interface ViewModelInstanceLike {
  boolean(path: string): { value: boolean } | null;
  enum(path: string): { value: string } | null;
  trigger(path: string): { trigger(): void } | null;
}
interface ViewModelLike {
  name: string;
  defaultInstance(): ViewModelInstanceLike | null;
  instance(): ViewModelInstanceLike | null;
}
interface RiveInstanceLike {
  viewModelCount: number;
  viewModelByIndex(index: number): ViewModelLike | null;
  bindViewModelInstance(instance: ViewModelInstanceLike | null): void;
  on(type: unknown, callback: (event: { data?: unknown }) => void): void;
  resizeDrawingSurfaceToCanvas(): void;
  play(): void;
  pause(): void;
  cleanup(): void;
}

function findViewModel(instance: RiveInstanceLike, name: string): ViewModelLike | null {
  const count = Number(instance.viewModelCount) || 0;
  for (let index = 0; index < count; index += 1) {
    const model = instance.viewModelByIndex(index);
    if (model?.name === name) return model;
  }
  return null;
}

function eventName(event: { data?: unknown }): string | null {
  const data = event.data as { name?: unknown } | undefined;
  return data && typeof data.name === 'string' ? data.name : null;
}

function canDraw(canvas: HTMLCanvasElement): boolean {
  try {
    return !!canvas.getContext('2d');
  } catch {
    return false;
  }
}

interface Outcome {
  key: string;
  state: 'ready' | 'plain';
  reason: RivePlainReason | null;
}

function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function useRivePlayer(asset: RiveAssetName, options: RivePlayerOptions = {}): RivePlayer {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // The running instance's skip, once it plays.
  const skipLive = useRef<(() => void) | null>(null);
  const enabled = options.enabled !== false;
  const supported = enabled && riveSupported();
  const key = `${asset}|${supported}|${options.budgetMs ?? ''}|${options.playKey ?? 0}`;
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const skip = options.skip === true;

  useEffect(() => {
    if (skip) skipLive.current?.();
  }, [skip, key]);

  useEffect(() => {
    if (!supported) {
      latest.current.onPlain?.(enabled ? 'unsupported' : 'off');
      return;
    }
    const entry = RIVE_ASSETS.assets[asset];
    // disposed: unmounted or fallen back; ready: playing, no fallback from here on
    let disposed = false;
    let ready = false;
    let settled = false;
    let instance: RiveInstanceLike | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let pauseTimer: ReturnType<typeof setTimeout> | null = null;

    const pause = () => {
      try {
        instance?.pause();
      } catch {
        // a runtime that cannot pause keeps drawing
      }
    };
    const onVisibility = () => {
      if (!ready || settled || disposed) return;
      if (isPageHidden()) {
        pause();
        return;
      }
      try {
        instance?.play();
      } catch {
        // the animation stays where it was
      }
    };

    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (pauseTimer !== null) clearTimeout(pauseTimer);
      pauseTimer = null;
      skipLive.current = null;
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
      const current = instance;
      instance = null;
      try {
        current?.cleanup();
      } catch {
        // a runtime failing to tear down must not keep the plain rendering out
      }
    };
    const plain = (reason: RivePlainReason) => {
      if (disposed || ready) return;
      disposed = true;
      stop();
      setOutcome({ key, state: 'plain', reason });
      latest.current.onPlain?.(reason);
    };

    timer = setTimeout(() => plain('timeout'), Math.max(0, latest.current.budgetMs ?? riveReadyBudgetMs(asset)));

    const play = (runtime: RiveRuntime) => {
      const created = instance;
      if (disposed || ready || !created) return;
      const model = findViewModel(created, entry.viewModel);
      const bound = model ? (model.defaultInstance() ?? model.instance()) : null;
      const { skip, reducedMotion, data } = latest.current;
      const trigger = bound?.trigger(skip ? 'skip' : 'play') ?? null;
      if (!bound || !trigger) {
        plain('no-view-model');
        return;
      }
      created.bindViewModelInstance(bound);
      const motion = bound.boolean('reducedMotion');
      if (motion) motion.value = reducedMotion === true;
      for (const [name, value] of Object.entries(data ?? {})) {
        const input = entry.data?.[name]?.includes(value) ? bound.enum(name) : null;
        if (input) input.value = value;
      }
      let impacted = false;
      let skipFired = skip === true;
      const impact = () => {
        if (impacted) return;
        impacted = true;
        latest.current.onImpact?.();
      };
      created.on(runtime.EventType.RiveEvent, (event) => {
        if (disposed) return;
        const name = eventName(event);
        if (name === 'impact') {
          impact();
        } else if (name === 'settle' && !settled) {
          // a settle implies the impact first
          impact();
          settled = true;
          latest.current.onSettle?.();
          pauseTimer = setTimeout(() => {
            pauseTimer = null;
            if (!disposed) pause();
          }, RIVE_SETTLE_PAUSE_MS);
        }
      });
      ready = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      try {
        created.resizeDrawingSurfaceToCanvas();
      } catch {
        // the drawing keeps the canvas's own size
      }
      setOutcome({ key, state: 'ready', reason: null });
      trigger.trigger();
      latest.current.onReady?.();
      skipLive.current = () => {
        if (disposed || skipFired) return;
        skipFired = true;
        bound.trigger('skip')?.trigger();
      };
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
      if (isPageHidden()) pause();
    };

    const start = (runtime: RiveRuntime, bytes: ArrayBuffer) => {
      if (disposed) return;
      const canvas = canvasRef.current;
      if (!canvas || !canDraw(canvas)) {
        plain('unsupported');
        return;
      }
      let created: RiveInstanceLike;
      try {
        // These files report impact and settle as file events.
        const ids = runtime.Rive.suppressDeprecationWarnings ?? [];
        if (!ids.includes('rive-events')) runtime.Rive.suppressDeprecationWarnings = [...ids, 'rive-events'];
        created = new runtime.Rive({
          canvas,
          // the runtime may take over the buffer; the download cache keeps its own
          buffer: bytes.slice(0),
          artboard: entry.artboard,
          stateMachine: entry.stateMachine,
          autoplay: true,
          autoBind: false,
          enableRiveAssetCDN: false,
          // the instance is known only once the constructor returns
          onLoad: () => queueMicrotask(() => play(runtime)),
          onLoadError: () => plain('load-error'),
        }) as unknown as RiveInstanceLike;
      } catch {
        plain('runtime');
        return;
      }
      instance = created;
      if (disposed) stop();
    };

    const runtimeLoad = loadRiveRuntime();
    const fileLoad = loadRiveFile(entry.file);
    runtimeLoad.catch(() => plain('runtime'));
    fileLoad.catch(() => plain('runtime'));
    Promise.all([runtimeLoad, fileLoad]).then(([runtime, bytes]) => start(runtime, bytes), () => undefined);

    return () => {
      disposed = true;
      stop();
    };
  }, [asset, enabled, key, supported]);

  if (!supported) return { canvasRef, state: 'plain', reason: enabled ? 'unsupported' : 'off' };
  if (outcome?.key === key) return { canvasRef, state: outcome.state, reason: outcome.reason };
  return { canvasRef, state: 'pending', reason: null };
}
