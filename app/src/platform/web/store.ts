import { memoryBackend } from "@/core/localStore";
import type { StorePort } from "../ports";

/** `localStorage`, or memory when the browser refuses it (private modes, disabled storage). */
export function browserStore(): StorePort {
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage;
    const probe = "__quorvel_probe__";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
  } catch {
    storage = null;
  }
  const backend = storage ?? memoryBackend();
  return {
    ready: async () => {},
    getItem: (key) => backend.getItem(key),
    setItem: (key, value) => backend.setItem(key, value),
    removeItem: (key) => backend.removeItem(key),
  };
}
