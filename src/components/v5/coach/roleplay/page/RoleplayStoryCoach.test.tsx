/*
 * Checks the coach's portrait and name, and when the demo button appears and what it plays. The
 * button needs both a non-blank sentence and a path matching the component's coach-line pattern; a
 * click then passes the resolved address to onPlay.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { miniGameAssetUrl } from '@/components/v5/mini-game';
import { RoleplayStoryCoach } from './RoleplayStoryCoach';

const PORTRAIT = '/mini-game-preview/avatar/story-printer-seven-minutes-a1/poster.jpg';
/**
 * Uses a subfolder, an underscore and a hyphen, characters the path pattern has to accept.
 */
const DEMO = '/mini-game-preview/coach-lines/office_door/line-2.mp3';

describe('RoleplayStoryCoach', () => {
  it('shows the portrait at 72 by 72 and the name', () => {
    render(<RoleplayStoryCoach fullEn="" demoAudioUrl="" onPlay={vi.fn()} busy={false} />);
    const portrait = screen.getByRole('img', { name: 'Story 教练' });
    expect([portrait.getAttribute('src'), portrait.getAttribute('width'), portrait.getAttribute('height')]).toEqual([PORTRAIT, '72', '72']);
    expect(screen.getByText('Story 教练', { selector: 'span' })).toBeTruthy();
  });

  it('plays an admitted demo at its media base address, and not while busy', () => {
    const onPlay = vi.fn();
    const view = render(<RoleplayStoryCoach fullEn="Could I get the key?" demoAudioUrl={DEMO} onPlay={onPlay} busy />);
    // The element is kept across the rerender below, which updates the same button instead of
    // replacing it.
    const demo = screen.getByRole('button', { name: '听教练示范' }) as HTMLButtonElement;
    expect(demo.disabled).toBe(true);
    view.rerender(<RoleplayStoryCoach fullEn="Could I get the key?" demoAudioUrl={DEMO} onPlay={onPlay} busy={false} />);
    fireEvent.click(demo);
    expect(onPlay).toHaveBeenCalledWith(miniGameAssetUrl(DEMO));
    expect(onPlay.mock.calls[0][0]).not.toBe(DEMO); // resolved against the media base
  });

  // Each rejected row breaks one condition. The pattern is anchored at both ends, so a leading
  // space, a host or a trailing query fails, and '../' fails because dots are not allowed before
  // the extension.
  it.each([
    ['an admitted coach line', 'Hi.', DEMO, true],
    ['a blank sentence', '  ', DEMO, false],
    ['no demo', 'Hi.', '', false],
    ['another folder', 'Hi.', '/mini-game-preview/avatar/a.mp3', false],
    ['another extension', 'Hi.', '/mini-game-preview/coach-lines/a.wav', false],
    ['a path that climbs', 'Hi.', '/mini-game-preview/coach-lines/../a.mp3', false],
    ['a query', 'Hi.', '/mini-game-preview/coach-lines/a.mp3?x=1', false],
    ['an absolute address', 'Hi.', 'https://cdn.example/mini-game-preview/coach-lines/a.mp3', false],
    ['surrounding space', 'Hi.', ` ${DEMO}`, false],
  ])('%s: demo button %s', (_case, fullEn, demoAudioUrl, shown) => {
    // Not busy, so the table tests whether the button is present, apart from its disabled state.
    render(<RoleplayStoryCoach fullEn={fullEn} demoAudioUrl={demoAudioUrl} onPlay={vi.fn()} busy={false} />);
    expect(screen.queryByRole('button', { name: '听教练示范' }) !== null).toBe(shown);
  });
});
