// "地图": the learner's bookshelf of films, each owning one or more generated
// maps. A row opens the film's sheet, where its map is started, continued or
// retried, its shadowing practice opened, and an own upload renamed or
// deleted. Choosing a map that is not current makes it current on the server
// and returns to the home map. While a map is being made the shelf is read
// again every 5 s and each map that turns ready is announced once.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { isAurinMapVariantId, prefetchAurinMapIntro } from '@/components/v5/aurin';
import { V5LargeTitleHeader, openExternalUrl } from '@/components/v5/app-layer';
import { V5CefrGuideSheet, type CurrentMapSwitchTarget } from '@/components/v5/maps';
import { pushSystemBackLayer } from '@/lib/back-chain';
import { HIDE_MOVIE_UPLOAD } from '@/lib/config';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { useSceneBookshelfRefresh, useVisibleInterval } from '@/lib/page-signals';
import { useMapBookshelfLoader } from './map-bookshelf';
import type { BookshelfMap, BookshelfMovie, MovieBookshelfResponse } from './bookshelf-types';
import { applyBookshelfQuery, clearBookshelfFilters, createDefaultBookshelfQuery, type BookshelfQuery } from './bookshelf-query';
import { firstNewReadyMap, isManageableUpload, isMapGenerating, libraryMovieList, movieMaps, processingLast, readyMapVariantIds } from './map-library/library-rules';
import { renameChanged } from './map-library/movie-sheet-rules';
import { MapLibraryEmpty, MapLibraryLoadNotice, MapLibraryRowList, MapLibrarySearch, MapLibrarySkeleton } from './map-library/MapLibraryList';
import { MapLibraryChannelChips } from './map-library/MapLibraryChannelChips';
import {
  channelEmptyLabel,
  channelListLabel,
  filterMoviesByCategory,
  libraryChannelCounts,
  bannersOfChannel,
  type MapLibraryChannel,
} from './map-library/library-channels';
import { MapBannerCarousel, useMapBanners, type MapBanner } from './map-banners';
import { LibraryLevelGuide, MAP_LIBRARY_FILTER_SHEET_ID, MapLibraryFilterSheet, isMapLibraryFiltered, mapLibrarySort, useLibraryFilter } from './map-filter';
import { useLibraryManage } from './map-library/use-library-manage';
import { useLibrarySwitch } from './map-library/use-library-switch';
import { MovieDeleteConfirm, MovieSheet, type MovieSheetManage } from './movie-sheet';
import { MovieUploadSheet, isUploadOffered, readUploadBookConfig } from './movie-upload';
import './map-library.css';

export const LIBRARY_POLL_MS = 5000;

export interface V5MapLibraryViewProps {
  userId: string | null;
  onCurrentMapChangeStart: (target: CurrentMapSwitchTarget) => void | (() => void);
  onCurrentMapChanged: (state: MovieRuntimeMap) => void | Promise<void>;
  onCurrentMapUnresolved: (target: CurrentMapSwitchTarget) => void;
  onBackToMap: () => void;
  onOpenWatch: (target: { movieKey: string; collectionId: string | null }) => void;
  onAuthExpired: () => void;
  initialPayload: MovieBookshelfResponse | null;
  onPayloadLoaded: (payload: MovieBookshelfResponse) => void;
  /** Shows this shelf and never loads; switches are refused. */
  previewPayload?: MovieBookshelfResponse;
  /** The banners of preview mode; none are fetched. */
  previewBanners?: readonly MapBanner[];
  focusMapVariantId: string | null;
  onFocusMapConsumed: () => void;
  onOverlayChange: (open: boolean) => void;
  showBackToChallenge: boolean;
}


/** The stored sort, with anything but "updated" and "heat" read as "updated". */
function normalizedQuery(query: BookshelfQuery): BookshelfQuery {
  const sort = mapLibrarySort(query);
  return sort === query.sort ? query : { ...query, sort };
}

/** `make` kept per channel: a channel read again gets what it had the first time. */
function perChannel<T>(make: (channel: MapLibraryChannel) => T): (channel: MapLibraryChannel) => T {
  const values = new Map<MapLibraryChannel, T>();
  return (channel) => {
    if (!values.has(channel)) values.set(channel, make(channel));
    return values.get(channel) as T;
  };
}

function libraryQuery(): BookshelfQuery {
  return { ...createDefaultBookshelfQuery(), sort: 'updated' };
}

export function V5MapLibraryView(props: V5MapLibraryViewProps) {
  const { userId, onBackToMap, onAuthExpired, onOverlayChange, focusMapVariantId, onFocusMapConsumed } = props;
  const preview = props.previewPayload !== undefined;
  const knownReadyRef = useRef<Set<string>>(new Set());
  const epochRef = useRef(0);

  const onInitialPayloadLoaded = useCallback((payload: MovieBookshelfResponse) => {
    for (const id of readyMapVariantIds(payload)) knownReadyRef.current.add(id);
  }, []);
  const shelf = useMapBookshelfLoader({
    userId,
    initialPayload: props.initialPayload,
    previewPayload: props.previewPayload ?? null,
    onPayloadLoaded: props.onPayloadLoaded,
    onInitialPayloadLoaded,
    onAuthExpired,
  });
  const { payload, loading, error: notice, setError: setNotice, loadBookshelf, retryBookshelf } = shelf;
  useSceneBookshelfRefresh(userId, loadBookshelf);

  // The request epoch: a new learner or leaving drops late results.
  useEffect(() => {
    epochRef.current += 1;
    return () => {
      epochRef.current += 1;
    };
  }, [userId]);

  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState<BookshelfQuery>(libraryQuery);
  const [channel, setChannel] = useState<MapLibraryChannel>('all');
  const [uploadOpen, setUploadOpen] = useState(false);

  const library = useMemo(() => libraryMovieList(payload?.movies), [payload]);
  const channelCounts = useMemo(() => libraryChannelCounts(library), [library]);
  const banners = useMapBanners(props.previewBanners);
  const effectiveQuery = useMemo(() => normalizedQuery(query), [query]);
  // Each channel's list and banners are worked out once for the shelf, the query and the search of the
  // moment: a channel shown again reuses them, so its rows and the carousel are not drawn anew.
  const channelListOf = useMemo(() => perChannel((value) => filterMoviesByCategory(library, value)), [library]);
  const channelBannersOf = useMemo(() => perChannel((value) => bannersOfChannel(banners, value, library)), [banners, library]);
  // The query's sort orders by time; films still being made stay behind the rest, as in the library list.
  const displayedOf = useMemo(
    () => perChannel((value) => processingLast(applyBookshelfQuery(channelListOf(value), effectiveQuery, searchText))),
    [channelListOf, effectiveQuery, searchText],
  );
  const channelList = channelListOf(channel);
  const channelBanners = channelBannersOf(channel);
  const displayed = displayedOf(channel);
  const filterActive = isMapLibraryFiltered(effectiveQuery);
  const listKey = `${channel}::${searchText}::${JSON.stringify(effectiveQuery)}`;
  const filter = useLibraryFilter(query, setQuery);
  const narrowed = searchText.trim() !== '' || filterActive;
  const generating = useMemo(() => library.some((movie) => movieMaps(movie).some(isMapGenerating)), [library]);
  // The selected film with the channel's maps only; a film of no channel shown keeps all of its maps.
  const selected = useMemo(() => {
    if (selectedKey === null) return null;
    return channelList.find((movie) => movie.movieKey === selectedKey) ?? library.find((movie) => movie.movieKey === selectedKey) ?? null;
  }, [channelList, library, selectedKey]);

  const manage = useLibraryManage({
    selected,
    epochRef,
    loadBookshelf,
    setNotice,
    onDeleted: () => {
      setDeleteOpen(false);
      setSelectedKey(null);
    },
    onAuthExpired,
  });
  const busy = manage.renameSaving || manage.deleteBusy;
  const { resetFor } = manage;

  // Stable across polls, so a row whose film did not change is not drawn again.
  const openMovie = useCallback(
    (movie: BookshelfMovie) => {
      setSelectedKey(movie.movieKey);
      setDeleteOpen(false);
      resetFor(movie);
    },
    [resetFor],
  );
  const closeSheet = useCallback(() => {
    if (busy) return;
    setSelectedKey(null);
    setDeleteOpen(false);
    resetFor(null);
  }, [busy, resetFor]);
  // The switch closes the sheet itself, whatever a rename elsewhere is doing.
  const dropSelection = useCallback(() => {
    setSelectedKey(null);
    setDeleteOpen(false);
  }, []);

  const { switchingVariantId, switchToMap } = useLibrarySwitch({
    preview,
    epochRef,
    hooks: {
      onCurrentMapChangeStart: props.onCurrentMapChangeStart,
      onCurrentMapChanged: props.onCurrentMapChanged,
      onCurrentMapUnresolved: props.onCurrentMapUnresolved,
      onBackToMap,
      onAuthExpired,
    },
    setNotice,
    closeSheet: dropSelection,
    loadBookshelf,
  });

  // Polls while a map is made; one at a time, so a slow answer is never overtaken by itself.
  const pollingRef = useRef(false);
  const poll = useCallback(() => {
    if (pollingRef.current) return;
    pollingRef.current = true;
    loadBookshelf()
      .then((next) => {
        const found = firstNewReadyMap(next, knownReadyRef.current);
        for (const id of readyMapVariantIds(next)) knownReadyRef.current.add(id);
        if (found) setNotice(found.notice);
      })
      .catch(() => undefined)
      .finally(() => {
        pollingRef.current = false;
      });
  }, [loadBookshelf, setNotice]);
  useVisibleInterval(poll, !preview && generating ? LIBRARY_POLL_MS : null);

  // The Aurin intro is fetched ahead once a film with an Aurin map is open.
  useEffect(() => {
    if (selected && movieMaps(selected).some((map) => isAurinMapVariantId(map.mapVariantId))) prefetchAurinMapIntro();
  }, [selected]);

  // A focus request opens the sheet of the film that owns the map, once loaded.
  const filterOpenRef = useRef(false);
  useEffect(() => {
    filterOpenRef.current = filter.filterOpen;
  });
  const focusConsumed = useRef(onFocusMapConsumed);
  useEffect(() => {
    focusConsumed.current = onFocusMapConsumed;
  });
  const [focusHandled, setFocusHandled] = useState<string | null>(null);
  if (!focusMapVariantId && focusHandled !== null) setFocusHandled(null);
  if (focusMapVariantId && !loading && focusHandled !== focusMapVariantId) {
    setFocusHandled(focusMapVariantId);
    const owner = library.find((movie) => movieMaps(movie).some((map) => map.mapVariantId === focusMapVariantId));
    if (owner) openMovie(owner);
  }
  useEffect(() => {
    if (focusMapVariantId && focusHandled === focusMapVariantId) focusConsumed.current();
  }, [focusMapVariantId, focusHandled]);

  // The host hands new callbacks on every render: only a change of the flag is reported.
  // Uploads of one's own films: offered under "全部" and "电影" while the shelf allows them (never in preview).
  const uploadBook = useMemo(() => readUploadBookConfig(payload?.uploadBook), [payload]);
  const uploadOffered = !preview && isUploadOffered(channel, uploadBook, HIDE_MOVIE_UPLOAD);
  // A finished upload joins the shelf as a film being made; the polls follow it from there.
  const onUploaded = useCallback(() => {
    loadBookshelf().catch(() => undefined);
  }, [loadBookshelf]);

  const overlay = selected !== null || deleteOpen || filter.overlayOpen || uploadOpen;
  const overlayReport = useRef(onOverlayChange);
  useEffect(() => {
    overlayReport.current = onOverlayChange;
  });
  useEffect(() => {
    overlayReport.current(overlay);
  }, [overlay]);
  useEffect(() => () => overlayReport.current(false), []);

  // A system back while a rename or delete runs waits for it: the learner sees how it ended.
  useEffect(() => (busy ? pushSystemBackLayer(() => true) : undefined), [busy]);

  // A map banner opens its film's sheet; a web banner its page (its address was checked as http or https).
  const selectBanner = useCallback(
    (banner: MapBanner) => {
      if (banner.targetType === 'map' && banner.targetMapVariantId) {
        const owner = library.find((movie) => movieMaps(movie).some((map) => map.mapVariantId === banner.targetMapVariantId));
        if (owner) openMovie(owner);
      } else if (banner.targetType === 'url' && banner.targetUrl) {
        void openExternalUrl(banner.targetUrl);
      }
    },
    [library, openMovie],
  );

  const { clearRemembered } = filter;
  const closeFilterSheet = filter.sheetProps.onClose;
  const clearNarrowing = useCallback(() => {
    clearRemembered();
    setQuery((current) => ({ ...clearBookshelfFilters(current), sort: 'updated' }));
    setSearchText('');
    if (filterOpenRef.current) closeFilterSheet();
  }, [clearRemembered, closeFilterSheet]);

  const manageRecord: MovieSheetManage | null =
    selected && isManageableUpload(selected)
      ? {
          renameDraft: manage.renameDraft,
          renameChanged: renameChanged(manage.renameDraft, selected.title),
          renameSaving: manage.renameSaving,
          deleteBusy: manage.deleteBusy,
          manageNotice: manage.manageNotice,
          manageError: manage.manageError,
          onRenameDraftChange: manage.onRenameDraftChange,
          onSaveRename: manage.onSaveRename,
          onRequestDelete: () => {
            manage.clearTexts();
            setDeleteOpen(true);
          },
        }
      : null;

  return (
    <div className="v5-map-library" data-surface="map-library">
      <V5LargeTitleHeader
        title="地图"
        back={
          props.showBackToChallenge ? (
            <button
              type="button"
              className="v5-map-library-back"
              aria-label="返回闯关"
              data-edge-back=""
              data-v5-feedback="nav_back"
              onClick={() => onBackToMap()}
            >
              <LtIcon name="caret-left" size={22} />
            </button>
          ) : undefined
        }
        trailing={
          payload !== null ? (
            <>
              <button
                type="button"
                className={`v5-map-library-filter${filterActive ? ' is-active' : ''}`}
                aria-label="排序与难度"
                aria-haspopup="dialog"
                aria-expanded={filter.filterOpen}
                aria-controls={MAP_LIBRARY_FILTER_SHEET_ID}
                data-v5-feedback="select"
                onClick={() => filter.openFilter()}
              >
                <LtIcon name="sliders-horizontal" size={20} />
                {filterActive ? <span className="v5-map-library-filter-dot" aria-hidden="true" /> : null}
              </button>
              {uploadOffered ? (
                <button
                  type="button"
                  className="v5-map-library-upload"
                  aria-label="上传影片"
                  aria-haspopup="dialog"
                  data-v5-feedback="submit"
                  onClick={() => setUploadOpen(true)}
                >
                  <LtIcon name="plus" size={20} />
                </button>
              ) : null}
            </>
          ) : undefined
        }
      />
      <MapLibraryLoadNotice text={notice} hasPayload={payload !== null} loading={loading} onRetry={() => void retryBookshelf()} />
      {loading && payload === null ? (
        <MapLibrarySkeleton />
      ) : payload !== null ? (
        <>
          <div className="v5-map-library-tools" role="group" aria-label="搜索与筛选">
            <MapLibrarySearch value={searchText} onChange={setSearchText} />
            <MapLibraryChannelChips value={channel} allCount={channelCounts.all} counts={channelCounts.byChannel} onChange={setChannel} />
          </div>
          {channelBanners.length > 0 ? <MapBannerCarousel banners={channelBanners} onSelect={selectBanner} /> : null}
          <MapLibraryRowList
            listKey={listKey}
            label={channelListLabel(channel)}
            movies={displayed}
            onOpen={openMovie}
            empty={
              <MapLibraryEmpty
                narrowed={narrowed}
                label={channelEmptyLabel(channel)}
                shakeKey={narrowed ? `${searchText.trim()}::${JSON.stringify(effectiveQuery)}` : 0}
                onClear={clearNarrowing}
              />
            }
          />
        </>
      ) : null}
      {selected ? (
        <MovieSheet
          movie={selected}
          switchingVariantId={switchingVariantId}
          retryingKey={manage.retryingKey}
          onClose={closeSheet}
          onSwitch={(map: BookshelfMap) => switchToMap(map, selected)}
          onRetry={(map: BookshelfMap) => manage.onRetry(selected, map)}
          onOpenWatch={props.onOpenWatch}
          manage={manageRecord}
        />
      ) : null}
      {uploadOpen && uploadBook && !HIDE_MOVIE_UPLOAD ? (
        <MovieUploadSheet uploadBook={uploadBook} memberId={userId} onClose={() => setUploadOpen(false)} onUploaded={onUploaded} />
      ) : null}
      {filter.filterOpen ? <MapLibraryFilterSheet {...filter.sheetProps} /> : null}
      {filter.guideProps ? <LibraryLevelGuide {...filter.guideProps} /> : null}
      {filter.cefrHelpOpen ? <V5CefrGuideSheet onClose={filter.closeCefrHelp} /> : null}
      {deleteOpen && selected && isManageableUpload(selected) ? (
        <MovieDeleteConfirm
          movie={selected as BookshelfMovie}
          busy={manage.deleteBusy}
          error={manage.manageError}
          onCancel={() => {
            if (!manage.deleteBusy) setDeleteOpen(false);
          }}
          onConfirm={manage.onConfirmDelete}
        />
      ) : null}
    </div>
  );
}
