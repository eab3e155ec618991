// The coach tab for a member with the coach but without the coach chat: the
// line-coach home built from the access record, the line threads on the
// device, the home copy and the learning projects, and what each of its
// events opens: the home chat, a line thread's chat or the project page. The
// tab root keeps the projects, the mascot face and the thread sync going.
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useV5NavIntent } from '@/components/v5/navigation';
import {
  COACH_RESUME_WORDS,
  COACH_REVIEW_WORDS,
  COACH_SET_GOAL_WORDS,
  coachEvidence,
  coachGreeting,
  coachHomePrompts,
  clearLineThreads,
  dismissEvictionNotice,
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  lineServerEnabled,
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
import { CoachHomeDrawer, openCoachProgress } from '../drawer/CoachHomeDrawer';
import { useCoachDrawer } from '../drawer/use-coach-drawer';
import { planDateOf } from '../kit/plan-schedule';
import { TeacherChat, type TeacherChatHome } from '../line-chat/TeacherChat';
import { CoachProjectPage } from '../projects/CoachProjectPage';
import { ProjectDraftCard } from '../projects/ProjectDraftCard';
import { learningProjectStore, useLearningProjectStore } from '../projects/learning-project-store';
import { CoachLineChatLayer } from '../root/CoachLineChat';
import { deleteThreadById } from '../root/delete-thread';
import { coachNoticeLine, coachStorageNotice } from '../root/storage-notice';
import { coachAccessPhase, type CoachOpenChat } from '../root/root-rules';
import { useLineThreadOpener } from '../root/use-line-thread-opener';
import { usePendingAsk } from '../root/use-pending-ask';
import { CoachHome } from './CoachHome';
import { CoverFrameProbeContext, type CoverFrameProbe } from './CoachCoverFrame';
import { HOME_ROOT_COPY, homeChatNotes, homeProjectCard } from './home-root-model';
import type { CoachHomeView } from './home-view';

/**
 * Both types are read off the chat's own `facts`, so they follow any change there. The values pass
 * through untouched; the path's map ids and the review count are added further down from the
 * projects and threads.
 */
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
}

/**
 * One `chat` state decides what is drawn: null shows the home, a chat without material takes the
 * whole tab, and one with material replaces the home under the same provider. The project page is
 * a separate flag, laid over the home or a line chat. Drafts, failures and the drawer live here
 * because the home unmounts while a chat is open.
 */
export function CoachHomeRoot({ nickname, memberId, routes, goFacts, pendingAsk, onPendingAskTaken, readCoverFrame }: CoachHomeRootProps) {
  const status = useTeacherAccessStatus();
  const phase = coachAccessPhase(status);
  const threadState = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  // Everything below reads this filtered list, not the store's full one. The memo keeps the
  // array's identity between renders, which the view and the prompt handler depend on.
  const threads = useMemo(() => threadsVisibleTo(threadState.threads, memberId), [threadState.threads, memberId]);
  const projects = useLearningProjectStore();

  const [draft, setDraft] = useState('');
  // Holds either kind of chat; `material === null` is what marks a home chat.
  const [chat, setChat] = useState<CoachOpenChat | null>(null);
  const [projectOpen, setProjectOpen] = useState(false);
  const drawer = useCoachDrawer();
  // A delete or clear the server refused, told in the notice band.
  const [writeFailed, setWriteFailed] = useState<string | null>(null);
  const composerRef = useRef<HTMLDivElement | null>(null);
  // Worked out once per mount, so the project card keeps the same plan date until the root mounts
  // again.
  const [today] = useState(() => planDateOf());

  // Null means either no active project or a store that isn't ready; code that must tell the two
  // apart checks `projects.status` as well.
  const active = projects.status === 'ready' ? projects.active : null;
  const projectCard = useMemo(() => homeProjectCard(active, today), [active, today]);

  // An access error wins over loading, so the retry shows even while the threads are still being
  // read.
  const view: CoachHomeView = useMemo(() => {
    if (status.status === 'error') return { status: 'error', onRetry: () => retryTeacherAccess() };
    // Waiting for the threads matters: an empty list that is merely unread would count as a first
    // run in the greeting.
    if (status.status !== 'ready' || !threadState.ready) return { status: 'loading' };
    // Three answers: undefined while the store isn't ready, null when it is ready without an
    // active project, otherwise the current map's title. With every map done that is `{
    // currentMapTitle: null }`, which still says a project exists.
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

  // A chat or page opening over the home takes the menu away at once, without its exit.
  const closeMenu = drawer.dismiss;

  // Each call starts a new thread with a fresh id and has the words asked on opening. `typed` is
  // true for the member's own words, from the composer or the project page, and false for prompts,
  // handed-over asks and the drawer's goal row.
  const homeChat = useCallback(
    (words: string, typed: boolean) => {
      closeMenu();
      // Emptied on every start, so a half-written draft also goes when a prompt begins the chat.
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
  // Until the phase is `line-coach` both entries are false instead of handlers.
  useV5NavIntent('coach', {
    'coach.project': intentsReady && (() => setProjectOpen(true)),
    'coach.menu':
      intentsReady &&
      (() => {
        // The drawer is drawn only as the home's overlay, so an open chat has to go first or the
        // menu would open unseen.
        setChat(null);
        drawer.open();
      }),
  });

  const onPrompt = useCallback(
    (prompt: CoachHomePrompt) => {
      switch (prompt.kind) {
        case 'review':
        case 'resume': {
          // The prompt carries just an id; if its thread has left the list since, the tap does
          // nothing.
          const row = threads.find((entry) => entry.threadId === prompt.threadId);
          if (row) openThread(row, prompt.kind === 'review' ? COACH_REVIEW_WORDS : COACH_RESUME_WORDS);
          return;
        }
        case 'challenge':
          routes.onGoMap();
          return;
        case 'library':
          // The library route is optional, and the map stands in when the app gives none.
          if (routes.onOpenLibrary) routes.onOpenLibrary();
          else routes.onGoMap();
          return;
        default:
          // Any other prompt is asked word for word: its label becomes the question of a new home
          // chat.
          homeChat(prompt.label, false);
      }
    },
    [homeChat, openThread, routes, threads],
  );

  const onSend = useCallback(() => {
    // A draft of blanks sends nothing and stays in the composer; otherwise the trimmed words are
    // asked.
    const words = draft.trim();
    if (words) homeChat(words, true);
  }, [draft, homeChat]);

  const focusComposer = useCallback(() => {
    composerRef.current?.querySelector<HTMLTextAreaElement>('textarea')?.focus();
  }, []);

  const access = status.status === 'ready' ? status.access : null;
  // True in every drawer phase but `closed`, so the home stays covered through the drawer's exit,
  // while `menuOpen` holds for `open` alone.
  const drawerShown = phase === 'line-coach' && access !== null && drawer.phase !== 'closed';
  // Runs a delete, clear or project switch and shows `failed` in the notice band if it doesn't
  // succeed. The previous failure is cleared first, so a second try doesn't start under the old
  // message.
  const reportWrite = (done: Promise<boolean>, failed: string) => {
    setWriteFailed(null);
    // The catch comes before the check, so a rejected promise and a false answer end in the same
    // notice.
    void done.catch(() => false).then((ok) => {
      if (!ok) setWriteFailed(failed);
    });
  };
  const drawerLayer =
    drawerShown && access ? (
      <CoachHomeDrawer
        phase={drawer.phase}
        reviewOnly={drawer.reviewOnly}
        onReviewOnlyChange={drawer.setReviewOnly}
        onClose={drawer.close}
        threads={threads}
        projectState={projects}
        access={access}
        serverKept={lineServerEnabled(access)}
        onOpenThread={(row) => openThread(row, drawer.reviewOnly && row.review ? COACH_REVIEW_WORDS : undefined)}
        onDeleteThread={(row) =>
          reportWrite(
            deleteThreadById(row.threadId),
            HOME_ROOT_COPY.deleteFailed,
          )
        }
        onNewChat={() => {
          // No thread is made here; the new chat begins once the composer's words are sent.
          closeMenu();
          focusComposer();
        }}
        onOpenProject={() => {
          closeMenu();
          setProjectOpen(true);
        }}
        onActivateProject={(projectId) =>
          reportWrite(
            learningProjectStore.activate(projectId).then((result) => result.kind === 'ok'),
            HOME_ROOT_COPY.switchFailed,
          )
        }
        onNewProject={() => homeChat(COACH_SET_GOAL_WORDS, false)}
        onOpenTrainingReport={openCoachProgress}
        onClearThreads={() => reportWrite(clearLineThreads(), HOME_ROOT_COPY.clearFailed)}
      />
    ) : null;

  const closeChat = useCallback(() => setChat(null), []);

  // What a home chat knows about the rest of the coach, and its ways back out. Null fields mean
  // unknown or absent: `reviewCount` is null while the threads load, whereas 0 means they were
  // read and none need review.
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
      // Closing comes first because the review list opens in the drawer, which needs the home on
      // screen. `onOpenReview` follows the spread so that the drawer's opener overrides one in
      // `routes`.
      setChat(null);
      routeCoachGo(place, { ...routes, onOpenReview: drawer.openReview });
    },
    renderProjectCard: ({ card, status: cardStatus, onStatus }) => (
      <ProjectDraftCard
        card={card}
        status={cardStatus}
        onConfirmed={(_active, edited) => onStatus('confirmed', edited)}
        onDismiss={() => onStatus('dismissed', false)}
        onOpenProject={() => {
          // A home chat returns early without drawing the project page, so the page would stay
          // hidden if the chat were left open.
          setChat(null);
          setProjectOpen(true);
        }}
      />
    ),
  };

  // One notice at a time: a failed write hides the storage notice, which can show once the failure
  // is dismissed. Nothing shows before the home is ready.
  const notice =
    view.status !== 'ready'
      ? null
      : writeFailed
        ? coachNoticeLine(writeFailed, () => setWriteFailed(null))
        : coachStorageNotice({ evicted: threadState.evicted, storageFull: threadState.storageFull, onDismiss: dismissEvictionNotice });

  // A home chat stands alone; a line chat replaces the home while it is open.
  if (chat && chat.material === null) {
    // Keyed by thread id, so another thread mounts a new chat instead of inheriting this one's
    // state.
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
        <CoachLineChatLayer chat={{ ...chat, material: chat.material }} onClose={closeChat} onOpenLine={routes.onOpenLine} />
      ) : (
        <CoachHome
          view={view}
          notice={notice}
          menuOpen={drawerShown && drawer.phase === 'open'}
          covered={drawerShown}
          overlay={drawerLayer}
          draft={draft}
          composerRef={composerRef}
          onDraftChange={setDraft}
          onSend={onSend}
          onPrompt={onPrompt}
          onOpenProject={() => setProjectOpen(true)}
          onOpenThread={(row) => openThread(row)}
          onOpenMenu={drawer.open}
          onNewChat={focusComposer}
        />
      )}
      {projectOpen ? (
        <CoachLayer>
          <CoachProjectPage
            onClose={() => setProjectOpen(false)}
            onAsk={(text) => {
              // Without this the flag would stay set, and the page would come back as soon as the
              // chat closed.
              setProjectOpen(false);
              homeChat(text, true);
            }}
          />
        </CoachLayer>
      ) : null}
    </CoverFrameProbeContext.Provider>
  );
}
