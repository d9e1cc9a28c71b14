import { lazy, Suspense, type ComponentType } from "react";
import { Loading } from "../widget/loading";
import type { PageClass } from "./nav";

export type LazyPageClass<P> = ComponentType<P> &
  PageClass & {
    /** Starts loading the page's code ahead of its first use; a failure is left to that use. */
    preload(): void;
  };

/**
 * A page whose code loads on first use, so the first page's bundle stays small as the app grows.
 * The route name is given here, since the page's own module is not loaded when the route is named.
 * A load that fails is made anew at the next render, so that the route's "重试" loads the code again.
 */
export function lazyPage<P extends object>(
  routeName: string,
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyPageClass<P> {
  const make = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        inner = make();
        throw error;
      }),
    );
  let inner = make();
  function LazyPage(props: P) {
    const Inner = inner;
    return (
      <Suspense
        fallback={
          <div className="page">
            <Loading />
          </div>
        }
      >
        <Inner {...props} />
      </Suspense>
    );
  }
  LazyPage.routeName = routeName;
  LazyPage.preload = () => {
    load().catch(() => {
      // The page's own load reports the failure, with its "重试".
    });
  };
  return LazyPage;
}
