// The rules of the unaided first try: which sentence the help bar shows and
// how it is counted, the Chinese gloss of the sentence, how long the re-check
// waits after a replay, and what the after-miss loop shows in each phase.
import type { ChallengeCaption, ChallengeItem, ChallengePlayback } from '../record/challenge-item';
import type {
  AfterMissLoop,
  AfterMissLoopPatch,
  AfterMissName,
  FirstTrySentenceState,
} from '../record/first-try-help';

/** Choice types whose English sentence is hidden behind the "原句" aid while the first try is unaided. */
export const SENTENCE_HIDING_TYPES: readonly string[] = Object.freeze([
  'SENTENCE_MEANING_MCQ_2',
  'VIDEO_GIST_MCQ_2',
  'VIDEO_MAIN_IDEA_MCQ_2',
]);

/** Types whose answer is made of the sentence's own words: their sentence waits for the answer. */
const ANSWER_IN_SENTENCE_TYPES: readonly string[] = Object.freeze(['DICTATION_REORDER', 'LISTEN_WORD_PICK_4OF8']);
const CLOZE_TYPE = 'CLOZE_MCQ_3';

export const MAX_AFTER_MISS_HINT = 3;
const RECHECK_DEFAULT_MS = 3000;
const RECHECK_MAX_MS = 12000;
const RECHECK_LEAD_MS = 300;
const SLOW_RATE = 0.6;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Lower case; every run of characters other than a-z, 0-9 and the apostrophe becomes one space. */
export function normalizeGlossText(value: unknown): string {
  return text(value).toLowerCase().replace(/[^a-z0-9']+/g, ' ').trim();
}

function hasWord(sentence: string, word: string): boolean {
  const needle = normalizeGlossText(word);
  if (!needle) return false;
  return ` ${normalizeGlossText(sentence)} `.includes(` ${needle} `);
}

/**
 * Whether the sentence would hand the learner the answer before it is given:
 * a reorder or word-pick item's sentence is its answer, and a cloze sentence
 * that still holds the missing word gives it away.
 */
export function sentenceGivesAnswerAway(item: Pick<ChallengeItem, 'questionType' | 'sentence' | 'correctAnswer'>): boolean {
  const type = text(item.questionType);
  if (ANSWER_IN_SENTENCE_TYPES.includes(type)) return true;
  return type === CLOZE_TYPE && hasWord(text(item.sentence), text(item.correctAnswer));
}

export interface HelpBarModel {
  /** The unaided first try applies to this item. */
  modeOn: boolean;
  /** The item's sentence, empty when blank. */
  sentence: string;
  /** The sentence hides behind the "原句" aid. */
  hideable: boolean;
  /** The sentence waits for the answer (it would give it away). */
  withheld: boolean;
  /** The help tray shows. */
  trayShown: boolean;
}

export function helpBarModel(
  item: Pick<ChallengeItem, 'questionType' | 'sentence' | 'correctAnswer'>,
  unaidedFirstTry: boolean,
  answered: boolean,
): HelpBarModel {
  const type = text(item.questionType);
  const modeOn = unaidedFirstTry && type !== '';
  const sentence = text(item.sentence).trim() ? text(item.sentence) : '';
  const hideable = sentence !== '' && modeOn && SENTENCE_HIDING_TYPES.includes(type);
  const withheld = sentence !== '' && !hideable && !answered && sentenceGivesAnswerAway(item);
  return { modeOn, sentence, hideable, withheld, trayShown: modeOn && !answered };
}

/** How the sentence is recorded for the first try's help: none offered, shown outright, behind the aid or opened by it. */
export function sentenceTelemetryState(model: HelpBarModel, visible: boolean): FirstTrySentenceState {
  if (!model.sentence || model.withheld) return 'none';
  if (!model.hideable) return 'shown';
  return visible ? 'revealed' : 'hidden';
}

function captionText(caption: ChallengeCaption, field: 'en' | 'zh'): string {
  const own = text(caption[field]).trim();
  if (own || field === 'zh') return own;
  return text(caption.text).trim();
}

/**
 * The Chinese line of the caption that carries the item's sentence: the first
 * caption whose English equals it, else the first where one of the two holds
 * the other and the shorter is at least half as long.
 */
export function findCaptionGloss(item: Pick<ChallengeItem, 'sentence' | 'captions'>): string | null {
  const sentence = normalizeGlossText(item.sentence);
  if (!sentence) return null;
  const lines = (Array.isArray(item.captions) ? item.captions : [])
    .filter((caption): caption is ChallengeCaption => Boolean(caption) && typeof caption === 'object')
    .map((caption) => ({ en: normalizeGlossText(captionText(caption, 'en')), zh: captionText(caption, 'zh') }))
    .filter((line) => line.en !== '' && line.zh !== '');
  const exact = lines.find((line) => line.en === sentence);
  if (exact) return exact.zh;
  const overlapping = lines.find((line) => {
    const [shorter, longer] = line.en.length <= sentence.length ? [line.en, sentence] : [sentence, line.en];
    return shorter.length * 2 >= longer.length && longer.includes(shorter);
  });
  return overlapping ? overlapping.zh : null;
}

/** How long the re-check waits before it can be answered: the clip's length and a little, longer after a slow replay. */
export function recheckWaitMs(playback: Partial<ChallengePlayback> | null | undefined, slow: boolean): number {
  const start = typeof playback?.start === 'number' ? playback.start : 0;
  const end = playback?.end;
  const length = typeof end === 'number' ? end - start : 0;
  const base =
    Number.isFinite(length) && length > 0 ? Math.min(RECHECK_MAX_MS, Math.round(length * 1000) + RECHECK_LEAD_MS) : RECHECK_DEFAULT_MS;
  return slow ? Math.round(base / SLOW_RATE) : base;
}

export interface MissRings {
  sound: boolean;
  meaning: boolean;
}

/** The miss the learner named with the rings; neither ring broken means it was only too fast. */
export function missNameOf(rings: MissRings): AfterMissName {
  if (rings.sound && rings.meaning) return 'both';
  if (rings.sound) return 'sound_guessed';
  if (rings.meaning) return 'meaning';
  return 'slow';
}

/** The loop change that commits a named miss. */
export function commitMissNamePatch(name: AfterMissName): AfterMissLoopPatch {
  return {
    record: { missName: name, missNameSource: 'user', helpRequested: true },
    phase: name === 'slow' ? 'recheck' : 'help',
    asking: name === 'slow',
    ...(name === 'meaning' ? { textOpen: true } : {}),
  };
}

export interface MissLoopView {
  soundIssue: boolean;
  meaningIssue: boolean;
  /** More help can be given: a sound issue below the highest hint. */
  canMore: boolean;
  /** The sentence text shows in the loop. */
  transcript: boolean;
  /** The coach box shows. */
  coach: boolean;
}

/** What the loop shows from its record; in phase "name" the marked meaning ring counts as a meaning issue. */
export function missLoopView(loop: Pick<AfterMissLoop, 'record' | 'phase'>, meaningMarked = false): MissLoopView {
  const { missName, hintLevel } = loop.record;
  const soundIssue = missName === 'sound_guessed' || missName === 'both';
  const meaningIssue = missName === 'meaning' || missName === 'both' || (loop.phase === 'name' && meaningMarked);
  return {
    soundIssue,
    meaningIssue,
    canMore: soundIssue && hintLevel < MAX_AFTER_MISS_HINT,
    transcript: hintLevel >= MAX_AFTER_MISS_HINT || meaningIssue,
    coach: meaningIssue,
  };
}
