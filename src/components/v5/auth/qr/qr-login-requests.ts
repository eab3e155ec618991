// The four requests of the web sign-in by QR code and the code's image. The
// web page creates a code and polls it with the code's secret (a header only,
// never in the address, the image or storage); the signed-in app scans the
// code's content and confirms or rejects it.
import QRCode from 'qrcode';
import { apiFetch, isPlainRecord, postAccountRequest, readJsonOrNull, type AccountReply } from '@/lib/api';

export const QR_LOGIN_PREFIX = 'qvt-login:';
export const QR_DEFAULT_LIFETIME_SECONDS = 120;

export interface QrLoginCode {
  qrId: string;
  pcSecret: string;
  qrContent: string;
  expiresInSeconds: number;
}

export type QrCreateOutcome = { ok: true; code: QrLoginCode } | { ok: false; reason: 'refused' | 'incomplete' };

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** POST "/api/auth/qr/create"; throws as `apiFetch` does. */
export async function createQrLogin(): Promise<QrCreateOutcome> {
  const reply = await postAccountRequest('/api/auth/qr/create', { platform: 'web' });
  if (!reply.ok) return { ok: false, reason: 'refused' };
  const body = reply.body ?? {};
  if (!nonEmpty(body.qrId) || !nonEmpty(body.pcSecret) || !nonEmpty(body.qrContent)) return { ok: false, reason: 'incomplete' };
  const lifetime = body.expiresInSeconds;
  return {
    ok: true,
    code: {
      qrId: body.qrId,
      pcSecret: body.pcSecret,
      qrContent: body.qrContent,
      expiresInSeconds: typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime > 0 ? lifetime : QR_DEFAULT_LIFETIME_SECONDS,
    },
  };
}

export type QrPollStatus = 'pending' | 'scanned' | 'confirmed' | 'expired' | 'cancelled';

export type QrPollOutcome =
  | { ok: false }
  | { ok: true; status: Exclude<QrPollStatus, 'confirmed'> }
  | { ok: true; status: 'confirmed'; token: string | null; user: Record<string, unknown> | null };

/** GET "/api/auth/qr/status" with the secret header, never from a cache; throws as `apiFetch` does. */
export async function pollQrLogin(code: Pick<QrLoginCode, 'qrId' | 'pcSecret'>): Promise<QrPollOutcome> {
  const response = await apiFetch(`/api/auth/qr/status?qrId=${encodeURIComponent(code.qrId)}`, {
    headers: { 'x-qr-secret': code.pcSecret },
    cache: 'no-store',
  });
  if (response.status < 200 || response.status > 299) return { ok: false };
  // not JSON: no status, so "pending"
  const body = await readJsonOrNull(response);
  const record = isPlainRecord(body) ? body : {};
  const status = record.status;
  if (status === 'confirmed') {
    const user = record.user;
    return {
      ok: true,
      status,
      token: nonEmpty(record.token) ? record.token : null,
      user: isPlainRecord(user) && nonEmpty(user.id) ? user : null,
    };
  }
  if (status === 'scanned' || status === 'expired' || status === 'cancelled') return { ok: true, status };
  return { ok: true, status: 'pending' };
}

/** The code as a PNG data URL: level M, a quiet zone of one module, 440 px wide. */
export function renderQrImage(content: string): Promise<string> {
  return QRCode.toDataURL(content, {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 440,
    type: 'image/png',
    color: { dark: '#1b2a16', light: '#ffffff' },
  });
}

/** The web side the server describes on a scan. */
export interface QrLoginPc {
  userAgent?: string;
  platform?: string;
  ip?: string;
}

function readPc(value: unknown): QrLoginPc | null {
  if (!isPlainRecord(value)) return null;
  const pc: QrLoginPc = {};
  if (typeof value.userAgent === 'string') pc.userAgent = value.userAgent;
  if (typeof value.platform === 'string') pc.platform = value.platform;
  if (typeof value.ip === 'string') pc.ip = value.ip;
  return pc;
}

export type QrAppReply = { ok: true; pc: QrLoginPc | null } | { ok: false; status: number; error: string | null };

function readAppReply(reply: AccountReply): QrAppReply {
  const body = reply.body ?? {};
  if (reply.ok && body.ok === true) return { ok: true, pc: readPc(body.pc) };
  const error = body.error;
  return { ok: false, status: reply.status, error: typeof error === 'string' && error.trim() !== '' ? error : null };
}

/** POST "/api/auth/qr/scan" as the signed-in member; throws as `apiFetch` does. */
export async function scanQrLogin(qrContent: string): Promise<QrAppReply> {
  return readAppReply(await postAccountRequest('/api/auth/qr/scan', { qrContent }));
}

/** POST "/api/auth/qr/confirm" as the signed-in member; throws as `apiFetch` does. */
export async function answerQrLogin(qrContent: string, action: 'confirm' | 'reject'): Promise<QrAppReply> {
  return readAppReply(await postAccountRequest('/api/auth/qr/confirm', { qrContent, action }));
}
