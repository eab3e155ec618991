/*
 * Checks the opening chest in both presentations by controlling what moves it forward. The video
 * tests run on fake timers with play and pause stubbed, so impact and settle come from the clock,
 * a hand-dispatched "playing" event or a skip. The Rive tests go back to real timers and let a
 * fake runtime emit the impact and settle events. Both go through mount, which has to run after
 * the feature flag, the skip-all state and the play answer are set, because the stage reads them
 * as it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFeelV2 } from '@/components/v5/challenge-v2';
import { feelSettlementPort } from '@/components/v5/feel-bridge';
import { setRewardFastForward } from '@/components/v5/momo-reward';
import { CHEST_VIDEO_SETTLE_MS, ChestOpenStage, warmChestOpenVideo, type ChestOpenStageProps } from './ChestOpenStage';
import { FakeRive, fakeViewModel, installFakeRive, removeFakeRive, settleRive } from '@test-kit';

/**
 * vi.mock is lifted above the imports, so the spy its factory uses has to be lifted with it.
 */
const feedback = vi.hoisted(() => ({ trigger: vi.fn(() => true) }));
vi.mock('@/components/v5/useV5Feedback', async (original) => ({
  ...(await original<object>()),
  useV5Feedback: () => ({ triggerFeedback: feedback.trigger }),
}));

type PlayAnswer = 'refuse' | 'start';
/**
 * Read when the stage calls play in its mount effect, so a test sets it before mounting.
 */
let playAnswer: PlayAnswer = 'start';

beforeEach(() => {
  vi.useFakeTimers();
  playAnswer = 'start';
  // One spy serves all the tests here; a chest_slam left from a video test would break the Rive
  // test that expects none.
  feedback.trigger.mockClear();
  // A resolved play schedules no impact by itself, as the stage waits for "playing"; a rejected
  // one starts the full 1600 ms timer.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => (playAnswer === 'refuse' ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()));
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // Skip-all is set outside the component, so unmounting does not reset it and the next test's
  // chest would jump to its end.
  setRewardFastForward(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(fields: Partial<ChestOpenStageProps> = {}) {
  const props: ChestOpenStageProps = {
    tier: 'common',
    reducedMotion: false,
    playKey: 0,
    disabled: false,
    label: '点击开箱',
    onPress: vi.fn(),
    onImpact: vi.fn(),
    onSettled: vi.fn(),
    ...fields,
  };
  const view = render(<ChestOpenStage {...props} />);
  const video = view.container.querySelector('video') as HTMLVideoElement;
  // A finite duration lets a skip seek at once instead of waiting for loadedmetadata. It is
  // defined after the render, so a skip during the mount still sees the element's own duration.
  if (video) Object.defineProperty(video, 'duration', { configurable: true, value: 2.5 });
  // Merges over the props of the mount, not over those of an earlier rerender.
  return { props, video, rerender: (next: Partial<ChestOpenStageProps>) => view.rerender(<ChestOpenStage {...props} {...next} />) };
}

/** The video reports that it started playing at the given time. */
function startPlaying(video: HTMLVideoElement, at: number) {
  // Set before the event, because the stage's listener reads currentTime to work out how long the
  // lid still has.
  video.currentTime = at;
  act(() => {
    video.dispatchEvent(new Event('playing'));
  });
}

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('warming the one-shot chest', () => {
  it('loads the stage\'s sources muted and preloading, and the poster', () => {
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const warmed = warmChestOpenVideo();
    expect(warmed).not.toBeNull();
    const { video, poster } = warmed!;
    expect([video.muted, video.preload]).toEqual([true, 'auto']);
    // The order matters: a browser takes the first source it can play.
    expect([...video.querySelectorAll('source')].map((source) => [source.getAttribute('src'), source.type])).toEqual([
      ['/frog/chest/momo-chest-oneshot.webm', 'video/webm'],
      ['/frog/chest/momo-chest-oneshot.mp4', 'video/mp4'],
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(poster.getAttribute('src')).toBe('/frog/chest/momo-chest-oneshot-poster.png');
  });
});

describe('ChestOpenStage in video mode', () => {
  it('offers the WebM first, muted, with the poster', () => {
    const { video } = mount();
    expect([...video.querySelectorAll('source')].map((source) => source.getAttribute('type'))).toEqual(['video/webm', 'video/mp4']);
    expect(video.muted).toBe(true);
    expect(video.getAttribute('poster')).toBe('/frog/chest/momo-chest-oneshot-poster.png');
    expect(screen.getByRole('button', { name: '点击开箱' }).getAttribute('data-stage-mode')).toBe('video');
  });

  // The last column is 1600 ms less the video time at the start: a video that reports "playing" at
  // 0.5 s has 1100 ms left.
  it.each([
    ['a refused play', 'refuse', null, 1600],
    ['a video that starts at 0', 'start', 0, 1600],
    ['a video that starts late', 'start', 0.5, 1100],
  ] as const)('lands the lid 1.6 s in for %s, once, and settles at the fallback', async (_name, answer, startAt, impactAt) => {
    playAnswer = answer;
    const { props, video } = mount();
    // Lets the refused play's rejection handler run, so its impact timer exists before the clock
    // moves.
    await act(async () => {});
    if (startAt !== null) startPlaying(video, startAt);
    advance(impactAt - 1);
    expect(props.onImpact).not.toHaveBeenCalled();
    advance(1);
    expect(props.onImpact).toHaveBeenCalledTimes(1);
    expect(feedback.trigger).toHaveBeenCalledWith('chest_slam');
    // A second "playing" (a stall and resume) schedules nothing more.
    startPlaying(video, 2);
    // The settle counts from the mount, not from "playing", so this stops at 5199 ms in each row.
    advance(CHEST_VIDEO_SETTLE_MS - impactAt - 1);
    expect(props.onSettled).not.toHaveBeenCalled();
    advance(1);
    expect(props.onSettled).toHaveBeenCalledTimes(1);
    // The settle also tries to land the lid, so this shows that an impact already fired is not
    // repeated.
    expect(props.onImpact).toHaveBeenCalledTimes(1);
  });

  it('skips on a tap during the play: impact now, the last frame, settled; then a tap is a press', async () => {
    const { props, video } = mount();
    await act(async () => {});
    startPlaying(video, 0.2);
    // The lid was due 1400 ms after "playing" (1.6 s less 0.2 s), so the tap comes before it.
    advance(500);
    fireEvent.click(screen.getByRole('button', { name: '点击开箱' }));
    expect(props.onImpact).toHaveBeenCalledTimes(1);
    expect(props.onSettled).toHaveBeenCalledTimes(1);
    // The skip stops 0.05 s short of the 2.5 s duration.
    expect(video.currentTime).toBeCloseTo(2.45);
    expect(props.onPress).not.toHaveBeenCalled();
    // Runs past both original deadlines to show that the skip left no timer that reports again.
    advance(CHEST_VIDEO_SETTLE_MS);
    expect(props.onImpact).toHaveBeenCalledTimes(1);
    expect(props.onSettled).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '点击开箱' }));
    expect(props.onPress).toHaveBeenCalledTimes(1);
  });

  it('jumps to its end under skip-all, and a new play key plays again', async () => {
    // Turned on before the mount, so the first play ends within it and the counts below need no
    // clock.
    setRewardFastForward(true);
    const { props, rerender } = mount({ disabled: true });
    expect(props.onImpact).toHaveBeenCalledTimes(1);
    expect(props.onSettled).toHaveBeenCalledTimes(1);
    // The button is disabled just while the play is also settled; during a play it stays open to a
    // skipping tap.
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    setRewardFastForward(false);
    rerender({ playKey: 1, disabled: false });
    await act(async () => {});
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    // No "playing" event is sent for this second play, so no impact timer runs; the settle at 5200
    // ms lands the lid itself and then reports.
    advance(CHEST_VIDEO_SETTLE_MS);
    expect(props.onSettled).toHaveBeenCalledTimes(2);
    expect(props.onImpact).toHaveBeenCalledTimes(2);
  });
});

describe('ChestOpenStage in Rive mode', () => {
  beforeEach(() => {
    // The outer hook has already installed fake timers by now.
    vi.useRealTimers();
    installFakeRive();
    // The stage picks its mode once, in its initial state, so the flag has to be on before the
    // mount.
    setFeelV2(true);
  });
  afterEach(() => {
    setFeelV2(false);
    removeFakeRive();
  });

  async function loadedChest(fields: Partial<ChestOpenStageProps> = {}) {
    // One log for cue, impact and settle, so that a test can check their order and not just their
    // counts.
    const calls: string[] = [];
    vi.spyOn(feelSettlementPort, 'fire').mockImplementation((code, params) => void calls.push(`cue:${code}:${JSON.stringify(params)}`));
    // A test that passes its own onImpact or onSettled replaces the logging one, and that event
    // drops out of calls.
    const mounted = mount({ onImpact: () => calls.push('impact'), onSettled: () => calls.push('settled'), ...fields });
    await settleRive();
    // The fake runtime does not report its load by itself here; the test does it for the newest
    // instance.
    FakeRive.instances.at(-1)?.options.onLoad();
    await settleRive();
    return { ...mounted, calls };
  }

  it('plays the chest of its tier, sounds its cue with the impact, and after the settle a tap is a press', async () => {
    const model = fakeViewModel('ChestOpen');
    FakeRive.viewModels = [model];
    const { props, calls } = await loadedChest({ tier: 'rainbow' });
    const stage = screen.getByRole('button', { name: '点击开箱' });
    expect(stage.getAttribute('data-stage-mode')).toBe('rive');
    expect(model.values.tier).toBe('rainbow');
    expect(model.fired).toEqual(['play']);
    act(() => FakeRive.instances[0].emit('impact'));
    act(() => FakeRive.instances[0].emit('settle'));
    // The cue comes before the impact because the Rive stage fires it first in the same handler.
    expect(calls).toEqual(['cue:FE.R2.CHEST:{"tier":"rainbow"}', 'impact', 'settled']);
    // The haptic belongs to the video stage; in Rive mode the cue takes its place.
    expect(feedback.trigger).not.toHaveBeenCalledWith('chest_slam');
    fireEvent.click(stage);
    expect(props.onPress).toHaveBeenCalledTimes(1);
  });

  it('skips the running file on a tap', async () => {
    const model = fakeViewModel('ChestOpen');
    FakeRive.viewModels = [model];
    const { props } = await loadedChest();
    fireEvent.click(screen.getByRole('button', { name: '点击开箱' }));
    // No settle has been emitted, so the tap counts as a skip and reaches the model instead of
    // onPress.
    expect(model.fired).toEqual(['play', 'skip']);
    expect(props.onPress).not.toHaveBeenCalled();
  });

  it('falls back to the video for good when the file has nothing to play', async () => {
    // With no view model to play, the Rive visual reports failure and the stage switches its mode.
    FakeRive.viewModels = [];
    const { rerender } = await loadedChest();
    const stage = screen.getByRole('button', { name: '点击开箱' });
    expect(stage.getAttribute('data-stage-mode')).toBe('video');
    expect(stage.querySelector('video')).not.toBeNull();
    // A new play key restarts the opening but does not touch the mode, so the video stays.
    rerender({ playKey: 1 });
    await settleRive();
    expect(stage.getAttribute('data-stage-mode')).toBe('video');
  });
});
