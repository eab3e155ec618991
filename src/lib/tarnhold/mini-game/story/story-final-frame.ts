// Leaves a story's video on its real last frame when the final part is cut
// short. Some web views never report the seek, so the wait is bounded.

/** What the rule touches of a video element. */
export type StoryFinalFrameVideo = Pick<HTMLVideoElement, 'duration' | 'ended' | 'pause' | 'currentTime' | 'addEventListener' | 'removeEventListener'>;

/** The longest wait for the video to report the seek to its end. */
export const STORY_FINAL_FRAME_TIMEOUT_MS = 500;

/**
 * Pauses `video` and moves it to its last frame; resolves once it is there,
 * on an error, or after 500 ms, and never rejects. A video without a known
 * duration is left untouched. Callers check that their story is still the
 * current one before acting on the result.
 */
export function settleStoryFinalFrame(video: StoryFinalFrameVideo | null | undefined): Promise<void> {
  if (!video) return Promise.resolve();
  const { duration } = video;
  if (!Number.isFinite(duration) || duration <= 0) return Promise.resolve();
  try {
    video.pause();
  } catch {
    // A video that refuses to pause is still moved to its end.
  }
  if (video.ended) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeEventListener('seeked', finish);
      video.removeEventListener('error', finish);
      resolve();
    };
    video.addEventListener('seeked', finish, { once: true });
    video.addEventListener('error', finish, { once: true });
    // Armed before the move: an event cannot arrive before this line runs.
    const timer = setTimeout(finish, STORY_FINAL_FRAME_TIMEOUT_MS);
    try {
      video.currentTime = duration;
    } catch {
      finish();
    }
  });
}
