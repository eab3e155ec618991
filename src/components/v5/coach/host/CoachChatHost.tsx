// The coach tab's chat face: one stream at a time in the stream view (with
// conversations, the newest conversation not archived, else the general
// stream; a chat conversation, a project's stream or an expert's stream once
// the learner opens one), with what lies over it: the push drawer and its
// whole menu, the chats and plans pages, the library, the experts list, an
// expert's overview and loop page, the settings with memory, and the project
// page. It lands, keeps the asks waiting for a stream's view (a handed-over
// one waits for the landing and goes to the active project's stream), starts
// new chats (a fresh or reused conversation, or the general stream folded),
// lands again after the shown conversation is deleted, switches the active
// project before its stream opens, offers the starters, and routes the go
// cards, today items and project cards to the rest of the app. A change of
// stream, a new chat and a cleared chat each mount the view afresh.
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  coachChatStreamKey,
  coachChatStreamOfKey,
  coachConversationsEnabled,
  coachExpertsEnabled,
  coachLibraryManageEnabled,
  coachOpenersEnabled,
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
  type CoachConversation,
  type CoachStream,
  type TeacherAccess,
  type TeacherThreadItem,
} from '@/lib/tarnhold';
import type { CoachGoFacts, CoachPendingAsk } from '../CoachTab';
import { CoachLayer } from '../cards/CoachLayer';
import { useCoachConversations } from '../conversations';
import { CoachChatsPage } from '../chats';
import { CoachDrawer, useCoachDrawer, type CoachStreamMenuRow } from '../drawer';
import { CoachOpenExpertContext, ExpertSettingsSection, expertSpaceStore, useCoachExpertChrome, useExpertPrefs } from '../experts';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import {
  coachSheetBinding,
  coachStreamTitle,
  coachViewingPage,
  conversationOfStream,
  type CoachConversationAction,
} from '../kit/conversations';
import {
  coachProjectCardOpen,
  openCoachProjectPage,
  projectCurrentMapTitle,
  switchCoachProject,
  type CoachProjectNotice,
} from '../kit/learning-project-draft';
import type { CoachDocsHostProps } from '../library';
import { buildPlanRows, useCoachChatRows, type CoachChatRow, type CoachPlanRow } from '../lists';
import { useCoachOverlay } from '../overlay/coach-overlay-context';
import { WaitDots } from '../overlay/WaitDots';
import { CoachProjectPage } from '../projects/CoachProjectPage';
import { ProjectDraftCard } from '../projects/ProjectDraftCard';
import { learningProjectStore, useLearningProjectStore } from '../projects/learning-project-store';
import { CoachPlansPage } from '../plans';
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
import { CoachStreamPages, type CoachStreamPage } from '../stream/CoachStreamPages';
import { LazyStreamHandout, LazyStreamLibraryPage } from '../stream/library-lazy';
import { STREAM_LIBRARY_COPY, streamLibraryAllowsFiles, useCoachLibraryPages, type CoachLibraryPages } from '../stream/library-pages';
import { isChatStream, mountNotice, planPresence, projectTitleOf, streamHomeNotes, todayItemThread, type MountNoticeAct } from '../stream/mount-rules';
import { useV5NavIntent } from '@/components/v5/navigation';
import {
  COACH_GENERAL_STREAM as GENERAL,
  COACH_PLACEHOLDER_STREAM,
  coachAfterDelete,
  coachFirstStream,
  coachLand,
  coachLandedPlace,
  coachPendingAskStep,
  runCoachNewChat,
} from './landing-rules';
import { useCoachHostStreamMenu, type CoachHostPage } from './menu-model';
import { coachHostGreeting, coachStarterPrompts, type CoachStarterAction } from './starter-rules';
import { useCoachOpeners } from './use-coach-openers';

// Asks other screens handed over are taken once per id for the whole page.
const takenAsks = new Set<string>();

const REVIEW_WORDS = '我想复习一下这句';

/** The app's ways out of the coach. */
export interface CoachChatHostRoutes {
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

export interface CoachChatHostProps {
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
  routes: CoachChatHostRoutes;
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
  land: (skipId?: string | null, force?: boolean) => void;
}

// The time of the ask in base 36; two asks in one millisecond still get ids of their own.
let lastAskAt = 0;
function askId(): string {
  lastAskAt = Math.max(Date.now(), lastAskAt + 1);
  return `ask-${lastAskAt.toString(36)}`;
}

export function CoachChatHost(props: CoachChatHostProps) {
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

  // With conversations a covered placeholder stands until the landing is decided.
  const [stream, setStream] = useState<CoachStream>(() => coachFirstStream(conversationsOn));
  // The general stream or chat conversation a project stream or a page goes back to.
  const [lastChat, setLastChat] = useState<CoachStream>(GENERAL);
  const [landed, setLanded] = useState(!conversationsOn);
  // The starters' and the greeting's clock: the time the face opened.
  const [mountedAt] = useState(() => Date.now());
  // The learner opened a stream before the landing was decided: it keeps that stream.
  const navigated = useRef(false);
  const [hostPage, setHostPage] = useState<CoachHostPage | null>(null);
  // The chats page shows the archived conversations.
  const [chatsArchived, setChatsArchived] = useState(false);
  // Asks waiting for a stream's view, by stream key.
  const [asks, setAsks] = useState<Readonly<Record<string, CoachAutoAsk>>>({});
  // Without conversations a new chat folds the general stream's sessions: the time of the press.
  const [collapseKey, setCollapseKey] = useState(0);
  // Raised when the whole chat was cleared: the view starts again empty.
  const [reloadKey, setReloadKey] = useState(0);
  const [pages, setPages] = useState<CoachStreamPage[]>([]);
  const [projectOpen, setProjectOpen] = useState(false);
  const [projectNotice, setProjectNotice] = useState<CoachProjectNotice | null>(null);
  // Every open, switch and project-page request raises it; answers of an older one are dropped.
  const epoch = useRef(0);
  const switching = useRef<string | null>(null);
  // Whether a creation of a new chat runs, kept across presses (a box the new-chat rule sets).
  const [creating] = useState(() => ({ current: false }));
  const streamKey = coachChatStreamKey(stream);

  const putAsk = useCallback((target: CoachStream, ask: WaitingAsk) => {
    const key = coachChatStreamKey(target);
    setAsks((held) => ({ ...held, [key]: { id: askId(), ...ask } }));
  }, []);

  // The library asks in the stream shown; a chat begun there is a new chat with the words in its composer.
  const latest = useRef<MountLatest>({ stream, lastChat, newChat: () => undefined, open: () => undefined, land: () => undefined });
  const onLibraryAsk = useCallback((words: string) => putAsk(latest.current.stream, { words, typed: false }), [putAsk]);
  const onLibraryChat = useCallback(
    (words: string, library: CoachLibraryRef | null) => latest.current.newChat({ words, typed: true, ...(library ? { prefill: { library } } : {}) }),
    [],
  );
  const libraryPages = useCoachLibraryPages({ onAsk: onLibraryAsk, onChat: onLibraryChat });

  const closeAll = () => {
    setPages([]);
    setHostPage(null);
    setProjectOpen(false);
    libraryPages.closeLibrary();
    if (drawer.phase !== 'closed') drawer.close();
  };

  const open = (target: CoachStream, ask?: WaitingAsk) => {
    epoch.current += 1;
    navigated.current = true;
    if (isChatStream(target)) setLastChat(target);
    setCollapseKey(0);
    setChatsArchived(false);
    setProjectNotice(null);
    closeAll();
    setStream(target);
    if (ask) putAsk(target, ask);
  };

  const switchTo = (target: CoachStream) => {
    epoch.current += 1;
    navigated.current = true;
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
    // The chats or plans page the row was picked on would hide the switch's notice in the dock.
    if (hostPage === 'chats' || hostPage === 'plans') setHostPage(null);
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

  const newChat = (ask?: WaitingAsk) =>
    void runCoachNewChat({
      conversationsOn,
      active: conversations.active,
      reload: conversations.reload,
      creating,
      create: conversations.create,
      open: (target) => latest.current.open(target, ask),
      collapse: () => setCollapseKey(Date.now()),
      focusComposer,
    });

  // The landing: the newest conversation not archived (else a new one); the
  // general stream when the list or the creation fails. `skipId` leaves out
  // one just deleted; a landing after a deletion or a clear moves even a
  // learner who had navigated.
  const landings = useRef(0);
  const land = (skipId: string | null = null, force = false) => {
    if (!conversationsOn) return;
    landings.current += 1;
    const mine = landings.current;
    if (force) navigated.current = false;
    void coachLand({ reload: conversations.reload, create: conversations.create }, skipId).then((result) => {
      if (mine !== landings.current) return;
      const current = latest.current;
      const next = coachLandedPlace({ stream: current.stream, lastChat: current.lastChat }, result, navigated.current);
      if (next.stream !== current.stream) {
        epoch.current += 1;
        setStream(next.stream);
      }
      setLastChat(next.lastChat);
      setLanded(true);
    });
  };

  useLayoutEffect(() => {
    latest.current = { stream, lastChat, newChat, open, land };
  });

  // The first landing, once per mount.
  useEffect(() => {
    latest.current.land();
  }, []);

  const covering = pages.length > 0 || hostPage !== null || projectOpen || libraryPages.library !== null;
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
  const openHostPage = (page: CoachHostPage) => {
    closeAll();
    if (page === 'chats') setChatsArchived(false);
    setHostPage(page);
  };
  const openExpertsPage = () => openHostPage('experts');
  const experts = useCoachExpertChrome({
    enabled: coachExpertsEnabled(access),
    conversations,
    stream,
    openStream: (target, ask) => latest.current.open(target, ask),
    openExpertsPage,
    onOpenSettings: openSettings,
  });
  const prefs = useExpertPrefs();
  const openers = useCoachOpeners(coachOpenersEnabled(access));

  // The chats the drawer and the chats page list, read each time one shows.
  const chatsShown = hostPage === 'chats';
  const archivedView = chatsShown && chatsArchived;
  const chatRows = useCoachChatRows({
    enabled: drawerShown || chatsShown,
    conversations: archivedView ? conversations.archived : conversations.active,
    conversationsOn,
    archived: archivedView,
    threads,
    projects: projectsReady,
  });
  const openRow = (row: CoachChatRow | CoachStreamMenuRow) => {
    const found = 'target' in row ? row : chatRows.rows.find((entry) => entry.key === row.key);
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
  const menu = useCoachHostStreamMenu<CoachStreamMenuRow>(drawer, {
    manage: coachLibraryManageEnabled(access),
    lines: lines.items,
    page: hostPage,
    libraryOpen: libraryPages.library !== null,
    stream,
    rows: chatRows.rows,
    archivedView,
    nickname,
    conversationsOn,
    expertsLit: experts.lit,
    openPage: openHostPage,
    openLibrary,
    openRow: (row) => openRow(row),
    newChat: () => newChat(),
    openSettings,
  });

  // While the drawer or the chats page shows, the conversations they list are read again.
  const { reload, loadArchived } = conversations;
  useEffect(() => {
    if ((drawerShown || chatsShown) && conversationsOn) void reload();
  }, [drawerShown, chatsShown, conversationsOn, reload]);
  useEffect(() => {
    if (archivedView && conversationsOn) void loadArchived();
  }, [archivedView, conversationsOn, loadArchived]);

  // A handed-over ask without a thread waits for the project store and the
  // landing, then goes to the active project's stream (else the last chat), once per id.
  const activeProjectId = active?.project.projectId ?? null;
  const projectLoading = projectState.status === 'loading';
  useEffect(() => {
    const step = coachPendingAskStep({
      ask: pendingAsk,
      taken: (id) => takenAsks.has(id),
      projectLoading,
      landed,
      activeProjectId,
      lastChat,
    });
    if (step.kind === 'wait') return undefined;
    const timer = setTimeout(() => {
      if (takenAsks.has(step.askId)) return;
      takenAsks.add(step.askId);
      latest.current.open(step.stream, step.ask);
      onPendingAskTaken(step.askId);
    }, 0);
    return () => clearTimeout(timer);
  }, [pendingAsk, projectLoading, landed, activeProjectId, lastChat, onPendingAskTaken]);

  // The tab bar's shortcuts into the coach: the active project's page and the drawer.
  useV5NavIntent('coach', {
    'coach.project': landed && (() => openProjectPage()),
    'coach.menu':
      landed &&
      (() => {
        closeAll();
        drawer.open();
      }),
  });

  // An action on a conversation of the chats page; the deletion of the one
  // shown lands again, on the next most recent (or a new one).
  const actOnConversation = (action: CoachConversationAction, target: CoachConversation, title?: string) => {
    void conversations.act(action, target, title).then((ok) => {
      if (!ok || action !== 'delete') return;
      const follow = coachAfterDelete(target, { stream: latest.current.stream, lastChat: latest.current.lastChat });
      coachStreamCache.drop(follow.cacheKey);
      setLastChat(follow.lastChat);
      if (follow.landAgain) latest.current.land(target.conversationId, true);
    });
  };

  const plansShown = hostPage === 'plans';
  const planRows = useMemo(() => (plansShown ? buildPlanRows(projectsReady ?? [], active) : []), [plansShown, projectsReady, active]);
  const openPlan = (row: CoachPlanRow) => {
    // An archived plan is switched to and its stream opens; any other opens the project page.
    if (row.archived) openProjectStream(row.projectId);
    else {
      setHostPage(null);
      openProjectPage();
    }
  };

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

  const viewFacts: CoachGoAppFacts = {
    tasks: facts.tasks,
    map: facts.map,
    pathMapIds: active ? active.maps.map((map) => map.mapVariantId) : null,
    reviewCount: reviewThreadCount(threads),
  };

  const pickStarter = (action: CoachStarterAction) => {
    switch (action.kind) {
      case 'thread': {
        const thread = threads.find((entry) => entry.threadId === action.threadId);
        if (thread) props.onOpenThread(thread, action.words);
        return;
      }
      case 'map':
        routesRef.current.onGoMap();
        return;
      case 'library':
        routesRef.current.onOpenLibrary();
        return;
      case 'ask':
        putAsk(stream, { words: action.words, typed: false });
    }
  };
  const starterProject = ready ? (active ? { title: active.project.title, currentMapTitle: projectCurrentMapTitle(active) } : null) : undefined;
  const starters: CoachStreamStarter[] = coachStarterPrompts({
    streamKind: stream.kind,
    threads,
    project: starterProject,
    openers,
    facts: viewFacts,
    now: mountedAt,
  }).map((chip) => ({ key: chip.key, label: chip.label, onPick: () => pickStarter(chip.action) }));
  const greeting = stream.kind === 'general' || stream.kind === 'chat' ? coachHostGreeting(nickname, new Date(mountedAt), threads, conversations.active) : null;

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
            else openHostPage('plans');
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

  // Over a page (chats, plans, experts, the library) the drawer opens in a
  // layer of its own above that page: the page slides aside under it and is
  // there again when the drawer closes. Over the stream it is the view's own.
  const drawerOverPage = hostPage !== null || libraryPages.library !== null;
  const drawerNode = <CoachDrawer phase={drawer.phase} dragging={drawer.dragging} access={access} onClose={drawer.close} streamMenu={menu} />;

  const viewProps: CoachStreamViewProps = {
    stream,
    transport: liveCoachTransport,
    access,
    project: stream.kind === 'project' ? { projectId: stream.projectId, title: projectTitle(stream.projectId) ?? '' } : null,
    homeNotes: streamHomeNotes(threads),
    facts: viewFacts,
    autoAsk: asks[streamKey] ?? null,
    onAutoAskTaken,
    // The placeholder stands covered until the landing is decided.
    covered: stream === COACH_PLACEHOLDER_STREAM || (drawerShown && !drawer.dragging),
    overlay: drawerOverPage ? null : drawerNode,
    notice,
    onMenu: drawer.open,
    onClose: () => overlay?.close(),
    // Back from a project's stream: the project page, over the plans page it closes onto.
    onProjectBack:
      stream.kind === 'project'
        ? () => {
            openHostPage('plans');
            openProjectPage();
          }
        : null,
    inactiveProject,
    onProjectInactive: () => learningProjectStore.refresh(),
    onOpenProjectStream: (projectId) => openProjectStream(projectId),
    onOpenProjectPage: openProjectPage,
    onOpenLibrary: openLibrary,
    sheetBinding,
    projects: projectsReady,
    routes: viewRoutes,
    starters,
    greeting,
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
          onMenu={drawer.open}
          onFigureChat={openFigureChat}
        />
        {hostPage === 'experts' ? (
          <CoachLayer>
            {experts.listPage(drawer.open)}
          </CoachLayer>
        ) : null}
        {hostPage === 'chats' ? (
          <CoachLayer>
            <CoachChatsPage
              chats={chatRows}
              conversationsOn={conversationsOn}
              archived={chatsArchived}
              onArchivedChange={setChatsArchived}
              onMenu={drawer.open}
              onNewChat={() => newChat()}
              onOpenRow={openRow}
              onAct={actOnConversation}
              notice={conversations.notice?.text ?? null}
              onDismissNotice={conversations.dismissNotice}
            />
          </CoachLayer>
        ) : null}
        {hostPage === 'plans' ? (
          <CoachLayer>
            <CoachPlansPage
              rows={planRows}
              onMenu={drawer.open}
              onNewPlan={() => open(lastChat, { words: COACH_KIT_COPY.newProjectWords, typed: false })}
              onOpenPlan={openPlan}
            />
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
            // With conversations the coach lands again (a new conversation, the old ones gone).
            latest.current.land(null, true);
            return true;
          }}
        />
        {drawerOverPage && drawer.phase !== 'closed' ? <CoachLayer>{drawerNode}</CoachLayer> : null}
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

