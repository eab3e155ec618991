import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeWebCapture } from '@test-kit';
import {
  ROLEPLAY_CAPTURE_PROCESSOR,
  ROLEPLAY_CAPTURE_PROCESSOR_SOURCE,
  loadRoleplayCaptureProcessor,
} from './roleplay-capture-processor';

interface Processor {
  port: { postMessage: ReturnType<typeof vi.fn> };
  process(inputs: Float32Array[][]): boolean;
}

/** The processor class as the worklet scope would register it. */
function registeredProcessor(): Processor {
  const registered = new Map<string, new () => Processor>();
  class AudioWorkletProcessor {
    port = { postMessage: vi.fn() };
  }
  // The source is plain text with two free names, so they become the parameters of a function
  // built from it; the class then extends the fake base and registers into the map.
  new Function('AudioWorkletProcessor', 'registerProcessor', ROLEPLAY_CAPTURE_PROCESSOR_SOURCE)(
    AudioWorkletProcessor,
    (name: string, processor: new () => Processor) => registered.set(name, processor),
  );
  const Processor = registered.get(ROLEPLAY_CAPTURE_PROCESSOR);
  if (!Processor) throw new Error('the processor did not register under its name');
  return new Processor();
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the capture processor', () => {
  it('posts the mean of all channels of its first input as one block, handing over its buffer, and stays alive', () => {
    const processor = registeredProcessor();
    // By frame: (1 + 0) / 2 = 0.5, (0.5 - 0.5) / 2 = 0, (-1 - 1) / 2 = -1. The second input's
    // nines must leave no trace.
    expect(processor.process([[Float32Array.of(1, 0.5, -1), Float32Array.of(0, -0.5, -1)], [Float32Array.of(9, 9, 9)]])).toBe(true);
    const [block, transfer] = processor.port.postMessage.mock.calls[0] as [Float32Array, ArrayBuffer[]];
    expect(Array.from(block)).toEqual([0.5, 0, -1]);
    expect(transfer).toEqual([block.buffer]);
  });

  it('posts a mono block as it is', () => {
    const processor = registeredProcessor();
    processor.process([[Float32Array.of(0.25, -0.75)]]);
    expect(Array.from(processor.port.postMessage.mock.calls[0][0] as Float32Array)).toEqual([0.25, -0.75]);
  });

  it.each([
    ['no inputs', []],
    ['an input without channels', [[]]],
  ])('posts nothing for %s and stays alive', (_name, inputs) => {
    const processor = registeredProcessor();
    expect(processor.process(inputs as Float32Array[][])).toBe(true);
    expect(processor.port.postMessage).not.toHaveBeenCalled();
  });
});

describe('loadRoleplayCaptureProcessor', () => {
  function contextWith(addModule: (address: string) => Promise<void>) {
    return { audioWorklet: { addModule: vi.fn(addModule) } } as unknown as BaseAudioContext & {
      audioWorklet: { addModule: ReturnType<typeof vi.fn> };
    };
  }

  it('loads the module once per context from a blob address revoked right after loading', async () => {
    const capture = installFakeWebCapture({ supportedType: 'audio/webm' });
    const revokedWhileLoading: string[][] = [];
    // Copies the revoked list at the moment addModule is called; the later [[]] therefore means
    // one call, with nothing revoked yet.
    const context = contextWith(async () => void revokedWhileLoading.push([...capture.revoked]));
    const other = contextWith(async () => {});

    // The second call arrives while the first is pending and gets the same promise; the third,
    // after success, is answered from the set of loaded contexts.
    await Promise.all([loadRoleplayCaptureProcessor(context), loadRoleplayCaptureProcessor(context)]);
    await loadRoleplayCaptureProcessor(context);
    // Loads are remembered per context, so another context needs its own module and uses up a
    // second blob address.
    await loadRoleplayCaptureProcessor(other);

    expect(context.audioWorklet.addModule).toHaveBeenCalledTimes(1);
    expect(context.audioWorklet.addModule).toHaveBeenCalledWith('blob:clip-1');
    expect(revokedWhileLoading).toEqual([[]]);
    expect(other.audioWorklet.addModule).toHaveBeenCalledTimes(1);
    expect(capture.revoked).toEqual(['blob:clip-1', 'blob:clip-2']);
  });

  it('forgets a failed load, so the next capture tries again', async () => {
    const capture = installFakeWebCapture({ supportedType: 'audio/webm' });
    const first = deferred();
    // The first addModule call stays open until the test rejects it; the second succeeds at once.
    const answers = [first.promise, Promise.resolve()];
    const context = contextWith(() => answers.shift() ?? Promise.resolve());

    const failing = loadRoleplayCaptureProcessor(context);
    first.reject(new Error('module refused'));
    await expect(failing).rejects.toThrow('module refused');
    await loadRoleplayCaptureProcessor(context);
    // This call adds no load because the retry succeeded, so the count stays at two. The failed
    // attempt's address is revoked as well.
    await loadRoleplayCaptureProcessor(context);

    expect(context.audioWorklet.addModule).toHaveBeenCalledTimes(2);
    expect(capture.revoked).toEqual(['blob:clip-1', 'blob:clip-2']);
  });
});
