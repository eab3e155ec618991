// The list of the library page: one section per day group, its rows in blocks
// that the browser skips drawing while off screen. A long library draws its
// first rows at once and the rest a few blocks a frame after, in order, so the
// page shows its top without waiting for the whole shelf. Presses are handled
// once for the whole list (the row is found by its key), so rows carry no
// listeners.
import { memo, useEffect, useMemo, useState, type CSSProperties, type MouseEvent } from 'react';
import { useSharedLongPress, type LongPressEvent } from '../../lists/use-row-press';
import type { LibraryDateGroup } from '../library-items';
import type { CoachLibraryItem } from '../library-types';
import { libraryRowPressable } from './host-rules';
import { LIBRARY_KEY_ATTRIBUTE as KEY_ATTRIBUTE, LIBRARY_MORE_ATTRIBUTE as MORE_ATTRIBUTE, LIBRARY_ROW_MAIN_CLASS as ROW_MAIN_CLASS, LibraryRow } from './LibraryRow';

/** Rows per block that the browser may skip drawing while it is off screen. */
const LIBRARY_ROWS_PER_BLOCK = 16;
/** Blocks drawn with the list itself: more than a phone screen of rows. */
const LIBRARY_FIRST_BLOCKS = 1;
/** Blocks added each frame after that. */
const BLOCKS_PER_FRAME = 2;
const ROW_PX = 68;

export interface LibraryDayListProps {
  days: readonly LibraryDateGroup[];
  now: Date;
  hasMenu(item: CoachLibraryItem): boolean;
  onOpen(item: CoachLibraryItem): void;
  onMenu(item: CoachLibraryItem): void;
}

interface LibraryBlock {
  key: string;
  items: CoachLibraryItem[];
}

interface LibraryDayBlocks {
  key: string;
  title: string;
  blocks: LibraryBlock[];
}

function blocksOfDays(days: readonly LibraryDateGroup[]): { days: LibraryDayBlocks[]; total: number } {
  let total = 0;
  const out = days.map((day) => {
    const blocks: LibraryBlock[] = [];
    for (let at = 0; at < day.items.length; at += LIBRARY_ROWS_PER_BLOCK) {
      const items = day.items.slice(at, at + LIBRARY_ROWS_PER_BLOCK);
      blocks.push({ key: items[0].key, items });
    }
    total += blocks.length;
    return { key: day.key, title: day.title, blocks };
  });
  return { days: out, total };
}

/** The next frame, or a task where there are no frames. */
function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

/** The row a list event happened in, by its key. */
function rowKeyOf(event: LongPressEvent | MouseEvent<HTMLElement>): string | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  return target.closest(`[${KEY_ATTRIBUTE}]`)?.getAttribute(KEY_ATTRIBUTE) ?? null;
}

const LibraryBlockView = memo(function LibraryBlockView({
  block,
  now,
  hasMenu,
}: {
  block: LibraryBlock;
  now: Date;
  hasMenu: (item: CoachLibraryItem) => boolean;
}) {
  return (
    <ul className="v5-library-block" style={{ containIntrinsicSize: `auto ${block.items.length * ROW_PX}px` } as CSSProperties}>
      {block.items.map((item) => (
        <LibraryRow key={item.key} item={item} now={now} menu={hasMenu(item)} />
      ))}
    </ul>
  );
});

/**
 * The list; mount it anew (a new `key`) when what it shows changes as a whole
 * (a tab, a group page, a search or a filter), so it draws from the top again.
 */
export function LibraryDayList({ days, now, hasMenu, onOpen, onMenu }: LibraryDayListProps) {
  const laid = useMemo(() => blocksOfDays(days), [days]);
  const [drawn, setDrawn] = useState(LIBRARY_FIRST_BLOCKS);
  const more = drawn < laid.total;
  useEffect(() => {
    if (!more) return;
    return nextFrame(() => setDrawn((known) => known + BLOCKS_PER_FRAME));
  }, [more, drawn]);

  const byKey = useMemo(() => {
    const map = new Map<string, CoachLibraryItem>();
    for (const day of days) for (const item of day.items) map.set(item.key, item);
    return map;
  }, [days]);

  const menuAt = (event: LongPressEvent) => {
    const key = rowKeyOf(event);
    const item = key === null ? undefined : byKey.get(key);
    return item && hasMenu(item) ? () => onMenu(item) : null;
  };
  const press = useSharedLongPress(menuAt);

  // A row's main button opens it, unless the press was a long one; its more button opens the menu.
  const onClick = (event: MouseEvent<HTMLElement>) => {
    const key = rowKeyOf(event);
    const item = key === null ? undefined : byKey.get(key);
    if (!item || !(event.target instanceof Element)) return;
    if (event.target.closest(`[${MORE_ATTRIBUTE}]`)) {
      if (hasMenu(item)) onMenu(item);
      return;
    }
    if (!event.target.closest(`.${ROW_MAIN_CLASS}`)) return;
    if (press.takeSpent() || !libraryRowPressable(item)) return;
    onOpen(item);
  };

  const shown: LibraryDayBlocks[] = [];
  for (let at = 0, left = drawn; at < laid.days.length && left > 0; at += 1) {
    const day = laid.days[at];
    const blocks = day.blocks.slice(0, left);
    left -= blocks.length;
    shown.push({ ...day, blocks });
  }
  return (
    <div className="v5-library-list" data-drawing={more ? '' : undefined} {...press.handlers} onClick={onClick}>
      {shown.map((day) => (
        <section key={day.key} className="v5-library-day" data-day={day.key} aria-label={day.title}>
          <h2 className="v5-library-day-title">{day.title}</h2>
          {day.blocks.map((block) => (
            <LibraryBlockView key={block.key} block={block} now={now} hasMenu={hasMenu} />
          ))}
        </section>
      ))}
    </div>
  );
}
