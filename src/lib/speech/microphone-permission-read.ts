// The microphone permission's read (never prompting) and ask (may prompt),
// each with the learner's message, and the prompt's operations over its
// record. Loaded on demand by the prompt's shell
// (`microphone-permission-prompt.ts`), which the first load carries.
import { checkMicPermission, hasMicrophoneCapture, isNativeApp, openAppMicSettings, requestMicPermission, trialMicrophoneCapture, type ShellMicPermissionState } from '@/lib/native';
import { MIC_SHELL_DENIED_TEXT, type MicrophonePermissionResult, type MicrophonePromptRecord, type MicrophonePromptView } from './microphone-permission-prompt';

const INSECURE_TEXT = '麦克风权限需要安全环境；请在 App 内或 HTTPS 地址中使用跟读。';
const CAPPED_QUERY_MS = 3000;

/**
 * A shell state other than granted or denied counts as undecided, so the caller may still ask.
 */
function fromShell(state: ShellMicPermissionState): MicrophonePermissionResult {
  if (state === 'granted') return { state: 'granted' };
  if (state === 'denied') return { state: 'denied', message: MIC_SHELL_DENIED_TEXT };
  return { state: 'prompt' };
}

/**
 * The permissions object is typed by hand and as optional, because a browser may lack it.
 */
interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/**
 * The order of the checks picks the message. Browsers hide mediaDevices on insecure pages, so
 * testing for capture first would blame the browser where the address is at fault.
 */
export async function queryMicrophonePermission(): Promise<MicrophonePermissionResult> {
  if (isNativeApp()) return fromShell(await checkMicPermission());
  if (typeof navigator === 'undefined') return { state: 'unsupported', message: '当前环境暂不支持麦克风权限检测。' };
  if (typeof window !== 'undefined' && window.isSecureContext === false) return { state: 'unsupported', message: INSECURE_TEXT };
  if (!hasMicrophoneCapture()) return { state: 'unsupported', message: '当前浏览器不支持麦克风录音，请在 App 内使用。' };
  const permissions = (navigator as Navigator & { permissions?: PermissionsLike }).permissions;
  if (!permissions || typeof permissions.query !== 'function') return { state: 'prompt' };
  try {
    const status = await permissions.query({ name: 'microphone' });
    if (status.state === 'granted') return { state: 'granted' };
    if (status.state === 'denied') return { state: 'denied', message: '麦克风权限已被拒绝，请在系统设置中允许岚途访问麦克风。' };
  } catch {
    // a browser that cannot be asked decides at the trial capture
  }
  return { state: 'prompt' };
}

/**
 * Only a DOMException's name is trusted as the platform's own; any other error gives an empty name
 * and so ends in the general failure message.
 */
function platformErrorName(error: unknown): string {
  return typeof DOMException !== 'undefined' && error instanceof DOMException ? error.name : '';
}

/**
 * The read comes first so that an unsupported page is answered without a capture. A denied read
 * does not stop the ask: the trial capture has the last word.
 */
export async function askMicrophonePermission(): Promise<MicrophonePermissionResult> {
  if (isNativeApp()) return fromShell(await requestMicPermission());
  const current = await queryMicrophonePermission();
  if (current.state === 'unsupported') return current;
  try {
    await trialMicrophoneCapture();
    return { state: 'granted' };
  } catch (error) {
    const name = platformErrorName(error);
    if (name === 'NotAllowedError' || name === 'SecurityError') return { state: 'denied', message: '麦克风权限未开启，请允许后再使用跟读评分。' };
    if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return { state: 'unsupported', message: '没有检测到可用麦克风，请连接麦克风后重试。' };
    return { state: 'denied', message: '麦克风权限请求失败，请稍后重试。' };
  }
}

/**
 * Whichever comes first settles the promise, and a later resolve has no effect. A failed read also
 * becomes prompt, so callers need no catch. A query that answers after 3.2 s is ignored, since
 * prompt was given at 3 s.
 */
export function queryMicrophonePermissionCapped(): Promise<MicrophonePermissionResult> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ state: 'prompt' }), CAPPED_QUERY_MS);
    void queryMicrophonePermission().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      () => {
        clearTimeout(timer);
        resolve({ state: 'prompt' });
      },
    );
  });
}

/** Shows a result, with the change; nothing once the prompt's component has gone. */
function apply(record: MicrophonePromptRecord, result: MicrophonePermissionResult, change: Partial<MicrophonePromptView> = {}): void {
  if (!record.live) return;
  // Computed anew for each result, so the settings button goes away once the state is no longer
  // denied.
  const canOpenSettings = result.state === 'denied' && isNativeApp();
  // The change is spread last and wins over the fields before it. A result without a message
  // clears the old one.
  record.view.set((view) => ({ ...view, state: result.state, message: result.message ?? '', canOpenSettings, ...change }));
}

/** The prompt's first read: never opens the sheet; dropped when `still()` turned false meanwhile. */
export async function readQuietly(record: MicrophonePromptRecord, still: () => boolean): Promise<void> {
  // The check has to follow the await: the prompt can be disabled while the query is pending, and
  // its late answer must then not be shown.
  const result = await queryMicrophonePermission();
  if (still()) apply(record, result);
}

/**
 * Granted passes no change, so a closed sheet stays closed and one already open is not shut here.
 */
export async function showIfNeeded(record: MicrophonePromptRecord): Promise<void> {
  const result = await queryMicrophonePermission();
  apply(record, result, result.state === 'granted' ? {} : { open: true });
}

/**
 * The old message is cleared before asking, so an earlier refusal is not shown beside a pending
 * request. Only granted closes the sheet; otherwise open is left as it was, with the new message.
 */
export async function requestPermission(record: MicrophonePromptRecord): Promise<void> {
  record.view.set((view) => ({ ...view, requesting: true, message: '' }));
  try {
    const result = await askMicrophonePermission();
    apply(record, result, result.state === 'granted' ? { open: false } : {});
  } finally {
    // Runs after a throw as well, so the button cannot stay stuck in its requesting state.
    if (record.live) record.view.set((view) => ({ ...view, requesting: false }));
  }
}

/**
 * The permission is not read again here: when the settings open, the sheet closes and the state
 * keeps its last value until the next read.
 */
export async function openSettings(record: MicrophonePromptRecord): Promise<void> {
  const opened = await openAppMicSettings();
  if (record.live) record.view.set((view) => (opened ? { ...view, open: false } : { ...view, message: MIC_SHELL_DENIED_TEXT }));
}
