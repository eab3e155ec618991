// One turn of a coach stream: what the learner sent, and the coach's reply as
// paragraphs with everything the coach placed between them (activity groups,
// figures, cards, documents, the practice, notices), the web sources, the
// follow-up capsules, the reply's actions and its long-press menu.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  parseCoachFlowCard,
  teacherErrorLine,
  teacherWidgetKey,
  whyWrongFor,
  type CoachGoAppFacts,
  type CoachLineRef,
  type CoachProjectDraftCard,
  type CoachTurnRecord,
} from '@/lib/tarnhold';
import { CoachStudentImages } from '../attachments/CoachStudentImages';
import { TeacherCardSlot } from '../cards/TeacherCardSlot';
import { useReplyVote } from '../cards/use-reply-vote';
import type { CoachShadowingOutcome } from '../coach-shadowing';
import { GoExpertBubble } from '../experts/pages/GoExpertBubble';
import { CoachActivitySteps } from '../face/CoachActivitySteps';
import { CoachMomoFace } from '../face/CoachMomoFace';
import { FigureDroppedLine } from '../figures/FigureDroppedLine';
import { SafeSvgView } from '../figures/SafeSvgView';
import { TeacherWidgetFrame } from '../figures/widgets/TeacherWidgetFrame';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { CoachDocTaskChip } from '../kit/docs/CoachDocChip';
import { CoachPendingItem } from '../kit/docs/CoachPendingItem';
import { CoachProse } from '../kit/docs/CoachProse';
import { CoachPendingFigure } from '../kit/docs/PendingMark';
import { docPlainText } from '../kit/docs/coach-docs';
import type { CoachTodayEntry } from '../kit/project-cards';
import { TeacherReactBadge } from '../kit/takeaway';
import { PracticeCard } from '../line-chat/parts/PracticeCard';
import { WrongAnswerBar } from '../line-chat/parts/WrongAnswerBar';
import { useSharedLongPress, type LongPressEvent } from '../lists/use-row-press';
import { TeacherSteps } from '../overlay/TeacherSteps';
import { WaitDots } from '../overlay/WaitDots';
import { CoachAiNote, CoachReplyActions } from './CoachReplyActions';
import { CoachPressMenu, type PressAnchor } from './CoachPressMenu';
import { CoachSourceChips } from './CoachSourceChips';
import { copyCoachText } from './copy-text';
import { openCoachLine, type CoachKnownLineThread } from './line-ref';
import { COACH_MENU_ICONS } from './menu-icons';
import { CoachContentItemView, CoachGoLineBubble, CoachProgressCard, CoachShelvedMark, CoachTodayCard, type CoachContentHandlers } from './turn-cards';
import { COACH_TURN_COPY } from './turn-copy';
import { coachTurnLayout, type CoachPlaced } from './turn-layout';
import './coach-turn.css';

/** How far the learner got with the turn's practice. */
export interface CoachTurnPractice {
  /** The final choice, or null. */
  chosen: number | null;
  /**
   * Read only once `chosen` is set, and anything but true is then drawn as a wrong final choice,
   * null included.
   */
  correct: boolean | null;
  /** The first wrong choice, or null. */
  wrongFirst: number | null;
  /** The answer revealed after the last miss, or null. */
  reveal: string | null;
}

/**
 * Frozen because one object can stand for every turn without an answer. In PracticeBlock it gives
 * no feedback, no retry mark and no revealed answer, so the practice is open to a choice if its
 * turn is the newest and nothing runs.
 */
export const COACH_TURN_PRACTICE_NONE: CoachTurnPractice = Object.freeze({ chosen: null, correct: null, wrongFirst: null, reveal: null });

/**
 * Reaches only the cards drawn by TeacherCardSlot; the other card kinds of FlowCard do not take
 * it.
 */
export type CoachTurnCardStatus = 'open' | 'confirmed' | 'dismissed';

/**
 * What a turn can ask of the screen around it. Callbacks about the turn itself get the record
 * back, so one handlers object can serve a whole stream; the others carry just the id, the words
 * or the line they need.
 */
export interface CoachTurnHandlers {
  /**
   * A long press (or the hidden more button) on the learner's bubble; null
   * where the screen has no menu for the bubble, and then neither is drawn.
   */
  onLongPress: ((anchor: PressAnchor, record: CoachTurnRecord) => void) | null;
  /**
   * Also called with index 0 when a shadowing practice is done, so a handler cannot take 0 to mean
   * that the first option was tapped.
   */
  onChoose: (record: CoachTurnRecord, index: number) => void;
  /** The practice's slow replay. */
  onListen: (record: CoachTurnRecord) => void;
  /**
   * When left out, the practice card gets no skip callback at all.
   */
  onSkipShadow?: (record: CoachTurnRecord) => void;
  onExplainAgain: (record: CoachTurnRecord) => void;
  onOpenProject: (projectId: string) => void;
  onOpenTodayItem: (entry: CoachTodayEntry) => void;
  /** Opens the watch view on a film line the reply points at. */
  onOpenLine: (ref: CoachLineRef) => void;
  /** Where a film line is not known: the map. */
  onOpenMap: () => void;
  /**
   * `place` comes from the card that was tapped, except for the expert bubble, which passes 'map'.
   */
  onGo: (record: CoachTurnRecord, place: string) => void;
  onCardPick: (record: CoachTurnRecord, words: string, index: number) => void;
  renderProjectCard: (card: CoachProjectDraftCard) => ReactNode;
  onNodeTap: (nodeId: string, words: string) => void;
  /** Sends words the learner tapped rather than typed. */
  onCapsule: (words: string) => void;
  onOpenDoc: (docId: string) => void;
  /**
   * Offered only under a failed reply, on the newest turn, while no turn runs. Asking a finished
   * reply again goes through `onCapsule` instead.
   */
  onRetry: (record: CoachTurnRecord) => void;
  onSpeak: (text: string, rate: number) => void;
  onReplayLine: (text: string, rate: number) => void;
  /**
   * When left out, the key is missing from the content handlers too, not present with an undefined
   * value.
   */
  onCardResult?: (record: CoachTurnRecord, ordinal: number, outcome: CoachShadowingOutcome) => void;
}

export interface CoachTurnViewProps {
  record: CoachTurnRecord;
  /** The turn is streaming now, or being caught up. */
  live: boolean;
  /** The newest turn of the stream. */
  last: boolean;
  /** Some turn of the stream runs. */
  busy: boolean;
  /** Sent from this view: its cards enter with a motion. */
  fresh: boolean;
  practice: CoachTurnPractice;
  cardStatus: CoachTurnCardStatus;
  /**
   * Handed on to TeacherCardSlot only.
   */
  facts: CoachGoAppFacts;
  /** The film lines the turn was asked about, to open the lines its cards name. */
  lineRefs: readonly CoachLineRef[];
  /** The line threads of the store, likewise. */
  lineThreads: readonly CoachKnownLineThread[];
  handlers: CoachTurnHandlers;
  /** The mascot face (the running turn only). */
  face?: boolean;
}

/**
 * An open reply menu. The anchor holds the text and place measured at the moment of opening, so it
 * does not follow later changes of the layout.
 */
interface MenuState {
  anchor: PressAnchor;
  block: number;
}

/**
 * The text as drawn, each paragraph and list row on a line of its own, for the
 * menu's ghost; no blank lines between them, so the copy is no taller than the
 * text it stands over (paragraphs are set closer than a line apart).
 */
const shownText = (element: HTMLElement): string =>
  // Without layout (as in a test DOM) there is no drawn text: the plain text serves.
  typeof element.innerText === 'string' ? element.innerText.replace(/\n\s*\n/g, '\n') : (element.textContent ?? '');

/**
 * Copies the box into a plain object of viewport coordinates. It is a snapshot: scrolling
 * afterwards leaves the numbers as they were.
 */
const rectOf = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { top: box.top, left: box.left, width: box.width, height: box.height };
};

/**
 * The learner's bubble with its badge and note. The long press and the hidden button are two ways
 * to the same menu, the second for keyboards and screen readers, and the caller passes null for
 * both when the bubble has none.
 */
export function CoachStudentRow({
  text,
  react,
  reactFresh,
  noMemory,
  press,
  onMore,
}: {
  text: string;
  react: string | null;
  reactFresh: boolean;
  noMemory: boolean;
  /** Long-press handlers for the bubble, or null when it takes none. */
  press: ReturnType<typeof useSharedLongPress>['handlers'] | null;
  /** The hidden more button: opens the bubble's menu at the bubble. */
  onMore: ((bubble: Element) => void) | null;
}) {
  // Lets the hidden button hand over the bubble's element, so that the menu is placed by the
  // bubble and not by the button, which takes no visible room.
  const bubble = useRef<HTMLDivElement | null>(null);
  return (
    <div className="v5-coach-student-row">
      <div ref={bubble} className="v5-coach-student-bubble" data-v5-bubble="me" {...(press ?? {})}>
        {text}
        {react ? <TeacherReactBadge emoji={react} fresh={reactFresh} /> : null}
      </div>
      {onMore ? (
        <button
          type="button"
          className="lt-visually-hidden"
          onClick={() => {
            if (bubble.current) onMore(bubble.current);
          }}
        >
          {COACH_TURN_COPY.studentMore}
        </button>
      ) : null}
      {noMemory ? <p className="v5-coach-student-note">{COACH_TURN_COPY.notRemembered}</p> : null}
    </div>
  );
}

/**
 * Draws a turn from its record: `coachTurnLayout` decides the order of the parts, `renderPlaced`
 * turns each into its component, and the flags below decide which controls are offered. Only the
 * open steps, the reply menu and the selection mode are state here; practice answers and card
 * status come from the props and change through the handlers.
 */
export function CoachTurnView({ record, live, last, busy, fresh, practice, cardStatus, facts, lineRefs, lineThreads, handlers, face = false }: CoachTurnViewProps) {
  const { view } = record;
  const layout = coachTurnLayout({ view, live, face });
  // Needs both an ended stream and a sequence number. Without either, the learner's bubble takes
  // no press and figures carry no shelved mark.
  const stored = !live && record.seq !== null;
  // Gate for the reply's menu, actions and AI note. A reply that broke off with an error after two
  // paragraphs has text but is not finished, so it gets the failure block instead of these.
  const finished = !live && view.phase !== 'error' && layout.paragraphs.length > 0;
  const hasText = layout.paragraphs.length > 0;
  const idle = !busy;
  const [stepsOpen, setStepsOpen] = useState(false);
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Null when selection mode is off. Block 0 is a valid value, so this has to be compared with
  // null and not tested for truth.
  const [selecting, setSelecting] = useState<number | null>(null);
  // The prose elements by block index, the same index that each block carries in `data-v5-block`.
  // Menu and selection read the drawn text through it.
  const blocks = useRef<Array<HTMLDivElement | null>>([]);
  const vote = useReplyVote(record.turnId);
  // Copy takes the whole reply, even from a menu opened on one block; only the menu's ghost shows
  // that block alone.
  const plain = docPlainText(view.say);
  const copy = () => void copyCoachText(plain);
  // Sends the phrase as if the learner had tapped a capsule, so it goes out as new words and not
  // through `onRetry`.
  const askAgain = () => handlers.onCapsule(COACH_TURN_COPY.askAgain);

  // Cards name a line by its id alone. The full reference is looked up in this turn's cards, then
  // in the lines it was asked about, then in the store's threads; if none has it, the map opens.
  const goLine = (lineId: string) =>
    openCoachLine(lineId, { view, turnLineRefs: lineRefs, threads: lineThreads }, { onOpenLine: handlers.onOpenLine, onOpenMap: handlers.onOpenMap });
  const content: CoachContentHandlers = {
    onSpeak: handlers.onSpeak,
    onReplayLine: handlers.onReplayLine,
    onGoLine: goLine,
    onCapsule: handlers.onCapsule,
    onNodeTap: handlers.onNodeTap,
    ...(handlers.onCardResult ? { onCardResult: handlers.onCardResult } : {}),
  };

  // Measures the block when the menu opens, not when it was drawn. An index without an element,
  // such as -1 for a reply without blocks, does nothing.
  const openReplyMenu = (block: number) => {
    const element = blocks.current[block];
    if (!element) return;
    setMenu({ anchor: { role: 'coach', text: shownText(element), rect: rectOf(element) }, block });
  };
  // One press handler sits on the whole reply and finds the block from the event's target.
  // Pressing a word inside the third block climbs to its element with "2" and gives 2; a target
  // outside any block gives NaN, which `Number.isInteger` turns away. A reply that is not finished
  // takes no press.
  const blockPress = useSharedLongPress((event: LongPressEvent) => {
    if (!finished) return null;
    const target = event.target instanceof Element ? event.target.closest('[data-v5-block]') : null;
    const index = target ? Number(target.getAttribute('data-v5-block')) : NaN;
    return Number.isInteger(index) ? () => openReplyMenu(index) : null;
  });
  const { onLongPress } = handlers;
  // Used for both the press and the hidden button, so the two are offered or missing together.
  const studentTakesPress = stored && !!record.studentWords && onLongPress !== null;
  // Checks words and handler again because both ways in end here, and the anchor needs text that
  // is not null.
  const openStudentMenu = (element: Element | null) => {
    if (!element || !record.studentWords || onLongPress === null) return;
    onLongPress({ role: 'me', text: record.studentWords, rect: rectOf(element) }, record);
  };
  const studentPress = useSharedLongPress((event: LongPressEvent) => {
    if (!studentTakesPress) return null;
    // Taken now because an event's `currentTarget` is only set while the event is dispatched, and
    // the returned function may run after that.
    const element = event.currentTarget;
    return () => openStudentMenu(element);
  });

  // Selection mode: the reply's text selected whole, until the selection empties.
  useLayoutEffect(() => {
    if (selecting === null) return undefined;
    // React sets a ref to null when its element goes away, so entries left from a longer layout
    // have to be dropped before the first and last are taken.
    const nodes = blocks.current.filter((node): node is HTMLDivElement => !!node);
    const selection = window.getSelection();
    if (selection && nodes.length > 0) {
      const range = document.createRange();
      // The range runs from before the first block to after the last, so whatever stands between
      // the blocks is inside it as well.
      range.setStartBefore(nodes[0]!);
      range.setEndAfter(nodes[nodes.length - 1]!);
      selection.removeAllRanges();
      selection.addRange(range);
    }
    // Ends the mode once the selection is gone, collapsed or without text; the state change then
    // removes the listener through the cleanup. Clearing the old ranges above does not end it,
    // since `selectionchange` is delivered later, when the new range is already in place.
    const onChange = () => {
      const now = window.getSelection();
      if (!now || now.rangeCount === 0 || now.isCollapsed || now.toString() === '') setSelecting(null);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, [selecting]);

  // Runs in the capture phase on the reply's wrapper. The click that follows a long press is
  // stopped there, before a link or button under the finger can act on it.
  const swallowSpent = (event: { preventDefault: () => void; stopPropagation: () => void }) => {
    if (blockPress.takeSpent()) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // Draws one placed part. It serves both the parts before the first paragraph and those after
  // each block, so a part looks the same wherever the layout puts it.
  const renderPlaced = (placed: CoachPlaced): ReactNode => {
    switch (placed.kind) {
      case 'activities':
        return (
          <CoachActivitySteps
            key={placed.key}
            items={placed.group.items}
            defaultOpen={placed.open}
            live={live}
            lead={placed.face === null ? 'none' : { face: placed.face }}
          />
        );
      case 'figure': {
        const { row } = placed;
        if (row.kind === 'dropped') return <FigureDroppedLine key={placed.key} />;
        if (row.kind === 'drawing') {
          // The slot's own form wins over its widget's. With form 'html' and no caption the
          // placeholder takes the widget wording, with any form other than 'html' or 'jsx' the
          // figure wording.
          const form = row.slot.form ?? row.slot.widget?.form;
          const caption = row.slot.caption ?? (form === 'html' || form === 'jsx' ? COACH_TURN_COPY.drawingWidget : COACH_TURN_COPY.drawingFigure);
          return <CoachPendingFigure key={placed.key} caption={caption} />;
        }
        if (row.kind === 'widget') {
          // A widget row whose slot holds no widget draws nothing.
          if (!row.slot.widget) return null;
          // Keyed by slot index and widget, not by `placed.key`: React keeps the frame mounted
          // while that key stays the same and builds a new one when it changes.
          return (
            <div key={teacherWidgetKey(row.slot.index, row.slot.widget)} className="v5-coach-turn-figure">
              <TeacherWidgetFrame widget={row.slot.widget} caption={row.slot.caption} />
              {stored ? <CoachShelvedMark fresh={fresh} /> : null}
            </div>
          );
        }
        // The remaining rows are SVG drawings. `reveal` follows `live`, so a turn that is no
        // longer running passes false. The caption doubles as the label, with a general label when
        // there is none.
        return (
          <figure key={placed.key} className="v5-coach-turn-figure v5-coach-figure-card" data-figure={row.slot.index}>
            {stored ? <CoachShelvedMark fresh={fresh} /> : null}
            <SafeSvgView svg={row.slot.svg ?? ''} label={row.slot.caption ?? COACH_TURN_COPY.figureLabel} reveal={live} onNodeTap={handlers.onNodeTap} />
            {row.slot.caption ? <figcaption className="v5-coach-figure-caption">{row.slot.caption}</figcaption> : null}
          </figure>
        );
      }
      case 'item':
        return <CoachContentItemView key={placed.key} item={placed.item} last={last} busy={busy} fresh={fresh} handlers={content} record={record} ordinal={placed.ordinal} />;
      case 'pending':
        return <CoachPendingItem key={placed.key} pending={placed.pending} />;
      case 'doc':
        // The chip gets a retry only on the newest turn while nothing runs, and that retry sends
        // words through `onCapsule`.
        return (
          <CoachDocTaskChip
            key={placed.key}
            doc={placed.doc}
            fresh={fresh}
            onOpen={handlers.onOpenDoc}
            {...(last && idle ? { onRetry: handlers.onCapsule } : {})}
          />
        );
      case 'notice':
        return <FigureDroppedLine key={placed.key} kind={placed.notice} />;
      case 'practice':
        return <PracticeBlock key={placed.key} record={record} last={last} busy={busy} state={practice} handlers={handlers} />;
      case 'card':
        return <FlowCard key={placed.key} card={placed.card} record={record} last={last} busy={busy} fresh={fresh} status={cardStatus} facts={facts} handlers={handlers} goLine={goLine} />;
    }
  };

  // True only while nothing else shows progress. A running activity turns the dots off; if it ends
  // before any text has come, they return. The face joins them only while the turn has no
  // activities at all.
  const waiting = live && !hasText && !view.activities.some((activity) => activity.status === 'running');
  // Older turns lose the action row but keep the hidden menu button. The AI note shows once either
  // way: at the end of the action row, or on its own when there is no row.
  const showActions = finished && last && idle;
  const steps = view.steps;
  return (
    <article className="v5-coach-turn" data-turn={record.turnId} data-turn-id={record.turnId} data-live={live ? 'true' : undefined} data-selecting={selecting !== null ? 'true' : undefined}>
      {record.attachments && record.attachments.length > 0 ? <CoachStudentImages images={record.attachments} /> : null}
      {record.studentWords ? (
        <CoachStudentRow
          text={record.studentWords}
          react={view.react}
          reactFresh={fresh}
          noMemory={record.noMemory}
          press={studentTakesPress ? studentPress.handlers : null}
          onMore={studentTakesPress ? openStudentMenu : null}
        />
      ) : null}
      {live ? (
        <TeacherSteps steps={steps} pending={null} live />
      ) : steps.length > 0 ? (
        <>
          <button type="button" className="v5-coach-steps-toggle" aria-expanded={stepsOpen} data-v5-feedback="tap" onClick={() => setStepsOpen(!stepsOpen)}>
            {COACH_TURN_COPY.stepsToggle(steps.length)}
          </button>
          {stepsOpen ? <TeacherSteps steps={steps} pending={null} live={false} /> : null}
        </>
      ) : null}
      {waiting ? (
        <div className="v5-coach-turn-waiting" role="status" aria-label={COACH_KIT_COPY.replyThinking}>
          {face && view.activities.length === 0 ? <CoachMomoFace mood="thinking" /> : null}
          <WaitDots />
        </div>
      ) : null}
      <div className={`v5-coach-reply is-${view.phase}`} data-end={view.end?.status} {...blockPress.handlers} onClickCapture={swallowSpent}>
        {layout.lead.map(renderPlaced)}
        {layout.blocks.map((block, index) => (
          <div key={`block:${block.first}`} className="v5-coach-reply-part">
            <CoachProse
              ref={(element: HTMLDivElement | null) => {
                // Keeps the array in step with the blocks; React calls this with null when the
                // element is removed.
                blocks.current[index] = element;
              }}
              data-v5-block={index}
              className="v5-coach-reply-text"
              text={block.text}
              variant="chat"
              {...(block.holdsLive ? { fresh: layout.fresh, freshKey: view.sayChunks.length, typing: block.typing } : {})}
            />
            {block.after.map(renderPlaced)}
          </div>
        ))}
      </div>
      {view.sources.length > 0 ? <CoachSourceChips sources={view.sources} say={view.say} /> : null}
      {last
        ? layout.capsules.map((capsule) => (
            <CoachContentItemView key={capsule.key} item={capsule.item} last={last} busy={busy} fresh={fresh} handlers={content} record={record} ordinal={capsule.ordinal} />
          ))
        : null}
      {view.end?.status === 'stopped' ? <p className="v5-coach-turn-note">{COACH_TURN_COPY.stopped}</p> : null}
      {view.end?.notice ? <p className="v5-coach-turn-note">{view.end.notice}</p> : null}
      {showActions ? (
        <CoachReplyActions vote={vote.vote} canVote={vote.canVote} onVote={vote.press} onCopy={copy} onRetry={askAgain} trailing={hasText ? <CoachAiNote /> : null} />
      ) : null}
      {finished ? (
        <>
          <button type="button" className="lt-visually-hidden" onClick={() => openReplyMenu(layout.blocks.length - 1)}>
            {COACH_TURN_COPY.replyMore}
          </button>
          {showActions ? null : <CoachAiNote />}
        </>
      ) : null}
      {view.phase === 'error' ? (
        <div className="v5-coach-turn-failure" role="alert">
          <p>{view.error?.message || teacherErrorLine(view.error?.code)}</p>
          {last && idle ? (
            <button type="button" className="v5-coach-turn-retry" data-v5-feedback="tap" onClick={() => handlers.onRetry(record)}>
              {COACH_TURN_COPY.retry}
            </button>
          ) : null}
        </div>
      ) : null}
      {/* A reply that starts over (asked again) drops its menu. */}
      {menu && finished ? (
        <CoachPressMenu
          anchor={menu.anchor}
          label={COACH_TURN_COPY.actionsGroup}
          reactions={
            vote.canVote
              ? [
                  { key: 'up', emoji: '👍', label: COACH_TURN_COPY.voteUp, pressed: vote.vote === 'up', onSelect: () => vote.press('up') },
                  { key: 'down', emoji: '👎', label: COACH_TURN_COPY.voteDown, pressed: vote.vote === 'down', onSelect: () => vote.press('down') },
                ]
              : []
          }
          items={[
            { key: 'copy', label: COACH_TURN_COPY.copy, icon: COACH_MENU_ICONS.copy(), onSelect: copy },
            { key: 'select', label: COACH_TURN_COPY.select, icon: COACH_MENU_ICONS.select(), onSelect: () => setSelecting(menu.block) },
            ...(last && idle ? [{ key: 'again', label: COACH_TURN_COPY.askAgain, icon: COACH_MENU_ICONS.retry(), onSelect: askAgain }] : []),
          ]}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </article>
  );
}

/**
 * Works out the practice card's state from the learner's progress. After a first miss on option 2,
 * `chosen` is null, so there is no feedback, `retryFrom` is 2 and the wrong-answer bar shows. When
 * option 0 then settles it as correct, feedback holds 0 with the praise text, `retryFrom` is null,
 * and the bar and further choices are gone.
 */
function PracticeBlock({ record, last, busy, state, handlers }: { record: CoachTurnRecord; last: boolean; busy: boolean; state: CoachTurnPractice; handlers: CoachTurnHandlers }) {
  const held = record.view.practice;
  if (!held) return null;
  // A copy with the audio text added; the record's own practice object stays unchanged.
  const practice = { ...held.practice, audio_text: held.audioText };
  const { chosen, wrongFirst } = state;
  // A wrong final choice is explained by `whyWrongFor`, with an empty text when it has no reason
  // for that option.
  const feedback =
    chosen === null ? null : { chosen, correct: state.correct === true, text: state.correct === true ? COACH_TURN_COPY.correct : (whyWrongFor(practice, chosen) ?? '') };
  // Answers are taken only on the newest turn, while no turn runs and no final choice is made. A
  // first miss alone keeps the practice open.
  const interactive = last && !busy && chosen === null;
  const retryFrom = chosen === null ? wrongFirst : null;
  // Slow replay is offered only when there is audio text. A shadowing practice has no options to
  // pick, so its end is reported as choice 0, and it never shows the wrong-answer bar.
  return (
    <div className="v5-coach-turn-practice">
      <PracticeCard
        practice={practice}
        feedback={feedback}
        retryFrom={retryFrom}
        revealAnswer={state.reveal !== null}
        interactive={interactive}
        onChoose={(index) => handlers.onChoose(record, index)}
        {...(held.audioText ? { onSlowReplay: () => handlers.onListen(record) } : {})}
        onShadowDone={() => handlers.onChoose(record, 0)}
        {...(handlers.onSkipShadow ? { onSkip: () => handlers.onSkipShadow?.(record) } : {})}
      />
      {last && wrongFirst !== null && chosen === null && practice.type !== 'shadow' ? (
        <WrongAnswerBar reason={whyWrongFor(practice, wrongFirst)} interactive={interactive} onNewExplain={() => handlers.onExplainAgain(record)} />
      ) : null}
      {state.reveal ? (
        <p className="v5-coach-turn-reveal" role="status">
          {state.reveal}
        </p>
      ) : null}
    </div>
  );
}

interface FlowCardProps {
  /**
   * Left unknown because its shape is settled only by `parseCoachFlowCard` in FlowCard.
   */
  card: unknown;
  record: CoachTurnRecord;
  last: boolean;
  busy: boolean;
  fresh: boolean;
  status: CoachTurnCardStatus;
  facts: CoachGoAppFacts;
  handlers: CoachTurnHandlers;
  goLine: (lineId: string) => void;
}

/**
 * Parses the card and picks its component by the parsed kind, so the components get the parsed
 * card and not the raw value.
 */
function FlowCard({ card, record, last, busy, fresh, status, facts, handlers, goLine }: FlowCardProps) {
  const parsed = parseCoachFlowCard(card);
  switch (parsed.kind) {
    case 'progress':
      return <CoachProgressCard card={parsed.card} fresh={fresh} onOpenProject={handlers.onOpenProject} />;
    case 'today':
      return <CoachTodayCard card={parsed.card} busy={busy} fresh={fresh} onOpenItem={handlers.onOpenTodayItem} />;
    case 'go_line':
      // The only kind here that names a film line, so it goes through the line lookup and may end
      // at the map.
      return <CoachGoLineBubble card={parsed.card} busy={busy} fresh={fresh} onGo={goLine} />;
    case 'go_expert':
      return <GoExpertBubble card={parsed.card} busy={busy} fresh={fresh} onGoMap={() => handlers.onGo(record, 'map')} />;
    case 'legacy':
      // Takes the widest set of props: status, facts, the turn's time and the project card
      // renderer are used by this kind alone. Its callbacks get the record added here, as the slot
      // reports only words, an index or a place.
      return (
        <TeacherCardSlot
          card={parsed.card}
          status={status}
          last={last}
          busy={busy}
          fresh={fresh}
          cardAt={record.at}
          facts={facts}
          onPick={(words, index) => handlers.onCardPick(record, words, index)}
          onGo={(place) => handlers.onGo(record, place)}
          renderProjectCard={handlers.renderProjectCard}
        />
      );
    // Draws nothing, while the rest of the turn still shows.
    case 'unfilled':
      return null;
  }
}
