// The chats list: one row model for the coach's conversations, its general
// stream, the project streams and the line-coach threads, with their order,
// the type and film filter and the search (pure: inputs stay as they were),
// and the hook that loads the streams summary and builds the rows.
import { useEffect, useMemo, useRef, useState } from 'react';
import { isPlainRecord } from '@/lib/api';
import {
  COACH_ACCOUNT_CHANGED,
  coachStreamApi,
  type CoachConversation,
  type CoachStream,
  type LearningProjectSummary,
} from '@/lib/tarnhold';
import {
  conversationActivityAt,
  conversationStream,
  conversationTitle,
  conversationUntouched,
} from '../kit/conversations';
import { COACH_CHATS_COPY } from './chats-copy';
import { coachRelativeTime } from './relative-time';
import { joinRowSub, rowTimeOf } from './row-parts';

export type CoachChatSource = 'chat' | 'project' | 'line';

/** What opening a row shows. */
export type CoachChatTarget =
  | { kind: 'chat'; stream: CoachStream; conversation: CoachConversation | null }
  | { kind: 'project'; projectId: string; archived: boolean }
  | { kind: 'line'; threadId: string };

export interface CoachChatRow {
  /** "chat:" + conversation id, "chat:general", "project:" + project id or "line:" + thread id. */
  key: string;
  source: CoachChatSource;
  title: string;
  /** The second line, its parts joined by " · ". */
  sub: string;
  /** Ms used for ordering; 0 when the time does not parse. */
  at: number;
  pinned: boolean;
  /** Lower-case text the search looks in. */
  match: string;
  /** The clip title of a line thread. */
  film: string | null;
  /** A line thread waiting for review. */
  review: boolean;
  target: CoachChatTarget;
}

export type CoachChatFilterType = 'all' | 'chat' | 'project' | 'line' | 'review';

export interface CoachChatFilter {
  type: CoachChatFilterType;
  film: string | null;
  /** The archived view; the caller builds it from the archived list, so it filters no row here. */
  archived: boolean;
}

export const COACH_CHAT_FILTER_DEFAULT: Readonly<CoachChatFilter> = Object.freeze({ type: 'all', film: null, archived: false });

/** A line-coach thread as the list reads it. */
export interface CoachChatThread {
  threadId: string;
  material: { clipTitle: string; englishText: string } | null;
  topic: string | null;
  review: boolean;
  updatedAt: string;
}

export interface CoachProjectStream {
  projectId: string;
  /** Time of the stream's last turn, or null when it has none. */
  lastTurnAt: string | null;
}

export interface CoachChatRowsInput {
  /** The conversations of the current view (active or archived), or null when conversations are off. */
  conversations: readonly CoachConversation[] | null;
  generalLastTurnAt: string | null;
  projectStreams: readonly CoachProjectStream[];
  projects: readonly Pick<LearningProjectSummary, 'projectId' | 'title' | 'status' | 'updatedAt'>[];
  threads: readonly CoachChatThread[];
  archived: boolean;
  now?: Date | number;
}

function lineRow(thread: CoachChatThread, now: Date | number): CoachChatRow | null {
  const { material } = thread;
  if (material === null) return null;
  const topic = (thread.topic ?? '').trim();
  const english = material.englishText.trim();
  const film = material.clipTitle.trim() || null;
  return {
    key: `line:${thread.threadId}`,
    source: 'line',
    title: topic || english,
    sub: joinRowSub([
      thread.review ? COACH_CHATS_COPY.prefixReview : COACH_CHATS_COPY.prefixLine,
      film ?? '',
      coachRelativeTime(thread.updatedAt, now),
    ]),
    at: rowTimeOf(thread.updatedAt),
    pinned: false,
    match: [topic, film ?? '', english].join('\n').toLowerCase(),
    film,
    review: thread.review,
    target: { kind: 'line', threadId: thread.threadId },
  };
}

/** Conversations, the general stream, project streams and line threads: pinned first, then the latest first. */
export function buildChatRows({
  conversations,
  generalLastTurnAt,
  projectStreams,
  projects,
  threads,
  archived,
  now = Date.now(),
}: CoachChatRowsInput): CoachChatRow[] {
  const rows: CoachChatRow[] = [];
  const conversationsOn = conversations !== null;

  for (const conversation of conversations ?? []) {
    if (conversationUntouched(conversation)) continue;
    const title = conversationTitle(conversation);
    rows.push({
      key: `chat:${conversation.conversationId}`,
      source: 'chat',
      title,
      sub: joinRowSub([
        conversation.pinned ? COACH_CHATS_COPY.prefixPinned : '',
        conversation.archived ? COACH_CHATS_COPY.archived : '',
        coachRelativeTime(conversation.lastMessageAt ?? conversation.createdAt, now),
      ]),
      at: conversationActivityAt(conversation),
      pinned: conversation.pinned,
      match: title.toLowerCase(),
      film: null,
      review: false,
      target: { kind: 'chat', stream: conversationStream(conversation), conversation },
    });
  }

  // With conversations on, the general stream holds the chats from before them, and is no archived chat.
  if (generalLastTurnAt !== null && !(conversationsOn && archived)) {
    const title = conversationsOn ? COACH_CHATS_COPY.legacyTitle : COACH_CHATS_COPY.generalTitle;
    rows.push({
      key: 'chat:general',
      source: 'chat',
      title,
      sub: coachRelativeTime(generalLastTurnAt, now),
      at: rowTimeOf(generalLastTurnAt),
      pinned: false,
      match: title.toLowerCase(),
      film: null,
      review: false,
      target: { kind: 'chat', stream: { kind: 'general' }, conversation: null },
    });
  }

  for (const stream of projectStreams) {
    const project = projects.find((entry) => entry.projectId === stream.projectId);
    if (!project || stream.lastTurnAt === null) continue;
    const projectArchived = project.status === 'archived';
    if (conversationsOn && projectArchived !== archived) continue;
    rows.push({
      key: `project:${project.projectId}`,
      source: 'project',
      title: project.title,
      sub: joinRowSub([
        COACH_CHATS_COPY.prefixProject,
        projectArchived ? COACH_CHATS_COPY.archived : '',
        coachRelativeTime(stream.lastTurnAt, now),
      ]),
      at: rowTimeOf(stream.lastTurnAt),
      pinned: false,
      match: project.title.toLowerCase(),
      film: null,
      review: false,
      target: { kind: 'project', projectId: project.projectId, archived: projectArchived },
    });
  }

  if (!archived) {
    for (const thread of threads) {
      const row = lineRow(thread, now);
      if (row) rows.push(row);
    }
  }

  // Array sort is stable: pinned rows keep their list order, equal times theirs.
  return rows.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return a.pinned ? 0 : b.at - a.at;
  });
}

/** The rows that pass the filter and the search; a chosen film keeps only its line rows, whatever the type. */
export function filterChatRows(rows: readonly CoachChatRow[], filter: CoachChatFilter, search: string): CoachChatRow[] {
  const q = search.trim().toLowerCase();
  return rows.filter((row) => {
    if (filter.film !== null) {
      if (row.source !== 'line' || row.film !== filter.film) return false;
    } else if (filter.type === 'review') {
      if (row.source !== 'line' || !row.review) return false;
    } else if (filter.type !== 'all' && row.source !== filter.type) {
      return false;
    }
    return q === '' || row.match.includes(q);
  });
}

export function chatFilterActive(filter: CoachChatFilter): boolean {
  return filter.type !== 'all' || filter.film !== null || filter.archived;
}

/** The films of the line rows in order of first appearance; none unless there are at least two to choose from. */
export function chatFilterFilms(rows: readonly CoachChatRow[]): string[] {
  const films: string[] = [];
  for (const row of rows) {
    if (row.source === 'line' && row.film !== null && !films.includes(row.film)) films.push(row.film);
  }
  return films.length >= 2 ? films : [];
}

// ---- The rows of the chats list and the drawer ----

export interface CoachStreamsSummary {
  generalLastTurnAt: string | null;
  /** The project streams that exist. */
  projectStreams: CoachProjectStream[];
}

/** The summary of a streams answer ({streams: [...]}); null when it holds no list. */
export function readCoachStreamsSummary(data: unknown): CoachStreamsSummary | null {
  if (!isPlainRecord(data) || !Array.isArray(data.streams)) return null;
  let generalLastTurnAt: string | null = null;
  const projectStreams: CoachProjectStream[] = [];
  for (const entry of data.streams) {
    if (!isPlainRecord(entry)) continue;
    const lastTurnAt = typeof entry.lastTurnAt === 'string' ? entry.lastTurnAt : null;
    if (entry.kind === 'general') generalLastTurnAt = lastTurnAt;
    else if (entry.kind === 'project' && entry.exists === true && typeof entry.projectId === 'string' && entry.projectId) {
      projectStreams.push({ projectId: entry.projectId, lastTurnAt });
    }
  }
  return { generalLastTurnAt, projectStreams };
}

export type CoachChatRowsStatus = 'loading' | 'ready' | 'failed';

export interface CoachChatRowsOptions {
  /** The drawer is not closed, or the chats page is open: the streams summary loads each time this turns true. */
  enabled: boolean;
  /** The conversations of the current view, or null until the list arrived. */
  conversations: readonly CoachConversation[] | null;
  conversationsOn: boolean;
  archived: boolean;
  threads: readonly CoachChatThread[];
  /** The learning projects, or null while they load. */
  projects: CoachChatRowsInput['projects'] | null;
}

export interface CoachChatRowsState {
  rows: CoachChatRow[];
  status: CoachChatRowsStatus;
}

interface StreamsLoad extends CoachStreamsSummary {
  status: CoachChatRowsStatus;
  /** When the summary came: the rows' "now". */
  at: number | null;
}

const STREAMS_LOADING: StreamsLoad = Object.freeze({ status: 'loading', generalLastTurnAt: null, projectStreams: [], at: null });
const NO_CONVERSATIONS: readonly CoachConversation[] = Object.freeze([]);
const NO_PROJECTS: CoachChatRowsInput['projects'] = Object.freeze([]);

/** The rows of the chats list and the drawer's recent list, and whether they are ready. */
export function useCoachChatRows({ enabled, conversations, conversationsOn, archived, threads, projects }: CoachChatRowsOptions): CoachChatRowsState {
  const [streams, setStreams] = useState<StreamsLoad>(STREAMS_LOADING);
  // Only the latest load may answer: an earlier one that comes late is dropped.
  const loads = useRef(0);

  useEffect(() => {
    if (!enabled) return;
    loads.current += 1;
    const load = loads.current;
    void coachStreamApi.streams().then((result) => {
      if (load !== loads.current || (!result.ok && result.code === COACH_ACCOUNT_CHANGED)) return;
      const summary = result.ok ? readCoachStreamsSummary(result.data) : null;
      if (summary === null) setStreams((last) => (last.status === 'ready' ? last : { ...last, status: 'failed' }));
      else setStreams({ status: 'ready', ...summary, at: Date.now() });
    });
  }, [enabled]);

  const shown = conversationsOn ? (conversations ?? NO_CONVERSATIONS) : null;
  const { generalLastTurnAt, projectStreams, at } = streams;
  const rows = useMemo(
    () =>
      buildChatRows({
        conversations: shown,
        generalLastTurnAt,
        projectStreams,
        projects: projects ?? NO_PROJECTS,
        threads,
        archived,
        now: at ?? undefined,
      }),
    [shown, generalLastTurnAt, projectStreams, projects, threads, archived, at],
  );
  return { rows, status: conversationsOn && conversations === null ? 'loading' : streams.status };
}
