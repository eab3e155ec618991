// A video element for unit tests: the position, pause state and play refusal
// are set by the test, and media events fire as a browser would fire them.
export interface FakeVideo extends HTMLVideoElement {
  /** Moves the position as playback would and fires "timeupdate". */
  tick(ms: number): void;
  /** Plays through to the end at once: "pause", then "ended". */
  finish(): void;
  /** Makes the next play() calls refuse (autoplay policy). */
  refusePlay: boolean;
  playCalls: number;
  loadCalls: number;
}

/** Takes over a video element, for instance one a component rendered. */
export function fakeVideoElement(element: HTMLVideoElement, { durationMs = 10_000 } = {}): FakeVideo {
  const video = element as FakeVideo;
  let position = 0;
  let paused = true;
  video.refusePlay = false;
  video.playCalls = 0;
  video.loadCalls = 0;
  Object.defineProperties(video, {
    readyState: { get: () => 4, configurable: true },
    duration: { get: () => durationMs / 1000, configurable: true },
    paused: { get: () => paused, configurable: true },
    ended: { get: () => paused && position * 1000 >= durationMs, configurable: true },
    currentTime: {
      get: () => position,
      set: (seconds: number) => {
        position = seconds;
        video.dispatchEvent(new Event('seeking'));
      },
      configurable: true,
    },
  });
  video.play = () => {
    video.playCalls += 1;
    if (video.refusePlay) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    if (paused) {
      paused = false;
      video.dispatchEvent(new Event('play'));
    }
    return Promise.resolve();
  };
  video.pause = () => {
    if (paused) return;
    paused = true;
    video.dispatchEvent(new Event('pause'));
  };
  video.load = () => {
    video.loadCalls += 1;
  };
  video.tick = (ms) => {
    position = Math.min(durationMs, Math.round(position * 1000 + ms)) / 1000;
    video.dispatchEvent(new Event('timeupdate'));
    if (position * 1000 >= durationMs) {
      paused = true;
      video.dispatchEvent(new Event('ended'));
    }
  };
  video.finish = () => {
    position = durationMs / 1000;
    paused = true;
    video.dispatchEvent(new Event('pause'));
    video.dispatchEvent(new Event('ended'));
  };
  return video;
}

export function createFakeVideo(options: { durationMs?: number } = {}): FakeVideo {
  return fakeVideoElement(document.createElement('video'), options);
}
