// The screens around the lesson: the cover with its start button, the
// one-card course map, the restart, the exit dialog that holds everything
// before the learner leaves, and the full-screen switch.
import { isAirportAbort } from '../request';
import { coverPoster, introCopy, mapCard, sessionCompleted } from './presentation';
import { fatalMessageOf, type AirportPageShell, type AirportScreens } from './shell';

/**
 * Shown when the turns part reports a submission still pending, so the learner knows that leaving
 * drops the take and keeps just the finished progress.
 */
export const EXIT_PENDING_TEXT = '本次录音还未确认提交。继续学习可以重试；退出只保留已完成的进度。';
export const EXIT_DEFAULT_TEXT = '已完成的开口会保存，回来可以接着走。';

/** The dialog's line: a warning while a take still waits for its submission. */
export function exitDialogText(submissionPending: boolean): string {
  return submissionPending ? EXIT_PENDING_TEXT : EXIT_DEFAULT_TEXT;
}

/**
 * The fullscreen members are optional here because browsers differ in their support. The document
 * is cast to this type, so callers have to test for the methods before using them.
 */
interface FullscreenHost {
  fullscreenEnabled?: boolean;
  fullscreenElement?: Element | null;
  documentElement: HTMLElement;
  exitFullscreen?: () => Promise<void>;
}

export interface AirportScreenDeps {
  shell: AirportPageShell;
  document: Document;
  window: Window;
}

/**
 * Returns the two painters the shell calls through `setScreens`, plus `wire`, which binds the
 * buttons. Call `wire` once: a second call would add a second listener to each button, and one
 * click would then run its handler twice.
 */
export function createAirportScreens({ shell, document: doc, window: win }: AirportScreenDeps): AirportScreens & { wire(): void } {
  const { el } = shell;
  const player = () => shell.parts.player;

  // Keeps the path, the query and the history state, and changes just the fragment. `replaceState`
  // adds no history entry, so moving between cover and map does not lengthen the Back list.
  const replaceFragment = (fragment: '' | '#map' | '#summary') => {
    const { pathname, search } = win.location;
    win.history.replaceState(win.history.state, '', `${pathname}${search}${fragment}`);
  };

  // With no poster the old `src` is removed as well as the image being hidden, so a picture from
  // an earlier paint cannot stay behind.
  const showPoster = () => {
    const poster = el<HTMLImageElement>('poster');
    const src = coverPoster(shell.media(), shell.course());
    if (src) poster.src = src;
    else poster.removeAttribute('src');
    poster.hidden = !src;
  };

  // Paints the cover without retiring the workflow: media stops, but the generation stays the same
  // and requests go on. A caller that must end older work, as `restart` does, retires first.
  const renderIntro = () => {
    shell.stopAllMedia();
    player()?.dropHeldFrame();
    player()?.stopNavigationGuide();
    // Minus one means no beat is painted. It has to be set before `setPhase` below, because that
    // call repaints the controls and reads the index.
    shell.setBeatIndex(-1);
    el('beat-label').textContent = '';
    el('navigation-hint').hidden = true;
    shell.clearCaption();
    shell.feedback('');
    for (const id of ['movie', 'practice', 'complete', 'lesson-map', 'fatal']) el(id).hidden = true;
    shell.markLesson(null);
    replaceFragment('');
    const presentation = shell.presentation();
    // For a guided session at node index 2 with one answered and one skipped round, this gives the
    // resume label and "已跟读 1 次，跳过 1 次，接着把事情办完。"
    const copy = introCopy(presentation, shell.session(), shell.mode());
    el('intro-title').textContent = presentation.introTitle;
    el('intro-text').textContent = copy.introText;
    shell.updateProgress();
    showPoster();
    el('stage-loading').hidden = true;
    el('intro').hidden = false;
    shell.setPhase('intro');
    const start = el<HTMLButtonElement>('start');
    start.textContent = copy.startLabel;
    start.disabled = false;
    el('workspace').scrollTop = 0;
  };

  const renderMap = () => {
    // The map can be opened over a finished lesson, so the old run is ended before painting: its
    // requests are aborted and its video task is cancelled.
    shell.retireWorkflow();
    shell.clearCaption();
    for (const id of ['intro', 'practice', 'complete', 'fatal', 'stage-loading']) el(id).hidden = true;
    el('lesson-map').hidden = false;
    shell.markLesson('map');
    const presentation = shell.presentation();
    el('map-title').textContent = presentation.title;
    el('map-description').textContent = presentation.introText;
    const card = mapCard(shell.session());
    el('map-state').textContent = card.state;
    el('map-enter').textContent = card.enterLabel;
    el('restart').hidden = !card.restartShown;
    const cover = el<HTMLImageElement>('map-cover');
    const src = coverPoster(shell.media(), shell.course());
    if (src) cover.src = src;
    cover.hidden = !src;
    shell.updateProgress();
    // With this fragment in the address, a reload goes through `routeOf` and lands on the map
    // again.
    replaceFragment('#map');
    shell.setPhase('map');
    el('workspace').scrollTop = 0;
  };

  const openSummary = async () => {
    const commentary = shell.parts.commentary;
    if (commentary) await commentary.complete();
    else renderIntro();
  };

  const start = async () => {
    if (shell.workflow.suspended()) return;
    const button = el<HTMLButtonElement>('start');
    button.disabled = true;
    // Called before the first await, while the click still counts as a user gesture, since
    // browsers tie audio playback to one. A failed unlock is swallowed: the journey starts without
    // the cue.
    void shell.feedbackCue?.unlock().catch(() => false);
    const generation = shell.workflow.generation;
    try {
      // A stale session is exchanged for a new one before the journey begins. A refusal goes to
      // the catch below and opens the fatal screen.
      if (shell.session()?.stale === true) shell.setSession(await shell.client.restart());
      await shell.waitForResume(generation);
      const scenes = player();
      if (!scenes) throw new Error('剧情播放还没有接入，请稍后再试。');
      if (!scenes.navigationGuideLearned() && !sessionCompleted(shell.session())) scenes.armNavigationGuide();
      await scenes.startJourney();
    } catch (error) {
      if (!isAirportAbort(error)) shell.fatal(fatalMessageOf(error));
    } finally {
      // Runs after a failure too, so the button is not left disabled if the cover is shown again.
      button.disabled = false;
    }
  };

  let restarting = false;
  const restart = async () => {
    const phase = shell.phase();
    // The phase stays the same while the request runs, so the flag is needed besides the phase
    // test to stop a second restart.
    if ((phase !== 'complete' && phase !== 'map') || shell.workflow.suspended() || restarting) return;
    restarting = true;
    const button = el<HTMLButtonElement>('restart');
    button.disabled = true;
    // Retiring comes before the request, because it aborts the controllers in `activeRequests`.
    // The returned number is the new generation that the rest of this restart is checked against.
    const generation = shell.retireWorkflow();
    try {
      const fresh = await shell.client.restart();
      await shell.waitForResume(generation);
      // The old session stays in place until the reply is here and the page is free, so a failed
      // restart loses nothing locally. The new one must be set before `renderIntro`, which takes
      // its label and counts from it.
      shell.setSession(fresh);
      shell.parts.turns?.forgetRun();
      shell.parts.help?.forgetRun();
      shell.parts.commentary?.forgetRun();
      shell.learningTexts.clear('review');
      el('review-lines').replaceChildren();
      shell.setCurrentNode(null);
      renderIntro();
    } catch (error) {
      // A failure from a restart that has since been superseded stays silent, so it cannot cover a
      // newer screen.
      if (!isAirportAbort(error) && shell.workflow.isLive(generation)) shell.fatal(fatalMessageOf(error));
    } finally {
      restarting = false;
      button.disabled = false;
    }
  };

  const dialog = () => el<HTMLDialogElement>('exit-dialog');

  const openExit = () => {
    // Suspending first cancels a running take, so the dialog text below is chosen from the state
    // after that stop.
    shell.suspend('dialog');
    shell.learningTexts.closeCard();
    el('exit-dialog-text').textContent = exitDialogText(shell.parts.turns?.submissionPending() ?? false);
    if (!dialog().open) dialog().showModal();
  };

  const leave = () => {
    // This second reason keeps the page suspended when closing the dialog releases the "dialog"
    // reason, so the scene does not start playing again just before the reload.
    shell.suspend('leaving');
    shell.retireWorkflow();
    dialog().close();
    win.location.reload();
  };

  const host = doc as unknown as FullscreenHost;
  const paintFullscreen = () => {
    el('fullscreen').setAttribute('aria-label', host.fullscreenElement ? '退出全屏' : '全屏显示');
  };
  const toggleFullscreen = () => {
    const request = host.fullscreenElement ? host.exitFullscreen?.() : host.documentElement.requestFullscreen?.();
    // A refusal leaves the page as it is.
    void request?.catch(() => {});
  };

  const wire = () => {
    const on = (id: string, handler: () => unknown) => el(id).addEventListener('click', () => void handler());
    on('start', start);
    on('map-enter', () => {
      if (shell.phase() !== 'map' || shell.workflow.suspended()) return;
      return sessionCompleted(shell.session()) ? openSummary() : renderIntro();
    });
    on('return-map', () => {
      if (shell.phase() === 'complete' && !shell.workflow.suspended()) renderMap();
    });
    on('restart', restart);
    on('exit', openExit);
    on('stay', () => dialog().close());
    on('leave', leave);
    on('reload', () => win.location.reload());
    // Escape is turned into an explicit `close()`. That way it ends in the same "close" event as
    // the stay button, and the page is released in one place.
    dialog().addEventListener('cancel', (event) => {
      event.preventDefault();
      dialog().close();
    });
    dialog().addEventListener('close', () => shell.resume('dialog'));
    el('fullscreen').hidden = host.fullscreenEnabled !== true;
    on('fullscreen', toggleFullscreen);
    doc.addEventListener('fullscreenchange', paintFullscreen);
  };

  return { renderIntro, renderMap, wire };
}
