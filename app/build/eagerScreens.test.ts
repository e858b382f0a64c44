import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { EAGER_HINT, eagerScreens, eagerChunks } from './eagerScreens';

const chunk = (fileName: string, facade: string | null, imports: string[], kind: 'entry' | 'dynamic' | 'shared') =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry: kind === 'entry',
    isDynamicEntry: kind === 'dynamic',
    code: `/* ${fileName} */`,
  }) as unknown as Rollup.OutputChunk;

// Two screens sharing a component chunk that imports a library chunk; a facility loaded on demand with a library
// of its own; the page's entry, which every chunk imports, and the service worker, an entry of its own.
const built = (): Rollup.OutputBundle =>
  Object.fromEntries(
    [
      chunk('index.js', '/app/index.html', ['vue.js'], 'entry'),
      chunk('vue.js', null, [], 'shared'),
      chunk('sw.js', '/app/src/platform/updater/serviceWorker.ts', [], 'entry'),
      chunk('menu.js', '/app/src/pages/menu.vue', ['index.js', 'cell.js'], 'dynamic'),
      chunk('login.js', '/app/src/login.vue', ['index.js', 'cell.js'], 'dynamic'),
      chunk('cell.js', null, ['index.js', 'use-touch.js'], 'shared'),
      chunk('use-touch.js', null, ['index.js'], 'shared'),
      chunk('scanner.js', '/app/src/platform/scanner/web.ts', ['index.js', 'ponyfill.js'], 'dynamic'),
      chunk('ponyfill.js', null, [], 'shared'),
      { type: 'asset', fileName: 'index.css', source: '' },
    ].map((output) => [output.fileName, output]),
  ) as Rollup.OutputBundle;

describe('eager compiling for screens', () => {
  it('takes the entry, each screen and what they import, however deep, but not what only a facility needs', () => {
    expect([...eagerChunks(built())].sort()).toEqual([
      'cell.js',
      'index.js',
      'login.js',
      'menu.js',
      'use-touch.js',
      'vue.js',
    ]);
  });

  it('puts the hint on the first line of those chunks, once, and leaves the others as they were', () => {
    const bundle = built();
    const plugin = eagerScreens();
    const generate = (plugin.generateBundle as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void })
      .handler;
    generate.call({}, {}, bundle);
    generate.call({}, {}, bundle);
    const code = (file: string) => (bundle[file] as Rollup.OutputChunk).code;
    expect(code('menu.js')).toBe(`${EAGER_HINT}/* menu.js */`);
    expect(code('use-touch.js').startsWith(EAGER_HINT)).toBe(true);
    for (const file of ['sw.js', 'scanner.js', 'ponyfill.js']) expect(code(file)).toBe(`/* ${file} */`);
  });
});
