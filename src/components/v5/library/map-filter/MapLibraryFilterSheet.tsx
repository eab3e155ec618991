// "排序与难度": the map library's small bottom sheet that sorts the list by
// newest or hottest and filters it by CEFR level. A pick applies at once and
// the sheet stays; "完成", the scrim, Escape, a drag down and the CEFR help
// button close it.
import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { dismissDrag } from '@/lib/drag';
import type { BookshelfDifficulty } from '../bookshelf-query';
import { CEFR_LEVELS } from '../bookshelf-types';
import { usePickerLayer } from '../use-picker-layer';
import './map-filter.css';

export type MapLibrarySort = 'updated' | 'heat';
export type MapLibraryFilterGroup = 'sort' | 'difficulty';

export interface FilterOption<V extends string = string> {
  value: V;
  label: string;
}

export const MAP_LIBRARY_SORT_OPTIONS: readonly FilterOption<MapLibrarySort>[] = Object.freeze([
  { value: 'updated', label: '最新' },
  { value: 'heat', label: '最热' },
]);

export const MAP_LIBRARY_DIFFICULTY_OPTIONS: readonly FilterOption<BookshelfDifficulty>[] = Object.freeze([
  { value: 'all', label: '全部' },
  ...CEFR_LEVELS.map((level) => ({ value: level, label: level })),
  { value: 'unrated', label: '未评级' },
]);

export interface FilterOptionGroupProps {
  title: string;
  group: MapLibraryFilterGroup;
  options: readonly FilterOption[];
  value: string;
  onPick: (group: MapLibraryFilterGroup, value: string) => void;
  /** Drawn in the heading after the title. */
  headingAction?: ReactNode;
}

export function FilterOptionGroup({ title, group, options, value, onPick, headingAction }: FilterOptionGroupProps) {
  const headingId = useId();
  return (
    <section className="v5-map-filter-group">
      <div className="v5-map-filter-group-head">
        <h3 id={headingId}>{title}</h3>
        {headingAction}
      </div>
      <div className="v5-map-filter-chips" role="radiogroup" aria-labelledby={headingId}>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={option.value === value}
            className="v5-map-filter-chip"
            data-filter-group={group}
            data-filter-value={option.value}
            data-v5-feedback="select"
            onClick={() => onPick(group, option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </section>
  );
}

export interface MapLibraryFilterSheetProps {
  /** Already normalised: anything but "heat" is "updated". */
  sort: MapLibrarySort;
  difficulty: string;
  /** The sort is "最热" or a level other than "全部" is chosen. */
  filtered: boolean;
  onPick: (group: MapLibraryFilterGroup, value: string) => void;
  onClear: () => void;
  onDone: () => void;
  /** The scrim, Escape, a drag down or the edge-back gesture. */
  onClose: () => void;
  onOpenCefrHelp: () => void;
  /** Receives the help button, the point a dismissed guide shrinks toward. */
  helpButtonRef: RefObject<HTMLButtonElement | null>;
}

export const MAP_LIBRARY_FILTER_SHEET_ID = 'v5-movie-filter-drawer';

const focusChecked = (focusables: readonly HTMLElement[]) => focusables.find((element) => element.getAttribute('aria-checked') === 'true');

export function MapLibraryFilterSheet({ sort, difficulty, filtered, onPick, onClear, onDone, onClose, onOpenCefrHelp, helpButtonRef }: MapLibraryFilterSheetProps) {
  const ref = useRef<HTMLElement | null>(null);
  const titleId = useId();
  usePickerLayer(ref, true, false, { initialFocus: focusChecked });
  useCapturedEscape(onClose);
  // A new callback each render hands the drag this render's onClose (registering again only updates it).
  const attach = (element: HTMLElement | null) => {
    ref.current = element;
    dismissDrag(onClose)(element);
  };

  const help = (
    <button
      ref={helpButtonRef}
      type="button"
      className="v5-map-filter-help"
      aria-label="了解 CEFR 等级"
      data-v5-feedback="select"
      onClick={onOpenCefrHelp}
    >
      <LtIcon name="info" size={18} />
    </button>
  );

  return (
    <AppLayer>
      <div className="v5-overlay-scrim" aria-hidden="true" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onClose} />
      <section
        ref={attach}
        id={MAP_LIBRARY_FILTER_SHEET_ID}
        className="v5-overlay-sheet v5-map-filter-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-detent="fit"
        data-lt-sheet=""
      >
        <div className="v5-overlay-sheet-grip" aria-hidden="true" />
        <h2 id={titleId} className="v5-map-filter-title">
          排序与难度
        </h2>
        <FilterOptionGroup title="排序" group="sort" options={MAP_LIBRARY_SORT_OPTIONS} value={sort} onPick={onPick} />
        <FilterOptionGroup title="难度" group="difficulty" options={MAP_LIBRARY_DIFFICULTY_OPTIONS} value={difficulty} onPick={onPick} headingAction={help} />
        <div className="v5-map-filter-actions">
          {filtered ? (
            <button type="button" className="v5-map-filter-secondary" data-v5-feedback="select" onClick={onClear}>
              清除
            </button>
          ) : null}
          <button type="button" className="v5-map-filter-primary" data-v5-feedback="select" onClick={onDone}>
            完成
          </button>
        </div>
      </section>
    </AppLayer>
  );
}
