// A chosen video's length, read from its metadata by a detached video element
// over an object URL. Whatever goes wrong (no document, a load error, no
// answer within 2500 ms) reads as 0, the length the server bills as unknown.

export const PROBE_TIMEOUT_MS = 2500;

/** Whole seconds, rounded up; 0 when the length cannot be read. */
export function probeVideoDuration(file: Blob): Promise<number> {
  if (typeof document === 'undefined' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return Promise.resolve(0);
  let url: string;
  let video: HTMLVideoElement;
  try {
    url = URL.createObjectURL(file);
    video = document.createElement('video');
  } catch {
    return Promise.resolve(0);
  }
  return new Promise<number>((resolve) => {
    let done = false;
    const finish = (seconds: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      try {
        video.removeAttribute('src');
        video.load();
      } catch {
        // an element that cannot be emptied is dropped all the same
      }
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    const timer = setTimeout(() => finish(0), PROBE_TIMEOUT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const duration = video.duration;
      finish(Number.isFinite(duration) ? Math.max(0, Math.ceil(duration)) : 0);
    };
    video.onerror = () => finish(0);
    try {
      video.src = url;
    } catch {
      finish(0);
    }
  });
}
