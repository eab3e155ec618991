/*
 * Drives RivePlayer against a fake animation runtime and a mocked fetch, from mount through load
 * to its end or to the plain rendering. Nothing loads by itself: a test mounts the player, settles
 * pending work so that an instance exists, calls that instance's load callback, and settles again
 * before looking at the result. View models have to be in FakeRive.viewModels before the load
 * callback runs, since binding happens then. Outcomes are read from the data-rive-state attribute,
 * the triggers fired on the model and the callbacks received.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RivePlayer } from './RivePlayer';
import { FakeRive, fakeViewModel, installFakeRive, removeFakeRive, settleRive } from '@test-kit';

let fetchMock: ReturnType<typeof vi.fn>;

const chestModel = (triggers?: string[]) => fakeViewModel('ChestOpen', triggers);
const settle = settleRive;

const plain = <p>宝箱已打开</p>;

beforeEach(() => {
  fetchMock = installFakeRive();
});

afterEach(removeFakeRive);

describe('RivePlayer', () => {
  it('plays the asset: binds its view model, sets reduced motion and the tier, fires play, reports impact then settle once', async () => {
    const model = chestModel();
    // The decoy comes first and has a play trigger too, so a player that simply took the first
    // view model would leave the chest model's fired list empty.
    FakeRive.viewModels = [{ name: 'Other', values: {}, fired: [], triggers: ['play'] }, model];
    const events: string[] = [];
    const { container } = render(
      <RivePlayer
        asset="chest-open"
        plain={plain}
        reducedMotion
        data={{ tier: 'rainbow' }}
        onReady={() => events.push('ready')}
        onImpact={() => events.push('impact')}
        onSettle={() => events.push('settle')}
        onPlain={(reason) => events.push(`plain:${reason}`)}
      />,
    );
    const root = container.firstElementChild!;
    expect(root.getAttribute('data-rive-state')).toBe('pending');
    await settle();
    const [instance] = FakeRive.instances;
    expect(instance.options).toMatchObject({ artboard: 'ChestOpen', stateMachine: 'ChestSM', enableRiveAssetCDN: false });
    expect(instance.options.canvas).toBe(container.querySelector('canvas'));
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['/rewards/rive/lt-chest.v1.riv']);

    instance.options.onLoad();
    await settle();
    expect(root.getAttribute('data-rive-state')).toBe('ready');
    expect(model).toMatchObject({ values: { reducedMotion: true, tier: 'rainbow' }, fired: ['play'] });
    expect(instance.bound).not.toBeNull();

    // The file settles before its impact. The early settle has to produce both reports in order,
    // impact then settle, and the two later events must add nothing.
    act(() => {
      instance.emit('settle');
      instance.emit('impact');
      instance.emit('settle');
    });
    expect(events).toEqual(['ready', 'impact', 'settle']);
    expect(screen.queryByText('宝箱已打开')).toBeNull();
  });

  it('fires skip for a skipped moment and ignores a tier the asset does not allow', async () => {
    const model = chestModel();
    FakeRive.viewModels = [model];
    // The tier is checked against what the asset allows: "golden" is dropped without failing the
    // play, so reducedMotion is the only value written.
    render(<RivePlayer asset="chest-open" plain={plain} skip data={{ tier: 'golden' }} />);
    await settle();
    FakeRive.instances[0].options.onLoad();
    await settle();
    expect(model.fired).toEqual(['skip']);
    expect(model.values).toEqual({ reducedMotion: false });
  });

  // Each row holds a label, the expected reason, a setup step and, where the failure comes from
  // the load itself, a step that calls back on the created instance. Rows without that last step
  // fail earlier.
  it.each([
    ['the file cannot be fetched', 'runtime', () => fetchMock.mockResolvedValue({ ok: false, status: 404, type: 'basic' })],
    ['the runtime rejects the file', 'load-error', () => FakeRive.viewModels.push(chestModel()), (rive: FakeRive) => rive.options.onLoadError()],
    ['the file has no view model (the shipped placeholders)', 'no-view-model', () => undefined, (rive: FakeRive) => rive.options.onLoad()],
    ['the view model lacks the play trigger', 'no-view-model', () => FakeRive.viewModels.push(chestModel(['skip'])), (rive: FakeRive) => rive.options.onLoad()],
    ['the runtime cannot draw on a canvas', 'unsupported', () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)],
  ])('shows the plain rendering when %s', async (_label, reason, arrange, finish?: (rive: FakeRive) => void) => {
    // Runs before the render because the mocked fetch answer or canvas context must be in place
    // when the player starts.
    arrange();
    const onPlain = vi.fn();
    const { container } = render(<RivePlayer asset="chest-open" plain={plain} onPlain={onPlain} />);
    await settle();
    if (finish) finish(FakeRive.instances[0]);
    await settle();
    expect(screen.getByText('宝箱已打开')).toBeTruthy();
    expect(container.firstElementChild!.getAttribute('data-rive-state')).toBe('plain');
    expect(container.querySelector('canvas')).toBeNull();
    // One call with one argument: a failure is reported a single time, even though work is settled
    // again afterwards.
    expect(onPlain.mock.calls).toEqual([[reason]]);
    // Passes without checking anything in a row where no instance was made; otherwise giving way
    // must also release the instance.
    for (const instance of FakeRive.instances) expect(instance.cleaned).toBe(true);
  });

  it('shows the plain rendering once the readiness budget runs out, and a late load changes nothing', async () => {
    vi.useFakeTimers();
    // Both triggers are present, so a late load that was still being listened to would leave a
    // trace in the fired list.
    FakeRive.viewModels = [{ name: 'InterstitialCombo10', values: {}, fired: [], triggers: ['play', 'skip'] }];
    const onPlain = vi.fn();
    render(<RivePlayer asset="interstitial-combo10" plain={<p>连对 10 题</p>} onPlain={onPlain} />);
    await settle();
    // 49 ms is one short of the budget and must still show nothing; the next single millisecond
    // reaches 50 and brings the plain text.
    await act(async () => {
      vi.advanceTimersByTime(49);
    });
    expect(screen.queryByText('连对 10 题')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1); // the asset's budget is 50 ms
    });
    expect(screen.getByText('连对 10 题')).toBeTruthy();
    expect(onPlain.mock.calls).toEqual([['timeout']]);
    FakeRive.instances[0]?.options.onLoad();
    await settle();
    expect(FakeRive.viewModels[0].fired).toEqual([]);
    expect(screen.getByText('连对 10 题')).toBeTruthy();
  });

  it('shows the plain rendering at once where the runtime cannot run, or when switched off', async () => {
    // Removed before the render, since support is judged at mount: the plain text is expected at
    // once, with no settling in between.
    vi.stubGlobal('WebAssembly', undefined);
    const onPlain = vi.fn();
    const { rerender } = render(<RivePlayer asset="chest-open" plain={plain} onPlain={onPlain} />);
    expect(screen.getByText('宝箱已打开')).toBeTruthy();
    vi.unstubAllGlobals();
    // Unstubbing drops every stubbed global, so the fetch mock is put back; otherwise the last
    // assertion would not see a request made by the second render.
    vi.stubGlobal('fetch', fetchMock);
    // WebAssembly is back by now, so the second reason, "off", can only come from the switch.
    rerender(<RivePlayer asset="chest-open" plain={plain} onPlain={onPlain} enabled={false} />);
    await settle();
    expect(screen.getByText('宝箱已打开')).toBeTruthy();
    expect(onPlain.mock.calls).toEqual([['unsupported'], ['off']]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('tears the animation down on unmount', async () => {
    FakeRive.viewModels = [chestModel()];
    const { unmount } = render(<RivePlayer asset="chest-open" plain={plain} />);
    await settle();
    FakeRive.instances[0].options.onLoad();
    await settle();
    act(() => unmount());
    expect(FakeRive.instances[0].cleaned).toBe(true);
  });
});
