import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './server/precompress';
import { VitePWA } from 'vite-plugin-pwa';

/** The back end's service paths: a navigation there is never answered with the app's shell. */
const SERVICE_PATHS =
  /^\/(auth|appdefinition|appuser|user|workplaceuser|workplace|appdata|api|storage|demo)\/|\/Prod(\/|$)/;

export default defineConfig({
  plugins: [
    react(),
    precompress(),
    // The built shell and its assets are precached, so that after one visit the app opens without
    // a network; a new build waits for the user's consent before it takes over.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Morvane',
        short_name: 'Morvane',
        description: 'Collect data in the field, with or without a network.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1d3b72',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,json}'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    // Maps are written for debugging crashes but not linked from the bundle; the server never serves them.
    sourcemap: 'hidden',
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
