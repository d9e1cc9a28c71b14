import type { ReactNode } from "react";
import { PageRoute, type Route, type RouteSettings } from "../../common/nav";

/** Base of the feature objects; it holds nothing but its type. */
export abstract class Feature<T = unknown> {
  declare readonly _featureType?: T;
}

/** A service feature, created by its factory on first use. */
export interface ServiceFeature {
  readonly key: string;
}

/** A page feature: a named route whose page it builds from the route's settings. */
export interface PageFeature {
  readonly routePath: string;
  buildPage(settings: RouteSettings): ReactNode;
}

class FeatureManager {
  private readonly factories = new Map<string, () => ServiceFeature>();
  private readonly instances = new Map<string, ServiceFeature>();

  register(key: string, factory: () => ServiceFeature): void {
    this.factories.set(key, factory);
    this.instances.delete(key);
  }

  isRegistered(key: string): boolean {
    return this.factories.has(key);
  }

  get<T extends ServiceFeature>(key: string): T | undefined {
    let feature = this.instances.get(key);
    if (!feature) {
      const factory = this.factories.get(key);
      if (!factory) return undefined;
      feature = factory();
      this.instances.set(key, feature);
    }
    return feature as T;
  }
}

export const featureManager = new FeatureManager();

/** The app's route generator over the page features' route paths; nothing for any other name. */
export function buildOnGenerateRoute(
  pageFeatures: readonly PageFeature[],
): (settings: RouteSettings) => Route | undefined {
  return (settings) => {
    const feature = pageFeatures.find((f) => f.routePath === settings.name);
    if (!feature) return undefined;
    return new PageRoute(() => feature.buildPage(settings), settings);
  };
}
