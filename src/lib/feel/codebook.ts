// The app's feel codebook: loaded and validated once, when the feel module is
// first imported. The validated document is the reference copy; the engine
// works on its own deep copy. A broken document is refused here (with its
// error kept for callers) so that the app carries on with its plain feedback.
import shippedDocument from './feel-codebook.json';
import { FeelCodebookError, validateFeelCodebook } from './codebook-validation';
import type { FeelCodebook, FeelEvent, FeelPrimitive } from './types';

export type FeelCodebookLoad = { ok: true; codebook: FeelCodebook } | { ok: false; error: FeelCodebookError };

export function loadFeelCodebook(doc: unknown): FeelCodebookLoad {
  try {
    return { ok: true, codebook: validateFeelCodebook(doc) };
  } catch (error) {
    const refused = error instanceof FeelCodebookError ? error : new FeelCodebookError(String(error));
    return { ok: false, error: refused };
  }
}

/** The load of the shipped codebook, done once at module load. */
export const feelCodebookLoad: FeelCodebookLoad = loadFeelCodebook(shippedDocument);

if (!feelCodebookLoad.ok) {
  console.error('[feel-codebook]', feelCodebookLoad.error.message);
}

/** The reference copy, or null when the shipped document was refused. */
export function getFeelCodebook(): FeelCodebook | null {
  return feelCodebookLoad.ok ? feelCodebookLoad.codebook : null;
}

/** Why the shipped codebook was refused, or null when it loaded. */
export function getFeelCodebookError(): FeelCodebookError | null {
  return feelCodebookLoad.ok ? null : feelCodebookLoad.error;
}

/** A deep copy (the codebook is plain JSON data). */
export function copyFeelCodebook(codebook: FeelCodebook): FeelCodebook {
  return JSON.parse(JSON.stringify(codebook)) as FeelCodebook;
}

const own = Object.prototype.hasOwnProperty;

/** The event record of a code; own entries only, so "constructor" is no event. */
export function feelEventOf(codebook: FeelCodebook, code: string): FeelEvent | undefined {
  const events = codebook.events;
  return events && own.call(events, code) ? events[code] : undefined;
}

/** The primitive record of a name; own entries only. */
export function feelPrimitiveOf(codebook: FeelCodebook, name: string): FeelPrimitive | undefined {
  const primitives = codebook.primitives;
  return primitives && own.call(primitives, name) ? primitives[name] : undefined;
}

function firstOffset(codebook: FeelCodebook | null, code: string, match: (name: string) => boolean): number {
  const event = codebook ? feelEventOf(codebook, code) : undefined;
  if (!event || !Array.isArray(event.prims)) return 0;
  for (const entry of event.prims) {
    if (Array.isArray(entry) && typeof entry[0] === 'string' && match(entry[0]) && typeof entry[1] === 'number') {
      return entry[1];
    }
  }
  return 0;
}

/** How long a continue waits for the seal to land: the offset of S.seal in FE.R2.SEAL (0 if absent). */
export function feelSealWaitMs(codebook: FeelCodebook | null = getFeelCodebook()): number {
  return firstOffset(codebook, 'FE.R2.SEAL', (name) => name === 'S.seal');
}

/** Contact time of an event: the offset of its first haptic primitive, 0 when it has none. */
export function feelContactMs(codebook: FeelCodebook | null, code: string): number {
  return firstOffset(codebook, code, (name) => name.startsWith('H.'));
}
