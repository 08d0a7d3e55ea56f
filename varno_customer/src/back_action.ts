/**
 * The system back action: it closes whatever is open on top (a sheet, a dialog, a picker), and
 * with nothing open it leaves the app. Whatever opens over the screen registers its closer here.
 */
const closers: (() => void)[] = [];

/** Registers what the back action closes first; the returned function takes it off again. */
export function onBack(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.lastIndexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

export function handleBack(): 'closed' | 'exit' {
  const close = closers.pop();
  if (close) {
    close();
    return 'closed';
  }
  return 'exit';
}
