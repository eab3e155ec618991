/*
 * Pins down how analysis text becomes titled sections, which icon a row title gets and how bold
 * marks are removed. Small texts go through the parser one by one and are compared with their
 * complete expected result. One longer sample is parsed whole and then cut at every length, which
 * imitates a text that is still streaming. The cases share only constants, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { LT_ICON_SETS } from '@/components/v5/icons';
import {
  LINE_ANALYSIS_DEFAULT_ROW_ICON,
  LINE_ANALYSIS_ROW_ICONS,
  lineAnalysisBlocks,
  lineAnalysisRowIcon,
  stripBold,
  type LineAnalysisSection,
} from './analysis-blocks';

/** A whole analysis as the server writes it. */
export const SAMPLE_ANALYSIS = [
  '**原句**：Let’s get going.',
  '**翻译**：我们出发吧。',
  '🎯 **快速理解**：Let’s go 的意思是一起出发',
  '🧩 语块拆解',
  'Let’s | get going',
  '↓ ↓',
  '我们 出发吧',
  '---',
  '🔁 换个说法',
  '- Let’s head out.',
  '- Time to go.',
  '📚 **深入讲解**',
  '**用法**',
  'get going 表示**开始行动**',
  '**语气**：',
  '口语，轻松',
  '📌 注意：别读错 going',
].join('\n');

/**
 * The result expected when no line is a heading: one section with a null title that holds every
 * item.
 */
const untitled = (...items: LineAnalysisSection['items']): LineAnalysisSection[] => [{ title: null, items }];

describe('lineAnalysisBlocks', () => {
  // Several inputs sit just past a limit. The second ✅ line has 14 characters, over the 12 a plain
  // emoji-led heading may have, so it stays text. The label 这是一个很长的标签 has 9, over the 8 allowed
  // for an unbolded pair label. A lone ❗ opens a section with an empty title, not a null one.
  it.each<[string, string | null | undefined, LineAnalysisSection[]]>([
    ['missing text', undefined, []],
    ['null text', null, []],
    ['blank lines only', '\n  \r\n', []],
    [
      'a bold heading with a rest',
      '🎯 **快速理解**：Let’s go 的意思是一起出发',
      [{ title: '快速理解', items: [{ kind: 'text', text: 'Let’s go 的意思是一起出发' }] }],
    ],
    [
      'a bold heading with the colon inside the bold',
      '✨ **快速理解：**  一起走',
      [{ title: '快速理解', items: [{ kind: 'text', text: '一起走' }] }],
    ],
    [
      'a short heading, then a bullet',
      '🔁 换个说法\n- Let’s head out.',
      [{ title: '换个说法', items: [{ kind: 'bullet', text: 'Let’s head out.' }] }],
    ],
    ['an emoji-led line with a colon is a pair', '📌 注意：别读错', untitled({ kind: 'pair', label: '注意', text: '别读错' })],
    [
      'an emoji-led sentence (final stop, or too long) is text',
      '✅ 这句很常用。\n✅ 这一句话说起来非常地道自然呢',
      untitled({ kind: 'text', text: '这句很常用。' }, { kind: 'text', text: '这一句话说起来非常地道自然呢' }),
    ],
    [
      'dropped labels vanish, as sub, pair or emoji-led heading',
      '**原句**\n**翻译**：我们出发吧\n🎯 **参考翻译**\n📝 **中文翻译**：我们走\n**原句：** Let’s go',
      [],
    ],
    [
      'sub, bullets, and a numbered mark without a blank',
      '**用法**\n**语气：**：\n1. Let’s\n- Let’s\n2) go\n• 走\n1、Let’s',
      untitled(
        { kind: 'sub', text: '用法' },
        { kind: 'sub', text: '语气' },
        { kind: 'bullet', text: 'Let’s' },
        { kind: 'bullet', text: 'Let’s' },
        { kind: 'bullet', text: 'go' },
        { kind: 'bullet', text: '走' },
        { kind: 'text', text: '1、Let’s' },
      ),
    ],
    [
      'bold and plain pairs; a label with a blank or a long label is text',
      '**语气**：口语\n**场合** 朋友之间\n重点： get going\nsay it: now\n这是一个很长的标签：值',
      untitled(
        { kind: 'pair', label: '语气', text: '口语' },
        { kind: 'pair', label: '场合', text: '朋友之间' },
        { kind: 'pair', label: '重点', text: 'get going' },
        { kind: 'text', text: 'say it: now' },
        { kind: 'text', text: '这是一个很长的标签：值' },
      ),
    ],
    [
      'a chunk triple becomes one chunks item',
      '🧩 语块\nLet’s | get going\n↓ ↓\n我们 出发吧\n就这样',
      [
        {
          title: '语块',
          items: [
            {
              kind: 'chunks',
              chunks: [
                { text: 'Let’s', gloss: '我们' },
                { text: 'get going', gloss: '出发吧' },
              ],
            },
            { kind: 'text', text: '就这样' },
          ],
        },
      ],
    ],
    [
      'an arrow line of pictograph arrows still joins its triple',
      '🧩 语块\nLet’s | get going\n⬇️ ⬇️\n我们 出发吧',
      [{ title: '语块', items: [{ kind: 'chunks', chunks: [{ text: 'Let’s', gloss: '我们' }, { text: 'get going', gloss: '出发吧' }] }] }],
    ],
    [
      'three glosses for two parts stay text',
      'Let’s | get going\n↓ | ↓\n我们 出发 吧',
      untitled(
        { kind: 'text', text: 'Let’s | get going' },
        { kind: 'text', text: '↓ | ↓' },
        { kind: 'text', text: '我们 出发 吧' },
      ),
    ],
    [
      'a failed triple start lets the next line start one',
      'a | b | c\nA | B\n↓ ↓\n甲 乙',
      untitled(
        { kind: 'text', text: 'a | b | c' },
        {
          kind: 'chunks',
          chunks: [
            { text: 'A', gloss: '甲' },
            { text: 'B', gloss: '乙' },
          ],
        },
      ),
    ],
    [
      'rule lines skipped; the lines before the first heading are untitled; empty sections dropped',
      '开场白\n---\n***\n——— \n🧩 语块\n❗\n提醒一下\n🔁 换个说法',
      [
        { title: null, items: [{ kind: 'text', text: '开场白' }] },
        { title: '', items: [{ kind: 'text', text: '提醒一下' }] },
      ],
    ],
    [
      'joined emoji and CRLF breaks',
      '👨‍👩‍👧 **家人** \r\n在家里说\r\n',
      [{ title: '家人', items: [{ kind: 'text', text: '在家里说' }] }],
    ],
    [
      'markdown headings and an unclosed bold stay text',
      '## 意思\n你要去哪儿？\n第二行\n\n- a\n* b\n1. c\n尾巴 **未完',
      untitled(
        { kind: 'text', text: '## 意思' },
        { kind: 'text', text: '你要去哪儿？' },
        { kind: 'text', text: '第二行' },
        { kind: 'bullet', text: 'a' },
        { kind: 'bullet', text: 'b' },
        { kind: 'bullet', text: 'c' },
        { kind: 'text', text: '尾巴 **未完' },
      ),
    ],
  ])('%s', (_name, text, sections) => {
    // Compares the whole structure in order, so an extra, missing or misplaced section or item
    // fails the case.
    expect(lineAnalysisBlocks(text)).toEqual(sections);
  });

  // The sample's first two lines carry dropped labels and add nothing, so no untitled section
  // comes before 快速理解.
  it('parses the whole sample into its sections', () => {
    const sections = lineAnalysisBlocks(SAMPLE_ANALYSIS);
    expect(sections.map((section) => section.title)).toEqual(['快速理解', '语块拆解', '换个说法', '深入讲解']);
    // The closing 📌 line is emoji-led, but its colon keeps it from being a heading. It therefore
    // becomes a pair in this last section and does not open a fifth one.
    expect(sections[3].items).toEqual([
      { kind: 'sub', text: '用法' },
      { kind: 'text', text: 'get going 表示**开始行动**' },
      { kind: 'sub', text: '语气' },
      { kind: 'text', text: '口语，轻松' },
      { kind: 'pair', label: '注意', text: '别读错 going' },
    ]);
  });

  // The parser runs again on each streamed piece, so a cut in the middle of a bold mark, heading
  // or chunk triple must still parse.
  it('accepts every prefix of an analysis and never returns an empty section', () => {
    // Runs from the empty string to the full text. `slice` counts UTF-16 units, so some cuts split
    // an emoji and leave half a surrogate pair at the end.
    for (let end = 0; end <= SAMPLE_ANALYSIS.length; end += 1) {
      const sections = lineAnalysisBlocks(SAMPLE_ANALYSIS.slice(0, end));
      // An empty result passes as well, since `every` is true for an empty array; short prefixes
      // that hold only dropped labels depend on that.
      expect(sections.every((section) => section.items.length > 0)).toBe(true);
    }
  });
});

describe('row icons', () => {
  // Entry order matters: 同义替换 contains words of both the first and the second icon entry, and the
  // first one wins. 小结 matches no entry and gets the default.
  it.each([
    ['换个说法', 'chats-circle'],
    ['同义替换', 'chats-circle'],
    ['近义词', 'swap'],
    ['句型结构', 'tree-structure'],
    ['语块拆解', 'puzzle-piece'],
    ['文化背景', 'book-open'],
    ['连读技巧', 'speaker-high'],
    ['使用场景', 'map-trifold'],
    ['易错点', 'info'],
    ['小结', 'note-pencil'],
  ])('%s → %s', (title, icon) => {
    expect(lineAnalysisRowIcon(title)).toBe(icon);
  });

  // The icon names in the table are typed as plain strings, so the compiler would not notice a
  // misspelled one.
  it('names only icons the icon set has', () => {
    const names = [...LINE_ANALYSIS_ROW_ICONS.map((entry) => entry.icon), LINE_ANALYSIS_DEFAULT_ROW_ICON];
    // Comparing the filtered list with an empty array makes a failure print the unknown names.
    expect(names.filter((name) => !(name in LT_ICON_SETS))).toEqual([]);
  });
});

// Of the three asterisks before "c" the first two are removed as a mark and the third stays, which
// leaves "*c".
it('stripBold removes every double asterisk', () => {
  expect(stripBold('**a** b ***c**')).toBe('a b *c');
});
