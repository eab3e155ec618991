// Thread storage for the life of the page: where no object database opens,
// and in tests. Two maps, like the database's two object stores.
import type { TeacherThreadBackend, TeacherThreadItem, TeacherThreadRecord } from './thread-types';

export function createMemoryThreadBackend(): TeacherThreadBackend {
  const records = new Map<string, TeacherThreadRecord>();
  const items = new Map<string, TeacherThreadItem>();
  return {
    persistent: false,
    list: async () => [...items.values()],
    get: async (threadId) => records.get(threadId) ?? null,
    async put(entries) {
      for (const { record, item } of entries) {
        records.set(record.threadId, record);
        items.set(item.threadId, item);
      }
    },
    async putItem(item) {
      // a row alone is kept only beside its record
      if (records.has(item.threadId)) items.set(item.threadId, item);
    },
    async remove(threadIds) {
      for (const threadId of threadIds) {
        records.delete(threadId);
        items.delete(threadId);
      }
    },
    async clear() {
      records.clear();
      items.clear();
    },
  };
}
