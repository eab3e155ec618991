// The page-wide owner of running coach-chat turns, one slot per stream key.
// It streams a turn, watches the stream for silence, follows the turn in the
// server history when the stream breaks or goes quiet, and hands each
// finished turn once to the screen attached to its key, or keeps it and
// raises the unseen-reply dot when no screen is open. It also tells the
// one-line presence the coach's return bar shows outside the tab.
import { useSyncExternalStore } from 'react';
import { getStoredAuthToken } from '@/lib/api';
import { isPlainRecord } from '@/lib/record-guard';
import { createStore } from '@/lib/store';
import type { CoachTurnRequest, CoachTurnTransport } from './coach-types';
import { coachStreamApi } from './coach-rest';
import { COACH_FOLLOW_FAILURE, followServerTurn } from './follow-server-turn';
import {
  COACH_LIVE_IDLE,
  COACH_TURN_INTERRUPTED_ERROR,
  COACH_TURN_WAITING,
  recordFromMessage,
  reduceCoachLive,
  sendCoachTurn,
  type CoachLiveState,
  type CoachLiveView,
  type CoachMessage,
  type CoachTurnMeta,
} from './live-turn';

/** What a screen reads for one stream key. */
export interface CoachTurnSlot {
  /** The running turn, or null. */
  meta: CoachTurnMeta | null;
  live: CoachLiveState;
  /** The turn is being followed on the server. */
  following: boolean;
}

export const COACH_TURN_EMPTY_SLOT: CoachTurnSlot = Object.freeze({ meta: null, live: COACH_LIVE_IDLE, following: false });

export interface CoachPresence {
  kind: 'idle' | 'live' | 'done';
  streamKey: string | null;
  line: string;
}

export const COACH_PRESENCE_IDLE: CoachPresence = Object.freeze({ kind: 'idle', streamKey: null, line: '' });

/** A finished turn as it is handed to a screen. */
export interface CoachFinishedTurn {
  meta: CoachTurnMeta;
  view: CoachLiveView;
}

export type CoachTurnHandler = (meta: CoachTurnMeta, view: CoachLiveView) => void;

export interface CoachTurnTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CoachTurnStoreDeps {
  /** One page of a stream's history, or null when the read failed. */
  history: (streamKey: string, page: { after?: number; limit: number }) => Promise<CoachMessage[] | null>;
  /** The member the store works for (the stored auth token). */
  owner: () => string | null;
  now?: () => number;
  timers?: CoachTurnTimers;
  isVisible?: () => boolean;
  /** Off: a quiet stream is never given up on by itself. */
  silenceWatch?: boolean;
}

export interface CoachTurnStore {
  /** Listeners run on every slot, unseen or presence change. */
  subscribe(listener: () => void): () => void;
  getSlot(streamKey: string): CoachTurnSlot;
  start(streamKey: string, meta: CoachTurnMeta, request: CoachTurnRequest, options: { transport: CoachTurnTransport }): void;
  /** The stopped turn's partial view, for the screen to keep; null when nothing ran. */
  stop(streamKey: string): CoachFinishedTurn | null;
  follow(streamKey: string, meta: CoachTurnMeta, transport?: CoachTurnTransport | null, contacted?: boolean): void;
  /** The screen showing the key; a later attach for the key replaces the handler. */
  attach(streamKey: string, handler: CoachTurnHandler): () => void;
  /** The page became visible. */
  resume(): void;
  hasUnseen(): boolean;
  flagUnseen(): void;
  getPresence(): CoachPresence;
}

/** The silence watch's beat. */
export const COACH_SILENCE_CHECK_MS = 2000;
/** A stream without any data is given up on after this. */
export const COACH_SILENCE_BEFORE_DATA_MS = 8000;
/** A stream that had data is given up on after this long without more. */
export const COACH_SILENCE_AFTER_DATA_MS = 20_000;
/** After the page is visible again, a stream gets this long to show data. */
export const COACH_RESUME_GRACE_MS = 20_000;
export const COACH_FOLLOW_PAGE_SIZE = 20;

const PRESENCE_LINE_MAX = 24;
export const COACH_PRESENCE_COPY = Object.freeze({
  looking: '在翻你的记录',
  talking: '教练在讲…',
  done: '教练讲完了',
  handout: '讲义写好了',
});

/** The first sentence of a reply, cut to 24 characters, for the return bar. */
export function coachPresenceLine(reply: string): string {
  const text = reply.trim();
  const end = /[。！？!?\r\n]|\.(?=\s)/.exec(text);
  const sentence = (end ? text.slice(0, end.index) : text).trim();
  if (!sentence) return COACH_PRESENCE_COPY.done;
  const characters = Array.from(sentence);
  return characters.length > PRESENCE_LINE_MAX ? `${characters.slice(0, PRESENCE_LINE_MAX).join('')}…` : sentence;
}

interface Entry {
  key: string;
  owner: string | null;
  slot: CoachTurnSlot;
  transport: CoachTurnTransport | null;
  stream: AbortController | null;
  follow: AbortController | null;
  /** Ends the follow's current pause early. */
  wake: (() => void) | null;
  lastDataAt: number;
  /** Counts the pieces and events heard, so a check can tell whether any came since. */
  heard: number;
  contacted: boolean;
  unclaimed: CoachFinishedTurn | null;
}

const defaultTimers: CoachTurnTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

const samePresence = (a: CoachPresence, b: CoachPresence) => a.kind === b.kind && a.streamKey === b.streamKey && a.line === b.line;

export function createCoachTurnStore(deps: CoachTurnStoreDeps): CoachTurnStore {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? defaultTimers;
  const isVisible = deps.isVisible ?? pageVisible;
  const silenceWatch = deps.silenceWatch ?? true;

  // The store's value is a change counter; the slots live in the entries.
  const version = createStore(0, { listenerErrors: 'isolate' });
  const notify = () => version.set((count) => count + 1);

  const entries = new Map<string, Entry>();
  const handlers = new Map<string, CoachTurnHandler>();
  let attached = 0;
  /** Turn ids handed over or stopped: never followed again unless started anew. */
  const handedOver = new Set<string>();
  let unseen: { owner: string | null } | null = null;
  let lastPresence: CoachPresence = COACH_PRESENCE_IDLE;

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      timers.setTimeout(resolve, ms);
    });

  const setSlot = (entry: Entry, slot: CoachTurnSlot) => {
    entry.slot = slot;
    notify();
  };
  const reduceSlot = (entry: Entry, live: CoachLiveState) => setSlot(entry, { ...entry.slot, live });

  const abortWork = (entry: Entry) => {
    entry.stream?.abort();
    entry.follow?.abort();
    entry.stream = null;
    entry.follow = null;
    entry.wake = null;
  };

  /** Another member's entries and dot go; answers whether anything went. */
  const dropOtherOwners = (owner: string | null): boolean => {
    let dropped = false;
    for (const [key, entry] of entries) {
      if (entry.owner === owner) continue;
      abortWork(entry);
      entries.delete(key);
      dropped = true;
    }
    if (unseen && unseen.owner !== owner) {
      unseen = null;
      dropped = true;
    }
    return dropped;
  };

  const entryFor = (key: string, owner: string | null): Entry => {
    const held = entries.get(key);
    if (held && held.owner === owner) return held;
    if (held) abortWork(held);
    const entry: Entry = {
      key,
      owner,
      slot: COACH_TURN_EMPTY_SLOT,
      transport: null,
      stream: null,
      follow: null,
      wake: null,
      lastDataAt: now(),
      heard: 0,
      contacted: false,
      unclaimed: null,
    };
    entries.set(key, entry);
    return entry;
  };

  const currentEntry = (key: string): Entry | null => {
    const entry = entries.get(key);
    return entry && entry.owner === deps.owner() ? entry : null;
  };

  const hasUnseen = () => unseen !== null && unseen.owner === deps.owner();

  const handOver = (entry: Entry, view: CoachLiveView) => {
    const meta = entry.slot.meta;
    if (!meta) return;
    handedOver.add(meta.turnId);
    try {
      const handler = handlers.get(entry.key);
      if (handler) handler(meta, view);
      else {
        entry.unclaimed = { meta, view };
        if (attached === 0) unseen = { owner: entry.owner };
      }
    } finally {
      const settled = reduceCoachLive(entry.slot.live, { type: 'settled' });
      setSlot(entry, { meta: null, following: false, live: entry.stream ? settled : { ...settled, status: { phase: 'idle' } } });
    }
  };

  const followEntry = (entry: Entry, meta: CoachTurnMeta, transport: CoachTurnTransport | null, contacted: boolean) => {
    if (handedOver.has(meta.turnId)) return;
    const held = entry.slot.meta;
    if ((held && held.turnId !== meta.turnId) || entry.stream || entry.follow) return;
    const turn = held ?? meta;
    if (transport) entry.transport = transport;
    entry.owner = deps.owner();
    const controller = new AbortController();
    entry.follow = controller;
    const from = held ? entry.slot.live : { ...entry.slot.live, view: null };
    setSlot(entry, { meta: turn, following: true, live: reduceCoachLive(from, { type: 'following' }) });

    const { signal } = controller;
    const holdsTurn = () => entry.slot.meta?.turnId === turn.turnId;
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          timers.clearTimeout(handle);
          signal.removeEventListener('abort', finish);
          if (entry.wake === finish) entry.wake = null;
          resolve();
        };
        const handle = timers.setTimeout(finish, ms);
        signal.addEventListener('abort', finish, { once: true });
        entry.wake = finish;
      });
    const page = turn.afterSeq === null ? { limit: COACH_FOLLOW_PAGE_SIZE } : { after: turn.afterSeq, limit: COACH_FOLLOW_PAGE_SIZE };

    void followServerTurn({
      turnId: turn.turnId,
      fetchPage: () => deps.history(entry.key, page),
      wait,
      timer: delay,
      now,
      signal,
      contacted,
      onRunning: () => {
        if (entry.follow === controller && holdsTurn()) reduceSlot(entry, reduceCoachLive(entry.slot.live, { type: 'alive' }));
      },
    }).then((outcome) => {
      if (entry.follow === controller) {
        entry.follow = null;
        entry.wake = null;
      }
      if (outcome.kind === 'aborted' || signal.aborted || !holdsTurn()) return;
      if (outcome.kind === 'settled') {
        handOver(entry, recordFromMessage(outcome.message).view);
        return;
      }
      const closed = reduceCoachLive(entry.slot.live, { type: 'closed', aborted: false, error: COACH_FOLLOW_FAILURE[outcome.kind] });
      reduceSlot(entry, closed);
      handOver(entry, closed.view ?? { ...COACH_TURN_WAITING, phase: 'error', error: COACH_TURN_INTERRUPTED_ERROR });
    });
  };

  /** Gives up on the entry's stream and follows its turn on the server. */
  const switchToFollow = (entry: Entry, controller: AbortController) => {
    const meta = entry.slot.meta;
    controller.abort();
    if (entry.stream === controller) entry.stream = null;
    if (meta) followEntry(entry, meta, null, entry.contacted);
  };

  const watchSilence = (entry: Entry, controller: AbortController) => {
    let watchStart = now();
    let hidden = false;
    const check = () => {
      if (entry.stream !== controller || controller.signal.aborted || !entry.slot.meta) return;
      if (!isVisible()) {
        hidden = true;
        timers.setTimeout(check, COACH_SILENCE_CHECK_MS);
        return;
      }
      const at = now();
      if (hidden) {
        hidden = false;
        watchStart = at;
      }
      const quiet = entry.contacted ? at - Math.max(watchStart, entry.lastDataAt) : at - watchStart;
      if (quiet >= (entry.contacted ? COACH_SILENCE_AFTER_DATA_MS : COACH_SILENCE_BEFORE_DATA_MS)) switchToFollow(entry, controller);
      else timers.setTimeout(check, COACH_SILENCE_CHECK_MS);
    };
    timers.setTimeout(check, COACH_SILENCE_CHECK_MS);
  };

  const runStream = async (entry: Entry, meta: CoachTurnMeta, request: CoachTurnRequest, transport: CoachTurnTransport, controller: AbortController) => {
    const { signal } = controller;
    let handed = false;
    const current = () => entry.stream === controller && !signal.aborted;
    const heard = () => {
      entry.lastDataAt = now();
      entry.heard += 1;
      entry.contacted = true;
    };
    try {
      await sendCoachTurn({
        transport,
        request,
        signal,
        onChunk: () => {
          if (current()) heard();
        },
        onEvent: (event) => {
          if (!current()) return;
          heard();
          const live = reduceCoachLive(entry.slot.live, { type: 'event', event });
          reduceSlot(entry, live);
          const phase = live.view?.phase;
          if (!handed && live.view && (phase === 'done' || phase === 'error') && entry.slot.meta?.turnId === meta.turnId) {
            handed = true;
            handOver(entry, live.view);
          }
        },
      });
    } catch {
      // a broken stream: the history decides below
    }
    if (entry.stream === controller) entry.stream = null;
    if (signal.aborted) return;
    if (handed || entry.slot.meta?.turnId !== meta.turnId) {
      reduceSlot(entry, reduceCoachLive(entry.slot.live, { type: 'closed', aborted: false }));
      return;
    }
    followEntry(entry, meta, null, entry.contacted);
  };

  const start: CoachTurnStore['start'] = (key, meta, request, { transport }) => {
    const owner = deps.owner();
    dropOtherOwners(owner);
    const entry = entryFor(key, owner);
    abortWork(entry);
    handedOver.delete(meta.turnId);
    entry.owner = owner;
    entry.transport = transport;
    const controller = new AbortController();
    entry.stream = controller;
    entry.lastDataAt = now();
    entry.contacted = false;
    const fresh: CoachLiveState = { ...COACH_LIVE_IDLE, activityKey: entry.slot.live.activityKey };
    setSlot(entry, { meta, following: false, live: reduceCoachLive(fresh, { type: 'start' }) });
    void runStream(entry, meta, request, transport, controller);
    if (silenceWatch) watchSilence(entry, controller);
  };

  const stop: CoachTurnStore['stop'] = (key) => {
    const entry = currentEntry(key);
    const meta = entry?.slot.meta;
    if (!entry || !meta) return null;
    handedOver.add(meta.turnId);
    const { transport } = entry;
    // The server's answer does not matter: the turn is stopped on the device all the same.
    if (transport) {
      try {
        transport.stop(meta.turnId).catch(() => null);
      } catch {
        // a transport that failed at once
      }
    }
    abortWork(entry);
    const stopped = reduceCoachLive(entry.slot.live, { type: 'stopped' });
    setSlot(entry, { meta: null, following: false, live: reduceCoachLive(stopped, { type: 'settled' }) });
    return stopped.view ? { meta, view: stopped.view } : null;
  };

  const follow: CoachTurnStore['follow'] = (key, meta, transport = null, contacted = true) => {
    followEntry(entryFor(key, deps.owner()), meta, transport, contacted);
  };

  const attach: CoachTurnStore['attach'] = (key, handler) => {
    dropOtherOwners(deps.owner());
    handlers.set(key, handler);
    attached += 1;
    unseen = null;
    const entry = entries.get(key);
    if (entry?.follow && entry.wake) entry.wake();
    const turn = entry?.unclaimed;
    if (entry && turn) {
      entry.unclaimed = null;
      // After the current piece of work, so that the screen's own first state is in place.
      queueMicrotask(() => {
        const current = handlers.get(key);
        if (current) current(turn.meta, turn.view);
        else if (entries.get(key) === entry && !entry.unclaimed) {
          entry.unclaimed = turn;
          notify();
        }
      });
    }
    notify();
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      if (handlers.get(key) === handler) handlers.delete(key);
      attached = Math.max(0, attached - 1);
    };
  };

  const resume = () => {
    for (const entry of entries.values()) {
      if (entry.follow && entry.wake) entry.wake();
      const controller = entry.stream;
      const turnId = entry.slot.meta?.turnId;
      if (!controller || !turnId) continue;
      const heardBefore = entry.heard;
      timers.setTimeout(() => {
        if (entry.stream !== controller || controller.signal.aborted || entry.slot.meta?.turnId !== turnId) return;
        if (entry.heard === heardBefore) switchToFollow(entry, controller);
      }, COACH_RESUME_GRACE_MS);
    }
  };

  const flagUnseen = () => {
    if (attached > 0 || hasUnseen()) return;
    unseen = { owner: deps.owner() };
    notify();
  };

  const getPresence = () => {
    const owner = deps.owner();
    const mine = [...entries.values()].filter((entry) => entry.owner === owner);
    let next = COACH_PRESENCE_IDLE;
    const running = mine.find((entry) => entry.slot.meta !== null);
    if (running) {
      const talking = (running.slot.live.view?.say.trim() ?? '') !== '';
      next = { kind: 'live', streamKey: running.key, line: talking ? COACH_PRESENCE_COPY.talking : COACH_PRESENCE_COPY.looking };
    } else if (hasUnseen()) {
      const done = mine.find((entry) => entry.unclaimed !== null);
      next = done?.unclaimed
        ? { kind: 'done', streamKey: done.key, line: coachPresenceLine(done.unclaimed.view.say) }
        : { kind: 'done', streamKey: null, line: COACH_PRESENCE_COPY.handout };
    }
    if (samePresence(next, lastPresence)) return lastPresence;
    lastPresence = next;
    return next;
  };

  return {
    subscribe: (listener) => version.subscribe(listener),
    getSlot: (key) => currentEntry(key)?.slot ?? COACH_TURN_EMPTY_SLOT,
    start,
    stop,
    follow,
    attach,
    resume,
    hasUnseen,
    flagUnseen,
    getPresence,
  };
}

// ---------------------------------------------------------------------------
// The page's store

/** The messages of a history page that name a turn and its status, the two things a follow reads. */
function historyMessages(data: unknown): CoachMessage[] | null {
  if (!isPlainRecord(data) || !Array.isArray(data.messages)) return null;
  return data.messages.filter(
    (message): message is CoachMessage => isPlainRecord(message) && typeof message.turnId === 'string' && typeof message.status === 'string',
  );
}

/** The page's store, with its visibility listener added at the first use, so that importing this module does nothing. */
function createPageTurnStore(): CoachTurnStore {
  const store = createCoachTurnStore({
    history: async (streamKey, page) => {
      const result = await coachStreamApi.history(streamKey, page);
      return result.ok ? historyMessages(result.data) : null;
    },
    owner: getStoredAuthToken,
  });
  let listening = false;
  const listen = () => {
    if (listening || typeof document === 'undefined') return;
    listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') store.resume();
    });
  };
  return {
    ...store,
    subscribe: (listener) => {
      listen();
      return store.subscribe(listener);
    },
    start: (...args) => {
      listen();
      store.start(...args);
    },
    attach: (...args) => {
      listen();
      return store.attach(...args);
    },
  };
}

export const coachTurnStore: CoachTurnStore = createPageTurnStore();

/** Calls back at once with whether a reply is unseen, and again whenever that changes. */
export function watchCoachDot(callback: (unseen: boolean) => void, store: CoachTurnStore = coachTurnStore): () => void {
  let last = store.hasUnseen();
  callback(last);
  return store.subscribe(() => {
    const next = store.hasUnseen();
    if (next === last) return;
    last = next;
    callback(next);
  });
}

export function useCoachTurnSlot(streamKey: string, store: CoachTurnStore = coachTurnStore): CoachTurnSlot {
  return useSyncExternalStore(
    store.subscribe,
    () => store.getSlot(streamKey),
    () => COACH_TURN_EMPTY_SLOT,
  );
}

export function useCoachPresence(store: CoachTurnStore = coachTurnStore): CoachPresence {
  return useSyncExternalStore(store.subscribe, store.getPresence, () => COACH_PRESENCE_IDLE);
}
