import { useStore } from 'jotai';
import { useCallback } from 'react';
import { type RouteRepository, routeRepositoryProvider } from './trip/route-repository';

/** The trip's repository for a screen's reads and writes; the holder opens the database once. */
export function useRouteRepository(): () => Promise<RouteRepository> {
  const store = useStore();
  return useCallback(() => store.get(routeRepositoryProvider), [store]);
}
