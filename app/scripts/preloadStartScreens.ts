import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * Every start goes through the screens of these modules (the introduction, then sign-in for a
 * member who is not signed in), which the router loads by dynamic import. The built page names
 * their chunks, and the chunks those import, as module preloads with their styles, so they
 * arrive together with the entry instead of one after the other.
 */
export function preloadStartScreens(modules: string[]): Plugin {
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
        const starts = chunks.filter((chunk) =>
          modules.some((module) => chunk.facadeModuleId?.endsWith(module)),
        );
        if (starts.length !== modules.length) {
          throw new Error(`start screens missing from the build: ${modules.join(", ")}`);
        }
        return tagsFor(starts, bundle);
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
