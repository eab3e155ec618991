// The local record of over-the-air bundles: the newest known bundle code, the
// activation ledger (what was armed for the next start) and the list of
// bundles that failed to start. Storage failures are swallowed; unreadable
// values read as empty.

import { readStored, readStoredJson, writeStored } from '@/lib/storage';
import { ACTIVATION_LEDGER_KEY, FAILED_BUNDLES_KEY, KNOWN_BUNDLE_CODE_KEY } from './ota-keys';

export { ACTIVATION_LEDGER_KEY, FAILED_BUNDLES_KEY, KNOWN_BUNDLE_CODE_KEY };

const MAX_ENTRIES = 16;

export interface OtaBundleIdentity {
  version: string;
  bundleCode: number;
  /** Only when the manifest had one. */
  baseVersionCode?: number;
}

export interface OtaActivationLedger {
  pending: OtaBundleIdentity | null;
  /** Newest first, at most 16. */
  identities: OtaBundleIdentity[];
}

export interface OtaFailedBundle {
  version: string;
  /** null: the version failed while its code was unknown. */
  bundleCode: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBundleCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

// ---- known bundle code ----

export function readKnownBundleCode(): number {
  const text = (readStored(KNOWN_BUNDLE_CODE_KEY) ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  const code = Number(text);
  return Number.isSafeInteger(code) ? code : 0;
}

/** Raises the stored code to `code`; never lowers it. */
export function raiseKnownBundleCode(code: number): void {
  if (!isBundleCode(code)) return;
  if (code <= readKnownBundleCode()) return;
  writeStored(KNOWN_BUNDLE_CODE_KEY, String(code));
}

// ---- activation ledger ----

export function normalizeOtaBundleIdentity(value: unknown): OtaBundleIdentity | null {
  if (!isRecord(value)) return null;
  const { version, bundleCode, baseVersionCode } = value;
  if (typeof version !== 'string' || version.length === 0 || !isBundleCode(bundleCode)) return null;
  const identity: OtaBundleIdentity = { version, bundleCode };
  if (typeof baseVersionCode === 'number' && Number.isFinite(baseVersionCode)) identity.baseVersionCode = baseVersionCode;
  return identity;
}

export function readActivationLedger(): OtaActivationLedger {
  const parsed = readStoredJson(ACTIVATION_LEDGER_KEY);
  if (!isRecord(parsed)) return { pending: null, identities: [] };
  const identities = Array.isArray(parsed.identities)
    ? parsed.identities
        .map(normalizeOtaBundleIdentity)
        .filter((identity): identity is OtaBundleIdentity => identity !== null)
        .slice(0, MAX_ENTRIES)
    : [];
  return { pending: normalizeOtaBundleIdentity(parsed.pending), identities };
}

export function writeActivationLedger(ledger: OtaActivationLedger): void {
  writeStored(
    ACTIVATION_LEDGER_KEY,
    JSON.stringify({ pending: ledger.pending, identities: ledger.identities.slice(0, MAX_ENTRIES) }),
  );
}

/** The ledger with `identity` armed for the next start and put first among the identities. */
export function armInLedger(ledger: OtaActivationLedger, identity: OtaBundleIdentity): OtaActivationLedger {
  const others = ledger.identities.filter(
    (known) => !(known.version === identity.version && known.bundleCode === identity.bundleCode),
  );
  return { pending: identity, identities: [identity, ...others].slice(0, MAX_ENTRIES) };
}

/** The bundle code the ledger knows for a version (pending first), or null. */
export function ledgerCodeFor(ledger: OtaActivationLedger, version: string): number | null {
  if (ledger.pending?.version === version) return ledger.pending.bundleCode;
  return ledger.identities.find((identity) => identity.version === version)?.bundleCode ?? null;
}

// ---- failed bundles ----

// The list last written, kept so failures are remembered for the page's life
// even when storage refuses them.
let memoryFailed: OtaFailedBundle[] = [];

function normalizeFailedBundle(value: unknown): OtaFailedBundle | null {
  if (!isRecord(value)) return null;
  const { version, bundleCode } = value;
  if (typeof version !== 'string' || version.length === 0) return null;
  if (bundleCode === null || bundleCode === undefined) return { version, bundleCode: null };
  return isBundleCode(bundleCode) ? { version, bundleCode } : null;
}

function sameFailed(a: OtaFailedBundle, b: OtaFailedBundle): boolean {
  return a.version === b.version && a.bundleCode === b.bundleCode;
}

function dedupe(list: OtaFailedBundle[]): OtaFailedBundle[] {
  const out: OtaFailedBundle[] = [];
  for (const entry of list) if (!out.some((kept) => sameFailed(kept, entry))) out.push(entry);
  return out;
}

/** Newest first: the in-memory list in front of the stored one. */
export function readFailedBundles(): OtaFailedBundle[] {
  const parsed = readStoredJson(FAILED_BUNDLES_KEY);
  const stored = Array.isArray(parsed)
    ? parsed.map(normalizeFailedBundle).filter((entry): entry is OtaFailedBundle => entry !== null)
    : [];
  return dedupe([...memoryFailed, ...stored]);
}

function writeFailedBundles(list: OtaFailedBundle[]): void {
  memoryFailed = list;
  writeStored(FAILED_BUNDLES_KEY, JSON.stringify(list));
}

/** Records a bundle that failed to start; empty and "builtin" versions are never recorded. */
export function recordFailedBundle(version: string, bundleCode: number | null): void {
  if (!version || version.toLowerCase() === 'builtin') return;
  const entry: OtaFailedBundle = { version, bundleCode: isBundleCode(bundleCode) ? bundleCode : null };
  const rest = readFailedBundles().filter((known) => !sameFailed(known, entry));
  writeFailedBundles([entry, ...rest].slice(0, MAX_ENTRIES));
}

/** Forgets every failure of a version (it has since started well). */
export function clearFailedVersion(version: string): void {
  writeFailedBundles(readFailedBundles().filter((entry) => entry.version !== version));
}

/** Failed before: the same code, or the same version whose code was unknown. */
export function isKnownFailed(list: OtaFailedBundle[], identity: { version: string; bundleCode: number }): boolean {
  return list.some(
    (entry) =>
      entry.bundleCode === identity.bundleCode || (entry.bundleCode === null && entry.version === identity.version),
  );
}

export function resetOtaLedgerMemoryForTesting(): void {
  memoryFailed = [];
}
