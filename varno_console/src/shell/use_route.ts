import { useCallback, useSyncExternalStore } from 'react';
import { type Route, readRoute, routeHash } from './route.ts';

const subscribe = (listener: () => void) => {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
};
const snapshot = () => window.location.hash;

export function useRoute(): [Route, (route: Route) => void] {
  const hash = useSyncExternalStore(subscribe, snapshot, () => '');
  const go = useCallback((route: Route) => {
    window.location.hash = routeHash(route);
  }, []);
  return [readRoute(hash), go];
}
