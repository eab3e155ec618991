// Manifest signatures. Every bundle the app installs, rollbacks included, must
// come with a manifest signed by the deployment's update key; the app checks it
// with Web Crypto before anything is downloaded.
//
// What is signed: exactly the UTF-8 bytes of the manifest's `signedPayload`
// text, as served (no re-serialising). That text is a JSON object with
// `schema` "tarn-vesk-ota-signature-v1", `channel` (the platform) and the
// manifest's `bundleCode`, `version`, `url`, `bundleChecksum` (the archive
// checksum: `checksum`, else `bundleChecksum`), `capgoChecksum`,
// `baseVersionCode`, `minNativeVersionCode` (0 when absent), `rollback`
// (true only when the manifest says true), `manifestUrl`, `signedManifestUrl`
// and `signedManifestChecksum` (null when absent; `bundleChecksum` and
// `capgoChecksum` too). Each of those must equal the manifest's own field, so
// everything that decides what gets installed and how it is checked is covered.
//
// The key: RSASSA-PKCS1-v1_5 with SHA-256 over an RSA public key given as PEM
// (SubjectPublicKeyInfo). Its fingerprint is "sha256:" and the lower-case hex
// SHA-256 of the key's DER bytes; a manifest must name it, and a configured
// fingerprint that does not belong to the configured key fails every check.
import { OTA_PUBLIC_KEY_FINGERPRINT, OTA_PUBLIC_KEY_PEM } from '@/lib/config';
import { archiveChecksumOf, type OtaManifest } from './ota-manifest';

export const OTA_SIGNATURE_ALGORITHM = 'RSASSA-PKCS1-v1_5-SHA256';
export const OTA_SIGNATURE_SCHEMA = 'tarn-vesk-ota-signature-v1';

export interface OtaSigningKey {
  purpose: string;
  algorithm: string;
  /** "sha256:" followed by 64 hex digits. */
  publicKeyFingerprint: string;
  /** PEM, SubjectPublicKeyInfo. */
  webCryptoPublicKey: string;
}

export const OTA_SIGNING_KEY: OtaSigningKey = Object.freeze({
  purpose: 'over-the-air web bundle manifests',
  algorithm: OTA_SIGNATURE_ALGORITHM,
  publicKeyFingerprint: OTA_PUBLIC_KEY_FINGERPRINT,
  webCryptoPublicKey: OTA_PUBLIC_KEY_PEM,
});

const FINGERPRINT_PATTERN = /^sha256:[0-9a-f]{64}$/;

/** The key's base64 body: PEM markers, white space and written-out "\n" removed. */
function pemBody(pem: string): string {
  return pem
    .replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '')
    .replace(/\\n/g, '')
    .replace(/\s+/g, '');
}

/** True when the build carries a key and a well-formed fingerprint. */
export function isOtaSigningKeyConfigured(key: OtaSigningKey = OTA_SIGNING_KEY): boolean {
  return pemBody(key.webCryptoPublicKey).length > 0 && FINGERPRINT_PATTERN.test(key.publicKeyFingerprint);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The field values a payload must carry for this manifest on this channel. */
function expectedPayload(manifest: OtaManifest, channel: string): Record<string, unknown> {
  return {
    schema: OTA_SIGNATURE_SCHEMA,
    channel,
    bundleCode: manifest.bundleCode,
    version: manifest.version,
    url: manifest.url,
    bundleChecksum: archiveChecksumOf(manifest),
    capgoChecksum: textOrNull(manifest.capgoChecksum),
    baseVersionCode: manifest.baseVersionCode ?? null,
    minNativeVersionCode: manifest.minNativeVersionCode ?? 0,
    rollback: manifest.rollback === true,
    manifestUrl: textOrNull(manifest.manifestUrl),
    signedManifestUrl: textOrNull(manifest.signedManifestUrl),
    signedManifestChecksum: textOrNull(manifest.signedManifestChecksum),
  };
}

function payloadMatches(signedPayload: string, manifest: OtaManifest, channel: string): boolean {
  const parsed: unknown = JSON.parse(signedPayload);
  if (!isRecord(parsed)) return false;
  const expected = expectedPayload(manifest, channel);
  return Object.entries(expected).every(([field, value]) => {
    const signed = parsed[field] === undefined ? null : parsed[field];
    return signed === value;
  });
}

/**
 * RSASSA-PKCS1-v1_5 with SHA-256: true only when `signatureBase64` is a valid
 * signature of `message` under the SubjectPublicKeyInfo key `publicKeyPem`.
 * Never throws: a key or signature Web Crypto refuses answers false.
 */
export async function verifyRsaSha256Signature(
  publicKeyPem: string,
  signatureBase64: string,
  message: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return false;
    const der = base64ToBytes(pemBody(publicKeyPem));
    const publicKey = await subtle.importKey('spki', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    return await subtle.verify('RSASSA-PKCS1-v1_5', publicKey, base64ToBytes(signatureBase64), message);
  } catch {
    return false;
  }
}

/**
 * True only when the manifest is signed by the configured key for this channel
 * and its signed payload matches it field by field. Never throws: a missing
 * key, a missing Web Crypto, a malformed field or a bad signature all answer false.
 */
export async function verifyOtaManifestSignature(
  manifest: OtaManifest,
  channel: string,
  key: OtaSigningKey = OTA_SIGNING_KEY,
): Promise<boolean> {
  try {
    if (!isOtaSigningKeyConfigured(key)) return false;
    if (key.algorithm !== OTA_SIGNATURE_ALGORITHM || manifest.signatureAlgorithm !== OTA_SIGNATURE_ALGORITHM) {
      return false;
    }
    if (manifest.publicKeyFingerprint !== key.publicKeyFingerprint) return false;
    const { signedPayload, signature } = manifest;
    if (!signedPayload || !signature) return false;
    if (!payloadMatches(signedPayload, manifest, channel)) return false;

    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return false;
    const der = base64ToBytes(pemBody(key.webCryptoPublicKey));
    const fingerprint = `sha256:${toHex(await subtle.digest('SHA-256', der))}`;
    if (fingerprint !== key.publicKeyFingerprint) return false;
    return await verifyRsaSha256Signature(key.webCryptoPublicKey, signature, new TextEncoder().encode(signedPayload));
  } catch {
    return false;
  }
}
