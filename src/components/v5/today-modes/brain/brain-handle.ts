// What the board holds of a mounted 3-D brain, and how one is mounted: the
// picture pass drives it as its brain port; the controller sizes and
// disposes it.
import type { BrainPort } from '../choreo';

export interface BrainHandle extends BrainPort {
  /** Ignored after dispose and when either side is below 2 CSS pixels. */
  resize(width: number, height: number): void;
  /** Releases everything once; later calls do nothing. */
  dispose(): void;
}

export interface MountBrainOptions {
  reducedMotion: boolean;
  /** Base path of the brain atlas files. */
  atlasBase: string;
}

export type MountBrain = (host: HTMLElement, options: MountBrainOptions) => Promise<BrainHandle>;
