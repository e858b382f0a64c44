import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|html|svg|json|wasm|webmanifest)$/;
/** Below this, the encoding costs more than it saves. */
const MIN_BYTES = 1024;
/** The deployer edits config.json in place: a compressed copy would go stale. */
const EDITED_IN_PLACE = new Set(['config.json']);

/** Writes a brotli and a gzip copy beside each text file of the build, for the server to send as it is. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'voltyard-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
        const file = join(entry.parentPath, entry.name);
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || EDITED_IN_PLACE.has(relative(outDir, file))) continue;
        const body = await readFile(file);
        if (body.length < MIN_BYTES) continue;
        await writeFile(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
        );
        await writeFile(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
