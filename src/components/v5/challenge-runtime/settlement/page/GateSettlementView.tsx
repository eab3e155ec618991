// The one-screen settlement of a passed gate: the film still with the close
// button and the gem balance, the result card (title, place, accuracy ring,
// stars, experience and learning clock), the chain strip, the key line, the
// rows that open the ability panel, the streak page and the recap, the
// retention slot, and the docked primary action. Everything it shows comes
// in ready to draw; the page derives it.
import { useId, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { GemGlyph } from '@/components/v5/gems';
import type { AccuracyBand } from '@/components/v5/momo-reward';
import type { SettlementChain } from './settlement-facts';

/**
 * With the 8 px stroke, half of which lies outside the radius, the ring reaches 64 + 4 = 68 from
 * its centre and exactly fills the 136 by 136 box. A change of radius or stroke width must keep
 * that sum within 68, or the edge is cut off.
 */
const RING_RADIUS = 64;
/**
 * Circumference in viewBox units, about 402.1. The arc is drawn as one dash of this length times
 * the share, so it must follow RING_RADIUS.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
/**
 * Delay between neighbouring stars: the fifth star starts 4 * 90 = 360 ms after the first.
 */
const STAR_POP_STAGGER_MS = 90;

/**
 * A null part is left out together with its wrapper, so the caller decides what appears by passing
 * null rather than an empty element. The exceptions are keyLine and retentionSlot, which are
 * placed as they come, without a wrapper or a check.
 */
export interface GateSettlementViewProps {
  /** Draws the film still into the given media and placeholder styles. */
  frame: (mediaClassName: string, placeholderClassName: string) => ReactNode;
  /**
   * Drawn inside an aria-hidden wrapper, so it must not carry information or controls that a
   * screen reader user needs.
   */
  celebration: ReactNode | null;
  /** The close button is shown only with this. */
  onExit: (() => void) | null;
  /** Display text of the gem balance; null while the wallet is not loaded. */
  gemBalance: string | null;
  /** 0..5 */
  starLevel: number;
  /**
   * Changes the style of the star row and its spoken label, not the number of lit stars. At
   * starLevel 0 there is no row for it to change.
   */
  rainbow: boolean;
  /**
   * Read by the ring alone, and there only when accuracy is null, to choose between the check mark
   * and the retry arrow.
   */
  passed: boolean;
  /**
   * Also the accessible name of the whole section, through aria-labelledby.
   */
  title: string;
  /**
   * An empty text drops the paragraph.
   */
  meta: string;
  /** Whole percent; null when unknown. */
  accuracy: number | null;
  /** Colours the ring. */
  accuracyBand: AccuracyBand;
  /** "+10" */
  xp: string;
  /**
   * Stands below the experience and clock figures; null or an empty text drops it.
   */
  xpNote: string | null;
  /** The learning clock; null when unknown. */
  clock: string | null;
  /** The facts line; empty for none. */
  facts: string;
  /**
   * The page passes a fragment here, which is truthy even when nothing in it draws, so a check in
   * this view could not tell whether there is a key line.
   */
  keyLine: ReactNode;
  notice: ReactNode | null;
  /**
   * The caller creates the panel element up front, but it is mounted only while the row is open.
   * The value shows in the closed row too.
   */
  ability: { value: string; panel: ReactNode } | null;
  /**
   * With onOpen the row is a button with a caret; without it, a plain row that cannot take focus.
   */
  streak: { title: string; value: string; protectedToday: boolean; onOpen: (() => void) | null } | null;
  /**
   * Stands after the rows group, not in it, so it shows even when there are no rows.
   */
  retentionSlot: ReactNode;
  /**
   * Mounted only while its row is open, so state held inside the recap is lost when the row
   * closes.
   */
  recap: ReactNode | null;
  chain: SettlementChain | null;
  /**
   * The ariaLabel replaces the visible label for screen readers, and the two can differ: a blocked
   * action may show "能量不足" while it is announced as "打开宝箱奖励".
   */
  action: { label: string; ariaLabel: string; disabled: boolean; onClick: () => void };
  /** The app's or the system's reduced motion: stars and rows appear without motion. */
  reducedMotion: boolean;
}

/**
 * Three looks: a known accuracy draws its arc and the number; an unknown one on a passed gate
 * draws the full ring with a check mark; an unknown one on a failed gate leaves the bare track
 * with the retry arrow.
 */
function AccuracyRing({ accuracy, passed, band }: { accuracy: number | null; passed: boolean; band: AccuracyBand }) {
  // Clamped so that the dash never exceeds the circumference or turns negative; 85 gives 0.85, a
  // dash of about 341.8 out of 402.1. The clamp covers the arc alone: the number and the label
  // show accuracy as given. Null counts as a full ring.
  const share = accuracy === null ? 1 : Math.min(100, Math.max(0, accuracy)) / 100;
  const drawn = accuracy !== null || passed;
  // The only text a screen reader gets for the ring, since the svg and the value inside it are
  // aria-hidden.
  const label = accuracy !== null ? `正确率 ${accuracy}%` : passed ? '已完成' : '再来一遍';
  // An SVG circle starts its stroke at three o'clock; the rotation by -90 degrees about the centre
  // moves the start of the arc to the top. The is-wide class is for 100, the one value in range
  // with three digits.
  return (
    <div className="v5-settle-ring" role="img" aria-label={label} data-band={band}>
      <svg width="136" height="136" viewBox="0 0 136 136" aria-hidden="true">
        <circle className="v5-settle-ring-track" cx="68" cy="68" r={RING_RADIUS} strokeWidth="8" fill="none" />
        {drawn ? (
          <circle
            className="v5-settle-ring-fill"
            cx="68"
            cy="68"
            r={RING_RADIUS}
            strokeWidth="8"
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${RING_LENGTH * share} ${RING_LENGTH}`}
            transform="rotate(-90 68 68)"
          />
        ) : null}
      </svg>
      <span className={accuracy === 100 ? 'v5-settle-ring-value is-wide' : 'v5-settle-ring-value'} aria-hidden="true">
        {accuracy !== null ? (
          <span>
            {accuracy}
            <small>%</small>
          </span>
        ) : (
          <LtIcon name={passed ? 'check' : 'arrow-counter-clockwise'} size={44} />
        )}
      </span>
    </div>
  );
}

export interface SettlementStarRowProps {
  /**
   * Not clamped here: 0 lights none, and anything above 5 lights all five.
   */
  level: number;
  rainbow: boolean;
  /**
   * Stands for the whole row, which is one image to a screen reader, so it has to state the result
   * in words.
   */
  label: string;
}

/** Five stars, the first `level` lit; lit stars pop in one after another. */
export function SettlementStarRow({ level, rainbow, label }: SettlementStarRowProps) {
  return (
    <div className={rainbow ? 'v5-settle-stars is-rainbow' : 'v5-settle-stars'} role="img" aria-label={label}>
      {[0, 1, 2, 3, 4].map((index) => {
        // Level 3 lights indexes 0, 1 and 2, with delays of 0, 90 and 180 ms. Unlit stars get no
        // delay.
        const lit = index < level;
        return (
          <span key={index} className={lit ? 'v5-settle-star is-lit' : 'v5-settle-star'} style={lit ? { animationDelay: `${index * STAR_POP_STAGGER_MS}ms` } : undefined}>
            <LtIcon name="star" weight={lit ? 'fill' : 'regular'} size={30} />
          </span>
        );
      })}
    </div>
  );
}

/**
 * The first slab is drawn as sealed in every case, so a gate that did not pass must come with a
 * null chain instead. The two locked slabs are fixed decoration without numbers; they do not say
 * how many gates remain.
 */
function ChainStrip({ chain }: { chain: SettlementChain }) {
  // For n = 4 with a next gate this reads "第 4 关已封存，下一站第 5 关". The next number is simply n + 1,
  // here and on the slab.
  const label = `第 ${chain.n} 关已封存${chain.hasNext ? `，下一站第 ${chain.n + 1} 关` : ''}`;
  return (
    <div className="v5-settle-chain" role="img" aria-label={label}>
      <span className="v5-settle-slab is-sealed" aria-hidden="true">
        <LtIcon name="check" size={14} />
        {chain.n}
      </span>
      {chain.hasNext ? (
        <>
          <span className="v5-settle-slab is-next" aria-hidden="true">
            {chain.n + 1}
          </span>
          <span className="v5-settle-chain-dash" aria-hidden="true" />
          <span className="v5-settle-slab is-locked" aria-hidden="true">
            <LtIcon name="lock" size={14} />
          </span>
          <span className="v5-settle-slab is-locked" aria-hidden="true">
            <LtIcon name="lock" size={14} />
          </span>
        </>
      ) : null}
    </div>
  );
}

/**
 * Holds no state of its own: the view owns the open flag because the panel beside the row needs it
 * too. The controls value must equal the id of that panel. Without a value the middle span stays,
 * empty.
 */
function ToggleRow({ icon, title, value, open, controls, onToggle }: { icon: ReactNode; title: string; value?: string; open: boolean; controls: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="v5-settle-row"
      aria-expanded={open}
      aria-controls={controls}
      data-v5-feedback="tap"
      onClick={onToggle}
    >
      {icon}
      <span className="v5-settle-row-title">{title}</span>
      <span className="v5-settle-row-value">{value}</span>
      <LtIcon name="caret-right" size={16} className={open ? 'v5-settle-row-caret is-open' : 'v5-settle-row-caret'} />
    </button>
  );
}

/**
 * Owns just the open state of the two panels; the rest is drawn straight from the props. The
 * primary action sits in a dock outside the scroll container, so it does not scroll away with long
 * panels.
 */
export function GateSettlementView(props: GateSettlementViewProps) {
  const { streak, ability, recap, chain, action } = props;
  // Independent of recapOpen, so both panels can be open at once. Both start closed on each mount.
  const [abilityOpen, setAbilityOpen] = useState(false);
  const [recapOpen, setRecapOpen] = useState(false);
  // One generated id with three suffixes keeps the title and panel ids unique in the document.
  const ids = useId();
  const titleId = `${ids}-title`;
  const abilityId = `${ids}-ability`;
  const recapId = `${ids}-recap`;
  const starLabel = props.rainbow ? '满彩星' : `本次 ${props.starLevel} 星`;
  // Keeps an empty group labelled "本关记录" out of the page when no row exists. A new kind of row
  // must be added to this test as well.
  const hasRows = ability !== null || streak !== null || recap !== null;

  // Built even without a streak, hence the optional access; it is used only inside streakContent.
  const streakIcon = <LtIcon name={streak?.protectedToday ? 'shield-check' : 'streak-chain'} weight="fill" size={22} className="v5-settle-row-icon" />;
  // Shared by the button and the plain form of the row. The empty span stands in for the caret, so
  // both forms have four children.
  const streakContent = streak ? (
    <>
      {streakIcon}
      <span className="v5-settle-row-title">{streak.title}</span>
      <span className="v5-settle-row-value">{streak.value}</span>
      {streak.onOpen ? <LtIcon name="caret-right" size={16} className="v5-settle-row-caret" /> : <span />}
    </>
  ) : null;

  // Each panel's div stays in the document while closed, hidden, so that aria-controls keeps a
  // valid target; only its content is mounted and unmounted. Reduced motion is passed on as an
  // attribute that is present or absent, for the styles to act on.
  return (
    <section
      className="v5-settle-page"
      aria-labelledby={titleId}
      data-star-level={props.starLevel}
      data-reduced-motion={props.reducedMotion ? '' : undefined}
    >
      <div className="v5-settle-scroll">
        <header className="v5-settle-hero">
          {props.frame('v5-settle-hero-media', 'v5-settle-hero-placeholder')}
          <div className="v5-settle-hero-bar">
            {props.onExit ? (
              <button type="button" className="v5-settle-close" aria-label="退出结算页" data-v5-feedback="nav_back" onClick={props.onExit}>
                <LtIcon name="x" size={22} />
              </button>
            ) : null}
            {props.gemBalance !== null ? (
              <span className="v5-settle-gem" role="img" aria-label={`宝石 ${props.gemBalance}`}>
                <GemGlyph size={16} />
                <span aria-hidden="true">{props.gemBalance}</span>
              </span>
            ) : null}
          </div>
        </header>

        {props.celebration ? (
          <div className="v5-settle-celebration" aria-hidden="true">
            {props.celebration}
          </div>
        ) : null}

        <article className="v5-settle-card" aria-label="本关结果">
          <h1 id={titleId} className="v5-settle-title">
            {props.title}
          </h1>
          {props.meta ? <p className="v5-settle-meta">{props.meta}</p> : null}
          <AccuracyRing accuracy={props.accuracy} passed={props.passed} band={props.accuracyBand} />
          {props.starLevel > 0 ? <SettlementStarRow level={props.starLevel} rainbow={props.rainbow} label={starLabel} /> : null}
          <div className="v5-settle-figures">
            <p className="v5-settle-xp" aria-label={`经验 ${props.xp}`}>
              <LtIcon name="lightning" weight="fill" size={20} />
              {props.xp}
            </p>
            {props.clock !== null ? (
              <p className="v5-settle-duration" aria-label={`用时 ${props.clock}`}>
                <LtIcon name="clock" size={18} />
                {props.clock}
              </p>
            ) : null}
          </div>
          {props.xpNote ? <p className="v5-settle-note">{props.xpNote}</p> : null}
        </article>

        {chain ? <ChainStrip chain={chain} /> : null}

        {props.facts ? <p className="v5-settle-facts">{props.facts}</p> : null}

        {props.keyLine}

        {props.notice ? <div className="v5-settle-notice">{props.notice}</div> : null}

        {hasRows ? (
          <div className="v5-settle-rows" role="group" aria-label="本关记录">
            {ability ? (
              <>
                <ToggleRow
                  icon={<LtIcon name="trophy" weight="fill" size={22} className="v5-settle-row-icon is-ability" />}
                  title="能力提升"
                  value={ability.value}
                  open={abilityOpen}
                  controls={abilityId}
                  onToggle={() => setAbilityOpen((open) => !open)}
                />
                <div id={abilityId} className="v5-settle-row-panel" hidden={!abilityOpen}>
                  {abilityOpen ? ability.panel : null}
                </div>
              </>
            ) : null}
            {streak && streakContent ? (
              streak.onOpen ? (
                <button
                  type="button"
                  className="v5-settle-row"
                  data-protected={streak.protectedToday ? '' : undefined}
                  data-v5-feedback="tap"
                  onClick={streak.onOpen}
                >
                  {streakContent}
                </button>
              ) : (
                <div className="v5-settle-row" data-protected={streak.protectedToday ? '' : undefined}>
                  {streakContent}
                </div>
              )
            ) : null}
            {recap ? (
              <>
                <ToggleRow
                  icon={<LtIcon name="film-strip" size={22} className="v5-settle-row-icon is-recap" />}
                  title="本关回顾"
                  open={recapOpen}
                  controls={recapId}
                  onToggle={() => setRecapOpen((open) => !open)}
                />
                <div id={recapId} className="v5-settle-row-panel" hidden={!recapOpen}>
                  {recapOpen ? recap : null}
                </div>
              </>
            ) : null}
          </div>
        ) : null}

        {props.retentionSlot}
      </div>

      <div className="v5-settle-dock">
        <button
          type="button"
          className="v5-settle-primary"
          data-primary=""
          data-v5-feedback="continue"
          aria-label={action.ariaLabel}
          disabled={action.disabled}
          onClick={action.onClick}
        >
          {action.label}
        </button>
      </div>
    </section>
  );
}
