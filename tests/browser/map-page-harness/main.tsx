// Harness page for the home map browser test and benchmark: `MapPage` as the
// game app shows it, with the seeded member signed in against the local course
// API. By default the content map comes from "/api/v5/content-map?current=true"
// and later gates arrive in two batches when the ladder nears its top end;
// "?gates=500" builds a map of that many gates here instead (all loaded).
// "?goal=1" shows the streak goal pill, "?notice=…" sets the app-wide notice.
// Callbacks, feedback events and window requests are recorded on
// `window.__mapPageHarness`; `ladderPaintedAt` is when the frame that first
// paints a ladder node begins.
import { StrictMode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installV5RuntimeContentMap, V5_GATES, type V5Gate } from '@/lib/progress/content-map';
import { createDefaultProgress, type V5Progress } from '@/lib/progress/v5-progress';
import { normalizeStaminaPayload } from '@/lib/progress/stamina-payload';
import { getShanghaiDateKey } from '@/lib/progress/shanghai-day';
import {
  setPlayerStamina,
  setPlayerStreakSummary,
  setV5Notice,
} from '@/lib/progress/player-snapshot-store';
import { useV5PlayerSnapshotAdapter } from '@/lib/progress/usePlayerSnapshot';
import { setStoredAuthToken } from '@/lib/api/api-client';
import { setSessionScopeAuthReady, setSessionScopeMember } from '@/lib/api/session-scope';
import { setGemWalletScope } from '@/components/v5/gems';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import type { V5FeedbackContext } from '@/lib/v5-feedback-request';
import type { MovieMapWindow, MovieRuntimeMap } from '@/lib/movie-map/movie-runtime-map';
import type { StreakSummary } from '@/lib/streak/streak-types';
import { normalizeStreakSummary } from '@/components/v5/streak-segments/model/streak-summary';
import { restoreMapWindowTopPrependScroll, type MapTopPrependScroll } from '@/components/v5/maps/rail/ladder-scroll';
import type { MapWindowDirection } from '@/components/v5/maps/map-copy';
import { MapPage, type MapBackHandler } from '@/components/v5/maps/MapPage';
import { getUserScoreProfile } from '@/components/v5/maps/data/score-ladder';

const params = new URLSearchParams(location.search);
/**
 * Missing, non-numeric, zero and negative values become 0, which selects the API map; "12.7"
 * becomes 12. A result above 0 switches the content, camp labels, cleared count and paging window
 * to the synthetic map.
 */
const SYNTHETIC_GATES = Math.max(0, Math.floor(Number(params.get('gates')) || 0));
const MEMBER = { id: 'u-dev-1' };
const TOKEN = 'dev-member-token';
const VARIANT = 'dev_city_lights';
const BATCH = 20;
const BATCHES = 2;
const DAY_MS = 86_400_000;

interface Recorded {
  calls: Array<{ name: string; args: unknown[] }>;
  feedback: Array<{ type: string; context?: V5FeedbackContext }>;
  batches: Array<{ direction: MapWindowDirection; topPrependScroll: boolean }>;
  ladderPaintedAt: number | null;
  mountedAt: number | null;
}

const recorded: Recorded = { calls: [], feedback: [], batches: [], ladderPaintedAt: null, mountedAt: null };
// Set while the module loads, before anything renders, so a test can reach it as soon as this
// script has run. The accessors hand out the live arrays, not copies; a caller outside the page
// has to serialise them.
(window as unknown as { __mapPageHarness: unknown }).__mapPageHarness = {
  recorded,
  calls: () => recorded.calls,
  feedback: () => recorded.feedback,
  batches: () => recorded.batches,
  gateCount: () => V5_GATES.length,
  clear: () => {
    recorded.calls.length = 0;
    recorded.feedback.length = 0;
  },
};

// Gates are recorded by id, other records by their plain fields.
function plain(arg: unknown): unknown {
  if (!arg || typeof arg !== 'object') return arg;
  if ('id' in arg) return (arg as { id: unknown }).id;
  // typeof null is 'object', so null has to be let through by name, while nested objects and
  // arrays are dropped. For example { kind: 'x', at: null, box: {} } is logged as { kind: 'x', at:
  // null }.
  return Object.fromEntries(Object.entries(arg).filter(([, value]) => value === null || typeof value !== 'object'));
}

const record = (name: string) => (...args: unknown[]) => {
  recorded.calls.push({ name, args: args.map(plain) });
};

// The frame in which the first ladder node is painted.
const observer = new MutationObserver(() => {
  if (recorded.ladderPaintedAt !== null || !document.querySelector('.v5-brisa-map-node')) return;
  // Disconnecting before the frame is requested means later DOM changes can't queue a second
  // callback and move the recorded time.
  observer.disconnect();
  // The frame after the commit paints the node; its callback runs just before that paint.
  requestAnimationFrame(() => {
    recorded.ladderPaintedAt = performance.now();
  });
});
observer.observe(document.documentElement, { childList: true, subtree: true });

// -- Member and snapshot ---------------------------------------------------------

setStoredAuthToken(TOKEN);
// The token and the member are in place before the session is marked ready, so code that waits for
// readiness finds both. The wallet scope uses the same member id.
setSessionScopeMember(MEMBER);
setSessionScopeAuthReady(true);
setGemWalletScope(MEMBER.id);
setPlayerStamina(
  normalizeStaminaPayload({
    current: 12,
    max: 15,
    nextRecoverAt: new Date(Date.now() + 17 * 60_000).toISOString(),
    recoverIntervalMinutes: 30,
    version: 1,
  }),
);

/** The member's summary as the app stores it. */
function streakSummary(): StreakSummary {
  // One reading of the clock serves all the dates; separate readings either side of midnight could
  // shift the chain start against the calendar.
  const now = Date.now();
  // Oldest first: index i is dated 6 - i days before now, so index 5 ('ACTIVE') is yesterday, the
  // same day as currentChainStartDate, and index 6 ('PENDING') is today, agreeing with
  // todayStatus.
  const statuses = ['ACTIVE', 'BROKEN', 'FREEZE', 'BROKEN', 'BROKEN', 'ACTIVE', 'PENDING'] as const;
  return normalizeStreakSummary({
    loggedIn: true,
    currentStreak: 2,
    bestStreak: 4,
    currentChainStartDate: getShanghaiDateKey(now - DAY_MS),
    todayActive: false,
    todayStatus: 'PENDING',
    freezeBalance: 1,
    freezeMaxBalance: 2,
    nextMilestoneDays: 3,
    weekCalendar: statuses.map((status, i) => ({
      date: getShanghaiDateKey(now - (6 - i) * DAY_MS),
      status,
      isToday: i === 6,
    })),
    notice: null,
  }) as StreakSummary;
}
setPlayerStreakSummary(streakSummary());
if (params.get('notice')) setV5Notice(params.get('notice') ?? '');

// -- Content ---------------------------------------------------------------------

interface ContentMap {
  gates: V5Gate[];
  camps?: unknown[];
  currentMap?: MovieRuntimeMap;
}

/**
 * Pads to three digits: 7 gives "G-007", 1000 gives "G-1000". The current gate is looked up by
 * this id, so the loaded map has to number its gates the same way.
 */
const gateId = (n: number) => `G-${String(n).padStart(3, '0')}`;

/** A training gate (every fifth a theme boss) in camp B2 of the harness map. */
function extraGate(n: number): V5Gate {
  // Ten gates share a theme: 1 to 10 give 0, 11 to 20 give 1. Gate 21 gives 2, so its theme and
  // episode ids end in x2 while its theme name shows 3.
  const theme = Math.floor((n - 1) / 10);
  return {
    id: gateId(n),
    episodeId: `ep-x${theme}`,
    title: n % 5 === 0 ? `远方片段 ${n} Mini Boss` : `第 ${n} 关 · 远方片段`,
    campCode: 'CAMP-04',
    campId: SYNTHETIC_GATES > 0 ? 'A1' : 'B2',
    campName: SYNTHETIC_GATES > 0 ? '启程营地' : '远方营地',
    campOrder: 4,
    level: 'B2',
    mapId: 'dev-map',
    mapName: '城市之光',
    themeId: `theme-x${theme}`,
    themeName: `远方 ${theme + 1}`,
    sourceDifficulty: 'B2',
    roleName: '旁白',
    gateType: n % 5 === 0 ? 'THEME_BOSS' : 'TRAINING',
    recommendedScene: '远方',
    targetFunction: '听懂关键句',
    task60: '60 秒听懂关键句',
    sortOrder: n,
    status: 'PUBLISHED',
    bossPassLevel: null,
    previousGateId: n > 1 ? gateId(n - 1) : null,
    nextGateId: null,
    candidates: [],
    rootCampId: 'dev_city_camp',
    gateOrderIndex: n,
    mapVariantId: VARIANT,
  };
}

async function loadContent(): Promise<ContentMap> {
  if (SYNTHETIC_GATES > 0) {
    const gates = Array.from({ length: SYNTHETIC_GATES }, (_, i) => extraGate(i + 1));
    return {
      gates,
      currentMap: {
        mapVariantId: VARIANT,
        movieName: '城市之光',
        variantDescription: `${SYNTHETIC_GATES} 个片段，从清晨的车站走到最后一场戏。`,
      },
    };
  }
  const response = await fetch('/api/v5/content-map?current=true');
  if (!response.ok) throw new Error(`content map: ${response.status}`);
  return (await response.json()) as ContentMap;
}

/**
 * Gates up to this number are cleared and the next one is current: G-007 on the API map, G-012 on
 * a synthetic one. Progress, map status and chest position all derive from it, so they agree.
 */
const CLEARED = SYNTHETIC_GATES > 0 ? 11 : 6;
const SCORE_PROFILE = getUserScoreProfile({ userId: 'm-harness', clearedGateIds: [], updatedAt: '2026-12-01T08:00:00.000Z' });
const CURRENT = CLEARED + 1;

function progressRecord(gates: readonly V5Gate[]): V5Progress {
  const cleared = gates.slice(0, CLEARED).map((gate) => gate.id);
  // The levels repeat after six: with 11 cleared gates, index 6 gets 3 again and index 10 gets 1.
  // Index 1, the second gate, is also the one rainbow star.
  const levels = [3, 5, 2, 4, 1, 3];
  return {
    ...createDefaultProgress(),
    clearedGateIds: cleared,
    unlockedCampIds: ['A1', 'A2', 'B1', 'B2'],
    starByGateId: Object.fromEntries(
      cleared.map((id, i) => [
        id,
        {
          gateId: id,
          bestStarLevel: levels[i % levels.length],
          bestCorrectRate: 0.8,
          bestCorrectCount: 4,
          bestTotalCount: 5,
          bestAttemptId: null,
          isRainbowStar: i === 1,
          rainbowStarAchievedAt: null,
          rainbowStarVideoId: null,
          rainbowStarQualifiedLineCount: 0,
          rainbowStarTotalLineCount: 0,
        },
      ]),
    ) as V5Progress['starByGateId'],
  };
}

/**
 * Derives each status from the list position, so gates appended by a batch come out locked and
 * raise totalGateCount without moving the current gate. With 6 cleared, indexes 0 to 5 are
 * cleared, 6 is current and the rest are locked.
 */
function runtimeMap(base: MovieRuntimeMap | undefined, gates: readonly V5Gate[]): MovieRuntimeMap {
  return {
    ...base,
    mapVariantId: VARIANT,
    gateProgress: gates.map((gate, i) => ({
      gateId: gate.id,
      gateStatus: i < CLEARED ? 'cleared' : i === CLEARED ? 'current' : 'locked',
    })),
    progress: { currentGateId: gateId(CURRENT), completedGateCount: CLEARED, totalGateCount: gates.length },
    activePathNode: { kind: 'gate', id: gateId(CURRENT) },
    pathChestNodes: [
      { pathNodeId: 'chest-1', state: 'claimable', positionAfterGateId: gateId(CLEARED), unlockAfterGateId: gateId(CLEARED), sortOrder: 1 },
    ],
  };
}

// -- Page ------------------------------------------------------------------------

function App({ content }: { content: ContentMap }) {
  const snapshot = useV5PlayerSnapshotAdapter();
  const handle = useV5Feedback();
  const feedback = useMemo(
    () => ({
      reducedMotionActive: handle.reducedMotionActive,
      triggerFeedback: (type: string, context?: V5FeedbackContext) => {
        // Logged before forwarding, so the entry exists even if the real handler throws; the
        // handler's return value goes back to the page unchanged.
        recorded.feedback.push({ type, context });
        return handle.triggerFeedback(type, context);
      },
    }),
    [handle],
  );

  const [gates, setGates] = useState<V5Gate[]>(() => [...content.gates]);
  // V5_GATES lives outside React, so installing a batch causes no render or recomputation by
  // itself. Raising this counter does.
  const [contentVersion, setContentVersion] = useState(0);
  const [progress] = useState(() => progressRecord(content.gates));
  // Null for a synthetic map, where all gates are present from the start. Otherwise the indexes
  // are zero-based and inclusive, so 20 gates give 0 to 19, and hasNext starts true to allow
  // paging.
  const [mapWindow, setMapWindow] = useState<MovieMapWindow | null>(() =>
    SYNTHETIC_GATES > 0
      ? null
      : { startGateIndex: 0, endGateIndex: content.gates.length - 1, returnedGateCount: content.gates.length, hasNext: true, hasPrevious: false },
  );
  const [loading, setLoading] = useState<MapWindowDirection | null>(null);
  const [showStreakGoal, setShowStreakGoal] = useState(params.get('goal') === '1');
  const batchesLoaded = useRef(0);
  const backHandler = useRef<MapBackHandler | null>(null);

  const currentMovieMap = useMemo(() => runtimeMap(content.currentMap, gates), [content.currentMap, gates]);
  // Looked up in the installed table, not in the state. A map too short to hold the current id
  // falls back to its first gate, as with "?gates=5", which has no G-012.
  const currentGate = useMemo(
    () => V5_GATES.find((gate) => gate.id === gateId(CURRENT)) ?? V5_GATES[0],
    // The gate table is read again whenever a batch was installed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [contentVersion],
  );

  useEffect(() => {
    recorded.mountedAt = performance.now();
  }, []);

  // A batch of later gates, as the game app's window loader installs it.
  const onRequestMapWindowBatch = useCallback(
    (direction: MapWindowDirection, options?: { topPrependScroll?: MapTopPrependScroll }) => {
      // Logged ahead of the guard, so refused requests count as well; the log may hold more
      // entries than batches delivered.
      recorded.batches.push({ direction, topPrependScroll: Boolean(options?.topPrependScroll) });
      // Refuses paging towards earlier gates, a request while one is loading and anything after
      // the second batch.
      if (direction !== 'next' || loading !== null || batchesLoaded.current >= BATCHES) return false;
      setLoading('next');
      return new Promise<boolean>((resolve) => {
        setTimeout(() => {
          batchesLoaded.current += 1;
          // Ids continue from the list length, which assumes the loaded gates are numbered from 1
          // without gaps: 20 gates are followed by G-021 to G-040, then by G-041 to G-060.
          const first = gates.length + 1;
          const next = [...gates, ...Array.from({ length: BATCH }, (_, i) => extraGate(first + i))];
          // Installs the whole extended list before the state changes, so the render they cause
          // reads the new table.
          installV5RuntimeContentMap({ gates: next, camps: content.camps }, { mapVariantId: VARIANT });
          setGates(next);
          setContentVersion((version) => version + 1);
          // A null window stays null. The ref was raised beforehand, so hasNext is true after the
          // first batch (1 < 2) and false after the second (2 < 2).
          setMapWindow((window) =>
            window && {
              ...window,
              endGateIndex: next.length - 1,
              returnedGateCount: next.length,
              hasNext: batchesLoaded.current < BATCHES,
            },
          );
          setLoading(null);
          const snapshot = options?.topPrependScroll;
          if (snapshot) {
            // The state setters above only queue a render, so the restore is started before the
            // new gates are in the DOM. It stops being valid once complete has run or the scroller
            // has left the document.
            let done = false;
            restoreMapWindowTopPrependScroll(snapshot, {
              isValid: () => !done && snapshot.scroller.isConnected,
              complete: () => {
                done = true;
              },
            });
          }
          resolve(true);
        }, 250);
      });
    },
    [content.camps, gates, loading],
  );

  return (
    <>
      <MapPage
        progress={progress}
        currentGate={currentGate}
        currentMovieMap={currentMovieMap}
        mapDisplayName="城市之光 · 剧情线地图"
        mapWindow={mapWindow}
        mapWindowLoadingDirection={loading}
        mapWindowFailedDirection={null}
        clearedCount={CLEARED}
        scoreProfile={SCORE_PROFILE}
        activeCampId="A1"
        member={MEMBER}
        stamina={snapshot.stamina}
        notice={snapshot.notice}
        resumeEntry={null}
        streakSummary={snapshot.streakSummary}
        showStreakGoal={showStreakGoal}
        feedback={feedback}
        onRegisterBack={(handler) => {
          backHandler.current = handler;
          return () => {
            // A newer handler may be registered before the older one's cleanup runs; the identity
            // check keeps that cleanup from removing the newer one.
            if (backHandler.current === handler) backHandler.current = null;
          };
        }}
        onStartGate={record('onStartGate')}
        onReviewGate={record('onReviewGate')}
        onContinueChallenge={record('onContinueChallenge')}
        onOpenStory={record('onOpenStory')}
        onOpenPathChest={record('onOpenPathChest')}
        onOpenTimedChallenge={record('onOpenTimedChallenge')}
        onOpenStamina={record('onOpenStamina')}
        onOpenGemShop={record('onOpenGemShop')}
        onOpenStreak={record('onOpenStreak')}
        onDismissStreakGoal={() => {
          record('onDismissStreakGoal')();
          setShowStreakGoal(false);
        }}
        onDismissNotice={() => snapshot.dismissNotice()}
        onRequestMapWindowBatch={onRequestMapWindowBatch}
        onRestoreMapWindowTopPrependScroll={record('onRestoreMapWindowTopPrependScroll')}
        onMapTravelConsumed={record('onMapTravelConsumed')}
        onOpenMapLibrary={record('onOpenMapLibrary')}
      />
      <nav className="harness-tab-bar" aria-label="底部导航">
        <span className="is-active">闯关</span>
        <span>今日</span>
        <span>教练</span>
        <span>我的</span>
      </nav>
    </>
  );
}

void loadContent().then((content) => {
  // The table must be installed before the first render, because App looks up the current gate in
  // it while rendering. A refused map throws here and the page stays empty.
  if (!installV5RuntimeContentMap(content, { mapVariantId: VARIANT })) throw new Error('content map refused');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App content={content} />
    </StrictMode>,
  );
});
