/**
 * In a browser the history back button is the back action: while something is open over the
 * screen, one history entry of ours stands on top, and going back from it closes the top view.
 * When the view closes another way, the entry is taken off again.
 */
import { handleBack, watchBackActions } from './back_action.ts';

export function startBrowserBack(win: Window = window): () => void {
  let guarded = false;
  /** History moves we made ourselves, whose popstate is not the rider's. */
  let ownMoves = 0;
  let pending = false;
  let open = 0;
  // Settled after the current task: a view that re-registers its closer (or one view giving way to
  // another) passes through nothing open for a moment, which must not move the history.
  const settle = () => {
    pending = false;
    // Our own step back is still on its way: act once it has landed.
    if (ownMoves > 0) return;
    if (open > 0 && !guarded) {
      win.history.pushState({ varnoBack: true }, '');
      guarded = true;
    } else if (open === 0 && guarded) {
      guarded = false;
      ownMoves++;
      win.history.back();
    }
  };
  const stopWatching = watchBackActions((count) => {
    open = count;
    if (!pending) {
      pending = true;
      queueMicrotask(settle);
    }
  });
  const onPopState = () => {
    if (ownMoves > 0) {
      ownMoves--;
      settle();
      return;
    }
    if (!guarded) return;
    guarded = false;
    handleBack();
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    stopWatching();
    win.removeEventListener('popstate', onPopState);
  };
}
