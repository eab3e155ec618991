/*
 * Checks the week chain through its accessible label and the status and class hooks on its nodes.
 * The week helper builds consecutive December days, and litLinks turns the drawn links into
 * readable pairs. Together they cover which links light up, how many days are drawn and what
 * happens to an unreadable date.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import type { StreakDayStatus } from '@/lib/streak';
import { testStreakDay } from '@test-kit';
import { StreakWeekChain } from './StreakWeekChain';

// 2026-12-24 is a Thursday.
function week(statuses: StreakDayStatus[], firstDay = 24) {
  // Dates count up from firstDay and the last one is today, so seven statuses from 24 end on the
  // 30th. The helper does not roll over into January: firstDay plus the length may not pass 32.
  return statuses.map((status, index) =>
    testStreakDay(`2026-12-${String(firstDay + index).padStart(2, '0')}`, status, { isToday: index === statuses.length - 1 }),
  );
}

/**
 * A link sits in the slot of its later day, so slot index 1 holds the link between the first and
 * second day and is reported as '1-2', counting days from one.
 */
const litLinks = (container: Element) =>
  [...container.querySelectorAll('.v5-streak-week-chain-slot')].flatMap((slot, index) =>
    slot.querySelector('.v5-streak-week-chain-link.is-lit') ? [`${index}-${index + 1}`] : [],
  );

describe('StreakWeekChain', () => {
  it('names the week for assistive technology and lights links between counted days only', () => {
    const { container } = render(
      <StreakWeekChain days={week(['ACTIVE', 'ACTIVE', 'BROKEN', 'FREEZE', 'ACTIVE', 'ACTIVE', 'PENDING'])} />,
    );
    const chain = screen.getByRole('img', {
      name: '最近 7 天：周四学了，周五学了，周六没学，周日用了保护卡，周一学了，周二学了，今天还没学',
    });
    expect(chain.hasAttribute('data-streak-week')).toBe(true);
    // The broken third day leaves the links on both its sides dark, the freeze on day four links
    // to day five, and today's pending day does not light '6-7'.
    expect(litLinks(container)).toEqual(['1-2', '4-5', '5-6']);
    expect([...container.querySelectorAll('[data-day-status]')].map((node) => node.getAttribute('data-day-status'))).toEqual([
      'ACTIVE', 'ACTIVE', 'BROKEN', 'FREEZE', 'ACTIVE', 'ACTIVE', 'PENDING',
    ]);
    expect(container.querySelectorAll('.v5-streak-week-chain-node.is-today')).toHaveLength(1);
    expect([...container.querySelectorAll('.v5-streak-week-chain-day')].map((day) => day.textContent)).toEqual([
      '四', '五', '六', '日', '一', '二', '三',
    ]);
  });

  it.each([
    ['a ten-day list draws its last seven days', week(['BROKEN', 'BROKEN', 'BROKEN', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'FREEZE', 'FUTURE', 'FUTURE'], 18), 7],
    ['an empty list draws nothing', [], 0],
  ])('%s', (_label, days, nodes) => {
    const { container } = render(<StreakWeekChain days={days} />);
    expect(container.querySelectorAll('[data-day-status]')).toHaveLength(nodes);
    // The first three of the ten days are BROKEN, so an ACTIVE first node proves that the oldest
    // days were dropped, not the newest.
    if (nodes) expect(container.querySelector('[data-day-status]')?.getAttribute('data-day-status')).toBe('ACTIVE');
    else expect(container.innerHTML).toBe('');
  });

  it('leaves out the weekday of a date it cannot read', () => {
    // 'day-1' has no weekday to derive, so its label part is the status wording alone, while
    // 2026-12-31 still reads as a Thursday.
    render(<StreakWeekChain days={[testStreakDay('day-1', 'ACTIVE'), testStreakDay('2026-12-31', 'FUTURE')]} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('最近 7 天：学了，周四还没到');
  });
});
