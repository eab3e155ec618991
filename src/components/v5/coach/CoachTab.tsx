// The coach tab. The coach is not part of this build yet: the tab shows the
// coming-soon page the game app hands it.
import type { ReactNode } from 'react';

export interface CoachTabProps {
  comingSoon: ReactNode;
  nickname?: string | null;
  onOpenMe?: () => void;
  onGoMap?: () => void;
  onOpenLibrary?: () => void;
  onOpenTasks?: () => void;
  onOpenLeaderboard?: () => void;
  onOpenLine?: (line: unknown) => void;
  viewingView?: string;
  onReplanToday?: () => void;
  pendingAsk?: unknown;
  onPendingAskTaken?: (askId: string) => void;
  goFacts?: unknown;
}

export function CoachTab({ comingSoon }: CoachTabProps) {
  return <>{comingSoon}</>;
}
