// The linking-sound figure's reading of its params: the kept chunks, where
// each sits in the explained line, the block and arc geometry, and when each
// arc's left word ends in the clip.
import { isPlainRecord } from '@/lib/record-guard';
import type { ReplayAnnouncement } from '../../content/replay-announcements';
import { wordKey } from '../../kit/word-key';
import { clipFigureText, figureTextWidth } from './template-text';
import type { TemplateLineTiming } from './template-node';

export interface LinkingChunkInput {
  words: string[];
  soundsLike: string;
}

export type LinkingSegment =
  | { kind: 'word'; word: string }
  | {
      kind: 'chunk';
      /** Index among the kept chunks. */
      index: number;
      words: string[];
      soundsLike: string;
      /** Line position of the first word; null when the chunk is not found in the line. */
      start: number | null;
      /** Number of words in the line (0 when not found). */
      total: number;
    };

export type LinkingChunkSegment = Extract<LinkingSegment, { kind: 'chunk' }>;

const BLOCK_GAP = 4;

export function linkingChunks(params: Record<string, unknown>): LinkingChunkInput[] {
  const list = Array.isArray(params.chunks) ? params.chunks.slice(0, 4) : [];
  return list
    .map((entry: unknown) => {
      const chunk = isPlainRecord(entry) ? entry : {};
      const words = (Array.isArray(chunk.words) ? chunk.words : [])
        .map((word: unknown) => clipFigureText(word, 24))
        .filter((word) => word !== '')
        .slice(0, 6);
      return { words, soundsLike: clipFigureText(chunk.sounds_like, 40) };
    })
    .filter((chunk) => chunk.words.length > 0);
}

function splitWords(text: string): string[] {
  return text.split(/\s+/).filter((piece) => piece !== '');
}

/** The line cut into plain words and chunk segments, each chunk searched after the previous match. */
export function linkingSegments(chunks: LinkingChunkInput[], line: string | undefined): LinkingSegment[] {
  const lineWords = line ? splitWords(line) : [];
  const lineKeys = lineWords.map((word) => wordKey(word));
  const segments: LinkingSegment[] = [];
  let cursor = 0;
  chunks.forEach((chunk, index) => {
    const own = chunk.words.flatMap(splitWords);
    const keys = own.map((word) => wordKey(word));
    let found = -1;
    if (keys.length > 0) {
      for (let p = cursor; p + keys.length <= lineKeys.length; p += 1) {
        if (keys.every((key, offset) => key === lineKeys[p + offset])) {
          found = p;
          break;
        }
      }
    }
    if (found < 0) {
      segments.push({ kind: 'chunk', index, words: own, soundsLike: chunk.soundsLike, start: null, total: 0 });
      return;
    }
    for (const word of lineWords.slice(cursor, found)) segments.push({ kind: 'word', word });
    segments.push({
      kind: 'chunk',
      index,
      words: lineWords.slice(found, found + keys.length),
      soundsLike: chunk.soundsLike,
      start: found,
      total: lineWords.length,
    });
    cursor = found + keys.length;
  });
  for (const word of lineWords.slice(cursor)) segments.push({ kind: 'word', word });
  return segments;
}

export function linkingSoundsLine(chunks: LinkingChunkInput[]): string[] {
  return chunks.map((chunk) => chunk.soundsLike).filter((text) => text !== '');
}

export function wordBlockWidth(word: string): number {
  return Math.max(28, Math.round(figureTextWidth(word, 17) + 20));
}

export interface ChunkArc {
  /** Path of the arc in the strip's own coordinates. */
  d: string;
  /** Its length, for the dash pattern that draws it in. */
  length: number;
}

function quadraticLength(x0: number, y0: number, cx: number, cy: number, x1: number, y1: number): number {
  const steps = 32;
  let length = 0;
  let px = x0;
  let py = y0;
  for (let i = 1; i <= steps; i += 1) {
    const t = i / steps;
    const u = 1 - t;
    const x = u * u * x0 + 2 * u * t * cx + t * t * x1;
    const y = u * u * y0 + 2 * u * t * cy + t * t * y1;
    length += Math.hypot(x - px, y - py);
    px = x;
    py = y;
  }
  return length;
}

/** Block widths, total width and the arcs between neighbouring words of a chunk. */
export function chunkGeometry(words: string[]): { widths: number[]; width: number; arcs: ChunkArc[] } {
  const widths = words.map(wordBlockWidth);
  const centres: number[] = [];
  let left = 0;
  for (const w of widths) {
    centres.push(left + w / 2);
    left += w + BLOCK_GAP;
  }
  const width = widths.reduce((sum, w) => sum + w, 0) + BLOCK_GAP * Math.max(0, widths.length - 1);
  const arcs: ChunkArc[] = [];
  for (let i = 0; i + 1 < centres.length; i += 1) {
    const a = centres[i];
    const b = centres[i + 1];
    const mid = (a + b) / 2;
    arcs.push({ d: `M${a} 16Q${mid} 1 ${b} 16`, length: quadraticLength(a, 16, mid, 1, b, 16) });
  }
  return { widths, width, arcs };
}

/** When the word on arc `arc`'s left ends in the clip, or null when the chunk has no place in the line. */
export function arcTimeMs(segment: LinkingChunkSegment, arc: number, timing: TemplateLineTiming): number | null {
  if (segment.start === null || segment.total === 0) return null;
  const word = segment.start + arc;
  const entry = timing.words && timing.words.length === segment.total ? timing.words[word] : undefined;
  if (entry) return entry.endMs;
  return timing.startMs + ((timing.endMs - timing.startMs) * (word + 1)) / segment.total;
}

/** The delay after the announcement at which each arc is drawn again; null for an arc left alone. */
export function arcReplayDelays(
  segment: LinkingChunkSegment,
  arcCount: number,
  timing: TemplateLineTiming,
  replay: ReplayAnnouncement,
): Array<number | null> {
  return Array.from({ length: arcCount }, (_, arc) => {
    const time = arcTimeMs(segment, arc, timing);
    if (time === null || time < replay.startMs || time > replay.endMs) return null;
    return (time - replay.startMs) / replay.rate;
  });
}
