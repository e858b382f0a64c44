import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Tells V8 to compile every function of the file as the file loads: otherwise each function is compiled on its
 * first call, on the main thread, inside the task that opens the screen. A browser without the hint reads a
 * comment.
 */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/** A screen is a component that the window registry loads on demand. */
const SCREEN = /\.vue$/;

/**
 * The chunks whose code a screen runs as it opens: the screen's own chunk and every chunk it imports statically,
 * but not the entry, most of whose code the start never calls. Screens load ahead of their windows, in idle time,
 * so their compiling moves there.
 */
export function screenChunks(bundle: OutputBundle): Set<string> {
  const chunks = new Map<string, OutputChunk>();
  for (const [file, output] of Object.entries(bundle)) if (output.type === 'chunk') chunks.set(file, output);
  const found = new Set<string>();
  const visit = (file: string) => {
    const chunk = chunks.get(file);
    if (!chunk || chunk.isEntry || found.has(file)) return;
    found.add(file);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [file, chunk] of chunks)
    if (chunk.isDynamicEntry && chunk.facadeModuleId && SCREEN.test(chunk.facadeModuleId)) visit(file);
  return found;
}

export function eagerScreens(): Plugin {
  return {
    name: 'voltyard-eager-screens',
    apply: 'build',
    // After minifying, which would drop the comment; the hint must be the file's first line.
    generateBundle(_options, bundle) {
      for (const file of screenChunks(bundle)) {
        const chunk = bundle[file] as OutputChunk;
        if (!chunk.code.startsWith(EAGER_HINT)) chunk.code = EAGER_HINT + chunk.code;
      }
    },
  };
}
