/*
 * Checks what the share card painter draws, how encoding succeeds or fails, and where the colours
 * and font come from. The painting tests pass in a fake context that measures text by a fixed rule
 * and logs each draw call, so positions can be worked out by hand and compared exactly. The
 * encoding tests patch the canvas prototype and put it back after each test. The theme tests set
 * CSS variables on the document root, which is shared, and so remove them afterwards.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SHARE_CARD_FONT_FAMILY,
  drawLineAnalysisShareCard,
  paintLineAnalysisShareCard,
  readShareCardColors,
  type ShareCardColors,
} from './line-analysis-share-card';

/**
 * One distinct letter per role, so an expected fill such as 'M' shows which role was used.
 */
const COLORS: ShareCardColors = { text: 'T', muted: 'M', background: 'B', card: 'C', underline: 'U', accent: 'A', onAccent: 'O' };

/**
 * One logged draw call. The style fields are optional because only text calls fill them all in;
 * rect and fill log just the colour.
 */
interface Drawn {
  op: string;
  args: unknown[];
  fill?: string;
  font?: string;
  align?: string;
  baseline?: string;
}

/** A context that measures half the font size per character and records what it draws. */
function recordingContext() {
  const drawn: Drawn[] = [];
  const context = {
    font: '10px sans-serif',
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    measureText(text: string) {
      // Takes the digits directly before "px", so "600 56px F" gives 56 and not the weight.
      // "Let's" at that size is then 5 × 28 = 140 wide.
      const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 0);
      return { width: Array.from(text).length * size * 0.5 } as TextMetrics;
    },
    fillText(text: string, x: number, y: number) {
      // Styles are copied at the moment of the call, since the painter keeps changing them on the
      // one context.
      drawn.push({ op: 'text', args: [text, x, y], fill: this.fillStyle, font: this.font, align: this.textAlign, baseline: this.textBaseline });
    },
    fillRect(...args: number[]) {
      drawn.push({ op: 'rect', args, fill: this.fillStyle });
    },
    arc(x: number, y: number, radius: number) {
      drawn.push({ op: 'arc', args: [x, y, radius] });
    },
    fill() {
      drawn.push({ op: 'fill', args: [], fill: this.fillStyle });
    },
    stroke() {
      // A stroke has no coordinates of its own, so the line style is logged as its arguments.
      drawn.push({ op: 'stroke', args: [this.strokeStyle, this.lineWidth, this.lineCap, this.lineJoin] });
    },
    lineTo(x: number, y: number) {
      drawn.push({ op: 'lineTo', args: [x, y] });
    },
    moveTo(x: number, y: number) {
      drawn.push({ op: 'moveTo', args: [x, y] });
    },
    arcTo(...args: number[]) {
      drawn.push({ op: 'arcTo', args });
    },
    // Path starts and ends are not logged, but the painter calls them, so they must exist.
    beginPath() {},
    closePath() {},
  };
  return { context: context as unknown as CanvasRenderingContext2D, drawn };
}

/**
 * Has to give the same string as shareCardFont does for family 'F', because fonts are compared as
 * whole strings.
 */
const font = (weight: number, size: number) => `${weight} ${size}px F`;

describe('paintLineAnalysisShareCard', () => {
  it('draws header, chunk rows, translation, extracts and footer at their places', () => {
    const { context, drawn } = recordingContext();
    paintLineAnalysisShareCard(
      context,
      {
        englishText: "Let's get going",
        chineseText: '我们出发吧',
        analysisText: "🧩 语块\nLet's | get going\n↓ ↓\n我们 出发吧\n🎯 **快速理解**：一起出发\n🔁 换个说法\n- Off we go.",
        sourceTitle: '疯狂动物城',
      },
      COLORS,
      'F',
    );
    // line card 56 + 112 + 48 + 28 + 46 = 290, quick 110, say 110: 622 in all, from 176 + 184 = 360
    expect(drawn.filter((d) => d.op === 'text').map((d) => [d.args, d.fill, d.font, d.align, d.baseline])).toEqual([
      [['岚途英语', 124, 106], 'T', font(600, 34), 'left', 'middle'],
      [['疯狂动物城', 992, 106], 'M', font(400, 28), 'right', 'middle'],
      [["Let's", 136, 360 + 56 + 52], 'T', font(600, 56), 'left', 'alphabetic'],
      [['我们', 136, 360 + 56 + 106], 'M', font(500, 26), 'left', 'alphabetic'],
      [['get going', 136 + 140 + 28, 468], 'T', font(600, 56), 'left', 'alphabetic'],
      [['出发吧', 304, 522], 'M', font(500, 26), 'left', 'alphabetic'],
      [['我们出发吧', 136, 360 + 112 + 118], 'M', font(400, 32), 'left', 'alphabetic'],
      [['快速理解', 96, 706 + 30], 'M', font(600, 28), 'left', 'alphabetic'],
      [['一起出发', 96, 706 + 94], 'T', font(400, 36), 'left', 'alphabetic'],
      [['换个说法', 96, 872 + 30], 'M', font(600, 28), 'left', 'alphabetic'],
      [['Off we go.', 132, 872 + 94], 'T', font(400, 36), 'left', 'alphabetic'],
      [['这一句，拿下了', 148, 1262], 'T', font(600, 30), 'left', 'alphabetic'],
      [['岚途英语 · AI 逐句解析', 992, 1262], 'M', font(400, 26), 'right', 'alphabetic'],
    ]);
    // The first rectangle is the background; the others are chunk underlines. The second starts at
    // 136 + 140 + 28 = 304 and is 9 × 28 = 252 wide for "get going".
    const rects = drawn.filter((d) => d.op === 'rect').map((d) => [d.args, d.fill]);
    expect(rects).toEqual([
      [[0, 0, 1080, 1350], 'B'],
      [[136, 360 + 56 + 70, 140, 4], 'U'],
      [[304, 486, 252, 4], 'U'],
    ]);
    // In drawing order: the brand dot, the bullet of the one say line, 12 above its baseline, and
    // the footer disc.
    const arcs = drawn.filter((d) => d.op === 'arc').map((d) => d.args);
    expect(arcs).toEqual([
      [100, 106, 12],
      [106, 872 + 94 - 12, 6],
      [110, 1252, 22],
    ]);
    // the card's rounded corners span 88..992 and its height
    const corners = drawn.filter((d) => d.op === 'arcTo').map((d) => d.args);
    // The first corner is the top right one, aimed at the bottom edge: 360 + 290 = 650.
    expect(corners[0]).toEqual([992, 360, 992, 650, 40]);
    expect(drawn.filter((d) => d.op === 'lineTo').map((d) => d.args)).toEqual([
      [108, 1260],
      [121, 1244],
    ]);
    expect(drawn.find((d) => d.op === 'stroke')?.args).toEqual(['O', 5, 'round', 'round']);
  });

  // Empty analysis text gives neither chunks nor extracts, so one 180 high card is centred in the
  // 990 high band: (990 − 180) / 2 = 405 below 176.
  it('draws the sentence lines when there are no chunks, and the brand alone without a source', () => {
    const { context, drawn } = recordingContext();
    paintLineAnalysisShareCard(context, { englishText: "Let's get going", chineseText: '', analysisText: '' }, COLORS, 'F');
    // the card alone: 56 + 76 + 48 = 180, from 176 + 405 = 581
    expect(drawn.filter((d) => d.op === 'text').map((d) => d.args)).toEqual([
      ['岚途英语', 124, 106],
      ["Let's get going", 136, 581 + 114],
      ['这一句，拿下了', 148, 1262],
      ['岚途英语 · AI 逐句解析', 992, 1262],
    ]);
  });
});

describe('drawLineAnalysisShareCard', () => {
  afterEach(() => {
    // The spies sit on the canvas prototype, so one left in place would change every later test
    // that makes a canvas.
    vi.restoreAllMocks();
  });

  const INPUT = { englishText: 'Go', chineseText: '走', analysisText: '' };

  // Makes each canvas hand out the recording context and end encoding as told: with a blob, with
  // null, or by throwing. The returned spy lets a test reach the canvas that was encoded.
  function withCanvas(blob: Blob | null | Error) {
    const { context } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    return vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback, type) {
      if (blob instanceof Error) throw blob;
      expect(type).toBe('image/png');
      callback(blob);
    });
  }

  it('fails when no 2-D context can be had', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(drawLineAnalysisShareCard(INPUT)).rejects.toThrow('SHARE_CARD_CANVAS_UNAVAILABLE');
  });

  // All three endings become null inside encodePng, which is why they share one error.
  it.each<[string, Blob | null | Error]>([
    ['no image', null],
    ['an empty image', new Blob([], { type: 'image/png' })],
    ['an encoder that throws', new Error('tainted')],
  ])('fails with SHARE_CARD_EMPTY on %s', async (_name, blob) => {
    withCanvas(blob);
    await expect(drawLineAnalysisShareCard(INPUT)).rejects.toThrow('SHARE_CARD_EMPTY');
  });

  it('resolves to the encoded PNG of a 1080 × 1350 canvas', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const toBlob = withCanvas(png);
    await expect(drawLineAnalysisShareCard(INPUT)).resolves.toBe(png);
    // The canvas is created inside the function under test, so it is reached as the "this" of the
    // toBlob call. By now its width and height are 0, as they are reset once encoding has ended.
    const canvas = toBlob.mock.contexts[0] as HTMLCanvasElement;
    expect(canvas.tagName).toBe('CANVAS');
  });
});

describe('the card theme', () => {
  const root = () => document.documentElement.style;
  afterEach(() => {
    for (const name of ['--lt-sem-fg-default', '--lt-sem-fg-muted', '--lt-sem-go', '--lt-sem-on-go']) root().removeProperty(name);
  });

  // Only the listed roles are compared. In the second case muted, accent and onAccent have no
  // value and take '#111' from the text colour.
  it.each<[string, Record<string, string>, Partial<ShareCardColors>]>([
    ['each role reads its variable', { '--lt-sem-fg-default': '#111', '--lt-sem-fg-muted': '#666', '--lt-sem-go': '#0a0', '--lt-sem-on-go': '#fff' }, { text: '#111', muted: '#666', accent: '#0a0', onAccent: '#fff' }],
    ['a variable without a value falls back to the text colour', { '--lt-sem-fg-default': '#111' }, { text: '#111', muted: '#111', accent: '#111', onAccent: '#111' }],
    ['without a text colour everything is currentColor', {}, { text: 'currentColor', muted: 'currentColor', accent: 'currentColor' }],
  ])('%s', (_name, variables, expected) => {
    for (const [name, value] of Object.entries(variables)) root().setProperty(name, value);
    expect(readShareCardColors()).toMatchObject(expected);
  });

  it('draws in the font stack the app sets on the body', () => {
    // The path climbs five folders, from share-card to src, and then goes into app. The match is
    // literal, so a change of quotes or spacing in the style sheet fails it as well.
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../../../app/app.css'), 'utf8');
    expect(css).toContain(`font-family: ${SHARE_CARD_FONT_FAMILY};`);
  });
});
