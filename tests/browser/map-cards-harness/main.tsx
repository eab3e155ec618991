// Harness page for the map stops and cards browser test: a small movie map laid
// out on the sine rail with gate, chest, timed-challenge and story stops, the
// card dock for the selected stop, and the energy panel under a status-bar
// energy pill. "?select=story:s1" (or timed:, chest:, gate:) picks the first
// selection, "?energy=open" opens the panel. Callbacks and star events are
// recorded on `window.__mapCardsHarness`.
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { V5Gate, V5GateStatus } from '@/lib/progress/content-map';
import type { V5GateStarDisplay } from '@/lib/progress/gate-stars';
import { normalizeStaminaPayload } from '@/lib/progress/stamina-payload';
import type { MovieRuntimeMap } from '@/lib/movie-map/movie-runtime-map';
import {
  buildBrisaMovieMapLayout,
  buildBrisaMovieMapPath,
  getBrisaMovieMapTotalHeight,
  getBrisaMapMeasureKey,
} from '@/components/v5/maps/rail/movie-map-layout';
import { MovieMapRail } from '@/components/v5/maps/rail/MovieMapRail';
import { MapChestNode, MapGateNode, MapStoryNode, MapTimedChallengeNode } from '@/components/v5/maps/nodes/MapNodes';
import { MapCardDock, MapStopCard } from '@/components/v5/maps/cards/MapCardDock';
import type { MapSelectedStop } from '@/components/v5/maps/rail/map-selection';
import { EnergyInfoPanel } from '@/components/v5/maps/status/EnergyPanel';
import { buildMapJumpFloors } from '@/components/v5/maps/data/path-extras';
import { formatChestRewardLabel, formatGateIndexLabel } from '@/components/v5/maps/map-copy';

const MAP_VARIANT_ID = 'preset_movie_harness';
const params = new URLSearchParams(location.search);

/**
 * Kept at module level, outside React state, so pushing an entry causes no render and a render
 * does not clear the lists. A page load starts both lists empty.
 */
const recorded = {
  starEvents: [] as unknown[],
  calls: [] as Array<[string, string]>,
};
// Registered before the render call at the bottom, so star events sent while the gates first mount
// are already caught.
window.addEventListener('level_star_displayed', (event) => recorded.starEvents.push((event as CustomEvent).detail));
// Exposes functions rather than the arrays, so a test reads the lists as they stand at the moment
// it asks.
(window as unknown as { __mapCardsHarness: unknown }).__mapCardsHarness = {
  starEvents: () => recorded.starEvents,
  calls: () => recorded.calls,
};

const TITLES = ['机场问路', '酒店入住', '点一杯咖啡', '地铁换乘', '失物招领', '租车', '营地终点'];

/**
 * Builds a gate from a 1-based index and links it to its neighbours. Index 7 gives id G-007, the
 * seventh title, type CAMP_BOSS, previous G-006 and next null; index 1 has a null previous. The id
 * prefix has two fixed zeros, so it fits single-digit indexes only, and the upper bound 7 must
 * follow the number of titles.
 */
function makeGate(index: number): V5Gate {
  const id = `G-00${index}`;
  const gateType = index === 5 ? 'THEME_BOSS' : index === 7 ? 'CAMP_BOSS' : 'TRAINING';
  return {
    id,
    title: TITLES[index - 1],
    gateType,
    campId: 'A2',
    campName: '出行营地',
    level: 'A2',
    mapVariantId: MAP_VARIANT_ID,
    gateOrderIndex: index,
    previousGateId: index > 1 ? `G-00${index - 1}` : null,
    nextGateId: index < 7 ? `G-00${index + 1}` : null,
    themeName: '旅途',
    status: 'PUBLISHED',
  } as V5Gate;
}

const GATES = [1, 2, 3, 4, 5, 6, 7].map(makeGate);

/**
 * The parts of this map have to agree with each other: three cleared gates give completedGateCount
 * 3, and the one gate marked current, G-004, is also currentGateId and the active path node. The
 * extra stops hang on gate ids: the timed challenge after G-002, the chest after G-003 and the
 * story before G-004. When you move the current gate, change all of these together, plus the
 * default selection in Harness.
 */
const MAP: MovieRuntimeMap = {
  mapVariantId: MAP_VARIANT_ID,
  movieName: '疯狂动物城 · 剧情线地图',
  gateProgress: [
    { gateId: 'G-001', gateStatus: 'cleared' },
    { gateId: 'G-002', gateStatus: 'cleared' },
    { gateId: 'G-003', gateStatus: 'cleared' },
    { gateId: 'G-004', gateStatus: 'current' },
    { gateId: 'G-005', gateStatus: 'locked' },
    { gateId: 'G-006', gateStatus: 'locked' },
    { gateId: 'G-007', gateStatus: 'locked' },
  ],
  progress: { currentGateId: 'G-004', completedGateCount: 3, totalGateCount: 7 },
  activePathNode: { kind: 'gate', id: 'G-004' },
  pathChestNodes: [{ pathNodeId: 'c1', state: 'claimable', positionAfterGateId: 'G-003', reward: { type: 'gems', amount: 20 } }],
  timedChallengeNodes: [
    {
      challengeNodeId: 't1',
      displayName: '限时挑战',
      status: 'available',
      positionAfterGateId: 'G-002',
      sourceGateIds: ['G-001', 'G-002'],
      helperCopy: '两关连闯，限时 90 秒。',
    },
  ],
  storyLearningNodes: [
    {
      storyLevelId: 's1',
      displayName: '机场情境课',
      helperCopy: '先学几句登机用语，再去闯关。',
      entryPath: '/story/airport',
      state: 'available',
      requirement: 'recommended',
      positionBeforeGateId: 'G-004',
    },
  ],
};

function starOf(gateId: string, bestStarLevel: number, isRainbowStar = false): V5GateStarDisplay {
  return { gateId, bestStarLevel, isRainbowStar } as V5GateStarDisplay;
}

/**
 * Holds entries for the three cleared gates only; the render turns a lookup without an entry into
 * null. G-002 pairs level 4 with the rainbow flag, so the two values can be told apart in what is
 * drawn.
 */
const STARS: Record<string, V5GateStarDisplay> = {
  'G-001': starOf('G-001', 3),
  'G-002': starOf('G-002', 4, true),
  'G-003': starOf('G-003', 1),
};

/**
 * Read once and used twice, for the recovery time below and for the panel's now prop, so both
 * start from the same instant.
 */
const LOADED_AT = Date.now();
/**
 * 3725 seconds are 1 hour, 2 minutes and 5 seconds, so the countdown begins at 01:02:05. A value
 * with different hours, minutes and seconds shows up a mix-up between the units.
 */
const STAMINA = normalizeStaminaPayload({
  current: 3,
  max: 15,
  nextRecoverAt: new Date(LOADED_AT + 3725_000).toISOString(),
});

function Harness() {
  // The layout depends on module constants alone, so the empty dependency list is correct:
  // changing the selection or toggling the panel reuses the same nodes.
  const layout = useMemo(() => {
    // Camp bosses travel in their own list, so this one keeps six gates, including the theme boss
    // G-005. Each entry is passed as LOCKED; the real progress of the gates is in MAP, handed over
    // as the last argument.
    const entries = GATES.filter((gate) => gate.gateType !== 'CAMP_BOSS').map((gate) => ({
      gate,
      status: 'LOCKED' as V5GateStatus,
    }));
    const bosses = GATES.filter((gate) => gate.gateType === 'CAMP_BOSS').map((gate) => ({
      gate,
      status: 'LOCKED' as V5GateStatus,
    }));
    return buildBrisaMovieMapLayout(
      entries,
      bosses,
      'G-004',
      MAP.pathChestNodes,
      MAP.timedChallengeNodes,
      MAP.storyLearningNodes,
      MAP,
    );
  }, []);
  // The selection is a single string of the form kind:id, the same form as the anchor keys. A
  // query value that matches no stop is kept as it is and leaves the card without a stop.
  const [selection, setSelection] = useState(params.get('select') ?? 'gate:G-004');
  const [energyOpen, setEnergyOpen] = useState(params.get('energy') === 'open');
  const totalHeight = getBrisaMovieMapTotalHeight(layout.slotCount);

  // Bring the selected stop to the middle of the ladder, as the rail does.
  useEffect(() => {
    // The key may come straight from the query string, so it is escaped before going into the
    // selector; a quote in it would otherwise end the attribute string early and make
    // querySelector throw. With no match the result is null and nothing scrolls.
    const element = document.querySelector(`[data-map-anchor-key="${CSS.escape(selection)}"]`);
    element?.scrollIntoView({ block: 'center' });
  }, [selection]);

  // Each lookup rebuilds the key from its node and compares it with the selection. These formats
  // must match what getBrisaMapMeasureKey returns, since a tap stores that value; if they drift
  // apart, tapping a stop selects nothing.
  const selectedNode = layout.gateNodes.find((node) => `gate:${node.gate.id}` === selection) ?? null;
  const selectedChestNode = layout.pathChestNodes.find((node) => `chest:${node.chest.pathNodeId}` === selection) ?? null;
  const selectedTimed =
    layout.timedChallengeNodes.find((node) => `timed:${node.challenge.challengeNodeId}` === selection) ?? null;
  const selectedStory = layout.storyLearningNodes.find((node) => `story:${node.story.storyLevelId}` === selection) ?? null;
  // Stores the kind of callback with one identifying string, in call order. Opening the scenario
  // has no id, so it records an empty string.
  const record = (kind: string, id: string) => recorded.calls.push([kind, id]);
  // The four prefixes differ, so at most one lookup can succeed and the order of the branches does
  // not affect the result. With none found, stop remains null and is passed to the card that way.
  let stop: MapSelectedStop | null = null;
  if (selectedStory) stop = { kind: 'story', node: selectedStory };
  else if (selectedTimed) stop = { kind: 'timed', node: selectedTimed };
  else if (selectedChestNode) stop = { kind: 'chest', node: selectedChestNode };
  else if (selectedNode) stop = { kind: 'gate', node: selectedNode };

  // The card takes fixed figures that have to match MAP: 3 of 7 gates is 42.86 percent, given
  // rounded as 43. Start and review experience differ, 20 against 5, so the button text reveals
  // which of the two was used.
  return (
    <>
      <header className="harness-status">
        <button
          type="button"
          className="v5-home-resource-pill energy"
          aria-label="能量"
          onClick={() => setEnergyOpen((open) => !open)}
        >
          ⚡ 3
        </button>
      </header>
      <EnergyInfoPanel open={energyOpen} stamina={STAMINA} signedIn now={LOADED_AT} onClose={() => setEnergyOpen(false)} />
      <main className="stg-ladder-scroll">
        <section className="v5-brisa-map-rail" aria-label="剧情线关卡路径">
          <div className="v5-brisa-sine-stage" style={{ height: totalHeight }}>
            <MovieMapRail path={buildBrisaMovieMapPath(layout.slotCount)} totalHeight={totalHeight} />
            {layout.gateNodes.map((node) => {
              // Only the camp boss gets the fixed word; the theme boss is numbered like a training
              // gate. The same text serves as the visible and the accessible label.
              const label = node.gate.gateType === 'CAMP_BOSS' ? 'Boss' : formatGateIndexLabel(node.displayNumber);
              return (
                <MapGateNode
                  key={node.gate.id}
                  node={node}
                  selected={selectedNode === node}
                  activePath={MAP.activePathNode?.id === node.gate.id}
                  star={STARS[node.gate.id] ?? null}
                  label={label}
                  accessibleLabel={label}
                  onTap={() => setSelection(getBrisaMapMeasureKey({ kind: 'gate', node }))}
                />
              );
            })}
            {layout.pathChestNodes.map((node) => (
              <MapChestNode
                key={node.chest.pathNodeId}
                node={node}
                selected={selectedChestNode === node}
                onTap={() => setSelection(getBrisaMapMeasureKey({ kind: 'chest', node }))}
              />
            ))}
            {layout.timedChallengeNodes.map((node) => (
              <MapTimedChallengeNode
                key={node.challenge.challengeNodeId}
                node={node}
                selected={selectedTimed === node}
                onTap={() => setSelection(getBrisaMapMeasureKey({ kind: 'timed', node }))}
              />
            ))}
            {layout.storyLearningNodes.map((node) => (
              <MapStoryNode
                key={node.story.storyLevelId}
                node={node}
                selected={selectedStory === node}
                activePath={false}
                onTap={() => setSelection(getBrisaMapMeasureKey({ kind: 'story', node }))}
              />
            ))}
          </div>
        </section>
      </main>
      <MapCardDock
        scenarioEntryVisible
        scenarioEntryUnread
        onOpenScenario={() => record('scenario', '')}
        elevatorVisible
        currentMovieMap={MAP}
        elevatorFloors={buildMapJumpFloors(MAP).floors}
        onActivateKavelaSkipOffer={(level) => record('jump', level)}
        onLocateCurrentGate={() => setSelection('gate:G-004')}
        card={
          <MapStopCard
            stop={stop}
            cardKey={selection}
            currentMovieMap={MAP}
            onOpenStory={(path) => record('story', path)}
            onOpenTimedChallenge={(challenge) => record('timed', challenge.challengeNodeId)}
            onOpenPathChest={(chest) => record('chest', chest.pathNodeId)}
            getChestRewardLabel={formatChestRewardLabel}
            activeCampId="A2"
            completedCount={3}
            totalCount={7}
            progressPercent={43}
            getStartXp={() => 20}
            getReviewXp={() => 5}
            activateNode={(node) => record('activate', node.gate.id)}
            onContinueChallenge={(gate) => record('continue', gate.id)}
          />
        }
      />
      <nav className="harness-tab-bar" aria-label="底部导航">
        <span>地图</span>
        <span>今日</span>
        <span>教练</span>
        <span>我的</span>
      </nav>
    </>
  );
}

// In development StrictMode runs mount effects twice, so an event sent from an effect can be
// recorded more than once. Checks on starEvents should allow repeats. The page must supply an
// element with id root.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
