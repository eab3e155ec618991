/*
 * Renders the gate hosts with hand-built challenges and checks what the learner sees: loading
 * lines, the Aurin error screen, and a fresh view or game for a new attempt. The Aurin view is
 * mocked, and its hoisted state tells it when to throw and counts its renders, so tests set that
 * state before rendering or retrying. The spot-the-difference game is loaded for real. Hosts are
 * moved from one state to the next by rerendering the same tree with another scene or attempt id.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseAurinChallengeScene, type AurinChallengeViewProps } from '@/components/v5/aurin';
import {
  AURIN_HOST_LOADING_TEXT,
  AurinChallengeErrorBoundary,
  AurinGateHost,
  SPOT_DIFF_HOST_LOADING_TEXT,
  SpotDiffGateHost,
  System1GateHost,
  hasClearedAurinGate,
} from './ExtraGateHosts';
import { stubFakeApi } from '@test-kit';
import type { GateChallenge } from '../record/gate-challenge';

// The Aurin view as the host loads it on demand: it shows its props, or fails as told.
const aurinView = vi.hoisted(() => ({ failure: null as unknown, mounts: 0 }));
// Vitest lifts this call above the imports, so the factory may only touch state that is lifted
// too, which is why aurinView comes from vi.hoisted.
vi.mock('@/components/v5/aurin/challenge/AurinChallengeView', () => ({
  AurinChallengeView: ({ scene, gateId, hasAurinProgress, onExit, onCleared }: AurinChallengeViewProps) => {
    // Goes up on each run of the component body, rerenders and failing runs included, so compare
    // it before and after a step instead of expecting an exact number.
    aurinView.mounts += 1;
    // Throwing while rendering is what reaches the error boundary; an error thrown in a click
    // handler would not.
    if (aurinView.failure !== null) throw aurinView.failure;
    return (
      <section data-testid="aurin-view" data-gate={gateId} data-progress={String(hasAurinProgress)} data-words={scene.wordIds.join(',')}>
        <button type="button" onClick={onCleared}>学会了</button>
        <button type="button" onClick={onExit}>离开</button>
      </section>
    );
  },
}));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('extra gate hosts', () => {
  it('the Aurin error screen logs under its tag, and "重试" mounts the view again', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const mounts = vi.fn();
    function View() {
      mounts();
      if (fail) throw new Error('scene broke');
      return <p>一字关视图</p>;
    }
    const onExit = vi.fn();
    render(
      <AurinChallengeErrorBoundary resetKey="a1" onExit={onExit}>
        <View />
      </AurinChallengeErrorBoundary>,
    );
    expect(screen.getByText('这一关暂时没能打开')).toBeTruthy();
    expect(screen.getByText('scene broke')).toBeTruthy();
    // The tag is the first argument of the boundary's log call; other console errors may sit
    // beside it, so one match is enough.
    expect(error.mock.calls.some(([tag]) => tag === '[aurin-challenge-error]')).toBe(true);
    // Must change before the click: the retry renders the children at once, and a second throw
    // would bring the error screen straight back.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('一字关视图')).toBeTruthy();
    // The shared afterEach unstubs globals but does not restore spies, so the console is put back
    // here.
    error.mockRestore();
  });

  describe('the Aurin host', () => {
    const exit = { onRequestExit: vi.fn(), pendingChallengeExit: null, onContinueExit: vi.fn(), onExecuteExit: vi.fn(), remainingMinutes: 1 };
    const scene = parseAurinChallengeScene({ playable: true, kind: 'learn', wordIds: ['w001', 'w002'], curriculumId: 'N-001' });
    const challenge = (attemptId: string, aurinScene: unknown) =>
      ({ attemptId, gate: { id: 'aurin-N-001', nextGateId: null }, aurinScene }) as unknown as GateChallenge;
    // The cleared gate is not the one being opened (aurin-N-001), so a true progress flag shows
    // that any cleared Aurin gate counts.
    const progress = { clearedGateIds: ['aurin-N-002'] };
    const host = (value: GateChallenge, handlers: { onExit: () => void; onCleared: () => void }) => (
      <AurinGateHost challenge={value} progress={progress} currentMovieMap={null} onExit={handlers.onExit} onCleared={handlers.onCleared} exit={exit} />
    );

    // The hoisted state outlives a test, so a failure left set would break the next one.
    afterEach(() => {
      aurinView.failure = null;
      aurinView.mounts = 0;
    });

    it('shows the loading line while the scene is not in, then the view loaded on demand with the gate and its progress', async () => {
      const handlers = { onExit: vi.fn(), onCleared: vi.fn() };
      // With a null scene the host returns before it reaches the boundary or the lazy view.
      const view = render(host(challenge('a1', null), handlers));
      expect(screen.getByText(AURIN_HOST_LOADING_TEXT)).toBeTruthy();
      expect(screen.queryByTestId('aurin-view')).toBeNull();
      view.rerender(host(challenge('a1', scene), handlers));
      const shown = await screen.findByTestId('aurin-view');
      expect(shown.dataset).toMatchObject({ gate: 'aurin-N-001', progress: 'true', words: 'w001,w002' });
      fireEvent.click(screen.getByRole('button', { name: '学会了' }));
      fireEvent.click(screen.getByRole('button', { name: '离开' }));
      expect(handlers.onCleared).toHaveBeenCalledTimes(1);
      expect(handlers.onExit).toHaveBeenCalledTimes(1);
      // A new attempt mounts a fresh view.
      const mounts = aurinView.mounts;
      // The view's code is loaded by now, so no waiting is needed. The id going from a1 to a2
      // changes the view's key and the boundary's reset key, which forces new elements.
      act(() => view.rerender(host(challenge('a2', scene), handlers)));
      expect(screen.getByTestId('aurin-view')).not.toBe(shown);
      expect(aurinView.mounts).toBeGreaterThan(mounts);
    });

    // Only an Error with a message has its text shown; the thrown string 'broken' falls back to
    // the generic text.
    it.each([
      ['an error', new Error('scene broke'), 'scene broke'],
      ['a thrown text', 'broken', '未知错误'],
    ])('catches %s from the view: logs under its tag, shows the error screen, retries and leaves', async (_name, failure, message) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      aurinView.failure = failure;
      const handlers = { onExit: vi.fn(), onCleared: vi.fn() };
      render(host(challenge('a1', scene), handlers));
      expect(await screen.findByText('这一关暂时没能打开')).toBeTruthy();
      expect(screen.getByText('可以先返回地图重试，稍后再进这一关。')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(error.mock.calls.some(([tag]) => tag === '[aurin-challenge-error]')).toBe(true);
      // The exit handler is a spy that unmounts nothing, so the error screen stays and the retry
      // can follow.
      fireEvent.click(screen.getByRole('button', { name: '返回地图' }));
      expect(handlers.onExit).toHaveBeenCalledTimes(1);
      aurinView.failure = null;
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByTestId('aurin-view')).toBeTruthy();
      expect(screen.queryByText('这一关暂时没能打开')).toBeNull();
      error.mockRestore();
    });
  });

  it('the System 1 host shows its loading line until the scene is in', () => {
    const exit = { onRequestExit: vi.fn(), pendingChallengeExit: null, onContinueExit: vi.fn(), onExecuteExit: vi.fn(), remainingMinutes: 1 };
    const challenge = { attemptId: 'a1', gate: { id: 'system1-r1-n1', nextGateId: null }, system1Scene: null } as unknown as GateChallenge;
    const noop = vi.fn();
    render(
      <System1GateHost challenge={challenge} muted={false} onMutedChange={noop} onExit={noop} onDone={noop} onNext={noop} onAnswer={noop} goal={null} exit={exit} />,
    );
    expect(screen.getByText('正在加载秒回关卡…')).toBeTruthy();
  });

  it('the spot-the-difference host shows its loading line until the scene and the game are in, one game per attempt', async () => {
    stubFakeApi({ 'GET /api/v5/word-favorites': { status: 401, body: {} } });
    const exit = { onRequestExit: vi.fn(), pendingChallengeExit: null, onContinueExit: vi.fn(), onExecuteExit: vi.fn(), remainingMinutes: 1 };
    const scene = { id: 'spot-diff-g0001', title: '厨房', baseImageUrl: '/a.png', diffImageUrl: '/b.png', targetCount: 1, timeLimitSec: 30, stickers: [] };
    const challenge = (attemptId: string, spotDiffScene: unknown) =>
      ({ attemptId, gate: { id: 'spot-diff-g0001', nextGateId: 'spot-diff-g0002' }, spotDiffScene }) as unknown as GateChallenge;
    const onComplete = vi.fn();
    const host = (value: GateChallenge) => (
      <SpotDiffGateHost challenge={value} onComplete={onComplete} staminaLabel="20/25" onOpenStamina={vi.fn()} exit={exit} />
    );
    // This first loading line comes from the missing scene; the one after the rerender is the
    // Suspense fallback.
    const view = render(host(challenge('a1', null)));
    expect(screen.getByText(SPOT_DIFF_HOST_LOADING_TEXT)).toBeTruthy();
    view.rerender(host(challenge('a1', scene)));
    // The game's code comes on demand: the same line stands in meanwhile.
    expect(screen.getByText(SPOT_DIFF_HOST_LOADING_TEXT)).toBeTruthy();
    // The real game module is imported here, which can outlast the default wait of one second.
    const first = await screen.findByLabelText('单词来找茬', undefined, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: '退出找茬' }));
    // The game's exit button only asks to leave, through the exit props; the host has no direct
    // exit handler.
    expect(exit.onRequestExit).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '能量 20/25' })).toBeTruthy();
    act(() => view.rerender(host(challenge('a2', scene))));
    expect(screen.getByLabelText('单词来找茬')).not.toBe(first);
    // Neither asking to leave nor replacing the attempt may report a result.
    expect(onComplete).not.toHaveBeenCalled();
  });

  // Row one passes on the cleared list alone, with no map. In row two g1 is no Aurin gate, so the
  // map's cleared entry decides. In row three the Aurin entry is merely current, which does not
  // count.
  it.each([
    [{ clearedGateIds: ['aurin-N-1'] }, null, true],
    [{ clearedGateIds: ['g1'] }, { gateProgress: [{ gateId: 'aurin-N-2', gateStatus: 'cleared' }] }, true],
    [{ clearedGateIds: [] }, { gateProgress: [{ gateId: 'aurin-N-2', gateStatus: 'current' }] }, false],
  ])('Aurin progress of %j and %j: %s', (progress, map, expected) => {
    expect(hasClearedAurinGate(progress, map)).toBe(expected);
  });
});
