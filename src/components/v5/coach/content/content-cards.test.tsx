/*
 * Renders the coach's content cards and checks them the way a user meets them, by role, accessible
 * name and text. The presentational cards get spies as callbacks, so a test taps a button and then
 * looks at what was called and with which arguments. The line item and the shadowing module run
 * with their real hooks, one over a fake video element and the other over a spoken fallback.
 * Fixtures at the top are shared and are varied by spreading, not by changing them. The Chinese
 * labels are written out here, so a change of copy has to be made in these expectations as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { fakeVideoElement, settle } from '@test-kit';
import type { CoachLineCardData, CoachShadowingItemCard, CoachWordCardData } from '@/lib/tarnhold';
import { CoachCapsuleRow } from './CoachCapsuleRow';
import { CoachLineCard } from './CoachLineCard';
import { CoachLineItem } from './CoachLineItem';
import { CoachShadowingCard, type CoachShadowingView } from './CoachShadowingCard';
import { CoachShadowingModule } from './CoachShadowingModule';
import { CoachWordCard } from './CoachWordCard';

/**
 * A complete line card with a slow replay rate and no video. Tests override replay or videoUrl by
 * spreading it, and the region name "第 7 句" comes from its ordinal.
 */
const LINE: CoachLineCardData = {
  type: 'line',
  line_id: 'l-7',
  why: '注意连读',
  replay: 0.8,
  english: 'How you doin?',
  chinese: '你好吗？',
  clipTitle: 'Friends',
  ordinal: 7,
  startMs: 1000,
  endMs: 2400,
  posterUrl: '/api/v5/posters/f.jpg',
  videoUrl: null,
};

/**
 * The null videoUrl matters: it makes the shadowing module speak the sentence instead of playing a
 * clip.
 */
const CLIP = { clipTitle: 'Friends', ordinal: 3, startMs: 500, endMs: 1800, posterUrl: 'https://cdn.test/p.jpg', videoUrl: null };
const SHADOWING: CoachShadowingItemCard = {
  type: 'shadowing',
  text: null,
  line_id: 'l-3',
  focus: ['walk'],
  why: null,
  voice: 'clip',
  english: 'We can walk there.',
  clip: CLIP,
};
/**
 * The same sentence without a clip, so differences from SHADOWING in the tests come from the
 * missing clip, the voice or the why.
 */
const TTS: CoachShadowingItemCard = { ...SHADOWING, voice: 'tts', clip: null, why: '先慢后快' };

/**
 * The state before any take. shadowingCard lays a partial state over it, so a test names only the
 * fields it is about.
 */
const IDLE: CoachShadowingView = { phase: 'idle', outcome: null, notice: '', progress: 0, canReplaySelf: false, selfPlaying: false };

// Unmounts after each test; a card left in the document would make the screen queries find two
// buttons of the same name.
afterEach(() => cleanup());

/**
 * Renders the card alone with a chosen state and returns its spies. There is no attempt model
 * here, so a tap never moves the card to another phase.
 */
function shadowingCard(card: CoachShadowingItemCard, state: Partial<CoachShadowingView> = {}) {
  // The keys are the prop names, which allows spreading them into the card and later comparing
  // them with the action names in the phase table.
  const calls = { onListen: vi.fn(), onRecord: vi.fn(), onStop: vi.fn(), onCancel: vi.fn(), onReplaySelf: vi.fn(), onAskCoach: vi.fn() };
  render(<CoachShadowingCard card={card} state={{ ...IDLE, ...state }} fresh={false} media={null} playing={false} {...calls} />);
  return calls;
}

describe('word card', () => {
  it('is labelled with the word and gloss, and its foot speaks the word', () => {
    const onSpeak = vi.fn();
    const card: CoachWordCardData = { type: 'word', word: 'gonna', gloss: '将要', example: null, phonetic: '/ˈɡɔnə/' };
    render(<CoachWordCard card={card} fresh onSpeak={onSpeak} />);
    // Finding the region by this exact name is itself the check that the label joins word and
    // gloss.
    const region = screen.getByRole('region', { name: '词卡：gonna，将要' });
    expect(region.classList.contains('v5-coach-fresh')).toBe(true);
    fireEvent.click(within(region).getByRole('button', { name: '朗读 gonna' }));
    expect(onSpeak).toHaveBeenCalledWith('gonna');
  });
});

describe('line card', () => {
  // Null stands for a card that asks for no special rate. Its label then carries no number and the
  // replay is expected at 1, while 0.8 shows up both in the label and in the call.
  it.each([
    [0.8, '原声 0.8×'],
    [null, '听原声'],
  ])('with replay %s reads "%s" and replays at that rate from the cover and the foot', (replay, label) => {
    const onReplay = vi.fn();
    const card = { ...LINE, replay };
    render(<CoachLineCard card={card} fresh={false} media={null} playing={false} onReplay={onReplay} />);
    const region = screen.getByRole('region', { name: '台词卡：《Friends》 · 第 7 句' });
    // The cover answers to the short label, and the foot to the label followed by the sentence and
    // the why, so exact names tell the two buttons apart.
    fireEvent.click(within(region).getByRole('button', { name: label }));
    fireEvent.click(within(region).getByRole('button', { name: `${label}：How you doin?。注意连读` }));
    // Two equal entries prove that both buttons pass the whole card and the same rate: 0.8 stays
    // 0.8 and null becomes 1.
    expect(onReplay.mock.calls).toEqual([
      [card, replay ?? 1],
      [card, replay ?? 1],
    ]);
    // No onOpenLine was passed, so the way to the line must be absent.
    expect(within(region).queryByText('去跟读这句')).toBeNull();
  });

  it('hides the play disc while playing and offers the way to the line when asked', () => {
    const onOpenLine = vi.fn();
    // The bare video element stands in for a clip's media, enough to see that the cover places it
    // inside itself.
    render(<CoachLineCard card={LINE} fresh={false} media={<video />} playing onReplay={vi.fn()} onOpenLine={onOpenLine} />);
    const cover = screen.getByRole('button', { name: '原声 0.8×' });
    expect(cover.dataset.playing).toBe('true');
    expect(cover.querySelector('.v5-coach-cover-disc')).toBeNull();
    expect(cover.querySelector('video')).not.toBeNull();
    const open = screen.getByRole('button', { name: '去跟读这句' });
    expect(open.getAttribute('data-v5-feedback')).toBe('nav_enter');
    fireEvent.click(open);
    expect(onOpenLine).toHaveBeenCalledWith(LINE);
  });
});

describe('line item', () => {
  // Unlike the line card tests, these run the real clip hook, so the rate is read from the video
  // itself and not from a callback.
  it.each([
    [0.8, '原声 0.8×', 0.8],
    [null, '听原声', 1],
  ])('with replay %s its cover "%s" plays the clip from the line at %s', (replay, label, rate) => {
    render(<CoachLineItem card={{ ...LINE, replay, videoUrl: 'https://cdn.test/l.mp4' }} fresh={false} onOpenLine={vi.fn()} speak={vi.fn()} />);
    // Replaces playback with a controllable fake, since the test has to count play calls and read
    // the position and rate.
    const video = fakeVideoElement(document.querySelector('video') as HTMLVideoElement);
    // The start of 1000 ms appears in the address as 1.00 seconds, which puts the video on the
    // line before anything is played.
    expect(video.getAttribute('src')).toBe('https://cdn.test/l.mp4#t=1.00');
    fireEvent.click(screen.getByRole('button', { name: label }));
    // In order: the rate, the position in seconds (1000 ms is 1) and a single play call for a
    // single tap.
    expect([video.playbackRate, video.currentTime, video.playCalls]).toEqual([rate, 1, 1]);
  });
});

describe('capsule row', () => {
  it('draws nothing without labels', () => {
    const { container } = render(<CoachCapsuleRow labels={[]} onPick={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  // While busy the chips are marked with aria-disabled and can still receive the click, so the
  // test has to prove that the tap is ignored.
  it.each([
    [false, ['为什么？']],
    [true, []],
  ])('busy %s: a tap picks %j', (busy, picked) => {
    const onPick = vi.fn();
    render(<CoachCapsuleRow labels={['再举个例子', '为什么？']} busy={busy} onPick={onPick} />);
    const group = screen.getByRole('group', { name: '接着问' });
    fireEvent.click(within(group).getByRole('button', { name: '为什么？' }));
    expect(onPick.mock.calls.map(([label]) => label)).toEqual(picked);
    // Checks every chip, not just the tapped one; when idle the attribute must be absent, not
    // "false".
    expect(within(group).getAllByRole('button').every((chip) => chip.getAttribute('aria-disabled') === (busy ? 'true' : null))).toBe(true);
  });
});

describe('shadowing card', () => {
  // The second column only says whether an earlier outcome exists. The scoring row has one on
  // purpose: the phase must win over the "again" label.
  it.each([
    ['idle', null, '跟读', 'onRecord'],
    ['done', 'outcome', '再读一遍', 'onRecord'],
    ['preparing', null, '准备中 · 取消', 'onCancel'],
    ['recording', null, '说完了', 'onStop'],
    ['scoring', 'outcome', '在听…', null],
  ] as const)('in %s (%s) the main button says "%s" and runs %s', (phase, outcome, text, action) => {
    const calls = shadowingCard(SHADOWING, { phase, outcome: outcome ? { heard: 'heard', words: [], raw: null, attempts: 1 } : null });
    const main = screen.getByRole('button', { name: text });
    fireEvent.click(main);
    // Collects the names of all callbacks that ran, so a button that fires the right one plus a
    // second one fails too.
    const ran = Object.entries(calls).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name);
    expect(ran).toEqual(action ? [action] : []);
    // The busy phases are spelled out instead of calling shadowingBusy, so a change to that helper
    // shows up here.
    const busy = phase === 'preparing' || phase === 'recording' || phase === 'scoring';
    expect(screen.getByRole('button', { name: '听一遍' }).hasAttribute('disabled')).toBe(busy);
    expect(screen.getByRole('button', { name: '听原声' }).hasAttribute('disabled')).toBe(busy);
  });

  it('marks focus and low words, shows the verdict with self replay and the ask, and the notice', () => {
    // Traced through the marks: "we" has 90 and stays plain, "can" and "walk" have no score entry,
    // and "there" has 30, below 60, so it is the only low word. "walk" is marked for focus alone,
    // and the verdict counts 1.
    const calls = shadowingCard(SHADOWING, {
      phase: 'done',
      outcome: { heard: 'unclear', words: [{ word: 'we', score: 90 }, { word: 'there', score: 30 }], raw: null, attempts: 1 },
      canReplaySelf: true,
      selfPlaying: true,
      notice: '麦克风没打开',
    });
    const region = screen.getByRole('region', { name: '跟读：We can walk there.' });
    expect([...region.querySelectorAll('[data-focus]')].map((word) => word.textContent)).toEqual(['walk']);
    expect([...region.querySelectorAll('[data-low]')].map((word) => word.textContent)).toEqual(['there']);
    // Marked words are wrapped in spans and the rest is plain text; the joined content must still
    // be the sentence with its spaces and full stop.
    expect(region.querySelector('.v5-coach-shadow-sentence')?.textContent).toBe('We can walk there.');
    expect(screen.getByText('有 1 个词没太听清，标出来了').closest('[data-heard]')?.getAttribute('data-heard')).toBe('unclear');
    // "停" is the self replay button's label because selfPlaying is true.
    fireEvent.click(screen.getByRole('button', { name: '停' }));
    fireEvent.click(screen.getByRole('button', { name: '听听教练怎么说' }));
    expect([calls.onReplaySelf.mock.calls.length, calls.onAskCoach.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('status').textContent).toBe('麦克风没打开');
  });

  it('grows the recording bar with progress, clamped', () => {
    // 140 is beyond the range on purpose, and the width must stop at 100%.
    shadowingCard(SHADOWING, { phase: 'recording', progress: 140 });
    expect((document.querySelector('.v5-coach-shadow-progress') as HTMLElement).style.width).toBe('100%');
  });
});

describe('shadowing module', () => {
  // The clip has a poster but a null videoUrl, so each listening button goes through the clip hook
  // to its fallback and ends in onSpeak.
  it('a clip without a video shows the poster cover and speaks the sentence at the asked rate', () => {
    const onSpeak = vi.fn();
    render(<CoachShadowingModule card={SHADOWING} fresh={false} onSpeak={onSpeak} />);
    const cover = screen.getByRole('button', { name: '听原声' });
    expect(cover.style.backgroundImage).toContain('https://cdn.test/p.jpg');
    expect(screen.getByText('《Friends》 · 第 3 句').dataset.voice).toBe('clip');
    fireEvent.click(cover);
    fireEvent.click(screen.getByRole('button', { name: '听一遍' }));
    fireEvent.click(screen.getByRole('button', { name: '0.8×' }));
    // In tap order: the cover at 1, the listen button at 1 and the slow button at 0.8.
    expect(onSpeak.mock.calls).toEqual([
      ['We can walk there.', 1],
      ['We can walk there.', 1],
      ['We can walk there.', 0.8],
    ]);
  });

  it('reports a problem as a notice, runs onTrouble and offers the ask only after an outcome', async () => {
    const onTrouble = vi.fn();
    render(<CoachShadowingModule card={TTS} fresh={false} onSpeak={vi.fn()} onTrouble={onTrouble} onAskCoach={vi.fn()} />);
    // The first render has an empty notice, which must not count as trouble.
    expect(onTrouble).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '跟读' }));
    // Starting a take is asynchronous, so the notice is read only after pending work has finished.
    await settle();
    expect(screen.getByRole('status').textContent).not.toBe('');
    // Exactly once: the renders that follow the notice must not report it again.
    expect(onTrouble).toHaveBeenCalledTimes(1);
    // onAskCoach was passed, yet no take was scored, so the module withholds the handler and the
    // button is missing.
    expect(screen.queryByRole('button', { name: '听听教练怎么说' })).toBeNull();
  });

  it('a "tts" card has no cover and no 0.8× button, and its why makes the foot', () => {
    const onSpeak = vi.fn();
    render(<CoachShadowingModule card={TTS} fresh={false} onSpeak={onSpeak} />);
    expect(screen.queryByRole('button', { name: '听原声' })).toBeNull();
    expect(screen.queryByRole('button', { name: '0.8×' })).toBeNull();
    // The text depends on the missing clip and data-voice on card.voice, so this one line checks
    // two separate inputs.
    expect(screen.getByText('AI 朗读').dataset.voice).toBe('tts');
    expect(screen.getByText('先慢后快')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '听一遍' }));
    expect(onSpeak).toHaveBeenCalledWith('We can walk there.', 1);
  });
});
