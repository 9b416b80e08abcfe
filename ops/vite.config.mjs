import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));
const backend = process.env.TAVO_BACKEND_ORIGIN || 'http://localhost:8080';

/**
 * The operations desk: built into ops/dist and served by the backend at /ops/. In development
 * Vite serves it with fast refresh and passes on what the desk asks of the backend, so the page
 * and its requests share one origin and the backend needs no CORS rule for the desk.
 */
export default defineConfig({
  root,
  base: '/ops/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: { '/api/v1/ops': backend, '/api/v1/uploads/files': backend },
  },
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
