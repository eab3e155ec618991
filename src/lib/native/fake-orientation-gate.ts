// A scripted "OrientationGate" plug-in for tests and harness pages. Each method
// resolves by default; told to refuse, it answers the given Error (rejects) or
// FAKE_HANG (never settles). The fake shell records every call.
import type { FAKE_HANG, FakeBehavior } from './fake-shell';

export type FakeOrientationGateStep = Error | typeof FAKE_HANG;

export interface FakeOrientationGateOptions {
  allowLandscape?: FakeOrientationGateStep;
  lockPortrait?: FakeOrientationGateStep;
}

/** Plug-in behaviours for `createFakeNativeShell({ platform: 'ios', plugins: { OrientationGate: … } })`. */
export function fakeOrientationGateBehaviors(options: FakeOrientationGateOptions = {}): Record<string, FakeBehavior> {
  return {
    allowLandscape: options.allowLandscape,
    lockPortrait: options.lockPortrait,
  };
}
