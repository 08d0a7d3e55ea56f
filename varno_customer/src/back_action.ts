/**
 * The system back action: it closes whatever is open on top (a sheet, a dialog, a picker), and
 * with nothing open it leaves the app. Whatever opens over the screen registers its closer here.
 */
const closers: (() => void)[] = [];
const watchers = new Set<(open: number) => void>();

function changed(): void {
  for (const watcher of watchers) watcher(closers.length);
}

/** Registers what the back action closes first; the returned function takes it off again. */
export function onBack(close: () => void): () => void {
  closers.push(close);
  changed();
  return () => {
    const at = closers.lastIndexOf(close);
    if (at < 0) return;
    closers.splice(at, 1);
    changed();
  };
}

export function handleBack(): 'closed' | 'exit' {
  const close = closers.pop();
  if (close) {
    changed();
    close();
    return 'closed';
  }
  return 'exit';
}

/** Tells `watcher` how many closers stand after each change; the returned function stops that. */
export function watchBackActions(watcher: (open: number) => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}
