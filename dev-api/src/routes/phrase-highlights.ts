// Phrase highlights of practice captions: POST "/api/v5/practice/phrase-highlights"
// {captions: [{text}]} answers, for each caption in the order sent, the
// spoken chunks worth noticing as character ranges of its text
// ({index, highlights: [{start, end, normalizedPhrase}]}, end exclusive).
// The chunks come from a seeded phrase list written for the seeded lines;
// matching ignores case and runs of spaces and respects word edges. Open to
// guests; a body that is not {captions: [...]} of texts, more than
// MAX_CAPTIONS captions or a text longer than MAX_TEXT_LENGTH is refused.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';

export const PHRASE_HIGHLIGHTS_ROUTE_PATH = '/api/v5/practice/phrase-highlights';
/** A clip's lines (the bench clip has sixty). */
export const MAX_CAPTIONS = 200;
export const MAX_TEXT_LENGTH = 500;

/** Chunks of the seeded lines, in lower case, one per entry. */
export const SEED_PHRASES: readonly string[] = [
  'is this seat taken',
  'the last bus',
  'keep an eye on',
  'need to talk',
  'last night',
  'welcome to the team',
  'take the second left',
  'would rather',
  'is due',
  'say it twice',
  'this is where',
  'showed up',
  'make it',
  'talks big',
  'backs down',
  'nobody told me',
  'owe me one',
  'this is about',
  'all week',
  'falls apart',
  'find out',
  'stick to the script',
  'from the inside',
];

export interface DevPhraseHighlight {
  start: number;
  end: number;
  normalizedPhrase: string;
}

function phrasePattern(phrase: string): RegExp {
  const words = phrase.split(/\s+/).map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/'/g, "['’]"));
  // Word edges: no letter, digit or apostrophe directly before or after.
  return new RegExp(`(?<![\\p{L}\\p{N}'’])${words.join('\\s+')}(?![\\p{L}\\p{N}'’])`, 'giu');
}

const PATTERNS = [...SEED_PHRASES]
  .sort((a, b) => b.length - a.length)
  .map((phrase) => ({ phrase, pattern: phrasePattern(phrase) }));

/** The seeded phrases found in `text`, longest first where two would overlap, in text order. */
export function findPhraseHighlights(text: string): DevPhraseHighlight[] {
  const found: DevPhraseHighlight[] = [];
  for (const { phrase, pattern } of PATTERNS) {
    pattern.lastIndex = 0;
    for (const match of text.matchAll(pattern)) {
      const start = match.index ?? 0;
      const end = start + match[0].length;
      if (found.some((taken) => start < taken.end && taken.start < end)) continue;
      found.push({ start, end, normalizedPhrase: phrase });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

function captionTexts(body: unknown): string[] | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const captions = (body as Record<string, unknown>).captions;
  if (!Array.isArray(captions) || captions.length > MAX_CAPTIONS) return null;
  const texts: string[] = [];
  for (const caption of captions) {
    if (!caption || typeof caption !== 'object' || Array.isArray(caption)) return null;
    const text = (caption as Record<string, unknown>).text;
    if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH) return null;
    texts.push(text);
  }
  return texts;
}

function answer(req: DevRequest): DevReply {
  const texts = captionTexts(req.body);
  if (!texts) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  return json(200, { captions: texts.map((text, index) => ({ index, highlights: findPhraseHighlights(text) })) });
}

export const phraseHighlightRoutes: DevRoute[] = [{ method: 'POST', path: PHRASE_HIGHLIGHTS_ROUTE_PATH, handler: answer }];
