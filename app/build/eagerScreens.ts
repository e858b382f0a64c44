import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Tells V8 to compile every function of the file as the file loads: otherwise each function is compiled on its
 * first call, on the main thread, inside the task that needs it. A browser without the hint reads a comment.
 */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/** A screen is a component that the window registry loads on demand; the page's entry starts the app. */
const SCREEN = /\.vue$/;
const PAGE = /\.html$/;

/**
 * The chunks whose code runs as the app starts or a screen opens: the page's entry, each screen's own chunk, and
 * every chunk they import statically. Screens load ahead of their windows, in idle time, so their compiling moves
 * there; the entry's streams beside its download. A facility's chunks (the scanner, the updater) and the service
 * worker are left out: only part of their code runs, and only once they are used.
 */
export function eagerChunks(bundle: OutputBundle): Set<string> {
  const chunks = new Map<string, OutputChunk>();
  for (const [file, output] of Object.entries(bundle)) if (output.type === 'chunk') chunks.set(file, output);
  const found = new Set<string>();
  const visit = (file: string) => {
    const chunk = chunks.get(file);
    if (!chunk || found.has(file)) return;
    found.add(file);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [file, chunk] of chunks) {
    const facade = chunk.facadeModuleId ?? '';
    if ((chunk.isEntry && PAGE.test(facade)) || (chunk.isDynamicEntry && SCREEN.test(facade))) visit(file);
  }
  return found;
}

export function eagerScreens(): Plugin {
  return {
    name: 'voltyard-eager-screens',
    apply: 'build',
    enforce: 'post',
    // The hint must be the file's first line: after minifying, which would drop it, and after Vite puts the table
    // of a chunk's preloads at the head of a chunk that imports on demand.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of eagerChunks(bundle)) {
          const chunk = bundle[file] as OutputChunk;
          if (!chunk.code.startsWith(EAGER_HINT)) chunk.code = EAGER_HINT + chunk.code;
        }
      },
    },
  };
}
