// The app's feel codebook. The shipped document is fetched on demand (it maps
// feedback events to cues, which nothing on the first screen plays), once, and
// validated once; until then `getFeelCodebook()` answers null, and the feel
// layer keeps to the plain feedback. The validated document is the reference
// copy; the engine works on its own deep copy. A broken document is refused
// here (with its error kept for callers) so that the app carries on with its
// plain feedback.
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

let shippedLoad: FeelCodebookLoad | null = null;
let pendingLoad: Promise<FeelCodebookLoad> | null = null;

/**
 * Fetches and validates the shipped codebook, once; concurrent calls share the
 * fetch. A failed fetch rejects and the next call fetches again.
 */
export function loadShippedFeelCodebook(): Promise<FeelCodebookLoad> {
  if (shippedLoad) return Promise.resolve(shippedLoad);
  pendingLoad ??= import('./feel-codebook.json').then(
    (module) => {
      const load = loadFeelCodebook(module.default);
      if (!load.ok) console.error('[feel-codebook]', load.error.message);
      shippedLoad = load;
      return load;
    },
    (error: unknown) => {
      pendingLoad = null;
      throw error;
    },
  );
  return pendingLoad;
}

/** The load of the shipped codebook, or null while it has not been fetched. */
export function getFeelCodebookLoad(): FeelCodebookLoad | null {
  return shippedLoad;
}

/** The reference copy, or null before the load and when the shipped document was refused. */
export function getFeelCodebook(): FeelCodebook | null {
  return shippedLoad?.ok ? shippedLoad.codebook : null;
}

/** Why the shipped codebook was refused, or null when it loaded (or has not been fetched yet). */
export function getFeelCodebookError(): FeelCodebookError | null {
  return shippedLoad && !shippedLoad.ok ? shippedLoad.error : null;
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
