/*
 * Bundles the bench page in `page/` with React into the directory named by `BENCH_PAGE_OUT`,
 * emptying it first.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: '/',
  plugins: [react()],
  worker: { format: 'es' },
  logLevel: 'warn',
  build: { outDir: process.env.BENCH_PAGE_OUT, emptyOutDir: true },
});
