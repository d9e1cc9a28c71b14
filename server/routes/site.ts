// The training web app that the app embeds, served on a port of its own: another origin than the app's, so
// that a script of the site can reach neither the app's storage nor its credential store. It is one page
// whose hash route carries the store id, the language and the login token ("#/home?storeid=…&lang=…&token=…"). The page reads the token from its own address
// and sends it only to the site's own endpoint; it never shows it.
import Fastify, { type FastifyInstance } from "fastify";
import { requireUser } from "../auth";
import { installErrorHandler } from "../http_error";
import type { ServerState } from "../state";
import { registerSiteBridgeRoutes } from "./site_bridge";

/**
 * The course list: documents and a video opened through the app's bridge, a download, and links the app's
 * navigation filter acts on (closing the page, an expired login, the bridge's test page).
 */
const COURSES = [
  {
    zh: "食品安全与效期管理",
    en: "Food safety and shelf life",
    kind: "pdf",
    href: "courses/food_safety.pdf",
  },
  { zh: "门店开店流程", en: "Opening a shop", kind: "video", href: "courses/opening.mp4" },
  { zh: "员工手册", en: "Staff handbook", kind: "html", href: "courses/handbook.html" },
  { zh: "下载课件", en: "Download the slides", kind: "download", href: "courses/food_safety.pdf" },
  { zh: "关闭学习页", en: "Close this page", kind: "link", href: "app://close" },
  { zh: "考试中心", en: "Exam centre", kind: "link", href: "login/" },
  { zh: "桥接测试页", en: "Bridge test page", kind: "link", href: "bridge_test.html" },
  { zh: "收银与会员服务", en: "Checkout and members", kind: "plain", href: "" },
  { zh: "陈列标准", en: "Display standards", kind: "plain", href: "" },
];

const PAGE = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Training</title>
<style>
body { margin: 0; font: 14px sans-serif; color: #111a2e; background: #f3f4f5; }
header { background: #2878ff; color: #fff; padding: 20px 16px; }
h1 { margin: 0 0 6px; font-size: 20px; }
li { background: #fff; margin: 8px 12px; padding: 14px 16px; border-radius: 6px; list-style: none; }
ul { padding: 0; margin: 0; }
li a, li button { display: block; width: 100%; color: inherit; font: inherit; text-align: left; text-decoration: none; background: none; border: 0; padding: 0; }
.meta { font-size: 12px; opacity: 0.85; }
</style>
<script src="app_bridge.js"></script>
</head>
<body>
<header><h1 id="title"></h1><div id="welcome" class="meta"></div><div id="meta" class="meta"></div></header>
<ul id="courses"></ul>
<script>
const COURSES = ${JSON.stringify(COURSES)};
const [route, search] = location.hash.replace(/^#\\//, "").split("?");
const params = new URLSearchParams(search || "");
const zh = (params.get("lang") || "zh-CN").startsWith("zh");
document.documentElement.lang = zh ? "zh-CN" : "en-US";
document.getElementById("title").textContent = zh ? "培训中心" : "Training centre";
document.getElementById("meta").textContent =
  (zh ? "页面" : "Page") + ": " + route + " · " + (zh ? "门店" : "Store") + ": " + (params.get("storeid") || "-");
const open = {
  pdf: (url, title) => window.appJavaScriptBridge.viewCourse(url, title),
  video: (url, title) => window.appJavaScriptBridge.viewCourse(url, title),
  html: (url, title) => window.appJavaScriptBridge.openFile(url, title, "html"),
  download: (url) => window.appJavaScriptBridge.download(url),
};
for (const course of COURSES) {
  const li = document.createElement("li");
  const title = zh ? course.zh : course.en;
  if (course.kind === "plain") li.textContent = title;
  else if (course.kind === "link") {
    const a = document.createElement("a");
    a.href = course.href;
    a.textContent = title;
    li.appendChild(a);
  } else {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = title;
    button.onclick = () => open[course.kind](new URL(course.href, location.href).href, title);
    li.appendChild(button);
  }
  document.getElementById("courses").appendChild(li);
}
fetch("me/", { headers: { Authorization: params.get("token") || "" } })
  .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
  .then((me) => (document.getElementById("welcome").textContent = (zh ? "欢迎，" : "Welcome, ") + me.name))
  .catch(() => (document.getElementById("welcome").textContent = zh ? "登录已失效" : "Not signed in"));
</script>
</body>
</html>
`;

/** The training site's own server; it shares the login tokens of the inspection server's state. */
export async function buildSiteServer(state: ServerState): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  installErrorHandler(app);
  registerSiteBridgeRoutes(app);
  app.get("/site/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(PAGE));

  app.get("/site/me/", async (request) => {
    const user = requireUser(request, state);
    return { name: user.name };
  });
  return app;
}
