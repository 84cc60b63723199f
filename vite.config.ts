import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/core's per-component modules declare no `sideEffects`, so the bundler keeps all of
        // them although @ionic/react only references the components the screens render. Each one
        // only defines its element when asked to, so an unreferenced one can go.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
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
