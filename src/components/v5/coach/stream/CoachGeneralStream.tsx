// The general stream of the coach ("和教练聊"): the learner's words at once,
// the running turn's status words, the coach's reply as prose while it streams
// in (headings, lists, quotes, bold runs), the placeholders of blocks still
// being made, handout chips, a stop while it runs, and the zh-CN line of a
// failed turn in the reply's place. Where the access record allows it, the
// composer takes up to four photos: they upload at once, the turn carries
// their ids, and the learner's bubble shows them. The composer also takes a
// spoken question (transcribed into the field) and, with the feature, the
// web-search switch and the deep-thinking choice that the turn carries.
// Its header opens the coach menu, a push drawer that holds the coach library
// ("书架"), the settings avatar and a new chat; a reply's finished handout
// opens in the library's reader; both load on their first use.
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  COACH_TURN_WAITING,
  attachmentsEnabled,
  coachStreamApi,
  forgetServerLineThreads,
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  subscribeThreads,
  askPickedEvent,
  askTypedEvent,
  coachLibraryManageEnabled,
  goOpenedEvent,
  reportCoachCardEvent,
  reportCoachPracticeAnswer,
  resolvePracticeAnswer,
  routeCoachGo,
  routeCoachGoLine,
  useCoachWebSearch,
  webSearchEnabled,
  type CoachGoAppFacts,
  type CoachGoRoutes,
  type CoachMemo,
  type CoachTurnRecord,
  type TeacherAccess,
} from '@/lib/tarnhold';
import type { CoachPendingAsk } from '../CoachTab';
import { CoachAttachmentStrip, useCoachAttachmentDrafts } from '../attachments';
import { CoachLayer } from '../cards/CoachLayer';
import { COMPOSER_DISCLAIMER, Composer, type ComposerAttach } from '../composer';
import { speakLineFallback } from '../content/line-fallback';
import {
  CoachSessionDivider,
  CoachSessionFold,
  CoachSnapshotRow,
  OrganizeNoticeRow,
  buildCoachStreamRows,
  organizeSeenStore,
  useOrganizeSeen,
  type CoachSession,
  type CoachSessionFoldState,
  type OrganizeChange,
} from '../entries';
import { preloadCoachMomoFace } from '../face/CoachMomoFace';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { CoachDrawer } from '../drawer';
import type { CoachDocsHostProps } from '../library';
import { useCoachOverlay } from '../overlay/coach-overlay-context';
import { CoachProjectPage } from '../projects/CoachProjectPage';
import { COACH_PUSH_FG } from '../sheet';
import { CoachStatusBar, CoachStreamHero, type CoachStatusStream, type CoachStreamPrompt } from '../status';
import { TeacherQuotaPanel, coachQuotaBlockOf, openCoachGemShop } from '../quota';
import { COACH_TURN_COPY, COACH_TURN_PRACTICE_NONE, CoachTurnView, type CoachTurnHandlers, type CoachTurnPractice } from '../turn';
import { WaitDots } from '../overlay/WaitDots';
import { transcribeTeacherVoice } from '../voice';
import { coachTurnLineRefs, useCoachGeneralTurns } from './general-turns';
import { LazyStreamHandout, LazyStreamLibraryPage } from './library-lazy';
import { STREAM_LIBRARY_COPY, streamLibraryAllowsFiles, useCoachLibraryPages, type CoachLibraryPages } from './library-pages';
import { coachAskStillOpen, coachCardStatus, type CoachCardStatus } from './reply-cards';
import { CoachStreamPages, type CoachStreamPage } from './CoachStreamPages';
import { useStreamExperts } from './use-stream-experts';
import { useStreamMenu } from './use-stream-menu';

// Asks other screens handed over are taken once per id for the whole page.
const takenAsks = new Set<string>();

const NO_CONTEXT: ComposerAttach['context'] = { plan: null, experts: null, onOpenLibrary: null, handoff: null };
const NO_PROMPTS: readonly CoachStreamPrompt[] = [];

/**
 * What an empty stream offers to start with: the starters that need nothing
 * of the learner's threads, project or map (those are the chat host's to add).
 */
export const STREAM_STARTERS: readonly CoachStreamPrompt[] = Object.freeze([
  { key: 'say-today', label: '今天练什么好？' },
  { key: 'say-talk', label: '陪我用英语聊聊' },
]);
const STREAM_GREETING = '和教练聊聊';

/** How far this view got with each turn's practice, by turn id. */
type PracticeStates = ReadonlyMap<string, CoachTurnPractice>;

/** The app's ways out of the coach that its go cards take. */
export interface CoachStreamRoutes extends CoachGoRoutes {
  /** The me page, where the gem shop opens. */
  onOpenMe: () => void;
  onOpenTasks: () => void;
  onOpenLibrary: () => void;
  onOpenLeaderboard: () => void;
  onReplanToday: () => void;
  onOpenLine: CoachTabLineRoute;
}

type CoachTabLineRoute = NonNullable<Parameters<typeof routeCoachGoLine>[1]['onOpenLine']>;

export interface CoachGeneralStreamProps {
  access: TeacherAccess;
  pendingAsk: CoachPendingAsk | null;
  onPendingAskTaken: (askId: string) => void;
  /** What the go cards are judged against. */
  facts: CoachGoAppFacts;
  routes: CoachStreamRoutes;
  /** The app view the coach lies over. */
  viewingView: string;
  /** For the menu's settings avatar. */
  nickname: string | null;
  /** The line threads the library lists, with their opening and deleting. */
  lines: StreamLibraryLines;
}

export type StreamLibraryLines = NonNullable<CoachDocsHostProps['lines']>;

export function CoachGeneralStream({ access, pendingAsk, onPendingAskTaken, facts, routes, viewingView, nickname, lines }: CoachGeneralStreamProps) {
  const { entries, sessions, expanded, expandSession, history, slot, running, send, stop, retryHistory, forgetAll } = useCoachGeneralTurns(access, viewingView);
  const overlay = useCoachOverlay();
  // The coach's pages over the stream, the topmost last.
  const [pages, setPages] = useState<CoachStreamPage[]>([]);
  // Set by "去和教练聊聊": the composer takes focus once the pages are gone and the stream is live again.
  const focusComposerRef = useRef(false);
  const [draft, setDraft] = useState('');
  // The library page and the handout reader; an identity change closes both.
  const libraryPages = useCoachLibraryPages(setDraft);
  // The photos of the message being written; leaving the stream deletes those uploaded and not sent.
  const photos = useCoachAttachmentDrafts();
  const photosOn = attachmentsEnabled(access);
  const [webSearchOn, setWebSearch] = useCoachWebSearch();
  // Card statuses this view settled (a pick, or typing past an open ask), and the turns begun here.
  const [settled, setSettled] = useState<ReadonlyMap<string, CoachCardStatus>>(() => new Map());
  const [freshIds, setFreshIds] = useState<ReadonlySet<string>>(() => new Set());
  const [practices, setPractices] = useState<PracticeStates>(() => new Map());
  // Fold rows opening or failed to open, by session id.
  const [folds, setFolds] = useState<ReadonlyMap<string, CoachSessionFoldState>>(() => new Map());
  // The project page over the stream (a progress card, a snapshot).
  const [projectOpen, setProjectOpen] = useState(false);
  // The newest memo of a turn run in this view: its notice outlives the turn.
  const [memo, setMemo] = useState<CoachMemo | null>(null);
  // The time dividers and folds are told against: the mount, and each turn that settles.
  const [now, setNow] = useState(() => new Date());
  // The refused turn whose quota panel the learner closed ("先不用", or a granted top-up).
  const [quotaClosedFor, setQuotaClosedFor] = useState<string | null>(null);
  const seen = useOrganizeSeen();
  const routesRef = useRef(routes);
  useLayoutEffect(() => {
    routesRef.current = routes;
  });
  const liveMemo = slot.live.memo;
  if (liveMemo && liveMemo !== memo) setMemo(liveMemo);
  const runningId = slot.meta?.turnId ?? null;
  const [ranId, setRanId] = useState(runningId);
  if (ranId !== runningId) {
    setRanId(runningId);
    if (runningId === null) setNow(new Date());
  }

  const sectionRef = useRef<HTMLElement | null>(null);
  const focusComposer = () => sectionRef.current?.querySelector<HTMLTextAreaElement>('.v5-coach-stream-composer textarea')?.focus();
  useEffect(() => {
    if (pages.length > 0 || !focusComposerRef.current) return;
    focusComposerRef.current = false;
    focusComposer();
  }, [pages]);
  // The experts' list page has a menu button of its own; the menu it opens is made just below.
  const openMenuRef = useRef<() => void>(() => undefined);
  const experts = useStreamExperts({ access, onMenu: () => openMenuRef.current(), onManage: () => setPages(['settings']) });
  const { drawer, menu } = useStreamMenu({
    experts: experts.menuEntry,
    nickname,
    manage: coachLibraryManageEnabled(access),
    lines: lines.items,
    onOpenLibrary: libraryPages.openLibrary,
    onOpenSettings: () => setPages(['settings']),
    // The thin tab holds one conversation: a new chat is an empty field to write in.
    onNewChat: () => {
      setDraft('');
      focusComposer();
    },
  });
  const { edgeRef } = drawer;
  useLayoutEffect(() => {
    openMenuRef.current = drawer.open;
  });
  const bindSection = useCallback(
    (el: HTMLElement | null) => {
      sectionRef.current = el;
      edgeRef(el);
    },
    [edgeRef],
  );

  // The mascot face's runtime and file warm up while the learner reads.
  useEffect(() => preloadCoachMomoFace(), []);

  // An ask without a thread becomes the stream's first question, once per id.
  useEffect(() => {
    if (!pendingAsk || pendingAsk.threadId || takenAsks.has(pendingAsk.id) || running) return;
    takenAsks.add(pendingAsk.id);
    onPendingAskTaken(pendingAsk.id);
    send(pendingAsk.words);
  }, [pendingAsk, onPendingAskTaken, running, send]);

  const settle = useCallback((turnId: string, status: CoachCardStatus) => setSettled((map) => new Map(map).set(turnId, status)), []);
  const begun = useCallback((turnId: string | null) => {
    if (turnId) setFreshIds((ids) => new Set(ids).add(turnId));
  }, []);
  const ask = useCallback((words: string) => begun(send(words, { typed: false })), [send, begun]);

  // The shown entries: the history, with the running turn in place of (or after) its stored copy.
  const liveRecord = useMemo<CoachTurnRecord | null>(
    () =>
      slot.meta
        ? {
            kind: 'turn',
            turnId: slot.meta.turnId,
            seq: null,
            sessionId: slot.live.view?.session?.id ?? null,
            at: slot.meta.startedAt,
            studentWords: slot.meta.words,
            typed: slot.meta.typed,
            cardChoice: slot.meta.cardChoice,
            noMemory: false,
            view: slot.live.view ?? COACH_TURN_WAITING,
            ...(slot.meta.attachments ? { attachments: slot.meta.attachments } : {}),
          }
        : null,
    [slot.meta, slot.live.view],
  );
  const shown = useMemo(() => {
    if (!liveRecord) return entries;
    const at = entries.findIndex((entry) => entry.turnId === liveRecord.turnId);
    if (at < 0) return [...entries, liveRecord];
    const next = entries.slice();
    next[at] = liveRecord;
    return next;
  }, [entries, liveRecord]);
  const turns = shown.filter((entry): entry is CoachTurnRecord => entry.kind === 'turn');
  const liveSession = liveRecord?.sessionId ?? null;
  const rows = buildCoachStreamRows(shown, { sessions, isExpanded: (id) => expanded.has(id) || id === liveSession });
  const newest = turns.at(-1) ?? null;
  // A turn refused for the used-up quota puts the quota panel in the field's place.
  const quotaBlock = newest && !running && newest.turnId !== quotaClosedFor ? coachQuotaBlockOf(newest.view) : null;
  const statusOf = (turnId: string) => {
    const index = turns.findIndex((turn) => turn.turnId === turnId);
    return coachCardStatus(turnId, turns[index + 1] ?? null, settled);
  };

  const choose = (record: CoachTurnRecord, index: number) => {
    const held = record.view.practice;
    if (!held) return;
    const state = practices.get(record.turnId) ?? COACH_TURN_PRACTICE_NONE;
    if (state.chosen !== null) return;
    const outcome = resolvePracticeAnswer(held.practice, index, state.wrongFirst === null ? 0 : 1);
    reportCoachPracticeAnswer(record.turnId, index, state.wrongFirst === null ? 1 : 2);
    const next: CoachTurnPractice =
      outcome.outcome === 'correct'
        ? { ...state, chosen: index, correct: true }
        : outcome.outcome === 'retry_with_model'
          ? { ...state, wrongFirst: index }
          : { ...state, chosen: index, correct: false, reveal: outcome.say };
    setPractices((map) => new Map(map).set(record.turnId, next));
  };
  // What every turn's cards and actions do; the routes are read at the tap, through a ref.
  const handlers: CoachTurnHandlers = {
    onLongPress: null,
    onChoose: choose,
    onListen: (record) => {
      const text = record.view.practice?.audioText;
      if (text) speakLineFallback(text, 0.75);
    },
    onExplainAgain: () => ask(COACH_TURN_COPY.askAgain),
    onOpenProject: () => setProjectOpen(true),
    onOpenTodayItem: (entry) => {
      if (entry.kind === 'task') routesRef.current.onOpenTasks();
      else ask(entry.topic);
    },
    onOpenLine: (ref) => routesRef.current.onOpenLine(ref),
    onOpenMap: () => routesRef.current.onGoMap(),
    onGo: (record, place) => {
      reportCoachCardEvent(goOpenedEvent(record.turnId));
      routeCoachGo(place, routesRef.current);
    },
    onCardPick: (record, words, index) => {
      const sent = send(words, { typed: false, cardChoice: index });
      if (!sent) return;
      begun(sent);
      settle(record.turnId, 'confirmed');
      reportCoachCardEvent(askPickedEvent(record.turnId, index));
    },
    // The thin tab makes no projects from the chat: a draft card draws nothing here.
    renderProjectCard: () => null,
    onNodeTap: (_nodeId, words) => ask(words),
    onCapsule: ask,
    onOpenDoc: libraryPages.openHandout,
    onRetry: (record) => ask(record.studentWords ?? ''),
    onSpeak: speakLineFallback,
    onReplayLine: speakLineFallback,
  };
  // The device's line threads: a card naming one of their lines opens it whole.
  const threadState = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  const lineThreads = threadState.threads;

  const expandFold = async (session: CoachSession) => {
    if (folds.get(session.id) === 'opening') return;
    setFolds((map) => new Map(map).set(session.id, 'opening'));
    const ok = await expandSession(session);
    setFolds((map) => {
      const next = new Map(map);
      if (ok) next.delete(session.id);
      else next.set(session.id, 'failed');
      return next;
    });
  };
  const revertChange = async (change: OrganizeChange) => (await coachStreamApi.revertMemory(change.file, change.version)).ok;
  const undoMemo = async (held: CoachMemo) => (await coachStreamApi.revertMemory(held.file, held.version)).ok;

  // Words or photos, and every photo uploaded.
  const withPhotos = photos.items.length > 0;
  const photosWaiting = withPhotos && !photos.sendable;

  const sendDraft = () => {
    if (running || (draft.trim() === '' && !withPhotos) || photosWaiting) return;
    // Typing past an open ask card answers it another way.
    if (newest && coachAskStillOpen(newest.view, statusOf(newest.turnId))) {
      settle(newest.turnId, 'dismissed');
      reportCoachCardEvent(askTypedEvent(newest.turnId));
    }
    // A chat begun in the library names what it should make, on the next turn only.
    const { pendingLibrary } = libraryPages;
    const sent = send(draft, { ...(withPhotos ? { takeAttachments: photos.take } : {}), ...(pendingLibrary ? { library: pendingLibrary } : {}) });
    begun(sent);
    if (sent && pendingLibrary) libraryPages.libraryTaken();
    setDraft('');
  };

  // Photos where the access allows them, and the web-search switch with its feature; the thin tab's composer has no plan, experts or library entry (its menu opens the library).
  const attach: ComposerAttach = {
    onFiles: photosOn ? photos.pick : null,
    webSearch: webSearchEnabled(access) ? { on: webSearchOn, onChange: setWebSearch } : null,
    full: photos.room === 0,
    notice: photos.notice,
    context: NO_CONTEXT,
    strip: photosOn ? <CoachAttachmentStrip items={photos.items} onRetry={photos.retry} onRemove={photos.remove} /> : null,
    ready: photos.sendable,
    // A photo still uploading, or one that failed and waits for a retry or removal, holds the send.
    pending: photosWaiting,
  };

  const blank = shown.length === 0 && !running;
  const liveView = slot.live.view;
  const newestStored = entries.filter((entry): entry is CoachTurnRecord => entry.kind === 'turn').at(-1) ?? null;

  return (
    <>
    <section ref={bindSection} className={`v5-coach-stream ${COACH_PUSH_FG}`} aria-label={COACH_KIT_COPY.generalStreamName}>
      <CoachStatusBar
        stream={GENERAL_STREAM}
        status={slot.live.status}
        activityKey={slot.live.activityKey}
        memo={memo}
        stepRunning={!!liveView && liveView.activities.some((activity) => activity.status === 'running')}
        onUndoMemo={undoMemo}
        onMenu={drawer.open}
        onBack={null}
        onClose={overlay ? () => overlay.close() : null}
        onNewChat={() => {
          setDraft('');
          focusComposer();
        }}
        onTitle={null}
        blank={blank}
        typing={draft.trim() !== ''}
        error={!running && newestStored?.view.phase === 'error'}
        onIpShotEnd={noop}
      />
      <CoachStreamLibraryLayers access={access} pages={libraryPages} lines={lines} onOpenLine={(line) => routesRef.current.onOpenLine(line)} />
      {/* Reversed, the scroller keeps its bottom in place: the newest words and the growing reply stay in sight without a scroll per piece. */}
      <div className="v5-coach-stream-body">
        <div className="v5-coach-stream-column">
        {history === 'loading' && shown.length === 0 ? (
          <p className="v5-coach-stream-empty" role="status">
            {COACH_KIT_COPY.streamLoading}
            <WaitDots />
          </p>
        ) : null}
        {history === 'failed' ? (
          <p className="v5-coach-stream-empty" role="alert">
            {COACH_KIT_COPY.streamFailed}{' '}
            <button type="button" className="v5-coach-stream-retry" data-v5-feedback="tap" onClick={retryHistory}>
              {COACH_KIT_COPY.retry}
            </button>
          </p>
        ) : null}
        {history === 'unavailable' ? <p className="v5-coach-stream-empty">{COACH_KIT_COPY.streamUnavailable}</p> : null}
        {history === 'ready' && blank ? (
          <CoachStreamHero
            greeting={STREAM_GREETING}
            prompts={quotaBlock ? NO_PROMPTS : STREAM_STARTERS}
            typing={draft.trim() !== ''}
            onPick={(prompt) => ask(prompt.label)}
          />
        ) : null}
        {/* One keyed list: a turn that ends moves from the running slot into the entries as the same row, so its reply and figures are not built again. */}
        <div className="v5-coach-turns">
          {rows.map((row) => {
            switch (row.kind) {
              case 'divider':
                return <CoachSessionDivider key={row.key} at={row.at} now={now} />;
              case 'fold':
                return (
                  <CoachSessionFold
                    key={row.key}
                    openedAt={row.session.openedAt}
                    turnCount={row.session.turnCount}
                    title={row.title}
                    state={folds.get(row.session.id) ?? 'folded'}
                    now={now}
                    onExpand={() => void expandFold(row.session)}
                  />
                );
              case 'snapshot':
                return <CoachSnapshotRow key={row.key} snapshot={row.entry.snapshot} now={now} fresh={freshIds.has(row.entry.turnId)} onOpen={() => setProjectOpen(true)} />;
              case 'organize':
                return seen.has(row.entry.turnId) ? null : (
                  <OrganizeNoticeRow
                    key={row.key}
                    notice={row.entry.notice}
                    now={now}
                    fresh={freshIds.has(row.entry.turnId)}
                    onRevertChange={revertChange}
                    onSeen={() => organizeSeenStore.mark(row.entry.turnId)}
                  />
                );
              case 'turn': {
                const { record } = row;
                const isLive = record.turnId === runningId;
                return (
                  <CoachTurnView
                    key={row.key}
                    record={record}
                    live={isLive}
                    last={record === newest}
                    busy={running}
                    fresh={freshIds.has(record.turnId)}
                    practice={practices.get(record.turnId) ?? COACH_TURN_PRACTICE_NONE}
                    cardStatus={statusOf(record.turnId)}
                    facts={facts}
                    lineRefs={coachTurnLineRefs(record.turnId)}
                    lineThreads={lineThreads}
                    handlers={handlers}
                    face={isLive}
                  />
                );
              }
            }
          })}
        </div>
        </div>
      </div>
      {quotaBlock && newest ? (
        <TeacherQuotaPanel
          key={newest.turnId}
          block={quotaBlock}
          tier={access.tier}
          onOpenGemShop={() => openCoachGemShop(routesRef.current.onOpenMe)}
          onBack={() => setQuotaClosedFor(newest.turnId)}
        />
      ) : (
        <div className="v5-coach-stream-composer">
          <Composer
            value={draft}
            onChange={setDraft}
            placeholder={COACH_KIT_COPY.placeholder}
            busy={running}
            topic={null}
            footnote={COMPOSER_DISCLAIMER}
            variant="card"
            attach={attach}
            onSend={sendDraft}
            onStop={stop}
            onTranscribe={transcribeTeacherVoice}
          />
        </div>
      )}
    </section>
    <CoachDrawer phase={drawer.phase} dragging={drawer.dragging} access={access} onClose={drawer.close} streamMenu={menu} />
    {experts.layers}
    {projectOpen ? (
      <CoachLayer>
        <CoachProjectPage
          onClose={() => setProjectOpen(false)}
          onAsk={(text) => {
            setProjectOpen(false);
            ask(text);
          }}
        />
      </CoachLayer>
    ) : null}
    <CoachStreamPages
      pages={pages}
      experts={experts.settingsSection}
      access={access}
      nickname={nickname}
      lineThreadCount={lines.items.length}
      onOpen={(page) => setPages((open) => [...open.filter((entry) => entry !== page), page])}
      onBack={() => setPages((open) => open.slice(0, -1))}
      onGoChat={() => {
        focusComposerRef.current = true;
        setPages([]);
      }}
      onOpenMe={() => routesRef.current.onOpenMe()}
      onOpenGemShop={() => openCoachGemShop(routesRef.current.onOpenMe)}
      onClearChat={async () => {
        const result = await coachStreamApi.clearChat();
        if (!result.ok) return false;
        forgetAll();
        // The account's line streams went too: the device keeps its threads but forgets their server copies.
        forgetServerLineThreads();
        return true;
      }}
    />
    </>
  );
}

const GENERAL_STREAM = Object.freeze({ kind: 'general', title: null }) as CoachStatusStream;
const noop = () => undefined;

interface CoachStreamLibraryLayersProps {
  access: TeacherAccess;
  pages: CoachLibraryPages;
  lines: StreamLibraryLines;
  onOpenLine: CoachTabLineRoute;
}

/** The library page and the handout reader over the stream, each once it was asked for. */
function CoachStreamLibraryLayers({ access, pages, lines, onOpenLine }: CoachStreamLibraryLayersProps) {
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
