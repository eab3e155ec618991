/*
 * Checks that a saved reminder token comes back for its own owner within the age limit, and that a
 * refused read of working storage leaves none of the three session keys. The cases pass the time
 * into both save and read, so no clock is faked. They also look at the storage directly, because a
 * null answer alone would not show that the keys were cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failStorage } from '@test-kit';
import {
  ACTIVE_REMINDER_TOKEN_AT_KEY,
  ACTIVE_REMINDER_TOKEN_KEY,
  ACTIVE_REMINDER_TOKEN_MAX_AGE_MS,
  ACTIVE_REMINDER_TOKEN_OWNER_KEY,
  readActiveReminderToken,
  saveActiveReminderToken,
} from './active-reminder-token';

const NOW = 1_800_000_000_000;
const KEYS = [ACTIVE_REMINDER_TOKEN_KEY, ACTIVE_REMINDER_TOKEN_AT_KEY, ACTIVE_REMINDER_TOKEN_OWNER_KEY];
const stored = () => KEYS.map((key) => sessionStorage.getItem(key));

afterEach(() => sessionStorage.clear());

describe('active reminder token', () => {
  it.each([
    ['the same owner exactly two hours on', 'u1:2', ACTIVE_REMINDER_TOKEN_MAX_AGE_MS, 'tok'],
    ['the same owner at once', 'u1:2', 0, 'tok'],
    ['another owner', 'u2:2', 0, null],
    ['the same member in a later session', 'u1:3', 0, null],
    ['one millisecond past two hours', 'u1:2', ACTIVE_REMINDER_TOKEN_MAX_AGE_MS + 1, null],
    ['a time before it was stored', 'u1:2', -1, null],
    ['no owner', '', 0, null],
  ])('%s', (_label, owner, age, expected) => {
    // The age is put into the saved time while the reading time stays at NOW; an age of -1
    // therefore stores a time one millisecond ahead of the read.
    saveActiveReminderToken('tok', 'u1:2', NOW - age);
    expect(readActiveReminderToken(owner, NOW)).toBe(expected);
    expect(stored()).toEqual(expected === null ? [null, null, null] : ['tok', String(NOW - age), 'u1:2']);
  });

  it("a guest's token is not a member's, and is gone once read for the member", () => {
    saveActiveReminderToken('tok', 'anonymous:0', NOW);
    expect(readActiveReminderToken('u1:0', NOW)).toBeNull();
    // Read with the right owner this time: null here shows that the member's read above removed
    // the token and did not merely withhold it.
    expect(readActiveReminderToken('anonymous:0', NOW)).toBeNull();
  });

  it.each([
    ['a broken time', 'soon'],
    ['a zero time', '0'],
  ])('%s reads as none and is cleared', (_label, at) => {
    saveActiveReminderToken('tok', 'u1:2', NOW);
    // Overwrites just the time, leaving token and owner valid. "soon" becomes NaN and fails the
    // finite check; "0" is finite but fails the check for a time above zero.
    sessionStorage.setItem(ACTIVE_REMINDER_TOKEN_AT_KEY, at);
    expect(readActiveReminderToken('u1:2', NOW)).toBeNull();
    expect(stored()).toEqual([null, null, null]);
  });

  it.each([
    ['token', '', 'u1:2'],
    ['owner', 'tok', ''],
  ])('is not saved without a %s', (_label, token, owner) => {
    saveActiveReminderToken(token, owner, NOW);
    expect(stored()).toEqual([null, null, null]);
  });

  it('a storage that cannot be read answers none', () => {
    saveActiveReminderToken('tok', 'u1:2', NOW);
    failStorage({ areas: ['session'], methods: ['getItem'] });
    expect(readActiveReminderToken('u1:2', NOW)).toBeNull();
  });
});
