/*
 * Checks the spelling rules with plain values, from the text helpers through alignment and
 * classification up to the check and the hint stages. The early suites are mostly input-output
 * tables; the later ones chain transitions, feeding the state returned by one step into the next.
 * In those, raw text goes through `typeSpell` to become letters, and `submitSpell` or `bumpHint`
 * then returns a new state plus whether to speak and how the word resolved. No timers or page are
 * needed, because the host's `done` flag and the last checked letters are ordinary arguments. Each
 * case can start from the shared initial state, since transitions copy it and it is frozen.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_SPELL_STATE,
  SPELL_MESSAGES,
  adjacent,
  align,
  applyHintStage,
  autoCheckDue,
  blankSentence,
  bumpHint,
  classifySpell,
  foldSpell,
  hintLevel,
  markStuck,
  paintSpell,
  restSlots,
  spellHintBox,
  spellTarget,
  spellTiles,
  stuckArmable,
  submitSpell,
  takeSpellLetters,
  typeSpell,
  weaveSpell,
  type AurinSpellWord,
  type SpellState,
  type SpellTarget,
} from './spell-rules';

/**
 * The suites pick these by index, so the order matters. Each word's confuse pool draws on the
 * other entries' cores as well as its own near misses, so changing one entry can change how
 * another word's attempt is classified.
 */
const WORDS: AurinSpellWord[] = [
  { id: 'w001', zh: '再睡一会儿', en_core: 'snooze', note: '按掉闹钟再睡叫 snooze。', confusableCores: ['sneeze', 'snore', 'snoop'] },
  { id: 'w002', zh: '睡着了', en_core: 'fell asleep', note: 'fell asleep 是不知不觉睡着。', confusableCores: ['fall sleep', 'felt asleep', 'fell sleepy'] },
  { id: 'w003', zh: '接人', en_core: 'pick up', confusableCores: ['pick on', 'pack up', 'pick out'] },
];

/**
 * Passing the whole list is fine even though it contains `word`: the pool skips the entry with the
 * same id.
 */
const targetOf = (word: AurinSpellWord, alts: string[] = []): SpellTarget => spellTarget(word, word.en_core, alts, WORDS);

/** Types `raw` and checks it. */
function attempt(state: SpellState, t: SpellTarget, raw: string) {
  // The raw text may omit spaces, because only letters and apostrophes are kept and the word shape
  // is restored at the check. Text with fewer letters than the capacity comes back unchecked, with
  // no verdict.
  return submitSpell(typeSpell(state, raw, t), t, false);
}

describe('text functions', () => {
  it.each([
    ['Fell  Asleep!!', 'fell asleep'],
    ['  Don\u2019t  ', "don't"],
    ['it`s', "it's"],
    ['hold on?! ', 'hold on'],
    ['run\tout.', 'run out'],
    ['Wait, what', 'wait, what'],
  ])('foldSpell(%j) is %j', (text, folded) => {
    // Punctuation goes only at the end, even with spaces after it, so the comma inside "wait,
    // what" survives. Curly and backtick apostrophes both become the straight one.
    expect(foldSpell(text)).toBe(folded);
  });

  it.each([
    ['Fell A-sleep 9', 99, 'fellasleep'],
    ["DON'T stop", 99, "don'tstop"],
    ['snoozer', 6, 'snooze'],
    ['  ', 6, ''],
  ])('takeSpellLetters(%j, %i) is %j', (raw, capacity, letters) => {
    // Capacity counts kept characters, not raw ones: spaces, the hyphen and the digit use up no
    // room, while the apostrophe does.
    expect(takeSpellLetters(raw, capacity)).toBe(letters);
  });

  it.each([
    ['fellasleep', 'fell asleep', 'fell asleep'],
    ['fell', 'fell asleep', 'fell'],
    ['fella', 'fell asleep', 'fell a'],
    ['', 'fell asleep', ''],
    ['pickup', 'pick up', 'pick up'],
  ])('weaveSpell(%j, %j) is %j', (letters, target, woven) => {
    // After "fell" the loop has already added the target's space before it runs out of letters;
    // the final fold trims it, so a half-typed phrase never ends in a blank.
    expect(weaveSpell(letters, target)).toBe(woven);
  });

  it('paints each letter against its place and the gap once the word before it is typed', () => {
    expect(paintSpell('felx', 'fell asleep')).toEqual([
      { kind: 'letter', ch: 'f', ok: true },
      { kind: 'letter', ch: 'e', ok: true },
      { kind: 'letter', ch: 'l', ok: true },
      { kind: 'letter', ch: 'x', ok: false },
      { kind: 'gap' },
    ]);
    // A gap needs at least one letter before it, and with nothing typed the loop stops at the
    // first target letter.
    expect(paintSpell('', 'fell asleep')).toEqual([]);
  });

  it.each([
    ['pick up', 0, ['slot', 'slot', 'slot', 'slot', 'gap', 'slot', 'slot']],
    ['pick up', 4, ['slot', 'slot']],
    ['pick up', 2, ['slot', 'slot', 'gap', 'slot', 'slot']],
    ['pick up', 6, []],
  ] as const)('restSlots(%j, %i)', (target, typed, slots) => {
    // With four letters of "pick up" typed there is no leading gap, because `paintSpell` already
    // draws the one after a completed word. Together the two lists show each space once.
    expect(restSlots(target, typed)).toEqual(slots);
  });

  it.each([
    ['I fell asleep early.', 'Fell Asleep', 'I ______ early.'],
    ['Say __ now', '', 'Say ______ now'],
    ['Fell asleep? I fell ASLEEP.', 'fell asleep', '______? I ______.'],
    ['Pick me up (at 5).', 'pick up', 'Pick me up (at 5).'],
    ['Is it (a+b)? Yes.', '(a+b)', 'Is it ______? Yes.'],
    ['Hold on ___ there', 'hold up', 'Hold on ______ there'],
  ])('blankSentence(%j, %j) is %j', (sentence, answer, blanked) => {
    // The answer is matched literally, so the brackets and plus in "(a+b)" must be escaped. Only
    // when no match changes the sentence are existing underscore runs widened to the standard
    // blank, as with an empty answer.
    expect(blankSentence(sentence, answer)).toBe(blanked);
  });
});

describe('align', () => {
  // Each operation is shortened to its name, the attempt's letter and the target's letter, with
  // "-" for the side that has none.
  const ops = (attemptText: string, target: string) => align(attemptText, target).ops.map((op) => `${op.op}:${op.a ?? '-'}${op.t ?? '-'}`);

  it.each([
    ['snooze', 'snooze', 0, ['eq:ss', 'eq:nn', 'eq:oo', 'eq:oo', 'eq:zz', 'eq:ee']],
    ['snooxe', 'snooze', 1, ['eq:ss', 'eq:nn', 'eq:oo', 'eq:oo', 'sub:xz', 'eq:ee']],
    // Read from the end, the diagonal wins as long as it can: the missing "o" is the first one.
    ['snoze', 'snooze', 1, ['eq:ss', 'eq:nn', 'del:-o', 'eq:oo', 'eq:zz', 'eq:ee']],
    ['snoooze', 'snooze', 1, ['eq:ss', 'eq:nn', 'ins:o-', 'eq:oo', 'eq:oo', 'eq:zz', 'eq:ee']],
    ['', 'ab', 2, ['del:-a', 'del:-b']],
    ['ab', '', 2, ['ins:a-', 'ins:b-']],
    // A tie between a substitution and an insert-then-delete goes to the diagonal.
    ['ba', 'ab', 2, ['sub:ba', 'sub:ab']],
  ])('align(%j, %j)', (attemptText, target, distance, expected) => {
    expect(align(attemptText, target).distance).toBe(distance);
    expect(ops(attemptText, target)).toEqual(expected);
  });

  it('prefers consuming an extra attempt letter over a missing target letter at equal cost', () => {
    // "ac" against "ab" could end in sub c→b or ins c + del b: the diagonal wins, cost 1.
    expect(ops('ac', 'ab')).toEqual(['eq:aa', 'sub:cb']);
    // "xa" against "a": the backtrace meets an extra "x" first.
    expect(ops('xa', 'a')).toEqual(['ins:x-', 'eq:aa']);
  });
});

describe('adjacent', () => {
  it.each([
    ['a', 's', true],
    ['q', 'a', true],
    ['x', 'z', true],
    ['g', 'b', true],
    ['p', 'l', true],
    ['a', 'd', false],
    ['q', 'z', false],
    ['o', 'e', false],
    ["'", 'l', false],
    ["'", "'", false],
    ['a', 'A', false],
  ])('%j and %j: %s', (a, b, near) => {
    expect(adjacent(a, b)).toBe(near);
    // Nearness must not depend on order. Rows are shifted by half a key, so "p" at 9 and "l" at
    // 8.5 are neighbours, while "q" and "z" are two rows apart. Characters off the grid, such as
    // the apostrophe or a capital, have no neighbours, not even themselves.
    expect(adjacent(b, a)).toBe(near);
  });
});

describe('classifySpell', () => {
  const pool = ['sneeze', 'snore'];
  it.each([
    ['snooze', { kind: 'correct' }],
    ['sneeze', { kind: 'confuse', other: 'sneeze' }],
    ['snooxe', { kind: 'slip', from: 'x', to: 'z' }],
    ['snoeze', { kind: 'mark', distance: 1 }],
    ['snoozw', { kind: 'slip', from: 'w', to: 'e' }],
    ['snooxx', { kind: 'mark', distance: 2 }],
    ['snooz', { kind: 'mark', distance: 1 }],
  ])('%j against snooze', (text, expected) => {
    // The pool is asked before any alignment, so "sneeze" is a confusion, not two wrong letters. A
    // slip needs exactly one substitution between neighbouring keys: "snoeze" fails because "e"
    // and "o" are far apart, "snooz" because a letter is missing.
    expect(classifySpell(text, 'snooze', pool)).toMatchObject(expected);
  });
});

describe('tiles', () => {
  const text = (tiles: ReturnType<typeof spellTiles>) => tiles.map((tile) => `${tile.text}${tile.cls ? `[${tile.cls}]` : ''}`).join(' ');

  it('hot marks wrong and extra letters and gaps missing ones; reveal greens the target letters', () => {
    const { ops } = align('fxll slep', 'fell sleep');
    expect(text(spellTiles('fell sleep', ops, 'hot'))).toBe('f x[is-mark] l l ·[is-sep] s l ·[is-gap] e p');
    expect(text(spellTiles('fell sleep', ops, 'reveal'))).toBe('f[is-dim] e[is-ok] l[is-dim] l[is-dim] ·[is-sep] s[is-dim] l[is-dim] e[is-ok] e[is-dim] p[is-dim]');
    const extra = align('snoooze', 'snooze').ops;
    // An extra letter has no target letter to reveal, so it is struck through instead.
    expect(text(spellTiles('snooze', extra, 'reveal'))).toContain('o[is-strike]');
  });

  it('full shows the whole target with separators', () => {
    expect(text(spellTiles('pick up', null, 'full'))).toBe('p i c k ·[is-sep] u p');
  });
});

describe('the check', () => {
  const snooze = targetOf(WORDS[0]);

  it('a neighbouring-key slip counts no wrong and a corrected word still passes clean', () => {
    const slipped = attempt(INITIAL_SPELL_STATE, snooze, 'snooxe');
    expect(slipped.state).toMatchObject({ hintKind: 'slip', wrongs: 0, light: false, heavy: false, message: '“x” 和 “z” 在键盘上挨着，改一下就好。' });
    const passed = attempt(slipped.state, snooze, 'snooze');
    // A slip leaves `light`, `heavy` and `wrongs` untouched, which is what keeps the best tone
    // within reach.
    expect(passed.resolved).toBe('pass');
    expect(passed.state).toMatchObject({ passed: true, message: SPELL_MESSAGES.passed, messageKind: 'ok', tone: 'pass' });
  });

  it('marked errors climb through mark, mnemo and reveal to copy mode, which passes as "copy"', () => {
    let state = INITIAL_SPELL_STATE;
    const seen: Array<[string | null, string, string]> = [];
    for (let n = 0; n < 4; n += 1) {
      // The same wrong letters count again on each submission; `submitSpell` does not compare them
      // with the previous attempt. Only `autoCheckDue` does that.
      state = attempt(state, snooze, 'snoeze').state;
      seen.push([state.hintKind, state.message, state.messageKind]);
    }
    expect(seen).toEqual([
      ['mark', SPELL_MESSAGES.mark1, 'plain'],
      ['mnemo', SPELL_MESSAGES.mark2, 'plain'],
      ['reveal', SPELL_MESSAGES.mark3, 'plain'],
      ['copy', SPELL_MESSAGES.copy, 'warn'],
    ]);
    expect(state).toMatchObject({ mode: 'copy', wrongs: 4, light: true, heavy: true });
    const wrong = attempt(state, snooze, 'snoxze');
    // Copy mode answers before classification, so a miss here neither raises `wrongs` nor replaces
    // the full-word hint.
    expect(wrong.state).toMatchObject({ mode: 'copy', wrongs: 4, message: SPELL_MESSAGES.copyWrong, messageKind: 'warn' });
    expect(attempt(wrong.state, snooze, 'snooze').resolved).toBe('copy');
  });

  it('a confused phrase counts as wrong, so the next marked error is the second', () => {
    const confused = attempt(INITIAL_SPELL_STATE, snooze, 'sneeze');
    expect(confused.state).toMatchObject({ hintKind: 'confuse', wrongs: 1, light: true, confused: 'sneeze', message: '你拼的是另一个说法。目标是「再睡一会儿」。' });
    expect(spellHintBox(confused.state, snooze)).toEqual({ kind: 'confuse', other: 'sneeze', zh: '再睡一会儿' });
    const next = attempt(confused.state, snooze, 'snoeze');
    // The confusion already took `wrongs` to 1, so this mark makes it 2 and the first mark message
    // is skipped.
    expect(next.state.hintKind).toBe('mnemo');
    expect(spellHintBox(next.state, snooze)).toMatchObject({ kind: 'tiles', note: '按掉闹钟再睡叫 snooze。' });
    // The other words' cores are in the pool too, the target itself never.
    expect(targetOf(WORDS[2]).pool).not.toContain('pick up');
    expect(targetOf(WORDS[2]).pool).toEqual(expect.arrayContaining(['snooze', 'fell asleep', 'pick on']));
  });

  it('after a counted wrong the pass is "light"; an accepted alternative passes like the target', () => {
    const marked = attempt(INITIAL_SPELL_STATE, snooze, 'snoeze').state;
    expect(attempt(marked, snooze, 'snooze').resolved).toBe('light');
    // Accepted before the confuse pool is asked, though "pack up" is also a near miss of the word.
    const withAlt = targetOf(WORDS[2], ['Pack Up!']);
    expect(withAlt.accepted).toEqual(['pick up', 'pack up']);
    // The letters are woven into the target's shape before comparison. "packup" becomes "pack up"
    // because both phrases have four letters, a space and two letters.
    expect(attempt(INITIAL_SPELL_STATE, withAlt, 'packup').resolved).toBe('pass');
  });

  it('does nothing short of the capacity, when passed, or when the host holds a verdict', () => {
    const short = typeSpell(INITIAL_SPELL_STATE, 'snoo', snooze);
    // `toBe` checks identity: a refused check hands back the very same state object, not an equal
    // copy.
    expect(submitSpell(short, snooze, false).state).toBe(short);
    const full = typeSpell(INITIAL_SPELL_STATE, 'snoeze', snooze);
    expect(submitSpell(full, snooze, true).state).toBe(full);
    const passed = attempt(INITIAL_SPELL_STATE, snooze, 'snooze').state;
    expect(submitSpell(passed, snooze, false).resolved).toBeNull();
  });

  it('needs the apostrophe typed: it counts in the capacity', () => {
    const dont = targetOf({ id: 'w009', zh: '别', en_core: "Don't", confusableCores: [] });
    expect(dont.capacity).toBe(5);
    // Four letters against a capacity of five is not ready, so the check never reaches a
    // comparison.
    expect(submitSpell(typeSpell(INITIAL_SPELL_STATE, 'dont', dont), dont, false).state.passed).toBe(false);
    expect(attempt(INITIAL_SPELL_STATE, dont, "don't").resolved).toBe('pass');
  });
});

describe('hint stages', () => {
  const asleep = targetOf(WORDS[1]);

  it('automatic steps: audio (spoken), first letter, slots, then copy mode', () => {
    let state = INITIAL_SPELL_STATE;
    const seen: Array<[number, string | null, string, boolean, string]> = [];
    for (let n = 0; n < 4; n += 1) {
      const next = bumpHint(state, asleep, false, false);
      state = next.state;
      seen.push([state.hintStage, state.hintKind, state.message, next.speak, state.letters]);
    }
    expect(seen).toEqual([
      [1, 'audio', SPELL_MESSAGES.audio, true, ''],
      [2, 'first', SPELL_MESSAGES.first, false, 'f'],
      [3, 'len', SPELL_MESSAGES.len, false, 'f'],
      [4, 'copy', SPELL_MESSAGES.copy, false, 'f'],
    ]);
    // `userEdited` stays false because the "f" was filled in by the hint; that is also what lets
    // the automatic hints go on past stage 2.
    expect(state).toMatchObject({ mode: 'copy', light: true, heavy: true, userEdited: false });
    expect(bumpHint(state, asleep, false, false).state).toBe(state);
  });

  it('a first tap speaks, jumps to the first letter and leaves "light" the best tone', () => {
    const tapped = bumpHint({ ...INITIAL_SPELL_STATE, stuck: true }, asleep, true, false);
    expect(tapped.speak).toBe(true);
    // Stage 1 is skipped, so its speech is added to the stage 2 step. `light` is set here, and the
    // completed word below can therefore resolve no better than "light".
    expect(tapped.state).toMatchObject({ hintStage: 2, letters: 'f', light: true, stuck: false });
    const typed = typeSpell(tapped.state, 'fellasleep', asleep);
    expect(submitSpell(typed, asleep, false).resolved).toBe('light');
  });

  it('the first letter keeps what the learner typed', () => {
    const typed = typeSpell(INITIAL_SPELL_STATE, 'x', asleep);
    expect(applyHintStage(typed, 2, asleep).state.letters).toBe('x');
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 2],
  ] as const)('hintLevel(%i) is %i', (stage, level) => {
    // Stages 0 and 1 share a label because a tap from either leads to the first letter.
    expect(hintLevel(stage)).toBe(level);
  });

  it('the stuck nudge arms only for a partly typed word in test mode and never replaces a message', () => {
    const partly = typeSpell(INITIAL_SPELL_STATE, 'fel', asleep);
    expect(stuckArmable(partly, asleep, false)).toBe(true);
    expect(stuckArmable(INITIAL_SPELL_STATE, asleep, false)).toBe(false);
    // A full word is left to the check, so the nudge does not arm for it.
    expect(stuckArmable(typeSpell(INITIAL_SPELL_STATE, 'fellasleep', asleep), asleep, false)).toBe(false);
    expect(stuckArmable({ ...partly, mode: 'copy' }, asleep, false)).toBe(false);
    expect(markStuck(partly).message).toBe(SPELL_MESSAGES.stuck);
    expect(markStuck({ ...partly, message: SPELL_MESSAGES.first }).message).toBe(SPELL_MESSAGES.first);
  });

  it('the automatic check waits for the learner, a full word and new letters', () => {
    const full = typeSpell(INITIAL_SPELL_STATE, 'fellasleex', asleep);
    expect(autoCheckDue(full, asleep, false, null)).toBe(true);
    // Remembering the last checked letters stops the same wrong word from being checked
    // automatically again and counted twice.
    expect(autoCheckDue(full, asleep, false, 'fellasleex')).toBe(false);
    expect(autoCheckDue({ ...full, userEdited: false }, asleep, false, null)).toBe(false);
    expect(autoCheckDue(typeSpell(INITIAL_SPELL_STATE, 'fell', asleep), asleep, false, null)).toBe(false);
  });
});
