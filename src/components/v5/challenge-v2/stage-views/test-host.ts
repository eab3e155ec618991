// A host for the stage without the app behind it (unit tests and the answer
// card's test page): it answers what the entry's host answers and records
// every call, with the monotonic time it came at.
import { getFeelCodebook } from '@/lib/feel';
import type { Cv2Commit, Cv2Host, Cv2Seal, WheelGate } from './cv2-host';

export interface TestHostCall {
  name: string;
  /** performance.now() at the call. */
  at: number;
  arg?: unknown;
}

export interface TestHost extends Cv2Host {
  readonly calls: TestHostCall[];
  readonly commits: Cv2Commit[];
  readonly seals: Cv2Seal[];
  /** The calls of one member, in order. */
  callsOf(name: string): TestHostCall[];
}

export interface TestHostOptions {
  reducedMotion?: boolean;
  /** What startGate answers (true by default). */
  startResult?: unknown;
  singleAttempt?: boolean;
}

export function createTestHost(options: TestHostOptions = {}): TestHost {
  const calls: TestHostCall[] = [];
  const commits: Cv2Commit[] = [];
  const seals: Cv2Seal[] = [];
  const record = (name: string, arg?: unknown) => {
    calls.push(arg === undefined ? { name, at: performance.now() } : { name, at: performance.now(), arg });
  };
  return {
    calls,
    commits,
    seals,
    callsOf: (name) => calls.filter((call) => call.name === name),
    codebook: () => getFeelCodebook(),
    fire: (code, params) => record('fire', { code, params: params ?? {} }),
    reducedMotion: () => options.reducedMotion === true,
    variants: () => ({}),
    onNav: (event) => record('onNav', event),
    onPull: (event) => record('onPull', event),
    links: () => [],
    startGate: (gate: WheelGate) => {
      record('startGate', gate);
      return options.startResult ?? true;
    },
    commit: (answer) => {
      commits.push(answer);
      record('commit', answer);
    },
    seal: (info) => {
      seals.push(info);
      record('seal', info);
    },
    toGate: () => record('toGate'),
    lock: () => record('lock'),
    exitChallenge: () => record('exitChallenge'),
    singleAttempt: options.singleAttempt ?? true,
  };
}
