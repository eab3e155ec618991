// The coach tab. The server's access record chooses what it shows: a guest
// or a member the coach is not open to sees the coming-soon page the game app
// hands it; with the coach chat it shows the general stream; a member with
// the coach but without the coach chat gets the line-coach home. A record
// that could not be read shows the home's failure with a retry.
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { DailyQuestBoard, QuestGoalFigures } from '@/components/v5/streak-segments';
import { getSessionScopeSnapshot, subscribeSessionScope } from '@/lib/api';
import { coachChatEnabled, useTeacherAccessStatus, type CoachLineRef } from '@/lib/tarnhold';
import type { CoverFrameProbe } from './home/CoachCoverFrame';
import { CoachHomeRoot } from './home/CoachHomeRoot';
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
  /** The map screens' frame probe, for the covers the coach home shows. */
  readCoverFrame: CoverFrameProbe;
}

function CoachMemberTab(props: CoachTabProps & { memberId: string }) {
  const { comingSoon, pendingAsk, onPendingAskTaken, goFacts, viewingView, nickname, memberId } = props;
  const { onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe } = props;
  const routes = useMemo(
    () => ({ onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe }),
    [onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe],
  );
  const status = useTeacherAccessStatus();
  if (status.status === 'ready' && !status.access.enabled) return <>{comingSoon}</>;
  // Until the record is read the home stands in: its skeleton, or its failure with a retry.
  if (status.status !== 'ready' || !coachChatEnabled(status.access)) {
    return (
      <CoachHomeRoot
        nickname={nickname}
        memberId={memberId}
        routes={routes}
        goFacts={goFacts}
        pendingAsk={pendingAsk}
        onPendingAskTaken={onPendingAskTaken}
        readCoverFrame={props.readCoverFrame}
      />
    );
  }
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
  return <CoachMemberTab key={memberId} {...props} memberId={memberId} />;
}
