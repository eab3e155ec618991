/*
 * Renders the route host with one fixed open route and checks what is on screen before and after
 * the dialog's lazy import settles, and that a closed route leaves the container empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { ScenarioMapRouteHost } from './ScenarioMapRouteHost';

const route = {
  open: true,
  loading: false,
  catalog: { maps: [{ mapVariantId: 'scene-work', name: '职场', canEnter: true }] },
  error: null,
  switchingMapId: null,
  retry: vi.fn(async () => {}),
  close: vi.fn(),
  select: vi.fn(async () => {}),
};

describe('ScenarioMapRouteHost', () => {
  it('shows the status line while the dialog code loads, then the dialog', async () => {
    render(<ScenarioMapRouteHost route={route} enabled currentMapVariantId="home-map" />);
    // Read straight after render, with no await before it: once the import resolves, the dialog
    // replaces this fallback.
    expect(screen.getByRole('status').textContent).toBe('地图加载中…');
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it('renders nothing while the route is closed', () => {
    const { container } = render(<ScenarioMapRouteHost route={{ ...route, open: false }} enabled={false} currentMapVariantId={null} />);
    expect(container.innerHTML).toBe('');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
