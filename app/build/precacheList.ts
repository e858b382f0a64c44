import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** What the service worker keeps of a build: every file the app may ask for, with its SHA-256. */
export interface PrecacheList {
  version: string;
  /** Names the build; a different list is a different build. */
  build: string;
  files: Record<string, string>;
}

export const WORKER_FILE = 'sw.js';
/** The global the worker reads its list from; the name is also spelled out in serviceWorker.ts. */
export const PRECACHE_GLOBAL = '__VY_PRECACHE__';
/** Belong to the deployment (edited in place, or the worker itself) or are other encodings of a listed file. */
const LEFT_OUT = /(^|\/)(sw\.js|config\.json)$|\.(br|gz|map)$/;

export function precacheList(files: ReadonlyMap<string, Uint8Array>, version: string): PrecacheList {
  const listed: Record<string, string> = {};
  for (const path of [...files.keys()].sort()) {
    if (LEFT_OUT.test(path)) continue;
    listed[path] = createHash('sha256').update(files.get(path)!).digest('hex');
  }
  const build = createHash('sha256')
    .update(JSON.stringify([version, listed]))
    .digest('hex')
    .slice(0, 16);
  return { version, build, files: listed };
}

/** The worker script with the build's list put in front of it, so that every build has a worker of its own. */
export function withPrecacheList(worker: string, list: PrecacheList): string {
  return `self.${PRECACHE_GLOBAL}=${JSON.stringify(list)};\n${worker}`;
}

/** Hands the service worker the list of the build's files once they are all written, before they are compressed. */
export function precacheListPlugin(version: string): Plugin {
  let workerImports: string[] = [];
  return {
    name: 'voltyard-precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      // A classic worker script cannot import: a module it shares with the app would become a chunk of its own.
      workerImports = worker?.type === 'chunk' ? [...worker.imports, ...worker.dynamicImports] : [];
    },
    closeBundle: {
      // The compressed copies of sw.js are made after this, from the script as it ends here.
      order: 'pre',
      sequential: true,
      async handler() {
        if (workerImports.length > 0) throw new Error(`${WORKER_FILE} imports ${workerImports.join(', ')}`);
        const outDir = this.environment.config.build.outDir;
        const files = new Map<string, Uint8Array>();
        for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile()) continue;
          const file = join(entry.parentPath, entry.name);
          files.set(relative(outDir, file).split(sep).join('/'), await readFile(file));
        }
        const worker = files.get(WORKER_FILE);
        if (!worker) throw new Error(`${WORKER_FILE} is missing from the build`);
        const list = precacheList(files, version);
        await writeFile(join(outDir, WORKER_FILE), withPrecacheList(new TextDecoder().decode(worker), list));
      },
    },
  };
}
