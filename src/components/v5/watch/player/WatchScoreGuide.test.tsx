/*
 * Renders the score guide with a fixed score and checks its texts, the ways it closes and where
 * the focus goes. The close handler is a mock that unmounts nothing, so the dialog is still in the
 * document after a close and the tests count calls instead of looking for its absence.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { dispatchSystemBack } from '@/lib/back-chain';
import { WatchScoreGuide, type WatchScoreGuideState } from './WatchScoreGuide';

function renderGuide(guide: WatchScoreGuideState = { score: 87, isLiveScore: false, quality: 'good' }) {
  const onClose = vi.fn();
  render(<WatchScoreGuide guide={guide} onClose={onClose} />);
  const dialog = screen.getByRole('dialog', { name: '跟读评分说明' });
  // The layer has no accessible name to query by, so it is reached as the dialog's direct parent.
  // An element put between the two would break the layer assertions.
  return { onClose, dialog, layer: dialog.parentElement as HTMLElement };
}

describe('WatchScoreGuide', () => {
  it.each([
    [{ score: 87, isLiveScore: false, quality: 'good' as const }, '最近跟读评分'],
    [{ score: 59, isLiveScore: true, quality: 'weak' as const }, '本次评分'],
  ])('explains the score %o', (guide, heading) => {
    const { dialog, layer } = renderGuide(guide);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.querySelector('small')?.textContent).toBe(heading);
    expect(dialog.querySelector('strong')?.textContent).toBe(`${guide.score} 分怎么看`);
    expect(Array.from(dialog.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      '这个分数是在听你这一整句读得像不像原句：单词是否读清楚、有没有漏读， 以及整句是否顺、停顿和重音是否自然。',
      '总分不是只看每个词标了什么颜色，而是把整句完整度、清晰度和流畅度一起看。 一句里有几处卡住，分数就会被拉低。',
    ]);
    const legend = screen.getByRole('list', { name: '颜色说明' });
    expect(Array.from(legend.querySelectorAll('li')).map((item) => [item.querySelector('.v5-watch-score-guide-swatch')!.className, item.textContent])).toEqual([
      ['v5-watch-score-guide-swatch is-good', '绿色：读得比较稳，基本可以保留。'],
      ['v5-watch-score-guide-swatch is-ok', '蓝色：大体听得懂，再靠近一点会更好。'],
      ['v5-watch-score-guide-swatch is-weak', '红色：这一块不够清楚，建议放慢重读。'],
    ]);
    expect(layer.className).toBe('v5-watch-score-guide-layer');
    expect([layer.dataset.v5Feedback, layer.dataset.v5FeedbackSelf]).toEqual(['nav_back', 'true']);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭评分说明' }))],
    ['a tap on the layer', () => fireEvent.click(document.querySelector('.v5-watch-score-guide-layer')!)],
    ['the system back', () => expect(dispatchSystemBack(() => false)).toBe(true)],
  ])('closes on %s', (_name, act) => {
    // The count must be exactly 1. A click on the close button also bubbles to the layer, which
    // ignores it because the event's target is not the layer itself; without that check the
    // handler would run twice.
    const { onClose } = renderGuide();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes the focus while it shows and gives it back on closing', () => {
    const opener = document.createElement('button');
    // The guide gives the focus back only to an element that is still connected, so the opener has
    // to be in the document before the guide mounts. It is removed by hand at the end.
    document.body.append(opener);
    opener.focus();
    const onClose = vi.fn();
    const view = render(<WatchScoreGuide guide={{ score: 70, isLiveScore: true, quality: 'ok' }} onClose={onClose} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '关闭评分说明' }));
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('stays open on taps inside the dialog and on other keys', () => {
    const { onClose, dialog } = renderGuide();
    // Both clicks bubble up to the layer's handler, with the dialog and then a paragraph as their
    // target, so they prove that the handler compares target and current target.
    fireEvent.click(dialog);
    fireEvent.click(dialog.querySelector('p')!);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();
  });
});
