/*
 * Checks the head row in its full and bare forms, and the progress bar by itself. Absence is
 * tested as closely as presence: which parts disappear when an action is null or the page is bare.
 * Tests that render a second time unmount the first result beforehand, so the queries by name find
 * one match.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StageHeader, StageProgress } from './StageHeader';

afterEach(cleanup);

describe('StageHeader', () => {
  // The announced value is rounded and the drawn one isn't: 0.4444 reads 44 but scales by 0.4444.
  // Values outside the range are held first, so 1.7 gives 100 and scale 1, and -1 gives 0 for
  // both.
  it.each([
    [0.4444, '44', 'scaleX(0.4444)'],
    [1.7, '100', 'scaleX(1)'],
    [-1, '0', 'scaleX(0)'],
  ])('progress %f reads %s and scales the fill by the held fraction', (value, now, transform) => {
    const { container } = render(<StageProgress value={value} />);
    const bar = screen.getByRole('progressbar', { name: '引导进度' });
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax')]).toEqual(['0', '100']);
    expect((container.querySelector('.ob4-progress__fill') as HTMLElement).style.transform).toBe(transform);
  });

  it('shows back, progress and the leap when offered; back is disabled without a back action', () => {
    const onLeap = vi.fn();
    render(<StageHeader bare={false} progress={0.5} onBack={null} onLeap={onLeap} />);
    const back = screen.getByRole('button', { name: '返回上一步' });
    // On a full page the back button stays in place without an action and is only disabled, unlike
    // on a bare page.
    expect((back as HTMLButtonElement).disabled).toBe(true);
    expect(back.hasAttribute('data-edge-back')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '直接登录' }));
    expect(onLeap).toHaveBeenCalledTimes(1);
    cleanup();
    render(<StageHeader bare={false} progress={0.5} onBack={vi.fn()} onLeap={null} />);
    expect(screen.queryByRole('button', { name: '直接登录' })).toBeNull();
    expect((screen.getByRole('button', { name: '返回上一步' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps only the back button on a bare page, and nothing without a back action', () => {
    const onBack = vi.fn();
    // onLeap is given on purpose: bare has to win over an offered leap.
    render(<StageHeader bare progress={0.5} onBack={onBack} onLeap={vi.fn()} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: '直接登录' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    cleanup();
    // Bare with no back action returns null, so not even an empty header is left, although
    // progress and the leap were passed.
    const bare = render(<StageHeader bare progress={0.5} onBack={null} onLeap={vi.fn()} />);
    expect(bare.container.innerHTML).toBe('');
  });
});
