import { useEffect, useState, useSyncExternalStore } from 'react';
import { type PollState, Poller } from './poller.ts';

/** A poller for the life of the component; `read` is taken once. */
export function usePoller<T>(read: () => Promise<T>, everyMs: number): [PollState<T>, Poller<T>] {
  const [poller] = useState(() => new Poller(read, everyMs));
  useEffect(() => {
    poller.start();
    return () => poller.stop();
  }, [poller]);
  return [useSyncExternalStore(poller.subscribe, poller.getSnapshot, poller.getSnapshot), poller];
}
