// The game app's main tree once start-up is through: the page root and its
// phone-width frame, the content of the current view (the home map, or a page
// from the lazy table), and the bottom tab bar with the coach layer. The app
// hands in its state record, its setters and its operations; this module
// decides what is mounted when and with which inputs. Sheets, runners and
// prompts that sit above every view are drawn by the app around it.

import { Suspense, useEffect, type ReactNode } from 'react';
import { afterHomeMapPainted } from '@/lib/page-signals';
import {
  DeferredStreakBreakRetentionSlot,
  HomeRetentionSlot,
  MapPage,
  getBrisaMapHeroMovieTitle,
  type MapPageFeedback,
  type MapPageProps,
  type MapRefreshNotice,
  type MapWindowDirection,
} from '@/components/v5/maps';
import { V5BottomNav } from '@/components/v5/navigation';
import type { StaminaPayload, V5Gate } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { CurrentMapChange } from '../map-moves/current-map-change';
import type { GoToWatchGateInput } from '../navigation/nav-manager';
import type { GameAppSetters } from '../state/useGameAppState';
import type { V5GameAppState, V5View } from '@/components/v5/game-state';
import { isSceneRuntimeMap } from '@/components/v5/game-state';
import {
  AccountDeletionReceipt,
  CoachReturnHost,
  DeferredLoadingPlaceholder,
  OffMapViews,
  preloadOffMapViews,
} from '../hosts/lazy-components';
import { MapLoadGap } from './MapLoadGap';
import { PendingStatusLine } from '@/components/v5/app-layer';
import './view-rendering.css';

// ---- derived flags ----

export type V5IdentityStatus = 'loading' | 'authenticated' | 'anonymous';

export function resolveIdentityStatus(authReady: boolean, memberId: string | null): V5IdentityStatus {
  if (!authReady) return 'loading';
  return memberId ? 'authenticated' : 'anonymous';
}

export interface FrameFlagsInput {
  view: V5View;
  /** The film-map layer of challenge 2.0 draws the map. */
  filmMapLayer: boolean;
  learningLayerOpen: boolean;
  sceneEntryActive: boolean;
  storyEntryActive: boolean;
  roleplayOpen: boolean;
}

export interface FrameFlags {
  behindOverlay: boolean;
  /** The frame stays rendered but takes no input and is hidden from assistive technology. */
  inert: boolean;
  ariaHidden: boolean;
}

export function resolveFrameFlags(input: FrameFlagsInput): FrameFlags {
  return {
    behindOverlay: (input.view === 'map' && input.filmMapLayer) || input.learningLayerOpen,
    inert: input.sceneEntryActive || input.storyEntryActive || input.roleplayOpen,
    ariaHidden: input.learningLayerOpen,
  };
}

export interface FeedbackLayersInput {
  challengeActive: boolean;
  providerEntryActive: boolean;
  timedFlowActive: boolean;
  pathChestFlowActive: boolean;
}

/** The feedback toasts and the reward animation stay away while any learning flow runs. */
export function areFeedbackLayersShown(input: FeedbackLayersInput): boolean {
  return !input.challengeActive && !input.providerEntryActive && !input.timedFlowActive && !input.pathChestFlowActive;
}

/**
 * The frame's layout by view: "map" fills the root without overflow; "watch"
 * is one viewport high and leaves room for the tab bar; "viewport" is one
 * viewport high; "screen" is at least one screen high; "full" fills without
 * overflow; "gutter" pads with the design gutters and the tab-bar reserve.
 */
export type FrameLayout = 'map' | 'watch' | 'viewport' | 'screen' | 'full' | 'gutter';

export interface FrameLayoutInput {
  view: V5View;
  sceneEntryActive: boolean;
  movieOnboardingOpen: boolean;
  profileNestedPageOpen: boolean;
}

export function resolveFrameLayout(input: FrameLayoutInput): FrameLayout {
  const { view } = input;
  if (view === 'map') return 'map';
  if (view === 'watch') return 'watch';
  if (view === 'watchMoviePicker' || view === 'gemShop' || view === 'limitedReferralTask') return 'viewport';
  if (view === 'mapLibrary' || view === 'leaderboard') return 'screen';
  if (input.sceneEntryActive || input.movieOnboardingOpen || (view === 'me' && input.profileNestedPageOpen)) return 'full';
  return 'gutter';
}

export interface MapMountInput {
  view: V5View;
  currentGate: V5Gate | null;
  currentMovieMap: MovieRuntimeMap | null;
  filmMapLayer: boolean;
  movieRuntimeMode: boolean;
  runtimeContentReady: boolean;
}

/** The home map shows with a current gate on a map that is not a scene map, once the runtime content is in. */
export function isMapPageMounted(input: MapMountInput): boolean {
  return (
    input.view === 'map' &&
    input.currentGate !== null &&
    !isSceneRuntimeMap(input.currentMovieMap) &&
    !input.filmMapLayer &&
    (!input.movieRuntimeMode || input.runtimeContentReady)
  );
}

/** On the map view without a gate to draw (and not a scene map, nor one the film chain draws), the retry block stands in. */
export function isMapLoadGapShown(input: Pick<MapMountInput, 'view' | 'currentGate' | 'currentMovieMap' | 'filmMapLayer'>): boolean {
  return input.view === 'map' && input.currentGate === null && !isSceneRuntimeMap(input.currentMovieMap) && !input.filmMapLayer;
}

/** A new owner, current gate or locate request remounts the home map, which centres the ladder again. */
export function buildMapPageKey(progressOwnerKey: string, currentGateId: string, homeLocateKey: number): string {
  return `${progressOwnerKey}:${currentGateId}:${homeLocateKey}`;
}

// ---- the home map's inputs ----

/** Operations of the app the home map calls. */
export interface MapViewOperations {
  startGate: (gate: V5Gate, options?: { source?: string }) => void;
  continueChallengeFromHome: () => void;
  reviewGateFromMap: (gate: V5Gate) => void;
  openStoryOnMap: (entryPath: string) => void;
  openGateLearningNote: (gate: V5Gate) => void;
  claimAndOpenPathChestNode: NonNullable<MapPageProps['onOpenPathChest']>;
  startTimedChallengePrepare: NonNullable<MapPageProps['onOpenTimedChallenge']>;
  loadMovieMapWindowBatch: NonNullable<MapPageProps['onRequestMapWindowBatch']>;
  restoreOwnedMapWindowTopPrependScroll: NonNullable<MapPageProps['onRestoreMapWindowTopPrependScroll']>;
  locateMovieMapHome: () => void;
  dismissNotice: () => void;
  retryMovieMapLoad: () => void;
  openScenarioMap: () => void;
  activateKavelaSkipOffer: (level: string) => void;
  consumeMapTravelIntent: () => void;
  refreshStaminaFromStatus: (gate: V5Gate) => void;
  openStreakPage: (entry: string) => void;
  dismissStreakGoal: () => void;
  /** Lends the home panel's back handler to the system back chain. */
  registerHomeBack: NonNullable<MapPageProps['onRegisterBack']>;
  /** Sets the gem shop's return target to the map and opens the shop. */
  openGemShopFromMap: () => void;
}

export interface MapPageSource {
  state: V5GameAppState;
  set: GameAppSetters;
  currentGate: V5Gate;
  progressOwnerKey: string;
  member: { id: string } | null;
  stamina: StaminaPayload | null;
  notice: string;
  streakSummary: StreakSummary | null;
  showStreakGoal: boolean;
  feedback: MapPageFeedback;
  resumeEntry: MapPageProps['resumeEntry'];
  scoreProfile: MapPageProps['scoreProfile'];
  /** The Aurin intro counts as seen: the meet node shows cleared. */
  aurinMeetSeen: boolean;
  kavelaSkipOfferBusy: boolean;
  scenarioEntryUnread: boolean;
  scenarioMapOpen: boolean;
  openView: (view: string) => void;
  openDefaultAuthPrompt: (source: string) => void;
  operations: MapViewOperations;
}

function mapDisplayName(map: MovieRuntimeMap | null): string | null {
  const name = typeof map?.movieName === 'string' ? map.movieName.trim() : '';
  return name ? getBrisaMapHeroMovieTitle(name) : null;
}

function direction(value: string | null): MapWindowDirection | null {
  return value === 'previous' || value === 'next' ? value : null;
}

/** The home map's inputs from the app's state and operations. */
export function buildMapPageProps(source: MapPageSource): MapPageProps {
  const { state, set, currentGate, operations: ops, feedback } = source;
  const retry = ops.retryMovieMapLoad;
  const mapRefreshNotice: MapRefreshNotice | null =
    state.mapRefreshError && state.activeStoryEntry === null
      ? { message: state.mapRefreshError, busy: state.mapReloadBusy, onRetry: retry }
      : null;
  return {
    progress: state.progress,
    currentGate,
    currentMovieMap: state.currentMovieMap,
    mapDisplayName: mapDisplayName(state.currentMovieMap),
    mapWindow: state.mapWindowState?.window ?? null,
    mapWindowLoadingDirection: direction(state.mapWindowLoadingDirection),
    mapWindowFailedDirection: direction(state.mapWindowFailedDirection),
    clearedCount: state.progress.clearedGateIds.length,
    scoreProfile: source.scoreProfile,
    activeCampId: state.activeCampId,
    member: source.member,
    stamina: source.stamina,
    notice: source.notice,
    resumeEntry: source.resumeEntry,
    streakSummary: source.streakSummary,
    showStreakGoal: source.showStreakGoal,
    feedback,
    kavelaSkipOfferBusy: source.kavelaSkipOfferBusy,
    aurinMeetSeen: source.aurinMeetSeen,
    aurinIntroSelectGateId: state.aurinFirstPlayGateId,
    aurinIntroSelectNonce: state.aurinFirstPlayNonce,
    mapReturnGateId: state.mapReturnGateId,
    mapReturnStoryLevelId: state.mapReturnStoryLevelId,
    mapTravelIntent: (state.mapTravelIntent ?? null) as MapPageProps['mapTravelIntent'],
    mapRefreshNotice,
    scenarioEntryUnread: source.scenarioEntryUnread,
    scenarioMapOpen: source.scenarioMapOpen,
    scenarioSwitchBusy: state.mapSwitchBusy,
    onRegisterBack: ops.registerHomeBack,
    onStartGate: ops.startGate,
    onReviewGate: ops.reviewGateFromMap,
    onContinueChallenge: ops.continueChallengeFromHome,
    onOpenStory: ops.openStoryOnMap,
    onOpenPathChest: ops.claimAndOpenPathChestNode,
    onOpenTimedChallenge: ops.startTimedChallengePrepare,
    onOpenStamina: () => ops.refreshStaminaFromStatus(currentGate),
    onOpenGemShop: ops.openGemShopFromMap,
    onOpenStreak: () => ops.openStreakPage('home_topbar'),
    onDismissStreakGoal: ops.dismissStreakGoal,
    onDismissNotice: ops.dismissNotice,
    onRequestMapWindowBatch: ops.loadMovieMapWindowBatch,
    onRestoreMapWindowTopPrependScroll: ops.restoreOwnedMapWindowTopPrependScroll,
    onLocateMapHome: ops.locateMovieMapHome,
    onMapTravelConsumed: ops.consumeMapTravelIntent,
    onOpenMapLibrary: () => {
      set.mapLibraryEntrySource('challenge');
      source.openView('mapLibrary');
    },
    onOpenScenario: source.member ? ops.openScenarioMap : () => source.openDefaultAuthPrompt('map'),
    onActivateKavelaSkipOffer: ops.activateKavelaSkipOffer,
  };
}

// ---- the page root ----

export interface V5AppRootProps {
  view: V5View;
  reducedMotion: boolean;
  layout: FrameLayout;
  flags: FrameFlags;
  /** Extra attributes of the root, for tests and styling of the app's own states. */
  rootData?: Record<`data-${string}`, string | undefined>;
  /** Inside the frame: the view content, the sheets and the tab bar. */
  children: ReactNode;
  /** After the frame: runners, overlays, prompts, splash. */
  after?: ReactNode;
}

export function V5AppRoot({ view, reducedMotion, layout, flags, rootData, children, after }: V5AppRootProps) {
  const onMap = view === 'map';
  const rootClass = ['v5-app-root', 'vela-light-app', reducedMotion ? 'v5-reduced-motion' : '', onMap ? 'is-map-view' : '']
    .filter(Boolean)
    .join(' ');
  const frameClass = [
    'v5-app-frame',
    `is-layout-${layout}`,
    onMap ? 'is-map-view' : '',
    flags.behindOverlay ? 'is-behind-overlay' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <main className={rootClass} data-view={view} {...rootData}>
      <div className={frameClass} aria-hidden={flags.ariaHidden ? 'true' : undefined} inert={flags.inert || undefined}>
        {children}
      </div>
      {after}
    </main>
  );
}

// ---- the running gate ----

export interface ChallengeOverlayPresenceInput {
  challenge: unknown;
  activeProviderChallengeEntry: unknown;
  challengeNetworkBlock: unknown;
  pathChestRewardFlow: unknown;
  timedChallengeFlow?: unknown;
}

/** The challenge overlay host has something to draw: a gate, a lesson, a timed challenge, a network block or a path chest. */
export function hasChallengeOverlay(input: ChallengeOverlayPresenceInput): boolean {
  return (
    input.challenge != null ||
    input.activeProviderChallengeEntry != null ||
    input.challengeNetworkBlock != null ||
    input.pathChestRewardFlow != null ||
    input.timedChallengeFlow != null
  );
}

// ---- the content of the current view ----

export interface V5ViewContentProps {
  state: V5GameAppState;
  set: GameAppSetters;
  movieRuntimeMode: boolean;
  runtimeContentReady: boolean;
  member: { id: string; nickname?: unknown } | null;
  memberSessionEpoch: number;
  currentGate: V5Gate | null;
  filmMapLayer: boolean;
  notice: string;
  setNotice: (notice: string) => void;
  feedback: MapPageFeedback;
  reducedMotion: boolean;
  openView: (view: string) => void;
  /** Switches the view without the guest checks of `openView` (the app's view switch). */
  switchView: (view: V5View) => void;
  openDefaultAuthPrompt: (source: string) => void;
  /** The home map's inputs apart from the app state. */
  map: Omit<MapPageSource, 'state' | 'set' | 'currentGate' | 'openView' | 'openDefaultAuthPrompt' | 'member' | 'notice' | 'feedback'>;
  retryHomeMapLoad: () => void;
  mapRetryBusy: boolean;
  /** The day-one reveal's gate start. */
  startGateFromOnboarding: (gateId: string) => void;
  handleGemShopBack: () => void;
  handleAuthExpired: () => void;
  goToWatchGate: (input: GoToWatchGateInput) => Promise<boolean>;
  refreshReferralOverview: () => void;
  referralInviteCode: string | null;
  /** Stores an energy record a gem spend returned (unless the held one is newer). */
  applyStaminaPayload: (stamina: StaminaPayload) => void;
  /** Stores a streak summary a gem spend returned, read over the current one. */
  applyStreakPayload: (streak: unknown) => void;
  /** The scenario map dialog of the scenario route while it is open. */
  scenarioDialog: ReactNode;
  /** The current-map switch callbacks, handed to the map library. */
  currentMapChange: Pick<CurrentMapChange, 'beginCurrentMapChange' | 'applyCurrentMapChange' | 'handleCurrentMapUnresolved'>;
}

export function V5ViewContent(props: V5ViewContentProps) {
  const { state, set, member, feedback, openView, openDefaultAuthPrompt } = props;
  const { view, currentMovieMap } = state;
  const memberId = member?.id ?? null;
  const { switchView } = props;
  const onMap = view === 'map';
  // The other views' code comes in once the map has painted, so a first switch finds it.
  useEffect(() => afterHomeMapPainted(preloadOffMapViews), []);

  const mapShown = isMapPageMounted({
    view,
    currentGate: props.currentGate,
    currentMovieMap,
    filmMapLayer: props.filmMapLayer,
    movieRuntimeMode: props.movieRuntimeMode,
    runtimeContentReady: props.runtimeContentReady,
  });
  const gapShown = isMapLoadGapShown({ view, currentGate: props.currentGate, currentMovieMap, filmMapLayer: props.filmMapLayer });

  return (
    <>
      {props.notice && !onMap ? <p className="v5-app-notice">{props.notice}</p> : null}
      {gapShown ? (
        <MapLoadGap
          retryBusy={props.mapRetryBusy}
          onRetry={props.retryHomeMapLoad}
          onOpenLibrary={memberId ? () => switchView('mapLibrary') : null}
        />
      ) : null}
      {mapShown && props.currentGate ? (
        <>
          <MapPage
            key={buildMapPageKey(props.map.progressOwnerKey, props.currentGate.id, state.homeLocateKey)}
            {...buildMapPageProps({
              ...props.map,
              state,
              set,
              currentGate: props.currentGate,
              member,
              notice: props.notice,
              feedback,
              openView,
              openDefaultAuthPrompt,
            })}
          />
          <HomeRetentionSlot userId={memberId} onStartGate={props.startGateFromOnboarding} />
        </>
      ) : null}
      {/* The earn-back offer of a broken streak: it shows on the map view only and docks in the map's card dock; its code comes after the map's paint. */}
      <DeferredStreakBreakRetentionSlot userId={memberId} streak={props.map.streakSummary} view={view} />
      {onMap && state.mapSwitchBusy ? <PendingStatusLine text="地图切换中…" /> : null}
      {onMap && state.deletionReceipt ? (
        <Suspense fallback={null}>
          <AccountDeletionReceipt onDismiss={() => set.deletionReceipt(null)} />
        </Suspense>
      ) : null}
      {props.scenarioDialog}
      {view !== 'map' ? (
        <Suspense fallback={<DeferredLoadingPlaceholder />}>
          <OffMapViews {...props} />
        </Suspense>
      ) : null}
    </>
  );
}

// ---- the bottom tab bar and the coach layer ----

export interface V5AppTabBarProps {
  view: V5View;
  hidden: boolean;
  coachOpen: boolean;
  coachDot: boolean;
  setCoachOpen: (open: boolean) => void;
  setCoachDot: (dot: boolean) => void;
  setMapLibraryEntrySource: (source: 'tab') => void;
  openView: (view: string) => void;
  registerCoachBack: (handler: () => boolean) => () => void;
  /** The coach tab the layer holds, bound to the runtime where it loads on demand. */
  coachTab: ReactNode;
}

/** What a tab choice does: the library notes where it was entered from; the coach tab toggles its layer. */
export function applyTabChoice(
  next: string,
  input: Pick<V5AppTabBarProps, 'coachOpen' | 'setCoachOpen' | 'setMapLibraryEntrySource' | 'openView'>,
): void {
  if (next === 'mapLibrary') input.setMapLibraryEntrySource('tab');
  if (next === 'coach' && input.coachOpen) {
    input.setCoachOpen(false);
    return;
  }
  input.openView(next);
}

export function V5AppTabBar(props: V5AppTabBarProps) {
  const { view, hidden, coachOpen } = props;
  // The coach layer is hidden with the tab bar, never unmounted; it draws nothing until first opened.
  return (
    <>
      {!hidden ? (
        <V5BottomNav
          view={view}
          coachDot={props.coachDot && !coachOpen}
          coachOpen={coachOpen}
          onChange={(next) => applyTabChoice(next, props)}
        />
      ) : null}
      <Suspense fallback={null}>
        <CoachReturnHost
          open={coachOpen}
          hidden={hidden}
          onDot={props.setCoachDot}
          onOpen={() => props.setCoachOpen(true)}
          onClose={() => props.setCoachOpen(false)}
          onRegisterBack={props.registerCoachBack}
        >
          <Suspense fallback={null}>{props.coachTab}</Suspense>
        </CoachReturnHost>
      </Suspense>
    </>
  );
}
