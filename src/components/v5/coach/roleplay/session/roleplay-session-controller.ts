// One open voice roleplay: the newest accepted snapshot of the server's
// session, the learner's commands (one at a time, resent unchanged after a
// lost answer), the presentation receipts (always posted before anything
// new), spoken answers streamed over the live channel or sent whole over REST
// in preview sessions, and the playback of what the server asks the page to
// present. A plain class so the page's hook only mounts it; every
// asynchronous continuation checks the mounted flag, the connection
// generation and the playback token before it touches state.
import { isPlainRecord, learnerErrorText, learnerTextOr } from '@/lib/api';
import { recordingFailure } from '@/lib/speech';
import { createStore, type Store } from '@/lib/store';
import { RoleplayRequestError, roleplayId, roleplayRequest } from '@/lib/tarnhold';
import type { RoleplayAudio } from '../audio/roleplay-audio-types';
import { bytesToBase64 } from '../audio/roleplay-pcm';
import type {
  RoleplayCommandBody,
  RoleplayCommandPayloads,
  RoleplayCommandType,
  RoleplayDelivery,
  RoleplayPresentable,
  RoleplayPresented,
  RoleplayReceipt,
  RoleplaySessionState,
  RoleplaySnapshot,
} from './roleplay-session-types';

export const ROLEPLAY_BASE_PATH = '/api/v5/roleplay';
/**
 * The controller sets no timer for this; it is exported for the page, which calls sendHeartbeat at
 * this interval.
 */
export const ROLEPLAY_HEARTBEAT_MS = 20000;
export const ROLEPLAY_PCM_CACHE_LIMIT = 12;
export const ROLEPLAY_READY_TIMEOUT_MS = 15000;
export const ROLEPLAY_ACCEPT_TIMEOUT_MS = 10000;
export const ROLEPLAY_CAPTION_POLL_MS = 1500;
/**
 * Twenty rounds with 1.5 s before each add up to at least 30 s of polling, plus the time the reads
 * take.
 */
export const ROLEPLAY_CAPTION_POLL_LIMIT = 20;
/** 60 s of 16 kHz mono 16-bit audio. */
export const ROLEPLAY_BUFFERED_MAX_BYTES = 1920000;
/** 0.1 s of 16 kHz mono 16-bit audio. */
export const ROLEPLAY_BUFFERED_MIN_BYTES = 3200;
/** Unsent bytes on the live channel beyond which an answer is abandoned rather than queued. */
export const ROLEPLAY_UNSENT_LIMIT_BYTES = 128000;

const COMMAND_TIMEOUT_MS = 60000;
const VOICE_TIMEOUT_MS = 120000;
/**
 * The numeric value of WebSocket.OPEN, written out so that a scripted socket works where the
 * platform has no WebSocket global.
 */
const SOCKET_OPEN = 1;

/** Types that first stop all audio and the live channel. */
const STOP_FIRST: ReadonlySet<RoleplayCommandType> = new Set(['pause', 'end', 'request_hint', 'change_hint_intent', 'open_coach', 'resume']);

const TEXT = {
  commandFailed: '操作失败，请重试',
  receiptFailed: '呈现记录尚未确认，请重新连接后继续。当前内容不会自动重复执行。',
  answerCancelled: '本句录音尚未提交，已取消。继续后请重新说这句。',
  connectCancelled: '连接已取消',
  unsafeChannel: '实时连接地址不安全',
  readyTimeout: '实时连接超时，请重试',
  channelFailed: '实时服务连接失败，请重连或切换文字',
  channelClosed: '实时连接已关闭',
  channelLost: '语音连接已中断。请重连后重说未提交的句子，或切换文字。',
  inputLost: '连接中断，请重说本句',
  inputStopped: '录音连接已停止，请重新开始',
  serverError: '实时服务暂时不可用',
  acceptTimeout: '录音准备超时，请重试',
  notReadyBuffered: '请等待当前回应呈现完成后再说。',
  notReadyLive: '请等待当前回应呈现完成后再说',
  tooSlow: '网络太慢，本句未提交，请重连后重说',
  tooLong: '录音超过60秒，请分成短句再说。',
  tooShort: '录音太短，请再说一次。',
  epochMoved: '对话已经变化，请重新说这句。',
  voiceFailed: '语音回应暂时不可用，请重试。',
  notCommitted: '本句尚未提交，请重连后重说',
  noAudio: '本条回应暂无可播放音频，请查看文字。',
  playbackFailed: '语音播放失败，请重听或查看文字',
  offline: '网络已断开，麦克风和播放已停止。请联网后重新连接。',
  connectFailed: '连接失败',
  connectRequestFailed: '实时连接失败，请重试',
} as const;

/** The part of a WebSocket the controller uses, so tests can script one. */
export interface RoleplaySocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type RoleplaySocketConstructor = new (url: string) => RoleplaySocket;

/** The page's visibility and network, as the controller listens to them. */
export interface RoleplayPageSignals {
  isHidden(): boolean;
  /** Calls the listener whenever the document becomes hidden; returns the removal. */
  onHidden(listener: () => void): () => void;
  /** Calls the listener when the platform reports the network offline; returns the removal. */
  onOffline(listener: () => void): () => void;
}

export interface RoleplaySessionControllerOptions {
  initialSnapshot: RoleplaySnapshot;
  /** The API base; "/api/v5/roleplay" when absent. */
  basePath?: string;
  audio: RoleplayAudio;
  /** The live channel's constructor; the platform's WebSocket, read when a channel opens, when absent. */
  socket?: RoleplaySocketConstructor;
  /** The page's high-resolution clock in ms; `performance.now` when absent. */
  now?: () => number;
  /** The document's visibility and the network; the browser's events when absent. */
  pageSignals?: RoleplayPageSignals;
}

/**
 * Identifies one accepted input stream. The controller compares this object by reference, so
 * callbacks of an earlier recording do nothing once liveInput has changed.
 */
interface LiveInput {
  streamId: string;
  turnId: string;
  /**
   * Number of the next packet, counted from 0; it rises after a send, so it also equals the number
   * of packets sent so far.
   */
  chunkSeq: number;
  commandId: string;
}

/**
 * A preview answer held in memory until it is sent whole. Like LiveInput it is compared by
 * reference to tell a current callback from a stale one.
 */
interface BufferedInput {
  packets: Uint8Array[];
  bytes: number;
  turnId: string;
  commandId: string;
  /**
   * Epoch at the moment recording began; sendBuffered refuses to post the answer if the held epoch
   * has moved since.
   */
  epoch: number;
  target: string;
  /**
   * Set once by submitRecording, so that a second submit of the same answer, from the learner or
   * from the recorder's end callback, is turned away.
   */
  submitting: boolean;
}

/**
 * The pending half of startInput. Both functions clear the timeout and the field before they
 * settle the promise, so later calls have no effect.
 */
interface AcceptWaiter {
  resolve(accepted: { streamId: string; turnId: string }): void;
  reject(error: Error): void;
}

/** One live channel from its connection request to its close. */
interface Channel {
  socket: RoleplaySocket;
  ready: boolean;
  /** Fails the connect while the channel is not ready yet; does nothing after. */
  fail(message: string): void;
}

type ServerMessage = Record<string, unknown>;

const noop = () => {};

function browserPageSignals(): RoleplayPageSignals {
  return {
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    onHidden(listener) {
      // Without a DOM, as in server rendering, there is nothing to listen to, and the removal
      // returned is a no-op.
      if (typeof document === 'undefined') return noop;
      const onChange = () => {
        // The event fires in both directions, so the state is checked to let through the change to
        // hidden alone.
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onOffline(listener) {
      if (typeof window === 'undefined') return noop;
      window.addEventListener('offline', listener);
      return () => window.removeEventListener('offline', listener);
    },
  };
}

function monotonicNow(): number {
  // The receipts carry this as their client time. Date.now is a fallback that can jump when the
  // system clock is adjusted.
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Guards the comparisons in accept: with a NaN or missing version each "less than" test would be
 * false, and a malformed snapshot would pass as new.
 */
function isSnapshot(value: unknown): value is RoleplaySnapshot {
  return (
    isPlainRecord(value) &&
    typeof value.id === 'string' &&
    Number.isFinite(value.stateVersion) &&
    Number.isFinite(value.interactionEpoch) &&
    Number.isFinite(value.evidenceRevision)
  );
}

/**
 * Treats an empty string like an absent one, so callers need a single null check for ids, tokens
 * and audio.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/** wss: anywhere, or ws: on this machine only. */
export function isAdmittedChannelUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  return value.startsWith('wss://') || /^ws:\/\/(localhost|127\.0\.0\.1)[:/]/.test(value);
}

/** A failure's own Chinese text when it has one, else the learner's line for its kind before `fallback`. */
function failureText(error: unknown, fallback: string): string {
  const own = error instanceof Error ? learnerTextOr(error.message, '') : '';
  return own || learnerErrorText(error, fallback);
}

/**
 * Overwrites the samples and then empties the array in place, so whoever still holds the same
 * array sees no packets. It may be called again on an emptied array.
 */
function zero(packets: Uint8Array[]): void {
  for (const packet of packets) packet.fill(0);
  packets.length = 0;
}

/** Kept for the last three audio messages, so that caption polling restarts when they change. */
function lastAudioIds(snapshot: RoleplaySnapshot): string[] | null {
  const messages = Array.isArray(snapshot.messages) ? snapshot.messages : [];
  const ids = messages.filter((message) => message?.sourceType === 'audio').map((message) => message.id);
  // Null rather than an empty list, because null is what switches polling off. With audio messages
  // a, b, c, d the result is b, c, d.
  return ids.length ? ids.slice(-3) : null;
}

export class RoleplaySessionController {
  private readonly store: Store<RoleplaySessionState>;
  private readonly audio: RoleplayAudio;
  private readonly sessionPath: string;
  private readonly socketConstructor: RoleplaySocketConstructor | undefined;
  private readonly now: () => number;
  private readonly pageSignals: RoleplayPageSignals;

  /**
   * The snapshot that commands and checks read. It is replaced before the store is, so code run by
   * a store change already sees the new versions.
   */
  private held: RoleplaySnapshot;
  private channel: Channel | null = null;
  private connecting: Promise<void> | null = null;
  /**
   * Sent with each input.start. It belongs to the current channel, so disconnect and channelLost
   * both clear it.
   */
  private routeToken: string | null = null;
  /**
   * Created at the first connection and kept for the life of the controller, so reconnects present
   * the same device id.
   */
  private deviceId: string | null = null;
  private liveInput: LiveInput | null = null;
  private buffered: BufferedInput | null = null;
  private submitAbort: AbortController | null = null;
  private acceptWaiter: AcceptWaiter | null = null;
  /**
   * Receipts not yet confirmed, oldest first. Disconnecting leaves the queue alone, so they are
   * still there to post after a reconnect.
   */
  private readonly receipts: RoleplayReceipt[] = [];
  private flushing: Promise<void> | null = null;
  /**
   * Base64 audio by delivery id. The Map's insertion order serves as the age order for eviction.
   */
  private readonly pcm = new Map<string, string>();
  private pcmChanges = 0;
  /**
   * Delivery ids that have had their automatic playback; playDelivery itself ignores this set, so
   * a replay by hand stays possible.
   */
  private readonly autoPlayed = new Set<string>();
  /**
   * Tail of the turn queue shared by commands and preview voice requests, so that two requests
   * that change the session don't overlap.
   */
  private chain: Promise<void> = Promise.resolve();
  /**
   * The last command without a definite outcome. The key is the JSON of type and payload, so a
   * retry must match both to reuse the body.
   */
  private lastCommand: { key: string; body: RoleplayCommandBody } | null = null;
  /**
   * Raised by each playback start and each disconnect; a playback holding an older number may no
   * longer change playingId or the error.
   */
  private playbackToken = 0;
  /**
   * Counts commands and voice uploads from their issue to their end, including the time they wait
   * in the chain.
   */
  private inFlight = 0;
  private starting = false;
  /**
   * Raised by each disconnect. Asynchronous work copies it at the start and gives up when the
   * numbers differ.
   */
  private generation = 0;
  /** The offline note shows until a reply comes through or the learner reconnects. */
  private offlineHeld = false;
  private mounted = true;
  private detachPage: (() => void) | null = null;
  private pollKey: string | null = null;
  private pollCycle = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: RoleplaySessionControllerOptions) {
    this.audio = options.audio;
    this.sessionPath = `${options.basePath ?? ROLEPLAY_BASE_PATH}/sessions/${encodeURIComponent(options.initialSnapshot.id)}`;
    this.socketConstructor = options.socket;
    this.now = options.now ?? monotonicNow;
    this.pageSignals = options.pageSignals ?? browserPageSignals();
    this.held = options.initialSnapshot;
    this.store = createStore<RoleplaySessionState>({
      snapshot: options.initialSnapshot,
      visibleDelivery: options.initialSnapshot.pendingDelivery ?? null,
      error: '',
      recordingErrorKind: null,
      recording: false,
      recordingPending: false,
      working: false,
      playingId: null,
      connected: false,
    });
    // Bound so that both can be handed over as bare functions, for example to a store hook,
    // without losing the instance.
    this.subscribe = this.subscribe.bind(this);
    this.getState = this.getState.bind(this);
  }

  // ---- store -------------------------------------------------------------

  getState(): RoleplaySessionState {
    return this.store.get();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** The change counter of the PCM cache (raised by every insertion). */
  get pcmCacheChanges(): number {
    return this.pcmChanges;
  }

  private set(patch: Partial<RoleplaySessionState>): void {
    // After close, late continuations still run to their end, and this line keeps them from
    // changing the store or starting playback and polling.
    if (!this.mounted) return;
    // Offline, what fails next (a receipt of the playback the drop stopped, a command) says no more than the offline note.
    if (this.offlineHeld && patch.error && patch.error !== TEXT.offline) patch = { ...patch, error: TEXT.offline };
    this.store.set((previous) => {
      for (const key of Object.keys(patch) as Array<keyof RoleplaySessionState>) {
        // One differing key applies the whole patch. If none differs the previous object is
        // returned, so comparing by identity shows no change.
        if (!Object.is(previous[key], patch[key])) return { ...previous, ...patch };
      }
      return previous;
    });
    // Runs even when the patch changed nothing. The calls can lead back here through playback, and
    // the recursion ends because autoPlay marks a delivery before playing it and polling returns
    // early on an unchanged key.
    this.afterChange();
  }

  private workingNow(): boolean {
    // Either the server reports itself busy or a request of ours is outstanding. Finishing one of
    // two overlapping requests therefore leaves the flag on.
    return this.held.busy === true || this.inFlight > 0;
  }

  private afterChange(): void {
    this.autoPlay();
    this.updateCaptionPolling();
  }

  // ---- page life ---------------------------------------------------------

  /** Starts listening to the page and plays what is on show. */
  open(): void {
    // Set again here so that a controller which was closed can be opened a second time; the check
    // below keeps the listeners from being added twice.
    this.mounted = true;
    if (!this.detachPage) {
      const offHidden = this.pageSignals.onHidden(() => this.pageHidden());
      const offOffline = this.pageSignals.onOffline(() => this.wentOffline());
      this.detachPage = () => {
        offHidden();
        offOffline();
      };
    }
    this.afterChange();
  }

  /** The page closes: everything stops, the listeners go and the PCM cache is cleared. */
  close(): void {
    // Cleared before disconnect, so the teardown stops audio, uploads and the channel without
    // writing a last state to the store.
    this.mounted = false;
    this.disconnect();
    this.detachPage?.();
    this.detachPage = null;
    this.stopCaptionPolling();
    this.pcm.clear();
  }

  private pageHidden(): void {
    // Pause is one of the types that stop first, so the microphone and playback go quiet at once,
    // before the request is even queued.
    void this.command('pause', { reason: 'background' });
  }

  private wentOffline(): void {
    // Disconnecting first makes pending work stale, so its failures are mostly dropped; errors
    // that still arrive afterwards are replaced by the offline line while the flag is held.
    this.disconnect();
    this.set({ error: TEXT.offline });
    this.offlineHeld = true;
  }

  /** One "heartbeat" on a ready channel; the page calls it every 20 s while connected and visible. */
  sendHeartbeat(): void {
    const socket = this.openSocket();
    // An open socket is not enough: until the first session message arrives the channel is still
    // authenticating, and nothing but the auth message should go out.
    if (socket && this.channel?.ready) socket.send(JSON.stringify({ type: 'heartbeat' }));
  }

  // ---- snapshots ---------------------------------------------------------

  private accept(value: unknown): boolean {
    if (!this.mounted || !isSnapshot(value) || value.id !== this.held.id) return false;
    const held = this.held;
    // Neither the version nor the epoch may go backwards. Answers over REST and messages on the
    // channel can arrive out of order, and an older one must not undo a newer one.
    if (value.stateVersion < held.stateVersion || value.interactionEpoch < held.interactionEpoch) return false;
    // Evidence can change without a new state version. Holding version 7 with revision 3, version
    // 7 with revision 2 is refused, 7 with 3 is taken again, and version 8 is taken whatever its
    // revision.
    if (value.stateVersion === held.stateVersion && value.evidenceRevision < held.evidenceRevision) return false;
    // Must come before the set below: that can start playback, and playDelivery compares the
    // delivery's epoch with the held snapshot.
    this.held = value;
    // A reply came through: the network is back.
    this.offlineHeld = false;
    const epochChanged = value.interactionEpoch !== held.interactionEpoch;
    const ended = value.phase === 'recap' || value.phase === 'closed';
    const shown = this.getState().visibleDelivery;
    // A pending delivery wins. Without one, the delivery on show stays, so its text doesn't vanish
    // once the server stops listing it as pending; a new epoch or the end of the session clears
    // it.
    const visibleDelivery = value.pendingDelivery ?? (epochChanged || ended ? null : shown);
    this.set({ snapshot: value, visibleDelivery, working: this.workingNow() });
    return true;
  }

  /** Reads the session and applies its snapshot; resolves to the snapshot held afterwards. */
  async refresh(): Promise<RoleplaySnapshot> {
    const answer = await roleplayRequest(this.sessionPath);
    // A stale or malformed answer is ignored here without an error, which is why the held snapshot
    // is returned and not the one just read.
    this.accept(isPlainRecord(answer) ? answer.snapshot : undefined);
    return this.held;
  }

  private refreshQuietly(): void {
    this.refresh().catch(noop);
  }

  // ---- receipts ----------------------------------------------------------

  /** Queues a presentation receipt and flushes the queue. */
  async receipt(delivery: RoleplayPresentable, presented: RoleplayPresented): Promise<void> {
    // The id is fixed when the receipt is queued, so a resend after a failed post carries the same
    // receiptId and the same time.
    this.receipts.push({
      receiptId: roleplayId('receipt'),
      deliveryId: delivery.id,
      presentationToken: delivery.presentationToken,
      clientMonotonicTime: this.now(),
      ...presented,
    });
    try {
      await this.flushReceipts();
    } catch {
      this.set({ error: TEXT.receiptFailed });
    }
  }

  /** Posts the queue in order, one at a time; a failure leaves the receipt first for the next flush. */
  private flushReceipts(): Promise<void> {
    // Callers share the run in progress. Its loop rechecks the length after each post, so a
    // receipt pushed meanwhile is still sent by that run.
    if (this.flushing) return this.flushing;
    const run = async () => {
      while (this.receipts.length > 0) {
        const receipt = this.receipts[0];
        const answer = await roleplayRequest(`${this.sessionPath}/receipts`, receipt);
        if (isPlainRecord(answer) && answer.snapshot !== undefined) this.accept(answer.snapshot);
        // Removed only after the post succeeded; if the request throws, the loop ends with this
        // receipt still at the head, and order is kept.
        if (this.receipts[0] === receipt) this.receipts.shift();
      }
    };
    // Cleared on success and on failure alike, otherwise a failed run would be handed to later
    // callers and the queue would never be tried again.
    const flushing = run().finally(() => {
      if (this.flushing === flushing) this.flushing = null;
    });
    this.flushing = flushing;
    return flushing;
  }

  /** The flush before anything new; a failure reads as the receipt line. */
  private async flushFirst(): Promise<void> {
    try {
      await this.flushReceipts();
    } catch {
      // Gives command and startRecording one learner-facing message in place of the request's own
      // error, and stops them before they send anything themselves.
      throw new Error(TEXT.receiptFailed);
    }
  }

  // ---- commands ----------------------------------------------------------

  /** Waits for everything issued earlier; resolves to the release of this turn. */
  private joinChain(): Promise<() => void> {
    let release = noop;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.chain;
    // The next caller waits for this turn as well as for the earlier ones. The chain never
    // rejects, but a turn that is not released would block the later ones for good, so both users
    // release in a finally block.
    this.chain = previous.then(() => done);
    return previous.then(() => release);
  }

  private answerInProgress(): boolean {
    const state = this.getState();
    return state.recording || this.liveInput !== null || this.buffered !== null;
  }

  /** Sends one command; resolves to the new snapshot, or null on failure. */
  async command<K extends RoleplayCommandType>(type: K, payload: RoleplayCommandPayloads[K]): Promise<RoleplaySnapshot | null> {
    this.inFlight += 1;
    // Clears the previous error at once, before the wait in the queue, so what shows afterwards
    // belongs to this command.
    this.set({ error: '', recordingErrorKind: null, working: true });
    // Read before disconnect, which clears the inputs and the recording flag; afterwards there
    // would be no way to tell that an answer was lost.
    const wasRecording = this.answerInProgress();
    // Done before joining the chain so the microphone does not stay open behind an earlier
    // request. It also aborts a preview upload that may be holding the chain.
    if (STOP_FIRST.has(type)) this.disconnect();
    const release = await this.joinChain();
    let body: RoleplayCommandBody | null = null;
    try {
      // Receipts go first because their answers can bring a newer snapshot, and the versions put
      // into the body below are read from it.
      await this.flushFirst();
      const key = JSON.stringify({ type, payload });
      if (this.lastCommand?.key === key) {
        // Same type and payload as the unresolved command, so the same commandId and versions go
        // out again and the retry is recognisable as the same command.
        body = this.lastCommand.body;
      } else {
        body = {
          commandId: roleplayId('cmd'),
          expectedStateVersion: this.held.stateVersion,
          interactionEpoch: this.held.interactionEpoch,
          type,
          payload,
        } as RoleplayCommandBody;
        this.lastCommand = { key, body };
      }
      const answer = await roleplayRequest(`${this.sessionPath}/commands`, body, undefined, COMMAND_TIMEOUT_MS);
      if (this.lastCommand?.body === body) this.lastCommand = null;
      const snapshot = isPlainRecord(answer) ? answer.snapshot : undefined;
      this.accept(snapshot);
      // Placed after accept so that the learner learns the sentence was dropped, although the
      // command itself succeeded.
      if (wasRecording && (type === 'pause' || type === 'resume')) this.set({ error: TEXT.answerCancelled });
      // The server's own answer is returned even if accept refused it as older than the held
      // snapshot; the held one stands in when the answer had none.
      return isSnapshot(snapshot) ? snapshot : this.held;
    } catch (error) {
      // A refusal makes the next try a new command; a lost answer keeps the body to send again.
      if (body && error instanceof RoleplayRequestError && error.status < 500 && this.lastCommand?.body === body) this.lastCommand = null;
      this.set({ error: failureText(error, TEXT.commandFailed) });
      // A refused command often means our version is behind, and the next new command takes its
      // versions from whatever this read brings.
      this.refreshQuietly();
      return null;
    } finally {
      release();
      this.inFlight -= 1;
      this.set({ working: this.workingNow() });
    }
  }

  // ---- the live channel --------------------------------------------------

  private openSocket(): RoleplaySocket | null {
    const socket = this.channel?.socket;
    return socket && socket.readyState === SOCKET_OPEN ? socket : null;
  }

  private connect(): Promise<void> {
    // A usable channel needs readiness, an open socket and a route token together; startInput
    // would otherwise send a null token.
    if (this.channel?.ready && this.openSocket() && this.routeToken) return Promise.resolve();
    if (this.connecting) return this.connecting;
    const connecting: Promise<void> = this.openChannel().finally(() => {
      // After a disconnect a newer attempt may already be stored here, and the older one's end
      // must not erase it.
      if (this.connecting === connecting) this.connecting = null;
    });
    this.connecting = connecting;
    return connecting;
  }

  private async openChannel(): Promise<void> {
    // Captured before the request, so a disconnect during the wait is noticed afterwards and no
    // socket is opened for an abandoned attempt.
    const generation = this.generation;
    this.deviceId ??= roleplayId('device');
    const deviceSessionId = this.deviceId;
    let answer: unknown;
    try {
      answer = await roleplayRequest(`${this.sessionPath}/connection`, { requestId: roleplayId('connection'), deviceSessionId });
    } catch (error) {
      throw new Error(failureText(error, TEXT.connectRequestFailed));
    }
    if (!this.mounted || generation !== this.generation) throw new Error(TEXT.connectCancelled);
    const record = isPlainRecord(answer) ? answer : {};
    const wssUrl = record.wssUrl;
    // Checked before the constructor is called, so the ticket is not sent to an address that fails
    // the test.
    if (!isAdmittedChannelUrl(wssUrl)) throw new Error(TEXT.unsafeChannel);
    const ticket = record.ticket;
    const answeredRouteToken = textOf(record.routeToken);
    const Socket = this.socketConstructor ?? (globalThis.WebSocket as unknown as RoleplaySocketConstructor | undefined);
    if (typeof Socket !== 'function') throw new Error(TEXT.channelFailed);

    // Settles once: resolved by the first session message, or rejected through fail by an error, a
    // close, a disconnect or the timeout.
    return new Promise<void>((resolve, reject) => {
      let socket: RoleplaySocket;
      try {
        socket = new Socket(wssUrl);
      } catch {
        reject(new Error(TEXT.channelFailed));
        return;
      }
      let settled = false;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
      };
      const channel: Channel = {
        socket,
        ready: false,
        fail: (message) => {
          // Once the channel is ready or has failed this returns at once, so callers may call fail
          // without checking the state, as the error message handler does.
          if (settled) return;
          settle();
          // The identity check protects a newer channel that may have taken the field since.
          if (this.channel === channel) this.channel = null;
          try {
            socket.close();
          } catch {
            // a channel that never opened has nothing to close
          }
          reject(new Error(message));
        },
      };
      const timer = setTimeout(() => channel.fail(TEXT.readyTimeout), ROLEPLAY_READY_TIMEOUT_MS);
      this.channel = channel;
      // Events of a socket that was replaced or dropped can still arrive; this test keeps them
      // from changing the current session.
      const mine = () => this.channel === channel && generation === this.generation;

      socket.onopen = () => {
        if (!mine()) return;
        // An open socket does not count as connected yet. The promise stays pending until the
        // server answers with a session message.
        socket.send(JSON.stringify({ type: 'auth', ticket, deviceSessionId }));
      };
      socket.onmessage = (event) => {
        if (!mine()) return;
        let message: unknown;
        try {
          message = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (!isPlainRecord(message)) return;
        // Runs before the readiness step, so the snapshot is already applied when connected turns
        // true. Applying it may also cause a disconnect, hence the second call of mine below.
        this.handleMessage(message, channel);
        if (!channel.ready && (message.type === 'session.snapshot' || message.type === 'session.ready') && mine()) {
          channel.ready = true;
          settle();
          // A token carried by a channel message has been stored by now and takes precedence; the
          // one from the connection answer fills in otherwise.
          this.routeToken ??= answeredRouteToken;
          this.set({ connected: true });
          resolve();
        }
      };
      socket.onerror = () => {
        // On a ready channel an error is left to the close event, so the loss is reported once.
        if (!channel.ready) channel.fail(TEXT.channelFailed);
      };
      socket.onclose = () => {
        if (!channel.ready) channel.fail(TEXT.channelClosed);
        else this.channelLost(channel);
      };
    });
  }

  private handleMessage(message: ServerMessage, channel: Channel): void {
    if ('snapshot' in message) this.accept(message.snapshot);
    const routeToken = textOf(message.routeToken);
    // Any message may renew the token; messages without one leave the current token as it is.
    if (routeToken) this.routeToken = routeToken;
    switch (message.type) {
      case 'input.accepted': {
        const streamId = textOf(message.streamId);
        const turnId = textOf(message.turnId);
        if (streamId && turnId) this.acceptWaiter?.resolve({ streamId, turnId });
        break;
      }
      case 'role.ready':
      case 'hint.ready': {
        const deliveryId = textOf(message.deliveryId);
        const pcm = textOf(message.pcm24Base64);
        // The audio may come before or after the snapshot that shows the delivery; cachePcm and
        // set both try autoplay, so either order works.
        if (deliveryId && pcm) this.cachePcm(deliveryId, pcm);
        break;
      }
      case 'session.paused':
        this.audio.stop();
        // With the input gone, packets still coming from the recorder are dropped by sendPacket.
        // The channel itself stays open.
        this.liveInput = null;
        this.set({ recording: false, playingId: null });
        break;
      case 'error': {
        const text = textOf(message.message) ?? TEXT.serverError;
        // Ends a startInput that is waiting, so the learner isn't left until the 10 s timeout. On
        // a ready channel the fail below does nothing and the connection is kept.
        this.acceptWaiter?.reject(new Error(text));
        channel.fail(text);
        this.set({ working: false, error: text });
        this.refreshQuietly();
        break;
      }
      default:
        break;
    }
  }

  /** The current channel closed after it was ready: the uncommitted answer is lost. */
  private channelLost(channel: Channel): void {
    // Disconnect empties the field before it closes the socket, so a deliberate close stops here
    // and shows no lost-connection message.
    if (this.channel !== channel) return;
    this.channel = null;
    this.routeToken = null;
    this.liveInput = null;
    this.audio.stop();
    this.acceptWaiter?.reject(new Error(TEXT.inputLost));
    this.set({ connected: false, recording: false, playingId: null, working: false, error: TEXT.channelLost });
    this.refreshQuietly();
  }

  /** Sends "input.start" and waits at most 10 s for its "input.accepted". */
  private startInput(socket: RoleplaySocket, commandId: string, snapshot: RoleplaySnapshot): Promise<{ streamId: string; turnId: string }> {
    // One waiter exists at a time; an earlier one is rejected so that its promise can't stay
    // pending or take this stream's answer.
    this.acceptWaiter?.reject(new Error(TEXT.inputStopped));
    return new Promise((resolve, reject) => {
      const waiter: AcceptWaiter = {
        resolve: (accepted) => {
          finish();
          resolve(accepted);
        },
        reject: (error) => {
          finish();
          reject(error);
        },
      };
      const timer = setTimeout(() => waiter.reject(new Error(TEXT.acceptTimeout)), ROLEPLAY_ACCEPT_TIMEOUT_MS);
      const finish = () => {
        clearTimeout(timer);
        if (this.acceptWaiter === waiter) this.acceptWaiter = null;
      };
      // Registered before the send, so the reply finds its waiter however soon it arrives.
      this.acceptWaiter = waiter;
      socket.send(
        JSON.stringify({
          type: 'input.start',
          commandId,
          expectedStateVersion: snapshot.stateVersion,
          interactionEpoch: snapshot.interactionEpoch,
          target: snapshot.inputTarget,
          routeToken: this.routeToken,
        }),
      );
    });
  }

  // ---- answers -----------------------------------------------------------

  /** Opens the microphone and, for live sessions, the channel and an input stream. */
  async startRecording(): Promise<void> {
    const state = this.getState();
    // The starting flag covers a second tap during the awaits below, and inFlight covers work that
    // is queued but not yet visible in the state.
    if (state.recording || state.recordingPending || state.working || this.starting || this.inFlight > 0) return;
    const generation = this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.starting = true;
    this.set({ error: '', recordingErrorKind: null, recordingPending: true });
    try {
      // Still inside the learner's tap: the browser admits the microphone and the audio context here.
      this.audio.prepareRecording();
      this.set({ playingId: null });
      await this.flushFirst();
      // A disconnect during the flush has already reset the flags, so leaving without a message is
      // enough.
      if (!current()) return;
      if (this.held.preview) await this.startBuffered(current);
      else await this.startLive(current);
    } catch (error) {
      if (current()) {
        // Raises the generation, so the finally block below sees itself as stale and skips its
        // reset; disconnect has already cleared both flags. The error is set afterwards and thus
        // remains.
        this.disconnect();
        const failure = recordingFailure(error);
        this.set({ error: failure.error, recordingErrorKind: failure.errorKind });
      }
    } finally {
      if (current()) {
        this.starting = false;
        this.set({ recordingPending: false });
      }
    }
  }

  private async startBuffered(current: () => boolean): Promise<void> {
    const snapshot = this.held;
    // Checked on the held snapshot after the receipts were flushed, since their answers may just
    // have cleared the pending delivery.
    if (snapshot.inputTarget === 'paused' || snapshot.pendingDelivery || snapshot.busy || !snapshot.voiceAvailable) {
      throw new Error(TEXT.notReadyBuffered);
    }
    const input: BufferedInput = {
      packets: [],
      bytes: 0,
      turnId: roleplayId('turn'),
      commandId: roleplayId('voice'),
      epoch: snapshot.interactionEpoch,
      target: snapshot.inputTarget,
      submitting: false,
    };
    // Assigned before recording starts, because packets can arrive before the record call resolves
    // and are dropped unless this is the current input.
    this.buffered = input;
    const started = await this.audio.record(
      (bytes) => {
        if (this.buffered !== input) return;
        // The packet that would cross the limit ends the whole answer and nothing is truncated:
        // 1,918,000 bytes held plus 3,200 makes 1,921,200, over 1,920,000.
        if (input.bytes + bytes.length > ROLEPLAY_BUFFERED_MAX_BYTES) {
          this.disconnect();
          this.set({ error: TEXT.tooLong });
          return;
        }
        // Keeps a copy of its own, so later wiping touches only this copy and a recorder that
        // reuses its buffer can't alter stored audio.
        input.packets.push(bytes.slice());
        input.bytes += bytes.length;
      },
      () => {
        if (this.buffered === input) this.submitRecording();
      },
      {
        buffered: true,
        onInterrupted: (error) => {
          if (!current()) return;
          this.disconnect();
          this.set({ error: failureText(error, '无法录音，请重试。'), recordingErrorKind: 'recording' });
        },
      },
    );
    // The answer may have been submitted or dropped before the record call resolved; turning the
    // flag on then would show a recording that is already over.
    if (started && current() && this.buffered === input && !input.submitting) this.set({ recording: true });
  }

  private async startLive(current: () => boolean): Promise<void> {
    await this.connect();
    if (!current()) return;
    // Read after connecting, because the channel's first messages may have brought a newer
    // version, and input.start must carry the latest one.
    const snapshot = this.held;
    if (snapshot.inputTarget === 'paused' || snapshot.pendingDelivery || snapshot.busy) throw new Error(TEXT.notReadyLive);
    const socket = this.openSocket();
    if (!socket) throw new Error(TEXT.channelClosed);
    const commandId = roleplayId('input');
    const accepted = await this.startInput(socket, commandId, snapshot);
    // The stream was accepted for an attempt that is now abandoned, so neither the input nor the
    // microphone is set up.
    if (!current()) return;
    const input: LiveInput = { streamId: accepted.streamId, turnId: accepted.turnId, chunkSeq: 0, commandId };
    this.liveInput = input;
    const started = await this.audio.record(
      (bytes) => this.sendPacket(input, current, bytes),
      () => {
        if (this.liveInput === input) this.submitRecording();
      },
    );
    if (started && current() && this.liveInput === input) this.set({ recording: true });
  }

  private sendPacket(input: LiveInput, current: () => boolean, bytes: Uint8Array): void {
    const socket = this.openSocket();
    if (this.liveInput !== input || !socket || !current()) return;
    // The audio goes out as base64, a third larger than the raw bytes. At 16 kHz and 16 bits,
    // 32,000 bytes a second become about 42,700, so the limit stands for roughly three seconds of
    // backlog.
    if (socket.bufferedAmount > ROLEPLAY_UNSENT_LIMIT_BYTES) {
      this.disconnect();
      this.set({ error: TEXT.tooSlow });
      return;
    }
    socket.send(
      JSON.stringify({
        type: 'input.audio',
        streamId: input.streamId,
        turnId: input.turnId,
        chunkSeq: input.chunkSeq,
        commandId: input.commandId,
        audio: bytesToBase64(bytes),
      }),
    );
    // Raised after the send, so a packet that was dropped above uses up no number and the server
    // sees no gap.
    input.chunkSeq += 1;
  }

  /** Sends the answer being recorded; true when it went out (or is on its way). */
  submitRecording(): boolean {
    const input = this.buffered;
    if (input) {
      if (input.submitting) return false;
      input.submitting = true;
      const abort = new AbortController();
      this.submitAbort = abort;
      // Raised before the asynchronous part begins, so a new recording is refused at once and a
      // command ending meanwhile doesn't clear the working flag.
      this.inFlight += 1;
      this.set({ recording: false, working: true });
      void this.sendBuffered(input, abort, this.generation);
      return true;
    }
    // The last partial packet goes out as "input.audio" before the commit.
    this.audio.stopCapture(true);
    // Taken after stopCapture, since sendPacket accepts the last partial packet only while
    // liveInput is still this input. Clearing it earlier would cut off the end of the sentence.
    const live = this.liveInput;
    this.liveInput = null;
    this.set({ recording: false });
    const socket = this.openSocket();
    if (live && socket) {
      socket.send(JSON.stringify({ type: 'input.commit', streamId: live.streamId, turnId: live.turnId, commandId: live.commandId }));
      // No request counter is raised for a live commit; the next accepted snapshot recomputes the
      // flag, and an error or a lost channel clears it.
      this.set({ working: true });
      return true;
    }
    this.set({ error: TEXT.notCommitted });
    return false;
  }

  private async sendBuffered(input: BufferedInput, abort: AbortController, generation: number): Promise<void> {
    const current = () => this.mounted && generation === this.generation && !abort.signal.aborted;
    // Separates the two kinds of failure in the catch: before this is true the recording is at
    // fault, afterwards the request.
    let assembled = false;
    let release: (() => void) | null = null;
    try {
      // The input is still the current one here, so packets delivered while the capture finishes
      // are added before the length is checked.
      await this.audio.finishCapture();
      if (!current()) return;
      if (input.bytes < ROLEPLAY_BUFFERED_MIN_BYTES) throw new Error(TEXT.tooShort);
      // Packets are laid end to end: lengths of 3200, 3200 and 1600 go to offsets 0, 3200 and 6400
      // and fill 8000 bytes exactly.
      const joined = new Uint8Array(input.bytes);
      let offset = 0;
      for (const packet of input.packets) {
        joined.set(packet, offset);
        offset += packet.length;
      }
      zero(input.packets);
      const pcm16Base64 = bytesToBase64(joined);
      joined.fill(0);
      // The audio now exists only as the encoded string, so a later disconnect has no packets to
      // wipe and stops this upload through the abort signal instead.
      if (this.buffered === input) this.buffered = null;
      assembled = true;

      // Takes a turn behind earlier commands, which may move the session on; that is why the epoch
      // is compared again before posting.
      release = await this.joinChain();
      await this.flushFirst();
      if (!current()) return;
      if (this.held.interactionEpoch !== input.epoch) throw new Error(TEXT.epochMoved);
      const answer = await roleplayRequest(
        `${this.sessionPath}/voice`,
        {
          commandId: input.commandId,
          turnId: input.turnId,
          expectedStateVersion: this.held.stateVersion,
          interactionEpoch: input.epoch,
          pcm16Base64,
          target: input.target,
        },
        abort.signal,
        VOICE_TIMEOUT_MS,
      );
      if (!current()) return;
      const record = isPlainRecord(answer) ? answer : {};
      const deliveryId = textOf(record.deliveryId);
      const pcm = textOf(record.pcm24Base64);
      // Cached before the snapshot is accepted, so when accept puts the delivery on show its audio
      // is already there for autoplay.
      if (deliveryId && pcm) this.cachePcm(deliveryId, pcm);
      this.accept(record.snapshot);
    } catch (error) {
      if (current()) {
        if (assembled) {
          this.set({ error: failureText(error, TEXT.voiceFailed) });
        } else {
          const failure = recordingFailure(error);
          this.set({ error: failure.error, recordingErrorKind: failure.errorKind });
        }
        this.refreshQuietly();
      }
    } finally {
      // Null when the failure came before the turn was taken, for example with a recording that
      // was too short.
      release?.();
      // Covers the early exits, where the packets were never joined; both cleanups do nothing
      // after a normal send.
      if (this.buffered === input) this.buffered = null;
      zero(input.packets);
      if (this.submitAbort === abort) this.submitAbort = null;
      this.inFlight -= 1;
      this.set({ working: this.workingNow() });
    }
  }

  /** Drops the answer being recorded and resynchronises. */
  async cancelRecording(): Promise<void> {
    const live = this.liveInput;
    // Socket and stream are taken before disconnect clears them, because the cancel message has to
    // leave on the channel that is about to close.
    const socket = this.openSocket();
    if (live && socket) {
      socket.send(
        JSON.stringify({ type: 'input.cancel', streamId: live.streamId, turnId: live.turnId, chunkSeq: live.chunkSeq, commandId: roleplayId('cancel') }),
      );
    }
    this.disconnect();
    await this.refresh().catch(noop);
  }

  /** Stops all audio and drops the live channel; every continuation of the attempt before it changes nothing. */
  disconnect(): void {
    // The counters move before anything is stopped, so callbacks triggered by stopping the audio
    // already find themselves out of date.
    this.generation += 1;
    this.playbackToken += 1;
    this.audio.stop();
    this.submitAbort?.abort();
    this.submitAbort = null;
    if (this.buffered) {
      zero(this.buffered.packets);
      this.buffered = null;
    }
    this.starting = false;
    const channel = this.channel;
    // Emptied before the socket is closed below, so its close event no longer counts as the
    // current channel.
    this.channel = null;
    this.connecting = null;
    this.routeToken = null;
    this.liveInput = null;
    if (channel?.ready) {
      try {
        channel.socket.close();
      } catch {
        // already closed
      }
    } else {
      // A connect still waiting for readiness fails (and closes its channel).
      channel?.fail(TEXT.connectCancelled);
    }
    // Frees a startRecording still waiting for input.accepted; its generation is stale by now, so
    // the rejection shows no message.
    this.acceptWaiter?.reject(new Error(TEXT.inputStopped));
    this.set({ recording: false, recordingPending: false, connected: false, playingId: null });
  }

  /** Resets, flushes receipts, resumes and, for live sessions, reconnects. */
  async reconnect(): Promise<void> {
    this.offlineHeld = false;
    this.disconnect();
    try {
      // A failure here ends the reconnect, so the session isn't resumed while the server lacks the
      // record of what was presented.
      await this.flushReceipts();
    } catch {
      this.set({ error: TEXT.receiptFailed });
      return;
    }
    const resumed = await this.command('resume', {});
    if (!resumed || this.held.preview) return;
    // Read after the resume command, which disconnects and so raises the number itself; an earlier
    // copy would hide connection errors.
    const generation = this.generation;
    try {
      await this.connect();
    } catch (error) {
      if (generation === this.generation) this.set({ error: failureText(error, TEXT.connectFailed) });
    }
  }

  // ---- playback ----------------------------------------------------------

  private cachePcm(deliveryId: string, pcm: string): void {
    // A plain set on an existing key keeps its old place in the Map. Deleting first makes the
    // entry the newest.
    this.pcm.delete(deliveryId);
    this.pcm.set(deliveryId, pcm);
    // Drops from the oldest end: with twelve entries held, a thirteenth id pushes out the one
    // inserted longest ago.
    while (this.pcm.size > ROLEPLAY_PCM_CACHE_LIMIT) {
      const oldest = this.pcm.keys().next().value;
      if (oldest === undefined) break;
      this.pcm.delete(oldest);
    }
    this.pcmChanges += 1;
    this.autoPlay();
  }

  /** Plays the delivery on show once, when it has voice and was not played automatically before. */
  private autoPlay(): void {
    if (!this.mounted) return;
    const delivery = this.getState().visibleDelivery;
    if (!delivery || this.autoPlayed.has(delivery.id)) return;
    // Returns without marking the delivery, so audio that arrives later still gets its automatic
    // playback.
    if (!this.pcm.has(delivery.id) && !delivery.audioUrl) return;
    // Marked before the call, because playback sets state and every set comes back to autoPlay.
    this.autoPlayed.add(delivery.id);
    void this.playDelivery(delivery);
  }

  /** Plays a delivery's voice and reports what was heard. */
  async playDelivery(delivery: RoleplayDelivery): Promise<void> {
    const state = this.getState();
    if (this.starting || state.recordingPending || state.recording) return;
    // Audio of an earlier epoch is not played, nor is anything while the session is paused, even
    // if the learner asks for a replay.
    if (delivery.epoch !== this.held.interactionEpoch || this.held.inputTarget === 'paused') return;
    const pcm = this.pcm.get(delivery.id);
    const url = delivery.audioUrl;
    if (!pcm && !url) {
      this.set({ error: TEXT.noAudio });
      return;
    }
    this.playbackToken += 1;
    const token = this.playbackToken;
    const onStart = () => {
      if (token === this.playbackToken) this.set({ playingId: delivery.id });
    };
    try {
      // Cached audio is preferred and the URL is used when there is none, for example after the
      // entry was evicted.
      const result = pcm ? await this.audio.playPcm(pcm, onStart) : await this.audio.playUrl(url as string, onStart);
      if (token === this.playbackToken) this.set({ playingId: null });
      // Reported even if a newer playback or a disconnect overtook this one, since the receipt
      // states how much was heard: 1234.6 ms is sent as 1235, with completed as the player gave
      // it.
      void this.receipt(delivery, { playedMs: Math.max(0, Math.round(result.playedMs)), audioComplete: result.completed });
    } catch (error) {
      // A failed playback queues no receipt, and a failure of an overtaken one shows nothing.
      if (token === this.playbackToken) this.set({ playingId: null, error: failureText(error, TEXT.playbackFailed) });
    }
  }

  // ---- preview caption polling -------------------------------------------

  private updateCaptionPolling(): void {
    const state = this.getState();
    const ids = this.held.preview ? lastAudioIds(this.held) : null;
    // Polling pauses while a command, an upload or a recording is under way and begins a fresh
    // count when the page is idle again.
    const active = this.mounted && ids !== null && !state.working && !state.recording && !state.recordingPending;
    const key = active && ids ? JSON.stringify(ids) : null;
    // Each poll's own snapshot comes back through here. With the same last audio messages the key
    // is equal and the round count carries on.
    if (key === this.pollKey) return;
    this.stopCaptionPolling();
    this.pollKey = key;
    if (key !== null) this.scheduleCaptionPoll(this.pollCycle, 0);
  }

  private stopCaptionPolling(): void {
    // A read already on its way can't be taken back; the new number keeps it from scheduling
    // another round when it ends.
    this.pollCycle += 1;
    this.pollKey = null;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private scheduleCaptionPoll(cycle: number, rounds: number): void {
    // The key stays set after the last round, so polling rests until the messages change or
    // activity has switched it off and on.
    if (rounds >= ROLEPLAY_CAPTION_POLL_LIMIT) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      // A hidden page lets the round pass, but it still counts.
      const read = this.pageSignals.isHidden() ? Promise.resolve() : this.refresh().then(noop, noop);
      void read.then(() => {
        // The next timer starts after the read has ended, so slow reads don't overlap; failed
        // reads count as rounds too.
        if (cycle === this.pollCycle) this.scheduleCaptionPoll(cycle, rounds + 1);
      });
    }, ROLEPLAY_CAPTION_POLL_MS);
  }
}
