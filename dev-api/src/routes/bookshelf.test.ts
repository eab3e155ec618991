import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID } from '../seed.js';
import { fetchMapBookshelf, MapBookshelfError, type MapBookshelfFetch } from '../../../src/components/v5/library/map-bookshelf.js';
import { getMapBookshelfKind } from '../../../src/components/v5/mini-game/spot-diff-map.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'shelf-token' });
});
afterAll(() => api.close());

const sentPaths: string[] = [];
const viaApi =
  (token: string | null): MapBookshelfFetch =>
  (path, { authSessionVersion: _v, timeoutMs: _t, waitForBody: _w, ...init }) => {
    sentPaths.push(path);
    return fetch(`${api.url}${path}`, { ...init, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  };

describe('movie bookshelf route', () => {
  it('refuses a guest', async () => {
    const res = await fetch(`${api.url}/api/v5/movie-bookshelf`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('answers the seeded map as one movie, through the client read with its scene protocol query', async () => {
    const payload = await fetchMapBookshelf({ fetch: viaApi('shelf-token') });
    expect(payload.movies).toHaveLength(1);
    const [movie] = payload.movies;
    expect(movie).toMatchObject({
      movieKey: expect.any(String),
      sourceId: expect.any(String),
      title: '城市之光',
      coverUrl: '/dev-covers/city-lights.png',
      isCurrentMovie: true,
      maps: [{ mapVariantId: DEV_MAP_VARIANT_ID, bookshelfKind: 'movie', generationStatus: 'ready', isCurrent: true }],
    });
    expect(getMapBookshelfKind(movie)).toBe('movie');
    expect(sentPaths.at(-1)).toBe('/api/v5/movie-bookshelf?sceneProtocol=scene-stages-v1');
    const logged = api.state.requests.at(-1)!;
    expect(logged).toMatchObject({ method: 'GET', path: '/api/v5/movie-bookshelf', status: 200, memberId: 'u-dev-1' });
  });

  it('reaches the client read as a 401 for an unknown token', async () => {
    const failure = await fetchMapBookshelf({ fetch: viaApi('no-such-token') }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MapBookshelfError);
    expect(failure).toMatchObject({ status: 401, message: '请先登录' });
  });
});
