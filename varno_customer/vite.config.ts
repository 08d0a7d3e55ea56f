import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderSignIn } from '../varno_core/build/prerender_sign_in.ts';
import { NAVY } from '../varno_core/src/ui/theme.ts';

// The build-time settings are VITE_VARNO_* variables (see varno_core's config module).
export default defineConfig({
  plugins: [
    react(),
    prerenderSignIn(),
    // The browser build installs as an app and opens offline: the worker precaches the shell and
    // every chunk. main.tsx registers it (never inside the Android app) and lets a waiting new
    // version take over at the next start, so a page never mixes two builds' chunks.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'VARNO Cabs',
        short_name: 'VARNO',
        description: 'Book a VARNO cab in Cuddalore: cash payment, fares set by VARNO.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // Navy like the Android launcher and its splash.
        theme_color: NAVY,
        background_color: NAVY,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The manifest and its icons join on their own.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        // No runtime caching: the backend, the geocoder and the router always go to the network,
        // and map tiles are left to the browser's own HTTP cache.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry chunk (React, MUI, supabase-js and the sign-in page, about 530 kB, 160 kB gzip) is
    // loaded only after the pre-rendered page's first paint, without modulepreload, and the worker
    // precaches it; split further, it would cost a round trip more on a slow phone. The home
    // screen and the account sheets are chunks of their own already. The limit stays just above
    // it, so real growth still warns.
    chunkSizeWarningLimit: 600,
  },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
});
