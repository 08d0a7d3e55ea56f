/**
 * Once per run: dev_backend, the app's production build against it, a static server for the build,
 * and a small control server through which tests reach the backend's data.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { readChunks, startAppStack } from './support/app_stack.ts';
import './support/provided.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startAppStack({ simulatorSpeed: 2 });
  const { db } = stack.backend;
  // A number may ask for a new code only a minute after the last one; moving that send back stands
  // in for the wait.
  const control: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (request.method !== 'POST' || url.pathname !== '/age-code') {
      response.writeHead(404).end();
      return;
    }
    const digits = (url.searchParams.get('phone') ?? '').replace(/\D/g, '');
    db.query(`update auth.phone_codes set sent_at = sent_at - interval '1 hour' where phone = $1`, [digits])
      .then(({ affectedRows }) => response.writeHead(200).end(String(affectedRows)))
      .catch((error: unknown) => response.writeHead(500).end(String(error)));
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const chunks = readChunks(stack.buildDir);
  project.provide('appUrl', stack.app.url);
  project.provide('backendUrl', stack.backend.url);
  project.provide('controlUrl', `http://127.0.0.1:${(control.address() as AddressInfo).port}`);
  project.provide('entryChunk', chunks.entry);
  project.provide('homeOnlyChunks', chunks.homeOnly);
  return async () => {
    await new Promise<void>((resolve) => {
      control.close(() => resolve());
      control.closeAllConnections();
    });
    await stack.close();
  };
}
