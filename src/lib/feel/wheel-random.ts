// The reward wheel's seeded generator: Mulberry32 with the seed as its initial
// 32-bit state. Each draw is the unsigned 32-bit output over 2^32, in [0, 1).
export function createMulberry32(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
