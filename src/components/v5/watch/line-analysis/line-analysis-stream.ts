// The line-analysis request and its reply: a POST whose 2xx answer is an
// event stream of "delta" pieces of the text, then one "done" record (or an
// "error"); any other answer carries JSON {error}.
import { apiFetch, isPlainRecord, readEventStream, readJsonRecord, type EventStreamFrame } from '@/lib/api';
import type { WatchSubtitleLine } from '../data/watch-records';
import type { LineAnalysisIdentity, LineAnalysisQuality, LineAnalysisResponse } from './line-analysis-types';
import { randomBase36, randomUuid } from '@/lib/random-id';

export const LINE_ANALYSIS_PATH = '/api/v5/watch/line-analysis';
export const LINE_ANALYSIS_FAILED_TEXT = 'AI 解析暂时失败，请稍后再试。';
export const LINE_ANALYSIS_INCOMPLETE_TEXT = '当前片段信息不完整，暂时不能解析。';

/** A failure the server or the stream named; its message is shown as it is. */
export class LineAnalysisError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LineAnalysisError';
  }
}

function randomId(): string {
  return randomUuid() ?? `${Date.now().toString(36)}_${randomBase36(8)}`;
}

/** A fresh token for one request; retries get new ones. */
export function createLineAnalysisClientToken(quality: LineAnalysisQuality, lineId: string): string {
  return `line-ai:${quality}:${lineId}:${randomId()}`;
}

export function buildLineAnalysisRequest(
  identity: LineAnalysisIdentity,
  requestContext: Readonly<Record<string, unknown>> | undefined,
  line: WatchSubtitleLine,
  quality: LineAnalysisQuality,
): Record<string, unknown> {
  return {
    ...requestContext,
    movieKey: identity.movieKey,
    collectionId: identity.collectionId,
    clipId: identity.clipId,
    subtitleLineId: line.lineId,
    lineIndex: line.lineIndex,
    englishText: line.englishText,
    chineseText: line.chineseText,
    quality,
    stream: true,
    clientToken: createLineAnalysisClientToken(quality, line.lineId),
  };
}

/** With `authSessionVersion`, the request is refused once the sign-in changed. */
export function postLineAnalysis(body: Record<string, unknown>, signal: AbortSignal, authSessionVersion?: number): Promise<Response> {
  return apiFetch(LINE_ANALYSIS_PATH, {
    method: 'POST',
    headers: { accept: 'text/event-stream', 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
    authSessionVersion,
  });
}

function isResponseRecord(value: unknown): value is LineAnalysisResponse {
  return isPlainRecord(value) && isPlainRecord(value.line) && isPlainRecord(value.stamina);
}

/** The failure of a reply that is not 2xx: its `error` text, else the general message. */
export async function lineAnalysisReplyFailure(response: Response): Promise<LineAnalysisError> {
  const body = await readJsonRecord(response);
  return new LineAnalysisError(typeof body.error === 'string' && body.error.trim() ? body.error : LINE_ANALYSIS_FAILED_TEXT);
}

export interface LineAnalysisFrames {
  onFrame: (frame: EventStreamFrame) => void;
  /** The final record once the body has ended: fails with an "error" frame's text, or without a final record. */
  outcome: () => LineAnalysisResponse;
}

/**
 * What the frames of one analysis say: "delta" pieces go to `onDelta`, the
 * last "done" is the result, the last "error" the failure. A data block that
 * is not JSON throws, unless `skipInvalidJson` drops its frame instead.
 */
export function lineAnalysisFrames(onDelta: (text: string) => void, skipInvalidJson: boolean): LineAnalysisFrames {
  let done: unknown = null;
  let failure: string | null = null;
  const onFrame = ({ event, data }: EventStreamFrame) => {
    if (event !== 'delta' && event !== 'done' && event !== 'error') return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch (error) {
      if (skipInvalidJson) return;
      throw error;
    }
    if (event === 'delta') {
      if (isPlainRecord(value) && typeof value.text === 'string') onDelta(value.text);
    } else if (event === 'done') {
      done = value;
    } else {
      failure = isPlainRecord(value) && typeof value.error === 'string' ? value.error : LINE_ANALYSIS_FAILED_TEXT;
    }
  };
  const outcome = () => {
    if (failure !== null) throw new LineAnalysisError(failure);
    if (!isResponseRecord(done)) throw new LineAnalysisError(LINE_ANALYSIS_FAILED_TEXT);
    return done;
  };
  return { onFrame, outcome };
}

export interface ReadLineAnalysisOptions {
  /** Each piece of text, once, in order. */
  onDelta: (text: string) => void;
}

/**
 * The analysis of a reply: a non-2xx reply fails with its `error` text; a 2xx
 * one is read to its end, and fails with an "error" frame's text, or when it
 * brought no final record. A data block that is not JSON fails the read.
 */
export async function readLineAnalysisStream(response: Response, { onDelta }: ReadLineAnalysisOptions): Promise<LineAnalysisResponse> {
  if (!response.ok) throw await lineAnalysisReplyFailure(response);
  if (!response.body) throw new LineAnalysisError(LINE_ANALYSIS_FAILED_TEXT);
  const frames = lineAnalysisFrames(onDelta, false);
  await readEventStream(response.body, frames.onFrame);
  return frames.outcome();
}
