// The movie picker's filter drawer: one entry's options as a radio group over
// the page. A tap applies at once and the drawer stays; "完成", the backdrop,
// the close button and Escape close it.
import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { LtIcon } from '@/components/v5/icons';
import { filterValue, isFilterActive, type PickerFilterEntry } from './movie-picker-filters';
import type { BookshelfQuery } from './bookshelf-query';
import { usePickerLayer } from './use-picker-layer';

/**
 * The drawer keeps no filter state of its own: the marked option comes from `query`, so a tap
 * shows as selected once the parent has applied `onPick` and passed the changed query back down.
 */
export interface MovieFilterDrawerProps {
  entry: PickerFilterEntry;
  query: BookshelfQuery;
  idPrefix: string;
  /**
   * Gets the option's `value`. It also fires for the option already selected, so the parent must
   * accept the same value twice.
   */
  onPick: (value: string) => void;
  onClear: () => void;
  /**
   * Reached from the "完成" button alone; the close button, the backdrop and Escape go through
   * `onClose`, so the parent can tell finishing from dismissing.
   */
  onDone: () => void;
  onClose: () => void;
  onOpenCefrHelp: () => void;
  /** The CEFR guide stands over the drawer: Escape and focus belong to it. */
  covered: boolean;
}

export function MovieFilterDrawer({ entry, query, idPrefix, onPick, onClear, onDone, onClose, onOpenCefrHelp, covered }: MovieFilterDrawerProps) {
  const ref = useRef<HTMLElement | null>(null);
  // Under the CEFR guide, focus and Tab are the guide's; they come back when it closes.
  usePickerLayer(ref, !covered, true);
  // While the CEFR guide covers the drawer, Escape is the guide's.
  const latestClose = useRef(onClose);
  // Has no dependency list, so it runs after every render. The key listener below is bound again
  // only when `covered` changes; without this step it would go on calling the `onClose` of the
  // render that bound it.
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });
  useLayoutEffect(() => {
    // When `covered` turns true, the previous run's cleanup has already taken the listener off,
    // and nothing is bound until it turns false again.
    if (covered) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Keeps the same key press from reaching handlers deeper in the page or window listeners
      // added later, so one Escape does not close a second layer too.
      event.stopImmediatePropagation();
      latestClose.current();
    };
    // Listens in the capture phase, ahead of handlers on elements inside the page. The removal
    // must pass the same `true`, or the listener would stay bound.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [covered]);
  // Names both the dialog and the radio group. With the prefix "p" and the key "difficulty" it is
  // "p-difficulty-title", so two drawers on one page need different prefixes.
  const titleId = `${idPrefix}-${entry.key}-title`;
  const current = filterValue(query, entry.key);
  // Decides whether "清除条件" is drawn; without it the footer takes the `is-done-only` class.
  const active = isFilterActive(query, entry);
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return createPortal(
    <div className="v5-picker-layer">
      <div className="v5-picker-backdrop" role="presentation" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onBackdrop} />
      <section
        ref={ref}
        id={`${idPrefix}-${entry.key}`}
        className="v5-picker-drawer"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-lt-sheet=""
        data-detent="fit"
      >
        <header className="v5-picker-drawer-head">
          <div>
            <h2 id={titleId}>{entry.title}</h2>
            <p>{entry.subtitle}</p>
          </div>
          <button type="button" className="v5-picker-icon-button" aria-label="关闭筛选" data-v5-feedback="select" onClick={onClose}>
            <LtIcon name="x" size={18} />
          </button>
        </header>
        {entry.key === 'difficulty' ? (
          <button type="button" className="v5-picker-help" aria-label="查看 CEFR 等级说明" data-v5-feedback="select" onClick={onOpenCefrHelp}>
            <LtIcon name="info" size={16} />
            等级说明
          </button>
        ) : null}
        <div className="v5-picker-options" role="radiogroup" aria-labelledby={titleId}>
          {entry.options.map((option) => {
            // Strict equality: a current value that is not among the options leaves the whole
            // group unchecked.
            const selected = option.value === current;
            return (
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`v5-picker-option${option.span ? ' is-span' : ''}${selected ? ' is-selected' : ''}`}
                data-filter-value={option.value}
                data-v5-feedback="select"
                onClick={() => onPick(option.value)}
              >
                <span className="v5-picker-option-text">
                  <span className="v5-picker-option-label">{option.label}</span>
                  {option.hint ? <span className="v5-picker-option-hint">{option.hint}</span> : null}
                </span>
                {selected ? <LtIcon name="check" size={16} className="v5-picker-option-check" /> : null}
              </button>
            );
          })}
        </div>
        <footer className={`v5-picker-drawer-foot${active ? '' : ' is-done-only'}`}>
          {active ? (
            <button type="button" className="v5-picker-secondary" data-v5-feedback="select" onClick={onClear}>
              清除条件
            </button>
          ) : null}
          <button type="button" className="v5-picker-primary" data-v5-feedback="select" onClick={onDone}>
            完成
          </button>
        </footer>
      </section>
    </div>,
    document.body,
  );
}
