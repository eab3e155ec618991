/*
 * Checks how a film's frames become card colours: colour conversions first, then the palette ramp,
 * the dominant colour of each frame, and finally the stops derived for timed words. Films are
 * built in memory by `film` and `solid`, so no media is loaded and each expected colour follows
 * from known bytes. Most stop tests pass `TONES` explicitly, while a few call the variants that
 * take no tones and must work without a theme. The stop tests look at the intermediate track, with
 * its separators, as well as the three final colours per word.
 */
import { describe, expect, it } from 'vitest';
import type { OkLab, Rgb01 } from '@/lib/theme';
import type { FilmStack } from './film-capture';
import {
  deriveFilmCardStops,
  filmCardStops,
  filmColourAt,
  filmStopTrack,
  hueDistance,
  labToLch,
  labToSrgb,
  layerColours,
  lchToLab,
  paletteRamp,
  rampLab,
  srgbToLab,
  warmHue,
  type FilmTones,
  type TimedWord,
} from './film-colours';

type Bytes = [number, number, number];

/** A small film whose every frame is filled with one colour (or a list of pixels repeated). */
function film(frames: Bytes[][], dur: number, w = 7, h = 3): FilmStack {
  // Same layout as a captured stack: four bytes a pixel, frame after frame. The pixel list repeats
  // across row ends, so a list of 7 in the default 7-wide frame gives uniform columns, while a
  // list of 4 shifts from row to row.
  const data = new Uint8Array(frames.length * w * h * 4);
  frames.forEach((pixels, layer) => {
    for (let p = 0; p < w * h; p += 1) data.set([...pixels[p % pixels.length], 255], (layer * w * h + p) * 4);
  });
  return { w, h, layers: frames.length, data, dur, t0: 0 };
}

const solid = (colours: Bytes[], dur: number) => film(colours.map((colour) => [colour]), dur);

const TONES: FilmTones = {
  palette: [
    [0.74, -0.06, 0.08],
    [0.86, 0.0, 0.1],
    [0.74, 0.1, 0.09],
    [0.82, -0.02, -0.04],
  ],
  stone: [0.8, 0.002, 0.008],
};

const RED: Bytes = [200, 40, 30];
const ORANGE: Bytes = [230, 140, 40];
const GREEN: Bytes = [60, 170, 70];
const TEAL: Bytes = [20, 160, 160];
const BLUE: Bytes = [40, 60, 210];
const VIOLET: Bytes = [140, 40, 200];
const MAGENTA: Bytes = [220, 40, 160];
const GREY: Bytes = [128, 128, 128];

/**
 * Words start every `length + gap` seconds: with the defaults, word 0 spans 0 to 0.4 s, word 1
 * spans 0.5 to 0.9 s, and the last of ten ends at 4.9 s.
 */
const words = (count: number, length = 0.4, gap = 0.1): TimedWord[] =>
  Array.from({ length: count }, (_, i) => ({ w: `w${i}`, t0: i * (length + gap), t1: i * (length + gap) + length }));

describe('colour conversions', () => {
  it.each<[string, Rgb01, OkLab]>([
    ['white', [1, 1, 1], [1, 0, 0]],
    ['black', [0, 0, 0], [0, 0, 0]],
    ['red', [1, 0, 0], [0.62796, 0.22486, 0.12585]],
  ])('%s to OKLab and back', (_, rgb, lab) => {
    const got = srgbToLab(rgb);
    got.forEach((value, i) => expect(value).toBeCloseTo(lab[i], 3));
    // The way back is held to two decimals (within 0.005), which leaves room for rounding to steps
    // of 1/255.
    labToSrgb(got).forEach((value, i) => expect(value).toBeCloseTo(rgb[i], 2));
  });

  it('clamps colours outside the sRGB gamut', () => {
    expect(labToSrgb([0.7, 0.4, 0.4]).every((value) => value >= 0 && value <= 1)).toBe(true);
  });

  it('turns OKLab into OKLCh with the hue in [0, 360) and back', () => {
    const lch = labToLch([0.7, 0.05, -0.05]);
    expect(lch[1]).toBeCloseTo(Math.SQRT2 * 0.05, 9);
    // Equal parts of positive a and negative b point to -45°, which must be wrapped to 315°.
    expect(lch[2]).toBeCloseTo(315, 9);
    lchToLab(lch).forEach((value, i) => expect(value).toBeCloseTo([0.7, 0.05, -0.05][i], 9));
  });

  it.each([
    [10, 350, 20],
    [0, 180, 180],
    [370, 10, 0],
    [90, 300, 150],
  ])('hues %d and %d are %d° apart', (a, b, distance) => {
    expect(hueDistance(a, b)).toBeCloseTo(distance, 9);
  });

  // Between 140° and 12° the limit flips at 276°, not at the midpoint of the gap: 275.9° lies
  // nearer to 12° (96.1° away) than to 140° (135.9° away), yet gives 140°.
  it.each([
    [11.9, 12],
    [12, 12],
    [75, 75],
    [140, 140],
    [140.1, 140],
    [275.9, 140],
    [276, 12],
    [359, 12],
  ])('hue %d is limited to %d', (hue, limited) => {
    expect(warmHue(hue)).toBe(limited);
  });
});

describe('the palette ramp', () => {
  it('runs through the four tones in order', () => {
    expect(rampLab(TONES.palette, 0)).toEqual(TONES.palette[0]);
    // Four tones make three equal segments, so 1/3 lands exactly on the second tone; positions
    // past 1, such as 7, stay on the last.
    expect(rampLab(TONES.palette, 1 / 3)[2]).toBeCloseTo(TONES.palette[1][2], 9);
    for (const q of [1, 7]) rampLab(TONES.palette, q).forEach((value, i) => expect(value).toBeCloseTo(TONES.palette[3][i], 9));
  });

  it('gives sRGB components without a theme', () => {
    for (const q of [0, 0.5, 1]) expect(paletteRamp(q).every((value) => value >= 0 && value <= 1)).toBe(true);
  });
});

describe('the dominant colour of a frame', () => {
  it.each<[string, Bytes[]]>([
    ['grey', [GREY]],
    ['blue', [BLUE]],
    ['violet', [VIOLET]],
    ['grey and blue pixels', [GREY, BLUE, [250, 250, 250], [10, 10, 12]]],
  ])('a %s frame gives OKLab (0.8, 0, 0)', (_, pixels) => {
    // With no usable hue in the frame the result is this fixed neutral, compared exactly: the
    // frame's own lightness does not come through.
    expect(layerColours(film([pixels, pixels], 4))).toEqual([
      [0.8, 0, 0],
      [0.8, 0, 0],
    ]);
  });

  it('keeps the heaviest hue bin and leaves blues out', () => {
    // Pixel 0, 7, 14 of a 7-wide frame are the first column: two reds and a green.
    const mixed: Bytes[] = [RED, BLUE, BLUE, BLUE, BLUE, BLUE, BLUE];
    const frame = film([mixed], 1);
    // Overwrites the first pixel of the second row. The answer must be plain red, neither averaged
    // with the green nor outvoted by the more numerous blues.
    frame.data.set([...GREEN, 255], 7 * 4);
    const [colour] = layerColours(frame);
    srgbToLab([RED[0] / 255, RED[1] / 255, RED[2] / 255]).forEach((value, i) => expect(colour[i]).toBeCloseTo(value, 6));
  });

  it('maps every clip time of a film without a duration to its last frame', () => {
    const atlas = solid([RED, GREEN, ORANGE], 0);
    const colours = layerColours(atlas);
    for (const t of [0.1, 3, 60]) expect(filmColourAt(atlas, colours, t)).toEqual(colours[2]);
  });

  it('blends between the two nearest frames', () => {
    const clip = solid([RED, GREEN], 2);
    const colours = layerColours(clip);
    // Frame 0 stands for 0.5 s, frame 1 for 1.5 s.
    expect(filmColourAt(clip, colours, 0.2)).toEqual(colours[0]);
    // Frame centres sit at (i + 0.5) / layers × dur, so 1 s is halfway between 0.5 s and 1.5 s and
    // mixes both colours equally; 0.2 s lies before the first centre and takes frame 0 unblended.
    filmColourAt(clip, colours, 1).forEach((value, i) => expect(value).toBeCloseTo((colours[0][i] + colours[1][i]) / 2, 9));
  });
});

describe('filmCardStops', () => {
  it.each<[string, FilmStack, TimedWord[]]>([
    ['a single still', solid([RED], 0), words(3)],
    ['no words', solid([RED, GREEN], 2), []],
  ])('gives nothing for %s', (_, given, asked) => {
    expect(filmCardStops(given, asked)).toBeNull();
  });

  it('gives three stops a word, also without a theme', () => {
    const stops = filmCardStops(solid([RED, ORANGE, GREEN], 3), words(4));
    expect(stops).toHaveLength(4);
    for (const stop of stops!) {
      expect(stop).toHaveLength(3);
      expect(stop.flat().every((value) => value >= 0 && value <= 1)).toBe(true);
    }
  });

  it.each<[string, Bytes[]]>([
    ['red', [RED, RED]],
    ['green', [GREEN, GREEN, GREEN]],
    ['teal', [TEAL, TEAL]],
    ['magenta', [MAGENTA, MAGENTA]],
    ['grey', [GREY, GREY]],
    ['blue', [BLUE, BLUE]],
    ['a cut from red to green to teal', [RED, RED, GREEN, TEAL]],
  ])('keeps every derived hue within 12°..140° for a %s film', (_, frames) => {
    const clip = solid(frames, 6);
    const asked = words(10);
    for (const stop of filmStopTrack(clip, asked, TONES)) {
      // The stone tone has a chroma of about 0.008, far under the floor checked below, so
      // separators are left out.
      if (stop.separator) continue;
      const [, c, h] = labToLch(stop.lab);
      expect(h).toBeGreaterThanOrEqual(12 - 1e-9);
      expect(h).toBeLessThanOrEqual(140 + 1e-9);
      // The floor is about 0.06 and holds for the grey and blue films too, whose frames carry no
      // hue of their own.
      expect(c).toBeGreaterThanOrEqual(0.92 * 0.065 - 1e-9);
    }
    // What the cards get, after the blends and the 8-bit theme conversion.
    for (const colour of deriveFilmCardStops(clip, asked, TONES)!.flat()) {
      const [, , h] = labToLch(srgbToLab(colour));
      // The bounds are 4° wider than for the track, because blending and rounding can move a hue
      // slightly past its limits.
      expect(h).toBeGreaterThan(8);
      expect(h).toBeLessThan(144);
    }
  });

  it('puts a stone stop before every fourth sample when the hue holds steady', () => {
    const track = filmStopTrack(solid([ORANGE, ORANGE], 8), [{ w: 'long', t0: 0, t1: 6 }], TONES);
    const samples = track.filter((stop) => !stop.separator).map((stop) => stop.t);
    expect(samples).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6]);
    const separators = track.filter((stop) => stop.separator);
    // Each separator sits halfway between two samples: 1.25 s comes before the fourth (1.5 s),
    // 3.25 s before the eighth and 5.25 s before the twelfth.
    expect(separators.map((stop) => stop.t)).toEqual([1.25, 3.25, 5.25]);
    for (const stop of separators) expect(stop.lab).toEqual(TONES.stone);
  });

  it('puts a stone stop where the hue jumps more than 55°', () => {
    // Forty frames over 2 s: red up to 0.75 s, green after it.
    const frames = Array.from({ length: 40 }, (_, i): Bytes => (i < 15 ? RED : GREEN));
    const track = filmStopTrack(solid(frames, 2), [{ w: 'cut', t0: 0, t1: 1.5 }], TONES);
    const hues = track.filter((stop) => !stop.separator).map((stop) => labToLch(stop.lab)[2]);
    expect(hueDistance(hues[1], hues[2])).toBeGreaterThan(55);
    // No stone stop is expected at 1.25 s although 1.5 s is the fourth sample: the steady count
    // does not carry on across a hue jump.
    expect(track.map((stop) => (stop.separator ? `|${stop.t}` : `${stop.t}`))).toEqual(['0', '0.5', '|0.75', '1', '1.5']);
  });

  it('reads each word over its window widened by 0.22 s', () => {
    // An instant word sits mid-window: its three stops nearly match the track around it.
    const clip = solid([ORANGE, ORANGE], 2);
    // The widened window runs from 0.28 s to 0.72 s. The film has a single colour, so both ends
    // must equal the middle exactly.
    const [[start, middle, end]] = deriveFilmCardStops(clip, [{ w: 'a', t0: 0.5, t1: 0.5 }], TONES)!;
    expect(middle).toEqual(labToSrgb(filmStopTrack(clip, [{ w: 'a', t0: 0.5, t1: 0.5 }], TONES)[0].lab));
    expect(start).toEqual(middle);
    expect(end).toEqual(middle);
  });

  it('gives nothing for words whose times are not numbers', () => {
    // An infinite end leaves no finite span to sample, so the expected result is null rather than
    // partial stops.
    expect(deriveFilmCardStops(solid([RED, GREEN], 2), [{ w: 'x', t0: 0, t1: Number.POSITIVE_INFINITY }], TONES)).toBeNull();
  });
});
