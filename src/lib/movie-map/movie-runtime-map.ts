// The current map as the server describes it, and the window of gates loaded
// around the current gate. The server may omit any field; node lists read as
// empty when absent.

import type { V5GateStarDisplay } from '@/lib/progress';

export type MovieGateStatus = "cleared" | "current" | "unlocked" | "locked";

export interface MovieGateProgressEntry {
  gateId: string;
  gateStatus: MovieGateStatus;
  clearCount?: number;
}

export interface MovieMapProgress {
  /** The member the progress belongs to. */
  userId?: string | null;
  currentGateId?: string | null;
  status?: string | null;
  completedGateCount?: number;
  totalGateCount?: number;
}

export interface MovieActivePathNode {
  kind: "gate" | "story_learning";
  id: string;
}

export interface MovieSceneMapRef {
  mapId?: string;
  [field: string]: unknown;
}

export interface MovieFloorJump {
  enabled?: boolean;
  visible?: boolean;
  targets?: ReadonlyArray<Record<string, unknown>>;
  floors?: ReadonlyArray<Record<string, unknown>>;
  /** A floor's level key, such as "A2". */
  selectedLevel?: string | number | null;
  playableGateIds?: string[];
  targetGateId?: string | null;
  configurationVersionId?: string | null;
  locateGateId?: string | null;
}

export interface MovieKavelaSkipOffer {
  visible?: boolean;
  floors?: ReadonlyArray<Record<string, unknown>>;
  /** A floor's level key, such as "A2". */
  targetLevel?: string | number | null;
  targetSequence?: number | null;
  mapVariantId?: string | null;
  playableGateIds?: string[];
  targetGateId?: string | null;
  locateGateId?: string | null;
}

export interface MovieKavelaMigrationOffer {
  visible?: boolean;
  kind?: string;
  targetMapName?: string | null;
  targetSequence?: number | null;
}

export type MoviePathChestState = "claimable" | "claimed" | "disabled" | "locked";

export interface MoviePathChestNode {
  pathNodeId: string;
  state: MoviePathChestState;
  positionAfterGateId?: string | null;
  unlockAfterGateId?: string | null;
  sortOrder?: number;
  [field: string]: unknown;
}

export interface MovieTimedChallengeNode {
  challengeNodeId: string;
  displayName?: string;
  status?: string;
  positionAfterGateId?: string | null;
  unlockAfterGateId?: string | null;
  sortOrder?: number;
  [field: string]: unknown;
}

export type MovieStoryLearningState = "completed" | "available" | "in_progress" | "locked";

export interface MovieStoryLearningNode {
  storyLevelId: string;
  /** The node's identity within a window. */
  windowKey?: string;
  displayName?: string;
  helperCopy?: string | null;
  entryPath?: string | null;
  state: MovieStoryLearningState;
  requirement?: unknown;
  positionBeforeGateId?: string | null;
  blocksAnchorGate?: boolean;
  [field: string]: unknown;
}

export interface MovieSequenceBoundary {
  configurationVersion?: string | number | null;
  /** "G-" followed by three digits. */
  publishedThroughGateId?: string | null;
  totalPlannedGateCount?: number | null;
  waitingForContent?: boolean;
}

export interface MovieRuntimeMap {
  mapVariantId?: string;
  movieName?: string | null;
  variantName?: unknown;
  displayMode?: unknown;
  variantDescription?: string | null;
  coverUrl?: string | null;
  featureCoverUrl?: string | null;
  filmCoverUrl?: string | null;
  /** Present for a scene map. */
  sceneMap?: MovieSceneMapRef | null;
  /** "lesson_v1", "scene_v1" or another provider. */
  contentProvider?: string | null;
  driverId?: string | null;
  metadata?: { contentProvider?: string | null; [field: string]: unknown } | null;
  sourceType?: string | null;
  rootCampId?: string | null;
  gateProgress?: MovieGateProgressEntry[];
  progress?: MovieMapProgress | null;
  /** Server revision of `progress`; an installed map is never replaced by a lower one. */
  progressRevision?: number;
  starByGateId?: Record<string, V5GateStarDisplay>;
  features?: { aiAnalysisEnabled?: boolean } | null;
  embeddedSubtitleMask?: Record<string, unknown> | null;
  activePathNode?: MovieActivePathNode | null;
  floorJump?: MovieFloorJump | null;
  kavelaSkipOffer?: MovieKavelaSkipOffer | null;
  kavelaMigrationOffer?: MovieKavelaMigrationOffer | null;
  kavelaMigrationUnlockedGateIds?: string[];
  pathChestNodes?: MoviePathChestNode[];
  timedChallengeNodes?: MovieTimedChallengeNode[];
  storyLearningNodes?: MovieStoryLearningNode[];
  sequenceBoundary?: MovieSequenceBoundary | null;
  themeTitleDisplay?: { enabled?: boolean } | null;
  /** True when the map's gates carry still frames of their clips. */
  hasGateFrames?: boolean;
}

/** A path node of a window, in path order; story nodes have the kind "story_learning". */
export interface MovieMapWindowNode {
  kind: string;
  id: string;
  orderKey: number;
  [field: string]: unknown;
}

/** The window of gates handed to the home map. */
export interface MovieMapWindow {
  /** The gate the stretch was cut around. */
  anchorGateId?: string | null;
  currentGateOrderIndex?: number | null;
  startGateIndex: number;
  /** Index of the latest gate loaded; grows when later gates are added at the top. */
  endGateIndex: number;
  returnedGateCount: number;
  /** Later gates can be loaded. */
  hasNext: boolean;
  /** Earlier gates can be loaded. */
  hasPrevious: boolean;
  returnedNodeCount?: number;
  /** Opaque cursors of the next page in each direction. */
  previousCursor?: string | null;
  nextCursor?: string | null;
  nodes?: MovieMapWindowNode[];
}

/** The runtime content map (of a whole map, or of the stretch of a window). */
export interface RuntimeContentMapPayload {
  source?: string;
  version?: string | number | null;
  generatedAt?: string;
  camps?: unknown[];
  gates?: unknown[];
  hiddenGateIds?: string[];
  [field: string]: unknown;
}

/** One window answer of "/api/v5/maps/current/window". */
export type MovieMapWindowPayload = {
  currentMap: MovieRuntimeMap;
  contentMap: RuntimeContentMapPayload;
  window: MovieMapWindow;
};
