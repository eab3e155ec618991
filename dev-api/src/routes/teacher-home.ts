// The coach's home chat (trigger "home_chat"), stood in for: a turn with no
// film line, sent from the coach tab's home with the learner's words, the
// review notes of the tab (homeNotes {topic, film, review}) and the flow
// cards the client can show (supportedCards). Answered on the turn route of
// teacher.ts, outside any stored stream (the home thread lives on the
// device), with a reply that reads like a coach:
// - words asking for a learning goal or plan ("帮我定个学习目标", "定个目标")
//   get a project_draft card: a new project over the catalogue's maps, or,
//   when the member has an active project and asks to change the plan
//   ("改一下计划"), a change draft with `replaces`. The card holds draft
//   {title, goal, targetPercent, path, dailyMinutes, note}, baseline
//   {dailyMinutes, currentMapVariantId}, mapTitles and a schedulePreview of
//   the first three days. Minutes named in the words ("每天 10 分钟") are
//   taken when they are a daily-goal choice;
// - words about reviewing, the ranking, today's tasks or the map get a go
//   card to that place when the supported cards allow it; anything else an
//   ask card with three next steps;
// - the review notes sent are named in the reply's text.
// The events: turn_start, ui_phase thinking, ui_steps, the reply's
// text_delta pieces, ui_proposal {card} (when there is a card), then
// turn_end {turnId, status, notice null, note null, level, kind, usage,
// projection, receipt, compaction null}.
import type { DevApiState } from '../state.js';
import { DEV_MAP_CATALOG, devCatalogMap } from '../map-catalog.js';
import { devDailyGoalMinutes } from './learning-plan.js';
import { devLearningProjectMode, devLearningProjectsOf, type DevLearningProject } from './learning-project.js';
import { devCurrentMapOf } from './maps.js';
import { devShanghaiDay } from './streak.js';
import { recordOf, textPieces, wireSeqOf, type DevRunMessage, type TeacherEvent } from './teacher-reply.js';

export const DEV_HOME_TRIGGER = 'home_chat';
export const DEV_HOME_ASK_OPTIONS = Object.freeze(['帮我定个学习目标', '复习卡过的句子', '今天练什么']);
export const DEV_HOME_PREVIEW_DAYS = 3;

const MINUTE_CHOICES = [5, 10, 15, 30];
const PATH_MAX = 5;
const TITLE_MAX = 16;
const NOTES_NAMED = 5;
const DAY_MS = 86_400_000;

export const isDevHomeTrigger = (value: unknown): boolean => value === DEV_HOME_TRIGGER;

/** Why a home-chat turn body is refused (400), or null. */
export function homeTurnBodyProblem(body: Record<string, unknown>): string | null {
  if (typeof body.studentWords !== 'string') return 'studentWords 必须是文字';
  if (body.homeNotes !== undefined && !Array.isArray(body.homeNotes)) return 'homeNotes 必须是列表';
  if (body.supportedCards !== undefined && (!Array.isArray(body.supportedCards) || !body.supportedCards.every((kind) => typeof kind === 'string'))) {
    return 'supportedCards 必须是文字列表';
  }
  return null;
}

export interface DevHomeNote {
  topic: string;
  film: string | null;
}

/** The review notes of a body that read as notes, in order. */
export function homeNotesOf(value: unknown): DevHomeNote[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const note = recordOf(entry);
    const topic = typeof note?.topic === 'string' ? note.topic.trim() : '';
    if (!note || !topic || note.review === false) return [];
    const film = typeof note.film === 'string' && note.film.trim() ? note.film.trim() : null;
    return [{ topic, film }];
  });
}

// ---- what the words ask for ----

export type DevHomeIntent = 'new_project' | 'change_project' | 'review' | 'leaderboard' | 'tasks' | 'map' | 'chat';

const CHANGE_WORDS = /(改|调|换|重新|重排|少一点|多一点)/;
const PLAN_WORDS = /(计划|目标|项目|路径|安排)/;
const GOAL_WORDS = /((定|设|订|制定|帮我).{0,6}(目标|计划|项目))|学习目标|学习计划|学习项目/;

export function homeIntentOf(words: string): DevHomeIntent {
  if (CHANGE_WORDS.test(words) && PLAN_WORDS.test(words)) return 'change_project';
  if (GOAL_WORDS.test(words)) return 'new_project';
  if (/复习|回顾|卡过/.test(words)) return 'review';
  if (/排行|排名|榜/.test(words)) return 'leaderboard';
  if (/任务|今天/.test(words)) return 'tasks';
  if (/地图|闯关|关卡/.test(words)) return 'map';
  return 'chat';
}

/** Minutes a day the words name, when they are one of the daily-goal choices. */
function minutesIn(words: string): number | null {
  const match = /(\d{1,3})\s*分钟/.exec(words);
  const minutes = match ? Number(match[1]) : Number.NaN;
  return MINUTE_CHOICES.includes(minutes) ? minutes : null;
}

// ---- the project draft card ----

const titleOf = (id: string) => devCatalogMap(id)?.name ?? id;
const clip = (text: string, max: number) => Array.from(text).slice(0, max).join('');

function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** The first days of the plan the draft would make: new gates on the first map, then shadowing or a replay. */
export function homeSchedulePreview(path: readonly string[], dailyMinutes: number, today: string) {
  const gates = Math.max(1, Math.min(6, Math.floor((dailyMinutes - 3) / 2)));
  return Array.from({ length: DEV_HOME_PREVIEW_DAYS }, (_, offset) => {
    const second =
      offset === DEV_HOME_PREVIEW_DAYS - 1
        ? { kind: 'review_replay_gate', goal: 1, map_variant_id: null, minutes: 2 }
        : { kind: 'practice_shadow_lines', goal: 3, map_variant_id: null, minutes: 3 };
    const items = [{ kind: 'learn_new_gates', goal: gates, map_variant_id: path[0] ?? null, minutes: gates * 2 }, second];
    return { date: addDays(today, offset), items, minutes: items.reduce((sum, item) => sum + item.minutes, 0) };
  });
}

interface DraftFacts {
  dailyMinutes: number;
  currentMapVariantId: string;
  active: DevLearningProject | null;
}

function draftFactsOf(state: DevApiState, memberId: string): DraftFacts {
  const { projects, activeId } = devLearningProjectsOf(state, memberId);
  return {
    dailyMinutes: devDailyGoalMinutes(state, memberId),
    currentMapVariantId: devCurrentMapOf(state, memberId).mapVariantId,
    active: projects.find((project) => project.projectId === activeId && project.status === 'active') ?? null,
  };
}

function cardOf(facts: DraftFacts, draft: Record<string, unknown> & { path: string[]; dailyMinutes: number }, replaces: string | null, now: number) {
  return {
    type: 'project_draft',
    draft,
    ...(replaces ? { replaces } : {}),
    baseline: { dailyMinutes: facts.dailyMinutes, currentMapVariantId: facts.currentMapVariantId },
    mapTitles: Object.fromEntries(draft.path.map((id) => [id, titleOf(id)])),
    schedulePreview: homeSchedulePreview(draft.path, draft.dailyMinutes, devShanghaiDay(now)),
  };
}

/** A new project: the current map and the next catalogue map after it. */
export function newProjectCard(facts: DraftFacts, words: string, now: number) {
  const ids = DEV_MAP_CATALOG.map((map) => map.mapVariantId);
  const start = Math.max(0, ids.indexOf(facts.currentMapVariantId));
  const path = [ids[start], ids[(start + 1) % ids.length]].filter((id, index, all) => all.indexOf(id) === index);
  const dailyMinutes = minutesIn(words) ?? (MINUTE_CHOICES.includes(facts.dailyMinutes) ? facts.dailyMinutes : 15);
  const draft = {
    title: clip(`四周听懂《${titleOf(path[0])}》`, TITLE_MAX),
    goal: '不看字幕听懂八成台词',
    targetPercent: 80,
    path,
    dailyMinutes,
    note: '',
  };
  return cardOf(facts, draft, null, now);
}

/** A change of the active project: the minutes the words name (else one step more), and the next catalogue map added to the path. */
export function changeProjectCard(facts: DraftFacts & { active: DevLearningProject }, words: string, now: number) {
  const { active } = facts;
  const extra = DEV_MAP_CATALOG.find((map) => !active.path.includes(map.mapVariantId));
  const path = extra && active.path.length < PATH_MAX ? [...active.path, extra.mapVariantId] : [...active.path];
  const step = MINUTE_CHOICES.find((minutes) => minutes > facts.dailyMinutes) ?? MINUTE_CHOICES[0];
  const dailyMinutes = minutesIn(words) ?? step;
  const draft = {
    title: active.title,
    goal: active.goal,
    targetPercent: active.targetPercent,
    path,
    dailyMinutes,
    note: active.note,
    ...(active.deadline ? { deadline: active.deadline } : {}),
  };
  return cardOf(facts, draft, active.projectId, now);
}

// ---- the reply ----

type HomeCard = Record<string, unknown> & { type: string };

interface HomeReply {
  intent: DevHomeIntent;
  text: string;
  card: HomeCard | null;
}

const GO_CARDS: Partial<Record<DevHomeIntent, { target: string; label: string; needs: string; text: string }>> = {
  review: { target: 'review', label: '去复习卡过的句子', needs: 'go_review', text: '卡过的句子趁热再过一遍，记得最牢。' },
  leaderboard: { target: 'leaderboard', label: '看看排行榜', needs: 'go_leaderboard', text: '排行榜每周一重来，这周还来得及往前冲。' },
  tasks: { target: 'tasks', label: '看今天的任务', needs: 'go', text: '今天的任务不多，先把最短的那个做完。' },
  map: { target: 'map', label: '回到地图接着闯', needs: 'go', text: '接着从上次停下的那一关往下闯。' },
};

function notesLine(notes: readonly DevHomeNote[]): string {
  if (notes.length === 0) return '';
  const named = notes.slice(0, NOTES_NAMED).map((note) => (note.film ? `《${note.film}》里的${note.topic}` : note.topic));
  return `你记下要复习的有：${named.join('、')}。`;
}

/** What the coach answers to a home-chat turn. */
export function homeReplyOf(state: DevApiState, memberId: string, body: Record<string, unknown>, now: number): HomeReply {
  const words = typeof body.studentWords === 'string' ? body.studentWords.trim() : '';
  const supported = new Set(Array.isArray(body.supportedCards) ? body.supportedCards : []);
  const notes = notesLine(homeNotesOf(body.homeNotes));
  let intent = homeIntentOf(words);
  const projectsOpen = devLearningProjectMode(state) === 'normal' && supported.has('project_draft');

  if (intent === 'change_project' || intent === 'new_project') {
    if (!projectsOpen) {
      return { intent, text: `学习项目这里暂时定不了，我们先按现在的节奏练。${notes}`, card: null };
    }
    const facts = draftFactsOf(state, memberId);
    if (intent === 'change_project' && facts.active) {
      const card = changeProjectCard({ ...facts, active: facts.active }, words, now);
      const text = `好，按你说的改一下「${facts.active.title}」：每天 ${card.draft.dailyMinutes} 分钟，路径上 ${card.draft.path.length} 张地图。${notes}下面是改好的计划，哪里不合适直接改，定了就点「就这么定」。`;
      return { intent, text, card };
    }
    intent = 'new_project';
    const card = newProjectCard(facts, words, now);
    const text = `那我们定一个四周能做完的小目标：从《${titleOf(card.draft.path[0])}》开始，每天 ${card.draft.dailyMinutes} 分钟。${notes}下面是我的提议，哪里不合适直接改，定了就点「就这么定」。`;
    return { intent, text, card };
  }

  const go = GO_CARDS[intent];
  if (go && supported.has('go') && supported.has(go.needs)) {
    return { intent, text: `${go.text}${notes}`, card: { type: 'go', label: go.label, target: go.target } };
  }
  const heard = words ? `你说「${clip(words, 30)}」，我记下了。` : '';
  const text = `${heard}${notes || '还没有要复习的句子，'}接下来想做哪件事？`;
  return { intent, text, card: supported.has('ask') ? { type: 'ask', options: [...DEV_HOME_ASK_OPTIONS] } : null };
}

// ---- the turn ----


export interface DevHomeTurnPlan {
  message: DevRunMessage;
  session: { id: string; isNew: boolean };
  events: TeacherEvent[];
  endOf: (status: string) => TeacherEvent;
  project: (say: string, events: readonly TeacherEvent[], status: string) => object;
}

let nextHomeSession = 1;

/** Opens a home-chat turn (the body was checked by `homeTurnBodyProblem`). */
export function openDevHomeTurn(state: DevApiState, memberId: string, body: Record<string, unknown>, turnId: string, now: number): DevHomeTurnPlan {
  const reply = homeReplyOf(state, memberId, body, now);
  const seq = wireSeqOf(body.thread) + 1;
  const session = { id: `hs_${nextHomeSession++}`, isNew: true };
  const message: DevRunMessage = { turnId, seq, status: 'pending', live: true, react: null, projection: null };
  const label = typeof body.studentWords === 'string' ? body.studentWords : null;
  const route = { level: 'R1', kind: reply.card?.type === 'project_draft' ? 'plan' : 'chat' };
  const projectionHead = { seq, stream: null, trigger: DEV_HOME_TRIGGER, student: { label, node: null, capsuleLabel: null, practiceChosen: null }, route };
  const events: TeacherEvent[] = [
    { event: 'turn_start', data: { turnId, session } },
    { event: 'ui_phase', data: { phase: 'thinking', q: [] } },
    { event: 'ui_steps', data: { steps: reply.card?.type === 'project_draft' ? ['看你的进度', '挑地图', '排前几天'] : ['读你的话', '想下一步'] } },
    ...textPieces(reply.text).map((text) => ({ event: 'text_delta', data: { text } })),
    ...(reply.card ? [{ event: 'ui_proposal', data: { card: reply.card } }] : []),
  ];
  return {
    message,
    session,
    events,
    endOf: (status) => ({
      event: 'turn_end',
      data: {
        turnId,
        status,
        notice: null,
        note: null,
        level: route.level,
        kind: route.kind,
        usage: { weighted: 1, estimated: false },
        projection: { ...projectionHead },
        receipt: { turnId, seq, stream: null },
        compaction: null,
      },
    }),
    project: (say, sent, status) => ({
      ...projectionHead,
      status: status === 'stopped' ? 'cancelled' : status,
      say,
      view: { events: sent.filter((event) => event.event.startsWith('ui_') && event.event !== 'ui_phase') },
    }),
  };
}
