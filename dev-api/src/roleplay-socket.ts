// The live channel of the voice roleplay, stood in for: a WebSocket endpoint
// of our own at "/api/v5/roleplay/live", written on the HTTP server's
// "upgrade" event (RFC 6455: the accept answer, masked client frames,
// unmasked server frames, fragments, ping, close). Messages are JSON texts.
//
// From the client: "auth" {ticket, deviceSessionId} first (a ticket of
// POST ".../connection", once, within its minute) → "session.ready" {snapshot,
// routeToken}; "input.start" {commandId, expectedStateVersion,
// interactionEpoch, target, routeToken} → "input.accepted" {streamId, turnId};
// "input.audio" {streamId, turnId, chunkSeq from 0, commandId, audio base64};
// "input.commit" {streamId, turnId, commandId} → "role.ready" {deliveryId,
// pcm24Base64 (about 1 s of 24 kHz mono s16le)}, then "session.snapshot";
// "input.cancel" {streamId, turnId, chunkSeq, commandId} drops the answer
// ("input.cancelled"); "heartbeat" is taken silently. A refusal is "error"
// {code, message (zh-CN), snapshot?}; a bad ticket also closes the channel (1008).
// The REST side reaches a session's ready channel for "hint.ready" and
// "session.paused" (roleplay.ts). The test switches are roleplay.ts's.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { DevApiState } from './state.js';
import {
  ROLEPLAY_LIVE_PATH,
  ROLEPLAY_TEXT,
  ROLEPLAY_VOICE_LIMITS,
  applyDevRoleplayVoice,
  decodeRoleplayBase64,
  devRoleplaySessionOf,
  devRoleplaySnapshot,
  devRoleplaySwitchesOf,
  devRoleplayVoiceRefusal,
  setDevRoleplayBusy,
  setDevRoleplayChannels,
  takeDevRoleplaySwitch,
  takeDevRoleplayTicket,
  type DevRoleplaySession,
} from './routes/roleplay.js';

/**
 * The fixed GUID of RFC 6455. Clients compute the same hash, so changing one character would make
 * conforming clients reject the handshake.
 */
const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The largest message a client may send (an audio packet is about 1 KB). */
export const ROLEPLAY_SOCKET_MAX_MESSAGE_BYTES = 256 * 1024;
/** A channel that has not sent "auth" by then is closed. */
export const ROLEPLAY_SOCKET_AUTH_MS = 10_000;
/** The largest audio packet taken (the client sends 640 bytes). */
const MAX_PACKET_BYTES = 64_000;
/**
 * How long a peer has to finish closing after our side has ended before the socket is destroyed.
 */
const CLOSE_GRACE_MS = 1_000;

/**
 * The values double as the list of opcodes nextFrame accepts, which also relies on control opcodes
 * starting at 0x8.
 */
const OPCODE = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa } as const;

/**
 * Chinese wording sent as the message beside an error code. Some refusals take their text from
 * ROLEPLAY_TEXT instead, which comes from the REST routes.
 */
export const ROLEPLAY_SOCKET_TEXT = {
  notJson: '实时消息格式不正确',
  authFirst: '请先完成实时连接认证',
  notReady: '实时连接尚未就绪',
  typeUnknown: '不支持的实时消息',
  routeToken: '实时连接已更新，请重新连接',
  inputIdInvalid: '缺少这句录音的编号，请重说',
  streamUnknown: '这句录音已失效，请重说',
  chunkOrder: '语音数据顺序不对，请重说这句',
  audioInvalid: '语音数据不完整，请重说这句',
  noAudio: '没有收到语音，请重说这句',
  sessionMissing: '没有找到这次实战，请重新开始',
  replaced: '这次实战已在另一个连接中打开',
} as const;

/** One frame of a server: FIN set, no mask. */
export function encodeServerFrame(opcode: number, payload: Buffer): Buffer {
  // The shortest length form that fits is chosen. A text of 300 bytes starts with 0x81, 126, 0x01,
  // 0x2c, as 300 is 0x012c.
  const length = payload.length;
  let head: Buffer;
  // The values 126 and 127 in the second byte announce a longer length field, so 125 is the
  // largest length it can state itself.
  if (length < 126) {
    head = Buffer.alloc(2);
    head[1] = length;
  } else if (length < 65_536) {
    head = Buffer.alloc(4);
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head = Buffer.alloc(10);
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  head[0] = 0x80 | opcode;
  return Buffer.concat([head, payload]);
}

/** The Sec-WebSocket-Accept answer to a Sec-WebSocket-Key. */
export function webSocketAccept(key: string): string {
  // The key is hashed as the text it was sent as, not as decoded bytes, so a caller must trim it
  // first.
  return createHash('sha1').update(key + ACCEPT_GUID).digest('base64');
}

/**
 * One answer being recorded. It lives from input.accepted until it is committed, cancelled, broken
 * by a bad packet, replaced by a newer start, or lost with its channel.
 */
interface LiveInput {
  commandId: string;
  streamId: string;
  turnId: string;
  /**
   * The chunkSeq the next packet must carry, which is also the number of packets taken so far.
   */
  nextSeq: number;
  /**
   * These buffers are overwritten with zeros when the answer is dropped or joined, so nothing else
   * may go on using them.
   */
  chunks: Buffer[];
  bytes: number;
  /**
   * The session's version and epoch at acceptance. commit compares them with the current ones to
   * notice a change made while the user was speaking.
   */
  stateVersion: number;
  epoch: number;
  target: 'role' | 'coach';
}

/**
 * State of one connection. It becomes authed when the ticket is taken, ready when session.ready
 * goes out, and closing once a close frame was sent or the socket is gone; closing is not undone.
 */
interface Channel {
  socket: Duplex;
  buffer: Buffer;
  /** The parts of a fragmented text message, while one is being received. */
  fragments: Buffer[] | null;
  /**
   * Bytes gathered in fragments, and 0 outside a fragmented message. nextFrame adds it to each new
   * frame's length to limit the whole message.
   */
  fragmentBytes: number;
  closing: boolean;
  authed: boolean;
  ready: boolean;
  /**
   * Null until auth succeeds. ready is set only after it, so a ready channel has a session.
   */
  session: DevRoleplaySession | null;
  routeToken: string;
  input: LiveInput | null;
  /** input.start commandId → the stream it opened (a resent start answers it again). */
  starts: Map<string, { streamId: string; turnId: string }>;
  /**
   * Timers that forget cancels with the channel. The delayed voice reply is left out on purpose,
   * since it must still run.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Two digits per byte, so hex(12) is 24 characters long.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');
/**
 * JSON.parse may also yield null, an array or a bare value; ruling them out lets the fields be
 * read as unknown.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const INPUT_ID = /^input_[0-9a-f]{32}$/;

/** The live channels of one server, and the hub the REST side reaches them by. */
class RoleplayChannels {
  /**
   * Channels enter after a successful handshake and leave in forget.
   */
  private readonly channels = new Set<Channel>();

  constructor(private readonly state: DevApiState) {}

  // ---- the handshake ----

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request line holds only a path, so a placeholder base is needed to parse it. A query
    // string does not affect the match.
    const path = new URL(req.url ?? '/', 'http://dev-api.local').pathname;
    if (path !== ROLEPLAY_LIVE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (req.method !== 'GET') return refuseUpgrade(socket, 405, 'Method Not Allowed');
    const upgrade = String(req.headers.upgrade ?? '').toLowerCase();
    const connection = String(req.headers.connection ?? '').toLowerCase();
    // Connection may be a list: "keep-alive, Upgrade" is lowercased, split and trimmed, and its
    // second part matches.
    if (upgrade !== 'websocket' || !connection.split(',').some((part) => part.trim() === 'upgrade')) return refuseUpgrade(socket, 400, 'Bad Request');
    // The extra header tells the client which version would be accepted.
    if (req.headers['sec-websocket-version'] !== '13') return refuseUpgrade(socket, 426, 'Upgrade Required', 'Sec-WebSocket-Version: 13\r\n');
    const key = req.headers['sec-websocket-key'];
    // Sixteen bytes encode to 22 base64 characters and two padding signs, so the pattern and the
    // decoded size both have to agree.
    if (typeof key !== 'string' || !/^[A-Za-z0-9+/]{22}==$/.test(key.trim()) || Buffer.from(key.trim(), 'base64').length !== 16) return refuseUpgrade(socket, 400, 'Bad Request');
    // The two empty strings at the end produce the blank line that finishes the response head.
    // Frames may follow directly after it.
    socket.write(['HTTP/1.1 101 Switching Protocols', 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Accept: ${webSocketAccept(key.trim())}`, '', ''].join('\r\n'));
    const channel: Channel = {
      socket,
      buffer: Buffer.alloc(0),
      fragments: null,
      fragmentBytes: 0,
      closing: false,
      authed: false,
      ready: false,
      session: null,
      routeToken: '',
      input: null,
      starts: new Map(),
      timers: new Set(),
    };
    this.channels.add(channel);
    socket.on('data', (chunk: Buffer) => this.receive(channel, chunk));
    // Without a listener Node would throw a socket's error event. Destroying the socket leads to
    // close, and so to forget.
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.forget(channel));
    // The timer is not cancelled when auth succeeds, so the flag is checked when it fires.
    this.later(channel, ROLEPLAY_SOCKET_AUTH_MS, () => {
      if (!channel.authed) this.close(channel, 1008, 'auth timeout');
    });
    // Bytes the client sent right behind its request were already read by the HTTP parser and will
    // not come again as a data event.
    if (head.length > 0) this.receive(channel, head);
  }

  // ---- frames ----

  private receive(channel: Channel, chunk: Buffer): void {
    if (channel.closing) return;
    channel.buffer = channel.buffer.length === 0 ? chunk : Buffer.concat([channel.buffer, chunk]);
    // One chunk can hold several frames, and handling any of them may close the channel, so the
    // flag is tested before each.
    while (!channel.closing) {
      const frame = this.nextFrame(channel);
      if (!frame) return;
      this.onFrame(channel, frame.fin, frame.opcode, frame.payload);
    }
  }

  /** The next whole frame off the buffer (unmasked), or null when more bytes are needed or the channel failed. */
  private nextFrame(channel: Channel): { fin: boolean; opcode: number; payload: Buffer } | null {
    const bytes = channel.buffer;
    if (bytes.length < 2) return null;
    const fin = (bytes[0] & 0x80) !== 0;
    const opcode = bytes[0] & 0x0f;
    // Reserved bits have a meaning only with an extension, and the handshake agrees to none.
    if ((bytes[0] & 0x70) !== 0) return this.fail(channel, 1002, 'reserved bits set');
    if (!(Object.values(OPCODE) as number[]).includes(opcode)) return this.fail(channel, 1002, 'unknown opcode');
    if ((bytes[1] & 0x80) === 0) return this.fail(channel, 1002, 'client frames must be masked');
    let length = bytes[1] & 0x7f;
    let at = 2;
    if (length === 126) {
      if (bytes.length < 4) return null;
      length = bytes.readUInt16BE(2);
      at = 4;
    } else if (length === 127) {
      if (bytes.length < 10) return null;
      const big = bytes.readBigUInt64BE(2);
      // Compared as a bigint, before conversion to a number could lose precision, and judged from
      // the header alone so that a huge payload is never collected.
      if (big > BigInt(ROLEPLAY_SOCKET_MAX_MESSAGE_BYTES)) return this.fail(channel, 1009, 'message too big');
      length = Number(big);
      at = 10;
    }
    const control = opcode >= 0x8;
    // Control frames may not be split and carry at most 125 bytes, which is what allows them
    // between the fragments of a message.
    if (control && (!fin || length > 125)) return this.fail(channel, 1002, 'bad control frame');
    // The limit covers the message, not the frame: with 200,000 bytes gathered, a fragment of
    // 70,000 passes 262,144 and is refused.
    if (!control && channel.fragmentBytes + length > ROLEPLAY_SOCKET_MAX_MESSAGE_BYTES) return this.fail(channel, 1009, 'message too big');
    // Nothing has been consumed yet, so the next call starts again from the same header once more
    // bytes are there.
    if (bytes.length < at + 4 + length) return null;
    const mask = bytes.subarray(at, at + 4);
    // Buffer.from copies, so unmasking in place does not alter the received bytes.
    const payload = Buffer.from(bytes.subarray(at + 4, at + 4 + length));
    for (let index = 0; index < payload.length; index += 1) payload[index] ^= mask[index & 3];
    channel.buffer = bytes.subarray(at + 4 + length);
    return { fin, opcode, payload };
  }

  private onFrame(channel: Channel, fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case OPCODE.ping:
        // A pong has to repeat the ping's payload. It goes out at once, even halfway through a
        // fragmented message.
        this.write(channel, OPCODE.pong, payload);
        return;
      case OPCODE.pong:
        return;
      case OPCODE.close: {
        // A close body is either empty or starts with a two-byte code, so a single byte is
        // malformed.
        if (payload.length === 1) {
          this.fail(channel, 1002, 'bad close frame');
          return;
        }
        const code = payload.length >= 2 ? payload.readUInt16BE(0) : 1000;
        // Echoes the peer's code where it may be sent. 1005 and 1006 are reserved for local
        // reporting, so a frame carrying 1006 is answered with 1000.
        this.close(channel, code >= 1000 && code < 5000 && code !== 1005 && code !== 1006 ? code : 1000, '');
        return;
      }
      case OPCODE.binary:
        this.fail(channel, 1003, 'text messages only');
        return;
      case OPCODE.text:
        // Until the fragmented message is finished, only continuations and control frames are
        // allowed.
        if (channel.fragments) {
          this.fail(channel, 1002, 'new message inside a fragmented one');
          return;
        }
        if (fin) {
          this.onText(channel, payload);
          return;
        }
        channel.fragments = [payload];
        channel.fragmentBytes = payload.length;
        return;
      case OPCODE.continuation: {
        if (!channel.fragments) {
          this.fail(channel, 1002, 'continuation without a message');
          return;
        }
        channel.fragments.push(payload);
        channel.fragmentBytes += payload.length;
        if (!fin) return;
        const whole = Buffer.concat(channel.fragments);
        // Reset before the message is handled, so the next text frame counts as a new message with
        // the full size limit.
        channel.fragments = null;
        channel.fragmentBytes = 0;
        this.onText(channel, whole);
      }
    }
  }

  private onText(channel: Channel, payload: Buffer): void {
    let text: string;
    try {
      // In fatal mode the decoder throws on bad bytes, where it would otherwise put replacement
      // characters into the text.
      text = new TextDecoder('utf-8', { fatal: true }).decode(payload);
    } catch {
      this.fail(channel, 1007, 'invalid UTF-8');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      // Falls through to the shape check below. Bad JSON earns only an error reply and the channel
      // stays open, unlike bad UTF-8.
      message = null;
    }
    if (!isRecord(message) || typeof message.type !== 'string') {
      this.error(channel, 'BAD_MESSAGE', ROLEPLAY_SOCKET_TEXT.notJson);
      return;
    }
    this.onMessage(channel, message.type, message);
  }

  // ---- messages ----

  private onMessage(channel: Channel, type: string, message: Record<string, unknown>): void {
    // Handled before everything else, so a heartbeat neither uses up a forced error nor is refused
    // for coming before auth.
    if (type === 'heartbeat') return;
    // Taking the switch also clears it, so exactly one message is answered with the error; that
    // message has no other effect, even if it was auth.
    const forcedError = takeDevRoleplaySwitch(this.state, 'channelError');
    if (forcedError !== undefined) {
      this.error(channel, 'DEV_CHANNEL_ERROR', forcedError);
      return;
    }
    if (!channel.authed) {
      if (type !== 'auth') {
        // The error must go out before the close, because nothing is written once a channel is
        // closing.
        this.error(channel, 'AUTH_REQUIRED', ROLEPLAY_SOCKET_TEXT.authFirst);
        this.close(channel, 1008, 'auth required');
        return;
      }
      this.auth(channel, message);
      return;
    }
    // Reached while session.ready is held back by readyDelayMs: the ticket has been taken, but
    // input is not accepted yet.
    if (!channel.ready) {
      this.error(channel, 'NOT_READY', ROLEPLAY_SOCKET_TEXT.notReady);
      return;
    }
    const session = channel.session!;
    switch (type) {
      case 'input.start':
        this.start(channel, session, message);
        return;
      case 'input.audio':
        this.audio(channel, message);
        return;
      case 'input.commit':
        this.commit(channel, session, message);
        return;
      case 'input.cancel':
        this.cancel(channel, message);
        return;
      default:
        this.error(channel, 'UNKNOWN_TYPE', ROLEPLAY_SOCKET_TEXT.typeUnknown);
    }
  }

  private auth(channel: Channel, message: Record<string, unknown>): void {
    const taken = takeDevRoleplayTicket(this.state, message.ticket, message.deviceSessionId);
    if (!('session' in taken)) {
      this.error(channel, taken.code, taken.message);
      this.close(channel, 1008, 'ticket refused');
      return;
    }
    channel.authed = true;
    channel.session = taken.session;
    channel.routeToken = taken.routeToken;
    // One channel per session: an older one gives way.
    for (const other of this.channels) {
      // Sessions are matched by id. The older client hears why before its channel is closed with
      // 4000, a code from the range left to applications.
      if (other !== channel && other.session?.id === taken.session.id) {
        this.error(other, 'CHANNEL_REPLACED', ROLEPLAY_SOCKET_TEXT.replaced);
        this.close(other, 4000, 'replaced');
      }
    }
    // The snapshot is made when this runs, so a delayed session.ready shows the session as it is
    // then and not as it was at auth.
    const ready = () => {
      channel.ready = true;
      this.send(channel, { type: 'session.ready', snapshot: devRoleplaySnapshot(taken.session), routeToken: channel.routeToken });
    };
    const delayMs = devRoleplaySwitchesOf(this.state).readyDelayMs ?? 0;
    if (delayMs > 0) this.later(channel, delayMs, ready);
    else ready();
  }

  private start(channel: Channel, session: DevRoleplaySession, message: Record<string, unknown>): void {
    // A missing or non-string id becomes an empty string, which fails the pattern and is refused
    // like a malformed one.
    const commandId = typeof message.commandId === 'string' ? message.commandId : '';
    if (!INPUT_ID.test(commandId)) return this.error(channel, 'BAD_MESSAGE', ROLEPLAY_SOCKET_TEXT.inputIdInvalid);
    if (message.routeToken !== channel.routeToken) return this.error(channel, 'ROUTE_TOKEN', ROLEPLAY_SOCKET_TEXT.routeToken);
    // Looked up before the version check, because the session may have moved on since the first
    // start; a client repeating a lost start still gets the same stream.
    const earlier = channel.starts.get(commandId);
    if (earlier) {
      this.send(channel, { type: 'input.accepted', ...earlier });
      return;
    }
    // Checks the quoted version, epoch and target before a stream is opened, so an outdated client
    // learns this before it sends audio.
    const refusal = devRoleplayVoiceRefusal(session, { expectedStateVersion: message.expectedStateVersion, interactionEpoch: message.interactionEpoch, target: message.target }, ROLEPLAY_TEXT.pending.replace(/。$/, ''));
    if (refusal) return this.error(channel, refusal.code, refusal.message);
    const stream = { streamId: `stream_${hex(12)}`, turnId: `turn_${hex(16)}` };
    // Runs at once or after acceptedDelayMs. Version and epoch are read in here, so they are those
    // of the moment of acceptance.
    const accept = () => {
      // A newer start drops an answer left open.
      this.dropInput(channel);
      channel.input = {
        commandId,
        ...stream,
        nextSeq: 0,
        chunks: [],
        bytes: 0,
        stateVersion: session.stateVersion,
        epoch: session.interactionEpoch,
        target: message.target === 'coach' ? 'coach' : 'role',
      };
      // Recorded only on acceptance, so a refused start leaves no entry and its id may be tried
      // again.
      channel.starts.set(commandId, stream);
      this.send(channel, { type: 'input.accepted', ...stream, routeToken: channel.routeToken });
    };
    const delayMs = devRoleplaySwitchesOf(this.state).acceptedDelayMs ?? 0;
    if (delayMs > 0) this.later(channel, delayMs, accept);
    else accept();
  }

  /**
   * Finds the open input a message refers to. On null the error has already been sent, so callers
   * just return. cancel passes false because it has a command id of its own.
   */
  private inputFor(channel: Channel, message: Record<string, unknown>, checkCommand: boolean): LiveInput | null {
    const input = channel.input;
    if (!input || message.streamId !== input.streamId || message.turnId !== input.turnId || (checkCommand && message.commandId !== input.commandId)) {
      this.error(channel, 'STREAM_UNKNOWN', ROLEPLAY_SOCKET_TEXT.streamUnknown);
      return null;
    }
    return input;
  }

  private audio(channel: Channel, message: Record<string, unknown>): void {
    const input = this.inputFor(channel, message, true);
    if (!input) return;
    // A repeated number is refused just like a skipped one. The whole answer is dropped, since a
    // gap cannot be filled later.
    if (message.chunkSeq !== input.nextSeq) {
      this.dropInput(channel);
      return this.error(channel, 'CHUNK_ORDER', ROLEPLAY_SOCKET_TEXT.chunkOrder);
    }
    const bytes = decodeRoleplayBase64(message.audio);
    // Samples are 16 bits wide, so an odd byte count means a broken packet.
    if (!bytes || bytes.length === 0 || bytes.length % 2 !== 0 || bytes.length > MAX_PACKET_BYTES) {
      this.dropInput(channel);
      return this.error(channel, 'AUDIO_INVALID', ROLEPLAY_SOCKET_TEXT.audioInvalid);
    }
    if (input.bytes + bytes.length > ROLEPLAY_VOICE_LIMITS.maxBytes) {
      // This packet is not in chunks yet, so dropInput would not wipe it.
      bytes.fill(0);
      this.dropInput(channel);
      return this.error(channel, 'AUDIO_TOO_LONG', ROLEPLAY_TEXT.audioTooLong);
    }
    input.chunks.push(bytes);
    input.bytes += bytes.length;
    input.nextSeq += 1;
    const cutAfter = devRoleplaySwitchesOf(this.state).cutMidAnswer;
    // nextSeq has just been raised, so with the switch at 3 the packet numbered 2 triggers the
    // close.
    if (cutAfter !== undefined && input.nextSeq >= cutAfter) {
      takeDevRoleplaySwitch(this.state, 'cutMidAnswer');
      this.close(channel, 1011, 'voice service interrupted');
    }
  }

  private commit(channel: Channel, session: DevRoleplaySession, message: Record<string, unknown>): void {
    const input = this.inputFor(channel, message, true);
    if (!input) return;
    // Cleared before any check, so the stream is over however the commit ends, and a second commit
    // gets STREAM_UNKNOWN.
    channel.input = null;
    if (input.bytes === 0) return this.error(channel, 'NO_AUDIO', ROLEPLAY_SOCKET_TEXT.noAudio);
    const pcm = Buffer.concat(input.chunks);
    // concat has copied the audio, so the single packets can be wiped now.
    for (const chunk of input.chunks) chunk.fill(0);
    // A command over REST may have changed the session during the recording. An answer to an
    // earlier state is refused rather than applied to the new one.
    if (session.stateVersion !== input.stateVersion || session.interactionEpoch !== input.epoch || session.busy || session.inputTarget !== input.target) {
      pcm.fill(0);
      return this.error(channel, 'EPOCH_CHANGED', ROLEPLAY_TEXT.epochChanged);
    }
    // Applies the voice, wipes the audio, then sends role.ready before the snapshot that contains
    // its delivery. If the channel has closed by then, the sends do nothing but the session has
    // still advanced.
    const answer = () => {
      const reply = applyDevRoleplayVoice(session, pcm, input.target);
      pcm.fill(0);
      this.send(channel, { type: 'role.ready', deliveryId: reply.deliveryId, pcm24Base64: reply.pcm24Base64 });
      this.send(channel, { type: 'session.snapshot', snapshot: reply.snapshot });
    };
    const delayMs = devRoleplaySwitchesOf(this.state).voiceDelayMs ?? 0;
    if (delayMs <= 0) return answer();
    // Set before the snapshot is made, so the client sees busy, and so another commit in the
    // meantime is refused by the check above.
    setDevRoleplayBusy(session, true);
    this.send(channel, { type: 'session.snapshot', snapshot: devRoleplaySnapshot(session) });
    // A committed answer is answered even when the channel goes meanwhile.
    setTimeout(() => {
      // Cleared before the answer is applied, so the final snapshot no longer shows the session as
      // busy.
      setDevRoleplayBusy(session, false);
      answer();
    }, delayMs).unref?.();
  }

  private cancel(channel: Channel, message: Record<string, unknown>): void {
    const input = this.inputFor(channel, message, false);
    if (!input) return;
    // The local input still holds the ids for the reply after the channel has let go of it.
    this.dropInput(channel);
    this.send(channel, { type: 'input.cancelled', streamId: input.streamId, turnId: input.turnId });
  }

  private dropInput(channel: Channel): void {
    // Wipes recorded audio before letting go of it. With no input open the loop has nothing to do,
    // so callers need not check.
    for (const chunk of channel.input?.chunks ?? []) chunk.fill(0);
    channel.input = null;
  }

  // ---- writing ----

  private send(channel: Channel, message: Record<string, unknown>): void {
    this.write(channel, OPCODE.text, Buffer.from(JSON.stringify(message), 'utf8'));
  }

  private error(channel: Channel, code: string, message: string): void {
    // The session is looked up in the state again. If it is found and the channel is ready, the
    // error carries a current snapshot, from which an outdated client can catch up.
    const session = channel.session ? devRoleplaySessionOf(this.state, channel.session.id) : null;
    this.send(channel, { type: 'error', code, message, ...(session && channel.ready ? { snapshot: devRoleplaySnapshot(session) } : {}) });
  }

  private write(channel: Channel, opcode: number, payload: Buffer): void {
    // Makes late sends harmless: delayed replies and pushes need not check whether the channel is
    // still open.
    if (channel.closing || channel.socket.destroyed) return;
    channel.socket.write(encodeServerFrame(opcode, payload));
  }

  /**
   * Returns null so that nextFrame can close the channel and report "no frame" in one statement.
   */
  private fail(channel: Channel, code: number, reason: string): null {
    this.close(channel, code, reason);
    return null;
  }

  /** Sends a close frame and ends the connection (destroyed if the peer does not finish it). */
  private close(channel: Channel, code: number, reason: string): void {
    // The first close decides the code; later ones are ignored.
    if (channel.closing) return;
    // A control frame holds at most 125 bytes, and two of them are the code, which leaves 123 for
    // the reason.
    const reasonBytes = Buffer.from(reason, 'utf8').subarray(0, 123);
    const payload = Buffer.alloc(2 + reasonBytes.length);
    payload.writeUInt16BE(code, 0);
    reasonBytes.copy(payload, 2);
    // Has to come before closing is set, as write drops everything afterwards.
    this.write(channel, OPCODE.close, payload);
    channel.closing = true;
    channel.socket.end();
    setTimeout(() => channel.socket.destroy(), CLOSE_GRACE_MS).unref?.();
  }

  private later(channel: Channel, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      channel.timers.delete(timer);
      // A channel can be closing before its socket's close event has cleared the timers, so the
      // check is repeated here.
      if (!channel.closing && !channel.socket.destroyed) run();
    }, ms);
    channel.timers.add(timer);
  }

  /**
   * Runs on the socket's close event and from closeAll, so it may run twice; the second time there
   * is nothing left to clear.
   */
  private forget(channel: Channel): void {
    for (const timer of channel.timers) clearTimeout(timer);
    channel.timers.clear();
    this.dropInput(channel);
    channel.closing = true;
    this.channels.delete(channel);
  }

  // ---- the hub ----

  push(sessionId: string, message: Record<string, unknown>): void {
    for (const channel of this.channels) {
      if (channel.ready && channel.session?.id === sessionId) this.send(channel, message);
    }
  }

  closeAll(): void {
    // Iterates over a copy, because forget removes channels from the set. The sockets are
    // destroyed without a close frame.
    for (const channel of [...this.channels]) {
      channel.socket.destroy();
      this.forget(channel);
    }
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string, headers = ''): void {
  // Plain HTTP, since the protocol has not been switched. The empty body has an explicit length,
  // and end flushes the answer before closing.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${headers}Content-Length: 0\r\n\r\n`);
}

export interface DevRoleplaySocket {
  close(): void;
}

/**
 * Answers the live channel on an HTTP server listening on `port` (127.0.0.1),
 * sharing the sessions of `state` with its REST routes.
 */
export function attachDevRoleplaySocket(server: Server, state: DevApiState, port: number): DevRoleplaySocket {
  const channels = new RoleplayChannels(state);
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => channels.upgrade(req, socket, head);
  server.on('upgrade', onUpgrade);
  // Registers this endpoint with the REST routes, giving them its address and a way to push to or
  // close channels without holding the sockets.
  setDevRoleplayChannels(state, {
    origin: `ws://127.0.0.1:${port}`,
    push: (sessionId, message) => channels.push(sessionId, message),
    closeAll: () => channels.closeAll(),
  });
  return {
    close() {
      // The listener goes first so that no new channel can open while the existing ones are
      // closed.
      server.off('upgrade', onUpgrade);
      channels.closeAll();
      setDevRoleplayChannels(state, null);
    },
  };
}

/**
 * The live channel alone on a port of its own, for an API answered in
 * process (tests): its "/connection" answers then name this port.
 */
export function startDevRoleplaySocket(state: DevApiState, host = '127.0.0.1'): Promise<{ port: number; close(): Promise<void> }> {
  // Answers ordinary requests only. With an upgrade listener attached, Node sends upgrade requests
  // there instead.
  const server = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('live channel only');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, so the number is known only in this callback and the
    // channel has to be attached here.
    server.listen(0, host, () => {
      const port = (server.address() as AddressInfo).port;
      const socket = attachDevRoleplaySocket(server, state, port);
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            // Upgraded sockets are not covered by closeAllConnections, so the channels are closed
            // first; server.close reports back only once no connection is left.
            socket.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
