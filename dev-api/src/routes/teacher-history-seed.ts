// A general-stream history for the coach tab to draw, and a scripted reply
// that carries every kind of placed content, for browser tests and by hand.
//
// POST "/api/dev/teacher/history" (the member of the token) {seed?, turns?, reply?, paceMs?, now?}:
// - seed "sessions": the member's general stream becomes the seeded history
//   (`seedDevTeacherHistory`), and the member's memory the default seed plus
//   the history's memo and organize runs; seed "empty": the general stream is emptied;
//   seed "turns" with `turns` N (1 to 300): the general stream becomes N
//   stored turns ending at `now`, a minute apart, a new coach session every
//   25 turns (7 h of quiet between), every fifth reply with a figure, every
//   seventh with a go card, every eleventh with a today card
//   (`seedDevTeacherTurns`).
//   `now` (ISO) stands for the present the history is laid out against.
// - reply "rich": the next coach-chat turn answers with `devRichCoachReply`
//   (its memo is written into the member's memory at once), its pieces
//   `paceMs` apart (120 by default).
// → {ok, messages, lastSeq, sessions [ids, oldest first], notices [{turnId,
// sessionId, changes [{id, file, version}]}], memo (the armed reply's)}.
//
// The history, oldest first, in four coach sessions:
// - session A: two turns, the last at 03:50 Beijing time the day before;
//   then the snapshot "started" of the seeded project and the organize
//   notice of session A (3 changes: a correction, a new entry, a deletion);
// - session B: two turns from 04:10 the same day (past the 04:00 session cut):
//   sources cited "[3]" and "[1]" with ui_sources, a figure, a line card with
//   its lineRef and the go-line bubble; then a today card, a memo and capsules;
//   then the snapshots "changed" and "archived" and the organize notice of
//   session B (2 changes: a merge, a new entry);
// - session C: two turns 6 h 5 min after B's last (a go-expert bubble and a
//   today card with everything done; a practice);
// - session D: the weekly snapshot, then two turns from 09:05 on the latest
//   day whose 09:40 has passed (a thin progress card; sources and capsules).
// Each organize change names a real version of the member's memory
// (teacher-memory.ts), so ".../memory/revert" {fileId: file, version} undoes it.
import { bodyOf, json, type DevReply, type DevRequest } from '../http.js';
import type { DevApiState } from '../state.js';
import { COACH_CARD_LINE } from '../seed-coach-cards.js';
import { DEV_MAP_CATALOG } from '../map-catalog.js';
import { DEV_ARCHIVED_PROJECT_ID, DEV_SEED_PROJECT_ID } from './learning-project.js';
import { DEV_SEEDED_EXPERT_ID } from './teacher-experts.js';
import { DEV_MEMORY_SEED_IDS, setDevMemorySwitches, writeDevMemoryVersion, type DevMemoryStep } from './teacher-memory.js';
import type { TeacherEvent } from './teacher-reply.js';
import {
  armDevTeacherTurns,
  replaceDevTeacherStream,
  type DevTeacherScriptEntry,
  type DevTeacherStreamMessage,
  type DevTeacherUnnumbered,
} from './teacher.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const BEIJING_MS = 8 * HOUR_MS;
const STREAM = 'general';

/** The seeded turn ids and session ids, for tests to find them. */
export const DEV_HISTORY_SEED_IDS = Object.freeze({
  sessions: Object.freeze(['cs_seed_a', 'cs_seed_b', 'cs_seed_c', 'cs_seed_d'] as const),
  sourcesTurn: 'turn_seed_b1',
  memoTurn: 'turn_seed_b2',
  lastTurn: 'turn_seed_d2',
  notices: Object.freeze(['note_seed_a', 'note_seed_b'] as const),
});

const FIGURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 120"><rect x="8" y="36" width="136" height="48" rx="10" fill="#e8f3ff"/><text x="22" y="66" font-size="16">missed</text><rect x="176" y="36" width="136" height="48" rx="10" fill="#fff1e0"/><text x="190" y="66" font-size="16">the bus</text><path d="M144 60 H176" stroke="#3b82f6" stroke-width="3"/></svg>';

export const DEV_HISTORY_SOURCES = Object.freeze([
  { n: 1, title: 'Linking sounds in spoken English', site: 'BBC Learning English', date: '2026-10-12', url: 'https://www.bbc.co.uk/learningenglish/' },
  { n: 2, title: 'Past tense endings: /t/, /d/, /ɪd/', site: 'Cambridge Dictionary', date: null, url: 'https://dictionary.cambridge.org/' },
  { n: 3, title: 'How native speakers drop sounds', site: 'Rachel’s English', date: '2025-03-08', url: 'https://rachelsenglish.com/' },
]);

const LINE = COACH_CARD_LINE;
const LINE_ITEM = {
  type: 'line',
  line_id: LINE.lineId,
  why: 'missed 的 -ed 几乎听不见',
  replay: 0.8,
  english: LINE.english,
  chinese: LINE.chinese,
  clipTitle: LINE.clipTitle,
  ordinal: LINE.ordinal,
  startMs: LINE.startMs,
  endMs: LINE.endMs,
  posterUrl: LINE.posterUrl,
  videoUrl: LINE.videoUrl,
  lineRef: LINE.lineRef,
};
const GO_LINE_CARD = { type: 'go', target: 'line', label: '去跟读这句', line_id: LINE.lineId, clipTitle: LINE.clipTitle, ordinal: LINE.ordinal, posterUrl: LINE.posterUrl };
const GO_EXPERT_CARD = { type: 'go', target: 'expert', label: '去找听力教练', expert_id: DEV_SEEDED_EXPERT_ID, expertName: '听力教练' };

const PRACTICE = {
  step: 1,
  type: 'choice',
  question: '「I missed the last bus」里，missed 的结尾听起来像哪个音？',
  options: ['/d/', '/t/', '/ɪd/'],
  answer_index: 1,
  why_wrong: ['浊音 /d/ 跟在 s 后面会变清。', '', '/ɪd/ 只跟在 t、d 结尾的词后面。'],
  target_words: ['missed'],
};

const projectMaps = () =>
  DEV_MAP_CATALOG.slice(0, 3).map((map, index) => ({
    mapVariantId: map.mapVariantId,
    title: map.name,
    status: index === 0 ? 'done' : index === 1 ? 'current' : 'todo',
    totalGateCount: 10,
    completedGateCount: index === 0 ? 10 : index === 1 ? 4 : 0,
  }));

/** The project's progress card: on schedule ("第 3 天 / 14 天", first-try rate known), or thin (too few answers, no schedule). */
function progressCard(thin: boolean): Record<string, unknown> {
  return {
    type: 'progress',
    project_id: DEV_SEED_PROJECT_ID,
    title: '一个月听懂老电影',
    accuracy: thin ? { answered: 3, percent: 67, weekly: [] } : { answered: 24, percent: 61, weekly: [{ weekStart: '2026-12-21', percent: 52 }, { weekStart: '2026-12-28', percent: 61 }] },
    maps: projectMaps(),
    enough: !thin,
    targetPercent: 80,
    schedule: thin ? null : { day: 3, totalDays: 14 },
  };
}

function todayCard(allDone: boolean): Record<string, unknown> {
  return {
    type: 'today',
    items: null,
    lead: allDone ? '今天的量够了，歇一歇' : '今天先做这两件',
    entries: [
      { ref: 'task:daily-listen', kind: 'task', title: '听 3 段原声', progress: allDone ? 3 : 1, goal: 3, done: allDone },
      allDone
        ? { ref: 'task:daily-gates', kind: 'task', title: '过 2 关', progress: 2, goal: 2, done: true }
        : { ref: `review:${LINE.lineId}`, kind: 'review', topic: 'missed 的尾音', film: LINE.clipTitle },
    ],
  };
}

// ---- building replies ----

/** Text said, or an event placed where the text said so far ends (`at`), or an event without a place. */
type Piece = { say: string } | { place: string; data: Record<string, unknown>; at?: number } | { event: string; data: Record<string, unknown> };

/** The reply's text and its events, each placed event carrying `at` (the length of the text before it). */
function replyOf(pieces: Piece[]): { say: string; events: TeacherEvent[] } {
  let say = '';
  const events: TeacherEvent[] = [];
  for (const piece of pieces) {
    if ('say' in piece) {
      say += piece.say;
      events.push({ event: 'text_delta', data: { text: piece.say } });
    } else if ('place' in piece) events.push({ event: piece.place, data: { ...piece.data, at: piece.at ?? say.length } });
    else events.push({ event: piece.event, data: piece.data });
  }
  return { say, events };
}

const done = (id: number, icon: string, label: string, ms: number, detail?: string): Piece => ({
  place: 'ui_activity',
  data: { id, icon, label, status: 'done', ms, ...(detail ? { detail } : {}) },
});
const item = (data: Record<string, unknown>): Piece => ({ place: 'ui_item', data: { item: data } });
const card = (data: Record<string, unknown>): Piece => ({ place: 'ui_proposal', data: { card: data } });
const figure = (caption: string, at?: number): Piece => ({ place: 'ui_svg', data: { index: 0, status: 'ready', svg: FIGURE_SVG, template_gap: null, caption }, ...(at === undefined ? {} : { at }) });
const sources = (): Piece => ({ event: 'ui_sources', data: { sources: DEV_HISTORY_SOURCES.map((source) => ({ ...source })) } });
const capsules = (labels: string[]): Piece => item({ type: 'capsules', labels });

interface SeedTurn {
  turnId: string;
  sessionId: string;
  at: number;
  words: string;
  reply: { say: string; events: TeacherEvent[] };
}

const turnMessage = (turn: SeedTurn): DevTeacherUnnumbered => ({
  kind: 'turn',
  turnId: turn.turnId,
  sessionId: turn.sessionId,
  at: new Date(turn.at).toISOString(),
  studentWords: turn.words,
  typed: true,
  cardChoice: null,
  noMemory: false,
  react: null,
  status: 'ok',
  live: false,
  projection: { say: turn.reply.say, status: 'ok', view: { events: turn.reply.events.filter((event) => event.event.startsWith('ui_')) } },
});

const sideMessage = (kind: 'snapshot' | 'organize_notice', turnId: string, at: number, projection: Record<string, unknown>): DevTeacherUnnumbered => ({
  kind,
  turnId,
  sessionId: null,
  at: new Date(at).toISOString(),
  studentWords: null,
  typed: false,
  cardChoice: null,
  noMemory: false,
  react: null,
  status: 'ok',
  live: false,
  projection,
});

// ---- organize runs ----

interface OrganizeChangeSeed {
  id: string;
  op: 'add' | 'correct' | 'delete' | 'merge' | 'move';
  file: string;
  entry: string;
  text: string | null;
  before: string | null;
  source: 'said' | 'seen';
  steps: DevMemoryStep[];
}

/** Writes each change into the member's memory as its own version and answers the notice's projection. */
function organizeRun(state: DevApiState, memberId: string, session: { id: string; openedAt: number; seqs: number[] }, at: number, changes: OrganizeChangeSeed[]) {
  const iso = new Date(at).toISOString();
  const written = changes.flatMap((change) => {
    const version = writeDevMemoryVersion(state, memberId, { fileId: change.file, cause: 'organize', steps: change.steps, at: iso });
    if (version === null) return [];
    return [{ id: change.id, op: change.op, file: change.file, entry: change.entry, into: null, text: change.text, source: change.source, from: session.seqs, before: change.before, version, reverted: false }];
  });
  return { sessionId: session.id, sessionOpenedAt: new Date(session.openedAt).toISOString(), organizedAt: iso, changes: written };
}

/** Where the history's days fall: the latest Beijing day whose 09:40 has passed holds session D; the day before, A to C. */
function seedDays(now: number): { dayD: number; dayBefore: number } {
  const beijingMidnight = (time: number) => Math.floor((time + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
  const today = beijingMidnight(now);
  const dayD = now >= today + 9 * HOUR_MS + 40 * MINUTE_MS ? today : today - DAY_MS;
  return { dayD, dayBefore: dayD - DAY_MS };
}

const hm = (day: number, hours: number, minutes: number) => day + hours * HOUR_MS + minutes * MINUTE_MS;

export interface DevHistorySeedResult {
  messages: DevTeacherStreamMessage[];
  sessions: string[];
  notices: Array<{ turnId: string; sessionId: string; changes: Array<{ id: string; file: string; version: number }> }>;
}

/**
 * Replaces the member's general stream with the seeded history (see the top of
 * this file) laid out against `now`, and the member's memory with the default
 * seed plus the history's memo and organize runs. Answers the messages as
 * stored and the notices' changes.
 */
export function seedDevTeacherHistory(state: DevApiState, memberId: string, options: { now?: number } = {}): DevHistorySeedResult {
  const { dayD, dayBefore } = seedDays(options.now ?? Date.now());
  setDevMemorySwitches(state, memberId, { seed: 'default' });
  const [A, B, C, D] = DEV_HISTORY_SEED_IDS.sessions;
  const messages: DevTeacherUnnumbered[] = [];
  const seqOf = (turnId: string) => messages.findIndex((message) => message.turnId === turnId) + 1;
  const turn = (seed: SeedTurn) => messages.push(turnMessage(seed));

  // Session A: the evening before, ending 03:50 Beijing time.
  turn({
    turnId: 'turn_seed_a1',
    sessionId: A,
    at: hm(dayBefore, 3, 30),
    words: '我想一个月里听懂老电影，从哪开始？',
    reply: replyOf([done(1, 'recall', '想起你的目标', 600), { say: '先定个小目标：一个月、三张地图，每天二十分钟。' }, { say: '\n\n我们从《城市之光》开始，对白慢，适合盲听。' }]),
  });
  turn({
    turnId: 'turn_seed_a2',
    sessionId: A,
    at: hm(dayBefore, 3, 50),
    words: '好，就这么定',
    reply: replyOf([{ say: '定好了。明天起每天先盲听一遍，再看字幕对一遍。' }]),
  });
  messages.push(
    sideMessage('snapshot', 'snap_seed_started', hm(dayBefore, 3, 52), {
      kind: 'started',
      projectId: DEV_SEED_PROJECT_ID,
      title: '一个月听懂老电影',
      at: new Date(hm(dayBefore, 3, 52)).toISOString(),
      mapCount: 3,
      dailyMinutes: 20,
      deadline: new Date(dayBefore + 30 * DAY_MS + BEIJING_MS).toISOString().slice(0, 10),
    }),
  );
  const noticeA = organizeRun(state, memberId, { id: A, openedAt: hm(dayBefore, 3, 30), seqs: [seqOf('turn_seed_a1'), seqOf('turn_seed_a2')] }, hm(dayBefore, 4, 5), [
    {
      id: 'chg_a_speed',
      op: 'correct',
      file: 'prefs',
      entry: DEV_MEMORY_SEED_IDS.corrected.entryId,
      before: '先听慢速，再听原速',
      text: '先盲听一遍原速，再看字幕对一遍',
      source: 'said',
      steps: [{ edit: DEV_MEMORY_SEED_IDS.corrected.entryId, text: '先盲听一遍原速，再看字幕对一遍' }],
    },
    {
      id: 'chg_a_goal',
      op: 'add',
      file: 'study',
      entry: 'mem_study_month',
      before: null,
      text: '一个月听懂老电影，每天 20 分钟',
      source: 'said',
      steps: [{ add: { id: 'mem_study_month', text: '一个月听懂老电影，每天 20 分钟', source: 'said', from: ['turn_seed_a1'] } }],
    },
    {
      id: 'chg_a_commute',
      op: 'delete',
      file: 'life',
      entry: 'mem_life_commute',
      before: '每天地铁通勤 40 分钟',
      text: null,
      source: 'seen',
      steps: [{ remove: 'mem_life_commute' }],
    },
  ]);
  messages.push(sideMessage('organize_notice', DEV_HISTORY_SEED_IDS.notices[0], hm(dayBefore, 4, 5), noticeA));

  // Session B: 04:10 the same night, past the session day's cut at 04:00.
  turn({
    turnId: DEV_HISTORY_SEED_IDS.sourcesTurn,
    sessionId: B,
    at: hm(dayBefore, 4, 10),
    words: 'missed 的 ed 我老听不出来',
    reply: replyOf([
      done(1, 'look', '看了这句台词', 800, `《${LINE.clipTitle}》 · 第 ${LINE.ordinal} 句`),
      done(2, 'recall', '查了几篇讲连读的文章', 1400),
      { say: '-ed 跟在 s 后面读 /t/，而且常被下一个词吞掉 [3]。' },
      figure('missed 和 the 连在一起'),
      { say: '\n\n听的时候别找 ed，找 missed 和 the 之间那一下停顿 [1]。' },
      item(LINE_ITEM),
      card(GO_LINE_CARD),
      sources(),
    ]),
  });
  const memoAt = hm(dayBefore, 4, 25);
  const memoVersion = writeDevMemoryVersion(state, memberId, {
    fileId: 'films',
    cause: 'memo',
    steps: [{ add: { id: 'mem_films_s2', text: '想接着看《老友记》第二季', source: 'said', from: [DEV_HISTORY_SEED_IDS.memoTurn] } }],
    at: new Date(memoAt).toISOString(),
    quote: { turnId: DEV_HISTORY_SEED_IDS.memoTurn, at: new Date(memoAt).toISOString(), text: '记住，我看完第一季想接着看第二季' },
  });
  turn({
    turnId: DEV_HISTORY_SEED_IDS.memoTurn,
    sessionId: B,
    at: memoAt,
    words: '记住，我看完第一季想接着看第二季',
    reply: replyOf([
      { say: '记下了。今天的先做完，周末再开第二季。' },
      ...(memoVersion === null
        ? []
        : [{ event: 'ui_memo', data: { file: 'films', text: '想接着看《老友记》第二季', quote: '记住，我看完第一季想接着看第二季', date: new Date(memoAt + BEIJING_MS).toISOString().slice(0, 10), version: memoVersion } }]),
      card(todayCard(false)),
      capsules(['今天先做哪个', '第二季从哪集开始']),
    ]),
  });
  messages.push(
    sideMessage('snapshot', 'snap_seed_changed', hm(dayBefore, 4, 30), {
      kind: 'changed',
      projectId: DEV_SEED_PROJECT_ID,
      title: '一个月听懂老电影',
      at: new Date(hm(dayBefore, 4, 30)).toISOString(),
      changes: ['每天改成 30 分钟', '加了一张地图'],
    }),
    sideMessage('snapshot', 'snap_seed_archived', hm(dayBefore, 9, 0), {
      kind: 'archived',
      projectId: DEV_ARCHIVED_PROJECT_ID,
      title: '精听城市之光',
      at: new Date(hm(dayBefore, 9, 0)).toISOString(),
      answered: 42,
      firstTryPercent: 64,
    }),
  );
  const noticeB = organizeRun(state, memberId, { id: B, openedAt: hm(dayBefore, 4, 10), seqs: [seqOf(DEV_HISTORY_SEED_IDS.sourcesTurn), seqOf(DEV_HISTORY_SEED_IDS.memoTurn)] }, hm(dayBefore, 10, 26), [
    {
      id: 'chg_b_films',
      op: 'merge',
      file: 'films',
      entry: 'mem_films_friends',
      before: '在看《老友记》第一季',
      text: '在看《老友记》，第一季看完接着看第二季',
      source: 'said',
      steps: [{ edit: 'mem_films_friends', text: '在看《老友记》，第一季看完接着看第二季' }, { remove: 'mem_films_s2' }],
    },
    {
      id: 'chg_b_tail',
      op: 'add',
      file: 'study',
      entry: 'mem_study_ed',
      before: null,
      text: '-ed 跟在清辅音后读 /t/，常被下一个词吞掉',
      source: 'seen',
      steps: [{ add: { id: 'mem_study_ed', text: '-ed 跟在清辅音后读 /t/，常被下一个词吞掉', source: 'seen', from: [DEV_HISTORY_SEED_IDS.sourcesTurn] } }],
    },
  ]);
  messages.push(sideMessage('organize_notice', DEV_HISTORY_SEED_IDS.notices[1], hm(dayBefore, 10, 26), noticeB));

  // Session C: 6 h 5 min after B's last turn, the same session day.
  turn({
    turnId: 'turn_seed_c1',
    sessionId: C,
    at: hm(dayBefore, 10, 30),
    words: '英音的片段我总是跟不上',
    reply: replyOf([{ say: '英音的节奏和美音不一样，听力教练那边有专门的练法。' }, card(GO_EXPERT_CARD), { say: '\n\n今天的任务你都做完了，不用赶。' }, card(todayCard(true))]),
  });
  turn({
    turnId: 'turn_seed_c2',
    sessionId: C,
    at: hm(dayBefore, 10, 45),
    words: '出道题考考我',
    reply: replyOf([{ say: '好，听这句再选。' }, { place: 'ui_practice', data: { ...PRACTICE, audio_text: LINE.english } }]),
  });

  // Session D: the latest day, from 09:05.
  messages.push(
    sideMessage('snapshot', 'snap_seed_weekly', hm(dayD, 8, 0), {
      kind: 'weekly',
      projectId: DEV_SEED_PROJECT_ID,
      title: '一个月听懂老电影',
      at: new Date(hm(dayD, 8, 0)).toISOString(),
      week: 3,
      mapAt: 2,
      mapCount: 3,
      percentFrom: 52,
      percentTo: 61,
    }),
  );
  turn({
    turnId: 'turn_seed_d1',
    sessionId: D,
    at: hm(dayD, 9, 5),
    words: '这周我进步了吗？',
    reply: replyOf([{ say: '这周才答了三题，首答率还说不准，先多做几关。' }, card(progressCard(true))]),
  });
  turn({
    turnId: DEV_HISTORY_SEED_IDS.lastTurn,
    sessionId: D,
    at: hm(dayD, 9, 20),
    words: '连读有什么规律吗？',
    reply: replyOf([
      { say: '辅音结尾接元音开头，最容易连 [1]。' },
      { say: '\n\n-ed 结尾接 the，/t/ 常常只剩一个停顿 [3]。' },
      sources(),
      capsules(['再举个例子', '出道题']),
    ]),
  });

  const stored = replaceDevTeacherStream(state, memberId, STREAM, messages);
  const notices = [
    { turnId: DEV_HISTORY_SEED_IDS.notices[0], sessionId: A, changes: noticeA.changes },
    { turnId: DEV_HISTORY_SEED_IDS.notices[1], sessionId: B, changes: noticeB.changes },
  ].map(({ turnId, sessionId, changes }) => ({ turnId, sessionId, changes: changes.map(({ id, file, version }) => ({ id, file, version })) }));
  return { messages: stored, sessions: [A, B, C, D], notices };
}

// ---- the rich reply ----

export const DEV_RICH_REPLY_MEMO = Object.freeze({ file: 'study', entryId: 'mem_study_tail', text: 'missed 的尾音要咬住，别吞掉', quote: '我老是把 missed 听成 miss' });

const RICH_FIRST = '先看这句的节奏：missed 的 -ed 读 /t/，紧贴着后面的 the [3]。';
const RICH_SECOND = '\n\n所以你听到的像 "mis-the"，中间只有一下停顿 [1]。';
const RICH_THIRD = '\n\n做道题试试，然后看看你的计划进度。';

/** Text in deltas of about `size` characters. */
function deltas(text: string, size = 10): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

/**
 * Writes the reply's memo into the member's memory (a new entry of "study",
 * cause "memo", undone by ".../memory/revert" on its version) and answers the
 * scripted reply: activities, a figure drawn and placed at the end of the
 * first paragraph, text citing "[3]" and "[1]" with ui_sources, the practice
 * and the progress card after the last paragraph, a ui_memo event of that
 * version, capsules, and the ok end.
 */
export function devRichCoachReply(state: DevApiState, memberId: string, now = Date.now()): { script: DevTeacherScriptEntry[]; memo: Record<string, unknown> } {
  const at = new Date(now).toISOString();
  const version = writeDevMemoryVersion(state, memberId, {
    fileId: DEV_RICH_REPLY_MEMO.file,
    cause: 'memo',
    steps: [{ add: { id: DEV_RICH_REPLY_MEMO.entryId, text: DEV_RICH_REPLY_MEMO.text, source: 'said', from: [] } }],
    at,
  });
  const memo = { file: DEV_RICH_REPLY_MEMO.file, text: DEV_RICH_REPLY_MEMO.text, quote: DEV_RICH_REPLY_MEMO.quote, date: new Date(now + BEIJING_MS).toISOString().slice(0, 10), version: version ?? 0 };
  const text = (said: string): DevTeacherScriptEntry[] => deltas(said).map((piece) => ({ event: 'text_delta', data: { text: piece } }));
  const firstEnd = RICH_FIRST.length;
  const lastEnd = RICH_FIRST.length + RICH_SECOND.length + RICH_THIRD.length;
  const script: DevTeacherScriptEntry[] = [
    { event: 'turn_start', data: {} },
    { event: 'ui_phase', data: { phase: 'thinking', q: [] } },
    { event: 'ui_activity', data: { id: 1, icon: 'look', label: '看了这句台词', status: 'running', at: 0 } },
    { event: 'ui_activity', data: { id: 1, icon: 'look', label: '看了这句台词', status: 'done', ms: 900, detail: `《${LINE.clipTitle}》 · 第 ${LINE.ordinal} 句`, at: 0 } },
    ...text(RICH_FIRST),
    { event: 'ui_phase', data: { phase: 'drawing', q: [] } },
    { event: 'ui_svg', data: { index: 0, status: 'drawing', svg: null, template_gap: null, caption: 'missed 和 the 连在一起', at: firstEnd } },
    { event: 'ui_svg', data: { index: 0, status: 'ready', svg: FIGURE_SVG, template_gap: null, caption: 'missed 和 the 连在一起', at: firstEnd } },
    ...text(RICH_SECOND),
    { event: 'ui_sources', data: { sources: DEV_HISTORY_SOURCES.map((source) => ({ ...source })) } },
    ...text(RICH_THIRD),
    { event: 'ui_phase', data: { phase: 'quizzing', q: [] } },
    { event: 'ui_practice', data: { ...PRACTICE, audio_text: LINE.english, at: lastEnd } },
    { event: 'ui_proposal', data: { card: progressCard(false), at: lastEnd } },
    ...(version === null ? [] : [{ event: 'ui_memo', data: memo }]),
    { event: 'ui_item', data: { item: { type: 'capsules', labels: ['再来一题', '换个例子'] }, at: lastEnd } },
    { event: 'turn_end', data: { status: 'ok', notice: null } },
  ];
  return { script, memo };
}

export const DEV_HISTORY_TURNS_MAX = 300;
/** Turns per coach session of the bulk seed. */
export const DEV_HISTORY_TURNS_PER_SESSION = 25;

/** The member's general stream replaced by `count` stored turns (see the top of this file); answers the session ids, oldest first. */
export function seedDevTeacherTurns(state: DevApiState, memberId: string, count: number, now = Date.now()): { messages: DevTeacherStreamMessage[]; sessions: string[] } {
  const sessionCount = Math.ceil(count / DEV_HISTORY_TURNS_PER_SESSION);
  const sessionGap = 7 * HOUR_MS;
  const sessions = Array.from({ length: sessionCount }, (_, index) => `cs_bulk_${index + 1}`);
  const messages: DevTeacherUnnumbered[] = [];
  for (let index = 0; index < count; index += 1) {
    const session = Math.floor(index / DEV_HISTORY_TURNS_PER_SESSION);
    const fromEnd = count - 1 - index;
    // Each later session starts 7 h after the one before it ends.
    const at = now - fromEnd * MINUTE_MS - (sessionCount - 1 - session) * sessionGap;
    const n = index + 1;
    const pieces: Piece[] = [{ say: `第 ${n} 轮：missed 的尾音要咬住，和后面的词连着读。` }];
    if (n % 5 === 0) pieces.push(figure(`第 ${n} 轮的连读`));
    pieces.push({ say: `\n\n再听一遍原声，注意 ${n} 号句子里的停顿。` });
    if (n % 7 === 0) pieces.push(card(GO_LINE_CARD));
    if (n % 11 === 0) pieces.push(card(todayCard(false)));
    messages.push(turnMessage({ turnId: `turn_bulk_${n}`, sessionId: sessions[session], at, words: `第 ${n} 个问题：这句怎么听？`, reply: replyOf(pieces) }));
  }
  return { messages: replaceDevTeacherStream(state, memberId, STREAM, messages), sessions };
}

// ---- the switch ----

const badSwitch = (message: string) => json(400, { ok: false, code: 'BAD_SWITCH', error: message });

/** POST "/api/dev/teacher/history" (routed by teacher.ts). */
export function devTeacherHistorySwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const usage = 'body is {seed?: "sessions" | "empty" | "turns", turns?: 1 to 300 (with "turns"), reply?: "rich", paceMs?: 0 to 60000, now?: ISO time}';
  if (!body) return badSwitch(usage);
  const { seed, reply, turns } = body;
  if (seed !== undefined && seed !== 'sessions' && seed !== 'empty' && seed !== 'turns') return badSwitch(usage);
  const turnCount = typeof turns === 'number' && Number.isInteger(turns) && turns >= 1 && turns <= DEV_HISTORY_TURNS_MAX ? turns : null;
  if ((seed === 'turns') !== (turns !== undefined) || (seed === 'turns' && turnCount === null)) return badSwitch(usage);
  if (reply !== undefined && reply !== 'rich') return badSwitch(usage);
  const now = body.now === undefined ? Date.now() : typeof body.now === 'string' ? Date.parse(body.now) : Number.NaN;
  if (!Number.isFinite(now)) return badSwitch('now is an ISO time');
  const { paceMs } = body;
  if (paceMs !== undefined && (typeof paceMs !== 'number' || !Number.isInteger(paceMs) || paceMs < 0 || paceMs > 60_000)) return badSwitch(usage);
  const memberId = req.member!.id;
  const answer: Record<string, unknown> = { ok: true };
  if (seed === 'sessions') {
    const seeded = seedDevTeacherHistory(state, memberId, { now });
    Object.assign(answer, { messages: seeded.messages.length, lastSeq: seeded.messages.length, sessions: seeded.sessions, notices: seeded.notices });
  } else if (seed === 'turns') {
    const seeded = seedDevTeacherTurns(state, memberId, turnCount!, now);
    Object.assign(answer, { messages: seeded.messages.length, lastSeq: seeded.messages.length, sessions: seeded.sessions, notices: [] });
  } else if (seed === 'empty') {
    replaceDevTeacherStream(state, memberId, STREAM, []);
    Object.assign(answer, { messages: 0, lastSeq: 0, sessions: [], notices: [] });
  }
  if (reply === 'rich') {
    const { script, memo } = devRichCoachReply(state, memberId, now);
    armDevTeacherTurns(state, { script, ...(typeof paceMs === 'number' ? { paceMs } : {}) });
    answer.memo = memo;
  }
  return json(200, answer);
}
