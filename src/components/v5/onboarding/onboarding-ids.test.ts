/*
 * Pins the onboarding rules as tables of inputs and expected results: who owns the data, where a
 * draft resumes, how a phase is stored, what a guest's sign-in does to a member, and which answers
 * are due for sending. The decision rules are called with plain values, while the storage tests
 * seed and inspect localStorage directly under literal keys. The module falls back to its default
 * storage when none is passed, so those tests share one localStorage and depend on it being
 * emptied between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failStorage } from '@test-kit';
import {
  applyGuestOnboardingMigration,
  leapAvailable,
  migrateGuestOnboardingToMember,
  movieOnboardingOwner,
  onboardingAcquisitionToSync,
  onboardingCommitmentToSync,
  onboardingDailyGoalToSync,
  onboardingPurposeToSync,
  onboardingReminderTimeToSync,
  onboardingStuckToSync,
  readMovieOnboardingLocalPhase,
  resumeV4PageId,
  writeMovieOnboardingLocalPhase,
} from './onboarding-ids';

/**
 * Both prefixes are spelled out here and not imported, so changing a prefix in the module fails
 * these tests. Phases already stored on devices would be lost by such a change.
 */
const CURRENT = 'lantu:movie-onboarding:v2:';
const OLDER = 'lantu:movie-onboarding:v1:';

// The entry count checked in the migration test holds only if no earlier test leaves a key behind.
// sessionStorage is not covered here.
afterEach(() => localStorage.clear());

describe('owner and resume page', () => {
  it.each([
    ['u1', 'u1'],
    ['', 'guest'],
    [null, 'guest'],
    [undefined, 'guest'],
  ])('member %j owns as %j', (memberId, owner) => {
    expect(movieOnboardingOwner(memberId)).toBe(owner);
  });

  // Ids are compared as strings: "7" has no leading zero, so it is unknown and falls to "01".
  // "30", "31" and "33" are moved by a fixed map before the lookup of known pages.
  it.each([
    ['30', '29'],
    ['31', '29'],
    ['33', '34'],
    ['40', '01'],
    ['', '01'],
    ['7', '01'],
    ['01', '01'],
    ['29', '29'],
    ['34', '34'],
  ])('page %j resumes at %j', (pageId, resumed) => {
    expect(resumeV4PageId(pageId)).toBe(resumed);
  });
});

describe('phase storage', () => {
  // Matching is exact, so "COMPLETED" in capitals is unknown and reads as "not_started", the same
  // result as for an empty value.
  it.each([
    ['paused', 'not_started'],
    ['', 'not_started'],
    ['not_started', 'not_started'],
    ['in_flow', 'in_flow'],
    ['account_pending', 'account_pending'],
    ['learning', 'learning'],
    ['completed', 'completed'],
    ['COMPLETED', 'not_started'],
  ])('stored %j reads as %j', (stored, phase) => {
    localStorage.setItem(`${CURRENT}u1`, stored);
    expect(readMovieOnboardingLocalPhase('u1')).toBe(phase);
  });

  it('reads the older key only while the current one is empty or missing', () => {
    localStorage.setItem(`${OLDER}u1`, 'learning');
    expect(readMovieOnboardingLocalPhase('u1')).toBe('learning');
    localStorage.setItem(`${CURRENT}u1`, '');
    // An empty string counts as no value, so the read still goes on to the older key.
    expect(readMovieOnboardingLocalPhase('u1')).toBe('learning');
    localStorage.setItem(`${CURRENT}u1`, 'in_flow');
    expect(readMovieOnboardingLocalPhase('u1')).toBe('in_flow');
    // An unreadable current value does not fall back: it is the owner's phase.
    localStorage.setItem(`${CURRENT}u1`, 'paused');
    expect(readMovieOnboardingLocalPhase('u1')).toBe('not_started');
  });

  it('keys by the owner as it is and never writes the older key', () => {
    writeMovieOnboardingLocalPhase('a b/ç', 'completed');
    expect(localStorage.getItem(`${CURRENT}a b/ç`)).toBe('completed');
    expect(localStorage.getItem(`${OLDER}a b/ç`)).toBeNull();
    expect(readMovieOnboardingLocalPhase('a b/ç')).toBe('completed');
    // The encoded owner is a different key with nothing under it. Encoding owners on one side only
    // would therefore lose the phase.
    expect(readMovieOnboardingLocalPhase(encodeURIComponent('a b/ç'))).toBe('not_started');
  });

  it('uses a storage it is given', () => {
    writeMovieOnboardingLocalPhase('u1', 'learning', sessionStorage);
    expect(readMovieOnboardingLocalPhase('u1', sessionStorage)).toBe('learning');
    expect(readMovieOnboardingLocalPhase('u1')).toBe('not_started');
    // The shared afterEach clears localStorage only, so this test empties the storage it used
    // itself.
    sessionStorage.clear();
  });

  it('reads a refusing storage as not started and ignores a refused write', () => {
    localStorage.setItem(`${CURRENT}u1`, 'completed');
    // The phase is stored before the storage starts to fail. "not_started" below then comes from
    // the failure and not from an empty key.
    failStorage();
    expect(readMovieOnboardingLocalPhase('u1')).toBe('not_started');
    expect(() => writeMovieOnboardingLocalPhase('u1', 'in_flow')).not.toThrow();
    // An explicit null does not trigger the default parameter, so this takes the early return for
    // a missing storage.
    expect(readMovieOnboardingLocalPhase('u1', null)).toBe('not_started');
  });
});

describe('guest to member', () => {
  // The order of the checks matters: progress wins over the member's phase, which wins over the
  // guest's. Both phases are normalised first, so guest "paused" counts as "not_started" and
  // starts at "01", while member "bogus" counts as "not_started" and lets the guest's "learning"
  // lead to "32".
  it.each([
    // guest, member, progress → action, phase, page
    ['in_flow', 'not_started', true, 'silent_complete', 'completed', null],
    ['not_started', 'learning', true, 'silent_complete', 'completed', null],
    ['in_flow', 'learning', false, 'keep_member', 'learning', null],
    ['account_pending', 'completed', false, 'keep_member', 'completed', null],
    ['not_started', 'not_started', false, 'copy_guest', 'in_flow', '01'],
    ['paused', 'in_flow', false, 'copy_guest', 'in_flow', '01'],
    ['account_pending', 'not_started', false, 'copy_guest', 'in_flow', '32'],
    ['in_flow', 'account_pending', false, 'copy_guest', 'in_flow', '32'],
    ['learning', 'bogus', false, 'copy_guest', 'in_flow', '32'],
  ] as const)('guest %s, member %s, progress %s → %s', (guest, member, progress, action, phase, pageId) => {
    expect(migrateGuestOnboardingToMember(guest, member, progress)).toEqual({ action, phase, pageId });
  });

  it('stores the new phase for copy and silent complete, and nothing when the member keeps theirs', () => {
    expect(applyGuestOnboardingMigration('account_pending', 'not_started', false, 'm1').pageId).toBe('32');
    // The member gets "in_flow" from the decision, not the guest's own "account_pending".
    expect(localStorage.getItem(`${CURRENT}m1`)).toBe('in_flow');

    expect(applyGuestOnboardingMigration('in_flow', 'in_flow', true, 'm2').action).toBe('silent_complete');
    expect(localStorage.getItem(`${CURRENT}m2`)).toBe('completed');

    expect(applyGuestOnboardingMigration('in_flow', 'learning', false, 'm3')).toEqual({
      action: 'keep_member',
      phase: 'learning',
      pageId: null,
    });
    // The two entries are those of m1 and m2, which shows that keep_member wrote nothing for m3.
    expect(localStorage.length).toBe(2);
  });

  it('leaves the guest phase alone', () => {
    localStorage.setItem(`${CURRENT}guest`, 'account_pending');
    applyGuestOnboardingMigration('account_pending', 'not_started', false, 'm1');
    expect(localStorage.getItem(`${CURRENT}guest`)).toBe('account_pending');
  });
});

describe('leapAvailable', () => {
  // Both ends of the range are included, and an undefined bare flag counts as a page with a
  // header. "x5" is refused by the digits check before any number is compared.
  it.each([
    ['04', false, true],
    ['28', false, true],
    ['15', undefined, true],
    ['03', false, false],
    ['29', false, false],
    ['04', true, false],
    ['12', true, false],
    ['x5', false, false],
  ] as const)('page %s bare %s → %s', (pageId, bare, available) => {
    expect(leapAvailable(pageId, bare)).toBe(available);
  });
});

describe('sync rules', () => {
  // Null means nothing is due, so a commitment of false must come back as false and not be taken
  // for missing. NaN needs its own check because it never equals itself: compared with the last
  // sent value alone, it would be due each time.
  it.each([
    ['daily goal', onboardingDailyGoalToSync, 15, 10, 15],
    ['daily goal, same as sent', onboardingDailyGoalToSync, 10, 10, null],
    ['daily goal, not finite', onboardingDailyGoalToSync, Number.NaN, null, null],
    ['daily goal, text', onboardingDailyGoalToSync, '10', null, null],
    ['commitment', onboardingCommitmentToSync, false, true, false],
    ['commitment, same as sent', onboardingCommitmentToSync, true, true, null],
    ['commitment, not boolean', onboardingCommitmentToSync, 'yes', null, null],
    ['purpose', onboardingPurposeToSync, '工作', null, '工作'],
    ['purpose, same as sent', onboardingPurposeToSync, '工作', '工作', null],
    ['purpose, empty', onboardingPurposeToSync, '', null, null],
    ['stuck', onboardingStuckToSync, '听不懂', '记不住', '听不懂'],
    ['stuck, not text', onboardingStuckToSync, ['听不懂'], null, null],
    ['reminder', onboardingReminderTimeToSync, '20:00', '08:00', '20:00'],
    ['reminder, same as sent', onboardingReminderTimeToSync, '20:00', '20:00', null],
  ] as const)('%s', (_name, rule, value, lastSent, expected) => {
    expect((rule as (m: boolean, v: unknown, l: unknown) => unknown)(true, value, lastSent)).toBe(expected);
    // Every row runs again as a guest, where even a fresh, valid value must give null.
    expect((rule as (m: boolean, v: unknown, l: unknown) => unknown)(false, value, lastSent)).toBeNull();
  });

  // The source is held back while the learner is still on "34", but the channel code is not. In
  // the result a null part means "not due", not "clear it": with "friend" already sent and "xhs"
  // new, only the code is filled in.
  it.each([
    ['34', 'friend', null, {}, null],
    ['35', 'friend', null, {}, { source: 'friend', channelCode: null }],
    ['34', 'friend', 'xhs', {}, { source: null, channelCode: 'xhs' }],
    ['35', 'friend', 'xhs', { source: 'friend', channelCode: null }, { source: null, channelCode: 'xhs' }],
    ['35', 'friend', 'xhs', { source: 'friend', channelCode: 'xhs' }, null],
    ['35', 'douyin', 'xhs', { source: 'friend', channelCode: 'xhs' }, { source: 'douyin', channelCode: null }],
    ['35', null, null, null, null],
  ] as const)('acquisition on page %s, source %s, code %s after %j', (pageId, source, code, sent, expected) => {
    expect(onboardingAcquisitionToSync(true, pageId, source, code, sent)).toEqual(expected);
    expect(onboardingAcquisitionToSync(false, pageId, source, code, sent)).toBeNull();
  });
});
