import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { PREACT_RUNTIME } from '../varno_core/build/preact_runtime.ts';
import { prerenderSignIn } from '../varno_core/build/prerender_sign_in.ts';

// The build-time settings are VITE_VARNO_* variables (see varno_core's config module).
export default defineConfig({
  plugins: [react(), prerenderSignIn()],
  // Preact under the React API: the sign-in page's script budget (see preact_runtime.ts).
  resolve: { alias: PREACT_RUNTIME },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry chunk (the runtime, MUI, the auth client and the sign-in page, about 360 kB, 109 kB
    // gzip) loads after the pre-rendered page's first paint, as the rider app's does; the limit
    // stays just above it, so real growth still warns.
    chunkSizeWarningLimit: 420,
  },
  preview: { host: '127.0.0.1', port: 5174, strictPort: true },
});
