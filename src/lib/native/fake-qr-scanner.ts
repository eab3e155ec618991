// A scripted "QrScanner" plug-in for tests and harness pages: each scan takes
// the next step of the script (the last one repeats). A step is the plug-in's
// answer, an Error it throws, FAKE_HANG for a scanner the learner never
// leaves, or a function called with the scan's options that gives either.
import { FAKE_HANG, type FakeBehavior } from './fake-shell';
import type { QrScannerPluginAnswer } from './qr-scanner';

export type FakeQrScanStep =
  | QrScannerPluginAnswer
  | Error
  | typeof FAKE_HANG
  | ((options: { hapticEnabled: boolean }) => QrScannerPluginAnswer | Promise<QrScannerPluginAnswer>);

/** Plug-in behaviours for `createFakeNativeShell({ plugins: { QrScanner: … } })`. */
export function fakeQrScannerBehaviors(script: FakeQrScanStep[]): Record<string, FakeBehavior> {
  const steps = [...script];
  return {
    scan: (options: { hapticEnabled: boolean }) => {
      const step = steps.length > 1 ? steps.shift() : steps[0];
      if (step === FAKE_HANG) return new Promise(() => {});
      if (step instanceof Error) throw step;
      return typeof step === 'function' ? step(options) : step;
    },
  };
}
