// The favourite stars of a subtitle line. `LineFavoriteStar` saves or removes
// one clip line and says so in a short note; `AnchoredLineFavoriteStar` first
// finds the clip line of a sentence shown elsewhere (a gate's caption, a
// settlement's key line); `GuestLineFavoriteStar` asks a signed-out learner to
// sign in. A tap on a star never reaches the line or card under it.
import { useEffect, useRef, useState, useSyncExternalStore, type SyntheticEvent } from 'react';
import { learnerErrorText } from '@/lib/api';
import { LoadingDots } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { requestV5SignIn } from '@/lib/page-signals';
import {
  LineFavoriteRequestError,
  getLineFavoriteSnapshot,
  getLineFavoritesSession,
  getLineFavoritesVersion,
  requestLineFavoriteState,
  resolveLineFavoriteAnchor,
  subscribeLineFavorites,
  toggleLineFavorite,
  type LineFavoriteAnchor,
  type LineFavoriteSourceSurface,
} from './line-favorites';
import styles from './line-favorites.module.css';

/**
 * How long a note stays, in milliseconds, counted from the latest note.
 */
export const LINE_FAVORITE_NOTE_MS = 1600;

export type LineFavoriteStarTone = 'light' | 'dark';

export interface LineFavoriteStarProps {
  clipId: string;
  lineId: string;
  text: string;
  sourceSurface: LineFavoriteSourceSurface;
  /**
   * This and `collectionId` are handed to the toggle request; the saved state is looked up by clip
   * and line alone.
   */
  movieKey?: string | null;
  collectionId?: string | null;
  tone?: LineFavoriteStarTone;
  inline?: boolean;
}

/**
 * Needs a clip id or a content version id, and a text that is not blank; otherwise nothing is
 * requested and nothing is drawn.
 */
export interface AnchoredLineFavoriteStarProps {
  clipId?: string | null;
  contentVersionId?: string | null;
  text: string;
  atMs?: number | null;
  sourceSurface: LineFavoriteSourceSurface;
  tone?: LineFavoriteStarTone;
  inline?: boolean;
}

export interface GuestLineFavoriteStarProps {
  text: string;
  tone?: LineFavoriteStarTone;
  inline?: boolean;
}

const classes = (...names: Array<string | false | undefined>) => names.filter(Boolean).join(' ');

// Neither the press nor the tap goes on to the line or clip the star sits on.
const keepHere = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Renders the caller again whenever the store's version number changes.
 */
function useLineFavoritesVersion(): number {
  return useSyncExternalStore(subscribeLineFavorites, getLineFavoritesVersion, getLineFavoritesVersion);
}

/**
 * The session number feeds the effects' dependencies and the anchor key, so a change in it makes
 * the stars ask again.
 */
function useLineFavoritesSession(): number {
  return useSyncExternalStore(subscribeLineFavorites, getLineFavoritesSession, getLineFavoritesSession);
}

/**
 * A `LineFavoriteRequestError` shows its own message, other errors go through `learnerErrorText`,
 * and a thrown value that is no Error gets the fixed text.
 */
function failureText(error: unknown): string {
  if (error instanceof LineFavoriteRequestError) return error.message;
  // A lost connection reads as such, never as the platform's English.
  return error instanceof Error ? learnerErrorText(error, '收藏没成功') : '收藏没成功';
}

function StarGlyph({ on, inline }: { on: boolean; inline: boolean }) {
  return <LtIcon name="star" weight={on ? 'fill' : 'regular'} size={inline ? 18 : 20} />;
}


export function LineFavoriteStar({
  clipId,
  lineId,
  text,
  sourceSurface,
  movieKey = null,
  collectionId = null,
  tone = 'light',
  inline = false,
}: LineFavoriteStarProps) {
  // The returned number is not needed, but the subscription is: without it `saved` below would not
  // be read again when the store changes.
  useLineFavoritesVersion();
  const session = useLineFavoritesSession();
  // Only a string snapshot counts as saved; any other value draws the star as not saved.
  const saved = typeof getLineFavoriteSnapshot(clipId, lineId) === 'string';
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  // `busy` changes with the next render, so a second tap could arrive before the button is
  // disabled. The ref blocks it at once.
  const busyRef = useRef(false);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // `session` is not used in the body; as a dependency it asks for the same line's state again
  // under a new session.
  useEffect(() => {
    requestLineFavoriteState(clipId, lineId);
  }, [clipId, lineId, session]);

  useEffect(() => {
    // Set here as well as in `useRef`, because Strict Mode runs the cleanup and the effect once
    // more on mounting in development; otherwise the ref would stay false and no note would show.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (noteTimer.current !== null) clearTimeout(noteTimer.current);
      noteTimer.current = null;
    };
  }, []);

  // A toggle may finish after the star has gone, hence the check first. A new note replaces the
  // old one and restarts the time: notes at 0 and 1000 ms leave the second one up until 2600 ms,
  // not 1600.
  const showNote = (next: string) => {
    if (!mounted.current) return;
    if (noteTimer.current !== null) clearTimeout(noteTimer.current);
    setNote(next);
    noteTimer.current = setTimeout(() => {
      noteTimer.current = null;
      setNote('');
    }, LINE_FAVORITE_NOTE_MS);
  };

  const onClick = async (event: SyntheticEvent) => {
    // Stopped before the busy check, so a tap that is ignored still does not reach the line
    // underneath.
    keepHere(event);
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await toggleLineFavorite({ clipId, lineId, sourceSurface, movieKey, collectionId });
      // The wording follows the answer rather than `saved`, which belongs to the render the tap
      // came from.
      showNote(result.favorited ? '收进台词收藏' : '已取消收藏');
    } catch (error) {
      showNote(failureText(error));
    } finally {
      // Runs after success and failure alike, or the star would stay locked after an error.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <span className={classes(styles.starWrap, inline && styles.starInline)}>
      <button
        type="button"
        className={classes(styles.star, tone === 'dark' && styles.starDark, saved && styles.starOn)}
        aria-pressed={saved}
        aria-label={`${saved ? '取消收藏这句：' : '收藏这句：'}${text}`}
        data-v5-feedback={saved ? 'remove' : 'select'}
        disabled={busy}
        onPointerDown={keepHere}
        onClick={onClick}
      >
        {busy ? <LoadingDots size={4} /> : <StarGlyph on={saved} inline={inline} />}
      </button>
      <span className={styles.starNote} role="status" data-shown={note ? '' : undefined}>
        {note}
      </span>
    </span>
  );
}

/**
 * Holds no state and never touches the favourites store, so `aria-pressed` is fixed at false and a
 * tap only asks for sign-in.
 */
export function GuestLineFavoriteStar({ text, tone = 'light', inline = false }: GuestLineFavoriteStarProps) {
  const onClick = (event: SyntheticEvent) => {
    keepHere(event);
    requestV5SignIn();
  };
  return (
    <span className={classes(styles.starWrap, inline && styles.starInline)}>
      <button
        type="button"
        className={classes(styles.star, tone === 'dark' && styles.starDark)}
        aria-pressed={false}
        aria-label={`登录后收藏这句：${text}`}
        data-v5-feedback="select"
        onPointerDown={keepHere}
        onClick={onClick}
      >
        <StarGlyph on={false} inline={inline} />
      </button>
    </span>
  );
}

/**
 * An answer kept with the key of the request it belongs to, so a render can tell whether it still
 * fits. `guest` marks a request refused with status 401.
 */
interface AnchorOutcome {
  key: string;
  anchor: LineFavoriteAnchor | null;
  guest: boolean;
}

export function AnchoredLineFavoriteStar({
  clipId = null,
  contentVersionId = null,
  text,
  atMs = null,
  sourceSurface,
  tone = 'light',
  inline = false,
}: AnchoredLineFavoriteStarProps) {
  const session = useLineFavoritesSession();
  const usable = Boolean(clipId || contentVersionId) && text.trim() !== '';
  // A string compares by value, so equal props give the same key on every render, while a new
  // session number makes an earlier outcome stop matching.
  const key = JSON.stringify([session, clipId, contentVersionId, text, atMs]);
  const [outcome, setOutcome] = useState<AnchorOutcome | null>(null);

  useEffect(() => {
    if (!usable) return undefined;
    // The cleanup turns this off, so a slow answer for earlier props cannot overwrite a newer
    // outcome.
    let live = true;
    resolveLineFavoriteAnchor({ clipId, lessonContentVersionId: contentVersionId, text, atMs }).then(
      (anchor) => {
        if (live) setOutcome({ key, anchor, guest: false });
      },
      (error: unknown) => {
        // Failures other than 401 leave both the anchor empty and `guest` false, and the component
        // then draws nothing.
        if (live) setOutcome({ key, anchor: null, guest: error instanceof LineFavoriteRequestError && error.status === 401 });
      },
    );
    return () => {
      live = false;
    };
  }, [usable, key, clipId, contentVersionId, text, atMs]);

  // After a change of props the old outcome stays in state until the new answer comes. Comparing
  // keys hides it in that same render, so the previous sentence's star never stands beside the new
  // text.
  const current = usable && outcome?.key === key ? outcome : null;
  if (!current) return null;
  if (current.guest) return <GuestLineFavoriteStar text={text} tone={tone} inline={inline} />;
  if (!current.anchor) return null;
  return (
    <LineFavoriteStar
      clipId={current.anchor.clipId}
      lineId={current.anchor.lineId}
      text={text}
      sourceSurface={sourceSurface}
      tone={tone}
      inline={inline}
    />
  );
}
