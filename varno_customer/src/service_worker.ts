/**
 * The browser build's offline worker (vite.config.ts has it generated): registered once the page
 * has loaded, and a new version, once downloaded, taken over at the next start, before any of the
 * old version's chunks are asked for. The Android app registers none: its files are local.
 */

const UPDATE = { type: 'SKIP_WAITING' };
/** Past this the old version simply starts; the new one waits for the next start. */
const TAKE_OVER_MS = 3000;

/**
 * When a new version is waiting behind the one serving this page, activates it and reloads the
 * page into it; true while that happens, so the caller builds nothing.
 */
export async function takeWaitingVersion(container: ServiceWorkerContainer): Promise<boolean> {
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  const changed = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage(UPDATE);
  });
  if (changed) location.reload();
  return changed;
}

/** Registers the worker after the load event, so its precaching never competes with the first paint. */
export function registerServiceWorker(container: ServiceWorkerContainer, base: string): void {
  const register = () => {
    container.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      // Without the worker the app still runs online; only the offline start is lost.
      console.warn('The offline worker did not register', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
