/*
 * Drives the orientation gate through scripted mounts and unmounts and compares the calls that
 * reach a fake plug-in with an expected list. The gate counts holds, so the lists name only the
 * calls made when the count leaves zero or returns to it. Other cases let the plug-in reject,
 * hang, throw or be absent, and the count must stay right.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeOrientationGateBehaviors, type FakeOrientationGateOptions } from './fake-orientation-gate';
import { FAKE_HANG, createFakeNativeShell } from './fake-shell';
import { createOrientationGate, watchOrientationGate, type OrientationGatePlugin } from './orientation-gate';
import { getNativePlugin, getNativeShellPlatform, installNativeShellForTesting, resetNativeShellForTesting, type NativeShellPlatform } from './shell';

afterEach(() => {
  resetNativeShellForTesting();
});

function shellGate(platform: NativeShellPlatform | null, options: FakeOrientationGateOptions = {}) {
  const shell = createFakeNativeShell({ platform, plugins: { OrientationGate: fakeOrientationGateBehaviors(options) } });
  installNativeShellForTesting(shell);
  // Uses the same getters as the app's shared gate but starts a fresh count, so holds cannot leak
  // between cases.
  const gate = createOrientationGate(getNativeShellPlatform, () => getNativePlugin('OrientationGate'));
  const methods = () => shell.callsOf('OrientationGate').map((c) => c.method);
  return { gate, methods };
}

/** Runs a script of mounts ("a+") and unmounts ("a-") of named pages. */
function run(gate: ReturnType<typeof createOrientationGate>, script: string[]): void {
  // A page's release stays in the map after use, so a script can call the same one twice. 'a+'
  // stores the release of page a, 'a-' calls it.
  const releases = new Map<string, () => void>();
  for (const step of script) {
    const page = step.slice(0, -1);
    if (step.endsWith('+')) releases.set(page, gate.acquire());
    else releases.get(page)!();
  }
}

describe('createOrientationGate', () => {
  // In the double release the count goes 1, 2, 1 and stays at 1, because the second 'a-' hits a
  // spent release; page b still holds, so no lockPortrait follows. Off iOS, acquire returns before
  // it counts or asks for the plug-in.
  it.each<[string, NativeShellPlatform | null, string[], string[]]>([
    ['one page on iOS', 'ios', ['a+', 'a-'], ['allowLandscape', 'lockPortrait']],
    ['two pages mounted in turn on iOS', 'ios', ['a+', 'b+', 'a-', 'b-'], ['allowLandscape', 'lockPortrait']],
    ['a page after the last one left', 'ios', ['a+', 'a-', 'b+', 'b-'], ['allowLandscape', 'lockPortrait', 'allowLandscape', 'lockPortrait']],
    ['a release called twice counts once', 'ios', ['a+', 'b+', 'a-', 'a-'], ['allowLandscape']],
    ['Android', 'android', ['a+', 'b+', 'a-', 'b-'], []],
    ['HarmonyOS', 'harmony', ['a+', 'b+', 'a-', 'b-'], []],
    ['the web', null, ['a+', 'b+', 'a-', 'b-'], []],
  ])('%s', (_name, platform, script, expected) => {
    const { gate, methods } = shellGate(platform);
    run(gate, script);
    expect(methods()).toEqual(expected);
  });

  it.each<[string, FakeOrientationGateOptions]>([
    ['rejections', { allowLandscape: new Error('refused'), lockPortrait: new Error('refused') }],
    ['calls that never settle', { allowLandscape: FAKE_HANG, lockPortrait: FAKE_HANG }],
  ])('ignores %s and keeps counting', async (_name, options) => {
    const { gate, methods } = shellGate('ios', options);
    run(gate, ['a+', 'a-', 'b+']);
    // One turn of the timer queue lets the rejections reach the gate's own catch before the
    // checks. The count went 1, 0, 1 without waiting for a plug-in reply.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(methods()).toEqual(['allowLandscape', 'lockPortrait', 'allowLandscape']);
    expect(gate.holdCount()).toBe(1);
  });

  // The null plug-in and the empty object stop at the gate's function check; the throwing methods
  // are caught around the call itself, since no promise exists yet to reject.
  it.each<[string, OrientationGatePlugin | null]>([
    ['no plug-in', null],
    ['a plug-in that throws at once', { allowLandscape: () => { throw new Error('x'); }, lockPortrait: () => { throw new Error('x'); } }],
    ['a plug-in without the methods', {} as OrientationGatePlugin],
  ])('does not throw on iOS with %s', (_name, plugin) => {
    const gate = createOrientationGate(() => 'ios', () => plugin);
    const release = gate.acquire();
    expect(gate.holdCount()).toBe(1);
    expect(release).not.toThrow();
    expect(gate.holdCount()).toBe(0);
  });
});

describe('watchOrientationGate', () => {
  it('asks the shell\'s "OrientationGate" plug-in', () => {
    const shell = createFakeNativeShell({ platform: 'ios', plugins: { OrientationGate: fakeOrientationGateBehaviors() } });
    installNativeShellForTesting(shell);
    // Acquires and releases at once, which brings the app-wide count back to zero.
    watchOrientationGate.acquire()();
    expect(shell.callsOf('OrientationGate').map((c) => c.method)).toEqual(['allowLandscape', 'lockPortrait']);
  });
});
