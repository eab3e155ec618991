// An own upload's rename and delete, and a failed map's retry. Rename and
// delete apply their results only while the view's request epoch and the
// auth session they started under hold; each runs one at a time, guarded by
// its own mark whatever the rendered flags say.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { getAuthSessionVersion } from '@/lib/api';
import type { BookshelfMap, BookshelfMovie, MovieBookshelfResponse } from '../bookshelf-types';
import { isManageableUpload, movieDisplayTitle, movieMapKey } from './library-rules';
import { normalizeRenameDraft } from './movie-sheet-rules';
import {
  DELETE_FAILED,
  RENAME_FAILED,
  RETRY_FAILED,
  actionFailureText,
  deleteUpload,
  isAuthExpiry,
  renameUpload,
  retryMapGeneration,
} from './library-actions';

export const RENAME_EMPTY = '名称不能为空。';
export const RENAME_UNCHANGED = '名称已是最新。';
export const RENAME_DONE = '名称已更新。';
export const DELETE_REFUNDED = '已删除上传，宝石已退回。';
export const DELETE_DONE = '已删除。';

export interface LibraryManageOptions {
  selected: BookshelfMovie | null;
  /**
   * Compared with the value saved when a rename or delete began. Once the two differ, that
   * request's late result is dropped.
   */
  epochRef: RefObject<number>;
  /**
   * A rejection is swallowed after a rename or delete, but after a retry it reaches the notice
   * line like a failure of the retry request.
   */
  loadBookshelf: () => Promise<MovieBookshelfResponse>;
  /** The view's notice line. */
  setNotice: (text: string) => void;
  /** Closes the confirmation and the sheet after a delete. */
  onDeleted: () => void;
  onAuthExpired: () => void;
}

export interface LibraryManage {
  renameDraft: string;
  renameSaving: boolean;
  deleteBusy: boolean;
  manageNotice: string;
  manageError: string;
  retryingKey: string | null;
  /** A fresh sheet: the draft is the upload's title, the texts are cleared. */
  resetFor: (movie: BookshelfMovie | null) => void;
  clearTexts: () => void;
  onRenameDraftChange: (text: string) => void;
  onSaveRename: () => void;
  onConfirmDelete: () => void;
  onRetry: (movie: BookshelfMovie, map: BookshelfMap) => void;
}

/**
 * Anything but a finite number counts as 0, so two readings can be compared with `===`. A NaN let
 * through would never equal itself, and every result would then be dropped as out of date.
 */
function sessionVersion(): number {
  const version = getAuthSessionVersion();
  return typeof version === 'number' && Number.isFinite(version) ? version : 0;
}

export function useLibraryManage(options: LibraryManageOptions): LibraryManage {
  const [renameDraft, setRenameDraft] = useState('');
  const [renameSaving, setRenameSaving] = useState(false);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [manageNotice, setManageNotice] = useState('');
  const [manageError, setManageError] = useState('');
  const [retryingKey, setRetryingKey] = useState<string | null>(null);
  // A ref changes at once, within the click that sets it, so a second click arriving before the
  // next render still finds the mark. State read from the callback's closure would still say false
  // then.
  const renameRunning = useRef(false);
  const deleteRunning = useRef(false);
  // Holds the options of the last committed render. The callbacks read them here, so they keep
  // their identity when options change, and code resuming after an await calls the newest
  // functions rather than those from the click.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const clearTexts = useCallback(() => {
    setManageNotice('');
    setManageError('');
  }, []);

  const resetFor = useCallback((movie: BookshelfMovie | null) => {
    setManageNotice('');
    setManageError('');
    // No movie, or one that is not a manageable upload, leaves the draft empty.
    setRenameDraft(movie && isManageableUpload(movie) ? movieDisplayTitle(movie) : '');
  }, []);

  const onRenameDraftChange = useCallback((text: string) => {
    setRenameDraft(text);
    setManageNotice('');
    setManageError('');
  }, []);

  // The draft comes from the closure, so this callback is rebuilt when it changes; the selected
  // movie is read at the click. A name refused locally returns before the running mark is set, so
  // there is nothing to release.
  const onSaveRename = useCallback(() => {
    const { selected, epochRef } = latest.current;
    if (!selected || !isManageableUpload(selected) || renameRunning.current) return;
    const name = normalizeRenameDraft(renameDraft);
    if (name === '') {
      setManageError(RENAME_EMPTY);
      setManageNotice('');
      return;
    }
    // The normalized draft is what gets compared, so an edit that normalizing undoes sends no
    // request.
    if (name === movieDisplayTitle(selected)) {
      setManageNotice(RENAME_UNCHANGED);
      setManageError('');
      return;
    }
    renameRunning.current = true;
    // Epoch and session version must be read before the first await; read later, they would match
    // themselves and `isCurrent` could not notice a change.
    const epoch = epochRef.current;
    const version = sessionVersion();
    const isCurrent = () => epochRef.current === epoch && sessionVersion() === version;
    setRenameSaving(true);
    setManageError('');
    setManageNotice('');
    void (async () => {
      try {
        await renameUpload(String(selected.uploadId), name, version);
        // The `finally` block still runs after this return, so an outdated rename also releases
        // its mark.
        if (!isCurrent()) return;
        // The field now shows the normalized name that was sent, not the raw text typed.
        setRenameDraft(name);
        // The name is saved; a failed reload must not read as a failed rename.
        await latest.current.loadBookshelf().catch(() => undefined);
        if (isCurrent()) setManageNotice(RENAME_DONE);
      } catch (error) {
        if (!isCurrent()) return;
        if (isAuthExpiry(error)) latest.current.onAuthExpired();
        setManageError(actionFailureText(error, RENAME_FAILED));
      } finally {
        renameRunning.current = false;
        // Only the epoch is checked here: a session that changed while the view's epoch held must
        // still end the saving state.
        if (epochRef.current === epoch) setRenameSaving(false);
      }
    })();
  }, [renameDraft]);

  const onConfirmDelete = useCallback(() => {
    const { selected, epochRef } = latest.current;
    if (!selected || !isManageableUpload(selected) || deleteRunning.current) return;
    deleteRunning.current = true;
    const epoch = epochRef.current;
    const version = sessionVersion();
    const isCurrent = () => epochRef.current === epoch && sessionVersion() === version;
    setDeleteBusy(true);
    setManageError('');
    setManageNotice('');
    void (async () => {
      try {
        const refunded = await deleteUpload(String(selected.uploadId), version);
        if (!isCurrent()) return;
        // Runs before the reload, so the sheet does not stay open on a deleted film while the list
        // is fetched.
        latest.current.onDeleted();
        setRenameDraft('');
        // The film is gone on the server; a failed reload must not read as a failed delete.
        await latest.current.loadBookshelf().catch(() => undefined);
        // The sheet has been closed by now, so the outcome goes to the view's notice line instead
        // of `manageNotice`.
        if (isCurrent()) latest.current.setNotice(refunded ? DELETE_REFUNDED : DELETE_DONE);
      } catch (error) {
        if (!isCurrent()) return;
        if (isAuthExpiry(error)) latest.current.onAuthExpired();
        // A failed request never reaches `onDeleted`, so the text goes to the hook's own error
        // line.
        setManageError(actionFailureText(error, DELETE_FAILED));
      } finally {
        deleteRunning.current = false;
        if (epochRef.current === epoch) setDeleteBusy(false);
      }
    })();
  }, []);

  const onRetry = useCallback((movie: BookshelfMovie, map: BookshelfMap) => {
    setRetryingKey(movieMapKey(movie, map));
    latest.current.setNotice('');
    void (async () => {
      try {
        // A map whose mode is not a string is sent with an empty one.
        await retryMapGeneration(movie.movieKey, typeof map.mode === 'string' ? map.mode : '');
        await latest.current.loadBookshelf();
      } catch (error) {
        if (isAuthExpiry(error)) latest.current.onAuthExpired();
        latest.current.setNotice(actionFailureText(error, RETRY_FAILED));
      } finally {
        setRetryingKey(null);
      }
    })();
  }, []);

  return {
    renameDraft,
    renameSaving,
    deleteBusy,
    manageNotice,
    manageError,
    retryingKey,
    resetFor,
    clearTexts,
    onRenameDraftChange,
    onSaveRename,
    onConfirmDelete,
    onRetry,
  };
}
