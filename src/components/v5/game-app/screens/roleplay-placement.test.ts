/*
 * Checks the rule that places the roleplay entry, as a pure function from plain input to a
 * placement or null. One base input satisfies every condition; the cases then change a single
 * aspect of it, so a null can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { resolveRoleplayEntryPlacement } from './roleplay-placement';

describe('roleplay entry placement', () => {
  // The four nodes hold lv1, an empty id, lv1 again and lv2; dropping the empty one and the repeat
  // leaves lv1 and lv2 in order. A locked node counts as much as an available one.
  const storyMap = {
    mapVariantId: 'map-a',
    storyLearningNodes: [{ storyLevelId: 'lv1', state: 'available' }, { storyLevelId: '', state: 'locked' }, { storyLevelId: 'lv1', state: 'available' }, { storyLevelId: 'lv2', state: 'locked' }],
  } as MovieRuntimeMap;
  const base = {
    view: 'map' as const,
    memberId: 'u1',
    sessionEpoch: 3,
    currentMap: storyMap,
    filmMapLayer: false,
    sceneEntryActive: false,
    storyEntryActive: false,
    challengeActive: false,
    providerEntryActive: false,
  };

  it('sits on the home map of a member, keyed by member, epoch and map, with each story level once', () => {
    expect(resolveRoleplayEntryPlacement(base)).toEqual({ key: 'u1:3:map-a', mapVariantId: 'map-a', storyLevelIds: ['lv1', 'lv2'] });
    // A map without story nodes still gets a placement, with an empty level list.
    expect(resolveRoleplayEntryPlacement({ ...base, currentMap: { mapVariantId: 'map-b' } })).toEqual({ key: 'u1:3:map-b', mapVariantId: 'map-b', storyLevelIds: [] });
  });

  it.each([
    ['another view', { view: 'me' as const }],
    ['a guest', { memberId: null }],
    ['no map', { currentMap: null }],
    ['a scene map', { currentMap: { mapVariantId: 'scene-a', contentProvider: 'scene_v1', sceneMap: { mapId: 'scene-a' } } as MovieRuntimeMap }],
    ['the film-map layer', { filmMapLayer: true }],
    ['a scene entry', { sceneEntryActive: true }],
    ['a story entry', { storyEntryActive: true }],
    ['a running gate', { challengeActive: true }],
    ['a lesson-provider entry', { providerEntryActive: true }],
  ])('is away with %s', (_name, change) => {
    expect(resolveRoleplayEntryPlacement({ ...base, ...change })).toBeNull();
  });
});
