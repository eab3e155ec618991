// The speaking turns as the page builds them: the browser's microphone and
// recorder, the result cue global and the turn's controls wired at once.
import type { AirportCourseClient } from '../course-client';
import { COACH_TITLE } from '../page/presentation';
import type { RecorderConstructor } from './recorder';
import { createAirportTurns, type AirportSpeakingTurns, type TurnsHelp, type TurnsPlayer, type TurnsShell } from './turns';

export { createAirportTurns, type AirportSpeakingTurns, type TurnsHelp, type TurnsPlayer, type TurnsShell } from './turns';

export interface PageTurnsDeps {
  shell: TurnsShell;
  client: Pick<AirportCourseClient, 'send' | 'skip' | 'session'>;
  window: Window;
  /** Read at every call: the player is built after the turns. */
  player(): TurnsPlayer | null;
  /** Read at every call: the help is built after the turns. */
  help(): TurnsHelp | null;
}

export function createPageTurns(deps: PageTurnsDeps): AirportSpeakingTurns {
  const turns = createAirportTurns({
    shell: deps.shell,
    client: deps.client,
    platform: { mediaDevices: deps.window.navigator.mediaDevices, MediaRecorder: (deps.window as Window & { MediaRecorder?: RecorderConstructor }).MediaRecorder },
    player: deps.player,
    help: deps.help,
    cue: deps.window.airportStoryFeedback ?? null,
    coachTitle: COACH_TITLE,
  });
  turns.wire();
  return turns;
}
