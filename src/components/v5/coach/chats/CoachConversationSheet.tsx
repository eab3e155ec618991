// The more menu of one conversation: rename, pin, archive and delete. Rename
// and delete open their step in the same sheet; every other action, a saved
// title and a confirmed delete go to the host and close the sheet.
import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { COACH_CONVERSATION_TITLE_MAX, type CoachConversation } from '@/lib/tarnhold';
import {
  COACH_CONVERSATION_COPY,
  conversationMenu,
  conversationTitle,
  normalizeConversationTitle,
  type CoachConversationAction,
} from '../kit/conversations';
import { CoachSheet, type CoachSheetLeave } from '../sheet';
import { COACH_CONVERSATION_MENU_LABELS, renameCounter, renameInitialText } from './chats-rules';

const COPY = COACH_CONVERSATION_COPY;

/**
 * Typed over every action, so a new action does not compile until it has an icon. Each pair of
 * opposites shares one icon, and the label alone tells them apart.
 */
const MENU_ICONS: Readonly<Record<CoachConversationAction, string>> = Object.freeze({
  rename: 'pencil-simple',
  pin: 'star',
  unpin: 'star',
  archive: 'tray',
  unarchive: 'tray',
  delete: 'trash',
});

/**
 * The menu leads to either step and "取消" leads back; there is no direct way from rename to delete.
 */
type SheetMode = 'menu' | 'rename' | 'delete';

export interface CoachConversationSheetProps {
  conversation: CoachConversation;
  /** The chosen action; "rename" comes with the new title. */
  onAct: (action: CoachConversationAction, title?: string) => void;
  /** After the sheet has left. */
  onClose: () => void;
}

/**
 * The heading names the current step. In the menu it is the conversation's display title, so a
 * title of spaces reads "新对话" there and not as a blank heading.
 */
function titleOf(mode: SheetMode, conversation: CoachConversation): string {
  if (mode === 'rename') return COPY.renameTitle;
  if (mode === 'delete') return COPY.deleteTitle;
  return conversationTitle(conversation);
}

/**
 * `initial` is read on mount only. Cancelling unmounts the form, so an unsaved draft is dropped
 * and the next opening starts again from the conversation's title.
 */
function RenameForm({ initial, onCancel, onSave }: { initial: string; onCancel: () => void; onSave: (title: string) => void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement | null>(null);
  // Worked out again on each render, apart from the raw text, so the field never rewrites what is
  // being typed. Null means the text cannot be saved and disables the button; "  周末   练口语 " gives
  // "周末 练口语".
  const title = normalizeConversationTitle(text);
  // The sheet focuses its panel when it opens; this step comes later and takes the focus.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // The disabled button stops taps; this check also stops a submit event that does not come
    // through the button.
    if (title !== null) onSave(title);
  };
  return (
    <form className="coach-small-sheet-form" onSubmit={submit}>
      <input
        ref={field}
        className="coach-small-sheet-field"
        type="text"
        value={text}
        maxLength={COACH_CONVERSATION_TITLE_MAX}
        placeholder={COPY.renamePlaceholder}
        aria-label={COPY.renameTitle}
        enterKeyHint="done"
        autoComplete="off"
        onInput={(event) => setText(event.currentTarget.value)}
      />
      <p className="coach-small-sheet-note">{renameCounter(text)}</p>
      <div className="coach-small-sheet-actions">
        <button type="button" className="coach-small-sheet-quiet" data-v5-feedback="nav_back" onClick={onCancel}>
          {COPY.cancel}
        </button>
        <button type="submit" className="coach-small-sheet-main" data-v5-feedback="submit" disabled={title === null}>
          {COPY.save}
        </button>
      </div>
    </form>
  );
}

/**
 * `CoachSheet` passes its children a `leave` function, and `finish` calls it once an action has
 * been sent. `onClose` goes to the sheet, and the page answers it by clearing its chosen
 * conversation, which unmounts this component. Mode and the one-action guard therefore last for
 * one opening.
 */
export function CoachConversationSheet({ conversation, onAct, onClose }: CoachConversationSheetProps) {
  const [mode, setMode] = useState<SheetMode>('menu');
  // One action per sheet: a second tap while it leaves sends nothing more.
  const done = useRef(false);
  // The single way out for every action that reaches the host: check the guard, set it, report,
  // then leave. It does not wait for the action's outcome, so the sheet closes even if the host
  // later fails.
  const finish = (leave: CoachSheetLeave, action: CoachConversationAction, title?: string) => {
    if (done.current) return;
    // A ref changes at once, whereas state would still read false for a second tap handled before
    // the next render. It is not reset: another action needs a newly mounted sheet.
    done.current = true;
    // Without a title the argument is left out of the call altogether, not passed as undefined.
    if (title === undefined) onAct(action);
    else onAct(action, title);
    leave();
  };

  return (
    <CoachSheet title={titleOf(mode, conversation)} onClose={onClose}>
      {(leave) => (
        <div className="coach-small-sheet-body" data-coach-conversation-mode={mode}>
          {mode === 'menu' ? (
            <div role="menu" aria-label={COPY.more} className="coach-small-sheet-menu">
              {conversationMenu(conversation).map((action) => (
                <button
                  key={action}
                  type="button"
                  role="menuitem"
                  className="coach-small-sheet-entry"
                  data-danger={action === 'delete' ? '' : undefined}
                  data-v5-feedback="tap"
                  onClick={() => {
                    // These two only change the mode and leave the guard unset, so after "取消"
                    // another entry can still be chosen. The rest finish at once.
                    if (action === 'rename') setMode('rename');
                    else if (action === 'delete') setMode('delete');
                    else finish(leave, action);
                  }}
                >
                  <LtIcon name={MENU_ICONS[action]} size={20} />
                  <span>{COACH_CONVERSATION_MENU_LABELS[action]}</span>
                </button>
              ))}
            </div>
          ) : mode === 'rename' ? (
            <RenameForm
              initial={renameInitialText(conversation)}
              onCancel={() => setMode('menu')}
              onSave={(title) => finish(leave, 'rename', title)}
            />
          ) : (
            <div className="coach-small-sheet-confirm">
              <p className="coach-small-sheet-question">{COPY.deleteBody}</p>
              <div className="coach-small-sheet-actions">
                <button type="button" className="coach-small-sheet-quiet" data-v5-feedback="nav_back" onClick={() => setMode('menu')}>
                  {COPY.cancel}
                </button>
                <button
                  type="button"
                  className="coach-small-sheet-main"
                  data-danger=""
                  data-v5-feedback="tap"
                  onClick={() => finish(leave, 'delete')}
                >
                  {COPY.deleteConfirm}
                </button>
              </div>
            </div>
          )}
        </div>
      )}
    </CoachSheet>
  );
}
