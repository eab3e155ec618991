import { act, render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clipMediaOf, clipMediaPath, createClipMediaCache, fetchClipMedia, useCoachClipMedia, type CoachClipMedia, type ClipMediaCache } from './clip-media';

const api = vi.hoisted(() => ({ fetch: vi.fn<(path: string, options?: { timeoutMs?: number }) => Promise<Response>>() }));
vi.mock('@/lib/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/lib/api')>()), apiFetch: api.fetch }));

const PLACE = { movieKey: 'friends s01', collectionId: 'col1', clipId: 'clip/1' };
const MEDIA: CoachClipMedia = { videoUrl: '/media/a.mp4', posterUrl: '/media/a.jpg' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(() => api.fetch.mockReset());


describe('a clip answer', () => {
  it.each<[string, unknown, CoachClipMedia | null]>([
    ['not an object', 'oops', null],
    ['without a clip', { ok: true }, null],
    ['with both addresses', { clip: { videoUrl: '/media/a.mp4', posterUrl: '/media/a.jpg' } }, MEDIA],
    ['with blank or missing addresses', { clip: { videoUrl: ' ', posterUrl: 7 } }, { videoUrl: null, posterUrl: null }],
  ])('%s', (_name, body, media) => {
    expect(clipMediaOf(body)).toEqual(media);
  });

  it('is asked for by the encoded clip id with the collection and the film', () => {
    expect(clipMediaPath(PLACE)).toBe('/api/v5/watch/clips/clip%2F1?collectionId=col1&movieKey=friends+s01');
  });

  it.each<[string, () => Promise<Response>, CoachClipMedia | null]>([
    ['an answer with its clip', async () => new Response(JSON.stringify({ clip: MEDIA }), { status: 200 }), MEDIA],
    ['a refusal', async () => new Response(JSON.stringify({ clip: MEDIA }), { status: 403 }), null],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), null],
    [
      'a network failure or time-out',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      null,
    ],
  ])('gives its media after %s', async (_name, answer, media) => {
    // Only the clip's request gets this answer; the page's other requests find nothing.
    api.fetch.mockImplementation(async (path) => (path === '/api/v5/watch/clips/c1' ? answer() : new Response('{}', { status: 404 })));
    expect(await fetchClipMedia('/api/v5/watch/clips/c1')).toEqual(media);
    expect(api.fetch).toHaveBeenCalledWith('/api/v5/watch/clips/c1', { timeoutMs: 8000 });
  });
});

describe('the clip media cache', () => {
  it('asks once for two lines of one clip, and again for another clip of the collection', async () => {
    const fetchMedia = vi.fn(async () => MEDIA);
    const cache = createClipMediaCache(fetchMedia);
    const [first, second] = await Promise.all([cache.get(PLACE), cache.get({ ...PLACE })]);
    expect(first).toEqual(MEDIA);
    expect(second).toEqual(MEDIA);
    await cache.get(PLACE);
    expect(fetchMedia).toHaveBeenCalledTimes(1);
    await cache.get({ ...PLACE, clipId: 'clip2' });
    expect(fetchMedia).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<CoachClipMedia | null>]>([
    ['gave none', async () => null],
    ['failed', async () => Promise.reject(new Error('boom'))],
  ])('asks again the next time after a request that %s', async (_name, firstAnswer) => {
    const fetchMedia = vi.fn<() => Promise<CoachClipMedia | null>>().mockImplementationOnce(firstAnswer).mockResolvedValue(MEDIA);
    const cache = createClipMediaCache(fetchMedia);
    await expect(cache.get(PLACE)).resolves.toBeNull();
    await expect(cache.get(PLACE)).resolves.toEqual(MEDIA);
    await cache.get(PLACE);
    expect(fetchMedia).toHaveBeenCalledTimes(2);
  });
});

describe('a line chat reading its clip media', () => {
  function Probe({ place, cache }: { place: typeof PLACE; cache: ClipMediaCache }) {
    const media = useCoachClipMedia(place, cache);
    return <output data-video={media?.videoUrl ?? 'none'} />;
  }
  const shown = () => document.querySelector('output')!.dataset.video;

  it('ignores a late answer for the line before', async () => {
    const answers = new Map([
      ['clip1', deferred<CoachClipMedia | null>()],
      ['clip2', deferred<CoachClipMedia | null>()],
    ]);
    const cache = createClipMediaCache((path) => answers.get(path.includes('clip2') ? 'clip2' : 'clip1')!.promise);
    const view = render(<Probe place={{ ...PLACE, clipId: 'clip1' }} cache={cache} />);
    view.rerender(<Probe place={{ ...PLACE, clipId: 'clip2' }} cache={cache} />);
    const settle = () => new Promise((done) => setTimeout(done, 0));
    await act(async () => {
      answers.get('clip1')!.resolve({ videoUrl: '/one.mp4', posterUrl: null });
      await settle();
    });
    expect(shown()).toBe('none');
    await act(async () => {
      answers.get('clip2')!.resolve({ videoUrl: '/two.mp4', posterUrl: null });
      await settle();
    });
    expect(shown()).toBe('/two.mp4');
  });
});
