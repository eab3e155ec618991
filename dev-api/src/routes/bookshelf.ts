// The member's movie bookshelf: the films maps are made from and watched in,
// and the map library's calls on them.
//
// GET "/api/v5/movie-bookshelf" [?sceneProtocol] → {movies, uploadBook}
// POST "/api/v5/movie-bookshelf/learners/record" {movieKey} → {ok}
// PATCH "/api/v5/movie-uploads/{uploadId}" {displayName} → {ok, upload}
// DELETE "/api/v5/movie-uploads/{uploadId}" → {ok, refund: {refunded, amount?}}
// POST "/api/v5/movie-bookshelf/movies/{movieKey}/maps/{mode}/retry-generation" → {ok}
//
// The shelf holds the seeded film (the seeded map's, its watch collection
// ready), the films of `DEV_WATCH_FILMS` (each with a ready watch collection
// that the watch routes serve: free films of every CEFR level and the member's
// own upload, unrated), the film map's film, the travel-scene film (its map of
// content provider "scene_v1" naming its scene map), one film still being made
// (its maps and its collection "generating") and one upload still processing
// (no map yet). Learner counts run from 0 to past 10,000; one film
// has no cover and one a cover that does not load, so the generated cover shows
// for them. A film and a map are current when they hold the member's current map.
//
// The library seed (`seedDevMovieUploads`, or POST "/api/dev/library"
// {action: "seed-uploads" | "clear-uploads"}) adds the films of the lesson and
// System 1 maps, "Movie night" (12,345 learners), films of the other channels
// (one with maps of two) and the member's own uploads of library-uploads.ts;
// each bookshelf read then advances their generation.
// Uploads of another member answer 404.
//
// Switch for tests and the bench (POST "/api/dev/bookshelf" {action, on}, for the
// member of the token): "bench" answers 300 films in place of the shelf, "films"
// a shelf of 30 ({count} from 2 to 300 for another size) of practice films, every one ready,
// and "film-watch" lists the film map's film with its watch collection ready (off by
// default: the film then has none; its clips are served by watch-clips.ts).
// Armed faults (refusal, lost reply, slow reply, 401) apply to every route but the switches.
import { bodyOf, errorReply, isReply, json, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../seed.js';
import { DEV_LESSON_GATES, DEV_LESSON_MAP_NAME, DEV_LESSON_MAP_VARIANT_ID } from '../seed-lesson.js';
import { DEV_SYSTEM1_GATES, DEV_SYSTEM1_MAP_NAME, DEV_SYSTEM1_MAP_VARIANT_ID } from '../seed-system1.js';
import { DEV_WATCH_GATES, DEV_WATCH_MAP_NAME, DEV_WATCH_MAP_VARIANT_ID } from '../seed-watch-only.js';
import { DEV_FILM_COVER_URL, DEV_FILM_GATES, DEV_FILM_MAP_MOVIE_KEY, DEV_FILM_MAP_NAME, DEV_FILM_MAP_VARIANT_ID, DEV_FILM_MAP_WATCH_COLLECTION_ID } from '../seed-film.js';
import { DEV_SCENE_MAP_ID, DEV_SCENE_MAP_TITLE, DEV_SCENE_UNITS } from '../seed-scene.js';
import { devCurrentMapOf } from './maps.js';
import { devMapProgressOf } from './map-window.js';
import { devCatalogGatesOf } from '../map-catalog.js';
import {
  advanceDevUploadGeneration,
  clearDevMovieUploads,
  deleteDevUpload,
  devMovieUploadEntriesOf,
  DEV_UPLOAD_NAME_LIMIT,
  isDevLibrarySeeded,
  recordDevLearner,
  renameDevUpload,
  requeueDevUploadMap,
  seedDevMovieUploads,
  withDevUploadOverrides,
} from './library-uploads.js';
import { DEV_UPLOAD_FORMATS, devUploadSettingsOf } from './movie-uploads.js';

export const BOOKSHELF_ROUTE_PATH = '/api/v5/movie-bookshelf';
export const DEV_BOOKSHELF_SWITCH_PATH = '/api/dev/bookshelf';
export const DEV_LIBRARY_SWITCH_PATH = '/api/dev/library';
export const BOOKSHELF_LEARNER_RECORD_PATH = '/api/v5/movie-bookshelf/learners/record';
export const MOVIE_UPLOAD_ROUTE_PATH = '/api/v5/movie-uploads/:uploadId';
export const MAP_RETRY_ROUTE_PATH = '/api/v5/movie-bookshelf/movies/:movieKey/maps/:mode/retry-generation';

const COVER_URL = '/dev-covers/city-lights.png';
/** The seeded film's key: its bookshelf entry, its watch records and its saved lines' watch targets. */
export const DEV_FILM_MOVIE_KEY = 'preset:dev:city_lights';
export const DEV_FILM_MOVIE_ID = 'dev-movie-city-lights';
/** Films on the bench shelf. */
export const DEV_BENCH_SHELF_SIZE = 300;

/**
 * A film of the shelf, besides the seeded one, whose watch collection is ready:
 * the watch routes answer its collection (`collectionId`) with one clip per title.
 */
export interface DevWatchFilm {
  movieId: string;
  movieKey: string;
  title: string;
  sourceType: 'preset_collection' | 'user_upload';
  sourceId: string;
  uploadId: string | null;
  coverUrl: string | null;
  listIntro: string | null;
  cefrLevel: 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2' | null;
  learnerCount: number;
  publishedAt: string;
  collectionId: string;
  collectionName: string;
  clipTitles: readonly string[];
}

const watchFilm = (
  slug: string,
  fields: Omit<DevWatchFilm, 'movieId' | 'movieKey' | 'sourceType' | 'sourceId' | 'uploadId' | 'collectionId' | 'collectionName'> &
    Partial<DevWatchFilm>,
): DevWatchFilm =>
  Object.freeze({
    movieId: `dev-movie-${slug}`,
    movieKey: `preset:dev:${slug}`,
    sourceType: 'preset_collection',
    sourceId: `dev_${slug}`,
    uploadId: null,
    collectionId: `dev-watch-${slug}`,
    collectionName: `${fields.title} · 跟读片段`,
    ...fields,
  });

/** The second ready film first; then one free film of each other level, and the member's upload. */
export const DEV_WATCH_FILMS: readonly DevWatchFilm[] = Object.freeze([
  watchFilm('harbor_morning', {
    title: '港口清晨',
    coverUrl: null,
    listIntro: '渔船靠岸的一个早晨，问路、买早点、赶渡轮。',
    cefrLevel: 'A1',
    learnerCount: 36,
    publishedAt: '2026-11-20T08:00:00.000Z',
    clipTitles: ['码头问路', '早点摊', '赶上渡轮'],
  }),
  watchFilm('night_radio', {
    title: '雨夜电台',
    // A cover that does not load: the generated one shows instead.
    coverUrl: '/dev-covers/missing-night-radio.png',
    listIntro: '深夜电台的主持人接到一通又一通听众来电。',
    cefrLevel: 'B1',
    learnerCount: 12_480,
    publishedAt: '2026-10-02T12:00:00.000Z',
    clipTitles: ['开场白', '第一通来电', '点歌', '天亮之前'],
  }),
  watchFilm('mountain_train', {
    title: '山间列车',
    coverUrl: null,
    listIntro: '一趟慢车穿过山谷，邻座的陌生人聊起了过去。',
    cefrLevel: 'B2',
    learnerCount: 80,
    publishedAt: '2026-09-15T09:30:00.000Z',
    clipTitles: ['上车', '隧道里', '终点站'],
  }),
  watchFilm('courtroom', {
    title: '法庭风云',
    coverUrl: null,
    listIntro: '一场看似简单的官司，证词里藏着另一个故事。',
    cefrLevel: 'C1',
    learnerCount: 79,
    publishedAt: '2026-08-01T10:00:00.000Z',
    clipTitles: ['开庭', '交叉询问', '结案陈词'],
  }),
  watchFilm('philosophy_cafe', {
    title: '哲学咖啡馆',
    coverUrl: null,
    listIntro: '每周四晚上，咖啡馆里的人争论同一个问题。',
    cefrLevel: 'C2',
    learnerCount: 5,
    publishedAt: '2026-07-07T19:00:00.000Z',
    clipTitles: ['今晚的问题', '反方', '没有结论'],
  }),
  watchFilm('my_trip', {
    title: '我的旅行记录',
    sourceType: 'user_upload',
    sourceId: 'dev-upload-1',
    uploadId: 'dev-upload-1',
    coverUrl: null,
    listIntro: null,
    cefrLevel: null,
    learnerCount: 0,
    publishedAt: '2026-12-10T15:00:00.000Z',
    clipTitles: ['出发', '路上'],
  }),
]);

const GENERATING_FILM_KEY = 'preset:dev:seaside_town';

// The seeded film's clips: one per gate of its map, as its watch collection lists them.
const SEED_CLIP_COUNT = SEED_GATES.filter((gate) => gate.mapVariantId === DEV_MAP_VARIANT_ID).length;

export function seedBookshelfMovie() {
  return {
    movieId: DEV_FILM_MOVIE_ID,
    movieKey: DEV_FILM_MOVIE_KEY,
    title: '城市之光',
    status: 'ready',
    statusText: '当前学习中',
    sourceType: 'preset_collection',
    sourceId: 'dev_city_lights',
    uploadId: null,
    bookshelfKind: 'movie',
    coverUrl: COVER_URL,
    featureCoverUrl: COVER_URL,
    listIntro: '二十个片段，从清晨的车站走到最后一场戏。',
    learnerCount: 0,
    cefrSummary: { overallLevel: 'A2' },
    isCurrentMovie: true,
    updatedAt: '2026-12-01T00:00:00.000Z',
    maps: [
      {
        mapVariantId: DEV_MAP_VARIANT_ID,
        bookshelfKind: 'movie',
        generationStatus: 'ready',
        isCurrent: true,
        progress: { status: 'in_progress', totalGateCount: SEED_GATES.length, clearedGateCount: 0 },
      },
    ],
    watch: {
      watchCollectionId: DEV_MAP_VARIANT_ID,
      watchCollectionStatus: 'ready',
      watchCollectionName: '城市之光 · 跟读片段',
      watchClipCount: SEED_CLIP_COUNT,
      statusText: `${SEED_CLIP_COUNT} 个片段`,
    },
  };
}

/** The bookshelf entry of a film with a ready watch collection and one ready map it has not started. */
export function devWatchFilmBookshelfMovie(film: DevWatchFilm) {
  return {
    movieId: film.movieId,
    movieKey: film.movieKey,
    title: film.title,
    status: 'ready',
    statusText: '可学习',
    sourceType: film.sourceType,
    sourceId: film.sourceId,
    uploadId: film.uploadId,
    bookshelfKind: 'movie',
    coverUrl: film.coverUrl,
    listIntro: film.listIntro,
    learnerCount: film.learnerCount,
    cefrSummary: { overallLevel: film.cefrLevel },
    isCurrentMovie: false,
    publishedAt: film.publishedAt,
    updatedAt: film.publishedAt,
    maps: [
      {
        mapVariantId: `dev-map-${film.sourceId}`,
        bookshelfKind: 'movie',
        generationStatus: 'ready',
        isCurrent: false,
        progress: { status: 'not_started', totalGateCount: film.clipTitles.length, clearedGateCount: 0 },
      },
    ],
    watch: {
      watchCollectionId: film.collectionId,
      watchCollectionStatus: 'ready',
      watchCollectionName: film.collectionName,
      watchClipCount: film.clipTitles.length,
      statusText: `${film.clipTitles.length} 个片段`,
    },
  };
}

/** A film whose maps and watch collection are still being made: the picker does not list it. */
function generatingBookshelfMovie() {
  return {
    movieId: 'dev-movie-seaside-town',
    movieKey: GENERATING_FILM_KEY,
    title: '海边小镇',
    status: 'generating',
    statusText: '生成中',
    sourceType: 'preset_collection',
    sourceId: 'dev_seaside_town',
    uploadId: null,
    bookshelfKind: 'movie',
    coverUrl: null,
    listIntro: '小镇的夏天，一家冰店和它的常客。',
    learnerCount: 214,
    cefrSummary: { overallLevel: 'B1' },
    isCurrentMovie: false,
    publishedAt: '2026-12-20T08:00:00.000Z',
    updatedAt: '2026-12-20T08:00:00.000Z',
    maps: [
      {
        mapVariantId: null,
        bookshelfKind: 'movie',
        generationStatus: 'generating',
        isCurrent: false,
        progress: { status: 'not_started', totalGateCount: 0, clearedGateCount: 0 },
      },
    ],
    watch: {
      watchCollectionId: 'dev-watch-seaside_town',
      watchCollectionStatus: 'generating',
      watchCollectionName: '海边小镇 · 跟读片段',
      watchClipCount: 0,
      statusText: '片段生成中',
    },
  };
}

/** The film of the film map: a movie of the classic driver with its still frames as cover. */
/** The film map's watch collection as the shelf lists it while the member's switch has it ready. */
const FILM_MAP_WATCH = Object.freeze({
  watchCollectionId: DEV_FILM_MAP_WATCH_COLLECTION_ID,
  watchCollectionStatus: 'ready',
  watchCollectionName: `${DEV_FILM_MAP_NAME.replace(/[《》]/g, '')} · 片段`,
  watchClipCount: DEV_FILM_GATES.length,
  statusText: '可观看',
});

function filmMapBookshelfMovie(watchReady: boolean) {
  return {
    movieId: 'dev-movie-city-echoes',
    movieKey: DEV_FILM_MAP_MOVIE_KEY,
    title: DEV_FILM_MAP_NAME.replace(/[《》]/g, ''),
    status: 'ready',
    statusText: '可学习',
    sourceType: 'preset_collection',
    sourceId: 'dev_city_echoes',
    uploadId: null,
    bookshelfKind: 'movie',
    coverUrl: DEV_FILM_COVER_URL,
    featureCoverUrl: DEV_FILM_COVER_URL,
    listIntro: '同一座城市的另一天：三章二十关，一句一句听懂。',
    learnerCount: 1_024,
    cefrSummary: { overallLevel: 'A2' },
    isCurrentMovie: false,
    publishedAt: '2026-12-05T08:00:00.000Z',
    updatedAt: '2026-12-05T08:00:00.000Z',
    maps: [
      {
        mapVariantId: DEV_FILM_MAP_VARIANT_ID,
        mode: 'storyline',
        bookshelfKind: 'movie',
        contentProvider: 'classic',
        generationStatus: 'ready',
        isCurrent: false,
        progress: { status: 'not_started', totalGateCount: DEV_FILM_GATES.length, clearedGateCount: 0, lastLearnedAt: null },
      },
    ],
    watchEnabled: watchReady,
    ...(watchReady ? { watch: { ...FILM_MAP_WATCH } } : {}),
  };
}

/** The travel-scene film: its one map is played by the scene driver and switched to by its scene map id. */
function sceneBookshelfMovie() {
  return {
    movieId: 'dev-movie-travel',
    movieKey: 'preset:dev:travel',
    title: DEV_SCENE_MAP_TITLE,
    status: 'ready',
    statusText: '可学习',
    sourceType: 'preset_collection',
    sourceId: 'dev_travel',
    uploadId: null,
    bookshelfKind: 'movie',
    coverUrl: null,
    featureCoverUrl: null,
    listIntro: '从机场到酒店：旅途里最常用的那些话。',
    learnerCount: 318,
    cefrSummary: { overallLevel: 'A1' },
    isCurrentMovie: false,
    publishedAt: '2026-12-08T08:00:00.000Z',
    updatedAt: '2026-12-08T08:00:00.000Z',
    maps: [
      {
        // The scene map's id stands in for a map variant, as the current map names it.
        mapVariantId: DEV_SCENE_MAP_ID,
        sceneMapId: DEV_SCENE_MAP_ID,
        mode: 'scene',
        bookshelfKind: 'movie',
        contentProvider: 'scene_v1',
        generationStatus: 'ready',
        isCurrent: false,
        progress: { status: 'not_started', totalGateCount: DEV_SCENE_UNITS.length, clearedGateCount: 0, lastLearnedAt: null },
      },
    ],
  };
}

/** An upload the server is still processing: no map yet, so the shelves leave it off. */
function processingBookshelfMovie() {
  return {
    movieId: 'dev-movie-upload-processing',
    movieKey: 'upload:dev:processing',
    title: '刚上传的片子',
    status: 'processing',
    statusText: '处理中',
    sourceType: 'preset_collection',
    sourceId: 'dev_upload_processing',
    uploadId: null,
    bookshelfKind: 'movie',
    coverUrl: null,
    listIntro: null,
    learnerCount: 0,
    cefrSummary: { overallLevel: null },
    isCurrentMovie: false,
    publishedAt: '2026-12-28T08:00:00.000Z',
    updatedAt: '2026-12-28T08:00:00.000Z',
    maps: [],
  };
}

const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2', null] as const;

/** `count` practice films of every level and a wide spread of learners, each with a ready watch collection and map. */
function practiceFilms(count: number) {
  return Array.from({ length: count }, (_, index) => {
    const number = index + 1;
    const film = watchFilm(`bench_${number}`, {
      title: `练习影片 ${number}`,
      coverUrl: null,
      listIntro: `第 ${number} 部练习影片，用来看长书架滚得顺不顺。`,
      cefrLevel: LEVELS[index % LEVELS.length],
      learnerCount: (index * 7919) % 20_011,
      publishedAt: new Date(Date.UTC(2026, 0, 1) + index * 3_600_000).toISOString(),
      clipTitles: ['片段一', '片段二', '片段三'],
    });
    return devWatchFilmBookshelfMovie(film);
  });
}

/**
 * The bench shelf: the seeded film, then 299 practice films. The last one's map
 * is still being made, so the library keeps polling while it is open.
 */
function benchShelf() {
  const films = practiceFilms(DEV_BENCH_SHELF_SIZE - 1);
  const last = films.pop()!;
  const making = {
    ...last,
    status: 'generating',
    statusText: '生成中',
    maps: [
      {
        mapVariantId: null,
        bookshelfKind: 'movie',
        generationStatus: 'generating',
        isCurrent: false,
        progress: { status: 'not_started', totalGateCount: 0, clearedGateCount: 0 },
      },
    ],
  };
  return [seedBookshelfMovie(), ...films, making];
}

/** The sized shelf of the "films" switch: the seeded film, then practice films, every one ready to play. */
function sizedShelf(size: number) {
  return [seedBookshelfMovie(), ...practiceFilms(size - 1)];
}

/**
 * A free film of the library seed: its storyline map (one of this server's
 * catalog, or an id the catalog lacks, which cannot be switched to) and any
 * more maps. Its channel (`mapCategory`) is set on the film and on its
 * storyline map, since a map's channel is read from the map itself.
 */
function catalogFilm(fields: {
  slug: string;
  title: string;
  mapVariantId: string;
  mapName: string;
  description: string;
  gateCount: number;
  contentProvider: string;
  cefrLevel: string;
  difficultyStructure: string;
  learnerCount: number;
  totalDurationSeconds: number;
  publishedAt: string;
  bookshelfKind?: 'game' | 'movie';
  mapCategory?: string;
  moreMaps?: readonly ShelfMovie['maps'][number][];
  watch?: Record<string, unknown>;
}) {
  const kind = fields.bookshelfKind ?? 'movie';
  return {
    movieId: `dev-movie-${fields.slug}`,
    movieKey: `preset:dev:${fields.slug}`,
    title: fields.title,
    status: 'ready',
    statusText: '可学习',
    sourceType: 'preset_collection',
    sourceId: `dev_${fields.slug}`,
    uploadId: null,
    bookshelfKind: kind,
    ...(fields.mapCategory ? { mapCategory: fields.mapCategory } : {}),
    coverUrl: null,
    listIntro: fields.description,
    learnerCount: fields.learnerCount,
    cefrSummary: { overallLevel: fields.cefrLevel, difficultyStructure: fields.difficultyStructure },
    totalDurationSeconds: fields.totalDurationSeconds,
    isCurrentMovie: false,
    publishedAt: fields.publishedAt,
    updatedAt: fields.publishedAt,
    maps: [
      {
        mapVariantId: fields.mapVariantId,
        mode: 'storyline',
        displayName: fields.mapName,
        description: fields.description,
        bookshelfKind: kind,
        ...(fields.mapCategory ? { mapCategory: fields.mapCategory } : {}),
        contentProvider: fields.contentProvider,
        generationStatus: 'ready',
        statusText: '可学习',
        isCurrent: false,
        progress: { status: 'not_started', totalGateCount: fields.gateCount, clearedGateCount: 0, lastLearnedAt: null },
      },
      ...(fields.moreMaps ?? []),
    ],
    ...(fields.watch ? { watch: fields.watch } : {}),
  };
}

/**
 * The free films of the library seed, one or more of every channel: the lesson
 * map's (scenario), the System 1 map's (the game), "Movie night" (the
 * watch-only map), a blogger's and a documentary film, and a film with a
 * storyline map and a documentary map (listed in both channels). The maps
 * outside the catalog cannot be switched to.
 */
function libraryFilms() {
  return [
    catalogFilm({
      slug: 'corner_class',
      title: DEV_LESSON_MAP_NAME,
      mapVariantId: DEV_LESSON_MAP_VARIANT_ID,
      mapName: `${DEV_LESSON_MAP_NAME} · 课程地图`,
      description: '街角的小课堂：看一段，学一句，再开口说。',
      gateCount: DEV_LESSON_GATES.length,
      contentProvider: 'lesson_v1',
      cefrLevel: 'A1',
      difficultyStructure: 'A1 80% · A2 20%',
      learnerCount: 2_046,
      totalDurationSeconds: 900,
      publishedAt: '2026-11-28T08:00:00.000Z',
      mapCategory: 'scenario',
    }),
    catalogFilm({
      slug: 'quick_reply',
      title: DEV_SYSTEM1_MAP_NAME,
      mapVariantId: DEV_SYSTEM1_MAP_VARIANT_ID,
      mapName: DEV_SYSTEM1_MAP_NAME,
      description: '听到就答，练出不假思索的反应。',
      gateCount: DEV_SYSTEM1_GATES.length,
      contentProvider: 'system1',
      cefrLevel: 'A2',
      difficultyStructure: 'A1 30% · A2 70%',
      learnerCount: 640,
      totalDurationSeconds: 300,
      publishedAt: '2026-11-25T08:00:00.000Z',
      bookshelfKind: 'game',
    }),
    catalogFilm({
      slug: 'movie_night',
      title: 'Movie night',
      mapVariantId: DEV_WATCH_MAP_VARIANT_ID,
      mapName: DEV_WATCH_MAP_NAME,
      description: '周五晚上的放映会，散场后大家聊起了剧情。',
      gateCount: DEV_WATCH_GATES.length,
      contentProvider: 'classic',
      cefrLevel: 'B2',
      difficultyStructure: 'B1 35% · B2 45% · C1 20%',
      learnerCount: 12_345,
      totalDurationSeconds: 5_400,
      publishedAt: '2026-11-30T20:00:00.000Z',
      // Its clips are still being cut: the shadowing card shows as processing.
      watch: {
        watchCollectionId: 'dev-watch-movie_night',
        watchCollectionStatus: 'generating',
        watchCollectionName: 'Movie night · 跟读片段',
        watchClipCount: 0,
        statusText: '片段生成中',
      },
    }),
    catalogFilm({
      slug: 'city_vlog',
      title: '城市漫步 Vlog',
      mapVariantId: 'dev-map-dev_city_vlog',
      mapName: '城市漫步 Vlog · 剧情地图',
      description: '跟着博主走一天：咖啡店、旧书摊和天台晚霞。',
      gateCount: 8,
      contentProvider: 'classic',
      cefrLevel: 'A2',
      difficultyStructure: 'A1 40% · A2 60%',
      learnerCount: 3_210,
      totalDurationSeconds: 720,
      publishedAt: '2026-11-22T10:00:00.000Z',
      mapCategory: 'blogger',
    }),
    catalogFilm({
      slug: 'polar_journey',
      title: '极地之旅',
      mapVariantId: 'dev-map-dev_polar_journey',
      mapName: '极地之旅 · 剧情地图',
      description: '跟着科考队穿过冰原，听他们讲风、雪和企鹅。',
      gateCount: 12,
      contentProvider: 'classic',
      cefrLevel: 'B1',
      difficultyStructure: 'A2 30% · B1 50% · B2 20%',
      learnerCount: 1_580,
      totalDurationSeconds: 3_000,
      publishedAt: '2026-11-18T09:00:00.000Z',
      mapCategory: 'documentary',
    }),
    catalogFilm({
      slug: 'ocean_story',
      title: '海洋的故事',
      mapVariantId: 'dev-map-dev_ocean_story',
      mapName: '海洋的故事 · 剧情地图',
      description: '一位潜水员和一片珊瑚礁的十年。',
      gateCount: 10,
      contentProvider: 'classic',
      cefrLevel: 'B1',
      difficultyStructure: 'A2 20% · B1 60% · B2 20%',
      learnerCount: 960,
      totalDurationSeconds: 4_200,
      publishedAt: '2026-11-15T09:00:00.000Z',
      // The storyline map is of the film's own channel (movie); the second map is a documentary.
      moreMaps: [
        {
          mapVariantId: 'dev-map-dev_ocean_story_reef',
          mode: 'easy_learning',
          displayName: '海洋的故事 · 珊瑚礁纪录',
          description: '珊瑚礁的一年四季，旁白一句一句学。',
          bookshelfKind: 'movie',
          mapCategory: 'documentary',
          contentProvider: 'classic',
          generationStatus: 'ready',
          statusText: '可学习',
          isCurrent: false,
          progress: { status: 'not_started', totalGateCount: 6, clearedGateCount: 0, lastLearnedAt: null },
        },
      ],
    }),
  ];
}

/** What the routes read of a shelf entry; the rest goes out as it is. */
interface ShelfMovie {
  movieKey: string;
  title: string;
  sourceType: string;
  uploadId: string | null;
  isCurrentMovie: boolean;
  maps: Array<{ mapVariantId: string | null; generationStatus: string; isCurrent: boolean; mode?: string; [field: string]: unknown }>;
  [field: string]: unknown;
}


/** The member's current map variant id, as GET "/api/v5/maps/current" answers it. */
function currentMapVariantIdOf(req: DevRequest, state: DevApiState): string {
  return textOf(devCurrentMapOf(state, req.member!.id).mapVariantId);
}

/** The member's shelf as it stands (reading it does not advance anything). */
function memberShelf(state: DevApiState, memberId: string): ShelfMovie[] {
  if (benchMembersOf(state).has(memberId)) return benchShelf();
  const size = shelfSizesOf(state).get(memberId);
  if (size) return sizedShelf(size);
  const usual: ShelfMovie[] = [
    seedBookshelfMovie(),
    ...DEV_WATCH_FILMS.map(devWatchFilmBookshelfMovie),
    filmMapBookshelfMovie(filmWatchMembersOf(state).has(memberId)),
    sceneBookshelfMovie(),
    generatingBookshelfMovie(),
    processingBookshelfMovie(),
  ];
  // Own uploads show seed or not: an unseeded member holds only the films they uploaded themselves.
  const own = devMovieUploadEntriesOf(state, memberId);
  const movies = isDevLibrarySeeded(state, memberId) ? [...usual, ...libraryFilms(), ...own] : [...usual, ...own];
  return withDevUploadOverrides(state, memberId, movies);
}

/** A map of this server's catalog counts the gates the member has cleared on it. */
function withLiveProgress(state: DevApiState, memberId: string, entry: ShelfMovie['maps'][number]) {
  const gates = entry.mapVariantId ? devCatalogGatesOf(entry.mapVariantId) : [];
  const progress = entry.progress as Record<string, unknown> | undefined;
  if (gates.length === 0 || !progress) return entry;
  const cleared = new Set(devMapProgressOf(state, memberId, entry.mapVariantId!).clearedGateIds);
  const clearedGateCount = gates.filter((gate) => cleared.has(gate.id)).length;
  if (clearedGateCount === 0) return entry;
  return {
    ...entry,
    progress: { ...progress, clearedGateCount, status: clearedGateCount >= gates.length ? 'completed' : 'in_progress' },
  };
}

/** The shelf with the member's progress and the films and maps that hold the current map marked. */
function withCurrentMap(state: DevApiState, memberId: string, movies: readonly ShelfMovie[], currentMapVariantId: string) {
  return movies.map((movie) => {
    const maps = movie.maps.map((entry) => ({
      ...withLiveProgress(state, memberId, entry),
      isCurrent: !!entry.mapVariantId && entry.mapVariantId === currentMapVariantId,
    }));
    return { ...movie, maps, isCurrentMovie: maps.some((entry) => entry.isCurrent) };
  });
}

const UPLOAD_BOOK = Object.freeze({
  enabled: true,
  statusText: '可上传自己的影片',
  allowedUploadFormats: DEV_UPLOAD_FORMATS,
});

/** What the upload sheet reads; the size limit follows the uploads' switch (tests set a tiny one). */
function uploadBookOf(state: DevApiState) {
  return { ...UPLOAD_BOOK, allowedUploadFormats: [...UPLOAD_BOOK.allowedUploadFormats], maxUploadFileSize: devUploadSettingsOf(state).maxUploadFileSize };
}

// ---------------------------------------------------------------------------
// Switch

const benchMembersByServer = new WeakMap<DevApiState, Set<string>>();

function benchMembersOf(state: DevApiState): Set<string> {
  let members = benchMembersByServer.get(state);
  if (!members) {
    members = new Set();
    benchMembersByServer.set(state, members);
  }
  return members;
}

const shelfSizesByServer = new WeakMap<DevApiState, Map<string, number>>();

function shelfSizesOf(state: DevApiState): Map<string, number> {
  let sizes = shelfSizesByServer.get(state);
  if (!sizes) {
    sizes = new Map();
    shelfSizesByServer.set(state, sizes);
  }
  return sizes;
}

const filmWatchMembersByServer = new WeakMap<DevApiState, Set<string>>();

function filmWatchMembersOf(state: DevApiState): Set<string> {
  let members = filmWatchMembersByServer.get(state);
  if (!members) {
    members = new Set();
    filmWatchMembersByServer.set(state, members);
  }
  return members;
}

/** While on, the film map's film lists its watch collection ready; off (the default), it has none. */
export function setDevFilmMapWatch(state: DevApiState, memberId: string, on: boolean): void {
  if (on) filmWatchMembersOf(state).add(memberId);
  else filmWatchMembersOf(state).delete(memberId);
}

/** The shelf of the "films" switch. */
export const DEV_SIZED_SHELF_DEFAULT = 30;

/** While a size is set, the member's shelf is that many ready films; null goes back to the usual shelf. */
export function setDevBookshelfSize(state: DevApiState, memberId: string, size: number | null): void {
  if (size === null) shelfSizesOf(state).delete(memberId);
  else shelfSizesOf(state).set(memberId, size);
}

/** While on, the member's shelf is the 300-film bench shelf. */
export function setDevBookshelfBench(state: DevApiState, memberId: string, on: boolean): void {
  if (on) benchMembersOf(state).add(memberId);
  else benchMembersOf(state).delete(memberId);
}

function bookshelf(req: DevRequest, state: DevApiState): DevReply {
  // The scene protocol query names the scene lessons the client can play; none are seeded here.
  const memberId = req.member!.id;
  const movies = withCurrentMap(state, memberId, memberShelf(state, memberId), currentMapVariantIdOf(req, state));
  // Each read is a poll: the uploads being made move on one step for the next one.
  advanceDevUploadGeneration(state, memberId);
  return json(200, { movies, uploadBook: uploadBookOf(state) });
}

// Ids and path segments are only ever looked up; anything else is refused before.
const UPLOAD_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const MOVIE_KEY = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,159}$/;
const MAP_MODE = /^[a-z][a-z0-9_]{0,31}$/;

function shelfMovieOf(state: DevApiState, memberId: string, movieKey: string): ShelfMovie | null {
  return memberShelf(state, memberId).find((movie) => movie.movieKey === movieKey) ?? null;
}

/** The member's own upload with this id on their shelf, or the refusal. */
function ownUploadOf(req: DevRequest, state: DevApiState): (ShelfMovie & { uploadId: string }) | DevReply {
  const uploadId = req.params?.uploadId ?? '';
  if (!UPLOAD_ID.test(uploadId)) return errorReply(400, 'INVALID_UPLOAD_ID', '影片编号不正确');
  const movie = memberShelf(state, req.member!.id).find((entry) => entry.sourceType === 'user_upload' && entry.uploadId === uploadId);
  return movie ? { ...movie, uploadId } : errorReply(404, 'UPLOAD_NOT_FOUND', '没有找到这部影片，可能已被删除');
}

function recordLearner(req: DevRequest, state: DevApiState): DevReply {
  const movieKey = textOf(bodyOf(req)?.movieKey);
  if (!MOVIE_KEY.test(movieKey)) return errorReply(400, 'INVALID_MOVIE_KEY', '影片编号不正确');
  if (!shelfMovieOf(state, req.member!.id, movieKey)) return errorReply(404, 'MOVIE_NOT_FOUND', '没有找到这部影片');
  recordDevLearner(state, req.member!.id, movieKey);
  return json(200, { ok: true });
}

function renameUpload(req: DevRequest, state: DevApiState): DevReply {
  const movie = ownUploadOf(req, state);
  if (isReply(movie)) return movie;
  const displayName = textOf(bodyOf(req)?.displayName).replace(/\s+/g, ' ');
  if (!displayName) return errorReply(400, 'INVALID_DISPLAY_NAME', '名称不能为空');
  if ([...displayName].length > DEV_UPLOAD_NAME_LIMIT) return errorReply(400, 'INVALID_DISPLAY_NAME', `名称最多 ${DEV_UPLOAD_NAME_LIMIT} 个字`);
  renameDevUpload(state, req.member!.id, movie.uploadId, displayName);
  return json(200, { ok: true, upload: { uploadId: movie.uploadId, movieKey: movie.movieKey, displayName } });
}

function deleteUpload(req: DevRequest, state: DevApiState): DevReply {
  const movie = ownUploadOf(req, state);
  if (isReply(movie)) return movie;
  const refund = deleteDevUpload(state, req.member!.id, movie.uploadId);
  return json(200, { ok: true, uploadId: movie.uploadId, refund });
}

function retryGeneration(req: DevRequest, state: DevApiState): DevReply {
  const movieKey = req.params?.movieKey ?? '';
  const mode = req.params?.mode ?? '';
  if (!MOVIE_KEY.test(movieKey) || !MAP_MODE.test(mode)) return errorReply(400, 'INVALID_MAP_TARGET', '地图编号不正确');
  const memberId = req.member!.id;
  const movie = shelfMovieOf(state, memberId, movieKey);
  if (!movie) return errorReply(404, 'MOVIE_NOT_FOUND', '没有找到这部影片');
  const map = movie.maps.find((entry) => (entry.mode ?? 'storyline') === mode);
  if (!map) return errorReply(404, 'MAP_MODE_NOT_FOUND', '这部影片没有这张地图');
  if (map.generationStatus !== 'failed') return errorReply(409, 'MAP_NOT_FAILED', '这张地图没有生成失败，不需要重试');
  // Only uploads fail here; a failed map of another kind stays as it is.
  if (!movie.uploadId || !requeueDevUploadMap(state, memberId, movie.uploadId, mode)) {
    return errorReply(409, 'MAP_RETRY_UNAVAILABLE', '这张地图暂时不能重试');
  }
  return json(200, { ok: true, movieKey, mode, generationStatus: 'queued' });
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const on = body?.on !== false;
  if (body?.action === 'films') {
    const count = body.count ?? DEV_SIZED_SHELF_DEFAULT;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 2 || count > DEV_BENCH_SHELF_SIZE) {
      return errorReply(400, 'BAD_REQUEST', `count 应为 2 到 ${DEV_BENCH_SHELF_SIZE} 的整数`);
    }
    setDevBookshelfSize(state, req.member!.id, on ? count : null);
    return json(200, { ok: true, on, ...(on ? { count } : {}) });
  }
  if (body?.action === 'film-watch') {
    setDevFilmMapWatch(state, req.member!.id, on);
    return json(200, { ok: true, on });
  }
  if (body?.action !== 'bench') return errorReply(400, 'BAD_REQUEST', 'action 应为 bench、films 或 film-watch');
  setDevBookshelfBench(state, req.member!.id, on);
  return json(200, { ok: true, on });
}

function devLibrarySwitch(req: DevRequest, state: DevApiState): DevReply {
  const action = bodyOf(req)?.action;
  if (action === 'seed-uploads') return json(200, { ok: true, uploads: seedDevMovieUploads(state, req.member!.id) });
  if (action === 'clear-uploads') {
    clearDevMovieUploads(state, req.member!.id);
    return json(200, { ok: true });
  }
  return errorReply(400, 'BAD_REQUEST', 'action 应为 seed-uploads 或 clear-uploads');
}

export const bookshelfRoutes: DevRoute[] = [
  { method: 'GET', path: BOOKSHELF_ROUTE_PATH, auth: true, handler: withDevFaults(bookshelf) },
  { method: 'POST', path: BOOKSHELF_LEARNER_RECORD_PATH, auth: true, handler: withDevFaults(recordLearner) },
  { method: 'PATCH', path: MOVIE_UPLOAD_ROUTE_PATH, auth: true, handler: withDevFaults(renameUpload) },
  { method: 'DELETE', path: MOVIE_UPLOAD_ROUTE_PATH, auth: true, handler: withDevFaults(deleteUpload) },
  { method: 'POST', path: MAP_RETRY_ROUTE_PATH, auth: true, handler: withDevFaults(retryGeneration) },
  { method: 'POST', path: DEV_BOOKSHELF_SWITCH_PATH, auth: true, handler: devSwitch },
  { method: 'POST', path: DEV_LIBRARY_SWITCH_PATH, auth: true, handler: devLibrarySwitch },
];
