// The answer page as a whole: picking, submitting and the dock's feedback.
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChallenge, testResult } from '@test-kit';
import { button, option, renderPage } from './answer-page-test-kit';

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

describe('ChallengeAnswerPage: a choice question', () => {
  it('enables "提交答案" once an option is picked, and submits after stopping a spoken option', () => {
    const challenge = testChallenge();
    const page = renderPage(challenge);
    expect(button('退出答题')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '本关进度 1/3' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '能量 9/15' })).toBeTruthy();
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(option('wrong'));
    expect(page.onSelectIndex).toHaveBeenCalledWith(1);

    page.rerender({ challenge: { ...challenge, selectedIndex: 1 } });
    const submit = button('提交答案') as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    expect(player.stop).toHaveBeenCalled();
    expect(page.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('puts the frog’s verdict strip in the dock with the answer’s colour, then continues', async () => {
    const challenge = testChallenge({ selectedIndex: 1, result: testResult({ itemPassed: false, passed: false }) });
    const page = renderPage(challenge);
    const dock = document.querySelector('.v5-challenge-dock') as HTMLElement;
    expect(dock.className).toBe('v5-challenge-dock v5-duo-action-dock is-answer-feedback is-fail');
    const strip = await waitFor(() => {
      const found = dock.querySelector('.lt-duo-stage.is-fail [data-inline-feedback-strip]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(strip.querySelector('.lt-duo-line')?.textContent?.trim()).not.toBe('');
    fireEvent.click(button('继续'));
    expect(page.onContinue).toHaveBeenCalledTimes(1);

    page.rerender({ challenge: { ...challenge, result: testResult({ itemPassed: true }) } });
    expect(document.querySelector('.v5-challenge-dock')?.className).toBe('v5-challenge-dock v5-duo-action-dock is-answer-feedback is-success');
    await waitFor(() => expect(dock.querySelector('.lt-duo-stage.is-success [data-inline-feedback-strip]')).not.toBeNull());

    page.rerender({ challenge: { ...challenge, selectedIndex: null, result: null } });
    expect(document.querySelector('.v5-challenge-dock')?.className).toBe('v5-challenge-dock v5-duo-action-dock');
    expect(dock.querySelector('[data-inline-feedback-strip]')).toBeNull();
  });
});
