// A stand-in for the platform audio context in tests (happy-dom has none). It
// records the nodes created, their connections, parameter automation,
// start/stop times and suspend/resume calls, and follows the real API's rules
// where a mistake would throw (exponential ramps to 0, starting twice, ...).
import { installAudioContextFactoryForTesting } from './context';

/**
 * One recorded automation call. A cancel has no value, and only a target carries a time constant.
 */
export interface FakeParamEvent {
  kind: 'set' | 'linear' | 'exponential' | 'target' | 'cancel';
  value?: number;
  time: number;
  timeConstant?: number;
}

/**
 * Runs before an event is pushed, so a refused call leaves no trace in the parameter's events.
 */
function requireFinite(...values: number[]): void {
  for (const value of values) if (!Number.isFinite(value)) throw new TypeError('The provided value is non-finite');
}

export class FakeAudioParam {
  /**
   * Changes only by direct assignment. Automation is recorded but never applied: after a glide
   * from 1 to 0.126 this still reads 1, so tests of automation must look at the events.
   */
  value: number;
  readonly events: FakeParamEvent[] = [];

  constructor(value: number) {
    this.value = value;
  }

  setValueAtTime(value: number, time: number): this {
    requireFinite(value, time);
    this.events.push({ kind: 'set', value, time });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): this {
    requireFinite(value, time);
    this.events.push({ kind: 'linear', value, time });
    return this;
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    requireFinite(value, time);
    // An exponential curve cannot reach zero, so a fade has to end at a small non-zero value.
    if (value === 0) throw new RangeError('The float target value provided (0) should not be in the range (-1.40130e-45, 1.40130e-45)');
    this.events.push({ kind: 'exponential', value, time });
    return this;
  }

  setTargetAtTime(value: number, time: number, timeConstant: number): this {
    requireFinite(value, time, timeConstant);
    if (timeConstant < 0) throw new RangeError('Time constant must be non-negative');
    this.events.push({ kind: 'target', value, time, timeConstant });
    return this;
  }

  /**
   * Adds an entry and keeps the earlier ones, so the list is a history of calls, not the schedule
   * that remains.
   */
  cancelScheduledValues(time: number): this {
    this.events.push({ kind: 'cancel', time });
    return this;
  }
}

export type FakeDestination = FakeAudioNode | FakeAudioParam;

export class FakeAudioNode {
  readonly outputs: FakeDestination[] = [];

  constructor(
    readonly context: FakeAudioContext,
    readonly kind: string,
  ) {
    // Each node registers itself with its context, which keeps the node list in creation order,
    // starting with the destination.
    context.nodes.push(this);
  }

  connect<T extends FakeDestination>(destination: T): T {
    if (!destination) throw new TypeError('connect needs a destination');
    this.outputs.push(destination);
    // Handing back the destination allows chained connects, as in the real API.
    return destination;
  }

  disconnect(destination?: FakeDestination): void {
    if (destination === undefined) {
      // Empties the array in place, so a test that already holds a reference to the outputs sees
      // the change.
      this.outputs.length = 0;
      return;
    }
    const index = this.outputs.indexOf(destination);
    if (index < 0) throw new Error('InvalidAccessError: not connected to that destination');
    this.outputs.splice(index, 1);
  }
}

export class FakeGainNode extends FakeAudioNode {
  readonly gain = new FakeAudioParam(1);
}

export class FakeScheduledSourceNode extends FakeAudioNode {
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;

  /**
   * A start time of 0 is valid, so "not started" is null and the check compares with null instead
   * of testing for a falsy value.
   */
  start(when = 0): void {
    if (this.startedAt !== null) throw new Error('InvalidStateError: already started');
    this.startedAt = when;
  }

  /**
   * Needs an earlier start, but may be repeated; the last time wins. Nothing here calls onended,
   * so a test that needs the end of a sound must call it itself.
   */
  stop(when = 0): void {
    if (this.startedAt === null) throw new Error('InvalidStateError: not started');
    this.stoppedAt = when;
  }
}

export class FakeBufferSourceNode extends FakeScheduledSourceNode {
  buffer: FakeAudioBuffer | null = null;
  readonly playbackRate = new FakeAudioParam(1);
}

export class FakeOscillatorNode extends FakeScheduledSourceNode {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeAudioParam(440);
}

export class FakeBiquadFilterNode extends FakeAudioNode {
  type: BiquadFilterType = 'lowpass';
  readonly frequency = new FakeAudioParam(350);
  readonly Q = new FakeAudioParam(1);
}

export class FakeConvolverNode extends FakeAudioNode {
  buffer: FakeAudioBuffer | null = null;
}

/**
 * These are the Web Audio defaults. A test that expects a threshold of -1 and a ratio of 20
 * therefore passes only if the mixer really set them.
 */
export class FakeDynamicsCompressorNode extends FakeAudioNode {
  readonly threshold = new FakeAudioParam(-24);
  readonly knee = new FakeAudioParam(30);
  readonly ratio = new FakeAudioParam(12);
  readonly attack = new FakeAudioParam(0.003);
  readonly release = new FakeAudioParam(0.25);
}

export class FakeAudioBuffer {
  readonly duration: number;
  private readonly channels: Float32Array[];

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    if (numberOfChannels < 1 || length < 1) throw new Error('NotSupportedError: empty buffer');
    // Seconds from frames: 8820 frames at 44100 Hz last 0.2 s.
    this.duration = length / sampleRate;
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }

  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    if (!data) throw new Error('IndexSizeError');
    // The stored array itself, not a copy, so samples written to it stay in the buffer.
    return data;
  }
}

export interface FakeAudioContextOptions {
  state?: 'running' | 'suspended' | 'interrupted';
  sampleRate?: number;
  /** The resume call rejects and the context stays asleep. */
  resumeFails?: boolean;
  /** Decoding: a buffer, or an error to fail with. Default: 0.2 s of silence. */
  decode?: (bytes: ArrayBuffer, context: FakeAudioContext) => FakeAudioBuffer | Error;
  /** "callback": the old form that answers no promise. */
  decodeStyle?: 'promise' | 'callback';
  /** Factory methods that throw, e.g. "createDynamicsCompressor". */
  failing?: string[];
}

export class FakeAudioContext {
  state: AudioContextState;
  /**
   * Stands still unless a test assigns it, so scheduled times can be compared exactly.
   */
  currentTime = 0;
  readonly sampleRate: number;
  readonly nodes: FakeAudioNode[] = [];
  /** "suspend", "resume", "close" in call order. */
  readonly calls: string[] = [];
  /** Byte lengths of every decode request. */
  readonly decoded: number[] = [];
  readonly destination: FakeAudioNode;
  private readonly options: FakeAudioContextOptions;

  constructor(options: FakeAudioContextOptions = {}) {
    this.options = options;
    this.state = options.state ?? 'running';
    this.sampleRate = options.sampleRate ?? 44100;
    // Constructing the destination pushes it into the node list. This works because field
    // initializers run before the constructor body.
    this.destination = new FakeAudioNode(this, 'destination');
  }

  /**
   * The failure check comes before the node is made, so a failing factory method leaves nothing in
   * the node list.
   */
  private create<T>(method: string, make: () => T): T {
    if (this.options.failing?.includes(method)) throw new Error(`${method} failed`);
    return make();
  }

  createGain() {
    return this.create('createGain', () => new FakeGainNode(this, 'gain'));
  }

  createBufferSource() {
    return this.create('createBufferSource', () => new FakeBufferSourceNode(this, 'bufferSource'));
  }

  createOscillator() {
    return this.create('createOscillator', () => new FakeOscillatorNode(this, 'oscillator'));
  }

  createBiquadFilter() {
    return this.create('createBiquadFilter', () => new FakeBiquadFilterNode(this, 'biquadFilter'));
  }

  createConvolver() {
    return this.create('createConvolver', () => new FakeConvolverNode(this, 'convolver'));
  }

  createDynamicsCompressor() {
    return this.create('createDynamicsCompressor', () => new FakeDynamicsCompressorNode(this, 'dynamicsCompressor'));
  }

  createBuffer(numberOfChannels: number, length: number, sampleRate: number) {
    return this.create('createBuffer', () => new FakeAudioBuffer(numberOfChannels, length, sampleRate));
  }

  decodeAudioData(
    bytes: ArrayBuffer,
    onDecoded?: (buffer: FakeAudioBuffer) => void,
    onError?: (error: Error) => void,
  ): Promise<FakeAudioBuffer> | undefined {
    // Recorded before the outcome is known, so failed decodes are listed too.
    this.decoded.push(bytes.byteLength);
    // A custom decoder reports failure by returning an Error, which becomes a rejection. The
    // default length is rounded because a buffer needs a whole number of frames.
    const outcome = this.options.decode
      ? this.options.decode(bytes, this)
      : new FakeAudioBuffer(1, Math.round(this.sampleRate * 0.2), this.sampleRate);
    const promise = outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    // The callbacks run in both styles, and only after this method has returned, because promise
    // handlers are asynchronous.
    promise.then(
      (buffer) => onDecoded?.(buffer),
      (error: Error) => onError?.(error),
    );
    if (this.options.decodeStyle === 'callback') {
      promise.catch(() => {});
      return undefined;
    }
    return promise;
  }

  suspend(): Promise<void> {
    this.calls.push('suspend');
    // The state changes at once, before the promise settles, so a test can read it right after the
    // idle timer fires. A suspended, interrupted or closed context keeps its state.
    if (this.state === 'running') this.state = 'suspended';
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.calls.push('resume');
    if (this.options.resumeFails) return Promise.reject(new Error('NotAllowedError: resume refused'));
    // Unlike suspend, the state changes in a later microtask, so code that reads it directly after
    // resume still sees the context asleep. The closed check sits inside the callback so that a
    // close made in between wins.
    return Promise.resolve().then(() => {
      if (this.state !== 'closed') this.state = 'running';
    });
  }

  close(): Promise<void> {
    this.calls.push('close');
    this.state = 'closed';
    return Promise.resolve();
  }

  // --- inspection helpers for tests ---

  nodesOf<T extends FakeAudioNode = FakeAudioNode>(kind: string): T[] {
    // The cast is unchecked: the caller must pair the kind string with the matching node type.
    return this.nodes.filter((node) => node.kind === kind) as T[];
  }

  /** Sources that were started, in creation order. */
  startedSources(): FakeScheduledSourceNode[] {
    // A source stays in this list after it was stopped, because startedAt is never cleared.
    return this.nodes.filter(
      (node): node is FakeScheduledSourceNode => node instanceof FakeScheduledSourceNode && node.startedAt !== null,
    );
  }

  /** Whether sound from `from` can reach `to` through the recorded connections. */
  reaches(from: FakeDestination, to: FakeDestination): boolean {
    // Visited nodes are remembered so that a loop in the graph ends the walk instead of recursing
    // forever.
    const seen = new Set<FakeDestination>();
    const walk = (node: FakeDestination): boolean => {
      // Compared before the type check, so a parameter can be the goal of a search although the
      // walk cannot continue through one. Gain levels play no part: a path through a gain of 0
      // still counts.
      if (node === to) return true;
      if (seen.has(node) || !(node instanceof FakeAudioNode)) return false;
      seen.add(node);
      return node.outputs.some(walk);
    };
    return walk(from);
  }
}

/**
 * This and the next two helpers change the type only. The object stays the same, so identity
 * checks against the fake still hold.
 */
export function asAudioContext(fake: FakeAudioContext): AudioContext {
  return fake as unknown as AudioContext;
}

export function asAudioBuffer(fake: FakeAudioBuffer): AudioBuffer {
  return fake as unknown as AudioBuffer;
}

export function asAudioParam(fake: FakeAudioParam): AudioParam {
  return fake as unknown as AudioParam;
}

export interface FakeAudioInstall {
  /** Every context the page created, oldest first. */
  readonly contexts: FakeAudioContext[];
  /** The newest one. */
  readonly current: FakeAudioContext | undefined;
}

/** Makes the audio engine create fake contexts with these options. */
export function installFakeAudioContext(options: FakeAudioContextOptions = {}): FakeAudioInstall {
  const contexts: FakeAudioContext[] = [];
  // Installing a factory also drops the shared context, so the next request for one creates a
  // fake. The options object is shared by all contexts of this install.
  installAudioContextFactoryForTesting(() => {
    const context = new FakeAudioContext(options);
    contexts.push(context);
    return asAudioContext(context);
  });
  return {
    contexts,
    // A getter, because contexts are created on demand: right after the install it is undefined,
    // and later it follows a replacement.
    get current() {
      return contexts[contexts.length - 1];
    },
  };
}

/** A fetch answering each URL with a few bytes, or the status given for it. */
export function createFakeSoundFetch(statuses: Record<string, number | { status: number; type: ResponseType }> = {}) {
  const requested: string[] = [];
  const fetchSound = async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input);
    requested.push(url);
    // Matched by the exact URL string; a URL without an entry answers 200.
    const answer = statuses[url] ?? 200;
    // A plain number means an ordinary "basic" response. The object form also sets the response
    // type, for example an opaque one with status 0, for which ok is false.
    const { status, type } = typeof answer === 'number' ? { status: answer, type: 'basic' as ResponseType } : answer;
    return {
      ok: status >= 200 && status < 300,
      status,
      type,
      // A new buffer on each call; its 64 bytes show up as 64 in the context's list of decoded
      // lengths.
      arrayBuffer: async () => new ArrayBuffer(64),
    } as Response;
  };
  return { fetch: fetchSound, requested };
}
