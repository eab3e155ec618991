// The card dock floating at the bottom of the home map, above the tab bar: the
// round map buttons (scenario map entry, level elevator, locate) and the card
// of the selected stop with its main action. The current gate's card is part
// of the first frame; the cards of the other stops load with their module.

import { Suspense } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { getCampById, type V5Gate } from '@/lib/progress';
import { getNativeShellPlatform } from '@/lib/native';
import type {
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';
import type {
  BrisaMovieMapGateNode,
  BrisaMovieMapPathChestNode,
  BrisaMovieMapStoryLearningNode,
  BrisaMovieMapTimedChallengeNode,
} from '../rail/movie-map-layout';
import type { MapJumpFloor } from '../data/path-extras';
import { getBrisaMapHeroMovieTitle, getBrisaMapProgressLabel, getGateDisplayTitle } from '../map-copy';
import { getOpenableStoryEntryPath, navigateToStaticAppDocument } from '../nodes/map-nodes';
import { V5KavelaSkipOfferMapButton } from '../elevator/LevelElevator';
import { MapCardDockAnchor } from './MapCardDockAnchor';
import { CurrentGateCard } from './CurrentGateCard';
import {
  DeferredPathChestCard as PathChestCard,
  DeferredStoryLearningCard as StoryLearningCard,
  DeferredTimedChallengeCard as TimedChallengeCard,
} from '../map-deferred-parts';
import '@/lib/theme/layers.css';
import './map-cards.css';

// ---------------------------------------------------------------------------
// Scenario map entry

export interface V5ScenarioMapEntryProps {
  unread: boolean;
  open: boolean;
  busy: boolean;
  /** Lifts the button above the level elevator's. */
  aboveJump: boolean;
  onOpen: () => void;
}

export function V5ScenarioMapEntry({ unread, open, busy, aboveJump, onOpen }: V5ScenarioMapEntryProps) {
  return (
    <button
      type="button"
      className={['lt-nav-btn', 'v5-scenario-map-entry', aboveJump ? 'is-above-jump' : ''].filter(Boolean).join(' ')}
      data-v5-feedback="tap"
      data-v5-scenario-entry="true"
      data-nav-btn=""
      aria-haspopup="dialog"
      aria-expanded={open}
      aria-label={unread ? '选择地图，有新内容待查看' : '选择地图'}
      disabled={busy}
      onClick={onOpen}
    >
      <LtIcon name="swap" size={24} />
      {unread ? <span className="v5-scenario-map-entry-dot" aria-hidden="true" /> : null}
    </button>
  );
}

// ---------------------------------------------------------------------------
// Dock

export interface MapCardDockProps {
  scenarioEntryVisible?: boolean;
  scenarioEntryUnread?: boolean;
  scenarioMapOpen?: boolean;
  scenarioSwitchBusy?: boolean;
  onOpenScenario?: () => void;

  elevatorVisible?: boolean;
  noticeUserId?: string | null;
  currentMovieMap?: MovieRuntimeMap | null;
  elevatorFloors?: readonly MapJumpFloor[];
  kavelaSkipOfferBusy?: boolean;
  onActivateKavelaSkipOffer?: (level: string) => void;

  onLocateCurrentGate: () => void;

  selectedStoryNode?: BrisaMovieMapStoryLearningNode | null;
  selectedTimedChallengeNode?: BrisaMovieMapTimedChallengeNode | null;
  selectedChestNode?: BrisaMovieMapPathChestNode | null;
  selectedNode?: BrisaMovieMapGateNode | null;

  onOpenStory?: (entryPath: string, story: MovieStoryLearningNode) => void;
  onOpenTimedChallenge: (challenge: MovieTimedChallengeNode) => void;
  onOpenPathChest: (chest: MoviePathChestNode) => void;
  chestRewardLabel: string;

  activeCampId: string;
  completedCount: number;
  totalCount: number;
  progressPercent: number;
  getStartXp: (gate: V5Gate) => number | null | undefined;
  getReviewXp: (gate: V5Gate) => number | null | undefined;
  activateNode: (node: BrisaMovieMapGateNode) => void;
  onContinueChallenge: (gate: V5Gate) => void;
}

const NO_FLOORS: readonly MapJumpFloor[] = Object.freeze([]);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The hero title of the map's film, or null when the map names none. */
function heroMapName(map: MovieRuntimeMap | null | undefined): string | null {
  const name = text(map?.movieName);
  return name !== '' ? getBrisaMapHeroMovieTitle(name) : null;
}

export function MapCardDock(props: MapCardDockProps) {
  const {
    scenarioEntryVisible = false,
    scenarioEntryUnread = false,
    scenarioMapOpen = false,
    scenarioSwitchBusy = false,
    onOpenScenario,
    elevatorVisible = false,
    noticeUserId = null,
    currentMovieMap = null,
    elevatorFloors = NO_FLOORS,
    kavelaSkipOfferBusy = false,
    onActivateKavelaSkipOffer,
    onLocateCurrentGate,
    selectedStoryNode = null,
    selectedTimedChallengeNode = null,
    selectedChestNode = null,
    selectedNode = null,
    onOpenStory,
    onOpenTimedChallenge,
    onOpenPathChest,
    chestRewardLabel,
    activeCampId,
    completedCount,
    totalCount,
    progressPercent,
    getStartXp,
    getReviewXp,
    activateNode,
    onContinueChallenge,
  } = props;

  const mapVariantId = text(currentMovieMap?.mapVariantId) !== '' ? (currentMovieMap?.mapVariantId ?? null) : null;

  // Server entry paths are opened only when they stay inside this app.
  const openStory = (story: MovieStoryLearningNode) => {
    const path = getOpenableStoryEntryPath(story.entryPath);
    if (path === null) return;
    if (onOpenStory) onOpenStory(path, story);
    else navigateToStaticAppDocument(path, getNativeShellPlatform());
  };

  let card = null;
  if (selectedStoryNode) {
    const rawName = text(currentMovieMap?.movieName);
    card = (
      <StoryLearningCard
        key={`story:${selectedStoryNode.story.storyLevelId}`}
        node={selectedStoryNode}
        mapName={rawName !== '' ? rawName : null}
        onOpen={() => openStory(selectedStoryNode.story)}
      />
    );
  } else if (selectedTimedChallengeNode) {
    card = (
      <TimedChallengeCard
        key={`timed:${selectedTimedChallengeNode.challenge.challengeNodeId}`}
        node={selectedTimedChallengeNode}
        mapName={heroMapName(currentMovieMap)}
        onOpen={() => onOpenTimedChallenge(selectedTimedChallengeNode.challenge)}
      />
    );
  } else if (selectedChestNode) {
    card = (
      <PathChestCard
        key={`chest:${selectedChestNode.chest.pathNodeId}`}
        node={selectedChestNode}
        mapName={heroMapName(currentMovieMap)}
        rewardLabel={chestRewardLabel}
        onOpen={() => onOpenPathChest(selectedChestNode.chest)}
      />
    );
  } else if (selectedNode) {
    const gate = selectedNode.gate;
    card = (
      <CurrentGateCard
        key={`gate:${gate.id}`}
        node={selectedNode}
        movieTitle={heroMapName(currentMovieMap) ?? text(getCampById(activeCampId)?.name)}
        gateTitle={getGateDisplayTitle(gate)}
        progressLabel={getBrisaMapProgressLabel(currentMovieMap, gate)}
        mapVariantId={mapVariantId}
        completedCount={completedCount}
        totalCount={totalCount}
        progressPercent={progressPercent}
        startXp={getStartXp(gate) ?? null}
        reviewXp={getReviewXp(gate) ?? null}
        onActivate={() => activateNode(selectedNode)}
        onContinueChallenge={onContinueChallenge}
      />
    );
  }

  return (
    <div className="v5-brisa-card-dock">
      {scenarioEntryVisible ? (
        <V5ScenarioMapEntry
          unread={scenarioEntryUnread}
          open={scenarioMapOpen}
          busy={scenarioSwitchBusy}
          aboveJump={elevatorVisible}
          onOpen={() => onOpenScenario?.()}
        />
      ) : null}
      {elevatorVisible && !scenarioMapOpen ? (
        <V5KavelaSkipOfferMapButton
          key={JSON.stringify([noticeUserId, mapVariantId])}
          noticeUserId={noticeUserId}
          mapVariantId={mapVariantId}
          floors={elevatorFloors}
          busy={kavelaSkipOfferBusy}
          onJump={(level) => onActivateKavelaSkipOffer?.(level)}
        />
      ) : null}
      <button
        type="button"
        className="lt-nav-btn v5-ladder-locate"
        data-v5-feedback="tap"
        data-nav-btn=""
        aria-label="回到当前位置"
        onClick={() => onLocateCurrentGate()}
      >
        <LtIcon name="crosshair" size={24} />
      </button>
      <Suspense fallback={null}>{card}</Suspense>
      <MapCardDockAnchor />
    </div>
  );
}
