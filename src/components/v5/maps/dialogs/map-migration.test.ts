/*
 * Runs a table of offers through migrationSheetCopy and compares the wording for each kind of
 * offer, gate value and busy state.
 */
import { describe, expect, it } from 'vitest';
import { migrationSheetCopy } from './map-migration';

describe('migrationSheetCopy', () => {
  it.each([
    ['a sync offer names no map', { kind: 'sync', targetMapName: '新地图', targetSequence: 12 }, false, { destination: '', sequence: '第 12 关', confirm: '接着学' }],
    ['a switch offer names the map', { kind: 'switch', targetMapName: '城市之光 2', targetSequence: 3 }, false, { destination: '前往「城市之光 2」，', sequence: '第 3 关', confirm: '去新地图' }],
    ['an unknown kind moves maps', { kind: 'other', targetMapName: 'X', targetSequence: 1 }, false, { destination: '前往「X」，', confirm: '去新地图' }],
    ['busy', { kind: 'sync', targetSequence: 1 }, true, { confirm: '正在前往…' }],
    ['a switch without a map name', { kind: 'switch', targetMapName: ' ', targetSequence: 2 }, false, { destination: '' }],
    ['an offer without a gate', { kind: 'switch', targetMapName: 'X', targetSequence: null }, false, { sequence: '' }],
    ['a gate given as text', { kind: 'sync', targetSequence: '7' as never }, false, { sequence: '第 7 关' }],
  ])('%s', (_label, offer, busy, expected) => {
    // A row lists just the fields it is about, since toMatchObject ignores the others; the fixed
    // rest text is joined in for every row. The text gate '7' is converted and reads "第 7 关",
    // while a null gate leaves sequence empty.
    expect(migrationSheetCopy(offer, busy)).toMatchObject({ rest: '接着学。原地图进度也会保留。', ...expected });
  });
});
