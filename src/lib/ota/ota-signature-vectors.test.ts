// The signature check against the public RSASSA-PKCS1-v1_5 / 2048-bit / SHA-256
// test vectors kept beside the repository (../shared/testdata/wycheproof). The
// file is read where it lies, never copied in; CI lays ../shared beside its
// clone, so a missing file fails this test.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { verifyRsaSha256Signature } from './ota-signature';

/**
 * Three levels up from src/lib/ota is the repository root.
 */
const repositoryDir = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const VECTORS = join(repositoryDir, '../shared/testdata/wycheproof/rsa_signature_2048_sha256_test.json');

/**
 * One signature case. `msg` and `sig` are hex text, and `result` is the verdict the checker is
 * measured against.
 */
interface Vector {
  tcId: number;
  comment: string;
  flags: string[];
  msg: string;
  sig: string;
  result: 'valid' | 'invalid' | 'acceptable';
}

interface VectorFile {
  algorithm: string;
  numberOfTests: number;
  testGroups: Array<{ sha: string; keySize: number; publicKeyPem: string; tests: Vector[] }>;
}

/**
 * Fails with the expected path in the message rather than skipping, so a checkout without the
 * shared folder cannot pass unnoticed.
 */
function readVectors(): VectorFile {
  if (!existsSync(VECTORS)) {
    throw new Error(`The RSA signature test vectors are missing: expected ${VECTORS} (../shared beside the repository).`);
  }
  return JSON.parse(readFileSync(VECTORS, 'utf8')) as VectorFile;
}

/**
 * Reads two digits per byte: "0aff" gives the slices "0a" and "ff", so the bytes 10 and 255. Empty
 * text gives an empty array, which is a legal message.
 */
function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * The checker takes signatures as base64, the form manifests carry, so the hex vectors are
 * converted. `btoa` needs one character per byte, hence the byte-by-byte string.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

describe('verifyRsaSha256Signature over the public test vectors', () => {
  it('accepts every valid vector and refuses every invalid one', async () => {
    const file = readVectors();
    expect(file.algorithm).toBe('RSASSA-PKCS1-v1_5');
    const vectors = file.testGroups.flatMap((group) => {
      // The checker has SHA-256 built in, so a group made for another hash or key size would give
      // meaningless verdicts.
      expect([group.sha, group.keySize]).toEqual(['SHA-256', 2048]);
      return group.tests.map((vector) => ({ pem: group.publicKeyPem, vector }));
    });
    expect(vectors).toHaveLength(file.numberOfTests);

    // Mismatches are collected instead of asserted one by one, so a single run names every failing
    // vector.
    const wrong: string[] = [];
    let checked = 0;
    for (const { pem, vector } of vectors) {
      // The message goes in as raw bytes. A malformed signature makes the checker answer false
      // rather than throw, so it counts as a refusal and the loop carries on.
      const accepted = await verifyRsaSha256Signature(pem, base64Of(hexBytes(vector.sig)), hexBytes(vector.msg));
      // Counted before the skip below, so "acceptable" vectors are part of the total compared at
      // the end.
      checked += 1;
      // An "acceptable" vector (legacy encodings) may go either way.
      if (vector.result === 'acceptable') continue;
      if (accepted !== (vector.result === 'valid')) {
        wrong.push(`#${vector.tcId} ${vector.result} [${vector.flags.join(',')}] ${vector.comment}: accepted=${accepted}`);
      }
    }
    expect(checked).toBe(file.numberOfTests);
    expect(wrong).toEqual([]);
  });
});
