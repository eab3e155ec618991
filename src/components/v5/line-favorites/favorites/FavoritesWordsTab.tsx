// The favourites page's saved words and phrases. The whole list loads page
// after page while the tab is open; a card reopens its word card at once from
// the saved entry (no look-up), and its star removes it from the list.
import { useEffect, useRef, useState } from 'react';
import { learnerErrorText } from '@/lib/api';
import { LoadingDots } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { FAVORITE_REMOVE_FAILED_TEXT, removeWordFavorite, useGlobalTranslation } from '@/components/v5/translation';
import { FavoritesEmpty, FavoritesFrame, FavoritesSkeleton, type FavoritesTabProps } from './favorites-frame';
import {
  wordFavoriteDateLabel,
  wordFavoriteGloss,
  wordFavoritePhonetic,
  wordFavoriteSourceLabel,
  wordFavoritesOverview,
  wordFavoriteTypeLabel,
} from './word-favorite-labels';
import {
  WORD_FAVORITES_FIRST_PAGE_FAILED_TEXT,
  WORD_FAVORITES_LATER_PAGE_FAILED_TEXT,
  fetchWordFavoritesPage,
  type WordFavorite,
} from './word-favorites';
import './words.css';


/** The later pages bring only what the list does not hold yet. */
function appendNew(items: WordFavorite[], page: WordFavorite[]): WordFavorite[] {
  // The set starts with the listed ids and takes in each accepted one, so an id repeated inside
  // the page itself is dropped too: a list of a, b and a page of b, c, c gain a single c.
  const known = new Set(items.map((item) => item.favoriteId));
  const added = page.filter((item) => {
    if (known.has(item.favoriteId)) return false;
    known.add(item.favoriteId);
    return true;
  });
  // With nothing new the same array goes back, which React treats as unchanged state. New items go
  // to the end, so the first item, whose date the overview shows, keeps its place.
  return added.length ? [...items, ...added] : items;
}

interface WordCardProps {
  favorite: WordFavorite;
  removing: boolean;
  onOpen: (favorite: WordFavorite) => void;
  onRemove: (favorite: WordFavorite) => void;
}

function WordCard({ favorite, removing, onOpen, onRemove }: WordCardProps) {
  const { entry, context } = favorite;
  const phonetic = wordFavoritePhonetic(entry.phoneticUk, entry.phoneticUs);
  // The context is cast from the server's record without a check of its fields, so the type is
  // tested here before trimming. A blank sentence becomes empty and draws no row.
  const sentence = typeof context.contextSentence === 'string' ? context.contextSentence.trim() : '';
  return (
    <li className={removing ? 'v5-favorite-word is-removing' : 'v5-favorite-word'}>
      <button
        type="button"
        className="v5-favorite-word-main"
        aria-label={`打开收藏表达 ${entry.displayText}`}
        data-v5-feedback="select"
        onClick={() => onOpen(favorite)}
      >
        <span className="v5-favorite-word-meta">
          <span className="v5-favorite-word-type">{wordFavoriteTypeLabel(entry.entryType)}</span>
          <span className="v5-favorite-word-source">
            {wordFavoriteSourceLabel(context.sourceSurface)}
            <span aria-hidden="true"> · </span>
            {wordFavoriteDateLabel(favorite.updatedAt)}
          </span>
        </span>
        <strong className="v5-favorite-word-text" lang="en">
          {entry.displayText}
        </strong>
        {phonetic ? <span className="v5-favorite-word-phonetic">{phonetic}</span> : null}
        <span className="v5-favorite-word-gloss">{wordFavoriteGloss(entry)}</span>
        {sentence ? (
          <em className="v5-favorite-word-context" lang="en">
            {sentence}
          </em>
        ) : null}
      </button>
      <button
        type="button"
        className="v5-favorite-word-remove"
        aria-label={`取消收藏 ${entry.displayText}`}
        data-v5-feedback="remove"
        disabled={removing}
        onClick={() => onRemove(favorite)}
      >
        {removing ? <LoadingDots /> : <LtIcon name="star" weight="fill" size={20} />}
      </button>
    </li>
  );
}

export function FavoritesWordsTab({ onBack, onSelectTab, onExplore }: FavoritesTabProps) {
  const translation = useGlobalTranslation();
  const [items, setItems] = useState<WordFavorite[]>([]);
  // True until the first page arrives or fails; it holds back the error, the overview and the
  // empty state.
  const [loading, setLoading] = useState(true);
  // True while another page is known to follow; it puts the "+" after the count and shows the
  // waiting row below the list.
  const [pending, setPending] = useState(false);
  const [error, setError] = useState('');
  const [removingId, setRemovingId] = useState<string | null>(null);
  // A ref, because a removal may finish after the tab has closed and must read the present value,
  // not the one its render captured.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's Strict Mode runs effect, cleanup
    // and effect on one mount in development.
    open.current = true;
    // Belongs to this run alone, so an earlier run's loop stops even after a later run has set the
    // shared ref back to true.
    let closed = false;
    void (async () => {
      let cursor: string | null = null;
      let first = true;
      try {
        for (;;) {
          // Pages load one at a time, since each request needs the cursor from the answer before
          // it; null asks for the first page.
          const page = await fetchWordFavoritesPage(cursor, first ? WORD_FAVORITES_FIRST_PAGE_FAILED_TEXT : WORD_FAVORITES_LATER_PAGE_FAILED_TEXT);
          if (closed) return;
          // The first page replaces the list. Later pages go through an updater, so a card removed
          // while the request was under way is not restored from an old copy of the list.
          setItems(first ? page.items : (listed) => appendNew(listed, page.items));
          if (first) setLoading(false);
          // A cursor that does not move would ask for the same page for ever.
          const next: string | null = page.nextCursor !== cursor ? page.nextCursor : null;
          setPending(next !== null);
          // Changes only after a page has been taken in, so the catch below can still tell a
          // failed first page from a failed later one.
          first = false;
          if (next === null) break;
          cursor = next;
        }
      } catch (failure) {
        if (closed) return;
        // Pages already listed stay on screen; a later failure only adds its text above them.
        setError(learnerErrorText(failure, first ? WORD_FAVORITES_FIRST_PAGE_FAILED_TEXT : WORD_FAVORITES_LATER_PAGE_FAILED_TEXT));
      }
      if (closed) return;
      // Reached after the last page and after a failure alike. Without it a failed first page
      // would leave the skeleton up and its error hidden, as the error is drawn only once loading
      // is false.
      setLoading(false);
      setPending(false);
    })();
    return () => {
      closed = true;
      open.current = false;
    };
  }, []);

  const openFavorite = (favorite: WordFavorite) => {
    translation.primePronunciationPlayback();
    translation.openEntry(favorite.entry, favorite.context, { favorited: true, favoriteId: favorite.favoriteId });
  };

  // The card leaves the list only after the request has succeeded, so a failure keeps it in place
  // and shows the error. Filtering the current list by id keeps pages that were appended during
  // the wait.
  const removeFavorite = async (favorite: WordFavorite) => {
    const { favoriteId } = favorite;
    setRemovingId(favoriteId);
    try {
      await removeWordFavorite(favoriteId);
      if (open.current) setItems((listed) => listed.filter((item) => item.favoriteId !== favoriteId));
    } catch (failure) {
      if (open.current) setError(learnerErrorText(failure, FAVORITE_REMOVE_FAILED_TEXT));
    }
    // Clears the mark only if it is still this card's: when A's removal ends after B's has begun,
    // the state holds B's id and B's star stays disabled.
    if (open.current) setRemovingId((current) => (current === favoriteId ? null : current));
  };

  // Waits for pending as well, because a first page can hold no usable item and still carry a
  // cursor. Removing the last card also brings the empty state up.
  const empty = !loading && !pending && items.length === 0;
  const more = pending ? '+' : '';
  // Counts only what has loaded so far and is worked out again on each render; 200 items with a
  // further page to come read "200+ 个".
  const overview = !loading && items.length > 0 ? wordFavoritesOverview(items) : null;

  return (
    <FavoritesFrame tab="words" onSelectTab={onSelectTab} onBack={onBack} count={empty ? null : `${items.length}${more} 个`}>
      {overview ? (
        <section className="v5-favorite-words-overview" aria-label="收藏概览">
          <span className="v5-favorite-words-overview-star" aria-hidden="true">
            <LtIcon name="star" weight="fill" size={22} />
          </span>
          <h2 className="v5-favorite-words-overview-title">
            {items.length}
            {more} 个收藏
          </h2>
          <div className="v5-favorite-words-metrics" role="group" aria-label="收藏统计">
            <span>短语 {overview.phrases}</span>
            <span>单词 {overview.words}</span>
            <span>最近 {overview.latest}</span>
          </div>
        </section>
      ) : null}
      {loading ? <FavoritesSkeleton /> : null}
      {!loading && error ? (
        <p className="v5-favorites-error" role="alert">
          {error}
        </p>
      ) : null}
      {empty ? <FavoritesEmpty title="还没有收藏" onExplore={onExplore} /> : null}
      {items.length > 0 ? (
        <ul className="v5-favorites-list">
          {items.map((favorite) => (
            <WordCard key={favorite.favoriteId} favorite={favorite} removing={removingId === favorite.favoriteId} onOpen={openFavorite} onRemove={removeFavorite} />
          ))}
        </ul>
      ) : null}
      {pending && !loading && !error ? (
        <p className="v5-favorite-words-more" role="status">
          <LoadingDots />
          加载更多收藏
        </p>
      ) : null}
    </FavoritesFrame>
  );
}
