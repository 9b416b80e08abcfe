import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The operations desk: built into ops/dist and served by the backend at /ops/. */
export default defineConfig({
  root,
  base: '/ops/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/setup.ts'],
    env: { TZ: 'UTC' },
    unstubGlobals: true,
    // Twenty times the slowest test; a test waiting on something that never comes fails.
    testTimeout: 10_000,
  },
});
