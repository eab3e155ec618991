// Who an entry comes from: the learner said it, or the coach saw it.
import { memorySourceLabel } from '../kit/coach-labels';

export function MemorySourceTag({ source }: { source: string }) {
  return (
    <span className="v5-coach-memory-source" data-source={source}>
      {memorySourceLabel(source)}
    </span>
  );
}
