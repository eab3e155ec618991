// Once-per-member guides and notices. Whether a member has seen one is kept by
// the server per feature key and mirrored in local storage under the member's
// id, so a flag reads at once on the next start and follows the member to other
// devices. Only "seen" is mirrored; an unseen flag is asked again next run.
// The first paint reads only the mirror: asking the server comes after the
// home map has painted (or at the first dismissal).
import { useCallback, useEffect, useState } from 'react';
import { getAuthSessionVersion, sessionEpochRef } from '@/lib/api';
import { afterHomeMapPainted, lazyModule } from '@/lib/page-signals';
import { readStored, writeStored } from '@/lib/storage';
import { V5_SCENARIO_DEFAULT_MAP_ID, V5_SCENARIO_MAP_IDS } from './map-selector-ids';
import type * as FeatureSeenServer from './feature-seen-server';

export const FEATURE_SEEN_STORAGE_PREFIX = 'v5_feature_seen:';

export const SCENARIO_ENTRY_SEEN_KEY = 'scenario_map_entry_seen_v1';
export const FILM_CHAIN_TOUR_FEATURE_KEY = 'film_chain_tour_v1';
export const JUMP_NOTICE_FEATURE_PREFIX = 'jump_notice_v1:';

// The maps whose checkpoints carry jump notices: the default scenario map and
// the six scenario maps.
const JUMP_NOTICE_MAP_IDS: ReadonlySet<string> = new Set([V5_SCENARIO_DEFAULT_MAP_ID, ...V5_SCENARIO_MAP_IDS]);
const JUMP_NOTICE_FLOORS: ReadonlySet<string> = new Set(['50', '100', '150']);

export type FeatureSeenState = 'unknown' | 'seen' | 'unseen';

/** The local mirror key of a feature flag for one member. */
export function mapSwitcherSeenStorageKey(featureKey: string, userId: string): string {
  return `${FEATURE_SEEN_STORAGE_PREFIX}${featureKey}:${userId}`;
}

/** The notice key of a new jump chance at a checkpoint floor of a scenario map, else null. */
export function jumpNoticeFeatureKey(mapId: unknown, floor: unknown): string | null {
  if (typeof mapId !== 'string' || !JUMP_NOTICE_MAP_IDS.has(mapId)) return null;
  const level = typeof floor === 'number' && Number.isFinite(floor) ? String(floor) : floor;
  if (typeof level !== 'string' || !JUMP_NOTICE_FLOORS.has(level)) return null;
  return `${JUMP_NOTICE_FEATURE_PREFIX}${mapId}:${level}`;
}

export interface MapSwitcherGuideConditions {
  loggedIn: boolean;
  onChallengeHome: boolean;
  mapReady: boolean;
  seenState: FeatureSeenState;
  collapsedThisSession: boolean;
  onboardingActive: boolean;
  onboardingCompletedThisSession: boolean;
  blockingLayerOpen: boolean;
}

export function shouldShowMapSwitcherGuide(conditions: MapSwitcherGuideConditions): boolean {
  return (
    conditions.loggedIn === true &&
    conditions.onChallengeHome === true &&
    conditions.mapReady === true &&
    conditions.seenState === 'unseen' &&
    !conditions.collapsedThisSession &&
    !conditions.onboardingActive &&
    !conditions.onboardingCompletedThisSession &&
    !conditions.blockingLayerOpen
  );
}

// ---------------------------------------------------------------------------
// Local mirror (storage failures read as "not seen" and are otherwise ignored)

export function readFeatureSeenMirror(featureKey: string, userId: string): boolean {
  return readStored(mapSwitcherSeenStorageKey(featureKey, userId)) === '1';
}

export function writeFeatureSeenMirror(featureKey: string, userId: string): void {
  // a refused write only means the flag is asked again next run
  writeStored(mapSwitcherSeenStorageKey(featureKey, userId), '1');
}

// ---------------------------------------------------------------------------
// Server code, fetched after the home map has painted

const serverCode = lazyModule(() => import('./feature-seen-server'));

/** Loads the server reads and writes now (tests that expect a read at once await it first). */
export function loadFeatureSeenServer(): Promise<typeof FeatureSeenServer> {
  return serverCode.load();
}

// ---------------------------------------------------------------------------
// Screen hook

interface FlagRecord {
  featureKey: string | null;
  userId: string | null;
  /** null: not yet known. */
  seen: boolean | null;
  collapsed: boolean;
}

function initialRecord(featureKey: string | null, userId: string | null): FlagRecord {
  const seen = featureKey && userId && readFeatureSeenMirror(featureKey, userId) ? true : null;
  return { featureKey, userId, seen, collapsed: false };
}

function sameOwner(record: FlagRecord, featureKey: string | null, userId: string | null): boolean {
  return record.featureKey === featureKey && record.userId === userId;
}

export interface FeatureSeenFlag {
  seenState: FeatureSeenState;
  collapsed: boolean;
  /** Marks the flag seen here at once and on the server (whose failure is ignored). */
  dismiss: () => void;
  /** Hides the guide for this page only. */
  collapse: () => void;
}

function textOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function useFeatureSeenFlag(featureKey: string | null | undefined, userId: string | null | undefined): FeatureSeenFlag {
  const key = textOrNull(featureKey);
  const member = textOrNull(userId);
  const [stored, setStored] = useState<FlagRecord>(() => initialRecord(key, member));

  // A new key or member starts over from the mirror.
  let record = stored;
  if (!sameOwner(stored, key, member)) {
    record = initialRecord(key, member);
    setStored(record);
  }
  const unknown = key !== null && member !== null && record.seen === null;

  useEffect(() => {
    if (!unknown || key === null || member === null) return;
    const epoch = sessionEpochRef.current;
    const authSessionVersion = getAuthSessionVersion();
    let active = true;
    const isCurrent = () => active && sessionEpochRef.current === epoch && getAuthSessionVersion() === authSessionVersion;
    const apply = (seen: boolean) => {
      if (!isCurrent()) return;
      if (seen) writeFeatureSeenMirror(key, member);
      setStored((prev) => (sameOwner(prev, key, member) && prev.seen !== true ? { ...prev, seen } : prev));
    };
    let stopRead = () => {};
    const start = (server: typeof FeatureSeenServer) => {
      if (isCurrent()) stopRead = server.startFeatureSeenRead(key, authSessionVersion, apply);
    };
    const loaded = serverCode.current();
    let stopWait = () => {};
    if (loaded) start(loaded);
    // code that cannot be had answers as a failed read does
    else stopWait = afterHomeMapPainted(() => serverCode.load().then(start, () => apply(false)));
    return () => {
      active = false;
      stopWait();
      stopRead();
    };
  }, [unknown, key, member]);

  const dismiss = useCallback(() => {
    if (key === null || member === null) return;
    writeFeatureSeenMirror(key, member);
    setStored((prev) => (sameOwner(prev, key, member) ? { ...prev, seen: true } : { ...initialRecord(key, member), seen: true }));
    // the mirror keeps the notice from returning on this device, whatever the server says
    const post = (server: typeof FeatureSeenServer) => server.postFeatureSeen(key).catch(() => {});
    const loaded = serverCode.current();
    if (loaded) void post(loaded);
    else serverCode.load().then(post, () => {});
  }, [key, member]);

  const collapse = useCallback(() => {
    setStored((prev) => (sameOwner(prev, key, member) ? { ...prev, collapsed: true } : { ...initialRecord(key, member), collapsed: true }));
  }, [key, member]);

  const seenState: FeatureSeenState =
    key === null || member === null || record.seen === null ? 'unknown' : record.seen ? 'seen' : 'unseen';
  return { seenState, collapsed: record.collapsed, dismiss, collapse };
}
