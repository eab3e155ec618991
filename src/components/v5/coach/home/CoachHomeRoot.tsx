// The coach tab for a member with the coach but without the coach chat: the
// line-coach home built from the access record, the line threads on the
// device, the home copy and the learning projects, and what each of its
// events opens: the home chat, a line thread's chat or the project page. The
// tab root keeps the projects, the mascot face and the thread sync going.
import { useCallback, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { useV5NavIntent } from '@/components/v5/navigation';
import {
  COACH_RESUME_WORDS,
  COACH_REVIEW_WORDS,
  COACH_SET_GOAL_WORDS,
  coachEvidence,
  coachGreeting,
  coachHomePrompts,
  dismissEvictionNotice,
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  liveTeacherTransport,
  newThreadId,
  retryTeacherAccess,
  reviewThreadCount,
  routeCoachGo,
  subscribeThreads,
  threadsVisibleTo,
  useTeacherAccessStatus,
  type CoachGoRoutes,
  type CoachLineRef,
  type CoachHomePrompt,
  type TeacherThreadItem,
} from '@/lib/tarnhold';
import { CoachLayer } from '../cards/CoachLayer';
import { planDateOf } from '../kit/plan-schedule';
import { TeacherChat, type TeacherChatHome } from '../line-chat/TeacherChat';
import { CoachProjectPage } from '../projects/CoachProjectPage';
import { ProjectDraftCard } from '../projects/ProjectDraftCard';
import { useLearningProjectStore } from '../projects/learning-project-store';
import { CoachLineChat } from '../root/CoachLineChat';
import { coachStorageNotice } from '../root/storage-notice';
import { coachAccessPhase, type CoachOpenChat } from '../root/root-rules';
import { useLineThreadOpener } from '../root/use-line-thread-opener';
import { usePendingAsk } from '../root/use-pending-ask';
import { CoachHome } from './CoachHome';
import { CoverFrameProbeContext, type CoverFrameProbe } from './CoachCoverFrame';
import { homeChatNotes, homeProjectCard } from './home-root-model';
import type { CoachHomeView } from './home-view';

export interface CoachHomeFacts {
  tasks: NonNullable<TeacherChatHome['facts']>['tasks'];
  map: NonNullable<TeacherChatHome['facts']>['map'];
}

/** A question another screen hands the coach; taken once per id. */
export interface CoachHomePendingAsk {
  id: string;
  words: string;
  /** A line thread's id: the ask opens that thread. */
  threadId?: string;
}

export interface CoachHomeRootProps {
  nickname: string | null;
  memberId: string | null;
  /** The app's ways out of the coach, and the watch view on a film line. */
  routes: CoachGoRoutes & { onOpenLine: (line: CoachLineRef) => void };
  goFacts: CoachHomeFacts;
  pendingAsk: CoachHomePendingAsk | null;
  onPendingAskTaken: (askId: string) => void;
  /** The app's frame probe for cover pictures. */
  readCoverFrame: CoverFrameProbe;
  /**
   * Where the coach drawer plugs in: drawn over the home while the menu is
   * open, it makes the home inert. Without it the menu stays closed.
   */
  Drawer?: ComponentType<CoachHomeDrawerSlot>;
}

/** What the home hands its drawer. */
export interface CoachHomeDrawerSlot {
  open: boolean;
  /** Opened to show only the threads marked for review. */
  reviewOnly: boolean;
  threads: ReadonlyArray<TeacherThreadItem>;
  close: () => void;
  /** A thread picked in the drawer; in review-only mode a review thread asks for its review. */
  onOpenThread: (thread: TeacherThreadItem) => void;
  onNewChat: () => void;
  onOpenProject: () => void;
  onNewProject: () => void;
}

export function CoachHomeRoot({ nickname, memberId, routes, goFacts, pendingAsk, onPendingAskTaken, readCoverFrame, Drawer }: CoachHomeRootProps) {
  const status = useTeacherAccessStatus();
  const phase = coachAccessPhase(status);
  const threadState = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  const threads = useMemo(() => threadsVisibleTo(threadState.threads, memberId), [threadState.threads, memberId]);
  const projects = useLearningProjectStore();

  const [draft, setDraft] = useState('');
  const [chat, setChat] = useState<CoachOpenChat | null>(null);
  const [projectOpen, setProjectOpen] = useState(false);
  const [menu, setMenu] = useState<{ open: boolean; reviewOnly: boolean }>({ open: false, reviewOnly: false });
  const composerRef = useRef<HTMLDivElement | null>(null);
  const [today] = useState(() => planDateOf());

  const active = projects.status === 'ready' ? projects.active : null;
  const projectCard = useMemo(() => homeProjectCard(active, today), [active, today]);

  const view: CoachHomeView = useMemo(() => {
    if (status.status === 'error') return { status: 'error', onRetry: () => retryTeacherAccess() };
    if (status.status !== 'ready' || !threadState.ready) return { status: 'loading' };
    const project = projects.status === 'ready' ? (active ? { currentMapTitle: projectCard?.mapTitle ?? null } : null) : undefined;
    return {
      status: 'ready',
      greeting: coachGreeting({ nickname, firstRun: threads.length === 0 }),
      evidence: coachEvidence(threads),
      prompts: coachHomePrompts({ threads, project, projectCard: active !== null }),
      project: projectCard,
      recent: threads,
    };
  }, [status.status, threadState.ready, projects.status, active, projectCard, nickname, threads]);

  // ---- Opening chats

  const closeMenu = useCallback(() => setMenu({ open: false, reviewOnly: false }), []);

  const homeChat = useCallback(
    (words: string, typed: boolean) => {
      closeMenu();
      setDraft('');
      setChat({ threadId: newThreadId(), material: null, record: null, autoAsk: { words, label: words, typed } });
    },
    [closeMenu],
  );

  const openLine = useLineThreadOpener(setChat);
  // A prompt's or a handed-over ask's words are asked on opening; a plain opening asks nothing.
  const openThread = useCallback(
    (row: Pick<TeacherThreadItem, 'threadId' | 'material'>, words?: string) =>
      openLine(row, { ...(words ? { autoAsk: { words, label: words, typed: false }, fromPrompt: true } : {}), onOpen: closeMenu }),
    [openLine, closeMenu],
  );

  // A handed-over question: a thread's ask opens that thread (nothing when it is gone), any other starts a home chat.
  usePendingAsk({
    ask: pendingAsk,
    phase,
    threadsReady: threadState.ready,
    threads,
    onThread: (row, words) => openThread(row, words),
    onHomeChat: (words) => homeChat(words, false),
    onTaken: onPendingAskTaken,
  });

  // The tab bar's shortcuts into the coach: the active project's page and the drawer.
  const intentsReady = phase === 'line-coach';
  useV5NavIntent('coach', {
    'coach.project': intentsReady && (() => setProjectOpen(true)),
    'coach.menu':
      intentsReady &&
      (() => {
        setChat(null);
        setMenu({ open: true, reviewOnly: false });
      }),
  });

  const onPrompt = useCallback(
    (prompt: CoachHomePrompt) => {
      switch (prompt.kind) {
        case 'review':
        case 'resume': {
          const row = threads.find((entry) => entry.threadId === prompt.threadId);
          if (row) openThread(row, prompt.kind === 'review' ? COACH_REVIEW_WORDS : COACH_RESUME_WORDS);
          return;
        }
        case 'challenge':
          routes.onGoMap();
          return;
        case 'library':
          if (routes.onOpenLibrary) routes.onOpenLibrary();
          else routes.onGoMap();
          return;
        default:
          homeChat(prompt.label, false);
      }
    },
    [homeChat, openThread, routes, threads],
  );

  const onSend = useCallback(() => {
    const words = draft.trim();
    if (words) homeChat(words, true);
  }, [draft, homeChat]);

  const focusComposer = useCallback(() => {
    composerRef.current?.querySelector<HTMLTextAreaElement>('textarea')?.focus();
  }, []);

  const drawerSlot: CoachHomeDrawerSlot = {
    open: menu.open,
    reviewOnly: menu.reviewOnly,
    threads,
    close: closeMenu,
    onOpenThread: (row) => openThread(row, menu.reviewOnly && row.review ? COACH_REVIEW_WORDS : undefined),
    onNewChat: () => {
      closeMenu();
      focusComposer();
    },
    onOpenProject: () => {
      closeMenu();
      setProjectOpen(true);
    },
    onNewProject: () => homeChat(COACH_SET_GOAL_WORDS, false),
  };
  const drawerShown = phase === 'line-coach' && menu.open && Drawer !== undefined;
  const drawer = drawerShown && Drawer ? <Drawer {...drawerSlot} /> : null;

  const closeChat = useCallback(() => setChat(null), []);

  const home: TeacherChatHome = {
    projectId: active?.project.projectId ?? null,
    subtitle: active?.project.title ?? null,
    notes: homeChatNotes(threads),
    facts: {
      tasks: goFacts.tasks,
      map: goFacts.map,
      pathMapIds: active ? active.maps.map((map) => map.mapVariantId) : null,
      reviewCount: threadState.ready ? reviewThreadCount(threads, active?.project.projectId ?? null) : null,
    },
    onGo: (place) => {
      setChat(null);
      routeCoachGo(place, { ...routes, onOpenReview: () => setMenu({ open: true, reviewOnly: true }) });
    },
    renderProjectCard: ({ card, status: cardStatus, onStatus }) => (
      <ProjectDraftCard
        card={card}
        status={cardStatus}
        onConfirmed={(_active, edited) => onStatus('confirmed', edited)}
        onDismiss={() => onStatus('dismissed', false)}
        onOpenProject={() => {
          setChat(null);
          setProjectOpen(true);
        }}
      />
    ),
  };

  const notice =
    view.status === 'ready' ? coachStorageNotice({ evicted: threadState.evicted, storageFull: threadState.storageFull, onDismiss: dismissEvictionNotice }) : null;

  // A home chat stands alone; a line chat replaces the home while it is open.
  if (chat && chat.material === null) {
    return (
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
          home={home}
        />
      </CoachLayer>
    );
  }

  return (
    <CoverFrameProbeContext.Provider value={readCoverFrame}>
      {chat?.material ? (
        <CoachLayer>
          <CoachLineChat
            key={chat.threadId}
            threadId={chat.threadId}
            material={chat.material}
            transport={liveTeacherTransport}
            record={chat.record}
            onClose={closeChat}
            onOpenLine={routes.onOpenLine}
            {...(chat.autoAsk ? { autoAsk: chat.autoAsk } : {})}
          />
        </CoachLayer>
      ) : (
        <CoachHome
          view={view}
          notice={notice}
          menuOpen={drawerShown}
          covered={drawerShown}
          overlay={drawer}
          draft={draft}
          composerRef={composerRef}
          onDraftChange={setDraft}
          onSend={onSend}
          onPrompt={onPrompt}
          onOpenProject={() => setProjectOpen(true)}
          onOpenThread={(row) => openThread(row)}
          onOpenMenu={() => setMenu({ open: true, reviewOnly: false })}
          onNewChat={focusComposer}
        />
      )}
      {projectOpen ? (
        <CoachLayer>
          <CoachProjectPage
            onClose={() => setProjectOpen(false)}
            onAsk={(text) => {
              setProjectOpen(false);
              homeChat(text, true);
            }}
          />
        </CoachLayer>
      ) : null}
    </CoverFrameProbeContext.Provider>
  );
}
