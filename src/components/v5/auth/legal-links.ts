// The user agreement and the privacy policy: pages of the maker's web site,
// opened in the shell's in-app browser (or a new window).
import { LEGAL_SITE_ORIGIN } from '@/lib/config';
import { openLegalPage } from '@/lib/page-signals';

export const USER_AGREEMENT_URL = `${LEGAL_SITE_ORIGIN}/terms.html`;
export const PRIVACY_POLICY_URL = `${LEGAL_SITE_ORIGIN}/privacy.html`;

export function openUserAgreement(): void {
  void openLegalPage(USER_AGREEMENT_URL);
}

export function openPrivacyPolicy(): void {
  void openLegalPage(PRIVACY_POLICY_URL);
}
