// Harness page for the navigation browser test: a small app with the bottom
// tab bar over one scroll root, a sheet registered for drag-to-dismiss, a
// sliding detail page with its back button, the system back chain with the
// exit notice, tab chrome and scroll memory, and the edge-back gesture bound to
// the page root. "?shell=android" (default), "harmony" or "browser" picks the
// fake shell. Back presses and recordings are on `window.__navHarness`.
import { StrictMode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeNativeShell } from '@/lib/native/fake-shell';
import { installNativeShellForTesting } from '@/lib/native/shell';
import { createFakeHarmonyBridge } from '@/lib/native/fake-harmony-bridge';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { EXIT_ARMED_NOTICE, requestSystemBack, useAndroidSystemBack, type AppBackButtonEvent } from '@/lib/back-chain';
import { bindEdgeBack } from '@/lib/edge-back';
import { dismissDrag } from '@/lib/drag/dismiss-drag';
import {
  V5_STATUS_BAR_SYNC_EVENT,
  applyV5TabChrome,
  bindStatusTap,
  useV5TabScrollMemory,
} from '@/lib/tab-chrome';
import { V5BottomNav, V5ComingSoonTab, V5_COMING_SOON_COPY, useV5NavIntent } from '@/components/v5/navigation';

/**
 * The fallback covers a missing parameter only. A value other than "android" or "harmony", an
 * empty one included, ends in the last branch below and runs as a plain browser.
 */
const shellName = new URLSearchParams(location.search).get('shell') ?? 'android';
/**
 * Filled by the fake App plugin's addListener, shortened by the handle's remove, and read by
 * androidBack, which plays the part of the hardware button.
 */
const backListeners: Array<(event: AppBackButtonEvent) => void> = [];
const feedback: string[] = [];

const androidShell = createFakeNativeShell({
  platform: 'android',
  plugins: {
    App: {
      // Only "backButton" listeners are kept. A listener for another event name still gets a
      // handle back, but nothing here will call it.
      addListener: (name: string, listener: (event: AppBackButtonEvent) => void) => {
        if (name === 'backButton') backListeners.push(listener);
        return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
      },
      exitApp: undefined,
    },
    StatusBar: {
      setOverlaysWebView: undefined,
      setBackgroundColor: undefined,
      setStyle: undefined,
      getInfo: { overlays: true, height: 24.5 },
    },
  },
});
/**
 * Created for each shell choice so that harmonyBack always has a bridge to refer to; it is
 * installed only in the harmony branch.
 */
const harmonyBridge = createFakeHarmonyBridge({ version: 5 });

// The shell has to be in place before the render at the bottom, because the effects in App bind
// back handling and tab chrome as soon as they mount.
if (shellName === 'android') {
  installNativeShellForTesting(androidShell);
} else if (shellName === 'harmony') {
  installNativeShellForTesting(createFakeNativeShell({ platform: 'harmony', plugins: {} }));
  harmonyBridge.install();
} else {
  installNativeShellForTesting(null);
}

// Keeps the type of each request in order of arrival, so a test can ask afterwards whether a
// "hold" or "snap" was requested.
window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, (event) => {
  feedback.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);
});

// Members are functions because the tests reach them through page.evaluate, which can return plain
// data but not live objects from the page.
Object.assign(window, {
  __navHarness: {
    // Iterates over a copy because a listener may unsubscribe while it runs; splicing the live
    // array during forEach would skip the next listener.
    androidBack: (canGoBack = false) => backListeners.slice().forEach((listener) => listener({ canGoBack })),
    harmonyBack: () => harmonyBridge.pressBack(),
    exits: () => androidShell.callsOf('App', 'exitApp').length,
    statusBarStyles: () => androidShell.callsOf('StatusBar', 'setStyle').map((call) => (call.args[0] as { style: string }).style),
    feedback: () => [...feedback],
  },
});

/**
 * A view without an entry shows its raw id as the heading and row prefix. "coach" needs none,
 * since App renders it through V5ComingSoonTab.
 */
const TITLES: Record<string, string> = {
  map: '闯关地图',
  tasks: '今天',
  leaderboard: '排行榜',
  me: '我的',
  mapLibrary: '片库',
  watchMoviePicker: '选一部片跟读',
};

/**
 * Forty rows make the page taller than the scroll root; the scroll memory test needs at least
 * 800px of scroll range. The index works as key because the list never reorders.
 */
function Rows({ prefix }: { prefix: string }) {
  return (
    <>
      {Array.from({ length: 40 }, (_, index) => (
        <div className="harness-row" key={index}>
          {prefix} {index + 1}
        </div>
      ))}
    </>
  );
}

function MePage() {
  const [gemShop, setGemShop] = useState(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 300);
    return () => clearTimeout(timer);
  }, []);
  // The handler is null for the first 300ms after mounting, so an intent that arrives with the tab
  // switch has to outlast that gap before the shop can open.
  useV5NavIntent('me', { 'me.gemShop': ready ? () => setGemShop(true) : null });
  return gemShop ? <div className="harness-gem-shop">宝石小店已打开</div> : null;
}

function App() {
  const [view, setView] = useState('map');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [detailOpen, setDetailOpen] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Closes one layer per call, topmost first. With the sheet over the detail page on "tasks",
  // three calls close the sheet, close the detail page and return to "map"; a fourth returns
  // false, which tells the back chain nothing was left to close.
  const onBack = () => {
    if (sheetOpen) {
      setSheetOpen(false);
      return true;
    }
    if (detailOpen) {
      setDetailOpen(false);
      return true;
    }
    if (view !== 'map') {
      setView('map');
      return true;
    }
    return false;
  };
  // Clearing the earlier timer gives each notice its full 2000ms. For notices at 0ms and 1500ms
  // the toast goes at 3500ms; with the first timer still running it would vanish at 2000ms.
  const onExitArmed = useCallback(() => {
    setToast(EXIT_ARMED_NOTICE);
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(null), 2000);
  }, []);
  useAndroidSystemBack(onBack, { onExitArmed });

  useEffect(() => bindEdgeBack(), []);
  useEffect(() => bindStatusTap(), []);
  // Runs again on each view change so that the sync listener closes over the current view; a
  // listener bound once would keep applying the chrome of the first view.
  useEffect(() => {
    void applyV5TabChrome(view);
    const sync = () => void applyV5TabChrome(view);
    window.addEventListener(V5_STATUS_BAR_SYNC_EVENT, sync);
    return () => window.removeEventListener(V5_STATUS_BAR_SYNC_EVENT, sync);
  }, [view]);
  useV5TabScrollMemory(view);

  // One ref value for the life of App. React detaches and reattaches a ref whose value changes, so
  // building it on each render would rebind the drag whenever state changes.
  const sheetRef = useMemo(() => dismissDrag(() => setSheetOpen(false)), []);

  return (
    <>
      <div className="v5-app-root" data-testid="scroll-root">
        {view === 'coach' ? (
          <V5ComingSoonTab tab="coach" icon="tab-coach" {...V5_COMING_SOON_COPY.coach} onCta={() => setView('map')} />
        ) : (
          <main className={`harness-page${view === 'leaderboard' ? ' harness-leaderboard' : ''}`} data-view={view}>
            <h1>{TITLES[view] ?? view}</h1>
            {view === 'me' ? <MePage /> : null}
            <div className="harness-actions">
              <button type="button" onClick={() => setDetailOpen(true)}>
                影片详情
              </button>
              <button type="button" onClick={() => setSheetOpen(true)}>
                打开筛选
              </button>
              <button type="button" onClick={() => requestSystemBack()}>
                页内返回
              </button>
            </div>
            <Rows prefix={TITLES[view] ?? view} />
          </main>
        )}
      </div>
      <V5BottomNav view={view} onChange={setView} />
      {detailOpen ? (
        <section className="harness-detail" role="dialog" aria-modal="true" aria-label="影片详情" data-edge-back-page="">
          <header>
            <button
              type="button"
              className="harness-back"
              aria-label="返回"
              data-edge-back=""
              onClick={() => {
                // The chain closes whatever is topmost, which is the sheet if it lies over this
                // page. The direct close is the fallback for when the chain reports that nothing
                // handled the request.
                if (!requestSystemBack()) setDetailOpen(false);
              }}
            >
              ‹
            </button>
            <h2>影片详情</h2>
          </header>
          <div className="harness-actions">
            <button type="button" onClick={() => setSheetOpen(true)}>
              打开筛选
            </button>
          </div>
        </section>
      ) : null}
      {sheetOpen ? (
        <div ref={sheetRef} className="harness-sheet" role="dialog" aria-modal="true" aria-label="筛选" data-detent="fit">
          <h2>筛选</h2>
        </div>
      ) : null}
      {toast ? (
        <div className="harness-toast" role="status">
          {toast}
        </div>
      ) : null}
    </>
  );
}

// StrictMode in development mounts, cleans up and mounts effects again, so each binding in App
// must be fully undone by its cleanup or it would act twice.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
