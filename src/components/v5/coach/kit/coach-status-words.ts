// What the coach's status pill says while a turn runs: a word picked for the
// current phase (stable for the turn, another one for the next turn), a second
// word once a think runs long, and a line when a phase takes longer than usual.
// Beside them: when the bar moves on to the next stage, and the placeholder
// words of blocks the coach is still making.
import { FIGURE_SLOW_COPY, FIGURE_SLOW_MS, type CoachLivePending, type CoachLiveStatus, type CoachPhase } from '@/lib/tarnhold';
import { COACH_KIT_COPY } from './coach-kit-copy';

export interface CoachPhaseWord {
  /** English gerund shown small beside the word. */
  en: string;
  /** The word shown. */
  zh: string;
}

export interface CoachPhaseWords {
  phase: Readonly<Record<CoachPhase, readonly CoachPhaseWord[]>>;
  /** Only for the second word of a long think. */
  fun: readonly CoachPhaseWord[];
}

/** How far a status has aged: 0 at once, 1 a long think, 2 slower than usual. */
export type CoachStatusStage = 0 | 1 | 2;

export interface CoachStatusLine {
  /** The picked English word followed by "…", or null without a pick. */
  en: string | null;
  /** The line shown; empty means the bar shows the coach's name. */
  zh: string;
}

export interface CoachStatusNext {
  stage: CoachStatusStage;
  afterMs: number;
}

export type CoachPendingShape = 'doc' | 'figure' | 'practice' | 'card';

export interface CoachPendingCopy {
  shape: CoachPendingShape;
  text: string;
}

/** How long the "记下了" notice of a memo stays before the phase line comes back. */
export const COACH_MEMO_NOTICE_MS = 6000;

const words = (pairs: readonly (readonly [string, string])[]): readonly CoachPhaseWord[] =>
  Object.freeze(pairs.map(([en, zh]) => Object.freeze({ en, zh })));

// The order matters: a pick is an index into these lists.
export const COACH_PHASE_WORDS: CoachPhaseWords = Object.freeze({
  phase: Object.freeze({
    thinking: words([
      ['Pondering', '琢磨'],
      ['Mulling', '掂量'],
      ['Musing', '出神'],
      ['Wondering', '纳闷儿'],
      ['Figuring', '寻思'],
      ['Reckoning', '估摸'],
      ['Weighing', '权衡中'],
      ['Ruminating', '反复嚼'],
      ['Noodling', '动动脑'],
      ['Brainstorming', '头脑风暴'],
    ]),
    recalling: words([
      ['Rummaging', '翻笔记'],
      ['Recalling', '回想中'],
      ['Leafing', '翻翻页'],
      ['Scrolling', '往上翻'],
      ['Retrieving', '调取中'],
      ['Jogging', '唤醒记忆'],
      ['Reminiscing', '忆当年'],
      ['Unearthing', '挖出来'],
      ['Backtracking', '往回找'],
    ]),
    drawing: words([
      ['Sketching', '打草稿'],
      ['Doodling', '涂涂画画'],
      ['Drawing', '画画中'],
      ['Outlining', '勾轮廓'],
      ['Diagramming', '画示意图'],
      ['Illustrating', '配插图'],
      ['Inking', '描描线'],
      ['Shading', '上阴影'],
      ['Framing', '取景中'],
      ['Storyboarding', '画分镜'],
    ]),
    writing: words([
      ['Writing up', '写讲义'],
      ['Drafting', '起草中'],
      ['Spelling it out', '一条条写清'],
      ['Jotting down', '记下要点'],
    ]),
    quizzing: words([
      ['Quizzing', '出小练习'],
      ['Cooking up', '现做题'],
      ['Handpicking', '挑好句子'],
      ['Shuffling', '洗洗牌'],
      ['Teeing up', '摆好题'],
      ['Hatching', '孵题目'],
      ['Prepping', '备题中'],
      ['Warming up', '热热身'],
    ]),
    saving: words([
      ['Noting', '记下了'],
      ['Jotting', '记一笔'],
      ['Pinning', '钉住它'],
      ['Bookmarking', '夹书签'],
      ['Etching', '刻下来'],
      ['Memorizing', '记住啦'],
      ['Squirreling away', '囤起来'],
      ['Saving', '存好'],
    ]),
    consolidating: words([
      ['Consolidating', '整理记忆'],
      ['Tidying up', '收拾收拾'],
      ['Sorting', '分分类'],
      ['Filing', '归档'],
      ['Labeling', '贴标签'],
      ['Distilling', '提炼'],
      ['Summing up', '总结一下'],
      ['Wrapping up', '收个尾'],
      ['Tucking away', '收好'],
    ]),
  }),
  fun: words([
    ['Rewinding', '倒带'],
    ['Fast-forwarding', '快进'],
    ['Dubbing', '配音'],
    ['Panning', '摇镜头'],
    ['Zooming', '推镜头'],
    ['Rehearsing', '彩排'],
    ['Auditioning', '试镜'],
    ['Improvising', '即兴发挥'],
    ['Binge-watching', '一口气刷剧'],
    ['Mumbling', '嘟囔'],
    ['Enunciating', '咬字'],
    ['Sounding out', '拼读'],
    ['Drawling', '拖长腔'],
    ['Flapping', '练闪音'],
    ['Trilling', '弹舌'],
    ['Lip-syncing', '对口型'],
    ['Humming', '哼哼歌'],
    ['Yodeling', '约德尔调'],
    ['Defining', '下定义'],
    ['Spelling', '拼拼写'],
    ['Rhyming', '押押韵'],
    ['Punning', '玩双关'],
    ['Conjugating', '变变位'],
    ['Hyphenating', '加连字符'],
    ['Italicizing', '变斜体'],
    ['Abbreviating', '缩写中'],
    ['Dog-earing', '折书角'],
    ['Dilly-dallying', '磨磨蹭蹭'],
    ['Shilly-shallying', '犹犹豫豫'],
    ['Hemming and hawing', '支支吾吾'],
    ['Flip-flopping', '翻来覆去'],
    ['Zigzagging', '走之字'],
    ['Ping-ponging', '弹来弹去'],
    ['Crisscrossing', '纵横交错'],
    ['Pitter-pattering', '啪嗒啪嗒'],
    ['Ribbiting', '呱呱呱'],
    ['Leapfrogging', '跳山羊'],
    ['Bouncing', '蹦蹦跳'],
    ['Hopscotching', '跳房子'],
    ['Splashing', '扑腾'],
    ['Bobbing', '一沉一浮'],
    ['Basking', '晒太阳'],
    ['Blinking', '眨巴眼'],
    ['Camouflaging', '玩伪装'],
    ['Time-traveling', '穿越中'],
    ['Excavating', '考古中'],
    ['Pickling', '腌起来'],
    ['Bottling', '装进瓶子'],
    ['Orbiting', '绕地飞行'],
    ['Spacewalking', '太空漫步'],
    ['Stargazing', '看星星'],
    ['Rocketing', '蹿上天'],
  ]),
});

const PICK_MODULUS = 1_000_003;

/** An index below n from the seed's text, the same for the same seed (r = 31 r + code point). */
export function stablePickIndex(seed: string | number, n: number): number {
  if (n <= 1) return 0;
  let r = 0;
  for (const char of String(seed)) {
    r = (31 * r + (char.codePointAt(0) ?? 0)) % PICK_MODULUS;
  }
  return r % n;
}

function pickWord(
  phase: CoachPhase,
  stage: CoachStatusStage,
  activityKey: number,
  lists: CoachPhaseWords,
): CoachPhaseWord | null {
  const own = lists.phase[phase];
  if (own.length === 0) return null;
  const first = own[stablePickIndex(activityKey, own.length)];
  if (phase !== 'thinking' || stage === 0) return first;
  // A long think moves to another word, drawn from the think words and the fun ones.
  const pool = [...own, ...lists.fun].filter((word) => word.en !== first.en);
  if (pool.length === 0) return first;
  return pool[stablePickIndex(`${activityKey}#1`, pool.length)];
}

function slowText(phase: CoachPhase): string {
  if (phase === 'drawing') return FIGURE_SLOW_COPY;
  if (phase === 'writing') return COACH_KIT_COPY.writingSlow;
  return COACH_KIT_COPY.slow;
}

/** The pill's line for a status at a stage; null when the bar shows none (idle, or a think whose reply streams). */
export function coachStatusLine(
  status: CoachLiveStatus,
  stage: CoachStatusStage,
  activityKey: number,
  lists: CoachPhaseWords = COACH_PHASE_WORDS,
): CoachStatusLine | null {
  const { phase } = status;
  if (phase === 'idle' || (phase === 'thinking' && status.streaming === true)) return null;
  const pick = pickWord(phase, stage, activityKey, lists);
  const en = pick ? `${pick.en}…` : null;
  if (stage === 2) return { en, zh: slowText(phase) };
  if (phase === 'recalling') {
    const topics = (status.q ?? []).map((topic) => topic.trim()).filter((topic) => topic !== '');
    if (topics.length > 0) return { en, zh: `翻了翻笔记：${topics.join('、')}` };
  }
  return { en, zh: pick ? pick.zh : '' };
}

const THINK_SECOND_WORD_MS = 1500;
const LONG_THINK_SLOW_MS = 6500;
const PHASE_SLOW_MS = 8000;

/** The stage a status moves to next and after how long; null when it stays. */
export function coachStatusNextStage(phase: CoachLiveStatus['phase'], stage: CoachStatusStage): CoachStatusNext | null {
  if (phase === 'idle' || stage === 2) return null;
  if (phase === 'thinking') {
    return stage === 0 ? { stage: 1, afterMs: THINK_SECOND_WORD_MS } : { stage: 2, afterMs: LONG_THINK_SLOW_MS };
  }
  if (phase === 'drawing' || phase === 'writing') return { stage: 2, afterMs: FIGURE_SLOW_MS };
  return { stage: 2, afterMs: stage === 0 ? PHASE_SLOW_MS : LONG_THINK_SLOW_MS };
}

const PRACTICE_KINDS: ReadonlySet<string> = new Set(['choice', 'listen', 'shadow', 'transfer', 'practice']);

const CARD_KIND_COPY: Readonly<Record<string, string>> = Object.freeze({
  word: COACH_KIT_COPY.pendingWord,
  line: COACH_KIT_COPY.pendingLine,
  ask: COACH_KIT_COPY.pendingAsk,
  go: COACH_KIT_COPY.pendingGo,
  project_draft: COACH_KIT_COPY.pendingProject,
  progress: COACH_KIT_COPY.pendingProgress,
  today: COACH_KIT_COPY.pendingToday,
});

/** The placeholder of a block still being made; null for capsules, which show none. */
export function pendingCopy(pending: Pick<CoachLivePending, 'block' | 'kind'>): CoachPendingCopy | null {
  if (pending.block === 'doc') return { shape: 'doc', text: COACH_KIT_COPY.pendingDoc };
  const { kind } = pending;
  if (kind === 'capsules') return null;
  if (kind === 'template') return { shape: 'figure', text: COACH_KIT_COPY.pendingTemplate };
  if (kind !== null && PRACTICE_KINDS.has(kind)) return { shape: 'practice', text: COACH_KIT_COPY.pendingPractice };
  const text = kind !== null && Object.hasOwn(CARD_KIND_COPY, kind) ? CARD_KIND_COPY[kind] : COACH_KIT_COPY.pendingCard;
  return { shape: 'card', text };
}
