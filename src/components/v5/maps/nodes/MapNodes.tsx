// The stops on the home map's rail: gate, path chest, timed challenge and
// story-learning buttons. Each sits at its layout point, carries its anchor key
// for scrolling and measuring, and leaves the tap's sound to the map page
// (declared "select", silenced for the global host).

import type { CSSProperties, MouseEvent, PointerEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { V5GateStarDisplay } from '@/lib/progress';
import {
  getBrisaMapMeasureKey,
  type BrisaMovieMapGateNode,
  type BrisaMovieMapPathChestNode,
  type BrisaMovieMapStoryLearningNode,
  type BrisaMovieMapTimedChallengeNode,
} from '../rail/movie-map-layout';
import {
  getMapChestNodeAccessibleLabel,
  getMapChestNodeLabel,
  getMapChestNodeOrb,
  getMapChestNodeState,
  getMapGateNodeClassName,
  getMapGateNodeElementId,
  getMapGateNodeOrb,
  getMapGateStateLabel,
  getMapStoryNodeClassName,
  getMapStoryNodeOrb,
  getMapTimedChallengeNodeAccessibleLabel,
  getMapTimedChallengeNodeClassName,
  getMapTimedChallengeNodeOrb,
  getOpenableStoryEntryPath,
  isMapChestNodeDisabled,
  isMapTimedChallengeNodeDisabled,
  mapNodeLeft,
  mapNodeTop,
  type MapNodeOrb,
} from './map-nodes';
import { MapGateStars } from './MapGateStars';
import '@/lib/theme/layers.css';
import './map-nodes.css';

/**
 * Receives the node beside the pointerdown event, so a press can be answered before the click that
 * may follow it. Callers learn which stop was pressed from the argument and need not look at the
 * DOM.
 */
type NodeHandler<N> = (node: N, event: PointerEvent<HTMLButtonElement>) => void;
type NodeTapHandler<N> = (node: N, event: MouseEvent<HTMLButtonElement>) => void;

/**
 * Spread onto all four kinds of button, so a stop added here needs it too; without the silent flag
 * the global host would no longer be told to leave the sound to the page.
 */
const NODE_FEEDBACK = { 'data-v5-feedback': 'select', 'data-v5-feedback-silent': 'true' } as const;

/**
 * Left is a percentage and top is in pixels: cx 100 on the 400-unit strip gives "25%", while cy
 * 164 gives "164px". A stop therefore keeps its horizontal share when the strip changes width, and
 * its height stays fixed. Coordinates that are not finite numbers become 0.
 */
function position(node: { cx: number; cy: number }): CSSProperties {
  return { left: mapNodeLeft(node.cx), top: mapNodeTop(node.cy) };
}

/**
 * The `in` test separates the two shapes of the union: a glyph carries its own size, a number
 * takes its look from CSS. The orb is hidden from assistive technology because the button's
 * aria-label already speaks the name and state.
 */
function NodeOrb({ orb }: { orb: MapNodeOrb }) {
  return (
    <span className="v5-brisa-node-orb" aria-hidden="true">
      {'icon' in orb ? (
        <LtIcon name={orb.icon} weight="fill" size={orb.size} className="v5-brisa-node-icon" />
      ) : (
        <span className="v5-brisa-node-number">{orb.number}</span>
      )}
    </span>
  );
}

// ---------------------------------------------------------------------------

export interface MapGateNodeProps {
  node: BrisaMovieMapGateNode;
  selected: boolean;
  /** The gate is the map's active path node. */
  activePath: boolean;
  /** Gate that plays the selection pop. */
  selectionPopGateId?: string | null;
  /** Gate that pulses. */
  pulseGateId?: string | null;
  /**
   * Affects only the word-label class in this component. The tap itself goes to onTap either way,
   * so entering the gate is up to the caller.
   */
  enterGateOnNodeClick?: boolean;
  /**
   * Null still draws the star row, in its empty form. The value is not used for camp bosses and
   * meet gates, which have no row.
   */
  star?: V5GateStarDisplay | null;
  /**
   * Removes the star row, adds the word-label class, and replaces the number with a play glyph
   * when no earlier orb rule applies.
   */
  meetGate?: boolean;
  label: string;
  accessibleLabel: string;
  onPress?: NodeHandler<BrisaMovieMapGateNode>;
  onTap?: NodeTapHandler<BrisaMovieMapGateNode>;
}

/**
 * Gathers the gate's props into one set of facts and lets the helpers in map-nodes.ts choose id,
 * classes and orb from it. The active path gate gets the id "v5-current-node" in place of
 * "v5-gate-" plus its own id, so at most one stop on the page may be active at a time.
 */
export function MapGateNode({
  node,
  selected,
  activePath,
  selectionPopGateId = null,
  pulseGateId = null,
  enterGateOnNodeClick = false,
  star = null,
  meetGate = false,
  label,
  accessibleLabel,
  onPress,
  onTap,
}: MapGateNodeProps) {
  const gateId = node.gate.id;
  // One object feeds the id, the class list and the orb, so the three cannot disagree about the
  // gate. The pop and pulse ids are passed whole and compared with gateId there: with gate "g-7",
  // only the value "g-7" switches the effect on.
  const facts = {
    gateId,
    gateType: node.gate.gateType,
    state: node.state,
    selected,
    activePath,
    selectionPopId: selectionPopGateId,
    pulseId: pulseGateId,
    enterOnTap: enterGateOnNodeClick,
    meetGate,
    displayNumber: node.displayNumber,
  };
  // Sets aria-disabled, not the native disabled attribute, so a locked gate still receives presses
  // and taps. The handlers must check the state themselves.
  const locked = node.state === 'locked';
  // Theme bosses keep their stars; only the camp boss type and meet gates go without.
  const showStars = node.gate.gateType !== 'CAMP_BOSS' && !meetGate;
  return (
    <button
      type="button"
      id={getMapGateNodeElementId(facts)}
      className={getMapGateNodeClassName(facts)}
      style={position(node)}
      data-map-anchor-key={getBrisaMapMeasureKey({ kind: 'gate', node })}
      {...NODE_FEEDBACK}
      aria-disabled={locked ? 'true' : undefined}
      aria-label={`${accessibleLabel}，${getMapGateStateLabel(node.state)}`}
      onPointerDown={onPress ? (event) => onPress(node, event) : undefined}
      onClick={onTap ? (event) => onTap(node, event) : undefined}
    >
      <NodeOrb orb={getMapGateNodeOrb(facts)} />
      <span className="v5-brisa-node-label">{label}</span>
      {showStars ? <MapGateStars gateId={gateId} star={star} locked={locked} compact /> : null}
    </button>
  );
}

// ---------------------------------------------------------------------------

export interface MapChestNodeProps {
  node: BrisaMovieMapPathChestNode;
  selected: boolean;
  onPress?: NodeHandler<BrisaMovieMapPathChestNode>;
  onTap?: NodeTapHandler<BrisaMovieMapPathChestNode>;
}

/**
 * The chest's state drives everything shown here. "claimable" takes the available class and
 * "claimed" the cleared one, while other values look locked. A claimed chest is not marked
 * aria-disabled, so onTap may be called for any state.
 */
export function MapChestNode({ node, selected, onPress, onTap }: MapChestNodeProps) {
  const state = node.chest.state;
  return (
    <button
      type="button"
      className={[
        'v5-brisa-map-node',
        getMapChestNodeState(state),
        'is-chest',
        selected ? 'is-selected' : '',
      ]
        .filter(Boolean)
        .join(' ')}
      style={position(node)}
      data-map-anchor-key={getBrisaMapMeasureKey({ kind: 'chest', node })}
      {...NODE_FEEDBACK}
      aria-disabled={isMapChestNodeDisabled(state) ? 'true' : undefined}
      aria-label={getMapChestNodeAccessibleLabel(state)}
      onPointerDown={onPress ? (event) => onPress(node, event) : undefined}
      onClick={onTap ? (event) => onTap(node, event) : undefined}
    >
      <NodeOrb orb={getMapChestNodeOrb(state, selected)} />
      <span className="v5-brisa-node-label">{getMapChestNodeLabel(state)}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------

export interface MapTimedChallengeNodeProps {
  node: BrisaMovieMapTimedChallengeNode;
  selected: boolean;
  onPress?: NodeHandler<BrisaMovieMapTimedChallengeNode>;
  onTap?: NodeTapHandler<BrisaMovieMapTimedChallengeNode>;
}

export function MapTimedChallengeNode({ node, selected, onPress, onTap }: MapTimedChallengeNodeProps) {
  // The status is passed on raw, since the helpers separate cases that share a look: "today_used"
  // shows the same clock as "available" but is aria-disabled. The name is checked again at the
  // label, so a value that is not a string leaves the label empty.
  const { status, displayName } = node.challenge;
  return (
    <button
      type="button"
      className={getMapTimedChallengeNodeClassName(status, selected)}
      style={position(node)}
      data-map-anchor-key={getBrisaMapMeasureKey({ kind: 'timed', node })}
      {...NODE_FEEDBACK}
      aria-disabled={isMapTimedChallengeNodeDisabled(status) ? 'true' : undefined}
      aria-label={getMapTimedChallengeNodeAccessibleLabel(displayName, status)}
      onPointerDown={onPress ? (event) => onPress(node, event) : undefined}
      onClick={onTap ? (event) => onTap(node, event) : undefined}
    >
      <NodeOrb orb={getMapTimedChallengeNodeOrb(status, selected)} />
      <span className="v5-brisa-node-label">{typeof displayName === 'string' ? displayName : ''}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------

export interface MapStoryNodeProps {
  node: BrisaMovieMapStoryLearningNode;
  selected: boolean;
  /** The story is the map's active path stop. */
  activePath: boolean;
  /**
   * Compared with the story's storyLevelId, despite the gate in its name, so one id can select the
   * popping stop among gates and stories alike.
   */
  selectionPopGateId?: string | null;
  onTap?: NodeTapHandler<BrisaMovieMapStoryLearningNode>;
}

/**
 * Takes no press handler: a story stop answers only the completed click. It shares the id
 * "v5-current-node" with the active gate, so the caller must not mark both active.
 */
export function MapStoryNode({ node, selected, activePath, selectionPopGateId = null, onTap }: MapStoryNodeProps) {
  const { story } = node;
  // Keeps "undefined" or "null" out of the spoken label when a field is not a string; the comma
  // between the two parts stays.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return (
    <button
      type="button"
      id={activePath ? 'v5-current-node' : undefined}
      className={getMapStoryNodeClassName({
        storyLevelId: story.storyLevelId,
        state: story.state,
        requirement: story.requirement,
        selected,
        selectionPopId: selectionPopGateId,
      })}
      style={position(node)}
      data-map-anchor-key={getBrisaMapMeasureKey({ kind: 'story', node })}
      {...NODE_FEEDBACK}
      aria-disabled={getOpenableStoryEntryPath(story.entryPath) === null ? 'true' : undefined}
      aria-label={`${text(story.displayName)}，${text(story.helperCopy)}`}
      onClick={onTap ? (event) => onTap(node, event) : undefined}
    >
      <NodeOrb orb={getMapStoryNodeOrb(story.state)} />
      <span className="v5-brisa-node-label">学习关</span>
    </button>
  );
}
