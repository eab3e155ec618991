// The server's copy overrides: one page-wide table of message templates (by
// template key) and the set of keys the server has switched off, loaded from
// "/api/v5/messages/templates" at most every five minutes (a failed load, an
// error reply included, waits as long and leaves the tables). Every copy line is
// written into the client; a template only replaces a field's text, and
// switching templates off only narrows a pool of variants. The table belongs
// to no member and lives as long as the page.
import { apiFetch, isPlainRecord } from '@/lib/api';

export const V5_MESSAGE_TEMPLATES_PATH = '/api/v5/messages/templates';
export const V5_MESSAGE_TEMPLATES_REFRESH_MS = 300_000;

/** One template of the server's answer: its key and its fields by name. */
export interface V5MessageTemplate {
  templateKey: string;
  [field: string]: unknown;
}

let templates: ReadonlyMap<string, V5MessageTemplate> = new Map();
let disabled: ReadonlySet<string> = new Set();
let lastLoadAt = 0;
let inFlight: Promise<void> | null = null;

function readTemplates(value: unknown): Map<string, V5MessageTemplate> {
  const table = new Map<string, V5MessageTemplate>();
  if (!Array.isArray(value)) return table;
  for (const entry of value) {
    if (!isPlainRecord(entry) || typeof entry.templateKey !== 'string' || entry.templateKey === '') continue;
    table.set(entry.templateKey, entry as V5MessageTemplate);
  }
  return table;
}

function readDisabled(value: unknown): Set<string> {
  return new Set(Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : []);
}

async function load(): Promise<void> {
  try {
    const response = await apiFetch(V5_MESSAGE_TEMPLATES_PATH, { cache: 'no-store' });
    // An error reply is a failed load, whatever its body: the tables stay.
    if (!response.ok) return;
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return;
    }
    // Any JSON body of a good reply replaces both tables; one without the lists empties them.
    const record = isPlainRecord(body) ? body : {};
    templates = readTemplates(record.templates);
    disabled = readDisabled(record.disabledTemplateKeys);
  } catch {
    // the built-in copy stays
  } finally {
    lastLoadAt = Date.now();
  }
}

/**
 * Loads the overrides unless a load runs (it is joined) or one ended less than
 * five minutes ago; `force` always starts a new load. Never rejects.
 */
export function hydrateV5AppMessageTemplateOverrides(options: { force?: boolean } = {}): Promise<void> {
  const now = Date.now();
  if (options?.force !== true) {
    if (inFlight) return inFlight;
    if (lastLoadAt !== 0 && now - lastLoadAt < V5_MESSAGE_TEMPLATES_REFRESH_MS) return Promise.resolve();
  }
  const run: Promise<void> = load().finally(() => {
    if (inFlight === run) inFlight = null;
  });
  inFlight = run;
  return run;
}

/** The server has switched this template off. */
export function isV5MessageTemplateDisabled(templateKey: string): boolean {
  return disabled.has(templateKey);
}

/** The template's field when it is a text with something other than blanks (as stored), else the fallback. */
export function resolveV5MessageField(templateKey: string, field: string, fallback: string): string {
  const value = templates.get(templateKey)?.[field];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export function resetV5MessageTemplatesForTesting(): void {
  templates = new Map();
  disabled = new Set();
  lastLoadAt = 0;
  inFlight = null;
}
