// The groups section of the library's top list: one row per shelf group that
// opens its page, and a last row that starts a new group.
import { LtIcon } from '@/components/v5/icons';
import { LIBRARY_MANAGE_COPY } from '../library-copy';
import type { LibraryGroupRow } from '../library-items';
import './menus.css';

const COPY = LIBRARY_MANAGE_COPY;
/**
 * Shared by the folder and plus tiles so that the last row lines up with the group rows.
 */
const TILE_ICON_PX = 20;

/**
 * The parent owns the groups and their order. `onOpen` receives only the id, so the parent finds
 * the group itself, and `onCreate` merely asks to begin a new one.
 */
export interface LibraryGroupsSectionProps {
  groups: readonly LibraryGroupRow[];
  onOpen(groupId: string): void;
  onCreate(): void;
}

/**
 * Draws the rows in the order given and holds no state. The row for a new group is outside the
 * map, so it appears even with no groups, and `data-library-groups` does not count it: three
 * groups give "3" and four rows. Keys are group ids, so a renamed or moved group keeps its row.
 * Icons are hidden from screen readers, which leaves name and count as the button's label.
 */
export function LibraryGroupsSection({ groups, onOpen, onCreate }: LibraryGroupsSectionProps) {
  return (
    <section className="v5-library-groups" data-library-groups={String(groups.length)}>
      <h3 className="v5-library-groups-head">{COPY.groupsHead}</h3>
      <ul className="v5-library-groups-list">
        {groups.map((group) => (
          <li key={group.groupId}>
            <button
              type="button"
              className="v5-library-group-row"
              data-library-group={group.groupId}
              data-v5-feedback="nav_enter"
              onClick={() => onOpen(group.groupId)}
            >
              <span className="v5-library-group-tile" data-tone="plain" aria-hidden="true">
                <LtIcon name="folder-simple" weight="fill" size={TILE_ICON_PX} />
              </span>
              <span className="v5-library-group-name">{group.name}</span>
              <span className="v5-library-group-count">{COPY.groupCount(group.count)}</span>
              <span className="v5-library-group-chevron" aria-hidden="true">
                <LtIcon name="caret-right" size={16} />
              </span>
            </button>
          </li>
        ))}
        <li>
          <button type="button" className="v5-library-group-row" data-library-group-new="" data-v5-feedback="tap" onClick={onCreate}>
            <span className="v5-library-group-tile" data-tone="plain" aria-hidden="true">
              <LtIcon name="plus" size={TILE_ICON_PX} />
            </span>
            <span className="v5-library-group-name">{COPY.groupNew}</span>
          </button>
        </li>
      </ul>
    </section>
  );
}
