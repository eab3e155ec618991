// The training report "体测报告": the ability report, the equipment report and
// the practice history on one full-screen page. Each report loads and retries
// on its own; the history section loads its own view.
import { useEffect, useRef, type ReactNode } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { TrainingHistorySection, TrainingHistorySkeleton } from './TrainingHistorySection';
import { SPARK_H, SPARK_W, sparkPath } from '../training-views';
import {
  abilityRowAriaLabel,
  abilitySeries,
  answeredSlot,
  cefrAriaLabel,
  firstTryAriaLabel,
  firstTryWeekly,
  growthCard,
  masteredListLabel,
  readTrainingAbilityView,
  readTrainingEquipmentView,
  shadowingCount,
  shadowingRows,
  shanghaiMonthDay,
  signedFigure,
  system1Counts,
  type TrainingAbilityView,
  type TrainingEquipmentView,
} from './training-report-views';
import { useTrainingView, type TrainingViewState } from '../use-training-view';
import './training-report.css';

/**
 * Shows two training reports and the practice history in a modal page. TrainingReportPage loads
 * the ability and equipment views separately; a ready one goes through its reader into its block,
 * and otherwise ReportStatus shows what the status allows. The blocks take their labels and series
 * from the view helpers and share MetricCard, SectionHead and Sparkline for the drawing. The page
 * also tracks whether both reports have left loading, because opening on the history waits for
 * that before it scrolls. focus decides whether that scroll happens, and onClose serves both
 * Escape and the close button.
 */
export interface TrainingReportPageProps {
  focus: 'ability' | 'history';
  reducedMotion?: boolean;
  onClose: () => void;
}

const TITLE = '体测报告';
/**
 * A fixed scale keeps the lines comparable, since a score of 60 lies at the same height in each
 * row that uses it. The ability lines pass no domain.
 */
const SCORE_DOMAIN = { min: 0, max: 100 } as const;

function Sparkline({ values, domain }: { values: readonly number[]; domain?: { min: number; max: number } }) {
  const points = sparkPath(values, domain);
  // sparkPath returns null when it has no line to give, for instance for a single attempt, and
  // then no empty svg is left in the row.
  if (points === null) return null;
  return (
    <svg className="trn-report-spark" viewBox={`0 0 ${SPARK_W} ${SPARK_H}`} aria-hidden="true" focusable="false">
      <polyline points={points} fill="none" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

interface MetricCardProps {
  icon: string;
  category: string;
  value: string;
  unit?: string | null;
  slot?: string;
  /**
   * The one spoken text for the figures: head and value are aria-hidden, so whatever they show
   * must be said here too.
   */
  ariaLabel: string;
  metric: string;
  /**
   * Drawn below the value and outside the aria-hidden parts, so a child has to hide itself if it
   * should not be read, as Sparkline does.
   */
  children?: ReactNode;
}

function MetricCard({ icon, category, value, unit, slot, ariaLabel, metric, children }: MetricCardProps) {
  return (
    <div className="trn-report-metric" role="group" aria-label={ariaLabel} data-metric={metric}>
      <div className="trn-report-metric-head" aria-hidden="true">
        <LtIcon name={icon} size={18} />
        <span className="trn-report-category">{category}</span>
        {slot ? <span className="trn-report-slot">{slot}</span> : null}
      </div>
      <div className="trn-report-metric-value" aria-hidden="true">
        <b>{value}</b>
        {unit ? <small>{unit}</small> : null}
      </div>
      {children}
    </div>
  );
}

function SectionHead({ title, end }: { title: string; end?: string }) {
  // end is compared with undefined, so an empty string would still draw its span; MetricCard's
  // slot, by contrast, disappears when empty.
  return (
    <div className="trn-report-head">
      <h3 className="trn-report-head-title">{title}</h3>
      {end !== undefined ? <span className="trn-report-head-end">{end}</span> : null}
    </div>
  );
}

export function TrainingAbilityBlock({ ability }: { ability: TrainingAbilityView }) {
  const growth = growthCard(ability.recentDelta);
  // The value is compared with null, so a score of 0 prints as 0分 and a missing one as 记录中. A
  // delta of 0 is left out, and 3 is added as +3. The keys include the index, so two entries with
  // the same key do not clash.
  return (
    <section className="trn-report-block" data-section="ability" aria-label="体测">
      <div className="trn-report-metrics">
        <MetricCard icon="target" category="CEFR" value={ability.cefr?.level ?? '—'} ariaLabel={cefrAriaLabel(ability.cefr)} metric="cefr" />
        <MetricCard icon="lightning" category={growth.caption} value={growth.value} unit={growth.unit} ariaLabel={growth.ariaLabel} metric="growth" />
      </div>
      <SectionHead title="五维" />
      <ul className="trn-report-rows">
        {ability.abilities.map((entry, i) => (
          <li key={`${entry.key}-${i}`} className="trn-report-row" data-ability={entry.key} aria-label={abilityRowAriaLabel(entry)}>
            <span className="trn-report-row-label" aria-hidden="true">
              {entry.label}
            </span>
            <Sparkline values={abilitySeries(ability, entry.key)} />
            <span className="trn-report-row-figure" aria-hidden="true">
              {entry.value === null ? (
                <span className="trn-report-muted">记录中</span>
              ) : (
                <>
                  <b>{entry.value}</b>分
                </>
              )}
              {entry.recentDelta !== 0 ? <span className="trn-report-delta">{signedFigure(entry.recentDelta)}</span> : null}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function TrainingEquipmentBlock({ equipment }: { equipment: TrainingEquipmentView }) {
  const { firstTry, shadowing, system1 } = equipment;
  // Value and unit share the same null test on percent, so '—' never carries a % while 0 gives 0%.
  // Without mastered patterns the list is dropped but its heading keeps the counts. The pattern
  // keys include the index in case one patternId comes twice.
  return (
    <section className="trn-report-block" data-section="equipment" aria-label="器械记录">
      <SectionHead title="器械记录" />
      <MetricCard
        icon="check-circle"
        category="首答正确率"
        slot={answeredSlot(firstTry.answered)}
        value={firstTry.percent === null ? '—' : String(firstTry.percent)}
        unit={firstTry.percent === null ? null : '%'}
        ariaLabel={firstTryAriaLabel(firstTry)}
        metric="first-try"
      >
        <Sparkline values={firstTryWeekly(firstTry)} domain={SCORE_DOMAIN} />
      </MetricCard>

      <SectionHead title="跟读" end={shadowingCount(shadowing.attempts)} />
      <ul className="trn-report-rows">
        {shadowingRows(shadowing.attempts).map((row) => (
          <li key={row.key} className="trn-report-row" data-shadowing={row.key} aria-label={row.ariaLabel}>
            <span className="trn-report-row-label" aria-hidden="true">
              {row.label}
            </span>
            <Sparkline values={row.series} domain={SCORE_DOMAIN} />
            <span className="trn-report-row-figure" aria-hidden="true">
              {row.latest === null ? (
                <span className="trn-report-muted">—</span>
              ) : (
                <>
                  <b>{row.latest}</b>分
                </>
              )}
            </span>
          </li>
        ))}
      </ul>

      <SectionHead title="秒回句型" end={system1Counts(system1)} />
      {system1.mastered.length > 0 ? (
        <ul className="trn-report-patterns" aria-label={masteredListLabel(system1)}>
          {system1.mastered.map((pattern, i) => (
            <li key={`${pattern.patternId}-${i}`} className="trn-report-pattern">
              <span className="trn-report-pattern-id">{pattern.patternId}</span>
              <span className="trn-report-pattern-day">{shanghaiMonthDay(pattern.masteredAt)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/** A report that is not ready: its retry card, its placeholder, or nothing for a guest. */
function ReportStatus({ label, state, onRetry }: { label: string; state: TrainingViewState; onRetry: () => void }) {
  if (state.status === 'error') {
    return (
      <button type="button" className="trn-report-retry" data-v5-feedback="tap" onClick={onRetry}>
        {label}没读到 · 再试一次
      </button>
    );
  }
  if (state.status === 'loading') return <TrainingHistorySkeleton label={`${label}加载中`} className="trn-report-skeleton" />;
  return null;
}

export function TrainingReportPage({ focus, reducedMotion = false, onClose }: TrainingReportPageProps) {
  const ability = useTrainingView('ability');
  const equipment = useTrainingView('equipment');
  const pageRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const scrolled = useRef(false);
  useCapturedEscape(onClose);

  useEffect(() => {
    // preventScroll keeps the browser from moving the page to the button. The empty dependency
    // list makes this run on mount, so a later render does not pull the focus back to the button.
    closeRef.current?.focus({ preventScroll: true });
  }, []);

  // An error or a guest counts as settled too; otherwise a failed report would block the scroll
  // for good. Both blocks stand above the history, so scrolling while one still shows its
  // placeholder could let the history slide away when the real block comes in.
  const settled = ability.state.status !== 'loading' && equipment.state.status !== 'loading';
  useEffect(() => {
    // once per page: a later retry that reloads a report does not pull the page back
    if (focus !== 'history' || !settled || scrolled.current) return;
    scrolled.current = true;
    // The section is found by the data-section value that TrainingHistorySection sets. If the two
    // differ, the optional chain skips the scroll without an error, and scrolled is already true
    // by then.
    pageRef.current?.querySelector<HTMLElement>('[data-section="training-history"]')?.scrollIntoView({ block: 'start', behavior: 'auto' });
  }, [focus, settled]);

  // The raw views are read during render, and only in the ready branches. The history section
  // stays last and is drawn in all states, so the scroll target exists even while its own view is
  // loading.
  return (
    <AppLayer>
      <div
        ref={pageRef}
        className="trn-report"
        role="dialog"
        aria-modal="true"
        aria-label={TITLE}
        data-training="report"
        data-focus={focus}
        data-edge-back-page=""
        data-reduced-motion={reducedMotion ? '' : undefined}
      >
        <div className="trn-report-bar">
          <button
            ref={closeRef}
            type="button"
            className="trn-report-close"
            aria-label="关闭体测报告"
            data-edge-back=""
            data-v5-feedback="nav_back"
            onClick={() => onClose()}
          >
            <LtIcon name="x" size={22} />
          </button>
        </div>
        <div className="trn-report-body">
          <h2 className="trn-report-title">{TITLE}</h2>
          {ability.state.status === 'ready' ? (
            <TrainingAbilityBlock ability={readTrainingAbilityView(ability.state.view)} />
          ) : (
            <ReportStatus label="体测" state={ability.state} onRetry={ability.retry} />
          )}
          {equipment.state.status === 'ready' ? (
            <TrainingEquipmentBlock equipment={readTrainingEquipmentView(equipment.state.view)} />
          ) : (
            <ReportStatus label="器械记录" state={equipment.state} onRetry={equipment.retry} />
          )}
          <TrainingHistorySection />
        </div>
      </div>
    </AppLayer>
  );
}
