// Reading a reply body as JSON without throwing: a body that is not JSON (or
// cannot be read) counts as no body.

import { isPlainRecord } from '@/lib/record-guard';

export { isPlainRecord };

/** The body when it is a JSON object, else an empty record. */
export async function readJsonRecord(response: { json(): Promise<unknown> }): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isPlainRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/** The parsed body, or null when it is not JSON. */
export async function readJsonOrNull(response: { json(): Promise<unknown> }): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}
