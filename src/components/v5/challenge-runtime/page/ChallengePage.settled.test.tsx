import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { testResult, testSettledChallenge } from '@test-kit';
import { ChallengePage } from './ChallengePage';

// The end-of-gate sequence's code arrives when the test says so, or fails.
const sequenceCode = vi.hoisted(() => {
  let release: ((fail: boolean) => void) | null = null;
  return {
    next() {
      return new Promise<void>((resolve, reject) => {
        release = (fail) => (fail ? reject(new Error('chunk failed')) : resolve());
      });
    },
    requested: () => release !== null,
    release(fail: boolean) {
      const answer = release;
      release = null;
      answer?.(fail);
    },
  };
});
vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => ({ play: async () => {}, stop: () => {}, preload: async () => null }),
}));
vi.mock('../settlement/ChallengeRewardSequence', async () => {
  await sequenceCode.next();
  return { ChallengeRewardSequence: () => <article aria-label="本关结果">结算</article> };
});

const settled = testSettledChallenge({ result: testResult({ answeredCount: 3, correctCount: 3, isFinal: true, xp: 10 }) });

describe('ChallengePage once the gate is settled', () => {
  it('keeps the last question on screen until the settlement can be drawn; a failed load says so and tries again', async () => {
    const view = render(<ChallengePage challenge={settled} memberId="u1" onExit={vi.fn()} onContinue={vi.fn()} onMediaTap={vi.fn()} onSpeedTap={vi.fn()} />);
    const question = screen.getByRole('region', { name: '答题' });
    expect(question.getAttribute('data-challenge-item-id')).toBe(settled.item.id);

    await vi.waitFor(() => expect(sequenceCode.requested()).toBe(true));
    await act(async () => sequenceCode.release(true));
    expect(await screen.findByText('加载失败，请重试。')).toBeTruthy();
    expect(screen.queryByRole('article', { name: '本关结果' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await vi.waitFor(() => expect(sequenceCode.requested()).toBe(true));
    await act(async () => sequenceCode.release(false));
    expect(await screen.findByRole('article', { name: '本关结果' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: '答题' })).toBeNull();
    act(() => view.unmount());
  });
});
