// The spelling preview page ("/prototypes/aurin-spell-preview/?w=…"): the
// Aurin spelling step on the first four words of the course, as plain script
// over the page's fixed markup, for trying its hints and messages in a
// browser. The rules are the step's own; only speech (the browser's speech
// synthesis), the timers and the drawing live here. No API, no storage.
import {
  AUTO_CHECK_MS,
  HINT_LEVELS,
  INITIAL_SPELL_STATE,
  LOCKED_NUDGE_MS,
  SPELL_MESSAGES,
  SPELL_SLOW_RATE,
  STUCK_MS,
  autoCheckDue,
  autoHintDelay,
  autoHintWaiting,
  blankSentence,
  bumpHint,
  foldSpell,
  hintAvailable,
  hintLevel,
  loadAurinWords,
  markStuck,
  paintSpell,
  restSlots,
  spellHintBox,
  spellReady,
  spellTarget,
  submitSpell,
  typeSpell,
  type AurinSpellWord,
  type SpellState,
  type SpellStep,
  type SpellTarget,
  type SpellTile,
  type SpellTone,
} from '@/components/v5/aurin';
import { removeLaunchCover } from '../head/launch-cover';
import '@/lib/theme/type-scale.css';
import '../app.css';
import '@/components/v5/aurin/spell/aurin-spell.css';
import './aurin-spell-preview.css';

document.title = 'Aurin · 拼写页';

interface SampleWord extends AurinSpellWord {
  en_full: string;
  note: string;
}

/**
 * Headline of the success panel, picked by the tone the state holds when the word is passed.
 */
const OK_TITLES: Record<SpellTone, string> = {
  copy: '今天先照着打一遍',
  light: '改对了 · 隔几题再确认一下',
  pass: '再看一眼就记下了',
};

/**
 * Throws on a missing id. The ui table below calls it while the module loads, so incomplete markup
 * stops the script before any word is fetched. The element type is the caller's claim and is not
 * checked.
 */
function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the page lacks #${id}`);
  return element as T;
}

const ui = {
  words: byId('asp-words'),
  back: byId<HTMLButtonElement>('asp-back'),
  progress: byId('asp-progress'),
  prompt: byId('asp-prompt'),
  speak: byId<HTMLButtonElement>('asp-speak'),
  slow: byId<HTMLButtonElement>('asp-slow'),
  sentence: byId('asp-sentence'),
  hint: byId('asp-hint'),
  field: byId('asp-field'),
  paint: byId('asp-paint'),
  input: byId<HTMLInputElement>('asp-input'),
  hintBtn: byId<HTMLButtonElement>('asp-hint-btn'),
  hintLabel: byId('asp-hint-label'),
  hintDots: byId('asp-hint-dots'),
  msg: byId('asp-msg'),
  check: byId<HTMLButtonElement>('asp-check'),
  okTitle: byId('asp-ok-title'),
  okLine: byId('asp-ok-line'),
  next: byId<HTMLButtonElement>('asp-continue'),
};

/**
 * Filled once by the loader at the end, with at most four words; index points into it.
 */
let WORDS: SampleWord[] = [];
let index = 0;
/**
 * Unset until the first resetWord. The listeners are attached in the same synchronous run, so no
 * user event can arrive in between.
 */
let target: SpellTarget;
let state: SpellState = INITIAL_SPELL_STATE;
let focused = false;
/**
 * The letters last submitted by the automatic check. autoCheckDue receives them when deciding
 * whether to arm another one; resetWord clears them.
 */
let lastAuto: string | null = null;
const timers: { hint: number | null; stuck: number | null; check: number | null; nudge: number | null } = { hint: null, stuck: null, check: null, nudge: null };
/** The hint stage the automatic-hint timer was armed for. */
let hintArmedAt: number | null = null;

/**
 * Stops one timer. For the hint timer it also forgets the armed stage, so followTimers sees a
 * mismatch and can arm it again.
 */
function cancel(name: keyof typeof timers): void {
  const id = timers[name];
  if (id !== null) clearTimeout(id);
  timers[name] = null;
  if (name === 'hint') hintArmedAt = null;
}

/** Speaks over whatever is being spoken; a browser without voices stays silent. */
function speak(text: string, rate = 1): void {
  try {
    const synth = window.speechSynthesis;
    // Utterances queue by default, so without this a second press would wait for the first to
    // finish.
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'en-US';
    utterance.rate = rate;
    synth.speak(utterance);
  } catch {
    // no speech on this browser
  }
}

/**
 * Applies a step from the spelling rules. The state is stored first because blur fires its
 * listener at once, and that listener, the timers and the drawing all read the module's state.
 */
function commit(next: SpellStep): void {
  state = next.state;
  if (next.speak) speak(target.target);
  if (next.resolved) ui.input.blur();
  followTimers();
  render();
}

/** Keeps the timers in step with the state: each runs only while its condition holds. */
function followTimers(): void {
  // The hint timer is re-armed only when the stage differs from the armed one. Armed at stage 1,
  // it keeps counting through input that leaves the stage at 1; a move to stage 2 restarts it with
  // the delay for 2. The stuck and check timers are only cancelled here, never started.
  if (!autoHintWaiting(state, false)) cancel('hint');
  else if (hintArmedAt !== state.hintStage) armAutoHint();
  if (state.passed || state.mode === 'copy' || !hintAvailable(state, false) || spellReady(state, target)) cancel('stuck');
  if (state.passed) cancel('check');
}

function armAutoHint(): void {
  cancel('hint');
  if (!autoHintWaiting(state, false)) return;
  hintArmedAt = state.hintStage;
  timers.hint = window.setTimeout(() => {
    // Both marks are cleared before the commit, whose followTimers call then finds no armed stage
    // and starts the next countdown if a hint is still waiting.
    timers.hint = null;
    hintArmedAt = null;
    commit(bumpHint(state, target, false, false));
  }, autoHintDelay(state.hintStage));
}

/**
 * Called on each input event, so the STUCK_MS countdown runs from the latest one. It also drops
 * the stuck flag without drawing; the caller must render afterwards.
 */
function armStuck(): void {
  cancel('stuck');
  state = { ...state, stuck: false };
  if (state.passed || state.mode === 'copy' || state.hintStage >= 4 || spellReady(state, target)) return;
  timers.stuck = window.setTimeout(() => {
    timers.stuck = null;
    state = markStuck(state);
    render();
  }, STUCK_MS);
}

/**
 * Re-armed on each input event, so the check comes AUTO_CHECK_MS after the latest one. The letters
 * are recorded before the submission so that autoCheckDue can compare against them.
 */
function armAutoCheck(): void {
  cancel('check');
  if (!autoCheckDue(state, target, false, lastAuto)) return;
  const letters = state.letters;
  timers.check = window.setTimeout(() => {
    timers.check = null;
    lastAuto = letters;
    commit(submitSpell(state, target, false));
  }, AUTO_CHECK_MS);
}

function span(className: string, text = ''): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function tileNodes(tiles: readonly SpellTile[]): HTMLElement {
  const row = span('aurin-spell-tiles');
  for (const tile of tiles) row.append(span(tile.cls ? `aurin-spell-tile ${tile.cls}` : 'aurin-spell-tile', tile.text));
  return row;
}

/**
 * Redraws the whole run: the typed letters, then the caret while the field has focus, then, from
 * hint stage 3, slots for the rest. With three letters typed, restSlots is told to start after 3.
 */
function paintRun(): void {
  const live = focused && !state.passed;
  const nodes: Node[] = paintSpell(state.letters, target.target).map((cell) =>
    cell.kind === 'gap' ? span('aurin-spell-gap') : span(cell.ok ? 'aurin-spell-ch' : 'aurin-spell-ch is-bad', cell.ch),
  );
  if (live) nodes.push(span('aurin-spell-caret'));
  if (state.hintStage >= 3 && !state.passed) {
    for (const slot of restSlots(target.target, state.letters.length)) nodes.push(span(slot === 'gap' ? 'aurin-spell-gap' : 'aurin-spell-slot'));
  }
  ui.paint.replaceChildren(...nodes);
  ui.field.classList.toggle('is-on', live);
}

function paintHintBox(): void {
  const box = spellHintBox(state, target);
  // Without a box the element is hidden and emptied. Otherwise it shows either letter tiles with
  // an optional note, or a line naming the other word the learner wrote.
  ui.hint.hidden = !box;
  ui.hint.className = `aurin-spell-hint${state.hintKind ? ` is-${state.hintKind}` : ''}`;
  if (!box) {
    ui.hint.replaceChildren();
  } else if (box.kind === 'tiles') {
    const nodes: Node[] = [tileNodes(box.tiles)];
    if (box.note) {
      const note = document.createElement('p');
      note.className = 'aurin-spell-note';
      note.textContent = `${SPELL_MESSAGES.noteLead}${box.note}`;
      nodes.push(note);
    }
    ui.hint.replaceChildren(...nodes);
  } else {
    const line = document.createElement('p');
    line.className = 'aurin-spell-confuse';
    const other = document.createElement('b');
    other.textContent = box.other;
    line.append('你写的是 ', other, `。再拼「${box.zh}」。`);
    ui.hint.replaceChildren(line);
  }
}

function paintHintBtn(): void {
  const available = hintAvailable(state, false);
  ui.hintBtn.hidden = !available;
  const level = hintLevel(state.hintStage);
  const label = HINT_LEVELS[level];
  ui.hintLabel.textContent = label;
  ui.hintBtn.setAttribute('aria-label', `提示：${label}`);
  ui.hintBtn.classList.toggle('is-nudge', state.stuck);
  // Dots below the level count as used: level 2 marks the first two, at positions 0 and 1.
  Array.from(ui.hintDots.children).forEach((dot, at) => dot.classList.toggle('is-used', at < level));
}

function paintCheck(): void {
  const ready = spellReady(state, target);
  ui.check.hidden = state.passed;
  ui.check.classList.toggle('is-locked', !ready);
  // Only aria-disabled is set, never the real disabled property: a disabled button gets no click,
  // and the locked button needs one to play its nudge.
  if (ready) ui.check.removeAttribute('aria-disabled');
  else ui.check.setAttribute('aria-disabled', 'true');
}

function paintOk(): void {
  document.body.classList.toggle('is-ok', state.passed);
  ui.progress.style.width = state.passed ? '100%' : '20%';
  ui.okTitle.textContent = OK_TITLES[state.tone];
  const core = document.createElement('em');
  core.textContent = WORDS[index].en_core;
  ui.okLine.replaceChildren(core, ` · ${WORDS[index].zh}`);
}

function render(): void {
  const word = WORDS[index];
  ui.prompt.textContent = word.zh;
  ui.sentence.textContent = blankSentence(word.en_full, word.en_core);
  // The state owns the letters. They are copied to the field only when the two differ, so an
  // unchanged value is not rewritten on each render.
  if (ui.input.value !== state.letters) ui.input.value = state.letters;
  ui.input.disabled = state.passed;
  ui.input.setAttribute('aria-label', `拼写 ${word.zh}`);
  ui.msg.textContent = state.message;
  ui.msg.className = `aurin-spell-msg${state.messageKind === 'ok' ? ' is-ok' : state.messageKind === 'warn' ? ' is-warn' : ''}`;
  paintRun();
  paintHintBox();
  paintHintBtn();
  paintCheck();
  paintOk();
}

function paintWordBar(): void {
  ui.words.replaceChildren(
    ...WORDS.map((word, at) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = at === index ? 'asp-word is-on' : 'asp-word';
      button.textContent = word.en_core;
      if (at === index) button.setAttribute('aria-current', 'true');
      button.addEventListener('click', () => resetWord(at));
      return button;
    }),
  );
}

/**
 * Starts a word afresh, also when it is the current one. The old word's hint, stuck and check
 * timers must be cancelled, or they would act on the new word's state.
 */
function resetWord(at: number): void {
  index = at;
  target = spellTarget(WORDS[at], WORDS[at].en_core, [], WORDS);
  state = INITIAL_SPELL_STATE;
  lastAuto = null;
  cancel('hint');
  cancel('stuck');
  cancel('check');
  // Drawn before the focus call: a passed word leaves the input disabled, and a disabled field
  // cannot take focus.
  render();
  paintWordBar();
  ui.input.focus();
  armAutoHint();
}

function submit(): void {
  // Drops a pending automatic check, which would otherwise submit again shortly after this one.
  cancel('check');
  commit(submitSpell(state, target, false));
}

/**
 * Matches the w parameter against a word's id exactly, or against its core after folding both
 * sides. A missing, blank or unknown value starts at the first word.
 */
function startWordOf(words: readonly SampleWord[]): number {
  const wanted = new URLSearchParams(window.location.search).get('w')?.trim() ?? '';
  if (!wanted) return 0;
  const at = words.findIndex((word) => word.id === wanted || foldSpell(word.en_core) === foldSpell(wanted));
  return at < 0 ? 0 : at;
}

function wire(): void {
  ui.input.addEventListener('input', () => {
    // typeSpell decides which letters are kept, and the field is set to that result. armStuck
    // replaces the state too, so the drawing comes last.
    state = typeSpell(state, ui.input.value, target);
    ui.input.value = state.letters;
    armStuck();
    armAutoCheck();
    followTimers();
    render();
  });
  ui.input.addEventListener('keydown', (event) => {
    // Blocks the space key before it reaches the field; Spacebar is the name older browsers give
    // it.
    if (event.key === ' ' || event.key === 'Spacebar') event.preventDefault();
    else if (event.key === 'Enter') {
      event.preventDefault();
      // Enter submits directly, without the spellReady test the check button makes.
      submit();
    }
  });
  ui.input.addEventListener('focus', () => {
    focused = true;
    paintRun();
  });
  ui.input.addEventListener('blur', () => {
    focused = false;
    paintRun();
  });
  ui.speak.addEventListener('click', () => speak(target.target));
  ui.slow.addEventListener('click', () => speak(target.target, SPELL_SLOW_RATE));
  // The keyboard stays up: the hint button never takes the focus.
  ui.hintBtn.addEventListener('mousedown', (event) => event.preventDefault());
  ui.hintBtn.addEventListener('click', () => {
    // The third argument is true for a press and false when the timer asks for the hint.
    commit(bumpHint(state, target, true, false));
    ui.input.focus();
  });
  ui.check.addEventListener('click', () => {
    if (spellReady(state, target)) {
      submit();
      return;
    }
    ui.check.classList.add('is-nudging');
    // Restarts the countdown, so repeated presses keep the class until LOCKED_NUDGE_MS after the
    // last one.
    cancel('nudge');
    timers.nudge = window.setTimeout(() => ui.check.classList.remove('is-nudging'), LOCKED_NUDGE_MS);
  });
  // Wraps round: with four words, index 3 leads to (3 + 1) % 4 = 0.
  ui.next.addEventListener('click', () => resetWord((index + 1) % WORDS.length));
  ui.back.addEventListener('click', () => {
    // A tab whose history holds only this page has nothing to return to, so the current word
    // restarts instead.
    if (window.history.length > 1) window.history.back();
    else resetWord(index);
  });
}

/**
 * Reached when loading fails, when the list is empty, or when the first set-up throws. It closes
 * the field and hides both the hint and check buttons.
 */
function showFailure(): void {
  ui.prompt.textContent = '词表没有加载出来，刷新页面再试一次。';
  ui.input.disabled = true;
  ui.hintBtn.hidden = true;
  ui.check.hidden = true;
}

loadAurinWords()
  .then((doc) => {
    WORDS = doc.words.slice(0, 4).map((word) => ({
      id: word.id,
      zh: word.zh,
      en_full: word.en_full,
      en_core: word.en_core,
      note: word.note,
      confusableCores: word.confusableCores.slice(0, 3),
    }));
    // An empty list would leave resetWord without a word to read; throwing sends it to
    // showFailure.
    if (WORDS.length === 0) throw new Error('the word document has no words');
    // Runs once, and before resetWord, so that the first focus call already reaches the listener
    // that turns the caret on.
    wire();
    resetWord(startWordOf(WORDS));
  })
  .catch(showFailure)
  .finally(() => requestAnimationFrame(() => removeLaunchCover()));
