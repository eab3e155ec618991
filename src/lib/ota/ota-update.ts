// Over-the-air web-bundle updates: the user's update check (manifest, native
// gate, signature, failed list, download, arming) and the start-up side
// (reconciling the activation ledger, marking the running bundle healthy,
// recording a bundle that failed). Nothing here throws to its callers.
//
// No bundle is installed without a manifest signed by the build's update key
// (see ota-signature.ts); a build without a key answers every check as
// "unsupported".
import {
  APP_PLATFORM,
  OTA_BASE_URL,
  OTA_DISABLED,
  OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE,
} from '@/lib/config';
import {
  armInLedger,
  clearFailedVersion,
  isKnownFailed,
  ledgerCodeFor,
  raiseKnownBundleCode,
  readActivationLedger,
  readFailedBundles,
  readKnownBundleCode,
  recordFailedBundle,
  resetOtaLedgerMemoryForTesting,
  writeActivationLedger,
  type OtaBundleIdentity,
} from './ota-ledger';
import { archiveChecksumOf, fetchUpdateManifest, readOtaManifest, UpdateManifestError, type OtaManifest } from './ota-manifest';
import {
  BUILTIN_BUNDLE,
  getOtaUpdater,
  isPhoneShell,
  readFailedUpdateVersion,
  readNativeVersionCode,
  readRunningBundleVersion,
  type OtaDownloadOptions,
  type OtaListenerHandle,
  type WebBundleUpdaterPlugin,
} from './ota-plugins';
import { resetOtaStatusForTesting, setOtaStatus } from './ota-status';
import { isOtaSigningKeyConfigured, verifyOtaManifestSignature } from './ota-signature';

export type OtaCheckStatus =
  | 'disabled'
  | 'unsupported'
  | 'error'
  | 'native_update_required'
  | 'up_to_date'
  | 'known_failed'
  | 'ready'
  | 'no_update_channel';

export interface OtaCheckResult {
  status: OtaCheckStatus;
  message: string;
  version?: string;
  minNativeVersionCode?: number;
  nativeVersionCode?: number;
  bundleId?: string;
}

export const OTA_MESSAGES = Object.freeze({
  disabled: '当前构建已关闭热更新检查。',
  unsupported: '当前环境不支持 App 热更新，请在手机 App 中使用。',
  malformed: '更新信息异常，请稍后重试。',
  nativeUpdateRequired: '当前 App 版本较旧，请先安装新版 App 后再检查热更新。',
  expired: '更新信息已过期，请稍后重试。',
  signature: '更新签名校验失败，已拒绝安装。',
  upToDate: '已是最新版本。',
  knownFailed: '此版本上次未能启动，已跳过，等待新的修复版本。',
  download: '更新下载失败，请稍后重试。',
  ready: '更新已准备好，重启后生效。',
  noChannel: '暂无可用更新。',
  checkFailed: '检查更新失败，请稍后重试。',
});

type PhonePlatform = 'ios' | 'android';

interface CapgoWindow {
  __lantuCapgoPublicKeyConfigured?: unknown;
}

function checkPlatform(): PhonePlatform | null {
  return APP_PLATFORM === 'ios' || APP_PLATFORM === 'android' ? APP_PLATFORM : null;
}

function identityOf(manifest: OtaManifest): OtaBundleIdentity {
  const identity: OtaBundleIdentity = { version: manifest.version, bundleCode: manifest.bundleCode };
  if (manifest.baseVersionCode !== undefined) identity.baseVersionCode = manifest.baseVersionCode;
  return identity;
}

/**
 * Whether the shell's updater checks the signed checksum itself (it carries
 * the key): from the configured native version code on, or on iOS when the
 * shell says its key is configured. Decides only the download options; the
 * app checks the manifest signature in every case.
 */
function updaterVerifiesSignature(platform: PhonePlatform, nativeVersionCode: number): boolean {
  const minCode = OTA_SIGNATURE_MIN_NATIVE_VERSION_CODE;
  if (Number.isSafeInteger(minCode) && minCode > 0 && nativeVersionCode >= minCode) return true;
  if (platform !== 'ios') return false;
  try {
    return (window as unknown as CapgoWindow).__lantuCapgoPublicKeyConfigured === 1;
  } catch {
    return false;
  }
}

const HEX_512 = /^[0-9a-fA-F]{512}$/;
const HEX_64 = /^[0-9a-f]{64}$/;

/**
 * Download options for a manifest whose signature has been checked. The
 * checksum handed to the updater is always one the signature covers, so the
 * updater's check of the archive ties the installed bytes to the signed
 * manifest. Per-file (partial) manifests are not used: their contents are not
 * covered by the signature.
 */
function downloadOptions(manifest: OtaManifest, updaterSigned: boolean): OtaDownloadOptions {
  const base = { url: manifest.url, version: manifest.version };
  if (updaterSigned) {
    const capgoChecksum = (manifest.capgoChecksum ?? '').trim();
    if (!HEX_512.test(capgoChecksum)) throw new Error('Signed OTA requires an RSA-2048 capgo checksum.');
    return { ...base, checksum: capgoChecksum, sessionKey: 'signature-only' };
  }
  const checksum = (archiveChecksumOf(manifest) ?? '').trim().toLowerCase();
  if (!HEX_64.test(checksum)) throw new Error('OTA requires a SHA-256 checksum for the complete bundle.');
  return { ...base, checksum };
}

function clampPercent(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(100, Math.max(0, number));
}

async function listBundleNamed(updater: WebBundleUpdaterPlugin, version: string) {
  try {
    const listed = await updater.list();
    const bundles = Array.isArray(listed?.bundles) ? listed.bundles : [];
    return bundles.find((bundle) => bundle && bundle.version === version && typeof bundle.id === 'string') ?? null;
  } catch {
    return null;
  }
}

async function downloadBundle(
  updater: WebBundleUpdaterPlugin,
  manifest: OtaManifest,
  options: OtaDownloadOptions,
  allowReuse: boolean,
): Promise<string | null> {
  const earlier = await listBundleNamed(updater, manifest.version);
  if (earlier) {
    // An earlier download is reused only when the updater vouches for the very
    // checksum this signed manifest names; anything else is fetched again.
    const earlierChecksum = typeof earlier.checksum === 'string' ? earlier.checksum.trim().toLowerCase() : '';
    const sameBytes = earlierChecksum !== '' && earlierChecksum === options.checksum?.toLowerCase();
    if (allowReuse && earlier.status === 'success' && sameBytes) return earlier.id as string;
    try {
      await updater.delete({ id: earlier.id as string });
    } catch {
      // a stale download that cannot be removed is overwritten
    }
  }

  setOtaStatus({ phase: 'downloading', percent: 0, version: manifest.version });
  let handle: OtaListenerHandle | null = null;
  let finished = false;
  try {
    const pending = updater.addListener('download', (progress) => {
      if (finished) return;
      setOtaStatus({ phase: 'downloading', percent: clampPercent(progress?.percent), version: manifest.version });
    });
    handle = await pending;
    const bundle = await updater.download(options);
    const id = bundle && typeof bundle.id === 'string' && bundle.id ? bundle.id : null;
    return id;
  } finally {
    finished = true;
    try {
      await handle?.remove();
    } catch {
      // the listener is already ignored
    }
  }
}

async function runCheck(platform: PhonePlatform): Promise<OtaCheckResult> {
  await reconcileOtaActivation();
  setOtaStatus({ phase: 'checking', percent: 0, version: '' });

  const raw = await fetchUpdateManifest(`${OTA_BASE_URL}/${platform}/latest.json?t=${Date.now()}`);
  const manifest = readOtaManifest(raw);
  if (!manifest) {
    setOtaStatus({ phase: 'idle' });
    return { status: 'error', message: OTA_MESSAGES.malformed };
  }
  const { version } = manifest;

  const nativeVersionCode = await readNativeVersionCode();
  if (manifest.minNativeVersionCode !== undefined && nativeVersionCode < manifest.minNativeVersionCode) {
    setOtaStatus({ phase: 'idle' });
    return {
      status: 'native_update_required',
      message: OTA_MESSAGES.nativeUpdateRequired,
      version,
      minNativeVersionCode: manifest.minNativeVersionCode,
      nativeVersionCode,
    };
  }
  if (manifest.baseVersionCode === undefined) {
    setOtaStatus({ phase: 'idle' });
    return { status: 'error', message: OTA_MESSAGES.expired };
  }
  const nativeIsNewer = nativeVersionCode > manifest.baseVersionCode;

  // Every manifest must be signed, whatever the shell can check itself.
  if (!(await verifyOtaManifestSignature(manifest, platform))) {
    setOtaStatus({ phase: 'error', percent: 0, version });
    return { status: 'error', message: OTA_MESSAGES.signature };
  }

  if (nativeIsNewer) {
    raiseKnownBundleCode(manifest.bundleCode);
    setOtaStatus({ phase: 'uptodate', version });
    return { status: 'up_to_date', message: OTA_MESSAGES.upToDate, version };
  }
  if (manifest.bundleCode < readKnownBundleCode() && manifest.rollback !== true) {
    setOtaStatus({ phase: 'idle' });
    return { status: 'error', message: OTA_MESSAGES.expired };
  }

  const running = await readRunningBundleVersion();
  const failed = readFailedBundles();
  if (isKnownFailed(failed, manifest)) {
    setOtaStatus({ phase: 'idle' });
    return { status: 'known_failed', message: OTA_MESSAGES.knownFailed, version };
  }
  if (running === version) {
    raiseKnownBundleCode(manifest.bundleCode);
    setOtaStatus({ phase: 'uptodate', version });
    return { status: 'up_to_date', message: OTA_MESSAGES.upToDate, version };
  }

  const updater = getOtaUpdater();
  if (!updater) throw new Error('web-bundle updater missing');
  const options = downloadOptions(manifest, updaterVerifiesSignature(platform, nativeVersionCode));
  const allowReuse = !failed.some((entry) => entry.version === version);
  const bundleId = await downloadBundle(updater, manifest, options, allowReuse);
  if (!bundleId) {
    setOtaStatus({ phase: 'error', percent: 0, version: '' });
    return { status: 'error', message: OTA_MESSAGES.download };
  }

  await updater.next({ id: bundleId });
  writeActivationLedger(armInLedger(readActivationLedger(), identityOf(manifest)));
  raiseKnownBundleCode(manifest.bundleCode);
  setOtaStatus({ phase: 'ready', percent: 100, version });
  return { status: 'ready', message: OTA_MESSAGES.ready, version, bundleId };
}

/** The user's update check. Never fails: every outcome is one of the results. */
export async function checkOtaUpdate(): Promise<OtaCheckResult> {
  try {
    if (OTA_DISABLED) return { status: 'disabled', message: OTA_MESSAGES.disabled };
    const platform = checkPlatform();
    // Without an update key nothing could ever be verified, so updates are unsupported.
    if (!platform || !isPhoneShell() || !isOtaSigningKeyConfigured()) {
      return { status: 'unsupported', message: OTA_MESSAGES.unsupported };
    }
    return await runCheck(platform);
  } catch (error) {
    setOtaStatus({ phase: 'error', percent: 0, version: '' });
    if (error instanceof UpdateManifestError && error.status === 404) {
      return { status: 'no_update_channel', message: OTA_MESSAGES.noChannel };
    }
    return { status: 'error', message: OTA_MESSAGES.checkFailed };
  }
}

// ---- start-up side ----

let reconcileRun: Promise<void> | null = null;
let readyRun: Promise<void> | null = null;
let resolveReady: (() => void) | null = null;
let readyDone: Promise<void> = createReadyDone();

function createReadyDone(): Promise<void> {
  return new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
}

async function reconcileOnce(): Promise<void> {
  try {
    if (!isPhoneShell() || !getOtaUpdater()) return;
    const ledger = readActivationLedger();
    const rolledBack = await readFailedUpdateVersion();
    if (rolledBack) recordFailedBundle(rolledBack, ledgerCodeFor(ledger, rolledBack));

    const { pending } = ledger;
    if (!pending) return;
    const running = await readRunningBundleVersion();
    if (running === pending.version) return;

    const nativeUpdatedMeanwhile =
      pending.baseVersionCode !== undefined && (await readNativeVersionCode()) > pending.baseVersionCode;
    if (!nativeUpdatedMeanwhile) recordFailedBundle(pending.version, pending.bundleCode);
    writeActivationLedger({ ...readActivationLedger(), pending: null });
  } catch {
    // reconciliation is retried on the next start
  }
}

/** Settles the ledger with what actually started; runs once per page life. */
export function reconcileOtaActivation(): Promise<void> {
  if (!reconcileRun) reconcileRun = reconcileOnce();
  return reconcileRun;
}

async function markReadyOnce(): Promise<void> {
  try {
    await reconcileOtaActivation();
    const updater = getOtaUpdater();
    if (!updater) return;
    await updater.notifyAppReady();
    const running = await readRunningBundleVersion();
    if (running !== BUILTIN_BUNDLE) clearFailedVersion(running);
    const ledger = readActivationLedger();
    if (ledger.pending && ledger.pending.version === running) writeActivationLedger({ ...ledger, pending: null });
  } catch {
    // the updater's own rule rolls back a bundle that never reported ready
  } finally {
    resolveReady?.();
  }
}

/** Tells the updater that the running bundle started well; runs once per page life. */
export function ensureOtaReady(): Promise<void> {
  if (!readyRun) readyRun = markReadyOnce();
  return readyRun;
}

/** Completes once `ensureOtaReady` has finished. */
export function waitForOtaReady(): Promise<void> {
  return readyDone;
}

/** Records the running bundle as failed (its page showed an error screen). */
export async function recordCurrentOtaFatalFailure(): Promise<void> {
  try {
    if (!isPhoneShell() || !getOtaUpdater()) return;
    const running = await readRunningBundleVersion();
    if (!running || running === BUILTIN_BUNDLE) return;
    recordFailedBundle(running, ledgerCodeFor(readActivationLedger(), running));
  } catch {
    // nothing more to record
  }
}

/** Restarts the web view into the armed bundle; nothing outside the shell. */
export async function reloadOtaNow(): Promise<void> {
  try {
    await getOtaUpdater()?.reload();
  } catch {
    // the armed bundle starts on the next launch instead
  }
}

/** Tests: forget the once-per-page runs, the in-memory failed list and the status. */
export function resetOtaForTesting(): void {
  reconcileRun = null;
  readyRun = null;
  readyDone = createReadyDone();
  resetOtaLedgerMemoryForTesting();
  resetOtaStatusForTesting();
}
