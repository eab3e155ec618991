/*
 * Checks the picker's pure rules without drawing a dialog. Catalog entries and a selection (the
 * current map and the map being switched to) go in, and the card state, footer, status line or
 * filtered rows come out. The tables mostly vary one condition at a time, so a failing row points
 * at the rule that changed.
 */
import { describe, expect, it } from 'vitest';
import {
  scenarioCatalogMaps,
  scenarioDefaultMapFooter,
  scenarioLiveText,
  scenarioMapCardState,
  type ScenarioMapCatalogEntry,
} from './scenario-map-dialog';

/**
 * The base row is an enterable map. The patch is spread last, so a case states only what differs
 * from that.
 */
const entry = (patch: Partial<ScenarioMapCatalogEntry> = {}): ScenarioMapCatalogEntry => ({
  mapVariantId: 'lantu-scene-work-v1',
  name: '职场沟通',
  canEnter: true,
  ...patch,
});

describe('scenarioMapCardState', () => {
  // Being current outranks canEnter: with canEnter false and matching ids, unavailable stays
  // false, so the card is neither disabled nor given a tooltip. A reason equal to the badge text
  // is left out of the label, so "暂未开放" is not spoken twice. A running switch disables the other
  // cards too, but only its target gets the "切换中" badge.
  it.each([
    ['an open map', entry(), {}, { badge: null, label: '职场沟通', disabled: false, unavailable: false, tooltip: null }],
    [
      'the current map, even when closed to others',
      entry({ canEnter: false }),
      { currentMapVariantId: 'lantu-scene-work-v1' },
      { isCurrent: true, badge: '当前情景', label: '职场沟通，当前情景', disabled: false, unavailable: false },
    ],
    [
      'a closed map with its reason',
      entry({ canEnter: false, unavailableReason: '完成入门后开放' }),
      {},
      { badge: '暂未开放', label: '职场沟通，暂未开放，完成入门后开放', disabled: true, tooltip: '完成入门后开放' },
    ],
    [
      'a closed map whose reason is the badge',
      entry({ canEnter: false, unavailableReason: '暂未开放' }),
      {},
      { label: '职场沟通，暂未开放', tooltip: '暂未开放' },
    ],
    ['a closed map without a reason', entry({ canEnter: false }), {}, { label: '职场沟通，暂未开放', tooltip: '暂未开放' }],
    [
      'the map being switched to',
      entry(),
      { switchingMapId: 'lantu-scene-work-v1' },
      { badge: '切换中', label: '职场沟通，切换中', disabled: true },
    ],
    ['another map while a switch runs', entry(), { switchingMapId: 'lantu-scene-living-v1' }, { badge: null, disabled: true }],
  ])('%s', (_label, row, selection, expected) => {
    // Both ids default to null, so an empty selection in a row means no current map and no running
    // switch.
    expect(scenarioMapCardState(row, { currentMapVariantId: null, switchingMapId: null, ...selection })).toMatchObject(expected);
  });
});

describe('scenarioDefaultMapFooter', () => {
  const onScenario = { currentMapVariantId: 'lantu-scene-travel-v1', switchingMapId: null };

  // The footer depends on the current map's id being in the selector list, not on the catalog.
  // That is why the last case passes a null catalog and still gets an enabled footer: with no
  // default map entry, nothing counts as blocked.
  it('is shown on scenario and goal maps only', () => {
    expect(scenarioDefaultMapFooter({ maps: [] }, { ...onScenario, currentMapVariantId: 'kavela-8097-lesson-v1' })).toBeNull();
    expect(scenarioDefaultMapFooter({ maps: [] }, { ...onScenario, currentMapVariantId: 'dev_city_lights' })).toBeNull();
    expect(scenarioDefaultMapFooter(null, { ...onScenario, currentMapVariantId: 'preset_system1_work' })).toMatchObject({
      text: '返回默认地图 · 岚途 AI 情景英语',
      disabled: false,
    });
  });

  // A footer can be disabled for two separate causes. A closed default map supplies a reason,
  // which is appended to the label; a running switch disables it with reason null. The text turns
  // to "切换中" only when the switch's target is the default map itself.
  it.each([
    ['a closed default map with its reason', { canEnter: false, unavailableReason: '维护中' }, null, '返回默认地图 · 岚途 AI 情景英语，维护中', true, '维护中'],
    ['a closed default map without a reason', { canEnter: false }, null, '返回默认地图 · 岚途 AI 情景英语，暂不可用', true, '暂不可用'],
    ['a switch to the default map', { canEnter: true }, 'kavela-8097-lesson-v1', '切换中', true, null],
    ['a switch to another map', { canEnter: true }, 'lantu-scene-work-v1', '返回默认地图 · 岚途 AI 情景英语', true, null],
    ['an open default map', { canEnter: true }, null, '返回默认地图 · 岚途 AI 情景英语', false, null],
  ])('%s', (_label, defaults, switchingMapId, label, disabled, reason) => {
    const catalog = { maps: [], defaultMap: { mapVariantId: 'kavela-8097-lesson-v1', name: '默认', ...defaults } };
    expect(scenarioDefaultMapFooter(catalog, { ...onScenario, switchingMapId })).toMatchObject({ label, disabled, reason });
  });
});

describe('status line and catalog rows', () => {
  // A switch id wins over the loading flags. Loading without a catalog yields an empty line,
  // because the refresh text is meant for a catalog already on screen.
  it.each([
    [false, false, null, ''],
    [true, false, null, ''],
    [true, true, null, '正在更新地图'],
    [true, true, 'm', '正在切换地图'],
    [false, false, 'm', '正在切换地图'],
  ])('loading %s, catalog %s, switching %s', (loading, hasCatalog, switching, text) => {
    expect(scenarioLiveText(loading, hasCatalog, switching)).toBe(text);
  });

  it('keeps only rows with an id', () => {
    // The blank id trims to nothing and null is no object, so one row of three survives. The cast
    // lets malformed data past the type checker.
    const rows = [entry(), entry({ mapVariantId: ' ' }), null] as unknown as ScenarioMapCatalogEntry[];
    expect(scenarioCatalogMaps({ maps: rows })).toEqual([entry()]);
    expect(scenarioCatalogMaps({ maps: 'x' } as never)).toEqual([]);
    expect(scenarioCatalogMaps(null)).toEqual([]);
  });
});
