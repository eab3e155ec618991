// The upload sheet's pure rules: the bookshelf's upload settings, the file's
// checks, the gem quote (and which answer may show), the phases, the progress
// texts and the web upload address.
import { isPlainRecord, learnerTextOr } from '@/lib/api';
import type { MovieUploadPhase, MovieUploadSnapshot } from './movie-upload-controller';
import { formatUploadBytes, formatUploadEta, formatUploadSpeed } from './upload-formats';

/** The bookshelf's `uploadBook`, read. */
export interface UploadBookConfig {
  enabled: boolean;
  statusText: string;
  /** Extensions without the dot; empty means "mp4" and "mov". */
  allowedUploadFormats: readonly string[];
  /** Largest file in bytes. */
  maxUploadFileSize: number;
}

export interface GemUploadPreview {
  requiredGems: number;
  costPerMinute: number;
}

export interface UploadQuoteWallet {
  gemBalance: number;
  /** The server's record as received, for the app's wallet. */
  record: Record<string, unknown>;
}

/** What a quote was asked for: the file (none before one is chosen) and its duration. */
export interface UploadQuoteTarget {
  file: File | null;
  durationSeconds: number;
}

/** A quote answer held by the sheet, with what it was asked for. */
export interface HeldUploadQuote extends UploadQuoteTarget {
  preview: GemUploadPreview;
  wallet: UploadQuoteWallet;
}

export const UPLOAD_NAME_MAX = 80;
export const DEFAULT_UPLOAD_NAME = '我的影片';
export const QUOTE_FAILED_TEXT = '上传消耗预估失败。';
export const UPLOAD_PREVIEW_PATH = '/api/v5/gems/upload-preview';
const DEFAULT_FORMATS: readonly string[] = Object.freeze(['mp4', 'mov']);

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The bookshelf's upload settings, or null when it sent none. */
export function readUploadBookConfig(raw: unknown): UploadBookConfig | null {
  if (!isPlainRecord(raw)) return null;
  const formats = Array.isArray(raw.allowedUploadFormats)
    ? raw.allowedUploadFormats
        .filter((entry): entry is string => typeof entry === 'string')
        .map((entry) => entry.trim().replace(/^\./, '').toLowerCase())
        .filter(Boolean)
    : [];
  const size = finiteNumber(raw.maxUploadFileSize);
  return {
    enabled: raw.enabled === true,
    statusText: typeof raw.statusText === 'string' ? raw.statusText : '',
    allowedUploadFormats: formats,
    // Without a limit the server's own check decides.
    maxUploadFileSize: size !== null && size > 0 ? size : Number.POSITIVE_INFINITY,
  };
}

/** The header's upload button: the channels "全部" and "电影", uploads open, and not hidden by the build. */
export function isUploadOffered(channel: string, config: UploadBookConfig | null, hiddenByBuild: boolean): boolean {
  return !hiddenByBuild && config !== null && config.enabled && (channel === 'all' || channel === 'movie');
}

export function allowedUploadFormats(config: UploadBookConfig): readonly string[] {
  return config.allowedUploadFormats.length > 0 ? config.allowedUploadFormats : DEFAULT_FORMATS;
}

/** The file chooser's `accept`: ".mp4,.mov". */
export function uploadAcceptAttribute(formats: readonly string[]): string {
  return formats.map((format) => `.${format}`).join(',');
}

/** "支持 MP4 / MOV". */
export function uploadFormatsHint(formats: readonly string[]): string {
  return `支持 ${formats.map((format) => format.toUpperCase()).join(' / ')}`;
}

export function isFileTooLarge(file: File | null, config: UploadBookConfig): boolean {
  return file !== null && file.size > config.maxUploadFileSize;
}

/** The file's name without its last extension, trimmed; "我的影片" when nothing is left. */
export function defaultUploadName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = (dot > 0 ? fileName.slice(0, dot) : dot === 0 ? '' : fileName).trim();
  return base === '' ? DEFAULT_UPLOAD_NAME : base;
}

/** A typed film name: its first 80 UTF-16 code units. */
export function clampUploadName(text: string): string {
  return text.slice(0, UPLOAD_NAME_MAX);
}

export type UploadQuoteReading = { ok: true; preview: GemUploadPreview; wallet: UploadQuoteWallet } | { ok: false; message: string };

/** The quote endpoint's answer: `preview` and `wallet` on a 2xx status, else its `error` (or the fallback). */
export function readUploadQuote(ok: boolean, body: Record<string, unknown>): UploadQuoteReading {
  const failed = (): UploadQuoteReading => ({ ok: false, message: learnerTextOr(body.error, QUOTE_FAILED_TEXT) });
  if (!ok || !isPlainRecord(body.preview) || !isPlainRecord(body.wallet)) return failed();
  const requiredGems = finiteNumber(body.preview.requiredGems);
  const costPerMinute = finiteNumber(body.preview.costPerMinute);
  const gemBalance = finiteNumber(body.wallet.gemBalance);
  if (requiredGems === null || costPerMinute === null || gemBalance === null) return failed();
  return { ok: true, preview: { requiredGems, costPerMinute }, wallet: { gemBalance, record: body.wallet } };
}

/**
 * Quote answers come back in any order: an answer shows only while the sheet
 * still holds the file and duration it was asked for, so a late answer for an
 * earlier file (or the opening quote) never sets the cost of the file chosen now.
 */
export function quoteAnswerApplies(asked: UploadQuoteTarget, current: UploadQuoteTarget): boolean {
  return asked.file === current.file && asked.durationSeconds === current.durationSeconds;
}

/** The held quote prices the chosen file: a file with a known duration, quoted for that file and duration. */
export function isFileQuoted(quote: HeldUploadQuote | null, current: UploadQuoteTarget): quote is HeldUploadQuote {
  return quote !== null && current.file !== null && current.durationSeconds > 0 && quoteAnswerApplies(quote, current);
}

export function isBusyPhase(phase: MovieUploadPhase): boolean {
  return phase === 'preparing' || phase === 'uploading' || phase === 'paused' || phase === 'completing';
}

export function isFailedPhase(phase: MovieUploadPhase): boolean {
  return phase === 'error' || phase === 'aborted';
}

/** The gem block's cost line. */
export function uploadCostText(loading: boolean, quote: HeldUploadQuote | null, quoted: boolean): string {
  if (loading) return '计算中';
  if (quote === null) return '-';
  return quoted ? `${quote.preview.requiredGems} 宝石` : `${quote.preview.costPerMinute}宝石/分钟`;
}

const PHASE_LABELS: Partial<Record<MovieUploadPhase, string>> = {
  preparing: '准备中',
  uploading: '上传中',
  paused: '已暂停',
  completing: '合并中',
  error: '上传失败',
};

export function uploadPhaseLabel(phase: MovieUploadPhase): string {
  return PHASE_LABELS[phase] ?? '已取消';
}

/** The share of the file shown as sent, 0 to 100 (0 for what is not a number). */
export function shownUploadPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** The percent within 0 to 100, one decimal: "42.5%". */
export function uploadPercentText(percent: number): string {
  return `${shownUploadPercent(percent).toFixed(1)}%`;
}

/** The progress block's meta line, piece by piece. */
export function uploadProgressMeta(snapshot: MovieUploadSnapshot): string[] {
  const pieces = [`${formatUploadBytes(snapshot.uploadedBytes)} / ${formatUploadBytes(snapshot.totalBytes)}`];
  if (snapshot.indeterminate) return pieces;
  if (snapshot.phase === 'uploading') pieces.push(formatUploadSpeed(snapshot.speedBytesPerSec), `剩余 ${formatUploadEta(snapshot.etaSeconds)}`);
  if (snapshot.partsTotal > 1) {
    const resumed = snapshot.resumedParts > 0 ? `（续传 ${snapshot.resumedParts}）` : '';
    pieces.push(`分片 ${snapshot.partsDone}/${snapshot.partsTotal}${resumed}`);
  }
  return pieces;
}

/** The web upload page: the build's address (trimmed), else "/upload/" of the app's own origin. */
export function webUploadAddress(setting: string, origin: string): string {
  const address = setting.trim();
  return address !== '' ? address : `${origin.replace(/\/+$/, '')}/upload/`;
}

/** The address as shown: without "https://" or "http://". */
export function shownWebAddress(address: string): string {
  return address.replace(/^https?:\/\//i, '');
}

export function isErrorNotice(text: string): boolean {
  return text.includes('失败');
}

/**
 * "重试上传" goes straight back to the controller only when its retry continues
 * the charged upload (the device still holds that upload's record); any other
 * retry opens a new upload, which charges again and so asks first.
 */
export function retryContinuesUpload(snapshot: MovieUploadSnapshot | null, record: { uploadId: string } | null): boolean {
  return snapshot !== null && snapshot.phase === 'error' && snapshot.uploadId !== null && record !== null && record.uploadId === snapshot.uploadId;
}
