// The airport lesson's course server stand-in, as one function from a Fetch
// Request to a Response: a cookie session with a CSRF token, the course and
// its media, the progress cursor of the rounds, scored takes and meaning
// verdicts, hints, references, the review and the commentary, plus the fault
// switches and read-outs tests use (`controls`).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, statSync, readFileSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { lookUpSeedEntry, normalizeSelection } from '../routes/translation-lookup.js';
import { scoreDevSsecpTake, VOICED_LEVEL } from '../routes/ssecp-scoring.js';
import { makeStoryVoiceWav, storyTakeLevels } from '../routes/story-learning-audio.js';
import { airportSeed, teachingFor, type AirportCourseKind, type AirportSeed, type IntentStatus } from './course.js';
import { AIRPORT_MEDIA_PREFIX, createAirportMedia, mediaResponse, staticContentType } from './media.js';
import { AIRPORT_WORD_CARDS_FIXTURE_PATH, WORD_CARDS_FIXTURE_PAGE } from './word-cards-page.js';

export const AIRPORT_SESSION_COOKIE = 'airport_session';
export const AIRPORT_FAULTS_PATH = '/api/dev/faults';
export const AIRPORT_FEEDBACK_FIXTURE_PATH = '/fixtures/feedback-cue.html';
/**
 * The one capture group is the SHA-256 key in lower-case hex, as `teachingAudio` builds it.
 * `answer` reads that group, so any other length or an upper-case digit leaves the path to the
 * ordinary route table.
 */
export const AIRPORT_TEACHING_AUDIO_PATH = /^\/api\/teaching-audio\/([0-9a-f]{64})$/;
/** The largest request body taken (a recorded take included). */
export const AIRPORT_MAX_BODY_BYTES = 10 * 1024 * 1024;
/**
 * Twelve hours counted from `lastSeenAt`, which `answer` renews once a request to a session route
 * has passed its checks. Media, static files and the spoken commentary do not renew it.
 */
const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/**
 * A shorter take is not an error: it gets a 200 reply marked unscored or unevaluated. At 499 ms it
 * counts as too short, while at 500 ms it goes on to the loudness check.
 */
const MIN_TAKE_MS = 500;
/**
 * Inclusive upper limit. Unlike a short take, a longer one is refused with a 400 before anything
 * is stored, so its submission id stays free for another try.
 */
const MAX_TAKE_MS = 60_000;

export interface AirportCourseServerOptions {
  course?: AirportCourseKind;
  /** A built page folder; GET paths outside "/api" and "/media" are served from it. */
  assetsDir?: string;
  /** The client build's root: the shared feedback sounds ("/sounds/…") the page's cues play come from it. */
  sharedDir?: string;
}

/** What a test can arm on one path for its next replies. */
export type AirportFault =
  /** No reply until the client gives up (or the server closes). */
  | { kind: 'hang' }
  /** The request is answered as usual, `ms` late. */
  | { kind: 'delay'; ms: number }
  /** An error reply of this status (503, 429, …) without applying the request. */
  | { kind: 'status'; status: number; code?: string; message?: string }
  /** An error reply with this code ("OUTCOME_UNKNOWN", "NODE_LOCKED", …); the status defaults by code. */
  | { kind: 'code'; code: string; status?: number; message?: string }
  /** The request is applied, then its reply is lost: this status (503 by default) answers instead. */
  | { kind: 'drop'; status?: number; code?: string }
  /** A 200 reply without a usable result, code "PROVIDER_FAILED" (a take is recorded as such under its id). */
  | { kind: 'provider_failed' }
  /** A 200 reply whose body is an HTML page, not JSON. */
  | { kind: 'not_json' };

/** One planned meaning verdict of a practical take. */
export interface PracticalVerdictPlan {
  intentStatus: IntentStatus;
  /**
   * When left out, the seed's default answer for the round is used. An empty string is kept as
   * given, and such an answer is then left out of the review.
   */
  heard?: string;
  mediaCompatibility?: string;
  provider?: string;
}

type Json = Record<string, unknown>;

/**
 * Written by `take` for a usable outcome, so its presence proves that the round was answered under
 * this id. One round can hold several, because each usable rehearsal adds its own.
 */
interface Receipt {
  nodeId: string;
  submissionId: string;
  status: 'complete';
  result: Json;
}

/**
 * What makes a resend harmless: the same id with the same fingerprint gets the stored reply again,
 * and the same id with another fingerprint is a conflict. Failed takes are stored as well, so a
 * real second attempt needs a new id.
 */
interface WriteRecord {
  fingerprint: string;
  nodeId: string;
  /** The reply body as first given (without progress). */
  reply: Json;
}

/**
 * Progress moves in two steps. A usable take or a skip makes the current round pending, then
 * `outcomeAck` clears that and advances the index. `pendingOutcomeNodeId` is therefore either null
 * or the current round, and a round enters `completedNodes` or `skippedNodes` at most once.
 */
interface SessionState {
  id: string;
  csrfToken: string;
  /**
   * Copied from the server when the session is made or restarted. Staleness is found by comparing
   * the two, so a version change needs no pass over the sessions.
   */
  lessonVersion: string;
  expired: boolean;
  lastSeenAt: number;
  currentNodeIndex: number;
  completedNodes: string[];
  skippedNodes: string[];
  pendingOutcomeNodeId: string | null;
  completed: boolean;
  receipts: Receipt[];
  /**
   * The highest hint level opened per round; a missing entry counts as 0. `helpHints` holds the
   * texts of that level alone.
   */
  helpLevels: Record<string, number>;
  helpHints: Record<string, { level: number; texts: string[] }>;
  /**
   * Values are "skipped" or "intent_" plus a verdict, such as "intent_partial". Guided takes write
   * nothing here, so in a guided course only skips appear.
   */
  resolutions: Record<string, string>;
  /**
   * The hint level in force when the round was first met. A later "met" on the same round leaves
   * it alone.
   */
  firstMetHelp: Record<string, number>;
  /** Submission and skip ids taken, with what they were. */
  writes: Map<string, WriteRecord>;
  /** New takes counted per node (replays never count). */
  counted: Record<string, number>;
  skipsCounted: Record<string, number>;
  /**
   * Submission ids whose translation has been asked for. `review` adds to it and nothing removes
   * single entries, so a translation once shown stays available until a restart.
   */
  translated: Set<string>;
  /**
   * WAV bytes by the hex key in their URL. `restart` carries this map over, so addresses already
   * handed out keep playing.
   */
  teachingAudio: Map<string, Uint8Array>;
}

export interface AirportRequestLog {
  method: string;
  path: string;
  status: number;
}

export interface AirportControls {
  /** Arms `fault` for the next `times` requests of the path (of one method when given). */
  armFault(path: string, fault: AirportFault, times?: number, method?: string): void;
  clearFaults(): void;
  /** The session's progress now belongs to an older lesson version (all sessions when no id). */
  makeSessionStale(sessionId?: string): void;
  /** The course moves to a new version: every session goes stale and its writes answer "COURSE_CHANGED". */
  changeCourse(): void;
  /** The session (all when no id) has expired: requests answer 401 "SESSION_EXPIRED". */
  expireSessions(sessionId?: string): void;
  /** The verdicts of the next practical takes, in order ("met" once they are used up). */
  setPracticalVerdict(...verdicts: Array<IntentStatus | PracticalVerdictPlan>): void;
  /** The `mediaCompatibility` of every following practical verdict. */
  setMediaCompatibility(value: string): void;
  /** The `provider` of every following practical verdict. */
  setProvider(provider: string): void;
  /** false: every following take comes back unscored (guided) or unevaluated (practical). */
  setScored(scored: boolean): void;
  /** Fixed word scores of every following guided take (in word order, the last repeated); null scores from the take. */
  setWordScores(scores: number[] | null): void;
  /** Word pronunciations answer their audio on this origin ("http://host:port") instead of the page's own; null: the page's own again. */
  setPronunciationOrigin(origin: string | null): void;
  /** Ends every hanging request (its client sees the request aborted). */
  releaseHangs(): void;
  /** The progress record of a session (the latest made when no id), as the API would answer it. */
  session(sessionId?: string): Json | null;
  /** New takes counted per node of a session (replayed ids never count). */
  submissionCounts(sessionId?: string): Record<string, number>;
  /** Skips counted per node of a session. */
  skipCounts(sessionId?: string): Record<string, number>;
  /** The last request headers seen on a path (names in lower case). */
  lastHeaders(path: string): Record<string, string> | undefined;
  /** Every request answered, in order. */
  requests(): AirportRequestLog[];
  /** The current lesson version. */
  lessonVersion(): string;
  /** The seeded course this server holds. */
  readonly seed: AirportSeed;
}

export interface AirportCourseServer {
  handle(request: Request): Promise<Response>;
  controls: AirportControls;
}

// ---- replies ----

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Extra headers are spread last, so a caller can override the content type or the caching rule.
 */
function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store', ...headers } });
}

function errorReply(status: number, code: string, message: string): Response {
  return jsonReply(status, { message, code });
}

const TEXT = {
  sessionInvalid: '学习会话无效，请刷新页面。',
  sessionExpired: '学习会话已过期，请刷新页面重新开始。',
  csrfInvalid: '安全校验没有通过，请刷新页面后再试。',
  originRefused: '请求来源不正确，请刷新页面后再试。',
  courseChanged: '课程内容已经更新，请重新开始。',
  conflict: '这个提交编号已经用于另一段录音。',
  nodeLocked: '这一轮现在不能作答，请回到当前进度。',
  rehearsalNotReady: '这一轮还没有完成作答，暂时不能继续练习。',
  outcomeUnknown: '提交结果还在核实，请稍后重试。',
  providerFailed: '评分服务暂时没有完成，请重试。',
  badBody: '请求内容格式不正确。',
  notFound: '没有找到这个内容。',
  unavailable: '服务暂时不可用，请稍后再试。',
  tooMany: '请求太频繁，请稍后再试。',
  tooShort: '录音太短了，请把整句说完再提交。',
  tooQuiet: '没有听清你的声音，请靠近麦克风再录一遍。',
  practicalQuiet: '没有听清你的回答，请再说一次。',
};

/**
 * Default statuses for armed `code` faults that name none. The routes pass their own status to
 * `errorReply`, so a change here does not alter them. A code missing from this table falls back to
 * 400.
 */
const CODE_STATUS: Record<string, number> = {
  SESSION_INVALID: 401,
  SESSION_EXPIRED: 401,
  CSRF_INVALID: 403,
  COURSE_CHANGED: 409,
  SUBMISSION_CONFLICT: 409,
  NODE_LOCKED: 409,
  REHEARSAL_NOT_READY: 409,
  OUTCOME_UNKNOWN: 503,
  RATE_LIMITED: 429,
};
const CODE_TEXT: Record<string, string> = {
  SESSION_INVALID: TEXT.sessionInvalid,
  SESSION_EXPIRED: TEXT.sessionExpired,
  CSRF_INVALID: TEXT.csrfInvalid,
  COURSE_CHANGED: TEXT.courseChanged,
  SUBMISSION_CONFLICT: TEXT.conflict,
  NODE_LOCKED: TEXT.nodeLocked,
  REHEARSAL_NOT_READY: TEXT.rehearsalNotReady,
  OUTCOME_UNKNOWN: TEXT.outcomeUnknown,
  PROVIDER_FAILED: TEXT.providerFailed,
};

const NOT_JSON_PAGE = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

const FEEDBACK_FIXTURE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>结果提示测试页</title>
<link rel="icon" href="data:,">
</head>
<body>
<main id="feedback-cue-root"></main>
<script src="/feedback-client.js"></script>
</body>
</html>
`;

/**
 * Carries the name "AbortError", as an aborted fetch does, so a caller can treat a released hang
 * like a cancelled request.
 */
function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
/**
 * Arrays and null are ruled out by hand because `typeof` reports "object" for both, and the
 * handlers read named fields from the result.
 */
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Maps a missing value, a wrong type and plain whitespace all to the empty string, which lets the
 * handlers refuse all three with one falsy check.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Cuts at the first "=", so a value may itself contain that sign. The first cookie of the name
 * wins, and the result is an empty string when there is none.
 */
function cookieOf(header: string | null, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

// ---- the small word dictionary of the lesson's lines ----

const AIRPORT_WORDS: Record<string, { phonetic: string; pos: string; zh: string; example: { textEn: string; textZh: string } }> = {
  passport: { phonetic: '/ˈpɑːspɔːt/', pos: 'n', zh: '护照', example: { textEn: 'Here is my boarding pass and passport.', textZh: '这是我的登机牌和护照。' } },
  boarding: { phonetic: '/ˈbɔːdɪŋ/', pos: 'n', zh: '登机', example: { textEn: 'Boarding pass and passport, please.', textZh: '请出示登机牌和护照。' } },
  'boarding pass': { phonetic: '/ˈbɔːdɪŋ pɑːs/', pos: 'n', zh: '登机牌', example: { textEn: 'Here is my boarding pass and passport.', textZh: '这是我的登机牌和护照。' } },
  laptop: { phonetic: '/ˈlæptɒp/', pos: 'n', zh: '笔记本电脑', example: { textEn: 'Please take your laptop out of the bag.', textZh: '请把笔记本电脑从包里拿出来。' } },
  tray: { phonetic: '/treɪ/', pos: 'n', zh: '托盘', example: { textEn: 'Should I put it in a separate tray?', textZh: '我要把它放在单独的托盘里吗？' } },
  separate: { phonetic: '/ˈseprət/', pos: 'adj', zh: '单独的', example: { textEn: 'Should I put it in a separate tray?', textZh: '我要把它放在单独的托盘里吗？' } },
  liquids: { phonetic: '/ˈlɪkwɪdz/', pos: 'n', zh: '液体', example: { textEn: 'Do you have any liquids in your bag?', textZh: '你包里有液体吗？' } },
  bottle: { phonetic: '/ˈbɒtl/', pos: 'n', zh: '瓶子', example: { textEn: 'I only have a small bottle of water.', textZh: '我只有一小瓶水。' } },
  water: { phonetic: '/ˈwɔːtə(r)/', pos: 'n', zh: '水', example: { textEn: "It's my water. I can drink it now.", textZh: '这是我的水，我可以现在喝掉。' } },
  charger: { phonetic: '/ˈtʃɑːdʒə(r)/', pos: 'n', zh: '充电器', example: { textEn: 'Do I need to take out the charger too?', textZh: '充电器也需要拿出来吗？' } },
  flight: { phonetic: '/flaɪt/', pos: 'n', zh: '航班；飞行', example: { textEn: "You're all set. Have a nice flight.", textZh: '好了，祝你旅途愉快。' } },
};

/**
 * The shared seed dictionary has precedence over the lesson's own words, and null means neither
 * knows the selection. For the key "boarding pass" the result is a "phrase" with the id
 * "airport-word-boarding-pass"; a key without a space is a "word".
 */
function wordEntry(selection: string): Json | null {
  const seeded = lookUpSeedEntry(selection);
  if (seeded) return seeded;
  const key = normalizeSelection(selection);
  const word = AIRPORT_WORDS[key];
  if (!word) return null;
  return {
    displayText: key,
    normalizedText: key,
    entryType: key.includes(' ') ? 'phrase' : 'word',
    sourceWordId: `airport-word-${key.replace(/\s+/g, '-')}`,
    baseForm: null,
    phoneticUk: word.phonetic,
    phoneticUs: word.phonetic,
    primaryTranslation: word.zh,
    senses: [{ pos: word.pos, defZh: word.zh, defEn: null, usageNote: null }],
    examples: [{ ...word.example, source: 'airport-lesson' }],
    usageNote: null,
    cacheHit: false,
    source: 'airport-dictionary',
  };
}

// ---- the server ----

interface ArmedFault {
  fault: AirportFault;
  /**
   * Counted down by `takeFault`, which drops the entry on reaching zero.
   */
  remaining: number;
  /**
   * Upper case, as `armFault` stores it, to compare equal with the request's method. Without a
   * value the fault fits every method.
   */
  method?: string;
}

/**
 * What `answer` hands to a route. `session` is null on routes that ask for none, and `bytes` holds
 * the body already read, since a request's body can be consumed only once.
 */
interface Context {
  request: Request;
  url: URL;
  path: string;
  method: string;
  session: SessionState | null;
  bytes: Uint8Array;
  /** A fault for the route to play ("provider_failed"), else null. */
  routeFault: AirportFault | null;
}

type Handler = (ctx: Context) => Response | Promise<Response>;

/**
 * All state below lives in this call's closure, so sessions, armed faults, planned verdicts and
 * the log belong to one server object and are lost with it. The handlers and `controls` work on
 * the same variables, which is why a switch takes effect on the very next request.
 */
export function createAirportCourseServer(options: AirportCourseServerOptions = {}): AirportCourseServer {
  const seed = airportSeed(options.course ?? 'guided');
  // The order here is the order of the lesson: `currentNodeIndex` points into this array, and
  // reaching its length completes the course.
  const nodeIds = seed.course.nodes.map((node) => node.id);
  const practical = seed.kind === 'practical';
  const assetsDir = options.assetsDir ? resolve(options.assetsDir) : null;
  const sharedDir = options.sharedDir ? resolve(options.sharedDir) : null;
  // Filled by `wordPronunciation` while the server runs. The media store gets a function returning
  // it, so it can see sounds added after it was created.
  const wordSounds: Record<string, { text: string }> = {};
  const media = createAirportMedia(seed.media, () => wordSounds);

  let lessonVersion = seed.baseLessonVersion;
  // Starts at 1, so the first `changeCourse` yields a version ending in "-r2".
  let courseRevision = 1;
  const sessions = new Map<string, SessionState>();
  let latestSessionId: string | null = null;
  const faults = new Map<string, ArmedFault[]>();
  // The `stop` function of each wait in progress. Delayed requests are registered too, so
  // `releaseHangs` ends them along with the hanging ones.
  const hangs = new Set<() => void>();
  const headersSeen = new Map<string, Record<string, string>>();
  const log: AirportRequestLog[] = [];
  // First in, first out, and shared by all sessions: whichever session sends the next audible
  // practical take uses up the next plan.
  const verdictPlan: PracticalVerdictPlan[] = [];
  let mediaCompatibility = 'compatible';
  let provider = 'qwen-native-audio';
  let scoredSwitch = true;
  let wordScores: number[] | null = null;
  let pronunciationOrigin: string | null = null;

  // ---- sessions ----

  const newSession = (): SessionState => {
    const session: SessionState = {
      id: randomUUID(),
      csrfToken: randomBytes(24).toString('hex'),
      lessonVersion,
      expired: false,
      lastSeenAt: Date.now(),
      currentNodeIndex: 0,
      completedNodes: [],
      skippedNodes: [],
      pendingOutcomeNodeId: null,
      completed: false,
      receipts: [],
      helpLevels: {},
      helpHints: {},
      resolutions: {},
      firstMetHelp: {},
      writes: new Map(),
      counted: {},
      skipsCounted: {},
      translated: new Set(),
      teachingAudio: new Map(),
    };
    sessions.set(session.id, session);
    latestSessionId = session.id;
    return session;
  };

  // Resets the session in place. The object and its id are kept, so the browser's cookie and
  // references already held stay valid, while the CSRF token, lesson version, progress and stored
  // writes are all new. A restart thereby also ends staleness and frees old submission ids.
  const restart = (session: SessionState) => {
    const fresh = newSession();
    // `newSession` has registered the temporary session under its own id; left there, it would be
    // an extra session that no client holds.
    sessions.delete(fresh.id);
    Object.assign(session, { ...fresh, id: session.id, teachingAudio: session.teachingAudio });
    // `newSession` has also moved this pointer to the id just removed, so without this line
    // `controls` calls without an id would find nothing.
    latestSessionId = session.id;
  };

  const isExpired = (session: SessionState) => session.expired || Date.now() - session.lastSeenAt > SESSION_IDLE_MS;
  const isStale = (session: SessionState) => session.lessonVersion !== lessonVersion;
  // Null once the course is completed, so no round id can match and further takes, skips and hints
  // are refused.
  const currentNodeId = (session: SessionState) => (session.completed ? null : nodeIds[session.currentNodeIndex] ?? null);

  // The public picture of a session: stored writes, counters and audio are left out. The deep
  // clone matters to `controls.session`, whose caller gets a snapshot that later requests do not
  // change and that cannot alter the session.
  const view = (session: SessionState): Json =>
    structuredClone({
      sessionId: session.id,
      csrfToken: session.csrfToken,
      lessonVersion: session.lessonVersion,
      stale: isStale(session),
      currentNodeId: currentNodeId(session),
      currentNodeIndex: session.currentNodeIndex,
      completedNodes: session.completedNodes,
      skippedNodes: session.skippedNodes,
      pendingOutcomeNodeId: session.pendingOutcomeNodeId,
      completed: session.completed,
      courseCompleted: session.completed,
      receipts: session.receipts,
      helpLevels: session.helpLevels,
      helpHints: session.helpHints,
      helpVersion: seed.helpVersion,
      intentMetCount: Object.values(session.resolutions).filter((value) => value === 'intent_met').length,
      skippedCount: session.skippedNodes.length,
      resolutions: session.resolutions,
      firstMetHelp: session.firstMetHelp,
    });

  // Without an id this is the session made or restarted last. It is null for an unknown id and
  // before any session exists.
  const pick = (sessionId?: string) => sessions.get(sessionId ?? latestSessionId ?? '') ?? null;

  // ---- faults ----

  const takeFault = (path: string, method: string): AirportFault | null => {
    const queue = faults.get(path);
    // Finds the oldest entry that fits the method and passes over the rest. With a POST fault
    // armed first and one for any method second, a GET takes the second and leaves the first
    // waiting.
    const index = queue?.findIndex((entry) => !entry.method || entry.method === method) ?? -1;
    if (!queue || index < 0) return null;
    const entry = queue[index];
    // A fault armed for 2 serves two requests and leaves the queue with the second. The path's
    // entry goes once its queue is empty, so the fault listing shows only what is still armed.
    entry.remaining -= 1;
    if (entry.remaining <= 0) queue.splice(index, 1);
    if (queue.length === 0) faults.delete(path);
    return entry.fault;
  };

  // Answers only the kinds that replace the request altogether. Null means the request must still
  // run: a delayed one has already waited, a dropped one is applied first, and a provider failure
  // is played out inside `answer` or `take`.
  const faultReply = (fault: AirportFault): Response | null => {
    switch (fault.kind) {
      case 'status':
        return errorReply(fault.status, fault.code ?? (fault.status === 429 ? 'RATE_LIMITED' : 'SERVER_UNAVAILABLE'), fault.message ?? (fault.status === 429 ? TEXT.tooMany : TEXT.unavailable));
      case 'code':
        // The fault's own status comes first, then the table, then 400. "NODE_LOCKED" alone gives
        // 409, and an unlisted code gives 400 with the general unavailable text.
        return errorReply(fault.status ?? CODE_STATUS[fault.code] ?? 400, fault.code, fault.message ?? CODE_TEXT[fault.code] ?? TEXT.unavailable);
      case 'not_json':
        return new Response(NOT_JSON_PAGE, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } });
      default:
        return null;
    }
  };

  // Resolves after `ms`, or with null sets no timer and can end only by rejection. Both a client
  // abort and `releaseHangs` go through `stop`, which rejects with an abort error.
  const wait = (request: Request, ms: number | null) =>
    new Promise<void>((done, fail) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        clearTimeout(timer);
        hangs.delete(stop);
        fail(abortError());
      };
      // A signal that is already aborted does not fire its event again, so a listener alone would
      // leave this wait open until the hangs are released.
      if (request.signal.aborted) return stop();
      request.signal.addEventListener('abort', stop, { once: true });
      hangs.add(stop);
      if (ms !== null) {
        timer = setTimeout(() => {
          // Once the time is up the wait takes itself off both lists, so finished requests do not
          // pile up in `hangs` or on the signal.
          hangs.delete(stop);
          request.signal.removeEventListener('abort', stop);
          done();
        }, ms);
      }
    });

  // ---- request bodies ----

  const jsonBody = (ctx: Context): Json | null => {
    // An empty body, broken JSON, and valid JSON that is an array or a bare value all end as null,
    // which the handlers turn into a 400.
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(ctx.bytes));
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  };

  // A cast without a check. It holds because `answer` sets a session for routes marked "make" or
  // "need"; a handler on a "none" route must not call it.
  const needCurrentSession = (ctx: Context): SessionState => ctx.session as SessionState;

  // ---- takes ----

  const nodeOf = (id: string) => seed.course.nodes.find((node) => node.id === id) ?? null;

  // Judges a guided take without touching the session. The checks run from cheap to costly: the
  // switch, the length, the loudness, then the scoring. Each failure returns `scored: false` with
  // a message, so the round stays open for another take.
  const guidedOutcome = (nodeId: string, bytes: Uint8Array, type: string, durationMs: number): Json => {
    const node = nodeOf(nodeId);
    const target = textOf(node?.targetSentence);
    if (!scoredSwitch) return { scored: false, message: '这次没评上分，请重新录音。' };
    if (durationMs < MIN_TAKE_MS || bytes.length === 0) return { scored: false, message: TEXT.tooShort };
    const { levels, intervalMs } = storyTakeLevels(bytes, type, durationMs);
    // One level at or above the voiced threshold is enough to count as speech; a recording
    // entirely below it gets no score.
    if (!levels.some((level) => level >= VOICED_LEVEL)) return { scored: false, message: TEXT.tooQuiet };
    const result = scoreDevSsecpTake({ refText: target, levels, levelIntervalMs: intervalMs, durationMs });
    let wordFeedback = result.details.map((word) => ({ word: word.char, score: word.score }));
    let score = result.overall;
    if (wordScores && wordScores.length > 0) {
      const fixed = wordScores;
      // The last fixed score is repeated for the remaining words, and each is clamped to 0 to 100.
      // With [90, 40] and four words the scores are 90, 40, 40 and 40; they average 52.5, so the
      // overall score is 53 and the lowest of the three messages is chosen.
      wordFeedback = wordFeedback.map((word, index) => ({ word: word.word, score: Math.max(0, Math.min(100, Math.round(fixed[Math.min(index, fixed.length - 1)]))) }));
      // The overall score is recomputed so that it agrees with the fixed word scores. The lower
      // bound of 1 avoids a division by zero when there are no words.
      score = Math.round(wordFeedback.reduce((sum, word) => sum + word.score, 0) / Math.max(1, wordFeedback.length));
    }
    const message = score >= 80 ? '说得很清楚！' : score >= 60 ? '不错，个别词还可以更清楚。' : '再慢一点、清楚一点试试。';
    return { scored: true, score, wordFeedback, message };
  };

  // The recording is checked only for length and loudness; what was said does not affect the
  // verdict, which comes from the plan or is "met".
  const practicalOutcome = (nodeId: string, bytes: Uint8Array, type: string, durationMs: number): Json => {
    if (!scoredSwitch) return { evaluated: false, message: '这次没判断出来，请重新录音。' };
    if (durationMs < MIN_TAKE_MS || bytes.length === 0) return { evaluated: false, message: TEXT.practicalQuiet };
    const { levels } = storyTakeLevels(bytes, type, durationMs);
    if (!levels.some((level) => level >= VOICED_LEVEL)) return { evaluated: false, message: TEXT.practicalQuiet };
    // Taken after the checks above, so a silent or too short take does not use up a planned
    // verdict.
    const plan = verdictPlan.shift() ?? { intentStatus: 'met' as const };
    const status = plan.intentStatus;
    const message = status === 'met' ? '意思表达清楚了。' : status === 'partial' ? '说对了一部分，再把意思说完整一点。' : '这次还没有回应到当前的情况。';
    return {
      evaluated: true,
      intentStatus: status,
      passed: status === 'met',
      heard: plan.heard ?? seed.heardDefault[nodeId]?.text ?? '',
      mediaCompatibility: plan.mediaCompatibility ?? mediaCompatibility,
      provider: plan.provider ?? provider,
      message,
    };
  };

  // Decides whether an outcome counts as an answer. Each course kind has its own flag, and an
  // outcome that fails here changes no progress.
  const usable = (outcome: Json) => (practical ? outcome.evaluated === true : outcome.scored === true);

  // Builds the handler for both submitting and rehearsing. A submission needs the current round to
  // be unanswered, a rehearsal needs it answered and not yet acknowledged; judging, replay and
  // storing are the same.
  const take = (rehearsal: boolean): Handler => (ctx) => {
    const session = needCurrentSession(ctx);
    const headers = ctx.request.headers;
    const nodeId = textOf(headers.get('x-node-id'));
    const submissionId = textOf(headers.get('x-submission-id'));
    const durationText = textOf(headers.get('x-duration-ms'));
    const type = textOf(headers.get('content-type')).toLowerCase();
    if (!UUID.test(submissionId)) return errorReply(400, 'SUBMISSION_ID_INVALID', '缺少有效的提交编号。');
    if (!nodeId) return errorReply(400, 'NODE_ID_REQUIRED', '缺少这一轮的编号。');
    // The path is part of the fingerprint, so one id used for a submission and then for a
    // rehearsal is a conflict even with identical audio. Duration and content type are not part of
    // it.
    const print = `${ctx.path}|${nodeId}|${sha256(ctx.bytes)}`;
    // Looked up before the progress checks on purpose. After a lost reply the round is already
    // pending, so a resend would otherwise be answered "NODE_LOCKED" instead of with its result.
    const earlier = session.writes.get(submissionId);
    if (earlier) {
      if (earlier.fingerprint !== print) return errorReply(409, 'SUBMISSION_CONFLICT', TEXT.conflict);
      // The outcome is the stored one, while the progress is the session's present state, which
      // may have moved on since.
      return jsonReply(200, { ...structuredClone(earlier.reply), progress: view(session), replayed: true });
    }
    // Whole milliseconds only: "60000" passes, "60001", "1.5" and an empty value do not. "0"
    // passes here and then comes back as too short.
    if (!/^\d{1,7}$/.test(durationText) || Number(durationText) > MAX_TAKE_MS) return errorReply(400, 'DURATION_INVALID', '录音时长不正确，请重新录一遍。');
    if (!type.startsWith('audio/')) return errorReply(415, 'AUDIO_TYPE_UNSUPPORTED', '这段录音的格式不支持，请重新录一遍。');
    if (!nodeOf(nodeId)) return errorReply(404, 'NODE_NOT_FOUND', '没有这一轮。');
    const current = currentNodeId(session);
    if (nodeId !== current) return errorReply(409, 'NODE_LOCKED', TEXT.nodeLocked);
    if (!rehearsal && session.pendingOutcomeNodeId === nodeId) return errorReply(409, 'NODE_LOCKED', '这一轮已经作答过了，请继续往下。');
    // A skipped round is pending as well but is missing from `completedNodes`, so the second
    // condition is what keeps it from being rehearsed.
    if (rehearsal && !(session.pendingOutcomeNodeId === nodeId && session.completedNodes.includes(nodeId))) {
      return errorReply(409, 'REHEARSAL_NOT_READY', TEXT.rehearsalNotReady);
    }
    const durationMs = Number(durationText);
    let outcome: Json;
    if (ctx.routeFault?.kind === 'provider_failed') {
      outcome = practical ? { evaluated: false, code: 'PROVIDER_FAILED', message: TEXT.providerFailed } : { scored: false, code: 'PROVIDER_FAILED', message: TEXT.providerFailed };
    } else {
      outcome = practical ? practicalOutcome(nodeId, ctx.bytes, type, durationMs) : guidedOutcome(nodeId, ctx.bytes, type, durationMs);
    }
    // Set before the copies below are made, so the reply, the receipt and the stored write all
    // carry the id.
    outcome.submissionId = submissionId;
    if (usable(outcome)) {
      session.receipts.push({ nodeId, submissionId, status: 'complete', result: structuredClone(outcome) });
      session.counted[nodeId] = (session.counted[nodeId] ?? 0) + 1;
      // A rehearsal adds a receipt and a count but leaves the progress alone, since the round is
      // already completed and pending.
      if (!rehearsal) {
        session.completedNodes.push(nodeId);
        session.pendingOutcomeNodeId = nodeId;
      }
      if (practical) {
        if (outcome.intentStatus === 'met') {
          // Recorded only as the round turns to met. If the first take is partial, hint 1 is
          // opened and a rehearsal is then met, the value is 1.
          if (session.resolutions[nodeId] !== 'intent_met') session.firstMetHelp[nodeId] = session.helpLevels[nodeId] ?? 0;
          session.resolutions[nodeId] = 'intent_met';
        } else if (session.resolutions[nodeId] !== 'intent_met') {
          // Until a round is met, the latest verdict replaces the one before; once met, a weaker
          // rehearsal does not take that back.
          session.resolutions[nodeId] = `intent_${String(outcome.intentStatus)}`;
        }
      }
    }
    // Unusable outcomes are kept too, so resending the same id returns the same failure instead of
    // judging the audio again. Progress is left out because a replay adds the state of its own
    // moment.
    session.writes.set(submissionId, { fingerprint: print, nodeId, reply: structuredClone(outcome) });
    return jsonReply(200, usable(outcome) ? { ...outcome, progress: view(session) } : outcome);
  };

  // Leaves the round pending exactly as a take does, so the client acknowledges a skip and an
  // answer in the same way. No receipt is written.
  const skip: Handler = (ctx) => {
    const session = needCurrentSession(ctx);
    const body = jsonBody(ctx);
    const nodeId = textOf(body?.nodeId);
    const submissionId = textOf(body?.submissionId);
    if (!body || !nodeId || !UUID.test(submissionId)) return errorReply(400, 'BAD_REQUEST', TEXT.badBody);
    // `answeredBy` recognises a skip by rebuilding this very string, so the two must change
    // together.
    const print = `${ctx.path}|${nodeId}`;
    const earlier = session.writes.get(submissionId);
    if (earlier) {
      if (earlier.fingerprint !== print) return errorReply(409, 'SUBMISSION_CONFLICT', TEXT.conflict);
      return jsonReply(200, { progress: view(session), replayed: true });
    }
    if (!nodeOf(nodeId)) return errorReply(404, 'NODE_NOT_FOUND', '没有这一轮。');
    if (nodeId !== currentNodeId(session) || session.pendingOutcomeNodeId === nodeId) return errorReply(409, 'NODE_LOCKED', TEXT.nodeLocked);
    session.skippedNodes.push(nodeId);
    session.pendingOutcomeNodeId = nodeId;
    session.resolutions[nodeId] = 'skipped';
    session.skipsCounted[nodeId] = (session.skipsCounted[nodeId] ?? 0) + 1;
    session.writes.set(submissionId, { fingerprint: print, nodeId, reply: {} });
    return jsonReply(200, { progress: view(session) });
  };

  // The only step that moves the progress to the next round. It requires that the named round is
  // both current and pending, so an unanswered round cannot be passed.
  const outcomeAck: Handler = (ctx) => {
    const session = needCurrentSession(ctx);
    const body = jsonBody(ctx);
    const nodeId = textOf(body?.nodeId);
    if (!body || !nodeId) return errorReply(400, 'BAD_REQUEST', TEXT.badBody);
    if (session.completed) return jsonReply(200, view(session));
    if (session.pendingOutcomeNodeId === nodeId && currentNodeId(session) === nodeId) {
      session.pendingOutcomeNodeId = null;
      session.currentNodeIndex += 1;
      // With three rounds, acknowledging the last sets the index to 3, equal to the length, and
      // the course is completed. From then on any acknowledgement with a round id simply returns
      // the session.
      if (session.currentNodeIndex >= nodeIds.length) session.completed = true;
      return jsonReply(200, view(session));
    }
    // A resent acknowledgement of a round already left changes nothing.
    const index = nodeIds.indexOf(nodeId);
    // If the reply to the first acknowledgement was lost, the client sends it again while the
    // index is already one further. Success is reported without moving twice.
    if (index >= 0 && index < session.currentNodeIndex) return jsonReply(200, view(session));
    return errorReply(409, 'NODE_LOCKED', '这一轮还没有完成，不能继续。');
  };

  // Tells whether this id settled this round, and how. A failed take has a stored write but no
  // receipt, and its fingerprint differs from a skip's, so it yields null.
  const answeredBy = (session: SessionState, nodeId: string, submissionId: string): Receipt | 'skip' | null => {
    const receipt = session.receipts.find((item) => item.nodeId === nodeId && item.submissionId === submissionId);
    if (receipt) return receipt;
    const write = session.writes.get(submissionId);
    return write && write.nodeId === nodeId && write.fingerprint === `/api/skip|${nodeId}` ? 'skip' : null;
  };

  // Hints open one level at a time for the current round, also while its outcome is pending. This
  // matters to a practical round, because a first "met" records the level reached.
  const help: Handler = (ctx) => {
    const session = needCurrentSession(ctx);
    const body = jsonBody(ctx);
    const nodeId = textOf(body?.nodeId);
    const level = body?.level;
    if (!body || !nodeId || typeof level !== 'number' || !Number.isInteger(level)) return errorReply(400, 'BAD_REQUEST', TEXT.badBody);
    const hints = seed.hints[nodeId];
    if (!hints) return errorReply(404, 'HELP_UNAVAILABLE', '这一轮没有提示。');
    if (nodeId !== currentNodeId(session)) return errorReply(409, 'NODE_LOCKED', TEXT.nodeLocked);
    const reached = session.helpLevels[nodeId] ?? 0;
    if (level < 1 || level > 2) return errorReply(400, 'HELP_LEVEL_INVALID', '提示只有两级。');
    // From level 0, asking for 2 is refused and asking for 1 is granted. Asking again for a level
    // already open passes this check and returns the progress unchanged.
    if (level > reached + 1) return errorReply(409, 'HELP_LEVEL_INVALID', '请先看上一级提示。');
    if (level === reached + 1) {
      session.helpLevels[nodeId] = level;
      // The new level's texts replace the earlier ones, copied so that the session does not share
      // an array with the seed.
      session.helpHints[nodeId] = { level, texts: [...hints[level as 1 | 2]] };
    }
    return jsonReply(200, { progress: view(session) });
  };

  // Shows the level 2 texts once the round has been answered or skipped under the given id. It
  // works for earlier rounds too and does not raise the help level, so it leaves `firstMetHelp`
  // unaffected.
  const reference: Handler = (ctx) => {
    const session = needCurrentSession(ctx);
    const body = jsonBody(ctx);
    const nodeId = textOf(body?.nodeId);
    const submissionId = textOf(body?.submissionId);
    if (!body || !nodeId || !submissionId) return errorReply(400, 'BAD_REQUEST', TEXT.badBody);
    const hints = seed.hints[nodeId];
    if (!hints) return errorReply(404, 'HELP_UNAVAILABLE', '这一轮没有参考答案。');
    if (!answeredBy(session, nodeId, submissionId)) return errorReply(404, 'SUBMISSION_NOT_FOUND', '没有找到这次回答。');
    return jsonReply(200, { nodeId, submissionId, helpVersion: seed.helpVersion, level: 2, texts: [...hints[2]] });
  };

  const translationOf = (nodeId: string, heard: string): string => {
    const same = (a: string, b: string) => a.trim().replace(/\u2019/g, "'").toLowerCase() === b.trim().replace(/\u2019/g, "'").toLowerCase();
    if (seed.heardDefault[nodeId] && same(seed.heardDefault[nodeId].text, heard)) return seed.heardDefault[nodeId].translationZh;
    const ref = seed.references[nodeId]?.find((item) => same(item.text, heard));
    // A sentence matching no reference gets the first reference's meaning behind a prefix that
    // marks it as approximate.
    return ref?.meaningZh ?? `大意：${seed.references[nodeId]?.[0]?.meaningZh ?? '（这句回答的意思）'}`;
  };

  const review: Handler = (ctx) => {
    const session = needCurrentSession(ctx);
    const body = jsonBody(ctx);
    if (!body || typeof body.translate !== 'boolean') return errorReply(400, 'BAD_REQUEST', TEXT.badBody);
    // Only practical outcomes carry `heard`, so a guided course yields no answers here and returns
    // just the references.
    const answers = session.receipts.filter((receipt) => textOf(receipt.result.heard));
    // Marks the answers present now. A later call with `translate` false still returns these
    // translations and lists newer answers under `missing`.
    if (body.translate) for (const receipt of answers) session.translated.add(receipt.submissionId);
    const translations: Record<string, string> = {};
    const missing: string[] = [];
    for (const receipt of answers) {
      if (session.translated.has(receipt.submissionId)) translations[receipt.submissionId] = translationOf(receipt.nodeId, textOf(receipt.result.heard));
      else missing.push(receipt.submissionId);
    }
    return jsonReply(200, { sessionId: session.id, lessonVersion: session.lessonVersion, references: structuredClone(seed.references), translations, missing });
  };

  // Shared by the text and the audio of the commentary. A returned Response is the finished error
  // reply, which both callers detect with `instanceof` and pass on.
  const teachingOf = (ctx: Context): { receipt: Receipt; teaching: Json } | Response => {
    const session = needCurrentSession(ctx);
    const body = jsonBody(ctx);
    const nodeId = textOf(body?.nodeId);
    const submissionId = textOf(body?.submissionId);
    if (!body || !nodeId || !submissionId) return errorReply(400, 'BAD_REQUEST', TEXT.badBody);
    const found = answeredBy(session, nodeId, submissionId);
    // Commentary needs an evaluated practical answer; a skip and a guided receipt are refused like
    // an unknown id.
    if (!found || found === 'skip' || found.result.evaluated !== true) return errorReply(404, 'SUBMISSION_NOT_FOUND', '没有找到这次回答的点评。');
    const status = String(found.result.intentStatus) as IntentStatus;
    const teaching = teachingFor(status, textOf(found.result.heard), seed.references[nodeId]?.[0]?.text ?? '');
    // Later session replies carry the commentary in the receipt too.
    found.result.teaching = teaching;
    return { receipt: found, teaching };
  };

  const teaching: Handler = (ctx) => {
    const found = teachingOf(ctx);
    return found instanceof Response ? found : jsonReply(200, { teaching: found.teaching });
  };

  const teachingAudio: Handler = (ctx) => {
    const session = needCurrentSession(ctx);
    const found = teachingOf(ctx);
    if (found instanceof Response) return found;
    // Derived from session, round and submission, so asking again gives the same address and the
    // sound is generated once.
    const key = sha256(`${session.id}|${found.receipt.nodeId}|${found.receipt.submissionId}`);
    if (!session.teachingAudio.has(key)) {
      const t = found.teaching;
      session.teachingAudio.set(key, makeStoryVoiceWav(`${String(t.briefZh)}${String(t.whyZh)}${String(t.nextZh)}`, 190));
    }
    return jsonReply(200, { audioUrl: `/api/teaching-audio/${key}` });
  };

  // The route is deliberately without the `write` mark in the table: a stale session must be able
  // to restart. The reply carries a new CSRF token, which the client has to use from then on, as
  // the old one is refused.
  const sessionPost: Handler = (ctx) => {
    const session = needCurrentSession(ctx);
    const body = jsonBody(ctx);
    if (!body || body.restart !== true) return errorReply(400, 'BAD_REQUEST', TEXT.badBody);
    restart(session);
    return jsonReply(200, view(session));
  };

  // Gives both word routes one input rule. A GET reads the query and a POST the JSON body, with
  // the names tried in the order selectedText, text, word.
  const lookupText = (ctx: Context): string => {
    if (ctx.method === 'GET') return textOf(ctx.url.searchParams.get('selectedText') ?? ctx.url.searchParams.get('text') ?? ctx.url.searchParams.get('word'));
    const body = jsonBody(ctx);
    return textOf(body?.selectedText ?? body?.text ?? body?.word).replace(/\s+/g, ' ');
  };

  const wordLookup: Handler = (ctx) => {
    const text = lookupText(ctx);
    if (!text || !/[A-Za-z]/.test(text)) return errorReply(400, 'TRANSLATION_TEXT_REQUIRED', '请选择英文单词或短语。');
    if (text.length > 120) return errorReply(400, 'TRANSLATION_TEXT_TOO_LONG', '请选择更短的文本。');
    const entry = wordEntry(text);
    // An unknown word is still a 200, with `found` false and a null entry, so the page can tell it
    // from a failed request.
    return jsonReply(200, { found: entry !== null, entry, normalizedText: normalizeSelection(text) });
  };

  const wordPronunciation: Handler = (ctx) => {
    const text = lookupText(ctx);
    if (!text || !/[A-Za-z]/.test(text)) return errorReply(400, 'TRANSLATION_TEXT_REQUIRED', '请选择英文单词或短语。');
    if (text.length > 120) return errorReply(400, 'TRANSLATION_TEXT_TOO_LONG', '请选择更短的文本。');
    const key = normalizeSelection(text);
    // Turns the key into a plain file name: "boarding pass" becomes "boarding-pass" and "it's"
    // becomes "it-s". The fallback covers a key of which nothing remains.
    const slug = key.replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'word';
    const path = `${AIRPORT_MEDIA_PREFIX}words/${slug}.wav`;
    // Registered before the address is returned, because the client's next request asks the media
    // store for this path.
    wordSounds[path] = { text: key };
    return jsonReply(200, { text: key, audioUrl: pronunciationOrigin ? `${pronunciationOrigin}${path}` : path });
  };

  // Takes no session, so a test can arm faults before opening the page. DELETE clears every path,
  // and GET lists what is armed without using any of it up.
  const faultsRoute: Handler = (ctx) => {
    if (ctx.method === 'DELETE') {
      faults.clear();
      return jsonReply(200, { ok: true });
    }
    if (ctx.method === 'GET') {
      return jsonReply(200, { ok: true, armed: [...faults].map(([path, queue]) => ({ path, faults: queue.map((entry) => ({ ...entry.fault, times: entry.remaining, method: entry.method })) })) });
    }
    const body = jsonBody(ctx);
    const path = textOf(body?.path);
    const fault = body ? readFault(body) : null;
    const times = body?.times ?? 1;
    const method = body?.method === undefined ? undefined : textOf(body.method).toUpperCase();
    // The path must be absolute because it is compared with the request's pathname exactly. One
    // call can cover 1 to 100 requests.
    if (!path.startsWith('/') || !fault || typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100) {
      return errorReply(400, 'BAD_FAULT', '故障设置不正确。');
    }
    // `controls` is declared further down; this works because handlers run only after the whole
    // setup has finished.
    controls.armFault(path, fault, times, method);
    return jsonReply(200, { ok: true, path, fault, times });
  };

  // Routes: method and path; `write` routes need the session, its CSRF token and the current lesson version;
  // `sameOrigin` routes take requests of the page's own origin only (when the browser names one).
  const routes: Array<{ method: string; path: string; handler: Handler; session: 'make' | 'need' | 'none'; csrf?: boolean; write?: boolean; sameOrigin?: boolean }> = [
    { method: 'GET', path: '/api/session', handler: (ctx) => jsonReply(200, view(needCurrentSession(ctx))), session: 'make' },
    { method: 'POST', path: '/api/session', handler: sessionPost, session: 'need', csrf: true },
    {
      method: 'GET',
      path: '/api/course',
      // Reports the server's current version, not the session's, so a client with a stale session
      // sees the newer one here.
      handler: () => jsonReply(200, { course: structuredClone(seed.course), ...(seed.displayTitle ? { presentation: { title: seed.displayTitle } } : {}), mediaManifest: structuredClone(seed.mediaManifest), lessonVersion }),
      session: 'make',
    },
    { method: 'POST', path: '/api/submit', handler: take(false), session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/rehearse', handler: take(true), session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/skip', handler: skip, session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/outcome-ack', handler: outcomeAck, session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/help', handler: help, session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/reference', handler: reference, session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/review', handler: review, session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/teaching', handler: teaching, session: 'need', csrf: true, write: true },
    { method: 'POST', path: '/api/teaching-audio', handler: teachingAudio, session: 'need', csrf: true, write: true },
    { method: 'GET', path: '/api/word-lookup', handler: wordLookup, session: 'none' },
    { method: 'POST', path: '/api/word-lookup', handler: wordLookup, session: 'need', csrf: true, sameOrigin: true },
    { method: 'GET', path: '/api/word-pronunciation', handler: wordPronunciation, session: 'none' },
    { method: 'POST', path: '/api/word-pronunciation', handler: wordPronunciation, session: 'need', csrf: true, sameOrigin: true },
    { method: 'GET', path: AIRPORT_FAULTS_PATH, handler: faultsRoute, session: 'none' },
    { method: 'POST', path: AIRPORT_FAULTS_PATH, handler: faultsRoute, session: 'none' },
    { method: 'DELETE', path: AIRPORT_FAULTS_PATH, handler: faultsRoute, session: 'none' },
  ];

  // The key is looked up in the requesting session alone, so an address from another session gives
  // a 404 even if that sound exists there.
  const teachingAudioFile = (ctx: Context, key: string): Response => {
    const session = ctx.session;
    if (!session) return errorReply(401, 'SESSION_INVALID', TEXT.sessionInvalid);
    const bytes = session.teachingAudio.get(key);
    if (!bytes) return errorReply(404, 'NOT_FOUND', '这段讲解声音不存在。');
    return new Response(bytes.slice(), { status: 200, headers: { 'content-type': 'audio/wav', 'content-length': String(bytes.length), 'cache-control': 'private, no-store' } });
  };

  const staticFile = (ctx: Context): Response => {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return errorReply(405, 'METHOD_NOT_ALLOWED', '不支持的请求方式。');
    const fixture = ctx.path === AIRPORT_FEEDBACK_FIXTURE_PATH ? FEEDBACK_FIXTURE_PAGE : ctx.path === AIRPORT_WORD_CARDS_FIXTURE_PATH ? WORD_CARDS_FIXTURE_PAGE : null;
    if (fixture !== null) {
      return new Response(ctx.method === 'HEAD' ? null : fixture, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } });
    }
    // A path under "/sounds/" comes from the shared folder whenever one is set, with no second
    // look in the page folder. The fixture pages above need neither folder.
    const root = sharedDir && ctx.path.startsWith('/sounds/') ? sharedDir : assetsDir;
    if (!root) return errorReply(404, 'NOT_FOUND', TEXT.notFound);
    const file = assetFile(root, ctx.request.url);
    if (file === 'refused') return errorReply(400, 'BAD_PATH', '路径不正确。');
    try {
      // A missing file makes `statSync` throw and a folder is turned into an error here, so both
      // reach the same 404 below.
      if (!file || !statSync(file).isFile()) throw new Error('no file');
      // The build's brotli or gzip copy when the browser takes it, as the page's host serves it.
      const packed = packedCopy(file, ctx.request.headers.get('accept-encoding'));
      const bytes = readFileSync(packed?.file ?? file);
      // The content type follows the original file's name, while the length is that of the bytes
      // actually sent, compressed or not. `vary` keeps a cache from giving a compressed copy to a
      // client that did not ask for one.
      const headers: Record<string, string> = { 'content-type': staticContentType(file), 'content-length': String(bytes.length), 'cache-control': 'no-cache', vary: 'accept-encoding' };
      if (packed) headers['content-encoding'] = packed.encoding;
      return new Response(ctx.method === 'HEAD' ? null : new Uint8Array(bytes), { status: 200, headers });
    } catch {
      return errorReply(404, 'NOT_FOUND', TEXT.notFound);
    }
  };

  // Media, spoken commentary and static files are settled first; only the rest under "/api/"
  // reaches the route table. `made` is set when this request created a session, which tells
  // `handle` to send the cookie.
  const answer = async (request: Request, url: URL, path: string, method: string, routeFault: AirportFault | null): Promise<{ response: Response; made: SessionState | null }> => {
    const sid = cookieOf(request.headers.get('cookie'), AIRPORT_SESSION_COOKIE);
    const known = sid ? sessions.get(sid) ?? null : null;
    const base: Omit<Context, 'session' | 'bytes'> = { request, url, path, method, routeFault };

    if (path.startsWith(AIRPORT_MEDIA_PREFIX) && (method === 'GET' || method === 'HEAD')) {
      const file = media.file(path);
      return { response: file ? mediaResponse(file, method, request.headers.get('range')) : errorReply(404, 'NOT_FOUND', TEXT.notFound), made: null };
    }
    const audioKey = AIRPORT_TEACHING_AUDIO_PATH.exec(path)?.[1];
    if (audioKey && method === 'GET') {
      // An expired session is treated as none, so this path answers "SESSION_INVALID" where the
      // table's routes would say "SESSION_EXPIRED".
      const live = known && !isExpired(known) ? known : null;
      return { response: teachingAudioFile({ ...base, session: live, bytes: new Uint8Array() }, audioKey), made: null };
    }
    if (!path.startsWith('/api/')) return { response: staticFile({ ...base, session: null, bytes: new Uint8Array() }), made: null };

    const route = routes.find((item) => item.method === method && item.path === path);
    if (!route) {
      const known405 = routes.some((item) => item.path === path) || path === '/api/teaching-audio';
      return { response: known405 ? errorReply(405, 'METHOD_NOT_ALLOWED', '不支持的请求方式。') : errorReply(404, 'NOT_FOUND', '接口不存在。'), made: null };
    }
    const bytes = new Uint8Array(await request.arrayBuffer());
    if (bytes.length > AIRPORT_MAX_BODY_BYTES) return { response: errorReply(413, 'BODY_TOO_LARGE', '内容太大了。'), made: null };
    let session: SessionState | null = null;
    let made: SessionState | null = null;
    if (route.session === 'make') {
      session = known && !isExpired(known) ? known : null;
      // An unknown cookie and an expired session both lead to a new session here, which makes the
      // "make" routes the way back in after a 401.
      if (!session) session = made = newSession();
    } else if (route.session === 'need') {
      if (!known) return { response: errorReply(401, 'SESSION_INVALID', TEXT.sessionInvalid), made: null };
      if (isExpired(known)) return { response: errorReply(401, 'SESSION_EXPIRED', TEXT.sessionExpired), made: null };
      session = known;
    }
    // The order decides which error a client sees: size, session, origin, CSRF token, then lesson
    // version. A stale session with a wrong token therefore gets the 403, not "COURSE_CHANGED".
    if (route.sameOrigin && !fromOwnOrigin(request)) return { response: errorReply(403, 'ORIGIN_REFUSED', TEXT.originRefused), made: null };
    if (route.csrf && session && request.headers.get('x-csrf-token') !== session.csrfToken) {
      return { response: errorReply(403, 'CSRF_INVALID', TEXT.csrfInvalid), made: null };
    }
    if (route.write && session && isStale(session)) return { response: errorReply(409, 'COURSE_CHANGED', TEXT.courseChanged), made: null };
    // Placed after the checks, so a refused request does not prolong the session.
    if (session) session.lastSeenAt = Date.now();
    // Takes are let through because `take` stores the failure under its submission id. All other
    // routes are answered here, and their handler does not run.
    if (routeFault?.kind === 'provider_failed' && path !== '/api/submit' && path !== '/api/rehearse') {
      return { response: jsonReply(200, { code: 'PROVIDER_FAILED', message: TEXT.providerFailed }), made };
    }
    return { response: await route.handler({ ...base, session, bytes }), made };
  };

  const controls: AirportControls = {
    seed,
    armFault(path, fault, times = 1, method) {
      const queue = faults.get(path) ?? [];
      queue.push({ fault, remaining: times, method: method?.toUpperCase() });
      faults.set(path, queue);
    },
    clearFaults() {
      faults.clear();
    },
    makeSessionStale(sessionId) {
      // An unknown id gives an empty list, so the call then does nothing. `expireSessions` below
      // selects in the same way.
      for (const session of sessionId ? [pick(sessionId)].filter((s): s is SessionState => !!s) : sessions.values()) {
        // The suffix only has to differ from the current version for `isStale` to report true; a
        // restart replaces it.
        session.lessonVersion = `${lessonVersion}-previous`;
      }
    },
    changeCourse() {
      courseRevision += 1;
      lessonVersion = `${seed.baseLessonVersion}-r${courseRevision}`;
    },
    expireSessions(sessionId) {
      for (const session of sessionId ? [pick(sessionId)].filter((s): s is SessionState => !!s) : sessions.values()) session.expired = true;
    },
    setPracticalVerdict(...verdicts) {
      verdictPlan.push(...verdicts.map((verdict) => (typeof verdict === 'string' ? { intentStatus: verdict } : { ...verdict })));
    },
    setMediaCompatibility(value) {
      mediaCompatibility = value;
    },
    setProvider(value) {
      provider = value;
    },
    setScored(value) {
      scoredSwitch = value;
    },
    setWordScores(scores) {
      // Copied so that later changes to the caller's array have no effect. An empty list behaves
      // like null, because `guidedOutcome` requires at least one score.
      wordScores = scores ? [...scores] : null;
    },
    setPronunciationOrigin(origin) {
      // A trailing slash is removed because the media path is appended directly behind the origin.
      pronunciationOrigin = origin ? origin.replace(/\/$/, '') : null;
    },
    releaseHangs() {
      // Runs over a copy, since each `stop` removes itself from the set.
      for (const stop of [...hangs]) stop();
    },
    session(sessionId) {
      const session = pick(sessionId);
      return session ? view(session) : null;
    },
    submissionCounts(sessionId) {
      return { ...(pick(sessionId)?.counted ?? {}) };
    },
    skipCounts(sessionId) {
      return { ...(pick(sessionId)?.skipsCounted ?? {}) };
    },
    lastHeaders(path) {
      const seen = headersSeen.get(path);
      return seen ? { ...seen } : undefined;
    },
    requests() {
      return log.map((entry) => ({ ...entry }));
    },
    lessonVersion() {
      return lessonVersion;
    },
  };

  return {
    controls,
    // Each request passes through in a fixed order: headers noted, fault taken, wait, replacing
    // fault, normal answer, lost reply, cookie. A fault is used up as soon as it is taken, even if
    // the client gives up during the wait.
    async handle(request) {
      const url = new URL(request.url);
      const path = url.pathname;
      const method = request.method.toUpperCase();
      const seen: Record<string, string> = {};
      request.headers.forEach((value, name) => {
        seen[name.toLowerCase()] = value;
      });
      // Stored before any fault plays, so `lastHeaders` also shows a request that hangs. Each new
      // request on the path replaces the earlier headers.
      headersSeen.set(path, seen);
      // The fault route is exempt, so whatever has been armed, a test can still list and clear it.
      const fault = path === AIRPORT_FAULTS_PATH ? null : takeFault(path, method);
      // Logs at the moment of the reply, with the status the client really gets. An aborted wait
      // rejects before this point and leaves no entry.
      const record = (response: Response) => {
        log.push({ method, path, status: response.status });
        return response;
      };
      if (fault?.kind === 'hang') {
        // Without a time limit this wait can only reject, so the error leaves `handle` here. It
        // stands outside the `try` below, which would otherwise turn the abort into a 500.
        await wait(request, null);
      }
      if (fault?.kind === 'delay') await wait(request, Math.max(0, fault.ms));
      const early = fault ? faultReply(fault) : null;
      if (early) return record(early);
      let result: Awaited<ReturnType<typeof answer>>;
      try {
        result = await answer(request, url, path, method, fault);
      } catch (error) {
        console.error('[airport course server]', error);
        return record(errorReply(500, 'INTERNAL', '服务器开小差了，请稍后再试。'));
      }
      // Checked after `answer` has run, so the take or skip is already applied when the error goes
      // out. A retry with the same id then meets the stored write and comes back as a replay.
      if (fault?.kind === 'drop') {
        return record(errorReply(fault.status ?? 503, fault.code ?? 'SERVER_UNAVAILABLE', fault.code ? CODE_TEXT[fault.code] ?? TEXT.unavailable : TEXT.unavailable));
      }
      const { response, made } = result;
      if (!made) return record(response);
      // A new Headers object: a Response's own headers may not take "Set-Cookie".
      const headers = new Headers(response.headers);
      headers.append('set-cookie', `${AIRPORT_SESSION_COOKIE}=${made.id}; HttpOnly; SameSite=Lax; Path=/`);
      return record(new Response(response.body, { status: response.status, headers }));
    },
  };
}

/** Whether the browser sent the request from the page's own origin: a cross-site fetch names its origin or site. */
function fromOwnOrigin(request: Request): boolean {
  const site = request.headers.get('sec-fetch-site');
  // "same-site" is refused along with "cross-site". A client that sends neither this header nor an
  // origin passes, which lets non-browser callers use the route.
  if (site && site !== 'same-origin') return false;
  const origin = request.headers.get('origin');
  const url = new URL(request.url);
  // The Host header is preferred to the URL's own host, so the comparison uses the name the client
  // addressed.
  return !origin || origin === `${url.protocol}//${request.headers.get('host') ?? url.host}`;
}

/**
 * Builds a fresh fault from checked fields and ignores the others. Null stands for an unknown kind
 * or a value out of range, and the route answers it with "BAD_FAULT".
 */
function readFault(body: Json): AirportFault | null {
  const kind = body.kind;
  const status = body.status;
  const code = typeof body.code === 'string' && body.code ? body.code : undefined;
  const message = typeof body.message === 'string' && body.message ? body.message : undefined;
  const isStatus = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 400 && value <= 599;
  switch (kind) {
    case 'hang':
    case 'provider_failed':
    case 'not_json':
      return { kind };
    case 'delay':
      // Between 0 and 600,000 ms, that is at most ten minutes.
      return typeof body.ms === 'number' && body.ms >= 0 && body.ms <= 600_000 ? { kind, ms: body.ms } : null;
    case 'status':
      return isStatus(status) ? { kind, status, code, message } : null;
    case 'code':
      // The code is required and the status optional; if absent, `faultReply` picks the default
      // for that code.
      return code && (status === undefined || isStatus(status)) ? { kind, code, status: status as number | undefined, message } : null;
    case 'drop':
      return status === undefined || isStatus(status) ? { kind, status: status as number | undefined, code } : null;
    default:
      return null;
  }
}

/**
 * The file of the built page a request names, null when there is none, or
 * 'refused' for a path that tries to leave the folder ("..", encoded slashes
 * or back-slashes, NUL). "/" and folder paths name their index.html.
 */
export function assetFile(root: string, requestUrl: string): string | null | 'refused' {
  // The raw path as sent: the URL parser has already folded plain "/../" away.
  const raw = requestUrl.replace(/^[a-z]+:\/\/[^/]+/i, '').split(/[?#]/)[0] || '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A malformed escape such as "%zz" makes decoding throw, and the path is refused instead of
    // ending as a server error.
    return 'refused';
  }
  // Encoded slashes are looked for in the raw text, because after decoding they could no longer be
  // told from real separators.
  if (decoded.includes('\0') || decoded.includes('\\') || /%2f|%5c/i.test(raw)) return 'refused';
  const segments = decoded.split('/');
  // Tested on the decoded segments, so "%2e%2e" is caught as well as a plain "..". Whole segments
  // are compared, which leaves a name like "a..b" usable.
  if (segments.some((segment) => segment === '..' || segment === '.')) return 'refused';
  // "/lesson/" becomes "/lesson/index.html". Without the closing slash the path stays as it is,
  // and `staticFile` answers 404 if it names a folder.
  const rest = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const base = resolve(root);
  const file = resolve(base, `.${rest}`);
  const inside = relative(base, file);
  // A second barrier on the resolved path: it must lie strictly below the root. The separator is
  // part of the test so that a file whose name merely begins with two dots is not refused. Whether
  // the file exists is left to the caller.
  if (!inside || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return 'refused';
  return file;
}

/** The precompressed copy of `file` ("file.br" or "file.gz") that `acceptEncoding` allows, else null. */
export function packedCopy(file: string, acceptEncoding: string | null): { file: string; encoding: 'br' | 'gzip' } | null {
  // Encodings with a zero quality are dropped, other weights are ignored. "gzip;q=0, br" leaves
  // only br, and "gzip;q=0.5" still allows gzip. A "*" is kept as a literal entry and matches
  // neither encoding.
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .filter((item) => !/;\s*q=0(\.0*)?\s*$/i.test(item))
      .map((item) => item.split(';')[0].trim().toLowerCase()),
  );
  // Brotli is tried first whatever order or weights the client gave; gzip is used when brotli is
  // not accepted or has no copy on disk.
  for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (accepted.has(encoding) && existsSync(file + suffix)) return { file: file + suffix, encoding };
  }
  return null;
}
