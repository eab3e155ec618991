// The challenge 2.0 entry over the home map, fed from the runtime: mounted by
// the app while the current map is drawn as a film-map layer. This module and
// the entry's own come on demand (hosts/challenge-v2-lazy.ts), so a member without the
// film chain never fetches either.
import { Suspense, useEffect, useState, type ComponentProps } from 'react';
import { getMemberId, getSessionScopeSnapshot, useV5SessionScopeAdapter } from '@/lib/api';
import { markHomeMapPainted } from '@/lib/page-signals';
import { setV5Notice, useV5PlayerSnapshotAdapter, type StaminaPayload, type V5Gate } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { StreakSummary } from '@/lib/streak';
import { useChallengeV2Owns, type Cv2Ownership } from '@/components/v5/challenge-v2';
import { estimateChallengeRemainingMinutes } from '@/components/v5/challenge-runtime';
import { isMovieBookshelfResponse } from '@/components/v5/library';
import type { ShelfSwitchDeps } from '@/components/v5/film-chain';
import {
  selectActiveProviderChallengeEntry,
  selectActiveSceneMapEntry,
  selectCurrentGate,
  selectEffectiveStreakSummary,
  setStaminaSheet,
  useOverlayStore,
  type ResumeEntry,
  type V5GameAppState,
} from '@/components/v5/game-state';
import { ChallengeV2Entry, preloadChallengeV2Entry } from '../hosts/challenge-v2-entry-lazy';
import type { GameRuntime } from '../runtime/game-runtime';
import { useRuntime } from '../runtime/use-runtime';

// The entry's inputs, as its module declares them.
type ChallengeV2EntryProps = ComponentProps<typeof ChallengeV2Entry>;
type FilmChainExtrasHost = NonNullable<ChallengeV2EntryProps['extrasHost']>;
type ChainResume = NonNullable<FilmChainExtrasHost['resume']>;

/** Shown when a start ended in an error nothing else reported. */
export const CV2_START_FAILED_NOTICE = '这一关没能开始，请稍后再试。';

const MAP_EXIT = Object.freeze({ type: 'map' as const });

/** The entry's operations on the runtime, made once per runtime: each reads the runtime when it is called. */
export type ChallengeV2Operations = Pick<
  ChallengeV2EntryProps,
  'startGate' | 'select' | 'submit' | 'continueChallenge' | 'exit' | 'openLibrary' | 'loadBefore' | 'openStory'
> & {
  continueExit(): void;
  leaveExit(): void;
  openSceneUnit(mapId: string, unitId: string, stage: string | null): void;
  requireSceneStamina(): void;
  authExpired(): void;
  openPathChest: FilmChainExtrasHost['openPathChest'];
  openTimedChallenge: FilmChainExtrasHost['openTimedChallenge'];
  jump(level: string): void;
  openStreak(): void;
  openGemShop(): void;
  roleplayActive(active: boolean): void;
  registerRoleplayBack(handler: () => boolean): () => void;
  shelfHooks: Pick<ShelfSwitchDeps, 'onPayloadLoaded' | 'onCurrentMapChangeStart' | 'onCurrentMapChanged' | 'onCurrentMapUnresolved'>;
};

export function createChallengeV2Operations(rt: GameRuntime): ChallengeV2Operations {
  // A refused sign-in (the scene catalog or the shelf answering 401) ends the session and then asks
  // the learner to sign in again, rather than leaving them on the guest home with no word.
  const authExpired = () =>
    void rt.session.handleAuthExpired().then(
      () => rt.nav.openDefaultAuthPrompt('map'),
      () => rt.nav.openDefaultAuthPrompt('map'),
    );
  return {
    startGate: (gate: V5Gate, review: boolean) => {
      setV5Notice('');
      const started = review ? rt.gates.reviewGateFromMap(gate) : rt.gates.startGateFromMap(gate, { source: 'map' });
      return Promise.resolve(started).catch(() => {
        setV5Notice(CV2_START_FAILED_NOTICE);
        return false;
      });
    },
    select: (index) => rt.submission.setChallenge((current) => (current ? { ...current, selectedIndex: index } : current)),
    submit: () => rt.submission.submitChallenge(),
    continueChallenge: () => void rt.submission.continueAfterChallenge(),
    exit: () => rt.nav.requestChallengeExit(MAP_EXIT),
    continueExit: () => rt.set.pendingChallengeExit(null),
    leaveExit: () => {
      const pending = rt.state.pendingChallengeExit;
      if (pending) rt.nav.executeChallengeExit(pending);
    },
    openLibrary: () => {
      rt.set.mapLibraryEntrySource('challenge');
      rt.nav.openView('mapLibrary');
    },
    // A failed page shows on the map window's own failed direction.
    loadBefore: () => void rt.mapPaging.loadMovieMapWindowBatch('previous').catch(() => undefined),
    openStory: (entryPath) => rt.story.openStoryOnMap(entryPath),
    openSceneUnit: (mapId, unitId, stage) => {
      const { memberId, sessionEpoch } = getSessionScopeSnapshot();
      if (!memberId) {
        rt.nav.openDefaultAuthPrompt('map');
        return;
      }
      rt.set.activeSceneMapEntry({ userId: memberId, sessionEpoch, mapId, unitId, stage });
    },
    requireSceneStamina: () => setStaminaSheet({ reason: 'empty', gate: null, origin: 'scene' }),
    authExpired,
    openPathChest: (node) => void rt.chests.claimAndOpenPathChestNode(node),
    openTimedChallenge: (node) => void rt.timed.startTimedChallengePrepare(node),
    jump: (level) => void rt.floors.activateKavelaSkipOfferFromMap(level),
    openStreak: () => rt.streakPage.openStreakPage('home_topbar'),
    openGemShop: () => rt.nav.openGemShopFromMap(),
    roleplayActive: (active) => rt.set.roleplayOpen(active),
    registerRoleplayBack: (handler) => rt.story.registerStoryBack(handler),
    shelfHooks: {
      onPayloadLoaded: (payload) => rt.set.mapLibraryPayloadCache(payload),
      onCurrentMapChangeStart: (target) => rt.mapChange.beginCurrentMapChange(target),
      onCurrentMapChanged: (state) => rt.mapChange.applyCurrentMapChange(state),
      onCurrentMapUnresolved: (target) => rt.mapChange.handleCurrentMapUnresolved(target),
    },
  };
}

/** The go label of the map's resumable gate ("继续 · 第 2/3 题"), or null without one. */
export function chainResumeOf(entry: ResumeEntry | null | undefined): ChainResume | null {
  const gateId = entry?.gate?.id;
  if (typeof gateId !== 'string' || gateId === '') return null;
  const current = Math.trunc(Number(entry!.currentQuestion));
  const total = Math.trunc(Number(entry!.totalQuestions));
  if (!(total > 0) || !(current > 0) || current > total) return null;
  return { gateId, label: `继续 · 第 ${current}/${total} 题` };
}

function sceneMapRefOf(map: MovieRuntimeMap | null): { mapId: string; title: string } | null {
  const ref = map?.sceneMap;
  const mapId = typeof ref?.mapId === 'string' ? ref.mapId.trim() : '';
  if (!ref || !mapId) return null;
  const title = typeof ref.title === 'string' && ref.title.trim() ? ref.title.trim() : (map?.movieName ?? '').trim();
  return { mapId, title };
}

/** What the entry's inputs are read from, besides the operations. */
export interface ChallengeV2EntrySource {
  state: V5GameAppState;
  /** The current runtime map (null outside the movie runtime). */
  map: MovieRuntimeMap | null;
  ownership: Cv2Ownership;
  currentGateId: string | null;
  memberId: string | null;
  stamina: StaminaPayload | null;
  streak: StreakSummary | null;
  notice: string;
  reducedMotion: boolean;
  /** A full-screen layer of the app covers the map. */
  covered: boolean;
  /** Nothing of the app asks for the learner's attention over the map (a sheet, a prompt, the splash). */
  calm: boolean;
}

export function buildChallengeV2EntryProps(source: ChallengeV2EntrySource, ops: ChallengeV2Operations): ChallengeV2EntryProps {
  const { state, map, ownership, memberId } = source;
  const challenge = state.challenge;
  const onMap = state.view === 'map';
  const sceneRef = sceneMapRefOf(map);
  const scene: ChallengeV2EntryProps['scene'] =
    sceneRef && memberId
      ? {
          userId: memberId,
          mapId: sceneRef.mapId,
          title: sceneRef.title,
          stamina: source.stamina,
          openUnit: (unitId, stage) => ops.openSceneUnit(sceneRef.mapId, unitId, stage),
          onRequireStamina: ops.requireSceneStamina,
          onAuthExpired: ops.authExpired,
        }
      : null;
  const shelf: ShelfSwitchDeps | null = memberId
    ? {
        userId: memberId,
        initialPayload: isMovieBookshelfResponse(state.mapLibraryPayloadCache) ? state.mapLibraryPayloadCache : null,
        onAuthExpired: ops.authExpired,
        ...ops.shelfHooks,
      }
    : null;
  const streak = source.streak;
  const extrasHost: FilmChainExtrasHost = {
    userId: memberId,
    openPathChest: ops.openPathChest,
    openTimedChallenge: ops.openTimedChallenge,
    jump: { busy: state.kavelaSkipOfferBusy, onJump: ops.jump },
    roleplay: memberId ? { onActiveChange: ops.roleplayActive, onRegisterBack: ops.registerRoleplayBack } : undefined,
    streak: streak && streak.loggedIn ? { days: streak.currentStreak, today: streak.todayActive, onOpen: ops.openStreak } : null,
    openGemShop: ops.openGemShop,
    resume: chainResumeOf(state.resumeEntry),
  };
  return {
    challenge,
    owns: ownership.owns,
    answers: ownership.on,
    layer: ownership.layer,
    map,
    scene,
    currentGateId: source.currentGateId,
    onMap,
    covered: source.covered,
    reducedMotion: source.reducedMotion,
    notice: source.notice,
    startGate: ops.startGate,
    select: ops.select,
    submit: ops.submit,
    continueChallenge: ops.continueChallenge,
    exit: ops.exit,
    exitSheet: {
      open: state.pendingChallengeExit !== null && ownership.owns,
      minutes: challenge ? estimateChallengeRemainingMinutes(challenge) : 1,
      onContinue: ops.continueExit,
      onExit: ops.leaveExit,
    },
    shelf,
    openLibrary: ops.openLibrary,
    loadBefore: ops.loadBefore,
    loadingBefore: state.mapWindowLoadingDirection === 'previous',
    extrasHost,
    openStory: ops.openStory,
    tourGate: onMap && !source.covered && challenge === null && source.calm,
  };
}

const selectState = (rt: GameRuntime) => rt.state;
const selectStoryShown = (rt: GameRuntime) => rt.story.visibleStoryEntry() !== null;
const selectScreen = (rt: GameRuntime) => rt.screen.get();

// Rendered with the entry once its code is in: the chain is the home map, so
// what waits for the home map's paint (the retention cards among it) may come.
function HomeMapPaintedMark({ onMap }: { onMap: boolean }) {
  useEffect(() => {
    if (onMap) markHomeMapPainted();
  }, [onMap]);
  return null;
}

export interface ChallengeV2SlotProps {
  rt: GameRuntime;
  reducedMotion: boolean;
}

export function ChallengeV2Slot({ rt, reducedMotion }: ChallengeV2SlotProps) {
  const state = useRuntime(selectState);
  const sceneEntry = useRuntime(selectActiveSceneMapEntry);
  const providerEntry = useRuntime(selectActiveProviderChallengeEntry);
  const storyShown = useRuntime(selectStoryShown);
  const currentGate = useRuntime(selectCurrentGate);
  const streak = useRuntime(selectEffectiveStreakSummary);
  const screen = useRuntime(selectScreen);
  const overlay = useOverlayStore();
  const player = useV5PlayerSnapshotAdapter();
  const { member } = useV5SessionScopeAdapter();
  const map = rt.deps.movieRuntimeMode ? state.currentMovieMap : null;
  const ownership = useChallengeV2Owns(state.challenge, map);
  const [ops] = useState(() => createChallengeV2Operations(rt));
  // The entry loads its stage on its own first render: fetch both side by side.
  useEffect(() => preloadChallengeV2Entry(), []);
  const covered =
    sceneEntry !== null ||
    storyShown ||
    state.roleplayOpen ||
    providerEntry !== null ||
    (state.timedChallengeFlow != null && !state.timedChallengeHiddenForGemShop);
  const prompts = screen.prompts;
  const calm =
    !screen.splashVisible &&
    !screen.loadingShellVisible &&
    overlay.staminaSheet === null &&
    !overlay.authOpen &&
    state.resumePrompt === null &&
    !state.scenarioRoute.open &&
    !prompts.microphonePrompt.open &&
    !prompts.launchPromo.open &&
    !prompts.notificationPermissionPrompt.open &&
    !prompts.notificationSoftAsk.open &&
    !prompts.notificationReactivation.open;
  const props = buildChallengeV2EntryProps(
    {
      state,
      map,
      ownership,
      currentGateId: currentGate?.id ?? null,
      memberId: getMemberId(member),
      stamina: player.stamina,
      streak,
      notice: player.notice,
      reducedMotion,
      covered,
      calm,
    },
    ops,
  );
  return (
    <Suspense fallback={null}>
      <ChallengeV2Entry {...props} />
      <HomeMapPaintedMark onMap={props.onMap} />
    </Suspense>
  );
}
