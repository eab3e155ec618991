// The rules of the two Aurin card draws: the learn gate's draw (a belt of
// face-down cards shuffled past, one picked and turned) and the review gate's
// draw (two cards flown out left and right, turned together). The components
// hold the timers and the drawing; what happens when, and what shows, is here.
import type { AurinWord } from '../words/aurin-words';

/** Files served with the page. */
export const AURIN_CARD_BACK_SRC = '/aurin-1658/card-back.png?v=tarot2';
export const AURIN_CARD_SOUND_SRC = '/aurin-1658/card-flutter.mp3';

export const DRAW_EXIT_LABEL = '返回地图';
export const DRAW_MISSING_TEXT = '词条不存在';

// ---- The learn gate's draw ----

export const TAROT_COPY = {
  label: '本关抽卡',
  kicker: '本关',
  shuffleTitle: '抽本关要学的那一句',
  skipLabel: '跳过洗牌，直接看抽到的牌',
  hint: '点一下直接抽牌',
  backAlt: '牌背',
  pickTitle: '本关我们要学的是',
  start: '开始学',
} as const;

export const TAROT_TIMING = {
  /** The belt steps to positions 1, 2, 3 and 4 at these times after the shuffle starts. */
  beltStepsMs: [460, 920, 1380, 1840] as const,
  /** The pick phase starts. */
  pickMs: 2280,
  /** From the pick to the card turning face up (none when skipped or under reduced motion). */
  faceUpDelayMs: 880,
} as const;

export type TarotPhase = 'shuffle' | 'pick';

/** One timer of the shuffle: a belt step to `position`, or the pick (`position` null). */
export interface TarotShuffleEvent {
  at: number;
  position: number | null;
}

/** The shuffle's timers in order. */
export function tarotShuffleSchedule(): readonly TarotShuffleEvent[] {
  return [
    ...TAROT_TIMING.beltStepsMs.map((at, index) => ({ at, position: index + 1 })),
    { at: TAROT_TIMING.pickMs, position: null },
  ];
}

/**
 * What shows: under reduced motion the pick phase and the face-up card at
 * once; otherwise the phase and face-up flag the timers and the skip set.
 */
export function tarotView(phase: TarotPhase, faceUp: boolean, reducedMotion: boolean): { phase: TarotPhase; faceUp: boolean } {
  return reducedMotion ? { phase: 'pick', faceUp: true } : { phase, faceUp: faceUp && phase === 'pick' };
}

/**
 * The belt's cards: every word of the content twice over, then the drawn word
 * (the content's first word when the id has no record). Keys stay unique.
 */
export function tarotBelt(
  words: readonly AurinWord[],
  drawn: AurinWord | null,
): ReadonlyArray<{ key: string; id: string }> {
  const cards = [...words, ...words].map((word, index) => ({ key: `${index}-${word.id}`, id: word.id }));
  const last = drawn ?? words[0];
  if (last) cards.push({ key: `drawn-${last.id}`, id: last.id });
  return cards;
}

/** A belt card's place class for the belt's position. */
export function beltCardClass(index: number, position: number): 'is-center' | 'is-off' {
  return index === position ? 'is-center' : 'is-off';
}

/** Whether the drawn sentence should be spoken now (the component speaks it once). */
export function tarotShouldSpeak(phase: TarotPhase, faceUp: boolean, word: AurinWord | null): boolean {
  return phase === 'pick' && faceUp && word !== null;
}

// ---- The review gate's draw ----

export const REVIEW_COPY = {
  label: '复习关抽卡',
  kicker: '复习关',
  skipLabel: '跳过翻牌，直接看两张牌',
  titleDraw: '抽出本关要复习的两句',
  titleRight: '两张一起翻开',
  titleFace: '本关复习这两句',
  start: '开始复习',
  joiner: ' · ',
} as const;

export const REVIEW_TIMING = {
  leftInMs: 720,
  rightInMs: 1760,
  faceUpMs: 2680,
  /** The right word's line follows the left one's by this much. */
  secondLineMs: 1600,
} as const;

/** Card backs in one set of the belt; two sets run side by side. */
export const REVIEW_BELT_SET = 9;

export type ReviewSide = 'left' | 'right';

/** The three draw flags; each only ever goes from false to true. */
export interface ReviewDrawFlags {
  leftIn: boolean;
  rightIn: boolean;
  faceUp: boolean;
}

export const REVIEW_FLAGS_START: ReviewDrawFlags = { leftIn: false, rightIn: false, faceUp: false };
export const REVIEW_FLAGS_DONE: ReviewDrawFlags = { leftIn: true, rightIn: true, faceUp: true };

export interface ReviewPair {
  left: AurinWord | null;
  right: AurinWord | null;
}

/** The first two ids looked up; ids without a record are dropped, the first found is the left card. */
export function reviewPair(wordIds: readonly string[], lookup: (id: string) => AurinWord | null): ReviewPair {
  const found = wordIds
    .slice(0, 2)
    .map((id) => (typeof id === 'string' ? lookup(id) : null))
    .filter((word): word is AurinWord => word !== null);
  return { left: found[0] ?? null, right: found[1] ?? null };
}

export function reviewFoundCount(pair: ReviewPair): number {
  return (pair.left ? 1 : 0) + (pair.right ? 1 : 0);
}

/** One step of the review timeline: which flag turns on, and the cue that comes with it. */
export interface ReviewDrawEvent {
  at: number;
  flag: keyof ReviewDrawFlags;
  cue: 'tap' | 'thud';
  /** The card sound plays from its start. */
  sound: boolean;
}

/**
 * The timeline, or null when every flag is set at once: fewer than two words,
 * the skip, or reduced motion.
 */
export function reviewTimeline(found: number, skipped: boolean, reducedMotion: boolean): readonly ReviewDrawEvent[] | null {
  if (found < 2 || skipped || reducedMotion) return null;
  return [
    { at: REVIEW_TIMING.leftInMs, flag: 'leftIn', cue: 'tap', sound: true },
    { at: REVIEW_TIMING.rightInMs, flag: 'rightIn', cue: 'tap', sound: true },
    { at: REVIEW_TIMING.faceUpMs, flag: 'faceUp', cue: 'thud', sound: false },
  ];
}

/** The lines spoken once the cards are face up, each with its delay from that moment. */
export function reviewSpeech(pair: ReviewPair): ReadonlyArray<{ text: string; delayMs: number }> {
  const lines: Array<{ text: string; delayMs: number }> = [];
  if (pair.left) lines.push({ text: pair.left.en_full, delayMs: 0 });
  if (pair.right) lines.push({ text: pair.right.en_full, delayMs: REVIEW_TIMING.secondLineMs });
  return lines;
}

export function reviewTitle(flags: ReviewDrawFlags): string {
  if (flags.faceUp) return REVIEW_COPY.titleFace;
  if (flags.rightIn) return REVIEW_COPY.titleRight;
  return REVIEW_COPY.titleDraw;
}

/** The meanings under the face-up cards: the left one, then " · " and the right one. */
export function reviewMeanings(pair: ReviewPair): string {
  return [pair.left?.zh, pair.right?.zh].filter((zh): zh is string => typeof zh === 'string').join(REVIEW_COPY.joiner);
}

export function reviewSectionClass(flags: ReviewDrawFlags): string {
  return [
    'aurin-review-draw',
    'is-review',
    flags.leftIn || flags.rightIn ? 'is-drawn' : '',
    flags.faceUp ? 'is-face' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

export function reviewSlotClass(side: ReviewSide, inPlace: boolean): string {
  return ['aurin-review-slot', side === 'left' ? 'is-left' : 'is-right', inPlace ? 'is-in' : ''].filter(Boolean).join(' ');
}
