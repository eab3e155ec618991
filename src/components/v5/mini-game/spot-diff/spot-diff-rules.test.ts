/*
 * Checks the game's pure rules with plain numbers, with no rendering or network. The cases cover
 * the pictures to load, the countdown, the win condition, the placing of the hit layer, the hit
 * test, the example split and the reading of raw scene data. Positions and radii are percentages;
 * the hit test measures radii against the layer's width, so its cases carry the layer's aspect.
 * Many rows sit right on a limit, so a changed comparison or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  fitSpotDiffHitLayer,
  isSpotDiffAllFound,
  pickSpotDiffSticker,
  readSpotDiffScene,
  spotDiffAssetUrls,
  spotDiffClock,
  spotDiffClockCaption,
  spotDiffHitRadius,
  spotDiffLoadPercent,
  spotDiffMarkWidth,
  spotDiffTapPoint,
  spotDiffTimeLimitMs,
  splitSpotDiffExample,
} from './spot-diff-rules';
import type { SpotDiffScene, SpotDiffSticker } from './spot-diff-types';

const sticker = (id: string, posX: number, posY: number, extra: Partial<SpotDiffSticker> = {}): SpotDiffSticker => ({
  id,
  word: id,
  meaningZh: '',
  posX,
  posY,
  widthPct: 18,
  hitRadiusPct: 10,
  ...extra,
});

const scene = (extra: Partial<SpotDiffScene> = {}): SpotDiffScene => ({
  id: 's1',
  order: 1,
  title: 'Kitchen',
  subtitle: '',
  theme: '',
  status: 'unlocked',
  starCount: 0,
  baseImageUrl: '/base.png',
  diffImageUrl: '/play.png',
  stickers: [],
  targetCount: 3,
  timeLimitSec: 60,
  ...extra,
});

describe('spotDiffAssetUrls', () => {
  // The second sticker's card repeats the reference picture and the third's is blank, so only one
  // card image is added to the two scene pictures.
  it('lists reference, play picture and card images once each, without empties or overlays', () => {
    const stickers = [
      sticker('a', 10, 10, { cardImageUrl: '/cup.png', overlayUrl: '/over.png' }),
      sticker('b', 20, 20, { cardImageUrl: '/base.png' }),
      sticker('c', 30, 30, { cardImageUrl: '  ' }),
      sticker('d', 40, 40),
    ];
    expect(spotDiffAssetUrls(scene({ stickers }))).toEqual(['/base.png', '/play.png', '/cup.png']);
    expect(spotDiffAssetUrls(scene({ diffImageUrl: '' }))).toEqual(['/base.png']);
  });
});

describe('the countdown', () => {
  // Rounds to the nearest whole: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives 67. Nothing
  // to load gives 0 instead of dividing by zero.
  it.each([
    ['0 of 0', 0, 0, 0],
    ['1 of 3', 1, 3, 33],
    ['2 of 3', 2, 3, 67],
    ['all', 4, 4, 100],
  ])('loading percent %s', (_name, settled, total, percent) => {
    expect(spotDiffLoadPercent(settled, total)).toBe(percent);
  });

  // Seconds become milliseconds with a floor of 5 s; a limit that is not a number plays 60 s.
  it.each([
    ['a limit below 5 s plays 5 s', 2, 5000],
    ['zero', 0, 5000],
    ['a normal limit', 45, 45000],
    ['no number', Number.NaN, 60000],
  ])('time limit: %s', (_name, timeLimitSec, ms) => {
    expect(spotDiffTimeLimitMs({ timeLimitSec })).toBe(ms);
  });

  // Seconds round up, so 10001 ms still shows 11 and 1 ms shows 1. Urgent holds at 10000 ms and
  // critical at 5000 ms, both inclusive, and both end at 0. Warning is set at half the limit,
  // gives way to urgent, and returns at 0. The fraction stays within 0 and 1 even when more time
  // is left than the limit.
  it.each([
    // remaining, limit, seconds, fraction, urgent, critical, warning
    [60000, 60000, 60, 1, false, false, false],
    [30000, 60000, 30, 0.5, false, false, true],
    [10001, 60000, 11, 10001 / 60000, false, false, true],
    [10000, 60000, 10, 1 / 6, true, false, false],
    [5000, 60000, 5, 5000 / 60000, true, true, false],
    [1, 60000, 1, 1 / 60000, true, true, false],
    [0, 60000, 0, 0, false, false, true],
    [-250, 60000, 0, 0, false, false, true],
    [70000, 60000, 70, 1, false, false, false],
  ])('%i ms of %i ms left', (remaining, limit, seconds, fraction, urgent, critical, warning) => {
    expect(spotDiffClock(remaining, limit)).toEqual({ seconds, fraction, urgent, critical, warning });
  });

  // The same 3000 ms appears twice to show that the pause caption wins over the sprint caption.
  it.each([
    [3000, true, '暂停'],
    [3000, false, '冲刺！'],
    [8000, false, '抓紧！'],
    [20000, false, ''],
  ])('caption with %i ms left, paused %s', (remaining, paused, caption) => {
    expect(spotDiffClockCaption(spotDiffClock(remaining, 60000), paused)).toBe(caption);
  });
});

describe('isSpotDiffAllFound', () => {
  // A target of 0 or less must not count as met, or a scene without a target would be won before
  // the first tap.
  it.each([
    ['the target met', 3, 3, true],
    ['more than the target', 4, 3, true],
    ['short of it', 2, 3, false],
    ['a target of 0', 0, 0, false],
    ['a target of 0 with finds', 2, 0, false],
    // A target above the stickers can never be met: 3 stickers, all found.
    ['a target above the stickers', 3, 5, false],
  ])('%s', (_name, found, target, won) => {
    expect(isSpotDiffAllFound(found, target)).toBe(won);
  });
});

describe('fitSpotDiffHitLayer', () => {
  // In the first row the picture scales by 0.5 to 400 by 300 in a 400 by 600 pane. The 300 px left
  // over split into 150 above and below, which is 25 % each. In the second it becomes 150 by 300
  // in 600 by 300, leaving 225 px, or 37.5 %, on either side.
  it.each([
    ['a 4:3 picture in a tall pane: bands above and below', 800, 600, 400, 600, { left: 0, top: 25, width: 100, height: 50 }],
    ['a tall picture in a wide pane: bands left and right', 300, 600, 600, 300, { left: 37.5, top: 0, width: 25, height: 100 }],
    ['the same aspect: the whole element', 400, 300, 800, 600, { left: 0, top: 0, width: 100, height: 100 }],
  ])('%s', (_name, nw, nh, w, h, rect) => {
    expect(fitSpotDiffHitLayer(nw, nh, w, h)).toEqual(rect);
  });

  it.each([
    [0, 600, 400, 600],
    [800, 0, 400, 600],
    [800, 600, 0, 600],
    [800, 600, 400, 0],
  ])('leaves the layer unchanged while a size is 0 (%i, %i, %i, %i)', (nw, nh, w, h) => {
    expect(fitSpotDiffHitLayer(nw, nh, w, h)).toBeNull();
  });
});

describe('the hit test', () => {
  const wide = { left: 100, top: 50, width: 400, height: 200 };
  const at = (clientX: number, clientY: number, box = wide) => spotDiffTapPoint(clientX, clientY, box)!;

  // The aspect is width over height, here 400 / 200 = 2; the tap lies 200 px and 100 px into the
  // layer, half of each side.
  it('takes the tap in percent of the layer, and nothing for a layer of no size', () => {
    expect(at(300, 150)).toEqual({ x: 50, y: 50, aspect: 2 });
    expect(spotDiffTapPoint(10, 10, { left: 0, top: 0, width: 0, height: 100 })).toBeNull();
    expect(spotDiffTapPoint(10, 10, { left: 0, top: 0, width: 100, height: -1 })).toBeNull();
  });

  // At y 190 the tap is 70 % down, 20 points from the centre; divided by the aspect of 2 that is
  // 10, exactly the radius, and the edge counts as a hit. One pixel further gives 10.25 and
  // misses.
  it('treats the circle as round on screen: 10 % of the width right of the centre and the same distance below hit alike', () => {
    const target = [sticker('cup', 50, 50, { hitRadiusPct: 10 })];
    // 10 % of 400 px is 40 px, to the right and below.
    expect(pickSpotDiffSticker(at(340, 150), target, [])?.id).toBe('cup');
    expect(pickSpotDiffSticker(at(300, 190), target, [])?.id).toBe('cup');
    expect(pickSpotDiffSticker(at(341, 150), target, [])).toBeNull();
    expect(pickSpotDiffSticker(at(300, 191), target, [])).toBeNull();
  });

  // In the first row the tap lies 10 from a, just on its edge, and 5 from b, so distance beats
  // scene order. The other two rows tie at 5 each, and list order decides.
  it.each([
    ['the nearer centre of two overlapping circles', [sticker('a', 40, 50), sticker('b', 55, 50)], 50, 'b'],
    ['at equal distance, the earlier in the scene', [sticker('a', 45, 50), sticker('b', 55, 50)], 50, 'a'],
    ['at equal distance, the earlier in scene order whichever side it lies on', [sticker('b', 55, 50), sticker('a', 45, 50)], 50, 'b'],
  ])('hits %s', (_name, stickers, x, id) => {
    expect(pickSpotDiffSticker({ x, y: 50, aspect: 1 }, stickers, [])?.id).toBe(id);
  });

  // With a found, the tap at 50 is 8 from b and hits it. The tap at 42 is 8 from a but 16 from b,
  // so it is a miss.
  it('skips found stickers: a tap on one is a miss unless it lies in the circle of one not found', () => {
    const stickers = [sticker('a', 50, 50), sticker('b', 58, 50)];
    expect(pickSpotDiffSticker({ x: 50, y: 50, aspect: 1 }, stickers, ['a'])?.id).toBe('b');
    expect(pickSpotDiffSticker({ x: 42, y: 50, aspect: 1 }, stickers, ['a'])).toBeNull();
  });

  // An own radius of 7 stands although it is below 10 and the width alone would give 22. A width
  // of 6 gives 3 + 2 = 5, which is raised to 10.
  it.each([
    ['its own radius', { hitRadiusPct: 7, widthPct: 40 }, 7],
    ['half the width plus 2', { widthPct: 24 }, 14],
    ['at least 10', { widthPct: 6 }, 10],
  ])('radius: %s', (_name, size, radius) => {
    expect(spotDiffHitRadius(size)).toBe(radius);
  });

  it.each([
    [18, 10],
    [6, 6],
    [0, 10],
  ])('a fused sticker of width %i gets a mark %i wide', (width, mark) => {
    expect(spotDiffMarkWidth(width)).toBe(mark);
  });
});

// The middle part keeps the sentence's own spelling, so the three parts joined give the sentence
// back unchanged. Null tells the caller that there is nothing to highlight.
describe('splitSpotDiffExample', () => {
  it.each([
    ['the first occurrence, any case', 'Cup by cup, the cup fills.', 'cup', ['', 'Cup', ' by cup, the cup fills.']],
    ['in the middle', 'I drink from a mug.', 'Mug', ['I drink from a ', 'mug', '.']],
    ['nowhere', 'Hello there.', 'cup', null],
    ['an empty word', 'Hello.', '  ', null],
  ])('%s', (_name, sentence, word, parts) => {
    expect(splitSpotDiffExample(sentence, word)).toEqual(parts);
  });
});

describe('readSpotDiffScene', () => {
  // The second a is dropped as a duplicate, b for a position that is not a number, c for its empty
  // word, and the string for not being a record. The missing title falls back to the id, the
  // target of 2.7 is cut to 2, and the absent time limit becomes 60 s.
  it('keeps the stickers it can place, once each, and falls back to the reference picture', () => {
    const read = readSpotDiffScene({
      id: 'spot-diff-g0002',
      title: '',
      baseImageUrl: ' /base.png ',
      diffImageUrl: '',
      targetCount: 2.7,
      stickers: [
        { id: 'a', word: 'apple', meaningZh: '苹果', posX: 10, posY: 20, widthPct: 18, cefrLevel: ' A1 ', phonetic: '' },
        { id: 'a', word: 'again', posX: 1, posY: 1, widthPct: 18 },
        { id: 'b', word: 'bee', posX: 'x', posY: 2 },
        { id: 'c', word: '', posX: 1, posY: 2 },
        'junk',
      ],
    });
    expect(read).toMatchObject({ id: 'spot-diff-g0002', title: 'spot-diff-g0002', baseImageUrl: '/base.png', diffImageUrl: '/base.png', targetCount: 2, timeLimitSec: 60 });
    expect(read.stickers).toEqual([{ id: 'a', word: 'apple', meaningZh: '苹果', posX: 10, posY: 20, widthPct: 18, cefrLevel: 'A1' }]);
  });

  // With no stickers the found count is 0, so the target read here must not let 0 finds win.
  it('reads a non-record as an empty scene that cannot be won', () => {
    const read = readSpotDiffScene(null);
    expect(read.stickers).toEqual([]);
    expect(isSpotDiffAllFound(0, read.targetCount)).toBe(false);
  });
});
