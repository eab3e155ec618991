// The coach's reply in a line chat: a head with the face, the steps it went
// through, what it did, the reply with its key-points card or replay chip, its
// figures and handout, the practice slot, and the failure card of a failed turn.
import { useState, type ReactNode } from 'react';
import {
  FIGURE_SLOW_COPY,
  TEACHER_WAIT_COPY,
  coachFaceMood,
  coachLiveSegments,
  figuresDrawing,
  figuresOf,
  type TeacherLineReplay,
  type TeacherTurnView,
} from '@/lib/tarnhold';
import { ReplyFeedback } from '../../cards/ReplyFeedback';
import { CoachActivitySteps } from '../../face/CoachActivitySteps';
import { ChevronRight } from '../../face/coach-icons';
import { CoachMomoFace } from '../../face/CoachMomoFace';
import { FigureDroppedLine } from '../../figures/FigureDroppedLine';
import type { TemplateLineTiming } from '../../figures/templates/template-node';
import { CoachDocTaskChip } from '../../kit/docs/CoachDocChip';
import { CoachDocDraft } from '../../kit/docs/CoachDocDraft';
import { CoachProse } from '../../kit/docs/CoachProse';
import { TakeawayCard } from '../../kit/takeaway/TakeawayCard';
import { TeacherSteps } from '../../overlay/TeacherSteps';
import { FailureCard } from './FailureCard';
import { LineReplyFigures } from './LineReplyFigures';
import './parts.css';

export const ASSISTANT_MESSAGE_COPY = Object.freeze({
  name: '教练',
  aiTag: 'AI 生成',
  replay: ' 回放原声 ',
  // The toggle that uses this is drawn only for a settled reply with at least one step, so the
  // count is never 0.
  stepsToggle: (count: number) => `· ${count} 步想完`,
});

/** The rate a replay cue without one plays at. */
const DEFAULT_REPLAY_RATE = 0.8;

/**
 * Everything but `stepsOpen` comes in through these props, so the same view and flags give the
 * same reply.
 */
export interface AssistantMessageProps {
  view: TeacherTurnView;
  /** This is the live turn. */
  streaming: boolean;
  /** Show the mascot face. */
  face?: boolean;
  /** A short tag such as "换个讲法", or null. */
  label?: string | null;
  /**
   * Allows the AI tag once there is something to label, and the feedback row once the turn is
   * done, has text and is no longer streaming.
   */
  aiGenerated?: boolean;
  /** The line's English text. */
  line?: string;
  timing?: TemplateLineTiming;
  /** Placed after the reply (the practice card). */
  practiceSlot?: ReactNode;
  /** The turn ran past the slow time. */
  slow?: boolean;
  onNodeTap: (node: string, text: string) => void;
  /**
   * Gets the cue exactly as the view holds it, from the card or from the chip. A cue without a
   * usable rate still lacks one here, though the label shows 0.8×.
   */
  onReplay: (cue: TeacherLineReplay) => void;
  /**
   * This and `onBack` go only to the failure card, which leaves out the button of a missing
   * handler.
   */
  onRetry?: () => void;
  onBack?: () => void;
  /**
   * Without this handler a finished document gets no chip, even when `view.doc` is set.
   */
  onOpenDoc?: (docId: string) => void;
}

/**
 * Pairs the rate to show with the untouched cue, so the label always has a number while the
 * handler still gets the original object.
 */
interface CardReplay {
  rate: number;
  cue: TeacherLineReplay;
}

function replayRate(cue: TeacherLineReplay): number {
  // A missing, zero, negative, NaN or infinite rate falls back to 0.8; a rate of 1.25 is kept as
  // it is.
  return typeof cue.rate === 'number' && Number.isFinite(cue.rate) && cue.rate > 0 ? cue.rate : DEFAULT_REPLAY_RATE;
}

/** The line under the steps while the coach works, or null. */
function pendingLine(view: TeacherTurnView, live: boolean, running: boolean, hasText: boolean, drawing: boolean): string | null {
  // A running activity already tells what the coach is doing in its own list, so it silences this
  // line, even in the waiting phase.
  if (running || !live) return null;
  // Tested before text and figures, so a waiting turn keeps its line whatever it already holds.
  // `||` makes an empty `waitCopy` fall back as well as a missing one.
  if (view.phase === 'waiting') return view.waitCopy || TEACHER_WAIT_COPY.thinking;
  if (hasText || drawing) return null;
  // Reached while streaming with no text, no figure being drawn and no running activity: without
  // this line nothing would show that work goes on.
  return view.waitCopy || TEACHER_WAIT_COPY.thinking;
}

/**
 * Derives all its flags from the view on each render, then places the parts in a fixed order. The
 * prose is built once and put either inside the takeaway card or straight into the reply, so it
 * must not be rendered in both branches.
 */
export function AssistantMessage({
  view,
  streaming,
  face = false,
  label = null,
  aiGenerated = false,
  line,
  timing,
  practiceSlot,
  slow = false,
  onNodeTap,
  onReplay,
  onRetry,
  onBack,
  onOpenDoc,
}: AssistantMessageProps) {
  // Matters only after the turn: live steps are shown regardless, and the toggle is hidden until
  // then. As it starts false, the list folds away when the turn settles.
  const [stepsOpen, setStepsOpen] = useState(false);
  // Both halves are needed: `streaming` may still be true when the phase is already done or error,
  // and such a turn must not look busy.
  const live = streaming && (view.phase === 'waiting' || view.phase === 'streaming');
  const figures = figuresOf(view);
  const drawing = figuresDrawing(figures);
  // Emptied as soon as the turn is not live, which removes the activity list and lets the face
  // return to the head, since the face is drawn only when there are no activities.
  const activities = live ? (view.activities ?? []) : [];
  const running = activities.some((activity) => activity.status === 'running');
  // Text of only spaces or line breaks counts as none, so it draws no prose and does not end the
  // pending line.
  const hasText = view.say.trim() !== '';
  const failed = view.phase === 'error';
  const steps = view.steps ?? [];
  const pending = pendingLine(view, live, running, hasText, drawing);
  const mood = coachFaceMood(activities, { live, speaking: hasText, failed });
  // Holds the tag back until the reply has text, a visual or a figure, so an empty waiting bubble
  // is not labelled.
  const showTag = aiGenerated && (hasText || view.visual.kind !== 'none' || figures.length > 0);

  let prose: ReactNode = null;
  if (hasText) {
    // Tests the `streaming` prop, not `live`, so the chunked form stays until the parent ends the
    // stream, even if the phase has moved on.
    if (streaming) {
      const chunks = view.sayChunks ?? [];
      // `freshKey` is the number of chunks, so it changes with each one that lands. `typing` goes
      // off as soon as a practice arrives, even if the phase is still streaming.
      prose = (
        <CoachProse
          text={view.say}
          variant="chat"
          fresh={coachLiveSegments(view.say, chunks).fresh}
          freshKey={chunks.length}
          typing={view.phase === 'streaming' && !view.practice}
        />
      );
    } else {
      prose = <CoachProse text={view.say} variant="chat" />;
    }
  }

  const { visual, replay } = view;
  // Null without a cue, which leaves out the chip. With a cue, the takeaway card takes it if there
  // is one, and the chip shows only otherwise.
  const cardReplay: CardReplay | null = replay ? { rate: replayRate(replay), cue: replay } : null;

  return (
    <article
      className="v5-line-reply"
      aria-busy={live || undefined}
      data-phase={view.phase}
      data-live={live ? '' : undefined}
    >
      <div className="v5-line-reply-head">
        {face && !failed && activities.length === 0 ? <CoachMomoFace mood={mood} /> : null}
        <span className="v5-line-reply-name">{ASSISTANT_MESSAGE_COPY.name}</span>
        {!live && steps.length > 0 ? (
          <button
            type="button"
            className="v5-line-reply-steps-toggle"
            aria-expanded={stepsOpen}
            data-v5-feedback="tap"
            onClick={() => setStepsOpen(!stepsOpen)}
          >
            {ASSISTANT_MESSAGE_COPY.stepsToggle(steps.length)}
            <ChevronRight size={12} className="v5-line-reply-steps-chevron" />
          </button>
        ) : null}
        {label ? <span className="v5-line-reply-label">{label}</span> : null}
        {showTag ? <span className="v5-line-reply-tag">{ASSISTANT_MESSAGE_COPY.aiTag}</span> : null}
      </div>
      {live || stepsOpen ? <TeacherSteps steps={steps} pending={pending} live={live} /> : null}
      {activities.length > 0 ? (
        <CoachActivitySteps items={activities} defaultOpen={running || !hasText} live lead={face ? { face: mood } : 'icon'} />
      ) : null}
      {visual.kind === 'card' ? (
        <TakeawayCard<CardReplay>
          templateId={visual.templateId}
          params={visual.params}
          line={line}
          timing={timing}
          replay={cardReplay}
          onReplay={(card) => onReplay(card.cue)}
          onNodeTap={onNodeTap}
        >
          {prose}
        </TakeawayCard>
      ) : (
        <>
          {cardReplay ? (
            <button type="button" className="v5-line-replay-chip" data-v5-feedback="media_toggle" onClick={() => onReplay(cardReplay.cue)}>
              <span aria-hidden="true">▶</span>
              {ASSISTANT_MESSAGE_COPY.replay}
              {cardReplay.rate}×
            </button>
          ) : null}
          {prose}
        </>
      )}
      <LineReplyFigures view={view} live={live} onNodeTap={onNodeTap} />
      {streaming && typeof view.pendingDoc === 'string' && !view.doc ? <CoachDocDraft title={view.pendingDoc} body={view.pendingDocBody ?? ''} /> : null}
      {view.doc && onOpenDoc ? <CoachDocTaskChip doc={view.doc} fresh={streaming} onOpen={onOpenDoc} /> : null}
      {view.notices?.some((notice) => notice.kind === 'doc_dropped') ? <FigureDroppedLine kind="doc_dropped" /> : null}
      {slow && drawing ? (
        <p className="v5-line-reply-status" role="status">
          {FIGURE_SLOW_COPY}。
        </p>
      ) : null}
      {live && hasText && !view.practice ? (
        <div className="v5-line-practice-placeholder" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      ) : null}
      {practiceSlot}
      {view.end?.notice ? (
        <p className="v5-line-reply-status" role="status">
          {view.end.notice}
        </p>
      ) : null}
      {!streaming && aiGenerated && view.phase === 'done' && hasText ? <ReplyFeedback turnId={view.turnId ?? null} /> : null}
      {failed && view.error ? <FailureCard message={view.error.message} onRetry={onRetry} onBack={onBack} /> : null}
    </article>
  );
}
