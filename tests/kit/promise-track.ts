// Watches a promise without awaiting it, so a test under fake timers can ask
// whether it has settled yet and with what.
export function track<T>(promise: Promise<T>): { settled: boolean; value?: T } {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/** The error a promise rejects with, checked to be one of `type`; a promise that resolves fails the test. */
export async function rejectionOf<E>(promise: Promise<unknown>, type: abstract new (...args: never[]) => E): Promise<E> {
  const outcome = await promise.then(
    () => ({ resolved: true as const }),
    (error: unknown) => ({ resolved: false as const, error }),
  );
  if (outcome.resolved) throw new Error('expected the promise to reject');
  if (!(outcome.error instanceof type)) throw outcome.error;
  return outcome.error;
}
