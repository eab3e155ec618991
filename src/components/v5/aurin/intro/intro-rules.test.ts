/*
 * Checks the intro's two pieces of plain logic: the seen flag in local storage and the choice of
 * the gate to select after the intro. The flag tests compare the helpers with the raw storage
 * keys, so a changed key format fails here. The gate tests run a table of lists through the
 * resolver.
 */
import { describe, expect, it } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import { failStorage, testGate } from '../../../../../tests/kit';
import { createAurinMeetGate } from '../aurin-ids';
import {
  clearAurinMapIntroSeenLocal,
  readAurinMapIntroSeenLocal,
  resolveAurinFirstPlayGateId,
  writeAurinMapIntroSeenLocal,
} from './intro-rules';

const AURIN = 'preset_aurin_1658';
const aurinGate = (id: string, gateOrderIndex: number, mapVariantId = AURIN): V5Gate => testGate(id, { gateOrderIndex, mapVariantId });

describe('the intro seen flag on this device', () => {
  it('keeps one key per member, "anon" without one', () => {
    writeAurinMapIntroSeenLocal('m1');
    writeAurinMapIntroSeenLocal(null);
    expect(localStorage.getItem('v5_aurin_map_intro_seen:m1')).toBe('1');
    expect(localStorage.getItem('v5_aurin_map_intro_seen:anon')).toBe('1');
    // The m2 result shows that one member's flag does not leak to another, nor does the guest's.
    expect([readAurinMapIntroSeenLocal('m1'), readAurinMapIntroSeenLocal('m2'), readAurinMapIntroSeenLocal(null)]).toEqual([true, false, true]);
    clearAurinMapIntroSeenLocal('m1');
    expect(localStorage.getItem('v5_aurin_map_intro_seen:m1')).toBeNull();
    expect(readAurinMapIntroSeenLocal('m1')).toBe(false);
  });

  it('counts only "1" as seen', () => {
    localStorage.setItem('v5_aurin_map_intro_seen:m1', 'true');
    expect(readAurinMapIntroSeenLocal('m1')).toBe(false);
  });

  it('swallows storage failures; a failed read is not seen', () => {
    // The flag is stored before storage starts failing, so the false below comes from the failed
    // read and not from a missing key.
    localStorage.setItem('v5_aurin_map_intro_seen:m1', '1');
    failStorage();
    expect(readAurinMapIntroSeenLocal('m1')).toBe(false);
    expect(() => writeAurinMapIntroSeenLocal('m1')).not.toThrow();
    expect(() => clearAurinMapIntroSeenLocal('m1')).not.toThrow();
  });
});

describe('resolveAurinFirstPlayGateId', () => {
  // Each row gives a label, the gate list and the expected id. The rows cover order index against
  // list position, the first match winning, and the entries that are skipped despite having order
  // index 1: the meet gate, another map's gate and one with an empty id.
  it.each<[string, readonly V5Gate[] | null | undefined, string | null]>([
    ['gate 1 after the meet gate and gate 2', [createAurinMeetGate(), aurinGate('aurin-N-2', 2), aurinGate('aurin-N-1', 1)], 'aurin-N-1'],
    ['the first of two gates 1', [aurinGate('aurin-N-1a', 1), aurinGate('aurin-N-1b', 1)], 'aurin-N-1a'],
    ['a meet gate with order index 1', [{ ...createAurinMeetGate(), gateOrderIndex: 1 }], null],
    ['gate 1 of another map', [aurinGate('x-1', 1, 'film-a')], null],
    ['gate 1 with an empty id, then a real one', [aurinGate('', 1), aurinGate('aurin-N-1', 1)], 'aurin-N-1'],
    ['no gate 1', [aurinGate('aurin-N-2', 2)], null],
    ['no list', null, null],
    ['nothing', undefined, null],
  ])('%s → %s', (_label, gates, expected) => {
    expect(resolveAurinFirstPlayGateId(gates)).toBe(expected);
  });
});
