// The Aurin practice quiz without its screen: the questions built from the
// word records, the seeded option order, the check, the re-asking of a wrong
// question, the search for the next question and the verdict banner's texts.
import { splitCorePhrase } from '../confirm/confirm-rules';
import type { SpellTone } from '../spell/spell-rules';
import type { AurinWord } from '../words/aurin-words';

export type AurinPracticeKind = 'Q1' | 'Q2' | 'Q3' | 'Q4' | 'Q5' | 'Q7' | 'Q8';

/** One practice question. */
export interface AurinPracticeItem {
  /** Word id and kind ("w001-Q1"); a copy asked again ends in "-again". */
  id: string;
  kind: AurinPracticeKind;
  wordId: string;
  promptZh: string;
  promptEn: string;
  /** The sentence the listen buttons speak. */
  speakText: string;
  /** The right option, tile sentence or spelling. */
  answer: string;
  /** Accepted alternative spellings (spelling only). */
  alts?: readonly string[];
  options: readonly string[];
  tiles: readonly string[];
  allowSkip: boolean;
}

/** The fields of a word record the questions are made of. */
export type AurinPracticeWord = Pick<AurinWord, 'id' | 'zh' | 'en_full' | 'en_core' | 'en_alt' | 'confusables' | 'confusableCores'>;

export type PracticeVerdict = 'ok' | 'bad';

export const PRACTICE_COPY = {
  exit: '退出答题',
  progress: '进度 ',
  kindLead: '题型：',
  listenHeading: '听这一句，选出中文意思',
  scenarioLead: '这种时候说哪一句',
  listen: '听一遍',
  slow: '慢速',
  slowLabel: '慢速朗读',
  tileNote: '点词块放到上面，点已放的可以撤回。',
  skip: '不会',
  check: '检查',
  next: '继续',
  okTitle: '再看一眼就记下了',
  lightTitle: '改对了 · 隔几题再确认一下',
  copyTitle: '今天先照着打一遍',
  badTitle: '再看一眼',
  nearMissLead: '你选的是另一句，不是 ',
  nearMissEnd: '。',
} as const;

/** The rates of the listen buttons. */
export const PRACTICE_RATE = 0.95;
export const PRACTICE_SLOW_RATE = 0.7;

/** The blank standing for the core phrase in a fill-in sentence. */
export const PRACTICE_BLANK = '____';

/** The selection that stands for "不会". */
export const PRACTICE_SKIP = '__skip__';

const AGAIN_SUFFIX = '-again';

const KIND_LABELS: Readonly<Record<AurinPracticeKind, string>> = {
  Q1: '听音选义',
  Q2: '看中选英',
  Q3: '选词填空',
  Q4: '拼句',
  Q5: '拼写',
  Q7: '情景选句',
  Q8: '跟读',
};

export function practiceKindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) ? KIND_LABELS[kind as AurinPracticeKind] : '练习';
}

/** The question chip: "听音选义 1/5". */
export function practiceChipText(kind: string, index: number, total: number): string {
  return `${practiceKindLabel(kind)} ${index + 1}/${total}`;
}

/**
 * The list in an order fixed by the seed text: a string hash of the seed
 * drives a linear congruential generator through a Fisher–Yates pass.
 */
export function shuffleBySeed<T>(list: readonly T[], seed: string): T[] {
  const out = list.slice();
  let h = 0;
  for (let i = 0; i < seed.length; i += 1) h = (Math.imul(31, h) + seed.charCodeAt(i)) >>> 0;
  for (let i = out.length - 1; i >= 1; i -= 1) {
    h = (Math.imul(1664525, h) + 0x3c6ef35f) >>> 0;
    const j = h % (i + 1);
    const swap = out[i];
    out[i] = out[j];
    out[j] = swap;
  }
  return out;
}

/** The sentence with the first occurrence of its core, letter case ignored, blanked; unchanged without one. */
export function blankCorePhrase(full: string, core: string): string {
  const split = splitCorePhrase(full, core);
  return split ? `${split.before}${PRACTICE_BLANK}${split.after}` : full;
}

/** The tile sentence: no final . ! or ?, lower case. */
export function tileSentence(full: string): string {
  return full
    .trim()
    .replace(/[.!?]$/, '')
    .toLowerCase();
}

/** The first three of the word's own near misses, filled up from the other words. */
function threeDistractors(own: readonly string[], others: readonly string[]): string[] {
  return own.length >= 3 ? own.slice(0, 3) : [...own.slice(0, 3), ...others].slice(0, 3);
}

function wordItems(word: AurinPracticeWord, others: readonly AurinPracticeWord[]): AurinPracticeItem[] {
  const seed = (n: number) => `${word.id}-q${n}`;
  const base = { wordId: word.id, speakText: word.en_full, allowSkip: false, tiles: [] as string[] };
  const answerTiles = tileSentence(word.en_full);
  const distractorTile = (word.confusableCores[0] ?? 'the').toLowerCase();
  return [
    {
      ...base,
      id: `${word.id}-Q1`,
      kind: 'Q1',
      promptZh: '',
      promptEn: '',
      answer: word.zh,
      options: shuffleBySeed([word.zh, ...others.slice(0, 3).map((other) => other.zh)], seed(1)),
    },
    {
      ...base,
      id: `${word.id}-Q2`,
      kind: 'Q2',
      promptZh: word.zh,
      promptEn: '',
      answer: word.en_full,
      options: shuffleBySeed([word.en_full, ...threeDistractors(word.confusables, others.map((other) => other.en_full))], seed(2)),
    },
    {
      ...base,
      id: `${word.id}-Q3`,
      kind: 'Q3',
      promptZh: word.zh,
      promptEn: blankCorePhrase(word.en_full, word.en_core),
      answer: word.en_core,
      options: shuffleBySeed([word.en_core, ...threeDistractors(word.confusableCores, others.map((other) => other.en_core))], seed(3)),
    },
    {
      ...base,
      id: `${word.id}-Q4`,
      kind: 'Q4',
      promptZh: word.zh,
      promptEn: '',
      answer: answerTiles,
      options: [],
      tiles: shuffleBySeed([...answerTiles.split(/\s+/).filter(Boolean), distractorTile], seed(4)),
      allowSkip: true,
    },
    {
      ...base,
      id: `${word.id}-Q5`,
      kind: 'Q5',
      promptZh: word.zh,
      promptEn: word.en_full,
      answer: word.en_core,
      alts: word.en_alt.slice(),
      options: [],
    },
  ];
}

/**
 * Q1 to Q5 for every word id in the given order; `words` is the whole content
 * in content order (the other words supply the distractors). Ids without a
 * record are dropped.
 */
export function buildAurinPracticeItems(wordIds: readonly string[], words: readonly AurinPracticeWord[]): AurinPracticeItem[] {
  return wordIds.flatMap((id) => {
    const word = words.find((entry) => entry.id === id);
    if (!word) return [];
    return wordItems(
      word,
      words.filter((entry) => entry.id !== id),
    );
  });
}

/** Whether the answer given is right: the selected option, or the placed tiles of a sentence. */
export function checkPracticeAnswer(item: AurinPracticeItem, selected: string | null, placed: readonly string[]): boolean {
  if (item.kind === 'Q4') return placed.join(' ').toLowerCase() === item.answer.toLowerCase();
  return selected !== null && selected === item.answer;
}

/** Whether "检查" may run: an option chosen, or a tile placed. */
export function canCheckPractice(item: AurinPracticeItem, selected: string | null, placed: readonly string[], verdict: PracticeVerdict | null): boolean {
  if (verdict !== null) return false;
  if (item.kind === 'Q4') return placed.length > 0;
  if (item.kind === 'Q5' || item.kind === 'Q8') return false;
  return selected !== null;
}

/** The run through the questions: the list, one done flag per item, the base ids asked again and the current index. */
export interface PracticeRun {
  items: readonly AurinPracticeItem[];
  done: readonly boolean[];
  askedAgain: readonly string[];
  index: number;
}

export function startPracticeRun(items: readonly AurinPracticeItem[]): PracticeRun {
  return { items, done: items.map(() => false), askedAgain: [], index: 0 };
}

export function practiceBaseId(id: string): string {
  return id.endsWith(AGAIN_SUFFIX) ? id.slice(0, -AGAIN_SUFFIX.length) : id;
}

/**
 * A copy of the item at `at`, once per base id: before the word's first
 * shadowing item that is not itself a copy, else at the end.
 */
export function askPracticeAgain(run: PracticeRun, at: number): PracticeRun {
  const item = run.items[at];
  if (!item) return run;
  const baseId = practiceBaseId(item.id);
  if (run.askedAgain.includes(baseId)) return run;
  const copy: AurinPracticeItem = { ...item, id: `${baseId}${AGAIN_SUFFIX}` };
  const shadowAt = run.items.findIndex((entry) => entry.kind === 'Q8' && entry.wordId === item.wordId && !entry.id.endsWith(AGAIN_SUFFIX));
  const place = shadowAt === -1 ? run.items.length : shadowAt;
  const items = [...run.items.slice(0, place), copy, ...run.items.slice(place)];
  const done = [...run.done.slice(0, place), false, ...run.done.slice(place)];
  return { items, done, askedAgain: [...run.askedAgain, baseId], index: place <= run.index ? run.index + 1 : run.index };
}

export function markPracticeDone(run: PracticeRun, at: number = run.index): PracticeRun {
  if (run.done[at] !== false) return run;
  return { ...run, done: run.done.map((flag, i) => (i === at ? true : flag)) };
}

/** A verdict on the current item: right marks it done, wrong asks it again. */
export function judgePractice(run: PracticeRun, ok: boolean): PracticeRun {
  return ok ? markPracticeDone(run) : askPracticeAgain(run, run.index);
}

/** The next item not done, after the current one and then from the start; the current one counts as done. Null when none is left. */
export function nextPracticeIndex(run: PracticeRun): number | null {
  const count = run.items.length;
  for (let step = 1; step < count; step += 1) {
    const at = (run.index + step) % count;
    if (!run.done[at]) return at;
  }
  return null;
}

export interface PracticeProgress {
  done: number;
  total: number;
  /** Whole percentage of done items. */
  percent: number;
}

export function practiceProgress(run: PracticeRun): PracticeProgress {
  const done = run.done.filter(Boolean).length;
  const total = run.items.length;
  return { done, total, percent: Math.round((done / Math.max(total, 1)) * 100) };
}

/** The banner's title for a verdict and the spelling step's tone. */
export function practiceVerdictTitle(verdict: PracticeVerdict, tone: SpellTone | null): string {
  if (verdict === 'bad') return PRACTICE_COPY.badTitle;
  if (tone === 'copy') return PRACTICE_COPY.copyTitle;
  if (tone === 'light') return PRACTICE_COPY.lightTitle;
  return PRACTICE_COPY.okTitle;
}

/** For a wrong pick of one of the word's near-miss sentences, the line naming the core; else null. */
export function practiceNearMiss(word: Pick<AurinWord, 'en_core' | 'confusables'>, verdict: PracticeVerdict | null, selected: string | null): string | null {
  if (verdict !== 'bad' || selected === null || !word.confusables.includes(selected)) return null;
  return `${PRACTICE_COPY.nearMissLead}${word.en_core}${PRACTICE_COPY.nearMissEnd}`;
}

/** The page address without its "q" parameter (path, other parameters and fragment kept); null when it has none. */
export function addressWithoutQuizParam(href: string): string | null {
  const url = new URL(href);
  if (!url.searchParams.has('q')) return null;
  url.searchParams.delete('q');
  return `${url.pathname}${url.search}${url.hash}`;
}
