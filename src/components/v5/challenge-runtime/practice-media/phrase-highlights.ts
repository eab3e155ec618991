// The marked phrases of a clip's captions: the server names, per caption, the
// spoken chunks worth noticing as character ranges of its English text. One
// request per set of caption texts; a reply for texts no longer shown is
// dropped, and a failure only leaves the captions unmarked.
import { useEffect, useState } from 'react';
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

export const PHRASE_HIGHLIGHTS_PATH = '/api/v5/practice/phrase-highlights';

export interface PhraseHighlight {
  start: number;
  /** Exclusive. */
  end: number;
  normalizedPhrase: string;
}

/** Highlights by caption position. */
export type PhraseHighlightsByCaption = ReadonlyMap<number, readonly PhraseHighlight[]>;

const NONE: PhraseHighlightsByCaption = new Map();

function readHighlight(value: unknown): PhraseHighlight | null {
  if (!isPlainRecord(value)) return null;
  const { start, end, normalizedPhrase } = value;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return null;
  return { start: start as number, end: end as number, normalizedPhrase: typeof normalizedPhrase === 'string' ? normalizedPhrase : '' };
}

/** The reply's highlights by caption position; entries that are not well formed are left out. */
export function readPhraseHighlights(body: unknown): PhraseHighlightsByCaption {
  const captions = isPlainRecord(body) && Array.isArray(body.captions) ? body.captions : [];
  const byCaption = new Map<number, PhraseHighlight[]>();
  for (const caption of captions) {
    if (!isPlainRecord(caption) || !Number.isInteger(caption.index) || !Array.isArray(caption.highlights)) continue;
    const highlights = caption.highlights.map(readHighlight).filter((entry): entry is PhraseHighlight => entry !== null);
    byCaption.set(caption.index as number, highlights);
  }
  return byCaption;
}

/** Asks for the highlights of these caption texts; rejects when the reply is not OK. */
export async function fetchPhraseHighlights(texts: readonly string[], signal?: AbortSignal): Promise<PhraseHighlightsByCaption> {
  const response = await apiFetch(PHRASE_HIGHLIGHTS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ captions: texts.map((text) => ({ text })) }),
    signal,
  });
  if (!response.ok) throw new Error(`phrase highlights: HTTP ${response.status}`);
  return readPhraseHighlights(await readJsonOrNull(response));
}

export interface TextPiece {
  text: string;
  /** The marked phrase, for a marked piece. */
  phrase: string | null;
}

/**
 * The text cut into plain and marked pieces. Ranges outside the text, empty
 * or overlapping an earlier one are ignored.
 */
export function phraseHighlightPieces(text: string, highlights: readonly PhraseHighlight[]): TextPiece[] {
  const ranges = highlights
    .filter((range) => range.start >= 0 && range.end <= text.length && range.start < range.end)
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const range of ranges) {
    if (range.start < at) continue;
    if (range.start > at) pieces.push({ text: text.slice(at, range.start), phrase: null });
    pieces.push({ text: text.slice(range.start, range.end), phrase: range.normalizedPhrase });
    at = range.end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), phrase: null });
  return pieces;
}

/** The highlights of the current caption texts; none until they arrive, and none after a failure. */
export function usePracticePhraseHighlights(texts: readonly string[]): PhraseHighlightsByCaption {
  // One key per set of texts, so an equal list asks nothing again.
  const key = JSON.stringify(texts);
  const [loaded, setLoaded] = useState<{ key: string; highlights: PhraseHighlightsByCaption } | null>(null);
  useEffect(() => {
    const wanted: string[] = JSON.parse(key);
    if (!wanted.some((text) => text.trim() !== '')) return undefined;
    const abort = new AbortController();
    fetchPhraseHighlights(wanted, abort.signal).then(
      (highlights) => {
        if (!abort.signal.aborted) setLoaded({ key, highlights });
      },
      () => {
        // unmarked captions
      },
    );
    return () => abort.abort();
  }, [key]);
  return loaded?.key === key ? loaded.highlights : NONE;
}
