import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // A limit for a hung test, not a speed check: a busy CI machine runs a sound one several times slower.
          testTimeout: 20_000,
          setupFiles: ['app/test/setup.ts'],
          // Vant's modules import their own styles; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          // Password hashing makes the login tests heavy; see the app's limit above.
          testTimeout: 30_000,
        },
      },
    ],
  },
});
