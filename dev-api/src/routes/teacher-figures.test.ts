/*
 * Drives the coach figure routes through an in-process JSON caller and checks both their replies
 * and who may see what. The first test puts figures straight into the server state and reads them
 * back over GET; the second goes through the dev switch instead. Both rely on TOKEN resolving to
 * the member whose figures are seeded.
 */
import { describe, expect, it } from 'vitest';
import { devJsonApi } from '../json-caller.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { armDevFault } from '../faults.js';
import { DEV_TEACHER_FIGURES_PATH, TEACHER_FIGURES_ROUTE_PATH, seedDevCoachFigures } from './teacher-figures.js';

const TOKEN = 'figures-token';

interface FiguresBody {
  figures?: Array<Record<string, unknown>>;
  figure?: Record<string, unknown>;
  code?: string;
}

describe('the coach figures', () => {
  it('lists a member’s figures newest first and reads one whole, drawn or widget', async () => {
    const { api, call } = devJsonApi<FiguresBody>(TOKEN);
    expect((await call('GET', TEACHER_FIGURES_ROUTE_PATH, undefined, TOKEN)).body).toEqual({ figures: [] });
    // Seeds go in oldest first: the store appends and the list reverses that order without looking
    // at createdAt, so swapping these two would break the expectation below.
    const [drawn, widget] = seedDevCoachFigures(api.state, DEV_MEMBER_SEED.id, [
      { title: '结构', gap: 'structure', svg: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', streamKey: 'chat:cv_1', createdAt: '2026-12-01T08:00:00.000Z' },
      { widget: { form: 'jsx', code: 'render(1)', title: '互动' }, createdAt: '2026-12-02T08:00:00.000Z' },
    ]);

    const list = (await call('GET', TEACHER_FIGURES_ROUTE_PATH, undefined, TOKEN)).body.figures;
    // The widget's summary title is null because it comes from the seed's own title, not from
    // widget.title; its missing streamKey becomes "general".
    expect(list).toEqual([
      { figureId: widget.figureId, title: null, gap: null, form: 'jsx', streamKey: 'general', createdAt: '2026-12-02T08:00:00.000Z' },
      { figureId: drawn.figureId, title: '结构', gap: 'structure', form: 'svg', streamKey: 'chat:cv_1', createdAt: '2026-12-01T08:00:00.000Z' },
    ]);
    expect((await call('GET', `${TEACHER_FIGURES_ROUTE_PATH}?figure=${drawn.figureId}`, undefined, TOKEN)).body.figure).toEqual({
      figureId: drawn.figureId,
      title: '结构',
      createdAt: '2026-12-01T08:00:00.000Z',
      streamKey: 'chat:cv_1',
      widget: null,
      svg: '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
    });
    // No height was seeded, so 240 is the default filled in when the figure is stored.
    expect((await call('GET', `${TEACHER_FIGURES_ROUTE_PATH}?figure=${widget.figureId}`, undefined, TOKEN)).body.figure).toMatchObject({
      widget: { form: 'jsx', code: 'render(1)', title: '互动', height: 240 },
      svg: null,
    });

    expect(await call('GET', `${TEACHER_FIGURES_ROUTE_PATH}?figure=fig_gone`, undefined, TOKEN)).toMatchObject({ status: 404, body: { code: 'COACH_NOT_FOUND' } });
    // Lookup covers just the caller's own figures, so another member's id answers 404 like an
    // unknown one.
    expect((await call('GET', `${TEACHER_FIGURES_ROUTE_PATH}?figure=${drawn.figureId}`, undefined, DEV_WECHAT_MEMBER_TOKEN)).status).toBe(404);
    expect((await call('GET', TEACHER_FIGURES_ROUTE_PATH)).status).toBe(401);
    // Armed last because the fault sits on the same path as the reads above.
    armDevFault(api.state, TEACHER_FIGURES_ROUTE_PATH, { kind: 'status', status: 503 });
    expect((await call('GET', TEACHER_FIGURES_ROUTE_PATH, undefined, TOKEN)).status).toBe(503);
  });

  it('gives the token’s member a drawn figure and a widget by switch, and forgets them all', async () => {
    const { call } = devJsonApi<FiguresBody & { ok?: boolean }>(TOKEN);
    // The switch route sets no auth flag; its handler itself answers 401, before checking the
    // body.
    expect((await call('POST', DEV_TEACHER_FIGURES_PATH, {})).status).toBe(401);
    expect((await call('POST', DEV_TEACHER_FIGURES_PATH, { figures: 'many' }, TOKEN)).status).toBe(400);
    expect((await call('POST', DEV_TEACHER_FIGURES_PATH, {}, TOKEN)).body.ok).toBe(true);
    const list = (await call('GET', TEACHER_FIGURES_ROUTE_PATH, undefined, TOKEN)).body.figures!;
    // The default seeds are drawn then widget, so reversed the drawn figure is at index 1.
    expect(list.map((figure) => figure.form)).toEqual(['html', 'svg']);
    const drawn = (await call('GET', `${TEACHER_FIGURES_ROUTE_PATH}?figure=${String(list[1].figureId)}`, undefined, TOKEN)).body.figure!;
    expect(drawn.svg).toMatch(/^<svg/);
    // Needs no token, since it drops the figures of every member on this server.
    expect((await call('DELETE', DEV_TEACHER_FIGURES_PATH)).status).toBe(200);
    expect((await call('GET', TEACHER_FIGURES_ROUTE_PATH, undefined, TOKEN)).body.figures).toEqual([]);
  });
});
