// Rules on film titles and difficulty copy shared by the movie screens: the
// map-title suffix every shown title drops, the test for a title that names a
// map rather than the film, and the fit line of each CEFR level.
import type { CefrLevel } from './bookshelf-types';

// A trailing separator, then "岚途地图", with spaces anywhere around them.
const MAP_TITLE_SUFFIX = /\s*[-｜|·]\s*岚途地图\s*$/u;

/** The title without a trailing "- 岚途地图" (or "｜", "|", "·"); unchanged when nothing would be left. */
export function stripMapTitleSuffix(title: string): string {
  const stripped = title.replace(MAP_TITLE_SUFFIX, '').trim();
  return stripped ? stripped : title;
}

const MAP_TITLE_WORDS = ['地图', '闯关', '关卡', '路线', 'map', 'stage', 'level', 'variant'];

/** True for a title that names one of the film's maps rather than the film. */
export function looksLikeMapTitle(title: string): boolean {
  const text = title.trim().toLowerCase();
  return MAP_TITLE_WORDS.some((word) => text.includes(word));
}

/** Whom each CEFR level suits, one line per level. */
export const CEFR_FIT_COPY: Readonly<Record<CefrLevel, string>> = Object.freeze({
  A1: '适合从零建立听力信心，先稳问候、数字、日常短句和基础生活任务。',
  A2: '适合开始独立应付出行、点餐、入住等清楚简短的真实沟通。',
  B1: '适合从教材过渡到真实场景，抓主旨、因果与下一步安排。',
  B2: '适合冲真实社交、会议访谈和较复杂观点表达。',
  C1: '适合高级精听，练隐含态度、结构层次和较密真实语料。',
  C2: '适合挑战母语级密度与语速，训练几乎无障碍理解。',
});
