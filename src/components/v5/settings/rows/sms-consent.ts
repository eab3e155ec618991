// The member's consent to SMS reminders about series updates, kept by the
// server ("/api/v5/reminders/sms-consent"). Both requests answer the
// normalised record or null; nothing here throws.
import { apiFetch, isPlainRecord, readJsonOrNull } from '@/lib/api';

export const SMS_CONSENT_PATH = '/api/v5/reminders/sms-consent';
/** The version of the consent copy the row shows. */
export const SMS_CONSENT_COPY_VERSION = 'sms_recall_consent_v1';

export interface SmsConsent {
  /** The server offers SMS reminders to this member. */
  available: boolean;
  consent: boolean;
  /** The masked phone the messages go to. */
  phoneMasked: string | null;
}

export function normalizeSmsConsent(value: unknown): SmsConsent | null {
  if (!isPlainRecord(value)) return null;
  if (typeof value.available !== 'boolean' || typeof value.consent !== 'boolean') return null;
  const phone = typeof value.phoneMasked === 'string' ? value.phoneMasked.trim() : '';
  return { available: value.available, consent: value.consent, phoneMasked: phone || null };
}

async function answerOf(response: Response): Promise<SmsConsent | null> {
  if (!response.ok) return null;
  return normalizeSmsConsent(await readJsonOrNull(response));
}

export async function fetchSmsConsent(): Promise<SmsConsent | null> {
  try {
    return await answerOf(await apiFetch(SMS_CONSENT_PATH, { method: 'GET', cache: 'no-store' }));
  } catch {
    return null;
  }
}

export async function saveSmsConsent(consent: boolean, source = 'settings_page'): Promise<SmsConsent | null> {
  try {
    const response = await apiFetch(SMS_CONSENT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ consent, copyVersion: SMS_CONSENT_COPY_VERSION, source }),
    });
    return await answerOf(response);
  } catch {
    return null;
  }
}
