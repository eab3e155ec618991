/*
 * Checks the fixed-layout figures in two layers. The plan functions are called directly, so text
 * clipping, block widths, row breaks and node ids are compared as plain numbers and strings. The
 * figures are then rendered from shared sample params to check what the plans cannot show: roles,
 * key handling, selection, arrow ids and tone classes. Widths are estimates made from character
 * counts, not measured text, so the expected numbers can be worked out by hand.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { IdiomImageFigure, SentenceBreakdownFigure, TenseTimelineFigure, type FixedFigureProps } from './fixed-figures';
import { cutBlockText, planIdiomImage, planSentenceBreakdown, planTenseTimeline } from './fixed-plans';

/**
 * One CJK character counts as a full font size in width, which keeps the sums in these tests
 * simple.
 */
const cjk = (count: number) => '字'.repeat(count);
/** A block of `count` CJK characters at 14: 14 per character plus 20. */
const blockOf = (count: number, role = 'main') => ({ text: cjk(count), role });

describe('cutBlockText', () => {
  // 60 units with a space at index 30, past the halfway mark, so the cut falls back to that space
  // and keeps the 30 letters before it.
  const sixty = `${'a'.repeat(30)} ${'b'.repeat(29)}`;
  // Also 60 units, but the only space is at index 10, too early to cut at. The first 47 units end
  // in the comma; stripping it leaves 46 and then the ellipsis.
  const noLateSpace = `${'a'.repeat(10)} ${'b'.repeat(35)},${'c'.repeat(13)}`;
  it.each([
    ['a short text, trimmed', '  we gonna  ', 'we gonna'],
    ['48 units stay whole', 'x'.repeat(48), 'x'.repeat(48)],
    ['cut back to the last space past unit 24', sixty, `${'a'.repeat(30)}…`],
    ['cut at 47 when no space lies past unit 24, trailing punctuation stripped', noLateSpace, `${noLateSpace.slice(0, 46)}…`],
    ['punctuation and spaces before the cut space stripped', `${'a'.repeat(28)}.; ${'b'.repeat(30)}`, `${'a'.repeat(28)}…`],
    ['not a string', 42, ''],
  ])('%s', (_, value, expected) => {
    expect(cutBlockText(value)).toBe(expected);
  });
});

describe('planSentenceBreakdown', () => {
  // Keeps just position and width, so a row in the table reads as [x, y, w].
  const place = (params: Record<string, unknown>) => planSentenceBreakdown(params).blocks.map(({ x, y, w }) => [x, y, w]);

  // Ten characters give 10 × 14 + 20 = 160. Two such blocks with a gap of 8 start at 8 and 176 and
  // end at 336; a third of width 34 would start at 344 and end at 378, past 352, so it wraps to y
  // 72. Thirty characters would need 440 and are capped at 344.
  it.each([
    ['no blocks', {}, [], 72],
    ['a list that is not an array', { blocks: 'main' }, [], 72],
    ['blocks that fit one row', { blocks: [blockOf(10), blockOf(10)] }, [[8, 8, 160], [176, 8, 160]], 72],
    ['a block passing x 352 starts a row 64 lower', { blocks: [blockOf(10), blockOf(10), blockOf(1)] }, [[8, 8, 160], [176, 8, 160], [8, 72, 34]], 136],
    ['a block wider than the row is capped and stays first in its row', { blocks: [blockOf(30), blockOf(1)] }, [[8, 8, 344], [8, 72, 34]], 136],
    ['entries that are not objects are skipped', { blocks: ['x', null, blockOf(1)] }, [[8, 8, 34]], 72],
  ])('%s', (_, params, places, legendY) => {
    const plan = planSentenceBreakdown(params);
    expect(place(params)).toEqual(places);
    // The legend lies on one line, 64 below the top of the last row, and with no blocks it stays
    // where one row would put it.
    expect(plan.legend.map((item) => item.y)).toEqual([legendY, legendY, legendY, legendY]);
    expect(plan.height).toBe(legendY + 22);
  });

  it('lays the legend out word after word in role order', () => {
    const { legend, label } = planSentenceBreakdown({});
    // Each step is the word's width at size 11 plus 38 for swatch and spacing: two characters give
    // 22 + 38 = 60, so the second item starts at 68, and three give 71.
    expect(legend.map(({ role, word, x }) => [role, word, x])).toEqual([
      ['main', '主干', 8],
      ['omitted', '省掉的', 68],
      ['filler', '填充词', 139],
      ['modifier', '修饰', 210],
    ]);
    expect(label).toBe('句子拆块：主干、省掉的词和填充词');
  });

  it('reads roles, shows omitted text in parentheses, sizes fillers smaller and sizes a block by its wider line', () => {
    const { blocks } = planSentenceBreakdown({
      blocks: [
        { text: ' I ', role: 'subject', gloss: 7 },
        { text: 'am', role: 'omitted' },
        { text: 'like', role: 'filler' },
        { text: 'go', role: 'modifier', gloss: '一个很长很长的说明超过了十二个字' },
      ],
    });
    // The unknown role "subject" falls back to main, the numeric gloss is dropped, and the long
    // gloss is cut to 12 characters. The parentheses are added to `shown` only, so `text` stays
    // usable as the label.
    expect(blocks.map(({ role, text, shown, size, gloss }) => [role, text, shown, size, gloss])).toEqual([
      ['main', 'I', 'I', 14, ''],
      ['omitted', 'am', '（am）', 14, ''],
      ['filler', 'like', 'like', 12.5, ''],
      ['modifier', 'go', 'go', 14, '一个很长很长的说明超过了'],
    ]);
    // "（am）": two full-width parentheses and two lower-case letters.
    expect(blocks[1].w).toBeCloseTo(14 * 2 + 0.56 * 14 * 2 + 20);
    // The gloss (12 CJK at 11) is wider than "go".
    expect(blocks[3].w).toBe(12 * 11 + 20);
    // The text keeps its own width of 15.68 although the gloss widened the block to 152. Fitting
    // it to the block would pull the two letters of "go" far apart.
    expect(blocks[3].fit).toBeCloseTo(0.56 * 14 * 2);
  });

  it('fits an over-long text into its capped block', () => {
    const [block] = planSentenceBreakdown({ blocks: [blockOf(30)] }).blocks;
    // Thirty characters would take 420 at size 14. The block is capped at 344, and the text is
    // squeezed to 328 to leave 8 on each side.
    expect(block.fit).toBe(344 - 16);
  });

  it('takes the first eight blocks', () => {
    const blocks = Array.from({ length: 9 }, (_, i) => ({ text: `w${i}` }));
    expect(planSentenceBreakdown({ blocks }).blocks.map((block) => block.text)).toEqual(blocks.slice(0, 8).map((block) => block.text));
  });

  it('makes nodes of the first two omitted or filler blocks, ids cut to 24 units', () => {
    // 26 units long, so "omitted-" plus the text passes the 24-unit limit and leaves room for 16
    // units of it.
    const long = 'you know what I mean right';
    const { blocks } = planSentenceBreakdown({
      blocks: [
        { text: 'I', role: 'main' },
        { text: 'um', role: 'filler' },
        { text: long, role: 'omitted' },
        { text: 'like', role: 'filler' },
        { text: 'was', role: 'omitted' },
      ],
    });
    // The main block does not use up one of the two places. The id is cut but the label stays
    // whole, since the label is what the follow-up asks about.
    expect(blocks.map((block) => block.node)).toEqual([
      null,
      { id: 'filler-um', label: 'um' },
      { id: `omitted-${long}`.slice(0, 24), label: long },
      null,
      null,
    ]);
  });
});

describe('planTenseTimeline and planIdiomImage', () => {
  it('clips the timeline texts and sizes the callout by its wider line, capped at 300', () => {
    const plan = planTenseTimeline({
      anchor: { label: 'in 2019', when: '五年前我搬到了这座城市然后一直住在这里没有离开过' },
      span: { label: 'x'.repeat(50), until: 3 },
    });
    expect([plan.anchorLabel, plan.when, plan.spanLabel, plan.until]).toEqual([
      'in 2019',
      '五年前我搬到了这座城市然后一直住在这里没',
      'x'.repeat(40),
      '',
    ]);
    // The date line is the wider one: 20 characters at 11 plus 20 gives 240. Forty characters of
    // label would pass 300, where the callout is capped to stay inside the frame.
    expect(plan.callout).toBe(20 * 11 + 20);
    expect(planTenseTimeline({ anchor: { label: cjk(40) } }).callout).toBe(300);
  });

  // Strings and arrays stand where objects are expected, and they must read as empty, not throw.
  // The callout keeps a width of 38 even with no text.
  it.each([
    ['timeline', planTenseTimeline({ anchor: 'x', span: [] }), { anchorLabel: '', spanLabel: '', callout: 38, height: 182 }],
    ['idiom', planIdiomImage({ literal: 'x' }), { phrase: '', picture: '', gloss: '', height: 166, label: '习语：，字面是，在这句里是' }],
  ])('empty %s params still give the whole figure', (_, plan, expected) => {
    expect(plan).toMatchObject(expected);
  });

  it('clips the idiom texts and names them in the label', () => {
    const plan = planIdiomImage({
      phrase: 'spill the beans',
      literal: { picture: '把豆子撒出来了满地都是啊', emoji: '🫘' },
      meaning: { gloss: '说漏嘴', emoji: '🤐' },
    });
    // The picture text is cut to 10 characters, while each emoji must come through whole and not
    // be split into half a surrogate pair.
    expect([plan.picture, plan.literalEmoji, plan.gloss, plan.meaningEmoji]).toEqual(['把豆子撒出来了满地都', '🫘', '说漏嘴', '🤐']);
    expect(plan.label).toBe('习语：spill the beans，字面是把豆子撒出来了满地都，在这句里是说漏嘴');
  });
});

const TIMELINE = { anchor: { label: 'moved here', when: '2019' }, span: { label: 'have lived', until: 'now' } };
const IDIOM = { phrase: 'break the ice', literal: { picture: '打破冰', emoji: '🧊' }, meaning: { gloss: '打开话匣子' } };
/**
 * Three blocks qualify as nodes here, but only the first two become buttons, so "um" is missing
 * from the expected list below.
 */
const BREAKDOWN = {
  blocks: [
    { text: 'I', role: 'main' },
    { text: 'am', role: 'omitted' },
    { text: 'like', role: 'filler' },
    { text: 'um', role: 'filler' },
  ],
};

/**
 * Expected nodes are listed in drawing order, which is also the tab order; the timeline therefore
 * has its span before its anchor.
 */
const FIGURES: Array<[string, ComponentType<FixedFigureProps>, Record<string, unknown>, Array<[string, string]>]> = [
  ['sentence breakdown', SentenceBreakdownFigure, BREAKDOWN, [['omitted-am', 'am'], ['filler-like', 'like']]],
  ['tense timeline', TenseTimelineFigure, TIMELINE, [['span', 'have lived'], ['anchor', 'moved here']]],
  ['idiom image', IdiomImageFigure, IDIOM, [['meaning', '打开话匣子']]],
];

describe('fixed figures', () => {
  it.each(FIGURES)('%s: nodes are buttons that select, then ask about the node', (_, Figure, params, nodes) => {
    const onNodeTap = vi.fn();
    render(<Figure params={params} onNodeTap={onNodeTap} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(nodes.map(([, label]) => `追问：${label}`));
    expect(buttons.every((button) => button.getAttribute('data-v5-feedback') === 'tap' && button.getAttribute('tabindex') === '0')).toBe(true);

    fireEvent.click(buttons[0]);
    expect(onNodeTap).toHaveBeenLastCalledWith(...nodes[0]);
    expect(buttons[0].getAttribute('data-selected')).toBe('true');

    // The idiom has a single node, so here the first and the last button are the same element and
    // the checks must hold for that case too.
    const last = buttons[buttons.length - 1];
    fireEvent.keyDown(last, { key: 'Enter' });
    fireEvent.keyDown(last, { key: ' ' });
    fireEvent.keyDown(last, { key: 'a' });
    // Click, Enter and Space make three calls; the "a" key adds none.
    expect(onNodeTap).toHaveBeenCalledTimes(3);
    expect(onNodeTap).toHaveBeenLastCalledWith(...nodes[nodes.length - 1]);
    expect(last.getAttribute('data-selected')).toBe('true');
    expect(document.querySelectorAll('[data-selected]')).toHaveLength(1);
  });

  it.each(FIGURES)('%s: without a tap handler nothing is a button', (_, Figure, params) => {
    render(<Figure params={params} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(document.querySelector('[tabindex], [data-v5-feedback]')).toBeNull();
  });

  it('gives every figure on the page its own arrowhead and points its arrows at it', () => {
    render(
      <>
        <TenseTimelineFigure params={TIMELINE} />
        <IdiomImageFigure params={IDIOM} />
        <TenseTimelineFigure params={{}} />
      </>,
    );
    const figures = Array.from(document.querySelectorAll('svg'));
    const ids = figures.map((svg) => {
      const markers = svg.querySelectorAll('marker');
      expect(markers).toHaveLength(1);
      const id = markers[0].id;
      const ends = Array.from(svg.querySelectorAll('[marker-end]')).map((line) => line.getAttribute('marker-end'));
      // Exactly one arrow per figure, and it must name the marker in its own svg, not one from a
      // neighbour.
      expect(ends).toEqual([`url(#${id})`]);
      return id;
    });
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) {
      expect(id).toMatch(/^coach-arrow-[A-Za-z0-9_-]+$/);
    }
  });

  it.each([
    ['sentence breakdown', SentenceBreakdownFigure, '0 0 360 94', '句子拆块：主干、省掉的词和填充词', ['主干', '省掉的', '填充词', '修饰']],
    ['tense timeline', TenseTimelineFigure, '0 0 360 182', '时态：时间点钉在过去，横条一直持续到现在', ['过去', '现在']],
    ['idiom image', IdiomImageFigure, '0 0 360 166', '习语：，字面是，在这句里是', ['字面', '引申', '在这句里']],
  ])('%s with empty params draws its fixed frame and words', (_, Figure, viewBox, label, words) => {
    render(<Figure params={{}} />);
    const svg = screen.getByRole('img');
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    expect(svg.getAttribute('aria-label')).toBe(label);
    const texts = Array.from(svg.querySelectorAll('text')).map((text) => text.textContent);
    // Empty labels still leave empty text elements behind, so these are filtered out before the
    // fixed words are compared.
    expect(texts.filter((text) => text !== '')).toEqual(words);
  });

  it('draws blocks in their role tones, fillers italic, each text fitted to its block', () => {
    render(<SentenceBreakdownFigure params={{ blocks: [...BREAKDOWN.blocks, { text: 'go', role: 'modifier', gloss: '走' }] }} />);
    // Blocks are drawn before the legend, whose swatches match the same selector, so the first
    // five boxes are the blocks.
    const boxes = Array.from(document.querySelectorAll('svg > g > rect')).slice(0, 5);
    expect(boxes.map((rect) => rect.getAttribute('class'))).toEqual([
      'v5-tpl-fx-main',
      'v5-tpl-fx-hot',
      'v5-tpl-fx-fill',
      'v5-tpl-fx-fill',
      'v5-tpl-fx-modifier',
    ]);
    const filler = screen.getByText('like');
    expect(filler.getAttribute('font-style')).toBe('italic');
    expect(filler.getAttribute('font-size')).toBe('12.5');
    expect(Number(filler.getAttribute('textLength'))).toBeCloseTo(0.56 * 12.5 * 4);
    expect(screen.getByText('（am）').getAttribute('class')).toBe('v5-tpl-fx-t-hot');
    // The gloss baseline lies 47 below the block's top at 8, which also shows that all five blocks
    // fit in the first row.
    expect(screen.getByText('走').getAttribute('y')).toBe(String(8 + 47));
  });
});
