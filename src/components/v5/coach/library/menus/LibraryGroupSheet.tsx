// The sheet of one shelf group: rename or delete an existing group, or name a
// new one. A failure shows in place and never closes it.
import { useState } from 'react';
import { CoachSheet } from '../../sheet';
import { LIBRARY_MANAGE_COPY } from '../library-copy';
import type { LibraryGroupRow } from '../library-items';
import type { CoachShelfGroup } from '../library-types';
import { LibraryConfirmBlock, LibraryMenuEntry, LibraryNameForm } from './LibraryMenuParts';

const COPY = LIBRARY_MANAGE_COPY;

/**
 * An existing group starts at the menu and returns there on cancel; a new group uses only
 * 'rename'.
 */
type GroupSheetMode = 'menu' | 'rename' | 'delete';

export interface LibraryGroupSheetProps {
  /** null: create a group. */
  group: LibraryGroupRow | null;
  /**
   * Answers with the new group or an error text, whereas `onRename` and `onDelete` answer with
   * null for success and a text for failure.
   */
  onCreate(name: string): Promise<{ group: CoachShelfGroup } | { error: string }>;
  onRename(name: string): Promise<string | null>;
  onDelete(): Promise<string | null>;
  onClose(): void;
}

function titleOf(mode: GroupSheetMode, group: LibraryGroupRow | null): string {
  // Tested before the mode, because a new group also sits in 'rename' and would otherwise be
  // titled as a renaming.
  if (group === null) return COPY.groupNewTitle;
  if (mode === 'rename') return COPY.groupRename;
  if (mode === 'delete') return COPY.groupDelete;
  return group.name;
}

/**
 * Switches between three views inside one `CoachSheet`. The parent carries out each change through
 * the callbacks; the sheet leaves on success and otherwise passes the error text to the form or
 * confirm block that asked.
 */
export function LibraryGroupSheet({ group, onCreate, onRename, onDelete, onClose }: LibraryGroupSheetProps) {
  // Read on the first render only: if `group` later changes between null and a row, the mode does
  // not follow.
  const [mode, setMode] = useState<GroupSheetMode>(group === null ? 'rename' : 'menu');
  return (
    <CoachSheet title={titleOf(mode, group)} onClose={onClose}>
      {(leave) => (
        <div className="coach-small-sheet-body" data-library-group-mode={mode}>
          {mode === 'menu' && group !== null ? (
            <div role="menu" aria-label={COPY.groupMore(group.name)} className="coach-small-sheet-menu">
              <LibraryMenuEntry icon="pencil-simple" label={COPY.groupRename} onPress={() => setMode('rename')} />
              <LibraryMenuEntry icon="trash" label={COPY.groupDelete} danger onPress={() => setMode('delete')} />
            </div>
          ) : null}
          {mode === 'rename' ? (
            <LibraryNameForm
              initial={group?.name ?? ''}
              kind="group"
              placeholder={COPY.groupNamePlaceholder}
              saveLabel={group === null ? COPY.groupCreate : COPY.renameSave}
              onCancel={() => (group === null ? leave() : setMode('menu'))}
              onSave={async (name) => {
                // Brings both answer shapes to one form, null or an error text, so that the lines
                // below serve creating and renaming alike.
                let failure: string | null;
                if (group === null) {
                  const answer = await onCreate(name);
                  // The created group itself is not needed here; only the presence of `error`
                  // decides.
                  failure = 'error' in answer ? answer.error : null;
                } else {
                  failure = await onRename(name);
                }
                // Leaving is tied to null, so an error keeps the sheet open with the form in
                // place.
                if (failure === null) leave();
                return failure;
              }}
            />
          ) : null}
          {mode === 'delete' && group !== null ? (
            <LibraryConfirmBlock
              question={COPY.groupDeleteConfirm(group.name, group.count)}
              onCancel={() => setMode('menu')}
              onConfirm={async () => {
                const failure = await onDelete();
                // The same rule as for saving: only null lets the sheet leave, and a text goes
                // back to the confirm block.
                if (failure === null) leave();
                return failure;
              }}
            />
          ) : null}
        </div>
      )}
    </CoachSheet>
  );
}
