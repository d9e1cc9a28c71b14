import {
  Component,
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from "react";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { EventBus } from "./event_bus";
import { RouteEvent } from "./events";

/** A page component: carries its class name as an explicit route name, which minification cannot destroy. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageClass = ComponentType<any> & { routeName: string };

export type RouteKind = "page" | "dialog" | "bottomSheet" | "topSheet";
export type Transition = "platform" | "fade" | "none";

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

let nextRouteId = 1;

/** One entry of the app-wide stack: a page or a modal, with the promise of its result. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  abstract readonly kind: RouteKind;
  readonly settings: RouteSettings;
  /** The back key and the browser's back leave the route alone when set. */
  refusesBack = false;
  /**
   * Set while the route is on top, the back key and the browser's back run this instead of popping the
   * route; the page decides how it is left (`useBackHandler`).
   */
  backHandler: (() => void) | undefined = undefined;
  readonly result: Promise<T | undefined>;
  // Typed loosely so that a route of any result type is also a `Route`; `complete` keeps it typed.
  private _resolve!: (value: unknown) => void;
  private _element: ReactNode | undefined;
  private _built = false;
  private _completed = false;
  /** The app's first route appears at once, as a launched app does, instead of sliding in. */
  enterAnimated = true;
  /** Settles once the route's entrance has ended (at once for a route that appears without one). */
  readonly entered: Promise<void>;
  private _markEntered!: () => void;
  private _hasEntered = false;

  protected constructor(
    private readonly builder: () => ReactNode,
    settings: RouteSettings = {},
  ) {
    this.settings = settings;
    this.result = new Promise<T | undefined>(
      (resolve) => (this._resolve = resolve as (value: unknown) => void),
    );
    this.entered = new Promise<void>((resolve) => (this._markEntered = resolve));
  }

  get hasEntered(): boolean {
    return this._hasEntered;
  }

  /** Called by the stack's view when the entrance has ended; later calls change nothing. */
  markEntered(): void {
    if (this._hasEntered) return;
    this._hasEntered = true;
    this._markEntered();
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get transition(): Transition {
    return "platform";
  }

  get completed(): boolean {
    return this._completed;
  }

  /** The route's content, built once so that it keeps its state while routes above it come and go. */
  get element(): ReactNode {
    if (!this._built) {
      this._element = this.builder();
      this._built = true;
    }
    return this._element;
  }

  /** Completes the route's result; later calls change nothing. */
  complete(value?: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

/** A full-screen page with the platform's transition (or none), named after its page class. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = "page" as const;
  private readonly _transition: Transition;
  constructor(builder: () => ReactNode, settings: RouteSettings & { transition?: Transition } = {}) {
    const { transition = "platform", ...rest } = settings;
    super(builder, rest);
    this._transition = transition;
  }

  override get transition(): Transition {
    return this._transition;
  }
}

/** A page that fades in over 200 ms and out over 300 ms; it has no name, so `Nav.popTo` never stops at it. */
export class GradualChangeRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: () => ReactNode) {
    super(builder, {});
  }

  override get transition(): Transition {
    return "fade";
  }
}

export interface ModalOptions {
  kind?: Exclude<RouteKind, "page">;
  /** A tap on the barrier closes the modal (with no result). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  refusesBack?: boolean;
  name?: string;
}

/** A dialog or sheet shown over the pages below it. */
export class ModalRoute<T = unknown> extends Route<T> {
  readonly kind: Exclude<RouteKind, "page">;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;

  constructor(builder: () => ReactNode, options: ModalOptions = {}) {
    super(builder, { name: options.name });
    this.kind = options.kind ?? "dialog";
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
    this.refusesBack = options.refusesBack ?? false;
  }

  override get transition(): Transition {
    return "fade";
  }

  /** A bottom sheet that a tap outside may close may also be dragged down to close; one that refuses the tap refuses the drag. */
  get dismissibleByDrag(): boolean {
    return this.kind === "bottomSheet" && this.barrierDismissible;
  }
}

export type RoutePredicate = (route: Route) => boolean;

type Listener = () => void;

/** The app-wide page stack behind every `Nav` operation. */
class NavigatorState {
  private _routes: Route[] = [];
  /** Routes just removed, still shown while their closing animation runs. */
  private _exiting: Route[] = [];
  private _listeners = new Set<Listener>();
  private _snapshot: { routes: readonly Route[]; exiting: readonly Route[] } = { routes: [], exiting: [] };
  animations = true;

  get routes(): readonly Route[] {
    return this._routes;
  }

  get snapshot() {
    return this._snapshot;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private changed(): void {
    this._snapshot = { routes: [...this._routes], exiting: [...this._exiting] };
    for (const listener of [...this._listeners]) listener();
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (this._routes.length === 0) route.enterAnimated = false;
    this._routes.push(route as Route);
    this.changed();
    this.observePush(route as Route);
    return route.result;
  }

  replaceTop<T>(route: Route<T>): Promise<T | undefined> {
    const old = this._routes.pop();
    this._routes.push(route as Route);
    if (old) this.retire(old);
    this.changed();
    this.observePush(route as Route);
    return route.result;
  }

  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    if (this._routes.length === 0) route.enterAnimated = false;
    const kept: Route[] = [...this._routes];
    const removed: Route[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    this._routes = [...kept, route as Route];
    for (const old of removed) this.retire(old, false);
    this.changed();
    this.observePush(route as Route);
    return route.result;
  }

  /** Removes the top route, never the last one: an empty stack would leave a blank app with no way back. */
  pop(result?: unknown): void {
    if (this._routes.length <= 1) return;
    const top = this._routes.pop()!;
    this.retire(top, true, result);
    this.changed();
    this.observePop(top);
  }

  /** Removes the given route wherever it stands; nothing when it is not on the stack. */
  remove(route: Route, result?: unknown): boolean {
    const index = this._routes.indexOf(route);
    if (index < 0) return false;
    this._routes.splice(index, 1);
    const wasTop = index === this._routes.length;
    this.retire(route, wasTop, result);
    this.changed();
    // A route taken from under others uncovers nothing, so it is no pop.
    if (wasTop) this.observePop(route);
    return true;
  }

  popUntil(predicate: RoutePredicate): void {
    const popped: Route[] = [];
    while (this._routes.length > 0 && !predicate(this._routes[this._routes.length - 1])) {
      const top = this._routes.pop()!;
      this.retire(top, true);
      popped.push(top);
    }
    if (popped.length === 0) return;
    this.changed();
    // Each popped route uncovered the one below it, as if popped one by one.
    popped.forEach((route, i) => this.observePop(route, popped[i + 1] ?? this.top));
  }

  private get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  private observePush(route: Route): void {
    EventBus.post(new RouteEvent(route, this._routes[this._routes.length - 2], false));
  }

  private observePop(route: Route, revealed: Route | undefined = this.top): void {
    EventBus.post(new RouteEvent(route, revealed, true));
  }

  private retire(route: Route, animate = true, result?: unknown): void {
    route.complete(result);
    if (!animate || !this.animations || route.transition === "none") return;
    this._exiting.push(route);
    setTimeout(() => {
      this._exiting = this._exiting.filter((r) => r !== route);
      this.changed();
    }, EXIT_MS);
  }

  /** Clears the stack without completing anything; for tests. */
  reset(): void {
    this._routes = [];
    this._exiting = [];
    this.changed();
  }
}

const EXIT_MS = 300;

export function routeNameOf(page: ReactElement): string | undefined {
  const type = page.type as Partial<PageClass> | string;
  return typeof type === "string" ? undefined : type.routeName;
}

function pageRoute<T>(page: ReactElement): PageRoute<T> {
  return new PageRoute<T>(() => page, { name: routeNameOf(page) });
}

/**
 * Where a pop stops: a page class, or a page's route name from its area's front, so that a page pops back to
 * a page of another area without loading that page's module.
 */
export type RouteTarget = { readonly routeName: string };

/** Keep removing while a route is neither of the target's name nor the first route. */
function removeToPredicate(pageClass: RouteTarget): RoutePredicate {
  return (route) => route.name === pageClass.routeName || Nav.navigator.routes[0] === route;
}

/** Static navigation over the one app-wide stack. */
export class Nav {
  static readonly navigator = new NavigatorState();

  static push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return Nav.navigator.push(pageRoute<T>(page));
  }

  static pushReplacement<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return Nav.navigator.replaceTop(pageRoute<T>(page));
  }

  static pushAndRemoveUntil<T = unknown>(
    page: ReactElement,
    predicate: RoutePredicate,
  ): Promise<T | undefined> {
    return Nav.navigator.pushAndRemoveUntil(pageRoute<T>(page), predicate);
  }

  static pushAndRemoveTo<T = unknown>(page: ReactElement, pageClass: RouteTarget): Promise<T | undefined> {
    return Nav.navigator.pushAndRemoveUntil(pageRoute<T>(page), removeToPredicate(pageClass));
  }

  static pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    return Nav.navigator.push(route);
  }

  static pushRouteReplacement<T>(route: Route<T>): Promise<T | undefined> {
    return Nav.navigator.replaceTop(route);
  }

  static pushRouteAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    return Nav.navigator.pushAndRemoveUntil(route, predicate);
  }

  static pushRouteAndRemoveTo<T>(route: Route<T>, pageClass: RouteTarget): Promise<T | undefined> {
    return Nav.navigator.pushAndRemoveUntil(route, removeToPredicate(pageClass));
  }

  /** Builds routes for the named routes; set by the root view. */
  static onGenerateRoute: (settings: RouteSettings) => Route | undefined = () => undefined;

  /** Pushes a named route; fails when no route of that name exists. */
  static pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = Nav.onGenerateRoute({ name, arguments: args });
    if (!route) return Promise.reject(new Error(`no route named ${name}`));
    return Nav.navigator.push(route as Route<T>);
  }

  static pop(result?: unknown): void {
    Nav.navigator.pop(result);
  }

  static popTo(pageClass: RouteTarget): void {
    Nav.navigator.popUntil(removeToPredicate(pageClass));
  }

  /** Removes one route wherever it is in the stack, completing it with the result. */
  static removeRoute(route: Route, result?: unknown): boolean {
    return Nav.navigator.remove(route, result);
  }

  static get routes(): readonly Route[] {
    return Nav.navigator.routes;
  }

  static get top(): Route | undefined {
    const routes = Nav.navigator.routes;
    return routes[routes.length - 1];
  }

  /**
   * The back key and the browser's back: pops the top route unless it refuses back.
   * Returns false when there is nothing below the top route to go back to.
   */
  static handleBack(): boolean {
    const top = Nav.top;
    if (!top) return false;
    if (top.refusesBack) return true;
    if (top.backHandler) {
      top.backHandler();
      return true;
    }
    if (Nav.routes.length <= 1) return false;
    Nav.pop();
    return true;
  }
}

const RouteContext = createContext<Route | undefined>(undefined);

/** The stack entry whose content holds the calling component; none outside the stack. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** Whether the calling component's route has finished its entrance; true outside the stack. */
export function useRouteEntered(): boolean {
  const route = useRoute();
  const [entered, setEntered] = useState(() => route?.hasEntered ?? true);
  useEffect(() => {
    if (!route || entered) return;
    let live = true;
    void route.entered.then(() => {
      if (live) setEntered(true);
    });
    return () => {
      live = false;
    };
  }, [route, entered]);
  return entered;
}

/** The longest entrance animation, with a margin. */
const ENTER_FALLBACK_MS = 450;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Holds one route's failure to load or to render to that route: the pages below stay as they were, and
 * "重试" renders the route again (a page whose code failed to load loads it again).
 */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    Logger.log("page failed: " + String(error) + (info.componentStack ?? ""));
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const error = this.state.error;
    return (
      <div className="page route-error" role="alert">
        <div className="route-error-title">{i18n_t("页面加载失败")}</div>
        <div className="route-error-text">{error instanceof Error ? error.message : String(error)}</div>
        <button
          type="button"
          className="route-error-retry"
          onClick={() => this.setState({ error: undefined })}
        >
          {i18n_t("重试")}
        </button>
      </div>
    );
  }
}

/**
 * Hands the back key and the browser's back of the calling component's route to the handler for as long as
 * the component is mounted; the latest handler given is the one run.
 */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    const run = () => latest.current();
    route.backHandler = run;
    return () => {
      if (route.backHandler === run) route.backHandler = undefined;
    };
  }, [route]);
}

const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return (
    <RouteContext.Provider value={route}>
      <RouteErrorBoundary>{route.element}</RouteErrorBoundary>
    </RouteContext.Provider>
  );
});

/** Below this distance a press is still a tap; kept under the browser's own touch slop, so that the sheet claims a drag before a scroller inside it starts panning. */
const DRAG_SLOP_PX = 6;
/** Released downward faster than this (px/ms), the sheet closes however little it moved. */
const FLING_PX_PER_MS = 0.7;
/** The release speed is measured over this last stretch of the drag, so a drag that stopped before release is no fling. */
const VELOCITY_WINDOW_MS = 100;

/** Whether a scroller between the press and the sheet is scrolled down, so that a downward move scrolls it back instead of moving the sheet. */
function scrolledAway(from: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== sheet; el = el.parentElement) {
    if (
      el.scrollTop > 0 &&
      el.scrollHeight > el.clientHeight &&
      /auto|scroll/.test(getComputedStyle(el).overflowY)
    )
      return true;
  }
  return false;
}

/**
 * A downward drag moves the sheet with the finger; on release it closes (with no result) past a third of its
 * height or when flung down, else it springs back. Moves that start sideways or upward, or inside a scroller that
 * is not at its top, belong to the content.
 */
function useDragToDismiss(
  ref: { readonly current: HTMLDivElement | null },
  route: ModalRoute,
  enabled: boolean,
) {
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enabled) return;
    let phase: "idle" | "pending" | "dragging" | "ignored" = "idle";
    let pointerId = 0;
    let origin: EventTarget | null = null;
    let startX = 0;
    let startY = 0;
    let offset = 0;
    let samples: { y: number; t: number }[] = [];

    const moveTo = (y: number) => {
      offset = y;
      sheet.style.transform = y > 0 ? `translateY(${y}px)` : "";
    };

    const releaseSpeed = (): number => {
      const last = samples[samples.length - 1];
      const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
      return last.t > first.t ? (last.y - first.y) / (last.t - first.t) : 0;
    };

    const settle = (close: boolean) => {
      phase = "idle";
      sheet.classList.remove("nav-sheet-dragging");
      if (!(close && Nav.removeRoute(route))) moveTo(0);
    };

    const onDown = (e: PointerEvent) => {
      if (phase === "dragging" || !e.isPrimary || e.button !== 0) return;
      phase = "pending";
      pointerId = e.pointerId;
      origin = e.target;
      startX = e.clientX;
      startY = e.clientY;
    };

    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId || phase === "idle" || phase === "ignored") return;
      const dy = e.clientY - startY;
      if (phase === "pending") {
        const dx = e.clientX - startX;
        if (Math.max(Math.abs(dx), Math.abs(dy)) <= DRAG_SLOP_PX) return;
        if (dy <= Math.abs(dx) || scrolledAway(origin, sheet)) {
          phase = "ignored";
          return;
        }
        phase = "dragging";
        samples = [];
        sheet.classList.add("nav-sheet-dragging");
        // Keeps the moves coming when a mouse leaves the sheet; a touch is held by its target anyway.
        if (e.pointerType === "mouse") sheet.setPointerCapture(e.pointerId);
      }
      moveTo(Math.max(0, dy));
      const now = performance.now();
      samples.push({ y: e.clientY, t: now });
      samples = samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
    };

    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (phase !== "dragging") {
        phase = "idle";
        return;
      }
      const speed = releaseSpeed();
      const height = sheet.getBoundingClientRect().height;
      settle(speed >= FLING_PX_PER_MS || (speed > -FLING_PX_PER_MS && offset > height / 3));
    };

    const onCancel = (e: PointerEvent) => {
      if (e.pointerId === pointerId) settle(false);
    };

    // A scroller inside the sheet pans despite the sheet's touch-action; once the sheet owns the move, the
    // touch moves are cancelled so that nothing scrolls under the finger.
    const onTouchMove = (e: TouchEvent) => {
      if (phase === "dragging" && e.cancelable) e.preventDefault();
    };

    sheet.addEventListener("pointerdown", onDown);
    sheet.addEventListener("pointermove", onMove);
    sheet.addEventListener("pointerup", onUp);
    sheet.addEventListener("pointercancel", onCancel);
    sheet.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => {
      sheet.removeEventListener("pointerdown", onDown);
      sheet.removeEventListener("pointermove", onMove);
      sheet.removeEventListener("pointerup", onUp);
      sheet.removeEventListener("pointercancel", onCancel);
      sheet.removeEventListener("touchmove", onTouchMove);
      sheet.classList.remove("nav-sheet-dragging");
    };
  }, [ref, route, enabled]);
}

function ModalBody({ route, draggable }: { route: ModalRoute; draggable: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useDragToDismiss(ref, route, draggable);
  const classes = ["nav-modal-body", `nav-modal-${route.kind}`];
  if (route.dismissibleByDrag) classes.push("nav-sheet-draggable");
  return (
    <div ref={ref} className={classes.join(" ")}>
      <RouteContent route={route} />
    </div>
  );
}

function RouteLayer({
  route,
  visible,
  interactive,
  exiting,
}: {
  route: Route;
  visible: boolean;
  interactive: boolean;
  exiting: boolean;
}) {
  const animate = Nav.navigator.animations;
  const entering = animate && route.enterAnimated && route.transition !== "none";
  useEffect(() => {
    if (!entering || prefersReducedMotion()) {
      route.markEntered();
      return;
    }
    // The animation's end may never be reported (a layer hidden meanwhile): the entrance has ended by then anyway.
    const timer = setTimeout(() => route.markEntered(), ENTER_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [route, entering]);
  const onAnimationEnd = (event: AnimationEvent) => {
    if (!exiting && event.target === event.currentTarget) route.markEntered();
  };
  const classes = ["nav-route", `nav-${route.kind}`];
  if (animate && route.enterAnimated) classes.push(`nav-enter-${route.transition}`);
  if (exiting) classes.push(`nav-exit-${route.transition}`);
  if (route instanceof ModalRoute) {
    return (
      <div
        className={classes.join(" ")}
        data-route={route.name ?? route.kind}
        aria-modal="true"
        role="dialog"
        style={{ visibility: visible ? "visible" : "hidden", pointerEvents: exiting ? "none" : undefined }}
        inert={!interactive || exiting}
        onAnimationEnd={onAnimationEnd}
      >
        <div
          className="nav-barrier"
          style={{ background: route.barrierColor }}
          onClick={() => {
            if (route.barrierDismissible && !exiting) Nav.removeRoute(route);
          }}
        />
        <ModalBody route={route} draggable={route.dismissibleByDrag && !exiting} />
      </div>
    );
  }
  // Each page is the main landmark of the screen while it is shown; the pages below are inert, so a screen
  // reader meets one at a time.
  return (
    <main
      className={classes.join(" ")}
      data-route={route.name ?? "route"}
      style={{ visibility: visible ? "visible" : "hidden", pointerEvents: exiting ? "none" : undefined }}
      inert={!interactive || exiting}
      onAnimationEnd={onAnimationEnd}
    >
      <RouteContent route={route} />
    </main>
  );
}

/**
 * Renders the app-wide stack: every page stays mounted; only the top page and the modals above it show.
 * Only the topmost entry takes input: below a dialog, neither the keyboard nor a screen reader reaches the
 * page or the dialogs under it.
 */
export function NavHost() {
  const { routes, exiting } = useSyncExternalStore(
    Nav.navigator.subscribe,
    () => Nav.navigator.snapshot,
    () => Nav.navigator.snapshot,
  );
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === "page") topPage = i;
  });
  // The page right below the top one stays drawn, so nothing flashes while the top page slides in or out.
  const layers: ReactNode[] = routes.map((route, i) => (
    <RouteLayer
      key={route.id}
      route={route}
      visible={i >= topPage - 1 && (route.kind === "page" || i > topPage)}
      interactive={i === routes.length - 1}
      exiting={false}
    />
  ));
  for (const route of exiting)
    layers.push(<RouteLayer key={route.id} route={route} visible interactive={false} exiting />);
  return <div className="nav-host">{layers}</div>;
}
