/*
 * Checks how takes and skips get their ids, and how a failure or a server reply becomes the page's
 * next step. The fixtures pair a guided and a practical turn with a usable result for each, and
 * the reaction tables vary one fact at a time, such as a code, a status or a missing score. Row
 * order in those tables doesn't matter, but many rows pin the order in which the code tests its
 * rules. Expected Chinese lines are mostly spelled out here, so a change of wording in the module
 * fails a row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AIRPORT_CONNECTION_MESSAGE, AIRPORT_TIMEOUT_CODE, AIRPORT_TIMEOUT_MESSAGE, AirportRequestError, airportAbortError } from './request';
import {
  AIRPORT_INSECURE_CONTEXT_CODE,
  AIRPORT_INSECURE_CONTEXT_MESSAGE,
  createAirportPendingSkip,
  createAirportSubmission,
  mintAirportId,
  reevaluationOf,
  skipFailureReaction,
  submissionReaction,
  type AirportSubmissionReaction,
  type AirportTurnKind,
} from './submission';
import type { SubmissionOutcome } from './types';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. There is no case-insensitive
 * flag, so an upper-case id fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TARGET = 'Here is my boarding pass.';
/**
 * The mode picks the check for a usable result: a guided reply is scored against `target`, while a
 * practical one needs only its verdict and never reads `target`.
 */
const GUIDED: AirportTurnKind = { mode: 'guided', target: TARGET };
const PRACTICAL: AirportTurnKind = { mode: 'practical', target: '' };

/**
 * Names no `mimeType`, so the recording's own type is used unless a test adds one. The fractional
 * duration would expose any rounding on the way into the submission.
 */
const take = (recording = new Blob(['take'], { type: 'audio/mp4' })) => ({
  kind: 'submit' as const,
  nodeId: 'n1',
  recording,
  durationMs: 2345.6,
  csrfToken: 'token-a',
});

describe('submission ids', () => {
  // A stubbed `crypto` left in place would make every later mint throw.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives every take a new lower-case v4 UUID and keeps the take and its token as they were', () => {
    const first = createAirportSubmission(take());
    const second = createAirportSubmission(take());
    expect(first.submissionId).toMatch(UUID_V4);
    expect(second.submissionId).not.toBe(first.submissionId);
    expect(first).toMatchObject({ kind: 'submit', nodeId: 'n1', mimeType: 'audio/mp4', durationMs: 2345.6, csrfToken: 'token-a' });
    expect(Object.isFrozen(first)).toBe(true);
  });

  it.each([
    ['the recorder names one', 'audio/ogg', 'audio/ogg'],
    ['only the recording has one', undefined, 'audio/mp4'],
  ])('takes the MIME type when %s', (_case, mimeType, expected) => {
    // The recorder's name wins over the recording's: "audio/ogg" beats the Blob's "audio/mp4", and
    // undefined falls through to the Blob.
    expect(createAirportSubmission({ ...take(), mimeType }).mimeType).toBe(expected);
  });

  it('falls back to "audio/webm" when neither the recorder nor the recording names a type', () => {
    // A Blob made without a type reports an empty string, not undefined, so the fallback has to
    // skip empty values too.
    expect(createAirportSubmission(take(new Blob(['take']))).mimeType).toBe('audio/webm');
  });

  it('re-evaluates a take only under a new id and the token current now, with the same recording', () => {
    const first = createAirportSubmission(take());
    const again = reevaluationOf(first, 'token-b');
    expect(again.submissionId).toMatch(UUID_V4);
    expect(again.submissionId).not.toBe(first.submissionId);
    expect(again).toMatchObject({ recording: first.recording, nodeId: 'n1', mimeType: 'audio/mp4', durationMs: 2345.6, csrfToken: 'token-b' });
    // The copy must leave the first submission alone, because a plain resend relies on its
    // original id and token.
    expect(first.csrfToken).toBe('token-a');
  });

  it('gives a skip its own id', () => {
    const skip = createAirportPendingSkip('n2');
    expect(skip).toEqual({ nodeId: 'n2', submissionId: expect.stringMatching(UUID_V4) });
    expect(createAirportPendingSkip('n2').submissionId).not.toBe(skip.submissionId);
  });

  it.each([
    ['has no random UUID (an insecure page)', { getRandomValues: () => undefined }],
    ['has no crypto at all', undefined],
  ])('fails with a Chinese line and "INSECURE_CONTEXT", not a type error, when the page %s', (_case, crypto) => {
    vi.stubGlobal('crypto', crypto);
    for (const mint of [mintAirportId, () => createAirportSubmission(take()), () => createAirportPendingSkip('n1')]) {
      // Starts as null so that a mint that doesn't throw fails the instance check below instead of
      // passing unnoticed.
      let caught: unknown = null;
      try {
        mint();
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(AirportRequestError);
      expect(caught).toMatchObject({ message: AIRPORT_INSECURE_CONTEXT_MESSAGE, code: AIRPORT_INSECURE_CONTEXT_CODE });
    }
    // The page shows it on its fatal screen.
    let error: unknown;
    try {
      mintAirportId();
    } catch (caught) {
      error = caught;
    }
    // This error carries no status, so only its place among the fatal codes keeps it from being
    // treated as an unknown outcome and offered for a retry.
    expect(submissionReaction({ error }, GUIDED)).toEqual({ kind: 'fatal', message: AIRPORT_INSECURE_CONTEXT_MESSAGE });
  });
});

/**
 * Leaving out `status` stands for a request that got no usable answer, which the reactions treat
 * differently from a refusal.
 */
const failure = (message: string, details: { code?: string; status?: number } = {}) => new AirportRequestError(message, details);
/**
 * One entry for each of the five words of TARGET; a target word left without a tone would make the
 * whole score unusable.
 */
const scored: SubmissionOutcome = {
  scored: true,
  score: 82,
  wordFeedback: ['Here', 'is', 'my', 'boarding', 'pass'].map((word) => ({ word, score: 82 })),
};
/**
 * "partial" with `passed` false is still accepted, since acceptance asks for a known verdict and
 * not for success.
 */
const evaluated: SubmissionOutcome = { evaluated: true, intentStatus: 'partial', passed: false, heard: 'my pass' };

const KEEP: AirportSubmissionReaction = { kind: 'keep-for-retry', message: '提交暂时没有确认，本次录音已保留。点“重试提交”即可，不用再说一次。' };

describe('submissionReaction', () => {
  // Codes are tested before the status: SESSION_EXPIRED stays fatal at 503, which alone would keep
  // the take for a retry, and OUTCOME_UNKNOWN at 409 keeps the take, which a plain 409 would drop.
  it.each<[string, unknown, AirportSubmissionReaction]>([
    ...['SESSION_INVALID', 'SESSION_EXPIRED', 'CSRF_INVALID', 'COURSE_CHANGED', 'SUBMISSION_CONFLICT', 'NODE_LOCKED', 'REHEARSAL_NOT_READY'].map(
      (code): [string, unknown, AirportSubmissionReaction] => [`code ${code}`, failure('本轮已锁定。', { code, status: 409 }), { kind: 'fatal', message: '本轮已锁定。' }],
    ),
    ['a fatal code even with a 5xx status', failure('会话已失效。', { code: 'SESSION_EXPIRED', status: 503 }), { kind: 'fatal', message: '会话已失效。' }],
    [
      'code OUTCOME_UNKNOWN, whatever the status',
      failure('稍后再试。', { code: 'OUTCOME_UNKNOWN', status: 409 }),
      { kind: 'keep-for-retry', message: '原提交结果仍在核实，本次录音已保留。稍后点“重试提交”，无需再录。' },
    ],
    ['another refusal below 500', failure('录音太短了。', { code: 'AUDIO_TOO_SHORT', status: 400 }), { kind: 'drop-and-restore', message: '录音太短了。' }],
    ['a refusal below 500 without a message', failure(AIRPORT_CONNECTION_MESSAGE, { status: 413 }), { kind: 'drop-and-restore', message: AIRPORT_CONNECTION_MESSAGE }],
    ['HTTP 429', failure('太频繁了。', { code: 'RATE_LIMITED', status: 429 }), KEEP],
    ['HTTP 500', failure('服务器忙。', { status: 500 }), KEEP],
    ['HTTP 503', failure('服务器忙。', { code: 'BUSY', status: 503 }), KEEP],
    ['a time-out', failure(AIRPORT_TIMEOUT_MESSAGE, { code: AIRPORT_TIMEOUT_CODE }), KEEP],
    ['a network failure or a reply that is not JSON', failure(AIRPORT_CONNECTION_MESSAGE), KEEP],
    ['an error of another kind', new TypeError('x is undefined'), KEEP],
    ['the page\u2019s cancellation', airportAbortError(), { kind: 'cancelled' }],
  ])('reacts to a failed submission with %s', (_case, error, expected) => {
    // The turn plays no part in a failure, so both modes must give the same reaction.
    expect(submissionReaction({ error }, GUIDED)).toEqual(expected);
    expect(submissionReaction({ error }, PRACTICAL)).toEqual(expected);
  });

  // A usable result is tested before any code, so a score of 82 is accepted even beside
  // PROVIDER_FAILED. `scored: false` overrides that same 82, and the code decides only once no
  // result is usable.
  it.each<[string, SubmissionOutcome | null, AirportTurnKind, AirportSubmissionReaction]>([
    ['a guided score', scored, GUIDED, { kind: 'accepted' }],
    ['a guided score that still names PROVIDER_FAILED', { ...scored, code: 'PROVIDER_FAILED' }, GUIDED, { kind: 'accepted' }],
    ['a practical verdict', evaluated, PRACTICAL, { kind: 'accepted' }],
    [
      'a guided PROVIDER_FAILED without a score',
      { scored: false, code: 'PROVIDER_FAILED', message: '评分服务失败' },
      GUIDED,
      { kind: 'reevaluate', message: '评分暂时没有完成，录音已保留。点“重试评分”，无需重新录音。' },
    ],
    [
      'a practical PROVIDER_FAILED without a verdict',
      { evaluated: false, code: 'PROVIDER_FAILED' },
      PRACTICAL,
      { kind: 'reevaluate', message: '判断暂时没有完成，录音已保留。点“重试判断”，无需重新录音。' },
    ],
    ['a guided score marked unscored', { ...scored, scored: false, message: '没有听清，请再说一次。' }, GUIDED, { kind: 'restore', message: '没有听清，请再说一次。' }],
    ['a guided score that is not a number', { scored: true, score: Number.NaN }, GUIDED, { kind: 'restore', message: '这次没评上分，请重新录音。' }],
    ['a practical reply without a verdict', { evaluated: true, code: 'NO_SPEECH' }, PRACTICAL, { kind: 'restore', message: '这次没评上分，请重新录音。' }],
    ['a guided score sent to a practical turn', scored, PRACTICAL, { kind: 'restore', message: '这次没评上分，请重新录音。' }],
    ['an empty reply', null, GUIDED, { kind: 'restore', message: '这次没评上分，请重新录音。' }],
    [
      'a reply with code OUTCOME_UNKNOWN',
      { code: 'OUTCOME_UNKNOWN' },
      PRACTICAL,
      { kind: 'keep-for-retry', message: '原提交结果仍在核实，本次录音已保留。稍后点“重试提交”，无需再录。' },
    ],
    ['a reply with a fatal code', { code: 'COURSE_CHANGED', message: '课程已更新。' }, GUIDED, { kind: 'fatal', message: '课程已更新。' }],
  ])('reacts to %s', (_case, outcome, turn, expected) => {
    // The branch is chosen by the presence of an `error` key, so a null outcome is still handled
    // as a reply and ends in "restore".
    expect(submissionReaction({ outcome }, turn)).toEqual(expected);
  });
});

describe('skipFailureReaction', () => {
  // Skips follow simpler rules than takes: codes are not consulted, so NODE_LOCKED reloads the
  // session instead of being fatal, and 429 counts as a refusal here although it keeps a take for
  // retry. The boundary is 500, which keeps the skip pending.
  it.each([
    ['a refusal below 500', failure('这一轮已经完成。', { code: 'NODE_LOCKED', status: 409 }), { kind: 'reload-session', message: '这一轮已经完成。' }],
    ['HTTP 429', failure('太频繁了。', { status: 429 }), { kind: 'reload-session', message: '太频繁了。' }],
    ['HTTP 500', failure('服务器忙。', { status: 500 }), { kind: 'keep-pending', message: '跳过还未确认，点“重试跳过”继续。' }],
    ['a time-out', failure(AIRPORT_TIMEOUT_MESSAGE, { code: AIRPORT_TIMEOUT_CODE }), { kind: 'keep-pending', message: '跳过还未确认，点“重试跳过”继续。' }],
    ['a network failure', failure(AIRPORT_CONNECTION_MESSAGE), { kind: 'keep-pending', message: '跳过还未确认，点“重试跳过”继续。' }],
    ['the page\u2019s cancellation', airportAbortError(), { kind: 'cancelled' }],
  ])('reacts to %s', (_case, error, expected) => {
    expect(skipFailureReaction(error)).toEqual(expected);
  });
});
