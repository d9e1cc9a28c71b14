import { useEffect, useRef, useState, type ReactNode } from "react";
import { Nav, PageRoute, useRoute, type Route, type RouteSettings } from "../../common/nav";
import { ensureGranted } from "../permission/permission_manager";
import type { PermissionType } from "../permission/permission_type";

/** The keys of the registry's features. */
export class FeatureKey {
  static readonly file = new FeatureKey("file");
  static readonly image_display = new FeatureKey("image_display");
  static readonly video_player = new FeatureKey("video_player");

  static readonly values: readonly FeatureKey[] = [
    FeatureKey.file,
    FeatureKey.image_display,
    FeatureKey.video_player,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return "FeatureKey." + this.name;
  }
}

/** Base of the feature objects; it holds nothing but its type. */
export abstract class Feature<T = unknown> {
  declare readonly _featureType?: T;
}

/** A feature that builds a view from an argument map. */
export abstract class WidgetFeature extends Feature<WidgetFeature> {
  abstract build(args: unknown): ReactNode;

  /** The value's text form when the map holds the key with a value; otherwise none. */
  getStringArg(args: unknown, key: string): string | undefined {
    if (typeof args !== "object" || args === null) return undefined;
    const value = (args as Record<string, unknown>)[key];
    return value === undefined || value === null ? undefined : String(value);
  }
}

export type FeatureFactory = () => Feature;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type FeatureClass<T> = abstract new (...args: any[]) => T;

/** The one registry from key to factory; a factory runs at every `get`. */
export class FeatureManager {
  private static _instance: FeatureManager | undefined;

  static get instance(): FeatureManager {
    FeatureManager._instance ??= new FeatureManager();
    return FeatureManager._instance;
  }

  private readonly factories = new Map<FeatureKey, FeatureFactory>();

  private constructor() {}

  register(key: FeatureKey, factory: FeatureFactory): void {
    this.factories.set(key, factory);
  }

  /** None for a key without a factory; a feature of another class than the expected one is a programming error. */
  get<T extends Feature>(key: FeatureKey, type: FeatureClass<T>): T | undefined {
    const factory = this.factories.get(key);
    if (!factory) return undefined;
    const feature = factory();
    if (!(feature instanceof type)) {
      throw new TypeError(`${String(key)} gives ${feature?.constructor?.name}, not ${type.name}`);
    }
    return feature;
  }
}

/** What a guard sees of the route it guards. */
export interface GuardContext {
  route: Route | undefined;
}

export abstract class RouteGuard {
  abstract canActivate(context: GuardContext): Promise<boolean>;
}

export class PermissionGuard extends RouteGuard {
  constructor(readonly type: PermissionType) {
    super();
  }

  async canActivate(): Promise<boolean> {
    console.log("权限守卫检查: " + String(this.type));
    const answer = await ensureGranted(this.type);
    console.log("权限守卫结果: " + answer);
    return answer;
  }
}

/** A plug-in page on a named route, shown once every guard let it open. */
export abstract class PageFeature {
  abstract readonly routePath: string;
  /** Run in list order; a fresh list on every read. */
  abstract get guards(): RouteGuard[];
  /** Builds the page from its own route, which carries the route's arguments. */
  abstract build(route: Route): ReactNode;
}

/**
 * Empty until the guards have run; then the feature's page, or, when a guard refused or failed, closed without
 * a value. It closes its own route, which by then need not be the top one.
 */
export function GuardedPage({ feature }: { feature: PageFeature }) {
  const route = useRoute();
  const [allowed, setAllowed] = useState<boolean | undefined>(undefined);
  const started = useRef(false);

  useEffect(() => {
    // The guards may show a system prompt, so they run once even when the effect runs twice.
    if (started.current) return;
    started.current = true;
    const refuse = () => {
      if (route?.completed) return;
      setAllowed(false);
      requestAnimationFrame(() => {
        if (route && !route.completed) Nav.removeRoute(route);
      });
    };
    void (async () => {
      try {
        for (const guard of feature.guards) {
          if (!(await guard.canActivate({ route }))) return refuse();
        }
      } catch (error) {
        console.log("守卫失败: " + String(error));
        return refuse();
      }
      if (!route?.completed) setAllowed(true);
    })();
  }, [feature, route]);

  if (allowed !== true || !route)
    return <div data-guarded={feature.routePath} style={{ width: 0, height: 0 }} />;
  return <>{feature.build(route)}</>;
}
GuardedPage.routeName = "GuardedPage";

/** The resolver of the named routes; a later feature with the same path replaces an earlier one. */
export function buildOnGenerateRoute(
  pages: readonly PageFeature[],
): (settings: RouteSettings) => Route | undefined {
  const byPath = new Map<string, PageFeature>();
  for (const page of pages) byPath.set(page.routePath, page);
  return (settings) => {
    const feature = settings.name === undefined ? undefined : byPath.get(settings.name);
    if (!feature) return undefined;
    return new PageRoute<unknown>(() => <GuardedPage feature={feature} />, settings);
  };
}

/**
 * Opens a plug-in page and gives the paths it was closed with, or none. A route that does not exist fails, and
 * so does a result that is not a list of texts (a `TypeError`).
 */
export async function pushPath(path: string, args?: unknown): Promise<string[] | undefined> {
  const result = await Nav.pushNamed<unknown>(path, args);
  if (result === undefined || result === null) return undefined;
  if (!Array.isArray(result) || !result.every((item) => typeof item === "string")) {
    throw new TypeError(`${path} closed with ${JSON.stringify(result)}, not a list of texts`);
  }
  return result;
}
