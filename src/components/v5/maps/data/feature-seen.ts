// Once-per-member guides and notices. Whether a member has seen one is kept by
// the server per feature key and mirrored in local storage under the member's
// id, so a flag reads at once on the next start and follows the member to other
// devices. Only "seen" is mirrored; an unseen flag is asked again next run.
import { useCallback, useEffect, useState } from 'react';
import { apiFetch, getAuthSessionVersion, registerSessionScopedReset, sessionEpochRef } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';
import { V5_SCENARIO_DEFAULT_MAP_ID, V5_SCENARIO_MAP_IDS } from './map-selector-ids';

export const FEATURE_SEEN_PATH = '/api/v5/user-feature-seen';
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
// Server

export type FeatureSeenFetch = (path: string, init: RequestInit & { authSessionVersion?: number }) => Promise<Response>;

/** Whether the server says the flag is seen. Fails on a refused reply or a network failure. */
export async function fetchFeatureSeen(
  featureKey: string,
  options: { signal?: AbortSignal; authSessionVersion?: number; fetch?: FeatureSeenFetch } = {},
): Promise<boolean> {
  const request = options.fetch ?? apiFetch;
  const response = await request(`${FEATURE_SEEN_PATH}?key=${encodeURIComponent(featureKey)}`, {
    method: 'GET',
    cache: 'no-store',
    signal: options.signal,
    authSessionVersion: options.authSessionVersion,
  });
  if (!response.ok) throw new Error(`feature-seen read failed: ${response.status}`);
  const body: unknown = await response.json();
  return !!body && typeof body === 'object' && (body as { seen?: unknown }).seen === true;
}

/** Records the flag as seen on the server. Fails on a refused reply or a network failure. */
export async function postFeatureSeen(featureKey: string, options: { fetch?: FeatureSeenFetch } = {}): Promise<void> {
  const request = options.fetch ?? apiFetch;
  const response = await request(FEATURE_SEEN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: featureKey }),
  });
  if (!response.ok) throw new Error(`feature-seen write failed: ${response.status}`);
}

// Reads still running are cancelled when the session changes member; their
// answers belong to the previous member.
const pendingReads = new Set<AbortController>();

registerSessionScopedReset(() => {
  for (const controller of [...pendingReads]) controller.abort();
  pendingReads.clear();
});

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
    const controller = new AbortController();
    pendingReads.add(controller);
    let active = true;
    const isCurrent = () =>
      active && !controller.signal.aborted && sessionEpochRef.current === epoch && getAuthSessionVersion() === authSessionVersion;
    const apply = (seen: boolean) => {
      if (!isCurrent()) return;
      if (seen) writeFeatureSeenMirror(key, member);
      setStored((prev) => (sameOwner(prev, key, member) && prev.seen !== true ? { ...prev, seen } : prev));
    };
    fetchFeatureSeen(key, { signal: controller.signal, authSessionVersion }).then(apply, () => apply(false)).finally(() => {
      pendingReads.delete(controller);
    });
    return () => {
      active = false;
      pendingReads.delete(controller);
      controller.abort();
    };
  }, [unknown, key, member]);

  const dismiss = useCallback(() => {
    if (key === null || member === null) return;
    writeFeatureSeenMirror(key, member);
    setStored((prev) => (sameOwner(prev, key, member) ? { ...prev, seen: true } : { ...initialRecord(key, member), seen: true }));
    postFeatureSeen(key).catch(() => {
      // the mirror keeps the notice from returning on this device
    });
  }, [key, member]);

  const collapse = useCallback(() => {
    setStored((prev) => (sameOwner(prev, key, member) ? { ...prev, collapsed: true } : { ...initialRecord(key, member), collapsed: true }));
  }, [key, member]);

  const seenState: FeatureSeenState =
    key === null || member === null || record.seen === null ? 'unknown' : record.seen ? 'seen' : 'unseen';
  return { seenState, collapsed: record.collapsed, dismiss, collapse };
}
