// The pieces the library's sheets share: a menu entry, the name form (one
// field, its counter and a save that answers null or a text to show) and the
// confirm block of a delete.
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { LIBRARY_MANAGE_COPY } from '../library-copy';
import { libraryNameOf } from '../library-items';
import { COACH_LIBRARY_LIMITS } from '../library-wire';
import './menus.css';

const COPY = LIBRARY_MANAGE_COPY;
const ENTRY_ICON_PX = 20;

/** True while mounted; a late answer after the sheet went away changes nothing. */
function useMounted() {
  // A ref and not state, so an async function that started earlier reads the present value, and
  // changing it causes no render.
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set again whenever the effect runs, because the cleanup puts it to false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface LibraryMenuEntryProps {
  icon: string;
  label: string;
  danger?: boolean;
  onPress: () => void;
}

/**
 * The danger flag becomes an attribute with an empty value, or no attribute at all when undefined,
 * so it is matched by presence and not by value.
 */
export function LibraryMenuEntry({ icon, label, danger = false, onPress }: LibraryMenuEntryProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className="coach-small-sheet-entry"
      data-danger={danger ? '' : undefined}
      data-v5-feedback="tap"
      onClick={onPress}
    >
      <LtIcon name={icon} size={ENTRY_ICON_PX} />
      <span>{label}</span>
    </button>
  );
}

export interface LibraryChoiceProps {
  icon: string;
  label: string;
  /**
   * The parent owns the selection; the choice keeps no state and just reports the press.
   */
  checked: boolean;
  onPress: () => void;
}

/** One choice of a radio group, with a check on the chosen one. */
export function LibraryChoice({ icon, label, checked, onPress }: LibraryChoiceProps) {
  return (
    <button type="button" role="radio" aria-checked={checked} className="coach-small-sheet-entry" data-v5-feedback="tap" onClick={onPress}>
      <LtIcon name={icon} size={ENTRY_ICON_PX} />
      <span>{label}</span>
      {checked ? (
        <span className="coach-small-sheet-check">
          <LtIcon name="check" size={ENTRY_ICON_PX} />
        </span>
      ) : null}
    </button>
  );
}

/**
 * Selects both the length limit and the rule by which libraryNameOf cleans the text.
 */
export type LibraryNameKind = 'group' | 'title';

export interface LibraryNameFormProps {
  /**
   * Read once as the starting text; a later change of this prop does not touch what is in the
   * field.
   */
  initial: string;
  kind: LibraryNameKind;
  placeholder: string;
  saveLabel: string;
  onCancel: () => void;
  /** Saves the cleaned name: null when done, else the text to show. */
  onSave: (name: string) => Promise<string | null>;
}

/**
 * Holds the raw text and derives the cleaned name from it on each render, so the field shows what
 * was typed while onSave gets the cleaned form. A save runs through submit: lock, clear the old
 * error, await the answer, then either show its text or stay locked.
 */
export function LibraryNameForm({ initial, kind, placeholder, saveLabel, onCancel, onSave }: LibraryNameFormProps) {
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The same fact as saving, but readable at once: a state change shows up on the next render, so
  // two submits before it would both see saving as false.
  const savingNow = useRef(false);
  const mounted = useMounted();
  const field = useRef<HTMLInputElement | null>(null);
  // Ties the field to its note. The counter and the error paragraph both carry this id, so the
  // description holds when one replaces the other.
  const noteId = useId();
  const max = kind === 'group' ? COACH_LIBRARY_LIMITS.groupNameMaxChars : COACH_LIBRARY_LIMITS.titleMaxChars;
  // null means there is nothing to save, as for a text of spaces, and blocks both the button and
  // submit. A title with three spaces inside, 周末   安排, becomes 周末 安排.
  const name = libraryNameOf(text, kind);

  // After the sheet has taken the focus for itself.
  useEffect(() => {
    // The cleanup cancels the frame if the form goes away before it runs. preventScroll keeps the
    // page from jumping to the field.
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  const submit = async (event?: FormEvent) => {
    // Stops the browser from sending the form and loading a page.
    event?.preventDefault();
    // The button is disabled in both cases, but a submit event can arrive without it, so the
    // checks are repeated here.
    if (savingNow.current || name === null) return;
    savingNow.current = true;
    setSaving(true);
    // Brings the counter back while the new attempt runs.
    setError(null);
    const answer = await onSave(name);
    if (!mounted.current) return;
    // A saved name stays locked while the sheet leaves: a second press must not save it again.
    savingNow.current = answer === null;
    setSaving(false);
    setError(answer);
  };

  return (
    <form className="coach-small-sheet-form" onSubmit={(event) => void submit(event)}>
      <input
        ref={field}
        className="coach-small-sheet-field"
        type="text"
        value={text}
        maxLength={max}
        placeholder={placeholder}
        aria-label={placeholder}
        aria-describedby={noteId}
        enterKeyHint="done"
        autoComplete="off"
        onInput={(event) => setText(event.currentTarget.value)}
      />
      {error !== null ? (
        <p id={noteId} className="coach-small-sheet-note" data-error="" role="alert">
          {error}
        </p>
      ) : (
        <p id={noteId} className="coach-small-sheet-note">
          {COPY.nameCount(Array.from(text.trim()).length, max)}
        </p>
      )}
      <div className="coach-small-sheet-actions">
        <button type="button" className="coach-small-sheet-quiet" data-v5-feedback="nav_back" onClick={onCancel}>
          {COPY.cancel}
        </button>
        <button type="submit" className="coach-small-sheet-main" data-v5-feedback="submit" disabled={saving || name === null}>
          {saving ? COPY.saving : saveLabel}
        </button>
      </div>
    </form>
  );
}

export interface LibraryConfirmBlockProps {
  question: string;
  onCancel: () => void;
  /** Runs the delete: null when done, else the text to show. */
  onConfirm: () => Promise<string | null>;
}

/**
 * Question and failure share one paragraph above the same two buttons, so a failed delete can be
 * retried from where it stands. Unlike the name form, it leaves the main button enabled while
 * pending and relies on the lock to drop extra presses.
 */
export function LibraryConfirmBlock({ question, onCancel, onConfirm }: LibraryConfirmBlockProps) {
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Checked and set before the await, so a second press that comes before the next render already
  // finds it true.
  const pendingNow = useRef(false);
  const mounted = useMounted();

  const confirm = async () => {
    if (pendingNow.current) return;
    pendingNow.current = true;
    setPending(true);
    const answer = await onConfirm();
    if (!mounted.current) return;
    // Success keeps the lock while the sheet leaves; a text answer opens it for another try.
    pendingNow.current = answer === null;
    setPending(false);
    // An earlier failure stays on screen until this answer replaces it; null brings the question
    // back.
    setError(answer);
  };

  return (
    <div className="coach-small-sheet-confirm">
      <p className="coach-small-sheet-question" role={error !== null ? 'alert' : undefined}>
        {error ?? question}
      </p>
      <div className="coach-small-sheet-actions">
        <button type="button" className="coach-small-sheet-quiet" data-v5-feedback="nav_back" onClick={onCancel}>
          {COPY.cancel}
        </button>
        <button
          type="button"
          className="coach-small-sheet-main"
          data-danger=""
          data-v5-feedback="tap"
          aria-busy={pending ? true : undefined}
          onClick={() => void confirm()}
        >
          {pending ? COPY.saving : COPY.confirmDelete}
        </button>
      </div>
    </div>
  );
}
