/*
 * Checks the pure rules behind the jump and the migration with hand-made maps and answers, without
 * a runtime or network. The cases follow the order in which a move uses the rules: whether a map
 * allows a jump, which request is built, which gate the reply leads to, and which notice is shown.
 * Paths and notices are written out as literals, so a changed constant fails here.
 */
import { describe, expect, it } from 'vitest';
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps';
import {
  buildFloorJumpRequest,
  canActivateFloorJump,
  createFloorJumpRequestId,
  migrationSkippedNotice,
  migrationTruncatedNotice,
  resolveFloorJumpTargetGateId,
  resolveMigrationTargetGateId,
} from './map-floor-jump';
import type { MovieRuntimeMap } from '@/lib/movie-map';

describe('floor jump rules', () => {
  // There are two separate ways in: floorJump.enabled set to true, or the sequence map's variant,
  // which passes with no floorJump at all. Being visible is not enough.
  it.each([
    ['no map', null, false],
    ['a plain map', { mapVariantId: 'm' }, false],
    ['a floor jump that is off', { mapVariantId: 'm', floorJump: { enabled: false, visible: true } }, false],
    ['an enabled floor jump', { mapVariantId: 'm', floorJump: { enabled: true } }, true],
    ['the sequence map', { mapVariantId: KA_VELA_MAP_VARIANT_ID }, true],
  ])('%s: jump allowed = %s', (_label, map, allowed) => {
    expect(canActivateFloorJump(map as MovieRuntimeMap | null)).toBe(allowed);
  });

  it('asks the floor jump with the configuration and a fresh request id, else the skip offer', () => {
    const map: MovieRuntimeMap = { mapVariantId: 'm', floorJump: { enabled: true, configurationVersionId: 'cfg-2' } };
    const first = buildFloorJumpRequest(map, 'B1');
    const second = buildFloorJumpRequest(map, 'B1');
    // A partial match, since requestId differs on each call and is compared on the next line.
    expect(first).toMatchObject({ path: '/api/v5/maps/floor-jump/activate', body: { mapVariantId: 'm', targetLevel: 'B1', configurationVersionId: 'cfg-2' } });
    expect(first.body.requestId).not.toBe(second.body.requestId);
    // An exact match: the skip offer's body carries the level and neither a variant nor a request
    // id.
    expect(buildFloorJumpRequest({ mapVariantId: KA_VELA_MAP_VARIANT_ID }, 'A2')).toEqual({
      path: '/api/v5/kavela/skip-offer/activate',
      body: { targetLevel: 'A2' },
    });
    expect(createFloorJumpRequestId()).toMatch(/\S{8,}/);
  });

  const full = {
    activation: { nextGateId: 'next', targetGateId: 'act-target' },
    targetGateId: 'answer-target',
  };
  const map: MovieRuntimeMap = {
    floorJump: { locateGateId: 'locate', targetGateId: 'floor-target' },
    kavelaSkipOffer: { targetGateId: 'skip-target' },
    progress: { currentGateId: 'current' },
  };
  // The rows strip the sources from the front. With floorJump null both of its gates drop out, so
  // 'skip-target' wins over 'current'.
  it.each([
    ['the activation next gate first', full, map, 'next'],
    ['then the activation target', { ...full, activation: { targetGateId: 'act-target' } }, map, 'act-target'],
    ['then the answer target', { targetGateId: 'answer-target' }, map, 'answer-target'],
    ['then the floor jump locate gate', {}, map, 'locate'],
    ['then the skip offer', {}, { ...map, floorJump: null }, 'skip-target'],
    ['only the current gate', {}, { progress: { currentGateId: 'current' } }, 'current'],
    ['nothing at all', {}, {}, null],
  ])('jump target: %s', (_label, answer, nextMap, expected) => {
    expect(resolveFloorJumpTargetGateId(answer, nextMap as MovieRuntimeMap)).toBe(expected);
  });

  it('picks the migration target and its notices', () => {
    expect(resolveMigrationTargetGateId({ targetGateId: 't' }, { progress: { currentGateId: 'c' } })).toBe('t');
    expect(resolveMigrationTargetGateId({}, { progress: { currentGateId: 'c' } })).toBe('c');
    expect(migrationSkippedNotice('already_migrated')).toBe('这里的进度已经比要同步过来的更靠前，不用再同步了。');
    expect(migrationSkippedNotice('already_ahead')).toBe('这里的进度已经比要同步过来的更靠前，不用再同步了。');
    expect(migrationSkippedNotice('no_available_target')).toBe('可同步的关卡还在准备中，请稍后再试。');
    expect(migrationSkippedNotice('other')).toBe('没有可同步的进度。');
    expect(migrationTruncatedNotice({ truncated: true, resolvedSequence: 42 })).toBe('后面的关卡还在准备中，已先同步到第 42 关。');
    // Without a number the sentence cannot name the gate reached, so truncated alone gives null.
    expect(migrationTruncatedNotice({ truncated: true })).toBeNull();
    expect(migrationTruncatedNotice({ truncated: false, resolvedSequence: 42 })).toBeNull();
  });
});
