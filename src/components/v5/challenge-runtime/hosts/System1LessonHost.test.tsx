import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const haptics = vi.hoisted(() => ({ dispatch: vi.fn(), tick: vi.fn(() => false), prepare: vi.fn(), release: vi.fn() }));
const api = vi.hoisted(() => ({ fetch: vi.fn() }));

vi.mock('@/components/v5/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/feedback')>()),
  FALLBACK_MS: { LIGHT: 10, MEDIUM: 16, HEAVY: 24 },
  dispatchV5Haptic: haptics.dispatch,
  tickV5Haptic: haptics.tick,
  prepareV5Haptics: haptics.prepare,
  releaseV5Haptics: haptics.release,
}));
vi.mock('@/lib/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/api')>()),
  apiFetch: api.fetch,
}));

import { SYSTEM1_CDN_BASE } from '@/components/v5/training';
import { SYSTEM1_HOST_COPY, System1LessonHost, postSystem1ImageReport, resetSystem1ClientFactsForTesting, type System1DoneOutcome, type System1LessonHostProps } from './System1LessonHost';
import { deferred } from '@test-kit';

const NODE = 'r1-n1';
const ORIGIN = new URL(SYSTEM1_CDN_BASE).origin;
const REV = 'c'.repeat(64);
/** A run result of the node that passes the frame rules. */
const runResult = (extra: Record<string, unknown> = {}) => ({ nodeId: NODE, passed: true, firstAcc: 1, medianRt: 800, cv: 0.2, bestCombo: 3, count: 3, subs: false, ...extra });

function setUp(overrides: Partial<System1LessonHostProps> = {}) {
  const props: System1LessonHostProps = {
    scene: { nodeId: NODE, title: '第一关' },
    muted: false,
    onMutedChange: vi.fn(),
    goal: 'travel',
    hasNext: true,
    onDone: vi.fn(async (): Promise<System1DoneOutcome> => ({ status: 'settled', passed: true, xp: 5, starAttempt: null, cards: [] })),
    onAnswer: vi.fn(async () => 'ok'),
    onNext: vi.fn(async () => ({ status: 'started' })),
    onExit: vi.fn(),
    ...overrides,
  };
  const view = render(<System1LessonHost {...props} />);
  const frame = view.container.querySelector('iframe') as HTMLIFrameElement;
  // The frame's own window, as the browser would give it.
  const posted = vi.fn();
  const frameWindow = { postMessage: posted } as unknown as Window;
  Object.defineProperty(frame, 'contentWindow', { configurable: true, get: () => frameWindow });
  const send = async (data: Record<string, unknown>, { source = frameWindow as unknown, origin = ORIGIN } = {}) => {
    await act(async () => {
      window.dispatchEvent(new MessageEvent('message', { data: { nodeId: NODE, ...data }, origin, source: source as Window }));
      await Promise.resolve();
    });
  };
  const sentTypes = () => posted.mock.calls.map(([message]) => (message as { type: string }).type);
  return { props, view, frame, posted, send, sentTypes };
}

const flush = () => act(async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

beforeEach(() => {
  Object.values(haptics).forEach((fn) => fn.mockClear());
  haptics.tick.mockReturnValue(false);
  api.fetch.mockReset();
  resetSystem1ClientFactsForTesting();
});
afterEach(() => {
  act(() => cleanup());
  vi.restoreAllMocks();
});

describe('System1LessonHost messages', () => {
  it('reads only its own frame at the frame origin, and answers ready with init addressed to that origin', async () => {
    const { frame, posted, send, sentTypes } = setUp();
    expect(frame.getAttribute('src')).toBe(`${SYSTEM1_CDN_BASE}/index.html?host=app&node=${NODE}`);
    expect(screen.getByText('正在打开 · 第一关')).toBeTruthy();

    await send({ type: 'system1-ready' }, { source: window, origin: window.location.origin });
    await send({ type: 'system1-ready' }, { source: {}, origin: ORIGIN });
    await send({ type: 'system1-ready', nodeId: 'r1-n2' });
    expect(posted).not.toHaveBeenCalled();

    await send({ type: 'system1-ready' });
    expect(sentTypes()).toEqual(['system1-init']);
    expect(posted.mock.calls[0]).toEqual([{ type: 'system1-init', nodeId: NODE, muted: false, effects: true, goal: 'travel', hostHaptics: true, imageReport: true }, ORIGIN]);
    expect(screen.queryByText('正在打开 · 第一关')).toBeNull();
  });

  it('ignores its own frame once that frame shows another origin', async () => {
    const { props, send, posted } = setUp();
    await send({ type: 'system1-ready' });
    const away = { origin: 'https://evil.example' };
    await send({ type: 'system1-answer', seq: 1 }, away);
    await send({ type: 'system1-done', result: runResult() }, away);
    await send({ type: 'system1-exit' }, away);
    await flush();
    expect(props.onAnswer).not.toHaveBeenCalled();
    expect(props.onDone).not.toHaveBeenCalled();
    expect(props.onExit).not.toHaveBeenCalled();
    expect(posted).toHaveBeenCalledTimes(1);
  });

  it('sends the selection and the learner goal in init to a frame of its version, without the scene', async () => {
    const scene = { nodeId: 'travel-a2-c1', title: 'T', patterns: ['travel-thanks'], contentVersion: 'cv2', lessonBase: null };
    const { send, posted } = setUp({ scene, goal: 'series' });
    await send({ type: 'system1-ready', nodeId: 'travel-a2-c1', selectionVersion: 2 });
    const init = posted.mock.calls[0][0] as Record<string, unknown>;
    expect(init.selection).toEqual({
      version: 2,
      mapId: 'preset_system1_travel',
      nodeId: 'travel-a2-c1',
      goal: 'travel',
      band: 'A2',
      patterns: ['travel-thanks'],
      contentVersion: 'cv2',
    });
    expect(init).not.toHaveProperty('scene');
    expect(init.goal).toBe('media');
  });

  it('shows the update notice for a ready of another selection version and never sends init', async () => {
    const { send, posted, props } = setUp({ scene: { nodeId: 'r3-n1', title: 'T' } });
    await send({ type: 'system1-ready', nodeId: 'r3-n1', selectionVersion: 2 });
    await send({ type: 'system1-answer', nodeId: 'r3-n1', seq: 1 });
    expect(posted).not.toHaveBeenCalled();
    expect(props.onAnswer).not.toHaveBeenCalled();
    expect(screen.getByText(SYSTEM1_HOST_COPY.update)).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '返回地图' })[1]);
    expect(props.onExit).toHaveBeenCalledWith({ retry: false, settled: false });
  });

  it('spends energy once per answer number; a blocked answer shows the notice until it is spent again', async () => {
    const onAnswer = vi.fn().mockResolvedValueOnce('ok').mockResolvedValueOnce('blocked').mockResolvedValueOnce('ok');
    const { send } = setUp({ onAnswer });
    await send({ type: 'system1-answer', seq: 1 });
    await send({ type: 'system1-answer', seq: 1 });
    await send({ type: 'system1-answer', seq: 2 });
    await flush();
    expect(onAnswer.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByText(SYSTEM1_HOST_COPY.energy)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: SYSTEM1_HOST_COPY.energyContinue }));
    await flush();
    expect(onAnswer.mock.calls).toEqual([[1], [2], [2]]);
    expect(screen.queryByText(SYSTEM1_HOST_COPY.energy)).toBeNull();
  });

  it('plays one of two haptics 20 ms apart', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    const { send } = setUp();
    await send({ type: 'system1-haptic', kind: 'clack', strength: 0.9 });
    now.mockReturnValue(10_020);
    await send({ type: 'system1-haptic', kind: 'clack', strength: 0.9 });
    expect(haptics.dispatch).toHaveBeenCalledTimes(1);
    expect(haptics.dispatch).toHaveBeenCalledWith([24], 'HEAVY', null);
    now.mockReturnValue(10_060);
    await send({ type: 'system1-haptic', kind: 'tick' });
    expect(haptics.prepare).toHaveBeenCalledTimes(1);
    expect(haptics.dispatch).toHaveBeenLastCalledWith([10], 'LIGHT', null);
  });

  it('forwards a valid image report as sent and acknowledges it; an unknown status is failed, a 401 login', async () => {
    api.fetch.mockResolvedValueOnce(new Response(JSON.stringify({ status: 'queued' }), { status: 200 }));
    const { send, posted } = setUp();
    const report = { type: 'system1-image-report', nodeId: NODE, image: { imageId: 'greet-hi-g2', rev: REV, tier: 's' }, reason: 'unclear', note: 'dark', phase: 'usage' };
    await send({ ...report, key: 'greet-hi-g2@other' });
    await send({ ...report, image: { ...report.image, rev: 'short' } });
    await flush();
    expect(api.fetch).not.toHaveBeenCalled();

    await send(report);
    await flush();
    expect(posted.mock.calls.at(-1)?.[0]).toEqual({ type: 'system1-image-report-ack', nodeId: NODE, key: `greet-hi-g2@${REV}`, status: 'failed' });
    expect(api.fetch).toHaveBeenCalledTimes(1);
    const body = JSON.parse(String(api.fetch.mock.calls[0][1].body));
    expect(body.frame).toEqual(report);
    expect(body.client).toMatchObject({ platform: 'web', lessonBase: '' });

    api.fetch.mockResolvedValueOnce(new Response('{}', { status: 401 }));
    await expect(postSystem1ImageReport({}, null)).resolves.toBe('login');
  });
});

describe('System1LessonHost recording and leaving', () => {
  it('ignores a second done, also after a failed recording; retry records the first result again', async () => {
    const onDone = vi
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce({ status: 'settled', passed: false, xp: 0, starAttempt: null, cards: [] });
    const { send, props } = setUp({ onDone });
    await send({ type: 'system1-done', result: runResult({ count: 400 }) });
    await send({ type: 'system1-done', result: runResult({ passed: false, extra: 'x', medianRt: 812.4 }) });
    await flush();
    expect(screen.getByText(SYSTEM1_HOST_COPY.recordFailed)).toBeTruthy();
    await send({ type: 'system1-done', result: runResult({ count: 2 }) });
    expect(onDone).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: SYSTEM1_HOST_COPY.retryRecord }));
    await flush();
    const cleaned = runResult({ passed: false, medianRt: 812 });
    expect(onDone.mock.calls).toEqual([[cleaned], [cleaned]]);
    expect(screen.getByText(SYSTEM1_HOST_COPY.notPassed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: SYSTEM1_HOST_COPY.retryGate }));
    await flush();
    expect(props.onExit).toHaveBeenCalledWith({ retry: true, settled: true });
  });

  it('leaving while the result is recorded waits for it and reports whether it was recorded', async () => {
    const recording = deferred<System1DoneOutcome>();
    const { send, props } = setUp({ onDone: () => recording.promise });
    await send({ type: 'system1-done', result: runResult() });
    expect(screen.getByText(SYSTEM1_HOST_COPY.recording)).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '返回地图' })[0]);
    await send({ type: 'system1-exit' });
    await flush();
    expect(props.onExit).not.toHaveBeenCalled();
    recording.resolve({ status: 'settled', passed: true, xp: 8, starAttempt: { starLevel: 4 }, cards: [] });
    await flush();
    expect(props.onExit).toHaveBeenCalledTimes(1);
    expect(props.onExit).toHaveBeenCalledWith({ retry: false, settled: true });
  });

  it('after a passed result sends the cards and opens the next gate once, showing a blocked answer', async () => {
    const next = deferred<{ status: string; message?: string }>();
    const onNext = vi.fn(() => next.promise);
    const { send, sentTypes, posted } = setUp({
      onNext,
      onDone: async () => ({ status: 'settled', passed: true, xp: 8, starAttempt: { starLevel: 4 }, cards: ['c1', 'c1', 'bad.id'] }),
    });
    await send({ type: 'system1-done', result: runResult() });
    await flush();
    expect(screen.getByText(SYSTEM1_HOST_COPY.passed)).toBeTruthy();
    expect(screen.getByText('经验 +8')).toBeTruthy();
    expect(sentTypes()).toContain('system1-cards');
    expect(posted.mock.calls.find(([message]) => (message as { type: string }).type === 'system1-cards')?.[0]).toEqual({
      type: 'system1-cards',
      nodeId: NODE,
      earned: ['c1'],
    });

    fireEvent.click(screen.getByRole('button', { name: SYSTEM1_HOST_COPY.next }));
    fireEvent.click(screen.getByRole('button', { name: SYSTEM1_HOST_COPY.nextBusy }));
    await flush();
    expect(onNext).toHaveBeenCalledTimes(1);
    const isCurrent = (onNext.mock.calls[0] as unknown as [() => boolean])[0];
    expect(isCurrent()).toBe(true);
    next.resolve({ status: 'blocked', message: '下一关尚未解锁，请返回地图查看。' });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('下一关尚未解锁，请返回地图查看。');
    expect(screen.getByRole('button', { name: SYSTEM1_HOST_COPY.nextRetry })).toBeTruthy();
  });

  it('posts the new mute state to the frame', async () => {
    const { posted, props } = setUp();
    fireEvent.click(screen.getByRole('button', { name: '静音' }));
    expect(props.onMutedChange).toHaveBeenCalledWith(true);
    expect(posted.mock.calls.at(-1)).toEqual([{ type: 'system1-mute', muted: true, effects: true }, ORIGIN]);
  });

  it('hands a ranked node its board in init and the new board after the run, with the rank before the run', async () => {
    const loadLeaderboard = vi
      .fn()
      .mockResolvedValueOnce({ rows: [{ name: '小岚', rt: 700 }], myRank: 3 })
      .mockResolvedValueOnce({ rows: [{ name: '我', rt: 650, me: true }], myRank: 1 });
    const { send, posted } = setUp({ loadLeaderboard });
    await flush();
    await send({ type: 'system1-ready' });
    expect((posted.mock.calls[0][0] as Record<string, unknown>).leaderboard).toEqual({
      type: 'system1-leaderboard',
      rows: [{ name: '小岚', rt: 700 }],
      myRank: 3,
      prevRank: 3,
    });
    await send({ type: 'system1-done', result: runResult() });
    await flush();
    expect(loadLeaderboard).toHaveBeenCalledTimes(2);
    expect(posted.mock.calls.at(-1)).toEqual([{ type: 'system1-leaderboard', rows: [{ name: '我', rt: 650, me: true }], myRank: 1, prevRank: 3 }, ORIGIN]);
  });
});
