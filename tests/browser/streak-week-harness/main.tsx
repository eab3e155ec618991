// Harness page for the week chain, which no page places yet: two stand-in
// cards of the tasks tab's streak figure, a mixed week ending today and a
// week of a running chain.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { StreakCalendarDay, StreakDayStatus } from '@/lib/streak';
import { StreakWeekChain } from '@/components/v5/streak-segments/StreakWeekChain';

function week(statuses: StreakDayStatus[]): StreakCalendarDay[] {
  return statuses.map((status, index) => {
    const date = `2026-12-${String(24 + index).padStart(2, '0')}`;
    return {
      date,
      label: date.slice(5),
      dayOfMonth: 24 + index,
      status,
      isToday: index === statuses.length - 1,
      isCurrentMonth: true,
      isCurrentChain: status === 'ACTIVE' || status === 'FREEZE',
    };
  });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <section className="harness-card" aria-label="这一周">
      <h2>这一周</h2>
      <StreakWeekChain days={week(['ACTIVE', 'ACTIVE', 'BROKEN', 'FREEZE', 'ACTIVE', 'ACTIVE', 'PENDING'])} />
    </section>
    <section className="harness-card" aria-label="连着的一周">
      <h2>连着的一周</h2>
      <StreakWeekChain days={week(['ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'FREEZE', 'ACTIVE', 'ACTIVE'])} />
    </section>
  </StrictMode>,
);
