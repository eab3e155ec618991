/*
 * Checks the mark's fixed geometry and the hand-over that hides the native splash. The component
 * starts the hand-over without waiting for it, so the tests poll the fake shell's recorded calls
 * or sleep in real time until it must have run. What guards the hand-over is a module flag that
 * outlives an unmount; it is cleared before each test, or only the first mount here would start
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/preact';
import { LaunchBrandMark, resetLaunchBrandMarkForTesting } from './LaunchBrandMark';
import { createFakeNativeShell, installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';

describe('LaunchBrandMark', () => {
  beforeEach(() => resetLaunchBrandMarkForTesting());
  afterEach(() => {
    resetNativeShellForTesting();
    vi.restoreAllMocks();
  });

  it('draws the mark at the launch place, hidden from assistive technology', async () => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    const { container } = render(<LaunchBrandMark />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('/brand/lantu-mark.png');
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('aria-hidden')).toBe('true');
    expect([image.style.position, image.style.top, image.style.left, image.style.width, image.style.height]).toEqual([
      'fixed',
      '50%',
      '50%',
      '64px',
      '78px',
    ]);
    // Half of 78 and half of 64, taken as negative margins, put the mark's centre on the 50%
    // point.
    expect(image.style.margin).toBe('-39px 0px 0px -32px');
    expect(image.style.pointerEvents).toBe('none');
    await new Promise((resolve) => setTimeout(resolve, 50)); // let the hand-off finish in this test
  });

  it('hides the native splash once per page life, after the decode and two frames', async () => {
    const order: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(async () => {
      order.push('decode');
    });
    // Bound before the spy goes in, so the mock passes on to the real function and not to itself.
    const raf = window.requestAnimationFrame.bind(window);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      order.push('frame');
      return raf(callback);
    });
    const fake = createFakeNativeShell({
      platform: 'android',
      plugins: { SplashScreen: { hide: () => void order.push('hide') } },
    });
    installNativeShellForTesting(fake);

    const first = render(<LaunchBrandMark />);
    await waitFor(() => expect(fake.callsOf('SplashScreen', 'hide')).toHaveLength(1));
    act(() => first.unmount());
    render(<LaunchBrandMark />);
    render(<LaunchBrandMark />);
    // A second hand-over would need a decode and two frames before its call, so the count is taken
    // only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(fake.callsOf('SplashScreen', 'hide')).toHaveLength(1);
    expect(fake.callsOf('SplashScreen', 'hide')[0].args).toEqual([{ fadeOutDuration: 150 }]);
    expect(order).toEqual(['decode', 'frame', 'frame', 'hide']);
  });

  it.each([
    ['a failed decode and a refusing plug-in', new Error('refused')],
    ['no plug-in at all', null],
  ])('ignores %s', async (_name, refusal) => {
    // The rejected decode is swallowed, so `hide` is still called in the first case and its
    // refusal swallowed in turn; the second case has no plug-in to call.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('broken image'));
    const fake = createFakeNativeShell({ platform: 'ios', plugins: refusal ? { SplashScreen: { hide: refusal } } : {} });
    installNativeShellForTesting(fake);
    render(<LaunchBrandMark />);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(fake.callsOf('SplashScreen', 'hide')).toHaveLength(refusal ? 1 : 0);
  });
});
