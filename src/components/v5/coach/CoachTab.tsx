// The coach tab's root. The server's access record chooses the face: a guest
// or a member the coach is not open to sees only the coming-soon page the game
// app hands it; with the coach chat it shows the coach stream; a member with
// the coach but without the coach chat gets the line-coach home (also while
// the record loads, or with its failure and a retry). Over any face a line
// thread's chat can open, and asks handed over with a thread's id open it.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DailyQuestBoard, QuestGoalFigures } from '@/components/v5/streak-segments';
import { getSessionScopeSnapshot, subscribeSessionScope } from '@/lib/api';
import {
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  liveTeacherTransport,
  subscribeThreads,
  threadsVisibleTo,
  useLineServerSync,
  useTeacherAccessStatus,
  type CoachLineRef,
  type TeacherAccess,
} from '@/lib/tarnhold';
import { CoachLayer } from './cards/CoachLayer';
import { preloadCoachMomoFace } from './face/CoachMomoFace';
import { CoverFrameProbeContext, type CoverFrameProbe } from './home/CoachCoverFrame';
import { CoachHomeRoot } from './home/CoachHomeRoot';
import { TeacherChat } from './line-chat/TeacherChat';
import { learningProjectStore } from './projects/learning-project-store';
import { CoachLineChatLayer } from './root/CoachLineChat';
import { deleteThreadById } from './root/delete-thread';
import { coachAccessPhase, coachTabFace, libraryLinesOf, type CoachOpenChat } from './root/root-rules';
import { useLineThreadOpener } from './root/use-line-thread-opener';
import { usePendingAsk } from './root/use-pending-ask';
import { CoachChatHost, type StreamLibraryLines } from './host/CoachChatHost';
import './coach-palette.css';
import './stream/stream-mount.css';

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

type CoachRoutes = Pick<CoachTabProps, 'onGoMap' | 'onOpenTasks' | 'onOpenLibrary' | 'onOpenLeaderboard' | 'onReplanToday' | 'onOpenLine' | 'onOpenMe'>;

interface CoachChatFaceProps {
  access: TeacherAccess;
  nickname: string | null;
  memberId: string;
  routes: CoachRoutes;
  pendingAsk: CoachPendingAsk | null;
  onPendingAskTaken: (askId: string) => void;
  goFacts: CoachGoFacts;
  viewingView: string;
}

/** The coach chat face: the coach stream, and a line thread's chat over it that leaves it as it was on closing. */
function CoachChatFace({ access, nickname, memberId, routes, pendingAsk, onPendingAskTaken, goFacts, viewingView }: CoachChatFaceProps) {
  const threadState = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  const threads = useMemo(() => threadsVisibleTo(threadState.threads, memberId), [threadState.threads, memberId]);
  const [chat, setChat] = useState<CoachOpenChat | null>(null);
  const openThread = useLineThreadOpener(setChat);
  const closeChat = useCallback(() => setChat(null), []);
  const hostAsk = usePendingAsk({
    ask: pendingAsk,
    phase: 'coach-chat',
    threadsReady: threadState.ready,
    threads,
    onThread: (thread, words) => openThread(thread, { autoAsk: { words, label: words, typed: false }, fromPrompt: true }),
    // The stream takes every ask without a thread.
    onHomeChat: () => undefined,
    onTaken: onPendingAskTaken,
  });
  // The library lists the line threads; one picked there opens its chat over the stream.
  const lines = useMemo<StreamLibraryLines>(
    () => ({
      items: libraryLinesOf(threads),
      onOpen: (threadId) => {
        const row = threads.find((entry) => entry.threadId === threadId);
        if (row) openThread(row);
      },
      onDelete: deleteThreadById,
    }),
    [threads, openThread],
  );
  return (
    <>
      <CoachChatHost
        access={access}
        nickname={nickname}
        threads={threads}
        lines={lines}
        onOpenThread={(thread, words) => openThread(thread, words ? { autoAsk: { words, label: words, typed: false }, fromPrompt: true } : undefined)}
        pendingAsk={hostAsk}
        onPendingAskTaken={onPendingAskTaken}
        facts={goFacts}
        routes={routes}
        viewingView={viewingView}
      />
      {chat?.material ? (
        <CoachLineChatLayer chat={{ ...chat, material: chat.material }} onClose={closeChat} onOpenLine={routes.onOpenLine} />
      ) : chat ? (
        <CoachLayer>
          <TeacherChat
            key={chat.threadId}
            threadId={chat.threadId}
            material={null}
            origin="home"
            transport={liveTeacherTransport}
            record={chat.record}
            onClose={closeChat}
            {...(chat.autoAsk ? { autoAsk: chat.autoAsk } : {})}
          />
        </CoachLayer>
      ) : null}
    </>
  );
}

function CoachMemberTab(props: CoachTabProps & { memberId: string }) {
  const { comingSoon, pendingAsk, onPendingAskTaken, goFacts, viewingView, nickname, memberId } = props;
  const { onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe } = props;
  const routes = useMemo(
    () => ({ onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe }),
    [onGoMap, onOpenTasks, onOpenLibrary, onOpenLeaderboard, onReplanToday, onOpenLine, onOpenMe],
  );
  const status = useTeacherAccessStatus();
  // Every opening: fresh projects, the mascot face warming up, the line threads in step with the server.
  useEffect(() => {
    learningProjectStore.refresh();
    preloadCoachMomoFace();
  }, []);
  useLineServerSync(status.status === 'ready' ? status.access : null, { force: true });

  const face = coachTabFace(coachAccessPhase(status));
  if (face === 'soon') return <>{comingSoon}</>;
  if (face === 'chat' && status.status === 'ready') {
    return (
      // The project page opened from a reply's cards draws map covers too.
      <CoverFrameProbeContext.Provider value={props.readCoverFrame}>
        <CoachChatFace
          access={status.access}
          nickname={nickname}
          memberId={memberId}
          routes={routes}
          pendingAsk={pendingAsk}
          onPendingAskTaken={onPendingAskTaken}
          goFacts={goFacts}
          viewingView={viewingView}
        />
      </CoverFrameProbeContext.Provider>
    );
  }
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

export function CoachTab(props: CoachTabProps) {
  const { comingSoon } = props;
  const memberId = useSyncExternalStore(subscribeSessionScope, () => getSessionScopeSnapshot().memberId, () => null);
  if (!memberId) return <>{comingSoon}</>;
  // A new member gets a fresh stream: nothing of the last one's turns stays on screen.
  return <CoachMemberTab key={memberId} {...props} memberId={memberId} />;
}
