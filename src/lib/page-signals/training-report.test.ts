/*
 * Drives the store that holds the one current training report: opening replaces, closing clears,
 * and a change of owner or session clears as well. Request and owner live at module level, so the
 * reset after each test gives the next one an empty store with no owner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch } from '@/lib/api';
import {
  bindTrainingReportOwner,
  closeTrainingReport,
  openTrainingReport,
  readTrainingReport,
  resetTrainingReportStore,
  subscribeTrainingReport,
} from './training-report';

describe('training report store', () => {
  afterEach(() => {
    resetTrainingReportStore();
    vi.useRealTimers();
  });

  it('opens at the asked focus, replaces an open report and tells subscribers only on a change', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeTrainingReport(listener);
    bindTrainingReportOwner('u1');
    closeTrainingReport(); // nothing open: no change
    expect(listener).not.toHaveBeenCalled();

    openTrainingReport('profile', 'history');
    const first = readTrainingReport();
    expect(first).toMatchObject({ source: 'profile', focus: 'history' });
    // Without a focus the report opens on "ability", and unlike a training session it replaces the
    // open request, which is the second change counted.
    openTrainingReport('coach');
    const second = readTrainingReport();
    expect(second).toMatchObject({ source: 'coach', focus: 'ability' });
    expect(second).not.toBe(first);
    expect(listener).toHaveBeenCalledTimes(2);

    closeTrainingReport();
    expect(readTrainingReport()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
  });

  it('gives every open a new openedAt, even within one millisecond', () => {
    vi.useFakeTimers();
    // With the clock held at 5,000 the second open finds `openedAt` not below now and takes 5,001.
    vi.setSystemTime(5_000);
    openTrainingReport('coach');
    const first = readTrainingReport()!.openedAt;
    openTrainingReport('coach');
    expect(first).toBe(5_000);
    expect(readTrainingReport()!.openedAt).toBeGreaterThan(first);
  });

  it('closes on another owner or a sign-out, not on binding the same member again', () => {
    bindTrainingReportOwner('u1');
    openTrainingReport('profile', 'history');
    bindTrainingReportOwner('u1');
    expect(readTrainingReport()).not.toBeNull();
    bindTrainingReportOwner('u2');
    expect(readTrainingReport()).toBeNull();

    openTrainingReport('profile');
    bindTrainingReportOwner(null);
    expect(readTrainingReport()).toBeNull();

    bindTrainingReportOwner('u1');
    openTrainingReport('coach');
    // Reaches the store through the reset it registered when imported, with no call to the store
    // itself.
    advanceSessionScopeEpoch();
    expect(readTrainingReport()).toBeNull();
  });
});
