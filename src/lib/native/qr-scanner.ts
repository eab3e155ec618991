// The app's one QR scanner: the HarmonyOS shell's bridge scanner, or the
// "QrScanner" plug-in of the iOS and Android shells. In a browser it answers
// "unsupported" without asking anything. No call throws: every outcome is a
// result with an optional message for the learner.
import { refreshV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { getHarmonyBridge, isHarmonyShell } from './harmony-bridge';
import { getNativePlugin, isNativeShell } from './shell';

export type QrScanStatus = 'success' | 'cancelled' | 'denied' | 'unsupported' | 'error';

export interface QrScanResult {
  status: QrScanStatus;
  /** The decoded text of a "success". */
  content?: string;
  message?: string;
}

/** What the plug-in's `scan` (and the HarmonyOS bridge scanner) answers. */
export interface QrScannerPluginAnswer {
  status?: unknown;
  content?: unknown;
  message?: unknown;
}

export interface QrScannerPlugin {
  scan(options: { hapticEnabled: boolean }): Promise<QrScannerPluginAnswer | null | undefined>;
}

declare module './shell' {
  interface NativePluginMap {
    QrScanner: QrScannerPlugin;
  }
}

const QR_SCAN_OUTDATED_TEXT = '当前 App 版本暂不支持扫码，请更新后重试。';
const QR_SCAN_UNSUPPORTED_TEXT = '当前环境不支持扫码，请在手机 App 中使用。';
const QR_SCAN_DENIED_TEXT = '需要相机权限才能扫码，请在系统设置中开启。';
const NOTHING_READ_TEXT = '没有识别到二维码，请重新扫描。';

const STATUSES: readonly QrScanStatus[] = ['success', 'cancelled', 'denied', 'unsupported', 'error'];

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function withMessage(status: QrScanStatus, message: unknown): QrScanResult {
  const shown = text(message);
  return shown === undefined ? { status } : { status, message: shown };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return error === undefined || error === null ? '' : String(error);
  } catch {
    return '';
  }
}

async function scanWithHarmony(): Promise<QrScanResult> {
  const scanner = getHarmonyBridge()?.scanner;
  if (!scanner) return { status: 'unsupported', message: QR_SCAN_OUTDATED_TEXT };
  const answer: QrScannerPluginAnswer = await scanner.scan();
  const status = STATUSES.find((known) => known === answer.status);
  if (status === 'success') {
    const content = text(answer.content);
    return content === undefined ? { status: 'error', message: NOTHING_READ_TEXT } : { status, content, ...(text(answer.message) ? { message: text(answer.message) } : {}) };
  }
  // Any other answer is handed on as the shell gave it (an unknown status counts as an error).
  return withMessage(status ?? 'error', answer.message);
}

async function scanWithPlugin(): Promise<QrScanResult> {
  const plugin = getNativePlugin('QrScanner');
  if (!plugin || typeof plugin.scan !== 'function') return { status: 'unsupported', message: QR_SCAN_OUTDATED_TEXT };
  try {
    const answer = await plugin.scan({ hapticEnabled: refreshV5FeedbackSettings().hapticEnabled });
    const content = text(answer?.content);
    if (answer?.status === 'success' && content !== undefined) return { status: 'success', content };
    if (answer?.status === 'cancelled' || answer?.status === 'denied' || answer?.status === 'unsupported') return withMessage(answer.status, answer.message);
    return withMessage('error', answer?.message);
  } catch (error) {
    const message = errorText(error);
    const lower = message.toLowerCase();
    if (lower.includes('not implemented')) return { status: 'unsupported', message: QR_SCAN_OUTDATED_TEXT };
    if (lower.includes('cancel')) return { status: 'cancelled' };
    if (lower.includes('denied') || lower.includes('permission')) return { status: 'denied', message: QR_SCAN_DENIED_TEXT };
    return withMessage('error', message);
  }
}

/** Opens the scanner and answers what it read. */
export async function scanQrCode(): Promise<QrScanResult> {
  try {
    if (isHarmonyShell()) return await scanWithHarmony();
    if (!isNativeShell()) return { status: 'unsupported', message: QR_SCAN_UNSUPPORTED_TEXT };
    return await scanWithPlugin();
  } catch (error) {
    return withMessage('error', errorText(error));
  }
}
