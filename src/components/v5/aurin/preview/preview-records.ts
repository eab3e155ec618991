// The Aurin world's two local records: the preview's cleared gates and the
// diagnostic answers (shared with the challenge view, which writes the same
// key with the learn order). Device-wide; failed reads give the empty
// default and failed writes are ignored.
import { isPlainRecord } from '@/lib/progress';
import { readStoredJson, writeStored } from '@/lib/storage';
import type { AurinDiagnosticAnswers } from '../diagnostic/aurin-learn-order';
import { AURIN_DIAGNOSTIC_KEY, saveAurinDiagnosticRecordUnlessComplete } from '../challenge/diagnostic-record';

const PREVIEW_PROGRESS_KEY = 'aurin-1658-preview-progress';

/** The cleared preview gate ids in clearing order; entries that are not text are dropped. */
export function loadAurinClearedIds(): string[] {
  const stored = readStoredJson(PREVIEW_PROGRESS_KEY);
  if (!isPlainRecord(stored) || !Array.isArray(stored.clearedGateIds)) return [];
  return stored.clearedGateIds.filter((id): id is string => typeof id === 'string');
}

export function saveAurinClearedIds(ids: readonly string[]): void {
  writeStored(PREVIEW_PROGRESS_KEY, JSON.stringify({ clearedGateIds: [...ids] }));
}

/** The stored answers, whichever screen wrote the record; null when there are none. */
export function loadAurinDiagnostic(): AurinDiagnosticAnswers | null {
  const stored = readStoredJson(AURIN_DIAGNOSTIC_KEY);
  if (!isPlainRecord(stored) || !isPlainRecord(stored.answers)) return null;
  return stored.answers as AurinDiagnosticAnswers;
}

/** Stores the answers as the full record, led by the drawn word; a record that already holds a complete order is kept. */
export function saveAurinDiagnostic(answers: AurinDiagnosticAnswers, firstWordId?: string): void {
  saveAurinDiagnosticRecordUnlessComplete(answers, firstWordId);
}
