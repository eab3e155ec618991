// Addresses of scored recordings: the one a raw result names, and its https
// form on the speech vendor's file host.
import { isPlainRecord } from '@/lib/api';

/** The speech vendor's file host for stored recordings (https only). */
export const SSECP_FILE_HOST = 'ssecp-files.lantu.app';

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key];
  return undefined;
}

/** The audio address of a scored recording as the raw result gives it, or "". */
export function getSsecpResultAudioUrl(raw: unknown): string {
  const result = isPlainRecord(raw) ? raw : {};
  const direct = text(firstPresent(result, ['audioUrl', 'audio_url']));
  if (direct) return direct;
  const applicationId = text(firstPresent(result, ['applicationId', 'appid', 'appId']));
  const recordId = text(firstPresent(result, ['recordId', 'record_id']));
  if (!applicationId || !recordId) return '';
  return `https://${SSECP_FILE_HOST}/${encodeURIComponent(applicationId)}/${encodeURIComponent(recordId)}.mp3`;
}

const escapedHost = SSECP_FILE_HOST.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const VENDOR_ADDRESS = new RegExp(`^https?://${escapedHost}(?::\\d+)?/([^/?#]+)/([^/?#]+?)(?:\\.mp3)?(?:[?#].*)?$`, 'i');

/** The https form of a recording address on the vendor's file host, or null for anything else. */
export function ssecpAudioHttpsUrl(address: string | null | undefined): string | null {
  const value = typeof address === 'string' ? address.trim() : '';
  if (!value) return null;
  const match = VENDOR_ADDRESS.exec(value);
  if (!match) return null;
  return `https://${SSECP_FILE_HOST}/${match[1]}/${match[2]}.mp3`;
}
