import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The modules each kind of start goes through, which the router loads by dynamic import: the
 * introduction on every start, then sign-in for a member who is not signed in, or the home
 * canvas (its folder and its view) for one who is. The built page names their chunks, and the
 * chunks those import, as module preloads with their styles, so they arrive together with the
 * entry instead of one after the other; each tag names the starts it is for (`data-start`), and
 * the page's script keeps those of the start it makes (see drawFirstScreen.js).
 */
export type StartModules = Record<string, string[]>;

export function preloadStartScreens(starts: StartModules): Plugin {
  return {
    name: "quorvel-preload-start-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (output): output is OutputChunk => output.type === "chunk",
        );
        const forStart = new Map<string, { tag: HtmlTagDescriptor; starts: string[] }>();
        for (const [start, modules] of Object.entries(starts)) {
          const found = chunks.filter((chunk) =>
            modules.some((module) => chunk.facadeModuleId?.endsWith(module)),
          );
          if (found.length !== modules.length) {
            throw new Error(
              `${start}: start screens missing from the build: ${modules.join(", ")}`,
            );
          }
          for (const tag of tagsFor(found, bundle)) {
            const href = String(tag.attrs!.href);
            const known = forStart.get(href) ?? { tag, starts: [] };
            known.starts.push(start);
            forStart.set(href, known);
          }
        }
        return [...forStart.values()].map(({ tag, starts }) => ({
          ...tag,
          attrs: { ...tag.attrs, "data-start": starts.join(" ") },
        }));
      },
    },
  };
}

function tagsFor(starts: OutputChunk[], bundle: OutputBundle): HtmlTagDescriptor[] {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === "chunk") visit(imported);
    }
  };
  starts.forEach(visit);
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: "link",
    attrs,
    injectTo: "head",
  });
  return [
    ...[...styles].map((href) => link({ rel: "stylesheet", crossorigin: true, href: `./${href}` })),
    ...[...scripts].map((href) =>
      link({ rel: "modulepreload", crossorigin: true, href: `./${href}` }),
    ),
  ];
}
