import type { ReactNode } from "react";
import { MyAppBar } from "../../widget/my_app_bar";
import "../../user/home.css";

/** The in-app web page of an argument map ("url", "title"); for now a plain frame under a bar. */
export class WebViewFeature {
  static build(args: Record<string, unknown>): ReactNode {
    const url = typeof args.url === "string" ? args.url : "";
    const title = typeof args.title === "string" ? args.title : "";
    return (
      <div className="page web-page">
        <MyAppBar title={title} />
        <iframe className="web-page-frame" src={url} title="web" />
      </div>
    );
  }
}
