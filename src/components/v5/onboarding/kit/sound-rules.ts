// What the stage's sound layer plays, as plain rules: the sound of a contact,
// the vibration of its kind, the short synthesised tone of each sound name and
// the cues each page plays on entry, on its first radio tap and on the changes
// the layer watches in the stage.
import { clamp01 } from '@/lib/motion';
import type { V5HapticFamily } from '@/components/v5/feedback';
import type { Contact, ContactKind } from '../stage/contact';

export interface ContactSound {
  name: string;
  /** 0..1, scales the tone's own gain. */
  level: number;
  /** Semitones above the tone's own pitch. */
  pitch: number;
}

export const KIND_SOUNDS: Readonly<Record<ContactKind, string | null>> = Object.freeze({
  land: 'ob_thud',
  notch: 'ob_tick',
  stamp: 'ob_stamp',
  success: 'ob_confetti',
  warn: 'ob_buzz',
  sound: null,
});

const FULL_LEVEL_KINDS: ReadonlySet<ContactKind> = new Set<ContactKind>(['stamp', 'success']);

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The sound of a contact: its own sound name, else its kind's; level 1 for
 * stamps and successes, else 0.45 + 0.55 × energy (energy held to 0..1, none
 * counts as 0); null when there is nothing to play.
 */
export function contactSound(contact: Contact | null | undefined): ContactSound | null {
  if (!contact || typeof contact !== 'object') return null;
  const own = typeof contact.sound === 'string' && contact.sound.length > 0 ? contact.sound : null;
  const name = own ?? KIND_SOUNDS[contact.kind] ?? null;
  if (!name) return null;
  const level = FULL_LEVEL_KINDS.has(contact.kind) ? 1 : 0.45 + 0.55 * clamp01(finite(contact.energy) ?? 0);
  return { name, level, pitch: finite(contact.pitch) ?? 0 };
}

const KIND_HAPTICS: Readonly<Record<ContactKind, V5HapticFamily | null>> = Object.freeze({
  land: 'land',
  notch: 'notch',
  stamp: 'stamp',
  success: 'success',
  warn: 'warn',
  sound: null,
});

/** The vibration family of a contact kind; a plain sound contact does not vibrate. */
export function contactHaptic(kind: ContactKind): V5HapticFamily | null {
  return KIND_HAPTICS[kind] ?? null;
}

/** One oscillator of a tone: a steady note, or a sweep when `to` is given. */
export interface ToneNote {
  /** Seconds after the tone starts. */
  at: number;
  frequency: number;
  to?: number;
  duration: number;
  gain: number;
  wave: OscillatorType;
}

function note(at: number, frequency: number, duration: number, gain: number, wave: OscillatorType = 'sine', to?: number): ToneNote {
  return Object.freeze(to === undefined ? { at, frequency, duration, gain, wave } : { at, frequency, to, duration, gain, wave });
}

/** The stand-in tones, quiet and short, on the shared audio context's ui bus. */
export const TONES: Readonly<Record<string, readonly ToneNote[]>> = Object.freeze({
  ob_thud: [note(0, 150, 0.12, 0.09, 'sine', 60)],
  ob_tick: [note(0, 1760, 0.03, 0.035, 'triangle')],
  ob_stamp: [note(0, 260, 0.16, 0.07, 'triangle', 90), note(0, 130, 0.2, 0.05)],
  ob_confetti: [note(0, 784, 0.09, 0.03), note(0.06, 988, 0.09, 0.03), note(0.12, 1175, 0.09, 0.028), note(0.18, 1568, 0.12, 0.024)],
  ob_buzz: [note(0, 150, 0.18, 0.022, 'sawtooth'), note(0, 156, 0.18, 0.018, 'sawtooth')],
  ob_swish: [note(0, 500, 0.18, 0.022, 'sine', 1500)],
  ob_pop: [note(0, 420, 0.07, 0.05, 'sine', 880)],
  ob_check: [note(0, 660, 0.07, 0.04, 'triangle'), note(0.07, 990, 0.1, 0.04, 'triangle')],
  ob_select: [note(0, 880, 0.06, 0.04)],
});

/** A name without a tone of its own (a later cue name) plays a soft pop. */
export function toneFor(name: string): readonly ToneNote[] {
  return Object.prototype.hasOwnProperty.call(TONES, name) ? TONES[name] : TONES.ob_pop;
}

/** A frequency raised by `semitones` (equal temperament). */
export function pitched(frequency: number, semitones: number): number {
  return frequency * Math.pow(2, (finite(semitones) ?? 0) / 12);
}

/** A sound to play, optionally raised in pitch. */
export interface Cue {
  sound: string;
  pitch?: number;
  level?: number;
}

// Steps of a major scale, so taps further down a group climb.
const SCALE_STEPS = [0, 2, 4, 5, 7, 9, 11, 12] as const;

/** The cue of the page's first radio tap, raised by the option's position in its group. */
export function radioCue(position: number): Cue {
  const step = SCALE_STEPS[Math.min(SCALE_STEPS.length - 1, Math.max(0, Math.floor(finite(position) ?? 0)))];
  return { sound: 'ob_select', pitch: step, level: 0.8 };
}

/** A cue on entry: at a mark of the page's score, or a number of ms after mount. */
export type EntryCue = Cue & ({ mark: string } | { at: number });

/**
 * Small entry cues, one or two per scene that has a moment worth marking:
 * the opening pour and title, the heard line, the companions coming in one by
 * one, the wall's bump, cut and top, and the finish. Marks a score lacks never
 * fire.
 */
export const ENTRY_CUES: Readonly<Record<string, readonly EntryCue[]>> = Object.freeze({
  '01': [
    { mark: 'pour', sound: 'ob_swish', level: 0.6 },
    { mark: 'title', sound: 'ob_pop', level: 0.6 },
  ],
  '03': [{ mark: 'heard', sound: 'ob_pop' }],
  '15': [
    { mark: 'buddy', sound: 'ob_pop', pitch: 0 },
    { mark: 'teacher', sound: 'ob_pop', pitch: 2 },
    { mark: 'coach', sound: 'ob_pop', pitch: 4 },
    { mark: 'finale', sound: 'ob_confetti' },
  ],
  '23': [
    { mark: 'bump', sound: 'ob_thud' },
    { mark: 'cut', sound: 'ob_tick' },
    { mark: 'top', sound: 'ob_stamp' },
  ],
  '35': [{ at: 333, sound: 'ob_confetti', level: 0.8 }],
});

export function entryCuesFor(pageId: string): readonly EntryCue[] {
  return Object.prototype.hasOwnProperty.call(ENTRY_CUES, pageId) ? ENTRY_CUES[pageId] : [];
}

/** Ms after a recap row shows to its tick: (0.35 + 0.22 × i + 0.08) s. */
export function recapRowAt(index: number): number {
  return Math.round((0.35 + 0.22 * index + 0.08) * 1000);
}

/** Ms after a building check row shows to its check: 500 + 550 × i. */
export function checkRowAt(index: number): number {
  return 500 + 550 * index;
}

/**
 * A change the layer watches in the stage:
 * "show": each element matching the selector plays once when it is in the
 *   stage and not hidden, `delay(i)` ms later (i: its place among the matches);
 * "rise": each time the numeric attribute of a matching element goes up.
 */
export type StageWatch =
  | { kind: 'show'; selector: string; cue: Cue; delay?: (index: number) => number }
  | { kind: 'rise'; selector: string; attribute: string; cue: Cue };

/** The clock drawing of page "19" marks its beats with a rising "data-beat". */
export const CLOCK_DRAWING_SELECTOR = '[data-clock]';

export const STAGE_WATCHES: Readonly<Record<string, readonly StageWatch[]>> = Object.freeze({
  '02': [{ kind: 'show', selector: '.ob4-open__choices', cue: { sound: 'ob_pop' } }],
  '11': [
    { kind: 'show', selector: '.ob4-relisten__ask', cue: { sound: 'ob_pop' } },
    { kind: 'show', selector: '.ob4-confetti', cue: { sound: 'ob_confetti' } },
  ],
  '19': [{ kind: 'rise', selector: CLOCK_DRAWING_SELECTOR, attribute: 'data-beat', cue: { sound: 'ob_swish', level: 0.7 } }],
  '25': [{ kind: 'show', selector: '.ob4-recap__row', cue: { sound: 'ob_tick' }, delay: recapRowAt }],
  '26': [{ kind: 'show', selector: '.ob4-building .ob4-checkrow:not(.is-soon)', cue: { sound: 'ob_check' }, delay: checkRowAt }],
});

export function stageWatchesFor(pageId: string): readonly StageWatch[] {
  return Object.prototype.hasOwnProperty.call(STAGE_WATCHES, pageId) ? STAGE_WATCHES[pageId] : [];
}

/** The options the radio cue listens to. */
export const RADIO_SELECTOR = '[role="radio"], input[type="radio"]';
