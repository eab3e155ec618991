// The voice roleplay director of the local course API, stood in for: sessions
// of the scenes in roleplay-scenes.ts, kept in memory per server, and the
// REST calls of the client under "/api/v5/roleplay" (members only: 401
// without a signed-in token). The live channel is roleplay-socket.ts.
//
// - GET "/eligibility?mapVariantId=&storyLevelId=" → {eligible, scenes:
//   [{blueprintId, bindingId, storyLevelId, title, task, roleName, preview}]};
//   not eligible (no scenes) for unknown ids, 400 without both ids.
// - POST "/sessions" {blueprintId, bindingId, requestId "start_<32 hex>",
//   previousSessionId?} → {snapshot}; the same requestId answers the same
//   session again (another body with it: 409). A previous session in its
//   recap is closed.
// - GET "/sessions/:id" → {snapshot}. Spoken answers come with captionStatus
//   "pending" and settle ("corrected", or "uncertain" for silence) on the
//   second read after them (a receipt counts as one), or with the next command.
// - POST "/sessions/:id/commands" {commandId "cmd_…", expectedStateVersion,
//   interactionEpoch, type, payload} → {snapshot}. A commandId resent with
//   the same body answers its first reply; with another body 409. Another
//   stateVersion or epoch than the session's: 409.
// - POST "/sessions/:id/connection" {requestId "connection_…",
//   deviceSessionId "device_…"} → {wssUrl, ticket, routeToken}: live sessions
//   only (409 for a preview), 503 when no live channel listens.
// - POST "/sessions/:id/voice" {commandId "voice_…", turnId "turn_…",
//   expectedStateVersion, interactionEpoch, pcm16Base64, target} → {snapshot,
//   deliveryId, pcm24Base64}: preview sessions only (409 for a live one);
//   3200 to 1920000 bytes of 16 kHz mono s16le.
// - POST "/sessions/:id/receipts" (a presentation receipt) → {snapshot}; a
//   receipt that shows the pending delivery presented clears it.
// - GET "/sessions/:id/audio?deliveryId=" and
//   "/preview/sessions/:id/audio?deliveryId=" → the delivery's voice as WAV.
// Refusals answer {ok: false, code, message} with a zh-CN message.
//
// Versions: every applied command (and spoken answer) raises stateVersion;
// a new exchange (the role's next line) raises interactionEpoch; receipts,
// settled captions and the busy mark raise evidenceRevision only.
//
// Test switches: POST "/api/dev/roleplay/switches" sets (null clears one),
// GET reads, DELETE clears them all; unknown keys 400. Delays stay until
// cleared, and so does introVideoBroken; the others are used up by the next one:
//   {readyDelayMs, acceptedDelayMs, voiceDelayMs: 0..120000,
//    cutMidAnswer: packets (the channel closes after this many of the next answer),
//    channelError: true | message (the next channel message is answered by "error"),
//    commandFailure: true | 500..599 (the next command fails, not applied),
//    commandConflict: true (the next command answers 409),
//    receiptRefused: true | 400..599 (the next receipt is refused, not applied),
//    introVideoBroken: true (while set, every intro video answers bytes that are no video)}.
// DELETE "/api/dev/roleplay" forgets every session and ticket and clears the switches.
import { randomBytes } from 'node:crypto';
import { bodyOf, fingerprint, jsonCopy, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { byteMemo, serveMediaBytes } from './media.js';
import { monoWav } from '../wav.js';
import { makeStoryVoiceWav } from './story-learning-audio.js';
import {
  DEV_ROLEPLAY_PITCH,
  devRoleplayDemoPath,
  devRoleplayInitials,
  devRoleplaySceneFor,
  devRoleplayScenesOn,
  roleplayMediaRoutes,
  type DevRoleplayGuidanceItem,
  type DevRoleplayLine,
  type DevRoleplayOpportunity,
  type DevRoleplayPhrase,
  type DevRoleplayScenario,
  type DevRoleplayScene,
} from './roleplay-scenes.js';

export const ROLEPLAY_BASE_PATH = '/api/v5/roleplay';
/**
 * The `connection` route joins this path to the channel's origin to build `wssUrl`, so the live
 * server has to listen on the same path.
 */
export const ROLEPLAY_LIVE_PATH = `${ROLEPLAY_BASE_PATH}/live`;
export const DEV_ROLEPLAY_SWITCHES_PATH = '/api/dev/roleplay/switches';
export const DEV_ROLEPLAY_RESET_PATH = '/api/dev/roleplay';

/** Bytes of a spoken answer: 0.1 s to 60 s of 16 kHz mono 16-bit audio. */
export const ROLEPLAY_VOICE_LIMITS = Object.freeze({ minBytes: 3200, maxBytes: 1_920_000 });
/** How long a live channel ticket can be used. */
export const ROLEPLAY_TICKET_TTL_MS = 60_000;
/** Reads of the session after which a pending caption settles. */
const CAPTION_SETTLE_READS = 2;
/**
 * Counted with `text.length`, in UTF-16 units: 1000 passes and 1001 is refused as too long. It
 * holds for typed answers, coach questions and caption edits alike, since all three go through
 * `textPayload`.
 */
const TEXT_LIMIT = 1000;
const DELAY_LIMIT_MS = 120_000;
/**
 * Root mean square on the scale where full volume is 1. As 0.003 × 32768 is about 98.3, a steady
 * sample value of 98 counts as silence and 99 as speech.
 */
const SILENCE_RMS = 0.003;

export const ROLEPLAY_TEXT = {
  badBody: '请求内容格式不正确',
  idsMissing: '缺少地图或故事关编号',
  sceneMissing: '这个情景不存在或已下线',
  sessionMissing: '没有找到这次实战',
  previousMissing: '上一次实战记录不存在',
  startIdInvalid: '缺少本次开始的编号，请重试',
  startIdReused: '这个开始编号已用于另一个情景',
  commandIdInvalid: '缺少操作编号，请重试',
  commandIdReused: '这个操作编号已用于另一项操作',
  versionConflict: '对话已经更新，请重试',
  epochChanged: '对话已经变化，请重新说这句。',
  typeUnknown: '不支持的操作',
  payloadInvalid: '操作内容不完整',
  textMissing: '请输入你的回应',
  textTooLong: '内容太长了，请分成短句',
  ended: '本次实战已经结束',
  intro: '请先开始对话',
  started: '对话已经开始了',
  closing: '这段交流已经结束，正在整理回顾。',
  notClosing: '对话还没有结束',
  paused: '对话已暂停，请先继续',
  coachTarget: '你正在和中文教练说话，请先返回角色对话',
  notCoach: '请先打开中文教练',
  busy: '正在理解你的回应，请稍候',
  pending: '请等待当前回应呈现完成后再说。',
  targetChanged: '对话对象已经变化，请重新说这句',
  hintChanged: '提示已经更新，请看最新的提示',
  assetMissing: '找不到这条回应方向',
  guidanceChanged: '回应方向已经更新',
  messageMissing: '找不到这条消息',
  notOwnSpoken: '只能更正你自己说的话',
  coachNoTranslation: '教练的话已经是中文',
  captionPending: '字幕还在整理，请稍后再试',
  commandFailed: '服务器开小差了，请重试',
  previewNoChannel: '体验预览不使用实时连接，请直接录音',
  liveNoVoice: '这个情景通过实时连接说话，请重新连接',
  channelUnavailable: '实时语音服务暂时不可用，请切换文字',
  connectionIdInvalid: '缺少连接编号，请重试',
  deviceInvalid: '缺少设备编号，请刷新页面后重试',
  connectionIdReused: '这个连接编号已用于另一台设备',
  voiceIdsInvalid: '缺少这句录音的编号，请重说',
  voiceUnavailable: '这个情景只能用文字回应',
  audioInvalid: '录音数据不完整，请再说一次。',
  audioTooShort: '录音太短，请再说一次。',
  audioTooLong: '录音超过60秒，请分成短句再说。',
  receiptInvalid: '呈现记录不完整',
  receiptIdReused: '这个呈现记录编号已用于另一条内容',
  receiptTargetMissing: '找不到这条呈现内容',
  receiptTokenMismatch: '呈现凭证不匹配',
  receiptRefused: '呈现记录暂时无法保存，请重试',
  audioMissing: '这条回应没有语音',
  switchUnknown: '未知的开关',
  switchInvalid: '开关的值不正确',
} as const;

// ---- shapes the client reads ----

export interface RoleplayDelivery {
  id: string;
  kind: string;
  text: string;
  /**
   * When this is set, a receipt with `textVisible` clears the delivery only if it also says
   * `sceneVisible`; a finished audio clears it without that.
   */
  sceneText?: string;
  /**
   * Left out when the delivery has no voice, as with the intro. The audio route tests this field
   * and answers 404 without it.
   */
  audioUrl?: string;
  /**
   * A receipt must send this token back with the delivery's id; any other token gets 409 and
   * changes nothing in the session.
   */
  presentationToken: string;
  /**
   * The session's `interactionEpoch` when the delivery was made. A role line carries the epoch it
   * has just opened, while coach lines and hints carry the one already running.
   */
  epoch: number;
}

export interface RoleplayMessage {
  id: string;
  role: string;
  sourceType: 'text' | 'audio';
  /**
   * Set on role and coach lines. The learner's own messages and the closing narration have no
   * delivery, so no receipt can name them.
   */
  deliveryId?: string;
  text: string;
  /**
   * "final" for typed and scripted text. A spoken answer starts "pending", then becomes
   * "corrected" or "uncertain"; the learner can turn it into "edited" or "disputed".
   */
  captionStatus: string;
  /**
   * Starts at 1 for text that is final at once and at 0 for a pending spoken answer. Settling and
   * editing each add 1; a dispute leaves it alone.
   */
  captionRevision: number;
  /**
   * `sourceCaptionRevision` tells which wording was translated. If revision 1 is translated and
   * the caption is then edited to revision 2, the old translation stays on the message, still
   * marked 1, so a reader can tell it is out of date.
   */
  translation?: { text: string; sourceCaptionRevision: number };
}

export interface RoleplayHint {
  hintId: string;
  bindingId: string;
  opportunityId: string;
  deliveryId: string;
  level: HintLevel;
  cueZh: string;
  meaningZh: string;
  initials: string;
  /**
   * Empty below L3, as is `demoAudioUrl`. The snapshot therefore doesn't give the whole sentence
   * away through the hint while the learner has asked just for a cue or the initials.
   */
  fullEn: string;
  demoAudioUrl: string;
}

export interface RoleplayTurnGuidance {
  /**
   * Made afresh each time guidance is offered, even if the same items come round again, so the id
   * shows which offer the client is looking at.
   */
  id: string;
  opportunityId: string;
  presentationToken: string;
  items: Array<{ id: string; labelZh: string; assetId?: string }>;
}

export interface RoleplayRecap {
  summary: string;
  observations: Array<{ text: string; helpLevel: string }>;
  suggestions: string[];
}

export interface RoleplaySnapshot {
  id: string;
  stateVersion: number;
  interactionEpoch: number;
  evidenceRevision: number;
  busy: boolean;
  preview: boolean;
  phase: string;
  inputTarget: InputTarget;
  voiceAvailable: boolean;
  pendingDelivery: RoleplayDelivery | null;
  messages: RoleplayMessage[];
  hint: RoleplayHint | null;
  guidance: RoleplayTurnGuidance | null;
  scenario: DevRoleplayScenario;
  turnCount: number;
  maxTurns: number;
  /**
   * "in_progress" until the "end" command sets "task_completed", "turn_limit" or "user_exit".
   */
  result: string;
  recap: RoleplayRecap | null;
  binding: { bindingId: string; blueprintId: string; storyLevelId: string };
}

/**
 * L1 shows the Chinese cue, L2 the initials of the English words, and L3 the whole English
 * sentence.
 */
type HintLevel = 'L1' | 'L2' | 'L3';
type InputTarget = 'role' | 'coach' | 'paused';
type Phase = 'intro' | 'conversation' | 'closing' | 'recap' | 'closed';
/**
 * The order is a ranking: `giveHint` compares positions here to decide whether the turn's recorded
 * help goes up. A new level must be put in its place by strength.
 */
const HINT_LEVELS: readonly HintLevel[] = ['L1', 'L2', 'L3'];

// ---- the server's records ----

interface DeliveryRecord {
  delivery: RoleplayDelivery;
  /**
   * What the voice says, which can differ from the text on show. An L3 hint shows a Chinese
   * sentence around the phrase but speaks the English phrase alone.
   */
  voiceText: string;
  pitchHz: number;
}

interface MessageRecord {
  message: RoleplayMessage;
  /** The Chinese meaning shown by "translate". */
  zh?: string;
  /** A spoken answer's caption still being made: what it becomes, after `readsLeft` more reads. */
  settling?: { readsLeft: number; text: string; status: 'corrected' | 'uncertain' };
}

/**
 * One used turn, written when the answer is taken and read by the recap. A silent answer leaves no
 * entry. The text is the answer as heard then, so a later caption edit does not reach the recap.
 */
interface SaidTurn {
  text: string;
  observation: string;
  help: 'none' | HintLevel;
}

export interface DevRoleplaySession {
  id: string;
  memberId: string;
  scene: DevRoleplayScene;
  previousSessionId: string | null;
  stateVersion: number;
  interactionEpoch: number;
  evidenceRevision: number;
  busy: boolean;
  phase: Phase;
  inputTarget: InputTarget;
  pendingDelivery: RoleplayDelivery | null;
  messages: MessageRecord[];
  /**
   * Older deliveries stay here after they stop being pending, so late receipts and audio requests
   * for earlier lines still find them.
   */
  deliveries: Map<string, DeliveryRecord>;
  hint: RoleplayHint | null;
  /**
   * The whole phrase behind the hint on show, kept apart because `hint.fullEn` is blank below L3.
   * Asking for a higher level goes on with this phrase. It is set and cleared together with
   * `hint`.
   */
  hintPhrase: DevRoleplayPhrase | null;
  guidance: RoleplayTurnGuidance | null;
  /** Every guidance shown: id → token (receipts may name an older one). */
  guidanceTokens: Map<string, string>;
  /**
   * A running count, not an index: `offerGuidance` takes it modulo the number of sets. A used turn
   * puts it back to 0.
   */
  guidanceSet: number;
  /** Index of the opportunity the learner answers next. */
  turn: number;
  /**
   * Rises together with `turn` when an answer is taken. It is compared with the scene's
   * `maxTurns`, while `turn` is compared with the number of opportunities.
   */
  turnCount: number;
  /** The highest help taken in the current turn. */
  help: 'none' | HintLevel;
  said: SaidTurn[];
  /**
   * True if the conversation closed because every opportunity was answered, false if the turn
   * limit came first. "end" reads it to choose the result.
   */
  completed: boolean;
  result: string;
  recap: RoleplayRecap | null;
  /** The intro was left by "intro_skip" or "intro_finish_fallback". */
  introExit: string | null;
  pauseReason: string | null;
  /**
   * Replies of applied commands and spoken answers, by commandId. Refusals are not stored, so a
   * refused id can be sent again, even with a corrected body.
   */
  commands: Map<string, { print: string; reply: DevReply }>;
  /**
   * Spoken answers still being worked on. Holding the promise lets a resend wait for the same
   * reply instead of using up a second turn.
   */
  voiceInFlight: Map<string, { print: string; reply: Promise<DevReply> }>;
  /**
   * receiptId → fingerprint of the whole body, used to tell a resend from a reused id.
   */
  receipts: Map<string, string>;
  receiptLog: Record<string, unknown>[];
  /**
   * Numbers the message ids. It rises with each message added and never goes back within a
   * session, so ids stay unique there.
   */
  messageCount: number;
}

interface Ticket {
  ticket: string;
  sessionId: string;
  memberId: string;
  deviceSessionId: string;
  routeToken: string;
  expiresAt: number;
  used: boolean;
}

/**
 * A missing key means the switch is off. That is why a delay of 0 is a set value, and why clearing
 * deletes the key.
 */
export interface DevRoleplaySwitches {
  readyDelayMs?: number;
  acceptedDelayMs?: number;
  voiceDelayMs?: number;
  cutMidAnswer?: number;
  channelError?: string;
  commandFailure?: number;
  commandConflict?: boolean;
  receiptRefused?: number;
  introVideoBroken?: boolean;
}

/**
 * The names the switch route accepts. A new switch needs an entry here, a field in the interface
 * above and a case in `switchValue`.
 */
export const DEV_ROLEPLAY_SWITCH_KEYS = Object.freeze(['readyDelayMs', 'acceptedDelayMs', 'voiceDelayMs', 'cutMidAnswer', 'channelError', 'commandFailure', 'commandConflict', 'receiptRefused', 'introVideoBroken'] as const);
export const DEV_ROLEPLAY_CHANNEL_ERROR = '实时服务暂时不可用，请稍后重试';

/** The live channel as the REST side sees it: where it listens, and a way to reach a session's open channel. */
export interface DevRoleplayChannels {
  /** "ws://127.0.0.1:PORT" */
  origin: string;
  /** Sends a message to the session's ready channel, if one is open. */
  push(sessionId: string, message: Record<string, unknown>): void;
  /** Closes every open channel. */
  closeAll(): void;
}

interface RoleplayRecords {
  sessions: Map<string, DevRoleplaySession>;
  /** member|requestId → the session and the body's print. */
  starts: Map<string, { print: string; sessionId: string }>;
  tickets: Map<string, Ticket>;
  /** sessionId|requestId → the body's print and the reply. */
  connections: Map<string, { print: string; reply: DevReply }>;
  switches: DevRoleplaySwitches;
  channels: DevRoleplayChannels | null;
}

/**
 * Keyed by the state object, so two servers in one process keep separate sessions, and the records
 * can be collected once their server's state is gone.
 */
const recordsByServer = new WeakMap<DevApiState, RoleplayRecords>();

/**
 * Makes the empty records on first use, so callers need no set-up step. The object returned is the
 * live one, and changes to it are what the next request sees.
 */
function recordsOf(state: DevApiState): RoleplayRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { sessions: new Map(), starts: new Map(), tickets: new Map(), connections: new Map(), switches: {}, channels: null };
    recordsByServer.set(state, records);
  }
  return records;
}

/** Registers (or with null removes) the live channel of this server. */
export function setDevRoleplayChannels(state: DevApiState, channels: DevRoleplayChannels | null): void {
  recordsOf(state).channels = channels;
}

/** Forgets every session and ticket, clears the switches and closes the open channels. */
export function resetDevRoleplay(state: DevApiState): void {
  const records = recordsOf(state);
  // The registered channel stays in place after the reset: its open connections are closed, but
  // new sessions can still get tickets for it.
  records.channels?.closeAll();
  records.sessions.clear();
  records.starts.clear();
  records.tickets.clear();
  records.connections.clear();
  records.switches = {};
}

/**
 * Looks the session up by id alone. The check that it belongs to the calling member is made by
 * `sessionFor` for the REST routes and by the ticket for the live channel.
 */
export function devRoleplaySessionOf(state: DevApiState, sessionId: string): DevRoleplaySession | null {
  return recordsOf(state).sessions.get(sessionId) ?? null;
}

export function devRoleplaySwitchesOf(state: DevApiState): DevRoleplaySwitches {
  // A shallow copy: changing the returned object arms nothing. Setting goes through
  // `setDevRoleplaySwitches`.
  return { ...recordsOf(state).switches };
}

/** Sets switches as the switch route does (null or undefined clears one); throws on an unknown key or a bad value. */
export function setDevRoleplaySwitches(state: DevApiState, values: Record<string, unknown>): DevRoleplaySwitches {
  // Works on a copy and stores it after the loop, so it is all or nothing. With {voiceDelayMs:
  // 500, other: 1} the second key throws and the delay isn't set either. Switches not named in
  // `values` keep their setting.
  const next = { ...recordsOf(state).switches } as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (!(DEV_ROLEPLAY_SWITCH_KEYS as readonly string[]).includes(key)) throw new RangeError(`${ROLEPLAY_TEXT.switchUnknown}：${key}`);
    if (value === null || value === undefined) {
      delete next[key];
      continue;
    }
    const parsed = switchValue(key as keyof DevRoleplaySwitches, value);
    if (parsed === undefined) throw new RangeError(`${ROLEPLAY_TEXT.switchInvalid}：${key}`);
    next[key] = parsed;
  }
  recordsOf(state).switches = next as DevRoleplaySwitches;
  return devRoleplaySwitchesOf(state);
}

export function clearDevRoleplaySwitches(state: DevApiState): void {
  recordsOf(state).switches = {};
}

/**
 * Both bounds are allowed. Strings, fractions and NaN give undefined, which the caller treats as a
 * bad value.
 */
const wholeIn = (value: unknown, low: number, high: number) => (typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : undefined);

/**
 * Turns a sent value into the stored one; undefined means refused. `true` is short for a default:
 * 503 for the two failure switches and the standard message for `channelError`. Clearing with null
 * is dealt with before this is called.
 */
function switchValue(key: keyof DevRoleplaySwitches, value: unknown): DevRoleplaySwitches[typeof key] | undefined {
  switch (key) {
    case 'readyDelayMs':
    case 'acceptedDelayMs':
    case 'voiceDelayMs':
      return wholeIn(value, 0, DELAY_LIMIT_MS);
    case 'cutMidAnswer':
      return wholeIn(value, 1, 100_000);
    case 'channelError':
      if (value === true) return DEV_ROLEPLAY_CHANNEL_ERROR;
      // The length is tested before trimming, so padding counts towards the 200 characters. Text
      // made of blanks alone is refused.
      return typeof value === 'string' && value.trim() && value.length <= 200 ? value.trim() : undefined;
    case 'commandFailure':
      return value === true ? 503 : wholeIn(value, 500, 599);
    case 'commandConflict':
    case 'introVideoBroken':
      return value === true ? true : undefined;
    case 'receiptRefused':
      return value === true ? 503 : wholeIn(value, 400, 599);
  }
}

/** Takes a used-up-once switch: its value, and it is off afterwards. */
export function takeDevRoleplaySwitch<K extends 'cutMidAnswer' | 'channelError' | 'commandFailure' | 'commandConflict' | 'receiptRefused'>(state: DevApiState, key: K): DevRoleplaySwitches[K] | undefined {
  // Must be the live object and not the copy from `devRoleplaySwitchesOf`, or the delete below
  // would have no effect and the switch would fire again on the next request.
  const switches = recordsOf(state).switches;
  const value = switches[key];
  if (value !== undefined) delete switches[key];
  return value;
}

// ---- small helpers ----

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
/**
 * Matches the prefix, an underscore and exactly 32 lower-case hex digits, with nothing before or
 * after. Upper-case digits are refused, and an id made for one purpose doesn't pass for another.
 */
const idPattern = (prefix: string) => new RegExp(`^${prefix}_[0-9a-f]{32}$`);
const START_ID = idPattern('start');
const COMMAND_ID = idPattern('cmd');
const VOICE_ID = idPattern('voice');
const TURN_ID = idPattern('turn');
const CONNECTION_ID = idPattern('connection');
const DEVICE_ID = idPattern('device');
const RECEIPT_ID = idPattern('receipt');
/**
 * Whole groups of four characters, with padding just at the end: no blanks, line breaks or
 * URL-safe letters. An empty string matches as well and decodes to zero bytes, which `voice` then
 * refuses as too short.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A refusal as the roleplay client reads it: {code, message}. */
export function roleplayRefusal(status: number, code: string, message: string): DevReply {
  return { status, body: { ok: false, code, message } };
}

const badBody = (message: string = ROLEPLAY_TEXT.badBody) => roleplayRefusal(400, 'BAD_REQUEST', message);
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const ended = (session: DevRoleplaySession) => session.phase === 'recap' || session.phase === 'closed';
/**
 * Null once `turn` has passed the last opportunity. In a closing reached through the turn limit it
 * still gives the unanswered one, so callers can't use null as a test for the closing phase.
 */
const currentOpportunity = (session: DevRoleplaySession): DevRoleplayOpportunity | null => session.scene.opportunities[session.turn] ?? null;

/** Base64 of strict form to bytes, or null. */
export function decodeRoleplayBase64(text: unknown): Buffer | null {
  // The pattern is tested first because `Buffer.from` skips characters that aren't base64 and
  // would return damaged audio without an error.
  if (typeof text !== 'string' || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

/**
 * Loudness of s16le samples, 0 for silence up to 1 for full scale. A single odd byte at the end is
 * left out by the rounding down.
 */
function rmsOf(pcm: Uint8Array): number {
  // A view on the same memory. The offset and length matter, since the array may be a slice of a
  // larger buffer.
  const view = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const count = Math.floor(view.length / 2);
  // Without this an empty recording would give 0 / 0, and NaN is not below the silence limit, so
  // it would pass for speech.
  if (count === 0) return 0;
  let sum = 0;
  for (let index = 0; index < count; index += 1) {
    const value = view.readInt16LE(index * 2) / 32768;
    sum += value * value;
  }
  return Math.sqrt(sum / count);
}

const pcmMemo = byteMemo();

/** About a second of 24 kHz mono s16le: a voice-like hum at the speaker's pitch, as base64. */
export function devRoleplayPcm24Base64(pitchHz: number): string {
  const wav = pcmMemo(`pcm24:${pitchHz}`, () =>
    monoWav(
      1,
      (t) => {
        // Four syllables a second, each sounding for 80% of its quarter second. At t = 0.1 the
        // value is 0.4 and the envelope sin(π × 0.5) = 1; at t = 0.225 it is 0.9, capped to 1, and
        // the envelope is about 0.
        const syllable = (t * 4) % 1;
        const envelope = t < 0.05 || t > 0.95 ? 0 : Math.sin(Math.PI * Math.min(1, syllable / 0.8));
        // The second sine adds the octave above. The peak can't pass 0.25 × 1.4 = 0.35, so the hum
        // doesn't clip.
        return 0.25 * envelope * (Math.sin(2 * Math.PI * pitchHz * t) + 0.4 * Math.sin(4 * Math.PI * pitchHz * t));
      },
      24_000,
    ),
  );
  // Drops the WAV header, so raw samples alone go out as the reply's PCM.
  return wav.subarray(44).toString('base64');
}

// ---- snapshots ----

export function devRoleplaySnapshot(session: DevRoleplaySession): RoleplaySnapshot {
  const { scene } = session;
  // Takes just the `message` of each record. The pending outcome in `settling` and the stored `zh`
  // stay on the server, so the client can't see a caption's result before it settles or a meaning
  // it hasn't asked for.
  return jsonCopy({
    id: session.id,
    stateVersion: session.stateVersion,
    interactionEpoch: session.interactionEpoch,
    evidenceRevision: session.evidenceRevision,
    busy: session.busy,
    preview: scene.preview,
    phase: session.phase,
    inputTarget: session.inputTarget,
    voiceAvailable: scene.voiceAvailable,
    pendingDelivery: session.pendingDelivery,
    messages: session.messages.map((record) => record.message),
    hint: session.hint,
    guidance: session.guidance,
    scenario: scene.scenario,
    turnCount: session.turnCount,
    maxTurns: scene.maxTurns,
    result: session.result,
    recap: session.recap,
    binding: { bindingId: scene.bindingId, blueprintId: scene.blueprintId, storyLevelId: scene.storyLevelId },
  });
}

const snapshotReply = (session: DevRoleplaySession, extra: Record<string, unknown> = {}): DevReply => json(200, { snapshot: devRoleplaySnapshot(session), ...extra });

/** The authenticated address of a delivery's voice. */
function sessionAudioUrl(session: DevRoleplaySession, deliveryId: string): string {
  // Has to agree with the two audio routes: each refuses a session of the other kind, so a wrong
  // prefix here would lead to 404.
  const preview = session.scene.preview ? '/preview' : '';
  return `${ROLEPLAY_BASE_PATH}${preview}/sessions/${encodeURIComponent(session.id)}/audio?deliveryId=${encodeURIComponent(deliveryId)}`;
}

// ---- the scene's moves ----

function deliver(session: DevRoleplaySession, kind: string, text: string, voice: { text: string; pitchHz: number } | null, sceneText?: string): RoleplayDelivery {
  const id = `dlv_${hex(8)}`;
  const delivery: RoleplayDelivery = { id, kind, text, presentationToken: `pt_${hex(12)}`, epoch: session.interactionEpoch };
  if (sceneText) delivery.sceneText = sceneText;
  if (voice) delivery.audioUrl = sessionAudioUrl(session, id);
  // Stored even without a voice, since receipts look the delivery up here. The text and pitch used
  // as a fallback don't make it audible: without `audioUrl` the audio route refuses it.
  session.deliveries.set(id, { delivery, voiceText: voice?.text ?? text, pitchHz: voice?.pitchHz ?? DEV_ROLEPLAY_PITCH.role });
  // One delivery is pending at a time, and the newest takes the place of one not yet presented.
  // `session.deliveries` and this field share one object.
  session.pendingDelivery = delivery;
  return delivery;
}

function addMessage(session: DevRoleplaySession, message: Omit<RoleplayMessage, 'id'>, extra: Omit<MessageRecord, 'message'> = {}): MessageRecord {
  session.messageCount += 1;
  const record: MessageRecord = { message: { id: `msg_${session.id.slice(-6)}_${session.messageCount}`, ...message }, ...extra };
  session.messages.push(record);
  return record;
}

/** The role's next line: a new exchange, with its delivery and message. */
function roleSpeaks(session: DevRoleplaySession, line: DevRoleplayLine): RoleplayDelivery {
  // Raised before `deliver`, which stamps the epoch on the delivery. The first role line of a
  // session moves the epoch from 1 to 2 and carries 2; the other way round the line would belong
  // to the exchange just left.
  session.interactionEpoch += 1;
  const delivery = deliver(session, 'role', line.text, { text: line.text, pitchHz: DEV_ROLEPLAY_PITCH.role }, line.sceneText);
  addMessage(session, { role: session.scene.roleKey, sourceType: 'text', deliveryId: delivery.id, text: line.text, captionStatus: 'final', captionRevision: 1 }, { zh: line.zh });
  return delivery;
}

/**
 * Speaks in the coach's pitch and leaves `interactionEpoch` alone, so asking the coach doesn't
 * start a new exchange with the role. The line still becomes the pending delivery, in place of
 * whatever was pending.
 */
function coachSays(session: DevRoleplaySession, kind: string, text: string, voiceText: string): RoleplayDelivery {
  const delivery = deliver(session, kind, text, { text: voiceText, pitchHz: DEV_ROLEPLAY_PITCH.coach });
  addMessage(session, { role: 'coach', sourceType: 'text', deliveryId: delivery.id, text, captionStatus: 'final', captionRevision: 1 });
  return delivery;
}

/**
 * Offers the directions for the opportunity that `turn` points at, so turn, phase and
 * `guidanceSet` must be up to date before the call. Outside the conversation, or past the last
 * opportunity, it clears the guidance.
 */
function offerGuidance(session: DevRoleplaySession): void {
  const opportunity = currentOpportunity(session);
  if (!opportunity || session.phase !== 'conversation') {
    session.guidance = null;
    return;
  }
  const sets = opportunity.guidance;
  // Goes round the sets: with two sets, counts 0, 1, 2 give sets 0, 1, 0. Each opportunity needs
  // at least one set, since modulo 0 finds no items.
  const items = sets[session.guidanceSet % sets.length];
  const guidance: RoleplayTurnGuidance = {
    id: `gd_${hex(6)}`,
    opportunityId: opportunity.id,
    presentationToken: `pt_${hex(12)}`,
    items: items.map((item) => (item.assetId ? { id: item.id, labelZh: item.labelZh, assetId: item.assetId } : { id: item.id, labelZh: item.labelZh })),
  };
  session.guidance = guidance;
  // Tokens of earlier offers are kept, so a receipt that was on its way during a rotation is still
  // accepted.
  session.guidanceTokens.set(guidance.id, guidance.presentationToken);
}

/** Captions of spoken answers still being made become final (a later command, or enough reads). */
function settleCaptions(session: DevRoleplaySession, everyOne: boolean): boolean {
  let changed = false;
  for (const record of session.messages) {
    const settling = record.settling;
    if (!settling) continue;
    // An answer starts with 2 reads left: the first read makes it 1 and it stays pending, the
    // second makes it 0 and it settles.
    settling.readsLeft -= 1;
    if (!everyOne && settling.readsLeft > 0) continue;
    record.message.text = settling.text;
    record.message.captionStatus = settling.status;
    record.message.captionRevision += 1;
    // Removing the record keeps a later pass from writing the caption again and raising its
    // revision a second time.
    delete record.settling;
    changed = true;
  }
  // Tells readers of the session whether to raise `evidenceRevision`; reads that only count down
  // leave it as it was.
  return changed;
}

const AGAIN: DevRoleplayLine = { text: "Sorry, I didn't quite catch that. Could you say it again?", zh: '抱歉，我没太听清，能再说一遍吗？' };
const GO_AHEAD: DevRoleplayLine = { text: 'Sure, take your time. Go ahead.', zh: '没问题，慢慢来，你说吧。' };
const COACH_OPEN = '我在这儿。卡住了就用中文告诉我，对方听不到这里的对话。';

/** The learner answers the role: their message, then the role's next line (or the closing). */
function learnerAnswers(session: DevRoleplaySession, said: { source: 'text'; text: string } | { source: 'audio'; heard: string | null }): RoleplayDelivery {
  // Fetched before `turn` moves on: the translation and the observation belong to the question
  // being answered, not to the next one.
  const opportunity = currentOpportunity(session);
  if (said.source === 'text') {
    addMessage(session, { role: 'user', sourceType: 'text', text: said.text, captionStatus: 'final', captionRevision: 1 });
  } else {
    addMessage(
      session,
      { role: 'user', sourceType: 'audio', text: '', captionStatus: 'pending', captionRevision: 0 },
      { settling: { readsLeft: CAPTION_SETTLE_READS, text: said.heard ?? '', status: said.heard ? 'corrected' : 'uncertain' }, zh: said.heard ? opportunity?.answer.meaningZh : undefined },
    );
    // Silence: the role asks again; the turn is not used.
    if (!said.heard) return roleSpeaks(session, AGAIN);
  }
  const text = said.source === 'text' ? said.text : said.heard ?? '';
  // `help` is recorded here and reset a few lines below. Swapped, each turn would be listed in the
  // recap as answered without help.
  session.said.push({ text, observation: opportunity?.observation ?? '完成了一次回应', help: session.help });
  session.turnCount += 1;
  session.turn += 1;
  session.help = 'none';
  session.hint = null;
  session.hintPhrase = null;
  session.guidanceSet = 0;
  // With 3 opportunities and a limit of 2 turns, the second answer gives turn = 2 and turnCount =
  // 2: the conversation closes with `completed` false, and a natural end is then reported as
  // "turn_limit".
  if (session.turn >= session.scene.opportunities.length || session.turnCount >= session.scene.maxTurns) {
    session.completed = session.turn >= session.scene.opportunities.length;
    session.phase = 'closing';
    session.guidance = null;
    // The narration is added after the closing line and has no delivery, so the line itself stays
    // the pending one.
    const delivery = roleSpeaks(session, session.scene.closing);
    addMessage(session, { role: 'narrator', sourceType: 'text', text: session.scene.closing.narration, captionStatus: 'final', captionRevision: 1 });
    return delivery;
  }
  // `turn` already points at the next opportunity, so this is its opening line, and the guidance
  // offered below matches it.
  const delivery = roleSpeaks(session, session.scene.opportunities[session.turn].roleLine);
  offerGuidance(session);
  return delivery;
}

/** The coach answers a question (typed or spoken) with the current turn's phrase. */
function coachAnswers(session: DevRoleplaySession): RoleplayDelivery {
  // The phrase of the hint on show comes first, so the coach keeps to the direction the learner
  // picked; otherwise it is the scene's main answer.
  const phrase = session.hintPhrase ?? currentOpportunity(session)?.answer;
  session.help = 'L3';
  if (!phrase) return coachSays(session, 'coach', '这一段已经说完了，可以返回角色对话。', '这一段已经说完了');
  // The learner reads the Chinese explanation but hears the English phrase alone.
  return coachSays(session, 'coach', `可以这样说：“${phrase.fullEn}”，意思是“${phrase.meaningZh}”。说好了就返回角色对话。`, phrase.fullEn);
}

/**
 * Reads `result`, `said` and `turnCount`, so "end" must set the result first. After an exit by the
 * learner the summary depends on the turns used, and with 0 turns it is the encouraging line.
 */
function buildRecap(session: DevRoleplaySession): RoleplayRecap {
  const { scene } = session;
  const summary =
    session.result === 'task_completed'
      ? scene.summary
      : session.result === 'turn_limit'
        ? `${session.turnCount} 个回合都用完了。`
        : session.turnCount > 0
          ? `你和${scene.scenario.roleName}聊了 ${session.turnCount} 个回合。`
          : '还没有开口，下次试着先回应一句。';
  return {
    summary,
    observations: session.said.map((turn) => ({ text: `${turn.observation}：“${turn.text}”`, helpLevel: turn.help })),
    suggestions: [...scene.suggestions],
  };
}

// ---- commands ----

type Outcome = { ok: true; pause?: boolean; hint?: RoleplayDelivery } | { ok: false; reply: DevReply };
/**
 * `hint` and `pause` are passed on to `command`, which tells the live channel about them once the
 * version has been raised.
 */
const done = (extra: { pause?: boolean; hint?: RoleplayDelivery } = {}): Outcome => ({ ok: true, ...extra });
const refuse = (status: number, code: string, message: string): Outcome => ({ ok: false, reply: roleplayRefusal(status, code, message) });
const conflict = (code: string, message: string) => refuse(409, code, message);

/**
 * Both the check of incoming types and the `CommandType` union come from this list. A new entry
 * needs a case in `applyCommand`, and a place in the phase sets below if the intro or the closing
 * should admit it.
 */
const COMMAND_TYPES = ['intro_skip', 'intro_finish_fallback', 'submit_text', 'coach_ask', 'request_hint', 'open_coach', 'rotate_guidance', 'translate', 'caption_edit', 'caption_dispute', 'pause', 'resume', 'end', 'change_hint_intent'] as const;
type CommandType = (typeof COMMAND_TYPES)[number];
/** What each phase admits besides "pause" and "resume" (which every phase takes). */
const INTRO_TYPES: ReadonlySet<CommandType> = new Set(['intro_skip', 'intro_finish_fallback', 'end']);
const CLOSING_TYPES: ReadonlySet<CommandType> = new Set(['end', 'translate', 'caption_edit']);

/**
 * A string means usable text; anything else is the refusal to pass on. Callers tell them apart by
 * `typeof`.
 */
function textPayload(payload: Record<string, unknown>): string | Outcome {
  const text = textOf(payload.text);
  if (!text) return refuse(400, 'TEXT_REQUIRED', ROLEPLAY_TEXT.textMissing);
  if (text.length > TEXT_LIMIT) return refuse(400, 'TEXT_TOO_LONG', ROLEPLAY_TEXT.textTooLong);
  return text;
}

function messageOf(session: DevRoleplaySession, payload: Record<string, unknown>): MessageRecord | Outcome {
  const id = textOf(payload.messageId);
  if (!id) return refuse(400, 'BAD_REQUEST', ROLEPLAY_TEXT.payloadInvalid);
  return session.messages.find((record) => record.message.id === id) ?? refuse(404, 'MESSAGE_NOT_FOUND', ROLEPLAY_TEXT.messageMissing);
}

/**
 * Works because a message record has no `ok` field; adding one would make found messages look like
 * refusals.
 */
const isOutcome = (value: MessageRecord | Outcome): value is Outcome => 'ok' in value;

/**
 * Searches every guidance set of the current opportunity, so a direction rotated out of view can
 * still be asked about. One from an earlier turn isn't searched, and is found only if the current
 * turn uses the same asset id.
 */
function phraseForAsset(session: DevRoleplaySession, assetId: string): DevRoleplayPhrase | null {
  const items: DevRoleplayGuidanceItem[] = currentOpportunity(session)?.guidance.flat() ?? [];
  return items.find((item) => item.assetId === assetId)?.phrase ?? null;
}

function giveHint(session: DevRoleplaySession, payload: Record<string, unknown>): Outcome {
  const level = payload.requestedLevel;
  if (typeof level !== 'string' || !(HINT_LEVELS as readonly string[]).includes(level)) return refuse(400, 'BAD_REQUEST', ROLEPLAY_TEXT.payloadInvalid);
  const opportunity = currentOpportunity(session);
  if (!opportunity) return conflict('CLOSING', ROLEPLAY_TEXT.closing);
  const bindingId = textOf(payload.bindingId);
  const opportunityId = textOf(payload.opportunityId);
  // A request without either id is a fresh one. If one is sent, both must match the hint on show,
  // so a "show me more" pressed just before the hint went away gets 409 and not a hint for another
  // question.
  if ((bindingId || opportunityId) && (!session.hint || session.hint.bindingId !== bindingId || session.hint.opportunityId !== opportunityId)) {
    return conflict('HINT_CHANGED', ROLEPLAY_TEXT.hintChanged);
  }
  // The phrase is chosen in order: the direction named by `assetId`, else the phrase already being
  // hinted at, else the scene's main answer. Going from L1 to L3 thus reveals the sentence the cue
  // was about.
  let phrase: DevRoleplayPhrase = opportunity.answer;
  if (payload.assetId !== undefined) {
    const found = phraseForAsset(session, textOf(payload.assetId));
    if (!found) return refuse(404, 'ASSET_NOT_FOUND', ROLEPLAY_TEXT.assetMissing);
    phrase = found;
  } else if (session.hint && session.hintPhrase) {
    phrase = session.hintPhrase;
  }
  const hintLevel = level as HintLevel;
  const initials = hintLevel === 'L1' ? '' : devRoleplayInitials(phrase.fullEn);
  const full = hintLevel === 'L3';
  const text = hintLevel === 'L1' ? phrase.cueZh : hintLevel === 'L2' ? `首字母提示：${initials}` : `可以这样说：${phrase.fullEn}`;
  // Below L3 the voice reads the text on show, so it gives away no more than the screen does.
  const delivery = coachSays(session, 'hint', text, full ? phrase.fullEn : text);
  session.hint = {
    hintId: `hint_${hex(6)}`,
    bindingId: session.scene.bindingId,
    opportunityId: opportunity.id,
    deliveryId: delivery.id,
    level: hintLevel,
    cueZh: phrase.cueZh,
    meaningZh: phrase.meaningZh,
    initials,
    fullEn: full ? phrase.fullEn : '',
    demoAudioUrl: full ? devRoleplayDemoPath(session.scene, phrase.demo) : '',
  };
  session.hintPhrase = phrase;
  // Help rises and doesn't fall within a turn: after L3, a request for L1 still leaves L3 recorded
  // for the recap.
  if (session.help === 'none' || HINT_LEVELS.indexOf(hintLevel) > HINT_LEVELS.indexOf(session.help)) session.help = hintLevel;
  return done({ hint: delivery });
}

function translationOf(session: DevRoleplaySession, record: MessageRecord): string {
  if (record.zh) return record.zh;
  // A typed answer: the meaning of the scene's phrase closest to it, by shared words.
  const words = (text: string) => new Set(text.toLowerCase().match(/[a-z']+/g) ?? []);
  const said = words(record.message.text);
  // The comparison below is strict, so among equal scores the first phrase in scene order wins,
  // and phrases sharing no word can't be chosen.
  let best: { meaning: string; score: number } = { meaning: '', score: 0 };
  for (const opportunity of session.scene.opportunities) {
    for (const phrase of [opportunity.answer, ...opportunity.guidance.flat().flatMap((item) => (item.phrase ? [item.phrase] : []))]) {
      const own = words(phrase.fullEn);
      const shared = [...own].filter((word) => said.has(word)).length;
      const score = shared / Math.max(1, new Set([...own, ...said]).size);
      if (score > best.score) best = { meaning: phrase.meaningZh, score };
    }
  }
  return best.score >= 0.3 ? `大意：${best.meaning}` : '这句暂时没有现成的中文意思，可以问问中文教练。';
}

/** Applies one command to the session, or refuses it; the caller raises the version. */
function applyCommand(session: DevRoleplaySession, type: CommandType, payload: Record<string, unknown>): Outcome {
  const phase = session.phase;
  // Pausing and resuming skip the phase checks. For an ended session they don't get this far, as
  // `command` has already answered them with the unchanged snapshot.
  if (type !== 'pause' && type !== 'resume') {
    if (ended(session)) return conflict('SESSION_ENDED', ROLEPLAY_TEXT.ended);
    if (phase === 'intro' && !INTRO_TYPES.has(type)) return conflict('INTRO_PENDING', ROLEPLAY_TEXT.intro);
    if (phase === 'closing' && !CLOSING_TYPES.has(type)) return conflict('CLOSING', ROLEPLAY_TEXT.closing);
  }
  switch (type) {
    case 'intro_skip':
    case 'intro_finish_fallback':
      if (phase !== 'intro') return conflict('PHASE_CONFLICT', ROLEPLAY_TEXT.started);
      session.introExit = type;
      session.phase = 'conversation';
      session.inputTarget = 'role';
      // The role's first line takes the intro's place as the pending delivery, so no receipt for
      // the intro is needed before the conversation starts. The scene must have at least one
      // opportunity.
      roleSpeaks(session, session.scene.opportunities[0].roleLine);
      offerGuidance(session);
      return done();
    case 'submit_text': {
      if (session.inputTarget === 'paused') return conflict('PAUSED', ROLEPLAY_TEXT.paused);
      if (session.inputTarget === 'coach') return conflict('COACH_TARGET', ROLEPLAY_TEXT.coachTarget);
      const text = textPayload(payload);
      if (typeof text !== 'string') return text;
      learnerAnswers(session, { source: 'text', text });
      return done();
    }
    case 'coach_ask': {
      if (session.inputTarget !== 'coach') return conflict('NOT_COACH', ROLEPLAY_TEXT.notCoach);
      const text = textPayload(payload);
      if (typeof text !== 'string') return text;
      // A question to the coach is kept in the transcript but uses no turn and leaves the role's
      // exchange as it is.
      addMessage(session, { role: 'user', sourceType: 'text', text, captionStatus: 'final', captionRevision: 1 });
      coachAnswers(session);
      return done();
    }
    case 'request_hint':
      if (session.inputTarget === 'paused') return conflict('PAUSED', ROLEPLAY_TEXT.paused);
      return giveHint(session, payload);
    case 'change_hint_intent':
      // The learner means to say something else: the hint goes.
      session.hint = null;
      session.hintPhrase = null;
      return done();
    case 'open_coach':
      session.inputTarget = 'coach';
      coachSays(session, 'coach', COACH_OPEN, COACH_OPEN);
      return done();
    case 'rotate_guidance': {
      const guidance = session.guidance;
      // Both ids must name the guidance on show; otherwise a request for an offer already replaced
      // would skip a set the learner hasn't seen.
      if (!guidance || textOf(payload.guidanceId) !== guidance.id || textOf(payload.opportunityId) !== guidance.opportunityId) {
        return conflict('GUIDANCE_CHANGED', ROLEPLAY_TEXT.guidanceChanged);
      }
      session.guidanceSet += 1;
      offerGuidance(session);
      return done();
    }
    case 'translate': {
      const record = messageOf(session, payload);
      if (isOutcome(record)) return record;
      if (record.message.role === 'coach') return refuse(400, 'COACH_MESSAGE', ROLEPLAY_TEXT.coachNoTranslation);
      // An empty text means a caption that is still pending or one that settled as silence: there
      // are no words to translate.
      if (!record.message.text) return conflict('CAPTION_PENDING', ROLEPLAY_TEXT.captionPending);
      record.message.translation = { text: translationOf(session, record), sourceCaptionRevision: record.message.captionRevision };
      return done();
    }
    case 'caption_edit': {
      const record = messageOf(session, payload);
      if (isOutcome(record)) return record;
      if (record.message.role !== 'user' || record.message.sourceType !== 'audio') return refuse(400, 'NOT_OWN_SPOKEN', ROLEPLAY_TEXT.notOwnSpoken);
      const text = textPayload(payload);
      if (typeof text !== 'string') return text;
      // Without this the next read would write the heard text over the learner's own wording.
      delete record.settling;
      // The stored meaning belonged to the phrase as heard. With it gone, "translate" looks for
      // the scene phrase closest to the edited text.
      record.zh = undefined;
      record.message.text = text;
      record.message.captionStatus = 'edited';
      record.message.captionRevision += 1;
      return done();
    }
    case 'caption_dispute': {
      const record = messageOf(session, payload);
      if (isOutcome(record)) return record;
      if (record.message.role !== 'user' || record.message.sourceType !== 'audio') return refuse(400, 'NOT_OWN_SPOKEN', ROLEPLAY_TEXT.notOwnSpoken);
      // Text and revision stay as they are. The role's invitation then opens a new exchange;
      // `turn` and `turnCount` don't move. A paused session is put back on the role, so the
      // learner can speak again.
      record.message.captionStatus = 'disputed';
      if (session.inputTarget === 'paused') session.inputTarget = 'role';
      roleSpeaks(session, GO_AHEAD);
      return done();
    }
    case 'pause': {
      const reason = payload.reason;
      if (reason !== undefined && reason !== 'background' && reason !== 'idle') return refuse(400, 'BAD_REQUEST', ROLEPLAY_TEXT.payloadInvalid);
      session.inputTarget = 'paused';
      // Left out by the client, the reason is stored as "manual". The pending delivery is kept
      // through the pause.
      session.pauseReason = reason ?? 'manual';
      return done({ pause: true });
    }
    case 'resume':
      // Leaving the coach drops its line still on show, so the learner can answer the role.
      if (session.inputTarget === 'coach' && session.pendingDelivery?.kind === 'coach') session.pendingDelivery = null;
      // Resuming leads to the role from the coach as well as from a pause. A hint still pending
      // isn't dropped by the line above, as its kind is "hint".
      session.inputTarget = 'role';
      session.pauseReason = null;
      return done();
    case 'end': {
      const reason = payload.reason;
      if (reason !== 'natural_end' && reason !== 'user_exit') return refuse(400, 'BAD_REQUEST', ROLEPLAY_TEXT.payloadInvalid);
      // A natural end needs the closing phase, while the learner can leave from any phase that
      // hasn't ended, the intro included.
      if (reason === 'natural_end' && phase !== 'closing') return conflict('NOT_CLOSING', ROLEPLAY_TEXT.notClosing);
      session.result = reason === 'user_exit' ? 'user_exit' : session.completed ? 'task_completed' : 'turn_limit';
      session.phase = 'recap';
      session.interactionEpoch += 1;
      session.pendingDelivery = null;
      session.hint = null;
      session.hintPhrase = null;
      session.guidance = null;
      // Comes last because the summary depends on the result set above. `said` and `turnCount` are
      // untouched by the clearing in between.
      session.recap = buildRecap(session);
      return done();
    }
  }
}

// ---- spoken answers (REST voice and the live channel) ----

/** Why a spoken answer cannot be taken now, or null. */
export function devRoleplayVoiceRefusal(session: DevRoleplaySession, expected: { expectedStateVersion: unknown; interactionEpoch: unknown; target: unknown }, pendingMessage: string = ROLEPLAY_TEXT.pending): { code: string; message: string } | null {
  // The first reason that applies is the one reported, so the order matters. An answer aimed at an
  // earlier exchange usually has an old version too; testing the epoch first tells the learner to
  // say it again, not just to retry.
  if (ended(session)) return { code: 'SESSION_ENDED', message: ROLEPLAY_TEXT.ended };
  if (!session.scene.voiceAvailable) return { code: 'VOICE_UNAVAILABLE', message: ROLEPLAY_TEXT.voiceUnavailable };
  if (session.phase === 'intro') return { code: 'INTRO_PENDING', message: ROLEPLAY_TEXT.intro };
  if (session.phase === 'closing') return { code: 'CLOSING', message: ROLEPLAY_TEXT.closing };
  if (session.busy) return { code: 'SESSION_BUSY', message: ROLEPLAY_TEXT.busy };
  if (expected.interactionEpoch !== session.interactionEpoch) return { code: 'EPOCH_CHANGED', message: ROLEPLAY_TEXT.epochChanged };
  if (expected.expectedStateVersion !== session.stateVersion) return { code: 'STATE_VERSION_CONFLICT', message: ROLEPLAY_TEXT.versionConflict };
  if (session.inputTarget === 'paused') return { code: 'PAUSED', message: ROLEPLAY_TEXT.paused };
  if (expected.target !== session.inputTarget) return { code: 'TARGET_CHANGED', message: ROLEPLAY_TEXT.targetChanged };
  // The learner can't speak over a line not yet presented: a receipt has to clear it first, or a
  // resume in the case of a coach line. Typed answers aren't held back by this.
  if (session.pendingDelivery) return { code: 'DELIVERY_PENDING', message: pendingMessage };
  return null;
}

/** Marks the session busy (or not), visible on the next read. */
export function setDevRoleplayBusy(session: DevRoleplaySession, busy: boolean): void {
  // Setting the same value again must not raise the revision, as nothing the client sees has
  // changed.
  if (session.busy === busy) return;
  session.busy = busy;
  session.evidenceRevision += 1;
}

/**
 * Takes a spoken answer of 16 kHz mono s16le: the learner's message (its
 * caption pending), and the role's (or the coach's) reply with its voice.
 */
export function applyDevRoleplayVoice(session: DevRoleplaySession, pcm: Uint8Array, target: 'role' | 'coach'): { snapshot: RoleplaySnapshot; deliveryId: string; pcm24Base64: string } {
  // Settles earlier captions before the new message is added; afterwards it would settle the new
  // one too, and the client would never see it pending.
  settleCaptions(session, true);
  const silent = rmsOf(pcm) < SILENCE_RMS;
  let delivery: RoleplayDelivery;
  if (target === 'coach') {
    // The recording is judged by loudness alone, so a spoken question gets a fixed Chinese caption
    // and the coach answers with the current phrase.
    addMessage(session, { role: 'user', sourceType: 'audio', text: '', captionStatus: 'pending', captionRevision: 0 }, { settling: { readsLeft: CAPTION_SETTLE_READS, text: silent ? '' : '我不知道下一句该怎么说。', status: silent ? 'uncertain' : 'corrected' } });
    delivery = coachAnswers(session);
  } else {
    // No speech is recognised: a sound loud enough counts as the scene's main answer, and silence
    // as null, which makes the role ask again without using the turn.
    delivery = learnerAnswers(session, { source: 'audio', heard: silent ? null : currentOpportunity(session)?.answer.fullEn ?? 'Okay.' });
  }
  // Raised once per spoken answer, silent ones included, and before the snapshot, so the client
  // gets the version its next command has to send.
  session.stateVersion += 1;
  const pitch = session.deliveries.get(delivery.id)?.pitchHz ?? DEV_ROLEPLAY_PITCH.role;
  return { snapshot: devRoleplaySnapshot(session), deliveryId: delivery.id, pcm24Base64: devRoleplayPcm24Base64(pitch) };
}

/** The voice of a delivery as 24 kHz PCM (base64), for the live channel's "hint.ready". */
export function devRoleplayDeliveryPcm(session: DevRoleplaySession, deliveryId: string): string {
  return devRoleplayPcm24Base64(session.deliveries.get(deliveryId)?.pitchHz ?? DEV_ROLEPLAY_PITCH.role);
}

/** Uses up a live channel ticket: the session and route token it was issued for, or why not. */
export function takeDevRoleplayTicket(state: DevApiState, ticket: unknown, deviceSessionId: unknown): { session: DevRoleplaySession; routeToken: string } | { code: string; message: string } {
  const records = recordsOf(state);
  const entry = typeof ticket === 'string' ? records.tickets.get(ticket) : undefined;
  const invalid = { code: 'TICKET_INVALID', message: '实时连接凭证无效或已过期，请重新连接' };
  // A ticket presented by another device is refused here without being used up. The time limit is
  // tested on use; no timer removes old tickets.
  if (!entry || entry.used || entry.expiresAt < Date.now() || entry.deviceSessionId !== deviceSessionId) return invalid;
  // Spent before the session is looked at, so a ticket for an ended session can't be tried a
  // second time.
  entry.used = true;
  records.tickets.delete(entry.ticket);
  const session = records.sessions.get(entry.sessionId);
  if (!session || session.memberId !== entry.memberId) return invalid;
  if (ended(session)) return { code: 'SESSION_ENDED', message: ROLEPLAY_TEXT.ended };
  return { session, routeToken: entry.routeToken };
}

// ---- routes ----

function sessionFor(req: DevRequest, state: DevApiState): DevRoleplaySession | DevReply {
  // `req.member!` relies on the route being made by `member`, which asks for a signed-in token.
  const session = recordsOf(state).sessions.get(req.params?.sessionId ?? '');
  // A session of another member gets the same 404 as an unknown id, so the reply doesn't tell
  // whether it exists.
  if (!session || session.memberId !== req.member!.id) return roleplayRefusal(404, 'SESSION_NOT_FOUND', ROLEPLAY_TEXT.sessionMissing);
  return session;
}

/**
 * Tells the two apart by the `scene` field, which a reply doesn't have.
 */
const isSession = (value: DevRoleplaySession | DevReply): value is DevRoleplaySession => 'scene' in value;

function eligibility(req: DevRequest): DevReply {
  const mapVariantId = textOf(req.query.get('mapVariantId'));
  const storyLevelId = textOf(req.query.get('storyLevelId'));
  if (!mapVariantId || !storyLevelId) return badBody(ROLEPLAY_TEXT.idsMissing);
  const scenes = devRoleplayScenesOn(mapVariantId, storyLevelId).map((scene) => ({
    blueprintId: scene.blueprintId,
    bindingId: scene.bindingId,
    storyLevelId: scene.storyLevelId,
    title: scene.scenario.title,
    task: scene.scenario.task,
    roleName: scene.scenario.roleName,
    preview: scene.preview,
  }));
  return json(200, { eligible: scenes.length > 0, scenes });
}

function newSession(memberId: string, scene: DevRoleplayScene, previousSessionId: string | null): DevRoleplaySession {
  // Both versions start at 1, so the first command has to send 1 for each. The prefix of the id
  // shows whether it is a preview ("rpp") or a live session ("rps").
  const session: DevRoleplaySession = {
    id: `${scene.preview ? 'rpp' : 'rps'}_${hex(12)}`,
    memberId,
    scene,
    previousSessionId,
    stateVersion: 1,
    interactionEpoch: 1,
    evidenceRevision: 0,
    busy: false,
    phase: 'intro',
    inputTarget: 'role',
    pendingDelivery: null,
    messages: [],
    deliveries: new Map(),
    hint: null,
    hintPhrase: null,
    guidance: null,
    guidanceTokens: new Map(),
    guidanceSet: 0,
    turn: 0,
    turnCount: 0,
    help: 'none',
    said: [],
    completed: false,
    result: 'in_progress',
    recap: null,
    introExit: null,
    pauseReason: null,
    commands: new Map(),
    voiceInFlight: new Map(),
    receipts: new Map(),
    receiptLog: [],
    messageCount: 0,
  };
  // The intro's own line: presented when the intro media ends (or skipped with it).
  deliver(session, 'intro', scene.scenario.introText, null);
  return session;
}

function startSession(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return badBody();
  const requestId = textOf(body.requestId);
  if (!START_ID.test(requestId)) return badBody(ROLEPLAY_TEXT.startIdInvalid);
  const records = recordsOf(state);
  const memberId = req.member!.id;
  // A missing `previousSessionId` counts as null, so a resend that spells it out the other way
  // still matches.
  const print = fingerprint({ blueprintId: body.blueprintId, bindingId: body.bindingId, previousSessionId: body.previousSessionId ?? null });
  // The member is part of the key, so two members using the same requestId don't meet each other's
  // session.
  const key = `${memberId}|${requestId}`;
  const started = records.starts.get(key);
  if (started) {
    if (started.print !== print) return roleplayRefusal(409, 'START_ID_REUSED', ROLEPLAY_TEXT.startIdReused);
    const session = records.sessions.get(started.sessionId);
    if (session) return snapshotReply(session);
  }
  const scene = devRoleplaySceneFor(textOf(body.blueprintId), textOf(body.bindingId));
  if (!scene) return roleplayRefusal(404, 'SCENE_NOT_FOUND', ROLEPLAY_TEXT.sceneMissing);
  let previous: DevRoleplaySession | null = null;
  if (body.previousSessionId !== undefined && body.previousSessionId !== null) {
    previous = records.sessions.get(textOf(body.previousSessionId)) ?? null;
    if (!previous || previous.memberId !== memberId) return roleplayRefusal(404, 'PREVIOUS_NOT_FOUND', ROLEPLAY_TEXT.previousMissing);
  }
  // Done after every refusal, so a failed start leaves the previous session as it was. One still
  // in its intro, conversation or closing stays open.
  if (previous?.phase === 'recap') {
    previous.phase = 'closed';
    previous.stateVersion += 1;
  }
  const session = newSession(memberId, scene, previous?.id ?? null);
  records.sessions.set(session.id, session);
  records.starts.set(key, { print, sessionId: session.id });
  return snapshotReply(session);
}

function readSession(req: DevRequest, state: DevApiState): DevReply {
  const session = sessionFor(req, state);
  if (!isSession(session)) return session;
  // Counts as one read. The revision rises only if a caption settled, so reading again and again
  // doesn't make the session look changed.
  if (settleCaptions(session, false)) session.evidenceRevision += 1;
  return snapshotReply(session);
}

function command(req: DevRequest, state: DevApiState): DevReply {
  const session = sessionFor(req, state);
  if (!isSession(session)) return session;
  const body = bodyOf(req);
  if (!body) return badBody();
  const commandId = textOf(body.commandId);
  if (!COMMAND_ID.test(commandId)) return badBody(ROLEPLAY_TEXT.commandIdInvalid);
  const type = body.type;
  if (typeof type !== 'string' || !(COMMAND_TYPES as readonly string[]).includes(type)) return roleplayRefusal(400, 'COMMAND_UNKNOWN', ROLEPLAY_TEXT.typeUnknown);
  const payload = body.payload ?? {};
  if (!isRecord(payload)) return badBody(ROLEPLAY_TEXT.payloadInvalid);
  if (!isWhole(body.expectedStateVersion) || !isWhole(body.interactionEpoch)) return badBody();

  // Taken after the shape checks, so a malformed request doesn't use the switch up, and before the
  // lookup of earlier replies, so a resent command can meet the failure too.
  const failure = takeDevRoleplaySwitch(state, 'commandFailure');
  if (failure !== undefined) return roleplayRefusal(failure, 'DEV_FAULT', ROLEPLAY_TEXT.commandFailed);
  if (takeDevRoleplaySwitch(state, 'commandConflict')) return roleplayRefusal(409, 'STATE_VERSION_CONFLICT', ROLEPLAY_TEXT.versionConflict);

  const print = fingerprint({ expectedStateVersion: body.expectedStateVersion, interactionEpoch: body.interactionEpoch, type, payload });
  const earlier = session.commands.get(commandId);
  // Has to come before the version check. A command sent with version 3 raised it to 4, so its
  // resend, still saying 3, would otherwise get a conflict and not its first reply.
  if (earlier) return earlier.print === print ? jsonCopy(earlier.reply) : roleplayRefusal(409, 'COMMAND_ID_REUSED', ROLEPLAY_TEXT.commandIdReused);
  // Pausing or resuming an ended session changes nothing and is no failure.
  if ((type === 'pause' || type === 'resume') && ended(session)) return snapshotReply(session);
  if (session.busy) return roleplayRefusal(409, 'SESSION_BUSY', ROLEPLAY_TEXT.busy);
  if (body.expectedStateVersion !== session.stateVersion) return roleplayRefusal(409, 'STATE_VERSION_CONFLICT', ROLEPLAY_TEXT.versionConflict);
  if (body.interactionEpoch !== session.interactionEpoch) return roleplayRefusal(409, 'EPOCH_CHANGED', ROLEPLAY_TEXT.epochChanged);

  // Lets the command work on settled text: a translation asked for right after a spoken answer
  // finds its words.
  settleCaptions(session, true);
  const outcome = applyCommand(session, type as CommandType, payload);
  if (!outcome.ok) return outcome.reply;
  session.stateVersion += 1;
  const reply = snapshotReply(session);
  session.commands.set(commandId, { print, reply: jsonCopy(reply) });
  // The pushes follow the version change, so the live channel's snapshot carries the same version
  // as this reply. Without a registered channel the command works just the same.
  const channels = recordsOf(state).channels;
  if (channels && outcome.hint) channels.push(session.id, { type: 'hint.ready', deliveryId: outcome.hint.id, pcm24Base64: devRoleplayDeliveryPcm(session, outcome.hint.id), snapshot: devRoleplaySnapshot(session) });
  if (channels && outcome.pause) channels.push(session.id, { type: 'session.paused', snapshot: devRoleplaySnapshot(session) });
  return reply;
}

function connection(req: DevRequest, state: DevApiState): DevReply {
  const session = sessionFor(req, state);
  if (!isSession(session)) return session;
  const body = bodyOf(req);
  if (!body) return badBody();
  const requestId = textOf(body.requestId);
  const deviceSessionId = textOf(body.deviceSessionId);
  if (!CONNECTION_ID.test(requestId)) return badBody(ROLEPLAY_TEXT.connectionIdInvalid);
  if (!DEVICE_ID.test(deviceSessionId)) return badBody(ROLEPLAY_TEXT.deviceInvalid);
  if (session.scene.preview) return roleplayRefusal(409, 'PREVIEW_NO_CHANNEL', ROLEPLAY_TEXT.previewNoChannel);
  if (ended(session)) return roleplayRefusal(409, 'SESSION_ENDED', ROLEPLAY_TEXT.ended);
  const records = recordsOf(state);
  const key = `${session.id}|${requestId}`;
  const earlier = records.connections.get(key);
  // A resend gets the first reply with the same ticket, even if that has been used or has run out;
  // a fresh ticket takes a new requestId.
  if (earlier) return earlier.print === deviceSessionId ? jsonCopy(earlier.reply) : roleplayRefusal(409, 'CONNECTION_ID_REUSED', ROLEPLAY_TEXT.connectionIdReused);
  const channels = records.channels;
  // Nothing is stored on this path, so the same requestId can be sent again once a channel
  // listens.
  if (!channels) return roleplayRefusal(503, 'CHANNEL_UNAVAILABLE', ROLEPLAY_TEXT.channelUnavailable);
  const ticket: Ticket = {
    ticket: `tkt_${hex(16)}`,
    sessionId: session.id,
    memberId: session.memberId,
    deviceSessionId,
    routeToken: `route_${hex(12)}`,
    expiresAt: Date.now() + ROLEPLAY_TICKET_TTL_MS,
    used: false,
  };
  records.tickets.set(ticket.ticket, ticket);
  const reply = json(200, { wssUrl: `${channels.origin}${ROLEPLAY_LIVE_PATH}`, ticket: ticket.ticket, routeToken: ticket.routeToken });
  records.connections.set(key, { print: deviceSessionId, reply: jsonCopy(reply) });
  return reply;
}

async function voice(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const session = sessionFor(req, state);
  if (!isSession(session)) return session;
  const body = bodyOf(req);
  if (!body) return badBody();
  const commandId = textOf(body.commandId);
  if (!VOICE_ID.test(commandId) || !TURN_ID.test(textOf(body.turnId))) return badBody(ROLEPLAY_TEXT.voiceIdsInvalid);
  if (!isWhole(body.expectedStateVersion) || !isWhole(body.interactionEpoch) || (body.target !== 'role' && body.target !== 'coach')) return badBody();
  if (!session.scene.voiceAvailable) return roleplayRefusal(409, 'VOICE_UNAVAILABLE', ROLEPLAY_TEXT.voiceUnavailable);
  if (!session.scene.preview) return roleplayRefusal(409, 'LIVE_SESSION', ROLEPLAY_TEXT.liveNoVoice);
  // The audio is part of the print: the same commandId with another recording counts as reuse and
  // gets 409.
  const print = fingerprint({ turnId: body.turnId, expectedStateVersion: body.expectedStateVersion, interactionEpoch: body.interactionEpoch, target: body.target, pcm16Base64: body.pcm16Base64 });
  // Looks among finished answers first, then among those under way. The `await` below handles
  // both, as it passes a plain reply straight through.
  const earlier = session.commands.get(commandId) ?? session.voiceInFlight.get(commandId);
  if (earlier) {
    if (earlier.print !== print) return roleplayRefusal(409, 'COMMAND_ID_REUSED', ROLEPLAY_TEXT.commandIdReused);
    return jsonCopy(await earlier.reply);
  }
  const pcm = decodeRoleplayBase64(body.pcm16Base64);
  // Each sample takes two bytes, so an odd length means a cut-off recording.
  if (!pcm || pcm.length % 2 !== 0) return badBody(ROLEPLAY_TEXT.audioInvalid);
  if (pcm.length < ROLEPLAY_VOICE_LIMITS.minBytes) return roleplayRefusal(400, 'AUDIO_TOO_SHORT', ROLEPLAY_TEXT.audioTooShort);
  if (pcm.length > ROLEPLAY_VOICE_LIMITS.maxBytes) return roleplayRefusal(413, 'AUDIO_TOO_LONG', ROLEPLAY_TEXT.audioTooLong);
  const refusal = devRoleplayVoiceRefusal(session, { expectedStateVersion: body.expectedStateVersion, interactionEpoch: body.interactionEpoch, target: body.target });
  if (refusal) return roleplayRefusal(409, refusal.code, refusal.message);

  const target = body.target === 'coach' ? 'coach' : 'role';
  // Read, not taken, as delays stay until cleared. The value is fixed here; changing the switch
  // during the wait doesn't shorten it.
  const delayMs = recordsOf(state).switches.voiceDelayMs ?? 0;
  const reply = (async (): Promise<DevReply> => {
    if (delayMs > 0) {
      // While busy, commands and other spoken answers are refused, so the version, epoch and
      // target checked above still hold when the answer is applied after the wait. Reads and
      // receipts go on.
      setDevRoleplayBusy(session, true);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      setDevRoleplayBusy(session, false);
    }
    const answer = applyDevRoleplayVoice(session, pcm, target);
    // The recording is overwritten with zeros once the answer is made, so nothing after this line
    // may read it.
    pcm.fill(0);
    return json(200, answer);
  })();
  // Registered before the first `await` here, so a resend arriving during the delay finds the
  // promise.
  session.voiceInFlight.set(commandId, { print, reply });
  try {
    const answered = await reply;
    // Stored before `finally` drops the entry under way. A resend thus finds one or the other,
    // with no gap in which the answer could be applied twice.
    session.commands.set(commandId, { print, reply: jsonCopy(answered) });
    return answered;
  } finally {
    session.voiceInFlight.delete(commandId);
  }
}

const optionalFlag = (value: unknown) => value === undefined || typeof value === 'boolean';

function receipt(req: DevRequest, state: DevApiState): DevReply {
  const session = sessionFor(req, state);
  if (!isSession(session)) return session;
  const body = bodyOf(req);
  if (!body) return badBody();
  const receiptId = textOf(body.receiptId);
  const deliveryId = textOf(body.deliveryId);
  const token = textOf(body.presentationToken);
  const time = body.clientMonotonicTime;
  const playedMs = body.playedMs;
  // The ids, token and clock are required, and so is at least one of `playedMs`, `textVisible` or
  // `introEnded`. A receipt with `audioComplete` alone is malformed, as it doesn't say how much
  // was played.
  const wellFormed =
    RECEIPT_ID.test(receiptId) &&
    Boolean(deliveryId) &&
    Boolean(token) &&
    typeof time === 'number' &&
    Number.isFinite(time) &&
    time >= 0 &&
    (playedMs === undefined || (isWhole(playedMs) && playedMs >= 0)) &&
    ['audioComplete', 'textVisible', 'sceneVisible', 'introEnded'].every((key) => optionalFlag(body[key])) &&
    (playedMs !== undefined || body.textVisible !== undefined || body.introEnded !== undefined);
  if (!wellFormed) return badBody(ROLEPLAY_TEXT.receiptInvalid);

  const refused = takeDevRoleplaySwitch(state, 'receiptRefused');
  if (refused !== undefined) return roleplayRefusal(refused, 'RECEIPT_REFUSED', ROLEPLAY_TEXT.receiptRefused);

  const print = fingerprint(body);
  const earlier = session.receipts.get(receiptId);
  // A resend is answered with the session as it is now. It isn't logged again and doesn't count as
  // a read for pending captions.
  if (earlier !== undefined) return earlier === print ? snapshotReply(session) : roleplayRefusal(409, 'RECEIPT_ID_REUSED', ROLEPLAY_TEXT.receiptIdReused);
  const delivery = session.deliveries.get(deliveryId)?.delivery;
  // `deliveryId` may also name an offer of guidance, whose tokens are kept in a map of their own.
  const guidanceToken = session.guidanceTokens.get(deliveryId);
  if (!delivery && guidanceToken === undefined) return roleplayRefusal(404, 'RECEIPT_TARGET_UNKNOWN', ROLEPLAY_TEXT.receiptTargetMissing);
  if ((delivery?.presentationToken ?? guidanceToken) !== token) return roleplayRefusal(409, 'RECEIPT_TOKEN_MISMATCH', ROLEPLAY_TEXT.receiptTokenMismatch);

  session.receipts.set(receiptId, print);
  session.receiptLog.push(jsonCopy(body));
  // A receipt counts as a read: a live session, which the client does not poll, sees its spoken captions settle as the reply is presented.
  if (settleCaptions(session, false)) session.evidenceRevision += 1;
  const pending = session.pendingDelivery;
  // A receipt for an older delivery is logged but clears nothing, so it can't release the line now
  // waiting.
  if (pending && pending.id === deliveryId) {
    // Finished audio or the intro's end is enough alone. Visible text is enough too, unless the
    // line has a `sceneText`: then `textVisible` without `sceneVisible` leaves it pending.
    const presented = body.introEnded === true || body.audioComplete === true || (body.textVisible === true && (!pending.sceneText || body.sceneVisible === true));
    if (presented) {
      session.pendingDelivery = null;
      session.evidenceRevision += 1;
    }
  } else if (guidanceToken !== undefined && body.textVisible === true) {
    session.evidenceRevision += 1;
  }
  return snapshotReply(session);
}

/**
 * Made voices by session and delivery id, so repeated requests for one line don't build the sound
 * again. The weak key lets them go once the session is forgotten.
 */
const wavMemo = new WeakMap<DevRoleplaySession, Map<string, Buffer>>();

function audio(preview: boolean) {
  return (req: DevRequest, state: DevApiState): DevReply => {
    const session = sessionFor(req, state);
    if (!isSession(session)) return session;
    // Each route serves its own kind of session; the other kind gets the 404 of an unknown one.
    if (session.scene.preview !== preview) return roleplayRefusal(404, 'SESSION_NOT_FOUND', ROLEPLAY_TEXT.sessionMissing);
    // Without an id the pending delivery is meant; if there is none, the lookup below finds
    // nothing and the answer is 404.
    const deliveryId = textOf(req.query.get('deliveryId')) || session.pendingDelivery?.id || '';
    const record = session.deliveries.get(deliveryId);
    if (!record?.delivery.audioUrl) return roleplayRefusal(404, 'AUDIO_NOT_FOUND', ROLEPLAY_TEXT.audioMissing);
    let made = wavMemo.get(session);
    if (!made) wavMemo.set(session, (made = new Map()));
    let bytes = made.get(deliveryId);
    if (!bytes) {
      const wav = makeStoryVoiceWav(record.voiceText, record.pitchHz);
      bytes = Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength);
      made.set(deliveryId, bytes);
    }
    return serveMediaBytes(req, bytes, 'audio/wav', { 'cache-control': 'private, no-store' });
  };
}

function armSwitches(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return badBody();
  try {
    // The reply lists all switches now set, not just those in this request.
    return json(200, { ok: true, switches: setDevRoleplaySwitches(state, body) });
  } catch (error) {
    return roleplayRefusal(400, 'BAD_SWITCH', error instanceof RangeError ? error.message : ROLEPLAY_TEXT.switchInvalid);
  }
}

const SESSION = `${ROLEPLAY_BASE_PATH}/sessions/:sessionId`;
/**
 * Builds a route for signed-in members and wraps its handler in `withDevFaults`. The switch and
 * reset routes below are written out by hand, without either. A body limit is added only when one
 * is given.
 */
const member = (method: DevRoute['method'], path: string, handler: (req: DevRequest, state: DevApiState) => DevReply | Promise<DevReply>, maxBodyBytes?: number): DevRoute => ({
  method,
  path,
  auth: true,
  handler: withDevFaults(handler),
  ...(maxBodyBytes ? { maxBodyBytes } : {}),
});

/** A minute of voice as base64 in JSON, with room for the other fields. */
const VOICE_BODY_BYTES = Math.ceil((ROLEPLAY_VOICE_LIMITS.maxBytes * 4) / 3) + 16_384;

/**
 * The audio routes answer HEAD through the same handler as GET. The media routes get
 * `introVideoBroken` as a function, so they can ask for its current value and not the one at
 * start-up.
 */
export const roleplayRoutes: DevRoute[] = [
  member('GET', `${ROLEPLAY_BASE_PATH}/eligibility`, eligibility),
  member('POST', `${ROLEPLAY_BASE_PATH}/sessions`, startSession),
  member('GET', SESSION, readSession),
  member('POST', `${SESSION}/commands`, command),
  member('POST', `${SESSION}/connection`, connection),
  member('POST', `${SESSION}/voice`, voice, VOICE_BODY_BYTES),
  member('POST', `${SESSION}/receipts`, receipt),
  member('GET', `${SESSION}/audio`, audio(false)),
  member('HEAD', `${SESSION}/audio`, audio(false)),
  member('GET', `${ROLEPLAY_BASE_PATH}/preview/sessions/:sessionId/audio`, audio(true)),
  member('HEAD', `${ROLEPLAY_BASE_PATH}/preview/sessions/:sessionId/audio`, audio(true)),
  { method: 'POST', path: DEV_ROLEPLAY_SWITCHES_PATH, handler: armSwitches },
  { method: 'GET', path: DEV_ROLEPLAY_SWITCHES_PATH, handler: (_req, state) => json(200, { ok: true, switches: devRoleplaySwitchesOf(state) }) },
  {
    method: 'DELETE',
    path: DEV_ROLEPLAY_SWITCHES_PATH,
    handler: (_req, state) => {
      clearDevRoleplaySwitches(state);
      return json(200, { ok: true, switches: {} });
    },
  },
  {
    method: 'DELETE',
    path: DEV_ROLEPLAY_RESET_PATH,
    handler: (_req, state) => {
      resetDevRoleplay(state);
      return json(200, { ok: true });
    },
  },
  ...roleplayMediaRoutes((state) => recordsOf(state).switches.introVideoBroken === true),
];
