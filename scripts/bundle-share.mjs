// The share of a built script that comes from some source files, read from the
// script's source map: the generated text of every mapping whose source matches
// is gathered and gzipped on its own. An estimate (gzip of a part is not a
// part of the whole's gzip), printed by the benchmarks as information.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one mapping segment (base-64 VLQ). */
export function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`source map: bad character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Generated text per source index: each segment runs to the next one on its line. */
export function textBySource(code, map) {
  const lines = code.split('\n');
  const texts = map.sources.map(() => []);
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const text = lines[lineIndex] ?? '';
    let column = 0;
    const starts = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta !== undefined) source += sourceDelta;
      starts.push({ column, source: sourceDelta === undefined ? null : source });
    }
    starts.forEach((start, index) => {
      if (start.source === null) return;
      const end = index + 1 < starts.length ? starts[index + 1].column : text.length;
      texts[start.source].push(text.slice(start.column, end));
    });
  });
  return texts.map((parts) => parts.join(''));
}

/** Raw and gzip bytes of a built script's code from sources matching `test`; null without a map. */
export function sourceShare(file, test) {
  if (!existsSync(`${file}.map`)) return null;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const texts = textBySource(readFileSync(file, 'utf8'), map);
  const picked = texts.filter((_, index) => test(String(map.sources[index]))).join('');
  return { raw: Buffer.byteLength(picked), gzip: picked ? gzipSync(picked, { level: 9 }).length : 0 };
}
