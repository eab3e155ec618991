// The Rive asset manifest: every animation file the app ships, the names
// inside it and the timing facts the reward sequence relies on. Shipped with
// the client, never fetched.
import manifest from './rive-assets.json';

/** Who drives sound, haptics and timing of an asset. */
export type RiveClock = 'rive' | 'host' | 'stage' | 'none';

export interface RiveFileFacts {
  sha256: string;
  bytes: number;
}

export interface RiveRuntimeRecord {
  package: string;
  version: string;
  license: string;
  /** Integrity of the npm package: "sha512-" and the Base64 digest. */
  integrity: string;
  /** Lowest Chrome major version whose engine parses the runtime script. */
  minChrome: number;
  /** Folder of the runtime files, ending in "/". */
  dir: string;
  files: Record<string, RiveFileFacts>;
  note?: string;
}

export interface RiveBudget {
  assetKb: number;
  totalKb: number;
  characterKb: number;
  characterTotalKb: number;
  $note?: string;
}

export interface RiveFrames {
  fps: number;
  impact: number;
  settle: number;
  calmImpact: number;
  calmSettle: number;
}

export interface RiveAssetRecord extends RiveFileFacts {
  /** URL path of the file; a changed file gets the next version in its name. */
  file: string;
  kind?: 'character';
  artboard: string;
  stateMachine: string;
  viewModel: string;
  inputs: string[];
  events: string[];
  /** Enum inputs of the view model with their allowed values. */
  data?: Record<string, string[]>;
  frames: RiveFrames;
  /** Reward segment ids that use the asset; empty for a decoration. */
  segments: string[];
  /** Feel codebook event marking the moment of impact; null for a decoration. */
  cue: string | null;
  clock: RiveClock;
  /** Screen element a decoration hangs in. */
  surface?: string;
  source: Record<string, unknown>;
  note?: string;
}

export type RiveAssetName = keyof typeof manifest.assets;

export interface RiveManifest {
  $source: string;
  version: number;
  runtime: RiveRuntimeRecord;
  budget: RiveBudget;
  assets: Record<RiveAssetName, RiveAssetRecord>;
}

export const RIVE_ASSETS: RiveManifest = manifest as RiveManifest;

export const RIVE_ASSET_NAMES = Object.keys(RIVE_ASSETS.assets) as RiveAssetName[];

export function isRiveAssetName(name: string): name is RiveAssetName {
  return Object.prototype.hasOwnProperty.call(RIVE_ASSETS.assets, name);
}
