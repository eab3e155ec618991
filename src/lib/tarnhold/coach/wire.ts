// The coach's shared vocabulary: paths, error lines, limits, name lists, id
// patterns, stream keys and the expert catalogue. Constants and pure functions
// only; nothing here does I/O or throws.
import { UI_NAMES } from '@/lib/tab-chrome';
import type { CoachContextPage, CoachStream, TeacherPracticeType, UiNoticeKind } from './coach-types';

// ---- Turn and account paths ----

export const TEACHER_TURN_PATH = '/api/v5/teacher/turns';
export const TEACHER_ACCESS_PATH = '/api/v5/teacher/access';
export const TEACHER_TOPUP_PATH = '/api/v5/teacher/topup';
export const TEACHER_CARD_EVENTS_PATH = '/api/v5/teacher/card-events';

const COACH_API_PREFIX = '/api/v5/teacher/coach';

/** The coach's REST paths, each under "/api/v5/teacher/coach". */
export const COACH_API_PATHS = Object.freeze({
  streams: `${COACH_API_PREFIX}/streams`,
  messages: `${COACH_API_PREFIX}/messages`,
  messageDelete: `${COACH_API_PREFIX}/messages/delete`,
  messageNoMemory: `${COACH_API_PREFIX}/messages/no-memory`,
  chatClear: `${COACH_API_PREFIX}/messages/clear`,
  memory: `${COACH_API_PREFIX}/memory`,
  memoryEntry: `${COACH_API_PREFIX}/memory/entry`,
  memoryEdit: `${COACH_API_PREFIX}/memory/edit`,
  memoryDelete: `${COACH_API_PREFIX}/memory/delete`,
  memoryRevert: `${COACH_API_PREFIX}/memory/revert`,
  memoryClear: `${COACH_API_PREFIX}/memory/clear`,
  settings: `${COACH_API_PREFIX}/settings`,
  lineImport: `${COACH_API_PREFIX}/lines/import`,
  lineAnswer: `${COACH_API_PREFIX}/lines/answer`,
  lineDelete: `${COACH_API_PREFIX}/lines/delete`,
  turnStop: `${COACH_API_PREFIX}/turns/stop`,
  docs: `${COACH_API_PREFIX}/docs`,
  docShelve: `${COACH_API_PREFIX}/docs/shelve`,
  docDelete: `${COACH_API_PREFIX}/docs/delete`,
  figures: `${COACH_API_PREFIX}/figures`,
  conversations: `${COACH_API_PREFIX}/conversations`,
  conversationCreate: `${COACH_API_PREFIX}/conversations/create`,
  conversationRename: `${COACH_API_PREFIX}/conversations/rename`,
  conversationPin: `${COACH_API_PREFIX}/conversations/pin`,
  conversationArchive: `${COACH_API_PREFIX}/conversations/archive`,
  conversationDelete: `${COACH_API_PREFIX}/conversations/delete`,
  conversationSetProject: `${COACH_API_PREFIX}/conversations/set-project`,
  conversationExperts: `${COACH_API_PREFIX}/conversations/experts`,
  experts: `${COACH_API_PREFIX}/experts`,
  openers: `${COACH_API_PREFIX}/openers`,
} as const);

export type CoachApiPathKey = keyof typeof COACH_API_PATHS;

// Confirmation words sent with destructive clears.
export const COACH_CLEAR_CHAT_CONFIRM = 'clear_chat';
export const COACH_CLEAR_LINES_CONFIRM = 'clear_lines';
export const COACH_CLEAR_MEMORY_CONFIRM = 'clear_memory';

// ---- Error codes and their lines ----

/** The line the student sees for a server error code. */
export const TEACHER_ERROR_COPY = Object.freeze({
  TEACHER_DISABLED: '蘑蘑教练还没对你开放。',
  TEACHER_AUTH_REQUIRED: '登录后才能问蘑蘑。',
  TEACHER_QUOTA_EXHAUSTED: '这周的额度用完了，下周一恢复，也可以用加油包接着问。',
  TEACHER_ROUTE_TIMEOUT: '这次没想出来，点「问蘑蘑」再试一次。',
  TEACHER_OUTPUT_INVALID: '这次没讲好，再问一次试试。',
  TEACHER_TURN_DUPLICATE: '这一轮已经讲过了。',
  TEACHER_LINE_NOT_FOUND: '这句台词找不到了，换一句试试。',
  TEACHER_UPSTREAM_FAILED: '蘑蘑一时没想出来，稍后再试。',
  TEACHER_PROJECT_NOT_ACTIVE: '这个项目现在不在进行中，先切回来再聊。',
  TEACHER_COACH_CHAT_DISABLED: '新版对话还没对你开放。',
  TEACHER_LINE_SERVER_DISABLED: '这段对话暂时存不到账号里，稍后再试。',
  COACH_STORAGE_NOT_READY: '蘑蘑的记录这会儿打不开，稍后再试。',
} as const);
export type TeacherErrorCode = keyof typeof TEACHER_ERROR_COPY;

/** The code that stands for a missing or unknown one. */
export const TEACHER_FALLBACK_ERROR_CODE: TeacherErrorCode = 'TEACHER_UPSTREAM_FAILED';
export const COACH_QUOTA_EXHAUSTED = 'TEACHER_QUOTA_EXHAUSTED';
export const COACH_TURN_DUPLICATE = 'TEACHER_TURN_DUPLICATE';
export const COACH_PROJECT_NOT_ACTIVE = 'TEACHER_PROJECT_NOT_ACTIVE';

/** The line shown for a code; a missing code or one without a line gets the fallback code's line. */
export function teacherErrorLine(code: unknown): string {
  if (typeof code === 'string' && Object.hasOwn(TEACHER_ERROR_COPY, code)) return TEACHER_ERROR_COPY[code as TeacherErrorCode];
  return TEACHER_ERROR_COPY[TEACHER_FALLBACK_ERROR_CODE];
}

// ---- Limits ----

/** Longest student message of a turn, in Unicode code points. */
export const TEACHER_STUDENT_WORDS_MAX_CHARS = 2000;
export const TEACHER_HOME_NOTES_MAX = 5;
export const COACH_CONVERSATION_TITLE_MAX = 80;
/** Age after which an unfinished document task counts as failed. */
export const COACH_DOC_TASK_STALE_MS = 300_000;
/** Silence (6 h) after which the next turn starts a new coach session. */
export const COACH_SESSION_GAP_MS = 21_600_000;
/** Hour of Beijing time (UTC+8) at which a coach session day begins. */
export const COACH_SESSION_DAY_CUT_HOUR_BJ = 4;

/** Sizes for uploading locally kept line threads to the server. */
export const COACH_LINE_IMPORT_LIMITS = Object.freeze({ threadsPerRequest: 8, roundsPerThread: 400, bodyBytes: 1_000_000 } as const);

/** The sizes of a turn's cards; the client itself enforces only capsulesMax. */
export const TEACHER_KIT_LIMITS = Object.freeze({
  contentPerTurn: 12,
  practicePerTurn: 1,
  flowPerTurn: 4,
  choicePerTurn: 1,
  capsulesMax: 4,
  capsuleLabelMaxChars: 12,
  wordMaxWords: 4,
  wordGlossMaxChars: 12,
  exampleMinWords: 3,
  lineWhyMaxChars: 20,
  progressCaptionMaxChars: 20,
  todayLeadMaxChars: 20,
  todayItemsMax: 4,
  listenAudioMaxChars: 80,
} as const);

// ---- Id patterns ----

export const COACH_EXPERT_ID_PATTERN = /^[a-z][a-z0-9-]{1,39}$/;
/** Line ids, and project ids inside stream keys. */
export const COACH_LINE_ID_PATTERN = /^[A-Za-z0-9_:-]{1,80}$/;
export const COACH_CONVERSATION_ID_PATTERN = /^cv_[a-f0-9]{16}$/;
export const COACH_DOC_ID = /^doc_[a-f0-9]{12}$/;
/** Turn ids of reports and card events. */
export const COACH_REPORT_TURN_ID_PATTERN = /^[A-Za-z0-9_-]{8,80}$/;

// ---- Name lists ----

export const TEACHER_KIT_TYPES = Object.freeze([
  'ask',
  'project_draft',
  'go',
  'go_line',
  'go_review',
  'go_leaderboard',
  'go_replan',
  'go_expert',
  'progress',
  'today',
  'template',
  'word',
  'practice',
  'line',
  'capsules',
  'shadowing',
  'figure',
  'steps',
  'recall',
  'memo',
  'doc',
  'widget',
  'multi_card',
] as const);
export type TeacherKitType = (typeof TEACHER_KIT_TYPES)[number];

export const CARD_MODULE_IDS = Object.freeze(['capsules', 'word', 'template', 'practice', 'line', 'shadowing'] as const);
export type CardModuleId = (typeof CARD_MODULE_IDS)[number];

export const TEACHER_TEMPLATE_IDS = Object.freeze([
  'linking_sound',
  'sentence_breakdown',
  'tense_timeline',
  'idiom_image',
  'pragmatic_chain',
  'word_parts',
  'sense_path',
  'scene_compare',
] as const);
export type TeacherTemplateId = (typeof TEACHER_TEMPLATE_IDS)[number];

export const TEACHER_PRACTICE_TYPES: readonly TeacherPracticeType[] = Object.freeze(['choice', 'listen', 'shadow', 'transfer']);

export const TEACHER_ACTIVITY_ICONS = Object.freeze(['think', 'look', 'recall', 'plan', 'draw', 'drill', 'save', 'write', 'card', 'play'] as const);
export type TeacherActivityIcon = (typeof TEACHER_ACTIVITY_ICONS)[number];

export const TEACHER_LINE_SERVER_TRIGGERS = Object.freeze([
  'line_ask',
  'node_tap',
  'capsule_open',
  'practice_result',
  'thread_followup',
] as const);

/** The stored events replayed when a finished turn's view is rebuilt from history. */
export const TEACHER_COACH_VIEW_EVENTS = Object.freeze([
  'ui_steps',
  'ui_item',
  'ui_practice',
  'ui_svg',
  'ui_proposal',
  'ui_doc',
  'ui_doc_task',
  'ui_activity',
  'ui_notice',
  'ui_sources',
] as const);

export const TEACHER_NOTICE_KINDS: readonly UiNoticeKind[] = Object.freeze(['figure_dropped', 'item_dropped', 'doc_dropped']);
export const TEACHER_ORGANIZE_OPS = Object.freeze(['add', 'correct', 'delete', 'merge', 'move'] as const);
export const TEACHER_ORGANIZE_CHANGE_FILES = Object.freeze(['prefs', 'study', 'films', 'life', 'profile', 'recent'] as const);
export const TEACHER_MEMORY_SOURCES = Object.freeze(['said', 'seen'] as const);
export const TEACHER_PROFILE_SECTIONS = Object.freeze(['background', 'companionship', 'speaking'] as const);
export type TeacherProfileSection = (typeof TEACHER_PROFILE_SECTIONS)[number];
export const TEACHER_MODEL_CHOICES = Object.freeze(['auto', 'best'] as const);
export type TeacherModelChoiceModel = (typeof TEACHER_MODEL_CHOICES)[number];

export const GO_PLACE_IDS = Object.freeze(['tasks', 'map', 'library', 'review', 'leaderboard', 'replan'] as const);
export type GoPlaceId = (typeof GO_PLACE_IDS)[number];
export const COACH_GO_PLACE_IDS = Object.freeze([...GO_PLACE_IDS, 'line', 'expert'] as const);
export type CoachGoPlaceId = (typeof COACH_GO_PLACE_IDS)[number];

export const CONTEXT_PAGE_IDS: readonly CoachContextPage[] = Object.freeze(['today', 'leaderboard', 'map', 'me', 'watch']);

// ---- Phrases ----

export const TEACHER_NOTICE_PHRASES: Readonly<Record<UiNoticeKind, string>> = Object.freeze({
  figure_dropped: '这张图没画好，先看文字。',
  item_dropped: '这张卡没做好，先看文字。',
  doc_dropped: '讲义这次没写好，先看上面的话。',
});

/** Fixed lines of the coach; the client itself shows revealLead and the three dropped lines. */
export const TEACHER_FIXED_PHRASES = Object.freeze({
  safety: '这个我不能帮你处理。如果你正遇到困难，请告诉身边信任的人，或联系专业帮助。',
  revealLead: '没关系，这个点确实容易混。',
  stopped: '这一轮先停在这里，换个问法再问我吧。',
  semanticFallback: '这句先不急着拆，我们放慢听一遍原声，再跟着说一遍。',
  figureDropped: TEACHER_NOTICE_PHRASES.figure_dropped,
  itemDropped: TEACHER_NOTICE_PHRASES.item_dropped,
  docDropped: TEACHER_NOTICE_PHRASES.doc_dropped,
});

export const TEACHER_PROFILE_SECTION_TITLES: Readonly<Record<TeacherProfileSection, string>> = Object.freeze({
  background: '学习背景',
  companionship: '陪伴分寸',
  speaking: '说话方式',
});

/** Why the student did not catch a line; the fifth cause, unknown, has no label. */
export const TEACHER_SUSPECTED_CAUSE_LABELS = Object.freeze({
  not_heard: '没听出来',
  unknown_expr: '不懂这个说法',
  grammar: '不懂为什么这么说',
  context: '语气没听懂',
} as const);
export const TEACHER_SUSPECTED_CAUSES = Object.freeze(['not_heard', 'unknown_expr', 'grammar', 'context', 'unknown'] as const);
export type TeacherSuspectedCause = (typeof TEACHER_SUSPECTED_CAUSES)[number];

/** The card type a go card to a place needs among the turn's supported cards; tasks, map and library need only "go". */
export const PLACE_CAPABILITY = Object.freeze({
  line: 'go_line',
  review: 'go_review',
  leaderboard: 'go_leaderboard',
  replan: 'go_replan',
  expert: 'go_expert',
} as const);

/** The display name of each context page (the tab bar's names, and "跟读" for the watch view). */
export const CONTEXT_PAGE_NAMES: Readonly<Record<CoachContextPage, string>> = Object.freeze({
  today: UI_NAMES.tasks,
  leaderboard: UI_NAMES.leaderboard,
  map: UI_NAMES.map,
  me: UI_NAMES.me,
  watch: '跟读',
});

// ---- Membership tests ----

const inList = (list: readonly string[], value: unknown): boolean => typeof value === 'string' && list.includes(value);

/** True for a place of the plain go card (not the coach-only places line and expert). */
export function isGoPlaceId(value: unknown): value is GoPlaceId {
  return inList(GO_PLACE_IDS, value);
}

export function isCardModuleId(value: unknown): value is CardModuleId {
  return inList(CARD_MODULE_IDS, value);
}

export function isTeacherModelChoiceModel(value: unknown): value is TeacherModelChoiceModel {
  return inList(TEACHER_MODEL_CHOICES, value);
}

export function isTeacherSuspectedCause(value: unknown): value is TeacherSuspectedCause {
  return inList(TEACHER_SUSPECTED_CAUSES, value);
}

export function contextPageName(page: CoachContextPage): string {
  return CONTEXT_PAGE_NAMES[page];
}

// ---- Experts ----

/** The key of the general stream, where the default expert lives too. */
export const COACH_GENERAL_STREAM_KEY = 'general';

/** One entry of the expert catalogue. */
export interface CoachExpert {
  expertId: string;
  name: string;
  avatarKey: string | null;
  blurb: string;
}

/** A catalogue entry as handed out, with its stream key and the server's stats. */
export interface CoachExpertEntry extends CoachExpert {
  isDefault: boolean;
  streamKey: string;
  lastMessageAt: string | null;
  lastSeq: number;
}

export interface CoachExpertStats {
  lastMessageAt?: string | null;
  lastSeq?: number;
}

export const COACH_DEFAULT_EXPERT_ID = 'coach';

export const COACH_EXPERTS: readonly Readonly<CoachExpert>[] = Object.freeze([
  Object.freeze({ expertId: 'coach', name: '教练', avatarKey: null, blurb: '陪你一直练下去的教练，记得你们聊过的事。' }),
  Object.freeze({ expertId: 'listen', name: '听力教练', avatarKey: 'listen', blurb: '不看字幕也听懂原声，越来越快' }),
  Object.freeze({ expertId: 'speak', name: '口语教练', avatarKey: 'speak', blurb: '张口就来，跟读越读越像' }),
  Object.freeze({ expertId: 'read', name: '阅读教练', avatarKey: 'read', blurb: '字幕读得懂、读得快' }),
]);

const catalogueEntry = (expertId: unknown): Readonly<CoachExpert> | undefined =>
  typeof expertId === 'string' && COACH_EXPERT_ID_PATTERN.test(expertId)
    ? COACH_EXPERTS.find((expert) => expert.expertId === expertId)
    : undefined;

/** True for a well-formed expert id of the catalogue. */
export function coachExpertKnown(expertId: unknown): expertId is string {
  return catalogueEntry(expertId) !== undefined;
}

/** The default expert lives in the general stream; every other one in "expert:" and its id. */
export function coachExpertStreamKey(expertId: string): string {
  return expertId === COACH_DEFAULT_EXPERT_ID ? COACH_GENERAL_STREAM_KEY : `expert:${expertId}`;
}

export function findCoachExpert(expertId: unknown, stats?: CoachExpertStats): CoachExpertEntry | null {
  const expert = catalogueEntry(expertId);
  if (!expert) return null;
  const lastMessageAt = stats?.lastMessageAt;
  const lastSeq = stats?.lastSeq;
  return {
    ...expert,
    isDefault: expert.expertId === COACH_DEFAULT_EXPERT_ID,
    streamKey: coachExpertStreamKey(expert.expertId),
    lastMessageAt: typeof lastMessageAt === 'string' ? lastMessageAt : null,
    lastSeq: typeof lastSeq === 'number' && Number.isFinite(lastSeq) ? lastSeq : 0,
  };
}

// ---- Stream keys ----

/** The key of a coach-chat stream; a line stream is no coach-chat stream and gives "general". Ids are not checked. */
export function coachChatStreamKey(stream: CoachStream): string {
  switch (stream.kind) {
    case 'expert':
      return coachExpertStreamKey(stream.expertId);
    case 'chat':
      return `chat:${stream.conversationId}`;
    case 'project':
      return `project:${stream.projectId}`;
    default:
      return COACH_GENERAL_STREAM_KEY;
  }
}

/** The only writer of "line:" keys; the id is not checked. */
export function coachLineStreamKey(lineId: string): string {
  return `line:${lineId}`;
}

export function coachLineIdOk(lineId: unknown): lineId is string {
  return typeof lineId === 'string' && COACH_LINE_ID_PATTERN.test(lineId);
}

const restAfter = (key: string, prefix: string): string | null => (key.startsWith(prefix) ? key.slice(prefix.length) : null);

export function parseCoachStreamKey(key: unknown): CoachStream | null {
  if (key === COACH_GENERAL_STREAM_KEY) return { kind: 'general' };
  if (typeof key !== 'string') return null;
  const expertId = restAfter(key, 'expert:');
  if (expertId !== null) {
    if (!coachExpertKnown(expertId)) return null;
    return expertId === COACH_DEFAULT_EXPERT_ID ? { kind: 'general' } : { kind: 'expert', expertId };
  }
  const conversationId = restAfter(key, 'chat:');
  if (conversationId !== null && COACH_CONVERSATION_ID_PATTERN.test(conversationId)) return { kind: 'chat', conversationId };
  const projectId = restAfter(key, 'project:');
  if (projectId !== null && coachLineIdOk(projectId)) return { kind: 'project', projectId };
  const lineId = restAfter(key, 'line:');
  if (lineId !== null && coachLineIdOk(lineId)) return { kind: 'line', lineId };
  return null;
}

/** As parseCoachStreamKey, but line threads are never coach-chat streams. */
export function coachChatStreamOfKey(key: unknown): CoachStream | null {
  const stream = parseCoachStreamKey(key);
  return stream?.kind === 'line' ? null : stream;
}
