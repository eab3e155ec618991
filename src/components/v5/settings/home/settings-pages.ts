// The pages of the settings, shown one at a time in place of the home, and
// the step a system back takes through them.

export type SettingsPageKey =
  | 'home'
  | 'editProfile'
  | 'bindPhone'
  | 'bindEmail'
  | 'qrWebLogin'
  | 'contactSupport'
  | 'openSourceLicenses'
  | 'privacyPolicy'
  | 'userAgreement'
  | 'microphonePermission'
  | 'aboutUs'
  | 'deleteAccount';

/** Where the two binding pages go back to: the home, or the deletion page that sent the member to bind. */
export type BindingReturnPage = 'home' | 'deleteAccount';

export type PendingConfirmation = 'logout' | null;

export interface SettingsNavigation {
  page: SettingsPageKey;
  returnPage: BindingReturnPage;
  pendingConfirmation: PendingConfirmation;
  /** The deletion page runs a request it must not leave. */
  deletionBusy: boolean;
}

export type SettingsBackStep =
  | { kind: 'closeConfirmation' }
  | { kind: 'stay' }
  | { kind: 'open'; page: SettingsPageKey; returnPage: BindingReturnPage }
  | { kind: 'leave' };

/** One system back: an open confirmation closes first; a busy deletion page holds; a sub-page goes back; the home leaves. */
export function settingsBackStep(nav: SettingsNavigation): SettingsBackStep {
  if (nav.pendingConfirmation !== null) return { kind: 'closeConfirmation' };
  if (nav.page === 'deleteAccount' && nav.deletionBusy) return { kind: 'stay' };
  if ((nav.page === 'bindPhone' || nav.page === 'bindEmail') && nav.returnPage === 'deleteAccount') {
    return { kind: 'open', page: 'deleteAccount', returnPage: 'home' };
  }
  if (nav.page !== 'home') return { kind: 'open', page: 'home', returnPage: nav.returnPage };
  return { kind: 'leave' };
}
