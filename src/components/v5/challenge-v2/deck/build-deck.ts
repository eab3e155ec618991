// Turns the items of a gate attempt into the listening deck: each item's clip
// window is found from its captions (the caption its key text names, with one
// caption of context on each side), equal windows become one sentence, and
// the answer, when it stands in the sentence as a word or short phrase,
// becomes the card's blank.
import { findSingleCaptionLine, normalizeKeyLineText } from '@/components/v5/brand';
import type { ChallengeItem } from '@/components/v5/challenge-runtime';
import type { Cv2Card, Cv2Deck, Cv2DeckGate, Cv2Sentence } from './deck-types';

type ChallengeCaption = ChallengeItem['captions'][number];

/** What the deck reads of an attempt's item. */
export type Cv2Item = Pick<
  ChallengeItem,
  'id' | 'videoId' | 'mediaUrl' | 'source' | 'stem' | 'sentence' | 'evidenceText' | 'answerIndex' | 'durationSec' | 'playback'
> & {
  options: ReadonlyArray<{ text: string }>;
  captions: readonly ChallengeCaption[];
};

export const CV2_BLANK_ASK = '听到的是哪个词？';

/**
 * Both limits are inclusive: three words or 40 characters can still become a blank.
 */
const MAX_BLANK_WORDS = 3;
const MAX_BLANK_CHARS = 40;
const FALLBACK_SENTENCE_SEC = 2.5;

type WindowKind = 'window' | 'line' | 'lines' | 'answer' | 'dialog';

interface Caption {
  start: number;
  end: number;
  en: string;
  zh: string;
}

/**
 * `end` is null only when no usable caption exists and playback has no finite end; a window built
 * from captions has a finite one.
 */
interface ClipWindow {
  kind: WindowKind;
  start: number;
  end: number | null;
  text: string;
  zh: string;
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Spaces on both sides turn a substring test into a whole-word test: ` go ` is not inside ` where
 * are you going `. Both texts must be normalized first, or punctuation next to a word hides the
 * match.
 */
const padded = (text: string): string => ` ${text} `;

function keptCaptions(captions: readonly ChallengeCaption[] | null | undefined): Caption[] {
  const kept: Caption[] = [];
  for (const caption of Array.isArray(captions) ? captions : []) {
    const start = finite(caption?.start);
    const end = finite(caption?.end);
    // A caption without two finite times, or with no length, is dropped here, so the window
    // arithmetic can use the times unchecked.
    if (start === null || end === null || end <= start) continue;
    kept.push({ start, end, en: textOf(caption.en), zh: textOf(caption.zh) });
  }
  // Time order matters later: the neighbours of an index are taken as its context, and key
  // sentences are searched from front to back.
  return kept.sort((a, b) => a.start - b.start);
}

function keyTextOf(item: Cv2Item): string {
  const evidence = textOf(item.evidenceText).trim();
  if (evidence) return evidence;
  const sentence = textOf(item.sentence).trim();
  // A sentence with a blank in it cannot match a caption, so it counts as no key text and the
  // answer has to find the line.
  return sentence.includes('_') ? '' : sentence;
}

function optionsOf(item: Cv2Item): ReadonlyArray<{ text: string }> {
  return Array.isArray(item.options) ? (item.options as ReadonlyArray<{ text: string }>) : [];
}

function answerTextOf(item: Cv2Item): string {
  // A null index reads the first option, in step with the card's `ok`; an index past the options
  // gives an empty answer.
  return textOf(optionsOf(item)[item.answerIndex ?? 0]?.text);
}

/** The captions the key text's sentences name, in order, or null when one of them is not found. */
function lineList(captions: readonly Caption[], key: string): Caption[] | null {
  const sentences = key
    .split(/(?<=[.?!])\s+/u)
    .map(normalizeKeyLineText)
    .filter(Boolean);
  if (sentences.length === 0) return null;
  const normalized = captions.map((caption) => padded(normalizeKeyLineText(caption.en)));
  const taken: Caption[] = [];
  let cursor = 0;
  for (const sentence of sentences) {
    const wanted = padded(sentence);
    let found = -1;
    // The search resumes at the last caption found, not after it, because one caption can hold two
    // key sentences. The check before the push then keeps that caption from being listed twice.
    for (let index = cursor; index < captions.length; index += 1) {
      if (normalized[index].includes(wanted)) {
        found = index;
        break;
      }
    }
    if (found < 0) return null;
    if (taken[taken.length - 1] !== captions[found]) taken.push(captions[found]);
    cursor = found;
  }
  return taken;
}

function answerLine(captions: readonly Caption[], preferred: readonly Caption[], answer: string): Caption | null {
  const normalized = normalizeKeyLineText(answer);
  if (!normalized || normalized.split(' ').length > MAX_BLANK_WORDS) return null;
  const wanted = padded(normalized);
  const holds = (caption: Caption) => padded(normalizeKeyLineText(caption.en)).includes(wanted);
  // Captions named by the key text come first, so a common word does not pull the answer to an
  // earlier line of the dialog.
  return preferred.find(holds) ?? captions.find(holds) ?? null;
}

function clipWindowOf(item: Cv2Item): ClipWindow {
  const captions = keptCaptions(item.captions);
  const key = keyTextOf(item);
  const playStart = finite(item.playback?.start) ?? 0;
  const playEnd = finite(item.playback?.end);
  if (captions.length === 0) return { kind: 'window', start: playStart, end: playEnd, text: key, zh: '' };

  const single = key ? findSingleCaptionLine(captions, key) : null;
  const lines = !single && key ? lineList(captions, key) : null;
  const answer = answerLine(captions, single ? [single] : (lines ?? []), answerTextOf(item));
  // The order is the precedence: one caption for the whole key, then a caption per key sentence,
  // then the answer's caption, then the whole dialog.
  const kind: WindowKind = single ? 'line' : lines ? 'lines' : answer ? 'answer' : 'dialog';
  const candidates = single ? [single] : (lines ?? (answer ? [answer] : captions));

  // Positions are found by object identity, so candidates must be elements of `captions`, not
  // copies.
  const candidateAt = candidates.map((caption) => captions.indexOf(caption));
  const answerAt = answer && candidates.includes(answer) ? captions.indexOf(answer) : -1;
  let centre = candidateAt[0];
  let best = -1;
  // Scores each possible centre by how many candidates its three-caption window covers. Gaps
  // between candidates are tried too: for candidates 1 and 3, centre 2 covers both. The strict
  // comparison keeps the earliest of equal scores.
  for (let index = Math.min(...candidateAt); index <= Math.max(...candidateAt); index += 1) {
    // When the answer's caption is a candidate, a centre more than one step away would leave it
    // out of the clip.
    if (answerAt >= 0 && Math.abs(index - answerAt) > 1) continue;
    const score = candidateAt.filter((at) => Math.abs(at - index) <= 1).length;
    if (score > best) {
      best = score;
      centre = index;
    }
  }

  const first = Math.max(0, centre - 1);
  const last = Math.min(captions.length - 1, centre + 1);
  const start = Math.max(playStart, captions[first].start);
  // Playback bounds the captions on both sides. If the two do not overlap, `end` is raised to
  // `start` rather than falling before it, and the length is then taken from the clip's duration.
  const end = Math.max(start, Math.min(playEnd ?? Number.POSITIVE_INFINITY, captions[last].end));
  // Only a single named line narrows the text to the centre caption; the start and end still
  // include its neighbours.
  const line = kind === 'line';
  return {
    kind,
    start,
    end,
    text: line ? captions[centre].en : captions.slice(first, last + 1).map((caption) => caption.en).join(' '),
    zh: line ? captions[centre].zh : '',
  };
}

function sentenceIdOf(item: Cv2Item, window: ClipWindow): string {
  const clip = textOf(item.videoId) || textOf(item.mediaUrl) || textOf(item.id);
  const end = window.end === null ? 'end' : String(Math.round(window.end * 10));
  // Rounding to tenths merges windows that differ by less than the rounding shows: starts of 2.01
  // and 2.04 both give 20. The kind and text are not part of the id.
  return `${clip}@${Math.round(window.start * 10)}-${end}`;
}

function sentenceSec(item: Cv2Item, window: ClipWindow): number {
  if (window.end !== null && window.end > window.start) return window.end - window.start;
  const rest = (finite(item.durationSec) ?? 0) - window.start;
  return rest > 0 ? rest : FALLBACK_SENTENCE_SEC;
}

function escapeRegExp(text: string): string {
  // Keeps punctuation in an answer literal, so the `?` of `why?` is not read as a quantifier.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where the answer stands in the text as a whole word or phrase, or -1. */
function blankAt(text: string, answer: string): number {
  if (!answer || answer.length > MAX_BLANK_CHARS) return -1;
  // Used for counting only: a hyphen becomes a space, so `well-known` counts as two words. An
  // answer with no Latin letter or digit ends up empty and gets no blank.
  const words = answer.toLowerCase().replace(/[^a-z0-9']+/g, ' ').trim();
  if (!words || words.split(' ').length > MAX_BLANK_WORDS) return -1;
  // The apostrophe counts as part of a word, so `it` is not found in `it's`.
  const match = new RegExp(`(?<![A-Za-z'])${escapeRegExp(answer)}(?![A-Za-z'])`, 'i').exec(text);
  return match ? match.index : -1;
}

/** The deck of an attempt: its sentences in order of first use and one card per item. */
export function buildCv2Deck({ items, gate }: { items: readonly Cv2Item[]; gate: Cv2DeckGate }): Cv2Deck {
  const sentences: Cv2Sentence[] = [];
  const byId = new Map<string, Cv2Sentence>();
  const cards: Cv2Card[] = [];
  (Array.isArray(items) ? items : []).forEach((item, index) => {
    const window = clipWindowOf(item);
    const id = sentenceIdOf(item, window);
    let sent = byId.get(id);
    // The first item over a window fixes the sentence's text, translation, length and media; later
    // items with the same id reuse that object.
    if (!sent) {
      sent = {
        id,
        n: sentences.length + 1,
        text: window.text,
        zh: window.zh,
        sec: sentenceSec(item, window),
        onset: 0,
        mediaUrl: textOf(item.mediaUrl),
        start: window.start,
        end: window.end,
        poster: null,
      };
      sentences.push(sent);
      byId.set(id, sent);
    }

    const answer = answerTextOf(item).trim();
    const at = blankAt(sent.text, answer);
    const blank = at >= 0;
    cards.push({
      i: index,
      sid: sent.id,
      itemId: textOf(item.id),
      word: blank ? answer : '',
      ok: item.answerIndex ?? 0,
      opts: optionsOf(item).map((option): [string, string] => [textOf(option?.text), '']),
      before: blank ? sent.text.slice(0, at) : '',
      after: blank ? sent.text.slice(at + answer.length) : '',
      ask: blank ? CV2_BLANK_ASK : textOf(item.stem).trim() || CV2_BLANK_ASK,
      sent,
    });
  });
  return { gate, sentences, cards };
}
