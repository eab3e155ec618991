/*
 * Taps a page that mounts only the standalone vibration component and checks the patterns sent to
 * `navigator.vibrate`. The feedback code is loaded before the tests, so a cue plays during the
 * click and the assertions need no wait. Settings must be changed before the tap, as they are read
 * when it is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/preact';
import { V5StandaloneHaptics } from './V5StandaloneHaptics';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import {
  installFakeAudioContext,
  resetV5AudioBusForTesting,
  type FakeAudioInstall,
} from '@/components/v5/v5-audio-bus';
import { loadV5FeedbackImpl } from './feedback-port';

// Cues play at once when the feedback code is in; these tests start with it loaded.
await loadV5FeedbackImpl();

function byTestId(id: string): HTMLElement {
  return document.querySelector(`[data-testid="${id}"]`)!;
}

// Settings, shell and audio live in modules, so a switch turned off in one test would otherwise
// carry over to the next.
afterEach(() => {
  resetNativeShellForTesting();
  resetV5FeedbackSettingsForTesting();
  resetV5AudioBusForTesting();
});

describe('standalone haptics', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  let audio: FakeAudioInstall;

  beforeEach(() => {
    vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, writable: true, value: vibrate });
    // With no native shell installed, vibration goes through `navigator.vibrate`, which the mock
    // records.
    installNativeShellForTesting(null);
    audio = installFakeAudioContext();
  });

  function tapAll() {
    render(
      <>
        <V5StandaloneHaptics />
        <button data-testid="clear" data-v5-feedback="gate_clear">
          x
        </button>
        <button data-testid="back">返回</button>
        <p data-testid="text">说明</p>
      </>,
    );
    for (const id of ['clear', 'back', 'text']) byTestId(id).click();
  }

  it('vibrates taps by their type and never makes a sound', () => {
    tapAll();
    // Three taps give two calls: the declared `gate_clear` plays its three-part pattern, the back
    // button is recognised undeclared and plays 8, and the paragraph plays nothing.
    expect(vibrate.mock.calls).toEqual([[[12, 32, 16]], [[8]]]);
    // Stricter than checking for silence: not even an audio context may be created.
    expect(audio.contexts).toHaveLength(0);
  });

  it('uses the reduced table under reduced motion', () => {
    updateV5FeedbackSettings({ reducedMotion: 'on' });
    tapAll();
    // Reduced motion shortens `gate_clear` to a single 10, while the back button's 8 stays the
    // same.
    expect(vibrate.mock.calls).toEqual([[[10]], [[8]]]);
  });

  it('does nothing with vibration off', () => {
    updateV5FeedbackSettings({ hapticEnabled: false });
    tapAll();
    expect(vibrate).not.toHaveBeenCalled();
  });
});
