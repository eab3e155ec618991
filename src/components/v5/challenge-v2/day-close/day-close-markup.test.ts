/*
 * Checks the day close's markup by parsing it into real elements and reading those back, so the
 * tests see what the DOM makes of the strings. `build` keeps the section it fills in a shared
 * variable that `$` and `$$` search, so a test has to build before it queries. The SVG helpers are
 * also tested alone, on their returned string and width, with their geometry checked in numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildDayCloseMarkup, todayChainSvg, weekBarSvg } from './day-close-markup';
import type { StreakDay } from './day-close-types';
import { chestRow, claimableChest, claimableTask, taskRow, testDayData } from './day-close-test-data';

let section: HTMLElement;

function build(data = testDayData()) {
  section = document.createElement('section');
  document.body.appendChild(section);
  buildDayCloseMarkup(section, data);
  return section;
}

// The tests of the SVG helpers build no section, so this may run on one that is already detached,
// which does nothing.
afterEach(() => section?.remove());

const $ = (selector: string) => section.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => Array.from(section.querySelectorAll<HTMLElement>(selector));

/**
 * `weekBarSvg` returns only the inner shapes. They are parsed inside an `svg` element because the
 * HTML parser would otherwise not create SVG elements from them.
 */
function svgOf(content: string, width: number): SVGSVGElement {
  const box = document.createElement('div');
  box.innerHTML = `<svg width="${width}" height="18">${content}</svg>`;
  return box.querySelector('svg')!;
}

const day = (kind: StreakDay['kind'], levels: number[] = []): StreakDay => ({ dow: 0, kind, levels });

describe('buildDayCloseMarkup', () => {
  // Holds a tag, both kinds of quotes and an ampersand, so a gap in the escaping would show in
  // element text as well as in an attribute value.
  const HOSTILE = `<b>"它's" & 你</b>`;

  it('reads a hostile quest title, gate title and card line as text, in the row, the claim button and the hero placeholder', () => {
    build(testDayData({ rows: [claimableTask({ title: HOSTILE })], card: { title: HOSTILE, line: `'<i>' & "x"` }, hero: '/f.jpg?a=1&b="2"' }));
    expect($('.trow .t')!.textContent).toBe(HOSTILE);
    expect($('.trow .t b')).toBeNull();
    const button = $('.cv2-claim')!;
    expect(button.getAttribute('aria-label')).toBe(`领取 ${HOSTILE}`);
    expect(button.getAttribute('data-slot')).toBe('1');
    // This `b` belongs to the placeholder's own markup. Its text has to be the whole title with
    // the literal tags in it, whereas the row title above must contain no `b` element at all.
    expect($('.lt-frame__ph b')!.textContent).toBe(HOSTILE);
    expect($('.lt-frame__ph small')!.textContent).toBe(`'<i>' & "x"`);
    expect($('.lt-frame__ph i')).toBeNull();
    // `getAttribute` returns the decoded value, so equality shows that the quotes and the
    // ampersand in the address survived the attribute.
    expect($('.lt-frame__media')!.getAttribute('src')).toBe('/f.jpg?a=1&b="2"');
    expect($('.lt-frame__media')!.getAttribute('alt')).toBe('今天刚通的那一关');
    expect($('.lt-frame__media')!.hidden).toBe(true);
  });

  it('lays one row per task and the chest, 60 px apart, with their leads, notes and claim buttons', () => {
    build(testDayData({ rows: [taskRow({ claimed: true, note: { text: '1 / 1', gems: null } }), claimableTask({ slot: 2 }), claimableChest()] }));
    const rows = $$('.tlist .trow');
    // `data-row` is the position in the list and `data-slot` the quest's own slot: the chest is
    // row 2 with slot 9. The offset follows the position, 2 * 60 = 120 px.
    expect(rows.map((row) => [row.className, row.dataset.row, row.dataset.slot, row.dataset.motionSlot, row.style.top])).toEqual([
      ['trow claimed', '0', '1', 'task_fill', '0px'],
      ['trow', '1', '2', 'task_fill', '60px'],
      ['trow', '2', '9', 'chest_open', '120px'],
    ]);
    expect(rows.map((row) => row.querySelector('.rsep') !== null)).toEqual([false, true, true]);
    // The reward is added only when gems is not null, so the claimed first row shows just its
    // progress.
    expect(rows.map((row) => row.querySelector('.d')!.textContent)).toEqual(['1 / 1', '3 / 3 · +20', '可以开了 · +50']);
    expect(rows.map((row) => row.querySelector('.done')!.textContent)).toEqual(['', '领取', '开箱']);
    expect(rows[1].querySelector('.tcap')!.className).toBe('tcap cur');
    expect(rows[1].querySelectorAll('.cells i.on')).toHaveLength(3);
    expect(rows[0].querySelectorAll('.cells i')).toHaveLength(3);
    expect(rows[2].querySelector('.knot.cur .cico .lidg')).not.toBeNull();
    // The thread runs from the first row to the last, so three rows give (3 - 1) * 60 = 120 px.
    // The test without rows expects 0 and not a negative height.
    expect($('.vthread')!.style.height).toBe('120px');
  });

  it('builds the header, strip, today block, footer, button and effect layer', () => {
    build();
    expect($('.dhdr .dttl')!.textContent).toBe('今天');
    expect($('.dhdr .ctr')!.getAttribute('aria-label')).toBe('宝石 260');
    expect($('.ctr .ctrN')!.textContent).toBe('260');
    expect($$('.cv2-defs linearGradient').map((g) => g.id)).toEqual(['cv2-b1', 'cv2-b2']);
    // The strip is built in its state before the link, hence streak 3 and the line for a day not
    // yet learned.
    expect($('.ss-num')!.textContent).toBe('3');
    expect($('.ss-line')!.textContent).toBe('今天还没学');
    // The asterisk stands for a class on the day's label; only today, the third day, has one.
    expect($$('.ss-dow span').map((s) => `${s.textContent}${s.className ? '*' : ''}`).join('')).toBe('一二三*四五六日');
    expect($('.rvb .rv-h')!.textContent).toBe('今天这截链');
    expect($('.rvb .rv-d')!.textContent).toBe('今天闯了 1 关 · 学了 5 分钟');
    expect($('.dfoot')!.getAttribute('aria-label')).toBe('1 小时 5 分后换新任务');
    expect($('.dfoot .num')!.textContent).toBe('1:05');
    const end = $('.cv2-rw .cv2-ritual')!;
    expect([end.textContent, end.dataset.k, end.hasAttribute('data-primary'), end.dataset.v5Feedback]).toEqual(['回到地图', 'end', true, 'continue']);
    expect($$('.dfx .gp:not(.dfly)')).toHaveLength(12);
    // The stamp starts at "+0"; an amount appears once a receipt is played.
    expect($('.dfx .dstamp')!.textContent).toBe('+0');
    expect($('.dfx .dfly')).not.toBeNull();
    expect($('.dframe')).toBeNull();
  });

  it('without rows or a foot: an empty list, no thread, an empty footer', () => {
    build(testDayData({ rows: [], foot: null }));
    expect($$('.trow')).toHaveLength(0);
    expect($('.vthread')!.style.height).toBe('0px');
    expect($('.dfoot')!.innerHTML).toBe('');
    expect($('.dfoot')!.hasAttribute('aria-label')).toBe(false);
  });

  it('overlays the before week on the after week: the gap into today is "v5gapS" after and "v5gapD" before, today marked once', () => {
    build();
    const wk = $('.ss-wk')!;
    expect(wk.getAttribute('width')).toBe('274');
    // `:scope >` keeps the search to the after week's own shapes, as the overlay nested in the
    // same SVG has a gap with the same number. A gap is numbered by the day on its left, so the
    // one into day 2 is 1.
    expect(wk.querySelector(':scope > .v5gapS')!.getAttribute('data-gap')).toBe('1');
    expect(wk.querySelectorAll('[data-today]')).toHaveLength(1);
    expect(wk.querySelector(':scope > [data-today] .ring')).not.toBeNull();
    const todo = wk.querySelector('.v5todo')!;
    // The ring and the today mark exist only in the after week. Repeating them in the overlay
    // would mark today twice.
    expect(todo.querySelector('.ring')).toBeNull();
    expect(todo.querySelector('.v5gapD')!.getAttribute('data-gap')).toBe('1');
    expect(todo.querySelector('[data-slot="2"] .cell')!.getAttribute('class')).toBe('cell todo');
  });
});

describe('weekBarSvg', () => {
  // A day is 34 px wide and a gap 6 px, so seven days take 7 * 34 + 6 * 6 = 274 px.
  it.each([
    [1, 34],
    [7, 274],
  ])('%i days are %i px wide', (count, width) => {
    expect(weekBarSvg(Array.from({ length: count }, () => day('none')), 0).w).toBe(width);
  });

  it.each([
    ['seal to seal', 'seal', 'seal', null],
    ['hold to seal', 'hold', 'seal', null],
    ['seal to todo', 'seal', 'todo', '2 2'],
    ['break to seal', 'break', 'seal', '2 2'],
  ] as const)('the gap %s is dashed %s', (_name, a, b, dash) => {
    const svg = svgOf(weekBarSvg([day(a), day(b)], 1).svg, 74);
    const gap = svg.querySelector('.gap')!;
    expect([gap.getAttribute('x1'), gap.getAttribute('x2'), gap.getAttribute('y1'), gap.getAttribute('data-gap')]).toEqual(['34', '40', '9', '0']);
    expect(gap.getAttribute('stroke-dasharray')).toBe(dash);
  });

  // The fill is inset by 2 px on each side, leaving 30 px. Two levels share that with 1.5 px
  // between them: (30 - 1.5) / 2 = 14.25, and the second starts at 2 + 14.25 + 1.5 = 17.75.
  it.each([
    ['one level', day('seal', [3]), [['2', '30']]],
    ['two levels', day('seal', [1, 2]), [['2', '14.25'], ['17.75', '14.25']]],
  ])('a seal day with %s splits the fill across the gates', (_name, d, rects) => {
    const svg = svgOf(weekBarSvg([d], 0).svg, 34);
    const fills = Array.from(svg.querySelectorAll('[data-slot="0"] > rect:not(.cell):not(.ring)'));
    expect(fills.map((r) => [r.getAttribute('x'), r.getAttribute('width')])).toEqual(rects);
    // The fill points to the gradient by gate number; `currentColor` is the fallback paint when no
    // such gradient exists.
    expect(fills[0].getAttribute('fill')).toBe(`url(#cv2-b${d.levels[0]}) currentColor`);
  });

  it.each([
    ['seal', 'sealed'],
    ['hold', 'hold'],
    ['todo', null],
    ['future', null],
  ] as const)('a %s day without levels fills %s', (kind, fillClass) => {
    const svg = svgOf(weekBarSvg([day(kind)], 0).svg, 34);
    // Leaves out the outline and the today ring, so a day with no fill gives null instead of one
    // of those.
    const fill = svg.querySelector('[data-slot="0"] > rect:not(.cell):not(.ring)');
    expect(fill?.getAttribute('class') ?? null).toBe(fillClass);
    expect(svg.querySelector('.ring')!.getAttribute('width')).toBe('37');
  });
});

describe('todayChainSvg', () => {
  // A second level adds 35 px to the 42 px of a single one, and two lines add 37 px.
  it.each([
    ['one level', [4], 0, 42],
    ['two levels', [4, 5], 0, 77],
    ['one level and two lines', [4], 2, 79],
  ])('%s: %i px wide', (_name, levels, lines, width) => {
    const chain = todayChainSvg(levels, lines);
    expect(chain.w).toBe(width);
    const box = document.createElement('div');
    box.innerHTML = chain.svg;
    expect(box.querySelectorAll('.bd rect')).toHaveLength(levels.length);
    expect(box.querySelectorAll('.line-bead')).toHaveLength(lines);
    // The drawn SVG and its thread must both have the returned width, or the thread would end
    // short of the chain or run past it.
    expect(box.querySelector('.ts')!.getAttribute('width')).toBe(String(width));
    expect(box.querySelector('.thr')!.getAttribute('x2')).toBe(String(width));
  });
});

// This chest is not claimable, so its knot lacks the `cur` class, and a chest has no capsule.
it('marks the chest row only for the chest', () => {
  build(testDayData({ rows: [chestRow()] }));
  expect($('.trow')!.dataset.motionSlot).toBe('chest_open');
  expect($('.knot')!.className).toBe('knot');
  expect($('.tcap')).toBeNull();
});
