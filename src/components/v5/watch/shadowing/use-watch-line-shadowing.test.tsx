import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/preact';
import { useState } from 'react';
import type { SsecpLineShadowing, UseSsecpLineShadowingOptions } from '@/lib/speech';
import type { WatchSubtitleLine } from '../data/watch-records';
import { settle } from '@test-kit';
import type { WatchShadowingContext } from './watch-shadowing-context';
import { useShadowingExitGuard, type ShadowingExitGuardState } from './use-shadowing-exit-guard';
import { useWatchLineShadowing, type UseWatchLineShadowingOptions } from './use-watch-line-shadowing';

// The shared controller is the speech module's; here only what the watch side hands it and asks of it.
const controller = vi.hoisted(() => ({ retryRecording: vi.fn(), options: null as unknown }));
vi.mock('@/lib/speech', async (original) => ({
  ...(await original<typeof import('@/lib/speech')>()),
  useSsecpLineShadowing: (options: unknown) => {
    controller.options = options;
    return { retryRecording: controller.retryRecording } as unknown as SsecpLineShadowing<WatchSubtitleLine>;
  },
}));
const passed = () => controller.options as UseSsecpLineShadowingOptions<WatchSubtitleLine, WatchShadowingContext>;

const LINE = { lineId: 'line-1', lineIndex: 1, startMs: 0, endMs: 1200, englishText: 'Hi there.', chineseText: '你好', speaker: null } satisfies WatchSubtitleLine;
const CONTEXT: WatchShadowingContext = { userId: 'u-1', movieKey: 'film', collectionId: 'col', clipId: 'clip-1', subtitleLineId: 'line-1' };

function options(patch: Partial<UseWatchLineShadowingOptions> = {}): UseWatchLineShadowingOptions {
  return {
    userId: 'u-1',
    currentMovie: { movieKey: 'film' },
    collectionId: 'col',
    clip: { clipId: 'clip-1' },
    defaultRecordingRate: 0.8,
    onPrepareLine: vi.fn(),
    onPauseVideo: vi.fn(),
    videoRef: { current: null },
    onNotice: vi.fn(),
    ...patch,
  };
}

beforeEach(() => controller.retryRecording.mockClear());
afterEach(() => cleanup());

describe('useWatchLineShadowing', () => {
  it.each<[string, Partial<UseWatchLineShadowingOptions>]>([
    ['another clip', { clip: { clipId: 'clip-2' } }],
    ['another film', { currentMovie: { movieKey: 'film-2' } }],
    ['another collection', { collectionId: 'col-2' }],
    ['another member', { userId: 'u-2' }],
  ])('%s resets the takes and scores', (_label, patch) => {
    const hook = renderHook((props: UseWatchLineShadowingOptions) => useWatchLineShadowing(props), { initialProps: options() });
    hook.rerender(options({ defaultRecordingRate: 1 }));
    expect(controller.retryRecording).not.toHaveBeenCalled();
    hook.rerender(options(patch));
    expect(controller.retryRecording).toHaveBeenCalledTimes(1);
  });

  it('builds the line’s context and shows scores of the current clip only', () => {
    renderHook(() => useWatchLineShadowing(options()));
    const given = passed();
    expect(given.buildContext(LINE)).toEqual(CONTEXT);
    expect(given.getContextKey(CONTEXT)).toBe('film:col:clip-1:line-1');
    expect(given.isScoreContextActive?.({ ...CONTEXT, subtitleLineId: 'line-9' })).toBe(true);
    expect(given.isScoreContextActive?.({ ...CONTEXT, clipId: 'clip-2' })).toBe(false);
    expect(given.evaluationRequestOptions).toEqual({ typeThres: 2, autoRhythm: true });
  });

  it.each<[string, Partial<UseWatchLineShadowingOptions>, string]>([
    ['the page’s energy flow', { onStaminaBlocked: vi.fn(), onStaminaExhausted: vi.fn() }, 'onStaminaBlocked'],
    ['the host’s energy sheet', { onStaminaExhausted: vi.fn() }, 'onStaminaExhausted'],
    ['the notice', {}, 'onNotice'],
  ])('a take without energy starts nothing and goes to %s', (_label, patch, called) => {
    const given = { ...options(patch), isStaminaInsufficient: () => true };
    renderHook(() => useWatchLineShadowing(given));
    expect(passed().canStartRecording?.(LINE)).toBe(false);
    expect(given[called as keyof typeof given]).toHaveBeenCalledTimes(1);
    if (called === 'onNotice') expect(given.onNotice).toHaveBeenCalledWith('能量不足，暂时不能跟读。');
    if (called === 'onStaminaBlocked') expect(given.onStaminaExhausted).not.toHaveBeenCalled();
  });

  it('settles every saved attempt and hands on the score only while its screen is current', () => {
    const given = options({ onEconomySettled: vi.fn(), onScoreResult: vi.fn() });
    renderHook(() => useWatchLineShadowing(given));
    const result = { attemptId: 'a-1', lineId: 'line-1' } as never;
    passed().onScoreResult?.('line-1', result, CONTEXT, { isUiCurrent: () => false });
    expect(given.onEconomySettled).toHaveBeenLastCalledWith(result, CONTEXT, false);
    expect(given.onScoreResult).not.toHaveBeenCalled();
    passed().onScoreResult?.('line-1', result, CONTEXT, { isUiCurrent: () => true });
    expect(given.onEconomySettled).toHaveBeenLastCalledWith(result, CONTEXT, true);
    expect(given.onScoreResult).toHaveBeenCalledWith('line-1', result);
  });
});

const IDLE: ShadowingExitGuardState = { recordingState: 'idle', recordingLineId: null, scoringLineId: null, scorePhase: 'idle' };

function GuardHost({ initial, onDiscard, proceed }: { initial: ShadowingExitGuardState; onDiscard: () => void; proceed: () => void }) {
  const [shadowing] = useState(initial);
  const guard = useShadowingExitGuard({ shadowing, onDiscard });
  const [answer, setAnswer] = useState<boolean | null>(null);
  return (
    <>
      <button type="button" onClick={() => setAnswer(guard.intercept(proceed))}>
        另一句
      </button>
      <output>{String(answer)}</output>
      {guard.confirmSheet}
    </>
  );
}

const tap = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

describe('useShadowingExitGuard', () => {
  it.each<[string, Partial<ShadowingExitGuardState>]>([
    ['recording', { recordingState: 'recording', recordingLineId: 'line-1' }],
    ['being scored', { scoringLineId: 'line-1', scorePhase: 'evaluating' }],
    ['saving', { scorePhase: 'saving' }],
    ['failed to save', { scorePhase: 'save_failed' }],
  ])('asks while a take is %s: "继续跟读" keeps it, "放弃" discards it and then moves', async (_label, busy) => {
    const onDiscard = vi.fn();
    const proceed = vi.fn();
    render(<GuardHost initial={{ ...IDLE, ...busy }} onDiscard={onDiscard} proceed={proceed} />);
    await settle();
    await tap(screen.getByText('另一句'));
    expect(document.querySelector('output')?.textContent).toBe('true');
    expect(screen.getByText('放弃这句的跟读？')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '继续跟读' }));
    expect(screen.queryByText('放弃这句的跟读？')).toBeNull();
    expect(onDiscard).not.toHaveBeenCalled();
    expect(proceed).not.toHaveBeenCalled();

    await tap(screen.getByText('另一句'));
    await tap(screen.getByRole('button', { name: '放弃' }));
    expect(screen.queryByText('放弃这句的跟读？')).toBeNull();
    expect(onDiscard).toHaveBeenCalledTimes(1);
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(onDiscard.mock.invocationCallOrder[0]).toBeLessThan(proceed.mock.invocationCallOrder[0]);
  });

  it.each<[string, Partial<ShadowingExitGuardState>]>([
    ['idle', {}],
    ['showing a saved score', { scorePhase: 'ready' }],
  ])('lets the caller move at once while %s', async (_label, state) => {
    const proceed = vi.fn();
    render(<GuardHost initial={{ ...IDLE, ...state }} onDiscard={vi.fn()} proceed={proceed} />);
    await settle();
    await tap(screen.getByText('另一句'));
    expect(document.querySelector('output')?.textContent).toBe('false');
    expect(screen.queryByText('放弃这句的跟读？')).toBeNull();
    expect(proceed).not.toHaveBeenCalled();
  });
});
