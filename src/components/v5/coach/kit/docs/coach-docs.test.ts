/*
 * Checks the pure text functions of coach-docs with tables of input and expected output: block
 * parsing, bold splitting, the plain-text form and the date label. The small builders below spell
 * out the exact shape docBlocks returns, and whole results are compared, so an extra empty run or
 * block fails a case.
 */
import { describe, expect, it } from 'vitest';
import { docBlocks, docDateLabel, docPlainText, splitBoldRuns, type DocBlock } from './coach-docs';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });
/**
 * Holds a single plain run, because the lines of a paragraph are joined with "\n" before bold runs
 * are split off.
 */
const paragraph = (text: string): DocBlock => ({ kind: 'paragraph', inline: [plain(text)] });
/**
 * A bullet list has start 1 although it shows no number, and each item is itself a list of runs.
 */
const bullets = (...items: string[]): DocBlock => ({ kind: 'list', ordered: false, start: 1, items: items.map((item) => [plain(item)]) });
/**
 * Only the first item's number is kept, as start; the numbers written on later items are lost.
 */
const numbered = (start: number, ...items: string[]): DocBlock => ({ kind: 'list', ordered: true, start, items: items.map((item) => [plain(item)]) });

describe('docBlocks', () => {
  // In a quote the line break is a plain run of its own between the lines, unlike in a paragraph.
  // In the "\r" case, "\r\n" counts as one break and each lone "\r" as one, so "\r\r" leaves a
  // blank line that ends the paragraph.
  it.each<[string, string, DocBlock[]]>([
    ['one "#" makes a level-1 heading', '# 开场', [{ kind: 'heading', level: 1, text: '开场' }]],
    ['four "#" are held to level 3', '#### t', [{ kind: 'heading', level: 3, text: 't' }]],
    ['six "#" still make a heading', '###### t', [{ kind: 'heading', level: 3, text: 't' }]],
    ['seven "#" make a paragraph', '####### x', [paragraph('####### x')]],
    ['"#" right before the text makes a paragraph', '#标题', [paragraph('#标题')]],
    ['bold marks leave a heading', '## 关于 **break a leg**', [{ kind: 'heading', level: 2, text: '关于 break a leg' }]],
    ['a blank line inside a bullet list keeps one list', '- a\n\n- b', [bullets('a', 'b')]],
    ['"*" and "•" are bullets too', '* a\n• b', [bullets('a', 'b')]],
    ['a bullet then a number start two lists', '- a\n1. b', [bullets('a'), numbered(1, 'b')]],
    ['numbered items 3 and 7 make one list from 3', '3. a\n7. b', [numbered(3, 'a', 'b')]],
    ['")" closes a number', '2) a', [numbered(2, 'a')]],
    ['"、" starts a numbered item, with or without a space', '1、项目\n2、 目标', [numbered(1, '项目', '目标')]],
    ['a decimal starts no item', '3.5 分钟就够', [paragraph('3.5 分钟就够')]],
    ['a Chinese character right after a number starts no item', '3个词', [paragraph('3个词')]],
    ['four digits start no item', '2026. 年', [paragraph('2026. 年')]],
    ['two quote lines make one quote with a line break', '> a\n>b', [{ kind: 'quote', inline: [plain('a'), plain('\n'), plain('b')] }]],
    ['a blank line between quote lines keeps one quote', '> a\n\n> b', [{ kind: 'quote', inline: [plain('a'), plain('\n'), plain('b')] }]],
    [
      'a line after a list is a paragraph, and a later item starts a new list',
      '- a\n说明\n- b',
      [bullets('a'), paragraph('说明'), bullets('b')],
    ],
    ['paragraph lines join with a line break until a blank line', '  第一行 \r\n第二行\r\rnext', [paragraph('第一行\n第二行'), paragraph('next')]],
    ['nothing gives no block', '\n  \n', []],
  ])('%s', (_name, text, blocks) => {
    expect(docBlocks(text)).toEqual(blocks);
  });

  it('splits bold runs in paragraphs and list items', () => {
    // The bullet line ends the paragraph without a blank line between them. Lines are trimmed only
    // at their ends, so the spaces around bold words stay in the plain runs.
    expect(docBlocks('**A** 和 **B**\n- 用 **break** 说')).toEqual([
      { kind: 'paragraph', inline: [bold('A'), plain(' 和 '), bold('B')] },
      { kind: 'list', ordered: false, start: 1, items: [[plain('用 '), bold('break'), plain(' 说')]] },
    ]);
  });
});

describe('splitBoldRuns', () => {
  // A bold run needs at least one character between its marks and no "*" among them, so "****" and
  // "**a*b**" stay plain. Empty text still gives one empty run, so callers never get an empty
  // list.
  it.each([
    ['**a** b **c**', [bold('a'), plain(' b '), bold('c')]],
    ['a lone ** stays', [plain('a lone ** stays')]],
    ['** open and never closed', [plain('** open and never closed')]],
    ['****', [plain('****')]],
    ['**a*b**', [plain('**a*b**')]],
    ['', [plain('')]],
  ])('%j', (text, runs) => {
    expect(splitBoldRuns(text)).toEqual(runs);
  });
});

describe('docPlainText', () => {
  it.each([
    ['a heading, a paragraph and a bullet list', '# 标题\n正文 **要点**\n- a\n- b', '标题\n\n正文 要点\n\n- a\n- b'],
    ['a numbered list counts from its start, not from the written numbers', '3. a\n7. b', '3. a\n4. b'],
    ['a quote keeps its line break', '> a\n> b', 'a\nb'],
  ])('%s', (_name, text, expected) => {
    // Blocks are joined by a blank line and list items by a single break, which is why "- a" gains
    // a blank line above it that the source does not have.
    expect(docPlainText(text)).toBe(expected);
  });
});

describe('docDateLabel', () => {
  // Local times: the label is in the device's time zone, whichever it is.
  const now = new Date(2026, 5, 10, 9, 0);
  // Months count from 0, so now is 10 June 2026, 09:00. Days are counted between local midnights,
  // not in elapsed hours: 23:59 on 9 June is only about nine hours earlier, yet it is "昨天". The
  // year appears only when it differs from that of now.
  it.each([
    [new Date(2026, 5, 10, 0, 1).toISOString(), '今天'],
    [new Date(2026, 5, 9, 23, 59).toISOString(), '昨天'],
    [new Date(2026, 5, 8, 23, 59).toISOString(), '6 月 8 日'],
    [new Date(2026, 0, 3, 12, 0).toISOString(), '1 月 3 日'],
    [new Date(2025, 11, 31, 12, 0).toISOString(), '2025 年 12 月 31 日'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
  ])('%s → %j', (createdAt, label) => {
    expect(docDateLabel(createdAt, now)).toBe(label);
  });
});
