// Web sign-in by QR code, as the real server keeps it. A signed-out web page
// creates a code and polls it with the code's secret; a signed-in app scans the
// code's content and confirms or rejects it. The poll that first sees the code
// confirmed hands out a new bearer token for the confirming member and uses the
// code up: every later poll answers "expired", so a token is handed out once.
// A code lives `expiresInSeconds` (120 unless a test sets another lifetime).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { bodyOf, errorReply, headerText, json, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { publicMember } from './account.js';

export const DEV_QR_LIFETIME_SECONDS = 120;
export const QR_CONTENT_PREFIX = 'qvt-login:';

type QrStatus = 'pending' | 'scanned' | 'confirmed' | 'cancelled' | 'used';

interface QrCode {
  qrId: string;
  secret: string;
  content: string;
  status: QrStatus;
  expiresAt: number;
  pc: { userAgent: string; platform: string; ip: string };
  /** The member who scanned it; only they may confirm or reject it. */
  scannedBy: string | null;
}

interface QrRecords {
  lifetimeSeconds: number;
  byId: Map<string, QrCode>;
  byContent: Map<string, QrCode>;
  /** Tokens handed out by confirmed polls, oldest first. */
  handed: string[];
}

const recordsByServer = new WeakMap<DevApiState, QrRecords>();

function recordsOf(state: DevApiState): QrRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { lifetimeSeconds: DEV_QR_LIFETIME_SECONDS, byId: new Map(), byContent: new Map(), handed: [] };
    recordsByServer.set(state, records);
  }
  return records;
}

/** The lifetime of the codes created from now on (a test's short expiry). */
export function setDevQrLifetimeSeconds(state: DevApiState, seconds: number): void {
  recordsOf(state).lifetimeSeconds = Math.max(1, Math.floor(seconds));
}

/** The bearer tokens confirmed polls handed out. */
export function devQrHandedTokens(state: DevApiState): string[] {
  return recordsOf(state).handed.slice();
}

function sameSecret(held: string, sent: string): boolean {
  const a = Buffer.from(held);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isLive(code: QrCode): boolean {
  return Date.now() < code.expiresAt && (code.status === 'pending' || code.status === 'scanned');
}

function scannedCode(state: DevApiState, req: DevRequest): QrCode | null {
  const content = bodyOf(req)?.qrContent;
  if (typeof content !== 'string') return null;
  return recordsOf(state).byContent.get(content) ?? null;
}

const SCAN_STALE = '二维码已失效，请在电脑上刷新。';
const CONFIRM_STALE = '二维码已失效，请在电脑上刷新后重新扫码。';

export const authQrRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: '/api/auth/qr/create',
    handler: (req, state) => {
      const records = recordsOf(state);
      const platform = bodyOf(req)?.platform;
      const code: QrCode = {
        qrId: `qr-${randomBytes(8).toString('hex')}`,
        secret: randomBytes(24).toString('hex'),
        content: `${QR_CONTENT_PREFIX}${randomBytes(16).toString('hex')}`,
        status: 'pending',
        expiresAt: Date.now() + records.lifetimeSeconds * 1000,
        pc: {
          userAgent: headerText(req.headers['user-agent']),
          platform: typeof platform === 'string' ? platform.slice(0, 32) : 'web',
          ip: headerText(req.headers['x-forwarded-for']).split(',')[0]?.trim() || '127.0.0.1',
        },
        scannedBy: null,
      };
      records.byId.set(code.qrId, code);
      records.byContent.set(code.content, code);
      return json(200, { qrId: code.qrId, pcSecret: code.secret, qrContent: code.content, expiresInSeconds: records.lifetimeSeconds });
    },
  },
  {
    method: 'GET',
    path: '/api/auth/qr/status',
    handler: (req, state) => {
      const records = recordsOf(state);
      const code = records.byId.get(req.query.get('qrId') ?? '');
      if (!code) return errorReply(404, 'QR_NOT_FOUND', '二维码不存在');
      if (!sameSecret(code.secret, headerText(req.headers['x-qr-secret']))) return errorReply(403, 'QR_SECRET_MISMATCH', '无权查看此二维码');
      if (code.status === 'cancelled') return json(200, { status: 'cancelled' });
      if (code.status === 'used' || Date.now() >= code.expiresAt) return json(200, { status: 'expired' });
      if (code.status === 'confirmed') {
        const member = code.scannedBy ? state.members.get(code.scannedBy) : undefined;
        code.status = 'used';
        if (!member) return json(200, { status: 'expired' });
        const token = randomBytes(24).toString('hex');
        state.tokens.set(token, member.id);
        records.handed.push(token);
        return json(200, { status: 'confirmed', token, user: publicMember(member) });
      }
      return json(200, { status: code.status });
    },
  },
  {
    method: 'POST',
    path: '/api/auth/qr/scan',
    auth: true,
    handler: (req, state) => {
      const code = scannedCode(state, req);
      if (!code) return errorReply(400, 'QR_INVALID', '无法识别的登录二维码');
      if (!isLive(code)) return errorReply(409, 'QR_EXPIRED', SCAN_STALE);
      code.status = 'scanned';
      code.scannedBy = req.member!.id;
      return json(200, { ok: true, pc: code.pc });
    },
  },
  {
    method: 'POST',
    path: '/api/auth/qr/confirm',
    auth: true,
    handler: (req, state) => {
      const action = bodyOf(req)?.action;
      if (action !== 'confirm' && action !== 'reject') return errorReply(400, 'BAD_REQUEST', '操作不正确');
      const code = scannedCode(state, req);
      if (!code) return errorReply(400, 'QR_INVALID', '无法识别的登录二维码');
      if (!isLive(code) || code.status !== 'scanned') return errorReply(409, 'QR_EXPIRED', CONFIRM_STALE);
      if (code.scannedBy !== req.member!.id) return errorReply(403, 'QR_OTHER_MEMBER', '请用扫码的账号确认');
      code.status = action === 'confirm' ? 'confirmed' : 'cancelled';
      return json(200, { ok: true });
    },
  },
];
