/*
 * Pins down how a film becomes a stack of small RGBA frames, from the request key and sampling
 * plan through the pixel copying to whole captures. The pure functions are checked with worked
 * tables. The captures run against a harness whose fake images and videos load, fail or hang by
 * URL and write to a log, so the order of attempts can be compared. Across the captures two rules
 * recur: a failure gives null and not a rejection, and a video element that was made is released
 * exactly once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoElement, type FakeVideo } from '../../../../../tests/kit';
import {
  MEDIA_WAIT_MS,
  copyFrame,
  createFilmCapture,
  filmRequestKey,
  savesData,
  sliceAtlas,
  videoPlan,
  type CaptureEnv,
  type FilmRequest,
  type NetworkHint,
  type PixelGrab,
} from './film-capture';

/**
 * Every source starts as null, so a case names only what it asks for.
 */
const request = (over: Partial<FilmRequest>): FilmRequest => ({ atlas: null, video: null, frame: null, window: null, ...over });

// The key joins atlas, video, frame and window with bars and leaves an absent part empty, so the
// position tells which source a URL belongs to.
describe('the request key', () => {
  it.each([
    ['only a still', request({ frame: '/f.jpg' }), '||/f.jpg|'],
    ['all three, whole clip', request({ atlas: '/a.png', video: '/v.mp4', frame: '/f.jpg' }), '/a.png|/v.mp4|/f.jpg|'],
    ['a window, two decimals', request({ video: '/v.mp4', window: { t0: 1.5, t1: 4.256 } }), '|/v.mp4||1.50-4.26'],
    ['a window that is not a number counts as the whole clip', request({ video: '/v.mp4', window: { t0: Number.NaN, t1: 2 } }), '|/v.mp4||'],
  ])('%s', (_, asked, key) => {
    expect(filmRequestKey(asked)).toBe(key);
  });

  it('two windows that differ only in the third decimal give one key', () => {
    // Both windows round to 1.23-3.00.
    expect(filmRequestKey(request({ video: '/v', window: { t0: 1.231, t1: 3.004 } }))).toBe(
      filmRequestKey(request({ video: '/v', window: { t0: 1.234, t1: 3.001 } })),
    );
  });
});

describe('the connections that never download the clip', () => {
  // A missing hint counts as an ordinary connection, and `saveData` wins even on 4g.
  it.each<[NetworkHint | null, boolean]>([
    [null, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g', saveData: false }, false],
    [{ effectiveType: '4g', saveData: true }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
  ])('%j saves data: %s', (hint, saves) => {
    expect(savesData(hint)).toBe(saves);
  });
});

describe('the video windows', () => {
  // The whole clip gets 24 frames and a window 48. The height follows the picture's shape at 192
  // wide and is held between 48 and 120: 1920 × 1080 gives 108, 4000 × 500 would give 24 and is
  // raised to 48, and 1080 × 1920 would give 341 and is cut to 120.
  it.each([
    // label, video w × h, duration, window, frames, start, span, height
    ['whole clip', 1920, 1080, 12, null, 24, 0, 12, 108],
    ['a window inside the clip', 1920, 1080, 12, { t0: 2, t1: 5 }, 48, 2, 3, 108],
    ['a window past the end starts 0.1 s before it', 1920, 1080, 10, { t0: 20, t1: 25 }, 48, 9.9, 0.1, 108],
    ['a window ending past the end stops at the end', 1920, 1080, 10, { t0: 8, t1: 30 }, 48, 8, 2, 108],
    ['a negative start begins at 0', 1920, 1080, 10, { t0: -3, t1: 1 }, 48, 0, 1, 108],
    ['duration 0 counts as 1 s', 1920, 1080, 0, null, 24, 0, 1, 108],
    ['duration NaN counts as 1 s', 1920, 1080, Number.NaN, null, 24, 0, 1, 108],
    ['a live stream counts as 1 s', 1920, 1080, Number.POSITIVE_INFINITY, null, 24, 0, 1, 108],
    ['a wide picture keeps 48 rows', 4000, 500, 10, null, 24, 0, 10, 48],
    ['a tall picture keeps 120 rows', 1080, 1920, 10, null, 24, 0, 10, 120],
    ['no size yet keeps 48 rows', 0, 0, 10, null, 24, 0, 10, 48],
  ])('%s', (_, vw, vh, duration, window, layers, t0, dur, h) => {
    const plan = videoPlan(vw, vh, duration, window);
    expect(plan).toMatchObject({ w: 192, h, layers });
    // Compared with a tolerance, since differences such as 10 − 9.9 are not exact in floating
    // point.
    expect(plan.t0).toBeCloseTo(t0, 9);
    expect(plan.dur).toBeCloseTo(dur, 9);
    expect(plan.times).toHaveLength(layers);
    // The middle of each of n equal slices.
    expect(plan.times[0]).toBeCloseTo(t0 + (0.5 / layers) * dur, 9);
    // For the whole 12 s clip a slice lasts 0.5 s, so the samples run from 0.25 s to 11.75 s and
    // touch neither end of the clip.
    expect(plan.times[layers - 1]).toBeCloseTo(t0 + ((layers - 0.5) / layers) * dur, 9);
  });
});

describe('copying pixels into the stack', () => {
  it('writes a frame bottom row first, into its own slot', () => {
    // 2 × 3 pixels, every byte of row y set to y + 1.
    const pixels = Uint8Array.from({ length: 2 * 3 * 4 }, (_, i) => Math.floor(i / 8) + 1);
    // Room for two frames of 24 bytes each; the call below writes the second one, slot 1.
    const data = new Uint8Array(2 * 2 * 3 * 4);
    copyFrame(pixels, data, 1, 2, 3);
    // Slot 0 must stay untouched, which shows that the slot offset is counted in whole frames.
    expect([...data.slice(0, 24)].every((byte) => byte === 0)).toBe(true);
    // A row is 8 bytes, so 24, 32 and 40 are the first bytes of the slot's three rows, and the
    // source rows appear in reverse order.
    expect([data[24], data[32], data[40]]).toEqual([3, 2, 1]);
  });

  it('slices an atlas row-major from the top left and drops the remainder', () => {
    // 17 × 13 pixels: 8 × 6 cells of 2 × 2, one column and one row left over.
    const width = 17;
    const height = 13;
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 4;
        // Each pixel carries its own coordinates, x in red and y in green, so a pixel read from
        // the stack tells where in the atlas it came from.
        pixels.set([x, y, 0, 255], at);
      }
    }
    const stack = sliceAtlas(pixels, width, height);
    expect(stack).toMatchObject({ w: 2, h: 2, layers: 48, dur: 0 });
    // Index of a pixel in the stack with 2 × 2 frames: frame first, then memory row, then column;
    // the result is the atlas x and y.
    const pixelOf = (k: number, row: number, column: number) => {
      const at = ((k * 2 + row) * 2 + column) * 4;
      return [stack!.data[at], stack!.data[at + 1]];
    };
    // Frame 0 is the top-left cell; its first memory row is the cell's bottom row.
    expect(pixelOf(0, 0, 0)).toEqual([0, 1]);
    // Memory row 1 is the cell's top row, hence y = 0, and column 1 is x = 1.
    expect(pixelOf(0, 1, 1)).toEqual([1, 0]);
    // Frame 9: column 1, row 1.
    expect(pixelOf(9, 0, 0)).toEqual([2, 3]);
    // Frame 47: column 7, row 5; pixel 16 and row 12 are never read.
    expect(pixelOf(47, 0, 1)).toEqual([15, 11]);
    expect(stack!.data.length).toBe(48 * 2 * 2 * 4);
  });

  it('gives nothing for an atlas too small for one pixel a cell', () => {
    // Seven pixels across eight columns leave less than one pixel a cell.
    expect(sliceAtlas(new Uint8Array(7 * 6 * 4), 7, 6)).toBeNull();
  });
});

// ---- the capture against fake media ----

interface Harness {
  /**
   * The environment handed to the capture, together with what it recorded: log lines in order of
   * use, the videos made and the times sought.
   */
  env: CaptureEnv;
  log: string[];
  videos: FakeVideo[];
  seeks: number[];
}

interface HarnessOptions {
  /** Image URL → natural size; other URLs fail to decode. */
  images?: Record<string, [number, number]>;
  /** Video URL → duration in seconds; other URLs fire "error". URLs given as 'hang' never load. */
  videos?: Record<string, number | 'hang'>;
  connection?: NetworkHint | null;
  noContext?: boolean;
  readRefused?: boolean;
  /**
   * Passed on to each fake video; a capture is still expected to succeed with it, as the seeking
   * test shows.
   */
  refusePlay?: boolean;
}

function harness({ images = {}, videos = {}, connection = null, noContext = false, readRefused = false, refusePlay = false }: HarnessOptions): Harness {
  const log: string[] = [];
  const made: FakeVideo[] = [];
  const seeks: number[] = [];
  const grab: PixelGrab = (_, w, h) => {
    // Throws the way a canvas does when pixels from another origin have tainted it.
    if (readRefused) throw new DOMException('tainted', 'SecurityError');
    return new Uint8ClampedArray(w * h * 4).fill(128);
  };
  const env: CaptureEnv = {
    createImage() {
      const image = document.createElement('img');
      image.decode = () => {
        const url = image.getAttribute('src') ?? '';
        // Logged when decoding starts, so the cross-origin mode has to be set before `decode` is
        // called in order to show up here.
        log.push(`image ${url} ${image.crossOrigin ?? 'no-cors'}`);
        const size = images[url];
        if (!size) return Promise.reject(new DOMException('broken', 'EncodingError'));
        // The natural sizes are read-only on a real element, so they are defined on this instance,
        // and only once decoding succeeds.
        Object.defineProperties(image, {
          naturalWidth: { value: size[0], configurable: true },
          naturalHeight: { value: size[1], configurable: true },
        });
        return Promise.resolve();
      };
      return image;
    },
    createVideo() {
      const element = document.createElement('video');
      // Stays 0 until the fake load finishes, so a plan made before `loadeddata` would see a clip
      // of no length.
      let duration = 0;
      const video = fakeVideoElement(element);
      video.refusePlay = refusePlay;
      Object.defineProperties(video, {
        duration: { get: () => duration, configurable: true },
        videoWidth: { value: 1280, configurable: true },
        videoHeight: { value: 720, configurable: true },
        src: {
          get: () => video.getAttribute('src') ?? '',
          // Setting the source starts the fake load, since there is no network here.
          set: (url: string) => {
            video.setAttribute('src', url);
            log.push(`video ${url}`);
            const known = videos[url];
            if (known === 'hang') return;
            // Deferred by a timer so that listeners attached right after setting the source still
            // hear the event.
            setTimeout(() => {
              if (known === undefined) {
                video.dispatchEvent(new Event('error'));
                return;
              }
              // Set before the event is sent, because a listener may read the duration at once.
              duration = known;
              video.dispatchEvent(new Event('loadeddata'));
            }, 0);
          },
          configurable: true,
        },
      });
      video.addEventListener('seeking', () => {
        seeks.push(video.currentTime);
        // Answers each seek in a microtask, after the code that started it has finished, so a
        // listener added right after the seek is in time.
        queueMicrotask(() => video.dispatchEvent(new Event('seeked')));
      });
      made.push(video);
      return video;
    },
    surface: (w, h) => {
      log.push(`surface ${w}x${h}`);
      return noContext ? null : grab;
    },
    connection: () => connection,
  };
  return { env, log, videos: made, seeks };
}

afterEach(() => {
  // One case installs fake timers; left in place, they would keep the harness's own load timers in
  // later cases from firing.
  vi.useRealTimers();
});

describe('captureFilm', () => {
  it('gives a one-frame stack 256 wide for a request with only a still', async () => {
    const { env, log } = harness({ images: { '/f.jpg': [1280, 720] } });
    const stack = await createFilmCapture(env).captureFilm(request({ frame: '/f.jpg' }));
    // 256 × 720 / 1280 = 144 rows.
    expect(stack).toMatchObject({ w: 256, h: 144, layers: 1, dur: 0 });
    expect(stack!.data).toHaveLength(256 * 144 * 4);
    expect(log[0]).toBe('image /f.jpg anonymous');
  });

  it('reads the atlas without a cross-origin mode', async () => {
    const { env, log } = harness({ images: { '/a.png': [1536, 648] } });
    const stack = await createFilmCapture(env).captureFilm(request({ atlas: '/a.png', video: '/v.mp4' }));
    // 1536 / 8 = 192 and 648 / 6 = 108, one cell a frame.
    expect(stack).toMatchObject({ w: 192, h: 108, layers: 48, dur: 0 });
    // The log ends with the atlas's surface, which shows that the video was not touched once the
    // atlas worked.
    expect(log).toEqual(['image /a.png no-cors', 'surface 1536x648']);
  });

  it('tries a failed atlas, then the video, then the still, in that order', async () => {
    const { env, log, videos } = harness({ images: { '/f.jpg': [800, 1000] } });
    const stack = await createFilmCapture(env).captureFilm(request({ atlas: '/a.png', video: '/v.mp4', frame: '/f.jpg' }));
    // Neither the atlas nor the video is known to the harness, so both fail. The still would be
    // 256 × 1000 / 800 = 320 rows tall and is cut to 160.
    expect(log).toEqual(['image /a.png no-cors', 'video /v.mp4', 'image /f.jpg anonymous', 'surface 256x160']);
    expect(stack).toMatchObject({ w: 256, h: 160, layers: 1 });
    // The broken video was still let go of.
    expect(videos[0].hasAttribute('src')).toBe(false);
    expect(videos[0].loadCalls).toBe(1);
  });

  it.each<[string, NetworkHint]>([
    ['asks to save data', { saveData: true, effectiveType: '4g' }],
    ['is slow 2G', { effectiveType: 'slow-2g' }],
  ])('never downloads the video when the connection %s', async (_, connection) => {
    // The clip is known to the harness and would load, so its absence from the log comes from the
    // connection alone.
    const { env, log, videos } = harness({ images: { '/f.jpg': [640, 360] }, videos: { '/v.mp4': 10 }, connection });
    const stack = await createFilmCapture(env).captureFilm(request({ video: '/v.mp4', frame: '/f.jpg' }));
    expect(videos).toHaveLength(0);
    expect(log.some((line) => line.startsWith('video'))).toBe(false);
    expect(stack?.layers).toBe(1);
  });

  it('shares one capture among simultaneous callers and keeps a failure for the page life', async () => {
    const { env, log } = harness({});
    const capture = createFilmCapture(env);
    const asked = request({ frame: '/missing.jpg', window: { t0: 1.231, t1: 2 } });
    const first = capture.captureFilm(asked);
    const second = capture.captureFilm({ ...asked, window: { t0: 1.234, t1: 2.001 } });
    // The very same promise, as both windows round to 1.23-2.00 and share a key.
    expect(second).toBe(first);
    expect(await first).toBeNull();
    expect(await capture.captureFilm(asked)).toBeNull();
    // Three calls but a single decode: the null result is remembered and the image is not tried
    // again.
    expect(log).toEqual(['image /missing.jpg anonymous']);
  });

  it('resolves null rather than rejecting when the environment itself throws', async () => {
    const { env } = harness({});
    const broken: CaptureEnv = {
      ...env,
      // Both the connection check and the making of the video throw here, so neither may escape as
      // a rejection.
      connection: () => {
        throw new Error('no navigator');
      },
      createVideo: () => {
        throw new Error('no document');
      },
    };
    await expect(createFilmCapture(broken).captureFilm(request({ video: '/v.mp4' }))).resolves.toBeNull();
  });
});

describe('captureVideoFilm', () => {
  it('seeks the middle of each slice of the window, one at a time, and releases the element', async () => {
    const { env, seeks, videos } = harness({ videos: { '/v.mp4': 10 }, refusePlay: true });
    const stack = await createFilmCapture(env).captureVideoFilm('/v.mp4', { t0: 2, t1: 6 });
    expect(stack).toMatchObject({ w: 192, h: 108, layers: 48, dur: 4, t0: 2 });
    expect(stack!.data).toHaveLength(48 * 108 * 192 * 4);
    expect(seeks).toHaveLength(48);
    // A slice lasts 4 / 48 s, so its middle lies 4 / 96 s in: the first seek is at about 2.042 s
    // and the last at about 5.958 s.
    expect(seeks[0]).toBeCloseTo(2 + 4 / 96, 9);
    expect(seeks[47]).toBeCloseTo(6 - 4 / 96, 9);
    const [video] = videos;
    expect([video.crossOrigin, video.muted, video.preload, video.paused]).toEqual(['anonymous', true, 'auto', true]);
    expect(video.hasAttribute('src')).toBe(false);
    // Releasing means removing the source and calling `load` once, which makes a media element let
    // go of its resource.
    expect(video.loadCalls).toBe(1);
  });

  it('samples a clip without a duration as one second', async () => {
    const { env, seeks } = harness({ videos: { '/v.mp4': 0 } });
    const stack = await createFilmCapture(env).captureVideoFilm('/v.mp4');
    expect(stack).toMatchObject({ layers: 24, dur: 1, t0: 0 });
    expect(seeks[23]).toBeCloseTo(23.5 / 24, 9);
  });

  it('gives null after 8 s when the clip never loads, and releases it', async () => {
    // Installed before the capture starts, so that its waiting timer is a fake one too.
    vi.useFakeTimers();
    const { env, videos } = harness({ videos: { '/v.mp4': 'hang' } });
    const pending = createFilmCapture(env).captureVideoFilm('/v.mp4');
    await vi.advanceTimersByTimeAsync(MEDIA_WAIT_MS - 1);
    // One millisecond short of the limit the element is still held; the next one triggers the
    // release.
    expect(videos[0].loadCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(videos[0].loadCalls).toBe(1);
  });

  it.each([
    ['no 2-D context', { noContext: true }],
    ['a read refused for a cross-origin source', { readRefused: true }],
  ])('gives null with %s', async (_, options) => {
    const { env, videos } = harness({ videos: { '/v.mp4': 5 }, ...options });
    await expect(createFilmCapture(env).captureVideoFilm('/v.mp4')).resolves.toBeNull();
    // The release must also happen when the failure lies in reading pixels and not in loading.
    expect(videos[0].loadCalls).toBe(1);
  });
});
