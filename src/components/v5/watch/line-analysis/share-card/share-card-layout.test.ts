/*
 * Checks the card's geometry without a canvas: how text wraps, how the line card and the extracts
 * are built and measured, and how blocks are dropped and centred. A stub context gives each
 * character half the font size as its width, so each expected break and height can be worked out
 * by hand. Most tests run the whole layout and look at one part of its result, while wrapping and
 * fitting are also called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  fitShareCardBlocks,
  layoutLineAnalysisShareCard,
  wrapCanvasText,
  type LineAnalysisShareCardInput,
  type ShareCardBlock,
  type ShareCardLineBlock,
} from './share-card-layout';

/** Every character is half the font size wide. */
function measuringContext() {
  // The font is writable because layout sets it before measuring. The wrapping tests leave it at
  // 20px, which makes a character 10 wide.
  return {
    font: '400 20px sans-serif',
    measureText(text: string) {
      // Reads the current font at each call, so a width measured under the wrong font would show
      // up as a wrong break or height.
      const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 0);
      return { width: Array.from(text).length * size * 0.5 } as TextMetrics;
    },
  };
}

describe('wrapCanvasText', () => {
  // 20px: 10 per character
  it.each<[string, string, number, number, string[]]>([
    ['Chinese wraps per character', '我们一起出发吧好不好', 40, 3, ['我们一起', '出发吧好', '不好']],
    ['Chinese with Latin letters still wraps per character', 'OK 好的呀', 30, 3, ['OK', '好的呀']],
    ['English wraps at blanks', 'let us go now', 60, 4, ['let us', 'go now']],
    ['a lone wide word stays whole on its line', 'a extraordinary b', 50, 4, ['a', 'extraordinary', 'b']],
    ['a long text stops at four lines with "…"', 'aaaa bbbb cccc dddd eeee', 40, 4, ['aaaa', 'bbbb', 'cccc', 'ddd…']],
    ['exactly four lines end without "…"', 'aaaa bbbb cccc dddd', 40, 4, ['aaaa', 'bbbb', 'cccc', 'dddd']],
    ['a trailing blank after four full lines adds no "…"', 'aaaa bbbb cccc dddd ', 40, 4, ['aaaa', 'bbbb', 'cccc', 'dddd']],
    ['a cut Chinese line keeps what fits with "…"', '一二三四五六七八九', 30, 2, ['一二三', '四五…']],
    ['a cut line that fits with "…" loses nothing', 'ab cd ef', 30, 1, ['ab…']],
    ['blanks inside a line are kept, at its ends removed', '  go   on  ', 100, 2, ['go   on']],
    ['an empty text has no lines', '', 100, 2, []],
    ['a blank text has no lines', '   ', 100, 2, []],
  ])('%s', (_name, text, width, limit, expected) => {
    // The cut applies only when text is left over after the last permitted line. At width 40,
    // "dddd" fills the fourth line, so with "eeee" still to come it loses a letter to make room:
    // "ddd…". Without "eeee" it stays whole, and a trailing blank does not count as text left
    // over.
    const lines = wrapCanvasText(measuringContext(), text, width, limit);
    expect(lines).toEqual(expected);
  });
});

/**
 * The line card is the first block, and the throw also narrows the union type so tests can read
 * its chunks and lines.
 */
function lineBlockOf(input: LineAnalysisShareCardInput): ShareCardLineBlock {
  const block = layoutLineAnalysisShareCard(measuringContext(), input, 'sans-serif').blocks[0];
  if (block.kind !== 'line') throw new Error('the line card comes first');
  return block;
}

/**
 * The smallest analysis text that yields two chunks: the pieces split at "|", a row of arrows,
 * then the glosses split at a blank.
 */
const CHUNKED = (first: string, second: string) => `🧩 语块拆解\n${first} | ${second}\n↓ ↓\n我们 出发吧`;

describe('the line card', () => {
  // 600 56: 28 per character; 400 32: 16; 600 60: 30
  it.each<[string, LineAnalysisShareCardInput, { rows: number | null; english: string[]; chinese: string[]; height: number }]>([
    [
      'chunks in one row replace the sentence',
      { englishText: "Let's get going", chineseText: '我们出发吧', analysisText: CHUNKED("Let's", 'get going') },
      { rows: 1, english: [], chinese: ['我们出发吧'], height: 56 + 112 + 48 + 28 + 46 },
    ],
    [
      'chunks wider than the card go on to a second row, 132 higher',
      { englishText: 'I have been waiting for you all this time', chineseText: '我们出发吧', analysisText: CHUNKED('I have been waiting', 'for you all this time') },
      { rows: 2, english: [], chinese: ['我们出发吧'], height: 56 + 244 + 48 + 28 + 46 },
    ],
    [
      'without chunks the sentence is drawn in lines',
      { englishText: "Let's get going", chineseText: '我们出发吧', analysisText: '' },
      { rows: null, english: ["Let's get going"], chinese: ['我们出发吧'], height: 56 + 76 + 48 + 28 + 46 },
    ],
    [
      'without a translation the card loses its Chinese part',
      { englishText: "Let's get going", chineseText: '', analysisText: '' },
      { rows: null, english: ["Let's get going"], chinese: [], height: 56 + 76 + 48 },
    ],
    [
      'a long sentence is cut at four lines',
      { englishText: Array.from({ length: 20 }, () => 'going').join(' '), chineseText: '', analysisText: '' },
      { rows: null, english: expect.any(Array) as unknown as string[], chinese: [], height: 56 + 4 * 76 + 48 },
    ],
    [
      'a long translation is cut at two lines',
      { englishText: 'Go', chineseText: '好'.repeat(120), analysisText: '' },
      { rows: null, english: ['Go'], chinese: ['好'.repeat(50), `${'好'.repeat(49)}…`], height: 56 + 76 + 48 + 28 + 2 * 46 },
    ],
  ])('%s', (_name, input, expected) => {
    // Heights add up from fixed parts: 56 above, 112 for the first chunk row and 132 for each
    // further one, or 76 per English line, then 48 below. A translation adds 28 and 46 per line,
    // so one chunk row with one line of Chinese gives 290. In the case of twenty words the lines
    // may be any array, and the height alone shows that there are four.
    const block = lineBlockOf(input);
    // The last chunk has the highest row, as chunks are placed in reading order; rows count from
    // 0, hence the + 1.
    const rows = block.chunks ? block.chunks[block.chunks.length - 1].row + 1 : null;
    expect({ rows, english: block.englishLines, chinese: block.chineseLines, height: block.height }).toEqual(expected);
  });

  // Widths at 28 per character: "have been waiting" has 17, so it is 476 wide and starts at 28 +
  // 28 = 56. The x of a chunk that opens a new row goes back to 0.
  it('places chunks left to right with 28 between them, each as wide as its wider text', () => {
    const block = lineBlockOf({
      englishText: 'I have been waiting for you all this time',
      chineseText: '',
      analysisText: '🧩 语块\nI | have been waiting | for you all this time\n↓ ↓ ↓\n我 一直在等 你好久好久好久好久好久了啊',
    });
    // "I" is 28 wide, its gloss "我" only 13; "have been waiting" ends at 532, so the last (588 wide) starts a new row
    expect(block.chunks).toEqual([
      { text: 'I', gloss: '我', x: 0, row: 0, width: 28 },
      { text: 'have been waiting', gloss: '一直在等', x: 56, row: 0, width: 476 },
      { text: 'for you all this time', gloss: '你好久好久好久好久好久了啊', x: 0, row: 1, width: 588 },
    ]);
  });

  // Forty letters are 1120 wide and fit in no row. Moving them down would only leave row 0 empty,
  // so they stay there and the next chunk takes row 1.
  it('a first chunk wider than the card stays in the first row', () => {
    const block = lineBlockOf({ englishText: 'x', chineseText: '', analysisText: CHUNKED('a'.repeat(40), 'b') });
    expect(block.chunks?.map((chunk) => [chunk.x, chunk.row])).toEqual([
      [0, 0],
      [0, 1],
    ]);
  });
});

describe('the extracts', () => {
  // Four bullets, one more than an extract shows, with bold marks on the first to show that they
  // are stripped.
  const SAY = '🔁 换个说法\n- **Let’s head out.**\n- Time to go.\n- Shall we?\n- Off we go.';
  // 400 36: 18 per character; a say line is 852 wide (47 characters), a quick one 888 (49)
  it.each<[string, string, Array<{ kind: string; title: string; lines: string[]; bullets: boolean; height: number }>]>([
    [
      'the quick text without bold marks, then the first three ways to say it',
      `🎯 **快速理解**：Let's go 的意思是**一起出发**\n${SAY}`,
      [
        { kind: 'quick', title: '快速理解', lines: ["Let's go 的意思是一起出发"], bullets: false, height: 56 + 54 },
        { kind: 'say', title: '换个说法', lines: ['Let’s head out.', 'Time to go.', 'Shall we?'], bullets: true, height: 56 + 3 * 54 },
      ],
    ],
    [
      'a "一句话" section gives its first text or pair item',
      '💡 一句话\n- 不是这个\n意思：我们走吧\n还有一句',
      [{ kind: 'quick', title: '快速理解', lines: ['我们走吧'], bullets: false, height: 56 + 54 }],
    ],
    [
      'a long quick text takes two lines',
      `🎯 快速理解\n${'很'.repeat(60)}`,
      [{ kind: 'quick', title: '快速理解', lines: ['很'.repeat(49), '很'.repeat(11)], bullets: false, height: 56 + 2 * 54 }],
    ],
    [
      'bullets of every "表达" and "替换" section in order, each one line',
      '🔁 地道表达\n- one\n📌 注意\n- not this\n🔄 替换词\n- two words of a rather long alternative way to say the same thing',
      [{ kind: 'say', title: '换个说法', lines: ['one', 'two words of a rather long alternative way to…'], bullets: true, height: 56 + 2 * 54 }],
    ],
    ['sections without those titles give no extract', '📌 注意：别读错\n🧠 讲解\n- a point', []],
    ['an empty analysis gives the line card alone', '', []],
  ])('%s', (_name, analysisText, expected) => {
    // The short sentence keeps the line card at 180, so both extracts fit in the band and none is
    // dropped for lack of room. In the case of sixty characters, 49 × 18 = 882 fits into 888,
    // which leaves 11 for the second line. The long bullet stops at 45 characters and "…", as the
    // next word would pass 852.
    const layout = layoutLineAnalysisShareCard(measuringContext(), { englishText: 'Go', chineseText: '', analysisText }, 'sans-serif');
    const extracts = layout.blocks.slice(1).map((block) => {
      if (block.kind === 'line') throw new Error('one line card only');
      // Leaves out the position, which depends on the other blocks and is tested separately below.
      const { kind, title, lines, bullets, height } = block;
      return { kind, title, lines, bullets, height };
    });
    expect(layout.blocks[0].kind).toBe('line');
    expect(extracts).toEqual(expected);
  });
});

describe('fitting the blocks into the band', () => {
  // Fitting depends on kind and height alone, so the remaining fields hold whatever satisfies the
  // type.
  const line = (height: number): ShareCardBlock => ({ kind: 'line', height, contentHeight: 0, chunks: null, englishLines: [], chineseLines: [] });
  const extract = (kind: 'quick' | 'say', height: number): ShareCardBlock => ({ kind, height, title: '', lines: [], bullets: kind === 'say' });

  it.each<[string, ShareCardBlock[], Array<[string, number]>]>([
    ['all fit, centred in the band', [line(300), extract('quick', 164), extract('say', 218)], [['line', 274], ['quick', 630], ['say', 850]]],
    ['exactly 990 fits', [line(600), extract('quick', 110), extract('say', 168)], [['line', 176], ['quick', 832], ['say', 998]]],
    ['too tall: the say extract goes first', [line(600), extract('quick', 164), extract('say', 218)], [['line', 261], ['quick', 917]]],
    ['still too tall: then the quick extract', [line(800), extract('quick', 164), extract('say', 218)], [['line', 271]]],
    ['the line card alone is always drawn, from the band top', [line(1100), extract('quick', 110)], [['line', 176]]],
    ['a line card alone is centred', [line(300)], [['line', 521]]],
  ])('%s', (_name, blocks, expected) => {
    // The band starts at 176, is 990 high and keeps 56 between blocks. In the first case 300 + 56
    // + 164 + 56 + 218 = 794, which leaves 196; half of that puts the first block at 176 + 98 =
    // 274, the next at 274 + 300 + 56 = 630. In the third case the sum is 1094, so the say extract
    // goes and the remaining 820 start at 261. A line card of 1100 has no space left to halve and
    // stays at 176.
    expect(fitShareCardBlocks(blocks).map((block) => [block.kind, block.top])).toEqual(expected);
  });
});

describe('the source title', () => {
  // 400 28: 14 per character, 460 wide
  it.each<[string, string | null | undefined, string | null]>([
    ['a short title is kept', '疯狂动物城', '疯狂动物城'],
    ['a title wider than 460 is cut to one line with "…"', '一'.repeat(40), `${'一'.repeat(31)}…`],
    ['no title: the brand alone', null, null],
    ['a blank title counts as none', '  ', null],
  ])('%s', (_name, sourceTitle, expected) => {
    // At 14 per character 32 characters take 448 and 33 would take 462, so the cut title is 31
    // characters and "…".
    const layout = layoutLineAnalysisShareCard(measuringContext(), { englishText: 'Go', chineseText: '', analysisText: '', sourceTitle }, 'sans-serif');
    expect(layout.sourceLine).toBe(expected);
  });
});
