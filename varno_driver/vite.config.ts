import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { prerenderSignIn } from '../varno_core/build/prerender_sign_in.ts';

// The build-time settings are VITE_VARNO_* variables (see varno_core's config module).
export default defineConfig({
  plugins: [react(), prerenderSignIn()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry chunk (React, MUI, the auth client and the sign-in page, about 550 kB, 163 kB gzip)
    // loads after the pre-rendered page's first paint, as the rider app's does; the limit stays
    // just above it, so real growth still warns.
    chunkSizeWarningLimit: 600,
  },
  preview: { host: '127.0.0.1', port: 5174, strictPort: true },
});
