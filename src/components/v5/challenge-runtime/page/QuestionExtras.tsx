// The question helpers the challenge page places around a classic question
// that are not part of this build yet: the first-try progress cells (they
// fall back to the ordinary progress bar). Each takes the inputs the page
// hands it and, for now, draws nothing beyond its fallback.
import type { ReactNode } from 'react';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult } from '../record/gate-challenge';

export interface FirstTryProgressCellsProps {
  attemptId: string;
  items: readonly ChallengeItem[];
  index: number;
  result: ChallengeResult | null;
  /** A lesson task's adapter is in use. */
  provider: boolean;
  fallback: ReactNode;
}

/** The unaided first-try cells; the fallback while that mode's cells are not drawn. */
export function FirstTryProgressCells({ fallback }: FirstTryProgressCellsProps) {
  return <>{fallback}</>;
}
