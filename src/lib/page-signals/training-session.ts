// Opens and closes today's training session. One open request at most: a
// second open while one runs is ignored. The training host records the
// signed-in member as the owner; another owner, or a sign-out, closes it.
import { registerSessionScopedReset } from '@/lib/api';
import { isPlainRecord } from '@/lib/record-guard';
import { createStore, type ReadableStore } from '@/lib/store';

/**
 * Where a training pattern stood before this session, as the S1 view names the
 * stages ("observing" .. "retired", or a stored stage such as "forgotten");
 * null where the view gave none. The session's review compares against it.
 */
export interface TrainingPatternMark {
  stage: string | null;
  highWater: string | null;
}

export interface TrainingSessionOpenInput {
  lessonBase?: string | null;
  resume?: boolean;
  /** Pattern id to its stage and high-water mark before the session. */
  before?: Readonly<Record<string, Partial<TrainingPatternMark>>>;
}

export interface TrainingSessionRequest {
  lessonBase: string | null;
  resume: boolean;
  before: Readonly<Record<string, TrainingPatternMark>>;
  /** Wall-clock milliseconds of the open; keys the hosted layer. */
  openedAt: number;
}

// The open request. A listener that throws keeps none of the others from the change.
const request = createStore<TrainingSessionRequest | null>(null, { listenerErrors: 'isolate', serverValue: null });
let owner: string | null = null;
let lastOpenedAt = 0;

/** The open request for `useStore`; a pre-render shows none. */
export const trainingSessionStore: ReadableStore<TrainingSessionRequest | null> = request;

function stageOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function copyMarks(before: unknown): Readonly<Record<string, TrainingPatternMark>> {
  const marks: [string, TrainingPatternMark][] = [];
  if (isPlainRecord(before)) {
    for (const [id, mark] of Object.entries(before)) {
      if (!id || !isPlainRecord(mark)) continue;
      const { stage, highWater } = mark;
      marks.push([id, Object.freeze({ stage: stageOrNull(stage), highWater: stageOrNull(highWater) })]);
    }
  }
  // fromEntries defines own properties: a pattern id such as "__proto__" stays a plain key
  return Object.freeze(Object.fromEntries(marks));
}

/** Opens a session unless one is open already. */
export function openTrainingSession(input: TrainingSessionOpenInput = {}): void {
  if (request.get()) return;
  const now = Date.now();
  // Two opens within one millisecond (close in between) still remount the layer.
  const openedAt = now > lastOpenedAt ? now : lastOpenedAt + 1;
  lastOpenedAt = openedAt;
  const base = typeof input.lessonBase === 'string' && input.lessonBase.trim() !== '' ? input.lessonBase.trim() : null;
  request.set(Object.freeze({ lessonBase: base, resume: input.resume === true, before: copyMarks(input.before), openedAt }));
}

export function closeTrainingSession(): void {
  request.set(null);
}

export function readTrainingSession(): TrainingSessionRequest | null {
  return request.get();
}

export function readTrainingSessionOwner(): string | null {
  return owner;
}

export function subscribeTrainingSession(listener: () => void): () => void {
  return request.subscribe(listener);
}

/** Records the signed-in member (or none); another owner closes an open session. */
export function bindTrainingSessionOwner(nextOwner: string | null | undefined): void {
  const normalized = typeof nextOwner === 'string' && nextOwner ? nextOwner : null;
  if (normalized === owner) return;
  owner = normalized;
  closeTrainingSession();
}

/** The session-scoped reset: a sign-out or change of member closes the session. */
export function resetTrainingSessionStore(): void {
  owner = null;
  closeTrainingSession();
}

registerSessionScopedReset(resetTrainingSessionStore);
