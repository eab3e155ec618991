// The question card: the word bank of a token question and the card of an item that is not a question.
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChallenge, testItem } from '@test-kit';
import { button, renderPage } from './answer-page-test-kit';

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

describe('ChallengeQuestionCard: token questions', () => {
  it('places tokens by position, so a repeated word can be answered', () => {
    const repeat = testItem('r1', {
      questionType: 'DICTATION_REORDER',
      answerIndex: null,
      options: [{ id: 'A', text: 'no' }, { id: 'B', text: 'no' }, { id: 'C', text: 'no' }],
      correctTokens: ['no', 'no', 'no'],
    });
    const challenge = testChallenge({ item: repeat, items: [repeat] });
    const page = renderPage(challenge);
    const bank = screen.getByRole('group', { name: '可选词块' });
    fireEvent.click(bank.querySelectorAll('button')[2]);
    expect(page.onPickToken).toHaveBeenCalledWith(2, 'no');

    page.rerender({ challenge: { ...challenge, selectedTokens: [2, 0, 1] } });
    expect((button('提交答案') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('group', { name: '你的答案' }).querySelectorAll('button')[1]);
    expect(page.onRemoveToken).toHaveBeenCalledWith(1);
  });
});

describe('ChallengeQuestionCard: gates without a question', () => {
  it('shows "题目未就绪" for an item that is not a real question, with the way back to the map', () => {
    const placeholder = testItem('x-loading', { source: 'loading_placeholder' });
    const page = renderPage(testChallenge({ item: placeholder, items: [placeholder] }));
    expect(screen.getByText('题目未就绪')).toBeTruthy();
    expect(screen.getByText('本关先暂停出题')).toBeTruthy();
    fireEvent.click(button('返回地图'));
    expect(page.onExit).toHaveBeenCalledTimes(1);
  });
});
