/*
 * Drives the signal through its kinds against a fake phone shell and reads the outcome mainly from
 * the plug-in calls it records. Animation frames are queued by hand and run one batch at a time,
 * so a test can stop between the first and second frame. The update logic arrives by dynamic
 * import, so a test must settle or poll after a trigger before it counts calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/preact';
import {
  createFakeNativeShell,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type FakeNativeShell,
} from '@/lib/native';
import { readFailedBundles, resetOtaForTesting } from '@/lib/ota';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { OtaReadySignal } from './OtaReadySignal';

let shell: FakeNativeShell;
let frames: FrameRequestCallback[] = [];

/**
 * Swaps the queue out before running it, so a frame requested by a callback waits for the next
 * call, as in a browser.
 */
function runFrame() {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

beforeEach(() => {
  resetOtaForTesting();
  // Starts with the home map painted, so a startup signal can report at once.
  resetHomeMapPaintedForTesting(true);
  frames = [];
  // `push` returns the new length, so the first handle is 1; the component takes 0 as no frame
  // pending.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    // Handle 1 sits at index 0; a no-op in its place leaves the other handles valid.
    frames[id - 1] = () => {};
  });
  shell = createFakeNativeShell({
    platform: 'android',
    plugins: {
      WebBundleUpdater: {
        current: { bundle: { version: '1.5.0' } },
        getFailedUpdate: null,
        notifyAppReady: {},
      },
    },
  });
  installNativeShellForTesting(shell);
});

afterEach(() => {
  resetHomeMapPaintedForTesting();
  resetNativeShellForTesting();
  vi.restoreAllMocks();
});

/** Lets the update logic (fetched on demand) come in and answer. */
async function settle() {
  for (let i = 0; i < 5; i += 1) await new Promise((done) => setTimeout(done, 0));
}

describe('OtaReadySignal', () => {
  it.each(['healthy', 'degraded', undefined])('kind %s marks the bundle healthy after two frames', async (kind) => {
    const { container } = render(<OtaReadySignal kind={kind} />);
    expect(container.innerHTML).toBe('');
    runFrame();
    await settle();
    expect(shell.callsOf('WebBundleUpdater', 'notifyAppReady')).toHaveLength(0);
    runFrame();
    await settle();
    expect(shell.callsOf('WebBundleUpdater', 'notifyAppReady')).toHaveLength(1);
  });

  it('does not mark healthy when it goes away before the frames', async () => {
    const { unmount } = render(<OtaReadySignal kind="healthy" />);
    runFrame();
    act(() => unmount());
    // The cleanup must have cancelled the second frame's handle, as the first frame has already
    // run.
    runFrame();
    await settle();
    expect(shell.callsOf('WebBundleUpdater', 'notifyAppReady')).toHaveLength(0);
  });

  it('records the running bundle as failed on an error page, and only reconciles at startup', async () => {
    const { rerender } = render(<OtaReadySignal kind="startup" />);
    await settle();
    expect(shell.callsOf('WebBundleUpdater', 'getFailedUpdate')).toHaveLength(1);
    expect(readFailedBundles()).toEqual([]);

    rerender(<OtaReadySignal kind="fatal" />);
    await settle();
    expect(readFailedBundles()).toEqual([{ version: '1.5.0', bundleCode: null }]);
    // The fatal path reports without waiting for a paint; the healthy one would have queued a
    // frame.
    expect(frames).toHaveLength(0);
  });

  it('settles the activation ledger at startup only once the home map has painted', async () => {
    resetHomeMapPaintedForTesting();
    render(<OtaReadySignal kind="startup" />);
    await settle();
    expect(shell.callsOf('WebBundleUpdater', 'getFailedUpdate')).toHaveLength(0);

    markHomeMapPainted();
    runFrame();
    await vi.waitFor(() => expect(shell.callsOf('WebBundleUpdater', 'getFailedUpdate')).toHaveLength(1));
  });
});
