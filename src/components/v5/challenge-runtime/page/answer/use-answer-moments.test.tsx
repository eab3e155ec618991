// The moments of the answer page, through the page: the lightning and the held progress fill.
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChallenge, testGate, testItems, testResult } from '@test-kit';
import { renderPage } from './answer-page-test-kit';

const player = vi.hoisted(() => ({
  play: vi.fn(() => Promise.resolve()),
  stop: vi.fn(),
  preload: vi.fn(() => Promise.resolve('/audio.mp3')),
}));
vi.mock('@/lib/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/speech')>()),
  createTranslationPronunciationPlayer: () => player,
}));

beforeEach(() => {
  player.play.mockClear();
  player.stop.mockClear();
  player.preload.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('useCombo5Lightning: the combo-5 lightning', () => {
  const lit = testChallenge({ result: testResult(), comboCorrectStreak: 5, combo5LightningBurstKey: 4 });

  it('fires the combo-5 lightning once per key', () => {
    const page = renderPage(lit);
    page.rerender({ challenge: { ...lit } });
    expect(page.onLightningBurst).toHaveBeenCalledTimes(1);
    page.rerender({ challenge: { ...lit, comboCorrectStreak: 11, combo5LightningBurstKey: 9 } });
    expect(page.onLightningBurst).toHaveBeenCalledTimes(2);
  });

  it('stays dark with reduced motion and on a camp boss', () => {
    const page = renderPage(lit, { reducedMotionActive: true });
    page.rerender({ reducedMotionActive: false, challenge: { ...lit, gate: testGate('G1', { gateType: 'CAMP_BOSS' }) } });
    expect(page.onLightningBurst).not.toHaveBeenCalled();
  });
});

describe('useProgressMoments: the progress bar', () => {
  const fillOf = (name: string) => (screen.getByRole('progressbar', { name }).querySelector('.v5-challenge-progress-fill') as HTMLElement).style.width;

  it('never moves back when a miss re-queues its item, and starts over for a new attempt', () => {
    const items = testItems(3);
    const second = testChallenge({ items, itemIndex: 1 });
    const page = renderPage(second);
    expect(fillOf('本关进度 2/3')).toBe('67%');

    // The miss puts a copy of the item back in the queue: four items now.
    const requeued = [items[0], items[1], items[2], { ...items[1], id: `${items[1].id}-redo`, review: true }];
    page.rerender({ challenge: { ...second, items: requeued, selectedIndex: 1, result: testResult({ itemPassed: false, answeredCount: 2, correctCount: 1, wrongCount: 1 }) } });
    expect(fillOf('本关进度 2/4')).toBe('67%');
    page.rerender({ challenge: testChallenge({ items: requeued, itemIndex: 2 }) });
    expect(fillOf('本关进度 3/4')).toBe('75%');

    page.rerender({ challenge: testChallenge({ attemptId: 'att-2', items: requeued, itemIndex: 0 }) });
    expect(fillOf('本关进度 1/4')).toBe('25%');
  });
});
