// The two turn transports: each posts one turn to the coach's turn path and
// feeds the answering event stream to its caller as it arrives. A refused
// request becomes one error event; a stop asks the server to end a running
// turn. Neither keeps state between calls.
import { apiFetch, isPlainRecord, readEventStream, readJsonOrNull, type EventStreamFrame } from '@/lib/api';
import { UI_REV } from '@/lib/tab-chrome';
import type {
  CoachChatEvent,
  CoachErrorInfo,
  CoachStopAnswer,
  CoachTurnRequest,
  CoachTurnTransport,
  TeacherTurnRequest,
  TeacherTurnTransport,
} from './coach-types';
import { parseCoachChatEvent } from './turn-events';
import { COACH_API_PATHS, TEACHER_ERROR_COPY, TEACHER_FALLBACK_ERROR_CODE, TEACHER_TURN_PATH, teacherErrorLine } from './wire';

/** The cards a line-coach turn can show; "doc" joins them when the turn carries a document task. */
export const LINE_COACH_SUPPORTED_CARDS: readonly string[] = Object.freeze(['steps', 'template', 'figure', 'practice', 'capsules', 'recall']);
export const TEACHER_STOP_TIMEOUT_MS = 6000;

/** The body of a line-coach turn: a home chat goes as built, any other gets the revision and card list last. */
export function teacherTurnBody(request: TeacherTurnRequest): TeacherTurnRequest {
  if (request.trigger === 'home_chat') return request;
  const { uiRev: _uiRev, supportedCards: _supportedCards, ...rest } = request;
  const cards = request.docTask !== undefined && request.docTask !== null ? [...LINE_COACH_SUPPORTED_CARDS, 'doc'] : [...LINE_COACH_SUPPORTED_CARDS];
  return { ...rest, uiRev: UI_REV, supportedCards: cards };
}

/**
 * The error of a refused turn request. The line is the one for the server's
 * code; with `serverMessage` a code without a line shows the server's own
 * message before the general line.
 */
export async function readCoachErrorInfo(response: Response, { serverMessage }: { serverMessage: boolean }): Promise<CoachErrorInfo> {
  const body = await readJsonOrNull(response);
  const record = isPlainRecord(body) ? body : {};
  const code = typeof record.code === 'string' ? record.code : TEACHER_FALLBACK_ERROR_CODE;
  const resumeAt = typeof record.resumeAt === 'string' ? record.resumeAt : null;
  const blockedBy = typeof record.blockedBy === 'string' && record.blockedBy ? { blockedBy: record.blockedBy } : {};
  const own = typeof record.message === 'string' && record.message.trim() !== '' ? record.message : null;
  const message = Object.hasOwn(TEACHER_ERROR_COPY, code) || !serverMessage || own === null ? teacherErrorLine(code) : own;
  return { code, message, resumeAt, ...blockedBy };
}

function postTurn(body: unknown, signal: AbortSignal): Promise<Response> {
  return apiFetch(TEACHER_TURN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify(body),
    signal,
  });
}

/**
 * A frame's JSON data handed to `deliver`. A frame that is not JSON is
 * skipped, and so is whatever `deliver` throws on it: one bad event never
 * ends the turn.
 */
function frameHandler(deliver: (name: string, data: unknown) => void): (frame: EventStreamFrame) => void {
  return ({ event, data }) => {
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    try {
      deliver(event, value);
    } catch {
      // the caller's failure on this event only
    }
  };
}

/** Asks the server to end a running turn; null for any refusal, failure or odd answer. */
async function stopTurn(turnId: string): Promise<CoachStopAnswer | null> {
  try {
    const response = await apiFetch(COACH_API_PATHS.turnStop, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ turnId }),
      timeoutMs: TEACHER_STOP_TIMEOUT_MS,
    });
    if (!response.ok) return null;
    const answer = await readJsonOrNull(response);
    return isPlainRecord(answer) && typeof answer.status === 'string' ? (answer as CoachStopAnswer) : null;
  } catch {
    return null;
  }
}

async function runTeacherTurn(request: TeacherTurnRequest, onEvent: (name: string, data: unknown) => void, signal: AbortSignal): Promise<void> {
  const response = await postTurn(teacherTurnBody(request), signal);
  if (!response.ok || !response.body) {
    const { code, message, resumeAt } = await readCoachErrorInfo(response, { serverMessage: false });
    onEvent('error', { code, message, resumeAt });
    return;
  }
  await readEventStream(response.body, frameHandler(onEvent), { signal, defaultEvent: null });
}

async function runCoachTurn(
  request: CoachTurnRequest,
  onEvent: (event: CoachChatEvent) => void,
  signal: AbortSignal,
  onData?: () => void,
): Promise<void> {
  const response = await postTurn(request, signal);
  if (!response.ok || !response.body) {
    onEvent({ type: 'error', ...(await readCoachErrorInfo(response, { serverMessage: true })) });
    return;
  }
  const deliver = (name: string, data: unknown) => {
    const event = parseCoachChatEvent(name, data);
    if (event) onEvent(event);
  };
  await readEventStream(response.body, frameHandler(deliver), { signal, defaultEvent: null, onChunk: onData });
}

/** Line-coach turns: events reach the caller raw, as (name, parsed JSON). */
export const liveTeacherTransport: TeacherTurnTransport = Object.assign(runTeacherTurn, { stop: stopTurn });

/** Coach-chat turns: events reach the caller parsed; onData hears every piece of the body first. */
export const liveCoachTransport: CoachTurnTransport = Object.assign(runCoachTurn, { stop: stopTurn });
