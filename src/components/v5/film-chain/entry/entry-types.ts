// What the game app hands the challenge 2.0 entry.
import type { GateChallenge } from '@/components/v5/challenge-runtime';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { StaminaPayload, V5Gate } from '@/lib/progress';
import type { SceneStageKind } from '@/components/v5/scene';
import type { FilmChainExtrasHost } from '../layer/layer-types';
import type { ShelfSwitchDeps } from '../switch/switch-types';

/** A scene map, for a signed-in learner: its units are the chain. */
export interface SceneMapInput {
  userId: string;
  mapId: string;
  title: string;
  stamina: StaminaPayload | null;
  /** Opens the scene learning overlay on the unit, at the stage when one is given. */
  openUnit(unitId: string, stage: SceneStageKind | null): void;
  /** Opens the stamina-empty sheet. */
  onRequireStamina(): void;
  /** Asks the learner to sign in again. */
  onAuthExpired(): void;
}

/** The leave-the-attempt confirmation while challenge 2.0 owns the attempt. */
export interface ChallengeV2ExitSheet {
  open: boolean;
  minutes: number;
  onContinue(): void;
  onExit(): void;
}

export interface ChallengeV2EntryProps {
  challenge: GateChallenge | null;
  /** Challenge 2.0 runs the current attempt. */
  owns: boolean;
  /** Challenge 2.0 is switched on for this map. */
  answers: boolean;
  /** The map is drawn as a film-map layer. */
  layer: boolean;
  map: MovieRuntimeMap | null;
  scene: SceneMapInput | null;
  currentGateId: string | null;
  /** The app shows its map view. */
  onMap: boolean;
  /** A full-screen layer of the app lies over the map. */
  covered: boolean;
  reducedMotion: boolean;
  notice: string;
  /** Starts an attempt; true when one started (otherwise the app has set a notice or opened a sheet). */
  startGate(gate: V5Gate, review: boolean): Promise<boolean>;
  select(index: number): void;
  submit(): void;
  continueChallenge(): void;
  exit(): void;
  exitSheet: ChallengeV2ExitSheet;
  shelf: ShelfSwitchDeps | null;
  openLibrary(): void;
  /** Loads the previous map window. */
  loadBefore(): void;
  loadingBefore: boolean;
  extrasHost: FilmChainExtrasHost | null;
  openStory(entryPath: string): void;
  tourGate: boolean;
}
