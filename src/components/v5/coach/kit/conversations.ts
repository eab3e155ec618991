// The coach's named conversations as the coach tab holds them: a record's title
// and stream, the list order, the optimistic edits the tab applies before the
// server answers (and undoes on refusal), which conversation the coach opens on
// arrival, whether a new chat makes or reuses one, the row menu and the title
// rules; the coach's expert rows; the bindings that let the composer's attach
// menu set the open conversation's plan and experts; the Beijing day key and
// the page the coach is told the learner came from.
// Every function is pure: lists come back new and inputs stay as they were.
import { getShanghaiDateKey } from '@/lib/progress';
import {
  COACH_CONVERSATION_TITLE_MAX,
  COACH_DEFAULT_EXPERT_ID,
  COACH_EXPERT_ID_PATTERN,
  COACH_GENERAL_STREAM_KEY,
  CONTEXT_PAGE_WATCH_FEATURE,
  type CoachContextPage,
  type CoachConversation,
  type CoachExpertChanges,
  type CoachExpertEntry,
  type CoachStream,
  type LearningProjectSummary,
} from '@/lib/tarnhold';

export const COACH_CONVERSATION_COPY = Object.freeze({
  untitled: '新对话',
  pinned: '置顶',
  archived: '已归档',
  more: '更多操作',
  rename: '重命名',
  pin: '置顶',
  unpin: '取消置顶',
  archive: '归档',
  unarchive: '取消归档',
  delete: '删除',
  renameTitle: '重命名对话',
  renamePlaceholder: '给这条对话起个名字',
  renameCount: (n: number) => `${n}/${COACH_CONVERSATION_TITLE_MAX}`,
  save: '保存',
  cancel: '取消',
  deleteTitle: '删除这条对话？',
  deleteBody: '删了找不回来，它生成的讲义还在书架。',
  deleteConfirm: '删除',
  presencePlan: (title: string) => `这条对话加入了计划：${title}，打开计划`,
  experts: '专家',
  expertsSoon: '即将支持',
  /** The notice after the server refused an edit that was already shown. */
  failed: Object.freeze({
    create: '没新建成，再试一次',
    rename: '没改成名字，再试一次',
    pin: '没置顶成，再试一次',
    archive: '没归档成，再试一次',
    delete: '没删掉，再试一次',
    project: '没加进计划，再试一次',
    experts: '没改成专家，再试一次',
    list: '对话列表没取到',
  }),
});

export type CoachChatStream = Extract<CoachStream, { kind: 'chat' }>;

// ---- Records ----

/** Milliseconds of an ISO time; a text that does not parse (or none) counts as 0. */
function timeOf(text: string | null): number {
  if (text === null) return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

/** The trimmed title, or "新对话" when it is blank. The wire may send null for an untitled one. */
export function conversationTitle(conversation: { readonly title: string | null }): string {
  const title = typeof conversation.title === 'string' ? conversation.title.trim() : '';
  return title || COACH_CONVERSATION_COPY.untitled;
}

export function conversationStream(conversation: Pick<CoachConversation, 'conversationId'>): CoachChatStream {
  return { kind: 'chat', conversationId: conversation.conversationId };
}

/** When the conversation was last active: its last message, else its creation. */
export function conversationActivityAt(conversation: Pick<CoachConversation, 'lastMessageAt' | 'createdAt'>): number {
  return timeOf(conversation.lastMessageAt ?? conversation.createdAt);
}

/** Never used: no message, no title from the learner, not pinned or archived, in no plan. Joined experts don't count. */
export function conversationUntouched(conversation: CoachConversation): boolean {
  return (
    conversation.lastSeq === 0 &&
    conversation.lastMessageAt === null &&
    conversation.titleSource !== 'user' &&
    !conversation.pinned &&
    !conversation.archived &&
    conversation.projectId === null
  );
}

/** The conversation a chat stream shows; other streams have none. */
export function conversationOfStream(list: readonly CoachConversation[], stream: CoachStream): CoachConversation | null {
  if (stream.kind !== 'chat') return null;
  return list.find((conversation) => conversation.conversationId === stream.conversationId) ?? null;
}

export type CoachConversationAction = 'rename' | 'pin' | 'unpin' | 'archive' | 'unarchive' | 'delete';

/** A row's menu, in the order it shows. */
export function conversationMenu(conversation: Pick<CoachConversation, 'pinned' | 'archived'>): CoachConversationAction[] {
  return ['rename', conversation.pinned ? 'unpin' : 'pin', conversation.archived ? 'unarchive' : 'archive', 'delete'];
}

/** A title as the learner typed it, with white space collapsed; null when empty or over the limit (in code points). */
export function normalizeConversationTitle(text: string): string | null {
  const title = text.replace(/\s+/gu, ' ').trim();
  if (!title || [...title].length > COACH_CONVERSATION_TITLE_MAX) return null;
  return title;
}

// ---- Lists ----

/** Pinned first (among them the latest change first), then the latest activity, then the given order. */
export function sortConversations(list: readonly CoachConversation[]): CoachConversation[] {
  return list
    .map((conversation, index) => ({ conversation, index, activity: conversationActivityAt(conversation) }))
    .sort((a, b) => {
      if (a.conversation.pinned !== b.conversation.pinned) return a.conversation.pinned ? -1 : 1;
      if (a.conversation.pinned) {
        const changed = timeOf(b.conversation.updatedAt) - timeOf(a.conversation.updatedAt);
        if (changed !== 0) return changed;
      }
      return b.activity - a.activity || a.index - b.index;
    })
    .map((entry) => entry.conversation);
}

function isoNow(now: Date | number): string {
  const ms = now instanceof Date ? now.getTime() : now;
  return new Date(Number.isFinite(ms) ? ms : Date.now()).toISOString();
}

export type CoachConversationPatch = Partial<Omit<CoachConversation, 'conversationId' | 'updatedAt'>>;

/** Applies an edit to one conversation, stamping its change time, and sorts; an unknown id leaves an unsorted copy. */
export function patchConversation(
  list: readonly CoachConversation[],
  conversationId: string,
  patch: CoachConversationPatch,
  now: Date | number = Date.now(),
): CoachConversation[] {
  if (!list.some((conversation) => conversation.conversationId === conversationId)) return [...list];
  const updatedAt = isoNow(now);
  return sortConversations(
    list.map((conversation) =>
      conversation.conversationId === conversationId ? { ...conversation, ...patch, conversationId, updatedAt } : conversation,
    ),
  );
}

/** Inserts or replaces a conversation (ahead of its ties) and sorts. */
export function putConversation(list: readonly CoachConversation[], conversation: CoachConversation): CoachConversation[] {
  return sortConversations([conversation, ...list.filter((entry) => entry.conversationId !== conversation.conversationId)]);
}

export function dropConversation(list: readonly CoachConversation[], conversationId: string): CoachConversation[] {
  return list.filter((conversation) => conversation.conversationId !== conversationId);
}

// ---- Landing and new chat ----

/** The stream the coach opens on arrival: the latest active conversation that is not archived (the first on ties). */
export function coachLandingStream(list: readonly CoachConversation[]): CoachChatStream | null {
  let best: CoachConversation | null = null;
  let bestAt = -Infinity;
  for (const conversation of list) {
    if (conversation.archived) continue;
    const at = conversationActivityAt(conversation);
    if (at > bestAt) {
      best = conversation;
      bestAt = at;
    }
  }
  return best ? conversationStream(best) : null;
}

/** A conversation a new chat can reuse instead of making another. */
export function coachReusableConversation(list: readonly CoachConversation[]): CoachConversation | null {
  return list.find(conversationUntouched) ?? null;
}

/** With conversations on a new chat opens a fresh (or reused) one; without, the general stream folds its earlier sessions. */
export function coachNewChatAction(conversationsOn: boolean): 'create' | 'collapse' {
  return conversationsOn ? 'create' : 'collapse';
}

/** The header title of a chat stream; null when conversations are off or the stream is no chat. */
export function coachStreamTitle(
  stream: CoachStream,
  conversationsOn: boolean,
  conversations: readonly CoachConversation[],
): string | null {
  if (!conversationsOn || stream.kind !== 'chat') return null;
  const conversation = conversationOfStream(conversations, stream);
  return conversation ? conversationTitle(conversation) : COACH_CONVERSATION_COPY.untitled;
}

// ---- Experts of the coach ----

export interface CoachExpertRow {
  expertId: string;
  name: string;
  stream: CoachStream;
}

export type CoachExpertCatalogEntry = Pick<CoachExpertEntry, 'expertId' | 'name' | 'isDefault' | 'streamKey'>;

function streamOfExpertKey(key: string): CoachStream | null {
  if (key === COACH_GENERAL_STREAM_KEY) return { kind: 'general' };
  if (!key.startsWith('expert:')) return null;
  const expertId = key.slice('expert:'.length);
  return COACH_EXPERT_ID_PATTERN.test(expertId) ? { kind: 'expert', expertId } : null;
}

/** The coach's expert rows, the default expert first; without a catalogue, the coach alone in the general stream. */
export function coachExpertRows(catalog: readonly CoachExpertCatalogEntry[] | null, coachName: string): CoachExpertRow[] {
  if (catalog === null) return [{ expertId: COACH_DEFAULT_EXPERT_ID, name: coachName, stream: { kind: 'general' } }];
  const rows: CoachExpertRow[] = [];
  for (const entry of [...catalog].sort((a, b) => Number(b.isDefault) - Number(a.isDefault))) {
    const stream = streamOfExpertKey(entry.streamKey);
    if (stream) rows.push({ expertId: entry.expertId, name: entry.name, stream });
  }
  return rows;
}

// ---- Attach-menu bindings ----

export interface CoachExpertChoice {
  expertId: string;
  name: string;
}

/** What the attach menu may change on the open conversation. */
export interface CoachSheetBinding {
  projectId: string | null;
  expertIds: readonly string[];
  catalog: readonly CoachExpertChoice[];
  onSetProject: (projectId: string | null) => void;
  onToggleExpert: (expertId: string) => void;
}

export interface CoachPlanPickerItem {
  projectId: string;
  title: string;
  value: string | null;
}

export interface CoachPlanPicker {
  currentId: string | null;
  items: CoachPlanPickerItem[];
  onPick: (projectId: string | null) => void;
}

export interface CoachExpertPicker {
  items: readonly CoachExpertChoice[];
  selectedIds: readonly string[];
  onToggle: (expertId: string) => void;
}

export interface CoachSheetBindingInput {
  conversationsOn: boolean;
  streamKind: CoachStream['kind'];
  view: CoachConversation | null;
  catalog: readonly CoachExpertChoice[];
  setProject: (conversation: CoachConversation, projectId: string | null) => void;
  setExperts: (conversation: CoachConversation, changes: CoachExpertChanges) => void;
}

/** The binding for the open chat conversation; null outside one or with conversations off. */
export function coachSheetBinding({
  conversationsOn,
  streamKind,
  view,
  catalog,
  setProject,
  setExperts,
}: CoachSheetBindingInput): CoachSheetBinding | null {
  if (!conversationsOn || streamKind !== 'chat' || view === null) return null;
  return {
    projectId: view.projectId,
    expertIds: view.expertIds,
    catalog,
    onSetProject: (projectId) => setProject(view, projectId),
    onToggleExpert: (expertId) =>
      setExperts(view, view.expertIds.includes(expertId) ? { remove: [expertId] } : { add: [expertId] }),
  };
}

export function coachSheetExperts(binding: CoachSheetBinding | null): CoachExpertPicker | null {
  if (binding === null || binding.catalog.length === 0) return null;
  return { items: binding.catalog, selectedIds: binding.expertIds, onToggle: binding.onToggleExpert };
}

const DEADLINE = /^\d{4}-(\d{2})-(\d{2})$/;

/** What a plan row says on its right: archived, expired, its deadline, or nothing. */
function planPickerValue(project: Pick<LearningProjectSummary, 'status' | 'deadline'>, today: string): string | null {
  if (project.status === 'archived') return COACH_CONVERSATION_COPY.archived;
  const deadline = project.deadline;
  const match = deadline === null ? null : DEADLINE.exec(deadline);
  if (deadline === null || !match) return null;
  if (deadline < today) return '已过期';
  return `截止 ${Number(match[1])}/${Number(match[2])}`;
}

/**
 * The plan picker of the open conversation: the plans that are not archived, plus its own even when archived.
 * Picking the current plan again takes the conversation out of it.
 */
export function coachSheetPlan(
  binding: CoachSheetBinding | null,
  projects: readonly Pick<LearningProjectSummary, 'projectId' | 'title' | 'status' | 'deadline'>[] | null,
  now: Date | number = Date.now(),
): CoachPlanPicker | null {
  if (binding === null || projects === null) return null;
  const currentId = binding.projectId;
  const today = getDailyQuestDate(now);
  return {
    currentId,
    items: projects
      .filter((project) => project.status !== 'archived' || project.projectId === currentId)
      .map((project) => ({ projectId: project.projectId, title: project.title, value: planPickerValue(project, today) })),
    onPick: (projectId) => binding.onSetProject(projectId === currentId ? null : projectId),
  };
}

/** A value shown beside a plan choice; "无" when there is none. */
export function coachPlanValue(text: string | null): string {
  const value = text?.trim() ?? '';
  return value || '无';
}

// ---- Dates and pages ----

/** The coach's day key: the moment's calendar date in Beijing as "YYYY-MM-DD", whatever the device's zone. */
export function getDailyQuestDate(moment: Date | number = Date.now()): string {
  return getShanghaiDateKey(moment);
}

const VIEWING_PAGES: Readonly<Record<string, CoachContextPage>> = Object.freeze({
  tasks: 'today',
  leaderboard: 'leaderboard',
  map: 'map',
  mapLibrary: 'map',
  me: 'me',
});

/** The page a coach turn says the learner came from, for the app's current view; null for views the coach is not told about. */
export function coachViewingPage(view: string, features: readonly string[]): CoachContextPage | null {
  if (view === 'watch') return features.includes(CONTEXT_PAGE_WATCH_FEATURE) ? 'watch' : null;
  return Object.hasOwn(VIEWING_PAGES, view) ? VIEWING_PAGES[view] : null;
}
