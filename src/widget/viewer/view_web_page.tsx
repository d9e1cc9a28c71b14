import { useEffect, useRef } from "react";
import { Nav, useBackHandler } from "../../common/nav";
import { Logger } from "../../util/logger";
import { launchUrl } from "../../util/url_launcher";
import { withoutQuery } from "../../util/feature/web_bridge";
import { FRAME_SANDBOX, useWebFrame } from "../../util/feature/web_frame";
import { MyAppBar } from "../my_app_bar";
import "./viewer.css";

/** What "NavChannel" does with a message: close the page, open an address outside the app, or only log it. */
export function navChannelAction(
  message: string,
): { kind: "back" } | { kind: "open"; url: string } | { kind: "log" } | undefined {
  if (message === "back") return { kind: "back" };
  if (!message.startsWith("{")) return { kind: "log" };
  let data: unknown;
  try {
    data = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return { kind: "log" };
  const record = data as Record<string, unknown>;
  if (record.type !== "download" && record.type !== "link") return { kind: "log" };
  return typeof record.url === "string" ? { kind: "open", url: record.url } : undefined;
}

/** A plain document in a frame, with the two channels its page may speak on. */
export function ViewWebPage({ url, title, onBack }: { url: string; title: string; onBack?: () => void }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const _onBack = () => {
    onBack?.();
    Nav.pop();
  };
  // The back key does nothing here: the document is left by its bar or its own "back" message.
  useBackHandler(() => {});

  const { greetAfterLoad } = useWebFrame({
    frame,
    greeting: () => ({ position: false, filter: false }),
    onMessage: (message) => {
      if (message.bridge !== "channel") return;
      if (message.channel === "DebugChannel") {
        Logger.log("DebugChannel " + message.message);
        return;
      }
      if (message.channel !== "NavChannel") return;
      const action = navChannelAction(message.message);
      if (action?.kind === "back") Nav.pop();
      else if (action?.kind === "open") launchUrl(action.url);
      else if (action?.kind === "log") Logger.log("NavChannel " + message.message);
    },
  });

  useEffect(() => Logger.log("ViewWebPage " + withoutQuery(url)), [url]);

  return (
    <div className="page web-view-page">
      <MyAppBar title={title} elevation={0} onBack={_onBack} />
      <div className="web-view-body">
        <iframe
          ref={frame}
          className="web-view-frame"
          src={url}
          title={title}
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={greetAfterLoad}
        />
      </div>
    </div>
  );
}
ViewWebPage.routeName = "ViewWebPage";
