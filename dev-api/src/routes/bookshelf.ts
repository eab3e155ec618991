// The member's movie bookshelf: the films maps are made from and watched in.
//
// GET "/api/v5/movie-bookshelf" [?sceneProtocol] → {movies, uploadBook}
//
// The shelf holds the seeded film (the seeded map's, current, its watch
// collection ready), the films of `DEV_WATCH_FILMS` (each with a ready watch
// collection that the watch routes serve: free films of every CEFR level and
// the member's own upload, unrated), and one film still being made (its maps and
// its collection "generating"). Learner counts run from 0 to past 10,000; one
// film has no cover and one a cover that does not load, so the generated cover
// shows for them.
//
// Switch for tests and the bench (POST "/api/dev/bookshelf" {action, on}, for the
// member of the token): "bench" answers 300 films in place of the shelf.
// Armed faults (refusal, lost reply, slow reply) apply to the read.
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../seed.js';

export const BOOKSHELF_ROUTE_PATH = '/api/v5/movie-bookshelf';
export const DEV_BOOKSHELF_SWITCH_PATH = '/api/dev/bookshelf';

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

const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2', null] as const;

/** The bench shelf: the seeded film, then 299 ready films of every level and a wide spread of learners. */
function benchShelf() {
  const films = Array.from({ length: DEV_BENCH_SHELF_SIZE - 1 }, (_, index) => {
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
  return [seedBookshelfMovie(), ...films];
}

function shelfMovies() {
  return [seedBookshelfMovie(), ...DEV_WATCH_FILMS.map(devWatchFilmBookshelfMovie), generatingBookshelfMovie()];
}

const UPLOAD_BOOK = Object.freeze({
  enabled: true,
  statusText: '可上传自己的影片',
  allowedFormats: ['mp4', 'mov'],
  maxSizeBytes: 2 * 1024 * 1024 * 1024,
});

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

/** While on, the member's shelf is the 300-film bench shelf. */
export function setDevBookshelfBench(state: DevApiState, memberId: string, on: boolean): void {
  if (on) benchMembersOf(state).add(memberId);
  else benchMembersOf(state).delete(memberId);
}

function bookshelf(req: DevRequest, state: DevApiState): DevReply {
  // The scene protocol query names the scene lessons the client can play; none are seeded here.
  const bench = benchMembersOf(state).has(req.member!.id);
  return json(200, { movies: bench ? benchShelf() : shelfMovies(), uploadBook: { ...UPLOAD_BOOK } });
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const on = body?.on !== false;
  if (body?.action !== 'bench') return errorReply(400, 'BAD_REQUEST', 'action 应为 bench');
  setDevBookshelfBench(state, req.member!.id, on);
  return json(200, { ok: true, on });
}

export const bookshelfRoutes: DevRoute[] = [
  { method: 'GET', path: BOOKSHELF_ROUTE_PATH, auth: true, handler: withDevFaults(bookshelf) },
  { method: 'POST', path: DEV_BOOKSHELF_SWITCH_PATH, auth: true, handler: devSwitch },
];
