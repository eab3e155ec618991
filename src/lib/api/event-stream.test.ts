import { describe, expect, it } from 'vitest';
import { readEventStream, type EventStreamFrame } from './event-stream';

/** A body that delivers the given byte chunks one read at a time. */
function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < chunks.length) controller.enqueue(chunks[index++]);
      else controller.close();
    },
  });
}

/** The text's bytes cut at every given byte offset. */
function cut(text: string, offsets: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const edges = [0, ...offsets, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

async function framesOf(chunks: Uint8Array[]): Promise<EventStreamFrame[]> {
  const frames: EventStreamFrame[] = [];
  await readEventStream(bodyOf(chunks), (frame) => frames.push(frame));
  return frames;
}

const STREAM = 'event: delta\r\ndata: {"text":"你好"}\r\n\r\nid: 7\nevent:done\ndata: {"a":\ndata:   1}\n\n: comment\n\ndata: tail';
const EXPECTED: EventStreamFrame[] = [
  { event: 'delta', data: '{"text":"你好"}' },
  { event: 'done', data: '{"a":\n1}' },
  { event: 'message', data: 'tail' },
];

describe('readEventStream', () => {
  const bytes = new TextEncoder().encode(STREAM).length;
  it.each([
    ['one chunk', []],
    ['every byte alone', Array.from({ length: bytes - 1 }, (_, i) => i + 1)],
    // inside "你" (a three-byte character), and between a CR and its LF
    ['a character and a CR LF split', [30, 31, 38]],
  ])('reads the same frames from %s', async (_, offsets) => {
    expect(await framesOf(cut(STREAM, offsets))).toEqual(EXPECTED);
  });

  it('keeps a lone CR inside a line, takes the first event name and skips frames without data', async () => {
    const frames = await framesOf(cut('event: a\nevent: b\ndata: x\ry\n\nevent: empty\ndata:   \n\nevent:\ndata: z\n\n', []));
    expect(frames).toEqual([
      { event: 'a', data: 'x\ry' },
      { event: 'message', data: 'z' },
    ]);
  });

  it('cancels the rest of the body when a frame handler throws', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('data: 1\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    await expect(
      readEventStream(body, () => {
        throw new Error('bad frame');
      }),
    ).rejects.toThrow('bad frame');
    expect(cancelled).toBe(true);
    expect(body.locked).toBe(false);
  });

  it('hears of every chunk, and an aborted signal ends a waiting read with its reason and cancels the body', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('data: 1\n\n'));
        controller.enqueue(new TextEncoder().encode(': ping\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const stop = new AbortController();
    const frames: EventStreamFrame[] = [];
    let chunks = 0;
    const read = readEventStream(body, (frame) => frames.push(frame), {
      signal: stop.signal,
      onChunk: () => {
        chunks += 1;
        if (chunks === 2) setTimeout(() => stop.abort(new Error('too slow')), 0);
      },
    });
    await expect(read).rejects.toThrow('too slow');
    expect(frames).toEqual([{ event: 'message', data: '1' }]);
    expect(chunks).toBe(2);
    expect(cancelled).toBe(true);
    expect(body.locked).toBe(false);
  });
});

describe('readEventStream of a stream whose events are all named', () => {
  async function namedFrames(chunks: Uint8Array[], onChunk: () => void = () => {}): Promise<EventStreamFrame[]> {
    const frames: EventStreamFrame[] = [];
    await readEventStream(bodyOf(chunks), (frame) => frames.push(frame), { defaultEvent: null, onChunk });
    return frames;
  }

  const NAMED = 'event:text\r\ndata: {"t":"好"}\r\n\r\ndata: {"unnamed":1}\n\n: ping\n\nevent:   text  \ndata: {"t":"b"}';
  it.each([
    ['one chunk', []],
    // inside "好" (bytes 24..26), and between the CR and LF of both line ends after it
    ['a character and a CR LF split', [25, 30, 32]],
  ])('drops frames without an event line and keeps the last one without a blank line, from %s', async (_, offsets) => {
    expect(await namedFrames(cut(NAMED, offsets))).toEqual([
      { event: 'text', data: '{"t":"好"}' },
      { event: 'text', data: '{"t":"b"}' },
    ]);
  });

  it('hears of a comment-only chunk without making a frame of it', async () => {
    let chunks = 0;
    const frames = await namedFrames(cut(': ping\n\nevent: a\ndata: 1\n\n', [8]), () => (chunks += 1));
    expect(chunks).toBe(2);
    expect(frames).toEqual([{ event: 'a', data: '1' }]);
  });

  it('drops what is left of the buffer, and the last frame, once a frame handler aborts', async () => {
    const stop = new AbortController();
    const frames: EventStreamFrame[] = [];
    const read = readEventStream(
      bodyOf(cut('event: a\ndata: 1\n\nevent: b\ndata: 2\n\nevent: c\ndata: 3', [])),
      (frame) => {
        frames.push(frame);
        stop.abort(new Error('stopped'));
      },
      { signal: stop.signal, defaultEvent: null },
    );
    await expect(read).rejects.toThrow('stopped');
    expect(frames).toEqual([{ event: 'a', data: '1' }]);
  });

  it('cancels the body at once when the signal had already fired', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      cancel() {
        cancelled = true;
      },
    });
    const stop = new AbortController();
    stop.abort(new Error('gone'));
    await expect(readEventStream(body, () => {}, { signal: stop.signal })).rejects.toThrow('gone');
    expect(cancelled).toBe(true);
  });
});
