import { defineConfig } from 'vitest/config';
import { PREACT_RUNTIME } from './varno_core/build/preact_runtime.ts';

// One run over every workspace that has tests; each keeps its own environment. The app workspaces
// join as their screens arrive.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          // The functions' own tests, and the SQL tests of the migrations on dev_backend's engines.
          name: 'supabase',
          root: '.',
          include: ['supabase/functions/**/*.test.ts', 'dev_backend/sql_tests/**/*.test.ts'],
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
      {
        test: {
          name: 'varno_customer_android',
          root: './varno_customer',
          include: ['android.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'varno_console',
          root: './varno_console',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/console_texts.ts'],
        },
      },
      {
        test: {
          name: 'varno_core',
          root: './varno_core',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'jsdom',
          // The colour library's files import each other without ".js", which Node rejects.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          // The production build in a real Chromium against a real dev_backend, started once a run.
          name: 'varno_customer_e2e',
          root: './varno_customer',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/global_setup.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'varno_driver',
          root: './varno_driver',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/driver_texts.ts'],
          // Through Vite, so the libraries that import React get the app's runtime as well.
          server: { deps: { inline: [/@testing-library\//, /@mui\//, /@emotion\//, /react-leaflet/] } },
        },
        resolve: {
          conditions: ['module', 'browser', 'development'],
          mainFields: ['module', 'browser', 'main'],
          alias: PREACT_RUNTIME,
        },
      },
      {
        test: {
          name: 'varno_driver_android',
          root: './varno_driver',
          include: ['android.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          // Both apps' production builds in a real Chromium against one dev_backend, started once a run.
          name: 'varno_driver_e2e',
          root: './varno_driver',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/global_setup.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          // The console's build beside both apps', in a real Chromium against one dev_backend.
          name: 'varno_console_e2e',
          root: './varno_console',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/global_setup.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 240_000,
        },
      },
    ],
  },
});
