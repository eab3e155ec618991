// What each rendered turn of a stream does when the learner acts on it: sends
// and resends, card picks and card results, practice answers, speech, and the
// view's routes out of the stream.
import { useMemo } from 'react';
import {
  askPickedEvent,
  goOpenedEvent,
  projectConfirmedEvent,
  projectDismissedEvent,
  reportCoachCardEvent,
  reportCoachPracticeAnswer,
  type CoachProjectDraftCard,
  type CoachTurnMeta,
  type CoachTurnRecord,
} from '@/lib/tarnhold';
import { speakLineFallback } from '../content/line-fallback';
import type { CoachTurnCardStatus, CoachTurnHandlers, CoachTurnPractice } from '../turn';
import { coachCardResultOf, type CoachCardResultsBuffer } from './card-results';
import { COACH_PRACTICE_SKIPPED, coachExplainAgain, coachPracticeChoice } from './practice-rules';
import { coachRetryPlan } from './settle-rules';
import type { CoachRenderProjectCard, CoachSendOptions, CoachStreamRoutes, CoachStreamSendInput } from './stream-view-types';

/** The slow replay of a practice's audio. */
export const COACH_LISTEN_RATE = 0.8;

/**
 * What the handlers need from the view. State is read through functions such as busyNow and
 * practiceOf at the moment of a tap, so a handler made earlier still acts on what those functions
 * return then.
 */
export interface CoachRowHandlerDeps {
  streamKey: string;
  /** A turn of the stream runs at the moment of the call. */
  busyNow(): boolean;
  /**
   * Taps on rows send with typed false; only a retry passes on the typed flag of its plan.
   */
  send(words: string, typed: boolean, options?: CoachSendOptions): void;
  catchUp(meta: CoachTurnMeta): void;
  removeTurn(turnId: string): void;
  routes: CoachStreamRoutes;
  onBubbleMenu: CoachStreamSendInput['onBubbleMenu'];
  practiceOf(turnId: string): CoachTurnPractice;
  setPractice(turnId: string, patch: Partial<CoachTurnPractice>): void;
  setOverride(turnId: string, status: CoachTurnCardStatus): void;
  /** The shown turn the card belongs to. */
  recordOfCard(card: CoachProjectDraftCard): CoachTurnRecord | null;
  /** The override, else the project status the stream shows. */
  projectStatusOf(record: CoachTurnRecord): CoachTurnCardStatus;
  renderProjectCard: CoachRenderProjectCard;
  cardResults: CoachCardResultsBuffer;
}

export function coachRowHandlers(deps: CoachRowHandlerDeps): CoachTurnHandlers {
  const { routes } = deps;
  // Words asked for while a turn runs are dropped, not queued.
  const ask = (words: string) => {
    if (!deps.busyNow()) deps.send(words, false);
  };
  return {
    onLongPress: deps.onBubbleMenu,
    onRetry: (record) => {
      // The plan is taken from the record before its turn is removed. It then either catches up
      // from the plan's meta or sends the planned words again with their options.
      const plan = coachRetryPlan(record);
      deps.removeTurn(record.turnId);
      if (plan.kind === 'catch-up') deps.catchUp(plan.meta);
      else deps.send(plan.words, plan.typed, plan.options);
    },
    onCapsule: ask,
    // A node whose words are blank asks with its id instead, so a tap does not send an empty
    // message.
    onNodeTap: (nodeId, words) => ask(words.trim() === '' ? nodeId : words),
    onCardResult: (record, ordinal, outcome) => deps.cardResults.put(deps.streamKey, coachCardResultOf(record.turnId, ordinal, outcome)),
    // A rate of 0 or a missing one falls back to normal speed.
    onSpeak: (text, rate) => speakLineFallback(text, rate || 1),
    onReplayLine: (text, rate) => speakLineFallback(text, rate || 1),
    onListen: (record) => {
      const text = record.view.practice?.audioText;
      if (text) speakLineFallback(text, COACH_LISTEN_RATE);
    },
    // The step is worked out from the state before this tap. With option 0 right, tapping 1
    // reports attempt 1 and stores wrongFirst, and tapping 0 next reports attempt 2 and settles.
    // Once settled the step is null, so further taps neither report nor patch.
    onChoose: (record, index) => {
      const step = coachPracticeChoice(record.view.practice, deps.practiceOf(record.turnId), index);
      if (!step) return;
      reportCoachPracticeAnswer(record.turnId, step.report.chosen, step.report.attempt);
      deps.setPractice(record.turnId, step.patch);
    },
    // Skipping sets chosen, so later answers are ignored, and it sends no answer report.
    onSkipShadow: (record) => deps.setPractice(record.turnId, COACH_PRACTICE_SKIPPED),
    onExplainAgain: (record) => {
      const again = coachExplainAgain(record.view.practice, deps.practiceOf(record.turnId));
      // The busy check must come before the patch: the patch settles the practice, and without a
      // send the learner would lose the second try and get no explanation.
      if (!again || deps.busyNow()) return;
      deps.setPractice(record.turnId, again.patch);
      deps.send(again.words, false, { practiceAnswer: again.practiceAnswer });
    },
    onCardPick: (record, words, index) => {
      // Checked before anything is recorded, or the card would show confirmed while its words were
      // never sent.
      if (deps.busyNow()) return;
      // The override shows the pick at once. Later the stream can show it too, since askCardStatus
      // looks for a numeric cardChoice on the following turn, where index 0 counts as a pick.
      deps.setOverride(record.turnId, 'confirmed');
      reportCoachCardEvent(askPickedEvent(record.turnId, index));
      deps.send(words, false, { cardChoice: index });
    },
    onGo: (record, place) => {
      reportCoachCardEvent(goOpenedEvent(record.turnId));
      routes.onGo(place);
    },
    onOpenLine: (ref) => routes.onGoLine(ref),
    onOpenMap: () => routes.onOpenMap(),
    onOpenDoc: (docId) => routes.onOpenDoc(docId),
    onOpenTodayItem: (item) => routes.onOpenTodayItem(item),
    onOpenProject: () => routes.onOpenProjectPage(),
    // The card arrives without its turn, so the turn is looked up first; a card with no shown turn
    // renders nothing.
    renderProjectCard: (card) => {
      const record = deps.recordOfCard(card);
      if (!record) return null;
      const { turnId } = record;
      return deps.renderProjectCard({
        card,
        status: deps.projectStatusOf(record),
        // Every status becomes the turn's override, but only confirmed and dismissed are reported,
        // and edited matters only for confirmed.
        onStatus: (status, edited) => {
          deps.setOverride(turnId, status);
          if (status === 'confirmed') reportCoachCardEvent(projectConfirmedEvent(turnId, edited));
          else if (status === 'dismissed') reportCoachCardEvent(projectDismissedEvent(turnId));
        },
      });
    },
  };
}

/** The handlers of the given operations, made again only when they change. */
export function useCoachRowHandlers(deps: CoachRowHandlerDeps): CoachTurnHandlers {
  // The memo compares deps by identity, so the caller must keep the same object between renders; a
  // fresh object each time would rebuild every handler.
  return useMemo(() => coachRowHandlers(deps), [deps]);
}
