// The game app's own state: its views, the record of session-bound values
// with their defaults, the cells that asynchronous code reads, the owner keys,
// and the guards that keep answers of an older member, session or learning
// surface out.

import type { Cell, Store } from '@/lib/store';
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { createDefaultProgress, type V5Gate, type V5Progress } from '@/lib/progress';
import type {
  GateChallenge,
  GateNetworkBlock,
  GemShopReturnTarget,
  LearningNoteSheetState,
  ResumeChallengeSheetState,
  TimeTreasureExchangeState,
  TimedChallengeFlow,
} from '@/components/v5/challenge-runtime';
import { INITIAL_TIME_TREASURE_EXCHANGE, MAP_GEM_SHOP_RETURN } from './timed-exchange-state';
import { DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT, type ScenarioMapRouteSnapshot } from './scenario-route-snapshot';
import type { MovieMapWindow, MovieRuntimeMap } from '@/lib/movie-map';
import type { ChestOpenOwner, PendingChestQueue, PendingChestReward } from './pending-chest-state';
import { buildV5ProgressOwnerKey } from './progress-owner';
import type { ActionFeedbackItem } from '@/components/v5/momo-reward';
import type { HeldSocialRecord } from './member-data-social';
import type { QualityFeedbackTags } from '@/components/v5/game-app';
import type { MovieOnboardingPhase, OnboardingStatus } from '@/components/v5/onboarding';

// ---- views ----

export const V5_VIEWS = Object.freeze([
  'map',
  'mapLibrary',
  'watch',
  'watchMoviePicker',
  'gemShop',
  'limitedReferralTask',
  'leaderboard',
  'me',
  'tasks',
] as const);

export type V5View = (typeof V5_VIEWS)[number];

/** The root of back navigation and the view of a fresh start, a sign-in and a sign-out. */
export const DEFAULT_VIEW: V5View = 'map';

/** Which sign-in prompt a guest gets instead of the view; null: a guest may open it. */
export type V5GuestViewPrompt = 'me' | 'leaderboard' | null;

export interface V5ViewRule {
  view: V5View;
  /** Where back goes from this view; null for the root. */
  backTarget: V5View | null;
  guestPrompt: V5GuestViewPrompt;
}

export const V5_VIEW_RULES: Readonly<Record<V5View, V5ViewRule>> = Object.freeze({
  map: { view: 'map', backTarget: null, guestPrompt: null },
  mapLibrary: { view: 'mapLibrary', backTarget: 'map', guestPrompt: null },
  watch: { view: 'watch', backTarget: 'mapLibrary', guestPrompt: 'me' },
  watchMoviePicker: { view: 'watchMoviePicker', backTarget: 'watch', guestPrompt: 'me' },
  gemShop: { view: 'gemShop', backTarget: 'map', guestPrompt: null },
  // its own back button returns to the gem shop
  limitedReferralTask: { view: 'limitedReferralTask', backTarget: 'map', guestPrompt: null },
  leaderboard: { view: 'leaderboard', backTarget: 'map', guestPrompt: 'leaderboard' },
  me: { view: 'me', backTarget: 'map', guestPrompt: 'me' },
  tasks: { view: 'tasks', backTarget: 'map', guestPrompt: null },
});

export function isV5View(value: unknown): value is V5View {
  return typeof value === 'string' && (V5_VIEWS as readonly string[]).includes(value);
}

// ---- owner keys ----

/** Names the progress record, the challenge drafts and the active-session marker of one member on one map. */
export { buildV5ProgressOwnerKey as buildProgressOwnerKey };

/** "<member id or anonymous>:<session epoch>": the owner of the session-stored active reminder token. */
export { buildReminderOwnerKey } from '@/components/v5/reminders';

// ---- guards ----

/**
 * True while the member id and session epoch an operation started under are
 * still the session scope's. Reads the scope's cells, never rendered state: a
 * sign-out or sign-in moves them before the next render.
 */
export function isMemberRequestCurrent(memberId: string | null | undefined, sessionEpoch: number): boolean {
  return (memberId ?? null) === sessionMemberIdRef.current && sessionEpoch === sessionEpochRef.current;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A server payload naming a user may be applied only when it names exactly this member. */
export function isPayloadForCurrentMember(payloadUserId: unknown, memberId: unknown): boolean {
  const payload = idText(payloadUserId);
  const member = idText(memberId);
  return payload !== '' && member !== '' && payload === member;
}

// ---- learning-activity token ----

export type LearningActivityEntry = 'provider' | 'timed' | 'story' | 'scene' | 'classicStart' | 'classicBegin';

export interface LearningActivityToken {
  readonly epoch: number;
}

/**
 * Keeps a slow restore (resume after reload, story and lesson entries) from
 * landing on a learning surface the learner entered meanwhile: the restore
 * captures a token before it waits and commits only while `canCommit` holds.
 */
export interface LearningActivity {
  provider(): void;
  timed(): void;
  story(): void;
  scene(): void;
  classicStart(): void;
  classicBegin(): void;
  /** Busy follows the app's `answering` flag; run after each change of it. */
  syncRender(answering: boolean): void;
  capture(): LearningActivityToken;
  canCommit(token: LearningActivityToken | null | undefined): boolean;
}

export function createLearningActivity(): LearningActivity {
  let epoch = 0;
  let busy = false;
  const enter = () => {
    epoch += 1;
    busy = true;
  };
  return {
    provider: enter,
    timed: enter,
    story: enter,
    scene: enter,
    classicStart: enter,
    classicBegin: enter,
    syncRender(answering) {
      busy = answering === true;
    },
    capture: () => ({ epoch }),
    canCommit: (token) => !!token && token.epoch === epoch && !busy,
  };
}

// ---- records held by the app ----
//
// The records below are written by the flows that own them (the gate runtime,
// lesson hosts, story and scene maps); the app keeps them and reads only the
// fields named here.

/** The result of one answer (`isFinal` false) or of the whole gate (`isFinal` true). */
export interface GateChallengeResultFacts {
  isFinal?: boolean;
  passed?: boolean;
  itemPassed?: boolean;
  [field: string]: unknown;
}

/** What the app itself reads of the running gate attempt. */
export interface GateChallengeFacts {
  attemptId: string;
  gate: V5Gate;
  loading?: boolean;
  result?: GateChallengeResultFacts | null;
  staminaBlocked?: boolean;
  [field: string]: unknown;
}

export interface ProviderChallengeEntry {
  userId: string;
  mapVariantId: string;
  [field: string]: unknown;
}

export interface ActiveSceneMapEntry {
  userId: string;
  sessionEpoch: number;
  mapId: string;
  unitId?: string | null;
  stage?: string | null;
}

export interface ActiveStoryEntry {
  mapVariantId?: string | null;
  [field: string]: unknown;
}

export type PendingChallengeExit = { type: 'map' } | { type: 'view'; view: V5View };

export interface ResumeEntry {
  gate: V5Gate;
  draft: unknown;
  currentQuestion: number;
  totalQuestions: number;
}

export interface PendingAsk {
  id: string;
  words: string;
  threadId?: string;
}

export interface WatchEntryTarget {
  movieKey: string;
  collectionId: string;
  clipId?: string;
  subtitleLineId?: string;
  nonce: number;
}

export interface MovieRuntimeLoadState {
  userId: string | null;
  sessionEpoch: number;
  ready: boolean;
  error: string;
}

/** The loaded window of gates with the map it belongs to. */
export interface MapWindowState {
  currentMap?: MovieRuntimeMap | null;
  window: MovieMapWindow | null;
  [field: string]: unknown;
}

export type MapWindowDirectionValue = 'next' | 'previous';
export type LeaderboardStatus = 'idle' | 'loading' | 'ready' | 'error';
export type MapLibraryEntrySource = 'tab' | 'challenge';

export interface DeletionReceiptState {
  requestId: string;
}

/** The app's component state. Refs live in `V5GameAppRefs`. */
export interface V5GameAppState {
  view: V5View;
  coachOpen: boolean;
  coachDot: boolean;
  pendingAsk: PendingAsk | null;
  progress: V5Progress;
  progressReady: boolean;
  loadedProgressOwnerKey: string;
  activeCampId: string;
  homeLocateKey: number;
  challenge: GateChallenge | null;
  gateEnterLoading: boolean;
  gateStartPendingAttemptId: string | null;
  /** The weak-network block of the running gate, while its sheet shows. */
  challengeNetworkBlock: GateNetworkBlock | null;
  /** The attempt whose settlement request is on its way (the chest page waits for it). */
  experienceSyncPendingAttemptId: string | null;
  /** The action feedback toast shown (at most one item). */
  actionFeedbackItems: readonly ActionFeedbackItem[];
  /** The item the reward animation layer shows. */
  actionFeedbackReward: ActionFeedbackItem | null;
  timedChallengeFlow: TimedChallengeFlow | null;
  /** The timed challenge stays hidden while the gem shop it sent the learner to shows. */
  timedChallengeHiddenForGemShop: boolean;
  /** Where the gem shop's back button goes. */
  gemShopReturnTarget: GemShopReturnTarget;
  timeTreasureExchange: TimeTreasureExchangeState;
  providerChallengeEntry: ProviderChallengeEntry | null;
  providerExitRequestKey: number;
  activeSceneMapEntry: ActiveSceneMapEntry | null;
  resumePrompt: ResumeChallengeSheetState | null;
  /** The learning note sheet of a cleared gate, while it is open. */
  learningNoteSheet: LearningNoteSheetState | null;
  pendingChallengeExit: PendingChallengeExit | null;
  resumeEntry: ResumeEntry | null;
  challengeMediaPlaying: boolean;
  system1LessonMuted: boolean;
  currentMovieMap: MovieRuntimeMap | null;
  lastMapVariantId: string | null;
  runtimeContentVersion: number;
  mapWindowState: MapWindowState | null;
  mapWindowLoadingDirection: MapWindowDirectionValue | null;
  mapWindowFailedDirection: MapWindowDirectionValue | null;
  movieRuntimeLoadState: MovieRuntimeLoadState;
  mapSwitchBusy: boolean;
  /** The "选择地图" dialog of the current member and session. */
  scenarioRoute: ScenarioMapRouteSnapshot;
  /** The scenario route's code has loaded. */
  scenarioRouteCodeIn: boolean;
  mapReloadBusy: boolean;
  mapRefreshError: string;
  mapRetryBusy: boolean;
  kavelaSkipViewGateId: string | null;
  /** A skip offer or floor jump is on its way. */
  kavelaSkipOfferBusy: boolean;
  kavelaMigrationBusy: boolean;
  /** The migration sheet was put away; a return to the map offers it again. */
  kavelaMigrationDismissed: boolean;
  mapTravelIntent: unknown;
  mapReturnGateId: string | null;
  mapReturnStoryLevelId: string | null;
  activeStoryEntry: ActiveStoryEntry | null;
  mapLibraryPayloadCache: unknown;
  watchBootstrapCache: unknown;
  watchEntryTarget: WatchEntryTarget | null;
  mapLibraryFocusMapVariantId: string | null;
  mapLibraryEntrySource: MapLibraryEntrySource | null;
  mapLibraryOverlayOpen: boolean;
  profileNestedPageOpen: boolean;
  profileBackRequestKey: number;
  meNavEntryGuard: boolean;
  roleplayOpen: boolean;
  leaderboardScope: string;
  serverLeaderboardRows: unknown[];
  serverLeaderboardMe: unknown;
  leaderboardStatus: LeaderboardStatus;
  leaderboardError: string;
  pendingChestReward: PendingChestReward | null;
  pendingChestRewardQueue: PendingChestQueue | null;
  chestOpening: boolean;
  aurinFirstPlayGateId: string | null;
  aurinFirstPlayNonce: number;
  energySheetMounted: boolean;
  deletionReceipt: DeletionReceiptState | null;
  /** The member's social record, with the member it was read for (shown only for that member). */
  socialRecord: HeldSocialRecord | null;
  /** The quality verdicts given in this page, by item id. */
  qualityFeedbackTags: QualityFeedbackTags;
  // ---- the onboarding (its manager keeps these) ----
  /** The member id or "guest"; null in the legacy mode. */
  movieOnboardingOwnerId: string | null;
  movieOnboardingPhase: MovieOnboardingPhase;
  /** The onboarding wants to be shown. */
  movieOnboardingOpen: boolean;
  /** A guest has just become a member: the hand-over waits for the member's progress record. */
  onboardingAwaitingProgress: boolean;
  /** A sign-in begun at the onboarding's sign-in page is being completed. */
  onboardingAuthHandoff: boolean;
  /** The current sign-in came from the onboarding's sign-in page. */
  onboardingLoginLanding: boolean;
  /** The page the flow reopens at; null: the stored draft's page. */
  onboardingResumePageId: string | null;
  onboardingCompletedThisSession: boolean;
  /** Legacy mode: the server's onboarding status, the running request and the owner key last checked. */
  onboardingStatus: OnboardingStatus | null;
  onboardingLoading: boolean;
  onboardingCheckedOwnerKey: string | null;
}

export const INITIAL_MOVIE_RUNTIME_LOAD_STATE: MovieRuntimeLoadState = Object.freeze({
  userId: null,
  sessionEpoch: 0,
  ready: false,
  error: '',
});

export function createInitialGameAppState(): V5GameAppState {
  return {
    view: DEFAULT_VIEW,
    coachOpen: false,
    coachDot: false,
    pendingAsk: null,
    progress: createDefaultProgress(),
    progressReady: false,
    loadedProgressOwnerKey: '',
    activeCampId: 'A1',
    homeLocateKey: 0,
    challenge: null,
    gateEnterLoading: false,
    gateStartPendingAttemptId: null,
    challengeNetworkBlock: null,
    experienceSyncPendingAttemptId: null,
    actionFeedbackItems: [],
    actionFeedbackReward: null,
    timedChallengeFlow: null,
    timedChallengeHiddenForGemShop: false,
    gemShopReturnTarget: MAP_GEM_SHOP_RETURN,
    timeTreasureExchange: INITIAL_TIME_TREASURE_EXCHANGE,
    providerChallengeEntry: null,
    providerExitRequestKey: 0,
    activeSceneMapEntry: null,
    resumePrompt: null,
    learningNoteSheet: null,
    pendingChallengeExit: null,
    resumeEntry: null,
    challengeMediaPlaying: false,
    system1LessonMuted: false,
    currentMovieMap: null,
    lastMapVariantId: null,
    runtimeContentVersion: 0,
    mapWindowState: null,
    mapWindowLoadingDirection: null,
    mapWindowFailedDirection: null,
    movieRuntimeLoadState: INITIAL_MOVIE_RUNTIME_LOAD_STATE,
    mapSwitchBusy: false,
    scenarioRoute: DEFAULT_SCENARIO_MAP_ROUTE_SNAPSHOT,
    scenarioRouteCodeIn: false,
    mapReloadBusy: false,
    mapRefreshError: '',
    mapRetryBusy: false,
    kavelaSkipViewGateId: null,
    kavelaSkipOfferBusy: false,
    kavelaMigrationBusy: false,
    kavelaMigrationDismissed: false,
    mapTravelIntent: null,
    mapReturnGateId: null,
    mapReturnStoryLevelId: null,
    activeStoryEntry: null,
    mapLibraryPayloadCache: null,
    watchBootstrapCache: null,
    watchEntryTarget: null,
    mapLibraryFocusMapVariantId: null,
    mapLibraryEntrySource: null,
    mapLibraryOverlayOpen: false,
    profileNestedPageOpen: false,
    profileBackRequestKey: 0,
    meNavEntryGuard: false,
    roleplayOpen: false,
    leaderboardScope: 'all',
    serverLeaderboardRows: [],
    serverLeaderboardMe: null,
    leaderboardStatus: 'idle',
    leaderboardError: '',
    pendingChestReward: null,
    pendingChestRewardQueue: null,
    chestOpening: false,
    aurinFirstPlayGateId: null,
    aurinFirstPlayNonce: 0,
    energySheetMounted: false,
    deletionReceipt: null,
    socialRecord: null,
    qualityFeedbackTags: {},
    movieOnboardingOwnerId: null,
    movieOnboardingPhase: 'not_started',
    movieOnboardingOpen: false,
    onboardingAwaitingProgress: false,
    onboardingAuthHandoff: false,
    onboardingLoginLanding: false,
    onboardingResumePageId: null,
    onboardingCompletedThisSession: false,
    onboardingStatus: null,
    onboardingLoading: false,
    onboardingCheckedOwnerKey: null,
  };
}

/**
 * What a change of member (sign-out, sign-in, identity change) returns to its
 * default. Left alone: the view, the progress record, the timed flow, the
 * resume prompt, the pending exit and the active camp (the progress bootstrap
 * resets those when the owner key changes), and the scene map entry, which
 * carries its own member check.
 */
function memberScopedDefaults() {
  return {
    currentMovieMap: null,
    lastMapVariantId: null,
    mapWindowState: null,
    mapWindowLoadingDirection: null,
    activeStoryEntry: null,
    mapReturnGateId: null,
    mapReturnStoryLevelId: null,
    mapRefreshError: '',
    mapReloadBusy: false,
    providerChallengeEntry: null,
    serverLeaderboardRows: [],
    serverLeaderboardMe: null,
    leaderboardStatus: 'idle',
    leaderboardError: '',
    pendingChestReward: null,
    pendingChestRewardQueue: null,
    experienceSyncPendingAttemptId: null,
    challenge: null,
    challengeNetworkBlock: null,
    chestOpening: false,
    mapLibraryPayloadCache: null,
    watchBootstrapCache: null,
    onboardingStatus: null,
    onboardingLoading: false,
    onboardingCheckedOwnerKey: null,
  } satisfies Partial<V5GameAppState>;
}

type MemberScopedKey = keyof ReturnType<typeof memberScopedDefaults>;
type MemberScopedState = Pick<V5GameAppState, MemberScopedKey>;

export const MEMBER_SCOPED_STATE_DEFAULTS: Readonly<MemberScopedState> = Object.freeze(memberScopedDefaults());

/** Copies one field from `source` into `target`; reading and writing through the same key keeps the value's type. */
function copyField<K extends keyof V5GameAppState>(target: V5GameAppState, source: Pick<V5GameAppState, K>, key: K): void {
  target[key] = source[key];
}

/** The state with every member-scoped value back at its default (the same record when nothing changes). */
export function resetMemberScopedState(state: V5GameAppState): V5GameAppState {
  let next: V5GameAppState | null = null;
  // A fresh set of defaults, so a list default is never shared between records.
  const defaults: MemberScopedState = memberScopedDefaults();
  for (const key of Object.keys(defaults) as MemberScopedKey[]) {
    const value: unknown = defaults[key];
    const current = state[key];
    const unchanged = Array.isArray(value) ? Array.isArray(current) && current.length === 0 : Object.is(current, value);
    if (unchanged) continue;
    next ??= { ...state };
    copyField(next, defaults, key);
  }
  return next ?? state;
}

// ---- cells ----

/** Mutable cells for hooks that must read the newest value inside asynchronous code. */
export interface V5GameAppRefs {
  challengeRef: Cell<GateChallenge | null>;
  latestGateStartAttemptIdRef: Cell<string | null>;
  gateStartRequestGenerationRef: Cell<number>;
  challengeNetworkBlockRef: Cell<GateNetworkBlock | null>;
  challengeNetworkBlockIdRef: Cell<number>;
  answerComboSyncKeysRef: Cell<Set<string>>;
  system1NextStartRef: Cell<unknown>;
  system1NextPendingRef: Cell<unknown>;
  currentMovieMapRef: Cell<MovieRuntimeMap | null>;
  mapWindowStateRef: Cell<MapWindowState | null>;
  kavelaSkipViewGateIdRef: Cell<string | null>;
  mapChallengeEntryGateIdRef: Cell<string | null>;
  pendingStoryReturnGateIdRef: Cell<string | null>;
  storyBackRef: Cell<(() => boolean) | null>;
  chestOpenOwnerRef: Cell<ChestOpenOwner | null>;
  chestRecoveryReadRef: Cell<number>;
}

/** The page address's "returnGateId", or null. */
export function readReturnGateIdParam(search: string | null | undefined): string | null {
  try {
    const value = new URLSearchParams(search ?? '').get('returnGateId');
    const id = value?.trim() ?? '';
    return id !== '' ? id : null;
  } catch {
    return null;
  }
}

/**
 * A cell over one field of the app's record: reading it reads the record,
 * writing it sets the field, so the cell and the rendered state never differ.
 */
export function storeFieldCell<K extends keyof V5GameAppState>(store: Store<V5GameAppState>, key: K): Cell<V5GameAppState[K]> {
  return {
    get current() {
      return store.get()[key];
    },
    set current(value: V5GameAppState[K]) {
      store.set((state) => (Object.is(state[key], value) ? state : { ...state, [key]: value }));
    },
  };
}

/** The app's cells: the record's fields where a cell stands for one, plain cells for the rest. */
export function createGameAppRefs(search: string | null | undefined, store: Store<V5GameAppState>): V5GameAppRefs {
  return {
    challengeRef: storeFieldCell(store, 'challenge'),
    latestGateStartAttemptIdRef: { current: null },
    gateStartRequestGenerationRef: { current: 0 },
    challengeNetworkBlockRef: storeFieldCell(store, 'challengeNetworkBlock'),
    challengeNetworkBlockIdRef: { current: 0 },
    answerComboSyncKeysRef: { current: new Set() },
    system1NextStartRef: { current: null },
    system1NextPendingRef: { current: null },
    currentMovieMapRef: storeFieldCell(store, 'currentMovieMap'),
    mapWindowStateRef: storeFieldCell(store, 'mapWindowState'),
    kavelaSkipViewGateIdRef: storeFieldCell(store, 'kavelaSkipViewGateId'),
    mapChallengeEntryGateIdRef: { current: null },
    pendingStoryReturnGateIdRef: { current: readReturnGateIdParam(search) },
    storyBackRef: { current: null },
    chestOpenOwnerRef: { current: null },
    chestRecoveryReadRef: { current: 0 },
  };
}

/** The cells a change of member resets: a start reply in flight and a chest read in flight are dropped. */
export function resetMemberScopedRefs(refs: V5GameAppRefs): void {
  refs.gateStartRequestGenerationRef.current += 1;
  refs.currentMovieMapRef.current = null;
  refs.mapWindowStateRef.current = null;
  refs.challengeNetworkBlockRef.current = null;
  refs.chestOpenOwnerRef.current = null;
  refs.chestRecoveryReadRef.current += 1;
  refs.pendingStoryReturnGateIdRef.current = null;
}

/** Writes a cell (effects keep the cells in step with the state they mirror). */
export function writeCell<T>(cell: Cell<T>, value: T): void {
  cell.current = value;
}
