// The menu of one library item: rename, move to a group (or into a new one),
// take it out of its group, shelve or unshelve a document, delete. Every
// mode lives in one sheet; a failure shows in place and never closes it.
import { useState } from 'react';
import { COACH_KIT_COPY } from '../../kit/coach-kit-copy';
import { CoachSheet } from '../../sheet';
import { LIBRARY_COPY, LIBRARY_MANAGE_COPY } from '../library-copy';
import type { LibraryGroupRow, LibraryItemAction } from '../library-items';
import type { CoachLibraryItem, CoachShelfGroup } from '../library-types';
import { LibraryChoice, LibraryConfirmBlock, LibraryMenuEntry, LibraryNameForm } from './LibraryMenuParts';

const COPY = LIBRARY_MANAGE_COPY;

/**
 * rename, move and delete are entered from menu; moveNew is reached from move and cancels back to
 * it.
 */
type ItemMenuMode = 'menu' | 'rename' | 'move' | 'moveNew' | 'delete';

/**
 * Keyed by the action union, so an added action without an icon fails the type check. shelve and
 * desk share one icon; their labels tell them apart.
 */
const ACTION_ICONS: Readonly<Record<LibraryItemAction, string>> = Object.freeze({
  rename: 'pencil-simple',
  move: 'folder-simple',
  ungroup: 'arrows-left-right',
  shelve: 'book-open',
  desk: 'book-open',
  delete: 'trash',
});

/** The question before deleting an item: a document's, a line thread's, or one naming the title. */
export function libraryDeleteQuestion(item: CoachLibraryItem): string {
  switch (item.ref.kind) {
    case 'doc':
      return COACH_KIT_COPY.docDeleteConfirm;
    case 'thread':
      return LIBRARY_COPY.lineDeleteConfirm;
    // Covers the remaining kinds, such as a figure: the title 时态图 gives 删掉「时态图」？删了找不回来。
    default:
      return COPY.removeConfirm(item.title);
  }
}

/**
 * The caller decides which actions apply and in what order; the menu shows them as given. The
 * asynchronous callbacks report a failure through their resolved value, which the sheet then shows
 * in place.
 */
export interface LibraryItemMenuProps {
  item: CoachLibraryItem;
  actions: readonly LibraryItemAction[];
  groups: readonly LibraryGroupRow[];
  /**
   * deleteQuestion is shown as passed in; the component does not call libraryDeleteQuestion
   * itself.
   */
  labels: { shelve: string; desk: string; deleteQuestion: string };
  /**
   * Resolves to null when the title was saved, otherwise to the text the form shows.
   */
  onRename(title: string): Promise<string | null>;
  /**
   * null takes the item out of its group. Nothing is awaited, so the sheet starts leaving straight
   * after the call.
   */
  onMove(groupId: string | null): void;
  /**
   * The presence of the error key decides between the two shapes, so a successful answer must not
   * carry one.
   */
  onCreateGroup(name: string): Promise<{ group: CoachShelfGroup } | { error: string }>;
  onAction(action: 'shelve' | 'desk'): void;
  /** null or true: done; a text: show it; false: show "没弄好，再试一次". */
  onDelete(): Promise<string | boolean | null>;
  onClose(): void;
}

/**
 * menu and delete both fall to the default, so the item's title stays above the delete question.
 */
function titleOf(mode: ItemMenuMode, item: CoachLibraryItem): string {
  switch (mode) {
    case 'rename':
      return COPY.renameTitle;
    case 'move':
      return COPY.moveTitle;
    case 'moveNew':
      return COPY.groupNewTitle;
    default:
      return item.title;
  }
}

/**
 * Keeps one piece of state, the mode, and draws the matching block inside a single CoachSheet, so
 * switching modes changes title and content without closing anything. A finished action calls
 * leave, which the sheet hands in; onClose is passed to the sheet and not called here directly.
 */
export function LibraryItemMenu({ item, actions, groups, labels, onRename, onMove, onCreateGroup, onAction, onDelete, onClose }: LibraryItemMenuProps) {
  const [mode, setMode] = useState<ItemMenuMode>('menu');
  // An item can point to a group that is not in the list: with the groupId g-gone nothing matches,
  // and the general word stands in for the name.
  const groupName = groups.find((group) => group.groupId === item.groupId)?.name ?? COPY.moveOutUnknown;

  const labelOf = (action: LibraryItemAction): string => {
    switch (action) {
      case 'rename':
        return COPY.rename;
      case 'move':
        return COPY.moveTo;
      case 'ungroup':
        return COPY.moveOut(groupName);
      case 'shelve':
        return labels.shelve;
      case 'desk':
        return labels.desk;
      case 'delete':
        return COPY.remove;
    }
  };

  return (
    <CoachSheet title={titleOf(mode, item)} onClose={onClose}>
      {(leave) => {
        // Splits the actions in two: rename, move and delete need a further step and merely change
        // the mode, while ungroup, shelve and desk report at once and let the sheet go.
        const choose = (action: LibraryItemAction) => {
          switch (action) {
            case 'rename':
            case 'move':
            case 'delete':
              // These three action names are also mode names, so the narrowed action can be set as
              // the mode directly.
              setMode(action);
              return;
            case 'ungroup':
              onMove(null);
              leave();
              return;
            case 'shelve':
            case 'desk':
              onAction(action);
              leave();
          }
        };
        const moveTo = (groupId: string | null) => {
          // Choosing the group the item is already in just closes the sheet. From g1, choosing g1
          // calls nothing, g2 calls onMove with g2, and leaving the groups calls it with null.
          if (groupId !== item.groupId) onMove(groupId);
          leave();
        };
        return (
          <div className="coach-small-sheet-body" data-library-menu-mode={mode}>
            {mode === 'menu' ? (
              <div role="menu" aria-label={COPY.itemMenu(item.title)} className="coach-small-sheet-menu">
                {actions.map((action) => (
                  <LibraryMenuEntry
                    key={action}
                    icon={ACTION_ICONS[action]}
                    label={labelOf(action)}
                    danger={action === 'delete'}
                    onPress={() => choose(action)}
                  />
                ))}
              </div>
            ) : null}
            {mode === 'rename' ? (
              <LibraryNameForm
                initial={item.title}
                kind="title"
                placeholder={COPY.renameTitle}
                saveLabel={COPY.renameSave}
                onCancel={() => setMode('menu')}
                onSave={async (title) => {
                  const failure = await onRename(title);
                  // Leaves on success alone. The answer is returned either way, since the form
                  // needs null to stay locked and a text to show.
                  if (failure === null) leave();
                  return failure;
                }}
              />
            ) : null}
            {mode === 'move' ? (
              <div role="radiogroup" aria-label={COPY.moveTitle} className="coach-small-sheet-menu">
                {groups.map((group) => (
                  <LibraryChoice
                    key={group.groupId}
                    icon="folder-simple"
                    label={group.name}
                    checked={group.groupId === item.groupId}
                    onPress={() => moveTo(group.groupId)}
                  />
                ))}
                {item.groupId !== null ? <LibraryChoice icon="arrows-left-right" label={COPY.moveNone} checked={false} onPress={() => moveTo(null)} /> : null}
                <LibraryChoice icon="folder-simple-plus" label={COPY.groupNew} checked={false} onPress={() => setMode('moveNew')} />
              </div>
            ) : null}
            {mode === 'moveNew' ? (
              <LibraryNameForm
                initial=""
                kind="group"
                placeholder={COPY.groupNamePlaceholder}
                saveLabel={COPY.groupCreate}
                onCancel={() => setMode('move')}
                onSave={async (name) => {
                  const answer = await onCreateGroup(name);
                  // Returning the text keeps the form open and skips the move, so a refused name
                  // leaves the item where it was.
                  if ('error' in answer) return answer.error;
                  // The move has to wait until here because the new group's id comes with the
                  // answer.
                  onMove(answer.group.groupId);
                  leave();
                  return null;
                }}
              />
            ) : null}
            {mode === 'delete' ? (
              <LibraryConfirmBlock
                question={labels.deleteQuestion}
                onCancel={() => setMode('menu')}
                onConfirm={async () => {
                  const answer = await onDelete();
                  // Two answers mean done; both are turned into null, the one success value the
                  // confirm block knows.
                  if (answer === null || answer === true) {
                    leave();
                    return null;
                  }
                  // Just false or a text is left at this point: false becomes the general failure
                  // text, a text passes through.
                  return answer === false ? COACH_KIT_COPY.docActionFailed : answer;
                }}
              />
            ) : null}
          </div>
        );
      }}
    </CoachSheet>
  );
}
