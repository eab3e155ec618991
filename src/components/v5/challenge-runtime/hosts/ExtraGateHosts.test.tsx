import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AurinChallengeErrorBoundary, System1GateHost, hasClearedAurinGate } from './ExtraGateHosts';
import type { GateChallenge } from '../record/gate-challenge';

afterEach(cleanup);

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
    expect(error.mock.calls.some(([tag]) => tag === '[aurin-challenge-error]')).toBe(true);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('一字关视图')).toBeTruthy();
    error.mockRestore();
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

  it.each([
    [{ clearedGateIds: ['aurin-N-1'] }, null, true],
    [{ clearedGateIds: ['g1'] }, { gateProgress: [{ gateId: 'aurin-N-2', gateStatus: 'cleared' }] }, true],
    [{ clearedGateIds: [] }, { gateProgress: [{ gateId: 'aurin-N-2', gateStatus: 'current' }] }, false],
  ])('Aurin progress of %j and %j: %s', (progress, map, expected) => {
    expect(hasClearedAurinGate(progress, map)).toBe(expected);
  });
});
