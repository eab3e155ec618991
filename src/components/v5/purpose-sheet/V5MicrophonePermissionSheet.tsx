// The sheet that says what the microphone is used for and offers the one way
// forward that fits the permission state: ask, go to the system settings, or
// acknowledge that recording is not possible here.
import { LtIcon } from '@/components/v5/icons';
import type { V5MicrophonePermissionState } from '@/lib/speech';
import { V5PurposeSheet } from './V5PurposeSheet';

export interface V5MicrophonePermissionSheetProps {
  open: boolean;
  state: V5MicrophonePermissionState;
  message?: string;
  requesting: boolean;
  canOpenSettings: boolean;
  onRequest: () => void;
  onOpenSettings: () => void;
  onClose: () => void;
}

const POINTS = [
  { icon: <LtIcon name="microphone" size={18} />, label: '用来做什么', text: '跟读台词时录下你的声音，给发音打分。' },
  { icon: <LtIcon name="shield-check" size={18} />, label: '什么时候用', text: '只在你按下录音时使用，不在后台收音。' },
];

export function V5MicrophonePermissionSheet({
  open,
  state,
  message,
  requesting,
  canOpenSettings,
  onRequest,
  onOpenSettings,
  onClose,
}: V5MicrophonePermissionSheetProps) {
  if (!open) return null;
  let primary = { label: requesting ? '正在请求…' : '允许使用麦克风', onClick: () => onRequest(), disabled: requesting };
  if (state === 'denied') {
    primary = canOpenSettings
      ? { label: '去设置开启', onClick: () => onOpenSettings(), disabled: false }
      : { label: '知道了', onClick: () => onClose(), disabled: false };
  } else if (state === 'unsupported') {
    primary = { label: '知道了', onClick: () => onClose(), disabled: false };
  }
  return (
    <V5PurposeSheet
      kind="microphone"
      id="v5-microphone-permission-sheet"
      icon={<LtIcon name="microphone" size={24} />}
      title="开启麦克风"
      desc="跟读和口语题需要用到麦克风。"
      points={POINTS}
      pointsLabel="麦克风的用途"
      message={message}
      primary={primary}
      close={{ label: '关闭', onClick: () => onClose(), disabled: requesting }}
    />
  );
}
