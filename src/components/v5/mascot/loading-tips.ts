// The loading tip lines: one short zh-CN line about learning English by ear,
// picked per loading flow in a stable way (the same scene and seed always give
// the same line).
export const V5_LOADING_TIP_SCENES = ['app_start', 'module_switch', 'gate_enter', 'question_video', 'settlement_loading'] as const;

export type V5LoadingTipScene = (typeof V5_LOADING_TIP_SCENES)[number];

export interface V5LoadingTipRecord {
  id: string;
  text: string;
  /** Scenes the line was written for; the first is its home scene. */
  scenes: readonly V5LoadingTipScene[];
}

export const V5_DEFAULT_LOADING_TIP_ID = 'LP05';

const TIPS: readonly V5LoadingTipRecord[] = Object.freeze([
  { id: 'LP05', text: '用真实视频，练成真正能用的英语。', scenes: ['app_start', 'module_switch', 'gate_enter', 'question_video', 'settlement_loading'] },
  { id: 'LP10', text: '不是为了刷完一关，而是为了听懂真实世界。', scenes: ['gate_enter', 'settlement_loading'] },
  { id: 'LP14', text: '今天听懂的小句子，以后会变成自然反应。', scenes: ['module_switch', 'gate_enter', 'settlement_loading'] },
  { id: 'LP19', text: '先听声音，再看意思，进步会更稳。', scenes: ['question_video'] },
  { id: 'LP23', text: '答案不是终点，听懂原句才是收获。', scenes: ['settlement_loading'] },
  { id: 'LP34', text: '先听懂 10 秒，再听懂一个世界。', scenes: ['app_start', 'module_switch'] },
  { id: 'LP48', text: '岚途不是看电影，是把电影练成能力。', scenes: ['app_start', 'module_switch', 'gate_enter'] },
  { id: 'LP58', text: '每天一关，听懂真实英语。', scenes: ['app_start', 'module_switch', 'gate_enter'] },
  { id: 'LP65', text: '英语学习的关键不是“学会”，而是“听见”。', scenes: ['gate_enter', 'question_video', 'settlement_loading'] },
  { id: 'LP90', text: '让每一部电影，都成为你的听力训练场。', scenes: ['app_start', 'module_switch', 'gate_enter', 'settlement_loading'] },
]);

// Tips that may be chosen per scene, in ascending id order.
const POOLS: Readonly<Record<V5LoadingTipScene, readonly string[]>> = Object.freeze({
  app_start: ['LP05', 'LP34', 'LP48', 'LP58', 'LP90'],
  module_switch: ['LP05', 'LP14', 'LP34', 'LP48', 'LP58', 'LP90'],
  gate_enter: ['LP05', 'LP10', 'LP14', 'LP48', 'LP58', 'LP65', 'LP90'],
  question_video: ['LP19', 'LP65'],
  settlement_loading: ['LP10', 'LP14', 'LP23', 'LP65', 'LP90'],
});

export interface V5LoadingTipOptions {
  scene?: string;
  seed?: string | number;
}

function isTipScene(scene: unknown): scene is V5LoadingTipScene {
  return typeof scene === 'string' && (V5_LOADING_TIP_SCENES as readonly string[]).includes(scene);
}

/** 31-multiplier string hash over UTF-16 units, wrapped to a signed 32-bit integer. */
export function hashV5TipSeed(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function seedNumber(seed: string | number): number {
  if (typeof seed === 'string') return hashV5TipSeed(seed);
  return Number.isFinite(seed) ? Math.trunc(seed) : Date.now();
}

/** The tip with that id (a copy); an unknown id gives the default tip. */
export function getV5LoadingTipById(id: string): V5LoadingTipRecord {
  const tip = TIPS.find((entry) => entry.id === id) ?? TIPS.find((entry) => entry.id === V5_DEFAULT_LOADING_TIP_ID) ?? TIPS[0];
  return { ...tip };
}

/**
 * Picks a tip for a scene (an unknown scene picks from "gate_enter"); a bare
 * text or number is the seed. Without a seed the choice follows the clock.
 */
export function getV5LoadingTip(options?: V5LoadingTipOptions | string | number): V5LoadingTipRecord {
  const opts: V5LoadingTipOptions =
    typeof options === 'string' || typeof options === 'number' ? { seed: options } : (options ?? {});
  const scene = typeof opts.scene === 'string' && opts.scene ? opts.scene : 'gate_enter';
  const pool = POOLS[isTipScene(scene) ? scene : 'gate_enter'];
  const seed = typeof opts.seed === 'string' || typeof opts.seed === 'number' ? opts.seed : `${scene}:${Date.now()}`;
  const index = Math.abs(seedNumber(seed)) % Math.max(1, pool.length);
  return getV5LoadingTipById(pool[index] ?? V5_DEFAULT_LOADING_TIP_ID);
}
