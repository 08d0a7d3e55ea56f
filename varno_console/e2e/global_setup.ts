/**
 * Once per run: the driver app's stack (dev_backend with its fleet, the rider and driver builds,
 * the control server), and beside it the console's production build against the same backend.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildApp, serveDir } from '../../varno_customer/e2e/support/app_stack.ts';
import driverStack from '../../varno_driver/e2e/global_setup.ts';
import './support/provided.ts';

const consoleRoot = fileURLToPath(new URL('../', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const provided = new Map<string, unknown>();
  // The driver app's setup hands its names to the test files; the console's build needs one of them.
  const recording = {
    provide: (name: string, value: unknown) => {
      provided.set(name, value);
      (project.provide as (name: string, value: unknown) => void)(name, value);
    },
  } as unknown as TestProject;
  const stopStack = await driverStack(recording);
  const consoleDir = mkdtempSync(join(tmpdir(), 'varno-console-build-'));
  try {
    await buildApp(String(provided.get('backendUrl')), consoleDir, consoleRoot);
    const served = await serveDir(consoleDir);
    project.provide('consoleUrl', served.url);
    return async () => {
      await served.close();
      rmSync(consoleDir, { recursive: true, force: true });
      await stopStack();
    };
  } catch (error) {
    rmSync(consoleDir, { recursive: true, force: true });
    await stopStack();
    throw error;
  }
}
