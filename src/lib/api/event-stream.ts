// Reading a server-sent event stream from a response body (an event stream
// sent over a POST reply, which EventSource cannot read): frames are cut at
// the first empty line, CR LF counts as LF, a character split across chunks
// waits for its rest, and a last frame without its closing empty line still
// counts. Comment lines (": ping") count as bytes but make no frame.
import { createAbortError } from './api-failure';

export interface EventStreamFrame {
  /** The frame's "event:" name, or the default name when it names none. */
  event: string;
  /** Its "data:" lines joined with LF and trimmed; never empty. */
  data: string;
}

/**
 * One frame's text as a frame; null when it carries no data, or names no
 * event while `defaultEvent` is null.
 */
export function parseEventStreamFrame(text: string, defaultEvent: string | null = 'message'): EventStreamFrame | null {
  let event = '';
  let named = false;
  const data: string[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('event:')) {
      if (!named) {
        event = line.slice('event:'.length).trim();
        named = true;
      }
    } else if (line.startsWith('data:')) {
      data.push(line.slice('data:'.length).replace(/^[ \t]+/, ''));
    }
  }
  const joined = data.join('\n').trim();
  const name = event || defaultEvent;
  return joined && name ? { event: name, data: joined } : null;
}

export interface ReadEventStreamOptions {
  /**
   * Ends the read: the body is cancelled, frames not yet handed on are
   * dropped and the read rejects with the signal's reason (a time-out names
   * itself this way).
   */
  signal?: AbortSignal;
  /** Called as each chunk of bytes arrives, before its frames are handed on. */
  onChunk?: () => void;
  /**
   * The name of a frame without an "event:" line: "message" by default, as
   * EventSource does; null drops such frames (streams whose every event is named).
   */
  defaultEvent?: string | null;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? createAbortError('Event stream was cancelled');
}

/**
 * Hands each frame of the body to `onFrame`, in order, and resolves when the
 * body ends. A failing read (an aborted request), an aborted `signal` or a
 * throwing `onFrame` rejects and cancels the rest of the body; the reader is
 * released in every case.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onFrame: (frame: EventStreamFrame) => void,
  options: ReadEventStreamOptions = {},
): Promise<void> {
  const { signal, onChunk, defaultEvent = 'message' } = options;
  if (signal?.aborted) {
    body.cancel().catch(() => {});
    throw abortReason(signal);
  }
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  const takeFrames = () => {
    buffer = buffer.replace(/\r\n/g, '\n');
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      // A frame handler may abort: what is left of the buffer is not wanted then.
      if (signal?.aborted) return;
      const frame = parseEventStreamFrame(buffer.slice(0, end), defaultEvent);
      buffer = buffer.slice(end + 2);
      if (frame) onFrame(frame);
    }
  };
  // A read waiting for bytes ends at once when the signal fires.
  const onAbort = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal?.aborted) throw abortReason(signal);
      if (done) break;
      onChunk?.();
      buffer += decoder.decode(value, { stream: true });
      takeFrames();
    }
    buffer += decoder.decode();
    takeFrames();
    if (signal?.aborted) throw abortReason(signal);
    if (buffer.trim()) {
      const last = parseEventStreamFrame(buffer, defaultEvent);
      buffer = '';
      if (last) onFrame(last);
    }
  } catch (error) {
    // Nothing more of this body is wanted.
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    reader.releaseLock();
  }
}
