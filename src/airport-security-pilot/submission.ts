// The writes that must not count twice (a take's submission, a skip) and
// the page's decisions when one fails or comes back unusable.
import { randomUuid } from '@/lib/random-id';
import type { LearningMode, SubmissionOutcome } from './types';
import { AIRPORT_CONNECTION_MESSAGE, AirportRequestError, isAirportAbort } from './request';
import { airportHasScore, practicalHasResult } from './story-shared/result-views';

export const AIRPORT_INSECURE_CONTEXT_CODE = 'INSECURE_CONTEXT';
export const AIRPORT_INSECURE_CONTEXT_MESSAGE = '当前页面不是安全连接，无法提交录音，请用 https 打开。';

/** The recorder's MIME type when it names none. */
export const AIRPORT_DEFAULT_RECORDING_TYPE = 'audio/webm';

/**
 * A new random UUID (version 4, lower-case). The browser offers it only on a
 * secure page; elsewhere the page cannot make a safe id, and says so instead
 * of failing with a type error.
 */
export function mintAirportId(): string {
  const uuid = randomUuid();
  if (!uuid) throw new AirportRequestError(AIRPORT_INSECURE_CONTEXT_MESSAGE, { code: AIRPORT_INSECURE_CONTEXT_CODE });
  return uuid.toLowerCase();
}

/** Submit for a round not yet answered; rehearse for a further take while its reply scene is pending. */
export type AirportSubmissionKind = 'submit' | 'rehearse';

/** One take handed to submission; resent exactly as it is while its outcome is unknown. */
export interface AirportSubmission {
  readonly kind: AirportSubmissionKind;
  readonly submissionId: string;
  readonly nodeId: string;
  readonly recording: Blob;
  readonly mimeType: string;
  readonly durationMs: number;
  /** The session's CSRF token when the take was made. */
  readonly csrfToken: string;
}

export interface AirportTake {
  kind: AirportSubmissionKind;
  nodeId: string;
  recording: Blob;
  /** The recorder's MIME type; the recording's own type, else "audio/webm", when missing. */
  mimeType?: string;
  durationMs: number;
  csrfToken: string;
}

/** The submission of a take: a new id, the take's token kept for every resend. */
export function createAirportSubmission(take: AirportTake): AirportSubmission {
  return Object.freeze({
    kind: take.kind,
    submissionId: mintAirportId(),
    nodeId: take.nodeId,
    recording: take.recording,
    mimeType: take.mimeType || take.recording.type || AIRPORT_DEFAULT_RECORDING_TYPE,
    durationMs: take.durationMs,
    csrfToken: take.csrfToken,
  });
}

/** The same recording for a re-evaluation after a provider failure: never the old id again, the token current now. */
export function reevaluationOf(submission: AirportSubmission, csrfToken: string): AirportSubmission {
  return Object.freeze({ ...submission, submissionId: mintAirportId(), csrfToken });
}

/** A skip waiting for the server's confirmation; its id stays for every retry. */
export interface AirportPendingSkip {
  readonly nodeId: string;
  readonly submissionId: string;
}

export function createAirportPendingSkip(nodeId: string): AirportPendingSkip {
  return Object.freeze({ nodeId, submissionId: mintAirportId() });
}

// ---- Reactions to a failed or unusable submission ----

/** Codes after which the page cannot go on: the fatal screen with the server's message. */
export const AIRPORT_FATAL_SUBMISSION_CODES: readonly string[] = [
  'SESSION_INVALID',
  'SESSION_EXPIRED',
  'CSRF_INVALID',
  'COURSE_CHANGED',
  'SUBMISSION_CONFLICT',
  'NODE_LOCKED',
  'REHEARSAL_NOT_READY',
  // No submission could be made at all on this page.
  AIRPORT_INSECURE_CONTEXT_CODE,
];

export const AIRPORT_OUTCOME_UNKNOWN_CODE = 'OUTCOME_UNKNOWN';
export const AIRPORT_PROVIDER_FAILED_CODE = 'PROVIDER_FAILED';

export const AIRPORT_OUTCOME_UNKNOWN_MESSAGE = '原提交结果仍在核实，本次录音已保留。稍后点“重试提交”，无需再录。';
export const AIRPORT_SUBMIT_UNCONFIRMED_MESSAGE = '提交暂时没有确认，本次录音已保留。点“重试提交”即可，不用再说一次。';
export const AIRPORT_GUIDED_PROVIDER_FAILED_MESSAGE = '评分暂时没有完成，录音已保留。点“重试评分”，无需重新录音。';
export const AIRPORT_PRACTICAL_PROVIDER_FAILED_MESSAGE = '判断暂时没有完成，录音已保留。点“重试判断”，无需重新录音。';
export const AIRPORT_UNSCORED_MESSAGE = '这次没评上分，请重新录音。';

export type AirportSubmissionReaction =
  /** A usable result: the page shows it. */
  | { kind: 'accepted' }
  /** The page's own cancellation: nothing is shown. */
  | { kind: 'cancelled' }
  | { kind: 'fatal'; message: string }
  /** Keep the whole submission and resend it unchanged on "重试提交". */
  | { kind: 'keep-for-retry'; message: string }
  /** Drop the submission; restore the previous take and turn. */
  | { kind: 'drop-and-restore'; message: string }
  /** Keep the recording; "重试评分" / "重试判断" sends it under a new id (`reevaluationOf`). */
  | { kind: 'reevaluate'; message: string }
  /** Restore the previous take. */
  | { kind: 'restore'; message: string };

export type AirportSubmissionResult = { error: unknown } | { outcome: SubmissionOutcome | null | undefined };

export interface AirportTurnKind {
  mode: LearningMode;
  /** The guided round's target sentence, against which a score is usable. */
  target: string;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value : undefined);

/** The reaction of the code rows, which hold for a failure and a reply alike. */
function codeReaction(code: string | undefined, message: string | undefined): AirportSubmissionReaction | null {
  if (code === undefined) return null;
  if (AIRPORT_FATAL_SUBMISSION_CODES.includes(code)) return { kind: 'fatal', message: message ?? AIRPORT_CONNECTION_MESSAGE };
  if (code === AIRPORT_OUTCOME_UNKNOWN_CODE) return { kind: 'keep-for-retry', message: AIRPORT_OUTCOME_UNKNOWN_MESSAGE };
  return null;
}

function failureReaction(error: unknown): AirportSubmissionReaction {
  if (isAirportAbort(error)) return { kind: 'cancelled' };
  const known = error instanceof AirportRequestError ? error : null;
  const message = textOf(known?.message);
  const byCode = codeReaction(known?.code, message);
  if (byCode) return byCode;
  const status = known?.status;
  if (status !== undefined && status < 500 && status !== 429) {
    // The server refused this take for good; the request's message is its line or the default one.
    return { kind: 'drop-and-restore', message: message ?? AIRPORT_CONNECTION_MESSAGE };
  }
  // No status (network, time-out, not JSON, or no request error at all), 5xx, 429: the outcome is unknown.
  return { kind: 'keep-for-retry', message: AIRPORT_SUBMIT_UNCONFIRMED_MESSAGE };
}

function hasUsableResult(outcome: SubmissionOutcome, turn: AirportTurnKind): boolean {
  return turn.mode === 'practical' ? practicalHasResult(outcome) : airportHasScore(turn.target, outcome);
}

function outcomeReaction(outcome: SubmissionOutcome | null | undefined, turn: AirportTurnKind): AirportSubmissionReaction {
  const reply = outcome ?? {};
  if (hasUsableResult(reply, turn)) return { kind: 'accepted' };
  const code = typeof reply.code === 'string' && reply.code ? reply.code : undefined;
  const message = textOf(reply.message);
  const byCode = codeReaction(code, message);
  if (byCode) return byCode;
  if (code === AIRPORT_PROVIDER_FAILED_CODE) {
    const line = turn.mode === 'practical' ? AIRPORT_PRACTICAL_PROVIDER_FAILED_MESSAGE : AIRPORT_GUIDED_PROVIDER_FAILED_MESSAGE;
    return { kind: 'reevaluate', message: line };
  }
  return { kind: 'restore', message: message ?? AIRPORT_UNSCORED_MESSAGE };
}

/**
 * What the page does with a submission's failure or reply, tested in this
 * order: the fatal codes, "OUTCOME_UNKNOWN", a refusal below 500 but 429, an
 * unknown outcome (no status, 5xx, 429), then a reply without a usable
 * result ("PROVIDER_FAILED", else any other).
 */
export function submissionReaction(result: AirportSubmissionResult, turn: AirportTurnKind): AirportSubmissionReaction {
  return 'error' in result ? failureReaction(result.error) : outcomeReaction(result.outcome, turn);
}

// ---- Reactions to a failed skip ----

export const AIRPORT_SKIP_UNCONFIRMED_MESSAGE = '跳过还未确认，点“重试跳过”继续。';
/** When the session reload after a refused skip fails too; the skip stays pending. */
export const AIRPORT_SKIP_RELOAD_FAILED_MESSAGE = '进度暂时没有确认，请重试。';

export type AirportSkipReaction =
  | { kind: 'cancelled' }
  /** Reload the session, restart the journey at the server's cursor and show `message`; if the reload fails, keep the skip pending with "进度暂时没有确认，请重试。". */
  | { kind: 'reload-session'; message: string }
  /** Keep the skip (and its id) pending for "重试跳过". */
  | { kind: 'keep-pending'; message: string };

export function skipFailureReaction(error: unknown): AirportSkipReaction {
  if (isAirportAbort(error)) return { kind: 'cancelled' };
  if (error instanceof AirportRequestError && error.status !== undefined && error.status < 500) {
    return { kind: 'reload-session', message: error.message };
  }
  return { kind: 'keep-pending', message: AIRPORT_SKIP_UNCONFIRMED_MESSAGE };
}

// ---- Fixed lines of the commentary and review ----

export const AIRPORT_TEACHING_FAILED_MESSAGE = '点评暂时不可用，仍可继续；点展开可重试。';
export const AIRPORT_TEACHING_AUDIO_FAILED_MESSAGE = '讲解声音暂时不可用，可以先看文字点评或继续。';
export const AIRPORT_REVIEW_FAILED_MESSAGE = '部分回顾内容未加载。';
