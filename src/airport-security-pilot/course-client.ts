// The airport page's client of its own course server: every endpoint with
// its method, headers, body and time limit. The page hands in its set of
// active requests (retiring a workflow cancels them all) and its session
// copy, whose CSRF token is read at the moment each POST is sent.
import { isPlainRecord } from '@/lib/record-guard';
import type { AirportSession, CourseReply, ReferenceRecord, ReviewRecord, SubmissionOutcome, TeachingRecord } from './types';
import {
  AIRPORT_CONNECTION_MESSAGE,
  AIRPORT_REQUEST_TIMEOUT_MS,
  AirportRequestError,
  airportRequest,
  type AirportFetch,
  type AirportRequestContext,
  type AirportRequestOptions,
} from './request';
import type { AirportPendingSkip, AirportSubmission } from './submission';
import { downloadTeachingAudio, isPrivateTeachingAudioPath, AIRPORT_TEACHING_AUDIO_ADDRESS_MESSAGE, type AirportTeachingAudio } from './teaching-audio';

/** Time limits of the endpoints that take longer than the default 20 s. */
export const AIRPORT_SUBMIT_TIMEOUT_MS = 120_000;
export const AIRPORT_REVIEW_TIMEOUT_MS = 120_000;
export const AIRPORT_TEACHING_TIMEOUT_MS = 60_000;
export const AIRPORT_TEACHING_AUDIO_TIMEOUT_MS = 150_000;

export interface AirportCourseClientDeps {
  /** The page's fetch; the browser's when missing. */
  fetch?: AirportFetch;
  activeRequests: Set<AbortController>;
  /** The page's current session copy (null before the first session reply). */
  getSession: () => AirportSession | null;
}

export interface AirportCourseClient {
  /** One JSON request to the course server (`timeoutMs` 20000 when missing). */
  request(path: string, options?: AirportRequestOptions): Promise<unknown>;
  course(): Promise<CourseReply>;
  session(): Promise<AirportSession>;
  restart(): Promise<AirportSession>;
  /** Sends a take to "/api/submit" or "/api/rehearse", by its kind, exactly as it was made. */
  send(submission: AirportSubmission): Promise<SubmissionOutcome>;
  submit(submission: AirportSubmission): Promise<SubmissionOutcome>;
  rehearse(submission: AirportSubmission): Promise<SubmissionOutcome>;
  skip(skip: AirportPendingSkip): Promise<{ progress?: AirportSession }>;
  outcomeAck(nodeId: string): Promise<AirportSession>;
  /** `level` is the next level: the node's current help level + 1. */
  help(nodeId: string, level: number): Promise<{ progress?: AirportSession }>;
  reference(nodeId: string, submissionId: string): Promise<ReferenceRecord>;
  review(translate: boolean): Promise<ReviewRecord>;
  teaching(nodeId: string, submissionId: string): Promise<{ teaching?: TeachingRecord }>;
  /** Asks for the commentary audio; resolves to its private address, checked. */
  teachingAudio(nodeId: string, submissionId: string): Promise<{ audioUrl: string }>;
  downloadTeachingAudio(audioUrl: string): Promise<AirportTeachingAudio>;
  /** The whole preparation of the spoken commentary: the address, then its bytes. */
  prepareTeachingAudio(nodeId: string, submissionId: string): Promise<AirportTeachingAudio>;
}

/** A reply that is not a JSON object cannot be read: it fails like one that is not JSON. */
function recordOf(reply: unknown): Record<string, unknown> {
  if (!isPlainRecord(reply)) throw new AirportRequestError(AIRPORT_CONNECTION_MESSAGE);
  return reply;
}

/** A session reply must carry the id and the CSRF token every later POST needs. */
function sessionOf(reply: unknown): AirportSession {
  const record = recordOf(reply);
  if (typeof record.sessionId !== 'string' || typeof record.csrfToken !== 'string') throw new AirportRequestError(AIRPORT_CONNECTION_MESSAGE);
  return record as unknown as AirportSession;
}

/** `progress` when it is a session; the page keeps its copy otherwise. */
function progressOf(reply: unknown): { progress?: AirportSession } {
  const record = recordOf(reply);
  return isPlainRecord(record.progress) ? { ...record, progress: sessionOf(record.progress) } : { ...record, progress: undefined };
}

function courseOf(reply: unknown): CourseReply {
  const record = recordOf(reply);
  if (!isPlainRecord(record.course) || !Array.isArray(record.course.nodes)) throw new AirportRequestError(AIRPORT_CONNECTION_MESSAGE);
  return {
    ...record,
    course: record.course as unknown as CourseReply['course'],
    presentation: isPlainRecord(record.presentation) ? (record.presentation as CourseReply['presentation']) : undefined,
    mediaManifest: isPlainRecord(record.mediaManifest) ? (record.mediaManifest as CourseReply['mediaManifest']) : {},
  };
}

export function createAirportCourseClient(deps: AirportCourseClientDeps): AirportCourseClient {
  const context: AirportRequestContext = {
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    activeRequests: deps.activeRequests,
  };
  const request = (path: string, options?: AirportRequestOptions) => airportRequest(context, path, options);

  /** A JSON POST with the session's token as it is now. */
  const post = (path: string, body: unknown, timeoutMs: number = AIRPORT_REQUEST_TIMEOUT_MS) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = deps.getSession()?.csrfToken;
    // Without a session the server refuses the write with its own code.
    if (token) headers['X-CSRF-Token'] = token;
    return request(path, { method: 'POST', headers, body: JSON.stringify(body), timeoutMs });
  };

  /** The recording itself as the body; the token the take was made with, whatever the session's is now. */
  const sendRecording = async (path: string, submission: AirportSubmission): Promise<SubmissionOutcome> => {
    const reply = await request(path, {
      method: 'POST',
      headers: {
        'Content-Type': submission.mimeType,
        'X-CSRF-Token': submission.csrfToken,
        'X-Node-Id': submission.nodeId,
        'X-Submission-Id': submission.submissionId,
        'X-Duration-Ms': String(Math.round(submission.durationMs)),
      },
      body: submission.recording,
      timeoutMs: AIRPORT_SUBMIT_TIMEOUT_MS,
    });
    const outcome = recordOf(reply);
    return { ...outcome, progress: isPlainRecord(outcome.progress) ? sessionOf(outcome.progress) : undefined } as SubmissionOutcome;
  };

  const teachingAudio = async (nodeId: string, submissionId: string) => {
    const reply = recordOf(await post('/api/teaching-audio', { nodeId, submissionId }, AIRPORT_TEACHING_AUDIO_TIMEOUT_MS));
    if (!isPrivateTeachingAudioPath(reply.audioUrl)) throw new AirportRequestError(AIRPORT_TEACHING_AUDIO_ADDRESS_MESSAGE);
    return { audioUrl: reply.audioUrl };
  };

  const client: AirportCourseClient = {
    request,
    course: async () => courseOf(await request('/api/course')),
    session: async () => sessionOf(await request('/api/session')),
    restart: async () => sessionOf(await post('/api/session', { restart: true })),
    send: (submission) => sendRecording(submission.kind === 'rehearse' ? '/api/rehearse' : '/api/submit', submission),
    submit: (submission) => sendRecording('/api/submit', submission),
    rehearse: (submission) => sendRecording('/api/rehearse', submission),
    skip: async ({ nodeId, submissionId }) => progressOf(await post('/api/skip', { nodeId, submissionId })),
    outcomeAck: async (nodeId) => sessionOf(await post('/api/outcome-ack', { nodeId })),
    help: async (nodeId, level) => progressOf(await post('/api/help', { nodeId, level })),
    reference: async (nodeId, submissionId) => recordOf(await post('/api/reference', { nodeId, submissionId })) as unknown as ReferenceRecord,
    review: async (translate) => recordOf(await post('/api/review', { translate }, AIRPORT_REVIEW_TIMEOUT_MS)) as unknown as ReviewRecord,
    teaching: async (nodeId, submissionId) => {
      const reply = recordOf(await post('/api/teaching', { nodeId, submissionId }, AIRPORT_TEACHING_TIMEOUT_MS));
      return { ...reply, teaching: isPlainRecord(reply.teaching) ? (reply.teaching as TeachingRecord) : undefined };
    },
    teachingAudio,
    downloadTeachingAudio: (audioUrl) => downloadTeachingAudio(context, audioUrl),
    prepareTeachingAudio: async (nodeId, submissionId) => {
      const { audioUrl } = await teachingAudio(nodeId, submissionId);
      return downloadTeachingAudio(context, audioUrl);
    },
  };
  return client;
}
