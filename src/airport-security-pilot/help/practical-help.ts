// The help around a practical answer: the hint button and the hint list, the
// full reference of a met answer, the spoken prompt and the coach's
// demonstration at the last help level, and the layout of the practical
// sentence area. The speaking turns, the player's audio and the commentary
// are reached through the narrow views below.
import type { AirportPageShell } from '../page/shell';
import type { AirportHelp } from '../page/seams';
import type { PlayerHelp } from '../player/seams';
import { practicalCoachBinding } from '../practical-coach';
import { isAirportAbort } from '../request';
import { practicalReferenceAudio } from '../story-shared';
import type { ReferenceRecord, SubmissionOutcome } from '../types';
import {
  HELP_BUTTON_PHASES,
  REFERENCE_MISMATCH_MESSAGE,
  helpAudioLabel,
  helpHints,
  helpLevel,
  hintListKey,
  hintListSource,
  planPracticalHelp,
  promptSource,
  referenceKey,
  referenceMatches,
  resultMet,
  splitAnswerEnding,
  splitPromptTail,
  visibleReference,
  type FullReferenceState,
} from './help-rules';

/** What the help reads of the speaking turns. */
export interface HelpTurnsView {
  /**
   * Null means there is no result yet; the reference then has no key and stays hidden.
   */
  lastResult(): SubmissionOutcome | null;
  submissionPending(): boolean;
}

/** What the help asks of the beat player. */
export interface HelpPlayerView {
  playAudio(path: string | null | undefined, button: HTMLElement): Promise<void>;
  stopAudio(): void;
  runFromBeat(index: number): Promise<void>;
}

/**
 * turns is a function so that the speaking turns are looked up at each use. While it returns null,
 * the help works as if there were no result and no pending submission.
 */
export interface PracticalHelpDeps {
  shell: AirportPageShell;
  document: Document;
  player: HelpPlayerView;
  turns(): HelpTurnsView | null;
  /** Folds the written commentary away (a help request replaces it). */
  collapseCommentary(): void;
}

export interface PracticalHelp extends AirportHelp, PlayerHelp {
  /** Paints the hint list of the painted round (practical mode). */
  target(): void;
  wire(): void;
}

/**
 * Carries the mismatch message from the check in toggleReference to its catch, where failed writes
 * it to the feedback line.
 */
class ReferenceMismatch extends Error {}

/**
 * Keeps the help's state in this closure. Requests change that state or the session, target then
 * rebuilds the rows if their content changed, and paint derives labels, visibility and placement
 * from a fresh plan.
 */
export function createPracticalHelp(deps: PracticalHelpDeps): PracticalHelp {
  const { shell, document: doc } = deps;
  const el = shell.el;
  // Keyed by round and submission, such as 'node-1:sub-1', and filled only with replies that
  // passed referenceMatches. Closing the reference or forgetting the run leaves the entries, so
  // reopening the same result needs no request.
  const fetched = new Map<string, ReferenceRecord>();
  // Changed in place. A new result or round hides the reference even while open is true, because
  // the stored key no longer equals the current one.
  const reference: FullReferenceState = { open: false, key: null };
  // Shared by the hint and the reference request, so only one runs at a time and both buttons,
  // along with the prompt button, are disabled meanwhile.
  let pending = false;
  // Null matches no key, so the next target call rebuilds the rows.
  let paintedKey: string | null = null;
  let paintedTexts: HTMLElement[] = [];

  const practical = () => shell.mode() === 'practical';
  const nodeId = () => shell.currentNode()?.id ?? '';
  const lastResult = () => deps.turns()?.lastResult() ?? null;
  const level = () => helpLevel(shell.session(), nodeId());
  const shownReference = () => visibleReference(reference, nodeId(), lastResult(), fetched);
  const firstReferenceSound = () => practicalReferenceAudio(shell.media(), shell.session(), nodeId(), 0) !== null;

  const plan = () =>
    planPracticalHelp({
      phase: shell.phase(),
      suspended: shell.workflow.suspended(),
      helpPending: pending,
      submissionPending: deps.turns()?.submissionPending() ?? false,
      result: lastResult(),
      level: level(),
      hints: helpHints(shell.session(), nodeId()),
      referenceVisible: shownReference() !== null,
      hasPromptSource: promptSource(shell.currentNode(), shell.media()) !== null,
      firstReferenceSound: firstReferenceSound(),
    });

  // Blanks the lines handed to shell.learningText earlier. It needs the old elements, so it runs
  // before new ones are collected in paintedTexts.
  const forgetHintRows = () => {
    for (const element of paintedTexts) shell.learningTexts.set(element, '', 'target', undefined, nodeId());
    paintedTexts = [];
  };

  const helpSoundButton = (index: number, text: string, path: string) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'review-sound is-help-audio';
    button.dataset.helpAudio = 'true';
    button.setAttribute('aria-label', helpAudioLabel(index, text));
    button.addEventListener('click', () => {
      // paint does not disable these row buttons, so the suspension and phase are checked at click
      // time.
      if (shell.workflow.suspended() || !HELP_BUTTON_PHASES.has(shell.phase())) return;
      void deps.player.playAudio(path, button);
    });
    return button;
  };

  // Call this rather than paint after the level, the hints or the reference change: paint alone
  // leaves the rows as they are.
  const target = () => {
    if (!practical()) return;
    const id = nodeId();
    const source = hintListSource(level(), helpHints(shell.session(), id), shownReference());
    const key = hintListKey(id, source, shell.media());
    // An unchanged key keeps the existing rows and speaker buttons in the page. Going from level 1
    // to 2 changes the key and replaces them.
    if (key !== paintedKey) {
      paintedKey = key;
      forgetHintRows();
      const list = el('practical-hints');
      list.replaceChildren(
        ...source.texts.map((text, index) => {
          const row = doc.createElement('li');
          // Below level 2 the row is plain text with no learning text or speaker; those belong to
          // the reference answers.
          if (source.level !== 2) {
            row.textContent = text;
            return row;
          }
          const line = doc.createElement('span');
          row.append(line);
          paintedTexts.push(line);
          shell.learningText(line, text, 'target', undefined, `${id}:help:${index}`);
          const path = practicalReferenceAudio(shell.media(), shell.session(), id, index);
          if (path) row.append(helpSoundButton(index, text, path));
          return row;
        }),
      );
    }
    // Runs even when the rows are unchanged, since phase, pending state and placement are not part
    // of the key.
    paint();
  };

  const setShown = (element: HTMLElement, shown: boolean) => {
    // Equality means the element is in the wrong state: hidden true with shown true must become
    // false. Otherwise nothing is written.
    if (element.hidden === shown) element.hidden = !shown;
  };

  // Works on the existing rows and may run repeatedly: elements are moved only when they are not
  // already in place.
  const paint = () => {
    if (!practical()) return;
    const state = plan();
    const prompt = splitPromptTail(shell.currentNode()?.practice?.promptZh ?? '');
    el('practical-prompt-copy').textContent = prompt.copy;
    el('practical-prompt-tail').textContent = prompt.tail;
    setShown(el('practical-prompt'), true);
    // Hidden in practical mode, but target and meaning still serve below as anchors for the hint
    // list and the hint block.
    setShown(el('target'), false);
    setShown(el('meaning'), false);
    const promptButton = el<HTMLButtonElement>('prompt-audio');
    setShown(promptButton, state.promptAudioShown);
    promptButton.disabled = !state.buttonsEnabled;

    setShown(el('practical-answer-row'), state.answer !== '');
    const own = el('own');
    const ending = el('practical-answer-ending');
    if (state.answer !== '') {
      const split = splitAnswerEnding(state.answer);
      el('practical-answer').textContent = split.copy;
      // The ending holds a text node followed by the own button. Setting textContent would remove
      // the button, so a leading text node is ensured here and only its data is changed.
      if (ending.firstChild?.nodeType !== Node.TEXT_NODE) ending.prepend(doc.createTextNode(''));
      (ending.firstChild as Text).data = split.ending;
      if (own.parentElement !== ending) ending.append(own);
      own.classList.add('is-icon-only');
    } else {
      el('practical-answer').textContent = '';
      // With no answer to stand beside, the button returns to the comparison row and loses its
      // icon-only style.
      const pair = el('voice-compare');
      if (own.parentElement !== pair) pair.append(own);
      own.classList.remove('is-icon-only');
    }

    const referenceBlock = el('practical-reference');
    setShown(referenceBlock, state.referenceBlockShown);
    const fullReference = el<HTMLButtonElement>('full-reference');
    fullReference.textContent = state.fullReferenceLabel;
    fullReference.setAttribute('aria-expanded', String(shownReference() !== null));
    fullReference.disabled = !state.buttonsEnabled;

    const hints = el('practical-hints');
    // One list element serves both uses: inside the reference block for a met answer, otherwise
    // directly after the target.
    if (state.hintsInReference) {
      if (hints.parentElement !== referenceBlock) referenceBlock.append(hints);
    } else if (hints.previousElementSibling !== el('target')) {
      el('target').after(hints);
    }
    setShown(hints, state.hintsShown);

    // The hint block joins the result dock's secondary actions while the dock shows.
    const hintBlock = el('practical-help');
    const dock = el('result-dock');
    const secondary = dock.querySelector<HTMLElement>('.result-secondary');
    // A hidden dock would hide the block with it, so the block then goes back after the meaning.
    if (!dock.hidden && secondary) {
      if (hintBlock.parentElement !== secondary) secondary.append(hintBlock);
    } else if (hintBlock.previousElementSibling !== el('meaning')) {
      el('meaning').after(hintBlock);
    }
    setShown(hintBlock, state.hintBlockShown);
    const hint = el<HTMLButtonElement>('hint');
    // At level 2 the label is empty and the block is hidden, so the old text is left alone.
    if (state.hintLabel !== '') hint.textContent = state.hintLabel;
    hint.disabled = !state.buttonsEnabled;

    const coachShown = !el('coach').hidden;
    // Must follow the placement of own above: once the button sits in the answer's ending, it no
    // longer keeps the comparison row visible.
    const ownOutside = !own.hidden && own.parentElement === el('voice-compare');
    setShown(el('voice-compare'), coachShown || ownOutside);
  };

  const failed = (generation: number, error: unknown) => {
    // An aborted request, or one from an earlier generation, stays silent so that it cannot write
    // into a later state's feedback.
    if (!isAirportAbort(error) && shell.workflow.isLive(generation)) {
      shell.feedback(error instanceof Error ? error.message : REFERENCE_MISMATCH_MESSAGE, true);
    }
  };

  // Asks for one level above the current one, so level 0 requests 1 and level 1 requests 2; at 2
  // it returns.
  const requestHint = async () => {
    if (!practical() || pending || el<HTMLButtonElement>('hint').disabled || level() >= 2) return;
    // Captured before the await and compared afterwards, so a late reply cannot alter another
    // round's session or hints.
    const generation = shell.workflow.generation;
    const id = nodeId();
    pending = true;
    deps.collapseCommentary();
    deps.player.stopAudio();
    shell.refreshControls();
    try {
      const reply = await shell.client.help(id, level() + 1);
      if (shell.workflow.isLive(generation) && nodeId() === id) {
        // The session goes first because target reads the new level and hints from it.
        if (reply.progress) shell.setSession(reply.progress);
        target();
        el('practical-hints').scrollIntoView?.({ block: 'nearest' });
      }
    } catch (error) {
      failed(generation, error);
    } finally {
      // Cleared before the refresh, since target painted while pending was still true and the
      // button still shows the waiting label. Stale and failed requests also pass here.
      pending = false;
      shell.refreshControls();
    }
  };

  const toggleReference = async () => {
    const result = lastResult();
    if (!practical() || pending || el<HTMLButtonElement>('full-reference').disabled || !resultMet(result)) return;
    const id = nodeId();
    const key = referenceKey(id, result);
    const submissionId = result?.submissionId;
    if (!key || !submissionId) return;
    deps.player.stopAudio();
    deps.collapseCommentary();
    // Closing keeps the key and the fetched reply, so the next click opens without a request.
    if (shownReference()) {
      reference.open = false;
      target();
      shell.refreshControls();
      return;
    }
    const generation = shell.workflow.generation;
    pending = true;
    shell.refreshControls();
    try {
      const reply: unknown = fetched.get(key) ?? (await shell.client.reference(id, submissionId));
      // The learner may have a new result by now; a reply for the old key is dropped without a
      // message.
      if (!shell.workflow.isLive(generation) || referenceKey(nodeId(), lastResult()) !== key) return;
      if (!referenceMatches(reply, id, submissionId, shell.session())) throw new ReferenceMismatch(REFERENCE_MISMATCH_MESSAGE);
      // The reply, open and key must all be set before target, because visibleReference needs the
      // three to agree.
      fetched.set(key, reply);
      reference.open = true;
      reference.key = key;
      target();
      el('practical-hints').scrollIntoView?.({ block: 'nearest' });
    } catch (error) {
      failed(generation, error);
    } finally {
      pending = false;
      shell.refreshControls();
    }
  };

  const playPrompt = () => {
    const button = el<HTMLButtonElement>('prompt-audio');
    const node = shell.currentNode();
    const course = shell.course();
    if (!practical() || button.disabled || !node || !course) return;
    let binding = null;
    try {
      // A throw counts as having no coach binding, so the prompt can still play from its
      // recording.
      binding = practicalCoachBinding(course, node, shell.currentNodeMedia() ?? {});
    } catch {
      binding = null;
    }
    if (binding) {
      // A binding alone is not enough: without a coach beat for this round the index is -1 and the
      // recording is played instead.
      const index = shell.beats().findIndex((beat) => beat.nodeId === node.id && beat.kind === 'coach');
      if (index >= 0) {
        void deps.player.runFromBeat(index);
        return;
      }
    }
    void deps.player.playAudio(promptSource(node, shell.media()), button);
  };

  return {
    helpPending: () => pending,
    // The plan does not look at the mode, so it is checked here.
    coachShown: () => practical() && plan().coachShown,
    coachAudioAllowed: () => level() === 2,
    paint,
    target,
    // Changes state only; the rows on the page stay until the next target call.
    closeFullReference() {
      reference.open = false;
      reference.key = null;
    },
    forgetRun() {
      reference.open = false;
      reference.key = null;
      // Forces a rebuild even if the next run starts with identical hints.
      paintedKey = null;
      forgetHintRows();
    },
    // Call once: the arrow handlers are new on each call, so a second call would make one click
    // toggle twice.
    wire() {
      el('hint').addEventListener('click', () => void requestHint());
      el('full-reference').addEventListener('click', () => void toggleReference());
      el('prompt-audio').addEventListener('click', playPrompt);
    },
  };
}
