// The airport story page's module: runs after the word-card and feedback
// scripts, configures the word cards, builds the shell and its screens and
// starts the page. The shell reads `parts` at every call, so each part joins
// by being set on it once the shell exists.
import { createAirportCourseClient } from '../course-client';
import { earlyReplyFetch } from '../early-replies';
import { createPracticalCommentary } from '../commentary/commentary';
import { createAirportSummary } from '../commentary/summary';
import { createPracticalHelp } from '../help/practical-help';
import { createBeatPlayer } from '../player/beat-player';
import { createPageTurns } from '../turns';
import { createAirportPageShell } from './shell';
import { createAirportScreens } from './screens';
import type { AirportPageParts } from './seams';

const parts: AirportPageParts = { player: null, turns: null, help: null, commentary: null };

const activeRequests = new Set<AbortController>();
const client = createAirportCourseClient({
  activeRequests,
  getSession: () => shell.session(),
  fetch: earlyReplyFetch(window.airportEarlyReplies, (input, init) => window.fetch(input, init)),
});
const wordCards = window.airportWordCards ?? null;
const shell = createAirportPageShell({
  document,
  window,
  client,
  activeRequests,
  wordCards,
  feedbackCue: window.airportStoryFeedback ?? null,
  parts,
});
// The parts call one another; each reads the others through a thunk, since
// they are built one after another below.
const turns = createPageTurns({
  shell,
  client,
  window,
  player: () => player,
  help: () => ({
    helpPending: () => help.helpPending(),
    paintHints: () => help.target(),
    warmCommentary: () => commentary.warmTeachingAudio(),
  }),
});
parts.turns = turns;
const help = createPracticalHelp({
  shell,
  document,
  player: { playAudio: (path, button) => player.playAudio(path, button), stopAudio: () => player.stopAudio(), runFromBeat: (index) => player.runFromBeat(index) },
  turns: () => turns,
  collapseCommentary: () => commentary.collapse(),
});
const summary = createAirportSummary({
  shell,
  document,
  window,
  player: {
    playAudio: (path, button, recording, clip) => player.playAudio(path, button, recording, clip),
    stopAudio: () => player.stopAudio(),
    paintBeat: (index) => player.paintBeat(index),
  },
  recordings: () => ({ ofRound: (nodeId) => turns.roundRecording(nodeId), ofSubmission: (id) => turns.practicalRecording(id) }),
});
const commentary = createPracticalCommentary({
  shell,
  player: {
    playAudio: (path, button, recording) => player.playAudio(path, button, recording),
    stopAudio: () => player.stopAudio(),
    pauseVideo: () => player.stopMedia({ cancelTask: false }),
  },
  turns: () => ({ lastResult: () => turns.lastResult(), submissionPending: () => turns.submissionPending(), cueSettled: () => turns.untilCueSettled() }),
  summary,
});
const player = createBeatPlayer({
  shell,
  document,
  origin: window.location.origin,
  turns,
  help,
  commentary,
  stopResultCue: () => window.airportStoryFeedback?.stop(),
});
parts.player = player;
parts.help = help;
parts.commentary = commentary;
const screens = createAirportScreens({ shell, document, window });
shell.setScreens(screens);

if (wordCards) {
  wordCards.configure({
    csrfToken: () => shell.session()?.csrfToken ?? '',
    onOpen: () => shell.suspend('translation'),
    onClose: () => shell.resume('translation'),
  });
}
screens.wire();
player.wire();
help.wire();
commentary.wire();
shell.listen();
if (wordCards) void shell.load();
else shell.fatal('单词卡片没有加载成功，请重新加载。');
