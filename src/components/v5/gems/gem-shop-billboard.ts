// The gem shop's billboard: one of 90 lines about learning by ear (the loading
// tips "LP01".."LP90"), picked so that every line shows once before any
// repeats, cut into at most three short title lines, with up to three tags.
import { signedStringHash } from '@/lib/hash';
import { getV5LoadingTipById } from '@/components/v5/mascot';

export const GEM_SHOP_BILLBOARD_RECENT_KEY = 'v5.gemShop.billboard.recent.v1';

export const GEM_SHOP_BILLBOARD_IDS: readonly string[] = Object.freeze(
  Array.from({ length: 90 }, (_, index) => `LP${String(index + 1).padStart(2, '0')}`),
);

const RECENT_LIMIT = Math.min(89, Math.max(1, GEM_SHOP_BILLBOARD_IDS.length - 1));
const TITLE_LINE_MAX = 14;
const CLAUSE_END = '，。！？；、';

export interface GemShopBillboard {
  id: string;
  text: string;
}

export function billboardOf(id: string): GemShopBillboard {
  return { id, text: getV5LoadingTipById(id).text };
}

/** The recent ids, newest first (anything unreadable counts as none). */
export function readRecentBillboardIds(storage: Pick<Storage, 'getItem'> | null): string[] {
  let value: unknown = null;
  try {
    value = JSON.parse(storage?.getItem(GEM_SHOP_BILLBOARD_RECENT_KEY) ?? 'null');
  } catch {
    value = null;
  }
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Picks the next billboard id from those not shown recently (all of them when
 * every one was) with a seed of the time and a random number, and returns the
 * new recent list: the pick first, then the earlier ids, cut to 89.
 */
export function pickGemShopBillboard(recent: readonly string[], seed: string): { id: string; recent: string[] } {
  const recentSet = new Set(recent);
  const fresh = GEM_SHOP_BILLBOARD_IDS.filter((id) => !recentSet.has(id));
  const candidates = fresh.length > 0 ? fresh : GEM_SHOP_BILLBOARD_IDS;
  const id = candidates[Math.abs(signedStringHash(seed)) % candidates.length];
  const known = new Set(GEM_SHOP_BILLBOARD_IDS);
  const next = [id, ...recent.filter((entry) => entry !== id && known.has(entry))].slice(0, RECENT_LIMIT);
  return { id, recent: next };
}

/** One visit's pick, read from and written back to local storage (failures ignored). */
export function pickAndRememberGemShopBillboard(
  storage: Pick<Storage, 'getItem' | 'setItem'> | null,
  seed = `${Date.now()}:${Math.random()}`,
): GemShopBillboard {
  const { id, recent } = pickGemShopBillboard(readRecentBillboardIds(storage), seed);
  try {
    storage?.setItem(GEM_SHOP_BILLBOARD_RECENT_KEY, JSON.stringify(recent));
  } catch {
    // a full or blocked storage only means the next visit may repeat a line
  }
  return billboardOf(id);
}

function splitClauses(text: string): string[] {
  const clauses: string[] = [];
  let current = '';
  for (const char of text) {
    current += char;
    if (CLAUSE_END.includes(char)) {
      clauses.push(current);
      current = '';
    }
  }
  if (current) clauses.push(current);
  return clauses;
}

/** The billboard's title: lines of at most 14 characters, at most three. */
export function buildBillboardTitleLines(text: string): string[] {
  const lines: string[] = [];
  let current: string[] = [];
  const endLine = () => {
    if (current.length) lines.push(current.join(''));
    current = [];
  };
  for (const clause of splitClauses(text.trim())) {
    const chars = Array.from(clause);
    if (chars.length > TITLE_LINE_MAX) {
      endLine();
      for (let i = 0; i < chars.length; i += TITLE_LINE_MAX) lines.push(chars.slice(i, i + TITLE_LINE_MAX).join(''));
    } else if (current.length + chars.length > TITLE_LINE_MAX) {
      endLine();
      current = chars;
    } else {
      current.push(...chars);
    }
  }
  endLine();
  if (lines.length === 1 && Array.from(lines[0]).length > 10 && lines[0].includes('，')) {
    const cut = lines[0].indexOf('，') + 1;
    const [head, tail] = [lines[0].slice(0, cut), lines[0].slice(cut)];
    return tail ? [head, tail] : [head];
  }
  return lines.slice(0, 3);
}

const TAG_TABLE: ReadonlyArray<readonly [patterns: readonly string[], tag: string]> = [
  [['英语'], '英语'],
  [['听懂'], '听懂'],
  [['声音', '听见', '耳朵'], '声音'],
  [['听力'], '听力'],
  [['真实'], '真实英语'],
  [['场景', '语境', '环境'], '场景'],
  [['电影'], '电影'],
  [['视频'], '视频'],
  [['字幕'], '字幕'],
  [['文字', '符号'], '文字'],
  [['翻译'], '不翻译'],
  [['反应'], '反应'],
  [['能力'], '能力'],
  [['语感'], '语感'],
  [['语块'], '语块'],
  [['输入'], '输入'],
  [['重复', '复听', '重遇'], '重遇'],
  [['关卡', '一关'], '关卡'],
  [['训练', '练'], '训练'],
  [['地图', '路径'], '路径'],
  [['单词', '词典'], '单词'],
  [['世界'], '世界'],
  [['理解'], '理解'],
  [['模式识别'], '模式识别'],
];

/** Up to three tags of the billboard text; "训练" when nothing else fits. */
export function buildBillboardTags(text: string): string[] {
  const tags: string[] = [];
  for (const [patterns, tag] of TAG_TABLE) {
    if (tags.length >= 3) break;
    if (!tags.includes(tag) && patterns.some((pattern) => text.includes(pattern))) tags.push(tag);
  }
  if (tags.length === 0) {
    if (text.includes('语言')) tags.push('语言');
    if (text.includes('知识')) tags.push('知识');
  }
  return tags.length ? tags : ['训练'];
}
