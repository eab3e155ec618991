// The line-analysis request and its reply: a POST whose 2xx answer is an
// event stream of "delta" pieces of the text, then one "done" record (or an
// "error"); any other answer carries JSON {error}.
import { apiFetch, isPlainRecord, readEventStream, readJsonRecord } from '@/lib/api';
import type { WatchSubtitleLine } from '../data/watch-records';
import type { LineAnalysisIdentity, LineAnalysisQuality, LineAnalysisResponse } from './line-analysis-types';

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
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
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

export function postLineAnalysis(body: Record<string, unknown>, signal: AbortSignal): Promise<Response> {
  return apiFetch(LINE_ANALYSIS_PATH, {
    method: 'POST',
    headers: { accept: 'text/event-stream', 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
}

function isResponseRecord(value: unknown): value is LineAnalysisResponse {
  return isPlainRecord(value) && isPlainRecord(value.line) && isPlainRecord(value.stamina);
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
  if (!response.ok) {
    const body = await readJsonRecord(response);
    throw new LineAnalysisError(typeof body.error === 'string' && body.error.trim() ? body.error : LINE_ANALYSIS_FAILED_TEXT);
  }
  if (!response.body) throw new LineAnalysisError(LINE_ANALYSIS_FAILED_TEXT);
  let done: unknown = null;
  let failure: string | null = null;
  await readEventStream(response.body, ({ event, data }) => {
    if (event !== 'delta' && event !== 'done' && event !== 'error') return;
    const value: unknown = JSON.parse(data);
    if (event === 'delta') {
      if (isPlainRecord(value) && typeof value.text === 'string') onDelta(value.text);
    } else if (event === 'done') {
      done = value;
    } else {
      failure = isPlainRecord(value) && typeof value.error === 'string' ? value.error : LINE_ANALYSIS_FAILED_TEXT;
    }
  });
  if (failure !== null) throw new LineAnalysisError(failure);
  if (!isResponseRecord(done)) throw new LineAnalysisError(LINE_ANALYSIS_FAILED_TEXT);
  return done;
}
