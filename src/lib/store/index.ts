export {
  createFieldSetters,
  createStore,
  resolveUpdate,
  type FieldSetters,
  type ListenerErrorPolicy,
  type Store,
  type StoreOptions,
  type StoreUpdate,
} from './create-store';
export { useStore, type ReadableStore } from './use-store';
export type { Cell } from './cell';
