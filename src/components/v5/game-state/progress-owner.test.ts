/*
 * Pins down how progress owner keys are built and how a settlement or experience reply is merged
 * into a stored progress record. The key cases are plain input and output tables. The merge cases
 * build a record from defaults plus overrides, pass it with a hand-written reply to
 * applyV5ExperiencePayload, and compare the returned record in movie runtime mode, outside it, or
 * in both. Cases that depend on gate order or camps first install a small gate table; it is shared
 * module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createDefaultProgress,
  installV5RuntimeContentMap,
  resetV5RuntimeContentMap,
  type V5Gate,
  type V5Progress,
  type V5XpLogEntry,
} from '@/lib/progress';
import { applyV5ExperiencePayload, buildV5ProgressOwnerKey, formerV5ProgressOwnerKey } from './progress-owner';

/**
 * The cast lets a gate carry just the fields given here. Overrides are spread last, so they can
 * replace the TRAINING type and camp A1.
 */
function gate(id: string, overrides: Partial<V5Gate> = {}): V5Gate {
  return { id, title: id, campId: 'A1', gateType: 'TRAINING', status: 'PUBLISHED', ...overrides } as V5Gate;
}

function progress(overrides: Partial<V5Progress> = {}): V5Progress {
  return { ...createDefaultProgress(), ...overrides };
}

function log(id: string | undefined, gateId: string, reason: string, createdAt: string): V5XpLogEntry {
  return { id, gateId, gateTitle: gateId, campId: 'A1', xp: 10, reason, createdAt } as V5XpLogEntry;
}

afterEach(() => resetV5RuntimeContentMap());

describe('buildV5ProgressOwnerKey', () => {
  // A missing or blank member gives an empty key whatever the mode and variant are. A blank
  // variant counts as no map, so ' ' and null share the default key.
  it.each([
    [{ memberId: null, movieRuntimeMode: false }, ''],
    [{ memberId: '  ', movieRuntimeMode: true, mapVariantId: 'v1' }, ''],
    [{ memberId: undefined, movieRuntimeMode: true }, ''],
    [{ memberId: '42', movieRuntimeMode: false, mapVariantId: 'v1' }, 'user:42'],
    [{ memberId: '42', movieRuntimeMode: true, mapVariantId: 'v1' }, 'tarnhold:map_variant:v1:user:42'],
    [{ memberId: '42', movieRuntimeMode: true, mapVariantId: null }, 'tarnhold:default:user:42'],
    [{ memberId: '42', movieRuntimeMode: true, mapVariantId: ' ' }, 'tarnhold:default:user:42'],
  ])('%j gives %j', (input, expected) => {
    expect(buildV5ProgressOwnerKey(input)).toBe(expected);
  });

  // Only the no-map prefix has a former form: cutting 'tarnhold:default:' leaves 'user:42', which
  // is put behind the older prefix. Other keys give null.
  it.each([
    ['tarnhold:default:user:42', 'tarnhold:map_variant:default:user:42'],
    ['tarnhold:map_variant:v1:user:42', null],
    ['user:42', null],
  ])('the former key of %j is %j', (ownerKey, former) => {
    expect(formerV5ProgressOwnerKey(ownerKey)).toBe(former);
  });
});

describe('applyV5ExperiencePayload', () => {
  // BOSS sits in camp A1 but passes to B1, and G4 belongs to A2, so clearing them can reach camps
  // beyond the starting one.
  const gates = () => [
    gate('G1'),
    gate('G2'),
    gate('BOSS', { gateType: 'CAMP_BOSS', bossPassLevel: 'B1' }),
    gate('G4', { campId: 'A2' }),
  ];

  it('merges clears, stars, XP and logs in the movie runtime mode and leaves the rest alone', () => {
    installV5RuntimeContentMap({ gates: gates() });
    const record = progress({
      clearedGateIds: ['G2'],
      failedGateIds: ['G1', 'G4'],
      totalXp: 100,
      weeklyXp: 30,
      starByGateId: { G2: { ...starOf('G2', 3, 0.6) } },
      xpLogs: [log('L-old', 'G2', '训练关首通', '2026-06-01T00:00:00.000Z')],
    });
    const merged = applyV5ExperiencePayload(
      record,
      {
        progress: { clearedGateIds: ['G4', ''], starByGateId: { G2: starOf('G2', 2, 0.4) }, failedGateIds: ['G2'] },
        logs: [
          log('L-new', 'G1', '训练关首通', '2026-06-03T00:00:00.000Z'),
          log('L-first', 'BOSS', 'Camp boss FIRST clear', '2026-06-02T00:00:00.000Z'),
          log('L-replay', 'X9', '训练关重刷', '2026-06-02T12:00:00.000Z'),
          log('L-old', 'G2', 'duplicate', '2026-06-01T00:00:00.000Z'),
        ],
        totalXp: 90,
        weeklyXp: 12,
        starAttempt: { gateId: 'G1', progress: starOf('G1', 5, 1) },
      },
      { movieRuntimeMode: true },
    );
    // G2 comes from the record, G4 from the reply's list, and G1 and BOSS from log reasons
    // matching 首通 or "first" in any case. X9 is a replay and stays out, as does the empty id. The
    // result follows the gate table, not arrival order.
    expect(merged.clearedGateIds).toEqual(['G1', 'G2', 'BOSS', 'G4']);
    expect(merged.starByGateId).toEqual({ G2: starOf('G2', 3, 0.6), G1: starOf('G1', 5, 1) });
    // Total XP is the larger figure, max(100, 90), while the reply's weekly figure replaces the
    // stored one even when lower, 30 becoming 12.
    expect(merged.totalXp).toBe(100);
    expect(merged.weeklyXp).toBe(12);
    expect(merged.xpLogs.map((entry) => entry.id)).toEqual(['L-new', 'L-replay', 'L-first', 'L-old']);
    // Both sides hold L-old; the reply's copy wins.
    expect(merged.xpLogs[3].reason).toBe('duplicate');
    // untouched in this mode
    expect(merged.failedGateIds).toEqual(['G1', 'G4']);
    // G4 and BOSS are now cleared, yet A2 and B1 are not unlocked, because movie runtime mode
    // returns before the camp step.
    expect(merged.unlockedCampIds).toEqual(['A1']);
    expect(record.clearedGateIds).toEqual(['G2']);
  });

  it('also merges failed, camps, counts, skips, cooldowns, boss states and the season outside that mode', () => {
    installV5RuntimeContentMap({ gates: gates() });
    const record = progress({
      clearedGateIds: ['G1'],
      failedGateIds: ['G2', 'G4'],
      unlockedCampIds: ['A1'],
      clearCounts: { G1: 2, G2: 'x' as unknown as number },
      skippedAvailableGateIds: ['G4'],
      bossCooldownGateIds: ['BOSS'],
      bossStatusByGateId: { BOSS: { state: 'cooldown' } },
    });
    const merged = applyV5ExperiencePayload(
      record,
      {
        progress: {
          clearedGateIds: ['G2', 'BOSS'],
          unlockedCampIds: ['A2', 'C1'],
          clearCounts: { G1: 1, G2: 3, G4: -1 },
          skippedAvailableGateIds: ['G2', 'X'],
          bossCooldownGateIds: ['G4'],
          bossStatusByGateId: { BOSS: { state: 'passed', passed: true, remainingAttempts: 'lots' } },
          seasonCompleted: true,
        },
      },
      { movieRuntimeMode: false },
    );
    // Cleared gates leave the failed, skipped and cooldown lists. B1 is unlocked through the
    // boss's pass level. For counts, G1 keeps max(2, 1), G2 drops the unreadable 'x' and takes 3,
    // and BOSS, counted by neither side, gets 1 for being cleared.
    expect(merged).toMatchObject({
      clearedGateIds: ['G1', 'G2', 'BOSS'],
      failedGateIds: ['G4'],
      unlockedCampIds: ['A1', 'A2', 'B1'],
      clearCounts: { G1: 2, G2: 3, BOSS: 1 },
      skippedAvailableGateIds: ['G4', 'X'],
      bossCooldownGateIds: ['G4'],
      bossStatusByGateId: { BOSS: { state: 'passed', passed: true } },
      seasonCompleted: true,
    });
    // a count the reply gives as negative is not taken
    expect(merged.clearCounts).not.toHaveProperty('G4');
  });

  it('keeps the record lists when the reply carries none', () => {
    const record = progress({
      bossCooldownGateIds: ['B2', 'B1'],
      bossStatusByGateId: { B1: { state: 'locked' } },
      seasonCompleted: true,
      weeklyXp: 7,
    });
    // An empty progress part differs from an empty list: the cooldown list falls back to the
    // record's only when the reply has no array, and still passes through the ordering union, so
    // B2, B1 comes back as B1, B2.
    const merged = applyV5ExperiencePayload(record, { progress: {} }, { movieRuntimeMode: false });
    expect(merged).toMatchObject({
      bossCooldownGateIds: ['B1', 'B2'],
      bossStatusByGateId: { B1: { state: 'locked' } },
      seasonCompleted: true,
      weeklyXp: 7,
    });
  });

  it.each([
    ['no reply', undefined],
    ['a text reply', 'oops'],
    ['a list reply', [1]],
    ['fields of the wrong kind', { progress: 'x', logs: { a: 1 }, totalXp: 'abc', weeklyXp: null, starAttempt: 5 }],
    ['bad list entries', { progress: { clearedGateIds: [null, 3, ''] }, logs: [null, 'x', { reason: 7 }] }],
  ])('does not fail and keeps the numbers readable on %s', (_label, payload) => {
    const record = progress({ clearedGateIds: ['G1'], totalXp: 5, weeklyXp: 2 });
    // Both modes are run because the non-movie branch reads further fields of the malformed reply.
    for (const movieRuntimeMode of [true, false]) {
      const merged = applyV5ExperiencePayload(record, payload, { movieRuntimeMode });
      // 'abc' and null read as no figure, so total XP stays 5 and weekly XP stays 2 instead of
      // turning into NaN or zero.
      expect(merged).toMatchObject({ clearedGateIds: ['G1'], totalXp: 5, weeklyXp: 2 });
    }
  });

  it('takes a numeric text figure from the reply', () => {
    // The text '0' is read as a real zero, not as a missing figure, so it would replace a stored
    // weekly value.
    const merged = applyV5ExperiencePayload(progress({ totalXp: 5 }), { totalXp: '80', weeklyXp: '0' }, { movieRuntimeMode: true });
    expect(merged).toMatchObject({ totalXp: 80, weeklyXp: 0 });
  });
});

/**
 * Only the level and rate vary between stars, so a merge has just those two to tell a better
 * result from a worse one.
 */
function starOf(gateId: string, level: 1 | 2 | 3 | 4 | 5, rate: number) {
  return {
    gateId,
    bestStarLevel: level,
    bestCorrectRate: rate,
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
