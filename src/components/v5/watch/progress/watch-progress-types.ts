// The shapes of the watch-progress engine: the saved position, the write-ahead
// record kept per server session binding, the writers, the save scheduler,
// the per-member queue and the captures made before the member was verified.
//
// Where each function lives (all in this folder):
// - watch-progress-payload.ts: buildWatchProgressPayload, sameWatchProgressPayload,
//   copyWatchProgressPayload, readWatchProgressPayload, isWatchProgressVersion,
//   compareWatchProgressVersions, acceptWatchProgressProtocol, watchProgressBindingKey,
//   casRecordKey, createProgressId.
// - watch-progress-store.ts: readCasRecord, writeCasRecord, writeProgressFallback,
//   writeUnverifiedProgress, readUnverifiedProgressDrafts, scanPriorProgressDrafts,
//   readSessionValue, removeSessionValueIf, readLocalValue, removeLocalValueIf.
// - watch-progress-writers.ts: createCasProgressWriter, createSimulatedProgressWriter,
//   createWatchProgressWriter, fetchWatchProgressProtocol, postWatchProgress.
// - progress-save-scheduler.ts: createProgressSaveScheduler.
// - progress-queue.ts: enqueueProgressPersistence, hasProgressPersistence.
// - resume-rule.ts: resolveWatchResumePosition, applyWatchProgressToPayload.
import type { WatchProgressPayload, WatchProgressProtocol } from '../data/watch-records';

export type { WatchProgressPayload, WatchProgressProtocol };

/** What the page gives to build a payload from (no movie key, collection or clip means no payload). */
export interface WatchProgressPayloadSource {
  movie: { movieKey?: string | null } | null;
  collectionId: string | null;
  clip: { clipId?: string | null } | null;
  line: { lineId: string } | null;
  currentTimeMs: number;
  playbackMode: string;
  subtitleMode: string;
  playbackRate: number;
}

/** A protocol record accepted for one member (its userId checked, its patterns valid). */
export type CasProgressProtocol = Extract<WatchProgressProtocol, { protocol: 'cas-v1' }>;

export interface CasProgressPending {
  operationId: string;
  baseVersion: string;
  payload: WatchProgressPayload;
}

/** The write-ahead record of one member under one binding, in session storage. */
export interface CasProgressRecord {
  version: string;
  pending: CasProgressPending | null;
  draft: WatchProgressPayload | null;
  confirmed?: WatchProgressPayload | null;
  conflict: boolean;
  /** A session-storage key, or "local:" + a local-storage key, the draft was restored from. */
  migratedFrom?: string;
}

/** Reading a record: null when the storage or the stored value is unreadable. */
export type CasRecordRead = CasProgressRecord | null;

export type WatchConflictChoice = 'draft' | 'server';

/** A draft left under another binding of the same member. */
export interface PriorProgressDraft {
  binding: string;
  sourceKey: string;
  draft: WatchProgressPayload;
}

/** A position captured before verification, as read back from local storage. */
export interface TokenProgressDraft {
  sourceKey: string;
  fingerprint: string;
  draft: WatchProgressPayload;
}

/** In memory: the positions a mount took while the member was not yet verified. */
export interface UnverifiedProgressCapture {
  userId: string;
  /** The auth-session version it was made under. */
  session: number;
  payload: WatchProgressPayload | null;
  baseline: WatchProgressPayload | null;
  sealed: boolean;
  binding?: string;
  captureId?: string;
}

/**
 * One writer per member, auth session and binding. Every change and send first
 * checks that the auth-session version and the page's member are still the
 * ones it was made for; otherwise it fails (false) and changes nothing.
 */
export interface WatchProgressWriter {
  readonly kind: 'cas-v1' | 'simulated';
  readonly userId: string;
  /** The auth-session version it was made under. */
  readonly session: number;
  /** The binding key: the sessionBinding (cas-v1) or "simulated:" + userId. */
  readonly binding: string;
  record(payload: WatchProgressPayload): boolean;
  /** True when nothing unconfirmed remains. */
  persist(payload: WatchProgressPayload, keepalive?: boolean): Promise<boolean>;
  /** Sends the draft, else the pending payload (cas-v1: the pending write keeps its operation id and base version). */
  recover(keepalive?: boolean): Promise<boolean>;
  canPersist(): boolean;
  getConflict(): WatchProgressPayload | null;
  getPending(): WatchProgressPayload | null;
  resolveConflict(serverProtocol: WatchProgressProtocol, choice: WatchConflictChoice): boolean;
  stagePriorDraft(serverProtocol: WatchProgressProtocol, prior: PriorProgressDraft): boolean;
  stageTokenDraft(serverProtocol: WatchProgressProtocol, fingerprint: string, sourceKey: string, draft: WatchProgressPayload): boolean;
}

export interface WatchProgressWriterOptions {
  /** The accepted protocol record (see acceptWatchProgressProtocol). */
  protocol: WatchProgressProtocol;
  /** Whether the page's member is still the writer's userId. */
  isMemberCurrent: () => boolean;
  /** cas-v1: called with the conflicting payload when a record becomes conflicted, with null when resolved. */
  onConflictChange: (payload: WatchProgressPayload | null) => void;
  /** The auth-session version to bind to; default: the current one. */
  session?: number;
}

/** A writer's send result. */
export interface WatchProgressSendResult {
  ok: boolean;
  status: number;
  body: unknown;
}

/** GET of the server's current protocol record: ok with the accepted record, or not ok. */
export type WatchProgressProtocolFetch =
  | { ok: true; protocol: WatchProgressProtocol }
  | { ok: false; status: number };

export interface ProgressSaveSchedulerOptions {
  persist: (payload: WatchProgressPayload) => Promise<boolean>;
  cachePayload: (payload: WatchProgressPayload) => void;
  clearCachedPayload: (payload: WatchProgressPayload) => void;
  onIntent?: (payload: WatchProgressPayload) => void;
  cacheFailedPayload?: (payload: WatchProgressPayload) => void;
  enqueuePersistence?: (task: () => Promise<boolean>) => Promise<boolean>;
  delayMs?: number;
  schedule?: (callback: () => void, delayMs: number) => unknown;
  cancel?: (handle: unknown) => void;
}

export interface ProgressUnloadFlush {
  payload: WatchProgressPayload;
  /** No send was in flight, so a keepalive send may go out. */
  canBeacon: boolean;
}

export interface ProgressSaveScheduler {
  initialize(observed: WatchProgressPayload | null, cached: WatchProgressPayload | null): void;
  observe(payload: WatchProgressPayload | null): void;
  getDirtyPayload(): WatchProgressPayload | null;
  discardObserved(): void;
  saveCoalesced(payload: WatchProgressPayload): void;
  saveImmediate(payload: WatchProgressPayload): Promise<boolean>;
  prepareForUnload(): ProgressUnloadFlush | null;
  cleanup(): Promise<boolean> | null;
}

/** Where the player starts from a saved position. */
export interface WatchResumePosition<Line> {
  currentTimeMs: number;
  line: Line | null;
}
