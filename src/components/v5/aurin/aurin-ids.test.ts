import { describe, expect, it } from 'vitest';
import {
  createAurinMeetGate,
  isAurinGateId,
  isAurinMapVariantId,
  isAurinMeetGate,
  shouldInsertAurinMeetNode,
} from './aurin-ids';

describe('Aurin ids', () => {
  it.each([
    [' preset_aurin_1658 ', true],
    ['preset_aurin_1658', true],
    ['preset_aurin_16580', false],
    ['', false],
    [null, false],
    [1658, false],
  ])('map variant %j is the Aurin map: %s', (value, expected) => {
    expect(isAurinMapVariantId(value)).toBe(expected);
  });

  it.each([
    ['aurin-N-001', true],
    ['  aurin-N-12', true],
    ['aurin-1658-meet', false],
    ['x-aurin-N-1', false],
    [undefined, false],
  ])('gate id %j is an Aurin gate: %s', (value, expected) => {
    expect(isAurinGateId(value)).toBe(expected);
  });

  it.each([
    ['aurin-1658-meet', true],
    [' aurin-1658-meet ', true],
    [{ id: 'aurin-1658-meet' }, true],
    [{ id: 'aurin-N-1' }, false],
    [{}, false],
    [null, false],
  ])('%j is the meet gate: %s', (value, expected) => {
    expect(isAurinMeetGate(value)).toBe(expected);
  });
});

describe('shouldInsertAurinMeetNode', () => {
  const first = { id: 'aurin-N-1', gateOrderIndex: 1 };
  it.each([
    ['the Aurin map with gate 1 and no meet gate', [first, { id: 'aurin-N-2', gateOrderIndex: 2 }], 'preset_aurin_1658', true],
    ['another map', [first], 'preset_other', false],
    ['a meet gate already present', [first, createAurinMeetGate()], 'preset_aurin_1658', false],
    ['no gate with order index 1', [{ id: 'aurin-N-2', gateOrderIndex: 2 }], 'preset_aurin_1658', false],
    ['gates that are not a list', 'nope', 'preset_aurin_1658', false],
    ['gate entries that are not records', [null, 3, first], 'preset_aurin_1658', true],
  ])('%s: %s', (_label, gates, variant, expected) => {
    expect(shouldInsertAurinMeetNode(gates, variant)).toBe(expected);
  });
});

describe('createAurinMeetGate', () => {
  it('builds the synthetic meet stop', () => {
    const gate = createAurinMeetGate();
    expect(gate).toMatchObject({
      id: 'aurin-1658-meet',
      themeId: 'aurin-1658-meet',
      title: '认识Aurin',
      themeName: '认识Aurin',
      campId: 'A1',
      level: 'A1',
      gateType: 'TRAINING',
      status: 'PUBLISHED',
      gateOrderIndex: 0,
      previousGateId: null,
      nextGateId: null,
      candidates: [],
      mapVariantId: 'preset_aurin_1658',
      rootCampId: 'aurin_1658_camp',
    });
    expect(isAurinMeetGate(gate)).toBe(true);
    expect(createAurinMeetGate()).not.toBe(gate);
  });
});
