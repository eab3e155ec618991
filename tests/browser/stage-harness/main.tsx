// Harness page for the challenge stage drawn without a map layer (not part of
// the product build): no page of the app shows the stage's own map, the map
// wheel, because the app always hands the stage a map layer. The stage fills
// the screen over a made-up film of 40 gates in three chapters (gates 1-8,
// 9-16, the rest), the current gate 12, a test host that records every call,
// the shipped feel codebook, and the maps' frame probe wrapped to count its
// calls per picture.
// Gate 12's frame is a light picture the probe passes, gate 13's a black one
// it fails. Query: ?gates=N (default 40), ?cur=N (default 12), ?fold=N (that
// gate's fold plays on mount), ?held=1 (the test holds the page's clock).
// Records are on `window.__stageHarness`.
import { createRoot } from 'react-dom/client';
import { options } from 'preact';
import { Cv2Stage } from '@/components/v5/challenge-v2/stage/Cv2Stage';
import type { Cv2StageHandle } from '@/components/v5/challenge-v2/stage/stage-types';
import { createTestHost } from '@/components/v5/challenge-v2/stage-views/test-host';
import { readFrameAfterPaint } from '@/components/v5/maps';
import { loadShippedFeelCodebook } from '@/lib/feel';
import { markHomeMapPainted } from '@/lib/page-signals';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '@/app/app.css';
import lightFrame from './frame-light.png';
import darkFrame from './frame-dark.png';
import { DEFAULT_CUR, DEFAULT_GATES, HARNESS_FILM, harnessGates } from './film';

const params = new URLSearchParams(location.search);
const count = (name: string, fallback: number): number => {
  const value = Number(params.get(name));
  return Number.isInteger(value) && value > 0 ? value : fallback;
};

if (params.get('held') === '1') {
  // Preact runs effects after a frame or a timer, which a held clock never gives; here they run on a
  // message-channel turn (as React's scheduler runs them), so the held clock moves only the stage's time.
  options.requestAnimationFrame = (flush) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => flush();
    channel.port2.postMessage(null);
  };
}

const total = count('gates', DEFAULT_GATES);
const cur = Math.min(total, count('cur', DEFAULT_CUR));
const foldGate = params.has('fold') ? count('fold', DEFAULT_CUR) : undefined;
const gates = harnessGates(total, (kind) => (kind === 'light' ? lightFrame : darkFrame));

const host = createTestHost();
const sheetChanges: boolean[] = [];
const probes: Record<string, number> = {};
let handle: Cv2StageHandle | null = null;

const readFrame = (url: string) => {
  probes[url] = (probes[url] ?? 0) + 1;
  return readFrameAfterPaint(url);
};

Object.assign(window, {
  __stageHarness: {
    navs: () => host.callsOf('onNav').map((call) => call.arg),
    fires: () => host.callsOf('fire').map((call) => (call.arg as { code: string }).code),
    sheetChanges: () => sheetChanges,
    probes: () => ({ ...probes }),
    handle: () => handle,
  },
});

// The host answers with the feel codebook: its form channels time the fold.
await loadShippedFeelCodebook();

createRoot(document.getElementById('root')!).render(
  <Cv2Stage
    deck={null}
    gates={gates}
    cur={cur}
    film={HARNESS_FILM}
    gems={120}
    gemLabel="宝石"
    chrome={false}
    coachSrc="/brand/lantu-frog-mascot.png"
    cefr="B1"
    host={host}
    startInCard={false}
    readFrame={readFrame}
    foldGate={foldGate}
    onReady={(ready) => {
      handle = ready;
      // This stage stands in for the home map: the work waiting for it (the frame probe's code) may start.
      markHomeMapPainted();
    }}
    onSheetChange={(open) => void sheetChanges.push(open)}
  />,
);
