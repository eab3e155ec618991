// Asks whether the mascot may help the learner speak with the AI service, and
// says what leaves the device for it. Without `onClose` the learner must choose.
import { LtIcon } from '@/components/v5/icons';
import { V5PurposeSheet } from '@/components/v5/purpose-sheet';
import type { SpecimenAiConsent } from './specimen-ai-settings';

export interface SpecimenAiConsentDialogProps {
  onChoose: (consent: SpecimenAiConsent) => void;
  onClose?: () => void;
}

const POINTS = Object.freeze([
  { label: '会发出去', text: '一张缩小的画面（视频取 4 帧拼成一张），和你录的那几秒话' },
  { label: '用来做', text: '写一句「我想说的」草稿，把你说的话转成文字；你随时可以改' },
  { label: '不会留', text: '画面和声音只用这一次，不保存；原照片、原视频不会发出去' },
]);

export function SpecimenAiConsentDialog({ onChoose, onClose }: SpecimenAiConsentDialogProps) {
  return (
    <V5PurposeSheet
      kind="specimen-ai-consent"
      id="specimen-ai-consent"
      icon={<LtIcon name="sparkle" size={28} />}
      title="让蘑蘑帮你开口？"
      points={POINTS}
      pointsLabel="发出去的内容"
      primary={{ label: '好，开始用', feedback: 'submit', onClick: () => onChoose('on') }}
      secondary={[{ label: '只打字就好', onClick: () => onChoose('off') }]}
      close={onClose ? { label: '关闭', onClick: onClose } : undefined}
    />
  );
}
