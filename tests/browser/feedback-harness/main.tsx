// Harness page for the tap-feedback browser test: declared and undeclared
// controls under one global feedback host, a fake shell that records every
// vibration ("?shell=android", "harmony" or "browser"), and a spy on the audio
// engine. Everything recorded is exposed on `window.__feedbackHarness`.
import { StrictMode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeNativeShell } from '@/lib/native/fake-shell';
import { installNativeShellForTesting } from '@/lib/native/shell';
import { createFakeHarmonyBridge } from '@/lib/native/fake-harmony-bridge';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import { useV5GlobalInteractionFeedback } from '@/components/v5/feedback/V5GlobalFeedbackHost';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { markHomeMapPainted } from '@/lib/page-signals';
import {
  getDecodedSampleBuffer,
  preloadV5FeedbackSamples,
  subscribeV5AudioPlayback,
  type V5AudioPlayback,
} from '@/components/v5/v5-audio-bus';
import { V5_UI_PALETTE } from '@/components/v5/feedback/v5-ui-palette';
import { V5_FEEL_CORRECT_LADDER, V5_MOMENT_PALETTE, playV5FeedbackCue } from '@/components/v5/feedback/v5-moment-palette';

/**
 * One shape for all three channels: output names the channel that was asked to vibrate and request
 * holds what it was given, so a test sees a call that went out on the wrong channel as well as a
 * missing one.
 */
type Vibration = { output: string; request: unknown };

/**
 * With no parameter the page runs as a plain browser, and so does a value that matches neither
 * named shell, because the choice below ends in a plain else.
 */
const shellName = new URLSearchParams(location.search).get('shell') ?? 'browser';
const vibrations: Vibration[] = [];
const sounds: V5AudioPlayback[] = [];
const analytics: unknown[] = [];

/**
 * Created whichever shell is chosen, so that readVibrations and clear can use its call list
 * without checking the mode; it stays empty unless this shell is installed.
 */
const androidShell = createFakeNativeShell({
  platform: 'android',
  plugins: { Haptics: { impact: undefined, notification: undefined, vibrate: undefined } },
});
const harmonyBridge = createFakeHarmonyBridge({ version: 5, methods: { vibrate: { ok: true } } });

if (shellName === 'android') {
  installNativeShellForTesting(androidShell);
} else if (shellName === 'harmony') {
  // This shell has no plug-ins, so a vibration on HarmonyOS has only the bridge installed next to
  // go through.
  installNativeShellForTesting(createFakeNativeShell({ platform: 'harmony', plugins: {} }));
  harmonyBridge.install();
} else {
  installNativeShellForTesting(null);
}
// Replaced in all three modes, so a phone shell that also called the web API would leave an extra
// "browser" entry and break the tests' exact comparisons. Returning true is how the real function
// reports an accepted pattern.
Object.defineProperty(navigator, 'vibrate', {
  configurable: true,
  value: (pattern: VibratePattern) => {
    vibrations.push({ output: 'browser', request: pattern });
    return true;
  },
});

subscribeV5AudioPlayback((playback) => sounds.push(playback));
window.addEventListener('v5_feedback_event', (event) => analytics.push((event as CustomEvent).detail));

function readVibrations(): Vibration[] {
  // The method name becomes part of the output, so a call to impact reads "plugin.impact"; the
  // first argument alone is kept.
  const shellCalls = androidShell.calls.map((call) => ({ output: `plugin.${call.method}`, request: call.args[0] }));
  // The bridge takes its argument as JSON text, so it is parsed back to let tests compare plain
  // objects.
  const harmonyCalls = harmonyBridge
    .callsOf('vibrate')
    .map((call) => ({ output: 'harmony', request: JSON.parse(call.args[0]) as unknown }));
  // The result is grouped by channel, not sorted by time, so order means something only within one
  // channel.
  return [...shellCalls, ...harmonyCalls, ...vibrations];
}

const allSampleUrls = [...Object.values(V5_UI_PALETTE), ...Object.values(V5_MOMENT_PALETTE), ...V5_FEEL_CORRECT_LADDER].map(
  (sample) => sample.url,
);

Object.assign(window, {
  __feedbackHarness: {
    shell: shellName,
    vibrations: readVibrations,
    sounds: () => sounds.map((s) => ({ ...s })),
    analytics: () => [...analytics],
    // True once there is a decoded buffer for every listed sample, so a single file that fails to
    // load keeps this false and a waiting test times out.
    samplesDecoded: () => allSampleUrls.every((url) => getDecodedSampleBuffer(url) !== null),
    // The arrays are emptied in place because the listeners and readers above hold on to these
    // same arrays; replacing them would cut those off.
    clear() {
      androidShell.calls.length = 0;
      harmonyBridge.calls.length = 0;
      vibrations.length = 0;
      sounds.length = 0;
      analytics.length = 0;
    },
  },
});

function Harness() {
  const feedback = useV5Feedback();
  const explicitFeedbackAtRef = useRef(0);
  useV5GlobalInteractionFeedback(feedback, explicitFeedbackAtRef);

  const playExplicit = (type: string) => {
    // The time is stamped before the feedback is triggered. The global host holds the same ref,
    // and this is how it can tell that the click was already answered and skip its own tap
    // feedback.
    explicitFeedbackAtRef.current = Date.now();
    feedback.triggerFeedback(type, { source: 'review' });
  };

  return (
    <main style={{ display: 'grid', gap: 8, padding: 12 }}>
      <section aria-label="declared">
        <div data-testid="declared-select" data-v5-feedback="select">
          <span>片段卡片</span>
        </div>
        <div data-testid="declared-wrong" data-v5-feedback="wrong" data-v5-feedback-pitch="-2">
          答错的选项
        </div>
        <div data-testid="declared-gate-clear" data-v5-feedback="gate_clear">
          过关
        </div>
        <div data-testid="declared-phase-start" data-v5-feedback="phase_start">
          关卡入口
        </div>
        <div data-testid="backdrop" data-v5-feedback="nav_back" data-v5-feedback-self="true" role="presentation" style={{ padding: 16 }}>
          <p data-testid="sheet-text">面板里的文字</p>
        </div>
      </section>
      <section aria-label="undeclared">
        <button type="button">继续</button>
        <button type="button">返回</button>
        <button type="button">删除</button>
        <button type="button">开始挑战</button>
        <button type="button">好的</button>
        <p data-testid="plain-text">普通文字</p>
      </section>
      <section aria-label="explicit">
        <button type="button" data-testid="explicit-correct" onClick={() => playExplicit('correct')}>
          答对了
        </button>
        <div data-testid="drag-zone" onClick={() => requestV5Feedback('snap', { source: 'map' })}>
          拖到这里
        </div>
      </section>
      <section aria-label="ladder" data-v5-feedback-silent="true">
        {V5_FEEL_CORRECT_LADDER.map((rung, index) => (
          <button type="button" key={rung.url} data-testid={`rung-${index + 1}`} onClick={() => playV5FeedbackCue(rung)}>
            第 {index + 1} 级
          </button>
        ))}
      </section>
    </main>
  );
}

preloadV5FeedbackSamples(V5_FEEL_CORRECT_LADDER);
// This page stands in for the home map: the sound files load once it has painted.
markHomeMapPainted();

// Rendering comes after the spies and the shell are in place, so nothing played on mount is
// missed. StrictMode runs effects twice in development, so a host listener left behind by the
// first run would show up as doubled entries.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
