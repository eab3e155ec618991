/*
 * Drives settingsBackStep through a table of navigation states and compares the returned step with
 * the third column. A row names only the fields that matter to it and the at helper fills in the
 * others. Rows that combine conditions pin the order of the checks, such as a logout confirmation
 * winning over a binding page.
 */
import { describe, expect, it } from 'vitest';
import { settingsBackStep, type SettingsNavigation } from './settings-pages';

/**
 * The defaults are the home at rest, so an empty row stands for that state. The spread comes last
 * so that a row's fields override them.
 */
const at = (fields: Partial<SettingsNavigation>): SettingsNavigation => ({
  page: 'home',
  returnPage: 'home',
  pendingConfirmation: null,
  deletionBusy: false,
  ...fields,
});

describe('settingsBackStep', () => {
  it.each<[string, Partial<SettingsNavigation>, ReturnType<typeof settingsBackStep>]>([
    ['the logout sheet closes first, even over a sub-page', { page: 'bindPhone', returnPage: 'deleteAccount', pendingConfirmation: 'logout' }, { kind: 'closeConfirmation' }],
    ['a busy deletion page holds', { page: 'deleteAccount', deletionBusy: true }, { kind: 'stay' }],
    ['an idle deletion page goes home', { page: 'deleteAccount' }, { kind: 'open', page: 'home', returnPage: 'home' }],
    ['a phone binding opened from the deletion page returns there', { page: 'bindPhone', returnPage: 'deleteAccount' }, { kind: 'open', page: 'deleteAccount', returnPage: 'home' }],
    ['an e-mail binding opened from the deletion page returns there', { page: 'bindEmail', returnPage: 'deleteAccount' }, { kind: 'open', page: 'deleteAccount', returnPage: 'home' }],
    ['a binding opened from the home goes home', { page: 'bindEmail' }, { kind: 'open', page: 'home', returnPage: 'home' }],
    ['any other page goes home', { page: 'openSourceLicenses' }, { kind: 'open', page: 'home', returnPage: 'home' }],
    ['the home leaves the settings', {}, { kind: 'leave' }],
    ['a busy flag left over elsewhere does not hold the home', { deletionBusy: true }, { kind: 'leave' }],
  ])('%s', (_label, nav, step) => {
    // The whole step is compared, so the rows that reopen deleteAccount also prove that returnPage
    // is reset to home.
    expect(settingsBackStep(at(nav))).toEqual(step);
  });
});
