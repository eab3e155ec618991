/*
 * Checks how diagnostic answers become a learn order. The first group covers ranking, the second
 * the draw of the opening word, and the third how the two combine into one list without a repeat.
 * Draws are made predictable either by passing a constant source or by stubbing Math.random.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildAurinLearnOrder, orderWordsByDiagnostic, pickFirstGateWord, type AurinDiagnosticAnswers } from './aurin-learn-order';

/**
 * Two "know" words give the draw a real choice, while "unsure" and "unknown" have one word each.
 */
const MIXED: AurinDiagnosticAnswers = { w033: 'know', w034: 'unknown', w035: 'unsure', w056: 'know' };
const ALL_UNKNOWN: AurinDiagnosticAnswers = { w033: 'unknown', w034: 'unknown', w035: 'unknown', w056: 'unknown' };
const DECK = ['w033', 'w034', 'w035', 'w056'];
const fixed = (value: number) => () => value;

describe('orderWordsByDiagnostic', () => {
  it.each<[string, AurinDiagnosticAnswers, string[]]>([
    ['mixed answers', MIXED, ['w034', 'w035', 'w033', 'w056']],
    ['all unknown', ALL_UNKNOWN, DECK],
    ['no answers', {}, DECK],
    ['a missing answer ranks with "know"', { w056: 'unsure', w033: 'know' }, ['w056', 'w033', 'w034', 'w035']],
    ['an unexpected value ranks with "know"', { w033: 'maybe' as never, w035: 'unknown' }, ['w035', 'w033', 'w034', 'w056']],
  ])('%s', (_name, answers, order) => {
    expect(orderWordsByDiagnostic(answers)).toEqual(order);
  });

  // Popping the first result would shorten the second one if both calls shared an array.
  it('gives a new array each time', () => {
    const first = orderWordsByDiagnostic({});
    first.pop();
    expect(orderWordsByDiagnostic({})).toEqual(DECK);
  });
});

describe('pickFirstGateWord', () => {
  // The index is floor(random * candidates). With two candidates, 0.5 gives 1, while 1 gives 2,
  // which is past the end and falls back to the first, as NaN does.
  it.each<[string, AurinDiagnosticAnswers, number, string]>([
    ['random 0.5 among the two "know" words', MIXED, 0.5, 'w056'],
    ['random 0 among the two "know" words', MIXED, 0, 'w033'],
    ['random exactly 1 falls back to the first candidate', MIXED, 1, 'w033'],
    ['random 0.99 picks the last candidate', MIXED, 0.99, 'w056'],
    ['"unsure" before "unknown" when nothing is known', { w034: 'unknown', w056: 'unsure' }, 0, 'w056'],
    ['"unknown" only when nothing else', { w035: 'unknown' }, 0.7, 'w035'],
    ['all unknown: drawn among all four', ALL_UNKNOWN, 0.75, 'w056'],
    ['no answers: the first diagnostic id', {}, 0.5, 'w033'],
    ['an unusable random number falls back to the first candidate', MIXED, Number.NaN, 'w033'],
  ])('%s', (_name, answers, value, id) => {
    expect(pickFirstGateWord(answers, fixed(value))).toBe(id);
  });

  // The default source is looked up at call time, so the stub applies: 0.2 gives index 0 and 0.6
  // gives index 1.
  it('draws each "know" word about half of the time with the default random source', () => {
    const spy = vi.spyOn(Math, 'random');
    spy.mockReturnValueOnce(0.2).mockReturnValueOnce(0.6);
    expect([pickFirstGateWord(MIXED), pickFirstGateWord(MIXED)]).toEqual(['w033', 'w056']);
    spy.mockRestore();
  });
});

describe('buildAurinLearnOrder', () => {
  it('puts a given diagnostic first word ahead of the diagnostic order', () => {
    expect(buildAurinLearnOrder(MIXED, 'w056')).toEqual(['w056', 'w034', 'w035', 'w033']);
  });

  // The id match is exact and case-sensitive, so the stubbed 0.5 draws w056 instead.
  it.each([['w001'], [''], ['W056']])('draws a first word when %j is not a diagnostic id', (firstWordId) => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(buildAurinLearnOrder(MIXED, firstWordId)).toEqual(['w056', 'w034', 'w035', 'w033']);
    spy.mockRestore();
  });

  it('without answers or a first word starts from the first deck word', () => {
    expect(buildAurinLearnOrder({})).toEqual(DECK);
  });
});
