// Seeded content of a film map of the classic driver: twenty gates over the
// seeded clips in three chapters, each gate with a still frame and two
// alternatives (one gate has none at all), and one main candidate with its
// clip length. Its items are listening questions: the clip's line with one
// word asked and options a few letters or a word away from it, all items of
// a gate over the gate's one clip. The tenth gate also keeps a reorder item,
// which the film-chain challenge cannot play, so it stays with the classic
// page.
//
// The film member (seed.ts) stands on this map: its first eleven gates sealed,
// the twelfth current, the rest locked. On the map stand a story stop that
// blocks the eighth gate (its story level has a roleplay scene), a path chest
// and the film's timed challenge after the current gate. A 60-gate cut of the
// same film ("long film") serves the dial benchmark.
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_LINES, a1MapGates, seedCurrentMapRecord, type SeedGate, type SeedItem } from './seed.js';
import { MOVIE_COVER_ROUTE_PATH } from './routes/movie-covers.js';

export const DEV_FILM_MAP_VARIANT_ID = 'dev_film_echoes';
export const DEV_FILM_ROOT_CAMP_ID = 'dev_film_camp';
export const DEV_FILM_MAP_NAME = '《城市回声》';

/** The film's bookshelf entry and its watch collection (the bookshelf's switch makes it ready). */
export const DEV_FILM_MAP_MOVIE_KEY = 'preset:dev:city_echoes';
export const DEV_FILM_MAP_WATCH_COLLECTION_ID = 'dev-watch-city_echoes';

/** The gate whose items include a reorder question. */
export const DEV_FILM_REORDER_GATE_ID = 'F-010';
/** The gate without any still frame. */
export const DEV_FILM_FRAMELESS_GATE_ID = 'F-013';

/** The film member's seeded progress: these gates sealed, the next one current, the rest locked. */
export const DEV_FILM_SEALED_GATE_IDS: readonly string[] = Object.freeze(Array.from({ length: 11 }, (_, index) => gateIdOf(index)));
export const DEV_FILM_CURRENT_GATE_ID = 'F-012';
/** The story stop stands before this gate and blocks it until the story is learned. */
export const DEV_FILM_STORY_GATE_ID = 'F-008';
export const DEV_FILM_STORY_LEVEL_ID = 'dev-story-film';
/** The film's path chest and timed challenge stand after this gate. */
export const DEV_FILM_EXTRAS_GATE_ID = 'F-012';
export const DEV_FILM_PATH_CHEST_ID = 'dev-film-path-chest';
export const DEV_FILM_TIMED_NODE_ID = 'dev-film-timed-node';

/** The 60-gate cut of the film. */
export const DEV_LONG_FILM_MAP_VARIANT_ID = 'dev_film_echoes_long';
export const DEV_LONG_FILM_ROOT_CAMP_ID = 'dev_film_long_camp';
export const DEV_LONG_FILM_MAP_NAME = '《城市回声》加长版';
export const DEV_LONG_FILM_GATE_COUNT = 60;

const CHAPTERS = [
  { themeId: 'film-ch-1', themeName: '清晨出发', gates: 7 },
  { themeId: 'film-ch-2', themeName: '街头风波', gates: 7 },
  { themeId: 'film-ch-3', themeName: '落幕之前', gates: 6 },
];

// Per line: the asked words, each with the options in which the right one
// comes first (it is moved to another place when the item is made).
const ASKS: ReadonlyArray<ReadonlyArray<readonly string[]>> = [
  [['seat', 'seats', 'seal', 'seam'], ['taken', 'taking']],
  [['missed', 'mist', 'miss'], ['bus', 'bass']],
  [['keep', 'keeps', 'kept'], ['bag', 'bat', 'bad', 'ban']],
  [['talk', 'walk'], ['night', 'light', 'fight']],
  [['team', 'teen', 'tea'], ['rookie', 'cookie']],
  [['left', 'lift', 'lot'], ['second', 'seconds']],
  [['rather', 'gather'], ['walk', 'walks', 'walked']],
  [['rent', 'rant', 'rest'], ['Friday', 'Sunday']],
  [['twice', 'twins'], ['say', 'stay', 'sway']],
  [['story', 'store', 'stormy'], ['starts', 'started', 'starting']],
  [['showed', 'shows', 'shut'], ['never', 'nearly', 'newly']],
  [['leave', 'leaves', 'leaving'], ['still', 'steal']],
  [['big', 'bag', 'bug'], ['backs', 'backed', 'backing']],
  [['plan', 'plane', 'plant'], ['told', 'sold', 'hold']],
  [['owe', 'owed', 'own'], ['know', 'knew', 'known']],
  [['pretend', 'pretended'], ['money', 'monkey', 'many']],
  [['week', 'weak', 'wreck'], ['rehearsing', 'researching']],
  [['deal', 'dial', 'dual'], ['minute', 'minutes']],
  [['stick', 'stuck', 'sick'], ['script', 'scripts', 'scrap']],
  [['doors', 'floors', 'moors'], ['inside', 'outside']],
];

/** A still of a gate's clip. */
export interface DevFilmFrame {
  url: string;
}

export type DevFilmGate = SeedGate & {
  candidates: Array<SeedGate['candidates'][number] & { role: 'PRIMARY'; durationSec: number }>;
  frame: DevFilmFrame | null;
  frameAlts: DevFilmFrame[];
};

function gateIdOf(index: number): string {
  return `F-${String(index + 1).padStart(3, '0')}`;
}

function posterUrl(title: string, seed: string): string {
  return `${MOVIE_COVER_ROUTE_PATH}?${new URLSearchParams({ title, seed }).toString()}`;
}

export const DEV_FILM_COVER_URL = posterUrl(DEV_FILM_MAP_NAME, 'film-echoes-cover');

// The stills and the frame atlas come from `node scripts/make-media.mjs --film-stills`
// and are served under the media base, on the page's own origin.
const FILM_MEDIA_PATH = `${DEV_MEDIA_BASE_PATH}/film`;
/** A frame atlas of the film (8 × 6 cells), for tests that hand the board a scene. */
export const DEV_FILM_ATLAS_URL = `${FILM_MEDIA_PATH}/atlas.png`;

/** The still of a seeded line (0-based), or one of its two alternatives. */
export function devFilmStillUrl(lineIndex: number, alt: '' | 'a' | 'b' = ''): string {
  return `${FILM_MEDIA_PATH}/still-${String(lineIndex + 1).padStart(2, '0')}${alt ? `-${alt}` : ''}.png`;
}

function chapterOf(index: number) {
  let first = 0;
  for (const chapter of CHAPTERS) {
    if (index < first + chapter.gates) return chapter;
    first += chapter.gates;
  }
  throw new Error(`no chapter for gate ${index + 1}`);
}

interface FilmCut {
  mapVariantId: string;
  rootCampId: string;
  mapId: string;
  mapName: string;
  episodePrefix: string;
  /** Gate id of a 0-based position. */
  idOf(index: number): string;
  chapterOf(index: number): { themeId: string; themeName: string };
  count: number;
}

/** The seeded line (and clip) a gate of a cut plays: the lines in turn. */
export function filmLineIndexOf(gateId: string): number | null {
  const film = DEV_FILM_GATES.findIndex((gate) => gate.id === gateId);
  if (film >= 0) return film;
  const long = DEV_LONG_FILM_GATES.findIndex((gate) => gate.id === gateId);
  return long >= 0 ? long % SEED_LINES.length : null;
}

/** The words a gate's items ask, by line. */
export function filmAskedWordsOf(lineIndex: number): string[] {
  return (ASKS[lineIndex] ?? []).map((ask) => ask[0]);
}

function buildGates(cut: FilmCut): DevFilmGate[] {
  const entries = Array.from({ length: cut.count }, (_, index) => {
    const lineIndex = index % SEED_LINES.length;
    const line = SEED_LINES[lineIndex];
    const id = cut.idOf(index);
    const clip = SEED_CLIPS[lineIndex];
    const chapter = cut.chapterOf(index);
    return {
      id,
      episodeId: `${cut.episodePrefix}-${index + 1}`,
      title: `第 ${index + 1} 幕 · ${line[1].slice(0, 8)}`,
      mapId: cut.mapId,
      mapName: cut.mapName,
      themeId: chapter.themeId,
      themeName: chapter.themeName,
      recommendedScene: chapter.themeName,
      targetFunction: '听清关键词',
      task60: `60 秒听清：${line[0]}`,
      candidates: [
        {
          id: `${id}-c1`,
          videoId: `v-${id}`,
          quizItemId: `${id}-q1`,
          sortOrder: 1,
          questionType: 'CLOZE_MCQ_3',
          title: line[0],
          ossKey: clip.file,
          role: 'PRIMARY' as const,
          durationSec: clip.seconds,
        },
      ],
    };
  });
  return a1MapGates({ mapVariantId: cut.mapVariantId, rootCampId: cut.rootCampId }, entries).map((gate, index) => {
    const framed = gate.id !== DEV_FILM_FRAMELESS_GATE_ID;
    const lineIndex = index % SEED_LINES.length;
    return {
      ...gate,
      candidates: entries[index].candidates,
      frame: framed ? { url: devFilmStillUrl(lineIndex) } : null,
      frameAlts: framed ? (['a', 'b'] as const).map((alt) => ({ url: devFilmStillUrl(lineIndex, alt) })) : [],
    };
  });
}

export const DEV_FILM_GATES: readonly DevFilmGate[] = buildGates({
  mapVariantId: DEV_FILM_MAP_VARIANT_ID,
  rootCampId: DEV_FILM_ROOT_CAMP_ID,
  mapId: 'dev-film',
  mapName: DEV_FILM_MAP_NAME,
  episodePrefix: 'film-ep',
  idOf: gateIdOf,
  chapterOf,
  count: SEED_LINES.length,
});

/** The long cut: sixty gates over the seeded lines in turn, ten to a chapter. */
export const DEV_LONG_FILM_GATES: readonly DevFilmGate[] = buildGates({
  mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID,
  rootCampId: DEV_LONG_FILM_ROOT_CAMP_ID,
  mapId: 'dev-film-long',
  mapName: DEV_LONG_FILM_MAP_NAME,
  episodePrefix: 'film-long-ep',
  idOf: (index) => `FL-${String(index + 1).padStart(3, '0')}`,
  chapterOf: (index) => {
    const chapter = Math.floor(index / 10) + 1;
    return { themeId: `film-long-ch-${chapter}`, themeName: `第 ${chapter} 段` };
  },
  count: DEV_LONG_FILM_GATE_COUNT,
});

// `index` is the gate's line (and clip) index.
function clozeItem(gate: DevFilmGate, index: number, ask: readonly string[], n: number): SeedItem {
  const [english, chinese] = SEED_LINES[index];
  const clip = SEED_CLIPS[index];
  const [answer, ...others] = ask;
  const answerIndex = n % ask.length;
  const options = [...others];
  options.splice(answerIndex, 0, answer);
  const blanked = english.replace(new RegExp(`\\b${answer}\\b`), '____');
  return {
    id: `${gate.id}-q${n + 1}`,
    gateId: gate.id,
    // Every item of the gate plays the gate's one clip.
    videoId: `v-${gate.id}`,
    source: 'database',
    level: gate.level,
    type: 'CLOZE_MCQ_3',
    title: gate.title,
    durationSec: clip.seconds,
    stem: `选出空格处听到的词：${blanked}`,
    sentence: blanked,
    evidenceText: english,
    options: options.map((text, k) => ({ id: String.fromCharCode(65 + k), text })),
    answerIndex,
    correctAnswer: answer,
    correctTokens: [],
    learningTip: `关键句：${english}（${chinese}）`,
    mediaUrl: `${DEV_MEDIA_BASE_PATH}/${clip.file}`,
    playback: { start: 0, end: clip.seconds },
    captions: [{ en: english, zh: chinese, start: clip.speechStart, end: clip.speechEnd }],
  };
}

function reorderItem(gate: DevFilmGate, index: number, n: number): SeedItem {
  const base = clozeItem(gate, index, ASKS[index][0], n);
  const tokens = SEED_LINES[index][0].replace(/[.,!?]/g, '').split(/\s+/).filter(Boolean);
  return {
    ...base,
    type: 'DICTATION_REORDER',
    stem: '把听到的句子排好顺序',
    sentence: SEED_LINES[index][0],
    options: [...tokens].reverse().map((text, k) => ({ id: String.fromCharCode(65 + k), text })),
    answerIndex: null,
    correctAnswer: SEED_LINES[index][0],
    correctTokens: tokens,
  };
}

/** Two listening items per gate, and a reorder item on the reorder gate. */
export const DEV_FILM_ITEMS: readonly SeedItem[] = DEV_FILM_GATES.flatMap((gate, index) => {
  const items = ASKS[index].map((ask, n) => clozeItem(gate, index, ask, n));
  return gate.id === DEV_FILM_REORDER_GATE_ID ? [...items, reorderItem(gate, index, items.length)] : items;
});

/** The long cut's deck gates: its last ones, with 3 to 6 cards over three lines (a deck long enough for a combo). */
export const DEV_LONG_DECK_CARDS = Object.freeze({ min: 3, max: 6 });
/** The 0-based position in the long cut of the deck gate with `cards` cards. */
export const devLongDeckGateIndexOf = (cards: number) => DEV_LONG_FILM_GATE_COUNT - 1 - (DEV_LONG_DECK_CARDS.max - cards);

// A deck gate's items: its own line's, then the next lines' (each on its own clip), `cards` in all.
function longDeckItems(gate: DevFilmGate, line: number, cards: number): SeedItem[] {
  const lines = [0, 1, 2].map((k) => (line + k) % SEED_LINES.length);
  return lines
    .flatMap((at) => ASKS[at].map((ask) => ({ at, ask })))
    .slice(0, cards)
    .map(({ at, ask }, n) => ({ ...clozeItem(gate, at, ask, n), videoId: at === line ? `v-${gate.id}` : `v-${gate.id}-${at}` }));
}

/** The long cut's items: the listening items of each gate's line (no reorder item); the deck gates have more. */
export const DEV_LONG_FILM_ITEMS: readonly SeedItem[] = DEV_LONG_FILM_GATES.flatMap((gate, index) => {
  const line = index % SEED_LINES.length;
  const cards = DEV_LONG_DECK_CARDS.max - (DEV_LONG_FILM_GATE_COUNT - 1 - index);
  if (cards >= DEV_LONG_DECK_CARDS.min) return longDeckItems(gate, line, cards);
  return ASKS[line].map((ask, n) => clozeItem(gate, line, ask, n));
});

export function filmCurrentMapRecord() {
  return {
    ...seedCurrentMapRecord({
      mapVariantId: DEV_FILM_MAP_VARIANT_ID,
      movieName: DEV_FILM_MAP_NAME,
      variantDescription: '二十段对白，三幕里听清每一个关键词。',
      rootCampId: DEV_FILM_ROOT_CAMP_ID,
      sourceType: 'classic',
      contentProvider: 'classic',
      gates: DEV_FILM_GATES,
    }),
    featureCoverUrl: DEV_FILM_COVER_URL,
    filmCoverUrl: DEV_FILM_COVER_URL,
    hasGateFrames: true,
  };
}

export function longFilmCurrentMapRecord() {
  return {
    ...seedCurrentMapRecord({
      mapVariantId: DEV_LONG_FILM_MAP_VARIANT_ID,
      movieName: DEV_LONG_FILM_MAP_NAME,
      variantDescription: '六十段对白，六段里听清每一个关键词。',
      rootCampId: DEV_LONG_FILM_ROOT_CAMP_ID,
      sourceType: 'classic',
      contentProvider: 'classic',
      gates: DEV_LONG_FILM_GATES,
    }),
    featureCoverUrl: DEV_FILM_COVER_URL,
    filmCoverUrl: DEV_FILM_COVER_URL,
    hasGateFrames: true,
  };
}
