// Where everything of a line's share card goes, without drawing: the wrapped
// lines, the chunk rows, the blocks' heights and which blocks fit the band
// between the header and the footer. It only measures text, so it runs on any
// context that has `measureText` and a settable `font`.
import { lineAnalysisBlocks, stripBold, type LineAnalysisChunk, type LineAnalysisSection } from '../layers/analysis-blocks';

export const SHARE_CARD_WIDTH = 1080;
export const SHARE_CARD_HEIGHT = 1350;

/** The band the blocks share, below the header and above the footer. */
export const SHARE_CARD_BAND_TOP = 176;
export const SHARE_CARD_BAND_HEIGHT = 990;
export const SHARE_CARD_BLOCK_GAP = 56;

/** The line card's inner width (its text starts at x 136). */
export const SHARE_CARD_LINE_WIDTH = 808;
export const SHARE_CARD_CHUNK_GAP = 28;
export const SHARE_CARD_CHUNK_ROW = 132;
export const SHARE_CARD_ENGLISH_LINE = 76;
export const SHARE_CARD_CHINESE_LINE = 46;
export const SHARE_CARD_EXTRACT_LINE = 54;
export const SHARE_CARD_SOURCE_WIDTH = 460;

export const SHARE_CARD_QUICK_TITLE = '快速理解';
export const SHARE_CARD_SAY_TITLE = '换个说法';

const ELLIPSIS = '…';
const HAN = /[\u4e00-\u9fff]/u;

export interface LineAnalysisShareCardInput {
  englishText: string;
  chineseText: string;
  analysisText: string;
  sourceTitle?: string | null;
}

/** What layout needs of a drawing context. */
export type ShareCardMeasure = Pick<CanvasRenderingContext2D, 'measureText' | 'font'>;

/** The font of a card text: weight, size in px, then the family list. */
export function shareCardFont(weight: number, size: number, family: string): string {
  return `${weight} ${size}px ${family}`;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

function tokensOf(text: string): string[] {
  if (HAN.test(text)) return Array.from(text);
  return text.match(/\s+|\S+/gu) ?? [];
}

/** The lines of `text` as drawn in the context's current font, at most `limit`, the last cut with "…" when text is left. */
export function wrapCanvasText(context: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, width: number, limit: number): string[] {
  if (limit <= 0) return [];
  const fits = (line: string) => context.measureText(line).width <= width;
  const tokens = tokensOf(text);
  const lines: string[] = [];
  let current = '';
  let next = 0;
  let stopped = false;
  while (next < tokens.length) {
    const token = tokens[next];
    next += 1;
    if (!fits(current + token) && !isBlank(current)) {
      // blanks at both ends go (a first line may start with some)
      lines.push(current.trim());
      current = token.trimStart();
      if (lines.length >= limit) {
        stopped = true;
        break;
      }
    } else {
      current += token;
    }
  }
  if (!stopped) {
    if (!isBlank(current)) lines.push(current.trim());
    return lines;
  }
  const leftOver = !isBlank(current) || tokens.slice(next).some((token) => !isBlank(token));
  if (leftOver) {
    let last = Array.from(lines[lines.length - 1]);
    while (last.length > 0 && !fits(last.join('') + ELLIPSIS)) last = last.slice(0, -1);
    lines[lines.length - 1] = last.join('') + ELLIPSIS;
  }
  return lines;
}

export interface PlacedChunk extends LineAnalysisChunk {
  /** Left edge inside the card's text area. */
  x: number;
  row: number;
  width: number;
}

export interface ShareCardLineBlock {
  kind: 'line';
  height: number;
  /** The height of the English part (chunk rows or sentence lines). */
  contentHeight: number;
  /** The chunk rows, or null when the sentence is drawn as lines. */
  chunks: PlacedChunk[] | null;
  englishLines: string[];
  chineseLines: string[];
}

export interface ShareCardExtractBlock {
  kind: 'quick' | 'say';
  height: number;
  title: string;
  lines: string[];
  bullets: boolean;
}

export type ShareCardBlock = ShareCardLineBlock | ShareCardExtractBlock;
export type PlacedShareCardBlock = ShareCardBlock & { top: number };

export interface ShareCardLayout {
  /** The source title's first line, or null for the brand alone. */
  sourceLine: string | null;
  blocks: PlacedShareCardBlock[];
}

function firstChunks(sections: LineAnalysisSection[]): LineAnalysisChunk[] | null {
  for (const section of sections) {
    for (const item of section.items) {
      if (item.kind === 'chunks' && item.chunks.length > 0) return item.chunks;
    }
  }
  return null;
}

/** Chunks left to right, a new row for one that would end beyond the card's width (unless first in its row). */
export function placeShareCardChunks(context: ShareCardMeasure, chunks: LineAnalysisChunk[], family: string): PlacedChunk[] {
  const placed: PlacedChunk[] = [];
  let x = 0;
  let row = 0;
  for (const chunk of chunks) {
    const text = stripBold(chunk.text);
    const gloss = stripBold(chunk.gloss);
    context.font = shareCardFont(600, 56, family);
    const textWidth = context.measureText(text).width;
    context.font = shareCardFont(500, 26, family);
    const width = Math.max(textWidth, context.measureText(gloss).width);
    if (x > 0 && x + width > SHARE_CARD_LINE_WIDTH) {
      row += 1;
      x = 0;
    }
    placed.push({ text, gloss, x, row, width });
    x += width + SHARE_CARD_CHUNK_GAP;
  }
  return placed;
}

function lineBlock(context: ShareCardMeasure, input: LineAnalysisShareCardInput, sections: LineAnalysisSection[], family: string): ShareCardLineBlock {
  const chunkItems = firstChunks(sections);
  const chunks = chunkItems ? placeShareCardChunks(context, chunkItems, family) : null;
  let englishLines: string[] = [];
  if (!chunks) {
    context.font = shareCardFont(600, 60, family);
    englishLines = wrapCanvasText(context, input.englishText, SHARE_CARD_LINE_WIDTH, 4);
  }
  context.font = shareCardFont(400, 32, family);
  const chineseLines = input.chineseText ? wrapCanvasText(context, input.chineseText, SHARE_CARD_LINE_WIDTH, 2) : [];
  const contentHeight = chunks
    ? (chunks[chunks.length - 1].row + 1) * SHARE_CARD_CHUNK_ROW - 20
    : englishLines.length * SHARE_CARD_ENGLISH_LINE;
  const chineseHeight = chineseLines.length > 0 ? 28 + SHARE_CARD_CHINESE_LINE * chineseLines.length : 0;
  return { kind: 'line', height: 56 + contentHeight + 48 + chineseHeight, contentHeight, chunks, englishLines, chineseLines };
}

function extract(kind: 'quick' | 'say', lines: string[]): ShareCardExtractBlock | null {
  if (lines.length === 0) return null;
  return {
    kind,
    height: 56 + SHARE_CARD_EXTRACT_LINE * lines.length,
    title: kind === 'quick' ? SHARE_CARD_QUICK_TITLE : SHARE_CARD_SAY_TITLE,
    lines,
    bullets: kind === 'say',
  };
}

function titleHas(section: LineAnalysisSection, words: readonly string[]): boolean {
  const title = section.title;
  return title !== null && words.some((word) => title.includes(word));
}

function quickBlock(context: ShareCardMeasure, sections: LineAnalysisSection[], family: string): ShareCardExtractBlock | null {
  const section = sections.find((candidate) => titleHas(candidate, ['快速理解', '一句话']));
  const item = section?.items.find((candidate) => candidate.kind === 'text' || candidate.kind === 'pair');
  if (!item || (item.kind !== 'text' && item.kind !== 'pair')) return null;
  context.font = shareCardFont(400, 36, family);
  return extract('quick', wrapCanvasText(context, stripBold(item.text), 888, 2));
}

function sayBlock(context: ShareCardMeasure, sections: LineAnalysisSection[], family: string): ShareCardExtractBlock | null {
  const bullets: string[] = [];
  for (const section of sections) {
    if (!titleHas(section, ['说法', '替换', '表达'])) continue;
    for (const item of section.items) if (item.kind === 'bullet') bullets.push(item.text);
  }
  context.font = shareCardFont(400, 36, family);
  const lines = bullets
    .slice(0, 3)
    .map((text) => wrapCanvasText(context, stripBold(text), 852, 1)[0])
    .filter((line): line is string => line !== undefined);
  return extract('say', lines);
}

/**
 * Blocks in the band: the last ones dropped while more than one is left and
 * they do not fit; the rest centred in what the band leaves (never above it).
 */
export function fitShareCardBlocks(blocks: ShareCardBlock[]): PlacedShareCardBlock[] {
  const kept = [...blocks];
  const total = () => kept.reduce((sum, block) => sum + block.height, 0) + SHARE_CARD_BLOCK_GAP * Math.max(0, kept.length - 1);
  while (kept.length > 1 && total() > SHARE_CARD_BAND_HEIGHT) kept.pop();
  let top = SHARE_CARD_BAND_TOP + Math.max(0, (SHARE_CARD_BAND_HEIGHT - total()) / 2);
  return kept.map((block) => {
    const placed = { ...block, top };
    top += block.height + SHARE_CARD_BLOCK_GAP;
    return placed;
  });
}

/** The whole card's layout for a line and its analysis. */
export function layoutLineAnalysisShareCard(context: ShareCardMeasure, input: LineAnalysisShareCardInput, family: string): ShareCardLayout {
  const sections = lineAnalysisBlocks(input.analysisText);
  const blocks: ShareCardBlock[] = [lineBlock(context, input, sections, family)];
  const quick = quickBlock(context, sections, family);
  if (quick) blocks.push(quick);
  const say = sayBlock(context, sections, family);
  if (say) blocks.push(say);
  let sourceLine: string | null = null;
  const source = input.sourceTitle?.trim();
  if (source) {
    context.font = shareCardFont(400, 28, family);
    sourceLine = wrapCanvasText(context, source, SHARE_CARD_SOURCE_WIDTH, 1)[0] ?? null;
  }
  return { sourceLine, blocks: fitShareCardBlocks(blocks) };
}
