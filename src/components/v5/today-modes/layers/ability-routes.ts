// The 思维 row's six abilities, each a route of brain regions with a few
// helper regions. An ability scores as the weighted geometric mean of its
// regions in a region profile, once as knowledge (会) and once as
// automaticity (熟); its weakest route region is the bottleneck, and its CEFR
// label is where both scores sit on the curves of the six whole levels.
import { CEFR_LEVELS, cefrProfile, regionIndex } from '@/lib/learning-rules';

export type AbilityEvidence = 'B' | 'C';

export interface AbilityAux {
  id: string;
  weight: number;
}

export interface Ability {
  id: string;
  name: string;
  /** Route regions in order. */
  path: readonly string[];
  aux: readonly AbilityAux[];
  evidence: AbilityEvidence;
  /** Name of the matching CEFR scale. */
  scale: string;
  /** `path` as indices into `REGIONS`. */
  pathIdx: readonly number[];
  /** `aux` ids as indices into `REGIONS`, in the same order. */
  auxIdx: readonly number[];
}

type AbilityRow = [id: string, name: string, path: string[], aux: [string, number][], evidence: AbilityEvidence, scale: string];

const ABILITY_ROWS: readonly AbilityRow[] = [
  ['listen', '听', ['auditory', 'wernicke', 'atl'], [['prosody', 0.5], ['hippocampus', 0.3]], 'B', '听力理解'],
  ['speak', '说', ['atl', 'dlpfc', 'broca', 'motor'], [['smg', 0.4], ['striatum', 0.5], ['cerebellum', 0.5]], 'B', '口头产出 / 口头互动'],
  ['read', '读', ['visual', 'vwfa', 'angular', 'wernicke'], [['atl', 0.5]], 'B', '阅读理解'],
  ['write', '写', ['atl', 'angular', 'broca', 'dlpfc'], [['vwfa', 0.4], ['striatum', 0.4]], 'C', '书面产出'],
  ['appreciate', '赏', ['prosody', 'atl', 'angular'], [['hippocampus', 0.3]], 'C', '待定'],
  ['reason', '思', ['angular', 'atl', 'dlpfc'], [['wernicke', 0.3]], 'C', '待定'],
];

const indexOfRegion = (id: string): number => {
  const index = regionIndex(id);
  if (index < 0) throw new Error(`ability table names an unknown region: ${id}`);
  return index;
};

/** The abilities in table order (the order is the ability index). */
export const ABILITIES: readonly Ability[] = Object.freeze(
  ABILITY_ROWS.map(([id, name, path, aux, evidence, scale]) =>
    Object.freeze({
      id,
      name,
      path: Object.freeze([...path]),
      aux: Object.freeze(aux.map(([auxId, weight]) => Object.freeze({ id: auxId, weight }))),
      evidence,
      scale,
      pathIdx: Object.freeze(path.map(indexOfRegion)),
      auxIdx: Object.freeze(aux.map(([auxId]) => indexOfRegion(auxId))),
    }),
  ),
);

/** A region that is switched off still counts a little, so one zero does not zero the mean. */
const FLOOR = 0.02;
const TOP_LEVEL = CEFR_LEVELS.length - 1;

export interface AbilityScore {
  value: number;
  /** The route region with the lowest profile value (the first of equals). */
  bottleneck: string;
}

/** An ability's score over a region profile (one value per entry of `REGIONS`). */
export function abilityScore(ability: number, profile: readonly number[]): AbilityScore {
  const { path, pathIdx, aux, auxIdx } = ABILITIES[ability];
  const logOf = (index: number): number => Math.log(Math.max(FLOOR, profile[index] ?? 0));
  let sum = 0;
  let weights = pathIdx.length;
  let lowest = 0;
  pathIdx.forEach((index, t) => {
    sum += logOf(index);
    if ((profile[index] ?? 0) < (profile[pathIdx[lowest]] ?? 0)) lowest = t;
  });
  aux.forEach((entry, j) => {
    sum += entry.weight * logOf(auxIdx[j]);
    weights += entry.weight;
  });
  return { value: Math.exp(sum / weights), bottleneck: path[lowest] };
}

/** The knowledge profile scaled down to what works without effort (the share grows with the level). */
export function automaticityProfile(position: number): number[] {
  const p = Number.isFinite(position) ? Math.min(TOP_LEVEL, Math.max(0, position)) : 0;
  const factor = 0.45 + 0.09 * p;
  return cefrProfile(position).map((value) => value * factor);
}

export interface LevelCurve {
  /** Knowledge score at each whole level 0..5. */
  know: readonly number[];
  /** Automaticity score at each whole level 0..5. */
  auto: readonly number[];
}

/** Per ability, its scores at the six whole levels, computed once. */
export const LEVEL_CURVES: readonly LevelCurve[] = (() => {
  const levels = CEFR_LEVELS.map((_, j) => ({ know: cefrProfile(j), auto: automaticityProfile(j) }));
  return Object.freeze(
    ABILITIES.map((_, ability) =>
      Object.freeze({
        know: Object.freeze(levels.map((level) => abilityScore(ability, level.know).value)),
        auto: Object.freeze(levels.map((level) => abilityScore(ability, level.auto).value)),
      }),
    ),
  );
})();

/** Where a score stands on a curve over the whole levels: 0 at or below the first, 5 above the last. */
export function levelPosition(score: number, curve: readonly number[]): number {
  if (score <= curve[0]) return 0;
  for (let j = 0; j < TOP_LEVEL; j += 1) {
    if (score <= curve[j + 1]) return j + (score - curve[j]) / (curve[j + 1] - curve[j]);
  }
  return TOP_LEVEL;
}

/** The CEFR label of a level position: "B1", or "B1+" past the middle of B1 ("C2" has no "+"). */
export function levelLabel(position: number): string {
  const l = Math.min(TOP_LEVEL, Math.max(0, Math.floor(position + 1e-6)));
  return CEFR_LEVELS[l] + (l < TOP_LEVEL && position - l >= 0.5 ? '+' : '');
}

export interface AbilityRoute {
  /** Index into `ABILITIES`. */
  ability: number;
  id: string;
  name: string;
  scale: string;
  evidence: AbilityEvidence;
  path: readonly string[];
  pathIdx: readonly number[];
  /** The focus region's place on the path; -1 when the ability only has it as a helper region. */
  at: number;
  auxIdx: readonly number[];
  know: number;
  auto: number;
  /** CEFR label. */
  level: string;
  bottleneck: string;
  bottleneckAt: number;
  /** How far the bottleneck lies below the ability as a whole, as a share of it. */
  lag: number;
}

const routeCache = new Map<string, readonly AbilityRoute[]>();

function buildRoutes(region: string, position: number): readonly AbilityRoute[] {
  const knowProfile = cefrProfile(position);
  const autoProfile = automaticityProfile(position);
  const routes = ABILITIES.map((ability, index): AbilityRoute => {
    const know = abilityScore(index, knowProfile);
    const auto = abilityScore(index, autoProfile).value;
    const curve = LEVEL_CURVES[index];
    const level = Math.min(levelPosition(know.value, curve.know), levelPosition(auto, curve.auto));
    const bottleneckAt = ability.path.indexOf(know.bottleneck);
    return {
      ability: index,
      id: ability.id,
      name: ability.name,
      scale: ability.scale,
      evidence: ability.evidence,
      path: ability.path,
      pathIdx: ability.pathIdx,
      at: ability.path.indexOf(region),
      auxIdx: ability.auxIdx,
      know: know.value,
      auto,
      level: levelLabel(level),
      bottleneck: know.bottleneck,
      bottleneckAt,
      lag: (know.value - knowProfile[ability.pathIdx[bottleneckAt]]) / know.value,
    };
  });
  let candidates = routes.filter((route) => route.at >= 0);
  if (candidates.length === 0) candidates = routes.filter((route) => ABILITIES[route.ability].aux.some((entry) => entry.id === region));
  // Array sort is stable: equal lags keep table order.
  return Object.freeze(candidates.sort((a, b) => b.lag - a.lag));
}

/** The abilities through a focus region at a CEFR position, the most held back first; kept per region and position. */
export function abilityRoutes(region: string, position: number): readonly AbilityRoute[] {
  const key = `${region}|${position.toFixed(2)}`;
  let routes = routeCache.get(key);
  if (!routes) {
    routes = buildRoutes(region, position);
    routeCache.set(key, routes);
  }
  return routes;
}
