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
  },
  preview: { host: '127.0.0.1', port: 5175, strictPort: true },
});
