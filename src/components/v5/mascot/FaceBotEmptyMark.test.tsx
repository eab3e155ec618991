/*
 * Renders the empty mark with the frog replaced by a plain element that exposes its props, so the
 * tests can read what the mark passes down without drawing anything. The cases cover the default
 * look, the two ways of switching the frog off, a switch changed between renders, and which
 * reduced-motion setting wins. Address and motion stub are put back after each test because the
 * mark reads both from the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/preact';
import { stubReducedMotion } from '@/lib/motion';
import type { LantuFrogBotProps } from './frog/LantuFrogBot';
import { FACE_BOT_CSS } from './frog/face-bot-css';
import { FACE_BOT_STORAGE_KEY } from './face-bot-switch';
import { FaceBotEmptyMark } from './FaceBotEmptyMark';

// The frog as the mark hands it its props.
vi.mock('./frog/LantuFrogBot', () => ({
  // Vitest lifts this mock above the imports, so the mark already receives it. Booleans are
  // written as text, which is why the expectations compare with 'true' and 'false'.
  LantuFrogBot: (props: LantuFrogBotProps) => (
    <i
      data-frog={props.state}
      data-size={props.size}
      data-label={props.label}
      data-reduced={String(props.reducedMotion)}
      data-follow={String(props.followPointer)}
    />
  ),
}));

const frogOf = (container: Element) => container.querySelector<HTMLElement>('[data-frog]');

describe('FaceBotEmptyMark', () => {
  // Starts as a no-op so that the cleanup can call it after tests that never stub the motion
  // setting.
  let restoreMotion = () => {};
  afterEach(() => {
    restoreMotion();
    restoreMotion = () => {};
    // A faceBot=0 left in the address would hide the frog in the next test.
    window.history.replaceState(null, '', '/');
  });

  it('shows the sleeping frog at 96 px in a hidden inline mark with its style sheet, and no fallback', () => {
    const { container } = render(<FaceBotEmptyMark variant="empty-list" className="is-wide" fallback={<span>空</span>} />);
    const mark = container.querySelector<HTMLElement>('span.v5-face-bot-empty-mark.is-wide')!;
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(document.head.querySelector('style[data-mascot-style="face-bot"]')?.textContent).toBe(FACE_BOT_CSS);
    // No size or label is passed, so 96 and the name are the mark's own defaults.
    expect(frogOf(mark)?.dataset).toMatchObject({ frog: 'sleeping', size: '96', label: '蘑蘑', reduced: 'false', follow: 'false' });
    expect(container.textContent).not.toContain('空');
  });

  // Each row uses one way only: null leaves the storage untouched, and an empty search leaves the
  // address without a query.
  it.each([
    ['the stored key holds "0"', '', '0'],
    ['the address says faceBot=0', '?faceBot=0', null],
  ])('shows only the fallback when %s', (_label, search, stored) => {
    window.history.replaceState(null, '', `/${search}`);
    if (stored !== null) localStorage.setItem(FACE_BOT_STORAGE_KEY, stored);
    const { container } = render(<FaceBotEmptyMark variant="search" size={148} fallback={<b>空</b>} />);
    // The exact markup shows that the fallback comes without the mark's span around it.
    expect(container.innerHTML).toBe('<b>空</b>');
  });

  it('reads the switch again at its next render', () => {
    const view = render(<FaceBotEmptyMark variant="favorites" fallback={<b>空</b>} />);
    expect(frogOf(view.container)).not.toBeNull();
    localStorage.setItem(FACE_BOT_STORAGE_KEY, '0');
    // Same props as before, so the stored key is the only thing that changed between the two
    // renders.
    view.rerender(<FaceBotEmptyMark variant="favorites" fallback={<b>空</b>} />);
    expect(view.container.innerHTML).toBe('<b>空</b>');
  });

  // The second row is the telling one: an explicit false must beat a system that asks for reduced
  // motion. Falling back on any falsy input, instead of only on a missing one, would give 'true'
  // there.
  it.each<[boolean, boolean | undefined, string]>([
    [true, undefined, 'true'],
    [true, false, 'false'],
    [false, true, 'true'],
    [false, undefined, 'false'],
  ])('with the system asking for reduced motion %s and the input %s, the frog takes %s', (system, input, expected) => {
    restoreMotion = stubReducedMotion(system);
    const { container } = render(<FaceBotEmptyMark variant="empty-list" size={132} reducedMotion={input} />);
    expect(frogOf(container)?.dataset).toMatchObject({ size: '132', reduced: expected });
  });
});
