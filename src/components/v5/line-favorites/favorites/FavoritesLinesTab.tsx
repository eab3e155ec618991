// The saved subtitle lines of the favourites page: the group chips and the
// list of one filter page by page, each line replayable from the film's own
// audio and reopened on the watch page, and the sheets that move a line,
// remove it, and make, rename or delete groups. Answers that come after the
// filter changed, or after the tab closed, are dropped.
import { useEffect, useRef, useState } from 'react';
import { learnerErrorText } from '@/lib/api';
import { LoadingDots } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { loadOriginalLinePlayer, type OriginalLinePlayer } from '@/components/v5/media';
import {
  createLineFavoriteGroup,
  deleteLineFavoriteGroup,
  fetchLineFavoriteGroups,
  fetchLineFavorites,
  linePlayback,
  moveLineFavorite,
  removeLineFavorite,
  renameLineFavoriteGroup,
  type LineFavorite,
  type LineFavoriteGroup,
  type LineFavoriteGroupsAnswer,
} from '../line-favorites';
import { FavoritesEmpty, FavoritesFrame, FavoritesSkeleton, type FavoritesTabProps } from './favorites-frame';
import { FavoritesGroupDeleteSheet } from './FavoritesGroupDeleteSheet';
import { FavoritesGroupNameSheet } from './FavoritesGroupNameSheet';
import { FavoritesLineActionsSheet } from './FavoritesLineActionsSheet';
import {
  applyMove,
  lineMeta,
  linePlayLabel,
  linePlayState,
  linesListKey,
  unreachableNotice,
  type LinePlace,
  type LinePlaying,
  type LinePlayState,
  type LinesFilter,
} from './lines-rules';
import './lines.css';

/** Where the watch page reopens a saved line. */
export type FavoritesWatchTarget = NonNullable<LineFavorite['watchTarget']>;

/**
 * Extends the props of the favourites tabs with one optional callback. Leaving it out doesn't
 * disable the cards: a tap then ends in a notice instead of navigation.
 */
export interface FavoritesLinesTabProps extends FavoritesTabProps {
  /** Opens the watch page at a line; without it a card says why it cannot go there. */
  onOpenWatchLine?: (target: FavoritesWatchTarget) => void;
}

/**
 * One loaded list, stored as a single object so that items, cursor and error belong to the same
 * filter and reload. Change it through `setList`, not field by field.
 */
interface LinesList {
  /** The filter and reload counter the items were loaded for. */
  key: string;
  /**
   * Kept beside the key because the old items stay on screen while another filter loads; their
   * labels and moves must follow the filter they came from, not the chip just chosen.
   */
  filter: LinesFilter;
  items: LineFavorite[];
  /**
   * Null once there is nothing older to ask for, which hides the load-more button and makes
   * `loadMore` return early.
   */
  nextCursor: string | null;
  error: string;
}

/**
 * The one sheet that can be open, told apart by `kind`. A `create` with a null favourite just
 * makes a group; with a favourite, the new group then receives that line. Rename and delete hold
 * the group as it was when the sheet opened.
 */
type LinesSheet =
  | { kind: 'actions'; favorite: LineFavorite }
  | { kind: 'create'; favorite: LineFavorite | null }
  | { kind: 'rename'; group: LineFavoriteGroup }
  | { kind: 'delete'; group: LineFavoriteGroup };

const NO_SUMMARY: LineFavoriteGroupsAnswer = { groups: [], totalCount: 0, ungroupedCount: 0 };
/**
 * Stands in until the first answer; its empty error and null cursor keep both the error line and
 * the load-more button hidden.
 */
const NO_LIST: LinesList = { key: '', filter: 'all', items: [], nextCursor: null, error: '' };

/**
 * The chosen filter and the reload counter drive everything: changing either starts a new list
 * load, and the counter also rereads the summary. Group names and counts come from the summary,
 * while cards come from the list, so an action that changes both has to update each of them.
 */
export function FavoritesLinesTab({ onBack, onSelectTab, onExplore, onOpenWatchLine }: FavoritesLinesTabProps) {
  const [filter, setFilter] = useState<LinesFilter>('all');
  const [reload, setReload] = useState(0);
  const [list, setListState] = useState<LinesList>(NO_LIST);
  const [summary, setSummary] = useState<LineFavoriteGroupsAnswer>(NO_SUMMARY);
  const [sheet, setSheet] = useState<LinesSheet | null>(null);
  const [notice, setNotice] = useState('');
  const [loadingMore, setLoadingMore] = useState(false);
  const [playing, setPlaying] = useState<LinePlaying | null>(null);

  // Tells late answers whether the tab is still mounted. It is a ref, so a callback created in an
  // early render still reads the present value.
  const live = useRef(true);
  // The list as last set: what an action that finishes later reads.
  const listRef = useRef<LinesList>(NO_LIST);
  // Mirrors `sheet` so that an async handler can see which sheet is open now, not the one its
  // render captured.
  const sheetRef = useRef<LinesSheet | null>(null);
  const player = useRef<OriginalLinePlayer | null>(null);
  const loadingMoreRef = useRef(false);
  // Number of the latest summary request, used by `refreshSummary` to recognise answers that have
  // been overtaken.
  const summaryAsk = useRef(0);

  const key = linesListKey(filter, reload);

  // Works from the ref, not from rendered state, so two updates before a render build on each
  // other and later reads of `listRef` see the result at once. Calling `setListState` directly
  // would leave the ref behind.
  const setList = (next: (previous: LinesList) => LinesList) => {
    listRef.current = next(listRef.current);
    setListState(listRef.current);
  };
  // Writes the ref and the state together; `closeSheet` compares against the ref, so setting only
  // the state would break that check.
  const openSheet = (next: LinesSheet | null) => {
    sheetRef.current = next;
    setSheet(next);
  };
  /** Closes `which` unless another sheet has taken its place meanwhile. */
  const closeSheet = (which: LinesSheet) => {
    // Compared by object identity, not by kind: if a create request is still running while its
    // sheet is dismissed and a second create sheet opened, the first one finishing leaves the
    // second open.
    if (sheetRef.current === which) openSheet(null);
  };

  // The newest summary wins; a failed one leaves the last.
  const refreshSummary = () => {
    // With requests 1 and 2 under way, the counter stands at 2, so answer 1 is ignored even if it
    // arrives last and cannot put older counts back.
    const ask = (summaryAsk.current += 1);
    fetchLineFavoriteGroups().then(
      (answer) => {
        if (live.current && ask === summaryAsk.current) setSummary(answer);
      },
      () => undefined,
    );
  };

  useEffect(() => {
    // Set again here because the cleanup turns it off and the ref outlives the cleanup if the
    // effect is run again.
    live.current = true;
    loadOriginalLinePlayer().then(
      (loaded) => {
        if (live.current) player.current = loaded;
      },
      // Without the player the play buttons stay inert.
      () => undefined,
    );
    // Stops the sound as well as late updates; otherwise a line could keep playing after the tab
    // is gone.
    return () => {
      live.current = false;
      player.current?.stopOriginalLine();
    };
  }, []);

  useEffect(() => {
    // Read again whenever the reload counter moves (and after each change the sheets make).
    refreshSummary();
  }, [reload]);

  useEffect(() => {
    // Belongs to this run of the effect alone. Changing from group A to group B sets A's flag, so
    // a slow answer for A cannot replace B's list; `live` could not tell the two apart.
    let dropped = false;
    fetchLineFavorites({ group: filter }).then(
      (page) => {
        // Stores the key captured when the request began. Once it equals the current key,
        // `loading` becomes false. The first page replaces the items; only `loadMore` appends.
        if (!dropped) setList(() => ({ key, filter, items: page.items, nextCursor: page.nextCursor, error: '' }));
      },
      (failure: unknown) => {
        // A failure stores the key too, so the skeleton goes away, and it clears the items so that
        // the previous filter's lines don't stand under the new one.
        if (!dropped) setList(() => ({ key, filter, items: [], nextCursor: null, error: learnerErrorText(failure, '台词收藏暂时打不开。') }));
      },
    );
    return () => {
      dropped = true;
    };
    // `key` is made of the filter and the counter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filter, reload]);

  const stopPlayback = () => {
    player.current?.stopOriginalLine();
    setPlaying(null);
  };

  /** Runs a sheet's action: a failure becomes the notice. */
  const run = async (action: () => Promise<void>) => {
    setNotice('');
    try {
      await action();
    } catch (failure) {
      if (live.current) setNotice(learnerErrorText(failure, '没成功，请再试一次。'));
    }
  };

  // The server is asked first and the list changes only after it agrees; a rejection skips the
  // remaining steps and leaves the items as they were. The summary is reread because group counts
  // may have shifted.
  const move = (favoriteId: string, target: LinePlace) =>
    run(async () => {
      await moveLineFavorite(favoriteId, target);
      if (!live.current) return;
      // Uses the filter stored with the items, since the selected chip may have changed while the
      // request was running.
      setList((current) => ({ ...current, items: applyMove(current.items, current.filter, favoriteId, target) }));
      refreshSummary();
    });

  const remove = (favoriteId: string) =>
    run(async () => {
      await removeLineFavorite(favoriteId);
      if (!live.current) return;
      // Filters the list as it is now, not as it was when the request started, so pages appended
      // meanwhile survive; an id that is no longer present changes nothing.
      setList((current) => ({ ...current, items: current.items.filter((item) => item.favoriteId !== favoriteId) }));
      refreshSummary();
    });

  const deleteGroup = (groupId: string) =>
    run(async () => {
      await deleteLineFavoriteGroup(groupId);
      if (!live.current) return;
      // The deleted group may be the current filter, so the view returns to all lines. The counter
      // moves as well, which rereads the summary and reloads the list even if the filter was
      // already `all`.
      setFilter('all');
      setReload((count) => count + 1);
    });

  const loadMore = async () => {
    // A snapshot that keeps the filter, cursor and key together for the whole request, whatever
    // chip is selected meanwhile.
    const started = listRef.current;
    // The guard is a ref because two quick clicks can run in the same render, where the
    // `loadingMore` state would still read false for both and the same page would be appended
    // twice.
    if (loadingMoreRef.current || !started.nextCursor) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      const page = await fetchLineFavorites({ group: started.filter, cursor: started.nextCursor });
      if (!live.current) return;
      // Appends only if the list on screen is still the one the request started from. If another
      // filter's list has replaced it, the keys differ and the page is discarded.
      setList((current) => (current.key === started.key ? { ...current, items: [...current.items, ...page.items], nextCursor: page.nextCursor } : current));
    } catch (failure) {
      // Goes to the notice and not to `list.error`, so the loaded lines stay. The cursor is
      // untouched, and the button can ask for the same page again.
      if (live.current) setNotice(learnerErrorText(failure, '没加载出来，请再试一次。'));
    } finally {
      // Released on every exit, including the early return, or no further page could be requested.
      loadingMoreRef.current = false;
      if (live.current) setLoadingMore(false);
    }
  };

  // Needs both a target on the line and a handler from the parent; if either is missing, the tap
  // explains itself in the notice. Playback stops before leaving so the line's audio doesn't run
  // on.
  const openLine = (favorite: LineFavorite) => {
    if (favorite.watchTarget && onOpenWatchLine) {
      stopPlayback();
      onOpenWatchLine(favorite.watchTarget);
      return;
    }
    setNotice(unreachableNotice(favorite));
  };

  const togglePlay = (favorite: LineFavorite) => {
    const loaded = player.current;
    if (!loaded) return;
    const { favoriteId } = favorite;
    // A second tap on the same line stops it in the loading phase too, because only the id is
    // compared.
    if (playing?.favoriteId === favoriteId) {
      stopPlayback();
      return;
    }
    // The player stops the line it was playing without telling that line's callbacks.
    setPlaying(null);
    // Builds the callbacks for one line. A null phase means stopped, and clears the state only if
    // this line is still the current one: if B has taken over, a late stop from A leaves B's state
    // alone.
    const follow = (phase: LinePlaying['phase'] | null) => () => {
      if (!live.current) return;
      setPlaying((now) => (phase ? { favoriteId, phase } : now?.favoriteId === favoriteId ? null : now));
    };
    loaded.playOriginalLine(favorite.englishText, linePlayback(favorite), {
      onWaiting: follow('loading'),
      onStart: follow('playing'),
      onStop: follow(null),
    });
  };

  // Derived by comparison rather than stored, so it turns true in the very render where the filter
  // or counter changes, before the effect has run.
  const loading = list.key !== key;
  const { groups, totalCount, ungroupedCount } = summary;
  // Null for the two built-in filters, and also for a group the summary doesn't contain, in which
  // case the rename and delete bar is hidden.
  const filteredGroup = filter !== 'all' && filter !== 'ungrouped' ? (groups.find((group) => group.groupId === filter) ?? null) : null;
  // Counts come from the summary, so they cover lines on pages not loaded yet.
  const chips: Array<{ filter: LinesFilter; name: string; count: number }> = [
    { filter: 'all', name: '全部', count: totalCount },
    { filter: 'ungrouped', name: '未分组', count: ungroupedCount },
    ...groups.map((group) => ({ filter: group.groupId, name: group.name, count: group.count })),
  ];

  return (
    <FavoritesFrame tab="lines" onSelectTab={onSelectTab} onBack={onBack} count={`${totalCount} 句`}>
      {totalCount > 0 || groups.length > 0 ? (
        <div className="v5-fav-lines-chips">
          <div className="v5-fav-lines-chip-list" role="tablist" aria-label="分组">
            {chips.map((chip) => (
              <button
                key={`${chip.filter}`}
                type="button"
                role="tab"
                className="v5-fav-lines-chip"
                aria-selected={chip.filter === filter}
                data-v5-feedback="select"
                onClick={() => setFilter(chip.filter)}
              >
                <span className="v5-fav-lines-chip-name">{chip.name}</span>
                <span className="v5-fav-lines-chip-count">{chip.count}</span>
              </button>
            ))}
          </div>
          <button type="button" className="v5-fav-lines-chip v5-fav-lines-chip-new" data-v5-feedback="tap" onClick={() => openSheet({ kind: 'create', favorite: null })}>
            <LtIcon name="plus" size={16} />
            新建组
          </button>
        </div>
      ) : null}

      {filteredGroup ? (
        <div className="v5-fav-lines-groupbar">
          <span className="v5-fav-lines-groupbar-name">
            「{filteredGroup.name}」· {filteredGroup.count} 句
          </span>
          <button type="button" className="v5-fav-lines-groupbar-action" data-v5-feedback="tap" onClick={() => openSheet({ kind: 'rename', group: filteredGroup })}>
            改名
          </button>
          <button type="button" className="v5-fav-lines-groupbar-action" data-v5-feedback="tap" onClick={() => openSheet({ kind: 'delete', group: filteredGroup })}>
            删除组
          </button>
        </div>
      ) : null}

      {notice ? (
        <p className="v5-fav-lines-notice" role="status">
          {notice}
        </p>
      ) : null}
      {list.error ? <p className="v5-favorites-error">{list.error}</p> : null}

      {loading ? <FavoritesSkeleton /> : null}
      {!loading && list.items.length === 0 && !list.error ? (
        filter === 'all' ? (
          <FavoritesEmpty title="还没有收藏台词" onExplore={onExplore} />
        ) : (
          <FavoritesEmpty title="这里还没有台词" hint="在台词的 ··· 里选「移动到组」，就能放进来。" />
        )
      ) : null}

      {list.items.length > 0 ? (
        <ul className="v5-favorites-list">
          {list.items.map((favorite) => (
            <LineCard
              key={favorite.favoriteId}
              favorite={favorite}
              filter={list.filter}
              groups={groups}
              play={linePlayState(playing, favorite.favoriteId)}
              onOpen={() => openLine(favorite)}
              onPlay={() => togglePlay(favorite)}
              onMore={() => openSheet({ kind: 'actions', favorite })}
            />
          ))}
        </ul>
      ) : null}

      {list.nextCursor && !loading ? (
        <button type="button" className="v5-fav-lines-more" data-v5-feedback="tap" disabled={loadingMore} onClick={() => void loadMore()}>
          {loadingMore ? '加载中…' : '再看更早的'}
        </button>
      ) : null}

      {sheet?.kind === 'actions' ? (
        <FavoritesLineActionsSheet
          favorite={sheet.favorite}
          groups={groups}
          onClose={() => closeSheet(sheet)}
          onMove={(target) => {
            // Closes at once, without waiting for the server; a failed move is reported in the
            // page's notice.
            closeSheet(sheet);
            void move(sheet.favorite.favoriteId, target);
          }}
          onCreateAndMove={() => openSheet({ kind: 'create', favorite: sheet.favorite })}
          onRemove={() => {
            closeSheet(sheet);
            void remove(sheet.favorite.favoriteId);
          }}
        />
      ) : null}
      {sheet?.kind === 'create' ? (
        <FavoritesGroupNameSheet
          key="create"
          kind="create"
          title={sheet.favorite ? '新建组，并把这句移进去' : '新建组'}
          confirmLabel="建好了"
          initialName=""
          onClose={() => closeSheet(sheet)}
          onSubmit={async (name) => {
            // Not wrapped in `run`: a rejection goes back to the name sheet that called this, and
            // the sheet is not closed because the lines below are skipped.
            const group = await createLineFavoriteGroup(name);
            if (!live.current) return;
            closeSheet(sheet);
            // Taken from the sheet captured at render, so it is still available after closing.
            // `move` refreshes the summary itself on success, hence the separate refresh only when
            // nothing is moved.
            const favoriteId = sheet.favorite?.favoriteId;
            // A line that left the list meanwhile is not moved.
            if (favoriteId && listRef.current.items.some((item) => item.favoriteId === favoriteId)) void move(favoriteId, group.groupId);
            else refreshSummary();
          }}
        />
      ) : null}
      {sheet?.kind === 'rename' ? (
        <FavoritesGroupNameSheet
          key={`rename-${sheet.group.groupId}`}
          kind="rename"
          title="给这个组改名"
          confirmLabel="改好了"
          initialName={sheet.group.name}
          onClose={() => closeSheet(sheet)}
          onSubmit={async (name) => {
            await renameLineFavoriteGroup(sheet.group.groupId, name);
            if (!live.current) return;
            closeSheet(sheet);
            // The chips and the group bar take their names from the summary, so the lines need not
            // be loaded again.
            refreshSummary();
          }}
        />
      ) : null}
      {sheet?.kind === 'delete' ? (
        <FavoritesGroupDeleteSheet
          group={sheet.group}
          onClose={() => closeSheet(sheet)}
          onConfirm={() => {
            closeSheet(sheet);
            void deleteGroup(sheet.group.groupId);
          }}
        />
      ) : null}
    </FavoritesFrame>
  );
}

interface LineCardProps {
  favorite: LineFavorite;
  /**
   * The filter the items were loaded for, which can differ from the selected chip during a load.
   */
  filter: LinesFilter;
  groups: readonly LineFavoriteGroup[];
  play: LinePlayState;
  onOpen: () => void;
  onPlay: () => void;
  onMore: () => void;
}

function LineCard({ favorite, filter, groups, play, onOpen, onPlay, onMore }: LineCardProps) {
  const meta = lineMeta(favorite, filter, groups);
  // Trimmed so that a translation made only of spaces counts as none and leaves no blank row.
  const chinese = favorite.chineseText.trim();
  return (
    <li className="v5-fav-line" data-play={play}>
      <button type="button" className="v5-fav-line-main" aria-label={`回到原片这一句：${favorite.englishText}`} data-v5-feedback="nav_enter" onClick={onOpen}>
        <span className="v5-fav-line-en" lang="en">
          {favorite.englishText}
        </span>
        {chinese ? <span className="v5-fav-line-zh">{chinese}</span> : null}
        {meta.source || meta.group || meta.gone ? (
          <span className="v5-fav-line-meta">
            {meta.source ? <span className="v5-fav-line-source">{meta.source}</span> : null}
            {meta.group ? <span className="v5-fav-line-tag">{meta.group}</span> : null}
            {meta.gone ? (
              <span className="v5-fav-line-tag" data-gone="">
                原片已下架
              </span>
            ) : null}
          </span>
        ) : null}
      </button>
      <div className="v5-fav-line-side">
        <button type="button" className="v5-fav-line-play" aria-label={linePlayLabel(play)} data-state={play} data-v5-feedback="media_toggle" onClick={onPlay}>
          <PlayGlyph state={play} />
        </button>
        <button type="button" className="v5-fav-line-more-button" aria-label="移动到组或取消收藏" data-v5-feedback="tap" onClick={onMore}>
          <LtIcon name="dots-three" size={20} />
        </button>
      </div>
    </li>
  );
}

/**
 * Any state other than loading or playing falls through to the speaker. The stop mark is hidden
 * from screen readers because the button around it already carries a label for the state.
 */
function PlayGlyph({ state }: { state: LinePlayState }) {
  if (state === 'loading') return <LoadingDots />;
  if (state === 'playing') return <span className="v5-fav-line-stop" aria-hidden="true" />;
  return <LtIcon name="speaker-high" weight="fill" size={20} />;
}
