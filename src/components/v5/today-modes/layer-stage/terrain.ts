// The context layer's terrain: five hills and a gentle ripple, normalised once
// over a 41 × 41 grid, and the sea measure that tells land from water. The
// terrain map and the acts' drop lines and landings sit on it.

interface Hill {
  x: number;
  y: number;
  sigma: number;
  amplitude: number;
}

export const HILLS: readonly Hill[] = [
  { x: 0.28, y: 0.32, sigma: 0.16, amplitude: 1 },
  { x: 0.7, y: 0.3, sigma: 0.13, amplitude: 0.75 },
  { x: 0.55, y: 0.7, sigma: 0.18, amplitude: 0.9 },
  { x: 0.15, y: 0.8, sigma: 0.12, amplitude: 0.5 },
  { x: 0.88, y: 0.82, sigma: 0.1, amplitude: 0.55 },
];

/** The terrain relief is drawn at this many world units per unit of height. */
export const TERRAIN_Z = 0.24;
/** Points whose sea measure is at most this are land. */
export const SEA_LEVEL = 0.62;

const bell = (hill: Hill, x: number, y: number) => Math.exp(-((x - hill.x) ** 2 + (y - hill.y) ** 2) / (2 * hill.sigma ** 2));

function raw(x: number, y: number): number {
  let sum = 0;
  for (const hill of HILLS) sum += hill.amplitude * bell(hill, x, y);
  return sum + 0.08 * Math.sin(Math.PI * (3.1 * x + 0.4)) * Math.cos(Math.PI * (2.3 * y - 0.2));
}

const range = (() => {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i <= 40; i += 1) {
    for (let j = 0; j <= 40; j += 1) {
      const value = raw(i / 40, j / 40);
      min = Math.min(min, value);
      max = Math.max(max, value);
    }
  }
  return { min, span: max - min };
})();

/** Terrain height at (x, y), 0.06..1 over the layer. */
export function terrainHeight(x: number, y: number): number {
  return 0.06 + (0.94 * (raw(x, y) - range.min)) / range.span;
}

/** World z of the terrain surface at (x, y). */
export const terrainZ = (x: number, y: number): number => TERRAIN_Z * terrainHeight(x, y);

/** Sea measure at (x, y): near 0 on a hill top, near 1 far from every hill. */
export function seaMeasure(x: number, y: number): number {
  let nearest = 0;
  for (const hill of HILLS) nearest = Math.max(nearest, bell(hill, x, y));
  return (1 - nearest) ** 2;
}

export const isLand = (x: number, y: number): boolean => seaMeasure(x, y) <= SEA_LEVEL;
