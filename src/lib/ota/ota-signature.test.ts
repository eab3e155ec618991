/*
 * Checks `verifyOtaManifestSignature` with real RSA keys instead of mocked crypto. Manifests are
 * built and signed by the test kit, then altered, signed for something else or checked against a
 * different key setup. Refusals are expected as a resolved false, never as a rejection. The two
 * key pairs and the configured key are made once and shared, so cases spread them into copies
 * rather than changing them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { OtaManifest } from './ota-manifest';
import { isOtaSigningKeyConfigured, verifyOtaManifestSignature, type OtaSigningKey } from './ota-signature';
import { baseManifest, createOtaTestKeys, signOtaManifest, type OtaTestKeys } from './ota-test-kit';

let keys: OtaTestKeys;
let otherKeys: OtaTestKeys;
let key: OtaSigningKey;

beforeAll(async () => {
  // Generating RSA keys is slow, so both pairs are made once for the whole file. The second pair
  // stands for a signer the app is not configured for.
  [keys, otherKeys] = await Promise.all([createOtaTestKeys(), createOtaTestKeys()]);
  key = {
    purpose: 'test',
    algorithm: 'RSASSA-PKCS1-v1_5-SHA256',
    publicKeyFingerprint: keys.fingerprint,
    webCryptoPublicKey: keys.publicKeyPem,
  };
});

describe('verifyOtaManifestSignature', () => {
  it('accepts a manifest signed by the configured key, with optional fields defaulted', async () => {
    // `minNativeVersionCode` and the signed-manifest fields are left out here. Signer and checker
    // must both fill them with 0 and null, or the comparison would fail.
    const manifest = await signOtaManifest(keys, baseManifest({ rollback: true, manifestUrl: 'https://ota.test/m.json' }));
    await expect(verifyOtaManifestSignature(manifest, 'android', key)).resolves.toBe(true);
  });

  it('accepts a key written on one line with "\\n" escapes', async () => {
    const manifest = await signOtaManifest(keys, baseManifest());
    // Each line break becomes a backslash and an "n". Stripping white space alone would leave
    // those backslashes in the base64, and decoding would fail.
    const oneLine = { ...key, webCryptoPublicKey: keys.publicKeyPem.replace(/\n/g, '\\n') };
    await expect(verifyOtaManifestSignature(manifest, 'android', oneLine)).resolves.toBe(true);
  });

  // Each case changes what gets installed (or how it is checked) after signing.
  it.each<[string, (m: OtaManifest) => OtaManifest]>([
    ['url', (m) => ({ ...m, url: 'https://evil.test/bundle.zip' })],
    ['archive checksum', (m) => ({ ...m, checksum: 'ef'.repeat(32) })],
    ['archive checksum under the older name', (m) => ({ ...m, checksum: undefined, bundleChecksum: 'ef'.repeat(32) })],
    ['capgo checksum', (m) => ({ ...m, capgoChecksum: 'ef'.repeat(256) })],
    ['bundle code', (m) => ({ ...m, bundleCode: 51 })],
    ['version', (m) => ({ ...m, version: '1.5.1' })],
    ['rollback switched on', (m) => ({ ...m, rollback: true })],
    ['base version code', (m) => ({ ...m, baseVersionCode: 121 })],
    ['min native version code', (m) => ({ ...m, minNativeVersionCode: 3 })],
    ['per-file manifest added', (m) => ({ ...m, manifestUrl: 'https://evil.test/files.json' })],
    ['payload text re-spaced', (m) => ({ ...m, signedPayload: `${m.signedPayload} ` })],
    ['algorithm', (m) => ({ ...m, signatureAlgorithm: 'RSA-PSS' })],
    ['fingerprint', (m) => ({ ...m, publicKeyFingerprint: `sha256:${'0'.repeat(64)}` })],
    ['signature missing', (m) => ({ ...m, signature: undefined })],
    ['signature not base64', (m) => ({ ...m, signature: '%%%not-base64%%%' })],
    ['payload missing', (m) => ({ ...m, signedPayload: '' })],
  ])('rejects a manifest whose %s changed after signing', async (_name, tamper) => {
    // Tampering comes after signing, so the payload still holds the old values. Bundle code 51,
    // for example, is compared with the signed 50 and refused. The re-spaced payload still parses
    // to matching fields, so only the RSA check can catch it.
    const manifest = tamper(await signOtaManifest(keys, baseManifest()));
    await expect(verifyOtaManifestSignature(manifest, 'android', key)).resolves.toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['another channel', {}, 'ios'],
    ['another schema', { schema: 'other-v1' }, 'android'],
  ])('rejects a signed payload for %s', async (_name, overrides, channel) => {
    // The overrides go into the payload before it is signed, so the signature itself is good. Only
    // the comparison of `channel` and `schema` can refuse these manifests.
    const manifest = await signOtaManifest(keys, baseManifest(), 'android', overrides);
    await expect(verifyOtaManifestSignature(manifest, channel, key)).resolves.toBe(false);
  });

  it('rejects a signature made with another key, even when it names the configured fingerprint', async () => {
    // Only the fingerprint label is swapped; the private key is still the other pair's. The
    // fingerprint and payload checks therefore pass, and the RSA check has to refuse.
    const forged = await signOtaManifest({ ...otherKeys, fingerprint: keys.fingerprint }, baseManifest());
    await expect(verifyOtaManifestSignature(forged, 'android', key)).resolves.toBe(false);
  });

  it('rejects everything when the configured fingerprint does not belong to the configured key', async () => {
    const manifest = await signOtaManifest(otherKeys, baseManifest());
    // The manifest and the configuration name the same fingerprint, so comparing those two texts
    // is not enough. The refusal comes from hashing the configured key's bytes and finding a
    // different fingerprint.
    const mismatched = { ...key, publicKeyFingerprint: otherKeys.fingerprint };
    await expect(verifyOtaManifestSignature(manifest, 'android', mismatched)).resolves.toBe(false);
  });

  it.each([
    ['no key', { webCryptoPublicKey: '' }],
    ['only PEM markers', { webCryptoPublicKey: '-----BEGIN PUBLIC KEY-----\n-----END PUBLIC KEY-----' }],
    ['no fingerprint', { publicKeyFingerprint: '' }],
    ['a malformed fingerprint', { publicKeyFingerprint: 'sha256:abc' }],
  ])('counts a build with %s as unconfigured and verifies nothing', async (_name, patch) => {
    const manifest = await signOtaManifest(keys, baseManifest());
    // Each patch breaks one half of the setup. Bare PEM markers leave no key body once stripped,
    // and "sha256:abc" has 3 hex digits where 64 are required.
    const broken = { ...key, ...patch };
    expect(isOtaSigningKeyConfigured(broken)).toBe(false);
    await expect(verifyOtaManifestSignature(manifest, 'android', broken)).resolves.toBe(false);
  });
});
