// Reports a playing video's media time once per presented frame (at most every
// 60 ms), so captions follow the picture rather than the coarse time updates.

export const VIDEO_FRAME_CLOCK_MIN_MS = 60;

/**
 * canRead gates any report at all, while canPlay only gates the repeating loop, so a paused video
 * can still report one position through sync. onTime gets currentTime times 1000 without rounding,
 * so fractions of a millisecond are possible.
 */
export interface VideoFrameClockOptions {
  canRead: () => boolean;
  canPlay: () => boolean;
  onTime: (ms: number) => void;
}

export interface VideoFrameClockEnvironment {
  now: () => number;
  visible: () => boolean;
  requestFrame: ((callback: (time: number) => void) => number) | null;
  cancelFrame: ((handle: number) => void) | null;
  setTimer: (callback: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  listenVisibility: (listener: () => void) => () => void;
}

export interface VideoFrameClock {
  refresh(): void;
  sync(): void;
  dispose(): void;
}

/**
 * Both methods are optional because not every browser has them; loop uses this source only when
 * both exist, since a request that stop cannot cancel would be left outstanding.
 */
interface VideoFrameSource {
  requestVideoFrameCallback?: (callback: (now: number) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
}

type Pending = { kind: 'video'; handle: number } | { kind: 'frame'; handle: number } | { kind: 'timer'; handle: unknown };

function defaultEnvironment(): VideoFrameClockEnvironment {
  const hasFrames = typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function';
  return {
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
    visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    requestFrame: hasFrames ? (callback) => requestAnimationFrame(callback) : null,
    cancelFrame: hasFrames ? (handle) => cancelAnimationFrame(handle) : null,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    listenVisibility: (listener) => {
      if (typeof document === 'undefined') return () => {};
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export function createVideoFrameClock(
  video: HTMLVideoElement,
  options: VideoFrameClockOptions,
  environment: Partial<VideoFrameClockEnvironment> = {},
): VideoFrameClock {
  // Members given by the caller replace the defaults one by one, so a caller can swap the clock or
  // the timers alone.
  const env: VideoFrameClockEnvironment = { ...defaultEnvironment(), ...environment };
  const source = video as unknown as VideoFrameSource;
  let disposed = false;
  let waiting = false;
  // Raised by stop; a tick remembers the value it was scheduled under and does nothing once the
  // two differ.
  let generation = 0;
  let pending: Pending | null = null;
  // Minus infinity and NaN let the first report through: the elapsed time is infinite, and no
  // value equals NaN.
  let lastAt = Number.NEGATIVE_INFINITY;
  let lastValue = Number.NaN;

  const readable = () => !disposed && env.visible() && options.canRead() && !video.seeking && video.readyState >= 2;
  const running = () => readable() && options.canPlay() && !waiting && !video.paused && !video.ended;

  // A forced call skips the 60 ms spacing but not the check for a repeated value. With unforced
  // frames at 0, 17, 33, 50 and 67 ms, only those at 0 and 67 can report.
  const emit = (forced: boolean, at: number) => {
    if (!readable() || (!forced && at - lastAt < VIDEO_FRAME_CLOCK_MIN_MS)) return;
    const value = video.currentTime * 1000;
    if (!Number.isFinite(value) || value === lastValue) return;
    lastAt = at;
    lastValue = value;
    options.onTime(value);
  };

  const stop = () => {
    generation += 1;
    const request = pending;
    pending = null;
    if (!request) return;
    if (request.kind === 'video') source.cancelVideoFrameCallback?.(request.handle);
    else if (request.kind === 'frame') env.cancelFrame?.(request.handle);
    else env.clearTimer(request.handle);
  };

  // At most one request is outstanding, because a set pending ends the call. The tick compares
  // generations before it clears pending, so a stale callback cannot wipe a newer request, and it
  // clears pending before calling loop, which would otherwise return at once.
  const loop = () => {
    if (!running() || pending) return;
    const mine = generation;
    const tick = (at: number) => {
      if (mine !== generation) return;
      pending = null;
      if (!running()) return;
      emit(false, at);
      loop();
    };
    if (typeof source.requestVideoFrameCallback === 'function' && typeof source.cancelVideoFrameCallback === 'function') {
      pending = { kind: 'video', handle: source.requestVideoFrameCallback((now) => tick(now)) };
    } else if (env.requestFrame && env.cancelFrame) {
      pending = { kind: 'frame', handle: env.requestFrame((now) => tick(now)) };
    } else {
      pending = { kind: 'timer', handle: env.setTimer(() => tick(env.now()), VIDEO_FRAME_CLOCK_MIN_MS) };
    }
  };

  const refresh = () => {
    stop();
    if (!running()) return;
    emit(true, env.now());
    loop();
  };

  // Emits before the running check in refresh, so a seek or first load on a paused video still
  // reports its position. When the video is running, the second emit drops out if the value has
  // not moved.
  const sync = () => {
    emit(true, env.now());
    refresh();
  };

  const listeners: [string, () => void][] = [
    ['playing', () => { waiting = false; refresh(); }],
    ['pause', stop],
    ['seeking', stop],
    ['ended', stop],
    ['error', stop],
    ['emptied', stop],
    ['waiting', () => { waiting = true; stop(); }],
    ['seeked', () => { waiting = false; sync(); }],
    ['loadeddata', sync],
  ];
  for (const [name, listener] of listeners) video.addEventListener(name, listener);
  const stopVisibility = env.listenVisibility(() => {
    if (env.visible()) refresh();
    else stop();
  });
  refresh();

  return {
    refresh,
    sync,
    dispose() {
      if (disposed) return;
      stop();
      // From here on readable is false, so a later refresh or sync from the owner neither reports
      // nor schedules.
      disposed = true;
      stopVisibility();
      for (const [name, listener] of listeners) video.removeEventListener(name, listener);
    },
  };
}
