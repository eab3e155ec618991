// The learner's diagnostic result in local storage (one per browser): read,
// completed when short, and saved. Reads the word book, so it stays out of the
// Aurin index; the challenge view loads it with its own chunk.
import { isPlainRecord } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';
import { AURIN_DIAGNOSTIC_IDS } from '../words/aurin-word-book';
import { buildAurinLearnOrder, type AurinDiagnosticAnswers } from '../diagnostic/aurin-learn-order';
import { AURIN_REVIEW_SLOTS, aurinSlotId, type AurinChallengeScene } from './challenge-scene';

export const AURIN_DIAGNOSTIC_KEY = 'aurin-1658-diagnostic';

const FALLBACK_FIRST_WORD_ID = 'w001';

export interface AurinDiagnosticRecord {
  answers: AurinDiagnosticAnswers;
  /** The learn order: each diagnostic id once. */
  order: string[];
  /** The first word to learn; the first entry of `order`. */
  firstWordId: string;
  /** Ms since the epoch of the save. */
  at: number;
}

/** Builds the record from the answers and first word, stores it (a failed write is ignored) and returns it. */
export function saveAurinDiagnosticRecord(answers: AurinDiagnosticAnswers, firstWordId?: string): AurinDiagnosticRecord {
  const order = buildAurinLearnOrder(answers, firstWordId || undefined);
  const record: AurinDiagnosticRecord = {
    answers,
    order,
    firstWordId: order[0] ?? AURIN_DIAGNOSTIC_IDS[0] ?? FALLBACK_FIRST_WORD_ID,
    at: Date.now(),
  };
  writeStored(AURIN_DIAGNOSTIC_KEY, JSON.stringify(record));
  return record;
}

/** The stored order's diagnostic ids as text, each once, others dropped. */
function keptOrder(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const entry of value) {
    const id = entry === undefined || entry === null ? '' : String(entry);
    if (AURIN_DIAGNOSTIC_IDS.includes(id) && !kept.includes(id)) kept.push(id);
  }
  return kept;
}

interface StoredDiagnostic {
  answers: AurinDiagnosticAnswers;
  order: string[];
  firstWordId: string;
  at: unknown;
}

/** The parts of a parsed stored value, or null when it holds no answers object. */
function storedParts(stored: unknown): StoredDiagnostic | null {
  const source = isPlainRecord(stored) ? stored : {};
  if (!isPlainRecord(source.answers)) return null;
  const order = keptOrder(source.order);
  const storedFirst = typeof source.firstWordId === 'string' ? source.firstWordId : '';
  return { answers: source.answers as AurinDiagnosticAnswers, order, firstWordId: storedFirst || order[0] || '', at: source.at };
}

/** The record as stored when it holds every diagnostic id and a first word (a missing time reads as now); else null. */
function completeRecord(parts: StoredDiagnostic): AurinDiagnosticRecord | null {
  if (parts.order.length !== AURIN_DIAGNOSTIC_IDS.length || !parts.firstWordId) return null;
  const at = typeof parts.at === 'number' && Number.isFinite(parts.at) && parts.at !== 0 ? parts.at : Date.now();
  return { answers: parts.answers, order: parts.order, firstWordId: parts.firstWordId, at };
}

/** The parsed stored value; undefined when nothing is stored, the storage refuses or the text is not JSON. */
function readStoredValue(): unknown {
  const raw = readStored(AURIN_DIAGNOSTIC_KEY);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The stored record, or null when nothing is stored or it cannot be read or
 * parsed. A value without answers becomes the default record; a short one
 * (answers and time only) is completed and stored back. A complete record is
 * returned as stored and never rewritten.
 */
export function readAurinDiagnosticRecord(): AurinDiagnosticRecord | null {
  const stored = readStoredValue();
  if (stored === undefined) return null;
  const parts = storedParts(stored);
  if (parts === null) return saveAurinDiagnosticRecord({});
  return completeRecord(parts) ?? saveAurinDiagnosticRecord(parts.answers, parts.firstWordId || undefined);
}

/**
 * Saves the answers as a full record unless the stored one already holds a
 * complete order: that one is kept (the learner's first word stays the same)
 * and returned.
 */
export function saveAurinDiagnosticRecordUnlessComplete(answers: AurinDiagnosticAnswers, firstWordId?: string): AurinDiagnosticRecord {
  const parts = storedParts(readStoredValue());
  const kept = parts === null ? null : completeRecord(parts);
  return kept ?? saveAurinDiagnosticRecord(answers, firstWordId);
}

/**
 * The two words a review gate draws: for the first six gates the stored
 * order's entries at the gate's slot, else (or without a usable record) the
 * scene's own words.
 */
export function resolveAurinReviewWordIds(scene: Pick<AurinChallengeScene, 'curriculumId' | 'wordIds'>, gateId: string): string[] {
  const id = aurinSlotId(scene, gateId);
  const slot = id !== null && Object.prototype.hasOwnProperty.call(AURIN_REVIEW_SLOTS, id) ? AURIN_REVIEW_SLOTS[id] : null;
  if (!slot) return scene.wordIds;
  const record = readAurinDiagnosticRecord();
  if (!record || record.order.length === 0) return scene.wordIds;
  const picked = slot.map((position) => record.order[position] ?? '').filter((entry) => entry !== '');
  return picked.length === 2 ? picked : scene.wordIds;
}
