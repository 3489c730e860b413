// Builds the small page the Web Bluetooth browser test drives: the app's own web adapters and
// Bluetooth session, without any screen. The test passes the output folder with --outDir.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

export default defineConfig({
  root: resolve(import.meta.dirname, 'web-bluetooth-page'),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2022', emptyOutDir: true },
});
