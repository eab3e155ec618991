/*
 * Covers the decisions made around a story route: building the return path, choosing between props
 * and address, and finding the signed-in member. The first two are pure functions checked by
 * tables; the member lookup is asynchronous and runs against a stubbed API whose reply each row
 * supplies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi, type FakeRoute } from '@test-kit';
import { PREVIEW_STORY_LEVEL_ID, resolveStoryMember, resolveStoryRouteTarget, storyReturnPath } from './story-route-rules';

// Stubbed globals outlive a test unless undone, so one row's reply could otherwise leak into the
// next.
afterEach(() => vi.unstubAllGlobals());

describe('the path back to the map', () => {
  it.each([
    ['a server story before a gate', 'g1', 'lvl', '/?returnGateId=g1&returnStoryLevelId=lvl'],
    ['a preview before a gate', 'g1', null, `/?returnGateId=g1&returnStoryLevelId=${PREVIEW_STORY_LEVEL_ID}&storyCompleted=${PREVIEW_STORY_LEVEL_ID}`],
    ['a server story without a gate', null, 'lvl', '/?returnStoryLevelId=lvl'],
    ['neither gate nor level', null, null, '/'],
    ['ids with spaces, slashes and ampersands', 'g 1', 'a/b&c=d', '/?returnGateId=g%201&returnStoryLevelId=a%2Fb%26c%3Dd'],
  ])('%s', (_name, gate, level, path) => {
    // Values go through encodeURIComponent, so a space becomes %20 and `a/b&c=d` cannot add a key
    // of its own.
    expect(storyReturnPath(gate, level)).toBe(path);
  });
});

describe('the story a route plays', () => {
  it.each([
    ['the address alone', {}, '?storyLevelId=%20s1%20&returnGateId=g1&autoStart=1', { storyLevelId: 's1', returnGateId: 'g1', previewSceneId: null, autoStart: true }],
    ['"autoStart=1" without a gate', {}, '?sceneId=x&autoStart=1', { storyLevelId: null, returnGateId: null, previewSceneId: 'x', autoStart: false }],
    ['"autoStart" other than "1"', {}, '?returnGateId=g1&autoStart=true', { storyLevelId: null, returnGateId: 'g1', previewSceneId: null, autoStart: false }],
    // The game app passes null for what its entry lacks: the address behind it is not read.
    ['props over the address, null included', { storyLevelId: null, returnGateId: 'g2', previewSceneId: null, autoStart: false }, '?storyLevelId=s1&sceneId=x&autoStart=1', { storyLevelId: null, returnGateId: 'g2', previewSceneId: null, autoStart: false }],
    ['blank props', { storyLevelId: '  ', returnGateId: '' }, '', { storyLevelId: null, returnGateId: null, previewSceneId: null, autoStart: false }],
  ])('%s', (_name, props, search, target) => {
    // Only an undefined prop falls through to the address: a null or blank one ends as null, and
    // `autoStart: false` beats `autoStart=1`.
    expect(resolveStoryRouteTarget(props, search)).toEqual(target);
  });
});

describe('the signed-in member', () => {
  it.each<[string, FakeRoute, string | null]>([
    ['a member with a numeric id', { body: { loggedIn: true, user: { id: 42 } } }, '42'],
    ['a member with a text id', { body: { loggedIn: true, user: { id: 'm-1' } } }, 'm-1'],
    ['a signed-out reply', { body: { loggedIn: false, user: { id: 42 } } }, null],
    ['a reply without an id', { body: { loggedIn: true, user: {} } }, null],
    ['a refusal', { status: 401, body: { loggedIn: true, user: { id: 42 } } }, null],
    ['a body that is not JSON', { status: 200, body: '<html>' }, null],
    ['a lost reply', new TypeError('Failed to fetch'), null],
  ])('%s', async (_name, reply, id) => {
    const { api } = stubFakeApi({ 'GET /api/auth/me': reply });
    // Failures resolve to null rather than reject, so a lost reply looks like a signed-out member
    // to the caller. The 401 row carries a full member body to show that the status counts too.
    await expect(resolveStoryMember()).resolves.toBe(id);
    expect(api.calls('GET /api/auth/me')).toHaveLength(1);
  });
});
