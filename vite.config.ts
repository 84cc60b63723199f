import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './server/precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    // Maps are written for debugging crashes but not linked from the bundle; the server never serves them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
  },
  // The development server hands every service path to the reference back end (`npm run server`).
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      [
        '/auth',
        '/appdefinition',
        '/appuser',
        '/user',
        '/workplace',
        '/workplaceuser',
        '/appdata',
        '/api',
        '/print',
        '/notifications',
        '/storage',
        '/demo',
      ].map((path) => [path, { target: `http://127.0.0.1:${process.env.PORT ?? 8100}` }]),
    ),
  },
});
