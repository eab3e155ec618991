// Values the game app derives from its state on every render: readiness,
// the current gate, the streak summary to show, which entries still belong to
// the member, and the layout flags the other screens read.

import { getCurrentGate, type V5Gate, type V5Progress } from '@/lib/progress';
import { resolvePlayableCurrentGateId } from '@/components/v5/maps';
import {
  buildFallbackMonthCalendar,
  buildFallbackWeekCalendar,
  buildStreakBadges,
  getLastMilestone,
  getNextMilestone,
} from '@/components/v5/streak-segments';
import type { StreakSummary } from '@/lib/streak';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type {
  ActiveSceneMapEntry,
  ActiveStoryEntry,
  GateChallengeFacts,
  MovieRuntimeLoadState,
  ProviderChallengeEntry,
  V5View,
} from './game-app-state';

export const STARTUP_MAP_LOAD_ERROR = '地图没有加载出来';

// ---- readiness ----

/** Undefined until the identity is resolved; then the member id or null. */
export function resolveAuthReadyUserId(authReady: boolean, memberId: string | null): string | null | undefined {
  return authReady ? memberId : undefined;
}

export interface RuntimeContentInput {
  movieRuntimeMode: boolean;
  loadState: MovieRuntimeLoadState;
  authReadyUserId: string | null | undefined;
  sessionEpoch: number;
}

function loadStateMatches({ loadState, authReadyUserId, sessionEpoch }: RuntimeContentInput): boolean {
  return authReadyUserId !== undefined && loadState.userId === authReadyUserId && loadState.sessionEpoch === sessionEpoch;
}

/** The runtime map was loaded for the resolved member under the current epoch (always true outside movie mode). */
export function isRuntimeContentReady(input: RuntimeContentInput): boolean {
  if (!input.movieRuntimeMode) return true;
  return input.loadState.ready && loadStateMatches(input);
}

/** The start-up map load's error for the resolved member and epoch, else "". */
export function resolveStartupMapError(input: RuntimeContentInput): string {
  if (!input.movieRuntimeMode || !loadStateMatches(input)) return '';
  return input.loadState.error;
}

// ---- current gate ----

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function mapContentProvider(map: MovieRuntimeMap): string | null {
  return nonEmpty(map.contentProvider) ?? nonEmpty(map.metadata?.contentProvider);
}

/** A scene map: content provider "scene_v1" whose scene map id is its own map variant id. */
export function isSceneRuntimeMap(map: MovieRuntimeMap | null | undefined): boolean {
  if (!map || mapContentProvider(map) !== 'scene_v1') return false;
  const sceneMapId = nonEmpty(map.sceneMap?.mapId);
  return sceneMapId !== null && sceneMapId === nonEmpty(map.mapVariantId);
}

export interface CurrentGateInput {
  movieRuntimeMode: boolean;
  currentMovieMap: MovieRuntimeMap | null;
  kavelaSkipViewGateId: string | null;
  progress: V5Progress;
  /** The installed gate table, in map order. */
  gates: readonly V5Gate[];
}

function orderIndex(gate: V5Gate): number {
  return typeof gate.gateOrderIndex === 'number' && Number.isFinite(gate.gateOrderIndex)
    ? gate.gateOrderIndex
    : Number.POSITIVE_INFINITY;
}

/** The gate the learner plays next, or null (a scene map has none). */
export function resolveCurrentGate({
  movieRuntimeMode,
  currentMovieMap: map,
  kavelaSkipViewGateId,
  progress,
  gates,
}: CurrentGateInput): V5Gate | null {
  if (isSceneRuntimeMap(map)) return null;
  if (movieRuntimeMode && map) {
    const variant = nonEmpty(map.mapVariantId);
    const ofVariant = gates.filter((gate) => variant === null || gate.mapVariantId === variant);
    const byId = new Map(ofVariant.map((gate) => [gate.id, gate]));
    const offerVisible = map.floorJump?.visible === true || map.kavelaSkipOffer?.visible === true;
    const skipGate = kavelaSkipViewGateId ? gates.find((gate) => gate.id === kavelaSkipViewGateId) : undefined;
    if (offerVisible && skipGate) return skipGate;

    const playable = ofVariant.filter((gate) => gate.gateType !== 'CAMP_BOSS');
    const ordered =
      mapContentProvider(map) === 'lesson_v1'
        ? playable
        : [...playable].sort((a, b) => orderIndex(a) - orderIndex(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const statusByGateId: Record<string, string> = {};
    for (const entry of Array.isArray(map.gateProgress) ? map.gateProgress : []) {
      if (entry && typeof entry.gateId === 'string') statusByGateId[entry.gateId] = entry.gateStatus;
    }
    const serverCurrentId = nonEmpty(map.progress?.currentGateId);
    const chosen = resolvePlayableCurrentGateId({
      currentGateId: serverCurrentId,
      orderedGateIds: ordered.map((gate) => gate.id),
      statusByGateId,
    });
    if (chosen !== null && byId.has(chosen)) return byId.get(chosen) ?? null;
    return serverCurrentId !== null ? (byId.get(serverCurrentId) ?? null) : null;
  }
  return getCurrentGate(progress);
}

// ---- streak summary ----

function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function buildFallbackStreakSummary(
  progress: Pick<V5Progress, 'streak' | 'bestStreak'>,
  now: Date | number = Date.now(),
): StreakSummary {
  const n = wholeCount(progress.streak);
  const best = Math.max(n, wholeCount(progress.bestStreak));
  const week = buildFallbackWeekCalendar(n, 'PENDING', now);
  const chain = week.filter((day) => day.isCurrentChain);
  return {
    loggedIn: false,
    currentStreak: n,
    bestStreak: best,
    todayStatus: 'PENDING',
    todayActive: false,
    freezeBalance: 0,
    freezeUsedCount: 0,
    freezeMaxBalance: 3,
    weekCalendar: week,
    recentSevenDayCalendar: buildFallbackWeekCalendar(n, 'PENDING', now),
    monthCalendar: buildFallbackMonthCalendar(n, 'PENDING', now),
    currentChainStartDate: n > 0 && chain.length > 0 ? chain[0].date : null,
    currentChainEndDate: n > 0 && chain.length > 0 ? chain[chain.length - 1].date : null,
    activeLearningDayCount: n,
    nextFreezeGrantRemainingActiveDays: Math.max(0, 3 - Math.min(3, n)),
    lastFreezeUsedDate: null,
    lastMilestoneDays: getLastMilestone(n),
    nextMilestoneDays: getNextMilestone(n),
    badges: buildStreakBadges(n),
    displayText: n > 0 ? `连续听真实英语 ${n} 天，今天听懂一句就好` : '今天先听懂一句，开始第一天',
    encouragementText: '真实英语正在慢慢变熟',
    recommendedGateId: null,
    notice: null,
  };
}

/** The snapshot's summary, else the fallback built from the progress record. */
export function resolveEffectiveStreakSummary(
  snapshotSummary: StreakSummary | null | undefined,
  progress: Pick<V5Progress, 'streak' | 'bestStreak'>,
): StreakSummary {
  return snapshotSummary ?? buildFallbackStreakSummary(progress);
}

// ---- entries that carry their own owner ----

/** The provider entry only while it belongs to this member and the current map. */
export function resolveActiveProviderChallengeEntry(
  entry: ProviderChallengeEntry | null,
  memberId: string | null,
  currentMovieMap: MovieRuntimeMap | null,
): ProviderChallengeEntry | null {
  if (!entry || memberId === null || entry.userId !== memberId) return null;
  return entry.mapVariantId === (currentMovieMap?.mapVariantId ?? null) ? entry : null;
}

/** The scene map entry only while it belongs to this member and session epoch. */
export function resolveActiveSceneMapEntry(
  entry: ActiveSceneMapEntry | null,
  memberId: string | null,
  sessionEpoch: number,
): ActiveSceneMapEntry | null {
  if (!entry || memberId === null || entry.userId !== memberId || entry.sessionEpoch !== sessionEpoch) return null;
  return entry;
}

// ---- surfaces and layout flags ----

export function isChallengeResultFinal(challenge: GateChallengeFacts | null | undefined): boolean {
  return challenge?.result?.isFinal === true;
}

export interface AnsweringInput {
  trainingSessionOpen: boolean;
  challenge: GateChallengeFacts | null;
  timedChallengeFlow: unknown;
  activeProviderChallengeEntry: ProviderChallengeEntry | null;
  activeSceneMapEntry: ActiveSceneMapEntry | null;
  activeStoryEntry: ActiveStoryEntry | null;
}

/** True while any learning surface is up. */
export function isAnswering(input: AnsweringInput): boolean {
  return (
    input.trainingSessionOpen ||
    (input.challenge !== null && !isChallengeResultFinal(input.challenge)) ||
    input.timedChallengeFlow != null ||
    input.activeProviderChallengeEntry !== null ||
    input.activeSceneMapEntry !== null ||
    input.activeStoryEntry !== null
  );
}

export interface LearningLayerInput {
  activeSceneMapEntry: ActiveSceneMapEntry | null;
  activeStoryEntry: ActiveStoryEntry | null;
  roleplayOpen: boolean;
  challenge: GateChallengeFacts | null;
  activeProviderChallengeEntry: ProviderChallengeEntry | null;
  scenarioMapOpen: boolean;
  mapSwitchBusy: boolean;
  timedChallengeFlow: unknown;
  timedChallengeHiddenForGemShop: boolean;
}

/** A full-screen learning layer hides the page behind it. */
export function isLearningLayerOpen(input: LearningLayerInput): boolean {
  return (
    input.activeSceneMapEntry !== null ||
    input.activeStoryEntry !== null ||
    input.roleplayOpen ||
    input.challenge !== null ||
    input.activeProviderChallengeEntry !== null ||
    input.scenarioMapOpen ||
    input.mapSwitchBusy ||
    (input.timedChallengeFlow != null && !input.timedChallengeHiddenForGemShop)
  );
}

export interface BottomNavHiddenInput {
  view: V5View;
  activeSceneMapEntry: ActiveSceneMapEntry | null;
  movieOnboardingOpen: boolean;
  streakPageOpen: boolean;
  mapLibraryOverlayOpen: boolean;
  profileNestedPageOpen: boolean;
  socialLayerOpen: boolean;
}

export function isBottomNavHidden(input: BottomNavHiddenInput): boolean {
  return (
    input.activeSceneMapEntry !== null ||
    input.movieOnboardingOpen ||
    input.streakPageOpen ||
    input.mapLibraryOverlayOpen ||
    input.view === 'gemShop' ||
    input.view === 'limitedReferralTask' ||
    input.view === 'watchMoviePicker' ||
    (input.view === 'me' && input.profileNestedPageOpen) ||
    (input.view === 'leaderboard' && input.socialLayerOpen)
  );
}

const PLACEHOLDER_PHONE_PREFIXES = ['wx_', 'em_', 'ap_', 'del_'];

/** A WeChat member without a bound phone must bind one before going on. */
export function isPhoneBindingRequired(member: Record<string, unknown> | null | undefined): boolean {
  if (!member) return false;
  const phone = typeof member.phone === 'string' ? member.phone : '';
  const wechatBound = member.wechatBound === true || phone.startsWith('wx_');
  if (!wechatBound) return false;
  const phoneBound =
    typeof member.phoneBound === 'boolean'
      ? member.phoneBound
      : phone !== '' && !PLACEHOLDER_PHONE_PREFIXES.some((prefix) => phone.startsWith(prefix));
  return !phoneBound;
}
