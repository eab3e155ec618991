// What a saved line can do: move to "未分组" or one of the groups (its current
// place checked), move into a group made on the spot, or leave the
// collection. Every row closes the sheet before its action runs.
import { OverlaySheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import type { LineFavorite, LineFavoriteGroup } from '../line-favorites';
import type { LinePlace } from './lines-rules';

export interface FavoritesLineActionsSheetProps {
  favorite: LineFavorite;
  groups: readonly LineFavoriteGroup[];
  onClose: () => void;
  /**
   * Null means "未分组", a string is a group's id. The row of the current place stays pressable, so
   * the target may equal the place the line is already in.
   */
  onMove: (target: LinePlace) => void;
  /**
   * The rows call their own callback and not onClose, so the handlers passed in must also take the
   * sheet down.
   */
  onCreateAndMove: () => void;
  onRemove: () => void;
}

export function FavoritesLineActionsSheet({ favorite, groups, onClose, onMove, onCreateAndMove, onRemove }: FavoritesLineActionsSheetProps) {
  // "未分组" comes first, then the groups in the order given. With groups g1 and g2 and a line in g1
  // there are three rows, and the second is checked.
  const places: Array<{ place: LinePlace; name: string; icon: string }> = [
    { place: null, name: '未分组', icon: 'tray' },
    ...groups.map((group) => ({ place: group.groupId, name: group.name, icon: 'folder-simple' })),
  ];
  // The check compares groupId with the row's place strictly, so an ungrouped line (null) matches
  // the first row. If the line's groupId is not among the groups, no row is checked. The null
  // place uses an empty string as its key.
  return (
    <OverlaySheet kind="line-favorite-actions" label="这句台词" title="移动到组" onClose={onClose} closeButton={false} dragDismiss panelClassName="v5-fav-sheet">
      <p className="v5-fav-sheet-hint" lang="en">
        {favorite.englishText}
      </p>
      <div className="v5-fav-sheet-rows">
        {places.map(({ place, name, icon }) => (
          <button key={place ?? ''} type="button" className="v5-fav-sheet-row" data-v5-feedback="select" onClick={() => onMove(place)}>
            <LtIcon name={icon} size={20} />
            <span className="v5-fav-sheet-row-name">{name}</span>
            {favorite.groupId === place ? (
              <span className="v5-fav-sheet-row-check" role="img" aria-label="当前所在">
                <LtIcon name="check" size={18} />
              </span>
            ) : null}
          </button>
        ))}
        <button type="button" className="v5-fav-sheet-row" data-v5-feedback="tap" onClick={onCreateAndMove}>
          <LtIcon name="folder-simple-plus" size={20} />
          <span className="v5-fav-sheet-row-name">新建组并移进去</span>
        </button>
        <hr className="v5-fav-sheet-divider" />
        <button type="button" className="v5-fav-sheet-row" data-danger="" data-v5-feedback="remove" onClick={onRemove}>
          <LtIcon name="trash" size={20} />
          <span className="v5-fav-sheet-row-name">取消收藏</span>
        </button>
      </div>
    </OverlaySheet>
  );
}
