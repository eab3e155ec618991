// Harness page for the retention browser test: a stand-in home map with the
// card dock anchor, the day-one reveal slot and the streak earn-back slot, or
// ("?view=settlement") a stand-in settlement page with the day-one card.
// "?dock=off" leaves the dock out so the earn-back card floats. Requests go to
// the local course API behind "/api". Gate starts and analytics events are
// recorded on `window.__retentionHarness`.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { StreakSummary } from '@/lib/streak/streak-types';
import { normalizeStreakSummary } from '@/components/v5/streak-segments/model/streak-summary';
import { MapCardDockAnchor } from '@/components/v5/maps/cards/MapCardDockAnchor';
import { HomeRetentionSlot } from '@/components/v5/maps/retention/HomeRetentionSlot';
import { SettlementRetentionSlot } from '@/components/v5/maps/retention/SettlementRetentionSlot';
import { StreakBreakRetentionSlot } from '@/components/v5/maps/retention/StreakBreakRetentionSlot';
import '@/components/v5/maps/cards/map-cards.css';

const USER_ID = 'u-dev-1';
const params = new URLSearchParams(location.search);

const recorded = { started: [] as string[], analytics: [] as unknown[] };
window.addEventListener('v5:analytics', (event) => recorded.analytics.push((event as CustomEvent).detail));
(window as unknown as { __retentionHarness: unknown }).__retentionHarness = {
  started: () => recorded.started,
  analytics: () => recorded.analytics,
};

// The summary of a streak that broke yesterday, as the app stores it.
const STREAK = normalizeStreakSummary({
  loggedIn: true,
  currentStreak: 0,
  bestStreak: 6,
  currentChainStartDate: null,
  todayActive: false,
  todayStatus: 'BROKEN',
  freezeBalance: 0,
  freezeMaxBalance: 2,
  nextMilestoneDays: 3,
  weekCalendar: [],
  notice: null,
}) as StreakSummary;

const startGate = (gateId: string) => recorded.started.push(gateId);

function App() {
  if (params.get('view') === 'settlement') {
    return (
      <main className="harness-settlement">
        <h1>本关完成</h1>
        <SettlementRetentionSlot userId={USER_ID} gateId="G-001" streak={{ currentStreak: 1 }} />
      </main>
    );
  }
  return (
    <>
      <header className="harness-status">岚途英语</header>
      <main className="stg-ladder-scroll" aria-label="地图" />
      {params.get('dock') === 'off' ? null : (
        <div className="v5-brisa-card-dock">
          <MapCardDockAnchor />
        </div>
      )}
      <nav className="harness-tab-bar">
        <span>闯关</span>
        <span>今日</span>
        <span>我的</span>
      </nav>
      <HomeRetentionSlot userId={USER_ID} onStartGate={startGate} />
      <StreakBreakRetentionSlot userId={USER_ID} streak={STREAK} view="map" />
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
