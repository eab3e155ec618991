// The listening lab page's plain rules: its variants, what its address may
// say, the variant arrows and which key presses the page's shortcuts take.
import { isDeckMotionKey, type DeckMotionKey } from './deck-motions';
import { isCardSampleKey, type CardSampleKey } from './lab-samples';

export const PROTOTYPE_VARIANTS = ['现基线', '声场', '双卡', '声带', '整卡', '上下图', '滑动', '立体'] as const;

export const LAST_VARIANT = PROTOTYPE_VARIANTS.length - 1;

/** The first card-layout variant; the variants before it (but 0) are listening sessions. */
export const FIRST_CARD_VARIANT = 4;

/** The deck variant, the only one with a motion. */
export const DECK_VARIANT = 7;

/** The variant index of the address's "v" (1-based): missing, 0 or not a number opens the first; the index is clamped. */
export function variantFromQuery(search: string): number {
  const text = new URLSearchParams(search).get('v');
  const number = text === null || text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(number) || number === 0) return 0;
  return Math.min(LAST_VARIANT, Math.max(0, Math.trunc(number) - 1));
}

/** The address's "sample" when it names a sample exactly, else null. */
export function sampleFromQuery(search: string): CardSampleKey | null {
  const value = new URLSearchParams(search).get('sample');
  return isCardSampleKey(value) ? value : null;
}

/** The address's "m" when it names a deck motion exactly, else null. */
export function motionFromQuery(search: string): DeckMotionKey | null {
  const value = new URLSearchParams(search).get('m');
  return isDeckMotionKey(value) ? value : null;
}

/** The variant one step from `current` (null: as if from the first), wrapping at both ends. */
export function stepVariant(current: number | null, step: 1 | -1): number {
  const count = PROTOTYPE_VARIANTS.length;
  return ((current ?? 0) + step + count) % count;
}

/** `href` with `key` set to `value`, everything else kept; for a history entry's replacement. */
export function withQueryKey(href: string, key: string, value: string): string {
  const url = new URL(href);
  url.searchParams.set(key, value);
  return `${url.pathname}${url.search}${url.hash}`;
}

export type LabKeyAction = { kind: 'variant'; index: number } | { kind: 'step'; step: 1 | -1 } | { kind: 'replay' };

export interface LabKeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  defaultPrevented: boolean;
  target: EventTarget | null;
}

const EDITING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Whether a key press lands where the learner types or picks: a form field or an editable element. */
export function isEditingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  return EDITING_TAGS.has(element.tagName.toUpperCase()) || element.isContentEditable === true;
}

/**
 * What a key press on the page does, or null. Presses in form fields or
 * editable elements, with Meta, Ctrl or Alt, and presses something on the
 * page already handled (the deck's own arrows) do nothing here.
 */
export function labKeyAction(press: LabKeyPress): LabKeyAction | null {
  if (press.defaultPrevented || press.metaKey || press.ctrlKey || press.altKey || isEditingTarget(press.target)) return null;
  if (/^[1-8]$/.test(press.key)) return { kind: 'variant', index: Number(press.key) - 1 };
  if (press.key === 'ArrowRight') return { kind: 'step', step: 1 };
  if (press.key === 'ArrowLeft') return { kind: 'step', step: -1 };
  if (press.key === 'r' || press.key === 'R') return { kind: 'replay' };
  return null;
}
