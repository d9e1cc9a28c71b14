import { lazy, Suspense, type ComponentType } from "react";
import type { PageClass } from "./nav";

/**
 * A page whose code loads on first use, so the first page's bundle stays small as the app grows.
 * The route name is given here, since the page's own module is not loaded when the route is named.
 */
export function lazyPage<P extends object>(
  routeName: string,
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & PageClass {
  const Inner = lazy(load);
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<div className="page" />}>
        <Inner {...props} />
      </Suspense>
    );
  }
  LazyPage.routeName = routeName;
  return LazyPage;
}
