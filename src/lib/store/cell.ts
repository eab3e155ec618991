/** A mutable cell: a value that asynchronous code reads and writes at call time. */
export interface Cell<T> {
  current: T;
}
