// What scene catalog mode gives the challenge entry: the units of a scene map
// as a film chain, read from the scene catalog.
import type { ChainGate, ChainModel, WheelGateInput } from '@/components/v5/challenge-v2';
import type { SceneStageKind, SceneUnit } from '@/components/v5/scene';
import type { SealedMarker } from '../view/view-types';

/** The chain of a usable catalog. */
export interface SceneModel {
  /** Units sorted by order. */
  units: readonly SceneUnit[];
  /** One wheel record per unit, for the stage. */
  wheel: readonly WheelGateInput[];
  chain: ChainModel;
  /** 1-based position of the current unit (the unit count, at least 1, when none is enterable). */
  cur: number;
  total: number;
  /** The scene map's cover (the catalog's feature cover), or null. */
  cover: string | null;
}

/** A stage row of a scene unit on the gate sheet. */
export interface SceneStageRow {
  kind: SceneStageKind;
  name: string;
  st: 'done' | 'now' | 'todo';
  note: string;
  review: boolean;
}

export interface SceneCatalogMode {
  /** Null outside scene catalog mode and until a usable catalog arrives. */
  model: SceneModel | null;
  /** The load's error text, or "". */
  error: string;
  retry(): void;
  /** The unit that just turned completed, for the chain's seal fold. */
  sealed: SealedMarker | null;
  /** The unit at 1-based position n, or null. */
  unitAt(n: number): SceneUnit | null;
  /** Opens the unit at position n (at the stage when given), or the stamina sheet. */
  open(n: number, kind: SceneStageKind | null): void;
  /** The sheet's stage list of the unit at position n, or null. */
  stageRows(n: number): SceneStageRow[] | null;
  /** The sheet's go label of the unit at position n, or null. */
  goLabel(n: number): string | null;
  /** The chain's meta line of a unit gate. */
  metaOf(gate: ChainGate): string;
  /** The chain's go label of a unit gate. */
  goLabelOf(gate: ChainGate): string;
}
