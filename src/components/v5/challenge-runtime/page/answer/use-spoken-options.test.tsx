// Spoken options, through the answer page that taps them.
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testChallenge, testItem, testResult } from '@test-kit';
import { option, renderPage } from './answer-page-test-kit';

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

describe('useSpokenOptions: spoken options on the answer page', () => {
  const longText = `${'word '.repeat(16)}x`.trim();
  const item = testItem('s1', {
    options: [
      { id: 'A', text: 'Is this seat taken?' },
      { id: 'B', text: '这个座位有人吗？' },
      { id: 'C', text: longText },
    ],
  });

  it('speaks a short English option when tapped, before and after the answer; never Chinese or long ones', async () => {
    const challenge = testChallenge({ item, items: [item] });
    const page = renderPage(challenge);
    expect(longText.length).toBeGreaterThan(80);
    expect(player.preload.mock.calls).toEqual([['Is this seat taken?', 'us']]);

    await act(async () => void fireEvent.click(option('Is this seat taken?')));
    expect(page.onSelectIndex).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledWith('Is this seat taken?', expect.anything());

    await act(async () => void fireEvent.click(option('这个座位有人吗？')));
    await act(async () => void fireEvent.click(option(longText)));
    expect(player.play.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['Is this seat taken?']);

    page.rerender({ challenge: { ...challenge, selectedIndex: 0, result: testResult() } });
    await act(async () => void fireEvent.click(option('Is this seat taken?')));
    expect(player.play).toHaveBeenCalledTimes(2);
    // Once answered, a tap only speaks.
    expect(page.onSelectIndex).toHaveBeenCalledTimes(3);
  });

  it('never speaks nor preloads the options of a word-pick question', async () => {
    const pick = testItem('p1', {
      questionType: 'LISTEN_WORD_PICK_4OF8',
      answerIndex: null,
      options: [{ id: 'A', text: 'window' }, { id: 'B', text: 'river' }],
      correctTokens: ['river'],
    });
    const page = renderPage(testChallenge({ item: pick, items: [pick] }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'river' })));
    expect(page.onPickToken).toHaveBeenCalledWith(1, 'river');
    expect(player.play).not.toHaveBeenCalled();
    expect(player.preload).not.toHaveBeenCalled();
  });

  it('shows the pronunciation failure until the item changes', async () => {
    player.play.mockImplementationOnce(() => Promise.reject(new Error('Pronunciation audio unavailable')));
    const challenge = testChallenge({ item, items: [item, testItem('s2')] });
    const page = renderPage(challenge);
    await act(async () => void fireEvent.click(option('Is this seat taken?')));
    expect(screen.getByText('发音失败，请再点一次重试。')).toBeTruthy();
    page.rerender({ challenge: { ...challenge, itemIndex: 1, item: challenge.items[1] } });
    expect(screen.queryByText('发音失败，请再点一次重试。')).toBeNull();
  });
});
