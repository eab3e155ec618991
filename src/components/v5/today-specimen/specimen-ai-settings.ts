// The learner's two choices for the today specimen, kept on the device per
// owner: the consent to the AI speaking help ("on" / "off") and the switch
// that goes on to listening by itself after a word was missed twice. The
// owner is the signed-in member (the session scope's member id), else
// "guest"; signing out removes neither. A refused write is dropped: the
// choice is asked again later.
import { getSessionScopeSnapshot } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';

export type SpecimenAiConsent = 'on' | 'off';

export const SPECIMEN_AI_CONSENT_KEY_PREFIX = 'v5.today-specimen.ai-consent.v1.';
export const SPECIMEN_FIX_AUTO_LISTEN_KEY_PREFIX = 'v5.today-specimen.fix-auto-listen.v1.';

/** Whose choices are read and written now. */
export function specimenSettingsOwner(): string {
  return getSessionScopeSnapshot().memberId ?? 'guest';
}

export function readSpecimenAiConsent(owner: string): SpecimenAiConsent | null {
  const value = readStored(SPECIMEN_AI_CONSENT_KEY_PREFIX + owner);
  return value === 'on' || value === 'off' ? value : null;
}

export function writeSpecimenAiConsent(owner: string, consent: SpecimenAiConsent): void {
  writeStored(SPECIMEN_AI_CONSENT_KEY_PREFIX + owner, consent);
}

export function readFixAutoListen(owner: string): boolean | null {
  const value = readStored(SPECIMEN_FIX_AUTO_LISTEN_KEY_PREFIX + owner);
  return value === '1' ? true : value === '0' ? false : null;
}

export function writeFixAutoListen(owner: string, on: boolean): void {
  writeStored(SPECIMEN_FIX_AUTO_LISTEN_KEY_PREFIX + owner, on ? '1' : '0');
}
