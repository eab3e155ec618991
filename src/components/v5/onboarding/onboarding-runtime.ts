// What the game app decides about the onboarding, as pure rules over the
// facts it holds: the onboarding status record, whether a member already
// learns, whether the movie onboarding shows, and the two legacy-mode flags.
// The game runtime's onboarding manager keeps the state and runs them.
import type { MovieOnboardingPhase } from './onboarding-ids';

export const ONBOARDING_STATUS_PATH = '/api/v5/onboarding/status';
export const ONBOARDING_AUTH_HANDOFF_MS = 8000;
export const ONBOARDING_GATE_MISSING_NOTICE = '推荐关卡暂时不可用，已返回地图。';
export const ONBOARDING_AUTH_PROMPT = Object.freeze({
  title: '建一个号，进度才跟着你',
  description: '登录是为了保存第一周的安排，不是为了付费。',
});

/** The fields the app reads of the server's onboarding status. */
export interface OnboardingStatus {
  userId?: string | number | null;
  loggedIn: boolean;
  onboardingCompleted: boolean;
  profile?: { primaryGoal?: unknown } | null;
  [field: string]: unknown;
}

/** The status reply, or null when it is not a status record. */
export function parseOnboardingStatus(value: unknown): OnboardingStatus | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const profile = record.profile && typeof record.profile === 'object' ? (record.profile as OnboardingStatus['profile']) : null;
  return { ...record, loggedIn: record.loggedIn === true, onboardingCompleted: record.onboardingCompleted === true, profile };
}

const OPEN_PHASES: ReadonlySet<MovieOnboardingPhase> = new Set(['not_started', 'in_flow', 'account_pending']);

/** The phases in which the onboarding wants to be shown. */
export function isOnboardingPhaseOpen(phase: MovieOnboardingPhase): boolean {
  return OPEN_PHASES.has(phase);
}

/** The primary goal of the status's profile, handed to the gate runners; null when there is none. */
export function onboardingPrimaryGoal(status: OnboardingStatus | null): string | null {
  const goal = status?.profile?.primaryGoal;
  return typeof goal === 'string' && goal !== '' ? goal : null;
}

/** The phases a guest is put back into the pages from. */
export function isGuestReopenPhase(phase: MovieOnboardingPhase): boolean {
  return phase === 'not_started' || phase === 'in_flow';
}

/** What the learning-progress rule reads of the progress record. */
export interface OnboardingProgressFacts {
  clearedGateIds?: readonly string[];
  failedGateIds?: readonly string[];
  skippedAvailableGateIds?: readonly string[];
  unlockedCampIds?: readonly string[];
  totalXp?: number;
  attemptCounts?: Readonly<Record<string, number>>;
  clearCounts?: Readonly<Record<string, number>>;
}

const nonEmpty = (list: readonly unknown[] | undefined) => Array.isArray(list) && list.length > 0;
const anyCount = (counts: Readonly<Record<string, unknown>> | undefined) =>
  !!counts && Object.values(counts).some((count) => typeof count === 'number' && Number.isFinite(count) && count > 0);

function libraryMovies(cache: unknown): unknown[] {
  if (Array.isArray(cache)) return cache;
  if (cache && typeof cache === 'object') {
    const movies = (cache as { movies?: unknown }).movies;
    if (Array.isArray(movies)) return movies;
  }
  return [];
}

function mapShowsLearning(map: unknown): boolean {
  if (!map || typeof map !== 'object') return false;
  const { contentProvider, progress } = map as { contentProvider?: unknown; progress?: { status?: unknown; clearedGateCount?: unknown } | null };
  if (contentProvider !== 'scene_v1' || !progress || typeof progress !== 'object') return false;
  const cleared = progress.clearedGateCount;
  return progress.status === 'in_progress' || progress.status === 'completed' || (typeof cleared === 'number' && cleared > 0);
}

/** The member already learns: their progress record or the map library shows it. */
export function hasMemberLearningProgress(progress: OnboardingProgressFacts | null | undefined, mapLibraryCache: unknown): boolean {
  if (progress) {
    if (nonEmpty(progress.clearedGateIds) || nonEmpty(progress.failedGateIds) || nonEmpty(progress.skippedAvailableGateIds)) return true;
    if (typeof progress.totalXp === 'number' && progress.totalXp > 0) return true;
    if ((progress.unlockedCampIds ?? []).some((camp) => camp !== 'A1')) return true;
    if (anyCount(progress.attemptCounts) || anyCount(progress.clearCounts)) return true;
  }
  return libraryMovies(mapLibraryCache).some((movie) => {
    const maps = movie && typeof movie === 'object' ? (movie as { maps?: unknown }).maps : null;
    return Array.isArray(maps) && maps.some(mapShowsLearning);
  });
}

export interface MovieOnboardingShownInput {
  movieRuntimeMode: boolean;
  open: boolean;
  phase: MovieOnboardingPhase;
  view: string;
  sceneEntryActive: boolean;
  authOpen: boolean;
  awaitingProgress: boolean;
  splashVisible: boolean;
  challengeActive: boolean;
  memberPresent: boolean;
  progressLoadedForOwner: boolean;
  memberHasProgress: boolean;
}

/** The movie onboarding covers the app. */
export function isMovieOnboardingShown(input: MovieOnboardingShownInput): boolean {
  return (
    input.movieRuntimeMode &&
    input.open &&
    input.view !== 'mapLibrary' &&
    !input.sceneEntryActive &&
    !input.authOpen &&
    !input.awaitingProgress &&
    !input.splashVisible &&
    !input.challengeActive &&
    isOnboardingPhaseOpen(input.phase) &&
    (!input.memberPresent || (input.progressLoadedForOwner && !input.memberHasProgress))
  );
}

export interface LegacyOnboardingInput {
  movieRuntimeMode: boolean;
  memberPresent: boolean;
  progressLoadedForOwner: boolean;
  memberHasProgress: boolean;
  challengeActive: boolean;
  status: OnboardingStatus | null;
  loading: boolean;
  checkedOwnerKey: string | null;
  progressOwnerKey: string;
}

const legacyCandidate = (input: LegacyOnboardingInput) =>
  !input.movieRuntimeMode && input.memberPresent && input.progressLoadedForOwner && !input.memberHasProgress && !input.challengeActive;

/** Legacy mode: the member still needs the start-check flow. */
export function shouldShowLegacyOnboarding(input: LegacyOnboardingInput): boolean {
  return legacyCandidate(input) && !!input.status?.loggedIn && input.status.onboardingCompleted === false;
}

/** Legacy mode: the app waits for the status before it shows the map. */
export function shouldHoldForLegacyOnboardingStatus(input: LegacyOnboardingInput): boolean {
  return legacyCandidate(input) && (input.loading || input.checkedOwnerKey !== input.progressOwnerKey);
}
