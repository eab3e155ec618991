// One row of the library list: the type tile, the title with its type and
// detail, the fresh dot and the time, and the more button with the long press
// when the row has a menu. Rows are memoised and hold no effect or timer of
// their own, so a long list stays cheap to draw and to scroll.
import { memo, useCallback } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { LibraryTypeTile } from '../../attachments';
import { WaitDots } from '../../overlay/WaitDots';
import { LIBRARY_COPY, LIBRARY_MANAGE_COPY } from '../library-copy';
import { libraryTimeLabel } from '../library-items';
import { LIBRARY_TYPES, type CoachLibraryItem } from '../library-types';
import { useLibraryLongPress } from '../menus';
import { libraryRowPressable } from './host-rules';

export interface LibraryRowProps {
  item: CoachLibraryItem;
  now: Date;
  /** The row has a menu: the more button and the long press. */
  menu: boolean;
  onOpen(item: CoachLibraryItem): void;
  onMenu(item: CoachLibraryItem): void;
}

function LibraryRowView({ item, now, menu, onOpen, onMenu }: LibraryRowProps) {
  const openMenu = useCallback(() => onMenu(item), [onMenu, item]);
  const press = useLibraryLongPress(menu ? openMenu : null);
  const pressable = libraryRowPressable(item);
  const thumbUrl = item.ref.kind === 'entry' ? item.ref.thumbUrl : null;
  const onClick = () => {
    if (press.takeFired() || !pressable) return;
    onOpen(item);
  };
  return (
    <li
      className="v5-library-row"
      data-library-row={item.type}
      data-fresh={item.fresh ? '' : undefined}
      data-group={item.groupId ?? undefined}
      data-disabled={pressable ? undefined : ''}
      {...(press.handlers ?? {})}
    >
      <button
        type="button"
        className="v5-library-row-main"
        aria-disabled={pressable ? undefined : 'true'}
        data-v5-feedback={pressable ? 'nav_enter' : undefined}
        onClick={onClick}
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
          {item.fresh ? (
            <span className="v5-library-fresh" role="img" aria-label={LIBRARY_COPY.fresh} />
          ) : null}
          <span className="v5-library-row-time">{libraryTimeLabel(item.at, now)}</span>
        </span>
      </button>
      {menu ? (
        <button
          type="button"
          className="v5-library-row-more"
          aria-label={`${item.title}，${LIBRARY_MANAGE_COPY.more}`}
          data-v5-feedback="tap"
          onClick={openMenu}
        >
          <LtIcon name="dots-three" size={20} />
        </button>
      ) : null}
    </li>
  );
}

export const LibraryRow = memo(LibraryRowView);
