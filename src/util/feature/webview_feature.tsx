import type { ReactNode } from "react";
import { WidgetFeature } from "./feature";

/** The in-app web page from an argument map ("url", "title", "onBack", "onPositionUpdated"); for now a plain frame. */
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
    const url = this.getStringArg(args, "url") ?? "";
    if (url === "") return <div className="web-view-empty" style={{ width: 0, height: 0 }} />;
    return (
      <iframe
        src={url}
        title={this.getStringArg(args, "title") ?? ""}
        sandbox="allow-scripts allow-same-origin"
        style={{ border: "none", width: "100%", height: "100%" }}
      />
    );
  }
}
