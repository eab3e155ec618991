/*
 * Runs the boot-time watcher with a fake loader in place of the dynamic import, so each test
 * decides when the scope module arrives or fails. Modals are appended to the real document body,
 * the watcher's mutation observer picks them up, and the fake's spies show whether the scope was
 * started, with what, and whether it was stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startModalScopeOnDemand } from './modal-scope-on-demand';

function modal(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('aria-modal', 'true');
  el.innerHTML = '<button>inside</button>';
  return el;
}

function fakeScope() {
  const stopScope = vi.fn();
  const startModalScope = vi.fn((_doc: Document, _start?: { lastFocused?: HTMLElement | null }) => stopScope);
  return { startModalScope, stopScope };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('startModalScopeOnDemand', () => {
  it('loads nothing until a modal shows, then starts the scope once with the opener focused before it', async () => {
    const scope = fakeScope();
    const load = vi.fn(async () => scope);
    const opener = document.createElement('button');
    document.body.append(opener, document.createElement('main'));
    const stop = startModalScopeOnDemand(document, load);

    opener.focus();
    // This adds a text node, which holds no modal, so the watcher sees a change and still loads
    // nothing.
    document.body.querySelector('main')!.textContent = 'map';
    await settle();
    expect(load).not.toHaveBeenCalled();

    const first = modal();
    document.body.append(first);
    first.querySelector('button')!.focus();
    const late = document.createElement('div');
    document.body.append(late);
    // A second modal shows while the load is under way; the loading flag and the disconnected
    // observer keep the load count at one.
    late.setAttribute('aria-modal', 'true');
    await vi.waitFor(() => expect(scope.startModalScope).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(1);
    // Focus inside the modal is not its opener.
    expect(scope.startModalScope.mock.calls[0][1]).toEqual({ lastFocused: opener });

    stop();
    expect(scope.stopScope).toHaveBeenCalledTimes(1);
  });

  it('starts at once for a modal already on the page, and not at all once stopped', async () => {
    document.body.append(modal());
    const scope = fakeScope();
    startModalScopeOnDemand(document, async () => scope);
    await vi.waitFor(() => expect(scope.startModalScope).toHaveBeenCalledTimes(1));

    // The body is emptied so that the second watcher finds no modal at its start and has to notice
    // the one appended later.
    document.body.innerHTML = '';
    const other = fakeScope();
    let release: () => void = () => {};
    // Keeps the load pending until release runs, so that stop falls between the request and its
    // arrival.
    const held = new Promise<void>((resolve) => (release = resolve));
    const stop = startModalScopeOnDemand(document, async () => (await held, other));
    document.body.append(modal());
    await settle();
    stop();
    release();
    await settle();
    expect(other.startModalScope).not.toHaveBeenCalled();
  });

  it('tries the load again with the next modal after a failed one', async () => {
    const scope = fakeScope();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValue(scope);
    startModalScopeOnDemand(document, load);
    document.body.append(modal());
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await settle();
    expect(scope.startModalScope).not.toHaveBeenCalled();

    // The first modal is still on the page, but watching again reacts to changes only, so it takes
    // another one to retry.
    document.body.append(modal());
    await vi.waitFor(() => expect(scope.startModalScope).toHaveBeenCalledTimes(1));
  });
});
