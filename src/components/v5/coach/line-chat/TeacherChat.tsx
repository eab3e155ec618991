// The full-screen line-coach chat: the learner asks about one film line (line
// mode) or talks with the coach without a line (home mode). The state lives
// in useTeacherChat; this file draws it: the header, the context card, one
// exchange per shown turn, the closing block and the dock, and it keeps the
// scroll area at its bottom while the learner has not scrolled away.
import '../coach-palette.css';
import './teacher-chat.css';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  TEACHER_SUSPECTED_CAUSE_LABELS,
  INTRO_VIEW,
  buildShadowStep,
  isSettled,
  pushLineAnswer,
  ensureLineServerLink,
  practiceLive,
  practiceResult,
  reportCoachCardEvent,
  saveThread,
  teacherClientPlatform,
  threadNeedsReview,
  useTeacherAccess,
  viewOf,
  whyWrongFor,
  type CoachGoAppFacts,
  type CoachHomeNote,
  type CoachProjectDraftCard,
  type TeacherAccess,
  type TeacherLineReplay,
  type TeacherThreadMaterial,
  type TeacherThreadRecord,
  type TeacherTurn,
  type TeacherTurnTransport,
} from '@/lib/tarnhold';
import { prefersReducedMotion } from '@/lib/motion';
import { claimLightStatusBarOverlay } from '@/lib/tab-chrome';
import { TeacherCardSlot } from '../cards/TeacherCardSlot';
import { useVisualViewportFit } from '../cards/use-visual-viewport-fit';
import { COMPOSER_DISCLAIMER, Composer } from '../composer';
import { speakLineFallback } from '../content/line-fallback';
import { useCoachDocsOverlay } from '../library/host/use-coach-docs-overlay';
import { TeacherQuotaPanel } from '../quota';
import { transcribeTeacherVoice } from '../voice';
import { ContextCard } from './ContextCard';
import { ChatScrollRoot, useNearScreen } from './near-screen';
import { AssistantMessage } from './parts/AssistantMessage';
import { CausePrefillBar } from './parts/CausePrefillBar';
import { ChatHeader } from './parts/ChatHeader';
import { ClosingBlock } from './parts/ClosingBlock';
import { PracticeCard } from './parts/PracticeCard';
import { SuggestionRow } from './parts/SuggestionRow';
import { UserMessage } from './parts/UserMessage';
import { WrongAnswerBar } from './parts/WrongAnswerBar';
import {
  CAUSE_CHIPS,
  LEAVE_MS,
  LEAVE_REDUCED_MS,
  STICK_BOTTOM_PX,
  TEACHER_CHAT_COPY,
  UNSTICK_PX,
  composerPlaceholder,
  lineSubtitle,
  lineTimingOf,
  lowerShownFrom,
} from './chat-rules';
import { useTeacherChat, type TeacherChatDeps, type TeacherChatState } from './use-teacher-chat';

/**
 * Besides being written to the root element, the origin changes one thing in this view:
 * "challenge" leaves out the intro message.
 */
export type TeacherChatOrigin = 'watch' | 'coach' | 'home' | 'challenge';

export interface TeacherChatExit {
  /**
   * Shown as the button's text.
   */
  label: string;
  /**
   * Runs after the fade, not at the press.
   */
  onClick: () => void;
}

export interface TeacherChatExits {
  /**
   * Required, so a caller that passes exits always replaces the default "回到这句".
   */
  primary: TeacherChatExit;
  secondary?: TeacherChatExit;
}

/** A question asked on its own right after opening. */
export interface TeacherChatAutoAsk {
  /** The words sent to the coach. */
  words: string;
  /** The text of the learner's bubble. */
  label: string;
  /**
   * Whether the words count as typed by the learner; the flag goes out with the request.
   */
  typed: boolean;
  /** The challenge item the question is about. */
  anchorItemId?: string;
}

export type TeacherProjectCardStatus = 'open' | 'confirmed' | 'dismissed';

/** Home mode only: what the coach tab hands the chat. */
export interface TeacherChatHome {
  /**
   * Stored with the thread, so a home chat can be tied to its project.
   */
  projectId: string | null;
  /** Header subtitle, e.g. the project title. */
  subtitle: string | null;
  /** At most five, built by the coach tab. */
  notes: ReadonlyArray<CoachHomeNote>;
  /** Data for the flow-card slot. */
  facts: CoachGoAppFacts | null;
  onGo: (place: string) => void;
  /**
   * Called while the card's row is drawn. The chat owns the status: the caller gets the current
   * one and reports a change through `onStatus`, with `edited` telling whether the draft was
   * altered.
   */
  renderProjectCard: (args: {
    card: CoachProjectDraftCard;
    status: TeacherProjectCardStatus;
    onStatus: (status: TeacherProjectCardStatus, edited: boolean) => void;
  }) => ReactNode;
}

export interface TeacherChatProps {
  /** Callers key the view by it: a new id makes a new view. */
  threadId: string;
  /** The line; null selects home mode. */
  material: TeacherThreadMaterial | null;
  origin: TeacherChatOrigin;
  transport: TeacherTurnTransport;
  /** The stored thread to continue, null for a new one. */
  record: TeacherThreadRecord | null;
  /** The clip player of the line, shown in the context card. */
  media?: ReactElement | null;
  /** Replays the line; absent means the spoken fallback. */
  onSlowReplay?: (spec?: TeacherLineReplay) => void;
  /**
   * Runs once the view has faded. The view does not remove itself; the caller has to.
   */
  onClose: () => void;
  /** The exit buttons of the closing block; without them a single "回到这句" closes. */
  exits?: TeacherChatExits;
  /**
   * Its mere presence hides the cause chips, even before the question has become a turn.
   */
  autoAsk?: TeacherChatAutoAsk;
  /** Home mode only. */
  home?: TeacherChatHome;
}


/** The page's thread store and server sync. */
const PAGE_DEPS: TeacherChatDeps = {
  saveThread,
  ensureLineServerLink,
  pushLineAnswer,
  reportCardEvent: reportCoachCardEvent,
  platform: teacherClientPlatform,
  now: () => Date.now(),
};

/**
 * Adds the live access record and the page's services to the view. The services are one constant
 * object, so their identity does not change between renders.
 */
export function TeacherChat(props: TeacherChatProps) {
  const access = useTeacherAccess();
  return <TeacherChatView {...props} access={access} deps={PAGE_DEPS} />;
}

export interface TeacherChatViewProps extends TeacherChatProps {
  access: TeacherAccess | null;
  deps: TeacherChatDeps;
}

/** The chat with its access record and page services handed in. */
export function TeacherChatView(props: TeacherChatViewProps) {
  // Everything below depends on the two hooks: the chat state comes first, and the scroll hook is
  // built on it.
  const { threadId, material, origin, transport, record, media, onSlowReplay, onClose, exits, autoAsk, home, access, deps } = props;
  // Breaks a circle: the chat hook needs a callback for added turns, while the function that
  // sticks to the bottom comes from the scroll hook, which needs the chat. The ref lets the
  // callback exist first and be filled later.
  const stickRef = useRef<() => void>(() => {});
  const onTurnAdded = useCallback(() => stickRef.current(), []);
  const chat = useTeacherChat({ threadId, material, transport, record, access, autoAsk, home, deps, onTurnAdded });
  const rootRef = useRef<HTMLDivElement | null>(null);
  const { areaRef, contentRef, earlierRef, stuck, onScroll, keepBottom, stickNow, jumpToBottom, showEarlier, review: reviewTurns } = useChatScroll(chat);
  // The turns hidden at opening are drawn as they near the screen once shown.
  const [openedFrom] = useState(chat.shownFrom);
  // Runs after every render, before the browser paints, so an added turn calls the current
  // `stickNow` and not one from an older render.
  useLayoutEffect(() => {
    stickRef.current = stickNow;
  });

  // ---- Leaving: the live turn ends, the view fades, then the action runs.
  const [leaving, setLeaving] = useState(false);
  // The guard is a ref because two presses can arrive before a render; both would still read the
  // state as false.
  const leavingRef = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // If the caller removes the view during the fade, the pending action is dropped instead of
  // running for a view that is gone.
  useEffect(() => () => {
    if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
  }, []);
  // Taken out of `chat` so that `leave` depends on this one function and not on the whole state
  // object.
  const { cancelLive } = chat;
  const leave = useCallback(
    (action: () => void) => {
      if (leavingRef.current) return;
      leavingRef.current = true;
      // The live turn ends at the press, not after the fade, so no reply keeps streaming into a
      // view that is leaving.
      cancelLive();
      setLeaving(true);
      // The action waits for the fade; learners who prefer reduced motion get their own delay.
      leaveTimer.current = setTimeout(action, prefersReducedMotion() ? LEAVE_REDUCED_MS : LEAVE_MS);
    },
    [cancelLive],
  );

  // What the claim returns becomes the effect's cleanup, so the claim ends with the view.
  useEffect(() => claimLightStatusBarOverlay(), []);
  // Gets `keepBottom` so that a change of the visible height does not push the newest text out of
  // view while the chat is stuck to the bottom.
  useVisualViewportFit(rootRef, keepBottom);
  const { setDraft } = chat;
  // Receives the draft setter, so the overlay can put text into the composer.
  const docs = useCoachDocsOverlay(setDraft);

  const english = material?.englishText ?? '';
  // The replay without a spec, used by the context card and the practice cards. With no player
  // from the caller, the line is spoken at 0.8 speed.
  const slowReplay = useCallback(() => {
    if (onSlowReplay) onSlowReplay();
    else speakLineFallback(english, 0.8);
  }, [english, onSlowReplay]);
  // The replay asked for inside a reply. A spec without a rate falls back to the same 0.8 when the
  // line is spoken.
  const replay = useCallback(
    (spec: TeacherLineReplay) => {
      if (onSlowReplay) onSlowReplay(spec);
      else speakLineFallback(english, spec.rate ?? 0.8);
    },
    [english, onSlowReplay],
  );

  const { turns, busy, quota, shownFrom } = chat;
  // Undefined in an empty chat, so each use has to check for it.
  const last: TeacherTurn | undefined = turns[turns.length - 1];
  const review = threadNeedsReview(turns, { live: true });
  const subtitle = material ? lineSubtitle(material) : (home?.subtitle ?? null);

  // Chips offer a first question: they need an empty, idle line chat that does not ask by itself.
  const showChips = !busy && !quota && turns.length === 0 && autoAsk === undefined && !chat.homeMode;
  const chipItems = showChips ? causeChips(chat) : [];
  const showPrefill = chat.prefill !== null && turns.length === 0 && !busy && !quota;
  // An unanswered practice or an error keeps the closing block away, so the learner answers or
  // retries before being offered an exit.
  const showClosing = !chat.homeMode && last !== undefined && !busy && !quota && isSettled(last) && !last.error;

  // Each exit is wrapped in `leave`, so it gets the same fade and the same guard against a second
  // press as the back button.
  const closingExits = exits
    ? {
        primary: { label: exits.primary.label, onClick: () => leave(exits.primary.onClick) },
        ...(exits.secondary ? { secondary: { label: exits.secondary.label, onClick: () => leave(exits.secondary!.onClick) } } : {}),
      }
    : { primary: { label: TEACHER_CHAT_COPY.defaultExit, onClick: () => leave(onClose) } };

  // A row's real index is `shownFrom + offset`, and it is deferred when that lies below the index
  // the chat opened at. With 45 turns opened at 15 and then lowered to 0, rows 0 to 14 wait as
  // spaces while 15 to 44 are drawn at once. The scroll area is provided as context so that those
  // rows can measure their distance against it. A quota block swaps the composer for the bare
  // disclaimer.
  return (
    <div
      ref={rootRef}
      className="v5-teacher-chat v5-coach-theme"
      role="dialog"
      aria-modal="true"
      aria-label={TEACHER_CHAT_COPY.name}
      data-origin={origin}
      data-edge-back-page=""
      data-leaving={leaving ? '' : undefined}
    >
      <ChatHeader
        subtitle={subtitle}
        onBack={() => leave(onClose)}
        trailing={
          <span className="v5-teacher-chat-trailing">
            {review ? <span className="v5-teacher-chat-review">{TEACHER_CHAT_COPY.review}</span> : null}
            <span className="v5-teacher-chat-ai">{TEACHER_CHAT_COPY.aiTag}</span>
          </span>
        }
      />
      <ChatScrollRoot.Provider value={areaRef}>
      <div ref={areaRef} className="v5-teacher-chat-scroll" onScroll={onScroll}>
        <div ref={contentRef} className="v5-teacher-chat-column">
          {material ? <ContextCard material={material} media={media ?? undefined} onSlowReplay={slowReplay} /> : null}
          {material && origin !== 'challenge' ? (
            <div className="v5-teacher-chat-exchange" data-intro="">
              <AssistantMessage
                view={INTRO_VIEW}
                streaming={false}
                face={turns.length === 0}
                label={null}
                line={english}
                timing={lineTimingOf(material)}
                practiceSlot={null}
                slow={false}
                onNodeTap={chat.tapNode}
                onReplay={replay}
              />
            </div>
          ) : null}
          {shownFrom > 0 ? (
            <button ref={earlierRef} type="button" className="v5-teacher-chat-earlier" data-v5-feedback="tap" onClick={() => showEarlier()}>
              {TEACHER_CHAT_COPY.earlierLead} <span>{shownFrom}</span> {TEACHER_CHAT_COPY.earlierTail}
            </button>
          ) : null}
          <ol className="v5-teacher-chat-turns">
            {turns.slice(shownFrom).map((turn, offset) => (
              <TurnRow
                key={turn.key}
                deferred={shownFrom + offset < openedFrom}
                turn={turn}
                first={offset === 0}
                last={turn === last}
                chat={chat}
                material={material}
                home={home}
                onReplay={replay}
                onSlowReplay={slowReplay}
                onBack={() => leave(onClose)}
                onOpenDoc={docs.open}
              />
            ))}
          </ol>
          {showClosing && last ? (
            <ClosingBlock
              result={practiceResult(turns)}
              capsules={last.capsules}
              exits={closingExits}
              onCapsule={chat.openCapsule}
              onReview={reviewTurns}
              fresh={chat.freshKeys.has(last.key)}
            />
          ) : null}
          {quota ? (
            <TeacherQuotaPanel
              block={{ ...(quota.blockedBy ? { blockedBy: quota.blockedBy } : {}), ...(quota.resumeAt ? { resumeAt: quota.resumeAt } : {}) }}
              tier={access?.tier}
              onBack={chat.clearQuota}
            />
          ) : null}
        </div>
      </div>
      </ChatScrollRoot.Provider>
      <div className="v5-teacher-chat-dock">
        {!stuck ? (
          <button type="button" className="v5-teacher-chat-jump" data-v5-feedback="tap" onClick={jumpToBottom}>
            <span aria-hidden="true">↓</span> {TEACHER_CHAT_COPY.jump}
          </button>
        ) : null}
        {showPrefill && chat.prefill ? <CausePrefillBar prefill={chat.prefill} disabled={busy} onToggle={chat.togglePrefillWord} /> : null}
        {showChips ? <SuggestionRow items={chipItems} disabled={busy} /> : null}
        {quota ? (
          <p className="v5-teacher-chat-disclaimer">{COMPOSER_DISCLAIMER}</p>
        ) : (
          <Composer
            value={chat.draft}
            onChange={setDraft}
            placeholder={composerPlaceholder({ busy, home: chat.homeMode, hasTurns: turns.length > 0 })}
            busy={busy}
            topic={chat.busyTopic}
            footnote={COMPOSER_DISCLAIMER}
            attach={null}
            onSend={chat.sendDraft}
            onStop={chat.stop}
            onTranscribe={transcribeTeacherVoice}
          />
        )}
      </div>
      {docs.node}
    </div>
  );
}

/**
 * Builds the first-question chips in a fixed order: the prefilled words if there are some, the
 * listed causes, then the direct ask.
 */
function causeChips(chat: TeacherChatState) {
  const items: Array<{ key: string; label: string; primary?: boolean; onPick: () => void }> = [];
  const withPrefill = chat.prefill !== null;
  if (withPrefill) items.push({ key: 'prefill', label: TEACHER_CHAT_COPY.causePrefill, primary: true, onPick: () => chat.pickCause('not_heard') });
  for (const cause of CAUSE_CHIPS) {
    // The prefill chip already sends `not_heard`, so the plain chip for that cause would be a
    // duplicate.
    if (cause === 'not_heard' && withPrefill) continue;
    items.push({ key: cause, label: TEACHER_SUSPECTED_CAUSE_LABELS[cause], onPick: () => chat.pickCause(cause) });
  }
  // Always last: it asks without naming a cause.
  items.push({ key: 'unknown', label: TEACHER_CHAT_COPY.causeDirect, onPick: () => chat.pickCause('unknown') });
  return items;
}

interface ExchangeProps {
  turn: TeacherTurn;
  /**
   * The first row drawn, not the first turn of the thread; it moves when earlier turns are shown.
   */
  first: boolean;
  last: boolean;
  chat: TeacherChatState;
  material: TeacherThreadMaterial | null;
  home: TeacherChatHome | undefined;
  onReplay: (spec: TeacherLineReplay) => void;
  onSlowReplay: () => void;
  onBack: () => void;
  onOpenDoc: (docId: string | null) => void;
}

/** How far outside the scroll area an earlier turn starts being drawn. */
const DRAW_MARGIN = '1200px 0px';

/**
 * A turn shown by scrolling back: a space of a row's usual height until it
 * comes near the scroll area, so showing thirty earlier turns at once costs
 * next to nothing and each is drawn as the learner nears it.
 */
function TurnRow({ deferred, ...props }: ExchangeProps & { deferred: boolean }) {
  // Attached to the empty space only, since that is the element whose distance matters.
  const rowRef = useRef<HTMLLIElement>(null);
  // The last argument is the starting answer: a row that is not deferred counts as near at once
  // and is drawn on its first render.
  const near = useNearScreen(rowRef, DRAW_MARGIN, !deferred);
  if (near) return <Exchange {...props} />;
  // The space keeps the turn key and the first-row mark, so the jump to the first exchange finds
  // it even before its content is drawn.
  return (
    <li
      ref={rowRef}
      className="v5-teacher-chat-exchange"
      data-turn-key={props.turn.key}
      data-first-exchange={props.first ? '' : undefined}
      data-waiting=""
      aria-hidden="true"
    />
  );
}

/** One turn: the learner's bubble and the coach's reply with its practice or flow card. */
function Exchange({ turn, first, last, chat, material, home, onReplay, onSlowReplay, onBack, onOpenDoc }: ExchangeProps) {
  // At most one turn is live, the one whose key the chat holds as active.
  const active = chat.activeKey === turn.key;
  // A live turn is drawn from the streamed view; any other is rebuilt from what was stored.
  const view = active ? chat.liveView : viewOf(turn);
  // Undefined until a live turn has ended, which counts as AI-generated below; only "fallback"
  // removes that label.
  const status = active ? chat.liveView.end?.status : turn.status;
  const fresh = chat.freshKeys.has(turn.key);
  const react = active ? (chat.liveView.react ?? null) : (turn.react ?? null);
  // Nothing to answer is shown while the reply streams. After that the material decides: a line
  // chat gets its practice, a home chat its flow card.
  const slot = active ? null : material ? <PracticeSlot turn={turn} last={last} chat={chat} material={material} onSlowReplay={onSlowReplay} /> : <CardSlot turn={turn} last={last} chat={chat} home={home} />;
  // Retry is handed to the last row only, so an older failed turn cannot be sent again from the
  // middle of the thread.
  return (
    <li
      className="v5-teacher-chat-exchange"
      data-turn-key={turn.key}
      data-phase={view.phase}
      data-first-exchange={first ? '' : undefined}
      data-fresh={fresh ? '' : undefined}
    >
      {turn.studentLabel ? <UserMessage text={turn.studentLabel} node={turn.trigger === 'node_tap'} react={react} reactFresh={active} /> : null}
      <AssistantMessage
        view={view}
        streaming={active}
        face={last}
        label={turn.trigger === 'practice_result' ? TEACHER_CHAT_COPY.newExplainLabel : null}
        aiGenerated={status !== 'fallback'}
        line={material?.englishText ?? ''}
        timing={lineTimingOf(material)}
        practiceSlot={slot}
        slow={chat.slowKey === turn.key}
        onNodeTap={chat.tapNode}
        onReplay={onReplay}
        {...(last ? { onRetry: chat.retry } : {})}
        onBack={onBack}
        onOpenDoc={onOpenDoc}
      />
    </li>
  );
}

interface PracticeSlotProps {
  turn: TeacherTurn;
  last: boolean;
  chat: TeacherChatState;
  material: TeacherThreadMaterial;
  onSlowReplay: () => void;
}

/** The practice of a line-mode turn: the card, the first-miss bar, the reveal and the shadowing step. */
function PracticeSlot({ turn, last, chat, material, onSlowReplay }: PracticeSlotProps): ReactElement | null {
  const { practice } = turn;
  if (!practice || !practiceLive(turn)) return null;
  // Only the newest turn of an idle chat takes answers; older practices stay visible but inert.
  const open = last && !chat.busy;
  const key = turn.key;
  if (practice.type === 'shadow') {
    // A finished shadowing turn shrinks to one line of text. A skipped one does not: its card
    // stays.
    if (turn.correct !== null && turn.step2 !== 'skipped') return <p className="v5-teacher-chat-step2">{TEACHER_CHAT_COPY.shadowDone}</p>;
    const skipped = turn.step2 === 'skipped';
    // After a skip the card is drawn without interaction and without its skip button, followed by
    // the note that it was skipped.
    return (
      <>
        <PracticeCard
          practice={practice}
          feedback={null}
          retryFrom={null}
          interactive={open && !skipped}
          onChoose={() => {}}
          onSlowReplay={onSlowReplay}
          onShadowDone={() => chat.shadow(key, 'done')}
          {...(skipped ? {} : { onSkip: () => chat.shadow(key, 'skipped') })}
        />
        {skipped ? <p className="v5-teacher-chat-step2">{TEACHER_CHAT_COPY.shadowSkipped}</p> : null}
      </>
    );
  }
  // Null means unsettled, which includes the time after a first miss. Index 0 is a real choice, so
  // the checks below compare with null instead of testing for truth.
  const chosen = turn.chosen;
  // A right pick gets the fixed praise line; a wrong one gets the reason for that option, or an
  // empty text if there is none.
  const feedback =
    chosen === null ? null : { chosen, correct: turn.correct === true, text: turn.correct === true ? TEACHER_CHAT_COPY.correctLine : (whyWrongFor(practice, chosen) ?? '') };
  // Brings a missing value to null, so that the one comparison below covers both.
  const firstMiss = turn.wrongFirst ?? null;
  // Misses on option 0 and then 2 run like this: after the first, `firstMiss` is 0 and `chosen` is
  // null, so the bar shows and the card stays open. After the second, `chosen` is 2, so the bar
  // goes and the reveal appears. A right pick with a pending second step adds the shadowing card
  // instead, and its note remains once the step is done or skipped.
  return (
    <>
      <PracticeCard
        practice={practice}
        feedback={feedback}
        retryFrom={firstMiss}
        revealAnswer={turn.reveal !== null}
        interactive={open && chosen === null}
        onChoose={(index: number) => chat.choose(key, index)}
        onSlowReplay={onSlowReplay}
        onShadowDone={() => {}}
      />
      {turn.reveal ? (
        <p className="v5-teacher-chat-reveal" role="status">
          {turn.reveal}
        </p>
      ) : null}
      {last && firstMiss !== null && chosen === null ? (
        <WrongAnswerBar reason={whyWrongFor(practice, firstMiss)} interactive={!chat.busy} onNewExplain={() => chat.newExplain(key)} />
      ) : null}
      {turn.correct === true && turn.step2 === 'pending' && open ? (
        <PracticeCard
          practice={buildShadowStep(turn, material.englishText)}
          feedback={null}
          retryFrom={null}
          interactive
          onChoose={() => {}}
          onSlowReplay={onSlowReplay}
          onShadowDone={() => chat.shadow(key, 'done')}
          onSkip={() => chat.shadow(key, 'skipped')}
        />
      ) : null}
      {turn.step2 === 'done' ? <p className="v5-teacher-chat-step2">{TEACHER_CHAT_COPY.shadowDone}</p> : null}
      {turn.step2 === 'skipped' ? <p className="v5-teacher-chat-step2">{TEACHER_CHAT_COPY.shadowSkipped}</p> : null}
    </>
  );
}

/** The flow card of a home-mode turn. */
function CardSlot({ turn, last, chat, home }: { turn: TeacherTurn; last: boolean; chat: TeacherChatState; home: TeacherChatHome | undefined }) {
  // Both null and undefined mean that the turn brought no card.
  if (turn.card === null || turn.card === undefined) return null;
  // A card the learner has not acted on may have no stored status and counts as open.
  const status = turn.cardStatus ?? 'open';
  const key = turn.key;
  // Held in a constant so that the check below still holds inside the callback that runs later.
  const renderProjectCard = home?.renderProjectCard;
  // The key is bound into each callback, so an action lands on the turn that holds the card even
  // if newer turns have been added.
  return (
    <TeacherCardSlot
      card={turn.card}
      status={status}
      last={last}
      busy={chat.busy}
      fresh={chat.freshKeys.has(key)}
      cardAt={turn.cardAt ?? null}
      facts={home?.facts ?? null}
      onPick={(text, index) => chat.pickCard(key, text, index)}
      onGo={(place) => chat.goCard(key, place)}
      {...(renderProjectCard
        ? { renderProjectCard: (card: CoachProjectDraftCard) => renderProjectCard({ card, status, onStatus: (next, edited) => chat.projectCardStatus(key, next, edited) }) }
        : {})}
    />
  );
}

// ---- Scrolling

/** The scroll area: stuck to the bottom until the learner scrolls up, earlier turns shown in place. */
function useChatScroll(chat: TeacherChatState) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const earlierRef = useRef<HTMLButtonElement | null>(null);
  // Kept twice on purpose: observers and scroll handlers need the current value at once and read
  // the ref, while the state draws the jump button.
  const stuckRef = useRef(true);
  const [stuck, setStuckState] = useState(true);
  // The scroll top last seen, against which the next scroll event is judged as a move up or not.
  const lastTop = useRef(0);
  /** Set before earlier turns show: the scroll top and content height to keep the view in place. */
  const anchor = useRef<{ top: number; height: number } | null>(null);
  // Tells the layout effect to go to the first exchange once the hidden turns have been drawn.
  const reviewPending = useRef(false);
  // Renamed because the chat's function takes the new first index, while the `showEarlier` below
  // works that index out and saves the position first.
  const { shownFrom, showEarlier: setShownFrom } = chat;

  // The only place that changes either copy, so the two cannot drift apart.
  const setStuck = useCallback((next: boolean) => {
    stuckRef.current = next;
    setStuckState(next);
  }, []);

  const toBottom = useCallback(() => {
    const area = areaRef.current;
    if (!area) return;
    // Asks for more than is possible and lets the browser limit it: 3400 px of content in an 800
    // px area ends at 2600.
    area.scrollTop = area.scrollHeight;
    // Reads the limited value back, so the scroll event that follows is not mistaken for the
    // learner moving up.
    lastTop.current = area.scrollTop;
  }, []);

  const keepBottom = useCallback(() => {
    // Does nothing once the learner has scrolled away, so growing text never pulls them back.
    if (stuckRef.current) toBottom();
  }, [toBottom]);

  // Opening: at the bottom at once.
  useLayoutEffect(() => {
    // Done before the first paint, so the chat does not flash its oldest rows.
    toBottom();
  }, [toBottom]);

  /** A send: stuck again, and at the bottom at once. */
  const stickNow = useCallback(() => {
    // Sending overrides an earlier scroll up: the learner wants to see the new turn.
    setStuck(true);
    toBottom();
  }, [setStuck, toBottom]);

  // Content that grows or shrinks while stuck keeps the bottom in view.
  useEffect(() => {
    const content = contentRef.current;
    // Without ResizeObserver the chat still works, but growing content is not followed by itself.
    if (!content || typeof ResizeObserver === 'undefined') return;
    // `keepBottom` reads the ref, so one observer serves both the stuck and the released state.
    const observer = new ResizeObserver(() => keepBottom());
    observer.observe(content);
    return () => observer.disconnect();
  }, [keepBottom]);

  const showEarlier = useCallback(() => {
    const area = areaRef.current;
    // One lowering at a time: the next waits until these rows are drawn.
    if (shownFrom <= 0 || anchor.current !== null) return;
    // Measured before the index changes, because the height without the new rows cannot be read
    // afterwards.
    anchor.current = area ? { top: area.scrollTop, height: area.scrollHeight } : null;
    setShownFrom(lowerShownFrom(shownFrom));
  }, [setShownFrom, shownFrom]);

  // A layout effect, so the position is corrected after the rows are in the page but before they
  // are painted; a later correction would show as a jump.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const held = anchor.current;
    // Also opens the lock in `showEarlier`, which refuses to run while an anchor is set.
    anchor.current = null;
    if (area && held) {
      // Adds exactly the height that appeared above. At a top of 1200, content growing from 3400
      // to 4900 px gives 1200 + 1500 = 2700, with the same rows in view.
      area.scrollTop = held.top + (area.scrollHeight - held.height);
      lastTop.current = area.scrollTop;
    }
    if (area && reviewPending.current) {
      reviewPending.current = false;
      const firstRow = contentRef.current?.querySelector<HTMLElement>('[data-first-exchange]');
      // The difference of the two tops is how far the row is from the top of the area. With a
      // scroll top of 300, a row at 50 and the area at 80, the result is 270; it never goes below
      // 0.
      if (firstRow) area.scrollTop = Math.max(0, area.scrollTop + firstRow.getBoundingClientRect().top - area.getBoundingClientRect().top);
      lastTop.current = area.scrollTop;
    }
  }, [shownFrom]);

  const onScroll = useCallback(() => {
    const area = areaRef.current;
    if (!area) return;
    const top = area.scrollTop;
    // The distance in px still hidden below the visible part; 0 is the very bottom.
    const left = area.scrollHeight - top - area.clientHeight;
    // The margin keeps tiny movements from counting as the learner scrolling away.
    const movedUp = top < lastTop.current - UNSTICK_PX;
    // Checked first, so near the bottom the chat sticks again even if the last move was upward.
    // Further away, only a move up releases it, and growing content alone does not.
    if (left < STICK_BOTTOM_PX) {
      if (!stuckRef.current) setStuck(true);
    } else if (movedUp && stuckRef.current) {
      setStuck(false);
    }
    // Present only while turns are hidden.
    const button = earlierRef.current;
    if (movedUp && button) {
      // The button is less than one screen above the visible top.
      const buttonBottom = button.offsetTop + button.offsetHeight;
      // With the button's bottom at 0 and an 800 px area, a top of 1200 is still too far, while
      // 700 shows the earlier turns before the learner reaches the button.
      if (top - buttonBottom < area.clientHeight) showEarlier();
    }
    // Updated last, since both checks above compare with the previous position.
    lastTop.current = top;
  }, [setStuck, showEarlier]);

  const jumpToBottom = useCallback(() => {
    const area = areaRef.current;
    // Stuck from the start of the glide: its scroll events move down, so they do not release the
    // view, and content that grows meanwhile is followed.
    setStuck(true);
    if (!area) return;
    // Falls back to an immediate jump where `scrollTo` is missing.
    if (typeof area.scrollTo === 'function') area.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
    else area.scrollTop = area.scrollHeight;
  }, [setStuck]);

  /** "看每题讲解": the first exchange at the top, every hidden turn shown first. */
  const review = useCallback(() => {
    // Released first; otherwise the rows about to appear would resize the content and pull the
    // view back to the bottom.
    setStuck(false);
    reviewPending.current = true;
    // The first row does not exist yet, so the scroll is left to the layout effect, which runs
    // when the index changes.
    if (shownFrom > 0) {
      setShownFrom(0);
      return;
    }
    const area = areaRef.current;
    const firstRow = contentRef.current?.querySelector<HTMLElement>('[data-first-exchange]');
    // With every turn already shown the index does not change and that effect will not run. The
    // scroll is done right here, and the mark is cleared so that it cannot fire later.
    reviewPending.current = false;
    if (area && firstRow) area.scrollTop = Math.max(0, area.scrollTop + firstRow.getBoundingClientRect().top - area.getBoundingClientRect().top);
  }, [setShownFrom, setStuck, shownFrom]);

  return { areaRef, contentRef, earlierRef, stuck, onScroll, keepBottom, stickNow, jumpToBottom, showEarlier, review };
}
