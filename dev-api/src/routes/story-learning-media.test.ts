/*
 * Checks the generated posters and backgrounds by sending requests in process to a fresh API
 * handler, so no port is opened. Picture addresses come from the client's own scene table and the
 * seeded scenes, which ties the route patterns to the names the scripts use. Bodies arrive as
 * bytes and are decoded to text before the SVG is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDevApiHandler, type DevApiHandler } from '../server.js';
import { STORY_PREVIEW_SCENES } from '../../../src/lib/tarnhold/mini-game/story/story-scenes.js';
import { DEV_STORY_SCENES } from './story-learning-scenes.js';

let api: DevApiHandler;
beforeEach(() => {
  api = createDevApiHandler({ memberToken: 'story-media-token' });
});

const fetchPath = (path: string, method: 'GET' | 'HEAD' = 'GET') => api.answer({ method, url: path, headers: {}, readBody: async () => undefined });
const text = (body: unknown) => new TextDecoder().decode(body as Uint8Array);

describe('the story pictures', () => {
  // Every picture the client's scene table and the seeded scenes name, at the path the script gives.
  const named = [
    ...STORY_PREVIEW_SCENES.flatMap((scene) => [scene.coachPosterUrl, scene.avatarBackgroundUrl]),
    ...DEV_STORY_SCENES.flatMap((scene) => [scene.coachPosterUrl, scene.avatarBackgroundUrl]),
  ];

  it('answers every poster and background the scenes name with an SVG picture', async () => {
    expect(named.length).toBeGreaterThan(40);
    // The Set asks for a repeated address once. The path sits inside the compared object, so a
    // failure names the picture that broke.
    for (const path of new Set(named)) {
      const reply = await fetchPath(path);
      expect({ path, status: reply.status, type: reply.headers?.['content-type'] }).toEqual({ path, status: 200, type: 'image/svg+xml' });
      expect(text(reply.body)).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 720 1280">.*<\/svg>$/s);
    }
  });

  it('draws each scene its own poster, the same one every time', async () => {
    const [first, second] = STORY_PREVIEW_SCENES;
    const one = text((await fetchPath(first.coachPosterUrl)).body);
    expect(text((await fetchPath(first.coachPosterUrl)).body)).toBe(one);
    expect(text((await fetchPath(second.coachPosterUrl)).body)).not.toBe(one);
    // The poster is the coach in a room; the background of the same name is the room alone.
    expect(text((await fetchPath(first.avatarBackgroundUrl)).body)).not.toBe(one);
  });

  it('answers HEAD with the length and no body', async () => {
    const path = STORY_PREVIEW_SCENES[0].coachPosterUrl;
    const whole = await fetchPath(path);
    const head = await fetchPath(path, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBeUndefined();
    // The length is counted in bytes on the GET body, which has to match what HEAD announces
    // without sending it.
    expect(head.headers?.['content-length']).toBe(String((whole.body as Uint8Array).length));
  });

  // Each address misses a route by one detail: "cover.jpg" is not "poster.jpg", "Story-X" has
  // capitals, ".gif" is neither jpg nor png, and the media base has no backgrounds route.
  it.each([
    ['another file of a scene folder', '/mini-game-preview/avatar/story-printer-seven-minutes-a1/cover.jpg'],
    ['a scene id outside the pattern', '/mini-game-preview/avatar/Story-X/poster.jpg'],
    ['a background of another type', '/mini-game-preview/backgrounds/office-printer.gif'],
    ['a background name with a dot segment', '/mini-game-preview/backgrounds/..%2Fposter.jpg'],
    ['a picture under the media base', '/media/mini-game/v1/backgrounds/office-printer.jpg'],
  ])('refuses %s', async (_case, path) => {
    expect((await fetchPath(path)).status).toBe(404);
  });
});
