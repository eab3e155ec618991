// A stand-in of the speech-evaluation SDK's engine for unit tests: installed as
// the page's `EngineEvaluat`, every engine is ready as soon as it is built (the
// microphone allowed, the first initialisation done) and the test delivers its
// results and failures through the SDK's own callbacks.

type Callbacks = Record<string, (...args: unknown[]) => void>;

/** A final raw result of the stand-in service: scored, with a stored recording. */
export const FAKE_SSECP_RAW = Object.freeze({
  eof: 1,
  audioUrl: '/api/v5/shadowing-audio/rec-1.webm',
  result: { overall: 80, pron: 78, integrity: 100, details: [{ char: 'walk', score: 80 }] },
});

export class FakeSsecpEngine {
  static built: FakeSsecpEngine[] = [];
  /** The SDK callbacks the engine was built with. */
  on: Callbacks;
  started: Record<string, unknown>[] = [];
  stops = 0;
  cancels = 0;
  destroyed = 0;

  constructor(options: Record<string, unknown>) {
    this.on = options as unknown as Callbacks;
    FakeSsecpEngine.built.push(this);
    this.on.micAllowCallback();
    this.on.engineFirstInitDone();
  }

  startRecord(options: Record<string, unknown>) {
    this.started.push(options);
  }

  stopRecord() {
    this.stops += 1;
  }

  cancelRecord() {
    this.cancels += 1;
  }

  destroyEngine() {
    this.destroyed += 1;
  }

  /** Delivers the take's final result, as the SDK does (JSON text, last mark set). */
  final(raw: unknown = FAKE_SSECP_RAW) {
    this.on.engineBackResultDone(JSON.stringify(raw), true);
  }
}

/** The newest engine built. */
export function lastFakeSsecpEngine(): FakeSsecpEngine {
  const engine = FakeSsecpEngine.built[FakeSsecpEngine.built.length - 1];
  if (!engine) throw new Error('fake ssecp engine: none was built');
  return engine;
}

/** Puts the fake engine on the page; the returned function takes it away. */
export function installFakeSsecpEngine(): () => void {
  FakeSsecpEngine.built = [];
  const page = window as unknown as { EngineEvaluat?: unknown };
  page.EngineEvaluat = FakeSsecpEngine;
  return () => {
    if (page.EngineEvaluat === FakeSsecpEngine) page.EngineEvaluat = undefined;
    FakeSsecpEngine.built = [];
  };
}
