/*
 * Pins three rules around a take: when energy is lacking, how the client token is built and when a
 * line has a context. Time and randomness are passed in where exact results are compared; one
 * token test uses the defaults and checks only shape and difference.
 */
import { describe, expect, it } from 'vitest';
import type { WatchEnergy } from '../balances/watch-energy';
import { buildWatchShadowingContext, createWatchShadowingClientToken, watchShadowingContextKey } from './watch-shadowing-context';
import { isWatchShadowingEnergyInsufficient } from './watch-shadowing-energy';

const NOW = Date.parse('2026-12-30T08:00:00Z');
/**
 * The unpatched record lacks energy, with 0 points and the next one due five minutes after NOW, so
 * a row states only what it changes.
 */
const energy = (patch: Partial<WatchEnergy>): WatchEnergy => ({
  current: 0,
  max: 20,
  isUnlimited: false,
  displayMode: 'finite',
  unlimitedUntil: null,
  nextRecoverAt: '2026-12-30T08:05:00Z',
  ...patch,
});

describe('the energy gate', () => {
  // A recovery time one second before NOW counts as a point gained, even though current still
  // reads 0. 'soon' parses to NaN and is treated like no time at all.
  it.each<[string, WatchEnergy | null, boolean]>([
    ['no record yet', null, false],
    ['0 with the next point already due', energy({ nextRecoverAt: '2026-12-30T07:59:59Z' }), false],
    ['unlimited with current 0', energy({ isUnlimited: true, displayMode: 'unlimited' }), false],
    ['an unlimited display mode alone', energy({ displayMode: 'unlimited' }), false],
    ['one point left', energy({ current: 1 }), false],
    ['0 with the next point to come', energy({}), true],
    ['0 without a recovery time', energy({ nextRecoverAt: null }), true],
    ['0 with an unreadable recovery time', energy({ nextRecoverAt: 'soon' }), true],
  ])('%s: lacks energy %s', (_label, record, lacking) => {
    expect(isWatchShadowingEnergyInsufficient(record, NOW)).toBe(lacking);
  });
});

describe('the client token', () => {
  // In base 36 the time 36 reads '10' and 35 reads 'z'. The number 0.5 reads '0.i', which leaves
  // 'i' after the first two characters; 0 leaves nothing.
  it.each<[string, number, number, string]>([
    ['eight random characters at most', NOW, 0.123456789012, `watch-sdk:${NOW.toString(36)}:${(0.123456789012).toString(36).slice(2, 10)}`],
    ['fewer when the random number is short', 36, 0.5, 'watch-sdk:10:i'],
    ['none for a zero random number', 35, 0, 'watch-sdk:z:'],
  ])('%s', (_label, now, random, token) => {
    expect(createWatchShadowingClientToken(now, random)).toBe(token);
  });

  it('reads "watch-sdk:" + the time in base 36 + ":" + base-36 characters, new for every take', () => {
    // Both calls can fall in the same millisecond, so the random part has to tell them apart.
    const first = createWatchShadowingClientToken();
    expect(first).toMatch(/^watch-sdk:[0-9a-z]+:[0-9a-z]{0,8}$/);
    expect(createWatchShadowingClientToken()).not.toBe(first);
  });
});

describe('the context of a line', () => {
  const place = { userId: 'u-1', movieKey: 'film', collectionId: 'col', clipId: 'clip' };
  // The key does not contain the member, yet without one there is no context and so no key.
  it.each<[string, Partial<typeof place>, string, string | null]>([
    ['a full place', {}, 'line-1', 'film:col:clip:line-1'],
    ['no member', { userId: null as unknown as string }, 'line-1', null],
    ['no collection', { collectionId: '' }, 'line-1', null],
    ['a line without an id', {}, '', null],
  ])('%s', (_label, patch, lineId, key) => {
    const context = buildWatchShadowingContext({ ...place, ...patch }, { lineId });
    expect(context ? watchShadowingContextKey(context) : null).toBe(key);
  });
});
