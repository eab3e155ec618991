// Calls every listener of a store or signal in turn. The set is copied first,
// so one that subscribes or leaves during the call changes only the next one,
// and a listener that throws keeps none of the others from hearing.
export function notifyListeners<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, ...args: A): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener(...args);
    } catch {
      // a failing listener is its own affair
    }
  }
}
