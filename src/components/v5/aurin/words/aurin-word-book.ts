// The read-only accessors every Aurin screen uses, over the word document
// compiled into the Aurin unit's code. This module is that unit's own: it is
// reached through `loadAurinWords` (or by the on-demand Aurin modules that
// import it by path), never from the first load of "/".
import data from './aurin-words.json';
import type { AurinWord, AurinWordDocument } from './aurin-words';

export const aurinWordDocument = data as AurinWordDocument;

/** Every word in document order (the same array each time). */
export function listAurinWords(): readonly AurinWord[] {
  return aurinWordDocument.words;
}

/** The word whose id is exactly this one, or null (ids are case-sensitive). */
export function getAurinWord(id: string): AurinWord | null {
  return aurinWordDocument.words.find((word) => word.id === id) ?? null;
}

export const AURIN_DIAGNOSTIC_IDS: readonly string[] = aurinWordDocument.diagnosticIds;

/** The diagnostic deck's words in deck order; an id without a word is skipped. */
export function listAurinDiagnosticWords(): readonly AurinWord[] {
  return AURIN_DIAGNOSTIC_IDS.map(getAurinWord).filter((word): word is AurinWord => word !== null);
}
