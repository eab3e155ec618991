// The coach tab for a member with the coach but without the coach chat: the
// line-coach home built from the access record, the line threads on the
// device, the home copy and the learning projects, and what each of its
// events opens: the home chat, a line thread's chat or the project page.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  COACH_RESUME_WORDS,
  COACH_REVIEW_WORDS,
  coachEvidence,
  coachGreeting,
  coachHomePrompts,
  dismissEvictionNotice,
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  liveTeacherTransport,
  newThreadId,
  openLineThread,
  retryTeacherAccess,
  reviewThreadCount,
  routeCoachGo,
  subscribeThreads,
  threadsVisibleTo,
  useLineServerSync,
  useTeacherAccessStatus,
  type CoachGoRoutes,
  type CoachHomePrompt,
  type TeacherThreadItem,
  type TeacherThreadMaterial,
  type TeacherThreadRecord,
} from '@/lib/tarnhold';
import { CoachLayer } from '../cards/CoachLayer';
import { planDateOf } from '../kit/plan-schedule';
import { TeacherChat, type TeacherChatAutoAsk, type TeacherChatHome } from '../line-chat/TeacherChat';
import { CoachProjectPage } from '../projects/CoachProjectPage';
import { ProjectDraftCard } from '../projects/ProjectDraftCard';
import { learningProjectStore, useLearningProjectStore } from '../projects/learning-project-store';
import { CoachHome } from './CoachHome';
import { CoverFrameProbeContext, type CoverFrameProbe } from './CoachCoverFrame';
import { HOME_ROOT_COPY, homeChatNotes, homeProjectCard, threadStorageNotice } from './home-root-model';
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
  /** The app's ways out of the coach. */
  routes: CoachGoRoutes;
  goFacts: CoachHomeFacts;
  pendingAsk: CoachHomePendingAsk | null;
  onPendingAskTaken: (askId: string) => void;
  /** The app's frame probe for cover pictures. */
  readCoverFrame: CoverFrameProbe;
}

/** The open chat: a home chat (no material) or a film line's thread. */
interface OpenChat {
  threadId: string;
  material: TeacherThreadMaterial | null;
  record: TeacherThreadRecord | null;
  autoAsk?: TeacherChatAutoAsk;
}

export function CoachHomeRoot({ nickname, memberId, routes, goFacts, pendingAsk, onPendingAskTaken, readCoverFrame }: CoachHomeRootProps) {
  const status = useTeacherAccessStatus();
  const access = status.status === 'ready' ? status.access : null;
  useLineServerSync(access, { force: true });
  const threadState = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  const threads = useMemo(() => threadsVisibleTo(threadState.threads, memberId), [threadState.threads, memberId]);
  const projects = useLearningProjectStore();
  useEffect(() => {
    learningProjectStore.refresh();
  }, []);

  const [draft, setDraft] = useState('');
  const [chat, setChat] = useState<OpenChat | null>(null);
  const [projectOpen, setProjectOpen] = useState(false);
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

  const homeChat = useCallback((words: string, typed: boolean) => {
    setDraft('');
    setChat({ threadId: newThreadId(), material: null, record: null, autoAsk: { words, label: words, typed } });
  }, []);

  const opening = useRef(0);
  const openThread = useCallback((row: Pick<TeacherThreadItem, 'threadId' | 'material'>, words?: string) => {
    const ticket = ++opening.current;
    void openLineThread(row.threadId)
      .catch(() => null)
      .then((record) => {
        // A later tap wins over this one.
        if (ticket !== opening.current) return;
        const autoAsk = words && record ? { words, label: words, typed: false } : undefined;
        setChat({
          threadId: record?.threadId ?? newThreadId(),
          material: record ? record.material : (row.material ?? null),
          record,
          ...(autoAsk ? { autoAsk } : {}),
        });
      });
  }, []);

  // A handed-over question, once per id, when access and threads are ready: a thread's
  // ask opens that thread (nothing when it is gone), any other starts a home chat.
  const takenAsk = useRef<string | null>(null);
  const accessReady = status.status === 'ready';
  useEffect(() => {
    if (!pendingAsk || !accessReady || !threadState.ready || takenAsk.current === pendingAsk.id) return undefined;
    const ask = pendingAsk;
    const timer = setTimeout(() => {
      takenAsk.current = ask.id;
      if (ask.threadId) {
        const row = threads.find((entry) => entry.threadId === ask.threadId);
        if (row) openThread(row, ask.words);
      } else {
        homeChat(ask.words, false);
      }
      onPendingAskTaken(ask.id);
    }, 0);
    return () => clearTimeout(timer);
  }, [pendingAsk, accessReady, threadState.ready, threads, openThread, homeChat, onPendingAskTaken]);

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
      routeCoachGo(place, routes);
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

  const noticeText = view.status === 'ready' ? threadStorageNotice(threadState.evicted, threadState.storageFull) : null;
  const notice = noticeText ? (
    <p className="v5-coach-home-notice__line" role="status">
      <span>{noticeText}</span>
      <button type="button" data-v5-feedback="tap" onClick={() => dismissEvictionNotice()}>
        {HOME_ROOT_COPY.noticeDismiss}
      </button>
    </p>
  ) : null;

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
      {chat ? (
        <CoachLayer>
          <TeacherChat
            key={chat.threadId}
            threadId={chat.threadId}
            material={chat.material}
            origin="coach"
            transport={liveTeacherTransport}
            record={chat.record}
            onClose={closeChat}
            exits={{
              primary: { label: HOME_ROOT_COPY.lineExitHome, onClick: closeChat },
              secondary: {
                label: HOME_ROOT_COPY.lineExitClip,
                onClick: () => {
                  closeChat();
                  routes.onGoMap();
                },
              },
            }}
            {...(chat.autoAsk ? { autoAsk: chat.autoAsk } : {})}
          />
        </CoachLayer>
      ) : (
        <CoachHome
          view={view}
          notice={notice}
          menuOpen={false}
          covered={false}
          draft={draft}
          composerRef={composerRef}
          onDraftChange={setDraft}
          onSend={onSend}
          onPrompt={onPrompt}
          onOpenProject={() => setProjectOpen(true)}
          onOpenThread={(row) => openThread(row)}
          // The coach drawer opens here once it exists.
          onOpenMenu={() => undefined}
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
