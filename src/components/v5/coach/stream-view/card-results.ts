// The results of the cards the learner worked on during a reply (a shadowing
// take), held per stream until its next turn carries them to the coach. Kept
// for the page's lifetime, never stored, and only for the member who made
// them: a change of the stored sign-in token drops every one.
import { getStoredAuthToken } from '@/lib/api';
import { PRON_PASS_LINES, diagnoseSentence, guardSsecpRaw, pronUnmeasuredReason, readSsecpRaw, stuckPoints } from '@/lib/speech';
import type { CoachCardResult } from '@/lib/tarnhold';
import type { CoachShadowingOutcome } from '../coach-shadowing';

/** The most results one stream holds; the oldest go first. */
export const COACH_CARD_RESULTS_MAX = 4;
const WORDS_MAX = 12;
const ATTEMPTS_MAX = 20;
const POINTS_MAX = 2;

type CoachCardMoment = NonNullable<CoachCardResult['moment']>;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const wholeOr = (value: number, fallback: number) => (Number.isFinite(value) ? Math.round(value) : fallback);

/** The pronunciation moment of a take's raw speech result; undefined when it does not read. */
export function coachCardMoment(raw: unknown): CoachCardMoment | undefined {
  const guarded = guardSsecpRaw(raw);
  if (!guarded) return undefined;
  // The guard gives the scoring level alone when the result came unwrapped.
  const reading = readSsecpRaw(Object.hasOwn(guarded, 'result') ? guarded : { result: guarded });
  if (!reading) return undefined;
  if (pronUnmeasuredReason(reading) !== null) return { measured: false, points: [] };
  const diagnosis = diagnoseSentence(reading, PRON_PASS_LINES.coachCard);
  if (!diagnosis) return undefined;
  const points = stuckPoints(diagnosis, POINTS_MAX).map(({ issue, from, count }) => {
    const phone = issue.phones[0];
    return {
      kind: issue.kind,
      word: issue.word,
      next: issue.next ?? null,
      arpa: phone?.arpa ?? '',
      letters: phone?.letters ?? '',
      window: diagnosis.words
        .slice(from, from + count)
        .map((word) => word.word)
        .join(' '),
    };
  });
  return { measured: true, points };
}

/** The result of one card of a turn from the outcome of a take. */
export function coachCardResultOf(turnId: string, ordinal: number, outcome: CoachShadowingOutcome): CoachCardResult {
  const moment = outcome.raw === undefined || outcome.raw === null ? undefined : coachCardMoment(outcome.raw);
  return {
    turnId,
    module: 'shadowing',
    ordinal,
    heard: outcome.heard,
    attempts: clamp(wholeOr(outcome.attempts, 1), 1, ATTEMPTS_MAX),
    words: outcome.words.slice(0, WORDS_MAX).map(({ word, score }) => ({ word, score: clamp(wholeOr(score, 0), 0, 100) })),
    ...(moment ? { moment } : {}),
  };
}

export interface CoachCardResultsBuffer {
  /** Holds the result in place of an earlier one of the same card; the stream keeps its newest few. */
  put(streamKey: string, result: CoachCardResult): void;
  /** The stream's results, newest last, taken out of the buffer. */
  take(streamKey: string): CoachCardResult[];
}

export function createCoachCardResultsBuffer(owner: () => string | null): CoachCardResultsBuffer {
  const held = new Map<string, CoachCardResult[]>();
  // Unset until the first use, so loading the module reads no storage.
  let filledUnder: string | null | undefined;
  const bucket = (streamKey: string) => {
    const token = owner();
    if (token !== filledUnder) {
      held.clear();
      filledUnder = token;
    }
    return JSON.stringify([token, streamKey]);
  };
  return {
    put: (streamKey, result) => {
      const key = bucket(streamKey);
      const others = (held.get(key) ?? []).filter(
        (entry) => !(entry.turnId === result.turnId && entry.module === result.module && entry.ordinal === result.ordinal),
      );
      held.set(key, [...others, result].slice(-COACH_CARD_RESULTS_MAX));
    },
    take: (streamKey) => {
      const key = bucket(streamKey);
      const results = held.get(key) ?? [];
      held.delete(key);
      return results;
    },
  };
}

/** The page's buffer, for the signed-in member. */
export const coachCardResults: CoachCardResultsBuffer = createCoachCardResultsBuffer(getStoredAuthToken);
