// The watch page's reader of a line-analysis reply: the same frames as
// readLineAnalysisStream, with its own limits — a reply silent for too long,
// or one that has not finished in time, fails with its own message — and the
// caller's abort. A data block that is not JSON is skipped here.
import { createAbortError, readEventStream } from '@/lib/api';
import { LINE_ANALYSIS_FAILED_TEXT, LineAnalysisError, lineAnalysisFrames, lineAnalysisReplyFailure } from './line-analysis-stream';
import type { LineAnalysisResponse } from './line-analysis-types';

export const LINE_ANALYSIS_IDLE_TEXT = 'AI 解析响应超时，请稍后再试。';
export const LINE_ANALYSIS_TOO_LONG_TEXT = 'AI 解析时间过长，请稍后再试。';
export const LINE_ANALYSIS_IDLE_TIMEOUT_MS = 25_000;
export const LINE_ANALYSIS_TOTAL_TIMEOUT_MS = 120_000;

export interface ReadWatchLineAnalysisOptions {
  signal?: AbortSignal;
  /** No bytes for this long fails the read (any bytes count, a comment line too). */
  idleTimeoutMs?: number;
  /** The whole read must end within this. */
  totalTimeoutMs?: number;
  /** Each piece of text, once, in order. */
  onDelta: (text: string) => void;
}

export async function readWatchLineAnalysisStream(response: Response, options: ReadWatchLineAnalysisOptions): Promise<LineAnalysisResponse> {
  const { signal, idleTimeoutMs = LINE_ANALYSIS_IDLE_TIMEOUT_MS, totalTimeoutMs = LINE_ANALYSIS_TOTAL_TIMEOUT_MS, onDelta } = options;
  if (!response.ok) throw await lineAnalysisReplyFailure(response);
  if (!response.body) throw new LineAnalysisError(LINE_ANALYSIS_FAILED_TEXT);
  if (signal?.aborted) throw createAbortError('Line analysis was cancelled');

  // One signal ends the read, for the caller's abort and for either limit; its reason is the failure.
  const stop = new AbortController();
  const end = (reason: unknown) => {
    if (!stop.signal.aborted) stop.abort(reason);
  };
  const onAbort = () => end(createAbortError('Line analysis was cancelled'));
  signal?.addEventListener('abort', onAbort, { once: true });
  const total = setTimeout(() => end(new LineAnalysisError(LINE_ANALYSIS_TOO_LONG_TEXT)), totalTimeoutMs);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const armIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(() => end(new LineAnalysisError(LINE_ANALYSIS_IDLE_TEXT)), idleTimeoutMs);
  };

  const frames = lineAnalysisFrames(onDelta, true);
  try {
    armIdle();
    await readEventStream(response.body, frames.onFrame, { signal: stop.signal, onChunk: armIdle });
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
    signal?.removeEventListener('abort', onAbort);
  }
  return frames.outcome();
}
