import type { RouteDefinition, ScreenEntry, ScreenModule } from "./types";

// Each folder's module is its own chunk, loaded on the first entry of one of its states.
const folders = import.meta.glob<ScreenModule>([
  "@/screens/*/index.ts",
  // The placeholder is part of the router itself.
  "!@/screens/placeholder/index.ts",
]);

function folderOf(path: string): string {
  const parts = path.split("/");
  return parts[parts.length - 2];
}

const loaders = new Map(Object.entries(folders).map(([path, load]) => [folderOf(path), load]));

/**
 * Folders already loaded. A screen whose code is here opens without waiting for a dynamic
 * import, which always yields to the browser: a screen that sends the member straight on (the
 * introduction, to sign-in) is then replaced before it is ever drawn.
 */
const loaded = new Map<string, ScreenModule>();

/** The screen a folder registers for a state; null when the folder or its entry is missing. */
export async function loadScreenEntry(dir: string, stateName: string): Promise<ScreenEntry | null> {
  let module = loaded.get(dir);
  if (!module) {
    const load = loaders.get(dir);
    if (!load) return null;
    module = await load();
    loaded.set(dir, module);
  }
  return module.screens?.[stateName] ?? null;
}

export function loadRouteEntry(route: RouteDefinition): Promise<ScreenEntry | null> {
  return loadScreenEntry(route.dir, route.name);
}
