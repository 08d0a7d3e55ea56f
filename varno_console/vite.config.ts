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
    // The entry (React, MUI, supabase-js and the sign-in page) is about 580 kB: the pre-rendered
    // page paints without it, and a desk's connection loads it once. Growth beyond this still warns.
    chunkSizeWarningLimit: 620,
  },
  preview: { host: '127.0.0.1', port: 5175, strictPort: true },
});
