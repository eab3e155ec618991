// The "选择地图" picker opened from the home map's scenario entry: the scenario
// maps of the catalog as cover cards, the current one marked, the closed ones
// shown but not tappable, and a way back to the default map. The dialog owns
// the page while open: the rest of the body is inert, focus stays inside and
// returns to where it came from when the dialog goes.
import { useEffect, useId, useRef, type MouseEvent } from 'react';
import { motion } from 'motion/react';
import { LtIcon } from '@/components/v5/icons';
import { AppLayer } from '@/components/v5/app-layer';
import { resolveApiUrl } from '@/lib/api';
import { useVerifiedCover } from '../data/cover-probe';
import { V5_SCENARIO_DEFAULT_MAP_ID, getScenarioMapCoverUrls } from '../data/map-selector-ids';
import {
  SCENARIO_DIALOG_CLOSE_LABEL,
  SCENARIO_DIALOG_EMPTY_TEXT,
  SCENARIO_DIALOG_LOADING_TEXT,
  SCENARIO_DIALOG_RETRY_LABEL,
  SCENARIO_DIALOG_TITLE,
  scenarioCatalogMaps,
  scenarioDefaultMapFooter,
  scenarioLiveText,
  scenarioMapCardState,
  type ScenarioMapCatalog,
  type ScenarioMapCatalogEntry,
  type ScenarioSelection,
} from './scenario-map-dialog';
import './map-dialogs.css';
import '@/lib/theme/visually-hidden.css';

export type { ScenarioMapCatalog, ScenarioMapCatalogEntry } from './scenario-map-dialog';

export interface V5ScenarioMapDialogProps {
  currentMapVariantId: string | null;
  catalog: ScenarioMapCatalog | null;
  loading: boolean;
  /** Empty when there is none. */
  error: string;
  /** The map a switch is running to, or none. */
  switchingMapId: string | null;
  /** The catalog was shown with its maps (once per opening). */
  onViewed?: () => void;
  onRetry: () => void;
  onClose: () => void;
  onSelect: (mapVariantId: string) => void;
}

/**
 * The bare `[tabindex]` also matches elements with a negative index, which `focusableIn` then
 * drops by their `tabIndex`.
 */
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';
/**
 * Elements that draw nothing and take no focus, so `holdBackground` leaves their attributes alone.
 */
const KEPT_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK']);

/** The dialog's controls in tab order: enabled, shown and with a box. */
function focusableIn(root: HTMLElement): HTMLElement[] {
  // Read afresh on each use, because cards and buttons become disabled while the dialog is open.
  // An element without client rects, such as one under `display: none`, cannot take focus and
  // would stall the Tab cycle.
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[hidden]') &&
      el.closest('[aria-hidden="true"]') === null &&
      el.getClientRects().length > 0,
  );
}

/**
 * What an element had before the dialog touched it; `ariaHidden` is null when the attribute was
 * absent, which differs from "false".
 */
interface HeldElement {
  el: Element;
  inert: boolean;
  ariaHidden: string | null;
}

/** Makes every other top-level element of the body inert and hidden; answers the undo. */
function holdBackground(own: Element): () => void {
  const body = own.ownerDocument.body;
  // Climbs from the overlay to its ancestor directly under the body. That whole branch must stay
  // live, since inert on an ancestor would disable the dialog as well.
  let top: Element = own;
  while (top.parentElement && top.parentElement !== body) top = top.parentElement;
  const held: HeldElement[] = [];
  for (const el of Array.from(body.children)) {
    if (el === top || KEPT_TAGS.has(el.tagName)) continue;
    // The old state is recorded before it is overwritten. An element that came with inert and
    // aria-hidden="false" gets exactly that back, while one that had neither loses both.
    held.push({ el, inert: el.hasAttribute('inert'), ariaHidden: el.getAttribute('aria-hidden') });
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
  }
  return () => {
    for (const { el, inert, ariaHidden } of held) {
      if (!inert) el.removeAttribute('inert');
      if (ariaHidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', ariaHidden);
    }
  };
}

/** Hides the page's scrollbars; answers the undo. */
function lockScroll(doc: Document): () => void {
  // These are the inline values, often empty; writing them back lets the style sheets decide
  // again. Both the body and the root are locked, as either may be what scrolls the page.
  const body = doc.body.style.overflow;
  const root = doc.documentElement.style.overflow;
  doc.body.style.overflow = 'hidden';
  doc.documentElement.style.overflow = 'hidden';
  return () => {
    doc.body.style.overflow = body;
    doc.documentElement.style.overflow = root;
  };
}

/**
 * Tells whether focus really landed. A disabled or inert element refuses it without throwing, so
 * the active element is compared afterwards, and callers use the answer to move on to their next
 * choice.
 */
function focusQuietly(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  try {
    el.focus({ preventScroll: true });
  } catch {
    return false;
  }
  return el.ownerDocument.activeElement === el;
}

/**
 * Gives focus back to `target()`. The page behind may still be inert for a
 * frame or two after the dialog goes (the modal scope releases it on its next
 * pass), so a refused focus is tried again on the following frames, unless
 * focus has meanwhile gone somewhere other than the page's body.
 */
function focusBackOnceReleased(doc: Document, target: () => HTMLElement | null, framesLeft = 6): void {
  // `target()` is asked again on each try, so an opener that leaves the page in between is
  // replaced by the fallback. With the default of 6 there is one try now and up to six on later
  // frames, seven in all.
  if (focusQuietly(target()) || framesLeft <= 0) return;
  const win = doc.defaultView;
  if (!win) return;
  win.requestAnimationFrame(() => {
    // Focus on the body means nobody has claimed it yet; anything else is a newer choice that must
    // not be overridden.
    const active = doc.activeElement;
    if (active && active !== doc.body) return;
    focusBackOnceReleased(doc, target, framesLeft - 1);
  });
}

function ScenarioMapCard({
  entry,
  selection,
  onSelect,
}: {
  entry: ScenarioMapCatalogEntry;
  selection: ScenarioSelection;
  onSelect: (mapVariantId: string) => void;
}) {
  // Label, badge, tooltip and disabled state are all derived in one place from the entry and the
  // selection, so the card only has to draw them.
  const state = scenarioMapCardState(entry, selection);
  // Server media paths live on the API origin.
  const candidates = getScenarioMapCoverUrls(entry).map((url) => resolveApiUrl(url));
  // `src` is the candidate in use, or null when there is none left to show. The picture's own load
  // error calls `reject`, which moves the card on to the next candidate.
  const { src, reject } = useVerifiedCover(candidates);
  const hasFeatureCover = typeof entry.featureCoverUrl === 'string' && entry.featureCoverUrl.trim() !== '';
  // Only the feature cover is drawn wide, and it stands first among the candidates. With a feature
  // cover and an ordinary one, the first gives landscape; once it is rejected, `src` is the second
  // and the frame turns to portrait. The `hasFeatureCover` check is needed because without a
  // feature cover the first candidate is the ordinary one.
  const landscape = hasFeatureCover && src !== null && src === candidates[0];
  // The trimmed id goes both into the data attribute and to `onSelect`, so the two agree.
  const id = entry.mapVariantId.trim();

  return (
    <li className="v5-scenario-card-cell">
      <button
        type="button"
        className={`v5-scenario-card${state.isCurrent ? ' is-current' : ''}${state.unavailable ? ' is-unavailable' : ''}`}
        data-scenario-map-id={id}
        data-v5-feedback="select"
        aria-label={state.label}
        aria-current={state.isCurrent ? 'true' : undefined}
        title={state.tooltip ?? undefined}
        disabled={state.disabled}
        onClick={() => {
          if (!state.disabled) onSelect(id);
        }}
      >
        <span
          className={`v5-scenario-card-cover${landscape ? ' is-landscape' : ''}`}
          data-g="frame"
          data-cover-shape={landscape ? 'landscape' : 'portrait'}
          aria-hidden="true"
        >
          {src !== null ? (
            // One element per address, so a late error of an old picture cannot reject the next one.
            <img key={src} src={src} alt="" loading="lazy" decoding="async" onError={reject} />
          ) : (
            <span className="v5-scenario-card-placeholder">
              <LtIcon name="film-slate" size={28} />
            </span>
          )}
        </span>
        <span className="v5-scenario-card-name" aria-hidden="true">
          {entry.name}
        </span>
        {state.badge ? (
          <span className="v5-scenario-card-badge" aria-hidden="true">
            {state.badge}
          </span>
        ) : null}
      </button>
    </li>
  );
}

export function V5ScenarioMapDialog({
  currentMapVariantId,
  catalog,
  loading,
  error,
  switchingMapId,
  onViewed,
  onRetry,
  onClose,
  onSelect,
}: V5ScenarioMapDialogProps) {
  const titleId = useId();
  const overlayRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  // The key listener is attached once per opening and would otherwise keep calling the `onClose`
  // of the first render. It reads this ref instead, which the effect below refreshes after every
  // render.
  const onCloseRef = useRef(onClose);
  const onViewedRef = useRef(onViewed);
  // Lives as long as the mounted dialog, so a later opening that mounts it anew reports again.
  const viewedRef = useRef(false);
  useEffect(() => {
    onCloseRef.current = onClose;
    onViewedRef.current = onViewed;
  });

  const maps = scenarioCatalogMaps(catalog);
  const hasMaps = maps.length > 0;
  const errorText = typeof error === 'string' ? error.trim() : '';
  // A blank id counts as no switch, so it neither marks the content busy nor holds the retry
  // button.
  const switching = typeof switchingMapId === 'string' && switchingMapId.trim() !== '';
  const selection: ScenarioSelection = { currentMapVariantId, switchingMapId };
  const footer = scenarioDefaultMapFooter(catalog, selection);
  // Goes to the status region, which stays mounted so that changes of its text are announced. A
  // first load leaves it empty because the visible note already says so; a refresh of a shown
  // catalog or a running switch fills it.
  const live = scenarioLiveText(loading, !!catalog, switchingMapId);

  // Opening: background inert, scrollbars hidden, focus trapped; closing undoes it all.
  useEffect(() => {
    const overlay = overlayRef.current;
    const dialog = dialogRef.current;
    if (!overlay || !dialog) return undefined;
    const doc = overlay.ownerDocument;
    // Read before the background is made inert and before focus moves into the dialog, as either
    // can take focus from the opener.
    const active = doc.activeElement;
    // Focus resting on the page itself is no opener to return to.
    const opener = active instanceof HTMLElement && active !== doc.body && active !== doc.documentElement ? active : null;
    const unlockScroll = lockScroll(doc);
    const release = holdBackground(overlay);

    // Tries the close button, then the first usable control, then the dialog itself, which can
    // take focus from code through its `tabIndex` of -1.
    const focusHome = () => {
      if (focusQuietly(closeRef.current)) return;
      if (focusQuietly(focusableIn(dialog)[0])) return;
      focusQuietly(dialog);
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        // Together with the capture phase on the window, this keeps Escape from handlers further
        // down and from window listeners added later, so one key press does not also close
        // something behind the dialog.
        event.stopImmediatePropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      // The browser's own move is cancelled for every Tab, even inside the dialog, and the next
      // stop is worked out below.
      event.preventDefault();
      const controls = focusableIn(dialog);
      if (controls.length === 0) {
        focusQuietly(dialog);
        return;
      }
      const at = controls.indexOf(doc.activeElement as HTMLElement);
      const last = controls.length - 1;
      // With three controls, Tab on index 2 goes to 0 and Shift+Tab on 0 goes to 2. When focus is
      // on none of them `at` is -1, so Tab starts at the first and Shift+Tab at the last.
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
      focusQuietly(controls[next]);
    };

    // Catches focus that arrives outside by other means than Tab, such as a script. Sending it
    // home raises this event once more, but with a target inside the overlay, so it ends there.
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Node && overlay.contains(target)) return;
      focusHome();
    };

    window.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('focusin', onFocusIn);
    focusHome();

    return () => {
      // The focus listener has to go before focus is handed back, or it would pull the focus into
      // the closing dialog.
      window.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('focusin', onFocusIn);
      // Comes before the hand-back below, because an opener that is still inert would refuse
      // focus.
      release();
      unlockScroll();
      // The opener is used only while it is still in the document; otherwise the first enabled
      // scenario entry takes its place.
      const back = () =>
        opener && opener.isConnected ? opener : doc.querySelector<HTMLElement>('[data-v5-scenario-entry="true"]:not(:disabled)');
      focusBackOnceReleased(doc, back);
    };
  }, []);

  // Viewed: the first time the catalog shows its maps without an error.
  useEffect(() => {
    // An error over a shown catalog does not count as viewed, but the report still comes once the
    // error clears. Setting the mark before the call keeps later changes of `hasMaps` or the error
    // from reporting twice.
    if (viewedRef.current || !hasMaps || errorText !== '') return;
    viewedRef.current = true;
    onViewedRef.current?.();
  }, [hasMaps, errorText]);

  // Stands after the hooks, which have to run in the same order on every render.
  if (typeof document === 'undefined' || !document.body) return null;

  const onOverlayClick = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the dialog bubble up to here with a deeper target, so only a tap on the
    // overlay itself closes.
    if (event.target === event.currentTarget) onClose();
  };

  return (
    <AppLayer className="v5-scenario-layer">
      <div
        ref={overlayRef}
        className="v5-scenario-overlay"
        data-v5-scenario-overlay="true"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={onOverlayClick}
      >
        <motion.section
          ref={dialogRef}
          className="v5-scenario-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          data-lt-sheet=""
          data-detent="fit"
          tabIndex={-1}
          initial={{ y: 32, opacity: 0 }}
          animate={{ y: 0, opacity: 1 }}
          transition={{ type: 'spring', stiffness: 420, damping: 36 }}
        >
          <div className="v5-map-dialog-grip" aria-hidden="true" />
          <header className="v5-scenario-header">
            <h2 id={titleId} className="v5-scenario-title">
              {SCENARIO_DIALOG_TITLE}
            </h2>
            <button
              ref={closeRef}
              type="button"
              className="v5-map-dialog-close"
              aria-label={SCENARIO_DIALOG_CLOSE_LABEL}
              data-v5-feedback="nav_back"
              onClick={() => onClose()}
            >
              <LtIcon name="x" size={18} />
            </button>
          </header>
          <div className="v5-scenario-content" aria-busy={loading || switching}>
            {errorText !== '' ? (
              <div className="v5-scenario-error" role="alert">
                <p>{errorText}</p>
                <button
                  type="button"
                  className="v5-scenario-retry"
                  data-v5-feedback="tap"
                  disabled={loading || switching}
                  onClick={() => onRetry()}
                >
                  <LtIcon name="arrow-counter-clockwise" size={16} />
                  {SCENARIO_DIALOG_RETRY_LABEL}
                </button>
              </div>
            ) : null}
            {loading && !catalog ? <p className="v5-scenario-note">{SCENARIO_DIALOG_LOADING_TEXT}</p> : null}
            {hasMaps ? (
              <ul className="v5-scenario-grid">
                {maps.map((entry) => (
                  <ScenarioMapCard key={entry.mapVariantId} entry={entry} selection={selection} onSelect={onSelect} />
                ))}
              </ul>
            ) : null}
            {!hasMaps && !loading && errorText === '' ? <p className="v5-scenario-note">{SCENARIO_DIALOG_EMPTY_TEXT}</p> : null}
            <p className="lt-visually-hidden" role="status" aria-live="polite">
              {live}
            </p>
          </div>
          {footer ? (
            <footer className="v5-scenario-footer">
              <button
                type="button"
                className="v5-scenario-default"
                data-v5-feedback="select"
                aria-label={footer.label}
                title={footer.reason ?? undefined}
                disabled={footer.disabled}
                onClick={() => {
                  // Sends the fixed default id rather than the one in the catalog's `defaultMap`
                  // entry.
                  if (!footer.disabled) onSelect(V5_SCENARIO_DEFAULT_MAP_ID);
                }}
              >
                <span aria-hidden="true">{footer.text}</span>
                {footer.reason ? (
                  <span className="v5-scenario-default-reason" aria-hidden="true">
                    {footer.reason}
                  </span>
                ) : null}
              </button>
            </footer>
          ) : null}
        </motion.section>
      </div>
    </AppLayer>
  );
}
