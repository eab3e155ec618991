/*
 * Covers the content map from raw input to shown text. Installing checks and cleans a raw map and
 * refills the shared gate and camp tables; the lookups read those tables, and the unlock,
 * current-gate and status rules combine them with a progress record. Tests therefore install a map
 * first and pass the record in, and the tables are emptied after each test. The title and energy
 * cases at the end mostly work on plain values without an installed map.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testGate } from '@test-kit';
import {
  V5_CAMPS,
  V5_GATES,
  V5_SEASON,
  formatV5EnergyCount,
  getCampById,
  getCurrentGate,
  getGateById,
  getGateStatus,
  getHighestUnlockedCamp,
  getV5GateCoreTitle,
  getV5GateDisplayTitle,
  installV5RuntimeContentMap,
  isGateUnlocked,
  resetV5RuntimeContentMap,
  type V5Gate,
} from './content-map';
import { createDefaultProgress, type V5Progress } from './v5-progress';

/**
 * Overrides come last, so a test can replace a default even with a value of the wrong kind. Fields
 * not named here, such as the camp, come from `testGate`; many cases rely on a gate being
 * published and in camp A1.
 */
const gate = (id: string, overrides: Partial<V5Gate> = {}) =>
  testGate(id, {
    episodeId: `ep-${id}`, title: `Title ${id}`, mapId: 'm', mapName: 'Map', themeId: 't', themeName: 'Theme', sortOrder: 0,
    mapVariantId: 'v1', ...overrides,
  });

function progress(overrides: Partial<V5Progress> = {}): V5Progress {
  // A shallow merge: a list given by a test replaces the default list and is not added to it.
  return { ...createDefaultProgress(), ...overrides };
}

/** A three-gate chain G1 -> G2 -> G3 in camp A1 with a camp boss. */
function chain(extra: (id: string) => Partial<V5Gate> = () => ({})): V5Gate[] {
  // `extra` is asked once per id and spread last, so it can also override the link to the previous
  // gate.
  return [
    gate('G1', extra('G1')),
    gate('G2', { previousGateId: 'G1', ...extra('G2') }),
    gate('G3', { previousGateId: 'G2', ...extra('G3') }),
    gate('BOSS', { gateType: 'CAMP_BOSS', previousGateId: 'G3', ...extra('BOSS') }),
  ];
}

// The tables are module state; without this, the empty-table cases would see gates of an earlier
// test.
afterEach(() => resetV5RuntimeContentMap());

describe('installV5RuntimeContentMap', () => {
  it('replaces the contents of the tables without changing their identity', () => {
    // Code that imported the arrays keeps these references, so install and reset must change the
    // contents in place; a new array would leave such holders with the old map.
    const gatesRef = V5_GATES;
    const campsRef = V5_CAMPS;
    expect(installV5RuntimeContentMap({ gates: chain() })).toBe(true);
    expect(V5_GATES).toBe(gatesRef);
    expect(V5_CAMPS).toBe(campsRef);
    expect(V5_GATES.map((g) => g.id)).toEqual(['G1', 'G2', 'G3', 'BOSS']);
    expect(getGateById('G2')?.previousGateId).toBe('G1');

    resetV5RuntimeContentMap();
    expect(V5_GATES).toBe(gatesRef);
    expect(V5_GATES).toHaveLength(0);
    expect(V5_CAMPS).toHaveLength(0);
    expect(getGateById('G1')).toBeNull();
  });

  // Each row gives a label, the raw map and the install options. Refusal is for the whole map: one
  // bad entry, as in [X, null], keeps the good gate X out too.
  it.each([
    ['a repeated id', { gates: [gate('X'), gate('X')] }, {}],
    ['a gate of another variant', { gates: [gate('X'), gate('Y', { mapVariantId: 'v2' })] }, { mapVariantId: 'v1' }],
    ['no gates', { gates: [] }, {}],
    ['gates that are not a list', { gates: 'G1' }, {}],
    ['a gate that is not a record', { gates: [gate('X'), null] }, {}],
    ['a gate that is a list', { gates: [[gate('X')]] }, {}],
    ['a gate without a text id', { gates: [gate('X'), { ...gate('Y'), id: 5 }] }, {}],
    ['a content map that is not a record', 'oops', {}],
    ['no content map', undefined, {}],
  ])('refuses %s and keeps the previous map', (_label, contentMap, options) => {
    // With a map already in place, a refusal that cleared or partly filled the table or the id
    // lookup would show.
    installV5RuntimeContentMap({ gates: [gate('OLD')], camps: [] });
    expect(installV5RuntimeContentMap(contentMap, options)).toBe(false);
    expect(V5_GATES.map((g) => g.id)).toEqual(['OLD']);
    expect(getGateById('OLD')).not.toBeNull();
  });

  it('installs a map of the asked variant', () => {
    expect(installV5RuntimeContentMap({ gates: [gate('X')] }, { mapVariantId: 'v1' })).toBe(true);
  });

  it('installs no gates only with allowEmpty, keeping the given camps', () => {
    installV5RuntimeContentMap({ gates: [gate('OLD')] });
    const camp = { id: 'B1', code: 'CAMP-03', name: '中级营', level: 'B1', sortOrder: 3, target: '' };
    // The same empty list is refused without the option. No gate refers to the camp, yet it stays
    // because it was given.
    expect(installV5RuntimeContentMap({ gates: [], camps: [camp] }, { allowEmpty: true })).toBe(true);
    expect(V5_GATES).toHaveLength(0);
    expect(V5_CAMPS).toEqual([camp]);
    // With the option a missing gate list passes as empty, and the camp of the install before is
    // gone too.
    expect(installV5RuntimeContentMap({}, { allowEmpty: true })).toBe(true);
    expect(V5_CAMPS).toHaveLength(0);
  });

  it('derives the camps from the gates when none are given', () => {
    // An empty camp list counts as none given. X and Z share B1, which yields one camp, and the
    // result follows camp order: A1 with number 1 comes before B1 with number 3, though B1 is met
    // first.
    installV5RuntimeContentMap({
      gates: [gate('X', { campId: 'B1' }), gate('Y', { campId: 'A1' }), gate('Z', { campId: 'B1' })],
      camps: [],
    });
    expect(V5_CAMPS).toEqual([
      { id: 'A1', code: 'CAMP-01', name: 'A1', level: 'A1', sortOrder: 1, target: '' },
      { id: 'B1', code: 'CAMP-03', name: 'B1', level: 'B1', sortOrder: 3, target: '' },
    ]);
  });

  it('gives an unknown camp the number 0 and skips unusable camp entries', () => {
    // None of the three entries is usable, so the camps come from the gates again. C1 has no known
    // place in the order, hence number 0 and code CAMP-00.
    installV5RuntimeContentMap({ gates: [gate('X', { campId: 'C1' })], camps: [null, 'A1', { name: 'no id' }] });
    expect(V5_CAMPS).toEqual([{ id: 'C1', code: 'CAMP-00', name: 'C1', level: 'C1', sortOrder: 0, target: '' }]);
  });

  it('fills bad fields of a given camp so lookups never read undefined', () => {
    // What is missing or of the wrong kind is filled from the id: A2 gives number 2, code CAMP-02,
    // and its own id as name and level.
    installV5RuntimeContentMap({ gates: [gate('X')], camps: [{ id: 'A2', sortOrder: 'abc', name: 3 }] });
    expect(getCampById('A2')).toEqual({ id: 'A2', code: 'CAMP-02', name: 'A2', level: 'A2', sortOrder: 2, target: '' });
  });

  it('applies the title rule, copying only the gates whose texts change', () => {
    const plain = gate('P', { task60: 'Listen' });
    installV5RuntimeContentMap({
      gates: [
        plain,
        gate('TB', { gateType: 'THEME_BOSS', title: 'Airport Mini Boss' }),
        gate('TR', { title: 'Airport mini boss', task60: undefined as unknown as string }),
        gate('NS', { title: 42 as unknown as string, task60: 'Beat the Mini Boss' }),
      ],
    });
    // A gate that needs no change is installed as the very object passed in, so the caller and the
    // table share it.
    expect(getGateById('P')).toBe(plain);
    // A theme boss keeps only the theme's name, since the display title adds the suffix later.
    // Other gates have "Mini Boss" renamed with the space before it, which is why "Beat the Mini
    // Boss" gains a dot. Texts that are not strings become ''.
    expect(getGateById('TB')?.title).toBe('Airport');
    expect(getGateById('TR')).toMatchObject({ title: 'Airport · 主题 Boss', task60: '' });
    expect(getGateById('NS')).toMatchObject({ title: '', task60: 'Beat the · 主题 Boss' });
  });

  // Each row gives raw fields and what must be installed. Numeric text is trimmed and read, so ' 3
  // ' gives 3, but '' gives undefined and not the 0 that `Number('')` returns. A bad value in a
  // nullable field becomes null, in the other fields undefined.
  it.each([
    ['order numbers', { campOrder: 2, sortOrder: 3, gateOrderIndex: 4 }, { campOrder: 2, sortOrder: 3, gateOrderIndex: 4 }],
    ['order numbers as text', { campOrder: '2', sortOrder: ' 3 ', gateOrderIndex: '4' }, { campOrder: 2, sortOrder: 3, gateOrderIndex: 4 }],
    ['order fields without numbers', { campOrder: 'x', sortOrder: '', gateOrderIndex: null }, { campOrder: undefined, sortOrder: undefined, gateOrderIndex: undefined }],
    ['numbers and records in text fields', { themeName: 5, level: { toString: 0 }, status: true }, { themeName: undefined, level: undefined, status: undefined }],
    ['records in nullable text fields', { previousGateId: {}, nextGateId: 7, bossPassLevel: null }, { previousGateId: null, nextGateId: null, bossPassLevel: null }],
    ['candidates that are no list', { candidates: 'G2' }, { candidates: undefined }],
  ])('reads a gate holding %s by the kinds of its fields, without a "__proto__" key', (_label, fields, expected) => {
    // Only the first brace is replaced, which puts the key at the top level of the gate. It has to
    // go through text, as JSON.parse makes "__proto__" an own key while a literal would set the
    // prototype.
    const raw: unknown = JSON.parse(JSON.stringify({ ...gate('G1'), ...fields }).replace('{', '{"__proto__":{"sortOrder":9},'));
    expect(installV5RuntimeContentMap({ gates: [raw] })).toBe(true);
    const installed = getGateById('G1') as unknown as Record<string, unknown>;
    // Both checks are needed: the key may neither survive as a field nor become the prototype,
    // from which a gate without its own `sortOrder` would inherit 9.
    expect(Object.prototype.hasOwnProperty.call(installed, '__proto__')).toBe(false);
    expect(Object.getPrototypeOf(installed)).toBe(Object.prototype);
    expect(Object.fromEntries(Object.keys(expected).map((field) => [field, installed[field]]))).toEqual(expected);
  });

  it('installs a large map', () => {
    // A list this long can exceed the engine's argument limit when spread into one call such as
    // `push(...gates)`, so the tables have to be filled another way.
    const gates = Array.from({ length: 200_000 }, (_, i) => gate(`G-${i}`));
    expect(installV5RuntimeContentMap({ gates })).toBe(true);
    expect(V5_GATES).toHaveLength(200_000);
  });
});

describe('lookups', () => {
  it('counts a gate of another variant as missing', () => {
    installV5RuntimeContentMap({ gates: [gate('X')] });
    // The id exists but in v1, so asking for v2 finds nothing; without a variant the id alone
    // decides.
    expect(getGateById('X', 'v2')).toBeNull();
    expect(getGateById('X', 'v1')?.id).toBe('X');
    expect(getGateById('nope')).toBeNull();
    expect(getGateById(undefined)).toBeNull();
  });

  it('falls back to the first installed camp, else a made-up camp', () => {
    // With no camps installed the answer is built from the id. Once A2 is installed, asking for B2
    // returns A2, so callers cannot take the result's id to be the one they asked for.
    expect(getCampById('B2')).toEqual({ id: 'B2', code: 'CAMP-00', name: 'B2', level: 'B2', sortOrder: 0, target: '' });
    installV5RuntimeContentMap({ gates: [gate('X', { campId: 'A2' })] });
    expect(getCampById('B2').id).toBe('A2');
  });

  // Camp order decides, not list order: [B1, A2] gives B1. The unknown C1 is passed over, and an
  // empty list, one with unknown ids only, or a bare string falls back to A1.
  it.each([
    [['A1'], 'A1'],
    [['B1', 'A2'], 'B1'],
    [['C1', 'B2', 'A1'], 'B2'],
    [[], 'A1'],
    [['x'], 'A1'],
    ['A2', 'A1'],
  ])('highest unlocked camp of %j is %s', (unlockedCampIds, expected) => {
    expect(getHighestUnlockedCamp({ unlockedCampIds: unlockedCampIds as string[] })).toBe(expected);
  });

  it('has the season record', () => {
    expect(V5_SEASON).toEqual({ id: 'S2026Q2', name: '岚途运行时作用域', startDate: '2026-05-14', endDate: '2026-08-14' });
  });
});

describe('isGateUnlocked', () => {
  // G3 opens when it is skipped, failed or cleared even though G2 is not cleared, so these lists
  // override the chain. The camp boss waits for all three gates of its camp.
  it.each([
    ['a first gate', 'G1', {}, true],
    ['a gate after an uncleared one', 'G2', {}, false],
    ['a gate after a cleared one', 'G2', { clearedGateIds: ['G1'] }, true],
    ['a skipped gate', 'G3', { skippedAvailableGateIds: ['G3'] }, true],
    ['a failed gate', 'G3', { failedGateIds: ['G3'] }, true],
    ['a cleared gate', 'G3', { clearedGateIds: ['G3'] }, true],
    ['a camp boss before its camp is cleared', 'BOSS', { clearedGateIds: ['G1', 'G2'] }, false],
    ['a camp boss once its camp is cleared', 'BOSS', { clearedGateIds: ['G1', 'G2', 'G3'] }, true],
  ])('%s: %s is open = %s', (_label, id, record, expected) => {
    installV5RuntimeContentMap({ gates: chain() });
    expect(isGateUnlocked(getGateById(id)!, progress(record))).toBe(expected);
  });

  it('keeps an unpublished gate locked whatever the record says', () => {
    // The skipped list would open a published gate; the draft status wins over it.
    installV5RuntimeContentMap({ gates: [gate('D', { status: 'DRAFT' })] });
    expect(isGateUnlocked(getGateById('D')!, progress({ skippedAvailableGateIds: ['D'] }))).toBe(false);
  });

  it('opens a camp boss with a pass level, and locks one whose camp has no published gate', () => {
    // The pass level opens the first boss on an empty record. In A2 the only other gate is a
    // draft, so nothing counts towards clearing the camp, and an empty set must not pass as "all
    // cleared", even with D in the record.
    installV5RuntimeContentMap({
      gates: [
        gate('B-A1', { gateType: 'CAMP_BOSS', bossPassLevel: 'A2' }),
        gate('D', { campId: 'A2', status: 'DRAFT' }),
        gate('B-A2', { gateType: 'CAMP_BOSS', campId: 'A2' }),
      ],
    });
    expect(isGateUnlocked(getGateById('B-A1')!, progress())).toBe(true);
    expect(isGateUnlocked(getGateById('B-A2')!, progress({ clearedGateIds: ['D'] }))).toBe(false);
  });

  it('does not fail on a record with missing lists', () => {
    installV5RuntimeContentMap({ gates: chain() });
    expect(isGateUnlocked(getGateById('G1')!, {} as V5Progress)).toBe(true);
  });
});

describe('getCurrentGate', () => {
  it('is null for an empty table', () => {
    expect(getCurrentGate(progress())).toBeNull();
  });

  describe('with order indexes', () => {
    // Table order differs from map order to show the ordering is used.
    const ordered = () => [
      gate('G3', { previousGateId: 'G2', gateOrderIndex: 3 }),
      gate('G1', { gateOrderIndex: 1 }),
      gate('BOSS', { gateType: 'CAMP_BOSS', bossPassLevel: 'A2', gateOrderIndex: 4 }),
      gate('G2', { previousGateId: 'G1', gateOrderIndex: 2 }),
      gate('LOOSE', { previousGateId: 'G3' }),
    ];

    // The first open, uncleared gate in index order wins. LOOSE has no index and sorts after index
    // 4, so BOSS comes before it, and with nothing left to clear the last gate, LOOSE, is returned
    // instead of null.
    it.each([
      ['nothing cleared', {}, 'G1'],
      ['the first cleared', { clearedGateIds: ['G1'] }, 'G2'],
      ['the chain cleared: the open camp boss', { clearedGateIds: ['G1', 'G2', 'G3', 'LOOSE'] }, 'BOSS'],
      ['everything cleared: the last gate of the order', { clearedGateIds: ['G1', 'G2', 'G3', 'BOSS', 'LOOSE'] }, 'LOOSE'],
    ])('%s gives %s', (_label, record, expected) => {
      installV5RuntimeContentMap({ gates: ordered() });
      expect(getCurrentGate(progress(record))?.id).toBe(expected);
    });

    it('passes over a failed gate whose previous gate is not cleared', () => {
      // A failed gate counts as unlocked, so F at index 2 would win over Z at index 3. The current
      // gate is stricter: F's previous gate Z is not cleared, so Z is chosen.
      installV5RuntimeContentMap({
        gates: [
          gate('A', { gateOrderIndex: 1 }),
          gate('F', { gateOrderIndex: 2, previousGateId: 'Z' }),
          gate('Z', { gateOrderIndex: 3, previousGateId: 'A' }),
        ],
      });
      expect(getCurrentGate(progress({ clearedGateIds: ['A'], failedGateIds: ['F'] }))?.id).toBe('Z');
    });

    it('orders equal indexes by sort order, then by id', () => {
      installV5RuntimeContentMap({
        gates: [
          gate('b', { gateOrderIndex: 1, sortOrder: 2 }),
          gate('c', { gateOrderIndex: 1, sortOrder: 1 }),
          gate('a', { gateOrderIndex: 1, sortOrder: 2 }),
        ],
      });
      // c leads with sort order 1; a and b tie on 2, and the id puts a first although b stands
      // earlier in the table.
      expect(getCurrentGate(progress())?.id).toBe('c');
      expect(getCurrentGate(progress({ clearedGateIds: ['c'] }))?.id).toBe('a');
    });
  });

  describe('without order indexes', () => {
    const camps = () => [
      gate('A1-1'),
      gate('A1-2', { previousGateId: 'A1-1' }),
      gate('A1-BOSS', { gateType: 'CAMP_BOSS' }),
      gate('A2-1', { campId: 'A2', previousGateId: 'A1-BOSS' }),
      gate('A2-2', { campId: 'A2', previousGateId: 'A2-1' }),
    ];

    // Without indexes the search stays in the highest unlocked camp. With A1 all cleared it
    // remains on A1-BOSS and does not move to A2-1, because A2 is not unlocked. A finished A2
    // gives its last gate, and B2, having no gates, falls back to the first gate of A1.
    it.each([
      ['a fresh record', {}, 'A1-1'],
      ['the camp cleared but its boss', { clearedGateIds: ['A1-1', 'A1-2'] }, 'A1-BOSS'],
      ['the camp all cleared', { clearedGateIds: ['A1-1', 'A1-2', 'A1-BOSS'] }, 'A1-BOSS'],
      ['a higher camp unlocked', { unlockedCampIds: ['A1', 'A2'], clearedGateIds: ['A1-BOSS'] }, 'A2-1'],
      ['a higher camp all cleared', { unlockedCampIds: ['A1', 'A2'], clearedGateIds: ['A2-1', 'A2-2'] }, 'A2-2'],
      ['an unlocked camp without gates', { unlockedCampIds: ['A1', 'B2'] }, 'A1-1'],
    ])('%s gives %s', (_label, record, expected) => {
      installV5RuntimeContentMap({ gates: camps() });
      expect(getCurrentGate(progress(record))?.id).toBe(expected);
    });
  });
});

describe('getGateStatus', () => {
  // The rows fix which state wins when several apply: cleared beats cooldown, and current beats
  // failed. In the last row G1 is cleared, so G2 is current and G3 can show as FAILED.
  it.each([
    ['a cleared gate in the cooldown list', 'G1', { clearedGateIds: ['G1'], bossCooldownGateIds: ['G1'] }, 'CLEARED'],
    ['a gate behind an uncleared one', 'G3', {}, 'LOCKED'],
    ['an open gate in the cooldown list', 'G1', { bossCooldownGateIds: ['G1'] }, 'BOSS_COOLDOWN'],
    ['a skipped gate', 'G3', { skippedAvailableGateIds: ['G3'] }, 'SKIPPED_AVAILABLE'],
    ['a failed gate that is current', 'G1', { failedGateIds: ['G1'] }, 'CURRENT'],
    ['a failed gate that is not current', 'G3', { clearedGateIds: ['G1'], failedGateIds: ['G3'] }, 'FAILED'],
  ])('%s: %s', (_label, id, record, expected) => {
    // Gives the chain the indexes 0 to 3, so the current gate follows the map order.
    installV5RuntimeContentMap({ gates: chain((gid) => ({ gateOrderIndex: ['G1', 'G2', 'G3', 'BOSS'].indexOf(gid) })) });
    expect(getGateStatus(getGateById(id)!, progress(record))).toBe(expected);
  });

  it('gives AVAILABLE to an open gate that is neither current nor failed', () => {
    // Neither gate has a previous one, so both are open; A comes first and is current, which
    // leaves B as AVAILABLE.
    installV5RuntimeContentMap({ gates: [gate('A', { gateOrderIndex: 1 }), gate('B', { gateOrderIndex: 2 })] });
    expect(getGateStatus(getGateById('B')!, progress())).toBe('AVAILABLE');
  });

  it('follows a changed record without any reset', () => {
    installV5RuntimeContentMap({ gates: chain() });
    const g2 = getGateById('G2')!;
    expect(getGateStatus(g2, progress())).toBe('LOCKED');
    // Map and gate are the same as above and only the record differs, so a status remembered per
    // gate or per map would still say LOCKED.
    expect(getGateStatus(g2, progress({ clearedGateIds: ['G1'] }))).toBe('CURRENT');
  });
});

describe('titles', () => {
  // For a theme boss the core title drops the suffix and the display title adds it back in one
  // spelling. "Bossa Nova" is kept because the rule matches whole words. A lone "Boss" has no
  // space before it, so it is not stripped and gets no second suffix. A training gate is only
  // renamed, so both titles agree.
  it.each([
    ['THEME_BOSS', 'Airport Mini Boss', 'Airport', 'Airport · 主题 Boss'],
    ['THEME_BOSS', 'Airport · 主题 Boss', 'Airport', 'Airport · 主题 Boss'],
    ['THEME_BOSS', 'Airport・主题 Boss', 'Airport', 'Airport · 主题 Boss'],
    ['THEME_BOSS', 'Airport 主题 Boss', 'Airport', 'Airport · 主题 Boss'],
    ['THEME_BOSS', 'Airport boss', 'Airport', 'Airport · 主题 Boss'],
    ['THEME_BOSS', 'Bossa Nova', 'Bossa Nova', 'Bossa Nova · 主题 Boss'],
    ['THEME_BOSS', 'Boss', 'Boss', 'Boss'],
    ['THEME_BOSS', '', '', ''],
    ['TRAINING', 'Airport Mini Boss', 'Airport · 主题 Boss', 'Airport · 主题 Boss'],
    ['TRAINING', 'Mini Boss time', '主题 Boss time', '主题 Boss time'],
    ['TRAINING', 'Airport', 'Airport', 'Airport'],
  ] as const)('%s %j: core %j, display %j', (gateType, title, core, display) => {
    const g = gate('X', { gateType, title });
    expect(getV5GateCoreTitle(g)).toBe(core);
    expect(getV5GateDisplayTitle(g)).toBe(display);
  });

  it('names a camp boss after its camp', () => {
    installV5RuntimeContentMap({
      gates: [gate('X')],
      camps: [{ id: 'A1', code: 'CAMP-01', name: '启程营', level: 'A1', sortOrder: 1, target: '' }],
    });
    // The boss's own title is ignored: both titles join the name of its camp, A1, with "总 Boss".
    const boss = gate('B', { gateType: 'CAMP_BOSS', title: 'whatever' });
    expect(getV5GateCoreTitle(boss)).toBe('启程营总 Boss');
    expect(getV5GateDisplayTitle(boss)).toBe('启程营总 Boss');
  });

  it('does not fail on a title that is not text', () => {
    // This gate was never installed, so its texts were not cleaned; the title functions have to
    // cope with null themselves.
    expect(getV5GateDisplayTitle(gate('X', { gateType: 'THEME_BOSS', title: null as unknown as string }))).toBe('');
  });
});

describe('formatV5EnergyCount', () => {
  // Above the maximum the surplus is split off, so 18 of 15 reads 15+3, while exactly 15 still
  // reads 15/15. A maximum of 0 keeps the slash form. Fractions are cut, so 7.9 of 15.2 reads
  // 7/15, and negative or non-finite numbers count as 0.
  it.each([
    [18, 15, '15+3'],
    [7, 15, '7/15'],
    [15, 15, '15/15'],
    [3, 0, '3/0'],
    [7.9, 15.2, '7/15'],
    [-4, 15, '0/15'],
    [Number.NaN, 15, '0/15'],
    [5, Number.POSITIVE_INFINITY, '5/0'],
  ])('%j of %j reads %s', (current, maximum, expected) => {
    expect(formatV5EnergyCount(current, maximum)).toBe(expected);
  });
});
