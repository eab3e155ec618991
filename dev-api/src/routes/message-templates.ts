// The server's copy overrides: GET "/api/v5/messages/templates" answers
// {templates: [{templateKey, ...fields}], disabledTemplateKeys: [...]}, the
// same for members and guests. The seeded table is empty (the client's own
// copy shows); tests set one with `setDevMessageTemplates`, and can lose, slow
// or refuse its reply with the dev faults.
import { withDevFaults } from '../faults.js';
import { json, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';

export const MESSAGE_TEMPLATES_ROUTE_PATH = '/api/v5/messages/templates';

export interface DevMessageTemplates {
  templates: Array<{ templateKey: string } & Record<string, unknown>>;
  disabledTemplateKeys: string[];
}

const tablesByServer = new WeakMap<DevApiState, DevMessageTemplates>();

export function devMessageTemplatesOf(state: DevApiState): DevMessageTemplates {
  let table = tablesByServer.get(state);
  if (!table) {
    table = { templates: [], disabledTemplateKeys: [] };
    tablesByServer.set(state, table);
  }
  return table;
}

/** Replaces the table the server answers (copies of the given lists). */
export function setDevMessageTemplates(state: DevApiState, next: Partial<DevMessageTemplates>): void {
  tablesByServer.set(state, {
    templates: (next.templates ?? []).map((template) => ({ ...template })),
    disabledTemplateKeys: [...(next.disabledTemplateKeys ?? [])],
  });
}

export const messageTemplateRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: MESSAGE_TEMPLATES_ROUTE_PATH,
    handler: withDevFaults((_req, state) => {
      const table = devMessageTemplatesOf(state);
      return json(200, { templates: table.templates, disabledTemplateKeys: table.disabledTemplateKeys });
    }),
  },
];
