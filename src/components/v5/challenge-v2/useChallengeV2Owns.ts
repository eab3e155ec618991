// Whether the film-chain challenge runs the current gate attempt, and whether
// the current map is drawn as its film-map layer. The classic question page
// and challenge 2.0 never run the same attempt: once challenge 2.0 gives an
// attempt back (a bail) it stays with the classic page for the life of the
// page, and every reader of the hook hears about it at once.
//
// The game app reads the hook before anything runs what it owns: until a
// runner claims it (`claimChallengeV2Runner`), the hook answers nothing owned
// and no layer, so the classic page and the ladder keep every attempt.
import { useSyncExternalStore } from 'react';
import { resolveMapDriverDefinition } from '@/lib/progress';
import type { MovieRuntimeMap, MovieStoryLearningNode } from '@/lib/movie-map';
import type { GateChallenge } from '@/components/v5/challenge-runtime';
import { useChallengeV2, useChallengeV2Wanted } from './challenge-v2-flags';
import { isCv2Playable } from './deck/playable';

export interface Cv2Ownership {
  /** Challenge 2.0 is switched on for the map. */
  on: boolean;
  /** It runs the current attempt. */
  owns: boolean;
  /** The map is drawn as a film-map layer. */
  layer: boolean;
}

/** What ownership reads of the current attempt. */
export type Cv2Challenge = Pick<GateChallenge, 'attemptId' | 'loading' | 'error' | 'result' | 'items'> &
  Partial<Pick<GateChallenge, 'spotDiffScene' | 'aurinScene' | 'system1Scene'>>;

/** The current map; ownership reads its variant, scene map and driver. */
export type Cv2Map = MovieRuntimeMap;

const NOTHING_OWNED: Cv2Ownership = Object.freeze({ on: false, owns: false, layer: false });

// ——— page-wide subscriptions ———

function listenerSet() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify(): void {
      for (const listener of [...listeners]) listener();
    },
  };
}

// Attempts given back to the classic page; only ever grows.
const bailedAttempts = new Set<string>();
let bailVersion = 0;
const bailListeners = listenerSet();

/** Gives an attempt back to the classic page for good; a repeated bail changes nothing. */
export function bailChallengeV2(attemptId: string): void {
  if (typeof attemptId !== 'string' || bailedAttempts.has(attemptId)) return;
  bailedAttempts.add(attemptId);
  bailVersion += 1;
  bailListeners.notify();
}

export function isChallengeV2Bailed(attemptId: string): boolean {
  return bailedAttempts.has(attemptId);
}

export const subscribeChallengeV2Bails = bailListeners.subscribe;
const readBailVersion = (): number => bailVersion;

let runnerClaims = 0;
const runnerListeners = listenerSet();

/**
 * Marks challenge 2.0 as able to run what the hook owns, while the returned
 * release is not yet called. Without a claim every reader hears nothing owned
 * and no layer. Claim from an effect: every reader re-renders at once.
 */
export function claimChallengeV2Runner(): () => void {
  let released = false;
  runnerClaims += 1;
  runnerListeners.notify();
  return () => {
    if (released) return;
    released = true;
    runnerClaims -= 1;
    runnerListeners.notify();
  };
}

const readRunnerClaimed = (): boolean => runnerClaims > 0;

// ——— rules ———

function sceneMapIdOf(map: Cv2Map | null | undefined): string {
  const sceneMap = map?.sceneMap;
  return sceneMap && typeof sceneMap === 'object' && typeof sceneMap.mapId === 'string' ? sceneMap.mapId : '';
}

/** True for a map drawn as a film-map layer: one with a map variant or a scene map. */
export function isFilmMapLayerMap(map: Cv2Map | null | undefined): boolean {
  if (!map || typeof map !== 'object') return false;
  return Boolean(map.mapVariantId) || sceneMapIdOf(map) !== '';
}

/** The story node that must be learned before the gate, with its entry path, or null. */
export function blockingStoryFor(
  gateId: string,
  nodes: readonly MovieStoryLearningNode[] | null | undefined,
): (MovieStoryLearningNode & { entryPath: string }) | null {
  if (!Array.isArray(nodes)) return null;
  const node = nodes.find(
    (entry) =>
      entry?.positionBeforeGateId === gateId &&
      entry.blocksAnchorGate === true &&
      typeof entry.entryPath === 'string' &&
      entry.entryPath !== '',
  );
  return node ? { ...node, entryPath: node.entryPath as string } : null;
}

// A special scene counts from the moment the gate runtime marks the attempt
// as one (null while the scene is on its way): taking such an attempt over
// would lose it once its scene arrives.
function isSpecialSceneAttempt(challenge: Cv2Challenge): boolean {
  return challenge.spotDiffScene !== undefined || challenge.aurinScene !== undefined || challenge.system1Scene !== undefined;
}

export interface Cv2OwnershipInput {
  /** The member's challenge 2.0 switch. */
  switchOn: boolean;
  /** The member's config asks for challenge 2.0 (the switch may still wait for the codebook); false when absent. */
  wanted?: boolean;
  challenge: Cv2Challenge | null | undefined;
  map: Cv2Map | null | undefined;
  isBailed: (attemptId: string) => boolean;
}

/** The ownership rule, apart from the page-wide state it reads. */
export function challengeV2OwnershipOf({ switchOn, wanted = false, challenge, map, isBailed }: Cv2OwnershipInput): Cv2Ownership {
  const hasMap = Boolean(map) && typeof map === 'object';
  const on = switchOn && hasMap && !map!.sceneMap && resolveMapDriverDefinition(map).allowChallengeV2;
  // The film chain replaces the ladder only for members with the switch; the
  // ladder never draws a scene map, so that one is a layer for everyone.
  const layer = isFilmMapLayerMap(map) && (switchOn || wanted || sceneMapIdOf(map) !== '');
  if (!on || !challenge) return { on, owns: false, layer };
  const owns =
    !challenge.loading &&
    !challenge.error &&
    !challenge.result?.isFinal &&
    !isBailed(challenge.attemptId) &&
    !isSpecialSceneAttempt(challenge) &&
    isCv2Playable(challenge.items);
  return { on, owns, layer };
}

/** Challenge 2.0's part in the current attempt and map; every reader re-renders on a bail. */
export function useChallengeV2Owns(challenge: Cv2Challenge | null | undefined, currentMap: Cv2Map | null | undefined): Cv2Ownership {
  const switchOn = useChallengeV2();
  const wanted = useChallengeV2Wanted();
  // The version only makes the hook re-run; the registry itself is read below.
  useSyncExternalStore(subscribeChallengeV2Bails, readBailVersion, readBailVersion);
  const claimed = useSyncExternalStore(runnerListeners.subscribe, readRunnerClaimed, readRunnerClaimed);
  const ownership = challengeV2OwnershipOf({ switchOn, wanted, challenge, map: currentMap, isBailed: isChallengeV2Bailed });
  if (claimed) return ownership;
  return ownership.on ? { ...NOTHING_OWNED, on: true } : NOTHING_OWNED;
}
