// One persistence queue per member: sends, recoveries, settlements and restores
// of one member run strictly one at a time, in order. A task that fails (false
// or an exception) cancels the tasks already waiting behind it; tasks queued
// after the failure run as usual.
interface MemberQueue {
  tail: Promise<boolean>;
  failureEpoch: number;
}

const queues = new Map<string, MemberQueue>();

export function enqueueProgressPersistence(memberId: string, task: () => Promise<boolean>): Promise<boolean> {
  let entry = queues.get(memberId);
  if (!entry) {
    entry = { tail: Promise.resolve(true), failureEpoch: 0 };
    queues.set(memberId, entry);
  }
  const queue = entry;
  const epoch = queue.failureEpoch;
  const step = queue.tail.then(async () => {
    if (queue.failureEpoch !== epoch) return false;
    let result: boolean;
    try {
      result = (await task()) === true;
    } catch {
      result = false;
    }
    if (!result) queue.failureEpoch += 1;
    return result;
  });
  queue.tail = step;
  void step.then(() => {
    if (queues.get(memberId) === queue && queue.tail === step) queues.delete(memberId);
  });
  return step;
}

/** Whether anything is queued or running for the member. */
export function hasProgressPersistence(memberId: string): boolean {
  return queues.has(memberId);
}
