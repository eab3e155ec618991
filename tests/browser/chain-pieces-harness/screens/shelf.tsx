// The film shelf alone, fed from the local course API's bookshelf. Switches:
// "films=<n>" serves a shelf of n ready films first; "fail=1" makes the first
// bookshelf read fail (a server error); "loading=1" never loads; "empty=1"
// shows no films; "pick=fail" answers each pick false after "pickMs" (default
// 400); "switching=current" (or a film key) marks that film switching;
// "closable=0"; "target=none" gives no chain target; "open=tap" loads first and
// mounts the shelf on a tap of "打开片库" (its time kept as
// `__filmShelf.openedAt`, for the bench). Every callback is reported.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FilmShelf, shelfFilms, shelfRenderCount, type ShelfFilm } from '@/components/v5/film-shelf';
import { fetchMapBookshelf, mapBookshelfFailureText } from '@/components/v5/library/map-bookshelf';
import { apiFetch } from '@/lib/api';
import type { ChainPiecesScreenProps } from '../harness-screen';

const CHAIN_TARGET = Object.freeze({ x: 47, y: 330, w: 296, h: 166 });

async function post(path: string, body: unknown): Promise<void> {
  const reply = await apiFetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
}

// For the bench: the paging rule the shelf follows, and when it was opened.
const BENCH = { renderCount: shelfRenderCount, openedAt: 0 };
(window as unknown as { __filmShelf: unknown }).__filmShelf = BENCH;

interface Shown {
  films: ShelfFilm[];
  loading: boolean;
  error: string;
}

export default function ShelfScreen({ params, report }: ChainPiecesScreenProps) {
  const [shown, setShown] = useState<Shown>({ films: [], loading: true, error: '' });
  const empty = params.get('empty') === '1';

  // Shown as loading from the start; a retry shows it again first.
  const load = useCallback(async () => {
    try {
      const payload = await fetchMapBookshelf();
      const films = empty ? [] : shelfFilms(payload);
      setShown({ films, loading: false, error: '' });
      report('loaded', films.length);
    } catch (error) {
      setShown({ films: [], loading: false, error: mapBookshelfFailureText(error) });
      report('failed', String(error));
    }
  }, [empty, report]);

  useEffect(() => {
    const films = params.get('films');
    const setup = async () => {
      if (films) await post('/api/dev/bookshelf', { action: 'films', count: Number(films) });
      if (params.get('fail') === '1') await post('/api/dev/faults', { path: '/api/v5/movie-bookshelf', kind: 'status', status: 500, times: 1 });
    };
    const ready = setup().catch((error: unknown) => report('setup-failed', String(error)));
    if (params.get('loading') !== '1') void ready.then(load);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, []);

  const [open, setOpen] = useState(params.get('open') !== 'tap');

  const switchingParam = params.get('switching');
  const switching = useMemo(() => {
    if (!switchingParam) return null;
    if (switchingParam === 'current') return shown.films.find((film) => film.isCurrent)?.key ?? null;
    return switchingParam;
  }, [switchingParam, shown.films]);

  const onPick = (film: ShelfFilm, from: HTMLElement | null) => {
    report('pick', {
      key: film.key,
      title: film.title,
      from: from?.hasAttribute('data-shelf-frame') ? 'cover' : from?.classList.contains('fs-morph') ? 'morph' : null,
    });
    if (params.get('pick') !== 'fail') return true;
    const ms = Number(params.get('pickMs') ?? 400);
    return new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms));
  };

  if (!open) {
    return (
      <button
        type="button"
        disabled={shown.loading}
        style={{ margin: 40, padding: '12px 20px', fontSize: 16 }}
        onClick={() => {
          BENCH.openedAt = performance.now();
          setOpen(true);
        }}
      >
        打开片库
      </button>
    );
  }

  return (
    <div style={{ position: 'relative', width: '100vw', height: '100dvh', overflow: 'hidden' }}>
      <FilmShelf
        films={shown.films}
        loading={shown.loading}
        error={shown.error}
        switching={switching}
        currentN={params.has('currentN') ? Number(params.get('currentN')) : 3}
        closable={params.get('closable') !== '0'}
        onPick={onPick}
        onClose={() => report('close', null)}
        onAll={() => report('all', null)}
        onRetry={() => {
          report('retry', null);
          setShown((now) => ({ ...now, loading: true, error: '' }));
          void load();
        }}
        chainTarget={() => (params.get('target') === 'none' ? null : CHAIN_TARGET)}
      />
    </div>
  );
}
