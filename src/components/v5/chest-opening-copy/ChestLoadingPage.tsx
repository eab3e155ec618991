// Stands in for the chest while its claim is still being read.
import { V5LoadingTip } from '@/components/v5/mascot';
import './chest-page.css';

export interface ChestLoadingPageProps {
  attemptId: string;
}

export function ChestLoadingPage({ attemptId }: ChestLoadingPageProps) {
  return (
    <section className="v5-chest-page is-loading" aria-label="宝箱奖励准备中" aria-busy="true">
      <div className="v5-chest-body">
        <V5LoadingTip active shell scene="settlement_loading" flowKey={`chest:${attemptId}`} />
      </div>
    </section>
  );
}
