// What the picture pass needs of the 3-D brain view. The view implements
// this; until it lands the board has no brain and the pass skips its steps.

export interface BrainRegion {
  id: string;
  name: string;
}

/** A point on the stage, in stage units; `visible` is false when the region faces away or is clipped. */
export interface StagePoint {
  x: number;
  y: number;
  visible: boolean;
}

export interface BrainInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface BrainPose {
  yaw: number;
  scale: number;
}

/** Per-region levels, entry i for `regions[i]`. */
export interface BrainLevels {
  heat: Float32Array;
  act: Float32Array;
  focus: Float32Array;
  dim: Float32Array;
}

export interface BrainPort {
  readonly regions: readonly BrainRegion[];
  explodeTo(amount: number): void;
  setInsets(insets: BrainInsets): void;
  pose(pose: BrainPose): void;
  focusRegion(id: string): void;
  faceIso(): void;
  /** Activation per region for a CEFR position. */
  profile(position: number): readonly number[];
  /** Where a region sits on the stage, or null when the id is unknown. */
  projectRegion(id: string): StagePoint | null;
  setLevels(levels: BrainLevels): void;
  render(dt: number): void;
}
