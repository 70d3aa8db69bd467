import { useEffect, useState } from 'react';
import type { PageRoute } from './navigation';
import { usePageRoute } from './pageRoute';
import { registry, type Controller, type Type } from './registry';

export interface PageControllerOptions {
  /** One instance per page (tagged with the route key) instead of one per type. */
  perPage?: boolean;
}

/**
 * Creates the page's controller once, registers it tied to the page's route and builds from
 * the instance the registry holds; tells it when the page is gone.
 */
export function usePageController<T extends Controller>(
  type: Type<T>,
  create: (route: PageRoute) => T,
  options: PageControllerOptions = {},
): T {
  const route = usePageRoute();
  const [controller] = useState(() =>
    registry.put(type, create(route), {
      tag: options.perPage ? route.key : undefined,
      routeKey: route.key,
    }),
  );
  useEffect(() => () => controller.onDisposed(), [controller]);
  return controller;
}
