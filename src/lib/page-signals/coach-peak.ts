// The feel layer's coach "peak" moments on the answer card: the mascot's face
// bounces on a hit and shakes on a miss.
import { notifyListeners } from '@/lib/listeners';

export type FeelCoachPeak = 'hit' | 'miss';

const listeners = new Set<(moment: FeelCoachPeak) => void>();

export function emitFeelCoachPeak(moment: FeelCoachPeak): void {
  notifyListeners(listeners, moment);
}

export function onFeelCoachPeak(listener: (moment: FeelCoachPeak) => void): () => void {
  const entry = (moment: FeelCoachPeak) => listener(moment);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
