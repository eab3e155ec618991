/*
 * Renders the waiting notice with sample progress and checks that it is a polite status region
 * whose heading and counts, 120 of 120 published and 938 planned, reach the reader.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { KaVelaWaitingBoundaryNotice } from './KaVelaWaitingBoundaryNotice';

describe('KaVelaWaitingBoundaryNotice', () => {
  it('announces the published progress politely', () => {
    render(<KaVelaWaitingBoundaryNotice progress={{ completedCount: 120, publishedCount: 120, plannedCount: 938, percent: 100 }} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.querySelector('strong')?.textContent).toBe('下一阶段准备中');
    expect(region.textContent).toContain('已发布进度 120/120，规划共 938 关');
  });
});
