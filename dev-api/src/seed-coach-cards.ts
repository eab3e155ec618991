// Scripted coach replies that carry cards, each a whole turn from turn_start to
// turn_end, for the coach tab to draw: a tour of every card kind, a tour whose
// shadowing card is spoken by the voice, one go card per place that has a note
// of its own, and cards the client cannot show. Tests arm them with
// `armDevTeacherTurns(state, { script: coachCardReply(name) })`; the running
// server with POST "/api/dev/teacher/turns" {scriptName}.
//
// The film-line cards point at a seeded clip of the local course API, with the
// stretch and ids of its subtitle line, so the clip plays and the line opens.
import type { DevTeacherScriptEntry } from './routes/teacher.js';
import { devFilmClipOf } from './routes/line-favorites.js';

export const COACH_CARD_SCRIPT_NAMES = ['tour', 'tour-tts', 'go-map', 'go-review', 'go-replan', 'unsupported', 'unsupported-item', 'templates', 'widget-working', 'widget-sizes', 'widget-silent', 'widget-navigates', 'widget-loops', 'widget-throws'] as const;
export type CoachCardScriptName = (typeof COACH_CARD_SCRIPT_NAMES)[number];

export function isCoachCardScriptName(value: unknown): value is CoachCardScriptName {
  return typeof value === 'string' && (COACH_CARD_SCRIPT_NAMES as readonly string[]).includes(value);
}

// ---- the film line ----

const CLIP_ID = 'v-G-002-1';

function lineOfSeed() {
  const clip = devFilmClipOf(CLIP_ID);
  const line = clip?.lines[0];
  if (!clip || !line) throw new Error(`no seeded clip ${CLIP_ID}: run node scripts/make-media.mjs`);
  return {
    lineId: line.lineId,
    english: line.en,
    chinese: line.zh,
    // The line source names the film ("《城市之光》 · 第 1 句").
    clipTitle: clip.movieTitle,
    ordinal: 1,
    startMs: line.startMs,
    endMs: line.endMs,
    videoUrl: clip.mediaUrl,
    posterUrl: '/dev-covers/city-lights.png',
    lineRef: { movieKey: clip.movieKey, collectionId: clip.collectionId, clipId: clip.clipId, lineId: line.lineId },
  };
}

/** The seeded line the line and shadowing cards show ("I missed the last bus again." in clips/G-002.mp4). */
export const COACH_CARD_LINE = Object.freeze(lineOfSeed());

const LINE = COACH_CARD_LINE;
// The clip fields a line card and a shadowing card both carry; the shadowing card's clip also names its line.
const CLIP_FIELDS = {
  clipTitle: LINE.clipTitle,
  ordinal: LINE.ordinal,
  startMs: LINE.startMs,
  endMs: LINE.endMs,
  posterUrl: LINE.posterUrl,
  videoUrl: LINE.videoUrl,
};
const CLIP = { ...CLIP_FIELDS, lineRef: LINE.lineRef };

// ---- cards ----

export const COACH_CARD_ASK_OPTIONS = ['懂了，下一句', '再来一个例子', '用中文再讲讲'] as const;

const WORD_ITEM = {
  type: 'word',
  word: 'miss the bus',
  gloss: '没赶上车',
  phonetic: '/mɪs ðə bʌs/',
  example: 'I missed the bus this morning.',
};

const LINE_ITEM = {
  type: 'line',
  line_id: LINE.lineId,
  why: 'last bus 是末班车',
  replay: 0.8,
  english: LINE.english,
  chinese: LINE.chinese,
  ...CLIP_FIELDS,
};

const shadowingItem = (voice: 'clip' | 'tts') => ({
  type: 'shadowing',
  text: LINE.english,
  line_id: LINE.lineId,
  focus: ['missed', 'last bus'],
  why: '盯住 missed 的尾音',
  voice,
  english: LINE.english,
  ...(voice === 'clip' ? { clip: CLIP } : {}),
});

const CAPSULES_ITEM = { type: 'capsules', labels: ['再讲一遍', '换个例子'] };

// ---- building a turn ----

type Piece = { say: string } | { event: string; data: Record<string, unknown> } | { placed: string; data: Record<string, unknown> };

/** Splits a reply's text into deltas of about `size` characters. */
function deltas(text: string, size = 8): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

/**
 * The turn's script: text pieces go out as deltas, placed events carry `at`,
 * the length of the reply text said before them, and the turn ends "ok".
 */
function turn(pieces: Piece[]): DevTeacherScriptEntry[] {
  const script: DevTeacherScriptEntry[] = [{ event: 'turn_start', data: {} }];
  let said = 0;
  for (const piece of pieces) {
    if ('say' in piece) {
      for (const text of deltas(piece.say)) script.push({ event: 'text_delta', data: { text } });
      said += piece.say.length;
    } else if ('placed' in piece) script.push({ event: piece.placed, data: { ...piece.data, at: said } });
    else script.push({ event: piece.event, data: piece.data });
  }
  script.push({ event: 'turn_end', data: { status: 'ok', notice: null } });
  return script;
}

const item = (data: Record<string, unknown>): Piece => ({ placed: 'ui_item', data: { item: data } });
const proposal = (card: Record<string, unknown>): Piece => ({ placed: 'ui_proposal', data: { card } });
const activity = (data: Record<string, unknown>): Piece => ({ placed: 'ui_activity', data });

const TOUR_FIRST = '这句的关键是 miss the bus：没赶上车。last bus 就是末班车，所以整句是"我又错过了末班车"。';
const TOUR_SECOND = '\n\n跟着原声读一遍，盯住 missed 的尾音，别吞掉。';

const tour = (voice: 'clip' | 'tts') =>
  turn([
    { event: 'ui_react', data: { emoji: '👍' } },
    activity({ id: 1, icon: 'think', label: '想一想', status: 'running' }),
    activity({ id: 1, icon: 'think', label: '想一想', status: 'done', ms: 1200 }),
    activity({ id: 2, icon: 'look', label: '看了这句台词', status: 'done', ms: 800, detail: `《${LINE.clipTitle}》 · 第 ${LINE.ordinal} 句` }),
    { say: TOUR_FIRST },
    item(WORD_ITEM),
    item(LINE_ITEM),
    { say: TOUR_SECOND },
    item(shadowingItem(voice)),
    item(CAPSULES_ITEM),
    proposal({ type: 'ask', options: [...COACH_CARD_ASK_OPTIONS] }),
    proposal({ type: 'go', label: '去做今天的任务', target: 'tasks' }),
  ]);

const goTo = (say: string, label: string, target: string) => turn([{ say }, proposal({ type: 'go', label, target })]);

// ---- template figures ----

/** One template item of each kind the coach draws from params alone, in the order the reply shows them. */
export const COACH_TEMPLATE_ITEMS = Object.freeze([
  {
    template_id: 'linking_sound',
    params: { chunks: [{ words: ['missed', 'the'], sounds_like: 'mis-tə' }, { words: ['last', 'bus'], sounds_like: 'las-bʌs' }] },
  },
  {
    template_id: 'pragmatic_chain',
    params: {
      nodes: [
        { role: 'ask', text: 'Are you coming tonight?', gloss: '今晚来吗' },
        { role: 'literal', text: 'I missed the last bus.', gloss: '我错过了末班车' },
        { role: 'meaning', text: '', gloss: '来不了了' },
      ],
    },
  },
  {
    template_id: 'word_parts',
    params: { word: 'unbelievable', meaning: '难以置信的', parts: [{ text: 'un', gloss: '不' }, { text: 'believe', gloss: '相信' }, { text: 'able', gloss: '能…的' }] },
  },
  {
    template_id: 'sense_path',
    params: {
      phrase: 'miss',
      steps: [
        { gloss: '没打中', example: 'The arrow missed the target.', emoji: '🎯' },
        { gloss: '没赶上', example: 'I missed the last bus.', emoji: '🚌' },
        { gloss: '想念', example: 'I miss you.', emoji: '💭' },
      ],
    },
  },
  {
    template_id: 'scene_compare',
    params: {
      phrase: 'get it',
      scenes: [
        { title: '听懂', gloss: '明白了', example: 'Oh, I get it now.', emoji: '💡' },
        { title: '去拿', gloss: '去取东西', example: "I'll get it for you.", emoji: '📦' },
      ],
    },
  },
  {
    template_id: 'sentence_breakdown',
    params: {
      blocks: [
        { text: 'I', role: 'main', gloss: '我' },
        { text: 'missed the last bus', role: 'main', gloss: '错过末班车' },
        { text: 'again', role: 'modifier', gloss: '又' },
        { text: 'you know', role: 'filler', gloss: '你懂的' },
      ],
    },
  },
  {
    template_id: 'tense_timeline',
    params: { anchor: { label: '开始住在这里', when: '2019 年' }, span: { label: '一直住到现在', until: '现在还住' } },
  },
  {
    template_id: 'idiom_image',
    params: { phrase: 'break the ice', literal: { picture: '打破冰块', emoji: '🧊' }, meaning: { gloss: '打破沉默', emoji: '🤝' } },
  },
] as const);

const templates = () =>
  turn([
    { say: '用几张图把这句讲清楚：' },
    ...COACH_TEMPLATE_ITEMS.map((entry) => item({ type: 'template', template_id: entry.template_id, params: structuredClone(entry.params) })),
  ]);

// ---- widgets ----

/**
 * The widgets the coach can send as figures, each a small page run in its own
 * sandboxed frame: one that grows and asks to be shown full screen, two whose
 * heights lie outside what a card takes, and the ways a widget goes wrong.
 */
export const COACH_WIDGETS = Object.freeze({
  working: {
    form: 'html',
    title: '连读的节奏',
    height: 120,
    code:
      '<div id="w" style="padding:12px;border-radius:12px;background:var(--coach-fig-teal-fill,#ddefec);color:var(--coach-fig-teal-title,#155853)">' +
      '<b>missed the → mis-tə</b><div id="grow" style="height:40px"></div></div>' +
      "<script>setTimeout(function () { document.getElementById('grow').style.height = '260px'; lt.resize(); lt.expand(); }, 200);</script>",
  },
  // A page never measures below its frame, so this one reports a height of 10 itself, on its bridge's channel.
  tiny: {
    form: 'html',
    title: '很矮的图',
    height: 120,
    code:
      '<div style="height:10px;background:#ddefec"></div>' +
      "<script>window.addEventListener('load', function () { setTimeout(function () {" +
      ' var found = /var channel = "([A-Za-z0-9]+)"/.exec(document.scripts[0].textContent);' +
      " parent.postMessage({ lt: found[1], type: 'resize', data: { height: 10 } }, '*'); }, 300); });</script>",
  },
  huge: { form: 'html', title: '很高的图', height: 120, code: '<div style="height:5000px;background:#e3ebf7"></div>' },
  // It stops its own page from loading, so the bridge never says it is ready.
  silent: { form: 'html', title: '不说准备好', height: 120, code: '<p>等一下</p><script>window.stop();</script>' },
  navigates: {
    form: 'html',
    title: '自己跳走',
    height: 120,
    code: "<p>马上走</p><script>setTimeout(function () { location.href = 'about:blank'; }, 300);</script>",
  },
  // Ready first, then a loop that never asks the guard, so pings go unanswered.
  loops: {
    form: 'html',
    title: '停不下来',
    height: 120,
    code: "<p>转圈</p><script>window.addEventListener('load', function () { setTimeout(function () { for (;;) {} }, 500); });</script>",
  },
  throws: { form: 'jsx', title: '跑不起来', height: 120, code: "throw new Error('画图失败了');" },
} as const);

const widgetFigure = (index: number, widget: (typeof COACH_WIDGETS)[keyof typeof COACH_WIDGETS]): Piece => ({
  placed: 'ui_svg',
  data: { index, status: 'ready', form: widget.form, caption: widget.title, widget: { ...widget } },
});

const widgetReply = (say: string, ...widgets: (typeof COACH_WIDGETS)[keyof typeof COACH_WIDGETS][]) =>
  turn([{ say }, ...widgets.map((widget, index) => widgetFigure(index, widget))]);

export const COACH_CARD_SCRIPTS: Readonly<Record<CoachCardScriptName, readonly DevTeacherScriptEntry[]>> = Object.freeze({
  tour: tour('clip'),
  'tour-tts': tour('tts'),
  'go-map': goTo('这关的句子你都听懂了，回地图接着闯下一关吧。', '接着闯关', 'map'),
  'go-review': goTo('有几句之前没听清的，趁热复习一下。', '去复习这几句', 'review'),
  'go-replan': goTo('今天时间不多，我按现在的进度把没开始的重排一下。', '按现在的进度重排', 'replan'),
  unsupported: turn([{ say: '选一个你最想练的场景：' }, proposal({ type: 'poll', question: '想练哪个场景？', options: ['车站', '咖啡馆'] })]),
  'unsupported-item': turn([{ say: '先看这张卡：' }, item({ type: 'flash_deck', cards: ['miss', 'bus'] })]),
  templates: templates(),
  'widget-working': widgetReply('动手点一点这张互动图：', COACH_WIDGETS.working),
  'widget-sizes': widgetReply('两张高矮不同的互动图：', COACH_WIDGETS.tiny, COACH_WIDGETS.huge),
  'widget-silent': widgetReply('这张图一直没准备好：', COACH_WIDGETS.silent),
  'widget-navigates': widgetReply('这张图会自己跳走：', COACH_WIDGETS.navigates),
  'widget-loops': widgetReply('这张图会卡住：', COACH_WIDGETS.loops),
  'widget-throws': widgetReply('这张图一开始就出错：', COACH_WIDGETS.throws),
});

/** A fresh copy of a named reply's script, to arm a turn with. */
export function coachCardReply(name: CoachCardScriptName): DevTeacherScriptEntry[] {
  return structuredClone([...COACH_CARD_SCRIPTS[name]]);
}
