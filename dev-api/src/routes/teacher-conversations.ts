// The coach's chat conversations, stood in for, per member and in memory.
//
// GET "/api/v5/teacher/coach/conversations" → {conversations}: the member's
// conversations that are not archived, the latest activity first; with
// "?archived=1" the archived ones. A conversation {conversationId ("cv_" and
// 16 lower-case hex digits), title (null until named), titleSource ("auto",
// "user" once the learner named it), pinned, archived, projectId (or null),
// expertIds, lastSeq, lastMessageAt (or null), createdAt, updatedAt, key (its
// stream "chat:<conversationId>")}; lastSeq and lastMessageAt follow the turns
// of that stream.
//
// POST ".../conversations/create" {} → {conversation}. POST ".../rename"
// {conversationId, title (1 to 80 characters after collapsing white space)},
// ".../pin" {conversationId, pinned}, ".../archive" {conversationId,
// archived}, ".../set-project" {conversationId, projectId | null},
// ".../experts" {conversationId, add?, remove?} (offered expert ids, at least
// one of the two) → {conversation}; ".../delete" {conversationId} → {ok}, and
// its stream's turns go with it. Bad bodies are 400 TEACHER_BAD_REQUEST, an
// unknown conversation 404 COACH_NOT_FOUND.
//
// POST "/api/dev/teacher/conversations" (the member of the token) {refuse?:
// an action ("list", "create", "rename", "pin", "archive", "delete",
// "set-project", "experts"), a list of them, or null to refuse none; seed?:
// a count (0 to 200) of conversations, newest first, a list of partial
// records, or "host": a fixed set with projects, an expert, a pinned and two
// archived ones}. A refused action answers 500 TEACHER_CONVERSATION_FAILED
// until the switch is changed. DELETE forgets every member's conversations
// and openers.
//
// GET "/api/v5/teacher/coach/openers" → {openers [{key, label}]}: the
// conversation starters the server offers the member. POST
// "/api/dev/teacher/openers" {openers?: a list of {key, label}, fail?: true
// to answer 500 TEACHER_OPENERS_FAILED until switched back}.
import { randomBytes } from 'node:crypto';
import { bodyOf, errorReply, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { DEV_ARCHIVED_PROJECT_ID, DEV_SEED_PROJECT_ID, DEV_SPARE_PROJECT_ID } from './learning-project.js';
import { DEV_EXPERT_CATALOGUE, DEV_SEEDED_EXPERT_ID } from './teacher-experts.js';
import { registerDevChatWiper } from './teacher-settings.js';

const BASE = '/api/v5/teacher/coach/conversations';
export const TEACHER_CONVERSATION_PATHS = Object.freeze({
  list: BASE,
  create: `${BASE}/create`,
  rename: `${BASE}/rename`,
  pin: `${BASE}/pin`,
  archive: `${BASE}/archive`,
  delete: `${BASE}/delete`,
  'set-project': `${BASE}/set-project`,
  experts: `${BASE}/experts`,
});
export const DEV_TEACHER_CONVERSATIONS_PATH = '/api/dev/teacher/conversations';
export const TEACHER_OPENERS_PATH = '/api/v5/teacher/coach/openers';
export const DEV_TEACHER_OPENERS_PATH = '/api/dev/teacher/openers';

export type DevConversationAction = keyof typeof TEACHER_CONVERSATION_PATHS;
export const DEV_CONVERSATION_ACTIONS = Object.freeze(Object.keys(TEACHER_CONVERSATION_PATHS) as DevConversationAction[]);

export const DEV_CONVERSATION_TITLE_MAX = 80;
const CONVERSATION_ID = /^cv_[a-f0-9]{16}$/;
const PROJECT_ID = /^[A-Za-z0-9_-]{1,80}$/;
const SEED_MAX = 200;

export interface DevConversation {
  conversationId: string;
  title: string | null;
  titleSource: string;
  pinned: boolean;
  archived: boolean;
  projectId: string | null;
  expertIds: string[];
  lastSeq: number;
  lastMessageAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/** A conversation as answered: the record and its chat stream key. */
export type DevConversationAnswer = DevConversation & { key: string };

export interface DevCoachOpener {
  key: string;
  label: string;
}

/** The openers every member starts with. */
export const DEV_DEFAULT_OPENERS: readonly DevCoachOpener[] = Object.freeze([
  Object.freeze({ key: 'film-line', label: '帮我挑一句电影台词练练' }),
  Object.freeze({ key: 'weekend', label: '周末想看部电影学英语' }),
  Object.freeze({ key: 'slang', label: '美剧里的俚语怎么学？' }),
]);

/** What the conversations read of a chat stream kept by the turns. */
export interface DevChatStreamLink {
  /** The stream's last seq and its last turn's time, or null for a stream with no turn. */
  lastOf(state: DevApiState, memberId: string, streamKey: string): { lastSeq: number; lastAt: string | null } | null;
  /** Forgets the stream's turns. */
  drop(state: DevApiState, memberId: string, streamKey: string): void;
}

interface MemberConversations {
  list: DevConversation[];
  refused: Set<DevConversationAction>;
  openers: DevCoachOpener[];
  openersFail: boolean;
}

const recordsByServer = new WeakMap<DevApiState, Map<string, MemberConversations>>();

function recordOf(state: DevApiState, memberId: string): MemberConversations {
  let members = recordsByServer.get(state);
  if (!members) {
    members = new Map();
    recordsByServer.set(state, members);
  }
  let record = members.get(memberId);
  if (!record) {
    record = { list: [], refused: new Set(), openers: jsonCopy([...DEV_DEFAULT_OPENERS]), openersFail: false };
    members.set(memberId, record);
  }
  return record;
}

const newConversationId = () => `cv_${randomBytes(8).toString('hex')}`;

function blank(at: string): DevConversation {
  return {
    conversationId: newConversationId(),
    title: null,
    titleSource: 'auto',
    pinned: false,
    archived: false,
    projectId: null,
    expertIds: [],
    lastSeq: 0,
    lastMessageAt: null,
    createdAt: at,
    updatedAt: at,
  };
}

/** Whether a conversation of that id is the member's (a chat stream's turns need one). */
export function devConversationOf(state: DevApiState, memberId: string, conversationId: string): DevConversation | null {
  const found = recordOf(state, memberId).list.find((entry) => entry.conversationId === conversationId);
  return found ? jsonCopy(found) : null;
}

/** The member's conversations as the server holds them (copies), archived ones included. */
export function devConversationsOf(state: DevApiState, memberId: string): DevConversation[] {
  return jsonCopy(recordOf(state, memberId).list);
}

/** Every member's conversations and refusals forgotten. */
export function resetDevTeacherConversations(state: DevApiState): void {
  recordsByServer.delete(state);
}

// Clearing every chat with the coach deletes the member's conversations too (their streams go with the histories).
registerDevChatWiper((state, memberId) => {
  const record = recordsByServer.get(state)?.get(memberId);
  if (!record) return 0;
  const removed = record.list.length;
  record.list = [];
  return removed;
});

export interface DevConversationSwitches {
  refuse?: DevConversationAction | DevConversationAction[] | null;
  seed?: number | Array<Partial<DevConversation>> | 'host';
}

const hex16 = (n: number) => n.toString(16).padStart(16, '0');

/** The ids of the "host" seed, the newest activity first. */
export const DEV_HOST_CONVERSATION_IDS = Object.freeze({
  /** The newest unarchived one: the coach lands on it. */
  latest: `cv_${hex16(0x101)}`,
  pinned: `cv_${hex16(0x102)}`,
  expert: `cv_${hex16(0x103)}`,
  plain: `cv_${hex16(0x104)}`,
  archivedProject: `cv_${hex16(0x105)}`,
  archivedExpert: `cv_${hex16(0x106)}`,
});

const MINUTE = 60 * 1000;

/** Conversations as the chat host meets them: projects, an expert, a learner title, a pin and archived ones. */
function hostSeed(now: number): Array<Partial<DevConversation>> {
  const ago = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  const ids = DEV_HOST_CONVERSATION_IDS;
  const entry = (conversationId: string, minutes: number, fields: Partial<DevConversation>): Partial<DevConversation> => ({
    conversationId,
    lastMessageAt: ago(minutes),
    createdAt: ago(minutes + 30),
    updatedAt: ago(minutes),
    ...fields,
  });
  return [
    entry(ids.latest, 5, { title: '连读总是听不出来', titleSource: 'user', projectId: DEV_SEED_PROJECT_ID, expertIds: [DEV_SEEDED_EXPERT_ID] }),
    entry(ids.pinned, 3 * 60, { title: '口语考试的准备', pinned: true, projectId: DEV_SPARE_PROJECT_ID }),
    entry(ids.expert, 26 * 60, { title: '跟听力教练练耳朵', expertIds: [DEV_SEEDED_EXPERT_ID] }),
    entry(ids.plain, 4 * 24 * 60, { title: '电影里的俚语' }),
    entry(ids.archivedProject, 10 * 24 * 60, { title: '旧计划的复盘', archived: true, projectId: DEV_ARCHIVED_PROJECT_ID }),
    entry(ids.archivedExpert, 20 * 24 * 60, { title: '试听课', titleSource: 'user', archived: true, expertIds: [DEV_SEEDED_EXPERT_ID] }),
  ];
}

const isAction = (value: unknown): value is DevConversationAction => typeof value === 'string' && Object.hasOwn(TEACHER_CONVERSATION_PATHS, value);

function seededList(seed: NonNullable<DevConversationSwitches['seed']>, now: number): DevConversation[] | string {
  if (seed === 'host') return seededList(hostSeed(now), now);
  if (typeof seed === 'number') {
    if (!Number.isInteger(seed) || seed < 0 || seed > SEED_MAX) return `seed is 0 to ${SEED_MAX}, a list or "host"`;
    return Array.from({ length: seed }, (_, index) => {
      const at = new Date(now - (index + 1) * 60 * 60 * 1000).toISOString();
      return { ...blank(at), title: `对话 ${index + 1}`, lastMessageAt: at };
    });
  }
  if (!Array.isArray(seed) || seed.length > SEED_MAX) return `seed is 0 to ${SEED_MAX}, a list or "host"`;
  const list: DevConversation[] = [];
  for (const [index, entry] of seed.entries()) {
    if (!entry || typeof entry !== 'object') return 'each seeded conversation is a record';
    const at = new Date(now - (index + 1) * 60 * 60 * 1000).toISOString();
    const { key: _key, ...fields } = entry as Partial<DevConversationAnswer>;
    const conversation = { ...blank(at), ...fields };
    if (!CONVERSATION_ID.test(conversation.conversationId)) return `conversationId ${String(conversation.conversationId)} is not cv_ and 16 hex digits`;
    if (list.some((other) => other.conversationId === conversation.conversationId)) return `conversationId ${conversation.conversationId} is seeded twice`;
    list.push(conversation);
  }
  return list;
}

/** Applies switches to a member's conversations; the answer is a problem text for a bad one, else null. */
export function setDevConversationSwitches(state: DevApiState, memberId: string, switches: DevConversationSwitches, now = Date.now()): string | null {
  const { refuse, seed } = switches;
  let refused: DevConversationAction[] | null = null;
  if (refuse !== undefined) {
    const names = refuse === null ? [] : Array.isArray(refuse) ? refuse : [refuse];
    if (!names.every(isAction)) return `refuse is null or one or a list of ${DEV_CONVERSATION_ACTIONS.join(', ')}`;
    refused = names;
  }
  let list: DevConversation[] | null = null;
  if (seed !== undefined) {
    const seeded = seededList(seed, now);
    if (typeof seeded === 'string') return seeded;
    list = seeded;
  }
  const record = recordOf(state, memberId);
  if (refused) record.refused = new Set(refused);
  if (list) record.list = list;
  return null;
}

// ---- routes ----

const bad = (message: string) => json(400, { code: 'TEACHER_BAD_REQUEST', message });
const notFound = () => json(404, { code: 'COACH_NOT_FOUND', message: '这条对话不在了。' });
const refused = () => errorReply(500, 'TEACHER_CONVERSATION_FAILED', '对话暂时改不了，稍后再试。');

const OFFERED_EXPERTS = new Set<string>(DEV_EXPERT_CATALOGUE.filter((entry) => !entry.isDefault).map((entry) => entry.expertId));

/** The record as answered, with its stream's key and last turn. */
function answerOf(state: DevApiState, memberId: string, conversation: DevConversation, link: DevChatStreamLink): DevConversationAnswer {
  const key = `chat:${conversation.conversationId}`;
  const last = link.lastOf(state, memberId, key);
  const copy: DevConversationAnswer = { ...jsonCopy(conversation), key };
  if (last) {
    copy.lastSeq = Math.max(copy.lastSeq, last.lastSeq);
    if (last.lastAt && (copy.lastMessageAt === null || last.lastAt > copy.lastMessageAt)) copy.lastMessageAt = last.lastAt;
  }
  return copy;
}

function activityOf(conversation: DevConversation): string {
  return conversation.lastMessageAt ?? conversation.createdAt;
}

type Edit = (conversation: DevConversation, body: Record<string, unknown>) => string | null;

/** A normalized title, or null when empty or too long. */
export function devConversationTitle(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const title = value.replace(/\s+/gu, ' ').trim();
  return title && [...title].length <= DEV_CONVERSATION_TITLE_MAX ? title : null;
}

function expertList(value: unknown): string[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' && OFFERED_EXPERTS.has(id))) return null;
  return value as string[];
}

const EDITS: Record<'rename' | 'pin' | 'archive' | 'set-project' | 'experts', Edit> = {
  rename(conversation, body) {
    const title = devConversationTitle(body.title);
    if (title === null) return `title is 1 to ${DEV_CONVERSATION_TITLE_MAX} characters`;
    conversation.title = title;
    conversation.titleSource = 'user';
    return null;
  },
  pin(conversation, body) {
    if (typeof body.pinned !== 'boolean') return 'pinned is true or false';
    conversation.pinned = body.pinned;
    return null;
  },
  archive(conversation, body) {
    if (typeof body.archived !== 'boolean') return 'archived is true or false';
    conversation.archived = body.archived;
    return null;
  },
  'set-project'(conversation, body) {
    const { projectId } = body;
    if (projectId !== null && (typeof projectId !== 'string' || !PROJECT_ID.test(projectId))) return 'projectId is a project id or null';
    conversation.projectId = projectId;
    return null;
  },
  experts(conversation, body) {
    const add = expertList(body.add);
    const remove = expertList(body.remove);
    if (add === null || remove === null) return 'add and remove list offered expert ids';
    if (add.length === 0 && remove.length === 0) return 'add or remove names an expert';
    const next = conversation.expertIds.filter((id) => !remove.includes(id));
    for (const id of add) if (!next.includes(id)) next.push(id);
    conversation.expertIds = next;
    return null;
  },
};

function conversationRoutes(link: DevChatStreamLink): DevRoute[] {
  const guarded = (action: DevConversationAction, handle: (req: DevRequest, state: DevApiState, record: MemberConversations) => DevReply) =>
    withDevFaults((req, state) => {
      const record = recordOf(state, req.member!.id);
      return record.refused.has(action) ? refused() : handle(req, state, record);
    });

  const target = (req: DevRequest, record: MemberConversations): DevConversation | DevReply => {
    const body = bodyOf(req);
    const id = body?.conversationId;
    if (typeof id !== 'string' || !CONVERSATION_ID.test(id)) return bad('conversationId is cv_ and 16 hex digits');
    return record.list.find((entry) => entry.conversationId === id) ?? notFound();
  };
  const isConversation = (value: DevConversation | DevReply): value is DevConversation => 'conversationId' in value;

  const edit = (action: keyof typeof EDITS): DevRoute => ({
    method: 'POST',
    path: TEACHER_CONVERSATION_PATHS[action],
    auth: true,
    handler: guarded(action, (req, state, record) => {
      const found = target(req, record);
      if (!isConversation(found)) return found;
      const draft = jsonCopy(found);
      const problem = EDITS[action](draft, bodyOf(req)!);
      if (problem) return bad(problem);
      draft.updatedAt = new Date().toISOString();
      Object.assign(found, draft);
      return json(200, { conversation: answerOf(state, req.member!.id, found, link) });
    }),
  });

  return [
    {
      method: 'GET',
      path: TEACHER_CONVERSATION_PATHS.list,
      auth: true,
      handler: guarded('list', (req, state, record) => {
        const archived = req.query.get('archived') === '1';
        const memberId = req.member!.id;
        const list = record.list
          .filter((entry) => entry.archived === archived)
          .map((entry) => answerOf(state, memberId, entry, link))
          .sort((a, b) => activityOf(b).localeCompare(activityOf(a)));
        return json(200, { conversations: list });
      }),
    },
    {
      method: 'POST',
      path: TEACHER_CONVERSATION_PATHS.create,
      auth: true,
      handler: guarded('create', (req, state, record) => {
        const conversation = blank(new Date().toISOString());
        record.list.unshift(conversation);
        return json(200, { conversation: answerOf(state, req.member!.id, conversation, link) });
      }),
    },
    edit('rename'),
    edit('pin'),
    edit('archive'),
    edit('set-project'),
    edit('experts'),
    {
      method: 'POST',
      path: TEACHER_CONVERSATION_PATHS.delete,
      auth: true,
      handler: guarded('delete', (req, state, record) => {
        const found = target(req, record);
        if (!isConversation(found)) return found;
        record.list = record.list.filter((entry) => entry !== found);
        link.drop(state, req.member!.id, `chat:${found.conversationId}`);
        return json(200, { ok: true });
      }),
    },
  ];
}

function conversationSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return bad('body is {refuse?, seed?}');
  const problem = setDevConversationSwitches(state, req.member!.id, body as DevConversationSwitches);
  return problem ? json(400, { ok: false, code: 'BAD_SWITCH', error: problem }) : json(200, { ok: true });
}

// ---- openers ----

function openerList(value: unknown): DevCoachOpener[] | null {
  if (!Array.isArray(value)) return null;
  const list: DevCoachOpener[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') return null;
    const { key, label } = entry as Record<string, unknown>;
    if (typeof key !== 'string' || !key.trim() || typeof label !== 'string' || !label.trim()) return null;
    list.push({ key, label });
  }
  return list;
}

export interface DevOpenerSwitches {
  openers?: DevCoachOpener[];
  fail?: boolean;
}

/** Sets a member's openers or their failure; the answer is a problem text for a bad switch, else null. */
export function setDevOpenerSwitches(state: DevApiState, memberId: string, switches: DevOpenerSwitches): string | null {
  const { openers, fail } = switches;
  const list = openers === undefined ? null : openerList(openers);
  if (openers !== undefined && list === null) return 'openers is a list of {key, label} with non-empty texts';
  if (fail !== undefined && typeof fail !== 'boolean') return 'fail is true or false';
  const record = recordOf(state, memberId);
  if (list) record.openers = list;
  if (fail !== undefined) record.openersFail = fail;
  return null;
}

const openerRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: TEACHER_OPENERS_PATH,
    auth: true,
    handler: withDevFaults((req, state) => {
      const record = recordOf(state, req.member!.id);
      if (record.openersFail) return errorReply(500, 'TEACHER_OPENERS_FAILED', '开场话题暂时读不到。');
      return json(200, { openers: jsonCopy(record.openers) });
    }),
  },
  {
    method: 'POST',
    path: DEV_TEACHER_OPENERS_PATH,
    auth: true,
    handler: (req, state) => {
      const body = bodyOf(req);
      const problem = body ? setDevOpenerSwitches(state, req.member!.id, body as DevOpenerSwitches) : 'body is {openers?, fail?}';
      return problem ? json(400, { ok: false, code: 'BAD_SWITCH', error: problem }) : json(200, { ok: true });
    },
  },
];

/** The conversations and openers routes and their switches; a conversation's activity is read from its chat stream through `link`. */
export function teacherConversationRoutes(link: DevChatStreamLink): DevRoute[] {
  return [
    ...conversationRoutes(link),
    ...openerRoutes,
    { method: 'POST', path: DEV_TEACHER_CONVERSATIONS_PATH, auth: true, handler: conversationSwitch },
    {
      method: 'DELETE',
      path: DEV_TEACHER_CONVERSATIONS_PATH,
      handler: (_req, state) => {
        resetDevTeacherConversations(state);
        return json(200, { ok: true });
      },
    },
  ];
}
