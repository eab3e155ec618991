// The Aurin world's words: one course document of 74 records (the everyday
// line, its Chinese meaning, near misses, note, media paths, usages and life
// talk) and the diagnostic deck. It is a chunk of its own, fetched the first
// time a screen asks for it, so it never weighs on the first load of "/".

export interface AurinWordStory {
  zh: string;
  en: string;
  /** `en` with the line replaced by "{{" + the word's id + "}}", once. */
  en_marked: string;
}

export interface AurinWordUsage {
  en: string;
  zh: string;
  /** Only on an example of a further meaning: a kind label, "·" and a gloss. */
  sense?: string;
}

export interface AurinLifeTalk {
  hook: string;
  body: string;
  punchEn: string;
}

export interface AurinWord {
  /** "w" and three digits. */
  id: string;
  zh: string;
  /** The same text as `en_full`. */
  en: string;
  en_full: string;
  /** The core phrase, found inside `en_full` ignoring case. */
  en_core: string;
  en_alt: readonly string[];
  /** Three near-miss lines, and the core part of each in the same order. */
  confusables: readonly string[];
  confusableCores: readonly string[];
  note: string;
  example_zh: string;
  example_en: string;
  /** World paths ("/aurin-1658/…"): load them through `aurinAssetUrl`. */
  image: string;
  video: string;
  motion: string;
  story: AurinWordStory;
  usages: readonly AurinWordUsage[];
  lifeTalk: AurinLifeTalk;
}

export interface AurinWordDocument {
  version: string;
  /** The diagnostic deck, in deck order. */
  diagnosticIds: readonly string[];
  /** Every word in course order, "w001" to "w074". */
  words: readonly AurinWord[];
}

let pending: Promise<AurinWordDocument> | null = null;

/**
 * The word document, fetched once: later calls get the same records. A failed
 * fetch (a lost connection) is forgotten, so the next call tries again.
 */
export function loadAurinWords(): Promise<AurinWordDocument> {
  pending ??= import('./aurin-word-book').then(
    (module) => module.aurinWordDocument,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}
