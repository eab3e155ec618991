/*
 * Renders the timed page in two loading states and checks which tip appears and whether the frog
 * comes with it. Flows are built through the real reply reader, so the page gets an attempt shaped
 * as it would be after a request. The expected tip is computed again from the scene and the seed
 * `timed:ta-1`, which pins the seed rather than the wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { settle, stubFakeApi } from '@test-kit';
import { getV5LoadingTip } from '@/components/v5/mascot';
import { readTimedAttemptReply, type TimedChallengeFlow } from './timed-challenge';
import { TimedChallengePage } from './TimedChallengePage';

const item = { id: 'i1', answerIndex: 0, options: [{ id: 'A', text: 'yes' }, { id: 'B', text: 'no' }] };
const flowWith = (activeItem: unknown, loading: boolean): TimedChallengeFlow => ({
  screen: 'question',
  node: { challengeNodeId: 'n' },
  attempt: readTimedAttemptReply(true, {
    attempt: {
      attemptId: 'ta-1', status: 'active', questionCount: 5, baseDurationSeconds: 90, deadlineAt: '2026-01-01T00:01:00.000Z',
      correctCount: 0, usedTimeCardCount: 0, activeItem,
    },
  }, 'x'),
  selectedIndex: null,
  selectedTokens: [],
  loading,
  error: '',
  notice: '',
});
/**
 * The clock stands still one minute before the attempt's deadline, so the outcome does not depend
 * on when the test runs.
 */
const page = (flow: TimedChallengeFlow) => (
  <TimedChallengePage
    flow={flow}
    onBack={vi.fn()}
    onContinue={vi.fn()}
    onRefresh={vi.fn()}
    onOpenTimeTreasureExchange={vi.fn()}
    onSubmit={vi.fn()}
    onSelect={vi.fn()}
    onPick={vi.fn()}
    onRemove={vi.fn()}
    now={() => Date.parse('2026-01-01T00:00:00.000Z')}
  />
);

describe('the timed challenge\'s loading tips', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the full page before its question shows the frog above', null, false, true],
    ['the question screen while the next item loads shows the line alone', { attemptItemId: 'ti-1', sequenceNumber: 1, item }, true, false],
  ])('%s, for the flow "timed:" + attempt id', async (_label, activeItem, loading, frog) => {
    stubFakeApi({ 'GET /api/v5/messages/templates': { body: { templates: [], disabledTemplateKeys: [] } } });
    render(page(flowWith(activeItem, loading)));
    // Other elements may have the status role too, so the tip is picked by its class. If it is
    // missing, the next line throws and the test fails.
    const tip = screen.getAllByRole('status').find((element) => element.classList.contains('v5-loading-tip'))!;
    expect(tip.dataset.copyId).toBe(getV5LoadingTip({ scene: 'gate_enter', seed: 'timed:ta-1' }).id);
    expect(tip.querySelector('.lt-frog-bot-wrap') !== null).toBe(frog);
    await settle();
  });
});
