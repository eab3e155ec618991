// The "状态" sheet: the alertness curve three hours either side of now, the
// learner's live inputs and the block the tasks page hands in, over the tasks
// page's review-sheet look (the app's one bottom-sheet shell and the review
// sheet's panel classes).
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { modeIcon } from '@/components/v5/challenge-v2';
import { LtIcon } from '@/components/v5/icons';
import { useSheetLeave } from '@/components/v5/streak-segments';
import review from '@/components/v5/streak-segments/daily-quests/daily-quests-parts.module.css';
import { stateOutlook, type StateInput, type StateMode } from './alertness';
import { CHART_HEIGHT, CHART_WIDTH, CURVE_BOTTOM, CURVE_TOP, NOW_X, buildStateChart } from './state-chart';
import '@/lib/theme/visually-hidden.css';
import './state-sheet.css';

export interface StateSheetShellProps {
  title: string;
  children?: ReactNode;
  /**
   * Passed to useSheetLeave, whose own `reduced` answer, not this prop, decides whether the panel
   * gets the reduced-motion class.
   */
  reducedMotion: boolean;
  onClose: () => void;
}

/**
 * The bottom sheet: focus moves to its panel; "收起", Escape and a drag down
 * close it, leaving as the tasks page's review sheet does (useSheetLeave).
 */
export function StateSheetShell({ title, children, reducedMotion, onClose }: StateSheetShellProps) {
  // The overlay below gets requestClose, never onClose itself. Passing onClose straight through
  // would bypass the leave hook, which also supplies the `leaving` flag.
  const { leaving, reduced, requestClose } = useSheetLeave(onClose, reducedMotion);

  // The panel belongs to the shell below; it is found from inside the body and takes focus once.
  const anchor = useRef<HTMLDivElement | null>(null);
  // A layout effect runs once the panel is in the DOM and before the browser paints. The empty
  // dependency list keeps later renders, such as a new hour, from pulling focus back off a chip
  // the learner has reached.
  useLayoutEffect(() => {
    // Walks up from the body div to the nearest dialog ancestor, so it relies on the overlay
    // rendering its children inside that element. If none is found, focus stays where it was.
    const panel = anchor.current?.closest<HTMLElement>('[role="dialog"]');
    if (!panel) return;
    // An element without tabindex may ignore focus(). A value of -1 lets script focus it without
    // adding a Tab stop, and a tabindex already there is kept.
    if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
    // Focusing normally scrolls the element into view; preventScroll stops that jump while the
    // sheet opens.
    panel.focus({ preventScroll: true });
  }, []);

  return (
    <OverlaySheet
      kind="state"
      title={title}
      onClose={requestClose}
      closeLabel="收起"
      leaving={leaving}
      dragDismiss
      lockScroll
      backdropClassName="v5-state-scrim"
      panelClassName={[review.reviewSheet, reduced && review.reviewSheetReduced, 'v5-state-sheet'].filter(Boolean).join(' ')}
    >
      <div ref={anchor} className="v5-state-body">
        {children}
      </div>
    </OverlaySheet>
  );
}

/**
 * Each cell is exposed as one image with a spoken label, and its drawn value is hidden from
 * assistive tech. A cell drawn as "12/20" is thus read as "今天练了 12 分钟，目标 20 分钟". Cell keys double
 * as render keys, so each may occur once; buildStateInputs pushes each at most once.
 */
export function StateInputsRow({ cells }: { cells: readonly StateInput[] }) {
  // With nothing to show, the labelled section is left out rather than announced empty.
  if (cells.length === 0) return null;
  return (
    <section className="v5-state-inputs" aria-label="实时输入">
      {cells.map((cell) => (
        <div key={cell.key} className="v5-state-input" data-input={cell.key} role="img" aria-label={cell.label}>
          <LtIcon name={cell.icon} size={20} className="v5-state-input-icon" />
          <b className="v5-state-input-value" aria-hidden="true">
            {cell.value}
          </b>
        </div>
      ))}
    </section>
  );
}

/**
 * Words, orb, arrow and chart are derived from the same hour, so they agree. The lead comes from
 * the caller, which must compute it for that hour too.
 */
function StateCurve({ hour, lead }: { hour: number; lead: string }) {
  const outlook = stateOutlook(hour);
  const chart = buildStateChart(hour);
  // Gradients and the mask are looked up by id across the whole page, so each chart needs its own
  // prefix. Characters that could upset a url(#…) reference are stripped from the generated id.
  const id = `v5-state-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // A positive SVG rotation turns clockwise, while a positive reading means the curve rises, hence
  // the minus sign. At 10:00 the reading of 29.7 becomes -29.7 and the right-pointing arrow tilts
  // upward.
  const turnDeg = (-outlook.reading.deg).toFixed(1);
  // The curve's gradients use chart coordinates, so colour follows height rather than each path's
  // own bounding box. The mask fades curve and hour marks towards both sides; the turn marker and
  // now line sit outside it and keep full strength. The arrow's literal offset (148, 10) plus its
  // centre (12, 12) gives (160, 22), the orb's centre, so moving NOW_X means moving that offset
  // too.
  return (
    <svg
      className="v5-state-chart"
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      role="img"
      aria-label={`前后三小时的能量曲线，${lead}`}
      data-orb={outlook.orb}
    >
      <defs>
        <linearGradient id={`${id}-stroke`} gradientUnits="userSpaceOnUse" x1="0" y1={CURVE_TOP} x2="0" y2={CURVE_BOTTOM}>
          <stop offset="0" style={{ stopColor: 'var(--v5-state-persimmon-tone)' }} />
          <stop offset="0.38" style={{ stopColor: 'var(--v5-state-straw-tone)' }} />
          <stop offset="0.7" style={{ stopColor: 'var(--v5-state-moss-tone)' }} />
          <stop offset="1" style={{ stopColor: 'var(--v5-state-mist-tone)' }} />
        </linearGradient>
        <linearGradient id={`${id}-fill`} gradientUnits="userSpaceOnUse" x1="0" y1={CURVE_TOP} x2="0" y2={CURVE_BOTTOM}>
          <stop offset="0" style={{ stopColor: 'var(--v5-state-persimmon-tone)', stopOpacity: 0.5 }} />
          <stop offset="1" style={{ stopColor: 'var(--v5-state-mist-tone)', stopOpacity: 0 }} />
        </linearGradient>
        <linearGradient id={`${id}-fade`} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#fff" stopOpacity="0" />
          <stop offset="0.18" stopColor="#fff" stopOpacity="1" />
          <stop offset="0.82" stopColor="#fff" stopOpacity="1" />
          <stop offset="1" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
        <mask id={`${id}-mask`} maskUnits="userSpaceOnUse" x="0" y="0" width={CHART_WIDTH} height={CHART_HEIGHT}>
          <rect x="0" y="0" width={CHART_WIDTH} height={CHART_HEIGHT} fill={`url(#${id}-fade)`} />
        </mask>
      </defs>
      <g mask={`url(#${id}-mask)`}>
        <path d={chart.area} fill={`url(#${id}-fill)`} />
        <path d={chart.curve} className="v5-state-curve" fill="none" stroke={`url(#${id}-stroke)`} />
        <g className="v5-state-marks">
          {chart.rules.map((rule) => (
            <line key={`rule-${rule.from.toFixed(1)}`} x1={rule.from.toFixed(1)} x2={rule.to.toFixed(1)} y1="140" y2="140" />
          ))}
          {chart.marks.map((mark) => (
            <text key={`mark-${mark.x.toFixed(1)}`} x={mark.x.toFixed(1)} y="144" textAnchor="middle">
              {mark.label}
            </text>
          ))}
        </g>
      </g>
      {chart.turn ? (
        <g className="v5-state-turn" data-turn={chart.turn.kind}>
          <circle cx={chart.turn.x.toFixed(1)} cy={chart.turn.y.toFixed(1)} r="4.5" />
          <text x={chart.turn.textX.toFixed(1)} y={chart.turn.textY.toFixed(1)} textAnchor="middle">
            {chart.turn.text}
          </text>
        </g>
      ) : null}
      <g className="v5-state-now">
        <line x1={NOW_X} x2={NOW_X} y1="46" y2="132" />
        <circle cx={NOW_X} cy={chart.nowY.toFixed(1)} r="5" />
      </g>
      <circle className="v5-state-orb" data-tone={outlook.orb} cx={NOW_X} cy="22" r="20" />
      <g transform="translate(148 10)">
        <path className="v5-state-orb-arrow" d="M5 12H18M13.5 7.5L18 12L13.5 16.5" transform={`rotate(${turnDeg} 12 12)`} />
      </g>
    </svg>
  );
}

export interface StateSheetProps {
  /** The local hour, hours + minutes/60. */
  hour: number;
  /**
   * Defaults to an empty list, in which case the inputs row disappears.
   */
  inputs?: readonly StateInput[];
  children?: ReactNode;
  reducedMotion: boolean;
  onClose: () => void;
  /** Starts a mode of the today board; without it the sheet offers no mode chips. */
  onStart?: (mode: StateMode) => void;
}

/**
 * Keyed by StateMode, so adding a mode fails type checking until it has a chip here.
 */
const MODE_CHIPS: Readonly<Record<StateMode, { label: string; icon: 'chain' | 'brain' }>> = {
  s1: { label: '本能', icon: 'chain' },
  s2: { label: '思维', icon: 'brain' },
};

/** The two mode chips, the suggested mode first and highlighted. */
function ModeChips({ suggested, onStart }: { suggested: StateMode; onStart: (mode: StateMode) => void }) {
  // The order is real DOM order, so Tab also reaches the suggested mode first. At 21:00 the
  // falling curve suggests s1, giving 本能 then 思维. Both arrays are written out by hand, so a
  // further mode must be added here as well.
  const order: StateMode[] = suggested === 's1' ? ['s1', 's2'] : ['s2', 's1'];
  // A press only calls onStart; closing the sheet is left to whoever supplied it.
  return (
    <div className="v5-state-modes">
      {order.map((mode) => (
        <button
          key={mode}
          type="button"
          className={mode === suggested ? 'v5-state-mode v5-state-mode-suggested' : 'v5-state-mode'}
          aria-label={`${MODE_CHIPS[mode].label}模式，开始`}
          data-mode={mode}
          data-v5-feedback="nav_enter"
          onClick={() => onStart(mode)}
        >
          {/* The glyph is this module's own fixed drawing. */}
          <span className="v5-state-mode-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: modeIcon(MODE_CHIPS[mode].icon, 22) }} />
          {MODE_CHIPS[mode].label}
        </button>
      ))}
    </div>
  );
}

/**
 * The lead is both part of the chart's label and the text of a visually hidden status paragraph, a
 * live region that lets a screen reader announce it when a new hour changes the words.
 */
export function StateSheet({ hour, inputs = [], children, reducedMotion, onClose, onStart }: StateSheetProps) {
  // StateCurve calls stateOutlook again for the same hour, which is harmless because the result
  // depends on the hour alone. For 10 it gives the lead 上午能量上升 and mode s2.
  const { lead, mode } = stateOutlook(hour);
  return (
    <StateSheetShell title="状态" reducedMotion={reducedMotion} onClose={onClose}>
      <StateCurve hour={hour} lead={lead} />
      <p className="lt-visually-hidden" role="status">
        {lead}
      </p>
      {onStart ? <ModeChips suggested={mode} onStart={onStart} /> : null}
      <StateInputsRow cells={inputs} />
      {children}
    </StateSheetShell>
  );
}
