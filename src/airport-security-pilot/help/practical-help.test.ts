/*
 * Mounts the practical help on a loaded page shell with a mocked client and player, then checks it
 * through the DOM. Each case calls setUp, which wires the buttons and puts the round into a phase
 * that enables them, clicks an element, and lets flush settle the mocked request before reading
 * labels, visibility and rows. Client replies are queued before the click that uses them, because
 * the request starts inside the click handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedAirportShell } from '../page/page-test-kit';
import { practicalAirportCourse } from '../airport-fixtures';
import { AirportRequestError } from '../request';
import type { AirportSession, ReferenceRecord, SubmissionOutcome } from '../types';
import { REFERENCE_MISMATCH_MESSAGE } from './help-rules';
import { createPracticalHelp } from './practical-help';


/**
 * The result picks the starting phase: with one the round is in 'feedback', without one in
 * 'ready'. Both belong to HELP_BUTTON_PHASES, so the buttons start enabled.
 */
async function setUp(result: SubmissionOutcome | null = null) {
  const fixture = practicalAirportCourse();
  const node = fixture.course.nodes[0];
  // referenceMatches compares a reply's helpVersion with this one, so the toggle case passes only
  // while the fixture's hash equals the 'help-v1' in its reply.
  const session: AirportSession = { ...fixture.session, helpVersion: fixture.media.helpAudioHelpSha256 };
  const { shell, client, parts } = await loadedAirportShell(
    fixture,
    {
      help: vi.fn<(nodeId: string, level: number) => Promise<{ progress?: AirportSession }>>(),
      reference: vi.fn<(nodeId: string, submissionId: string) => Promise<ReferenceRecord>>(),
    },
    session,
  );
  const player = { playAudio: vi.fn(async () => {}), stopAudio: vi.fn(), runFromBeat: vi.fn(async () => {}) };
  const help = createPracticalHelp({
    shell,
    document,
    player,
    turns: () => ({ lastResult: () => result, submissionPending: () => false }),
    collapseCommentary: vi.fn(),
  });
  parts.help = help;
  help.wire();
  shell.setCurrentNode(node);
  shell.setPhase(result ? 'feedback' : 'ready');
  // The level and the hints' own level are set together because planPracticalHelp hides hints
  // whose level differs from the round's. The session is read at call time, so a second reply
  // builds on the first.
  const withHelp = (level: number, texts: string[]): AirportSession => ({
    ...shell.session()!,
    helpLevels: { [node.id]: level },
    helpHints: { [node.id]: { level, texts } },
  });
  const el = (id: string) => document.getElementById(id)!;
  return { shell, client, player, node, el, withHelp };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the awaits on a mocked reply and the
 * finally block have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the hint button', () => {
  it('asks for the next level, lists its hints and is gone at the last level', async () => {
    const { client, el, withHelp } = await setUp();
    expect(el('hint').textContent).toBe('提示');
    client.help.mockResolvedValueOnce({ progress: withHelp(1, ['I h… a l…']) });
    el('hint').click();
    // Read before flush on purpose: requestHint sets the pending label synchronously, ahead of its
    // first await.
    expect(el('hint').textContent).toBe('正在打开提示…');
    await flush();
    expect(client.help).toHaveBeenLastCalledWith('node-1', 1);
    expect(el('hint').textContent).toBe('看完整表达');
    expect(el('practical-hints').hidden).toBe(false);
    expect(el('practical-hints').textContent).toBe('I h… a l…');

    client.help.mockResolvedValueOnce({ progress: withHelp(2, ['A one', 'A two', 'A three']) });
    el('hint').click();
    await flush();
    expect(client.help).toHaveBeenLastCalledWith('node-1', 2);
    expect(el('practical-help').hidden).toBe(true);
    expect(el('practical-hints').querySelectorAll('li')).toHaveLength(3);
    // Speaker buttons appear only on level 2 rows that have a recording, so three buttons mean
    // that all three answers found one.
    expect(el('practical-hints').querySelectorAll('[data-help-audio]')).toHaveLength(3);
  });

  it('writes a failure into the feedback line and frees the button', async () => {
    const { client, el } = await setUp();
    client.help.mockRejectedValueOnce(new AirportRequestError('提示暂时打不开'));
    el('hint').click();
    await flush();
    expect(el('feedback').textContent).toBe('提示暂时打不开');
    expect((el('hint') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the full reference of a met answer', () => {
  // The submission id matters as much as the verdict: without it referenceKey gives null and the
  // click requests nothing.
  const met: SubmissionOutcome = { evaluated: true, intentStatus: 'met', heard: 'I have a laptop', submissionId: 'sub-1' };
  const reply = (extra: Partial<ReferenceRecord> = {}): ReferenceRecord => ({
    nodeId: 'node-1',
    submissionId: 'sub-1',
    helpVersion: 'help-v1',
    level: 2,
    texts: ['One', 'Two', 'Three'],
    ...extra,
  });

  it('toggles the three answers without a second request', async () => {
    const { client, el } = await setUp(met);
    client.reference.mockResolvedValue(reply());
    expect(el('practical-reference').hidden).toBe(false);
    el('full-reference').click();
    await flush();
    expect(el('full-reference').textContent).toBe('收起提示');
    expect(el('practical-hints').hidden).toBe(false);
    // Closing returns before any await, so the label can be checked without a flush.
    el('full-reference').click();
    expect(el('full-reference').textContent).toBe('完整提示');
    expect(el('practical-hints').hidden).toBe(true);
    el('full-reference').click();
    await flush();
    expect(el('full-reference').textContent).toBe('收起提示');
    expect(client.reference).toHaveBeenCalledTimes(1);
  });

  it('refuses a reply of another help version and stays closed', async () => {
    const { client, el } = await setUp(met);
    // The round, submission, level and texts still match; the version alone causes the refusal.
    client.reference.mockResolvedValue(reply({ helpVersion: 'another' }));
    el('full-reference').click();
    await flush();
    expect(el('feedback').textContent).toBe(REFERENCE_MISMATCH_MESSAGE);
    expect(el('full-reference').textContent).toBe('完整提示');
    expect(el('practical-hints').hidden).toBe(true);
  });
});

describe('the answer row', () => {
  it('keeps the speaker button beside the last word', async () => {
    // A 'partial' verdict still shows the heard answer. Trimmed, it splits into 'I have a ' and
    // 'laptop '.
    const { el } = await setUp({ evaluated: true, intentStatus: 'partial', heard: ' I have a laptop ', submissionId: 'sub-2' });
    expect(el('practical-answer').textContent).toBe('I have a ');
    // Only the start is compared because textContent also includes any text of the button placed
    // inside the ending.
    expect(el('practical-answer-ending').textContent?.startsWith('laptop ')).toBe(true);
    expect(el('own').parentElement).toBe(el('practical-answer-ending'));
  });
});
