/*
 * Follows the locally stored progress record through its life: defaults, loading with cleaning,
 * saving with or without a merge, merging two records, and applying a gate result. Storage tests
 * put raw values in with `store` and read the parsed JSON back with `stored`, so that loading and
 * saving can be checked apart from each other. Small builders supply complete values, and each
 * case names just the fields it is about. Gate order and camp expectations rest on a runtime
 * content map that some tests install and the hook after each test removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap, type V5Gate } from './content-map';
import type { V5GateStarDisplay } from './gate-stars';
import { applyGateResult } from './gate-result';
import {
  calculateXp,
  createDefaultProgress,
  loadV5Progress,
  mergeV5Progress,
  mergeV5XpLogs,
  sanitizeProgressOwnerKey,
  saveV5Progress,
  type V5Progress,
  type V5XpLogEntry,
} from './v5-progress';

const PREFIX = 'tavro-v5-progress-v1:';
const OWNER = 'user:42';

/**
 * A string is written untouched, which lets a case store broken JSON, a bare `null` or a literal
 * "__proto__" key. Other values go through `JSON.stringify`, which leaves out fields that are
 * undefined. The owner is not sanitised here, so pass it in its sanitised form.
 */
function store(value: unknown, owner = OWNER): void {
  localStorage.setItem(PREFIX + owner, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Bypasses `loadV5Progress`, so the loader's defaults and cleaning cannot hide what a save really
 * wrote. Null means that the key holds nothing.
 */
function stored(owner = OWNER): Record<string, unknown> | null {
  const raw = localStorage.getItem(PREFIX + owner);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * The default record carries the time of the call, so tests that compare whole records blank out
 * `updatedAt` on both sides.
 */
function progress(overrides: Partial<V5Progress> = {}): V5Progress {
  return { ...createDefaultProgress(), ...overrides };
}

/**
 * The counts stay 0 whatever rate is given, so stars for one gate differ here only by level and
 * rate.
 */
function star(gateId: string, bestStarLevel: 1 | 2 | 3 | 4 | 5, bestCorrectRate: number): V5GateStarDisplay {
  return {
    gateId,
    bestStarLevel,
    bestCorrectRate,
    bestCorrectCount: 0,
    bestTotalCount: 0,
    bestAttemptId: null,
    isRainbowStar: false,
    rainbowStarAchievedAt: null,
    rainbowStarVideoId: null,
    rainbowStarQualifiedLineCount: 0,
    rainbowStarTotalLineCount: 0,
  };
}

/**
 * `extra` is spread last and can replace any field, which is how a case gives two entries the same
 * id but different XP.
 */
function log(id: string, createdAt: string, extra: Partial<V5XpLogEntry> = {}): V5XpLogEntry {
  return { id, gateId: 'G1', gateTitle: 'T', campId: 'A1', xp: 10, reason: '训练关首通', createdAt, ...extra };
}

/**
 * The cast lets a case leave out the remaining `V5Gate` fields. Unless overridden, the gate is a
 * training gate in camp A1.
 */
function gate(id: string, overrides: Partial<V5Gate> = {}): V5Gate {
  return { id, title: `Title ${id}`, campId: 'A1', gateType: 'TRAINING', status: 'PUBLISHED', ...overrides } as V5Gate;
}

/** A storage whose every call throws, like a blocked or full storage. */
function refusingStorage(stored: Record<string, string> = {}): Storage {
  const refuse = () => {
    throw new DOMException('refused', 'QuotaExceededError');
  };
  return {
    length: 0,
    key: () => null,
    // Reads answer from the given entries and only the changing calls refuse, so a save can load
    // an existing record and get as far as its write.
    getItem: (key: string) => stored[key] ?? null,
    setItem: refuse,
    removeItem: refuse,
    clear: refuse,
  };
}

// Without the first call a stubbed `localStorage` would stay in place for later tests; without the
// second, an installed map would go on deciding gate order and camps.
afterEach(() => {
  vi.unstubAllGlobals();
  resetV5RuntimeContentMap();
});

describe('createDefaultProgress', () => {
  it('holds the defaults and a fresh time', () => {
    const record = createDefaultProgress();
    expect(record).toMatchObject({
      clearedGateIds: [],
      unlockedCampIds: ['A1'],
      totalXp: 0,
      seasonCompleted: false,
      xpLogs: [],
    });
    expect(Number.isNaN(Date.parse(record.updatedAt))).toBe(false);
    // Two calls must not share an array, or adding a gate to one record would change every other
    // default record.
    expect(createDefaultProgress().clearedGateIds).not.toBe(record.clearedGateIds);
  });
});

describe('loadV5Progress', () => {
  it.each([
    ['no owner', null, ''],
    ['a blank owner', '{"totalXp":5}', '   '],
    ['nothing stored', null, OWNER],
    ['text that is not JSON', '{"totalXp":', OWNER],
    ['a JSON list', '[1,2]', OWNER],
    ['JSON null', 'null', OWNER],
    ['a JSON number', '12', OWNER],
  ])('gives the default record for %s', (_label, raw, ownerKey) => {
    // Trimming puts the blank owner's text under the bare prefix. The loader must still answer
    // with defaults, not with the 5 XP stored there.
    if (raw !== null) localStorage.setItem(PREFIX + ownerKey.trim(), raw);
    const record = loadV5Progress({ ownerKey });
    // The two records are made at different moments, so their times are taken out before
    // comparing.
    expect({ ...record, updatedAt: '' }).toEqual({ ...createDefaultProgress(), updatedAt: '' });
  });

  it('gives the default record when the storage cannot be read', () => {
    const blocked = refusingStorage();
    // The helper's own `getItem` succeeds, so it is replaced to make the read itself throw.
    blocked.getItem = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    vi.stubGlobal('localStorage', blocked);
    expect(loadV5Progress({ ownerKey: OWNER }).clearedGateIds).toEqual([]);
  });

  // A1 is put first even when it is not stored, and the rest keep their stored order: B1 stays
  // ahead of A2, whereas a merge sorts them. C1, repeats and values that are not text fall out.
  // The undefined row tests an absent field, because JSON leaves it out.
  it.each([
    [['B1', 'A2'], ['A1', 'B1', 'A2']],
    [[], ['A1']],
    [['C1'], ['A1']],
    [undefined, ['A1']],
    ['A2', ['A1']],
    [['A2', 'A1', 'A2', 7, null], ['A1', 'A2']],
  ])('reads unlocked camps %j as %j', (unlockedCampIds, expected) => {
    store({ unlockedCampIds });
    expect(loadV5Progress({ ownerKey: OWNER }).unlockedCampIds).toEqual(expected);
  });

  // Numeric text converts and fractions survive, so "12" gives 12 and 7.5 stays 7.5. "1e400"
  // converts to Infinity, which is not finite and therefore falls back to 0.
  it.each([
    ['12', 12],
    [7.5, 7.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    ['1e400', 0],
    [{}, 0],
    [[], 0],
  ])('reads a number field stored as %j as %j, never NaN', (value, expected) => {
    store({ totalXp: value, weeklyXp: value, streak: value, bestStreak: value });
    const record = loadV5Progress({ ownerKey: OWNER });
    expect([record.totalXp, record.weeklyXp, record.streak, record.bestStreak]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  it.each([
    ['clearedGateIds'],
    ['failedGateIds'],
    ['skippedAvailableGateIds'],
    ['bossCooldownGateIds'],
  ] as const)('reads %s dropping empty entries but keeping repeats', (field) => {
    // Seven entries go in and three come out: the empty text, null, 5 and the blanks are dropped,
    // while the second G1 stays.
    store({ [field]: ['G1', '', null, 5, 'G2', 'G1', '  '] });
    expect(loadV5Progress({ ownerKey: OWNER })[field]).toEqual(['G1', 'G2', 'G1']);
    // Text is iterable, so a careless copy would turn "G1" into the entries "G" and "1"; a value
    // that is not a list must give an empty list.
    store({ [field]: 'G1' });
    expect(loadV5Progress({ ownerKey: OWNER })[field]).toEqual([]);
  });

  // Unlike the single number fields, an unusable count is dropped rather than read as 0. Plain
  // `Number` would turn "", null, [1] and true into 0 or 1, so the reader has to check the type
  // and the text before converting.
  it.each([
    ['numbers', '{"G1":3,"G2":0.5}', { G1: 3, G2: 0.5 }],
    ['counts stored as text', '{"G1":"5","G2":" 2 "}', { G1: 5, G2: 2 }],
    ['entries that hold no number', '{"G1":"x","G2":"","G3":null,"G4":{},"G5":[1],"G6":"1e400","G7":true}', {}],
    ['a "__proto__" key', '{"__proto__":{"G9":1},"G1":1}', { G1: 1 }],
    ['a list', '[1,2]', {}],
    ['text', '"yes"', {}],
  ])('reads count maps holding %s as numbers', (_label, json, expected) => {
    // The maps are spliced in as JSON text because "__proto__" in an object literal would set the
    // prototype, while `JSON.parse` creates an ordinary own key.
    store(`{"attemptCounts":${json},"clearCounts":${json},"bossClears":${json}}`);
    const record = loadV5Progress({ ownerKey: OWNER });
    expect(record.attemptCounts).toStrictEqual(expected);
    expect(record.clearCounts).toStrictEqual(expected);
    // Copying that key by plain assignment would replace the map's prototype instead of adding an
    // entry, so both the key's absence and the prototype are checked.
    expect(Object.prototype.hasOwnProperty.call(record.bossClears, '__proto__')).toBe(false);
    expect(Object.getPrototypeOf(record.bossClears)).toBe(Object.prototype);
  });

  it('reads boss states field by field and drops entries that are not records', () => {
    store({
      bossStatusByGateId: {
        B1: { state: 'cooldown', passed: false, remainingAttempts: 2, recoverAt: null, recoveryText: 'soon', extra: 1 },
        B2: { state: 'exploded', passed: 'yes', remainingAttempts: '2', weekResetAt: 5 },
        B3: 'passed',
        B4: null,
      },
    });
    // B2 is a record, so it stays, but each of its fields is rejected and it ends up empty. The
    // text "2" is not converted here, unlike in the count maps. B1 loses only its unknown `extra`
    // field.
    expect(loadV5Progress({ ownerKey: OWNER }).bossStatusByGateId).toEqual({
      B1: { state: 'cooldown', passed: false, remainingAttempts: 2, recoverAt: null, recoveryText: 'soon' },
      B2: {},
    });
  });

  it('normalises stars, dropping rejected values and filing each under its own gate id', () => {
    // The key in the stored map does not count: "wrong" is filed under its trimmed gate id G2, and
    // G3 is dropped for lacking a `gateId` although its key looks right. The level "4" becomes the
    // number 4.
    store({
      starByGateId: {
        G1: { gateId: 'G1', bestStarLevel: '4' },
        wrong: { gateId: ' G2 ', bestStarLevel: 2 },
        G3: { bestStarLevel: 5 },
        G4: 'five',
      },
    });
    const stars = loadV5Progress({ ownerKey: OWNER }).starByGateId;
    expect(Object.keys(stars).sort()).toEqual(['G1', 'G2']);
    expect(stars.G1.bestStarLevel).toBe(4);
  });

  // Plain truthiness decides, so an absent field reads as false.
  it.each([
    [true, true],
    ['yes', true],
    [1, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('reads seasonCompleted %j as %j', (seasonCompleted, expected) => {
    store({ seasonCompleted });
    expect(loadV5Progress({ ownerKey: OWNER }).seasonCompleted).toBe(expected);
  });

  it('keeps the first 200 XP log entries and drops entries that are not records', () => {
    // All entries share one time, so the cut can only go by position: L0 to L199 stay and the last
    // 50 go.
    const logs = Array.from({ length: 250 }, (_, i) => log(`L${i}`, '2026-06-01T00:00:00.000Z'));
    store({ xpLogs: logs });
    const record = loadV5Progress({ ownerKey: OWNER });
    expect(record.xpLogs).toHaveLength(200);
    expect(record.xpLogs[199].id).toBe('L199');

    store({ xpLogs: [null, 'x', log('ok', '2026-06-01T00:00:00.000Z')] });
    expect(loadV5Progress({ ownerKey: OWNER }).xpLogs.map((entry) => entry.id)).toEqual(['ok']);
    store({ xpLogs: { a: 1 } });
    expect(loadV5Progress({ ownerKey: OWNER }).xpLogs).toEqual([]);
  });

  it('keeps a stored time and drops unknown fields', () => {
    store({ updatedAt: '2026-01-01T00:00:00.000Z', secret: 'x' });
    const record = loadV5Progress({ ownerKey: OWNER });
    expect(record.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    expect(record).not.toHaveProperty('secret');
    // An empty time does not count as stored, so the loader has to supply another one.
    store({ updatedAt: '' });
    expect(loadV5Progress({ ownerKey: OWNER }).updatedAt).not.toBe('');
  });
});

describe('owner keys', () => {
  // Trimming comes first, then each disallowed character becomes an underscore; colons, hyphens
  // and underscores survive. The emoji is two UTF-16 units but yields one underscore, so
  // replacement goes by whole characters. Keys are cut at 160, and a value that is not text gives
  // an empty key.
  it.each([
    ['  user:a b/c  ', 'user:a_b_c'],
    ['tarnhold:map_variant:v-1:user:9', 'tarnhold:map_variant:v-1:user:9'],
    ['用户😀', '___'],
    ['a'.repeat(200), 'a'.repeat(160)],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
  ])('sanitises %j to %j', (ownerKey, expected) => {
    expect(sanitizeProgressOwnerKey(ownerKey)).toBe(expected);
  });

  it('stores under the sanitised key and reads it back', () => {
    saveV5Progress(progress({ totalXp: 9 }), { ownerKey: ' user:a b ' });
    // Saving and loading must sanitise alike, or a record saved for an owner with a space in the
    // key could not be found again.
    expect(localStorage.getItem(`${PREFIX}user:a_b`)).not.toBeNull();
    expect(loadV5Progress({ ownerKey: 'user:a b' }).totalXp).toBe(9);
  });

  it('reads a record under the former key only while the current key holds none', () => {
    saveV5Progress(progress({ totalXp: 7 }), { ownerKey: 'old:u1' });
    expect(loadV5Progress({ ownerKey: 'new:u1', formerOwnerKey: 'old:u1' }).totalXp).toBe(7);
    // Still 0 after the previous load, so reading through the former key does not copy the record
    // to the current one. Callers must go on passing `formerOwnerKey` until a save has filled the
    // new key.
    expect(loadV5Progress({ ownerKey: 'new:u1' }).totalXp).toBe(0);
    saveV5Progress(progress({ totalXp: 3 }), { ownerKey: 'new:u1' });
    expect(loadV5Progress({ ownerKey: 'new:u1', formerOwnerKey: 'old:u1' }).totalXp).toBe(3);
  });

  it('writes nothing without an owner', () => {
    saveV5Progress(progress({ totalXp: 9 }), { ownerKey: '' });
    saveV5Progress(progress({ totalXp: 9 }), { ownerKey: null });
    expect(localStorage.length).toBe(0);
  });
});

describe('saveV5Progress', () => {
  it('keeps a cleared stored gate the incoming record lacks', () => {
    // The map supplies both the gate order and the camp of each gate; A2 opens below only because
    // G2 is known to lie in it.
    installV5RuntimeContentMap({ gates: [gate('G1'), gate('G2', { campId: 'A2' }), gate('G3')] });
    store(progress({ clearedGateIds: ['G1', 'G2'], clearCounts: {}, totalXp: 50 }));
    saveV5Progress(
      progress({ clearedGateIds: ['G1'], failedGateIds: ['G2', 'G3'], skippedAvailableGateIds: ['G2'], totalXp: 20 }),
      { ownerKey: OWNER },
    );
    // The stored G2 is absent from the incoming clears, so the records are merged. Total XP
    // becomes the larger of 50 and 20, G2 leaves the failed and skipped lists because it is
    // cleared, and each cleared gate gets a clear count of at least 1.
    expect(stored()).toMatchObject({
      clearedGateIds: ['G1', 'G2'],
      clearCounts: { G1: 1, G2: 1 },
      failedGateIds: ['G3'],
      skippedAvailableGateIds: [],
      unlockedCampIds: ['A1', 'A2'],
      totalXp: 50,
    });
  });

  it('writes a record holding every stored clear as given, keeping a better stored star', () => {
    // The incoming record has every stored clear, so no merge takes place and its lower total of
    // 20 replaces 50. Stars are still compared gate by gate, and the stored level 5 beats the
    // incoming level 3.
    store(progress({ clearedGateIds: ['G1'], totalXp: 50, starByGateId: { G1: star('G1', 5, 1) } }));
    saveV5Progress(
      progress({
        clearedGateIds: ['G1', 'G2'],
        totalXp: 20,
        starByGateId: { G1: star('G1', 3, 0.6), G2: star('G2', 2, 0.4) },
      }),
      { ownerKey: OWNER },
    );
    const written = stored()!;
    expect(written.totalXp).toBe(20);
    expect(written.starByGateId).toEqual({ G1: star('G1', 5, 1), G2: star('G2', 2, 0.4) });
  });

  it('with force writes the record exactly as given, only the time changing', () => {
    // Without force, this stored record would bring back G1, G2 and the star, since the incoming
    // one has no clears. Force skips both the merge and the star comparison, which is what lets a
    // record shrink.
    store(progress({ clearedGateIds: ['G1', 'G2'], starByGateId: { G1: star('G1', 5, 1) } }));
    const record = progress({ clearedGateIds: [], totalXp: 1, updatedAt: '2000-01-01T00:00:00.000Z' });
    saveV5Progress(record, { ownerKey: OWNER, force: true });
    const written = stored()!;
    expect(written.updatedAt).not.toBe(record.updatedAt);
    expect({ ...written, updatedAt: '' }).toEqual({ ...record, updatedAt: '' });
  });

  it('overwrites a damaged stored entry', () => {
    // Text that cannot be parsed holds no clears to protect, so it must neither block the save nor
    // throw.
    store('{not json');
    saveV5Progress(progress({ totalXp: 3 }), { ownerKey: OWNER });
    expect(stored()?.totalXp).toBe(3);
  });

  it('swallows a write the storage refuses and leaves the record untouched', () => {
    const record = progress({ totalXp: 3 });
    // The stored G1 is missing from `record`, so the unforced save goes through the merge before
    // its write is refused.
    const full = refusingStorage({ [PREFIX + OWNER]: JSON.stringify(progress({ clearedGateIds: ['G1'] })) });
    const attempt = vi.spyOn(full, 'setItem');
    vi.stubGlobal('localStorage', full);
    expect(() => saveV5Progress(record, { ownerKey: OWNER })).not.toThrow();
    expect(() => saveV5Progress(record, { ownerKey: OWNER, force: true })).not.toThrow();
    // Proves that both saves reached the write; an early return would also pass the two checks
    // above.
    expect(attempt).toHaveBeenCalledTimes(2);
    // The merge adds G1 to its own result and must not write it back into the caller's record.
    expect(record).toMatchObject({ totalXp: 3, clearedGateIds: [] });
  });

  it('swallows a record that cannot be written as JSON', () => {
    // `JSON.stringify` throws a TypeError on a BigInt, so the failure comes before storage is
    // touched and has to be caught as well.
    const record = progress({ bossClears: { big: BigInt(1) } });
    expect(() => saveV5Progress(record, { ownerKey: OWNER })).not.toThrow();
  });

  it('round-trips a record through save and load', () => {
    const record = progress({
      clearedGateIds: ['G1'],
      attemptCounts: { G1: 2 },
      clearCounts: { G1: 1 },
      totalXp: 13,
      starByGateId: { G1: star('G1', 4, 0.8) },
      xpLogs: [log('L1', '2026-06-01T00:00:00.000Z')],
      seasonCompleted: true,
    });
    saveV5Progress(record, { ownerKey: OWNER });
    // A well-formed record must pass the loader's cleaning unchanged, or it would lose data with
    // each save and load.
    expect({ ...loadV5Progress({ ownerKey: OWNER }), updatedAt: '' }).toEqual({ ...record, updatedAt: '' });
  });
});

describe('mergeV5Progress', () => {
  it('unites gate lists in map order, unknown gates last and by id', () => {
    // Installed out of id order, so a result sorted by id cannot pass for one in map order.
    installV5RuntimeContentMap({ gates: [gate('G3'), gate('G1'), gate('G2')] });
    const merged = mergeV5Progress(
      progress({ clearedGateIds: ['zz', 'G2', '', 'G1'], failedGateIds: ['G1', 'x9'] }),
      progress({ clearedGateIds: ['G3', 'aa', 'G2'], failedGateIds: ['x1', 'G3'] }),
    );
    // G3, G1, G2 follow the map; "aa" and "zz" are not in it and come after, sorted by id. G2
    // appears once although both records hold it, and the empty id is dropped.
    expect(merged.clearedGateIds).toEqual(['G3', 'G1', 'G2', 'aa', 'zz']);
    // A clear in either record removes a failure from the other: G1 is cleared in the stored
    // record and G3 in the incoming one.
    expect(merged.failedGateIds).toEqual(['x1', 'x9']);
  });

  it('takes the larger count of each gate, never NaN or below 0, and at least 1 when cleared', () => {
    const merged = mergeV5Progress(
      progress({ clearedGateIds: ['C'], attemptCounts: { A: 3, B: 'abc' as unknown as number, D: -4 }, clearCounts: {} }),
      progress({ attemptCounts: { A: 1, B: 2, E: '7' as unknown as number }, clearCounts: { C: 0 } }),
    );
    // A takes 3 over 1, unreadable B loses to 2, D is raised from -4 to 0, and the text "7" counts
    // as 7.
    expect(merged.attemptCounts).toEqual({ A: 3, B: 2, D: 0, E: 7 });
    // Both sides give C no clears, yet it is in the cleared list, so its count is lifted to 1.
    expect(merged.clearCounts).toEqual({ C: 1 });
  });

  it('keeps only the incoming cooldowns, less cleared gates', () => {
    const merged = mergeV5Progress(
      progress({ bossCooldownGateIds: ['B1'], clearedGateIds: ['B3'] }),
      progress({ bossCooldownGateIds: ['B2', 'B3', 'B2'] }),
    );
    // B1 was cooling down only in the stored record and is forgotten. B3 goes because the stored
    // record has it cleared, and the repeated B2 is kept once.
    expect(merged.bossCooldownGateIds).toEqual(['B2']);
  });

  it('opens the camps of both records and of cleared gates, in camp order', () => {
    installV5RuntimeContentMap({ gates: [gate('G1'), gate('G9', { campId: 'B2' })] });
    const merged = mergeV5Progress(
      progress({ unlockedCampIds: ['A1', 'B1', 'C1'], clearedGateIds: ['G9'] }),
      progress({ unlockedCampIds: ['A2'] }),
    );
    // B2 is in neither unlocked list; it opens because the cleared G9 lies there. C1 is dropped as
    // in loading, but here the result is sorted.
    expect(merged.unlockedCampIds).toEqual(['A1', 'A2', 'B1', 'B2']);
  });

  it('takes larger totals, overlays boss maps, ORs the season flag and keeps other incoming fields', () => {
    const merged = mergeV5Progress(
      progress({
        totalXp: 100,
        weeklyXp: 5,
        streak: 3,
        bestStreak: 'x' as unknown as number,
        bossClears: { B1: 1, B2: 1 },
        bossStatusByGateId: { B1: { state: 'locked' }, B2: { state: 'passed' } },
        seasonCompleted: true,
        updatedAt: 'stored',
      }),
      progress({
        totalXp: 40,
        weeklyXp: 9,
        streak: 1,
        bestStreak: 4,
        bossClears: { B1: 2 },
        bossStatusByGateId: { B1: { state: 'available' } },
        updatedAt: 'incoming',
      }),
    );
    // Each number is settled by itself, so the merged record can mix sides: the total of 100 is
    // stored and the weekly 9 incoming. The unreadable best streak loses to 4. In the boss maps
    // the incoming B1 entry wins and the stored B2 survives.
    expect(merged).toMatchObject({
      totalXp: 100,
      weeklyXp: 9,
      streak: 3,
      bestStreak: 4,
      bossClears: { B1: 2, B2: 1 },
      bossStatusByGateId: { B1: { state: 'available' }, B2: { state: 'passed' } },
      seasonCompleted: true,
      updatedAt: 'incoming',
    });
  });

  it('merges XP logs: incoming entry wins a shared id, newest first, unreadable time last, capped', () => {
    // The two G7 entries have no id, so they must be recognised as one by their other fields. They
    // agree on gate, time and XP, and the incoming copy, the one with a title, is kept.
    const merged = mergeV5Progress(
      progress({
        xpLogs: [
          log('same', '2026-06-03T00:00:00.000Z', { xp: 1 }),
          log('old', '2026-06-01T00:00:00.000Z'),
          log('bad', 'not a time'),
          { gateId: 'G7', createdAt: '2026-06-02T00:00:00.000Z', xp: 3 } as V5XpLogEntry,
        ],
      }),
      progress({
        xpLogs: [
          log('same', '2026-06-03T00:00:00.000Z', { xp: 99 }),
          { gateId: 'G7', createdAt: '2026-06-02T00:00:00.000Z', xp: 3, gateTitle: 'incoming' } as V5XpLogEntry,
        ],
      }),
    );
    expect(merged.xpLogs.map((entry) => entry.id || entry.gateTitle)).toEqual(['same', 'incoming', 'old', 'bad']);
    expect(merged.xpLogs[0].xp).toBe(99);

    const many = (prefix: string) =>
      Array.from({ length: 150 }, (_, i) => log(`${prefix}${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()));
    expect(mergeV5Progress(progress({ xpLogs: many('s') }), progress({ xpLogs: many('i') })).xpLogs).toHaveLength(200);
  });
});

describe('mergeV5XpLogs', () => {
  const TEXT_FIELDS = { id: '', gateId: '', gateTitle: '', campId: '', reason: '', createdAt: '' };
  // `String` throws on an object whose `toString` is not callable, so one malformed entry could
  // break the whole merge. Text fields therefore accept text and numbers (7 becomes "7"), and
  // records or lists give empty text. XP follows the usual number rule, with "1e400" read as 0.
  it.each([
    ['a record for a gate id, and no id', '{"gateId":{"toString":0}}', { ...TEXT_FIELDS, xp: 0 }],
    ['records for every text field', '{"id":{"toString":"x"},"createdAt":{"valueOf":1},"reason":[1]}', { ...TEXT_FIELDS, xp: 0 }],
    ['XP as text', '{"id":"L1","xp":"12"}', { ...TEXT_FIELDS, id: 'L1', xp: 12 }],
    ['XP that is no number', '{"id":"L1","xp":"1e400"}', { ...TEXT_FIELDS, id: 'L1', xp: 0 }],
    ['a number for a gate id', '{"gateId":7,"xp":3}', { ...TEXT_FIELDS, gateId: '7', xp: 3 }],
  ])('reads a reply log entry holding %s without throwing', (_label, json, expected) => {
    const reply: unknown = JSON.parse(`[${json}]`);
    // An entry without a readable time sorts last.
    expect(mergeV5XpLogs(reply, [log('old', '2026-06-01T00:00:00.000Z')])).toStrictEqual([
      log('old', '2026-06-01T00:00:00.000Z'),
      expected,
    ]);
  });
});

describe('calculateXp', () => {
  // Whether a pass is a replay is read from the record's cleared list, not from the clear counts.
  // A gate type outside the known ones earns the training amount of 10.
  it.each([
    ['CAMP_BOSS', false, 50],
    ['CAMP_BOSS', true, 10],
    ['THEME_BOSS', false, 20],
    ['THEME_BOSS', true, 5],
    ['TRAINING', false, 10],
    ['TRAINING', true, 3],
    ['SOMETHING_ELSE', false, 10],
  ] as const)('a passed %s gate (already cleared: %s) earns %d', (gateType, cleared, xp) => {
    const record = progress({ clearedGateIds: cleared ? ['G1'] : [] });
    expect(calculateXp(gate('G1', { gateType: gateType as V5Gate['gateType'] }), record, true)).toBe(xp);
    // A failed gate earns nothing, whatever its type and whether or not it was cleared before.
    expect(calculateXp(gate('G1', { gateType: gateType as V5Gate['gateType'] }), record, false)).toBe(0);
  });
});

describe('applyGateResult', () => {
  it('logs a first clear of a camp boss, then a replay', () => {
    const boss = gate('BOSS', { gateType: 'CAMP_BOSS', title: 'Camp boss', campId: 'A2' });
    const first = applyGateResult(progress(), boss, true);
    expect(first).toMatchObject({ xp: 50, firstClear: true });
    expect(first.progress).toMatchObject({
      clearedGateIds: ['BOSS'],
      attemptCounts: { BOSS: 1 },
      clearCounts: { BOSS: 1 },
      totalXp: 50,
      weeklyXp: 50,
      streak: 1,
      bestStreak: 1,
    });
    const entry = first.progress.xpLogs[0];
    expect(entry).toMatchObject({ gateId: 'BOSS', gateTitle: 'Camp boss', campId: 'A2', xp: 50, reason: '营地 Boss 首通' });
    // The id is the gate id plus the entry's own time in milliseconds, so both must come from a
    // single clock reading.
    expect(entry.id).toBe(`BOSS-${Date.parse(entry.createdAt)}`);

    // Continues from the first result, so the gate is now cleared: 10 XP instead of 50, a clear
    // count of 2, no second entry in the cleared list, and the new log entry in front of the old
    // one.
    const replay = applyGateResult(first.progress, boss, true);
    expect(replay).toMatchObject({ xp: 10, firstClear: false });
    expect(replay.progress.clearedGateIds).toEqual(['BOSS']);
    expect(replay.progress.clearCounts).toEqual({ BOSS: 2 });
    expect(replay.progress.xpLogs.map((log) => log.reason)).toEqual(['营地 Boss 重刷', '营地 Boss 首通']);
    expect(replay.progress.bestStreak).toBe(2);
  });

  it('fails an already cleared gate without XP, keeping it cleared and out of the failed list', () => {
    const before = progress({ clearedGateIds: ['G1'], attemptCounts: { G1: 2 }, streak: 4, bestStreak: 4, totalXp: 10 });
    const result = applyGateResult(before, gate('G1'), false);
    expect(result).toMatchObject({ xp: 0, firstClear: false });
    // A failure still counts as an attempt, 2 becoming 3, and it ends the current streak while the
    // best streak stays at 4. No log entry is added.
    expect(result.progress).toMatchObject({
      clearedGateIds: ['G1'],
      failedGateIds: [],
      attemptCounts: { G1: 3 },
      streak: 0,
      bestStreak: 4,
      totalXp: 10,
      xpLogs: [],
    });
  });

  it('never reports a failed result as a first clear, and moves a failed-again gate to the end', () => {
    // G1 has never been cleared, so `firstClear` has to depend on the pass as well as on the
    // cleared list.
    const result = applyGateResult(progress({ failedGateIds: ['G1', 'G2'] }), gate('G1'), false);
    expect(result.firstClear).toBe(false);
    expect(result.progress.failedGateIds).toEqual(['G2', 'G1']);
    expect(result.progress.clearedGateIds).toEqual([]);
  });

  it('removes a passed gate from the failed list', () => {
    const result = applyGateResult(progress({ failedGateIds: ['G1', 'G2'] }), gate('G1'), true);
    expect(result.progress.failedGateIds).toEqual(['G2']);
    expect(result.progress.clearedGateIds).toEqual(['G1']);
  });

  it('leaves the given record unchanged and untouched fields as they were', () => {
    const before = progress({
      clearedGateIds: ['G0'],
      failedGateIds: ['G1'],
      attemptCounts: { G1: 1 },
      skippedAvailableGateIds: ['G5'],
      unlockedCampIds: ['A1', 'A2'],
      starByGateId: { G0: star('G0', 3, 0.6) },
      seasonCompleted: true,
    });
    // A deep copy is needed, because a shallow one would share the lists and maps and change along
    // with them. G1 starts out failed with one attempt, so the pass has to alter several of them.
    const snapshot = structuredClone(before);
    const { progress: after } = applyGateResult(before, gate('G1'), true);
    expect(before).toEqual(snapshot);
    expect(after).toMatchObject({
      skippedAvailableGateIds: ['G5'],
      unlockedCampIds: ['A1', 'A2'],
      starByGateId: { G0: star('G0', 3, 0.6) },
      seasonCompleted: true,
    });
  });

  it('counts unreadable stored numbers as 0 instead of producing NaN', () => {
    // Stored text must be converted before adding: "12" plus 10 gives 22, where joining text would
    // give "1210". The unreadable total counts as 0 and ends at 10.
    const odd = progress({
      attemptCounts: { G1: 'abc' as unknown as number },
      clearCounts: { G1: Number.NaN },
      totalXp: 'abc' as unknown as number,
      weeklyXp: '12' as unknown as number,
      streak: undefined as unknown as number,
    });
    const { progress: after } = applyGateResult(odd, gate('G1'), true);
    expect(after).toMatchObject({
      attemptCounts: { G1: 1 },
      clearCounts: { G1: 1 },
      totalXp: 10,
      weeklyXp: 22,
      streak: 1,
      bestStreak: 1,
    });
  });

  it('keeps at most 200 XP log entries', () => {
    const logs = Array.from({ length: 200 }, (_, i) => log(`L${i}`, '2026-06-01T00:00:00.000Z'));
    // The new entry goes in front and makes 201, so the last one, L199, falls off and L198 becomes
    // the end.
    const { progress: after } = applyGateResult(progress({ xpLogs: logs }), gate('G1'), true);
    expect(after.xpLogs).toHaveLength(200);
    expect(after.xpLogs[0].gateId).toBe('G1');
    expect(after.xpLogs[199].id).toBe('L198');
  });

  it('keeps a gate id such as "__proto__" an ordinary count entry', () => {
    // Plain assignment to this key would not create an entry, and the attempt would be lost; the
    // count must become an own key and leave the prototype alone.
    const { progress: after } = applyGateResult(progress(), gate('__proto__'), true);
    expect(Object.getPrototypeOf(after.attemptCounts)).toBe(Object.prototype);
    expect(Object.keys(after.attemptCounts)).toEqual(['__proto__']);
  });
});
