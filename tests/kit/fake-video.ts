// A video element for unit tests: the position, pause state and play refusal
// are set by the test, and media events fire as a browser would fire them.
// It can also offer picture-in-picture in the standard or the vendor form.
export interface FakeVideo extends HTMLVideoElement {
  /** Moves the position as playback would and fires "timeupdate". */
  tick(ms: number): void;
  /** Plays through to the end at once: "pause", then "ended". */
  finish(): void;
  /** Makes the next play() calls refuse (autoplay policy). */
  refusePlay: boolean;
  playCalls: number;
  loadCalls: number;
  /** Makes the next standard picture-in-picture requests refuse. */
  refusePictureInPicture: boolean;
}

/**
 * The picture-in-picture an element offers: the standard request (the document
 * then reports it enabled and exits it), WebKit's presentation mode, or both.
 */
export type FakePictureInPicture = 'none' | 'standard' | 'vendor' | 'both';

export interface FakeVideoOptions {
  durationMs?: number;
  pictureInPicture?: FakePictureInPicture;
}

type PresentationMode = 'inline' | 'picture-in-picture' | 'fullscreen';

// The document's side of the standard form, shared by every fake element of a test file.
let pictureInPictureElement: HTMLVideoElement | null = null;

function installDocumentPictureInPicture() {
  if (Object.getOwnPropertyDescriptor(document, 'pictureInPictureElement')) return;
  Object.defineProperties(document, {
    pictureInPictureEnabled: { get: () => true, configurable: true },
    pictureInPictureElement: { get: () => pictureInPictureElement, configurable: true },
    exitPictureInPicture: {
      value: () => {
        const element = pictureInPictureElement;
        if (!element) return Promise.reject(new DOMException('not in picture-in-picture', 'InvalidStateError'));
        pictureInPictureElement = null;
        element.dispatchEvent(new Event('leavepictureinpicture'));
        return Promise.resolve();
      },
      configurable: true,
      writable: true,
    },
  });
}

function offerPictureInPicture(video: FakeVideo, form: FakePictureInPicture) {
  if (form === 'standard' || form === 'both') {
    installDocumentPictureInPicture();
    video.requestPictureInPicture = () => {
      if (video.refusePictureInPicture) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      pictureInPictureElement = video;
      video.dispatchEvent(new Event('enterpictureinpicture'));
      return Promise.resolve({} as PictureInPictureWindow);
    };
  }
  if (form === 'vendor' || form === 'both') {
    let mode: PresentationMode = 'inline';
    Object.defineProperties(video, {
      webkitPresentationMode: { get: () => mode, configurable: true },
      webkitSupportsPresentationMode: { value: (asked: PresentationMode) => asked !== 'fullscreen', configurable: true },
      webkitSetPresentationMode: {
        value: (next: PresentationMode) => {
          mode = next;
          video.dispatchEvent(new Event('webkitpresentationmodechanged'));
        },
        configurable: true,
      },
    });
  }
}

/** Takes over a video element, for instance one a component rendered. */
export function fakeVideoElement(
  element: HTMLVideoElement,
  { durationMs = 10_000, pictureInPicture = 'none' }: FakeVideoOptions = {},
): FakeVideo {
  const video = element as FakeVideo;
  let position = 0;
  let paused = true;
  video.refusePlay = false;
  video.playCalls = 0;
  video.loadCalls = 0;
  video.refusePictureInPicture = false;
  offerPictureInPicture(video, pictureInPicture);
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

export function createFakeVideo(options: FakeVideoOptions = {}): FakeVideo {
  return fakeVideoElement(document.createElement('video'), options);
}
