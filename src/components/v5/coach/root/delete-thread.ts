// Deleting one line thread from the device (and the account, when it is kept
// there): the record is read first, since the server knows it by its line.
import { deleteLineThread, getThread } from '@/lib/tarnhold';

/** True once the thread is gone (also when it was gone already); false when the server refused. */
export async function deleteThreadById(threadId: string): Promise<boolean> {
  const record = await getThread(threadId);
  return record ? deleteLineThread(record) : true;
}
