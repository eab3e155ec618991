// The digest of a file's first part: worked out in a worker where the page has
// one, and on the page when the worker cannot answer, with the same result.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstPartDigest } from './upload-resume-record';
import { sha256Hex } from './sha256-hex';

/**
 * Bytes per part: shorter than the default film of 40, longer than the film of 10 used for the
 * short case.
 */
const PART = 16;

/**
 * Each byte holds its own index, so a slice from a wrong offset or of a wrong length has a
 * different digest.
 */
function film(size = 40): File {
  return new File([Uint8Array.from({ length: size }, (_, index) => index)], 'film.mp4', { type: 'video/mp4' });
}

/** What a fake worker does with the blob it is sent. */
type WorkerScript = (worker: FakeWorker, blob: Blob) => void;

/**
 * Stands in for the browser's Worker. Instances are collected in `made`, and the current `script`
 * decides how each one reacts to a blob.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  static script: WorkerScript = () => undefined;
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  sent: Blob[] = [];
  terminated = false;

  constructor(readonly url: URL | string) {
    FakeWorker.made.push(this);
  }

  postMessage(blob: Blob) {
    this.sent.push(blob);
    FakeWorker.script(this, blob);
  }

  answer(data: unknown) {
    // The script runs inside `postMessage`, so the answer waits for a microtask. Handlers set just
    // after sending would still receive it, as with a real worker.
    queueMicrotask(() => this.onmessage?.(new MessageEvent('message', { data })));
  }

  fail() {
    // Cancelable like a real worker error, so a handler may call `preventDefault` on it.
    queueMicrotask(() => this.onerror?.(new Event('error', { cancelable: true })));
  }

  terminate() {
    this.terminated = true;
  }
}

function stubWorker(script: WorkerScript) {
  // Emptied for each test, so the instances counted belong to that test.
  FakeWorker.made = [];
  FakeWorker.script = script;
  vi.stubGlobal('Worker', FakeWorker);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('firstPartDigest', () => {
  it('hands only the first part to a worker and keeps its answer', async () => {
    stubWorker((worker, blob) => void sha256Hex(blob).then((hex) => worker.answer(hex)));
    const file = film();

    const digest = await firstPartDigest(file, PART);

    const [worker] = FakeWorker.made;
    expect(worker.sent).toHaveLength(1);
    // Shows that 16 of the 40 bytes were sent, not the whole film.
    expect(worker.sent[0].size).toBe(PART);
    expect(digest).toBe(await sha256Hex(file.slice(0, PART)));
    expect(worker.terminated).toBe(true);
  });

  it.each<[string, WorkerScript | 'throws']>([
    ['fails to load', (worker) => worker.fail()],
    ['answers that it could not', (worker) => worker.answer(null)],
    ['cannot be made', 'throws'],
  ])('digests on the page when the worker %s', async (_case, script) => {
    if (script === 'throws') {
      // This one throws from its constructor, so there is no instance that could report an error
      // through a handler.
      vi.stubGlobal(
        'Worker',
        class {
          constructor() {
            throw new Error('workers refused');
          }
        },
      );
    } else {
      stubWorker(script);
    }
    const file = film();

    expect(await firstPartDigest(file, PART)).toBe(await sha256Hex(file.slice(0, PART)));
    expect(FakeWorker.made.every((worker) => worker.terminated)).toBe(true);
  });

  it('digests the whole file when it is shorter than a part, and is null without Web Crypto', async () => {
    const file = film(10);
    expect(await firstPartDigest(file, PART)).toBe(await sha256Hex(file));

    // Without `subtle` neither a worker nor the page can hash, and the result is null instead of a
    // rejection.
    vi.stubGlobal('crypto', {});
    expect(await firstPartDigest(file, PART)).toBeNull();
  });
});

describe('the digest worker', () => {
  it('answers a blob with its hex digest and anything else with null', async () => {
    // Importing the module sets `self.onmessage` on the test's own global, which plays the
    // worker's scope; the spy catches what it posts.
    const posted = vi.spyOn(self, 'postMessage').mockImplementation(() => undefined);
    await import('./first-part-digest-worker');
    const blob = new Blob([new Uint8Array([1, 2, 3])]);

    self.onmessage?.(new MessageEvent('message', { data: blob }));
    // Waiting here fixes the order. The rejection for a non-blob could settle before the hashing
    // and swap the two answers.
    await vi.waitFor(() => expect(posted).toHaveBeenCalledTimes(1));
    self.onmessage?.(new MessageEvent('message', { data: 'not a blob' }));
    await vi.waitFor(() => expect(posted).toHaveBeenCalledTimes(2));

    expect(posted.mock.calls.map(([message]) => message)).toEqual([await sha256Hex(blob), null]);
    self.onmessage = null;
    posted.mockRestore();
  });
});
