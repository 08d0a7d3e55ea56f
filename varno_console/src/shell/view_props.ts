import type { Route } from './route.ts';

/** What every section is drawn with: the id in its address, and the way to another place. */
export interface ViewProps {
  id: string | null;
  go: (route: Route) => void;
}
