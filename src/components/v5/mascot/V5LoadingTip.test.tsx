/*
 * Follows the loading tip through its life: which line it picks, when it asks the server for
 * templates, when it reports a view and when it draws the mascot. Each test stubs the one template
 * route and collects the copy events sent to the window. The tip shows a built-in line at once and
 * may swap its text when the answer arrives, so several tests hold the reply back and check both
 * sides of that moment. Templates are reset around each test because a recent load keeps the tip
 * from asking again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { deferred, installFakeClock, settle, stubFakeApi, type FakeReply } from '@test-kit';
import { V5LoadingTip } from './V5LoadingTip';
import { V5_COPY_EVENT } from './copy/copy-events';
import { getV5LoadingTip } from './copy/loading-tips';
import { V5_MESSAGE_TEMPLATES_PATH, resetV5MessageTemplatesForTesting } from './copy/message-templates';
import { FACE_BOT_CSS } from './frog/face-bot-css';

const ROUTE = `GET ${V5_MESSAGE_TEMPLATES_PATH}`;
/**
 * An answer without templates leaves the built-in line in place.
 */
const EMPTY: FakeReply = { body: { templates: [], disabledTemplateKeys: [] } };

describe('V5LoadingTip', () => {
  let events: Record<string, unknown>[];
  // Kept as one named function because removing a listener needs the same reference that was
  // added.
  const record = (event: Event) => events.push((event as CustomEvent).detail);
  beforeEach(() => {
    // Without the reset, a load from an earlier test would suppress the request that later tests
    // count.
    resetV5MessageTemplatesForTesting();
    events = [];
    window.addEventListener(V5_COPY_EVENT, record);
  });
  afterEach(() => {
    window.removeEventListener(V5_COPY_EVENT, record);
    resetV5MessageTemplatesForTesting();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('renders, announces and asks nothing while inactive, nor when it goes inactive before its timer', async () => {
    const { api } = stubFakeApi({ [ROUTE]: EMPTY });
    const clock = installFakeClock();
    const view = render(<V5LoadingTip active={false} scene="gate_enter" flowKey="gate-enter-loading" />);
    expect(view.container.innerHTML).toBe('');
    await clock.advance(10);
    // Switched on and off again with no time passing in between, so the timer behind the request
    // never gets to fire.
    view.rerender(<V5LoadingTip active scene="gate_enter" flowKey="gate-enter-loading" />);
    view.rerender(<V5LoadingTip active={false} scene="gate_enter" flowKey="gate-enter-loading" />);
    // Long enough for a timer left running to show up as a request.
    await clock.advance(1_000);
    expect(api.calls(ROUTE)).toHaveLength(0);
    expect(view.container.innerHTML).toBe('');
    // The view is reported as soon as the tip is shown, so the brief activation leaves one event
    // although nothing was requested.
    expect(events.map((event) => event.copy_id)).toEqual(['LP86']);
  });

  it('shows the line picked by scene and flow key in a polite status, and reports the view', async () => {
    const { api } = stubFakeApi({ [ROUTE]: EMPTY });
    render(<V5LoadingTip active scene="module_switch" flowKey="watch-tab-loading" className="is-inline" />);
    const tip = screen.getByRole('status');
    expect(tip.getAttribute('aria-live')).toBe('polite');
    expect(tip.getAttribute('data-copy-id')).toBe('LP11');
    expect(tip.className).toBe('v5-loading-tip is-inline');
    // The same picker with the same scene and seed gives the expected text, so the test does not
    // repeat the wording.
    expect(tip.textContent).toBe(getV5LoadingTip({ scene: 'module_switch', seed: 'watch-tab-loading' }).text);
    // The request goes out after the render, so it can be counted only once pending work has
    // settled.
    await settle();
    expect(api.calls(ROUTE)).toHaveLength(1);
    // Comparing the whole list also proves that an answer without a new text causes no second
    // report.
    expect(events).toEqual([
      {
        event_name: 'v5_loading_tip_view',
        event_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        copy_id: 'LP11',
        scene: 'module_switch',
        text_length: tip.textContent!.length,
        flow_key: 'watch-tab-loading',
      },
    ]);
  });

  it('takes the server\'s text once the load ends, as text, and announces the tip again', async () => {
    const reply = deferred<FakeReply>();
    // The route answers with a promise the test resolves itself, which keeps the load open while
    // the built-in line is checked.
    stubFakeApi({ [ROUTE]: () => reply.promise });
    render(<V5LoadingTip active scene="gate_enter" flowKey="gate-enter-loading" shell />);
    // Looks the element up afresh on each call, so it reads the current page after a rerender.
    const text = () => screen.getByRole('status').querySelector('.v5-loading-tip-text')!;
    const builtIn = getV5LoadingTip({ scene: 'gate_enter', seed: 'gate-enter-loading' }).text;
    expect(text().textContent).toBe(builtIn);
    // Lets the request leave before its answer is given.
    await settle();
    // The tags are there on purpose: they must appear as literal characters, and no b element may
    // come of them.
    const override = '服务器的话：<b>先听</b>，再看字幕。';
    // The key ends in the copy id of the shown line. It names app_start, yet it applies to a tip
    // asked for with the scene gate_enter.
    reply.resolve({ body: { templates: [{ templateKey: 'loading_tip.loading_tip.app_start.LP86', text: override }] } });
    await settle();
    expect(text().textContent).toBe(override);
    expect(text().querySelector('b')).toBeNull();
    expect(screen.getByRole('status').getAttribute('data-copy-id')).toBe('LP86');
    // Same id, different length: the changed text is reported as a view of its own.
    expect(events.map((event) => [event.copy_id, event.text_length])).toEqual([
      ['LP86', builtIn.length],
      ['LP86', override.length],
    ]);
  });

  it('ignores an answer that comes after it went inactive', async () => {
    const reply = deferred<FakeReply>();
    stubFakeApi({ [ROUTE]: () => reply.promise });
    const view = render(<V5LoadingTip active scene="gate_enter" flowKey="gate-enter-loading" />);
    // The request must already be under way before the tip is hidden, or there would be no late
    // answer to ignore.
    await settle();
    view.rerender(<V5LoadingTip active={false} scene="gate_enter" flowKey="gate-enter-loading" />);
    reply.resolve({ body: { templates: [{ templateKey: 'loading_tip.loading_tip.app_start.LP86', text: '来晚了的文字。' }] } });
    await settle();
    // shown again, it asks again (within five minutes nothing is sent) and re-reads its line
    view.rerender(<V5LoadingTip active scene="gate_enter" flowKey="gate-enter-loading" />);
    // On the first render after coming back the tip still holds its earlier line. The late text
    // appears only after settling, so the answer was kept for later use although the hidden tip
    // did not take it.
    expect(screen.getByRole('status').textContent).not.toBe('来晚了的文字。');
    await settle();
    expect(screen.getByRole('status').textContent).toBe('来晚了的文字。');
  });

  it('seeds with the scene without a flow key, keeps its line for its life and announces again when shown again', async () => {
    stubFakeApi({ [ROUTE]: EMPTY });
    const view = render(<V5LoadingTip active scene="settlement_loading" />);
    const id = screen.getByRole('status').getAttribute('data-copy-id');
    // With no flow key the scene itself is the seed, so the pick stays repeatable.
    expect(id).toBe(getV5LoadingTip({ scene: 'settlement_loading', seed: 'settlement_loading' }).id);
    // The event states the missing flow key as null instead of leaving the field out.
    expect(events[0].flow_key).toBeNull();

    // Scene and flow key both change while the tip is active, yet the line must not jump under the
    // reader.
    view.rerender(<V5LoadingTip active scene="gate_enter" flowKey="another-flow" />);
    expect(screen.getByRole('status').getAttribute('data-copy-id')).toBe(id);
    view.rerender(<V5LoadingTip active={false} scene="gate_enter" flowKey="another-flow" />);
    view.rerender(<V5LoadingTip active scene="gate_enter" flowKey="another-flow" />);
    await settle();
    // One report each for the first showing, the changed scene and flow key, and the return after
    // hiding; hiding itself reports nothing. The id is the same throughout, while scene and flow
    // key follow the current props.
    expect(events.map((event) => [event.copy_id, event.scene, event.flow_key])).toEqual([
      [id, 'settlement_loading', null],
      [id, 'gate_enter', 'another-flow'],
      [id, 'gate_enter', 'another-flow'],
    ]);
  });

  // The class must match as a whole name. The '-x' row guards against a word-boundary pattern,
  // which would accept a hyphen after the name; the 'shellx' row guards against a plain substring
  // search.
  it.each([
    [{ shell: true }, true],
    [{ className: 'x v5-loading-tip-shell' }, true],
    [{ className: 'v5-loading-tip-shell-x' }, false],
    [{ className: 'v5-loading-tip-shellx' }, false],
    [{}, false],
  ])('with %o shows the mascot: %s', async (props, mascot) => {
    stubFakeApi({ [ROUTE]: EMPTY });
    render(<V5LoadingTip active {...props} />);
    const tip = screen.getByRole('status');
    const box = tip.querySelector('.v5-loading-tip-mascot');
    expect(box !== null).toBe(mascot);
    // The shell prop has to add the class as well, so both ways of asking end in the same markup.
    expect(tip.classList.contains('v5-loading-tip-shell')).toBe(mascot);
    if (box) {
      expect(document.head.querySelector('style[data-mascot-style="face-bot"]')?.textContent).toBe(FACE_BOT_CSS);
      expect(box.getAttribute('aria-hidden')).toBe('true');
      const frog = box.querySelector<HTMLElement>('.lt-frog-bot-wrap')!;
      expect(frog.getAttribute('aria-label')).toBe('蘑蘑');
      expect([frog.style.width, frog.style.height]).toEqual(['120px', '120px']);
      // An id inside the drawing shows that the real frog was rendered and not just its empty
      // wrapper.
      expect(frog.querySelector('svg [id]')).not.toBeNull();
    } else {
      // A plain tip carries no drawing and no style sheet inside it.
      expect(tip.querySelector('style, svg')).toBeNull();
    }
    // Lets the request started by the render finish before the cleanup removes the stubbed route.
    await settle();
  });
});
