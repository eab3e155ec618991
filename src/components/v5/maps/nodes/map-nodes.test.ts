/*
 * Checks the map stops' pure rules and the page helpers without rendering a component. Gate cases
 * start from one neutral set of facts and override single fields, so a row shows what changes the
 * result. The star cases compare the whole view, from level to class names. The document cases
 * first check how a path is rewritten, then that navigation uses the rewritten path and refuses
 * foreign ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getGateStarsView,
  getMapGateNodeClassName,
  getMapGateNodeOrb,
  getMapTimedChallengeNodeOrb,
  navigateToStaticAppDocument,
  resolveStaticAppDocumentPath,
  type MapGateNodeFacts,
} from './map-nodes';

/**
 * The defaults match none of the glyph rules, so an untouched gate shows its number, 7. Overrides
 * are spread last and win over the defaults.
 */
function facts(extra: Partial<MapGateNodeFacts> = {}): MapGateNodeFacts {
  return {
    gateId: 'g-7',
    gateType: 'TRAINING',
    state: 'available',
    selected: false,
    activePath: false,
    selectionPopId: null,
    pulseId: null,
    enterOnTap: false,
    meetGate: false,
    displayNumber: 7,
    ...extra,
  };
}

describe('gate node orb', () => {
  // Several rows meet two rules at once to pin their order: a locked camp boss shows the lock, not
  // the crown, and a selected camp boss keeps its crown at 28 where an ordinary selected gate
  // shows play.
  it.each<[string, Partial<MapGateNodeFacts>, unknown]>([
    ['locked', { state: 'locked' }, { icon: 'lock', size: 20 }],
    ['locked and selected', { state: 'locked', selected: true }, { icon: 'lock', size: 24 }],
    ['locked camp boss', { state: 'locked', gateType: 'CAMP_BOSS' }, { icon: 'lock', size: 20 }],
    ['cleared', { state: 'cleared', selected: true }, { icon: 'check-circle', size: 28 }],
    ['camp boss', { gateType: 'CAMP_BOSS' }, { icon: 'crown', size: 24 }],
    ['camp boss selected', { gateType: 'CAMP_BOSS', selected: true }, { icon: 'crown', size: 28 }],
    ['available selected', { selected: true }, { icon: 'play', size: 28 }],
    ['current', { state: 'current' }, { icon: 'play', size: 28 }],
    ['theme boss', { gateType: 'THEME_BOSS' }, { icon: 'crown', size: 24 }],
    ['meet gate', { meetGate: true }, { icon: 'play', size: 24 }],
    ['available', {}, { number: 7 }],
  ])('%s', (_label, extra, orb) => {
    expect(getMapGateNodeOrb(facts(extra))).toEqual(orb);
  });

  it('carries state, boss, selection, pop, pulse and word-label classes', () => {
    expect(getMapGateNodeClassName(facts())).toBe('v5-brisa-map-node is-gate available');
    // Both ids equal the gate's own "g-7", so pop and pulse apply. toBe compares the whole string,
    // which also fixes the order of the classes.
    expect(
      getMapGateNodeClassName(
        facts({ state: 'current', gateType: 'CAMP_BOSS', selected: true, selectionPopId: 'g-7', pulseId: 'g-7', meetGate: true }),
      ),
    ).toBe('v5-brisa-map-node is-gate current is-boss is-selected is-selection-pop is-pulsing is-word-label');
    // Ids of other gates add nothing here, and enterOnTap alone is enough for the word label.
    expect(getMapGateNodeClassName(facts({ selectionPopId: 'g-8', pulseId: 'g-9', enterOnTap: true }))).toBe(
      'v5-brisa-map-node is-gate available is-word-label',
    );
  });

  // A status the code does not know falls through to the lock, as "something-new" shows, so a new
  // server value cannot look playable.
  it.each([
    ['completed', { icon: 'check-circle', size: 28 }],
    ['today_used', { icon: 'clock', size: 24 }],
    ['failed_retry_next_day', { icon: 'lock', size: 20 }],
    ['something-new', { icon: 'lock', size: 20 }],
  ])('timed challenge %s orb', (status, orb) => {
    expect(getMapTimedChallengeNodeOrb(status, false)).toEqual(orb);
  });
});

describe('getGateStarsView', () => {
  // A rainbow lights all five stars while the level keeps its recorded value, 3. A lock overrides
  // both: a level 5 rainbow record reads as level 0 with no star lit.
  it.each([
    ['no record', null, false, 0, '本关暂无星级', [false, false, false, false, false]],
    ['level 2', { bestStarLevel: 2, isRainbowStar: false }, false, 2, '本关历史最高 2 星', [true, true, false, false, false]],
    ['rainbow with level 3 lights all five', { bestStarLevel: 3, isRainbowStar: true }, false, 3, '本关已获得满彩星', [true, true, true, true, true]],
    ['locked hides a record', { bestStarLevel: 5, isRainbowStar: true }, true, 0, '本关暂无星级', [false, false, false, false, false]],
  ] as const)('%s', (_label, star, locked, level, text, stars) => {
    const view = getGateStarsView(star as never, locked, true);
    expect(view).toMatchObject({ level, text, stars, size: 10 });
  });

  it('classes and size follow compactness, rainbow and emptiness', () => {
    expect(getGateStarsView(null, false, true).className).toBe('v5-gate-stars is-compact is-empty');
    expect(getGateStarsView({ bestStarLevel: 4, isRainbowStar: true }, false, false)).toMatchObject({
      className: 'v5-gate-stars is-rainbow',
      size: 14,
    });
  });
});

describe('static app documents', () => {
  // The query or hash is cut off before "/index.html" is added and put back after it. A dot in the
  // last segment marks a file, so "/files/a.pdf" stays unchanged.
  it.each([
    ['/watch?x=1', 'ios', '/watch/index.html?x=1'],
    ['/watch/', 'ios', '/watch/index.html'],
    ['/story/airport#beat-2', 'android', '/story/airport/index.html#beat-2'],
    ['/files/a.pdf', 'ios', '/files/a.pdf'],
    ['/', 'ios', '/'],
    ['//cdn.example/x', 'ios', '//cdn.example/x'],
    ['/watch?x=1', 'harmony', '/watch?x=1'],
    ['/watch?x=1', null, '/watch?x=1'],
  ])('%s on %s → %s', (path, platform, expected) => {
    expect(resolveStaticAppDocumentPath(path, platform)).toBe(expected);
  });

  afterEach(() => vi.restoreAllMocks());

  it('navigates only to paths of this app, as a new history entry', () => {
    // The stub keeps the test page where it is and records the target. The single call counted at
    // the end proves that the three refused paths never reached it.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    expect(navigateToStaticAppDocument('/story/airport?from=map', 'ios')).toBe(true);
    expect(assign).toHaveBeenLastCalledWith('/story/airport/index.html?from=map');
    for (const unsafe of ['//evil.example/x', 'javascript:alert(1)', 'https://evil.example/story']) {
      expect(navigateToStaticAppDocument(unsafe, 'ios')).toBe(false);
    }
    expect(assign).toHaveBeenCalledTimes(1);
  });
});
