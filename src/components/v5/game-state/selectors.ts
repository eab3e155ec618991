// What the game app derives from the runtime's sources: owner keys, readiness,
// the current gate, the entries that still belong to the member, and the
// flags of the running surfaces. Managers call these at call time; components
// read them through `useRuntime`. Derived records are memoised on their
// inputs so that a selection keeps its identity while nothing it reads moved.
import { getSessionScopeSnapshot, type V5SessionScope } from '@/lib/api';
import { V5_GATES, getShanghaiDateKey, readPlayerSnapshot, type V5Gate } from '@/lib/progress';
import { readTrainingSession } from '@/lib/page-signals';
import type { StreakSummary } from '@/lib/streak';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { readOverlayStore } from './overlay-store';
import { readActiveReminderToken } from '@/components/v5/reminders';
import { buildProgressOwnerKey, buildReminderOwnerKey, type ActiveSceneMapEntry, type ProviderChallengeEntry } from './game-app-state';
import {
  hasMemberLearningProgress,
  isMovieOnboardingShown,
  shouldHoldForLegacyOnboardingStatus,
  shouldShowLegacyOnboarding,
  type LegacyOnboardingInput,
} from '@/components/v5/onboarding';
import { getStreakGoalDismissStorageKey, shouldShowStreakGoalPill } from '@/components/v5/streak-segments';
import {
  isAnswering,
  isBottomNavHidden,
  isLearningLayerOpen,
  isPhoneBindingRequired,
  isRuntimeContentReady,
  resolveActiveProviderChallengeEntry,
  resolveActiveSceneMapEntry,
  resolveAuthReadyUserId,
  resolveCurrentGate,
  resolveEffectiveStreakSummary,
  resolveStartupMapError,
  type RuntimeContentInput,
} from './game-app-derived';
import type { SocialMe } from '@/components/v5/leaderboard';
import { selectPathChestRewardFlow as pathChestRewardFlowOf, type PendingChestReward } from './pending-chest-state';
import { socialMeOf } from './member-data-social';
import type { GameRuntime } from '@/components/v5/game-app';
import { sameItems } from './runtime-watch';

/** The last result of `compute`, kept while every input is the same (`Object.is`). */
function memoLast<I extends readonly unknown[], R>(compute: (...inputs: I) => R): (...inputs: I) => R {
  let last: { inputs: I; result: R } | null = null;
  return (...inputs: I) => {
    if (last && sameItems(last.inputs, inputs)) return last.result;
    const result = compute(...inputs);
    last = { inputs, result };
    return result;
  };
}

export function selectSession(_runtime: GameRuntime): V5SessionScope {
  return getSessionScopeSnapshot();
}

export function selectMemberId(_runtime: GameRuntime): string | null {
  return getSessionScopeSnapshot().memberId;
}

export function selectMapVariantId(runtime: GameRuntime): string | null {
  return runtime.state.currentMovieMap?.mapVariantId ?? null;
}

/** Names the progress record, the drafts and the session marker of this member on this map. */
export function selectProgressOwnerKey(runtime: GameRuntime): string {
  return buildProgressOwnerKey({
    memberId: selectMemberId(runtime),
    movieRuntimeMode: runtime.deps.movieRuntimeMode,
    mapVariantId: selectMapVariantId(runtime),
  });
}

export function selectReminderOwnerKey(_runtime: GameRuntime): string {
  const scope = getSessionScopeSnapshot();
  return buildReminderOwnerKey(scope.memberId, scope.sessionEpoch);
}

/** The active reminder token of this member and session (a reminder brought the learner here), or null. */
export function selectActiveReminderToken(runtime: GameRuntime): string | null {
  return readActiveReminderToken(selectReminderOwnerKey(runtime), runtime.deps.clock.now());
}

/** Undefined until the identity is resolved; then the member id or null. */
export function selectAuthReadyUserId(runtime: GameRuntime): string | null | undefined {
  void runtime;
  const scope = getSessionScopeSnapshot();
  return resolveAuthReadyUserId(scope.authReady, scope.memberId);
}

function runtimeContentInput(runtime: GameRuntime): RuntimeContentInput {
  return {
    movieRuntimeMode: runtime.deps.movieRuntimeMode,
    loadState: runtime.state.movieRuntimeLoadState,
    authReadyUserId: selectAuthReadyUserId(runtime),
    sessionEpoch: getSessionScopeSnapshot().sessionEpoch,
  };
}

export function selectRuntimeContentReady(runtime: GameRuntime): boolean {
  return isRuntimeContentReady(runtimeContentInput(runtime));
}

export function selectStartupMapError(runtime: GameRuntime): string {
  return resolveStartupMapError(runtimeContentInput(runtime));
}

/** The progress record is ready and was loaded for the current owner key. */
export function selectProgressLoadedForOwner(runtime: GameRuntime): boolean {
  const { progressReady, loadedProgressOwnerKey } = runtime.state;
  return progressReady && loadedProgressOwnerKey === selectProgressOwnerKey(runtime);
}

/** A member is present and their progress record is loaded. */
export function selectMemberLoaded(runtime: GameRuntime): boolean {
  return selectMemberId(runtime) !== null && selectProgressLoadedForOwner(runtime);
}

const currentGateOf = memoLast(
  (
    movieRuntimeMode: boolean,
    currentMovieMap: GameRuntime['state']['currentMovieMap'],
    kavelaSkipViewGateId: string | null,
    progress: GameRuntime['state']['progress'],
    // The gate table changes in place; its version counter marks each install.
    _contentVersion: number,
  ): V5Gate | null => resolveCurrentGate({ movieRuntimeMode, currentMovieMap, kavelaSkipViewGateId, progress, gates: V5_GATES }),
);

export function selectCurrentGate(runtime: GameRuntime): V5Gate | null {
  const { currentMovieMap, kavelaSkipViewGateId, progress, runtimeContentVersion } = runtime.state;
  return currentGateOf(runtime.deps.movieRuntimeMode, currentMovieMap, kavelaSkipViewGateId, progress, runtimeContentVersion);
}

/** The map the today visuals draw: the current map record, none while it carries a scene map. */
export function selectModesMap(runtime: GameRuntime): MovieRuntimeMap | null {
  const map = runtime.state.currentMovieMap;
  return map && !map.sceneMap ? map : null;
}

const effectiveStreakOf = memoLast(resolveEffectiveStreakSummary);

/** The member's streak summary, or one made from the progress record while none came. */
export function selectEffectiveStreakSummary(runtime: GameRuntime): StreakSummary {
  return effectiveStreakOf(readPlayerSnapshot().streakSummary, runtime.state.progress);
}

export function selectActiveProviderChallengeEntry(runtime: GameRuntime): ProviderChallengeEntry | null {
  return resolveActiveProviderChallengeEntry(runtime.state.providerChallengeEntry, selectMemberId(runtime), runtime.state.currentMovieMap);
}

export function selectActiveSceneMapEntry(runtime: GameRuntime): ActiveSceneMapEntry | null {
  const scope = getSessionScopeSnapshot();
  return resolveActiveSceneMapEntry(runtime.state.activeSceneMapEntry, scope.memberId, scope.sessionEpoch);
}

/** A training session is open for the signed-in member. */
export function selectTrainingSessionOpen(runtime: GameRuntime): boolean {
  return readTrainingSession() !== null && selectMemberId(runtime) !== null;
}

/** Any learning surface is up. */
export function selectAnswering(runtime: GameRuntime): boolean {
  const { challenge, timedChallengeFlow, activeStoryEntry } = runtime.state;
  return isAnswering({
    trainingSessionOpen: selectTrainingSessionOpen(runtime),
    challenge,
    timedChallengeFlow,
    activeProviderChallengeEntry: selectActiveProviderChallengeEntry(runtime),
    activeSceneMapEntry: selectActiveSceneMapEntry(runtime),
    activeStoryEntry,
  });
}

export function selectOverlays(_runtime: GameRuntime) {
  return readOverlayStore();
}

export function selectStamina(_runtime: GameRuntime) {
  return readPlayerSnapshot().stamina;
}

/** Identity resolved with a member: the shell's app-state listener is wanted. */
export function selectShellActiveEnabled(_runtime: GameRuntime): boolean {
  const scope = getSessionScopeSnapshot();
  return scope.authReady && scope.memberId !== null;
}

/** The member's social record, when the held one is theirs. */
export function selectSocialMe(runtime: GameRuntime): SocialMe | null {
  return socialMeOf(runtime.state.socialRecord, selectMemberId(runtime));
}

/** The chest on show when the map shows it itself (gate chests belong to the settlement). */
export function selectPathChestRewardFlow(runtime: GameRuntime): PendingChestReward | null {
  const { pendingChestReward, challenge, timedChallengeFlow } = runtime.state;
  return pathChestRewardFlowOf({
    pendingChestReward,
    challengeActive: challenge !== null,
    providerEntryActive: selectActiveProviderChallengeEntry(runtime) !== null,
    timedFlowActive: timedChallengeFlow != null,
    sceneEntryActive: selectActiveSceneMapEntry(runtime) !== null,
  });
}

/** The tab bar hides under full-screen pages and layers. */
export function selectBottomNavHidden(runtime: GameRuntime): boolean {
  const { state } = runtime;
  return isBottomNavHidden({
    view: state.view,
    activeSceneMapEntry: selectActiveSceneMapEntry(runtime),
    movieOnboardingOpen: selectMovieOnboardingFlowOpen(runtime),
    streakPageOpen: readOverlayStore().streakPageOpen,
    mapLibraryOverlayOpen: state.mapLibraryOverlayOpen,
    profileNestedPageOpen: state.profileNestedPageOpen,
    socialLayerOpen: runtime.screen.get().socialLayers.open,
  });
}

/** A full-screen learning layer hides the page behind it. */
export function selectLearningLayerOpen(runtime: GameRuntime): boolean {
  const { state } = runtime;
  return isLearningLayerOpen({
    activeSceneMapEntry: selectActiveSceneMapEntry(runtime),
    activeStoryEntry: state.activeStoryEntry,
    roleplayOpen: state.roleplayOpen,
    challenge: state.challenge,
    activeProviderChallengeEntry: selectActiveProviderChallengeEntry(runtime),
    scenarioMapOpen: state.scenarioRoute.open,
    mapSwitchBusy: state.mapSwitchBusy,
    timedChallengeFlow: state.timedChallengeFlow,
    timedChallengeHiddenForGemShop: false,
  });
}

/** A WeChat member without a bound phone binds one before going on. */
export function selectPhoneBindingRequired(_runtime: GameRuntime): boolean {
  return isPhoneBindingRequired(getSessionScopeSnapshot().member);
}

/** Today's key under which the streak goal pill was put away. */
export function selectStreakGoalDismissKey(runtime: GameRuntime): string {
  return getStreakGoalDismissStorageKey(selectProgressOwnerKey(runtime), getShanghaiDateKey(runtime.deps.clock.now()));
}

export function selectShowStreakGoal(runtime: GameRuntime): boolean {
  if (selectMemberId(runtime) === null) return false;
  const dismissed = readOverlayStore().dismissedStreakGoalKey === selectStreakGoalDismissKey(runtime);
  return shouldShowStreakGoalPill(selectEffectiveStreakSummary(runtime), dismissed);
}

// ---- the onboarding ----

/** The member's progress record or map library shows that they already learn. */
export function selectMemberHasLearningProgress(runtime: GameRuntime): boolean {
  return hasMemberLearningProgress(runtime.state.progress, runtime.state.mapLibraryPayloadCache);
}

/** The movie onboarding covers the app (`movieOnboardingFlowOpen`). */
export function selectMovieOnboardingFlowOpen(runtime: GameRuntime): boolean {
  const { state } = runtime;
  return isMovieOnboardingShown({
    movieRuntimeMode: runtime.deps.movieRuntimeMode,
    open: state.movieOnboardingOpen,
    phase: state.movieOnboardingPhase,
    view: state.view,
    sceneEntryActive: selectActiveSceneMapEntry(runtime) !== null,
    authOpen: readOverlayStore().authOpen,
    awaitingProgress: state.onboardingAwaitingProgress,
    splashVisible: runtime.screen.get().splashVisible,
    challengeActive: state.challenge !== null,
    memberPresent: selectMemberId(runtime) !== null,
    progressLoadedForOwner: selectProgressLoadedForOwner(runtime),
    memberHasProgress: selectMemberHasLearningProgress(runtime),
  });
}

function legacyOnboardingInput(runtime: GameRuntime): LegacyOnboardingInput {
  const { state } = runtime;
  return {
    movieRuntimeMode: runtime.deps.movieRuntimeMode,
    memberPresent: selectMemberId(runtime) !== null,
    progressLoadedForOwner: selectProgressLoadedForOwner(runtime),
    memberHasProgress: selectMemberHasLearningProgress(runtime),
    challengeActive: state.challenge !== null,
    status: state.onboardingStatus,
    loading: state.onboardingLoading,
    checkedOwnerKey: state.onboardingCheckedOwnerKey,
    progressOwnerKey: selectProgressOwnerKey(runtime),
  };
}

/** Legacy mode: the start-check flow covers the app (`shouldShowOnboarding`). */
export function selectShouldShowOnboarding(runtime: GameRuntime): boolean {
  return shouldShowLegacyOnboarding(legacyOnboardingInput(runtime));
}

/** Legacy mode: the loading shell waits for the onboarding status (`shouldHoldForOnboardingStatus`). */
export function selectShouldHoldForOnboardingStatus(runtime: GameRuntime): boolean {
  return shouldHoldForLegacyOnboardingStatus(legacyOnboardingInput(runtime));
}
