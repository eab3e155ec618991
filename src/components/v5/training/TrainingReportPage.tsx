// The training report page. Reports are not available in this build yet: the
// page says so and closes.
import { ComingSoonLayer } from '@/components/v5/navigation';

export interface TrainingReportPageProps {
  focus: 'ability' | 'history';
  reducedMotion: boolean;
  onClose: () => void;
}

export function TrainingReportPage({ onClose }: TrainingReportPageProps) {
  return (
    <ComingSoonLayer
      label="训练报告"
      tab="training-report"
      title="训练报告即将上线"
      lead="练得越多，报告越准。先去闯一关，攒一点数据。"
      icon="file-text"
      actionLabel="返回"
      onAction={() => onClose()}
    />
  );
}
