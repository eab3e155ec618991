// Asks before a group goes; its lines stay saved and fall back to "未分组".
import { OverlaySheet } from '@/components/v5/app-layer';
import type { LineFavoriteGroup } from '../line-favorites';

export interface FavoritesGroupDeleteSheetProps {
  group: LineFavoriteGroup;
  onClose: () => void;
  /**
   * Runs directly on the press, with no waiting or error display here, so the caller owns the
   * request and its failure.
   */
  onConfirm: () => void;
}

/**
 * Holds no state: leaving by the second action ends in onClose, and only the primary action
 * reaches onConfirm.
 */
export function FavoritesGroupDeleteSheet({ group, onClose, onConfirm }: FavoritesGroupDeleteSheetProps) {
  return (
    <OverlaySheet
      kind="line-favorite-group-delete"
      title={`删除「${group.name}」？`}
      onClose={onClose}
      closeButton={false}
      dragDismiss
      panelClassName="v5-fav-sheet v5-fav-sheet-delete"
      actions={[
        { label: '删除这个组', onClick: onConfirm, primary: true, feedback: 'remove' },
        { label: '先不删', onClick: onClose, feedback: 'nav_back' },
      ]}
    >
      <p>组里的台词不会删，会回到「未分组」。</p>
    </OverlaySheet>
  );
}
