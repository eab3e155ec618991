// The commentary's server records for one page: at most one teaching request
// per receipt key, shared by every caller (painting a result, opening the
// commentary, tapping its speaker), its failure text, and at most one
// preparation of the spoken commentary per key until the workflow retires.
import type { AirportCourseClient } from '../course-client';
import { isAirportAbort } from '../request';
import { practicalTeachingView } from '../story-shared';
import type { AirportTeachingAudio } from '../teaching-audio';
import type { AirportSession, SubmissionOutcome, TeachingRecord } from '../types';
import { TEACHING_FAILED_MESSAGE, type CommentaryReceipt } from './commentary-rules';

export interface TeachingStoreDeps {
  client: Pick<AirportCourseClient, 'teaching' | 'teachingAudio' | 'downloadTeachingAudio'>;
  /** The workflow's generation now. */
  generation(): number;
  session(): AirportSession | null;
}

/** A preparation dropped because the workflow moved on meanwhile. */
export class TeachingAudioDropped extends Error {
  constructor() {
    super('The commentary audio was prepared for a retired workflow');
    this.name = 'AbortError';
  }
}

export function isTeachingCancellation(error: unknown): boolean {
  return error instanceof TeachingAudioDropped || isAirportAbort(error);
}

interface Preparation {
  state: 'preparing' | 'ready';
  audio: AirportTeachingAudio | null;
  outcome: Promise<AirportTeachingAudio>;
}

export interface TeachingStore {
  /** The commentary of the receipt: the result's own record, else one shared request (again after a failure only on `retry`). */
  ensure(receipt: CommentaryReceipt | null, result: SubmissionOutcome | null, retry: boolean): Promise<TeachingRecord | null>;
  /** The failure text recorded for a key. */
  error(key: string): string | null;
  /** The spoken commentary of the receipt, prepared once and shared. */
  prepareAudio(receipt: CommentaryReceipt): Promise<AirportTeachingAudio>;
  preparationState(key: string): 'preparing' | 'ready' | null;
  /** Every retirement of the workflow forgets the preparations. */
  forgetAudioPreparations(): void;
}

/** The record when it is complete (all four texts), else null. */
function completeRecord(result: SubmissionOutcome | null | undefined): TeachingRecord | null {
  return practicalTeachingView(result)?.teaching ?? null;
}

export function createTeachingStore(deps: TeachingStoreDeps): TeachingStore {
  const fetches = new Map<string, Promise<TeachingRecord | null>>();
  const errors = new Map<string, string>();
  const preparations = new Map<string, Preparation>();

  /** The record lives in the result and in the session's receipt, so it survives a switch of rounds. */
  const keep = (receipt: CommentaryReceipt, result: SubmissionOutcome | null, record: TeachingRecord) => {
    if (result) result.teaching = record;
    for (const stored of deps.session()?.receipts ?? []) {
      if (stored.submissionId === receipt.submissionId && stored.result) stored.result.teaching = record;
    }
  };

  const start = (receipt: CommentaryReceipt, result: SubmissionOutcome | null) => {
    const { key } = receipt;
    const fetch = deps.client.teaching(receipt.nodeId, receipt.submissionId).then(
      (reply) => {
        const record = reply.teaching ?? null;
        if (record) keep(receipt, result, record);
        return record;
      },
      (error: unknown) => {
        if (fetches.get(key) === fetch) fetches.delete(key);
        if (!isAirportAbort(error)) errors.set(key, TEACHING_FAILED_MESSAGE);
        return null;
      },
    );
    fetches.set(key, fetch);
    return fetch;
  };

  return {
    async ensure(receipt, result, retry) {
      const own = completeRecord(result);
      if (!receipt || own) return own;
      const { key } = receipt;
      if (retry && errors.has(key)) {
        errors.delete(key);
        fetches.delete(key);
      }
      const fetch = fetches.get(key) ?? (errors.has(key) ? null : start(receipt, result));
      return fetch ? fetch : null;
    },
    error: (key) => errors.get(key) ?? null,
    prepareAudio(receipt) {
      const existing = preparations.get(receipt.key);
      if (existing) return existing.outcome;
      const generation = deps.generation();
      const preparation = { state: 'preparing', audio: null } as Preparation;
      preparations.set(receipt.key, preparation);
      preparation.outcome = (async () => {
        try {
          const { audioUrl } = await deps.client.teachingAudio(receipt.nodeId, receipt.submissionId);
          if (deps.generation() !== generation) throw new TeachingAudioDropped();
          const audio = await deps.client.downloadTeachingAudio(audioUrl);
          if (deps.generation() !== generation) throw new TeachingAudioDropped();
          preparation.state = 'ready';
          preparation.audio = audio;
          return audio;
        } catch (error) {
          if (preparations.get(receipt.key) === preparation) preparations.delete(receipt.key);
          throw error;
        }
      })();
      return preparation.outcome;
    },
    preparationState: (key) => preparations.get(key)?.state ?? null,
    forgetAudioPreparations() {
      preparations.clear();
    },
  };
}
