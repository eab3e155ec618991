/*
 * Renders the guest's sign-in prompt once and checks its poster shelf, its accessible structure
 * and the single button that opens sign-in.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MapSignInPrompt } from './MapSignInPrompt';

describe('MapSignInPrompt', () => {
  it('shows the six posters in order, hidden from assistive technology, and signs in from its button', () => {
    const onOpenAuth = vi.fn();
    const { container } = render(<MapSignInPrompt onOpenAuth={onOpenAuth} />);
    const section = screen.getByRole('region', { name: '地图登录提示' });
    expect(within(section).getByRole('heading', { name: '登录后查看影片' })).toBeTruthy();
    // Found by class because the list is aria-hidden, and role queries skip hidden elements by
    // default.
    const posters = [...container.querySelectorAll('.v5-map-sign-in-poster')];
    expect(posters.map((p) => p.querySelector('strong')?.textContent)).toEqual([
      '绿皮书', '海上钢琴师', '触不可及', '当幸福来敲门', '阿甘正传', '风雨哈佛路',
    ]);
    // Index 2 is the third poster, 触不可及; one genre stands for the rest.
    expect(posters[2].textContent).toContain('喜剧 · 温情');
    // Only the start of the gradient is compared, so poster colours can change without touching
    // this test.
    expect(posters.every((p) => (p as HTMLElement).style.backgroundImage.startsWith('linear-gradient(150deg'))).toBe(true);
    expect(container.querySelector('.v5-map-sign-in-posters')?.getAttribute('aria-hidden')).toBe('true');
    const button = screen.getByRole('button', { name: '登录 / 注册' });
    expect(button.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(button);
    expect(onOpenAuth).toHaveBeenCalledTimes(1);
  });
});
