// The loading tip lines: 90 short zh-CN lines about learning English by ear,
// one picked per loading flow in a stable way (the same scene and seed always
// give the same line). The server may override a line's text under its
// template key, built with the line's home scene, or switch lines off, which
// only narrows a scene's pool.
import { signedStringHash } from '@/lib/hash';
import { isV5MessageTemplateDisabled, resolveV5MessageField } from './message-templates';

export const V5_LOADING_TIP_SCENES = ['app_start', 'module_switch', 'gate_enter', 'question_video', 'settlement_loading'] as const;

export type V5LoadingTipScene = (typeof V5_LOADING_TIP_SCENES)[number];

export interface V5LoadingTipRecord {
  id: string;
  text: string;
  /** Scenes the line was written for, in scene order; the first is its home scene. */
  scenes: readonly V5LoadingTipScene[];
}

export const V5_DEFAULT_LOADING_TIP_ID = 'LP05';
const FALLBACK_SCENE: V5LoadingTipScene = 'gate_enter';

// The built-in lines, LP01 to LP90 in order.
const TEXTS: readonly string[] = [
  '先用耳朵认识英语，再用眼睛确认。',
  '真实电影里的英语，才是你要听懂的英语。',
  '每天听一点，耳朵会慢慢记住英语的节奏。',
  '听懂一句原声，比背十个单词更有用。',
  '用真实视频，练成真正能用的英语。',
  '不看字幕也能听懂，是我们一起的目标。',
  '同一句话多听几遍，意思会自己浮出来。',
  '把注意力放在声音上，答案就在里面。',
  '岚途陪你一关一关，听懂真实英语。',
  '不是为了刷完一关，而是为了听懂真实世界。',
  '跟着角色的语气听，比逐词翻译更快懂。',
  '画面和声音一起看，理解会更自然。',
  '学英语不必着急，听得多了自然会懂。',
  '今天听懂的小句子，以后会变成自然反应。',
  '进入关卡前，先放松，准备好耳朵。',
  '这一关的句子，来自真实的电影场景。',
  '听不清也没关系，多听一遍就会更清楚。',
  '一关只练几句，但每句都值得听懂。',
  '先听声音，再看意思，进步会更稳。',
  '留意说话人的停顿，那里藏着意思的边界。',
  '先抓住关键词，再听整句的意思。',
  '原声里的连读，多听几次就会习惯。',
  '答案不是终点，听懂原句才是收获。',
  '每次回听原句，耳朵都会更敏锐一点。',
  '母语者说话很快，但常用的说法并不多。',
  '在场景里遇见的表达，最容易记得住。',
  '语块比单词更好用，整块听，整块说。',
  '今天的地图上，又有新的句子在等你。',
  '听力不是天赋，是每天一点点的积累。',
  '电影里的对话，就是最地道的英语课本。',
  '别急着翻译，先让声音和画面连在一起。',
  '一句话听懂了，下次在电影里就会认出来。',
  '把耳朵交给真实英语，进步会悄悄发生。',
  '先听懂 10 秒，再听懂一个世界。',
  '常见的语块会反复出现，每次重遇都是复习。',
  '语感来自大量地听，而不是死记规则。',
  '先听懂大意，细节会在重复里变清楚。',
  '你听过的每一句，都在帮你建立语感。',
  '真实语速一开始很难，坚持几天就会适应。',
  '看一段电影，练一次耳朵，学一句表达。',
  '能听懂的英语，才是真正属于你的英语。',
  '每一关都很短，适合每天坚持一点。',
  '跟着原声轻声读，耳朵和嘴会一起进步。',
  '不用记住所有单词，先记住常用的说法。',
  '从一句台词开始，走进一部电影的世界。',
  '听懂的那一刻，是学英语最开心的时刻。',
  '场景会帮你猜出意思，放心去听。',
  '岚途不是看电影，是把电影练成能力。',
  '字幕是拐杖，听懂之后就可以放下了。',
  '英语的节奏和重音，比单个发音更重要。',
  '同一个说法换个场景，意思会更丰富。',
  '每天一关，一个月后回头看，你会惊讶。',
  '听得懂，才说得出，先从耳朵开始。',
  '最常用的小词意思最多，在场景里最好懂。',
  '学习路径一步步走，听力一点点长。',
  '原声里的语气，会告诉你台词背后的意思。',
  '把碎片时间留给耳朵，一关只要几分钟。',
  '每天一关，听懂真实英语。',
  '先听一遍，不急着选，答案会更清楚。',
  '句子听不全时，先抓住你听懂的部分。',
  '视频里的表情和动作，也是理解的线索。',
  '答错也是收获，这句原声还会再遇见。',
  '认真听完这一句，它就开始属于你了。',
  '听到熟悉的语块时，耳朵会先认出它。',
  '英语学习的关键不是“学会”，而是“听见”。',
  '每一次认真听，都在训练你的英语反应。',
  '别被生词吓到，整句的意思往往更简单。',
  '听懂一个场景，就多会一种表达。',
  '跟着角色的情绪听，台词会更好懂。',
  '重音落在哪里，意思的重点就在哪里。',
  '像母语者小时候那样，先听，再开口。',
  '这句台词来自电影，现在轮到你听懂它。',
  '熟悉的声音越多，陌生的句子就越少。',
  '每句原声都很短，专心听完再作答。',
  '听力的进步不是直线，坚持下去就会突破。',
  '把答案和原句对一对，理解会更牢。',
  '多听几遍不丢人，真实英语本来就快。',
  '能在场景里认出语块，才是真的学会了。',
  '你的耳朵每天都在变得更灵敏。',
  '听清一个连读，下次就能自然反应。',
  '真实对话里有犹豫和重复，这很正常。',
  '每过一关，都离听懂电影更近一步。',
  '先听意思，再看单词，顺序很重要。',
  '英语不只是一门考试，更是一种听得懂的声音。',
  '每部电影都是一张地图，每句台词都是一关。',
  '慢慢听，稳稳学，英语会越来越熟悉。',
  '听懂真实英语，从今天的这一关开始。',
  '用电影练耳朵，在场景里记住表达。',
  '声音先进到耳朵里，意思才会留在心里。',
  '让每一部电影，都成为你的听力训练场。',
];

const tipId = (n: number) => `LP${String(n).padStart(2, '0')}`;

// Tips that may be chosen per scene, as runs of tip numbers (ascending).
const POOL_RUNS: Record<V5LoadingTipScene, ReadonlyArray<readonly [number, number]>> = {
  app_start: [[1, 9], [11, 13], [25, 58], [84, 90]],
  module_switch: [[1, 5], [9, 9], [11, 14], [25, 58], [84, 90]],
  gate_enter: [[5, 8], [10, 12], [14, 18], [47, 90]],
  question_video: [[11, 11], [17, 17], [19, 22], [59, 83]],
  settlement_loading: [[10, 10], [14, 14], [21, 24], [59, 90]],
};

const POOLS = Object.fromEntries(
  V5_LOADING_TIP_SCENES.map((scene) => [
    scene,
    Object.freeze(POOL_RUNS[scene].flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => tipId(from + i)))),
  ]),
) as Readonly<Record<V5LoadingTipScene, readonly string[]>>;

// Scenes a line was written for beyond the pools that hold it.
const WRITTEN_FOR: Readonly<Record<string, readonly V5LoadingTipScene[]>> = {
  LP05: ['question_video', 'settlement_loading'],
  LP12: ['question_video'],
};

const TIPS: readonly V5LoadingTipRecord[] = Object.freeze(
  TEXTS.map((text, index) => {
    const id = tipId(index + 1);
    const scenes = V5_LOADING_TIP_SCENES.filter((scene) => POOLS[scene].includes(id) || WRITTEN_FOR[id]?.includes(scene));
    return Object.freeze({ id, text, scenes: Object.freeze(scenes) });
  }),
);

const TIPS_BY_ID: ReadonlyMap<string, V5LoadingTipRecord> = new Map(TIPS.map((tip) => [tip.id, tip]));

export interface V5LoadingTipOptions {
  scene?: string;
  seed?: string | number;
  /** Tips shown lately, avoided while others remain. */
  recentIds?: readonly string[];
  /** The tip this flow showed last, avoided while any other remains. */
  lastFlowTipId?: string;
}

function isTipScene(scene: unknown): scene is V5LoadingTipScene {
  return typeof scene === 'string' && (V5_LOADING_TIP_SCENES as readonly string[]).includes(scene);
}

/** The server's template key of a tip: built with its home scene, whatever scene shows it. */
export function v5LoadingTipTemplateKey(tip: V5LoadingTipRecord): string {
  return `loading_tip.loading_tip.${tip.scenes[0] ?? FALLBACK_SCENE}.${tip.id}`;
}

function seedNumber(seed: string | number): number {
  if (typeof seed === 'string') return signedStringHash(seed);
  return Number.isFinite(seed) ? Math.trunc(seed) : Date.now();
}

/** The tip with that id (a fresh record, its text as the server overrides it); an unknown id gives the default tip. */
export function getV5LoadingTipById(id: string): V5LoadingTipRecord {
  const tip = TIPS_BY_ID.get(id) ?? TIPS_BY_ID.get(V5_DEFAULT_LOADING_TIP_ID) ?? TIPS[0];
  return { ...tip, text: resolveV5MessageField(v5LoadingTipTemplateKey(tip), 'text', tip.text) };
}

/**
 * Picks a tip for a scene (an unknown scene picks from "gate_enter"); a bare
 * text or number is the seed. Switched-off tips and recent ones are left out
 * while others remain. Without a seed the choice follows the clock.
 */
export function getV5LoadingTip(options?: V5LoadingTipOptions | string | number): V5LoadingTipRecord {
  const opts: V5LoadingTipOptions =
    typeof options === 'string' || typeof options === 'number' ? { seed: options } : (options ?? {});
  const scene = typeof opts.scene === 'string' && opts.scene ? opts.scene : FALLBACK_SCENE;
  const pool = POOLS[isTipScene(scene) ? scene : FALLBACK_SCENE];
  const enabled = pool.filter((id) => !isV5MessageTemplateDisabled(v5LoadingTipTemplateKey(TIPS_BY_ID.get(id)!)));
  const left = enabled.length > 0 ? enabled : pool;
  const recent = new Set(opts.recentIds ?? []);
  const last = opts.lastFlowTipId;
  const fresh = left.filter((id) => !recent.has(id) && id !== last);
  const notLast = left.filter((id) => id !== last);
  const candidates = fresh.length > 0 ? fresh : notLast.length > 0 ? notLast : left;
  const seed = typeof opts.seed === 'string' || typeof opts.seed === 'number' ? opts.seed : `${scene}:${Date.now()}`;
  const index = Math.abs(seedNumber(seed)) % Math.max(1, candidates.length);
  return getV5LoadingTipById(candidates[index] ?? V5_DEFAULT_LOADING_TIP_ID);
}
