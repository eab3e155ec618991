// The card dock floating at the bottom of the home map, above the tab bar: the
// round map buttons (scenario map entry, level elevator, locate) and the card
// of the selected stop with its main action. The current gate's card is part
// of the first frame; the cards of the other stops load with their module.

import { memo, Suspense, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { getCampById, type V5Gate } from '@/lib/progress';
import { getNativeShellPlatform } from '@/lib/native';
import type {
  MoviePathChestNode,
  MovieRuntimeMap,
  MovieStoryLearningNode,
  MovieTimedChallengeNode,
} from '@/lib/movie-map';
import type { BrisaMovieMapGateNode } from '../rail/movie-map-layout';
import type { MapSelectedStop } from '../rail/map-selection';
import type { MapJumpFloor } from '../data/path-extras';
import {
  getBrisaMapHeroMovieTitle,
  getBrisaMapProgressLabel,
  getGateDisplayTitle,
  type ChestReward,
} from '../map-copy';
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
  /**
   * Adds the dot and switches the accessible name to the one that mentions new content; the dot is
   * hidden from assistive technology, so the name has to carry the news.
   */
  unread: boolean;
  /**
   * Reaches the button as aria-expanded alone; whoever renders the button owns the open state.
   */
  open: boolean;
  /**
   * Disables the button, so clicks do not reach onOpen while it is true.
   */
  busy: boolean;
  /** Lifts the button above the level elevator's. */
  aboveJump: boolean;
  onOpen: () => void;
}

/**
 * Holds no state of its own. The class list is filtered before joining, so a false aboveJump adds
 * neither a class nor a trailing space.
 */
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
// The selected stop's card

export interface MapStopCardProps {
  /**
   * Null means nothing is selected and no card is drawn; otherwise its kind decides which card
   * MapStopCard builds.
   */
  stop: MapSelectedStop | null;
  /** Keys the card: a new key mounts it again, which plays its rise. */
  cardKey: string | null;
  currentMovieMap: MovieRuntimeMap | null;
  /**
   * Gets the path that already passed the check in openStory. When it is left out, the card
   * navigates the document itself.
   */
  onOpenStory?: (entryPath: string, story: MovieStoryLearningNode) => void;
  onOpenTimedChallenge: (challenge: MovieTimedChallengeNode) => void;
  onOpenPathChest: (chest: MoviePathChestNode) => void;
  /**
   * Called while rendering, and just for a chest that carries a reward.
   */
  getChestRewardLabel: (reward: ChestReward) => string;
  /**
   * Looked up for the gate card's title, which shows it when the map names no film.
   */
  activeCampId: string;
  completedCount: number;
  totalCount: number;
  progressPercent: number;
  /**
   * Null and undefined both reach the gate card as null, while 0 passes through as an amount.
   */
  getStartXp: (gate: V5Gate) => number | null | undefined;
  getReviewXp: (gate: V5Gate) => number | null | undefined;
  activateNode: (node: BrisaMovieMapGateNode) => void;
  onContinueChallenge: (gate: V5Gate) => void;
}

/**
 * Turns a missing or non-string value into '', so the callers need a single test for "nothing to
 * show".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The hero title of the map's film, or null when the map names none. */
function heroMapName(map: MovieRuntimeMap | null | undefined): string | null {
  // A null map, a missing movieName and a non-string one all read as '' and give null, which
  // leaves the fallback to each caller.
  const name = text(map?.movieName);
  return name !== '' ? getBrisaMapHeroMovieTitle(name) : null;
}

/**
 * Picks one card by the stop's kind and binds its button to that stop's own node, so the callbacks
 * receive the story, challenge, chest or gate node that is on screen.
 */
export function MapStopCard(props: MapStopCardProps) {
  const { stop, cardKey, currentMovieMap, onOpenStory, onOpenTimedChallenge, onOpenPathChest, getChestRewardLabel } = props;
  // Undefined means "no key" in JSX. Without a key, two stops of the same kind in a row reuse the
  // mounted card instead of mounting a new one.
  const key = cardKey ?? undefined;

  // Server entry paths are opened only when they stay inside this app.
  const openStory = (story: MovieStoryLearningNode) => {
    // Checked at the click, not at render: a refused path leaves the card on screen and the click
    // simply does nothing.
    const path = getOpenableStoryEntryPath(story.entryPath);
    if (path === null) return;
    if (onOpenStory) onOpenStory(path, story);
    else navigateToStaticAppDocument(path, getNativeShellPlatform());
  };

  // Stays null when there is no stop or its kind matches no branch, and the Suspense below then
  // renders nothing.
  let card: ReactNode = null;
  if (stop?.kind === 'story') {
    const { node } = stop;
    // The story card receives the film's name as the map gives it; the other cards receive the
    // hero title from heroMapName.
    const rawName = text(currentMovieMap?.movieName);
    card = (
      <StoryLearningCard key={key} node={node} mapName={rawName !== '' ? rawName : null} onOpen={() => openStory(node.story)} />
    );
  } else if (stop?.kind === 'timed') {
    const { node } = stop;
    card = (
      <TimedChallengeCard
        key={key}
        node={node}
        mapName={heroMapName(currentMovieMap)}
        onOpen={() => onOpenTimedChallenge(node.challenge)}
      />
    );
  } else if (stop?.kind === 'chest') {
    const { node } = stop;
    // Tested against null and undefined rather than for truthiness, so a falsy reward such as 0
    // would still get its own label instead of the text that promises a reveal after claiming.
    const reward = node.chest.reward;
    card = (
      <PathChestCard
        key={key}
        node={node}
        mapName={heroMapName(currentMovieMap)}
        rewardLabel={reward !== undefined && reward !== null ? getChestRewardLabel(reward as ChestReward) : '领取后揭晓'}
        onOpen={() => onOpenPathChest(node.chest)}
      />
    );
  } else if (stop?.kind === 'gate') {
    const { node } = stop;
    const gate = node.gate;
    // An empty or non-string variant becomes null, so the gate card sees one form of "no variant".
    const mapVariantId = text(currentMovieMap?.mapVariantId) !== '' ? (currentMovieMap?.mapVariantId ?? null) : null;
    // The title falls back in steps: the film's hero title, then the active camp's name, then ''.
    card = (
      <CurrentGateCard
        key={key}
        node={node}
        movieTitle={heroMapName(currentMovieMap) ?? text(getCampById(props.activeCampId)?.name)}
        gateTitle={getGateDisplayTitle(gate)}
        progressLabel={getBrisaMapProgressLabel(currentMovieMap, gate)}
        mapVariantId={mapVariantId}
        completedCount={props.completedCount}
        totalCount={props.totalCount}
        progressPercent={props.progressPercent}
        startXp={props.getStartXp(gate) ?? null}
        reviewXp={props.getReviewXp(gate) ?? null}
        onActivate={() => props.activateNode(node)}
        onContinueChallenge={props.onContinueChallenge}
      />
    );
  }
  // A deferred card may suspend while its module loads. Catching that here, with an empty
  // fallback, leaves the dock's buttons in place meanwhile. The gate card is imported directly and
  // does not wait.
  return <Suspense fallback={null}>{card}</Suspense>;
}

// ---------------------------------------------------------------------------
// Dock

export interface MapCardDockProps {
  scenarioEntryVisible?: boolean;
  scenarioEntryUnread?: boolean;
  scenarioMapOpen?: boolean;
  scenarioSwitchBusy?: boolean;
  onOpenScenario?: () => void;

  /**
   * Shows the elevator's button while the scenario map is closed. It lifts the scenario button in
   * either case, so that one does not move when the map opens.
   */
  elevatorVisible?: boolean;
  noticeUserId?: string | null;
  currentMovieMap?: MovieRuntimeMap | null;
  elevatorFloors?: readonly MapJumpFloor[];
  kavelaSkipOfferBusy?: boolean;
  onActivateKavelaSkipOffer?: (level: string) => void;

  /**
   * Called without the click event. As with the other callbacks and the card element, passing a
   * new reference on each parent render defeats the memo below.
   */
  onLocateCurrentGate: () => void;

  /** The selected stop's card (`MapStopCard`), placed between the buttons and the retention anchor. */
  card: ReactNode;
}

/**
 * One shared frozen array, so a dock without floors hands its child the same reference on every
 * draw; a literal default would be a new array each time.
 */
const NO_FLOORS: readonly MapJumpFloor[] = Object.freeze([]);

/** Drawn again only when its own props change: the card inside follows the selection by itself. */
export const MapCardDock = memo(function MapCardDock(props: MapCardDockProps) {
  // These defaults replace undefined but not null, so every optional value below is settled before
  // the markup uses it.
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
    card,
  } = props;

  // Normalised because it is part of the elevator button's key: a missing variant and an empty one
  // must yield the same key.
  const mapVariantId = text(currentMovieMap?.mapVariantId) !== '' ? (currentMovieMap?.mapVariantId ?? null) : null;

  // The elevator button is keyed by user and variant, so a change of either mounts it afresh and
  // drops its local state. JSON keeps the parts apart: user "7" on variant "a" gives ["7","a"],
  // and a null user differs from one named "null". The anchor comes last, so whatever docks there
  // follows the card.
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
      {card}
      <MapCardDockAnchor />
    </div>
  );
});
