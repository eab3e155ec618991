// Which content-map request the runtime map loader sends and the key it caches
// the answer under, and the rules of the sequence map, whose gates are
// published in order up to a moving boundary.

import { isPlainRecord } from '@/lib/progress';
import type { MovieSequenceBoundary } from '@/lib/movie-map';
import { KA_VELA_MAP_VARIANT_ID } from './path-extras';

export interface RuntimeMapRequestPolicyInput {
  mapVariantId?: string | null;
  authenticated?: boolean;
  boundary?: MovieSequenceBoundary | null;
}

export interface RuntimeMapRequestPolicy {
  url: string;
  /** Key of the cached answer (kept without its `currentMap`). */
  cacheKey: string;
}

export interface KaVelaCacheEntry {
  key: string;
  boundary?: MovieSequenceBoundary | null;
}

export interface KaVelaPublishedProgress {
  completedCount: number;
  publishedCount: number;
  plannedCount: number;
  /** Whole number 0..100. */
  percent: number;
}

export interface KaVelaProgressInput {
  completedGateCount?: unknown;
  boundary?: MovieSequenceBoundary | null;
}

export type StaleSequenceAction = 'refresh_kavela' | 'ignore_stale_owner' | 'unhandled';

const KAVELA_SEQUENCE_VERSION_STALE = 'KAVELA_SEQUENCE_VERSION_STALE';

// Planned gates of the sequence map when the boundary does not say.
const KAVELA_DEFAULT_PLANNED_GATES = 938;

const CONTENT_MAP_PATH = '/api/v5/content-map';

function variantIdOf(input: RuntimeMapRequestPolicyInput): string | null {
  const id = input.mapVariantId;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

function boundaryOf(value: unknown): Record<string, unknown> | null {
  return isPlainRecord(value) ? value : null;
}

// Configuration versions compare by their written form, as the cache key holds them.
function versionText(boundary: Record<string, unknown>): string {
  const version = boundary.configurationVersion;
  if (typeof version === 'string') return version;
  if (typeof version === 'number' && Number.isFinite(version)) return String(version);
  return '';
}

export function buildRuntimeMapRequestPolicy(input?: RuntimeMapRequestPolicyInput | null): RuntimeMapRequestPolicy {
  const options: RuntimeMapRequestPolicyInput = isPlainRecord(input) ? input : {};
  const variantId = variantIdOf(options);
  const sequence = variantId === KA_VELA_MAP_VARIANT_ID;
  const unknownIdentity = options.authenticated === true && variantId === null;

  let url: string;
  if (sequence || unknownIdentity) url = `${CONTENT_MAP_PATH}?current=true`;
  else if (variantId !== null) url = `${CONTENT_MAP_PATH}?mapVariantId=${encodeURIComponent(variantId)}`;
  else url = CONTENT_MAP_PATH;

  const boundary = boundaryOf(options.boundary);
  let cacheKey = url;
  if (sequence && boundary) cacheKey = `${url}#kavela-sequence=${versionText(boundary)}`;
  else if (unknownIdentity) cacheKey = `${url}#identity=unknown`;

  return { url, cacheKey };
}

/** Keys of cached answers stored under another sequence configuration than the current one. */
export function getKaVelaCacheKeysToInvalidate(
  entries: readonly KaVelaCacheEntry[] | null | undefined,
  boundary: MovieSequenceBoundary | null | undefined,
): string[] {
  const current = boundaryOf(boundary);
  if (!current || !Array.isArray(entries)) return [];
  const currentVersion = versionText(current);
  const keys: string[] = [];
  for (const entry of entries) {
    if (!isPlainRecord(entry) || typeof entry.key !== 'string') continue;
    const stored = boundaryOf(entry.boundary);
    if (stored && versionText(stored) !== currentVersion) keys.push(entry.key);
  }
  return keys;
}

/** The number of a sequence gate id ("G-" and exactly three digits, 1..938), else null. */
function sequenceGateNumber(gateId: unknown): number | null {
  if (typeof gateId !== 'string') return null;
  const match = /^G-(\d{3})$/.exec(gateId);
  if (!match) return null;
  const n = Number(match[1]);
  return n >= 1 && n <= KAVELA_DEFAULT_PLANNED_GATES ? n : null;
}

// Ordinary number conversion that never throws; NaN for what does not convert.
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

function publishedCountOf(boundary: Record<string, unknown> | null): number {
  return (boundary && sequenceGateNumber(boundary.publishedThroughGateId)) || 0;
}

function completedCountOf(value: unknown, publishedCount: number): number {
  const n = toNumber(value);
  if (Number.isNaN(n)) return 0;
  return Math.min(Math.max(n, 0), publishedCount);
}

export function getKaVelaPublishedProgress(input: KaVelaProgressInput | null | undefined): KaVelaPublishedProgress {
  const options = isPlainRecord(input) ? input : {};
  const boundary = boundaryOf(options.boundary);
  const publishedCount = publishedCountOf(boundary);
  const completedCount = completedCountOf(options.completedGateCount, publishedCount);
  const planned = boundary ? toNumber(boundary.totalPlannedGateCount) : Number.NaN;
  const plannedCount = Number.isFinite(planned) && planned !== 0 ? planned : KAVELA_DEFAULT_PLANNED_GATES;
  const percent = publishedCount > 0 ? Math.round((completedCount / publishedCount) * 100) : 0;
  return { completedCount, publishedCount, plannedCount, percent };
}

/** Whether the gate lies within the published part of the sequence; every gate does without a boundary. */
export function isGateWithinKaVelaPublishedBoundary(
  gateId: unknown,
  boundary: MovieSequenceBoundary | null | undefined,
): boolean {
  const current = boundaryOf(boundary);
  if (!current) return true;
  const n = sequenceGateNumber(gateId);
  return n !== null && n <= publishedCountOf(current);
}

/** The map shows the waiting notice once the learner has finished every published gate and more is coming. */
export function shouldShowKaVelaWaitingBoundary(input: KaVelaProgressInput | null | undefined): boolean {
  const boundary = isPlainRecord(input) ? boundaryOf(input.boundary) : null;
  if (!boundary || boundary.waitingForContent !== true) return false;
  const progress = getKaVelaPublishedProgress(input);
  return progress.completedCount >= progress.publishedCount;
}

/** What a gate start does when the server refuses it for a stale copy of the sequence. */
export function resolveStaleSequenceAction(input: {
  code?: unknown;
  mapVariantId?: unknown;
  requestOwnerCurrent?: unknown;
} | null | undefined): StaleSequenceAction {
  if (!isPlainRecord(input)) return 'unhandled';
  if (input.code !== KAVELA_SEQUENCE_VERSION_STALE || input.mapVariantId !== KA_VELA_MAP_VARIANT_ID) {
    return 'unhandled';
  }
  return input.requestOwnerCurrent === true ? 'refresh_kavela' : 'ignore_stale_owner';
}
