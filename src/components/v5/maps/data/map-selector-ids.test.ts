/*
 * Pins the fixed map ids and the small readers around them: the selector list, the membership
 * check, the onboarding goal lookup and the cover list. The tables mix good values with near
 * misses and wrong types, because these readers take unknown or nullable input and must answer
 * rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  V5_MAP_SELECTOR_IDS,
  V5_SCENARIO_DEFAULT_MAP_ID,
  getScenarioMapCoverUrls,
  hasScenarioMapEntry,
  system1IntentMapIdForOnboardingGoal,
} from './map-selector-ids';

describe('map selector ids', () => {
  it('lists the goal maps in goal order, then the scenario maps, without the default map', () => {
    expect(V5_MAP_SELECTOR_IDS).toEqual([
      'preset_system1_travel',
      'preset_system1_work',
      'preset_system1_media',
      'preset_system1_daily_conversation',
      'preset_system1_exam',
      'lantu-scene-work-v1',
      'lantu-scene-living-v1',
      'lantu-scene-travel-v1',
      'lantu-scene-friends-v1',
      'lantu-scene-opinions-v1',
      'lantu-scene-problem-v1',
    ]);
    // The default map is kept out of this list, so hasScenarioMapEntry has to accept it through a
    // separate comparison.
    expect(V5_MAP_SELECTOR_IDS).not.toContain(V5_SCENARIO_DEFAULT_MAP_ID);
  });

  // Ids match exactly: a leading space is not trimmed away, and an array holding a valid id is
  // refused because it is not a string.
  it.each([
    ['preset_system1_exam', true],
    ['lantu-scene-problem-v1', true],
    ['kavela-8097-lesson-v1', true],
    ['preset_system1_s1', false],
    [' lantu-scene-work-v1', false],
    ['', false],
    [null, false],
    [['lantu-scene-work-v1'], false],
  ])('hasScenarioMapEntry(%j) is %s', (mapId, expected) => {
    expect(hasScenarioMapEntry(mapId)).toBe(expected);
  });

  // Goals are trimmed but stay case-sensitive. The names toString and __proto__ must give null
  // although plain objects inherit them.
  it.each([
    ['travel', 'preset_system1_travel'],
    ['  series \t', 'preset_system1_media'],
    ['media', 'preset_system1_media'],
    ['daily', 'preset_system1_daily_conversation'],
    ['daily_conversation', 'preset_system1_daily_conversation'],
    ['exam', 'preset_system1_exam'],
    ['Travel', null],
    ['toString', null],
    ['__proto__', null],
    ['', null],
    [7, null],
    [undefined, null],
  ])('onboarding goal %j lands on %j', (goal, expected) => {
    expect(system1IntentMapIdForOnboardingGoal(goal)).toBe(expected);
  });

  // Trimming comes before the duplicate check, so the padded feature cover and the plain cover
  // collapse into one entry.
  it.each([
    ['a padded feature cover equal to the cover', { featureCoverUrl: ' https://cdn/a.jpg ', coverUrl: 'https://cdn/a.jpg' }, ['https://cdn/a.jpg']],
    ['two blank texts', { featureCoverUrl: '  ', coverUrl: '' }, []],
    ['both covers', { featureCoverUrl: '/uploads/f.jpg', coverUrl: '/uploads/c.jpg' }, ['/uploads/f.jpg', '/uploads/c.jpg']],
    ['only a cover', { featureCoverUrl: null, coverUrl: '/uploads/c.jpg' }, ['/uploads/c.jpg']],
    ['no entry', null, []],
  ])('cover urls of %s', (_label, entry, expected) => {
    expect(getScenarioMapCoverUrls(entry)).toEqual(expected);
  });
});
