// The update channel's manifest ("latest.json") and how it is fetched: through
// the HarmonyOS bridge when it offers updates, the phone shell's native HTTP
// inside the iOS or Android shell, else a plain request.
import { getHarmonyBridge } from '@/lib/native';
import { getNativeHttp } from './ota-plugins';

export interface OtaManifest {
  bundleCode: number;
  version: string;
  url: string;
  /** SHA-256 of the complete archive, 64 hex digits. */
  checksum?: string;
  /** Older name of `checksum`; used when `checksum` is empty. */
  bundleChecksum?: string;
  /** The updater's signed checksum, 512 hex digits (RSA-2048). */
  capgoChecksum?: string;
  baseVersionCode?: number;
  minNativeVersionCode?: number;
  rollback?: boolean;
  manifestUrl?: string | null;
  signedManifestUrl?: string | null;
  signedManifestChecksum?: string | null;
  signatureAlgorithm?: string;
  publicKeyFingerprint?: string;
  /** JSON text of the signed fields. */
  signedPayload?: string;
  /** base64 RSASSA-PKCS1-v1_5 / SHA-256 signature over the UTF-8 bytes of `signedPayload`. */
  signature?: string;
}

export class UpdateManifestError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`manifest HTTP ${status}`);
    this.name = 'UpdateManifestError';
    this.status = status;
  }
}

const PLAIN_FETCH_TIMEOUT_MS = 15000;

function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The manifest at `url` as JSON; fails with `UpdateManifestError` on a non-2xx answer. */
export async function fetchUpdateManifest(url: string): Promise<unknown> {
  const harmonyOta = getHarmonyBridge()?.ota;
  if (harmonyOta) {
    const answer = await harmonyOta.fetchManifest(url);
    if (!answer.ok) throw new UpdateManifestError(answer.status);
    return JSON.parse(answer.body) as unknown;
  }

  const http = getNativeHttp();
  if (http) {
    const response = await http.get({ url, headers: { 'Cache-Control': 'no-cache' }, responseType: 'json' });
    const status = typeof response?.status === 'number' ? response.status : 0;
    if (!isOkStatus(status)) throw new UpdateManifestError(status);
    return typeof response.data === 'string' ? (JSON.parse(response.data) as unknown) : response.data;
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PLAIN_FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    if (!response.ok) throw new UpdateManifestError(response.status);
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nullableText(value: unknown): string | null | undefined {
  return value === null ? null : optionalText(value);
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The manifest when it names a bundle code (safe integer ≥ 0), a download URL
 * and a version; null when it is malformed. Fields of the wrong type are dropped.
 */
export function readOtaManifest(value: unknown): OtaManifest | null {
  if (!isRecord(value)) return null;
  const { bundleCode, version, url } = value;
  if (typeof bundleCode !== 'number' || !Number.isSafeInteger(bundleCode) || bundleCode < 0) return null;
  if (typeof version !== 'string' || version.trim() === '') return null;
  if (typeof url !== 'string' || url.trim() === '') return null;
  return {
    bundleCode,
    version,
    url,
    checksum: optionalText(value.checksum),
    bundleChecksum: optionalText(value.bundleChecksum),
    capgoChecksum: optionalText(value.capgoChecksum),
    baseVersionCode: optionalNumber(value.baseVersionCode),
    minNativeVersionCode: optionalNumber(value.minNativeVersionCode),
    rollback: value.rollback === true,
    manifestUrl: nullableText(value.manifestUrl),
    signedManifestUrl: nullableText(value.signedManifestUrl),
    signedManifestChecksum: nullableText(value.signedManifestChecksum),
    signatureAlgorithm: optionalText(value.signatureAlgorithm),
    publicKeyFingerprint: optionalText(value.publicKeyFingerprint),
    signedPayload: optionalText(value.signedPayload),
    signature: optionalText(value.signature),
  };
}

/** The archive checksum as published: `checksum`, else `bundleChecksum`; null when neither is set. */
export function archiveChecksumOf(manifest: OtaManifest): string | null {
  if (manifest.checksum && manifest.checksum.trim()) return manifest.checksum;
  if (manifest.bundleChecksum && manifest.bundleChecksum.trim()) return manifest.bundleChecksum;
  return null;
}
