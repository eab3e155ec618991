/*
 * Requests generated covers through the handler as a guest and reads the title lines back out of
 * the SVG, to check repeatability, text cleaning, line splitting and armed faults. One case calls
 * the drawing function directly, for input that a URL can't carry.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { MOVIE_COVER_ROUTE_PATH, generatedCoverSvg } from './movie-covers.js';

function setUp() {
  const handler = createDevApiHandler({ memberToken: 'cover-token' });
  // Image elements send no token.
  const call = async (method: string, url: string, body?: unknown, token?: string) => {
    const reply = await handler.answer({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, readBody: async () => body });
    return { status: reply.status, body: reply.body, headers: reply.headers ?? {} };
  };
  // Both values must be encoded, as the titles under test hold `&`, quotes and control characters
  // that would otherwise break the query.
  const cover = async (title: string, seed: string) => {
    const reply = await call('GET', `${MOVIE_COVER_ROUTE_PATH}?title=${encodeURIComponent(title)}&seed=${encodeURIComponent(seed)}`);
    return { ...reply, svg: String(reply.body) };
  };
  return { call, cover };
}

/** The texts between the markup's tags: where the title goes. */
const textsOf = (svg: string) => [...svg.matchAll(/<tspan[^>]*>([^<]*)<\/tspan>/g)].map((match) => match[1]);

describe('generated movie covers', () => {
  it('answers an SVG for a guest, the same for the same seed and another for another seed', async () => {
    const { cover } = setUp();
    const first = await cover('港口清晨', 'preset:dev:harbor_morning');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    expect(textsOf(first.svg)).toEqual(['港口清晨']);
    expect((await cover('港口清晨', 'preset:dev:harbor_morning')).svg).toBe(first.svg);
    // The title stays the same here, so the difference can only come from the seed.
    expect((await cover('港口清晨', 'preset:dev:night_radio')).svg).not.toBe(first.svg);
  });

  it.each([
    ['markup in the title', '<script>alert("x")</script> & \'more\'', ['&lt;scrip', 't&gt;aler', 't(&quot;x&quot;…']],
    ['an empty title', '   ', ['我的电影']],
    ['control characters', 'a\u0000b\u001fc\u007fd', ['abcd']],
    ['a long title', '一二三四五六七八九十'.repeat(3), ['一二三四五六', '七八九十一二', '三四五六七…']],
    ['a title of emoji', '🎬🎬🎬🎬🎬🎬🎬', ['🎬🎬🎬🎬🎬🎬', '🎬']],
  ])('keeps the markup sound with %s', async (_name, title, lines) => {
    // Lines are split before escaping, so `&lt;` counts as one character of six. Thirty characters
    // exceed the 18 that fit, so the third line keeps five and gains "…".
    const { svg } = await setUp().cover(title, 'seed');
    expect(textsOf(svg)).toEqual(lines);
    // Outside its tags the markup holds no raw "<" or unescaped "&".
    for (const text of textsOf(svg)) expect(text).not.toMatch(/<|&(?!(amp|lt|gt|quot|apos);)/);
    // Spreading walks code points: a paired emoji is two units long and passes, while a lone
    // surrogate would match.
    expect([...svg].filter((char) => char.charCodeAt(0) < 0x20 || /^[\ud800-\udfff]$/.test(char))).toEqual([]);
  });

  // `encodeURIComponent` throws on a lone surrogate, so the `cover` helper can't send this title.
  it('drops a lone surrogate, which a query cannot carry but a caller of the drawing can pass', () => {
    expect(textsOf(generatedCoverSvg('a\ud800b\udc00c', 's'))).toEqual(['abc']);
  });

  it.each([
    ['a refusal', { kind: 'status', status: 503 }, 503],
    ['a lost reply', { kind: 'drop', status: 502 }, 502],
    ['a slow reply', { kind: 'delay', ms: 20 }, 200],
  ])('honours %s', async (_name, fault, status) => {
    const { call, cover } = setUp();
    expect((await call('POST', '/api/dev/faults', { path: MOVIE_COVER_ROUTE_PATH, ...fault })).status).toBe(200);
    expect((await cover('片', 'k')).status).toBe(status);
    // The fault is spent by the first request, so the second succeeds.
    expect((await cover('片', 'k')).status).toBe(200);
  });
});
