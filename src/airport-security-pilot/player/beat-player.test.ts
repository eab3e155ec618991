/*
 * Runs the beat player on a page of bare elements, with a fake video and a shell that keeps phase,
 * session, beat index and node in one plain object. The workflow is the real one, so suspending
 * and retiring behave as on the page, while the server's acknowledgement is computed from the
 * fixture. A test starts a run without awaiting it, dispatches the video events that move a scene
 * on, and advances the fake clock, often by zero, to let promise callbacks run before it reads the
 * painted beat, the phase or the hint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigationGuide } from '@/lib/navigation-guide';
import { airportNodeId, guidedAirportCourse, type AirportFixture } from '../airport-fixtures';
import { airportBeats, type Beat } from '../beats';
import type { FrameHandoff } from '../frame-handoff';
import type { AirportPhase } from '../navigation';
import { createAirportWorkflow } from '../page/workflow';
import type { AirportSession, CourseNode } from '../types';
import { AUDIO_FAILED_LINE, BEYOND_LIMIT_HINT, createBeatPlayer, FIRST_BEAT_HINT, MISSING_AUDIO_LINE, VIDEO_PREPARING_HINT } from './beat-player';
import type { PlayerShell, PlayerTurns } from './seams';

const IDS = [
  'movie', 'frame-hold', 'beat-zones', 'navigation-feedback', 'navigation-hint', 'pause', 'gesture-pause-label', 'caption',
  'caption-meaning', 'caption-speaker', 'caption-overlay', 'stage-loading', 'beat-label', 'beat-progress', 'target', 'meaning',
  'chunks', 'practice', 'intro', 'poster', 'prompt-audio', 'previous-beat', 'next-beat', 'center-pause', 'skip-beat',
  'review-next', 'return-current', 'coach', 'own',
];

/**
 * Builds the page afresh for each harness. The returned video never plays by itself: play() and
 * pause() only flip a flag, and the "playing" and "ended" events come from the test.
 */
function pageDom() {
  document.body.replaceChildren(
    ...IDS.map((id) => {
      // Ids without a tag of their own become buttons, even the caption and the target line, since
      // the tests only read their text and attributes or click them.
      const tag = id === 'movie' ? 'video' : id === 'frame-hold' ? 'canvas' : id === 'poster' ? 'img' : id === 'beat-progress' ? 'ol' : 'button';
      const element = document.createElement(tag);
      element.id = id;
      return element;
    }),
  );
  const video = document.getElementById('movie') as HTMLVideoElement & { isPaused: boolean; position: number };
  video.isPaused = true;
  video.position = 0;
  // Own properties hide the prototype's read-only getters, so play(), pause() and seeks show up in
  // what the player reads back.
  Object.defineProperty(video, 'paused', { get: () => video.isPaused });
  Object.defineProperty(video, 'currentTime', { get: () => video.position, set: (value: number) => (video.position = value) });
  // A fixed length of 8 s gives the test that moves to the last frame a known end to compare with.
  Object.defineProperty(video, 'duration', { get: () => 8 });
  video.play = vi.fn(() => {
    video.isPaused = false;
    return Promise.resolve();
  });
  video.pause = vi.fn(() => {
    video.isPaused = true;
  });
  video.load = vi.fn();
  return video;
}

/** A handoff that shows the new video as soon as the player asks. */
const instantHandoff = (): FrameHandoff => ({
  capture: () => false,
  // Presents synchronously, and only while the caller still counts as current, so a test has no
  // frame to wait for here.
  reveal: (isCurrent, onPresented) => {
    if (isCurrent()) onPresented();
  },
  cancel: () => undefined,
  clear: () => undefined,
});

/**
 * The session argument is spread over the fixture's own, so a test names just the fields it
 * changes. The default course has two rounds.
 */
function harness(fixture: AirportFixture = guidedAirportCourse(2), session: Partial<AirportSession> = {}) {
  const video = pageDom();
  const workflow = createAirportWorkflow();
  const beats: Beat[] = airportBeats(fixture.course, fixture.media);
  const state = {
    phase: 'intro' as AirportPhase,
    session: { ...fixture.session, ...session } as AirportSession,
    beatIndex: -1,
    node: null as CourseNode | null,
    feedback: { message: '', error: false },
  };
  // Node ids in the order they were acknowledged; a test reads this list to see when the player
  // reports a reply scene as done.
  const acks: string[] = [];
  const shell: PlayerShell = {
    workflow,
    client: {
      outcomeAck: vi.fn(async (nodeId: string) => {
        // Only the reply carries the new session. The harness state keeps the old one until
        // setSession() is called with the answer.
        acks.push(nodeId);
        return ackedSession(fixture, state.session, nodeId);
      }),
    },
    el: <T extends HTMLElement>(id: string) => document.getElementById(id) as T,
    phase: () => state.phase,
    setPhase: (phase) => {
      state.phase = phase;
    },
    refreshControls: () => undefined,
    // The generation is raised before the media stops, so whatever the stop settles already finds
    // its own generation stale. The player is declared further down, so this may run only once
    // createBeatPlayer() has returned.
    retireWorkflow: () => {
      const generation = workflow.retire();
      player.stopMedia({ cancelTask: true });
      return generation;
    },
    // Goes to the real workflow: with a reason set the wait parks, and a retirement rejects it.
    waitForResume: (generation) => workflow.waitForResume(generation),
    mode: () => 'guided',
    course: () => fixture.course,
    media: () => fixture.media,
    session: () => state.session,
    setSession: (next) => {
      state.session = next;
    },
    beats: () => beats,
    beatIndex: () => state.beatIndex,
    setBeatIndex: (index) => {
      state.beatIndex = index;
    },
    currentNode: () => state.node,
    currentNodeMedia: () => (state.node ? (fixture.media.nodes?.[state.node.id] ?? null) : null),
    setCurrentNode: (node) => {
      state.node = node;
    },
    fatal: vi.fn(),
    updateProgress: () => undefined,
    learningText: (element, text) => {
      element.textContent = text;
    },
    clearCaption: () => {
      document.getElementById('caption')!.textContent = '';
    },
    feedback: (message = '', error = false) => {
      state.feedback = { message, error };
    },
  };
  // The turn's other half, held quiet: nothing is pending, the cue has settled and there is no
  // result or own take, so none of these answers holds up a beat change.
  const turns: PlayerTurns = {
    submissionPending: () => false,
    skipPending: () => false,
    cueSettled: () => true,
    snapshot: () => ({ lastResult: null, ownTake: null, scored: false, failures: 0 }),
    enterRound: () => undefined,
    lastResult: () => null,
    setLastResult: () => undefined,
    // Leaves only the phase as its trace; no result is drawn.
    paintResult: () => {
      state.phase = 'feedback';
    },
    skipSpeaking: vi.fn(),
    stopChunks: () => undefined,
    ownRecording: () => null,
  };
  const complete = vi.fn();
  const player = createBeatPlayer({
    shell,
    document,
    origin: 'https://airport.test',
    turns,
    help: null,
    commentary: { complete, resetAudioButton: () => undefined },
    stopResultCue: () => undefined,
    guide: createNavigationGuide(null),
    handoff: instantHandoff(),
  });
  // An id the course does not have gives -1, the same value the state starts with for no beat.
  const index = (id: string) => beats.findIndex((beat) => beat.id === id);
  // Undefined until a beat index is set, because beats[-1] does not exist.
  const painted = () => beats[state.beatIndex]?.id;
  /** The scene shows its first frame. */
  const present = () => video.dispatchEvent(new Event('playing'));
  // Advancing by zero moves no time but runs the promise callbacks that follow the event, so the
  // next beat can be read straight after the await.
  const endScene = async () => {
    video.dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(0);
  };
  const hint = () => document.getElementById('navigation-hint')!.textContent;
  return { player, shell, workflow, state, turns, video, beats, index, painted, present, endScene, hint, acks, complete };
}

/** The server's answer to an acknowledgement: the next round, or the course completed after the last. */
function ackedSession(fixture: AirportFixture, session: AirportSession, nodeId: string): AirportSession {
  // With two rounds, acknowledging the first finds index 0 and answers with round index 1;
  // acknowledging the second looks up index 2, finds nothing and marks the course completed.
  const at = fixture.course.nodes.findIndex((node) => node.id === nodeId);
  const next = fixture.course.nodes[at + 1];
  return next
    ? { ...session, pendingOutcomeNodeId: null, currentNodeId: next.id, currentNodeIndex: at + 1 }
    : { ...session, pendingOutcomeNodeId: null, completed: true };
}

/** The session of a round that was answered and waits for its reply scene. */
const answered = (nodeId: string): Partial<AirportSession> => ({ currentNodeId: nodeId, completedNodes: [nodeId], pendingOutcomeNodeId: nodeId });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts back the prototype's play(), which the voice tests replace for every media element.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('running beats', () => {
  it('plays the opening and the first scenes, then stops at the turn in "ready"', async () => {
    const h = harness();
    // Not awaited, because the run needs the "ended" events dispatched below to get any further.
    void h.player.startJourney();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.painted()).toBe('opening');
    expect(h.video.src).toBe('https://airport.test/media/opening.mp4');
    // Three scene ends walk from the opening to the turn, one beat each.
    for (const id of ['node-1:pre', 'node-1:coach', 'node-1:speak']) {
      await h.endScene();
      expect(h.painted()).toBe(id);
    }
    expect(h.state.phase).toBe('ready');
    expect(document.getElementById('target')!.textContent).toBe(h.shell.course()!.nodes[0].targetSentence);
  });

  it.each([
    ['a round before the current one', { currentNodeId: airportNodeId(1) }, 'node-1:speak', 'review'],
    ['a skipped current round', { skippedNodes: [airportNodeId(0)] }, 'node-1:speak', 'skipped'],
    ['an answered round waiting for its reply', answered(airportNodeId(0)), 'node-1:speak', 'feedback'],
  ] satisfies Array<[string, Partial<AirportSession>, string, AirportPhase]>)('paints the turn of %s in its state', async (_, session, beat, phase) => {
    // Passing undefined keeps the default two-round course and changes only the session.
    const h = harness(undefined, session);
    void h.player.runFromBeat(h.index(beat));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.phase).toBe(phase);
  });

  it('does not run beyond the limit the session allows', async () => {
    const h = harness();
    // The run can be awaited here because it is refused: the reply scene lies behind a turn the
    // session has not answered. An index still at -1 shows that no beat was set on the way.
    await h.player.runFromBeat(h.index('node-1:post'));
    expect(h.state.beatIndex).toBe(-1);
  });

  it('acknowledges the last reply only after the closing, then opens the summary', async () => {
    const last = airportNodeId(1);
    const h = harness(undefined, answered(last));
    void h.player.runFromBeat(h.index(`${last}:post`));
    await vi.advanceTimersByTimeAsync(0);
    await h.endScene();
    expect(h.painted()).toBe('closing');
    // The reply scene has ended, yet nothing is reported while the closing is still to be watched.
    expect(h.acks).toEqual([]);
    await h.endScene();
    expect(h.acks).toEqual([last]);
    expect(h.complete).toHaveBeenCalledTimes(1);
  });

  it('acknowledges a reply followed by another round and goes on to that round', async () => {
    const first = airportNodeId(0);
    const h = harness(undefined, answered(first));
    void h.player.runFromBeat(h.index(`${first}:post`));
    await vi.advanceTimersByTimeAsync(0);
    await h.endScene();
    // Unlike the last reply, this one is reported as soon as its scene ends, and the answer's
    // session opens the next round.
    expect(h.acks).toEqual([first]);
    expect(h.painted()).toBe('node-2:pre');
    expect(h.state.node?.id).toBe(airportNodeId(1));
  });

  it('holds the run while the page is suspended and goes on when it is free', async () => {
    const h = harness();
    void h.player.runFromBeat(h.index('node-1:pre'));
    await vi.advanceTimersByTimeAsync(0);
    // The reason is set while the scene plays, so the scene can still end, but the step to the
    // next beat waits until the reason goes.
    h.workflow.suspend('hidden');
    await h.endScene();
    expect(h.painted()).toBe('node-1:pre');
    h.workflow.resume('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.painted()).toBe('node-1:coach');
  });
});

describe('beat navigation', () => {
  it('two taps on Next within 450 ms end one beat only', async () => {
    const h = harness();
    void h.player.runFromBeat(h.index('node-1:pre'));
    await vi.advanceTimersByTimeAsync(0);
    // Next needs a scene that has shown its first frame; without this event the tap would only
    // bring the preparing hint.
    h.present();
    h.player.navigateBeat(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.painted()).toBe('node-1:coach');
    h.present();
    // The clock has been advanced only by zero since the first tap, so this one falls inside the
    // 450 ms and must not end the coach beat as well.
    h.player.navigateBeat(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.painted()).toBe('node-1:coach');
    // Once the full 450 ms have passed, the next tap counts again.
    await vi.advanceTimersByTimeAsync(450);
    h.player.navigateBeat(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.painted()).toBe('node-1:speak');
  });

  it('says the video is preparing when Next comes before its first frame, and keeps playing', async () => {
    const h = harness();
    void h.player.runFromBeat(h.index('node-1:pre'));
    await vi.advanceTimersByTimeAsync(0);
    // No "playing" event has been dispatched, so the scene counts as not yet shown and the tap
    // leaves beat and phase alone.
    h.player.navigateBeat(1);
    expect(h.hint()).toBe(VIDEO_PREPARING_HINT);
    expect(h.painted()).toBe('node-1:pre');
    expect(h.state.phase).toBe('pre');
  });

  it.each([
    ['Previous on the first beat', 'opening', -1, FIRST_BEAT_HINT],
    ['Next past the unanswered turn', 'node-1:speak', 1, BEYOND_LIMIT_HINT],
  ] as const)('%s shows its hint and stays', async (_, from, direction, text) => {
    // Naming the first round as current keeps its turn unanswered, which is what puts the
    // following beat out of reach in the second row.
    const h = harness(undefined, { currentNodeId: airportNodeId(0) });
    void h.player.runFromBeat(h.index(from));
    await vi.advanceTimersByTimeAsync(0);
    // A turn that is not waiting for a take lets Next jump instead of ending the turn.
    if (from === 'node-1:speak') h.state.phase = 'review';
    else h.present();
    h.player.navigateBeat(direction);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.hint()).toBe(text);
    expect(h.painted()).toBe(from);
  });

  it('Next on the waiting turn skips it; Previous goes back a beat', async () => {
    const h = harness();
    void h.player.runFromBeat(h.index('node-1:speak'));
    await vi.advanceTimersByTimeAsync(0);
    // The turn waits in "ready", so Next is handed to skipSpeaking(). That is a stub here, so the
    // beat stays on the turn and Previous then leads to the coach beat.
    h.player.navigateBeat(1);
    expect(h.turns.skipSpeaking).toHaveBeenCalledTimes(1);
    h.player.navigateBeat(-1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.painted()).toBe('node-1:coach');
    expect(h.state.phase).toBe('coach');
  });

  it('ending the very last scene early moves it to its last frame before the summary', async () => {
    const h = harness(undefined, { completed: true, currentNodeId: null });
    void h.player.runFromBeat(h.index('closing'));
    await vi.advanceTimersByTimeAsync(0);
    h.present();
    h.player.skipBeat();
    await vi.advanceTimersByTimeAsync(0);
    // The position is near the end of the 8 s video, but the summary has to stay closed until time
    // passes, so the last frame can be seen first.
    expect(h.video.position).toBeGreaterThan(7.5);
    expect(h.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.complete).toHaveBeenCalledTimes(1);
  });
});

describe('the pause control', () => {
  it('pauses for the learner and keeps the scene paused when the page becomes free again', async () => {
    const h = harness();
    void h.player.runFromBeat(h.index('node-1:pre'));
    await vi.advanceTimersByTimeAsync(0);
    h.present();
    h.player.togglePause();
    expect(h.video.paused).toBe(true);
    expect(document.getElementById('gesture-pause-label')!.textContent).toBe('继续播放');
    // Asks the player to go on as if the page were free again. The learner's own pause outlasts
    // this; only the second togglePause() plays the scene.
    h.player.resumeScene();
    expect(h.video.paused).toBe(true);
    h.player.togglePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.video.paused).toBe(false);
    expect(document.getElementById('pause')!.getAttribute('aria-label')).toBe('暂停剧情');
  });
});

describe('the voice pair', () => {
  // A voice playback adds its element to the page and removes it when it ends, so null means that
  // no voice is sounding.
  const playing = () => document.querySelector<HTMLAudioElement>('audio[data-role="voice"]');

  it('plays the coach demonstration at the turn and stops it on a second tap', async () => {
    // Replaced on the prototype because the test has no hold on the audio element before the
    // click. The video keeps its own play(), and a start that resolves leaves the sound running
    // until a tap or an event ends it.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const h = harness();
    // The button listeners are needed here because this test clicks; the navigation and pause
    // tests call the player's methods directly.
    h.player.wire();
    void h.player.runFromBeat(h.index('node-1:speak'));
    await vi.advanceTimersByTimeAsync(0);
    const coach = document.getElementById('coach')!;
    coach.click();
    expect(playing()?.src).toBe('https://airport.test/media/node-1-target.mp3');
    expect([coach.textContent, coach.getAttribute('aria-label')]).toEqual(['停止', '停止教练示范']);
    // The second tap ends the playback as cancelled, which must bring back the idle text and label
    // and not an error line.
    coach.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(playing()).toBeNull();
    expect([coach.textContent, coach.getAttribute('aria-label')]).toEqual(['Vez', '播放教练示范']);
  });

  // The first row needs no further step, since ownRecording() gives null and there is nothing to
  // start. The second lets the demonstration start and then breaks it with an error event.
  it.each([
    ['no own take to play', 'own', () => undefined, MISSING_AUDIO_LINE],
    ['a sound that fails', 'coach', () => playing()!.dispatchEvent(new Event('error')), AUDIO_FAILED_LINE],
  ])('shows an error line for %s', async (_, id, act, line) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const h = harness();
    h.player.wire();
    void h.player.runFromBeat(h.index('node-1:speak'));
    await vi.advanceTimersByTimeAsync(0);
    document.getElementById(id)!.click();
    act();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.feedback).toEqual({ message: line, error: true });
  });

  it('plays nothing while a scene plays', async () => {
    const h = harness();
    h.player.wire();
    void h.player.runFromBeat(h.index('node-1:pre'));
    await vi.advanceTimersByTimeAsync(0);
    // The coach button is wired but the scene before the turn is still playing, so the click must
    // not put a voice element on the page.
    document.getElementById('coach')!.click();
    expect(playing()).toBeNull();
  });
});
