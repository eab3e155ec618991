// The watch page's energy record: read from whatever record carries it (the
// bootstrap payload, the app's energy, a refresh, a settlement or an
// analysis), merged under its version so that an older or equal record never
// replaces a newer one, and refreshed from the server.
import { apiFetch, isPlainRecord, readJsonOrNull, type AuthRequestSession } from '@/lib/api';
import type { WatchEnergyRecord } from '../data/watch-records';

export const WATCH_ENERGY_PATH = '/api/stamina/state';

export interface WatchEnergy {
  current: number;
  max: number;
  isUnlimited: boolean;
  displayMode: 'unlimited' | 'finite';
  /** End of an unlimited period (ISO time). */
  unlimitedUntil: string | null;
  /** When the next point recovers (ISO time). */
  nextRecoverAt: string | null;
  /** The server's version; absent when the record carried none. */
  version?: number;
}

/**
 * A record that may carry energy, as it was received: the payload's
 * `WatchEnergyRecord`, the app's `StaminaPayload`, a settlement's or an
 * analysis's stamina. Only its `current` and `max` numbers make it energy.
 */
export interface WatchEnergyInput {
  readonly current?: unknown;
  readonly max?: unknown;
  readonly isUnlimited?: unknown;
  readonly displayMode?: unknown;
  readonly unlimitedUntil?: unknown;
  readonly nextRecoverAt?: unknown;
  readonly version?: unknown;
}

/** A record with finite `current` and `max` numbers: one the energy may be merged from. */
export function isWatchEnergyInput(value: unknown): value is WatchEnergyInput & { current: number; max: number } {
  return isPlainRecord(value) && typeof value.current === 'number' && Number.isFinite(value.current) && typeof value.max === 'number' && Number.isFinite(value.max);
}

/** The version a record counts with: a safe whole number ≥ 0 or its text; null reads 0; anything else none. */
export function watchEnergyVersion(value: unknown): number | undefined {
  if (value === null) return 0;
  let version: number;
  if (typeof value === 'number') version = value;
  else if (typeof value === 'string' && value.trim() !== '') version = Number(value.trim());
  else return undefined;
  return Number.isSafeInteger(version) && version >= 0 ? version : undefined;
}

const wholeAtLeast = (min: number, value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(min, Math.floor(value)) : min);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * `next` merged over `previous`: a previous record with a version stays as it
 * is unless `next` carries a higher one; otherwise `next` wins, read into a
 * whole, non-negative record (its missing times taken from `previous`).
 */
export function mergeWatchEnergy(previous: WatchEnergy | null | undefined, next: WatchEnergyInput): WatchEnergy {
  const pv = previous ? watchEnergyVersion(previous.version) : undefined;
  const nv = watchEnergyVersion(next.version);
  if (previous && pv !== undefined && (nv === undefined || nv <= pv)) return previous;
  const unlimited = next.displayMode === 'unlimited' || next.isUnlimited === true;
  const merged: WatchEnergy = {
    current: wholeAtLeast(0, next.current),
    max: wholeAtLeast(1, next.max),
    isUnlimited: unlimited,
    displayMode: unlimited ? 'unlimited' : 'finite',
    unlimitedUntil: textOrNull(next.unlimitedUntil) ?? previous?.unlimitedUntil ?? null,
    nextRecoverAt: textOrNull(next.nextRecoverAt) ?? previous?.nextRecoverAt ?? null,
  };
  const version = nv ?? pv;
  if (version !== undefined) merged.version = version;
  return merged;
}

/** The bootstrap payload's energy as a record, or null when it carries none. */
export function readWatchEnergy(record: WatchEnergyRecord | null | undefined): WatchEnergy | null {
  return isWatchEnergyInput(record) ? mergeWatchEnergy(null, record) : null;
}

export function sameWatchEnergy(a: WatchEnergy | null, b: WatchEnergy | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.current === b.current &&
    a.max === b.max &&
    a.isUnlimited === b.isUnlimited &&
    a.displayMode === b.displayMode &&
    a.unlimitedUntil === b.unlimitedUntil &&
    a.nextRecoverAt === b.nextRecoverAt &&
    a.version === b.version
  );
}

export interface WatchEnergyRefresh {
  signal: AbortSignal;
  /** The auth session the refresh started under; an answer after it moved is dropped. */
  session: AuthRequestSession;
}

/**
 * GET the member's energy (caching off). Answers the record to merge, or null
 * when the request failed, was aborted, the auth session moved, or the answer
 * is not OK or lacks its `current` and `max` numbers. Never rejects.
 */
export async function refreshWatchEnergy({ signal, session }: WatchEnergyRefresh): Promise<WatchEnergyInput | null> {
  try {
    const response = await apiFetch(WATCH_ENERGY_PATH, { cache: 'no-store', signal, authSessionVersion: session.version });
    if (!response.ok) return null;
    const body = await readJsonOrNull(response);
    if (signal.aborted || !session.isCurrent() || !isWatchEnergyInput(body)) return null;
    return {
      current: body.current,
      max: body.max,
      isUnlimited: Boolean(body.isUnlimited),
      displayMode: body.displayMode,
      unlimitedUntil: textOrNull(body.unlimitedUntil),
      nextRecoverAt: textOrNull(body.nextRecoverAt),
      version: body.version,
    };
  } catch {
    return null;
  }
}
