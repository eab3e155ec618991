/*
 * Table-driven checks of the pure rules behind the coach's status bar and mascot window: which
 * clip plays, which mood or one-shot shows, when a status line ages, how long a memo notice stays,
 * and which words and buttons appear. Nothing is rendered and no timer runs; a duration is checked
 * as the number a rule returns, which the components hand to setTimeout. Rows often switch on
 * several competing signals at once, so they fix the precedence between rules as well as each
 * single outcome. The memo cases build on one another: a memo gives a key, the key and the undo
 * attempt give a notice key, and that is compared with the one that expired.
 */
import { describe, expect, it } from 'vitest';
import type { CoachLiveStatus, CoachMemo } from '@/lib/tarnhold';
import type { CoachPhaseWords } from '../kit/coach-status-words';
import {
  COACH_IP_CLIPS,
  coachCapsule,
  coachHeroPrompts,
  coachIpMood,
  coachIpShotMs,
  coachIpShotStep,
  coachLeading,
  coachMemoKey,
  coachMemoNoticeKey,
  coachMemoShown,
  coachPillLine,
  coachStageTimer,
  coachStreamName,
  type CoachIpClipKey,
  type CoachIpMoodInput,
  type CoachIpShot,
  type CoachMemoUndo,
} from './status-rules';

const memo = (file: CoachMemo['file'], version: number, text = '周末爱看美剧'): CoachMemo => ({ file, version, text, quote: '', date: '2027-01-02' });

// One word per phase, so the picked word is known whatever the seed.
const word = (en: string, zh: string) => [{ en, zh }];
/**
 * The expected pill texts further down are the Chinese halves of these pairs. The empty one under
 * saving is deliberate: it drives the case where the stream name stands in for a missing word. The
 * fun entry supplies the second line of a long think.
 */
const WORDS: CoachPhaseWords = {
  phase: {
    thinking: word('Pondering', '琢磨'),
    recalling: word('Recalling', '回想中'),
    drawing: word('Sketching', '打草稿'),
    writing: word('Drafting', '起草中'),
    quizzing: word('Quizzing', '出小练习'),
    saving: word('Noting', ''),
    consolidating: word('Sorting', '分分类'),
  },
  fun: word('Rewinding', '倒带'),
};

describe('the clip table', () => {
  it.each<[CoachIpClipKey, 'loop' | 'once']>([
    ['idle', 'loop'],
    ['listening', 'loop'],
    ['thinking', 'loop'],
    ['speaking', 'loop'],
    ['waiting', 'loop'],
    ['land', 'once'],
    ['tilt', 'once'],
    ['seal', 'once'],
  ])('%s plays %s from /coach-ip/ with its own poster', (key, plays) => {
    // Both paths derive from the key, so tilt must give /coach-ip/tilt.mp4 and
    // /coach-ip/tilt-poster.jpg. Renaming a key therefore means renaming its two assets too.
    expect(COACH_IP_CLIPS[key]).toEqual({ plays, video: `/coach-ip/${key}.mp4`, poster: `/coach-ip/${key}-poster.jpg`, zoom: false });
  });

  it('"lit" is a still: the thinking poster, zoomed, and no video', () => {
    // With a null video CoachIpClip renders no video element, so no ended event can arrive and
    // only the window's timer finishes this shot.
    expect(COACH_IP_CLIPS.lit).toEqual({ plays: 'still', video: null, poster: '/coach-ip/thinking-poster.jpg', zoom: true });
  });

  // A shot with a video gets 4000 ms as an upper limit, since the video's own end may finish it
  // sooner. Where no video plays, through reduced motion or because the clip is a still, the time
  // drops to 640 ms.
  it.each<[CoachIpShot, boolean, number]>([
    ['seal', false, 4000],
    ['land', false, 4000],
    ['seal', true, 640],
    ['lit', false, 640],
  ])('a %s shot with reduced=%s ends after %i ms', (shot, reduced, ms) => {
    expect(coachIpShotMs(shot, reduced)).toBe(ms);
  });
});

describe('the mascot mood', () => {
  // Every signal is off here, so a row patches only the fields that matter to it.
  const calm: CoachIpMoodInput = { phase: 'idle', streaming: false, stepRunning: false, typing: false, error: false, awaiting: false };
  // Rows with two signals settle who wins: an error beats streaming, an open card beats typing,
  // and a running step or an active phase beats typing. Typing gives the listening mood only when
  // nothing stronger is present.
  it.each<[string, Partial<CoachIpMoodInput>, string]>([
    ['nothing happening', {}, 'idle'],
    ['the student typing', { typing: true }, 'listening'],
    ['a step running while idle', { stepRunning: true, typing: true }, 'thinking'],
    ['a phase without reply text', { phase: 'recalling', typing: true }, 'thinking'],
    ['a phase with reply text', { phase: 'thinking', streaming: true }, 'speaking'],
    ['an error, even while streaming', { phase: 'writing', streaming: true, error: true }, 'waiting'],
    ['an open card waiting for an answer', { awaiting: true, typing: true }, 'waiting'],
  ])('%s → %s', (_, patch, mood) => {
    expect(coachIpMood({ ...calm, ...patch })).toBe(mood);
  });
});

describe('the bar one-shot', () => {
  // The columns are the memo key and error seen before, the same pair now, the shot currently
  // playing, and the shot expected next. Only a change starts a shot: an error that was already on
  // does not tilt again, so the memo arriving beside it can seal. A memo key going back to null
  // starts nothing and leaves the playing shot alone.
  it.each<[string, [string | null, boolean], [string | null, boolean], CoachIpShot | null, CoachIpShot | null]>([
    ['a new memo seals', [null, false], ['study:3', false], 'land', 'seal'],
    ['another memo version seals again', ['study:3', false], ['study:4', false], null, 'seal'],
    ['the same memo key leaves the shot', ['study:3', false], ['study:3', false], null, null],
    ['an error turning on tilts', [null, false], [null, true], null, 'tilt'],
    ['tilt wins over seal when both come together', [null, false], ['prefs:1', true], 'land', 'tilt'],
    ['an error that stays on does not tilt again', [null, true], ['prefs:1', true], null, 'seal'],
    ['a memo going away keeps the shot', ['prefs:1', false], [null, false], 'seal', 'seal'],
  ])('%s', (_, [seenKey, seenError], [nowKey, nowError], shot, next) => {
    expect(coachIpShotStep({ memoKey: seenKey, error: seenError }, { memoKey: nowKey, error: nowError }, shot)).toBe(next);
  });
});

describe('status stages', () => {
  // Each wait counts from entering the current stage, because useStatusStage sets a fresh timer
  // per stage. A think thus turns slow after 1500 + 6500 = 8000 ms, the same total that recalling
  // takes in one step. Null means no timer: a running step holds thinking at stage 1 and drawing
  // at stage 0.
  it.each<[CoachLiveStatus['phase'], 0 | 1 | 2, boolean, { stage: number; afterMs: number } | null]>([
    ['thinking', 0, false, { stage: 1, afterMs: 1500 }],
    ['thinking', 1, false, { stage: 2, afterMs: 6500 }],
    ['thinking', 0, true, { stage: 1, afterMs: 1500 }],
    ['thinking', 1, true, null],
    ['drawing', 0, false, { stage: 2, afterMs: 15000 }],
    ['writing', 0, false, { stage: 2, afterMs: 15000 }],
    ['drawing', 0, true, null],
    ['recalling', 0, false, { stage: 2, afterMs: 8000 }],
    ['saving', 0, false, { stage: 2, afterMs: 8000 }],
    ['thinking', 2, false, null],
    ['idle', 0, false, null],
  ])('%s at stage %i (step running %s) waits for %o', (phase, stage, stepRunning, next) => {
    expect(coachStageTimer(phase, stage, stepRunning)).toEqual(next);
  });
});

describe('the memo notice', () => {
  it('two memos with the same file and version are one notice', () => {
    // The text is not part of the key, so different words under the same file and version do not
    // count as a new memo.
    expect(coachMemoKey(memo('study', 3, 'a'))).toBe(coachMemoKey(memo('study', 3, 'b')));
    expect(coachMemoKey(memo('study', 3))).not.toBe(coachMemoKey(memo('study', 4)));
    expect(coachMemoKey(memo('study', 3))).not.toBe(coachMemoKey(memo('prefs', 3)));
    expect(coachMemoKey(null)).toBeNull();
  });

  const undo = (state: CoachMemoUndo['state'], attempt: number, key = 'study:3'): CoachMemoUndo => ({ key, state, attempt });
  // The columns are the memo key, the undo state, the notice key that last expired, and whether
  // the notice shows. A failed undo raises the attempt to 1, so the current notice key becomes
  // study:3#1; the expired study:3#0 no longer matches and the notice returns for another full
  // period. A pending undo overrides expiry, and a finished one hides the notice even though
  // nothing expired.
  it.each<[string, string | null, CoachMemoUndo | null, string | null, boolean]>([
    ['no memo', null, null, null, false],
    ['a fresh memo', 'study:3', null, null, true],
    ['its time ran out', 'study:3', null, 'study:3#0', false],
    ['another memo ran out before it', 'study:3', null, 'study:2#0', true],
    ['an undo running past the time', 'study:3', undo('pending', 0), 'study:3#0', true],
    ['an undo done', 'study:3', undo('done', 0), null, false],
    ['a failed undo shows it again', 'study:3', undo('failed', 1), 'study:3#0', true],
    ['until that showing ran out too', 'study:3', undo('failed', 1), 'study:3#1', false],
    ['an undo of another memo is not its own', 'study:4', undo('done', 0), null, true],
  ])('%s → shown %s', (_, key, state, expired, shown) => {
    expect(coachMemoShown(key, state, expired)).toBe(shown);
  });

  it('each failed attempt is a showing of its own', () => {
    expect(coachMemoNoticeKey('study:3', null)).toBe('study:3#0');
    expect(coachMemoNoticeKey('study:3', undo('failed', 2))).toBe('study:3#2');
    // An undo that belongs to another memo adds nothing, so the count starts again at 0 despite
    // its two attempts.
    expect(coachMemoNoticeKey('study:4', undo('failed', 2))).toBe('study:4#0');
  });
});

describe('the pill line', () => {
  // The const assertion keeps stage typed as 0 instead of number, which matters where a test
  // spreads this base without setting a stage.
  const base = { memo: null, memoShown: false, undo: null, stage: 0 as const, activityKey: 7, words: WORDS, name: '周末美剧计划' };
  // Streaming hides the thinking word behind the stream name, yet a slow drawing keeps its line
  // while streaming. Recalled topics are trimmed and blank ones dropped before joining, so three
  // entries yield two names.
  it.each<[string, CoachLiveStatus, 0 | 1 | 2, { kind: string; text: string }]>([
    ['idle shows the name', { phase: 'idle' }, 0, { kind: 'name', text: '周末美剧计划' }],
    ['thinking shows its word', { phase: 'thinking' }, 0, { kind: 'phase', text: '琢磨' }],
    ['a long think moves to a second word', { phase: 'thinking' }, 1, { kind: 'phase', text: '倒带' }],
    ['thinking while the reply streams shows the name', { phase: 'thinking', streaming: true }, 0, { kind: 'name', text: '周末美剧计划' }],
    ['a slow think says so', { phase: 'thinking' }, 2, { kind: 'phase', text: '这次比平常慢' }],
    ['a slow drawing says so', { phase: 'drawing', streaming: true }, 2, { kind: 'phase', text: '这张图有点复杂，还在画' }],
    ['recalling names its topics', { phase: 'recalling', q: [' 连读 ', '', '吞音'] }, 0, { kind: 'phase', text: '翻了翻笔记：连读、吞音' }],
    ['an empty word shows the name in its place', { phase: 'saving' }, 0, { kind: 'phase', text: '周末美剧计划' }],
  ])('%s', (_, status, stage, expected) => {
    expect(coachPillLine({ ...base, status, stage })).toMatchObject(expected);
  });

  it('a shown memo takes the line before any phase, and a failed undo changes its text', () => {
    const saved = memo('study', 3, '想练连读');
    const status: CoachLiveStatus = { phase: 'thinking' };
    expect(coachPillLine({ ...base, status, memo: saved, memoShown: true })).toEqual({
      kind: 'memo', key: 'memo:study:3', text: '记下了：想练连读', failed: false, pending: false,
    });
    expect(coachPillLine({ ...base, status, memo: saved, memoShown: true, undo: { key: 'study:3', state: 'pending', attempt: 0 } })).toMatchObject({ pending: true, failed: false });
    expect(coachPillLine({ ...base, status, memo: saved, memoShown: true, undo: { key: 'study:3', state: 'failed', attempt: 1 } })).toMatchObject({
      text: '没撤掉，再点一次', failed: true,
    });
    // The same memo is still passed here; once its notice is no longer shown, the line goes back
    // to the phase.
    expect(coachPillLine({ ...base, status, memo: saved, memoShown: false })).toMatchObject({ kind: 'phase', text: '琢磨' });
  });

  it('keys change with the stage so that a new line animates in', () => {
    // CoachStatusBar uses this key as the React key of the line, so a distinct key per stage
    // mounts a new element instead of editing the old text.
    const at = (stage: 0 | 1 | 2) => coachPillLine({ ...base, status: { phase: 'thinking' }, stage }).key;
    expect(new Set([at(0), at(1), at(2)]).size).toBe(3);
  });
});

describe('bar layout', () => {
  it.each([
    ['a stream title trimmed', { kind: 'project', title: '  美剧连读 ' } as const, '美剧连读'],
    ['a blank title', { kind: 'general', title: '  ' } as const, '教练'],
    ['no title', { kind: 'general', title: null } as const, '教练'],
  ])('the name of %s', (_, stream, name) => {
    expect(coachStreamName(stream)).toBe(name);
  });

  const none = { back: false, close: false, newChat: false, menu: false, blank: false };
  // The capsule's end button depends on what the left side holds. With back and close both given,
  // back leads and close moves into the capsule; with close alone, close leads and the drawer
  // button takes the end. Back without close leaves the end empty even when a menu is given. A
  // blank stream loses new chat unless it has back, and a capsule with neither button is null, so
  // the bar draws no empty group.
  it.each<[string, Partial<typeof none>, ReturnType<typeof coachCapsule>]>([
    ['the general stream with its drawer', { close: true, newChat: true, menu: true }, { newChat: true, end: 'menu' }],
    ['a just-emptied stream without back offers no new chat', { close: true, newChat: true, menu: true, blank: true }, { newChat: false, end: 'menu' }],
    ['a blank project stream with back keeps new chat and closes', { back: true, close: true, newChat: true, menu: true, blank: true }, { newChat: true, end: 'close' }],
    ['back without close has no drawer', { back: true, newChat: true, menu: true }, { newChat: true, end: null }],
    ['nothing to hold leaves the capsule out', { back: true, menu: true }, null],
    ['blank with only new chat leaves it out', { newChat: true, blank: true }, null],
  ])('%s', (_, patch, capsule) => {
    expect(coachCapsule({ ...none, ...patch })).toEqual(capsule);
  });

  it.each([
    [true, true, 'back'],
    [false, true, 'close'],
    [false, false, null],
  ] as const)('leading with back=%s close=%s is %s', (back, close, leading) => {
    expect(coachLeading(back, close)).toBe(leading);
  });

  it('the hero offers at most three starters, each once and each with a label', () => {
    const prompts = [
      { key: 'a', label: '这句为什么听不清' },
      { key: 'b', label: '  ' },
      { key: 'a', label: '重复的' },
      { key: 'c', label: '帮我定个计划' },
      { key: 'd', label: '考考我' },
      { key: 'e', label: '第五个' },
    ];
    // Blank and repeated entries go before the limit applies: b and the second a drop out, leaving
    // a, c, d and e, and the cap of three then cuts e. Capping first would have left only a.
    expect(coachHeroPrompts(prompts).map((prompt) => prompt.key)).toEqual(['a', 'c', 'd']);
    expect(coachHeroPrompts([])).toEqual([]);
  });
});
