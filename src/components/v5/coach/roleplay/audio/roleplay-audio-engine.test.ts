/*
 * Runs RoleplayAudioEngine through live capture, buffered capture and playback against a scripted
 * audio context, with microphone, recorder and network faked as well. Module-level state (context,
 * web, holds, clockMs) is renewed before each test, and engineWith hands it to the engine, so a
 * test scripts its answers first and calls the engine afterwards. Captured samples go in as floats
 * and come out as 16-bit packets of 640 bytes plus a shorter last one, while playback takes base64
 * PCM or a fetched clip. Many tests end by checking that the tracks are stopped and that holds is
 * empty, which is how a leaked microphone or context would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import type { RecordingMicrophone } from '@/lib/speech';
import { HANG, deferred, installFakeClock, installFakeWebCapture, rejectionOf, stubFakeApi, track, type FakeWebCapture } from '@test-kit';
import { RoleplayAudioEngine, withCaptureTimeout } from './roleplay-audio-engine';
import { bytesToBase64 } from './roleplay-pcm';

// --- a scripted audio context: only what the engine touches ---

class FakeNode {
  /**
   * Holds the current connections only: disconnect empties it, so the wiring has to be asserted
   * while the capture or playback is still running.
   */
  readonly outputs: unknown[] = [];
  disconnects = 0;
  /**
   * Returns the destination as the platform's connect does, so chained connects work on the fakes
   * too.
   */
  connect<T>(destination: T): T {
    this.outputs.push(destination);
    return destination;
  }
  disconnect(): void {
    this.disconnects += 1;
    this.outputs.length = 0;
  }
}

/**
 * Starts at 1 like a real gain node, so a 0 seen in a test was set by the engine.
 */
class FakeGain extends FakeNode {
  readonly gain = { value: 1 };
}

type ProcessEvent = { inputBuffer: { getChannelData(channel: number): Float32Array } };

class FakeScriptProcessor extends FakeNode {
  onaudioprocess: ((event: ProcessEvent) => void) | null = null;
  /**
   * Keeps the creation arguments as [frames, inputs, outputs], which lets a test check the
   * requested buffer size and channel counts together.
   */
  constructor(readonly shape: [number, number, number]) {
    super();
  }
  /**
   * Hands the same samples to whichever channel is asked for. Once the engine has cleared the
   * handler this does nothing, as a late audio callback should.
   */
  feed(samples: Float32Array): void {
    this.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
  }
}

class FakeWorkletNode extends FakeNode {
  /**
   * The engine constructs this class itself through the stubbed AudioWorkletNode global, so the
   * static list is how a test gets hold of the node. It outlives a test and therefore has to be
   * emptied in beforeEach.
   */
  static made: FakeWorkletNode[] = [];
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    closed: false,
    // Only records the call. A closed port would still deliver through post while a handler is
    // set, which is why the test checks both the flag and the cleared handler.
    close() {
      this.closed = true;
    },
  };
  constructor(
    readonly context: unknown,
    readonly name: string,
  ) {
    super();
    FakeWorkletNode.made.push(this);
  }
  /**
   * The message data is the bare Float32Array, with no wrapping object, so this fixes the format
   * the engine has to accept from its processor.
   */
  post(samples: Float32Array): void {
    this.port.onmessage?.({ data: samples });
  }
}

class FakeBuffer {
  readonly duration: number;
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    // In seconds, as on the platform: 4800 frames at 48000 per second give 0.1, which playback
    // reports as 100 ms.
    this.duration = length / sampleRate;
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  /**
   * Gives out the stored array, not a copy, so samples the engine writes into a buffer can be read
   * back from channels.
   */
  getChannelData(channel: number): Float32Array {
    return this.channels[channel];
  }
}

class FakeBufferSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  onended: (() => void) | null = null;
  started = false;
  stopped = false;
  start(): void {
    this.started = true;
  }
  /**
   * Does not fire onended, unlike a real source, which ends after stop. A stopped playback
   * therefore has to be settled by the engine itself, or its promise would hang in these tests.
   */
  stop(): void {
    this.stopped = true;
  }
  /** The clip played to its end. */
  end(): void {
    this.onended?.();
  }
}

class FakeContext {
  state: 'running' | 'suspended' = 'running';
  sampleRate = 48000;
  readonly destination = new FakeNode();
  /**
   * Undefined by default, so a test that sets nothing up gets the script processor. The worklet
   * path needs both this field and the AudioWorkletNode global.
   */
  audioWorklet: { addModule: ReturnType<typeof vi.fn> } | undefined;
  readonly inputs: FakeNode[] = [];
  readonly gains: FakeGain[] = [];
  readonly processors: FakeScriptProcessor[] = [];
  readonly sources: FakeBufferSource[] = [];
  readonly decoded: number[] = [];
  /**
   * Resuming wakes the context by default. Replacing this with a promise that resolves but leaves
   * state alone imitates a browser that accepts the call and stays suspended.
   */
  resumeAnswer: () => Promise<void> = async () => {
    this.state = 'running';
  };
  decodeAnswer: () => Promise<FakeBuffer> = async () => new FakeBuffer(1, 4800, 48000);
  /**
   * Looks up resumeAnswer at the time of the call, so a test can replace the answer after the
   * context is built and still count calls on the same spy.
   */
  readonly resume = vi.fn(() => this.resumeAnswer());

  createMediaStreamSource() {
    const node = new FakeNode();
    this.inputs.push(node);
    return node;
  }
  createGain() {
    const node = new FakeGain();
    this.gains.push(node);
    return node;
  }
  createScriptProcessor(frames: number, inputs: number, outputs: number) {
    const node = new FakeScriptProcessor([frames, inputs, outputs]);
    this.processors.push(node);
    return node;
  }
  createBufferSource() {
    const node = new FakeBufferSource();
    this.sources.push(node);
    return node;
  }
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeBuffer(channels, length, rate);
  }
  decodeAudioData(bytes: ArrayBuffer) {
    // Notes the byte count before answering, so a test can wait for decoding to have begun even
    // when the answer is still pending.
    this.decoded.push(bytes.byteLength);
    return this.decodeAnswer();
  }
}

/** A recording of `seconds` at `rate` whose channels hold the given values. */
function recordingOf(seconds: number, rate: number, ...channels: number[]): FakeBuffer {
  const buffer = new FakeBuffer(channels.length, Math.round(seconds * rate), rate);
  channels.forEach((value, channel) => buffer.channels[channel].fill(value));
  return buffer;
}

/**
 * Copies the packet's bytes before reading them as 16-bit samples. A packet may be a view into a
 * larger buffer at an odd offset, and Int16Array throws on an offset that is not a multiple of 2.
 */
function samplesOf(bytes: Uint8Array): Int16Array {
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

let context: FakeContext;
let web: FakeWebCapture;
let holds: Set<unknown>;
let clockMs: number;

/**
 * Builds an engine on the current test's fakes. The options are spread last, so a test can replace
 * a single dependency, such as audioContext returning null, and keep the others.
 */
function engineWith(options: ConstructorParameters<typeof RoleplayAudioEngine>[0] = {}) {
  return new RoleplayAudioEngine({
    audioContext: () => context as unknown as AudioContext,
    // Mirrors the engine's hold on the shared context as a set: size 1 means it is held, 0 that it
    // was let go. Holding twice under one key still counts once.
    holdAudioContext: (key, held) => void (held ? holds.add(key) : holds.delete(key)),
    // Playback time is read from clockMs, which moves only when a test changes it. It is
    // independent of the fake timers that drive the timeouts.
    now: () => clockMs,
    ...options,
  });
}

// The tables of it.each are built before this runs, so their rows reach context through functions
// called inside the test. A row that read it directly would find it undefined.
beforeEach(() => {
  context = new FakeContext();
  web = installFakeWebCapture({ supportedType: 'audio/mp4' });
  holds = new Set();
  clockMs = 1000;
  FakeWorkletNode.made = [];
});

// Undoes the fake clock, stubbed globals and stored token here and not at the end of a test, so
// that a failed assertion cannot leave them to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetAuthTokenForTesting();
});

describe('withCaptureTimeout', () => {
  beforeEach(() => {
    installFakeClock();
  });

  it('passes the value, and the promise\'s own error when it is an error object', async () => {
    await expect(withCaptureTimeout(Promise.resolve(7), null, 'late')).resolves.toBe(7);
    const own = new Error('own failure');
    await expect(withCaptureTimeout(Promise.reject(own), null, 'late')).rejects.toBe(own);
    // A rejection that is not an Error is replaced by an Error carrying the given message, so
    // callers can rely on having a message to show.
    await expect(withCaptureTimeout(Promise.reject('no error object'), null, 'late')).rejects.toThrow('late');
  });

  it('fails with the message when 4000 ms pass first', async () => {
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires. At 3999 ms the result must still be open, and one more millisecond settles it.
    const pending = track(withCaptureTimeout(new Promise(() => {}), null, '录音组件开启超时').catch((error: Error) => error.message));
    await vi.advanceTimersByTimeAsync(3999);
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.value).toBe('录音组件开启超时');
  });

  it.each([
    ['aborts meanwhile', false],
    ['has already aborted', true],
  ])('fails with "录音开启已取消" named AbortError when the signal %s', async (_name, before) => {
    const abort = new AbortController();
    if (before) abort.abort();
    // In the already aborted case the promise is resolved with 1 from the start, which shows that
    // the abort wins even over a value at hand. The second abort below then has no effect.
    const outcome = rejectionOf(withCaptureTimeout(before ? Promise.resolve(1) : new Promise(() => {}), abort.signal, 'late'), Error);
    abort.abort();
    const error = await outcome;
    expect([error.name, error.message]).toEqual(['AbortError', '录音开启已取消']);
  });
});

describe('live capture', () => {
  it('runs the audio-thread processor, loaded once per context, through a silent gain, and ends with the last partial packet', async () => {
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
    context.audioWorklet = { addModule: vi.fn(async () => {}) };
    const engine = engineWith();
    const packets: Uint8Array[] = [];

    // Called ahead of record and without awaiting anything: the context's resume has to be
    // requested within this very call, since browsers tie waking audio to the user's gesture.
    engine.prepareRecording();
    expect(context.resume).toHaveBeenCalled();
    await expect(engine.record((bytes) => packets.push(bytes), () => {})).resolves.toBe(true);
    const node = FakeWorkletNode.made[0];
    expect(node.name).toBe('lantu-roleplay-capture');
    expect(context.audioWorklet.addModule).toHaveBeenCalledWith('blob:clip-1');
    // The processor module is loaded from a blob URL, which has to be revoked once loading is over
    // or it would stay allocated for the life of the page.
    expect(web.revoked).toEqual(['blob:clip-1']);
    expect(context.inputs[0].outputs).toEqual([node]);
    expect(node.outputs).toEqual([context.gains[0]]);
    // The graph runs through to the destination so that the platform keeps processing it, and the
    // zero gain keeps the speakers from playing the microphone back.
    expect(context.gains[0].gain.value).toBe(0);
    expect(context.gains[0].outputs).toEqual([context.destination]);
    expect(context.processors).toEqual([]);
    expect(holds.size).toBe(1);

    // 960 samples at 48 kHz are 20 ms, which at 16 kHz make 320 samples or 640 bytes, one full
    // packet. The next 300 become 100 samples, 200 bytes, and wait until finishCapture sends them
    // as the short last packet.
    node.post(new Float32Array(960).fill(0.5));
    node.post(new Float32Array(300).fill(-1));
    expect(packets.map((bytes) => bytes.length)).toEqual([640]);
    await engine.finishCapture();
    expect(packets.map((bytes) => bytes.length)).toEqual([640, 200]);
    // Full negative scale maps to -32768, the lowest 16-bit value, without wrapping around.
    expect(new Set(samplesOf(packets[1]))).toEqual(new Set([-32768]));
    expect(node.port.closed).toBe(true);
    expect(node.port.onmessage).toBeNull();
    expect(web.tracksStopped()).toBe(1);
    expect(holds.size).toBe(0);

    // A second recording on the same context makes a new node but must not load the module again,
    // because registering one processor name twice in a context fails.
    await expect(engine.record(() => {}, () => {})).resolves.toBe(true);
    expect(context.audioWorklet.addModule).toHaveBeenCalledTimes(1);
    expect(FakeWorkletNode.made).toHaveLength(2);
    engine.stop();
  });

  it.each([
    ['has no audio-thread processors', () => {}],
    ['refuses the processor module', () => {
      vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
      context.audioWorklet = { addModule: vi.fn(() => Promise.reject(new Error('refused'))) };
    }],
    ['does not load the processor in 4 s', () => {
      vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
      context.audioWorklet = { addModule: vi.fn(() => new Promise(() => {})) };
    }],
  ])('falls back to the script processor when the platform %s', async (_name, arrange) => {
    installFakeClock();
    arrange();
    const engine = engineWith();
    const packets: Uint8Array[] = [];
    const recording = track(engine.record((bytes) => packets.push(bytes), () => {}));
    // Only the row whose module never loads needs the 4 s; the other two have fallen back long
    // before. Waiting in all of them lets the rows share one body.
    await vi.advanceTimersByTimeAsync(4000);
    expect(recording.value).toBe(true);
    const processor = context.processors[0];
    expect(processor.shape).toEqual([2048, 1, 1]);
    expect(FakeWorkletNode.made).toEqual([]);
    expect(context.inputs[0].outputs).toEqual([processor]);
    expect(processor.outputs).toEqual([context.gains[0]]);

    // 2048 samples at 48 kHz shrink by three to 682 whole samples. Two packets take 320 each, and
    // the 42 left over are the 84 bytes that stopCapture(true) sends.
    processor.feed(new Float32Array(2048).fill(0.25));
    expect(packets.map((bytes) => bytes.length)).toEqual([640, 640]);
    engine.stopCapture(true);
    expect(packets.map((bytes) => bytes.length)).toEqual([640, 640, 84]);
    expect(processor.onaudioprocess).toBeNull();
    expect(web.tracksStopped()).toBe(1);
  });

  it.each([
    ['does not resume within 4 s', () => new Promise<void>(() => {}), '浏览器尚未开启录音音频，请再次点击说话；如果仍失败，请刷新页面后重试。'],
    ['resumes but stays asleep', () => Promise.resolve(), '浏览器尚未开启录音音频，请再次点击说话。'],
  ])('fails when the context %s, releasing the microphone and the hold', async (_name, resume, message) => {
    installFakeClock();
    context.state = 'suspended';
    context.resumeAnswer = resume;
    const engine = engineWith();
    // The rejection is awaited from before the clock moves, since the timeout rejects while the
    // timers are being advanced.
    const failure = rejectionOf(engine.record(() => {}, () => {}), Error);
    await vi.advanceTimersByTimeAsync(4000);
    expect((await failure).message).toBe(message);
    // The microphone had already been opened when the context failed to wake, so giving up has to
    // stop its track too. No source node is made before the context runs.
    expect(web.tracksStopped()).toBe(1);
    expect(holds.size).toBe(0);
    expect(context.inputs).toEqual([]);
  });

  it('ends itself at 60 s with the last partial packet, then reports the limit', async () => {
    installFakeClock();
    const engine = engineWith();
    const packets: Uint8Array[] = [];
    // The check sits inside the callback to pin the order: the last packet must have been sent by
    // the time the limit is reported, so a caller may close its stream from there.
    const onLimit = vi.fn(() => expect(packets).toHaveLength(1));
    await engine.record((bytes) => packets.push(bytes), onLimit);
    // 30 samples at 48 kHz become 10 at 16 kHz, 20 bytes. That is far below a full packet, so it
    // leaves only because the limit flushes the rest.
    context.processors[0].feed(new Float32Array(30).fill(0.1));
    await vi.advanceTimersByTimeAsync(59999);
    expect(onLimit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect(packets.map((bytes) => bytes.length)).toEqual([20]);
    expect(web.tracksStopped()).toBe(1);
  });

  it('releases at once a microphone grant that arrives after stop, and record resolves false', async () => {
    const grant = deferred<RecordingMicrophone>();
    const release = vi.fn();
    // A microphone that does not heed the abort: the engine itself lets the late grant go.
    const engine = engineWith({ requestMicrophone: () => grant.promise });
    // Not awaited, so that stop falls between the request and the grant. Awaiting here would wait
    // for a grant that is resolved further down.
    const recording = engine.record(() => {}, () => {});
    engine.stop();
    // The stream is an empty object without tracks, so letting go of the microphone has to go
    // through the grant's own release.
    grant.resolve({ stream: {} as MediaStream, release });
    await expect(recording).resolves.toBe(false);
    expect(release).toHaveBeenCalledTimes(1);
    expect(engine.stream).toBeNull();
    expect(context.inputs).toEqual([]);
    expect(holds.size).toBe(0);
  });

  it('stops the tracks of a platform microphone granted after stop', async () => {
    const gate = web.holdMicrophone();
    const engine = engineWith();
    const recording = engine.record(() => {}, () => {});
    engine.stop();
    gate.grant();
    await expect(recording).resolves.toBe(false);
    // Polls, because the late track may be stopped after record has already resolved false.
    await vi.waitFor(() => expect(web.tracksStopped()).toBe(1));
  });

  it('passes a refused microphone on with its name, leaving nothing held', async () => {
    web.refuseMicrophone('NotAllowedError');
    const engine = engineWith();
    const error = await rejectionOf(engine.record(() => {}, () => {}), Error);
    expect(error.name).toBe('NotAllowedError');
    expect(holds.size).toBe(0);
  });

  it('refuses to prepare without an audio context', () => {
    const engine = engineWith({ audioContext: () => null });
    // prepareRecording throws directly and returns no rejected promise, so its caller needs a
    // plain try around it.
    expect(() => engine.prepareRecording()).toThrow('当前浏览器不支持语音录音，请更新浏览器或使用文字模式。');
  });
});

describe('buffered capture', () => {
  async function startBuffered(engine: RoleplayAudioEngine, packets: Uint8Array[] = [], options: { onInterrupted?: (error: Error) => void } = {}) {
    await expect(engine.record((bytes) => packets.push(bytes), () => {}, { buffered: true, ...options })).resolves.toBe(true);
    const recorder = web.recorder();
    // Without a recorder the engine has fallen back to live capture. Failing here names that cause
    // instead of letting a buffered test go wrong further on.
    if (!recorder) throw new Error('no recorder');
    return recorder;
  }

  it('records with the first supported type, releases the microphone before decoding, and keeps only the first 60 s of a 90 s answer', async () => {
    const engine = engineWith();
    const packets: Uint8Array[] = [];
    const recorder = await startBuffered(engine, packets);
    expect([recorder.mimeType, recorder.state]).toEqual(['audio/mp4', 'recording']);
    expect(context.inputs).toEqual([]);

    // Two channels mixed to their mean; what follows the first 60 s is loud, and must not survive.
    const recording = recordingOf(90, 16000, 0.5, 0.25);
    // Overwrites everything from sample 960000 on, the 60 s mark at 16 kHz, with full scale. A
    // single sample kept beyond the limit would show up in the set of values below.
    recording.channels.forEach((channel) => channel.fill(1, 60 * 16000));
    let tracksAtDecode = -1;
    context.decodeAnswer = async () => {
      // Taken while decoding starts: 1 means the microphone was already released by then, so the
      // recording indicator does not stay on during processing.
      tracksAtDecode = web.tracksStopped();
      return recording as never;
    };
    const created: Float32Array[] = [];
    const NativeFloat32Array = Float32Array;
    // Records the Float32Arrays created while the capture is finished, which gives access to the
    // engine's internal mix. The test recording was made earlier and is not among them. The native
    // class goes back in place right afterwards.
    vi.stubGlobal('Float32Array', class extends NativeFloat32Array {
      constructor(...args: ConstructorParameters<typeof Float32Array>) {
        super(...args);
        created.push(this);
      }
    });
    await engine.finishCapture();
    vi.stubGlobal('Float32Array', NativeFloat32Array);

    expect(context.decoded).toEqual([3]);
    expect(tracksAtDecode).toBe(1);
    // 60 s at 16 kHz are 960000 samples of 2 bytes, 1920000 bytes, and thus exactly 3000 packets
    // of 640 with no partial one.
    expect(packets).toHaveLength(3000);
    expect(packets.every((bytes) => bytes.length === 640)).toBe(true);
    expect(packets.reduce((sum, bytes) => sum + bytes.length, 0)).toBe(1920000);
    // The mean of 0.5 and 0.25 is 0.375, and 0.375 × 32767 = 12287.6 rounds to 12288. Positive
    // samples scale by 32767, so that 1 still fits into 16 bits.
    expect(new Set(packets.flatMap((bytes) => Array.from(new Set(samplesOf(bytes)))))).toEqual(new Set([Math.round(0.375 * 32767)]));
    // The mixed-down recording is zeroed once packed.
    const mixed = created.filter((array) => array.length === 60 * 16000);
    expect(mixed).toHaveLength(1);
    expect(mixed[0].every((value) => value === 0)).toBe(true);
    expect(engine.bufferedCapture).toBeNull();
    expect(holds.size).toBe(0);
  });

  it('returns the same promise from a second finishCapture', async () => {
    const engine = engineWith();
    const packets: Uint8Array[] = [];
    await startBuffered(engine, packets);
    context.decodeAnswer = async () => recordingOf(0.3, 48000, 0.5);
    const first = engine.finishCapture();
    // Compares identity, so a double tap on the finish button joins the running work: one decoding
    // and one set of packets. An async wrapper around it would break this by returning a new
    // promise per call.
    expect(engine.finishCapture()).toBe(first);
    await first;
    expect(context.decoded).toHaveLength(1);
    // 0.3 s at 16 kHz are 4800 samples, 9600 bytes, or 15 full packets; a second send would make
    // it 30.
    expect(packets).toHaveLength(15);
  });

  // The silent row has channels of 0.00009 and -0.00009, which are not zero themselves but average
  // out to zero. The empty row spreads a FakeBuffer, which copies its fields but not
  // getChannelData, so its message has to be settled before any samples are read.
  it.each([
    ['silence', async () => recordingOf(2, 48000, 0.00009, -0.00009), '没有检测到声音，请检查麦克风是否静音，以及浏览器和系统的麦克风设置，再重新录音。'],
    ['an empty decoded recording', async () => ({ ...recordingOf(1, 48000, 0.5), duration: 0 }), '录音内容为空，请重新录音。'],
    ['a recording the platform cannot decode', () => Promise.reject(new Error('EncodingError: Unable to decode audio data')), '录音无法处理，请重新录音。'],
  ])('fails on %s, sending nothing and releasing everything', async (_name, decode, message) => {
    const engine = engineWith();
    const packets: Uint8Array[] = [];
    await startBuffered(engine, packets);
    context.decodeAnswer = decode as () => Promise<FakeBuffer>;
    await expect(engine.finishCapture()).rejects.toThrow(message);
    expect(packets).toEqual([]);
    expect(web.tracksStopped()).toBe(1);
    expect(engine.bufferedCapture).toBeNull();
    expect(holds.size).toBe(0);
  });

  it('fails on a recording with no bytes', async () => {
    web.setRecordedBlock(new Blob([]));
    const engine = engineWith();
    await startBuffered(engine);
    await expect(engine.finishCapture()).rejects.toThrow('没有录到声音，请检查麦克风后重新录音。');
    expect(context.decoded).toEqual([]);
  });

  it.each([
    ['a recorder stop that never comes', (recorder: { stop(): void }) => void (recorder.stop = () => {}), '结束录音超时，请重新录音。'],
    ['a decoding that never ends', () => void (context.decodeAnswer = () => new Promise(() => {})), '录音处理超时，请重新录音。'],
  ])('gives up on %s after 4 s', async (_name, arrange, message) => {
    installFakeClock();
    const engine = engineWith();
    const recorder = await startBuffered(engine);
    // Runs after the recording has started, since the first row replaces stop on a recorder that
    // does not exist earlier.
    arrange(recorder);
    const failure = rejectionOf(engine.finishCapture(), Error);
    await vi.advanceTimersByTimeAsync(4000);
    expect((await failure).message).toBe(message);
    expect(web.tracksStopped()).toBe(1);
  });

  it('ends quietly when stopped while decoding, and sends nothing', async () => {
    const engine = engineWith();
    const packets: Uint8Array[] = [];
    await startBuffered(engine, packets);
    const decoding = deferred<FakeBuffer>();
    context.decodeAnswer = () => decoding.promise;
    const finishing = engine.finishCapture();
    // Waits until the decoder has been called, so that stop hits the decoding step and not the
    // wait for the recorder.
    await vi.waitFor(() => expect(context.decoded).toHaveLength(1));
    engine.stop();
    decoding.resolve(recordingOf(1, 48000, 0.5));
    // A stop by the user is no error: finishCapture resolves, and the decoded recording that
    // arrives afterwards is dropped.
    await expect(finishing).resolves.toBeUndefined();
    expect(packets).toEqual([]);
  });

  it.each([
    ['stops by itself', (recorder: { stop(): void }) => recorder.stop(), '录音已中断，请检查麦克风后重新录音。'],
    ['errs', (recorder: { onerror: (() => void) | null }) => recorder.onerror?.(), '录音失败，请检查麦克风后重试。'],
  ])('reports a recorder that %s and stops the engine', async (_name, interrupt, message) => {
    const engine = engineWith();
    const onInterrupted = vi.fn();
    const recorder = await startBuffered(engine, [], { onInterrupted });
    interrupt(recorder as never);
    await vi.waitFor(() => expect(onInterrupted).toHaveBeenCalledTimes(1));
    expect((onInterrupted.mock.calls[0] as [Error])[0].message).toBe(message);
    expect(web.tracksStopped()).toBe(1);
    expect(engine.bufferedCapture).toBeNull();
  });

  // Unlike live capture, which ends itself at the limit, a buffered one only reports it. The
  // recorder runs on until finishCapture, where anything past 60 s is cut off.
  it('reports the 60 s limit and keeps recording until finished', async () => {
    installFakeClock();
    const engine = engineWith();
    const onLimit = vi.fn();
    await engine.record(() => {}, onLimit, { buffered: true });
    await vi.advanceTimersByTimeAsync(60000);
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect(web.recorder()?.state).toBe('recording');
  });

  it('captures live when the platform has no media recorder', async () => {
    vi.stubGlobal('MediaRecorder', undefined);
    const engine = engineWith();
    await expect(engine.record(() => {}, () => {}, { buffered: true })).resolves.toBe(true);
    expect(context.processors).toHaveLength(1);
    expect(engine.bufferedCapture).toBeNull();
    engine.stop();
  });
});

describe('playback', () => {
  // 2400 samples of 2 bytes each; at 24000 per second that is 0.1 s.
  const clip = bytesToBase64(new Uint8Array(2400 * 2)); // 100 ms at 24 kHz

  it('plays PCM at 24 kHz and settles complete when the clip ends', async () => {
    const engine = engineWith();
    const onStart = vi.fn();
    // Two little-endian samples: 0x8000 is -32768 and becomes -1, 0x4000 is 16384 and becomes 0.5,
    // both divided by 32768.
    const pcm = bytesToBase64(new Uint8Array([0x00, 0x80, 0x00, 0x40]));
    const playing = track(engine.playPcm(pcm, onStart));
    await vi.waitFor(() => expect(onStart).toHaveBeenCalled());
    const source = context.sources[0];
    expect([source.started, source.buffer?.sampleRate, Array.from(source.buffer?.channels[0] ?? [])]).toEqual([true, 24000, [-1, 0.5]]);
    expect(source.outputs).toEqual([context.destination]);
    expect(holds.size).toBe(1);
    source.end();
    await vi.waitFor(() => expect(playing.settled).toBe(true));
    // The test clock has not moved, so a completed playback reports the clip's own length and not
    // the elapsed time.
    expect(playing.value).toEqual({ playedMs: (2 / 24000) * 1000, completed: true });
    expect(holds.size).toBe(0);
  });

  it.each([
    ['40 ms in', 40, 40],
    ['after the clip would have ended', 5000, 100],
  ])('settles a PCM playback stopped %s with the time played, never more than the clip', async (_name, elapsed, playedMs) => {
    const engine = engineWith();
    const onStart = vi.fn();
    const playing = engine.playPcm(clip, onStart);
    await vi.waitFor(() => expect(onStart).toHaveBeenCalled());
    // After 40 ms the elapsed time counts; after 5000 ms it is capped at the clip's 100, so a
    // delayed end event cannot inflate what the learner is said to have heard.
    clockMs += elapsed;
    engine.stop();
    await expect(playing).resolves.toEqual({ playedMs, completed: false });
    const source = context.sources[0];
    // The handler is cleared on stop, so an end event arriving later cannot settle the playback a
    // second time as completed.
    expect([source.stopped, source.onended, source.disconnects]).toEqual([true, null, 1]);
    expect(holds.size).toBe(0);
  });

  it('settles unplayed when stopped while the context wakes', async () => {
    context.resumeAnswer = () => new Promise(() => {});
    const engine = engineWith();
    const playing = engine.playPcm(clip);
    engine.stop();
    await expect(playing).resolves.toEqual({ playedMs: 0, completed: false });
    expect(context.sources).toEqual([]);
  });

  // The first row's text decodes to three bytes, an odd count that cannot be split into 16-bit
  // samples.
  it.each([
    ['3 bytes of PCM', () => {}, 'AAAA', '音频数据不完整'],
    ['no PCM', () => {}, '', '语音内容为空'],
    ['a context that stays asleep', () => {
      context.state = 'suspended';
      context.resumeAnswer = () => Promise.resolve();
    }, clip, '请点击重听以开启声音'],
  ])('fails on %s, leaving nothing held', async (_name, arrange, pcm, message) => {
    arrange();
    const engine = engineWith();
    await expect(engine.playPcm(pcm)).rejects.toThrow(message);
    expect(context.sources).toEqual([]);
    expect(holds.size).toBe(0);
  });

  it('refuses to play without an audio context', async () => {
    const engine = engineWith({ audioContext: () => null });
    await expect(engine.playPcm(clip)).rejects.toThrow('当前设备无法播放语音，请查看文字');
    await expect(engine.playUrl('/api/v5/roleplay/sessions/s1/audio')).rejects.toThrow('当前设备无法播放语音，请查看文字');
  });

  it('fetches a session\'s audio on the API origin with the bearer token and no redirects', async () => {
    // A token is stored in the public audio test as well, so that a missing authorization header
    // there means it was withheld and not that there was none.
    setStoredAuthToken('member-token');
    const { api, fetch } = stubFakeApi({ 'GET /api/v5/roleplay/sessions/:id/audio': { body: new Uint8Array(12), headers: { 'content-type': 'audio/wav' } } });
    const engine = engineWith();
    const onStart = vi.fn();
    const playing = engine.playUrl('/api/v5/roleplay/sessions/s1/audio', onStart);
    await vi.waitFor(() => expect(onStart).toHaveBeenCalled());
    const [request] = api.calls('GET /api/v5/roleplay/sessions/:id/audio');
    expect(request.headers.get('authorization')).toBe('Bearer member-token');
    expect(fetch.mock.calls[0][1]).toMatchObject({ redirect: 'error' });
    expect(context.decoded).toEqual([12]);
    context.sources[0].end();
    // The 100 ms come from the default decoded buffer, 4800 frames at 48 kHz, and have nothing to
    // do with the 12 bytes fetched.
    await expect(playing).resolves.toEqual({ playedMs: 100, completed: true });
    expect(engine.playbackFetch).toBeNull();
  });

  it('fetches public audio from the media base without credentials or token', async () => {
    setStoredAuthToken('member-token');
    const { api, fetch } = stubFakeApi({ 'GET /mini-game/v1/coach-lines/cafe/a.mp3': { body: new Uint8Array(8) } });
    const engine = engineWith();
    const onStart = vi.fn();
    // The path given here differs from the one the stub answers: the engine swaps its first
    // segment for the media base and keeps the rest, starting at coach-lines.
    void engine.playUrl('/mini-game-preview/coach-lines/cafe/a.mp3', onStart);
    await vi.waitFor(() => expect(onStart).toHaveBeenCalled());
    expect(String(fetch.mock.calls[0][0])).toMatch(/^https:\/\/.+\/coach-lines\/cafe\/a\.mp3$/);
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'omit', redirect: 'error' });
    expect(api.requests[0].headers.get('authorization')).toBeNull();
    engine.stop();
  });

  it('refuses an address it does not admit without fetching it', async () => {
    const { fetch } = stubFakeApi();
    const engine = engineWith();
    // The path is one the engine plays when given without a host, so it is the foreign host that
    // gets it refused, before a request goes out.
    await expect(engine.playUrl('https://evil.example/api/v5/roleplay/sessions/s1/audio')).rejects.toThrow('不支持的语音地址');
    expect(fetch).not.toHaveBeenCalled();
    expect(holds.size).toBe(0);
  });

  it.each([
    ['an answer outside 2xx', { status: 404, body: {} }, '本条语音暂时无法播放，请查看文字或重听'],
    ['a network failure', new TypeError('Failed to fetch'), '本条语音暂时无法播放，请查看文字或重听'],
  ])('fails on %s with the learner\'s line', async (_name, reply, message) => {
    stubFakeApi({ 'GET /api/v5/roleplay/sessions/:id/audio': reply });
    const engine = engineWith();
    await expect(engine.playUrl('/api/v5/roleplay/sessions/s1/audio')).rejects.toThrow(message);
    expect(context.sources).toEqual([]);
    expect(holds.size).toBe(0);
  });

  it('gives up on a download after 20 s', async () => {
    installFakeClock();
    stubFakeApi({ 'GET /api/v5/roleplay/sessions/:id/audio': HANG });
    const engine = engineWith();
    const failure = rejectionOf(engine.playUrl('/api/v5/roleplay/sessions/s1/audio'), Error);
    await vi.advanceTimersByTimeAsync(20000);
    expect((await failure).message).toBe('语音加载超时或已取消');
    expect(engine.playbackFetch).toBeNull();
  });

  it('settles unplayed when stopped during the download', async () => {
    stubFakeApi({ 'GET /api/v5/roleplay/sessions/:id/audio': HANG });
    const engine = engineWith();
    const playing = engine.playUrl('/api/v5/roleplay/sessions/s1/audio');
    await vi.waitFor(() => expect(engine.playbackFetch).not.toBeNull());
    // Read before stop, so its signal can still be checked if the engine clears the field.
    const download = engine.playbackFetch;
    engine.stop();
    await expect(playing).resolves.toEqual({ playedMs: 0, completed: false });
    expect(download?.signal.aborted).toBe(true);
  });

  it('pauses an attached media element at the next stop, and a new start stops the playback before it', async () => {
    const engine = engineWith();
    const element = { pause: vi.fn() } as unknown as HTMLMediaElement;
    engine.attachMedia(element);
    const generation = engine.generation;
    engine.attachMedia(element);
    // Attaching the element that is already attached does not start a new generation, so repeated
    // calls for the same element do not count as a new start.
    expect(engine.generation).toBe(generation);

    const onStart = vi.fn();
    const first = engine.playPcm(clip, onStart);
    // Checked without awaiting: the pause has to happen within the call to playPcm, before its own
    // sound can begin, or both would be heard together.
    expect(element.pause).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(onStart).toHaveBeenCalled());
    // The same element again, but now a playback is running, so this attach does count as a new
    // start and settles the first playback as not completed.
    engine.attachMedia(element);
    await expect(first).resolves.toMatchObject({ completed: false });
    expect(context.sources[0].stopped).toBe(true);
  });
});
