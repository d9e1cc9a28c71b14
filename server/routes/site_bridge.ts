// The training site's bridge to the app that frames it, the site's course files, and a page that tries every
// bridge function. The app greets the page after each load; only then does the page know whom it speaks to.
import { readFileSync } from "node:fs";
import type { FastifyInstance, FastifyReply } from "fastify";
import { simplePdf } from "../documents";
import { HttpError } from "../http_error";

/** Served as "app_bridge.js" beside the site's pages; a page that includes it can speak with the app. */
export const BRIDGE_SCRIPT = `(function () {
  "use strict";
  var app = window.parent !== window ? window.parent : null;
  var appOrigin = null;
  var filterLinks = true;
  var queue = [];
  var callbacks = {};
  var nextId = 1;
  function send(data) {
    if (!app) return;
    if (appOrigin) app.postMessage(data, appOrigin);
    else queue.push(data);
  }
  function post(channel, message, callback) {
    var data = { bridge: "channel", channel: channel, message: message == null ? "" : String(message) };
    if (typeof callback === "function") {
      data.callback = nextId++;
      callbacks[data.callback] = callback;
    }
    send(data);
  }
  ["consoleLog", "debug", "back", "goBack", "closeWebView", "navigate", "download", "link", "addVideo",
    "playVideo", "viewCourse", "authError", "openFile", "DebugChannel", "NavChannel"].forEach(function (name) {
    window[name] = { postMessage: function (message) { post(name, message); } };
  });
  var bridge = {
    viewCourse: function (url, title, callback) {
      post("consoleLog", "viewCourse called with: " + url + ", " + title);
      post("viewCourse", "viewCourse|" + url + "|" + (title || ""));
      if (typeof callback === "function") setTimeout(callback, 100);
    },
    consoleLog: function (message) { post("consoleLog", message); },
    back: function () { post("back", ""); },
    goBack: function () { post("goBack", ""); },
    closeWebView: function () { post("closeWebView", ""); },
    download: function (url) { post("download", url); },
    link: function (url) { post("link", url); },
    addVideo: function (callback) { post("addVideo", "", callback); },
    playVideo: function (url) { post("playVideo", url); },
    openFile: function (url, title, fileType) { post("openFile", url + "|" + (title || "") + "|" + (fileType || "")); },
    navigate: function (action) { post("navigate", action); },
    authError: function () { post("authError", ""); },
    debug: function (message) { post("debug", message); }
  };
  window.appJavaScriptBridge = bridge;
  function offerPosition() {
    bridge.onPositionUpdated = function (lat, lng) { post("onPositionUpdated", lat + "," + lng); };
    bridge.setCenter = function (lat, lng) {
      window.dispatchEvent(new CustomEvent("myCustomEvent", { detail: { action: "setCenter", lat: lat, lng: lng } }));
    };
    window.onPositionUpdated = { postMessage: function (message) { post("onPositionUpdated", message); } };
  }
  window.addEventListener("message", function (event) {
    if (!app || event.source !== app) return;
    var data = event.data || {};
    if (data.bridge === "hello") {
      appOrigin = event.origin;
      filterLinks = data.filter !== false;
      if (data.position) offerPosition();
      app.postMessage({ bridge: "page", url: location.href }, appOrigin);
      var waiting = queue;
      queue = [];
      waiting.forEach(send);
      window.dispatchEvent(new CustomEvent("appbridgeready"));
      console.log("JavaScript bridge injected successfully");
      return;
    }
    if (event.origin !== appOrigin) return;
    if (data.bridge === "callback" && callbacks[data.id]) {
      var callback = callbacks[data.id];
      delete callbacks[data.id];
      callback(data.value);
    } else if (data.bridge === "go" && typeof data.url === "string") {
      location.assign(data.url);
    } else if (data.bridge === "history-back") {
      history.back();
    }
  });
  // The app decides where a link may go; outside an app frame the links work as usual.
  document.addEventListener("click", function (event) {
    if (!app || !filterLinks) return;
    var link = event.target && event.target.closest ? event.target.closest("a[href]") : null;
    if (!link) return;
    event.preventDefault();
    send({ bridge: "link", url: link.href });
  }, true);
})();
`;

/**
 * The bridge script loads in the head, so its message listener is in place before this page's own
 * script runs. A click asks for the bridge object and then for onPositionUpdated or setCenter,
 * because those two exist only after a greeting with "position" set; until then the page logs "not
 * offered". The addVideo answer comes back from the app as a callback message, while the
 * viewCourse one runs from a 100 ms timer inside the bridge script. In this template "\\n" must
 * keep both backslashes: a single one would put a real line break inside the page's quoted string
 * and stop its script from parsing.
 */
const BRIDGE_TEST_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Bridge test</title>
<style>
body { margin: 0; padding: 12px; font: 14px sans-serif; }
button { display: block; width: 100%; margin: 6px 0; padding: 10px; font-size: 14px; }
pre { white-space: pre-wrap; background: #f3f4f5; padding: 8px; min-height: 40px; }
</style>
<script src="app_bridge.js"></script>
</head>
<body>
<h1>Bridge test</h1>
<pre id="log"></pre>
<div id="buttons"></div>
<script>
const log = (line) => (document.getElementById("log").textContent += line + "\\n");
const here = (path) => new URL(path, location.href).href;
const b = () => window.appJavaScriptBridge;
const actions = {
  addVideo: () => b().addVideo((answer) => log("addVideo: " + JSON.stringify(answer))),
  viewCourse: () => b().viewCourse(here("courses/food_safety.pdf"), "PDF", () => log("viewCourse: called back")),
  openFile: () => b().openFile(here("courses/handbook.html"), "Handbook", "html"),
  playVideo: () => b().playVideo(here("courses/opening.mp4")),
  "navigate home": () => b().navigate("home"),
  "navigate back": () => b().navigate("back"),
  back: () => b().back(),
  goBack: () => b().goBack(),
  closeWebView: () => b().closeWebView(),
  download: () => b().download(here("courses/food_safety.pdf")),
  link: () => b().link("https://example.com/"),
  authError: () => b().authError(),
  consoleLog: () => b().consoleLog("hello from the page"),
  debug: () => b().debug("debug from the page"),
  onPositionUpdated: () => (b().onPositionUpdated ? b().onPositionUpdated(31.2304, 121.4737) : log("onPositionUpdated: not offered")),
  setCenter: () => (b().setCenter ? b().setCenter(31.2304, 121.4737) : log("setCenter: not offered")),
};
window.addEventListener("myCustomEvent", (event) => log("myCustomEvent: " + JSON.stringify(event.detail)));
window.addEventListener("appbridgeready", () => log("bridge ready"));
for (const [name, run] of Object.entries(actions)) {
  const button = document.createElement("button");
  button.textContent = name;
  button.onclick = run;
  document.getElementById("buttons").appendChild(button);
}
</script>
</body>
</html>
`;

/**
 * Served from "/site/courses/", one level below the other pages, so the script path has to climb
 * with "../" to reach "/site/app_bridge.js". The button uses the global NavChannel object that the
 * bridge script puts on window, which posts the message "back" on the channel "NavChannel", not on
 * the channel called "back". Before the app's greeting the message waits in the queue; outside a
 * frame it is dropped and the button does nothing.
 */
const HANDBOOK_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>员工手册</title>
<script src="../app_bridge.js"></script>
<style>body { margin: 0; padding: 16px; font: 15px/1.6 sans-serif; color: #111a2e; }</style>
</head>
<body>
<h1>员工手册 · Staff handbook</h1>
<p>开店前请检查冷链温度、效期标签与收银备用金。</p>
<p>Before opening, check the cold chain, the shelf-life labels and the till float.</p>
<p><button type="button" onclick="NavChannel.postMessage('back')">返回 · Back</button></p>
</body>
</html>
`;

/**
 * Read once, when the PDF is first asked for; changing the array after that has no effect on the
 * file served.
 */
const COURSE_PDF_PAGES = ["Food safety - page 1", "Food safety - page 2", "Food safety - page 3"];

/**
 * Both buffers belong to the module, not to an app instance, so servers built in the same process
 * share them. They stay undefined until the first request for their file.
 */
let coursePdf: Buffer | undefined;
/**
 * Holds the whole video in memory for the life of the process; a file replaced on disk is not
 * picked up before a restart.
 */
let courseVideo: Buffer | undefined;

/** Course files are public and are fetched by the app from another origin, so any origin may read them. */
function sendPublic(reply: FastifyReply, type: string, data: Buffer | string) {
  // The wildcard origin is enough for plain fetches, but browsers reject it for requests that
  // carry credentials, so these files cannot start to depend on cookies without a change here. The
  // reply is returned so that the async handlers can hand it on to Fastify as already sent.
  return reply.header("Access-Control-Allow-Origin", "*").type(type).send(data);
}

/** The bridge script, its test page and the course files, under the site's "/site/" path. */
export function registerSiteBridgeRoutes(app: FastifyInstance): void {
  // Pages directly under "/site/" name this script by a relative address, so the route must stay
  // beside them. It goes without the cross-origin header because a plain script tag does not need
  // one.
  app.get("/site/app_bridge.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").send(BRIDGE_SCRIPT),
  );
  // The page builds its course addresses from its own location: "courses/opening.mp4" becomes
  // "/site/courses/opening.mp4". Moving this route to another level would break those addresses
  // and the script tag together.
  app.get("/site/bridge_test.html", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(BRIDGE_TEST_PAGE),
  );
  // The name from the address is only compared with fixed strings and never becomes part of a file
  // path. A new course file therefore needs a case here as well as its entry in the course list.
  app.get<{ Params: { name: string } }>("/site/courses/:name", async (request, reply) => {
    switch (request.params.name) {
      case "food_safety.pdf":
        // Built on the first request and reused afterwards. The call is synchronous, so two
        // requests cannot both build it, and if it throws, the variable stays undefined and the
        // next request tries again.
        coursePdf ??= simplePdf(COURSE_PDF_PAGES);
        return sendPublic(reply, "application/pdf", coursePdf);
      case "opening.mp4":
        // The path is resolved from this module's location, server/routes, to server/seed/media,
        // so the working directory of the process does not matter. The synchronous read holds up
        // other requests, but only until it has succeeded once.
        courseVideo ??= readFileSync(new URL("../seed/media/seed_video.mp4", import.meta.url));
        return sendPublic(reply, "video/mp4", courseVideo);
      case "handbook.html":
        // The charset is named because the page holds Chinese text and is sent as a string.
        return sendPublic(reply, "text/html; charset=utf-8", HANDBOOK_PAGE);
      default:
        // Thrown rather than sent, so the answer is shaped by the error handler that
        // buildSiteServer installs, and it does not pass through sendPublic.
        throw new HttpError(404, "文件不存在");
    }
  });
}
