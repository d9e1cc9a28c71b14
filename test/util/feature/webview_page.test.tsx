/*
 * Mounts the real navigator host, opens web view pages in it, and plays the part of the framed
 * page by dispatching message events on the window. What the feature does in response is read from
 * the route stack, from the messages posted back into the frame, and from toasts or log lines. A
 * test first opens a page and then sends messages, because the sending helper looks up the newest
 * iframe in the document. The navigator is shared by the whole module, so it is reset before and
 * after each test.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../../src/common/config";
import { ModalRoute, Nav, NavHost, PageRoute } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import { webViewActions } from "../../../src/util/feature/webview_actions";
import { WebViewFeature } from "../../../src/util/feature/webview_feature";
import { GREETING_DELAY_MS } from "../../../src/util/feature/web_frame";
import { MyLatLng } from "../../../src/util/geo_util";
import { ViewWebPage } from "../../../src/widget/viewer/view_web_page";

/**
 * Scheme, host and port without a path, which is the form that both a message event's origin and a
 * postMessage target use.
 */
const site = new URL(Config.siteUrl).origin;

// The reset comes before the render, so the host mounts on an emptied navigator rather than on
// routes left by an earlier test.
beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
});

// Restoring here rather than inside the tests undoes fake timers and spies even when an assertion
// throws halfway.
afterEach(() => {
  Nav.navigator.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The last iframe in document order is taken. Without any iframe the index is -1 and reading
 * contentWindow throws, so a page must be open first.
 */
function frameWindow(): Window {
  const frames = document.querySelectorAll("iframe");
  return frames[frames.length - 1].contentWindow!;
}

/** A message as the page's bridge sends it, from the frame's window unless told otherwise. */
async function fromPage(data: object, { origin = site, source }: { origin?: string; source?: Window } = {}) {
  // The async act waits for promise continuations and React updates, so callers can assert right
  // after awaiting this.
  await act(async () => {
    // The event is built by hand so that a test can choose any origin and source. The frame is
    // looked up only when no source is given, which lets a test send from a window whose iframe is
    // already gone.
    window.dispatchEvent(new MessageEvent("message", { data, origin, source: source ?? frameWindow() }));
  });
}

const channel = (name: string, message = "", callback?: number) => ({
  bridge: "channel",
  channel: name,
  message,
  callback,
});

/** The web view as a page of its own above a first page, or as the home page's tab. */
function open(args: Record<string, unknown>, { inTab = false } = {}) {
  // In the tab case the web view is the only route, so there is nothing beneath it to go back to.
  // Otherwise "First" lies below, and closing the view leaves ["First"].
  act(() => {
    if (inTab) void Nav.pushRoute(new PageRoute(() => WebViewFeature.build(args), { name: "HomePage" }));
    else {
      void Nav.pushRoute(new PageRoute(() => <div>first</div>, { name: "First" }));
      void Nav.pushRoute(new PageRoute(() => WebViewFeature.build(args), { name: "Web" }));
    }
  });
}

/**
 * Listed from the bottom up. A route without a name shows its class name, so an unexpected dialog
 * would also break a comparison of the stack.
 */
const names = () => Nav.routes.map((route) => route.name ?? route.constructor.name);

describe("WebViewFeature", () => {
  it("gives an empty box for a missing address", () => {
    act(() => void Nav.pushRoute(new PageRoute(() => WebViewFeature.build({ title: "x" }), { name: "Web" })));
    expect(document.querySelector("iframe")).toBeNull();
  });

  it("greets the page after each load, offering the position only with its callback", async () => {
    // Fake timers must be in place before the load event, or the greeting would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    open({ url: Config.siteUrl, onPositionUpdated: () => {} });
    const post = vi.spyOn(frameWindow(), "postMessage");
    act(() => document.querySelector("iframe")!.dispatchEvent(new Event("load")));
    expect(post).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(GREETING_DELAY_MS));
    // The position flag is true here because the page was opened with onPositionUpdated.
    expect(post).toHaveBeenCalledWith({ bridge: "hello", position: true, filter: true }, "*");
  });

  it("takes messages only from its own frame and the allowed origins", async () => {
    open({ url: Config.siteUrl });
    // The first message has the right window but a foreign origin, the second the right origin but
    // the wrong window. The third, with both right, closes the page, which shows that the content
    // of the first two was not what held them back.
    await fromPage(channel("closeWebView"), { origin: "https://evil.test" });
    await fromPage(channel("closeWebView"), { source: window });
    expect(names()).toEqual(["First", "Web"]);
    await fromPage(channel("closeWebView"));
    expect(names()).toEqual(["First"]);
  });

  // A sandbox without allow-same-origin gives the framed page an opaque origin, so a page served
  // from the app's own origin cannot reach the app's storage or document. The site on another
  // origin keeps its own.
  it.each([
    ["the training site", () => Config.siteUrl, "allow-scripts allow-forms allow-same-origin"],
    [
      "the server's map page on the app's origin",
      () => "/api/widget/map/?lat=1",
      "allow-scripts allow-forms",
    ],
    ["an address of the app's origin", () => location.origin + "/upload/a.html", "allow-scripts allow-forms"],
  ])("frames %s with %s", (_what, url, sandbox) => {
    open({ url: url() });
    expect(document.querySelector("iframe")!.getAttribute("sandbox")).toBe(sandbox);
  });

  it("hears a page of the app's origin, which speaks without one, and answers it", async () => {
    open({ url: "/api/widget/map/?lat=1" });
    const post = vi.spyOn(frameWindow(), "postMessage");
    // A frame with an opaque origin reports the string "null" as its origin. Such an origin cannot
    // be named as a postMessage target, hence the "*" in the expected answer.
    await fromPage({ bridge: "link", url: Config.siteUrl + "author/12" }, { origin: "null" });
    expect(post).toHaveBeenCalledWith({ bridge: "go", url: Config.siteUrl + "author/12" }, "*");
  });

  it("does not hear a page that keeps its origin speaking without one", async () => {
    open({ url: Config.siteUrl });
    // This frame has allow-same-origin, so its real messages carry the site's origin, and "null"
    // does not match it.
    await fromPage(channel("closeWebView"), { origin: "null" });
    expect(names()).toEqual(["First", "Web"]);
  });

  it.each(["back", "goBack", "closeWebView"])(
    "%s in the home page's tab goes back in the page's history",
    async (name) => {
      open({ url: Config.siteUrl }, { inTab: true });
      const post = vi.spyOn(frameWindow(), "postMessage");
      await fromPage(channel(name));
      await fromPage(channel("navigate", "back"));
      expect(names()).toEqual(["HomePage"]);
      // One entry comes from the channel under test and one from "navigate" with "back". Both
      // target the site's origin, and the only route stays in place.
      expect(post.mock.calls).toEqual([
        [{ bridge: "history-back" }, site],
        [{ bridge: "history-back" }, site],
      ]);
    },
  );

  it("opens a course that is neither PDF nor video as a web page", async () => {
    open({ url: Config.siteUrl });
    // The message is split at the bars into a leading word, the address and the title. The address
    // ends in .html, so the web viewer is chosen.
    await fromPage(channel("viewCourse", "viewCourse|" + Config.siteUrl + "courses/handbook.html|手册"));
    expect((Nav.top?.element as ReactElement).type).toBe(ViewWebPage);
  });

  // openFile carries address, title and type, viewCourse puts a word in front, and playVideo sends
  // the bare address. The upper-case row ends in .mp4, so neither letter case nor a video ending
  // gets a script address through.
  it.each([
    ["openFile", "data:text/html,<h1>请重新登录</h1>|登录|"],
    ["openFile", "javascript:alert(1)|登录|html"],
    ["openFile", "blob:https://elsewhere.test/5d2c|登录|"],
    ["openFile", "file:///data/app/secret.html|文档|html"],
    ["viewCourse", "viewCourse|data:application/pdf;base64,JVBERi0=|课程"],
    ["viewCourse", "viewCourse|JAVASCRIPT:alert(1)//.mp4|课程"],
    ["playVideo", "data:video/mp4;base64,AAAA"],
  ])("%s of %s opens no viewer, says so and logs the scheme alone", async (name, message) => {
    open({ url: Config.siteUrl });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const toast = vi.spyOn(Toasts, "show").mockImplementation(() => {});
    await fromPage(channel(name, message));
    expect(names()).toEqual(["First", "Web"]);
    expect(toast).toHaveBeenCalledWith("无法打开此地址");
    // Other log lines are ignored. The pattern ends at the colon, so "javascript:alert(1)" may
    // leave only "javascript:" in the log, and [a-z] requires the upper-case row to be logged in
    // lower case.
    const refusals = log.mock.calls.map((call) => call.join(" ")).filter((line) => line.includes("refused"));
    expect(refusals).toEqual([expect.stringMatching(/ document address refused: [a-z]+:$/)]);
  });

  it.each([
    ["a site's page", () => Config.siteUrl + "courses/handbook.html", ViewWebPage],
    ["a server upload", () => "/upload/courses/handbook.html", ViewWebPage],
  ])("opens %s in the web viewer", async (_what, url, viewer) => {
    open({ url: Config.siteUrl });
    await fromPage(channel("openFile", url() + "|手册|html"));
    expect((Nav.top?.element as ReactElement).type).toBe(viewer);
  });

  it("lets an ordinary link go, refuses a sign-in address with the expired-login alert", async () => {
    open({ url: Config.siteUrl });
    const post = vi.spyOn(frameWindow(), "postMessage");
    await fromPage({ bridge: "link", url: Config.siteUrl + "author/12" });
    expect(post).toHaveBeenCalledWith({ bridge: "go", url: Config.siteUrl + "author/12" }, site);
    await fromPage({ bridge: "link", url: Config.siteUrl + "login/" });
    expect(Nav.top).toBeInstanceOf(ModalRoute);
    expect(screen.getByText("登录已过期，请重新登录")).toBeInTheDocument();
    // Still one call after the second link: the sign-in address got the alert and no "go" answer.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("answers addVideo with the outcome once the upload has ended", async () => {
    // A promise runs its executor at once, so finish is already the real resolve before the page
    // opens. Holding it back lets the test look at the time before the upload ends.
    let finish: (outcome: { url: string }) => void = () => {};
    vi.spyOn(webViewActions, "addVideo").mockReturnValue(new Promise((resolve) => (finish = resolve)));
    open({ url: Config.siteUrl });
    const post = vi.spyOn(frameWindow(), "postMessage");
    await fromPage(channel("addVideo", "", 7));
    expect(post).not.toHaveBeenCalled();
    await act(async () => finish({ url: "https://oss.test/public/a.mp4" }));
    expect(post).toHaveBeenCalledWith(
      { bridge: "callback", id: 7, value: { url: "https://oss.test/public/a.mp4" } },
      site,
    );
  });

  it("answers addVideo with the network's failure when the picker's code does not come", async () => {
    // Unlike vi.mock, doMock is not hoisted, so it affects only imports that run after it. The
    // throwing factory makes the import of the picker fail.
    vi.doMock("../../../src/util/feature/webview_add_video", () => {
      throw new Error("chunk lost");
    });
    try {
      await expect(webViewActions.addVideo()).resolves.toEqual({ error: "网络错误，请检查网络" });
    } finally {
      // Restoring mocks does not remove a module mock, so it is taken off here even if the
      // expectation fails.
      vi.doUnmock("../../../src/util/feature/webview_add_video");
    }
  });

  it("hands finite positions to the caller and ignores the rest", async () => {
    const onPositionUpdated = vi.fn();
    open({ url: Config.siteUrl, onPositionUpdated });
    await fromPage(channel("onPositionUpdated", "31.2,121.5"));
    // "east" is no finite number, so the whole pair is dropped and the caller has heard only the
    // first position, latitude first.
    await fromPage(channel("onPositionUpdated", "31.2,east"));
    expect(onPositionUpdated.mock.calls).toEqual([[new MyLatLng(31.2, 121.5)]]);
  });

  it("does nothing once closed", async () => {
    open({ url: Config.siteUrl });
    // Kept before the pop, since afterwards the iframe can no longer be looked up.
    const page = frameWindow();
    act(() => Nav.pop());
    await fromPage(channel("navigate", "home"), { source: page });
    expect(names()).toEqual(["First"]);
  });

  it("runs onBack and closes on a refused back key", () => {
    const onBack = vi.fn();
    open({ url: Config.siteUrl, title: "地图", onBack });
    // A single back press must both call onBack and remove the route.
    act(() => void Nav.handleBack());
    expect(onBack).toHaveBeenCalledOnce();
    expect(names()).toEqual(["First"]);
  });
});

describe("ViewWebPage", () => {
  // A path without a scheme is not enough: "/data/app/page.html" is refused, while an "/upload/"
  // path is resolved against the app's origin.
  it.each([
    ["data:text/html,<h1>登录</h1>", null],
    ["javascript:alert(1)", null],
    ["/data/app/page.html", null],
    ["/upload/docs/handbook.html", `${location.origin}/upload/docs/handbook.html`],
  ])("frames %s as %s", async (url, framed) => {
    const toast = vi.spyOn(Toasts, "show").mockImplementation(() => {});
    act(
      () => void Nav.pushRoute(new PageRoute(() => <ViewWebPage url={url} title="文档" />, { name: "Doc" })),
    );
    const frame = document.querySelector<HTMLIFrameElement>(".web-view-frame")!;
    // The iframe is rendered even for a refused address, so null here means that it has no src
    // attribute.
    expect(frame.getAttribute("src")).toBe(framed);
    expect(toast.mock.calls).toEqual(framed === null ? [["无法打开此地址"]] : []);
  });
});
