// The bounds of the task measurement record that lesson answers may carry:
// its limits, its missing reasons and the byte budget it is trimmed to.

export const MEASUREMENT_LIMITS = Object.freeze({
  /** Every duration is kept within 0 to this many ms. */
  maxMs: 600000,
  /** Every count is kept within 0 to this. */
  maxCount: 100,
  maxHintIds: 8,
  maxLineReplays: 24,
  maxMissingReasons: 8,
  /** Byte budget of the record's JSON text in UTF-8. */
  maxBytes: 8192,
  /** A page hidden longer than this makes the record's timing invalid. */
  longInterruptMs: 300000,
  /** Share of the clip's unique covered part that counts as listened through. */
  listenCompleteRatio: 0.95,
  rateBuckets: Object.freeze(['0.75', '1', '1.25', '1.5'] as const),
});

export type MeasurementCaptureStatus = 'complete' | 'partial' | 'unavailable';

/** The parts of a task measurement record that the budget rules touch. */
export interface TaskMeasurementRecord {
  schemaVersion: number;
  scope: 'task';
  captureStatus: MeasurementCaptureStatus;
  missingReasons: string[];
  clientSequence?: number;
  clockSource?: string;
  timing?: Record<string, unknown>;
  listening?: {
    lineReplayCounts?: unknown;
    rateMsByBucket?: unknown;
    [field: string]: unknown;
  };
  assistance?: Record<string, unknown>;
  interaction?: Record<string, unknown>;
  speech?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The list with the reason appended when absent, cut to its first 8 entries. */
export function appendMissingReason(reasons: readonly string[] | null | undefined, reason: string): string[] {
  const list = Array.isArray(reasons) ? reasons.filter((entry): entry is string => typeof entry === 'string') : [];
  const next = list.includes(reason) ? list : [...list, reason];
  return next.slice(0, MEASUREMENT_LIMITS.maxMissingReasons);
}

/** Length in UTF-8 of the value's JSON text. */
export function measurementByteSize(value: unknown): number {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return 0;
  }
  if (typeof text !== 'string') return 0;
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

const DROP_ORDER = ['listening.lineReplayCounts', 'listening.rateMsByBucket', 'speech', 'interaction', 'assistance'] as const;

function dropPart(record: TaskMeasurementRecord, path: (typeof DROP_ORDER)[number]): boolean {
  if (path.startsWith('listening.')) {
    const field = path.slice('listening.'.length) as 'lineReplayCounts' | 'rateMsByBucket';
    const listening = record.listening;
    if (!listening || !(field in listening) || listening[field] === undefined) return false;
    const rest = { ...listening };
    delete rest[field];
    record.listening = rest;
    return true;
  }
  const field = path as 'speech' | 'interaction' | 'assistance';
  if (record[field] === undefined) return false;
  delete record[field];
  return true;
}

/**
 * The record to send within the byte budget. A record over budget becomes
 * "partial" with the reason "unknown" and loses its optional parts in a fixed
 * order until it fits; it is sent even when it still does not.
 */
export function trimMeasurementToBudget(
  record: TaskMeasurementRecord,
  budget: number = MEASUREMENT_LIMITS.maxBytes,
): { measurement: TaskMeasurementRecord; dropped: string[] } {
  if (measurementByteSize(record) <= budget) return { measurement: record, dropped: [] };
  const copy: TaskMeasurementRecord = {
    ...record,
    captureStatus: record.captureStatus === 'unavailable' ? 'unavailable' : 'partial',
    missingReasons: appendMissingReason(record.missingReasons, 'unknown'),
  };
  const dropped: string[] = [];
  for (const path of DROP_ORDER) {
    if (measurementByteSize(copy) <= budget) break;
    if (dropPart(copy, path)) dropped.push(path);
  }
  return { measurement: copy, dropped };
}
