/**
 * A seeded generator of numbers in [0, 1) (mulberry32): small, fast and the same stream from the
 * same seed in every engine, so Node and Chromium build the very same book and a generated case
 * that failed can be had again from its seed.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
