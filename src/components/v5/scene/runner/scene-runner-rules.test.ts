/*
 * Checks the pure rules of the runner through tables of small cases, where a row gives the facts
 * and the result expected for them. The attempts, stages and outcomes are partial objects cast to
 * their full types, so they carry only the fields that the rule under test reads. Nothing is
 * rendered and no timer runs; the one rule that depends on time gets its clock as an argument.
 */
import { describe, expect, it } from 'vitest';
import type { SceneAttempt, SceneAttemptStage, SceneOutcome, SceneTask } from '../protocol/scene-types';
import {
  sceneExitAction,
  sceneFinishedStage,
  sceneMediaRefreshDelay,
  sceneOutcomePassed,
  sceneResultCorrect,
  sceneRunnerScreen,
  sceneTaskPosition,
  type SceneExitFacts,
} from './scene-runner-rules';

/**
 * The fixed instant goes in as the rule's `now`, so the delays below come out exact whatever the
 * real time is.
 */
const NOW = Date.parse('2026-12-29T10:00:00Z');
/**
 * With every fact false, the rule falls through to its last case. A row therefore names only the
 * facts that make it differ, and the empty row ends at the dialog.
 */
const idle: SceneExitFacts = { closedBackLayer: false, wordCardOpen: false, locked: false, completed: false, review: false };

describe('an exit request', () => {
  it.each<[string, Partial<SceneExitFacts>, ReturnType<typeof sceneExitAction>]>([
    ['closes the recap sheet first and stops there', { closedBackLayer: true, wordCardOpen: true }, { kind: 'stop' }],
    ['closes an open word card', { wordCardOpen: true, locked: true }, { kind: 'close-word-card' }],
    ['does nothing while a command or a recording runs', { locked: true, completed: true }, { kind: 'ignore' }],
    ['leaves a completed mainline as completed', { completed: true }, { kind: 'leave', completedMainline: true }],
    ['leaves a completed review as not completed', { completed: true, review: true }, { kind: 'leave', completedMainline: false }],
    ['asks first in the middle of a unit', {}, { kind: 'open-dialog' }],
  ])('%s', (_name, facts, action) => {
    // Rows that set two facts pin the order of the checks: an open word card closes even while
    // locked, and a lock holds back the exit from a completed unit.
    expect(sceneExitAction({ ...idle, ...facts })).toEqual(action);
  });
});

/**
 * The given fields are spread last and win over the defaults. The default status has to be active,
 * or the refresh delay would be null whatever the media say.
 */
function attempt(fields: Partial<SceneAttempt> = {}): SceneAttempt {
  return { attemptId: 'a1', status: 'active', currentStage: 'guided', stages: [], currentTask: null, ...fields } as SceneAttempt;
}

/**
 * Without arguments the media list is empty rather than absent, which the expiry rule needs
 * because it flattens the list of every stage.
 */
function stageWithMedia(...expiries: string[]): SceneAttemptStage {
  return { kind: 'guided', content: { media: expiries.map((expiresAt, index) => ({ assetId: `m${index}`, expiresAt })) } } as unknown as SceneAttemptStage;
}

describe('which screen shows', () => {
  it.each([
    ['loading while the first attempt comes', { attempt: null, busy: true, feedback: null }, null, 'loading'],
    ['the error page once loading stopped without one', { attempt: null, busy: false, feedback: null }, null, 'error'],
    ['the recap of a completed attempt', { attempt: attempt({ status: 'completed' }), busy: false, feedback: null }, null, 'recap'],
    ['the player while the last result still shows', { attempt: attempt({ status: 'completed' }), busy: false, feedback: {} }, null, 'player'],
    ['the stage recap of a finished stage', { attempt: attempt(), busy: false, feedback: null }, 'guided', 'summary'],
    ['the stopped page', { attempt: attempt({ status: 'stopped' }), busy: false, feedback: null }, null, 'stopped'],
    ['the player otherwise', { attempt: attempt(), busy: true, feedback: null }, null, 'player'],
  ] as const)('%s', (_name, snapshot, summary, screen) => {
    // An empty feedback object is enough to keep the player on a completed attempt, because the
    // rule only asks whether feedback is there.
    expect(sceneRunnerScreen(snapshot as never, summary)).toBe(screen);
  });
});

describe('the signed address refresh', () => {
  it.each([
    ['a minute before the earliest expiry', [new Date(NOW + 10 * 60_000).toISOString(), new Date(NOW + 5 * 60_000).toISOString()], 4 * 60_000],
    ['after 1 s when the earliest has already passed', [new Date(NOW - 60_000).toISOString()], 1000],
    ['ignoring expiries that do not parse', ['soon', new Date(NOW + 3 * 60_000).toISOString()], 2 * 60_000],
    ['never without an expiry', ['soon'], null],
  ])('%s', (_name, expiries, delay) => {
    // The earliest of 10 and 5 minutes is 300,000 ms away, less the 60,000 ms lead gives 240,000.
    // An expiry one minute past gives -120,000, which the floor raises to 1000.
    expect(sceneMediaRefreshDelay(attempt({ stages: [stageWithMedia(...expiries)] }), NOW)).toBe(delay);
  });

  it('counts the current task hint media and stops once the attempt is no longer active', () => {
    // The stage has no media, so the hint's expiry alone decides: 120,000 - 60,000 = 60,000 ms.
    const hinted = attempt({ stages: [stageWithMedia()], currentTask: { releasedHints: { media: [{ expiresAt: new Date(NOW + 2 * 60_000).toISOString() }] } } as unknown as SceneTask });
    expect(sceneMediaRefreshDelay(hinted, NOW)).toBe(60_000);
    expect(sceneMediaRefreshDelay({ ...hinted, status: 'completed' }, NOW)).toBeNull();
  });
});

describe('the pass rule', () => {
  it.each<[SceneOutcome | null, boolean]>([
    [{ kind: 'objective', isCorrect: true } as SceneOutcome, true],
    [{ kind: 'quiz_speech', isCorrect: false } as SceneOutcome, false],
    [{ kind: 'practical', semanticPassed: true } as SceneOutcome, true],
    [{ kind: 'guided', pronunciationScore: 70, wordFeedback: [] } as unknown as SceneOutcome, true],
    [{ kind: 'guided', pronunciationScore: 69, wordFeedback: [] } as unknown as SceneOutcome, false],
    [{ kind: 'guided', pronunciationScore: null, wordFeedback: [] } as unknown as SceneOutcome, false],
    [{ kind: 'skipped' }, false],
    [null, false],
  ])('%o passes: %s', (outcome, passed) => {
    // The limit is inclusive, so 70 passes and 69 does not; a null score fails because it is not a
    // number.
    expect(sceneOutcomePassed(outcome)).toBe(passed);
  });

  it('cues a guided result as right unless a word scored under 50', () => {
    // The overall score of 40 would fail the pass rule, so a true result here can come only from
    // the word scores.
    const guided = (scores: number[]) => ({ kind: 'guided', pronunciationScore: 40, wordFeedback: scores.map((score) => ({ word: 'w', score })) }) as unknown as SceneOutcome;
    expect(sceneResultCorrect(guided([80, 50]))).toBe(true);
    expect(sceneResultCorrect(guided([80, 49]))).toBe(false);
  });
});

describe('the finished stage', () => {
  it.each([
    ['the first sight only sets the baseline', undefined, attempt({ currentStage: 'quiz' }), null],
    ['the same stage finishes nothing', 'quiz', attempt({ currentStage: 'quiz' }), null],
    ['moving on finishes the previous stage', 'guided', attempt({ currentStage: 'quiz' }), 'guided'],
    ['completing the unit shows the recap instead', 'practical', attempt({ currentStage: null, status: 'completed' }), null],
  ] as const)('%s', (_name, previous, next, finished) => {
    // In the completed row the stage does change, from practical to null, so only the status check
    // keeps the result null.
    expect(sceneFinishedStage(previous, next)).toBe(finished);
  });
});

describe('the task position', () => {
  // The total of 4 is larger than the lists, and the cursor counts from zero: cursor 2 is shown as
  // position 3.
  const stage = { kind: 'quiz', totalTasks: 4, cursor: 2, content: { tasks: [{ questionKey: 'q1' }, { questionKey: 'q2' }], nodes: [{ nodeId: 'n1' }] } } as unknown as SceneAttemptStage;
  it.each([
    ['by the public task', { publicTask: { questionKey: 'q2' } }, { current: 2, total: 4 }],
    ['by the node', { node: { nodeId: 'n1' } }, { current: 1, total: 4 }],
    ['by the cursor', {}, { current: 3, total: 4 }],
    // q1 answered wrongly comes back after the others: it is the stage's third task now, never the first again.
    ['a question come back after a wrong answer, by the cursor', { publicTask: { questionKey: 'q1', retryRound: 1 } }, { current: 3, total: 4 }],
  ])('%s', (_name, task, position) => {
    // A retry round above 0 skips the lookup by key. Without it q1 would be found at index 0 and
    // shown as 1 of 4.
    expect(sceneTaskPosition(stage, task as SceneTask)).toEqual(position);
  });
  it('is none without a task count', () => {
    expect(sceneTaskPosition({ ...stage, totalTasks: 0 }, null)).toBeNull();
  });
});
