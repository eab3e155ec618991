// What the board holds of a mounted 3-D brain, and how one is mounted.

/** A region's point on the screen, in stage units. */
export interface RegionPoint {
  x: number;
  y: number;
}

export interface BrainHandle {
  resize(width: number, height: number): void;
  /** Where a region sits on the screen, or null when it is out of view or unknown. */
  projectRegion(regionId: string): RegionPoint | null;
  dispose(): void;
}

export interface MountBrainOptions {
  reducedMotion: boolean;
  /** Base path of the brain atlas files. */
  atlasBase: string;
}

export type MountBrain = (host: HTMLElement, options: MountBrainOptions) => Promise<BrainHandle>;
