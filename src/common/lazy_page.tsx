import { useEffect, useState, type ComponentType, type RefObject } from "react";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { Loading } from "../widget/loading";
import { showToast } from "./dialogs";
import { AppException } from "./exceptions";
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

/** A value loaded once and kept; a load that failed is made anew by the next call. */
interface Loaded<T> {
  readonly value: T | undefined;
  load(): Promise<T>;
}

function loadedOnce<T>(load: () => Promise<T>): Loaded<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get value() {
      return value;
    },
    load() {
      pending ??= load().then(
        (loadedValue) => (value = loadedValue),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * The loaded value, or undefined while it loads; a failed load is thrown to the route's error boundary,
 * whose "重试" mounts the caller anew and so loads again. The value arrives by a state update of its own
 * rather than by React's retry of a suspended tree: a retry renders in slices that yield to every frame,
 * which on a slow phone spreads a page's first render over several times its length.
 */
function useLoaded<T>(loaded: Loaded<T>): T | undefined {
  const value = loaded.value;
  const [failure, setFailure] = useState<{ error: unknown }>();
  const [, setArrived] = useState(false);
  if (value === undefined && failure === undefined) {
    // Started here rather than in the effect, so that the load does not wait for the spinner's commit.
    loaded.load().catch(() => {
      // The effect below hands the failure to the error boundary.
    });
  }
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    loaded.load().then(
      () => live && setArrived(true),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [loaded, value]);
  if (failure) throw failure.error;
  return value;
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
  const page = loadedOnce(async () => (await loadCode(load)).default);
  function LazyPage(props: P) {
    const Page = useLoaded(page);
    return Page ? <Page {...props} /> : <LoadingPage />;
  }
  LazyPage.routeName = routeName;
  LazyPage.preload = () => {
    page.load().catch(() => {
      // The page's own load reports the failure, with its "重试".
    });
  };
  return LazyPage;
}

/**
 * Starts loading a page's code at the browser's first idle moment after the caller is shown, while `when`
 * holds: a tap on the entry the user is looking at then opens the page without waiting for its code. With
 * `entry`, only once that element is out of every inert subtree, as a tab built before its first showing
 * or a page below another is: what the user cannot reach yet does not load its next page's code.
 */
export function usePreloadWhenIdle(
  page: { preload(): void },
  when = true,
  entry?: RefObject<Element | null>,
): void {
  useEffect(() => {
    if (!when) return;
    let cancelIdle: (() => void) | undefined;
    let watcher: MutationObserver | undefined;
    const preloadWhenIdle = () => {
      if (typeof requestIdleCallback === "function") {
        const handle = requestIdleCallback(() => page.preload(), { timeout: IDLE_PRELOAD_LIMIT_MS });
        cancelIdle = () => cancelIdleCallback(handle);
      } else {
        const timer = setTimeout(() => page.preload(), 0);
        cancelIdle = () => clearTimeout(timer);
      }
    };
    const preloadOnceReachable = () => {
      watcher?.disconnect();
      const inert = entry?.current?.closest("[inert]");
      if (!inert) {
        preloadWhenIdle();
        return;
      }
      watcher = new MutationObserver(preloadOnceReachable);
      watcher.observe(inert, { attributes: true, attributeFilter: ["inert"] });
    };
    preloadOnceReachable();
    return () => {
      watcher?.disconnect();
      cancelIdle?.();
    };
  }, [page, when, entry]);
}

/** A page that never leaves the browser idle still preloads, this long after the entry is shown. */
const IDLE_PRELOAD_LIMIT_MS = 1000;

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
  const maker = loadedOnce(() => loadCode(load));
  function createRoute(...args: Parameters<M>): Route<ResultOf<M>> {
    const loadedMaker = maker.value;
    if (loadedMaker) return loadedMaker(...args);
    const standIn = new PageRoute<ResultOf<M>>(() => <Content />, { name: routeName, transition });
    const pageRoute = loadedOnce(async () => {
      const route = (await maker.load())(...args) as Route<ResultOf<M>>;
      if (route.refusesBack) standIn.refusesBack = true;
      void standIn.result.then((value) => route.complete(value));
      return route;
    });
    function Content() {
      const route = useLoaded(pageRoute);
      return route ? <>{route.element}</> : <LoadingPage />;
    }
    return standIn;
  }
  createRoute.routeName = routeName;
  createRoute.preload = () => {
    maker.load().catch(() => {
      // The push's own load reports the failure, with its "重试".
    });
  };
  return createRoute;
}

/**
 * Code loaded on demand (a page's, or what a tap needs): when it does not come (a dropped network), the
 * failure is the network's, in the user's words, which the route's error boundary or a toast shows; the
 * loader's own message goes to the log.
 */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    Logger.log("code failed to load: " + String(error));
    throw new AppException(i18n_t("网络错误，请检查网络"));
  }
}

/**
 * Code that a tap loads (a picker, a page opened after its data): when it does not come, the user reads
 * the network's failure and the tap ends there, with undefined; the next tap loads it again.
 */
export async function loadOnTap<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await loadCode(load);
  } catch (error) {
    showToast((error as AppException).message);
    return undefined;
  }
}
