// The coach tab. The server's access record chooses what it shows: a guest,
// a member the coach is not open to, or one without the coach chat, sees the
// coming-soon page the game app hands it; with the coach chat it shows the
// general stream. A record that could not be read leaves the coach off with
// a retry.
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { DailyQuestBoard, QuestGoalFigures } from '@/components/v5/streak-segments';
import { getSessionScopeSnapshot, subscribeSessionScope } from '@/lib/api';
import { coachChatEnabled, retryTeacherAccess, useTeacherAccessStatus, type CoachLineRef } from '@/lib/tarnhold';
import { COACH_KIT_COPY } from './kit/coach-kit-copy';
import { CoachGeneralStream } from './stream/CoachGeneralStream';
import './coach-palette.css';
import './stream/coach-stream.css';

/** A question another screen hands the coach; taken once per id. */
export interface CoachPendingAsk {
  id: string;
  words: string;
  /** A line thread's id: the ask opens that thread's chat. */
  threadId?: string;
}

/** What the coach's go cards may say of the day's tasks and the current map. */
export interface CoachGoFacts {
  tasks: { board: DailyQuestBoard; goal: QuestGoalFigures | null } | null;
  map: { mapVariantId: string; title: string; completedGateCount: number; totalGateCount: number } | null;
}

export interface CoachTabProps {
  comingSoon: ReactNode;
  nickname: string | null;
  onOpenMe: () => void;
  onGoMap: () => void;
  onOpenLibrary: () => void;
  onOpenTasks: () => void;
  onOpenLeaderboard: () => void;
  /** Opens the watch view at a film line. */
  onOpenLine: (line: CoachLineRef) => void;
  /** The view the coach sheet lies over. */
  viewingView: string;
  onReplanToday: () => void;
  pendingAsk: CoachPendingAsk | null;
  onPendingAskTaken: (askId: string) => void;
  goFacts: CoachGoFacts;
}

function CoachMemberTab(props: CoachTabProps) {
  const { comingSoon, pendingAsk, onPendingAskTaken, goFacts, viewingView } = props;
  const { onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe } = props;
  const routes = useMemo(
    () => ({ onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe }),
    [onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe],
  );
  const status = useTeacherAccessStatus();
  if (status.status === 'loading') {
    return (
      <div className="v5-coach-state" role="status">
        <p>{COACH_KIT_COPY.tabOpening}</p>
      </div>
    );
  }
  if (status.status === 'error') {
    return (
      <div className="v5-coach-state" role="alert">
        <p>{COACH_KIT_COPY.tabFailed}</p>
        <button type="button" data-v5-feedback="tap" onClick={() => retryTeacherAccess()}>
          {COACH_KIT_COPY.retry}
        </button>
      </div>
    );
  }
  if (!coachChatEnabled(status.access)) return <>{comingSoon}</>;
  return (
    <CoachGeneralStream
      access={status.access}
      pendingAsk={pendingAsk}
      onPendingAskTaken={onPendingAskTaken}
      facts={goFacts}
      routes={routes}
      viewingView={viewingView}
    />
  );
}

export function CoachTab(props: CoachTabProps) {
  const { comingSoon } = props;
  const memberId = useSyncExternalStore(subscribeSessionScope, () => getSessionScopeSnapshot().memberId, () => null);
  if (!memberId) return <>{comingSoon}</>;
  // A new member gets a fresh stream: nothing of the last one's turns stays on screen.
  return <CoachMemberTab key={memberId} {...props} />;
}
