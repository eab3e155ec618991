// What the board holds of a mounted 3-D brain, and how one is mounted: the
// picture pass drives it as its brain port; the controller sizes and
// disposes it.
import type { BrainPort } from '../choreo';
import type { BrainAtlas } from './brain-atlas';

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
  /** A load of the atlas at `atlasBase` already under way, used in place of a new one. */
  atlas?: Promise<BrainAtlas>;
}

export type MountBrain = (host: HTMLElement, options: MountBrainOptions) => Promise<BrainHandle>;
