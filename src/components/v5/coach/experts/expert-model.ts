// The experts beside the coach: each keeps a space of loops (recurring jobs it
// runs for the learner), proposals (suggestions waiting for a yes or no) and
// threads (conversations it was joined to). Pure rules from the server's space
// to the client's view, what waits for the learner, the expert list's rows and
// the marks the experts are drawn with.
import { isPlainRecord } from '@/lib/api';
import { COACH_DEFAULT_EXPERT_ID, type CoachConversation, type CoachExpertEntry } from '@/lib/tarnhold';
import { conversationTitle } from '../kit/conversations';
import { coachRelativeTime } from '../lists/relative-time';

// ---- The server's space ----

export interface ServerExpertRun {
  at: string;
  text: string;
}

export interface ServerExpertLoop {
  loopId: string;
  name: string;
  /** "done" ends a loop; "run" is running; the server may name others (a pause). */
  state: string;
  triggerText: string;
  next: string;
  /** Newest first: the first one is the latest run. */
  runs: ServerExpertRun[];
  updatedAt: string;
  stuck: boolean;
  result: string;
  approvals: number;
  permission: string;
  trustAnswered: boolean;
  verify: string;
}

export interface ServerExpertProposal {
  proposalId: string;
  loopId: string;
  title: string;
  basis: string;
  size: string;
  /** "open" waits for the learner; "accepted" after a yes. */
  state: string;
  reason: string | null;
  auto: unknown;
}

export interface ServerExpertSpace {
  loops: ServerExpertLoop[];
  proposals: ServerExpertProposal[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readRun(value: unknown): ServerExpertRun | null {
  if (!isPlainRecord(value)) return null;
  return { at: text(value.at), text: text(value.text) };
}

function readLoop(value: unknown): ServerExpertLoop | null {
  if (!isPlainRecord(value) || typeof value.loopId !== 'string' || value.loopId === '') return null;
  const approvals = typeof value.approvals === 'number' && Number.isFinite(value.approvals) ? value.approvals : 0;
  return {
    loopId: value.loopId,
    name: text(value.name),
    state: text(value.state),
    triggerText: text(value.triggerText),
    next: text(value.next),
    runs: Array.isArray(value.runs) ? value.runs.map(readRun).filter((run) => run !== null) : [],
    updatedAt: text(value.updatedAt),
    stuck: value.stuck === true,
    result: text(value.result),
    approvals,
    permission: text(value.permission),
    trustAnswered: value.trustAnswered === true,
    verify: text(value.verify),
  };
}

function readProposal(value: unknown): ServerExpertProposal | null {
  if (!isPlainRecord(value) || typeof value.proposalId !== 'string' || value.proposalId === '') return null;
  return {
    proposalId: value.proposalId,
    loopId: text(value.loopId),
    title: text(value.title),
    basis: text(value.basis),
    size: text(value.size),
    state: text(value.state),
    reason: typeof value.reason === 'string' ? value.reason : null,
    auto: value.auto,
  };
}

/** The space in a reply of the space request; null when the reply holds no lists. Entries without an id are dropped. */
export function readServerExpertSpace(data: unknown): ServerExpertSpace | null {
  if (!isPlainRecord(data) || !Array.isArray(data.loops) || !Array.isArray(data.proposals)) return null;
  return {
    loops: data.loops.map(readLoop).filter((loop) => loop !== null),
    proposals: data.proposals.map(readProposal).filter((proposal) => proposal !== null),
  };
}

// ---- The client's view ----

export interface ExpertRunView {
  at: string;
  text: string;
}

export interface ExpertLoop {
  loopId: string;
  name: string;
  state: string;
  trigger: string;
  next: string;
  /** When it last ran (or changed, before a first run), as a relative time. */
  meta: string;
  stuck: boolean;
  result: string;
  approvals: number;
  permission: string;
  trustAnswered: boolean;
  verify: string;
  runs: ExpertRunView[];
}

export interface ExpertProposal extends Omit<ServerExpertProposal, 'auto'> {
  /** Accepted by the expert on its own. */
  auto: boolean;
}

export interface ExpertSpace {
  expertId: string;
  duty: string;
  /** One line for the expert list, or null. */
  preview: string | null;
  loops: ExpertLoop[];
  proposals: ExpertProposal[];
}

export interface ExpertThread {
  conversationId: string;
  title: string;
  by: 'me';
  state: 'run' | 'wait' | 'done';
  at: string | null;
}

export function expertSpaceFromServer(expertId: string, duty: string, space: ServerExpertSpace, now: Date | number = Date.now()): ExpertSpace {
  const loops: ExpertLoop[] = space.loops.map((loop) => ({
    loopId: loop.loopId,
    name: loop.name,
    state: loop.state,
    trigger: loop.triggerText,
    next: loop.next,
    meta: coachRelativeTime(loop.runs[0]?.at ?? loop.updatedAt, now),
    stuck: loop.stuck,
    result: loop.result,
    approvals: loop.approvals,
    permission: loop.permission,
    trustAnswered: loop.trustAnswered,
    verify: loop.verify,
    runs: loop.runs.map((run) => ({ at: coachRelativeTime(run.at, now), text: run.text })),
  }));
  const proposals: ExpertProposal[] = space.proposals.map((proposal) => ({ ...proposal, auto: proposal.auto === true }));
  const openBasis = proposals.find((proposal) => proposal.state === 'open')?.basis;
  const latestRun = space.loops.find((loop) => loop.state !== 'done')?.runs[0]?.text;
  return { expertId, duty, preview: openBasis ?? latestRun ?? null, loops, proposals };
}

/** A loop asks whether it may draft on its own: five approvals, still asking, unanswered and running. */
export function coachExpertWantsTrust(loop: Pick<ExpertLoop, 'permission' | 'approvals' | 'trustAnswered' | 'state'>): boolean {
  return loop.permission === 'ask' && loop.approvals >= 5 && !loop.trustAnswered && loop.state !== 'done';
}

// ---- What waits for the learner ----

export type ExpertWaitingItem =
  | { kind: 'proposal'; proposal: ExpertProposal; loop: ExpertLoop | null }
  | { kind: 'trust'; loop: ExpertLoop }
  | { kind: 'stuck'; loop: ExpertLoop }
  | { kind: 'thread'; thread: ExpertThread };

export interface ExpertOverview {
  waiting: ExpertWaitingItem[];
  threadsOpen: ExpertThread[];
  threadsDone: ExpertThread[];
  loopsRunning: ExpertLoop[];
  loopsDone: ExpertLoop[];
}

export function expertOverview(space: ExpertSpace | null, threads: readonly ExpertThread[]): ExpertOverview {
  const loops = space?.loops ?? [];
  const proposals = space?.proposals ?? [];
  const waiting: ExpertWaitingItem[] = [
    ...proposals
      .filter((proposal) => proposal.state === 'open')
      .map((proposal): ExpertWaitingItem => ({ kind: 'proposal', proposal, loop: loops.find((loop) => loop.loopId === proposal.loopId) ?? null })),
    ...loops.filter(coachExpertWantsTrust).map((loop): ExpertWaitingItem => ({ kind: 'trust', loop })),
    ...loops.filter((loop) => loop.stuck && loop.state !== 'done').map((loop): ExpertWaitingItem => ({ kind: 'stuck', loop })),
    ...threads.filter((thread) => thread.state === 'wait').map((thread): ExpertWaitingItem => ({ kind: 'thread', thread })),
  ];
  return {
    waiting,
    threadsOpen: threads.filter((thread) => thread.state !== 'done'),
    threadsDone: threads.filter((thread) => thread.state === 'done'),
    loopsRunning: loops.filter((loop) => loop.state !== 'done'),
    loopsDone: loops.filter((loop) => loop.state === 'done'),
  };
}

/** The conversations an expert was joined to that hold a message: the active ones first, then the archived as done. */
export function expertThreadsOf(
  expertId: string,
  active: readonly CoachConversation[] | null,
  archived: readonly CoachConversation[] | null = null,
  waitingIds: readonly string[] = [],
): ExpertThread[] {
  const joined = (list: readonly CoachConversation[] | null) =>
    (list ?? []).filter((conversation) => conversation.expertIds.includes(expertId) && conversation.lastSeq > 0);
  const thread = (conversation: CoachConversation, state: ExpertThread['state']): ExpertThread => ({
    conversationId: conversation.conversationId,
    title: conversationTitle(conversation),
    by: 'me',
    state,
    at: conversation.lastMessageAt,
  });
  return [
    ...joined(active).map((conversation) => thread(conversation, waitingIds.includes(conversation.conversationId) ? 'wait' : 'run')),
    ...joined(archived).map((conversation) => thread(conversation, 'done')),
  ];
}

// ---- The expert list ----

/** Expert id → switched on; an expert missing from the map counts as on. */
export type ExpertPrefs = Readonly<Record<string, boolean>>;

export type ExpertCatalogueEntry = Pick<CoachExpertEntry, 'expertId' | 'name' | 'blurb' | 'isDefault'>;

export function expertEnabled(prefs: ExpertPrefs, expertId: string): boolean {
  return Object.prototype.hasOwnProperty.call(prefs, expertId) ? prefs[expertId] : true;
}

/** True when the catalogue holds an expert besides the coach. */
export function expertsLit(catalogue: readonly ExpertCatalogueEntry[] | null): boolean {
  return catalogue !== null && catalogue.some((expert) => !expert.isDefault);
}

/** The preference map of a prefs reply: its boolean entries; null when the reply has no map. */
export function readExpertPrefs(data: unknown): Record<string, boolean> | null {
  if (!isPlainRecord(data) || !isPlainRecord(data.prefs)) return null;
  return Object.fromEntries(Object.entries(data.prefs).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'));
}

export type ExpertRowStatus = 'wait' | 'run' | null;

export interface ExpertListRow {
  expertId: string;
  name: string;
  sub: string;
  status: ExpertRowStatus;
}

export interface ExpertLookup {
  space: ExpertSpace | null;
  overview: ExpertOverview;
}

export function expertListRows(
  catalogue: readonly ExpertCatalogueEntry[] | null,
  prefs: ExpertPrefs,
  lookup: (expertId: string) => ExpertLookup,
): ExpertListRow[] {
  return (catalogue ?? [])
    .filter((expert) => !expert.isDefault && expertEnabled(prefs, expert.expertId))
    .map((expert) => {
      const { space, overview } = lookup(expert.expertId);
      const sub = space?.preview || space?.duty || expert.blurb || '';
      const status: ExpertRowStatus =
        overview.waiting.length > 0 ? 'wait' : overview.loopsRunning.some((loop) => loop.state === 'run') ? 'run' : null;
      return { expertId: expert.expertId, name: expert.name, sub, status };
    });
}

// ---- Marks ----

export type ExpertMarkShape = 'drop' | 'pill' | 'tile' | 'circle' | 'hex' | 'tri';
export type ExpertMarkTone = 'orange' | 'peach' | 'pink' | 'orange-deep' | 'peach-deep' | 'pink-deep';

export interface ExpertMark {
  shape: ExpertMarkShape;
  tone: ExpertMarkTone;
}

const EXPERT_MARKS: Readonly<Record<string, ExpertMark>> = Object.freeze({
  listen: { shape: 'drop', tone: 'orange' },
  speak: { shape: 'pill', tone: 'peach' },
  read: { shape: 'tile', tone: 'pink' },
  write: { shape: 'circle', tone: 'orange-deep' },
  appreciate: { shape: 'hex', tone: 'peach-deep' },
  think: { shape: 'tri', tone: 'pink-deep' },
});

const OTHER_MARK: ExpertMark = Object.freeze({ shape: 'circle', tone: 'orange' });

/** How an expert is drawn; null for the coach, which has its own avatar. */
export function coachExpertMark(expertId: string): ExpertMark | null {
  if (expertId === COACH_DEFAULT_EXPERT_ID) return null;
  return Object.prototype.hasOwnProperty.call(EXPERT_MARKS, expertId) ? EXPERT_MARKS[expertId] : OTHER_MARK;
}
