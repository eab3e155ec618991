// The only code that touches the speech-evaluation SDK: loads its script once,
// creates an engine from a per-take warrant, turns the SDK's callbacks into one
// ready promise and two callbacks (final result, failure), says why scoring
// cannot run in this page, and fixes the start options every take sends.
import { holdMicAudioSession } from '@/lib/native';
import { isPlainRecord } from '@/lib/api';

/** The per-take scoring authorisation a caller fetches from one of the server's warrant endpoints. */
export interface SsecpWarrant {
  applicationId: string;
  userId: string;
  warrantId: string;
  coreType: string;
  engineLinksAddress: unknown[];
  refText?: string;
  typeThres?: number;
  expireAt?: string;
}

export type SsecpResult = Record<string, unknown>;

/** The engine operations the app uses (nothing else of the SDK). */
export interface SsecpEngine {
  startRecord(options: SsecpStartOptions): unknown;
  stopRecord(): unknown;
  cancelRecord?(): unknown;
  destroyEngine(): unknown;
  wholeFileUpload?(input: Blob[], options: SsecpStartOptions): unknown;
}

export interface SsecpEngineOptions {
  warrant: SsecpWarrant;
  /** Aborting it before the engine is ready cancels the creation. */
  signal?: AbortSignal;
  /** The caller feeds audio itself (whole-file scoring); the engine must not open the microphone. */
  captureFree?: boolean;
  /** Called once per take with the parsed final result. */
  onFinalResult: (result: SsecpResult) => void;
  /** Failures that arrive after the engine is ready. */
  onFailure: (message: string) => void;
}

export interface SsecpStartOptions {
  coreType: string;
  refText: string;
  warrantId: string;
  rank: 100;
  outputPhones: 1;
  phdet: 1;
  attachAudioUrl: 1;
  saveAudio: 1;
  typeThres?: number;
  auto_rhythm?: 1;
}

export const SSECP_TYPE_THRES_DEFAULTS = Object.freeze({ watch: 2, other: 4 });
const TYPE_THRES_CORES = new Set(['en.word.score', 'en.sent.score', 'en.pred.score']);

export function supportsSsecpTypeThres(coreType: string): boolean {
  return TYPE_THRES_CORES.has(coreType);
}

/** The SDK script, served by the app. */
export const SSECP_SCRIPT_PATH = '/sdk/ssecp-engine.js';
export const SSECP_READY_TIMEOUT_MS = 12000;
/** How long a script element found on the page, whose outcome nobody recorded, may take to report. */
export const SSECP_FOUND_SCRIPT_SETTLE_MS = 15000;

const TEXT = {
  notLoaded: '阿里评分 SDK 尚未加载。',
  loadFailed: '阿里评分 SDK 加载失败。',
  initFailed: '阿里评分 SDK 初始化失败。',
  initTimeout: '阿里评分 SDK 初始化超时，请重试。',
  micForbidden: '麦克风权限被拒绝，请允许后重试。',
  scoreFailed: '阿里跟读评分失败，请重读一次。',
  serverTimeout: '阿里跟读评分超时，请重读一次。',
  noNetwork: '当前网络不可用，请稍后再试。',
  noAddress: '阿里评分连接地址暂时不可用，请稍后再试。',
  notSupported: '当前浏览器不支持阿里跟读评分，请更换浏览器或在 App 内使用。',
} as const;

type SsecpConstructor = new (options: Record<string, unknown>) => SsecpEngine;

function engineConstructor(): SsecpConstructor | null {
  if (typeof window === 'undefined') return null;
  const candidate = (window as unknown as { EngineEvaluat?: unknown }).EngineEvaluat;
  return typeof candidate === 'function' ? (candidate as SsecpConstructor) : null;
}

// ---- script ----

const SCRIPT_SELECTOR = 'script[data-ssecp-engine="true"]';
const STATE_ATTRIBUTE = 'data-ssecp-state';
let scriptLoad: Promise<void> | null = null;

function loadScriptOnce(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error(TEXT.loadFailed));
      return;
    }
    let settled = false;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = (failure: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(settleTimer);
      if (failure) reject(new Error(failure));
      else resolve();
    };
    const onLoad = () => settle(engineConstructor() ? null : TEXT.initFailed);
    const onError = () => settle(TEXT.loadFailed);

    const found = document.querySelector<HTMLScriptElement>(SCRIPT_SELECTOR);
    if (found) {
      // An element that already loaded or failed fires no more events: its recorded outcome settles the load.
      const outcome = found.getAttribute(STATE_ATTRIBUTE);
      if (outcome === 'loaded') return onLoad();
      if (outcome === 'failed') return onError();
      found.addEventListener('load', onLoad, { once: true });
      found.addEventListener('error', onError, { once: true });
      if (outcome !== 'loading') {
        // Nobody recorded this element's outcome: it may have settled before anyone listened.
        settleTimer = setTimeout(() => settle(engineConstructor() ? null : TEXT.loadFailed), SSECP_FOUND_SCRIPT_SETTLE_MS);
      }
      return;
    }

    const script = document.createElement('script');
    script.src = SSECP_SCRIPT_PATH;
    script.async = true;
    script.setAttribute('data-ssecp-engine', 'true');
    script.setAttribute(STATE_ATTRIBUTE, 'loading');
    script.addEventListener(
      'load',
      () => {
        script.setAttribute(STATE_ATTRIBUTE, 'loaded');
        onLoad();
      },
      { once: true },
    );
    script.addEventListener(
      'error',
      () => {
        script.setAttribute(STATE_ATTRIBUTE, 'failed');
        onError();
      },
      { once: true },
    );
    document.head.appendChild(script);
  });
}

/** Resolves once `EngineEvaluat` exists; one load per page, and a failed load stays failed. */
export function loadSsecpEngineScript(): Promise<void> {
  if (engineConstructor()) return Promise.resolve();
  if (!scriptLoad) scriptLoad = loadScriptOnce();
  return scriptLoad;
}

export function resetSsecpEngineScriptForTesting(): void {
  scriptLoad = null;
}

// ---- engine ----

interface MicHold {
  granted: boolean;
  release: () => void;
}

const micHolds = new WeakMap<object, MicHold>();

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/** A result or payload as an object: JSON text parsed, other text as {message}. */
function parsePayload(payload: unknown): Record<string, unknown> {
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload);
      if (isPlainRecord(parsed)) return parsed;
    } catch {
      // not JSON: the text is the message
    }
    return { message: payload };
  }
  return isPlainRecord(payload) ? payload : {};
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The service's message (else the fallback), with its error code appended when it sends one. */
export function ssecpFailureMessage(payload: unknown, fallback: string): string {
  const record = parsePayload(payload);
  const key = ['message', 'msg', 'error', 'errMsg'].find((name) => record[name] !== undefined && record[name] !== null);
  const text = key ? fieldText(record[key]) : '';
  const code = fieldText(record.errId ?? record.err_id);
  return `${text || fallback}${code ? `（错误码 ${code}）` : ''}`;
}

function abortError(): Error {
  const error = new Error('SSECP engine initialization was aborted.');
  error.name = 'AbortError';
  return error;
}

function emptyStream(): MediaStream {
  if (typeof MediaStream === 'function') return new MediaStream();
  return { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] } as unknown as MediaStream;
}

/** While a capture-free engine is built, the page's microphone request answers an empty stream once. */
function replaceMicrophoneRequest(): () => void {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return () => undefined;
  const ownFunction = Object.prototype.hasOwnProperty.call(devices, 'getUserMedia');
  const original = devices.getUserMedia;
  const restore = once(() => {
    if (ownFunction) devices.getUserMedia = original;
    else delete (devices as { getUserMedia?: unknown }).getUserMedia;
  });
  try {
    devices.getUserMedia = async () => {
      restore();
      return emptyStream();
    };
  } catch {
    return () => undefined;
  }
  return restore;
}

/** Builds an engine for one take; resolves once the microphone is allowed and the first initialisation is done. */
export function createSsecpEngine(options: SsecpEngineOptions): Promise<SsecpEngine> {
  const Engine = engineConstructor();
  if (!Engine) return Promise.reject(new Error(TEXT.notLoaded));
  const { warrant, signal, captureFree = false } = options;

  return new Promise<SsecpEngine>((resolve, reject) => {
    let state: 'initializing' | 'ready' | 'closed' = 'initializing';
    let micAllowed = false;
    let firstInitDone = false;
    let engine: SsecpEngine | null = null;

    const onAbort = () => close(abortError());
    function close(error: Error) {
      if (state !== 'initializing') return;
      state = 'closed';
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (engine) destroySsecpEngine(engine);
      reject(error);
    }

    if (signal?.aborted) {
      state = 'closed';
      reject(abortError());
      return;
    }
    const timer = setTimeout(() => close(new Error(TEXT.initTimeout)), SSECP_READY_TIMEOUT_MS);
    signal?.addEventListener('abort', onAbort, { once: true });

    const hold: MicHold = { granted: false, release: once(captureFree ? () => undefined : holdMicAudioSession()) };

    const tryReady = () => {
      if (state !== 'initializing' || !engine || !micAllowed || !firstInitDone) return;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      state = 'ready';
      resolve(engine);
    };
    const fail = (fallback: string, payload?: unknown) => {
      const message = ssecpFailureMessage(payload, fallback);
      if (state === 'initializing') close(new Error(message));
      else if (state === 'ready') options.onFailure(message);
    };

    const callbacks = {
      micAllowCallback: () => {
        hold.granted = true;
        if (state === 'closed') {
          if (engine) destroySsecpEngine(engine);
          return;
        }
        micAllowed = true;
        tryReady();
      },
      micForbidCallback: () => {
        hold.release();
        if (state === 'initializing') close(new Error(TEXT.micForbidden));
      },
      engineFirstInitDone: () => {
        firstInitDone = true;
        tryReady();
      },
      engineBackResultDone: (result: unknown, isLast?: unknown) => {
        if (state !== 'ready') return;
        const parsed = parsePayload(result);
        const final = !!isLast || parsed.eof === 1 || parsed.eof === true || parsed.isLast === true;
        if (final) options.onFinalResult(parsed);
      },
      engineBackResultFail: (payload?: unknown) => fail(TEXT.scoreFailed, payload),
      engineServerTimeOut: (payload?: unknown) => fail(TEXT.serverTimeout, payload),
      noNetwork: (payload?: unknown) => fail(TEXT.noNetwork, payload),
      noWebsocketAddress: (payload?: unknown) => fail(TEXT.noAddress, payload),
      JSSDKNotSupport: () => {
        if (state === 'initializing') close(new Error(TEXT.notSupported));
      },
    };

    const putBackMicrophoneRequest = captureFree ? replaceMicrophoneRequest() : () => undefined;
    let built: SsecpEngine;
    try {
      built = new Engine({
        applicationId: warrant.applicationId,
        userId: warrant.userId,
        warrantId: warrant.warrantId,
        coreType: warrant.coreType,
        engineLinksAddress: warrant.engineLinksAddress,
        logIsOpen: false,
        serverTimeout: 60000,
        intermission: 10000,
        ...callbacks,
      });
    } catch (error) {
      putBackMicrophoneRequest();
      hold.release();
      const message = error instanceof Error && error.message ? error.message : TEXT.initFailed;
      close(new Error(message));
      return;
    }
    putBackMicrophoneRequest();
    engine = built;
    micHolds.set(built, hold);
    // A callback during construction may already have closed the creation.
    if ((state as string) === 'closed') {
      destroySsecpEngine(built);
      return;
    }
    tryReady();
  });
}

/** Destroys an engine (SDK errors swallowed) and ends its microphone hold once the microphone had been allowed. */
export function destroySsecpEngine(engine: SsecpEngine | null): void {
  if (!engine) return;
  try {
    engine.destroyEngine();
  } catch {
    // a half-built engine may fail to tear down; nothing is left to do
  }
  const hold = micHolds.get(engine);
  if (hold?.granted) hold.release();
}

/** The standard start options of a take (whole-file scoring: the caller's text, no automatic rhythm). */
export function buildSsecpStartOptions({
  warrant,
  text,
  typeThres,
  autoRhythm = false,
  wholeFile = false,
}: {
  warrant: SsecpWarrant;
  /** The English text of the line being read. */
  text: string;
  typeThres?: number;
  autoRhythm?: boolean;
  wholeFile?: boolean;
}): SsecpStartOptions {
  const settled = typeof warrant.refText === 'string' && warrant.refText.trim() !== '' ? warrant.refText : '';
  const options: SsecpStartOptions = {
    coreType: warrant.coreType,
    refText: wholeFile ? text : settled || text,
    warrantId: warrant.warrantId,
    rank: 100,
    outputPhones: 1,
    phdet: 1,
    attachAudioUrl: 1,
    saveAudio: 1,
  };
  if (supportsSsecpTypeThres(warrant.coreType)) {
    const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
    options.typeThres = finite(warrant.typeThres) ?? finite(typeThres) ?? SSECP_TYPE_THRES_DEFAULTS.other;
  }
  if (autoRhythm && !wholeFile && warrant.coreType === 'en.sent.score') options.auto_rhythm = 1;
  return options;
}

// ---- environment ----

const PRIVATE_IPV4 = [/^10\.\d{1,3}\.\d{1,3}\.\d{1,3}$/, /^192\.168\.\d{1,3}\.\d{1,3}$/, /^172\.(1[6-9]|2\d|3[01])\.\d{1,3}\.\d{1,3}$/, /^169\.254\.\d{1,3}\.\d{1,3}$/];

function isPrivateNetworkHost(hostname: string): boolean {
  const host = hostname.replace(/^\[/, '').replace(/\]$/, '');
  return PRIVATE_IPV4.some((pattern) => pattern.test(host));
}

/** Why scoring cannot run in this page (zh-CN), or null when it can. */
export function getSsecpBrowserUnsupportedReason(): string | null {
  if (typeof navigator === 'undefined') return '当前环境不支持跟读评分。';
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    const { protocol, hostname } = window.location;
    if (protocol === 'http:' && isPrivateNetworkHost(hostname)) return '局域网 HTTP 不允许麦克风跟读评分，请用 HTTPS 地址或在 App 内使用。';
    return '跟读评分需要 HTTPS 安全连接，请用 HTTPS 地址或在 App 内使用。';
  }
  if (typeof navigator.mediaDevices?.getUserMedia === 'function') return null;
  return '当前浏览器不支持麦克风录音，请更换浏览器或更新系统。';
}

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** True only when the browser's permission query for the microphone answers "prompt". */
export async function isMicrophonePermissionPromptPending(): Promise<boolean> {
  try {
    const permissions = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { permissions?: PermissionsLike }).permissions;
    if (!permissions || typeof permissions.query !== 'function') return false;
    return (await permissions.query({ name: 'microphone' })).state === 'prompt';
  } catch {
    return false;
  }
}
