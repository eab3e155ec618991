/*
 * Checks when a cover replaces its placeholder, using a probe passed through context whose
 * promises stay open until a test settles them. Tests render first and then call answer, which
 * lets them choose whether a verdict comes before or after an address change.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { CoachCoverFrame, CoverFrameProbeContext } from './CoachCoverFrame';

// Each address's probe answers only when the test says so.
const probes = vi.hoisted(() => {
  // Holds the resolver of the latest probe for each address; it is shared by the tests, so it is
  // emptied before each one.
  const pending = new Map<string, (ok: boolean) => void>();
  return {
    pending,
    // One function serves all renders: the component's effect depends on the probe, so a new
    // identity on rerender would probe again.
    readFrame: (url: string) =>
      new Promise<{ ok: boolean }>((resolve) => {
        pending.set(url, (ok) => resolve({ ok }));
      }),
  };
});

beforeEach(() => probes.pending.clear());

const framed = (frame: ReactElement) => <CoverFrameProbeContext.Provider value={probes.readFrame}>{frame}</CoverFrameProbeContext.Provider>;

async function answer(url: string, ok: boolean) {
  // The verdict arrives through a promise callback, so the async act lets the resulting state
  // update render before the caller asserts.
  await act(async () => {
    // The probe module loads on demand; let it reach the probe first.
    await vi.waitFor(() => expect(probes.pending.has(url)).toBe(true));
    probes.pending.get(url)?.(ok);
  });
}

const image = () => document.querySelector<HTMLImageElement>('[data-g="frame"] img');
const placeholder = () => document.querySelector('[data-g="frame"] [aria-hidden="true"]');

describe('the cover frame', () => {
  it('shows the placeholder until the probe passes this address, then the picture', async () => {
    render(framed(<CoachCoverFrame cover="/a.jpg" title="老友记" caption="第 1 张" />));
    expect(image()).toBeNull();
    expect(placeholder()?.textContent).toBe('老友记第 1 张');
    await answer('/a.jpg', true);
    expect(image()?.getAttribute('src')).toBe('/a.jpg');
    expect(image()?.getAttribute('alt')).toBe('');
    expect(placeholder()).toBeNull();
  });

  it('never shows the old picture when its probe answers after the address changed', async () => {
    const view = render(framed(<CoachCoverFrame cover="/old.jpg" title="旧" />));
    // The old probe must have started before the address changes, or there would be no late
    // verdict to deliver.
    await vi.waitFor(() => expect(probes.pending.has('/old.jpg')).toBe(true));
    view.rerender(framed(<CoachCoverFrame cover="/new.jpg" title="新" />));
    await answer('/old.jpg', true);
    expect(image()).toBeNull();
    expect(placeholder()?.textContent).toBe('新');
    await answer('/new.jpg', true);
    expect(image()?.getAttribute('src')).toBe('/new.jpg');
  });

  it.each<[string, string | null, boolean]>([
    ['an unusable picture', '/dark.jpg', false],
    ['no cover', null, true],
  ])('keeps the placeholder for %s', async (_name, cover, ok) => {
    // With a null cover no probe starts, so waiting for an answer would time out; that row's
    // verdict goes unused.
    render(framed(<CoachCoverFrame cover={cover} title="老友记" />));
    if (cover) await answer(cover, ok);
    expect(image()).toBeNull();
    expect(placeholder()?.textContent).toBe('老友记');
  });

  it('falls back to the placeholder when the picture fails to load, and tries a new address afresh', async () => {
    const view = render(
      framed(<CoachCoverFrame cover="/broken.jpg" title="老友记">
        <span data-testid="mark">✓</span>
      </CoachCoverFrame>),
    );
    await answer('/broken.jpg', true);
    // The probe has passed, so this covers the separate failure path, the image's own error event.
    fireEvent.error(image()!);
    expect(image()).toBeNull();
    expect(placeholder()?.textContent).toBe('老友记');
    expect(document.querySelector('[data-g="frame"] [data-testid="mark"]')).not.toBeNull();
    view.rerender(framed(<CoachCoverFrame cover="/fine.jpg" title="老友记" />));
    // The failure is remembered as "/broken.jpg", which does not match "/fine.jpg", so nothing
    // needs resetting.
    await answer('/fine.jpg', true);
    expect(image()?.getAttribute('src')).toBe('/fine.jpg');
  });
});
