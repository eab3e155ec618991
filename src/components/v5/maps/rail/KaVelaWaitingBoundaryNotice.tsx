// The notice under the rail of the sequence map while the next published stage is not out yet.

import type { KaVelaPublishedProgress } from '../data/map-request-policy';

export interface KaVelaWaitingBoundaryNoticeProps {
  progress: KaVelaPublishedProgress;
}

export function KaVelaWaitingBoundaryNotice({ progress }: KaVelaWaitingBoundaryNoticeProps) {
  const line = `已发布进度 ${progress.completedCount}/${progress.publishedCount}，规划共 ${progress.plannedCount} 关`;
  return (
    <div className="v5-kavela-waiting-boundary" role="status" aria-live="polite">
      <strong>下一阶段准备中</strong>
      <span>{line}</span>
    </div>
  );
}
