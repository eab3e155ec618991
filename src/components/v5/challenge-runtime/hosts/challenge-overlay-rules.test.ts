/*
 * Checks the overlay rules as plain functions, with no rendering: first which runner a classic
 * attempt resolves to, then how a learner's pick turns one challenge record into the next. The
 * pick rules are curried, so a test builds the change and then applies it to a record. Where a
 * pick has no effect the assertions use toBe, because the rules must hand back the very same
 * object and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  onlyWhileRunning,
  pickChallengeToken,
  removeChallengeToken,
  resolveClassicRunner,
  selectChallengeIndex,
} from './challenge-overlay-rules';
import { testChallenge, testGate, testItem } from '@test-kit';

describe('which runner a classic attempt goes to', () => {
  // The two rows with the film-chain flag set fix the order of the checks: ownership gives 'none'
  // for an ordinary gate, but a System 1 map is matched earlier and still wins.
  it.each([
    ['a System 1 map, even with an ordinary gate id', 'preset_system1_s1', 'G1', false, 'system1'],
    ['a System 1 gate id on another map', 'm1', 'system1-r3-n1', false, 'system1'],
    ['the Aurin map', 'preset_aurin_1658', 'G1', false, 'aurin'],
    ['an Aurin gate id', 'm1', 'aurin-N-12', false, 'aurin'],
    ['the spot-the-difference map', 'preset_spot_diff_english', 'G1', false, 'spotDiff'],
    ['a gate the film-chain challenge owns', 'm1', 'G1', true, 'none'],
    ['a System 1 gate the film-chain challenge owns', 'preset_system1_s1', 'G1', true, 'system1'],
    ['an ordinary gate', 'm1', 'G1', false, 'classic'],
  ] as const)('%s', (_name, mapVariantId, gateId, cv2Owns, runner) => {
    const challenge = testChallenge({ mapVariantId, gate: testGate(gateId, { mapVariantId }) });
    expect(resolveClassicRunner(challenge, cv2Owns)).toBe(runner);
  });

  it('falls back to the gate’s map variant', () => {
    const challenge = testChallenge({ mapVariantId: undefined, gate: testGate('G1', { mapVariantId: 'preset_aurin_1658' }) });
    expect(resolveClassicRunner(challenge, false)).toBe('aurin');
  });
});

describe('the picks of the learner', () => {
  // Two options share the text "no", so only their positions tell them apart. Two correct tokens
  // cap the tray at two, although three options exist.
  const item = testItem('t1', {
    questionType: 'DICTATION_REORDER',
    answerIndex: null,
    options: [{ id: 'A', text: 'no' }, { id: 'B', text: 'no' }, { id: 'C', text: 'yes' }],
    correctTokens: ['no', 'no'],
  });
  const base = testChallenge({ item, items: [item] });

  it('appends a token once, keeps equal texts at other positions apart, and stops at the correct-token count', () => {
    const once = pickChallengeToken(1)(base);
    expect(once.selectedTokens).toEqual([1]);
    expect(pickChallengeToken(1)(once)).toBe(once);
    const full = pickChallengeToken(0)(once);
    expect(full.selectedTokens).toEqual([1, 0]);
    expect(pickChallengeToken(2)(full)).toBe(full);
  });

  it('removes the token at a slot and keeps the others in order', () => {
    const placed = { ...base, selectedTokens: [2, 0, 1] };
    // The argument is a slot in the tray, not an option position: slot 1 holds position 0, so [2,
    // 0, 1] becomes [2, 1]. Slot 5 lies past the end and changes nothing.
    expect(removeChallengeToken(1)(placed).selectedTokens).toEqual([2, 1]);
    expect(removeChallengeToken(5)(placed)).toBe(placed);
  });

  it('changes only a running challenge and keeps its other fields', () => {
    expect(onlyWhileRunning(selectChallengeIndex(1))(null)).toBeNull();
    const next = onlyWhileRunning(selectChallengeIndex(1))(base);
    expect(next).toEqual({ ...base, selectedIndex: 1 });
  });
});
