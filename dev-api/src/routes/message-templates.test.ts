/*
 * Checks the copy-override table through the whole handler, with requests that carry no token.
 * Each test builds its own handler, and since the table is stored per server state, one set in the
 * first test can't leak into the second.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { armDevFault } from '../faults.js';
import { MESSAGE_TEMPLATES_ROUTE_PATH, setDevMessageTemplates } from './message-templates.js';

describe('message templates', () => {
  it('answers the empty seeded table to a guest, then the table a test sets', async () => {
    const api = createDevApiHandler({ memberToken: 'templates-token' });
    const get = () => api.answer({ method: 'GET', url: MESSAGE_TEMPLATES_ROUTE_PATH, headers: {}, readBody: async () => undefined });
    // `toMatchObject` lets extra fields pass, but arrays must match in length, so `[]` here really
    // demands empty lists.
    expect(await get()).toMatchObject({ status: 200, body: { templates: [], disabledTemplateKeys: [] } });
    const template = { templateKey: 'question_guidance.read_aloud_hint.answer_review.default', text: '轻声读一遍。' };
    setDevMessageTemplates(api.state, { templates: [template], disabledTemplateKeys: ['single_question_feedback.answer_card.wrong.1'] });
    // The setter copies each template, so changing the caller's object now must not reach the next
    // reply, which still carries the first text.
    template.text = 'changed afterwards';
    expect((await get()).body).toEqual({
      templates: [{ templateKey: 'question_guidance.read_aloud_hint.answer_review.default', text: '轻声读一遍。' }],
      disabledTemplateKeys: ['single_question_feedback.answer_card.wrong.1'],
    });
  });

  it('answers the faults armed for it before the table', async () => {
    const api = createDevApiHandler({ memberToken: 'templates-token' });
    const get = () => api.answer({ method: 'GET', url: MESSAGE_TEMPLATES_ROUTE_PATH, headers: {}, readBody: async () => undefined });
    // Faults on one path are used up in the order they were armed, one per request: 503, then 409,
    // then the normal table.
    armDevFault(api.state, MESSAGE_TEMPLATES_ROUTE_PATH, { kind: 'status', status: 503 });
    armDevFault(api.state, MESSAGE_TEMPLATES_ROUTE_PATH, { kind: 'code', code: 'TEMPLATES_OFF', status: 409 });
    expect(await get()).toMatchObject({ status: 503 });
    expect(await get()).toMatchObject({ status: 409, body: { code: 'TEMPLATES_OFF' } });
    expect(await get()).toMatchObject({ status: 200, body: { templates: [], disabledTemplateKeys: [] } });
  });
});
