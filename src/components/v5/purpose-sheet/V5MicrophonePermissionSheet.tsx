// The sheet that says what the microphone is used for and offers the one way
// forward that fits the permission state: ask, go to the system settings, or
// acknowledge that recording is not possible here.
import { LtIcon } from '@/components/v5/icons';
import type { V5MicrophonePermissionState } from '@/lib/speech';
import { V5PurposeSheet, type V5PurposeSheetAction, type V5PurposeSheetPoint } from './V5PurposeSheet';

export type V5MicrophonePermissionPurpose = 'scoring' | 'recording' | 'conversation';

export interface V5MicrophonePermissionSheetProps {
  open: boolean;
  state: V5MicrophonePermissionState;
  /**
   * An empty string counts as no message, so no status line is drawn for it.
   */
  message?: string;
  /**
   * Disables the primary button and changes its label; the ways to close stay usable.
   */
  requesting: boolean;
  /**
   * Matters in the 'denied' state alone, where it turns asking again into opening the settings.
   */
  canOpenSettings?: boolean;
  purpose?: V5MicrophonePermissionPurpose;
  onRequest: () => void;
  onOpenSettings?: () => void;
  onClose: () => void;
  /** Offered with the "conversation" purpose: go on by typing. */
  onUseText?: () => void;
}

/**
 * A function, so each point gets an element of its own.
 */
const shield = () => <LtIcon name="shield-check" size={20} />;

/**
 * The Record type asks for an entry per purpose, so a purpose added to the union does not compile
 * until it has copy here. points is a function and builds its icons at render time, not when the
 * module loads.
 */
const COPY: Record<V5MicrophonePermissionPurpose, { title: string; desc: string; points: () => V5PurposeSheetPoint[] }> = {
  scoring: {
    title: '开启麦克风，才能录制跟读',
    desc: '只会在你主动进行跟读评分时使用录音，用完会立即释放麦克风。',
    points: () => [{ icon: shield(), text: '仅用于发音评分' }],
  },
  recording: {
    title: '开启麦克风，才能录制跟读',
    desc: '只会在你主动录音时使用麦克风，用完会立即释放。',
    points: () => [{ icon: shield(), text: '仅用于识别本次回应，不保存录音' }],
  },
  conversation: {
    title: '开启麦克风，和角色说说话',
    desc: '只会在你主动录音时使用麦克风，用完会立即释放。',
    points: () => [
      { icon: <LtIcon name="headphones" size={20} />, text: '用自己的话回应角色' },
      { icon: shield(), text: '用于本次语音对话与字幕校正' },
    ],
  },
};

/**
 * The order of the checks matters: a running request hides the label of whatever state lies
 * beneath it. 'prompt' and 'checking' share the last label. The state branches must match those of
 * onPrimary, or the button would say one thing and do another.
 */
function primaryLabel(state: V5MicrophonePermissionState, requesting: boolean, canOpenSettings: boolean): string {
  if (requesting) return '正在请求权限';
  if (state === 'unsupported') return '知道了';
  if (state === 'denied') return canOpenSettings ? '去系统设置开启' : '重新请求权限';
  return '开启麦克风';
}

export function V5MicrophonePermissionSheet({
  open,
  state,
  message,
  requesting,
  canOpenSettings = false,
  purpose = 'scoring',
  onRequest,
  onOpenSettings,
  onClose,
  onUseText,
}: V5MicrophonePermissionSheetProps) {
  // No hook is called in this component, so leaving early is fine here; a hook added later has to
  // go above this line.
  if (!open) return null;
  // The types rule out an unknown purpose, but a value that slips past them at run time still gets
  // the scoring copy.
  const copy = COPY[purpose] ?? COPY.scoring;
  // requesting is not checked here because the button is disabled for that time.
  const onPrimary = () => {
    if (state === 'unsupported') onClose();
    else if (state === 'denied' && canOpenSettings) onOpenSettings?.();
    else onRequest();
  };
  const secondary: V5PurposeSheetAction[] = [];
  // Pushed first so that typing stands before "稍后再说". Under another purpose a given onUseText is
  // ignored.
  if (purpose === 'conversation' && onUseText) secondary.push({ label: '使用文字继续', onClick: onUseText });
  secondary.push({ label: '稍后再说', onClick: onClose });
  return (
    <V5PurposeSheet
      kind="microphone"
      id="v5-mic-permission"
      icon={<LtIcon name="microphone" size={24} />}
      title={copy.title}
      desc={copy.desc}
      points={copy.points()}
      pointsLabel="麦克风用途说明"
      message={message || undefined}
      primary={{ label: primaryLabel(state, requesting, canOpenSettings), onClick: onPrimary, disabled: requesting }}
      secondary={secondary}
      close={{ label: '稍后再说', onClick: onClose }}
    />
  );
}
