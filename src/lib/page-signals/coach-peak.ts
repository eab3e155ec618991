// The feel layer's coach "peak" moments on the answer card: the mascot's face
// bounces on a hit and shakes on a miss.
export type FeelCoachPeak = 'hit' | 'miss';

const listeners = new Set<(moment: FeelCoachPeak) => void>();

export function emitFeelCoachPeak(moment: FeelCoachPeak): void {
  for (const listener of [...listeners]) {
    try {
      listener(moment);
    } catch {
      // one failing listener must not keep the others from the moment
    }
  }
}

export function onFeelCoachPeak(listener: (moment: FeelCoachPeak) => void): () => void {
  const entry = (moment: FeelCoachPeak) => listener(moment);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
