// What the map library holds for its "排序与难度" sheet and difficulty guide:
// the remembered difficulty choice and the one at opening (a "完成" explains
// only a newly chosen level), the sheet, the CEFR help, and the guide with its
// 80 ms open delay and its 720 ms shrink after "不再提示".
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { CEFR_GUIDE_LEVELS } from '@/components/v5/maps';
import { readStored, writeStored } from '@/lib/storage';
import { clearBookshelfFilters, type BookshelfDifficulty, type BookshelfQuery } from '../bookshelf-query';
import type { LibraryLevelGuideProps, LibraryLevelGuideState } from './LibraryLevelGuide';
import {
  MAP_LIBRARY_DIFFICULTY_OPTIONS,
  MAP_LIBRARY_SORT_OPTIONS,
  type MapLibraryFilterGroup,
  type MapLibraryFilterSheetProps,
  type MapLibrarySort,
} from './MapLibraryFilterSheet';

export const LIBRARY_CEFR_TIP_KEY = 'v5.movie.cefr-filter-tip.dismissed';
export const LIBRARY_GUIDE_OPEN_DELAY_MS = 80;
export const LIBRARY_GUIDE_SHRINK_MS = 720;
const SHRINK_SCALE = 0.08;
const SHRINK_EDGE_PX = 24;
// Toward the upper left when the help button is gone (the usual case: "完成" closed the sheet).
const SHRINK_FALLBACK = { x: -150, y: -260 };
const SHRINK_X = '--v5-difficulty-guide-shrink-x';
const SHRINK_Y = '--v5-difficulty-guide-shrink-y';

/** The library's sort: anything but "heat" reads as "updated". */
export function mapLibrarySort(query: BookshelfQuery): MapLibrarySort {
  return query.sort === 'heat' ? 'heat' : 'updated';
}

/** A sort other than "最新" or a level other than "全部". */
export function isMapLibraryFiltered(query: BookshelfQuery): boolean {
  return mapLibrarySort(query) !== 'updated' || query.difficulty !== 'all';
}

function isGuidedValue(value: string): boolean {
  return value === 'unrated' || CEFR_GUIDE_LEVELS.some((entry) => entry.level === value);
}

function onScreen(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.getClientRects().length > 0;
}

function centreOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** From the panel's centre to the help button's (kept 24 px inside the viewport), or the fallback without the button. */
function shrinkOffset(panel: HTMLElement, help: HTMLElement | null): { x: number; y: number } {
  if (!onScreen(help)) return SHRINK_FALLBACK;
  const start = centreOf(panel);
  const target = centreOf(help);
  const end = {
    x: clamp(target.x, SHRINK_EDGE_PX, window.innerWidth - SHRINK_EDGE_PX),
    y: clamp(target.y, SHRINK_EDGE_PX, window.innerHeight - SHRINK_EDGE_PX),
  };
  return { x: Math.round(end.x - start.x), y: Math.round(end.y - start.y) };
}

/** Puts the panel back at full size with no shrink offset. */
function resetPanel(panel: HTMLElement): void {
  panel.style.removeProperty(SHRINK_X);
  panel.style.removeProperty(SHRINK_Y);
  panel.style.transform = 'translate3d(0, 0, 0) scale(1)';
  panel.style.opacity = '1';
}

export interface LibraryFilter {
  filterOpen: boolean;
  /** The filter button: opens the sheet and takes the remembered choice as the one at opening. */
  openFilter: () => void;
  sheetProps: MapLibraryFilterSheetProps;
  /** Set while the guide is shown (or shrinking). */
  guideProps: LibraryLevelGuideProps | null;
  cefrHelpOpen: boolean;
  closeCefrHelp: () => void;
  /** The sheet, the CEFR help or the guide is shown. */
  overlayOpen: boolean;
  /** The empty list's "清除筛选": the remembered choice goes back to "全部" (the view clears the query). */
  clearRemembered: () => void;
}

export function useLibraryFilter(query: BookshelfQuery, setQuery: Dispatch<SetStateAction<BookshelfQuery>>): LibraryFilter {
  const [filterOpen, setFilterOpen] = useState(false);
  const [cefrHelpOpen, setCefrHelpOpen] = useState(false);
  const [guide, setGuide] = useState<LibraryLevelGuideState | null>(null);
  const remembered = useRef<string>(query.difficulty);
  const atOpening = useRef<string>(query.difficulty);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const panelRef = useRef<HTMLElement | null>(null);
  const helpButtonRef = useRef<HTMLButtonElement | null>(null);

  const cancelClose = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);

  useEffect(
    () => () => {
      if (openTimer.current !== null) clearTimeout(openTimer.current);
      openTimer.current = null;
      cancelClose();
    },
    [cancelClose],
  );

  const openFilter = useCallback(() => {
    atOpening.current = remembered.current;
    setFilterOpen(true);
  }, []);

  const closeCefrHelp = useCallback(() => setCefrHelpOpen(false), []);
  const clearRemembered = useCallback(() => {
    remembered.current = 'all';
  }, []);

  const onPick = (group: MapLibraryFilterGroup, value: string) => {
    if (group === 'sort') {
      const sort = MAP_LIBRARY_SORT_OPTIONS.find((option) => option.value === value)?.value;
      if (sort) setQuery((previous) => ({ ...previous, sort }));
      return;
    }
    const difficulty: BookshelfDifficulty | undefined = MAP_LIBRARY_DIFFICULTY_OPTIONS.find((option) => option.value === value)?.value;
    if (!difficulty) return;
    remembered.current = difficulty;
    setQuery((previous) => ({ ...previous, difficulty }));
  };

  const onClear = () => {
    remembered.current = 'all';
    setQuery((previous) => ({ ...clearBookshelfFilters(previous), sort: 'updated' }));
  };

  const onDone = () => {
    const choice = remembered.current;
    const changed = choice !== atOpening.current;
    setFilterOpen(false);
    if (!changed || !isGuidedValue(choice) || readStored(LIBRARY_CEFR_TIP_KEY) === '1') return;
    if (openTimer.current !== null) clearTimeout(openTimer.current);
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      // A guide still shrinking away gives way to the new one, drawn at full size.
      cancelClose();
      if (panelRef.current) resetPanel(panelRef.current);
      setGuide({ value: choice, isShrinking: false });
    }, LIBRARY_GUIDE_OPEN_DELAY_MS);
  };

  const closeGuide = () => {
    cancelClose();
    setGuide(null);
  };

  const neverPrompt = () => {
    // A failed write leaves the guide to show again next time.
    writeStored(LIBRARY_CEFR_TIP_KEY, '1');
    if (!guide || guide.isShrinking || closeTimer.current !== null || frame.current !== null) return;
    const panel = panelRef.current;
    if (onScreen(panel)) {
      const offset = shrinkOffset(panel, helpButtonRef.current);
      resetPanel(panel);
      void panel.offsetHeight; // the shrink starts from full size
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        panel.style.setProperty(SHRINK_X, `${offset.x}px`);
        panel.style.setProperty(SHRINK_Y, `${offset.y}px`);
        panel.style.transform = `translate3d(${offset.x}px, ${offset.y}px, 0) scale(${SHRINK_SCALE})`;
        panel.style.opacity = String(SHRINK_SCALE);
        setGuide((current) => (current ? { ...current, isShrinking: true } : current));
      });
    } else {
      setGuide({ ...guide, isShrinking: true });
    }
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setGuide(null);
    }, LIBRARY_GUIDE_SHRINK_MS);
  };

  const sort = mapLibrarySort(query);
  const sheetProps: MapLibraryFilterSheetProps = {
    sort,
    difficulty: query.difficulty,
    filtered: isMapLibraryFiltered(query),
    onPick,
    onClear,
    onDone,
    onClose: () => setFilterOpen(false),
    onOpenCefrHelp: () => {
      setFilterOpen(false);
      setCefrHelpOpen(true);
    },
    helpButtonRef,
  };

  return {
    filterOpen,
    openFilter,
    sheetProps,
    guideProps: guide ? { guide, panelRef, onClose: closeGuide, onAcknowledge: closeGuide, onNeverPrompt: neverPrompt } : null,
    cefrHelpOpen,
    closeCefrHelp,
    overlayOpen: filterOpen || cefrHelpOpen || guide !== null,
    clearRemembered,
  };
}
