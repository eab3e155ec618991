/*
 * These tests pin the table that planControls computes: for one page state, which controls show,
 * which are enabled and what they say. Each case starts from a complete input for a quiet guided
 * turn and overrides only the fields it is about, so a changed result can be traced to those
 * fields. Visibility is swept over the whole list of phases, while enabling is checked by
 * comparing plans. The two label functions are tested on their own, since they depend on phase and
 * mode alone.
 */
import { describe, expect, it } from 'vitest';
import type { AirportPhase } from '../navigation';
import { planControls, recordAriaLabelOf, recordLabelOf, type ControlId, type ControlInput } from './controls';

/**
 * The baseline must leave the turn idle: phase ready, nothing pending, the cue settled and the
 * guard passed. The disabling cases below compare against it, so a control that is already off
 * here could never show up as turned off.
 */
const idle: ControlInput = {
  phase: 'ready',
  mode: 'guided',
  suspended: false,
  submissionPending: false,
  skipPending: false,
  helpPending: false,
  sendRunning: false,
  cueSettled: true,
  beatPainted: true,
  outcomeReady: false,
  ownTake: false,
  retryAllowed: false,
  reevaluation: false,
  chunksOffered: false,
  practicalCoachShown: false,
  doubleTapGuardPassed: true,
  videoShowsFrame: false,
};
const plan = (over: Partial<ControlInput>) => planControls({ ...idle, ...over });
/**
 * The swept phase is spread last, so it wins over a phase given in the overrides. The result keeps
 * the order of the list passed in.
 */
const shownIn = (id: ControlId, phases: AirportPhase[], over: Partial<ControlInput> = {}) => phases.filter((phase) => plan({ ...over, phase }).controls[id].shown);

/**
 * Kept in step with AirportPhase by hand: the type rejects an unknown name but does not notice a
 * missing one, and a phase left out here is skipped by every sweep.
 */
const ALL: AirportPhase[] = ['loading', 'intro', 'complete', 'map', 'fatal', 'pre', 'coach', 'post', 'advancing', 'requesting_mic', 'recording', 'stopping', 'scoring', 'submit_retry', 'feedback', 'help', 'review', 'skipped', 'skipping', 'skip_retry', 'ready'];

describe('planControls', () => {
  it.each<[ControlId, AirportPhase[]]>([
    ['workspace', ['intro', 'complete', 'map', 'fatal', 'requesting_mic', 'recording', 'stopping', 'scoring', 'submit_retry', 'feedback', 'help', 'review', 'skipped', 'skipping', 'skip_retry', 'ready']],
    ['record-row', ['requesting_mic', 'recording', 'ready']],
    ['result-dock', ['feedback', 'help']],
    ['review-next', ['review', 'skipped']],
    ['pause', ['pre', 'coach', 'post']],
    ['beat-zones', ['loading', 'pre', 'coach', 'post', 'advancing', 'requesting_mic', 'recording', 'stopping', 'scoring', 'submit_retry', 'feedback', 'help', 'review', 'skipped', 'skipping', 'skip_retry', 'ready']],
    ['skip-beat', ['ready']],
    ['record', ALL.filter((phase) => phase !== 'requesting_mic')],
  ])('shows %s in its phases only', (id, phases) => {
    // Filtering ALL by the row puts both sides in the same order, so the rows may list their
    // phases in any order.
    expect(shownIn(id, ALL)).toEqual(ALL.filter((phase) => phases.includes(phase)));
  });

  it('hides the beat controls before a beat is painted', () => {
    expect(shownIn('beat-zones', ALL, { beatPainted: false })).toEqual([]);
    expect(shownIn('skip-beat', ALL, { beatPainted: false })).toEqual([]);
  });

  // Each row names the controls that one change switches off. A request or a suspension locks beat
  // navigation and ends the idle turn, hence four controls; an unsettled cue touches only
  // turnIdle, hence the coach alone; the tap guard is read by skip-beat alone.
  it.each<[string, Partial<ControlInput>, ControlId[]]>([
    ['a suspended page', { suspended: true }, ['record', 'coach', 'beat-zones', 'skip-beat']],
    ['a pending submission', { submissionPending: true }, ['record', 'coach', 'beat-zones', 'skip-beat']],
    ['a pending help request', { helpPending: true }, ['record', 'coach', 'beat-zones', 'skip-beat']],
    ['a result cue still playing', { cueSettled: false }, ['coach']],
    ['the double-tap guard', { doubleTapGuardPassed: false }, ['skip-beat']],
  ])('%s disables what needs a free, idle turn', (_name, over, disabled) => {
    const before = plan({});
    const after = plan(over);
    // A hidden control can still be enabled: in the baseline chunks is not offered, yet its
    // enabled flag is true and drops on suspension. Requiring it to be shown keeps such controls
    // out of the comparison.
    const turnedOff = (Object.keys(before.controls) as ControlId[]).filter((id) => after.controls[id].shown && before.controls[id].enabled && !after.controls[id].enabled);
    expect(turnedOff.sort()).toEqual([...disabled].sort());
  });

  it('continues only once the outcome is ready and no help request runs', () => {
    // The baseline has outcomeReady false, so the feedback phase by itself is not enough to
    // continue.
    expect(plan({ phase: 'feedback' }).controls['result-action'].enabled).toBe(false);
    expect(plan({ phase: 'feedback', outcomeReady: true }).controls['result-action'].enabled).toBe(true);
    expect(plan({ phase: 'feedback', outcomeReady: true, helpPending: true }).controls['result-action'].enabled).toBe(false);
  });

  // A pending take in submit_retry takes precedence over a re-evaluation, so the second row still
  // reads 重试提交. Otherwise a re-evaluation picks its wording by mode: 重试判断 in practical, 重试评分 in
  // guided. The last two rows are hidden but still carry a text, because the text is worked out
  // independently of visibility.
  it.each<[Partial<ControlInput>, boolean, string]>([
    [{ phase: 'submit_retry', submissionPending: true }, true, '重试提交'],
    [{ phase: 'submit_retry', submissionPending: true, reevaluation: true }, true, '重试提交'],
    [{ phase: 'feedback', reevaluation: true }, true, '重试评分'],
    [{ phase: 'ready', reevaluation: true, mode: 'practical' }, true, '重试判断'],
    [{ phase: 'submit_retry' }, false, '重试提交'],
    [{ phase: 'help', reevaluation: true }, false, '重试评分'],
  ])('offers the retry of a take %#', (over, shown, text) => {
    const state = plan(over).controls['retry-submit'];
    expect(state.shown).toBe(shown);
    expect(state.text).toBe(text);
  });

  it('keeps a retry of the take from being sent twice', () => {
    // Here the button stays shown, since the take is still pending in submit_retry; only the
    // running send disables it.
    expect(plan({ phase: 'submit_retry', submissionPending: true, sendRunning: true }).controls['retry-submit'].enabled).toBe(false);
  });

  it('moves the sentence into the dock and styles the recording row', () => {
    expect(plan({ phase: 'help' })).toMatchObject({ sentenceInDock: true, recordingRow: false });
    expect(plan({ phase: 'recording' })).toMatchObject({ sentenceInDock: false, recordingRow: true });
    // The chunk button doubles as the stop button: in help its text changes, in other phases it
    // offers to start.
    expect(plan({ phase: 'help', chunksOffered: true }).controls.chunks.text).toBe('停止分段带练');
  });

  it('shows the own take only with a scored take in the turn phases that compare voices', () => {
    // The expected phases follow the order of ALL, because toEqual on arrays compares positions.
    expect(shownIn('own', ALL, { ownTake: true })).toEqual(['feedback', 'help', 'review', 'ready']);
  });
});

describe('record labels', () => {
  // The coach row covers the label built from COACH_TITLE. The phases ready and intro have no
  // entry in the label table and must fall back to an empty string, not undefined.
  it.each<[AirportPhase, string]>([
    ['loading', '先听Vez 教练示范'],
    ['coach', 'Vez 教练正在示范'],
    ['skip_retry', '跳过尚未确认，请重试'],
    ['ready', ''],
    ['intro', ''],
  ])('%s reads "%s"', (phase, label) => {
    expect(recordLabelOf(phase)).toBe(label);
  });

  // Only the recording phase reads as ending a take; any other phase gets the start wording, and
  // the mode then chooses between answering and repeating.
  it.each([
    ['recording', 'practical', '结束并提交回答'],
    ['recording', 'guided', '结束并提交跟读'],
    ['ready', 'practical', '开始回答'],
    ['ready', 'guided', '开始跟读'],
  ] as const)('the record button in %s (%s)', (phase, mode, label) => {
    expect(recordAriaLabelOf(phase, mode)).toBe(label);
  });
});
