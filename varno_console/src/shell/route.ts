/** Where the console is, kept in the address's hash so a reload or a shared link opens it again. */
export const TABS = ['live', 'trips', 'drivers', 'fares', 'reports', 'audit'] as const;
export type Tab = (typeof TABS)[number];

export interface Route {
  tab: Tab;
  /** A trip's or driver's id within its tab. */
  id: string | null;
}

export function readRoute(hash: string): Route {
  const [tab, id] = hash.replace(/^#\/?/, '').split('/');
  const known = (TABS as readonly string[]).includes(tab ?? '') ? (tab as Tab) : 'live';
  return { tab: known, id: id && /^[0-9a-f-]{1,64}$/i.test(id) ? id : null };
}

export function routeHash(route: Route): string {
  return `#/${route.tab}${route.id ? `/${route.id}` : ''}`;
}
