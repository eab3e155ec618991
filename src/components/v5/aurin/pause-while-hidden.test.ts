/*
 * Drives the watcher through a faked page visibility: a spy makes the document report whatever the
 * shared `visibility` variable holds, and `turn` dispatches the event the watcher listens for.
 * Each test ends its own watch, because a listener left on the shared document would go on
 * answering the turns of later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pauseAnimationWhileHidden, type PausablePlayer } from './pause-while-hidden';

let visibility: DocumentVisibilityState = 'visible';
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

function turn(state: DocumentVisibilityState) {
  // The state changes before the event goes out, since the listener runs synchronously inside the
  // dispatch and reads the visibility there.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

function player(state: Pick<PausablePlayer, 'isPaused' | 'isPlaying'>) {
  return { ...state, pause: vi.fn(), play: vi.fn() };
}

describe('pauseAnimationWhileHidden', () => {
  it.each([
    ['isPaused false', { isPaused: false }, true],
    ['isPaused true', { isPaused: true }, false],
    ['isPaused true even when isPlaying says true', { isPaused: true, isPlaying: true }, false],
    ['isPlaying true', { isPlaying: true }, true],
    ['isPlaying false', { isPlaying: false }, false],
    ['isPaused not a boolean, isPlaying false', { isPaused: 'no', isPlaying: false }, false],
    ['neither', {}, true],
  ])('a player with %s is paused and resumed only when it ran', (_case, state, runs) => {
    const watched = player(state);
    const stop = pauseAnimationWhileHidden(() => watched);
    turn('hidden');
    // A repeated event must change nothing. The mock `pause` leaves `isPaused` as it was, so only
    // the watch's own record of the player prevents a second pause.
    turn('hidden');
    expect(watched.pause).toHaveBeenCalledTimes(runs ? 1 : 0);
    turn('visible');
    turn('visible');
    expect(watched.play).toHaveBeenCalledTimes(runs ? 1 : 0);
    stop();
  });

  it('reads the player at each change and skips when there is none', () => {
    let current: ReturnType<typeof player> | null = null;
    const stop = pauseAnimationWhileHidden(() => current);
    turn('hidden');
    // This player appears while the page is already hidden, so the watch never paused it and the
    // visible turn must not play it.
    current = player({ isPaused: false });
    turn('visible');
    expect(current.play).not.toHaveBeenCalled();
    turn('hidden');
    expect(current.pause).toHaveBeenCalledTimes(1);
    stop();
  });

  it('works with a player that lacks pause or play, and one that throws', () => {
    const bare: PausablePlayer = {};
    const broken = { isPaused: false, pause: () => { throw new Error('destroyed'); }, play: vi.fn() };
    const stopBare = pauseAnimationWhileHidden(() => bare);
    const stopBroken = pauseAnimationWhileHidden(() => broken);
    expect(() => {
      turn('hidden');
      turn('visible');
    }).not.toThrow();
    stopBare();
    stopBroken();
  });

  it('does nothing away from a browser', () => {
    const watched = player({ isPaused: false });
    vi.stubGlobal('document', undefined);
    let stop: () => void;
    try {
      stop = pauseAnimationWhileHidden(() => watched);
    } finally {
      // The real document has to be back before `turn` dispatches on it.
      vi.unstubAllGlobals();
    }
    turn('hidden');
    expect(watched.pause).not.toHaveBeenCalled();
    expect(stop).not.toThrow();
  });

  it('stops listening once ended', () => {
    const watched = player({ isPaused: false });
    pauseAnimationWhileHidden(() => watched)();
    turn('hidden');
    expect(watched.pause).not.toHaveBeenCalled();
  });
});
