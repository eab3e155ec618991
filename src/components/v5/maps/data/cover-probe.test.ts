/*
 * Tests the frame probe, which decides whether a picture is usable, and the cover hook that acts
 * on its verdict. A fake host stands in for image loading and pixel reading, while the colour
 * measurement, the caching and the candidate walk are the real code. Solid colours go in as RGBA
 * bytes and come out as lightness, chroma, an ok flag and an optional bleed image. Readings are
 * kept per URL across calls, so the probe is reset around each test and a host must be installed
 * before its URLs are first read.
 */
import { srgbBytesToLab } from '@/lib/theme';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { normalizeCoverCandidates, useVerifiedCover } from './cover-probe';
import {
  FRAME_PROBE_HEIGHT,
  FRAME_PROBE_WIDTH,
  firstVerifiedCover,
  measureFramePixels,
  readFrame,
  resetFrameProbeForTesting,
  setFrameProbeEnvironmentForTesting,
  type FramePixels,
} from './frame-probe';

const PIXELS = FRAME_PROBE_WIDTH * FRAME_PROBE_HEIGHT;

/**
 * Fills a whole probe frame with one colour, four bytes per pixel, so pixel i starts at byte i *
 * 4. The average over the frame then equals the measure of that single colour.
 */
function solid(r: number, g: number, b: number, alpha = 255): Uint8ClampedArray {
  const data = new Uint8ClampedArray(PIXELS * 4);
  for (let i = 0; i < PIXELS; i += 1) data.set([r, g, b, alpha], i * 4);
  return data;
}

type Colour = [number, number, number];

interface FakeHost {
  /** Colour of the picture at each URL; absent URLs fail to load. */
  colours: Record<string, Colour>;
  /** URLs whose cross-origin load fails while a plain load works. */
  noCors?: Set<string>;
  /** URLs that load with a natural width of 0. */
  empty?: Set<string>;
  readPixels?: (image: HTMLImageElement) => FramePixels | null;
}

/**
 * Installs the fake environment and returns the log of loads along with the PNG encoder spy. The
 * host object is consulted at each load, so a test can change its colours later and simulate a
 * recovery.
 */
function installHost(host: FakeHost) {
  const loads: Array<{ url: string; crossOrigin: boolean }> = [];
  const encodePng = vi.fn(() => 'data:image/png;base64,AAAA');
  setFrameProbeEnvironmentForTesting({
    hasImages: () => true,
    loadImage: async (url, crossOrigin) => {
      loads.push({ url, crossOrigin });
      const colour = host.colours[url];
      // Null is how the fake reports a failed load: the URL is unknown, or the host refuses the
      // cross-origin attempt.
      if (!colour || (crossOrigin && host.noCors?.has(url))) return null;
      return { naturalWidth: host.empty?.has(url) ? 0 : 320, src: url } as unknown as HTMLImageElement;
    },
    readPixels:
      host.readPixels ??
      ((image) => {
        // Looks the colour up by `src`, which the fake image copies from the requested URL.
        const [r, g, b] = host.colours[image.src];
        return { data: solid(r, g, b), encodePng };
      }),
  });
  return { loads, encodePng };
}

// The probe's code comes in once the home map has painted.
beforeEach(() => {
  // The hook fetches the probe's code only after the home map has painted; without this flag its
  // verdicts would not arrive and the hook tests would wait in vain.
  resetHomeMapPaintedForTesting(true);
  // The same URLs recur with different colours from test to test, so a reading kept from an
  // earlier one would give a wrong verdict.
  resetFrameProbeForTesting();
});
afterEach(() => resetFrameProbeForTesting());

describe('OKLab measurement', () => {
  // Columns are name, sRGB bytes, expected lightness and expected chroma. The comparison to three
  // decimals tolerates a difference below 0.0005.
  it.each([
    ['white', [255, 255, 255], 1, 0],
    ['black', [0, 0, 0], 0, 0],
    ['mid grey', [128, 128, 128], 0.5999, 0],
    ['pure red', [255, 0, 0], 0.62796, 0.25768],
    ['pure blue', [0, 0, 255], 0.45201, 0.31321],
  ] as Array<[string, Colour, number, number]>)('%s has the published lightness and chroma', (_name, [r, g, b], L, C) => {
    const measure = measureFramePixels(solid(r, g, b))!;
    expect(measure.avgL).toBeCloseTo(L, 3);
    expect(measure.avgC).toBeCloseTo(C, 3);
  });

  it('averages over all pixels and ignores alpha', () => {
    // One transparent white and one opaque black pixel: lightness 1 and 0 average to 0.5.
    // Weighting by alpha would give 0 instead.
    const data = new Uint8ClampedArray([255, 255, 255, 0, 0, 0, 0, 255]);
    expect(measureFramePixels(data)).toEqual({ avgL: expect.closeTo(0.5, 3), avgC: expect.closeTo(0, 3) });
    expect(measureFramePixels(solid(10, 200, 30, 0))).toEqual(measureFramePixels(solid(10, 200, 30)));
  });

  // A pixel takes four bytes, so three bytes are as good as none and there is nothing to average.
  it('answers null for data without a whole pixel', () => {
    expect(measureFramePixels([])).toBeNull();
    expect(measureFramePixels([1, 2, 3])).toBeNull();
  });

  it('converts sRGB with the linear segment near black', () => {
    // Byte 10 lies on the linear part of the sRGB curve: c / 12.92.
    expect(srgbBytesToLab(10, 10, 10)[0]).toBeCloseTo(Math.cbrt(10 / 255 / 12.92), 4);
  });
});

describe('readFrame', () => {
  // The first two rows sit on either side of the lightness limit. The grey row passes but has no
  // chroma, so no bleed image is made, and the call count shows that the encoder is not even run
  // for it.
  it.each([
    // Grey byte 7 has a mean lightness of about 0.129, byte 8 about 0.134.
    ['nearly black', [7, 7, 7], false, false],
    ['just light enough', [8, 8, 8], true, false],
    ['grey', [128, 128, 128], true, false],
    ['colourful', [200, 60, 40], true, true],
  ] as Array<[string, Colour, boolean, boolean]>)('a %s picture: ok %s, bleed %s', async (_name, colour, ok, bleed) => {
    const { encodePng } = installHost({ colours: { '/a.jpg': colour } });
    const reading = await readFrame('/a.jpg');
    expect(reading.ok).toBe(ok);
    expect(reading.avgL).toEqual(expect.any(Number));
    expect(reading.avgC).toEqual(expect.any(Number));
    expect(reading.bleed).toBe(bleed ? 'data:image/png;base64,AAAA' : null);
    expect(encodePng).toHaveBeenCalledTimes(bleed ? 1 : 0);
  });

  // The cross-origin load is tried first because only that one allows the pixels to be read. When
  // it fails, a plain load shows that the picture exists, and the null averages mark it as
  // unmeasured.
  it('trusts a picture from a host that refuses cross-origin reads, unmeasured', async () => {
    const { loads } = installHost({ colours: { '/x.jpg': [200, 60, 40] }, noCors: new Set(['/x.jpg']) });
    expect(await readFrame('/x.jpg')).toEqual({ ok: true, avgL: null, avgC: null, bleed: null });
    expect(loads).toEqual([
      { url: '/x.jpg', crossOrigin: true },
      { url: '/x.jpg', crossOrigin: false },
    ]);
  });

  it.each([
    ['reading the pixels throws (tainted canvas)', () => {
      throw new DOMException('tainted', 'SecurityError');
    }],
    ['no 2-D context can be had', () => null],
  ])('trusts a loaded picture unmeasured when %s', async (_name, readPixels) => {
    // Black would be rejected if it were measured, so an ok answer proves that the verdict came
    // without pixels.
    installHost({ colours: { '/t.jpg': [0, 0, 0] }, readPixels });
    expect(await readFrame('/t.jpg')).toEqual({ ok: true, avgL: null, avgC: null, bleed: null });
  });

  it('rejects a picture with no width', async () => {
    // The colour is bright enough to pass, which leaves the zero width as the only reason for the
    // rejection.
    installHost({ colours: { '/e.jpg': [200, 200, 200] }, empty: new Set(['/e.jpg']) });
    expect(await readFrame('/e.jpg')).toEqual({ ok: false, avgL: null, avgC: null, bleed: null });
  });

  it('keeps a failure for the life of the page, even after the host recovers', async () => {
    const host: FakeHost = { colours: {} };
    const { loads } = installHost(host);
    expect((await readFrame('/down.jpg')).ok).toBe(false);
    // One failed reading costs two loads, the cross-origin one and the plain one. The count
    // staying at two afterwards shows that the second call used the kept answer.
    expect(loads).toHaveLength(2);
    host.colours['/down.jpg'] = [200, 200, 200];
    expect((await readFrame('/down.jpg')).ok).toBe(false);
    expect(loads).toHaveLength(2);
  });

  it('starts one download for repeated calls and returns the same promise', async () => {
    const { loads } = installHost({ colours: { '/a.jpg': [128, 128, 128] } });
    const first = readFrame('/a.jpg');
    // Identity matters here: the second call comes while the first is still in flight and must
    // share its promise, not merely an equal result.
    expect(readFrame('/a.jpg')).toBe(first);
    await first;
    expect(loads).toHaveLength(1);
  });

  it('answers ok unmeasured outside a page without caching', async () => {
    const { loads } = installHost({ colours: { '/a.jpg': [0, 0, 0] } });
    setFrameProbeEnvironmentForTesting({ hasImages: () => false });
    expect(await readFrame('/a.jpg')).toEqual({ ok: true, avgL: null, avgC: null, bleed: null });
    installHost({ colours: { '/a.jpg': [0, 0, 0] } });
    // The picture is black, so false here means it was really measured this time; a cached answer
    // from the call without images would still say ok.
    expect((await readFrame('/a.jpg')).ok).toBe(false);
    expect(loads).toHaveLength(0);
  });

  it('never rejects, even when loading throws', async () => {
    setFrameProbeEnvironmentForTesting({
      hasImages: () => true,
      loadImage: () => {
        // Thrown synchronously, before any promise exists, so the probe has to catch more than a
        // rejected load.
        throw new Error('boom');
      },
    });
    expect(await readFrame('/a.jpg')).toEqual({ ok: false, avgL: null, avgC: null, bleed: null });
  });
});

describe('candidates', () => {
  it.each([
    [['/a.jpg', '', null, '/a.jpg', '/b.jpg'], ['/a.jpg', '/b.jpg']],
    ['/a.jpg', ['/a.jpg']],
    [null, []],
    [['', null, undefined], []],
  ] as Array<[Parameters<typeof normalizeCoverCandidates>[0], string[]]>)('%j gives %j', (input, expected) => {
    expect(normalizeCoverCandidates(input)).toEqual(expected);
  });

  // Each load hangs until the test releases it, so the list of started URLs shows exactly how far
  // the walk has come. The null entry is skipped without a load.
  it('firstVerifiedCover probes one candidate at a time and returns the first usable one', async () => {
    const started: string[] = [];
    const release = new Map<string, () => void>();
    setFrameProbeEnvironmentForTesting({
      hasImages: () => true,
      loadImage: (url) =>
        new Promise((resolve) => {
          started.push(url);
          release.set(url, () => resolve({ naturalWidth: 10, src: url } as unknown as HTMLImageElement));
        }),
      readPixels: (image) => ({
        data: image.src === '/dark.jpg' ? solid(0, 0, 0) : solid(200, 60, 40),
        encodePng: () => 'data:image/png;base64,BLEED',
      }),
    });
    const result = firstVerifiedCover(['/dark.jpg', null, '/good.jpg', '/later.jpg']);
    await vi.waitFor(() => expect(started).toEqual(['/dark.jpg']));
    // Black fails the lightness check, and only then may the next candidate start.
    release.get('/dark.jpg')!();
    await vi.waitFor(() => expect(started).toEqual(['/dark.jpg', '/good.jpg']));
    release.get('/good.jpg')!();
    expect(await result).toEqual({
      url: '/good.jpg',
      read: { ok: true, avgL: expect.any(Number), avgC: expect.any(Number), bleed: 'data:image/png;base64,BLEED' },
    });
    expect(started).not.toContain('/later.jpg');
  });

  it('firstVerifiedCover answers null when no candidate is usable', async () => {
    installHost({ colours: { '/dark.jpg': [3, 3, 3] } });
    expect(await firstVerifiedCover(['/dark.jpg', '/missing.jpg'])).toBeNull();
    expect(await firstVerifiedCover(null)).toBeNull();
  });
});

describe('useVerifiedCover', () => {
  it('shows the first candidate at once and moves on when its probe fails', async () => {
    installHost({ colours: { '/dark.jpg': [5, 5, 5], '/good.jpg': [200, 200, 200] } });
    // The first cover shows before any verdict is in; the waitFor below covers the time until the
    // probe finds byte 5 too dark and the hook moves on.
    const { result } = renderHook(() => useVerifiedCover(['/dark.jpg', '/good.jpg']));
    expect(result.current.src).toBe('/dark.jpg');
    await waitFor(() => expect(result.current.src).toBe('/good.jpg'));
  });

  it('reject moves to the next candidate and then to none', async () => {
    installHost({ colours: { '/a.jpg': [200, 200, 200], '/b.jpg': [200, 200, 200] } });
    const { result } = renderHook(() => useVerifiedCover(['/a.jpg', '/b.jpg']));
    // Each rejection gets its own act because `reject` is bound to the `src` of its render; the
    // next call must pick up the fresh function from `result.current`. The third call finds no
    // source left and changes nothing.
    act(() => result.current.reject());
    expect(result.current.src).toBe('/b.jpg');
    act(() => result.current.reject());
    act(() => result.current.reject());
    expect(result.current.src).toBeNull();
  });

  it('starts a new candidate list without the old rejections', async () => {
    installHost({ colours: { '/a.jpg': [200, 200, 200], '/b.jpg': [200, 200, 200] } });
    const { result, rerender } = renderHook(({ urls }) => useVerifiedCover(urls), {
      initialProps: { urls: ['/a.jpg', '/b.jpg'] },
    });
    act(() => result.current.reject());
    expect(result.current.src).toBe('/b.jpg');
    // Rejections are stored under the joined candidate list. The shorter list has another key, so
    // /a.jpg counts as untried again although it was rejected a moment ago.
    rerender({ urls: ['/a.jpg'] });
    expect(result.current.src).toBe('/a.jpg');
  });

  // With no source the effect ends before it asks the probe, and `reject` has nothing to mark.
  it('probes nothing when there is no candidate', () => {
    const { loads } = installHost({ colours: {} });
    const { result } = renderHook(() => useVerifiedCover([null, null]));
    expect(result.current.src).toBeNull();
    act(() => result.current.reject());
    expect(loads).toHaveLength(0);
  });
});
