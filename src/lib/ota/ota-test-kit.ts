// Test helpers: a real RSA key pair and manifests signed with it.
import type { OtaManifest } from './ota-manifest';

/**
 * A signing identity for tests. `fingerprint` is copied into manifests as it stands, so a test can
 * pair one key with another's fingerprint.
 */
export interface OtaTestKeys {
  privateKey: CryptoKey;
  publicKeyPem: string;
  fingerprint: string;
}

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/**
 * Accepts both forms because Web Crypto hands back an `ArrayBuffer`. `btoa` needs one character
 * per byte.
 */
function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export async function createOtaTestKeys(): Promise<OtaTestKeys> {
  // The exponent bytes 1, 0, 1 are big-endian for 65537, the usual RSA public exponent.
  const pair = await crypto.subtle.generateKey(
    { ...ALGORITHM, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  );
  const der = await crypto.subtle.exportKey('spki', pair.publicKey);
  // Wraps the base64 at 64 characters as PEM files do, which gives the key real line breaks for
  // the checker to strip.
  const body = toBase64(der).match(/.{1,64}/g)!.join('\n');
  // The hash covers the DER bytes, not the PEM text, because the checker recomputes it from the
  // decoded key.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', der));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return {
    privateKey: pair.privateKey,
    publicKeyPem: `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`,
    fingerprint: `sha256:${hex}`,
  };
}

/**
 * Two characters repeated 32 times give the 64 hex digits of a SHA-256 value; the constant below
 * reaches 512 digits the same way.
 */
export const TEST_ARCHIVE_CHECKSUM = 'ab'.repeat(32);
export const TEST_CAPGO_CHECKSUM = 'cd'.repeat(256);

/**
 * Leaves out the four fields that `signOtaManifest` fills in.
 */
export type UnsignedManifest = Omit<OtaManifest, 'signedPayload' | 'signature' | 'signatureAlgorithm' | 'publicKeyFingerprint'>;

/**
 * Overrides are spread last, so they win over the defaults, and an explicit undefined clears one.
 */
export function baseManifest(overrides: Partial<UnsignedManifest> = {}): UnsignedManifest {
  return {
    bundleCode: 50,
    version: '1.5.0',
    url: 'https://ota.test/ota/android/1.5.0.zip',
    checksum: TEST_ARCHIVE_CHECKSUM,
    capgoChecksum: TEST_CAPGO_CHECKSUM,
    baseVersionCode: 120,
    ...overrides,
  };
}

/** The payload the signer writes for a manifest; `payloadOverrides` lets a test sign something else. */
export function signedPayloadFor(
  manifest: UnsignedManifest,
  channel: string,
  payloadOverrides: Record<string, unknown> = {},
): string {
  // Spelled out here rather than borrowed from the checker, so a change to the payload rules on
  // one side alone makes the tests fail. An undefined `baseVersionCode` is dropped by
  // `JSON.stringify`, and the checker reads a missing field as null.
  return JSON.stringify({
    schema: 'tarn-vesk-ota-signature-v1',
    channel,
    bundleCode: manifest.bundleCode,
    version: manifest.version,
    url: manifest.url,
    bundleChecksum: manifest.checksum || manifest.bundleChecksum || null,
    capgoChecksum: manifest.capgoChecksum ?? null,
    baseVersionCode: manifest.baseVersionCode,
    minNativeVersionCode: manifest.minNativeVersionCode ?? 0,
    rollback: manifest.rollback === true,
    manifestUrl: manifest.manifestUrl ?? null,
    signedManifestUrl: manifest.signedManifestUrl ?? null,
    signedManifestChecksum: manifest.signedManifestChecksum ?? null,
    ...payloadOverrides,
  });
}

/**
 * Builds the payload text first, signs it, then attaches both to a copy of the manifest.
 * `payloadOverrides` changes only the payload, so the result can carry a valid signature over
 * fields that disagree with the manifest.
 */
export async function signOtaManifest(
  keys: OtaTestKeys,
  manifest: UnsignedManifest,
  channel = 'android',
  payloadOverrides: Record<string, unknown> = {},
): Promise<OtaManifest> {
  const signedPayload = signedPayloadFor(manifest, channel, payloadOverrides);
  // The signed bytes must come from the very string returned as `signedPayload`; serialising again
  // could change the text and break the signature.
  const signature = await crypto.subtle.sign(ALGORITHM.name, keys.privateKey, new TextEncoder().encode(signedPayload));
  return {
    ...manifest,
    signatureAlgorithm: 'RSASSA-PKCS1-v1_5-SHA256',
    publicKeyFingerprint: keys.fingerprint,
    signedPayload,
    signature: toBase64(signature),
  };
}
