// Splits an option text into aid pieces so the words in which the options of
// a question differ can be marked. One option is the comparison ("base"); the
// others are cut into same and differing word cores, their punctuation and
// the spaces between them. Options too unlike the comparison stay whole.

export type AidPieceKind = 'same' | 'diff' | 'base' | 'punct' | 'sp';

export interface AidPiece {
  t: string;
  k: AidPieceKind;
}

export interface AidQuestion {
  options: readonly string[];
  /** The right option's position, or null when unknown. */
  answer: number | null;
}

export interface AidState {
  phase: 'reveal' | 'play';
  picked: number | null;
}

interface Word {
  lead: string;
  core: string;
  trail: string;
  key: string;
}

type Segment = { space: string } | { word: Word };

const MAX_DIFF_RUNS = 3;
const EDGE_PUNCT = /^([^\p{L}\p{N}']*)(.*?)([^\p{L}\p{N}']*)$/su;
const NOT_KEY = /[^\p{L}\p{N}']/gu;

function segmentsOf(text: string): Segment[] {
  const segments: Segment[] = [];
  for (const match of text.matchAll(/(\s+)|(\S+)/gu)) {
    if (match[1] !== undefined) {
      segments.push({ space: match[1] });
      continue;
    }
    const [, lead = '', core = '', trail = ''] = EDGE_PUNCT.exec(match[2]) ?? [];
    segments.push({ word: { lead, core, trail, key: core.toLowerCase().replace(NOT_KEY, '') } });
  }
  return segments;
}

function coredWords(segments: readonly Segment[]): Word[] {
  const words: Word[] = [];
  for (const segment of segments) if ('word' in segment && segment.word.core) words.push(segment.word);
  return words;
}

/** Which of `words` the longest common subsequence with `base` leaves out. */
function differingWords(words: readonly Word[], base: readonly Word[]): boolean[] {
  const rows = words.length;
  const cols = base.length;
  const table = Array.from({ length: rows + 1 }, () => new Array<number>(cols + 1).fill(0));
  for (let i = rows - 1; i >= 0; i -= 1) {
    for (let j = cols - 1; j >= 0; j -= 1) {
      table[i][j] = words[i].key === base[j].key ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
    }
  }
  const differs = new Array<boolean>(rows).fill(true);
  let i = 0;
  let j = 0;
  while (i < rows && j < cols) {
    if (words[i].key === base[j].key) {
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

function differingCount(words: readonly Word[], base: readonly Word[]): number {
  return differingWords(words, base).filter(Boolean).length;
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

function singleWordPieces(texts: readonly string[], position: number): AidPiece[] | null {
  const trimmed = texts.map((text) => text.trim());
  const lower = trimmed.map((text) => text.toLowerCase());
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
  const pieces: AidPiece[] = [
    { t: text.slice(0, prefix), k: 'same' },
    { t: text.slice(prefix, text.length - suffix), k: 'diff' },
    { t: text.slice(text.length - suffix), k: 'same' },
  ];
  return pieces.filter((piece) => piece.t !== '');
}

function comparisonPosition(parsed: readonly Word[][], question: AidQuestion, state: AidState): number {
  const count = parsed.length;
  if (state.phase === 'reveal' && isPosition(question.answer, count)) return question.answer;
  const picked = state.picked;
  if (isPosition(picked, count) && picked !== 0) {
    const close = parsed.some(
      (words, index) => index !== picked && differingCount(words, parsed[picked]) <= words.length / 2,
    );
    if (close) return picked;
  }
  return 0;
}

/** The aid pieces of the option at `position`, or null when the options are not compared. */
export function piecesOf(question: AidQuestion, position: number, state: AidState): AidPiece[] | null {
  const texts = Array.isArray(question?.options) ? question.options.map((text) => (typeof text === 'string' ? text : '')) : [];
  if (texts.length < 2 || !isPosition(position, texts.length)) return null;
  if (texts.every((text) => text.trim() !== '' && !/\s/u.test(text.trim()))) return singleWordPieces(texts, position);

  const segments = texts.map(segmentsOf);
  const parsed = segments.map(coredWords);
  const base = comparisonPosition(parsed, question, state);
  const text = texts[position];
  if (position === base) return [{ t: text, k: 'base' }];

  const words = parsed[position];
  const differs = differingWords(words, parsed[base]);
  const diffCount = differs.filter(Boolean).length;
  if (diffCount > words.length / 2 || runCount(differs) > MAX_DIFF_RUNS) return [{ t: text, k: 'base' }];

  const differing = new Map(words.map((word, index) => [word, differs[index]]));
  const own = segments[position];
  const pieces: AidPiece[] = [];
  own.forEach((segment, index) => {
    if ('space' in segment) {
      const before = own[index - 1];
      const after = own[index + 1];
      const between =
        before !== undefined && after !== undefined && 'word' in before && 'word' in after &&
        differing.get(before.word) === true && differing.get(after.word) === true;
      pieces.push({ t: segment.space, k: between ? 'diff' : 'sp' });
      return;
    }
    const { lead, core, trail } = segment.word;
    if (lead) pieces.push({ t: lead, k: 'punct' });
    if (core) pieces.push({ t: core, k: differing.get(segment.word) ? 'diff' : 'same' });
    if (trail) pieces.push({ t: trail, k: 'punct' });
  });
  return pieces;
}
