/*
 * Drives the promo routes through a handler called in process, with no network port. A case posts
 * to the switch path to run or end a campaign, then reads the promo back as a client would. The
 * campaign lives in the server state, so each case builds its own handler through setUp and starts
 * with none running.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { readLaunchPromoReply } from '../../../src/components/v5/launch-promo/launch-promo-record.js';
import { DEV_SPOT_DIFF_MAP_VARIANT_ID } from '../seed-spot-diff.js';
import { DEV_LAUNCH_PROMO_SWITCH_PATH, LAUNCH_PROMO_ROUTE_PATH } from './launch-promo.js';

const TOKEN = 'launch-promo-token';

function setUp() {
  const handler = createDevApiHandler({ memberToken: TOKEN });
  // Leaving the token out, or passing undefined, signs the call in; a guest call must pass null,
  // because a default parameter only replaces undefined.
  const call = async (method: string, url: string, body?: unknown, token: string | null = TOKEN) => {
    const reply = await handler.answer({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, readBody: async () => body });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as any, headers: reply.headers ?? {} };
  };
  const run = (campaign: Record<string, unknown>) => call('POST', DEV_LAUNCH_PROMO_SWITCH_PATH, campaign);
  const promo = () => call('GET', LAUNCH_PROMO_ROUTE_PATH);
  return { call, run, promo };
}

describe('the launch promo route', () => {
  it('serves no promo until a campaign runs, then one the client reads, until it ends', async () => {
    const { run, promo } = setUp();
    expect(await promo()).toMatchObject({ status: 200, body: { promo: null } });

    // Only the id is sent, so the text, the target type and the map in the reply below are the
    // route's defaults.
    expect((await run({ campaignId: 'spring' })).status).toBe(200);
    const served = await promo();
    // The body goes through the client's own reader, so a reply shape the client can't read fails
    // here even if the route is content with it.
    expect(readLaunchPromoReply(served.body)).toEqual({
      campaignId: 'spring',
      imageUrl: '/api/v5/launch-promo/picture/spring',
      alt: '每日找不同：三分钟认识五个新单词',
      targetType: 'map',
      targetUrl: null,
      targetMapVariantId: DEV_SPOT_DIFF_MAP_VARIANT_ID,
    });

    await run({ campaignId: null });
    expect((await promo()).body).toEqual({ promo: null });
  });

  // Each row holds the target sent and the fields expected back. An address or map that doesn't
  // belong to the chosen type comes back as null: "none" sent with an address serves targetUrl
  // null.
  it.each([
    [{ targetType: 'url', targetUrl: 'https://example.com/spring' }, { targetType: 'url', targetUrl: 'https://example.com/spring', targetMapVariantId: null }],
    // Passed on as given: the client is the one that refuses it.
    [{ targetType: 'url', targetUrl: 'javascript:alert(1)' }, { targetType: 'url', targetUrl: 'javascript:alert(1)' }],
    [{ targetType: 'map', targetMapVariantId: 'dev-lesson-map' }, { targetType: 'map', targetMapVariantId: 'dev-lesson-map', targetUrl: null }],
    [{ targetType: 'none', targetUrl: 'https://example.com' }, { targetType: 'none', targetUrl: null, targetMapVariantId: null }],
  ])('serves the target %o as %o', async (target, served) => {
    const { run, promo } = setUp();
    await run({ campaignId: 'c1', ...target });
    expect((await promo()).body.promo).toMatchObject(served);
  });

  it.each([
    ['no campaign field', {}],
    ['a campaign id with a slash', { campaignId: 'a/b' }],
    ['an unknown target', { campaignId: 'c1', targetType: 'page' }],
  ])('refuses a switch with %s', async (_name, body) => {
    const { run, promo } = setUp();
    expect((await run(body)).status).toBe(400);
    // A refused switch returns before the campaign is stored, so the promo is still null.
    expect((await promo()).body.promo).toBeNull();
  });

  it('draws the picture as an SVG with the campaign text escaped, for a guest too', async () => {
    const { call, run } = setUp();
    await run({ campaignId: 'x1', alt: '春<b>&"' });
    const reply = await call('GET', '/api/v5/launch-promo/picture/x1', undefined, null);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const svg = String(reply.body);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    // The text has no separator and only six characters, under the nine a headline line holds, so
    // it stays whole inside one text element.
    expect(svg).toContain('>春&lt;b&gt;&amp;&quot;</text>');
    expect(svg).not.toContain('<b>');
  });

  it.each([
    ['a refusal', { kind: 'status', status: 503 }, 503],
    ['a lost reply', { kind: 'drop', status: 502 }, 502],
  ])('answers an armed fault: %s', async (_name, fault, status) => {
    const { call, run, promo } = setUp();
    await run({ campaignId: 'spring' });
    await call('POST', '/api/dev/faults', { path: LAUNCH_PROMO_ROUTE_PATH, ...fault });
    expect((await promo()).status).toBe(status);
    // The fault was used up by the read before; this second read shows the campaign outlived it.
    expect((await promo()).body.promo.campaignId).toBe('spring');
  });
});
