// The rules of the Aurin spelling step, as plain functions over a plain state:
// text folding and weaving, the painted field, the edit alignment and its
// classification, the tiles of the hint box, the hint stages and the check.
// `AurinSpellStep` and the spelling preview page both run on these; neither
// keeps a rule of its own, only the timers, speech and focus around them.

/** The word fields the step reads. */
export interface AurinSpellWord {
  id: string;
  zh: string;
  en_core: string;
  note?: string;
  confusableCores: readonly string[];
}

/** The practice item fields the step reads. */
export interface AurinSpellItem {
  answer: string;
  alts?: readonly string[];
  promptEn: string;
}

export type SpellMode = 'test' | 'copy';
export type SpellTone = 'pass' | 'light' | 'copy';
export type SpellMessageKind = 'plain' | 'ok' | 'warn';
export type SpellHintKind = 'audio' | 'first' | 'len' | 'copy' | 'mark' | 'mnemo' | 'reveal' | 'slip' | 'confuse';
export type SpellHintStage = 0 | 1 | 2 | 3 | 4;

export const SPELL_DEFAULT_RATE = 0.95;
export const SPELL_SLOW_RATE = 0.8;
export const AUTO_HINT_FIRST_MS = 6000;
export const AUTO_HINT_NEXT_MS = 5000;
export const STUCK_MS = 8000;
export const AUTO_CHECK_MS = 320;
export const SPELL_FOCUS_DELAY_MS = 80;
export const SPELL_FOCUS_FOLLOW_MS = 280;
/** A locked dock button answers a tap with a nudge this long. */
export const LOCKED_NUDGE_MS = 360;

/** The labels of the hint button, by `hintLevel`. */
export const HINT_LEVELS = ['首字母', '几个字', '看答案'] as const;

export const SPELL_MESSAGES = {
  passed: '对了',
  copyWrong: '对照上面再打一遍。',
  mark1: '有一处还没对——看看标出来的位置，原地改就行。',
  mark2: '想想刚才讲过的那句。',
  mark3: '绿色是这个位置的字母，把词补完整。',
  copy: '今天先照着打一遍就好。',
  audio: '先听一下，想想是哪个词。',
  first: '首字母给你了，接着拼。',
  len: '一格一个字母，把剩下的填满。',
  stuck: '卡住了？点右边的提示。',
  noteLead: '讲解时说过：',
} as const;

export function slipMessage(typed: string, target: string): string {
  return `“${typed}” 和 “${target}” 在键盘上挨着，改一下就好。`;
}

export function confuseMessage(zh: string): string {
  return `你拼的是另一个说法。目标是「${zh}」。`;
}

// ---- text functions ----

export function foldSpell(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u2019`]/g, "'")
    .replace(/[.!?,;:]+(?=\s*$)/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The letters a to z and apostrophes of `raw`, lower-cased, at most `capacity` of them. */
export function takeSpellLetters(raw: string, capacity: number): string {
  let out = '';
  for (const ch of raw.toLowerCase()) {
    if (out.length >= capacity) break;
    if ((ch >= 'a' && ch <= 'z') || ch === "'") out += ch;
  }
  return out;
}

/** The number of characters of the target that are not spaces. */
export function letterCapacity(target: string): number {
  return target.replace(/ /g, '').length;
}

/** The typed letters laid into the target's word shape. */
export function weaveSpell(letters: string, target: string): string {
  let out = '';
  let placed = 0;
  for (const ch of target) {
    if (ch === ' ') {
      if (placed > 0) out += ' ';
    } else {
      if (placed >= letters.length) break;
      out += letters[placed];
      placed += 1;
    }
  }
  return foldSpell(out);
}

export type SpellPaintCell = { kind: 'letter'; ch: string; ok: boolean } | { kind: 'gap' };

/** The typed letters as the field paints them: each right or wrong for its place, gaps at the target's spaces. */
export function paintSpell(letters: string, target: string): SpellPaintCell[] {
  const cells: SpellPaintCell[] = [];
  let placed = 0;
  for (const ch of target) {
    if (ch === ' ') {
      if (placed > 0 && placed <= letters.length) cells.push({ kind: 'gap' });
    } else {
      if (placed >= letters.length) break;
      cells.push({ kind: 'letter', ch: letters[placed], ok: letters[placed] === ch });
      placed += 1;
    }
  }
  return cells;
}

/** The empty slots after `typed` letters, with gaps at the spaces between them. */
export function restSlots(target: string, typed: number): Array<'slot' | 'gap'> {
  const out: Array<'slot' | 'gap'> = [];
  let before = 0;
  for (const ch of target) {
    if (ch === ' ') {
      if (before > typed) out.push('gap');
    } else {
      if (before >= typed) out.push('slot');
      before += 1;
    }
  }
  return out;
}

const BLANK = '______';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function blankSentence(sentence: string, answer: string): string {
  const core = answer.trim();
  if (core) {
    const blanked = sentence.replace(new RegExp(escapeRegExp(core), 'gi'), BLANK);
    if (blanked !== sentence) return blanked;
  }
  return sentence.replace(/_{2,}/g, BLANK);
}

// ---- alignment and classification ----

export interface SpellOp {
  op: 'eq' | 'sub' | 'ins' | 'del';
  /** The attempt's letter; null for "del". */
  a: string | null;
  /** The target's letter; null for "ins". */
  t: string | null;
}

export interface SpellAlignment {
  distance: number;
  ops: SpellOp[];
}

/** Levenshtein alignment with unit costs; the backtrace prefers the diagonal, then an extra attempt letter. */
export function align(attempt: string, target: string): SpellAlignment {
  const a = Array.from(attempt);
  const t = Array.from(target);
  const d: number[][] = [];
  for (let i = 0; i <= a.length; i += 1) {
    d.push([]);
    for (let j = 0; j <= t.length; j += 1) {
      if (i === 0) d[i][j] = j;
      else if (j === 0) d[i][j] = i;
      else d[i][j] = Math.min(d[i - 1][j - 1] + (a[i - 1] === t[j - 1] ? 0 : 1), d[i - 1][j] + 1, d[i][j - 1] + 1);
    }
  }
  const ops: SpellOp[] = [];
  let i = a.length;
  let j = t.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && d[i][j] === d[i - 1][j - 1] + (a[i - 1] === t[j - 1] ? 0 : 1)) {
      ops.push({ op: a[i - 1] === t[j - 1] ? 'eq' : 'sub', a: a[i - 1], t: t[j - 1] });
      i -= 1;
      j -= 1;
    } else if (i > 0 && d[i][j] === d[i - 1][j] + 1) {
      ops.push({ op: 'ins', a: a[i - 1], t: null });
      i -= 1;
    } else {
      ops.push({ op: 'del', a: null, t: t[j - 1] });
      j -= 1;
    }
  }
  return { distance: d[a.length][t.length], ops: ops.reverse() };
}

/** The keyboard grid the slips are measured on. */
export const KEY: Readonly<Record<string, { x: number; y: number }>> = (() => {
  const grid: Record<string, { x: number; y: number }> = {};
  ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'].forEach((row, y) => {
    Array.from(row).forEach((ch, index) => {
      grid[ch] = { x: index + y * 0.5, y };
    });
  });
  return grid;
})();

export function adjacent(a: string, b: string): boolean {
  const p = Object.hasOwn(KEY, a) ? KEY[a] : undefined;
  const q = Object.hasOwn(KEY, b) ? KEY[b] : undefined;
  return !!p && !!q && Math.abs(p.x - q.x) <= 1 && Math.abs(p.y - q.y) <= 1;
}

export type SpellVerdict =
  | { kind: 'correct' }
  | { kind: 'confuse'; other: string }
  | { kind: 'slip'; from: string; to: string; ops: SpellOp[] }
  | { kind: 'mark'; ops: SpellOp[]; distance: number };

export function classifySpell(attempt: string, target: string, pool: readonly string[]): SpellVerdict {
  if (attempt === target) return { kind: 'correct' };
  if (pool.includes(attempt)) return { kind: 'confuse', other: attempt };
  const { distance, ops } = align(attempt, target);
  const wrong = ops.filter((op) => op.op !== 'eq');
  if (wrong.length === 1) {
    const [only] = wrong;
    if (only.op === 'sub' && only.a && only.t && adjacent(only.a, only.t)) return { kind: 'slip', from: only.a, to: only.t, ops };
  }
  return { kind: 'mark', ops, distance };
}

// ---- tiles of the hint box ----

export type SpellTileMode = 'hot' | 'reveal' | 'full';
export type SpellTileClass = '' | 'is-sep' | 'is-gap' | 'is-mark' | 'is-dim' | 'is-strike' | 'is-ok';

export interface SpellTile {
  text: string;
  cls: SpellTileClass;
}

const SEPARATOR: SpellTile = { text: '·', cls: 'is-sep' };

/** One tile per operation (hot, reveal) or per target character (full, or no operations). */
export function spellTiles(target: string, ops: readonly SpellOp[] | null, mode: SpellTileMode): SpellTile[] {
  if (mode === 'full' || !ops) return Array.from(target, (ch) => (ch === ' ' ? SEPARATOR : { text: ch, cls: '' }));
  return ops.map((op): SpellTile => {
    if (op.t === ' ' || (op.t === null && op.a === ' ')) return SEPARATOR;
    if (mode === 'hot') {
      if (op.op === 'eq') return { text: op.a ?? '', cls: '' };
      if (op.op === 'del') return { text: '·', cls: 'is-gap' };
      return { text: op.a ?? '', cls: 'is-mark' };
    }
    if (op.op === 'eq') return { text: op.a ?? '', cls: 'is-dim' };
    if (op.op === 'ins') return { text: op.a ?? '', cls: 'is-strike' };
    return { text: op.t ?? '', cls: 'is-ok' };
  });
}

// ---- the step's state ----

/** What is fixed for one word: the folded target, what is accepted, the confuse pool, the meaning. */
export interface SpellTarget {
  target: string;
  accepted: readonly string[];
  pool: readonly string[];
  capacity: number;
  zh: string;
  note: string;
}

/** Folded cores of the other words and of the word's own near misses, without duplicates or the target. */
export function confusePool(word: AurinSpellWord, words: readonly Pick<AurinSpellWord, 'id' | 'en_core'>[], target: string): string[] {
  const folded = [...words.filter((other) => other.id !== word.id).map((other) => other.en_core), ...word.confusableCores].map(foldSpell);
  return Array.from(new Set(folded)).filter((phrase) => phrase && phrase !== target);
}

export function spellTarget(
  word: AurinSpellWord,
  answer: string,
  alts: readonly string[],
  words: readonly Pick<AurinSpellWord, 'id' | 'en_core'>[],
): SpellTarget {
  const target = foldSpell(answer);
  return {
    target,
    accepted: [target, ...alts.map(foldSpell)],
    pool: confusePool(word, words, target),
    capacity: letterCapacity(target),
    zh: word.zh,
    note: word.note?.trim() ?? '',
  };
}

export interface SpellState {
  letters: string;
  mode: SpellMode;
  wrongs: number;
  hintStage: SpellHintStage;
  light: boolean;
  heavy: boolean;
  ops: SpellOp[] | null;
  message: string;
  messageKind: SpellMessageKind;
  hintKind: SpellHintKind | null;
  confused: string;
  userEdited: boolean;
  passed: boolean;
  stuck: boolean;
  tone: SpellTone;
}

export const INITIAL_SPELL_STATE: SpellState = Object.freeze({
  letters: '',
  mode: 'test',
  wrongs: 0,
  hintStage: 0,
  light: false,
  heavy: false,
  ops: null,
  message: '',
  messageKind: 'plain',
  hintKind: null,
  confused: '',
  userEdited: false,
  passed: false,
  stuck: false,
  tone: 'pass',
});

/** A transition's result: the next state, whether to speak the target once, and the tone of a pass. */
export interface SpellStep {
  state: SpellState;
  speak: boolean;
  resolved: SpellTone | null;
}

const step = (state: SpellState, speak = false, resolved: SpellTone | null = null): SpellStep => ({ state, speak, resolved });

export const spellFinished = (s: SpellState, done: boolean): boolean => done || s.passed;
export const spellReady = (s: SpellState, t: SpellTarget): boolean => s.letters.length >= t.capacity;
export const hintAvailable = (s: SpellState, done: boolean): boolean => !spellFinished(s, done) && s.mode === 'test' && s.hintStage < 4;
export const autoHintWaiting = (s: SpellState, done: boolean): boolean => hintAvailable(s, done) && !s.userEdited;
export const autoHintDelay = (stage: SpellHintStage): number => (stage === 0 ? AUTO_HINT_FIRST_MS : AUTO_HINT_NEXT_MS);
/** Whether a stalled word should nudge towards the hint button after `STUCK_MS`. */
export const stuckArmable = (s: SpellState, t: SpellTarget, done: boolean): boolean =>
  s.userEdited && hintAvailable(s, done) && !spellReady(s, t);
/** Whether a full word is due its automatic check (never twice for the same letters). */
export const autoCheckDue = (s: SpellState, t: SpellTarget, done: boolean, lastAuto: string | null): boolean =>
  !spellFinished(s, done) && s.userEdited && spellReady(s, t) && s.letters !== lastAuto;

/** The hint button's label index for a stage. */
export function hintLevel(stage: SpellHintStage): 0 | 1 | 2 {
  return stage <= 1 ? 0 : stage === 2 ? 1 : 2;
}

/** The learner's input: letters taken from the raw value; the message keeps its text but loses its kind. */
export function typeSpell(s: SpellState, raw: string, t: SpellTarget): SpellState {
  const letters = takeSpellLetters(raw, t.capacity);
  return { ...s, userEdited: true, letters, messageKind: 'plain', stuck: letters === s.letters ? s.stuck : false };
}

export function markPassed(s: SpellState, tone: SpellTone): SpellStep {
  return step({ ...s, passed: true, message: SPELL_MESSAGES.passed, messageKind: 'ok', tone }, false, tone);
}

function enterCopy(s: SpellState): SpellState {
  return { ...s, mode: 'copy', heavy: true, hintKind: 'copy', message: SPELL_MESSAGES.copy, messageKind: 'warn' };
}

/** The check, run by the check button, Enter, the automatic check and the host's handle. */
export function submitSpell(s: SpellState, t: SpellTarget, done: boolean): SpellStep {
  if (spellFinished(s, done) || !spellReady(s, t)) return step(s);
  const attempt = weaveSpell(s.letters, t.target);
  if (!attempt) return step(s);
  const accepted = t.accepted.includes(attempt);
  if (s.mode === 'copy') {
    return accepted ? markPassed(s, 'copy') : step({ ...s, message: SPELL_MESSAGES.copyWrong, messageKind: 'warn' });
  }
  if (accepted) return markPassed(s, s.light || s.heavy || s.wrongs > 0 ? 'light' : 'pass');
  const verdict = classifySpell(attempt, t.target, t.pool);
  switch (verdict.kind) {
    case 'correct':
      return markPassed(s, s.light || s.heavy || s.wrongs > 0 ? 'light' : 'pass');
    case 'slip':
      return step({ ...s, ops: verdict.ops, hintKind: 'slip', message: slipMessage(verdict.from, verdict.to), messageKind: 'plain' });
    case 'confuse':
      return step({
        ...s,
        light: true,
        wrongs: s.wrongs + 1,
        confused: verdict.other,
        hintKind: 'confuse',
        message: confuseMessage(t.zh),
        messageKind: 'plain',
      });
    case 'mark': {
      const wrongs = s.wrongs + 1;
      const marked: SpellState = { ...s, wrongs, ops: verdict.ops, messageKind: 'plain' };
      if (wrongs >= 4) return step(enterCopy(marked));
      if (wrongs === 1) return step({ ...marked, light: true, hintKind: 'mark', message: SPELL_MESSAGES.mark1 });
      if (wrongs === 2) return step({ ...marked, heavy: true, hintKind: 'mnemo', message: SPELL_MESSAGES.mark2 });
      return step({ ...marked, heavy: true, hintKind: 'reveal', message: SPELL_MESSAGES.mark3 });
    }
  }
}

/** Entering a hint stage; stage 1 speaks the target. */
export function applyHintStage(s: SpellState, stage: SpellHintStage, t: SpellTarget): SpellStep {
  const at: SpellState = { ...s, hintStage: stage };
  switch (stage) {
    case 0:
      return step(at);
    case 1:
      return step({ ...at, hintKind: 'audio', message: SPELL_MESSAGES.audio, messageKind: 'plain' }, true);
    case 2: {
      // The first letter is filled in for a learner who typed nothing; it is not their typing.
      const first = Array.from(t.target).find((ch) => ch !== ' ') ?? '';
      const letters = at.letters ? at.letters : takeSpellLetters(first, t.capacity);
      return step({ ...at, light: true, hintKind: 'first', message: SPELL_MESSAGES.first, messageKind: 'plain', letters });
    }
    case 3:
      return step({ ...at, light: true, hintKind: 'len', message: SPELL_MESSAGES.len, messageKind: 'plain' });
    case 4:
      return step(enterCopy(at));
  }
}

/** A hint, tapped (`manual`) or given by the automatic timer. */
export function bumpHint(s: SpellState, t: SpellTarget, manual: boolean, done: boolean): SpellStep {
  if (!hintAvailable(s, done)) return step(s);
  if (manual) {
    const tapped: SpellState = { ...s, light: s.light || s.hintStage === 0, stuck: false };
    if (tapped.hintStage <= 1) {
      const next = applyHintStage(tapped, 2, t);
      return { ...next, speak: true };
    }
    return applyHintStage(tapped, Math.min(4, tapped.hintStage + 1) as SpellHintStage, t);
  }
  return applyHintStage(s, Math.min(4, s.hintStage + 1) as SpellHintStage, t);
}

/** The stalled word's nudge; its message never replaces one already shown. */
export function markStuck(s: SpellState): SpellState {
  return { ...s, stuck: true, message: s.message ? s.message : SPELL_MESSAGES.stuck };
}

/** What the hint box shows, or null when it is absent. */
export type SpellHintBox =
  | { kind: 'tiles'; tiles: SpellTile[]; note: string | null }
  | { kind: 'confuse'; other: string; zh: string };

export function spellHintBox(s: SpellState, t: SpellTarget): SpellHintBox | null {
  switch (s.hintKind) {
    case 'copy':
      return { kind: 'tiles', tiles: spellTiles(t.target, null, 'full'), note: null };
    case 'mark':
    case 'slip':
      return { kind: 'tiles', tiles: spellTiles(t.target, s.ops, 'hot'), note: null };
    case 'mnemo':
      return { kind: 'tiles', tiles: spellTiles(t.target, s.ops, 'hot'), note: t.note || null };
    case 'reveal':
      return { kind: 'tiles', tiles: spellTiles(t.target, s.ops, 'reveal'), note: null };
    case 'confuse':
      return { kind: 'confuse', other: s.confused, zh: t.zh };
    default:
      return null;
  }
}
