// One row of the library list: the type tile, the title with its type and
// detail, the fresh dot and the time, and the more button when the row has a
// menu. Rows are memoised and hold no listener, effect or timer of their own:
// the list handles their presses (by the row's key), and the more button's
// dots are painted by its style sheet, so a long list stays cheap to draw and
// to scroll.
import { memo } from 'react';
import { LibraryTypeTile } from '../../attachments';
import { WaitDots } from '../../overlay/WaitDots';
import { LIBRARY_COPY, LIBRARY_MANAGE_COPY } from '../library-copy';
import { libraryTimeLabel } from '../library-items';
import { LIBRARY_TYPES, type CoachLibraryItem } from '../library-types';
import { libraryRowPressable } from './host-rules';

/** Marks a row with its item's key, for the list's press and click. */
export const LIBRARY_KEY_ATTRIBUTE = 'data-library-key';
/** Marks a row's more button. */
export const LIBRARY_MORE_ATTRIBUTE = 'data-library-more';
/** The row's main button, which opens the item. */
export const LIBRARY_ROW_MAIN_CLASS = 'v5-library-row-main';

export interface LibraryRowProps {
  item: CoachLibraryItem;
  now: Date;
  /** The row has a menu: the more button (the list gives it the long press). */
  menu: boolean;
}

function LibraryRowView({ item, now, menu }: LibraryRowProps) {
  const pressable = libraryRowPressable(item);
  const thumbUrl = item.ref.kind === 'entry' ? item.ref.thumbUrl : null;
  return (
    <li
      className="v5-library-row"
      data-library-row={item.type}
      data-library-key={item.key}
      data-fresh={item.fresh ? '' : undefined}
      data-group={item.groupId ?? undefined}
      data-disabled={pressable ? undefined : ''}
    >
      <button
        type="button"
        className={LIBRARY_ROW_MAIN_CLASS}
        aria-disabled={pressable ? undefined : 'true'}
        data-v5-feedback={pressable ? 'nav_enter' : undefined}
      >
        <LibraryTypeTile type={item.type} thumbUrl={thumbUrl} />
        <span className="v5-library-row-text">
          <span className="v5-library-row-title" lang={item.type === 'line' ? 'en' : undefined}>
            {item.title}
          </span>
          <span className="v5-library-row-detail">
            {LIBRARY_TYPES[item.type].name}
            {item.detail ? ` · ${item.detail}` : ''}
            {item.writing ? <WaitDots className="v5-library-row-dots" /> : null}
          </span>
        </span>
        <span className="v5-library-row-end">
          {item.fresh ? <span className="v5-library-fresh" role="img" aria-label={LIBRARY_COPY.fresh} /> : null}
          <span className="v5-library-row-time">{libraryTimeLabel(item.at, now)}</span>
        </span>
      </button>
      {menu ? (
        <button
          type="button"
          className="v5-library-row-more"
          aria-label={`${item.title}，${LIBRARY_MANAGE_COPY.more}`}
          data-library-more=""
          data-v5-feedback="tap"
        />
      ) : null}
    </li>
  );
}

export const LibraryRow = memo(LibraryRowView);
