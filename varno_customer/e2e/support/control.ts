/** Calls to the run's control server (global_setup.ts), which reaches into the running backend. */
import { inject } from 'vitest';
import './provided.ts';

/** POSTs to a control route and answers its body; a refusal throws with the server's reason. */
export async function control(
  path: string,
  params: Record<string, string | number | undefined> = {},
  controlUrl: string = inject('controlUrl'),
): Promise<string> {
  const url = new URL(path, controlUrl);
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) url.searchParams.set(name, String(value));
  }
  const answer = await fetch(url, { method: 'POST' });
  const body = await answer.text();
  if (!answer.ok) throw new Error(`control ${path} answered ${answer.status}: ${body}`);
  return body;
}

/** Sends the functions' routing calls to a closed port (false) or back to the router (true). */
export async function setRoutingReachable(reachable: boolean): Promise<void> {
  await control('/routing', { reachable: String(reachable) });
}

/** Moves a rider's cancels back a day, so the cancel limit of today counts none of them. */
export async function forgetCancels(phone: string): Promise<void> {
  await control('/forget-cancels', { phone });
}
