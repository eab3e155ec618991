// Structural check of a feel codebook at load. It checks only what the feel
// layer walks; content rules (rung limits, known primitive names, offsets,
// wheel odds) are kept by the shipped document itself.
import type { FeelCodebook } from './types';

export const FEEL_CODEBOOK_ERROR_PREFIX = 'feel: 编码表结构不对：';

export class FeelCodebookError extends Error {
  readonly code = 'FEEL_CODEBOOK_INVALID';
  /** What failed, e.g. "rungs" or "primitives.H.light". */
  readonly detail: string;

  constructor(detail: string) {
    super(FEEL_CODEBOOK_ERROR_PREFIX + detail);
    this.name = 'FeelCodebookError';
    this.detail = detail;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const CHANNELS: ReadonlySet<string> = new Set(['S', 'H', 'L', 'F']);

/**
 * Returns the document itself when its structure holds; otherwise throws a
 * `FeelCodebookError` for the first failing check.
 */
export function validateFeelCodebook(doc: unknown): FeelCodebook {
  if (!isObject(doc)) throw new FeelCodebookError('根不是对象');
  if (!isObject(doc.rungs)) throw new FeelCodebookError('rungs');
  if (!isObject(doc.primitives)) throw new FeelCodebookError('primitives');
  if (!isObject(doc.events)) throw new FeelCodebookError('events');
  if (!isObject(doc.ledger) || typeof doc.ledger.frames_per_sec !== 'number') {
    throw new FeelCodebookError('ledger.frames_per_sec');
  }
  if (!isObject(doc.wheel) || !Array.isArray(doc.wheel.forms)) throw new FeelCodebookError('wheel.forms');

  for (const [name, prim] of Object.entries(doc.primitives)) {
    if (!isObject(prim)) throw new FeelCodebookError(`primitives.${name}.ch`);
    const ch = String(prim.ch);
    if (!CHANNELS.has(ch)) throw new FeelCodebookError(`primitives.${name}.ch`);
    const shaped = ch === 'H' ? Array.isArray(prim.web) : typeof prim.dur_ms === 'number';
    if (!shaped) throw new FeelCodebookError(`primitives.${name}`);
  }

  for (const [code, event] of Object.entries(doc.events)) {
    if (!isObject(event) || typeof event.rung !== 'string' || !Array.isArray(event.prims)) {
      throw new FeelCodebookError(`events.${code}`);
    }
    for (const entry of event.prims) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number') {
        throw new FeelCodebookError(`events.${code}.prims`);
      }
    }
  }

  return doc as unknown as FeelCodebook;
}
