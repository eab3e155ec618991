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
import { Suspense, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  COACH_TURN_GENERAL_FAILURE,
  attachmentsEnabled,
  coachStreamApi,
  forgetServerLineThreads,
  askPickedEvent,
  askTypedEvent,
  coachLibraryManageEnabled,
  goOpenedEvent,
  reportCoachCardEvent,
  routeCoachGo,
  routeCoachGoExpert,
  routeCoachGoLine,
  teacherErrorLine,
  useCoachWebSearch,
  webSearchEnabled,
  type CoachAttachmentView,
  type CoachGoAppFacts,
  type CoachGoRoutes,
  type CoachLiveState,
  type CoachLiveView,
  type TeacherAccess,
} from '@/lib/tarnhold';
import type { CoachPendingAsk } from '../CoachTab';
import { CoachAttachmentStrip, CoachStudentImages, useCoachAttachmentDrafts } from '../attachments';
import { COMPOSER_DISCLAIMER, Composer, type ComposerAttach } from '../composer';
import { preloadCoachMomoFace } from '../face/CoachMomoFace';
import { TeacherReactBadge } from '../kit/takeaway/TeacherReactBadge';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { coachStatusLine, coachStatusNextStage, type CoachStatusStage } from '../kit/coach-status-words';
import { CoachDocTaskChip } from '../kit/docs/CoachDocChip';
import { CoachDocDraft } from '../kit/docs/CoachDocDraft';
import { CoachPendingItem } from '../kit/docs/CoachPendingItem';
import { CoachProse } from '../kit/docs/CoachProse';
import { CoachReplyFigures } from '../figures/CoachReplyFigures';
import { CoachDrawer } from '../drawer';
import { MenuGlyph } from '../home/ComposeIcon';
import type { CoachDocsHostProps } from '../library';
import { COACH_PUSH_FG } from '../sheet';
import { TeacherSteps } from '../overlay/TeacherSteps';
import { TeacherQuotaPanel, coachQuotaBlockOf, openCoachGemShop } from '../quota';
import { WaitDots } from '../overlay/WaitDots';
import { transcribeTeacherVoice } from '../voice';
import { CoachReplyFlowCards, CoachReplyItems, CoachReplyLead, CoachReplyVote, type CoachReplyActions } from './CoachReplyCards';
import { useCoachGeneralTurns } from './general-turns';
import { LazyStreamHandout, LazyStreamLibraryPage } from './library-lazy';
import { STREAM_LIBRARY_COPY, streamLibraryAllowsFiles, useCoachLibraryPages, type CoachLibraryPages } from './library-pages';
import { coachAskStillOpen, coachCardStatus, type CoachCardStatus } from './reply-cards';
import { CoachStreamPages, type CoachStreamPage } from './CoachStreamPages';
import { useStreamExperts } from './use-stream-experts';
import { useStreamMenu } from './use-stream-menu';

// Asks other screens handed over are taken once per id for the whole page.
const takenAsks = new Set<string>();

/** One list for every turn without images, so finished rows keep still. */
const NO_IMAGES: readonly CoachAttachmentView[] = [];
const NO_CONTEXT: ComposerAttach['context'] = { plan: null, experts: null, onOpenLibrary: null, handoff: null };

/** Opens a finished handout in the library's reader. */
type OpenHandout = (docId: string) => void;

/** The reply's figures and dropped-block lines, blocks still being made, and the handouts of the reply. */
function CoachReplyBlocks({ view, onAsk, onOpenHandout }: { view: CoachLiveView; onAsk: (words: string) => void; onOpenHandout: OpenHandout }) {
  return (
    <>
      <CoachReplyFigures view={view} onAsk={onAsk} />
      {view.pending.map((pending) =>
        pending.block === 'doc' ? (
          <CoachDocDraft key={`pending-${pending.id}`} title={pending.title ?? ''} body={pending.body} />
        ) : (
          <CoachPendingItem key={`pending-${pending.id}`} pending={pending} />
        ),
      )}
      {view.docs.map((doc) => (
        <CoachDocTaskChip key={doc.docId} doc={doc} onOpen={onOpenHandout} onRetry={onAsk} />
      ))}
    </>
  );
}

/** What a row knows of its place in the stream, for the cards its reply carries. */
interface CoachRowCards {
  turnId: string;
  cardStatus: CoachCardStatus;
  /** When the turn began: the day its go cards are judged by. */
  cardAt: string | null;
  /** The newest turn of the stream. */
  last: boolean;
  busy: boolean;
  /** The turn began in this view: its cards make their entrance. */
  fresh: boolean;
  facts: CoachGoAppFacts;
  actions: CoachReplyActions;
}

/** The cards after the prose: content cards, the flow card, the vote row of a finished reply. */
function CoachReplyTail({ view, row }: { view: CoachLiveView; row: CoachRowCards }) {
  return (
    <>
      <CoachReplyItems
        items={view.items}
        fresh={row.fresh}
        last={row.last}
        busy={row.busy}
        onCapsule={row.actions.ask}
        onNodeTap={row.actions.askAbout}
      />
      <CoachReplyFlowCards
        turnId={row.turnId}
        view={view}
        status={row.cardStatus}
        last={row.last}
        busy={row.busy}
        fresh={row.fresh}
        cardAt={row.cardAt}
        facts={row.facts}
        actions={row.actions}
      />
      <CoachReplyVote turnId={row.turnId} view={view} />
    </>
  );
}

interface CoachReplyProps {
  view: CoachLiveView | null;
  onAsk: (words: string) => void;
  onOpenHandout: OpenHandout;
  row: CoachRowCards;
}

function CoachReply({ view, onAsk, onOpenHandout, row }: CoachReplyProps) {
  if (!view) return null;
  if (view.phase === 'error') {
    const line = view.error?.message || teacherErrorLine(view.error?.code);
    return (
      <div className="v5-coach-reply is-error" role="status">
        <CoachReplyLead view={view} live={false} />
        {view.say ? <CoachProse text={view.say} variant="chat" /> : null}
        <p className="v5-coach-reply-error">{line}</p>
      </div>
    );
  }
  if (view.phase === 'waiting') {
    return (
      <div className="v5-coach-reply is-waiting" aria-live="polite">
        <CoachReplyLead view={view} live />
        <CoachReplyBlocks view={view} onAsk={onAsk} onOpenHandout={onOpenHandout} />
      </div>
    );
  }
  if (view.phase === 'streaming') {
    // Only the newest piece is drawn anew: it fades in, and the caret follows it.
    return (
      <div className="v5-coach-reply is-streaming" aria-busy="true">
        <CoachReplyLead view={view} live />
        <TeacherSteps steps={view.steps} pending={null} live />
        <CoachProse text={view.say} variant="chat" fresh={view.sayChunks.at(-1) ?? ''} freshKey={view.sayChunks.length} typing />
        <CoachReplyBlocks view={view} onAsk={onAsk} onOpenHandout={onOpenHandout} />
        <CoachReplyTail view={view} row={row} />
      </div>
    );
  }
  const end = view.end?.status ?? 'ok';
  // A turn the server ended in failure before it said anything still says why.
  const silentFailure = !view.say.trim() && end !== 'ok' && end !== 'stopped' && view.items.length === 0 && view.docs.length === 0;
  return (
    <div className="v5-coach-reply is-done" data-end={end}>
      <CoachReplyLead view={view} live={false} />
      <TeacherSteps steps={view.steps} pending={null} live={false} />
      <CoachProse text={view.say} variant="chat" />
      {silentFailure ? <p className="v5-coach-reply-error">{COACH_TURN_GENERAL_FAILURE.message}</p> : null}
      <CoachReplyBlocks view={view} onAsk={onAsk} onOpenHandout={onOpenHandout} />
      <CoachReplyTail view={view} row={row} />
      {end === 'stopped' ? <p className="v5-coach-reply-status">{COACH_KIT_COPY.stopped}</p> : null}
    </div>
  );
}

/** The running turn's status line: a phase word that ages into the slow lines. */
function CoachTurnStatus({ live }: { live: CoachLiveState }) {
  const { status, activityKey } = live;
  const [aged, setAged] = useState<{ key: string; stage: CoachStatusStage }>({ key: '', stage: 0 });
  const key = `${status.phase}:${activityKey}`;
  const stage = aged.key === key ? aged.stage : 0;
  useEffect(() => {
    const next = coachStatusNextStage(status.phase, stage);
    if (!next) return undefined;
    const timer = setTimeout(() => setAged({ key, stage: next.stage }), next.afterMs);
    return () => clearTimeout(timer);
  }, [key, status.phase, stage]);
  const line = coachStatusLine(status, stage, activityKey);
  if (!line || !line.zh) return null;
  return (
    <p className="v5-coach-turn-status" role="status" data-stage={stage}>
      <span className="v5-coach-turn-status-word">{line.zh}</span>
      {line.en ? <span className="v5-coach-turn-status-en">{line.en}</span> : null}
      <WaitDots />
    </p>
  );
}

interface CoachTurnRowProps {
  turnId: string;
  words: string;
  /** The images the learner sent with the turn. */
  images: readonly CoachAttachmentView[];
  view: CoachLiveView | null;
  onAsk: (words: string) => void;
  onOpenHandout: OpenHandout;
  /** The running turn's live state: its status line shows above the reply. */
  live?: CoachLiveState;
  row: CoachRowCards;
}

// A finished turn stays as drawn while the running one streams below it.
const CoachTurnRow = memo(
  function CoachTurnRow({ turnId, words, images, view, onAsk, onOpenHandout, live, row }: CoachTurnRowProps) {
    return (
      <li className="v5-coach-turn" data-turn-id={turnId} data-running={live ? 'true' : undefined}>
        {images.length > 0 ? (
          <div className="v5-coach-words-images">
            <CoachStudentImages images={images} />
            {!words && view?.react ? <TeacherReactBadge emoji={view.react} fresh={row.fresh} /> : null}
          </div>
        ) : null}
        {words ? (
          <p className="v5-coach-words">
            {words}
            {view?.react ? <TeacherReactBadge emoji={view.react} fresh={row.fresh} /> : null}
          </p>
        ) : null}
        {live ? <CoachTurnStatus live={live} /> : null}
        <CoachReply view={view} onAsk={onAsk} onOpenHandout={onOpenHandout} row={row} />
      </li>
    );
  },
  // The row's card facts are rebuilt on every render of the stream; only what they hold counts.
  (before, after) =>
    before.turnId === after.turnId &&
    before.words === after.words &&
    before.images === after.images &&
    before.view === after.view &&
    before.onAsk === after.onAsk &&
    before.onOpenHandout === after.onOpenHandout &&
    before.live === after.live &&
    sameRow(before.row, after.row),
);

function sameRow(a: CoachRowCards, b: CoachRowCards): boolean {
  return (
    a.turnId === b.turnId &&
    a.cardStatus === b.cardStatus &&
    a.cardAt === b.cardAt &&
    a.last === b.last &&
    a.busy === b.busy &&
    a.fresh === b.fresh &&
    a.facts === b.facts &&
    a.actions === b.actions
  );
}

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
  const { records, history, slot, running, send, stop, retryHistory, forgetAll } = useCoachGeneralTurns(access, viewingView);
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
  // The refused turn whose quota panel the learner closed ("先不用", or a granted top-up).
  const [quotaClosedFor, setQuotaClosedFor] = useState<string | null>(null);
  const routesRef = useRef(routes);
  useLayoutEffect(() => {
    routesRef.current = routes;
  });

  const sectionRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (pages.length > 0 || !focusComposerRef.current) return;
    focusComposerRef.current = false;
    sectionRef.current?.querySelector<HTMLTextAreaElement>('.v5-coach-stream-composer textarea')?.focus();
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
      sectionRef.current?.querySelector<HTMLTextAreaElement>('.v5-coach-stream-composer textarea')?.focus();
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

  // Finished rows keep still: the actions read the newest routes through a ref.
  const actions = useMemo<CoachReplyActions>(
    () => ({
      ask: (words) => begun(send(words, { typed: false })),
      askAbout: (_nodeId, label) => begun(send(label, { typed: false })),
      pick: (turnId, text, index) => {
        const sent = send(text, { typed: false, cardChoice: index });
        if (!sent) return;
        begun(sent);
        settle(turnId, 'confirmed');
        reportCoachCardEvent(askPickedEvent(turnId, index));
      },
      go: (turnId, target) => {
        reportCoachCardEvent(goOpenedEvent(turnId));
        routeCoachGo(target, routesRef.current);
      },
      goLine: (turnId) => {
        reportCoachCardEvent(goOpenedEvent(turnId));
        // The card names its line by id only; without the film's reference the map is the way on.
        routeCoachGoLine(null, routesRef.current);
      },
      goExpert: (turnId, expertId) => {
        reportCoachCardEvent(goOpenedEvent(turnId));
        routeCoachGoExpert(expertId, routesRef.current);
      },
    }),
    [send, settle, begun],
  );

  // The rows in order: the settled records, then the running slot.
  const rows = [
    ...records
      .filter((record) => record.turnId !== slot.meta?.turnId)
      .map((record) => ({
        turnId: record.turnId,
        words: record.studentWords ?? '',
        images: record.attachments ?? NO_IMAGES,
        view: record.view,
        at: record.at,
        cardChoice: record.cardChoice,
        live: undefined,
      })),
    ...(slot.meta
      ? [
          {
            turnId: slot.meta.turnId,
            words: slot.meta.words,
            images: slot.meta.attachments ?? NO_IMAGES,
            view: slot.live.view,
            at: slot.meta.startedAt,
            cardChoice: slot.meta.cardChoice,
            live: slot.live,
          },
        ]
      : []),
  ];
  const newest = rows.at(-1) ?? null;
  // A turn refused for the used-up quota puts the quota panel in the field's place.
  const quotaBlock = newest && !running && newest.turnId !== quotaClosedFor ? coachQuotaBlockOf(newest.view) : null;
  const statusOf = (index: number) => coachCardStatus(rows[index]!.turnId, rows[index + 1] ?? null, settled);

  // Words or photos, and every photo uploaded.
  const withPhotos = photos.items.length > 0;
  const photosWaiting = withPhotos && !photos.sendable;

  const sendDraft = () => {
    if (running || (draft.trim() === '' && !withPhotos) || photosWaiting) return;
    // Typing past an open ask card answers it another way.
    if (newest && coachAskStillOpen(newest.view, statusOf(rows.length - 1))) {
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

  // Photos where the access allows them, and the web-search switch with its feature; the thin tab's composer has no plan, experts or library entry (its header opens the library).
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

  return (
    <>
    <section ref={bindSection} className={`v5-coach-stream ${COACH_PUSH_FG}`} aria-label={COACH_KIT_COPY.generalStreamName}>
      <header className="v5-coach-stream-head">
        <button
          type="button"
          className="v5-coach-stream-menu-button"
          aria-label={STREAM_LIBRARY_COPY.openMenu}
          aria-haspopup="dialog"
          aria-expanded={drawer.phase === 'open'}
          data-v5-feedback="tap"
          onClick={drawer.open}
        >
          <MenuGlyph />
        </button>
        <h1>{COACH_KIT_COPY.generalStreamName}</h1>
      </header>
      <CoachStreamLibraryLayers access={access} pages={libraryPages} lines={lines} onOpenLine={(line) => routesRef.current.onOpenLine(line)} />
      {/* Reversed, the scroller keeps its bottom in place: the newest words and the growing reply stay in sight without a scroll per piece. */}
      <div className="v5-coach-stream-body">
        <div className="v5-coach-stream-column">
        {history === 'loading' && records.length === 0 ? (
          <p className="v5-coach-stream-empty" role="status">
            {COACH_KIT_COPY.streamLoading}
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
        {history === 'ready' && records.length === 0 && !running ? <p className="v5-coach-stream-empty">{COACH_KIT_COPY.streamEmpty}</p> : null}
        {/* One keyed list: a turn that ends moves from the running slot into the records as the same row, so its reply and figures are not built again. */}
        <ol className="v5-coach-turns">
          {rows.map((entry, index) => (
            <CoachTurnRow
              key={entry.turnId}
              turnId={entry.turnId}
              words={entry.words}
              images={entry.images}
              view={entry.view}
              onAsk={send}
              onOpenHandout={libraryPages.openHandout}
              live={entry.live}
              row={{
                turnId: entry.turnId,
                cardStatus: statusOf(index),
                cardAt: entry.at,
                last: index === rows.length - 1,
                busy: running,
                fresh: freshIds.has(entry.turnId),
                facts,
                actions,
              }}
            />
          ))}
        </ol>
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
