// The chrome of a story stage: the intro panel, the three tap zones over the
// video (previous beat, pause or continue, next beat) with their one-time
// guide, press feedback and hint line, the beat footer with the skip offer,
// and the exit dialog. They keep display state only and report intent
// through their callbacks; the stage runner decides what each one means.
import { useEffect, useId, useRef, useState, type SyntheticEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { createNavigationGuide, type NavigationGuide } from '@/lib/navigation-guide';
import styles from './SceneStoryChrome.module.css';
import '@/lib/theme/visually-hidden.css';

/**
 * Shared by the navigation instances that get no guide of their own, and kept across their
 * unmounts. It stays null until needed, so importing the module creates no record.
 */
let pageGuide: NavigationGuide | null = null;

/** The page's one guide record, made on first use. */
function pageNavigationGuide(): NavigationGuide {
  pageGuide ??= createNavigationGuide();
  return pageGuide;
}

/**
 * Counted from the latest press, since each press restarts the timeout.
 */
export const NAVIGATION_FEEDBACK_MS = 600;
/**
 * Counted from the effect that schedules the guide, not from the moment it becomes visible.
 */
export const NAVIGATION_GUIDE_MS = 3000;
/**
 * Counted from the last change of the hint or its identity.
 */
export const NAVIGATION_HINT_MS = 4500;

/**
 * Drops false, null, undefined and empty names, so conditions can be written inline as "flag &&
 * name".
 */
function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

// ---------------------------------------------------------------------------
// Intro

export interface SceneIntroProps {
  title: string;
  text: string;
  onStart: () => void;
  blocked: boolean;
  startLabel?: string;
}

/**
 * The start handler is called without the click event, and the button is disabled while blocked.
 */
export function SceneIntro({ title, text, onStart, blocked, startLabel = '进入情景' }: SceneIntroProps) {
  return (
    <section className={styles.intro} data-scene-intro="workspace">
      <h2 className={styles.introTitle}>{title}</h2>
      <p className={styles.introText}>{text}</p>
      <button type="button" className={styles.primary} disabled={blocked} data-v5-feedback="nav_enter" onClick={() => onStart()}>
        {startLabel}
        <span aria-hidden="true"> →</span>
      </button>
    </section>
  );
}

// ---------------------------------------------------------------------------
// Tap zones

export type SceneNavigationAction = 'previous' | 'center' | 'next';

/**
 * Playback belongs to the caller: these props say what is possible and what is playing, and the
 * callbacks answer whether a request worked. That answer matters, because only a true result
 * counts towards learning the guide.
 */
export interface SceneBeatNavigationProps {
  previousDisabled?: boolean;
  nextDisabled?: boolean;
  toggleDisabled?: boolean;
  /**
   * Sets only the middle zone's text and pressed state; the component never flips it itself after
   * a press.
   */
  paused: boolean;
  /** Each answers true when it took effect. */
  onPrevious: () => boolean;
  onNext: () => boolean;
  onToggle: () => boolean;
  /**
   * Needed together with a non-empty identity; with either one missing the guide stays hidden.
   */
  guideEligible?: boolean;
  /** The guide shows at most once per identity. */
  guideIdentity?: string;
  /**
   * An empty string takes the current hint away.
   */
  hint: string;
  /** A new value shows the hint again, also the same text. */
  hintIdentity: string | number;
  /** The device's guide record; the page's one by default. */
  guide?: NavigationGuide;
}

/**
 * The sequence grows with each accepted press and serves as the element key, so pressing next
 * twice mounts a new feedback layer instead of reusing the old one.
 */
interface PressFeedback {
  action: SceneNavigationAction;
  sequence: number;
}

/**
 * Three independent displays sit on top of each other here: the guide, the press feedback and the
 * hint, each with its own state and timers. They meet only in the press handler, where a
 * successful action may end the guide early.
 */
export function SceneBeatNavigation({
  previousDisabled = false,
  nextDisabled = false,
  toggleDisabled = false,
  paused,
  onPrevious,
  onNext,
  onToggle,
  guideEligible = false,
  guideIdentity = '',
  hint,
  hintIdentity,
  guide,
}: SceneBeatNavigationProps) {
  // Holds the identity whose guide is on, not a plain flag, so a value left from an earlier
  // identity cannot light up the guide of a new one.
  const [guideShown, setGuideShown] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<PressFeedback | null>(null);
  const [hintShown, setHintShown] = useState<string | null>(null);
  // Identities whose guide was already scheduled in this mount; a ref, since changing it needs no
  // render.
  const shownIdentities = useRef(new Set<string>());
  const guideTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sequence = useRef(0);
  // Resolved at the moment of use, so the page's record is created only when no guide was passed.
  const store = () => guide ?? pageNavigationGuide();

  // Cancels pending timers on unmount so that none sets state afterwards. The shown identities are
  // cleared too: refs outlive a rerun of the effects on the same instance, and an identity left in
  // the set after its timers were cancelled would never get its guide.
  useEffect(() => {
    const timers = guideTimers.current;
    const shown = shownIdentities.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      shown.clear();
      if (feedbackTimer.current !== null) clearTimeout(feedbackTimer.current);
      feedbackTimer.current = null;
    };
  }, []);

  // Schedules the guide once per identity. No cleanup is returned, so a loss of eligibility hides
  // the guide without stopping its clock: off at 1000 ms and on again at 2000 ms shows it once
  // more, until 3000 ms.
  useEffect(() => {
    if (!guideEligible || !guideIdentity || shownIdentities.current.has(guideIdentity)) return;
    // A true result means the actions are already learned. The identity is not marked in that
    // case, because nothing was shown.
    if ((guide ?? pageNavigationGuide()).sync()) return;
    shownIdentities.current.add(guideIdentity);
    const timers = guideTimers.current;
    // Each timer removes itself from the set when it fires, so the set holds only what an unmount
    // still has to cancel.
    const later = (run: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    later(() => setGuideShown(guideIdentity), 0);
    // Clears only its own identity. If "a" starts at 0 ms and "b" at 1000 ms, the timer of "a"
    // finds "b" at 3000 ms and leaves it on until 4000 ms.
    later(() => setGuideShown((current) => (current === guideIdentity ? null : current)), NAVIGATION_GUIDE_MS);
  }, [guideEligible, guideIdentity, guide]);

  // The identity is a dependency although the body does not read it: a change restarts both
  // timers, so a repeated text gets its full time again. The cleanup cancels the old pair first,
  // or the earlier timeout would cut the new hint short.
  useEffect(() => {
    const show = setTimeout(() => setHintShown(hint ? hint : null), 0);
    const clear = setTimeout(() => setHintShown(null), NAVIGATION_HINT_MS);
    return () => {
      clearTimeout(show);
      clearTimeout(clear);
    };
  }, [hint, hintIdentity]);

  // Shared path of the three zones: show the feedback, ask the handler, then record the action.
  // Feedback comes first and does not depend on the outcome, so a refused press is still answered
  // visibly.
  const press = (action: SceneNavigationAction, disabled: boolean, handler: () => boolean) => {
    if (disabled) return;
    // Without this the timeout of an earlier press would remove the feedback of the new one too
    // soon.
    if (feedbackTimer.current !== null) clearTimeout(feedbackTimer.current);
    sequence.current += 1;
    setFeedback({ action, sequence: sequence.current });
    feedbackTimer.current = setTimeout(() => {
      feedbackTimer.current = null;
      setFeedback(null);
    }, NAVIGATION_FEEDBACK_MS);
    // The record is touched only after a strict true from the handler. It returns true once enough
    // different actions were used, for example pause followed by next, and the guide is then
    // hidden at once.
    if (handler() === true && store().record(action === 'center' ? 'pause' : action)) setGuideShown(null);
  };

  // Eligibility is checked at render time as well, so the guide disappears as soon as the caller
  // withdraws it, before any timer fires.
  const guiding = guideEligible && guideIdentity !== '' && guideShown === guideIdentity;
  return (
    <>
      <div
        className={classes(styles.zones, guiding && styles.isGuiding, feedback && styles.isFeedbackVisible)}
        role="group"
        aria-label="分拍播放控制"
        data-scene-navigation="zones"
      >
        <button type="button" className={styles.zone} aria-label="返回上一拍" disabled={previousDisabled} onClick={() => press('previous', previousDisabled, onPrevious)}>
          <span className={styles.guide} aria-hidden="true">
            <LtIcon name="caret-left" size={22} weight="fill" />
            上一拍
          </span>
        </button>
        <button
          type="button"
          className={classes(styles.zone, styles.zoneCenter)}
          aria-label="暂停或继续播放"
          aria-pressed={!paused}
          disabled={toggleDisabled}
          onClick={() => press('center', toggleDisabled, onToggle)}
        >
          <span className={styles.guide} aria-hidden="true">
            {paused ? '继续播放' : '暂停播放'}
          </span>
        </button>
        <button type="button" className={styles.zone} aria-label="下一拍" disabled={nextDisabled} onClick={() => press('next', nextDisabled, onNext)}>
          <span className={styles.guide} aria-hidden="true">
            下一拍
            <LtIcon name="caret-right" size={22} weight="fill" />
          </span>
        </button>
      </div>
      {feedback ? (
        <div key={feedback.sequence} className={styles.feedback} aria-hidden="true" data-scene-navigation="feedback" data-active={feedback.action}>
          <span className={styles.symbol} data-navigation-symbol="previous">
            <LtIcon name="caret-left" size={26} weight="fill" />
          </span>
          <span className={styles.symbol} data-navigation-symbol="center">
            <LtIcon name="play" size={26} weight="fill" />
          </span>
          <span className={styles.symbol} data-navigation-symbol="next">
            <LtIcon name="caret-right" size={26} weight="fill" />
          </span>
        </div>
      ) : null}
      {hintShown ? (
        <p className={styles.hint} role="status" data-scene-navigation="hint">
          {hintShown}
        </p>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------
// Beat footer

export type SceneBeatStatus = 'done' | 'current' | 'skipped' | 'upcoming';

export interface SceneBeat {
  /**
   * Used as the list key, so it must be unique among the beats.
   */
  key: string;
  label: string;
  status: SceneBeatStatus;
}

export interface SceneBeatFooterProps {
  beats: readonly SceneBeat[];
  /**
   * Independent of the beats: skipping can be offered while the list is empty.
   */
  canSkip: boolean;
  /**
   * Disables the skip button but leaves it in place.
   */
  blocked: boolean;
  onSkip: () => void;
}

/** What the footer reads out for the current beat; empty without one. */
export function sceneBeatLiveText(beats: readonly SceneBeat[]): string {
  // The first current beat wins. Found at index 2 of 4 beats, it reads as 3/4; done and skipped
  // beats count in the total as well.
  const index = beats.findIndex((beat) => beat.status === 'current');
  return index < 0 ? '' : `第 ${index + 1}/${beats.length} 拍 · ${beats[index].label}`;
}

/**
 * Undefined leaves the attribute out, so a selector that tests only for its presence does not
 * match a beat whose flag is off.
 */
const flag = (on: boolean) => (on ? 'true' : undefined);

export function SceneBeatFooter({ beats, canSkip, blocked, onSkip }: SceneBeatFooterProps) {
  // The footer stays when there is either something to skip or something to count. With only a
  // skip offer, the live line is rendered empty and the list is left out.
  if (beats.length === 0 && !canSkip) return null;
  return (
    <footer className={styles.footer} data-demo-part="beat-footer">
      {canSkip ? (
        <button type="button" className={styles.skip} data-demo-part="skip-beat" data-v5-feedback="tap" disabled={blocked} onClick={() => onSkip()}>
          现在不方便说话，跳过
        </button>
      ) : null}
      <p className="lt-visually-hidden" aria-live="polite" data-demo-part="beat-label">
        {sceneBeatLiveText(beats)}
      </p>
      {beats.length > 0 ? (
        <ol className={styles.beats} aria-label="剧情分拍进度" data-demo-part="beat-progress">
          {beats.map((beat) => (
            <li
              key={beat.key}
              className={styles.beat}
              title={beat.label}
              aria-label={beat.label}
              aria-current={beat.status === 'current' ? 'step' : undefined}
              data-beat-key={beat.key}
              data-done={flag(beat.status === 'done')}
              data-current={flag(beat.status === 'current')}
              data-skipped={flag(beat.status === 'skipped')}
            />
          ))}
        </ol>
      ) : null}
    </footer>
  );
}

// ---------------------------------------------------------------------------
// Exit dialog

export interface SceneExitDialogProps {
  open: boolean;
  /**
   * Turns off both buttons, which also moves focus to the dialog itself.
   */
  busy: boolean;
  /**
   * Replaces the default text; an empty string falls back to it.
   */
  notice?: string;
  onContinue: () => void;
  onExit: () => void;
}

/**
 * The inner dialog is mounted only while open, so its mount effects serve as "on open" and their
 * cleanup as "on close".
 */
export function SceneExitDialog(props: SceneExitDialogProps) {
  return props.open ? <ExitDialog {...props} /> : null;
}

/**
 * Set on the layer, so a button inside has already handled its event when the bubbling stops here
 * and ancestors do not see the tap.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Read from the DOM on each use, in document order, because the busy state changes which buttons
 * count.
 */
function enabledButtons(dialog: HTMLElement): HTMLButtonElement[] {
  return Array.from(dialog.querySelectorAll('button')).filter((button) => !button.disabled);
}

/**
 * Focuses without scrolling the page and accepts a missing element.
 */
function focusQuietly(el: HTMLElement | null | undefined) {
  try {
    el?.focus({ preventScroll: true });
  } catch {
    // an element that refuses focus keeps the current one
  }
}

// The page's modal scope makes the page behind inert and hands focus back to
// the opener; the dialog itself keeps Tab within its buttons and, for a
// render the scope has not seen yet, moves focus in and back.
function ExitDialog({ busy, notice, onContinue, onExit }: SceneExitDialogProps) {
  const titleId = useId();
  const textId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);

  // Runs on open and again whenever busy changes: turning busy disables the focused button, so
  // focus goes to the dialog, and afterwards back to the first button.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const active = document.activeElement;
    // Taken before focus moves in. Elements inside the dialog are skipped, so a rerun keeps the
    // real opener, and the body is skipped because it is no useful place to return to.
    if (active instanceof HTMLElement && !dialog.contains(active) && active !== document.body) opener.current = active;
    focusQuietly(enabledButtons(dialog)[0] ?? dialog);
  }, [busy]);

  // Listens on the document in the capture phase, so it acts before handlers further down and also
  // when focus is outside the dialog. Nothing has to be rebound when busy changes, because the
  // buttons are looked up on every event.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const first = () => enabledButtons(dialog)[0] ?? dialog;
    const last = () => enabledButtons(dialog).at(-1) ?? dialog;
    // Pulls stray focus back in. The focusin this causes has its target inside the dialog, so it
    // does not loop.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) focusQuietly(first());
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const active = document.activeElement;
      const inside = active instanceof Node && dialog.contains(active);
      // Only the edges are handled; between buttons the browser's own Tab order applies. With two
      // buttons, Tab on the second goes to the first and Shift+Tab on the first goes to the
      // second.
      const buttons = enabledButtons(dialog);
      if (buttons.length === 0) {
        event.preventDefault();
        focusQuietly(dialog);
      } else if (event.shiftKey && (!inside || active === buttons[0] || active === dialog)) {
        event.preventDefault();
        focusQuietly(last());
      } else if (!event.shiftKey && (!inside || active === buttons.at(-1))) {
        event.preventDefault();
        focusQuietly(first());
      }
    };
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      // The listeners go before focus is returned, otherwise the focusin handler would answer by
      // trying to move it back into the dialog.
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('keydown', onKeyDown, true);
      const back = opener.current;
      // The opener may have been removed while the dialog was open; focus is then left alone.
      if (back?.isConnected) focusQuietly(back);
    };
  }, []);

  return (
    <div className={styles.exitLayer} onClick={stop} onPointerDown={stop} onPointerUp={stop} onTouchStart={stop} onTouchEnd={stop}>
      <div
        ref={dialogRef}
        className={styles.exitDialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        aria-busy={busy}
        tabIndex={-1}
      >
        <h2 id={titleId} className={styles.exitTitle}>
          先休息一下？
        </h2>
        <p id={textId} className={styles.exitText}>
          {notice ? notice : '下次可以接着学习。'}
        </p>
        <div className={styles.exitActions}>
          <button type="button" className={styles.primary} data-v5-feedback="tap" disabled={busy} onClick={() => onContinue()}>
            继续学习
          </button>
          <button type="button" className={styles.textButton} data-v5-feedback="nav_back" disabled={busy} onClick={() => onExit()}>
            退出学习
          </button>
        </div>
      </div>
    </div>
  );
}
