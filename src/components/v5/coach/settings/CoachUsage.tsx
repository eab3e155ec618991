// The week's usage: the row on the settings page and the usage sub page with
// the "本周" card and the gem top-up.
import { LtIcon } from '@/components/v5/icons';
import type { TeacherAccess } from '@/lib/tarnhold';
import { ChevronRight } from '../face/coach-icons';
import { CoachTopUpPacks, useTeacherTopUp } from '../quota';
import { CoachUsageBar } from './CoachSettingsRows';
import { COACH_SETTINGS_COPY as COPY } from './settings-copy';
import { coachUsageSummary } from './usage-summary';

export interface CoachUsageRowProps {
  access: TeacherAccess;
  onOpen: () => void;
}

/**
 * Shows the week's usage as one button that opens the usage sub page. The summary is worked out
 * again from access on each render, so the row keeps no state of its own.
 */
export function CoachUsageRow({ access, onOpen }: CoachUsageRowProps) {
  const summary = coachUsageSummary(access);
  // The summary is null for a missing or disabled record, and for a record with no usage figure
  // that isn't blocked. The row is then a plain div, so onOpen can't be reached from it.
  if (!summary) {
    return (
      <div className="coach-settings-row is-plain" data-usage="none">
        <span className="coach-settings-row-label">{COPY.none}</span>
      </div>
    );
  }
  // The aria-label replaces the inner text as the button's name, so it has to repeat the headline
  // and the reset line, as in "用量，本周已用 38%，周一重置".
  return (
    <button
      type="button"
      className="coach-settings-row is-usage"
      data-v5-feedback="nav_enter"
      aria-label={`${COPY.sectionUsage}，${summary.headline}，${summary.resetLine}`}
      onClick={onOpen}
    >
      <LtIcon name="lightning" size={20} className="coach-settings-row-icon" />
      <span className="coach-usage-row-body">
        <span className="coach-usage-headline">{summary.headline}</span>
        <CoachUsageBar percent={summary.percent} spent={summary.blocked} />
        <span className="coach-usage-reset">{summary.resetLine}</span>
      </span>
      <ChevronRight className="coach-settings-row-chevron" />
    </button>
  );
}

export interface CoachUsagePageProps {
  access: TeacherAccess;
  onOpenGemShop: () => void;
}

/**
 * Pairs the week card, which stays up with a dash when there is no summary, with a top-up section
 * that depends on its own data. A block fills the bar whatever the raw figure: 60 percent used
 * while blocked is drawn as 100.
 */
export function CoachUsagePage({ access, onOpenGemShop }: CoachUsagePageProps) {
  const summary = coachUsageSummary(access);
  const topUp = useTeacherTopUp();
  // Null both without a summary and without anything extra, so one check covers the two cases.
  const extraLine = summary?.extraLine ?? null;
  // Packs alone are enough to open the section, even when the summary is null.
  const hasPacks = topUp.packs.length > 0;
  return (
    <div className="coach-settings-sub" data-sub="usage">
      <section className="coach-settings-card" aria-label={COPY.week}>
        <div className="coach-usage-card-head">
          <h2 className="coach-settings-card-title">{COPY.week}</h2>
          <span className="coach-usage-value">{summary ? summary.value : COPY.none}</span>
        </div>
        {summary ? (
          <>
            <CoachUsageBar percent={summary.percent} spent={summary.blocked} />
            <p className="coach-usage-reset">{summary.resetLine}</p>
          </>
        ) : null}
      </section>
      {hasPacks || extraLine ? (
        <section className="coach-settings-section" aria-label={topUp.title}>
          <h2 className="coach-settings-section-title">{topUp.title}</h2>
          {extraLine ? (
            <div className="coach-settings-row is-plain" data-row="extra">
              <span className="coach-settings-row-label">{COPY.extraLeft}</span>
              <span className="coach-settings-row-value">
                {topUp.kind === 'gems' ? <LtIcon name="gem" size={16} /> : null}
                {extraLine}
              </span>
            </div>
          ) : null}
          {hasPacks ? <CoachTopUpPacks topUp={topUp} onOpenGemShop={onOpenGemShop} /> : null}
        </section>
      ) : null}
    </div>
  );
}
