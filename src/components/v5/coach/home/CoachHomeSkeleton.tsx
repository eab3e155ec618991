// The home while the access record and the line threads load.
import { UI_NAMES } from '@/lib/tab-chrome';

export function CoachHomeSkeleton() {
  return (
    <div className="v5-coach-home-skeleton" role="status" aria-label="加载中">
      <h1 className="v5-coach-home-title" data-title="large">
        {UI_NAMES.coach}
      </h1>
      <div aria-hidden="true">
        <div className="v5-coach-home-skeleton__row" />
        <div className="v5-coach-home-skeleton__row" />
        <div className="v5-coach-home-skeleton__row" />
      </div>
    </div>
  );
}
