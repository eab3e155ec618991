/*
 * Checks the id guards, the goal node parser and the onboarding lookups against tables of input
 * and expected result, with near misses beside the valid forms.
 */
import { describe, expect, it } from 'vitest';
import { isSystem1GateId, isSystem1MapVariantId, isSystem1NodeId, parseSystem1GoalNode, system1GoalForOnboardingGoal, system1IntentMapIdForOnboardingGoal } from './system1-ids';

describe('System 1 ids', () => {
  it.each([
    ['r3-n1', true],
    ['r12-l104', true],
    ['travel-a2-c3', true],
    ['exam-a2-reply2', true],
    ['r3-n1 ', false],
    ['R3-n1', false],
    ['r123-n1', false],
    ['r3-n1234', false],
    ['daily_conversation-a2-c1', false],
    ['work-b1-c1', false],
    ['exam-a2-', false],
    ['exam-a2-Upper', false],
    [`exam-a2-${'a'.repeat(21)}`, false],
    [42, false],
  ])('node id %j: %s', (value, expected) => {
    // Ids are matched untrimmed, so a trailing blank fails; so does a tail of 21 characters, one
    // over the limit.
    expect(isSystem1NodeId(value)).toBe(expected);
  });

  // A combo is one digit from 1 to 9, so c10 and c0 come back whole as patternId.
  it.each([
    ['travel-a2-c1', { goal: 'travel', code: 'travel', band: 'A2', combo: 1, patternId: null }],
    ['travel-a2-c10', { goal: 'travel', code: 'travel', band: 'A2', combo: null, patternId: 'c10' }],
    ['daily-a2-join2', { goal: 'daily_conversation', code: 'daily', band: 'A2', combo: null, patternId: 'join2' }],
    ['media-a2-c0', { goal: 'media', code: 'media', band: 'A2', combo: null, patternId: 'c0' }],
    ['r3-n1', null],
    [' travel-a2-c1', null],
    [null, null],
  ])('goal node %j', (value, expected) => {
    expect(parseSystem1GoalNode(value)).toEqual(expected);
  });

  // Trimming happens before the prefix is cut off, so a blank after "system1-" stays in the node
  // id and fails it.
  it.each([
    ['system1-r3-n1', true],
    ['  system1-r3-n1 ', true],
    ['system1- r3-n1', false],
    ['system1-R3-n1', false],
    ['r3-n1', false],
    [undefined, false],
  ])('gate id %j: %s', (value, expected) => {
    expect(isSystem1GateId(value)).toBe(expected);
  });

  // Map ids carry the full goal name, not the short code of node ids, hence "daily" alone fails.
  it.each([
    ['preset_system1_s1', true],
    [' preset_system1_daily_conversation ', true],
    ['preset_system1_exam', true],
    ['preset_system1_daily', false],
    ['preset_system1_', false],
    [7, false],
  ])('map variant %j: %s', (value, expected) => {
    expect(isSystem1MapVariantId(value)).toBe(expected);
  });

  // "toString" is inherited by plain objects, so this row needs the lookup's own-property check to
  // give null.
  it.each([
    [' series ', 'preset_system1_media'],
    ['daily', 'preset_system1_daily_conversation'],
    ['exam', 'preset_system1_exam'],
    ['toString', null],
    ['', null],
  ])('onboarding goal %j maps to %j', (goal, expected) => {
    expect(system1IntentMapIdForOnboardingGoal(goal)).toBe(expected);
    expect(system1GoalForOnboardingGoal(goal)).toBe(expected?.slice('preset_system1_'.length) ?? null);
  });
});
