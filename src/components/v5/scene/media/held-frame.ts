// Keeps the last frame of an outgoing video (or picture) on a canvas and hides
// it only once the incoming video has really shown a frame, so a clip change
// never flashes an empty picture.

export interface HeldFrameTimers {
  raf: (callback: FrameRequestCallback) => number;
  caf: (handle: number) => void;
  timeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface HeldFrame {
  /** Puts the source's current frame on the canvas; the first frame stays until the canvas is hidden. */
  capture(source: HTMLVideoElement | HTMLImageElement): boolean;
  /** Hides the canvas once the video shows a frame and `stillValid` holds. */
  reveal(video: HTMLVideoElement, stillValid: () => boolean): void;
  cancel(): void;
  clear(): void;
}

/**
 * Last resort for an incoming video that gives no earlier usable signal; the readiness checks in
 * `reveal` still apply when it runs out.
 */
export const HELD_FRAME_REVEAL_LIMIT_MS = 1500;

interface VideoFrameSource {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
}

/**
 * State of one pending reveal. A handle is null before it is scheduled and again after it has
 * fired, so `cancel` releases just what is still outstanding.
 */
interface RevealJob {
  video: HTMLVideoElement;
  cancelled: boolean;
  frame: number | null;
  videoFrame: number | null;
  timer: unknown;
}

function defaultTimers(): HeldFrameTimers {
  const hasRaf = typeof requestAnimationFrame === 'function';
  return {
    raf: hasRaf ? (callback) => requestAnimationFrame(callback) : (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
    caf: hasRaf ? (handle) => cancelAnimationFrame(handle) : (handle) => clearTimeout(handle),
    timeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

function isVideo(source: HTMLVideoElement | HTMLImageElement): source is HTMLVideoElement {
  return typeof (source as HTMLVideoElement).readyState === 'number' && 'videoWidth' in source;
}

function canvasShown(canvas: HTMLCanvasElement): boolean {
  return !canvas.hidden;
}

export function createHeldFrame(getCanvas: () => HTMLCanvasElement | null, timers: Partial<HeldFrameTimers> = {}): HeldFrame {
  const t: HeldFrameTimers = { ...defaultTimers(), ...timers };
  let job: RevealJob | null = null;

  const cancel = () => {
    const running = job;
    if (!running) return;
    running.cancelled = true;
    if (running.frame !== null) t.caf(running.frame);
    const source = running.video as unknown as VideoFrameSource;
    if (running.videoFrame !== null) source.cancelVideoFrameCallback?.(running.videoFrame);
    if (running.timer !== null) t.clearTimeout(running.timer);
    job = null;
  };

  const clear = () => {
    cancel();
    const canvas = getCanvas();
    if (canvas) canvas.hidden = true;
  };

  const capture = (source: HTMLVideoElement | HTMLImageElement): boolean => {
    const canvas = getCanvas();
    if (!canvas) return false;
    // A canvas still on show holds an earlier outgoing frame, so report success without drawing
    // over it.
    if (canvasShown(canvas)) return true;
    const video = isVideo(source);
    // For a video, 2 is HAVE_CURRENT_DATA: there is a picture for the current position to draw.
    const ready = video ? source.readyState >= 2 : (source as HTMLImageElement).complete;
    const width = video ? source.videoWidth : (source as HTMLImageElement).naturalWidth;
    const height = video ? source.videoHeight : (source as HTMLImageElement).naturalHeight;
    if (!ready || !(width > 0) || !(height > 0)) return false;
    try {
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) return false;
      // Setting the size wipes the bitmap, so it has to come before the draw. The canvas is
      // unhidden after the draw, which leaves it hidden if drawing throws.
      canvas.width = width;
      canvas.height = height;
      context.drawImage(source, 0, 0);
    } catch {
      return false;
    }
    canvas.hidden = false;
    return true;
  };

  const reveal = (video: HTMLVideoElement, stillValid: () => boolean) => {
    // Comes before the canvas check, so a new call retires the previous job even when there is
    // nothing to hide.
    cancel();
    const canvas = getCanvas();
    if (!canvas || !canvasShown(canvas)) return;
    const mine: RevealJob = { video, cancelled: false, frame: null, videoFrame: null, timer: null };
    job = mine;
    const source = video as unknown as VideoFrameSource;
    const perFrame = typeof source.requestVideoFrameCallback === 'function' && typeof source.cancelVideoFrameCallback === 'function';
    // Reached by up to three routes: animation frames, a presented video frame and the timer. A
    // refused attempt is not scheduled again, so once the last route is refused the canvas stays
    // until a later `reveal` or `clear`. Success goes through `clear`, whose `cancel` drops the
    // routes still waiting.
    const tryHide = () => {
      // A callback that fires despite being cancelled finds null or a newer job here and does
      // nothing.
      if (job !== mine || mine.cancelled || !stillValid()) return;
      if (video.readyState < 2 || video.seeking) return;
      clear();
    };
    // The inner request overwrites `mine.frame`, so `cancel` can stop whichever of the two frames
    // is outstanding.
    mine.frame = t.raf(() => {
      mine.frame = t.raf(() => {
        mine.frame = null;
        // A playing video with per-frame callbacks leaves the hide to them; a paused one may
        // present no further frame, so here two animation frames are enough.
        if (!perFrame || video.paused) tryHide();
      });
    });
    if (perFrame) {
      mine.videoFrame = source.requestVideoFrameCallback!(() => {
        mine.videoFrame = null;
        tryHide();
      });
    }
    mine.timer = t.timeout(() => {
      mine.timer = null;
      tryHide();
    }, HELD_FRAME_REVEAL_LIMIT_MS);
  };

  return { capture, reveal, cancel, clear };
}
