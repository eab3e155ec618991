import type { ReactNode } from 'react';

/** Renders `render(ctx)`; the stage mounts its map layer through it. */
export function RenderSlot<C>({ render, ctx }: { render: (ctx: C) => ReactNode; ctx: C }) {
  return <>{render(ctx)}</>;
}
