// The spelling question of the Aurin practice: the learner types the word's
// core phrase from its meaning and blanked sentence. The rules are
// spell-rules.ts; this component holds the timers, speech, focus and drawing.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { loadAurinWords } from '../words/aurin-words';
import { applyLatinInputAttributes, keepInputInView } from './spell-input';
import {
  AUTO_CHECK_MS,
  HINT_LEVELS,
  INITIAL_SPELL_STATE,
  LOCKED_NUDGE_MS,
  SPELL_DEFAULT_RATE,
  SPELL_FOCUS_DELAY_MS,
  SPELL_FOCUS_FOLLOW_MS,
  SPELL_MESSAGES,
  SPELL_SLOW_RATE,
  STUCK_MS,
  autoCheckDue,
  autoHintDelay,
  autoHintWaiting,
  blankSentence,
  bumpHint,
  hintAvailable,
  hintLevel,
  markStuck,
  paintSpell,
  restSlots,
  spellFinished,
  spellHintBox,
  spellReady,
  spellTarget,
  spellTiles,
  stuckArmable,
  submitSpell,
  typeSpell,
  type AurinSpellItem,
  type AurinSpellWord,
  type SpellOp,
  type SpellState,
  type SpellStep,
  type SpellTileMode,
  type SpellTone,
} from './spell-rules';
import './aurin-spell.css';

/** Plays English speech (`times` in a row at `rate`); the step never waits for it. */
export type AurinSpeak = (text: string, times: number, rate: number) => Promise<unknown>;

/**
 * Lets the host run the check from its own controls. Both methods read the state at the moment of
 * the call, not that of the last render. `submit` does not ask `canSubmit` first; a word that is
 * not full goes to the rules as it is.
 */
export interface AurinSpellStepHandle {
  submit(): void;
  canSubmit(): boolean;
}

/**
 * One mount stands for one question: the typed letters, hint stage and resolved flag are not reset
 * when `word` changes. `onCanSubmit` is called after mounting and whenever readiness flips;
 * `onResolved` at most once per mount. `onContinue` is tied to the continue button, drawn after a
 * finish while `done` is still false.
 */
export interface AurinSpellStepProps {
  word: AurinSpellWord;
  item: AurinSpellItem;
  speak: AurinSpeak;
  onCanSubmit: (ready: boolean) => void;
  onResolved: (tone: SpellTone) => void;
  onContinue?: () => void;
  /** The host already holds a verdict for the item. */
  done: boolean;
}

export interface AurinSpellTilesProps {
  target: string;
  ops?: readonly SpellOp[] | null;
  mode: SpellTileMode;
}

/**
 * The rules decide each tile's text and class; `mode` also names the wrapper's class for the
 * styles. Index keys are enough because tiles hold no state of their own.
 */
export function AurinSpellTiles({ target, ops = null, mode }: AurinSpellTilesProps) {
  return (
    <span className={`aurin-spell-tiles is-${mode}`}>
      {spellTiles(target, ops, mode).map((tile, index) => (
        <span key={index} className={tile.cls ? `aurin-spell-tile ${tile.cls}` : 'aurin-spell-tile'}>
          {tile.text}
        </span>
      ))}
    </span>
  );
}

function Bulb() {
  return (
    <svg className="aurin-spell-bulb" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function Speaker() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M4 10v4h4l5 4V6l-5 4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Every change follows one path: a rules function takes the current state and returns the next,
 * which is written to `stateRef` and then to React state. Rendering and effect dependencies use
 * `state`; timers, key handlers and the host's handle use `stateRef`, so they act on the newest
 * letters even before a render.
 */
export const AurinSpellStep = forwardRef<AurinSpellStepHandle, AurinSpellStepProps>(function AurinSpellStep(
  { word, item, speak, onCanSubmit, onResolved, onContinue, done },
  ref,
) {
  // The other words' cores join the confuse pool once the word document is at hand (the host has it loaded).
  const [others, setOthers] = useState<readonly AurinSpellWord[]>([]);
  useEffect(() => {
    let live = true;
    loadAurinWords().then(
      (doc) => {
        // A document that arrives after unmount is dropped.
        if (live) setOthers(doc.words);
      },
      () => {
        // Without the document the word's own near misses still count.
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // The `[]` default is made inside the memo. As a dependency it would be a new array on each
  // render and rebuild the target every time. When `others` arrives the target is rebuilt, with
  // the typed letters left alone.
  const alts = item.alts;
  const target = useMemo(() => spellTarget(word, item.answer, alts ?? [], others), [word, item.answer, alts, others]);

  const [state, setState] = useState<SpellState>(INITIAL_SPELL_STATE);
  // Starts true although real focus comes a moment later, so the caret is drawn and the viewport
  // is followed from the first render.
  const [focused, setFocused] = useState(true);
  const [nudging, setNudging] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Must be written together with every `setState`; a place that updates just one of them would
  // let the next timer or key press work from old letters.
  const stateRef = useRef(state);
  // The letters the automatic check last ran on, null before the first one. Enter and the check
  // button do not set it.
  const lastAutoRef = useRef<string | null>(null);
  const resolvedRef = useRef(false);
  // Newest props and target for callbacks that keep one identity. With the props as dependencies
  // instead, a host passing inline functions would restart the hint and check timers on each of
  // its renders.
  const latest = useRef({ speak, onResolved, onCanSubmit, target, done });
  // Has no dependency list, so it runs after every render, and as a layout effect it runs before
  // the ordinary effects below, which read `latest`.
  useLayoutEffect(() => {
    latest.current = { speak, onResolved, onCanSubmit, target, done };
  });

  // Speaks the whole target phrase once. The promise is not awaited, and its rejection is caught
  // so that failed speech cannot disturb the question.
  const say = useCallback((rate: number) => {
    latest.current.speak(latest.current.target.target, 1, rate).catch(() => {
      // Speech failures are the speak function's concern.
    });
  }, []);

  // Takes the result of a check or a hint. The ref is written first, so whatever the callbacks
  // trigger already sees the new state. `resolvedRef` lets one verdict through per mount, and the
  // field gives up focus before the host hears of it.
  const commit = useCallback(
    (next: SpellStep) => {
      stateRef.current = next.state;
      setState(next.state);
      if (next.speak) say(SPELL_DEFAULT_RATE);
      if (next.resolved && !resolvedRef.current) {
        resolvedRef.current = true;
        inputRef.current?.blur();
        latest.current.onResolved(next.resolved);
      }
    },
    [say],
  );

  // Shared by Enter, the check button, the host's handle and the automatic check, so all four are
  // judged alike. It reads refs and keeps its identity, which keeps the automatic check's timer
  // from restarting on unrelated renders.
  const submit = useCallback(() => {
    commit(submitSpell(stateRef.current, latest.current.target, latest.current.done));
  }, [commit]);

  // Plain booleans on purpose: as effect dependencies they change when a condition flips, not on
  // each new state object.
  const finished = spellFinished(state, done);
  const ready = spellReady(state, target);
  const canHint = hintAvailable(state, done);
  const waiting = autoHintWaiting(state, done);
  const armable = stuckArmable(state, target, done);

  useImperativeHandle(ref, () => ({ submit, canSubmit: () => spellReady(stateRef.current, latest.current.target) }), [submit]);

  // Also reports the first value after mounting, so the host need not assume that the step starts
  // locked.
  useEffect(() => {
    latest.current.onCanSubmit(ready);
  }, [ready]);

  // Without a surrounding `.aurin-practice-scroll` the second argument is null. The callback must
  // keep its identity, since the resize listener is removed by it.
  const bringIntoView = useCallback(() => {
    const input = inputRef.current;
    if (!input) return;
    applyLatinInputAttributes(input);
    keepInputInView(input, input.closest('.aurin-practice-scroll'));
  }, []);

  // On mount: the Latin keyboard at once, focus a moment later (after the step's entrance).
  useLayoutEffect(() => {
    const input = inputRef.current;
    // A question that is already finished takes no focus, so it opens no keyboard.
    if (!input || spellFinished(stateRef.current, latest.current.done)) return;
    applyLatinInputAttributes(input);
    const timer = setTimeout(() => {
      // `focus` leads to `onFocus`, which scrolls too; the direct call covers a field that already
      // had focus, where no focus event comes.
      input.focus();
      bringIntoView();
    }, SPELL_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [bringIntoView]);

  // The keyboard settles after focus; look again once it has.
  const followRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (followRef.current) clearTimeout(followRef.current);
    },
    [],
  );
  // A repeated focus replaces the pending second look, so at most one is waiting.
  const onFocus = () => {
    setFocused(true);
    bringIntoView();
    if (followRef.current) clearTimeout(followRef.current);
    followRef.current = setTimeout(bringIntoView, SPELL_FOCUS_FOLLOW_MS);
  };
  // Cancels the second look, so the page does not jump back to a field the learner has left.
  const onBlur = () => {
    setFocused(false);
    if (followRef.current) clearTimeout(followRef.current);
    followRef.current = null;
  };

  useEffect(() => {
    // Some browsers have no visual viewport; the step then relies on the scrolling done at focus.
    const viewport = window.visualViewport;
    if (!focused || !viewport) return;
    viewport.addEventListener('resize', bringIntoView);
    return () => viewport.removeEventListener('resize', bringIntoView);
  }, [focused, bringIntoView]);

  // Automatic hints while the learner has typed nothing.
  useEffect(() => {
    // Each hint raises `hintStage`, which reruns this effect and arms the next: 6 s for the first,
    // then 5 s each. Once `waiting` turns false the cleanup drops the pending hint.
    if (!waiting) return;
    const timer = setTimeout(() => {
      // `false` marks the hint as automatic; `onHint` passes `true` for a tap, which the rules
      // treat differently.
      commit(bumpHint(stateRef.current, latest.current.target, false, latest.current.done));
    }, autoHintDelay(state.hintStage));
    return () => clearTimeout(timer);
  }, [waiting, state.hintStage, commit]);

  // A stalled, partly typed word nudges towards the hint button.
  useEffect(() => {
    // `state.letters` is a dependency, so the wait counts from the last change of the letters, not
    // from the first one typed.
    if (!armable) return;
    const timer = setTimeout(() => {
      stateRef.current = markStuck(stateRef.current);
      setState(stateRef.current);
    }, STUCK_MS);
    return () => clearTimeout(timer);
  }, [armable, state.letters]);

  // A full word is checked by itself, once for the same letters.
  useEffect(() => {
    // The cleanup drops the timer on any change listed below. With "snoeza" typed at 0 ms and
    // "snoezx" at 200 ms, one check runs, at 520 ms. `finished` is listed so that a pass by Enter
    // also cancels a waiting check.
    if (!autoCheckDue(stateRef.current, latest.current.target, latest.current.done, lastAutoRef.current)) return;
    const letters = stateRef.current.letters;
    const timer = setTimeout(() => {
      // Noted before the check, because the check changes the state and this effect may run again
      // with the same letters.
      lastAutoRef.current = letters;
      submit();
    }, AUTO_CHECK_MS);
    return () => clearTimeout(timer);
  }, [state.letters, state.userEdited, finished, ready, submit]);

  const nudgeRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (nudgeRef.current) clearTimeout(nudgeRef.current);
    },
    [],
  );
  // An unfinished word earns a nudge and never reaches the rules, so it cannot count as a mistake.
  // Another tap during the nudge starts its time again.
  const onCheck = () => {
    if (!ready) {
      setNudging(true);
      if (nudgeRef.current) clearTimeout(nudgeRef.current);
      nudgeRef.current = setTimeout(() => setNudging(false), LOCKED_NUDGE_MS);
      return;
    }
    submit();
  };

  const onChange = (event: { currentTarget: HTMLInputElement }) => {
    const input = event.currentTarget;
    // Typing bypasses `commit`, since `typeSpell` returns a bare state with nothing to speak or
    // resolve.
    const next = typeSpell(stateRef.current, input.value, latest.current.target);
    // The letters the rules kept are what the field holds, even when they did not change.
    input.value = next.letters;
    stateRef.current = next;
    setState(next);
  };

  // Phrases are typed without spaces, so the space bar is swallowed; "Spacebar" is the name older
  // browsers give it. Enter goes straight to `submit`, without the readiness test of the check
  // button.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === ' ' || event.key === 'Spacebar') {
      event.preventDefault();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    }
  };

  // Focus returns to the field so the learner can go on typing after a letter the hint filled in.
  const onHint = () => {
    commit(bumpHint(stateRef.current, latest.current.target, true, latest.current.done));
    inputRef.current?.focus();
  };

  // Names the button's next hint and counts the used dots: at level 2 the first two of three are
  // filled.
  const level = hintLevel(state.hintStage);
  const hintLabel = HINT_LEVELS[level];
  const box = spellHintBox(state, target);
  // The letters hold no spaces, so the gaps come from the target: "fellasleep" is painted with one
  // gap after "fell".
  const cells = paintSpell(state.letters, target.target);
  // An answer of nothing but spaces falls back to the word's core, so there is something to blank
  // out.
  const sentence = blankSentence(item.promptEn, item.answer.trim() ? item.answer : word.en_core);
  const messageClass = state.messageKind === 'ok' ? ' is-ok' : state.messageKind === 'warn' ? ' is-warn' : '';

  // The letters exist twice: the real input holds them for typing and screen readers, while the
  // `aria-hidden` paint layer draws them with gaps, wrong letters and a caret of its own. From
  // hint stage 3 it adds the remaining places, nine for "fell asleep" with one letter typed. The
  // hint button cancels mousedown so that a tap does not blur the input.
  return (
    <div className={`aurin-spell${finished ? ' is-finished' : ''}`}>
      <p className="aurin-spell-prompt">{word.zh}</p>
      <div className="aurin-spell-sentence">
        <button type="button" className="aurin-spell-speak" aria-label="听读音" data-v5-feedback="speak" onClick={() => say(SPELL_DEFAULT_RATE)}>
          <Speaker />
        </button>
        <button type="button" className="aurin-spell-slow" aria-label="0.8倍速" data-v5-feedback="speak" onClick={() => say(SPELL_SLOW_RATE)}>
          0.8x
        </button>
        <em className="aurin-spell-line">{sentence}</em>
      </div>
      {box ? (
        <div className={`aurin-spell-hint is-${state.hintKind}`}>
          {box.kind === 'tiles' ? (
            <>
              <AurinSpellTiles
                target={target.target}
                ops={state.ops}
                mode={state.hintKind === 'copy' ? 'full' : state.hintKind === 'reveal' ? 'reveal' : 'hot'}
              />
              {box.note ? (
                <p className="aurin-spell-note">
                  {SPELL_MESSAGES.noteLead}
                  {box.note}
                </p>
              ) : null}
            </>
          ) : (
            <p className="aurin-spell-confuse">
              你写的是 <b>{box.other}</b>。再拼「{box.zh}」。
            </p>
          )}
        </div>
      ) : null}
      <div className="aurin-spell-row">
        <div className={`aurin-spell-field${focused && !finished ? ' is-on' : ''}`}>
          <span className="aurin-spell-paint" aria-hidden="true">
            {cells.map((cell, index) =>
              cell.kind === 'gap' ? (
                <span key={index} className="aurin-spell-gap" />
              ) : (
                <span key={index} className={cell.ok ? 'aurin-spell-ch' : 'aurin-spell-ch is-bad'}>
                  {cell.ch}
                </span>
              ),
            )}
            {focused && !finished ? <span className="aurin-spell-caret" /> : null}
            {state.hintStage >= 3 && !finished
              ? restSlots(target.target, state.letters.length).map((slot, index) => (
                  <span key={`s${index}`} className={slot === 'gap' ? 'aurin-spell-gap' : 'aurin-spell-slot'} />
                ))
              : null}
          </span>
          <input
            ref={inputRef}
            className="aurin-spell-input"
            type="text"
            lang="en"
            aria-label={`拼写 ${word.zh}`}
            autoCapitalize="none"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            value={state.letters}
            disabled={finished}
            onFocus={onFocus}
            onBlur={onBlur}
            onChange={onChange}
            onKeyDown={onKeyDown}
          />
        </div>
        {canHint ? (
          <button
            type="button"
            className={`aurin-spell-hint-btn${state.stuck ? ' is-nudge' : ''}`}
            aria-label={`提示：${hintLabel}`}
            data-v5-feedback="tap"
            onMouseDown={(event) => event.preventDefault()}
            onClick={onHint}
          >
            <Bulb />
            <span className="aurin-spell-hint-label">{hintLabel}</span>
            <span className="aurin-spell-dots" aria-hidden="true">
              {[0, 1, 2].map((dot) => (
                <span key={dot} className={dot < level ? 'aurin-spell-dot is-used' : 'aurin-spell-dot'} />
              ))}
            </span>
          </button>
        ) : null}
      </div>
      <p className={`aurin-spell-msg${messageClass}`} aria-live="polite">
        {state.message}
      </p>
      {finished ? (
        onContinue && !done ? (
          <button type="button" className="aurin-spell-cta" data-v5-feedback="continue" onClick={onContinue}>
            继续
          </button>
        ) : null
      ) : (
        <button
          type="button"
          className={`aurin-spell-cta${ready ? '' : ' is-locked'}${nudging ? ' is-nudging' : ''}`}
          aria-disabled={ready ? undefined : 'true'}
          data-v5-feedback="submit"
          onClick={onCheck}
        >
          检查
        </button>
      )}
    </div>
  );
});
