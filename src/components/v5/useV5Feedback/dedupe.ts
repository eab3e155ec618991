// One-off feedback moments (a gate's first clear, a new badge) are remembered
// for a week in local storage so they do not repeat across visits. The records
// are shared by every document of the app and are not tied to the member.

import { readStoredJson, writeStored } from '@/lib/storage';

export const DEDUPE_STORAGE_KEY = 'v5.feedback.dedupe';
export const DEDUPE_TTL_MS = 604_800_000;
export const MAX_DEDUPE_RECORDS = 100;

export type DedupeRecords = Record<string, number>;

export function getDedupeRecordKey(type: string, dedupeKey: string): string {
  return `${type}:${dedupeKey}`;
}

/** The live records (finite times at most 7 days old); none when storage is missing or corrupt. */
export function readDedupeRecords(now: number = Date.now()): DedupeRecords {
  const records: DedupeRecords = {};
  // unreadable storage: nothing counts as shown
  const parsed = readStoredJson(DEDUPE_STORAGE_KEY);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return records;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const at = Number(value);
    if (Number.isFinite(at) && now - at <= DEDUPE_TTL_MS) records[key] = at;
  }
  return records;
}

/** Records the moment as shown at `now`, keeping the newest 100 records. */
export function writeDedupeRecord(type: string, dedupeKey: string, now: number = Date.now()): void {
  const records = readDedupeRecords(now);
  records[getDedupeRecordKey(type, dedupeKey)] = now;
  const kept = Object.entries(records)
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_DEDUPE_RECORDS);
  // a failed write only means the moment may show again
  writeStored(DEDUPE_STORAGE_KEY, JSON.stringify(Object.fromEntries(kept)));
}

export function hasFeedbackShown(type: string, dedupeKey: string, now: number = Date.now()): boolean {
  return Object.prototype.hasOwnProperty.call(readDedupeRecords(now), getDedupeRecordKey(type, dedupeKey));
}

export function markFeedbackShown(type: string, dedupeKey: string, now: number = Date.now()): void {
  writeDedupeRecord(type, dedupeKey, now);
}
