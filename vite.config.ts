/*
 * Bundles two HTML pages, index and chart, in one Vite build.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { serviceWorkerFromBuild } from './tools/service-worker-build.ts';

/**
 * The relative base lets the output sit under any path; explicit inputs replace Vite's default
 * entry, so index.html must stay listed.
 */
export default defineConfig({
  base: './',
  plugins: [react(), serviceWorkerFromBuild()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        chart: resolve(import.meta.dirname, 'chart.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
