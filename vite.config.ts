import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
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
