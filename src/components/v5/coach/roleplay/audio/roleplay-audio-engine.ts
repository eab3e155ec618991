// A roleplay page's audio: it records the learner's answer as 16 kHz PCM
// packets (live from an audio-thread processor, or as one compressed
// recording decoded when the learner finishes) and plays the role's voice
// from raw PCM or an admitted audio file, all on the page's shared audio
// context. One thing runs at a time: every start stops what ran before, and
// each asynchronous step gives up quietly once a later `stop` has passed.
import { decodeV5Audio, getV5AudioContext, holdV5AudioContext } from '@/components/v5/v5-audio-bus';
import { apiFetch, type ApiFetchOptions } from '@/lib/api';
import { randomBase36 } from '@/lib/random-id';
import { dropMediaRecorder, requestRecordingMicrophone, type RecordingMicrophone } from '@/lib/speech';
import { admitRoleplayAudioUrl } from './roleplay-audio-url';
import type { RoleplayAudio, RoleplayPlayback, RoleplayRecordOptions } from './roleplay-audio-types';
import { ROLEPLAY_CAPTURE_PROCESSOR, loadRoleplayCaptureProcessor } from './roleplay-capture-processor';
import { ROLEPLAY_PLAYBACK_RATE, RoleplayPcmPacker, decodeRoleplayPcm } from './roleplay-pcm';

/**
 * Bounds a recording three ways: the timer of a live capture, the timer of a buffered one, and the
 * samples `mixDown` keeps, which at 48,000 Hz is 60 × 48,000 = 2,880,000.
 */
export const ROLEPLAY_CAPTURE_LIMIT_MS = 60000;
/**
 * Granted to each awaited capture step separately, so a slow resume takes nothing from the time
 * left for loading the processor.
 */
export const ROLEPLAY_CAPTURE_STEP_MS = 4000;
export const ROLEPLAY_DOWNLOAD_LIMIT_MS = 20000;
// A resume that never answers (some web views outside a tap) must not hold a playback forever.
const PLAYBACK_RESUME_WAIT_MS = 4000;
/**
 * At 48 kHz, 2048 frames make one callback about every 43 ms. The platform accepts only powers of
 * two from 256 to 16384 here.
 */
const SCRIPT_PROCESSOR_FRAMES = 2048;
/**
 * Full scale is 1, so this is about -80 dB, or roughly three steps of a 16-bit sample.
 */
const SILENCE_PEAK = 0.0001;
/**
 * Tried in order and the first supported type wins, so the order is the preference.
 */
const RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm'] as const;

const NO_RECORDING_CONTEXT = '当前浏览器不支持语音录音，请更新浏览器或使用文字模式。';
const CAPTURE_CANCELLED = '录音开启已取消';
const RECORDING_INTERRUPTED = '录音已中断，请检查麦克风后重新录音。';
const RECORDING_FAILED = '录音失败，请检查麦克风后重试。';
const RESUME_LATE = '浏览器尚未开启录音音频，请再次点击说话；如果仍失败，请刷新页面后重试。';
const NOT_RUNNING = '浏览器尚未开启录音音频，请再次点击说话。';
const PROCESSOR_LATE = '录音组件开启超时';
const STOP_LATE = '结束录音超时，请重新录音。';
const NOTHING_RECORDED = '没有录到声音，请检查麦克风后重新录音。';
const DECODE_LATE = '录音处理超时，请重新录音。';
const EMPTY_RECORDING = '录音内容为空，请重新录音。';
const UNDECODABLE_RECORDING = '录音无法处理，请重新录音。';
const SILENT_RECORDING = '没有检测到声音，请检查麦克风是否静音，以及浏览器和系统的麦克风设置，再重新录音。';
const NO_PLAYBACK_CONTEXT = '当前设备无法播放语音，请查看文字';
const PLAYBACK_ASLEEP = '请点击重听以开启声音';
const PLAYBACK_UNAVAILABLE = '本条语音暂时无法播放，请查看文字或重听';
const DOWNLOAD_CANCELLED = '语音加载超时或已取消';

/**
 * Frozen because it is shared; callers are handed a spread copy, so changing one result cannot
 * alter another.
 */
const NOT_PLAYED: RoleplayPlayback = Object.freeze({ playedMs: 0, completed: false });

function captureCancelled(): Error {
  const error = new Error(CAPTURE_CANCELLED);
  error.name = 'AbortError';
  return error;
}

/**
 * Tests the name rather than the class, so a platform abort exception and the renamed error above
 * both count.
 */
function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The promise's outcome, unless 4 s pass first (an error with `message`) or
 * the signal aborts ("录音开启已取消", named AbortError; at once when it
 * already has). A rejection that is no error object becomes one with `message`.
 */
export function withCaptureTimeout<T>(promise: Promise<T>, signal: AbortSignal | null, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    // The first of outcome, timer and abort to call this gets true and settles the promise; later
    // ones get false and do nothing. It also removes the timer and listener, so nothing lingers on
    // a long-lived signal.
    const end = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const onAbort = () => {
      if (end()) reject(captureCancelled());
    };
    const timer = setTimeout(() => {
      if (end()) reject(new Error(message));
    }, ROLEPLAY_CAPTURE_STEP_MS);
    // The wait can end early but the work behind it is not cancelled. Its late result lands here
    // and is ignored, and a late rejection still counts as handled.
    promise.then(
      (value) => {
        if (end()) resolve(value);
      },
      (error: unknown) => {
        if (end()) reject(error instanceof Error ? error : new Error(message));
      },
    );
    // A signal that is already aborted fires no event, so the handler is called directly. This
    // must stay below the timer's declaration, because `end` reads `timer`.
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function isRunning(context: BaseAudioContext): boolean {
  try {
    return context.state === 'running';
  } catch {
    return false;
  }
}

/**
 * Covers a `resume` that throws, one that rejects, and an older one that returns no promise. It
 * never waits, so `prepare` can go on to ask for the microphone in the same tap.
 */
function resumeQuietly(context: AudioContext): void {
  try {
    const pending = context.resume() as Promise<void> | undefined;
    pending?.catch?.(() => {});
  } catch {
    // a context that refuses to wake is met by the step that needs it running
  }
}

/**
 * An empty result means no listed type was confirmed; `startBuffered` then builds the recorder
 * without a type and lets the platform choose.
 */
function recorderType(): string {
  for (const type of RECORDER_TYPES) {
    try {
      if (typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(type)) return type;
    } catch {
      // a platform that cannot answer keeps its default type
    }
  }
  return '';
}

function hasMediaRecorder(): boolean {
  return typeof MediaRecorder === 'function';
}

/**
 * Browsers expose `audioWorklet` only in secure contexts, so the class and the context's own
 * method are both tested. False sends `startLive` to the script processor.
 */
function hasAudioWorklet(context: BaseAudioContext): boolean {
  try {
    return typeof AudioWorkletNode === 'function' && typeof context.audioWorklet?.addModule === 'function';
  } catch {
    return false;
  }
}

function isWorkletNode(node: AudioNode): node is AudioWorkletNode {
  return 'port' in node;
}

/** The mean of all channels over at most the first 60 s. */
function mixDown(buffer: AudioBuffer): Float32Array {
  // The buffered limit timer only reports, so a recording can run past 60 s before it is finished;
  // the surplus is cut here.
  const length = Math.min(buffer.length, Math.floor((ROLEPLAY_CAPTURE_LIMIT_MS / 1000) * buffer.sampleRate));
  const mixed = new Float32Array(length);
  const channels = buffer.numberOfChannels;
  for (let channel = 0; channel < channels; channel += 1) {
    const data = buffer.getChannelData(channel);
    for (let index = 0; index < length; index += 1) mixed[index] += data[index];
  }
  // Dividing by the channel count keeps the mix within the range of its inputs: 0.5 and 0.1 sum to
  // 0.6 and become 0.3. Mono needs no second pass.
  if (channels > 1) for (let index = 0; index < length; index += 1) mixed[index] /= channels;
  return mixed;
}

/**
 * No samples give 0, which the caller's threshold treats as silence.
 */
function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const level = Math.abs(samples[index]);
    if (level > peak) peak = level;
  }
  return peak;
}

/**
 * One microphone request and what it belongs to. `generation` goes stale on `stop`, while `abort`
 * also fires on a bare `stopCapture`; that difference is how `record` tells a superseded start
 * from a cancelled one.
 */
interface RoleplayPreparation {
  generation: number;
  abort: AbortController;
  context: AudioContext;
  microphone: Promise<RecordingMicrophone>;
}

/**
 * A compressed recording in progress. `stopped` follows the recorder's own end, whereas `done` is
 * the whole finish, including decoding and packet delivery.
 */
interface RoleplayBufferedCapture {
  recorder: MediaRecorder;
  chunks: Blob[];
  generation: number;
  context: AudioContext;
  onPacket: (bytes: Uint8Array) => void;
  stopped: Promise<void>;
  /**
   * Set once the learner has asked to finish, so that the recorder's end is expected and not
   * reported as an interruption.
   */
  finishing: boolean;
  done: Promise<void> | null;
  /** The type the pieces are joined under. */
  mimeType: string;
}

export interface RoleplayAudioEngineOptions {
  /** The audio context to record and play on (default: the page's shared one). */
  audioContext?: () => AudioContext | null;
  /** Keeps that context from its idle suspend while held (default: the shared context's hold). */
  holdAudioContext?: (key: unknown, held: boolean) => void;
  /** Opens the microphone (default: `requestRecordingMicrophone`). */
  requestMicrophone?: (options: { signal: AbortSignal }) => Promise<RecordingMicrophone>;
  /** Downloads public audio (default: the page's fetch). */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  /** Downloads a session's audio with the member's token (default: `apiFetch`). */
  apiFetch?: (input: string, options: ApiFetchOptions) => Promise<Response>;
  /** High-resolution time in ms (default: performance.now). */
  now?: () => number;
}

/**
 * The fields fall into capture state, playback state, and what both share: `generation`, `halt`
 * and the context hold. `stopCapture` clears the capture part alone, while `stop` clears
 * everything and makes pending work stale.
 */
export class RoleplayAudioEngine implements RoleplayAudio {
  /**
   * Raised by each `stop`. Asynchronous work keeps the value it started with and compares after
   * waiting: a playback begun at 5 finds 6 after a `stop` and must leave the fields alone, since
   * they may belong to a newer start.
   */
  generation = 0;
  releaseMic: (() => void) | null = null;
  stream: MediaStream | null = null;
  input: MediaStreamAudioSourceNode | null = null;
  capture: AudioWorkletNode | ScriptProcessorNode | null = null;
  silence: GainNode | null = null;
  encoder: RoleplayPcmPacker | null = null;
  source: AudioBufferSourceNode | null = null;
  media: HTMLMediaElement | null = null;
  /**
   * Resolves the promise of the playback being heard. Either the source's end or `stop` takes it;
   * it is null while audio is still loading.
   */
  finishPlayback: ((result: RoleplayPlayback) => void) | null = null;
  playStarted = 0;
  playDuration = 0;
  playbackFetch: AbortController | null = null;
  captureTimer: ReturnType<typeof setTimeout> | null = null;
  preparation: RoleplayPreparation | null = null;
  bufferedCapture: RoleplayBufferedCapture | null = null;
  /**
   * Capture and playback share this one hold, which is why `stopCapture` looks at `playing` before
   * letting go.
   */
  readonly leaseKey = `roleplay-${randomBase36(10)}`;

  /** Aborted by every `stop`, so that waits no signal of their own ends still end there. */
  private halt = new AbortController();
  /** A playback runs (from its start to its end or `stop`), so ending a capture keeps the context held. */
  private playing = false;

  private readonly audioContext: () => AudioContext | null;
  private readonly holdAudioContext: (key: unknown, held: boolean) => void;
  private readonly requestMicrophone: (options: { signal: AbortSignal }) => Promise<RecordingMicrophone>;
  private readonly fetchPublic: (input: string, init: RequestInit) => Promise<Response>;
  private readonly fetchApi: (input: string, options: ApiFetchOptions) => Promise<Response>;
  private readonly now: () => number;

  constructor(options: RoleplayAudioEngineOptions = {}) {
    this.audioContext = options.audioContext ?? getV5AudioContext;
    this.holdAudioContext = options.holdAudioContext ?? holdV5AudioContext;
    this.requestMicrophone = options.requestMicrophone ?? requestRecordingMicrophone;
    // Wrapped so that the global is looked up at call time and called on its own object; a bare
    // reference would lose its receiver. The clock default below does the same.
    this.fetchPublic = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.fetchApi = options.apiFetch ?? apiFetch;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Throws at once when there is no audio context. A microphone refusal is not raised here but by
   * the `record` that follows.
   */
  prepareRecording(): void {
    this.prepare();
  }

  private prepare(): RoleplayPreparation {
    this.stop();
    // Read after `stop`, which raises it; a value read earlier would make this preparation stale
    // from birth.
    const generation = this.generation;
    const context = this.audioContext();
    if (!context) throw new Error(NO_RECORDING_CONTEXT);
    this.holdAudioContext(this.leaseKey, true);
    // Everything up to the microphone request runs without an await, keeping both inside the tap
    // that browsers may require for them.
    resumeQuietly(context);
    const abort = new AbortController();
    let microphone: Promise<RecordingMicrophone>;
    try {
      microphone = this.requestMicrophone({ signal: abort.signal });
    } catch (error) {
      // A request that throws outright becomes a rejection, so `record` has one kind of failure to
      // handle.
      microphone = Promise.reject(error);
    }
    // A refusal is left for `record` to meet.
    microphone.then(
      (grant) => {
        // The permission prompt may be answered after the capture was given up. No field then
        // refers to this grant, so it has to be released here or the microphone would stay open.
        if (generation !== this.generation || abort.signal.aborted) {
          grant.release();
          return;
        }
        // This handler is attached before `record` awaits the same promise, so the release
        // function is already stored when `record` continues.
        this.stream = grant.stream;
        this.releaseMic = grant.release;
      },
      () => {},
    );
    const preparation: RoleplayPreparation = { generation, abort, context, microphone };
    this.preparation = preparation;
    return preparation;
  }

  async record(
    onPacket: (bytes: Uint8Array) => void,
    onLimit: () => void,
    options: RoleplayRecordOptions = {},
  ): Promise<boolean> {
    // Uses the request made in the tap if one is waiting; otherwise starts one now, which also
    // stops whatever was running.
    const preparation = this.preparation ?? this.prepare();
    const { generation, context, microphone } = preparation;
    const { signal } = preparation.abort;
    try {
      const grant = await microphone;
      // The order matters: a later `stop` gives a quiet false, while a `stopCapture` on its own
      // leaves the generation unchanged and is reported as a cancellation.
      if (generation !== this.generation) return false;
      if (signal.aborted) throw captureCancelled();
      // Without a `MediaRecorder` a buffered request falls through to live capture, where
      // `onInterrupted` plays no part.
      if (options.buffered && hasMediaRecorder()) {
        this.startBuffered(grant.stream, context, generation, onPacket, onLimit, options);
        return true;
      }
      return await this.startLive(grant.stream, context, generation, signal, onPacket, onLimit);
    } catch (error) {
      // After a newer start the fields are no longer this call's, and calling `stop` here would
      // end that newer work.
      if (generation !== this.generation) return false;
      this.stop();
      throw error;
    }
  }

  private startBuffered(
    stream: MediaStream,
    context: AudioContext,
    generation: number,
    onPacket: (bytes: Uint8Array) => void,
    onLimit: () => void,
    options: RoleplayRecordOptions,
  ): void {
    const type = recorderType();
    const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
    let settleStopped: () => void = () => {};
    let failStopped: (error: Error) => void = () => {};
    const stopped = new Promise<void>((resolve, reject) => {
      settleStopped = resolve;
      failStopped = reject;
    });
    // Met by `finishCapture`; a recording dropped before it finishes leaves it unread.
    stopped.catch(() => {});
    const capture: RoleplayBufferedCapture = {
      recorder,
      chunks: [],
      generation,
      context,
      onPacket,
      stopped,
      finishing: false,
      done: null,
      mimeType: recorder.mimeType || type,
    };
    // Stored before `start`, so that if `start` throws, the `stop` in `record` still finds the
    // recorder to drop.
    this.bufferedCapture = capture;
    recorder.ondataavailable = (event: BlobEvent) => {
      if (generation === this.generation && event.data && event.data.size > 0) capture.chunks.push(event.data);
    };
    // Settles `stopped` first, for a finish that may be waiting on it. Only an end nobody asked
    // for goes further; when an error is followed by a stop event, the second call finds the
    // generation moved and returns.
    const ended = (error: Error | null) => {
      if (error) failStopped(error);
      else settleStopped();
      if (capture.finishing || generation !== this.generation) return;
      // Stopped before the callback runs, so the callback meets an idle engine and may start a new
      // recording.
      this.stop();
      options.onInterrupted?.(error ?? new Error(RECORDING_INTERRUPTED));
    };
    recorder.onstop = () => ended(null);
    recorder.onerror = () => ended(new Error(RECORDING_FAILED));
    // With no time slice the recorder hands over its data when it stops, ahead of its stop event,
    // so `chunks` is complete once `stopped` resolves.
    recorder.start();
    // Only tells the caller; the recorder keeps running until `finishCapture` or `stop`. The live
    // timer differs by ending its capture itself.
    this.captureTimer = setTimeout(() => {
      this.captureTimer = null;
      if (generation === this.generation) onLimit();
    }, ROLEPLAY_CAPTURE_LIMIT_MS);
  }

  private async startLive(
    stream: MediaStream,
    context: AudioContext,
    generation: number,
    signal: AbortSignal,
    onPacket: (bytes: Uint8Array) => void,
    onLimit: () => void,
  ): Promise<boolean> {
    const current = () => generation === this.generation;
    if (!isRunning(context)) {
      // Calling `resume` inside `then` turns a direct throw into a rejection and accepts a
      // platform that returns nothing.
      await withCaptureTimeout(Promise.resolve().then(() => context.resume()), signal, RESUME_LATE);
      if (!current()) return false;
      // The wait also passes when `resume` returned nothing, so the state itself has to be read
      // again.
      if (!isRunning(context)) throw new Error(NOT_RUNNING);
    }
    // The guard drops packets after a `stop` but lets through the final flush of
    // `stopCapture(true)`, which leaves the generation as it was.
    const encoder = new RoleplayPcmPacker(context.sampleRate, (bytes) => {
      if (current()) onPacket(bytes);
    });
    // Each piece is stored as soon as it exists, so a failure in a later step still leaves
    // `stopCapture` everything to take apart.
    this.encoder = encoder;
    const input = context.createMediaStreamSource(stream);
    this.input = input;
    const silence = context.createGain();
    silence.gain.value = 0;
    this.silence = silence;

    let capture: AudioWorkletNode | ScriptProcessorNode | null = null;
    if (hasAudioWorklet(context)) {
      try {
        await withCaptureTimeout(loadRoleplayCaptureProcessor(context), signal, PROCESSOR_LATE);
        if (!current()) return false;
        const node = new AudioWorkletNode(context, ROLEPLAY_CAPTURE_PROCESSOR);
        node.port.onmessage = (event: MessageEvent) => {
          if (event.data instanceof Float32Array) encoder.append(event.data);
        };
        capture = node;
      } catch {
        // the main-thread processor takes over
        if (!current()) return false;
      }
      // Ended by `stopCapture` while the processor loaded: nothing is left to capture into.
      if (signal.aborted) {
        // Stored so that the `stop` in `record` closes its port along with the rest of the graph.
        if (capture) this.capture = capture;
        throw captureCancelled();
      }
    }
    if (!capture) {
      const node = context.createScriptProcessor(SCRIPT_PROCESSOR_FRAMES, 1, 1);
      node.onaudioprocess = (event: AudioProcessingEvent) => encoder.append(event.inputBuffer.getChannelData(0));
      capture = node;
    }
    this.capture = capture;
    // The zero gain keeps the graph pulled by the output without making a sound.
    input.connect(capture);
    capture.connect(silence);
    silence.connect(context.destination);
    this.captureTimer = setTimeout(() => {
      this.captureTimer = null;
      if (!current()) return;
      // Flushes the last partial packet before `onLimit`, so the caller has all the audio when it
      // hears of the limit.
      this.stopCapture(true);
      onLimit();
    }, ROLEPLAY_CAPTURE_LIMIT_MS);
    return true;
  }

  /**
   * A live capture is flushed and ended synchronously. For a buffered one, repeated calls share
   * one promise, so the recording is decoded and delivered once.
   */
  finishCapture(): Promise<void> {
    const capture = this.bufferedCapture;
    if (!capture) {
      this.stopCapture(true);
      return Promise.resolve();
    }
    if (capture.done) return capture.done;
    // Without this the limit could still be reported while the recording is being decoded.
    this.clearCaptureTimer();
    // Must precede `finishBuffered`, which stops the recorder; otherwise `ended` would take that
    // stop for an interruption.
    capture.finishing = true;
    capture.done = this.finishBuffered(capture);
    return capture.done;
  }

  private async finishBuffered(capture: RoleplayBufferedCapture): Promise<void> {
    const { generation, recorder, context } = capture;
    // Kept in a local because `stopCapture` clears `preparation`; aborting that same controller is
    // what ends the waits below.
    const signal = this.preparation?.abort.signal ?? null;
    const current = () => generation === this.generation;
    try {
      if (recorder.state !== 'inactive') recorder.stop();
      await withCaptureTimeout(capture.stopped, signal, STOP_LATE);
      if (!current()) return;
      // Released as soon as the recorder has ended, so the microphone is not held through the
      // decoding.
      this.releaseMicrophone();
      const blob = new Blob(capture.chunks, capture.mimeType ? { type: capture.mimeType } : undefined);
      capture.chunks.length = 0;
      if (blob.size === 0) throw new Error(NOTHING_RECORDED);
      // The platform's own decoding error speaks no learner's language.
      const decoding = blob.arrayBuffer().then((bytes) => decodeV5Audio(context, bytes)).catch(() => {
        throw new Error(UNDECODABLE_RECORDING);
      });
      const decoded = await withCaptureTimeout(decoding, signal, DECODE_LATE);
      if (!current()) return;
      // Written as a negated comparison so that a NaN is refused together with zero.
      if (!(decoded.length > 0) || !(decoded.duration > 0)) throw new Error(EMPTY_RECORDING);
      const mixed = mixDown(decoded);
      try {
        // A peak of 0.00005 is refused as silence, while 0.0002 is packed.
        if (peakOf(mixed) < SILENCE_PEAK) throw new Error(SILENT_RECORDING);
        // The packer takes the decoded buffer's rate, not an assumed one. Append and flush run
        // without an await, so the packets are out before the promise settles.
        const packer = new RoleplayPcmPacker(decoded.sampleRate, capture.onPacket);
        packer.append(mixed);
        packer.flush();
      } finally {
        // The learner's voice does not stay in memory once it is packed.
        mixed.fill(0);
      }
    } catch (error) {
      // A failure after `stop` is swallowed and the promise resolves; a cancel through
      // `stopCapture` keeps the generation and therefore rejects.
      if (!current()) return;
      throw error;
    } finally {
      // Cleans up after success and failure alike, but never once a newer start may own the
      // fields.
      if (current()) this.stopCapture();
    }
  }

  /**
   * Does not raise the generation, so a playback is left untouched. Fields are emptied before they
   * are used, which makes a repeated or nested call harmless.
   */
  stopCapture(flush = false): void {
    const preparation = this.preparation;
    this.preparation = null;
    preparation?.abort.abort();
    const buffered = this.bufferedCapture;
    this.bufferedCapture = null;
    // `flush` has no effect on a buffered recording: its pieces are discarded here, and packets
    // come only through `finishCapture`.
    if (buffered) {
      dropMediaRecorder(buffered.recorder);
      buffered.chunks.length = 0;
    }
    const encoder = this.encoder;
    this.encoder = null;
    this.clearCaptureTimer();
    try {
      // The flush calls the caller's packet handler, which may throw; the `finally` still releases
      // the graph and the microphone.
      if (flush) encoder?.flush();
    } finally {
      this.dropCaptureGraph();
      // During a playback the hold stays, since a `finishCapture` with nothing to finish would
      // otherwise let the context go idle mid-sentence.
      if (!this.playing) this.holdAudioContext(this.leaseKey, false);
    }
  }

  private clearCaptureTimer(): void {
    if (this.captureTimer === null) return;
    clearTimeout(this.captureTimer);
    this.captureTimer = null;
  }

  /**
   * Handlers are detached first so that audio already queued reaches no encoder. Each node then
   * has its own `try`, so one failed disconnect does not keep the others connected.
   */
  private dropCaptureGraph(): void {
    const capture = this.capture;
    if (capture) {
      if (isWorkletNode(capture)) {
        capture.port.onmessage = null;
        try {
          capture.port.close();
        } catch {
          // a closed port stays closed
        }
      } else {
        capture.onaudioprocess = null;
      }
    }
    for (const node of [capture, this.input, this.silence]) {
      try {
        node?.disconnect();
      } catch {
        // a node never connected has nothing to undo
      }
    }
    this.capture = null;
    this.input = null;
    this.silence = null;
    this.releaseMicrophone();
  }

  /**
   * The release function is taken before it is called, so `finishBuffered` and the `stopCapture`
   * after it release one grant only once.
   */
  private releaseMicrophone(): void {
    const release = this.releaseMic;
    this.releaseMic = null;
    this.stream = null;
    try {
      release?.();
    } catch {
      // the tracks are gone either way
    }
  }

  async playPcm(pcmBase64: string, onStart?: () => void): Promise<RoleplayPlayback> {
    this.stop();
    const generation = this.generation;
    try {
      const context = this.audioContext();
      if (!context) throw new Error(NO_PLAYBACK_CONTEXT);
      // Set before the first wait, so that a `stopCapture` arriving during the wake does not drop
      // the hold.
      this.playing = true;
      this.holdAudioContext(this.leaseKey, true);
      await this.wake(context);
      if (generation !== this.generation) return { ...NOT_PLAYED };
      // `wake` also resolves on a refusal or a timeout, so only the state tells whether sound can
      // be heard.
      if (!isRunning(context)) throw new Error(PLAYBACK_ASLEEP);
      const samples = decodeRoleplayPcm(pcmBase64);
      // The buffer keeps the speech's own rate and the source node resamples on playing; at 24
      // kHz, 48,000 samples last 2 s.
      const buffer = context.createBuffer(1, samples.length, ROLEPLAY_PLAYBACK_RATE);
      buffer.getChannelData(0).set(samples);
      // Awaited here rather than just returned, so that a failure to start reaches the `catch`
      // below.
      return await this.playBuffer(context, buffer, generation, onStart);
    } catch (error) {
      if (generation !== this.generation) return { ...NOT_PLAYED };
      this.stop();
      throw error;
    }
  }

  async playUrl(url: string, onStart?: () => void): Promise<RoleplayPlayback> {
    this.stop();
    const generation = this.generation;
    let download: AbortController | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      // Comes first, so a refused address throws before a context is held or anything is
      // requested.
      const admitted = admitRoleplayAudioUrl(url);
      const context = this.audioContext();
      if (!context) throw new Error(NO_PLAYBACK_CONTEXT);
      const controller = new AbortController();
      download = controller;
      this.playbackFetch = controller;
      // The limit covers waking, downloading and decoding together: a wake that uses its full 4 s
      // leaves 16 s for the rest.
      timer = setTimeout(() => controller.abort(), ROLEPLAY_DOWNLOAD_LIMIT_MS);
      this.playing = true;
      this.holdAudioContext(this.leaseKey, true);
      await this.wake(context);
      if (generation !== this.generation) return { ...NOT_PLAYED };

      let buffer: AudioBuffer;
      try {
        // Only a session's address goes through the fetch that carries the member's token; public
        // audio is asked for without credentials. Both fail on a redirect, so the admitted address
        // is the one that answers.
        const response = admitted.authenticated
          ? await this.fetchApi(admitted.href, { signal: controller.signal, timeoutMs: ROLEPLAY_DOWNLOAD_LIMIT_MS, redirect: 'error' })
          : await this.fetchPublic(admitted.href, { signal: controller.signal, credentials: 'omit', redirect: 'error' });
        if (response.status < 200 || response.status > 299) throw new Error(PLAYBACK_UNAVAILABLE);
        const bytes = await response.arrayBuffer();
        // Decoding has no cancel of its own, so a `stop` abandons the wait instead.
        const decoded = await this.untilStop(decodeV5Audio(context, bytes));
        if (decoded === null || generation !== this.generation) return { ...NOT_PLAYED };
        buffer = decoded;
      } catch (error) {
        if (generation !== this.generation) return { ...NOT_PLAYED };
        // A time-out or cancel of the download, a network failure or unreadable audio each get the learner's line.
        if (controller.signal.aborted || isAbortError(error)) throw new Error(DOWNLOAD_CANCELLED);
        throw error instanceof Error && error.message === PLAYBACK_UNAVAILABLE ? error : new Error(PLAYBACK_UNAVAILABLE);
      }
      // The limit may pass during decoding, which does not raise an error by itself.
      if (controller.signal.aborted) throw new Error(DOWNLOAD_CANCELLED);
      clearTimeout(timer);
      timer = null;
      // Checked only after the download, so a context that woke late, while the audio was loading,
      // still plays.
      if (!isRunning(context)) throw new Error(PLAYBACK_ASLEEP);
      return await this.playBuffer(context, buffer, generation, onStart);
    } catch (error) {
      if (generation !== this.generation) return { ...NOT_PLAYED };
      this.stop();
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
      // A newer `playUrl` may have stored its own controller by now, and that one must stay
      // reachable for `stop`.
      if (download && this.playbackFetch === download) this.playbackFetch = null;
    }
  }

  /** Waits for the context's resume, at most a few seconds and never past the next `stop`. */
  private wake(context: AudioContext): Promise<void> {
    const halt = this.halt.signal;
    return new Promise<void>((done) => {
      // Called for success, refusal, timeout and `stop` alike, and never rejects; callers check
      // the generation and the state afterwards. A second call changes nothing.
      const finish = () => {
        clearTimeout(timer);
        halt.removeEventListener('abort', finish);
        done();
      };
      const timer = setTimeout(finish, PLAYBACK_RESUME_WAIT_MS);
      halt.addEventListener('abort', finish, { once: true });
      try {
        Promise.resolve(context.resume()).then(finish, finish);
      } catch {
        finish();
      }
    });
  }

  /** The promise's value, or null when a `stop` comes first. */
  private untilStop<T>(promise: Promise<T>): Promise<T | null> {
    const halt = this.halt.signal;
    if (halt.aborted) return Promise.resolve(null);
    return new Promise<T | null>((resolve, reject) => {
      const onHalt = () => resolve(null);
      halt.addEventListener('abort', onHalt, { once: true });
      // Both outcomes stay handled after a `stop`, so audio that fails to decode late raises no
      // unhandled rejection.
      promise.then(
        (value) => {
          halt.removeEventListener('abort', onHalt);
          resolve(value);
        },
        (error: unknown) => {
          halt.removeEventListener('abort', onHalt);
          reject(error);
        },
      );
    });
  }

  private playBuffer(
    context: AudioContext,
    buffer: AudioBuffer,
    generation: number,
    onStart: (() => void) | undefined,
  ): Promise<RoleplayPlayback> {
    // A buffer source can be started only once, so each playback makes its own.
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    this.source = source;
    const duration = buffer.duration * 1000;
    this.playDuration = duration;
    return new Promise<RoleplayPlayback>((resolve) => {
      this.finishPlayback = resolve;
      // The natural end. State and hold are cleared before the promise resolves, so whoever awaits
      // it finds the engine idle; the full duration is reported instead of a clock reading.
      source.onended = () => {
        if (generation !== this.generation) return;
        source.onended = null;
        try {
          source.disconnect();
        } catch {
          // already disconnected
        }
        if (this.source === source) this.source = null;
        this.finishPlayback = null;
        this.playing = false;
        this.holdAudioContext(this.leaseKey, false);
        resolve({ playedMs: duration, completed: true });
      };
      // A throw from `start` or `onStart` inside this executor rejects the promise, and the
      // calling play method then stops and rethrows.
      source.start();
      // Set before `onStart`, so a `stop` made from that callback already measures from this
      // start.
      this.playStarted = this.now();
      onStart?.();
    });
  }

  stop(): void {
    // Raised before anything is torn down, so callbacks set off by the steps below already see
    // themselves as stale.
    this.generation += 1;
    this.halt.abort();
    // An aborted controller cannot be reused, and the next playback needs a signal that has not
    // fired.
    this.halt = new AbortController();
    this.stopCapture();
    const download = this.playbackFetch;
    this.playbackFetch = null;
    download?.abort();
    const media = this.media;
    this.media = null;
    try {
      media?.pause();
    } catch {
      // an element that cannot pause is let go all the same
    }
    const source = this.source;
    this.source = null;
    if (source) {
      // Detached first, so that the stopped source does not report a completed playback.
      source.onended = null;
      try {
        source.stop();
      } catch {
        // a source not started or already ended
      }
      try {
        source.disconnect();
      } catch {
        // already disconnected
      }
    }
    const finish = this.finishPlayback;
    this.finishPlayback = null;
    // Clock time is held between 0 and the duration: for a 2000 ms clip, stopping after 750 ms
    // reports 750 and after 2300 ms reports 2000.
    finish?.({ playedMs: Math.min(this.playDuration, Math.max(0, this.now() - this.playStarted)), completed: false });
    this.playing = false;
    // Repeated here because `stopCapture` above keeps the hold while `playing` is still true.
    this.holdAudioContext(this.leaseKey, false);
  }

  /**
   * Attaching the current element again does nothing, as `stop` would pause it. A new one is
   * stored after `stop`, which clears the field.
   */
  attachMedia(element: HTMLMediaElement): void {
    if (element === this.media) return;
    this.stop();
    this.media = element;
  }
}
