// Keeps the outgoing scene's last picture on a canvas over the one video
// element until the incoming scene has shown its first frame, so a change of
// source never flashes black. It only switches which of the two elements is
// visible: no source, sound, fade or progress is touched here.

export interface FrameScheduler {
  request(callback: FrameRequestCallback): number;
  cancel(handle: number): void;
}

export interface FrameHandoff {
  /** Holds the video's current frame on the canvas; true when a picture is held. Called just before the source changes. */
  capture(): boolean;
  /**
   * Shows the video and hides the canvas at the next presented frame, when
   * `isCurrent()` still holds then; a commit that finds it stale is not retried.
   */
  reveal(isCurrent: () => boolean, onPresented: () => void): void;
  /** Drops the pending reveal. */
  cancel(): void;
  /** Drops the pending reveal and hides the canvas. */
  clear(): void;
}

// HTMLMediaElement.HAVE_CURRENT_DATA: the element holds the frame at its position.
const HAVE_CURRENT_DATA = 2;

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

interface PendingReveal {
  /** Which scheduler holds `handle`. */
  via: 'video' | 'animation';
  handle: number;
}

export function createFrameHandoff(video: HTMLVideoElement, canvas: HTMLCanvasElement, scheduler: FrameScheduler = animationFrames): FrameHandoff {
  let pending: PendingReveal | null = null;

  const hasCurrentFrame = () => video.readyState >= HAVE_CURRENT_DATA;

  const cancel = () => {
    const running = pending;
    if (!running) return;
    pending = null;
    if (running.via === 'animation') scheduler.cancel(running.handle);
    else if (typeof video.cancelVideoFrameCallback === 'function') video.cancelVideoFrameCallback(running.handle);
  };

  const capture = (): boolean => {
    // During rapid navigation the picture already held stays.
    if (!canvas.hidden) return true;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (video.hidden || !hasCurrentFrame() || !(width > 0) || !(height > 0)) return false;
    try {
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) return false;
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
    } catch {
      return false;
    }
    canvas.hidden = false;
    return true;
  };

  const reveal = (isCurrent: () => boolean, onPresented: () => void) => {
    cancel();
    const mine: PendingReveal = { via: 'animation', handle: 0 };
    const commit = () => {
      if (pending !== mine) return;
      // The frame is spent either way; a stale commit waits for the page's next reveal.
      pending = null;
      if (!isCurrent() || !hasCurrentFrame()) return;
      video.hidden = false;
      canvas.hidden = true;
      onPresented();
    };
    pending = mine;
    if (typeof video.requestVideoFrameCallback === 'function') {
      mine.via = 'video';
      mine.handle = video.requestVideoFrameCallback(() => commit());
      return;
    }
    mine.handle = scheduler.request(() => {
      if (pending !== mine) return;
      mine.handle = scheduler.request(() => commit());
    });
  };

  const clear = () => {
    cancel();
    canvas.hidden = true;
  };

  return { capture, reveal, cancel, clear };
}
