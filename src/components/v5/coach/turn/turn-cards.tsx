// The small cards of a coach reply: the project's progress, today's plan, the
// go-to-line bubble, the content items (a line card with its clip among
// them), and the mark on figures kept in the library.
import type { CoachContentItem, CoachShadowingItemCard, CoachTurnRecord, CoachFlowCard } from '@/lib/tarnhold';
import { LibraryTypeTile } from '../attachments/LibraryTypeTile';
import { GoBubble } from '../cards/GoBubble';
import { UnsupportedCardRow } from '../cards/UnsupportedCardRow';
import type { CoachShadowingOutcome } from '../coach-shadowing';
import { CoachAttachment } from '../content/CoachAttachment';
import { CoachCapsuleRow } from '../content/CoachCapsuleRow';
import { CoachLineItem } from '../content/CoachLineItem';
import { CoachShadowingModule } from '../content/CoachShadowingModule';
import { CoachWordCard } from '../content/CoachWordCard';
import { CheckIcon, FilmIcon, TasksIcon } from '../face/coach-icons';
import { TeacherTemplateFigure } from '../figures/templates/TeacherTemplateFigure';
import {
  coachProgressCardOf,
  coachTodayCardOf,
  lineSourceLabel,
  progressCardView,
  todayCardView,
  type CoachTodayEntry,
  type TodayCardRow,
} from '../kit/project-cards';
import { COACH_TURN_COPY } from './turn-copy';
import './coach-turn.css';

/**
 * The card types are picked out of the flow card union by `kind`, so a change to a card's shape
 * there shows up here as a type error.
 */
type ProgressFlowCard = Extract<CoachFlowCard, { kind: 'progress' }>['card'];
type TodayFlowCard = Extract<CoachFlowCard, { kind: 'today' }>['card'];
type GoLineFlowCard = Extract<CoachFlowCard, { kind: 'go_line' }>['card'];

export interface CoachProgressCardProps {
  card: ProgressFlowCard;
  fresh: boolean;
  onOpenProject?: (projectId: string) => void;
}

/**
 * `coachProgressCardOf` gives the typed card and `progressCardView` the texts and bar share drawn
 * from it. A null share leaves the bar out, while a share of 0 still draws a 3 % sliver: max(3,
 * round(100 * 0)) = 3, and 0.42 gives 42 %.
 */
export function CoachProgressCard({ card, fresh, onOpenProject }: CoachProgressCardProps) {
  const typed = coachProgressCardOf(card);
  const view = progressCardView(typed);
  const label = `${COACH_TURN_COPY.planPrefix}${typed.title}`;
  const inner = (
    <>
      <span className="v5-coach-progress-head">
        <strong className="v5-coach-progress-title">{typed.title}</strong>
        {view.side ? <span className="v5-coach-progress-side">{view.side}</span> : null}
      </span>
      {view.bar === null ? null : (
        <span className="v5-coach-progress-bar" aria-hidden="true">
          <span className="v5-coach-progress-fill" style={{ width: `${Math.max(3, Math.round(100 * view.bar))}%` }} />
        </span>
      )}
    </>
  );
  const className = fresh ? 'v5-coach-progress v5-coach-fresh' : 'v5-coach-progress';
  // Without a handler the card is a plain group rather than a button, so keyboard and screen
  // reader users don't meet a control that does nothing.
  if (!onOpenProject) {
    return (
      <div className={className} role="group" aria-label={label}>
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className={className} aria-label={label} data-v5-feedback="nav_enter" onClick={() => onOpenProject(typed.project_id)}>
      {inner}
    </button>
  );
}

export interface CoachTodayCardProps {
  card: TodayFlowCard;
  busy: boolean;
  fresh: boolean;
  /** Minutes an entry takes; without it no minutes show. */
  minutesOf?: (entry: CoachTodayEntry) => number | null;
  onOpenItem: (entry: CoachTodayEntry) => void;
}

function rowState(row: TodayCardRow, firstOpen: TodayCardRow | null): 'done' | 'next' | 'todo' {
  if (row.done) return 'done';
  return row === firstOpen ? 'next' : 'todo';
}

/**
 * Rows come from `todayCardView`, and the view's footer becomes the attachment's subtitle.
 * Finished rows are plain text; the others are buttons that hand their entry to `onOpenItem`.
 */
export function CoachTodayCard({ card, busy, fresh, minutesOf, onOpenItem }: CoachTodayCardProps) {
  const typed = coachTodayCardOf(card);
  const view = todayCardView(typed);
  return (
    <CoachAttachment icon={<TasksIcon />} title={COACH_TURN_COPY.todayTitle} subtitle={view.footer} fresh={fresh} label={COACH_TURN_COPY.todayTitle}>
      <div className="v5-coach-today">
        {typed.lead ? <p className="v5-coach-today-lead">{typed.lead}</p> : null}
        <ul className="v5-coach-today-rows">
          {view.rows.map((row) => {
            const state = rowState(row, view.firstOpen);
            // A missing callback and a null answer both end as null, which hides the minutes. The
            // later check is against null, not truthiness, so 0 would still be shown.
            const minutes = minutesOf?.(row.entry) ?? null;
            const body = (
              <>
                <span className="v5-coach-today-tick" aria-hidden="true">
                  {row.done ? <CheckIcon size={14} /> : null}
                </span>
                <span className="v5-coach-today-text">
                  <span className="v5-coach-today-title">{row.title}</span>
                  {row.film ? <span className="v5-coach-today-film">{row.film}</span> : null}
                  {row.progress ? <span className="v5-coach-today-progress">{row.progress}</span> : null}
                </span>
                {minutes !== null ? <span className="v5-coach-today-minutes">{COACH_TURN_COPY.minutes(minutes)}</span> : null}
              </>
            );
            // The entry's `ref` is the React key, so refs must be unique within one plan.
            // `data-state` carries the row state to the stylesheet.
            return (
              <li key={row.entry.ref} className="v5-coach-today-row" data-state={state}>
                {row.done ? (
                  <span className="v5-coach-today-item" aria-label={`${row.title}${COACH_TURN_COPY.rowDone}`}>
                    {body}
                  </span>
                ) : (
                  <button
                    type="button"
                    className="v5-coach-today-item"
                    disabled={busy}
                    data-v5-feedback="nav_enter"
                    onClick={() => {
                      // Repeats the guard of `disabled`, so the handler itself also refuses to
                      // open an entry while the coach is busy.
                      if (!busy) onOpenItem(row.entry);
                    }}
                  >
                    {body}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </CoachAttachment>
  );
}

export interface CoachGoLineBubbleProps {
  card: GoLineFlowCard;
  busy: boolean;
  fresh: boolean;
  onGo: (lineId: string) => void;
}

/**
 * Passes on just the line id of the card. `resolveCoachLineRef` can turn such an id into the film,
 * collection and clip needed to open the watch view.
 */
export function CoachGoLineBubble({ card, busy, fresh, onGo }: CoachGoLineBubbleProps) {
  return (
    <GoBubble
      icon={<FilmIcon size={20} />}
      title={card.label}
      note={lineSourceLabel(card.clipTitle, card.ordinal)}
      busy={busy}
      fresh={fresh}
      target="line"
      onGo={() => onGo(card.line_id)}
    />
  );
}

/** What the content cards of a reply may do. */
export interface CoachContentHandlers {
  /**
   * `onSpeak` and `onReplayLine` share a signature but serve different cards: word and shadowing
   * cards use the first, line cards the second. Swapping them would type check.
   */
  onSpeak: (text: string, rate: number) => void;
  onReplayLine: (text: string, rate: number) => void;
  /** Opens the film line of a card by its id. */
  onGoLine: (lineId: string) => void;
  onCapsule: (words: string) => void;
  onNodeTap: (nodeId: string, words: string) => void;
  /**
   * Optional: without it shadowing outcomes are not reported. `record` and `ordinal` together tell
   * which shadowing card of which turn the outcome belongs to.
   */
  onCardResult?: (record: CoachTurnRecord, ordinal: number, outcome: CoachShadowingOutcome) => void;
}

/**
 * `ordinal` counts within one type, not over the whole reply: for word, shadowing, word, shadowing
 * the ordinals are 0, 0, 1, 1. `coachTurnLayout` counts the same way, and passing the plain item
 * index instead would report outcomes against the wrong card.
 */
export interface CoachContentItemViewProps {
  item: CoachContentItem;
  last: boolean;
  busy: boolean;
  fresh: boolean;
  handlers: CoachContentHandlers;
  /** The turn the item belongs to, for reporting shadowing outcomes; null for a reply not yet numbered. */
  record: CoachTurnRecord | null;
  /** How many earlier items of the reply have the same type. */
  ordinal: number;
}

/**
 * Wires a shadowing card to the reply's handlers. The two optional callbacks are spread in
 * conditionally, so when they don't apply the module gets no such prop at all, rather than one set
 * to undefined.
 */
function ShadowingItem({ card, last, busy, fresh, handlers, record, ordinal }: Omit<CoachContentItemViewProps, 'item'> & { card: CoachShadowingItemCard }) {
  // Needs both a numbered turn and a result handler. For a reply with a null `record` there is
  // nothing to file the outcome under, so `report` stays undefined and the card still works
  // without reporting.
  const report = record && handlers.onCardResult ? (outcome: CoachShadowingOutcome) => handlers.onCardResult?.(record, ordinal, outcome) : undefined;
  // Asking the coach sends a new message, so it is offered on the last reply alone and not while
  // the coach is busy.
  const canAsk = last && !busy;
  return (
    <CoachShadowingModule
      card={card}
      fresh={fresh}
      onSpeak={(text, rate) => handlers.onSpeak(text, rate)}
      {...(report ? { onOutcome: report } : {})}
      {...(canAsk
        ? {
            onAskCoach: (outcome: CoachShadowingOutcome) => {
              // The outcome goes out before the question, so it has already been handed over when
              // the words asking about that reading are sent. `report` may be undefined, in which
              // case just the question is sent.
              report?.(outcome);
              handlers.onCapsule(COACH_TURN_COPY.shadowAskWords);
            },
          }
        : {})}
    />
  );
}

/**
 * Chooses the drawing by the item's `type`; the switch also narrows `item`, which gives each
 * branch its own card fields.
 */
export function CoachContentItemView(props: CoachContentItemViewProps) {
  const { item, last, busy, fresh, handlers } = props;
  switch (item.type) {
    case 'word':
      // Words are spoken at the fixed rate 1, whereas line and shadowing cards pass a rate of
      // their own.
      return <CoachWordCard card={item.card} fresh={fresh} onSpeak={(word) => handlers.onSpeak(word, 1)} />;
    case 'line':
      return <CoachLineItem card={item.card} fresh={fresh} speak={handlers.onReplayLine} onOpenLine={(opened) => handlers.onGoLine(opened.line_id)} />;
    // Capsules are suggested follow-ups, so they vanish once the reply is no longer the last one.
    // While busy they stay visible and the row is told so.
    case 'capsules':
      return last ? <CoachCapsuleRow labels={item.labels} busy={busy} fresh={fresh} onPick={handlers.onCapsule} /> : null;
    case 'shadowing':
      return <ShadowingItem {...props} card={item.card} />;
    case 'unsupported':
      return <UnsupportedCardRow fresh={fresh} />;
    case 'template':
      return (
        <figure className="v5-coach-template-card" aria-label={COACH_TURN_COPY.figureLabel} data-template={item.templateId}>
          <TeacherTemplateFigure templateId={item.templateId} params={item.params} onNodeTap={handlers.onNodeTap} bare />
        </figure>
      );
    // A type without a case draws nothing, unlike "unsupported", which has a row of its own to
    // show.
    default:
      return null;
  }
}

export function CoachShelvedMark({ fresh }: { fresh: boolean }) {
  return (
    <p className={fresh ? 'v5-coach-shelved v5-coach-fresh' : 'v5-coach-shelved'}>
      <LibraryTypeTile type="figure" />
      <span>{COACH_TURN_COPY.shelved}</span>
    </p>
  );
}
