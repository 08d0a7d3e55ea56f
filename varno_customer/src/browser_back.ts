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
  const stopWatching = watchBackActions((open) => {
    if (open > 0 && !guarded) {
      win.history.pushState({ varnoBack: true }, '');
      guarded = true;
    } else if (open === 0 && guarded) {
      guarded = false;
      ownMoves++;
      win.history.back();
    }
  });
  const onPopState = () => {
    if (ownMoves > 0) {
      ownMoves--;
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
