export {
  localStore,
  readStored,
  readStoredEntry,
  readStoredJson,
  removeStored,
  removeStoredIf,
  sessionStore,
  storedKeys,
  writeStored,
  type StorageArea,
} from './storage';
