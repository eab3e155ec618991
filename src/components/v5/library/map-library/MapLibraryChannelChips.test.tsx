/*
 * Renders the chip row with fixed counts and checks what it shows, what a tap reports and how the
 * tapped chip is scrolled. The scroll method is replaced per test, and the spies are restored
 * afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapLibraryChannelChips } from './MapLibraryChannelChips';

const counts = { movie: 5, game: 1, scenario: 2, blogger: 0, documentary: 3 };

afterEach(() => {
  act(() => cleanup());
  vi.restoreAllMocks();
});

describe('MapLibraryChannelChips', () => {
  it('shows each channel with its count in order and presses the chosen one', () => {
    render(<MapLibraryChannelChips value="documentary" allCount={9} counts={counts} onChange={vi.fn()} />);
    const chips = screen.getByRole('group', { name: '地图分类' }).querySelectorAll('button');
    // "全部" shows allCount, 9, and not the sum of the channels, which is 11. A channel with no
    // films keeps its chip and shows 0.
    expect([...chips].map((chip) => chip.textContent)).toEqual(['全部9', '情景2', '电影5', '博主0', '纪录片3', '游戏1']);
    expect([...chips].map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'true', 'false']);
    expect([...chips].every((chip) => chip.dataset.v5Feedback === 'select')).toBe(true);
  });

  it('hands the tapped channel on and brings its chip into view', () => {
    const onChange = vi.fn();
    const scroll = vi.fn();
    // The spy sits on the prototype, so it catches the call from whichever chip is tapped.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(scroll);
    render(<MapLibraryChannelChips value="all" allCount={9} counts={counts} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: /^游戏/ }));
    expect(onChange).toHaveBeenCalledWith('game');
    expect(scroll).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  });

  it('still hands the channel on where a chip cannot scroll itself into view', () => {
    const onChange = vi.fn();
    render(<MapLibraryChannelChips value="all" allCount={9} counts={counts} onChange={onChange} />);
    const chip = screen.getByRole('button', { name: /^全部/ });
    // An own undefined property hides the prototype's method on this chip alone, so the
    // component's type check skips the scroll after onChange has run.
    Object.defineProperty(chip, 'scrollIntoView', { value: undefined });
    fireEvent.click(chip);
    expect(onChange).toHaveBeenCalledWith('all');
  });
});
