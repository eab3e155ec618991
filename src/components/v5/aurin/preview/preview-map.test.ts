/*
 * Checks the pure builders that turn the word book and diagnostic answers into preview gates, and
 * then turn those gates into progress, a runtime map and a map window. Data runs one way: gates
 * come first, progress is filtered against them, and the map needs both. Expected values mix
 * literals with lookups in the real word book, so a change to its size, order or key fields shows
 * up here. The clock is faked around each test because the progress and map records carry the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { getAurinWord } from '../words/aurin-word-book';
import type { AurinDiagnosticAnswers } from '../diagnostic/aurin-learn-order';
import {
  aurinGateIdToWordId,
  buildAurinPreviewCurrentMap,
  buildAurinPreviewGates,
  buildAurinPreviewMapWindow,
  buildAurinPreviewProgress,
  buildAurinPreviewStreakSummary,
} from './preview-map';

let clock: FakeClock;
// The time assertions compare a record's timestamp with `clock.now()` read afterwards, so the
// clock has to be in place before the builders run.
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

const ids = (answers: AurinDiagnosticAnswers | null) => buildAurinPreviewGates(answers).map((gate) => gate.id);

describe('buildAurinPreviewGates', () => {
  it('without answers lists every word, N-001 to N-074, linked in document order', () => {
    // `null` and `{}` are different inputs: `null` lists the whole word book, while an answers
    // object, even an empty one, goes through the diagnostic order and gives four gates.
    const gates = buildAurinPreviewGates(null);
    expect(gates.map((gate) => gate.id)).toEqual(Array.from({ length: 74 }, (_, i) => `N-${String(i + 1).padStart(3, '0')}`));
    expect(gates[0]).toMatchObject({ title: 'N-001 新手入门', episodeId: 'w001', previousGateId: null, nextGateId: 'N-002' });
    expect(gates[73]).toMatchObject({ episodeId: 'w074', previousGateId: 'N-073', nextGateId: null, sortOrder: 74, gateOrderIndex: 74 });
    // Only the gate at index 0 gets the fixed theme name; from index 1 on the title carries the
    // word's own Chinese text.
    expect(gates[1].title).toBe(`N-002 ${getAurinWord('w002')?.zh}`);
  });

  // The order is "unknown", then "unsure", then words known or unmarked, with deck order inside
  // the last group. With w056 "unknown" and w034 "unsure", the two others follow as w033, w035,
  // which gives N-056, N-034, N-033, N-035.
  it.each<[string, AurinDiagnosticAnswers, string[]]>([
    ['no answer marked gives the deck order', {}, ['N-033', 'N-034', 'N-035', 'N-056']],
    ['all "know" gives the deck order', { w033: 'know', w034: 'know', w035: 'know', w056: 'know' }, ['N-033', 'N-034', 'N-035', 'N-056']],
    ['"unknown" w056 and "unsure" w034 lead', { w056: 'unknown', w034: 'unsure' }, ['N-056', 'N-034', 'N-033', 'N-035']],
    ['"unknown" w034, "unsure" w035, the rest known', { w033: 'know', w034: 'unknown', w035: 'unsure', w056: 'know' }, ['N-034', 'N-035', 'N-033', 'N-056']],
  ])('with answers holds the four diagnostic words in diagnostic order: %s', (_name, answers, expected) => {
    expect(ids(answers)).toEqual(expected);
  });

  // A gate's id comes from its word's place in the word book, but its links come from its
  // neighbours in the list. So N-056 can stand first and point on to N-034, which points back to
  // it.
  it('titles the first gate 新手入门 whatever its word, while its candidate keeps the word and links follow the list', () => {
    const gates = buildAurinPreviewGates({ w056: 'unknown', w034: 'unsure' });
    const w056 = getAurinWord('w056');
    expect(gates[0]).toMatchObject({ id: 'N-056', title: 'N-056 新手入门', themeName: '新手入门', themeId: 'w056', nextGateId: 'N-034' });
    expect(gates[1]).toMatchObject({ title: `N-034 ${getAurinWord('w034')?.zh}`, previousGateId: 'N-056', nextGateId: 'N-033' });
    expect(gates[3].nextGateId).toBeNull();
    // `toEqual` on the whole array pins the candidate count and each field, so a field added to
    // the candidate must be added here too. The two keys are the word's media paths with a leading
    // slash removed.
    expect(gates[0].candidates).toEqual([
      {
        id: 'w056-candidate',
        role: 'PRIMARY',
        sortOrder: 1,
        videoId: 'w056',
        title: w056?.zh,
        quizItemId: 'w056',
        questionType: 'ORAL_PHRASE',
        status: 'ACTIVE',
        materialLevel: 'B1',
        qualityScore: 90,
        practiceScore: 90,
        durationSec: 8,
        hits: '',
        sceneTags: 'morning',
        contentTags: 'aurin-1658',
        corePhrases: w056?.en_core,
        ossKey: 'aurin-1658/w056.mp4',
        coverOssKey: 'aurin-1658/w056.png',
      },
    ]);
  });

  // Index 4 gives 5 for both `sortOrder` and `gateOrderIndex`, since both count from 1 in list
  // order.
  it('fills the fixed gate fields of the preview variant', () => {
    expect(buildAurinPreviewGates(null)[4]).toMatchObject({
      campCode: 'aurin-B1',
      campId: 'B1',
      campName: 'Aurin',
      campOrder: 1,
      level: 'B1',
      mapId: 'aurin-1658',
      mapName: '《Aurin 1658》学习法',
      sourceDifficulty: 'B1',
      roleName: '',
      gateType: 'TRAINING',
      recommendedScene: '一字关',
      targetFunction: '说得出',
      task60: '1 词 · 故事+视频+卡+练习',
      sortOrder: 5,
      status: 'PUBLISHED',
      bossPassLevel: null,
      rootCampId: 'preview_aurin_1658_camp',
      gateOrderIndex: 5,
      mapVariantId: 'preview_aurin_1658',
    });
  });
});

describe('buildAurinPreviewProgress', () => {
  it('keeps only cleared ids of the gates, in the given order, and makes every gate enterable', () => {
    const gates = buildAurinPreviewGates({});
    // Two of the four ids must drop out: N-001 is a real word's gate but not among these four, and
    // w033 is a word id, while the filter compares gate ids only. The survivors keep the caller's
    // order, so N-035 stays ahead of N-033.
    const progress = buildAurinPreviewProgress(gates, ['N-035', 'N-001', 'w033', 'N-033']);
    expect(progress).toMatchObject({
      clearedGateIds: ['N-035', 'N-033'],
      unlockedCampIds: ['A1', 'A2', 'B1', 'B2'],
      starByGateId: {},
      skippedAvailableGateIds: ['N-033', 'N-034', 'N-035', 'N-056'],
      failedGateIds: [],
      updatedAt: new Date(clock.now()).toISOString(),
    });
    expect(buildAurinPreviewProgress(gates).clearedGateIds).toEqual([]);
  });
});

describe('buildAurinPreviewCurrentMap', () => {
  // Built while the tests are being collected, before the fake clock is installed. That works
  // because gates hold no time; progress and maps do, so they are built inside each test.
  const gates = buildAurinPreviewGates({});
  const rows = (cleared: string[]) =>
    buildAurinPreviewCurrentMap(gates, buildAurinPreviewProgress(gates, cleared)).gateProgress?.map((row) => [row.gateId, row.gateStatus, row.clearCount]);

  // With N-033 and N-035 cleared, the first uncleared gate is N-034, and N-056 stays "unlocked".
  // With all four cleared the search finds nothing and falls back to the last gate, whose row
  // still reads "cleared" because that check comes before the one for "current".
  it.each<[string, string[], string, string[]]>([
    ['nothing cleared: the first gate', [], 'N-033', ['current', 'unlocked', 'unlocked', 'unlocked']],
    ['the first uncleared gate in list order', ['N-033', 'N-035'], 'N-034', ['cleared', 'current', 'cleared', 'unlocked']],
    ['all cleared: the last gate, still cleared', ['N-056', 'N-033', 'N-034', 'N-035'], 'N-056', ['cleared', 'cleared', 'cleared', 'cleared']],
  ])('%s', (_name, cleared, current, statuses) => {
    const map = buildAurinPreviewCurrentMap(gates, buildAurinPreviewProgress(gates, cleared));
    expect(map.activePathNode).toEqual({ kind: 'gate', id: current });
    expect(map.progress).toMatchObject({ currentGateId: current, completedGateCount: cleared.length, totalGateCount: 4 });
    expect(rows(cleared)).toEqual(gates.map((gate, i) => [gate.id, statuses[i], statuses[i] === 'cleared' ? 1 : 0]));
  });

  it('builds the fixed runtime map record', () => {
    const map = buildAurinPreviewCurrentMap(gates, buildAurinPreviewProgress(gates));
    expect(map).toEqual({
      mapVariantId: 'preview_aurin_1658',
      activePathNode: { kind: 'gate', id: 'N-033' },
      movieName: '《Aurin 1658》学习法',
      coverUrl: null,
      variantType: 'cefr_timeline',
      displayMode: 'easy_learning',
      variantName: 'Aurin 地图',
      variantDescription: '卡片是活页，故事是正文，视频是会动的图。',
      rootCampId: 'preview_aurin_1658_camp',
      isPreset: true,
      embeddedSubtitleMask: null,
      themeTitleDisplay: { enabled: false },
      progressRevision: 1,
      progress: {
        userId: 'preview-aurin-1658',
        mapVariantId: 'preview_aurin_1658',
        status: 'in_progress',
        currentGateId: 'N-033',
        completedGateCount: 0,
        totalGateCount: 4,
        startedAt: new Date(clock.now()).toISOString(),
        lastLearnedAt: null,
        completedAt: null,
        revision: 1,
      },
      gateProgress: gates.map((gate) => ({
        gateId: gate.id,
        gateStatus: gate.id === 'N-033' ? 'current' : 'unlocked',
        clearCount: 0,
        firstStartedAt: null,
        lastStartedAt: null,
        firstClearedAt: null,
        lastClearedAt: null,
      })),
      pathChestNodes: [],
      timedChallengeNodes: [],
      storyLearningNodes: [],
      starByGateId: {},
      // Every gate open in any order, as the home map reads it.
      kavelaMigrationUnlockedGateIds: gates.map((gate) => gate.id),
    });
  });

  it('throws on an empty gate list', () => {
    // Progress for an empty list builds without error, so the throw comes from the map builder,
    // which has no gate to make current.
    expect(() => buildAurinPreviewCurrentMap([], buildAurinPreviewProgress([]))).toThrow(new Error('Aurin preview map requires at least one gate.'));
  });
});

describe('buildAurinPreviewMapWindow', () => {
  it.each<[string, string[] | null]>([
    ['four gates', ['N-033', 'N-034', 'N-035', 'N-056']],
    ['no gates', null],
  ])('covers the whole map in one window: %s', (_name, expectedIds) => {
    const gates = expectedIds === null ? [] : buildAurinPreviewGates({});
    const n = gates.length;
    // For four gates the end index is 3 and the order keys run 100, 200, 300, 400. For none, the
    // end index is held at 0 instead of -1, the anchor is null and the current order index is
    // still 1.
    expect(buildAurinPreviewMapWindow(gates)).toEqual({
      anchorGateId: expectedIds?.[0] ?? null,
      currentGateOrderIndex: 1,
      startGateIndex: 0,
      endGateIndex: Math.max(0, n - 1),
      returnedGateCount: n,
      returnedNodeCount: n,
      hasPrevious: false,
      hasNext: false,
      previousCursor: null,
      nextCursor: null,
      nodes: (expectedIds ?? []).map((id, i) => ({ kind: 'gate', id, orderKey: (i + 1) * 100 })),
    });
  });
});

describe('buildAurinPreviewStreakSummary', () => {
  it('gives the fixed summary of a guest, a new object each call', () => {
    const first = buildAurinPreviewStreakSummary();
    expect(first).toMatchObject({
      loggedIn: false,
      todayStatus: 'PENDING',
      freezeMaxBalance: 3,
      nextFreezeGrantRemainingActiveDays: 3,
      nextMilestoneDays: 3,
      displayText: '今天先听懂一句，开始第一天',
      encouragementText: '真实英语正在慢慢变熟',
      recommendedGateId: null,
    });
    // Writing into the first result would show up in the second if both calls shared one calendar
    // array.
    first.weekCalendar.push({ date: 'd', label: 'l', dayOfMonth: 1, status: 'ACTIVE', isToday: true, isCurrentMonth: true, isCurrentChain: true });
    expect(buildAurinPreviewStreakSummary().weekCalendar).toEqual([]);
  });
});

describe('aurinGateIdToWordId', () => {
  // Ids are compared as whole strings against the padded form of each position, so N-33 does not
  // match N-033. Positions start at 1 and end at 74, which leaves N-000 and N-075 without a word.
  it.each([
    ['N-033', 'w033'],
    ['w033', 'w033'],
    ['N-001', 'w001'],
    ['N-074', 'w074'],
    ['N-000', null],
    ['N-075', null],
    ['N-33', null],
    ['', null],
  ])('%s → %s', (id, expected) => {
    expect(aurinGateIdToWordId(id)).toBe(expected);
  });
});
