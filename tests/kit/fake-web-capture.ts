// Web capture for unit tests: a secure page with a microphone whose tracks
// count their stops, a MediaRecorder that hands over one block when stopped, a
// replay element, and object URLs that are numbered and whose revokes are kept.
// Everything is a stub or spy, so vi.unstubAllGlobals and vi.restoreAllMocks
// take it all down.
import { vi, type Mock } from 'vitest';
import { deferred } from './factories';

export interface FakeMicrophoneStream {
  getTracks(): { stop(): void }[];
}

export interface FakeMediaRecorder {
  state: 'inactive' | 'recording';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onerror: (() => void) | null;
  onstop: (() => void) | null;
  start(): void;
  /** Goes inactive, then on a microtask hands over the recorded block and reports the stop. */
  stop(): void;
}

export interface FakeAudio {
  readonly src: string;
  paused: boolean;
  ended: boolean;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  onpause: (() => void) | null;
  /** Answers as the last setPlayAnswer says (resolved by default). */
  play(): Promise<void>;
  /** Reports "pause" whether or not it was playing. */
  pause(): void;
  /** Plays through to the end at once: "pause", then "ended". */
  finish(): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface FakeWebCaptureOptions {
  /** The one recording type MediaRecorder.isTypeSupported accepts. */
  supportedType: string;
}

export interface FakeWebCapture {
  readonly getUserMedia: Mock<() => Promise<FakeMicrophoneStream>>;
  /** The recorders made so far, oldest first. */
  recorders(): readonly FakeMediaRecorder[];
  /** The last recorder made, or null. */
  recorder(): FakeMediaRecorder | null;
  /** The last replay element made, or null. */
  audio(): FakeAudio | null;
  /** How many microphone tracks have been stopped. */
  tracksStopped(): number;
  /** The object URLs revoked so far, in order; they read "blob:clip-1", "blob:clip-2"… */
  readonly revoked: readonly string[];
  /** Makes every later microphone request refuse with an error of this name. */
  refuseMicrophone(name: string): void;
  /** Makes later microphone requests wait until `grant` gives each its stream. */
  holdMicrophone(): { grant(): void };
  /** What every later play() of a replay element answers. */
  setPlayAnswer(answer: () => Promise<void>): void;
  /** The block every later stop hands over (three bytes by default). */
  setRecordedBlock(block: Blob): void;
}

export function installFakeWebCapture({ supportedType }: FakeWebCaptureOptions): FakeWebCapture {
  let tracksStopped = 0;
  let urls = 0;
  let block = new Blob([new Uint8Array([1, 2, 3])]);
  let playAnswer = () => Promise.resolve();
  const recorders: FakeMediaRecorder[] = [];
  const audios: FakeAudio[] = [];
  const revoked: string[] = [];

  const stream = (): FakeMicrophoneStream => ({ getTracks: () => [{ stop: () => void (tracksStopped += 1) }] });
  let microphoneAnswer = () => Promise.resolve(stream());
  const getUserMedia = vi.fn(() => microphoneAnswer());

  class Recorder implements FakeMediaRecorder {
    static isTypeSupported = (type: string) => type === supportedType;
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onerror: (() => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_stream: unknown, options?: { mimeType?: string }) {
      this.mimeType = options?.mimeType ?? '';
      recorders.push(this);
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      const data = block;
      queueMicrotask(() => {
        this.ondataavailable?.({ data });
        this.onstop?.();
      });
    }
  }

  class Replay implements FakeAudio {
    paused = true;
    ended = false;
    onended: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onpause: (() => void) | null = null;
    constructor(public src: string) {
      audios.push(this);
    }
    play() {
      this.paused = false;
      return playAnswer();
    }
    pause() {
      this.paused = true;
      this.onpause?.();
    }
    finish() {
      this.paused = true;
      this.ended = true;
      this.onpause?.();
      this.onended?.();
    }
    removeAttribute() {}
    load() {}
  }

  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  vi.stubGlobal('MediaRecorder', Recorder);
  vi.stubGlobal('Audio', Replay);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:clip-${(urls += 1)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));

  return {
    getUserMedia,
    recorders: () => recorders,
    recorder: () => recorders.at(-1) ?? null,
    audio: () => audios.at(-1) ?? null,
    tracksStopped: () => tracksStopped,
    revoked,
    refuseMicrophone: (name) => {
      microphoneAnswer = () => Promise.reject(Object.assign(new Error(`microphone refused: ${name}`), { name }));
    },
    holdMicrophone: () => {
      const gate = deferred();
      microphoneAnswer = () => gate.promise.then(stream);
      return { grant: () => gate.resolve() };
    },
    setPlayAnswer: (answer) => {
      playAnswer = answer;
    },
    setRecordedBlock: (next) => {
      block = next;
    },
  };
}
