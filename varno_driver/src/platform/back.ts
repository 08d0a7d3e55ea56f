/**
 * Android's back button closes what is open on top (the menu, the trip list) before anything
 * else; with nothing open it sends the app to the background rather than closing it, so an online
 * driver keeps sharing the position.
 */
const handlers: (() => void)[] = [];

/** While mounted, the back button calls `close`; returns the way to stop. */
export function closeOnBack(close: () => void): () => void {
  handlers.push(close);
  return () => {
    const at = handlers.lastIndexOf(close);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Closes the view on top; false when none was open. */
export function handleBack(): boolean {
  const close = handlers.pop();
  close?.();
  return close !== undefined;
}
