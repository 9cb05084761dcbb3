/**
 * The persistent key-value store. Values are JSON:
 * - a key never written, or removed, reads as null;
 * - a stored text that is not JSON reads back as that text;
 * - a JSON object or array handed over as text is stored unchanged, so it reads back as the
 *   record (the session and token records arrive that way).
 */

/** Where the texts live: `localStorage`, a mirrored native store, or memory in tests. */
export interface StoreBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- stored values are any JSON */

export interface LocalStore {
  get(key: string): any | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

function isJsonRecordText(text: string): boolean {
  const start = text.trimStart()[0];
  if (start !== "{" && start !== "[") return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function createLocalStore(backend: StoreBackend): LocalStore {
  return {
    get(key) {
      const raw = backend.getItem(key);
      if (raw === null || raw === undefined) return null;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    set(key, value) {
      const text =
        typeof value === "string" && isJsonRecordText(value)
          ? value
          : (JSON.stringify(value) as string | undefined);
      // Nothing JSON can hold (undefined, a function) leaves the key unset.
      if (text === undefined) backend.removeItem(key);
      else backend.setItem(key, text);
    },
    remove(key) {
      backend.removeItem(key);
    },
  };
}

export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * Lets start-up put the platform's store behind `localStore` before any screen exists.
 * Until then (and in unit tests) the store lives in memory.
 */
const holder: { backend: StoreBackend } = { backend: memoryBackend() };

export function useStoreBackend(backend: StoreBackend): void {
  holder.backend = backend;
}

export const localStore: LocalStore = createLocalStore({
  getItem: (key) => holder.backend.getItem(key),
  setItem: (key, value) => holder.backend.setItem(key, value),
  removeItem: (key) => holder.backend.removeItem(key),
});
