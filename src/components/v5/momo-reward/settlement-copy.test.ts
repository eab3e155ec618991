/*
 * Pins how an attempt's result becomes settlement copy: the accuracy band, the title, the
 * encouragement line and the input they are built from. Most cases compare message ids instead of
 * wording, so texts can change without breaking them. One case loads server templates through a
 * stubbed API, which alters shared state that must be reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi } from '@test-kit';
import { V5_MESSAGE_TEMPLATES_PATH, hydrateV5AppMessageTemplateOverrides, resetV5MessageTemplatesForTesting } from '@/components/v5/mascot';
import { buildSettlementCopyInput, getAccuracyBand, getSettlementEncouragementCopy, getSettlementTitleCopy, type SettlementCopyInput } from './settlement-copy';

/**
 * Derives the perfect flag and the accuracy fraction from the two counts, so input(7, 10) gives
 * 0.7 and not perfect. The extra fields are spread last and override anything derived. A total of
 * zero would make accuracy NaN.
 */
function input(correct: number, total: number, fields: Partial<SettlementCopyInput> = {}): SettlementCopyInput {
  return {
    passed: true,
    firstClear: false,
    isReplay: false,
    totalCount: total,
    correctCount: correct,
    isPerfect: correct >= total,
    accuracy: correct / total,
    attemptId: 'att-7',
    ...fields,
  };
}

describe('settlement copy', () => {
  // Loaded template overrides and the stubbed globals outlive a single test, so without this reset
  // server texts could leak into later cases.
  afterEach(() => {
    resetV5MessageTemplatesForTesting();
    vi.unstubAllGlobals();
  });

  // Accuracy may arrive as a fraction or a percentage: 85 reads as high, yet 1 means a full score,
  // not one percent. The 0.399 and 0.4 rows fix the lower edge of the low band as inclusive.
  it.each([
    [85, 'high'],
    [0.6, 'pass'],
    [0.399, 'very_low'],
    [0.4, 'low'],
    [1, 'perfect'],
    [undefined, 'unknown'],
    [Number.NaN, 'unknown'],
  ] as const)('reads accuracy %s as the band %s', (accuracy, band) => {
    expect(getAccuracyBand(accuracy)).toBe(band);
  });

  // Title and encouragement are chosen separately: a perfect replay takes the perfect title but
  // keeps the replay lines. With 9 of 10, 70 s earns SC13, while 81 s or an unknown time falls
  // back to SC03 or SC04.
  it.each([
    ['a first clear, 7 of 10', input(7, 10, { firstClear: true }), 'first_clear', ['SC07']],
    ['a replay, 7 of 10', input(7, 10, { isReplay: true }), 'replay_clear', ['SC08', 'SC09']],
    ['a perfect replay', input(10, 10, { isReplay: true }), 'perfect', ['SC08', 'SC09']],
    ['a perfect new pass', input(10, 10), 'perfect', ['SC01', 'SC02']],
    ['a failed gate, 4 of 10', input(4, 10, { passed: false }), 'failed_practiced', ['SC12', 'SC10']],
    ['a failed gate, 6 of 10', input(6, 10, { passed: false }), 'failed_practiced', ['SC10', 'SC11']],
    ['9 of 10 in 70 s', input(9, 10, { durationSec: 70 }), 'high_pass', ['SC13']],
    ['9 of 10 in 81 s', input(9, 10, { durationSec: 81 }), 'high_pass', ['SC03', 'SC04']],
    ['9 of 10, time unknown', input(9, 10), 'high_pass', ['SC03', 'SC04']],
    ['7 of 10', input(7, 10), 'passed', ['SC05', 'SC06']],
    ['5 of 10 passed', input(5, 10), 'passed', ['SC15']],
  ] as const)('%s: title and encouragement', (_case, copyInput, titleId, lines) => {
    expect(getSettlementTitleCopy(copyInput).id).toBe(titleId);
    const line = getSettlementEncouragementCopy(copyInput);
    expect(lines).toContain(line.id);
    expect(line.text).not.toBe('');
  });

  // Eight attempt ids must between them reach both replay lines, and repeating id a must return
  // its first pick.
  it('gives one attempt the same line every time and varies it across attempts', () => {
    const picks = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((attemptId) => getSettlementEncouragementCopy(input(7, 10, { isReplay: true, attemptId })).id);
    expect(new Set(picks)).toEqual(new Set(['SC08', 'SC09']));
    expect(getSettlementEncouragementCopy(input(7, 10, { isReplay: true, attemptId: 'a' })).id).toBe(picks[0]);
  });

  it('takes server texts and keeps the built-in text for a blank one', async () => {
    const templates = [
      { templateKey: 'settlement.settlement_title.perfect.perfect', text: '满分！' },
      { templateKey: 'settlement.settlement_encouragement.first_clear.SC07', text: '   ' },
    ];
    stubFakeApi({ [`GET ${V5_MESSAGE_TEMPLATES_PATH}`]: { body: { templates, disabledTemplateKeys: [] } } });
    // Overrides must finish loading before the copy getters run, since those return synchronously.
    await hydrateV5AppMessageTemplateOverrides({ force: true });
    expect(getSettlementTitleCopy(input(10, 10)).text).toBe('满分！');
    expect(getSettlementEncouragementCopy(input(7, 10, { firstClear: true })).text).toBe('新场景第一次接住了，真实英语又熟一点。');
  });

  // The durations add up to 50,400 ms, giving 50 whole seconds. A stamina review counts as a
  // replay even when isReplay is false, and zero totalItems still yields a total of 12.
  it('builds the input from the attempt, with its learning time in whole seconds', () => {
    const built = buildSettlementCopyInput(
      { isReplay: false, staminaReview: true, attemptId: 'att-9', answeredDurationsMs: [20_400, 30_000] },
      { passed: false, firstClear: false, totalItems: 0, answeredCount: 12, correctCount: 5, wrongCount: 7 },
    );
    expect(built).toMatchObject({ isReplay: true, totalCount: 12, correctCount: 5, wrongCount: 7, durationSec: 50, attemptId: 'att-9', starLevel: null });
    const unknownTime = buildSettlementCopyInput(
      { isReplay: false, staminaReview: false, authoritativeDurationMs: null },
      { passed: true, firstClear: false, totalItems: 4, answeredCount: 4, correctCount: 4 },
    );
    // With no known duration the field stays undefined instead of becoming 0, which would look
    // like a very fast attempt.
    expect(unknownTime.durationSec).toBeUndefined();
  });
});
