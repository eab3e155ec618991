// Word differences between the answer options of a listening question: which
// words of an option differ from the option it is compared with (`piecesOf`),
// whether that difference is worth listening to on its own (`hearableOf`) and
// which stretch of the clip to replay for it (`listenWindowOf`). Words are
// compared on their Latin letters, digits and apostrophes only; everything
// else around a word is punctuation.

export type DiffPieceKind = 'same' | 'diff' | 'base' | 'punct' | 'sp';

export interface DiffPiece {
  t: string;
  k: DiffPieceKind;
}

/** What the word-diff functions read of a question. */
export interface DiffCard {
  options: readonly string[];
  /** The right option's position, or null when unknown. */
  answer: number | null;
  /** The text around the blank of a blank card; null or missing without one. */
  sentence?: { before: string; after: string } | null;
}

export interface PieceState {
  /** "play" while the learner chooses, "reveal" once the answer is shown. */
  phase: 'reveal' | 'play';
  picked: number | null;
}

/** The part of a sentence's clip in which the options differ, in seconds from its start. */
export interface ListenWindow {
  label: string;
  from: number;
  to: number;
}

interface Word {
  lead: string;
  core: string;
  trail: string;
  key: string;
}

type Segment = { space: string } | { word: Word };

const MAX_DIFF_RUNS = 3;
const MAX_DIFF_RATIO = 0.5;
const KEY_CHAR = /[A-Za-z0-9']/;
const NOT_KEY = /[^a-z0-9']/g;
// The replayed stretch sits a little after the word's estimated place, where the voice usually lands.
const LISTEN_LEAD_SEC = 0.1;
const LISTEN_BEFORE_SEC = 0.45;
const LISTEN_AFTER_SEC = 0.55;

function wordOf(text: string): Word {
  let first = 0;
  while (first < text.length && !KEY_CHAR.test(text[first])) first += 1;
  if (first === text.length) return { lead: text, core: '', trail: '', key: '' };
  let last = text.length;
  while (!KEY_CHAR.test(text[last - 1])) last -= 1;
  const core = text.slice(first, last);
  return { lead: text.slice(0, first), core, trail: text.slice(last), key: core.toLowerCase().replace(NOT_KEY, '') };
}

function segmentsOf(text: string): Segment[] {
  const segments: Segment[] = [];
  for (const match of text.matchAll(/(\s+)|(\S+)/gu)) {
    segments.push(match[1] !== undefined ? { space: match[1] } : { word: wordOf(match[2]) });
  }
  return segments;
}

/** The words that have a core, the ones compared. */
function coredWords(segments: readonly Segment[]): Word[] {
  const words: Word[] = [];
  for (const segment of segments) if ('word' in segment && segment.word.core) words.push(segment.word);
  return words;
}

/** Which of `words` a longest common subsequence with `other` leaves out. */
function differingWords(words: readonly Word[], other: readonly Word[]): boolean[] {
  const rows = words.length;
  const cols = other.length;
  const table = Array.from({ length: rows + 1 }, () => new Array<number>(cols + 1).fill(0));
  for (let i = rows - 1; i >= 0; i -= 1) {
    for (let j = cols - 1; j >= 0; j -= 1) {
      table[i][j] = words[i].key === other[j].key ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
    }
  }
  const differs = new Array<boolean>(rows).fill(true);
  let i = 0;
  let j = 0;
  while (i < rows && j < cols) {
    if (words[i].key === other[j].key) {
      differs[i] = false;
      i += 1;
      j += 1;
    } else if (table[i + 1][j] >= table[i][j + 1]) {
      i += 1;
    } else {
      j += 1;
    }
  }
  return differs;
}

function diffRatio(words: readonly Word[], other: readonly Word[]): number {
  return differingWords(words, other).filter(Boolean).length / Math.max(1, words.length);
}

function runCount(flags: readonly boolean[]): number {
  let runs = 0;
  flags.forEach((flag, index) => {
    if (flag && (index === 0 || !flags[index - 1])) runs += 1;
  });
  return runs;
}

function isPosition(value: unknown, count: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count;
}

function optionTexts(card: DiffCard): string[] {
  return Array.isArray(card?.options) ? card.options.map((text) => (typeof text === 'string' ? text : '')) : [];
}

function isSingleWordCard(texts: readonly string[]): boolean {
  return texts.length > 0 && texts.every((text) => !/\s/u.test(text.trim()));
}

function hasBlank(card: DiffCard): boolean {
  return card?.sentence != null && typeof card.sentence === 'object';
}

function affixPieces(texts: readonly string[], position: number): DiffPiece[] | null {
  const trimmed = texts.map((text) => text.trim());
  const lower = trimmed.map((text) => text.toLowerCase());
  // A letter whose lower case is longer would shift the cut; such options are left unmarked.
  if (lower.some((text, index) => text.length !== trimmed[index].length)) return null;
  const shortest = Math.min(...lower.map((text) => text.length));
  let prefix = 0;
  while (prefix < shortest && lower.every((text) => text[prefix] === lower[0][prefix])) prefix += 1;
  let suffix = 0;
  while (
    prefix + suffix < shortest &&
    lower.every((text) => text[text.length - 1 - suffix] === lower[0][lower[0].length - 1 - suffix])
  ) {
    suffix += 1;
  }
  if (prefix + suffix < 2) return null;
  const text = trimmed[position];
  const pieces: DiffPiece[] = [
    { t: text.slice(0, prefix), k: 'same' },
    { t: text.slice(prefix, text.length - suffix), k: 'diff' },
    { t: text.slice(text.length - suffix), k: 'same' },
  ];
  return pieces.filter((piece) => piece.t !== '');
}

function referencePosition(parsed: readonly Word[][], card: DiffCard, state: PieceState): number {
  const count = parsed.length;
  if (state?.phase === 'reveal' && isPosition(card.answer, count)) return card.answer;
  const picked = state?.picked;
  if (isPosition(picked, count) && picked !== 0) {
    const close = parsed.some((words, index) => index !== picked && diffRatio(words, parsed[picked]) <= MAX_DIFF_RATIO);
    if (close) return picked;
  }
  return 0;
}

/** The marked pieces of the option at `position`, or null to show it as plain text. */
export function piecesOf(card: DiffCard, position: number, state: PieceState): DiffPiece[] | null {
  const texts = optionTexts(card);
  if (texts.length < 2 || !isPosition(position, texts.length)) return null;
  if (isSingleWordCard(texts)) return affixPieces(texts, position);

  const segments = texts.map(segmentsOf);
  const parsed = segments.map(coredWords);
  const reference = referencePosition(parsed, card, state);
  const text = texts[position];
  if (position === reference) return [{ t: text, k: 'base' }];

  const words = parsed[position];
  const differs = differingWords(words, parsed[reference]);
  const ratio = differs.filter(Boolean).length / Math.max(1, words.length);
  if (ratio > MAX_DIFF_RATIO || runCount(differs) > MAX_DIFF_RUNS) return [{ t: text, k: 'base' }];

  const differing = new Map(words.map((word, index) => [word, differs[index]]));
  const pieces: DiffPiece[] = [];
  for (const segment of segments[position]) {
    if ('space' in segment) {
      pieces.push({ t: segment.space, k: 'sp' });
      continue;
    }
    const { lead, core, trail } = segment.word;
    if (lead) pieces.push({ t: lead, k: 'punct' });
    if (core) pieces.push({ t: core, k: differing.get(segment.word) ? 'diff' : 'same' });
    if (trail) pieces.push({ t: trail, k: 'punct' });
  }
  // A run of differing words reads as one stretch.
  pieces.forEach((piece, index) => {
    if (piece.k === 'sp' && pieces[index - 1]?.k === 'diff' && pieces[index + 1]?.k === 'diff') piece.k = 'diff';
  });
  return pieces;
}

/** Whether replaying only the differing part of the clip can help with this card. */
export function hearableOf(card: DiffCard): boolean {
  const texts = optionTexts(card);
  return texts.length > 1 && (hasBlank(card) || !isSingleWordCard(texts));
}

function wordCount(text: string): number {
  return text.trim().split(/\s+/u).filter(Boolean).length;
}

/** Where option `position` differs from the others, within a sentence `sentenceSec` seconds long. */
export function listenWindowOf(card: DiffCard, position: number, sentenceSec: number): ListenWindow | null {
  if (!(typeof sentenceSec === 'number' && sentenceSec > 0) || !hearableOf(card)) return null;
  const texts = optionTexts(card);
  if (!isPosition(position, texts.length)) return null;

  let place: number;
  let label: string;
  if (isSingleWordCard(texts) && card.sentence) {
    const before = wordCount(card.sentence.before ?? '');
    const after = wordCount(card.sentence.after ?? '');
    place = (before + 0.5) / (before + 1 + after);
    label = texts[position].trim();
  } else {
    const parsed = texts.map((text) => coredWords(segmentsOf(text)));
    const words = parsed[position];
    const counts = new Array<number>(words.length).fill(0);
    parsed.forEach((other, index) => {
      if (index === position) return;
      differingWords(words, other).forEach((flag, at) => {
        if (flag) counts[at] += 1;
      });
    });
    const highest = Math.max(0, ...counts);
    if (highest === 0) return null;
    const first = counts.indexOf(highest);
    let length = 1;
    while (counts[first + length] === highest) length += 1;
    place = (first + length / 2) / words.length;
    label = words.slice(first, first + length).map((word) => word.core).join(' ');
  }

  const centre = place * sentenceSec + LISTEN_LEAD_SEC;
  return {
    label,
    from: Math.max(0, centre - LISTEN_BEFORE_SEC),
    to: Math.min(sentenceSec, centre + LISTEN_AFTER_SEC),
  };
}
