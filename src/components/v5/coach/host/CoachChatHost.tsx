// The chat face's coach stream: one stream at a time in the stream view (the
// general stream first; a chat conversation, a project's stream or an
// expert's stream once the learner opens one), with what lies over it: the
// push drawer with the recent chats, the library, the experts list, an
// expert's overview and loop page, the settings with memory, and the project
// page. It keeps the asks waiting for a stream's view, starts new chats
// (a fresh or reused conversation, or the general stream folded), switches
// the active project before its stream opens, and routes the go cards, today
// items and project cards to the rest of the app. A change of stream, a new
// chat and a cleared chat each mount the view afresh.
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  coachChatStreamKey,
  coachChatStreamOfKey,
  coachConversationsEnabled,
  coachExpertsEnabled,
  coachLibraryManageEnabled,
  coachStreamApi,
  coachStreamCache,
  forgetServerLineThreads,
  liveCoachTransport,
  reviewThreadCount,
  routeCoachGo,
  routeCoachGoLine,
  type CoachGoAppFacts,
  type CoachLibraryRef,
  type CoachLineRef,
  type CoachStream,
  type TeacherAccess,
  type TeacherThreadItem,
} from '@/lib/tarnhold';
import type { CoachGoFacts, CoachPendingAsk } from '../CoachTab';
import { CoachLayer } from '../cards/CoachLayer';
import { useCoachConversations } from '../conversations';
import { CoachDrawer, useCoachDrawer, type CoachStreamMenuRow } from '../drawer';
import { CoachOpenExpertContext, ExpertSettingsSection, expertSpaceStore, useCoachExpertChrome, useExpertPrefs } from '../experts';
import {
  coachReusableConversation,
  coachSheetBinding,
  coachStreamTitle,
  coachViewingPage,
  conversationOfStream,
  conversationStream,
} from '../kit/conversations';
import { coachProjectCardOpen, openCoachProjectPage, switchCoachProject, type CoachProjectNotice } from '../kit/learning-project-draft';
import type { CoachDocsHostProps } from '../library';
import { useCoachChatRows } from '../lists';
import { useCoachOverlay } from '../overlay/coach-overlay-context';
import { WaitDots } from '../overlay/WaitDots';
import { CoachProjectPage } from '../projects/CoachProjectPage';
import { ProjectDraftCard } from '../projects/ProjectDraftCard';
import { learningProjectStore, useLearningProjectStore } from '../projects/learning-project-store';
import { openCoachGemShop } from '../quota';
import { CoachDrawerEdgeContext } from '../sheet';
import {
  CoachStreamView,
  type CoachAutoAsk,
  type CoachRenderProjectCard,
  type CoachStreamNotice,
  type CoachStreamRoutes,
  type CoachStreamStarter,
  type CoachStreamViewProps,
} from '../stream-view';
import { CoachStreamPages, type CoachStreamPage } from './CoachStreamPages';
import { LazyStreamHandout, LazyStreamLibraryPage } from './library-lazy';
import { STREAM_LIBRARY_COPY, streamLibraryAllowsFiles, useCoachLibraryPages, type CoachLibraryPages } from './library-pages';
import { isChatStream, mountNotice, planPresence, projectTitleOf, streamHomeNotes, todayItemThread, type MountNoticeAct } from './mount-rules';
import { useStreamMenu } from './use-stream-menu';

// Asks other screens handed over are taken once per id for the whole page.
const takenAsks = new Set<string>();

/** What an empty general or chat stream offers to start with. */
export const STREAM_STARTERS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'say-today', label: '今天练什么好？' },
  { key: 'say-talk', label: '陪我用英语聊聊' },
]);

const GENERAL: CoachStream = Object.freeze({ kind: 'general' });
const REVIEW_WORDS = '我想复习一下这句';
const NO_STARTERS: readonly CoachStreamStarter[] = Object.freeze([]);
const RECENT_MAX = 8;

/** The app's ways out of the coach. */
export interface CoachStreamMountRoutes {
  onGoMap: () => void;
  onOpenTasks: () => void;
  onOpenLibrary: () => void;
  onOpenLeaderboard: () => void;
  onReplanToday: () => void;
  onOpenLine: (line: CoachLineRef) => void;
  /** The me page, where the gem shop opens. */
  onOpenMe: () => void;
}

export type StreamLibraryLines = NonNullable<CoachDocsHostProps['lines']>;

export interface CoachStreamMountProps {
  access: TeacherAccess;
  /** For the menu's settings avatar. */
  nickname: string | null;
  /** The member's line threads. */
  threads: readonly TeacherThreadItem[];
  /** The line threads the library lists, with their opening and deleting. */
  lines: StreamLibraryLines;
  /** Opens a line thread's chat over the stream, with words it asks at once. */
  onOpenThread: (thread: TeacherThreadItem, words: string | null) => void;
  /** An ask without a thread, handed over by another screen. */
  pendingAsk: CoachPendingAsk | null;
  onPendingAskTaken: (askId: string) => void;
  facts: CoachGoFacts;
  routes: CoachStreamMountRoutes;
  /** The app view the coach lies over. */
  viewingView: string;
}

type WaitingAsk = Omit<CoachAutoAsk, 'id'>;

/** What callbacks that outlive a render read: the newest stream and actions. */
interface MountLatest {
  stream: CoachStream;
  lastChat: CoachStream;
  newChat: (ask?: WaitingAsk) => void;
  open: (target: CoachStream, ask?: WaitingAsk) => void;
}

// The time of the ask in base 36; two asks in one millisecond still get ids of their own.
let lastAskAt = 0;
function askId(): string {
  lastAskAt = Math.max(Date.now(), lastAskAt + 1);
  return `ask-${lastAskAt.toString(36)}`;
}

export function CoachStreamMount(props: CoachStreamMountProps) {
  const { access, nickname, threads, lines, pendingAsk, onPendingAskTaken, facts, routes, viewingView } = props;
  const conversationsOn = coachConversationsEnabled(access);
  const conversations = useCoachConversations(conversationsOn);
  const projectState = useLearningProjectStore();
  const ready = projectState.status === 'ready' ? projectState : null;
  const active = ready?.active ?? null;
  const projectsReady = ready ? ready.projects : null;
  const overlay = useCoachOverlay();
  const drawer = useCoachDrawer();
  const drawerShown = drawer.phase !== 'closed';

  const [stream, setStream] = useState<CoachStream>(GENERAL);
  // The general stream or chat conversation a project stream or a page goes back to.
  const [lastChat, setLastChat] = useState<CoachStream>(GENERAL);
  // Asks waiting for a stream's view, by stream key.
  const [asks, setAsks] = useState<Readonly<Record<string, CoachAutoAsk>>>({});
  // Without conversations a new chat folds the general stream's sessions: the time of the press.
  const [collapseKey, setCollapseKey] = useState(0);
  // Raised when the whole chat was cleared: the view starts again empty.
  const [reloadKey, setReloadKey] = useState(0);
  const [pages, setPages] = useState<CoachStreamPage[]>([]);
  const [expertsPage, setExpertsPage] = useState(false);
  const [projectOpen, setProjectOpen] = useState(false);
  const [projectNotice, setProjectNotice] = useState<CoachProjectNotice | null>(null);
  // Every open, switch and project-page request raises it; answers of an older one are dropped.
  const epoch = useRef(0);
  const switching = useRef<string | null>(null);
  const creating = useRef(false);
  const streamKey = coachChatStreamKey(stream);

  const putAsk = useCallback((target: CoachStream, ask: WaitingAsk) => {
    const key = coachChatStreamKey(target);
    setAsks((held) => ({ ...held, [key]: { id: askId(), ...ask } }));
  }, []);

  // The library asks in the stream shown; a chat begun there is a new chat with the words in its composer.
  const latest = useRef<MountLatest>({ stream, lastChat, newChat: () => undefined, open: () => undefined });
  const onLibraryAsk = useCallback((words: string) => putAsk(latest.current.stream, { words, typed: false }), [putAsk]);
  const onLibraryChat = useCallback(
    (words: string, library: CoachLibraryRef | null) => latest.current.newChat({ words, typed: true, ...(library ? { prefill: { library } } : {}) }),
    [],
  );
  const libraryPages = useCoachLibraryPages({ onAsk: onLibraryAsk, onChat: onLibraryChat });

  const closeAll = () => {
    setPages([]);
    setExpertsPage(false);
    setProjectOpen(false);
    libraryPages.closeLibrary();
    if (drawer.phase !== 'closed') drawer.close();
  };

  const open = (target: CoachStream, ask?: WaitingAsk) => {
    epoch.current += 1;
    if (isChatStream(target)) setLastChat(target);
    setCollapseKey(0);
    setProjectNotice(null);
    closeAll();
    setStream(target);
    if (ask) putAsk(target, ask);
  };

  const switchTo = (target: CoachStream) => {
    epoch.current += 1;
    if (isChatStream(target)) setLastChat(target);
    setProjectNotice(null);
    setStream(target);
  };

  // The composer takes the focus once nothing lies over the stream any more (a page that closes leaves it inert until then).
  const pendingFocus = useRef(false);
  const [focusAsk, setFocusAsk] = useState(0);
  const focusComposer = () => {
    pendingFocus.current = true;
    setFocusAsk((count) => count + 1);
  };

  const openProjectStream = (projectId: string, ask?: WaitingAsk) => {
    if (switching.current === projectId) return;
    if (drawer.phase !== 'closed') drawer.close();
    setProjectNotice(null);
    epoch.current += 1;
    const mine = epoch.current;
    switching.current = projectId;
    void switchCoachProject({
      projectId,
      title: projectTitleOf(projectId, { active, projects: projectsReady }) ?? '',
      activeProjectId: active?.project.projectId ?? null,
      activate: async () => (await learningProjectStore.activate(projectId)).kind === 'ok',
      notify: setProjectNotice,
      still: () => epoch.current === mine,
      open: () => latest.current.open({ kind: 'project', projectId }, ask),
    }).finally(() => {
      if (switching.current === projectId) switching.current = null;
    });
  };

  const openProjectPage = () => {
    setProjectNotice(null);
    epoch.current += 1;
    const mine = epoch.current;
    void openCoachProjectPage({
      state: projectState,
      reload: () => learningProjectStore.reload(),
      notify: setProjectNotice,
      still: () => epoch.current === mine,
      open: () => setProjectOpen(true),
    });
  };

  const newChat = (ask?: WaitingAsk) => {
    if (!conversationsOn) {
      open(GENERAL, ask);
      setCollapseKey(Date.now());
      focusComposer();
      return;
    }
    const reusable = coachReusableConversation(conversations.active ?? []);
    if (reusable) {
      open(conversationStream(reusable), ask);
      focusComposer();
      return;
    }
    if (creating.current) return;
    creating.current = true;
    void conversations.create().then((made) => {
      creating.current = false;
      if (!made) return;
      latest.current.open(conversationStream(made), ask);
      focusComposer();
    });
  };

  useLayoutEffect(() => {
    latest.current = { stream, lastChat, newChat, open };
  });

  const covering = pages.length > 0 || expertsPage || projectOpen || libraryPages.library !== null;
  useEffect(() => {
    if (!pendingFocus.current || covering) return;
    const field = document.querySelector<HTMLTextAreaElement>('[data-coach-stream] textarea');
    if (!field) return;
    pendingFocus.current = false;
    field.focus();
  }, [covering, focusAsk, streamKey, collapseKey]);

  // The experts: the chrome of an expert's stream, its list page and its layers.
  const openSettings = () => {
    closeAll();
    setPages(['settings']);
  };
  const openExpertsPage = () => {
    closeAll();
    setExpertsPage(true);
  };
  const experts = useCoachExpertChrome({
    enabled: coachExpertsEnabled(access),
    conversations,
    stream,
    openStream: (target, ask) => latest.current.open(target, ask),
    openExpertsPage,
    onOpenSettings: openSettings,
  });
  const prefs = useExpertPrefs();

  // The chats the drawer lists, read each time it shows.
  const drawerRows = useCoachChatRows({
    enabled: drawerShown,
    conversations: conversations.active,
    conversationsOn,
    archived: false,
    threads,
    projects: projectsReady,
  });
  const openRow = (row: CoachStreamMenuRow) => {
    const found = drawerRows.rows.find((entry) => entry.key === row.key);
    if (!found) return;
    const { target } = found;
    if (target.kind === 'chat') open(target.stream);
    else if (target.kind === 'project') openProjectStream(target.projectId);
    else {
      const thread = threads.find((entry) => entry.threadId === target.threadId);
      if (thread) props.onOpenThread(thread, null);
    }
  };
  const openLibrary = () => {
    closeAll();
    libraryPages.openLibrary();
  };
  const menu = useStreamMenu(drawer, {
    nickname,
    page: libraryPages.library ? 'library' : expertsPage ? 'experts' : 'chat',
    recent: drawerRows.rows.slice(0, RECENT_MAX),
    onOpenRow: openRow,
    manage: coachLibraryManageEnabled(access),
    lines: lines.items,
    onOpenLibrary: openLibrary,
    onOpenSettings: openSettings,
    onNewChat: () => newChat(),
    experts: conversationsOn && experts.lit ? { onOpenList: openExpertsPage, listCurrent: expertsPage || experts.current !== null } : null,
  });

  // While the drawer shows, the conversations it lists are read again.
  const { reload } = conversations;
  useEffect(() => {
    if (drawerShown && conversationsOn) void reload();
  }, [drawerShown, conversationsOn, reload]);

  // An ask without a thread goes to the last chat stream, once per id.
  useEffect(() => {
    if (!pendingAsk || pendingAsk.threadId || takenAsks.has(pendingAsk.id)) return undefined;
    const ask = pendingAsk;
    const timer = setTimeout(() => {
      if (takenAsks.has(ask.id)) return;
      takenAsks.add(ask.id);
      latest.current.open(latest.current.lastChat, { words: ask.words, typed: false });
      onPendingAskTaken(ask.id);
    }, 0);
    return () => clearTimeout(timer);
  }, [pendingAsk, onPendingAskTaken]);

  const conversationList = useMemo(
    () => [...(conversations.active ?? []), ...(conversations.archived ?? [])],
    [conversations.active, conversations.archived],
  );
  const conversation = conversationsOn ? conversationOfStream(conversationList, stream) : null;
  const projectTitle = (projectId: string) => projectTitleOf(projectId, { active, projects: projectsReady });

  const routesRef = useRef(routes);
  useLayoutEffect(() => {
    routesRef.current = routes;
  });
  const viewRoutes: CoachStreamRoutes = {
    onGo: (target) => {
      const app = routesRef.current;
      routeCoachGo(target, { ...app, onOpenReview: app.onOpenTasks });
    },
    onGoLine: (line) => routeCoachGoLine(line, routesRef.current),
    onOpenMap: () => routesRef.current.onGoMap(),
    onOpenDoc: libraryPages.openHandout,
    onOpenTodayItem: (item) => {
      const thread = todayItemThread(item, threads);
      if (thread) props.onOpenThread(thread, REVIEW_WORDS);
      else routesRef.current.onOpenTasks();
    },
    onOpenProjectPage: openProjectPage,
  };

  const renderProjectCard: CoachRenderProjectCard = ({ card, status, onStatus }) => (
    <ProjectDraftCard
      card={card}
      status={status}
      onConfirmed={(_active, edited) => onStatus('confirmed', edited)}
      onDismiss={() => onStatus('dismissed', false)}
      onOpenProject={() => {
        const next = coachProjectCardOpen(stream.kind, active?.project.projectId ?? null);
        if (next.kind === 'stream') openProjectStream(next.projectId);
        else openProjectPage();
      }}
    />
  );

  // A figure made in another chat opens that chat; one of an unknown stream, the last chat.
  const openFigureChat = (key: string) => {
    const target = coachChatStreamOfKey(key);
    if (target?.kind === 'project') openProjectStream(target.projectId);
    else if (target?.kind === 'general' || (target?.kind === 'chat' && conversationOfStream(conversationList, target))) open(target);
    else open(lastChat);
  };

  const starters =
    stream.kind === 'general' || stream.kind === 'chat'
      ? STREAM_STARTERS.map((starter) => ({ ...starter, onPick: () => putAsk(stream, { words: starter.label, typed: false }) }))
      : NO_STARTERS;

  const viewFacts: CoachGoAppFacts = {
    tasks: facts.tasks,
    map: facts.map,
    pathMapIds: active ? active.maps.map((map) => map.mapVariantId) : null,
    reviewCount: reviewThreadCount(threads),
  };

  // The experts the composer's sheet may add to the conversation: those switched on, the coach not among them.
  const catalog = (conversations.experts ?? [])
    .filter((expert) => !expert.isDefault && experts.enabled(expert.expertId))
    .map(({ expertId, name }) => ({ expertId, name }));
  const sheetBinding = coachSheetBinding({
    conversationsOn,
    streamKind: stream.kind,
    view: conversation,
    catalog,
    setProject: (target, projectId) => void conversations.setProject(target, projectId),
    setExperts: (target, changes) => void conversations.setExperts(target, changes),
  });

  const expertChrome = conversationsOn ? experts.chrome : null;
  const plan = planPresence(conversation, projectTitle);
  const presence =
    expertChrome?.presence ??
    (plan
      ? {
          label: plan.label,
          aria: plan.aria,
          onOpen: () => {
            if (active?.project.projectId === plan.projectId) openProjectPage();
            else openProjectStream(plan.projectId);
          },
        }
      : null);

  const inactiveProject =
    stream.kind === 'project' && ready && active?.project.projectId !== stream.projectId
      ? { title: projectTitle(stream.projectId) ?? '', onResume: () => openProjectStream(stream.projectId) }
      : null;

  const noticeModel = mountNotice(projectNotice, conversations.notice);
  const runNotice = (act: MountNoticeAct) => {
    if (act.kind === 'retry-switch') openProjectStream(act.projectId);
    else if (act.kind === 'retry-page') openProjectPage();
    else if (act.kind === 'clear-project') setProjectNotice(null);
    else conversations.dismissNotice();
  };
  const notice: CoachStreamNotice | null = noticeModel
    ? { ...noticeModel, actions: noticeModel.actions.map(({ label, act }) => ({ label, onPress: () => runNotice(act) })) }
    : null;

  const onAutoAskTaken = useCallback(
    (id: string) =>
      setAsks((held) => {
        const key = coachChatStreamKey(latest.current.stream);
        if (held[key]?.id !== id) return held;
        const rest = { ...held };
        delete rest[key];
        return rest;
      }),
    [],
  );

  const viewProps: CoachStreamViewProps = {
    stream,
    transport: liveCoachTransport,
    access,
    project: stream.kind === 'project' ? { projectId: stream.projectId, title: projectTitle(stream.projectId) ?? '' } : null,
    homeNotes: streamHomeNotes(threads),
    facts: viewFacts,
    autoAsk: asks[streamKey] ?? null,
    onAutoAskTaken,
    covered: drawerShown && !drawer.dragging,
    overlay: <CoachDrawer phase={drawer.phase} dragging={drawer.dragging} access={access} onClose={drawer.close} streamMenu={menu} />,
    notice,
    onMenu: drawer.open,
    onClose: () => overlay?.close(),
    onProjectBack: stream.kind === 'project' ? () => open(lastChat) : null,
    inactiveProject,
    onProjectInactive: () => learningProjectStore.refresh(),
    onOpenProjectStream: (projectId) => openProjectStream(projectId),
    onOpenProjectPage: openProjectPage,
    onOpenLibrary: openLibrary,
    sheetBinding,
    projects: projectsReady,
    routes: viewRoutes,
    starters,
    greeting: null,
    onOpenGemShop: () => openCoachGemShop(routesRef.current.onOpenMe),
    renderProjectCard,
    viewingPage: coachViewingPage(viewingView, access.features),
    chatTitle: expertChrome?.title ?? coachStreamTitle(stream, conversationsOn, conversationList),
    presence,
    collapseKey,
    onNewChat: () => newChat(),
    expert: expertChrome,
  };

  const settingsExperts =
    experts.lit && conversations.experts ? (
      <ExpertSettingsSection
        experts={conversations.experts.filter((expert) => !expert.isDefault)}
        prefs={prefs}
        onToggle={(expertId, on) => void expertSpaceStore.setExpertEnabled(expertId, on)}
      />
    ) : null;

  return (
    <CoachOpenExpertContext.Provider value={experts.open}>
      <CoachDrawerEdgeContext.Provider value={drawer.edgeRef}>
        <CoachStreamView key={`${streamKey}|${reloadKey}|${collapseKey}`} {...viewProps} />
        <StreamLibraryLayers
          access={access}
          pages={libraryPages}
          lines={lines}
          onOpenLine={(line) => routesRef.current.onOpenLine(line)}
          onMenu={() => {
            libraryPages.closeLibrary();
            drawer.open();
          }}
          onFigureChat={openFigureChat}
        />
        {expertsPage ? (
          <CoachLayer>
            {experts.listPage(() => {
              setExpertsPage(false);
              drawer.open();
            })}
          </CoachLayer>
        ) : null}
        {experts.layers}
        {projectOpen ? (
          <CoachLayer>
            <CoachProjectPage
              onClose={() => setProjectOpen(false)}
              onAsk={(text) => open(active ? { kind: 'project', projectId: active.project.projectId } : lastChat, { words: text, typed: true })}
              onSwitched={(projectId) => switchTo({ kind: 'project', projectId })}
              onResumed={(projectId) => switchTo({ kind: 'project', projectId })}
              onArchived={(projectId) => {
                if (stream.kind === 'project' && stream.projectId === projectId) switchTo(lastChat);
              }}
            />
          </CoachLayer>
        ) : null}
        <CoachStreamPages
          pages={pages}
          experts={settingsExperts}
          access={access}
          nickname={nickname}
          lineThreadCount={lines.items.length}
          onOpen={(next) => setPages((shown) => [...shown.filter((entry) => entry !== next), next])}
          onBack={() => setPages((shown) => shown.slice(0, -1))}
          onGoChat={() => {
            setPages([]);
            focusComposer();
          }}
          onOpenMe={() => routesRef.current.onOpenMe()}
          onOpenGemShop={() => openCoachGemShop(routesRef.current.onOpenMe)}
          onClearChat={async () => {
            const result = await coachStreamApi.clearChat();
            if (!result.ok) return false;
            coachStreamCache.clear();
            conversations.reset();
            switchTo(GENERAL);
            setLastChat(GENERAL);
            // The account's line streams went too: the device keeps its threads but forgets their server copies.
            forgetServerLineThreads();
            setReloadKey((key) => key + 1);
            return true;
          }}
        />
      </CoachDrawerEdgeContext.Provider>
    </CoachOpenExpertContext.Provider>
  );
}

interface StreamLibraryLayersProps {
  access: TeacherAccess;
  pages: CoachLibraryPages;
  lines: StreamLibraryLines;
  onOpenLine: (line: CoachLineRef) => void;
  onMenu: () => void;
  onFigureChat: (streamKey: string) => void;
}

/** The library page and the handout reader over the stream, each once it was asked for. */
function StreamLibraryLayers({ access, pages, lines, onOpenLine, onMenu, onFigureChat }: StreamLibraryLayersProps) {
  const opening = (
    <p className="v5-coach-stream-library-opening" role="status">
      {STREAM_LIBRARY_COPY.opening}
      <WaitDots />
    </p>
  );
  return (
    <>
      {pages.library ? (
        <div className="v5-coach-stream-library-slot">
          <Suspense fallback={opening}>
            <LazyStreamLibraryPage
              now={pages.library.now}
              manage={coachLibraryManageEnabled(access)}
              allowFiles={streamLibraryAllowsFiles()}
              onClose={pages.closeLibrary}
              onMenu={onMenu}
              onFigureChat={(key) => {
                pages.closeLibrary();
                onFigureChat(key);
              }}
              onAskWords={pages.askAbout}
              onChat={pages.handOver}
              onOpenLine={onOpenLine}
              lines={lines}
            />
          </Suspense>
        </div>
      ) : null}
      {pages.handout ? (
        <div className="v5-coach-stream-library-slot">
          <Suspense fallback={opening}>
            <LazyStreamHandout request={pages.handout} onAskWords={pages.askAbout} />
          </Suspense>
        </div>
      ) : null}
    </>
  );
}

