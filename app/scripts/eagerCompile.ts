import type { Plugin } from "vite";

/** V8's compile hint: compile every function of the script as soon as it arrives. */
const COMPILE_WHOLE = "//# allFunctionsCalledOnLoad\n";

const LIBRARY = /[\\/]node_modules[\\/]/;

/**
 * Marks the app's own chunks with V8's compile hint, so that the browser compiles each of them
 * whole, off the page's thread, while it arrives, instead of compiling every function on the
 * page's thread the first time it is called, in the middle of drawing the screen that called
 * it. Nearly all of a screen's code runs when the screen first shows, so little is compiled in
 * vain. Library chunks stay lazy (the Ionic widgets, the icons, the chat relay's client, the
 * sanitiser: most of their functions wait for a rare use), except for the libraries named, which
 * run nearly whole as the screens draw. Browsers without the hint read a comment.
 *
 * Release builds only: the comment goes in front of the minified code, which has no source map.
 */
export function eagerCompile(wholeLibraries: RegExp[]): Plugin {
  const compilesWhole = (moduleId: string) =>
    !LIBRARY.test(moduleId) || wholeLibraries.some((library) => library.test(moduleId));
  return {
    name: "quorvel-eager-compile",
    apply: "build",
    generateBundle: {
      // After the build's own rewriting of chunk heads: the hint must open the file.
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || output.map) continue;
          if (output.moduleIds.every(compilesWhole)) output.code = COMPILE_WHOLE + output.code;
        }
      },
    },
  };
}
