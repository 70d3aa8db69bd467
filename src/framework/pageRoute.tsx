import React, { createContext, useContext, useEffect } from 'react';
import type { PageRoute } from './navigation';
import { registry } from './registry';

const PageRouteContext = createContext<PageRoute | null>(null);

/** The route of the page being built. */
export function usePageRoute(): PageRoute {
  const route = useContext(PageRouteContext);
  if (!route) throw new Error('usePageRoute outside a page');
  return route;
}

/** Gives a screen its route and releases the route's instances once the screen is disposed. */
export function RouteScope({ route, children }: { route: PageRoute; children: React.ReactNode }) {
  useEffect(() => {
    const key = route.key;
    return () => registry.routeDisposed(key);
  }, [route.key]);
  return <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>;
}
