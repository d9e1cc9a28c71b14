/*
 * Turns a loosely typed argument map into a web view element through one lazily created shared
 * instance, checking each argument before the page receives it.
 */
import type { ReactNode } from "react";
import { WidgetFeature } from "./feature";
import { buildWebView } from "./webview_io";

/** Builds the in-app web page from an argument map: "url", "title", "onBack" and "onPositionUpdated". */
export class WebViewFeature extends WidgetFeature {
  private static _instance: WebViewFeature | undefined;

  static get instance(): WebViewFeature {
    WebViewFeature._instance ??= new WebViewFeature();
    return WebViewFeature._instance;
  }

  static build(args: Record<string, unknown>): ReactNode {
    return WebViewFeature.instance.build(args);
  }

  build(args: unknown): ReactNode {
    const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    const url = this.getStringArg(map, "url") ?? "";
    const title = this.getStringArg(map, "title");
    // Only a function declaring no parameters counts: `(x) => {}` has length 1 and is dropped, so
    // going back then just pops the route.
    const onBack =
      typeof map.onBack === "function" && map.onBack.length === 0 ? (map.onBack as () => void) : undefined;
    if (url === "") return <div className="web-view-empty" style={{ width: 0, height: 0 }} />;
    // The whole map goes along because the page reads "onPositionUpdated" from it itself.
    return buildWebView(url, map, onBack, title);
  }
}
