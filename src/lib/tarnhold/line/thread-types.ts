// Shapes of the line-coach threads kept on the device: the stored record, its
// light index row, the store's snapshot and what the store needs of storage.
import type { TeacherSuspectedCause } from '../coach/wire';
import type { TeacherTurn, TeacherTurnNote } from './turn-types';

/** The film line a thread is about, saved as the opening screen passed it. */
export interface TeacherThreadMaterial {
  movieKey: string;
  collectionId: string;
  clipId: string;
  lineId: string;
  englishText: string;
  chineseText: string | null;
  clipTitle: string;
  /** The line before, or null. */
  prevText: string | null;
  /** 1-based number of the line in its clip, or null. */
  lineOrdinal: number | null;
  startMs: number;
  endMs: number;
  posterUrl: string | null;
  /** From the watch view only: the learner's last shadowing take of the line. */
  wordScores?: ReadonlyArray<{ word: string; score: number }> | null;
  /** From the watch view only: word timings of the line. */
  wordTimeline?: ReadonlyArray<unknown> | null;
  /** Whatever else the opening screen passed with the line. */
  [extra: string]: unknown;
}

/** What the learner sent with one turn, as the server's history holds it. */
export interface TeacherThreadWireStudent {
  words: string | null;
  node: string | null;
  capsuleLabel: string | null;
  practiceChosen: number | null;
  /** Home chats only. */
  cardChoice?: unknown;
}

export interface TeacherThreadWireTurn {
  /** The turn end's projection (its `seq` numbers the turn, its `trigger` names the trigger). */
  projection: Record<string, unknown> | null;
  receipt: Record<string, unknown> | null;
  student: TeacherThreadWireStudent;
}

/** History in the form the server sent it, sent back with turns of a thread the server does not keep. */
export interface TeacherThreadWire {
  threadId: string;
  /** The server's compaction of older turns, or null. */
  summary: unknown;
  turns: TeacherThreadWireTurn[];
}

/** The link of a thread to its server stream. */
export interface TeacherThreadServerLink {
  /** "line:" plus the line id. */
  key: string;
  /** Highest server sequence number merged into the turns. */
  lastSeq: number;
  /** Highest sequence number the server reported. */
  remoteSeq: number;
  /** The server's turn count. */
  remoteTurns: number;
  /** The server's review flag; null while local answers wait to be sent. */
  review: boolean | null;
  /** Turn ids whose practice answers are not yet on the server. */
  unsent: string[];
  /** Made from the server list; no history merged yet. */
  stub: boolean;
  /** A sequence number was skipped: history must be merged from the start. */
  gap: boolean;
  /** The member whose stream this is; absent or null on links made before owners were kept. */
  ownerId?: string | null;
}

export type TeacherThreadCause = TeacherSuspectedCause;

export interface TeacherThreadRecord {
  /** "thread_" plus a random part (`newThreadId`), or "line_" plus the line id for threads first seen on the server. */
  threadId: string;
  /** Null for a home chat thread. */
  material: TeacherThreadMaterial | null;
  projectId: string | null;
  cause: TeacherThreadCause;
  topic: string;
  /** The thread needed review when saved. */
  review: boolean;
  /** The coach's last running note (the `note` of a turn end). */
  lastNote: TeacherTurnNote | null;
  /** ISO times. */
  createdAt: string;
  updatedAt: string;
  turns: TeacherTurn[];
  wire: TeacherThreadWire;
  server?: TeacherThreadServerLink;
  /** The signed-in member who made the record; absent or null on older records. */
  ownerId?: string | null;
}

/** The lead turn's look, for list rows. */
export interface TeacherThreadLead {
  visual: TeacherTurn['visual']['kind'];
  /** For a card visual, else null. */
  templateId: string | null;
  /** An svg visual with status "ready". */
  figureReady: boolean;
  /** The turn has a replay cue. */
  replay: boolean;
}

/** The light index row of a thread, kept in memory for lists. */
export interface TeacherThreadItem {
  threadId: string;
  material: TeacherThreadMaterial | null;
  projectId: string | null;
  cause: TeacherThreadCause;
  topic: string;
  createdAt: string;
  updatedAt: string;
  /** The link's review flag when it holds one, else the ladder's flag over the turns. */
  review: boolean;
  /** ISO time the thread was last opened or saved. */
  lastOpenedAt: string;
  /** The larger of the turn count and the link's remote turn count. */
  turnCount: number;
  /** Null without turns. */
  lead: TeacherThreadLead | null;
  /** Only for linked threads; `unsent` only when some answers are unsent. */
  server?: { key: string; unsent?: number };
  /** Copied from the record; absent or null on older rows. */
  ownerId?: string | null;
}

export interface TeacherThreadsState {
  /** The first load has finished. */
  ready: boolean;
  /** Newest `updatedAt` first. */
  threads: TeacherThreadItem[];
  /** Threads removed to make room since the notice was last dismissed. */
  evicted: number;
  /** The device refused a save even after eviction. */
  storageFull: boolean;
}

export interface TeacherThreadEntry {
  record: TeacherThreadRecord;
  item: TeacherThreadItem;
}

/** What the thread store needs of storage. */
export interface TeacherThreadBackend {
  /** Survives a reload. */
  readonly persistent: boolean;
  list(): Promise<TeacherThreadItem[]>;
  get(threadId: string): Promise<TeacherThreadRecord | null>;
  /** Writes records and their rows together. */
  put(entries: ReadonlyArray<TeacherThreadEntry>): Promise<void>;
  putItem(item: TeacherThreadItem): Promise<void>;
  remove(threadIds: ReadonlyArray<string>): Promise<void>;
  clear(): Promise<void>;
}
