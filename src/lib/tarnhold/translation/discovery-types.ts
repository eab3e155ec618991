// Word-card discovery: the screens that may point one word out with a hint
// ("surfaces"), how often, and the records the provider and its texts share.
import {
  WORD_CARD_DISCOVERY_ENABLED,
  WORD_CARD_DISCOVERY_SURFACE_SETTINGS,
} from '@/lib/config';

/** Sent as `hintVersion` with every discovery request. */
export const WORD_CARD_DISCOVERY_HINT_VERSION = 1;
/** Hints per surface and learner. */
export const WORD_CARD_DISCOVERY_MAX_IMPRESSIONS = 2;
/** A guest's reservation lives this long, and a member's when the server gives no usable expiry. */
export const RESERVATION_FALLBACK_LIFETIME_MS = 10000;
/** Every discovery request gives up after this long. */
export const WORD_CARD_DISCOVERY_REQUEST_TIMEOUT_MS = 8000;
/** The text must stay put this long before a hint is asked for. */
export const CONTENT_STABLE_DELAY_MS = 600;
/** The hint must still be on screen this long after it appeared before it counts. */
export const REAL_VISIBILITY_CONFIRMATION_MS = 300;
/** Share of an element's area that must lie inside the viewport. */
export const WORD_CARD_DISCOVERY_VISIBILITY_THRESHOLD = 0.75;
/** Longest page visit id, claimant id and installation id kept. */
export const WORD_CARD_DISCOVERY_ID_LIMIT = 80;

export const WORD_CARD_DISCOVERY_SURFACES = [
  'challenge_preview_subtitle',
  'challenge_feedback_subtitle',
  'shadowing_subtitle',
  'story_sentence_card',
] as const;

export type WordCardDiscoverySurface = (typeof WORD_CARD_DISCOVERY_SURFACES)[number];

export function isWordCardDiscoverySurface(value: unknown): value is WordCardDiscoverySurface {
  return typeof value === 'string' && (WORD_CARD_DISCOVERY_SURFACES as readonly string[]).includes(value);
}

export interface WordCardDiscoverySurfaceState {
  /** Hints counted, 0 to 2. */
  impressionCount: number;
  /** The learner has opened a word card from this surface. */
  discovered: boolean;
}

/** A surface's state as a guest's snapshot keeps it. */
export interface AnonymousWordCardDiscoverySurfaceState extends WordCardDiscoverySurfaceState {
  /** The page visit whose hint was counted last (at most 80 characters). */
  lastPageVisitId?: string;
}

export type WordCardDiscoverySurfaceStates = Record<WordCardDiscoverySurface, WordCardDiscoverySurfaceState>;

export interface AnonymousWordCardDiscoverySnapshot {
  version: 1;
  /** Raised by one at every change. */
  revision: number;
  surfaces: Record<WordCardDiscoverySurface, AnonymousWordCardDiscoverySurfaceState>;
}

export interface WordCardDiscoveryFlags {
  enabled: boolean;
  surfaces: Record<WordCardDiscoverySurface, boolean>;
}

export const DEFAULT_WORD_CARD_DISCOVERY_FLAGS: Readonly<WordCardDiscoveryFlags> = {
  enabled: false,
  surfaces: {
    challenge_preview_subtitle: true,
    challenge_feedback_subtitle: true,
    shadowing_subtitle: true,
    story_sentence_card: true,
  },
};

/** Flags a page may give; what it leaves out comes from the build settings. */
export interface WordCardDiscoveryFlagsInput {
  enabled?: boolean;
  surfaces?: Partial<Record<WordCardDiscoverySurface, boolean>>;
}

export type WordCardDiscoveryStatus = 'loading' | 'ready' | 'unavailable';

export interface WordCardDiscoveryState {
  status: WordCardDiscoveryStatus;
  surfaces: WordCardDiscoverySurfaceStates;
}

/** What a text may do on a surface. */
export type WordCardDiscoveryPhase = 'disabled' | 'loading' | 'unavailable' | 'discovered' | 'exhausted' | 'eligible';

/** "loading": the app has not yet resolved who is signed in. */
export type WordCardDiscoveryIdentityStatus = 'loading' | 'authenticated' | 'anonymous';

export interface WordCardDiscoverySurfaceView extends WordCardDiscoverySurfaceState {
  phase: WordCardDiscoveryPhase;
}

export interface WordCardHintReservation {
  granted: boolean;
  reservationId: string | null;
  impressionIndex: 1 | 2 | null;
}

export interface WordCardHintConfirmation {
  confirmed: boolean;
  impressionIndex: 1 | 2 | null;
}

export const REFUSED_HINT_RESERVATION: WordCardHintReservation = Object.freeze({ granted: false, reservationId: null, impressionIndex: null });
export const UNCONFIRMED_HINT: WordCardHintConfirmation = Object.freeze({ confirmed: false, impressionIndex: null });

/** The given flags, each one left out taken from its build setting. */
export function resolveWordCardDiscoveryFlags(flags?: WordCardDiscoveryFlagsInput | null): WordCardDiscoveryFlags {
  const surfaces = {} as Record<WordCardDiscoverySurface, boolean>;
  for (const surface of WORD_CARD_DISCOVERY_SURFACES) {
    surfaces[surface] = flags?.surfaces?.[surface] ?? WORD_CARD_DISCOVERY_SURFACE_SETTINGS[surface];
  }
  return { enabled: flags?.enabled ?? WORD_CARD_DISCOVERY_ENABLED, surfaces };
}

/** A hint can show at all: discovery on and at least one surface on. */
export function canShowWordCardHints(flags: WordCardDiscoveryFlags): boolean {
  return flags.enabled && WORD_CARD_DISCOVERY_SURFACES.some((surface) => flags.surfaces[surface]);
}

export function emptyWordCardDiscoverySurfaces(): WordCardDiscoverySurfaceStates {
  const surfaces = {} as WordCardDiscoverySurfaceStates;
  for (const surface of WORD_CARD_DISCOVERY_SURFACES) surfaces[surface] = { impressionCount: 0, discovered: false };
  return surfaces;
}

/** What a text may do on the surface, first match wins. */
export function wordCardDiscoveryPhase(
  flags: WordCardDiscoveryFlags,
  state: WordCardDiscoveryState,
  surface: WordCardDiscoverySurface,
): WordCardDiscoveryPhase {
  if (!flags.enabled || !flags.surfaces[surface]) return 'disabled';
  if (state.status === 'loading') return 'loading';
  if (state.status === 'unavailable') return 'unavailable';
  const own = state.surfaces[surface];
  if (own.discovered) return 'discovered';
  if (own.impressionCount >= WORD_CARD_DISCOVERY_MAX_IMPRESSIONS) return 'exhausted';
  return 'eligible';
}
