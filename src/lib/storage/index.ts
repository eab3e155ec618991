export {
  localStore,
  readStored,
  readStoredJson,
  removeStored,
  sessionStore,
  writeStored,
  type StorageArea,
} from './storage';
