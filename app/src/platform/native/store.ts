import type { StorePort } from "../ports";

/** An asynchronous key-value store, as the native plugins offer it. */
export interface AsyncKeyValue {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A native store mirrored in memory, so reads are synchronous. Writes go to the mirror at once
 * and reach the plugin in the order they were made.
 */
export function mirroredStore(backing: AsyncKeyValue): StorePort {
  const mirror = new Map<string, string>();
  let writes: Promise<unknown> = Promise.resolve();
  const persist = (write: () => Promise<void>) => {
    writes = writes.then(write).catch(() => undefined);
  };
  return {
    async ready() {
      // A store that cannot be read starts empty (the member signs in again) rather than
      // keeping the app from starting; a value that cannot be read is left where it is.
      const keys = await backing.keys().catch(() => [] as string[]);
      for (const key of keys) {
        const value = await backing.get(key).catch(() => null);
        if (value !== null) mirror.set(key, value);
      }
    },
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, value) {
      mirror.set(key, value);
      persist(() => backing.set(key, value));
    },
    removeItem(key) {
      mirror.delete(key);
      persist(() => backing.remove(key));
    },
  };
}

/** Keys listed as secure live in the secure store; every other key in the plain one. */
export function routedStore(plain: StorePort, secure: StorePort, secureKeys: string[]): StorePort {
  const pick = (key: string) => (secureKeys.includes(key) ? secure : plain);
  return {
    ready: async () => {
      await Promise.all([plain.ready(), secure.ready()]);
    },
    getItem: (key) => pick(key).getItem(key),
    setItem: (key, value) => pick(key).setItem(key, value),
    removeItem: (key) => pick(key).removeItem(key),
  };
}
