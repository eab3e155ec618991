// One voice take of the coach's composer at a time: the native recorder on the
// phone shell when it is usable, web capture otherwise; a limit that stops the
// take by itself, a level meter painted straight into its bars, the clip with
// its peaks and its replay, and one self-clearing notice. Every start, cancel,
// interruption and detach raises the generation, so a late answer of an older
// take is dropped and what it acquired is released.
import { getV5AudioContext, holdV5AudioContext } from '@/components/v5/v5-audio-bus';
import { NATIVE_MAX_SECONDS, holdNativeRecorder, isNativeRecorderFallbackError, type NativeRecorderHold } from '@/lib/native';
import {
  VOICE_BARS,
  VOICE_CLIP_BARS,
  VOICE_MAX_MS,
  VOICE_MIN_MS,
  VOICE_QUIET_LEVEL,
  VOICE_SAMPLE_MS,
  claimCoachMic,
  dropMediaRecorder,
  levelFromSamples,
  pickVoiceMimeType,
  requestRecordingMicrophone,
  startNativeFileTake,
  summarizeLevels,
  voiceBarHeight,
  type NativeFileClip,
  type NativeFileTake,
} from '@/lib/speech';
import { createStore, type Store } from '@/lib/store';

/**
 * The usual path is idle, starting, recording, clip. Cancel, interruption and failure lead back to
 * idle, and so does a finish that comes while the microphone is still opening.
 */
export type VoiceInputPhase = 'idle' | 'starting' | 'recording' | 'clip';
export type VoiceNotice = 'permission' | 'no-mic' | 'short' | 'interrupted' | 'failed' | null;

export interface VoiceClip {
  blob: Blob;
  /** Object URL of the blob, owned by the take and revoked when the clip is dropped. */
  url: string;
  durationMs: number;
  /** Up to 8 levels, 0..1, for the clip row. */
  peaks: number[];
}

export interface VoiceTakeState {
  phase: VoiceInputPhase;
  elapsedSec: number;
  clip: VoiceClip | null;
  playing: boolean;
  notice: VoiceNotice;
}

/** The owner name of the composer's microphone claim; claims of the same name do not stop each other. */
export const VOICE_MIC_OWNER = 'composer';
/** A notice other than "permission" clears itself after this long. */
export const VOICE_NOTICE_MS = 3200;
/** A meter bar's height at full scale, in px. */
export const VOICE_METER_BAR_PX = 28;
const METER_HOLD_KEY = 'coach-voice-meter';
const ANALYSER_SIZE = 1024;

/**
 * Frozen because detach puts this same object back into the store; patch spreads the state into a
 * new object and so never writes to it.
 */
const INITIAL_STATE: VoiceTakeState = Object.freeze({ phase: 'idle', elapsedSec: 0, clip: null, playing: false, notice: null });

const NOTICE_BY_ERROR: Readonly<Record<string, VoiceNotice>> = Object.freeze({
  NotAllowedError: 'permission',
  PermissionDeniedError: 'permission',
  SecurityError: 'permission',
  NotFoundError: 'no-mic',
  DevicesNotFoundError: 'no-mic',
});

/**
 * Object.hasOwn keeps inherited keys out: an error named "toString" gives 'failed', not a function
 * from the prototype. Names outside the table, such as NotSupportedError, and thrown values that
 * are not objects give 'failed' too.
 */
function noticeOf(error: unknown): VoiceNotice {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && Object.hasOwn(NOTICE_BY_ERROR, name) ? NOTICE_BY_ERROR[name] : 'failed';
}

function namedError(message: string, name: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Elapsed time and clip length are differences of this clock, and performance.now does not jump
 * when the system time is changed.
 */
const monotonicNow = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

/** Secure page, microphone capture and a media recorder; false without a window. */
export function voiceInputSupported(): boolean {
  try {
    return (
      typeof window !== 'undefined' &&
      window.isSecureContext === true &&
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function' &&
      typeof MediaRecorder === 'function'
    );
  } catch {
    return false;
  }
}

function revoke(url: string): void {
  try {
    URL.revokeObjectURL(url);
  } catch {
    // already gone
  }
}

interface MeterTap {
  analyser: AnalyserNode;
  source: MediaStreamAudioSourceNode;
  buffer: Float32Array<ArrayBuffer>;
}

/** An analyser over the microphone on the shared audio context, held awake; null when any step fails. */
function tapMeter(stream: MediaStream): MeterTap | null {
  const context = getV5AudioContext();
  if (!context) return null;
  // Taken before the try, so either the returned tap carries the hold until untapMeter, or the
  // catch gives it back.
  holdV5AudioContext(METER_HOLD_KEY, true);
  try {
    // Not awaited, and a refusal is swallowed: the meter is optional, and recording must not wait
    // for the context to wake.
    if (context.state !== 'running') void Promise.resolve(context.resume()).catch(() => undefined);
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_SIZE;
    analyser.smoothingTimeConstant = 0;
    source.connect(analyser);
    return { analyser, source, buffer: new Float32Array(ANALYSER_SIZE) };
  } catch {
    holdV5AudioContext(METER_HOLD_KEY, false);
    return null;
  }
}

function untapMeter(tap: MeterTap): void {
  try {
    tap.source.disconnect();
    tap.analyser.disconnect();
  } catch {
    // a closed context has nothing left connected
  }
  // Outside the try, so the hold ends even when a disconnect throws.
  holdV5AudioContext(METER_HOLD_KEY, false);
}

/** Writes the newest levels into the meter's bars, left to right, aligned to the newest end. */
export function paintVoiceMeter(meter: HTMLElement | null, recent: readonly number[]): void {
  if (!meter) return;
  const bars = meter.children;
  // With 5 bars and 3 levels the offset is -2: bars 0 and 1 read indexes that do not exist and
  // fall to level 0, and the newest level lands on bar 4. With 8 levels the offset is 3, so the
  // last 5 are shown.
  const offset = recent.length - bars.length;
  for (let index = 0; index < bars.length; index += 1) {
    const bar = bars[index] as HTMLElement;
    const level = recent[offset + index] ?? 0;
    bar.style.transform = `scaleY(${voiceBarHeight(level) / VOICE_METER_BAR_PX})`;
    if (level >= VOICE_QUIET_LEVEL) bar.setAttribute('data-on', '');
    else bar.removeAttribute('data-on');
  }
}

export interface VoiceTakeOptions {
  onClip: (clip: VoiceClip) => void;
  /** The longest take; VOICE_MAX_MS when absent. */
  maxMs?: number;
}

export interface VoiceTake {
  readonly state: Store<VoiceTakeState>;
  /** The meter element whose children are the bars; painted at most every VOICE_SAMPLE_MS. */
  readonly meterRef: { current: HTMLDivElement | null };
  configure(options: VoiceTakeOptions): void;
  start(): void;
  cancel(): void;
  finish(): void;
  discardClip(): void;
  togglePlay(): void;
  clearNotice(): void;
  /** The page went to the background. */
  interrupt(): void;
  /** Someone claimed the coach microphone. */
  claimed(owner: string): void;
  /** Takes the native recorder hold (mount). */
  attach(): void;
  /** Drops everything, revokes the clip and releases the hold (unmount). */
  detach(): void;
}

export function createVoiceTake(firstOptions: VoiceTakeOptions): VoiceTake {
  const state = createStore<VoiceTakeState>(INITIAL_STATE);
  const meterRef: { current: HTMLDivElement | null } = { current: null };
  const patch = (next: Partial<VoiceTakeState>) => state.set((previous) => ({ ...previous, ...next }));
  let options = firstOptions;
  // Number of the newest take. Asynchronous steps keep the number they began with and compare it
  // through isCurrent before touching shared state.
  let generation = 0;
  let hold: NativeRecorderHold | null = null;
  let nativeTake: NativeFileTake | null = null;
  let recorder: MediaRecorder | null = null;
  let pieces: Blob[] = [];
  let releaseMicrophone: (() => void) | null = null;
  let microphoneRequest: AbortController | null = null;
  let meterTap: MeterTap | null = null;
  // Holds the whole take, for the clip's peaks; meterWindow keeps just the last VOICE_BARS levels,
  // for painting.
  let levels: number[] = [];
  let meterWindow: number[] = [];
  let startedAt = 0;
  let lastSampleAt = Number.NEGATIVE_INFINITY;
  // Null until finish measures the running take; makeClip produces no clip while it is null.
  let measuredMs: number | null = null;
  let frame: number | null = null;
  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let replay: HTMLAudioElement | null = null;

  const phase = () => state.get().phase;
  const isCurrent = (take: number) => take === generation;
  // Zero, a negative number and NaN all fall back to VOICE_MAX_MS.
  const limitMs = () => (typeof options.maxMs === 'number' && options.maxMs > 0 ? options.maxMs : VOICE_MAX_MS);

  const setNotice = (notice: VoiceNotice) => {
    // Without this the timer of an earlier notice would clear the new one too soon.
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    patch({ notice });
    if (notice !== null && notice !== 'permission') {
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        patch({ notice: null });
      }, VOICE_NOTICE_MS);
    }
  };

  const stopLoop = () => {
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    frame = null;
    if (stopTimer !== null) clearTimeout(stopTimer);
    stopTimer = null;
  };

  // Frees whatever a take holds at any stage. Fields are nulled as they are released, so it may
  // run twice or with nothing acquired. It leaves phase, generation, levels and measuredMs alone:
  // callers set the phase themselves, and makeClip still reads the last two afterwards.
  const teardown = () => {
    stopLoop();
    dropMediaRecorder(recorder);
    recorder = null;
    nativeTake?.cancel();
    nativeTake = null;
    microphoneRequest?.abort();
    microphoneRequest = null;
    releaseMicrophone?.();
    releaseMicrophone = null;
    pieces = [];
    if (meterTap) untapMeter(meterTap);
    meterTap = null;
  };

  // The field is emptied and the handlers removed before pausing, because pausing can reject a
  // pending play() promise; its end callback then finds another value in replay and does nothing.
  const stopReplay = () => {
    const audio = replay;
    replay = null;
    if (audio) {
      audio.onended = null;
      audio.onerror = null;
      try {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      } catch {
        // an element that cannot be reset holds nothing worth freeing
      }
    }
    if (state.get().playing) patch({ playing: false });
  };

  // Playback stops before the URL is revoked, since the audio element reads from it. The phase
  // changes only from 'clip', so a discard in another phase does not disturb that phase.
  const dropClip = () => {
    stopReplay();
    const clip = state.get().clip;
    if (clip) revoke(clip.url);
    patch({ clip: null, ...(phase() === 'clip' ? { phase: 'idle' as const } : {}) });
  };

  // An error of a superseded take is ignored here, so its late rejection cannot tear down the take
  // that replaced it.
  const fail = (take: number, error: unknown) => {
    if (!isCurrent(take)) return;
    teardown();
    patch({ phase: 'idle' });
    setNotice(noticeOf(error));
  };

  // Called once per animation frame, but a level is taken only when VOICE_SAMPLE_MS has passed
  // since the last one. The native take reports its own level; web capture computes it from the
  // analyser, and without a tap the level is 0.
  const sample = (now: number) => {
    if (now - lastSampleAt >= VOICE_SAMPLE_MS) {
      lastSampleAt = now;
      let level = 0;
      if (nativeTake) level = nativeTake.level;
      else if (meterTap) {
        meterTap.analyser.getFloatTimeDomainData(meterTap.buffer);
        level = levelFromSamples(meterTap.buffer);
      }
      levels.push(level);
      meterWindow.push(level);
      if (meterWindow.length > VOICE_BARS) meterWindow = meterWindow.slice(-VOICE_BARS);
      paintVoiceMeter(meterRef.current, meterWindow);
    }
    // 2400 ms after the start gives 2. The store is written only when the whole second changes, so
    // subscribers are not notified on each frame.
    const elapsedSec = Math.max(0, Math.floor((now - startedAt) / 1000));
    if (elapsedSec !== state.get().elapsedSec) patch({ elapsedSec });
  };

  const loop = (take: number) => {
    if (typeof requestAnimationFrame !== 'function') return;
    frame = requestAnimationFrame(() => {
      frame = null;
      // Ends the loop without a cancel: a frame that arrives after the take changed or left
      // 'recording' schedules no successor.
      if (!isCurrent(take) || phase() !== 'recording') return;
      sample(monotonicNow());
      loop(take);
    });
  };

  const beginRecording = (take: number) => {
    startedAt = monotonicNow();
    // Makes the first frame sample at once, whatever the clock reads.
    lastSampleAt = Number.NEGATIVE_INFINITY;
    // A timer apart from the frame loop, because browsers pause animation frames for hidden pages
    // and the loop does not run at all without requestAnimationFrame.
    stopTimer = setTimeout(() => {
      stopTimer = null;
      if (isCurrent(take)) finish();
    }, limitMs());
    patch({ phase: 'recording' });
    loop(take);
  };

  // Runs before the recorder is told to stop, so the time the stop itself takes is not counted.
  // The cap absorbs a late timer: with a limit of 60000 ms, a stop at 60012 ms still measures
  // 60000.
  const measure = () => {
    measuredMs = Math.min(limitMs(), Math.round(monotonicNow() - startedAt));
  };

  // Both recorders end here. The microphone is released first, whatever becomes of the blob. A
  // null length means the recorder stopped without finish, which gives idle and no notice; a
  // length below VOICE_MIN_MS or an empty blob gives 'short'. Exactly VOICE_MIN_MS is accepted.
  const makeClip = (blob: Blob) => {
    teardown();
    const durationMs = measuredMs;
    if (durationMs === null) {
      patch({ phase: 'idle' });
      return;
    }
    if (durationMs < VOICE_MIN_MS || blob.size === 0) {
      patch({ phase: 'idle' });
      setNotice('short');
      return;
    }
    const clip: VoiceClip = { blob, url: URL.createObjectURL(blob), durationMs, peaks: summarizeLevels(levels, VOICE_CLIP_BARS) };
    // The state holds the clip before onClip runs, so a callback that reads the store or discards
    // the clip finds it there.
    patch({ phase: 'clip', clip });
    options.onClip(clip);
  };

  const startWeb = async (take: number) => {
    const request = new AbortController();
    microphoneRequest = request;
    const microphone = await requestRecordingMicrophone({ signal: request.signal });
    // The take was superseded while the permission prompt was open. Teardown never saw this
    // microphone, so it has to be released here.
    if (!isCurrent(take)) {
      microphone.release();
      return;
    }
    // From here on teardown releases the microphone instead of aborting the request.
    microphoneRequest = null;
    releaseMicrophone = microphone.release;
    const picked = pickVoiceMimeType((type) => MediaRecorder.isTypeSupported(type));
    const media = picked ? new MediaRecorder(microphone.stream, { mimeType: picked }) : new MediaRecorder(microphone.stream);
    recorder = media;
    pieces = [];
    media.ondataavailable = (event: BlobEvent) => {
      if (isCurrent(take) && event.data && event.data.size > 0) pieces.push(event.data);
    };
    media.onerror = () => {
      if (!isCurrent(take)) return;
      // Makes this take stale, so a stop event that follows the error cannot build a clip from
      // partial data.
      generation += 1;
      teardown();
      patch({ phase: 'idle' });
      setNotice('failed');
    };
    media.onstop = () => {
      if (!isCurrent(take)) return;
      // The recorder's own type comes first, since it names what was really recorded; the
      // requested type and then a fixed one stand in when it is empty.
      makeClip(new Blob(pieces, { type: media.mimeType || picked || 'audio/mp4' }));
    };
    // Started without a timeslice, so the data arrives when the recorder stops, in a dataavailable
    // event that fires before stop; onstop can therefore read complete pieces.
    media.start();
    meterTap = tapMeter(microphone.stream);
    beginRecording(take);
  };

  // True means the take is settled here, either recording or superseded; false asks run to try web
  // capture. Other errors are thrown to run.
  const startNative = async (take: number, nativeHold: NativeRecorderHold): Promise<boolean> => {
    let started: NativeFileTake;
    try {
      started = await startNativeFileTake(nativeHold, {
        maxSeconds: Math.ceil(limitMs() / 1000) + 2,
        onEnded: () => {
          if (isCurrent(take)) finish();
        },
      });
    } catch (error) {
      // Checked before the fallback test, so a cancelled take does not go on to open the web
      // microphone.
      if (!isCurrent(take)) return true;
      if (isNativeRecorderFallbackError(error)) return false;
      throw error;
    }
    if (!isCurrent(take)) {
      started.cancel();
      return true;
    }
    nativeTake = started;
    beginRecording(take);
    return true;
  };

  const run = async (take: number) => {
    try {
      if (!voiceInputSupported()) throw namedError('当前环境不能录音。', 'NotSupportedError');
      const nativeHold = hold;
      // The native recorder is used only if the whole limit fits: a limit of 60000 ms needs
      // NATIVE_MAX_SECONDS to be at least 60.
      if (nativeHold?.usable && limitMs() <= NATIVE_MAX_SECONDS * 1000) {
        if (await startNative(take, nativeHold)) return;
        if (!isCurrent(take)) return;
      }
      await startWeb(take);
    } catch (error) {
      fail(take, error);
    }
  };

  // Ignored while a take is starting or recording. The generation rises before the old clip,
  // notice and levels are cleared, and the phase is 'starting' before run begins, so a second call
  // made meanwhile returns early.
  const start = () => {
    const now = phase();
    if (now === 'starting' || now === 'recording') return;
    claimCoachMic(VOICE_MIC_OWNER);
    generation += 1;
    const take = generation;
    dropClip();
    setNotice(null);
    levels = [];
    meterWindow = [];
    measuredMs = null;
    patch({ phase: 'starting', elapsedSec: 0 });
    void run(take);
  };

  // Also works while finish waits for the native file, because the phase is still 'recording'
  // then; the raised generation makes that file stale.
  const cancel = () => {
    const now = phase();
    if (now !== 'starting' && now !== 'recording') return;
    generation += 1;
    measuredMs = null;
    teardown();
    patch({ phase: 'idle' });
  };

  // Called by the user, the limit timer and the native recorder's own end. It only measures and
  // asks for the stop; the clip is made later, when the native file resolves or the web recorder's
  // stop event fires.
  const finish = () => {
    const now = phase();
    if (now === 'starting') {
      cancel();
      return;
    }
    if (now !== 'recording') return;
    const take = generation;
    const running = nativeTake;
    if (running) {
      measure();
      stopLoop();
      void (async () => {
        let file: NativeFileClip | null;
        try {
          file = await running.stop();
        } catch (error) {
          fail(take, error);
          return;
        }
        if (!isCurrent(take)) return;
        if (!file || file.blob.size === 0) {
          teardown();
          patch({ phase: 'idle' });
          setNotice('short');
          return;
        }
        makeClip(file.blob);
      })();
      return;
    }
    const media = recorder;
    if (!media) return;
    measure();
    stopLoop();
    if (media.state === 'inactive') return;
    try {
      media.stop();
    } catch (error) {
      // The raised generation drops a stop event that may still come; fail is given the new
      // number, because the old one would now be ignored.
      generation += 1;
      fail(generation, error);
    }
  };

  const togglePlay = () => {
    const { clip, playing } = state.get();
    if (!clip) return;
    if (playing) {
      stopReplay();
      return;
    }
    const audio = new Audio(clip.url);
    replay = audio;
    const end = () => {
      // A late ending or play() rejection of an earlier element must not stop the replay that
      // followed it.
      if (replay === audio) stopReplay();
    };
    audio.onended = end;
    audio.onerror = end;
    patch({ playing: true });
    try {
      void Promise.resolve(audio.play()).catch(end);
    } catch {
      end();
    }
  };

  return {
    state,
    meterRef,
    // Options are read when used: a new onClip serves a take already running, while a new maxMs
    // does not move a stop timer already set.
    configure(next) {
      options = next;
    },
    start,
    cancel,
    finish,
    discardClip: dropClip,
    togglePlay,
    clearNotice: () => setNotice(null),
    // Replay stops in any phase, but a finished clip is kept; only a take in progress is dropped,
    // with a notice that cancel does not give.
    interrupt() {
      stopReplay();
      const now = phase();
      if (now !== 'starting' && now !== 'recording') return;
      generation += 1;
      measuredMs = null;
      teardown();
      patch({ phase: 'idle' });
      setNotice('interrupted');
    },
    claimed(owner) {
      if (owner !== VOICE_MIC_OWNER) cancel();
    },
    attach() {
      // A repeated attach keeps the existing hold; detach empties the field, so a later attach
      // takes a new one.
      if (!hold) hold = holdNativeRecorder();
    },
    detach() {
      // Raised first, so nothing still pending can write to the store after the reset. The native
      // take is cancelled in teardown before the hold it was started with is released.
      generation += 1;
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      noticeTimer = null;
      teardown();
      stopReplay();
      const clip = state.get().clip;
      if (clip) revoke(clip.url);
      state.set(INITIAL_STATE);
      const held = hold;
      hold = null;
      void held?.release();
    },
  };
}
