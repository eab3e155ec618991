// The one way to the browser's key-value storage. Each call looks the storage
// up again (a test may swap it), and no call throws: a storage that is absent
// or refuses (disabled, private mode, full) reads as nothing and writes as false.

export type StorageArea = 'local' | 'session';

function storeOf(area: StorageArea): Storage | null {
  try {
    if (area === 'local') return typeof localStorage === 'undefined' ? null : localStorage;
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The local storage, or null when there is none or touching it throws. */
export function localStore(): Storage | null {
  return storeOf('local');
}

/** The session storage, or null when there is none or touching it throws. */
export function sessionStore(): Storage | null {
  return storeOf('session');
}

/** The stored text, or null when there is none or the storage refuses. */
export function readStored(key: string, area: StorageArea = 'local'): string | null {
  try {
    return storeOf(area)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * The stored text as {value} (null when absent), or null when the storage is
 * missing or refuses: for callers that must tell "nothing stored" from "cannot read".
 */
export function readStoredEntry(key: string, area: StorageArea = 'local'): { value: string | null } | null {
  const store = storeOf(area);
  if (!store) return null;
  try {
    return { value: store.getItem(key) };
  } catch {
    return null;
  }
}

/** Every key of the area, or null when the storage is missing or refuses. */
export function storedKeys(area: StorageArea = 'local'): string[] | null {
  const store = storeOf(area);
  if (!store) return null;
  try {
    const keys: string[] = [];
    for (let index = 0; index < store.length; index += 1) {
      const key = store.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return null;
  }
}

/** Removes the key only while it still holds `expected`; false otherwise or when the storage refuses. */
export function removeStoredIf(key: string, expected: string, area: StorageArea = 'local'): boolean {
  const store = storeOf(area);
  if (!store) return false;
  try {
    if (store.getItem(key) !== expected) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Stores the text; false when it could not be stored. */
export function writeStored(key: string, value: string, area: StorageArea = 'local'): boolean {
  const store = storeOf(area);
  if (!store) return false;
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; false when the storage is absent or refuses. */
export function removeStored(key: string, area: StorageArea = 'local'): boolean {
  const store = storeOf(area);
  if (!store) return false;
  try {
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The stored JSON value, or null when there is none, it does not parse, or the storage refuses. */
export function readStoredJson(key: string, area: StorageArea = 'local'): unknown {
  const raw = readStored(key, area);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
