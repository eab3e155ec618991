// The stage frame's small rules, kept apart from the drawing so they can be
// read and tested as tables.
import { clamp01 } from '@/lib/motion';

/** Chapters named one by one in the leap dialog; the rest are counted. */
export const LEAP_NAMED_CHAPTERS = 3;

/** What the leap dialog lists as not told: a loss line per chapter, the rest as a count. */
export function leapItems(acts: readonly string[], lossOf: (act: string) => string): string[] {
  const items = acts.slice(0, LEAP_NAMED_CHAPTERS).map(lossOf);
  const more = acts.length - LEAP_NAMED_CHAPTERS;
  if (more > 0) items.push(`还有 ${more} 段`);
  return items;
}

/** The leap list's accessible label. */
export const leapListLabel = (screens: number): string => `后面 ${screens} 屏不再讲`;

/** Item i of the leap list comes in after this many ms. */
export const leapItemDelay = (i: number): number => 167 + 83 * i;

/** The leap dialog's dock comes in after the last of `shown` items has begun, plus a beat of air. */
export const leapDockDelay = (shown: number): number => 167 + (Math.max(1, shown) - 1) * 83 + 167 + 83;

/** Pages whose primary button opens a phase rather than continuing one. */
const PHASE_START_PAGES: ReadonlySet<string> = new Set(['01', '06', '35']);
const SECONDARY_FEEDBACK: Readonly<Record<string, string>> = { '08': 'media_toggle', '25': 'nav_back' };

export interface ButtonFeedback {
  feedback: string;
  pitch?: number;
}

/** The primary button's tap feedback: the climb pitch rides on "continue" only. */
export function primaryFeedback(pageId: string, climb = 0): ButtonFeedback {
  return PHASE_START_PAGES.has(pageId) ? { feedback: 'phase_start' } : { feedback: 'continue', pitch: climb };
}

export const secondaryFeedback = (pageId: string): string => SECONDARY_FEEDBACK[pageId] ?? 'tap';

/** The progress bar's shown value: a rounded percentage of the progress held to 0..1. */
export function progressPercent(value: number): number {
  return Math.round(progressFraction(value) * 100);
}

export function progressFraction(value: number): number {
  return Number.isFinite(value) ? clamp01(value) : 0;
}

/** At most this many ripples at once, each gone after RIPPLE_MS. */
export const RIPPLE_MAX = 3;
export const RIPPLE_MS = 250;

export interface Ripple {
  id: number;
  x: number;
  y: number;
}

/** Adds a ripple, dropping the oldest beyond the limit. */
export function addRipple(ripples: readonly Ripple[], ripple: Ripple): Ripple[] {
  return [...ripples, ripple].slice(-RIPPLE_MAX);
}

/** What counts as a control for the frame's tap rules. */
export const CONTROL_SELECTOR = 'button, a, input, textarea, select, label, [role="radio"], [role="checkbox"], [role="button"]';

/** True when the event target lies on a control inside `within` (or anywhere when not given). */
export function isOnControl(target: EventTarget | null, within?: Element | null): boolean {
  if (!target || !(target as Element).closest) return false;
  const control = (target as Element).closest(CONTROL_SELECTOR);
  return control !== null && (!within || within.contains(control));
}
