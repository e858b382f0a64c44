import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress';
import { launchFirst } from './build/launchFirst';
import { iconFontFile } from './build/iconFontFile';
import { eagerScreens } from './build/eagerScreens';
import { precacheListPlugin } from './build/precacheList';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;
const pkg = JSON.parse(readFileSync(resolve(root, '../package.json'), 'utf8')) as { version: string };
// A release may be built under another version name than the checkout's.
const version = process.env.APP_VERSION || pkg.version;

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    iconFontFile(resolve(root, '../node_modules/.cache/voltyard')),
    launchFirst(),
    eagerScreens(),
    precacheListPlugin(version),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // Every component here and in Vant is written with setup(): the options API's code can stay out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  worker: {
    // As modules: the default IIFE would put the decoder's script inside the scanner's worker, which a browser whose
    // own detector reads QR codes would then download for nothing.
    format: 'es',
  },
  build: {
    outDir: process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : resolve(root, '../dist/app'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        sw: resolve(root, 'src/platform/updater/serviceWorker.ts'),
      },
      output: {
        // The service worker must keep a stable address for its registration.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: {
      // Everything that is not the app itself goes to the stand-in back end.
      '^/(?!(@|src/|node_modules/|index\\.html|config\\.json|manifest\\.webmanifest|icon\\.svg|icons/|$)).*': {
        target: process.env.STANDIN_URL || 'http://127.0.0.1:8080',
      },
    },
  },
});
