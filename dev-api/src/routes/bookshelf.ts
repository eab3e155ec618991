// The member's movie bookshelf: the films maps are made from. The local course
// API has one film, the seeded map's, with that map as its one learning map.
import { json, type DevRoute } from '../http.js';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../seed.js';

export const BOOKSHELF_ROUTE_PATH = '/api/v5/movie-bookshelf';

const COVER_URL = '/dev-covers/city-lights.png';
/** The seeded film's key: its bookshelf entry, its watch records and its saved lines' watch targets. */
export const DEV_FILM_MOVIE_KEY = 'preset:dev:city_lights';
export const DEV_FILM_MOVIE_ID = 'dev-movie-city-lights';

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
    watch: null,
  };
}

export const bookshelfRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: BOOKSHELF_ROUTE_PATH,
    auth: true,
    // The scene protocol query names the scene lessons the client can play; none are seeded here.
    handler: () => json(200, { movies: [seedBookshelfMovie()] }),
  },
];
