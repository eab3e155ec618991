// One memory entry in a sheet: where it came from, its versions with undo,
// an editor and a two-step delete. A failed action keeps the sheet open with
// its line; a done one closes it (the page has reloaded by then).
import { useRef, useState } from 'react';
import { COACH_KIT_COPY as COPY } from '../kit/coach-kit-copy';
import { memoryDateLabel, memoryEntryMeta, memoryVersionLabel } from '../kit/coach-labels';
import { CoachSheet } from '../sheet';
import { MemorySourceTag as SourceTag } from './MemorySourceTag';
import { MEMORY_TEXT_MAX, memoryTextChanged, type MemoryEntryRef, type MemoryTarget } from './memory-model';

/**
 * `versions` puts the count in front, so 3 gives "3 个版本"; the section using it is left out for an
 * entry without history, so 0 does not appear.
 */
export const MEMORY_SHEET_COPY = Object.freeze({ editorLabel: '改这一条', versions: (count: number) => `${count} 个版本` });

/**
 * The three change handlers resolve to true when the change is done, which closes the sheet, and
 * to false when it is not, which keeps it open with the matching failure line.
 */
export interface MemoryEntrySheetProps {
  target: MemoryTarget;
  now: Date;
  editLocked: boolean;
  onClose: () => void;
  onEdit: (target: MemoryEntryRef, text: string) => Promise<boolean>;
  onDelete: (target: MemoryEntryRef) => Promise<boolean>;
  onRevert: (fileId: string, version: number) => Promise<boolean>;
}

/**
 * A revert carries its version number so that only the pressed row shows progress: undoing version
 * 2 is "revert:2", and the other rows keep their normal button.
 */
type Running = null | 'save' | 'delete' | `revert:${number}`;

export function MemoryEntrySheet({ target, now, editLocked, onClose, onEdit, onDelete, onRevert }: MemoryEntrySheetProps) {
  const { entry, label, fileId } = target;
  const ref: MemoryEntryRef = { fileId, entryId: entry.id };
  // Takes the entry's text on mount only. When the detailed version of the same entry arrives
  // later, text already typed is kept; a different entry needs a new mount, which the page brings
  // about with its `key`.
  const [typed, setTyped] = useState(entry.text);
  const [running, setRunning] = useState<Running>(null);
  // Repeats `running` so that the check in `run` sees a start at once, even before the next
  // render.
  const runningRef = useRef<Running>(null);
  const [error, setError] = useState<string | null>(null);
  // Stays true after a failed delete, so the confirmation can be pressed again without going
  // through the first step; only the cancel button sets it back.
  const [confirming, setConfirming] = useState(false);

  // The one path for save, delete and revert, which is what keeps two of them from overlapping:
  // while one runs, a press on any other is dropped, not queued. `leave` comes from `CoachSheet`
  // through its render functions, so a finished change closes the sheet the same way the close
  // button does.
  const run = async (kind: Exclude<Running, null>, action: () => Promise<boolean>, failure: string, leave: () => void) => {
    if (runningRef.current !== null) return;
    runningRef.current = kind;
    setRunning(kind);
    // Clears the line of the previous attempt, so that a failure shown afterwards belongs to this
    // one.
    setError(null);
    const ok = await action();
    runningRef.current = null;
    setRunning(null);
    if (ok) leave();
    else setError(failure);
  };

  // Decides which button the footer shows next to delete: save when there is something to save,
  // otherwise close. A lock that arrives while the sheet is open turns save back into close, even
  // with changed text in the field.
  const canSave = !editLocked && memoryTextChanged(typed, entry.text);
  // Under the lock a failed save or revert is not shown, because the lock line already explains
  // it. Deleting stays possible then, so its failure still has to appear. The cases are told apart
  // by comparing the text, so `error` must hold the copy's own string.
  const errorShown = error !== null && (!editLocked || error === COPY.memoryDeleteFailed);
  // The history is read with the earliest version last. For an empty one this is -1, which goes
  // unused because the section is not rendered.
  const lastIndex = entry.history.length - 1;

  return (
    <CoachSheet
      label={`${label}：${entry.text}`}
      detent="medium"
      onClose={onClose}
      footer={(leave) =>
        confirming ? (
          <div className="v5-coach-memory-sheet-actions" data-confirming="">
            <p role="alert" className="v5-coach-memory-confirm">
              {COPY.memoryDeleteConfirm}
            </p>
            <button type="button" className="v5-coach-memory-outline" data-v5-feedback="tap" onClick={() => setConfirming(false)}>
              {COPY.memoryCancel}
            </button>
            <button
              type="button"
              className="v5-coach-memory-danger"
              data-v5-feedback="remove"
              aria-busy={running === 'delete' || undefined}
              onClick={() => void run('delete', () => onDelete(ref), COPY.memoryDeleteFailed, leave)}
            >
              {running === 'delete' ? COPY.memoryDeleting : COPY.memoryDeleteGo}
            </button>
          </div>
        ) : (
          <div className="v5-coach-memory-sheet-actions">
            <button
              type="button"
              className="v5-coach-memory-danger"
              data-v5-feedback="tap"
              onClick={() => {
                // First of the two steps: it only swaps the footer and sends nothing. An earlier
                // failure line is dropped, as it would otherwise stand beside a question it does
                // not belong to.
                setConfirming(true);
                setError(null);
              }}
            >
              {COPY.memoryDelete}
            </button>
            {canSave ? (
              <button
                type="button"
                className="v5-coach-memory-primary"
                data-v5-feedback="tap"
                aria-busy={running === 'save' || undefined}
                onClick={() => void run('save', () => onEdit(ref, typed.trim()), COPY.memorySaveFailed, leave)}
              >
                {running === 'save' ? COPY.memorySaving : COPY.memorySave}
              </button>
            ) : (
              <button type="button" className="v5-coach-memory-outline" data-v5-feedback="nav_back" onClick={leave}>
                {COPY.memoryClose}
              </button>
            )}
          </div>
        )
      }
    >
      {(leave) => (
        <div className="v5-coach-memory-sheet">
          <p className="v5-coach-memory-row-meta">
            <span>{memoryEntryMeta(label, entry, now)}</span>
            <SourceTag source={entry.source} />
          </p>
          <textarea
            className="v5-coach-memory-field"
            aria-label={MEMORY_SHEET_COPY.editorLabel}
            rows={2}
            maxLength={MEMORY_TEXT_MAX}
            readOnly={editLocked}
            value={typed}
            onInput={(event) => {
              // Typing also removes the failure line, which was about the text as it stood before.
              setTyped(event.currentTarget.value);
              setError(null);
            }}
          />

          {entry.evidence.length > 0 ? (
            <section className="v5-coach-memory-evidence">
              <h3>{entry.source === 'said' ? COPY.memoryEvidenceSaid : COPY.memoryEvidenceSeen}</h3>
              <ul>
                {entry.evidence.map((item, index) =>
                  item.quote === null ? (
                    <li key={`${item.turnId}-${index}`} data-gone="">
                      {memoryDateLabel(item.at, now)} · {COPY.memoryEvidenceGone}
                    </li>
                  ) : (
                    <li key={`${item.turnId}-${index}`}>
                      {memoryDateLabel(item.at, now)}：「{item.quote}」
                    </li>
                  ),
                )}
              </ul>
            </section>
          ) : null}

          {entry.history.length > 0 ? (
            <section className="v5-coach-memory-versions">
              <h3>{MEMORY_SHEET_COPY.versions(entry.history.length)}</h3>
              <ul>
                {entry.history.map((version, index) => {
                  // The earliest version carries a mark in place of the undo button. With three
                  // versions indexes 0 and 1 get the button and index 2 the mark; a single version
                  // has nothing to undo.
                  const earliest = index === lastIndex;
                  const { when, what } = memoryVersionLabel(version, earliest, now);
                  // Disables just the row that is running. Presses on the other rows are still
                  // stopped, by the check at the start of `run`.
                  const reverting = running === `revert:${version.version}`;
                  return (
                    <li key={version.version} data-version={version.version}>
                      <span className="v5-coach-memory-muted">{when}</span>
                      <span>{what}</span>
                      {earliest ? (
                        <span className="v5-coach-memory-muted">{COPY.memoryEarliest}</span>
                      ) : editLocked ? null : (
                        <button
                          type="button"
                          className="v5-coach-memory-link"
                          data-v5-feedback="tap"
                          disabled={reverting}
                          onClick={() => void run(`revert:${version.version}`, () => onRevert(fileId, version.version), COPY.memoryRevertFailed, leave)}
                        >
                          {reverting ? COPY.undoing : COPY.memoryRevert}
                        </button>
                      )}
                    </li>
                  );
                })}
              </ul>
            </section>
          ) : null}

          {editLocked ? (
            <p role="status" className="v5-coach-memory-muted">
              {COPY.memoryEditLocked}
            </p>
          ) : null}
          {errorShown ? (
            <p role="alert" className="v5-coach-memory-error">
              {error}
            </p>
          ) : null}
        </div>
      )}
    </CoachSheet>
  );
}
