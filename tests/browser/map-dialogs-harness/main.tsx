// Harness page for the map dialogs browser test, over the local course API.
// "?view=picker" (default) opens the "选择地图" picker over a home page with
// its scenario entry ("&catalog=error" starts with a failed catalog);
// "?view=migration&kind=switch|sync" shows the map upgrade sheet;
// "?view=library" lists the movie bookshelf and reloads it on the scene
// progress signal. Callbacks are recorded on `window.__mapDialogsHarness`.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import { resolveApiUrl } from '@/lib/api/api-client';
import { V5ScenarioMapDialog } from '@/components/v5/maps/dialogs/ScenarioMapDialog';
import type { ScenarioMapCatalog } from '@/components/v5/maps/dialogs/scenario-map-dialog';
import { V5KavelaMigrationSheet } from '@/components/v5/maps/dialogs/MapMigrationSheet';
import { useMapBookshelfLoader } from '@/components/v5/library/map-bookshelf';
import { useSceneBookshelfRefresh } from '@/lib/page-signals/scene-progress';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'picker';
/**
 * One array lives as long as the page: `record` appends to it and nothing empties it, so a test
 * reads the callbacks in the order they fired. A reload runs the module again and starts with an
 * empty log. Callbacks without an argument are stored with an empty second item.
 */
const calls: Array<[string, string]> = [];
const record = (name: string, value = '') => calls.push([name, value]);
(window as unknown as { __mapDialogsHarness: unknown }).__mapDialogsHarness = { calls: () => calls };

const COVER = '/dev-covers/city-lights.png';

/**
 * The entries differ on purpose: a feature cover only, a plain cover only, both, and a path with
 * no picture behind it, then two locked maps, one with a reason and one without. `defaultMap`
 * stands outside `maps`, so the picker has six cards while a seventh id can still be selected.
 */
const CATALOG: ScenarioMapCatalog = {
  maps: [
    { mapVariantId: 'lantu-scene-work-v1', name: '职场沟通', canEnter: true, featureCoverUrl: COVER },
    { mapVariantId: 'lantu-scene-living-v1', name: '日常生活', canEnter: true, coverUrl: COVER },
    { mapVariantId: 'lantu-scene-travel-v1', name: '旅行出行', canEnter: true, featureCoverUrl: COVER, coverUrl: COVER },
    { mapVariantId: 'lantu-scene-friends-v1', name: '朋友社交', canEnter: true, featureCoverUrl: '/dev-covers/missing.png' },
    { mapVariantId: 'lantu-scene-opinions-v1', name: '表达观点', canEnter: false, unavailableReason: '完成旅行出行后开放' },
    { mapVariantId: 'lantu-scene-problem-v1', name: '解决问题', canEnter: false },
  ],
  defaultMap: { mapVariantId: 'kavela-8097-lesson-v1', name: '岚途 AI 情景英语', canEnter: true },
};

function PickerHarness() {
  // The picker is open on the first render, so no click on the entry button comes before it. Focus
  // on closing therefore cannot simply return to an element that had it earlier.
  const [open, setOpen] = useState(true);
  const [current, setCurrent] = useState('lantu-scene-travel-v1');
  const [switchingMapId, setSwitchingMapId] = useState<string | null>(null);
  const [failed, setFailed] = useState(params.get('catalog') === 'error');
  const [loading, setLoading] = useState(false);

  // `failed` stays true for the 300 ms in which `loading` is true, so the dialog gets the error
  // text, a null catalog and the loading flag together. Both setters in the timer are batched by
  // React into one render, which brings the catalog in.
  const retry = () => {
    record('retry');
    setLoading(true);
    setTimeout(() => {
      setFailed(false);
      setLoading(false);
    }, 300);
  };

  // The current map changes only when the 600 ms are over. Going from travel to work, the dialog
  // first sees current = travel with switching = work, then current = work with switching = null.
  // Any id is accepted, including that of the default map.
  const select = (id: string) => {
    record('select', id);
    setSwitchingMapId(id);
    setTimeout(() => {
      setCurrent(id);
      setSwitchingMapId(null);
    }, 600);
  };

  return (
    <>
      <main className="harness-home">
        <h1>岚途英语</h1>
        <button type="button" className="harness-entry" data-v5-scenario-entry="true" onClick={() => setOpen(true)}>
          情景地图
        </button>
        <p className="harness-shelf-status" data-testid="current-map">
          {current}
        </p>
      </main>
      <nav className="harness-tab-bar" aria-label="底部导航">
        <span>地图</span>
        <span>今日</span>
        <span>我的</span>
      </nav>
      {open ? (
        <V5ScenarioMapDialog
          currentMapVariantId={current}
          catalog={failed ? null : CATALOG}
          loading={loading}
          error={failed ? '地图列表没有加载成功' : ''}
          switchingMapId={switchingMapId}
          onViewed={() => record('viewed')}
          onRetry={retry}
          onClose={() => {
            // The switching timer belongs to this component and not to the dialog, so closing
            // during a switch still lets the new map become current.
            record('close');
            setOpen(false);
          }}
          onSelect={select}
        />
      ) : null}
    </>
  );
}

function MigrationHarness() {
  const [shown, setShown] = useState(true);
  const [busy, setBusy] = useState(false);
  // The query value goes to the sheet unchecked; without one the sheet shows the "switch" wording.
  const kind = params.get('kind') ?? 'switch';
  return (
    <>
      <main className="harness-home">
        <h1>城市之光</h1>
        <p className="harness-shelf-status">地图页</p>
      </main>
      {shown ? (
        <V5KavelaMigrationSheet
          offer={{ visible: true, kind, targetMapName: '城市之光 · 精讲版', targetSequence: 12 }}
          busy={busy}
          onConfirm={() => {
            // The sheet stays mounted and busy for 800 ms, long enough for a test to see its
            // running state. The timer hides it without going through `onDismiss`, so a confirmed
            // upgrade logs "confirm" alone.
            record('confirm');
            setBusy(true);
            setTimeout(() => setShown(false), 800);
          }}
          onDismiss={() => {
            record('dismiss');
            setShown(false);
          }}
        />
      ) : null}
    </>
  );
}

function LibraryHarness() {
  // The loader and the refresh signal below must get the same id, because a signal is matched to
  // the learner whose shelf is on screen.
  const userId = params.get('user') ?? 'u-dev-1';
  const { payload, loading, error, loadBookshelf, retryBookshelf } = useMapBookshelfLoader({
    userId,
    onPayloadLoaded: () => record('loaded'),
    onAuthExpired: () => record('auth-expired'),
  });
  useSceneBookshelfRefresh(userId, loadBookshelf);
  return (
    <main className="harness-home" aria-busy={loading}>
      <h1>地图库</h1>
      {error ? (
        <p role="alert">
          {error}{' '}
          <button type="button" onClick={() => void retryBookshelf()}>
            重新加载
          </button>
        </p>
      ) : null}
      <p className="harness-shelf-status" data-testid="shelf-status">
        {loading ? '加载中' : `${payload?.movies.length ?? 0} 部电影`}
      </p>
      <ul className="harness-shelf">
        {(payload?.movies ?? []).map((movie) => (
          <li key={String(movie.movieKey)}>
            {typeof movie.coverUrl === 'string' ? <img src={resolveApiUrl(movie.coverUrl)} alt="" /> : null}
            <strong>{String(movie.title ?? '')}</strong>
          </li>
        ))}
      </ul>
    </main>
  );
}

// Started before rendering, so that the scope is already in place when the picker mounts open.
startModalScope(document);

// StrictMode runs mount effects twice in development, so the tests' exact counts (one "viewed",
// one first bookshelf request) also cover a repeated mount. An unknown `view` falls through to the
// picker.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {view === 'migration' ? <MigrationHarness /> : view === 'library' ? <LibraryHarness /> : <PickerHarness />}
  </StrictMode>,
);
