import { lazy, Suspense, type ComponentType } from "react";
import { Loading } from "../widget/loading";
import { PageRoute, type PageClass, type Route, type Transition } from "./nav";

export type LazyPageClass<P> = ComponentType<P> &
  PageClass & {
    /** Starts loading the page's code ahead of its first use; a failure is left to that use. */
    preload(): void;
  };

function LoadingPage() {
  return (
    <div className="page">
      <Loading />
    </div>
  );
}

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
      <Suspense fallback={<LoadingPage />}>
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RouteMaker = (...args: any[]) => Route<any>;
type ResultOf<M extends RouteMaker> = ReturnType<M> extends Route<infer T> ? T : never;

export type LazyRouteMaker<M extends RouteMaker> = ((...args: Parameters<M>) => Route<ResultOf<M>>) & {
  readonly routeName: string;
  /** Starts loading the page's code ahead of its first push; a failure is left to that push. */
  preload(): void;
};

/**
 * The `createRoute` of a page of another area, for that area's front: the page's module loads with the
 * first push instead of with the page that pushes it. Until it has loaded, the route pushed is a stand-in
 * of the page's route name and transition that shows the loading spinner, then the content of the route
 * the page's own `createRoute` makes; that route completes with the stand-in, so what it releases on
 * leaving is released. Once the module is there, the page's own route is pushed. A load that fails is
 * shown with the route's "重试", which loads it again.
 */
export function lazyRoute<M extends RouteMaker>(
  routeName: string,
  load: () => Promise<M>,
  transition: Transition = "platform",
): LazyRouteMaker<M> {
  let loaded: M | undefined;
  const loadMaker = () =>
    load().then((make) => {
      loaded = make;
      return make;
    });
  function createRoute(...args: Parameters<M>): Route<ResultOf<M>> {
    if (loaded) return loaded(...args);
    const standIn = new PageRoute<ResultOf<M>>(() => <Content />, { name: routeName, transition });
    const make = () =>
      lazy(() =>
        loadMaker().then(
          (maker) => {
            const route = maker(...args) as Route<ResultOf<M>>;
            if (route.refusesBack) standIn.refusesBack = true;
            void standIn.result.then((value) => route.complete(value));
            return { default: () => <>{route.element}</> };
          },
          (error: unknown) => {
            inner = make();
            throw error;
          },
        ),
      );
    let inner = make();
    function Content() {
      const Inner = inner;
      return (
        <Suspense fallback={<LoadingPage />}>
          <Inner />
        </Suspense>
      );
    }
    return standIn;
  }
  createRoute.routeName = routeName;
  createRoute.preload = () => {
    loadMaker().catch(() => {
      // The push's own load reports the failure, with its "重试".
    });
  };
  return createRoute;
}
