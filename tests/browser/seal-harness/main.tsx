// Harness page for the large settlement stage (not part of the product build).
// The shipped "momo-large" file is a placeholder with nothing to play, so no
// page of the app shows the stage yet: here a stand-in vector runtime on the
// page draws a still mascot and answers as a playable file would, and the
// gate settlement host plays the stage with a port that records what it
// fires. "?reduced=1" passes the app's reduced motion; "?fail=1" makes the
// mascot unplayable (as the shipped file is), so the seal view stands in.
// Records are on `window.__sealHarness`.
import { createRoot } from 'react-dom/client';
import { options } from 'preact';
import { SettleGateHost, type SettleGatePort, type SealSettleEvent } from '@/components/v5/challenge-runtime';
import { getFeelCodebook, loadShippedFeelCodebook } from '@/lib/feel';
import { V5_FEEDBACK_REQUEST_EVENT } from '@/lib/v5-feedback-request';

// The test holds the page's clock. Preact runs effects after a frame or a timer, which a held clock
// never gives; here they run on a message-channel turn (as React's scheduler runs them), so the held
// clock moves only the stage's own time.
options.requestAnimationFrame = (flush) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => flush();
  channel.port2.postMessage(null);
};

const params = new URLSearchParams(location.search);
const reducedMotion = params.get('reduced') === '1';
const unplayable = params.get('fail') === '1';

const recorded = {
  fired: [] as string[],
  settles: [] as SealSettleEvent[],
  feedback: [] as string[],
  actions: 0,
  triggers: [] as string[],
};
(window as unknown as { __sealHarness: unknown }).__sealHarness = {
  fired: () => recorded.fired,
  settles: () => recorded.settles,
  feedback: () => recorded.feedback,
  actions: () => recorded.actions,
  triggers: () => recorded.triggers,
};
window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, (event) => recorded.feedback.push((event as CustomEvent<{ type: string }>).detail.type));

/** A frog standing in its 720 × 1280 art box, its feet at 960. */
function drawMascot(canvas: HTMLCanvasElement) {
  canvas.width = 720;
  canvas.height = 1280;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ellipse = (x: number, y: number, rx: number, ry: number, fill: string) => {
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
  };
  ellipse(250, 944, 86, 22, '#2f8a44');
  ellipse(470, 944, 86, 22, '#2f8a44');
  ellipse(360, 790, 212, 172, '#4fbf63');
  ellipse(360, 822, 128, 108, '#dcf6cf');
  ellipse(360, 604, 232, 140, '#4fbf63');
  for (const x of [252, 468]) {
    ellipse(x, 486, 66, 66, '#4fbf63');
    ellipse(x, 486, 48, 48, '#fff');
    ellipse(x + 8, 492, 22, 22, '#1b2a20');
  }
  ellipse(236, 650, 30, 18, '#ff9fb6');
  ellipse(484, 650, 30, 18, '#ff9fb6');
  ctx.beginPath();
  ctx.arc(360, 610, 84, 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#1b2a20';
  ctx.stroke();
}

interface StandInOptions {
  canvas: HTMLCanvasElement;
  onLoad(): void;
}

class StandInMascot {
  static suppressDeprecationWarnings: string[] = [];
  readonly viewModelCount = unplayable ? 0 : 1;
  private readonly canvas: HTMLCanvasElement;
  private readonly model = {
    boolean: () => ({ value: false }),
    enum: () => null,
    trigger: (name: string) => ({ trigger: () => void recorded.triggers.push(name) }),
  };
  constructor(options: StandInOptions) {
    this.canvas = options.canvas;
    void Promise.resolve().then(() => options.onLoad());
  }
  viewModelByIndex() {
    return { name: 'MomoCelebrate', defaultInstance: () => this.model, instance: () => this.model };
  }
  bindViewModelInstance() {}
  on() {}
  resizeDrawingSurfaceToCanvas() {
    drawMascot(this.canvas);
  }
  play() {}
  pause() {}
  cleanup() {}
}

const noop = () => {};
(window as unknown as { rive: unknown }).rive = {
  Rive: StandInMascot,
  EventType: { RiveEvent: 'riveevent' },
  RuntimeLoader: { setWasmUrl: noop, setWasmFallbackUrl: noop, awaitInstance: () => Promise.resolve() },
};

await loadShippedFeelCodebook();
const codebook = getFeelCodebook();
const forms = codebook?.wheel.forms ?? [];

const port: SettleGatePort = {
  codebook: () => codebook,
  fire: (code) => void recorded.fired.push(code),
  spin: (seconds) => {
    recorded.fired.push(`spin ${seconds}`);
    return { form: forms[1]?.id ?? '', value: Math.round(24 * seconds), index: 1 };
  },
};

createRoot(document.getElementById('root')!).render(
  <SettleGateHost
    port={port}
    sentences={[
      { id: 'clip-1@0', sec: 2.4, sealed: true },
      { id: 'clip-2@0', sec: 1.8, sealed: true },
      { id: 'clip-3@0', sec: 2.1, sealed: false },
    ]}
    subtitle="第 1 关 · 机场告别"
    facts={['+30 经验', '答对 100%', '用时 1:05']}
    frame={null}
    actionLabel="打开宝箱"
    actionAriaLabel="打开宝箱奖励"
    reducedMotion={reducedMotion}
    extras={<p className="harness-extra">本关回顾</p>}
    onAction={() => void (recorded.actions += 1)}
    onSettle={(event) => void recorded.settles.push(event)}
  />,
);
