import { defineConfig } from 'vitest/config';

// One run over every workspace that has tests; each keeps its own environment. The app workspaces
// join as their screens arrive.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'supabase',
          root: './supabase',
          include: ['tests/**/*.test.ts', 'functions/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'dev_backend',
          root: './dev_backend',
          globalSetup: ['./test/global_setup.ts'],
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'varno_customer',
          root: './varno_customer',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'jsdom',
        },
      },
    ],
  },
});
