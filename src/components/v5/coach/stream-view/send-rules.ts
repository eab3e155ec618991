// What sending one turn of a stream decides before the turn store runs it:
// whether anything goes at all, the meta the stream keeps of the turn and the
// request the server is sent.
import {
  CONTEXT_PAGE_IDS,
  buildCoachTurnRequest,
  coachExpertsEnabled,
  coachModelChoiceField,
  coachWebSearchField,
  lineServerEnabled,
  type CoachCardResult,
  type CoachContextPage,
  type CoachHomeNote,
  type CoachLibraryRef,
  type CoachLineRef,
  type CoachStream,
  type CoachTurnMeta,
  type CoachTurnRequest,
  type TeacherAccess,
} from '@/lib/tarnhold';
import { coachWatchLineRefs } from '@/components/v5/watch';
import { coachShadowingSupported } from '../coach-shadowing';
import { maxEntrySeq, type CoachStreamEntry } from '../entries';
import { teacherWidgetSupported } from '../figures/widgets/widget-support';
import type { CoachQuotaBlock } from '../quota';
import type { CoachSendOptions } from './stream-view-types';

export type CoachSendGate = { kind: 'nothing' } | { kind: 'busy' } | { kind: 'quota'; block: CoachQuotaBlock } | { kind: 'send' };

/** The quota block the access record holds now, or null while asking is allowed. */
export function accessQuotaBlock(access: Pick<TeacherAccess, 'blockedBy' | 'resumeAt'>): CoachQuotaBlock | null {
  if (!access.blockedBy) return null;
  return { blockedBy: access.blockedBy, ...(access.resumeAt ? { resumeAt: access.resumeAt } : {}) };
}

/** Whether a turn goes: words or images, no turn of the stream running, and the access record not blocking. */
export function coachSendGate(words: string, attachmentCount: number, busy: boolean, access: Pick<TeacherAccess, 'blockedBy' | 'resumeAt'>): CoachSendGate {
  if (words.trim() === '' && attachmentCount === 0) return { kind: 'nothing' };
  if (busy) return { kind: 'busy' };
  const block = accessQuotaBlock(access);
  return block ? { kind: 'quota', block } : { kind: 'send' };
}

/** The highest seq of the stream's entries, null when none has one above 0. */
export function coachAfterSeq(entries: readonly CoachStreamEntry[]): number | null {
  const highest = maxEntrySeq(entries);
  return highest > 0 ? highest : null;
}

/** A context page this client knows, or null. */
export function coachContextPageOf(page: string | null | undefined): CoachContextPage | null {
  return typeof page === 'string' && (CONTEXT_PAGE_IDS as readonly string[]).includes(page) ? (page as CoachContextPage) : null;
}

/** The page the turn is asked from: the caller's choice when it made one (even none), else the page being viewed. */
export function coachSendContextPage(options: CoachSendOptions, viewingPage: string | null): CoachContextPage | null {
  return coachContextPageOf(Object.hasOwn(options, 'contextPage') ? options.contextPage : viewingPage);
}

export interface CoachSendMetaInput {
  turnId: string;
  words: string;
  typed: boolean;
  options: CoachSendOptions;
  contextPage: CoachContextPage | null;
  afterSeq: number | null;
  startedAt: string;
}

export function buildCoachSendMeta({ turnId, words, typed, options, contextPage, afterSeq, startedAt }: CoachSendMetaInput): CoachTurnMeta {
  const views = options.attachments?.views ?? [];
  return {
    turnId,
    words: words.trim(),
    typed,
    cardChoice: options.cardChoice ?? null,
    practiceAnswer: options.practiceAnswer ? { ...options.practiceAnswer } : null,
    ...(contextPage ? { contextPage } : {}),
    startedAt,
    afterSeq,
    ...(views.length > 0 ? { attachments: views.map((view) => ({ ...view })) } : {}),
  };
}

export interface CoachSendRequestInput {
  meta: CoachTurnMeta;
  stream: CoachStream;
  access: TeacherAccess;
  homeNotes: readonly CoachHomeNote[];
  attachmentIds: readonly string[];
  library: CoachLibraryRef | null;
  cardResults: readonly CoachCardResult[];
}

// The film lines each turn sent from this page was asked about, so its cards can open those very lines.
const sentLineRefs = new Map<string, readonly CoachLineRef[]>();
const NO_LINE_REFS: readonly CoachLineRef[] = Object.freeze([]);

/** The film lines the turn was asked about, when it was sent from this page. */
export function coachTurnLineRefs(turnId: string): readonly CoachLineRef[] {
  return sentLineRefs.get(turnId) ?? NO_LINE_REFS;
}

export function buildCoachSendRequest({ meta, stream, access, homeNotes, attachmentIds, library, cardResults }: CoachSendRequestInput): CoachTurnRequest {
  const lineRefs = coachWatchLineRefs(meta.contextPage ?? null);
  if (lineRefs.length > 0) sentLineRefs.set(meta.turnId, lineRefs);
  return buildCoachTurnRequest({
    turnId: meta.turnId,
    stream,
    words: meta.words,
    typed: meta.typed,
    cardChoice: meta.cardChoice,
    practiceAnswer: meta.practiceAnswer,
    homeNotes,
    lineServer: lineServerEnabled(access),
    attachmentIds,
    ...(meta.contextPage ? { contextPage: meta.contextPage } : {}),
    ...(library ? { library } : {}),
    cardResults,
    lineRefs,
    widget: teacherWidgetSupported(),
    shadowing: coachShadowingSupported(),
    experts: coachExpertsEnabled(access),
    ...coachModelChoiceField(access),
    ...coachWebSearchField(access),
  });
}
