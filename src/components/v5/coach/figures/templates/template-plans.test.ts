/*
 * Checks the text measuring and the box layouts behind the planned figures by comparing exact
 * coordinates. Width estimates come first, since wrapping depends on them and the wrapped lines in
 * turn set how tall a card is. The card box is then tested alone, followed by the plans that
 * arrange boxes, loose texts and arrows in a width of 328. Changing a width factor, padding or gap
 * therefore moves expected numbers in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { firstEmojiOf, planTextWidth, wrapPlanText } from './plan-text';
import { planCardBox, planSceneCompare, planSensePath, planWordParts, type TemplatePlan } from './template-plans';

/**
 * Builds parts that have a text and no gloss.
 */
const parts = (...texts: string[]) => texts.map((text) => ({ text }));
const bottoms = (plan: TemplatePlan) => plan.boxes.map((box) => box.y + box.h);

describe('planTextWidth', () => {
  // A Latin letter counts 0.56 of the size, so "ab" at 10 px is 11.2, and weight 500 makes it
  // 11.648. CJK counts a full size, narrow marks and spaces 0.3. The heart lies below the CJK
  // range and counts as a letter, while the two joined figures count 12 each.
  it.each([
    ['ab', 10, 400, 11.2],
    ['ab', 10, 500, 11.648],
    ['连读', 13, 400, 26],
    ['a b.', 10, 400, 5.6 + 3 + 5.6 + 3],
    ['…·-"', 10, 400, 12],
    // Variation selector and joiner count nothing; the emoji above U+1F000 counts 1.2.
    ['❤️', 10, 400, 5.6],
    ['👩‍👧', 10, 400, 24],
  ])('%j at %i px, weight %i, is %f', (text, size, weight, width) => {
    // The sums are floating point, so they are compared to six decimals and not exactly.
    expect(planTextWidth(text, size, weight)).toBeCloseTo(width, 6);
  });
});

describe('wrapPlanText', () => {
  // At 13 px a CJK character is 13 wide and a Latin letter 7.28. Ten CJK characters take 130 of
  // 134 and an eleventh would need 143; eight letters take 58.24 of 60. When lines are left over,
  // "…" goes on the last kept line and characters are dropped until it fits: "hensibil…" is 62.14
  // wide, so it becomes "hensibi…" at 54.86.
  it.each([
    ['This is a very long sentence that will not fit in one small line at all', 13, 134, 3, ['This is a very long', 'sentence that will', 'not fit in one smal…']],
    ['  spaced \n  out  ', 13, 134, 2, ['spaced out']],
    ['', 13, 134, 2, []],
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉', 13, 134, 2, ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸…']],
    // Ten characters and the ellipsis still fit (133.9 px).
    ['一二三四五六七八九十'.repeat(4), 13, 134, 3, ['一二三四五六七八九十', '一二三四五六七八九十', '一二三四五六七八九十…']],
    // CJK characters break one by one; the space before them counts.
    ['Chinese 中文 mixed', 13, 80, 3, ['Chinese 中', '文 mixed']],
    // A word wider than the line is broken inside it.
    ['incomprehensibilities', 13, 60, 5, ['incompre', 'hensibil', 'ities']],
    ['incomprehensibilities', 13, 60, 2, ['incompre', 'hensibi…']],
  ])('%j at %i px in %i px, %i lines', (text, size, width, lines, expected) => {
    const wrapped = wrapPlanText(text, size, width, lines);
    expect(wrapped).toEqual(expected);
    // Checked for every case, because the ellipsis is added after wrapping and could push the last
    // line over the limit.
    for (const line of wrapped) expect(planTextWidth(line, size)).toBeLessThanOrEqual(width);
  });
});

describe('firstEmojiOf', () => {
  // The first grapheme after trimming decides, so an emoji later in the text gives ''. The joined
  // family is one grapheme and comes back whole, as does the heart with its variation selector.
  it.each([
    ['  🚗 car', '🚗'],
    ['👩‍👧 family', '👩‍👧'],
    ['❤️', '❤️'],
    ['car 🚗', ''],
    ['', ''],
    [7, ''],
  ])('%j gives %j', (value, emoji) => {
    expect(firstEmojiOf(value)).toBe(emoji);
  });
});

describe('planCardBox', () => {
  it('lays a kicker, title and two-line body out from the top, with the emoji centred at the left', () => {
    // The title is passed before the kicker, although the kicker is drawn above it. The body is
    // far too long for two lines, which forces the cut.
    const box = planCardBox(100, '🚗', '开车', '场景', 'a b c d e f g h i j k l m n o p q r s t u v w x y z '.repeat(3), 'gray', 'scene-1', '开车');
    // With an emoji the text edge is at 44 instead of 14. The emoji sits at half the height, 100 +
    // 49, and the two body lines are 18 apart.
    expect(box.texts.map(({ text, x, y, cls }) => [text.slice(0, 4), x, y, cls])).toEqual([
      ['🚗', 24, 100 + 98 / 2, 'emoji'],
      ['场景', 44, 119, 'ts'],
      ['开车', 44, 140, 'th'],
      ['a b ', 44, 161, 'ts'],
      ['y z ', 44, 179, 'ts'],
    ]);
    expect(box).toMatchObject({ x: 0, y: 100, w: 328, h: 98 });
    expect(box.texts[4].text.endsWith('…')).toBe(true);
  });

  it('keeps at least 52 px and starts text at 14 without an emoji', () => {
    const box = planCardBox(0, '', '标题', '', '', 'green', null, '');
    expect(box.h).toBe(52);
    expect(box.texts).toEqual([{ text: '标题', x: 14, y: 22, cls: 'th', anchor: 'start' }]);
  });

  it('ends a title wider than the card in an ellipsis that fits', () => {
    const box = planCardBox(0, '', '很'.repeat(40), '', '', 'gray', null, '');
    const title = box.texts[0].text;
    expect(title.endsWith('…')).toBe(true);
    // The title must be measured at weight 500, which is 4 % wider. 302 px are left, and 19
    // characters take 296.4 plus 4.68 for the ellipsis, so a measure at weight 400 could let an
    // overflow through.
    expect(planTextWidth(title, 15, 500)).toBeLessThanOrEqual(328 - 14 - 12);
  });
});

describe('word_parts plan', () => {
  it('puts parts that fit in one row above the word box, joined by "+", with one arrow', () => {
    const plan = planWordParts({ word: 'unbelievable', meaning: '难以置信的', parts: parts('un', 'believ', 'able') });
    expect(plan).not.toBeNull();
    const { boxes, texts, arrows, height, label } = plan as TemplatePlan;
    expect(boxes.map((box) => [box.node, box.tone, box.y])).toEqual([
      ['part-1', 'gray', 0],
      ['part-2', 'gray', 0],
      ['part-3', 'gray', 0],
      ['meaning', 'green', 86],
    ]);
    expect(texts.map((text) => [text.text, text.cls, text.y])).toEqual([
      ['+', 'op', 28],
      ['+', 'op', 28],
    ]);
    // The row of parts is 56 tall and the arrow spans the 30 below it, ending at the top of the
    // word box at 86. 164 is the middle of 328.
    expect(arrows).toEqual([{ x: 164, from: 56, to: 86 }]);
    expect(height).toBe(144);
    expect(label).toBe('拆词：unbelievable = un + believ + able，难以置信的');
    // Without glosses a part's text sits in the middle; the meaning box holds word and meaning.
    expect(boxes[0].texts).toEqual([{ text: 'un', x: boxes[0].x + 28, y: 28, cls: 'th', anchor: 'middle' }]);
    expect(boxes[3].texts.map((text) => [text.text, text.y])).toEqual([
      ['unbelievable', 106],
      ['难以置信的', 125],
    ]);
    expect(boxes[3].label).toBe('unbelievable：难以置信的');
  });

  it('splits parts that do not fit into two rows, the second led by "+"', () => {
    const plan = planWordParts({ word: 'counterrevolutionariness', parts: parts('counter', 'revolution', 'ary', 'ness') }) as TemplatePlan;
    // In a single row the four boxes and three 28-wide "+" slots would need 86 + 112 + 56 + 59 +
    // 84 = 397, more than 328. The second row starts at 68, 12 below the first.
    expect(plan.boxes.slice(0, 4).map((box) => [box.w, box.y])).toEqual([
      [86, 0],
      [112, 0],
      [56, 68],
      [59, 68],
    ]);
    // Row one: 86 + 28 + 112 = 226 wide; row two with its leading "+": 28 + 56 + 28 + 59 = 171.
    expect(plan.boxes[0].x).toBe(51);
    expect(plan.boxes[2].x).toBe((328 - 171) / 2 + 28);
    // Each "+" is centred in its slot, 14 from either side, and level with the middle of its row:
    // 28, then 68 + 28 = 96.
    expect(plan.texts.map((text) => [text.x, text.y])).toEqual([
      [51 + 86 + 14, 28],
      [(328 - 171) / 2 + 14, 96],
      [(328 - 171) / 2 + 28 + 56 + 14, 96],
    ]);
    expect(plan.arrows).toEqual([{ x: 164, from: 124, to: 154 }]);
    expect(plan.boxes[4]).toMatchObject({ node: 'meaning', y: 154, label: 'counterrevolutionariness' });
    expect(plan.height).toBe(212);
  });

  // With an odd number of parts the extra one goes to the upper row.
  it('puts two of three parts that do not fit in the first row', () => {
    const plan = planWordParts({ word: 'w', parts: parts('x'.repeat(14), 'y'.repeat(14), 'z'.repeat(14)) }) as TemplatePlan;
    expect(plan.boxes.slice(0, 3).map((box) => box.y)).toEqual([0, 0, 68]);
  });

  it('labels a part with its gloss and draws both lines', () => {
    const plan = planWordParts({ word: 'redo', parts: [{ text: 're', gloss: '再' }, { text: 'do', gloss: '做' }] }) as TemplatePlan;
    expect(plan.boxes[0].label).toBe('re：再');
    expect(plan.boxes[0].texts.map((text) => [text.text, text.y, text.cls])).toEqual([
      ['re', 20, 'th'],
      ['再', 39, 'ts'],
    ]);
    // The glosses of the parts stay out of the figure's label, and with no meaning given nothing
    // follows the last part.
    expect(plan.label).toBe('拆词：redo = re + do');
  });

  // Entries without a text are dropped before counting, so the third case is left with "a" alone,
  // one short of the two parts a plan needs.
  it.each([
    ['one part', { word: 'un', parts: parts('un') }],
    ['no word', { parts: parts('un', 'do') }],
    ['parts without text', { word: 'x', parts: [{ text: 'a' }, { gloss: 'b' }, 'c'] }],
    ['parts not a list', { word: 'x', parts: 'a+b' }],
  ])('%s gives no plan', (_, params) => {
    expect(planWordParts(params)).toBeNull();
  });
});

describe('sense_path plan', () => {
  it('stacks a card per step under the phrase, 30 apart with arrows, the last green', () => {
    const plan = planSensePath({
      phrase: 'pick up',
      steps: [{ gloss: '捡起', emoji: '✋' }, { gloss: '学会', example: 'I picked up some French in Paris.' }, { gloss: '接人' }, 'skip'],
    }) as TemplatePlan;
    expect(plan.texts).toEqual([{ text: 'pick up', x: 164, y: 11, cls: 'th', anchor: 'middle' }]);
    // The phrase pushes the first card down to 34. After that each top is the previous bottom plus
    // 30: 34 + 52 + 30 = 116, then 116 + 62 + 30 = 208. The string entry is dropped before the
    // last step is picked, so the third card is the green one.
    expect(plan.boxes.map((box) => [box.node, box.tone, box.y, box.h])).toEqual([
      ['step-1', 'gray', 34, 52],
      ['step-2', 'gray', 116, 62],
      ['step-3', 'green', 208, 52],
    ]);
    expect(plan.arrows).toEqual([
      { x: 164, from: 86, to: 116 },
      { x: 164, from: 178, to: 208 },
    ]);
    // 208 + 52, plus 2 below the last card.
    expect(plan.height).toBe(262);
    expect(plan.label).toBe('演变：pick up，捡起 → 学会 → 接人');
  });

  it('starts at 0 without a phrase, labels a step by its example without a gloss, and needs two steps', () => {
    const plan = planSensePath({ steps: [{ example: 'first' }, { gloss: '二' }] }) as TemplatePlan;
    expect(plan.boxes[0]).toMatchObject({ y: 0, label: 'first' });
    expect(plan.label).toBe('演变：first → 二');
    // An emoji alone does not make a step, so one step remains and there is no plan.
    expect(planSensePath({ steps: [{ gloss: '一' }, { emoji: '🚗' }] })).toBeNull();
  });

  it('leaves the text edge at 14 for an emoji field that does not begin with an emoji', () => {
    const plan = planSensePath({ steps: [{ gloss: '一', emoji: 'car 🚗' }, { gloss: '二' }] }) as TemplatePlan;
    expect(plan.boxes[0].texts).toEqual([{ text: '一', x: 14, y: 22, cls: 'th', anchor: 'start' }]);
  });
});

describe('scene_compare plan', () => {
  it('puts two scenes side by side, both as tall as the longer one', () => {
    const plan = planSceneCompare({
      scenes: [
        { title: '餐厅', gloss: '买单', emoji: '🍽️' },
        { gloss: '认可', example: 'I get it now, and I will do the same thing next time we go out.' },
      ],
    }) as TemplatePlan;
    // Left: 14 + 34 + 20 + 20 + 4 + 10; right: 14 + 20 + 4 + 18 × 3 + 10.
    expect(plan.boxes.map((box) => [box.node, box.x, box.y, box.w, box.h])).toEqual([
      ['scene-1', 0, 0, 158, 102],
      ['scene-2', 170, 0, 158, 102],
    ]);
    expect(plan.boxes[0].texts.map((text) => [text.text, text.x, text.y, text.cls])).toEqual([
      ['🍽️', 79, 27, 'emoji'],
      ['餐厅', 79, 55, 'ts'],
      ['买单', 79, 78, 'th'],
    ]);
    // This scene has no title, so its small texts are just the wrapped lines of the example.
    expect(plan.boxes[1].texts.filter((text) => text.cls === 'ts')).toHaveLength(3);
    expect(plan.height).toBe(104);
    expect(plan.arrows).toEqual([]);
    // A scene with a title reads as title 是 gloss; without one, the gloss stands alone.
    expect(plan.label).toBe('场景：餐厅是买单；认可');
  });

  it('stacks three or four scenes as cards 10 apart, the title as kicker', () => {
    const plan = planSceneCompare({
      phrase: 'get',
      scenes: [{ title: '拿', gloss: '得到' }, { gloss: '明白' }, { title: '到', example: 'get home' }],
    }) as TemplatePlan;
    // Tops follow from the heights: 34 + 62 + 10 = 106 and 106 + 52 + 10 = 168. The third scene
    // has no gloss, and its label is the title, not the example.
    expect(plan.boxes.map((box) => [box.y, box.h, box.label])).toEqual([
      [34, 62, '得到'],
      [106, 52, '明白'],
      [168, 58, '到'],
    ]);
    expect(plan.boxes[0].texts.map((text) => [text.text, text.cls])).toEqual([
      ['拿', 'ts'],
      ['得到', 'th'],
    ]);
    expect(plan.height).toBe(bottoms(plan)[2] + 2);
    expect(plan.label).toBe('场景：get，拿是得到；明白；到');
  });

  it('needs two scenes with a gloss or an example', () => {
    // The second scene has just a title, which does not count, so a single scene is left.
    expect(planSceneCompare({ scenes: [{ gloss: '一' }, { title: '只有标题' }] })).toBeNull();
  });
});
