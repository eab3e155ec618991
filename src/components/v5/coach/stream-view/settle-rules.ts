// What a stream does with a turn that ended (committed, refused for the quota
// or an inactive project, or already answered and caught up), the stand-in
// of a caught-up turn the server cannot find, and how a failed turn is tried
// again.
import {
  COACH_PROJECT_NOT_ACTIVE,
  COACH_QUOTA_EXHAUSTED,
  COACH_TURN_DUPLICATE,
  COACH_TURN_WAITING,
  coachResendExtras,
  knownCoachCard,
  parseCoachFlowCard,
  recordFromLive,
  unsupportedCardEvent,
  type CoachCardEvent,
  type CoachLiveView,
  type CoachTurnMeta,
  type CoachTurnRecord,
  type TeacherAccess,
} from '@/lib/tarnhold';
import type { CoachQuotaBlock } from '../quota';
import type { CoachSendOptions } from './stream-view-types';

export const COACH_CATCH_UP_MISSED = '这一轮教练已经讲完了，只是没接上，再试一次';

export type CoachSettleOutcome =
  | { kind: 'quota'; block: CoachQuotaBlock }
  /** words: what goes back into the composer, or null. */
  | { kind: 'project-inactive'; words: string | null }
  | { kind: 'duplicate' }
  | { kind: 'commit'; record: CoachTurnRecord; reports: CoachCardEvent[] };

/** The card events of what a settled reply carried that this client cannot show. */
export function unsupportedCardEvents(turnId: string, view: CoachLiveView): CoachCardEvent[] {
  const events: (CoachCardEvent | null)[] = [];
  for (const item of view.items) {
    if (item.type === 'unsupported') events.push(unsupportedCardEvent(turnId, { type: item.rawType }));
  }
  if (view.card !== null && view.card !== undefined) {
    const parsed = parseCoachFlowCard(view.card);
    if (parsed.kind === 'legacy' && !knownCoachCard(parsed.card)) events.push(unsupportedCardEvent(turnId, parsed.card));
  }
  return events.filter((event): event is CoachCardEvent => event !== null);
}

/** `draft` is the composer's text when the turn ended. */
export function coachSettleOutcome(meta: CoachTurnMeta, view: CoachLiveView, access: Pick<TeacherAccess, 'blockedBy'>, draft: string): CoachSettleOutcome {
  const code = view.phase === 'error' ? (view.error?.code ?? null) : null;
  if (code === COACH_QUOTA_EXHAUSTED) {
    const resumeAt = view.error?.resumeAt ?? null;
    return { kind: 'quota', block: { ...(access.blockedBy ? { blockedBy: access.blockedBy } : {}), ...(resumeAt ? { resumeAt } : {}) } };
  }
  if (code === COACH_PROJECT_NOT_ACTIVE) {
    return { kind: 'project-inactive', words: meta.typed && meta.words !== '' && draft.trim() === '' ? meta.words : null };
  }
  if (code === COACH_TURN_DUPLICATE) return { kind: 'duplicate' };
  return { kind: 'commit', record: recordFromLive(meta, view), reports: unsupportedCardEvents(meta.turnId, view) };
}

/** A caught-up turn the server did not hold stored and settled: an error row with its retry. */
export const COACH_CATCH_UP_MISSED_VIEW: CoachLiveView = Object.freeze({
  ...COACH_TURN_WAITING,
  phase: 'error',
  error: Object.freeze({ code: COACH_TURN_DUPLICATE, message: COACH_CATCH_UP_MISSED, resumeAt: null }),
}) as CoachLiveView;

export type CoachRetryPlan =
  | { kind: 'catch-up'; meta: CoachTurnMeta }
  | { kind: 'resend'; words: string; typed: boolean; options: CoachSendOptions };

/**
 * A turn the server already answered is looked up, never sent again; any
 * other is sent again under its own id with what it first went with,
 * its context page too (not the page the learner is on now).
 */
export function coachRetryPlan(record: CoachTurnRecord): CoachRetryPlan {
  if (record.view.phase === 'error' && record.view.error?.code === COACH_TURN_DUPLICATE) {
    return {
      kind: 'catch-up',
      meta: {
        turnId: record.turnId,
        words: record.studentWords ?? '',
        typed: record.typed,
        cardChoice: record.cardChoice,
        practiceAnswer: null,
        startedAt: record.at,
        afterSeq: null,
      },
    };
  }
  const extras = coachResendExtras(record);
  const views = extras.attachments ?? [];
  return {
    kind: 'resend',
    words: record.studentWords ?? '',
    typed: record.typed,
    options: {
      turnId: extras.turnId,
      cardChoice: extras.cardChoice,
      practiceAnswer: extras.practiceAnswer,
      contextPage: extras.contextPage ?? null,
      ...(views.length > 0 ? { attachments: { ids: views.map((view) => view.id), views } } : {}),
    },
  };
}
