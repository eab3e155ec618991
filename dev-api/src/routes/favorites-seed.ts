// Saved words, lines and analyses to browse on the favourites page, for tests
// and benches, and the dev switch that gives them to the member of the token:
//
// POST "/api/dev/favorites" {words?, lines?, analyses?: count} seeds each kind given
//      (lines at least 6, see `seedDevLineFavorites`);
//      {failWordPage: page | null} makes every request for that page of the
//      saved words fail (null: none).
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { seedDevLineAnalysisFavorites } from './line-analysis-favorites.js';
import { seedDevLineFavorites } from './line-favorites.js';
import { SEED_DICTIONARY, lookUpSeedEntry } from './translation-lookup.js';
import { failDevWordFavoritesPage, replaceDevWordFavorites, wordFavoriteKey, type DevWordFavorite } from './word-favorites.js';

export const DEV_FAVORITES_SWITCH_PATH = '/api/dev/favorites';

// Made-up expressions past the seeded dictionary: an adjective and a noun each.
const SEED_ADJECTIVES: ReadonlyArray<[string, string]> = [
  ['quiet', '安静的'], ['busy', '忙碌的'], ['late', '晚的'], ['early', '早的'], ['cold', '冷的'], ['warm', '温暖的'], ['empty', '空的'], ['crowded', '拥挤的'],
  ['old', '旧的'], ['new', '新的'], ['small', '小的'], ['huge', '巨大的'], ['cheap', '便宜的'], ['fancy', '高档的'], ['noisy', '吵闹的'], ['clean', '干净的'],
  ['dark', '昏暗的'], ['bright', '明亮的'], ['local', '本地的'], ['secret', '秘密的'], ['favourite', '最喜欢的'], ['lucky', '幸运的'], ['strange', '奇怪的'], ['perfect', '完美的'],
  ['broken', '坏掉的'], ['free', '免费的'], ['last', '最后的'], ['next', '下一个'], ['only', '唯一的'], ['whole', '整个的'],
];
const SEED_NOUNS: ReadonlyArray<[string, string]> = [
  ['street', '街道'], ['coffee', '咖啡'], ['train', '火车'], ['office', '办公室'], ['party', '聚会'], ['room', '房间'], ['window', '窗户'], ['answer', '回答'],
  ['plan', '计划'], ['weekend', '周末'], ['ticket', '票'], ['friend', '朋友'], ['story', '故事'], ['idea', '主意'], ['song', '歌'],
];
const MAX_SEEDED_WORDS = Object.keys(SEED_DICTIONARY).length + SEED_ADJECTIVES.length * SEED_NOUNS.length;
const SOURCE_SURFACES = ['watch', 'gate', 'note', 'shadowing', 'spot_diff', 'story', 'lesson'];

/** The seeded dictionary's entries, then made-up two-word phrases: `count` distinct entries. */
function seedEntries(count: number): Array<Record<string, unknown>> {
  const entries: Array<Record<string, unknown>> = [];
  for (const key of Object.keys(SEED_DICTIONARY)) {
    const entry = lookUpSeedEntry(key);
    if (entry) entries.push(entry);
  }
  for (const [adjective, adjectiveZh] of SEED_ADJECTIVES) {
    for (const [noun, nounZh] of SEED_NOUNS) {
      const text = `${adjective} ${noun}`;
      entries.push({
        displayText: text,
        normalizedText: text,
        entryType: 'phrase',
        sourceWordId: null,
        baseForm: null,
        phoneticUk: null,
        phoneticUs: null,
        primaryTranslation: `${adjectiveZh}${nounZh}`,
        senses: [{ pos: null, defZh: `${adjectiveZh}${nounZh}`, defEn: `a ${text}`, usageNote: null }],
        examples: [],
        usageNote: null,
        cacheHit: true,
        source: 'dev-seed',
      });
    }
  }
  if (count > entries.length) throw new Error(`at most ${entries.length} seeded word favourites`);
  return entries.slice(0, count);
}

/**
 * Gives the member `count` saved words in place of theirs, a minute apart, the
 * newest a minute ago: the seeded dictionary's words first (the newest), then
 * made-up phrases. With more than 400, the third page of 200 starts with the
 * last word of the second (as a list paged by time can give).
 */
export function seedDevWordFavorites(state: DevApiState, memberId: string, count: number, now = Date.now()): DevWordFavorite[] {
  // Newest first; the store keeps them oldest first, as saves come.
  const favorites = seedEntries(count).map((entry, index): DevWordFavorite => {
    const example = Array.isArray(entry.examples) ? (entry.examples[0] as { textEn?: string } | undefined) : undefined;
    return {
      favoriteId: `wf-seed-${index + 1}`,
      displayText: String(entry.displayText),
      normalizedText: wordFavoriteKey(String(entry.normalizedText)),
      entryType: String(entry.entryType),
      sourceWordId: (entry.sourceWordId as string | null) ?? null,
      phoneticUk: (entry.phoneticUk as string | null) ?? null,
      phoneticUs: (entry.phoneticUs as string | null) ?? null,
      primaryTranslation: (entry.primaryTranslation as string | null) ?? null,
      definitionSnapshot: {
        baseForm: entry.baseForm ?? null,
        senses: entry.senses,
        examples: entry.examples,
        usageNote: entry.usageNote ?? null,
        cacheHit: entry.cacheHit === true,
        source: entry.source ?? null,
      },
      context: {
        selectedText: String(entry.displayText),
        contextSentence: example?.textEn ?? null,
        sourceSurface: SOURCE_SURFACES[index % SOURCE_SURFACES.length],
        movieKey: null,
        collectionId: null,
        clipId: null,
        subtitleLineId: null,
      },
      updatedAt: new Date(now - (index + 1) * 60_000).toISOString(),
    };
  });
  replaceDevWordFavorites(state, memberId, [...favorites].reverse(), count > 400 ? [400] : []);
  return favorites;
}

/** A saved word of `seedDevSavedWords`: its text and short translation (null for none). */
export interface DevSavedWord {
  text: string;
  translation: string | null;
}

/**
 * Gives the member these saved words in place of theirs, the first the newest,
 * each saved from the notes (no film or clip of its own) with an empty
 * definition: what a cue over the video reads of a saved word.
 */
export function seedDevSavedWords(state: DevApiState, memberId: string, words: readonly DevSavedWord[], now = Date.now()): DevWordFavorite[] {
  const favorites = words.map(
    ({ text, translation }, index): DevWordFavorite => ({
      favoriteId: `wf-saved-${index + 1}`,
      displayText: text,
      normalizedText: wordFavoriteKey(text),
      entryType: text.includes(' ') ? 'phrase' : 'word',
      sourceWordId: null,
      phoneticUk: null,
      phoneticUs: null,
      primaryTranslation: translation,
      definitionSnapshot: { baseForm: null, senses: [], examples: [], usageNote: null, cacheHit: true, source: 'seed' },
      context: { selectedText: text, contextSentence: null, sourceSurface: 'note', movieKey: null, collectionId: null, clipId: null, subtitleLineId: null },
      updatedAt: new Date(now - (index + 1) * 60_000).toISOString(),
    }),
  );
  replaceDevWordFavorites(state, memberId, [...favorites].reverse());
  return favorites;
}

const count = (value: unknown, min: number, max: number): number | null | false => {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : false;
};

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  const memberId = req.member!.id;
  const words = count(body.words, 0, MAX_SEEDED_WORDS);
  const lines = count(body.lines, 6, 2000);
  const analyses = count(body.analyses, 0, 500);
  if (words === false || lines === false || analyses === false) return errorReply(400, 'BAD_REQUEST', `words 0–${MAX_SEEDED_WORDS}, lines 6–2000, analyses 0–500`);
  if ('failWordPage' in body) {
    const page = count(body.failWordPage, 1, 1000);
    if (page === false) return errorReply(400, 'BAD_REQUEST', 'failWordPage 应为页码或 null');
    failDevWordFavoritesPage(state, memberId, page);
  }
  if (words !== null) seedDevWordFavorites(state, memberId, words);
  if (lines !== null) seedDevLineFavorites(state, memberId, lines);
  if (analyses !== null) seedDevLineAnalysisFavorites(state, memberId, analyses);
  return json(200, { ok: true });
}

export const favoritesSeedRoutes: DevRoute[] = [{ method: 'POST', path: DEV_FAVORITES_SWITCH_PATH, auth: true, handler: devSwitch }];
