// The watch page's side of the progress engine: it verifies the member before
// anything is sent, accepts the server's protocol record, finds positions left
// behind, decides when a save may leave and settles conflicts and restores as
// the learner chooses. Nothing the learner has not confirmed is sent when it
// could overwrite newer progress: only a never-sent draft of this binding goes
// out by itself.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { fetchAuthMe, getAuthSessionVersion, getStoredAuthToken, sha256Hex, subscribeAuthSession } from '@/lib/api';
import { acceptWatchProgressProtocol, buildWatchProgressPayload, copyWatchProgressPayload, sameWatchProgressPayload, watchProgressBindingKey } from './watch-progress-payload';
import {
  readLocalValue,
  readSessionValue,
  readUnverifiedProgressDrafts,
  removeLocalValueIf,
  removeSessionValueIf,
  scanPriorProgressDrafts,
  writeProgressFallback,
  writeUnverifiedProgress,
} from './watch-progress-store';
import { createWatchProgressWriter, fetchWatchProgressProtocol } from './watch-progress-writers';
import { createProgressSaveScheduler } from './progress-save-scheduler';
import { enqueueProgressPersistence, hasProgressPersistence } from './progress-queue';
import type {
  PriorProgressDraft,
  ProgressSaveScheduler,
  TokenProgressDraft,
  UnverifiedProgressCapture,
  WatchConflictChoice,
  WatchProgressPayload,
  WatchProgressPayloadSource,
  WatchProgressWriter,
} from './watch-progress-types';

/**
 * The smallest gap between two saves that saveThrottled lets through. Explicit saves are not
 * limited by it.
 */
const THROTTLE_MS = 12000;
const VERIFY_TIMEOUT_MS = 10000;

export interface WatchProgressSyncInput extends WatchProgressPayloadSource {
  userId: string | null;
  /** Whether the page's position may be observed now. */
  isObservationReady?: () => boolean;
  /** Told whenever the blocked state is recomputed. */
  onRecoveryBlockChange?: (blocked: boolean) => void;
}

export type WatchProgressOverrides = Partial<WatchProgressPayloadSource>;

/**
 * A save that resolves to false has not necessarily failed on the way: the position may have been
 * deferred, captured as a draft or withheld because something waits for the learner.
 */
export interface WatchProgressSync {
  saveNow: (overrides?: WatchProgressOverrides, options?: { bootstrap?: boolean }) => Promise<boolean>;
  saveCoalesced: (overrides?: WatchProgressOverrides) => void;
  saveThrottled: () => void;
  isCurrent: () => boolean;
  acceptSnapshot: (protocolRecord: unknown) => boolean;
  conflictDraft: WatchProgressPayload | null;
  resolveConflict: (choice: WatchConflictChoice) => Promise<boolean>;
  resolutionPending: WatchProgressPayload | null;
  retryResolution: () => Promise<boolean>;
  getServerReloadToken: () => number | null;
  resumeAfterServerReload: (token: number | null) => void;
  serverReloadPending: boolean;
  priorDrafts: PriorProgressDraft[];
  migratePriorDraft: (prior: PriorProgressDraft) => Promise<boolean>;
  deferPriorDrafts: () => void;
  tokenDrafts: TokenProgressDraft[];
  migrateTokenDraft: (tokenDraft: TokenProgressDraft) => Promise<boolean>;
  deferTokenDrafts: () => void;
  tokenStorageUnavailable: boolean;
  retryTokenStorage: () => void;
  verificationUnavailable: boolean;
  retryVerification: () => void;
}

/**
 * The member together with the auth session version. The same member under a new session version
 * is a different scope, so work begun before the change no longer matches.
 */
interface Scope {
  userId: string;
  session: number;
}

interface BindingRecord extends Scope {
  binding: string;
  writer: WatchProgressWriter;
}

/**
 * 'reentry' marks an unconfirmed write found by the draft scan, whose draft may still be replaced
 * by newer positions. 'explicit' marks one the learner has already decided on, so its draft stays
 * fixed until it is settled.
 */
interface ResolutionPending extends Scope {
  draft: WatchProgressPayload;
  mode: 'reentry' | 'explicit';
}

/**
 * Each flag is a separate reason to hold back, and clearing one does not release the others. A
 * conflict blocks without holding, and tokenScanRunning only tells a running scan from drafts that
 * are already on show, since tokenOpen is set in both cases.
 */
interface Flags {
  verifying: boolean;
  fallbackWritten: boolean;
  paused: boolean;
  conflicted: boolean;
  priorOpen: boolean;
  tokenOpen: boolean;
  tokenScanRunning: boolean;
}

interface Exposed {
  conflictDraft: WatchProgressPayload | null;
  resolutionPending: WatchProgressPayload | null;
  serverReloadPending: boolean;
  priorDrafts: PriorProgressDraft[];
  tokenDrafts: TokenProgressDraft[];
  tokenStorageUnavailable: boolean;
  verificationUnavailable: boolean;
}

/**
 * A mount starts as verifying, so saves are held until the member is confirmed and the scans for
 * older positions have finished.
 */
const startFlags = (): Flags => ({
  verifying: true,
  fallbackWritten: false,
  paused: false,
  conflicted: false,
  priorOpen: false,
  tokenOpen: false,
  tokenScanRunning: false,
});

const emptyExposed = (): Exposed => ({
  conflictDraft: null,
  resolutionPending: null,
  serverReloadPending: false,
  priorDrafts: [],
  tokenDrafts: [],
  tokenStorageUnavailable: false,
  verificationUnavailable: false,
});

// A remount in the same auth session takes over the positions its predecessor captured.
const captures = new Map<string, UnverifiedProgressCapture>();
const captureKey = (session: number, userId: string) => `${session}:${userId}`;

const sameScope = (a: Scope | null, b: Scope | null) => !!a && !!b && a.userId === b.userId && a.session === b.session;

/**
 * A changed version re-renders the hook, and because the version is a dependency of the mount
 * effect, the controller is then torn down and mounted again for the new session.
 */
function useAuthSessionVersion(): number {
  const [version, setVersion] = useState(getAuthSessionVersion);
  useEffect(() => subscribeAuthSession(() => setVersion(getAuthSessionVersion())), []);
  return version;
}

/** One page mount's sync state; the hook keeps one across renders. */
class WatchProgressSyncController {
  /** The member and auth session of the running mount (null without a member). */
  scope: Scope | null = null;
  live = false;
  flags: Flags = startFlags();
  exposed: Exposed = emptyExposed();
  binding: BindingRecord | null = null;
  verified: Scope | null = null;
  verificationRunning = false;
  deferredSave: (BindingRecord & { payload: WatchProgressPayload }) | null = null;
  resolution: ResolutionPending | null = null;
  serverReload: (Scope & { generation: number }) | null = null;
  reloadGeneration = 0;
  capture: UnverifiedProgressCapture | null = null;
  scanCapture: UnverifiedProgressCapture | null = null;
  /**
   * Raised to make a running token scan stale: a scan continues after its wait only if the number
   * is still its own.
   */
  tokenScan = 0;
  /**
   * Stays null until the member is verified. Until then observe puts changed positions into the
   * capture instead.
   */
  scheduler: ProgressSaveScheduler | null = null;
  /** The scheduler a teardown is flushing, with the binding it writes under (its send outlives the mount). */
  draining: { scheduler: ProgressSaveScheduler; own: BindingRecord } | null = null;
  lastThrottled = Number.NEGATIVE_INFINITY;
  mountToken = 0;

  constructor(
    /** The latest render's input. */
    public input: WatchProgressSyncInput,
    private readonly rerender: () => void,
  ) {}

  setInput(input: WatchProgressSyncInput): void {
    this.input = input;
  }

  // ---- scope -------------------------------------------------------------

  current(): boolean {
    // The session version is read at the moment of the call, not from the last render, so work
    // resuming after an await notices a sign-in change before React has rendered it.
    const scope = this.scope;
    return !!scope && this.live && this.input.userId === scope.userId && getAuthSessionVersion() === scope.session;
  }

  /** The binding record when it belongs to this mount's member and auth session. */
  ownBinding(): BindingRecord | null {
    // A binding outlives a remount, and it is used again only when both its member and its session
    // match the new scope.
    return this.binding && sameScope(this.binding, this.scope) ? this.binding : null;
  }

  verifiedFor(binding: BindingRecord): boolean {
    return sameScope(this.verified, binding);
  }

  payload(overrides: WatchProgressOverrides = {}): WatchProgressPayload | null {
    return buildWatchProgressPayload({ ...this.input, ...overrides });
  }

  /**
   * While this is true, observed positions do not reach the scheduler and recovery does not start.
   * An open conflict is left out on purpose: positions are still tracked then, and only blocked()
   * reports it.
   */
  holds(): boolean {
    const f = this.flags;
    return f.verifying || f.fallbackWritten || f.paused || f.priorOpen || f.tokenOpen;
  }

  blocked(): boolean {
    return this.holds() || this.flags.conflicted;
  }

  /**
   * Use this after changing a flag, since it tells the host as well as re-rendering. expose() only
   * re-renders, so it suits changes that leave the blocked state alone.
   */
  report(): void {
    this.input.onRecoveryBlockChange?.(this.blocked());
    this.rerender();
  }

  expose(change: Partial<Exposed>): void {
    this.exposed = { ...this.exposed, ...change };
    this.rerender();
  }

  /**
   * The queue belongs to the member, not to the mount, so work of an earlier mount still runs
   * first. Never await this from inside a queued task: the inner task would wait for the outer one
   * to end, and neither would finish. Tasks therefore call the writer directly.
   */
  enqueue(task: () => Promise<boolean>): Promise<boolean> {
    const scope = this.scope;
    if (!scope) return Promise.resolve(false);
    return enqueueProgressPersistence(scope.userId, task);
  }

  // ---- mount -------------------------------------------------------------

  mount(): () => void {
    // Async work and scheduler callbacks keep this number and compare it later, so what an earlier
    // mount started cannot change the state of the next one.
    const token = (this.mountToken += 1);
    this.live = true;
    this.flags = startFlags();
    this.exposed = emptyExposed();
    this.resolution = null;
    this.serverReload = null;
    this.deferredSave = null;
    this.scanCapture = null;
    this.verified = null;
    this.verificationRunning = false;
    this.scheduler = null;
    // A token scan left over from the previous mount becomes stale here and cannot write into the
    // fresh flags.
    this.tokenScan += 1;
    const userId = this.input.userId;
    const session = getAuthSessionVersion();
    this.scope = userId ? { userId, session } : null;
    this.report();

    // Coming back online retries a member check that has not succeeded yet. Once the member is
    // verified, it starts the writer's recovery instead.
    const onOnline = () => {
      if (!this.current()) return;
      if (!sameScope(this.verified, this.scope)) void this.verify();
      else this.recoveryKick();
    };
    const onBeforeUnload = () => this.beforeUnload();
    if (userId) {
      const key = captureKey(session, userId);
      // An existing capture is taken over with its baseline and payload, so a position noticed
      // before a remount is not lost. A new one takes the position at mount as its baseline, and
      // observe captures only what differs from that.
      let capture = captures.get(key);
      if (!capture) {
        capture = { userId, session, payload: null, baseline: this.payload(), sealed: false };
        captures.set(key, capture);
      }
      this.capture = capture;
      window.addEventListener('online', onOnline);
      window.addEventListener('beforeunload', onBeforeUnload);
      void this.verify();
    } else {
      this.capture = null;
    }

    return () => {
      // The teardown must come before live is cleared: it asks current() whether the last position
      // may still be recorded and sent, and current() is false once live is.
      this.teardown();
      if (this.mountToken === token) this.live = false;
      window.removeEventListener('online', onOnline);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }

  mountEnded(token: number): boolean {
    return !this.live || this.mountToken !== token;
  }

  /**
   * Confirms with the server that the signed-in member is the one in scope, then builds the
   * scheduler. It can be called again at any time: a finished or running check makes it return at
   * once.
   */
  async verify(): Promise<void> {
    if (sameScope(this.verified, this.scope) || this.verificationRunning || !this.current()) return;
    const scope = this.scope as Scope;
    const token = this.mountToken;
    const capture = this.capture;
    this.verificationRunning = true;
    this.expose({ verificationUnavailable: false });
    let answer: Awaited<ReturnType<typeof fetchAuthMe>> | null = null;
    try {
      answer = await fetchAuthMe({ timeoutMs: VERIFY_TIMEOUT_MS, waitForBody: true });
    } catch {
      answer = null;
    }
    // A check of an earlier mount says nothing about the one now running.
    if (this.mountToken === token) this.verificationRunning = false;
    // On the paths that end without verification, the captured position is written to the
    // unverified store, provided the session is still the one it was captured in.
    const writeCapture = () => {
      if (capture && getAuthSessionVersion() === scope.session) void writeUnverifiedProgress(capture);
    };
    if (this.mountEnded(token) || !this.current()) {
      writeCapture();
      return;
    }
    const user = answer?.payload && typeof answer.payload === 'object' ? (answer.payload as { loggedIn?: unknown; user?: { id?: unknown } }) : null;
    // The ids are compared as strings, so a numeric 42 from the server matches the member id '42'.
    // A missing id becomes an empty string. Any mismatch counts as unavailable, and
    // retryVerification can try again.
    if (!answer || !answer.isCurrent() || !answer.ok || user?.loggedIn !== true || String(user.user?.id ?? '') !== scope.userId) {
      this.expose({ verificationUnavailable: true });
      writeCapture();
      return;
    }
    if (capture) capture.sealed = true;
    if (!this.current() || !answer.isCurrent() || sameScope(this.verified, scope)) {
      if (capture) capture.sealed = false;
      return;
    }
    // A new object is stored on purpose: the token scan compares this.verified by identity, so a
    // later verification makes older scans stale even for the same member and session.
    this.verified = { ...scope };
    const binding = this.ownBinding();
    // The protocol record may arrive before or after the member check. If it came first, its scan
    // returned early for lack of verification and runs now. Otherwise acceptSnapshot starts the
    // scan later.
    if (binding) this.runDraftScan(binding);

    const scheduler = createProgressSaveScheduler({
      enqueuePersistence: (task) => enqueueProgressPersistence(scope.userId, task),
      persist: async (payload) => {
        // The last position a teardown flushed still goes out after the page
        // is gone, for the member and sign-in it was watched under.
        const draining = this.draining;
        // During a teardown the scheduler has already been detached from the controller, so
        // current() would soon refuse its last send. That send uses the binding saved in draining,
        // but still requires the same member and session.
        if (draining?.scheduler === scheduler && this.scheduler !== scheduler) {
          if (this.input.userId !== scope.userId || getAuthSessionVersion() !== scope.session) return false;
          return draining.own.writer.persist(payload);
        }
        const own = this.ownBinding();
        // The conditions are tested when the queued task runs, not when the save was requested,
        // because a scan or a pause may have begun meanwhile. A refusal returns false, which
        // leaves the newest position dirty and cancels the tasks already waiting in the member's
        // queue.
        if (!this.current() || this.flags.fallbackWritten || this.flags.paused || this.flags.priorOpen || this.flags.tokenOpen || !own) return false;
        return own.writer.persist(payload);
      },
      // The position is recorded through the writer as soon as a save is asked for, before the
      // quiet time or the queue, so a send that never starts still leaves a record.
      onIntent: (payload) => this.recordLive(token, payload),
      cachePayload: (payload) => this.recordLive(token, payload),
      clearCachedPayload: () => undefined,
      cacheFailedPayload: () => undefined,
    });
    // The position at this moment becomes the scheduler's baseline, so merely finishing
    // verification does not count as a change to save.
    scheduler.initialize(this.payload(), null);
    this.scheduler = scheduler;

    let replay: WatchProgressPayload | null = null;
    if (capture?.payload) {
      const own = this.ownBinding();
      // A captured position goes straight out only if it was made under this same binding and no
      // drafts are open. When a token is stored, the scan started above has already set tokenOpen
      // before its first await, so the capture is written to the store instead and a new scan
      // offers it to the learner.
      if (!this.flags.priorOpen && !this.flags.tokenOpen && own && capture.binding === own.binding) {
        replay = capture.payload;
      } else {
        capture.sealed = false;
        void writeUnverifiedProgress(capture).then(() => {
          const again = this.ownBinding();
          if (this.current() && again) this.runDraftScan(again);
        });
      }
    }
    // From here the capture lives on in the replay or in the store, so a later mount must not take
    // it over again.
    captures.delete(captureKey(scope.session, scope.userId));
    if (replay) void scheduler.saveImmediate(replay);
    else {
      this.recoveryKick();
      this.applyDeferredSave();
    }
  }

  recordLive(token: number, payload: WatchProgressPayload): void {
    if (this.mountEnded(token) || !this.current()) return;
    this.recordOrFallback(payload);
  }

  /**
   * If there is no binding or the writer cannot record, the position goes to the fallback store.
   * That also sets a hold, which lasts until retryTokenStorage finds the writer able to persist
   * again.
   */
  recordOrFallback(payload: WatchProgressPayload): void {
    const own = this.ownBinding();
    if (own && own.writer.record(payload)) return;
    if (this.scope) writeProgressFallback(this.scope.userId, payload);
    this.flags.fallbackWritten = true;
    this.exposed = { ...this.exposed, tokenStorageUnavailable: true };
    this.report();
  }

  /**
   * Lets the writer finish what it left unconfirmed. It goes through the member's queue, so it
   * cannot overlap a save, and it does nothing while older positions or a choice are pending.
   */
  recoveryKick(): void {
    const own = this.ownBinding();
    if (!this.current() || this.holds() || !own) return;
    void this.enqueue(() => own.writer.recover());
  }

  /**
   * Sends the bootstrap save that was parked while the scans ran. During a hold it stays parked.
   * Once the hold is gone it is taken out before the last checks, so one made under another scope
   * or binding is dropped and not tried again.
   */
  applyDeferredSave(): void {
    const deferred = this.deferredSave;
    const own = this.ownBinding();
    if (!deferred || !own || !this.scheduler || this.holds()) return;
    this.deferredSave = null;
    if (!sameScope(deferred, this.scope) || !sameScope(this.verified, deferred) || deferred.binding !== own.binding) return;
    void this.scheduler.saveImmediate(deferred.payload);
  }

  // ---- scans -------------------------------------------------------------

  runDraftScan(binding: BindingRecord): void {
    // The binding must be the current one by identity, and its member verified. Callers may
    // therefore start a scan too early or twice: it simply returns.
    if (this.binding !== binding || !this.verifiedFor(binding) || getAuthSessionVersion() !== binding.session) return;
    // A simulated writer has no older drafts to look for, so its hold ends here without either
    // scan.
    if (binding.writer.kind === 'simulated') {
      this.flags.verifying = false;
      this.report();
      return;
    }
    const prior = scanPriorProgressDrafts(binding.userId, binding.binding);
    // When storage cannot be read or written, tokenOpen is set even though there are no drafts to
    // show. It keeps saves held until retryTokenStorage runs this scan again.
    if (prior === null || !binding.writer.canPersist()) {
      this.flags.tokenOpen = true;
      this.exposed = { ...this.exposed, tokenStorageUnavailable: true };
      this.report();
      return;
    }
    const conflict = binding.writer.getConflict();
    this.flags.conflicted = conflict !== null;
    // A write left unconfirmed pauses saving until the learner settles it, because newer progress
    // may exist on the server.
    const pending = binding.writer.getPending();
    if (pending) {
      this.resolution = { userId: binding.userId, session: binding.session, draft: copyWatchProgressPayload(pending), mode: 'reentry' };
      this.flags.paused = true;
    }
    this.flags.priorOpen = prior.length > 0;
    // The parked bootstrap save is only the page's starting position. It is dropped here so that
    // it cannot go out once the learner has dealt with the older ones.
    if (prior.length > 0 || pending) this.deferredSave = null;
    this.exposed = {
      ...this.exposed,
      conflictDraft: conflict,
      ...(pending ? { resolutionPending: this.resolution?.draft ?? null } : {}),
      priorDrafts: prior,
    };
    this.report();
    void this.runTokenScan(binding);
  }

  /**
   * Second stage of the scan: looks for drafts stored under the fingerprint of the current token.
   * The first scan keeps verifying set until this stage ends, so saves stay held across both.
   */
  async runTokenScan(binding: BindingRecord): Promise<void> {
    const token = getStoredAuthToken();
    const scan = (this.tokenScan += 1);
    const verified = this.verified;
    const afterClear = () => {
      this.recoveryKick();
      this.applyDeferredSave();
    };
    // Without a token there is no fingerprint to look under, so the scan ends at once and releases
    // its holds.
    if (!token) {
      this.flags.verifying = false;
      this.flags.tokenOpen = false;
      this.flags.tokenScanRunning = false;
      this.exposed = { ...this.exposed, tokenDrafts: [], tokenStorageUnavailable: false };
      this.report();
      afterClear();
      return;
    }
    this.flags.tokenOpen = true;
    this.flags.tokenScanRunning = true;
    this.report();
    const fingerprint = await sha256Hex(token);
    // Hashing is asynchronous, so the binding, token, session or verification may have changed in
    // between. A stale scan returns without touching any flag, leaving the state to whatever
    // replaced it.
    const stale = () =>
      scan !== this.tokenScan ||
      this.binding !== binding ||
      getStoredAuthToken() !== token ||
      getAuthSessionVersion() !== binding.session ||
      this.verified !== verified;
    if (stale()) return;
    // tokenOpen stays true here and in the failed read below. Drafts that cannot be looked up must
    // not be treated as absent, so saves remain held until a retry.
    if (fingerprint === null) {
      this.flags.tokenScanRunning = false;
      this.exposed = { ...this.exposed, tokenStorageUnavailable: true };
      this.report();
      return;
    }
    const drafts = readUnverifiedProgressDrafts(binding.userId, fingerprint);
    if (drafts === null) {
      this.flags.tokenScanRunning = false;
      this.exposed = { ...this.exposed, tokenStorageUnavailable: true };
      this.report();
      return;
    }
    this.flags.verifying = false;
    this.flags.tokenOpen = drafts.length > 0;
    this.flags.tokenScanRunning = false;
    if (drafts.length > 0) this.deferredSave = null;
    this.exposed = { ...this.exposed, tokenStorageUnavailable: false, tokenDrafts: drafts };
    this.report();
    // With drafts on show nothing is released yet. Recovery and the parked save go ahead only when
    // the scan found nothing.
    if (drafts.length === 0) afterClear();
  }

  /** A save made while the token scan runs becomes a captured draft offered by the next scan. */
  captureDuringScan(payload: WatchProgressPayload): void {
    const own = this.ownBinding();
    const scope = this.scope;
    // Captures only while a scan is running. Once its drafts are on show, or prior drafts, a pause
    // or a conflict wait for the learner, the position is not stored here.
    if (!scope || !own || !this.flags.tokenScanRunning || this.flags.priorOpen || this.flags.paused || this.flags.conflicted) return;
    if (!this.verifiedFor(own) || !this.current()) return;
    if (!this.scanCapture) this.scanCapture = { userId: scope.userId, session: scope.session, payload: null, baseline: null, sealed: false };
    const capture = this.scanCapture;
    capture.payload = copyWatchProgressPayload(payload);
    capture.binding = own.binding;
    // The running scan would not know about this capture, so it is made stale. A full scan starts
    // again after the write and can then find it.
    this.tokenScan += 1;
    void writeUnverifiedProgress(capture).then(() => {
      if (this.binding === own && this.current()) this.runDraftScan(own);
    });
  }

  /** Before verification: the position goes into the mount's capture and the unverified store. */
  captureUnverified(payload: WatchProgressPayload): void {
    const capture = this.capture;
    if (!capture || !sameScope(capture, this.scope)) return;
    capture.payload = copyWatchProgressPayload(payload);
    const own = this.ownBinding();
    // Remembering the binding lets verify replay the capture directly. A capture without one is
    // always routed through the store and the learner.
    if (own) capture.binding = own.binding;
    void writeUnverifiedProgress(capture);
  }

  /** While an unconfirmed write waits for the learner, newer positions become the shown draft. */
  replaceReentryDraft(payload: WatchProgressPayload): void {
    const resolution = this.resolution;
    const own = this.ownBinding();
    // After the learner has decided, the mode is 'explicit' and the draft must stay the one they
    // decided on, so newer positions are ignored here.
    if (!resolution || resolution.mode !== 'reentry' || !sameScope(resolution, this.scope) || !own) return;
    // The writer must take the new position first. If it refuses, the shown draft stays as it was,
    // so the learner never confirms something that was not recorded.
    if (!own.writer.record(payload)) return;
    resolution.draft = copyWatchProgressPayload(payload);
    this.expose({ resolutionPending: resolution.draft });
  }

  // ---- saving ------------------------------------------------------------

  saveNow(overrides: WatchProgressOverrides = {}, options: { bootstrap?: boolean } = {}): Promise<boolean> {
    const payload = this.current() ? this.payload(overrides) : null;
    if (!payload) return Promise.resolve(false);
    const bootstrap = options.bootstrap === true;
    const f = this.flags;
    // A real save is newer than the parked starting position, which would otherwise go out later
    // and put the older place back.
    if (!bootstrap) this.deferredSave = null;
    // A bootstrap save that comes too early is parked for applyDeferredSave. It is not parked
    // while prior drafts are open or saving is paused, since it must not follow those decisions by
    // itself.
    if (bootstrap && (!this.scheduler || f.verifying || f.fallbackWritten || f.tokenScanRunning) && !f.priorOpen && !f.paused) {
      const own = this.ownBinding();
      if (own) this.deferredSave = { ...own, payload: copyWatchProgressPayload(payload) };
      return Promise.resolve(false);
    }
    if (!bootstrap && (f.verifying || f.fallbackWritten)) return Promise.resolve(false);
    if (f.priorOpen || f.tokenOpen) {
      if (!bootstrap) this.captureDuringScan(payload);
      return Promise.resolve(false);
    }
    if (f.paused) {
      if (!bootstrap) this.replaceReentryDraft(payload);
      return Promise.resolve(false);
    }
    if (this.scheduler) return this.scheduler.saveImmediate(payload);
    this.captureUnverified(payload);
    return Promise.resolve(false);
  }

  /**
   * Follows the same order as saveNow, but ends in the scheduler's quiet time and has no bootstrap
   * case, so nothing is parked.
   */
  saveCoalesced(overrides: WatchProgressOverrides = {}): void {
    const payload = this.current() ? this.payload(overrides) : null;
    if (!payload) return;
    this.deferredSave = null;
    const f = this.flags;
    if (f.verifying || f.fallbackWritten) return;
    if (f.priorOpen || f.tokenOpen) this.captureDuringScan(payload);
    else if (f.paused) this.replaceReentryDraft(payload);
    else if (this.scheduler) this.scheduler.saveCoalesced(payload);
    else this.captureUnverified(payload);
  }

  saveThrottled(): void {
    const own = this.ownBinding();
    if (!this.scheduler || !own || !this.verifiedFor(own) || !this.current() || this.blocked()) return;
    const now = Date.now();
    // With a save at 0 ms, a call at 11999 ms is dropped and one at 12000 ms passes. The time is
    // noted only after all checks, so a blocked call does not use up the interval. The start value
    // of minus infinity lets the first call through.
    if (now - this.lastThrottled < THROTTLE_MS) return;
    this.lastThrottled = now;
    void this.saveNow();
  }

  /**
   * Runs after each render and never sends. With a scheduler it only marks a change as dirty.
   * Before verification, a position that differs from the capture's baseline is stored as
   * unverified.
   */
  observe(): void {
    if (!this.current()) return;
    if (this.input.isObservationReady && !this.input.isObservationReady()) return;
    const payload = this.payload();
    if (!payload) return;
    if (this.scheduler) {
      if (!this.holds()) this.scheduler.observe(payload);
      return;
    }
    const capture = this.capture;
    if (!capture || !sameScope(capture, this.scope) || !capture.baseline || sameWatchProgressPayload(capture.baseline, payload)) return;
    this.captureUnverified(payload);
  }

  // ---- leaving -----------------------------------------------------------

  beforeUnload(): void {
    if (!this.current() || this.holds()) return;
    const scheduler = this.scheduler;
    if (!scheduler) {
      if (this.capture) void writeUnverifiedProgress(this.capture);
      return;
    }
    // Preparing the flush also records the position through cachePayload, so it is kept even when
    // the direct send below is skipped.
    const flush = scheduler.prepareForUnload();
    const own = this.ownBinding();
    const scope = this.scope as Scope;
    // The send is tried only if the member's queue is empty. Behind a running task it might start
    // too late for a page that is closing.
    if (flush && flush.canBeacon && own && !hasProgressPersistence(scope.userId)) {
      void this.enqueue(() => own.writer.persist(flush.payload, true));
    }
  }

  /**
   * While the scope is current, cleanup records and sends the last position. If the member or
   * session has already changed, nothing may be sent, and the position goes to the fallback store
   * of the member it was watched under, taken from scope and not from the newer input.
   */
  teardown(): void {
    const scheduler = this.scheduler;
    const scope = this.scope;
    if (scheduler) {
      const own = this.ownBinding();
      if (this.current() && own && !this.holds()) {
        // Both assignments must come before cleanup: the persist callback recognises a draining
        // send by its scheduler being in draining and no longer in this.scheduler.
        this.draining = { scheduler, own };
        this.scheduler = null;
        void scheduler.cleanup();
      } else if (this.current()) void scheduler.cleanup();
      else {
        const flush = scheduler.prepareForUnload();
        if (flush && scope) writeProgressFallback(scope.userId, flush.payload);
      }
    } else if (this.current() && this.capture) {
      void writeUnverifiedProgress(this.capture);
    }
    this.scheduler = null;
  }

  // ---- protocol and settlements -----------------------------------------

  acceptSnapshot(record: unknown): boolean {
    // An exception from an unusable record is reported as false, so the caller needs no handling
    // of its own.
    try {
      if (!this.current()) return false;
      const scope = this.scope as Scope;
      const protocol = acceptWatchProgressProtocol(record, scope.userId);
      if (!protocol) return false;
      const own = this.ownBinding();
      // A repeated record of the same binding is accepted without building a second writer. One of
      // another binding is refused and the existing writer stays.
      if (own) return own.binding === watchProgressBindingKey(protocol);
      const writer = createWatchProgressWriter({
        protocol,
        session: scope.session,
        // Asks only about the member, not whether the page is mounted, because the teardown's last
        // send uses this writer after the mount has ended.
        isMemberCurrent: () => this.input.userId === scope.userId,
        onConflictChange: (payload) => {
          if (!sameScope(this.scope, scope)) return;
          this.flags.conflicted = payload !== null;
          this.exposed = { ...this.exposed, conflictDraft: payload ? copyWatchProgressPayload(payload) : null };
          this.report();
        },
      });
      if (!writer) return false;
      const binding: BindingRecord = { ...scope, binding: watchProgressBindingKey(protocol), writer };
      // Must be set before the scan, which returns at once unless the binding it was given is the
      // current one.
      this.binding = binding;
      this.runDraftScan(binding);
      this.recoveryKick();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Stops saving until the host has loaded the server's state. The observed position is discarded
   * so that the first one seen after the reload becomes the new baseline and the old place is not
   * sent over it. The generation identifies this reload to resumeAfterServerReload.
   */
  enterServerReload(): void {
    const scope = this.scope;
    if (!scope) return;
    this.scheduler?.discardObserved();
    this.flags.paused = true;
    this.resolution = null;
    this.reloadGeneration += 1;
    this.serverReload = { ...scope, generation: this.reloadGeneration };
    this.exposed = { ...this.exposed, resolutionPending: null, serverReloadPending: true };
    this.report();
  }

  /** The server's current protocol record for this binding, or null. */
  async serverProtocol(binding: BindingRecord) {
    const answer = await fetchWatchProgressProtocol(binding.userId, binding.session);
    // The binding is checked again after the request, so an answer for a replaced binding is not
    // used.
    if (!answer.ok || !this.current() || this.binding !== binding) return null;
    return answer.protocol;
  }

  async resolveConflict(choice: WatchConflictChoice): Promise<boolean> {
    const own = this.ownBinding();
    const draft = own?.writer.getConflict() ?? null;
    if (!this.current() || !own || !draft) return false;
    const scope = this.scope as Scope;
    // Saving is paused before the task is queued, so no new position can slip in between the
    // choice and its settlement.
    this.flags.paused = true;
    this.report();
    const setExplicit = () => {
      this.resolution = { ...scope, draft: copyWatchProgressPayload(draft), mode: 'explicit' };
      this.expose({ resolutionPending: this.resolution.draft });
    };
    const ok = await this.enqueue(async () => {
      const protocol = await this.serverProtocol(own);
      if (!protocol || !own.writer.resolveConflict(protocol, choice)) return false;
      // Choosing the server needs no send: the writer has settled the conflict, and the page only
      // has to reload.
      if (choice === 'server') {
        this.enterServerReload();
        return true;
      }
      try {
        if (await own.writer.recover()) {
          if (this.current()) this.enterServerReload();
          return true;
        }
        // If sending the local draft failed because of a new conflict, that conflict is shown
        // again. Otherwise the decision stands, and its draft waits as an explicit resolution for
        // retryResolution.
        if (!own.writer.getConflict()) setExplicit();
        return false;
      } catch {
        setExplicit();
        return false;
      }
    }).catch(() => false);
    // The pause is lifted only if nothing is left to retry, for example when the server's record
    // could not be fetched and the original conflict is still open.
    if (!ok && this.current() && !this.resolution) {
      this.flags.paused = false;
      this.report();
    }
    return ok;
  }

  async retryResolution(): Promise<boolean> {
    const own = this.ownBinding();
    const resolution = this.resolution;
    if (!this.current() || !own || !resolution || !sameScope(resolution, this.scope)) return false;
    // Set before queueing, so positions arriving during the retry no longer replace the draft
    // being sent.
    resolution.mode = 'explicit';
    return this.enqueue(async () => {
      if (await own.writer.recover()) {
        if (this.current()) this.enterServerReload();
        return true;
      }
      // A conflict replaces the resolution: the pause ends and the learner chooses anew. After any
      // other failure the resolution stays and can be retried.
      if (this.current() && own.writer.getConflict()) {
        this.resolution = null;
        this.flags.paused = false;
        this.exposed = { ...this.exposed, resolutionPending: null };
        this.report();
      }
      return false;
    }).catch(() => false);
  }

  /**
   * Moves one older session draft under the current binding: read the source, fetch the server's
   * record, stage, send, and only then delete. A failure at any step before the deletion leaves
   * the source in place.
   */
  async migratePriorDraft(prior: PriorProgressDraft): Promise<boolean> {
    const own = this.ownBinding();
    if (!this.current() || !own || !this.verifiedFor(own) || !this.flags.priorOpen) return false;
    return this.enqueue(async () => {
      const stored = readSessionValue(prior.sourceKey);
      if (!stored || stored.value === null) return false;
      const protocol = await this.serverProtocol(own);
      if (!protocol || !own.writer.stagePriorDraft(protocol, prior)) return false;
      if (!(await own.writer.recover()) || !this.current()) return false;
      // Removal is tied to the value read at the start, so a draft written under the same key
      // meanwhile is kept.
      removeSessionValueIf(prior.sourceKey, stored.value);
      this.enterServerReload();
      // The second scan drops the migrated draft from the list and offers those that remain. The
      // pause for the server reload stays in force.
      this.runDraftScan(own);
      return true;
    }).catch(() => false);
  }

  async migrateTokenDraft(tokenDraft: TokenProgressDraft): Promise<boolean> {
    const token = getStoredAuthToken();
    const own = this.ownBinding();
    if (!token || !this.current() || !own || !this.verifiedFor(own) || !this.flags.tokenOpen) return false;
    // Checked after each wait, because a changed token or binding means the draft may no longer
    // belong to what is signed in.
    const unchanged = () => this.current() && getStoredAuthToken() === token && this.binding === own;
    return this.enqueue(async () => {
      const fingerprint = await sha256Hex(token);
      if (!unchanged() || fingerprint !== tokenDraft.fingerprint) return false;
      // The draft is read again and compared with the one the learner saw, so a draft changed
      // since then is not sent on their earlier consent.
      const found = readUnverifiedProgressDrafts(own.userId, fingerprint)?.find((entry) => entry.sourceKey === tokenDraft.sourceKey);
      if (!found || !sameWatchProgressPayload(found.draft, tokenDraft.draft)) return false;
      const stored = readLocalValue(tokenDraft.sourceKey);
      if (!stored || stored.value === null) return false;
      const protocol = await this.serverProtocol(own);
      if (!protocol || !unchanged()) return false;
      // The request for the server's record takes time, so the stored value is compared once more
      // just before staging.
      const still = readLocalValue(tokenDraft.sourceKey);
      if (!still || still.value !== stored.value) return false;
      if (!own.writer.stageTokenDraft(protocol, fingerprint, tokenDraft.sourceKey, tokenDraft.draft)) return false;
      if (!(await own.writer.recover()) || !unchanged()) return false;
      removeLocalValueIf(tokenDraft.sourceKey, stored.value);
      this.enterServerReload();
      this.runDraftScan(own);
      return true;
    }).catch(() => false);
  }

  /**
   * Closes the offer without deleting the drafts, so a later scan can offer them again. Discarding
   * the observed state makes the next position the new baseline, and saving goes on from there.
   */
  deferDrafts(which: 'priorOpen' | 'tokenOpen'): void {
    if (!this.current()) return;
    this.flags[which] = false;
    this.scheduler?.discardObserved();
    this.exposed = { ...this.exposed, ...(which === 'priorOpen' ? { priorDrafts: [] } : { tokenDrafts: [] }) };
    this.report();
  }

  retryTokenStorage(): void {
    const own = this.ownBinding();
    if (!this.current() || !own || !this.verifiedFor(own)) return;
    // Without a fallback write the trouble was in the scans, so they are simply run again. After
    // one, the writer itself must work before the hold can end.
    if (!this.flags.fallbackWritten) {
      this.runDraftScan(own);
      return;
    }
    if (!own.writer.canPersist()) return;
    const dirty = this.scheduler?.getDirtyPayload() ?? null;
    // The newest dirty position has to be recorded before the hold is lifted. If that fails, the
    // hold stays and the learner can retry.
    if (dirty && !own.writer.record(dirty)) return;
    this.flags.fallbackWritten = false;
    this.exposed = { ...this.exposed, tokenStorageUnavailable: false };
    this.report();
    this.recoveryKick();
  }

  getServerReloadToken(): number | null {
    const reload = this.serverReload;
    return this.current() && reload && sameScope(reload, this.scope) ? reload.generation : null;
  }

  resumeAfterServerReload(token: number | null): void {
    // Only the token of the latest reload ends the pause: if a second reload began as generation
    // 2, finishing with token 1 changes nothing.
    if (!this.current() || token === null || token !== this.getServerReloadToken()) return;
    this.flags.paused = false;
    this.serverReload = null;
    this.exposed = { ...this.exposed, serverReloadPending: false };
    this.report();
  }
}

export function useWatchProgressSync(input: WatchProgressSyncInput): WatchProgressSync {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // The controller's callbacks and timers read the latest input.
  const [controller] = useState(() => new WatchProgressSyncController(input, rerender));
  // Has no dependency list, so it runs after each commit and before the ordinary effects.
  // Mounting, teardown and observing therefore see the newest input, which is how a teardown
  // notices that the member has changed.
  useLayoutEffect(() => controller.setInput(input));
  const session = useAuthSessionVersion();
  const renderScope: Scope | null = input.userId ? { userId: input.userId, session } : null;

  // A changed member or session runs the old teardown and then a fresh mount on the same
  // controller.
  useEffect(() => controller.mount(), [controller, input.userId, session]);
  // Placed after the mount effect, so the first observation already finds the scope and the
  // capture set up.
  useEffect(() => controller.observe());

  // Built once, so the functions keep their identity across renders and can be used in dependency
  // lists without causing extra runs.
  const [api] = useState(() => ({
    saveNow: (overrides?: WatchProgressOverrides, options?: { bootstrap?: boolean }) => controller.saveNow(overrides, options),
    saveCoalesced: (overrides?: WatchProgressOverrides) => controller.saveCoalesced(overrides),
    saveThrottled: () => controller.saveThrottled(),
    acceptSnapshot: (record: unknown) => controller.acceptSnapshot(record),
    resolveConflict: (choice: WatchConflictChoice) => controller.resolveConflict(choice),
    retryResolution: () => controller.retryResolution(),
    getServerReloadToken: () => controller.getServerReloadToken(),
    resumeAfterServerReload: (token: number | null) => controller.resumeAfterServerReload(token),
    migratePriorDraft: (prior: PriorProgressDraft) => controller.migratePriorDraft(prior),
    deferPriorDrafts: () => controller.deferDrafts('priorOpen'),
    migrateTokenDraft: (tokenDraft: TokenProgressDraft) => controller.migrateTokenDraft(tokenDraft),
    deferTokenDrafts: () => controller.deferDrafts('tokenOpen'),
    retryTokenStorage: () => controller.retryTokenStorage(),
    retryVerification: () => void controller.verify(),
  }));

  // Exposed values show only while their member and auth session are current.
  const shown = sameScope(controller.scope, renderScope) ? controller.exposed : emptyExposed();
  // Bound to the scope of the render that made it. A copy kept by older async work turns false
  // once the member or session changes, unlike the stable functions above.
  const isCurrent = () => !!renderScope && controller.input.userId === renderScope.userId && getAuthSessionVersion() === renderScope.session;
  return { ...api, ...shown, isCurrent };
}
