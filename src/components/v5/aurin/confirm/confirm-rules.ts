// Texts, timings and the one rule of the two closing cards of an Aurin gate:
// the coming-soon page of a gate not ready yet and the confirm card that ends
// a word's learn flow.

export const COMING_SOON_COPY = {
  back: '返回地图',
  review: '复习关',
  learn: '一字关',
  reviewNote: '复习关稍后只打这两个词，先把两学关做完。',
  learnNote: '这一关的学习页和答题页还在做。地图已经占位。',
} as const;

export const CONFIRM_COPY = {
  kicker: '开头抽到的就是这张',
  title: '这句现在会说了吗？',
  cardLabel: '听原句 ',
  back: '牌背',
  stamp: '本关',
  listen: '点卡片听原句',
  hint: '会了就确认。不会就再练一遍。',
} as const;

/** From the word's arrival: the card turns (and the halo starts), lands, then its line is spoken. */
export const CONFIRM_TIMING = { turnMs: 560, landMs: 1080, speakMs: 1180 } as const;

/** The looping light behind the turned card, a file served with the page. */
export const CARD_HALO_SRC = '/aurin-1658/lottie/card-back-light.json?v=1';

export type AurinGateKind = 'learn' | 'review';

/** The coming-soon page's line under its title: id, kind, chapter and scene. */
export function comingSoonMeta(gateId: string, kind: AurinGateKind, chapter: string, scene: string): string {
  return [gateId, kind === 'review' ? COMING_SOON_COPY.review : COMING_SOON_COPY.learn, chapter, scene].join(' · ');
}

export interface CoreSplit {
  before: string;
  core: string;
  after: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The sentence cut around the first occurrence of its core phrase, letter case
 * ignored; the core keeps the sentence's own letters. Null when the core is
 * blank or not in the sentence, so the line is shown plain.
 */
export function splitCorePhrase(full: string, core: string): CoreSplit | null {
  if (!core.trim()) return null;
  const match = new RegExp(escapeRegExp(core), 'i').exec(full);
  if (!match) return null;
  const end = match.index + match[0].length;
  return { before: full.slice(0, match.index), core: match[0], after: full.slice(end) };
}
