import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // The EPUB viewer is a page of its own, shown in a frame over the app only when a book opens.
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
        epubViewer: fileURLToPath(new URL('epub-viewer.html', import.meta.url)),
      },
    },
  },
});
