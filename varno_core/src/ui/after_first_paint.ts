/** Runs `run` once the page has painted content (at once if it has, or cannot tell). */
export function afterFirstPaint(run: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  // Some web views and jsdom have no observer or no paint entries.
  const types = (globalThis.PerformanceObserver as typeof PerformanceObserver | undefined)
    ?.supportedEntryTypes as readonly string[] | undefined;
  if (!types?.includes('paint') || painted()) {
    run();
    return;
  }
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    run();
  });
  observer.observe({ type: 'paint' });
}
