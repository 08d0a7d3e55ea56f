import { defineConfig } from 'vitest/config';

// One run over every workspace; each keeps its own environment.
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
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'varno_core',
          root: './varno_core',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          passWithNoTests: true,
        },
      },
      {
        test: {
          name: 'varno_customer',
          root: './varno_customer',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          passWithNoTests: true,
        },
      },
    ],
  },
});
