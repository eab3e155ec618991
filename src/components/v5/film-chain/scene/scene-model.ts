// The chain of a scene map: its catalog's units in order, as wheel and chain
// records, chaptered by tens, with the unit the learner is on.
import { buildChainModel, type ChainGate, type GateState, type WheelGateInput } from '@/components/v5/challenge-v2';
import { canEnterSceneUnit, type SceneCatalog, type SceneUnit } from '@/components/v5/scene';
import type { SceneModel } from './scene-mode-types';

/** Units per chapter of the chain. */
const CHAPTER_SIZE = 10;
/** Every unit takes the same width on the chain. */
const UNIT_SECONDS = 60;

/** A unit the learner may go into now: open (not completed or locked) and startable or resumable. */
export function isEnterableUnit(unit: SceneUnit): boolean {
  return canEnterSceneUnit(unit, null);
}

function orderOf(unit: SceneUnit): number {
  return typeof unit.order === 'number' && Number.isFinite(unit.order) ? unit.order : Number.POSITIVE_INFINITY;
}

/** The units by `order`; units without one keep their place after the rest (the sort is stable). */
export function sortedSceneUnits(units: readonly SceneUnit[]): SceneUnit[] {
  return [...units].sort((a, b) => {
    const x = orderOf(a);
    const y = orderOf(b);
    return x === y ? 0 : x < y ? -1 : 1;
  });
}

function currentUnitOf(units: readonly SceneUnit[]): SceneUnit | null {
  return (
    units.find((unit) => unit.canResume && isEnterableUnit(unit)) ??
    units.find((unit) => unit.state === 'available' && isEnterableUnit(unit)) ??
    null
  );
}

function cardState(unit: SceneUnit, current: SceneUnit | null): GateState {
  if (unit.state === 'completed') return 'done';
  if (unit === current) return 'cur';
  if (unit.state === 'available' || unit.state === 'in_progress') return 'open';
  return 'locked';
}

export function buildSceneModel(catalog: SceneCatalog): SceneModel {
  const units = sortedSceneUnits(catalog.units);
  const count = units.length;
  const current = currentUnitOf(units);
  const wheel: WheelGateInput[] = [];
  const gates: ChainGate[] = [];
  units.forEach((unit, index) => {
    const position = index + 1;
    const chapter = Math.floor(index / CHAPTER_SIZE) + 1;
    const first = (chapter - 1) * CHAPTER_SIZE + 1;
    const last = Math.min(count, CHAPTER_SIZE * chapter);
    const frame = unit.coverUrl || null;
    const st = cardState(unit, current);
    wheel.push({ id: unit.unitId, ch: chapter, title: unit.title, dur: UNIT_SECONDS, cefr: '', scene: unit.sceneCode, frame, st, stars: 0 });
    gates.push({
      id: unit.unitId,
      n: position,
      w: position,
      title: unit.title,
      dur: UNIT_SECONDS,
      cefr: '',
      frame,
      fallbacks: [],
      st,
      stars: 0,
      theme: `scene-ch-${chapter}`,
      themeName: `第 ${first}–${last} 关`,
      scene: unit.sceneCode,
    });
  });
  const cover = typeof catalog.featureCoverUrl === 'string' && catalog.featureCoverUrl !== '' ? catalog.featureCoverUrl : null;
  return {
    units,
    wheel,
    chain: buildChainModel(gates, count),
    cur: current ? units.indexOf(current) + 1 : Math.max(1, count),
    total: count,
    cover,
  };
}

/** The unit at 1-based position n of the model, or null. */
export function sceneUnitAt(model: SceneModel | null, n: number): SceneUnit | null {
  if (!model || !Number.isInteger(n) || n < 1) return null;
  return model.units[n - 1] ?? null;
}
