/*
 * Exercises the slot layer over the fake runtime: RiveSlotVisual's reports, pausing and failures,
 * then the mode choice of useRiveSlotMode with RiveSlotArt, then RiveDecor. The visual is tested
 * directly with callbacks, while the other two depend on the new-presentation switch, which has to
 * be set before mounting because the mode is chosen in the first render. Loading is stepped by
 * hand: settle, call the instance's load callback, settle again. Tests about delays install fake
 * timers before rendering, so that the component's own timers run on the fake clock.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFeelV2 } from '@/components/v5/challenge-v2';
import { RiveDecor } from './RiveDecor';
import { RiveSlotArt, RiveSlotVisual, useRiveSlotMode, type RiveSlotModeState } from './RiveSlotVisual';
import { FakeRive, fakeViewModel, installFakeRive, removeFakeRive, settleRive } from '@test-kit';

beforeEach(() => {
  installFakeRive();
});
// The switch lives outside the rendered tree, so unmounting would not reset it and a test that
// turned it on would change the next one.
afterEach(() => {
  removeFakeRive();
  setFeelV2(false);
});

/**
 * All four callbacks write into one list, so a test can assert their order relative to each other
 * as well as their number. A failure would show up there too, as "fail:" with its reason.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    props: {
      onImpact: () => calls.push('impact'),
      onSettle: () => calls.push('settle'),
      onReady: () => calls.push('ready'),
      onFail: (reason: string) => calls.push(`fail:${reason}`),
    },
  };
}

/** Mounts the visual and lets its file load. */
async function loaded(ui: Parameters<typeof render>[0]) {
  // The first settle lets the instance come into being, and the load callback is then called on
  // the newest one. A component that never creates an instance makes this throw, so the helper
  // suits only cases that get as far as loading.
  const view = render(ui);
  await settleRive();
  FakeRive.instances.at(-1)!.options.onLoad();
  await settleRive();
  return view;
}

const setHidden = (hidden: boolean) => {
  // An own property on the document hides the inherited getter. It is configurable so that the
  // next call can redefine it and the cleanup can delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('RiveSlotVisual', () => {
  afterEach(() => {
    // Deleting the own property brings the inherited getter back, so later tests see the real
    // visibility.
    delete (document as unknown as { visibilityState?: string }).visibilityState;
  });

  it('reports a settle that comes without an impact as impact then settle, once, and pauses 120 ms later', async () => {
    vi.useFakeTimers();
    const model = fakeViewModel('StreakTick');
    FakeRive.viewModels = [model];
    const { calls, props } = recorder();
    await loaded(<RiveSlotVisual asset="streak-tick" className="art" {...props} />);
    expect(document.querySelector('canvas.art')).not.toBeNull();
    expect(model.fired).toEqual(['play']);
    const instance = FakeRive.instances[0];
    act(() => {
      instance.emit('settle');
      instance.emit('impact');
      instance.emit('settle');
    });
    expect(calls).toEqual(['ready', 'impact', 'settle']);
    // The pause is held back after the settle: at 119 ms playback is still untouched, and at 120
    // ms it pauses.
    act(() => void vi.advanceTimersByTime(119));
    expect(instance.playback).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(instance.playback).toEqual(['pause']);
  });

  it('fires skip on the running instance when skipped turns true; its settle then arrives as usual', async () => {
    const model = fakeViewModel('StreakTick');
    FakeRive.viewModels = [model];
    const { calls, props } = recorder();
    const { rerender } = await loaded(<RiveSlotVisual asset="streak-tick" {...props} />);
    rerender(<RiveSlotVisual asset="streak-tick" {...props} skipped />);
    // The second render with the same value must not fire again: only the change from false to
    // true counts, hence a single "skip" after "play".
    rerender(<RiveSlotVisual asset="streak-tick" {...props} skipped />);
    expect(model.fired).toEqual(['play', 'skip']);
    act(() => FakeRive.instances[0].emit('settle'));
    expect(calls).toEqual(['ready', 'impact', 'settle']);
  });

  it('plays again in a fresh instance for a new play key, with impact and settle reported anew', async () => {
    const model = fakeViewModel('StreakTick');
    FakeRive.viewModels = [model];
    const { calls, props } = recorder();
    const { rerender } = await loaded(<RiveSlotVisual asset="streak-tick" {...props} />);
    act(() => FakeRive.instances[0].emit('settle'));
    // The play key defaults to 0, so 1 is a new value: the old instance is cleaned up and a second
    // one has to load from the start.
    rerender(<RiveSlotVisual asset="streak-tick" {...props} playKey={1} />);
    await settleRive();
    expect(FakeRive.instances).toHaveLength(2);
    expect(FakeRive.instances[0].cleaned).toBe(true);
    FakeRive.instances[1].options.onLoad();
    await settleRive();
    act(() => FakeRive.instances[1].emit('settle'));
    expect(calls).toEqual(['ready', 'impact', 'settle', 'ready', 'impact', 'settle']);
    // Both instances bind the same model object, so its list collects one "play" from each.
    expect(model.fired).toEqual(['play', 'play']);
  });

  it('pauses while the page is hidden and resumes when it shows again, until it has settled', async () => {
    FakeRive.viewModels = [fakeViewModel('StreakTick')];
    await loaded(<RiveSlotVisual asset="streak-tick" />);
    const instance = FakeRive.instances[0];
    act(() => setHidden(true));
    act(() => setHidden(false));
    // After the settle, hiding and showing must leave playback alone, so the list keeps only the
    // first pair. The delayed pause does not appear either, because real timers run here and the
    // assertion follows at once.
    act(() => instance.emit('settle'));
    act(() => setHidden(true));
    act(() => setHidden(false));
    expect(instance.playback).toEqual(['pause', 'play']);
  });

  type Fail = (reason: string) => void;
  // The number is the wait in milliseconds before the failure is due; 0 means it comes without
  // moving the clock. The second row uses an asset whose own budget in RivePlayer is 50 ms, which
  // shows that the visual passes its 2000 ms default over it.
  it.each<[string, () => void, (onFail: Fail) => React.ReactElement, number, string]>([
    ['no WebAssembly on the page', () => vi.stubGlobal('WebAssembly', undefined), (onFail) => <RiveSlotVisual asset="streak-tick" onFail={onFail} />, 0, 'unsupported'],
    ['a file slower than its 2000 ms by default', () => undefined, (onFail) => <RiveSlotVisual asset="interstitial-combo10" onFail={onFail} />, 2000, 'timeout'],
    ['a file slower than the ready budget given', () => undefined, (onFail) => <RiveSlotVisual asset="streak-tick" readyMs={300} onFail={onFail} />, 300, 'timeout'],
  ])('fails once with %s', async (_label, arrange, ui, failAfterMs, reason) => {
    vi.useFakeTimers();
    arrange();
    const onFail = vi.fn();
    render(ui(onFail));
    await settleRive();
    if (failAfterMs > 0) {
      // One millisecond short of the limit, 1999 or 299, nothing may be reported yet; the next one
      // triggers the timeout.
      act(() => void vi.advanceTimersByTime(failAfterMs - 1));
      expect(onFail).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
    }
    // a load that comes late draws nothing
    FakeRive.instances[0]?.options.onLoad();
    await settleRive();
    expect(onFail.mock.calls).toEqual([[reason]]);
    expect(document.querySelector('canvas')).toBeNull();
  });
});

describe('useRiveSlotMode and RiveSlotArt', () => {
  // A minimal renderer in the shape the hook expects: it owns the slot, hands it to the art, and
  // draws its own text in simple mode. The callback receives the slot on every render, so the last
  // call is the current state.
  function Segment({ seen }: { seen: (slot: RiveSlotModeState) => void }) {
    const slot = useRiveSlotMode();
    seen(slot);
    return (
      <>
        <RiveSlotArt asset="interstitial-combo10" slot={slot} className="art" />
        {slot.mode === 'simple' ? <p>连对 10 题</p> : null}
      </>
    );
  }

  it('stays simple with the new presentation off', () => {
    const seen = vi.fn();
    render(<Segment seen={seen} />);
    // Simple mode counts as ready from the start, because there is no animation to wait for.
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ mode: 'simple', ready: true }));
    expect(screen.getByText('连对 10 题')).toBeTruthy();
    expect(FakeRive.instances).toHaveLength(0);
  });

  it('tries the animation with the new presentation on, falls back within the budget the contract leaves it, and for good', async () => {
    vi.useFakeTimers();
    setFeelV2(true);
    FakeRive.viewModels = [fakeViewModel('InterstitialCombo10')];
    const seen = vi.fn();
    render(<Segment seen={seen} />);
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ mode: 'rive', ready: false }));
    // The file's load callback is never called here, so the budget runs out and the slot's onFail
    // switches the mode.
    await settleRive();
    act(() => void vi.advanceTimersByTime(50)); // half of combo10's spare time
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ mode: 'simple', ready: true }));
    expect(screen.getByText('连对 10 题')).toBeTruthy();
    // The switch is read only when the state is first set up, so turning it off and on again must
    // not bring the animation back, however much time passes.
    setFeelV2(false);
    setFeelV2(true);
    act(() => void vi.advanceTimersByTime(5000));
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ mode: 'simple' }));
  });

  it('is ready once the animation plays', async () => {
    setFeelV2(true);
    FakeRive.viewModels = [fakeViewModel('InterstitialCombo10')];
    const seen = vi.fn();
    await loaded(<Segment seen={seen} />);
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ mode: 'rive', ready: true }));
    expect(document.querySelector('canvas.art')).not.toBeNull();
  });
});

describe('RiveDecor', () => {
  // One element shared by the three tests, with different texts for placeholder and fallback so
  // that each can be told apart on the page.
  const decor = <RiveDecor asset="prize-gems" stageClassName="stage" placeholder={<i>准备中</i>} fallback={<b>宝石</b>} />;

  it('shows the fallback with the new presentation off', () => {
    render(decor);
    expect(screen.getByText('宝石')).toBeTruthy();
    // In simple mode the fallback stands alone, without the decorative wrapper around it.
    expect(document.querySelector('[data-rive-decor]')).toBeNull();
  });

  it('shows the placeholder until the animation is ready, then marks itself ready', async () => {
    setFeelV2(true);
    FakeRive.viewModels = [fakeViewModel('PrizeGems')];
    render(decor);
    const root = document.querySelector('[data-rive-decor="prize-gems"]')!;
    expect(root.getAttribute('aria-hidden')).toBe('true');
    // The canvas is mounted next to the placeholder before anything has loaded, since the runtime
    // needs a canvas to load onto.
    expect(root.querySelector('.stage canvas')).not.toBeNull();
    expect(screen.getByText('准备中')).toBeTruthy();
    await settleRive();
    FakeRive.instances[0].options.onLoad();
    await settleRive();
    // With no className given, the default class stays and "is-ready" is added to the same
    // element.
    expect(root.className).toBe('v5-rive-decor is-ready');
    expect(screen.queryByText('准备中')).toBeNull();
  });

  it('falls back for good when the file has no view model', async () => {
    setFeelV2(true);
    // No view model is registered, so the load callback finds nothing to bind. The failure sets
    // the mode to simple, and the wrapper gives way to the fallback.
    await loaded(decor);
    expect(screen.getByText('宝石')).toBeTruthy();
    expect(document.querySelector('[data-rive-decor]')).toBeNull();
  });
});
