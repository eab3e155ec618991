/*
 * Renders the step list in its finished, waiting and resumed forms and checks what a reader and
 * assistive technology get from each. Time is driven by hand: a fake clock is set up before each
 * test and moved inside `act`, and the seconds are then read from the page. The same view is
 * rerendered throughout a test, since the count depends on whether the waiting line stays mounted.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeacherSteps } from './TeacherSteps';
import { WaitDots } from './WaitDots';

beforeEach(() => {
  // The counter ticks by interval but computes its number from `Date.now()`, so both must be faked
  // to move together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `act` applies the state updates of the ticks before the next check reads the page.
 */
const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/**
 * Undefined means there is no waiting line; an empty text means one that has waited less than a
 * second.
 */
const seconds = () => document.querySelector('.v5-teacher-step-seconds')?.textContent;

describe('TeacherSteps', () => {
  it('shows nothing without steps or a waiting line, and a finished reply’s steps all done', () => {
    const view = render(<TeacherSteps steps={[]} pending={null} live={false} />);
    expect(view.container.innerHTML).toBe('');

    view.rerender(<TeacherSteps steps={['看了你的记录', '找到三句相近的台词']} pending={null} live={false} />);
    const list = screen.getByRole('list', { name: '教练的思路' });
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['看了你的记录', '找到三句相近的台词']);
    expect(items.every((item) => item.querySelector('svg') && item.hasAttribute('data-done'))).toBe(true);
    expect(list.hasAttribute('data-live')).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('counts the whole seconds a waiting line has shown, through a change of its text, and again from nothing after it went', () => {
    const view = render(<TeacherSteps steps={['看了你的记录']} pending="在翻你的记录" live />);
    expect(screen.getByRole('list', { name: '教练的思路' }).hasAttribute('data-live')).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('在翻你的记录');
    expect(document.querySelector('[data-waiting] .v5-coach-wait-dots')?.getAttribute('aria-hidden')).toBe('true');
    expect(seconds()).toBe('');

    // The last tick falls at 3000 ms, so 3400 ms shows 3.
    pass(3400);
    expect(seconds()).toBe('3 秒');
    view.rerender(<TeacherSteps steps={['看了你的记录']} pending="在想怎么讲" live />);
    // Now 4400 ms in all: the new text kept the same item and its start time, so the count reaches
    // 4 instead of 1.
    pass(1000);
    expect(screen.getByRole('status').textContent).toBe('在想怎么讲');
    expect(seconds()).toBe('4 秒');

    view.rerender(<TeacherSteps steps={['看了你的记录', '在想怎么讲']} pending={null} live />);
    expect(seconds()).toBeUndefined();
    // These five seconds pass with no waiting line, and the next one must not include them.
    pass(5000);
    view.rerender(<TeacherSteps steps={['看了你的记录', '在想怎么讲']} pending="写下来" live />);
    expect(seconds()).toBe('');
    pass(1000);
    expect(seconds()).toBe('1 秒');
  });
});

describe('WaitDots', () => {
  it('draws three dots hidden from assistive technology, with the given class', () => {
    const { container } = render(<WaitDots className="extra" />);
    const dots = container.firstElementChild as HTMLElement;
    expect(dots.getAttribute('aria-hidden')).toBe('true');
    expect(dots.classList.contains('v5-coach-wait-dots')).toBe(true);
    expect(dots.classList.contains('extra')).toBe(true);
    expect(dots.children).toHaveLength(3);
  });
});
