// The English texts the learner may tap for a word card (the caption, the
// target and hint lines, the review lines): each registered element is handed
// to the word-card script with options that follow the page's state, and
// rendered again whenever that state changes.
import type { SelectableTextRange } from '@/components/v5/translation';
import type { AirportWordCards, WordCardMountOptions } from '../../../scripts/immersive-production-v3/word-card-client/entry';
import type { AirportPhase } from '../navigation';

export type LearningTextKind = 'caption' | 'target' | 'review';

export const DEFAULT_CLIP_ID = 'airport-security-pilot';

/** The phases in which a kind of text may be tapped. */
const FITTING_PHASES: Record<LearningTextKind, ReadonlySet<AirportPhase>> = {
  caption: new Set<AirportPhase>(['pre', 'coach', 'post']),
  target: new Set<AirportPhase>(['ready', 'feedback', 'review', 'skipped']),
  review: new Set<AirportPhase>(['complete']),
};

const DARK_PHASES: ReadonlySet<AirportPhase> = new Set<AirportPhase>(['ready', 'review', 'skipped']);

export interface LearningTextEntry {
  text: string;
  kind: LearningTextKind;
  ranges?: SelectableTextRange[];
  surfaceKey: string;
}

export interface LearningTextState {
  phase: AirportPhase;
  suspended: boolean;
  submissionPending: boolean;
  clipId: string;
}

/** The word-card options of one registered text in the page's present state. */
export function learningTextOptions(entry: LearningTextEntry, state: LearningTextState): WordCardMountOptions {
  const fits = FITTING_PHASES[entry.kind].has(state.phase);
  return {
    text: entry.text,
    kind: entry.kind,
    ranges: entry.ranges,
    surfaceKey: entry.surfaceKey,
    clipId: state.clipId,
    contextSentence: entry.text,
    disabled: state.suspended || state.submissionPending || !fits,
    discoveryEligible: entry.kind === 'target' && fits && !state.suspended,
    tone: entry.kind === 'caption' || DARK_PHASES.has(state.phase) ? 'dark' : 'light',
  };
}

/** The clip id the word cards file their words under. */
export function clipIdOf(course: { courseId?: unknown; lessonId?: unknown } | null | undefined): string {
  for (const value of [course?.courseId, course?.lessonId]) if (typeof value === 'string' && value !== '') return value;
  return DEFAULT_CLIP_ID;
}

export interface LearningTexts {
  /** Registers (or, for an empty text, unmounts and forgets) one element, then renders all again. */
  set(element: HTMLElement, text: string, kind: LearningTextKind, ranges: SelectableTextRange[] | undefined, sourceId: string): void;
  refresh(): void;
  /** Unmounts and forgets every element of a kind (all when none is named). */
  clear(kind?: LearningTextKind): void;
  /** Closes an open card. */
  closeCard(): void;
  size(): number;
}

/** `cards` is the word-card script's global; without it the texts are plain text. */
export function createLearningTexts(cards: AirportWordCards | null | undefined, read: () => LearningTextState): LearningTexts {
  const entries = new Map<HTMLElement, LearningTextEntry>();
  const forget = (element: HTMLElement) => {
    cards?.unmount(element);
    entries.delete(element);
    element.textContent = '';
  };
  const refresh = () => {
    const state = read();
    for (const [element, entry] of entries) {
      if (cards) cards.render(element, learningTextOptions(entry, state));
      else if (element.textContent !== entry.text) element.textContent = entry.text;
    }
  };
  return {
    set(element, text, kind, ranges, sourceId) {
      if (text === '') {
        forget(element);
        return;
      }
      entries.set(element, { text, kind, ranges, surfaceKey: `${sourceId}:${kind}` });
      refresh();
    },
    refresh,
    clear(kind) {
      for (const [element, entry] of [...entries]) if (!kind || entry.kind === kind) forget(element);
    },
    closeCard: () => cards?.close(),
    size: () => entries.size,
  };
}
