import { useEffect, useRef, useState } from "react";
import { showAlert } from "../../common/dialogs";
import { GradualChangeRoute, Nav, useBackHandler, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ViewPDFPage, ViewVideoPage } from "../../widget/viewer/viewer_front";
import { ViewWebPage } from "../../widget/viewer/view_web_page";
import { HomePage, LoginPage } from "../../user/user_front";
import { refuseDocument, viewerSource } from "../../widget/viewer/viewer_source";
import { Loading } from "../../widget/loading";
import { MyAppBar } from "../../widget/my_app_bar";
import "../../widget/viewer/viewer.css";
import type { MyLatLng } from "../geo_util";
import { Logger } from "../logger";
import { launchUrl } from "../url_launcher";
import { webViewActions } from "./webview_actions";
import {
  courseKind,
  decideNavigation,
  fileKind,
  isLoginAddress,
  navigateAction,
  parseOpenFile,
  parsePosition,
  parseViewCourse,
  withoutQuery,
  type BridgeMessage,
  type DocumentKind,
} from "./web_bridge";
import { frameSandbox, useWebFrame, type BridgeReply } from "./web_frame";

/** The route of the signed-in shell, whose training tab shows a web view without a stack entry of its own. */
const HOME_ROUTE = "HomePage";

function pushFade(page: React.ReactElement): void {
  void Nav.pushRoute(new GradualChangeRoute(() => page));
}

/**
 * Opens a document in the viewer of its kind. The address comes from a web page, which may not show a page
 * of its own making in the app's chrome: anything but an http(s) address, a server upload or a local file is
 * refused, and a web page is framed from an address only, never from the app's own files.
 */
export function openDocument(kind: DocumentKind, url: string, title: string): void {
  const source = viewerSource(url);
  if (source === undefined || (kind === "web" && source.kind !== "address")) {
    refuseDocument(url);
    return;
  }
  if (kind === "pdf") pushFade(<ViewPDFPage url={url} title={title} onBack={() => {}} />);
  else if (kind === "video") pushFade(<ViewVideoPage url={url} />);
  else pushFade(<ViewWebPage url={url} title={title} />);
}

/** The alert of an expired login; its button leads to the sign-in page alone. */
export function showLoginExpired(): void {
  showAlert(i18n_t("登录已过期，请重新登录"), {
    onTap: () => void Nav.pushAndRemoveUntil(<LoginPage />, () => false),
  });
}

function goHome(): void {
  void Nav.pushAndRemoveUntil(<HomePage />, () => false);
}

/** The page's back key runs its own back action; a tab leaves the back key to the page that holds it. */
function BackKey({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return null;
}

export interface WebViewPageProps {
  url: string;
  title?: string;
  onBack?: () => void;
  args: Record<string, unknown>;
}

/** The in-app web page: the server's or the training site's page in a frame, with its bridge to the app. */
export function WebViewPage({ url, title, onBack, args }: WebViewPageProps) {
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);
  const onPositionUpdated =
    typeof args.onPositionUpdated === "function"
      ? (args.onPositionUpdated as (position: MyLatLng) => void)
      : undefined;
  // As a tab of the home page the view has no stack entry of its own: going back there is the page's history.
  const inTab = route?.name === HOME_ROUTE;

  const shown = () => !route || Nav.top === route;

  const _onBack = () => {
    onBack?.();
    Nav.pop();
  };

  const goBack = (reply?: BridgeReply) => {
    if (inTab) reply?.send({ bridge: "history-back" });
    else Nav.pop();
  };

  const handleNavigation = (target: string, reply: BridgeReply) => {
    Logger.log("navigationDelegate " + withoutQuery(target));
    const decision = decideNavigation(target);
    if (decision.kind === "login") showLoginExpired();
    else if (decision.kind === "app") {
      if (decision.action === "back" || decision.action === "close") goBack(reply);
      else if (decision.action === "home") goHome();
    } else if (decision.kind === "pdf") openDocument("pdf", target, "PDF文档");
    else if (/^https?:/i.test(target)) {
      setLoading(true);
      reply.send({ bridge: "go", url: target });
    } else Logger.log("navigation of another scheme refused");
  };

  const handleChannel = (channel: string, message: string, reply: BridgeReply, callback?: number) => {
    if (channel === "back" || channel === "goBack") Logger.log(channel + " " + message);
    if (!shown()) return;
    switch (channel) {
      case "consoleLog":
        Logger.log("consoleLog " + message);
        return;
      case "debug":
        Logger.log("Debug: " + message);
        return;
      case "back":
      case "goBack":
      case "closeWebView":
        goBack(reply);
        return;
      case "navigate": {
        const action = navigateAction(message);
        Logger.log("navigate " + withoutQuery(message) + ", action=" + action);
        if (action === "back" || action === "goBack") goBack(reply);
        else if (action === "close") goBack(reply);
        else if (action === "home") goHome();
        else if (action === "login") void Nav.pushAndRemoveUntil(<LoginPage />, () => false);
        else Logger.log("Unknown navigation action: " + action);
        return;
      }
      case "download":
      case "link":
        launchUrl(message);
        return;
      case "playVideo":
        openDocument("video", message, "");
        return;
      case "viewCourse":
        try {
          Logger.log("viewCourse " + withoutQuery(message));
          const course = parseViewCourse(message);
          openDocument(courseKind(course.url), course.url, course.title);
        } catch (error) {
          Logger.log("Error in viewCourse: " + String(error));
        }
        return;
      case "openFile":
        try {
          const file = parseOpenFile(message);
          openDocument(fileKind(file.url, file.fileType), file.url, file.title);
        } catch (error) {
          Logger.log("Error in openFile: " + String(error));
        }
        return;
      case "authError":
        showLoginExpired();
        return;
      case "addVideo":
        void webViewActions.addVideo().then((outcome) => {
          if (callback !== undefined) reply.send({ bridge: "callback", id: callback, value: outcome });
        });
        return;
      case "onPositionUpdated": {
        if (!onPositionUpdated) return;
        const position = parsePosition(message);
        if (position) onPositionUpdated(position);
        else Logger.log("Error parsing position: " + message);
        return;
      }
      default:
        Logger.log("unknown channel " + channel);
    }
  };

  const { greetAfterLoad } = useWebFrame({
    frame,
    greeting: () => ({ position: onPositionUpdated !== undefined, filter: true }),
    onMessage: (message: BridgeMessage, reply) => {
      if (message.bridge === "channel")
        handleChannel(message.channel, message.message, reply, message.callback);
      else if (message.bridge === "link") handleNavigation(message.url, reply);
      // A page reached without a reported link (a redirect, a script's own navigation) that is a sign-in page.
      else if (isLoginAddress(message.url)) showLoginExpired();
    },
  });

  useEffect(() => Logger.log("WebViewPage " + withoutQuery(url)), [url]);

  return (
    <div className="page web-view-page">
      {!inTab && <BackKey onBack={_onBack} />}
      {title === undefined ? (
        <div className="web-view-no-bar" />
      ) : (
        <MyAppBar title={title} elevation={0} onBack={_onBack} />
      )}
      <div className="web-view-body">
        <iframe
          ref={frame}
          className="web-view-frame"
          src={url}
          title={title ?? "web"}
          sandbox={frameSandbox(url)}
          referrerPolicy="no-referrer"
          onLoad={() => {
            Logger.log("onPageFinished");
            setLoading(false);
            greetAfterLoad();
          }}
        />
        {loading && (
          <div className="web-view-loading">
            <Loading />
          </div>
        )}
      </div>
    </div>
  );
}
WebViewPage.routeName = "WebViewPage";

export function buildWebView(
  url: string,
  args: Record<string, unknown>,
  onBack: (() => void) | undefined,
  title: string | undefined,
) {
  return <WebViewPage url={url} args={args} onBack={onBack} title={title} />;
}
