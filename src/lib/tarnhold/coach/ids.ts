// Ids the client gives coach turns and threads before the server knows them.
import { randomBase36, randomUuid } from '@/lib/random-id';

/** The prefix, "_", and a random UUID; without a UUID source, base-36 time and eight random base-36 characters. */
export function newId(prefix: string): string {
  const uuid = randomUuid();
  return uuid ? `${prefix}_${uuid}` : `${prefix}_${Date.now().toString(36)}${randomBase36(8)}`;
}
