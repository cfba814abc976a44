import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the catalogue server under "/admin/"; in development Vite forwards its
// interface requests to a server on port 8080.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', emptyOutDir: true },
});
