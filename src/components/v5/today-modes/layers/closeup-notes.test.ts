/*
 * Pins the geometry, the time and word texts and the DOM writes of the close-up notes. The layout
 * cases pass words and capsules straight to notesLayout and compare stage coordinates. The overlay
 * cases build a fresh overlay, call frame once or twice and read back its styles and SVG
 * attributes. Both share one pair of words and capsules, so moving that pair shifts expected
 * numbers in both.
 */
import { describe, expect, it } from 'vitest';
import type { CardScreen, RingWord } from '../ring';
import type { CardStops } from '../capture';
import {
  cleanWords,
  clockSeconds,
  clockTenths,
  createCloseupNotes,
  notesLayout,
  rulerX,
  type NoteNeighbour,
  type NotesFrame,
} from './closeup-notes';

/**
 * Three distinct colours show which stop a bar takes: stops[1] gives #00ff00.
 */
const STOPS: CardStops = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];
const word = (i: number, w: string, t0: number, t1: number): RingWord => ({ i, w, t0, t1 });
/**
 * With ang 0 the cosine is 1, so a capsule covers x ± len / 2: 150 with length 40 spans 130..170.
 */
const capsule = (x: number, y = 400, len = 40, ang = 0): CardScreen => ({ x, y, len, ang, stops: STOPS });

// Two words 0.2 s apart whose capsules span x 130..215: the ruler runs 130..280 (150 units for 1.5 s).
const PAIR = [word(7, 'Got', 65, 65.5), word(8, 'it.', 65.7, 66.5)];
const PAIR_AT = [capsule(150), capsule(200, 410, 30)];
const near = (i: number, w: string, at: CardScreen | null): NoteNeighbour => ({ word: word(i, w, 0, 0), at });

describe('notesLayout', () => {
  it('brackets the capsules and maps the words onto the ruler', () => {
    const layout = notesLayout(PAIR, PAIR_AT, null, null, 800, 60);
    // E is 280 because the right edge 215 falls short of G + 150. B is the lowest capsule y plus
    // half the longest length plus 34: 410 + 20 + 34 = 464.
    expect(layout).toMatchObject({ L: 130, R: 215, C: 172.5, G: 130, E: 280, B: 464, start: '1:05.0', end: '1:06.5' });
    expect(layout.Y).toBeCloseTo(400 - 0.42 * 40 - 8);
    expect(layout.tag).toEqual({ x: 172.5, y: layout.Y - 22 });
    expect(rulerX(layout, 65.5)).toBeCloseTo(180);
    expect(layout.bars.map((bar) => [bar.x0, bar.x1])).toEqual([
      [130, expect.closeTo(180)],
      [expect.closeTo(200), 280],
    ]);
    // Each bar takes the capsule's middle colour; its lead runs from the capsule to the bar's middle.
    expect(layout.bars[0].colour).toBe('#00ff00');
    expect(layout.bars[1].lead).toEqual({ x1: 200, y1: 410 + 0.32 * 30, x2: expect.closeTo(240), y2: 462 });
  });

  // For the capsule at x 300, G is 280 and G + 150 would be 430, so the clamp to 366 leaves a
  // ruler of 86 units. A 20-long capsule at y 400 puts B at 400 + 10 + 34 = 444, unless a floor of
  // 430 caps it.
  it.each<[string, CardScreen[], number, { G: number; E: number; B: number }]>([
    ['stretches a short ruler to 150 units', [capsule(100, 400, 20)], 800, { G: 90, E: 240, B: 444 }],
    ['keeps the ruler 24 in from the left edge', [capsule(20, 400, 20)], 800, { G: 24, E: 174, B: 444 }],
    ['stops the ruler 24 in from the right edge', [capsule(300, 400, 40)], 800, { G: 280, E: 366, B: 454 }],
    ['runs the ruler as wide as the capsules', [capsule(40, 400, 20), capsule(330, 380, 20)], 800, { G: 30, E: 340, B: 444 }],
    ['never drops the ruler below the floor', [capsule(100, 400, 20)], 430, { G: 90, E: 240, B: 430 }],
  ])('%s', (_, at, floor, expected) => {
    const words = at.map((_, j) => word(j, 'so', j, j + 0.5));
    expect(notesLayout(words, at, null, null, floor, 60)).toMatchObject(expected);
  });

  it('keeps the main tag inside the stage, and measures 80 wide when it cannot be measured', () => {
    // Centred at 30, a 100-wide tag would cross the left edge, so it moves to 16 + 50 = 66. With
    // width 0 the fallback 80 applies, and the right limit is 390 - 16 - 40 = 334.
    expect(notesLayout([PAIR[0]], [capsule(30, 400, 20)], null, null, 800, 100).tag.x).toBe(66);
    expect(notesLayout([PAIR[0]], [capsule(370, 400, 20)], null, null, 800, 0).tag.x).toBe(334);
  });

  // The pair spans 130..215, so a previous word fits up to x 124 and a next word from 221, both
  // inclusive. The stage limits 24 and 366 are exclusive, so a capsule exactly on them gets no
  // tag.
  it.each<[string, NoteNeighbour | null, NoteNeighbour | null, boolean, boolean]>([
    ['neighbours well clear of the words', near(6, 'You', capsule(100, 390, 30)), near(9, 'Right?', capsule(250, 420, 30)), true, true],
    ['no neighbours', null, null, false, false],
    ['neighbours off the ring', near(6, 'You', null), near(9, 'Right?', null), false, false],
    ['neighbours at the stage edges', near(6, 'You', capsule(24)), near(9, 'Right?', capsule(366)), false, false],
    ['neighbours just 6 from the words', near(6, 'You', capsule(124)), near(9, 'Right?', capsule(221)), true, true],
    ['neighbours closer than 6', near(6, 'You', capsule(125)), near(9, 'Right?', capsule(220)), false, false],
  ])('neighbour tags: %s', (_, prev, next, prevShown, nextShown) => {
    const layout = notesLayout(PAIR, PAIR_AT, prev, next, 800, 60);
    expect(layout.prev !== null).toBe(prevShown);
    expect(layout.next !== null).toBe(nextShown);
    if (prevShown) expect(layout.prev).toEqual({ x: prev!.at!.x, y: prev!.at!.y - 0.42 * prev!.at!.len - 8 });
  });

  // Box widths scale with the span: 0.2 s of 1.5 s gives 20 units, but of 2 s only 15, under the
  // label minimum of 18. The 0.15 s gap just meets both limits, and its text rounds up to 0.2s. An
  // overlap of 0.1 s is clamped to width 0.
  it.each<[string, RingWord[], { w: number; label: string | null }[]]>([
    ['a 0.2 s gap in a 20-unit box', PAIR, [{ w: 20, label: '0.2s' }]],
    ['a 0.1 s gap: a box, no label', [word(1, 'a', 0, 0.5), word(2, 'b', 0.6, 1.5)], [{ w: 10, label: null }]],
    ['a 0.2 s gap in a box under 18 wide', [word(1, 'a', 0, 0.5), word(2, 'b', 0.7, 2)], [{ w: 15, label: null }]],
    ['a 0.15 s gap in an 18-unit box', [word(1, 'a', 0, 0.5), word(2, 'b', 0.65, 1.25)], [{ w: 18, label: '0.2s' }]],
    ['overlapping words', [word(1, 'a', 0, 0.6), word(2, 'b', 0.5, 1.5)], [{ w: 0, label: null }]],
  ])('gap boxes and labels: %s', (_, words, expected) => {
    const gaps = notesLayout(words, PAIR_AT, null, null, 800, 60).gaps;
    expect(gaps.map((gap) => ({ w: Math.round(gap.w * 1000) / 1000, label: gap.label }))).toEqual(expected);
  });

  it('gives a very short bar at least 2 units', () => {
    // 0.001 s of a 2 s span is only 0.075 units, so the right end is moved out to x0 + 2.
    const bars = notesLayout([word(1, 'a', 0, 0.001), word(2, 'b', 1, 2)], PAIR_AT, null, null, 800, 60).bars;
    expect(bars[0].x1 - bars[0].x0).toBe(2);
  });
});

describe('time and word texts', () => {
  // Tenths are rounded before the minutes are split off, so 59.96 carries to 1:00.0 instead of
  // reading 0:60.0, while whole seconds are floored to 0:59. Negative times clamp to zero.
  it.each([
    [65.3, '1:05.3', '1:05'],
    [0, '0:00.0', '0:00'],
    [9.04, '0:09.0', '0:09'],
    [59.96, '1:00.0', '0:59'],
    [725.5, '12:05.5', '12:05'],
    [-1, '0:00.0', '0:00'],
  ])('%s s reads %s and %s', (seconds, tenths, whole) => {
    expect(clockTenths(seconds)).toBe(tenths);
    expect(clockSeconds(seconds)).toBe(whole);
  });

  it.each<[string[], string]>([
    [['Yeah.', 'Listen,', 'Tessa,'], 'Yeah Listen Tessa'],
    [['Like,', 'who', 'says', 'that?!'], 'Like who says that'],
    [['well', '-known', 'thing…'], 'well-known thing'],
    [['so', '...', 'yeah'], 'so yeah'],
  ])('%j is tagged %s', (words, tag) => {
    expect(cleanWords(words)).toBe(tag);
  });
});

describe('createCloseupNotes', () => {
  // The next capsule at 218 falls short of the limit 221, so its tag is hidden by default.
  // Overrides are spread last and win.
  const frame = (fields: Partial<NotesFrame> = {}): NotesFrame => ({
    words: PAIR,
    at: PAIR_AT,
    prev: near(6, 'You,', capsule(100, 390, 30)),
    next: near(9, 'Right?', capsule(218)),
    weight: 0.5,
    top: 412,
    lane: 80,
    floor: 800,
    ...fields,
  });
  const texts = (root: Element, selector: string) =>
    Array.from(root.querySelectorAll(selector)).map((node) => [node.textContent, node.getAttribute('visibility')]);

  it('draws the notes in stage coordinates at the given weight', () => {
    const notes = createCloseupNotes();
    notes.frame(frame());
    expect(notes.el.getAttribute('aria-hidden')).toBe('true');
    expect(notes.el.style.opacity).toBe('0.5');
    // The shift undoes the sheet top and the lane offset: 412 + 80 = 492.
    expect(notes.el.style.transform).toBe('translate3d(0, -492px, 0)');
    const svg = notes.el.querySelector('svg')!;
    expect(svg.getAttribute('height')).toBe('844');
    expect(svg.getAttribute('viewBox')).toBe('0 0 390 844');
    // Main tag, the previous word (shown), the next word (too close: hidden), the times, then the gap label.
    expect(texts(svg, 'text')).toEqual([
      ['Got it', null],
      ['You', 'visible'],
      ['', 'hidden'],
      ['1:05.0', null],
      ['1:06.5', null],
      ['0.2s', 'visible'],
    ]);
    // Only the bars get a stroke attribute, so leads, axis and tag line are not counted.
    expect(svg.querySelectorAll('line[stroke]')).toHaveLength(2);
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M130 381.2V375.2H215V381.2');
  });

  it('grows the drawing for a sheet low on a tall stage', () => {
    const notes = createCloseupNotes();
    notes.frame(frame({ top: 600 }));
    expect(notes.el.querySelector('svg')!.getAttribute('height')).toBe('1000');
  });

  it.each<[string, Partial<NotesFrame>]>([
    ['a word off the ring', { at: [PAIR_AT[0], null] }],
    ['no ring positions at all', { at: [null, null] }],
    ['a weight of nearly nothing', { weight: 0.005 }],
  ])('stays hidden with %s', (_, fields) => {
    const notes = createCloseupNotes();
    // This visible frame sets opacity 0.5, so the 0 expected below has to come from the second
    // frame.
    notes.frame(frame());
    notes.frame(frame(fields));
    expect(notes.el.style.opacity).toBe('0');
  });

  it('rebuilds its marks when the words change', () => {
    const notes = createCloseupNotes();
    notes.frame(frame());
    // Indexes 3,4,5 differ from 7,8, which triggers the rebuild. The old marks must go, or the
    // counts below would include them.
    const three = [word(3, "We're,", 10, 10.3), word(4, 'uh,', 10.5, 10.8), word(5, "we're", 11, 11.2)];
    notes.frame(frame({ words: three, at: [capsule(120), capsule(170), capsule(220)], prev: null, next: null }));
    const svg = notes.el.querySelector('svg')!;
    expect(svg.querySelector('text')!.textContent).toBe("We're uh we're");
    expect(svg.querySelectorAll('rect')).toHaveLength(2);
    expect(svg.querySelectorAll('line[stroke]')).toHaveLength(3);
    notes.hide();
    expect(notes.el.style.opacity).toBe('0');
  });
});
